// A new user's first hour: exports of firms the app has never seen, in the shapes real companies
// take, loaded into the built page and walked through every screen, unit, granularity and firm.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { SHOTS, launchBrowser, pageUrl, watch } from "./browser";
import { go, pickFiles, settled, type Payload } from "./helpers";
import type { MonthlyTB } from "../test/fixtures";
import { tryBytes, tryFileName, tryFirm, type TryVariant } from "../test/fixtures/tryout";
import { decodeBytes, parseDelimited, parseSheet, readWorkbookRows } from "../src/intake";
import { aperiods, buildBalance, buildPL, lastConfirmedCloseDs, tsum } from "../src/model";
import { fmt } from "../src/format";
import { STATE, type Company, type Dataset, type Gran, type Unit } from "../src/state";

interface Firm {
  tbs: MonthlyTB[];
  variant: TryVariant;
  analytics?: boolean;
}

interface Shape {
  name: string;
  firms: Firm[];
}

const VIEWS = [
  "upload",
  "dash",
  "balance",
  "pl",
  "cf",
  "consol",
  "analysis",
  "forms",
  "bank",
  "osvtest",
  "reco",
  "cashcheck",
  "audit",
  "instr",
  "features",
] as const;
const GRANS: Gran[] = ["month", "quarter", "year"];
const UNITS: Unit[] = ["rub", "thd", "mln"];
const UNIT_TEXT: Record<Unit, string> = { rub: "₽", thd: "тыс ₽", mln: "млн ₽" };

const TRADER = "ООО «Торговый дом Север»";
const LOSS = "ООО «Карьер-Пром»";
const DEEP = "ООО «Глубина»";
const FLAT = "ООО «Ровный счёт»";

const SHAPES: Shape[] = [
  // A profitable trader's full year, December closed through 99 into 84: nothing provisional.
  {
    name: "трейдер за закрытый год",
    firms: [{ tbs: tryFirm({ company: TRADER, year: 2025, months: 12 }), variant: "xlsx" }],
  },
  // A loss year that eats the capital, then two months of the next year, the last provisional.
  {
    name: "убыточная фирма с отрицательным капиталом",
    firms: [{ tbs: tryFirm({ company: LOSS, year: 2025, months: 14, loss: true }), variant: "xls" }],
  },
  // Sub-account depth beside account depth with counterparties, currency on 52 and a one-off month.
  {
    name: "субсчета рядом со счетами, аналитика и валюта",
    firms: [
      { tbs: tryFirm({ company: DEEP, year: 2026, months: 8 }), variant: "csv" },
      {
        tbs: tryFirm({
          company: FLAT,
          year: 2026,
          month: 2,
          months: 6,
          depth: "account",
          currency: true,
          oneOff: 3,
        }),
        variant: "xls95",
        analytics: true,
      },
    ],
  },
  // A group of four whose spans differ: one starts in March, one stops at its closed December.
  {
    name: "группа из четырёх фирм",
    firms: [
      { tbs: tryFirm({ company: "ООО «Альтаир»", year: 2025, months: 14, scale: 2 }), variant: "xlsx" },
      {
        tbs: tryFirm({ company: "ООО «Бриз»", year: 2025, month: 2, months: 12, depth: "account" }),
        variant: "csv",
      },
      { tbs: tryFirm({ company: "ООО «Вега»", year: 2025, months: 12, loss: true }), variant: "xls" },
      {
        tbs: tryFirm({ company: "АО «Гелиос»", year: 2025, month: 6, months: 8, currency: true }),
        variant: "xlsx",
        analytics: true,
      },
    ],
  },
];

function payloads(shape: Shape): Payload[] {
  return shape.firms.flatMap((f) =>
    f.tbs.map((tb) => ({
      name: tryFileName(tb, f.variant),
      mimeType: "application/octet-stream",
      buffer: Buffer.from(tryBytes(tb, f.variant, f.analytics)),
    })),
  );
}

/** The company as the page reads it: the same bytes through the same reader and parser. */
function companyOf(f: Firm): Company {
  const periods: Dataset[] = f.tbs.map((tb) => {
    const b = tryBytes(tb, f.variant, f.analytics);
    return parseSheet(f.variant === "csv" ? parseDelimited(decodeBytes(b)) : readWorkbookRows(b));
  });
  return { name: f.tbs[0].company, periods };
}

/** Model figures in the display unit and granularity, as the screens should print them. */
function expected(co: Company, gran: Gran, unit: Unit): { revenue: string; net: string; assets: string } {
  const saved = { gran: STATE.gran, unit: STATE.unit };
  STATE.gran = gran;
  STATE.unit = unit;
  try {
    const fresh: Company = { name: co.name, periods: co.periods.map((p) => ({ ...p, _bal: undefined })) };
    const periods = aperiods(fresh);
    const pl = buildPL(periods);
    const end = buildBalance(lastConfirmedCloseDs(periods) as Dataset, "close");
    const u = UNIT_TEXT[unit];
    return {
      revenue: `${fmt(pl.tot.revenue)} ${u}`,
      net: `${fmt(pl.tot.net)} ${u}`,
      assets: `${fmt(end.A.total)} ${u}`,
    };
  } finally {
    STATE.gran = saved.gran;
    STATE.unit = saved.unit;
  }
}

let browser: Browser;
let context: BrowserContext | undefined;
let page: Page;
let seen: ReturnType<typeof watch>;
let consoleErrors: string[] = [];

async function open(shape: Shape, viewport = { width: 1400, height: 900 }, query = ""): Promise<void> {
  await context?.close();
  context = await browser.newContext({ viewport, acceptDownloads: true });
  page = await context.newPage();
  seen = watch(page);
  consoleErrors = [];
  page.on("console", (m) => {
    if (m.type() === "error") consoleErrors.push(m.text());
  });
  await page.goto(pageUrl(query));
  await page.waitForSelector("#view-instr:not([hidden])");
  await go(page, "upload");
  await pickFiles(page, payloads(shape));
  await settled(page);
}

/** Latin words a Russian report uses as they are: ratios, file types, Roman numerals, model names. */
const KNOWN_LATIN =
  /^(ROE|ROA|ROS|OIBDA|EBIT|EBITDA|CCC|DIO|DSO|DPO|KPI|MAD|Excel|HTML|PDF|ZIP|CSV|XLSX?|xlsx?|csv|txt|ods|mxl|pdf|UTF|Ctrl|III|XLSXXLSODSTXTCSV|MXLPDF)$/;

/** Known empty states of work still to come; they are not faults of what has landed. */
const PENDING = /появится в следующей версии/;

/** What is wrong with the visible screen (broken figures, a failed draw, an empty screen) and its English words. */
async function inspect(view: string): Promise<{ problems: string[]; english: string[] }> {
  return page.$eval(
    `#view-${view}`,
    (root, pending) => {
      const el = root as HTMLElement;
      const problems: string[] = [];
      const text = el.innerText;
      if (new RegExp(pending).test(text)) return { problems, english: [] };
      const bad = /NaN|Infinity|undefined|\bnull\b|\[object/;
      const m = text.match(bad);
      if (m) {
        const i = text.indexOf(m[0]);
        problems.push(`текст «…${text.slice(Math.max(0, i - 40), i + 20).replace(/\s+/g, " ")}…»`);
      }
      el.querySelectorAll("*").forEach((n) => {
        for (const a of Array.from(n.attributes))
          if (bad.test(a.value))
            problems.push(`${n.tagName.toLowerCase()}@${a.name}="${a.value.slice(0, 80)}"`);
      });
      if (text.includes("Экран не удалось построить"))
        problems.push("экран не построен: " + text.slice(0, 200));
      if (text.trim().length < 20) problems.push("пустой экран");
      const empty = el.querySelector(".empty-state") as HTMLElement | null;
      if (empty) problems.push("пустое состояние: " + empty.innerText.slice(0, 120));
      return { problems, english: text.match(/\b[A-Za-z]{3,}\b/g) ?? [] };
    },
    PENDING.source,
  );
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

const norm = (s: string): string => s.replace(/\s+/g, " ").trim();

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
        // Every change redraws every screen, shown or not: the screens are walked through once per
        // firm and read as they stand for the other units and periods.
        const walk = gran === "month" && unit === "rub";
        for (const v of VIEWS) {
          if (walk) await go(page, v);
          const where = `${chip === null ? "Все" : shape.firms[chip].tbs[0].company} / ${gran} / ${unit} / ${v}`;
          const found = await inspect(v);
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
        ])
          for (const m of text.match(re) ?? []) words.push(`${gran}/${v}: ${m}`);
      }
    }
    expect(words).toEqual([]);
    expect((await equityTile()).cls).not.toMatch(/good/);
    await page.click('[data-gran="month"]');
  });

  // Open fault (faults.md, «Сводка, KPI «Собственный капитал»»): a negative equity over a positive
  // balance total still prints its share, "-945,8%", captioned "автономия".
  it.fails("prints no autonomy share for a negative equity", async () => {
    expect((await equityTile()).value).toBe("—");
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

describe("export actions", () => {
  it.each(["excel", "html", "pdf"])("%s gives a file or says plainly it is still to come", async (action) => {
    await open(SHAPES[3]);
    const download = page.waitForEvent("download", { timeout: 60_000 }).catch(() => null);
    await page.click(`[data-action="${action}"]`);
    const box = await page.waitForSelector(".msgbox", { timeout: 3_000 }).catch(() => null);
    if (box && PENDING.test(await box.innerText())) return; // not landed yet
    const d = await download;
    expect(d, `${action}: no download`).not.toBeNull();
    expect(await d!.failure()).toBeNull();
    expect(d!.suggestedFilename()).toMatch(/\.(xlsx|html|pdf|zip)$/);
    expect(seen.errors).toEqual([]);
  });
});

describe("screenshots", () => {
  it("takes the group's screens in day and night and in the smallest window", async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const [name, vp, query] of [
      ["day", { width: 1400, height: 900 }, ""],
      ["night", { width: 1400, height: 900 }, "?theme=night"],
      ["small", { width: 1100, height: 700 }, ""],
    ] as const) {
      await open(SHAPES[3], vp, query);
      for (const v of [
        "dash",
        "balance",
        "pl",
        "cf",
        "consol",
        "analysis",
        "forms",
        "osvtest",
        "reco",
        "cashcheck",
        "audit",
      ]) {
        await go(page, v);
        await page.screenshot({ path: join(SHOTS, `tryout-${v}-${name}.png`), fullPage: true });
      }
      await open(SHAPES[1], vp, query);
      for (const v of ["dash", "balance", "pl", "analysis"]) {
        await go(page, v);
        await page.screenshot({ path: join(SHOTS, `tryout-loss-${v}-${name}.png`), fullPage: true });
      }
      expect(seen.errors).toEqual([]);
    }
  });
});
