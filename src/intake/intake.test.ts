import * as XLSX from "@e965/xlsx";
import { readdirSync, readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import {
  sampleCompany,
  tbBytes,
  tbDataset,
  tbFile,
  VARIANT_EXT,
  VARIANTS,
  type MonthlyTB,
  type Variant,
} from "../../test/fixtures";
import { HOOKS, registerHooks, resetState, STATE, type Hooks, type RawFile } from "../state";
// The regrouping is checked with the model loaded, which keeps the consolidation and selection current.
import "../model";
import {
  clearAll,
  finishLoad,
  handleFiles,
  MAX_FILE_BYTES,
  mergeFirms,
  rebuildModel,
  readSheet,
  removeFile,
  renameFirm,
  setSheetReader,
  type IntakeFile,
} from "./intake";
import { firmGroups, usedInstead } from "./companies";

/** A failure the parser raises on demand; the real parser runs otherwise. */
const parseFault = vi.hoisted(() => ({ error: null as unknown }));
vi.mock("./parse", async (importOriginal) => {
  const real = await importOriginal<typeof import("./parse")>();
  return {
    ...real,
    parseSheet: (...args: Parameters<typeof real.parseSheet>) => {
      if (parseFault.error !== null) throw parseFault.error;
      return real.parseSheet(...args);
    },
  };
});

const MONTH_HEADS = ["Январь", "Февраль", "Март", "Апрель"];
const DUP = "Дубликат уже загруженного файла (то же имя и размер) — пропущен, чтобы не задваивать данные.";
const CSV_NOTE =
  "Файл загружен из CSV. Для максимальной надёжности (числа, кодировка) лучше выгружать в .xlsx.";

/** A small balanced trial balance as 1С writes it to text; `period` is the header's «за …» part. */
function tbText(company: string, period: string | null, scale = 1): string {
  const a = 1000 * scale;
  const t = 500 * scale;
  const lines = [
    company,
    period === null ? "Оборотно-сальдовая ведомость" : `Оборотно-сальдовая ведомость за ${period}`,
    "Счет;Сальдо на начало периода;;Обороты за период;;Сальдо на конец периода;",
    ";Дебет;Кредит;Дебет;Кредит;Дебет;Кредит",
    `51;${a};;${t};;${a + t};`,
    `80;;${a};;${t};;${a + t}`,
    `Итого;${a};${a};${t};${t};${a + t};${a + t}`,
  ];
  return lines.join("\r\n");
}

/** CSV quoting, so that quote characters of a company name reach the parser as written. */
function csvQuoted(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

function csv(name: string, company: string, period: string | null = "Январь 2026 г.", scale = 1): File {
  return new File([tbText(csvQuoted(company), period, scale)], name);
}

/** A file whose bytes arrive when the test says so. */
function deferred(file: File): { file: IntakeFile; release: () => void; fail: () => void } {
  let release!: () => void;
  let fail!: () => void;
  const gate = new Promise<void>((res, rej) => {
    release = res;
    fail = () => rej(new Error("permission lost"));
  });
  return {
    file: { name: file.name, size: file.size, arrayBuffer: () => gate.then(() => file.arrayBuffer()) },
    release,
    fail,
  };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function summary(r: RawFile) {
  return { name: r.name, status: r.status };
}

type PageHooks = "renderAll" | "renderUpload" | "saveSession" | "clearSession";
let hooks: { [K in PageHooks]: Mock<() => void> };
const savedHooks: Hooks = { ...HOOKS };

beforeEach(() => {
  resetState();
  hooks = {
    renderAll: vi.fn<() => void>(),
    renderUpload: vi.fn<() => void>(),
    saveSession: vi.fn<() => void>(),
    clearSession: vi.fn<() => void>(),
  };
  registerHooks(hooks);
});
afterEach(() => {
  registerHooks(savedHooks);
  resetState();
});

describe("a batch", () => {
  it("keeps one record per file in the given order, whatever order the bytes arrive in", async () => {
    const slow = deferred(csv("a.csv", 'ООО "Альфа"'));
    const fast = deferred(csv("b.csv", 'ООО "Бета"'));
    const done = handleFiles([slow.file, fast.file]);
    expect(STATE.rawFiles.map(summary)).toEqual([
      { name: "a.csv", status: "loading" },
      { name: "b.csv", status: "loading" },
    ]);
    fast.release();
    await flush();
    expect(STATE.rawFiles.map((r) => r.status)).toEqual(["loading", "ok"]);
    expect(hooks.renderUpload).toHaveBeenCalledTimes(1);
    expect(hooks.renderAll).not.toHaveBeenCalled();
    slow.release();
    await done;
    expect(STATE.rawFiles.map((r) => r.status)).toEqual(["ok", "ok"]);
    expect(STATE.companies.map((c) => c.name)).toEqual(['ООО "Альфа"', 'ООО "Бета"']);
    expect(hooks.renderUpload).toHaveBeenCalledTimes(2);
    expect(hooks.renderAll).toHaveBeenCalledTimes(1);
    expect(hooks.saveSession).toHaveBeenCalledTimes(1);
    // The upload screen redraws after the last file too, once the model is rebuilt.
    expect(hooks.renderAll.mock.invocationCallOrder[0]).toBeLessThan(
      hooks.renderUpload.mock.invocationCallOrder[1]!,
    );
  });

  it("lets an overlapping batch finish on its own counter", async () => {
    const first = deferred(csv("a.csv", 'ООО "Альфа"'));
    const second = deferred(csv("b.csv", 'ООО "Бета"'));
    let firstDone = false;
    const p1 = handleFiles([first.file]).then(() => (firstDone = true));
    const p2 = handleFiles([second.file]);
    second.release();
    await p2;
    expect(firstDone).toBe(false);
    expect(hooks.renderAll).toHaveBeenCalledTimes(1);
    expect(STATE.companies.map((c) => c.name)).toEqual(['ООО "Бета"']);
    first.release();
    await p1;
    expect(hooks.renderAll).toHaveBeenCalledTimes(2);
    expect(STATE.companies.map((c) => c.name)).toEqual(['ООО "Альфа"', 'ООО "Бета"']);
  });

  it("finishes every record and reports a failing redraw through the batch's promise", async () => {
    hooks.renderUpload.mockImplementation(() => {
      throw new Error("screen gone");
    });
    await expect(handleFiles([csv("a.csv", "ООО Альфа"), new File(["x"], "x.pdf")])).rejects.toThrow(
      "screen gone",
    );
    expect(STATE.rawFiles.map((r) => r.status)).toEqual(["ok", "err"]);
    expect(STATE.companies).toHaveLength(1);
    expect(hooks.renderAll).toHaveBeenCalledTimes(1);
    expect(hooks.saveSession).toHaveBeenCalledTimes(1);
  });

  it("does nothing for an empty list", async () => {
    await handleFiles([]);
    await handleFiles(null);
    expect(STATE.rawFiles).toEqual([]);
    expect(hooks.renderAll).not.toHaveBeenCalled();
    expect(hooks.renderUpload).not.toHaveBeenCalled();
  });

  it("accepts a FileList-like object and a Blob with a name", async () => {
    const blob = Object.assign(new Blob([tbText("ООО Гамма", "Май 2026")]), { name: "g.txt" });
    await handleFiles({ length: 1, 0: blob });
    expect(STATE.rawFiles[0]).toMatchObject({ name: "g.txt", status: "ok", errors: [] });
    expect(STATE.rawFiles[0]!.warnings[0]).toBe(
      "Файл загружен из TXT. Для максимальной надёжности (числа, кодировка) лучше выгружать в .xlsx.",
    );
  });
});

describe("duplicates", () => {
  it("skips a file of the same name and size, in the same batch or a later one", async () => {
    const f = csv("a.csv", "ООО Альфа");
    await handleFiles([f, f]);
    await handleFiles([f]);
    expect(STATE.rawFiles.map((r) => r.status)).toEqual(["ok", "dup", "dup"]);
    expect(STATE.rawFiles[1]).toMatchObject({ warnings: [DUP], errors: [], dataset: null });
    expect(STATE.companies[0]!.periods).toHaveLength(1);
  });

  it("takes a copy under another name, but counts its month once", async () => {
    const f = csv("a.csv", "ООО Альфа");
    await handleFiles([f, new File([f], "copy.csv")]);
    expect(STATE.rawFiles.map((r) => r.status)).toEqual(["ok", "ok"]);
    expect(STATE.companies[0]!.periods).toEqual([STATE.rawFiles[1]!.dataset]);
  });

  it("skips a refused file dropped again, but never matches a restored record without size", async () => {
    const bad = new File(["Просто текст"], "bad.csv");
    await handleFiles([bad]);
    await handleFiles([bad]);
    expect(STATE.rawFiles.map((r) => r.status)).toEqual(["err", "dup"]);

    resetState();
    const f = csv("a.csv", "ООО Альфа");
    const restored = {
      ...STATE.rawFiles[0],
      name: "a.csv",
      status: "ok",
      dataset: null,
      errors: [],
      warnings: [],
    };
    STATE.rawFiles.push(restored as RawFile);
    await handleFiles([f]);
    expect(STATE.rawFiles.map((r) => r.status)).toEqual(["ok", "ok"]);
  });

  it("does not count a skipped duplicate as the original", async () => {
    const f = csv("a.csv", "ООО Альфа");
    await handleFiles([f, f]);
    removeFile(0);
    await handleFiles([f]);
    expect(STATE.rawFiles.map((r) => r.status)).toEqual(["dup", "ok"]);
  });
});

describe("bad input", () => {
  const workbook = (): Uint8Array<ArrayBuffer> => {
    const ws = XLSX.utils.aoa_to_sheet(
      tbText("ООО Альфа", "Январь 2026")
        .split("\r\n")
        .map((l) => l.split(";")),
    );
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, "ОСВ");
    return new Uint8Array(XLSX.write(wb, { type: "array", bookType: "xlsx" }) as ArrayBuffer);
  };
  const random = new Uint8Array(4096).map((_, i) => (i * 7919 + 13) % 251);

  it.each([
    ["an unknown extension", new File(["x"], "report.pdf"), /^Файл \.pdf — это картинка отчёта/],
    ["no extension", new File(["x"], "ведомость"), /^Неподдерживаемый формат «\.»/],
    ["a 1С document", new File(["x"], "osv.mxl"), /^Файл \.mxl — это внутренний табличный документ 1С/],
    ["an empty workbook file", new File([], "empty.xlsx"), /^Ошибка чтения файла: файл пуст/],
    ["an empty text file", new File([], "empty.csv"), /^Ошибка чтения файла: файл пуст/],
    ["random bytes named .xlsx", new File([random], "random.xlsx"), /^Ошибка чтения файла: [а-яё]/],
    ["random bytes named .xls", new File([random], "random.xls"), /^Ошибка чтения файла: [а-яё]/],
    ["random bytes named .ods", new File([random], "random.ods"), /^Ошибка чтения файла: [а-яё]/],
    [
      "a truncated workbook",
      new File([workbook().slice(0, 900)], "cut.xlsx"),
      /^Ошибка чтения файла: [а-яё]/,
    ],
    [
      "a corrupted workbook",
      new File(
        [workbook().map((b, i, all) => (i > 100 && i < all.length - 300 ? b ^ 0x5a : b))],
        "broken.xlsx",
      ),
      /^Ошибка чтения файла: [а-яё]/,
    ],
  ])("refuses %s with a Russian message and keeps the rest of the batch", async (_, file, message) => {
    const good = csv("good.csv", "ООО Альфа");
    await handleFiles([file, good]);
    const [rec, ok] = STATE.rawFiles;
    expect(rec).toMatchObject({ status: "err", dataset: null });
    expect(rec!.errors).toHaveLength(1);
    expect(rec!.errors[0]).toMatch(message);
    expect(rec!.errors[0]).toMatch(/\.$/);
    expect(rec!.raw).toBeUndefined();
    expect(ok!.status).toBe("ok");
    expect(STATE.companies.map((c) => c.name)).toEqual(["ООО Альфа"]);
  });

  it.each([
    ["a runtime's English", new TypeError("Cannot read properties of undefined"), "неизвестная ошибка."],
    ["an empty message", new Error(""), "неизвестная ошибка."],
    ["a thrown non-error", "boom", "неизвестная ошибка."],
    ["a Russian reason without its point", new Error("таблица обрезана"), "таблица обрезана."],
    ["a Russian reason with its point", new Error("таблица обрезана."), "таблица обрезана."],
  ])("words a failure from %s as a Russian sentence", async (_, error, reason) => {
    parseFault.error = error;
    try {
      await handleFiles([csv("a.csv", "ООО Альфа")]);
    } finally {
      parseFault.error = null;
    }
    expect(STATE.rawFiles[0]).toMatchObject({ status: "err", errors: ["Ошибка чтения файла: " + reason] });
  });

  it("reads the intact workbook the broken ones were made from", async () => {
    await handleFiles([new File([workbook()], "whole.xlsx")]);
    expect(STATE.rawFiles[0]).toMatchObject({ status: "ok", errors: [] });
  });

  it("refuses a file over 100 MB before reading it", async () => {
    const read = vi.fn(() => Promise.resolve(new ArrayBuffer(0)));
    await handleFiles([{ name: "huge.xlsx", size: MAX_FILE_BYTES + 1, arrayBuffer: read }]);
    expect(read).not.toHaveBeenCalled();
    expect(STATE.rawFiles[0]!.status).toBe("err");
    expect(STATE.rawFiles[0]!.errors[0]).toMatch(
      /^Файл слишком большой \(101 МБ\): принимаются файлы не больше 100 МБ/,
    );
  });

  it("reports bytes that cannot be read", async () => {
    const f = deferred(csv("a.csv", "ООО Альфа"));
    const done = handleFiles([f.file]);
    f.fail();
    await done;
    expect(STATE.rawFiles[0]).toMatchObject({
      status: "err",
      errors: ["Не удалось прочитать файл."],
      dataset: null,
    });
    const throwing: IntakeFile = {
      name: "b.csv",
      size: 3,
      arrayBuffer: () => {
        throw new Error("gone");
      },
    };
    await handleFiles([throwing]);
    expect(STATE.rawFiles[1]).toMatchObject({ status: "err", errors: ["Не удалось прочитать файл."] });
  });

  it("keeps the dataset of a table that is not a trial balance, refused by validation", async () => {
    const text = "Список сотрудников\r\nФамилия;Имя;Отдел\r\nИванов;Иван;Склад\r\nПетров;Пётр;Офис";
    await handleFiles([new File([text], "staff.csv")]);
    const rec = STATE.rawFiles[0]!;
    expect(rec.status).toBe("err");
    expect(rec.dataset).not.toBeNull();
    expect(rec.errors).toContain(
      "Не удалось распознать строки счетов. Похоже, это не оборотно-сальдовая ведомость 1С.",
    );
    expect(rec.warnings[0]).toBe(CSV_NOTE);
    expect(rec.raw).toBeInstanceOf(Uint8Array);
    expect(STATE.companies).toEqual([]);
  });

  it("refuses real old workbooks that are not trial balances, each with validation's reasons", async () => {
    const dir = `${import.meta.dirname}/../../test/fixtures/legacy-xls/`;
    const books = readdirSync(dir).filter((n) => n.endsWith(".xls"));
    expect(books.length).toBeGreaterThan(0);
    await handleFiles([
      ...books.map((n) => new File([readFileSync(dir + n)], n)),
      csv("good.csv", "ООО Альфа"),
    ]);
    for (const rec of STATE.rawFiles.slice(0, books.length)) {
      expect(rec.status, rec.name).toBe("err");
      expect(rec.dataset, rec.name).not.toBeNull();
      expect(rec.errors.length, rec.name).toBeGreaterThan(0);
      for (const e of rec.errors) expect(e).toMatch(/^[А-Я]/);
      expect(rec.warnings[0]).toBe(
        "Файл загружен из старого формата .xls. Рекомендуется пересохранять в .xlsx.",
      );
    }
    expect(STATE.rawFiles.at(-1)!.status).toBe("ok");
    expect(STATE.companies.map((c) => c.name)).toEqual(["ООО Альфа"]);
  });

  it("refuses a trial balance whose amounts slid one column right", async () => {
    // Every amount one column late: the opening debit lands under credit, the code column stays.
    const text = [
      "ООО Альфа",
      "Оборотно-сальдовая ведомость за Январь 2026 г.",
      "Счет;Сальдо на начало периода;;Обороты за период;;Сальдо на конец периода;",
      ";Дебет;Кредит;Дебет;Кредит;Дебет;Кредит",
      "51;x;1000;;500;;1500;",
      "80;x;;1000;;500;;1500",
      "Итого;x;1000;1000;500;500;1500;1500",
    ].join("\r\n");
    await handleFiles([new File([text], "shifted.csv"), csv("good.csv", "ООО Бета")]);
    const [rec, good] = STATE.rawFiles;
    expect(rec!.status).toBe("err");
    expect(rec!.errors.length).toBeGreaterThan(0);
    for (const e of rec!.errors) expect(e).toMatch(/[А-Яа-я]/);
    expect(good!.status).toBe("ok");
  });
});

describe("period from the file name", () => {
  it("takes the year when the header names only the month, and the warning names both", async () => {
    await handleFiles([csv("ОСВ 2026.csv", "ООО Альфа", "Март")]);
    const rec = STATE.rawFiles[0]!;
    expect(rec.status).toBe("ok");
    expect(rec.dataset).toMatchObject({ month: 2, year: 2026, monthName: "Март" });
    expect(rec.warnings.slice(0, 2)).toEqual([
      CSV_NOTE,
      "Период не найден в шапке — определён по имени файла: Март 2026. Лучше выгружать ОСВ с шапкой («за <Месяц> <Год>»).",
    ]);
  });

  it("takes month and year when the header has none", async () => {
    await handleFiles([csv("ОСВ Апрель 2026.csv", "ООО Альфа", null)]);
    const rec = STATE.rawFiles[0]!;
    expect(rec.dataset).toMatchObject({ month: 3, year: 2026, monthName: "Апрель" });
    expect(rec.warnings[1]).toBe(
      "Период не найден в шапке — определён по имени файла: Апрель 2026. Лучше выгружать ОСВ с шапкой («за <Месяц> <Год>»).",
    );
  });

  it("adds no warning when the header has the whole period", async () => {
    await handleFiles([csv("ОСВ Апрель 2025.csv", "ООО Альфа", "Январь 2026 г.")]);
    expect(STATE.rawFiles[0]!.dataset).toMatchObject({ month: 0, year: 2026 });
    expect(STATE.rawFiles[0]!.warnings.some((w) => w.startsWith("Период не найден"))).toBe(false);
  });

  it("refuses a file whose period is found neither in the header nor in the name", async () => {
    await handleFiles([csv("osv.csv", "ООО Альфа", null)]);
    const rec = STATE.rawFiles[0]!;
    expect(rec.status).toBe("err");
    expect(rec.errors.some((e) => /период/i.test(e))).toBe(true);
    expect(rec.warnings.some((w) => w.startsWith("Период не найден"))).toBe(false);
  });

  it("names a missing year with a question mark when only the month came from the name", async () => {
    await handleFiles([csv("ОСВ март.csv", "ООО Альфа", null)]);
    const rec = STATE.rawFiles[0]!;
    expect(rec.dataset).toMatchObject({ month: 2, year: null });
    expect(rec.warnings[1]).toBe(
      "Период не найден в шапке — определён по имени файла: Март ?. Лучше выгружать ОСВ с шапкой («за <Месяц> <Год>»).",
    );
    expect(rec.status).toBe("err");
  });

  it("names a missing month with a question mark when only the year came from the name", async () => {
    await handleFiles([csv("ОСВ 2026.csv", "ООО Альфа", null)]);
    const rec = STATE.rawFiles[0]!;
    expect(rec.dataset).toMatchObject({ month: -1, year: 2026 });
    expect(rec.warnings[1]).toBe(
      "Период не найден в шапке — определён по имени файла: ? 2026. Лучше выгружать ОСВ с шапкой («за <Месяц> <Год>»).",
    );
    expect(rec.status).toBe("err");
  });
});

describe("company model", () => {
  it("orders companies by their first accepted file and their months by calendar", async () => {
    await handleFiles([
      new File(["мусор"], "junk.csv"),
      csv("b3.csv", "ООО Бета", "Март 2026"),
      csv("a2.csv", "ООО Альфа", "Февраль 2026"),
      csv("b1.csv", "ООО Бета", "Январь 2026"),
      csv("a12.csv", "ООО Альфа", "Декабрь 2025"),
    ]);
    expect(STATE.companies.map((c) => c.name)).toEqual(["ООО Бета", "ООО Альфа"]);
    const months = (i: number) => STATE.companies[i]!.periods.map((d) => `${d.year}-${d.month}`);
    expect(months(0)).toEqual(["2026-0", "2026-2"]);
    expect(months(1)).toEqual(["2025-11", "2026-1"]);
    expect(STATE.consolidated).toMatchObject({
      name: "__cons__",
      consTitle: "Консолидировано (все компании)",
    });
    expect(STATE.consolidated!.periods.map((d) => d.month)).toEqual([11, 0, 1, 2]);
    expect(STATE.company).toBe("__cons__");
    expect(STATE.selected).toEqual(["ООО Бета", "ООО Альфа"]);
  });

  it("uses the file of a month added last, and brings the other back when that one goes", async () => {
    await handleFiles([
      csv("x.csv", "ООО Альфа", "Март 2026", 2),
      csv("f.csv", "ООО Альфа", "Февраль 2026"),
      csv("y.csv", "ООО Альфа", "Март 2026", 3),
    ]);
    await handleFiles([csv("z.csv", "ООО Альфа", "Март 2026", 4)]);
    const [x, f, y, z] = STATE.rawFiles;
    expect(STATE.companies[0]!.periods).toEqual([f!.dataset, z!.dataset]);
    // Each left-out file names the one finally used, not the one between.
    expect([x, y].map((r) => usedInstead(r!))).toEqual([z, z]);
    expect(usedInstead(z!)).toBeUndefined();
    // The group totals count the month once too.
    expect(STATE.consolidated).toBeNull();
    removeFile(3);
    expect(STATE.companies[0]!.periods).toEqual([f!.dataset, y!.dataset]);
    expect(usedInstead(x!)).toBe(y);
  });

  it("gathers datasets without a company name under «Без названия»", async () => {
    // Validation refuses such files, but records restored from a session are taken as they are.
    await handleFiles([
      csv("n1.csv", "ООО Гамма", "Февраль 2026 г."),
      csv("a.csv", "ООО Альфа"),
      csv("n2.csv", "ООО Гамма", "Январь 2026 г."),
    ]);
    for (const i of [0, 2]) STATE.rawFiles[i]!.dataset!.company = "";
    rebuildModel();
    expect(STATE.companies.map((c) => [c.name, c.periods.map((d) => d.month)])).toEqual([
      ["Без названия", [0, 1]],
      ["ООО Альфа", [0]],
    ]);
  });

  it("takes one firm's spellings for one firm, under the spelling seen first", async () => {
    await handleFiles([
      csv("a.csv", "ООО «Альфа»", "Январь 2026"),
      csv("b.csv", 'ООО "Альфа"', "Февраль 2026"),
      csv("c.csv", "ооо\u00a0 альфа.", "Март 2026"),
      csv("d.csv", "ООО Бета", "Март 2026"),
    ]);
    expect(STATE.companies.map((c) => [c.name, c.periods.length])).toEqual([
      ["ООО «Альфа»", 3],
      ["ООО Бета", 1],
    ]);
    expect(firmGroups()[0]!.spellings).toEqual(["ООО «Альфа»", 'ООО "Альфа"', "ооо альфа."]);
  });

  it("merges and renames firms on request, keeping the selection on them", async () => {
    await handleFiles([
      csv("a.csv", "ООО Альфа", "Январь 2026"),
      csv("b.csv", "Альфа-Трейд", "Февраль 2026"),
      csv("c.csv", "ООО Бета", "Март 2026"),
    ]);
    STATE.selected = ["Альфа-Трейд"];
    mergeFirms("Альфа-Трейд", "ООО Альфа");
    expect(STATE.companies.map((c) => [c.name, c.periods.length])).toEqual([
      ["ООО Альфа", 2],
      ["ООО Бета", 1],
    ]);
    expect(STATE.selected).toEqual(["ООО Альфа"]);
    renameFirm("ООО Альфа", "  Альфа  Групп ");
    expect(STATE.companies.map((c) => c.name)).toEqual(["Альфа Групп", "ООО Бета"]);
    expect(STATE.company).toBe("Альфа Групп");
    // A name another firm already bears joins the two.
    renameFirm("ООО Бета", "альфа групп");
    expect(STATE.companies.map((c) => [c.name, c.periods.length])).toEqual([["Альфа Групп", 3]]);
    expect(hooks.saveSession).toHaveBeenCalled();
    // Unknown names and merging a firm into itself change nothing.
    const before = JSON.stringify([STATE.firmMerge, STATE.firmRename]);
    mergeFirms("Нет такой", "Альфа Групп");
    mergeFirms("Альфа Групп", "Альфа Групп");
    renameFirm("Нет такой", "Икс");
    expect(JSON.stringify([STATE.firmMerge, STATE.firmRename])).toBe(before);
  });

  it("builds no consolidation for one company and rebuilds to the same result", async () => {
    await handleFiles(MONTH_HEADS.map((m, i) => csv(`${i}.csv`, "ООО Альфа", `${m} 2026`)));
    expect(STATE.consolidated).toBeNull();
    expect(STATE.company).toBe("ООО Альфа");
    const before = JSON.stringify(STATE.companies);
    STATE._subCons = { x: STATE.companies[0]! };
    rebuildModel();
    expect(JSON.stringify(STATE.companies)).toBe(before);
    expect(STATE._subCons).toEqual({});
  });

  it("brings a stale selection into line", async () => {
    STATE.selected = ["ООО Гамма", "ООО Бета"];
    await handleFiles([csv("a.csv", "ООО Альфа"), csv("b.csv", "ООО Бета")]);
    expect(STATE.selected).toEqual(["ООО Бета"]);
    expect(STATE.company).toBe("ООО Бета");
  });
});

describe("end of a batch", () => {
  it("shows the dashboard after a batch of only duplicates and refusals, once a company exists", async () => {
    const f = csv("a.csv", "ООО Альфа");
    await handleFiles([f]);
    STATE.view = "pl";
    STATE.restored = 3;
    hooks.renderAll.mockClear();
    await handleFiles([f, new File(["x"], "x.pdf")]);
    expect(STATE.rawFiles.map((r) => r.status)).toEqual(["ok", "dup", "err"]);
    expect(STATE.view).toBe("dash");
    expect(STATE.restored).toBe(0);
    expect(hooks.renderAll).toHaveBeenCalledTimes(1);
    expect(hooks.saveSession).toHaveBeenCalledTimes(2);
  });

  it("leaves the view alone when no company exists", async () => {
    STATE.view = "upload";
    await handleFiles([new File(["x"], "x.pdf")]);
    expect(STATE.view).toBe("upload");
    expect(hooks.renderAll).toHaveBeenCalledTimes(1);
  });

  it("finishLoad on its own regroups, redraws and saves", () => {
    STATE.restored = 2;
    finishLoad();
    expect(STATE.restored).toBe(0);
    expect(hooks.renderAll).toHaveBeenCalledTimes(1);
    expect(hooks.saveSession).toHaveBeenCalledTimes(1);
    // The saved session must be the one the user has just been shown.
    expect(hooks.renderAll.mock.invocationCallOrder[0]).toBeLessThan(
      hooks.saveSession.mock.invocationCallOrder[0]!,
    );
  });
});

describe("removing and clearing", () => {
  it("removes the last file of a company with the company, and the consolidation with the second company", async () => {
    await handleFiles([csv("a.csv", "ООО Альфа"), csv("b.csv", "ООО Бета"), new File(["x"], "x.pdf")]);
    expect(STATE.consolidated).not.toBeNull();
    removeFile(2);
    expect(STATE.companies).toHaveLength(2);
    removeFile(1);
    expect(STATE.rawFiles.map((r) => r.name)).toEqual(["a.csv"]);
    expect(STATE.companies.map((c) => c.name)).toEqual(["ООО Альфа"]);
    expect(STATE.consolidated).toBeNull();
    expect(STATE.company).toBe("ООО Альфа");
    expect(hooks.renderAll).toHaveBeenCalledTimes(3);
    expect(hooks.saveSession).toHaveBeenCalledTimes(3);
  });

  it.each([-1, 5, 0.5, NaN])("ignores a position %s outside the list", async (i) => {
    await handleFiles([csv("a.csv", "ООО Альфа")]);
    hooks.renderAll.mockClear();
    removeFile(i);
    expect(STATE.rawFiles).toHaveLength(1);
    expect(hooks.renderAll).not.toHaveBeenCalled();
  });

  it("clears files and companies but keeps the user's chart and the selection", async () => {
    const chart = { "62.01": { name: "Покупатели", off: false } };
    STATE.coaOverride = chart;
    STATE.coaInfo = { name: "план.xlsx", count: 1 };
    await handleFiles([csv("a.csv", "ООО Альфа"), csv("b.csv", "ООО Бета")]);
    STATE.restored = 1;
    clearAll();
    expect(STATE).toMatchObject({
      rawFiles: [],
      companies: [],
      consolidated: null,
      _subCons: {},
      company: null,
      view: "upload",
      restored: 0,
      selected: ["ООО Альфа", "ООО Бета"],
      coaOverride: chart,
    });
    expect(hooks.clearSession).toHaveBeenCalledTimes(1);
    expect(hooks.renderAll).toHaveBeenCalledTimes(2);
    await handleFiles([csv("a.csv", "ООО Альфа")]);
    expect(STATE.rawFiles[0]!.status).toBe("ok");
    expect(STATE.coaOverride).toBe(chart);
  });

  it("keeps a file cleared while loading out of the list", async () => {
    const f = deferred(csv("a.csv", "ООО Альфа"));
    const done = handleFiles([f.file]);
    clearAll();
    f.release();
    await done;
    expect(STATE.rawFiles).toEqual([]);
    expect(STATE.companies).toEqual([]);
    expect(STATE.view).toBe("upload");
  });
});

describe("every export variant", () => {
  const FIRMS = ['ООО "Альфа"', "АО «Бета»"];
  const YEAR: MonthlyTB[][] = FIRMS.map((company, i) =>
    sampleCompany({ company, year: 2025, months: 12, seed: i + 1, scale: i + 1 }),
  );
  const NAMED = new Set<Variant>(["xlsx-names", "xlsx-merged-names"]);
  const FORMAT_NOTE: Partial<Record<string, string>> = {
    xls: "Файл загружен из старого формата .xls. Рекомендуется пересохранять в .xlsx.",
    csv: CSV_NOTE,
    txt: "Файл загружен из TXT. Для максимальной надёжности (числа, кодировка) лучше выгружать в .xlsx.",
  };

  it.each(VARIANTS)("%s: two firms × a year of months read back exactly", async (variant) => {
    const tbs = YEAR.flat();
    await handleFiles(tbs.map((tb) => tbFile(tb, variant)));
    expect(STATE.rawFiles).toHaveLength(tbs.length);
    STATE.rawFiles.forEach((rec, i) => {
      const tb = tbs[i]!;
      const want = tbDataset(tb);
      expect(rec.status, rec.name).toBe("ok");
      expect(rec.errors).toEqual([]);
      expect(rec.dataset).toMatchObject({
        company: want.company,
        year: want.year,
        month: want.month,
        monthName: want.monthName,
        accounts: want.accounts,
        totals: want.totals,
        hasNames: NAMED.has(variant),
        dropped: [],
        colsDropped: variant === "xlsx-extra-col",
      });
      const note = FORMAT_NOTE[VARIANT_EXT[variant]];
      if (note) expect(rec.warnings[0]).toBe(note);
      expect(rec.warnings.some((w) => w.startsWith("Период не найден"))).toBe(false);
      expect(rec.raw).toEqual(tbBytes(tb, variant));
    });
    expect(STATE.companies.map((c) => c.name)).toEqual(FIRMS);
    const months = [...new Set(tbs.map((tb) => tb.month))];
    for (const c of STATE.companies) expect(c.periods.map((d) => d.month)).toEqual(months);
    expect(STATE.consolidated!.periods).toHaveLength(months.length);
    expect(STATE.view).toBe("dash");
  });

  it("takes a mixed batch of three firms, months shuffled and variants mixed", async () => {
    const firms = ["ООО Альфа", "ООО Бета", "ООО Гамма"];
    const tbs = firms.flatMap((company, i) =>
      sampleCompany({ company, year: 2026, months: 12, seed: 10 + i }),
    );
    // December of every firm first, then the rest backwards: the model must sort months itself.
    const order = [...tbs].sort((a, b) => b.month - a.month || a.company.localeCompare(b.company));
    await handleFiles(order.map((tb, i) => tbFile(tb, VARIANTS[i % VARIANTS.length]!)));
    expect(STATE.rawFiles.every((r) => r.status === "ok")).toBe(true);
    expect(STATE.companies.map((c) => c.name)).toEqual(firms);
    for (const c of STATE.companies) {
      expect(c.periods.map((d) => d.month)).toEqual([...Array(12).keys()]);
      expect(c.periods.every((d) => d.company === c.name)).toBe(true);
    }
    const jan = STATE.consolidated!.periods[0]!;
    const cash = (d: { accounts: { code: string; closeDr: number }[] }) =>
      d.accounts.find((a) => a.code === "51")?.closeDr ?? 0;
    const janSum = tbs.filter((tb) => tb.month === 0).reduce((s, tb) => s + cash(tb), 0);
    expect(cash(jan)).toBeCloseTo(janSum, 2);
  });
});

describe("a reader set by the page", () => {
  afterEach(() => setSheetReader(null));

  it("reads every file through it; its refusal is the record's message; null reads in place", async () => {
    const seen: string[] = [];
    setSheetReader(async (ext, bytes) => {
      seen.push(ext);
      await flush();
      if (ext === "txt") throw new Error("файл прочитан наполовину.");
      return readSheet(ext, bytes);
    });
    await handleFiles([csv("a.csv", "ООО «Альфа»"), csv("b.txt", "ООО «Бета»"), csv("c.csv", "ООО «Гамма»")]);
    expect(seen.sort()).toEqual(["csv", "csv", "txt"]);
    expect(STATE.rawFiles.map((r) => [r.status, r.errors])).toEqual([
      ["ok", []],
      ["err", ["Ошибка чтения файла: файл прочитан наполовину."]],
      ["ok", []],
    ]);
    // What only the intake knows still comes from it: the text warning, the period from the name.
    expect(STATE.rawFiles[0]!.warnings).toContain(CSV_NOTE);
    expect(STATE.rawFiles[0]!.raw).toBeInstanceOf(Uint8Array);

    setSheetReader(null);
    await handleFiles([csv("d.csv", "ООО «Дельта»")]);
    expect(STATE.rawFiles[3]!.status).toBe("ok");
    expect(seen).toHaveLength(3);
  });
});
