// The download actions of the analysis documents: the HTML note, the PDF and
// the ZIP package, always of the whole group (the firm when there is only one).
import { HOOKS, type Company } from "../state";
import { saveBlob } from "./download";
import { noteHtml } from "./note";
import { summaryPdfBytes } from "./pdf";
import { packageCompany } from "./pkg";
import { packageBaseName, packageZipBytes } from "./zip";

export const NOTHING_TO_SAVE = "Сначала загрузите ОСВ — сохранять пока нечего.";
export const DOC_FAILED =
  "Не удалось подготовить документ. Попробуйте ещё раз; если не выйдет — перезапустите программу.";

/** Offers bytes (or text) of the given type for download under the name. */
export function offerDownload(data: Uint8Array | string, name: string, type: string): void {
  saveBlob(new Blob([typeof data === "string" ? data : (data as Uint8Array<ArrayBuffer>)], { type }), name);
}

const busy = new Set<string>();

async function save(kind: string, make: (c: Company) => Promise<void>): Promise<void> {
  const company = packageCompany();
  if (!company || company.periods.length === 0) {
    HOOKS.showMessage(NOTHING_TO_SAVE);
    return;
  }
  // A second click while the document is being made would only make it twice.
  if (busy.has(kind)) return;
  busy.add(kind);
  try {
    await make(company);
  } catch {
    HOOKS.showMessage(DOC_FAILED);
  } finally {
    busy.delete(kind);
  }
}

/** The "HTML" action: the analysis note as one self-contained page. */
export function downloadReport(): Promise<void> {
  return save("html", async (c) =>
    offerDownload(noteHtml(c), packageBaseName(c) + ".html", "text/html;charset=utf-8"),
  );
}

/** The "PDF" action: the one-page summary. */
export function downloadBankPDF(): Promise<void> {
  return save("pdf", async (c) =>
    offerDownload(await summaryPdfBytes(c), packageBaseName(c) + ".pdf", "application/pdf"),
  );
}

/** The package screen's "ZIP" button: note, PDF, workbook and the source trial balances. */
export function downloadPackage(): Promise<void> {
  return save("zip", async (c) =>
    offerDownload(await packageZipBytes(c), packageBaseName(c) + ".zip", "application/zip"),
  );
}
