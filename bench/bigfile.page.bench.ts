// One huge CSV (about 40 MB, 1.47M rows) and one of about 5 MB dropped alone into the built page:
// every long task of the page's thread while the file is taken in and the session is saved, each
// with the functions that took its time (a CPU profile through the browser's protocol), then the
// longest task and the sum of tasks over 50 ms. Each file runs in a fresh page with an empty store.
// Run: npm run build && npx tsx bench/bigfile.page.bench.ts [page.html]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { launchBrowser, PAGE_FILE } from "../e2e/browser";
import { tbBytes, tbFileName } from "../test/fixtures";
import { sampleCompany, widen } from "../test/fixtures/sample";

const url = pathToFileURL(process.argv[2] ?? PAGE_FILE).href;
const dir = mkdtempSync(join(tmpdir(), "veltara-bigfile-bench-"));
const [tb] = sampleCompany({ company: "ООО «Большая»", year: 2026, months: 1, extraLeaves: 1440, seed: 5 });
const cases = [
  { label: "CSV ~40 MB", factor: 1000 },
  { label: "CSV ~5 MB", factor: 125 },
].map((c) => {
  const wide = widen(tb!, c.factor);
  const bytes = tbBytes(wide, "csv1251");
  // The two files share a name (one firm, one month), so each has a folder of its own.
  mkdirSync(join(dir, String(c.factor)));
  const path = join(dir, String(c.factor), tbFileName(wide, "csv1251"));
  writeFileSync(path, bytes);
  return { ...c, path, mb: bytes.length / 2 ** 20 };
});

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const LONG_TASKS = `
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: "longtask", buffered: true });`;

/** Drops the file as a file manager would: real File objects, however big. */
async function drop(page: Page, path: string): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.id = "bench-source";
    input.hidden = true;
    input.addEventListener("change", () => {
      (window as unknown as { __picked: File[] }).__picked = Array.from(input.files ?? []);
    });
    document.body.append(input);
  });
  await page.setInputFiles("#bench-source", path);
  await page.evaluate(() => {
    const dt = new DataTransfer();
    for (const f of (window as unknown as { __picked: File[] }).__picked) dt.items.add(f);
    const zone = document.getElementById("dropzone")!;
    for (const type of ["dragenter", "dragover", "drop"])
      zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
  });
}

/** Waits until the file's row is settled and the page has had no long task for a few seconds. */
async function settle(page: Page): Promise<void> {
  // The page marks its root while it reads; the report out of sight is not redrawn meanwhile.
  await page.waitForFunction(() => document.documentElement.dataset.reading === undefined, null, {
    timeout: 300_000,
    polling: 250,
  });
  // The session is saved, and the badges counted, when idle: all of it is in the tasks to list.
  let seen = -1;
  for (;;) {
    await page.waitForTimeout(4000);
    const n = await page.evaluate(() => (window as unknown as { __long: unknown[] }).__long.length);
    if (n === seen) return;
    if (process.env.BENCH_TRACE) console.log(`  … ${n} long tasks so far`);
    seen = n;
  }
}

/** The functions with the most own time among the samples inside [from, to) (page clock, ms). */
function topFunctions(p: Profile, offset: number, from: number, to: number): string {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = p.startTime / 1000 - offset;
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i]! / 1000;
    if (t < from || t >= to) continue;
    const n = byId.get(p.samples[i]!)!;
    const f = n.callFrame;
    if (f.functionName === "(idle)" || f.functionName === "(program)") continue;
    const file = f.url.split("/").pop() ?? "";
    const key = `${f.functionName || "(anonymous)"} ${file}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + p.timeDeltas[i]! / 1000);
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([k, ms]) => `${k} ${ms.toFixed(0)}`)
    .join("; ");
}

const browser = await launchBrowser();
try {
  for (const c of cases) {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript("window.__name = (f) => f;");
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector("#view-instr:not([hidden])");
    await page.click('.nav [data-view="upload"]');
    const cdp = await context.newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
    await cdp.send("Profiler.start");
    // The profile's clock (µs) set against the page's (ms), close enough for tasks of 50 ms.
    const pageNow = await page.evaluate(() => performance.now());
    await page.evaluate(() => ((window as unknown as { __long: unknown[] }).__long = []));
    const t0 = Date.now();
    await drop(page, c.path);
    await page.waitForFunction(() => document.documentElement.dataset.reading !== undefined);
    await settle(page);
    const ms = Date.now() - t0;
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
    const offset = profile.startTime / 1000 - pageNow;
    const tasks = await page.evaluate(
      () => (window as unknown as { __long: { start: number; ms: number }[] }).__long,
    );
    await page.click('.nav [data-view="upload"]');
    const status = await page.$eval(".file-row", (el) =>
      [
        /fr-(\w+)/.exec(el.className)?.[1] ?? "",
        (el.querySelector(".fr-errors") as HTMLElement | null)?.innerText ?? "",
        (el.querySelector(".fr-meta") as HTMLElement | null)?.innerText ?? "",
      ]
        .join(" ")
        .trim(),
    );
    console.log(`\n${c.label} (${c.mb.toFixed(1)} MB): ${status}, ${ms} ms until the page was quiet`);
    for (const t of [...tasks].sort((a, b) => a.start - b.start)) {
      if (t.ms < 100) continue;
      console.log(
        `  ${t.ms.toFixed(0).padStart(6)} ms at ${(t.start / 1000).toFixed(1)} s: ${topFunctions(profile, offset, t.start, t.start + t.ms)}`,
      );
    }
    const longest = Math.max(0, ...tasks.map((t) => t.ms));
    const sum = tasks.reduce((s, t) => s + t.ms, 0);
    console.log(
      `  longest task ${longest.toFixed(0)} ms; ${tasks.length} tasks over 50 ms, ${sum.toFixed(0)} ms in all`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
