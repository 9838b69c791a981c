/*
 * Pins which periods of a list count as confirmed and that totals and closing figures stop at the
 * last of them. It starts from the test for a reformed year, which decides whether the end of a
 * list is closed, and moves on to the provisional index and the confirmed periods. A lone quarter
 * or year with an unconfirmed last month is then replaced by a part made of its earlier months.
 * The closing tests carry this through the P&L, ratios, cash and group metrics, where each
 * granularity must agree with the monthly view. Several tests set STATE.gran, which aperiods
 * reads.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetState, STATE, type Dataset } from "../state";
import { alpha, still, tb, type RowTuple } from "../../test/fixtures/scenarios-core";
import { tbDataset } from "../../test/fixtures";
import { tryFirm } from "../../test/fixtures/tryout";
import {
  aggregatePeriods,
  aperiods,
  buildBalance,
  buildConsolidationOver,
  buildPL,
  cashRecon,
  computeRatios,
  confirmedPart,
  consolAgg,
  firmMetricsAt,
  confirmedPeriods,
  firmMetrics,
  getLine,
  isYearReformed,
  lastConfirmedCloseDs,
  plabel,
  provIdxOf,
} from ".";
import type { Gran } from "../state";

// Granularity set by one test would otherwise leak into the next.
afterEach(() => resetState());

/**
 * The default row has no turnover and touches none of 90, 91 or 99, so such a month does not count
 * as reformed.
 */
const month = (m: number, rows: RowTuple[] = [still("51", 1)], year = 2026): Dataset =>
  tb(rows, { year, month: m });

describe("isYearReformed", () => {
  // Two conditions are pinned at their edges. The accounts must close below 1 rouble (0.99 passes,
  // 1 does not), and debit plus credit turnover must exceed 1 rouble (0.5 + 0.5 is not enough).
  // The cases with fractions keep floating-point noise from tipping an exact 1 either way.
  it.each<[string, RowTuple[], boolean]>([
    [
      "90, 91, 99 closed after activity",
      [
        ["90.01", 0, 500, 500, 0, 0, 0],
        ["99", 0, 0, 10, 10, 0, 0],
      ],
      true,
    ],
    ["closed but dormant", [still("90.01", 0), still("91.01", 0), still("99", 0)], false],
    ["99 still carries a result", [["90.01", 0, 0, 5, 5, 0, 0], still("99", -300)], false],
    ["99 at 0.99 with turnovers of 5", [["99.01", 0, 0, 2.5, 2.5, 0.99, 0]], true],
    ["activity of exactly 1 rouble is not enough", [["91.01", 0, 0, 0.5, 0.5, 0, 0]], false],
    // 0.33 + 0.56 + 0.11 adds up to a hair above 1, 2.3 − 1.3 to a hair below.
    [
      "exactly 1 rouble of activity in pieces is not enough",
      [
        ["90.01", 0, 0, 0.33, 0.56, 0, 0],
        ["90.02", 0, 0, 0.11, 0, 0, 0],
      ],
      false,
    ],
    ["99 at exactly 1 rouble (2.3 − 1.3) is not closed", [["99.01", 0, 0, 5, 5, 2.3, 1.3]], false],
    [
      "a parent that is not a leaf is not counted twice",
      [
        ["99", 0, 0, 5, 5, 0, 7],
        ["99.01", 0, 0, 5, 5, 0, 0],
      ],
      true,
    ],
  ])("%s", (_n, rows, want) => {
    expect(isYearReformed(tb(rows))).toBe(want);
  });

  it("is false for a missing dataset or one without rows", () => {
    expect(isYearReformed(undefined)).toBe(false);
    // The cast is needed because the type does not allow a dataset without `accounts`.
    expect(isYearReformed({ ...tb([]), accounts: undefined } as unknown as Dataset)).toBe(false);
  });
});

describe("confirmation of a period list", () => {
  // A credit of 100 is written off by a debit of 100 and closes at zero; in `open` the credit of
  // 100 earned in the month stays on the account.
  const reformed: RowTuple[] = [["90.01", 0, 100, 100, 0, 0, 0]];
  const open: RowTuple[] = [["90.01", 0, 0, 0, 100, 0, 100]];

  // Columns: the list, the index of the provisional period (−1 for none), the number of confirmed
  // periods and the index of the last confirmed one. A lone month counts as confirmed even when it
  // is not reformed.
  it.each<[string, Dataset[], number, number, number]>([
    ["no periods", [], -1, 0, -1],
    ["one month", [month(0, open)], -1, 1, 0],
    ["two months, the last not reformed", [month(0), month(1, open)], 1, 1, 0],
    ["a reformed December closes the list", [month(10), month(11, reformed)], -1, 2, 1],
    [
      "a month after the reformed December is provisional",
      [month(11, reformed), month(0, open, 2027)],
      1,
      1,
      0,
    ],
  ])("%s", (_n, list, prov, confirmed, lastIdx) => {
    expect(provIdxOf(list)).toBe(prov);
    expect(confirmedPeriods(list)).toHaveLength(confirmed);
    // For the empty list the index −1 reads undefined, which is the expected answer there.
    expect(lastConfirmedCloseDs(list)).toBe(list[lastIdx]);
  });

  it("keeps a whole closed list as it is", () => {
    const list = [month(10), month(11, reformed)];
    // Checked by identity: with nothing provisional the same array comes back, not a copy.
    expect(confirmedPeriods(list)).toBe(list);
    expect(provIdxOf(null)).toBe(-1);
    expect(confirmedPeriods(undefined)).toEqual([]);
  });

  it("two closed years of the ledger firm: twelve months then a provisional January", () => {
    const a = alpha();
    const year2025 = a.periods.slice(0, 12);
    expect(provIdxOf(year2025)).toBe(-1);
    // Index 24 is January 2027, the month after two full years; the last confirmed close is
    // therefore December 2026.
    expect(provIdxOf(a.periods)).toBe(24);
    expect(plabel(lastConfirmedCloseDs(a.periods) as Dataset)).toBe("дек 26");
    // By year the reformed December carries the yearly period: only 2027 stays provisional.
    const years = aggregatePeriods(a.periods, "year");
    expect(years.map((y) => [y.label, isYearReformed(y)])).toEqual([
      ["2025", true],
      ["2026", true],
      ["2027", false],
    ]);
    expect(provIdxOf(years.slice(0, 2))).toBe(-1);
    expect(provIdxOf(years)).toBe(2);
    expect(provIdxOf(aggregatePeriods(year2025, "year"))).toBe(-1);
  });

  it("by quarter, January to May leaves the second quarter provisional", () => {
    // Must be set before aperiods, which takes no granularity argument.
    STATE.gran = "quarter";
    const q = aperiods({ name: "A", periods: [0, 1, 2, 3, 4].map((m) => month(m, open)) });
    // The second quarter holds April and May, is last and is not reformed, so it waits and the
    // first quarter gives the close.
    expect(provIdxOf(q)).toBe(1);
    expect(plabel(lastConfirmedCloseDs(q) as Dataset)).toBe("I кв 26");
  });
});

describe("a lone quarter or year whose last month is not confirmed", () => {
  const reformed: RowTuple[] = [["90.01", 0, 100, 100, 0, 0, 0]];
  const open: RowTuple[] = [["90.01", 0, 0, 0, 100, 0, 100]];
  // Only the last month takes the `last` rows, since that is the month whose state decides;
  // earlier ones stay open.
  const months = (list: number[], last: RowTuple[] = open): Dataset[] =>
    list.map((m, i) => month(m, i === list.length - 1 ? last : open));

  // Columns: granularity, months, provisional index, labels of the confirmed periods and label of
  // the last confirmed close. Index 0 does not mean that nothing is confirmed: May and June in one
  // quarter still yield May. A single month has no earlier one to fall back on and so stands
  // whole, and with several periods the last one waits whole.
  it.each<[string, Gran, Dataset[], number, string[], string]>([
    ["May and June by quarter: June waits", "quarter", months([4, 5]), 0, ["май 26"], "май 26"],
    ["January to June by year: June waits", "year", months([0, 1, 2, 3, 4, 5]), 0, ["май 26"], "май 26"],
    ["November and a reformed December by year", "year", months([10, 11], reformed), -1, ["2026"], "2026"],
    ["a single month alone by quarter", "quarter", months([5]), -1, ["II кв 26"], "II кв 26"],
    [
      "several quarters: the last waits whole, as by month",
      "quarter",
      months([2, 3]),
      1,
      ["I кв 26"],
      "I кв 26",
    ],
    ["March to May by year: April and May are one year", "year", months([2, 3, 4]), 0, ["апр 26"], "апр 26"],
  ])("%s", (_n, gran, list, prov, confirmed, end) => {
    const periods = aggregatePeriods(list, gran);
    expect(provIdxOf(periods)).toBe(prov);
    expect(confirmedPeriods(periods).map(plabel)).toEqual(confirmed);
    expect(plabel(lastConfirmedCloseDs(periods) as Dataset)).toBe(end);
  });

  it("stands for the months before the last one: their flows, the last confirmed close, cached", () => {
    const list = months([0, 1, 2]);
    const [q] = aggregatePeriods(list, "quarter");
    const part = confirmedPart([q]) as Dataset;
    expect(part._members?.of).toEqual(list.slice(0, 2));
    // January and February: the month index 1 is February, and 31 + 28 = 59 days.
    expect([part.year, part.month, part.days]).toEqual([2026, 1, 59]);
    // The second call passes a new array around the same quarter and must still return the same
    // object.
    expect(confirmedPart([q])).toBe(part);
    // Only a lone period has a part: one of several, and a month, do not.
    expect(confirmedPart(aggregatePeriods(months([0, 3]), "quarter"))).toBeUndefined();
    expect(confirmedPart(list)).toBeUndefined();
  });

  it("is judged on the list it was built from: an early quarter alone is not the last one", () => {
    // Cutting the list afterwards does not change the verdict. The first quarter was followed by
    // another when built, so alone it is confirmed; the second was the last, so its May waits and
    // the index is 0.
    const quarters = aggregatePeriods(months([0, 1, 2, 3, 4]), "quarter");
    expect(provIdxOf(quarters.slice(0, 1))).toBe(-1);
    expect(provIdxOf(quarters.slice(1))).toBe(0);
  });

  // A new firm with May confirmed and June not: what the monthly view totals, every view totals.
  it.each<Gran>(["month", "quarter", "year"])(
    "a new firm's totals, close and group metrics by %s are those of May alone",
    (gran) => {
      // The first of the two months, May (index 4); June is the provisional one.
      const may = (ds: Dataset[]): Dataset => ds[0];
      const periods = tryFirm({ company: "Новичок", year: 2026, month: 4, months: 2, loss: true }).map(
        tbDataset,
      );
      const co = { name: "Новичок", periods };
      const mayPL = buildPL([may(periods)]).rows[0];
      STATE.gran = gran;
      const shown = aperiods(co);
      // June is left out of the totals at each granularity, although the quarter and the year
      // contain it.
      const tot = buildPL(shown).tot;
      expect(tot.revenue).toBeCloseTo(mayPL.revenue, 6);
      expect(tot.net).toBeCloseTo(mayPL.net, 6);
      const end = lastConfirmedCloseDs(shown) as Dataset;
      expect(plabel(end)).toBe("май 26");
      const mayClose = buildBalance(may(periods), "close");
      expect(buildBalance(end, "close").A.total).toBeCloseTo(mayClose.A.total, 6);
      const r = computeRatios(shown);
      // Days must be cut along with the flows, otherwise May's revenue would be spread over two
      // months.
      expect(r.days).toBe(31);
      expect(r.tot.revenue).toBeCloseTo(mayPL.revenue, 6);
      expect(cashRecon(shown).cashEnd).toBeCloseTo(getLine(mayClose, "A", "dengi").amount, 6);
      const fm = firmMetrics(co);
      // firmMetrics gets the company rather than the prepared periods, yet must land on exactly
      // the same figures as the calculation above.
      expect([fm.revenue, fm.assets]).toEqual([tot.revenue, buildBalance(end, "close").A.total]);
    },
  );

  it("holds for a group of two new firms too", () => {
    const firm = (name: string, k: number) => ({
      name,
      periods: tryFirm({ company: name, year: 2026, month: 4, months: 2, scale: k }).map(tbDataset),
    });
    const firms = [firm("А", 1), firm("Б", 2)];
    const group = buildConsolidationOver(firms, "Группа");
    // The monthly figures are taken before the switch to years, as consolAgg gets no granularity
    // from its caller.
    const byMonth = buildPL(group.periods).tot.revenue;
    const cashByMonth = consolAgg(group, "cash");
    STATE.gran = "year";
    const years = aperiods(group);
    // May and June form a lone year whose last month waits, so the group's totals come from May.
    expect(provIdxOf(years)).toBe(0);
    expect(buildPL(years).tot.revenue).toBeCloseTo(byMonth, 6);
    expect(consolAgg(group, "revenue")).toBeCloseTo(byMonth, 6);
    expect(consolAgg(group, "cash")).toBeCloseTo(cashByMonth, 6);
    // The firms' columns are cut at the group's last confirmed month and add up to it.
    const at = firms.map((f) => firmMetricsAt(f, group));
    // Each firm is measured against the group's periods, not its own last confirmed month; that is
    // what lets the columns add up to the group.
    expect(at.every((x) => x.present)).toBe(true);
    expect(at[0].metrics.revenue + at[1].metrics.revenue).toBeCloseTo(byMonth, 6);
    expect(at[0].metrics.cash + at[1].metrics.cash).toBeCloseTo(cashByMonth, 6);
  });
});
