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

/** Cells handed to the library between two pauses of a stepped write. */
const CELLS_PER_STEP = 4000;

const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The .xlsx bytes of the workbook: styles, merges, sizes, frozen panes, formulas with their results. */
export function writeXlsx(wb: Workbook): Promise<Uint8Array> {
  return write(wb, false);
}

/** The same bytes, pausing every few thousand cells so that the page stays responsive. */
export function writeXlsxInSteps(wb: Workbook): Promise<Uint8Array> {
  return write(wb, true);
}

async function write(wb: Workbook, steps: boolean): Promise<Uint8Array> {
  const ExcelJS = await loadExcelLib();
  const book = new ExcelJS.Workbook();
  book.creator = wb.creator;
  book.lastModifiedBy = wb.creator;
  book.title = wb.title;
  // Cached results are there for readers that do not calculate; a spreadsheet program recalculates.
  book.calcProperties.fullCalcOnLoad = true;
  let handed = 0;
  for (const s of wb.sheets) {
    const { xSplit, ySplit } = s.sheet.frozen;
    const ws = book.addWorksheet(s.name, { views: [{ state: "frozen", xSplit, ySplit }] });
    s.sheet.widths.forEach((w, i) => (ws.getColumn(i + 1).width = w));
    for (let r = 0; r < s.sheet.rows.length; r++) {
      const row = s.sheet.rows[r];
      if (!row) continue;
      const xr = ws.getRow(r + 1);
      if (row.height) xr.height = row.height;
      row.cells.forEach((cell, c) => {
        if (!cell) return;
        const xc = xr.getCell(c + 1);
        xc.value = cell.value as import("exceljs").CellValue;
        if (cell.style) xc.style = cell.style as Partial<import("exceljs").Style>;
      });
      handed += row.cells.length;
      if (steps && handed >= CELLS_PER_STEP) {
        handed = 0;
        await pause();
      }
    }
    for (const m of s.sheet.merges) ws.mergeCells(m);
  }
  const buf = await book.xlsx.writeBuffer();
  return new Uint8Array(buf as ArrayBuffer);
}
