// One sheet description → one styled worksheet: title and header bands, row
// styles by kind, the provisional highlight, number formats, widths sized from
// the content, live sums and frozen panes. Builders never see addresses or
// styles; this writer never knows what a sheet means.
import {
  NUMFMT,
  NUMFMT_TOTAL,
  XL,
  argb,
  font,
  solid,
  xlAccent,
  xlBorder,
  type XlAlignment,
  type XlStyle,
} from "./palette";

export type RowKind = "data" | "group" | "subtotal" | "total" | "blank";

/** A live formula; `v` is what it computes, stored so that a reader that does not recalculate shows it. */
export interface FormulaCell {
  f: string;
  z?: string;
  v?: number | string;
}

/** A number shown in its own format. */
export interface FormattedNumber {
  v: number;
  z: string;
}

export type SpecCell = string | number | FormulaCell | FormattedNumber | null | undefined;

export interface SheetRow {
  kind: RowKind;
  cells?: SpecCell[];
  prov?: boolean;
  /** Positions in `rows` that this row adds up, column by column. */
  sumRows?: number[];
  noHtotal?: boolean;
  /**
   * A stacked block's own provisional column and "Итого" columns, where they
   * differ from the sheet's (each firm keeps its own closed months).
   */
  provCol?: number;
  totalCols?: number[];
}

export interface TotalCol {
  at: number;
  cols: number[];
}

export interface SheetSpec {
  title: string;
  headers: string[];
  widths: number[];
  provColIdx: number;
  totalCol?: TotalCol;
  rows: SheetRow[];
  /**
   * What each column stands for (a period, a balance date), so that stacked
   * blocks of firms can be placed under the group's columns; null for the
   * label and total columns. Absent where the columns do not depend on periods.
   */
  colKeys?: (string | null)[];
}

export type XlValue = string | number | { formula: string; result?: number | string };

export interface XlCell {
  value: XlValue;
  style: XlStyle | null;
}

export interface XlRow {
  height?: number;
  /** Column A first; a hole is a cell that is not written. */
  cells: (XlCell | null)[];
}

/** A worksheet as the spreadsheet writer receives it: plain data, shared style objects. */
export interface Worksheet {
  /** Sheet row 1 first; null for a row that has nothing. */
  rows: (XlRow | null)[];
  /** Column widths in characters, column A first. */
  widths: number[];
  /** Ranges such as "A1:G1". */
  merges: string[];
  /** Columns left of the split and rows above it stay in view. */
  frozen: { xSplit: number; ySplit: number };
}

export function isFormulaCell(v: unknown): v is FormulaCell {
  return typeof v === "object" && v !== null && typeof (v as FormulaCell).f === "string";
}

function isFormatted(v: unknown): v is FormattedNumber {
  return (
    typeof v === "object" &&
    v !== null &&
    !isFormulaCell(v) &&
    typeof (v as FormattedNumber).v === "number" &&
    typeof (v as FormattedNumber).z === "string"
  );
}

/** Kopecks, halves towards plus infinity; anything that is not a finite number gives 0. */
export function r2(v: number | null | undefined): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return 0;
  const x = Math.round(v * 100) / 100;
  return x === 0 ? 0 : x;
}

/** A, B, …, Z, AA, AB … for column index 0, 1, … */
export function colName(i: number): string {
  let s = "";
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

function numLen(v: number): number {
  if (!Number.isFinite(v)) return String(v).length;
  const digits = String(Math.round(Math.abs(v))).length;
  return digits + Math.floor((digits - 1) / 3) + (v < 0 ? 1 : 0);
}

/** The displayed length of a cell value, as the column widths count it. */
export function xlCellLen(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  if (typeof value === "number") return numLen(value);
  if (isFormulaCell(value)) return value.v === undefined ? 1 : xlCellLen(value.v);
  if (isFormatted(value)) return numLen(value.v);
  return String(value).length;
}

/** Widths in characters from the content of sheet rows 2 onward (the merged title does not count). */
export function autoCols(
  rows: readonly (readonly unknown[] | undefined)[],
  ncol: number,
  labelCap = 56,
): number[] {
  const longest = new Array<number>(ncol).fill(0);
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r];
    if (!row) continue;
    for (let c = 0; c < ncol && c < row.length; c++) {
      const n = xlCellLen(row[c]);
      if (n > longest[c]) longest[c] = n;
    }
  }
  return longest.map((n, c) => Math.min(c === 0 ? labelCap : 26, Math.max(c === 0 ? 16 : 9, n + 2)));
}

// Styles are shared objects, one per look: the writer recognises a style it has
// seen by identity, which keeps a styled write close to an unstyled one.
const styles = new Map<string, XlStyle>();

function shared(key: string, make: () => XlStyle): XlStyle {
  const k = xlAccent() + "|" + key;
  let s = styles.get(k);
  if (!s) styles.set(k, (s = make()));
  return s;
}

const align = (horizontal: XlAlignment["horizontal"], extra: XlAlignment = {}): XlAlignment => ({
  horizontal,
  vertical: "middle",
  ...extra,
});

function titleStyle(colA: boolean): XlStyle {
  return shared("title" + colA, () => ({
    font: font({ size: 13, bold: true, color: argb(XL.white) }),
    fill: solid(XL.tealD),
    alignment: align(colA ? "left" : "center"),
  }));
}

function headerStyle(colA: boolean, prov: boolean): XlStyle {
  return shared(`head${colA}${prov}`, () => ({
    font: font({ bold: true, color: argb(XL.white) }),
    fill: solid(prov ? XL.amber : XL.graph),
    alignment: align(colA ? "left" : "center", { wrapText: true }),
    border: xlBorder(),
  }));
}

type Fill = "teal" | "tealL" | "amberL" | "zebra" | "white";

function bodyStyle(kind: RowKind, fill: Fill, colA: boolean, numFmt: string): XlStyle {
  return shared(`body${kind}${fill}${colA}${numFmt}`, () => {
    const bold = kind !== "data";
    const color = kind === "total" ? XL.white : kind === "group" ? XL.tealD : XL.graph;
    const s: XlStyle = {
      font: font(bold ? { bold: true, color: argb(color) } : { color: argb(color) }),
      fill: solid(XL[fill]),
      alignment: align(colA ? "left" : "right", colA && kind === "data" ? { indent: 1 } : {}),
      border: xlBorder(),
    };
    if (numFmt) s.numFmt = kind === "total" && numFmt === NUMFMT ? NUMFMT_TOTAL : numFmt;
    return s;
  });
}

function fillOf(row: SheetRow, ri: number, col: number, provCol: number): Fill {
  if (row.kind === "total") return "teal";
  if (row.kind === "subtotal" || row.kind === "group") return "tealL";
  if (row.prov || col === provCol) return "amberL";
  return ri % 2 === 1 ? "zebra" : "white";
}

const SUM_KINDS: ReadonlySet<RowKind> = new Set(["data", "subtotal", "total"]);

/** Which cells add up which: a vertical or horizontal sum of one cell per reference. */
function liveSum(sheetSpec: SheetSpec, row: SheetRow, col: number): { r: number; c: number }[] | null {
  const at = sheetSpec.totalCol?.at;
  if (row.sumRows && row.sumRows.length > 0 && col !== at) return row.sumRows.map((r) => ({ r, c: col }));
  if (sheetSpec.totalCol && col === at && !row.noHtotal && SUM_KINDS.has(row.kind)) {
    return (row.totalCols ?? sheetSpec.totalCol.cols).map((c) => ({ r: -1, c }));
  }
  return null;
}

/**
 * The number each body cell shows, sums resolved from the cells they refer to,
 * so that every cached result is exactly what the spreadsheet program computes
 * from the cells as written. Texts count 0, as SUM skips them; a sum that meets
 * a formula without a known result keeps the builder's figure.
 */
function resolver(sheetSpec: SheetSpec): (ri: number, col: number) => number | undefined {
  const memo = new Map<number, number | undefined>();
  const busy = new Set<number>();
  const w = sheetSpec.headers.length;
  const value = (ri: number, col: number): number | undefined => {
    const row = sheetSpec.rows[ri];
    if (!row || row.kind === "blank") return 0;
    const cell = row.cells?.[col];
    if (typeof cell === "number") {
      const key = ri * w + col;
      if (memo.has(key)) return memo.get(key);
      const refs = col >= 1 ? liveSum(sheetSpec, row, col) : null;
      if (!refs || busy.has(key)) return cell;
      busy.add(key);
      let s = 0;
      let known = true;
      for (const ref of refs) {
        const x = value(ref.r < 0 ? ri : ref.r, ref.c);
        if (x === undefined) known = false;
        else s += x;
      }
      busy.delete(key);
      const out = known ? r2(s) : cell;
      memo.set(key, out);
      return out;
    }
    if (isFormulaCell(cell))
      return typeof cell.v === "number" ? cell.v : cell.v === undefined ? undefined : 0;
    if (isFormatted(cell)) return cell.v;
    return 0;
  };
  return value;
}

function sumFormula(refs: { r: number; c: number }[], ri: number): string {
  return "SUM(" + refs.map((x) => colName(x.c) + ((x.r < 0 ? ri : x.r) + 3)).join(",") + ")";
}

/** Writes one sheet description as a styled worksheet. */
export function styledSheet(sheetSpec: SheetSpec): Worksheet {
  const ncol = Math.max(1, sheetSpec.headers.length);
  const rows: (XlRow | null)[] = [];
  const title: (XlCell | null)[] = [];
  for (let c = 0; c < ncol; c++)
    title.push({ value: c === 0 ? sheetSpec.title : "", style: titleStyle(c === 0) });
  rows.push({ height: 26, cells: title });
  const head: (XlCell | null)[] = [];
  for (let c = 0; c < ncol; c++) {
    head.push({ value: sheetSpec.headers[c] ?? "", style: headerStyle(c === 0, c === sheetSpec.provColIdx) });
  }
  rows.push({ height: 20, cells: head });

  const value = resolver(sheetSpec);
  sheetSpec.rows.forEach((row, ri) => {
    if (row.kind === "blank") {
      rows.push(null);
      return;
    }
    const provCol = row.provCol ?? sheetSpec.provColIdx;
    const cells: (XlCell | null)[] = [];
    for (let c = 0; c < ncol; c++) {
      const raw = row.cells?.[c];
      const fill = fillOf(row, ri, c, provCol);
      let v: XlValue;
      let numFmt = "";
      if (isFormulaCell(raw)) {
        const result = typeof raw.v === "number" ? (Number.isFinite(raw.v) ? raw.v : undefined) : raw.v;
        v =
          result === undefined
            ? { formula: raw.f.replace(/^=/, "") }
            : { formula: raw.f.replace(/^=/, ""), result };
        numFmt = raw.z ?? NUMFMT;
      } else if (isFormatted(raw)) {
        v = raw.v;
        numFmt = raw.z;
      } else if (typeof raw === "number") {
        const refs = c >= 1 ? liveSum(sheetSpec, row, c) : null;
        const cached = value(ri, c) ?? raw;
        v = refs ? { formula: sumFormula(refs, ri), result: cached } : Number.isFinite(raw) ? raw : 0;
        if (c >= 1) numFmt = NUMFMT;
      } else {
        v = raw === null || raw === undefined ? "" : String(raw);
      }
      cells.push({ value: v, style: bodyStyle(row.kind, fill, c === 0, numFmt) });
    }
    rows.push({ cells });
  });

  const grid: SpecCell[][] = [
    [sheetSpec.title],
    sheetSpec.headers,
    ...sheetSpec.rows.map((r) => (r.kind === "blank" ? [] : (r.cells ?? []))),
  ];
  return {
    rows,
    widths: autoCols(grid, ncol),
    merges: ncol > 1 ? [`A1:${colName(ncol - 1)}1`] : [],
    frozen: { xSplit: 1, ySplit: 2 },
  };
}
