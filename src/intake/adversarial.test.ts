// Exports as real 1С installations and real users hand them over, and broken files, through the
// whole intake: each must come out right, or refused with a clear Russian reason, without taking
// the other files of the batch down with it.
import * as XLSX from "@e965/xlsx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { concat, encode1251, utf8, zip } from "../../test/fixtures";
import { HOOKS, registerHooks, resetState, STATE, type Cell, type Hooks, type RawFile } from "../state";
import { handleFiles } from "./intake";

const noop = (): void => {};
/**
 * The spread takes a copy of the hooks at load time, before the first beforeEach swaps in the
 * no-ops, so afterEach has the real set to put back.
 */
const savedHooks: Hooks = { ...HOOKS };
// STATE is one object shared by the tests, and one() reads its first raw file, so each test has to
// start from an empty state. The no-op hooks let the intake run without drawing a page or touching
// a saved session.
beforeEach(() => {
  resetState();
  registerHooks({ renderAll: noop, renderUpload: noop, saveSession: noop, clearSession: noop });
});
afterEach(() => {
  registerHooks(savedHooks);
  resetState();
});

const TITLE = "Оборотно-сальдовая ведомость за Январь 2026 г.";
/**
 * Each group title spans two columns, debit and credit. The empty cell after it stands for the
 * second half of the merged heading, which keeps this row seven cells wide like STOREY and the
 * body rows.
 */
const HEAD: Cell[] = [
  "Счет",
  "Сальдо на начало периода",
  "",
  "Обороты за период",
  "",
  "Сальдо на конец периода",
  "",
];
const STOREY: Cell[] = ["", "Дебет", "Кредит", "Дебет", "Кредит", "Дебет", "Кредит"];
/**
 * The figures balance on purpose: 1000 = 1000 at the start, 500 = 500 in turnover, 1500 = 1500 at
 * the end, and 1000 + 500 = 1500 along each account. A test that changes one thing can therefore
 * expect an empty error list for the rest.
 */
const BODY: Cell[][] = [
  ["51", "1000", "", "500", "", "1500", ""],
  ["80", "", "1000", "", "500", "", "1500"],
  ["Итого", "1000", "1000", "500", "500", "1500", "1500"],
];
/**
 * What the intake must make of BODY: an empty cell becomes 0 and the total row is not an account.
 * Tests that feed the same table through other formats compare with this, so a change to BODY
 * needs the same change here.
 */
const BODY_ROWS = [
  { code: "51", openDr: 1000, openCr: 0, turnDr: 500, turnCr: 0, closeDr: 1500, closeCr: 0 },
  { code: "80", openDr: 0, openCr: 1000, turnDr: 0, turnCr: 500, closeDr: 0, closeCr: 1500 },
];

function sheetOf(title: string, body: Cell[][] = BODY, company = "ООО «Ромашка»"): Cell[][] {
  return [[company], [title], HEAD, STOREY, ...body];
}

/**
 * The JavaScript type of a value decides the type of its cell: 1000 is stored as a number, "1000"
 * as text, and null leaves no cell at all. An empty array gives a blank sheet, which some tests
 * put first on purpose.
 */
function workbook(...sheets: Cell[][][]): Uint8Array<ArrayBuffer> {
  const wb = XLSX.utils.book_new();
  sheets.forEach((s, i) => XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(s), `Лист${i + 1}`));
  return new Uint8Array(XLSX.write(wb, { type: "array", bookType: "xlsx" }) as ArrayBuffer);
}

/** Delimited text; a field holding the delimiter or a quote is quoted, quotes doubled. */
function delimited(rows: Cell[][], delim: string): string {
  // With a semicolon as delimiter, the value a;"b is written as "a;""b". A line break alone does
  // not cause quoting, so a field with a break needs a delimiter or a quote in it as well.
  const field = (c: Cell): string => {
    const s = c == null ? "" : String(c);
    return s.includes(delim) || s.includes('"') ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return rows.map((r) => r.map(field).join(delim)).join("\r\n") + "\r\n";
}

/**
 * The result is two bytes for the byte-order mark and two for each UTF-16 code unit. Callers that
 * want a file without the mark cut it off with subarray(2).
 */
function utf16(text: string, bigEndian: boolean): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(2 + text.length * 2);
  const v = new DataView(out.buffer);
  // The last argument of setUint16 means little-endian, hence the negation. The same 0xfeff comes
  // out as FF FE in little-endian order and FE FF in big-endian order.
  v.setUint16(0, 0xfeff, !bigEndian);
  for (let i = 0; i < text.length; i++) v.setUint16(2 + 2 * i, text.charCodeAt(i), !bigEndian);
  return out;
}

/**
 * A string part is encoded by File as UTF-8 with no byte-order mark. Other encodings must
 * therefore arrive as bytes, through encode1251 or utf16.
 */
const file = (bytes: string | Uint8Array, name: string): File => new File([bytes as BlobPart], name);

/**
 * Runs a single file through the whole intake and hands back its record. It is right only once per
 * test on a fresh state, because it takes index 0 and not the newest record.
 */
async function one(f: File): Promise<RawFile> {
  await handleFiles([f]);
  return STATE.rawFiles[0]!;
}

/**
 * Needs a record that has a dataset; on one without it this throws and the test fails there.
 */
const codes = (r: RawFile): string[] => r.dataset!.accounts.map((a) => a.code);

describe("1С layouts", () => {
  // A balanced sheet whose codes a spreadsheet stored as numbers: 01 → 1, 001 → 1, 01.01 → 1.01.
  const shrunk: Cell[][] = [
    [0, null, null, 5, 5],
    [1, 1000, null, null, null, 1000],
    [1.01, 1000, null, null, null, 1000],
    [2, null, 200, null, null, null, 200],
    [10.05, 7, null, null, 7],
    [51, null, null, 300, 300],
    [80, null, 800, null, null, null, 800],
    [99, null, null, 20, 20],
    [1, 50, null, null, null, 50],
    [4.01, 9, null, null, null, 9],
    ["МЦ.04", 3, null, null, null, 3],
    ["Итого   ", 1000, 1000, 332, 332, 1000, 1000],
  ];
  // The same number has two answers depending on where it stands: the first 1 is 01, while the 1
  // after account 99 is 001, and 4.01 in that tail becomes 004.01. Codes that lost nothing, such
  // as 51 and 10.05, and the textual МЦ.04 must come through unchanged.
  const restored = ["000", "01", "01.01", "02", "10.05", "51", "80", "99", "001", "004.01", "МЦ.04"];

  it.each([
    [
      "numbers in a workbook whose table starts after a logo and empty rows",
      file(
        workbook([
          ["ООО «Ромашка»"],
          [],
          ["Оборотно-сальдовая ведомость за Январь 2026 г."],
          [],
          ["Выводимые данные: БУ (данные бухгалтерского учета)"],
          [],
          HEAD,
          STOREY,
          ...shrunk,
        ]),
        "osv.xlsx",
      ),
    ],
    [
      "texts in a text export saved again by a spreadsheet",
      file(
        delimited(
          // Codes as the spreadsheet shows them (1, 1.01), amounts with a decimal comma.
          sheetOf(
            TITLE,
            shrunk.map((r) =>
              r.map((c, j) => (j > 0 && typeof c === "number" ? String(c).replace(".", ",") : c)),
            ),
          ),
          ";",
        ),
        "osv.csv",
      ),
    ],
  ])("gives back the zeros of codes stored as %s", async (_, f) => {
    const rec = await one(f);
    expect(rec.errors).toEqual([]);
    expect(rec.status).toBe("ok");
    expect(codes(rec)).toEqual(restored);
    // The label of the total row carries trailing spaces, so these figures also show that it is
    // still recognised as the total and not listed as an account.
    expect(rec.dataset!.totals).toEqual([1000, 1000, 332, 332, 1000, 1000]);
  });

  it("reads large amounts a spreadsheet wrote in exponent form", async () => {
    // The comma is the decimal mark, so 1,23457E+11 is 1.23457 × 10^11 = 123457000000, and 5E+3 is
    // 5000. There is no total row here, and the test expects no error for that.
    const big: Cell[][] = [
      ["51", "1,23457E+11", "", "5E+3", "", "1,23457E+11", ""],
      ["80", "", "1,23457E+11", "", "5E+3", "", "1,23457E+11"],
    ];
    const rec = await one(file(delimited(sheetOf(TITLE, big), ";"), "osv.csv"));
    expect(rec.errors).toEqual([]);
    expect(rec.dataset!.accounts.map((a) => [a.openDr, a.openCr, a.turnDr, a.turnCr])).toEqual([
      [123457000000, 0, 5000, 0],
      [0, 123457000000, 0, 5000],
    ]);
  });

  it("takes no period from an account row whose name holds a month and whose amount looks like a year", async () => {
    // The first body row is the trap: its name begins with the letters of a month, and its
    // turnover of 2030 would pass for a year. The title above says January 2026, so month 0 and
    // year 2026 must win. The total includes the 2030 (2030 + 500 = 2530), so the sheet still
    // balances.
    const rows: Cell[][] = [
      ["ООО «Ромашка»"],
      [TITLE],
      ["Счет", "Наименование", ...HEAD.slice(1)],
      [null, null, ...STOREY.slice(1)],
      ["44.02", "Маркетинговые расходы", null, null, 2030, 2030],
      ["51", "Расчетные счета", 1000, null, 500, null, 1500],
      ["80", "Уставный капитал", null, 1000, null, 500, null, 1500],
      ["Итого", null, 1000, 1000, 2530, 2530, 1500, 1500],
    ];
    const rec = await one(file(workbook(rows), "osv.xlsx"));
    expect(rec.errors).toEqual([]);
    expect(rec.dataset).toMatchObject({ month: 0, year: 2026 });
  });

  it("reads an export with an indicator column (БУ, НУ, ПР, ВР) from the accounting lines", async () => {
    // One account becomes four rows, and only the first carries its code. БУ and НУ get the same
    // amounts and the other two rows none, so adding up the rows of account 51 would give an
    // opening balance of 2000 where 1000 is expected.
    const lines = (code: string, amounts: Cell[]): Cell[][] =>
      ["БУ", "НУ", "ПР", "ВР"].map((ind, i) => [i === 0 ? code : null, ind, ...(i < 2 ? amounts : [])]);
    const rec = await one(
      file(
        workbook([
          ["ООО «Ромашка»"],
          [TITLE],
          ["Выводимые данные: БУ, НУ, ПР, ВР"],
          [
            "Счет",
            "Показа-тели",
            "Сальдо на начало периода",
            null,
            "Обороты за период",
            null,
            "Сальдо на конец периода",
          ],
          [null, null, "Дебет", "Кредит", "Дебет", "Кредит", "Дебет", "Кредит"],
          ...lines("51", [1000, null, 500, null, 1500, null]),
          ...lines("80", [null, 1000, null, 500, null, 1500]),
          ...lines("Итого", [1000, 1000, 500, 500, 1500, 1500]),
        ]),
        "osv.xlsx",
      ),
    );
    expect(rec.errors).toEqual([]);
    expect(rec.dataset!.accounts).toEqual(BODY_ROWS);
    // The indicators stand in the column right after the code, where a name column would be, and
    // must not be taken for account names.
    expect(rec.dataset!.hasNames).toBe(false);
    expect(rec.warnings).toEqual([]);
  });

  // Quotes around every field, a delimiter and doubled quotes inside names, grouped amounts.
  const named: Cell[][] = [
    ['ООО "Ромашка"'],
    [TITLE],
    ["Счет", "Наименование", ...HEAD.slice(1)],
    ["", "", ...STOREY.slice(1)],
    ["51", "Расчетные счета; основной", "1\u00a0000,00", "", "500,00", "", "1\u00a0500,00", ""],
    ["60.01", 'Расчеты с "Поставщиком"', "", "", "100,00", "100,00", "", ""],
    ["80", "Уставный капитал", "", "1 000,00", "", "500,00", "", "1 500,00"],
    ["Итого", "", "1 000,00", "1 000,00", "600,00", "600,00", "1 500,00", "1 500,00"],
  ];
  // With a tab as delimiter the semicolon inside a name needs no quoting, so here only the names
  // that hold quotes are quoted. The semicolon files quote that name too, which gives the cases
  // below different quoting for the same table.
  const tabs = delimited(named, "\t");
  it.each([
    ["a .csv in windows-1251 with quoted fields", file(encode1251(delimited(named, ";")), "osv.csv")],
    ["a .txt in windows-1251 with tabs", file(encode1251(tabs), "osv.txt")],
    ["a .txt in UTF-8 with a byte-order mark", file(concat([utf8("\ufeff"), utf8(tabs)]), "osv.txt")],
    ["a .txt in UTF-16 LE with a byte-order mark", file(utf16(tabs, false), "osv.txt")],
    ["a .txt in UTF-16 BE with a byte-order mark", file(utf16(tabs, true), "osv.txt")],
    [
      "a .txt in UTF-16 LE saved without its byte-order mark",
      file(utf16(tabs, false).subarray(2), "osv.txt"),
    ],
    [
      "a .csv in UTF-16 BE saved without its byte-order mark",
      file(utf16(delimited(named, ";"), true).subarray(2), "osv.csv"),
    ],
  ])("reads %s", async (_, f) => {
    const rec = await one(f);
    expect(rec.errors).toEqual([]);
    // The first warning is skipped without a look at its text. After it exactly one more is
    // allowed, the notice about names, so an extra complaint about encoding or rows fails the
    // case.
    expect(rec.warnings.slice(1)).toEqual([expect.stringMatching(/^ОСВ выгружена С НАИМЕНОВАНИЯМИ/)]);
    expect(rec.dataset).toMatchObject({ company: 'ООО "Ромашка"', month: 0, year: 2026, nameCol: 1 });
    // Amounts are grouped with a no-break space in one row and a plain space in others, and both 1
    // 000,00 forms must give 1000. The same expected rows serve every encoding in the table.
    expect(rec.dataset!.accounts).toEqual([
      BODY_ROWS[0],
      { code: "60.01", openDr: 0, openCr: 0, turnDr: 100, turnCr: 100, closeDr: 0, closeCr: 0 },
      BODY_ROWS[1],
    ]);
  });

  it("reads a quoted name typed over two lines as one field, its row's amounts kept", async () => {
    // The break is put in after the text is delimited. It lands inside quotes because the
    // semicolon in that name has already made delimited() quote the field.
    const text = delimited(named, ";").replace("Расчетные счета; основной", "Расчетные\r\nсчета; основной");
    const rec = await one(file(encode1251(text), "osv.csv"));
    expect(rec.status).toBe("ok");
    // The two expected notices are filtered out by their opening words. Anything left would mean
    // the row was split at the line break and part of it reported.
    expect(
      rec.warnings.filter((w) => !w.startsWith("Файл загружен из CSV") && !w.startsWith("ОСВ выгружена")),
    ).toEqual([]);
    // These are debit columns alone, which is why account 80, with all its amounts on the credit
    // side, shows zeros.
    expect(rec.dataset!.accounts.map((a) => [a.code, a.openDr, a.turnDr, a.closeDr])).toEqual([
      ["51", 1000, 500, 1500],
      ["60.01", 0, 100, 0],
      ["80", 0, 0, 0],
    ]);
  });
});

describe("other 1С reports", () => {
  // Counterparties under their account, as the detail by subconto lists them.
  const detailed = (title: string, people: number): Cell[][] => [
    ["ООО «Ромашка»"],
    [title],
    HEAD,
    STOREY,
    ["51", 1000, null, 500, null, 1500, null],
    ["60", null, 300, 100, 200, null, 400],
    ...Array.from({ length: people }, (_, i): Cell[] => [
      ["ООО «Вега-%»", "ИП Петров %", "ИФНС России № %", "АО «Норд-%»"][i % 4]!.replace("%", String(i + 1)),
      null,
      300 / people,
      100 / people,
      200 / people,
      null,
      400 / people,
    ]),
    ["80", null, 700, null, 300, null, 1100],
    ["МЦ Материальные ценности в эксплуатации", 5, null, null, null, 5],
    ["Итого", 1000, 1000, 600, 500, 1500, 1500],
  ];

  it("takes the company from the first row, not from a counterparty, when its name has no legal form", async () => {
    // The counterparties carry legal forms and the company row, once replaced, does not, so a
    // search for a legal form would settle on the wrong row. The rows are built anew on each call,
    // so changing them here does not reach other tests.
    const named = detailed(TITLE, 3);
    named[0] = ["Ромашка"];
    const rec = await one(file(workbook(named), "osv.xlsx"));
    expect(rec.errors).toEqual([]);
    expect(rec.dataset!.company).toBe("Ромашка");
  });

  it("refuses a sheet without a company row instead of naming the company after the title", async () => {
    // Dropping the first row moves the title to the top, where the company is expected. The
    // dataset is still there, with an empty company, and the refusal comes through the error list.
    const rec = await one(file(workbook(detailed(TITLE, 3).slice(1)), "osv.xlsx"));
    expect(rec.dataset!.company).toBe("");
    expect(rec.errors).toEqual(["Не найдено наименование организации (строка 1). Выгрузите ОСВ с шапкой."]);
  });

  it("leaves out quietly the counterparties whose sum their account's own row carries", async () => {
    // Twelve counterparties share the amounts of account 60 equally: 300 / 12 = 25 of opening
    // credit each, and 12 × 25 = 300 again. Shares such as 100 / 12 have no exact binary value, so
    // their sum may miss 100 by a rounding error and must still count as equal.
    const rec = await one(file(workbook(detailed(TITLE, 12)), "osv.xlsx"));
    expect(rec.errors).toEqual([]);
    expect(codes(rec)).toEqual(["51", "60", "80", "МЦ"]);
    expect(rec.dataset!.currencyDup).toBeUndefined();
    expect(rec.dataset!.dropped).toEqual([]);
    // The one warning left is about the name merged into the МЦ row.
    expect(rec.warnings.slice(1)).toEqual([]);
  });

  it("lists counterparties that do not add up to their account as not placed, naming only a few", async () => {
    const rows = detailed(TITLE, 12);
    // Row 7 is the second counterparty, after four heading rows, accounts 51 and 60 and the first
    // counterparty; column 3 is the debit turnover. The details now add up to 150 against the
    // account's 100. All twelve rows are then reported, not just the changed one, with eight of
    // them named.
    rows[7]![3] = (rows[7]![3] as number) + 50;
    const rec = await one(file(workbook(rows), "osv.xlsx"));
    expect(rec.errors).toEqual([]);
    expect(codes(rec)).toEqual(["51", "60", "80", "МЦ"]);
    expect(rec.warnings.slice(1)).toEqual([
      "Не распознаны как коды счетов и НЕ учтены 12 строк с числами: ООО «Вега-1», ИП Петров 2, " +
        "ИФНС России № 3, АО «Норд-4», ООО «Вега-5», ИП Петров 6, ИФНС России № 7, АО «Норд-8» и др. " +
        "Если это реальные счета — сообщите, мы добавим их формат (обычно баланс из-за этого расходится).",
    ]);
  });

  it("refuses the trial balance of one account with that reason alone", async () => {
    // The slice keeps the four heading rows, accounts 51 and 60 and two counterparties, and cuts
    // off account 80 and the total. Comparing the whole error list makes sure that the wrong kind
    // of report is the one reason given, with nothing added about the rows that are gone.
    const rec = await one(
      file(
        workbook(detailed("Оборотно-сальдовая ведомость по счету 60 за Январь 2026 г.", 2).slice(0, 8)),
        "osv 60.xlsx",
      ),
    );
    expect(rec.status).toBe("err");
    expect(rec.errors).toEqual([
      "Это оборотно-сальдовая ведомость по одному счёту (60), а нужна общая — по всем счетам. " +
        "Сформируйте в 1С отчёт «Оборотно-сальдовая ведомость» (не «по счету») и выгрузите его.",
    ]);
  });

  // The first element of each pair is used twice, in the test name and in the expected message, so
  // it must be the report title as the message quotes it. The second report even has account codes
  // with amounts beside them in its first column.
  it.each<[string, Cell[][]]>([
    [
      "Карточка счета",
      [
        ["ООО «Ромашка»"],
        ["Карточка счета 51 за Январь 2026 г."],
        [
          "Период",
          "Документ",
          "Аналитика Дт",
          "Аналитика Кт",
          "Дебет",
          null,
          "Кредит",
          null,
          "Текущее сальдо",
        ],
        [null, null, null, null, "Счет", "Сумма", "Счет", "Сумма"],
        ["Сальдо на начало", null, null, null, null, null, null, null, "Д", 1000],
        ["10.01.2026", "Поступление 00001", "ООО «Вега»", null, "51", 500, "62.01", null, "Д", 1500],
        ["15.01.2026", "Списание 00002", null, "ООО «Вега»", "60.01", null, "51", 300, "Д", 1200],
        ["Обороты за период", null, null, null, null, 500, null, 300],
      ],
    ],
    [
      "Анализ счета",
      [
        ["ООО «Ромашка»"],
        ["Анализ счета 51 за Январь 2026 г."],
        ["Кор. Счет", "С кред. счетов", "В дебет счетов"],
        ["Сальдо на начало", 1000],
        ["62", 500],
        ["62.01", 500],
        ["60", null, 300],
        ["60.01", null, 300],
        ["Оборот", 500, 300],
      ],
    ],
  ])("refuses a «%s» that its rows would pass for a trial balance", async (title, rows) => {
    const rec = await one(file(workbook(rows), "51.xlsx"));
    expect(rec.status).toBe("err");
    expect(rec.errors).toEqual([
      `Это не оборотно-сальдовая ведомость, а отчёт «${title}». ` +
        "Сформируйте в 1С отчёт «Оборотно-сальдовая ведомость» и выгрузите его.",
    ]);
    expect(rec.warnings).toEqual([]);
  });

  it("never takes a date in the code column for an account", async () => {
    // The date begins like sub-account 10.01, so a loose match on the start of the cell would
    // accept it. The row goes to the dropped ones instead, its single amount padded with zeros to
    // six columns.
    const rows = sheetOf(TITLE, [["10.01.2026", "5"], ...BODY]);
    const rec = await one(file(delimited(rows, ";"), "osv.csv"));
    expect(codes(rec)).toEqual(["51", "80"]);
    expect(rec.dataset!.dropped).toEqual([{ code: "10.01.2026", nums: [5, 0, 0, 0, 0, 0] }]);
  });
});

describe("the period in the title", () => {
  // The group catches the period as the message quotes it. The pattern has no global flag, so
  // using it for a match and then for exec carries no position over from one call to the next.
  const SPAN =
    /^Ведомость составлена не за один календарный месяц, а за период «(.+)»\. Выгрузите ОСВ отдельно/;
  // A number is the zero-based month of an accepted title; a string is the period a refusal must
  // quote. A date range passes when it covers one whole calendar month: 01.02 to 28.02.2026 gives
  // 1, while 01.01 to 15.01 is refused. January to January counts as the one month 0.
  it.each<[string, number | string]>([
    ["за Январь 2026 г.", 0],
    ["за 01.02.2026 - 28.02.2026", 1],
    ["за период с 01.03.2026 по 31.03.2026", 2],
    ["за Май 2026 г.", 4],
    ["за Январь 2026 г. - Январь 2026 г.", 0],
    ["за 1 квартал 2026 г.", "1 квартал 2026 г."],
    ["за 1 полугодие 2026 г.", "1 полугодие 2026 г."],
    ["за I квартал 2026 года", "I квартал 2026 года"],
    ["за 9 месяцев 2026 г.", "9 месяцев 2026 г."],
    ["за 2026 г.", "2026 г."],
    ["за Январь - Март 2026 г.", "Январь - Март 2026 г."],
    ["за Январь 2026 г. - Март 2026 г.", "Январь 2026 г. - Март 2026 г."],
    ["за Декабрь 2025 г. - Январь 2026 г.", "Декабрь 2025 г. - Январь 2026 г."],
    ["за 01.01.2026 - 15.01.2026", "01.01.2026 - 15.01.2026"],
    ["за 16.01.2026 - 15.02.2026", "16.01.2026 - 15.02.2026"],
    ["за период с 01.01.2026 по 31.03.2026", "01.01.2026 по 31.03.2026"],
  ])("«Оборотно-сальдовая ведомость %s»", async (period, expected) => {
    const rec = await one(file(delimited(sheetOf(`Оборотно-сальдовая ведомость ${period}`), ";"), "osv.csv"));
    if (typeof expected === "number") {
      expect(rec.errors).toEqual([]);
      expect(rec.dataset).toMatchObject({ month: expected, year: 2026 });
    } else {
      expect(rec.status).toBe("err");
      // One error and no more: a refused period must not bring further complaints along with it.
      expect(rec.errors).toHaveLength(1);
      expect(rec.errors[0]).toMatch(SPAN);
      expect(SPAN.exec(rec.errors[0]!)![1]).toBe(expected);
    }
  });

  it("refuses a quarter even when the file name names a month", async () => {
    // The file name offers a month, 03.2026, which could fill in for a missing period. The title
    // does state a period, only not a month, so the name must not override it.
    const rec = await one(
      file(delimited(sheetOf("Оборотно-сальдовая ведомость за 1 квартал 2026 г."), ";"), "ОСВ 03.2026.csv"),
    );
    expect(rec.status).toBe("err");
    expect(rec.errors).toEqual([expect.stringMatching(SPAN)]);
    // The month stays at -1, no warning speaks of the file name, and no company is created, so the
    // quarter leaves nothing behind in the loaded data.
    expect(rec.dataset!.month).toBe(-1);
    expect(rec.warnings.join(" ")).not.toMatch(/по имени файла/);
    expect(STATE.companies).toEqual([]);
  });
});

describe("broken files in one batch with a sound one", () => {
  // Builds a compound file with the two entries that an encrypted workbook has. The package is
  // filler of one repeated byte, so there is no sheet to read from it. It serves under both .xlsx
  // and .xls, since the container is the same whatever the name.
  const encrypted = (): Uint8Array<ArrayBuffer> => {
    const cfb = XLSX.CFB.utils.cfb_new();
    XLSX.CFB.utils.cfb_add(cfb, "EncryptionInfo", new Uint8Array([4, 0, 4, 0, 0x40, 0, 0, 0]));
    XLSX.CFB.utils.cfb_add(cfb, "EncryptedPackage", new Uint8Array(4096).fill(0xa5));
    return new Uint8Array(XLSX.CFB.write(cfb, { type: "array" }) as ArrayLike<number>);
  };
  // A Word document is a zip too: an .xlsx by name only.
  const docx = zip([
    { name: "[Content_Types].xml", data: utf8('<?xml version="1.0"?><Types/>') },
    { name: "word/document.xml", data: utf8("<w:document/>") },
  ]);
  // An Excel 97 book with a password to open: a FILEPASS record right after the first BOF.
  const protectedXls = (): Uint8Array => {
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(sheetOf(TITLE)), "TDSheet");
    const biff8 = new Uint8Array(XLSX.write(wb, { type: "array", bookType: "biff8" }) as ArrayBuffer);
    const cfb = XLSX.CFB.read(biff8, { type: "array" });
    const entry = XLSX.CFB.find(cfb, "/Workbook")!;
    const book = Uint8Array.from(entry.content as ArrayLike<number>);
    // A record starts with two bytes of type and two of length, low byte first, followed by its
    // body. The sum is the offset just past the first record: a body of 16 bytes would give 20.
    const bof = 4 + (book[2]! | (book[3]! << 8));
    // Four bytes of header and 54 of body. The 54 is repeated in the header's length field on the
    // next line, and the two must agree or a reader would lose its place in the records that
    // follow.
    const filepass = new Uint8Array(4 + 54);
    filepass.set([0x2f, 0, 54, 0, 1, 0, 1, 0, 1, 0]);
    // The new record is spliced in between the first record and the rest, which stay as they were.
    // The contents are not really encrypted; the record alone marks the book as protected.
    entry.content = concat([
      book.slice(0, bof),
      filepass,
      book.slice(bof),
    ]) as unknown as typeof entry.content;
    // The stream has grown by the 58 bytes of the new record, so its recorded size is brought into
    // line.
    entry.size = book.length + filepass.length;
    return new Uint8Array(XLSX.CFB.write(cfb, { type: "array" }) as ArrayLike<number>);
  };
  // Computed rather than random, so every run gets the same bytes. Only the low eight bits are
  // kept: the sequence starts 0, 239, 222.
  const binary = new Uint8Array(8192).map((_, i) => (i * 7919 + (i >> 3)) & 0xff);
  // The reason after the colon must start with a small Russian letter, so an English message
  // passed on from a library would fail. The ё is listed apart because it lies outside the range
  // а-я.
  const READ = /^Ошибка чтения файла: [а-яё]/;

  // Each entry is a label for failure messages, the file, and the pattern its first error must
  // match. The position in this list matters, because the batch test pairs entries with records by
  // index.
  const broken: [string, File, RegExp][] = [
    ...["xlsx", "xls", "ods", "csv", "txt"].map((ext): [string, File, RegExp] => [
      `a 0-byte .${ext}`,
      file(new Uint8Array(0), `empty.${ext}`),
      /^Ошибка чтения файла: файл пуст/,
    ]),
    ["a Word document renamed .xlsx", file(docx, "ведомость.xlsx"), READ],
    ["a password-protected .xlsx", file(encrypted(), "secret.xlsx"), /^Ошибка чтения файла: .*паролем/],
    ["a password-protected .xls", file(encrypted(), "secret.xls"), /^Ошибка чтения файла: .*паролем/],
    [
      "an Excel 97 .xls with a password to open",
      file(protectedXls(), "secret97.xls"),
      /^Ошибка чтения файла: .*паролем/,
    ],
    [
      "a PDF renamed .xls",
      file("%PDF-1.4\n%\u00e2\u00e3\n1 0 obj", "osv.xls"),
      /^Ошибка чтения файла: .*PDF/,
    ],
    ["a PDF renamed .csv", file("%PDF-1.4\n1 0 obj", "osv.csv"), /^Ошибка чтения файла: .*PDF/],
    [
      "a workbook with the table on its second sheet",
      file(workbook([], sheetOf(TITLE)), "two.xlsx"),
      /^На первом листе книги нет ни одной заполненной ячейки\. Ведомость читается только с первого листа/,
    ],
    ["binary bytes named .csv", file(binary, "data.csv"), /^Ошибка чтения файла: .*двоичные данные/],
  ];

  it("refuses each with its reason and takes the sound file", async () => {
    const good = file(workbook(sheetOf(TITLE)), "<img src=x onerror=alert(1)>.xlsx");
    // The sound file goes last, after every broken one, so a failure that stopped the batch
    // anywhere would keep it from loading.
    await handleFiles([...broken.map(([, f]) => f), good]);
    // Every file must leave a record, refused or not. This also guards the loop below, which
    // relies on records standing in the order of the files.
    expect(STATE.rawFiles).toHaveLength(broken.length + 1);
    broken.forEach(([label, , message], i) => {
      const rec = STATE.rawFiles[i]!;
      expect(rec.status, label).toBe("err");
      expect(rec.errors[0], label).toMatch(message);
      // Beyond the first error, each further one must also open with a Russian capital.
      for (const e of rec.errors) expect(e, label).toMatch(/^[А-Я]/);
    });
    // The name holds markup characters and must be kept exactly as given, and the rows must be the
    // usual ones despite the failures before it.
    const last = STATE.rawFiles.at(-1)!;
    expect(last).toMatchObject({ name: "<img src=x onerror=alert(1)>.xlsx", status: "ok", errors: [] });
    expect(last.dataset!.accounts).toEqual(BODY_ROWS);
    expect(STATE.companies.map((c) => c.name)).toEqual(["ООО «Ромашка»"]);
    expect(STATE.view).toBe("dash");
  });
});

describe("a workbook whose first sheet is blank", () => {
  it("is refused for the blank sheet alone, with no period taken from its name", async () => {
    // The file name spells out a month and a year, which could stand in for a period the blank
    // sheet lacks. An empty warning list shows that it was not used, and the single error that no
    // missing title or company is reported on top.
    const rec = await one(file(workbook([], sheetOf(TITLE)), "ОСВ январь 2026.xlsx"));
    expect(rec.errors).toEqual([
      expect.stringMatching(/^На первом листе книги нет ни одной заполненной ячейки/),
    ]);
    expect(rec.warnings).toEqual([]);
  });
});

describe("files whose bytes are not what their names say", () => {
  // Programs other than 1С save text under an Excel name; a user renames a workbook to .csv.
  it.each([
    ["a semicolon text export named .xls", () => file(delimited(sheetOf(TITLE), ";"), "osv.xls"), "CSV"],
    [
      "a windows-1251 text export named .xlsx",
      () => file(encode1251(delimited(sheetOf(TITLE), ";")), "osv.xlsx"),
      "CSV",
    ],
    ["a workbook named .csv", () => file(workbook(sheetOf(TITLE)), "osv.csv"), null],
  ])("reads %s for what it is", async (_, make, advice) => {
    const rec = await one(make());
    expect(rec.status).toBe("ok");
    expect(rec.dataset!.accounts).toEqual(BODY_ROWS);
    expect(rec.dataset!.company).toBe("ООО «Ромашка»");
    const notes = rec.warnings.join(" ");
    // A text export under an Excel name earns the CSV notice because its contents decide, not its
    // extension. For a real workbook named .csv the notice must be absent.
    if (advice) expect(notes).toContain(`Файл загружен из ${advice}.`);
    else expect(notes).not.toMatch(/Файл загружен из/);
    expect(notes).not.toMatch(/старого формата/);
  });
});

describe("web pages saved as .xls", () => {
  // The argument changes only the charset the page declares. The bytes are the caller's part: a
  // plain string goes out as UTF-8, and a windows-1251 page must be passed through encode1251 as
  // well, or declaration and contents disagree.
  const page = (charset: string): string =>
    `<html><head><meta http-equiv="Content-Type" content="text/html; charset=${charset}"></head><body><table>` +
    sheetOf(TITLE, [
      ["51", "1 000,00", "", "500,00", "", "1 500,00", ""],
      ["80", "", "1 000,00", "", "500,00", "", "1 500,00"],
      ["Итого", "1 000,00", "1 000,00", "500,00", "500,00", "1 500,00", "1 500,00"],
    ])
      .map((r) => `<tr>${r.map((c) => `<td>${c ?? ""}</td>`).join("")}</tr>`)
      .join("") +
    `</table></body></html>`;

  // The table's cells are text as the page shows them; the reader must not guess numbers from them.
  it("reads amounts with a decimal comma as written (500,00 is five hundred)", async () => {
    const rec = await one(file(page("utf-8"), "osv.xls"));
    // Reading the comma as a thousands separator would turn 500,00 into 50000. With every amount a
    // hundred times too large the sheet would still balance, so the rows themselves are compared.
    expect(rec.dataset!.accounts).toEqual(BODY_ROWS);
  });

  it("reads a page in windows-1251 as Cyrillic", async () => {
    const rec = await one(file(encode1251(page("windows-1251")), "osv.xls"));
    expect(rec.dataset!.company).toBe("ООО «Ромашка»");
  });

  // The same page is tried under an Excel name and a web page name, and both must lead to the same
  // explanation.
  it.each(["osv.xls", "osv.htm"])("refuses a page %s with no table, saying so", async (name) => {
    const rec = await one(file("<!DOCTYPE html><html><body><p>Отчёт сформирован</p></body></html>", name));
    expect(rec.status).toBe("err");
    expect(rec.errors.join(" ")).toMatch(/веб-страница без таблицы/);
  });
});
