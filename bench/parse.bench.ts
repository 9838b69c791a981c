// Parsing and validating a trial balance must stay near-linear in its rows:
// 20 000-row exports exist. Prints the time ratio of 20 000 to 1 500 rows next
// to the row ratio; the sizes alternate within each round and a ratio is the median of the
// per-round ratios. Run: node --expose-gc --import tsx bench/parse.bench.ts
import { alternate, median, medianRatio } from "./alternate";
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

// 80 000 rows as well: past the cache sizes the cost per row must stay flat.
const SIZES = [1500, 20000, 80000];
const ROUNDS = 11;
for (const layout of ["plain", "names+empty column"] as Layout[]) {
  const sheets = SIZES.map((n) => makeRows(n, layout));
  for (let i = 0; i < SIZES.length; i++) {
    const ds = parseSheet(sheets[i]);
    if (ds.accounts.length !== SIZES[i] || ds.colsDropped !== (layout !== "plain")) {
      throw new Error(`unexpected parse of the ${layout} layout`);
    }
  }
  const times = await alternate(
    Object.fromEntries(sheets.map((rows, i) => [String(SIZES[i]), () => validateDataset(parseSheet(rows))])),
    ROUNDS,
  );
  const of = (i: number): number[] => times[String(SIZES[i])]!;
  console.log(`${layout}:`);
  SIZES.forEach((n, i) => {
    const t = median(of(i));
    const perRow = ((t / n) * 1000).toFixed(2);
    const ratio =
      i === 0
        ? ""
        : `   time ratio to ${SIZES[0]} rows ${medianRatio(of(i), of(0)).toFixed(1)} (row ratio ${(n / SIZES[0]).toFixed(1)})`;
    console.log(`  ${String(n).padStart(6)} rows: median ${t.toFixed(2)} ms, ${perRow} µs/row${ratio}`);
  });
}
