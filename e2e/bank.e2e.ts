// The analysis package screen and its three documents in the built page
// opened from file://: the libraries wait for the first document, each
// button downloads its file, the note reads with scripts disabled.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { SHOTS, launchBrowser, pageUrl, watch } from "./browser";
import { go, month, pickFiles, settled, textOf, visibleView, type Payload } from "./helpers";

/**
 * Here the tag is the whole company name, so it reaches the screen, the documents and the
 * selection buttons with no ordinary text around it.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';
/**
 * A new folder for each run, so downloads cannot be confused with those of an earlier run.
 */
const dir = mkdtempSync(join(tmpdir(), "veltara-bank-"));

let browser: Browser;
let context: BrowserContext;
let page: Page;
let seen: ReturnType<typeof watch>;

/**
 * Only opens the start page in a fresh context; files are added separately by load(). The watcher
 * is attached before goto so that start-up errors count.
 */
async function open(viewport = { width: 1400, height: 900 }): Promise<void> {
  await context?.close();
  context = await browser.newContext({ viewport, acceptDownloads: true });
  page = await context.newPage();
  seen = watch(page);
  await page.goto(pageUrl());
  await page.waitForSelector("#view-instr:not([hidden])");
}

/**
 * Twelve files, with month indexes 0 to 11.
 */
const year = (company: string): Payload[] => Array.from({ length: 12 }, (_x, m) => month(company, m));

async function load(files: Payload[]): Promise<void> {
  await go(page, "upload");
  await pickFiles(page, files);
  await settled(page);
}

/**
 * Clicks one button of the package screen and returns the path of the saved file. The suggested
 * name is kept, so callers can check its extension.
 */
async function download(action: string): Promise<string> {
  // Listening starts before the click and is awaited after it. Awaiting here would hang, and
  // listening only after the click could miss a quick download.
  const wait = page.waitForEvent("download");
  await page.click(`#view-bank [data-action="${action}"]`);
  const d = await wait;
  const file = join(dir, d.suggestedFilename());
  // Playwright deletes its own copy when the context closes, so the file is saved to the test's
  // folder.
  await d.saveAs(file);
  return file;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});
afterEach(() => {
  expect(seen.errors).toEqual([]);
});

describe("analysis package screen", () => {
  it("shows the whole group whatever the selection, and downloads its three documents", async () => {
    await open();
    await load([...year("ООО «Альфа»"), ...year(EVIL)]);
    // Only one firm selected: the package still covers both.
    await page.click('.co-btn[data-co-name="ООО «Альфа»"]');
    await go(page, "bank");
    expect(await visibleView(page)).toEqual(["view-bank"]);
    const text = await textOf(page, "#view-bank");
    expect(text).toContain("Пакет анализа");
    expect(text).toContain("Консолидировано (все компании)");
    expect(text).toContain("по месяцам");
    // The second firm's name is a bare img tag, so a single image element here would mean that it
    // was parsed as markup.
    expect(await page.$$eval("#view-bank img", (i) => i.length)).toBe(0);
    // Nothing of the PDF library has run before a document is asked for.
    expect(await page.evaluate(() => typeof (window as unknown as { pdfMake?: unknown }).pdfMake)).toBe(
      "undefined",
    );

    const pdf = await download("pdf");
    expect(pdf.endsWith(".pdf")).toBe(true);
    // The package must fit on one page; the line break in the pattern keeps 10 or 12 pages from
    // matching. pdfinfo, pdftotext and unzip must be installed, or these calls throw.
    expect(execFileSync("pdfinfo", [pdf]).toString()).toMatch(/Pages:\s+1\n/);
    expect(execFileSync("pdftotext", [pdf, "-"]).toString()).toContain("Пакет анализа");

    const zip = await download("zip");
    // Lists the archive without unpacking it: it must hold the PDF and the source workbooks in
    // their own folder.
    const list = execFileSync("unzip", ["-l", zip]).toString();
    expect(list).toContain("Пакет анализа — Консолидировано (все компании).pdf");
    expect(list).toMatch(/Исходные ОСВ\/.+\.xlsx/);

    const note = await download("html");
    const htmlText = readFileSync(note, "utf8");
    expect(htmlText).not.toContain("<script");
    expect(htmlText).toContain("&lt;img src=x");
    // The note in a browser with scripts disabled shows every section.
    const ctx = await browser.newContext({ javaScriptEnabled: false });
    // This page is not watched, as it runs no scripts; its content is checked directly.
    const p2 = await ctx.newPage();
    await p2.goto("file://" + note);
    const ids = await p2.$$eval("section[id]", (s) => s.map((x) => x.id));
    // Compares the full list in order, so adding, removing or moving a section of the note means
    // changing this list.
    expect(ids).toEqual([
      "facts",
      "summary",
      "balance",
      "pl",
      "cf",
      "roe",
      "observations",
      "statements",
      "tests",
      "forms",
    ]);
    expect(await p2.$$eval("img", (i) => i.length)).toBe(0);
    await ctx.close();
    // Checked last, once the screen and all three documents have been built from the tag-like
    // name.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it("for a single firm, and screenshots in day, night and 1100 × 700", async () => {
    mkdirSync(SHOTS, { recursive: true });
    await open({ width: 1400, height: 1000 });
    await load(year("ООО «Бета»"));
    await go(page, "bank");
    // With one firm the subtitle names that firm, and the wording about the whole group must be
    // absent.
    expect(await textOf(page, "#view-bank .card-sub")).toContain("ООО «Бета»");
    expect(await textOf(page, "#view-bank")).not.toContain("по всей группе");
    await page.screenshot({ path: join(SHOTS, "bank-day.png"), fullPage: true });
    await page.click('[data-action="theme"]');
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, "bank-night.png"), fullPage: true });
    // A new context shares no storage with the previous one, so the files have to be loaded again
    // and the night theme does not carry over.
    await open({ width: 1100, height: 700 });
    await load(year("ООО «Бета»"));
    await go(page, "bank");
    await page.screenshot({ path: join(SHOTS, "bank-1100.png") });
  });
});
