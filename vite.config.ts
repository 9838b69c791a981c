import { fileURLToPath } from "node:url";
import { build, defineConfig, type Plugin } from "vite";
import { viteSingleFile } from "vite-plugin-singlefile";

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

const READER_ID = "virtual:reader-code";
const XLSX_ID = "virtual:xlsx-on-demand";

/**
 * The page's own readers and writers (a user's chart, the check report) reach the workbook library
 * through a stand-in with every export of the real one, each forwarding to src/app/xlsxOnDemand.ts,
 * which compiles the copy inside the reading code on first use.
 */
async function xlsxStandIn(): Promise<string> {
  const real = (await import("@e965/xlsx")) as Record<string, unknown>;
  const lines = [`import { fn, obj, set_cptable } from ${JSON.stringify(here("src/app/xlsxOnDemand.ts"))};`];
  const members: string[] = [];
  for (const [name, value] of Object.entries(real)) {
    if (name === "default") continue;
    if (name === "set_cptable") {
      members.push(name);
      continue;
    }
    const made =
      typeof value === "function"
        ? `fn(${JSON.stringify(name)})`
        : typeof value === "object" && value !== null
          ? `obj(${JSON.stringify(name)})`
          : JSON.stringify(value);
    lines.push(`export const ${name} = ${made};`);
    members.push(name);
  }
  lines.push("export { set_cptable };");
  lines.push(`export default { ${members.join(", ")} };`);
  return lines.join("\n");
}

/**
 * The reading code (src/app/reader.worker.ts with the workbook library) bundled on its own as
 * one classic script and handed to the page as a string: the page starts a worker from it, and
 * the browser never compiles it before the first paint.
 */
function readerCode(): Plugin {
  return {
    name: "reader-code",
    resolveId: (id) => (id === READER_ID || id === XLSX_ID ? "\0" + id : null),
    async load(id) {
      if (id === "\0" + XLSX_ID) return xlsxStandIn();
      if (id !== "\0" + READER_ID) return null;
      // The page bench's yardstick: the same page without the code it loads on demand.
      if (process.env.VELTARA_BARE_PAGE) return `export default "";`;
      const out = await build({
        configFile: false,
        logLevel: "warn",
        build: {
          write: false,
          target: "es2022",
          minify: true,
          lib: {
            entry: here("src/app/reader.worker.ts"),
            formats: ["iife"],
            name: "VeltaraReader",
            fileName: () => "reader.js",
          },
        },
      });
      const outputs = Array.isArray(out) ? out : [out];
      const chunk = outputs.flatMap((o) => ("output" in o ? o.output : [])).find((c) => c.type === "chunk");
      if (!chunk || chunk.type !== "chunk") throw new Error("the reading code was not bundled");
      return `export default ${JSON.stringify(chunk.code)};`;
    },
  };
}

// The page is opened from file://, where Chromium refuses module scripts
// (origin "null"), so everything is inlined into one classic HTML file.
export default defineConfig({
  root: "src/app",
  base: "./",
  plugins: [readerCode(), viteSingleFile({ removeViteModuleLoader: true })],
  resolve: {
    // The reading code itself is bundled apart, with the real library.
    alias: { "@e965/xlsx": XLSX_ID },
  },
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4096,
  },
});
