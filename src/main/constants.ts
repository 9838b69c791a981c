// Timings, texts and window shapes of the start-up process. Data only.

/** The splash stays up at least this long, however fast the page is. */
export const SPLASH_MS = 6500;

/** How often the splash's progress is redrawn. */
export const TICK_MS = 90;

/** The bar never claims more than this before the main window is really there. */
export const PCT_CAP = 97;

/** What the splash shows before its first tick. */
export const INITIAL_PCT = 10;

/** "Готово" stays on screen this long before the splash gives way. */
export const READY_PAUSE_MS = 260;

/** A page that never reports ready is shown anyway at this point. */
export const LATEST_REVEAL_MS = 20_000;

export interface SplashStep {
  readonly at: number;
  readonly text: string;
}

/** Status texts by the time (ms after the start) from which each applies. */
export const STEPS: readonly SplashStep[] = [
  { at: 0, text: "Запускаем приложение…" },
  { at: 1100, text: "Загружаем интерфейс…" },
  { at: 2400, text: "Готовим отчётные формы…" },
  { at: 3800, text: "Подключаем аналитику…" },
  { at: 5200, text: "Почти готово…" },
];

export const READY_TEXT = "Готово";

export const APP_TITLE = "Тессарина — Вельтара";

/** Where per-user data (window profiles, the page's storage) lives. */
export const DATA_FOLDER = "veltara-desktop";

export type WindowRole = "splash" | "main";

/** What a window must look like; each adapter maps it onto its platform as far as it can. */
export interface WindowShape {
  readonly role: WindowRole;
  readonly width: number;
  readonly height: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly title: string;
  readonly resizable: boolean;
  readonly movable: boolean;
  readonly frame: boolean;
  readonly alwaysOnTop: boolean;
  readonly background: string;
  /** Shown as soon as it exists (true) or kept hidden until told (false). */
  readonly show: boolean;
}

export const SPLASH_WINDOW: WindowShape = {
  role: "splash",
  width: 460,
  height: 280,
  title: APP_TITLE,
  resizable: false,
  movable: true,
  frame: false,
  alwaysOnTop: true,
  background: "#FFFFFF",
  show: true,
};

export const MAIN_WINDOW: WindowShape = {
  role: "main",
  width: 1320,
  height: 860,
  minWidth: 1100,
  minHeight: 700,
  title: APP_TITLE,
  resizable: true,
  movable: true,
  frame: true,
  alwaysOnTop: false,
  background: "#1C1F23",
  show: false,
};

/** Messages the start-up process prints when it cannot do its job. */
export const MESSAGES = {
  noBrowser:
    "Не найден браузер для окна приложения. Установите Chromium, Google Chrome или Microsoft Edge " +
    "либо укажите путь к нему в переменной VELTARA_CHROMIUM.",
  badBrowser: "Указанный в VELTARA_CHROMIUM браузер не найден: ",
  noPage: "Не найдена страница приложения: ",
  noPageHint: "Соберите её командой npm run build.",
  windowFailed: "Не удалось открыть окно приложения. Подробности: ",
  alreadyRunning: "Вельтара уже запущена.",
} as const;
