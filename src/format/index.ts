// Number formatting and the escaping template: the lowest layer, shared by
// the model's texts, the screens and the export.
export { esc, html, raw, SafeHtml } from "./html";
export { fmt, pct, signed, share, deltaTxt, unitFactor, unitLabel, type FmtOpts } from "./number";
export { plural, counted, rub } from "./words";
