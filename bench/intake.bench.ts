// The intake's own work (records, parsing, checks, company model) should cost little next to the
// workbook library's reading of the same bytes. 36 files of about 1 500 rows (3 firms × 12 months,
// the xlsx layouts mixed); the contenders alternate within each round; prints median times and the
// medians of the per-round ratios. Run: node --expose-gc --import tsx bench/intake.bench.ts
import * as XLSX from "@e965/xlsx";
import { alternate, median, medianRatio, ms } from "./alternate";
import { sampleCompany, tbBytes, tbFileName, type Variant } from "../test/fixtures";
import { handleFiles } from "../src/intake";
import "../src/model";
import { resetState, STATE } from "../src/state";

const LAYOUTS: Variant[] = ["xlsx", "xlsx-names", "xlsx-merged-names", "xlsx-extra-col"];
const FIRMS = ["ООО «Альфа»", "ООО «Бета»", "ООО «Гамма»"];
const EXTRA_LEAVES = 1440;
const ROUNDS = 7;

const tbs = FIRMS.flatMap((company, i) =>
  sampleCompany({ company, year: 2026, months: 12, extraLeaves: EXTRA_LEAVES, seed: i + 1 }),
);
const files = tbs.map((tb, i) => {
  const variant = LAYOUTS[i % LAYOUTS.length]!;
  return new File([tbBytes(tb, variant) as Uint8Array<ArrayBuffer>], tbFileName(tb, variant));
});
const bytes = await Promise.all(files.map(async (f) => new Uint8Array(await f.arrayBuffer())));
const rowCount = tbs.reduce((s, tb) => s + tb.accounts.length, 0);
const megabytes = bytes.reduce((s, b) => s + b.length, 0) / 1e6;

function bareRead(lean = false): number {
  let rows = 0;
  for (const b of bytes) {
    const opts: XLSX.ParsingOptions = lean
      ? { type: "array", dense: true, cellText: false, cellNF: false, cellDates: false }
      : { type: "array" };
    const wb = XLSX.read(b, opts);
    const ws = wb.Sheets[wb.SheetNames[0]!]!;
    rows += XLSX.utils.sheet_to_json<unknown[]>(ws, { header: 1, raw: true, blankrows: false }).length;
  }
  return rows;
}

async function intake(): Promise<void> {
  resetState();
  await handleFiles(files);
  const bad = STATE.rawFiles.filter((r) => r.status !== "ok");
  if (bad.length > 0) throw new Error(`${bad.length} files refused: ${bad[0]!.errors.join("; ")}`);
  if (STATE.companies.length !== 3 || STATE.consolidated === null) throw new Error("unexpected model");
}

const times = await alternate({ library: () => bareRead(), lean: () => bareRead(true), intake }, ROUNDS);

console.log(
  `${files.length} files, ${rowCount} account rows (${Math.round(rowCount / files.length)} a file), ${megabytes.toFixed(1)} MB; ${ROUNDS} rounds`,
);
console.log(`library read (XLSX.read + sheet_to_json): median ${ms(median(times.library!))}`);
console.log(`library read, lean options (dense):       median ${ms(median(times.lean!))}`);
console.log(`handleFiles (read, parse, check, model):  median ${ms(median(times.intake!))}`);
console.log(
  `ratio handleFiles / library read: ${medianRatio(times.intake!, times.library!).toFixed(2)}; against the lean read ${medianRatio(times.intake!, times.lean!).toFixed(2)}`,
);
