// The statement sheets: management balance, profit reconciliation, profit and
// loss, cash flow. Amounts in roubles rounded to kopecks whatever unit the
// screens show; subtotals and totals become live sums in the writer.
import {
  BAL_STRUCT,
  CF_LINES,
  aperiods,
  buildBalance,
  buildCF,
  buildPL,
  cfSeries,
  coTitle,
  confirmedPart,
  getLine,
  lastConfirmedCloseDs,
  periodKey,
  periodOpenLabel,
  plabel,
  profitReco,
  provIdxOf,
  shortKey,
  type Balance,
  type PLField,
} from "../model";
import type { Company, Dataset } from "../state";
import { r2, type SheetRow, type SheetSpec } from "./sheet";

/**
 * Appended to the label of a provisional column by periodLabels, and to the provisional row's
 * label in specReco; the leading space separates it from the period name.
 */
export const PROV_MARK = " (предв.)";

/** Which period a column stands for, whatever its label: the month, the quarter or the year. */
export function periodColKey(ds: Dataset): string {
  // Months count from 0, so May (4) gives floor(4 / 3) = 1 and the key "q2026:1". The leading
  // letter keeps keys of different granularities from ever matching.
  if (ds.gran === "quarter") return `q${ds.year}:${Math.floor(ds.month / 3)}`;
  if (ds.gran === "year") return `y${ds.year}`;
  return `m${periodKey(ds)}`;
}

/** The balance sheet's start column: the opening date of the company's first month. */
export function startColKey(first: Dataset): string {
  // The "s" keeps this key apart from the "m" key of the same month, whose column holds closing
  // amounts, not opening ones.
  return `s${periodKey(first)}`;
}

/**
 * A negative `prov` matches no index, so no label gets the mark.
 */
export function periodLabels(periods: Dataset[], prov: number): string[] {
  return periods.map((p, i) => plabel(p) + (i === prov ? PROV_MARK : ""));
}

const blank = (): SheetRow => ({ kind: "blank" });
const empties = (n: number): string[] => new Array<string>(n).fill("");

/**
 * Builds one column per balance date: the opening of the first period, then the close of each
 * period. Lines are nested under groups and groups under the two sides, and `sumRows` records that
 * nesting as 0-based positions in `rows`.
 */
export function specBalance(company: Company): SheetSpec {
  const periods = aperiods(company);
  const prov = provIdxOf(periods);
  // The start label and key come from the company's first month, because `periods` may hold
  // quarters or years; the first period stands in when the company has no months.
  const first = company.periods[0] ?? periods[0];
  // Point 0 is the opening and point i + 1 closes period i, so there is one point more than there
  // are periods.
  const points: Balance[] = [
    buildBalance(periods[0], "open"),
    ...periods.map((p) => buildBalance(p, "close")),
  ];
  const rows: SheetRow[] = [];
  for (const s of ["A", "P"] as const) {
    const groupRows: number[] = [];
    BAL_STRUCT[s].forEach((g, gi) => {
      // The group row goes in ahead of its lines with an empty `sumRows`, which the loop below
      // fills through the same object. Subtotals are matched to BAL_STRUCT by position, so both
      // must keep the same group order.
      const group: SheetRow = {
        kind: "group",
        cells: [g.title, ...points.map((b) => r2(b[s].groups[gi]?.subtotal))],
        sumRows: [],
      };
      groupRows.push(rows.length);
      rows.push(group);
      for (const def of g.lines) {
        const amounts = points.map((b) => getLine(b, s, def.id).amount);
        // A line is dropped only when it stays within half a kopeck of zero at every point.
        // Amounts of 0, 0 and -12.40 keep the row, zeros included.
        if (!amounts.some((a) => Math.abs(a) > 0.005)) continue;
        // Must run before the push: the current length is the index the new row is about to take.
        group.sumRows?.push(rows.length);
        rows.push({ kind: "data", cells: [def.title, ...amounts.map(r2)] });
      }
    });
    // Sums the group rows only; adding the lines as well would count each amount twice.
    rows.push({
      kind: "total",
      cells: [s === "A" ? "БАЛАНС (актив)" : "БАЛАНС (пассив)", ...points.map((b) => r2(b[s].total))],
      sumRows: groupRows,
    });
    rows.push(blank());
  }
  // Column 0 holds titles and column 1 the start, so period i stands in column i + 2. With three
  // periods and the last provisional, that is 2 + 2 = 4, sheet column E.
  return {
    title: `Управленческий баланс — ${coTitle(company)} (₽)`,
    headers: ["Статья", "Старт " + periodOpenLabel(first), ...periodLabels(periods, prov)],
    widths: [36, ...periods.map(() => 14), 14],
    provColIdx: prov >= 0 ? prov + 2 : -1,
    rows,
    colKeys: [null, startColKey(first), ...periods.map(periodColKey)],
  };
}

/**
 * Periods run down the rows here, so the provisional mark sits on a row and `provColIdx` stays -1.
 */
export function specReco(company: Company): SheetSpec {
  const periods = aperiods(company);
  const prov = provIdxOf(periods);
  // Comparing `i` with `prov` relies on profitReco giving one row per period in the order of
  // `periods`.
  const rows: SheetRow[] = profitReco(periods).map((r, i) => ({
    kind: "data",
    prov: i === prov,
    cells: [
      r.label + (i === prov ? PROV_MARK : ""),
      r2(r.retainedOpen),
      r2(r.result),
      r2(r.distrib),
      r2(r.retainedClose),
      r2(r.dividends),
      r2(r.check),
    ],
  }));
  return {
    title: `Реконсиляция прибыли NP/RE — ${coTitle(company)} (₽)`,
    headers: [
      "Период",
      "Прибыль на начало",
      "+ Финрезультат",
      "± Распределение",
      "= Прибыль на конец",
      "в т.ч. дивиденды (Дт84)",
      "Контроль",
    ],
    widths: [16, 18, 16, 16, 18, 22, 12],
    provColIdx: -1,
    rows,
  };
}

/** Period columns 1 … n and the "Итого" column n + 1 that sums the confirmed ones. */
function flowFrame(
  periods: Dataset[],
  prov: number,
  first: string,
  widths: number[],
): Omit<SheetSpec, "title" | "rows"> {
  const n = periods.length;
  const cols: number[] = [];
  // Column 0 is the label, so period i is column i + 1. Six periods with the last provisional give
  // 1 to 5; with `prov` at -1 the skipped column would be 0, which the loop never reaches, so all
  // stay.
  for (let c = 1; c <= n; c++) if (c !== prov + 1) cols.push(c);
  return {
    // The star says that "Итого" leaves a period out; with nothing provisional it sums every column.
    headers: [first, ...periodLabels(periods, prov), prov >= 0 ? "Итого*" : "Итого"],
    widths,
    provColIdx: prov >= 0 ? prov + 1 : -1,
    // A lone provisional quarter or year totals its confirmed months, which no column holds: its
    // "Итого" keeps the model's figures instead of a sum across.
    ...(cols.length > 0 ? { totalCol: { at: n + 1, cols } } : {}),
    colKeys: [null, ...periods.map(periodColKey), null],
  };
}

/**
 * `sign` is -1 for costs and other deductions, so they are written as negatives and each subtotal
 * is a plain sum of the rows above it.
 */
interface PLLine {
  label: string;
  field: PLField;
  sign: 1 | -1;
}

export function specPL(company: Company): SheetSpec {
  const periods = aperiods(company);
  const prov = provIdxOf(periods);
  const pl = buildPL(periods);
  const rows: SheetRow[] = [];
  // Appends a row and returns its index, which later subtotals pass on as `sumRows`; a row must
  // therefore be written before any row that sums it.
  const line = (l: PLLine, kind: SheetRow["kind"], sumRows?: number[]): number => {
    const cells = [l.label, ...pl.rows.map((r) => r2(l.sign * r[l.field])), r2(l.sign * pl.tot[l.field])];
    rows.push(sumRows ? { kind, cells, sumRows } : { kind, cells });
    return rows.length - 1;
  };
  const rev = line({ label: "Выручка (нетто, без НДС)", field: "revenue", sign: 1 }, "data");
  const cogs = line({ label: "Себестоимость продаж", field: "cogs", sign: -1 }, "data");
  // With revenue 100 and cost 60 the cells read 100 and -60, and the model's gross of 40 equals
  // their sum.
  const gross = line({ label: "Валовая прибыль", field: "gross", sign: 1 }, "subtotal", [rev, cogs]);
  const comm = line({ label: "Коммерческие расходы", field: "comm", sign: -1 }, "data");
  const mgmt = line({ label: "Управленческие расходы", field: "mgmt", sign: -1 }, "data");
  // Starts from the gross row, which already contains revenue and cost; naming those again would
  // double them.
  const op = line({ label: "Прибыль от продаж (операционная)", field: "op", sign: 1 }, "subtotal", [
    gross,
    comm,
    mgmt,
  ]);
  const oi = line({ label: "Прочие доходы", field: "oi", sign: 1 }, "data");
  const oe = line({ label: "Прочие расходы", field: "oe", sign: -1 }, "data");
  const ebt = line({ label: "Прибыль до налогообложения", field: "ebt", sign: 1 }, "subtotal", [op, oi, oe]);
  const tax = line({ label: "Налог на прибыль (сч. 99.02)", field: "tax", sign: -1 }, "data");
  const netOf = [ebt, tax];
  // The row appears when any period or the total exceeds half a rouble, and joins `netOf` in the
  // same step, so the net sum never names a row that is not there.
  if ([...pl.rows, pl.tot].some((r) => Math.abs(r.otherAdj) > 0.5)) {
    netOf.push(line({ label: "Прочие записи на финрезультат", field: "otherAdj", sign: -1 }, "data"));
  }
  line({ label: "Чистая прибыль", field: "net", sign: 1 }, "total", netOf);
  rows.push({ kind: "group", cells: ["Справочно: OIBDA", ...empties(periods.length + 1)] });
  // Repeats operating profit below the net result so that OIBDA can sum two neighbouring rows;
  // nothing above refers to it.
  const base = line({ label: "Прибыль от продаж (база расчёта)", field: "op", sign: 1 }, "data");
  const dep = line({ label: "+ Амортизация (обороты сч. 02 и 05)", field: "dep", sign: 1 }, "data");
  line({ label: "= OIBDA", field: "oibda", sign: 1 }, "total", [base, dep]);
  return {
    title: `Отчёт о прибылях и убытках — ${coTitle(company)} (₽)`,
    ...flowFrame(periods, prov, "Показатель", [32, ...periods.map(() => 13), 13]),
    rows,
  };
}

export function specCF(company: Company): SheetSpec {
  const periods = aperiods(company);
  const prov = provIdxOf(periods);
  const n = periods.length;
  // "Итого" adds up the confirmed columns, or the confirmed months of a lone provisional period.
  const part = confirmedPart(periods);
  // Picks the figure for "Итого". Values 10, 20, 5 with the last provisional give 30; when `part`
  // exists, `ofPart` supplies the figure instead and is not called otherwise.
  const confirmedSum = (xs: number[], ofPart: () => number): number =>
    part ? ofPart() : xs.reduce((t, x, i) => (i === prov ? t : t + x), 0);
  const { result, distrib } = buildCF(periods);
  const partCF = part ? buildCF([part]) : null;
  const rows: SheetRow[] = [];
  const factorRows: number[] = [];
  // Accumulates unrounded values, so rounding happens once, when the total row is written.
  const factorTotal = new Array<number>(n).fill(0);
  let flowTotal = 0;
  const byKey = new Map<string, { pos: number; values: number[]; total: number }>();
  // Writes one factor row and books it everywhere it counts: the running totals, the rows of the
  // grand total and, given a key, the map that subtotals look up. Lines without a key cannot be
  // part of a subtotal.
  const factor = (label: string, values: number[], total: number, key = ""): void => {
    values.forEach((v, i) => (factorTotal[i] += v));
    flowTotal += total;
    factorRows.push(rows.length);
    if (key) byKey.set(key, { pos: rows.length, values, total });
    rows.push({ kind: "data", cells: [label, ...values.map(r2), r2(total)] });
  };
  for (const line of CF_LINES) {
    switch (line.kind) {
      case "heading":
        rows.push({ kind: "group", cells: [line.sub] });
        break;
      case "result":
        factor(
          line.label,
          result,
          confirmedSum(result, () => partCF?.result[0] ?? 0),
        );
        break;
      case "distrib":
        factor(
          line.label,
          distrib,
          confirmedSum(distrib, () => partCF?.distrib[0] ?? 0),
        );
        break;
      case "parts": {
        const values = cfSeries(periods, line.parts).monthly;
        const ofPart = (): number => (part ? cfSeries([part], line.parts).monthly[0] : 0);
        factor(line.label, values, confirmedSum(values, ofPart), shortKey(line));
        break;
      }
      case "subtotal": {
        // Only lines already passed are in the map, so CF_LINES must list parts before their
        // subtotal; keys not found are left out.
        const members = line.of.map((k) => byKey.get(k)).filter((m) => m !== undefined);
        const values = periods.map((_, i) => members.reduce((t, m) => t + m.values[i], 0));
        const total = members.reduce((t, m) => t + m.total, 0);
        // Bypasses `factor`, so the subtotal stays out of the grand total, which already holds its
        // parts.
        rows.push({
          kind: "subtotal",
          cells: [line.subtotal, ...values.map(r2), r2(total)],
          sumRows: members.map((m) => m.pos),
        });
        break;
      }
    }
  }
  const cash = (ds: Dataset, side: "open" | "close"): number =>
    getLine(buildBalance(ds, side), "A", "dengi").amount;
  const lastConfirmed = lastConfirmedCloseDs(periods) ?? periods[n - 1];
  // Opening balances cannot be added across periods: `noHtotal` keeps the row out of the sum, and
  // "Итого" shows the first period's opening cash.
  rows.push({
    kind: "group",
    noHtotal: true,
    cells: [
      "Денежные средства на начало",
      ...periods.map((p) => r2(cash(p, "open"))),
      r2(cash(periods[0], "open")),
    ],
  });
  rows.push({
    kind: "total",
    cells: ["Итого денежный поток (Total Cash Flow)", ...factorTotal.map(r2), r2(flowTotal)],
    sumRows: factorRows,
  });
  // "Итого" takes the cash at the last confirmed close, the end of the span its flow covers, or
  // the last period's close when none is confirmed.
  rows.push({
    kind: "group",
    noHtotal: true,
    cells: [
      "Денежные средства на конец",
      ...periods.map((p) => r2(cash(p, "close"))),
      r2(cash(lastConfirmed, "close")),
    ],
  });
  return {
    title: `ДДС (косвенный метод) — ${coTitle(company)} (₽)`,
    ...flowFrame(periods, prov, "Статья потока", [34, ...periods.map(() => 13), 14]),
    rows,
  };
}
