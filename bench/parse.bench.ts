// Parsing and validating a trial balance must stay near-linear in its rows:
// 20 000-row exports exist. Prints the time ratio of 20 000 to 1 500 rows next
// to the row ratio. Run: npx tsx bench/parse.bench.ts
import { performance } from "node:perf_hooks";
import type { Cell, SheetRows } from "../src/state";
import { parseSheet } from "../src/intake/parse";
import { validateDataset } from "../src/intake/validate";

type Layout = "plain" | "names+empty column";

/** A synthetic export: header, `n` account rows (every tenth synthetic), totals. */
function makeRows(n: number, layout: Layout): SheetRows {
  const rows: SheetRows = [
    ["ООО «Ромашка»"],
    ["Оборотно-сальдовая ведомость за Март 2026 г."],
    ["Счет", "Сальдо на начало периода", null, "Обороты за период", null, "Сальдо на конец периода"],
    [null, "Дебет", "Кредит", "Дебет", "Кредит", "Дебет", "Кредит"],
  ];
  for (let i = 0; i < n; i++) {
    const top = 10 + (Math.floor(i / 10) % 90);
    const code = i % 10 === 0 ? String(top) : `${top}.${String(i).padStart(5, "0")}`;
    const amounts: Cell[] = [(i * 37) % 1000, "0", `${i % 7} 000,50`, (i * 13) % 500, "(1 234,56)", 0];
    rows.push(
      layout === "plain"
        ? [code, ...amounts]
        : [`${code} Счёт номер ${i}`, `Наименование ${i}`, null, ...amounts],
    );
  }
  const totals = [1000, 1000, 0, 0, 1000, 1000];
  rows.push(layout === "plain" ? ["Итого", ...totals] : ["Итого", null, null, ...totals]);
  return rows;
}

/** Best and median of several runs: the best shows the work, the median adds garbage collection. */
function timeIt(rows: SheetRows): { best: number; median: number } {
  const runs: number[] = [];
  for (let k = 0; k < 11; k++) {
    const t0 = performance.now();
    validateDataset(parseSheet(rows));
    runs.push(performance.now() - t0);
  }
  runs.sort((a, b) => a - b);
  return { best: runs[0], median: runs[Math.floor(runs.length / 2)] };
}

// 80 000 rows as well: past the cache sizes the cost per row must stay flat.
const SIZES = [1500, 20000, 80000];
for (const layout of ["plain", "names+empty column"] as Layout[]) {
  const sheets = SIZES.map((n) => makeRows(n, layout));
  // Warm the JIT on every size before measuring.
  sheets.forEach((rows) => timeIt(rows));
  for (let i = 0; i < SIZES.length; i++) {
    const ds = parseSheet(sheets[i]);
    if (ds.accounts.length !== SIZES[i] || ds.colsDropped !== (layout !== "plain")) {
      throw new Error(`unexpected parse of the ${layout} layout`);
    }
  }
  const times = sheets.map((rows) => timeIt(rows));
  console.log(`${layout}:`);
  times.forEach((t, i) => {
    const perRow = ((t.best / SIZES[i]) * 1000).toFixed(2);
    const ratio =
      i === 0
        ? ""
        : `   time ratio to ${SIZES[0]} rows ${(t.best / times[0].best).toFixed(1)}/` +
          `${(t.median / times[0].median).toFixed(1)} (row ratio ${(SIZES[i] / SIZES[0]).toFixed(1)})`;
    console.log(
      `  ${String(SIZES[i]).padStart(6)} rows: best ${t.best.toFixed(2)} ms, median ${t.median.toFixed(2)} ms, ` +
        `${perRow} µs/row${ratio}`,
    );
  });
}
