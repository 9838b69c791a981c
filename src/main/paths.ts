// Where things are on the user's machine: the data folder, a Chromium-family
// browser, the system's opener and the application page. Pure functions of
// the platform, the environment and a file-existence check, for testability.
import { delimiter, join, resolve, win32 } from "node:path";
import { DATA_FOLDER } from "./constants";

type Env = Readonly<Record<string, string | undefined>>;
type Exists = (path: string) => boolean;

/** The per-user data folder: window profiles and the page's saved session live here. */
export function dataDir(platform: NodeJS.Platform, env: Env, home: string): string {
  if (platform === "win32")
    return win32.join(env.APPDATA || win32.join(home, "AppData", "Roaming"), DATA_FOLDER);
  if (platform === "darwin") return join(home, "Library", "Application Support", DATA_FOLDER);
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), DATA_FOLDER);
}

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

function knownInstalls(platform: NodeJS.Platform, env: Env): string[] {
  if (platform === "darwin")
    return ["Google Chrome", "Chromium", "Microsoft Edge"].map(
      (app) => `/Applications/${app}.app/Contents/MacOS/${app}`,
    );
  if (platform !== "win32") return [];
  const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter(
    (r): r is string => !!r,
  );
  return roots.flatMap((root) => [
    win32.join(root, "Google", "Chrome", "Application", "chrome.exe"),
    win32.join(root, "Microsoft", "Edge", "Application", "msedge.exe"),
    win32.join(root, "Chromium", "Application", "chrome.exe"),
  ]);
}

function onPath(name: string, platform: NodeJS.Platform, env: Env, exists: Exists): string | null {
  const sep = platform === "win32" ? ";" : delimiter;
  const names = platform === "win32" ? [`${name}.exe`] : [name];
  for (const dir of (env.PATH ?? env.Path ?? "").split(sep).filter(Boolean))
    for (const n of names) {
      const p = platform === "win32" ? win32.join(dir, n) : join(dir, n);
      if (exists(p)) return p;
    }
  return null;
}

export type BrowserLookup = { path: string } | { error: "none" } | { error: "bad-setting"; setting: string };

/**
 * The browser for the windows: the one named by VELTARA_CHROMIUM (a path or a
 * command on PATH), else the first Chromium-family browser on PATH, else one
 * in its usual install place.
 */
export function findChromium(platform: NodeJS.Platform, env: Env, exists: Exists): BrowserLookup {
  const setting = env.VELTARA_CHROMIUM?.trim();
  if (setting) {
    const p = exists(setting) ? setting : onPath(setting, platform, env, exists);
    return p ? { path: p } : { error: "bad-setting", setting };
  }
  for (const name of NAMES) {
    const p = onPath(name, platform, env, exists);
    if (p) return { path: p };
  }
  const known = knownInstalls(platform, env).find(exists);
  return known ? { path: known } : { error: "none" };
}

export interface Command {
  cmd: string;
  args: string[];
}

/** How an address is handed to the system's default program; VELTARA_OPENER overrides it (tests). */
export function openerCommand(platform: NodeJS.Platform, env: Env, url: string): Command {
  if (env.VELTARA_OPENER) return { cmd: env.VELTARA_OPENER, args: [url] };
  if (platform === "darwin") return { cmd: "open", args: [url] };
  // `start` goes through cmd.exe, which re-parses & and ^ in addresses; the URL
  // handler takes the address as one untouched argument.
  if (platform === "win32") return { cmd: "rundll32.exe", args: ["url.dll,FileProtocolHandler", url] };
  return { cmd: "xdg-open", args: [url] };
}

/**
 * The application page: beside the start-up script in a packaged build, in the
 * build output folder when run from the source tree.
 */
export function pagePath(scriptDir: string, exists: Exists): string {
  const candidates = [join(scriptDir, "index.html"), resolve(scriptDir, "..", "..", "dist", "index.html")];
  return candidates.find(exists) ?? candidates[candidates.length - 1];
}
