// The page as a user meets it: start-up, loading files, the check report,
// the firm chooser, the header switches, rejected and hostile files.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { SHOTS, launchBrowser, pageUrl, watch } from "./browser";
import {
  badge,
  chooserWatched,
  dropFiles,
  go,
  month,
  pickFiles,
  settled,
  textFile,
  textOf,
  visibleView,
} from "./helpers";

/**
 * One browser serves the whole run, while context, page and seen are replaced for each test. A
 * test that builds its own context has to assign the three of them together, because the helpers
 * act on page and the closing check reads seen.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let seen: ReturnType<typeof watch>;

/**
 * Starts from a new context, so storage left by an earlier test, such as the remembered theme, is
 * not carried over. Calling it again inside a test is the way to get another window size. It
 * returns once the guide is shown, so callers can act on the page straight away.
 */
async function open(query = "", viewport = { width: 1400, height: 900 }): Promise<void> {
  // The variable is still unset on the first call, despite its declared type, hence the optional
  // call.
  await context?.close();
  context = await browser.newContext({ viewport });
  page = await context.newPage();
  // Attached before navigation, so that errors thrown while the page starts up are recorded too.
  seen = watch(page);
  await page.goto(pageUrl(query));
  await page.waitForSelector("#view-instr:not([hidden])");
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps teardown from
  // adding a second error on top of the real one.
  await browser?.close();
});
beforeEach(async () => {
  await open();
});
// Reads whichever watcher was assigned last, so replacing page without replacing seen would check
// the wrong page.
afterEach(() => {
  // Whatever a test did, nothing may have thrown inside the page.
  expect(seen.errors).toEqual([]);
});

describe("start-up", () => {
  it("opens on the guide with its title, brand, footer and every data button disabled", async () => {
    expect(await page.title()).toBe("Тессарина — Вельтара");
    expect(await visibleView(page)).toEqual(["view-instr"]);
    expect(await textOf(page, ".brand")).toBe("ТЕССАРИНА Вельтара");
    expect(await page.getAttribute(".build-mark", "title")).toBe("v1.2 · сборка 2026-09-16");
    expect(await textOf(page, ".footer")).toContain("Вельтара · Тессарина");
    expect(await page.getAttribute(".nav", "aria-label")).toBe("Экраны приложения");
    const disabled = await page.$$eval("[data-needs-data]", (els) =>
      els.map((b) => (b as HTMLButtonElement).disabled),
    );
    // The count guards the next check, since every() is true for an empty list and would pass if
    // the selector matched nothing. Adding or removing a button with this attribute means updating
    // the number.
    expect(disabled).toHaveLength(15);
    expect(disabled.every(Boolean)).toBe(true);
    // Every navigation button got its icon.
    expect(
      await page.$$eval(".nav button[data-view]", (els) => els.every((b) => b.querySelector("svg.ic"))),
    ).toBe(true);
    expect(await page.$$eval(".act-btn", (els) => els.every((b) => b.querySelector("svg.ic.amber")))).toBe(
      true,
    );
    // A click on a disabled button changes nothing.
    await page.click('[data-view="balance"]', { force: true });
    // The forced click skipped Playwright's wait for an enabled button, which would otherwise have
    // run into a timeout instead of testing the page's reaction.
    expect(await visibleView(page)).toEqual(["view-instr"]);
    // The guide's button leads to the upload screen.
    await page.click("text=Перейти к загрузке →");
    expect(await visibleView(page)).toEqual(["view-upload"]);
    expect(await textOf(page, "#coa-status")).toBe("План счетов: используется встроенный типовой 1С.");
    expect(await page.isHidden("#coa-reset")).toBe(true);
  });

  // Builds its own context because the reporting function and the init script must be in place
  // before the page loads, and the shared setup has already navigated by then.
  it("the address asks for night before the first paint", async () => {
    await context.close();
    context = await browser.newContext();
    page = await context.newPage();
    seen = watch(page);
    let atParse = "";
    // Carries a value from the page into this test's variable. The empty starting value differs
    // from both "night" and the "day" fallback, so a report that did not arrive fails the check as
    // well.
    await page.exposeFunction("__report", (v: string) => (atParse = v));
    await page.addInitScript(() => {
      // The "interactive" state comes when parsing ends and before deferred scripts run. A theme
      // already present on the root element at that moment was therefore set during parsing, not
      // by later start-up code.
      document.addEventListener("readystatechange", () => {
        const w = window as unknown as { __report: (v: string) => void };
        if (document.readyState === "interactive")
          w.__report(document.documentElement.dataset.theme ?? "day");
      });
    });
    await page.goto(pageUrl("?theme=night"));
    await page.waitForSelector("#view-instr:not([hidden])");
    expect(atParse).toBe("night");
    // The tooltip names what a click would do, not the current state: in night mode it offers day.
    expect(await page.getAttribute('[data-action="theme"]', "title")).toBe("Включить день");
  });
});

describe("loading files", () => {
  it("picked files turn into accepted records, a dashboard switch and the file badge", async () => {
    await go(page, "upload");
    // Months count from zero, so these are January, February and March of one firm, each in a
    // different format. The report below must carry a format note for the CSV and the old .xls
    // file.
    await pickFiles(page, [month("Альфа", 0), month("Альфа", 1, "csv1251"), month("Альфа", 2, "xls97")]);
    await settled(page);
    expect(await visibleView(page)).toEqual(["view-dash"]);
    expect(await badge(page, "upload")).toBe("3");
    expect(await page.$eval('[data-view="balance"]', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    // One company: no chooser anywhere.
    expect(await page.$$(".chooser")).toHaveLength(0);

    // Accepting files moved the view to the dashboard, so the report has to be opened again before
    // it is read.
    await go(page, "upload");
    const report = await textOf(page, "#upload-report");
    expect(report).toContain("ОСВ Альфа Январь 2026.xlsx");
    expect(report).toContain("Альфа · Январь 2026 · счетов:");
    expect(report).toContain("Баланс сходится ✓ Готово к анализу.");
    expect(report).toContain(
      "Файл загружен из CSV. Для максимальной надёжности (числа, кодировка) лучше выгружать в .xlsx.",
    );
    expect(report).toContain("Файл загружен из старого формата .xls. Рекомендуется пересохранять в .xlsx.");
    expect(report).toContain("Альфа — последовательность периодов");
    expect(report).toContain(
      "✓ Периоды идут подряд без разрывов (3 мес.). Цепочка сальдо сходится — данные корректны.",
    );
    // The text of a cell's parts may be split by line breaks, so runs of whitespace are collapsed
    // to one space before comparing.
    expect(
      await page.$$eval(".timeline .tl-cell", (c) =>
        c.map((x) => (x as HTMLElement).innerText.replace(/\s+/g, " ")),
      ),
    ).toEqual(["янв 26 есть", "фев 26 есть", "мар 26 есть предв."]);
    expect(await page.$$(".chip .dot-ok")).toHaveLength(3);

    // The chooser is cleared after each pick: the very same file again arrives, as a duplicate.
    await pickFiles(page, [month("Альфа", 0)]);
    await settled(page);
    // A duplicate leaves the badge at 3. It is not counted as a refused file, which would give the
    // accepted/total form, such as 1/3, seen in the rejection tests.
    expect(await badge(page, "upload")).toBe("3");
    await go(page, "upload");
    expect(await textOf(page, "#upload-report")).toContain(
      "Дубликат уже загруженного файла (то же имя и размер)",
    );
  });

  // The intermediate states are too short-lived to be polled from outside, so an observer inside
  // the page collects them in a global array that the test reads once the batch is over.
  it("a batch shows each file as loading, then its result, with a progress line", async () => {
    await go(page, "upload");
    // Record every redraw of the report while the batch is read. Several redraws may land before
    // the observer runs, so each state is read from the nodes that redraw put in, not from the page.
    await page.evaluate(() => {
      const w = window as unknown as { __states: string[] };
      w.__states = [];
      const box = document.getElementById("upload-report")!;
      // Watches the direct children of the report box without its subtree, so one redraw of the
      // contents gives a record, and the box element itself has to stay in place between redraws.
      new MutationObserver((records) => {
        for (const r of records) {
          const added = [...r.addedNodes].filter((n): n is Element => n instanceof Element);
          // A record that merely removes old nodes describes no new state and is skipped.
          if (added.length === 0) continue;
          // querySelectorAll looks at descendants alone, so an added node that matches the
          // selector itself is included separately.
          const all = (sel: string): Element[] =>
            added.flatMap((n) => [...(n.matches(sel) ? [n] : []), ...n.querySelectorAll(sel)]);
          const dots = all(".chip .dot").map((d) => d.className.replace("dot dot-", ""));
          const progress = all(".progress-text")[0]?.textContent ?? "";
          // Joins the dot kinds and the progress line into one string. With two of six files read
          // it would be "ok,ok,wait,wait,wait,wait|Загружено 2 из 6".
          w.__states.push(dots.join(",") + "|" + progress);
        }
      }).observe(box, { childList: true });
    });
    const files = [0, 1, 2, 3, 4, 5].map((m) => month("Гамма", m));
    await pickFiles(page, files);
    await settled(page);
    // The batch ends on the dashboard; the report shows its final state when opened again.
    await go(page, "upload");
    const states = await page.evaluate(() => (window as unknown as { __states: string[] }).__states);
    expect(states[0]).toBe("wait,wait,wait,wait,wait,wait|Загружено 0 из 6");
    // Asks for at least one state with a finished file ahead of a waiting one and a count from 1
    // to 5. Which counts get drawn is left open, so the test does not depend on how fast the files
    // are read.
    expect(states.some((s) => /ok.*wait.*\|Загружено [1-5] из 6/.test(s))).toBe(true);
    // Nothing follows the bar because the progress line is gone once the batch is complete.
    expect(states.at(-1)).toBe("ok,ok,ok,ok,ok,ok|");
  });

  it("files dropped on the zone light it up, load, and two companies bring the chooser", async () => {
    await context.close();
    context = await browser.newContext({ viewport: { width: 1800, height: 900 } });
    page = await context.newPage();
    seen = watch(page);
    await page.goto(pageUrl());
    await go(page, "upload");
    // Passing from the zone onto its own title keeps the highlight; leaving the zone drops it.
    const passing = await page.evaluate(() => {
      const zone = document.getElementById("dropzone")!;
      const title = zone.querySelector(".dz-title")!;
      // relatedTarget is the element the pointer came from on dragenter and the one it goes to on
      // dragleave. Bubbling lets events fired on the title reach the zone around it.
      const fire = (t: EventTarget, type: string, relatedTarget: EventTarget | null): void => {
        t.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, relatedTarget }));
      };
      // Follows the browser's order when the pointer moves onto a child: the child is entered
      // before the parent is left. A handler that dropped the highlight on any dragleave would
      // fail at the third event.
      fire(zone, "dragenter", null);
      fire(title, "dragenter", zone);
      fire(zone, "dragleave", title);
      const kept = zone.classList.contains("drag");
      // The pointer now goes from the title to the body, which is outside the zone, so this time
      // the highlight must go.
      fire(title, "dragleave", document.body);
      return { kept, left: !zone.classList.contains("drag") };
    });
    expect(passing).toEqual({ kept: true, left: true });
    const drag = await dropFiles(page, [month("Альфа", 0), month("Альфа", 1)]);
    expect(drag).toEqual({ lit: true, litAfter: false });
    await settled(page);
    await go(page, "upload");
    await dropFiles(page, [month("Бета", 0), month("Бета", 1, "ods")]);
    await page.waitForSelector(".chooser");
    // Two files of each firm were accepted, and the second drop added to the first instead of
    // replacing it.
    expect(await badge(page, "upload")).toBe("4");
    // Alone, the first firm was the whole group; the firms that arrive later join it.

    const chooser = (): Promise<string> => textOf(page, ".chooser");
    expect(await chooser()).toBe(
      "Фирмы: Все · Σ (2) ✓ Альфа ✓ Бета консолидация всей группы · Ctrl+клик — несколько фирм",
    );
    expect(await page.getAttribute(".co-all", "class")).toContain("active");
    expect(await page.getAttribute(".co-all", "title")).toBe("Выбрать все фирмы (консолидация всей группы)");

    await page.click(".co-btn:not(.co-all) >> text=Альфа");
    expect(await chooser()).toContain("Все · Σ (2) ✓ Альфа Бета показана одна фирма");
    // Index 0 is Альфа and index 1 is Бета. The two tooltips differ because a plain click on the
    // sole selected firm returns to the group, while a click on another firm selects that one
    // alone.
    expect(await page.getAttribute('.co-btn[data-co-index="0"]', "aria-pressed")).toBe("true");
    expect(await page.getAttribute('.co-btn[data-co-index="0"]', "title")).toBe(
      "Клик — вернуться ко всей группе · Ctrl+клик — добавить/убрать из выборки",
    );
    expect(await page.getAttribute('.co-btn[data-co-index="1"]', "title")).toBe(
      "Клик — показать только эту фирму · Ctrl+клик — добавить/убрать из выборки",
    );
    // The same plain click again: back to the whole group.
    await page.click('.co-btn[data-co-index="0"]');
    expect(await chooser()).toContain("консолидация всей группы");
    // Ctrl+click takes one firm out of the group, Shift+click puts it back.
    await page.click('.co-btn[data-co-index="1"]', { modifiers: ["Control"] });
    expect(await chooser()).toContain("✓ Альфа Бета показана одна фирма");
    await page.click('.co-btn[data-co-index="1"]', { modifiers: ["Shift"] });
    expect(await chooser()).toContain("✓ Альфа ✓ Бета консолидация всей группы");
    await page.click('.co-btn[data-co-index="1"]');
    // The plain click just before left Бета alone, so the button for the whole group has something
    // to restore.
    await page.click(".co-all");
    expect(await chooser()).toContain("консолидация всей группы");

    // The upload report lists every company whatever the selection.
    await go(page, "upload");
    const report = await textOf(page, "#upload-report");
    expect(report).toContain("Альфа — последовательность периодов");
    expect(report).toContain("Бета — последовательность периодов");
  });

  it("a missing month is shown red in the timeline and named in the alert", async () => {
    await go(page, "upload");
    // January and March leave exactly one gap, so the list of missing cells must hold February and
    // nothing else.
    await pickFiles(page, [month("Альфа", 0), month("Альфа", 2)]);
    await settled(page);
    await go(page, "upload");
    expect(
      await page.$$eval(".tl-miss", (c) => c.map((x) => (x as HTMLElement).innerText.replace(/\s+/g, " "))),
    ).toEqual(["фев 26 НЕТ"]);
    expect(await textOf(page, "#upload-report")).toContain(
      "Не хватает ОСВ: Февраль 2026. Загрузите недостающие помесячные ведомости — без них консолидация и потоки будут с разрывами.",
    );
  });
});

describe("rejected and hostile files", () => {
  it("a .pdf and a .mxl are refused with the reason and the way out", async () => {
    await go(page, "upload");
    await pickFiles(page, [
      month("Альфа", 0),
      textFile("отчёт.pdf", "%PDF-1.4"),
      textFile("осв.mxl", "MOXCEL"),
    ]);
    await settled(page);
    // With refused files present the badge shows accepted out of total, here one of three.
    expect(await badge(page, "upload")).toBe("1/3");
    await go(page, "upload");
    const report = await textOf(page, "#upload-report");
    expect(report).toContain(
      "Не принято 2 файла из 3 — они не участвуют в отчётности. Причина по каждому — ниже. Формат .pdf, .mxl прочитать нельзя: откройте отчёт в 1С и сохраните через Файл → Сохранить как… → Лист Excel (.xlsx).",
    );
    // Each of the two refused files has its own error dot and one reason in its row.
    expect(await page.$$(".chip .dot-err")).toHaveLength(2);
    expect(await page.$$(".file-row.fr-err .fr-errors li")).toHaveLength(2);
  });

  it("only rejected files: nothing needs-data becomes enabled and the view stays", async () => {
    await go(page, "upload");
    await pickFiles(page, [textFile("a.pdf", "x"), textFile("b.doc", "x")]);
    // Waits for both error dots, because a batch with no accepted file does not switch to the
    // dashboard and the view gives no sign that it has finished.
    await page.waitForFunction(() => document.querySelectorAll(".chip .dot-err").length === 2);
    expect(await badge(page, "upload")).toBe("0/2");
    expect(await visibleView(page)).toEqual(["view-upload"]);
    expect(await page.$eval('[data-view="dash"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it("markup in a company name and a file name is shown as text and never runs", async () => {
    // The three strings set different numbers: 1 for the firm name, 2 for an accepted file's name
    // and 3 for a refused file's name. If one of them ran, the value found would tell which.
    const evil = '<img src=x onerror="window.__pwned=1">';
    await go(page, "upload");
    await pickFiles(page, [
      month(evil, 0, "xlsx", '<img src=x onerror="window.__pwned=2">.xlsx'),
      month("Бета", 0),
      textFile('<img src=x onerror="window.__pwned=3">.pdf', "x"),
    ]);
    // The second firm is there to bring up the chooser, which makes the name appear in one more
    // place.
    await page.waitForSelector(".chooser");
    await go(page, "upload");
    const report = await textOf(page, "#upload-report");
    expect(report).toContain('<img src=x onerror="window.__pwned=2">.xlsx');
    expect(report).toContain(`${evil} · Январь 2026`);
    expect(report).toContain(`${evil} — последовательность периодов`);
    expect(await textOf(page, ".chooser")).toContain(evil);
    // An image element would mean the markup had been parsed, even if its handler had not fired
    // yet.
    expect(await page.$$("img")).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Selecting the firm through its button works with such a name too.
    await page.click('.co-btn[data-co-index="0"]');
    expect(await textOf(page, ".chooser")).toContain(`✓ ${evil}`);
  });
});

describe("header and sidebar", () => {
  it("unit, period and theme switches mark exactly one button and keep the screen", async () => {
    await go(page, "upload");
    await pickFiles(page, [month("Альфа", 0), month("Альфа", 1)]);
    await settled(page);
    // Returns the values of all active buttons as a list, so two marked buttons fail the
    // comparison just as none would. The attribute name is passed as an argument because the
    // callback runs in the page and cannot see this closure.
    const active = (attr: string): Promise<string[]> =>
      page.$$eval(`[${attr}].active`, (els, a) => els.map((e) => e.getAttribute(a) ?? ""), attr);
    expect(await active("data-unit")).toEqual(["rub"]);
    expect(await active("data-gran")).toEqual(["month"]);
    await page.click('[data-unit="thd"]');
    await page.click('[data-gran="quarter"]');
    expect(await active("data-unit")).toEqual(["thd"]);
    expect(await active("data-gran")).toEqual(["quarter"]);
    expect(await visibleView(page)).toEqual(["view-dash"]);

    const theme = (): Promise<string | null> =>
      page.evaluate(() => document.documentElement.dataset.theme ?? null);
    // Day is the absence of the theme attribute, not a value of its own, so switching back must
    // remove it.
    expect(await theme()).toBeNull();
    expect(await page.getAttribute('[data-action="theme"]', "title")).toBe("Включить ночь");
    await page.click('[data-action="theme"]');
    expect(await theme()).toBe("night");
    expect(await page.getAttribute('[data-action="theme"]', "title")).toBe("Включить день");
    expect(await page.evaluate(() => localStorage.getItem("veltara_theme"))).toBe("night");
    await page.click('[data-action="theme"]');
    expect(await theme()).toBeNull();
  });

  it("every export action downloads its file at once", async () => {
    await go(page, "upload");
    await pickFiles(page, [month("Альфа", 0)]);
    await settled(page);
    for (const [a, ext] of [
      ["excel", ".xlsx"],
      ["html", ".html"],
      ["pdf", ".pdf"],
    ]) {
      // The wait is started before the click and awaited after it. Started later, it could miss a
      // download that begins at once.
      const download = page.waitForEvent("download");
      await page.click(`[data-action="${a}"]`);
      expect((await download).suggestedFilename().endsWith(ext)).toBe(true);
    }
    expect(await page.$(".msgbox")).toBeNull();
    expect(seen.dialogs).toEqual([]);
    expect(await page.getAttribute('[data-action="excel"]', "title")).toBe(
      "Выгрузить все формы в Excel (.xlsx) — с живыми формулами",
    );
  });

  it("removing a file and clearing everything", async () => {
    await go(page, "upload");
    await pickFiles(page, [month("Альфа", 0), month("Альфа", 1)]);
    await settled(page);
    await go(page, "upload");
    await page.click(".chip:nth-child(1) .chip-x");
    expect(await badge(page, "upload")).toBe("1");
    // Removing a file, unlike loading one, leaves the user on the upload screen.
    expect(await visibleView(page)).toEqual(["view-upload"]);
    await page.click("text=✕ Очистить всё");
    // Clearing takes effect after a confirmation box drawn in the page, not a browser dialog.
    await page.click('.msgbox [data-answer="yes"]');
    // With no files at all the badge is missing, which differs from the 0/2 shown when files were
    // offered and refused.
    expect(await badge(page, "upload")).toBeNull();
    expect(await page.$eval("#upload-report", (e) => e.innerHTML.trim())).toBe("");
    expect(await page.$eval('[data-view="dash"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it("removing the last file leaves a data screen shown, empty, with its button disabled", async () => {
    await go(page, "upload");
    await pickFiles(page, [month("Альфа", 0)]);
    await settled(page);
    await go(page, "balance");
    // The chip's ✕ lives on the upload screen; remove through it while "Баланс" is kept as the view.
    await page.evaluate(() => (document.querySelector(".chip-x") as HTMLElement).click());
    // The click was made by script because the chip sits in a hidden view, where Playwright's own
    // click would wait for it to become visible.
    expect(await visibleView(page)).toEqual(["view-balance"]);
    expect(await textOf(page, "#view-balance")).toContain(
      "Загрузите ОСВ, чтобы построить управленческий баланс.",
    );
    expect(await page.$eval('[data-view="balance"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it("narrow window: the menu slides the sidebar in, the backdrop and a navigation click close it", async () => {
    await open("", { width: 900, height: 700 });
    // Polls the sidebar's position, since it slides. Shown means its left edge is at or past 0,
    // hidden means its right edge is. Halfway, with left at -100 and right at 150, neither holds
    // and both waits go on.
    const sidebar = (shown: boolean): Promise<unknown> =>
      page.waitForFunction((want) => {
        const r = document.getElementById("sidebar")!.getBoundingClientRect();
        return want ? r.left >= 0 : r.right <= 0;
      }, shown);
    expect(await page.isVisible('[data-action="menu"]')).toBe(true);
    await sidebar(false);
    await page.click('[data-action="menu"]');
    await sidebar(true);
    expect(await page.isVisible(".backdrop")).toBe(true);
    // Clicks near the right edge of the 900-pixel window, clear of the sidebar, which would
    // otherwise take the click.
    await page.click(".backdrop", { position: { x: 850, y: 400 } });
    await sidebar(false);
    await page.click('[data-action="menu"]');
    await sidebar(true);
    await page.keyboard.press("Escape");
    await sidebar(false);
    await page.click('[data-action="menu"]');
    await sidebar(true);
    await page.click('.nav [data-view="upload"]');
    await sidebar(false);
    expect(await visibleView(page)).toEqual(["view-upload"]);
    // Wide windows never show the menu button.
    await page.setViewportSize({ width: 1300, height: 700 });
    expect(await page.isVisible('[data-action="menu"]')).toBe(false);
  });

  it("the to-top button appears past 400 px of scrolling and brings the page back", async () => {
    await open("", { width: 1300, height: 500 });
    expect(await page.isVisible("#to-top")).toBe(false);
    await page.evaluate(() => window.scrollTo(0, 600));
    await page.waitForFunction(() => !(document.getElementById("to-top") as HTMLElement).hidden);
    expect(await page.getAttribute("#to-top", "title")).toBe("Наверх");
    await page.click("#to-top");
    // Waiting instead of checking once allows for a smooth scroll. The button is awaited
    // separately, as it hides in response to the scrolling.
    await page.waitForFunction(() => window.scrollY === 0);
    await page.waitForFunction(() => (document.getElementById("to-top") as HTMLElement).hidden);
  });
});

describe("keyboard only", () => {
  // Names the focused element by the first marker it has: its view, its action or its firm, then
  // its id. A navigation button gives "upload", the menu button "menu" and a firm button "Бета".
  const focused = (): Promise<string> =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      return a.dataset.view ?? a.dataset.action ?? a.dataset.coName ?? a.id ?? a.tagName;
    });

  it("the drop zone opens the chooser, and firms are picked and combined from the keys", async () => {
    await page.focus('.nav [data-view="upload"]');
    await page.keyboard.press("Enter");
    expect(await visibleView(page)).toEqual(["view-upload"]);
    await page.focus("#dropzone");
    // Registered before the key press, so the chooser cannot open unnoticed.
    const picker = page.waitForEvent("filechooser");
    await chooserWatched(page);
    await page.keyboard.press("Space");
    await (await picker).setFiles([month("Альфа", 0), month("Бета", 0), month("Гамма", 0)]);
    await page.waitForSelector(".chooser");
    const firms = async (): Promise<string> =>
      (await page.$$eval(".co-btn.active", (b) => b.map((x) => x.textContent!.trim()))).join(" | ");

    await page.focus('.co-btn[data-co-name="Бета"]');
    await page.keyboard.press("Enter");
    expect(await firms()).toBe("✓ Бета");
    // The redraw keeps the keyboard where it was.
    expect(await focused()).toBe("Бета");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("Гамма");
    await page.keyboard.press("Control+Enter");
    expect(await firms()).toBe("✓ Бета | ✓ Гамма");
    expect(await focused()).toBe("Гамма");
    // Shift+Space takes it out again, once.
    await page.keyboard.press("Shift+Space");
    // Guards against a key press handled twice, which would take Гамма out and put it straight
    // back, leaving both firms selected.
    expect(await firms()).toBe("✓ Бета");
    await page.keyboard.press("Shift+Enter");
    expect(await firms()).toBe("✓ Бета | ✓ Гамма");
  });

  it("a narrow window keeps the hidden sidebar out of the Tab order and moves the focus with the menu", async () => {
    await open("", { width: 900, height: 700 });
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      stops.push(await focused());
    }
    expect(stops[0]).toBe("menu");
    expect(stops).not.toContain("upload");
    // The Tab presses above moved the focus on, so it is put back on the menu button before Enter.
    await page.focus('[data-action="menu"]');
    await page.keyboard.press("Enter");
    expect(await page.getAttribute('[data-action="menu"]', "aria-expanded")).toBe("true");
    // Opening the menu moves the focus into the sidebar, and Escape below must hand it back to the
    // menu button.
    expect(await focused()).toBe("instr");
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("upload");
    await page.keyboard.press("Escape");
    expect(await focused()).toBe("menu");
    expect(await page.getAttribute('[data-action="menu"]', "aria-expanded")).toBe("false");
    // Navigating from the open sidebar closes it and lands on the chosen screen.
    await page.keyboard.press("Enter");
    // The Enter above reopened the sidebar, because Escape had left the focus on the menu button.
    await page.focus('.nav [data-view="upload"]');
    await page.keyboard.press("Enter");
    expect(await visibleView(page)).toEqual(["view-upload"]);
    expect(await page.evaluate(() => document.body.classList.contains("nav-open"))).toBe(false);
  });
});

describe("screenshots", () => {
  // Saves pictures for a person to look at and compares nothing, so the test fails on an action
  // that cannot be carried out or on an error inside the page.
  it("the upload screen in day and night", async () => {
    mkdirSync(SHOTS, { recursive: true });
    await open("", { width: 1440, height: 1300 });
    await go(page, "upload");
    // Chosen to show many states in one picture: Альфа lacks February, Бета has two months in a
    // row, and the .pdf is refused.
    await pickFiles(page, [
      month("ООО «Альфа»", 0),
      month("ООО «Альфа»", 2, "csv1251"),
      month("ООО «Бета»", 0),
      month("ООО «Бета»", 1, "xls97"),
      textFile("осв-март.pdf", "%PDF"),
    ]);
    await page.waitForSelector(".chooser");
    await go(page, "upload");
    await page.screenshot({ path: join(SHOTS, "upload-day.png"), fullPage: true });
    await page.click('[data-action="theme"]');
    // Moves the pointer off the theme button, so that its hover look is not in the picture.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400); // let the colour transitions finish
    await page.screenshot({ path: join(SHOTS, "upload-night.png"), fullPage: true });
    await go(page, "instr");
    await page.screenshot({ path: join(SHOTS, "instr-night.png") });
    await page.click('[data-action="theme"]');
    await page.screenshot({ path: join(SHOTS, "instr-day.png") });
    await open("", { width: 900, height: 700 });
    await page.click('[data-action="menu"]');
    // Gives the sidebar time to slide in before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, "narrow-menu.png") });
  });
});
