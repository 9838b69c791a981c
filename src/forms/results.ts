// The statement of financial results from January to a month, cumulative as
// the form is filed, drawn from the management profit and loss so that the
// two never disagree. Expenses carry a minus: every subtotal is the plain sum
// of its lines.
import { accName, root2 } from "../accounts";
import { buildPL, leavesOf } from "../model";
import type { Company, Dataset } from "../state";
import { addForms, completeSums, emptyForm, type FormValues } from "./balance";

const num = (x: unknown): number => (typeof x === "number" && Number.isFinite(x) ? x : 0);

const keyOf = (ds: Dataset): number => (typeof ds.year === "number" ? ds.year * 12 + ds.month : NaN);

/** The months of the company from January of the month's year up to it, oldest first. */
export function ytdMonths(company: Company, at: number): Dataset[] {
  const ds = company?.periods?.[at];
  if (!ds || typeof ds.year !== "number") return ds ? [ds] : [];
  const to = keyOf(ds);
  const from = ds.year * 12;
  return company.periods.filter((d) => keyOf(d) >= from && keyOf(d) <= to);
}

/** What the months of the year up to `at` cover: how many are loaded of how many the form spans. */
export function ytdSpan(company: Company, at: number): { loaded: number; months: number } {
  const ds = company?.periods?.[at];
  const months = ds && typeof ds.year === "number" ? ds.month + 1 : 1;
  return { loaded: ytdMonths(company, at).length, months };
}

/** Interest is told apart on the loan accounts whose sub-account (or a parent) the chart names "Проценты…". */
function isInterestCode(code: string): boolean {
  for (let p = code; p.includes("."); p = p.slice(0, p.lastIndexOf("."))) {
    if (/^\s*проценты/i.test(accName(p))) return true;
  }
  return false;
}

function firmResults(months: Dataset[]): FormValues {
  const v = emptyForm("0710002");
  if (months.length === 0) return completeSums(v, "0710002");
  const pl = buildPL(months);
  let interest = 0;
  let oe = 0;
  let deferred = 0;
  for (const row of pl.rows) {
    v["2110"] += row.revenue;
    v["2120"] -= row.cogs;
    v["2210"] -= row.comm;
    v["2220"] -= row.mgmt;
    v["2340"] += row.oi;
    oe += row.oe;
    v["2410"] -= row.tax;
    v["2460"] += row.net - (row.ebt - row.tax);
  }
  for (const ds of months) {
    for (const r of leavesOf(ds)) {
      const code = typeof r.code === "string" ? r.code : String(r.code ?? "");
      const root = root2(code);
      if ((root === "66" || root === "67") && isInterestCode(code)) interest += num(r.turnCr);
      else if (root === "09") deferred += num(r.closeDr) - num(r.closeCr) - (num(r.openDr) - num(r.openCr));
      else if (root === "77") deferred -= num(r.closeCr) - num(r.closeDr) - (num(r.openCr) - num(r.openDr));
    }
  }
  // Interest capitalised into an asset never passed through 91.02, so the line takes no more than 91.02 holds.
  const paid = Math.max(0, Math.min(interest, oe));
  v["2330"] = -paid;
  v["2350"] = -(oe - paid);
  v["2412"] = deferred;
  v["2411"] = v["2410"] - deferred;
  return completeSums(v, "0710002");
}

/**
 * Months of a consolidated span regrouped per firm, for the firms of the last month only: the
 * group at a close is the firms that report that close, each with its own year to date.
 */
function byFirm(months: Dataset[]): Dataset[][] | null {
  const last = months[months.length - 1];
  if (!last || last._members?.kind !== "firms") return null;
  const firms = new Map<string, Dataset[]>();
  for (const m of last._members.of) firms.set(m.company, []);
  for (const d of months) {
    const of = d._members?.kind === "firms" ? d._members.of : [d];
    for (const m of of) firms.get(m.company)?.push(m);
  }
  return [...firms.values()];
}

function baseMonths(ds: Dataset): Dataset[] {
  const m = ds._members;
  return m && m.of.length > 0 ? m.of.flatMap(baseMonths) : [ds];
}

/**
 * Interest payable charged to other expenses over the periods (quarters, years and consolidated
 * months taken apart into each firm's months), by the rule of line 2330; a positive number.
 */
export function interestPaid(periods: Dataset[]): number {
  const firms = new Map<string, Dataset[]>();
  for (const ds of periods ?? []) {
    for (const m of baseMonths(ds)) {
      let list = firms.get(m.company);
      if (!list) firms.set(m.company, (list = []));
      list.push(m);
    }
  }
  let total = 0;
  for (const list of firms.values()) total -= firmResults(list)["2330"];
  return total;
}

/** The results form from January of the month's year to the close of `company.periods[at]`. */
export function resultsForm(company: Company, at: number): FormValues {
  const months = ytdMonths(company, at);
  const firms = byFirm(months);
  if (!firms) return firmResults(months);
  const v = emptyForm("0710002");
  for (const list of firms) addForms(v, firmResults(list));
  return v;
}
