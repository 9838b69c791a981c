// Trial-balance sheet parser: sheet rows of one 1С export → one dataset.
// Nothing is rejected here; validation judges the result. Amounts are read by
// position, so every step that decides where a column starts matters.

import type { AccountRow, Cell, Dataset, DroppedRow, SheetRows, SixAmounts } from "../state";
import { coaEntry, root2 } from "../accounts";
import { MONTHS, MON_SHORT } from "../months";
import { cellText, codeZeroRestorer, isAcctCode, splitCodeName, type RowWalk } from "../read";

export { MONTHS, MON_SHORT } from "../months";
export { isAcctCode, splitCodeName, codeZeroRestorer } from "../read";

/** Month (0–11, −1 when none) and year (null when none) found in a file name. */
export interface NamePeriod {
  month: number;
  year: number | null;
}

const THREE_LETTERS_RE = /[а-яёa-z]{3,}/i;
const DIGIT_RE = /\d/;
const WS_RUN_RE = /\s+/g;
const TOTAL_RE = /^итого/i;
const TWO_DIGIT_CODE_RE = /^\d{2}(?:\.\d+)*$/;

const LEAD_QUOTES_RE = /^['"`]+/;
const ALL_WS_RE = /\s+/g;
const DASHES_RE = /[\u2212\u2013\u2014]/g;
const POINTS_RE = /\./g;
const COMMAS_RE = /,/g;
const NON_NUMERIC_RE = /[^0-9.-]/g;
const LEADING_NUMBER_RE = /^-?(?:\d+(?:\.\d+)?|\.\d+)/;
// Written so that no run of digits can be split two ways: a long one must fail in linear time.
const EXPONENT_RE = /^-?(?:\d+(?:\.\d*)?|\.\d+)e[+-]?\d{1,2}$/i;
const PLAIN_NUMBER_RE = /^-?\d+(?:\.\d+)?$/;
// Amounts as 1С writes them in text: digits grouped by blanks, a decimal comma ("1 234 567,89").
const GROUPED_NUMBER_RE = /^-?\d[\d \u00a0]*(?:,\d+)?$/;
const GROUP_BLANKS_RE = /[ \u00a0]/g;

const YEAR_RE = /(?<![A-Za-z0-9_])20\d\d(?![A-Za-z0-9_])/;
const FILE_EXT_RE = /\.[A-Za-z0-9]+$/;
const MONTH_SEP_YEAR_RE = /(?<![A-Za-z0-9_])(1[0-2]|0?[1-9])[._\-/](20\d\d)(?![A-Za-z0-9_])/;
const YEAR_SEP_MONTH_RE = /(?<![A-Za-z0-9_])(20\d\d)[._\-/](1[0-2]|0?[1-9])(?![A-Za-z0-9_])/;
const UNDERSCORES_RE = /_/g;
const TWO_DIGIT_MONTH_RE = /(?<!\d)(0[1-9]|1[0-2])(?!\d)/;

// "АО" also covers ПАО and ЗАО; they stay listed for whoever reads this.
const COMPANY_RE = /ООО|АО|ПАО|ЗАО|ИП|общество|организац/i;
const TURNOVER_SHEET_RE = /оборотно/i;
const HEADER_EXACT_RE = /^сч[её]т$/i;
const HEADER_RUN_RE = /сч[её]т[A-Za-z0-9_]/i;
const SECOND_STOREY_RE = /дебет|кредит/;

// A period longer or shorter than one month, as 1С words it in the title:
// "Январь - Март 2026 г.", "Декабрь 2025 г. - Январь 2026 г.", "1 квартал 2026 г.",
// "1 полугодие 2026 г.", "9 месяцев 2026 г.", "за 2026 г.", "01.01.2026 - 15.01.2026".
const MONTH_STEMS = "январ феврал март апрел ма[йяе] июн июл август сентябр октябр ноябр декабр".split(" ");
const MONTH_WORD = `(${MONTH_STEMS.join("|")})[а-яё]*`;
const MONTH_RANGE_RE = new RegExp(
  `(?<![а-яё])${MONTH_WORD}(?:\\s+(20\\d\\d)(?:\\s*г\\.?)?)?\\s*(?:[-–—]|по)\\s*${MONTH_WORD}(?:\\s+(20\\d\\d))?`,
  "i",
);
const MONTH_STEM_RES = MONTH_STEMS.map((st) => new RegExp(`^${st}`, "i"));
const MULTI_MONTH_RE = /квартал|полугоди|\d+\s*месяц/i;
const YEAR_ONLY_RE = /(?:^|\s)за\s+20\d\d(?![\d])\s*(?:г|год)/i;
const DATE_RANGE_RE =
  /(?<!\d)(\d{1,2})\.(\d{1,2})\.(20\d\d)(?:\s*г\.?)?\s*(?:[-–—]|по)\s*(\d{1,2})\.(\d{1,2})\.(20\d\d)(?!\d)/i;
const PERIOD_AFTER_RE = /(?:(?:^|\s)(?:за|с)\s+|(?:^|\s)период\s*:\s*)(.+)$/i;
const SPAN_TEXT_MAX = 80;

// Rows of a detail by counterparty begin with a legal form or an authority ("ООО «Вега»",
// "ИП Петров", "ИФНС России № 5"); as letters alone these would pass for off-balance codes.
const LEGAL_FORMS = new Set(
  (
    "ООО ОАО ЗАО ПАО АО НАО ИП ЧП ТОО НКО АНО ОДО КФХ ГУП МУП ФГУП ГБУ МБУ ФГБУ ГКУ МКУ ГУ СНТ ТСЖ ЖСК " +
    "ФНС ИФНС МИФНС УФНС УФК ФСС ПФР СФР ОФСС УПФР"
  ).split(" "),
);
// A date (10.01.2026) has the shape of a code with two sub-levels; account cards list them first.
const DATE_RE = /^(?:0?[1-9]|[12]\d|3[01])\.(?:0?[1-9]|1[0-2])\.(?:19|20)\d\d$/;
// Other 1С reports by their titles; their rows can look like a trial balance's.
const OTHER_REPORT_RE =
  /(?:карточка|анализ|обороты)\s+(?:сч[её]та|субконто)|обороты\s+между\s+субконто|журнал\s+проводок|отч[её]т\s+по\s+проводкам|главная\s+книга|шахматная\s+ведомость|кассовая\s+книга/i;
const ACCOUNT_SHEET_RE = /ведомость\s+по\s+сч[её]ту\s+([0-9А-Яа-яA-Za-z.]+)/i;

const INDICATOR_RE = /^\s*[А-ЯA-Z]{2}\.?\s*$/;

// Header cells of a form's table ("№ строки", "Код", "Наименование показателя"): never a company.
const HEADER_CELL_RE =
  /^(?:№|номер|код(?![а-яё])|наименовани|показател|сч[её]т(?![а-яё])|строк|граф[аы]|колонк)/i;
const DIGITS_ONLY_RE = /^\d+$/;
const LETTER_LED_RE = /^[^\d]/;
/** A row numbering the columns (1 2 3 … under a form's header) has at least this many numbers. */
const MIN_NUMBERED_COLS = 5;
/** Detail rows may sum to their account once per level of analytics shown (counterparty, contract…). */
const MAX_DETAIL_LEVELS = 3;
/** Detail sums are rounded per row by 1С; a rouble of drift is still the account's own sum. */
const DETAIL_SLACK = 1;
/** Sums of analytics that look like accounts must meet their account to the kopeck. */
const KOPECK_SLACK = 0.011;

const HEADER_SCAN_ROWS = 15;
const HEADER_TEXT_MAX = 2000;
const MIN_TABLE_COLS = 7;
const PRESENT_AMOUNT = 0.005;

function isPresent(c: Cell): boolean {
  if (c == null) return false;
  // A number or a logical value never reads as blank; writing it out as text only to see that
  // would cost every amount cell of a big sheet.
  return typeof c !== "string" || c.trim() !== "";
}

/** Rows may be holes or non-lists in hand-made input; those read as empty rows. */
function rowAt(rows: SheetRows, i: number): Cell[] {
  const r = rows[i];
  return Array.isArray(r) ? r : [];
}

function rowText(row: Cell[]): string {
  let s = "";
  for (let i = 0; i < row.length; i++) s += (i > 0 ? " " : "") + cellText(row[i]);
  return s.trim();
}

function oneLine(s: string): string {
  return s.trim().replace(WS_RUN_RE, " ");
}

/** Four hundred digits read as infinity; like a stored infinity it would poison every sum. */
function finite(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

export function num(value: Cell): number {
  if (value == null) return 0;
  // A stored NaN or infinity would poison every sum it enters.
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  // Most text cells are already plain decimals; they need none of the clean-up.
  if (typeof value === "string") {
    if (value === "") return 0;
    if (PLAIN_NUMBER_RE.test(value)) return finite(Number(value));
    // The clean-up below would only drop the blanks and turn the comma into a point.
    if (GROUPED_NUMBER_RE.test(value))
      return finite(Number(value.replace(GROUP_BLANKS_RE, "").replace(",", ".")));
  }
  let s = cellText(value).trim().replace(LEAD_QUOTES_RE, "");
  if (s === "") return 0;
  let negative = false;
  if (s.length >= 2 && s.startsWith("(") && s.endsWith(")")) {
    negative = true;
    s = s.slice(1, -1);
  }
  s = s.replace(ALL_WS_RE, "").replace(DASHES_RE, "-");
  const comma = s.lastIndexOf(",");
  const point = s.lastIndexOf(".");
  if (comma >= 0 && point >= 0) {
    // The separator written last is the decimal one; the other groups thousands.
    if (comma > point) s = s.replace(POINTS_RE, "").replace(",", ".");
    else s = s.replace(COMMAS_RE, "");
  } else if (comma >= 0) {
    s = s.replace(",", ".");
  }
  // A spreadsheet that saved its text as shown writes large amounts as 1,23457E+11; stripping the
  // letter would glue the exponent onto the digits.
  if (EXPONENT_RE.test(s)) return finite((negative ? -1 : 1) * Number(s));
  s = s.replace(NON_NUMERIC_RE, "");
  if (negative && s !== "" && s[0] !== "-") s = "-" + s;
  const m = LEADING_NUMBER_RE.exec(s);
  return m ? finite(Number(m[0])) : 0;
}

export function readNumbers(row: readonly Cell[] | null | undefined, start: number): SixAmounts {
  const out = [0, 0, 0, 0, 0, 0];
  if (!Array.isArray(row)) return out;
  for (let i = 0; i < 6; i++) {
    const j = start + i;
    if (j < row.length) out[i] = num(row[j]);
  }
  return out;
}

export function monthIndexFromName(text: string | null | undefined): number {
  if (text == null || text === "") return -1;
  const s = String(text).toLowerCase();
  // Each short name begins its full name, so the short one alone decides;
  // genitives are caught by their stems (января), except "мая".
  for (let i = 0; i < MON_SHORT.length; i++) if (s.includes(MON_SHORT[i])) return i;
  return -1;
}

function standaloneYear(text: string): number | null {
  const m = YEAR_RE.exec(text);
  return m ? Number(m[0]) : null;
}

export function parsePeriodFromName(fileName: string): NamePeriod {
  const base = String(fileName ?? "").replace(FILE_EXT_RE, "");
  const first = namePeriod(base);
  if (first.month >= 0 && first.year != null) return first;
  // Names such as ОСВ_01_2024 or osv_2024-01 use the underscore as a blank; read that way they give
  // their year too. Only what the plain reading missed is taken, so 2026_03 stays March 2026.
  const spaced = namePeriod(base.replace(UNDERSCORES_RE, " "));
  return { month: first.month >= 0 ? first.month : spaced.month, year: first.year ?? spaced.year };
}

function namePeriod(base: string): NamePeriod {
  let month = monthIndexFromName(base);
  let year = standaloneYear(base);
  if (month < 0 || year == null) {
    const my = MONTH_SEP_YEAR_RE.exec(base);
    if (my) {
      month = Number(my[1]) - 1;
      year = Number(my[2]);
    } else {
      const ym = YEAR_SEP_MONTH_RE.exec(base);
      if (ym) {
        month = Number(ym[2]) - 1;
        year = Number(ym[1]);
      }
    }
  }
  if (month < 0) {
    const m = TWO_DIGIT_MONTH_RE.exec(base);
    if (m) month = Number(m[1]) - 1;
  }
  return { month, year };
}

export function detectDataStart(rows: SheetRows): number {
  for (let i = 0; i < rows.length; i++) {
    if (TWO_DIGIT_CODE_RE.test(cellText(rowAt(rows, i)[0]).trim())) return i;
  }
  return 0;
}

type RowKind = "blank" | "total" | "account" | "other";

interface RowClass {
  kind: RowKind;
  /** The first cell as trimmed text. */
  first: string;
  code: string;
  name: string;
}

/** A balance account of two digits, with or without sub-accounts: 41, 41.01. */
const TWO_DIGIT_ROOT_RE = /^\d{2}(?:\.|$)/;

/** The code, or its part before the first point, is in the chart in use (the user's or the built-in). */
function inChart(code: string): boolean {
  return coaEntry(code) !== null || coaEntry(root2(code)) !== null;
}

/**
 * Rows of analytics under an account (counterparties, cost items, goods: «РЖД», «МФУ», «ЗАГС») have
 * the shape of letter codes; a code made of letters is an account only when the chart knows it.
 */
function isAccountCode(code: string): boolean {
  if (!isAcctCode(code) || LEGAL_FORMS.has(code) || DATE_RE.test(code)) return false;
  return !LETTER_LED_RE.test(code) || inChart(code);
}

/** 0 1 2 … or 1 2 3 … across the row: the numbers of a form's columns, never an account row. */
function isColumnNumbering(row: Cell[]): boolean {
  let expected = -1;
  let count = 0;
  for (let i = 0; i < row.length; i++) {
    const t = cellText(row[i]).trim();
    if (t === "") continue;
    if (!DIGITS_ONLY_RE.test(t)) return false;
    const n = Number(t);
    if (expected < 0) {
      if (n > 1) return false;
    } else if (n !== expected) return false;
    expected = n + 1;
    count++;
  }
  return count >= MIN_NUMBERED_COLS;
}

function classifyRow(row: Cell[]): RowClass {
  const first = cellText(row[0]).trim();
  if (first === "") return { kind: "blank", first, code: "", name: "" };
  if (TOTAL_RE.test(first)) return { kind: "total", first, code: "", name: "" };
  if (isColumnNumbering(row)) return { kind: "blank", first, code: "", name: "" };
  const { code, name } = splitCodeName(first);
  return { kind: isAccountCode(code) ? "account" : "other", first, code, name };
}

const KINDS: readonly RowKind[] = ["blank", "total", "account", "other"];

/** The class of a row whose kind is already known: only its code is read again. */
function reclassifyRow(row: Cell[], kind: RowKind): RowClass {
  const first = cellText(row[0]).trim();
  if (kind !== "account" && kind !== "other") return { kind, first, code: "", name: "" };
  const { code, name } = splitCodeName(first);
  return { kind, first, code, name };
}

/** The detail rows sum to the account's own amounts, once or once per level of analytics. */
function carriesSum(
  account: SixAmounts,
  detail: readonly DroppedRow[],
  maxLevels = MAX_DETAIL_LEVELS,
): boolean {
  const sum = [0, 0, 0, 0, 0, 0];
  for (const d of detail) for (let i = 0; i < 6; i++) sum[i] += d.nums[i];
  for (let levels = 1; levels <= maxLevels; levels++) {
    if (sum.every((s, i) => Math.abs(s - levels * account[i]) <= DETAIL_SLACK)) return true;
  }
  return false;
}

/**
 * Rows shaped like accounts that add up to the account above them to the kopeck, once: a
 * multiple or a rouble's slack would take real accounts with small amounts for its analytics.
 */
function asideCarried(account: SixAmounts, aside: readonly { n: number[] }[]): boolean {
  if (!account.some((v) => Math.abs(v) > PRESENT_AMOUNT)) return false;
  const sum = [0, 0, 0, 0, 0, 0];
  for (const a of aside) for (let i = 0; i < 6; i++) sum[i] += a.n[i];
  return sum.every((x, i) => Math.abs(x - account[i]) <= KOPECK_SLACK);
}

/** The three pairs of amount columns, by their captions in the table header. */
const AMOUNT_GROUPS = [/начал/i, /оборот/i, /конец|конечн/i];
/** A header may stand up to this many rows high. */
const HEADER_STOREYS = 3;

/**
 * Where each pair of amounts stands when the header puts them in another order than opening,
 * turnover, closing (a report set up by hand): out[k] is the position to read amount k from.
 * Null in the usual order or when the header does not name all three.
 */
function amountOrder(rowOf: (i: number) => Cell[], count: number, headerRow: number): number[] | null {
  if (headerRow < 0) return null;
  const at = [-1, -1, -1];
  for (let r = headerRow; r < Math.min(count, headerRow + HEADER_STOREYS); r++) {
    const row = rowOf(r);
    for (let c = 1; c < row.length; c++) {
      const t = cellText(row[c]);
      AMOUNT_GROUPS.forEach((re, g) => {
        if (at[g]! < 0 && re.test(t)) at[g] = c;
      });
    }
  }
  if (at.some((c) => c < 0) || (at[0]! < at[1]! && at[1]! < at[2]!)) return null;
  const rank = at.map((c) => at.filter((d) => d < c).length);
  return [0, 1, 2, 3, 4, 5].map((k) => 2 * rank[k >> 1]! + (k & 1));
}

function isDataRow(c: RowClass): boolean {
  return c.kind === "total" || c.kind === "account";
}

/**
 * Rows kept whole after the first walk: the header scan, the row below the header and the header's
 * storeys read them.
 */
const HEAD_ROWS = HEADER_SCAN_ROWS - 1 + HEADER_STOREYS;

/** How the second cell of account rows votes on a names column. */
interface NameVotes {
  text: number;
  name: number;
  number: number;
}

/** What one walk over the rows learns before any account is read. */
interface SheetStats {
  count: number;
  width: number;
  dataRows: number;
  maxDataLen: number;
  maxOtherLen: number;
  /** Columns holding a value in a data row (account or totals), and in any other row. */
  usedByData: boolean[];
  usedByOther: boolean[];
  head: Cell[][];
  /** The table header among the first rows, and the first row with a two-digit code. */
  headerRow: number;
  twoDigitRow: number;
  /** Votes per column of account rows after the first rows, and of those from the two-digit row on. */
  votesAfterHead: NameVotes[];
  votesFromTwoDigit: NameVotes[];
  /** Votes of account rows among the first rows: row, column, vote. */
  headVotes: { row: number; col: number; kind: keyof NameVotes | "both" }[];
  /** Every row's kind, as an index into KINDS: the second walk need not tell them again. */
  kinds: Uint8Array;
}

function vote(cell: Cell): keyof NameVotes | "both" | null {
  if (!isPresent(cell)) return null;
  const t = cellText(cell);
  if (THREE_LETTERS_RE.test(t)) return "both";
  if (INDICATOR_RE.test(t)) return "text";
  return DIGIT_RE.test(t) ? "number" : null;
}

function addVote(votes: NameVotes[], col: number, kind: keyof NameVotes | "both"): void {
  const v = (votes[col] ??= { text: 0, name: 0, number: 0 });
  if (kind === "both") {
    v.text++;
    v.name++;
  } else v[kind]++;
}

function markFilled(used: boolean[], row: Cell[]): void {
  for (let c = 1; c < row.length; c++) if (!used[c] && isPresent(row[c])) used[c] = true;
}

function sheetStats(rows: RowWalk): SheetStats {
  const st: SheetStats = {
    count: 0,
    width: 0,
    dataRows: 0,
    maxDataLen: 0,
    maxOtherLen: 0,
    usedByData: [],
    usedByOther: [],
    head: [],
    headerRow: -1,
    twoDigitRow: -1,
    votesAfterHead: [],
    votesFromTwoDigit: [],
    headVotes: [],
    kinds: new Uint8Array(1024),
  };
  // The names column is the second column left after the empty-column repair, which is not known
  // before the walk ends. It is the first column a data row fills, at most the first one filled so
  // far; an account row has nothing left of that, so its vote is cast at that column alone.
  let firstFilled = Infinity;
  rows.walk((row, i) => {
    st.count = i + 1;
    st.width = Math.max(st.width, row.length);
    if (i < HEAD_ROWS) st.head.push(row);
    const first = cellText(row[0]).trim();
    if (st.twoDigitRow < 0 && TWO_DIGIT_CODE_RE.test(first)) st.twoDigitRow = i;
    if (i < HEADER_SCAN_ROWS && (HEADER_EXACT_RE.test(first) || HEADER_RUN_RE.test(first))) st.headerRow = i;
    const c = classifyRow(row);
    if (i >= st.kinds.length) {
      const more = new Uint8Array(st.kinds.length * 2);
      more.set(st.kinds);
      st.kinds = more;
    }
    st.kinds[i] = KINDS.indexOf(c.kind);
    if (!isDataRow(c)) {
      st.maxOtherLen = Math.max(st.maxOtherLen, row.length);
      markFilled(st.usedByOther, row);
      return;
    }
    st.dataRows++;
    st.maxDataLen = Math.max(st.maxDataLen, row.length);
    markFilled(st.usedByData, row);
    for (let col = 1; col < row.length && col < firstFilled; col++) if (st.usedByData[col]) firstFilled = col;
    if (c.kind !== "account" || firstFilled >= row.length) return;
    const kind = vote(row[firstFilled]);
    if (kind === null) return;
    if (i < HEAD_ROWS) st.headVotes.push({ row: i, col: firstFilled, kind });
    else {
      addVote(st.votesAfterHead, firstFilled, kind);
      if (st.twoDigitRow >= 0) addVote(st.votesFromTwoDigit, firstFilled, kind);
    }
  });
  return st;
}

function keptColumns(width: number, keep: (c: number) => boolean): number[] {
  const kept: number[] = [0];
  for (let c = 1; c < width; c++) if (keep(c)) kept.push(c);
  return kept;
}

/**
 * Merged header cells in some 1С workbooks leave a column that is empty in
 * every account row; reading by position would shift each amount after it.
 * The columns account and totals rows keep, or null when nothing is cut.
 */
function columnPlan(st: SheetStats): number[] | null {
  if (st.count < 3 || st.width <= MIN_TABLE_COLS || st.dataRows < 3) return null;
  const used = st.usedByData;
  let kept = keptColumns(st.width, (c) => used[c] === true);
  if (kept.length < MIN_TABLE_COLS) {
    // A real amount column can be empty in every row (no opening debit in a
    // firm's first month); cutting it too would leave the shift in place. Then
    // only the columns that no other row (header, storeys, notes) names go.
    const named = st.usedByOther;
    kept = keptColumns(st.width, (c) => used[c] === true || named[c] === true);
  }
  if (kept.length === st.width || kept.length < MIN_TABLE_COLS) return null;
  return kept;
}

/** A data row rebuilt from the kept columns; it still ends where its own cells end. */
function rebuilt(row: Cell[], kept: readonly number[]): Cell[] {
  const next: Cell[] = [];
  for (const c of kept) {
    if (c >= row.length) break;
    next.push(row[c]);
  }
  return next;
}

/** Sheet rows as a walk; holes and non-lists read as empty rows. */
function arrayWalk(rows: SheetRows): RowWalk {
  return {
    walk(visit) {
      for (let i = 0; i < rows.length; i++) if (visit(rowAt(rows, i), i) === false) return;
    },
  };
}

/**
 * Only account and totals rows decide and are rebuilt: the other rows are read
 * as running text and keep their cells.
 */
export function dropEmptyColumns(rows: SheetRows): SheetRows {
  const kept = columnPlan(sheetStats(arrayWalk(rows)));
  if (kept === null) return rows;
  const out = rows.slice();
  for (let i = 0; i < rows.length; i++) {
    const row = rowAt(rows, i);
    if (isDataRow(classifyRow(row))) out[i] = rebuilt(row, kept);
  }
  return out;
}

/** A date range that covers exactly one calendar month, as its month and year. */
function wholeMonth(d: RegExpExecArray): (NamePeriod & { year: number }) | null {
  const [d1, m1, y1, d2, m2, y2] = d.slice(1, 7).map(Number);
  if (d1 !== 1 || m1 !== m2 || y1 !== y2 || m1 < 1 || m1 > 12) return null;
  const last = new Date(Date.UTC(y1, m1, 0)).getUTCDate();
  return d2 === last ? { month: m1 - 1, year: y1 } : null;
}

/** "Январь - Март 2026 г.": two different months joined by a dash or "по". */
function monthRange(text: string): boolean {
  const r = MONTH_RANGE_RE.exec(text);
  if (!r) return false;
  const month = (stem: string): number => MONTH_STEM_RES.findIndex((re) => re.test(stem));
  const sameYear = r[2] === undefined || r[4] === undefined || r[2] === r[4];
  return month(r[1]!) !== month(r[3]!) || !sameYear;
}

/** The period of a title row when it is not one calendar month, as the title words it; else null. */
function periodSpan(text: string, dates: RegExpExecArray | null, wholeDates: boolean): string | null {
  let multi: boolean;
  if (dates) multi = !wholeDates;
  else {
    multi =
      monthRange(text) ||
      MULTI_MONTH_RE.test(text) ||
      (YEAR_ONLY_RE.test(text) && monthIndexFromName(text) < 0);
  }
  if (!multi) return null;
  const after = PERIOD_AFTER_RE.exec(text);
  const words = dates ? dates[0] : (after?.[1] ?? text);
  const one = oneLine(words);
  return one.length > SPAN_TEXT_MAX ? one.slice(0, SPAN_TEXT_MAX - 1) + "…" : one;
}

function emptyDataset(): Dataset {
  return {
    company: "",
    year: null,
    month: -1,
    monthName: "",
    accounts: [],
    totals: null,
    hasNames: false,
    nameCol: 0,
    colCount: 0,
    dropped: [],
    colsDropped: false,
  };
}

/** Strings this long cut out of a longer one are views into it (in V8), not copies. */
const VIEW_MIN_LENGTH = 13;

/**
 * A code that stands on its own. Cut from a piece of a text export, a long code is a view into that
 * piece and would keep the piece alive as long as the dataset: over a big file, the whole text.
 */
function ownCode(code: string): string {
  return code.length < VIEW_MIN_LENGTH ? code : (JSON.parse(JSON.stringify(code)) as string);
}

function walkOf(input: SheetRows | RowWalk): RowWalk {
  if (Array.isArray(input)) return arrayWalk(input);
  return typeof (input as RowWalk | null)?.walk === "function" ? (input as RowWalk) : arrayWalk([]);
}

/**
 * Sheet rows → dataset. A big text export comes as a walk over its rows, read twice and never held
 * all at once: once for what decides where the columns stand, then for the accounts.
 */
export function parseSheet(input: SheetRows | RowWalk): Dataset {
  const accounts: AccountRow[] = [];
  const ds = parseInto(walkOf(input), (code, n) => {
    accounts.push({
      code: ownCode(code),
      openDr: n[0],
      openCr: n[1],
      turnDr: n[2],
      turnCr: n[3],
      closeDr: n[4],
      closeCr: n[5],
    });
  });
  ds.accounts = accounts;
  return ds;
}

/**
 * A parsed sheet whose account rows stand in columns: their codes one a line, and their six
 * amounts each after another, in blocks of ROWS_PER_BLOCK rows. Another thread takes it over far
 * more cheaply than two million records, and never holds those records itself.
 */
export interface PackedSheet {
  /** The dataset without its account rows. */
  dataset: Dataset;
  codes: string;
  amounts: Float64Array[];
}

/** Blocks of this many rows grow without copying what is already packed. */
const ROWS_PER_BLOCK = 1 << 16;

export function parseSheetPacked(input: SheetRows | RowWalk): PackedSheet {
  // Codes are joined a block at a time: a code cut from a piece of text is a view into that piece
  // (see ownCode), and a block's joined text lets its pieces go.
  const joined: string[] = [];
  let codes: string[] = [];
  const amounts: Float64Array[] = [];
  let block = new Float64Array(0);
  let at = 0;
  const dataset = parseInto(walkOf(input), (code, n) => {
    if (at === block.length) {
      if (codes.length > 0) joined.push(codes.join("\n"));
      codes = [];
      block = new Float64Array(6 * ROWS_PER_BLOCK);
      amounts.push(block);
      at = 0;
    }
    for (let k = 0; k < 6; k++) block[at + k] = n[k]!;
    at += 6;
    // An account code never holds a line break (see isAcctCode), so one joins them.
    codes.push(code);
  });
  if (codes.length > 0) joined.push(codes.join("\n"));
  return { dataset, codes: joined.join("\n"), amounts };
}

/** The dataset of a packed sheet, its account rows records again. */
export function unpackSheet(packed: PackedSheet): Dataset {
  const { dataset, amounts } = packed;
  const codes = amounts.length === 0 ? [] : packed.codes.split("\n");
  const accounts: AccountRow[] = new Array(codes.length);
  for (let i = 0; i < codes.length; i++) {
    const block = amounts[Math.floor(i / ROWS_PER_BLOCK)]!;
    const at = (i % ROWS_PER_BLOCK) * 6;
    accounts[i] = {
      code: codes[i]!,
      openDr: block[at]!,
      openCr: block[at + 1]!,
      turnDr: block[at + 2]!,
      turnCr: block[at + 3]!,
      closeDr: block[at + 4]!,
      closeCr: block[at + 5]!,
    };
  }
  dataset.accounts = accounts;
  return dataset;
}

/** The dataset with its account rows left out: each goes to `add` as it is read. */
function parseInto(source: RowWalk, add: (code: string, n: SixAmounts) => void): Dataset {
  const st = sheetStats(source);
  const kept = columnPlan(st);
  // Rebuilding a row from the kept columns removes only cells that are empty in it, which changes
  // no row's kind.
  const rowOf = (row: Cell[], c: RowClass): Cell[] =>
    kept !== null && isDataRow(c) ? rebuilt(row, kept) : row;
  const headRow = (i: number): Cell[] => {
    const row = st.head[i] ?? [];
    return rowOf(row, classifyRow(row));
  };
  const ds = emptyDataset();
  ds.colsDropped = kept !== null;

  // Header: company, period and the table header stand in the first rows.
  let headerRow = -1;
  const scan = Math.min(HEADER_SCAN_ROWS, st.count);
  for (let i = 0; i < scan; i++) {
    const row = headRow(i);
    // A title, a company or a period is short; the patterns looking for them must not meet a cell
    // of millions of characters, over which some of them would take quadratic time.
    const text = rowText(row).slice(0, HEADER_TEXT_MAX);
    // Company and period stand above the table; below it a counterparty ("ООО «Вега»") or an
    // account's name beside an amount of 2030 ("Маркетинг") must not pose as either.
    if (ds.company === "" && headerRow < 0 && COMPANY_RE.test(text)) {
      const name = oneLine(row[0] != null ? cellText(row[0]) : text);
      if (!HEADER_CELL_RE.test(name)) ds.company = name;
    }
    if (headerRow < 0 && ds.otherReport === undefined) {
      const other = OTHER_REPORT_RE.exec(text);
      if (other) ds.otherReport = oneLine(other[0].charAt(0).toUpperCase() + other[0].slice(1).toLowerCase());
    }
    const m = monthIndexFromName(text);
    const year = standaloneYear(text);
    const dates = DATE_RANGE_RE.exec(text);
    // A row of its own can state the period ("Период: 1 полугодие 2025 г."), with no month named.
    const titled =
      TURNOVER_SHEET_RE.test(text) ||
      (m >= 0 && year != null) ||
      dates ||
      (year != null && MULTI_MONTH_RE.test(text));
    if (titled && headerRow < 0) {
      if (m >= 0) {
        ds.month = m;
        ds.monthName = MONTHS[m];
      }
      if (year != null) ds.year = year;
      const whole = dates ? wholeMonth(dates) : null;
      if (whole && m < 0) {
        ds.month = whole.month;
        ds.monthName = MONTHS[whole.month];
        ds.year = whole.year;
      }
      const only = ACCOUNT_SHEET_RE.exec(text);
      if (only) ds.accountSheet = only[1].replace(/\.$/, "");
      // The row that names the month also says whether the sheet covers just that month.
      const span = periodSpan(text, dates, whole !== null);
      if (span !== null) ds.periodSpan = span;
      else if (m >= 0 || whole) delete ds.periodSpan;
    }
    const first = cellText(row[0]).trim();
    if (HEADER_EXACT_RE.test(first) || HEADER_RUN_RE.test(first)) headerRow = i;
  }
  if (ds.company === "" && st.count > 0) {
    // A sheet that begins with its title has no company row; the title is no company's name.
    const first = oneLine(cellText(headRow(0)[0]));
    if (!TURNOVER_SHEET_RE.test(first) && !HEADER_CELL_RE.test(first)) ds.company = first;
  }

  let start: number;
  if (headerRow >= 0) {
    const below = headerRow + 1 < st.count ? rowText(headRow(headerRow + 1)).toLowerCase() : "";
    start = SECOND_STOREY_RE.test(below) ? headerRow + 2 : headerRow + 1;
  } else {
    start = Math.max(st.twoDigitRow, 0);
  }

  const widthOf = (len: number): number => (kept === null ? len : kept.filter((c) => c < len).length);
  const tableWidth = widthOf(st.maxDataLen);
  ds.colCount = st.dataRows > 0 ? tableWidth : Math.max(tableWidth, st.maxOtherLen);

  // A names column: the second cell of account rows holds words, not amounts.
  // A column of indicators (БУ, НУ, ПР, ВР, one line each under the account) stands where names
  // would; it holds no amounts either, so it moves the amounts one cell right just the same.
  const second = kept === null ? 1 : kept[1]!;
  const votes: NameVotes = { text: 0, name: 0, number: 0 };
  const late = start >= HEAD_ROWS ? st.votesFromTwoDigit : st.votesAfterHead;
  const counted = late[second];
  if (counted) {
    votes.text += counted.text;
    votes.name += counted.name;
    votes.number += counted.number;
  }
  for (const v of st.headVotes) {
    if (v.row < start || v.col !== second) continue;
    if (v.kind === "both") {
      votes.text++;
      votes.name++;
    } else votes[v.kind]++;
  }
  const textCount = votes.text;
  const nameCount = votes.name;
  const numberCount = votes.number;
  ds.nameCol = textCount > numberCount && textCount >= 2 ? 1 : 0;
  const amountsFrom = ds.nameCol === 1 ? 2 : 1;
  // The header stands among the first rows, which the first walk kept.
  const order = amountOrder(headRow, st.count, headerRow);
  const amountsOf = (row: Cell[]): SixAmounts => {
    const n = readNumbers(row, amountsFrom);
    return order ? order.map((k) => n[k]!) : n;
  };
  // A title below the table starts another trial balance on the same sheet (two months pasted
  // one under the other): their accounts would add up into one month.
  const titles: string[] = [];
  const titleOf = (text: string): string | null => {
    if (!TURNOVER_SHEET_RE.test(text)) return null;
    const m = monthIndexFromName(text);
    const year = standaloneYear(text);
    // A line that only mentions the report and a date ("сформирована 05.02.2026") is no title.
    if (m >= 0 && year != null) return `${MONTHS[m]} ${year}`;
    if (!DATE_RANGE_RE.test(text) && !MULTI_MONTH_RE.test(text) && !YEAR_ONLY_RE.test(text)) return null;
    const words = oneLine(PERIOD_AFTER_RE.exec(text)?.[1] ?? text);
    return words.length > SPAN_TEXT_MAX ? words.slice(0, SPAN_TEXT_MAX - 1) + "…" : words;
  };

  let namesMerged = false;
  const restore = codeZeroRestorer();
  let accountCount = 0;
  // Codes met while none is in the chart: a sheet with no such code is some other form.
  let inChartSeen = false;
  let foreign: Set<string> | null = new Set();
  const dropped: DroppedRow[] = [];
  // Rows with amounts since the last account row: its detail, when they add up to it.
  let owner: SixAmounts | null = null;
  let detail: DroppedRow[] = [];
  // Rows shaped like accounts but out of the ledger's order under the last account: analytics
  // whose names begin with a number (warehouses «01 Основной склад», «02 Склад Тверь» under 41)
  // when the account above carries their sum, else accounts after all.
  let aside: { c: RowClass; n: number[] }[] = [];
  let lastRoot = -1;
  const pushAccount = (c: RowClass, n: number[]): void => {
    if (c.name !== "") namesMerged = true;
    const code = restore(c.code);
    if (!inChartSeen) {
      if (inChart(code)) {
        inChartSeen = true;
        foreign = null;
      } else foreign!.add(code);
    }
    accountCount++;
    add(code, n);
  };
  const closeDetail = (): void => {
    if (aside.length > 0 && detail.length === 0 && owner && asideCarried(owner, aside)) {
      aside = [];
      return;
    }
    if (detail.length > 0 && !(owner && carriesSum(owner, detail))) dropped.push(...detail);
    detail = [];
    takeAside();
  };
  // Rows set aside turn out to be accounts: they join the ledger in their place.
  const takeAside = (): void => {
    for (const a of aside) {
      pushAccount(a.c, a.n);
      owner = a.n;
      lastRoot = Number(a.c.code.slice(0, 2));
    }
    aside = [];
  };
  source.walk((raw, i) => {
    if (i < start) return;
    const kind = KINDS[st.kinds[i]!]!;
    if (kind === "blank") return;
    const c = reclassifyRow(raw, kind);
    const row = rowOf(raw, c);
    if (c.kind === "total") {
      closeDetail();
      owner = null;
      ds.totals = amountsOf(row);
      return;
    }
    const n = amountsOf(row);
    if (c.kind === "other") {
      const title = accountCount > 0 ? titleOf(rowText(row).slice(0, HEADER_TEXT_MAX)) : null;
      if (title !== null) titles.push(title);
      // Detail under a row set aside belongs to that row: it was an account.
      if (aside.length > 0) {
        if (detail.length > 0 && !(owner && carriesSum(owner, detail))) dropped.push(...detail);
        detail = [];
        takeAside();
      }
      if (n.some((v) => Math.abs(v) > PRESENT_AMOUNT)) detail.push({ code: c.first, nums: n });
      return;
    }
    const root = TWO_DIGIT_ROOT_RE.test(c.code) ? Number(c.code.slice(0, 2)) : -1;
    if (owner && root >= 0 && root < lastRoot) {
      aside.push({ c, n });
      return;
    }
    closeDetail();
    owner = n;
    if (root >= 0) lastRoot = root;
    pushAccount(c, n);
  });
  closeDetail();
  ds.dropped = dropped;
  // A form with account-shaped line codes (110, 120, 190) is no trial balance of any chart in use.
  if (accountCount > 0 && foreign !== null) ds.foreignCodes = [...foreign];
  ds.hasNames = (ds.nameCol === 1 && nameCount > 0) || namesMerged;
  if (titles.length > 0) {
    const first = oneLine(`${ds.monthName} ${ds.year ?? ""}`);
    ds.stackedPeriods = first === "" ? titles : [first, ...titles];
  }
  return ds;
}
