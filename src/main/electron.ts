// The shell over Electron, for packaged builds. Written against Electron's
// declarations only; the module itself is handed in by the entry point, so the
// adapter can be exercised with a stand-in of the few parts it uses.
import type {
  App,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Menu,
  Session,
  Shell as ElectronShellModule,
  WebPreferences,
} from "electron";
import type { WindowShape } from "./constants";
import type { Shell, ShellWindow } from "./shell";

/** The parts of the Electron module the adapter touches. */
export interface ElectronApi {
  app: Pick<App, "whenReady" | "on" | "quit">;
  BrowserWindow: {
    new (options: BrowserWindowConstructorOptions): BrowserWindow;
    getAllWindows(): BrowserWindow[];
  };
  Menu: { setApplicationMenu(menu: Menu | null): void };
  session: {
    defaultSession: Pick<
      Session,
      "setPermissionRequestHandler" | "setPermissionCheckHandler" | "setDevicePermissionHandler"
    >;
  };
  shell: Pick<ElectronShellModule, "openExternal">;
}

/** Every window's page: its own script world, no operating-system access, sandboxed, nothing embedded. */
export const WEB_PREFERENCES: WebPreferences = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webviewTag: false,
  allowRunningInsecureContent: false,
  webSecurity: true,
  spellcheck: false,
};

export function windowOptions(shape: WindowShape): BrowserWindowConstructorOptions {
  return {
    width: shape.width,
    height: shape.height,
    ...(shape.minWidth ? { minWidth: shape.minWidth } : {}),
    ...(shape.minHeight ? { minHeight: shape.minHeight } : {}),
    title: shape.title,
    resizable: shape.resizable,
    movable: shape.movable,
    frame: shape.frame,
    transparent: false,
    alwaysOnTop: shape.alwaysOnTop,
    backgroundColor: shape.background,
    show: shape.show,
    center: true,
    autoHideMenuBar: true,
    ...(shape.role === "splash" ? { maximizable: false, fullscreenable: false, minimizable: false } : {}),
    webPreferences: { ...WEB_PREFERENCES },
  };
}

class ElectronWindow implements ShellWindow {
  private closed = false;

  constructor(private readonly win: BrowserWindow) {
    win.on("closed", () => {
      this.closed = true;
    });
    // The title stays the program's, whatever the page calls itself.
    win.on("page-title-updated", (e) => e.preventDefault());
  }

  async loadHtml(markup: string): Promise<void> {
    await this.win.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(markup)}`);
  }

  async loadFile(path: string): Promise<void> {
    await this.win.loadFile(path);
  }

  run(script: string): Promise<unknown> {
    return this.win.webContents.executeJavaScript(script);
  }

  show(): void {
    if (!this.isClosed()) this.win.show();
  }

  close(): void {
    if (this.isClosed()) return;
    this.closed = true;
    this.win.close();
  }

  isClosed(): boolean {
    return this.closed || this.win.isDestroyed();
  }

  onReady(cb: () => void): void {
    this.win.once("ready-to-show", cb);
  }

  async guardNavigation(allow: (url: string) => boolean): Promise<void> {
    const wc = this.win.webContents;
    wc.on("will-navigate", (e) => {
      if (!allow(e.url)) e.preventDefault();
    });
    // A server redirect would be a navigation too; our own files never redirect.
    wc.on("will-redirect", (e) => {
      if (!allow(e.url)) e.preventDefault();
    });
  }

  async refuseNewWindows(seen: (url: string) => void): Promise<void> {
    this.win.webContents.setWindowOpenHandler(({ url }) => {
      seen(url);
      return { action: "deny" };
    });
  }

  async suppressContextMenu(): Promise<void> {
    // Electron builds no context menu unless asked; this keeps any default away too.
    this.win.webContents.on("context-menu", (e) => e.preventDefault());
  }
}

export class ElectronShell implements Shell {
  readonly canReactivate = true;

  constructor(
    private readonly e: ElectronApi,
    readonly platform: NodeJS.Platform,
  ) {}

  async whenReady(): Promise<void> {
    await this.e.app.whenReady();
  }

  async createWindow(shape: WindowShape): Promise<ShellWindow> {
    return new ElectronWindow(new this.e.BrowserWindow(windowOptions(shape)));
  }

  windowCount(): number {
    return this.e.BrowserWindow.getAllWindows().length;
  }

  removeMenu(): void {
    this.e.Menu.setApplicationMenu(null);
  }

  denyPermissions(): void {
    const s = this.e.session.defaultSession;
    s.setPermissionRequestHandler((_wc, _permission, callback) => callback(false));
    s.setPermissionCheckHandler(() => false);
    // Nor may a page keep using a device (USB, serial, HID) granted to it another way.
    s.setDevicePermissionHandler(() => false);
  }

  async openExternal(url: string): Promise<void> {
    await this.e.shell.openExternal(url);
  }

  onAllClosed(cb: () => void): void {
    this.e.app.on("window-all-closed", cb);
  }

  onActivate(cb: () => void): void {
    this.e.app.on("activate", cb);
  }

  quit(): void {
    this.e.app.quit();
  }
}
