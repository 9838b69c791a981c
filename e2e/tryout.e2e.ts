// A new user's first hour: exports of firms the app has never seen, in the shapes real companies
// take, loaded into the built page and walked through every screen, unit, granularity and firm.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, type watch } from "./browser";
import { eachView, go, show } from "./helpers";
import { tsum } from "../src/model";
import { fmt } from "../src/format";
import type { Unit } from "../src/state";
import {
  GRANS,
  KNOWN_LATIN,
  SHAPES,
  UNITS,
  VIEWS,
  companyOf,
  expected,
  norm,
  openShape,
  type Shape,
} from "./tryout-kit";

let browser: Browser;
let context: BrowserContext | undefined;
let page: Page;
let seen: ReturnType<typeof watch>;
let consoleErrors: string[] = [];

async function open(shape: Shape, viewport = { width: 1400, height: 900 }, query = ""): Promise<void> {
  await context?.close();
  ({ context, page, seen, consoleErrors } = await openShape(browser, shape, viewport, query));
}

type Found = { problems: string[]; english: string[] };

/** What is wrong with a screen (broken figures, a failed draw, an empty screen) and its English words. */
function inspectScreen(el: HTMLElement): Found {
  const problems: string[] = [];
  const text = el.innerText;
  const bad = /NaN|Infinity|undefined|\bnull\b|\[object/;
  const m = text.match(bad);
  if (m) {
    const i = text.indexOf(m[0]);
    problems.push(`текст «…${text.slice(Math.max(0, i - 40), i + 20).replace(/\s+/g, " ")}…»`);
  }
  el.querySelectorAll("*").forEach((n) => {
    for (const a of Array.from(n.attributes))
      if (bad.test(a.value)) problems.push(`${n.tagName.toLowerCase()}@${a.name}="${a.value.slice(0, 80)}"`);
  });
  if (text.includes("Экран не удалось построить")) problems.push("экран не построен: " + text.slice(0, 200));
  if (text.trim().length < 20) problems.push("пустой экран");
  const empty = el.querySelector(".empty-state") as HTMLElement | null;
  if (empty) problems.push("пустое состояние: " + empty.innerText.slice(0, 120));
  return { problems, english: text.match(/\b[A-Za-z]{3,}\b/g) ?? [] };
}

/** Chooses one firm (index) or the whole group (null). */
async function choose(firm: number | null): Promise<void> {
  if (!(await page.$(".chooser"))) return;
  if (await page.isVisible(".chooser-toggle")) await page.click(".chooser-toggle");
  await page.click(".chooser [data-co-all]");
  if (firm !== null) {
    if (await page.isVisible(".chooser-toggle")) await page.click(".chooser-toggle");
    await page.click(`.chooser [data-co-index="${firm}"]`);
  }
}

async function equityTile(): Promise<{ value: string; cls: string }> {
  await go(page, "dash");
  return page.$eval("#view-dash", (root) => {
    const t = [...root.querySelectorAll(".kpi")].find(
      (k) => k.querySelector(".kpi-label")?.textContent === "Собственный капитал",
    );
    return { value: t?.querySelector(".kpi-value")?.textContent?.trim() ?? "", cls: t?.className ?? "" };
  });
}

async function kpi(view: string, label: string): Promise<string> {
  await show(page, view);
  return page.$eval(
    `#view-${view}`,
    (root, l) => {
      const tile = [...root.querySelectorAll(".kpi")].find(
        (k) => k.querySelector(".kpi-label")?.textContent === l,
      );
      return tile?.querySelector(".kpi-value")?.textContent?.replace(/\s+/g, " ").trim() ?? "(нет плитки)";
    },
    label,
  );
}

async function sweep(shape: Shape): Promise<{ problems: string[]; english: Set<string> }> {
  const problems: string[] = [];
  const english = new Set<string>();
  const chips: (number | null)[] = shape.firms.length > 1 ? [null, ...shape.firms.map((_, i) => i)] : [null];
  for (const chip of chips) {
    await choose(chip);
    for (const gran of GRANS) {
      await page.click(`[data-gran="${gran}"]`);
      for (const unit of UNITS) {
        await page.click(`[data-unit="${unit}"]`);
        // Only the screen in sight is drawn: each is opened and read under every unit and period.
        const seen = await eachView(page, VIEWS, inspectScreen, null);
        for (const v of VIEWS) {
          const where = `${chip === null ? "Все" : shape.firms[chip].tbs[0].company} / ${gran} / ${unit} / ${v}`;
          const found = seen[v]!;
          // The group screen of a single firm says plainly that it needs two.
          const alone = v === "consol" && shape.firms.length === 1;
          if (!alone) for (const p of found.problems) problems.push(`${where}: ${p}`);
          for (const w of found.english) english.add(`${v}: ${w}`);
        }
      }
    }
  }
  await choose(null);
  await page.click('[data-gran="month"]');
  await page.click('[data-unit="rub"]');
  return { problems, english };
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe.each(SHAPES)("$name", (shape) => {
  beforeAll(async () => {
    await open(shape);
  });

  it("loads every file without a rejection or a warning", async () => {
    await go(page, "upload");
    const files = shape.firms.reduce((n, f) => n + f.tbs.length, 0);
    const summary = norm(await page.$eval(".up-summary", (e) => (e as HTMLElement).innerText));
    expect(summary).toContain(`принято ${files}`);
    expect(summary).toContain("не принято 0");
    expect(summary).not.toContain("с замечаниями");
    const chips = await page.$$eval(".chooser [data-co-name]", (b) =>
      b.map((x) => x.getAttribute("data-co-name")),
    );
    if (shape.firms.length > 1) expect(chips.sort()).toEqual(shape.firms.map((f) => f.tbs[0].company).sort());
  });

  it("draws every screen for every firm, unit and granularity without a broken figure", async () => {
    const { problems, english } = await sweep(shape);
    const odd = [...english].filter((w) => !KNOWN_LATIN.test(w.split(": ")[1]));
    if (odd.length > 0) console.log(`${shape.name}: английские слова`, odd.join(", "));
    expect(problems).toEqual([]);
    expect(seen.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it("prints the model's revenue, profit and balance total for each firm", async () => {
    const mismatches: string[] = [];
    for (const [i, f] of shape.firms.entries()) {
      const co = companyOf(f);
      await choose(shape.firms.length > 1 ? i : null);
      for (const gran of GRANS) {
        await page.click(`[data-gran="${gran}"]`);
        for (const unit of ["rub", "thd"] as Unit[]) {
          await page.click(`[data-unit="${unit}"]`);
          const want = expected(co, gran, unit);
          const got = {
            revenue: norm(await kpi("pl", "Выручка (нетто)")),
            net: norm(await kpi("dash", "Чистая прибыль")),
            assets: norm(await kpi("balance", "Валюта баланса")),
          };
          for (const key of ["revenue", "net", "assets"] as const)
            if (got[key] !== norm(want[key]))
              mismatches.push(`${co.name} ${gran} ${unit} ${key}: ${got[key]} ≠ ${want[key]}`);
        }
      }
    }
    await choose(null);
    await page.click('[data-gran="month"]');
    await page.click('[data-unit="rub"]');
    expect(mismatches).toEqual([]);
  });
});

/** A money figure of a tile as a number of roubles: "1 234 567 ₽" → 1234567. */
function roubles(text: string): number {
  return Number(
    text
      .replace(/[^\d,−-]/g, "")
      .replace("−", "-")
      .replace(",", "."),
  );
}

/** Where cash at the start plus the shown flow misses the cash at the end, per firm and granularity. */
async function cashGaps(shape: Shape, chips: (number | null)[]): Promise<string[]> {
  const gaps: string[] = [];
  for (const chip of chips) {
    await choose(chip);
    for (const gran of GRANS) {
      await page.click(`[data-gran="${gran}"]`);
      const [start, end, flow] = await Promise.all(
        ["Деньги на начало", "Деньги на конец", "Чистый денежный поток"].map((l) => kpi("cf", l)),
      );
      // Each tile is rounded to the rouble on its own.
      if (Math.abs(roubles(start) + roubles(flow) - roubles(end)) > 2)
        gaps.push(
          `${chip === null ? "Все" : shape.firms[chip].tbs[0].company} ${gran}: ${start} + ${flow} ≠ ${end}`,
        );
    }
  }
  await choose(null);
  await page.click('[data-gran="month"]');
  return gaps;
}

describe("sums a reader checks by hand", () => {
  it.each(SHAPES)(
    "$name: each firm's cash at the start plus the flow is its cash at the end",
    async (shape) => {
      await open(shape);
      const chips = shape.firms.length > 1 ? shape.firms.map((_, i) => i) : [null];
      expect(await cashGaps(shape, chips)).toEqual([]);
      if (shape.firms.length === 1)
        expect(await page.$eval("body", (b) => (b as HTMLElement).innerText)).not.toContain(
          "Расхождения на стыках",
        );
    },
  );

  // Firms that join or leave the group bring their cash in and take it out on a line of its own,
  // and their first month is no break between trial balances.
  it.each(SHAPES.filter((sh) => sh.firms.length > 1))(
    "$name, all firms: the bridge closes and no break is reported",
    async (shape) => {
      await open(shape);
      expect(await cashGaps(shape, [null])).toEqual([]);
      expect(await page.$eval("body", (b) => (b as HTMLElement).innerText)).not.toContain(
        "Расхождения на стыках",
      );
    },
  );
});

describe("verdicts a director reads", () => {
  it("never calls a loss firm with negative equity profitable or highly autonomous", async () => {
    await open(SHAPES[1]);
    const words: string[] = [];
    for (const gran of GRANS) {
      await page.click(`[data-gran="${gran}"]`);
      for (const v of ["dash", "balance", "pl", "analysis"]) {
        await go(page, v);
        const text = norm(await page.$eval(`#view-${v}`, (r) => (r as HTMLElement).innerText));
        for (const re of [
          /прибыльн\p{L}*/giu,
          /автономия,? высокая/giu,
          /высокая автономия/giu,
          /Высокая финансовая устойчивость/giu,
          // A deficit of capital is said as such, never graded as an autonomy below its norm.
          /Автономия \(СК \/ активы\) -\d/gu,
          /автономия -\d[\d,]* \(норма/giu,
        ])
          for (const m of text.match(re) ?? []) words.push(`${gran}/${v}: ${m}`);
      }
    }
    expect(words).toEqual([]);
    expect((await equityTile()).cls).not.toMatch(/good/);
    await page.click('[data-gran="month"]');
  });

  // A negative equity over a positive balance total has no share to print: the tile says why.
  it("prints no autonomy share for a negative equity", async () => {
    const tile = await equityTile();
    expect(tile.value).toBe("—");
    expect(tile.cls).not.toMatch(/good/);
  });

  it("marks the provisional month and leaves it out of the totals", async () => {
    // The loss firm ends in February 2026: February is provisional.
    await go(page, "pl");
    expect(
      await page.$$eval("#view-pl thead th.prov", (e) =>
        e.map((x) => (x.textContent ?? "").replace(/\s+/g, " ").trim()),
      ),
    ).toEqual(["фев 26предв."]);
    expect(norm(await page.$eval("#view-pl .banner-prov", (e) => (e as HTMLElement).innerText))).toContain(
      "Последний месяц (фев 26) — предварительный:",
    );
    // Revenue of the thirteen confirmed months, added up here from the turnovers of 90.01 and 90.03.
    const co = companyOf(SHAPES[1].firms[0]);
    const confirmed = co.periods.slice(0, -1);
    const sum = confirmed.reduce((s, p) => s + tsum(p, "90.01", "cr") - tsum(p, "90.03", "dr"), 0);
    expect(norm(await kpi("pl", "Выручка (нетто)"))).toBe(norm(`${fmt(sum)} ₽`));
  });

  // Open fault (faults.md, «Квартал/Год views take the provisional month into the totals»): a
  // quarter or year holding the unconfirmed June is the only period, so nothing is marked and
  // June enters the totals. Turn on with the fix.
  it("keeps a new firm's unconfirmed second month out of the quarter's and year's totals", async () => {
    await open(SHAPES[4]);
    await page.click('[data-gran="month"]');
    // Flows over the confirmed months and balances at their close, on every screen that shows them.
    const tiles: [string, string][] = [
      ["pl", "Выручка (нетто)"],
      ["pl", "Чистая прибыль"],
      ["dash", "Выручка за период"],
      ["balance", "Валюта баланса"],
      ["cf", "Деньги на конец"],
      ["cf", "Чистый денежный поток"],
    ];
    const confirmed = await Promise.all(tiles.map(async ([v, l]) => norm(await kpi(v, l))));
    expect(
      confirmed.every((t) => /\d ₽$/.test(t)),
      confirmed.join(" | "),
    ).toBe(true);
    for (const gran of ["quarter", "year"]) {
      await page.click(`[data-gran="${gran}"]`);
      for (const [i, [v, l]] of tiles.entries())
        expect(norm(await kpi(v, l)), `${gran} / ${v} / ${l}`).toBe(confirmed[i]);
      // The lone period is marked and says which month waits.
      expect(await page.$$("#view-pl thead th.prov")).toHaveLength(1);
      expect(norm(await page.$eval("#view-pl", (e) => (e as HTMLElement).innerText))).toContain(
        "(июн 26) — предварительный",
      );
    }
    await page.click('[data-gran="month"]');
  });

  it("says the year is closed for a trader whose December is reformed", async () => {
    await open(SHAPES[0]);
    await go(page, "pl");
    expect(await page.$$("#view-pl thead th.prov")).toHaveLength(0);
    expect(norm(await page.$eval("#view-pl", (e) => (e as HTMLElement).innerText))).toContain("закрытый год");
    // The year's revenue added up from the sales the ledger posted, net of VAT, at every granularity.
    let sales = 0;
    for (let i = 0; i < 12; i++) {
      const gross = 1_000_000 * (1 + 0.05 * ((i * 7) % 5));
      sales += gross - Math.round((gross / 6) * 100) / 100;
    }
    for (const gran of GRANS) {
      await page.click(`[data-gran="${gran}"]`);
      expect(norm(await kpi("pl", "Выручка (нетто)")), gran).toBe(norm(`${fmt(sales)} ₽`));
    }
    await page.click('[data-gran="month"]');
    await go(page, "dash");
    expect(norm(await page.$eval("#view-dash", (e) => (e as HTMLElement).innerText))).not.toMatch(/убыточн/i);
  });
});
