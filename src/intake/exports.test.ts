// 1С exports and look-alike reports that the intake once misread.
import * as XLSX from "@e965/xlsx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOOKS, registerHooks, resetState, STATE, type Cell, type Hooks, type RawFile } from "../state";
import { handleFiles } from "./intake";
import { parsePeriodFromName } from "./parse";

const savedHooks: Hooks = { ...HOOKS };
beforeEach(() => {
  resetState();
  const noop = (): void => {};
  registerHooks({ renderAll: noop, renderUpload: noop, saveSession: noop, clearSession: noop });
});
afterEach(() => {
  registerHooks(savedHooks);
  resetState();
});

const HEAD: Cell[] = [
  "Счет",
  "Сальдо на начало периода",
  null,
  "Обороты за период",
  null,
  "Сальдо на конец периода",
];
const STOREY: Cell[] = [null, "Дебет", "Кредит", "Дебет", "Кредит", "Дебет", "Кредит"];
const BODY: Cell[][] = [
  ["51", 1000, null, 500, null, 1500, null],
  ["80", null, 1000, null, 500, null, 1500],
];
const TOTAL: Cell[] = ["Итого", 1000, 1000, 500, 500, 1500, 1500];

function workbook(rows: Cell[][]): Uint8Array<ArrayBuffer> {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), "Лист1");
  return new Uint8Array(XLSX.write(wb, { type: "array", bookType: "xlsx" }) as ArrayBuffer);
}

async function one(bytes: Uint8Array | string, name: string): Promise<RawFile> {
  await handleFiles([new File([bytes as BlobPart], name)]);
  return STATE.rawFiles[0]!;
}

const FROM_NAME = /^Период не найден в шапке — определён по имени файла/;

describe("the period in a file name", () => {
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
    expect(rec.errors).toEqual([
      expect.stringMatching(/^Это не оборотно-сальдовая ведомость, а отчёт «Карточка счета»/),
    ]);
    expect(rec.warnings.filter((w) => FROM_NAME.test(w))).toEqual([]);
  });
});

describe("the period stated in a row of its own", () => {
  it.each([
    ["Период: 1 полугодие 2025 г.", "1 полугодие 2025 г."],
    ["Период: 9 месяцев 2025 г.", "9 месяцев 2025 г."],
    ["Период: 2 квартал 2025 г.", "2 квартал 2025 г."],
  ])("«%s» is refused as more than one month, whatever the file name says", async (line, span) => {
    const rows = [["ООО «Ромашка»"], ["Оборотно-сальдовая ведомость"], [line], HEAD, STOREY, ...BODY, TOTAL];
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
    const rec = await one(workbook(rows), "osv.xlsx");
    expect(rec.errors).toEqual([]);
    expect(rec.dataset).toMatchObject({ month: 5, year: 2025 });
  });
});
