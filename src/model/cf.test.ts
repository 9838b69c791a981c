/*
 * Checks that the cash flow computed from balance lines explains the real change of cash, from one
 * hand-made month up to groups whose firms come and go. The first test pins the line table, since
 * the agreement rests on its covering the balance without gaps or repeats; the next ones trace
 * single periods with small numbers. Generated firms and their consolidations then run through
 * aggregatePeriods, buildCF and cashRecon by month, quarter and year, and group figures are
 * compared with sums over firms. The last block follows the balances that firms bring in or take
 * out, between months and inside a quarter.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { datasetsOf, flowFirm, miniDataset, splitCurrency } from "../../test/fixtures/scenarios-flows";
import { still, tb, type RowTuple } from "../../test/fixtures/scenarios-core";
import { resetState, type Company, type Dataset } from "../state";
import { buildBalance, getLine } from "./balance";
import { buildCF, cashRecon, cfSeries, deltaSeries, shortKey } from "./cf";
import { CF_LINES, type CfPartsLine } from "./cfLines";
import { buildConsolidationOver } from "./consolidation";
import { aggregatePeriods, periodKey } from "./periods";
import { npDeltaOf, profitReco } from "./pl";
import { BAL_STRUCT } from "./balStruct";

// Firms built directly in a describe body are created while vitest collects the tests, before this
// hook first runs, so they cannot rely on it.
beforeEach(() => resetState());

/**
 * The type guard narrows the union so that `parts` and `label` can be read; the filter keeps table
 * order, which the slices and the index 0 below rely on.
 */
const PARTS_LINES = CF_LINES.filter((l): l is CfPartsLine => l.kind === "parts");

describe("the line table", () => {
  it("covers every balance line but cash, retained earnings and vna_oth exactly once", () => {
    // 1 result, 1 distribution, 3 headings, 13 factor lines and 2 subtotals.
    expect(CF_LINES).toHaveLength(20);
    const seen = PARTS_LINES.flatMap((l) => l.parts.map((p) => `${p.section}.${p.id}`));
    const all = (["A", "P"] as const).flatMap((s) =>
      BAL_STRUCT[s].flatMap((g) => g.lines.map((l) => `${s}.${l.id}`)),
    );
    // Both lists are sorted but not deduplicated, so a balance line used in two factor lines fails
    // here just as a forgotten one does.
    expect([...seen].sort()).toEqual(all.filter((x) => !["A.dengi", "P.np", "A.vna_oth"].includes(x)).sort());
    for (const l of PARTS_LINES) for (const p of l.parts) expect(p.sign).toBe(p.section === "A" ? -1 : 1);
    const keys = PARTS_LINES.map(shortKey);
    expect(keys.slice(0, 3)).toEqual(["zap", "nds", "debz"]);
    expect(keys.slice(-3)).toEqual(["uk", "dolgzaem", "kratzaem"]);
    // A subtotal refers to a factor line by the id of its first part; an id standing second, such
    // as dobk, would not be found among the keys.
    for (const l of CF_LINES) if (l.kind === "subtotal") for (const k of l.of) expect(keys).toContain(k);
    expect(shortKey(CF_LINES[0])).toBe("");
  });
});

describe("one period", () => {
  it("turns changes of balance lines into their cash effect, settlement leaves on both sides", () => {
    // Row columns are the code, then debit and credit of the opening balance, the turnover and the
    // closing balance. Both balances must balance for the check to be 0: here 200 against 200 at
    // the opening and 320 against 320 at the close.
    const m = miniDataset(2026, 0, [
      ["41.01", 100, 0, 50, 0, 150, 0],
      ["60.01", 100, 0, 0, 150, 0, 50],
      ["60.02", 0, 80, 0, 20, 0, 100],
      ["51", 0, 0, 170, 0, 170, 0],
      ["80", 0, 120, 0, 0, 0, 120],
      ["66.01", 0, 0, 0, 50, 0, 50],
    ]);
    const line = (label: string) => PARTS_LINES.find((l) => l.label === label) as CfPartsLine;
    // Stock grows from 100 to 150, and the asset sign −1 makes that −50 of cash.
    expect(cfSeries([m], line("Запасы").parts).monthly).toEqual([-50]);
    const debtors = cfSeries([m], line("Дебиторская задолженность").parts);
    const creditors = cfSeries([m], line("Кредиторская задолженность").parts);
    // 60.01 moves from a debit of 100 to a credit of 50. The asset side falls to 0 and gives +100,
    // the liability side gives +50, and 60.02 adds 100 − 80 = 20, hence 70 for creditors.
    expect(debtors.monthly).toEqual([100]);
    expect(creditors.monthly).toEqual([70]);
    const of = (s: typeof debtors, code: string) => s.accounts.find((a) => a.code === code)?.total;
    expect(of(debtors, "60.01")).toBe(100);
    expect(of(creditors, "60.01")).toBe(50);
    expect(of(creditors, "60.02")).toBe(20);
    // Order is by absolute total, so 50 stands before 20.
    expect(creditors.accounts.map((a) => a.code)).toEqual(["60.01", "60.02"]);
    const {
      rows: [r],
    } = cashRecon([m]);
    // −50 stock + 100 debtors + 70 creditors + 50 loan = 170, the closing balance of 51, which
    // opened at 0.
    expect(r.actual).toBe(170);
    expect(r.computed).toBe(170);
    expect(r.check).toBe(0);
  });

  it("shows a closing imbalance as the check of the period", () => {
    // Cash rises by 7 with no counter-entry, so no factor line moves: computed 0 − actual 7 = −7.
    const m = miniDataset(2026, 0, [
      ["51", 100, 0, 7, 0, 107, 0],
      ["80", 0, 100, 0, 0, 0, 100],
    ]);
    expect(cashRecon([m]).rows[0].check).toBe(-7);
  });

  it("pays out what was earned: result 500, distribution −200, cash +300", () => {
    // The 200 debited to 84.01 is the distribution, and 62.01 and 75.02 turn over but close at
    // zero. Retained earnings therefore change by 500 − 200 = 300, the same as 51 going from 1000
    // to 1300.
    const m = miniDataset(2026, 3, [
      ["51", 1000, 0, 500, 200, 1300, 0],
      ["62.01", 0, 0, 500, 500, 0, 0],
      ["90.01", 0, 0, 0, 500, 0, 500],
      ["84.01", 0, 1000, 200, 0, 0, 800],
      ["75.02", 0, 0, 200, 200, 0, 0],
    ]);
    const cf = buildCF([m]);
    expect(cf.result).toEqual([500]);
    expect(cf.distrib).toEqual([-200]);
    const { rows } = cashRecon([m]);
    expect(rows[0].computed).toBe(300);
    expect(rows[0].actual).toBe(300);
  });

  it("keeps a provisional period in the series and takes the cash at the end from the one before", () => {
    const months = datasetsOf(flowFirm({ company: "А", year: 2026, months: 3 }).tbs);
    const rec = cashRecon(months);
    expect(rec.rows).toHaveLength(3);
    expect(rec.cashStart).toBe(200_000);
    // March is still provisional, so the closing cash is February's, although March keeps its row
    // and its place in the series.
    expect(rec.cashEnd).toBe(getLine(buildBalance(months[1], "close"), "A", "dengi").amount);
    const s = cfSeries(months, PARTS_LINES[0].parts);
    expect(s.monthly).toHaveLength(3);
    expect(s.total).toBeCloseTo(s.monthly[0] + s.monthly[1] + s.monthly[2], 6);
    for (const a of s.accounts) expect(a.monthly).toHaveLength(3);
  });

  it("differences a series", () => {
    expect(deltaSeries([10, 15, 12])).toEqual([0, 5, -3]);
    expect(deltaSeries([])).toEqual([]);
  });
});

describe("computed and actual cash agree", () => {
  // Three firms with different closing styles and depths, over two year ends; one starts a month
  // later; one reports its currency account in two rows of the same code.
  const a = flowFirm({
    company: "А",
    year: 2025,
    months: 25,
    lossYears: [2026],
    dividends: { 14: 10_000, 23: 5_000 },
    cover: { 24: 20_000 },
    fines: { 5: 700 },
  });
  // Starts in February 2025 and runs to January 2027, so its index 0 is the group's index 1; the
  // third firm ends a month earlier, in December 2026.
  const b = flowFirm({
    company: "Б",
    year: 2025,
    month: 1,
    months: 24,
    style: "plain",
    deepSales: true,
    scale: 2,
    dividends: { 11: 8_000 },
  });
  const c = flowFirm({ company: "В", year: 2025, months: 24, style: "direct", lossYears: [2025] });
  // With `split`, each trial balance has its account 52 reported in two rows, which must be added
  // together and not overwrite each other.
  const firm = (name: string, f: typeof a, split = false): Company => ({
    name,
    periods: datasetsOf(split ? f.tbs.map((tb) => splitCurrency(tb, "52")) : f.tbs),
  });
  const firms = [firm("А", a, true), firm("Б", b), firm("В", c)];
  const group = buildConsolidationOver(firms, "Все");
  const subset = buildConsolidationOver([firms[0], firms[2]], "А + В");
  const lists: [string, Company][] = [
    ...firms.map((f): [string, Company] => [f.name, f]),
    ["группа", group],
    ["А + В", subset],
  ];

  it("has the fixtures it claims: split rows, off-balance rows, advances on both sides", () => {
    // Guards the fixtures: if they lost these features, the agreement tests below would still pass
    // but prove less.
    const jan = firms[0].periods[0];
    expect(jan.accounts.filter((r) => r.code === "52")).toHaveLength(2);
    expect(jan.accounts.some((r) => r.code === "001")).toBe(true);
    // For each month, whether 60.01 stands among debtors and among creditors; the two need not
    // occur in the same month.
    const sides = firms[0].periods.map((ds) => {
      const b = buildBalance(ds, "close");
      return [
        getLine(b, "A", "debz").accounts.some((x) => x.code === "60.01"),
        getLine(b, "P", "credz").accounts.some((x) => x.code === "60.01"),
      ];
    });
    expect(sides.some(([d]) => d)).toBe(true);
    expect(sides.some(([, k]) => k)).toBe(true);
  });

  for (const gran of ["month", "quarter", "year"] as const) {
    it.each(lists)(`%s by ${gran}: every period, and profit reconciles with retained earnings`, (_, co) => {
      const periods = aggregatePeriods(co.periods, gran);
      const { result, distrib } = buildCF(periods);
      const rec = cashRecon(periods);
      periods.forEach((ds, i) => {
        expect(Math.abs(rec.rows[i].check)).toBeLessThan(1e-6);
        expect(result[i] + distrib[i]).toBeCloseTo(npDeltaOf(ds), 6);
      });
      // Zero cash movement would satisfy the check trivially, so some period must show a real one.
      expect(Math.max(...rec.rows.map((r) => Math.abs(r.actual)))).toBeGreaterThan(1000);
      for (const r of profitReco(periods)) expect(Math.abs(r.check)).toBeLessThan(1e-6);
    });
  }

  it("adds a group's lines up from its firms' and a year's from its months'", () => {
    // Firms start in different months, so their series are matched by period key rather than by
    // position.
    const byKey = (list: Dataset[]) => new Map(list.map((ds, i) => [periodKey(ds), i]));
    const lines = PARTS_LINES.map((l) => l.parts);
    for (const parts of lines) {
      const g = cfSeries(group.periods, parts);
      const per = firms.map((f) => ({ s: cfSeries(f.periods, parts), at: byKey(f.periods) }));
      group.periods.forEach((ds, i) => {
        // A firm absent from the month adds 0. Presence is tested with `has` because a valid index
        // may be 0, which a truthiness test would drop.
        const expected = per.reduce(
          (t, { s, at }) => t + (at.has(periodKey(ds)) ? s.monthly[at.get(periodKey(ds)) as number] : 0),
          0,
        );
        expect(g.monthly[i]).toBeCloseTo(expected, 6);
      });
      // Б opens its first month (February) with balances, a break in the group's January → February;
      // the subset has none, so its years are the sums of its months.
      const sub = cfSeries(subset.periods, parts).monthly;
      // The third year is left out of the comparison: firm В has no January 2027, so the set of
      // firms changes there.
      const years = cfSeries(aggregatePeriods(subset.periods, "year"), parts).monthly;
      expect(years[0]).toBeCloseTo(
        sub.slice(0, 12).reduce((x, y) => x + y, 0),
        6,
      );
      expect(years[1]).toBeCloseTo(
        sub.slice(12, 24).reduce((x, y) => x + y, 0),
        6,
      );
    }
    const gr = buildCF(group.periods).result;
    group.periods.forEach((ds, i) => {
      // Same matching by key for the result; findIndex gives −1 for a month the firm lacks, and
      // the sum passes through unchanged.
      const expected = firms.reduce((t, f) => {
        const j = f.periods.findIndex((d) => periodKey(d) === periodKey(ds));
        return j < 0 ? t : t + buildCF(f.periods).result[j];
      }, 0);
      expect(gr[i]).toBeCloseTo(expected, 6);
    });
  });
});

describe("a group whose firms change", () => {
  // A runs Jan–Apr and borrows 5 in March; B is acquired in February; C stops after February.
  const month = (company: string, m: number, rows: RowTuple[]): Dataset => tb(rows, { company, month: m });
  // The loan of 5 in March is the one real flow in this block; every other cash change comes from
  // a firm entering or leaving.
  const a: Company = {
    name: "A",
    periods: [
      month("A", 0, [still("51", 10), still("80", -10)]),
      month("A", 1, [still("51", 10), still("80", -10)]),
      month("A", 2, [["51", 10, 0, 5, 0, 15, 0], ["66", 0, 0, 0, 5, 0, 5], still("80", -10)]),
      month("A", 3, [still("51", 15), still("66", -5), still("80", -10)]),
    ],
  };
  const b: Company = {
    name: "B",
    periods: [1, 2, 3].map((m) => month("B", m, [still("51", 7), still("80", -7)])),
  };
  const c: Company = {
    name: "C",
    periods: [0, 1].map((m) => month("C", m, [still("51", 4), still("80", -4)])),
  };
  // Built afresh in each test, so after the reset.
  const cons = (): Company => buildConsolidationOver([a, b, c], "Г");
  const line = (periods: Dataset[], id: string): number[] =>
    cfSeries(periods, PARTS_LINES.find((l) => shortKey(l) === id)!.parts).monthly;

  it("carries the cash of firms entering or leaving as its own line, so start + flow = end", () => {
    const periods = cons().periods;
    const r = cashRecon(periods);
    // February takes in B's opening 7, March loses C's closing 4.
    expect(r.moved).toEqual([0, 7, -4, 0]);
    expect(r.rows.map((x) => Math.abs(x.check) < 1e-9)).toEqual([true, true, true, true]);
    // Each period starts where the one before ended.
    expect(r.rows.map((x) => x.actual)).toEqual([0, 7, 1, 0]);
    const flow = r.rows.reduce((t, x) => t + x.computed, 0);
    // 14 at the start + (0 + 7 + 1 + 0) = 22.
    expect(r.cashStart + flow).toBe(getLine(buildBalance(periods[3], "close"), "A", "dengi").amount);
  });

  it("keeps the balances a firm brings inside a quarter out of the quarter's lines", () => {
    const q = aggregatePeriods(cons().periods, "quarter");
    const r = cashRecon(q);
    // Both changes fall inside the first quarter: 7 − 4 = 3. April has the same firms as March, so
    // the second quarter moves nothing.
    expect(r.moved).toEqual([3, 0]);
    // Capital goes from 14 to 17 over the quarter; less B's 7 and plus C's 4 that is 0, while the
    // loan of 5 remains as a flow.
    expect([line(q, "uk"), line(q, "kratzaem")]).toEqual([
      [0, 0],
      [5, 0],
    ]);
    expect(r.rows.map((x) => Math.abs(x.check) < 1e-9)).toEqual([true, true]);
    // The corrections are booked per account as well, so account 80 nets to 0 and falls under the
    // listing threshold.
    expect(cfSeries(q, PARTS_LINES.find((l) => shortKey(l) === "uk")!.parts).accounts).toEqual([]);
  });
});
