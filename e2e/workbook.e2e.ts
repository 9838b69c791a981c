// The workbook downloads as a user gets them: the report after loading files,
// the two sample files at any time, and the sample trial balance loaded back.
import ExcelJS from "exceljs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Download, Page } from "playwright-core";
import { launchBrowser, pageUrl, watch } from "./browser";
import { go, month, pickFiles, settled, textOf } from "./helpers";

/**
 * One browser serves the whole run, while the context, the page and the error watcher below are
 * replaced before each test, so cookies and storage do not carry over.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let seen: ReturnType<typeof watch>;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 1400, height: 900 }, acceptDownloads: true });
  page = await context.newPage();
  // The watcher is attached before the page is opened, so errors raised during the first load are
  // recorded too.
  seen = watch(page);
  await page.goto(pageUrl());
  await page.waitForSelector("#view-instr:not([hidden])");
  await go(page, "upload");
});
afterEach(async () => {
  // Errors recorded by the watcher fail a test here even when its own expectations held.
  expect(seen.errors).toEqual([]);
  await context?.close();
});

async function bytesOf(d: Download): Promise<Buffer> {
  const stream = await d.createReadStream();
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

async function download(selector: string): Promise<{ name: string; book: ExcelJS.Workbook; bytes: Buffer }> {
  // The wait for the download starts before the click; if the click came first, a quick download
  // could fire its event with nobody listening.
  const [d] = await Promise.all([page.waitForEvent("download"), page.click(selector)]);
  const bytes = await bytesOf(d);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return { name: d.suggestedFilename(), book, bytes };
}

describe("the report workbook", () => {
  it("downloads all forms of a group after a click on «Excel»", async () => {
    // The companies cover different months, offsets 0 to 2 for the first and 1 to 2 for the
    // second, so the group is built from uneven periods.
    await pickFiles(page, [
      month("ООО Альфа", 0),
      month("ООО Альфа", 1),
      month("ООО Альфа", 2),
      month("ООО Бета", 1),
      month("ООО Бета", 2),
    ]);
    await settled(page);
    const { name, book } = await download('[data-action="excel"]');
    expect(name).toBe("Отчётность-ОСВ — Консолидировано все компании.xlsx");
    // The comparison covers order as well as names, so moving, adding or renaming a sheet means
    // changing this list.
    expect(book.worksheets.map((w) => w.name)).toEqual([
      "Сводка",
      "Консолидация",
      "Баланс",
      "ОПиУ",
      "Реконсиляция NP-RE",
      "ДДС",
      "Динамика",
      "Оборотный капитал",
      "Коэффициенты",
      "Коэффициенты (формулы)",
      "Форма 0710001",
      "Форма 0710002",
      "Модели банкротства",
    ]);
    expect(book.title).toBe("Финансовая отчётность ОСВ — Консолидировано (все компании)");
    const pl = book.getWorksheet("ОПиУ")!;
    expect(pl.getCell("A1").value).toBe("Отчёт о прибылях и убытках — консолидация и все фирмы");
    expect(pl.getCell("D2").value).toBe("мар 26 (предв.)");
  });
});

describe("the sample files", () => {
  it("downloads the sample trial balance, which loads back without a word of warning", async () => {
    const { name, bytes, book } = await download('[data-action="sample-osv"]');
    expect(name).toBe("Пример-ОСВ.xlsx");
    expect(book.worksheets.map((w) => w.name)).toEqual(["Пример ОСВ"]);
    // The downloaded bytes go back under their own file name but with a generic MIME type, so the
    // type gives no hint that this is a workbook.
    await pickFiles(page, [{ name, mimeType: "application/octet-stream", buffer: bytes }]);
    await settled(page);
    await go(page, "upload");
    const report = await textOf(page, "#view-upload");
    expect(report).toContain('ООО "Общество"');
    expect(report).toContain("принято 1 · не принято 0");
    expect(report).toContain("Ошибки (0) Замечания (0)");
  });

  it("downloads the sample chart of accounts", async () => {
    const { name, book } = await download('[data-action="sample-coa"]');
    expect(name).toBe("Пример-плана-счетов.xlsx");
    const ws = book.getWorksheet("План счетов")!;
    // The strict comparison needs the code stored as text; a numeric cell would hold 0 and lose
    // its zeros.
    expect(ws.getCell("A3").value).toBe("000");
  });
});
