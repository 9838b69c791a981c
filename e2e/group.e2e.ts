// A group whose firms cover different months: one acquired in March, one in July, one that stops
// at its closed December. Entering and leaving the group is no fault of the files, and the group's
// figures still add up: its cash from start to end, its total column from the firms' columns.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { go } from "./helpers";
import { SHAPES, norm, openShape } from "./tryout-kit";

const GROUP = SHAPES.find((s) => s.firms.length === 4)!;

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page } = await openShape(browser, GROUP));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

const text = (view: string): Promise<string> =>
  page.$eval(`#view-${view}`, (e) => (e as HTMLElement).innerText).then(norm);
const roubles = (s: string): number => Number(s.replace(/[^\d−-]/g, "").replace("−", "-"));

describe("a group whose firms enter and leave", () => {
  it("raises no break alarm and says who enters and leaves when", async () => {
    for (const v of ["dash", "balance", "pl", "cf"]) {
      await go(page, v);
      const t = await text(v);
      expect(t, v).not.toContain("Расхождения на стыках");
      expect(t, v).toContain(
        "Состав группы меняется: ООО «Бриз» входит в группу с мар 25; АО «Гелиос» входит в группу с июл 25; ООО «Вега» выбывает из группы после дек 25.",
      );
    }
    const badge = await page.$$eval('[data-view="osvtest"] .badge', (b) =>
      b.map((x) => ((x as HTMLElement).hidden ? "" : (x.textContent ?? "").trim())).join(""),
    );
    expect(badge).toBe("");
  });

  it("bridges the cash from start to end through the cash the firms brought in", async () => {
    await go(page, "cf");
    const tile = async (label: string): Promise<string> =>
      page.$eval(
        "#view-cf",
        (root, l) =>
          [...root.querySelectorAll(".kpi")]
            .find((k) => k.querySelector(".kpi-label")?.textContent === l)
            ?.querySelector(".kpi-value")?.textContent ?? "",
        label,
      );
    const [start, end, flow] = await Promise.all(
      ["Деньги на начало", "Деньги на конец", "Чистый денежный поток"].map(async (l) =>
        roubles(await tile(l)),
      ),
    );
    expect(start + flow).toBe(end);
    expect(norm(await tile("Сверка потока"))).toBe("сходится ✓");
    expect(await text("cf")).toContain("Деньги компаний, вошедших в группу / вышедших из неё");
  });

  it("adds the firms' columns up to «Группа (итог)» and marks the firm without data at its date", async () => {
    await go(page, "consol");
    const table = await page.$$eval("#view-consol table.an-consol tbody tr", (rows) =>
      rows.map((r) => [...r.querySelectorAll("td")].map((c) => (c.textContent ?? "").trim())),
    );
    const head = await page.$$eval("#view-consol table.an-consol thead th", (th) =>
      th.map((x) => (x as HTMLElement).innerText.replace(/\s+/g, " ").trim()),
    );
    expect(head).toContain("ООО «Вега» нет данных на янв 26");
    for (const name of ["Активы (валюта баланса)", "Деньги на конец", "Выручка за период"]) {
      const row = table.find((r) => r[0] === name)!;
      const cells = row
        .slice(1, -1)
        .filter((c) => c !== "—")
        .map(roubles);
      expect(Math.abs(cells.reduce((t, x) => t + x, 0) - roubles(row.at(-1)!)), name).toBeLessThanOrEqual(2);
    }
    // The bar chart of a balance agrees with the table: the firm without data there has no amount.
    const chart = await page.$$eval("#view-consol h3.chart-title", (titles) => {
      const h = titles.find((t) => t.textContent?.startsWith("Активы (валюта баланса) на"))!;
      return {
        values: [...h.parentElement!.querySelectorAll('svg text[font-weight="600"]')].map((t) =>
          (t.textContent ?? "").trim(),
        ),
        note: (h.parentElement!.querySelector(".an-more")?.textContent ?? "").replace(/\s+/g, " ").trim(),
      };
    });
    const assets = table.find((r) => r[0] === "Активы (валюта баланса)")!;
    expect(chart.values).toEqual(assets.slice(1, -1));
    expect(chart.note).toBe("Нет данных на янв 26: ООО «Вега».");
  });
});
