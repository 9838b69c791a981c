// Day/night theme and the chart palette that reads it.
//
// Markup contract with the page:
// - night is marked by `document.documentElement.dataset.theme = "night"`;
//   day removes the mark (the page's styles key the night tokens on
//   `html[data-theme="night"]`);
// - every day/night button is an element with `data-action="theme"`; clicks
//   on it are handled here by delegation, so the page binds nothing for it.
import { HOOKS } from "../../state";
import { MOON_ICON, SUN_ICON } from "./icons";

export type Theme = "day" | "night";

export const THEME_KEY = "veltara_theme";

/**
 * Runs in the page's head before the first paint, so an address asking for
 * night never flashes the day colours. The stored choice is deliberately not
 * read here: `initTheme` settles it at start-up.
 */
export const THEME_PREPAINT_SCRIPT =
  "(function(){try{if(new URLSearchParams(location.search).get('theme')==='night')" +
  "document.documentElement.dataset.theme='night'}catch(e){}})();";

function asTheme(v: unknown): Theme | null {
  return v === "day" || v === "night" ? v : null;
}

function addressTheme(): Theme | null {
  try {
    return asTheme(new URLSearchParams(window.location.search).get("theme"));
  } catch {
    return null;
  }
}

function storedTheme(): Theme | null {
  try {
    return asTheme(window.localStorage.getItem(THEME_KEY));
  } catch {
    return null;
  }
}

export function currentTheme(): Theme {
  return document.documentElement.dataset.theme === "night" ? "night" : "day";
}

/** There is one accent palette; the workbook asks for it by name. */
export function currentAccent(): "gold" {
  return "gold";
}

/** Sets the theme, refreshes the day/night buttons, stores the choice and optionally redraws. */
export function applyTheme(theme: string, redraw = false): void {
  const night = theme === "night";
  const root = document.documentElement;
  if (night) root.dataset.theme = "night";
  else delete root.dataset.theme;
  document.querySelectorAll<HTMLElement>('[data-action="theme"]').forEach((btn) => {
    btn.innerHTML = (night ? SUN_ICON : MOON_ICON).toString();
    const tip = night ? "Включить день" : "Включить ночь";
    btn.title = tip;
    btn.setAttribute("aria-label", tip);
  });
  try {
    window.localStorage.setItem(THEME_KEY, night ? "night" : "day");
  } catch {
    // The theme is a convenience: a full or blocked storage must not stop the page.
  }
  if (redraw) {
    try {
      HOOKS.renderAll();
    } catch {
      // Charts pick up the colours on the next redraw anyway.
    }
  }
}

let bound = false;

function onThemeClick(e: Event): void {
  const target = e.target;
  if (!(target instanceof Element) || !target.closest('[data-action="theme"]')) return;
  applyTheme(currentTheme() === "night" ? "day" : "night", true);
}

/** Start-up: address parameter, then stored choice, then day; binds the day/night buttons once. */
export function initTheme(): void {
  applyTheme(addressTheme() ?? storedTheme() ?? "day", false);
  if (!bound) {
    document.addEventListener("click", onThemeClick);
    bound = true;
  }
}

const CH_TOKENS = {
  s1: ["--ch-1", "#d0761f"],
  s2: ["--ch-2", "#5F6B78"],
  s3: ["--ch-3", "#E2A33F"],
  s4: ["--ch-4", "#8A94A0"],
  ink: ["--ch-ink", "#252C34"],
  axis: ["--ch-axis", "#79828D"],
  grid: ["--ch-grid", "#E4E8EC"],
} as const;

type ChKey = keyof typeof CH_TOKENS;

function token(key: ChKey): string {
  const [name, fallback] = CH_TOKENS[key];
  try {
    if (typeof document === "undefined" || typeof getComputedStyle !== "function") return fallback;
    const v = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    return v || fallback;
  } catch {
    return fallback;
  }
}

/**
 * The chart palette. Every member reads the current theme's token on each
 * access (never cached), so a redraw after a theme switch recolours charts.
 */
export const CH: Readonly<Record<ChKey, string>> = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(CH_TOKENS) as ChKey[]).map((k) => [k, { get: () => token(k), enumerable: true }]),
  ),
) as Readonly<Record<ChKey, string>>;
