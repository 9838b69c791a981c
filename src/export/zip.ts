// The ZIP package: the HTML note, the PDF, the workbook and the trial
// balances as they were loaded. Names are stored as UTF-8 and marked as made
// on Unix with ordinary file modes, so that the usual unzip tools show the
// Cyrillic names as they are and extract readable files.
import { STATE, type Company } from "../state";
import { coTitle } from "../model";
import { noteHtml } from "./note";
import { summaryPdfBytes } from "./pdf";
import { PACKAGE_SHEET, specPackage } from "./packageSheet";
import { buildExcelWorkbook } from "./workbook";
import { writeXlsx } from "./xlsx";

type Fflate = typeof import("fflate");
let lib: Promise<Fflate> | null = null;

function loadZipLib(): Promise<Fflate> {
  lib ??= import("fflate");
  lib.catch(() => (lib = null));
  return lib;
}

/** rw-r--r-- regular file, in the high half of the external attributes as Unix tools read them. */
const FILE_ATTRS = (0o100644 * 0x10000) >>> 0;

export const NO_SOURCES_TEXT =
  "В пакете нет исходных ОСВ: сессия восстановлена из сохранения, а оно хранит только разобранные данные, без байтов файлов.\r\n" +
  "Чтобы приложить исходные файлы, загрузите их заново на вкладке «Загрузка» и снова сохраните пакет.\r\n";

/** A file name without the characters file systems refuse. */
export function safeName(s: string): string {
  const t = [...s]
    .map((ch) => (ch.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(ch) ? "_" : ch))
    .join("")
    .trim();
  return (t || "Без названия").slice(0, 120);
}

/** The package's base name: "Пакет анализа — Группа". */
export function packageBaseName(company: Company): string {
  return safeName("Пакет анализа — " + coTitle(company));
}

function unique(name: string, taken: Set<string>): string {
  let n = name;
  for (let i = 2; taken.has(n); i++) {
    const dot = name.lastIndexOf(".");
    n = dot > 0 ? name.slice(0, dot) + " (" + i + ")" + name.slice(dot) : name + " (" + i + ")";
  }
  taken.add(n);
  return n;
}

/** The bytes of the ZIP package of the company. */
export async function packageZipBytes(company: Company): Promise<Uint8Array> {
  const [fflate, pdf] = await Promise.all([loadZipLib(), summaryPdfBytes(company)]);
  const base = packageBaseName(company);
  const enc = new TextEncoder();
  const files: Record<string, [Uint8Array, { os: number; attrs: number; level?: 0 | 6 }]> = {};
  const taken = new Set<string>();
  const put = (name: string, data: Uint8Array, level: 0 | 6 = 6): void => {
    files[unique(name, taken)] = [data, { os: 3, attrs: FILE_ATTRS, level }];
  };
  put(base + ".html", enc.encode(noteHtml(company)));
  put(base + ".pdf", pdf, 0);
  const book = buildExcelWorkbook(company, {
    before: [{ name: PACKAGE_SHEET, sheetSpec: specPackage(company) }],
  });
  put(base + ".xlsx", await writeXlsx(book), 0);
  const loaded = STATE.rawFiles.filter((f) => f.status === "ok" && f.dataset);
  const withBytes = loaded.filter((f) => f.raw instanceof Uint8Array);
  for (const f of withBytes) put("Исходные ОСВ/" + safeName(f.name), f.raw as Uint8Array);
  if (withBytes.length < loaded.length || loaded.length === 0) {
    put("Исходные ОСВ/Нет исходных файлов.txt", enc.encode(NO_SOURCES_TEXT));
  }
  return fflate.zipSync(files);
}
