/*
 * Checks the styled worksheets and the number, width and column-name helpers beneath them by
 * comparing concrete cells with known answers. The first group builds one sheet from `plLike` and
 * reads it by spreadsheet address, so its expectations depend on a fixed layout: title in row 1,
 * headers in row 2, body from row 3. Small one-off sheets cover cases that fixture lacks, such as
 * missing cells, numbers in column A and non-finite values. The palette accent is module-wide
 * state, so the test that switches it has to put it back.
 */
import { describe, expect, it } from "vitest";
import { NUMFMT, XL, XL_PALETTES, setXlAccent, xlAccent } from "./palette";
import {
  autoCols,
  colName,
  isFormulaCell,
  r2,
  styledSheet,
  xlCellLen,
  type SheetSpec,
  type XlCell,
} from "./sheet";

/**
 * Turns an address into indexes: letters are read as base 26 with A as 1, so "AA" is 1 * 26 + 1 -
 * 1 = 26. A blank row is null in `rows` and ends in the throw, so a wrong address fails loudly
 * instead of comparing undefined.
 */
const at = (ws: ReturnType<typeof styledSheet>, ref: string): XlCell => {
  const m = /^([A-Z]+)(\d+)$/.exec(ref)!;
  const col = [...m[1]].reduce((t, ch) => t * 26 + ch.charCodeAt(0) - 64, 0) - 1;
  const cell = ws.rows[Number(m[2]) - 1]?.cells[col];
  if (!cell) throw new Error("no cell " + ref);
  return cell;
};
/**
 * Drops the two alpha digits, since palette entries are bare RRGGBB while a style holds AARRGGBB.
 */
const fill = (c: XlCell): string | undefined => c.style?.fill?.fgColor.argb.slice(2);
const formula = (c: XlCell): string | undefined =>
  typeof c.value === "object" ? c.value.formula : undefined;
/**
 * For a constant cell this is the value itself; for a formula it is the cached number.
 */
const result = (c: XlCell): unknown => (typeof c.value === "object" ? c.value.result : c.value);

// Four periods, the last provisional, and "Итого" over the first three.
const plLike: SheetSpec = {
  title: "Отчёт — Тест (₽)",
  headers: ["Показатель", "янв", "фев", "мар", "апр (предв.)", "Итого*"],
  widths: [],
  provColIdx: 4,
  totalCol: { at: 5, cols: [1, 2, 3] },
  rows: [
    { kind: "data", cells: ["Выручка", 100.1, 200.2, 300.3, 50, 600.6] },
    { kind: "data", cells: ["Себестоимость", -40.05, -50, -60, -10, -150.05] },
    { kind: "subtotal", cells: ["Валовая", 60.05, 150.2, 240.3, 40, 450.55], sumRows: [0, 1] },
    { kind: "data", cells: ["Прочее", -1234567, 0, 0, 0, 0] },
    { kind: "blank" },
    { kind: "total", cells: ["Итого", 1, 2, 3, 4, 999], sumRows: [2, 3] },
    { kind: "group", noHtotal: true, cells: ["Деньги на конец", 5, 6, 7, 8, 7] },
    { kind: "subtotal", cells: ["Пустой", 11, 12, 13, 14, 15], sumRows: [] },
    { kind: "data", cells: ["Без итога", 1, 1, 1, 1, 42], noHtotal: true },
  ],
};

describe("styled sheet", () => {
  // Built once and only read by the tests below. The row at position i of `plLike.rows` lands on
  // sheet row i + 3, so the subtotal at position 2 is row 5.
  const ws = styledSheet(plLike);

  it("lays out the title and header bands, the merge, heights and frozen panes", () => {
    expect(at(ws, "A1").value).toBe("Отчёт — Тест (₽)");
    expect(ws.merges).toEqual(["A1:F1"]);
    expect(ws.rows[0]?.height).toBe(26);
    expect(ws.rows[1]?.height).toBe(20);
    expect(ws.frozen).toEqual({ xSplit: 1, ySplit: 2 });
    expect(at(ws, "A1").style?.font).toMatchObject({ name: "Segoe UI", size: 13, bold: true });
    // Title cells right of A hold empty text but still carry the band's fill.
    expect(fill(at(ws, "C1"))).toBe(XL.tealD);
    expect(at(ws, "C1").style?.alignment?.horizontal).toBe("center");
    expect(fill(at(ws, "D2"))).toBe(XL.graph);
    expect(fill(at(ws, "E2"))).toBe(XL.amber);
    expect(at(ws, "E2").style?.alignment?.wrapText).toBe(true);
  });

  it("fills body rows by kind, stripes by position and marks the provisional column of data rows only", () => {
    const cases: [string, string][] = [
      ["B3", XL.white], // position 0
      ["B4", XL.zebra], // position 1
      ["B5", XL.tealL], // subtotal
      ["E3", XL.amberL], // provisional column of a data row
      ["E6", XL.amberL], // position 3, provisional column
      ["B6", XL.zebra],
      ["E8", XL.teal], // a total keeps its own fill in the provisional column
      ["E9", XL.tealL],
    ];
    for (const [ref, want] of cases) expect([ref, fill(at(ws, ref))]).toEqual([ref, want]);
    // Index 6 is sheet row 7, the blank at position 4: it writes nothing yet keeps its place, so
    // the rows after it don't shift.
    expect(ws.rows[6]).toBeNull();
    expect(at(ws, "A8").style?.font?.color?.argb).toBe("FF" + XL.white);
    expect(at(ws, "A9").style?.font?.color?.argb).toBe("FF" + XL.tealD);
    expect(at(ws, "A3").style?.alignment).toMatchObject({ horizontal: "left", indent: 1 });
    expect(at(ws, "A5").style?.alignment?.indent).toBeUndefined();
  });

  // A vertical sum is tried first but never in the total column, which falls through to the
  // horizontal one. References are listed singly because the rows added up need not be adjacent.
  it("writes vertical and horizontal sums one reference per cell, and constants elsewhere", () => {
    expect(formula(at(ws, "B5"))).toBe("SUM(B3,B4)");
    expect(formula(at(ws, "F3"))).toBe("SUM(B3,C3,D3)");
    expect(formula(at(ws, "F5"))).toBe("SUM(B5,C5,D5)"); // horizontal, not vertical, in "Итого"
    expect(formula(at(ws, "C8"))).toBe("SUM(C5,C6)");
    expect(formula(at(ws, "F9"))).toBeUndefined(); // group row with noHtotal
    expect(at(ws, "F9").value).toBe(7);
    expect(formula(at(ws, "B10"))).toBeUndefined(); // empty sumRows: stored values stay
    expect(formula(at(ws, "F10"))).toBe("SUM(B10,C10,D10)");
    expect(at(ws, "F11").value).toBe(42); // noHtotal
  });

  // Sums are resolved recursively through other sums, not from the stored figures. F8 adds B8, C8
  // and D8, themselves sums: -1234506.95 + 150.2 + 240.3 = -1234116.45, whatever the total row's
  // own 1, 2, 3 say.
  it("caches in every sum exactly what it computes from the cells as written", () => {
    expect(result(at(ws, "B5"))).toBe(60.05);
    expect(result(at(ws, "F3"))).toBe(600.6);
    // The builder's 999 is not what B8:D8 give: the cache follows the formula.
    expect(result(at(ws, "F8"))).toBe(r2(60.05 + 150.2 + 240.3 - 1234567));
    expect(result(at(ws, "C8"))).toBe(150.2);
  });

  it("formats numbers right of column A, never texts or column A", () => {
    expect(at(ws, "B6").style?.numFmt).toBe(NUMFMT);
    expect(at(ws, "B6").value).toBe(-1234567);
    expect(at(ws, "A3").style?.numFmt).toBeUndefined();
    const odd = styledSheet({
      title: "t",
      headers: ["a", "b"],
      widths: [],
      provColIdx: -1,
      rows: [
        { kind: "data", cells: [5, "текст"] },
        { kind: "data", cells: ["x", { f: "=B3*2", z: "0.0" }] },
      ],
    });
    expect(at(odd, "A3").style?.numFmt).toBeUndefined();
    expect(at(odd, "B3").style?.numFmt).toBeUndefined();
    expect(at(odd, "B3").style?.alignment?.horizontal).toBe("right");
    // The leading "=" is stripped, and without a `v` there is no cached result to store.
    expect(at(odd, "B4").value).toEqual({ formula: "B3*2" });
    expect(at(odd, "B4").style?.numFmt).toBe("0.0");
  });

  it("writes a negative total in a colour that reads on the total fill of every palette", () => {
    // WCAG's relative luminance and contrast ratio.
    const lum = (rgb: string): number => {
      // Each channel is scaled to 0–1 and made linear before weighting, so black gives 0 and white
      // 1.
      const [r, g, b] = [0, 2, 4].map((i) => {
        const c = parseInt(rgb.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour on top, so argument order doesn't matter; white on black
    // gives 1.05 / 0.05 = 21.
    const contrast = (a: string, b: string): number => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const NAMED: Record<string, string> = { Black: "000000", White: "FFFFFF", Red: "FF0000" };
    const was = xlAccent();
    try {
      for (const name of Object.keys(XL_PALETTES)) {
        setXlAccent(name);
        const sheet = styledSheet({
          title: "t",
          headers: ["a", "b", "c"],
          widths: [],
          provColIdx: -1,
          rows: [
            { kind: "data", cells: ["x", -5, { f: "=B3*2" }] },
            { kind: "total", cells: ["Итого", -5, { f: "=B4*2" }] },
          ],
        });
        expect(at(sheet, "B3").style?.numFmt, name).toBe(NUMFMT);
        // B4 is a plain number and C4 a formula without its own format; they take different
        // branches in the writer, and both must end up with the total row's format.
        for (const ref of ["B4", "C4"]) {
          const cell = at(sheet, ref);
          const [pos, neg] = (cell.style?.numFmt ?? "").split(";");
          expect(pos, `${name} ${ref}: zero and positives as everywhere`).toBe(NUMFMT.split(";")[0]);
          expect(neg, `${name} ${ref}: negatives keep their minus`).toMatch(/-#,##0$/);
          // A colour tag in the negative section overrides the cell's font colour; without one the
          // font colour is the ink. A tag missing from `NAMED` gives undefined and fails the next
          // check.
          const tag = /^\[(\w+)\]/.exec(neg)?.[1];
          const ink = tag ? NAMED[tag] : cell.style?.font?.color?.argb.slice(2);
          expect(ink, `${name} ${ref}: a colour every spreadsheet program knows`).toBeDefined();
          expect(contrast(ink!, fill(cell)!), `${name} ${ref}`).toBeGreaterThanOrEqual(4.5);
        }
      }
    } finally {
      // Runs even when an expectation throws; otherwise later tests would build sheets under the
      // wrong palette.
      setXlAccent(was);
    }
  });

  // The title is left out of the measuring, so column A needs only 1 + 2 characters and the floor
  // of 16 applies.
  it("with one header merges nothing and keeps column A at least 16 wide", () => {
    const one = styledSheet({
      title: "Очень длинный заголовок листа",
      headers: ["a"],
      widths: [],
      provColIdx: -1,
      rows: [],
    });
    expect(one.merges).toEqual([]);
    expect(one.widths).toEqual([16]);
  });

  // An infinite cached result is dropped while its formula stays; a plain NaN has no formula to
  // fall back on and becomes 0.
  it("fills every column of a row that has fewer cells, and never writes a number that is not finite", () => {
    const ws2 = styledSheet({
      title: "t",
      headers: ["a", "b", "c"],
      widths: [],
      provColIdx: -1,
      rows: [
        { kind: "group", cells: ["Группа"] },
        { kind: "data", cells: ["x", NaN, { f: "=1/0", v: Infinity }] },
      ],
    });
    expect(at(ws2, "C3").value).toBe("");
    expect(at(ws2, "B4").value).toBe(0);
    expect(at(ws2, "C4").value).toEqual({ formula: "1/0" });
  });
});

describe("cell lengths and column widths", () => {
  // Numbers count rounded digits, one separator per three digits and a minus sign: 1234567 is 7 +
  // 2 = 9. A formula counts as its cached value, or 1 when that is unknown.
  it.each([
    [null, 0],
    ["", 0],
    [1234567, 9],
    [-1234567, 10],
    [999.6, 5], // rounds to 1 000
    [12, 2],
    ["Выручка", 7],
    [{ f: "=SUM(B3)" }, 1],
    [{ f: "=SUM(B3)", v: 1000 }, 5],
    [{ v: 0.523, z: "0.000" }, 1],
  ])("%j counts %i", (v, n) => {
    expect(xlCellLen(v)).toBe(n);
  });

  // Width is the longest content plus 2, held between 16 and 56 for column A and between 9 and 26
  // for the others. Thirty characters therefore give 32 in A but 26 in B; the optional last
  // argument replaces A's cap only.
  it("sizes columns from row 2 on, with floors and caps", () => {
    const long = "x".repeat(30);
    expect(autoCols([["a title that is very long indeed and ignored"], ["h", "h"], [long, long]], 2)).toEqual(
      [32, 26],
    );
    expect(autoCols([[], ["a", "b"]], 2)).toEqual([16, 9]);
    expect(autoCols([[], ["x".repeat(80)]], 1)).toEqual([56]);
    expect(autoCols([[], ["x".repeat(80)]], 1, 40)).toEqual([40]);
  });
});

describe("helpers", () => {
  // Halves go up, not away from zero: -12.5 rounds to -12. 1.005 * 100 falls just under 100.5 in
  // binary, hence 1.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1],
    [2.675, 2.68],
    [NaN, 0],
    [undefined, 0],
    [-0.001, 0],
  ])("r2(%s) = %s", (v, want) => {
    // `Object.is` tells 0 from -0, which matters for -0.001: rounding yields -0, and `r2` must
    // turn it into plain 0.
    expect(Object.is(r2(v as number), want)).toBe(true);
  });

  it("letters columns as spreadsheets do", () => {
    // The indexes sit on either side of each carry: there is no zero digit, so Z is followed by AA
    // and ZZ (701) by AAA.
    expect([0, 25, 26, 27, 51, 52, 701, 702].map(colName)).toEqual([
      "A",
      "Z",
      "AA",
      "AB",
      "AZ",
      "BA",
      "ZZ",
      "AAA",
    ]);
  });

  it("recognises formula cells only by a text f", () => {
    expect(isFormulaCell({ f: "=1" })).toBe(true);
    expect(isFormulaCell({ v: 1, z: "0.0" })).toBe(false);
    expect(isFormulaCell("=1")).toBe(false);
    expect(isFormulaCell(null)).toBe(false);
  });
});
