// A new user's worst batch: cut, broken, renamed and odd-shaped files, two heavy ones, dropped on
// the page among good files while a firm is already loaded. Each file must end accepted or refused
// with a Russian reason, the window must keep answering, and the firm loaded before stays as it was.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { bigFiles, damagedFiles, type DamagedFile } from "../test/fixtures/damaged";
import { launchBrowser, pageUrl, watch } from "./browser";
import { go, month, pickFiles, settled, type Payload } from "./helpers";

let browser: Browser;
let context: BrowserContext;
let page: Page;
let seen: ReturnType<typeof watch>;
let dir = "";

const FIRM = "ООО «Альфа»";
const VIEWS = ["dash", "balance", "pl", "cf"] as const;

beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), "veltara-damaged-"));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The firm's screens as the user reads them. */
async function screens(p: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const v of VIEWS) {
    await go(p, v);
    // After a regrouping the new screen comes forward only once its balances are computed.
    await p.waitForFunction(
      (id) =>
        document.getElementById(`view-${id}`)?.hidden === false &&
        document.documentElement.dataset.drawing === undefined,
      v,
    );
    out[v] = (await p.$eval(`#view-${v}`, (el) => (el as HTMLElement).innerText)).replace(/\s+/g, " ");
  }
  return out;
}

/** Shows one firm alone through the header's chooser. */
async function showOnly(p: Page, index: number): Promise<void> {
  if (await p.isVisible(".chooser-toggle")) await p.click(".chooser-toggle");
  await p.click(".chooser [data-co-all]");
  if (await p.isVisible(".chooser-toggle")) await p.click(".chooser-toggle");
  await p.click(`.chooser [data-co-index="${index}"]`);
}

/**
 * Drops files from disk on the drop zone, as a file manager would: the page gets real File objects
 * however big they are, where bytes handed through the driver are capped.
 */
async function dropFromDisk(p: Page, files: { name: string; bytes: Uint8Array }[]): Promise<void> {
  const paths = files.map((f, i) => {
    const sub = join(dir, String(i));
    rmSync(sub, { recursive: true, force: true });
    const path = join(sub, f.name);
    mkdirSync(sub, { recursive: true });
    writeFileSync(path, f.bytes);
    return path;
  });
  await p.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    input.id = "drop-source";
    input.hidden = true;
    // The page empties every file input on change; the files are kept before it does.
    input.addEventListener("change", () => {
      (window as unknown as { __picked: File[] }).__picked = Array.from(input.files ?? []);
      input.remove();
    });
    document.body.append(input);
  });
  await p.setInputFiles("#drop-source", paths);
  await p.evaluate(() => {
    const dt = new DataTransfer();
    for (const f of (window as unknown as { __picked: File[] }).__picked) dt.items.add(f);
    const zone = document.getElementById("dropzone")!;
    for (const type of ["dragenter", "dragover", "drop"]) {
      zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    }
  });
}

/** Counts the gaps between frames from now on; `stop` returns them. */
async function watchFrames(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __frames: boolean };
    w.__gaps = [];
    w.__frames = true;
    let last = performance.now();
    const tick = (): void => {
      const now = performance.now();
      w.__gaps.push(now - last);
      last = now;
      if (w.__frames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopFrames(p: Page): Promise<number[]> {
  return p.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __frames: boolean };
    w.__frames = false;
    return w.__gaps;
  });
}

interface Row {
  kind: string;
  errors: string[];
  warnings: string[];
  meta: string;
}

async function rowOf(p: Page, index: number): Promise<Row> {
  return p.$eval(`.file-row[data-file="${index}"]`, (el) => {
    const texts = (sel: string): string[] =>
      [...el.querySelectorAll(sel)].map((li) => (li as HTMLElement).innerText.replace(/\s+/g, " ").trim());
    return {
      kind: /fr-(\w+)/.exec(el.className)?.[1] ?? "",
      errors: texts(".fr-errors li"),
      warnings: texts(".fr-warnings li, .fr-notes li"),
      meta: (el.querySelector(".fr-meta") as HTMLElement | null)?.innerText.trim() ?? "",
    };
  });
}

/** Latin words a Russian message may carry: file kinds and the menu's format names. */
const LATIN_OK = /^(?:xlsx?|XLSX?|ods|csv|CSV|txt|TXT|HTML?|PDF|pdf|mxl|Excel|Word|OpenDocument|ZIP)$/;

function faultsOfText(text: string): string[] {
  const out: string[] = [];
  if (!/[А-Яа-яЁё]/.test(text)) out.push("нет русского текста");
  for (const bad of ["undefined", "null", "NaN", "Error", "[object", "    at ", "Infinity"]) {
    if (text.includes(bad)) out.push(`«${bad}»`);
  }
  for (const w of text.match(/\b[A-Za-z]{3,}\b/g) ?? []) if (!LATIN_OK.test(w)) out.push(`латиница «${w}»`);
  return out;
}

/** Reloads once the stored session holds all the files (saves run in the background). */
async function reloadWhenSaved(p: Page, files: number): Promise<void> {
  await p.waitForFunction(async (n) => {
    const stored = async (): Promise<string | null> => {
      if (!(await indexedDB.databases()).some((d) => d.name === "veltara")) {
        return localStorage.getItem("osv_session_v1");
      }
      return new Promise((resolve) => {
        const req = indexedDB.open("veltara");
        req.onerror = () => resolve(localStorage.getItem("osv_session_v1"));
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("kv")) return resolve(localStorage.getItem("osv_session_v1"));
          const get = db.transaction("kv").objectStore("kv").get("osv_session_v1");
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
          get.onerror = () => resolve(null);
        };
      });
    };
    const text = await stored();
    if (!text) return false;
    const rec = JSON.parse(text) as { rawFiles: { status: string }[] };
    return rec.rawFiles.length === n && rec.rawFiles.every((f) => f.status !== "loading");
  }, files);
  await p.reload();
  await p.waitForSelector(".content > .view:not([hidden])");
}

interface Batch {
  ms: number;
  gaps: number[];
  clicks: number[];
}

/** Drops a batch, clicks between two screens while it is read, and waits for its end. */
async function runBatch(p: Page, batch: DamagedFile[]): Promise<Batch> {
  await go(p, "upload");
  await watchFrames(p);
  const t0 = Date.now();
  await dropFromDisk(p, batch);
  const clicks: number[] = [];
  let view = "instr";
  // The page marks its root while it reads; the report itself is not redrawn while out of sight.
  // At least one click is sent even when a fast machine has read the batch before the first one.
  let reading = true;
  while (reading) {
    const sent = Date.now();
    const {
      shown,
      ended,
      reading: now,
    } = await p.evaluate(async (v) => {
      (document.querySelector(`.nav [data-view="${v}"]`) as HTMLElement).click();
      await new Promise((r) => requestAnimationFrame(r));
      return {
        shown: !(document.getElementById(`view-${v}`) as HTMLElement).hidden,
        // The batch's end moves to the dashboard, at times a frame before the reading mark goes.
        ended: !(document.getElementById("view-dash") as HTMLElement).hidden,
        reading: document.documentElement.dataset.reading !== undefined,
      };
    }, view);
    // A click sent while reading and answered only after a long task is what the user lives through.
    // The end of the batch may come in the same frame and move to the dashboard, as it should.
    expect(shown || ended || !now).toBe(true);
    clicks.push(Date.now() - sent);
    view = view === "instr" ? "upload" : "instr";
    reading = now;
    if (reading) await p.waitForTimeout(250);
  }
  await settled(p);
  const ms = Date.now() - t0;
  const gaps = await stopFrames(p);
  const worst = [...gaps].sort((a, b) => b - a);
  const median = [...clicks].sort((a, b) => a - b)[clicks.length >> 1];
  // How long the window stood still is printed for the report, not held to a figure here: a
  // shared machine can stall any frame, and speed is the benches' to judge.
  console.log(
    `${batch.length} files read in ${ms} ms; worst frame gaps ${worst
      .slice(0, 5)
      .map((g) => g.toFixed(0))
      .join(
        ", ",
      )} ms over ${gaps.length} frames; ${clicks.length} clicks answered in median ${median} ms, worst ${Math.max(...clicks)} ms`,
  );
  expect(clicks.length).toBeGreaterThan(0);
  return { ms, gaps, clicks };
}

/** What each file of the batch ended as, and every way its messages fail a Russian reader. */
async function verdicts(p: Page, batch: DamagedFile[], offset: number): Promise<string[]> {
  await go(p, "upload");
  const report: string[] = [];
  const faults: string[] = [];
  for (let i = 0; i < batch.length; i++) {
    const f = batch[i]!;
    const row = await rowOf(p, offset + i);
    // A file kept but not used (a later one of the same firm and month is) was read all the same.
    const status = row.kind === "err" ? "err" : ["ok", "warn", "unused"].includes(row.kind) ? "ok" : row.kind;
    report.push(`${status} · ${f.label}: ${[...row.errors, row.meta].filter(Boolean).join(" | ")}`);
    if (status !== f.expect) faults.push(`${f.label}: ${status}, ожидалось ${f.expect}`);
    if (f.says && !row.errors.some((e) => f.says!.test(e)))
      faults.push(`${f.label}: ${row.errors.join(" | ")}`);
    for (const t of [...row.errors, ...row.warnings]) {
      for (const x of faultsOfText(t)) faults.push(`${f.label}: ${x} в «${t.slice(0, 120)}»`);
    }
  }
  console.log(report.join("\n"));
  return faults;
}

describe("a new user's damaged and heavy files", () => {
  it("ends each file accepted or refused in Russian, keeps the window answering and the firm loaded before", async () => {
    context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    page = await context.newPage();
    seen = watch(page);
    await page.goto(pageUrl());
    await page.waitForSelector("#view-instr:not([hidden])");
    await go(page, "upload");
    const firm: Payload[] = [0, 1, 2].map((m) => month(FIRM, m));
    await pickFiles(page, firm);
    await settled(page);
    const before = await screens(page);

    const [analytics, bigText] = bigFiles();
    const bad = [...damagedFiles(), analytics!];
    const other: DamagedFile[] = [0, 1].map((m) => {
      const p = month("ООО «Бета»", m, m === 0 ? "xls97" : "csv1251");
      return { label: "хороший файл другой фирмы", name: p.name, bytes: p.buffer, expect: "ok" };
    });
    // The good files stand among the bad ones, not after them.
    const batch = [...bad.slice(0, 10), other[0]!, ...bad.slice(10), other[1]!];
    await runBatch(page, batch);
    expect(await verdicts(page, batch, firm.length)).toEqual([]);

    // The session saved after the bad batch reopens with every file and the firm as it was.
    await reloadWhenSaved(page, firm.length + batch.length);
    await go(page, "upload");
    expect(await page.$$eval(".file-row", (rows) => rows.length)).toBe(firm.length + batch.length);
    await showOnly(page, 0);
    const restored = await screens(page);
    for (const v of VIEWS) expect(restored[v], v).toBe(before[v]);

    // The heaviest file alone, so that its own stall is seen apart from the batch's.
    await runBatch(page, [bigText!]);
    expect(await verdicts(page, [bigText!], firm.length + batch.length)).toEqual([]);
    expect(seen.errors).toEqual([]);

    // The firm loaded before both batches reads as it did.
    await showOnly(page, 0);
    const after = await screens(page);
    for (const v of VIEWS) expect(after[v], v).toBe(before[v]);
  }, 600_000);
});
