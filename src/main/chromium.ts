// The shell over a Chromium-family browser (Chromium, Chrome, Edge) in app
// mode, driven over its DevTools protocol. Each window is its own browser with
// its own profile folder, so the splash can close without touching the main
// window and the main window's storage (the saved session) stays put.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BrowserContext, type Page, type Route, chromium } from "playwright-core";
import { esc } from "../format";
import { DATA_FOLDER, type WindowRole, type WindowShape } from "./constants";
import { type Command } from "./paths";
import { type Shell, type ShellWindow, type Trace, noTrace } from "./shell";

export interface ChromiumShellOptions {
  executable: string;
  dataDir: string;
  platform: NodeJS.Platform;
  asRoot: boolean;
  /** How to hand an address to the system. */
  opener: (url: string) => Command;
  /** Test-only: the main window's browser also listens for DevTools on this port. */
  cdpPort?: number;
  trace?: Trace;
}

/**
 * The empty page a window starts on (about:blank would open a tabbed window
 * instead), in the window's own colour and title: the main window shows it
 * until the application page paints, or at the latest reveal if it never does.
 */
export function blankPage(shape: WindowShape): string {
  const markup = `<html style="background:${esc(shape.background)}"><title>${esc(shape.title)}</title></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(markup)}`;
}

/** Far outside any screen: the main window lives there until the reveal. */
const OFFSCREEN = -10000;

/**
 * Switches of the browser we control: the defaults of the driver that suit a
 * test runner but not a program for people are dropped (popups allowed, the
 * stray about:blank window).
 */
const DROPPED_DEFAULTS = ["about:blank", "--disable-popup-blocking"];

export function chromiumArgs(
  shape: WindowShape,
  o: { asRoot: boolean; denyPermissions: boolean; cdpPort?: number },
): string[] {
  const args = [
    `--app=${blankPage(shape)}`,
    // The window class X11 desktops group and label windows by.
    `--class=${DATA_FOLDER}`,
    `--window-size=${shape.width},${shape.height}`,
    `--window-position=${OFFSCREEN},${OFFSCREEN}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--no-default-browser-check",
  ];
  if (o.denyPermissions) args.push("--deny-permission-prompts");
  // Chromium refuses to start as root with its sandbox; the flag it then needs
  // brings an infobar that --test-type hides. Ordinary users keep the sandbox.
  if (o.asRoot) args.push("--no-sandbox", "--test-type");
  if (shape.role === "main" && o.cdpPort) args.push(`--remote-debugging-port=${o.cdpPort}`);
  return args;
}

/**
 * Settles the profile's preferences before the browser reads them: no offer to
 * translate the Russian page, and no "restore pages?" bubble after a crash.
 */
export function prepareProfile(dir: string): void {
  const defaultDir = join(dir, "Default");
  mkdirSync(defaultDir, { recursive: true });
  const file = join(defaultDir, "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // no preferences yet, or unreadable ones: start from a clean set
  }
  const section = (name: string): Record<string, unknown> => {
    const v = prefs[name];
    const obj = v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    prefs[name] = obj;
    return obj;
  };
  section("translate").enabled = false;
  const profile = section("profile");
  profile.exit_type = "Normal";
  profile.exited_cleanly = true;
  writeFileSync(file, JSON.stringify(prefs));
}

/**
 * Runs in every page of the main window before its own scripts. Links to
 * anything but the application's files, links asking for a new window, and
 * window.open are caught here and passed to the start-up process, because a
 * mail address never reaches the network layer where the other navigations
 * are stopped. Downloads (links with `download`) and the page's own handlers
 * (which may prevent the default) are left alone.
 */
const PAGE_GUARD = `(() => {
  const call = (name, url) => { const f = window[name]; if (typeof f === "function") Promise.resolve(f(url)).catch(() => {}); };
  const anchorOf = (e) => {
    for (const n of e.composedPath())
      if (n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement || n instanceof SVGAElement) return n;
    return null;
  };
  const sameWindow = (t) => !t || t === "_self" || t === "_top" || t === "_parent";
  const onClick = (e) => {
    if (e.defaultPrevented) return;
    if (e.type === "click" ? e.button !== 0 : e.button !== 1) return;
    const a = anchorOf(e);
    if (!a || a.hasAttribute("download")) return;
    const svg = a instanceof SVGAElement;
    const raw = svg ? a.href.baseVal : a.getAttribute("href");
    if (!raw) return;
    let url;
    try { url = new URL(raw, document.baseURI); } catch { return; }
    if (url.protocol === "javascript:") return;
    const target = svg ? a.target.baseVal : a.target;
    const newWindow = e.type === "auxclick" || e.ctrlKey || e.metaKey || e.shiftKey || !sameWindow(target);
    if (!newWindow && url.protocol === "file:") return;
    e.preventDefault();
    call(newWindow ? "veltaraOpen" : "veltaraNavigate", url.href);
  };
  window.addEventListener("click", onClick);
  window.addEventListener("auxclick", onClick);
  const open = function (url) {
    let href = "about:blank";
    try { href = new URL(url == null ? "" : String(url), document.baseURI).href; } catch {}
    call("veltaraOpen", href);
    return null;
  };
  Object.defineProperty(window, "open", { value: open, writable: false, configurable: false });
})();`;

const NO_CONTEXT_MENU = `window.addEventListener("contextmenu", (e) => e.preventDefault(), true);`;

const FIRST_PAINT = `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))`;

interface ScreenInfo {
  x: number;
  y: number;
  w: number;
  h: number;
  frameW: number;
  frameH: number;
}

const SCREEN_INFO = `({ x: screen.availLeft || 0, y: screen.availTop || 0, w: screen.availWidth, h: screen.availHeight,
  frameW: Math.max(0, outerWidth - innerWidth), frameH: Math.max(0, outerHeight - innerHeight) })`;

/** Tells the start-up process, once a resize has settled, that the window changed size. */
const WATCH_SIZE = `(() => {
  let t = 0;
  addEventListener("resize", () => {
    clearTimeout(t);
    t = setTimeout(() => { const f = window.veltaraResized; if (typeof f === "function") Promise.resolve(f()).catch(() => {}); }, 150);
  });
})();`;

export interface WindowSize {
  width: number;
  height: number;
}

/**
 * The size a window made smaller than its shape allows must return to (outer
 * size, frame included, never beyond the screen), or null when it may stay.
 * A maximised, minimised or full-screen window is left to the system.
 */
export function minimumSize(
  shape: WindowShape,
  now: WindowSize & { windowState?: string },
  screen: { w: number; h: number; frameW: number; frameH: number },
): WindowSize | null {
  if (now.windowState && now.windowState !== "normal") return null;
  const floor = (min: number | undefined, frame: number, avail: number) =>
    min ? Math.min(min + frame, avail) : 0;
  const width = Math.max(now.width, floor(shape.minWidth, screen.frameW, screen.w));
  const height = Math.max(now.height, floor(shape.minHeight, screen.frameH, screen.h));
  return width > now.width || height > now.height ? { width, height } : null;
}

/** A correction the window system undid this soon is not tried again: no tug of war with it. */
const RESIZE_RESPITE_MS = 1000;

class ChromiumWindow implements ShellWindow {
  private closed = false;
  private readyCbs: (() => void)[] = [];
  private popups = new WeakSet<Page>();
  /** Learns what a refused new window asked for; set with the guard. */
  private seen: (url: string) => void = () => {};

  constructor(
    readonly shape: WindowShape,
    private readonly ctx: BrowserContext,
    private readonly page: Page,
    private readonly trace: Trace,
    onGone: () => void,
  ) {
    ctx.on("close", () => {
      this.closed = true;
      onGone();
    });
  }

  async loadHtml(markup: string): Promise<void> {
    await this.page.setContent(markup, { waitUntil: "load" });
  }

  async loadFile(path: string): Promise<void> {
    await this.page.goto(pathToFileURL(path).href, { waitUntil: "load", timeout: 0 });
    await this.page.evaluate(FIRST_PAINT);
    for (const cb of this.readyCbs.splice(0)) cb();
  }

  run(script: string): Promise<unknown> {
    return this.page.evaluate(script);
  }

  show(): void {
    this.moveIntoView().catch((e) => this.trace("show-failed", { role: this.shape.role, error: String(e) }));
  }

  /** Centres the window on its screen at the size it asked for (inner size, as far as the screen allows). */
  private async moveIntoView(): Promise<void> {
    const s = (await this.page.evaluate(SCREEN_INFO)) as ScreenInfo;
    const width = Math.min(this.shape.width + s.frameW, s.w);
    const height = Math.min(this.shape.height + s.frameH, s.h);
    const bounds = {
      left: Math.round(s.x + (s.w - width) / 2),
      top: Math.round(s.y + (s.h - height) / 2),
      width,
      height,
    };
    const cdp = await this.ctx.newCDPSession(this.page);
    try {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await cdp.send("Browser.setWindowBounds", { windowId, bounds });
    } finally {
      await cdp.detach().catch(() => {});
    }
    await this.page.bringToFront();
    this.trace("window-shown", { role: this.shape.role, ...bounds });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ctx.close().catch(() => {});
  }

  isClosed(): boolean {
    return this.closed;
  }

  onReady(cb: () => void): void {
    this.readyCbs.push(cb);
  }

  async guardNavigation(allow: (url: string) => boolean): Promise<void> {
    await this.ctx.route("**/*", (route) => this.route(route, allow));
    await this.ctx.exposeBinding("veltaraNavigate", ({ page }, url: unknown) => {
      if (page !== this.page || typeof url !== "string") return;
      if (allow(url)) this.page.goto(url).catch(() => {});
    });
    await this.ctx.addInitScript(PAGE_GUARD);
  }

  /**
   * Every request of the browser passes here. The application's own files load;
   * a refused top-level navigation is answered with an empty 204 response, which
   * leaves the page as it was (an aborted one would show an error page); nothing
   * else may leave the machine.
   */
  private route(route: Route, allow: (url: string) => boolean): Promise<void> {
    const req = route.request();
    const url = req.url();
    const own = url.startsWith("file:");
    if (!req.isNavigationRequest()) return own ? route.continue() : route.abort();
    let frame;
    try {
      frame = req.frame();
    } catch {
      return route.fulfill({ status: 204 });
    }
    const page = frame.page();
    if (page !== this.page) {
      this.popupAsked(page, url);
      return route.fulfill({ status: 204 });
    }
    if (frame !== page.mainFrame()) return own ? route.continue() : route.fulfill({ status: 204 });
    return allow(url) ? route.continue() : route.fulfill({ status: 204 });
  }

  /** A window the browser opened by itself (middle click, shift click, a form): told once, then closed. */
  private popupAsked(page: Page, url: string): void {
    if (this.popups.has(page)) return;
    this.popups.add(page);
    this.seen(url);
    page.close().catch(() => {});
  }

  async refuseNewWindows(seen: (url: string) => void): Promise<void> {
    this.seen = seen;
    await this.ctx.exposeBinding("veltaraOpen", ({ page }, url: unknown) => {
      if (page === this.page && typeof url === "string") seen(url);
    });
    this.ctx.on("page", (page) => {
      if (page === this.page) return;
      const url = page.url();
      if (url === blankPage(this.shape)) {
        // A second start of the program hands its window over to this browser
        // (same profile): the running window comes forward instead.
        this.popups.add(page);
        page.close().catch(() => {});
        this.page.bringToFront().catch(() => {});
        return;
      }
      if (url && url !== "about:blank") this.popupAsked(page, url);
      // A blank popup usually navigates next (the route sees it); if not, it goes anyway.
      else setTimeout(() => this.popupAsked(page, "about:blank"), 1000);
    });
  }

  /** App windows have no minimum size of their own: one made too small is set back to it. */
  async keepMinimumSize(): Promise<void> {
    if (!this.shape.minWidth && !this.shape.minHeight) return;
    let last = -Infinity;
    await this.ctx.exposeBinding("veltaraResized", async ({ page }) => {
      if (page !== this.page || this.closed || Date.now() - last < RESIZE_RESPITE_MS) return;
      const s = (await this.page.evaluate(SCREEN_INFO)) as ScreenInfo;
      const cdp = await this.ctx.newCDPSession(this.page);
      try {
        const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
        const size = minimumSize(
          this.shape,
          { width: bounds.width ?? 0, height: bounds.height ?? 0, windowState: bounds.windowState },
          s,
        );
        if (!size) return;
        last = Date.now();
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: size });
        this.trace("window-resized", { role: this.shape.role, ...size });
      } finally {
        await cdp.detach().catch(() => {});
      }
    });
    await this.ctx.addInitScript(WATCH_SIZE);
  }

  async suppressContextMenu(): Promise<void> {
    await this.ctx.addInitScript(NO_CONTEXT_MENU);
  }
}

/** The browser refused to start because the profile belongs to a running instance of the program. */
export function isProfileInUse(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /existing browser session|profile is already in use/i.test(text);
}

export class ChromiumShell implements Shell {
  readonly platform: NodeJS.Platform;
  /** Without a dock icon of its own nothing could bring the program back: it quits with its windows. */
  readonly canReactivate = false;
  private windows: ChromiumWindow[] = [];
  private contexts: BrowserContext[] = [];
  private allClosed: (() => void)[] = [];
  private deny = false;
  private readonly trace: Trace;

  constructor(private readonly o: ChromiumShellOptions) {
    this.platform = o.platform;
    this.trace = o.trace ?? noTrace;
  }

  async whenReady(): Promise<void> {}

  profileDir(role: WindowRole): string {
    return join(this.o.dataDir, "profiles", role);
  }

  async createWindow(shape: WindowShape): Promise<ShellWindow> {
    const dir = this.profileDir(shape.role);
    prepareProfile(dir);
    const ctx = await chromium.launchPersistentContext(dir, {
      executablePath: this.o.executable,
      headless: false,
      viewport: null,
      chromiumSandbox: true,
      ignoreDefaultArgs: DROPPED_DEFAULTS,
      args: chromiumArgs(shape, {
        asRoot: this.o.asRoot,
        denyPermissions: this.deny,
        cdpPort: this.o.cdpPort,
      }),
    });
    this.contexts.push(ctx);
    const page = ctx.pages()[0] ?? (await ctx.waitForEvent("page"));
    // Let downloads (the exported workbook) go where the browser normally puts
    // them instead of the driver's temporary folder. The setting lives as long
    // as the session that made it, so the session stays open with the window.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Browser.setDownloadBehavior", { behavior: "default" }).catch(() => {});
    const win = new ChromiumWindow(shape, ctx, page, this.trace, () => this.closedOne());
    await win.keepMinimumSize();
    this.windows.push(win);
    return win;
  }

  windowCount(): number {
    return this.windows.filter((w) => !w.isClosed()).length;
  }

  private closedOne(): void {
    if (this.windowCount() === 0) for (const cb of this.allClosed) cb();
  }

  /** App-mode windows have no menu bar to remove. */
  removeMenu(): void {}

  denyPermissions(): void {
    this.deny = true;
  }

  openExternal(url: string): Promise<void> {
    const { cmd, args } = this.o.opener(url);
    return new Promise((resolve, reject) => {
      const child = spawn(cmd, args, { stdio: "ignore", detached: true });
      child.once("error", reject);
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
  }

  onAllClosed(cb: () => void): void {
    this.allClosed.push(cb);
  }

  /** No dock, no reactivation. */
  onActivate(): void {}

  quit(): void {
    Promise.allSettled(this.contexts.map((c) => c.close())).then(() => process.exit(0));
  }
}
