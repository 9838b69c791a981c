import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { deflateRawSync } from "node:zlib";
import { build, defineConfig, type Plugin } from "vite";
import { viteSingleFile } from "vite-plugin-singlefile";

const require = createRequire(import.meta.url);

/**
 * Libraries that only a download needs (the PDF writer and its font, the workbook writer) ride in
 * the page as inert text blocks, read and run on the first request: inlined
 * as code they would be parsed at every start-up.
 */
const EMBEDDED: { id: string; file: string; binary?: boolean }[] = [
  { id: "pdfmake", file: "pdfmake/build/pdfmake.min.js" },
  { id: "exceljs", file: "exceljs/dist/exceljs.min.js" },
  { id: "roboto-regular", file: "pdfmake/build/fonts/Roboto/Roboto-Regular.ttf", binary: true },
  { id: "roboto-medium", file: "pdfmake/build/fonts/Roboto/Roboto-Medium.ttf", binary: true },
];

function embedLibs(): Plugin {
  return {
    name: "veltara-embed-libs",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        // The page bench's yardstick: the same page without the code it loads on demand.
        if (process.env.VELTARA_BARE_PAGE) return html;
        const reader = `<script type="text/x-veltara-lib" id="lib-reader">${await packedReader()}</script>`;
        const blocks = EMBEDDED.map(({ id, file, binary }) => {
          let bytes = readFileSync(require.resolve(file));
          if (!binary)
            bytes = Buffer.from(bytes.toString("utf8").replace(/\n\/\/# sourceMappingURL=\S*\s*$/, "\n"));
          // Deflated, then base64: the parser reads a third of the text at every start-up, and
          // base64 never holds the "</script" that would end the block early.
          const text = deflateRawSync(bytes, { level: 9 }).toString("base64");
          return `<script type="text/x-veltara-lib" id="lib-${id}">${text}</script>`;
        });
        return html.replace("</body>", [reader, ...blocks].join("\n") + "\n</body>");
      },
    },
  };
}

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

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
 * The page's own readers and writers reach the workbook library through the stand-in above; the
 * real library travels inside the reading code.
 */
function xlsxOnDemand(): Plugin {
  return {
    name: "xlsx-on-demand",
    resolveId: (id) => (id === XLSX_ID ? "\0" + id : null),
    load: (id) => (id === "\0" + XLSX_ID ? xlsxStandIn() : null),
  };
}

/**
 * The reading code (src/app/reader.worker.ts with the workbook library) bundled on its own as one
 * classic script, deflated and in base64: the page starts a worker from it, and the browser never
 * compiles it before the first paint. It rides in an inert block after the page's markup, so the
 * page's own script does not carry it either.
 */
async function packedReader(): Promise<string> {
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
  return deflateRawSync(Buffer.from(chunk.code, "utf8"), { level: 9 }).toString("base64");
}

/**
 * The page's code, inlined as a module, would wait for the whole document to be parsed, megabytes
 * of libraries carried as text included, before it draws anything. Run as a classic script right
 * after the page's own markup, it draws while the parser is still reading those blocks. A classic
 * script knows no `import.meta`: the only uses left in the bundle are the base address that the
 * inlined dynamic imports are resolved against.
 */
function startEarly(): Plugin {
  return {
    name: "veltara-start-early",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After the single-file plugin, which inlines the script in its own late pass.
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== "asset" || !file.fileName.endsWith(".html")) continue;
          const html = String(file.source);
          const m = /<script type="module" crossorigin>([\s\S]*?)<\/script>\s*/.exec(html);
          if (!m) throw new Error("the page's inlined script was not found");
          const code = m[1]!
            .replaceAll("import.meta.resolve", "undefined")
            .replaceAll("import.meta.url", "document.baseURI");
          if (code.includes("import.meta")) throw new Error("the page's script still uses import.meta");
          const rest = html.slice(0, m.index) + html.slice(m.index + m[0].length);
          const lib = rest.indexOf('<script type="text/x-veltara-lib"');
          const at = lib >= 0 ? lib : rest.lastIndexOf("</body>");
          const script = `<script id="app-code">(function(){"use strict";${code}\n})();</script>\n`;
          file.source = rest.slice(0, at) + script + rest.slice(at);
        }
      },
    },
  };
}

// The page is opened from file://, where Chromium refuses module scripts
// (origin "null"), so everything is inlined into one classic HTML file.
export default defineConfig({
  root: "src/app",
  base: "./",
  define: { __EMBEDDED_LIBS__: "true" },
  plugins: [xlsxOnDemand(), viteSingleFile({ removeViteModuleLoader: true }), embedLibs(), startEarly()],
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
