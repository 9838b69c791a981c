// Checks of one parsed trial balance, and of the months of one company.
// Errors refuse a file, warnings keep it; both are plain texts for the user.
// Positional reading fails silently in two ways this guards against: amounts
// shifted by a column (the balance sits on one side) and unrecognised rows.

import { isOffBalance } from "../accounts";
import type { AccountRow, BalanceCheck, Dataset } from "../state";
import { plural, rub } from "../format";

/** Result of checking one dataset: message texts in the order of the checks. */
export interface CheckResult {
  errors: string[];
  warnings: string[];
}

/** A month in time: year and month 0–11. */
export interface MonthRef {
  year: number;
  month: number;
}

/** Consecutive months whose balances do not join. */
export interface ChainBreak {
  from: Dataset;
  to: Dataset;
  /** Debit mismatch plus credit mismatch, in roubles. */
  diff: number;
}

export interface PeriodGaps {
  missing: MonthRef[];
  duplicates: MonthRef[];
  chainBreaks: ChainBreak[];
}

const MIN_COLS = 7;
const MAX_COLS = 9;
/** Up to one rouble a side counts as balanced, and a side below it as empty. */
const BALANCED = 1;
const LISTED_CODES = 8;

const MSG = {
  noAccounts: "Не удалось распознать строки счетов. Похоже, это не оборотно-сальдовая ведомость 1С.",
  widthLead: "Ожидается 7 колонок (Счёт + 3×Дебет/Кредит). В файле обнаружено колонок: ",
  widthTail: ". Проверьте формат выгрузки.",
  noCompany: "Не найдено наименование организации (строка 1). Выгрузите ОСВ с шапкой.",
  noPeriod:
    "Не определён период (месяц/год). В шапке должно быть, например: «Оборотно-сальдовая ведомость за Январь 2026 г.»",
  spanLead: "Ведомость составлена не за один календарный месяц, а за период «",
  spanTail:
    "». Выгрузите ОСВ отдельно за каждый месяц (период «Месяц»): обороты и сальдо иначе отнесутся не к тому месяцу.",
  accountSheetLead: "Это оборотно-сальдовая ведомость по одному счёту (",
  accountSheetTail:
    "), а нужна общая — по всем счетам. Сформируйте в 1С отчёт «Оборотно-сальдовая ведомость» (не «по счету») и выгрузите его.",
  otherReportLead: "Это не оборотно-сальдовая ведомость, а отчёт «",
  otherReportTail: "». Сформируйте в 1С отчёт «Оборотно-сальдовая ведомость» и выгрузите его.",
  stackedLead: "На листе несколько ведомостей одна под другой (за ",
  stackedTail:
    ") — их счета сложились бы в один месяц. Сохраните каждую ведомость отдельным файлом, по одной на месяц, и загрузите их.",
  foreignLead: "Ни один код в колонке счетов (",
  foreignTail:
    ") не найден в плане счетов — похоже, это не оборотно-сальдовая ведомость, а другой отчёт или форма. Если ведомость составлена по своему плану счетов, загрузите его («⬆ Загрузить свой план счетов») и добавьте файл снова.",
  gapLead: "Строки счетов не сходятся со строкой «Итого»: ",
  gapRows: " — по счетам ",
  gapTotals: ", в «Итого» ",
  gapTail:
    ". Часть строк, похоже, прочитана не полностью — проверьте выгрузку или перевыгрузите ОСВ в .xlsx.",
  hasNames:
    "ОСВ выгружена С НАИМЕНОВАНИЯМИ счетов — они автоматически удалены при загрузке (анализатор подставит названия из типового плана счетов). На результат не влияет, но в идеале выгружайте только по кодам счетов.",
  droppedLeadOne: "Не распознана как код счёта и НЕ учтена ",
  droppedLead: "Не распознаны как коды счетов и НЕ учтены ",
  droppedMid: " с числами: ",
  // The tail's own point closes the abbreviation.
  droppedMore: " и др",
  droppedTail:
    ". Если это реальные счета — сообщите, мы добавим их формат (обычно баланс из-за этого расходится).",
  dupLead: "Счета повторяются в ведомости ",
  dupMid: ": ",
  dupMore: " и др",
  dupTail:
    ". Обычно так выглядит ОСВ, выгруженная с разбивкой по валютам (рублёвый эквивалент + сумма в валюте). Перевыгрузите ведомость в рублях — в настройках отчёта снимите вывод валютных сумм, иначе рубли и валюта сложатся вместе и баланс разойдётся.",
  scatteredLead: "Коды счетов повторяются в разных местах ведомости (",
  scatteredTail:
    ". Похоже, это строки аналитики (склады, подразделения, контрагенты, чьи названия начинаются с цифр), прочитанные как счета, — их суммы посчитаны дважды. Перевыгрузите ОСВ без детализации по субконто, только по счетам.",
  oneSidedLead: "Колонки прочитаны неверно: сальдо на ",
  oneSidedMid: " целиком в одной стороне (Дт ",
  oneSidedCr: ", Кт ",
  oneSidedTail:
    "). В ОСВ обе стороны обязаны быть ненулевыми. Похоже, в выгрузке лишняя колонка или сдвинута шапка — перевыгрузите отчёт в .xlsx без объединения ячеек.",
  start: "начало",
  end: "конец",
  unbalancedLead: "Сальдо на ",
  unbalancedDr: " не сбалансировано: Дт ",
  unbalancedCr: " ≠ Кт ",
  unbalancedDiff: " (разница ",
  unbalancedTail: " ₽).",
} as const;

/** A row's first cell can be a paragraph (a comment typed into the sheet): the message names its start. */
const LISTED_TEXT_MAX = 60;
function clip(text: string): string {
  const one = text.replace(/\s+/g, " ");
  return one.length > LISTED_TEXT_MAX ? one.slice(0, LISTED_TEXT_MAX - 1) + "…" : one;
}

/** An amount in a message, written as the screens write roubles, kopecks kept. */
const amount = rub;

export function balanceCheck(ds: Dataset): BalanceCheck {
  let openDr = 0;
  let openCr = 0;
  let closeDr = 0;
  let closeCr = 0;
  const t = ds.totals;
  if (t) {
    openDr = t[0] ?? 0;
    openCr = t[1] ?? 0;
    closeDr = t[4] ?? 0;
    closeCr = t[5] ?? 0;
  } else {
    // Only synthetic accounts (no point in the code): their sub-accounts are
    // already inside them and would count twice. Off-balance accounts stay out,
    // as they do of a totals row: they are single-entry and never balance.
    for (const a of ds.accounts) {
      if (a.code.includes(".") || isOffBalance(a.code)) continue;
      openDr += a.openDr;
      openCr += a.openCr;
      closeDr += a.closeDr;
      closeCr += a.closeCr;
    }
  }
  return { openDr, openCr, closeDr, closeCr, openDiff: openDr - openCr, closeDiff: closeDr - closeCr };
}

function isOneSided(dr: number, cr: number): boolean {
  const d = Math.abs(dr);
  const c = Math.abs(cr);
  return (d > BALANCED && c < BALANCED) || (c > BALANCED && d < BALANCED);
}

function hasPeriod(ds: Dataset): boolean {
  return ds.year != null && Number.isInteger(ds.month) && ds.month >= 0 && ds.month <= 11;
}

/**
 * The codes whose rows all stand one right after another: a breakdown by currency puts the
 * currency row under the rouble one, while an analytics row that looks like a code (a warehouse
 * «01 Основной склад» under 41) turns up far from the account of that code. One walk for all
 * repeated codes, not one per code: a detail by counterparty can repeat a thousand of them.
 */
function sideBySide(accounts: readonly AccountRow[], repeated: ReadonlySet<string>): Set<string> {
  const last = new Map<string, number>();
  const apart = new Set<string>();
  for (let i = 0; i < accounts.length; i++) {
    const code = accounts[i]!.code;
    if (!repeated.has(code)) continue;
    const at = last.get(code);
    if (at !== undefined && i !== at + 1) apart.add(code);
    last.set(code, i);
  }
  return new Set([...repeated].filter((c) => !apart.has(c)));
}

/** Codes that occur more than once, in the order of their first occurrence. */
function repeatedCodes(accounts: readonly AccountRow[], codes: string[]): string[] {
  // Sorted, equal codes stand together: on a sheet of a million rows this is several times faster
  // than counting every code in a map, and the window waits for it.
  const sorted = codes.sort();
  const repeated = new Set<string>();
  for (let i = 1; i < sorted.length; i++) if (sorted[i] === sorted[i - 1]) repeated.add(sorted[i]!);
  if (repeated.size === 0) return [];
  const out: string[] = [];
  for (const a of accounts) {
    if (repeated.delete(a.code)) out.push(a.code);
  }
  return out;
}

const ZERO = 48;
const NINE = 57;
const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

/** Off-balance: three digits led by 0 (001, 011), or led by anything but a digit (МЦ). */
function offBalanceCode(code: string): boolean {
  if (code.length === 0) return false;
  const c0 = code.charCodeAt(0);
  if (!isDigit(c0)) return true;
  return c0 === ZERO && isDigit(code.charCodeAt(1)) && isDigit(code.charCodeAt(2));
}

const GAP_LABELS = [
  "обороты по дебету",
  "обороты по кредиту",
  "сальдо на начало (Дт − Кт)",
  "сальдо на конец (Дт − Кт)",
] as const;

/** Turnovers and nets of rows: [turnover Dr, turnover Cr, opening Dr − Cr, closing Dr − Cr]. */
type Sums = [number, number, number, number];

function into(s: Sums, a: AccountRow, off: number): void {
  const k = off * 4;
  s[k]! += a.turnDr;
  s[k + 1]! += a.turnCr;
  s[k + 2]! += a.openDr - a.openCr;
  s[k + 3]! += a.closeDr - a.closeCr;
}

/**
 * One walk over the rows for everything the checks need of each: the codes for the repeat
 * search, and the sums against the totals row, at the top level and over the leaves (rows that
 * are no other row's parent), on and off balance. A sheet can hold a million rows and the window
 * waits: every further walk over them costs about a tenth of a second.
 *
 * A parent row is known when the next row is its sub-account, and a leaf's amounts are added then,
 * in the order of the rows. That reading holds when every sub-account's parent was such a row
 * before it, once; otherwise (a parent listed after its sub-accounts, or missing) the leaves are
 * summed again against the set of every code's prefixes.
 */
function walkRows(
  accounts: readonly AccountRow[],
  withSums: boolean,
): { codes: string[]; top: number[]; leaves: number[] } {
  const codes = new Array<string>(accounts.length);
  // [on balance ×4, off balance ×4]
  const top = [0, 0, 0, 0, 0, 0, 0, 0];
  let leaves = [0, 0, 0, 0, 0, 0, 0, 0];
  const marked = new Set<string>();
  let markedRows = 0;
  let sure = true;
  // Siblings share their parent: it is checked once, not cut out of every row.
  let parentSeen: string | null = null;
  let prev: AccountRow | null = null;
  let prevOff = 0;
  for (let r = 0; r < accounts.length; r++) {
    const a = accounts[r]!;
    const code = a.code;
    codes[r] = code;
    if (!withSums) continue;
    const dot = code.lastIndexOf(".");
    const off = offBalanceCode(code) ? 1 : 0;
    if (dot < 0) into(top as Sums, a, off);
    if (prev !== null) {
      const p = prev.code;
      if (code.length > p.length && code.charCodeAt(p.length) === 46 && code.startsWith(p)) {
        marked.add(p);
        markedRows++;
      } else into(leaves as Sums, prev, prevOff);
    }
    if (
      sure &&
      dot >= 0 &&
      !(parentSeen !== null && parentSeen.length === dot && code.startsWith(parentSeen))
    ) {
      const parent = code.slice(0, dot);
      if (marked.has(parent)) parentSeen = parent;
      else sure = false;
    }
    prev = a;
    prevOff = off;
  }
  if (withSums && prev !== null) into(leaves as Sums, prev, prevOff);
  if (withSums && !(sure && markedRows === marked.size)) {
    const parents = new Set<string>();
    for (const code of codes) {
      for (let i = code.indexOf("."); i >= 0; i = code.indexOf(".", i + 1)) parents.add(code.slice(0, i));
    }
    leaves = [0, 0, 0, 0, 0, 0, 0, 0];
    for (const a of accounts)
      if (!parents.has(a.code)) into(leaves as Sums, a, offBalanceCode(a.code) ? 1 : 0);
  }
  return { codes, top, leaves };
}

/**
 * Turnovers and net balances of the rows against the totals row. Nets, because an expanded balance
 * adds the same amount to both sides. The rows are summed at the top level and, for exports that
 * list a sub-account without its parent, over the leaves; off-balance accounts may stand inside the
 * totals or outside. Any of these readings agreeing is enough. The first disagreement, or null.
 */
function totalsGap(
  topSums: number[],
  leafSums: number[],
  t: readonly number[],
): { label: string; rows: number; totals: number } | null {
  const want = [t[2] ?? 0, t[3] ?? 0, (t[0] ?? 0) - (t[1] ?? 0), (t[4] ?? 0) - (t[5] ?? 0)];
  const top = topSums.slice(0, 4);
  const topOff = topSums.slice(4);
  const leaves = leafSums.slice(0, 4);
  const leavesOff = leafSums.slice(4);
  const agrees = (on: number[], off: number[] | null): boolean =>
    want.every((w, i) => Math.abs(on[i]! + (off ? off[i]! : 0) - w) <= BALANCED);
  if (agrees(top, null) || agrees(top, topOff) || agrees(leaves, null) || agrees(leaves, leavesOff))
    return null;
  const i = want.findIndex((w, k) => Math.abs(top[k]! - w) > BALANCED);
  return { label: GAP_LABELS[i]!, rows: top[i]!, totals: want[i]! };
}

export function validateDataset(ds: Dataset): CheckResult {
  const errors: string[] = [];
  const warnings: string[] = [];
  const hasAccounts = ds.accounts.length > 0;

  if (!hasAccounts) errors.push(MSG.noAccounts);
  if (ds.colCount !== 0 && (ds.colCount < MIN_COLS || ds.colCount > MAX_COLS)) {
    warnings.push(MSG.widthLead + ds.colCount + MSG.widthTail);
  }
  if (!ds.company) errors.push(MSG.noCompany);
  // A quarter or a stretch of days is not missing its period; it has the wrong one.
  if (ds.periodSpan) errors.push(MSG.spanLead + ds.periodSpan + MSG.spanTail);
  else if (!hasPeriod(ds)) errors.push(MSG.noPeriod);
  if (ds.hasNames) warnings.push(MSG.hasNames);
  if (ds.dropped.length > 0) {
    // A detail by counterparty can leave hundreds of such rows; the message names the first few.
    const codes =
      ds.dropped
        .slice(0, LISTED_CODES)
        .map((d) => clip(d.code))
        .join(", ") + (ds.dropped.length > LISTED_CODES ? MSG.droppedMore : "");
    const n = ds.dropped.length;
    const lead = plural(n, MSG.droppedLeadOne, MSG.droppedLead, MSG.droppedLead);
    const rows = `${n} ${plural(n, "строка", "строки", "строк")}`;
    warnings.push(lead + rows + MSG.droppedMid + codes + MSG.droppedTail);
  }

  // The sums against the totals row are wanted unless the rows repeat (a currency split), which
  // the walk cannot know before the codes are sorted; a sheet with totals mostly has no repeats.
  const walk = hasAccounts ? walkRows(ds.accounts, !!ds.totals) : null;
  if (hasAccounts && walk) {
    const dup = repeatedCodes(ds.accounts, walk.codes);
    if (dup.length > 0) {
      ds.currencyDup = dup;
      const list = (codes: string[]): string =>
        codes.slice(0, LISTED_CODES).join(", ") + (codes.length > LISTED_CODES ? MSG.dupMore : "");
      const together = sideBySide(ds.accounts, new Set(dup));
      const split = dup.filter((c) => together.has(c));
      const scattered = dup.filter((c) => !split.includes(c));
      if (split.length > 0) {
        const times = `${split.length} ${plural(split.length, "раз", "раза", "раз")}`;
        warnings.push(MSG.dupLead + times + MSG.dupMid + list(split) + MSG.dupTail);
      }
      if (scattered.length > 0) {
        const codes = `${scattered.length} ${plural(scattered.length, "код", "кода", "кодов")}`;
        warnings.push(MSG.scatteredLead + codes + "): " + list(scattered) + MSG.scatteredTail);
      }
    } else {
      delete ds.currencyDup;
    }

    const c = balanceCheck(ds);
    ds._check = c;
    const startOneSided = isOneSided(c.openDr, c.openCr);
    const endOneSided = isOneSided(c.closeDr, c.closeCr);
    const oneSided = (side: string, dr: number, cr: number) =>
      MSG.oneSidedLead + side + MSG.oneSidedMid + amount(dr) + MSG.oneSidedCr + amount(cr) + MSG.oneSidedTail;
    if (startOneSided) errors.push(oneSided(MSG.start, c.openDr, c.openCr));
    else if (endOneSided) errors.push(oneSided(MSG.end, c.closeDr, c.closeCr));
    const unbalanced = (side: string, dr: number, cr: number, diff: number) =>
      MSG.unbalancedLead +
      side +
      MSG.unbalancedDr +
      amount(dr) +
      MSG.unbalancedCr +
      amount(cr) +
      MSG.unbalancedDiff +
      amount(diff) +
      MSG.unbalancedTail;
    if (!startOneSided && Math.abs(c.openDiff) > BALANCED) {
      warnings.push(unbalanced(MSG.start, c.openDr, c.openCr, c.openDiff));
    }
    if (!endOneSided && Math.abs(c.closeDiff) > BALANCED) {
      warnings.push(unbalanced(MSG.end, c.closeDr, c.closeCr, c.closeDiff));
    }
  } else {
    delete ds.currencyDup;
    delete ds._check;
  }

  // Rows that lost their amounts on the way in (a quoted name broken over two lines, a row the
  // parser did not place) leave the sheet balanced by its totals row; only the sum shows them.
  if (walk && ds.totals && !ds.currencyDup) {
    const gap = totalsGap(walk.top, walk.leaves, ds.totals);
    if (gap) {
      warnings.push(
        MSG.gapLead +
          gap.label +
          MSG.gapRows +
          amount(gap.rows) +
          MSG.gapTotals +
          amount(gap.totals) +
          MSG.gapTail,
      );
    }
  }

  // Another report than the full trial balance: whatever else looks wrong follows from that alone.
  const wrongReport = ds.otherReport
    ? MSG.otherReportLead + ds.otherReport + MSG.otherReportTail
    : ds.stackedPeriods
      ? MSG.stackedLead + ds.stackedPeriods.join(", ") + MSG.stackedTail
      : ds.accountSheet
        ? MSG.accountSheetLead + ds.accountSheet + MSG.accountSheetTail
        : ds.foreignCodes
          ? MSG.foreignLead +
            ds.foreignCodes.slice(0, LISTED_CODES).join(", ") +
            (ds.foreignCodes.length > LISTED_CODES ? MSG.dupMore : "") +
            MSG.foreignTail
          : null;
  if (wrongReport !== null) return { errors: [wrongReport], warnings: [] };
  return { errors, warnings };
}

function monthKey(ds: Dataset): number {
  return (ds.year as number) * 12 + ds.month;
}

function monthRef(key: number): MonthRef {
  return { year: Math.floor(key / 12), month: key % 12 };
}

export function periodGaps(periods: readonly Dataset[]): PeriodGaps {
  const out: PeriodGaps = { missing: [], duplicates: [], chainBreaks: [] };
  // A dataset without a place in time cannot be missing, repeated or joined.
  const sorted = (Array.isArray(periods) ? periods : []).filter(hasPeriod);
  sorted.sort((a, b) => monthKey(a) - monthKey(b));
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1];
    const next = sorted[i];
    const distance = monthKey(next) - monthKey(prev);
    if (distance === 0) {
      out.duplicates.push({ year: next.year as number, month: next.month });
    } else if (distance > 1) {
      for (let k = monthKey(prev) + 1; k < monthKey(next); k++) out.missing.push(monthRef(k));
    } else if (prev._check && next._check) {
      const diff =
        Math.abs(prev._check.closeDr - next._check.openDr) +
        Math.abs(prev._check.closeCr - next._check.openCr);
      if (diff > BALANCED) out.chainBreaks.push({ from: prev, to: next, diff });
    }
  }
  return out;
}
