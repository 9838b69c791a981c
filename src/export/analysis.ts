// The analysis sheets: dynamics, working capital and the cash cycle, ratios as
// figures and as live formulas, and the comparison of the group's firms.
import { confirmedMonths, dashRisks, equityNegative, NEGATIVE_EQUITY } from "../findings";
import { pct } from "../format";
import {
  CONSOL_METRICS,
  aperiods,
  buildBalance,
  computeRatios,
  computeWC,
  confirmedPeriods,
  confirmedSpan,
  consolidationOf,
  coTitle,
  daysInPeriod,
  firmMetrics,
  firmMetricsAt,
  getLine,
  lastConfirmedCloseDs,
  plabel,
  provIdxOf,
  ratNum,
  type Balance,
} from "../model";
import { STATE, type Company } from "../state";
import { colName, r2, type FormulaCell, type SheetRow, type SheetSpec, type SpecCell } from "./sheet";
import { PROV_MARK } from "./statements";

/**
 * The balance groups are read by position, so these helpers depend on the order in which the
 * balance builds them: current assets second on the asset side, equity first and short-term
 * liabilities third on the other. A group that is absent counts as 0.
 */
const oaOf = (b: Balance): number => b.A.groups[1]?.subtotal ?? 0;
const koOf = (b: Balance): number => b.P.groups[2]?.subtotal ?? 0;
const skOf = (b: Balance): number => b.P.groups[0]?.subtotal ?? 0;
const lineOf = (b: Balance, s: "A" | "P", id: string): number => getLine(b, s, id).amount;

/**
 * One row per period, each taken from that period's closing balance. The net working capital is
 * subtracted from the balance's own subtotals, not from the two cells beside it.
 */
export function specDyn(company: Company): SheetSpec {
  const periods = aperiods(company);
  const prov = provIdxOf(periods);
  const rows: SheetRow[] = periods.map((ds, i) => {
    const b = buildBalance(ds, "close");
    return {
      kind: "data",
      prov: i === prov,
      cells: [
        plabel(ds) + (i === prov ? PROV_MARK : ""),
        r2(lineOf(b, "A", "dengi")),
        r2(oaOf(b)),
        r2(koOf(b)),
        r2(oaOf(b) - koOf(b)),
        r2(lineOf(b, "A", "zap")),
        r2(lineOf(b, "A", "debz")),
        r2(lineOf(b, "P", "credz")),
      ],
    };
  });
  // Periods run down the sheet here, so a provisional one is flagged on its row and in its label,
  // and no column index is given for it.
  return {
    title: `Динамика денег и оборотного капитала — ${coTitle(company)} (₽)`,
    headers: [
      "Период",
      "Деньги",
      "Оборотные активы",
      "Краткосрочные обяз.",
      "Чистый обор. капитал",
      "Запасы",
      "Дебиторка",
      "Кредиторка",
    ],
    widths: [14, 14, 16, 16, 18, 14, 14, 14],
    provColIdx: -1,
    rows,
  };
}

/**
 * Days to the nearest whole, 45.4 → 45; a value that is not finite leaves the cell empty rather
 * than dashed.
 */
const wholeDays = (v: number): number | string => (Number.isFinite(v) ? Math.round(v) : "");

/**
 * The provisional mark is matched by index, so computeWC has to return its entries in the order of
 * the periods passed to it.
 */
export function specWC(company: Company): SheetSpec {
  const periods = aperiods(company);
  const prov = provIdxOf(periods);
  const rows: SheetRow[] = computeWC(periods).map((w, i) => ({
    kind: "data",
    prov: i === prov,
    cells: [
      w.label + (i === prov ? PROV_MARK : ""),
      r2(w.oa),
      r2(w.ko),
      r2(w.wc),
      r2(w.zap),
      r2(w.debz),
      r2(w.credz),
      wholeDays(w.dio),
      wholeDays(w.dso),
      wholeDays(w.dpo),
      wholeDays(w.ccc),
    ],
  }));
  return {
    title: `Оборотный капитал и денежный цикл — ${coTitle(company)} (₽, дни)`,
    headers: [
      "Период",
      "Оборотные активы",
      "Краткоср. обяз.",
      "Чистый обор. капитал",
      "Запасы",
      "Дебиторка",
      "Кредиторка",
      "DIO дн.",
      "DSO дн.",
      "DPO дн.",
      "CCC дн.",
    ],
    widths: [14, 16, 14, 18, 13, 13, 13, 9, 9, 9, 9],
    provColIdx: -1,
    rows,
  };
}

/**
 * Keyed by the number of decimals, so the number format shows as many places as ratioCell keeps.
 */
const FORMATS: Record<number, string> = { 1: "0.0", 2: "0.00", 3: "0.000" };

/** Rounded, halves upward, and shown with exactly that many decimals; "—" when not a finite number. */
function ratioCell(v: number, dec: 1 | 2 | 3): SpecCell {
  if (!Number.isFinite(v)) return "—";
  // For 0.4567 at three decimals: 456.7 rounds to 457 and gives 0.457. A small negative such as
  // -0.004 at two decimals rounds to minus zero, which the comparison below turns into a plain 0.
  const k = 10 ** dec;
  const x = Math.round(v * k) / k;
  return { v: x === 0 ? 0 : x, z: FORMATS[dec] };
}

export function specRatios(company: Company): SheetSpec {
  const periods = aperiods(company);
  const r = computeRatios(periods);
  const asOf = r.asOfDs ? plabel(r.asOfDs) : "—";
  const group = (label: string): SheetRow => ({ kind: "group", cells: [label, "", ""] });
  const data = (label: string, v: number, dec: 1 | 2 | 3, norm: string): SheetRow => ({
    kind: "data",
    cells: [label, ratioCell(v, dec), norm],
  });
  // Used only in the heading of the turnover group; a day count that is not finite is shown there
  // as 0.
  const days = Number.isFinite(r.days) ? Math.round(r.days) : 0;
  // Judged on the closing equity at the same date as the ratios; with no such date there is no
  // balance to test. When it holds, NaN is passed for autonomy so that ratioCell writes a dash,
  // and the norm column carries the explanation instead.
  const deficit = r.asOfDs ? equityNegative(skOf(buildBalance(r.asOfDs, "close"))) : false;
  return {
    title: `Финансовые коэффициенты — ${coTitle(company)} (на ${asOf})`,
    headers: ["Коэффициент", "Значение", "Норматив"],
    widths: [34, 14, 18],
    provColIdx: -1,
    rows: [
      group(`Ликвидность (на ${asOf})`),
      data("Текущая ликвидность", r.cur, 2, "≥ 1,5"),
      data("Быстрая ликвидность", r.quick, 2, "≥ 1,0"),
      data("Абсолютная ликвидность", r.abs, 2, "≥ 0,2"),
      group("Финансовая устойчивость"),
      // As on the ratio screen: a deficit of capital has no autonomy to grade.
      deficit
        ? data("Коэффициент автономии", NaN, 3, NEGATIVE_EQUITY)
        : data("Коэффициент автономии", r.auto, 3, "≥ 0,5"),
      data("Финансовый рычаг (Долг/СК)", r.lev, 2, "≤ 1,0"),
      group(`Рентабельность (за ${confirmedMonths(periods)} мес., ROA/ROE годовые)`),
      data("Рентабельность продаж (ROS)", r.ros, 3, "> 0"),
      data("Рентабельность активов (ROA)", r.roa, 3, "—"),
      data("Рентабельность капитала (ROE)", r.roe, 3, "≥ 0,15"),
      group(`Деловая активность (дни, ${days} дн.)`),
      data("Оборачиваемость запасов (DIO)", r.dio, 1, "дни"),
      data("Период инкассации (DSO)", r.dso, 1, "дни"),
      data("Отсрочка поставщиков (DPO)", r.dpo, 1, "дни"),
      data("Денежный цикл (CCC)", r.ccc, 1, "меньше — лучше"),
    ],
  };
}

/**
 * A copy of column B of the live sheet, keyed by the sheet's row number: b[7] is cell B7. A string
 * stands for a cell that shows a dash.
 */
type B = Record<number, number | string>;
const DASH = "—";

/**
 * The formula text and its calc must say the same thing: one is what the spreadsheet recalculates,
 * the other supplies the result stored with it. Change them together.
 */
interface LiveRatio {
  label: string;
  f: string;
  z: string;
  /** The formula evaluated the way the spreadsheet program does, over the cells as written. */
  calc: (b: B) => number | string;
}

/**
 * A text cell becomes NaN, which passes the zero tests and carries through the arithmetic, so the
 * result is not finite and is not cached.
 */
const num = (b: B, row: number): number => (typeof b[row] === "number" ? (b[row] as number) : NaN);

/**
 * The order is part of the formulas. The first entry lands in row 21 and the following ones below
 * it, which puts DIO, DSO and DPO in rows 29, 30 and 31, where the last formula looks for them.
 * Inserting or moving an entry means renumbering that formula.
 */
const LIVE: readonly LiveRatio[] = [
  {
    label: "Текущая ликвидность",
    f: '=IF(B7=0,"—",B4/B7)',
    z: "0.00",
    calc: (b) => (num(b, 7) === 0 ? DASH : num(b, 4) / num(b, 7)),
  },
  {
    label: "Быстрая ликвидность",
    f: '=IF(B7=0,"—",(B4-B5)/B7)',
    z: "0.00",
    calc: (b) => (num(b, 7) === 0 ? DASH : (num(b, 4) - num(b, 5)) / num(b, 7)),
  },
  {
    label: "Абсолютная ликвидность",
    f: '=IF(B7=0,"—",B6/B7)',
    z: "0.00",
    calc: (b) => (num(b, 7) === 0 ? DASH : num(b, 6) / num(b, 7)),
  },
  {
    label: "Автономия (СК / активы)",
    f: '=IF(B8=0,"—",B9/B8)',
    z: "0.0%",
    calc: (b) => (num(b, 8) === 0 ? DASH : num(b, 9) / num(b, 8)),
  },
  {
    label: "Финансовый рычаг (обяз. / СК)",
    f: '=IF(B9<=0,"—",(B8-B9)/B9)',
    z: "0.00",
    // Debt is total assets less equity. Equity of zero or below gives a dash, since the quotient
    // would be undefined or negative.
    calc: (b) => (num(b, 9) <= 0 ? DASH : (num(b, 8) - num(b, 9)) / num(b, 9)),
  },
  {
    label: "Рентабельность продаж ROS",
    f: '=IF(B15=0,"—",B17/B15)',
    z: "0.0%",
    calc: (b) => (num(b, 15) === 0 ? DASH : num(b, 17) / num(b, 15)),
  },
  {
    label: "Рентабельность активов ROA (год)",
    f: '=IF(B10=0,"—",B17*365/B18/B10)',
    z: "0.0%",
    // Profit is scaled to a year before the division: a profit of 10 over 73 days is 50 a year,
    // and on average assets of 200 that makes 0.25, shown as 25.0%.
    calc: (b) => (num(b, 10) === 0 ? DASH : (num(b, 17) * 365) / num(b, 18) / num(b, 10)),
  },
  {
    label: "Рентабельность капитала ROE (год)",
    f: '=IF(B11<=0,"—",B17*365/B18/B11)',
    z: "0.0%",
    calc: (b) => (num(b, 11) <= 0 ? DASH : (num(b, 17) * 365) / num(b, 18) / num(b, 11)),
  },
  {
    label: "Оборачиваемость запасов DIO, дн.",
    f: '=IF(B16=0,"—",B12/B16*B18)',
    z: "0.0",
    // Average stock over cost of sales, times the days: 50 / 300 * 90 = 15 days. DPO below divides
    // by the same cost of sales, while DSO divides by revenue.
    calc: (b) => (num(b, 16) === 0 ? DASH : (num(b, 12) / num(b, 16)) * num(b, 18)),
  },
  {
    label: "Период инкассации DSO, дн.",
    f: '=IF(B15=0,"—",B13/B15*B18)',
    z: "0.0",
    calc: (b) => (num(b, 15) === 0 ? DASH : (num(b, 13) / num(b, 15)) * num(b, 18)),
  },
  {
    label: "Отсрочка поставщиков DPO, дн.",
    f: '=IF(B16=0,"—",B14/B16*B18)',
    z: "0.0",
    calc: (b) => (num(b, 16) === 0 ? DASH : (num(b, 14) / num(b, 16)) * num(b, 18)),
  },
  {
    label: "Денежный цикл CCC, дн.",
    f: '=IF(OR(B16=0,B15=0),"—",B29+B30-B31)',
    z: "0.0",
    // Reads the results of three earlier entries, so they must already be in b. Both divisors are
    // tested again because either one being zero leaves a dash among those cells, and text cannot
    // be added.
    calc: (b) => (num(b, 16) === 0 || num(b, 15) === 0 ? DASH : num(b, 29) + num(b, 30) - num(b, 31)),
  },
];

export const LIVE_NOTE =
  "⚙ Это живые формулы Excel: измените «Исходные данные» выше — коэффициенты пересчитаются автоматически.";

/**
 * Lays out inputs first and ratios beneath, with every formula addressing its inputs by fixed
 * cell. The title takes row 1, the headers row 2 and the first group row 3; adding or removing a
 * row anywhere above the ratios shifts the cells the formulas name.
 */
export function specRatiosLive(company: Company): SheetSpec {
  const periods = aperiods(company);
  const confirmed = confirmedPeriods(periods);
  const tot = computeRatios(periods).tot;
  const lastDs = lastConfirmedCloseDs(periods);
  const last = lastDs ? buildBalance(lastDs, "close") : null;
  const first = periods[0] ? buildBalance(periods[0], "open") : null;
  // A balance that does not exist contributes 0, so a company without periods still gets a
  // complete sheet.
  const at = (b: Balance | null, f: (b: Balance) => number): number => (b ? f(b) : 0);
  // Mean of the opening of the first period and the close of the last confirmed one: 100 and 300
  // give 200.
  const avg = (f: (b: Balance) => number): number => (at(first, f) + at(last, f)) / 2;
  const dayCount = daysInPeriod(confirmed);
  // Position decides the cell: the first entry goes to B4 and the last, net profit, to B17. The
  // formulas rely on this order.
  const inputs: [string, number][] = [
    ["Оборотные активы", at(last, oaOf)],
    ["Запасы", at(last, (b) => lineOf(b, "A", "zap"))],
    ["Денежные средства", at(last, (b) => lineOf(b, "A", "dengi"))],
    ["Краткосрочные обязательства", at(last, koOf)],
    ["Активы (валюта баланса)", at(last, (b) => b.A.total)],
    ["Собственный капитал", at(last, skOf)],
    ["Средние активы (начало↔конец)", avg((b) => b.A.total)],
    ["Средний собственный капитал", avg(skOf)],
    ["Средние запасы", avg((b) => lineOf(b, "A", "zap"))],
    ["Средняя дебиторка", avg((b) => lineOf(b, "A", "debz"))],
    ["Средняя кредиторка", avg((b) => lineOf(b, "P", "credz"))],
    ["Выручка за период", tot.revenue],
    ["Себестоимость за период", tot.cogs],
    ["Чистая прибыль за период", tot.net],
  ];
  const b: B = {};
  const rows: SheetRow[] = [{ kind: "group", cells: ["Исходные данные (для формул)", ""] }];
  inputs.forEach(([label, v], i) => {
    // The value as written to the cell is kept, not the raw one, so that calc works from the same
    // figures as the spreadsheet.
    b[i + 4] = r2(v);
    rows.push({ kind: "data", cells: [label, b[i + 4]] });
  });
  // At least 1, because the yearly returns divide by B18 without testing it.
  b[18] = Number.isFinite(dayCount) && dayCount > 0 ? dayCount : 1;
  rows.push({ kind: "data", cells: ["Дней в периоде", b[18]] });
  rows.push({ kind: "blank" });
  rows.push({ kind: "group", cells: ["Коэффициенты — живые формулы Excel", ""] });
  LIVE.forEach((x, i) => {
    const v = x.calc(b);
    // Stored even when it is a dash or NaN, so that later entries see what their cells would refer
    // to.
    b[21 + i] = v;
    const cell: FormulaCell = { f: x.f, z: x.z };
    // A reader that does not recalculate shows the cached result; never cache what is not a number.
    if (typeof v === "string" || Number.isFinite(v)) cell.v = v;
    rows.push({ kind: "data", cells: [x.label, cell] });
  });
  rows.push({ kind: "blank" });
  rows.push({ kind: "data", cells: [LIVE_NOTE, ""] });
  return {
    title: `Коэффициенты (живые формулы) — ${coTitle(company)}`,
    headers: ["Показатель", "Значение"],
    widths: [40, 18],
    provColIdx: -1,
    rows,
  };
}

/** The comparison's rows that stand at the group's closing date; a firm without a trial balance there has none. */
const AT_DATE: ReadonlySet<string> = new Set([
  "roe",
  "assets",
  "equity",
  "debt",
  "auto",
  "wc",
  "vna",
  "cash",
]);
const NO_DATA = "нет данных";

/**
 * The group comparison as its screen draws it: every firm at the group's own dates, so that a firm
 * whose last trial balance is older than the group's close shows no balances rather than its own
 * stale ones, and the firms' amounts add up to the group's column, which sums them live.
 */
export function specConsol(): SheetSpec {
  // A group column needs at least two firms. The consolidation already held in the state is
  // preferred; otherwise one is built from the firms' names.
  const firms = STATE.companies;
  const group = firms.length >= 2 ? (STATE.consolidated ?? consolidationOf(firms.map((c) => c.name))) : null;
  // Without a group there is no common date to hold a firm to, so its own metrics are used and it
  // counts as present.
  const at = firms.map((c) => (group ? firmMetricsAt(c, group) : { metrics: firmMetrics(c), present: true }));
  const groupPeriods = group ? aperiods(group) : [];
  const endDs = lastConfirmedCloseDs(groupPeriods);
  const asOf = endDs ? plabel(endDs) : "—";
  const span = confirmedSpan(groupPeriods);
  const groupMetrics = group ? firmMetrics(group) : null;
  const cellOf = (m: (typeof CONSOL_METRICS)[number], v: number, present: boolean): SpecCell => {
    // "Нет данных" is kept for a closing-date metric of a firm with no trial balance at that date;
    // any other value that cannot be computed is a dash.
    if (!Number.isFinite(v)) return present || !AT_DATE.has(m.key) ? "—" : NO_DATA;
    return m.t === "pct" ? pct(v) : r2(v);
  };
  const rows: SheetRow[] = CONSOL_METRICS.map((m, i) => {
    const cells = at.map((x) => cellOf(m, x.metrics[m.key], x.present));
    if (groupMetrics) {
      const v = groupMetrics[m.key];
      // Only money adds up across firms. Percentages, and amounts the group itself lacks, are
      // written as the group's own metric.
      if (m.t === "money" && Number.isFinite(v)) {
        // The firms' cells as written, so that the cached sum is what the formula gives.
        const sum = cells.reduce((t: number, c) => t + (typeof c === "number" ? c : 0), 0);
        // Title and headers fill the first two rows, so metric 0 stands in row 3. Firms start one
        // column after the labels, which is why the column index is j + 1. Text cells are skipped
        // by SUM just as the cached sum skips them.
        const row = i + 3;
        const refs = firms.map((_, j) => colName(j + 1) + row).join(",");
        cells.push({ f: `SUM(${refs})`, v: r2(sum) });
      } else cells.push(cellOf(m, v, true));
    }
    return { kind: "data", cells: [m.name, ...cells] };
  });
  const missing = firms.filter((_, i) => !at[i].present).map((c) => c.name || "Без названия");
  if (group) {
    // Short lines: a note wider than the table is cut off where the sheet is printed.
    const note = (text: string): SheetRow => ({ kind: "data", cells: [text, ...firms.map(() => ""), ""] });
    // Each note is padded with empty cells to the table's full width: label, firms and group
    // column.
    rows.push({ kind: "blank" });
    rows.push(note(`Потоки за ${span}, остатки на ${asOf}.`));
    rows.push(
      note(
        "«Группа (итог)» — сумма по компаниям; компания без ведомости на эту дату в остатках не участвует.",
      ),
    );
    if (missing.length) rows.push(note(`Нет данных на ${asOf}: ${missing.join(", ")}.`));
  }
  // Headers and widths gain the group column under the same condition as the rows do; the three
  // have to stay in step.
  return {
    title: group
      ? `Консолидация — сравнение фирм на ${asOf} (₽; без элиминации ВГО)`
      : "Консолидация — сравнение фирм (₽; без элиминации ВГО)",
    headers: ["Показатель", ...firms.map((c) => c.name), ...(group ? ["Группа (итог)"] : [])],
    widths: [30, ...firms.map(() => 16), ...(group ? [16] : [])],
    provColIdx: -1,
    rows,
  };
}

const LIGHT: Record<string, string> = { good: "✓ в норме", warn: "! внимание", bad: "✕ риск" };
/**
 * A dash stands in for both a missing and a non-finite amount.
 */
const money = (v: number | undefined): SpecCell =>
  typeof v === "number" && Number.isFinite(v) ? r2(v) : "—";
/**
 * Guards wording derived from a number: NaN >= 0 is false, so an unknown amount would otherwise be
 * described as negative or as an outflow. The text is built before the check and dropped if
 * unused.
 */
const orDash = (v: number, text: string): string => (Number.isFinite(v) ? text : "—");

export function specDash(company: Company): SheetSpec {
  const d = dashRisks(company);
  const { r } = d;
  // NaN when there is no working capital entry, which makes both the amount and its note a dash.
  const wc = d.L?.wc ?? NaN;
  const group = (label: string): SheetRow => ({ kind: "group", cells: [label, "", ""] });
  const data = (label: string, v: SpecCell, note: string): SheetRow => ({
    kind: "data",
    cells: [label, v, note],
  });
  return {
    title: `Сводка — ${coTitle(company)} (на ${d.asOf})`,
    headers: ["Показатель", "Значение", "Статус / норматив"],
    widths: [42, 18, 30],
    provColIdx: -1,
    rows: [
      group(`Ключевые метрики (за ${d.confMonths} мес., на ${d.asOf})`),
      data("Выручка за период, ₽", money(r.tot.revenue), ""),
      data("Чистая прибыль, ₽", money(r.tot.net), "ROS " + pct(r.ros)),
      data("Рентабельность капитала ROE (год.)", pct(r.roe), "≥ 15%"),
      // As on the dashboard: a deficit of capital has no share of the assets.
      equityNegative(d.eq)
        ? data("Автономия (СК/активы)", "—", NEGATIVE_EQUITY)
        : data("Автономия (СК/активы)", pct(r.auto), "≥ 50%"),
      data("Текущая ликвидность", orDash(r.cur, ratNum(r.cur, 2) + "×"), "≥ 1,5"),
      data("Чистый оборотный капитал, ₽", money(wc), orDash(wc, wc >= 0 ? "положительный" : "отрицательный")),
      data(
        "Денежный поток за период, ₽",
        money(d.netFlow),
        orDash(d.netFlow, d.netFlow >= 0 ? "приток" : "отток"),
      ),
      data("Денежный цикл CCC, дн.", Number.isFinite(r.ccc) ? Math.round(r.ccc) : "—", "меньше — лучше"),
      group("Светофор рисков"),
      ...d.risks.map((x) => data(x.label, LIGHT[x.status] ?? "—", x.text)),
    ],
  };
}
