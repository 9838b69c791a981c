// A group whose firms cover different months: one acquired in March, one in July, one that stops
// at its closed December. Entering and leaving the group is no fault of the files, and the group's
// figures still add up: its cash from start to end, its total column from the firms' columns.
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { go } from "./helpers";
import { SHAPES, norm, openShape } from "./tryout-kit";

/**
 * Picked by its number of firms, so the names and months expected below depend on the first
 * four-firm entry in `SHAPES`.
 */
const GROUP = SHAPES.find((s) => s.firms.length === 4)!;

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  // All tests share this one page, so each goes to the view it needs before reading it.
  ({ context, page } = await openShape(browser, GROUP));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

const text = (view: string): Promise<string> =>
  page.$eval(`#view-${view}`, (e) => (e as HTMLElement).innerText).then(norm);
/**
 * Keeps digits and both minus signs, then turns the typographic minus into a hyphen: "−1 234 ₽"
 * gives -1234. A lone "—" leaves an empty string, hence 0. A decimal comma would be dropped as
 * well, so it suits whole roubles only.
 */
const roubles = (s: string): number => Number(s.replace(/[^\d−-]/g, "").replace("−", "-"));

describe("a group whose firms enter and leave", () => {
  it("raises no break alarm and says who enters and leaves when", async () => {
    for (const v of ["dash", "balance", "pl", "cf"]) {
      await go(page, v);
      const t = await text(v);
      expect(t, v).not.toContain("Расхождения на стыках");
      // One sentence must carry all three changes, in this order, on each of the four screens.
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
    // Finds a tile by its exact label; a label with no tile yields an empty string.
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
    // Exact to the rouble, with no allowance for rounding, unlike the column sums in the next
    // test.
    expect(start + flow).toBe(end);
    expect(norm(await tile("Сверка потока"))).toBe("сходится ✓");
    expect(await text("cf")).toContain("Деньги компаний, вошедших в группу / вышедших из неё");
  });

  it("adds the firms' columns up to «Группа (итог)» and marks the firm without data at its date", async () => {
    await go(page, "consol");
    const table = await page.$$eval("#view-consol table.an-consol tbody tr", (rows) =>
      rows.map((r) => [...r.querySelectorAll("td")].map((c) => (c.textContent ?? "").trim())),
    );
    // Whitespace is folded because a header may break over lines, as with the firm's name and its
    // "нет данных" remark.
    const head = await page.$$eval("#view-consol table.an-consol thead th", (th) =>
      th.map((x) => (x as HTMLElement).innerText.replace(/\s+/g, " ").trim()),
    );
    expect(head).toContain("ООО «Вега» нет данных на янв 26");
    for (const name of ["Активы (валюта баланса)", "Деньги на конец", "Выручка за период"]) {
      const row = table.find((r) => r[0] === name)!;
      // Drops the row's name in front and the total at the end, leaving one cell per firm.
      const cells = row
        .slice(1, -1)
        .filter((c) => c !== "—")
        .map(roubles);
      // Two roubles allow for rounding: four firms at 0.4 each show as 0, while their total of 1.6
      // shows as 2.
      expect(Math.abs(cells.reduce((t, x) => t + x, 0) - roubles(row.at(-1)!)), name).toBeLessThanOrEqual(2);
    }
    // The bar chart of a balance agrees with the table: the firm without data there has no amount.
    const chart = await page.$$eval("#view-consol h3.chart-title", (titles) => {
      // Matched by its beginning, since the title goes on with the date. The heading's parent
      // holds both the bars and the note.
      const h = titles.find((t) => t.textContent?.startsWith("Активы (валюта баланса) на"))!;
      return {
        values: [...h.parentElement!.querySelectorAll('svg text[font-weight="600"]')].map((t) =>
          (t.textContent ?? "").trim(),
        ),
        note: (h.parentElement!.querySelector(".an-more")?.textContent ?? "").replace(/\s+/g, " ").trim(),
      };
    });
    const assets = table.find((r) => r[0] === "Активы (валюта баланса)")!;
    // Compared as text and in order, so the bars must follow the table's column order and show the
    // same "—" for the absent firm.
    expect(chart.values).toEqual(assets.slice(1, -1));
    expect(chart.note).toBe("Нет данных на янв 26: ООО «Вега».");
  });

  it("writes the screen's comparison into the workbook: the same figures at the same date", async () => {
    await go(page, "consol");
    const table = await page.$$eval("#view-consol table.an-consol tbody tr", (rows) =>
      rows.map((r) => [...r.querySelectorAll("td")].map((c) => (c.textContent ?? "").trim())),
    );
    // The wait is set up before the click; a download that began first could be missed.
    const [d] = await Promise.all([page.waitForEvent("download"), page.click('[data-action="excel"]')]);
    const parts: Buffer[] = [];
    for await (const chunk of await d.createReadStream()) parts.push(chunk as Buffer);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.concat(parts) as unknown as ArrayBuffer);
    const ws = book.getWorksheet("Консолидация")!;
    // ExcelJS counts row values from 1, so index 0 is empty and 1 is column A. After the cut,
    // position 0 is column B, the same count as `j` below.
    const names = (ws.getRow(2).values as unknown[]).slice(2);
    const vega = names.indexOf("ООО «Вега»");
    expect(vega).toBeGreaterThanOrEqual(0);
    expect(ws.getCell("A1").value).toBe("Консолидация — сравнение фирм на янв 26 (₽; без элиминации ВГО)");
    let absent = 0;
    for (const row of table) {
      // Values of a column are also counted from 1, so the index found is the sheet's row number.
      // Above 2 means the name was found, below the title and header rows.
      const r = (ws.getColumn(1).values as unknown[]).indexOf(row[0]);
      expect(r, row[0]).toBeGreaterThan(2);
      // The first figure, `j` = 0, sits in column 2, right after the names.
      row.slice(1).forEach((screen, j) => {
        const raw = ws.getCell(r, j + 2).value;
        // A formula cell comes as an object, and its stored `result` is what gets compared.
        const cell = raw && typeof raw === "object" && "result" in raw ? raw.result : raw;
        // Numbers may differ by one rouble after rounding; other values must equal the screen's
        // text. The row name and column go into the compared arrays, so a failure tells which cell
        // it was.
        if (typeof cell === "number")
          expect(Math.abs(Math.round(cell) - roubles(screen)), row[0]).toBeLessThanOrEqual(1);
        else if (cell === "нет данных") {
          // Only the firm without a trial balance at the group's date, and only where the screen has no figure.
          expect([row[0], j, screen]).toEqual([row[0], vega, "—"]);
          absent++;
        } else expect([row[0], j, cell]).toEqual([row[0], j, screen]);
      });
    }
    // Proves that the "нет данных" branch was reached at least once.
    expect(absent).toBeGreaterThan(0);
    // Column A must hold exactly one such note, worded like the one under the chart.
    expect(
      (ws.getColumn(1).values as unknown[]).filter(
        (v) => typeof v === "string" && v.startsWith("Нет данных"),
      ),
    ).toEqual(["Нет данных на янв 26: ООО «Вега»."]);
  });
});
