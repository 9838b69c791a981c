// Peak memory of the page's tab while it takes in one big text trial balance (the file of
// memory.bench.ts, about 60 MB of CSV): the peak resident size of the tab's renderer process (the
// page's thread and its workers), read from the system, over its size before the file. A fresh
// browser for every page measured. Besides the peak of the whole load, prints the peak of its
// reading alone: the resident size sampled until the page has taken the reading worker's reply
// (the rows unpacked on the page); what comes after (checks, the company model, the first
// redraw, the session save) is the rest of the load.
// Run after `npm run build` (and memory.bench.ts, which writes the file):
//   npx tsx bench/memory.page.bench.ts [page.html …]
// Given two pages (the one before a change, then the one after), prints the ratios of the second's
// peaks to the first's.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { launchBrowser, PAGE_FILE } from "../e2e/browser";

const file = join(tmpdir(), "veltara-big-60.csv");
const pages = process.argv.slice(2).length > 0 ? process.argv.slice(2) : [PAGE_FILE];

function parentOf(pid: string): string {
  try {
    return /PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? "0";
  } catch {
    return "0";
  }
}

/** Whether the process descends from this one: the browser launched here, not another's. */
function ours(pid: string): boolean {
  for (let p = pid, n = 0; p !== "0" && p !== "1" && n < 32; p = parentOf(p), n++) {
    if (p === String(process.pid)) return true;
  }
  return false;
}

/** Resident sizes, in KiB, of every renderer process of our browser: now and at its peak. */
function renderers(): Map<number, { now: number; peak: number }> {
  const out = new Map<number, { now: number; peak: number }>();
  for (const pid of readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      if (!cmd.includes("--type=renderer") || !ours(pid)) continue;
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      const kb = (key: string): number => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      out.set(Number(pid), { now: kb("VmRSS"), peak: kb("VmHWM") });
    } catch {
      // A process that ended meanwhile.
    }
  }
  return out;
}

const size = statSync(file).size;
const mib = (kb: number): string => (kb / 1024).toFixed(0) + " MiB";
const SAMPLE_MS = 50;
/**
 * Notes in the page when a worker's reply other than its first word has been handled (for the
 * reader: the rows are on the page). The page's thread is busy long after, so the bench asks only
 * once the load is over.
 */
const MARK_REPLIES = `(() => {
  const Base = window.Worker;
  window.__replied = [];
  window.Worker = class extends Base {
    set onmessage(fn) {
      super.onmessage = (e) => {
        const r = fn.call(this, e);
        if (typeof e.data !== "string") window.__replied.push(Date.now());
        return r;
      };
    }
    get onmessage() {
      return super.onmessage;
    }
  };
})();`;
const results: { reading: number; whole: number; ms: number }[] = [];
for (const html of pages) {
  const before = new Set(renderers().keys());
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    await context.addInitScript(MARK_REPLIES);
    const page = await context.newPage();
    await page.goto(pathToFileURL(html).href);
    await page.waitForSelector("#view-instr:not([hidden])");
    await page.click('.nav [data-view="upload"]');
    const mine = (): [number, { now: number; peak: number }][] =>
      [...renderers()].filter(([pid]) => !before.has(pid));
    const start = mine().reduce((s, [, m]) => s + m.now, 0);
    const samples: [number, number][] = [];
    const sampler = setInterval(
      () => samples.push([Date.now(), mine().reduce((s, [, m]) => s + m.now, 0)]),
      SAMPLE_MS,
    );
    const t0 = performance.now();
    // The file goes in through the chooser from disk, as a user's would.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#dropzone");
    await (await chooser).setFiles(file);
    // Done when the page no longer marks itself as reading and no chip in sight waits: the upload
    // report is left undrawn while the dashboard that follows a load is shown.
    await page.waitForFunction(
      () =>
        document.documentElement.dataset.reading === undefined &&
        document.querySelector(".chip") !== null &&
        !document.querySelector("#view-upload:not([hidden]) .dot-wait"),
      null,
      { timeout: 300000, polling: 200 },
    );
    const ms = performance.now() - t0;
    clearInterval(sampler);
    const replied = await page.evaluate(() => (window as unknown as { __replied: number[] }).__replied[0]);
    const sawWorker = replied !== undefined;
    const reading = Math.max(
      start,
      ...samples.filter(([t]) => !sawWorker || t <= replied).map(([, kb]) => kb),
    );
    await page.click('.nav [data-view="upload"]');
    const status = await page.$eval(".chip .dot", (d) => d.className);
    const peak = mine().reduce((s, [, m]) => s + m.peak, 0);
    results.push({ reading: reading - start, whole: peak - start, ms });
    console.log(`${html}`);
    console.log(
      `  ${(size / 1e6).toFixed(1)} MB CSV: ${status}, ${(ms / 1000).toFixed(1)} s; renderer peak ${mib(peak)}, ${mib(peak - start)} over its start`,
    );
    console.log(
      `  reading and hand-over: ${mib(reading - start)} over the start (${(((reading - start) * 1024) / size).toFixed(1)}× the file)` +
        (sawWorker ? "" : " — no reading worker was seen, so this is the whole load"),
    );
  } finally {
    await browser.close();
  }
}
if (results.length === 2) {
  const [a, b] = results as [(typeof results)[0], (typeof results)[0]];
  console.log(
    `second / first: whole load's peak ${(b.whole / a.whole).toFixed(2)}, reading's peak ${(b.reading / a.reading).toFixed(2)}, time ${(b.ms / a.ms).toFixed(2)}`,
  );
}
