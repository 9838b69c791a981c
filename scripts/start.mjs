// Builds the page and opens it in a desktop window. Replaced by the full
// start-up process (splash, navigation guard) once it lands.
import { execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
const page = pathToFileURL(resolve("dist/index.html")).href;
const candidates = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
];
const which = (name) => {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
};
const browser = process.env.VELTARA_BROWSER || candidates.map(which).find((p) => p && existsSync(p));
if (!browser) {
  console.error(
    "Не найден браузер семейства Chromium (Chromium, Chrome или Edge). Установите его и повторите.",
  );
  process.exit(1);
}
const args = [
  `--app=${page}`,
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
];
if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
spawn(browser, args, { stdio: "ignore", detached: true }).unref();
