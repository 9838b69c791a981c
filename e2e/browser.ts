// Launching Debian's Chromium for the browser tests, and the page they open.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from "playwright-core";

const ROOT = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");
export const PAGE_FILE = join(ROOT, "dist", "index.html");
export const SHOTS = join(ROOT, "e2e", "shots");

/** The browser: VELTARA_CHROMIUM when set, else the first Chromium found on PATH. */
export function findChromium(): string {
  const env = process.env.VELTARA_CHROMIUM;
  if (env) {
    if (!existsSync(env)) throw new Error(`VELTARA_CHROMIUM points to ${env}, which does not exist`);
    return env;
  }
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set VELTARA_CHROMIUM");
}

function launchOptions(): LaunchOptions {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--disable-gpu",
  ];
  // Chromium refuses to start as root with its sandbox; users never run it as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return { executablePath: findChromium(), headless: true, args };
}

/** The built page as a file:// address, optionally with a query (e.g. "?theme=night"). */
export function pageUrl(query = ""): string {
  if (!existsSync(PAGE_FILE)) throw new Error(`${PAGE_FILE} is missing: run "npm run build" first`);
  return pathToFileURL(PAGE_FILE).href + query;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** A context whose storage survives page reloads and re-opening; `close` also removes its profile. */
export async function launchPersistent(
  viewport = { width: 1400, height: 900 },
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "veltara-e2e-"));
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions(), viewport });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Collects uncaught page errors and message boxes, so tests can assert there were none (or which). */
export function watch(page: Page): { errors: string[]; dialogs: string[] } {
  const seen = { errors: [] as string[], dialogs: [] as string[] };
  page.on("pageerror", (e) => seen.errors.push(String(e)));
  page.on("dialog", (d) => {
    seen.dialogs.push(d.message());
    void d.accept();
  });
  return seen;
}
