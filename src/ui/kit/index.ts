// The presentation kit every screen uses: number formatting in the display
// unit, screen blocks, the day/night theme with the chart palette, the icons.
//
// Markup contract (the page's side):
// - theme: night is `document.documentElement.dataset.theme = "night"`, day
//   removes it; put THEME_PREPAINT_SCRIPT inline in the page's head; day/night
//   buttons are elements with `data-action="theme"` (bound by `initTheme`);
// - icons: navigation buttons are `button[data-view]` (optional `data-icon`),
//   other decorated elements carry `data-icon` (see `decorateIcons`);
// - messages: `messageBox` and `confirmBox` draw their box over the page and
//   settle when it is answered; never use the browser's alert or confirm, which
//   the desktop window answers unseen;
// - styles: `import "./kit/kit.css"` once (tokens of both themes and the
//   classes of tiles, pillars, message boxes, empty state and icons).
export {
  fmt,
  pct,
  signed,
  esc,
  share,
  deltaTxt,
  unitFactor,
  unitLabel,
  html,
  raw,
  SafeHtml,
} from "../../format";
export type { FmtOpts } from "../../format";
export { kpi, pillar, note, warnbox, alert, okbox, emptyState, type Content, type Tone } from "./blocks";
export { messageBox, confirmBox, type BoxOptions, type AskOptions } from "./dialog";
export {
  THEME_KEY,
  THEME_PREPAINT_SCRIPT,
  initTheme,
  applyTheme,
  currentTheme,
  currentAccent,
  CH,
  type Theme,
} from "./theme";
export {
  ICONS,
  ic,
  SIC,
  sicSvg,
  decorateIcons,
  SUN_ICON,
  MOON_ICON,
  type IconName,
  type SicName,
} from "./icons";
