// `npm start`: builds the page, then runs the desktop start-up process. Under
// Electron when its binary is installed (the start-up code is bundled for it
// first), else under Node with a Chromium-family browser as the window shell.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const page = resolve(root, "dist", "index.html");
const entry = resolve(root, "src", "main", "main.ts");

const built = spawnSync(
  process.execPath,
  [resolve(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
  {
    cwd: root,
    stdio: "inherit",
  },
);
if (built.status !== 0) {
  if (!existsSync(page)) {
    console.error("Не удалось собрать страницу приложения.");
    process.exit(1);
  }
  console.warn("Не удалось пересобрать страницу приложения; открывается предыдущая сборка.");
}

/** The Electron binary, when the package is installed with it (its installer downloads it). */
function electronBinary() {
  try {
    const path = createRequire(import.meta.url)("electron");
    return typeof path === "string" && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

/** The start-up code as CommonJS beside the page, as a packaged build carries it. */
async function bundleMain() {
  const { build } = await import("vite");
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      ssr: entry,
      outDir: resolve(root, "dist"),
      emptyOutDir: false,
      target: "node20",
      rolldownOptions: {
        external: ["electron", "playwright-core"],
        // Each shell in its own chunk: under Electron the browser driver is never loaded.
        output: { format: "cjs", entryFileNames: "main.cjs", chunkFileNames: "main-[name].cjs" },
      },
    },
  });
  return resolve(root, "dist", "main.cjs");
}

function run(cmd, args) {
  const child = spawn(cmd, args, { cwd: root, stdio: "inherit" });
  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sig, () => child.kill(sig));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

const electron = electronBinary();
if (electron) run(electron, [await bundleMain()]);
else run(process.execPath, ["--import", "tsx", entry]);
