// Cash flow by the indirect method: the net result, the distribution through 84 and the change of
// every other balance line, each with the sign that turns it into its cash effect. Because the lines
// cover the whole balance sheet except cash, the computed flow equals the actual change of cash
// whenever both balances of a period balance.
import type { Dataset, Side } from "../state";
import { buildBalance, getLine } from "./balance";
import type { CfLine, CfPart } from "./cfLines";
import { CF_LINES } from "./cfLines";
import { lastConfirmedCloseDs } from "./confirm";
import { plabel } from "./periods";
import { distributionOf, periodProfit } from "./pl";

/** Contributions at or below this count in the line value but are not listed by account. */
const LISTED = 0.005;

export interface CfAccountSeries {
  code: string;
  name: string;
  /** One value per period, 0 where the account did not move. */
  monthly: number[];
  total: number;
}

export interface CfSeries {
  /** One value per period of the list, at any granularity. */
  monthly: number[];
  /** Sum over all periods, the provisional one included: it orders the breakdown only. */
  total: number;
  /** Largest absolute total first. */
  accounts: CfAccountSeries[];
}

export interface CfResult {
  result: number[];
  distrib: number[];
}

/**
 * A join of two consecutive months of a consolidation where the set of firms changes: the firms
 * that enter bring their opening balances into the group, those that leave take their closing
 * balances out. Neither is a flow of the group, so the lines leave them out and the cash they
 * move is a line of its own.
 */
interface GroupJoin {
  entering: Dataset[];
  leaving: Dataset[];
}

function monthsOf(ds: Dataset): Dataset[] {
  const m = ds._members;
  return m && m.kind === "months" ? m.of : [ds];
}

function groupJoin(prev: Dataset | undefined, cur: Dataset): GroupJoin | null {
  const p = prev?._members;
  const c = cur._members;
  if (p?.kind !== "firms" || c?.kind !== "firms" || !p.firms || !c.firms) return null;
  const pf = p.firms;
  const cf = c.firms;
  const entering = c.of.filter((_, i) => !pf.includes(cf[i]!));
  const leaving = p.of.filter((_, i) => !cf.includes(pf[i]!));
  return entering.length + leaving.length > 0 ? { entering, leaving } : null;
}

/** The joins at the start of each period (from the period before) and those inside it (a quarter, a year). */
function joinsOf(periods: Dataset[]): { start: (GroupJoin | null)[]; inner: GroupJoin[][] } {
  const start: (GroupJoin | null)[] = [];
  const inner: GroupJoin[][] = [];
  periods.forEach((ds, i) => {
    const months = monthsOf(ds);
    const before = i > 0 ? monthsOf(periods[i - 1]) : [];
    start.push(months.length ? groupJoin(before[before.length - 1], months[0]) : null);
    const within: GroupJoin[] = [];
    for (let k = 1; k < months.length; k++) {
      const j = groupJoin(months[k - 1], months[k]);
      if (j) within.push(j);
    }
    inner.push(within);
  });
  return { start, inner };
}

/** Each firm's contribution to a line at a join: entering firms' openings less leaving firms' closings. */
function joinLines(j: GroupJoin, each: (ds: Dataset, side: Side, k: 1 | -1) => void): void {
  for (const d of j.entering) each(d, "open", 1);
  for (const d of j.leaving) each(d, "close", -1);
}

/**
 * Per period: whether the set of firms of a group changes at its start or inside it, or inside
 * the period before — a change between such periods compares different groups. All false for a
 * firm's own periods.
 */
export function firmSetChanges(periods: Dataset[]): boolean[] {
  const list = Array.isArray(periods) ? periods : [];
  const { start, inner } = joinsOf(list);
  return list.map((_, i) => start[i] !== null || inner[i]!.length > 0 || (i > 0 && inner[i - 1]!.length > 0));
}

export interface GroupCash {
  /** Per period: cash that firms entering the group brought in, less cash that leaving firms took out. */
  moved: number[];
  /** The part of `moved` at the start of the period: the opening balance already holds it. */
  atStart: number[];
}

/** The cash that firms moved into or out of a consolidation, per period; zeros elsewhere. */
export function groupCash(periods: Dataset[]): GroupCash {
  const list = Array.isArray(periods) ? periods : [];
  const { start, inner } = joinsOf(list);
  const cashAt = (j: GroupJoin | null): number => {
    let v = 0;
    if (j) joinLines(j, (d, side, k) => (v += k * getLine(buildBalance(d, side), "A", "dengi").amount));
    return v;
  };
  const atStart = start.map(cashAt);
  return { atStart, moved: atStart.map((v, i) => v + inner[i]!.reduce((t, j) => t + cashAt(j), 0)) };
}

/** The series of one factor line, with its breakdown by account. */
export function cfSeries(periods: Dataset[], parts: readonly CfPart[]): CfSeries {
  const list = Array.isArray(periods) ? periods : [];
  const n = list.length;
  const monthly = new Array<number>(n).fill(0);
  const byCode = new Map<string, CfAccountSeries>();
  const add = (i: number, code: string, name: string, x: number): void => {
    let a = byCode.get(code);
    if (!a) byCode.set(code, (a = { code, name, monthly: new Array<number>(n).fill(0), total: 0 }));
    a.monthly[i] += x;
  };
  const { inner } = joinsOf(list);
  list.forEach((ds, i) => {
    const open = buildBalance(ds, "open");
    const close = buildBalance(ds, "close");
    let v = 0;
    for (const p of parts) {
      const lo = getLine(open, p.section, p.id);
      const lc = getLine(close, p.section, p.id);
      v += p.sign * (lc.amount - lo.amount);
      for (const c of lo.accounts) add(i, c.code, c.name, -p.sign * c.amount);
      for (const c of lc.accounts) add(i, c.code, c.name, p.sign * c.amount);
      // A firm entering inside a quarter brings its balances, not a flow of the group.
      for (const j of inner[i]!)
        joinLines(j, (d, side, k) => {
          const l = getLine(buildBalance(d, side), p.section, p.id);
          v -= k * p.sign * l.amount;
          for (const c of l.accounts) add(i, c.code, c.name, -k * p.sign * c.amount);
        });
    }
    monthly[i] = v;
  });
  const accounts: CfAccountSeries[] = [];
  for (const a of byCode.values()) {
    a.total = a.monthly.reduce((t, x) => t + x, 0);
    if (Math.abs(a.total) > LISTED || a.monthly.some((x) => Math.abs(x) > LISTED)) accounts.push(a);
  }
  accounts.sort((x, y) => Math.abs(y.total) - Math.abs(x.total));
  return { monthly, total: monthly.reduce((t, x) => t + x, 0), accounts };
}

/** Net result and distribution of each period; their sum is the change of retained earnings. */
export function buildCF(periods: Dataset[]): CfResult {
  const list = Array.isArray(periods) ? periods : [];
  return { result: list.map(periodProfit), distrib: list.map((ds) => -distributionOf(ds)) };
}

/** The line id of the first part of a factor line (zap, uk, dolgzaem …); empty for other lines. */
export function shortKey(line: CfLine | { parts?: readonly CfPart[] }): string {
  return "parts" in line && line.parts && line.parts.length > 0 ? line.parts[0].id : "";
}

/** 0 first, then each element minus the one before it. */
export function deltaSeries(list: readonly number[]): number[] {
  return list.map((x, i) => (i === 0 ? 0 : x - list[i - 1]));
}

export interface CashCheckRow {
  ds: Dataset;
  label: string;
  /** Sum of every factor line of the period. */
  computed: number;
  /** Change of the line `dengi` over the period. */
  actual: number;
  /** computed − actual; |check| below 1 rouble is agreement. */
  check: number;
}

export interface CashRecon {
  rows: CashCheckRow[];
  /** Per period: cash moved by firms entering or leaving the group (see `groupCash`); part of `computed`. */
  moved: number[];
  /** `dengi` at the opening of the first period. */
  cashStart: number;
  /** `dengi` at the close of the last confirmed period. */
  cashEnd: number;
}

/** Computed beside actual change of cash, per period, and the cash at both ends of the span. */
export function cashRecon(periods: Dataset[]): CashRecon {
  const list = Array.isArray(periods) ? periods : [];
  const { result, distrib } = buildCF(list);
  const { moved, atStart } = groupCash(list);
  const computed = list.map((_, i) => result[i] + distrib[i] + moved[i]);
  for (const line of CF_LINES) {
    if (line.kind !== "parts") continue;
    cfSeries(list, line.parts).monthly.forEach((v, i) => (computed[i] += v));
  }
  // A period starts from the group as it stood before the firms entering at its start.
  const rows = list.map((ds, i) => {
    const actual =
      getLine(buildBalance(ds, "close"), "A", "dengi").amount -
      (getLine(buildBalance(ds, "open"), "A", "dengi").amount - atStart[i]);
    return { ds, label: plabel(ds), computed: computed[i], actual, check: computed[i] - actual };
  });
  const endDs = lastConfirmedCloseDs(list);
  return {
    rows,
    moved,
    cashStart: list.length ? getLine(buildBalance(list[0], "open"), "A", "dengi").amount : NaN,
    cashEnd: endDs ? getLine(buildBalance(endDs, "close"), "A", "dengi").amount : NaN,
  };
}
