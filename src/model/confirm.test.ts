import { afterEach, describe, expect, it } from "vitest";
import { resetState, STATE, type Dataset } from "../state";
import { alpha, still, tb, type RowTuple } from "../../test/fixtures/scenarios-core";
import {
  aggregatePeriods,
  aperiods,
  confirmedPeriods,
  isYearReformed,
  lastConfirmedCloseDs,
  plabel,
  provIdxOf,
} from ".";

afterEach(() => resetState());

const month = (m: number, rows: RowTuple[] = [still("51", 1)], year = 2026): Dataset =>
  tb(rows, { year, month: m });

describe("isYearReformed", () => {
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
    expect(isYearReformed({ ...tb([]), accounts: undefined } as unknown as Dataset)).toBe(false);
  });
});

describe("confirmation of a period list", () => {
  const reformed: RowTuple[] = [["90.01", 0, 100, 100, 0, 0, 0]];
  const open: RowTuple[] = [["90.01", 0, 0, 0, 100, 0, 100]];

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
    expect(lastConfirmedCloseDs(list)).toBe(list[lastIdx]);
  });

  it("keeps a whole closed list as it is", () => {
    const list = [month(10), month(11, reformed)];
    expect(confirmedPeriods(list)).toBe(list);
    expect(provIdxOf(null)).toBe(-1);
    expect(confirmedPeriods(undefined)).toEqual([]);
  });

  it("two closed years of the ledger firm: twelve months then a provisional January", () => {
    const a = alpha();
    const year2025 = a.periods.slice(0, 12);
    expect(provIdxOf(year2025)).toBe(-1);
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
    STATE.gran = "quarter";
    const q = aperiods({ name: "A", periods: [0, 1, 2, 3, 4].map((m) => month(m, open)) });
    expect(provIdxOf(q)).toBe(1);
    expect(plabel(lastConfirmedCloseDs(q) as Dataset)).toBe("I кв 26");
  });
});
