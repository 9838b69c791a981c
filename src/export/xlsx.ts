// Hands finished worksheets to the spreadsheet library. The library is large,
// so it is loaded the first time a workbook is written, not with the page.
import type { Worksheet } from "./sheet";

export interface Workbook {
  title: string;
  creator: string;
  sheets: { name: string; sheet: Worksheet }[];
}

type ExcelLib = typeof import("exceljs");

let lib: Promise<ExcelLib> | null = null;

export function loadExcelLib(): Promise<ExcelLib> {
  lib ??= import("exceljs").then((m) => ((m as unknown as { default?: ExcelLib }).default ?? m) as ExcelLib);
  // A failed load (a damaged page) may succeed on the next try.
  lib.catch(() => (lib = null));
  return lib;
}

/** The .xlsx bytes of the workbook: styles, merges, sizes, frozen panes, formulas with their results. */
export async function writeXlsx(wb: Workbook): Promise<Uint8Array> {
  const ExcelJS = await loadExcelLib();
  const book = new ExcelJS.Workbook();
  book.creator = wb.creator;
  book.lastModifiedBy = wb.creator;
  book.title = wb.title;
  // Cached results are there for readers that do not calculate; a spreadsheet program recalculates.
  book.calcProperties.fullCalcOnLoad = true;
  for (const s of wb.sheets) {
    const { xSplit, ySplit } = s.sheet.frozen;
    const ws = book.addWorksheet(s.name, { views: [{ state: "frozen", xSplit, ySplit }] });
    s.sheet.widths.forEach((w, i) => (ws.getColumn(i + 1).width = w));
    s.sheet.rows.forEach((row, r) => {
      if (!row) return;
      const xr = ws.getRow(r + 1);
      if (row.height) xr.height = row.height;
      row.cells.forEach((cell, c) => {
        if (!cell) return;
        const xc = xr.getCell(c + 1);
        xc.value = cell.value as import("exceljs").CellValue;
        if (cell.style) xc.style = cell.style as Partial<import("exceljs").Style>;
      });
    });
    for (const m of s.sheet.merges) ws.mergeCells(m);
  }
  const buf = await book.xlsx.writeBuffer();
  return new Uint8Array(buf as ArrayBuffer);
}
