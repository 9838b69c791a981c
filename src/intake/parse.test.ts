/* eslint-disable no-sparse-arrays -- holes are how workbook readers deliver empty cells */
import { describe, expect, it } from "vitest";
import type { Cell, Dataset, SheetRows } from "../state";
import {
  MONTHS,
  MON_SHORT,
  detectDataStart,
  dropEmptyColumns,
  isAcctCode,
  monthIndexFromName,
  num,
  parsePeriodFromName,
  parseSheet,
  parseSheetPacked,
  readNumbers,
  splitCodeName,
  unpackSheet,
} from "./parse";
import { periodGaps, validateDataset } from "./validate";
import { sampleCompany, tbDataset, tbRows, VARIANTS, type Variant } from "../../test/fixtures";
import {
  analyticsRows,
  reordered,
  sheetRows,
  stacked,
  textAmounts,
  threeStoreys,
  withStorno,
  workbook,
} from "../../test/fixtures/damaged";
import type * as XLSX from "@e965/xlsx";
import { readWorkbookRows } from "../read";

/**
 * The default period for every sheet built by sheet(): it parses to month 0 and year 2026, because
 * months are counted from zero.
 */
const TITLE = "Оборотно-сальдовая ведомость за Январь 2026 г.";
/**
 * Each caption covers two columns, debit then credit, and the null after it is the second half of
 * the pair. Amounts therefore sit at columns 1 to 6, although this row itself is only six cells
 * long.
 */
const HEADER: Cell[] = [
  "Счет",
  "Сальдо на начало периода",
  null,
  "Обороты за период",
  null,
  "Сальдо на конец",
];
const STOREY2: Cell[] = [null, "Дебет", "Кредит", "Дебет", "Кредит", "Дебет", "Кредит"];

/** A usual export: company, period, two-storey header, then the given rows. */
function sheet(body: SheetRows, title = TITLE): SheetRows {
  // The body starts at row index 4, below company, title and both header storeys. Only the title
  // can be swapped, so a period test changes nothing else.
  return [["ООО «Ромашка»"], [title], HEADER, STOREY2, ...body];
}

describe("parseSheet: header", () => {
  // Month -1 means no month was recognised and year null means no year; either can be missing
  // alone. "202607" still gives July from the word but no year, and "01.2026 Декабрь" gives 11, so
  // the month comes from the name and not from the digits.
  it.each([
    ["a full month name and a year", TITLE, 0, 2026],
    [
      "May in the genitive only (the year still counts)",
      "Оборотно-сальдовая ведомость за 31 мая 2026 г.",
      -1,
      2026,
    ],
    ["a month and a year without the title word", "Период: Март 2026г.", 2, 2026],
    ["a month without a year nor the title word", "Период: Март", -1, null],
    ["a year glued to digits is no year", "Оборотно-сальдовая ведомость за Июль 202607", 6, null],
    ["a year after a point", "Оборотно-сальдовая ведомость 01.2026 Декабрь", 11, 2026],
  ])("%s", (_rule, title, month, year) => {
    const ds = parseSheet(sheet([["01", 5, 0, 0, 0, 5, 0]], title));
    expect([ds.month, ds.year]).toEqual([month, year]);
    // The guard avoids MONTHS[-1], which is undefined; an unrecognised month must give an empty
    // string.
    expect(ds.monthName).toBe(month >= 0 ? MONTHS[month] : "");
  });

  // The title alone would give [0, 2026]. The row below it replaces both values, so month and year
  // stay a matching pair.
  it("lets a later period row overwrite an earlier one", () => {
    const ds = parseSheet([["ООО «Ромашка»"], [TITLE], ["Период: Февраль 2025"], HEADER, ["01", 1]]);
    expect([ds.month, ds.year]).toEqual([1, 2025]);
  });

  // A hole and a blank string behave differently in the first cell. With a hole the text of the
  // whole row becomes the company, numbers included, as in "Общество «Бета» 7"; with spaces the
  // row is passed over and a later keyword row wins. Without a keyword, only the very first cell
  // of the sheet is used.
  it.each<[string, SheetRows, string]>([
    [
      "a keyword row gives its first cell, whitespace runs joined",
      [["x"], ["ООО «Ромашка\n  и К»", "ИНН"]],
      "ООО «Ромашка и К»",
    ],
    ["a keyword inside a longer word counts", [["Организация: Альфа"]], "Организация: Альфа"],
    ["an absent first cell gives the whole row text", [[, "Общество «Бета»", 7]], "Общество «Бета» 7"],
    [
      "a present but blank first cell keeps the scan going",
      [["  ", "ООО «Гамма»"], ["ЗАО «Дельта»"]],
      "ЗАО «Дельта»",
    ],
    ["no keyword: the first cell of the first row", [["  Ромашка \n Плюс "], ["Оборотная"]], "Ромашка Плюс"],
    ["no keyword and an empty first cell: none", [[null, "Ромашка"]], ""],
  ])("company: %s", (_rule, rows, company) => {
    expect(parseSheet(rows).company).toBe(company);
  });

  // The company row stands at index 16, past the limit, so the result falls back to the first cell
  // of the first row.
  it("finds the company only in the first 15 rows", () => {
    const rows: SheetRows = [["Ведомость"], ...Array.from({ length: 15 }, () => ["—"]), ["ООО «Поздно»"]];
    expect(parseSheet(rows).company).toBe("Ведомость");
  });
});

describe("parseSheet: where the table starts", () => {
  // 001 stands before the first two-digit code: only a recognised header keeps it.
  const body: SheetRows = [
    ["001", 10, 0, 0, 0, 10, 0],
    ["01", 5, 0, 0, 0, 5, 0],
  ];
  const codes = (rows: SheetRows) => parseSheet(rows).accounts.map((a) => a.code);

  // The code 001 in the result shows that the start came from the header row, and its absence
  // shows that it came from the first two-digit code. "Счет1" still counts as a header, while
  // "Счет, субконто" does not.
  it.each<[string, SheetRows, string[]]>([
    ["one-storey header: data right below", [["ООО А"], ["Счет", "Дт"], ...body], ["001", "01"]],
    [
      "two-storey header: data two rows below",
      [["ООО А"], ["Счёт"], ["", "Дебет", "Кредит"], ...body],
      ["001", "01"],
    ],
    ["СЧЁТ in capitals", [["ООО А"], [" СЧЁТ "], ...body], ["001", "01"]],
    ["a code glued to a Latin letter or digit", [["ООО А"], ["Счет1"], ...body], ["001", "01"]],
    ["Счет, субконто is no header: first two-digit code", [["ООО А"], ["Счет, субконто"], ...body], ["01"]],
    ["no header at all: first two-digit code", [["ООО А"], ["Наименование"], ...body], ["01"]],
    ["the last header row counts", [["Счет"], ["x"], ["Счет"], ...body], ["001", "01"]],
  ])("%s", (_rule, rows, expected) => {
    expect(codes(rows)).toEqual(expected);
  });

  // The header lands at index 15, the sixteenth row, so it is ignored and 001 falls above the
  // table's start.
  it("does not recognise a header after the first 15 rows", () => {
    const filler: SheetRows = Array.from({ length: 15 }, (_, i) => ["строка " + i]);
    expect(codes([...filler, ["Счет"], ...body])).toEqual(["01"]);
  });

  // The word "Дебет" in the row right below the header marks it as a second storey, so 001 is lost
  // there even though it has an amount. "Дт" is not taken as such a mark, and the same row stays
  // an account.
  it("skips the second storey even when its first cell looks like a code", () => {
    expect(codes([["ООО А"], ["Счет"], ["001", "Дебет", 5], ["01", 5]])).toEqual(["01"]);
    expect(codes([["ООО А"], ["Счет"], ["001", "Дт", 5], ["01", 5]])).toEqual(["001", "01"]);
  });

  // The result is a row index. A numeric cell 10 matches like text, whereas 001 and МЦ.04 do not
  // start a table. Zero is also the answer when nothing matches or the sheet is empty, so it does
  // not prove that a code was found.
  it.each<[SheetRows, number]>([
    [[["ООО"], ["Счет"], ["10.01.1", 1]], 2],
    [[["001"], [10]], 1],
    [[["Итого"], ["МЦ.04"]], 0],
    [[], 0],
  ])("detectDataStart %#", (rows, at) => {
    expect(detectDataStart(rows)).toBe(at);
  });
});

describe("parseSheet: account rows", () => {
  it("reads the six amounts of each account row in file order", () => {
    const ds = parseSheet(
      sheet([
        ["01", "1 000,50", "", 200, 0, "1 200,50", null],
        ["02", 0, 300, 0, 0, 0, 300],
      ]),
    );
    expect(ds.accounts).toEqual([
      { code: "01", openDr: 1000.5, openCr: 0, turnDr: 200, turnCr: 0, closeDr: 1200.5, closeCr: 0 },
      { code: "02", openDr: 0, openCr: 300, turnDr: 0, turnCr: 0, closeDr: 0, closeCr: 300 },
    ]);
    // A sheet without a totals row gives null and not six zeros, which keeps "no totals" apart
    // from totals of zero.
    expect(ds).toMatchObject({ hasNames: false, nameCol: 0, colCount: 7, colsDropped: false, totals: null });
  });

  // With names in column 1 the amounts start at column 2. The totals row must shift in the same
  // way although its own name cell is null, or its first amount would be read as the closed-up
  // null and the rest would move by one.
  it("reads a separate names column and discards the names", () => {
    const ds = parseSheet(
      sheet([
        ["01", "Основные средства", 100, 0, 0, 0, 100, 0],
        ["02", "Амортизация ОС", 0, 30, 0, 0, 0, 30],
        ["Итого", null, 100, 30, 0, 0, 100, 30],
      ]),
    );
    expect(ds.nameCol).toBe(1);
    expect(ds.hasNames).toBe(true);
    expect(ds.accounts[1]).toMatchObject({ code: "02", openCr: 30, closeCr: 30 });
    expect(ds.totals).toEqual([100, 30, 0, 0, 100, 30]);
  });

  // The first sheet has one name, below the minimum of two. The second has two names against three
  // numbers in column 1, and the text "7" votes as a number. If it voted as a name, names would
  // win three to two and the amounts would be read one column too far right.
  it("needs at least two named rows, and more names than numbers, for a names column", () => {
    const one = parseSheet(
      sheet([
        ["01", "Основные средства", 100],
        ["02", 5, 0],
      ]),
    );
    expect(one.nameCol).toBe(0);
    expect(one.accounts[1].openDr).toBe(5);
    const outvoted = parseSheet(
      sheet([
        ["01", "Осн", 1],
        ["02", "Амо", 2],
        ["03", 3],
        ["04", 4],
        ["05", "7"],
      ]),
    );
    expect(outvoted.nameCol).toBe(0);
  });

  // "10.01 Сырьё и материалы" splits into code and name, but "10.01 А" stays whole and is then not
  // an account code. It goes to dropped because it carries 7; "10.02 Б" has only zeros and leaves
  // no trace.
  it("splits names merged into code cells and keeps a one-letter tail whole", () => {
    const ds = parseSheet(
      sheet([
        ["10.01 Сырьё и материалы", 5],
        ["10.01 А", 7],
        ["10.02 Б", 0],
      ]),
    );
    expect(ds.accounts.map((a) => a.code)).toEqual(["10.01"]);
    expect(ds.hasNames).toBe(true);
    expect(ds.dropped).toEqual([{ code: "10.01 А", nums: [7, 0, 0, 0, 0, 0] }]);
  });

  // A row whose code is not recognised is reported only if it has an amount above the threshold:
  // 0.006 is listed, 0.005 is not. Codes are trimmed first, a numeric 10.1 becomes the text
  // "10.1", and an amount beside an empty code cell is not reported.
  it("keeps letter sub-accounts and off-balance codes, drops unplaced rows with amounts only", () => {
    const ds = parseSheet(
      sheet([
        ["76.АВ", 1],
        ["62.Р", 2],
        ["УСН.21", 3],
        ["МЦ.04", 4],
        ["001", 5],
        [10.1, 6],
        ["  Я81.09  ", 0, 0.006],
        ["Я81.10", 0.005],
        ["Раздел: расчёты"],
        [null, 99],
        [],
      ]),
    );
    expect(ds.accounts.map((a) => a.code)).toEqual(["76.АВ", "62.Р", "УСН.21", "МЦ.04", "001", "10.1"]);
    expect(ds.dropped).toEqual([{ code: "Я81.09", nums: [0, 0.006, 0, 0, 0, 0] }]);
  });

  // Totals are matched without regard to case and by the leading word, so the third row, with 3,
  // wins. A totals row does not end the table either: account 02 below it is still read.
  it("takes the last of several totals rows and never counts them as accounts", () => {
    const ds = parseSheet(
      sheet([
        ["01", 1],
        ["Итого", 1],
        ["ИТОГО", 2],
        ["Итого развернутое", 3],
        ["02", 4],
      ]),
    );
    expect(ds.accounts.map((a) => a.code)).toEqual(["01", "02"]);
    expect(ds.totals).toEqual([3, 0, 0, 0, 0, 0]);
  });

  // Repeated codes are neither merged nor summed here; both rows stay in file order, so code that
  // looks up an account by its code must expect more than one hit.
  it("keeps both rows of a code listed twice", () => {
    const ds = parseSheet(
      sheet([
        ["52", 100],
        ["52", 1.5],
      ]),
    );
    expect(ds.accounts.map((a) => [a.code, a.openDr])).toEqual([
      ["52", 100],
      ["52", 1.5],
    ]);
  });

  // The eleven-cell company row would otherwise widen the table, yet the count stays 7. When no
  // account or totals row exists, the width comes from the rows there are, here 3.
  it("measures the table by account and totals rows only", () => {
    const ds = parseSheet([["ООО «А»", 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], ["Счет"], ["01", 1, 2, 3, 4, 5, 6]]);
    expect(ds.colCount).toBe(7);
    expect(parseSheet([["Прочее", 1, 2]]).colCount).toBe(3);
  });

  // The rows are typed unknown and cast because some of them break SheetRows on purpose, such as a
  // null or a string in place of a row. Adding openDr and closeCr before the check exposes NaN or
  // infinity in either one.
  it.each<[string, unknown]>([
    ["an empty list", []],
    ["rows of nothing", [[], [null], [undefined, undefined]]],
    ["sparse rows with holes", [["ООО «А»"], ["Счет"], ["01", , 5, , , 5], [, "x"], [, ,]]],
    ["logical values and a non-list row", [[true, false], ["01", true, "1"], null, "строка", [["01"]]]],
  ])("never fails on %s", (_what, rows) => {
    const ds = parseSheet(rows as SheetRows);
    expect(Array.isArray(ds.accounts)).toBe(true);
    expect(ds.accounts.every((a) => Number.isFinite(a.openDr + a.closeCr))).toBe(true);
  });

  // The 5s stand at indexes 2 and 6, so they must land in openCr and closeCr. Array callbacks such
  // as forEach skip holes, so amounts have to be taken by index to keep their places.
  it("treats a hole as an empty amount", () => {
    const ds = parseSheet([["ООО «А»"], ["Счет"], ["01", , 5, , , , 5]]);
    expect(ds.accounts[0]).toMatchObject({
      openDr: 0,
      openCr: 5,
      turnDr: 0,
      turnCr: 0,
      closeDr: 0,
      closeCr: 5,
    });
  });
});

describe("parseSheet: the names column, wherever the table starts and whichever columns go", () => {
  const filler = (n: number): SheetRows => Array.from({ length: n }, (_, k) => [`Примечание ${k + 1}`]);
  // The first rows are read apart from the rest; each case stands once near the top, once far below.
  it.each([3, 20])("counts only rows from the first two-digit code on, below %i rows of notes", (notes) => {
    // If 001 and 002 voted, column 1 would hold two names against one number and be taken for
    // names. Account 10 would then lose its opening 100, since reading would begin at column 2.
    const ds = parseSheet([
      ...filler(notes),
      // Account rows above the table's start vote on nothing.
      ["001", "Арендованные основные средства", 5, 0, 0, 0, 5, 0],
      ["002", "Товарно-материальные ценности", 7, 0, 0, 0, 7, 0],
      ["10", 100, 0, 0, 0, 100, 0],
      ["Итого", 100, 0, 0, 0, 100, 0],
    ]);
    expect(ds.nameCol).toBe(0);
    expect(ds.accounts).toEqual([
      { code: "10", openDr: 100, openCr: 0, turnDr: 0, turnCr: 0, closeDr: 100, closeCr: 0 },
    ]);
  });

  // The names stand at column 2 of nine. Column 1 is cut first, so nameCol 1 and colCount 8
  // describe the rows after the cut and not the sheet as delivered. With 20 notes above, the
  // header lies beyond the rows searched for one, and the start comes from code 01.
  it.each([0, 20])("finds names that stand after a cut empty column, %i rows down", (notes) => {
    const ds = parseSheet([
      ...filler(notes),
      ["Счет", null, "Наименование", "Сальдо на начало", null, "Обороты", null, "Сальдо на конец"],
      ["01", null, "Основные средства", 100, 0, 0, 0, 100, 0],
      ["02", null, "Амортизация ОС", 0, 30, 0, 0, 0, 30],
      ["10", null, "Материалы", 5, 0, 1, 1, 5, 0],
      ["Итого", null, null, 105, 30, 1, 1, 105, 30],
    ]);
    expect(ds).toMatchObject({ nameCol: 1, hasNames: true, colsDropped: true, colCount: 8 });
    expect(ds.accounts[1]).toMatchObject({ code: "02", openCr: 30, closeCr: 30 });
    expect(ds.totals).toEqual([105, 30, 1, 1, 105, 30]);
  });

  // Empty cells cast no vote, so the two names further down win two to nothing. Judging by the
  // first account rows alone would give nameCol 0 and shift all the amounts by one column.
  it.each([0, 20])("counts a names column that the first account rows leave empty, %i rows down", (notes) => {
    const ds = parseSheet([
      ...filler(notes),
      ["Счет", "Наименование", "Сальдо на начало", null, "Обороты", null, "Сальдо на конец", null],
      ["01", null, 100, 0, 0, 0, 100, 0],
      ["02", null, 0, 30, 0, 0, 0, 30],
      ["10", "Материалы", 5, 0, 1, 1, 5, 0],
      ["41", "Товары", 2, 0, 0, 0, 2, 0],
    ]);
    expect(ds.nameCol).toBe(1);
    expect(ds.accounts.map((a) => a.openDr)).toEqual([100, 0, 5, 2]);
  });
});

describe("parseSheetPacked", () => {
  // The rows mix whole numbers, fractions and negatives: i = 5 gives code 10.6 with opening debit
  // 5, turnover debit 0.05 and closing debit -5. A packed form that rounds or loses the sign would
  // show up.
  const many = (n: number): SheetRows =>
    sheet([
      ...Array.from({ length: n }, (_, i): Cell[] => [`10.${i + 1}`, i, 0, i / 100, 0, -i, 0]),
      ["Итого", 1, 0, 0, 0, 1, 0],
    ]);
  it.each<[string, SheetRows]>([
    ["a few accounts", many(3)],
    ["more accounts than one block holds", many(70_000)],
    ["no accounts at all", sheet([["Итого", 1, 0, 0, 0, 1, 0]])],
    ["a form of foreign codes", sheet([["110", 1, 0, 0, 0, 1, 0]])],
  ])("unpacks to the dataset read directly: %s", (_, rows) => {
    // The direct parser is the reference, so packing and unpacking must bring back the same
    // dataset whatever the number of accounts, including none.
    expect(unpackSheet(parseSheetPacked(rows))).toEqual(parseSheet(rows));
  });
});

describe("dropEmptyColumns", () => {
  // Column 2 is a merged-caption leftover: empty in every account row.
  const wide: SheetRows = [
    ["ООО «Ромашка»"],
    [TITLE],
    ["Счет", "Сальдо на начало", "(объединено)", null, "Обороты", null, "Сальдо на конец"],
    ["01", 100, null, 0, 20, 0, 120, 0],
    ["02", 0, "  ", 10, 0, 5, 0, 15],
    ["Итого", 100, "", 10, 20, 5, 120, 15],
  ];

  // Null, spaces and the empty string all count as empty, and the caption "(объединено)" does not
  // save the column. Rows other than accounts and totals keep their identity, and the input rows
  // stay eight cells long, so the caller's data is not changed in place.
  it("cuts a column empty in every account row out of those rows only", () => {
    const out = dropEmptyColumns(wide);
    expect(out[3]).toEqual(["01", 100, 0, 20, 0, 120, 0]);
    expect(out[2]).toBe(wide[2]);
    expect(wide[3]).toHaveLength(8);
    const ds = parseSheet(wide);
    expect(ds).toMatchObject({ colsDropped: true, colCount: 7, totals: [100, 10, 20, 5, 120, 15] });
    expect(ds.accounts[1]).toMatchObject({ openCr: 10, turnCr: 5, closeCr: 15 });
  });

  // Columns 1 and 2 are both empty in the account rows, but "Дебет" stands over column 1 and
  // nothing over column 2. Cutting both would move the opening credit of 10 on account 02 into the
  // debit place and leave six columns.
  it("cuts only the unnamed column when a real amount column is empty as well", () => {
    // No opening debit anywhere (a firm's first month): column 1 is empty too, but named.
    const rows: SheetRows = [
      ["ООО «Ромашка»"],
      [TITLE],
      ["Счет", "Сальдо на начало периода", null, null, "Обороты за период", null, "Сальдо на конец периода"],
      [null, "Дебет", null, "Кредит", "Дебет", "Кредит", "Дебет", "Кредит"],
      ["01", null, null, null, 600, null, 600],
      ["02", null, null, 10, 0, 5, 0, 15],
      ["Итого", null, null, 10, 600, 5, 600, 15],
    ];
    const ds = parseSheet(rows);
    expect(ds).toMatchObject({ colsDropped: true, colCount: 7, totals: [0, 10, 600, 5, 600, 15] });
    expect(ds.accounts[0]).toMatchObject({ openDr: 0, openCr: 0, turnDr: 600, closeDr: 600 });
    expect(ds.accounts[1]).toMatchObject({ openCr: 10, turnCr: 5, closeCr: 15 });
  });

  // Length 8 picks out just the account and totals rows, since the header row has seven cells.
  // Putting 0 in column 2 makes it a used column.
  const noGap = wide.map((r) => (r.length === 8 ? [r[0], r[1], 0, ...r.slice(3)] : r));
  // Each case breaks one condition for the cut. The slice from 1 to 5 keeps only two account rows;
  // the case with nulls at columns 2 and 4 has two empty columns, and cutting both would leave six
  // of eight.
  it.each<[string, SheetRows]>([
    ["the sheet is 7 columns wide", wide.map((r) => (r.length === 8 ? [r[0], r[1], ...r.slice(3)] : r))],
    ["fewer than 3 account or totals rows", wide.slice(1, 5)],
    [
      "fewer than 7 columns would remain",
      wide.map((r) => (r.length === 8 ? [r[0], r[1], null, r[3], null, ...r.slice(5)] : r)),
    ],
    ["every column holds a value (a zero counts)", noGap],
    ["fewer than 3 rows", wide.slice(3, 5)],
  ])("leaves the rows alone when %s", (_rule, rows) => {
    // Identity is checked, not just equal content: with nothing to cut, the very same array comes
    // back.
    expect(dropEmptyColumns(rows)).toBe(rows);
    expect(parseSheet(rows).colsDropped).toBe(false);
  });
});

describe("cell readers", () => {
  // When both separators occur, the later one is the decimal mark, so "1.234,56" and "1,234.56"
  // agree. Brackets mean a negative, and a minus inside them does not turn the sign back. Reading
  // stops at a stray character, so "12-3" gives 12.
  it.each<[Cell, number]>([
    ["1 234,56", 1234.56],
    ["(1 234,56)", -1234.56],
    ["−500", -500],
    ["– 7", -7],
    ["1.234,56", 1234.56],
    ["1,234.56", 1234.56],
    ["1,234,567", 1.234567],
    ["'1 000", 1000],
    ['`"12,5', 12.5],
    ["1\u00a0000\u202f000,5\u2009₽", 1000000.5],
    ["(−5)", -5],
    ["12-3", 12],
    [",5", 0.5],
    ["", 0],
    ["нет", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [-42.25, -42.25],
    [Number.NaN, 0],
    // Digits past the range of a number read as nothing, never as an infinity that poisons sums.
    ["9".repeat(400), 0],
    ["-" + "9".repeat(400) + ",5", 0],
  ])("num(%j) = %d", (cell, expected) => {
    // toBe tells 0 from -0, so the oversized negative text must give plain zero.
    expect(num(cell)).toBe(expected);
  });

  // The second argument is the column of the first amount, 2 with a names column and 1 without.
  // The result has six entries whatever the row length: later cells are ignored and missing ones
  // become 0.
  it("reads six amounts from the given position, holes and missing cells as 0", () => {
    expect(readNumbers(["01", "Имя", 1, , "2", null, 5], 2)).toEqual([1, 0, 2, 0, 5, 0]);
    expect(readNumbers(["01", 1, 2, 3, 4, 5, 6, 7, 8], 1)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(readNumbers([], 1)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // Letters must be Cyrillic capitals, and a dot needs a group after it. "Я81.09" fails because
  // letters and digits share a group, which is why parseSheet puts such a row in dropped. "001"
  // passes here although detectDataStart will not begin a table at it.
  it.each([
    ["10", true],
    ["10.01", true],
    ["001", true],
    ["10.21.1", true],
    ["76.АВ", true],
    ["62.Р", true],
    ["99.02.О", true],
    ["МЦ", true],
    ["МЦ.04", true],
    ["ВАЛ.60", true],
    ["УСН.21", true],
    ["Я81.09", false],
    ["1000", false],
    ["10-01", false],
    ["Итого", false],
    ["", false],
    ["ABCDEF", false],
    ["10.", false],
    ["10.Ё1", false],
    ["мц.04", false],
  ])("isAcctCode(%j) is %s", (text, expected) => {
    expect(isAcctCode(text)).toBe(expected);
  });

  // The text is split only when its first word is a code and the rest is longer than one letter;
  // otherwise it all stays in code. The number 1e-7 must come out in plain decimals, where String
  // would give "1e-7".
  it.each<[Cell, string, string]>([
    ["10.01 Сырьё", "10.01", "Сырьё"],
    ["  60.01\tРасчёты с поставщиками  ", "60.01", "Расчёты с поставщиками"],
    ["10.01 А", "10.01 А", ""],
    ["Итого развернутое", "Итого развернутое", ""],
    ["76.АВ", "76.АВ", ""],
    [10, "10", ""],
    [10.1, "10.1", ""],
    [1e-7, "0.0000001", ""],
    [null, "", ""],
  ])("splitCodeName(%j)", (cell, code, name) => {
    expect(splitCodeName(cell)).toEqual({ code, name });
  });

  it("has the month tables and finds months by their stems", () => {
    expect(MONTHS).toHaveLength(12);
    // Both tables share one index, so each short stem has to begin the full name at the same
    // position.
    MON_SHORT.forEach((s, i) => expect(MONTHS[i].toLowerCase().startsWith(s)).toBe(true));
    expect(
      ["января", "ФЕВРАЛЬ", "за март", "мая", "Май", "декабря 2025", "", null].map((t) =>
        monthIndexFromName(t),
      ),
    ).toEqual([0, 1, 2, -1, 4, 11, -1, -1]);
  });

  // When a name holds two periods, neither digits nor words win outright: "январь 2026_03" gives
  // March, while "Декабрь 2025 ОСВ 01.2026" gives December 2025. A lone 03 is a month without a
  // year, and 123 is nothing.
  it.each([
    ["ОСВ март 2026.xlsx", 2, 2026],
    ["osv_03.2026.xls", 2, 2026],
    ["2026_03 ОСВ.csv", 2, 2026],
    ["ОСВ 03.txt", 2, null],
    ["ОСВ 12-2025.ods", 11, 2025],
    ["ОСВ 2025-1.xlsx", 0, 2025],
    ["ОСВ за январь.xlsx", 0, null],
    ["ОСВ январь 2026_03.xlsx", 2, 2026],
    ["Декабрь 2025 ОСВ 01.2026.xlsx", 11, 2025],
    ["ОСВ 2026.xlsx", -1, 2026],
    ["ведомость.xlsx", -1, null],
    ["ОСВ 123.txt", -1, null],
    ["", -1, null],
  ])("parsePeriodFromName(%j)", (name, month, year) => {
    expect(parsePeriodFromName(name)).toEqual({ month, year });
  });
});

describe("parseSheet on every export layout of the ledger fixture", () => {
  const months = sampleCompany({
    company: "ООО «Ромашка»",
    year: 2025,
    month: 10,
    months: 3,
    extraLeaves: 12,
  });
  // Only the fields in which a layout differs from the plain dataset are listed. Merged names set
  // hasNames but not nameCol, since they share the code cell; a variant that is absent here
  // spreads undefined, which adds nothing.
  const layoutFlags: Partial<Record<Variant, Partial<Dataset>>> = {
    "xlsx-names": { hasNames: true, nameCol: 1, colCount: 8 },
    "xlsx-merged-names": { hasNames: true },
    "xlsx-extra-col": { colsDropped: true },
  };

  it.each(VARIANTS)("%s gives the ledger's datasets, which pass validation", (variant) => {
    const parsed = months.map((tb) => parseSheet(tbRows(tb, variant)));
    parsed.forEach((ds, i) => expect(ds).toEqual({ ...tbDataset(months[i]), ...layoutFlags[variant] }));
    for (const ds of parsed) {
      const r = validateDataset(ds);
      expect(r.errors).toEqual([]);
      // A dataset that had names must give exactly one warning, and any other must give none.
      expect(r.warnings).toHaveLength(ds.hasNames ? 1 : 0);
    }
    // This check needs the whole run of months at once, because it compares neighbouring periods,
    // so it stands after the loop over single datasets.
    expect(periodGaps(parsed)).toEqual({ missing: [], duplicates: [], chainBreaks: [] });
  });
});

describe("parseSheet: analytics rows whose names begin with a number", () => {
  // Warehouses under 41 named «01 Основной склад», «02 Склад Тверь», as 1С users name them.
  const body = (second: number): SheetRows => [
    ["01", 500, null, null, null, 500, null],
    ["41", 600, null, 100, 50, 650, null],
    ["01 Основной склад", 400, null, 100, 50, 450, null],
    ["02 Склад Тверь", second, null, null, null, second, null],
    ["80", null, 1100, null, null, null, 1100],
    ["Итого", 1100, 1100, 100, 50, 1150, 1100],
  ];

  // With 200 the two warehouse rows add up to account 41: 400 + 200 = 600 at the start and 450 +
  // 200 = 650 at the end. With 150 the sum is 550, so both rows count as accounts, and "01
  // Основной склад" repeats the real 01.
  it.each([
    ["the account above carries their sum: analytics, left out quietly", 200, ["01", "41", "80"], []],
    ["they do not add up to it: accounts after all", 150, ["01", "41", "01", "02", "80"], ["01"]],
  ])("%s", (_, second, codes, repeated) => {
    const ds = parseSheet(sheet(body(second)));
    expect(ds.accounts.map((a) => a.code)).toEqual(codes);
    expect(ds.dropped).toEqual([]);
    // The returned errors are not used; the call comes first because currencyDup is read from the
    // dataset after validation.
    validateDataset(ds);
    expect(ds.currencyDup ?? []).toEqual(repeated);
  });
});

describe("parseSheet on layouts a report set up by hand", () => {
  const [jan, feb] = sampleCompany({ company: "ООО «Проба»", year: 2026, months: 2 });
  // The rows go through a real workbook and readWorkbookRows before parsing, so merged cells and
  // empty cells arrive as the reader delivers them and not as the test wrote them.
  const viaWorkbook = (rows: Cell[][], merges?: XLSX.Range[]): Dataset =>
    parseSheet(readWorkbookRows(workbook([{ name: "TDSheet", rows, merges }])));

  // Each sheet is built inside a function, so a failure while building it belongs to its own test
  // and does not stop the whole table from being collected.
  it.each([
    ["balance columns in the order closing, turnover, opening", () => viaWorkbook(reordered(feb))],
    ["a header three rows high with merged captions", () => viaWorkbook(...spread(threeStoreys(feb)))],
    ["amounts as text with blanks, no-break spaces and commas", () => viaWorkbook(textAmounts(feb))],
    ["counterparties under 60 and 62 adding up to their account", () => viaWorkbook(analyticsRows(feb, 400))],
  ])("%s gives the month as the ledger has it", (_, read) => {
    const ds = read();
    // Only accounts and totals are compared, since column counts and flags may rightly differ
    // between layouts of the same month.
    expect(ds.accounts).toEqual(tbDataset(feb).accounts);
    expect(ds.totals).toEqual(tbDataset(feb).totals);
    expect(validateDataset(ds).errors).toEqual([]);
  });

  // Both sides of account 79 must keep the minus. Dropping the brackets, or moving the amount to
  // the opposite side as a positive, would fail here.
  it("reads a storno written as text in brackets as a negative turnover", () => {
    const ds = viaWorkbook(textAmounts(feb, true));
    expect(ds.accounts).toEqual(tbDataset(withStorno(feb)).accounts);
    expect(ds.accounts.find((a) => a.code === "79")).toMatchObject({ turnDr: -1234.56, turnCr: -1234.56 });
    expect(validateDataset(ds).errors).toEqual([]);
  });

  // Columns are assigned by caption. For account 51, column 1 holds the turnover of 500 and column
  // 3 the opening 1000; reading by fixed position would swap them. The totals row must be
  // rearranged in the same way.
  it("reads the pairs of a header with the turnover first where the captions stand", () => {
    const rows: Cell[][] = [
      ["ООО «Проба»"],
      [TITLE],
      ["Счет", "Обороты за период", null, "Сальдо на начало периода", null, "Сальдо на конец периода"],
      STOREY2,
      ["51", 500, null, 1000, null, 1500],
      ["80", null, 500, null, 1000, null, 1500],
      ["Итого", 500, 500, 1000, 1000, 1500, 1500],
    ];
    const ds = parseSheet(rows);
    expect(ds.accounts[0]).toEqual({
      code: "51",
      openDr: 1000,
      openCr: 0,
      turnDr: 500,
      turnCr: 0,
      closeDr: 1500,
      closeCr: 0,
    });
    expect(ds.totals).toEqual([1000, 1000, 500, 500, 1500, 1500]);
  });

  it("refuses two months pasted one under the other, naming both", () => {
    const ds = viaWorkbook(stacked(jan, feb));
    expect(ds.stackedPeriods).toEqual(["Январь 2026", "Февраль 2026"]);
    // The stacked-sheet error must be the only message: no balance errors or warnings may come
    // along with it. The pattern is tied to the start of the text only, so the wording after the
    // list of periods is free to change.
    expect(validateDataset(ds)).toEqual({
      errors: [
        expect.stringMatching(
          /^На листе несколько ведомостей одна под другой \(за Январь 2026, Февраль 2026\)/,
        ),
      ],
      warnings: [],
    });
  });

  // The extra line has both the report's name and a date, yet stackedPeriods must stay undefined,
  // not become a list with one entry.
  it("takes a line below the table that mentions the report with a date for no second title", () => {
    const rows = [...sheetRows(feb), ["Оборотно-сальдовая ведомость сформирована 03.03.2026 10:15"]];
    const ds = viaWorkbook(rows);
    expect(ds.stackedPeriods).toBeUndefined();
    expect(validateDataset(ds).errors).toEqual([]);
  });
});

/**
 * Turns the fixture's object into a pair that can be spread into the two parameters of
 * viaWorkbook. As a function declaration it is hoisted, so the tests above can call it.
 */
function spread(x: { rows: Cell[][]; merges: XLSX.Range[] }): [Cell[][], XLSX.Range[]] {
  return [x.rows, x.merges];
}
