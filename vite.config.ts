import { fileURLToPath } from "node:url";
import { build, defineConfig, type Plugin } from "vite";
import { viteSingleFile } from "vite-plugin-singlefile";

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

const READER_ID = "virtual:reader-code";

/**
 * The reading code (src/app/reader.worker.ts with the workbook library) bundled on its own as
 * one classic script and handed to the page as a string: the page starts a worker from it, and
 * the browser never compiles it before the first paint.
 */
function readerCode(): Plugin {
  return {
    name: "reader-code",
    resolveId: (id) => (id === READER_ID ? "\0" + READER_ID : null),
    async load(id) {
      if (id !== "\0" + READER_ID) return null;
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
    // The page's own readers (a user's chart) reach the library through a stand-in that compiles
    // the copy inside the reading code on first use; the reading code itself gets the real one.
    alias: { "@e965/xlsx": here("src/app/xlsxOnDemand.ts") },
  },
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4096,
  },
});
