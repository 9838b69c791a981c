// The dashboard's figures and texts: the eight risk lights, the cash story,
// the return-on-equity decomposition, the summary and the recommendations.
// Plain records and rich text; the screen lays them out.
import type { Company, Dataset } from "../state";
import { html, fmt, pct, unitLabel, type SafeHtml } from "../format";
import {
  aperiods,
  buildBalance,
  buildCF,
  buildPL,
  cfSeries,
  groupCash,
  computeRatios,
  computeWC,
  confirmedPeriods,
  continuityCheck,
  deprOf,
  getLine,
  lastConfirmedCloseDs,
  plabel,
  plural,
  ratNum,
  type CfPart,
  type RatioRecord,
  type WCRow,
} from "../model";
import { confirmedMonths, monthsIn, periodWords } from "./periodWords";
import { findingsBlock, pill } from "./block";
import { equityNegative, NEGATIVE_EQUITY, ratioStatus } from "./bands";

export type RiskStatus = "good" | "warn" | "bad" | "";

/** One light; status "" is a figure that cannot be graded at all (no data on either side). */
export interface RiskEntry {
  label: string;
  status: RiskStatus;
  text: string;
}

export interface RiskSummary {
  risks: RiskEntry[];
  r: RatioRecord;
  L: WCRow | undefined;
  /** Cash at the "на конец" close minus cash at the opening of the first shown period. */
  netFlow: number;
  /** Relative revenue change, first to last confirmed period; NaN from a zero base. */
  revG: number;
  /** The revenue change itself, whose sign the words follow when revG has no value. */
  revD: number;
  debzG: number;
  breaks: number;
  /** Month joints the continuity test could not check (a missing or repeated month). */
  skipped: number;
  confMonths: number;
  asOf: string;
  /** Current assets at the "на конец" close, for the liquidity light without short-term debt. */
  oa: number;
  /** Equity at the "на конец" close. */
  eq: number;
  turnover: number;
  leverage: number;
}

/** Below this the amount is nothing. */
const NOTHING = 0.005;

/** Growth against a base's size; a zero base has no growth to speak of. */
export function growth(from: number, to: number): number {
  if (!Number.isFinite(from) || !Number.isFinite(to) || from === 0) return NaN;
  return (to - from) / Math.abs(from);
}

/** "+12,3%" or "-4,0%"; "—" without a value. */
export function signedPct(v: number): string {
  if (!Number.isFinite(v)) return "—";
  return (v >= 0 ? "+" : "") + pct(v);
}

const dengiAt = (ds: Dataset | undefined, side: "open" | "close"): number =>
  ds ? getLine(buildBalance(ds, side), "A", "dengi").amount : NaN;

export interface DupontFigures {
  margin: number;
  turnover: number;
  leverage: number;
  roe: number;
}

/**
 * Leverage is a number only over positive average equity, as the ratios
 * have it: a loss over negative equity must never multiply out to a green ROE.
 */
export function dupontFigures(r: RatioRecord): DupontFigures {
  const revenue = r.tot.revenue;
  const turnover =
    Number.isFinite(r.avgAssets) && r.avgAssets !== 0 && Number.isFinite(r.ann) && r.ann > 0
      ? (revenue * r.ann) / r.avgAssets
      : NaN;
  const leverage = Number.isFinite(r.avgEquity) && r.avgEquity > 0 ? r.avgAssets / r.avgEquity : NaN;
  return { margin: r.ros, turnover, leverage, roe: r.roe };
}

function continuity(company: Company): { breaks: number; skipped: number } {
  const c = continuityCheck(company);
  const joints = Math.max(0, company.periods.length - 1);
  return { breaks: c.breaks, skipped: Math.max(0, joints - c.pairs.length) };
}

/** The model's norm for the ratio; a light has no "no status": a figure that cannot be computed is bad. */
function band(key: "ros" | "cur" | "auto", v: number): RiskStatus {
  return ratioStatus(key, v) || "bad";
}

/** What the eight lights are graded on. */
export interface RiskInputs {
  r: Pick<RatioRecord, "ros" | "cur" | "auto" | "ccc">;
  /** Net working capital at the "на конец" close. */
  wc: number;
  netFlow: number;
  debzG: number;
  revG: number;
  breaks: number;
  skipped: number;
  /** Current assets and short-term liabilities at the "на конец" close. */
  oa: number;
  ko: number;
  /** Equity (section III) at the "на конец" close; absent counts as positive. */
  eq?: number;
}

/** The eight lights, in their fixed order. */
export function riskEntries(x: RiskInputs): RiskEntry[] {
  const { r, netFlow, debzG, revG, breaks, skipped, oa, ko } = x;
  const u = unitLabel();
  const ros = r.ros;
  const profitability: RiskEntry = {
    label: "Рентабельность",
    status: band("ros", ros),
    text: Number.isFinite(ros) ? "ROS " + pct(ros) + (ros <= 0 ? " — убыточно" : "") : "ROS — (нет выручки)",
  };

  let liquidity: RiskEntry;
  if (Number.isFinite(r.cur)) {
    liquidity = {
      label: "Ликвидность",
      status: band("cur", r.cur),
      text: "текущая " + ratNum(r.cur, 2) + "×",
    };
  } else if (ko === 0 && oa > NOTHING) {
    // Nothing falls due in the short term: nothing to cover, which is the best liquidity there is.
    liquidity = { label: "Ликвидность", status: "good", text: "нет краткосрочных обязательств" };
  } else if (ko === 0 && Math.abs(oa) <= NOTHING) {
    liquidity = {
      label: "Ликвидность",
      status: "",
      text: "нет ни оборотных активов, ни краткосрочных обязательств",
    };
  } else {
    liquidity = { label: "Ликвидность", status: "bad", text: "текущая —" };
  }

  // Negative equity over negative assets divides out to a high share; it is the worst case, not the best.
  const autonomy: RiskEntry = equityNegative(x.eq ?? 0)
    ? { label: "Автономия", status: "bad", text: NEGATIVE_EQUITY }
    : {
        label: "Автономия",
        status: band("auto", r.auto),
        text: Number.isFinite(r.auto) ? pct(r.auto) + " собств. капитала" : "— (нет активов)",
      };
  const wcv = x.wc;
  const workingCapital: RiskEntry = {
    label: "Чистый оборотный капитал",
    status: wcv >= 0 ? "good" : "bad",
    text: wcv >= 0 ? "положительный" : Number.isFinite(wcv) ? "отрицательный — риск ликвидности" : "—",
  };
  const cashFlow: RiskEntry = {
    label: "Денежный поток",
    status: netFlow >= 0 ? "good" : "warn",
    text: Number.isFinite(netFlow)
      ? (netFlow >= 0 ? "приток " : "отток ") + fmt(Math.abs(netFlow)) + " " + u + " за период"
      : "—",
  };
  const ccc = r.ccc;
  const cycle: RiskEntry = {
    label: "Денежный цикл",
    // A cycle that cannot be computed is a question, not a danger.
    status: ratioStatus("ccc", ccc) || "warn",
    text: Number.isFinite(ccc) ? `${Math.round(ccc)} дн.` : "—",
  };
  const debzFaster = Number.isFinite(debzG) && Number.isFinite(revG) && debzG > revG + 0.1 && debzG > 0.05;
  const receivables: RiskEntry = {
    label: "Дебиторка vs выручка",
    status: debzFaster ? "warn" : "good",
    text: "дебиторка " + signedPct(debzG) + " · выручка " + signedPct(revG),
  };
  const integrity: RiskEntry =
    breaks > 0
      ? { label: "Целостность ОСВ", status: "bad", text: `${breaks} расхожд. на стыках` }
      : skipped > 0
        ? {
            label: "Целостность ОСВ",
            status: "warn",
            text: `не проверено ${skipped} ${plural(skipped, "стык", "стыка", "стыков")}: пропуск или повтор месяца`,
          }
        : { label: "Целостность ОСВ", status: "good", text: "стыки сходятся" };

  return [profitability, liquidity, autonomy, workingCapital, cashFlow, cycle, receivables, integrity];
}

export function dashRisks(company: Company): RiskSummary {
  const periods = aperiods(company);
  const confirmed = confirmedPeriods(periods);
  const r = computeRatios(periods);
  // Over the confirmed periods themselves: a lone period's confirmed months are no column of the list.
  const L = computeWC(confirmed).at(-1);
  const asOfDs = lastConfirmedCloseDs(periods);
  // A group's own flow: the cash its firms brought in or took out when entering or leaving it is none.
  const moved = groupCash(confirmed).moved.reduce((t, x) => t + x, 0);
  const netFlow = dengiAt(asOfDs, "close") - dengiAt(periods[0], "open") - moved;
  const rows = buildPL(confirmed).rows;
  // Revenue per month of each period: a first quarter that holds only March (a firm that started
  // then) against a full quarter would otherwise "grow" threefold.
  const perMonth = (x: (typeof rows)[number] | undefined): number =>
    x ? (x.revenue ?? 0) / Math.max(1, monthsIn(x.ds)) : 0;
  const R0 = perMonth(rows[0]);
  const R1 = perMonth(rows[rows.length - 1]);
  const revG = growth(R0, R1);
  const debzAt = (ds: Dataset | undefined): number =>
    ds ? getLine(buildBalance(ds, "close"), "A", "debz").amount : 0;
  const debzG = growth(debzAt(periods[0]), debzAt(asOfDs));
  const { breaks, skipped } = continuity(company);
  const end = asOfDs ? buildBalance(asOfDs, "close") : undefined;
  const oa = end?.A.groups[1]?.subtotal ?? 0;
  const ko = end?.P.groups[2]?.subtotal ?? 0;
  const eq = end?.P.groups[0]?.subtotal ?? 0;
  const { turnover, leverage } = dupontFigures(r);

  return {
    risks: riskEntries({ r, wc: L?.wc ?? NaN, netFlow, debzG, revG, breaks, skipped, oa, ko, eq }),
    r,
    L,
    netFlow,
    revG,
    revD: R1 - R0,
    debzG,
    breaks,
    skipped,
    confMonths: confirmedMonths(periods),
    asOf: asOfDs ? plabel(asOfDs) : "—",
    oa,
    eq,
    turnover,
    leverage,
  };
}

export interface CashStory {
  net: number;
  distrib: number;
  wc: number;
  inv: number;
  dep: number;
  capex: number;
  fin: number;
  /** Cash brought in by firms entering the group, less that taken out by firms leaving it. */
  moved: number;
  cashStart: number;
  cashEnd: number;
  delta: number;
  confN: number;
  months: number;
}

const A = (id: CfPart["id"]): CfPart => ({ section: "A", id, sign: -1 });
const P = (id: CfPart["id"]): CfPart => ({ section: "P", id, sign: 1 });
const WC_PARTS = [A("zap"), A("nds"), A("debz"), P("credz"), A("oba")];
const INV_PARTS = [A("nma"), A("os"), A("vna"), A("finv"), A("ona")];
const FIN_PARTS = ["uk", "dobk", "rezk", "dolgzaem", "ono", "kratzaem", "dbp", "rezerv", "celfin", "pko"].map(
  (id) => P(id as CfPart["id"]),
);

export function cashStory(company: Company): CashStory | null {
  const periods = aperiods(company);
  if (periods.length === 0) return null;
  // Flows over what the totals stand for: the confirmed periods, or a lone period's confirmed months.
  const confirmed = confirmedPeriods(periods);
  const n = confirmed.length;
  const sum = (list: readonly number[]): number => list.reduce((t, x) => t + x, 0);
  const bucket = (parts: CfPart[]): number => sum(cfSeries(confirmed, parts).monthly);
  const cf = buildCF(confirmed);
  const inv = bucket(INV_PARTS);
  const dep = confirmed.reduce((t, ds) => t + deprOf(ds), 0);
  const cashStart = dengiAt(periods[0], "open");
  const cashEnd = dengiAt(lastConfirmedCloseDs(periods), "close");
  return {
    net: sum(cf.result),
    distrib: sum(cf.distrib),
    wc: bucket(WC_PARTS),
    inv,
    dep,
    capex: inv - dep,
    fin: bucket(FIN_PARTS),
    moved: sum(groupCash(confirmed).moved),
    cashStart,
    cashEnd,
    delta: cashEnd - cashStart,
    confN: n,
    months: periods.length,
  };
}

/** A findings block before it is drawn: its title, bold lead and items. */
export interface FindingsParts {
  title: string;
  lead: SafeHtml;
  items: SafeHtml[];
}

function counts(s: RiskSummary): { bad: number; warn: number } {
  let bad = 0;
  let warn = 0;
  for (const x of s.risks) {
    if (x.status === "bad") bad++;
    else if (x.status === "warn") warn++;
  }
  return { bad, warn };
}

const dash = (v: number, f: (x: number) => string): string => (Number.isFinite(v) ? f(v) : "—");

/** "Главное": the health word, then the year's figures read aloud. */
export function dashSummaryParts(s: RiskSummary): FindingsParts {
  const { bad, warn } = counts(s);
  const u = unitLabel();
  const w = periodWords();
  const health = bad > 0 ? "требует внимания" : warn > 0 ? "в норме, есть наблюдения" : "устойчивое";
  const lead = html`Финансовое состояние — <b>${health}</b>:
    ${bad > 0 ? pill(`${bad} ${plural(bad, "риск", "риска", "рисков")}`, "bad") : ""}${
      warn > 0
        ? html` ${pill(`${warn} ${plural(warn, "наблюдение", "наблюдения", "наблюдений")}`, "warn")}`
        : ""
    }${bad === 0 && warn === 0 ? pill("все индикаторы в норме", "good") : ""}.`;
  const { tot } = s.r;
  const trendBy = Number.isFinite(s.revG) ? s.revG : 0;
  const sign = Number.isFinite(s.revG) ? trendBy : s.revD;
  const trend = Number.isFinite(s.revG)
    ? trendBy > 0.02
      ? "растёт"
      : trendBy < -0.02
        ? "снижается"
        : "стабильна"
    : sign > 0
      ? "растёт"
      : sign < 0
        ? "снижается"
        : "стабильна";
  const end = s.r.asOfDs ? buildBalance(s.r.asOfDs, "close") : undefined;
  const assets = end ? (end.A.groups[0]?.subtotal ?? 0) + (end.A.groups[1]?.subtotal ?? 0) : NaN;
  const cur = Number.isFinite(s.r.cur) ? ratNum(s.r.cur, 2) + "×" : "—";
  const cccTxt = Number.isFinite(s.r.ccc) ? `${Math.round(s.r.ccc)} дн.` : "—";
  const joints =
    s.breaks > 0
      ? pill(`⚠ расхождения на стыках ОСВ (${s.breaks})`, "bad")
      : s.skipped > 0
        ? pill(`не все стыки проверены (${s.skipped})`, "warn")
        : html`данные согласованы (стыки сходятся)`;
  const items = [
    html`<b>Выручка</b> ${fmt(tot.revenue)} ${u} за период, <b>чистая прибыль</b> ${fmt(tot.net)} ${u} (ROS
      ${pct(s.r.ros)}); выручка ${w.adverb} ${trend} (${signedPct(s.revG)}).`,
    html`<b>Баланс</b> ${dash(assets, (x) => fmt(x))} ${u}; автономия
      ${equityNegative(s.eq) ? "— (капитал отрицательный)" : pct(s.r.auto)}, ROE ${pct(s.r.roe)} (год.), ROA
      ${pct(s.r.roa)}.`,
    html`<b>Ликвидность и оборотный капитал:</b> текущая ${cur}, ЧОК ${dash(s.L?.wc ?? NaN, (x) => fmt(x))}
      ${u}, денежный цикл ${cccTxt}`,
    html`<b>Деньги:</b> ${s.netFlow >= 0 ? "приток" : "отток"} ${dash(s.netFlow, (x) => fmt(Math.abs(x)))}
      ${u} за период; ${joints}.`,
  ];
  // The cycle sentence ends in "дн." already; a second point would read as a typo.
  if (!Number.isFinite(s.r.ccc)) items[2] = html`${items[2]}.`;
  return { title: "Главное", lead, items };
}

interface Rule {
  /** Index of the light the rule answers for, or −1. */
  light: number;
  head: string;
  advice: string;
}

/** What to do about a light that is not good and that no rule of its own answers. */
function lightItem(s: RiskSummary, i: number): Rule | null {
  const x = s.risks[i];
  switch (i) {
    case 0:
      return {
        light: i,
        head: "Рентабельность не оценить:",
        advice: "за период нет выручки — проверьте обороты счёта 90.01 на вкладке «Прибыль».",
      };
    case 1:
      return x.status === ""
        ? {
            light: i,
            head: "Ликвидность не оценить:",
            advice: "на конец периода нет ни оборотных активов, ни краткосрочных обязательств.",
          }
        : {
            light: i,
            head: "Ликвидность не рассчитана:",
            advice: "проверьте оборотные активы и краткосрочные обязательства на вкладке «Баланс».",
          };
    case 2:
      return {
        light: i,
        head: "Автономию не оценить:",
        advice: "на конец периода нет активов — проверьте выгрузку.",
      };
    case 5:
      return Number.isFinite(s.r.ccc)
        ? {
            light: i,
            head: `Денежный цикл в зоне внимания (${Math.round(s.r.ccc)} дн.):`,
            advice: "следить за сроками запасов и дебиторки, держать отсрочки поставщиков.",
          }
        : {
            light: i,
            head: "Денежный цикл не рассчитан:",
            advice: "нет себестоимости или выручки за период — оборачиваемость не оценить.",
          };
    case 7:
      return {
        light: i,
        head: "Стыки ОСВ проверены не все:",
        advice: "загрузите недостающие месяцы или уберите повторы — иначе перенос сальдо не проверить.",
      };
    default:
      return null;
  }
}

export function dashRecommendationParts(s: RiskSummary): FindingsParts {
  const { r, L } = s;
  const rules: Rule[] = [];
  if (Number.isFinite(r.cur) && r.cur < 1.5) {
    rules.push({
      light: 1,
      head: r.cur < 1 ? "Критично — ликвидность ниже 1×:" : "Ликвидность ниже нормы:",
      advice:
        "усилить покрытие краткосрочных обязательств — ускорить инкассацию дебиторки, сократить запасы, перевести короткий долг в длинный.",
    });
  }
  if (L && L.wc < 0) {
    rules.push({
      light: 3,
      head: "Отрицательный оборотный капитал:",
      advice:
        "закрыть разрыв — нарастить собственные оборотные средства, реструктурировать краткосрочные займы в долгосрочные.",
    });
  }
  if (equityNegative(s.eq)) {
    rules.push({
      light: 2,
      head: "Собственный капитал отрицательный:",
      advice:
        "убытки превысили капитал — нужны докапитализация или прибыль, заимствования под такой баланс рискованны.",
    });
  } else if (Number.isFinite(r.auto) && r.auto < 0.5) {
    rules.push({
      light: 2,
      head: `Низкая автономия (${pct(r.auto)}):`,
      advice:
        "повысить долю собственного капитала — реинвестировать прибыль, ограничить новые заимствования.",
    });
  }
  if (s.netFlow < 0) {
    rules.push({
      light: 4,
      head: "Отток денег за период:",
      advice:
        "вести платёжный календарь, синхронизировать поступления и платежи, придержать необязательные капзатраты.",
    });
  }
  if (Number.isFinite(r.ccc) && r.ccc > 90) {
    rules.push({
      light: 5,
      head: `Длинный денежный цикл (${Math.round(r.ccc)} дн.):`,
      advice: "сократить запасы и срок дебиторки, договориться об отсрочках с поставщиками.",
    });
  }
  // The same band as the profitability light: below 10 % it is not good, so it gets its advice.
  if (Number.isFinite(r.ros) && r.ros < 0.1) {
    rules.push({
      light: 0,
      head: r.ros <= 0 ? "Убыточность / нулевая маржа:" : "Низкая рентабельность продаж:",
      advice:
        "пересмотреть ценообразование и себестоимость, сократить управленческие и коммерческие расходы.",
    });
  }
  if (s.risks[6]?.status === "warn") {
    rules.push({
      light: 6,
      head: "Дебиторка растёт быстрее выручки:",
      advice: "ужесточить кредитную политику, ввести лимиты и контроль просрочки.",
    });
  }
  if (Number.isFinite(s.turnover) && s.turnover < 1) {
    rules.push({
      light: -1,
      head: `ROE — низкая оборачиваемость активов (${ratNum(s.turnover, 2)}×):`,
      advice: "активы работают слабо — повысить загрузку мощностей, продать/списать неработающие активы.",
    });
  }
  if (Number.isFinite(s.leverage) && s.leverage > 2.5) {
    rules.push({
      light: -1,
      head: `ROE — высокий финансовый рычаг (${ratNum(s.leverage, 2)}×):`,
      advice: "ROE держится на долге, риск повышен — снижать долговую зависимость.",
    });
  }
  if (s.breaks > 0) {
    rules.push({
      light: 7,
      head: "Расхождения на стыках ОСВ:",
      advice:
        "проверить вкладку «Тест балансов» — возможно, файлы из разных версий базы; итоги могут быть недостоверны.",
    });
  }
  const answered = new Set(rules.map((x) => x.light));
  s.risks.forEach((x, i) => {
    if (x.status === "good" || answered.has(i)) return;
    const item = lightItem(s, i);
    if (item) rules.push(item);
  });
  const allGood = s.risks.every((x) => x.status === "good");
  if (rules.length === 0 && allGood) {
    rules.push({
      light: -1,
      head: "Все ключевые индикаторы в норме.",
      advice:
        "Фокус на росте: инвестиции в развитие, оптимизация структуры капитала, распределение части прибыли акционерам.",
    });
  }
  const { bad, warn } = counts(s);
  const lead =
    bad > 0
      ? html`Первоочередное внимание — зоны риска (${bad}). Рекомендации отсортированы по важности.`
      : warn > 0
        ? html`Критичных проблем нет; есть точки для улучшения.`
        : html`Финансовое состояние устойчивое — акцент на росте и эффективности.`;
  return { title: "Рекомендации", lead, items: rules.map((x) => html`<b>${x.head}</b> ${x.advice}`) };
}

/** The "Рекомендации" block, drawn. */
export function dashRecommendations(s: RiskSummary): SafeHtml {
  const p = dashRecommendationParts(s);
  return findingsBlock(p.title, p.lead, p.items);
}

/** The "Главное" block, drawn. */
export function dashSummary(s: RiskSummary): SafeHtml {
  const p = dashSummaryParts(s);
  return findingsBlock(p.title, p.lead, p.items);
}
