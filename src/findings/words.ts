// Period wording that follows the granularity shown: a sentence written for
// months must not call a quarter or a year a month.
import type { Dataset, Gran } from "../state";

export interface GranWords {
  /** "помесячно" */
  each: string;
  /** "к первому месяцу" */
  toFirst: string;
  /** "м/м", the change from one period to the next */
  step: string;
  /** "месяц", the period in the nominative */
  one: string;
  /** "месяц не закрыт" */
  notClosed: string;
  /** "последний подтверждённый месяц" */
  lastConfirmed: string;
}

const WORDS: Record<Gran, GranWords> = {
  month: {
    each: "помесячно",
    toFirst: "к первому месяцу",
    step: "м/м",
    one: "месяц",
    notClosed: "месяц не закрыт",
    lastConfirmed: "последний подтверждённый месяц",
  },
  quarter: {
    each: "поквартально",
    toFirst: "к первому кварталу",
    step: "кв/кв",
    one: "квартал",
    notClosed: "квартал не закрыт",
    lastConfirmed: "последний подтверждённый квартал",
  },
  year: {
    each: "по годам",
    toFirst: "к первому году",
    step: "г/г",
    one: "год",
    notClosed: "год не закрыт",
    lastConfirmed: "последний подтверждённый год",
  },
};

/** The granularity of a period list: that of its first period (months carry none). */
export function granOf(periods: readonly (Dataset | null | undefined)[] | null | undefined): Gran {
  const g = Array.isArray(periods) ? periods[0]?.gran : undefined;
  return g === "quarter" || g === "year" ? g : "month";
}

export function granWords(gran: Gran | string | null | undefined): GranWords {
  return gran === "quarter" || gran === "year" ? WORDS[gran] : WORDS.month;
}
