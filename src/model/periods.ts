// Period lists: quarters and years out of months, their labels and lengths.
import { MON_SHORT } from "../months";
import { STATE, type Company, type Dataset, type Gran } from "../state";
import { spanOf } from "./amounts";

const QUARTERS = ["I", "II", "III", "IV"] as const;

/** A known year and a month 0–11. */
export function isDated(ds: Dataset): boolean {
  const m = ds.month;
  return typeof ds.year === "number" && Number.isInteger(ds.year) && Number.isInteger(m) && m >= 0 && m <= 11;
}

/**
 * A month's place in time, year × 12 + month; −1 (first) when the year or the
 * month is unknown, so that an undated month never poses as the December
 * before its year.
 */
export function periodKey(ds: Dataset): number {
  return isDated(ds) ? (ds.year as number) * 12 + ds.month : -1;
}

export function byPeriod(a: Dataset, b: Dataset): number {
  return periodKey(a) - periodKey(b);
}

function yy(year: number | null): string {
  if (typeof year !== "number" || !Number.isFinite(year)) return "??";
  return String(((year % 100) + 100) % 100).padStart(2, "0");
}

/** Column label: the aggregated period's own label, else e.g. "мар 26". */
export function plabel(ds: Dataset): string {
  if (ds.label) return ds.label;
  return isDated(ds) ? MON_SHORT[ds.month] + " " + yy(ds.year) : "—";
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Days of the period: `days` of an aggregated period, else of its calendar month; NaN when unknown. */
export function dsDays(ds: Dataset): number {
  if (typeof ds.days === "number") return ds.days;
  if (!isDated(ds)) return NaN;
  return ds.month === 1 && isLeap(ds.year as number) ? 29 : MONTH_DAYS[ds.month];
}

/**
 * Quarters or years out of monthly periods, oldest first. Each keeps its
 * months in `_members` (kind "months"): its balances are its first month's
 * opening and its last month's closing balance, its leaf turnovers the sum of
 * its months' (see `leavesOf`, `buildBalance`). `accounts` holds one combined
 * row per code for the drill-down; a code repeated within a month (a
 * currency split) is added up in balances as well as turnovers, as the
 * month's own balance sheet does, so that a date's balance does not depend on
 * the granularity it is looked at.
 * For "month", or an empty list, the given list itself.
 */
export function aggregatePeriods(periods: Dataset[] | null | undefined, gran: Gran): Dataset[] {
  if (!periods || periods.length === 0) return periods ?? [];
  if (gran !== "quarter" && gran !== "year") return periods;
  const buckets = new Map<string, Dataset[]>();
  for (const ds of [...periods].sort(byPeriod)) {
    // Undated months share one bucket of their own, apart from every dated one.
    const key = !isDated(ds)
      ? "?"
      : gran === "year"
        ? String(ds.year)
        : ds.year + ":" + Math.floor(ds.month / 3);
    let b = buckets.get(key);
    if (!b) buckets.set(key, (b = []));
    b.push(ds);
  }
  const out = [...buckets.values()].map((months) => aggregateBucket(months, gran)).sort(byPeriod);
  const tail = out[out.length - 1]._members;
  if (tail) tail.tail = true;
  return out;
}

/** One quarter or year out of its months, oldest first. */
export function aggregateBucket(months: Dataset[], gran: "quarter" | "year"): Dataset {
  const first = months[0];
  const last = months[months.length - 1];
  const label = !isDated(last)
    ? "—"
    : gran === "year"
      ? String(last.year)
      : QUARTERS[Math.floor(first.month / 3)] + " кв " + yy(last.year);
  return {
    company: first.company,
    year: last.year,
    month: last.month,
    monthName: "",
    gran,
    label,
    days: months.reduce((t, d) => t + dsDays(d), 0),
    accounts: spanOf(months, (m) => m.accounts ?? []),
    totals: null,
    hasNames: months.some((d) => d.hasNames),
    nameCol: first.nameCol,
    colCount: first.colCount,
    dropped: [],
    colsDropped: false,
    _members: { kind: "months", of: months },
  };
}

declare module "../state" {
  interface Dataset {
    /** `periodUpTo` of a quarter or year, by the month it was cut at. */
    _upTo?: Map<number, Dataset | null>;
  }
}

/**
 * A period cut at a month (a place in time, see `periodKey`): the period itself when it ends by
 * then; for a quarter or year that runs past it, a period of its months up to that one, labelled
 * by its last month ("май 26": it stands for a date as much as for a span); nothing when none of
 * its months is that early.
 */
export function periodUpTo(ds: Dataset, key: number): Dataset | undefined {
  if (periodKey(ds) <= key) return ds;
  const m = ds._members;
  if (m?.kind !== "months" || (ds.gran !== "quarter" && ds.gran !== "year")) return undefined;
  const gran = ds.gran;
  const cache = (ds._upTo ??= new Map());
  if (!cache.has(key)) {
    const months = m.of.filter((x) => periodKey(x) <= key);
    const last = months[months.length - 1];
    cache.set(key, last ? { ...aggregateBucket(months, gran), label: plabel(last) } : null);
  }
  return cache.get(key) ?? undefined;
}

/**
 * The company's periods at the current granularity: its months for "month",
 * else its quarters or years, cached in `_agg` for one granularity at a time.
 */
export function aperiods(company: Company | null | undefined): Dataset[] {
  if (!company) return [];
  const gran = STATE.gran;
  if (gran !== "quarter" && gran !== "year") return company.periods;
  if (company._agg && company._agg.gran === gran) return company._agg.periods;
  const periods = aggregatePeriods(company.periods, gran);
  company._agg = { gran, periods };
  return periods;
}
