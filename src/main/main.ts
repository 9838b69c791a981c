// The program's entry: picks the window shell it runs in (Electron when it is
// the runtime, else a Chromium-family browser driven from Node), finds the
// application page and starts the windows.
import { existsSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DATA_FOLDER, MESSAGES } from "./constants";
import { type Trace, noTrace } from "./shell";
import { dataDir, findChromium, openerCommand, pagePath } from "./paths";
import { startApp } from "./startup";

function scriptDir(): string {
  // An ES module has no __dirname; typeof tests for it without throwing, and the module's own URL
  // then gives the folder.
  return typeof __dirname === "string" ? __dirname : dirname(fileURLToPath(import.meta.url));
}

const isFile = (p: string): boolean => {
  try {
    // statSync throws for a missing path, which counts as "no". A folder is refused too, which
    // existsSync would accept.
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/** Test-only: with VELTARA_REPORT=1 the process tells what it does, one JSON line per event. */
function traceFromEnv(): Trace {
  if (process.env.VELTARA_REPORT !== "1") return noTrace;
  const t0 = Date.now();
  return (event, data) => {
    process.stdout.write(`${JSON.stringify({ event, ms: Date.now() - t0, ...data })}\n`);
  };
}

/**
 * The `never` return type lets the compiler treat code after a call as unreachable; that is how
 * `found` narrows to a found browser in runChromium.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function findPage(): string {
  const page = pagePath(scriptDir(), existsSync);
  // pagePath returns its last candidate even when no candidate exists, so the result has to be
  // checked here.
  if (!isFile(page)) fail(`${MESSAGES.noPage}${page}. ${MESSAGES.noPageHint}`);
  return page;
}

async function runChromium(trace: Trace): Promise<void> {
  const { ChromiumShell, isProfileInUse } = await import("./chromium");
  const page = findPage();
  const found = findChromium(process.platform, process.env, isFile);
  if ("error" in found)
    fail(found.error === "bad-setting" ? `${MESSAGES.badBrowser}${found.setting}` : MESSAGES.noBrowser);
  const port = Number(process.env.VELTARA_CDP_PORT);
  // A port that is unset (NaN), empty (0), negative or fractional is passed on as undefined.
  // process.getuid does not exist on Windows, hence the optional call, which makes asRoot false
  // there.
  const shell = new ChromiumShell({
    executable: found.path,
    dataDir: dataDir(process.platform, process.env, homedir()),
    platform: process.platform,
    asRoot: process.getuid?.() === 0,
    opener: (url) => openerCommand(process.platform, process.env, url),
    cdpPort: Number.isInteger(port) && port > 0 ? port : undefined,
    trace,
  });
  trace("start", { browser: found.path, display: process.env.DISPLAY, xauthority: process.env.XAUTHORITY });
  try {
    await startApp(shell, { page, trace });
  } catch (e) {
    // Tested first because fail() ends the process: the general message below would otherwise hide
    // this more precise one.
    if (isProfileInUse(e)) fail(MESSAGES.alreadyRunning);
    fail(MESSAGES.windowFailed + (e instanceof Error ? e.message.split("\n")[0] : String(e)));
  }
}

async function runElectron(trace: Trace): Promise<void> {
  // Loaded from CommonJS or ESM, the module may arrive wrapped in a namespace.
  const mod = await import("electron");
  const electron = ("default" in mod && mod.default ? mod.default : mod) as typeof mod;
  const { ElectronShell } = await import("./electron");
  const { app } = electron;
  // Electron keeps session data under userData, so the path is set before startApp can open a
  // window.
  app.setPath("userData", join(app.getPath("appData"), DATA_FOLDER));
  const page = findPage();
  await startApp(new ElectronShell(electron, process.platform), { page, trace });
}

const trace = traceFromEnv();
// Electron adds its own entry to process.versions; plain Node has none. The catch covers what
// runChromium's own try does not, such as a failed import.
(process.versions.electron ? runElectron(trace) : runChromium(trace)).catch((e: unknown) =>
  fail(MESSAGES.windowFailed + String(e)),
);
