import { defineConfig } from "vite";
import { viteSingleFile } from "vite-plugin-singlefile";

// The page is opened from file://, where Chromium refuses module scripts
// (origin "null"), so everything is inlined into one classic HTML file.
export default defineConfig({
  root: "src/app",
  base: "./",
  plugins: [viteSingleFile({ removeViteModuleLoader: true })],
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4096,
  },
});
