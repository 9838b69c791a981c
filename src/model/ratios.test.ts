/*
 * Checks the ratio figures against small trial balances whose results can be worked out by hand.
 * The cases go from a single balance, through a span of periods, to working capital per period,
 * and end with grading and number texts. Where a denominator is missing the expected value is NaN,
 * which the formatter then shows as a dash. The span case instead recomputes its expectations from
 * buildBalance and buildPL, so it tests how their figures are combined rather than those figures
 * themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { datasetsOf, flowFirm, miniDataset } from "../../test/fixtures/scenarios-flows";
import { resetState } from "../state";
import { buildBalance } from "./balance";
import { buildPL } from "./pl";
import { computeRatios, computeWC, days, daysInPeriod, ratiosAt, ratNum, statHi, statLo } from "./ratios";

beforeEach(() => resetState());

describe("point ratios", () => {
  it("are NaN, not Infinity, without short-term liabilities or with negative equity", () => {
    const noDebt = miniDataset(2026, 0, [
      ["51", 100, 0, 0, 0, 100, 0],
      ["80", 0, 100, 0, 0, 0, 100],
    ]);
    // Short-term liabilities are 0 here, so all three liquidity ratios divide by zero, while
    // equity of 100 against assets of 100 gives autonomy 1 and leverage 0.
    const r = ratiosAt(buildBalance(noDebt, "close"));
    expect([r.cur, r.quick, r.abs]).toEqual([NaN, NaN, NaN]);
    expect(r.auto).toBe(1);
    expect(r.lev).toBe(0);
    expect(ratNum(r.cur, 2)).toBe("—");

    // The debit balance of 84 makes equity −100. Assets are 400 against 500 of payables: 400 / 500
    // = 0.8, without goods 100 / 500 = 0.2, autonomy −100 / 400 = −0.25. Leverage would be
    // negative and misleading, so it must be NaN.
    const negative = miniDataset(2026, 0, [
      ["41.01", 300, 0, 0, 0, 300, 0],
      ["51", 100, 0, 0, 0, 100, 0],
      ["60.01", 0, 500, 0, 0, 0, 500],
      ["84", 100, 0, 0, 0, 100, 0],
    ]);
    const n = ratiosAt(buildBalance(negative, "close"));
    expect(n.cur).toBeCloseTo(0.8, 12);
    expect(n.quick).toBeCloseTo(0.2, 12);
    expect(n.abs).toBeCloseTo(0.2, 12);
    expect(n.auto).toBeCloseTo(-0.25, 12);
    expect(n.lev).toBeNaN();
    const all = computeRatios([negative]);
    expect(all.roe).toBeNaN();
    expect(all.ros).toBeNaN(); // no revenue
    expect(all.dso).toBeNaN();
    expect(all.ccc).toBeNaN();
    // Unlike the others, this one has a nonzero denominator: the net result is 0 and average
    // assets are 400.
    expect(all.roa).toBe(0);
  });
});

describe("ratios over a span", () => {
  it("take the provisional month out of flows and days, and the end from the month before", () => {
    // The third month is provisional, so flows cover January and February: 31 + 28 = 59 days.
    const months = datasetsOf(flowFirm({ company: "А", year: 2026, months: 3 }).tbs);
    const r = computeRatios(months);
    expect(r.provisional).toBe(true);
    expect(r.asOfDs).toBe(months[1]);
    expect(r.days).toBe(59);
    expect(r.months).toBe(2);
    expect(r.ann).toBeCloseTo(365 / 59, 12);
    const start = buildBalance(months[0], "open");
    const end = buildBalance(months[1], "close");
    expect(r.avgAssets).toBeCloseTo((start.A.total + end.A.total) / 2, 6);
    expect(r.avgEquity).toBeCloseTo((start.P.groups[0].subtotal + end.P.groups[0].subtotal) / 2, 6);
    expect(r.cur).toBeCloseTo(ratiosAt(end).cur, 12);
    const pl = buildPL(months);
    expect(r.tot).toEqual(pl.tot);
    expect(r.ros).toBeCloseTo(pl.tot.net / pl.tot.revenue, 12);
    // Reads inventory by position, while computeRatios looks it up by the id zap; reordering the
    // balance lines would break this expectation.
    const zap = (start.A.groups[1].lines[0].amount + end.A.groups[1].lines[0].amount) / 2;
    expect(r.dio).toBeCloseTo((zap / pl.tot.cogs) * 59, 6);
    expect(r.ccc).toBeCloseTo(r.dio + r.dso - r.dpo, 6);
  });

  it("annualise a 31-day month: roe = 100 × 365 / 31 / 1200", () => {
    // Equity is 1150 at the opening and 1250 at the close, once the 100 credited to 99.01 counts,
    // which averages 1200.
    const jan = miniDataset(2026, 0, [
      ["51", 1150, 0, 100, 0, 1250, 0],
      ["80", 0, 1150, 0, 0, 0, 1150],
      ["99.01", 0, 0, 0, 100, 0, 100],
    ]);
    const r = computeRatios([jan]);
    expect(r.provisional).toBe(false);
    expect(r.days).toBe(31);
    expect(r.avgEquity).toBe(1200);
    expect(r.roe).toBeCloseTo((100 * 365) / 31 / 1200, 12);
    // February 2024 has 29 days, so the leap year is covered: 31 + 29 = 60.
    expect(daysInPeriod([jan, miniDataset(2024, 1, [])])).toBe(60);
  });

  it("give NaN everywhere for an empty list", () => {
    const r = computeRatios([]);
    expect(r.cur).toBeNaN();
    expect(r.roe).toBeNaN();
    expect(r.asOfDs).toBeUndefined();
    // With zero days the annualising factor is 0, not 365 / 0.
    expect(r.ann).toBe(0);
  });
});

describe("working capital per period", () => {
  it("relates each period's own average balances to its own flows", () => {
    // Average balances are 120 of goods, 75 of receivables and 100 of payables. Over 30 days with
    // cost 60 and revenue 300 that gives 60, 7.5 and 50 days, so the cycle is 17.5.
    const m = miniDataset(2026, 3, [
      ["41.01", 100, 0, 100, 60, 140, 0],
      ["62.01", 50, 0, 300, 250, 100, 0],
      ["60.01", 0, 80, 60, 100, 0, 120],
      ["51", 30, 0, 250, 60, 220, 0],
      ["90.01", 0, 0, 0, 300, 0, 300],
      ["90.02", 0, 0, 60, 0, 60, 0],
      ["80", 0, 100, 0, 0, 0, 100],
    ]);
    const [w] = computeWC([m]);
    expect(w.label).toBe("апр 26");
    expect(w.provisional).toBe(false);
    expect([w.zap, w.debz, w.credz, w.dengi]).toEqual([140, 100, 120, 220]);
    expect(w.oa).toBe(460);
    expect(w.ko).toBe(120);
    expect(w.wc).toBe(340);
    expect(w.owc).toBe(120);
    expect(w.dio).toBeCloseTo((120 / 60) * 30, 12);
    expect(w.dso).toBeCloseTo((75 / 300) * 30, 12);
    expect(w.dpo).toBeCloseTo((100 / 60) * 30, 12);
    expect(w.ccc).toBeCloseTo(w.dio + w.dso - w.dpo, 12);

    // Without cost of sales the two cost-based day counts are NaN and carry into the cycle, while
    // receivables still give 75 / 300 × 30 = 7.5.
    const noCost = miniDataset(2026, 3, [
      ["62.01", 50, 0, 300, 250, 100, 0],
      ["90.01", 0, 0, 0, 300, 0, 300],
      ["51", 0, 50, 250, 0, 200, 0],
    ]);
    const [z] = computeWC([noCost]);
    expect(z.dio).toBeNaN();
    expect(z.dpo).toBeNaN();
    expect(z.ccc).toBeNaN();
    expect(z.dso).toBeCloseTo(7.5, 12);
  });
});

describe("grading and number texts", () => {
  // Both thresholds are inclusive. A negative value that rounds to zero loses its minus, halves
  // round away from zero (−2.5 gives −3), and digit groups are separated by non-breaking spaces.
  it.each([
    [statHi(NaN, 1.5, 1), ""],
    [statHi(Infinity, 1.5, 1), ""],
    [statHi(1.5, 1.5, 1), "good"],
    [statHi(1.2, 1.5, 1), "warn"],
    [statHi(0.9, 1.5, 1), "bad"],
    [statLo(45, 45, 90), "good"],
    [statLo(90, 45, 90), "warn"],
    [statLo(91, 45, 90), "bad"],
    [statLo(NaN, 45, 90), ""],
    [ratNum(1.5, 2), "1,50"],
    [ratNum(1234567.891, 1), "1\u00a0234\u00a0567,9"],
    [ratNum(-0.001, 2), "0,00"],
    [ratNum(-2.5, 0), "-3"],
    [ratNum(Infinity, 2), "—"],
    [days(12.6), "13 дн."],
    [days(NaN), "—"],
  ])("%s → %s", (got, want) => expect(got).toBe(want));
});
