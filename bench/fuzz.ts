// The full fuzz run: `npx tsx bench/fuzz.ts [--count 10000] [--seed 1] [--workers 4] [--limit-ms 10000]
// [--keep dir]`. Every input runs in a worker and is given a time limit; one that overruns it is a
// hang, and its worker is replaced. Prints the inputs tried, the faults (uncaught exceptions and
// unreadable messages), the hangs and the slowest inputs; with --keep, writes each failing input
// to that folder so that it can be kept as a fixture.
import { mkdirSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { fuzzInput } from "../test/fuzz/mutate";

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : fallback;
}

const COUNT = Number(arg("count", "10000"));
const SEED = Number(arg("seed", "1"));
const WORKERS = Number(arg("workers", String(Math.max(1, Math.min(6, availableParallelism() - 1)))));
const LIMIT_MS = Number(arg("limit-ms", "10000"));
const KEEP = arg("keep", "");
const PREPARE_MS = 120_000;

interface Started {
  label: string;
  size: number;
  name: string;
}
interface Failure {
  index: number;
  what: string;
  label: string;
}

// The worker's module is TypeScript: it is loaded through the same loader that runs this script.
const BOOT = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(
  new URL("./fuzz-worker.ts", import.meta.url).href,
)}); });`;

let next = 0;
let finished = 0;
const outcomes = { ok: 0, err: 0 };
const faults: Failure[] = [];
const hangs: Failure[] = [];
const slowest: { index: number; ms: number; label: string; size: number }[] = [];
const t0 = performance.now();

function keep(index: number, what: string): void {
  if (!KEEP) return;
  mkdirSync(KEEP, { recursive: true });
  const input = fuzzInput(SEED, index);
  const ext = input.name.slice(input.name.lastIndexOf("."));
  writeFileSync(join(KEEP, `${SEED}-${index}${ext}`), input.bytes);
  writeFileSync(join(KEEP, `${SEED}-${index}.about`), `${input.name}\n${input.label}\n${what}\n`);
}

function note(index: number, ms: number, label: string, size: number): void {
  slowest.push({ index, ms, label, size });
  slowest.sort((a, b) => b.ms - a.ms);
  slowest.length = Math.min(slowest.length, 5);
}

function runWorker(done: () => void): void {
  const w = new Worker(BOOT, { eval: true });
  let current = -1;
  let started: Started | null = null;
  let timer: NodeJS.Timeout | null = null;
  let clock = (): void => {};
  const give = (): void => {
    if (next >= COUNT) {
      void w.terminate();
      done();
      return;
    }
    current = next++;
    started = null;
    // The clock of an input starts once the worker has built it; building and a fresh worker's
    // start-up are the harness's time, bounded only loosely.
    const overrun = (): void => {
      const label = started?.label ?? fuzzInput(SEED, current).label;
      hangs.push({ index: current, what: `no answer within ${LIMIT_MS} ms`, label });
      keep(current, "hang");
      finished++;
      void w.terminate();
      // A replacement takes the next input; the hung one is not tried again.
      runWorker(done);
    };
    timer = setTimeout(overrun, PREPARE_MS);
    clock = (): void => {
      clearTimeout(timer!);
      timer = setTimeout(overrun, LIMIT_MS);
    };
    w.postMessage({ seed: SEED, index: current });
  };
  w.on("message", (m: { kind: string; index: number } & Record<string, unknown>) => {
    if (m.kind === "start") {
      started = m as unknown as Started;
      clock();
      return;
    }
    clearTimeout(timer!);
    finished++;
    outcomes[m.status as "ok" | "err"]++;
    note(m.index, m.ms as number, started?.label ?? "", started?.size ?? 0);
    if (m.fault) {
      faults.push({ index: m.index, what: String(m.fault), label: started?.label ?? "" });
      keep(m.index, String(m.fault));
    }
    if (finished % 1000 === 0) console.error(`… ${finished} of ${COUNT}`);
    give();
  });
  w.on("error", (e) => {
    clearTimeout(timer!);
    faults.push({ index: current, what: `worker died: ${e.message}`, label: started?.label ?? "" });
    keep(current, `worker died: ${e.message}`);
    finished++;
    runWorker(done);
  });
  give();
}

let live = WORKERS;
await new Promise<void>((resolve) => {
  for (let i = 0; i < WORKERS; i++)
    runWorker(() => {
      if (--live === 0) resolve();
    });
});

const secs = (performance.now() - t0) / 1000;
console.log(`fuzz: seed ${SEED}, ${WORKERS} workers, ${LIMIT_MS} ms per input, ${secs.toFixed(1)} s`);
console.log(`inputs tried:         ${finished}`);
console.log(`ended ok / err:       ${outcomes.ok} / ${outcomes.err}`);
console.log(`uncaught exceptions:  ${faults.length}`);
console.log(`hangs:                ${hangs.length}`);
for (const f of [...faults, ...hangs])
  console.log(`  #${f.index} ${f.label}\n    ${f.what.split("\n").join("\n    ")}`);
console.log("slowest inputs:");
for (const s of slowest) console.log(`  #${s.index} ${s.ms.toFixed(0)} ms, ${s.size} bytes: ${s.label}`);
process.exit(faults.length + hangs.length > 0 ? 1 : 0);
