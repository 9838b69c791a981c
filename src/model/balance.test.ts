/*
 * Pins the balance sheet's arithmetic with small trial balances: row tuples go through tb into a
 * dataset, leavesOf drops the parents, buildBalance sends the remaining rows to lines by account
 * and sign, and the expectations read the result, often through getLine. Datasets carry their
 * computed leaves and balances with them, so a test that alters rows or the chart must do so
 * before the first build or drop those caches. The closing blocks check the account tables against
 * BAL_STRUCT and the wording of the dates.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetState, STATE } from "../state";
import { still, tb, type RowTuple } from "../../test/fixtures/scenarios-core";
import {
  BAL_STRUCT,
  buildBalance,
  getLine,
  leavesOf,
  liabShort,
  lineAmt,
  MAP,
  netCR,
  periodCloseLabel,
  periodOpenLabel,
  SETTLEMENT,
} from ".";

// STATE is shared by the whole module, and one test below replaces its chart; an override left
// behind would change names and off-balance flags for the tests after it.
afterEach(() => resetState());

const close = (rows: RowTuple[]) => buildBalance(tb(rows), "close");

describe("leavesOf", () => {
  it.each([
    ["no sub-accounts: every row", ["01", "51", "80"], ["01", "51", "80"]],
    ["parent with children is dropped", ["60", "60.01", "60.02"], ["60.01", "60.02"]],
    ["only the deepest level counts", ["60", "60.01", "60.01.1"], ["60.01.1"]],
    ["a repeated code stays, each time", ["52", "52", "51"], ["52", "52", "51"]],
    ["a prefix without a point is not a parent", ["60", "601", "60.1"], ["601", "60.1"]],
    ["letter sub-accounts", ["76", "76.АВ", "МЦ", "МЦ.04"], ["76.АВ", "МЦ.04"]],
    // Runs of siblings, a parent met only through a deeper code, children before their parent.
    [
      "a grandparent seen only through grandchildren",
      ["60.01.1", "60.01.2", "60", "62.1", "60.01"],
      ["60.01.1", "60.01.2", "62.1"],
    ],
    ["a child listed before its parent", ["60.01", "60.02", "60", "51"], ["60.01", "60.02", "51"]],
    [
      "a sibling run broken by another account",
      ["60.1", "51.1", "60.2", "51", "60"],
      ["60.1", "51.1", "60.2"],
    ],
    ["points at odd places", [".1", "", "60..1", "60.", "60"], [".1", "60..1"]],
  ])("%s", (_name, codes, leaves) => {
    const ds = tb(codes.map((c) => still(c, 1)));
    // In the last case "60..1" marks "60." and then "60" as parents, and ".1" marks the empty
    // code, so only ".1" and "60..1" remain.
    expect(leavesOf(ds).map((r) => r.code)).toEqual(leaves);
    // Identity, not equality: the second call must return the array kept in _leaves.
    expect(leavesOf(ds)).toBe(leavesOf(ds));
  });
});

describe("buildBalance", () => {
  it("places each leaf by its own sign and ignores parents", () => {
    // The parent's −200 is already the sum of 100 and −300. Were it counted as well, creditors
    // would show 500 instead of 300.
    const b = close([still("60", -200), still("60.01", 100), still("60.02", -300)]);
    expect(getLine(b, "A", "debz")).toMatchObject({
      amount: 100,
      accounts: [{ code: "60.01", amount: 100 }],
    });
    expect(getLine(b, "P", "credz")).toMatchObject({
      amount: 300,
      accounts: [{ code: "60.02", amount: 300 }],
    });
  });

  it.each<[string, RowTuple[], "A" | "P", string, number]>([
    [
      "a settlement leaf with both sides is netted first",
      [["62.01", 0, 0, 0, 0, 500, 200]],
      "A",
      "debz",
      300,
    ],
    ["  … and nothing reaches creditors", [["62.01", 0, 0, 0, 0, 500, 200]], "P", "credz", 0],
    ["76.АВ is a settlement leaf", [still("76.АВ", -40)], "P", "credz", 40],
    ["an unlisted account with a debit goes to other assets", [still("47", 10)], "A", "oba", 10],
    ["an unlisted account with a credit goes to other liabilities", [still("47", -10)], "P", "pko", 10],
    ["contra accounts reduce their line", [still("01", 1000), still("02", -400)], "A", "os", 600],
    ["63 reduces receivables", [still("62.01", 500), still("63", -50)], "A", "debz", 450],
    ["81 reduces the charter capital", [still("80", -100), still("81", 30)], "P", "uk", 70],
    [
      "90, 91 and 99 sit on retained earnings",
      [still("84", -10), still("90.01", -5), still("99", 2)],
      "P",
      "np",
      13,
    ],
    ["25 and 26 sit on inventories", [still("25", 3), still("26", 4)], "A", "zap", 7],
    ["vna_oth stays 0", [still("01", 5), still("03", 5)], "A", "vna_oth", 0],
  ])("%s", (_name, rows, section, id, amount) => {
    // Liability lines add credit minus debit, so the retained earnings case gives 10 + 5 − 2 = 13.
    // Closeness is enough here because the sums are binary fractions.
    expect(getLine(close(rows), section, id).amount).toBeCloseTo(amount, 10);
  });

  it("counts a zero or tiny contribution but does not list it", () => {
    // 8.005 − 8 comes out a hair above 0.005: still half a kopeck, not listed.
    const b = close([still("60.01", 0), still("50", 0.004), still("51.1", 7), ["55", 0, 0, 0, 0, 8.005, 8]]);
    // A net of exactly 0 takes the debit branch, so 60.01 reaches debz, adds nothing and stays off
    // the list.
    expect(getLine(b, "A", "debz")).toMatchObject({ amount: 0, accounts: [] });
    const dengi = getLine(b, "A", "dengi");
    // 0.004 + 7 + 0.005: the unlisted amounts are still in the total, so a line can exceed the sum
    // of its listed accounts.
    expect(dengi.amount).toBeCloseTo(7.009, 10);
    expect(dengi.accounts.map((a) => a.code)).toEqual(["51.1"]);
  });

  it("lists contributions largest first, ties in row order", () => {
    const b = close([still("01", 1000), still("02", -400), still("03", 400)]);
    // Sorting goes by absolute size, which makes −400 and 400 a tie; the stable sort then leaves
    // 02 ahead of 03.
    expect(getLine(b, "A", "os").accounts.map((a) => [a.code, a.amount])).toEqual([
      ["01", 1000],
      ["02", -400],
      ["03", 400],
    ]);
  });

  it("keeps off-balance rows apart and out of the residual", () => {
    const b = close([still("51", 100), still("80", -100), still("001", 3), still("МЦ.04", 0)]);
    // МЦ.04 is absent because its two sides add up to 0, which is not above the listing threshold.
    // The name comes from the chart, so only its type is checked.
    expect(b.offBalance).toEqual([{ code: "001", name: expect.any(String), dr: 3, cr: 0 }]);
    expect(b.residual).toBe(0);
    expect(b.A.total).toBe(100);
  });

  it("adds both rows of a currency split", () => {
    const b = close([still("52", 100), still("52", 50), still("60.21", 30), still("60.21", -80)]);
    expect(getLine(b, "A", "dengi").amount).toBe(150);
    // Rows of one code are placed one at a time. Netting 30 against −80 first would leave 50 with
    // creditors and nothing with debtors.
    expect(getLine(b, "A", "debz").amount).toBe(30);
    expect(getLine(b, "P", "credz").amount).toBe(80);
  });

  it("has every group and line in table order, subtotals and the residual", () => {
    const b = close([still("01", 500), still("51", 300), still("80", -100), still("66.01", -650)]);
    // Line order is compared with the table itself, so reordering lines there passes; the group
    // titles of P are spelled out below and do catch a moved group.
    expect(b.A.groups.map((g) => g.lines.map((l) => l.id))).toEqual(
      BAL_STRUCT.A.map((g) => g.lines.map((l) => l.id)),
    );
    expect(b.P.groups.map((g) => g.title)).toEqual([
      "III. Капитал и резервы",
      "IV. Долгосрочные обязательства",
      "V. Краткосрочные обязательства",
    ]);
    expect(b.A.groups.map((g) => [g.subtotal, g.total])).toEqual([
      [500, 500],
      [300, 300],
    ]);
    // Assets are 500 + 300 and liabilities 100 + 650. The residual of 50 is the imbalance of the
    // source rows themselves, 500 + 300 − 100 − 650, carried through unchanged.
    expect([b.A.total, b.P.total, liabShort(b), b.residual]).toEqual([800, 750, 650, 50]);
  });

  it("reads the requested side and labels its date", () => {
    // Months count from 0, so 2 is March. The opening debit of 10 plus a turnover of 5 gives the
    // closing 15, which lets the totals show which side was read.
    const ds = tb([["51", 10, 0, 5, 0, 15, 0]], { year: 2026, month: 2 });
    expect(buildBalance(ds, "open")).toMatchObject({ side: "open", date: "01.03.2026", A: { total: 10 } });
    expect(buildBalance(ds, "close")).toMatchObject({ side: "close", date: "мар 26", A: { total: 15 } });
  });

  it("treats missing or unreadable amounts as 0", () => {
    const ds = tb([still("51", 10)]);
    // Both odd rows go in before the first build, since leaves and balances are cached. The cast
    // gets past the numeric type of the field.
    (ds.accounts[0] as unknown as Record<string, unknown>).closeCr = undefined;
    ds.accounts.push({
      code: "50",
      openDr: NaN,
      openCr: 0,
      turnDr: 0,
      turnCr: 0,
      closeDr: Infinity,
      closeCr: 0,
    });
    expect(buildBalance(ds, "close").A.total).toBe(10);
  });

  it("caches one record per side until the chart changes", () => {
    const ds = tb([still("47.1", 10)]);
    const b = buildBalance(ds, "close");
    expect(buildBalance(ds, "close")).toBe(b);
    expect(buildBalance(ds, "open")).not.toBe(b);
    expect(getLine(b, "A", "oba").accounts[0].name).toBe("");
    // A user's chart names the code and makes it off-balance; dropping the caches recomputes both.
    STATE.coaOverride = { "47.1": { name: "Склад ответственного хранения", off: true } };
    // Without this, buildBalance would return the record made under the old chart; nothing in it
    // watches STATE for changes.
    delete ds._bal;
    delete ds._leaves;
    const again = buildBalance(ds, "close");
    expect(again.offBalance).toEqual([
      { code: "47.1", name: "Склад ответственного хранения", dr: 10, cr: 0 },
    ]);
    expect(again.A.total).toBe(0);
  });
});

describe("reading a balance", () => {
  // Built once while the block is being set up and shared by its tests, which only read it.
  const b = close([still("60.01", -30), still("51", 30)]);
  it("getLine gives a fresh empty line for an id the section lacks", () => {
    // credz exists, but in section P; getLine searches just the section it is given and does not
    // fail on a miss.
    expect(getLine(b, "A", "credz")).toEqual({ id: "credz", title: "", amount: 0, accounts: [] });
  });
  it("lineAmt falls back to the liability side", () => {
    // The asset side has no credz line and so yields 0, which sends lineAmt on to the liability
    // side.
    expect(lineAmt(b, "credz")).toBe(30);
    expect(lineAmt(b, "dengi")).toBe(30);
    expect(lineAmt(b, "nosuch")).toBe(0);
  });
  it("netCR sums credit minus debit over the leaves of a synthetic account", () => {
    const ds = tb([still("84", -50), still("84.01", -100), still("84.02", 30), still("840", 7)]);
    // 100 credit less 30 debit. Row 84 is dropped as a parent, and 840 has a different root
    // although its code begins with the same digits.
    expect(netCR(ds, "84", "close")).toBe(70);
  });
});

describe("tables", () => {
  it("MAP holds the 52 mapped accounts, each on a line of its own side", () => {
    expect(Object.keys(MAP)).toHaveLength(52);
    for (const [code, e] of Object.entries(MAP)) {
      // The entry's side sets the sign and its line sets the place, so the two must agree: a debit
      // of 100 marked A but put on a P line would raise liabilities by 100. The code is passed as
      // the message to name the failing account.
      expect(
        BAL_STRUCT[e.side].some((g) => g.lines.some((l) => l.id === e.line)),
        code,
      ).toBe(true);
      // leafBalance asks SETTLEMENT first, so a MAP entry for the same account would never be
      // used.
      expect(SETTLEMENT.has(code)).toBe(false);
    }
    expect(SETTLEMENT.size).toBe(10);
  });
});

describe("date labels", () => {
  it.each([
    [2026, 0, undefined, "01.01.2026", "янв 26"],
    [2026, 11, undefined, "01.12.2026", "дек 26"],
    [2026, 5, "II кв 26", "01.06.2026", "II кв 26"],
    [2009, 3, undefined, "01.04.2009", "апр 09"],
  ])("%i-%i", (year, month, label, open, closeLabel) => {
    const ds = { ...tb([], { year, month }), label };
    // A custom label replaces the closing text only; the opening date is built from year and
    // month, with the month raised by one and padded to two digits.
    expect(periodOpenLabel(ds)).toBe(open);
    expect(periodCloseLabel(ds)).toBe(closeLabel);
  });
});
