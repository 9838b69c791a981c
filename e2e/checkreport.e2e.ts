// The check report as a controller uses it: a year of four firms with a refused
// file, a chain break, two spellings of one firm, a month twice and a currency split.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import * as XLSX from "@e965/xlsx";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { sampleCompany, tbBytes, tbFileName, type MonthlyTB } from "../test/fixtures";
import { SHOTS, launchBrowser, pageUrl, watch } from "./browser";
import { badge, go, pickFiles, settled, textFile, textOf, visibleView, type Payload } from "./helpers";

let browser: Browser;
/**
 * Unset until the first `open`, which is why the closing calls go through `?.`.
 */
let context: BrowserContext | undefined;
let page: Page;
let seen: ReturnType<typeof watch>;

/**
 * Gives a test a page with empty storage: the former context is closed and a new one made, so
 * files and names saved by an earlier test cannot leak in. It returns once the instructions screen
 * shows, the screen a user without saved files starts on.
 */
async function open(viewport = { width: 1400, height: 900 }, query = ""): Promise<void> {
  await context?.close();
  context = await browser.newContext({ viewport, acceptDownloads: true });
  page = await context.newPage();
  // The watch is set before `goto`, so errors thrown while the page loads are gathered too.
  // `afterEach` looks at this last value alone, so a second `open` within one test would drop the
  // first page's errors unchecked.
  seen = watch(page);
  await page.goto(pageUrl(query));
  await page.waitForSelector("#view-instr:not([hidden])");
}

/**
 * Packs one month as a workbook in memory. The MIME type says nothing of the format, so the page
 * has the name and the bytes to go by. A given `name` replaces the generated one, which lets two
 * files carry the same month.
 */
function file(tb: MonthlyTB, name?: string): Payload {
  return {
    name: name ?? tbFileName(tb, "xlsx"),
    mimeType: "application/octet-stream",
    buffer: Buffer.from(tbBytes(tb, "xlsx")),
  };
}

/**
 * Index 0 is January and index 11 December, so `[3]` below is April and `[5]` June.
 */
const year = (company: string, seed: number): MonthlyTB[] =>
  sampleCompany({ company, year: 2026, months: 12, seed });

/** Four firms × twelve months, with the faults a month's mail brings. */
function groupYear(): Payload[] {
  // The array is fresh for this call, so a month can be replaced in place; the record itself is
  // copied and not changed.
  const alpha = year("ООО «Альфа»", 1);
  // The April file of Альфа was typed with straight quotes.
  alpha[3] = { ...alpha[3]!, company: 'ООО "Альфа"' };
  const beta = year("АО «Бета»", 2);
  // June opens on account 51 a thousand roubles above May's closing, against 80: the file balances, the chain breaks.
  const jun = beta[5]!;
  // Both accounts must exist in the fixture's June, or reading their opening balance throws here
  // and not in the page.
  const acc = (code: string) => jun.accounts.find((a) => a.code === code)!;
  // The debit opening of 51 and the credit opening of 80 rise by the same 1000, and so do the
  // first two totals. June thus still agrees with itself, and the one thing that differs is its
  // opening against May's closing.
  beta[5] = {
    ...jun,
    accounts: jun.accounts.map((a) =>
      a.code === "51"
        ? { ...a, openDr: acc("51").openDr + 1000 }
        : a.code === "80"
          ? { ...a, openCr: acc("80").openCr + 1000 }
          : a,
    ),
    totals: [jun.totals[0]! + 1000, jun.totals[1]! + 1000, ...jun.totals.slice(2)],
  };
  const gamma = year("ООО Гамма", 3);
  const delta = year("ИП Дельта", 4);
  // February of Дельта came split by currency: account 52 twice.
  const feb = delta[1]!;
  // A seed that yields no account 52 falls back to 51, so there is a row to double either way.
  const row52 = feb.accounts.find((a) => a.code === "52") ?? feb.accounts.find((a) => a.code === "51")!;
  // The row is matched by identity, so just that one is doubled, and its copy stands right after
  // it. The totals stay as they were.
  delta[1] = { ...feb, accounts: feb.accounts.flatMap((a) => (a === row52 ? [a, { ...a }] : [a])) };
  // 4 firms × 12 months make 48 files. The repeated March and the two unreadable files pushed
  // below bring the batch to 51, of which 49 are accepted; the tests' badge and summary figures
  // rest on this. The repeat comes after the first March, and the tests expect it to be the one in
  // use.
  const files = [...alpha, ...beta, ...gamma, ...delta].map((tb) => file(tb));
  // March of Гамма sent again, corrected, under another name.
  files.push(
    file(
      { ...gamma[2]!, accounts: gamma[2]!.accounts.map((a) => ({ ...a })) },
      "Гамма март исправленная.xlsx",
    ),
  );
  // Refused as a kind of file the page does not read; the exported report must name the format to
  // save in instead.
  files.push(textFile("ОСВ Дельта декабрь.mxl", "MOXCEL"));
  // The extension promises a workbook but the content is plain text, so the name alone must not
  // get it accepted.
  files.push(textFile("ОСВ Бета итоги.xlsx", "это не книга"));
  return files;
}

// One browser serves all the tests here; what keeps them apart is the new context made by `open`.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});
// Runs after each test, so an error on the page fails a test whose own checks passed.
afterEach(() => {
  expect(seen.errors).toEqual([]);
});

describe("the check report of a group's year", () => {
  it("leads from the dashboard to the problems, counts like the badge and says where each one is", async () => {
    await open({ width: 1600, height: 1000 });
    await go(page, "upload");
    await pickFiles(page, groupYear());
    // A finished batch moves the page to the dashboard by itself; the wait below relies on that,
    // and the other tests go back to the upload screen for the same reason.
    await settled(page);
    await page.waitForSelector("#view-dash:not([hidden])");

    // The dashboard opens with the banner, which leads back to the report.
    const banner = await textOf(page, "#batch-banner");
    expect(banner).toContain("В последней загрузке: не принято 2 файла из 51, 1 разрыв цепочки сальдо.");
    await page.click('[data-up="open-report"]');
    expect(await visibleView(page)).toEqual(["view-upload"]);

    // Four firms, one of them spelt two ways; the summary counts as the badge does.
    expect(await page.$$eval(".co-block", (els) => els.length)).toBe(4);
    // Accepted over loaded: 51 files less the two refused. The doubled March still counts as
    // accepted, though the model leaves one of the pair unused.
    expect(await badge(page, "upload")).toBe("49/51");
    // The two files with remarks are Дельта's February and the unused March of Гамма; the warning
    // filter in the next test shows the same pair. The break in Бета is not among them, since it
    // belongs to the firm and not to a file.
    const summary = await textOf(page, ".up-summary");
    expect(summary).toBe(
      "51 файл · 4 фирмы · янв 2026 – дек 2026 · принято 49 · с замечаниями 2 · не принято 2",
    );
    expect(await textOf(page, ".up-firmline")).toBe(
      "По фирмам: 1 разрыв цепочки сальдо · 1 месяц загружен дважды",
    );
    // `isVisible` tells that the list is rendered and not folded away; it does not prove that the
    // page scrolled to it.
    await page.click('.up-firmline [data-sel=".co-breaks"]');
    expect(await page.isVisible('[data-firm-block="АО «Бета»"] .co-breaks')).toBe(true);
    const spell = await textOf(page, ".up-spell");
    expect(spell).toContain('ООО «Альфа»: «ООО «Альфа»», «ООО "Альфа"»');

    // The break names the months, the accounts and the signed difference per side.
    const breaks = await textOf(page, '[data-firm-block="АО «Бета»"] .co-breaks');
    // The difference is June's opening less May's closing. Raising the debit of 51 by 1000 gives
    // +1 000,00 under Дт and zero under Кт, and account 80 shows the mirror of it. The patterns
    // skip the account's name and its amounts, which come from the seed.
    expect(breaks).toContain("Май 2026 → Июнь 2026");
    expect(breaks).toMatch(/51 [^:]*: [^;]*; разница Дт \+1 000,00, Кт 0,00/);
    expect(breaks).toMatch(/80 [^:]*: [^;]*; разница Дт 0,00, Кт \+1 000,00/);
    // One break puts two marks on the timeline, so this figure is not the number of breaks.
    expect(await page.$$eval('[data-firm-block="АО «Бета»"] .tl-break', (els) => els.length)).toBe(2);
    // December closes the year, so no month is provisional; Гамма's March is doubled.
    expect(await page.$$eval(".tl-prov", (els) => els.length)).toBe(0);
    expect(await page.$$eval('[data-firm-block="ООО Гамма"] .tl-dup', (els) => els.length)).toBe(1);

    // No «данные корректны» beside a firm whose file carries a currency warning.
    const delta = await textOf(page, '[data-firm-block="ИП Дельта"]');
    expect(delta).not.toContain("данные корректны");
    expect(delta).toContain("проверьте их в списке файлов");
    // Гамма has a doubled month, which is enough to withhold the phrase as well.
    expect(await textOf(page, '[data-firm-block="ООО Гамма"]')).not.toContain("данные корректны");

    // Format advice is a quiet note, the currency split a warning with a red verdict line absent.
    const row = page.locator(".file-row", { hasText: "ИП Дельта Февраль 2026" }).first();
    // Exactly one warning: format advice that slipped into this list would make it two.
    expect(await row.locator(".fr-warnings li").count()).toBe(1);
    expect(await row.locator(".fr-totals").count()).toBe(1);

    // The "Тест балансов" badge leads to the break's details.
    await go(page, "dash");
    // The test leaves for the dashboard first, so that landing on the upload screen can come from
    // this click alone. The badge sits inside the menu item for another screen, and a click on it
    // must not open that screen.
    await page.click('.nav [data-view="osvtest"] .badge');
    expect(await visibleView(page)).toEqual(["view-upload"]);
  });

  it("filters, groups by firm, says which of two files of a month is used, and removes the other", async () => {
    await open({ width: 1600, height: 1000 });
    await go(page, "upload");
    await pickFiles(page, groupYear());
    await settled(page);
    // The batch ended on the dashboard, and the filters are on the upload screen.
    await go(page, "upload");

    await page.click('[data-up="filter"][data-value="err"]');
    // Whole class names are compared, so a row with any further class, such as the flash mark,
    // would fail here.
    expect(await page.$$eval(".file-row", (els) => els.map((e) => e.className))).toEqual([
      "file-row fr-err",
      "file-row fr-err",
    ]);
    // The filter takes in the unused duplicate along with the file that carries a warning.
    await page.click('[data-up="filter"][data-value="warn"]');
    const kinds = await page.$$eval(".file-row", (els) =>
      els.map((e) => e.className.replace("file-row ", "")),
    );
    // Sorted because the order of the rows is not what is tested.
    expect(kinds.sort()).toEqual(["fr-unused", "fr-warn"]);
    // Under the warning filter the refused file has no row, so all the rows must be back before a
    // chip can lead to one.
    await page.click('[data-up="filter"][data-value="all"]');
    // A chip leads to its file's row.
    await page.click('.chip-name >> text="ОСВ Бета итоги.xlsx"');
    // `$eval` throws when nothing matches, so a missing flash mark fails the test as surely as a
    // wrong name.
    expect(await page.$eval(".file-row.fr-flash .fr-name", (e) => e.textContent)).toBe("ОСВ Бета итоги.xlsx");

    // By firm, a firm's files come in month order.
    await page.click('[data-up="group"][data-value="firm"]');
    // The month is the second part of a line divided by "·"; a line without that sign would throw
    // at `trim`.
    const months = await page.$$eval('[data-firm-block="АО «Бета»"] .fr-meta', (els) =>
      els.map((e) => (e.textContent ?? "").split("·")[1]!.trim()),
    );
    expect(months.slice(0, 3)).toEqual(["Январь 2026", "Февраль 2026", "Март 2026"]);

    // The duplicate names both files and which one the model uses.
    const dups = await textOf(page, '[data-firm-block="ООО Гамма"] .co-dups');
    // The corrected file was sent later and is the one in use. The next pattern asks for «Март»
    // with a capital, as in the generated name, so it cannot match the corrected file, whose name
    // has a small letter.
    expect(dups).toContain("«Гамма март исправленная.xlsx» — используется");
    expect(dups).toMatch(/«[^»]*Март[^»]*\.xlsx» — не используется/);
    await page.click('[data-firm-block="ООО Гамма"] .co-dups [data-action="remove-file"]');
    expect(await textOf(page, "#undo-bar")).toMatch(/^Файл «.*» убран\. Вернуть/);
    expect(await page.$$('[data-firm-block="ООО Гамма"] .co-dups')).toHaveLength(0);
    // The file removed was an accepted one, so both figures drop: 49/51 becomes 48/50. Undo must
    // raise both again.
    expect(await badge(page, "upload")).toBe("48/50");
    await page.click('[data-up="undo"]');
    expect(await badge(page, "upload")).toBe("49/51");
    // A file removed by its chip's ✕ leaves the keyboard on the next chip's ✕.
    await page.focus(".chip:nth-child(2) .chip-x");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("chip-x");
    expect(await badge(page, "upload")).toBe("48/50");
    // The chip removed was not one of Гамма's two March files, so the pair is still reported. This
    // also shows that undo brought the duplicate back whole.
    expect(await page.$$('[data-firm-block="ООО Гамма"] .co-dups')).toHaveLength(1);
  });

  it("downloads the check report with a row per file and the 1С step for each problem", async () => {
    await open();
    await go(page, "upload");
    await pickFiles(page, groupYear());
    await settled(page);
    await go(page, "upload");
    // The wait for the download starts before the click; begun after it, it could miss the event
    // and hang until the timeout.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click('[data-up="export"]')]);
    expect(download.suggestedFilename()).toMatch(/^Проверка ОСВ — \d\d\.\d\d\.\d{4}\.xlsx$/);
    // `path()` waits for the download to finish. The file belongs to the context and goes when
    // that is closed, so it is read here.
    const wb = XLSX.read(readFileSync(await download.path()));
    // `header: 1` gives plain arrays by column, so index 0 is the firm, 2 the file and 5 the
    // advice.
    const rows = XLSX.utils.sheet_to_json<string[]>(wb.Sheets[wb.SheetNames[0]!]!, { header: 1 });
    // This row has text in the file column too, so the 52 counted next are the heading and 51
    // files. The row of the broken join has no file name and falls outside the count.
    expect(rows[0]).toEqual(["Фирма", "Месяц", "Файл", "Статус", "Сообщения", "Как исправить в 1С"]);
    // A row per file, then the firm's broken join.
    expect(rows.filter((r) => r[2]).length).toBe(52);
    const split = rows.find((r) => r[0] === "ИП Дельта" && r[1] === "Февраль 2026")!;
    expect(split[3]).toBe("Принят с замечаниями");
    expect(split[5]).toContain("снимите «Количество» и «Валютная сумма»");
    // Looked up by file name, since a refused file may have no firm or month to go by.
    const mxl = rows.find((r) => r[2] === "ОСВ Дельта декабрь.mxl")!;
    expect(mxl[3]).toBe("Не принят");
    expect(mxl[5]).toContain("Лист Excel 2007");
    expect(rows.some((r) => r[0] === "АО «Бета»" && r[3] === "Разрыв цепочки сальдо")).toBe(true);
  });
});

describe("firms, clearing and drops", () => {
  it("merges and renames firms from the upload screen, and keeps that after a reload", async () => {
    await open();
    await go(page, "upload");
    const a = sampleCompany({ company: "ООО Альфа", year: 2026, months: 3 });
    // Three months of one company, the third under another name, so the page starts with two firms
    // whose months follow on from each other.
    await pickFiles(page, [file(a[0]!), file(a[1]!), file({ ...a[2]!, company: "Альфа-Трейд" })]);
    await settled(page);
    await go(page, "upload");
    expect(await page.$$eval(".co-block", (els) => els.length)).toBe(2);
    const block = page.locator('[data-firm-block="Альфа-Трейд"]');
    // The firm's controls are folded under the summary; until it is opened the select is hidden
    // and Playwright would wait for it in vain.
    await block.locator("summary").click();
    await block.locator("select").selectOption("ООО Альфа");
    await block.locator('[data-up="merge"]').click();
    expect(await page.$$eval(".co-block", (els) => els.length)).toBe(1);
    // Two months of the one firm and one of the other join into an unbroken run of three.
    expect(await textOf(page, '[data-firm-block="ООО Альфа"] .okbox')).toContain("(3 мес.)");
    // March is not yet confirmed by April: the timeline marks it provisional.
    expect(await textOf(page, '[data-firm-block="ООО Альфа"] .tl-prov')).toBe("мар 26 есть предв.");
    const alpha = page.locator('[data-firm-block="ООО Альфа"]');
    await alpha.locator("summary").click();
    await alpha.locator("input").fill("Альфа Групп");
    await alpha.locator("input").press("Enter");
    expect(await textOf(page, ".co-head")).toBe("Альфа Групп — последовательность периодов");
    // The files still carry the names they were sent with, so after the reload both the merge and
    // the new name must come from what the page stored.
    await page.reload();
    // With stored files the page starts on the dashboard, not on the instructions that `open`
    // waits for.
    await page.waitForSelector("#view-dash:not([hidden])");
    await go(page, "upload");
    expect(await textOf(page, ".co-head")).toBe("Альфа Групп — последовательность периодов");
  });

  it("asks before clearing, offers «Вернуть», keeps the unit, and takes a drop on any screen", async () => {
    await open();
    await go(page, "upload");
    const a = sampleCompany({ company: "ООО Альфа", year: 2026, months: 2 });
    await pickFiles(page, [file(a[0]!)]);
    await settled(page);
    await page.click('[data-unit="thd"]');
    // Dropped on the dashboard, not on the zone.
    const list = [{ name: "feb.xlsx", b64: Buffer.from(tbBytes(a[1]!, "xlsx")).toString("base64") }];
    // Arguments to `evaluate` must be serialisable, so the bytes travel as base64 and the `File`
    // is built inside the page. `atob` gives one character per byte, and `charCodeAt` turns it
    // back into a value from 0 to 255.
    await page.evaluate((items) => {
      const dt = new DataTransfer();
      for (const f of items)
        dt.items.add(new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name));
      const target = document.getElementById("view-dash")!;
      // The order of a real drag. The events bubble, so a handler above the dashboard can take the
      // drop.
      for (const type of ["dragenter", "dragover", "drop"])
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    }, list);
    await settled(page);
    // With nothing refused the badge is a single number, not a fraction.
    expect(await badge(page, "upload")).toBe("2");

    await go(page, "upload");
    await page.click('[data-action="clear"]');
    expect(await textOf(page, ".msgbox")).toContain("Убрать все 2 файла");
    await page.click('.msgbox [data-answer="no"]');
    expect(await page.$$(".msgbox")).toHaveLength(0);
    expect(await page.$$(".chip")).toHaveLength(2);
    await page.click('[data-action="clear"]');
    await page.click('.msgbox [data-answer="yes"]');
    expect(await page.$$(".chip")).toHaveLength(0);
    // Clearing removes the files, not the settings: the unit chosen before the drop is still
    // pressed.
    expect(await page.getAttribute('[data-unit="thd"]', "aria-pressed")).toBe("true");
    await page.click('#undo-bar [data-up="undo"]');
    expect(await page.$$(".chip")).toHaveLength(2);
    expect(await badge(page, "upload")).toBe("2");
  });
});

describe("screenshots of the check report", () => {
  it("day and night at 1920 × 1080, and the header at 1100 × 700", async () => {
    // `recursive` also keeps this from failing when the folder is already there.
    mkdirSync(SHOTS, { recursive: true });
    await open({ width: 1920, height: 1080 });
    await go(page, "upload");
    await pickFiles(page, groupYear());
    await settled(page);
    // The banner must be shown before the first picture, which is taken on the dashboard.
    await page.waitForSelector("#batch-banner:not([hidden])");
    await page.screenshot({ path: join(SHOTS, "check-banner-day.png") });
    await go(page, "upload");
    await page.evaluate(() => document.querySelector(".up-box")!.scrollIntoView());
    await page.screenshot({ path: join(SHOTS, "check-top-day.png") });
    await page.screenshot({ path: join(SHOTS, "check-report-day.png"), fullPage: true });
    await page
      .locator('[data-firm-block="АО «Бета»"]')
      .screenshot({ path: join(SHOTS, "check-break-day.png") });
    await page
      .locator('[data-firm-block="ООО Гамма"]')
      .screenshot({ path: join(SHOTS, "check-dup-day.png") });
    // Switches from day to night; the file names below depend on the page having started in the
    // day theme.
    await page.click('[data-action="theme"]');
    // Moves the pointer off the button, so no hover style gets into the picture.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await page.click('[data-up="group"][data-value="firm"]');
    await page.evaluate(() => document.querySelector(".up-box")!.scrollIntoView());
    await page.screenshot({ path: join(SHOTS, "check-top-night.png") });
    await page.screenshot({ path: join(SHOTS, "check-report-night.png"), fullPage: true });
    await page
      .locator('[data-firm-block="ИП Дельта"]')
      .screenshot({ path: join(SHOTS, "check-firm-night.png") });
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(SHOTS, "check-1100-night.png") });
    await go(page, "dash");
    await page.screenshot({ path: join(SHOTS, "check-banner-1100-night.png") });
    await go(page, "upload");
    // Measured in CSS pixels at a width of 1100. The compact chooser checked next is part of what
    // this narrow header shows.
    const header = await page.$eval(".topbar", (el) => el.getBoundingClientRect().height);
    expect(header).toBeLessThan(70);
    expect(await textOf(page, ".chooser-toggle")).toBe("Фирмы 4/4 ▾");
    expect(await textOf(page, ".chooser-hint")).toBe("Ctrl+клик — несколько фирм");
    // The compact control opens its list; a plain choice folds it, a Ctrl+click keeps it open for the next.
    await page.click(".chooser-toggle");
    // Indexes start at 0, so this is the second firm. A plain click replaces the choice, taking it
    // from 4/4 to 1/4.
    await page.click('.co-btn[data-co-index="1"]');
    expect(await textOf(page, ".chooser-toggle")).toBe("Фирмы 1/4 ▾");
    expect(await page.isVisible('.co-btn[data-co-index="2"]')).toBe(false);
    await page.click(".chooser-toggle");
    // With Ctrl the firm is added to the one already chosen, hence 2/4.
    await page.click('.co-btn[data-co-index="2"]', { modifiers: ["Control"] });
    expect(await textOf(page, ".chooser-toggle")).toBe("Фирмы 2/4 ▾");
    expect(await page.isVisible('.co-btn[data-co-index="3"]')).toBe(true);
    await page.click('[data-action="theme"]');
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, "check-1100-day.png") });
  });
});
