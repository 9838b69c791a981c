// Peak memory of the page's tab while it takes in one big text trial balance (the file of
// memory.bench.ts, about 60 MB of CSV): the peak resident size of the tab's renderer process (the
// page's thread and its workers), read from the system, over its size before the file. A fresh
// browser for every page measured.
// Run after `npm run build` (and memory.bench.ts, which writes the file):
//   npx tsx bench/memory.page.bench.ts [page.html …]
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
for (const html of pages) {
  const before = new Set(renderers().keys());
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(pathToFileURL(html).href);
    await page.waitForSelector("#view-instr:not([hidden])");
    await page.click('.nav [data-view="upload"]');
    const mine = [...renderers()].filter(([pid]) => !before.has(pid));
    const start = mine.reduce((s, [, m]) => s + m.now, 0);
    const t0 = performance.now();
    // The file goes in through the chooser from disk, as a user's would.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#dropzone");
    await (await chooser).setFiles(file);
    await page.waitForFunction(
      () => !document.querySelector(".dot-wait") && document.querySelector(".chip"),
      null,
      {
        timeout: 300000,
        polling: 200,
      },
    );
    const ms = performance.now() - t0;
    const status = await page.$eval(".chip .dot", (d) => d.className);
    const peak = [...renderers()].filter(([pid]) => !before.has(pid)).reduce((s, [, m]) => s + m.peak, 0);
    console.log(`${html}`);
    console.log(
      `  ${(size / 1e6).toFixed(1)} MB CSV: ${status}, ${(ms / 1000).toFixed(1)} s; renderer peak ${mib(peak)}, ${mib(peak - start)} over its start`,
    );
  } finally {
    await browser.close();
  }
}
