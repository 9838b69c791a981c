// The page side of the render bench: builds the corpus in the page, loads it
// as accepted files, and times the full redraw, the model's share of it and a
// unit switch up to the next paint. Bundled and driven by render.bench.ts.
import { STATE, resetState, type AccountRow, type RawFile } from "../src/state";
import { isOffBalance } from "../src/accounts";
import { rebuildModel } from "../src/intake";
import {
  activeCompany,
  aperiods,
  buildBalance,
  buildPL,
  computeRatios,
  computeWC,
  continuityCheck,
} from "../src/model";
import { cashStory, dashRisks } from "../src/findings";
import { bindGlobal, mountScreens, renderAll, renderEvery } from "../src/ui";
import { cfModel, renderCF } from "../src/ui/screens/cf";
import { renderBalance } from "../src/ui/screens/balance";
import { renderPL } from "../src/ui/screens/pl";
import { renderDash } from "../src/ui/screens/dashboard";
import { renderUpload } from "../src/ui/screens/upload";
import { renderConsol } from "../src/ui/screens/consol";
import { renderDyn } from "../src/ui/screens/dyn";
import { renderWC } from "../src/ui/screens/wc";
import { renderRatios } from "../src/ui/screens/ratios";
import { renderReco } from "../src/ui/screens/reco";
import { renderCashCheck } from "../src/ui/screens/cashcheck";
import { renderAudit } from "../src/ui/screens/audit";
import { renderOsvTest } from "../src/ui/screens/osvtest";
import { renderForms } from "../src/ui/screens/forms";

/** Each screen drawn alone after a full redraw, so the caches of that redraw serve it. */
const SCREENS: Record<string, () => void> = {
  upload: renderUpload,
  dash: renderDash,
  balance: renderBalance,
  pl: renderPL,
  cf: renderCF,
  consol: renderConsol,
  dyn: renderDyn,
  wc: renderWC,
  ratios: renderRatios,
  reco: renderReco,
  cashcheck: renderCashCheck,
  audit: renderAudit,
  osvtest: renderOsvTest,
  forms: renderForms,
};
import { sampleCompany, tbDataset, type MonthlyTB } from "../test/fixtures";

const FIRMS = ["ООО «Альфа»", "ООО «Бета»", "ООО «Гамма»", "ООО «Дельта»", "ООО «Эпсилон»"];
const MONTHS = 36;
const EXTRA_LEAVES = 1440;

/** Each on-balance leaf becomes the parent of three sub-accounts sharing its amounts (as the model bench does). */
function quadruple(tb: MonthlyTB): MonthlyTB {
  const parents = new Set<string>();
  for (const a of tb.accounts) {
    // Records every dotted prefix of a code, so "10.01.2" adds "10" and "10.01". A code missing
    // from the set afterwards has nothing below it and is a leaf.
    for (let i = a.code.indexOf("."); i >= 0; i = a.code.indexOf(".", i + 1)) parents.add(a.code.slice(0, i));
  }
  const out: AccountRow[] = [];
  for (const a of tb.accounts) {
    out.push(a);
    // Off-balance rows and rows that already have children pass through once, so the total grows
    // to somewhat less than four times the rows.
    if (isOffBalance(a.code) || parents.has(a.code)) continue;
    for (let k = 0; k < 3; k++) {
      // The third share is what the first two leave, so the three add up to the parent's amount to
      // within floating-point rounding: 900 gives 300, 300 and 300.
      const f = (x: number): number => (k < 2 ? x / 3 : x - 2 * (x / 3));
      out.push({
        code: `${a.code}.x${k + 1}`,
        openDr: f(a.openDr),
        openCr: f(a.openCr),
        turnDr: f(a.turnDr),
        turnCr: f(a.turnCr),
        closeDr: f(a.closeDr),
        closeCr: f(a.closeCr),
      });
    }
  }
  // Returns a new table that shares the original row objects and changes none of them, so the 1×
  // corpus stays intact for reuse.
  return { ...tb, accounts: out };
}

/**
 * Generated on first use and kept, so both scales start from the same figures.
 */
let base: MonthlyTB[][] | null = null;

function corpus(scale: 1 | 4): MonthlyTB[][] {
  base ??= FIRMS.map((company, i) =>
    sampleCompany({ company, year: 2024, months: MONTHS, extraLeaves: EXTRA_LEAVES, seed: i + 1 }),
  );
  return scale === 1 ? base : base.map((l) => l.map(quadruple));
}

/**
 * Replaces the whole state with one scale's files and returns their row count, parent rows
 * included. It does not call rebuildModel itself.
 */
function load(scale: 1 | 4): number {
  resetState();
  const files: RawFile[] = corpus(scale).flatMap((tbs) =>
    tbs.map((tb) => ({
      name: `${tb.company} ${tb.month + 1}.${tb.year}.xlsx`,
      status: "ok" as const,
      dataset: tbDataset(tb),
      errors: [],
      warnings: [],
    })),
  );
  STATE.rawFiles = files;
  STATE.view = "dash";
  return files.reduce((t, f) => t + (f.dataset?.accounts.length ?? 0), 0);
}

/** What the drawn screens ask of the model in one redraw, without drawing anything. */
function modelPass(): number {
  // Rebuilding comes first, so each timed run pays for the rebuild as well as for the questions
  // after it.
  rebuildModel();
  const co = activeCompany();
  if (!co) return 0;
  let sum = 0;
  const periods = aperiods(co);
  sum += buildBalance(periods[0], "open").A.total;
  for (const ds of periods) sum += buildBalance(ds, "close").A.total + buildBalance(ds, "open").A.total;
  sum += buildPL(periods).tot.net;
  sum += cfModel(periods).maxCheck;
  sum += computeRatios(periods).days;
  sum += dashRisks(co).netFlow;
  sum += cashStory(co)?.delta ?? 0;
  // From here the questions also go to the company's own periods, not only to those aperiods
  // returned.
  sum += buildPL(co.periods).tot.revenue;
  sum += computeWC(co.periods).length;
  for (const ds of co.periods) sum += buildBalance(ds, "close").A.total;
  sum += continuityCheck(co).breaks;
  return sum;
}

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Times synchronous work only: a promise returned by f would not be awaited.
 */
function timeIt(runs: number, f: () => unknown): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    out.push(performance.now() - t0);
  }
  return median(out);
}

/** Resolves after the frame that follows now has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // Animation-frame callbacks run before the frame is painted, so resolving right here would
      // be too early. The message arrives as a separate task, after the callback has returned.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve();
      ch.port2.postMessage(0);
    });
  });
}

async function unitSwitch(runs: number): Promise<{ paint: number; redraw: number }> {
  const units = ["thd", "mln", "rub"] as const;
  const paint: number[] = [];
  const redraw: number[] = [];
  // The same redraw a click runs, timed on its own with nothing painted in between.
  for (let i = 0; i < runs; i++) {
    // Waiting out a frame first keeps the painting of the previous run out of this sample.
    await afterPaint();
    const t1 = performance.now();
    STATE.unit = units[i % 3];
    renderAll();
    redraw.push(performance.now() - t1);
  }
  for (let i = 0; i < runs; i++) {
    await afterPaint();
    const btn = document.querySelector<HTMLElement>(`[data-unit="${units[i % 3]}"]`);
    const t0 = performance.now();
    // click() runs the listeners synchronously, so their work falls inside the interval, followed
    // by the wait for the paint.
    btn?.click();
    await afterPaint();
    paint.push(performance.now() - t0);
  }
  return { paint: median(paint), redraw: median(redraw) };
}

/**
 * Times are in milliseconds. `first` is a single sample, because a first redraw happens once per
 * load; the other times are medians over the runs.
 */
export interface ScaleResult {
  rows: number;
  first: number;
  warm: number;
  shown: number;
  model: number;
  paint: number;
  redraw: number;
  screens: Record<string, number>;
}

/**
 * The order of steps matters: `first` has to follow load directly, and the later timings rely on
 * the redraws before them. Generating the corpus happens inside load, before the clock starts.
 */
async function measure(scale: 1 | 4, runs: number): Promise<ScaleResult> {
  const rows = load(scale);
  const t0 = performance.now();
  renderEvery();
  const first = performance.now() - t0;
  // A screen that failed would make the redraw look cheap.
  const failed = [...document.querySelectorAll(".view")].filter((v) =>
    v.textContent?.includes("Экран не удалось построить"),
  );
  if (failed.length > 0)
    throw new Error(
      "screens failed: " + failed.map((v) => v.id + ": " + v.textContent?.slice(0, 200)).join("; "),
    );
  // An empty dashboard would not contain the failure text searched for above, so its presence is
  // checked separately.
  if (!document.querySelector("#view-dash .screen-dash")) throw new Error("the dashboard was not drawn");
  renderEvery();
  const warm = timeIt(runs, renderEvery);
  const shown = timeIt(runs, renderAll);
  const model = timeIt(runs, modelPass);
  // modelPass has just rebuilt the model without drawing, so the screens are redrawn before the
  // unit switches are timed.
  renderEvery();
  const { paint, redraw } = await unitSwitch(runs);
  const screens: Record<string, number> = {};
  // The switches left another unit set; this full redraw brings every screen up to date with it
  // before each is timed alone.
  renderEvery();
  for (const [name, draw] of Object.entries(SCREENS)) screens[name] = timeIt(runs, draw);
  return { rows, first, warm, shown, model, paint, redraw, screens };
}

declare global {
  interface Window {
    renderBench: (runs: number) => Promise<{ one: ScaleResult; four: ScaleResult }>;
  }
}

window.renderBench = async (runs: number) => {
  // Mounting and binding happen once, before both measurements, so neither counts in any timing.
  mountScreens();
  bindGlobal();
  const one = await measure(1, runs);
  const four = await measure(4, runs);
  return { one, four };
};
