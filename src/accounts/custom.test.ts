/*
 * Checks how a user's chart of accounts is read, how it takes precedence over the built-in one,
 * and what loading or dropping it does to trial balances already in memory. The tests share the
 * global STATE, which is reset around each of them, and watch redrawing, saving and messages
 * through spies registered as hooks. They climb from parsing plain rows, through name and
 * off-balance lookups, to loading whole files. The last group sends real files through the intake,
 * because only records that still have their bytes can be read again under a new chart.
 */
import * as XLSX from "@e965/xlsx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleCompany, tbDataset } from "../../test/fixtures";
import { registerHooks, resetState, STATE, type Cell, type Dataset, type SheetRows } from "../state";
// A chart change regroups through the intake and the model, both loaded here as on the page.
import "../intake";
import "../model";
import { COA } from "./coa";
import { clearCOAOverride, invalidateBalanceCaches, isYes, loadCOAFiles, parseCOA } from "./custom";
import { accName, isOffBalance } from "./lookups";

/**
 * This message and the next are compared from their first character in the refusal tests, so a
 * change of wording in the loader has to be repeated here.
 */
const KIND = "План счетов: поддерживаются .xlsx, .xls, .ods, .csv, .txt, .htm, .html.";
const EMPTY =
  "Не удалось распознать план счетов. Нужны минимум 2 столбца — код счёта и наименование (3-й «Забалансовый: Да/Нет» — по желанию). Скачайте «Пример плана счетов» для образца.";

/**
 * Stands in for a browser File with just a name and arrayBuffer. The slice matters: a Uint8Array
 * may be a view into a larger buffer, and copying it first yields a buffer with exactly its own
 * bytes.
 */
function file(name: string, content: string | Uint8Array) {
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  return { name, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer };
}

function workbook(rows: Cell[][]): Uint8Array {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), "План счетов");
  return new Uint8Array(XLSX.write(wb, { type: "array", bookType: "xlsx" }) as ArrayBuffer);
}

const box = vi.fn();
const renderAll = vi.fn();
const saveSession = vi.fn();

// The state is reset before the hooks are registered, and the spies are emptied, so call counts in
// a test start from zero.
beforeEach(() => {
  resetState();
  box.mockReset();
  renderAll.mockReset();
  saveSession.mockReset();
  registerHooks({ renderAll, saveSession, showMessage: box });
});

// Empty hooks replace the spies, so work that runs after a test does not reach them.
afterEach(() => {
  registerHooks({ renderAll: () => {}, saveSession: () => {}, showMessage: () => {} });
  resetState();
});

describe("parseCOA", () => {
  it("reads the sample layout back: title row, header in the second row, note rows and Я… codes skipped", () => {
    const rows: SheetRows = [
      ["План счетов бухгалтерского учёта (образец для загрузки)"],
      ["Счёт", "Наименование счёта", "Забалансовый"],
      ...Object.entries(COA).map(([code, e]) => [code, e.name, e.off ? "Да" : "Нет"]),
      [],
      ["Примечание: забалансовые счета отмечены «Да»."],
      ["Итого счетов", 504],
    ];
    const { map, count } = parseCOA(rows);
    // The count covers accepted account rows only. The closing «Итого счетов» row has both a first
    // and a second cell, yet it must not pass for an account.
    expect(count).toBe(471);
    expect(map["10.01"]).toEqual({ name: COA["10.01"].name, off: false });
    expect(map["001"]).toEqual({ name: COA["001"].name, off: true });
    expect(map["Я80"]).toBeUndefined();
  });

  it("gives codes stored as numbers their zeros back, as the trial balances read them", () => {
    const rows: SheetRows = [
      ["Счёт", "Наименование", "Забалансовый"],
      [1, "Основные средства", "Нет"],
      [2, "Амортизация основных средств", "Нет"],
      [10, "Материалы", "Нет"],
      [1, "Арендованные основные средства", "Да"],
    ];
    // The off-balance mark decides the width: 1 with «Нет» becomes 01, while 1 with «Да» becomes
    // 001, so the two do not collide. 10 comes first because JavaScript lists integer-like keys
    // before the others; 01, 02 and 001 are not such keys and keep their row order.
    expect(Object.keys(parseCOA(rows).map)).toEqual(["10", "01", "02", "001"]);
  });

  // Each case gives a title, the rows, the expected map and the expected count. The count is
  // separate because it can exceed the number of keys: the repeated 76.99 leaves one entry but
  // counts 2.
  it.each<[string, SheetRows, Record<string, { name: string; off: boolean }>, number]>([
    [
      "without a header: code, name, off-balance from the first row; two columns take the mark from the code",
      [
        ["10.01", "Сырьё", "Нет"],
        ["001", "Арендованные ОС"],
        ["МЦ.04", "Спецодежда"],
        ["76.АВ", "НДС по авансам"],
        ["60.01", "Поставщики", " "],
      ],
      {
        "10.01": { name: "Сырьё", off: false },
        "001": { name: "Арендованные ОС", off: true },
        "МЦ.04": { name: "Спецодежда", off: true },
        "76.АВ": { name: "НДС по авансам", off: false },
        "60.01": { name: "Поставщики", off: false },
      },
      5,
    ],
    [
      "a code header without a name column in ten rows falls back to the fixed columns",
      [
        ["Код счета", "Что это"],
        ["62.01", "Покупатели"],
        ...Array.from({ length: 10 }, () => ["", "прочее"]),
      ],
      { "62.01": { name: "Покупатели", off: false } },
      1,
    ],
    [
      "columns found over several rows; a code merged with its name keeps the name column's name",
      [
        ["", "Забалансовый", "", "Код"],
        ["Наименование", "", "", ""],
        ["Бухгалтерский план", "Да", "", "10.01 Сырьё"],
        ["Поставщики", "", "", "60.01"],
        ["", "Итого", "", "ИТОГО по плану"],
      ],
      {
        "10.01": { name: "Бухгалтерский план", off: true },
        "60.01": { name: "Поставщики", off: false },
      },
      2,
    ],
    [
      "the same code twice keeps the later row and counts both",
      [
        ["Счет", "Наименование", "Забалансовый"],
        ["76.99", "Первое", "Нет"],
        ["76.99", "Второе", "Да"],
        ["  ", "Пусто"],
      ],
      { "76.99": { name: "Второе", off: true } },
      2,
    ],
  ])("%s", (_name, rows, want, count) => {
    expect(parseCOA(rows)).toEqual({ map: want, count });
  });

  it("reads nothing from no rows", () => {
    expect(parseCOA([])).toEqual({ map: {}, count: 0 });
    expect(parseCOA(null)).toEqual({ map: {}, count: 0 });
  });

  // The mark may arrive as text, number or boolean, depending on how the cell was stored. Case and
  // surrounding spaces do not matter, and an empty cell means no.
  it.each<[Cell, boolean]>([
    ["Да", true],
    ["ДА", true],
    [" да ", true],
    ["1", true],
    [1, true],
    [true, true],
    ["x", true],
    ["Yes", true],
    ["✓", true],
    ["Есть", true],
    ["ИСТИНА", true],
    ["v", true],
    ["Нет", false],
    ["no", false],
    ["0", false],
    ["false", false],
    [false, false],
    ["", false],
  ])("yes-test of %j is %s", (cell, want) => expect(isYes(cell)).toBe(want));
});

describe("precedence over the built-in chart", () => {
  it("names and off-balance marks come from the user's chart, yet code-form accounts stay off-balance", () => {
    STATE.coaOverride = parseCOA([
      ["Счёт", "Наименование", "Забалансовый"],
      ["МЦ", "Спецодежда в эксплуатации", "Нет"],
      ["76.99", "Разное", "Да"],
      ["10.01", "", "Нет"],
    ]).map;
    // The chart says «Нет» for МЦ, but the form of the code outweighs the mark; for 76.99 the mark
    // itself decides.
    expect(isOffBalance("МЦ")).toBe(true);
    expect(accName("МЦ")).toBe("Спецодежда в эксплуатации");
    expect(isOffBalance("76.99")).toBe(true);
    // An entry with an empty name still wins over the built-in name. The built-in chart answers
    // only for codes the user's chart lacks, such as 51 below.
    expect(accName("10.01")).toBe("");
    expect(accName("51")).toBe(COA["51"].name);
  });
});

describe("loading a chart", () => {
  // Fills STATE with two monthly records of one company that hold datasets but no bytes, and
  // returns the first dataset with derived fields planted on it. A test can then tell from those
  // fields whether the caches were dropped.
  function withData(): Dataset {
    STATE.rawFiles = sampleCompany({ company: "ООО «Альфа»", year: 2026, months: 2 }).map((tb, i) => ({
      name: `osv-${i}.xlsx`,
      size: 1,
      status: "ok",
      dataset: tbDataset(tb),
      errors: [],
      warnings: ["w"],
    }));
    const ds = STATE.rawFiles[0].dataset as Dataset & Record<string, unknown>;
    Object.assign(ds, {
      _bal: {},
      _leaves: [],
      _plf: 1,
      _check: { openDr: 0, openCr: 0, closeDr: 0, closeCr: 0, openDiff: 0, closeDiff: 0 },
    });
    return ds;
  }

  it("takes a text chart, drops the derived data, redraws and saves; the trial balances stay as they were", async () => {
    const ds = withData();
    // The warnings are copied, because a reference to the same array would also show later changes
    // and the comparison would prove nothing.
    const before = STATE.rawFiles.map((f) => ({ status: f.status, warnings: [...f.warnings] }));
    const oldCompanies = STATE.companies;
    await loadCOAFiles([
      file("план.csv", "Счёт;Наименование;Забалансовый\n76.99;Разное;Да\n10.01;Сырьё;Нет\n"),
    ]);
    // These records hold datasets without bytes, as a restored session does: they cannot be read
    // again, and the user is told to load them anew.
    expect(box.mock.calls).toEqual([
      [
        "План счетов сменился, но файлы из прошлого сеанса прочитаны по прежнему плану: «osv-0.xlsx», «osv-1.xlsx». Их исходные файлы не сохраняются между сеансами — загрузите их заново, чтобы к ним применился план счетов, который используется сейчас (счета из букв, забалансовые счета).",
      ],
    ]);
    expect(STATE.coaOverride).toEqual({
      "76.99": { name: "Разное", off: true },
      "10.01": { name: "Сырьё", off: false },
    });
    expect(STATE.coaInfo).toEqual({ name: "план.csv", count: 2 });
    // The planted _bal, _leaves and _plf must be gone, while _check stays: it is not among the
    // data dropped on a change of chart.
    expect(Object.keys(ds).filter((k) => k.startsWith("_"))).toEqual(["_check"]);
    // The identity check shows that the companies were grouped into a new array, even though their
    // content may look the same.
    expect(STATE.companies).not.toBe(oldCompanies);
    expect(STATE.companies.map((c) => c.periods.length)).toEqual([2]);
    expect(STATE.rawFiles.map((f) => ({ status: f.status, warnings: f.warnings }))).toEqual(before);
    expect(renderAll).toHaveBeenCalledTimes(1);
    expect(saveSession).toHaveBeenCalledTimes(1);
    // Redrawing must come before saving; the call order numbers are shared by all spies, so they
    // can be compared.
    expect(renderAll.mock.invocationCallOrder[0]).toBeLessThan(saveSession.mock.invocationCallOrder[0]);
  });

  it("takes a workbook; a second chart replaces the first entirely", async () => {
    await loadCOAFiles([
      file(
        "own.xlsx",
        workbook([
          ["Счёт", "Наименование", "Забалансовый"],
          ["51", "Расчётный счёт в банке «Север»", "Нет"],
          ["60.01", "Поставщики", "Нет"],
        ]),
      ),
    ]);
    expect(accName("51")).toBe("Расчётный счёт в банке «Север»");
    // The second chart has no header and a single tab-separated row. Account 51 then gets its
    // built-in name back, which shows that the charts are not merged.
    await loadCOAFiles([file("second.txt", "62.01\tКлиенты\n")]);
    expect(STATE.coaInfo).toEqual({ name: "second.txt", count: 1 });
    expect(accName("51")).toBe(COA["51"].name);
    expect(accName("62.01")).toBe("Клиенты");
  });

  // The third value is the start of the expected message; null means that the loader must stay
  // silent, as when the bytes cannot be read.
  it.each<[string, ReturnType<typeof file>, string | null]>([
    ["an unsupported kind", file("plan.pdf", "%PDF"), KIND],
    ["a file without a single recognisable row", file("plan.csv", "Просто текст;ещё текст\nи ещё\n"), EMPTY],
    [
      "a broken workbook",
      file("plan.xlsx", "PK\u0003\u0004 not a workbook at all"),
      "Ошибка чтения плана счетов: ",
    ],
    [
      "bytes that cannot be read",
      { name: "plan.csv", arrayBuffer: () => Promise.reject(new Error("gone")) },
      null,
    ],
  ])("refuses %s and leaves the chart in use alone", async (_name, f, message) => {
    const ds = withData();
    STATE.coaOverride = { "51": { name: "Свой", off: false } };
    STATE.coaInfo = { name: "old.csv", count: 1 };
    await loadCOAFiles([f]);
    // The message is escaped and anchored at the start only, so the broken workbook case accepts
    // any error text after the colon.
    if (message === null) expect(box).not.toHaveBeenCalled();
    else
      expect(String(box.mock.calls[0]?.[0])).toMatch(new RegExp("^" + message.replace(/[.()«»]/g, "\\$&")));
    expect(STATE.coaOverride).toEqual({ "51": { name: "Свой", off: false } });
    expect(STATE.coaInfo).toEqual({ name: "old.csv", count: 1 });
    // The planted cache is still there, so a refused chart must not trigger invalidation either.
    expect("_bal" in ds).toBe(true);
    expect(renderAll).not.toHaveBeenCalled();
    expect(saveSession).not.toHaveBeenCalled();
  });

  it("does nothing without a file", async () => {
    await loadCOAFiles([]);
    await loadCOAFiles(null);
    expect(box).not.toHaveBeenCalled();
    expect(renderAll).not.toHaveBeenCalled();
  });

  it("returns to the built-in chart, dropping the derived data, redrawing and saving", () => {
    const ds = withData();
    STATE.coaOverride = { "51": { name: "Свой", off: false } };
    STATE.coaInfo = { name: "own.csv", count: 1 };
    // The call is not awaited here, so the reset, the redraw and the save all have to happen
    // before it returns.
    clearCOAOverride();
    expect([STATE.coaOverride, STATE.coaInfo]).toEqual([null, null]);
    expect(accName("51")).toBe(COA["51"].name);
    expect("_bal" in ds || "_leaves" in ds || "_plf" in ds).toBe(false);
    expect(renderAll).toHaveBeenCalledTimes(1);
    expect(saveSession).toHaveBeenCalledTimes(1);
  });

  it("invalidation empties the consolidation cache and rebuilds the group", () => {
    withData();
    // The second company is pushed straight into the records, which does not regroup anything. It
    // can appear among the companies below only because the invalidation rebuilds them.
    STATE.rawFiles.push(
      ...sampleCompany({ company: "ООО «Бета»", year: 2026, months: 1 }).map((tb) => ({
        name: "b.xlsx",
        status: "ok" as const,
        dataset: tbDataset(tb),
        errors: [],
        warnings: [],
      })),
    );
    STATE._subCons = { stale: { name: "x", periods: [] } };
    invalidateBalanceCaches();
    expect(STATE._subCons).toEqual({});
    expect(STATE.companies.map((c) => c.name)).toEqual(["ООО «Альфа»", "ООО «Бета»"]);
    expect(STATE.consolidated).not.toBeNull();
  });
});

// The totals row leaves ЛЗ out: account 51 alone gives the opening debit of 1000 and, with a
// turnover of 500, the closing 1500. The 300 on ЛЗ is therefore an off-balance amount, and the
// sheet balances whether or not the chart knows the code.
describe("a chart loaded after the trial balances", () => {
  // ЛЗ (leased assets) is known to no built-in chart: a code made of letters is an account only
  // when the chart in use knows it.
  const text = [
    "ООО «Лизинг»",
    "Оборотно-сальдовая ведомость за Январь 2026 г.",
    "Счет;Сальдо на начало периода;;Обороты за период;;Сальдо на конец периода;",
    ";Дебет;Кредит;Дебет;Кредит;Дебет;Кредит",
    "51;1000;;500;;1500;",
    "80;;1000;;500;;1500",
    "ЛЗ;300;;;;300;",
    "Итого;1000;1000;500;500;1500;1500",
  ].join("\r\n");
  // Reads the codes from the first loaded record, while the helper below reads the closing debit
  // of ЛЗ from the grouped company. Together they show that a new reading reaches both places.
  const codes = (): string[] => STATE.rawFiles[0]?.dataset?.accounts.map((a) => a.code) ?? [];
  const leased = (): number | undefined =>
    STATE.companies[0]?.periods[0]?.accounts.find((a) => a.code === "ЛЗ")?.closeDr;

  it("has the files read again, with every record kept; the built-in chart back undoes it", async () => {
    const { handleFiles } = await import("../intake");
    // The two files differ only in the month, so they become two periods of one company.
    await handleFiles([
      new File([text], "январь.csv"),
      new File([text.replace("Январь", "Февраль")], "фев.csv"),
    ]);
    expect(STATE.rawFiles.map((f) => f.status)).toEqual(["ok", "ok"]);
    // ЛЗ is left out without a warning status, since the built-in chart does not know it.
    expect(codes()).toEqual(["51", "80"]);
    // Copies the list but keeps the same record objects, so the identity check below can prove
    // that a new reading updates records in place instead of replacing them.
    const records = [...STATE.rawFiles];

    await loadCOAFiles([file("план.csv", "Счёт;Наименование;Забалансовый\nЛЗ;Арендованные ОС;Да\n")]);
    expect(STATE.rawFiles).toEqual(records);
    expect(STATE.rawFiles.every((f, i) => f === records[i] && f.status === "ok")).toBe(true);
    expect(codes()).toEqual(["51", "80", "ЛЗ"]);
    expect(leased()).toBe(300);
    expect(STATE.companies.map((c) => c.periods.length)).toEqual([2]);
    expect(saveSession).toHaveBeenCalled();
    // Every file was read again from its bytes: nothing to load anew.
    expect(box).not.toHaveBeenCalled();

    // This call is awaited, unlike in the earlier test, because the files have to be read again
    // before ЛЗ disappears.
    await clearCOAOverride();
    expect(codes()).toEqual(["51", "80"]);
    expect(leased()).toBeUndefined();
    expect(STATE.rawFiles).toHaveLength(2);
  });
});
