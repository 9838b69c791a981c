// The two icon sets, drawn as inline SVG so the page needs no image files and
// every icon follows the current text colour (and with it the theme).
import { html, raw, type SafeHtml } from "../../format";

/** Outline icons on a 24 × 24 grid: the inner drawing of each, our own markup. */
export const ICONS = {
  upload:
    '<path d="M12 15V4"/><path d="M7.5 8.5 12 4l4.5 4.5"/><path d="M4 14v4.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V14"/>',
  dash: '<rect x="3.5" y="3.5" width="7" height="8" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="5" rx="1.5"/><rect x="13.5" y="11.5" width="7" height="9" rx="1.5"/><rect x="3.5" y="14.5" width="7" height="6" rx="1.5"/>',
  consol:
    '<rect x="3" y="10" width="6" height="10.5" rx="1"/><rect x="9" y="4" width="6" height="16.5" rx="1"/><rect x="15" y="8" width="6" height="12.5" rx="1"/><path d="M12 7.5h.01M12 11h.01M12 14.5h.01"/>',
  notes:
    '<path d="M6 3.5h9l3.5 3.5v13.5H6z"/><path d="M14.5 3.5V7.5h4"/><path d="M9 12h6M9 15.5h6M9 8.5h3"/>',
  alert: '<path d="M12 3.5 21 19.5H3z"/><path d="M12 9.5v4.5"/><path d="M12 17h.01"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  units: '<path d="M8 19V5h5a4 4 0 0 1 0 8H6"/><path d="M6 16h7"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="m15 15 5.5 5.5"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>',
  balance:
    '<path d="M12 4v16"/><path d="M7 20h10"/><path d="M4.5 7h15"/><path d="m6.5 7-3 6.5a3.2 3.2 0 0 0 6 0z"/><path d="m17.5 7-3 6.5a3.2 3.2 0 0 0 6 0z"/>',
  pl: '<path d="M4 20h16"/><path d="M6.5 20v-5"/><path d="M11 20v-8"/><path d="M15.5 20v-11"/><path d="m5 10 5-4.5 3.5 2.5L19.5 3.5"/><path d="M16 3.5h3.5V7"/>',
  reco: '<path d="M19.5 9A8 8 0 0 0 5.3 7.2"/><path d="M4.5 3.5v4h4"/><path d="M4.5 15a8 8 0 0 0 14.2 1.8"/><path d="M19.5 20.5v-4h-4"/><path d="m9.5 12 1.8 1.8 3.2-3.6"/>',
  cf: '<path d="M4 8h13"/><path d="m13.5 4.5 3.5 3.5-3.5 3.5"/><path d="M20 16H7"/><path d="m10.5 12.5-3.5 3.5 3.5 3.5"/>',
  dyn: '<path d="M4 4v16h16"/><path d="m7.5 15.5 3.5-4 3 2.5 4.5-6"/><circle cx="18.5" cy="8" r="1.3"/>',
  analysis: '<path d="M4 4v16h16"/><path d="m7.5 15.5 3.5-4 3 2.5 4.5-6"/><circle cx="18.5" cy="8" r="1.3"/>',
  forms:
    '<path d="M6 3.5h9l3.5 3.5v13.5H6z"/><path d="M14.5 3.5V7.5h4"/><path d="M9 11.5h6.5M9 14.5h6.5M9 17.5h4"/>',
  wc: '<circle cx="12" cy="12" r="8.5"/><path d="M12 3.5V12l6 6"/><path d="M12 12H3.5"/>',
  ratios: '<path d="M18.5 5.5 5.5 18.5"/><circle cx="7" cy="7" r="2.5"/><circle cx="17" cy="17" r="2.5"/>',
  osvtest:
    '<rect x="4" y="3.5" width="16" height="17" rx="2"/><path d="M4 9h16M4 14.5h16M10 3.5v17"/><path d="m13 17 1.5 1.5 3-3"/>',
  audit:
    '<path d="M12 3.5 19.5 6.5v5c0 4.5-3.2 7.8-7.5 9-4.3-1.2-7.5-4.5-7.5-9v-5z"/><path d="m8.8 12 2.2 2.2 4.2-4.4"/>',
  cashcheck:
    '<rect x="3" y="6.5" width="18" height="11" rx="1.8"/><circle cx="12" cy="12" r="2.6"/><path d="M6.5 9.5v5M17.5 9.5v5"/>',
  instr:
    '<path d="M4 5.5c2.8-1.3 5.5-1.3 8 .5v14c-2.5-1.8-5.2-1.8-8-.5z"/><path d="M20 5.5c-2.8-1.3-5.5-1.3-8 .5v14c2.5-1.8 5.2-1.8 8-.5z"/>',
  features: '<path d="M12 3.5 14.5 9l5.5.6-4.1 3.8 1.2 5.6L12 16.2 6.9 19l1.2-5.6L4 9.6 9.5 9z"/>',
  excel: '<path d="M6 3.5h9l3.5 3.5v13.5H6z"/><path d="M14.5 3.5V7.5h4"/><path d="m9 11 5 6M14 11l-5 6"/>',
  report:
    '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><path d="M3.5 9h17"/><path d="m10 12.5-2.5 2.2L10 17M14 12.5l2.5 2.2L14 17"/>',
  pdf: '<path d="M6 3.5h9l3.5 3.5v13.5H6z"/><path d="M14.5 3.5V7.5h4"/><path d="M9 17v-5h1.7a1.5 1.5 0 0 1 0 3H9"/><path d="M14 12v5"/><path d="M14 12h2.2M14 14.5h1.7"/>',
  bank: '<path d="M3.5 9.5 12 4l8.5 5.5z"/><path d="M5.5 9.5v8M10 9.5v8M14 9.5v8M18.5 9.5v8"/><path d="M3.5 20.5h17"/>',
  offline:
    '<path d="M3.5 3.5 20.5 20.5"/><path d="M8.6 8.7A5 5 0 0 0 6.5 18.5h10"/><path d="M10.3 6.2A6 6 0 0 1 17.8 10a4.3 4.3 0 0 1 2.6 7"/>',
} as const satisfies Record<string, string>;

export type IconName = keyof typeof ICONS;

function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** An outline icon in the current text colour; an unknown name draws nothing. */
export function ic(name: string, cls?: string): SafeHtml {
  if (!isIconName(name)) return raw("");
  const klass = cls ? `ic ${cls}` : "ic";
  return html`<svg
    class="${klass}"
    viewBox="0 0 24 24"
    width="15"
    height="15"
    fill="none"
    stroke="currentColor"
    stroke-width="1.9"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    ${raw(ICONS[name])}
  </svg>`;
}

function miniSvg(paths: string, cls: string, sw: number, size: number): SafeHtml {
  return html`<svg
    class="${cls}"
    viewBox="0 0 16 16"
    width="${size}"
    height="${size}"
    fill="none"
    stroke="currentColor"
    stroke-width="${sw}"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    ${raw(paths)}
  </svg>`;
}

/**
 * A semantic mini icon on a 16 × 16 grid. The colour comes from the class:
 * `csic` alone takes the accent, `fs-red` / `fs-green` / `fs-saf` / `fs-mut`
 * tint it (see kit.css). `paths` is our own markup, never text from a file.
 */
export function sicSvg(paths: string, cls?: string, sw?: number): SafeHtml {
  return miniSvg(paths, cls || "csic", sw ?? 1.5, 16);
}

const SIC_PATHS = {
  up: '<path d="M1.8 12 6 7.8l2.6 2.6L13.5 5.5"/><path d="M10 5.5h3.5V9"/>',
  down: '<path d="M1.8 4 6 8.2l2.6-2.6 4.9 4.9"/><path d="M10 10.5h3.5V7"/>',
  payout:
    '<path d="M8 10V2"/><path d="M5 5 8 2l3 3"/><path d="M2.5 9.5v3.5a1 1 0 0 0 1 1h9a1 1 0 0 0 1-1V9.5"/>',
  box: '<path d="M2.5 5 8 2.2 13.5 5v6L8 13.8 2.5 11z"/><path d="M2.5 5 8 7.8 13.5 5M8 7.8v6"/>',
  abacus:
    '<rect x="2" y="2" width="12" height="12" rx="1.2"/><path d="M2 5.3h12M2 8h12M2 10.7h12"/><circle cx="5" cy="5.3" r="1"/><circle cx="9.5" cy="8" r="1"/><circle cx="7" cy="10.7" r="1"/>',
  build:
    '<path d="M3 14V2.5h7V14"/><path d="M10 6.5h3V14"/><path d="M1.5 14h13"/><path d="M5.2 5h2.6M5.2 8h2.6M5.2 11h2.6"/>',
  bankIc: '<path d="M2 6 8 2.5 14 6z"/><path d="M3.5 6v6M6.5 6v6M9.5 6v6M12.5 6v6"/><path d="M2 13.5h12"/>',
  coin: '<circle cx="8" cy="8" r="6.2"/><path d="M6.5 11.5V4.8h2.3a1.7 1.7 0 0 1 0 3.4H5.5M5.5 10h3.5"/>',
  save: '<path d="M2.5 2.5h9l2 2v9h-11z"/><path d="M5 2.5v3.5h5V2.5"/><rect x="5" y="9" width="6" height="4.5"/>',
  deny: '<circle cx="8" cy="8" r="6"/><path d="m3.8 12.2 8.4-8.4"/>',
  ok: '<circle cx="8" cy="8" r="6"/><path d="m5.3 8.2 1.9 1.9 3.6-3.8"/>',
  warn: '<path d="M8 2 14.5 13.5h-13z"/><path d="M8 6.3v3.4"/><path d="M8 11.7h.01"/>',
  cal: '<rect x="2" y="3" width="12" height="11" rx="1.3"/><path d="M2 6.5h12M5 1.8v2.5M11 1.8v2.5"/>',
  sand: '<path d="M4 2h8M4 14h8"/><path d="M5 2v2.3c0 1.5 3 2.2 3 3.7s-3 2.2-3 3.7V14M11 2v2.3c0 1.5-3 2.2-3 3.7s3 2.2 3 3.7V14"/>',
  link: '<path d="M6.8 9.2a2.8 2.8 0 0 0 4 0l2-2a2.8 2.8 0 0 0-4-4l-.8.8"/><path d="M9.2 6.8a2.8 2.8 0 0 0-4 0l-2 2a2.8 2.8 0 0 0 4 4l.8-.8"/>',
  folder:
    '<path d="M1.8 4a1 1 0 0 1 1-1h3.5l1.5 1.7h5.4a1 1 0 0 1 1 1V12a1 1 0 0 1-1 1H2.8a1 1 0 0 1-1-1z"/>',
  tlOk: '<path d="m3.5 8.3 3 3 6-6.3"/>',
  tlWarn: '<path d="M8 3v6"/><path d="M8 12.5h.01"/>',
  tlBad: '<path d="m4 4 8 8M12 4l-8 8"/>',
} as const;

export type SicName = keyof typeof SIC_PATHS;

/** Mini icons as finished markup, tinted by their meaning. */
export const SIC: Record<SicName, SafeHtml> = {
  up: sicSvg(SIC_PATHS.up),
  down: sicSvg(SIC_PATHS.down),
  payout: sicSvg(SIC_PATHS.payout),
  box: sicSvg(SIC_PATHS.box),
  abacus: sicSvg(SIC_PATHS.abacus),
  build: sicSvg(SIC_PATHS.build),
  bankIc: sicSvg(SIC_PATHS.bankIc),
  coin: sicSvg(SIC_PATHS.coin),
  save: sicSvg(SIC_PATHS.save),
  deny: sicSvg(SIC_PATHS.deny, "csic fs-red"),
  ok: sicSvg(SIC_PATHS.ok, "csic fs-green"),
  warn: sicSvg(SIC_PATHS.warn, "csic fs-saf"),
  cal: sicSvg(SIC_PATHS.cal),
  sand: sicSvg(SIC_PATHS.sand, "csic fs-saf"),
  link: sicSvg(SIC_PATHS.link),
  folder: sicSvg(SIC_PATHS.folder, "csic fs-mut"),
  // The traffic-light marks sit inside a coloured pill and take its colour.
  tlOk: sicSvg(SIC_PATHS.tlOk, "tlic", 2.2),
  tlWarn: sicSvg(SIC_PATHS.tlWarn, "tlic", 2.2),
  tlBad: sicSvg(SIC_PATHS.tlBad, "tlic", 2.2),
};

/** The large muted folder of the empty state. */
export function folderLarge(): SafeHtml {
  return miniSvg(SIC_PATHS.folder, "csic fs-mut sic-xl", 1.5, 52);
}

/** Sun: a circle of radius 4.1 with eight short rays. */
export const SUN_ICON = raw(
  '<svg class="ic theme-ic" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
    '<circle cx="12" cy="12" r="4.1"/><path d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.5 1.5M17.2 17.2l1.5 1.5M5.3 18.7l1.5-1.5M17.2 6.8l1.5-1.5"/></svg>',
);

/** Moon: a crescent. */
export const MOON_ICON = raw(
  '<svg class="ic theme-ic" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
    '<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a6.8 6.8 0 0 0 10.5 10.5z"/></svg>',
);

/**
 * Puts icons in front of labels, once. Markup contract:
 * - a navigation button is a `button[data-view]`; it gets the icon named by its
 *   `data-icon`, or without one by its `data-view`;
 * - any other element with `data-icon` (export actions, feature rows and card
 *   titles) gets that icon with the extra class `amber`.
 * An element that already holds an `svg.ic` child is left alone, so running
 * this twice adds nothing.
 */
export function decorateIcons(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>("button[data-view]").forEach((el) => {
    if (hasIcon(el)) return;
    const name = el.dataset.icon || el.dataset.view || "";
    const svg = ic(name).toString();
    if (svg) el.insertAdjacentHTML("afterbegin", svg);
  });
  root.querySelectorAll<HTMLElement>("[data-icon]").forEach((el) => {
    if (el.matches("button[data-view]") || hasIcon(el)) return;
    const svg = ic(el.dataset.icon || "", "amber").toString();
    if (svg) el.insertAdjacentHTML("afterbegin", svg);
  });
}

function hasIcon(el: Element): boolean {
  for (const child of Array.from(el.children)) if (child.matches("svg.ic")) return true;
  return false;
}
