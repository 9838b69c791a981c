// The lines of the cash-flow statement, read in order by every consumer (screen, dashboard bridge,
// findings, export). Every balance line except cash, retained earnings and the always-empty vna_oth
// appears in exactly one factor line, which is what makes computed and actual cash agree.
import type { BalLineId, Section } from "./types";

/** One balance line inside a factor line: −1 for assets (growth absorbs cash), +1 for equity and liabilities. */
export interface CfPart {
  readonly section: Section;
  readonly id: BalLineId;
  readonly sign: 1 | -1;
}

export interface CfResultLine {
  readonly kind: "result";
  readonly label: string;
}

export interface CfDistribLine {
  readonly kind: "distrib";
  readonly label: string;
}

export interface CfHeading {
  readonly kind: "heading";
  readonly sub: string;
}

export interface CfPartsLine {
  readonly kind: "parts";
  readonly label: string;
  readonly parts: readonly CfPart[];
  readonly drill: boolean;
}

export interface CfSubtotal {
  readonly kind: "subtotal";
  readonly subtotal: string;
  /** Short keys (see shortKey) of the factor lines it adds up. */
  readonly of: readonly BalLineId[];
}

export type CfLine = CfResultLine | CfDistribLine | CfHeading | CfPartsLine | CfSubtotal;

const a = (id: BalLineId): CfPart => ({ section: "A", id, sign: -1 });
const p = (id: BalLineId): CfPart => ({ section: "P", id, sign: 1 });

export const CF_LINES: readonly CfLine[] = [
  { kind: "result", label: "Чистая прибыль за период" },
  { kind: "distrib", label: "Распределение прибыли / дивиденды (Дт 84)" },
  { kind: "heading", sub: "Изменение оборотного капитала" },
  { kind: "parts", label: "Запасы", parts: [a("zap")], drill: true },
  { kind: "parts", label: "НДС по приобретённым ценностям", parts: [a("nds")], drill: true },
  { kind: "parts", label: "Дебиторская задолженность", parts: [a("debz")], drill: true },
  { kind: "parts", label: "Кредиторская задолженность", parts: [p("credz")], drill: true },
  { kind: "parts", label: "Прочие оборотные активы", parts: [a("oba")], drill: true },
  {
    kind: "subtotal",
    subtotal: "Итого изменение оборотного капитала",
    of: ["zap", "nds", "debz", "credz", "oba"],
  },
  { kind: "heading", sub: "Изменение внеоборотных активов (инвестиции)" },
  { kind: "parts", label: "Нематериальные активы", parts: [a("nma")], drill: true },
  { kind: "parts", label: "Основные средства", parts: [a("os")], drill: true },
  { kind: "parts", label: "Вложения во внеоборотные (НЗС)", parts: [a("vna")], drill: true },
  { kind: "parts", label: "Финансовые вложения", parts: [a("finv")], drill: true },
  { kind: "parts", label: "Отложенные налоговые активы", parts: [a("ona")], drill: true },
  {
    kind: "subtotal",
    subtotal: "Итого инвестиции во внеоборотные активы",
    of: ["nma", "os", "vna", "finv", "ona"],
  },
  { kind: "heading", sub: "Капитал и финансирование" },
  {
    kind: "parts",
    label: "Уставный/добавочный/резервный капитал",
    parts: [p("uk"), p("dobk"), p("rezk")],
    drill: true,
  },
  { kind: "parts", label: "Долгосрочные обязательства", parts: [p("dolgzaem"), p("ono")], drill: true },
  {
    kind: "parts",
    label: "Краткосрочные займы и прочие обязательства",
    parts: [p("kratzaem"), p("dbp"), p("rezerv"), p("celfin"), p("pko")],
    drill: true,
  },
];
