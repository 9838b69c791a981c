/*
 * Pins how monthly datasets are grouped into quarters and years, and how a company's period list,
 * labels and day counts follow from them. Months built from short row lists go through
 * aggregatePeriods, and the results are read back through leavesOf, netCR and buildBalance, so
 * grouping is checked together with the balance code that depends on `_members`. The aperiods
 * cases switch the shared STATE.gran between calls and compare object identity to see when the
 * per-company cache is reused.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetState, STATE, type Company, type Dataset } from "../state";
import { still, tb, type RowTuple } from "../../test/fixtures/scenarios-core";
import {
  aggregatePeriods,
  aperiods,
  buildBalance,
  dsDays,
  getLine,
  leavesOf,
  netCR,
  periodOpenLabel,
  plabel,
} from ".";

// STATE is shared by the whole module and the aperiods cases write its granularity, so it is put
// back after each test.
afterEach(() => resetState());

/**
 * The month index is zero-based, 0 for January and 11 for December; −1 stands for an unknown
 * month. The default single row serves the tests that look at grouping and labels rather than
 * amounts.
 */
const month = (year: number, m: number, rows: RowTuple[] = [still("51", 1)]): Dataset =>
  tb(rows, { year, month: m, company: "Альфа" });

/** Turnover of a prefix over the leaves, as the P&L reads it. */
function tsum(ds: Dataset, prefix: string, which: "dr" | "cr"): number {
  let s = 0;
  for (const r of leavesOf(ds)) {
    // The dot matters: 90.01.1 belongs to 90.01, while 90.010 does not. The exact match covers a
    // month in which the account itself is a leaf.
    if (r.code === prefix || r.code.startsWith(prefix + ".")) s += which === "cr" ? r.turnCr : r.turnDr;
  }
  return s;
}

describe("aggregatePeriods", () => {
  // Days add up over the months present, not over the calendar quarter: 31 + 28 + 31 = 90, then 30
  // + 31 = 61 without June. The period takes year and month from its last month, hence 2 and 4.
  it("January to May by quarter: I кв 26 of 90 days and II кв 26 of 61 days ending in May", () => {
    const q = aggregatePeriods(
      [0, 1, 2, 3, 4].map((m) => month(2026, m)),
      "quarter",
    );
    expect(q.map((p) => [p.label, p.days, p.year, p.month, p.gran, p.company])).toEqual([
      ["I кв 26", 90, 2026, 2, "quarter", "Альфа"],
      ["II кв 26", 61, 2026, 4, "quarter", "Альфа"],
    ]);
  });

  // Sorting comes before bucketing, so each year's last month is the latest one and not the last
  // one passed in. November and December give 30 + 31 = 61 days, January and February 31 + 28 =
  // 59.
  it("November 2025 to February 2026 by year, from an unsorted list", () => {
    const y = aggregatePeriods([month(2026, 1), month(2025, 10), month(2026, 0), month(2025, 11)], "year");
    expect(y.map((p) => [p.label, p.days, p.month])).toEqual([
      ["2025", 61, 11],
      ["2026", 59, 1],
    ]);
  });

  it("returns the given list for months or an empty list", () => {
    const list = [month(2026, 0)];
    // toBe checks identity: the same array comes back, without a copy. A missing list has no array
    // to return, so that case compares by content.
    expect(aggregatePeriods(list, "month")).toBe(list);
    const empty: Dataset[] = [];
    expect(aggregatePeriods(empty, "year")).toBe(empty);
    expect(aggregatePeriods(undefined, "year")).toEqual([]);
  });

  it("combines rows: opening of the first month, closing of the last, turnovers of all", () => {
    const jan = month(2026, 0, [
      ["51", 100, 0, 50, 20, 130, 0],
      ["62.01", 10, 0, 5, 0, 15, 0],
    ]);
    const feb = month(2026, 1, [
      ["51", 130, 0, 10, 40, 100, 0],
      ["10.01", 0, 0, 7, 0, 7, 0],
    ]);
    const [q] = aggregatePeriods([jan, feb], "quarter");
    const byCode = Object.fromEntries(q.accounts.map((r) => [r.code, r]));
    // Opening 100 is January's and closing 100 is February's, while turnovers add up: 50 + 10 = 60
    // debit and 20 + 40 = 60 credit.
    expect(byCode["51"]).toEqual({
      code: "51",
      openDr: 100,
      openCr: 0,
      turnDr: 60,
      turnCr: 60,
      closeDr: 100,
      closeCr: 0,
    });
    // February has no 62.01, so its closing balance is 0 and January's closing 15 is not carried
    // over. In the same way 10.01, absent in January, opens at 0.
    expect(byCode["62.01"]).toMatchObject({ openDr: 10, turnDr: 5, closeDr: 0 });
    expect(byCode["10.01"]).toMatchObject({ openDr: 0, turnDr: 7, closeDr: 7 });
  });

  it("opens with the first month's balance and closes with the last month's", () => {
    // Both accounts change sign at the end of January: 60.01 goes from 40 credit to 60 debit and
    // then to 30 credit. A quarter that mixed the months' balances would show an account on the
    // wrong side.
    const jan = month(2026, 0, [
      ["60.01", 0, 40, 100, 0, 60, 0],
      ["51", 40, 0, 0, 100, 0, 60],
    ]);
    const feb = month(2026, 1, [
      ["60.01", 60, 0, 0, 90, 0, 30],
      ["51", 0, 60, 90, 0, 30, 0],
    ]);
    const [q] = aggregatePeriods([jan, feb], "quarter");
    expect(buildBalance(q, "open").A).toEqual(buildBalance(jan, "open").A);
    expect(buildBalance(q, "close").P).toEqual(buildBalance(feb, "close").P);
    // The quarter opens on the first day of its first month, not of its last.
    expect(buildBalance(q, "open").date).toBe("01.01.2026");
    // The closing column is headed by the period's label, the opening one by a calendar date.
    expect(buildBalance(q, "close").date).toBe("I кв 26");
  });

  // A quarter whose months are exported at different depth: 90.01 flat in January,
  // split into 90.01.1 in February. Summing rows by code first would make 90.01 a
  // parent and lose January's revenue.
  it("keeps the flows of a month whose account depth differs from the others", () => {
    const jan = month(2026, 0, [
      ["62", 0, 0, 1000, 0, 1000, 0],
      ["90.01", 0, 0, 0, 1000, 0, 1000],
    ]);
    // In February 90.01 is a parent and 90.01.1 its leaf, both carrying the same 500. The quarter
    // has to take 1000 from January's 90.01 and 500 from February's 90.01.1, giving 1500.
    const feb = month(2026, 1, [
      ["62", 1000, 0, 500, 0, 1500, 0],
      ["90.01", 0, 1000, 0, 500, 0, 1500],
      ["90.01.1", 0, 1000, 0, 500, 0, 1500],
    ]);
    const [q] = aggregatePeriods([jan, feb], "quarter");
    expect(tsum(q, "90.01", "cr")).toBe(1500);
    expect(tsum(q, "62", "dr")).toBe(1500);
    expect(netCR(q, "90", "close")).toBe(1500);
    expect(netCR(q, "90", "open")).toBe(0);
    // Account 90 maps to np, so the closing credit of 1500 stands there against the 1500 debit of
    // 62, which leaves no residual.
    expect(getLine(buildBalance(q, "close"), "P", "np").amount).toBe(1500);
    expect(buildBalance(q, "close").residual).toBe(0);
  });

  it("adds up the balances of a code split by currency, like the month itself", () => {
    const jan = month(2026, 0, [
      ["52", 100, 0, 0, 0, 100, 0],
      ["52", 40, 0, 0, 0, 40, 0],
      ["80", 0, 140, 0, 0, 0, 140],
    ]);
    const feb = month(2026, 1, [
      ["52", 100, 0, 0, 0, 100, 0],
      ["52", 40, 0, 0, 0, 40, 0],
      ["80", 0, 140, 0, 0, 0, 140],
    ]);
    const [q] = aggregatePeriods([jan, feb], "quarter");
    // find returns the first row with the code, so 140 proves that the two rows were merged; an
    // unmerged row would show 100.
    expect(q.accounts.find((r) => r.code === "52")).toMatchObject({ openDr: 140, closeDr: 140 });
    expect(getLine(buildBalance(q, "open"), "A", "dengi").amount).toBe(140);
    expect(buildBalance(q, "open").residual).toBe(0);
  });

  // Without a place in time a month must not pass for the December before its
  // year (2026 × 12 − 1) and join the fourth quarter of 2025.
  it("keeps an undated month out of every dated bucket", () => {
    const dated = [9, 10, 11].map((m) => month(2025, m));
    const undated = month(2026, -1);
    const q = aggregatePeriods([...dated, undated], "quarter");
    // The undated month has key −1 and sorts first. It forms its own bucket although its year is
    // known, and the fourth quarter keeps exactly its three months.
    expect(q.map((p) => [p.label, p._members?.of.length])).toEqual([
      ["—", 1],
      ["IV кв 25", 3],
    ]);
    // One unknown length makes the whole sum NaN, so the period does not pass for one of zero
    // days.
    expect(q[0].days).toBeNaN();
    expect(aggregatePeriods([month(2025, 11), undated], "year").map((p) => p.label)).toEqual(["—", "2025"]);
  });

  // Each case holds a function rather than a dataset, so the period is built inside the test
  // itself and not while the table is being read.
  it.each<[string, () => Dataset, string, string]>([
    [
      "a quarter of April and May",
      () => aggregatePeriods([month(2026, 3), month(2026, 4)], "quarter")[0],
      "01.04.2026",
      "II кв 26",
    ],
    [
      "a year from November",
      () => aggregatePeriods([month(2025, 10), month(2025, 11)], "year")[0],
      "01.11.2025",
      "2025",
    ],
  ])("%s opens on the first day of its first month", (_n, make, open, close) => {
    const p = make();
    expect([periodOpenLabel(p), buildBalance(p, "open").date, buildBalance(p, "close").date]).toEqual([
      open,
      open,
      close,
    ]);
  });

  it("keeps its months as members, the last period marked as holding the list's last month", () => {
    const months = [month(2026, 0), month(2026, 1), month(2026, 3)];
    const [q1, q2] = aggregatePeriods(months, "quarter");
    // toEqual would fail on an extra `tail: true`, so this also shows that the mark is absent from
    // a quarter that is not the last.
    expect(q1._members).toEqual({ kind: "months", of: months.slice(0, 2) });
    expect(q2._members).toEqual({ kind: "months", of: months.slice(2), tail: true });
    expect(q1.dropped).toEqual([]);
  });
});

describe("aperiods", () => {
  // A new company for each call, because aperiods stores its cache in `_agg` on the company
  // object.
  const company = (): Company => ({ name: "Альфа", periods: [0, 1, 2, 3].map((m) => month(2026, m)) });

  it("is empty for no company and the months themselves by month", () => {
    expect(aperiods(null)).toEqual([]);
    const c = company();
    expect(aperiods(c)).toBe(c.periods);
  });

  it("reuses quarters across a monthly view but rebuilds them after a yearly one", () => {
    const c = company();
    STATE.gran = "quarter";
    const q = aperiods(c);
    expect(q.map(plabel)).toEqual(["I кв 26", "II кв 26"]);
    STATE.gran = "month";
    // The monthly view returns the company's own list before it reaches the cache, so the stored
    // quarters survive it.
    expect(aperiods(c)).toBe(c.periods);
    STATE.gran = "quarter";
    expect(aperiods(c)).toBe(q);
    STATE.gran = "year";
    expect(aperiods(c).map(plabel)).toEqual(["2026"]);
    STATE.gran = "quarter";
    const again = aperiods(c);
    // The cache holds one granularity at a time: the yearly list replaced the quarters, so they
    // come back equal in content but as a new array.
    expect(again).not.toBe(q);
    expect(again.map(plabel)).toEqual(["I кв 26", "II кв 26"]);
  });
});

describe("plabel and dsDays", () => {
  // An aggregated period's own label and days win over the calendar: the quarter ending in June
  // gives 91, not 30. The century rows separate the leap rules: 2100 divides by 100 but not by 400
  // and has 28 days, 2000 divides by 400 and has 29.
  it.each<[string, Partial<Dataset>, string, number]>([
    ["a month", { year: 2026, month: 0 }, "янв 26", 31],
    ["February of a leap year", { year: 2024, month: 1 }, "фев 24", 29],
    ["February of a common year", { year: 2026, month: 1 }, "фев 26", 28],
    ["a quarter", { year: 2026, month: 5, label: "II кв 26", days: 91 }, "II кв 26", 91],
    ["a year", { year: 2026, month: 11, label: "2026", days: 365 }, "2026", 365],
    ["an unknown month", { year: 2026, month: -1 }, "—", NaN],
    ["an unknown year", { year: null, month: 3 }, "—", NaN],
    ["a month index out of range", { year: 2026, month: 12 }, "—", NaN],
    ["February of a century year", { year: 2100, month: 1 }, "фев 00", 28],
    ["February of year 2000", { year: 2000, month: 1 }, "фев 00", 29],
  ])("%s", (_n, fields, label, days) => {
    const ds = { ...tb([]), ...fields };
    expect(plabel(ds)).toBe(label);
    // toBe compares with Object.is, so the NaN cases match here, which === would not allow.
    expect(dsDays(ds)).toBe(days);
  });
});
