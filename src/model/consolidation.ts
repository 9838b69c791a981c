// Consolidated pseudo-companies: plain month-by-month sums of several firms,
// with no elimination of intra-group turnover.
import { MONTHS } from "../months";
import { STATE, type AccountRow, type Company, type Dataset } from "../state";
import { amt, codeOf, emptyRow } from "./amounts";
import { periodKey } from "./periods";

export const CONS_NAME = "__cons__";
export const ALL_TITLE = "Консолидировано (все компании)";

/**
 * One consolidated dataset per calendar month any of the companies has,
 * oldest first. Each keeps the month's datasets in `_members` (kind "firms"):
 * its balance is the line-by-line sum of theirs, its leaves their leaves
 * (see `buildBalance`, `leavesOf`). `accounts` holds every code's six amounts
 * summed over the firms, parents and sub-accounts alike, for the continuity
 * test and the drill-down.
 */
export function buildConsolidationOver(companies: Company[], title: string): Company {
  const byMonth = new Map<number, { of: Dataset[]; firms: string[] }>();
  for (const c of companies) {
    for (const ds of c.periods) {
      const k = periodKey(ds);
      let list = byMonth.get(k);
      if (!list) byMonth.set(k, (list = { of: [], firms: [] }));
      list.of.push(ds);
      list.firms.push(c.name);
    }
  }
  const periods = [...byMonth.keys()]
    .sort((a, b) => a - b)
    .map((k) => {
      const m = byMonth.get(k)!;
      return consMonth(m.of, m.firms, title);
    });
  return { name: CONS_NAME, consTitle: title, periods };
}

function consMonth(members: Dataset[], firms: string[], title: string): Dataset {
  const first = members[0];
  return {
    company: title,
    year: first.year,
    month: first.month,
    monthName: MONTHS[first.month] ?? "",
    accounts: summedRows(members),
    totals: null,
    hasNames: members.some((d) => d.hasNames),
    nameCol: first.nameCol,
    colCount: first.colCount,
    dropped: [],
    colsDropped: false,
    _members: { kind: "firms", of: members, firms },
  };
}

/** Every code's six amounts summed over the datasets, in the order the codes first occur. */
export function summedRows(members: readonly Dataset[]): AccountRow[] {
  const byCode = new Map<string, AccountRow>();
  for (const ds of members) {
    for (const r of ds.accounts ?? []) {
      const code = codeOf(r);
      let x = byCode.get(code);
      if (!x) byCode.set(code, (x = emptyRow(code)));
      x.openDr += amt(r.openDr);
      x.openCr += amt(r.openCr);
      x.turnDr += amt(r.turnDr);
      x.turnCr += amt(r.turnCr);
      x.closeDr += amt(r.closeDr);
      x.closeCr += amt(r.closeCr);
    }
  }
  return [...byCode.values()];
}

/**
 * The whole-group pseudo-company when every company is named and it exists;
 * otherwise the consolidation of the named companies (in model order, titled
 * in the given order), cached in `STATE._subCons` by the sorted names.
 */
export function consolidationOf(names: string[]): Company {
  const named = new Set(names);
  const all = STATE.companies;
  if (STATE.consolidated && all.length > 0 && all.every((c) => named.has(c.name))) return STATE.consolidated;
  const key = [...named].sort().join("|");
  const cache = (STATE._subCons ??= {});
  if (Object.hasOwn(cache, key)) return cache[key];
  const cons = buildConsolidationOver(
    all.filter((c) => named.has(c.name)),
    "Консолидировано: " + names.join(" + "),
  );
  cache[key] = cons;
  return cons;
}
