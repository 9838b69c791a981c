// The vocabulary of the group comparison: rows of the metric table, the metrics of the
// companies × periods tables and bar charts, and the colours given to the companies.

export type ConsolKey =
  "revenue" | "oibda" | "net" | "ros" | "roe" | "assets" | "equity" | "debt" | "auto" | "wc" | "vna" | "cash";

export interface ConsolMetric {
  readonly key: ConsolKey;
  readonly name: string;
  /** +1: more is better; −1: more is worse. */
  readonly dir: 1 | -1;
  readonly t: "money" | "pct";
  /** A negative value is bad in itself. */
  readonly neg?: true;
  /** A flow over the periods (detail metrics only); absent for a balance at a date. */
  readonly flow?: true;
}

export const CONSOL_METRICS: readonly ConsolMetric[] = [
  { key: "revenue", name: "Выручка за период", dir: 1, t: "money" },
  { key: "oibda", name: "OIBDA (с амортизацией)", dir: 1, t: "money", neg: true },
  { key: "net", name: "Чистая прибыль", dir: 1, t: "money", neg: true },
  { key: "ros", name: "Рентабельность продаж (ROS)", dir: 1, t: "pct" },
  { key: "roe", name: "Рент. капитала (ROE, год.)", dir: 1, t: "pct" },
  { key: "assets", name: "Активы (валюта баланса)", dir: 1, t: "money" },
  { key: "equity", name: "Собственный капитал", dir: 1, t: "money", neg: true },
  { key: "debt", name: "Обязательства (долг)", dir: -1, t: "money" },
  { key: "auto", name: "Автономия (СК/активы)", dir: 1, t: "pct" },
  { key: "wc", name: "Чистый оборотный капитал", dir: 1, t: "money", neg: true },
  { key: "vna", name: "Внеоборотные активы", dir: 1, t: "money" },
  { key: "cash", name: "Деньги на конец", dir: 1, t: "money" },
];

export const CONSOL_DETAIL: readonly ConsolMetric[] = [
  { key: "revenue", name: "Выручка", dir: 1, t: "money", flow: true },
  { key: "oibda", name: "OIBDA (с амортизацией)", dir: 1, t: "money", neg: true, flow: true },
  { key: "net", name: "Чистая прибыль", dir: 1, t: "money", neg: true, flow: true },
  { key: "assets", name: "Активы (валюта баланса)", dir: 1, t: "money" },
  { key: "equity", name: "Собственный капитал", dir: 1, t: "money", neg: true },
  { key: "debt", name: "Обязательства (долг)", dir: -1, t: "money" },
  { key: "cash", name: "Деньги", dir: 1, t: "money" },
  { key: "wc", name: "Чистый оборотный капитал", dir: 1, t: "money", neg: true },
  { key: "vna", name: "Внеоборотные активы", dir: 1, t: "money" },
];

export const CONSOL_PALETTE: readonly string[] = [
  "#D0761F",
  "#5F6B78",
  "#E2A33F",
  "#6E8FA6",
  "#B5651D",
  "#9C7BB8",
  "#5B8DEF",
  "#C0577B",
  "#8A94A0",
  "#C9A227",
];
