// Cash flow by the indirect method: the net result, the distribution through 84 and the change of
// every other balance line, each with the sign that turns it into its cash effect. Because the lines
// cover the whole balance sheet except cash, the computed flow equals the actual change of cash
// whenever both balances of a period balance.
import type { Dataset } from "../state";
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
  /** `dengi` at the opening of the first period. */
  cashStart: number;
  /** `dengi` at the close of the last confirmed period. */
  cashEnd: number;
}

/** Computed beside actual change of cash, per period, and the cash at both ends of the span. */
export function cashRecon(periods: Dataset[]): CashRecon {
  const list = Array.isArray(periods) ? periods : [];
  const { result, distrib } = buildCF(list);
  const computed = list.map((_, i) => result[i] + distrib[i]);
  for (const line of CF_LINES) {
    if (line.kind !== "parts") continue;
    cfSeries(list, line.parts).monthly.forEach((v, i) => (computed[i] += v));
  }
  const rows = list.map((ds, i) => {
    const actual =
      getLine(buildBalance(ds, "close"), "A", "dengi").amount -
      getLine(buildBalance(ds, "open"), "A", "dengi").amount;
    return { ds, label: plabel(ds), computed: computed[i], actual, check: computed[i] - actual };
  });
  const endDs = lastConfirmedCloseDs(list);
  return {
    rows,
    cashStart: list.length ? getLine(buildBalance(list[0], "open"), "A", "dengi").amount : NaN,
    cashEnd: endDs ? getLine(buildBalance(endDs, "close"), "A", "dengi").amount : NaN,
  };
}
