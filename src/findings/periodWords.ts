// Words that follow the granularity of the shown periods, so that a text
// written for months still reads right over quarters and years.
import { STATE, type Dataset, type Gran } from "../state";
import { confirmedPeriods } from "../model";

export interface PeriodWords {
  /** "месяц": the period in the nominative. */
  one: string;
  /** "месяца": its genitive ("на начало месяца"). */
  gen: string;
  /** "завершённые месяцы". */
  donePlural: string;
  /** "помесячно". */
  adverb: string;
  /** "по месяцам". */
  byEach: string;
  /** "м/м": the change against the period before. */
  step: string;
  /** "месяц не закрыт". */
  notClosed: string;
  /** "последний подтверждённый месяц". */
  lastConfirmed: string;
}

const WORDS: Record<Gran, PeriodWords> = {
  month: {
    one: "месяц",
    gen: "месяца",
    donePlural: "завершённые месяцы",
    adverb: "помесячно",
    byEach: "по месяцам",
    step: "м/м",
    notClosed: "месяц не закрыт",
    lastConfirmed: "последний подтверждённый месяц",
  },
  quarter: {
    one: "квартал",
    gen: "квартала",
    donePlural: "завершённые кварталы",
    adverb: "поквартально",
    byEach: "по кварталам",
    step: "кв/кв",
    notClosed: "квартал не закрыт",
    lastConfirmed: "последний подтверждённый квартал",
  },
  year: {
    one: "год",
    gen: "года",
    donePlural: "завершённые годы",
    adverb: "по годам",
    byEach: "по годам",
    step: "г/г",
    notClosed: "год не закрыт",
    lastConfirmed: "последний подтверждённый год",
  },
};

/** The granularity in force; anything unknown reads as months. */
export function currentGran(): Gran {
  return STATE.gran === "quarter" || STATE.gran === "year" ? STATE.gran : "month";
}

export function periodWords(g: Gran = currentGran()): PeriodWords {
  return WORDS[g];
}

/** Calendar months a shown period stands for: a quarter or year counts its months, a month one. */
export function monthsIn(ds: Dataset): number {
  const m = ds._members;
  return m && m.kind === "months" ? m.of.length : 1;
}

/**
 * Completed months behind the totals on screen: the months inside the
 * confirmed periods actually shown. Counting on the monthly series instead
 * would say "11 months" beside a quarterly total of nine.
 */
export function confirmedMonths(periods: Dataset[]): number {
  return confirmedPeriods(periods).reduce((t, ds) => t + monthsIn(ds), 0);
}
