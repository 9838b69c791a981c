import { describe, expect, it } from "vitest";
import type { AccountRow, Company, Dataset } from "../state";
import { tb, type RowTuple } from "../../test/fixtures/scenarios-core";
import { aggregatePeriods, continuityCheck } from ".";

// The joins walk a month's rows in step with its neighbour's and fall back to lookups by code
// where the orders part. Whatever the order, gaps and repeats, the figures must be those of a
// plain join by code, worked out here the slow and obvious way.

const row = (code: string, k: number): RowTuple => [code, k, k + 1, k + 2, k + 3, k + 4, k + 5];
const month = (m: number, rows: RowTuple[]): Dataset => tb(rows, { year: 2026, month: m });
const co = (periods: Dataset[]): Company => ({ name: "Тест", periods });

/** Opening from the first month, turnovers of all, closing from the last; repeats add up. */
function plainSpan(months: Dataset[]): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  months.forEach((m, i) => {
    for (const r of m.accounts) {
      const x = (out[r.code] ??= [0, 0, 0, 0, 0, 0]);
      if (i === 0) [x[0], x[1]] = [x[0] + r.openDr, x[1] + r.openCr];
      [x[2], x[3]] = [x[2] + r.turnDr, x[3] + r.turnCr];
      if (i === months.length - 1) [x[4], x[5]] = [x[4] + r.closeDr, x[5] + r.closeCr];
    }
  });
  return out;
}

function byCode(rows: AccountRow[]): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const r of rows) {
    expect(out[r.code], `${r.code} listed once`).toBeUndefined();
    out[r.code] = [r.openDr, r.openCr, r.turnDr, r.turnCr, r.closeDr, r.closeCr];
  }
  return out;
}

const A = ["10", "51", "60", "60.01", "62", "90.01"];
const shapes: [string, string[][]][] = [
  ["the same order every month", [A, A, A]],
  ["an account opened midway", [A, ["10", "51", "58", "60", "60.01", "62", "90.01"], A]],
  ["an account closed after the first month", [A, ["10", "51", "62", "90.01"], ["10", "51", "62", "90.01"]]],
  ["a month in reverse order", [A, [...A].reverse(), A]],
  ["a code repeated in the first month (a currency split)", [["10", "51", "60", "51", "62"], A, A]],
  ["a code repeated in a later month", [A, ["10", "51", "60", "60", "60.01", "62", "90.01"], A]],
  ["months with nothing in common", [["10", "20"], ["30", "40"], ["50"]]],
  ["an empty month between", [A, [], A]],
];

describe("aggregation by code, whatever the order of the rows", () => {
  it.each(shapes)("%s", (_name, codes) => {
    const months = codes.map((list, m) =>
      month(
        m,
        list.map((c, i) => row(c, 10 * m + i)),
      ),
    );
    const [q] = aggregatePeriods(months, "quarter");
    expect(byCode(q.accounts)).toEqual(plainSpan(months));
    // The same months once more (their orders now known): the same figures.
    expect(byCode(aggregatePeriods(months, "year")[0].accounts)).toEqual(plainSpan(months));
  });
});

/** Closing rows against the next opening rows; of a repeated code the later row counts. */
function plainJoin(prev: Dataset, cur: Dataset): { checked: number; codes: string[] } {
  const last = (ds: Dataset) => new Map(ds.accounts.map((r) => [r.code, r]));
  const p = last(prev);
  const c = last(cur);
  const all = new Set([...p.keys(), ...c.keys()]);
  const codes = [...all].filter((code) => {
    const a = p.get(code);
    const b = c.get(code);
    const diff =
      Math.abs((a?.closeDr ?? 0) - (b?.openDr ?? 0)) + Math.abs((a?.closeCr ?? 0) - (b?.openCr ?? 0));
    return diff > 0.01;
  });
  return { checked: all.size, codes: codes.sort() };
}

describe("continuity by code, whatever the order of the rows", () => {
  /** Rows that carry each balance on: closing of the code in one month = its opening in the next. */
  const carried = (codes: string[], m: number, broken: string[] = []): RowTuple[] =>
    codes.map((c): RowTuple => {
      const k = c.length * 7 + m * (broken.includes(c) ? 3 : 0);
      return [c, k, 0, 1, 1, k, 0];
    });
  const cases: [string, RowTuple[], RowTuple[]][] = [
    ["in step, no break", carried(A, 0), carried(A, 1)],
    ["in step, one break", carried(A, 0), carried(A, 1, ["60.01"])],
    ["a code only in the closing month", carried(A, 0), carried(["10", "51", "60.01", "62", "90.01"], 1)],
    ["a code only in the opening month", carried(A, 0), carried([...A, "97"], 1)],
    ["the opening month shuffled", carried(A, 0), carried(["62", "10", "90.01", "51", "60.01", "60"], 1)],
    [
      "a code repeated in the opening month: the later row counts",
      carried(A, 0),
      [...carried(A, 1), ["51", 99, 0, 0, 0, 99, 0]],
    ],
    [
      "a code repeated in the closing month: the later row counts",
      [["51", 99, 0, 0, 0, 99, 0], ...carried(A, 0)],
      carried(A, 1),
    ],
    [
      "a repeated code that the other month lacks",
      carried(A, 0),
      [...carried(A, 1), ["97", 5, 0, 0, 0, 5, 0], ["97", 6, 0, 0, 0, 6, 0]],
    ],
  ];
  it.each(cases)("%s", (_name, jan, feb) => {
    const prev = month(0, jan);
    const cur = month(1, feb);
    const [pair] = continuityCheck(co([prev, cur])).pairs;
    const want = plainJoin(prev, cur);
    expect(pair.checked).toBe(want.checked);
    expect(pair.mismatches.map((x) => x.code).sort()).toEqual(want.codes);
  });

  it("a third month joins the second as the second joined the first", () => {
    const months = [month(0, carried(A, 0)), month(1, carried(A, 1)), month(2, carried(A, 2, ["62"]))];
    const r = continuityCheck(co(months));
    expect(r.pairs.map((p) => p.mismatches.map((x) => x.code))).toEqual([[], ["62"]]);
  });
});
