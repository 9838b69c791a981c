// 1С exports and look-alike reports that the intake once misread.
import * as XLSX from "@e965/xlsx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOOKS, registerHooks, resetState, STATE, type Cell, type Hooks, type RawFile } from "../state";
import { handleFiles } from "./intake";
import { parsePeriodFromName } from "./parse";

/**
 * A copy, not a reference, so that later changes to HOOKS cannot alter what afterEach puts back.
 */
const savedHooks: Hooks = { ...HOOKS };
// STATE is shared by the whole module, so each test starts from a reset one. The page hooks become
// no-ops because handleFiles redraws and saves when a batch ends.
beforeEach(() => {
  resetState();
  const noop = (): void => {};
  registerHooks({ renderAll: noop, renderUpload: noop, saveSession: noop, clearSession: noop });
});
afterEach(() => {
  registerHooks(savedHooks);
  resetState();
});

/**
 * The upper header row: each amount group spans a debit and a credit column, and null holds the
 * place of the second. The last group has no null after it, so this row is one cell shorter than
 * STOREY.
 */
const HEAD: Cell[] = [
  "Счет",
  "Сальдо на начало периода",
  null,
  "Обороты за период",
  null,
  "Сальдо на конец периода",
];
const STOREY: Cell[] = [null, "Дебет", "Кредит", "Дебет", "Кредит", "Дебет", "Кредит"];
/**
 * Debit and credit agree in each pair of columns, and 1000 + 500 = 1500 on both accounts, so a
 * refusal in these tests has to come from something other than the figures.
 */
const BODY: Cell[][] = [
  ["51", 1000, null, 500, null, 1500, null],
  ["80", null, 1000, null, 500, null, 1500],
];
const TOTAL: Cell[] = ["Итого", 1000, 1000, 500, 500, 1500, 1500];

/**
 * Writes a real .xlsx in memory, so the rows pass through the workbook reader as a user's file
 * would. A null leaves its cell out of the sheet, while the cells after it keep their columns.
 */
function workbook(rows: Cell[][]): Uint8Array<ArrayBuffer> {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), "Лист1");
  return new Uint8Array(XLSX.write(wb, { type: "array", bookType: "xlsx" }) as ArrayBuffer);
}

/**
 * Sends one file through the whole intake and returns its record, which is the last one because
 * records are appended. Earlier files of the same test stay in STATE, so a second call needs
 * another name or size, or the file is skipped as a duplicate.
 */
async function one(bytes: Uint8Array | string, name: string): Promise<RawFile> {
  await handleFiles([new File([bytes as BlobPart], name)]);
  return STATE.rawFiles.at(-1)!;
}

const FROM_NAME = /^Период не найден в шапке — определён по имени файла/;

describe("the period in a file name", () => {
  // Months count from 0, so «03» gives 2. The last name holds both «январь» and 2026_03, and the
  // numeric pair wins: month 2, not 0.
  it.each([
    ["ОСВ_01_2024.xlsx", 0, 2024],
    ["ОСВ_2024_01.xlsx", 0, 2024],
    ["ОСВ_январь_2024.xlsx", 0, 2024],
    ["osv_2024-01.csv", 0, 2024],
    ["ООО_Альфа_ОСВ_03.2024.xls", 2, 2024],
    ["2026_03 ОСВ.csv", 2, 2026],
    ["ОСВ январь 2026_03.xlsx", 2, 2026],
  ])("%s gives month %i of %i", (name, month, year) => {
    expect(parsePeriodFromName(name)).toEqual({ month, year });
  });

  it("is not offered for a report of another kind, which is refused for what it is", async () => {
    const rows = [["ООО «Ромашка»"], ["Карточка счета 51"], HEAD, STOREY, ...BODY, TOTAL];
    const rec = await one(workbook(rows), "ОСВ_01_2024.xlsx");
    expect(rec.status).toBe("err");
    // The whole list is compared: the sheet states no period, and a further complaint about that
    // would fail here.
    expect(rec.errors).toEqual([
      expect.stringMatching(/^Это не оборотно-сальдовая ведомость, а отчёт «Карточка счета»/),
    ]);
    expect(rec.warnings.filter((w) => FROM_NAME.test(w))).toEqual([]);
  });
});

describe("the period stated in a row of its own", () => {
  // The second value is the span as the message must quote it, without the «Период:» label.
  it.each([
    ["Период: 1 полугодие 2025 г.", "1 полугодие 2025 г."],
    ["Период: 9 месяцев 2025 г.", "9 месяцев 2025 г."],
    ["Период: 2 квартал 2025 г.", "2 квартал 2025 г."],
  ])("«%s» is refused as more than one month, whatever the file name says", async (line, span) => {
    const rows = [["ООО «Ромашка»"], ["Оборотно-сальдовая ведомость"], [line], HEAD, STOREY, ...BODY, TOTAL];
    // The name offers a valid single month, June 2025. If it won over the stated span, the
    // turnovers of half a year or more could land in June.
    const rec = await one(workbook(rows), "ОСВ 06.2025.xlsx");
    expect(rec.status).toBe("err");
    expect(rec.errors).toEqual([
      `Ведомость составлена не за один календарный месяц, а за период «${span}». Выгрузите ОСВ отдельно за каждый месяц (период «Месяц»): обороты и сальдо иначе отнесутся не к тому месяцу.`,
    ]);
  });

  it("a month in such a row is read as the period", async () => {
    const rows = [
      ["ООО «Ромашка»"],
      ["Оборотно-сальдовая ведомость"],
      ["Период: Июнь 2025 г."],
      HEAD,
      STOREY,
      ...BODY,
    ];
    // This file name holds no period, so month 5 and 2025 can only come from the «Период:» row.
    // The sheet has no «Итого» row either and must still load without errors.
    const rec = await one(workbook(rows), "osv.xlsx");
    expect(rec.errors).toEqual([]);
    expect(rec.dataset).toMatchObject({ month: 5, year: 2025 });
  });
});

describe("a trial balance detailed by analytics", () => {
  const TITLE = "Оборотно-сальдовая ведомость за Январь 2026 г.";
  // Goods, counterparties and an authority under their accounts, as letters only: «МФУ» repeats.
  const rows = (velesTurnCr = 300): Cell[][] => [
    ["ООО «Ромашка»"],
    [TITLE],
    HEAD,
    STOREY,
    ["51", 1000, null, 500, null, 1500, null],
    ["10", 200, null, null, null, 200, null],
    ["МФУ", 150, null, null, null, 150, null],
    ["АЛВИС Сервис", 50, null, null, null, 50, null],
    ["41", 100, null, null, null, 100, null],
    ["МФУ", 100, null, null, null, 100, null],
    ["60", null, 300, null, 500, null, 800],
    ["РЖД", null, 100, null, 200, null, 300],
    ["ВЕЛЕС", null, 200, null, velesTurnCr, null, 500],
    ["68", null, null, 40, 40, null, null],
    ["ЗАГС", null, null, 40, 40, null, null],
    ["80", null, 1000, null, null, null, 1000],
    ["Итого", 1300, 1300, 540, 540, 1800, 1800],
  ];

  // By default the details add up to their accounts: 150 + 50 = 200 under 10, and a credit
  // turnover of 200 + 300 = 500 under 60.
  it("keeps its detail rows out of the accounts, quietly when each account carries their sum", async () => {
    const rec = await one(workbook(rows()), "osv.xlsx");
    expect(rec.status).toBe("ok");
    expect(rec.dataset!.accounts.map((a) => a.code)).toEqual(["51", "10", "41", "60", "68", "80"]);
    // «МФУ» stands under both 10 and 41; a name repeated among detail rows must not set this
    // field.
    expect(rec.dataset!.currencyDup).toBeUndefined();
    expect(rec.dataset!.dropped).toEqual([]);
    expect(rec.warnings).toEqual([]);
  });

  // With 250 the details of 60 give a credit turnover of 200 + 250 = 450 against 500 on the
  // account, so both of its rows are listed, while those of 10, 41 and 68 still add up and stay
  // quiet. The accounts themselves match «Итого», which is why the file is still accepted.
  it("lists the detail of an account it does not add up to as not placed, and checks against «Итого»", async () => {
    const rec = await one(workbook(rows(250)), "osv.xlsx");
    expect(rec.status).toBe("ok");
    expect(rec.dataset!.dropped.map((d) => d.code)).toEqual(["РЖД", "ВЕЛЕС"]);
    expect(rec.warnings).toEqual([
      expect.stringMatching(/^Не распознаны как коды счетов и НЕ учтены 2 строки с числами: РЖД, ВЕЛЕС\./),
    ]);
  });

  it("takes a code of letters for an account when the chart in use has it", async () => {
    // Must be set before the file is read, because the chart decides during reading whether a code
    // of letters is an account or a detail row.
    STATE.coaOverride = { ЗАГС: { name: "Расчёты с ЗАГС", off: false } };
    const rec = await one(workbook(rows()), "osv.xlsx");
    expect(rec.dataset!.accounts.map((a) => a.code)).toEqual(["51", "10", "41", "60", "68", "ЗАГС", "80"]);
    // The built-in letter accounts stay accounts beside the user's.
    const mc = await one(
      workbook([...rows().slice(0, -1), ["МЦ.04", 5, null, null, null, 5, null]]),
      "osv2.xlsx",
    );
    // «Итого» was cut off and МЦ.04 put in its place, so it has to come out as the last account.
    expect(mc.dataset!.accounts.at(-1)!.code).toBe("МЦ.04");
  });
});

describe("a report of another kind with a period in its file name", () => {
  // The numbers 0 to 13, as a form prints them under its column heads. slice(2) fills the twelve
  // columns after the two text ones, and slice(1, 8) gives 1 to 7 for the form of seven columns.
  const numbering = Array.from({ length: 14 }, (_, i) => i);

  it("a regulator's form: its column numbers are no account, «№ строки» no company, and it is refused", async () => {
    const rows: Cell[][] = [
      ["№ строки", "Наименование показателя", ...numbering.slice(2).map((n) => `Графа ${n}`)],
      numbering,
      ["А.Балансовые активы", "Итого активов", ...numbering.slice(2).map((n) => n * 1000)],
      ["А.Балансовые пассивы", "Итого пассивов", ...numbering.slice(2).map((n) => n * 1000)],
      ["Б.Внебалансовые", "Прочие", ...numbering.slice(2).map((n) => n * 10)],
    ];
    const rec = await one(workbook(rows), "Форма_01_2024.xlsx");
    expect(rec.status).toBe("err");
    // A report refused by validation keeps its dataset, so what the parser took for company and
    // accounts can be checked directly.
    expect(rec.dataset!.company).not.toBe("№ строки");
    expect(rec.dataset!.accounts).toEqual([]);
    expect(rec.errors).toContain(
      "Не удалось распознать строки счетов. Похоже, это не оборотно-сальдовая ведомость 1С.",
    );
  });

  it("a form whose line codes have the shape of accounts is refused, since none is in the chart", async () => {
    // Company, period, a «Счет» heading, seven columns and a total row all look like a trial
    // balance; the codes are what gives the form away.
    const rows: Cell[][] = [
      ["ООО «Ромашка»"],
      ["Бухгалтерский баланс за Январь 2026 г."],
      ["Счет", "Код", "На начало", null, "Изменение", null, "На конец"],
      numbering.slice(1, 8),
      ["110", 1000, null, 500, null, 1500, null],
      ["190", 1000, null, 500, null, 1500, null],
      ["490", null, 1000, null, 500, null, 1500],
      ["Итого", 1000, 1000, 500, 500, 1500, 1500],
    ];
    const rec = await one(workbook(rows), "Баланс_01_2026.xlsx");
    expect(rec.status).toBe("err");
    // The opening debits of 110 and 190 make 2000 against a credit of 1000, yet the error list
    // must hold the message about the chart alone.
    expect(rec.errors).toEqual([
      "Ни один код в колонке счетов (110, 190, 490) не найден в плане счетов — похоже, это не оборотно-сальдовая ведомость, а другой отчёт или форма. Если ведомость составлена по своему плану счетов, загрузите его («⬆ Загрузить свой план счетов») и добавьте файл снова.",
    ]);
    expect(rec.warnings.filter((w) => FROM_NAME.test(w))).toEqual([]);
  });
});

describe("a report saved as a web page", () => {
  // An empty cell is still written for null; without it the amounts after it would slide one
  // column left.
  const td = (c: Cell): string => `<td>${c ?? ""}</td>`;
  const table = (rows: Cell[][]): string =>
    `<table border=1>${rows.map((r) => `<tr>${r.map(td).join("")}</tr>`).join("\n")}</table>`;
  // Turns amounts into Russian text, 1000 into «1 000,00» with a no-break space, so the reader has
  // to parse figures from strings. Account codes are strings already and pass unchanged.
  const money = (rows: Cell[][]): Cell[][] =>
    rows.map((r) =>
      r.map((c) => (typeof c === "number" ? c.toLocaleString("ru-RU", { minimumFractionDigits: 2 }) : c)),
    );
  // 1С puts the settings, then the title, then the table, then the signatures, each in a table of its own.
  const page = [
    '<html><head><meta http-equiv="Content-Type" content="text/html; charset=utf-8"></head><body>',
    table([["Параметры:", "Показатели: БУ"]]),
    table([["ООО «Ромашка»"], ["Оборотно-сальдовая ведомость за Январь 2026 г."]]),
    table(money([HEAD, STOREY, ...BODY, TOTAL])),
    table([["Главный бухгалтер", "Петрова А. А."]]),
    "</body></html>",
  ].join("\n");

  // The same page goes in under three names; as .xls it must be recognised by its content, since
  // the extension promises a binary workbook.
  it.each(["osv.htm", "osv.html", "osv.xls"])(
    "%s is read from the table that holds the trial balance",
    async (name) => {
      const rec = await one(page, name);
      expect(rec.errors).toEqual([]);
      expect(rec.status).toBe("ok");
      // Company and period stand in the second table and the figures in the third, so choosing the
      // table of figures must not lose the title.
      expect(rec.dataset).toMatchObject({ company: "ООО «Ромашка»", month: 0, year: 2026 });
      expect(rec.dataset!.accounts.map((a) => [a.code, a.openDr, a.openCr, a.closeDr, a.closeCr])).toEqual([
        ["51", 1000, 0, 1500, 0],
        ["80", 0, 1000, 0, 1500],
      ]);
      // The .xls name gets the HTML note as well: the note follows what the file holds, not its
      // extension.
      expect(rec.warnings).toEqual([
        "Файл загружен из HTML. Для максимальной надёжности (числа, кодировка) лучше выгружать в .xlsx.",
      ]);
    },
  );

  it("a page in windows-1251 reads as Cyrillic", async () => {
    const { encode1251 } = await import("../../test/fixtures");
    // The charset declared in the page is changed together with the bytes, so that the two agree.
    const rec = await one(encode1251(page.replace("utf-8", "windows-1251")), "osv.xls");
    expect(rec.status).toBe("ok");
    expect(rec.dataset!.company).toBe("ООО «Ромашка»");
  });
});
