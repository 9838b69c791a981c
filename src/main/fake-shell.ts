// A scripted shell for the start-up logic's tests: it records what the logic
// asks of it, with the (fake) time of each request, and lets a test play the
// user and the page (page ready, window closed, link clicked, dock click).
import type { WindowShape } from "./constants";
import type { Shell, ShellWindow } from "./shell";

/**
 * `t` is milliseconds since the shell was built; `role` is a window's role, or "app" for requests
 * made of the shell itself.
 */
export interface FakeEvent {
  t: number;
  role: string;
  what: string;
  arg?: string;
}

/** The three nodes the splash update script touches, kept as plain text. */
export interface SplashView {
  bar: string;
  pct: string;
  status: string;
}

export class FakeWindow implements ShellWindow {
  closed = false;
  shown: boolean;
  view: SplashView = { bar: "", pct: "", status: "" };
  failRuns = false;
  /**
   * Held until paint() is called, so a test decides when, or whether, the page becomes ready.
   */
  private readyCbs: (() => void)[] = [];
  navigate: ((url: string) => boolean) | null = null;
  openRequest: ((url: string) => void) | null = null;
  noContextMenu = false;

  constructor(
    readonly shape: WindowShape,
    private readonly owner: FakeShell,
  ) {
    this.shown = shape.show;
  }
  private log(what: string, arg?: string): void {
    this.owner.log(this.shape.role, what, arg);
  }
  async loadHtml(markup: string): Promise<void> {
    this.log("loadHtml", String(markup.length));
  }
  async loadFile(path: string): Promise<void> {
    this.log("loadFile", path);
  }
  run(script: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("closed"));
    if (this.failRuns) return Promise.reject(new Error("page gone"));
    // Fresh nodes for each run: what the script leaves unset shows as an empty string in the view,
    // not as the value of an earlier run.
    const nodes: Record<string, { style: { width: string }; textContent: string }> = {
      bar: { style: { width: "" }, textContent: "" },
      pct: { style: { width: "" }, textContent: "" },
      status: { style: { width: "" }, textContent: "" },
    };
    // The script text really runs, with this object as its `document`. An id other than bar, pct
    // or status yields null.
    new Function("document", script)({ getElementById: (id: string) => nodes[id] ?? null });
    this.view = { bar: nodes.bar.style.width, pct: nodes.pct.textContent, status: nodes.status.textContent };
    this.log("update", `${this.view.pct} ${this.view.status}`);
    return Promise.resolve(undefined);
  }
  show(): void {
    this.shown = true;
    this.log("show");
  }
  close(): void {
    if (this.closed) return;
    // Set before closedOne(), because windowCount() goes by this flag: set later, the last window
    // would still be counted and the all-closed callbacks would not run. It also makes a second
    // close() return early, so a closing is logged once.
    this.closed = true;
    this.log("close");
    this.owner.closedOne();
  }
  isClosed(): boolean {
    return this.closed;
  }
  onReady(cb: () => void): void {
    this.readyCbs.push(cb);
  }
  async guardNavigation(allow: (url: string) => boolean): Promise<void> {
    this.navigate = allow;
    this.log("guardNavigation");
  }
  async refuseNewWindows(seen: (url: string) => void): Promise<void> {
    this.openRequest = seen;
    this.log("refuseNewWindows");
  }
  async suppressContextMenu(): Promise<void> {
    this.noContextMenu = true;
    this.log("suppressContextMenu");
  }
  /** The page has painted. */
  paint(): void {
    // splice(0) empties the list before the callbacks run, so each fires once, and one registered
    // during the loop waits for the next paint.
    for (const cb of this.readyCbs.splice(0)) cb();
  }
}

export class FakeShell implements Shell {
  events: FakeEvent[] = [];
  windows: FakeWindow[] = [];
  opened: string[] = [];
  quitCalled = 0;
  failCreate: string | null = null;
  failOpener = false;
  /** How long each kind of window takes to come into being (a browser starting). */
  createDelay: Partial<Record<string, number>> = {};
  private allClosed: (() => void)[] = [];
  private activate: (() => void)[] = [];
  private readonly t0 = Date.now();

  constructor(
    readonly platform: NodeJS.Platform = "linux",
    readonly canReactivate = true,
  ) {}
  log(role: string, what: string, arg?: string): void {
    this.events.push({ t: Date.now() - this.t0, role, what, arg });
  }
  async whenReady(): Promise<void> {}
  async createWindow(shape: WindowShape): Promise<FakeWindow> {
    const delay = this.createDelay[shape.role];
    if (delay) await new Promise((r) => setTimeout(r, delay));
    // Checked after the delay, so a slow window can also fail late: with failCreate "splash" and a
    // delay of 500 for that role, the promise rejects after 500 ms, and neither `windows` nor
    // `events` gains an entry.
    if (this.failCreate === shape.role) throw new Error(`cannot create ${shape.role}`);
    const w = new FakeWindow(shape, this);
    this.windows.push(w);
    this.log(shape.role, "create");
    return w;
  }
  windowCount(): number {
    return this.windows.filter((w) => !w.closed).length;
  }
  removeMenu(): void {
    this.log("app", "removeMenu");
  }
  denyPermissions(): void {
    this.log("app", "denyPermissions");
  }
  openExternal(url: string): Promise<void> {
    // Recorded before the outcome is decided, so an address whose opening fails is listed too.
    this.opened.push(url);
    return this.failOpener ? Promise.reject(new Error("no handler")) : Promise.resolve();
  }
  onAllClosed(cb: () => void): void {
    this.allClosed.push(cb);
  }
  onActivate(cb: () => void): void {
    this.activate.push(cb);
  }
  quit(): void {
    // Only counted: the windows stay open and no event is logged.
    this.quitCalled++;
  }
  closedOne(): void {
    // With two windows open, closing one leaves a count of 1 and nothing fires; closing the other
    // brings it to 0, and the callbacks run inside that close() call.
    if (this.windowCount() === 0) for (const cb of this.allClosed) cb();
  }
  /** The user clicks the program's dock icon. */
  reactivate(): void {
    for (const cb of this.activate) cb();
  }
  byRole(role: string): FakeWindow[] {
    // Closed windows are included, so a test can still inspect one after it has gone.
    return this.windows.filter((w) => w.shape.role === role);
  }
}
