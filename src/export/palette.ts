// The workbook's colours, default number format and cell border, shared by
// the report sheets and the sample files.

export type XlKey =
  "teal" | "tealD" | "graph" | "amber" | "amberL" | "tealL" | "line" | "red" | "white" | "zebra";

export const XL_PALETTES: Readonly<Record<string, Readonly<Record<XlKey, string>>>> = {
  gold: {
    teal: "B5A540",
    tealD: "887C30",
    graph: "39424D",
    amber: "C9BC66",
    amberL: "EFECDA",
    tealL: "F0EDDC",
    line: "E2E6EA",
    red: "C0655F",
    white: "FFFFFF",
    zebra: "F7F8FA",
  },
};

// The page tells us its accent at start-up (the screens own the theme); a
// headless caller, or an accent we have no palette for, gets gold.
let accent = "gold";

export function setXlAccent(name: string): void {
  accent = name;
}

export function xlAccent(): string {
  return accent;
}

function palette(): Readonly<Record<XlKey, string>> {
  return Object.prototype.hasOwnProperty.call(XL_PALETTES, accent) ? XL_PALETTES[accent] : XL_PALETTES.gold;
}

/** Colours of the current accent, looked up when a style is built (RGB hex, no "#"). */
export const XL: Readonly<Record<XlKey, string>> = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      (Object.keys(XL_PALETTES.gold) as XlKey[]).map((k) => [
        k,
        { enumerable: true, get: () => palette()[k] },
      ]),
    ),
  ) as Record<XlKey, string>,
);

/** Whole numbers with grouped thousands; negatives in red with a minus. */
export const NUMFMT = "#,##0;[Red]-#,##0";

/**
 * The same figures on the strong fill of total rows, where red on olive all but disappears:
 * a negative total is written in black, which stands out from the white of the positive ones.
 * Only the negative section differs, so what a cell shows for zero and positives is unchanged.
 */
export const NUMFMT_TOTAL = "#,##0;[Black]-#,##0";

export const FONT_NAME = "Segoe UI";

export interface XlColor {
  argb: string;
}
export interface XlFont {
  name?: string;
  size?: number;
  bold?: boolean;
  italic?: boolean;
  color?: XlColor;
}
export interface XlFill {
  type: "pattern";
  pattern: "solid";
  fgColor: XlColor;
}
export interface XlEdge {
  style: "thin";
  color: XlColor;
}
export interface XlBorder {
  top: XlEdge;
  left: XlEdge;
  bottom: XlEdge;
  right: XlEdge;
}
export interface XlAlignment {
  horizontal?: "left" | "center" | "right";
  vertical?: "middle";
  wrapText?: boolean;
  indent?: number;
}
/** A cell's look in the shape the spreadsheet writer takes; one object is shared by many cells. */
export interface XlStyle {
  font?: XlFont;
  fill?: XlFill;
  alignment?: XlAlignment;
  border?: XlBorder;
  numFmt?: string;
}

export const argb = (rgb: string): XlColor => ({ argb: "FF" + rgb });

export function solid(rgb: string): XlFill {
  return { type: "pattern", pattern: "solid", fgColor: argb(rgb) };
}

/** A thin line of the palette's line colour on all four sides. */
export function xlBorder(): XlBorder {
  const edge = (): XlEdge => ({ style: "thin", color: argb(XL.line) });
  return { top: edge(), left: edge(), bottom: edge(), right: edge() };
}

export function font(extra: Omit<XlFont, "name"> = {}): XlFont {
  return { name: FONT_NAME, size: 10, color: argb(XL.graph), ...extra };
}
