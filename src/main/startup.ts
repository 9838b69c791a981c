// The start-up process proper: splash sequence, reveal, navigation guard and
// lifecycle, written once against the Shell surface. Timers are the event
// loop's own; the once-flag in the sequence is the only coordination needed.
import {
  LATEST_REVEAL_MS,
  MAIN_WINDOW,
  READY_PAUSE_MS,
  READY_TEXT,
  SPLASH_MS,
  SPLASH_WINDOW,
  TICK_MS,
} from "./constants";
import { externalAddress, navigationDecision, windowOpenDecision } from "./navigation";
import { type Shell, type ShellWindow, type Trace, noTrace } from "./shell";
import { splashHtml, splashProgress, splashUpdateScript } from "./splash";

export interface StartOptions {
  /** Absolute path of the application page. */
  page: string;
  trace?: Trace;
}

export type SplashPhase = "ticking" | "revealing" | "done";

export interface SplashSequence {
  readonly start: number;
  phase(): SplashPhase;
  /** The main window's page has painted: reveal once the shortest splash time is over. */
  ready(): void;
  /** Reveal now (does nothing after the first call). */
  reveal(): void;
  /** Abandons the sequence without revealing anything. */
  stop(): void;
}

/** Fire and forget: an update that cannot reach the splash changes nothing. */
function sendToSplash(splash: ShellWindow | null, pct: number, text: string): void {
  if (!splash || splash.isClosed()) return;
  try {
    splash.run(splashUpdateScript(pct, text)).catch(() => {});
  } catch {
    // the window went away between the check and the call
  }
}

/**
 * Starts the progress tick and the latest-reveal timer. `show` is called once,
 * READY_PAUSE_MS after the reveal, when the splash has been closed.
 */
export function startSplashSequence(
  splash: ShellWindow | null,
  show: () => void,
  trace: Trace = noTrace,
): SplashSequence {
  const start = Date.now();
  let phase: SplashPhase = "ticking";
  let readySeen = false;

  const tick = setInterval(() => {
    const p = splashProgress(Date.now() - start);
    trace("tick", { t: Date.now() - start, pct: p.pct, text: p.text });
    sendToSplash(splash, p.pct, p.text);
  }, TICK_MS);
  const latest = setTimeout(() => reveal(), LATEST_REVEAL_MS);

  function reveal(): void {
    if (phase !== "ticking") return;
    phase = "revealing";
    clearInterval(tick);
    clearTimeout(latest);
    trace("reveal", { t: Date.now() - start });
    sendToSplash(splash, 100, READY_TEXT);
    setTimeout(() => {
      if (splash && !splash.isClosed()) splash.close();
      phase = "done";
      show();
      trace("shown", { t: Date.now() - start });
    }, READY_PAUSE_MS);
  }

  function ready(): void {
    if (readySeen) return;
    readySeen = true;
    const left = Math.max(0, SPLASH_MS - (Date.now() - start));
    trace("ready", { t: Date.now() - start });
    setTimeout(reveal, left);
  }

  function stop(): void {
    phase = "done";
    clearInterval(tick);
    clearTimeout(latest);
  }

  return { start, phase: () => phase, ready, reveal, stop };
}

function handOver(shell: Shell, url: string, trace: Trace): void {
  const address = externalAddress(url);
  if (!address) return;
  trace("external", { url: address });
  shell.openExternal(address).catch(() => {});
}

/**
 * The navigation guard of the main window: its own files load, mail and web
 * addresses go to the system, every new window is refused, no context menu.
 */
export async function hardenWindow(win: ShellWindow, shell: Shell, trace: Trace = noTrace): Promise<void> {
  await win.guardNavigation((url) => {
    const d = navigationDecision(url);
    if (d === "allow") return true;
    trace("navigation-refused", { url, decision: d });
    if (d === "external") handOver(shell, url, trace);
    return false;
  });
  await win.refuseNewWindows((url) => {
    const d = windowOpenDecision(url);
    trace("window-refused", { url, decision: d });
    if (d === "external") handOver(shell, url, trace);
  });
  await win.suppressContextMenu();
}

async function openSplash(shell: Shell, trace: Trace): Promise<ShellWindow | null> {
  try {
    const splash = await shell.createWindow(SPLASH_WINDOW);
    await splash.loadHtml(splashHtml());
    splash.show();
    trace("splash");
    return splash;
  } catch (e) {
    // Without a splash the program still works; the main window just comes later.
    trace("splash-failed", { error: String(e) });
    return null;
  }
}

/** Opens the splash and the hidden main window and runs the splash sequence. */
export async function createWindow(shell: Shell, opts: StartOptions): Promise<SplashSequence> {
  const trace = opts.trace ?? noTrace;
  const splash = await openSplash(shell, trace);
  let main: ShellWindow | null = null;
  const seq = startSplashSequence(
    splash,
    () => {
      if (main && !main.isClosed()) main.show();
    },
    trace,
  );
  try {
    main = await shell.createWindow(MAIN_WINDOW);
    await hardenWindow(main, shell, trace);
  } catch (e) {
    seq.stop();
    if (splash && !splash.isClosed()) splash.close();
    throw e;
  }
  main.onReady(() => seq.ready());
  main.loadFile(opts.page).catch((e) => trace("load-failed", { error: String(e) }));
  return seq;
}

/** On macOS a program stays without windows, if its platform can bring it back. */
export function quitsWhenAllClosed(platform: NodeJS.Platform, canReactivate: boolean): boolean {
  return platform !== "darwin" || !canReactivate;
}

/** Whole start-up: no menus, no permissions, the windows, and the lifecycle rules. */
export async function startApp(shell: Shell, opts: StartOptions): Promise<void> {
  const trace = opts.trace ?? noTrace;
  // While the windows are being made, the hidden main window may not exist yet
  // (a browser takes a moment to start): a splash closed then is not the last window.
  let opening = 0;
  const open = async (): Promise<void> => {
    opening++;
    try {
      await createWindow(shell, opts);
    } finally {
      opening--;
    }
  };
  await shell.whenReady();
  shell.removeMenu();
  shell.denyPermissions();
  shell.onAllClosed(() => {
    trace("all-closed");
    if (opening > 0) return;
    if (quitsWhenAllClosed(shell.platform, shell.canReactivate)) shell.quit();
  });
  shell.onActivate(() => {
    if (opening > 0 || shell.windowCount() > 0) return;
    open().catch((e) => trace("window-failed", { error: String(e) }));
  });
  await open();
}
