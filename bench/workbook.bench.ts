// The report workbook of a large group: 5 firms × 36 months, stacked per firm.
// Prints the styled write against an unstyled write of the same cells with the
// same library (goal ≤ 1.5×), measured side by side in one run, the time of
// the sheet descriptions, and the longest step the page runs without a pause.
// Run: npx tsx bench/workbook.bench.ts
import { performance } from "node:perf_hooks";
import { activeCompany } from "../src/model";
import { buildExcelWorkbook, workbookBytes, writeXlsx, type Workbook } from "../src/export";
import { loadFirms } from "../src/export/testkit";

const FIRMS = ["ООО «Альфа»", "ООО «Бета»", "ООО «Гамма»", "ООО «Дельта»", "ООО «Эпсилон»"];
const RUNS = 5;

function unstyled(wb: Workbook): Workbook {
  return {
    ...wb,
    sheets: wb.sheets.map((s) => ({
      name: s.name,
      sheet: {
        rows: s.sheet.rows.map((r) =>
          r ? { cells: r.cells.map((c) => (c ? { value: c.value, style: null } : c)) } : r,
        ),
        widths: [],
        merges: [],
        frozen: { xSplit: 0, ySplit: 0 },
      },
    })),
  };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  loadFirms(FIRMS.map((company, i) => ({ company, months: 36, year: 2024, seed: i + 1, scale: 1 + i / 2 })));
  const co = activeCompany();
  if (!co) throw new Error("no company");
  const t0 = performance.now();
  const styled = buildExcelWorkbook(co);
  const specMs = performance.now() - t0;
  const plain = unstyled(styled);
  const cells = styled.sheets.reduce(
    (t, s) => t + s.sheet.rows.reduce((u, r) => u + (r ? r.cells.length : 0), 0),
    0,
  );
  await writeXlsx(plain); // warm the library
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await time(() => writeXlsx(styled)));
    b.push(await time(() => writeXlsx(plain)));
  }
  const bytes = await writeXlsx(styled);
  console.log(
    `5 firms × 36 months: ${styled.sheets.length} sheets, ${cells} cells, ${(bytes.length / 1024).toFixed(0)} KB`,
  );
  console.log(`sheet descriptions and styles (model warm or cold as after a load): ${specMs.toFixed(0)} ms`);
  console.log(
    `styled write ${median(a).toFixed(0)} ms · unstyled ${median(b).toFixed(0)} ms · ratio ${(median(a) / median(b)).toFixed(2)} (goal ≤ 1.5)`,
  );
  // The "Excel" action as the page runs it (sheets built one by one, cells handed over in steps),
  // on a model just rebuilt: the longest stretch without a pause is what a user could feel.
  loadFirms(FIRMS.map((company, i) => ({ company, months: 36, year: 2024, seed: i + 1, scale: 1 + i / 2 })));
  const fresh = activeCompany();
  if (!fresh) throw new Error("no company");
  let longest = 0;
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const total = await time(() => workbookBytes(fresh));
  clearInterval(tick);
  console.log(
    `"Excel" end to end ${total.toFixed(0)} ms, longest stretch without a pause ${longest.toFixed(0)} ms`,
  );
}

void main();
