import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { defineConfig, type Plugin } from "vite";
import { viteSingleFile } from "vite-plugin-singlefile";

const require = createRequire(import.meta.url);

/**
 * Libraries that only a download needs (the PDF writer and its font) ride in
 * the page as inert text blocks, read and run on the first request: inlined
 * as code they would be parsed at every start-up.
 */
const EMBEDDED: { id: string; file: string; base64?: boolean }[] = [
  { id: "pdfmake", file: "pdfmake/build/pdfmake.min.js" },
  { id: "roboto-regular", file: "pdfmake/build/fonts/Roboto/Roboto-Regular.ttf", base64: true },
  { id: "roboto-medium", file: "pdfmake/build/fonts/Roboto/Roboto-Medium.ttf", base64: true },
];

function embedLibs(): Plugin {
  return {
    name: "veltara-embed-libs",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const blocks = EMBEDDED.map(({ id, file, base64 }) => {
          const bytes = readFileSync(require.resolve(file));
          let text = base64 ? bytes.toString("base64") : bytes.toString("utf8");
          let enc = base64 ? "base64" : "text";
          text = text.replace(/\n\/\/# sourceMappingURL=\S*\s*$/, "\n");
          // A script element's text ends at the first "</script"; such code travels as base64.
          if (!base64 && /<\/?script/i.test(text)) {
            text = Buffer.from(text, "utf8").toString("base64");
            enc = "base64-code";
          }
          return `<script type="text/x-veltara-lib" id="lib-${id}" data-enc="${enc}">${text}</script>`;
        });
        return html.replace("</body>", blocks.join("\n") + "\n</body>");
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
  plugins: [viteSingleFile({ removeViteModuleLoader: true }), embedLibs()],
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4096,
  },
});
