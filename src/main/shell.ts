// The small surface of a native window shell that the start-up logic needs.
// Each platform gets a thin adapter behind it; the logic never sees which.
import type { WindowShape } from "./constants";

export interface ShellWindow {
  /** Shows a self-contained page given as markup. */
  loadHtml(markup: string): Promise<void>;
  /** Loads one of the application's own files (absolute path). */
  loadFile(path: string): Promise<void>;
  /** Runs a script in the window's page; the result is not awaited by the logic. */
  run(script: string): Promise<unknown>;
  /** Brings a hidden window into view. */
  show(): void;
  close(): void;
  isClosed(): boolean;
  /** Called once, when the window's page has painted for the first time. */
  onReady(cb: () => void): void;
  /** `allow(url)` decides every top-level navigation; false cancels it. */
  guardNavigation(allow: (url: string) => boolean): Promise<void>;
  /** Every request for a new window is refused; `seen(url)` learns what it asked for. */
  refuseNewWindows(seen: (url: string) => void): Promise<void>;
  suppressContextMenu(): Promise<void>;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  /** Whether the platform can bring the program back with no window open (a dock icon). */
  readonly canReactivate: boolean;
  whenReady(): Promise<void>;
  createWindow(shape: WindowShape): Promise<ShellWindow>;
  windowCount(): number;
  removeMenu(): void;
  /** Every permission request of every page is refused. */
  denyPermissions(): void;
  /** Hands an address to the system (mail program, browser). May reject; callers ignore it. */
  openExternal(url: string): Promise<void>;
  onAllClosed(cb: () => void): void;
  onActivate(cb: () => void): void;
  quit(): void;
}

/** Test-only observer of what the start-up process does; a no-op in normal runs. */
export type Trace = (event: string, data?: Record<string, unknown>) => void;

export const noTrace: Trace = () => {};
