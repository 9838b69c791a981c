// The balance identity and the summing rules of derived periods on ledger
// scenarios: three firms of different account depth, two closed years,
// advances that change sides, off-balance rows, a currency split, exports
// whose detail changes from month to month.
import { beforeAll, describe, expect, it } from "vitest";
import { STATE, type Company, type Dataset, type Gran } from "../state";
import { alpha, beta, gamma } from "../../test/fixtures/scenarios-core";
import {
  aggregatePeriods,
  buildBalance,
  buildConsolidationOver,
  leavesOf,
  netCR,
  periodKey,
  type Balance,
} from ".";

/**
 * Account prefixes whose turnovers are compared through tsum.
 */
const PREFIXES = [
  "90.01",
  "90.02",
  "90.03",
  "90.07",
  "90.08",
  "91.01",
  "91.02",
  "99.02",
  "84",
  "02",
  "60",
  "62",
  "51",
];
/**
 * Roots whose net balances are compared through netCR at the opening and the close.
 */
const ROOTS = ["84", "90", "91", "99", "60", "62", "68"];

/**
 * Turnover of an account and its subaccounts, taken over leavesOf instead of the raw rows. The dot
 * in the test keeps neighbours out: "60" takes 60 and 60.01, but not 600.
 */
function tsum(ds: Dataset, prefix: string, which: "dr" | "cr"): number {
  let s = 0;
  for (const r of leavesOf(ds)) {
    if (r.code === prefix || r.code.startsWith(prefix + ".")) s += which === "cr" ? r.turnCr : r.turnDr;
  }
  return s;
}

/**
 * Flattens both sections into one record by line id, so two balances can be compared without
 * regard to groups or positions.
 */
function lines(b: Balance): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of ["A", "P"] as const)
    for (const g of b[s].groups) for (const l of g.lines) out[l.id] = l.amount;
  return out;
}

/**
 * A line that some balances lack counts as zero in them, so firms with different sets of lines can
 * still be added.
 */
function sumLines(list: Balance[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const b of list) for (const [id, v] of Object.entries(lines(b))) out[id] = (out[id] ?? 0) + v;
  return out;
}

/**
 * Walks the ids of `want`: an id missing from `got` fails as undefined, while an extra id in `got`
 * is not looked at. Five digits allow a difference below 0.000005.
 */
function expectSame(got: Record<string, number>, want: Record<string, number>, what: string): void {
  for (const id of Object.keys(want)) expect(got[id], `${what}: ${id}`).toBeCloseTo(want[id], 5);
}

/** The same dataset seen through its combined rows only, as if it had no members. */
function rowsOnly(ds: Dataset): Dataset {
  // The spread copies every field, so `_bal` and `_leaves` are cleared together with `_members`;
  // otherwise whatever they already hold from the view with members would come along. The source
  // dataset keeps its own.
  return { ...ds, _members: undefined, _bal: undefined, _leaves: undefined };
}

let firms: Company[];
let groups: Company[];
/**
 * it.each reads this list while the tests are being collected, before beforeAll runs. `firms` and
 * `groups` are still unset then, so they can be looped over only inside test bodies.
 */
const GRANS: Gran[] = ["month", "quarter", "year"];

// Built once and shared by all tests below. The first group must stay the one of all three firms,
// since later tests take it as groups[0].
beforeAll(() => {
  firms = [alpha(), beta(), gamma()];
  const [a, b, c] = firms;
  groups = [
    buildConsolidationOver(firms, "все"),
    buildConsolidationOver([a, b], "Альфа + Бета"),
    buildConsolidationOver([b, c], "Бета + Гамма"),
    buildConsolidationOver([a, c], "Альфа + Гамма"),
  ];
  STATE.gran = "month";
});

describe("balance identity", () => {
  it("every firm's monthly balance balances at every date", () => {
    for (const f of firms) {
      for (const ds of f.periods) {
        for (const side of ["open", "close"] as const) {
          expect(buildBalance(ds, side).residual, `${f.name} ${ds.year}-${ds.month} ${side}`).toBeCloseTo(
            0,
            6,
          );
        }
      }
    }
  });

  // Aggregated periods are built from months of firms and of groups alike, so this covers members
  // nested two deep: a group's quarter holds group months, which hold firm datasets.
  it.each(GRANS)("firms and groups balance at every date by %s", (gran) => {
    for (const co of [...firms, ...groups]) {
      for (const p of aggregatePeriods(co.periods, gran)) {
        for (const side of ["open", "close"] as const) {
          expect(
            buildBalance(p, side).residual,
            `${co.consTitle ?? co.name} ${p.label ?? p.month} ${side}`,
          ).toBeCloseTo(0, 5);
        }
      }
    }
  });

  // Guards the fixtures, not the code: if combined rows alone also balanced, the other tests could
  // not tell summing members from summing rows. One unit is far above rounding noise, so a
  // residual past it is a real difference.
  it("the scenarios do exercise both faults of summing rows before choosing leaves", () => {
    const all = groups[0];
    const naiveGroup = all.periods.map((p) => rowsOnly(p));
    expect(naiveGroup.some((p) => Math.abs(buildBalance(p, "close").residual) > 1)).toBe(true);
    const naiveQuarters = aggregatePeriods(firms[0].periods, "quarter").map(rowsOnly);
    expect(naiveQuarters.some((p) => Math.abs(buildBalance(p, "close").residual) > 1)).toBe(true);
    // Receivables and payables of the group shrink when one firm's 60.01 nets against another's.
    const feb26 = all.periods.find((p) => p.year === 2026 && p.month === 1) as Dataset;
    const firmsDebz = sumLines(feb26._members!.of.map((d) => buildBalance(d, "close"))).debz;
    // For example, a debit of 100 in one firm and a credit of 60 in another on the same account
    // leave 40 once combined, where the firms' own receivables add up to 100.
    expect(lines(buildBalance(rowsOnly(feb26), "close")).debz).toBeLessThan(firmsDebz - 1);
  });
});

describe("a group is the sum of its firms", () => {
  it("balance lines at every date, off-balance rows, leaf turnovers and net balances", () => {
    for (const g of groups) {
      for (const p of g.periods) {
        const members = p._members!.of;
        for (const side of ["open", "close"] as const) {
          const what = `${g.consTitle} ${p.year}-${p.month} ${side}`;
          expectSame(lines(buildBalance(p, side)), sumLines(members.map((d) => buildBalance(d, side))), what);
          // Off-balance rows are reduced to one signed figure, debit less credit, because they are
          // kept apart from the lines compared above.
          const off = (ds: Dataset) => buildBalance(ds, side).offBalance.reduce((t, o) => t + o.dr - o.cr, 0);
          expect(off(p), what).toBeCloseTo(
            members.reduce((t, d) => t + off(d), 0),
            5,
          );
          for (const r of ROOTS) {
            expect(netCR(p, r, side), `${what} ${r}`).toBeCloseTo(
              members.reduce((t, d) => t + netCR(d, r, side), 0),
              5,
            );
          }
        }
        // Turnovers belong to the whole month, not to its opening or close, so they are compared
        // once outside the loop over sides.
        for (const prefix of PREFIXES) {
          for (const which of ["dr", "cr"] as const) {
            expect(tsum(p, prefix, which), `${g.consTitle} ${p.month} ${prefix} ${which}`).toBeCloseTo(
              members.reduce((t, d) => t + tsum(d, prefix, which), 0),
              5,
            );
          }
        }
      }
    }
  });

  it("quarter by quarter where every firm has the same months", () => {
    const g = groups[0];
    for (const q of aggregatePeriods(g.periods, "quarter")) {
      const months = q._members!.of;
      // A firm that joins in February would open its own quarter in February, while the group's
      // quarter opens in January without it. Such quarters have no matching sum and are skipped.
      if (!months.every((m) => m._members!.of.length === firms.length)) continue;
      const keys = new Set(months.map(periodKey));
      const firmQuarters = firms.map((f) => {
        // Only the firm's months inside this quarter are passed on, so aggregation gives a single
        // period and [0] is that quarter.
        const own = f.periods.filter((d) => keys.has(periodKey(d)));
        return aggregatePeriods(own, "quarter")[0];
      });
      for (const side of ["open", "close"] as const) {
        expectSame(
          lines(buildBalance(q, side)),
          sumLines(firmQuarters.map((d) => buildBalance(d, side))),
          q.label!,
        );
      }
      for (const prefix of PREFIXES) {
        expect(tsum(q, prefix, "cr")).toBeCloseTo(
          firmQuarters.reduce((t, d) => t + tsum(d, prefix, "cr"), 0),
          5,
        );
      }
    }
  });
});

describe("a quarter or year is its months", () => {
  it.each(["quarter", "year"] as const)(
    "by %s: opening of the first, closing of the last, flows of all",
    (gran) => {
      for (const co of [...firms, ...groups]) {
        for (const p of aggregatePeriods(co.periods, gran)) {
          // The members are expected in date order, as the first supplies the opening and the last
          // the close.
          const months = p._members!.of;
          const first = months[0];
          const last = months[months.length - 1];
          const what = `${co.consTitle ?? co.name} ${p.label}`;
          expectSame(lines(buildBalance(p, "open")), lines(buildBalance(first, "open")), what + " open");
          expectSame(lines(buildBalance(p, "close")), lines(buildBalance(last, "close")), what + " close");
          for (const r of ROOTS) {
            // Balances are never added over time: each end of the period equals that of one month,
            // and only the turnovers below are summed over all months.
            expect(netCR(p, r, "open"), what).toBeCloseTo(netCR(first, r, "open"), 5);
            expect(netCR(p, r, "close"), what).toBeCloseTo(netCR(last, r, "close"), 5);
          }
          for (const prefix of PREFIXES) {
            for (const which of ["dr", "cr"] as const) {
              expect(tsum(p, prefix, which), `${what} ${prefix} ${which}`).toBeCloseTo(
                months.reduce((t, d) => t + tsum(d, prefix, which), 0),
                5,
              );
            }
          }
        }
      }
    },
  );
});
