// The user's own chart of accounts: read from a workbook or a text file with
// the columns code, name, off-balance; it takes precedence over the built-in
// chart code by code until the user returns to the built-in one.
import {
  ACCEPTED_EXTS,
  codeZeroRestorer,
  decodeBytes,
  fileExt,
  fileKind,
  isAcctCode,
  parseDelimited,
  readWorkbookRows,
  splitCodeName,
} from "../read";
import { HOOKS, STATE, type Cell, type CoaOverrideEntry, type SheetRows } from "../state";

export const COA_KIND_MESSAGE =
  "План счетов: поддерживаются " + ACCEPTED_EXTS.map((k) => "." + k).join(", ") + ".";
export const COA_EMPTY_MESSAGE =
  "Не удалось распознать план счетов. Нужны минимум 2 столбца — код счёта и наименование (3-й «Забалансовый: Да/Нет» — по желанию). Скачайте «Пример плана счетов» для образца.";
export const COA_READ_ERROR_PREFIX = "Ошибка чтения плана счетов: ";
export const COA_STALE_LEAD =
  "План счетов сменился, но файлы из прошлого сеанса прочитаны по прежнему плану: ";
export const COA_STALE_TAIL =
  ". Их исходные файлы не сохраняются между сеансами — загрузите их заново, чтобы к ним применился план счетов, который используется сейчас (счета из букв, забалансовые счета).";
/** Files named in that message; the rest are counted. */
const STALE_LISTED = 5;

export interface ParsedCOA {
  map: Record<string, CoaOverrideEntry>;
  count: number;
}

const HEADER_ROWS = 10;
const CODE_WORDS = new Set(["счет", "счёт", "код"]);
const YES_PREFIXES = ["да", "yes", "y", "true", "истина", "1", "✓", "x", "v", "есть"];

function cellText(c: Cell): string {
  return c === null || c === undefined ? "" : String(c).trim();
}

/** The yes-test of an off-balance cell: only the beginning of its text counts. */
export function isYes(c: Cell): boolean {
  const t = cellText(c).toLowerCase();
  return YES_PREFIXES.some((p) => t.startsWith(p));
}

/** Off-balance by the code's form: 0NN… or a leading capital letter (А–Я, A–Z). */
function offByForm(code: string): boolean {
  return /^0\d\d/.test(code) || /^[А-ЯA-Z]/.test(code);
}

interface Columns {
  code: number;
  name: number;
  off: number | null;
  start: number;
}

function findColumns(rows: SheetRows): Columns {
  let code = -1;
  let name = -1;
  let off = -1;
  const limit = Math.min(HEADER_ROWS, rows.length);
  for (let r = 0; r < limit; r++) {
    const row = rows[r] ?? [];
    for (let c = 0; c < row.length; c++) {
      const t = cellText(row[c]).toLowerCase();
      if (!t) continue;
      if (code < 0 && (t.includes("код сч") || CODE_WORDS.has(t))) code = c;
      if (name < 0 && t.includes("наимен")) name = c;
      if (off < 0 && t.includes("забаланс")) off = c;
    }
    if (code >= 0 && name >= 0) return { code, name, off: off >= 0 ? off : null, start: r + 1 };
  }
  // No header: the fixed layout, read from the very first row.
  return { code: 0, name: 1, off: 2, start: 0 };
}

/** Reads a chart of accounts from sheet rows; repeated codes keep the later row and are counted each time. */
export function parseCOA(rows: SheetRows | null | undefined): ParsedCOA {
  const map: Record<string, CoaOverrideEntry> = {};
  let count = 0;
  if (!rows || rows.length === 0) return { map, count };
  const cols = findColumns(rows);
  // Codes read as the trial balances read them, so 01 stored as the number 1 still matches.
  const restore = codeZeroRestorer();
  for (let r = cols.start; r < rows.length; r++) {
    const row = rows[r] ?? [];
    const codeText = cellText(row[cols.code]);
    if (!codeText || codeText.toLowerCase().startsWith("итого")) continue;
    const split = splitCodeName(codeText).code;
    if (!isAcctCode(split)) continue;
    const code = restore(split);
    const name = cellText(row[cols.name]);
    const offCell = cols.off === null ? "" : cellText(row[cols.off]);
    const off = offCell ? isYes(offCell) : offByForm(code);
    map[code] = { name, off };
    count++;
  }
  return { map, count };
}

/** A picked file: its name and, asynchronously, its bytes. */
export interface CoaFile {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function messageBox(text: string): void {
  try {
    HOOKS.showMessage(text);
  } catch {
    // Without a message box there is nobody to tell; the chart in use stays as it was.
  }
}

/**
 * "⬆ Загрузить свой план счетов": reads the first picked file. Every failure
 * ends in a message box and leaves the chart in use unchanged. A chart taken
 * has the trial balances read again: it decides which codes made of letters
 * are accounts.
 */
export async function loadCOAFiles(
  files: ArrayLike<CoaFile> | Iterable<CoaFile> | null | undefined,
): Promise<void> {
  const file = files ? Array.from(files)[0] : undefined;
  if (!file) return;
  const kind = fileKind(fileExt(String(file.name ?? "")));
  if (!kind) {
    messageBox(COA_KIND_MESSAGE);
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return;
  }
  let parsed: ParsedCOA;
  try {
    const rows = kind === "text" ? parseDelimited(decodeBytes(bytes)) : readWorkbookRows(bytes);
    parsed = parseCOA(rows);
  } catch (e) {
    messageBox(COA_READ_ERROR_PREFIX + (e instanceof Error ? e.message : String(e)));
    return;
  }
  if (parsed.count === 0) {
    messageBox(COA_EMPTY_MESSAGE);
    return;
  }
  STATE.coaOverride = parsed.map;
  STATE.coaInfo = { name: String(file.name), count: parsed.count };
  invalidateBalanceCaches();
  HOOKS.renderAll();
  HOOKS.saveSession();
  await rereadUnderChart();
}

/**
 * The files already read are read again under the chart now in use; what they held stays on
 * failure. Files restored from an earlier session keep no bytes to read: the user is told to load
 * them again.
 */
async function rereadUnderChart(): Promise<void> {
  let stale: string[];
  try {
    stale = await HOOKS.reread();
  } catch {
    // A redraw or save that failed after the files were read again: the records are complete.
    return;
  }
  if (stale.length === 0) return;
  const names = stale.slice(0, STALE_LISTED).map((n) => "«" + n + "»");
  messageBox(
    COA_STALE_LEAD +
      names.join(", ") +
      (stale.length > STALE_LISTED ? " и ещё " + (stale.length - STALE_LISTED) : "") +
      COA_STALE_TAIL,
  );
}

/** "↺ Вернуть типовой". */
export function clearCOAOverride(): Promise<void> {
  STATE.coaOverride = null;
  STATE.coaInfo = null;
  invalidateBalanceCaches();
  HOOKS.renderAll();
  HOOKS.saveSession();
  return rereadUnderChart();
}

// Not derived from the chart: the validation's control totals and the links
// of derived periods to the months they were built from.
const KEEP = new Set(["_check", "_members"]);

function dropCaches(rec: object): void {
  for (const k of Object.keys(rec))
    if (k.startsWith("_") && !KEEP.has(k)) delete (rec as Record<string, unknown>)[k];
}

/**
 * Drops everything derived from the chart: every cache on every file's
 * dataset (balances, leaf rows and whatever else the model keeps there), the
 * caches of the company records and consolidations, then regroups the model,
 * which replaces companies, aggregated periods and consolidations.
 */
export function invalidateBalanceCaches(): void {
  for (const f of STATE.rawFiles) if (f.dataset) dropCaches(f.dataset);
  for (const c of STATE.companies) dropCaches(c);
  if (STATE.consolidated) dropCaches(STATE.consolidated);
  STATE._subCons = {};
  HOOKS.regroup();
}
