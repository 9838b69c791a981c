// File intake: one record per file handed in, in the order given, and the company model built
// from the accepted ones. Runs headless; redraws and saves go through HOOKS.
import { HOOKS, STATE, type Dataset, type RawFile, type SheetRows } from "../state";
import {
  delimitedRows,
  fileExt,
  fileKind,
  formatHint,
  isDelimitedText,
  isPackedWorkbook,
  isPdf,
  isWebPage,
  looksLikeText,
  NOT_TEXT,
  PDF_INSIDE,
  readWorkbookRows,
  type RowWalk,
} from "../read";
import {
  MONTHS,
  parsePeriodFromName,
  parseSheet,
  parseSheetPacked,
  unpackSheet,
  type PackedSheet,
} from "./parse";
import { validateDataset } from "./validate";
import { groupCompanies, mergeFirmKeys, renameFirmKey } from "./companies";

/** What a file picker or a drop hands over; a browser File (or a Blob with a name) fits. */
export interface IntakeFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Larger files are refused before reading: a month's trial balance is far below this. */
export const MAX_FILE_BYTES = 100 * 1024 * 1024;

const DUP_WARNING =
  "Дубликат уже загруженного файла (то же имя и размер) — пропущен, чтобы не задваивать данные.";
const XLS_WARNING = "Файл загружен из старого формата .xls. Рекомендуется пересохранять в .xlsx.";
const UNREADABLE_BYTES = "Не удалось прочитать файл.";
const READ_FAILURE = "Ошибка чтения файла: ";
const EMPTY_FIRST_SHEET =
  "На первом листе книги нет ни одной заполненной ячейки. Ведомость читается только с первого листа — перенесите её на первый лист (или удалите пустые листы перед ней) и сохраните файл заново.";

function textWarning(ext: string): string {
  return `Файл загружен из ${ext.toUpperCase()}. Для максимальной надёжности (числа, кодировка) лучше выгружать в .xlsx.`;
}

function periodWarning(ds: Dataset): string {
  const month = ds.month >= 0 && ds.month < 12 ? MONTHS[ds.month] : "?";
  const year = ds.year ?? "?";
  return `Период не найден в шапке — определён по имени файла: ${month} ${year}. Лучше выгружать ОСВ с шапкой («за <Месяц> <Год>»).`;
}

function tooLargeError(size: number): string {
  const mb = Math.ceil(size / (1024 * 1024));
  return `Файл слишком большой (${mb} МБ): принимаются файлы не больше 100 МБ. Ведомость за месяц занимает гораздо меньше — проверьте, тот ли это файл.`;
}

function failureMessage(e: unknown): string {
  const msg = (e instanceof Error ? e.message : String(e)).trim();
  // The readers explain themselves in Russian; any other failure is a fault of ours, whose wording
  // (a runtime's English, or nothing at all) means nothing to the user.
  const why = /[А-Яа-яЁё]/.test(msg) ? msg : "неизвестная ошибка";
  return READ_FAILURE + (/[.!?…]$/.test(why) ? why : why + ".");
}

function isDuplicate(name: string, size: number): boolean {
  return STATE.rawFiles.some((r) => r.status !== "dup" && r.name === name && r.size === size);
}

/**
 * Takes in one batch. Records are appended at once, in the given order; readable files are then
 * read as their bytes arrive (the reader takes one file at a time) and each completion fills its
 * own record. Settles after this batch's finishLoad;
 * rejects only when a redraw or save hook failed (the records are complete all the same).
 */
export function handleFiles(
  files: ArrayLike<IntakeFile> | Iterable<IntakeFile> | null | undefined,
): Promise<void> {
  const list: IntakeFile[] = files ? Array.from(files) : [];
  if (list.length === 0) return Promise.resolve();

  let pending = list.length;
  // A fault in a redraw must neither stop the batch nor vanish: the batch's promise carries it.
  let fault: unknown = undefined;
  const guard = (step: () => void): void => {
    try {
      step();
    } catch (e) {
      fault ??= e;
    }
  };
  let settle!: () => void;
  let fail!: (e: unknown) => void;
  const batchDone = new Promise<void>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  const fileDone = (): void => {
    pending -= 1;
    if (pending === 0) guard(finishLoad);
    guard(() => HOOKS.renderUpload());
    if (pending === 0) {
      if (fault === undefined) settle();
      else fail(fault);
    }
  };

  for (const file of list) {
    const name = String(file?.name ?? "");
    const size = typeof file?.size === "number" && Number.isFinite(file.size) ? file.size : undefined;
    const rec: RawFile = { name, size, status: "loading", dataset: null, errors: [], warnings: [] };
    const dup = size !== undefined && isDuplicate(name, size);
    STATE.rawFiles.push(rec);

    if (dup) {
      rec.status = "dup";
      rec.warnings.push(DUP_WARNING);
      fileDone();
      continue;
    }
    const ext = fileExt(name);
    if (fileKind(ext) === null) {
      refuse(rec, formatHint(ext));
      fileDone();
      continue;
    }
    if (size !== undefined && size > MAX_FILE_BYTES) {
      refuse(rec, tooLargeError(size));
      fileDone();
      continue;
    }
    readBytes(file).then(
      (bytes) => takeBytes(rec, ext, bytes).then(fileDone),
      () => {
        refuse(rec, UNREADABLE_BYTES);
        fileDone();
      },
    );
  }
  return batchDone;
}

/** What reading one file yields: its sheet parsed, and whether the sheet had no cell at all. */
export interface SheetRead {
  dataset: Dataset;
  blank: boolean;
  /** The file's bytes, handed back by a reader that took them over. */
  bytes?: Uint8Array;
}

function readWith<T>(ext: string, bytes: Uint8Array, parse: (rows: SheetRows | RowWalk) => T): [T, boolean] {
  // A workbook renamed to .csv is still a workbook; a PDF or binary data under a text name is refused
  // for what it is, before its bytes turn into a screenful of noise.
  const text = fileKind(ext) === "text" && !isPackedWorkbook(bytes);
  if (text && isPdf(bytes)) throw new Error(PDF_INSIDE);
  if (text && !looksLikeText(bytes)) throw new Error(NOT_TEXT);
  // A text export is walked in pieces: a big one never stands in memory as all its rows.
  if (text) return [parse(delimitedRows(bytes)), false];
  const rows: SheetRows = readWorkbookRows(bytes);
  // Only the first sheet is read; a blank one in front of the data would pass for a broken export.
  return [parse(rows), rows.length === 0];
}

/** Bytes → rows → dataset, in place; throws the reader's own reason. */
export function readSheet(ext: string, bytes: Uint8Array): SheetRead {
  const [dataset, blank] = readWith(ext, bytes, parseSheet);
  return { dataset, blank };
}

/** The same reading with the account rows packed, for a reader on another thread to hand over. */
export interface PackedRead {
  packed: PackedSheet;
  blank: boolean;
}

export function readSheetPacked(ext: string, bytes: Uint8Array): PackedRead {
  const [packed, blank] = readWith(ext, bytes, parseSheetPacked);
  return { packed, blank };
}

export function unpackRead(read: PackedRead): SheetRead {
  return { dataset: unpackSheet(read.packed), blank: read.blank };
}

/** How the bytes of a file become its sheet: in place unless the page hands the work elsewhere. */
export type SheetReader = (ext: string, bytes: Uint8Array) => Promise<SheetRead>;

const readInPlace: SheetReader = async (ext, bytes) => readSheet(ext, bytes);
let sheetReader: SheetReader = readInPlace;

/** The page reads off its own thread through this; null returns to reading in place. */
export function setSheetReader(reader: SheetReader | null): void {
  sheetReader = reader ?? readInPlace;
}

function readBytes(file: IntakeFile): Promise<Uint8Array> {
  try {
    return Promise.resolve(file.arrayBuffer()).then((buf) => new Uint8Array(buf));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

function refuse(rec: RawFile, message: string): void {
  rec.status = "err";
  rec.errors = [message];
}

/** One completion, start to end: rows → dataset → period from the name → checks → record. */
async function takeBytes(rec: RawFile, ext: string, bytes: Uint8Array): Promise<void> {
  const warnings: string[] = [];
  try {
    if (bytes.length === 0) throw new Error("файл пуст (0 байт).");
    // A reader may take the bytes over (a worker is handed them, not a copy) and hand them back.
    const read = await sheetReader(ext, bytes);
    const { dataset: ds, blank } = read;
    // A fresh view of the same bytes: the workbook library hangs its own fields on the array it reads.
    const given = read.bytes ?? bytes;
    const kept = new Uint8Array(given.buffer, given.byteOffset, given.byteLength);
    if (fileKind(ext) === "text" && !isPackedWorkbook(kept)) warnings.push(textWarning(ext));
    // Text under a workbook's name was read as text, and takes the text's advice.
    else if (isDelimitedText(kept)) warnings.push(textWarning("csv"));
    // A web page under an .xls name is no old binary workbook: it gets the web page's advice.
    else if (isWebPage(kept)) warnings.push(textWarning("html"));
    else if (ext === "xls") warnings.push(XLS_WARNING);
    // A title that names a quarter or a stretch of days has a period, just not a month's; another
    // report is refused for what it is, and a period read from its name would only mislead.
    if (
      (ds.month === -1 || ds.year == null) &&
      !blank &&
      !ds.periodSpan &&
      !ds.otherReport &&
      !ds.accountSheet &&
      !ds.foreignCodes
    ) {
      const fromName = parsePeriodFromName(rec.name);
      let taken = false;
      if (ds.month === -1 && fromName.month >= 0) {
        ds.month = fromName.month;
        ds.monthName = MONTHS[fromName.month] ?? "";
        taken = true;
      }
      if (ds.year == null && fromName.year != null) {
        ds.year = fromName.year;
        taken = true;
      }
      if (taken) warnings.push(periodWarning(ds));
    }
    const check = validateDataset(ds);
    rec.dataset = ds;
    rec.errors = blank ? [EMPTY_FIRST_SHEET] : [...check.errors];
    rec.warnings = [...warnings, ...check.warnings];
    rec.status = rec.errors.length > 0 ? "err" : "ok";
    rec.raw = kept;
  } catch (e) {
    rec.dataset = null;
    rec.warnings = warnings;
    refuse(rec, failureMessage(e));
  }
}

/**
 * Reads every file whose bytes are kept again, under the chart of accounts now in use: which codes
 * made of letters are accounts depends on that chart, so a file read before the user's chart came
 * (or after it went) would keep rows the chart now rules otherwise. One file at a time, in the list's
 * order; a record keeps its place, and a file that read before keeps what it had should the reader
 * fail now. Records still being read and records restored from a session (no bytes) stay as they
 * are; the names of the latter are returned, for the user to load them again.
 */
export async function rereadFiles(): Promise<string[]> {
  const read = STATE.rawFiles.filter((r) => r.status === "ok" || r.status === "err");
  const kept = read.filter((r) => r.raw instanceof Uint8Array);
  // A record restored from a session has its dataset but not its bytes.
  const stale = read.filter((r) => !(r.raw instanceof Uint8Array) && r.dataset !== null).map((r) => r.name);
  if (kept.length === 0) return stale;
  for (const rec of kept) {
    const fresh: RawFile = {
      name: rec.name,
      size: rec.size,
      status: "loading",
      dataset: null,
      errors: [],
      warnings: [],
    };
    // The reader may take over the bytes it is given: the record's own copy must outlive a failure.
    await takeBytes(fresh, fileExt(rec.name), (rec.raw as Uint8Array).slice());
    if (fresh.dataset === null && rec.dataset !== null) continue;
    rec.status = fresh.status;
    rec.dataset = fresh.dataset;
    rec.errors = fresh.errors;
    rec.warnings = fresh.warnings;
  }
  rebuildModel();
  HOOKS.renderAll();
  HOOKS.saveSession();
  return stale;
}

/** End of a batch: the model is regrouped and the dashboard shown as soon as a company exists. */
export function finishLoad(): void {
  STATE.restored = 0;
  rebuildModel();
  if (STATE.companies.length > 0) STATE.view = "dash";
  HOOKS.renderAll();
  HOOKS.saveSession();
}

/** Regroups the accepted datasets into companies; depends on the file list (and the user's merges) alone. */
export function rebuildModel(): void {
  // A selection that covered every firm stands for the whole group, so firms
  // that arrive later (the next file of a batch, the next batch) join it.
  const sel = STATE.selected;
  const wasAll =
    STATE.companies.length > 0 && STATE.companies.every((c) => !sel?.length || sel.includes(c.name));
  STATE.companies = groupCompanies(STATE.rawFiles);
  STATE._subCons = {};
  STATE.consolidated = null;
  if (wasAll) STATE.selected = null;
  // The consolidation and the firm selection are the model's; it registers how to rebuild them.
  HOOKS.regrouped();
}

/** Puts one firm into another from the upload screen; the choice is kept with the session. */
export function mergeFirms(from: string, into: string): void {
  if (!mergeFirmKeys(from, into)) return;
  rebuildModel();
  HOOKS.renderAll();
  HOOKS.saveSession();
}

/** Gives a firm another name from the upload screen; a name another firm bears merges the two. */
export function renameFirm(from: string, to: string): void {
  if (!renameFirmKey(from, to)) return;
  rebuildModel();
  HOOKS.renderAll();
  HOOKS.saveSession();
}

/** The ✕ on a file's chip: whatever its status, the record goes, without confirmation. */
export function removeFile(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= STATE.rawFiles.length) return;
  STATE.rawFiles.splice(index, 1);
  rebuildModel();
  HOOKS.renderAll();
  HOOKS.saveSession();
}

/** "✕ Очистить всё": files and companies go; the user's chart and the firm selection stay in memory. */
export function clearAll(): void {
  STATE.rawFiles = [];
  STATE.companies = [];
  STATE.consolidated = null;
  STATE._subCons = {};
  STATE.company = null;
  STATE.view = "upload";
  STATE.restored = 0;
  HOOKS.clearSession();
  HOOKS.renderAll();
}
