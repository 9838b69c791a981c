/*
 * Runs validateDataset, balanceCheck and periodGaps on small hand-made datasets and compares
 * mostly whole message texts, so a change of wording, order or number format shows up here.
 * validateDataset returns its messages but also writes _check and currencyDup onto the dataset it
 * is given; tests that look at those fields keep the dataset in a variable and read it after the
 * call. The periodGaps tests skip validation and put _check on the months by hand, since the chain
 * test reads nothing else of the balances.
 */
import { describe, expect, it } from "vitest";
import type { AccountRow, Dataset } from "../state";
import { balanceCheck, periodGaps, validateDataset } from "./validate";

/**
 * An account without movement: the closing sides default to the opening ones, so acc("01", 500)
 * also closes at 500 debit. Passing closeDr alone still leaves closeCr equal to openCr.
 */
function acc(code: string, openDr = 0, openCr = 0, closeDr = openDr, closeCr = openCr): AccountRow {
  return { code, openDr, openCr, turnDr: 0, turnCr: 0, closeDr, closeCr };
}

/** A clean, balanced dataset; tests override what their rule is about. */
function ds(over: Partial<Dataset> = {}): Dataset {
  // The overrides come last and replace whole fields: a new accounts list drops both default rows.
  // With totals null, the balance is summed from the rows, here 500 against 500.
  return {
    company: "ООО «Ромашка»",
    year: 2026,
    month: 0,
    monthName: "Январь",
    accounts: [acc("01", 500, 0), acc("80", 0, 500)],
    totals: null,
    hasNames: false,
    nameCol: 0,
    colCount: 7,
    dropped: [],
    colsDropped: false,
    ...over,
  };
}

/**
 * The expected texts are written out again because MSG is not exported; rewording a message means
 * changing both places. This tail starts with the bracket that closes the one opened in oneSided.
 */
const TAIL_ONE_SIDED =
  "). В ОСВ обе стороны обязаны быть ненулевыми. Похоже, в выгрузке лишняя колонка или сдвинута шапка — перевыгрузите отчёт в .xlsx без объединения ячеек.";
/**
 * The leading point ends the list of codes and, in a shortened list, also closes the abbreviation
 * «и др».
 */
const TAIL_DUP =
  ". Обычно так выглядит ОСВ, выгруженная с разбивкой по валютам (рублёвый эквивалент + сумма в валюте). Перевыгрузите ведомость в рублях — в настройках отчёта снимите вывод валютных сумм, иначе рубли и валюта сложатся вместе и баланс разойдётся.";
/**
 * Amounts come in as finished strings, so the grouping and the two decimals of the formatting are
 * checked along with the words.
 */
const oneSided = (side: string, dr: string, cr: string) =>
  `Колонки прочитаны неверно: сальдо на ${side} целиком в одной стороне (Дт ${dr}, Кт ${cr}${TAIL_ONE_SIDED}`;
/**
 * The difference is debit minus credit with its sign: 100,00 against 101,01 gives -1,01.
 */
const unbalanced = (side: string, dr: string, cr: string, diff: string) =>
  `Сальдо на ${side} не сбалансировано: Дт ${dr} ≠ Кт ${cr} (разница ${diff} ₽).`;

describe("validateDataset", () => {
  it("passes a clean dataset silently and keeps its balance check", () => {
    const d = ds();
    expect(validateDataset(d)).toEqual({ errors: [], warnings: [] });
    // Both sides come from the rows, 01 giving the debit and 80 the credit; closing equals opening
    // by the defaults of acc.
    expect(d._check).toEqual({
      openDr: 500,
      openCr: 500,
      closeDr: 500,
      closeCr: 500,
      openDiff: 0,
      closeDiff: 0,
    });
    expect(d.currencyDup).toBeUndefined();
  });

  // Every content check fails at once. Missing accounts, company and period refuse the file;
  // column count, names and unplaced rows are warnings. Month -1 is enough to lose the period
  // although the year is set.
  it("words every content message and keeps the order of the checks", () => {
    const d = ds({
      accounts: [],
      colCount: 5,
      company: "",
      month: -1,
      monthName: "",
      hasNames: true,
      dropped: [
        { code: "Я81.09", nums: [1, 0, 0, 0, 1, 0] },
        { code: "10.01 А", nums: [0, 2, 0, 0, 0, 2] },
      ],
    });
    expect(validateDataset(d)).toEqual({
      errors: [
        "Не удалось распознать строки счетов. Похоже, это не оборотно-сальдовая ведомость 1С.",
        "Не найдено наименование организации (строка 1). Выгрузите ОСВ с шапкой.",
        "Не определён период (месяц/год). В шапке должно быть, например: «Оборотно-сальдовая ведомость за Январь 2026 г.»",
      ],
      warnings: [
        "Ожидается 7 колонок (Счёт + 3×Дебет/Кредит). В файле обнаружено колонок: 5. Проверьте формат выгрузки.",
        "ОСВ выгружена С НАИМЕНОВАНИЯМИ счетов — они автоматически удалены при загрузке (анализатор подставит названия из типового плана счетов). На результат не влияет, но в идеале выгружайте только по кодам счетов.",
        "Не распознаны как коды счетов и НЕ учтены 2 строки с числами: Я81.09, 10.01 А. Если это реальные счета — сообщите, мы добавим их формат (обычно баланс из-за этого расходится).",
      ],
    });
    // Without accounts the balance part is skipped and _check is removed, so no zero balance is
    // left behind that could pass for a checked one.
    expect(d._check).toBeUndefined();
  });

  // Russian picks the noun by the last digits, so 22 takes «строки» like 2, yet keeps the plural
  // lead, which 1 alone replaces here. Beyond eight codes the list is cut and «и др» follows.
  it.each<[number, string]>([
    [1, "Не распознана как код счёта и НЕ учтена 1 строка с числами: X1."],
    [5, "Не распознаны как коды счетов и НЕ учтены 5 строк с числами: X1, X2, X3, X4, X5."],
    [
      22,
      "Не распознаны как коды счетов и НЕ учтены 22 строки с числами: X1, X2, X3, X4, X5, X6, X7, X8 и др.",
    ],
  ])("agrees the unplaced rows' words with their count: %d", (n, lead) => {
    // An empty account list keeps the balance checks out, which leaves the message on unplaced
    // rows as the single warning.
    const dropped = Array.from({ length: n }, (_, i) => ({ code: `X${i + 1}`, nums: [1, 0, 0, 0, 1, 0] }));
    const w = validateDataset(ds({ accounts: [], dropped })).warnings;
    expect(w).toHaveLength(1);
    expect(w[0]!.startsWith(lead)).toBe(true);
  });

  it("names an unplaced row that holds a paragraph by its first words only", () => {
    // Whitespace runs, the line break included, become one space, then 59 characters and an
    // ellipsis remain of anything longer than 60. Here that is 12 for the first word with its
    // colon and space, 29 for one full phrase and 18 for «суммы по договору », so the cut falls
    // right after a space.
    const note = "Примечание: " + "суммы по договору уточняются ".repeat(20) + "\n(см. акт)";
    const w = validateDataset(ds({ dropped: [{ code: note, nums: [1, 0, 0, 0, 1, 0] }] })).warnings;
    expect(w[0]).toContain("с числами: Примечание: суммы по договору уточняются суммы по договору …. Если");
  });

  it("orders balance messages after the others in both lists", () => {
    // Opening 100 000 against 0.5 is one-sided, while closing 100 against 50 is merely unbalanced,
    // so one side lands in each list. The second 02 row holds zeros: it triggers the repeat
    // warning without moving any sum.
    const d = ds({
      hasNames: true,
      accounts: [acc("01", 100000, 0, 100, 0), acc("02", 0, 0.5, 0, 50), acc("02", 0, 0, 0, 0)],
      year: null,
    });
    const r = validateDataset(d);
    expect(r.errors).toEqual([
      "Не определён период (месяц/год). В шапке должно быть, например: «Оборотно-сальдовая ведомость за Январь 2026 г.»",
      oneSided("начало", "100 000,00", "0,50"),
    ]);
    // Twenty characters are enough to tell the messages apart; their full wording is checked
    // elsewhere.
    expect(r.warnings.map((w) => w.slice(0, 20))).toEqual([
      "ОСВ выгружена С НАИМ",
      "Счета повторяются в ",
      "Сальдо на конец не с",
    ]);
  });

  // Widths 7 to 9 are accepted. Zero switches the check off instead of counting as too narrow.
  it.each([
    [0, false],
    [6, true],
    [7, false],
    [8, false],
    [9, false],
    [10, true],
  ])("a column count of %i warns: %s", (colCount, warns) => {
    const w = validateDataset(ds({ colCount })).warnings;
    expect(w.some((m) => m.startsWith("Ожидается 7 колонок"))).toBe(warns);
  });

  // A side is one-sided when one total is above 1 and the other below 1 in absolute value; that is
  // an error and silences the unbalanced warning for the same side. A difference warns above 1, so
  // 101 against 100 passes and 101.01 does not. With both sides one-sided, the start alone is
  // reported. For -5 and -2000 both magnitudes exceed 1, so the result is a plain difference of -5
  // + 2000 = 1995.
  it.each<[string, AccountRow[], string[], string[]]>([
    ["all totals below 1 on both sides", [acc("01", 0.9, 0), acc("02", 0, 0.2)], [], []],
    [
      "a one-sided start, no unbalanced-start warning",
      [acc("01", 100000, 0, 100, 0), acc("02", 0, 0.5, 0, 100)],
      [oneSided("начало", "100 000,00", "0,50")],
      [],
    ],
    [
      "a one-sided start and an unbalanced end",
      [acc("01", 100, 0, 300, 0), acc("02", 0, 0, 0, 250.25)],
      [oneSided("начало", "100,00", "0,00")],
      [unbalanced("конец", "300,00", "250,25", "49,75")],
    ],
    [
      "a one-sided end only, the start unbalanced",
      [acc("01", 1234567.8, 0, 0, 0), acc("02", 0, 1234579.8, 0, 70)],
      [oneSided("конец", "0,00", "70,00")],
      [unbalanced("начало", "1 234 567,80", "1 234 579,80", "-12,00")],
    ],
    [
      "only one one-sided error when both sides are",
      [acc("01", 5, 0, 0, 7)],
      [oneSided("начало", "5,00", "0,00")],
      [],
    ],
    ["a difference of exactly 1.00", [acc("01", 101, 0, 101, 0), acc("02", 0, 100, 0, 100)], [], []],
    [
      "a difference of 1.01",
      [acc("01", 101.01, 0, 100, 0), acc("02", 0, 100, 0, 101.01)],
      [],
      [unbalanced("начало", "101,01", "100,00", "1,01"), unbalanced("конец", "100,00", "101,01", "-1,01")],
    ],
    [
      "negative totals",
      [acc("01", -5, -2000, -5, -5)],
      [],
      [unbalanced("начало", "-5,00", "-2 000,00", "1 995,00")],
    ],
  ])("balance: %s", (_rule, accounts, errors, warnings) => {
    const r = validateDataset(ds({ accounts }));
    expect(r.errors).toEqual(errors);
    expect(r.warnings).toEqual(warnings);
  });

  it("writes an amount that rounds to zero without a minus", () => {
    // A credit of -0.001 counts as an empty side, and the message must show it as 0,00, not -0,00.
    // The closing side is just as one-sided but stays unreported after the start.
    const r = validateDataset(ds({ accounts: [acc("01", 50, -0.001)] }));
    expect(r.errors).toEqual([oneSided("начало", "50,00", "0,00")]);
  });

  // A totals row reads opening Dr and Cr, turnover Dr and Cr, closing Dr and Cr. The account nets
  // 4 − 1 = 3, as 10 − 7 does, and closes at net zero like 20 − 20, so the comparison of rows with
  // totals stays silent and the warning can come from the totals row alone.
  it("reads the balance from the last totals row when there is one", () => {
    // The row agrees with the totals in turnovers and net balances, not in the gross sides.
    const d = ds({
      totals: [10, 7, 99, 99, 20, 20],
      accounts: [{ ...acc("01", 4, 1, 6, 6), turnDr: 99, turnCr: 99 }],
    });
    expect(validateDataset(d).warnings).toEqual([unbalanced("начало", "10,00", "7,00", "3,00")]);
    expect(balanceCheck(d)).toEqual({
      openDr: 10,
      openCr: 7,
      closeDr: 20,
      closeCr: 20,
      openDiff: 3,
      closeDiff: 0,
    });
  });

  describe("rows against the totals row", () => {
    const GAP =
      "Строки счетов не сходятся со строкой «Итого»: сальдо на начало (Дт − Кт) — по счетам -500,00, в «Итого» 0,00. " +
      "Часть строк, похоже, прочитана не полностью — проверьте выгрузку или перевыгрузите ОСВ в .xlsx.";
    // Sets the turnovers that acc leaves at zero and keeps the balances, on a copy of the row.
    const move = (a: AccountRow, dr: number, cr: number): AccountRow => ({ ...a, turnDr: dr, turnCr: cr });
    // Four readings of the rows are tried: top level or leaves, each with or without off-balance
    // accounts; one that agrees within a rouble on both turnovers and both nets is enough.
    // Expanded balances pass because nets are compared: 30 − 130 + 100 = 0 = 230 − 230. The cases
    // with 80.09 have no row 80, so walkRows drops its running leaf sums and adds the leaves again
    // from the set of code prefixes. In the lost-amounts case opening and closing both differ, but
    // the first difference alone is reported.
    it.each<[string, AccountRow[], number[], string[]]>([
      [
        "rows that add up",
        [acc("01", 500, 0), acc("01.01", 500, 0), acc("80", 0, 500)],
        [500, 500, 0, 0, 500, 500],
        [],
      ],
      [
        "off-balance rows outside the totals",
        [acc("01", 500, 0), acc("80", 0, 500), move(acc("001", 70, 0), 5, 0), acc("МЦ", 3, 0)],
        [500, 500, 0, 0, 500, 500],
        [],
      ],
      [
        "off-balance rows inside the totals",
        [acc("01", 500, 0), acc("80", 0, 500), acc("001", 70, 0)],
        [570, 500, 0, 0, 570, 500],
        [unbalanced("начало", "570,00", "500,00", "70,00"), unbalanced("конец", "570,00", "500,00", "70,00")],
      ],
      [
        "totals of expanded balances",
        [acc("60", 30, 130), acc("80", 100, 0)],
        [230, 230, 0, 0, 230, 230],
        [],
      ],
      [
        "a sub-account listed without its parent",
        [acc("01", 500, 0), acc("80.09", 0, 500)],
        [500, 500, 0, 0, 500, 500],
        [],
      ],
      // Only the leaves add up here: a parent counted as a leaf would show a gap.
      [
        "a parent above its sub-accounts, beside a sub-account without its parent",
        [acc("60", 500, 0), acc("60.01", 300, 0), acc("60.02", 200, 0), acc("80.09", 0, 500)],
        [500, 500, 0, 0, 500, 500],
        [],
      ],
      [
        "a parent listed after its sub-accounts, beside a sub-account without its parent",
        [acc("60.01", 300, 0), acc("60.02", 200, 0), acc("60", 500, 0), acc("80.09", 0, 500)],
        [500, 500, 0, 0, 500, 500],
        [],
      ],
      [
        "a row whose amounts were lost",
        [acc("01", 0, 0), acc("80", 0, 500)],
        [500, 500, 0, 0, 500, 500],
        [GAP],
      ],
    ])("%s", (_, accounts, totals, warnings) => {
      expect(validateDataset(ds({ accounts, totals })).warnings).toEqual(warnings);
    });

    // The two 52 rows add up to 107 against 100 in the totals, which would be a gap of 7. Once
    // currencyDup is set that comparison is skipped, since the repeated rows already explain it.
    it("leaves a currency split to its own warning", () => {
      const r = validateDataset(
        ds({
          accounts: [acc("52", 100, 0), acc("52", 7, 0), acc("80", 0, 100)],
          totals: [100, 100, 0, 0, 100, 100],
        }),
      );
      expect(r.warnings).toEqual([expect.stringMatching(/^Счета повторяются в ведомости 1 раз: 52\./)]);
    });
  });

  it("without totals sums the balance accounts without a point and, like «Итого», no off-balance ones", () => {
    // Off-balance accounts hold one side only (МЦ and 001 here): counted in, they would unbalance
    // a trial balance that balances.
    const d = ds({
      accounts: [
        acc("10", 300, 0),
        acc("10.01", 300, 0),
        acc("МЦ", 4, 0),
        acc("МЦ.04", 4, 0),
        acc("001", 0, 7),
        acc("80", 0, 300),
      ],
    });
    // Rows 10 and 80 remain. Adding every row would give 608 debit against 307 credit.
    expect(balanceCheck(d)).toEqual({
      openDr: 300,
      openCr: 300,
      closeDr: 300,
      closeCr: 300,
      openDiff: 0,
      closeDiff: 0,
    });
    expect(validateDataset(d).warnings).toEqual([]);
  });

  // The number before «раз» counts distinct repeated codes, not rows. Eight codes still fit the
  // message in full; the ninth and later ones are replaced by «и др».
  it.each<[string, string[], string[], string]>([
    ["one code listed twice", ["01", "60.01", "60.01", "80"], ["60.01"], "1 раз: 60.01"],
    [
      "exactly eight codes",
      "ABCDEFGH".split("").flatMap((c) => ["71" + c, "71" + c]),
      ["71A", "71B", "71C", "71D", "71E", "71F", "71G", "71H"],
      "8 раз: 71A, 71B, 71C, 71D, 71E, 71F, 71G, 71H",
    ],
    [
      "twelve codes, the first eight listed",
      Array.from({ length: 24 }, (_, i) => String(10 + Math.floor(i / 2))),
      Array.from({ length: 12 }, (_, i) => String(10 + i)),
      "12 раз: 10, 11, 12, 13, 14, 15, 16, 17 и др",
    ],
  ])("repeated codes: %s", (_rule, codes, dup, listed) => {
    const d = ds({ accounts: codes.map((c) => acc(c)) });
    const r = validateDataset(d);
    // The dataset keeps the full list even where the message shows eight codes.
    expect(d.currencyDup).toEqual(dup);
    // Repeated rows are reported, not merged or removed.
    expect(d.accounts).toHaveLength(codes.length);
    expect(r.warnings).toEqual(["Счета повторяются в ведомости " + listed + TAIL_DUP]);
  });

  it("tells rows of analytics that look like codes from a currency split by where they stand", () => {
    // 01 and 02 again under 41: warehouses named «01 Основной склад», «02 Склад Тверь»; 52 split by currency.
    const codes = ["01", "02", "41", "01", "02", "52", "52", "60"];
    // Codes 01 and 02 return three rows later, at positions 0 and 3, 1 and 4, so they count as
    // scattered; 52 stands at 5 and 6, side by side, and counts as a currency split.
    const d = ds({ accounts: codes.map((c) => acc(c)) });
    const r = validateDataset(d);
    // Both kinds of repeats go into currencyDup, in order of first occurrence, though the messages
    // tell them apart.
    expect(d.currencyDup).toEqual(["01", "02", "52"]);
    // The split message comes first even when the scattered codes stand higher in the sheet.
    expect(r.warnings).toEqual([
      "Счета повторяются в ведомости 1 раз: 52" + TAIL_DUP,
      "Коды счетов повторяются в разных местах ведомости (2 кода): 01, 02. Похоже, это строки аналитики (склады, подразделения, контрагенты, чьи названия начинаются с цифр), прочитанные как счета, — их суммы посчитаны дважды. Перевыгрузите ОСВ без детализации по субконто, только по счетам.",
    ]);
  });

  it("drops a stale repeated-codes list when validating again", () => {
    const d = ds({ currencyDup: ["01"] });
    validateDataset(d);
    // Tests for the key itself: a field left behind with the value undefined would pass
    // toBeUndefined but fail here.
    expect("currencyDup" in d).toBe(false);
  });

  it("treats a month outside 0–11 as no period", () => {
    // Month 12 would otherwise compute as year × 12 + 12, the same place in time as January of the
    // next year.
    expect(validateDataset(ds({ month: 12 })).errors).toHaveLength(1);
  });
});

describe("periodGaps", () => {
  // Pairs are [debit, credit]. The balance check is attached when both pairs are given; without
  // them the month looks like one that was not validated.
  const month = (year: number, m: number, open?: [number, number], close?: [number, number]): Dataset => {
    const d = ds({ year, month: m });
    if (open && close) {
      d._check = {
        openDr: open[0],
        openCr: open[1],
        closeDr: close[0],
        closeCr: close[1],
        openDiff: open[0] - open[1],
        closeDiff: close[0] - close[1],
      };
    }
    return d;
  };

  it("gives three empty lists for no months", () => {
    // Gaps are found between neighbours, so the loop has nothing to compare here.
    expect(periodGaps([])).toEqual({ missing: [], duplicates: [], chainBreaks: [] });
  });

  it("lists missing months in calendar order across the year end, whatever the input order", () => {
    // Months are compared as year × 12 + month: November 2025 is 24310 and March 2026 is 24314,
    // which leaves 24311 to 24313 missing, with January at 24312.
    const r = periodGaps([month(2026, 2), month(2025, 10)]);
    expect(r.missing).toEqual([
      { year: 2025, month: 11 },
      { year: 2026, month: 0 },
      { year: 2026, month: 1 },
    ]);
    expect(periodGaps([month(2026, 0), month(2026, 2)]).missing).toEqual([{ year: 2026, month: 1 }]);
  });

  // Sorting is stable, so copies of one month keep their input order, and the last copy stands
  // next to the following month and is the one whose closing balance is tested.
  it("counts each further occurrence as a duplicate and joins the last one in file order", () => {
    const first = month(2026, 0, [0, 0], [999, 999]);
    const second = month(2026, 0, [0, 0], [100, 100]);
    const feb = month(2026, 1, [100, 100], [0, 0]);
    const r = periodGaps([feb, first, second, month(2026, 0)]);
    expect(r.duplicates).toEqual([
      { year: 2026, month: 0 },
      { year: 2026, month: 0 },
    ]);
    expect(r.missing).toEqual([]);
    // The unchecked third January stands next to February: no chain test at all.
    expect(r.chainBreaks).toEqual([]);
    // The second January closes at 100/100, just what February opens with; the 999/999 of the
    // first is not compared with it.
    const r2 = periodGaps([first, second, feb]);
    expect(r2.chainBreaks).toEqual([]);
    // Swapping the copies puts 999/999 next to February: 899 on the debit plus 899 on the credit
    // gives 1798.
    const r3 = periodGaps([second, first, feb]);
    expect(r3.chainBreaks).toEqual([{ from: first, to: feb, diff: 1798 }]);
  });

  // Debit and credit mismatches are added as absolute values, so opposite shifts cannot cancel
  // out: 0.75 too much and 0.75 too little make 1.5. Halves and quarters are exact in binary,
  // which lets the limit of exactly 1.00 be tested without rounding noise.
  it.each<[string, [number, number], [number, number], number | null]>([
    ["matching balances", [500, 300], [500, 300], null],
    ["mismatches adding up to exactly 1.00", [500.5, 300], [500, 299.5], null],
    ["mismatches adding up to 1.50", [500.75, 300], [500, 300.75], 1.5],
  ])("chain: %s", (_rule, close, open, diff) => {
    const dec = month(2025, 11, [0, 0], close);
    const jan = month(2026, 0, open, [0, 0]);
    // The months are passed newest first; the break must still run from December to January.
    const r = periodGaps([jan, dec]);
    expect(r.missing).toEqual([]);
    expect(r.chainBreaks).toEqual(diff == null ? [] : [{ from: dec, to: jan, diff }]);
  });

  it("reports no chain break for months without a balance check (restored from a session)", () => {
    // If the missing check were read as zeros, the opening million would show up as a break.
    expect(periodGaps([month(2026, 0), month(2026, 1, [1e6, 0], [0, 0])]).chainBreaks).toEqual([]);
  });

  it("leaves months without a place in time out of every list", () => {
    // Left in, a null year would compute as year 0 and list thousands of missing months, and month
    // -1 would pass for December 2025.
    const r = periodGaps([month(2026, 0), ds({ year: null }), ds({ month: -1 }), month(2026, 1)]);
    expect(r).toEqual({ missing: [], duplicates: [], chainBreaks: [] });
  });
});
