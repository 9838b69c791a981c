// The first sheet of the package's workbook, "Пакет анализа": the package's
// tables one under another, in roubles, before the report's own sheets.
import { analysisPackage, type PkgRow } from "./pkg";
import type { Company } from "../state";
import type { SheetRow, SheetSpec, SpecCell } from "./sheet";

/**
 * The sheet's name in the workbook, kept apart from the longer title that specPackage writes
 * inside the sheet.
 */
export const PACKAGE_SHEET = "Пакет анализа";

/** A figure the sheet can hold: a number that cannot be computed is shown as a dash. */
const num = (v: number): SpecCell => (Number.isFinite(v) ? v : "—");
/**
 * The cell keeps the full number and the format only changes its look: 0.1234 with "0.0%" shows as
 * 12.3%, so percentages must arrive as fractions.
 */
const fmtd = (v: number, z: string): SpecCell => (Number.isFinite(v) ? { v, z } : "—");

/**
 * A table is a heading, its rows and a blank row that separates it from the next. Short rows are
 * filled with empty cells up to width; Math.max guards against a negative array length, so a
 * longer row stays whole. Sums go in as plain numbers, without sumRows.
 */
function block(title: string, rows: PkgRow[], width: number): SheetRow[] {
  const pad = (cells: SpecCell[]): SpecCell[] => [
    ...cells,
    ...new Array<SpecCell>(Math.max(0, width - cells.length)).fill(""),
  ];
  return [
    { kind: "group", cells: pad([title]) },
    ...rows.map((r): SheetRow => ({
      kind: r.kind === "total" ? "total" : r.kind === "sum" ? "subtotal" : "data",
      cells: pad([r.label, ...r.values.map(num)]),
    })),
    { kind: "blank" },
  ];
}

/**
 * Rounds to whole roubles in sentences, so 1234.6 reads as 1 235 ₽; the cells keep their
 * fractions.
 */
const RUB = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 0 });
// The sheet's figures are roubles, so its sentences are too, whatever the screen shows.
const rubText = (v: number): string => (Number.isFinite(v) ? RUB.format(v) + " ₽" : "—");

export function specPackage(company: Company): SheetSpec {
  // The second argument hands the package a formatter for the amounts in its sentences. It is a
  // function that returns rubText, not rubText itself.
  const p = analysisPackage(company, () => rubText);
  // One column for the labels and one for each head.
  const width = p.heads.length + 1;
  const pad = (cells: SpecCell[]): SpecCell[] => [
    ...cells,
    ...new Array<SpecCell>(Math.max(0, width - cells.length)).fill(""),
  ];
  // Facts use the first two columns, a ready text taking precedence over the number. Summary
  // sentences, observations and the ROE note sit in the first cell of their rows.
  const rows: SheetRow[] = [
    { kind: "group", cells: pad(["Ключевые показатели"]) },
    ...p.facts.map((f): SheetRow => ({
      kind: "data",
      cells: pad([
        f.label + (f.sub ? " (" + f.sub + ")" : ""),
        f.text ?? (f.kind === "pct" ? fmtd(f.value, "0.0%") : num(f.value)),
      ]),
    })),
    { kind: "blank" },
    { kind: "group", cells: pad(["Сводка"]) },
    ...p.summary.map((s): SheetRow => ({ kind: "data", cells: pad([s]) })),
    { kind: "blank" },
    ...block("Баланс на " + p.asOfText, p.balance, width),
    ...block("Прибыли и убытки с EBIT", p.pl, width),
    ...block("Движение денежных средств (кратко)", p.cf, width),
    {
      kind: "group",
      cells: pad(["Модель ROE", ...p.roe.map((c) => c.label + (c.annualised ? " (к году)" : ""))]),
    },
    {
      kind: "data",
      cells: pad(["Рентабельность продаж", ...p.roe.map((c) => fmtd(c.margin, "0.0%"))]),
    },
    {
      kind: "data",
      cells: pad(["Оборачиваемость активов", ...p.roe.map((c) => fmtd(c.turnover, "0.00"))]),
    },
    { kind: "data", cells: pad(["Финансовый рычаг", ...p.roe.map((c) => fmtd(c.leverage, "0.00"))]) },
    { kind: "total", cells: pad(["ROE", ...p.roe.map((c) => fmtd(c.roe, "0.0%"))]) },
    { kind: "data", cells: pad([p.roeNote]) },
    { kind: "blank" },
    { kind: "group", cells: pad(["Наблюдения"]) },
    ...p.observations.map((o): SheetRow => ({ kind: "data", cells: pad([o]) })),
  ];
  // The widths are built from the same heads as the headers, so both lists have the same length.
  return {
    title: "Пакет анализа — " + p.title + " · " + p.spanText + " · руб.",
    headers: ["Показатель", ...p.heads],
    widths: [46, ...p.heads.map(() => 14)],
    provColIdx: -1,
    rows,
  };
}
