// The official forms screen as a user meets it: a group of two firms over a
// year and one firm alone, the choice of the reporting date, hostile names.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { SHOTS, launchBrowser, pageUrl, watch } from "./browser";
import { go, month, pickFiles, textOf, visibleView, type Payload, settled } from "./helpers";

/**
 * Used as a company name. Were it ever inserted as markup, the image would fail to load and its
 * handler would set `window.__pwned`, which the first test reads at its end.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let seen: ReturnType<typeof watch>;

/**
 * Starts over in a fresh browser context, so nothing loaded or chosen before carries over. It has
 * to run before `loadGroup`, which works on the `page` set here.
 */
async function open(viewport = { width: 1400, height: 900 }): Promise<void> {
  await context?.close();
  context = await browser.newContext({ viewport });
  page = await context.newPage();
  // Watching starts before the navigation, so errors raised while the page loads reach the
  // `afterEach` check too.
  seen = watch(page);
  await page.goto(pageUrl());
  await page.waitForSelector("#view-instr:not([hidden])");
}

function year(company: string): Payload[] {
  return Array.from({ length: 12 }, (_x, m) => month(company, m));
}

/**
 * Picks 24 files in one go, twelve months for each of two firms, and returns only once reading,
 * drawing and counting are over.
 */
async function loadGroup(): Promise<void> {
  await go(page, "upload");
  await pickFiles(page, [...year("ООО «Альфа»"), ...year(EVIL)]);
  await page.waitForSelector(".chooser");
  await settled(page);
}

/**
 * Returns the shown text, not a number, so equal cells mean equally formatted ones. `col` counts
 * only the `td.num` cells of the row: 0 is the chosen date, 1 and 2 the earlier dates beside it.
 */
const cell = (code: string, col = 0): Promise<string> =>
  page.$eval(
    `#view-forms tr[data-line="${code}"]`,
    (tr, i) => (tr.querySelectorAll("td.num")[i] as HTMLElement).innerText.trim(),
    col,
  );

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

describe("forms screen", () => {
  it("shows both forms and the models for the group, then for one firm, names as text", async () => {
    await open();
    await loadGroup();
    await go(page, "forms");
    expect(await visibleView(page)).toEqual(["view-forms"]);
    const head = await textOf(page, "#view-forms .forms-screen");
    expect(head).toContain("Формы РСБУ");
    expect(head).toContain("не являются поданной бухгалтерской отчётностью");
    expect(head).toContain("без исключения внутригрупповых");
    // December is the last month and closes the year, so it is confirmed and shown.
    expect(await page.$eval("#forms-at", (s) => (s as HTMLSelectElement).selectedOptions[0].text)).toBe(
      "31 декабря 2026 г.",
    );
    expect(await cell("1600")).toBe(await cell("1700"));
    // Without this, two empty totals of "0" would satisfy the equality above.
    expect(await cell("1600")).not.toBe("0");
    // No December 2025 loaded: 31 December 2025 is January 2026's opening, and nothing earlier is there.
    expect(await cell("1600", 1)).toMatch(/^\d[\d\s]*$/);
    expect(await cell("1600", 1)).toBe(await cell("1700", 1));
    // A date without data shows a dash, not a zero.
    expect(await cell("1600", 2)).toBe("—");
    expect(
      await page.$$eval("#view-forms .fm-card", (c) => c.map((x) => x.getAttribute("data-model"))),
    ).toEqual(["altman", "taffler", "igea", "structure"]);
    expect(await page.$$eval("#view-forms .fm-zone", (z) => z.length)).toBe(4);

    await page.selectOption("#forms-at", { label: "31 марта 2026 г." });
    expect(await textOf(page, "#view-forms")).toContain("За январь–март 2026 г.");
    // The balance has to hold again for the newly chosen date, as the cells are read afresh.
    expect(await cell("1600")).toBe(await cell("1700"));

    // One firm alone, the hostile one: its name is text, and nothing ran.
    await page.click(`.co-btn[data-co-name="${EVIL.replace(/"/g, '\\"')}"]`);
    const title = await textOf(page, "#view-forms .card-sub");
    expect(title).toContain(EVIL);
    // The remark on intra-group amounts, required above for the group, must go once a single firm
    // is chosen.
    expect(await textOf(page, "#view-forms .forms-screen")).not.toContain("внутригрупповых");
    expect(await page.$$eval("#view-forms img", (i) => i.length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it("screenshots in day, night and a 1100 × 700 window", async () => {
    mkdirSync(SHOTS, { recursive: true });
    await open({ width: 1400, height: 1000 });
    await loadGroup();
    await go(page, "forms");
    await page.screenshot({ path: join(SHOTS, "forms-day.png"), fullPage: true });
    await page.click('[data-action="theme"]');
    // Takes the pointer off the theme button, so its hover look stays out of the picture.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, "forms-night.png"), fullPage: true });
    // The new context is empty, so the group is loaded a second time.
    await open({ width: 1100, height: 700 });
    await loadGroup();
    await go(page, "forms");
    // Without `fullPage` the picture holds just what fits the 1100 × 700 window.
    await page.screenshot({ path: join(SHOTS, "forms-1100.png") });
  });
});
