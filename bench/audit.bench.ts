// The checklist and validation on one huge trial balance, the work the page does when a batch
// that held it ends. Months built by the fixture ledger and widened by sub-accounts: 1× and 4× the
// rows, alternated within each round, and the 1,47 million-row month of the big text fixture.
// Prints each step's median time, the 4×/1× ratios (linear work stays near 4), the checklist's
// share of the two, and on the biggest month the model's leaves and each check's own time (the
// first check run also gathers what all of them share of a month). Every run starts from fresh records, so no result
// cached on a month from the round before is measured.
// Run: node --expose-gc --import tsx bench/audit.bench.ts [rounds]
import { performance } from "node:perf_hooks";
import { median, medianRatio, ms, roundOrder, settle } from "./alternate";
import { sampleCompany, tbDataset, widen, type MonthlyTB } from "../test/fixtures";
import { AUDIT_CHECKS, auditChecks, firmsOf } from "../src/findings";
import { validateDataset } from "../src/intake";
import { leavesOf } from "../src/model";
import type { Company, Dataset } from "../src/state";

const ROUNDS = Number(process.argv[2] ?? 5);

/** Every code a string of its own, as a real read leaves it, so no run finds another's codes hot in cache. */
function asRead(tb: MonthlyTB): Dataset {
  const ds = tbDataset(tb);
  for (const a of ds.accounts) a.code = JSON.parse(JSON.stringify(a.code)) as string;
  return ds;
}

const [tb] = sampleCompany({ company: "ООО «Большая»", year: 2026, months: 1, extraLeaves: 1440, seed: 5 });
const SIZES = { "1×": widen(tb!, 50), "4×": widen(tb!, 200), huge: widen(tb!, 1000) } as const;
type Size = keyof typeof SIZES;

function company(ds: Dataset): Company {
  return { name: ds.company as string, periods: [ds] };
}

interface Times {
  validate: number;
  checklist: number;
  /** On the huge month: the model's leaves (shared with the balance sheet), then each check alone. */
  leaves: number;
  perCheck: Record<string, number>;
}

function run(size: Size): Times {
  const ds = asRead(SIZES[size]);
  settle();
  let t0 = performance.now();
  validateDataset(ds);
  const validate = performance.now() - t0;
  t0 = performance.now();
  auditChecks(company(ds));
  const checklist = performance.now() - t0;
  const perCheck: Record<string, number> = {};
  let leaves = NaN;
  if (size === "huge") {
    // A fresh month: its leaves first, then each check alone, the first one paying for
    // whatever the checks share of the month.
    const again = asRead(SIZES[size]);
    settle();
    t0 = performance.now();
    leavesOf(again);
    leaves = performance.now() - t0;
    const firms = firmsOf(company(again));
    for (const def of AUDIT_CHECKS) {
      t0 = performance.now();
      def.run(firms);
      perCheck[def.id] = performance.now() - t0;
    }
  }
  return { validate, checklist, leaves, perCheck };
}

const names = Object.keys(SIZES) as Size[];
const times: Record<Size, Times[]> = { "1×": [], "4×": [], huge: [] };
for (let r = -1; r < ROUNDS; r++) {
  for (const size of roundOrder(Math.max(r, 0), names)) {
    const t = run(size);
    if (r >= 0) times[size].push(t);
  }
}

const rows = (s: Size) => SIZES[s].accounts.length;
const pick = (s: Size, k: "validate" | "checklist") => times[s].map((t) => t[k]);
console.log(`rounds: ${ROUNDS}`);
for (const s of names) {
  console.log(
    `${s.padEnd(5)} ${String(rows(s)).padStart(8)} rows: validation ${ms(median(pick(s, "validate")))}, checklist ${ms(median(pick(s, "checklist")))}`,
  );
}
console.log(`4×/1× validation: ${medianRatio(pick("4×", "validate"), pick("1×", "validate")).toFixed(2)}`);
console.log(`4×/1× checklist:  ${medianRatio(pick("4×", "checklist"), pick("1×", "checklist")).toFixed(2)}`);
const hugeAll = times.huge.map((t) => t.validate + t.checklist);
console.log(
  `huge: validation + checklist ${ms(median(hugeAll))}; checklist's share ${(median(times.huge.map((t, i) => t.checklist / hugeAll[i]!)) * 100).toFixed(0)} %`,
);
console.log(
  `  leaves (the model's, shared with the balance sheet): ${ms(median(times.huge.map((t) => t.leaves)))}`,
);
const checkTotal = (t: Times) => Object.values(t.perCheck).reduce((a, b) => a + b, 0);
for (const def of AUDIT_CHECKS) {
  const share = median(times.huge.map((t) => t.perCheck[def.id]! / checkTotal(t)));
  console.log(
    `  ${def.id.padEnd(8)} ${ms(median(times.huge.map((t) => t.perCheck[def.id]!))).padStart(8)}  ${(share * 100).toFixed(0)} % of the checks`,
  );
}
