// Unpacking zip workbooks once: 36 files of about 1 500 rows (3 firms × 12 months, the xlsx layouts
// mixed, a few .ods among them) opened the way the intake opens them now (each part inflated once,
// by the capped inflater, when the reader asks for it) against the way it did before (a walk over
// every deflate stream to check it, then the reader's own unzipping inflating every part again).
// The earlier walk is taken from the project's history; the contenders alternate within each
// round; prints median times and the median of the per-round ratios.
// The reader runs in the page, where there are no Node buffers: it is loaded here with them hidden,
// since under Node it unzips into buffers and turns them into text natively, which the page cannot.
// --node keeps them (the reader as the unit tests and the Node benches see it). The fixture writer
// deflates loosely (about 3:1); --zlib deflates every part again as desktop spreadsheet programs
// and 1С do (about 8:1), where the reader's own inflater is at its slowest.
// Run: node --expose-gc --import tsx bench/zip.bench.ts [--rounds 15] [--node] [--zlib]
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { deflateRawSync } from "node:zlib";
import type { ParsingOptions } from "@e965/xlsx";
import { alternate, median, medianRatio, ms } from "./alternate";
import type { Variant } from "../test/fixtures";

const AS_IN_NODE = process.argv.includes("--node");
const buffers = globalThis.Buffer;
if (!AS_IN_NODE) (globalThis as { Buffer?: unknown }).Buffer = undefined;
const XLSX = await import("@e965/xlsx");
const { openWorkbook } = await import("../src/read/read");
const { openZip } = await import("../src/read/readZip");
const { sampleCompany, tbBytes, zip } = await import("../test/fixtures");
globalThis.Buffer = buffers;

/** The last commit whose reading walked every stream before the reader unzipped the archive. */
const WALKED = "d2600eb";

const LAYOUTS: Variant[] = ["xlsx", "xlsx-names", "xlsx-merged-names", "xlsx-extra-col", "ods"];
const FIRMS = ["ООО «Альфа»", "ООО «Бета»", "ООО «Гамма»"];
const EXTRA_LEAVES = 1440;
const at = process.argv.indexOf("--rounds");
const ROUNDS = at >= 0 ? Number(process.argv[at + 1]) : 15;

const tbs = FIRMS.flatMap((company, i) =>
  sampleCompany({ company, year: 2026, months: 12, extraLeaves: EXTRA_LEAVES, seed: i + 1 }),
);
const ZLIB = process.argv.includes("--zlib");
const written = tbs.map((tb, i) => tbBytes(tb, LAYOUTS[i % LAYOUTS.length]!));
const books = ZLIB ? written.map(redeflated) : written;
const megabytes = books.reduce((s, b) => s + b.length, 0) / 1e6;

function redeflated(b: Uint8Array): Uint8Array {
  const archive = XLSX.CFB.read(b, { type: "buffer" }) as {
    FullPaths: string[];
    FileIndex: { type: number; content?: ArrayLike<number> }[];
  };
  const parts = archive.FullPaths.map((path, i) => ({ path, e: archive.FileIndex[i]! }))
    .filter(({ path, e }) => e.type === 2 && e.content && !path.includes("\u0001"))
    .map(({ path, e }) => {
      const data = Uint8Array.from(e.content!);
      return { name: path.replace(/^[^/]*\//, ""), data, deflated: deflateRawSync(data) };
    });
  return zip(parts);
}

const source = execFileSync("git", ["show", `${WALKED}:src/read/readZip.ts`], {
  cwd: import.meta.dirname,
  encoding: "utf8",
});
const file = join(mkdtempSync(join(tmpdir(), "zip-bench-")), "walk.ts");
writeFileSync(file, source);
const { checkZip } = (await import(pathToFileURL(file).href)) as { checkZip: (b: Uint8Array) => void };

// The reader's options as the intake passed them, for the earlier way.
const OPTS: ParsingOptions = {
  type: "array",
  dense: true,
  cellDates: false,
  cellFormula: false,
  cellHTML: false,
  cellNF: false,
  cellText: false,
  cellStyles: false,
  sheets: 0,
  WTF: false,
};

function once(): number {
  let sheets = 0;
  for (const b of books) sheets += openWorkbook(b, "zip").SheetNames.length;
  return sheets;
}

function walked(): number {
  let sheets = 0;
  for (const b of books) {
    checkZip(b);
    sheets += XLSX.read(b, { ...OPTS }).SheetNames.length;
  }
  return sheets;
}

/** The unpacking alone, every part: what the reader's unzipping did, after the walk. */
function unpackOnce(): number {
  let bytes = 0;
  for (const b of books) for (const part of openZip(b)) bytes += part.bytes().length;
  return bytes;
}

function unpackWalked(): number {
  let bytes = 0;
  for (const b of books) {
    checkZip(b);
    const archive = XLSX.CFB.read(b, { type: "buffer" }) as { FileIndex: { content?: ArrayLike<number> }[] };
    for (const e of archive.FileIndex) bytes += e.content?.length ?? 0;
  }
  return bytes;
}

if (once() !== walked()) throw new Error("the two ways disagree on the sheets");
/** The reader alone, unguarded: what either way costs over it is the price of the guard. */
function bare(): number {
  let sheets = 0;
  for (const b of books) sheets += XLSX.read(b, { ...OPTS }).SheetNames.length;
  return sheets;
}

const times = await alternate({ once, walked, bare }, ROUNDS);
Object.assign(times, await alternate({ unpackOnce, unpackWalked }, ROUNDS));

console.log(
  `${books.length} workbooks, ${megabytes.toFixed(1)} MB${ZLIB ? " (deflated again by zlib)" : ""}; ${ROUNDS} rounds; ${AS_IN_NODE ? "with" : "without"} Node buffers`,
);
console.log(`each part inflated once, on demand:     median ${ms(median(times.once!))}`);
console.log(`every stream walked, then read as before: median ${ms(median(times.walked!))}`);
console.log(`the reader alone, unguarded:             median ${ms(median(times.bare!))}`);
console.log(`ratio once / walked: ${medianRatio(times.once!, times.walked!).toFixed(3)}`);
console.log(
  `against the unguarded reader: once ${medianRatio(times.once!, times.bare!).toFixed(3)}, walked ${medianRatio(times.walked!, times.bare!).toFixed(3)}`,
);
console.log(
  `unpacking alone: once ${ms(median(times.unpackOnce!))}, walked ${ms(median(times.unpackWalked!))}, ratio ${medianRatio(times.unpackOnce!, times.unpackWalked!).toFixed(3)}`,
);
