// Working capital and the cash conversion cycle per period, and the ratios of a period list:
// liquidity and stability at the last confirmed date, profitability and turnover over the
// confirmed span. A ratio that cannot be computed is NaN, never Infinity.
import type { Dataset } from "../state";
import { buildBalance, getLine } from "./balance";
import { confirmedPeriods, lastConfirmedCloseDs, provIdxOf } from "./confirm";
import { dsDays, plabel } from "./periods";
import { buildPL, type PLTotals } from "./pl";
import type { Balance } from "./types";

export interface WCRow {
  ds: Dataset;
  label: string;
  provisional: boolean;
  oa: number;
  ko: number;
  wc: number;
  zap: number;
  debz: number;
  credz: number;
  dengi: number;
  nds: number;
  oba: number;
  owc: number;
  dio: number;
  dso: number;
  dpo: number;
  ccc: number;
}

export interface PointRatios {
  cur: number;
  quick: number;
  abs: number;
  auto: number;
  lev: number;
}

export interface RatioRecord extends PointRatios {
  ros: number;
  roa: number;
  roe: number;
  dio: number;
  dso: number;
  dpo: number;
  ccc: number;
  days: number;
  months: number;
  asOfDs: Dataset | undefined;
  provisional: boolean;
  ann: number;
  avgAssets: number;
  avgEquity: number;
  tot: PLTotals;
}

/** a / b, NaN when b is 0 or either is not finite. */
function div(a: number, b: number): number {
  if (b === 0 || !Number.isFinite(a) || !Number.isFinite(b)) return NaN;
  return a / b;
}

const oaOf = (b: Balance): number => b.A.groups[1]?.subtotal ?? 0;
const koOf = (b: Balance): number => b.P.groups[2]?.subtotal ?? 0;
const skOf = (b: Balance): number => b.P.groups[0]?.subtotal ?? 0;
const amountOf = (b: Balance, section: "A" | "P", id: string): number => getLine(b, section, id).amount;

/** Current, quick and cash ratios, autonomy and leverage of one balance. */
export function ratiosAt(balance: Balance): PointRatios {
  const oa = oaOf(balance);
  const ko = koOf(balance);
  const sk = skOf(balance);
  const akt = balance.A.total;
  return {
    cur: div(oa, ko),
    quick: div(oa - amountOf(balance, "A", "zap"), ko),
    abs: div(amountOf(balance, "A", "dengi"), ko),
    auto: div(sk, akt),
    lev: sk > 0 ? (akt - sk) / sk : NaN,
  };
}

/** Working capital of each period at its close, turnover days over its own two dates. */
export function computeWC(periods: Dataset[]): WCRow[] {
  const list = Array.isArray(periods) ? periods : [];
  const pl = buildPL(list);
  return list.map((ds, i) => {
    const open = buildBalance(ds, "open");
    const close = buildBalance(ds, "close");
    const { cogs, revenue } = pl.rows[i];
    const days = dsDays(ds);
    const avg = (id: string, section: "A" | "P"): number =>
      (amountOf(open, section, id) + amountOf(close, section, id)) / 2;
    const oa = oaOf(close);
    const ko = koOf(close);
    const zap = amountOf(close, "A", "zap");
    const debz = amountOf(close, "A", "debz");
    const credz = amountOf(close, "P", "credz");
    const dio = div(avg("zap", "A"), cogs) * days;
    const dso = div(avg("debz", "A"), revenue) * days;
    const dpo = div(avg("credz", "P"), cogs) * days;
    return {
      ds,
      label: plabel(ds),
      provisional: pl.rows[i].provisional,
      oa,
      ko,
      wc: oa - ko,
      zap,
      debz,
      credz,
      dengi: amountOf(close, "A", "dengi"),
      nds: amountOf(close, "A", "nds"),
      oba: amountOf(close, "A", "oba"),
      owc: zap + debz - credz,
      dio,
      dso,
      dpo,
      ccc: dio + dso - dpo,
    };
  });
}

/** Calendar days of the periods together. */
export function daysInPeriod(periods: Dataset[]): number {
  return (Array.isArray(periods) ? periods : []).reduce((t, ds) => t + dsDays(ds), 0);
}

/** The ratios of a period list; an empty list gives NaN everywhere. */
export function computeRatios(periods: Dataset[]): RatioRecord {
  const list = Array.isArray(periods) ? periods : [];
  const confirmed = confirmedPeriods(list);
  const asOfDs = lastConfirmedCloseDs(list);
  const tot = buildPL(list).tot;
  const days = daysInPeriod(confirmed);
  const ann = days > 0 ? 365 / days : 0;
  const base = {
    days,
    months: confirmed.length,
    asOfDs,
    provisional: provIdxOf(list) >= 0,
    ann,
    tot,
  };
  if (!asOfDs) {
    return {
      ...base,
      ...{ cur: NaN, quick: NaN, abs: NaN, auto: NaN, lev: NaN, ros: NaN, roa: NaN, roe: NaN },
      ...{ dio: NaN, dso: NaN, dpo: NaN, ccc: NaN, avgAssets: NaN, avgEquity: NaN },
    };
  }
  const start = buildBalance(list[0], "open");
  const end = buildBalance(asOfDs, "close");
  const avg = (f: (b: Balance) => number): number => (f(start) + f(end)) / 2;
  const avgAssets = avg((b) => b.A.total);
  const avgEquity = avg(skOf);
  const { net, revenue, cogs } = tot;
  const dio =
    div(
      avg((b) => amountOf(b, "A", "zap")),
      cogs,
    ) * days;
  const dso =
    div(
      avg((b) => amountOf(b, "A", "debz")),
      revenue,
    ) * days;
  const dpo =
    div(
      avg((b) => amountOf(b, "P", "credz")),
      cogs,
    ) * days;
  return {
    ...base,
    ...ratiosAt(end),
    ros: div(net, revenue),
    roa: div(net * ann, avgAssets),
    roe: avgEquity > 0 ? (net * ann) / avgEquity : NaN,
    dio,
    dso,
    dpo,
    ccc: dio + dso - dpo,
    avgAssets,
    avgEquity,
  };
}

export type Status = "good" | "warn" | "bad" | "";

/** For ratios where more is better; no status for a value that is not a finite number. */
export function statHi(value: number, good: number, warn: number): Status {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  return value >= good ? "good" : value >= warn ? "warn" : "bad";
}

/** For ratios where less is better; no status for a value that is not a finite number. */
export function statLo(value: number, good: number, warn: number): Status {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  return value <= good ? "good" : value <= warn ? "warn" : "bad";
}

const formatters = new Map<number, Intl.NumberFormat>();
function ruFixed(dec: number): Intl.NumberFormat {
  let f = formatters.get(dec);
  if (!f) {
    f = new Intl.NumberFormat("ru-RU", { minimumFractionDigits: dec, maximumFractionDigits: dec });
    formatters.set(dec, f);
  }
  return f;
}

/** The value with exactly `dec` decimals, decimal comma and grouped digits; "—" when not finite. */
export function ratNum(value: number, dec: number): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "—";
  const d = Number.isInteger(dec) && dec >= 0 && dec <= 20 ? dec : 2;
  // A value that shows as zero shows without a minus.
  const x = Math.abs(value) < 0.5 / 10 ** d ? 0 : value;
  return ruFixed(d).format(x);
}

/** A day count rounded to whole days, "12 дн."; "—" when not finite. */
export function days(value: number): string {
  const s = ratNum(value, 0);
  return s === "—" ? s : s + " дн.";
}
