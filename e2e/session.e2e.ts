// What survives a restart, what happens when the store is full, and the
// user's own chart of accounts.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { launchPersistent, pageUrl, watch } from "./browser";
import {
  badge,
  chooserWatched,
  go,
  month,
  pickFiles,
  settled,
  textFile,
  textOf,
  visibleView,
} from "./helpers";

let closeCtx: (() => Promise<void>) | null = null;
let seen: ReturnType<typeof watch>;

// The window is closed and the handle cleared before the errors are judged, so a failing
// expectation can't leave a browser running into the next test.
afterEach(async () => {
  await closeCtx?.();
  closeCtx = null;
  expect(seen.errors).toEqual([]);
});

/**
 * Opens the page in a persistent context, whose storage outlives a reload. `init` runs inside the
 * page before its own scripts, on the first load and again on each reload, so it has to be
 * registered before `goto`.
 */
async function start(init?: () => void): Promise<{ context: BrowserContext; page: Page }> {
  const { context, close } = await launchPersistent();
  // Handed over at once, so `afterEach` can close the window even when a later step here throws.
  closeCtx = close;
  if (init) await context.addInitScript(init);
  const page = context.pages()[0] ?? (await context.newPage());
  seen = watch(page);
  await page.goto(pageUrl());
  // Accepts any visible view, since which one opens depends on whether a session was stored.
  await page.waitForSelector(".content > .view:not([hidden])");
  return { context, page };
}

/** Reloads once the stored session holds what the page shows (saves run in the background). */
async function reloadWhenSaved(page: Page, files: number, withChart = false): Promise<void> {
  // Polled inside the page until it returns true. It looks for the record in IndexedDB first and
  // falls back to `localStorage` when the database, its `kv` store or the key is absent, so either
  // place of storage satisfies the wait.
  await page.waitForFunction(
    async ([n, chart]) => {
      // Opening a database that does not exist would create it empty under the page's feet.
      const exists = (await indexedDB.databases()).some((d) => d.name === "veltara");
      const text = await new Promise<string | null>((resolve) => {
        if (!exists) return resolve(localStorage.getItem("osv_session_v1"));
        const req = indexedDB.open("veltara");
        req.onerror = () => resolve(localStorage.getItem("osv_session_v1"));
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("kv")) return resolve(localStorage.getItem("osv_session_v1"));
          const get = db.transaction("kv").objectStore("kv").get("osv_session_v1");
          get.onsuccess = () =>
            resolve((get.result as string | undefined) ?? localStorage.getItem("osv_session_v1"));
          get.onerror = () => resolve(null);
        };
      });
      // No record at all counts as saved just when no files are expected, which is the state after
      // clearing.
      if (!text) return n === 0;
      const rec = JSON.parse(text) as { rawFiles: { status: string }[]; coaInfo: unknown };
      // The files may be stored before the chart of accounts is, so a caller that loaded a chart
      // waits for `coaInfo` as well.
      if (chart && !rec.coaInfo) return false;
      // Rejected files are part of the record too, so `files` is the number picked, not the number
      // accepted. A file still marked "loading" would be restored half-read.
      return rec.rawFiles.length === n && rec.rawFiles.every((f) => f.status !== "loading");
    },
    [files, withChart] as const,
  );
  await page.reload();
  await page.waitForSelector(".content > .view:not([hidden])");
}

describe("session", () => {
  it("a reload restores the files, the settings and the view, and says so", async () => {
    const { page } = await start();
    await go(page, "upload");
    // The third file is a PDF by name and by its first bytes and is refused, which gives the badge
    // "2/3": two accepted out of three picked.
    await pickFiles(page, [month("Альфа", 0), month("Альфа", 1), textFile("скан.pdf", "%PDF")]);
    await settled(page);
    // Unit, granularity and view are each moved to a value the page must remember, so the checks
    // after the reload can't be met by a page that ignored the stored settings and opened on the
    // dashboard.
    await page.click('[data-unit="mln"]');
    await page.click('[data-gran="year"]');
    await go(page, "balance");
    await reloadWhenSaved(page, 3);

    expect(await visibleView(page)).toEqual(["view-balance"]);
    expect(await badge(page, "upload")).toBe("2/3");
    expect(await page.$$eval("[data-unit].active", (e) => e.map((b) => b.getAttribute("data-unit")))).toEqual(
      ["mln"],
    );
    expect(await page.$$eval("[data-gran].active", (e) => e.map((b) => b.getAttribute("data-gran")))).toEqual(
      ["year"],
    );
    await go(page, "upload");
    const report = await textOf(page, "#upload-report");
    expect(report).toContain(
      "Сессия восстановлена — восстановлено из сохранённой сессии: 3 файла. Можно продолжить анализ или нажать «Очистить всё», чтобы загрузить заново.",
    );
    expect(report).toContain("Не принято 1 файл из 3");
    expect(report).toContain("✓ Периоды идут подряд без разрывов (2 мес.)");

    // A session saved on the upload screen reopens on the dashboard.
    await reloadWhenSaved(page, 3);
    expect(await visibleView(page)).toEqual(["view-dash"]);

    // Clearing deletes the session: the next start opens on the guide with nothing loaded.
    await go(page, "upload");
    await page.click("text=✕ Очистить всё");
    await page.click('.msgbox [data-answer="yes"]');
    expect(await visibleView(page)).toEqual(["view-upload"]);
    await reloadWhenSaved(page, 0);
    expect(await visibleView(page)).toEqual(["view-instr"]);
    expect(await badge(page, "upload")).toBeNull();
  });

  it("a full store: the reports stay, the upload screen says the session was not saved", async () => {
    const { page } = await start(() => {
      // Throws the same kind of exception a browser raises when its storage is full.
      const quota = (): never => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
      // Both ways of writing to IndexedDB fail, and below so does `localStorage` for the session
      // key. Other keys still go through, so the failure stays limited to saving the session.
      IDBObjectStore.prototype.put = quota;
      IDBObjectStore.prototype.add = quota;
      const setItem = Storage.prototype.setItem;
      // A plain `function` rather than an arrow, because `this` must be the storage object the
      // page called and is passed on to the original method.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "osv_session_v1") quota();
        return setItem.call(this, key, value);
      };
    });
    await go(page, "upload");
    await pickFiles(page, [month("Альфа", 0), month("Альфа", 1)]);
    await settled(page);
    expect(await visibleView(page)).toEqual(["view-dash"]);
    await go(page, "upload");
    // The save runs in the background and fails some time after the reports appear, so the message
    // has to be awaited before its text is compared.
    await page.waitForFunction(() =>
      document.getElementById("upload-report")!.textContent!.includes("не сохранена"),
    );
    expect(await textOf(page, "#upload-report .warnbox")).toBe(
      "Сессия не сохранена. Не хватило места для сохранения сессии. Отчёты на экране верны, но после закрытия программы загрузку придётся повторить.",
    );
    expect(await badge(page, "upload")).toBe("2");
    // Nothing was stored, so a restart starts afresh rather than from a half-written session.
    await page.reload();
    await page.waitForSelector(".content > .view:not([hidden])");
    expect(await visibleView(page)).toEqual(["view-instr"]);
  });

  it("the user's chart of accounts shows in the status line, survives a reload and can be dropped", async () => {
    const { page } = await start();
    await go(page, "upload");
    await pickFiles(page, [month("Альфа", 0)]);
    await settled(page);
    // Loading files moves the page to the dashboard, while the chart controls are on the upload
    // screen.
    await go(page, "upload");
    const chart = textFile(
      "Наш план <b>счетов</b>.csv",
      "Счёт;Наименование;Забалансовый\r\n60;Поставщики (наш план);Нет\r\n62;Покупатели (наш план);Нет\r\n001;Арендованные ОС;Да\r\n",
    );
    // The wait is set up before the click and awaited after it; a chooser opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent("filechooser");
    await chooserWatched(page);
    await page.click("text=⬆ Загрузить свой план счетов");
    await (await chooser).setFiles([chart]);
    await page.waitForFunction(() =>
      document.getElementById("coa-status")!.textContent!.includes("пользовательский"),
    );
    // The chart lists three accounts; the loaded trial balances have more, and the line says which.
    expect(await textOf(page, "#coa-status")).toMatch(
      /^План счетов: загружен пользовательский — «Наш план <b>счетов<\/b>\.csv» \(3 счёта\)\. В загруженных ОСВ \d+ сч\S+ отсутству\S+ в этом плане: 01, 01\.01, 02, .* и др\. Для них берутся названия и признаки из типового плана\.$/,
    );
    expect(await page.isVisible("text=↺ Вернуть типовой")).toBe(true);

    // One file and a chart are expected in the record; without `true` the reload could come before
    // the chart was stored.
    await reloadWhenSaved(page, 1, true);
    await go(page, "upload");
    expect(await textOf(page, "#coa-status")).toContain("«Наш план <b>счетов</b>.csv» (3 счёта)");
    await page.click("text=↺ Вернуть типовой");
    expect(await textOf(page, "#coa-status")).toBe("План счетов: используется встроенный типовой 1С.");
    // A restored file keeps no bytes to be read again under the chart now in use: the user is told.
    await page.waitForSelector(".msgbox-layer");
    expect(await textOf(page, ".msgbox-layer")).toContain(
      "файлы из прошлого сеанса прочитаны по прежнему плану: «ОСВ Альфа Январь 2026.xlsx».",
    );
    expect(await page.isHidden("#coa-reset")).toBe(true);
  });
});
