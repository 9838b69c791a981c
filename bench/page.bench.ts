// Browser benches of the built page, each pair of contenders alternating within every round and
// compared by the median of the per-round ratios:
//   - first paint of the page against the same page built without the libraries it loads on
//     demand (the reading code and its workbook library): goal ≤ 1.3;
//   - a session restored up to the painted dashboard against reading the same 36 files afresh up
//     to the same paint: goal ≤ 0.25;
//   - 36 files (3 firms × 12 months × ~1 500 rows, the xlsx layouts mixed) read in the worker
//     against the same read on the page's thread: goal ≤ 1.1; and how long a click waits during
//     the worker's batch, from the input event to the next paint: goal ≤ 100 ms.
// Builds both pages itself; a built page given after the rounds takes the place of the page (an
// older build, to measure what changed). Run: npx tsx bench/page.bench.ts [rounds] [page.html]
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { launchBrowser, launchPersistent } from "../e2e/browser";
import { sampleCompany, tbBytes, tbFileName, type Variant } from "../test/fixtures";
import { median, medianRatio, roundOrder } from "./alternate";

const ROUNDS = Number(process.argv[2]) || 7;
const ROOT = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "veltara-page-bench-"));

function buildPage(out: string, bare: boolean): string {
  execFileSync(process.execPath, [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--outDir", out], {
    cwd: ROOT,
    env: { ...process.env, VELTARA_BARE_PAGE: bare ? "1" : "" },
    stdio: "ignore",
  });
  return pathToFileURL(join(out, "index.html")).href;
}

const given = process.argv[3];
const full = given ? pathToFileURL(given).href : buildPage(join(dir, "full"), false);
const bare = buildPage(join(dir, "bare"), true);

// ---------------------------------------------------------------- the files of a batch

const LAYOUTS: Variant[] = ["xlsx", "xlsx-names", "xlsx-merged-names", "xlsx-extra-col"];
const tbs = ["ООО «Альфа»", "ООО «Бета»", "ООО «Гамма»"].flatMap((company, i) =>
  sampleCompany({ company, year: 2026, months: 12, extraLeaves: 1440, seed: i + 1 }),
);
const files = tbs.map((tb, i) => {
  const v = LAYOUTS[i % LAYOUTS.length]!;
  return { name: tbFileName(tb, v), b64: Buffer.from(tbBytes(tb, v)).toString("base64") };
});

/** Puts the batch's files in the page as File objects, so that making them is never timed. */
async function stage(page: Page): Promise<void> {
  await page.evaluate((items) => {
    (window as unknown as { staged: File[] }).staged = items.map(
      (f) => new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name),
    );
  }, files);
}

/** Drops the staged files; resolves with the time from the drop to the painted dashboard. */
function dropToDashboard(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const dt = new DataTransfer();
    for (const f of (window as unknown as { staged: File[] }).staged) dt.items.add(f);
    const zone = document.getElementById("dropzone")!;
    const t0 = performance.now();
    zone.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: dt }));
    const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
    for (;;) {
      await frame();
      const dash = document.getElementById("view-dash");
      // The page marks its root while files are read; the upload report out of sight is not redrawn.
      if (dash && !dash.hidden && document.documentElement.dataset.reading === undefined) break;
    }
    await frame();
    return performance.now() - t0;
  });
}

/** Time since the navigation began, at the first frame that shows the dashboard. */
function dashboardSinceStart(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
    for (;;) {
      const dash = document.getElementById("view-dash");
      if (dash && !dash.hidden && dash.childElementCount > 0) break;
      await frame();
    }
    await frame();
    return performance.now();
  });
}

// tsx names the functions it compiles through a helper the page does not have.
const NAME_SHIM = "window.__name = (f) => f;";

/**
 * From the start of the navigation to the first frame that shows the application's own screen
 * (the guide, drawn by the program once it runs): what the user waits for at start-up.
 */
const SHOWN_PROBE = `
  window.__shownAt = 0;
  (function watch() {
    requestAnimationFrame(function () {
      var v = document.getElementById("view-instr");
      if (v && !v.hidden && v.childElementCount > 0) {
        requestAnimationFrame(function () { window.__shownAt = performance.now(); });
      } else watch();
    });
  })();`;

async function firstPaint(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(SHOWN_PROBE);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __shownAt: number }).__shownAt > 0);
  const t = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  await page.close();
  return t;
}

const browser = await launchBrowser();
const fmt = (x: number): string => x.toFixed(0) + " ms";
try {
  // ------------------------------------------------------------ first paint
  {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript(NAME_SHIM);
    const times: Record<string, number[]> = { full: [], bare: [] };
    await firstPaint(context, full);
    await firstPaint(context, bare);
    for (let r = 0; r < ROUNDS * 3; r++) {
      for (const k of roundOrder(r, ["full", "bare"] as const))
        times[k]!.push(await firstPaint(context, k === "full" ? full : bare));
    }
    await context.close();
    console.log(
      `first paint of the application's screen: page ${fmt(median(times.full!))}, without on-demand libraries ${fmt(median(times.bare!))}`,
    );
    console.log(`  ratio ${medianRatio(times.full!, times.bare!).toFixed(2)} (goal ≤ 1.3)`);
  }

  // ------------------------------------------------------------ restore against reading afresh
  {
    // Reading afresh happens in a new context each time (an empty store); the restore reloads a
    // page whose store holds the session of those same files.
    const afresh = async (): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      await context.addInitScript(NAME_SHIM);
      const page = await context.newPage();
      await page.goto(full);
      await page.waitForSelector("#view-instr:not([hidden])");
      await page.click('.nav [data-view="upload"]');
      await stage(page);
      const t = await dropToDashboard(page);
      await context.close();
      return t;
    };
    const { context, close } = await launchPersistent();
    await context.addInitScript(NAME_SHIM);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(full);
    await page.waitForSelector("#view-instr:not([hidden])");
    await page.click('.nav [data-view="upload"]');
    await stage(page);
    await dropToDashboard(page);
    await page.waitForTimeout(1500); // the session is written once the batch is done
    await afresh();
    const restore = async (): Promise<number> => {
      await page.goto(full, { waitUntil: "commit" });
      return dashboardSinceStart(page);
    };
    await restore();
    const times: Record<string, number[]> = { afresh: [], restore: [] };
    for (let r = 0; r < ROUNDS; r++) {
      for (const k of roundOrder(r, ["afresh", "restore"] as const))
        times[k]!.push(await (k === "afresh" ? afresh() : restore()));
    }
    await close();
    console.log(
      `session restore to the painted dashboard ${fmt(median(times.restore!))}, reading the same ${files.length} files afresh ${fmt(median(times.afresh!))}`,
    );
    console.log(`  ratio ${medianRatio(times.restore!, times.afresh!).toFixed(2)} (goal ≤ 0.25)`);
  }

  // ------------------------------------------------------------ worker against the page's thread
  {
    const batch = async (worker: boolean, clicks: number[] | null): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      await context.addInitScript(NAME_SHIM);
      if (!worker) {
        await context.addInitScript(() => {
          (window as { Worker: unknown }).Worker = function Refused(): never {
            throw new Error("no worker in this run");
          };
        });
      }
      const page = await context.newPage();
      await page.goto(full);
      await page.waitForSelector("#view-instr:not([hidden])");
      await page.click('.nav [data-view="upload"]');
      await stage(page);
      await page.evaluate(() => {
        const w = window as unknown as { waits: number[] };
        w.waits = [];
        // From the input event to the frame after its handler: how long the user waits.
        document.addEventListener(
          "click",
          (e) => {
            if (!(e.target as Element).closest?.(".brand")) return;
            const at = e.timeStamp;
            requestAnimationFrame(() => w.waits.push(performance.now() - at));
          },
          true,
        );
      });
      const done = dropToDashboard(page);
      let finished = false;
      void done.then(() => (finished = true));
      if (clicks) {
        const box = (await page.locator(".brand").boundingBox())!;
        while (!finished) {
          await page.mouse.click(box.x + 5, box.y + 5);
          await page.waitForTimeout(40);
        }
      }
      const t = await done;
      if (clicks)
        clicks.push(...(await page.evaluate(() => (window as unknown as { waits: number[] }).waits)));
      await page.click('.nav [data-view="upload"]');
      const ok = await page.$$eval(".chip .dot-ok", (els) => els.length);
      await context.close();
      if (ok !== files.length) throw new Error(`${ok} of ${files.length} files read`);
      return t;
    };
    await batch(true, null);
    await batch(false, null);
    const times: Record<string, number[]> = { worker: [], page: [] };
    const waits: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const k of roundOrder(r, ["worker", "page"] as const))
        times[k]!.push(await batch(k === "worker", k === "worker" ? waits : null));
    }
    console.log(
      `${files.length} files to the painted dashboard: in the worker ${fmt(median(times.worker!))}, on the page's thread ${fmt(median(times.page!))}`,
    );
    console.log(`  ratio ${medianRatio(times.worker!, times.page!).toFixed(2)} (goal ≤ 1.1)`);
    waits.sort((a, b) => a - b);
    console.log(
      `  a click during the worker's batch, input to next frame: median ${fmt(median(waits))}, worst ${fmt(waits[waits.length - 1] ?? NaN)} over ${waits.length} clicks (goal ≤ 100 ms)`,
    );
  }
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
