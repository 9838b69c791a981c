// The two identities of double entry tested on a company's monthly trial
// balances: month joins month account by account, and assets equal
// liabilities at every date (with the causes when they do not).
import { accName, isOffBalance } from "../accounts";
import type { AccountRow, Company, Dataset, DroppedRow, Side } from "../state";
import { amt, codeOf, codesUnique, exceeds, markCodesUnique, sideCr, sideDr, walkInStep } from "./amounts";
import { buildBalance, leavesOf, periodOpenLabel } from "./balance";
import { byPeriod, isDated, periodKey, plabel } from "./periods";

const MISMATCH = 0.01;
const TOLERANCE = 1;
const LISTED = 0.005;
const SUSPECT = 0.5;
const MAX_SUSPECTS = 8;
const NO_CODE = "(без кода)";

export interface Mismatch {
  code: string;
  name: string;
  pdr: number;
  pcr: number;
  cdr: number;
  ccr: number;
  diff: number;
  /** In a consolidation: the firm whose own months do not join. */
  firm?: string;
}

export interface ContinuityPair {
  prev: Dataset;
  cur: Dataset;
  label: string;
  /** Codes compared; in a consolidation, the sum of its firms' own joins. */
  checked: number;
  mismatches: Mismatch[];
  maxDiff: number;
  /** In a consolidation: firms that have the later month but not the earlier one. */
  entered?: string[];
  /** In a consolidation: firms that have the earlier month but not the later one. */
  left?: string[];
}

export interface ContinuityResult {
  pairs: ContinuityPair[];
  breaks: number;
  maxDiff: number;
}

export type CauseKey = "source" | "dropped" | "off";

export interface CauseAccount {
  code: string;
  name: string;
  amount: number;
}

export interface Cause {
  key: CauseKey;
  title: string;
  amount: number;
  accounts: CauseAccount[];
  note: string;
}

export interface DiagnosisPoint {
  side: Side;
  label: string;
  residual: number;
  srcImb: number;
  offNet: number;
  droppedNet: number;
  balanced: boolean;
  causes: Cause[];
}

export interface DiagnosisResult {
  points: DiagnosisPoint[];
  anyBad: number;
  maxAbs: number;
}

// Account codes in Russian collation, digit runs compared as numbers (10.2 before 10.10).
const CODE_ORDER = new Intl.Collator("ru", { numeric: true });

function monthsOf(company: Company | null | undefined): Dataset[] {
  return [...(company?.periods ?? [])].sort(byPeriod);
}

/** Every code's row; of a repeated code, the later row wins. */
function rowsByCode(rows: AccountRow[]): Map<string, AccountRow> {
  const m = new Map<string, AccountRow>();
  for (const r of rows) m.set(codeOf(r), r);
  return m;
}

function joinMismatch(code: string, p: AccountRow | undefined, c: AccountRow | undefined): Mismatch | null {
  const pdr = p ? sideDr(p, "close") : 0;
  const pcr = p ? sideCr(p, "close") : 0;
  const cdr = c ? sideDr(c, "open") : 0;
  const ccr = c ? sideCr(c, "open") : 0;
  const diff = Math.abs(pdr - cdr) + Math.abs(pcr - ccr);
  const size = Math.max(Math.abs(pdr), Math.abs(pcr), Math.abs(cdr), Math.abs(ccr));
  return exceeds(diff, MISMATCH, size) ? { code, name: accName(code), pdr, pcr, cdr, ccr, diff } : null;
}

/**
 * One month's closing rows against the next month's opening rows, code by code; of a repeated
 * code the later row wins. When the closing month's codes are distinct the opening month is
 * walked in step with it (see `walkInStep`), else both go by hash. Mismatches come in the closing month's order, then the codes only the
 * opening month has.
 */
function joinMonths(prev: AccountRow[], cur: AccountRow[]): { checked: number; mismatches: Mismatch[] } {
  const mismatches: Mismatch[] = [];
  const take = (code: string, p: AccountRow | undefined, c: AccountRow | undefined): void => {
    const x = joinMismatch(code, p, c);
    if (x) mismatches.push(x);
  };
  if (codesUnique(prev)) {
    const met: (AccountRow | undefined)[] = new Array<AccountRow | undefined>(prev.length);
    const only = new Map<string, AccountRow>();
    const inStep = walkInStep(cur, prev, (c, at) => {
      if (at >= 0) met[at] = c;
      else only.set(codeOf(c), c);
    });
    // In step with distinct codes, the month's own codes are distinct: the next pair needs no hash.
    if (inStep) markCodesUnique(cur);
    prev.forEach((p, i) => take(codeOf(p), p, met[i]));
    for (const [code, c] of only) take(code, undefined, c);
    return { checked: prev.length + only.size, mismatches };
  }
  const closing = rowsByCode(prev);
  const opening = rowsByCode(cur);
  let checked = 0;
  for (const [code, p] of closing) {
    checked++;
    take(code, p, opening.get(code));
  }
  for (const [code, c] of opening) {
    if (closing.has(code)) continue;
    checked++;
    take(code, undefined, c);
  }
  return { checked, mismatches };
}

/** One month's join with the month before it, kept on the later month while its neighbour is the same. */
function joinPair(prev: Dataset, cur: Dataset): ContinuityPair {
  // Monthly datasets outlive every redraw, so a join computed once is kept
  // on the later month for as long as its neighbour stays the same.
  const known = cur._join;
  if (known && known.prev === prev) return known.pair;
  const firms = firmsOf(prev) && firmsOf(cur) ? groupJoin(prev, cur) : null;
  const { checked, mismatches } = firms ?? joinMonths(prev.accounts ?? [], cur.accounts ?? []);
  // Only the mismatches need the (slow) collation order; there are few of them.
  mismatches.sort(
    (x, y) => CODE_ORDER.compare(x.code, y.code) || CODE_ORDER.compare(x.firm ?? "", y.firm ?? ""),
  );
  const pair: ContinuityPair = {
    prev,
    cur,
    label: plabel(prev) + " → " + plabel(cur),
    checked,
    mismatches,
    maxDiff: mismatches.reduce((m, x) => Math.max(m, x.diff), 0),
  };
  if (firms) {
    pair.entered = firms.entered;
    pair.left = firms.left;
  }
  cur._join = { prev, pair };
  return pair;
}

/** The firms of a consolidated month with their datasets, or null for a firm's own month. */
function firmsOf(ds: Dataset): Map<string, Dataset[]> | null {
  const m = ds._members;
  if (!m || m.kind !== "firms" || !m.firms) return null;
  const out = new Map<string, Dataset[]>();
  m.of.forEach((d, i) => {
    const name = m.firms![i] ?? "";
    const list = out.get(name);
    if (list) list.push(d);
    else out.set(name, [d]);
  });
  return out;
}

/**
 * A group's join is the joins of the firms it has in both months: a firm that enters the group
 * brings balances the month before never had, and one that leaves takes its own away, and
 * neither is a break. Each firm's join is its own test's, so the two always agree.
 */
function groupJoin(
  prev: Dataset,
  cur: Dataset,
): { checked: number; mismatches: Mismatch[]; entered: string[]; left: string[] } {
  const before = firmsOf(prev)!;
  const after = firmsOf(cur)!;
  const mismatches: Mismatch[] = [];
  // Each firm's accounts are joined on their own, so the group has checked the sum of its firms'
  // joins; a set of every firm's codes made only to count them cost more than the joins themselves.
  let checked = 0;
  for (const [firm, list] of after) {
    const had = before.get(firm);
    if (!had) continue;
    // A month sent twice: the firm's own test joins its later copy with the next month.
    const p = joinPair(had[had.length - 1]!, list[0]!);
    for (const x of p.mismatches) mismatches.push({ ...x, firm });
    checked += p.checked;
  }
  return {
    checked,
    mismatches,
    entered: [...after.keys()].filter((f) => !before.has(f)),
    left: [...before.keys()].filter((f) => !after.has(f)),
  };
}

/** Closing balances of each month against the next month's opening, every row by code. */
export function continuityCheck(company: Company | null | undefined): ContinuityResult {
  const months = monthsOf(company);
  const pairs: ContinuityPair[] = [];
  for (let i = 1; i < months.length; i++) {
    const prev = months[i - 1];
    const cur = months[i];
    if (!isDated(prev) || !isDated(cur) || periodKey(cur) - periodKey(prev) !== 1) continue;
    pairs.push(joinPair(prev, cur));
  }
  return {
    pairs,
    breaks: pairs.filter((p) => p.mismatches.length > 0).length,
    maxDiff: pairs.reduce((m, p) => Math.max(m, p.maxDiff), 0),
  };
}

export interface GroupChange {
  firm: string;
  /** "enter": the firm's first month in the group is `at`; "leave": its last month was `at`. */
  kind: "enter" | "leave";
  at: Dataset;
}

/**
 * Where the set of firms of a consolidation changes, oldest first: a firm acquired in March
 * enters with March, one that stopped reporting leaves after its last month. A firm that
 * misses a month leaves and enters again. Empty for a firm's own months.
 */
export function groupChanges(company: Company | null | undefined): GroupChange[] {
  const months = monthsOf(company);
  const out: GroupChange[] = [];
  for (let i = 1; i < months.length; i++) {
    const before = firmsOf(months[i - 1]);
    const after = firmsOf(months[i]);
    if (!before || !after) continue;
    for (const f of before.keys()) if (!after.has(f)) out.push({ firm: f, kind: "leave", at: months[i - 1] });
    for (const f of after.keys()) if (!before.has(f)) out.push({ firm: f, kind: "enter", at: months[i] });
  }
  return out;
}

/** Unrecognised rows of the dataset, or of the firms of a consolidated month. */
function droppedOf(ds: Dataset): DroppedRow[] {
  const m = ds._members;
  if (m && m.kind === "firms") return m.of.flatMap(droppedOf);
  return Array.isArray(ds.dropped) ? ds.dropped : [];
}

/**
 * One entry per code, amounts of a repeated code (a currency split, several
 * firms) added up; entries that cancel out to `min` or less are left out.
 * Rows without a code stay one entry each: they are different lines of the
 * files, not one account.
 */
function byCode(items: CauseAccount[], min: number, uncoded?: string): CauseAccount[] {
  const m = new Map<string, CauseAccount>();
  const apart: CauseAccount[] = [];
  for (const it of items) {
    if (it.code === uncoded) {
      apart.push({ ...it });
      continue;
    }
    const had = m.get(it.code);
    if (had) had.amount += it.amount;
    else m.set(it.code, { ...it });
  }
  return [...m.values(), ...apart]
    .filter((it) => Math.abs(it.amount) > min)
    .sort((a, b) => Math.abs(b.amount) - Math.abs(a.amount));
}

function netOf(r: AccountRow, side: Side): number {
  return sideDr(r, side) - sideCr(r, side);
}

function diagnosePoint(ds: Dataset, side: Side, label: string): DiagnosisPoint {
  const bal = buildBalance(ds, side);
  const residual = bal.residual;
  const scale = Math.max(Math.abs(bal.A.total), Math.abs(bal.P.total));
  const pastTolerance = (x: number): boolean => exceeds(Math.abs(x), TOLERANCE, scale);
  const leaves = leavesOf(ds);

  let offNet = 0;
  const offAccounts: CauseAccount[] = [];
  for (const r of leaves) {
    const code = codeOf(r);
    if (!isOffBalance(code)) continue;
    const net = netOf(r, side);
    if (exceeds(Math.abs(net), LISTED, Math.max(Math.abs(sideDr(r, side)), Math.abs(sideCr(r, side))))) {
      offNet += net;
      offAccounts.push({ code, name: accName(code), amount: net });
    }
  }

  let droppedNet = 0;
  const droppedAccounts: CauseAccount[] = [];
  for (const d of droppedOf(ds)) {
    const nums = Array.isArray(d.nums) ? d.nums : [];
    const [dr, cr] = side === "open" ? [amt(nums[0]), amt(nums[1])] : [amt(nums[4]), amt(nums[5])];
    const net = dr - cr;
    if (exceeds(Math.abs(net), LISTED, Math.max(Math.abs(dr), Math.abs(cr)))) {
      droppedNet += net;
      droppedAccounts.push({
        code: d.code ? d.code : NO_CODE,
        name: "нераспознанная строка",
        amount: net,
      });
    }
  }

  const srcImb = residual + offNet + droppedNet;
  const causes: Cause[] = [];
  if (pastTolerance(srcImb)) {
    const suspects: CauseAccount[] = [];
    if (side === "close") {
      for (const r of leaves) {
        const expected = netOf(r, "open") + amt(r.turnDr) - amt(r.turnCr);
        const d = netOf(r, "close") - expected;
        const size = Math.max(Math.abs(expected), Math.abs(netOf(r, "close")));
        if (exceeds(Math.abs(d), SUSPECT, size))
          suspects.push({ code: codeOf(r), name: accName(codeOf(r)), amount: d });
      }
    }
    const listed = byCode(suspects, SUSPECT).slice(0, MAX_SUSPECTS);
    causes.push({
      key: "source",
      title: "Сама ОСВ не сбалансирована (Дт ≠ Кт по распознанным цифрам)",
      amount: srcImb,
      accounts: listed,
      note:
        listed.length > 0
          ? "Счета с нарушением «начало + обороты = конец» — вероятные виновники:"
          : "Проверьте полноту начальных остатков и выгрузки.",
    });
  }
  if (pastTolerance(droppedNet)) {
    causes.push({
      key: "dropped",
      title: "Нераспознанные строки с числами не учтены",
      amount: -droppedNet,
      accounts: byCode(droppedAccounts, LISTED, NO_CODE),
      note: "Эти строки не попали в баланс — сообщите коды, добавим формат.",
    });
  }
  if (pastTolerance(offNet)) {
    causes.push({
      key: "off",
      title: "Забалансовые счета (вне двойной записи)",
      amount: -offNet,
      accounts: byCode(offAccounts, LISTED),
      note: "Это нормально: забалансовые счета (на «00»/буквенных кодах) не подчиняются двойной записи и в управленческий баланс не входят.",
    });
  }
  causes.sort((a, b) => Math.abs(b.amount) - Math.abs(a.amount));
  return {
    side,
    label,
    residual,
    srcImb,
    offNet,
    droppedNet,
    balanced: !pastTolerance(residual),
    causes,
  };
}

/**
 * The balance residual at the opening of the first month and the close of
 * every month, split into its causes: the source itself, unrecognised rows
 * (of the firms, for a consolidated month) and off-balance accounts.
 */
export function imbalanceDiagnosis(company: Company | null | undefined): DiagnosisResult {
  const months = monthsOf(company);
  const points: DiagnosisPoint[] = [];
  if (months.length > 0)
    points.push(diagnosePoint(months[0], "open", "Начало — " + periodOpenLabel(months[0])));
  for (const ds of months) points.push(diagnosePoint(ds, "close", "Конец — " + plabel(ds)));
  return {
    points,
    anyBad: points.filter((p) => !p.balanced).length,
    maxAbs: points.reduce((m, p) => Math.max(m, Math.abs(p.residual)), 0),
  };
}
