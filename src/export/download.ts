// The download actions: the report workbook behind the "Excel" button and the
// two sample files. The window decides where a downloaded file goes.
import { activeCompany, coTitle } from "../model";
import { HOOKS, type Company } from "../state";
import { buildExampleCOAWb, buildExampleOSVWb } from "./samples";
import { buildExcelWorkbookInSteps, exportFileName, type ReportOptions } from "./workbook";
import { writeXlsx, writeXlsxInSteps, type Workbook } from "./xlsx";

export const NOTHING_TO_EXPORT = "Сначала загрузите ОСВ — экспортировать пока нечего.";
export const WRITE_FAILED =
  "Не удалось сохранить книгу Excel. Попробуйте ещё раз; если не выйдет — перезапустите программу.";

/**
 * The .xlsx bytes of the report workbook of the company (the whole group when
 * there is one). Built a sheet at a time and written a few thousand cells at a
 * time with pauses between, so that the page keeps painting and answering
 * while a large group's workbook is made.
 */
export async function workbookBytes(company: Company, opts: ReportOptions = {}): Promise<Uint8Array> {
  return writeXlsxInSteps(await buildExcelWorkbookInSteps(company, opts));
}

/** Offers the bytes for download under the name; the address is released after half a second. */
export function saveBlob(bytes: Uint8Array | Blob, name: string): void {
  const blob =
    bytes instanceof Blob
      ? bytes
      : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    a.remove();
  }, 500);
}

let writing = false;

async function download(make: () => Promise<Uint8Array>, name: string): Promise<void> {
  // A second click while a workbook is being written would only write it twice.
  if (writing) return;
  writing = true;
  try {
    saveBlob(await make(), name);
  } catch {
    HOOKS.showMessage(WRITE_FAILED);
  } finally {
    writing = false;
  }
}

/** The "Excel" action: all forms of the active company or group in one workbook. */
export function exportExcel(): void {
  const co = activeCompany();
  if (!co) {
    HOOKS.showMessage(NOTHING_TO_EXPORT);
    return;
  }
  void download(() => workbookBytes(co), exportFileName(coTitle(co)));
}

const sample = (build: () => Workbook, name: string): void => {
  void download(() => writeXlsx(build()), name);
};

export function exportExampleCOA(): void {
  sample(buildExampleCOAWb, "Пример-плана-счетов.xlsx");
}

export function exportExampleOSV(): void {
  sample(buildExampleOSVWb, "Пример-ОСВ.xlsx");
}
