/*
 * Runs the audit checklist over a generated company whose months pass every check, then spoils one
 * month, or a few, and looks at how the outcome changes. The helpers build the clean months, copy
 * the month to be edited and add one-sided rows, so every case starts from fresh data and names
 * the check it expects to react. Later groups cover the error and remark counts, empty or
 * malformed input, and the reuse of results when the display unit or the chart of accounts
 * changes. Months are addressed by position, so the expected labels depend on the series starting
 * in February 2025.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { STATE, resetState, type AccountRow, type Company, type Dataset } from "../state";
import { buildConsolidationOver } from "../model";
import { sampleCompany, tbDataset } from "../../test/fixtures";
import { beta } from "../../test/fixtures/scenarios-core";
import { AUDIT_CHECKS, auditChecks, auditSummary, type AuditCheck } from "./audit";

// Tests below leave STATE changed, such as the unit set to "thd", and the checks read both the
// unit and the chart from it; without this reset the expected wording would depend on test order.
beforeEach(() => resetState());

/**
 * An ordinary trading firm from February 2025 to February 2026: monthly
 * closing, the December reformation, VAT claimed as it comes. Its founding
 * month is left out, as a firm's first loaded month usually is not its first.
 */
function clean(name = "Ромашка", months = 13): Company {
  // One month more than asked is generated and the first dropped: 13 gives 14 files from January
  // 2025, of which February 2025 to February 2026 remain. Index 0 is therefore February, 4 is June
  // and 12 is the last month.
  const periods = sampleCompany({ company: name, year: 2025, months: months + 1, seed: 5 })
    .map(tbDataset)
    .slice(1);
  return { name, periods };
}

function byId(co: Company, id: string): AuditCheck {
  // The whole list runs even for one id. A company without months yields an empty list, so it ends
  // in the error below instead of an undefined check.
  const c = auditChecks(co).find((x) => x.id === id);
  if (!c) throw new Error(`no check ${id}`);
  return c;
}

const row = (code: string, a: Partial<AccountRow> = {}): AccountRow => ({
  code,
  openDr: 0,
  openCr: 0,
  turnDr: 0,
  turnCr: 0,
  closeDr: 0,
  closeCr: 0,
  ...a,
});

/** The company with month `i` changed by `edit` (a fresh copy; the fixture stays intact). */
function withMonth(co: Company, i: number, edit: (ds: Dataset) => void): Company {
  // Only month i becomes a new object. The others keep their identity, and with it any digest
  // already gathered for them, while the edited copy is always read afresh. Rows are copied too,
  // because the edits change them in place.
  const periods = co.periods.map((ds, j) => {
    if (j !== i) return ds;
    const copy: Dataset = { ...ds, accounts: ds.accounts.map((r) => ({ ...r })) };
    edit(copy);
    return copy;
  });
  return { ...co, periods };
}

/**
 * Changes the month in place, so it belongs inside withMonth. A row with one closing side also
 * puts the month's debit and credit out of balance, which is why the cases look at a single check
 * by id.
 */
function add(ds: Dataset, r: AccountRow): void {
  ds.accounts.push(r);
}

function change(ds: Dataset, code: string, a: Partial<AccountRow>): void {
  const r = ds.accounts.find((x) => x.code === code);
  if (!r) throw new Error(`no row ${code} in the fixture`);
  Object.assign(r, a);
}

/** The same stuck amount on `code` in months from..to: no turnover, the balance carried over. */
function stuck(co: Company, code: string, amount: number, from: number, to: number): Company {
  let out = co;
  // With 50 000 on 19.04 over months 2 to 6, April gets the debit turnover and the later months
  // only carry the balance. None of the five sees a credit in the three months after it, so the
  // finding names three and adds "и ещё 2". For account 52 over months 3 to 6 only three months
  // count, because currency is measured by the opening balance and month 3 opens at zero.
  for (let i = from; i <= to; i++) {
    out = withMonth(out, i, (ds) =>
      add(
        ds,
        row(code, { openDr: i === from ? 0 : amount, turnDr: i === from ? amount : 0, closeDr: amount }),
      ),
    );
  }
  return out;
}

describe("a clean company", () => {
  it("passes every check, with no badge count", () => {
    const co = clean();
    const checks = auditChecks(co);
    expect(checks.map((c) => c.id)).toEqual(AUDIT_CHECKS.map((d) => d.id));
    for (const c of checks) {
      expect({ id: c.id, status: c.status }).toEqual({ id: c.id, status: "good" });
      expect(c.finding).toMatch(/\.$/);
      expect(c.items).toEqual([]);
    }
    expect(auditSummary(co)).toEqual({ bad: 0, warn: 0 });
  });

  it("passes as a group of two clean firms, and a firm with advances, currency and dividends passes too", () => {
    const group = buildConsolidationOver([clean("Альфа"), clean("Бета")], "Группа");
    expect(auditSummary(group)).toEqual({ bad: 0, warn: 0 });
    const b = beta();
    expect(auditSummary({ ...b, periods: b.periods.slice(1) })).toEqual({ bad: 0, warn: 0 });
  });
});

// Month 4 is a confirmed month in the middle of the year; month 10 is December 2025.
const BROKEN: [string, string, "warn" | "bad", (co: Company) => Company, RegExp][] = [
  [
    "a file whose debit turnover exceeds its credit",
    "double",
    "bad",
    (co) => withMonth(co, 4, (ds) => change(ds, "44.01", { turnDr: 1e9 })),
    /Дебет не равен кредиту в 1 файле из 13: июн 25\./,
  ],
  [
    "cash with a credit balance",
    "sides",
    "bad",
    (co) => withMonth(co, 4, (ds) => add(ds, row("50.02", { closeCr: 5_000 }))),
    /отрицательные остатки денег или запасов: 50\.02 \(июн 25\)/i,
  ],
  [
    "goods below zero",
    "sides",
    "bad",
    (co) => withMonth(co, 4, (ds) => add(ds, row("41.03", { closeCr: 700 }))),
    /41\.03/,
  ],
  [
    "depreciation (a passive account) with a debit balance",
    "sides",
    "warn",
    (co) => withMonth(co, 4, (ds) => add(ds, row("02.02", { closeDr: 2_000 }))),
    /Сальдо не на своей стороне: 02\.02 \(июн 25\)\./,
  ],
  [
    "an account the chart does not know",
    "coa",
    "warn",
    (co) => withMonth(co, 4, (ds) => add(ds, row("62.77", { closeDr: 10 }))),
    /1 счёт вне плана счетов: 62\.77\./,
  ],
  [
    "VAT left on 19 for more than three months",
    "vat",
    "warn",
    (co) => stuck(co, "19.04", 50_000, 2, 6),
    /^НДС на счёте 19 не принят к вычету дольше 3 месяцев \(апр 25, май 25, июн 25 и ещё 2; до 50\u00a0000 ₽\)\.$/,
  ],
  [
    "sales VAT on 90.03 without its credit on 68.02",
    "vat",
    "warn",
    (co) =>
      withMonth(co, 4, (ds) => {
        const r = ds.accounts.find((x) => x.code === "68.02") as AccountRow;
        // The debit on 90.03 stays as it was, so lowering only this credit opens the gap the check
        // measures.
        r.turnCr -= 200_000;
      }),
    /больше кредита 68 \(июн 25\)/,
  ],
  [
    "a currency balance that never moves",
    "fx",
    "warn",
    (co) => stuck(co, "52", 80_000, 3, 6),
    /без переоценки .* в 3 месяцах: июн 25, июл 25, авг 25\./,
  ],
  [
    "a revenue spike",
    "anomaly",
    "warn",
    (co) =>
      withMonth(co, 5, (ds) => {
        const r = ds.accounts.find((x) => x.code === "90.01.1") as AccountRow;
        // Raising one month lifts July's change and lowers August's, so the pattern fixes only the
        // first month named and leaves the rest of the list open.
        r.turnCr += 90_000_000;
      }),
    /Выбросы из тренда \(выручка, м\/м.*\): июл 25/,
  ],
  [
    "a confirmed month left unclosed on 90",
    "close",
    "bad",
    (co) => withMonth(co, 4, (ds) => add(ds, row("90.08", { closeDr: 30_000 }))),
    /Месяц не закрыт — на 90\/91 остаются остатки: июн 25\./,
  ],
  [
    "the provisional last month left unclosed on 91",
    "close",
    "warn",
    (co) => withMonth(co, 12, (ds) => add(ds, row("91.02", { closeDr: 30_000 }))),
    /Последний, ещё не подтверждённый месяц не закрыт/,
  ],
  [
    "a year carried into January without reformation",
    "reform",
    "bad",
    (co) => withMonth(co, 10, (ds) => add(ds, row("99.01.1", { closeCr: 400_000 }))),
    /Год закрыт без реформации: на 99\.01\.1/,
  ],
];

describe("each broken case trips its own check", () => {
  it.each(BROKEN)("%s → %s is %s", (_what, id, status, breakIt, finding) => {
    const co = breakIt(clean());
    const c = byId(co, id);
    expect(c.status).toBe(status);
    expect(c.finding).toMatch(finding);
    // A check that throws is also reported as "warn", but with no items; this line and the next
    // tell a real finding from a failed run.
    expect(c.items.length).toBeGreaterThan(0);
    expect(c.months.length).toBeGreaterThan(0);
  });

  it("names the accounts and months behind a finding", () => {
    const c = byId(
      withMonth(clean(), 4, (ds) => add(ds, row("50.02", { closeCr: 5_000 }))),
      "sides",
    );
    expect(c.accounts).toEqual(["50.02"]);
    // Opening balances are judged only in a firm's first month, so a row in month 4 yields one
    // label.
    expect(c.months).toEqual(["июн 25"]);
    // The amount is debit minus credit: 0 − 5 000 = −5 000.
    expect(c.items[0]).toMatchObject({ code: "50.02", amount: -5_000, period: "июн 25" });
  });

  it("holds December without January as a remark, not an error", () => {
    const co = clean("Ромашка", 11); // Feb–Dec 2025, December last
    // The same row is an error when January follows; here no next month exists, so the balance has
    // not yet been carried into a new year.
    const unformed = withMonth(co, 10, (ds) => add(ds, row("99.01.1", { closeCr: 400_000 })));
    const c = byId(unformed, "reform");
    expect(c.status).toBe("warn");
    expect(c.finding).toMatch(/^Декабрь — последний загруженный месяц/);
  });

  it("names the firm of a group whose month is at fault", () => {
    const bad = withMonth(clean("Бета"), 4, (ds) => add(ds, row("50.02", { closeCr: 9_000 })));
    const group = buildConsolidationOver([clean("Альфа"), bad], "Группа");
    const c = byId(group, "sides");
    expect(c.status).toBe("bad");
    // The firm's name joins the label only when more than one firm is read.
    expect(c.months).toEqual(["Бета · июн 25"]);
    expect(c.items.map((i) => i.firm)).toEqual(["Бета"]);
  });
});

describe("auditSummary", () => {
  it("counts errors and remarks: two errors and one remark", () => {
    let co = clean();
    co = withMonth(co, 4, (ds) => add(ds, row("50.02", { closeCr: 5_000 }))); // sides: bad
    co = withMonth(co, 5, (ds) => add(ds, row("90.08", { closeDr: 30_000 }))); // close: bad
    co = withMonth(co, 6, (ds) => add(ds, row("62.77", { closeDr: 10 }))); // coa: warn
    // The unclosed 90 also unbalances the file, which the double-entry check sees.
    const s = auditSummary(co);
    // All three rows are one-sided, so double entry fails in three months, yet it adds one error:
    // the summary counts checks, not months.
    expect(s.warn).toBe(1);
    expect(s.bad).toBe(auditChecks(co).filter((c) => c.status === "bad").length);
    // The line above compares the summary with the list it is built from; this floor keeps both
    // from agreeing on zero.
    expect(s.bad).toBeGreaterThanOrEqual(2);
  });

  it("is empty without a company and without months", () => {
    expect(auditSummary(null)).toEqual({ bad: 0, warn: 0 });
    // No months means no checks at all, not a list of passed ones.
    expect(auditChecks({ name: "Пусто", periods: [] })).toEqual([]);
  });

  it("survives rows with missing or odd amounts and hostile codes", () => {
    const co = withMonth(clean(), 4, (ds) => {
      add(ds, { code: '<img src=x onerror="1">', openDr: NaN } as unknown as AccountRow);
      // A numeric code is read as the string "62", and absent amounts count as zero.
      add(ds, { code: 62 } as unknown as AccountRow);
    });
    const checks = auditChecks(co);
    expect(checks).toHaveLength(AUDIT_CHECKS.length);
    // A thrown error would still fill its place in the list, with its message in the finding, so
    // the length alone proves little.
    for (const c of checks) expect(c.finding).not.toMatch(/NaN|undefined/);
    expect(byId(co, "coa").accounts).toContain('<img src=x onerror="1">');
  });
});

describe("a switch of the display unit", () => {
  it("words the amounts anew and keeps every other check as it was", () => {
    const co = stuck(clean(), "19.04", 50_000, 2, 6);
    // This first run fills the cache that the second one draws on.
    const before = auditChecks(co);
    STATE.unit = "thd";
    const after = auditChecks(co);
    expect(byId(co, "vat").finding).toMatch(/до 50 тыс ₽\)\.$/);
    after.forEach((c, i) => {
      expect(c.status).toBe(before[i].status);
      // Identity, not equality, shows that the check was reused and not run again.
      if (!AUDIT_CHECKS[i].inUnit) expect(c).toBe(before[i]);
    });
  });
});

describe("a chart loaded over months already checked", () => {
  // The months stay the same objects while the chart changes under them: what the checks
  // gathered of each month under the old chart must not answer for the new one.
  it.each([
    ["takes a code into the chart", "62.77", { closeDr: 10 }, "coa", "warn"],
    ["marks an account off balance", "50.02", { closeCr: 5_000 }, "sides", "bad"],
  ] as const)("%s: the check reads the months anew", (_what, code, amounts, id, was) => {
    const co = withMonth(clean(), 4, (ds) => add(ds, row(code, amounts)));
    expect(byId(co, id).status).toBe(was);
    // The chart is compared by identity, so assigning a new object discards both the month digests
    // and the stored list.
    STATE.coaOverride = { [code]: { name: "Своя строка", off: id === "sides" } };
    expect(byId(co, id).status).toBe("good");
    STATE.coaOverride = null;
    // Going back to null must bring the first outcome back, so nothing gathered under the override
    // may linger.
    expect(byId(co, id).status).toBe(was);
  });
});
