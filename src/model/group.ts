// Metrics that compare the companies of a group: one record per company (or the group's
// consolidation), per-period series, the single value of a bar and the heat colour of a cell.
// Flows are summed over the confirmed periods, balances taken at the last confirmed close.
import { fmt, pct } from "../format";
import type { Company, Dataset } from "../state";
import { buildBalance, getLine } from "./balance";
import { confirmedPeriods, lastConfirmedCloseDs } from "./confirm";
import { CONSOL_DETAIL, type ConsolKey, type ConsolMetric } from "./consolMetrics";
import { aperiods, periodKey, periodUpTo } from "./periods";
import { buildPL, type PLField } from "./pl";
import { computeRatios, daysInPeriod, ratiosAt } from "./ratios";
import type { Balance } from "./types";

export type FirmMetrics = Record<ConsolKey, number>;

const BALANCE_KEYS: ReadonlySet<string> = new Set(["assets", "equity", "debt", "cash", "wc", "vna"]);
const FLOW_KEYS: ReadonlySet<string> = new Set(["revenue", "oibda", "net"]);

const subtotal = (b: Balance, section: "A" | "P", i: number): number => b[section].groups[i]?.subtotal ?? 0;

/** A balance metric of one balance record; 0 for a key that is not a balance metric. */
export function consolPoint(balance: Balance, key: string): number {
  switch (key) {
    case "assets":
      return balance.A.total;
    case "equity":
      return subtotal(balance, "P", 0);
    case "debt":
      return subtotal(balance, "P", 1) + subtotal(balance, "P", 2);
    case "cash":
      return getLine(balance, "A", "dengi").amount;
    case "wc":
      return subtotal(balance, "A", 1) - subtotal(balance, "P", 2);
    case "vna":
      return subtotal(balance, "A", 0);
    default:
      return 0;
  }
}

/** The comparison record of a company or pseudo-company at the current granularity; NaN without periods. */
export function firmMetrics(company: Company | null | undefined): FirmMetrics {
  const periods = aperiods(company);
  const end = lastConfirmedCloseDs(periods);
  if (!end) {
    const none = {} as FirmMetrics;
    for (const k of ["revenue", "oibda", "net", "ros", "roe", "auto", ...BALANCE_KEYS] as ConsolKey[])
      none[k] = NaN;
    return none;
  }
  const r = computeRatios(periods);
  const close = buildBalance(end, "close");
  return {
    revenue: r.tot.revenue,
    oibda: r.tot.oibda,
    net: r.tot.net,
    ros: r.ros,
    roe: r.roe,
    assets: consolPoint(close, "assets"),
    equity: consolPoint(close, "equity"),
    debt: consolPoint(close, "debt"),
    auto: r.auto,
    wc: consolPoint(close, "wc"),
    vna: consolPoint(close, "vna"),
    cash: consolPoint(close, "cash"),
  };
}

export interface FirmAtGroupDate {
  metrics: FirmMetrics;
  /** The firm has a period closing at the group's date; without one its balances are NaN. */
  present: boolean;
}

/**
 * A firm's comparison record at the group's dates, so the firms' columns add up to the group's:
 * flows over the firm's periods up to the group's last confirmed close (a later firm period is
 * the group's provisional one), balances at that close. A firm that stopped before it, or that
 * has no period there, has no balances on that date.
 */
export function firmMetricsAt(company: Company, group: Company): FirmAtGroupDate {
  const end = lastConfirmedCloseDs(aperiods(group));
  if (!end) return { metrics: firmMetrics(company), present: true };
  const endKey = periodKey(end);
  // The group's lone quarter or year may end at a confirmed month inside it: each firm is cut there too.
  const list = aperiods(company)
    .map((ds) => periodUpTo(ds, endKey))
    .filter((ds) => ds !== undefined);
  const rows = buildPL(list).rows;
  const flow = (k: PLField): number => rows.reduce((t, r) => t + r[k], 0);
  const revenue = flow("revenue");
  const net = flow("net");
  const at =
    list.length > 0 && periodKey(list[list.length - 1]) === endKey ? list[list.length - 1] : undefined;
  const metrics: FirmMetrics = {
    revenue,
    oibda: flow("oibda"),
    net,
    ros: revenue !== 0 ? net / revenue : NaN,
    roe: NaN,
    assets: NaN,
    equity: NaN,
    debt: NaN,
    auto: NaN,
    wc: NaN,
    vna: NaN,
    cash: NaN,
  };
  if (!at) return { metrics, present: false };
  const close = buildBalance(at, "close");
  for (const k of BALANCE_KEYS) metrics[k as ConsolKey] = consolPoint(close, k);
  metrics.auto = ratiosAt(close).auto;
  const days = daysInPeriod(list);
  const avgEquity = (consolPoint(buildBalance(list[0], "open"), "equity") + metrics.equity) / 2;
  metrics.roe = avgEquity > 0 && days > 0 ? (net * (365 / days)) / avgEquity : NaN;
  return { metrics, present: true };
}

function metricOf(metric: ConsolMetric | string): ConsolMetric | undefined {
  return typeof metric === "string" ? CONSOL_DETAIL.find((m) => m.key === metric) : metric;
}

/**
 * One value per period of the company's list: a flow metric from each P&L row (the provisional
 * period included), a balance metric at each period's close.
 */
export function consolSeries(company: Company | null | undefined, metric: ConsolMetric | string): number[] {
  const m = metricOf(metric);
  const periods = aperiods(company);
  if (!m) return periods.map(() => NaN);
  return consolSeriesOf(periods, m);
}

function consolSeriesOf(periods: Dataset[], m: ConsolMetric): number[] {
  if (m.flow && FLOW_KEYS.has(m.key)) {
    const key = m.key as PLField;
    return buildPL(periods).rows.map((row) => row[key]);
  }
  if (m.flow) return periods.map(() => NaN);
  return periods.map((ds) => consolPoint(buildBalance(ds, "close"), m.key));
}

/**
 * The value of a bar: a flow summed without the provisional period, a balance at the last
 * confirmed period. NaN for a company without periods.
 */
export function consolAgg(company: Company | null | undefined, metric: ConsolMetric | string): number {
  const m = metricOf(metric);
  const periods = aperiods(company);
  if (!m || periods.length === 0) return NaN;
  // Over what the totals stand for: a lone period's confirmed months are no column of the series.
  const confirmed = confirmedPeriods(periods);
  if (m.flow) return consolSeriesOf(confirmed, m).reduce((t, v) => t + v, 0);
  return consolSeriesOf([lastConfirmedCloseDs(periods) as Dataset], m)[0];
}

const TEAL = "15,157,154";
const AMBER = "232,163,61";

/** The position of a value among the finite values of its row, 0 worst … 1 best; NaN when not finite. */
export function heatPos(
  metric: Pick<ConsolMetric, "dir" | "neg">,
  value: number,
  values: readonly number[],
): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return NaN;
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (typeof v !== "number" || !Number.isFinite(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min > max) min = max = value;
  let t = max === min ? 0.5 : (value - min) / (max - min);
  if (metric.dir === -1) t = 1 - t;
  if (metric.neg && value < 0) t = 0;
  return t;
}

/** Background of a comparison cell ("background:rgba(…)"), or empty text for none. */
export function heatStyle(
  metric: Pick<ConsolMetric, "dir" | "neg">,
  value: number,
  values: readonly number[],
): string {
  const t = heatPos(metric, value, values);
  if (!Number.isFinite(t)) return "";
  const alpha = (Math.abs(t - 0.5) * 2 * 0.5).toFixed(2);
  return `background:rgba(${t >= 0.5 ? TEAL : AMBER},${alpha})`;
}

/** "—" when not finite; a percentage for "pct" metrics, otherwise an amount in the current units. */
export function fmtMetric(metric: Pick<ConsolMetric, "t">, value: number): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "—";
  return metric.t === "pct" ? pct(value) : fmt(value);
}
