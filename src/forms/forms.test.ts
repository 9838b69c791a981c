// The official forms against the management model at every month close of
// ledger firms (different account depths, dividends, losses, reformations),
// the group as the sum of its firms, and the line rules that the identities
// alone would not catch.
import { describe, expect, it } from "vitest";
import { alpha, beta, gamma, tb } from "../../test/fixtures/scenarios-core";
import { flowCompany, flowFirm } from "../../test/fixtures/scenarios-flows";
import { buildBalance, buildConsolidationOver, buildPL, distributionOf, lineAmt } from "../model";
import type { Company, Dataset } from "../state";
import { balanceForm, balanceFormAtYearEnd, balanceFormOf, FORM_LINES, resultsForm, ytdMonths } from ".";

/**
 * Half a kopeck, in roubles: float sums drift slightly, and this is also the tolerance of
 * toBeCloseTo(…, 2) used beside it.
 */
const KOPECK = 0.005;

/**
 * The cases differ in posting style, losses, dividends and span. The last one is built over
 * another span than the two before it, so the group built from this list can have months that some
 * firm lacks.
 */
function firms(): Company[] {
  return [
    alpha(),
    beta(),
    gamma(),
    flowCompany(
      "Дельта",
      flowFirm({
        company: "Дельта",
        year: 2025,
        months: 24,
        dividends: { 5: 40_000, 17: 25_000 },
        cover: { 14: 3_000 },
      }).tbs,
    ),
    flowCompany(
      "Эпсилон",
      flowFirm({ company: "Эпсилон", year: 2025, months: 24, style: "direct", lossYears: [2025] }).tbs,
    ),
    flowCompany(
      "Дзета",
      flowFirm({ company: "Дзета", year: 2025, month: 2, months: 20, style: "plain", deepSales: true }).tbs,
    ),
  ];
}

/**
 * Serves a single firm and a group alike: a month without _members counts as its own only member.
 * The month is stored from zero, hence the + 1 in the label that tells which close failed.
 */
function checkIdentities(c: Company): void {
  c.periods.forEach((ds, at) => {
    const b = balanceForm(c, at);
    const r = resultsForm(c, at);
    const where = c.name + " " + ds.year + "-" + (ds.month + 1);
    const bal = buildBalance(ds, "close");
    expect(Math.abs(bal.residual), where).toBeLessThan(KOPECK);
    expect(Math.abs(b["1600"] - b["1700"]), where + " 1600 = 1700").toBeLessThan(KOPECK);
    expect(b["1250"], where + " cash").toBeCloseTo(lineAmt(bal, "dengi"), 2);

    // The results form accumulates from the start of the year, so it is held against the model's
    // profit and loss summed over these months, not against the closing month alone.
    const months = ytdMonths(c, at);
    // Members of the closing month itself. The same filter is applied to the profit rows, the
    // opening 1370 and the distributions; leaving it out of one of them would compare different
    // sets of firms.
    const present = new Set((ds._members?.of ?? [ds]).map((d) => d.company));
    // The group at a close is the firms that report that close.
    const pl = months.flatMap(
      (m) => buildPL((m._members?.of ?? [m]).filter((d) => present.has(d.company))).rows,
    );
    const sum = (f: (x: (typeof pl)[number]) => number): number => pl.reduce((t, x) => t + f(x), 0);
    expect(r["2110"], where + " revenue").toBeCloseTo(
      sum((x) => x.revenue),
      2,
    );
    expect(r["2400"], where + " net").toBeCloseTo(
      sum((x) => x.net),
      2,
    );
    expect(r["2300"], where + " before tax").toBeCloseTo(
      sum((x) => x.ebt),
      2,
    );
    expect(r["2411"] + r["2412"], where + " 2410 parts").toBeCloseTo(r["2410"], 2);

    // A firm that joins the group mid-year brings its own opening retained earnings.
    const firstOfFirm = new Map<string, Dataset>();
    // The first dataset met for a firm wins, so the months must come oldest first. A firm that
    // joins in May is measured from its May opening.
    for (const m of months)
      for (const d of m._members?.of ?? [m]) {
        if (present.has(d.company) && !firstOfFirm.has(d.company)) firstOfFirm.set(d.company, d);
      }
    // Read from each firm's own form, since the group's opening in the first month holds nothing
    // of a firm that joins later.
    const open1370 = [...firstOfFirm.values()].reduce((t, d) => t + balanceFormOf(d, "open")["1370"], 0);
    const distributed = months.reduce(
      (t, m) =>
        t + (m._members?.of ?? [m]).reduce((u, d) => u + (present.has(d.company) ? distributionOf(d) : 0), 0),
      0,
    );
    // With an opening of 100, a net profit of 40 and 25 distributed, 1370 must close at 115, a
    // move of 15. As this is checked at every close, the profit of the year has to show in 1370
    // before the year-end reformation as well as after it.
    expect(b["1370"] - open1370, where + " 1370 moves by 2400 less distribution").toBeCloseTo(
      r["2400"] - distributed,
      2,
    );
  });
}

describe("forms against the model at every month close", () => {
  // firms() runs here while the tests are being collected, so a fixture that throws stops the
  // whole file and not just one case.
  for (const c of firms()) it(c.name, () => checkIdentities(c));

  it("the group's forms are its firms' forms added line by line, and hold the same identities", () => {
    const list = firms();
    const group = buildConsolidationOver(list, "Группа");
    checkIdentities(group);
    group.periods.forEach((ds, at) => {
      const b = balanceForm(group, at);
      const r = resultsForm(group, at);
      // Covers detail and sum lines of both forms. For a group the balance sums are added up like
      // other lines and not recomputed, so they need the comparison too.
      for (const l of FORM_LINES) {
        let want = 0;
        for (const f of list) {
          // Matched by year and month, because the same index can mean different months in
          // different firms. A firm without this month adds nothing, as it is not among the
          // group's members then.
          const i = f.periods.findIndex((d) => d.year === ds.year && d.month === ds.month);
          if (i < 0) continue;
          const fy = l.form === "0710001" ? balanceForm(f, i) : resultsForm(f, i);
          want += fy[l.code];
        }
        const got = l.form === "0710001" ? b[l.code] : r[l.code];
        expect(got, l.code + " " + ds.year + "-" + (ds.month + 1)).toBeCloseTo(want, 2);
      }
    });
  });
});

describe("balance lines", () => {
  // [code, openDr, openCr, turnDr, turnCr, closeDr, closeCr]
  const ds = tb([
    ["01", 0, 0, 0, 0, 1000, 0],
    ["02.01", 0, 0, 0, 0, 0, 300],
    ["02.02", 0, 0, 0, 0, 0, 50],
    ["03", 0, 0, 0, 0, 200, 0],
    ["04.01", 0, 0, 0, 0, 90, 0],
    ["04.02", 0, 0, 0, 0, 40, 0],
    ["05", 0, 0, 0, 0, 0, 30],
    ["08.05", 0, 0, 0, 0, 15, 0],
    ["08.08", 0, 0, 0, 0, 5, 0],
    ["41.01", 0, 0, 0, 0, 500, 0],
    ["42.01", 0, 0, 0, 0, 0, 100],
    ["58.01.1", 0, 0, 0, 0, 70, 0],
    ["58.03", 0, 0, 0, 0, 60, 0],
    ["59", 0, 0, 0, 0, 0, 20],
    ["60.01", 0, 0, 0, 0, 0, 400],
    ["60.02", 0, 0, 0, 0, 120, 0],
    ["66.01", 0, 0, 0, 0, 0, 250],
    ["67.01", 0, 0, 0, 0, 10, 0],
    ["81", 0, 0, 0, 0, 25, 0],
    ["83.01", 0, 0, 0, 0, 0, 35],
    ["83.02", 0, 0, 0, 0, 0, 45],
    ["47", 0, 0, 0, 0, 0, 8],
    ["48", 0, 0, 0, 0, 3, 0],
    ["МЦ.04", 0, 0, 0, 0, 999, 0],
    ["80", 0, 0, 0, 0, 0, 1000],
  ]);
  // The form reads only the closing columns here, so the zero openings and turnovers of the
  // fixture play no part.
  const b = balanceForm({ name: "Тест", periods: [ds] }, 0);
  // The account code picks the line first: 02.02 must be matched ahead of a bare 02, so its 50
  // reduces 1160 (200 − 50) and leaves 1150 at 1000 − 300. The sign of the net balance then
  // chooses between lines that share a prefix: 67.01 closes with a debit of 10, which joins the
  // 120 of 60.02 in 1230 and leaves 1410 at zero. Accounts 47 and 48 match no listed prefix and
  // are split by sign alone.
  it.each([
    ["1110", 90 - 30 + 15, "04 without 04.02, less 05, with 08.05"],
    ["1120", 45, "04.02 and 08.08"],
    ["1150", 700, "01 less 02 without 02.02"],
    ["1160", 150, "03 less 02.02"],
    ["1170", 50, "stakes less 59"],
    ["1240", 60, "loans issued"],
    ["1210", 400, "goods less the margin on 42"],
    ["1230", 120 + 10, "debit sub-accounts of 60 and an overpaid 67"],
    ["1520", 400, "credit sub-accounts of 60"],
    ["1510", 250, "short-term loans"],
    ["1410", 0, "67 with a debit balance is not a liability"],
    ["1320", -25, "own shares in parentheses"],
    ["1340", 35, "revaluation"],
    ["1350", 45, "other additional capital"],
    ["1260", 3, "an unlisted account with a debit"],
    ["1550", 8, "an unlisted account with a credit"],
    ["1130", 0, "a line without accounts"],
  ])("%s = %d: %s", (code, want) => {
    expect(b[code]).toBeCloseTo(want, 6);
  });
  // МЦ.04 has to be skipped before a line is looked up; otherwise its debit of 999 would count as
  // an unlisted account and turn 1260 from 3 into 1002.
  it("leaves off-balance rows out and lists every line of the form", () => {
    // The rows do not balance: debits come to 2138 and credits to 2238. The two totals therefore
    // differ by −100, and that gap must equal the model's residual.
    expect(b["1600"] - b["1700"]).toBeCloseTo(buildBalance(ds, "close").residual, 6);
    const codes = FORM_LINES.filter((l) => l.form === "0710001").map((l) => l.code);
    // Lines with no balance must still be present as zeros, and no code outside the form may slip
    // in.
    expect(Object.keys(b).sort()).toEqual([...codes].sort());
  });
  // Neither index exists, and the totals must come out as 0, not undefined, so callers can do
  // arithmetic on them.
  it("a month that is not loaded is a form of zeros", () => {
    const z = balanceForm({ name: "Пусто", periods: [] }, 3);
    expect(z["1600"]).toBe(0);
    expect(resultsForm({ name: "Пусто", periods: [] }, 0)["2400"]).toBe(0);
  });
});

describe("results lines", () => {
  const jan = tb(
    [
      ["51", 1000, 0, 1200, 300, 1900, 0],
      ["62", 0, 0, 1200, 1200, 0, 0],
      ["90.01", 0, 0, 0, 1200, 0, 1200],
      ["90.03", 0, 0, 200, 0, 200, 0],
      ["90.02", 0, 0, 400, 0, 400, 0],
      ["90.08", 0, 0, 100, 0, 100, 0],
      ["91.02", 0, 0, 130, 0, 130, 0],
      ["66.01", 0, 0, 0, 0, 0, 0],
      ["66.02", 0, 0, 150, 150, 0, 0],
      ["41", 400, 0, 0, 400, 0, 0],
      ["44", 0, 0, 0, 0, 0, 0],
      ["09", 0, 0, 30, 0, 30, 0],
      ["68.04", 0, 0, 0, 30, 0, 30],
      ["80", 0, 1400, 0, 0, 0, 1400],
    ],
    { year: 2026, month: 0 },
  );
  const r = resultsForm({ name: "Тест", periods: [jan] }, 0);
  // Expenses are stored negative, so each subtotal is a plain sum: 1200 − 200 = 1000 of revenue,
  // less 400 gives 600, less 100 gives 500, less 130 gives 370. The 130 on 91.02 is taken up
  // wholly by interest, which leaves 2350 at zero.
  it.each([
    ["2110", 1000],
    ["2120", -400],
    ["2100", 600],
    ["2220", -100],
    ["2200", 500],
    // 150 of interest accrued, but only 130 went through 91.02: the rest was capitalised.
    ["2330", -130],
    ["2350", 0],
    ["2300", 370],
    ["2412", 30],
  ])("%s = %d", (code, want) => {
    expect(r[code]).toBeCloseTo(want, 6);
  });
});

describe("the balance at 31 December of a year", () => {
  // Opening of January 2026 = closing of December 2025; March's close differs from both.
  const jan = tb(
    [
      ["51", 600, 0, 100, 0, 700, 0],
      ["41", 400, 0, 0, 100, 300, 0],
      ["80", 0, 1000, 0, 0, 0, 1000],
    ],
    { year: 2026, month: 0 },
  );
  // Opens at 500 and 500 but closes at 600 and 400, so taking the wrong side of December would
  // show in 1250.
  const dec = tb(
    [
      ["51", 500, 0, 100, 0, 600, 0],
      ["41", 500, 0, 0, 100, 400, 0],
      ["80", 0, 1000, 0, 0, 0, 1000],
    ],
    { year: 2025, month: 11 },
  );

  it("is the next January's opening when December is not loaded, December's close when it is", () => {
    const fromJan = balanceFormAtYearEnd({ name: "A", periods: [jan] }, 2025);
    expect([fromJan?.["1250"], fromJan?.["1210"], fromJan?.["1600"], fromJan?.["1310"]]).toEqual([
      600, 400, 1000, 1000,
    ]);
    // December carries its own close even where the January after it opens otherwise.
    const moved = { ...jan, accounts: jan.accounts.map((r) => (r.code === "51" ? { ...r, openDr: 1 } : r)) };
    const withDec = balanceFormAtYearEnd({ name: "A", periods: [dec, moved] }, 2025);
    expect(withDec?.["1250"]).toBe(600);
  });

  it("is null when neither month is loaded", () => {
    // The fixture is January 2026, which can stand only for the end of 2025; for 2024 it would
    // take December 2024 or January 2025.
    expect(balanceFormAtYearEnd({ name: "A", periods: [jan] }, 2024)).toBeNull();
    expect(balanceFormAtYearEnd({ name: "A", periods: [] }, 2025)).toBeNull();
  });
});
