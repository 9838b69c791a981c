// Solvency models over the two forms at one close. Balances are taken at the
// reporting date; the flows of an incomplete year are brought to a year for
// the models only, because each model was fitted on annual statements.
import { MONTHS_GEN, monthEndText } from "../months";
import type { Company, Dataset } from "../state";
import { balanceForm, type FormValues } from "./balance";
import { resultsForm } from "./results";

export type Zone = "safe" | "grey" | "distress";
export type ModelId = "altman" | "taffler" | "igea" | "structure";

export interface ModelFactor {
  /** Short name of the ratio, as the publication writes it. */
  name: string;
  title: string;
  /** The ratio itself (before its weight); null when its denominator rules it out. */
  value: number | null;
  /**
   * Multiplier in the model's sum. The structure test sets 1 for its ratios, though its value is
   * K3 and not a weighted sum.
   */
  weight: number;
  /** A norm the ratio is held against, where the method has one. */
  norm?: number;
}

export interface SolvencyModel {
  id: ModelId;
  title: string;
  /**
   * Null together with zone when the model refuses; the note then gives the reasons, and the
   * factors that could be computed keep their values.
   */
  value: number | null;
  zone: Zone | null;
  factors: ModelFactor[];
  source: string;
  note: string;
}

/** What each zone means, as the screen says it. */
export const ZONE_TEXT: Readonly<Record<Zone, string>> = {
  safe: "Зона устойчивости: по модели признаков банкротства нет.",
  grey: "Серая зона: модель не даёт уверенного вывода, показатели нужно смотреть в динамике.",
  distress: "Зона риска: показатели похожи на показатели компаний, ставших банкротами.",
};

export const ZONE_TITLE: Readonly<Record<Zone, string>> = {
  safe: "устойчивость",
  grey: "серая зона",
  distress: "риск банкротства",
};

/**
 * Numerator and denominator stay apart so that evaluate can judge the denominator before the
 * quotient is used.
 */
interface Ratio {
  name: string;
  title: string;
  weight: number;
  num: number;
  den: number;
  /** Why a negative denominator has no meaning for this ratio; absent: only zero is refused. */
  positive?: string;
}

/**
 * Goes through the whole list even after a refusal, so the note can name every reason at once. One
 * refused ratio is enough to make the total null, since a sum short of a term could not be held
 * against the model's bounds.
 */
function evaluate(ratios: Ratio[]): { value: number | null; factors: ModelFactor[]; why: string[] } {
  const why: string[] = [];
  const factors = ratios.map((r): ModelFactor => {
    // Dividing by zero does not throw in JavaScript; it gives an infinity or NaN, which the check
    // below replaces with null.
    let value: number | null = r.num / r.den;
    if (r.den === 0) {
      value = null;
      why.push(r.name + ": знаменатель равен нулю (" + r.title + ")");
    } else if (r.positive && r.den < 0) {
      value = null;
      why.push(r.name + ": " + r.positive);
    }
    return { name: r.name, title: r.title, value, weight: r.weight };
  });
  // The cast holds because each branch that sets a value to null also adds a reason, so with no
  // reasons all the values are numbers.
  const value = why.length > 0 ? null : factors.reduce((t, f) => t + f.weight * (f.value as number), 0);
  return { value, factors, why };
}

/**
 * Both bounds are strict, so a value exactly on one is grey: for Altman's model 2.6 and 1.1 are
 * both grey.
 */
function zoneOf(value: number | null, safeAbove: number, distressBelow: number): Zone | null {
  if (value === null) return null;
  if (value > safeAbove) return "safe";
  if (value < distressBelow) return "distress";
  return "grey";
}

function fmt(x: number, digits = 2): string {
  return x.toFixed(digits).replace(".", ",").replace("-", "−");
}

/** The flow lines multiplied by k; the balance stays as it is. */
function scaled(r: FormValues, k: number): FormValues {
  // A new object, because the caller's form must keep the actual sums.
  const out: FormValues = {};
  for (const key of Object.keys(r)) out[key] = r[key] * k;
  return out;
}

const ASSETS_POSITIVE = "сумма баланса не положительна, доли в ней не имеют смысла";

/**
 * Expects flows already brought to a year. Interest in 2330 is negative, so 2300 − 2330 adds it
 * back: 150 − (−50) = 200. X4 names no reason for a negative denominator and is refused only at
 * zero; negative equity stands in its numerator and simply lowers the score.
 */
function altman(b: FormValues, r: FormValues): Omit<SolvencyModel, "note"> & { why: string[] } {
  const e = evaluate([
    {
      name: "X1",
      title: "(оборотные активы − краткосрочные обязательства) / активы",
      weight: 6.56,
      num: b["1200"] - b["1500"],
      den: b["1600"],
      positive: ASSETS_POSITIVE,
    },
    {
      name: "X2",
      title: "нераспределённая прибыль / активы",
      weight: 3.26,
      num: b["1370"],
      den: b["1600"],
      positive: ASSETS_POSITIVE,
    },
    {
      name: "X3",
      title: "прибыль до процентов и налога / активы",
      weight: 6.72,
      num: r["2300"] - r["2330"],
      den: b["1600"],
      positive: ASSETS_POSITIVE,
    },
    {
      name: "X4",
      title: "собственный капитал / обязательства",
      weight: 1.05,
      num: b["1300"],
      den: b["1400"] + b["1500"],
    },
  ]);
  return {
    id: "altman",
    title: "Модель Альтмана Z″ (1995)",
    value: e.value,
    zone: zoneOf(e.value, 2.6, 1.1),
    factors: e.factors,
    source:
      "Altman E. I., Hartzell J., Peck M. Emerging Markets Corporate Bonds: A Scoring System, 1995 (Z″ для непроизводственных компаний и развивающихся рынков). Устойчивость выше 2,6, риск ниже 1,1.",
    why: e.why,
  };
}

/**
 * X1 needs short-term liabilities: with none the whole model is refused, even though the other
 * three ratios could still be computed.
 */
function taffler(b: FormValues, r: FormValues): Omit<SolvencyModel, "note"> & { why: string[] } {
  const e = evaluate([
    {
      name: "X1",
      title: "прибыль до налогообложения / краткосрочные обязательства",
      weight: 0.53,
      num: r["2300"],
      den: b["1500"],
    },
    {
      name: "X2",
      title: "оборотные активы / обязательства",
      weight: 0.13,
      num: b["1200"],
      den: b["1400"] + b["1500"],
    },
    {
      name: "X3",
      title: "краткосрочные обязательства / активы",
      weight: 0.18,
      num: b["1500"],
      den: b["1600"],
      positive: ASSETS_POSITIVE,
    },
    {
      name: "X4",
      title: "выручка / активы",
      weight: 0.16,
      num: r["2110"],
      den: b["1600"],
      positive: ASSETS_POSITIVE,
    },
  ]);
  return {
    id: "taffler",
    title: "Модель Таффлера (1977)",
    value: e.value,
    zone: zoneOf(e.value, 0.3, 0.2),
    factors: e.factors,
    source:
      "Taffler R. J., Tisshaw H. Going, going, gone — four factors which predict // Accountancy, 1977. Устойчивость выше 0,3, риск ниже 0,2.",
    why: e.why,
  };
}

/**
 * Each band includes its lower bound: 0.18 already reads as средняя and 0.32 as низкая. The tests
 * must stay in ascending order, since the first match wins.
 */
function igeaBand(v: number): string {
  if (v < 0) return "максимальная (90–100 %)";
  if (v < 0.18) return "высокая (60–80 %)";
  if (v < 0.32) return "средняя (35–50 %)";
  if (v < 0.42) return "низкая (15–20 %)";
  return "минимальная (до 10 %)";
}

/**
 * Negative equity is refused because a loss over it would look like a good return: −50 / −100 =
 * +0.5. The cost lines are negative in the form, so their sum is negated to give K4 a positive
 * denominator: −(−1500 − 100 − 200) = 1800.
 */
function igea(b: FormValues, r: FormValues): Omit<SolvencyModel, "note"> & { why: string[] } {
  const e = evaluate([
    {
      name: "K1",
      title: "оборотный капитал / активы",
      weight: 8.38,
      num: b["1200"] - b["1500"],
      den: b["1600"],
      positive: ASSETS_POSITIVE,
    },
    {
      name: "K2",
      title: "чистая прибыль / собственный капитал",
      weight: 1,
      num: r["2400"],
      den: b["1300"],
      positive: "собственный капитал отрицателен, рентабельность капитала не имеет смысла",
    },
    {
      name: "K3",
      title: "выручка / активы",
      weight: 0.054,
      num: r["2110"],
      den: b["1600"],
      positive: ASSETS_POSITIVE,
    },
    {
      name: "K4",
      title: "чистая прибыль / затраты",
      weight: 0.63,
      num: r["2400"],
      den: -(r["2120"] + r["2210"] + r["2220"]),
      positive: "затраты отрицательны",
    },
  ]);
  return {
    id: "igea",
    title: "R-модель ИГЭА (1998)",
    value: e.value,
    zone: zoneOf(e.value, 0.42, 0.18),
    factors: e.factors,
    source:
      "Давыдова Г. В., Беликов А. Ю. Методика количественной оценки риска банкротства предприятий (Иркутская государственная экономическая академия, 1998) // Управление риском, 1999, № 3. Устойчивость выше 0,42, риск ниже 0,18.",
    why: e.why,
  };
}

/**
 * Months on one running scale, so that differences cross the year end: December 2025 (month 11) is
 * 24311 and January 2026 (month 0) is 24312. An undated dataset gives NaN, which fails every
 * comparison and so is never chosen as a start.
 */
const keyOf = (ds: Dataset): number => (typeof ds.year === "number" ? ds.year * 12 + ds.month : NaN);

/** The close the year is measured from: last December if loaded, else the first loaded close after it. */
function startOfYear(company: Company, at: number): number {
  // Returning `at` itself is the signal for "no earlier close"; the caller turns it into zero
  // months.
  const ds = company.periods[at];
  if (typeof ds.year !== "number") return at;
  // One less than January's key, which is December of the year before.
  const dec = ds.year * 12 - 1;
  const to = keyOf(ds);
  let best = -1;
  company.periods.forEach((d, i) => {
    const k = keyOf(d);
    if (k === dec) best = i;
  });
  if (best >= 0) return best;
  // Begins at the reporting month and moves only to an earlier one of the same year, so the order
  // of the periods does not matter. With January to March loaded and March asked for, it ends on
  // January.
  let first = at;
  company.periods.forEach((d, i) => {
    const k = keyOf(d);
    if (k > dec && k < to && k < keyOf(company.periods[first])) first = i;
  });
  return first;
}

function closeName(ds: Dataset): string {
  if (typeof ds.year !== "number") return "конец месяца";
  return monthEndText(ds.year, ds.month);
}

/** The close the structure test measures K1's change from, and the months since it (0: none earlier). */
export interface YearStart {
  b: FormValues;
  months: number;
  label: string;
}

/**
 * The reported value is K3 alone, but the zone also depends on whether K1 and K2 meet their norms.
 * Only balances are used, so nothing here needs bringing to a year.
 */
function structure(b: FormValues, start: YearStart | null): SolvencyModel {
  const source =
    "Методические положения по оценке финансового состояния предприятий и установлению неудовлетворительной структуры баланса, утв. распоряжением ФУДН при Госкомимуществе России от 12.08.1994 № 31-р. Нормы: K1 ≥ 2, K2 ≥ 0,1, K3 ≥ 1.";
  const base = { id: "structure" as const, title: "Структура баланса (методика 1994 г.)", source };
  const why: string[] = [];
  if (b["1500"] === 0)
    why.push("K1: краткосрочных обязательств нет, коэффициент текущей ликвидности не определён");
  if (b["1200"] === 0) why.push("K2: оборотных активов нет");
  // Zero stands both for a missing start and for one that is the reporting close itself; either
  // way there is no change to measure.
  const t = start && start.months > 0 ? start.months : 0;
  // Checked only when the start will be used: with t = 0 its K1 is never computed, so an empty
  // line there is no reason to refuse.
  if (t > 0 && start && start.b["1500"] === 0) why.push("K1 на начало: краткосрочных обязательств нет");
  const k1 = b["1500"] === 0 ? null : b["1200"] / b["1500"];
  const k2 = b["1200"] === 0 ? null : (b["1300"] - b["1100"]) / b["1200"];
  const factors: ModelFactor[] = [
    { name: "K1", title: "коэффициент текущей ликвидности", value: k1, weight: 1, norm: 2 },
    {
      name: "K2",
      title: "обеспеченность собственными оборотными средствами",
      value: k2,
      weight: 1,
      norm: 0.1,
    },
  ];
  // The null tests also tell the compiler that K1 and K2 are numbers from here on. K3 is still
  // listed without a value, so a refusal shows the same three rows.
  if (k1 === null || k2 === null || why.length > 0) {
    factors.push({
      name: "K3",
      title: "восстановление (утрата) платёжеспособности",
      value: null,
      weight: 1,
      norm: 1,
    });
    return {
      ...base,
      value: null,
      zone: null,
      factors,
      note: "Модель не считается: " + why.join("; ") + ".",
    };
  }
  const k1s = t > 0 && start ? start.b["1200"] / start.b["1500"] : k1;
  // Both norms are inclusive: K1 = 2 with K2 = 0.1 is satisfactory.
  const sound = k1 >= 2 && k2 >= 0.1;
  // A satisfactory structure is tested for losing solvency within 3 months, an unsatisfactory one
  // for regaining it within 6.
  const horizon = sound ? 3 : 6;
  // Carries K1 forward at its pace since the start and divides by its norm of 2. From 0.5 to 1.5
  // over 12 months with a horizon of 6: (1.5 + 0.5 · 1) / 2 = 1. Without a start there is no pace,
  // and K1 / 2 remains.
  const k3 = t > 0 ? (k1 + (horizon / t) * (k1 - k1s)) / 2 : k1 / 2;
  factors.push({
    name: "K3",
    title: sound ? "утрата платёжеспособности за 3 месяца" : "восстановление платёжеспособности за 6 месяцев",
    value: k3,
    weight: 1,
    norm: 1,
  });
  // K3 moves the result by one step only: a satisfactory structure is never worse than grey, an
  // unsatisfactory one never better.
  const zone: Zone = !sound ? (k3 < 1 ? "distress" : "grey") : k3 < 1 ? "grey" : "safe";
  const startTxt =
    t === 0 || !start
      ? "Более ранней закрытой даты в данных нет: изменение K1 не учитывается, K3 = K1 / 2."
      : "Начало отсчёта — " + start.label + ", T = " + t + " мес.; K1 на начало " + fmt(k1s) + ".";
  const verdict = sound
    ? "Структура баланса удовлетворительна; K3 " +
      (k3 < 1
        ? "ниже 1: платёжеспособность может быть утрачена."
        : "не ниже 1: утраты платёжеспособности не ожидается.")
    : "Структура баланса неудовлетворительна; K3 " +
      (k3 < 1
        ? "ниже 1: восстановить платёжеспособность за 6 месяцев нельзя."
        : "не ниже 1: платёжеспособность может быть восстановлена.");
  return { ...base, value: k3, zone, factors, note: verdict + " " + startTxt };
}

/**
 * The models from a balance form, a results form already brought to a year, and the start
 * of the year for the structure test; `annual` is the sentence on how the flows were brought.
 */
export function scoreModels(
  b: FormValues,
  r: FormValues,
  start: YearStart | null,
  annual: string,
): SolvencyModel[] {
  // The reasons are taken out here and become the note, so the models returned carry no `why`
  // field.
  const models = [altman(b, r), taffler(b, r), igea(b, r)].map(({ why, ...m }): SolvencyModel => {
    let note = m.value === null ? "Модель не считается: " + why.join("; ") + "." : annual;
    if (m.id === "igea" && m.value !== null) {
      note = "Вероятность банкротства по шкале авторов — " + igeaBand(m.value) + ". " + annual;
    }
    // With an empty `annual` the ИГЭА sentence would otherwise end in a space.
    return { ...m, note: note.trim() };
  });
  // Kept out of the mapping above because it takes no flows and writes its own note.
  return [...models, structure(b, start)];
}

/** The solvency models at the close of `company.periods[at]`, computed from the two forms. */
export function solvencyModels(company: Company, at: number): SolvencyModel[] {
  const ds = company?.periods?.[at];
  if (!ds) return [];
  const b = balanceForm(company, at);
  const rYtd = resultsForm(company, at);
  // Months are stored from zero: March is 2, so n = 3 and a flow of 500 counts as 2000. An undated
  // dataset is taken as a full year and left unscaled.
  const n = typeof ds.year === "number" ? ds.month + 1 : 12;
  const k = 12 / n;
  const r = scaled(rYtd, k);
  const annual =
    n < 12
      ? (n === 1 ? "Обороты января" : "Обороты января–" + MONTHS_GEN[n - 1]) +
        " приведены к году (× 12/" +
        n +
        ") только для модели; в формах — фактические суммы."
      : "Обороты — за весь год.";
  const s0 = startOfYear(company, at);
  // The difference of keys is the T of the structure test: March 2026 less December 2025 is 3. The
  // equality test comes first because an undated month would give NaN here.
  const months = s0 === at ? 0 : keyOf(company.periods[at]) - keyOf(company.periods[s0]);
  // When months is 0 this is the reporting close again, and the structure test ignores it.
  const start: YearStart = { b: balanceForm(company, s0), months, label: closeName(company.periods[s0]) };
  return scoreModels(b, r, start, annual);
}
