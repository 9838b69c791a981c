/*
 * Checks the two diagnoses of a company's trial balances: whether each month opens with the
 * balances the previous one closed with, and why a date does not balance. Cases are mostly one or
 * two hand-written months whose sums can be followed by eye, backed by the larger `alpha` and
 * `beta` ledgers and by consolidations of several firms. In the imbalance cases the causes are
 * signed and add up to the residual. The last group pins the tolerances from both sides, against
 * binary-fraction noise and against real differences at large amounts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetState, type Company, type Dataset } from "../state";
import { alpha, beta, still, tb, type RowTuple } from "../../test/fixtures/scenarios-core";
import {
  buildBalance,
  buildConsolidationOver,
  continuityCheck,
  groupChanges,
  imbalanceDiagnosis,
  plabel,
  plural,
} from ".";

afterEach(() => resetState());

const co = (periods: Dataset[]): Company => ({ name: "A", periods });
/**
 * Overrides are spread last, so they can replace the year, the rows or `dropped` of the 2026 month
 * that `tb` builds.
 */
const m = (month: number, rows: RowTuple[], o: Partial<Dataset> = {}): Dataset => ({
  ...tb(rows, { year: 2026, month }),
  ...o,
});

describe("plural", () => {
  // The last two digits decide before the last one: 11, 14 and 112 take the "many" form although
  // 1, 4 and 2 alone would not. A negative count goes by its absolute value.
  it.each([
    [0, "стыков"],
    [1, "стык"],
    [2, "стыка"],
    [4, "стыка"],
    [5, "стыков"],
    [11, "стыков"],
    [14, "стыков"],
    [21, "стык"],
    [22, "стыка"],
    [103, "стыка"],
    [112, "стыков"],
    [-3, "стыка"],
  ])("%i %s", (n, word) => expect(plural(n, "стык", "стыка", "стыков")).toBe(word));
});

describe("continuityCheck", () => {
  it("keeps a month's join across calls only while its neighbour stays the same", () => {
    // One February object goes into all three calls, while January is a new object each time. A
    // result remembered for February may be reused only if it still fits the January beside it: 5
    // → 5 joins, 3 → 5 does not.
    const feb = m(1, [still("51", 5)]);
    const first = continuityCheck(co([m(0, [still("51", 5)]), feb]));
    expect(first.breaks).toBe(0);
    expect(continuityCheck(co([m(0, [still("51", 5)]), feb])).breaks).toBe(0);
    // The same February after another January (a file replaced) is checked afresh.
    const again = continuityCheck(co([m(0, [still("51", 3)]), feb]));
    expect([again.breaks, again.pairs[0].mismatches.map((x) => x.code)]).toEqual([1, ["51"]]);
  });

  it("one month has no pairs; a gap of a month is skipped", () => {
    expect(continuityCheck(co([m(0, [])]))).toEqual({ pairs: [], breaks: 0, maxDiff: 0 });
    // January and March are not neighbours, so their 1 and 5 are never compared. The result has no
    // pair at all, rather than a pair without mismatches.
    const gap = continuityCheck(co([m(0, [still("51", 1)]), m(2, [still("51", 5)])]));
    expect([gap.pairs.length, gap.breaks]).toEqual([0, 0]);
    // An undated month is no December: nothing joins November to it.
    const undated = continuityCheck(
      co([m(10, [still("51", 1)], { year: 2025 }), m(-1, [still("51", 5)], { year: 2026 })]),
    );
    expect(undated.pairs).toEqual([]);
    expect(continuityCheck(null).pairs).toEqual([]);
  });

  it.each<[string, RowTuple[], RowTuple[], [string, number][]]>([
    ["an exact join", [still("60.01", -100)], [still("60.01", -100)], []],
    ["a kopeck is tolerated", [still("60.01", -100)], [still("60.01", -100.01)], []],
    ["three kopecks are a mismatch", [still("60.01", -100)], [still("60.01", -100.03)], [["60.01", 0.03]]],
    ["a code only in the later month", [], [still("62.01", 50)], [["62.01", 50]]],
    ["a side that flips counts both sides", [still("60.01", 30)], [still("60.01", -20)], [["60.01", 50]]],
  ])("%s", (_n, jan, feb, want) => {
    // The later month is passed first, so the pair must come from the dates and not from the
    // position in the list. In the flipped case debit goes 30 → 0 and credit 0 → 20, which makes
    // 30 + 20 = 50 and not a net change.
    const r = continuityCheck(co([m(1, feb), m(0, jan)]));
    expect(r.pairs).toHaveLength(1);
    // Differences are rounded to six places because 100.03 − 100 is not exactly 0.03 in binary.
    expect(r.pairs[0].mismatches.map((x) => [x.code, Number(x.diff.toFixed(6))])).toEqual(want);
    expect(r.breaks).toBe(want.length > 0 ? 1 : 0);
  });

  it("records both sides of a mismatch, codes in numeric order, counts and label", () => {
    // As text, "10.10" would sort before "10.2". 10.1 agrees in both months, so it counts among
    // the 4 checked codes but is not listed.
    const jan = m(0, [still("10.10", 5), still("10.2", 3), still("10.1", 1), still("62.01", 7)]);
    const feb = m(1, [still("10.10", 6), still("10.2", 4), still("10.1", 1), still("62.01", -2)]);
    const r = continuityCheck(co([jan, feb]));
    const p = r.pairs[0];
    expect([p.label, p.checked, p.prev, p.cur]).toEqual(["янв 26 → фев 26", 4, jan, feb]);
    expect(p.mismatches.map((x) => x.code)).toEqual(["10.2", "10.10", "62.01"]);
    // 62.01 closes with 7 in debit and opens with 2 in credit, so the difference is 7 + 2 = 9, the
    // largest of the pair.
    expect(p.mismatches[2]).toMatchObject({ pdr: 7, pcr: 0, cdr: 0, ccr: 2, diff: 9 });
    expect([p.maxDiff, r.maxDiff, r.breaks]).toEqual([9, 9, 1]);
  });

  it("counts the union of both months' codes, repeated codes once", () => {
    // The union is 51, 52, 60.01 and 62.01. January's two rows of 52 count as one code, and they
    // do not add up to 4 against February's 2.
    const jan = m(0, [still("51", 1), still("52", 2), still("52", 2), still("60.01", 3)]);
    const feb = m(1, [still("51", 1), still("52", 2), still("62.01", 4)]);
    const p = continuityCheck(co([jan, feb])).pairs[0];
    expect([p.checked, p.mismatches.map((x) => x.code)]).toEqual([4, ["60.01", "62.01"]]);
  });

  it("takes the later row of a repeated code", () => {
    // January closes 52 with 100 and then 5. Only the second row meets February's 5; the first row
    // or their sum of 105 would be a break.
    const r = continuityCheck(co([m(0, [still("52", 100), still("52", 5)]), m(1, [still("52", 5)])]));
    expect(r.breaks).toBe(0);
  });

  it("a firm entering or leaving the group is no break; a firm's own break still is", () => {
    // A runs Jan–Apr; B is acquired in February; C stops after February; A's April opens off by 3.
    const a: Company = {
      name: "A",
      periods: [0, 1, 2, 3].map((i) => m(i, [i === 3 ? ["51", 13, 0, 0, 0, 13, 0] : still("51", 10)])),
    };
    const b: Company = { name: "B", periods: [1, 2, 3].map((i) => m(i, [still("51", 7)])) };
    const c: Company = { name: "C", periods: [0, 1].map((i) => m(i, [still("51", 4)])) };
    const g = buildConsolidationOver([a, b, c], "Г");
    const r = continuityCheck(g);
    // B's 7 appears in February and C's 4 is gone in March, yet neither is a mismatch: such firms
    // are named in `entered` and `left`, and only firms present in both months are compared.
    expect(
      r.pairs.map((p) => [p.label, p.entered, p.left, p.mismatches.map((x) => [x.code, x.firm, x.diff])]),
    ).toEqual([
      ["янв 26 → фев 26", ["B"], [], []],
      ["фев 26 → мар 26", [], ["C"], []],
      ["мар 26 → апр 26", [], [], [["51", "A", 3]]],
    ]);
    // The group's breaks are its firms' own.
    const own = [a, b, c].reduce((n, f) => n + continuityCheck(f).breaks, 0);
    expect([r.breaks, own, r.maxDiff]).toEqual([1, 1, 3]);
    // A leaving firm is dated by its last month in the group, so C shows February although the
    // pair that reports it runs from February to March.
    expect(groupChanges(g).map((x) => [x.firm, x.kind, plabel(x.at)])).toEqual([
      ["B", "enter", "фев 26"],
      ["C", "leave", "фев 26"],
    ]);
    expect(groupChanges(a)).toEqual([]);
  });

  it("a firm whose 52 is split by currency joins the group without breaking its chain", () => {
    // B (roubles and the currency amount on two rows of 52) is acquired in February.
    const a: Company = { name: "A", periods: [0, 1, 2].map((i) => m(i, [still("51", 10), still("52", 4)])) };
    const b: Company = {
      name: "B",
      periods: [1, 2].map((i) => m(i, [still("51", 7), still("52", 900), still("52", 10)])),
    };
    const g = buildConsolidationOver([a, b], "Г");
    expect([continuityCheck(a).breaks, continuityCheck(b).breaks, continuityCheck(g).breaks]).toEqual([
      0, 0, 0,
    ]);
    // The firm's own month and the group's hold 52 alike: both rows, as the firm's file gives them.
    const row52 = (ds: Dataset): number =>
      ds.accounts.filter((r) => r.code === "52").reduce((t, r) => t + r.closeDr, 0);
    // The second month of B is March, as its list starts in February. The group's 52 is 4 + 900 +
    // 10 = 914: repeated rows are summed here, although the continuity check of a single firm
    // takes the later row.
    expect(row52(g.periods[2])).toBe(row52(a.periods[2]) + row52(b.periods[1]));
  });

  it("ledger firms join exactly, except where an export dropped a level of detail", () => {
    expect(continuityCheck(beta()).breaks).toBe(0);
    const r = continuityCheck(alpha());
    // The breaks come in adjacent pairs because one month takes part in two joins: March 2025
    // spoils the one before it and the one after it, and so does August 2026.
    expect(r.pairs.filter((p) => p.mismatches.length > 0).map((p) => p.label)).toEqual([
      "фев 25 → мар 25",
      "мар 25 → апр 25",
      "июл 26 → авг 26",
      "авг 26 → сен 26",
    ]);
  });
});

describe("imbalanceDiagnosis", () => {
  // Keeps the order of the causes, so the comparisons below also fix which cause is named first.
  const keys = (p: { causes: { key: string; amount: number }[] }) => p.causes.map((c) => [c.key, c.amount]);

  it("one month gives its opening and closing points", () => {
    // The first month gives an opening point and each month a closing one, so one month yields two
    // points.
    const d = imbalanceDiagnosis(co([m(0, [still("51", 10), still("80", -10)])]));
    expect(d.points.map((p) => [p.side, p.label, p.balanced, p.causes])).toEqual([
      ["open", "Начало — 01.01.2026", true, []],
      ["close", "Конец — янв 26", true, []],
    ]);
    expect([d.anyBad, d.maxAbs]).toEqual([0, 0]);
  });

  it("an unrecognised row that the file needs to balance", () => {
    // The recognised rows hold only 300 in credit on 80. The six `nums` are opening, turnover and
    // closing, each as debit and credit, so the unrecognised row carries 300 in debit at both
    // dates.
    const ds = m(0, [["80", 0, 300, 0, 0, 0, 300]], {
      dropped: [{ code: "", nums: [300, 0, 0, 0, 300, 0] }],
    });
    const [open] = imbalanceDiagnosis(co([ds])).points;
    // The parts satisfy residual = `srcImb` − `droppedNet` − `offNet`, here −300 = 0 − 300 − 0.
    // With the unrecognised row counted the file balances, so the source itself is not named as a
    // cause.
    expect(open).toMatchObject({ residual: -300, droppedNet: 300, srcImb: 0, offNet: 0, balanced: false });
    expect(open.causes).toEqual([
      {
        key: "dropped",
        title: "Нераспознанные строки с числами не учтены",
        amount: -300,
        accounts: [{ code: "(без кода)", name: "нераспознанная строка", amount: 300 }],
        note: "Эти строки не попали в баланс — сообщите коды, добавим формат.",
      },
    ]);
  });

  it.each<[string, RowTuple[], number, [string, number][]]>([
    [
      "totals that balance only with 001",
      [still("51", 100), still("80", -120), still("001", 20)],
      -20,
      [["off", -20]],
    ],
    [
      "on-balance rows that balance on their own",
      [still("51", 100), still("80", -100), still("001", 20)],
      0,
      [
        ["source", 20],
        ["off", -20],
      ],
    ],
  ])("off-balance 001: %s", (_n, rows, residual, causes) => {
    const [open] = imbalanceDiagnosis(co([m(0, rows)])).points;
    // In the second case the date balances and still has two causes: counting 001 puts the file 20
    // out, leaving it out takes the 20 back, and they cancel to a residual of 0.
    expect([open.residual, open.offNet, open.balanced]).toEqual([residual, 20, residual === 0]);
    expect(keys(open)).toEqual(causes);
  });

  it("names the leaves that break opening + turnover = closing, above 0.5, at most 8", () => {
    // 51 should close at 100 + 50 = 150 but shows 200, so it is off by 50. 62.01 is off by 0.4,
    // under the limit, and 80 agrees.
    const rows: RowTuple[] = [
      ["51", 100, 0, 50, 0, 200, 0],
      ["62.01", 0, 0, 0, 0, 0.4, 0],
      ["80", 0, 100, 0, 50, 0, 150],
    ];
    for (let i = 1; i <= 9; i++) rows.push([`76.0${i}`, 0, 0, 0, 0, i, 0]);
    const [open, close] = imbalanceDiagnosis(co([m(0, rows)])).points;
    expect(open.causes).toEqual([]);
    const src = close.causes[0];
    // The cause amount covers all rows: 200 + 0.4 + 45 − 150 = 95.4, with 45 the sum of the nine
    // 76 accounts. Ten leaves are off by more than 0.5, and the cut at eight, largest first, drops
    // 76.02 and 76.01.
    expect([src.key, Number(src.amount.toFixed(6))]).toEqual(["source", 95.4]);
    expect(src.accounts.map((a) => [a.code, a.amount])).toEqual([
      ["51", 50],
      ["76.09", 9],
      ["76.08", 8],
      ["76.07", 7],
      ["76.06", 6],
      ["76.05", 5],
      ["76.04", 4],
      ["76.03", 3],
    ]);
    expect(src.note).toBe("Счета с нарушением «начало + обороты = конец» — вероятные виновники:");
  });

  it("an unbalanced opening has no suspects", () => {
    // Nothing precedes an opening balance, so opening + turnover = closing cannot be tested for
    // it. The cause therefore has no accounts and a note of its own.
    const [open] = imbalanceDiagnosis(co([m(0, [still("51", 10)])])).points;
    expect(open.causes).toMatchObject([
      {
        key: "source",
        title: "Сама ОСВ не сбалансирована (Дт ≠ Кт по распознанным цифрам)",
        amount: 10,
        accounts: [],
        note: "Проверьте полноту начальных остатков и выгрузки.",
      },
    ]);
  });

  it("a ledger month with an unrecognised row: the causes add up to the residual", () => {
    const firm = beta();
    // The first month, so that both its dates are points of the diagnosis.
    const i = 0;
    const ds = firm.periods[i];
    const row = ds.accounts.find((r) => r.code === "41")!;
    // Moves 41 from the recognised rows to the dropped ones with the same six amounts. The month
    // is replaced by a copy, so `ds` keeps its original rows.
    firm.periods[i] = {
      ...ds,
      accounts: ds.accounts.filter((r) => r !== row),
      dropped: [
        { code: "41", nums: [row.openDr, row.openCr, row.turnDr, row.turnCr, row.closeDr, row.closeCr] },
      ],
    };
    const d = imbalanceDiagnosis(firm);
    expect(d.anyBad).toBe(2);
    // Points 0 and 1 are the opening and closing of the first month, the only dates touched. The
    // rest of the ledger balances, so the residual is the net of 41 with its sign reversed.
    for (const p of d.points.slice(i, i + 2)) {
      const net41 = p.side === "open" ? row.openDr - row.openCr : row.closeDr - row.closeCr;
      expect(p.residual).toBeCloseTo(-net41, 6);
      // Sorted because only the set of causes matters here. The ledger has off-balance rows of its
      // own, which is why "off" and "source" appear beside "dropped".
      expect(p.causes.map((c) => c.key).sort()).toEqual(["dropped", "off", "source"]);
      expect(p.causes.reduce((t, c) => t + c.amount, 0)).toBeCloseTo(p.residual, 6);
      expect(p.causes.find((c) => c.key === "dropped")!.accounts).toEqual([
        { code: "41", name: "нераспознанная строка", amount: net41 },
      ]);
    }
  });

  it("a ledger month whose cash sits on an off-balance code", () => {
    const firm = beta();
    const ds = firm.periods[3];
    // The cash of 52 is given a code that counts as off-balance, so it leaves the balance but
    // stays among the file's figures.
    firm.periods[3] = {
      ...ds,
      accounts: ds.accounts.map((r) => (r.code === "52" ? { ...r, code: "ВАЛ" } : r)),
    };
    const row = ds.accounts.find((r) => r.code === "52")!;
    // Point 0 is the first opening and point n the close of the nth month, so the fifth element
    // belongs to `periods[3]`.
    const [, , , , close] = imbalanceDiagnosis(firm).points;
    expect(close.residual).toBeCloseTo(-(row.closeDr - row.closeCr), 6);
    // `offNet` now includes the moved cash. Taking it out again leaves the net of the other
    // off-balance rows, which is what the whole file is out by.
    expect(close.srcImb).toBeCloseTo(close.offNet - (row.closeDr - row.closeCr), 6);
    expect(close.causes.find((c) => c.key === "off")!.accounts.map((a) => a.code)).toContain("ВАЛ");
    expect(close.causes.reduce((t, c) => t + c.amount, 0)).toBeCloseTo(close.residual, 6);
  });

  it("lists each unrecognised row without a code on its own", () => {
    // Two rows without a code must stay two entries of 300 and 200, not one of 500. Х1 has only
    // zeros and is not listed.
    const ds = m(0, [still("80", -500)], {
      dropped: [
        { code: "", nums: [300, 0, 0, 0, 300, 0] },
        { code: "", nums: [200, 0, 0, 0, 200, 0] },
        { code: "Х1", nums: [0, 0, 0, 0, 0, 0] },
      ],
    });
    const [open] = imbalanceDiagnosis(co([ds])).points;
    expect(open.causes[0].accounts.map((a) => [a.code, a.amount])).toEqual([
      ["(без кода)", 300],
      ["(без кода)", 200],
    ]);
  });

  it("a consolidation takes its firms' unrecognised rows", () => {
    const a: Company = {
      name: "A",
      periods: [m(0, [still("80", -300)], { dropped: [{ code: "51", nums: [300, 0, 0, 0, 300, 0] }] })],
    };
    const b: Company = { name: "B", periods: [m(0, [still("51", 5), still("80", -5)])] };
    // The consolidated month's own `dropped` is empty, so the 300 can only be found through the
    // firms in `_members`. B balances by itself and adds nothing to the residual.
    const g = buildConsolidationOver([a, b], "Г");
    const [open, close] = imbalanceDiagnosis(g).points;
    for (const p of [open, close]) {
      expect([p.residual, p.droppedNet, p.srcImb]).toEqual([-300, 300, 0]);
      expect(keys(p)).toEqual([["dropped", -300]]);
    }
    expect(buildBalance(g.periods[0], "close").residual).toBe(-300);
  });

  it("a consolidation lists each code once, summed over its firms", () => {
    // In each firm 76.01 closes at 3 with no opening or turnover, so it is a suspect in both. The
    // group shows it once as 3 + 3 = 6, and 001 as 2 + 5 = 7.
    const firmWith = (name: string, off: number): Company => ({
      name,
      periods: [m(0, [["76.01", 0, 0, 0, 0, 3, 0], ["80", 0, 0, 0, 0, 0, 0], still("001", off)])],
    });
    const g = buildConsolidationOver([firmWith("A", 2), firmWith("B", 5)], "Г");
    const [, close] = imbalanceDiagnosis(g).points;
    expect(close.causes.map((c) => [c.key, c.accounts.map((a) => [a.code, a.amount])])).toEqual([
      ["source", [["76.01", 6]]],
      ["off", [["001", 7]]],
    ]);
  });

  it("ledger firms balance at every date", () => {
    for (const f of [alpha(), beta()]) {
      const d = imbalanceDiagnosis(f);
      expect(d.anyBad).toBe(0);
      // Sums of many fractional amounts need not cancel to exactly zero, so the largest residual
      // is held below a millionth instead.
      expect(d.maxAbs).toBeLessThan(1e-6);
      expect(d.points).toHaveLength(f.periods.length + 1);
    }
  });
});

describe("thresholds are not moved by binary fractions", () => {
  it("a kopeck at large amounts is tolerated", () => {
    const big = 1_234_567.8;
    // At this size the subtraction need not give exactly 0.01, so a bare comparison with a kopeck
    // could turn on rounding.
    const r = continuityCheck(co([m(0, [still("60.01", -big)]), m(1, [still("60.01", -(big + 0.01))])]));
    expect(r.breaks).toBe(0);
  });

  it("a residual of one rouble balances", () => {
    // (1000.07 + 0.07) − 999.14 comes out as 1.0000000000001137.
    const rows = [still("51", 1000.07), still("50", 0.07), still("80", -999.14)];
    const [open] = imbalanceDiagnosis(co([m(0, rows)])).points;
    // First makes sure that the computed residual really lies above 1; otherwise the case would
    // pass without testing the tolerance.
    expect(open.residual).toBeGreaterThan(1);
    expect([open.balanced, open.causes]).toEqual([true, []]);
  });

  // The room left for rounding noise must stay far below a kopeck at a company's real sizes.
  it("a rouble's break on two billion is a mismatch", () => {
    // An allowance of a billionth of the amount would already be 2 roubles here and would hide the
    // break.
    const big = 2e9;
    const r = continuityCheck(co([m(0, [still("60.01", -big)]), m(1, [still("60.01", -(big + 1))])]));
    expect(r.pairs[0].mismatches.map((x) => x.diff)).toEqual([1]);
  });

  it("five roubles off on ten billion do not balance", () => {
    // The same guard for the balance test: a billionth of ten billion is 10, which would swallow
    // these 5 roubles.
    const rows = [still("51", 1e10 + 5), still("80", -1e10)];
    const [open] = imbalanceDiagnosis(co([m(0, rows)])).points;
    expect([open.residual, open.balanced, open.causes.map((c) => c.key)]).toEqual([5, false, ["source"]]);
  });

  it("a leaf half a rouble off is no suspect", () => {
    // 1000.57 − (1000.01 + 0.06) comes out as 0.5000000000001137.
    const rows: RowTuple[] = [
      ["51", 1000.01, 0, 0.06, 0, 1000.57, 0],
      ["80", 0, 1000.01, 0, 0.06, 0, 1000.07],
      ["76.01", 0, 0, 0, 0, 5, 0],
    ];
    const [, close] = imbalanceDiagnosis(co([m(0, rows)])).points;
    expect(close.causes[0].accounts.map((a) => a.code)).toEqual(["76.01"]);
  });
});
