/*
 * Builds the two sample workbooks, writes them to xlsx bytes and reads those bytes back in two
 * ways. The intake's own parsers show that a sample loads as real data would, while ExcelJS shows
 * what a user sees: merges, frozen panes, fills and number formats. Expected colours come from the
 * palette, so they follow the current accent.
 */
import ExcelJS from "exceljs";
import { afterEach, describe, expect, it } from "vitest";
import { COA, parseCOA } from "../accounts";
import { parseSheet, readWorkbookRows, validateDataset } from "../intake";
import { STATE, resetState } from "../state";
import { NUMFMT, XL } from "./palette";
import { buildExampleCOAWb, buildExampleOSVWb } from "./samples";
import { writeXlsx } from "./xlsx";

// One test puts a chart into STATE.coaOverride; left there, it would replace the built-in chart in
// whatever test ran next.
afterEach(() => resetState());

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book.worksheets[0];
}
/**
 * Drops the two alpha digits so that "FFB5A540" compares with the palette's "B5A540". A cell
 * without a fill gives undefined, which the check on the notes relies on.
 */
const fillOf = (ws: ExcelJS.Worksheet, ref: string): string | undefined =>
  (ws.getCell(ref).fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb?.slice(2);

describe("sample trial balance", () => {
  it('loads back through the intake as a clean January 2026 of ООО "Общество"', async () => {
    const bytes = await writeXlsx(buildExampleOSVWb());
    const ds = parseSheet(readWorkbookRows(bytes));
    expect(ds.company).toBe('ООО "Общество"');
    // Months count from zero, so 0 is January.
    expect([ds.year, ds.month]).toEqual([2026, 0]);
    expect(ds.accounts.map((a) => a.code)).toEqual(["01", "51", "80"]);
    // Three pairs, each balanced: 2 and 2, 1 and 1, 2 and 2.
    expect(ds.totals).toEqual([2, 2, 1, 1, 2, 2]);
    expect(validateDataset(ds)).toMatchObject({ errors: [], warnings: [] });
  });

  it("is styled and laid out as a 1С export", async () => {
    const ws = await readBack(await writeXlsx(buildExampleOSVWb()));
    expect(ws.name).toBe("Пример ОСВ");
    // Both lists are sorted because the order in which merges are stored does not matter.
    expect(ws.model.merges.sort()).toEqual(
      ["A1:G1", "A2:G2", "A3:A4", "B3:C3", "D3:E3", "F3:G3", "A9:G9", "A10:G10", "A11:G11", "A12:G12"].sort(),
    );
    expect(ws.views[0]).toMatchObject({ state: "frozen", xSplit: 1, ySplit: 4 });
    expect([1, 2, 3, 4].map((r) => ws.getRow(r).height)).toEqual([24, 20, 18, 18]);
    expect(ws.getColumn(1).width).toBe(12);
    // The code must stay text; as a number it would lose its leading zero.
    expect(ws.getCell("A5").value).toBe("01");
    expect(ws.getCell("C5").value).toBe(""); // zero amounts stay empty
    expect(ws.getCell("B8").value).toBe(2);
    expect(ws.getCell("B6").numFmt).toBe(NUMFMT);
    // Account rows alternate from row 5, white then zebra, and row 8 is the total on its strong
    // fill.
    expect([
      fillOf(ws, "A1"),
      fillOf(ws, "A2"),
      fillOf(ws, "D4"),
      fillOf(ws, "B5"),
      fillOf(ws, "B6"),
      fillOf(ws, "G8"),
    ]).toEqual([XL.tealD, XL.amberL, XL.graph, XL.white, XL.zebra, XL.teal]);
    expect(ws.getCell("A5").alignment).toMatchObject({ horizontal: "left", indent: 1 });
    expect(ws.getCell("A8").alignment?.indent).toBeUndefined();
    expect(ws.getCell("A9").font).toMatchObject({ italic: true, size: 9 });
    expect(fillOf(ws, "A9")).toBeUndefined();
  });
});

describe("sample chart of accounts", () => {
  it("lists the built-in chart in Russian collation order and loads back as a chart", async () => {
    const bytes = await writeXlsx(buildExampleCOAWb());
    const ws = await readBack(bytes);
    expect(ws.name).toBe("План счетов");
    const codes: string[] = [];
    // Codes start at row 3, below the title and the headings. Rows merged in the first column hold
    // notes and are passed over.
    for (let r = 3; r <= ws.rowCount; r++)
      if (!ws.getCell(r, 1).isMerged) codes.push(String(ws.getCell(r, 1).value));
    expect(codes).toHaveLength(Object.keys(COA).length);
    expect(codes.slice(0, 6)).toEqual(["000", "001", "002", "003", "003.01", "003.02"]);
    // The whole 01 family ends before 010 begins, and within it the lettered subaccount follows
    // the numbered ones.
    expect(codes.indexOf("01.К")).toBe(codes.indexOf("010") - 1);
    expect(codes.indexOf("01.К")).toBeGreaterThan(codes.indexOf("01.11"));
    expect(/^[А-ЯЁ]/.test(codes[codes.length - 1])).toBe(true);
    // Column C tells whether an account is off the balance: "000" is not, "001" is.
    expect([ws.getCell("C3").value, ws.getCell("C4").value]).toEqual(["Нет", "Да"]);
    expect(ws.views[0]).toMatchObject({ state: "frozen", xSplit: 0, ySplit: 2 });
    expect([fillOf(ws, "B3"), fillOf(ws, "B4")]).toEqual([XL.white, XL.zebra]);
    expect(ws.getCell("C3").alignment?.horizontal).toBe("center");
    const loaded = parseCOA(readWorkbookRows(bytes));
    // parseCOA leaves out codes that begin with "Я", except "ЯДМ", so the loaded count is smaller
    // than the listed one by just these.
    const skipped = codes.filter((c) => /^Я/.test(c) && c !== "ЯДМ").length;
    expect(loaded.count).toBe(codes.length - skipped);
    expect(loaded.map["001"]).toMatchObject({ off: true });
  });

  it("lists the user's own chart when one is loaded", async () => {
    // The keys are given out of order on purpose of the check below, which expects "001" first and
    // so proves the sorting too.
    STATE.coaOverride = {
      "60.01": { name: "Поставщики «свои»", off: false },
      "001": { name: "Аренда", off: true },
    };
    const ws = await readBack(await writeXlsx(buildExampleCOAWb()));
    // ExcelJS numbers row values from 1, which leaves index 0 undefined.
    expect([3, 4].map((r) => ws.getRow(r).values)).toEqual([
      [undefined, "001", "Аренда", "Да"],
      [undefined, "60.01", "Поставщики «свои»", "Нет"],
    ]);
  });
});
