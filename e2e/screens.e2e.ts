// The report screens as a user meets them after dropping a year of exports
// for two firms: one year ends in a loss, the last month is provisional.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { SHOTS, launchBrowser, pageUrl, watch } from "./browser";
import { go, pickFiles, settled, show, textOf, type Payload } from "./helpers";
import { sampleCompany, tbBytes, tbFileName, type MonthlyTB } from "../test/fixtures";
import { flowCompany, flowFirm } from "../test/fixtures/scenarios-flows";
import { STATE, resetState, type Gran, type Unit } from "../src/state";
import { fmt, unitLabel } from "../src/format";
import { aperiods, buildBalance, buildPL, lastConfirmedCloseDs } from "../src/model";

/** A firm whose name and one account name are markup: they must stay text everywhere. */
const HOSTILE = `ООО <img src=x onerror="window.__pwned=1">Бета`;

/**
 * Characters that would be markup or awkward in a file name become underscores, so `<img src=x`
 * turns into `_img src_x`. The bytes are still built from the untouched `tb`, which is how the
 * markup in HOSTILE reaches the page at all.
 */
function payloads(tbs: MonthlyTB[]): Payload[] {
  return tbs.map((tb) => ({
    name: tbFileName(tb, "xlsx").replace(/[<>"=]/g, "_"),
    mimeType: "application/octet-stream",
    buffer: Buffer.from(tbBytes(tb, "xlsx")),
  }));
}

// January 2025 to February 2026: 2025 ends in a loss and is closed in December; February is provisional.
const LOSS = flowFirm({
  company: "ООО Альфа",
  year: 2025,
  months: 14,
  lossYears: [2025],
  dividends: { 12: 20_000 },
});

/**
 * Both firms hold 14 months starting in 2025. The tests below rely on ООО Альфа being reachable as
 * `data-co-index` 0 and the HOSTILE firm as 1, so adding a firm here can shift those selectors.
 */
function corpus(): Payload[] {
  const loss = LOSS;
  const beta = sampleCompany({ company: HOSTILE, year: 2025, months: 14, seed: 7 });
  return [...payloads(loss.tbs), ...payloads(beta)];
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Replaced by each `open`, so `seen.errors` speaks for the current page alone. `consoleErrors`
 * below is never emptied and keeps gathering across pages.
 */
let seen: ReturnType<typeof watch>;
const consoleErrors: string[] = [];

/**
 * Starts from a new browser context, so nothing stored by the previous page carries over, then
 * loads the whole corpus through the upload screen. The first call finds `context` still
 * undefined, hence the optional close.
 */
async function open(viewport = { width: 1400, height: 900 }, query = ""): Promise<void> {
  await context?.close();
  context = await browser.newContext({ viewport });
  page = await context.newPage();
  seen = watch(page);
  // Attached before `goto`, as is `watch`, so that errors raised while the page is still loading
  // are caught too.
  page.on("console", (m) => {
    if (m.type() === "error") consoleErrors.push(m.text());
  });
  await page.goto(pageUrl(query));
  await page.waitForSelector("#view-instr:not([hidden])");
  await go(page, "upload");
  await pickFiles(page, corpus());
  await settled(page);
  // Nothing here clicks the dashboard: the page moves there by itself once the files are read.
  // Returning before that move would let it pull the view away from under a test's first step.
  await page.waitForSelector("#view-dash:not([hidden]) .screen-dash");
}

async function click(sel: string): Promise<void> {
  await page.click(sel);
}

/** Every text of the screen, attributes included, that a broken figure would show. */
async function brokenFigures(view: string): Promise<string[]> {
  await show(page, view);
  // The callback is serialised and run inside the page, so it can't use anything from this module;
  // the pattern has to be declared within it.
  return page.$eval(`#view-${view}`, (root) => {
    const bad = /NaN|Infinity|undefined|\[object/;
    const out: string[] = [];
    if (bad.test((root as HTMLElement).innerText))
      out.push("text: " + (root as HTMLElement).innerText.match(bad));
    // Attributes need their own pass because `innerText` holds rendered text alone. A bar with
    // `width="NaN"` would simply not be drawn and leave no trace in the text.
    root.querySelectorAll("*").forEach((el) => {
      for (const a of Array.from(el.attributes))
        if (bad.test(a.value)) out.push(`${el.tagName}@${a.name}=${a.value}`);
    });
    return out;
  });
}

/**
 * Finds the first tile whose label equals `label` exactly. A missing tile gives "(нет плитки)"
 * rather than an exception, so the caller's comparison fails with a readable value. The label
 * travels as an argument because the callback runs in the page and can't close over it.
 */
async function kpiValue(view: string, label: string): Promise<string> {
  await show(page, view);
  return page.$eval(
    `#view-${view}`,
    (root, l) => {
      const tile = [...root.querySelectorAll(".kpi")].find(
        (k) => k.querySelector(".kpi-label")?.textContent === l,
      );
      return tile?.querySelector(".kpi-value")?.textContent?.trim() ?? "(нет плитки)";
    },
    label,
  );
}

// The corpus is loaded once for the whole "report screens" block. Its tests therefore share one
// page and its settings, and each must hand it back in roubles, by month and with the whole group
// chosen, or the next one reads different figures.
beforeAll(async () => {
  browser = await launchBrowser();
  await open();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe("report screens", () => {
  // Walks 3 granularities × 3 units × 4 screens, 36 draws in all. An empty-state block counts as a
  // failure as well, since a screen without figures would otherwise pass the broken-figure check.
  it("draws every screen in every unit and granularity without a broken figure", async () => {
    const views = ["dash", "balance", "pl", "cf"];
    const revenue: Record<string, string> = {};
    for (const gran of ["month", "quarter", "year"]) {
      await click(`[data-gran="${gran}"]`);
      for (const unit of ["rub", "thd", "mln"]) {
        await click(`[data-unit="${unit}"]`);
        for (const v of views) {
          expect(await brokenFigures(v), `${v} ${gran} ${unit}`).toEqual([]);
          expect(await page.$$(`#view-${v} .empty-state`)).toHaveLength(0);
        }
        revenue[`${gran}/${unit}`] = await kpiValue("pl", "Выручка (нетто)");
        const unitText = { rub: "₽", thd: "тыс ₽", mln: "млн ₽" }[unit];
        await show(page, "balance");
        expect(await textOf(page, "#view-balance .card-sub")).toContain(unitText);
        expect(await kpiValue("balance", "Валюта баланса")).toMatch(new RegExp(`${unitText}$`));
      }
    }
    // The group (both firms) has its last month provisional at every granularity, so the totals
    // differ by granularity only through what the provisional period holds.
    expect(revenue["month/rub"]).not.toEqual(revenue["month/thd"]);
    await click('[data-gran="month"]');
    await click('[data-unit="rub"]');
  });

  it("shows the model's own figures, formatted the Russian way", async () => {
    // Narrows the group to ООО Альфа, the one firm whose figures are computed below. The chip is a
    // toggle: the same click at the end of the test releases it and brings back the group.
    await page.click(".chooser [data-co-index='0']");
    for (const [gran, unit] of [
      ["month", "rub"],
      ["quarter", "thd"],
      ["year", "mln"],
    ] as [Gran, Unit][]) {
      await click(`[data-gran="${gran}"]`);
      await click(`[data-unit="${unit}"]`);
      // `STATE` here belongs to the test process and is separate from the page's own. It must be
      // set to the same granularity and unit as the buttons just clicked before `aperiods`, `fmt`
      // and `unitLabel` run, or the two sides would be computed under different settings.
      resetState();
      Object.assign(STATE, { gran, unit });
      const periods = aperiods(flowCompany("ООО Альфа", LOSS.tbs));
      // The balance is taken at the last confirmed close, not at the end of the data, because the
      // provisional period must not supply the tile's figure.
      const end = buildBalance(lastConfirmedCloseDs(periods)!, "close");
      // Both sides have every whitespace character turned into a plain space, so a no-break space
      // between digit groups can't fail the comparison.
      const money = (v: number): string => `${fmt(v)} ${unitLabel()}`.replace(/\s/g, " ");
      // This local `seen` hides the module's error watcher for the rest of the loop body.
      const seen = async (v: string, l: string): Promise<string> =>
        (await kpiValue(v, l)).replace(/\s/g, " ");
      expect(await seen("pl", "Выручка (нетто)")).toBe(money(buildPL(periods).tot.revenue));
      expect(await seen("balance", "Валюта баланса")).toBe(money(end.A.total));
      expect(await seen("dash", "Чистая прибыль")).toBe(money(buildPL(periods).tot.net));
    }
    await click('[data-gran="month"]');
    await click('[data-unit="rub"]');
    await page.click(".chooser [data-co-index='0']");
  });

  it("marks the provisional column and shows the banners of a group", async () => {
    await go(page, "pl");
    // `textContent` joins the month and its badge without a space, hence "фев 26предв.". Comparing
    // the whole array also proves that no other column is marked.
    expect(await page.$$eval("#view-pl thead th.prov", (e) => e.map((x) => x.textContent))).toEqual([
      "фев 26предв.",
    ]);
    expect(await textOf(page, "#view-pl thead th:last-child")).toBe("Итого*");
    expect(await textOf(page, "#view-pl .banner-prov")).toContain(
      "Последний месяц (фев 26) — предварительный:",
    );
    expect(await textOf(page, "#view-pl .banner-cons")).toContain("без элиминации ВГО");
    // Fourteen months are loaded and the provisional February is left out, which gives 13.
    expect(await textOf(page, "#view-pl .kpi")).toContain("13 мес. (завершённые)");
    // Quarterly: the confirmed quarters hold twelve months, and the tile says so.
    await click('[data-gran="quarter"]');
    // The first quarter of 2026 holds January and February and is provisional as a whole, so the
    // confirmed January drops out along with February: 13 becomes 12.
    expect(await textOf(page, "#view-pl .kpi")).toContain("12 мес. (завершённые)");
    expect(await textOf(page, "#view-pl .banner-prov")).toContain("Последний квартал (I кв 26)");
    await show(page, "dash");
    expect(await textOf(page, "#view-dash .card-sub")).toContain("за 12 месяцев · на IV кв 25");
    await click('[data-gran="month"]');
  });

  it("keeps an opened row open across unit, period and firm switches and closes it on a click", async () => {
    await go(page, "balance");
    const row = '#view-balance [data-drill="A_dengi"]';
    await click(row);
    expect(await page.getAttribute(row, "aria-expanded")).toBe("true");
    // Counts account rows over the whole balance screen, so the zero expected after closing holds
    // only while no other row is open there.
    const accRows = async (): Promise<number> => page.$$eval("#view-balance tr.row-acc", (r) => r.length);
    expect(await accRows()).toBeGreaterThan(0);
    await click('[data-unit="thd"]');
    await click('[data-gran="quarter"]');
    await click('.chooser [data-co-name="ООО Альфа"]');
    expect(await page.getAttribute(row, "aria-expanded")).toBe("true");
    expect(await accRows()).toBeGreaterThan(0);
    await click(row);
    expect(await accRows()).toBe(0);
    // The cash-flow drill works the same way with its own ids.
    await go(page, "cf");
    await click('#view-cf [data-drill="cf_debz"]');
    expect(await page.$$eval("#view-cf tr.row-acc", (r) => r.length)).toBeGreaterThan(0);
    // A second click on the same chip releases the firm chosen earlier in this test.
    await click('.chooser [data-co-name="ООО Альфа"]');
    await click('[data-unit="rub"]');
    await click('[data-gran="month"]');
  });

  it("falls back to the whole span when the chosen waterfall period disappears", async () => {
    await go(page, "cf");
    // `data-cfwf` is a zero-based period index: 13 is the fourteenth month, February 2026.
    await click('#view-cf [data-cfwf="13"]');
    expect(await textOf(page, "#view-cf .chart-title:nth-of-type(2)")).toContain("фев 26 (предв.)");
    // A firm switch keeps the choice while the period exists…
    await click('.chooser [data-co-name="ООО Альфа"]');
    expect(await page.getAttribute('#view-cf [data-cfwf="13"]', "aria-pressed")).toBe("true");
    // …yearly aggregation resets it, and a choice past the end falls back by itself.
    await click('[data-gran="year"]');
    // By year there are two periods, 2025 and 2026, so index 13 has nothing to point at.
    expect(await page.getAttribute('#view-cf [data-cfwf="all"]', "aria-pressed")).toBe("true");
    await click('#view-cf [data-cfwf="1"]');
    await page.evaluate(() => 0);
    await click('[data-gran="month"]');
    // Index 1 exists among the months too, as February 2025. Landing on "all" therefore shows that
    // the granularity switch itself resets the choice, not merely a range check.
    expect(await page.getAttribute('#view-cf [data-cfwf="all"]', "aria-pressed")).toBe("true");
    expect(await textOf(page, "#view-cf")).toContain("за завершённые месяцы");
    await click('.chooser [data-co-name="ООО Альфа"]');
  });

  it("keeps names from the files as text, in tooltips and labels too", async () => {
    await page.click(".chooser [data-co-index='1']");
    for (const v of ["dash", "balance", "pl", "cf"]) {
      await show(page, v);
      // Finding the name with its angle brackets in the text means it was not parsed as HTML. The
      // two checks that follow cover the other side: no `img` element was created, and its
      // `onerror` never set `__pwned`.
      expect(await textOf(page, `#view-${v} .card-sub`)).toContain(HOSTILE);
      expect(await page.$$(`#view-${v} img`)).toHaveLength(0);
    }
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.click(".chooser [data-co-index='1']");
  });

  it("recolours the charts when the night theme is switched on", async () => {
    await go(page, "pl");
    // Collects the distinct `fill` attributes of the bars. The colours sit in the SVG itself, so a
    // theme switch has to change the drawn chart and not just the style sheet.
    const fills = (): Promise<string[]> =>
      page.$$eval("#view-pl svg rect", (rs) => [...new Set(rs.map((r) => r.getAttribute("fill") ?? ""))]);
    const day = await fills();
    expect(day.length).toBeGreaterThan(0);
    await click('[data-action="theme"]');
    const night = await fills();
    expect(night).not.toEqual(day);
    // Bars carry their tooltip as a title, in the unit shown.
    expect(await page.$eval("#view-pl svg rect title", (t) => t.textContent)).toMatch(/: -?[\d\u00a0]+ ₽$/);
    await click('[data-action="theme"]');
  });

  // Has to stay last in this block: it judges what the tests above left behind on their shared
  // page.
  it("leaves nothing in the console", () => {
    expect(seen.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});

describe("screenshots", () => {
  it("takes each screen in day and night and in the smallest window", async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const [name, vp, query] of [
      ["day", { width: 1400, height: 900 }, ""],
      ["night", { width: 1400, height: 900 }, "?theme=night"],
      ["small", { width: 1100, height: 700 }, ""],
    ] as const) {
      // Each variant gets a fresh context and loads the corpus again, so it begins with the whole
      // group and the chip click below selects the firm rather than releasing it.
      await open(vp, query);
      // Narrow headers fold the firms into one control.
      if (await page.isVisible(".chooser-toggle")) await click(".chooser-toggle");
      await click('.chooser [data-co-name="ООО Альфа"]');
      for (const v of ["dash", "balance", "pl", "cf"]) {
        await go(page, v);
        await page.screenshot({ path: join(SHOTS, `screen-${v}-${name}.png`), fullPage: true });
      }
      // Checked inside the loop, because the next `open` replaces `seen`.
      expect(seen.errors).toEqual([]);
    }
  });
});
