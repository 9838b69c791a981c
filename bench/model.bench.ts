// Everything the screens ask the model for, on a group of 5 firms × 36 months × ~1 500 rows:
// every balance, the P&L, every cash-flow line, ratios, working capital, diagnostics and group
// metrics, at each granularity, for the group, each firm and a subset. Timed cold (fresh records)
// and warm (a second pass over the same records), at 1× and 4× the rows (each on-balance leaf split
// into three sub-accounts, so the figures stay the same). 1× and 4× alternate within each round;
// prints the medians of the per-round ratios warm/cold and 4×/1×; the latter should stay near 4.
// Run: node --expose-gc --import tsx bench/model.bench.ts
import { performance } from "node:perf_hooks";
import { median, medianRatio, roundOrder, settle } from "./alternate";
import { sampleCompany, tbDataset, type MonthlyTB } from "../test/fixtures";
import { isOffBalance } from "../src/accounts";
import {
  ALL_TITLE,
  aperiods,
  buildBalance,
  buildCF,
  buildConsolidationOver,
  buildPL,
  cashRecon,
  CF_LINES,
  cfSeries,
  computeRatios,
  computeWC,
  CONSOL_DETAIL,
  consolAgg,
  consolidationOf,
  consolSeries,
  continuityCheck,
  firmMetrics,
  imbalanceDiagnosis,
  profitReco,
} from "../src/model";
import { resetState, STATE, type AccountRow, type Company, type Dataset, type Gran } from "../src/state";

const FIRMS = ["ООО «Альфа»", "ООО «Бета»", "ООО «Гамма»", "ООО «Дельта»", "ООО «Эпсилон»"];
const MONTHS = 36;
const EXTRA_LEAVES = 1440;
const GRANS: Gran[] = ["month", "quarter", "year"];
const ROUNDS = 5;

/** Each on-balance leaf becomes the parent of three sub-accounts sharing its amounts. */
function quadruple(tb: MonthlyTB): MonthlyTB {
  const parents = new Set<string>();
  for (const a of tb.accounts) {
    for (let i = a.code.indexOf("."); i >= 0; i = a.code.indexOf(".", i + 1)) parents.add(a.code.slice(0, i));
  }
  const isLeaf = (code: string): boolean => !parents.has(code);
  const out: AccountRow[] = [];
  for (const a of tb.accounts) {
    out.push(a);
    if (isOffBalance(a.code) || !isLeaf(a.code)) continue;
    const part = (k: number) => (x: number) => (k < 2 ? x / 3 : x - 2 * (x / 3));
    for (let k = 0; k < 3; k++) {
      const f = part(k);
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
  return { ...tb, accounts: out };
}

/**
 * A month as read from its own file: every row's code is a string of that file. The ledger hands
 * every month the same code strings, which a real intake never does; left so, the 1× run would
 * find its codes hot in cache while the 4× run's new sub-account codes would not.
 */
function asRead(tb: MonthlyTB): Dataset {
  const ds = tbDataset(tb);
  for (const a of ds.accounts) a.code = JSON.parse(JSON.stringify(a.code)) as string;
  return ds;
}

function timed<T>(into: Map<string, number>, step: string, run: () => T): T {
  const t0 = performance.now();
  const r = run();
  into.set(step, (into.get(step) ?? 0) + performance.now() - t0);
  return r;
}

/** One pass of every screen's questions; returns a checksum so nothing is optimised away. */
function pass(companies: Company[], group: Company, subset: Company, steps: Map<string, number>): number {
  let sum = 0;
  const add = (x: number): void => {
    if (Number.isFinite(x)) sum += x;
  };
  {
    for (const co of [group, ...companies, subset]) {
      const ps = timed(steps, "periods", () => aperiods(co));
      timed(steps, "balances", () => {
        for (const ds of ps) add(buildBalance(ds, "open").residual + buildBalance(ds, "close").A.total);
      });
      timed(steps, "P&L + reco", () => {
        add(buildPL(ps).tot.net);
        for (const r of profitReco(ps)) add(r.check);
      });
      timed(steps, "cash flow", () => {
        const cf = buildCF(ps);
        add(cf.result[0] + cf.distrib[0]);
        for (const line of CF_LINES) if (line.kind === "parts") add(cfSeries(ps, line.parts).total);
        add(cashRecon(ps).cashEnd);
      });
      timed(steps, "ratios + WC", () => {
        add(computeRatios(ps).roe);
        for (const w of computeWC(ps)) add(w.ccc);
      });
      timed(steps, "continuity", () => add(continuityCheck(co).maxDiff));
      timed(steps, "imbalance diag.", () => add(imbalanceDiagnosis(co).maxAbs));
      timed(steps, "group metrics", () => {
        add(firmMetrics(co).net);
        for (const m of CONSOL_DETAIL) {
          for (const v of consolSeries(co, m)) add(v);
          add(consolAgg(co, m));
        }
      });
    }
  }
  return sum;
}

interface Run {
  rows: number;
  build: number;
  cold: number;
  warm: number;
  coldSteps: Map<string, number>;
  warmSteps: Map<string, number>;
  check: number;
}

function run(tbsByFirm: MonthlyTB[][]): Run {
  resetState();
  const t0 = performance.now();
  const companies: Company[] = FIRMS.map((name, i) => ({ name, periods: tbsByFirm[i].map(asRead) }));
  STATE.companies = companies;
  STATE.consolidated = buildConsolidationOver(companies, ALL_TITLE);
  const subset = consolidationOf([FIRMS[0], FIRMS[2]]);
  const build = performance.now() - t0;
  const coldSteps = new Map<string, number>();
  const warmSteps = new Map<string, number>();
  // A change of granularity rebuilds the aggregated periods (their cache holds one granularity),
  // so each granularity gets its cold pass (the redraw after the switch) and its warm pass (the
  // next redraw without a change).
  let cold = 0;
  let warm = 0;
  let check = 0;
  for (const gran of GRANS) {
    STATE.gran = gran;
    const t1 = performance.now();
    const first = pass(companies, STATE.consolidated, subset, coldSteps);
    const t2 = performance.now();
    const again = pass(companies, STATE.consolidated, subset, warmSteps);
    const t3 = performance.now();
    if (Math.abs(again - first) > 1e-6 * Math.max(1, Math.abs(first))) throw new Error("warm pass differs");
    cold += t2 - t1;
    warm += t3 - t2;
    check += first;
  }
  const rows = tbsByFirm.reduce((s, l) => s + l.reduce((t, tb) => t + tb.accounts.length, 0), 0);
  return { rows, build, cold, warm, coldSteps, warmSteps, check };
}

const t = performance.now();
const base = FIRMS.map((company, i) =>
  sampleCompany({ company, year: 2024, months: MONTHS, extraLeaves: EXTRA_LEAVES, seed: i + 1 }),
);
const big = base.map((l) => l.map(quadruple));
console.log(`generated in ${((performance.now() - t) / 1000).toFixed(1)} s`);

const sizes = { "1×": base, "4×": big };
type Size = keyof typeof sizes;
const runs: Record<Size, Run[]> = { "1×": [], "4×": [] };
run(base); // warm-up: the JIT sees every step once before anything is timed
run(big);
for (let r = 0; r < ROUNDS; r++) {
  for (const size of roundOrder(r, Object.keys(sizes) as Size[])) {
    settle();
    runs[size].push(run(sizes[size]));
  }
}
const one = runs["1×"];
const four = runs["4×"];

const ms = (x: number): string => x.toFixed(0).padStart(7) + " ms";
const med = (rs: Run[], pick: (r: Run) => number): number => median(rs.map(pick));
const ratio = (pick: (r: Run) => number): number => medianRatio(four.map(pick), one.map(pick));
const perMonth = (r: Run) => Math.round(r.rows / FIRMS.length / MONTHS);
console.log(
  `1×: ${perMonth(one[0]!)} rows per trial balance; 4×: ${perMonth(four[0]!)} (ratio ${(four[0]!.rows / one[0]!.rows).toFixed(2)}); ${ROUNDS} rounds, medians`,
);
console.log(`checksums agree: ${Math.abs(one[0]!.check - four[0]!.check) < 1e-3 * Math.abs(one[0]!.check)}`);
console.log("");
console.log(
  "step".padEnd(16) +
    "cold 1×".padStart(10) +
    "cold 4×".padStart(10) +
    "  4×/1×" +
    "warm 1×".padStart(10) +
    "warm 4×".padStart(10) +
    "  4×/1×",
);
for (const step of one[0]!.coldSteps.keys()) {
  const c = (r: Run) => r.coldSteps.get(step) ?? 0;
  const w = (r: Run) => r.warmSteps.get(step) ?? 0;
  console.log(
    step.padEnd(16) +
      ms(med(one, c)) +
      ms(med(four, c)) +
      ratio(c).toFixed(2).padStart(8) +
      ms(med(one, w)) +
      ms(med(four, w)) +
      ratio(w).toFixed(2).padStart(8),
  );
}
console.log("");
for (const [label, pick] of [
  ["consolidation build", (r: Run) => r.build],
  ["cold pass", (r: Run) => r.cold],
  ["warm pass", (r: Run) => r.warm],
] as const) {
  console.log(
    `${label.padEnd(22)}1× ${ms(med(one, pick))}   4× ${ms(med(four, pick))}   4×/1× ${ratio(pick).toFixed(2)}`,
  );
}
const wc = (rs: Run[]) => median(rs.map((r) => r.warm / r.cold));
console.log(`warm/cold             1× ${wc(one).toFixed(2)}          4× ${wc(four).toFixed(2)}`);
