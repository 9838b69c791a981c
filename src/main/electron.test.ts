/*
 * Runs the real start-up sequence and Electron adapter against an in-memory fake of Electron. The
 * fake keeps the handlers and windows it is given and logs menu, show, close and quit calls in one
 * shared list, so tests can check their order. Tests then play Electron's part by emitting events
 * such as ready-to-show or activate. Fake timers must be in place before start-up begins, since
 * the splash timing is checked to the millisecond.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserWindowConstructorOptions } from "electron";
import { type ElectronApi, ElectronShell } from "./electron";
import { startApp } from "./startup";

const PAGE = "/Applications/Veltara.app/Contents/Resources/app.asar/index.html";

/** A stand-in for the parts of Electron the adapter uses, recording every call. */
function fakeElectron() {
  // One log for the application and its windows together: entries stand in call order, which the
  // tests on the menu and the reveal depend on.
  const calls: string[] = [];
  const app = new EventEmitter();
  // These stay null until the adapter registers its handlers, so a handler that was never set
  // makes the permission helper below throw instead of passing quietly.
  let permissionRequest: ((wc: unknown, p: string, cb: (ok: boolean) => void) => void) | null = null;
  let permissionCheck: ((...a: unknown[]) => boolean) | null = null;
  let devicePermission: ((d: unknown) => boolean) | null = null;
  const opened: string[] = [];

  class FakeWebContents extends EventEmitter {
    openHandler: ((d: { url: string }) => { action: string }) | null = null;
    scripts: string[] = [];
    setWindowOpenHandler(h: (d: { url: string }) => { action: string }) {
      this.openHandler = h;
    }
    executeJavaScript(s: string) {
      this.scripts.push(s);
      return Promise.resolve();
    }
    /** The page navigates to `url`; true when the navigation went ahead. */
    navigate(url: string, event = "will-navigate"): boolean {
      let prevented = false;
      this.emit(event, { url, preventDefault: () => (prevented = true) });
      // emit runs its listeners synchronously, so a listener's preventDefault has already taken
      // effect here.
      return !prevented;
    }
  }

  class FakeWindow extends EventEmitter {
    /**
     * The class is created anew by each fakeElectron call, so this list is not shared between
     * tests. Closed windows stay in it, which keeps the indices stable.
     */
    static all: FakeWindow[] = [];
    static getAllWindows() {
      return FakeWindow.all.filter((w) => !w.destroyed);
    }
    webContents = new FakeWebContents();
    destroyed = false;
    visible: boolean;
    loaded = "";
    constructor(readonly options: BrowserWindowConstructorOptions) {
      super();
      // A window is visible unless show is explicitly false; leaving the option out means shown.
      this.visible = options.show !== false;
      FakeWindow.all.push(this);
    }
    loadURL(url: string) {
      this.loaded = url;
      return Promise.resolve();
    }
    loadFile(path: string) {
      this.loaded = path;
      return Promise.resolve();
    }
    show() {
      this.visible = true;
      // The width tells the windows apart in the log: 460 is the splash, 1320 the main window.
      calls.push(`show ${this.options.width}`);
    }
    close() {
      // Marked destroyed before the events go out, so listeners and the count below no longer see
      // this window. The application event follows only when no other window is left, hidden ones
      // included.
      this.destroyed = true;
      calls.push(`close ${this.options.width}`);
      this.emit("closed");
      if (FakeWindow.getAllWindows().length === 0) app.emit("window-all-closed");
    }
    isDestroyed() {
      return this.destroyed;
    }
  }

  const api = {
    app: {
      whenReady: () => Promise.resolve(),
      on: (event: string, cb: () => void) => app.on(event, cb),
      quit: () => calls.push("quit"),
    },
    BrowserWindow: FakeWindow,
    Menu: { setApplicationMenu: (m: unknown) => calls.push(`menu ${m}`) },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (h: typeof permissionRequest) => (permissionRequest = h),
        setPermissionCheckHandler: (h: typeof permissionCheck) => (permissionCheck = h),
        setDevicePermissionHandler: (h: typeof devicePermission) => (devicePermission = h),
      },
    },
    shell: {
      openExternal: (url: string) => {
        opened.push(url);
        return Promise.resolve();
      },
    },
  };
  return {
    api: api as unknown as ElectronApi,
    app,
    calls,
    opened,
    windows: FakeWindow.all,
    permission: (p: string) => {
      // Stays null if the handler does not answer during the call, so a missing answer is not
      // mistaken for a refusal.
      let granted: boolean | null = null;
      permissionRequest!(null, p, (ok) => (granted = ok));
      return {
        granted,
        check: permissionCheck!(null, p, "file://", {}),
        device: devicePermission!({ deviceType: p, origin: "file://" }),
      };
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function started(platform: NodeJS.Platform = "win32") {
  const fake = fakeElectron();
  await startApp(new ElectronShell(fake.api, platform), { page: PAGE });
  // Relies on creation order: the splash comes first, then the main window. No time has been
  // advanced at this point, so the splash is still up.
  const [splash, main] = fake.windows;
  return { ...fake, splash, main };
}

describe("Electron adapter", () => {
  it("removes the menu and refuses every permission before any window", async () => {
    const { calls, permission } = await started();
    expect(calls[0]).toBe("menu null");
    for (const p of [
      "media",
      "geolocation",
      "notifications",
      "clipboard-read",
      "usb",
      "serial",
      "hid",
      "unknown",
    ])
      expect(permission(p)).toEqual({ granted: false, check: false, device: false });
  });

  it("creates a shown splash and a hidden, isolated main window with the page loaded from the file", async () => {
    const { splash, main } = await started();
    expect(splash.options).toMatchObject({
      width: 460,
      height: 280,
      resizable: false,
      movable: true,
      frame: false,
      alwaysOnTop: true,
      backgroundColor: "#FFFFFF",
      show: true,
    });
    // The splash arrives as a percent-encoded data URL, so it is decoded before its markup is
    // compared.
    expect(decodeURIComponent(splash.loaded)).toMatch(/^data:text\/html;charset=utf-8,<!doctype html>/);
    expect(decodeURIComponent(splash.loaded)).toContain("Запускаем приложение…");
    expect(main.options).toMatchObject({
      width: 1320,
      height: 860,
      minWidth: 1100,
      minHeight: 700,
      title: "Тессарина — Вельтара",
      backgroundColor: "#1C1F23",
      show: false,
    });
    for (const w of [splash, main])
      expect(w.options.webPreferences).toMatchObject({
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
        allowRunningInsecureContent: false,
      });
    expect(main.loaded).toBe(PAGE);
    expect(main.visible).toBe(false);
  });

  it("reveals on ready-to-show after the shortest splash time, the splash updated by script", async () => {
    const { splash, main, calls } = await started();
    await vi.advanceTimersByTimeAsync(1000);
    main.emit("ready-to-show");
    // The page is ready at 1000 ms, and 1000 + 5499 = 6499 is one millisecond short of the
    // shortest splash time of 6500. The next step adds that millisecond and the 260 ms pause on
    // the final text.
    await vi.advanceTimersByTimeAsync(5499);
    expect(main.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1 + 260);
    expect(main.visible).toBe(true);
    // The splash closes before the main window shows. The hidden main window already counts as
    // open, so this close does not set off window-all-closed.
    expect(calls.slice(-2)).toEqual(["close 460", "show 1320"]);
    expect(splash.webContents.scripts.at(-1)).toContain('"Готово"');
  });

  it("guards navigation, redirects and new windows", async () => {
    const { main, opened } = await started();
    const wc = main.webContents;
    expect(wc.navigate("file:///C:/Program%20Files/Veltara/resources/app.asar/index.html#pl")).toBe(true);
    expect(wc.navigate("Mailto:buh@example.ru")).toBe(false);
    expect(wc.navigate("https://example.ru/x", "will-redirect")).toBe(false);
    expect(wc.navigate("javascript:alert(1)")).toBe(false);
    expect(wc.openHandler!({ url: "https://example.ru/help" })).toEqual({ action: "deny" });
    expect(wc.openHandler!({ url: "file:///etc/hosts" })).toEqual({ action: "deny" });
    // Refused mail and web addresses are handed to the system in the order they were asked for,
    // the mail scheme in lower case. The javascript and file addresses refused above are missing
    // here: they are blocked without being opened anywhere.
    expect(opened).toEqual(["mailto:buh@example.ru", "https://example.ru/x", "https://example.ru/help"]);
    let prevented = false;
    wc.emit("context-menu", { preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
  });

  it.each([
    ["win32", 1],
    ["linux", 1],
    ["darwin", 0],
  ] as const)("on %s closing the main window quits %i time(s)", async (platform, quits) => {
    const { main, calls } = await started(platform);
    main.emit("ready-to-show");
    // 7000 ms covers the 6500 ms splash and the 260 ms pause, so the main window is the only one
    // left when it closes.
    await vi.advanceTimersByTimeAsync(7000);
    main.close();
    expect(calls.filter((c) => c === "quit")).toHaveLength(quits);
  });

  it("on macOS a dock click with no window shows the splash again", async () => {
    const { main, app, windows } = await started("darwin");
    main.emit("ready-to-show");
    await vi.advanceTimersByTimeAsync(7000);
    app.emit("activate");
    // The count includes the closed splash, so two means that the click created nothing while the
    // main window was open.
    expect(windows).toHaveLength(2);
    main.close();
    app.emit("activate");
    // Advancing by zero moves no clock time but lets pending promise callbacks run, so the second
    // start gets as far as creating its main window.
    await vi.advanceTimersByTimeAsync(0);
    expect(windows.map((w) => w.options.width)).toEqual([460, 1320, 460, 1320]);
    expect(windows[3].loaded).toBe(PAGE);
  });
});
