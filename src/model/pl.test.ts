/*
 * Pins the profit and loss figures: turnovers over leaves, the net result, distributions of profit
 * and the reconciliation between them. Small hand-written trial balances come first, with amounts
 * that can be checked by eye. After them flowFirm generates whole firms over one or more years
 * together with a `truth` of monthly results and distributions, and datasetsOf turns its trial
 * balances into the datasets under test. The same months are also read as quarters, years and a
 * consolidated group, whose figures must agree with the months'.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  datasetsOf,
  flowFirm,
  miniDataset,
  type FlowFirmOpts,
  type MiniRow,
  type ReformStyle,
} from "../../test/fixtures/scenarios-flows";
import { sampleCompany, tbDataset } from "../../test/fixtures";
import { resetState, type Dataset } from "../state";
import { buildConsolidationOver } from "./consolidation";
import { aggregatePeriods } from "./periods";
import {
  buildPL,
  deprOf,
  distributionOf,
  npDeltaOf,
  npNet,
  periodProfit,
  PL_FIELDS,
  profitReco,
  tsum,
  turnCr,
  turnDr,
} from "./pl";

beforeEach(() => resetState());

const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);
/** What the net result would be if every debit of 84 were a distribution. */
const naiveProfit = (ds: Dataset): number => npDeltaOf(ds) + turnDr(ds, "84");

describe("turnovers over the leaves", () => {
  // Columns are opening, turnover and closing, each debit then credit. Account 90 is nested three
  // levels deep and its parents repeat the sums of their children, so a reader that added up all
  // rows would count the 300 of revenue three times.
  const ds = miniDataset(2026, 0, [
    ["90", 0, 0, 30, 300, 0, 0],
    ["90.01", 0, 0, 0, 300, 0, 300],
    ["90.01.1", 0, 0, 0, 200, 0, 200],
    ["90.01.2", 0, 0, 0, 100, 0, 100],
    ["90.02", 0, 0, 30, 0, 30, 0],
    ["02", 0, 400, 500, 100, 0, 0],
    ["84", 0, 1000, 200, 0, 0, 800],
    ["99.02", 0, 0, 20, 5, 15, 0],
  ]);

  it("counts a parent's sub-accounts once and only leaves", () => {
    // The leaves 90.01.1 and 90.01.2 give 200 + 100 = 300; the row of 90.01 itself must not be
    // added to them.
    expect(tsum(ds, "90.01", "cr")).toBe(300);
    expect(tsum(ds, "90.01.1", "cr")).toBe(200);
    expect(tsum(ds, "90.02", "dr")).toBe(30);
    // A side name other than "cr" reads the debit turnover.
    expect(tsum(ds, "90.02", "anything")).toBe(30);
    expect(turnCr(ds, "90")).toBe(300);
    expect(turnDr(ds, "90")).toBe(30);
    // 90.010 is not a sub-account of 90.01
    const odd = miniDataset(2026, 0, [["90.010", 0, 0, 0, 7, 0, 7]]);
    expect(tsum(odd, "90.01", "cr")).toBe(0);
  });

  it("builds a month's row: revenue without 90.03, disposal depreciation at 0, an unreformed tax credit", () => {
    const [row] = buildPL([ds]).rows;
    expect(row.revenue).toBe(300);
    expect(row.cogs).toBe(30);
    expect(row.gross).toBe(270);
    // Charge less write-off would be 100 − 500 = −400; the row shows 0 instead.
    expect(row.dep).toBe(0); // 100 charged, 500 written off on a disposal
    expect(deprOf(ds)).toBe(0);
    expect(row.tax).toBe(15); // 20 charged, 5 credited in a month that is not reformed
    // With depreciation at 0 nothing is added back, so the two figures coincide exactly.
    expect(row.oibda).toBe(row.op);
  });

  it("reads np 1000 → 1300 with 200 declared through Дт 84 as a net result of 500", () => {
    const m = miniDataset(2026, 3, [
      ["84.01", 0, 1000, 200, 0, 0, 800],
      ["99.01", 0, 0, 0, 500, 0, 500],
      ["75.02", 0, 0, 0, 200, 0, 200],
      ["51", 1000, 0, 0, 0, 1000, 0],
    ]);
    // The closing 1300 is 800 left on 84.01 plus 500 on 99.01. The change of 300 understates the
    // result by the 200 that went to 75.02, and adding it back gives 500.
    expect(npNet(m, "open")).toBe(1000);
    expect(npNet(m, "close")).toBe(1300);
    expect(npDeltaOf(m)).toBe(300);
    expect(periodProfit(m)).toBe(500);
    expect(distributionOf(m)).toBe(200);
  });

  it("separates the reformation credit of 99.02 from a refund", () => {
    // The credit of 99.02 is open + dr, which brings the account to zero as the year-end closing
    // does. 84.01 receives what remains after tax, 600 − 120 = 480.
    const rows = (open: number, dr: number): MiniRow[] => [
      ["99.01", 0, 0, 600, 600, 0, 0],
      ["99.02", open, 0, dr, open + dr, 0, 0],
      ["84.01", 0, 0, 0, 480, 0, 480],
    ];
    const december = miniDataset(2026, 11, rows(110, 10));
    // December charges 10 and closes the whole 120. Taking that credit for a refund would give 10
    // − 120 = −110.
    expect(buildPL([december]).rows[0].tax).toBe(10);
    // The same closing seen over a full year, where charge and credit are both 120. Netting them
    // would show no tax at all.
    const year = { ...miniDataset(2026, 11, rows(0, 120)), label: "2026", gran: "year" as const, days: 365 };
    expect(buildPL([year]).rows[0].tax).toBe(120);
  });
});

describe("the statement of a list", () => {
  // Keys of dividends and fines are month positions counted from 0, so the dividend falls in May
  // and the fine in June. The tests of this block share the firm and read it without changing it.
  const year = flowFirm({ company: "А", year: 2026, months: 12, dividends: { 4: 3000 }, fines: { 5: 700 } });

  it("keeps the provisional period out of the totals and labels quarters", () => {
    const months = datasetsOf(year.tbs).slice(0, 5);
    const pl = buildPL(months);
    expect(pl.provisional).toBe(true);
    expect(pl.rows.map((r) => r.provisional)).toEqual([false, false, false, false, true]);
    // Totals cover the four confirmed months and leave out May, the provisional one.
    for (const k of PL_FIELDS) expect(pl.tot[k]).toBeCloseTo(sum(pl.rows.slice(0, 4).map((r) => r[k])), 6);
    expect(pl.tot.label).toBe("Итого");
    // The total stands for several periods, so it carries neither a dataset nor a provisional
    // mark.
    expect("ds" in pl.tot || "provisional" in pl.tot).toBe(false);

    const q = buildPL(aggregatePeriods(months, "quarter"));
    expect(q.rows.map((r) => r.label)).toEqual(["I кв 26", "II кв 26"]);
    expect(profitReco(aggregatePeriods(months, "quarter")).map((r) => r.label)).toEqual([
      "I кв 26",
      "II кв 26",
    ]);
    // The reconciliation names a month in full, while a quarter keeps its own short label.
    expect(profitReco(months)[0].label).toBe("Январь 2026");

    // A list of one month is not provisional; otherwise its totals would have no month to add up.
    const one = buildPL(months.slice(0, 1));
    expect(one.provisional).toBe(false);
    for (const k of PL_FIELDS) expect(one.tot[k]).toBe(one.rows[0][k]);
  });

  it("puts a fine posted straight to 99 into otherAdj and nothing else there", () => {
    const rows = buildPL(datasetsOf(year.tbs)).rows;
    rows.forEach((r, i) => {
      expect(r.net).toBeCloseTo(year.truth.result[i], 6);
      // A fine lowers the result and appears as a positive adjustment. Months without one must
      // show 0, which proves that dividends and year-end closing do not leak into this field.
      expect(r.otherAdj).toBeCloseTo(i === 5 ? 700 : 0, 6);
      expect(r.gross - r.comm - r.mgmt).toBeCloseTo(r.op, 6);
      expect(r.oibda).toBeCloseTo(r.op + r.dep, 6);
    });
    // 2 000 a month; the seventh month writes off 30 000 on a disposal and shows 0, not −28 000.
    expect(rows[6].dep).toBe(0);
    // Eleven months at 2 000 make 22 000; the disposal month adds nothing.
    expect(sum(rows.map((r) => r.dep))).toBeCloseTo(22_000, 6);
  });

  it("sums quarters and years from their months, and a group from its firms, whatever the depth", () => {
    const a = datasetsOf(flowFirm({ company: "А", year: 2026, months: 12 }).tbs);
    // Б differs from А in both size and account depth, so the group has to combine a flat 90.01
    // with a split one.
    const b = datasetsOf(flowFirm({ company: "Б", year: 2026, months: 12, deepSales: true, scale: 2 }).tbs);
    const group = buildConsolidationOver(
      [
        { name: "А", periods: a },
        { name: "Б", periods: b },
      ],
      "Группа",
    ).periods;
    // One firm reports 90.01 flat, the other 90.01.1 under 90.01: the combined rows have 90.01 as a parent.
    expect(group[0].accounts.some((r) => r.code === "90.01.1")).toBe(true);
    const [pa, pb, pg] = [a, b, group].map((l) => buildPL(l).rows);
    for (let i = 0; i < 12; i++) {
      for (const k of PL_FIELDS) expect(pg[i][k]).toBeCloseTo(pa[i][k] + pb[i][k], 6);
    }
    // At scale 2 the group should sell about three times what А does. The bound of 2.5 catches a
    // group that kept Б's sales and lost А's.
    expect(pg[0].revenue).toBeGreaterThan(pa[0].revenue * 2.5);
    for (const gran of ["quarter", "year"] as const) {
      for (const list of [a, group]) {
        const monthly = buildPL(list).rows;
        const agg = buildPL(aggregatePeriods(list, gran)).rows;
        // `from` walks along the monthly rows in step with the aggregated ones. Fixed steps of 3
        // and 12 work because both lists hold twelve full months starting in January.
        let from = 0;
        for (const r of agg) {
          const n = gran === "year" ? 12 : 3;
          for (const k of PL_FIELDS) {
            expect(r[k]).toBeCloseTo(sum(monthly.slice(from, from + n).map((m) => m[k])), 6);
          }
          from += n;
        }
      }
    }
  });

  it("follows a firm that starts splitting 90.01 in the middle of a quarter", () => {
    const jan = miniDataset(2026, 0, [["90.01", 0, 0, 0, 100, 0, 100]]);
    const feb = miniDataset(2026, 1, [
      ["90.01", 0, 100, 0, 50, 0, 150],
      ["90.01.1", 0, 100, 0, 50, 0, 150],
    ]);
    const [q] = aggregatePeriods([jan, feb], "quarter");
    // January is read from 90.01 and February from 90.01.1: 100 + 50 = 150. Choosing leaves from
    // the combined rows would drop January, since 90.01 is a parent there.
    expect(tsum(q, "90.01", "cr")).toBe(150);
    expect(buildPL([q]).rows[0].revenue).toBe(150);
  });
});

describe("the result of a year that ends in a loss", () => {
  // 2025 is profitable, 2026 ends in a loss; January 2027 follows.
  const cases: [string, ReformStyle, Partial<FlowFirmOpts>][] = [
    ["closed to 84.02", "standard", {}],
    [
      "closed to 84.02, dividends in March and December",
      "standard",
      { dividends: { 14: 10_000, 23: 5_000 } },
    ],
    ["closed sub-account by sub-account to 84.01", "direct", { dividends: { 14: 10_000 } }],
    ["closed to 84 without sub-accounts", "plain", { dividends: { 14: 10_000, 23: 5_000 } }],
    ["closed to 84.02, covered from earlier profits in January", "standard", { cover: { 24: 20_000 } }],
  ];

  // Positions count from January 2025: 14 is March 2026, 23 is December 2026 and 24 is January
  // 2027. The styles differ in how the year is closed to 84, yet the result and distribution must
  // come out the same as the postings.
  it.each(cases)("%s: every period's result and distribution are the postings'", (_, style, extra) => {
    const f = flowFirm({ company: "А", year: 2025, months: 25, style, lossYears: [2026], ...extra });
    const months = datasetsOf(f.tbs);
    months.forEach((ds, i) => {
      expect(periodProfit(ds)).toBeCloseTo(f.truth.result[i], 6);
      // The fixture records distributions as negative amounts, distributionOf returns them as
      // positive, hence the minus sign.
      expect(-distributionOf(ds)).toBeCloseTo(f.truth.distrib[i], 6);
    });
    const loss = sum(f.truth.result.slice(12, 24));
    // Makes sure the fixture really produces a large loss; with a small one the comparisons below
    // would prove little.
    expect(loss).toBeLessThan(-100_000);
    const years = aggregatePeriods(months, "year");
    expect(periodProfit(years[1])).toBeCloseTo(loss, 6);
    expect(-distributionOf(years[1])).toBeCloseTo(sum(f.truth.distrib.slice(12, 24)), 6);
    // The identity behind both figures: result less distribution equals the change in np, for a
    // quarter as for a month.
    for (const q of aggregatePeriods(months, "quarter"))
      expect(periodProfit(q) - distributionOf(q)).toBeCloseTo(npDeltaOf(q), 6);
    // Reading every debit of 84 as a distribution would miss the loss by its full amount.
    expect(naiveProfit(months[23]) - periodProfit(months[23])).toBeGreaterThan(-loss - 1);
    // Months and years are passed in one list, and the reconciliation must close for each row by
    // itself.
    for (const r of profitReco([...months, ...years])) expect(Math.abs(r.check)).toBeLessThan(1e-6);
  });

  it("leaves a profitable year's figures as every debit of 84 being a distribution", () => {
    const f = flowFirm({
      company: "А",
      year: 2025,
      months: 24,
      dividends: { 4: 4_000, 11: 6_000, 16: 2_000 },
      fines: { 2: 300 },
    });
    const months = datasetsOf(f.tbs);
    for (const list of [months, aggregatePeriods(months, "quarter"), aggregatePeriods(months, "year")]) {
      // toBe demands exact equality here. Without a loss or a cover inside 84, both ways of
      // reading its debits must give the same number, including in the closing month of December.
      for (const ds of list) expect(periodProfit(ds)).toBe(naiveProfit(ds));
    }
  });

  it.each(["standard", "plain"] as const)(
    "keeps December's dividends whole beside an income posted straight to 99 (%s)",
    (style) => {
      // The dividend and the windfall both fall in December, the month in which the year is
      // closed, so three kinds of postings meet on 84 and 99 at once.
      const f = flowFirm({
        company: "А",
        year: 2025,
        months: 13,
        style,
        dividends: { 11: 6_000 },
        windfalls: { 11: 900 },
      });
      const months = datasetsOf(f.tbs);
      const dec = months[11];
      expect(distributionOf(dec)).toBeCloseTo(6_000, 6);
      expect(periodProfit(dec)).toBe(naiveProfit(dec));
      expect(periodProfit(dec)).toBeCloseTo(f.truth.result[11], 6);
      const [y2025] = aggregatePeriods(months, "year");
      expect(periodProfit(y2025)).toBeCloseTo(sum(f.truth.result.slice(0, 12)), 6);
      // Income posted to 99 raises the result, so the adjustment is negative, the opposite sign to
      // a fine.
      expect(buildPL([y2025]).rows[0].otherAdj).toBeCloseTo(-900, 6);
    },
  );

  it("does not take a loss covered inside 84 for a distribution, reformed or not", () => {
    // The loss of 2025 is covered twice in 2026: 10 000 in July, an ordinary month, and 30 000 in
    // December, when the year is closed as well.
    const f = flowFirm({
      company: "А",
      year: 2025,
      months: 24,
      lossYears: [2025],
      cover: { 18: 10_000, 23: 30_000 },
      dividends: { 23: 1_000 },
    });
    const months = datasetsOf(f.tbs);
    expect(distributionOf(months[18])).toBe(0);
    // Of the debits to 84 in December only the 1 000 of dividends leaves the account group; the 30
    // 000 moves between its sub-accounts and must not count.
    expect(distributionOf(months[23])).toBeCloseTo(1_000, 6);
    expect(periodProfit(months[23])).toBeCloseTo(f.truth.result[23], 6);
    const [, y2026] = aggregatePeriods(months, "year");
    expect(distributionOf(y2026)).toBeCloseTo(1_000, 6);
  });

  it("does not take the year's tax closed from 99.02 to 84.01 for a distribution (the shared sample firm)", () => {
    const months = sampleCompany({ company: "Ромашка", year: 2026, months: 12 }).map(tbDataset);
    const dec = months[11];
    const yearTax = sum(buildPL(months).rows.map((r) => r.tax));
    // Guards the comparison two lines down: with no tax the two ways of reading profit would agree
    // and the test would pass without showing anything.
    expect(yearTax).toBeGreaterThan(100_000);
    expect(distributionOf(dec)).toBeCloseTo(0, 6);
    // The closing debits 84.01 with the year's tax. Reading that debit as a distribution would
    // overstate December's profit by exactly this amount.
    expect(naiveProfit(dec) - periodProfit(dec)).toBeCloseTo(yearTax, 4);
    const [year] = aggregatePeriods(months, "year");
    const [row] = buildPL([year]).rows;
    // For the whole year the result is profit before tax less tax, with nothing left over for the
    // adjustment line.
    expect(row.net).toBeCloseTo(row.ebt - row.tax, 4);
    expect(row.otherAdj).toBeCloseTo(0, 4);
  });
});
