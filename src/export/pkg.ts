// The analysis package: one review of the whole group taken together (the
// firm itself when there is only one), shared by its screen, the HTML note,
// the PDF and the package workbook. Figures only, in roubles; each document
// rounds them as it shows them. Balances are taken at the last confirmed
// close and flows over the confirmed months, whatever the header's buttons say.
import { monthEndText } from "../months";
import { fmt, unitLabel } from "../format";
import { interestPaid } from "../forms";
import { equityNegative } from "../findings";
import {
  aggregatePeriods,
  buildBalance,
  buildCF,
  buildPL,
  cfSeries,
  groupCash,
  CF_LINES,
  confirmedPeriods,
  daysInPeriod,
  continuityCheck,
  coTitle,
  getLine,
  lastConfirmedCloseDs,
  plabel,
  type Balance,
} from "../model";
import { MONTHS } from "../months";
import { STATE, type Company, type Dataset, type Gran } from "../state";

export interface PkgRow {
  label: string;
  /** One value per column; the last is the total (flows) when the table has one. */
  values: number[];
  kind?: "sum" | "total";
}

/** What the screens say in place of a share of capital that is a deficit. */
const DEFICIT = "отрицательный";

export interface PkgFact {
  label: string;
  value: number;
  kind: "money" | "pct" | "times";
  sub?: string;
  /** Words that stand in place of a figure that would mislead (a share of a negative capital). */
  text?: string;
}

export interface RoeColumn {
  label: string;
  months: number;
  /** Brought to a year: less than twelve months were loaded. */
  annualised: boolean;
  margin: number;
  turnover: number;
  leverage: number;
  roe: number;
}

export interface AnalysisPackage {
  company: Company;
  title: string;
  /** The firms the package adds up (one name for a single firm). */
  firms: string[];
  /** The confirmed months the package rests on, oldest first. */
  months: Dataset[];
  gran: Gran;
  /** Column headings of the flow tables (the periods at `gran`), then "Итого". */
  heads: string[];
  asOf: Dataset | undefined;
  asOfText: string;
  spanText: string;
  facts: PkgFact[];
  summary: string[];
  balance: PkgRow[];
  pl: PkgRow[];
  cf: PkgRow[];
  roe: RoeColumn[];
  roeNote: string;
  observations: string[];
}

/** The company the package is about: the whole group when there is one, else the only firm. */
export function packageCompany(): Company | null {
  if (STATE.consolidated) return STATE.consolidated;
  return STATE.companies[0] ?? null;
}

/** Up to a year monthly, up to three years by quarters, longer by years. */
export function packageGran(months: number): Gran {
  if (months <= 12) return "month";
  if (months <= 36) return "quarter";
  return "year";
}

export function closeText(ds: Dataset | undefined): string {
  if (!ds || typeof ds.year !== "number") return "—";
  return monthEndText(ds.year, ds.month);
}

function spanText(months: Dataset[]): string {
  if (months.length === 0) return "—";
  const a = months[0];
  const b = months[months.length - 1];
  const name = (d: Dataset): string => (MONTHS[d.month] ?? "—").toLowerCase();
  if (a === b) return name(a) + " " + a.year + " г.";
  if (a.year === b.year) return name(a) + "–" + name(b) + " " + b.year + " г.";
  return name(a) + " " + a.year + " г. – " + name(b) + " " + b.year + " г.";
}

const oa = (b: Balance): number => b.A.groups[1]?.subtotal ?? 0;
const vna = (b: Balance): number => b.A.groups[0]?.subtotal ?? 0;
const sk = (b: Balance): number => b.P.groups[0]?.subtotal ?? 0;
const dolg = (b: Balance): number => b.P.groups[1]?.subtotal ?? 0;
const krat = (b: Balance): number => b.P.groups[2]?.subtotal ?? 0;
const line = (b: Balance, s: "A" | "P", id: string): number => getLine(b, s, id).amount;

const div = (a: number, b: number): number =>
  b === 0 || !Number.isFinite(a) || !Number.isFinite(b) ? NaN : a / b;

function withTotal(values: number[]): number[] {
  return [...values, values.reduce((t, x) => t + x, 0)];
}

function plRows(cols: Dataset[]): PkgRow[] {
  const rows = buildPL(cols).rows;
  const interest = cols.map((d) => interestPaid([d]));
  const of = (f: (i: number) => number): number[] => withTotal(cols.map((_d, i) => f(i)));
  return [
    { label: "Выручка", values: of((i) => rows[i].revenue) },
    { label: "Себестоимость продаж", values: of((i) => -rows[i].cogs) },
    { label: "Валовая прибыль", values: of((i) => rows[i].gross), kind: "sum" },
    { label: "Коммерческие и управленческие расходы", values: of((i) => -(rows[i].comm + rows[i].mgmt)) },
    { label: "Прибыль от продаж", values: of((i) => rows[i].op), kind: "sum" },
    {
      label: "Прочие доходы и расходы (без процентов)",
      values: of((i) => rows[i].oi - rows[i].oe + interest[i]),
    },
    {
      label: "EBIT (прибыль до процентов и налога)",
      values: of((i) => rows[i].ebt + interest[i]),
      kind: "sum",
    },
    { label: "Проценты к уплате", values: of((i) => -interest[i]) },
    { label: "Прибыль до налогообложения", values: of((i) => rows[i].ebt), kind: "sum" },
    { label: "Налог на прибыль и прочее", values: of((i) => rows[i].net - rows[i].ebt) },
    { label: "Чистая прибыль", values: of((i) => rows[i].net), kind: "total" },
  ];
}

function cfRows(cols: Dataset[]): PkgRow[] {
  const { result, distrib } = buildCF(cols);
  const sumOf = (ids: readonly string[]): number[] => {
    const v = cols.map(() => 0);
    for (const l of CF_LINES) {
      if (l.kind !== "parts" || !ids.includes(l.parts[0].id)) continue;
      cfSeries(cols, l.parts).monthly.forEach((x, i) => (v[i] += x));
    }
    return v;
  };
  const wc = sumOf(["zap", "nds", "debz", "credz", "oba"]);
  const inv = sumOf(["nma", "os", "vna", "finv", "ona"]);
  const fin = sumOf(["uk", "dolgzaem", "kratzaem"]);
  const op = cols.map((_d, i) => result[i] + wc[i]);
  const finAll = cols.map((_d, i) => fin[i] + distrib[i]);
  // Cash that came or went with firms entering or leaving the group is a step of its own.
  const { moved, atStart } = groupCash(cols);
  const cash = cols.map(
    (d, i) =>
      line(buildBalance(d, "close"), "A", "dengi") -
      (line(buildBalance(d, "open"), "A", "dengi") - atStart[i]),
  );
  const movedRow: PkgRow[] = moved.some((x) => Math.abs(x) > 0.005)
    ? [{ label: "Вход/выход компаний группы", values: withTotal(moved), kind: "sum" }]
    : [];
  return [
    { label: "Чистая прибыль", values: withTotal(result) },
    { label: "Изменение оборотного капитала", values: withTotal(wc) },
    { label: "Операционный поток", values: withTotal(op), kind: "sum" },
    { label: "Инвестиции во внеоборотные активы", values: withTotal(inv), kind: "sum" },
    { label: "Капитал, займы, дивиденды", values: withTotal(finAll), kind: "sum" },
    ...movedRow,
    { label: "Изменение денежных средств", values: withTotal(cash), kind: "total" },
  ];
}

function balanceRows(b: Balance | undefined): PkgRow[] {
  if (!b) return [];
  const r = (label: string, v: number, kind?: PkgRow["kind"]): PkgRow => ({ label, values: [v], kind });
  return [
    r("Внеоборотные активы", vna(b)),
    r("Оборотные активы", oa(b)),
    r("в т.ч. денежные средства", line(b, "A", "dengi")),
    r("Итого активы", b.A.total, "total"),
    r("Собственный капитал", sk(b)),
    r("Долгосрочные обязательства", dolg(b)),
    r("Краткосрочные обязательства", krat(b)),
    r("Итого пассивы", b.P.total, "total"),
  ];
}

function roeColumns(months: Dataset[]): RoeColumn[] {
  const years = new Map<number, Dataset[]>();
  for (const m of months) {
    if (typeof m.year !== "number") continue;
    let list = years.get(m.year);
    if (!list) years.set(m.year, (list = []));
    list.push(m);
  }
  const one = months.length < 12;
  const groups = one ? [months] : [...years.values()];
  return groups
    .filter((g) => g.length > 0)
    .map((g) => {
      // The months are confirmed already: the ratio record of the model would hold the last of
      // them back once more as provisional, so the span's figures are taken here, by the same
      // rules: flows brought to a year by days, balances averaged between the span's two ends.
      const rows = buildPL(g).rows;
      const revenue = rows.reduce((t, r) => t + r.revenue, 0);
      const net = rows.reduce((t, r) => t + r.net, 0);
      const days = daysInPeriod(g);
      const ann = days > 0 ? 365 / days : 0;
      const start = buildBalance(g[0], "open");
      const end = buildBalance(g[g.length - 1], "close");
      const avgAssets = (start.A.total + end.A.total) / 2;
      const avgEquity = (sk(start) + sk(end)) / 2;
      return {
        label: one ? spanText(g) : String(g[0].year),
        months: g.length,
        annualised: g.length < 12,
        margin: div(net, revenue),
        turnover: div(revenue * ann, avgAssets),
        leverage: avgEquity > 0 ? avgAssets / avgEquity : NaN,
        roe: avgEquity > 0 ? (net * ann) / avgEquity : NaN,
      };
    });
}

function roeNote(cols: RoeColumn[]): string {
  const base =
    "ROE = рентабельность продаж × оборачиваемость активов × финансовый рычаг; активы и капитал — средние за период (начало и конец).";
  const part = cols.filter((c) => c.annualised);
  if (part.length === 0) return base + " Каждый столбец — календарный год целиком.";
  const names = part.map((c) => c.label + " (" + c.months + " мес.)").join(", ");
  return (
    base +
    " Неполный год (" +
    names +
    ") приведён к году: выручка и прибыль умножены на 365 / число дней загруженных месяцев; рентабельность продаж от этого не меняется."
  );
}

const PCT = new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * A share as a percentage with one decimal. Intl's minus is the hyphen the screens print, so
 * the documents never mix two signs; a share that cannot be computed is the bare dash.
 */
export function pctText(v: number): string {
  if (!Number.isFinite(v)) return "—";
  const x = Math.abs(v) < 0.0005 ? 0 : v * 100;
  return PCT.format(x) + " %";
}

/** How a document writes an amount inside a sentence, its unit included. */
export type MoneyText = (v: number) => string;

/** The screen's own unit: the export screen and the HTML note read as the other screens do. */
export const screenMoney: MoneyText = (v) => (Number.isFinite(v) ? fmt(v) + " " + unitLabel() : "—");

function firmNames(company: Company): string[] {
  const names = new Set<string>();
  for (const d of company.periods)
    for (const m of d._members?.kind === "firms" ? d._members.of : [d]) names.add(m.company);
  return [...names];
}

/**
 * The package of a company; an empty one (no months) when nothing is confirmed. `moneyOf`
 * picks how the sentences write amounts once the key figures are known, so that a document
 * in millions can keep a small firm's figures readable.
 */
export function analysisPackage(
  company: Company,
  moneyOf: (facts: PkgFact[]) => MoneyText = () => screenMoney,
): AnalysisPackage {
  const months = confirmedPeriods(company.periods);
  const gran = packageGran(months.length);
  const cols = aggregatePeriods(months, gran);
  const asOf = lastConfirmedCloseDs(company.periods);
  const end = asOf ? buildBalance(asOf, "close") : undefined;
  const start = months[0] ? buildBalance(months[0], "open") : undefined;
  const pl = plRows(cols);
  const cf = cfRows(cols);
  const tot = (rows: PkgRow[], label: string): number => {
    const r = rows.find((x) => x.label === label);
    return r ? r.values[r.values.length - 1] : NaN;
  };
  const revenue = tot(pl, "Выручка");
  const net = tot(pl, "Чистая прибыль");
  const ebit = tot(pl, "EBIT (прибыль до процентов и налога)");
  const assets = end?.A.total ?? NaN;
  const equity = end ? sk(end) : NaN;
  // A deficit of capital is no share of the assets: as a percentage it reads as a low autonomy.
  const deficit = equityNegative(equity);
  const cashEnd = end ? line(end, "A", "dengi") : NaN;
  const cashStart = start ? line(start, "A", "dengi") : NaN;
  const roe = roeColumns(months);
  const span = spanText(months);
  const asOfText = closeText(asOf);

  const facts: PkgFact[] = [
    { label: "Выручка", value: revenue, kind: "money", sub: span },
    { label: "EBIT", value: ebit, kind: "money", sub: span },
    { label: "Чистая прибыль", value: net, kind: "money", sub: span },
    { label: "Активы", value: assets, kind: "money", sub: "на " + asOfText },
    { label: "Собственный капитал", value: equity, kind: "money", sub: "на " + asOfText },
    { label: "Денежные средства", value: cashEnd, kind: "money", sub: "на " + asOfText },
    { label: "Рентабельность продаж", value: div(net, revenue), kind: "pct", sub: span },
    deficit
      ? { label: "Доля капитала в активах", value: NaN, kind: "pct", sub: "на " + asOfText, text: DEFICIT }
      : { label: "Доля капитала в активах", value: div(equity, assets), kind: "pct", sub: "на " + asOfText },
  ];

  const rub = moneyOf(facts);
  const who = company.consTitle || company.name === "__cons__" ? "группы" : "компании";
  const summary: string[] = months.length
    ? [
        "Период анализа — " +
          span +
          " (" +
          months.length +
          " подтверждённых мес.); балансовые показатели — на " +
          asOfText,
        "Выручка " +
          who +
          " за период — " +
          rub(revenue) +
          ", чистая прибыль — " +
          rub(net) +
          ", рентабельность продаж " +
          pctText(div(net, revenue)) +
          ".",
        "Активы на конец периода — " +
          rub(assets) +
          ", собственный капитал — " +
          rub(equity) +
          (deficit ? " (" + DEFICIT + ")." : " (" + pctText(div(equity, assets)) + " активов)."),
        "Денежные средства изменились с " + rub(cashStart) + " до " + rub(cashEnd) + ".",
      ]
    : ["Подтверждённых периодов нет: пакет строится по закрытым месяцам."];

  const observations: string[] = [];
  if (months.length) {
    const losses = buildPL(months)
      .rows.filter((r) => r.net < 0)
      .map((r) => plabel(r.ds));
    if (losses.length) observations.push("Убыток по итогам месяца: " + losses.join(", ") + ".");
    else observations.push("Все подтверждённые месяцы закрыты с прибылью или без убытка.");
    if (end) {
      observations.push(
        "Краткосрочные обязательства на " +
          asOfText +
          " — " +
          rub(krat(end)) +
          ", оборотные активы — " +
          rub(oa(end)) +
          ".",
      );
      if (Math.abs(end.residual) >= 1) {
        observations.push(
          "Актив и пассив на " + asOfText + " расходятся на " + rub(Math.abs(end.residual)) + ".",
        );
      }
    }
    const breaks = continuityCheck(company).breaks;
    if (breaks > 0) observations.push("Разрывов между соседними ОСВ: " + breaks + " — см. «Тест балансов».");
    const prov = company.periods.length - months.length;
    if (prov > 0) observations.push("Последний месяц не подтверждён следующей ОСВ и в пакет не входит.");
  }

  return {
    company,
    title: coTitle(company),
    firms: firmNames(company),
    months,
    gran,
    heads: [...cols.map(plabel), "Итого"],
    asOf,
    asOfText,
    spanText: span,
    facts,
    summary,
    balance: balanceRows(end),
    pl,
    cf,
    roe,
    roeNote: roeNote(roe),
    observations,
  };
}
