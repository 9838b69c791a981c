// Peak memory and time of taking in one big text trial balance (about 60 MB of CSV), each
// measurement in a fresh process so that one run's heap never inflates the next. Prints the
// process's peak resident size over its size before the file, and the file's size.
// Run: npx tsx bench/memory.bench.ts [megabytes]
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const MB = Number(process.argv[2] ?? 60);
const file = join(tmpdir(), `veltara-big-${MB}.csv`);

async function writeFixture(): Promise<void> {
  const { sampleCompany, tbBytes, widen } = await import("../test/fixtures");
  const [tb] = sampleCompany({ company: "ООО «Большая»", year: 2026, months: 1, extraLeaves: 1440, seed: 3 });
  const base = tbBytes(tb, "csv1251").length;
  const perPart = tbBytes(widen(tb, 2), "csv1251").length - base;
  const guess = Math.max(2, Math.round((MB * 1e6 - base) / perPart) + 1);
  // The parts' rows are shorter than the ledger's own; one correction lands near the size asked.
  const first = tbBytes(widen(tb, guess), "csv1251").length;
  const parts = Math.max(2, Math.round(((guess - 1) * (MB * 1e6 - base)) / (first - base)) + 1);
  writeFileSync(
    file,
    parts === guess ? tbBytes(widen(tb, guess), "csv1251") : tbBytes(widen(tb, parts), "csv1251"),
  );
}

async function child(path: string): Promise<void> {
  const { handleFiles } = await import("../src/intake");
  await import("../src/model");
  const { STATE } = await import("../src/state");
  const bytes = readFileSync(path);
  const before = process.resourceUsage().maxRSS;
  const t0 = performance.now();
  await handleFiles([
    { name: "ОСВ ООО «Большая» январь 2026.csv", size: bytes.length, arrayBuffer: async () => bytes.buffer },
  ]);
  const ms = performance.now() - t0;
  const rec = STATE.rawFiles[0]!;
  const peak = process.resourceUsage().maxRSS;
  console.log(
    JSON.stringify({ status: rec.status, rows: rec.dataset?.accounts.length ?? 0, ms, before, peak }),
  );
}

if (process.argv[2] === "--child") await child(process.argv[3]!);
else {
  if (!existsSync(file)) await writeFixture();
  const size = statSync(file).size;
  const out = execFileSync(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), "--child", file],
    { encoding: "utf8", maxBuffer: 1 << 20 },
  );
  const r = JSON.parse(out.trim().split("\n").pop()!) as {
    status: string;
    rows: number;
    ms: number;
    before: number;
    peak: number;
  };
  const mib = (kb: number): string => (kb / 1024).toFixed(0) + " MiB";
  console.log(`${file}: ${(size / 1e6).toFixed(1)} MB, ${r.rows} account rows, status ${r.status}`);
  console.log(
    `time ${(r.ms / 1000).toFixed(1)} s; peak resident ${mib(r.peak)} (${mib(r.peak - r.before)} over the start)`,
  );
  console.log(`peak growth / file size: ${(((r.peak - r.before) * 1024) / size).toFixed(1)}×`);
}
