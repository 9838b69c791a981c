/*
 * Builds small companies from row tuples, consolidates them and checks the resulting months,
 * balance lines and cached subsets. Most cases read one consolidated month through `leavesOf` and
 * `buildBalance`, so they test the firms kept in `_members` as well as the summed `accounts`. The
 * `consolidationOf` cases go through the shared `STATE` instead, which has to be filled before the
 * call and is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetState, STATE, type Company, type Dataset } from "../state";
import { still, tb, type RowTuple } from "../../test/fixtures/scenarios-core";
import { buildBalance, buildConsolidationOver, consolidationOf, getLine, leavesOf, netCR, plabel } from ".";

afterEach(() => resetState());

/**
 * Each month is a tuple of year, zero-based month (0 is January, −1 is undated) and rows. The
 * periods stay in the order given, so a test can pass them unsorted.
 */
const firm = (name: string, months: [number, number, RowTuple[]][]): Company => ({
  name,
  periods: months.map(([year, month, rows]) => tb(rows, { year, month, company: name })),
});

/**
 * Adds up leaves only, so a parent and its sub-account are not both counted. The dot in the prefix
 * test keeps "62" from matching a code such as "620".
 */
function tsum(ds: Dataset, prefix: string, which: "dr" | "cr"): number {
  let s = 0;
  for (const r of leavesOf(ds)) {
    if (r.code === prefix || r.code.startsWith(prefix + ".")) s += which === "cr" ? r.turnCr : r.turnDr;
  }
  return s;
}

describe("buildConsolidationOver", () => {
  it("has one month per calendar month of any firm, holding the firms that have it", () => {
    // A's months come in the order March, January, February, and B has no January, so the result
    // must be sorted and January must hold one firm.
    const a = firm("A", [
      [2026, 2, [still("51", 3)]],
      [2026, 0, [still("51", 1)]],
      [2026, 1, [still("51", 2)]],
    ]);
    const b = firm("B", [
      [2026, 1, [still("51", 20), still("50", 5)]],
      [2026, 2, [still("51", 30)]],
    ]);
    const c = buildConsolidationOver([a, b], "Консолидировано (все компании)");
    expect(c.name).toBe("__cons__");
    expect(c.consTitle).toBe("Консолидировано (все компании)");
    expect(c.periods.map((p) => [plabel(p), p.monthName, p.company, p._members?.of.length])).toEqual([
      ["янв 26", "Январь", "Консолидировано (все компании)", 1],
      ["фев 26", "Февраль", "Консолидировано (все компании)", 2],
      ["мар 26", "Март", "Консолидировано (все компании)", 2],
    ]);
    // 51 is 2 + 20 = 22. It precedes 50 because codes keep the order in which they first occur,
    // and A's rows are read first.
    const feb = c.periods[1];
    expect(feb.accounts).toEqual([
      { code: "51", openDr: 22, openCr: 0, turnDr: 0, turnCr: 0, closeDr: 22, closeCr: 0 },
      { code: "50", openDr: 5, openCr: 0, turnDr: 0, turnCr: 0, closeDr: 5, closeCr: 0 },
    ]);
    expect(feb.dropped).toEqual([]);
  });

  // Firm A owes its supplier on 60.01, firm B has prepaid its own supplier on 60.01.
  // Netting the summed row would shrink both group receivables and payables.
  it("never nets one firm's receivable against another firm's payable", () => {
    const a = firm("A", [[2026, 0, [still("60.01", -1000), still("51", 1000)]]]);
    const b = firm("B", [[2026, 0, [still("60.01", 400), still("80", -400)]]]);
    const [jan] = buildConsolidationOver([a, b], "Г").periods;
    const bal = buildBalance(jan, "close");
    expect(getLine(bal, "A", "debz")).toMatchObject({
      amount: 400,
      accounts: [{ code: "60.01", amount: 400 }],
    });
    expect(getLine(bal, "P", "credz")).toMatchObject({
      amount: 1000,
      accounts: [{ code: "60.01", amount: 1000 }],
    });
    // Assets are 1000 cash + 400 receivable, liabilities 1000 payable + 400 capital, so both sides
    // come to 1400.
    expect(bal.residual).toBe(0);
    // The combined row keeps both sides for the drill-down and the continuity test.
    expect(jan.accounts.find((r) => r.code === "60.01")).toMatchObject({ closeDr: 400, closeCr: 1000 });
  });

  // Firm A reports 90.01 without sub-accounts, firm B splits it into 90.01.1: in the
  // combined rows 90.01 has a child, and A's revenue would vanish.
  it("keeps a firm's account that another firm splits into sub-accounts", () => {
    const a = firm("A", [
      [
        2026,
        0,
        [
          ["62", 0, 0, 1000, 0, 1000, 0],
          ["90.01", 0, 0, 0, 1000, 0, 1000],
        ],
      ],
    ]);
    const b = firm("B", [
      [
        2026,
        0,
        [
          ["62.01", 0, 0, 500, 0, 500, 0],
          ["90.01", 0, 0, 0, 500, 0, 500],
          ["90.01.1", 0, 0, 0, 500, 0, 500],
        ],
      ],
    ]);
    const [jan] = buildConsolidationOver([a, b], "Г").periods;
    // A's own 90.01 gives 1000 and B's leaf 90.01.1 gives 500. B's parent row of 500 is left out,
    // since it repeats its sub-account.
    expect(tsum(jan, "90.01", "cr")).toBe(1500);
    expect(tsum(jan, "62", "dr")).toBe(1500);
    expect(netCR(jan, "90", "close")).toBe(1500);
    const bal = buildBalance(jan, "close");
    expect(getLine(bal, "P", "np").amount).toBe(1500);
    expect(getLine(bal, "A", "debz").amount).toBe(1500);
    expect(bal.residual).toBe(0);
  });

  it("keeps a firm's undated month apart from another firm's December", () => {
    const a = firm("A", [[2025, 11, [still("51", 1)]]]);
    // Under a plain year × 12 + month, month −1 of 2026 and December 2025 would both come to 24311
    // and the two firms would be merged.
    const b = firm("B", [[2026, -1, [still("51", 2)]]]);
    const c = buildConsolidationOver([a, b], "Г");
    expect(c.periods.map((p) => [plabel(p), p._members?.of.map((d) => d.company)])).toEqual([
      ["—", ["B"]],
      ["дек 25", ["A"]],
    ]);
  });

  it("sums the firms' off-balance rows by code", () => {
    const a = firm("A", [[2026, 0, [still("001", 3), still("МЦ.04", 1)]]]);
    const b = firm("B", [[2026, 0, [still("001", 4)]]]);
    const [jan] = buildConsolidationOver([a, b], "Г").periods;
    expect(buildBalance(jan, "close").offBalance.map((o) => [o.code, o.dr, o.cr])).toEqual([
      ["001", 7, 0],
      ["МЦ.04", 1, 0],
    ]);
  });
});

describe("consolidationOf", () => {
  // The companies are assigned first because the whole-group consolidation is built from them.
  // Each test calls this itself, as the state does not survive from one test to the next.
  const setup = (): void => {
    STATE.companies = ["Альфа", "Бета", "Гамма"].map((n) => firm(n, [[2026, 0, [still("51", 1)]]]));
    STATE.consolidated = buildConsolidationOver(STATE.companies, "Консолидировано (все компании)");
  };

  it("gives the whole group when every firm is named", () => {
    setup();
    // `toBe` asks for the very same object: naming every firm, in whatever order, must not build a
    // second consolidation.
    expect(consolidationOf(["Гамма", "Альфа", "Бета"])).toBe(STATE.consolidated);
  });

  it("builds a subset once, titled in the given order, firms in model order", () => {
    setup();
    const c = consolidationOf(["Гамма", "Альфа"]);
    expect(c.consTitle).toBe("Консолидировано: Гамма + Альфа");
    expect(c.periods[0]._members?.of.map((d) => d.company)).toEqual(["Альфа", "Гамма"]);
    // The cache key is the sorted names, so the reversed order finds the same object, still
    // carrying the title of the first call.
    expect(consolidationOf(["Альфа", "Гамма"])).toBe(c);
    expect(Object.keys(STATE._subCons)).toEqual(["Альфа|Гамма"]);
  });
});
