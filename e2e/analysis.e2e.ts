// The analysis, group and test screens as a user meets them: a group of two
// firms over a year (one with a broken join and a hostile name), and a single
// firm; every screen shows its content, names stay text, nothing throws.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { sampleCompany, tbBytes, tbFileName, type MonthlyTB } from "../test/fixtures";
import { SHOTS, launchBrowser, pageUrl, watch } from "./browser";
import { badge, go, pickFiles, settled, show, textOf, type Payload } from "./helpers";

/**
 * If a screen inserted this name as markup, the image would fail to load and its handler would set
 * window.__pwned, which afterEach looks for. The ampersand and quotes must also come through
 * unchanged.
 */
const HOSTILE = 'ООО <img src=x onerror="window.__pwned=1"> & «Б»';

let browser: Browser;
let context: BrowserContext | undefined;
let page: Page;
/**
 * Replaced together with context and page on each open(), so afterEach checks the page opened
 * last.
 */
let seen: ReturnType<typeof watch>;

/** A year of a firm's trial balances as files; `edit` may spoil one month before it is written. */
function firm(name: string, months: number, edit?: (tb: MonthlyTB, i: number) => void): Payload[] {
  // The count includes the month dropped below: 14 gives 13 files, February 2025 to February 2026.
  // Seeding by name length keeps the figures the same from run to run.
  return sampleCompany({ company: name, year: 2025, months, seed: name.length })
    .slice(1) // the founding month: a firm's first loaded month is seldom its first
    .map((tb, i) => {
      // Runs before the name and bytes are made, so a change reaches the written file. The index
      // counts after the slice: 0 is February and 5 is July.
      edit?.(tb, i);
      return {
        name: tbFileName(tb, "xlsx"),
        mimeType: "application/octet-stream",
        buffer: Buffer.from(tbBytes(tb, "xlsx")),
      };
    });
}

/**
 * Starts over in a new browser context, so nothing stored by an earlier test is restored, then
 * loads the files through the upload screen. It returns once the dashboard is showing, and tests
 * can navigate from there.
 */
async function open(files: Payload[], viewport = { width: 1400, height: 900 }): Promise<void> {
  await context?.close();
  context = await browser.newContext({ viewport });
  page = await context.newPage();
  // Attached before goto, so that errors thrown while the page starts up are collected too.
  seen = watch(page);
  await page.goto(pageUrl());
  await page.waitForSelector("#view-instr:not([hidden])");
  await go(page, "upload");
  await pickFiles(page, files);
  await settled(page);
  await page.waitForSelector("#view-dash:not([hidden])");
}

/** The screen's text must carry no sign of a value that could not be drawn. */
async function clean(id: string): Promise<string> {
  // The screen is shown before reading because innerText leaves out hidden parts. The id loses its
  // prefix here: "view-consol" is shown as "consol".
  await show(page, id.replace(/^view-/, ""));
  const text = await page.$eval(`#${id}`, (el) => (el as HTMLElement).innerText);
  // "[object" catches an object that was turned into text instead of being formatted.
  expect(text).not.toMatch(/NaN|undefined|Infinity|\[object/);
  expect(text.trim().length).toBeGreaterThan(0);
  return text;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Both calls are optional because a failed launch leaves these variables unset, and the cleanup
  // would then throw an error of its own.
  await context?.close();
  await browser?.close();
});
afterEach(async () => {
  // Runs after every test here, so a test need not check for page errors itself.
  expect(seen.errors).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

describe("a group of two firms × a year", () => {
  it("shows the tests of the whole group, names the broken join, keeps the hostile name as text", async () => {
    const broken = firm(HOSTILE, 14, (tb, i) => {
      // July's opening cash differs from June's closing: a join break and an unbalanced file.
      if (i === 5) tb.accounts.find((r) => r.code === "50.01")!.openDr += 1_000;
    });
    await open([...firm("ООО «Альфа»", 14), ...broken]);

    expect(await badge(page, "osvtest")).toBe("⚠ 1");
    await go(page, "osvtest");
    const osv = await clean("view-osvtest");
    // Thirteen files per firm leave twelve joins. Only July's opening was raised by 1,000 while
    // June's closing stayed as it was, so exactly one join breaks.
    expect(osv).toContain("1 стык из 12 с расхождениями");
    expect(osv).toContain("июн 25 → июл 25");
    expect(osv).toContain("50.01");
    // Fourteen dates are the thirteen month ends plus the opening balance of the first file.
    expect(osv).toContain("Баланс сходится на всех 14 датах");
    // A zero difference must not be printed with a plus sign.
    expect(osv).not.toContain("+0 ");

    await go(page, "audit");
    const audit = await clean("view-audit");
    expect(audit).toContain("Двойная запись");
    // Finding the tag literally in the visible text shows that it was drawn as text. Parsed as
    // markup, it would be missing here and would appear as an img element in the next check.
    expect(audit).toContain(`${HOSTILE} · июл 25`);
    expect(await page.$$("#view-audit img, #view-osvtest img")).toEqual([]);
    const auditBadge = await badge(page, "audit");
    // Only the form of the badge is fixed, not the number, since one altered balance may fail
    // several checks.
    expect(auditBadge).toMatch(/^⚠ \d+$/);

    await go(page, "consol");
    const consol = await clean("view-consol");
    for (const t of ["Группа (итог)", "Выводы по группе", "Сравнение по компаниям", "Компании по периодам"])
      expect(consol).toContain(t);
    expect(consol).toContain(HOSTILE);
    expect(consol).toContain("без элиминации ВГО");
    // At least one chart must be drawn; their number is left open.
    expect(await page.$$("#view-consol svg")).not.toHaveLength(0);

    await go(page, "analysis");
    const analysis = await clean("view-analysis");
    for (const t of [
      "1. Динамика",
      "Крупнейшие изменения статей баланса",
      "Динамика денег",
      "2. Оборотный капитал",
      "Выводы по оборотному капиталу",
      "3. Коэффициенты",
      "Текущая ликвидность",
      "Выводы по коэффициентам",
    ])
      expect(analysis).toContain(t);
    expect(await page.$$("#view-consol img, #view-analysis img")).toEqual([]);

    await go(page, "reco");
    expect(await clean("view-reco")).toContain("Реконсиляция NP-RE");
    await go(page, "cashcheck");
    expect(await clean("view-cashcheck")).toContain("Сверка денежного потока");
  });
});

describe("a single clean firm", () => {
  it("passes every test, with no badges", async () => {
    // The same 13 files without an edit: twelve joins and thirteen periods, the counts expected
    // below.
    await open(firm("ООО «Ромашка»", 14));
    // Null stands for no badge at all, as opposed to a badge showing zero.
    expect(await badge(page, "osvtest")).toBeNull();
    expect(await badge(page, "audit")).toBeNull();
    await go(page, "osvtest");
    expect(await clean("view-osvtest")).toContain("Все 12 стыков сходятся");
    await go(page, "audit");
    expect(await clean("view-audit")).toContain("Все 8 проверок в норме");
    await go(page, "reco");
    expect(await clean("view-reco")).toContain("Прибыль сходится с балансом во всех 13 периодах");
    await go(page, "cashcheck");
    expect(await clean("view-cashcheck")).toContain("Денежный поток сходится во всех 13 периодах");
    await go(page, "consol");
    // With one firm there is nothing to consolidate, so the screen has to say that it needs two or
    // more companies.
    expect(await clean("view-consol")).toContain("двух и более компаний");
    await go(page, "analysis");
    const analysis = await clean("view-analysis");
    expect(analysis).toContain("ООО «Ромашка»");
    expect(analysis).toContain("Выводы по коэффициентам");
    await page.click('[data-gran="quarter"]');
    // The data begins in February, so the first quarter is built from two months and must still
    // get its label.
    expect(await clean("view-cashcheck")).toContain("I кв 25");
  });
});

describe("data the screens can hardly draw", () => {
  it("one month of one firm, then a group whose firms cover different months, in every unit and period", async () => {
    const views = ["consol", "analysis", "osvtest", "reco", "cashcheck", "audit"];
    // Two months less the dropped one leave a single file, so there is no join to test.
    await open(firm("ООО «Один месяц»", 2));
    for (const v of views) {
      await go(page, v);
      await clean(`view-${v}`);
    }
    expect(await textOf(page, "#view-osvtest")).toContain("стыковать нечего");
    // Keeps July to September, while the other firm covers February to August. They share only
    // July and August, so every other month has figures from one firm alone.
    const later = sampleCompany({ company: "ООО «Поздняя»", year: 2025, months: 9, seed: 3 }).slice(6);
    await open([
      ...firm("ООО «Ранняя»", 8),
      ...later.map((tb) => ({
        name: tbFileName(tb, "xlsx"),
        mimeType: "application/octet-stream",
        buffer: Buffer.from(tbBytes(tb, "xlsx")),
      })),
    ]);
    // Three periods × two units × six screens make 36 drawings, each checked by clean(), which
    // brings up the screen itself.
    for (const gran of ["month", "quarter", "year"]) {
      await page.click(`[data-gran="${gran}"]`);
      for (const unit of ["rub", "mln"]) {
        await page.click(`[data-unit="${unit}"]`);
        for (const v of views) await clean(`view-${v}`);
      }
    }
    await go(page, "consol");
    expect(await textOf(page, "#view-consol")).toContain("Группа (итог)");
  });
});

describe("screenshots", () => {
  it("the test screens in day, night and a 1100 × 700 window", async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The same broken July as in the group test, so the pictures include failed checks and the
    // long name.
    const broken = firm(HOSTILE, 14, (tb, i) => {
      if (i === 5) tb.accounts.find((r) => r.code === "50.01")!.openDr += 1_000;
    });
    await open([...firm("ООО «Альфа»", 14), ...broken], { width: 1400, height: 1000 });
    for (const view of ["osvtest", "reco", "cashcheck", "audit", "consol", "analysis"]) {
      await go(page, view);
      await page.screenshot({ path: join(SHOTS, `${view}-day.png`), fullPage: true });
    }
    // The loop above ends on the analysis screen. These blocks must be visible to be photographed,
    // so this step has to follow it.
    for (const part of ["dyn", "wc", "ratios"])
      await page.locator(`#view-${part}`).screenshot({ path: join(SHOTS, `${part}-day.png`) });
    await page.click('[data-action="theme"]');
    // Moves the pointer off the theme button and then waits, so that neither a hover style nor a
    // half-finished colour change gets into the pictures.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    for (const view of ["osvtest", "audit", "consol", "analysis"]) {
      await go(page, view);
      await page.screenshot({ path: join(SHOTS, `${view}-night.png`), fullPage: true });
    }
    await page.setViewportSize({ width: 1100, height: 700 });
    // A second click switches the theme back, so the small-window pictures are in day colours.
    await page.click('[data-action="theme"]');
    await page.waitForTimeout(400);
    for (const view of ["audit", "reco", "consol", "analysis"]) {
      await go(page, view);
      // Without fullPage the picture shows just what fits into 1100 × 700.
      await page.screenshot({ path: join(SHOTS, `${view}-1100.png`) });
    }
  });
});
