// The dashboard: the director's one page of key figures, monthly trends,
// risk lights, the return-on-equity model, where the money went, the summary
// and the recommendations.
import type { Company } from "../../state";
import { html, fmt, pct, unitFactor, unitLabel, type SafeHtml } from "../../format";
import {
  activeCompany,
  aperiods,
  confirmedPart,
  buildBalance,
  buildPL,
  coTitle,
  computeWC,
  plural,
  provIdxOf,
  ratNum,
  days,
  statHi,
  statLo,
} from "../../model";
import {
  cashStory,
  dashRecommendations,
  dashRisks,
  dashSummary,
  dupontFigures,
  equityNegative,
  periodWords,
  NEGATIVE_EQUITY,
  type RiskSummary,
} from "../../findings";
import { CH, SIC, emptyState, kpi, note } from "../kit";
import { consElimBanner, draw, osvBreakBanner, provisionalBanner, yearClosedBanner } from "./common";
import { chartWaterfall } from "../charts";

/**
 * Amounts no larger than this in absolute value count as zero in cashStoryBlock, which then drops
 * their sentence from the list. The comparison is on the raw amounts, before fmt formats them for
 * display.
 */
const NOTHING = 0.005;

/**
 * Rounds to one decimal and keeps a trailing zero, for SVG coordinates: 27.333 gives "27.3" and 75
 * gives "75.0".
 */
const c1 = (v: number): string => (Math.round(v * 10) / 10).toFixed(1);

/** The small line of a trend card: 150 × 36 units, values in the display unit. */
export function sparkline(values: number[], color: string): SafeHtml {
  const f = unitFactor();
  // A value that is not finite is drawn as zero. Left in, a single NaN would make max and min NaN
  // and with them every y of the line.
  const vs = values.map((v) => (Number.isFinite(v) ? v / f : 0));
  const n = vs.length;
  // Without this exit Math.max of an empty list would be -Infinity, and the circle below would
  // read a last value that does not exist.
  if (n === 0) return html``;
  const max = Math.max(...vs);
  const min = Math.min(...vs);
  // A flat series has a range of 0; the 1 avoids dividing by zero and puts the whole line at y =
  // 4.
  const range = max - min || 1;
  // Points run from x = 4 to x = 146: three values land on 4, 75 and 146. A lone value sits in the
  // middle, since n - 1 would be a zero divisor.
  const x = (i: number): number => (n === 1 ? 75 : 4 + (i * 142) / (n - 1));
  // SVG y grows downwards, so the maximum is at 4 and the minimum at 32. With values from -10 to
  // 10, zero falls at 4 + (10 / 20) * 28 = 18.
  const y = (v: number): number => 4 + ((max - v) / range) * 28;
  const pts = vs.map((v, i) => `${c1(x(i))},${c1(y(v))}`).join(" ");
  // The dashed zero line is drawn only when the series has values on both sides of zero; for an
  // all-positive or all-negative series y(0) would fall outside the 4 to 32 band.
  const zero =
    min < 0 && max > 0
      ? html`<line
          x1="4"
          x2="146"
          y1="${c1(y(0))}"
          y2="${c1(y(0))}"
          stroke="#cfd8dc"
          stroke-dasharray="2 2"
        />`
      : "";
  // The picture is stretched to its box without keeping proportions, so the stroke is marked
  // non-scaling to keep an even width. The circle marks the last value and is the only thing
  // visible for a one-point series.
  return html`<svg class="spark" viewBox="0 0 150 36" preserveAspectRatio="none" aria-hidden="true">
    ${zero}
    <polyline
      points="${pts}"
      fill="none"
      stroke="${color}"
      stroke-width="2"
      vector-effect="non-scaling-stroke"
    />
    <circle cx="${c1(x(n - 1))}" cy="${c1(y(vs[n - 1]))}" r="2.8" fill="${color}" />
  </svg>`;
}

/** What a rise of a card's figure means to a director: more revenue is good, more debt is not. */
export type RiseMeans = "good" | "bad" | "neutral";

export interface SparkOptions {
  /** The tone of a rise; a fall takes the opposite one. Good by default. */
  rise?: RiseMeans;
  /** The last value belongs to a month not yet confirmed: marked, so it is not read as a closed figure. */
  provisional?: boolean;
}

/**
 * The badge compares only the first and last values; those between shape the line alone. Values
 * come in unscaled, because sparkline divides by the unit factor itself. An empty series counts as
 * 0 at both ends.
 */
export function sparkCard(label: string, values: number[], color: string, opts: SparkOptions = {}): SafeHtml {
  const first = values[0] ?? 0;
  const last = values[values.length - 1] ?? 0;
  const d = last - first;
  const up = d >= 0;
  // Dividing by the absolute first value keeps the sign in step with the arrow: from -100 to -50
  // is 50 / 100, a rise of 50%, where a plain -100 would turn it into a fall. A first value of 0
  // has no percentage and gives a dash.
  const rel = first === 0 ? "—" : (up ? "+" : "") + pct(d / Math.abs(first));
  // The arrow tells the direction, the colour what it means: a growing debt is no good news.
  const rise = opts.rise ?? "good";
  // The tone is good when the direction matches the wish. For debt going from 200 to 150, rise is
  // "bad" and up is false, so false === false gives "good". No change is neutral, although the
  // arrow still points up.
  const tone = rise === "neutral" || d === 0 ? "neutral" : (rise === "good") === up ? "good" : "bad";
  // A series of one value gets no mark, even when its month is provisional.
  const prov = opts.provisional && values.length > 1;
  return html`<div class="spark-card">
    <div class="spark-label">${label}</div>
    ${sparkline(values, color)}
    <div class="spark-foot">
      <span class="spark-value"
        >${fmt(last)}${
          prov ? html`<sup class="prov-mark" title="последний месяц не подтверждён">предв.</sup>` : ""
        }</span
      >
      <span class="spark-badge ${up ? "up" : "down"} ${tone}">${up ? "▲" : "▼"} ${rel}</span>
    </div>
  </div>`;
}

function trendCards(company: Company): SafeHtml[] {
  // Always the months, so that quarters or years do not collapse a trend into a point.
  const months = company.periods;
  const pl = buildPL(months);
  const wc = computeWC(months);
  // The last two cards pick balance groups by position: the first group of assets, and the second
  // plus third of liabilities. Reordering the groups in buildBalance would plot other figures
  // under the same labels without any error; a missing group counts as 0.
  const close = months.map((ds) => buildBalance(ds, "close"));
  // The cards run to the provisional month, while the figures around them stop at the last
  // confirmed one: the mark keeps the two from reading as contradictory.
  const provisional = provIdxOf(months) >= 0;
  const card = (label: string, values: number[], color: string, rise: RiseMeans = "good"): SafeHtml =>
    sparkCard(label, values, color, { rise, provisional });
  return [
    card(
      "Выручка",
      pl.rows.map((r) => r.revenue),
      CH.s1,
    ),
    card(
      "Чистая прибыль",
      pl.rows.map((r) => r.net),
      CH.s4,
    ),
    card(
      "Деньги на конец",
      wc.map((r) => r.dengi),
      CH.s2,
    ),
    card(
      "Чистый оборотный капитал",
      wc.map((r) => r.wc),
      CH.s3,
    ),
    // Investment or wear: neither is good or bad by itself.
    card(
      "Внеоборотные активы",
      close.map((b) => b.A.groups[0]?.subtotal ?? 0),
      CH.s1,
      "neutral",
    ),
    card(
      "Обязательства (долг)",
      close.map((b) => (b.P.groups[1]?.subtotal ?? 0) + (b.P.groups[2]?.subtotal ?? 0)),
      CH.s3,
      "bad",
    ),
  ];
}

/**
 * Builds the tiles from the one summary that dashScreen also gives to the risk lights. The last
 * argument of kpi is the tone, and an empty string leaves the tile without one.
 */
function kpiTiles(s: RiskSummary): SafeHtml[] {
  const { r, L } = s;
  const u = unitLabel();
  // With no working-capital row the value becomes NaN, and the Number.isFinite tests below then
  // leave the tile's caption and tone empty instead of calling it negative.
  const wc = L?.wc ?? NaN;
  const curTxt = Number.isFinite(r.cur) ? ratNum(r.cur, 2) + "×" : "—";
  // When the ratio cannot be computed, the caption and the tone are borrowed from the second risk
  // light. That entry has to stay the liquidity one, so the order of s.risks matters here.
  const curSub = Number.isFinite(r.cur) ? "норма ≥ 1,5" : s.risks[1].text;
  // Zero is treated differently from tile to tile: a net profit of exactly 0 is "bad", while zero
  // working capital and zero cash flow are "good". A negative cash flow is only "warn".
  return [
    kpi("Выручка за период", `${fmt(r.tot.revenue)} ${u}`, `${s.confMonths} мес.`, ""),
    kpi("Чистая прибыль", `${fmt(r.tot.net)} ${u}`, "ROS " + pct(r.ros), r.tot.net > 0 ? "good" : "bad"),
    kpi("Рент. капитала (ROE)", pct(r.roe), "годовая", statHi(r.roe, 0.15, 0)),
    // Whatever the sign of the total, a deficit of capital has no autonomy to show.
    equityNegative(s.eq)
      ? kpi("Собственный капитал", "—", NEGATIVE_EQUITY, "bad")
      : kpi("Собственный капитал", pct(r.auto), "автономия", statHi(r.auto, 0.5, 0.3)),
    kpi(
      "Текущая ликвидность",
      curTxt,
      curSub,
      Number.isFinite(r.cur) ? statHi(r.cur, 1.5, 1) : s.risks[1].status,
    ),
    kpi(
      "Чистый оборотный капитал",
      `${fmt(wc)} ${u}`,
      !Number.isFinite(wc) ? "" : wc >= 0 ? "положительный" : "отрицательный",
      !Number.isFinite(wc) ? "" : wc >= 0 ? "good" : "bad",
    ),
    kpi(
      "Денежный поток",
      Number.isFinite(s.netFlow) ? `${s.netFlow >= 0 ? "+" : ""}${fmt(s.netFlow)} ${u}` : "—",
      !Number.isFinite(s.netFlow) ? "" : s.netFlow >= 0 ? "приток" : "отток",
      !Number.isFinite(s.netFlow) ? "" : s.netFlow >= 0 ? "good" : "warn",
    ),
    kpi("Денежный цикл (CCC)", days(r.ccc), "меньше — лучше", statLo(r.ccc, 45, 90)),
  ];
}

/** The light's colour in words, for those who do not see it. */
const STATUS_WORD: Record<string, string> = {
  good: "в норме",
  warn: "внимание",
  bad: "риск",
  none: "без оценки",
};

/**
 * There is no icon for an empty status, so riskRows must test the status before looking one up.
 */
const LIGHT_ICON = { good: SIC.tlOk, warn: SIC.tlWarn, bad: SIC.tlBad } as const;

/**
 * An empty status becomes "none" for the class and the spoken word, and a dash replaces the icon.
 * The icon is hidden from screen readers, so the hidden word is what tells them the colour.
 */
function riskRows(s: RiskSummary): SafeHtml[] {
  return s.risks.map((x) => {
    const st = x.status || "none";
    const icon = x.status ? LIGHT_ICON[x.status] : html`–`;
    return html`<div class="risk risk-${st}">
      <span class="risk-pill" aria-hidden="true">${icon}</span>
      <div>
        <b>${x.label}</b><span class="sr-only"> — ${STATUS_WORD[st]}</span>
        <div class="risk-text">${x.text}</div>
      </div>
    </div>`;
  });
}

/**
 * The result card shows the ROE that dupontFigures returns, not a product of the printed cards.
 * Those are rounded, so multiplying them by hand may give a slightly different figure.
 */
export function dupontBlock(s: RiskSummary): SafeHtml {
  const f = dupontFigures(s.r);
  // These are the same thresholds as on the ROE tile in kpiTiles; change them together, or the two
  // may be coloured by different rules. The fallback to "none" keeps the class from ending in a
  // bare "dp-".
  const tone = statHi(f.roe, 0.15, 0) || "none";
  const card = (value: string, name: string, sub: string, cls = ""): SafeHtml =>
    html`<div class="${cls ? `dp-card ${cls}` : "dp-card"}">
      <div class="dp-value">${value}</div>
      <div class="dp-name">${name}</div>
      <div class="dp-sub">${sub}</div>
    </div>`;
  const x = (v: number): string => (Number.isFinite(v) ? ratNum(v, 2) + "×" : "—");
  const d = s.r.days;
  // A period length that is zero, negative or not finite prints as a dash. The note applies the
  // same test before dividing 365 by it: 181 days give a factor of about 2.02.
  const dn = Number.isFinite(d) && d > 0 ? String(Math.round(d)) : "—";
  return html`<div class="block dupont">
    <h3>
      Модель ROE (доходность собственного капитала) — из чего складывается рентабельность капитала (годовая)
    </h3>
    <div class="dp-row">
      ${card(pct(f.margin), "Чистая маржа", "Чистая прибыль ÷ Выручка")}
      <span class="dp-op">×</span> ${card(x(f.turnover), "Оборачиваемость активов", "Выручка(год) ÷ Активы")}
      <span class="dp-op">×</span> ${card(x(f.leverage), "Финансовый рычаг", "Активы ÷ Собств. капитал")}
      <span class="dp-op">=</span>
      ${card(pct(f.roe), "ROE (годовая)", "Рентабельность капитала", `dp-result dp-${tone}`)}
    </div>
    ${note(
      `Показатели приведены к году (период ${dn} дн., коэффициент ${Number.isFinite(d) && d > 0 ? ratNum(365 / d, 2) : "—"}): маржа берётся за период, выручка для оборачиваемости — годовая, остатки активов/капитала усреднены. ROE = маржа × оборачиваемость × рычаг.`,
    )}
  </div>`;
}

/**
 * Tells one set of cash-flow figures twice, as sentences and as waterfall steps. With no story for
 * the company it returns an empty string and the block disappears from the page.
 */
export function cashStoryBlock(company: Company): SafeHtml | "" {
  const s = cashStory(company);
  if (!s) return "";
  const u = unitLabel();
  const m = (v: number): string => `${fmt(v)} ${u}`;
  const facts: SafeHtml[] = [];
  // Sentences appear in the order of these calls, so moving one of the conditions below moves its
  // line in the list.
  const fact = (icon: SafeHtml, body: SafeHtml): void => {
    facts.push(html`<li>${icon}<span>${body}</span></li>`);
  };
  // Profit has no NOTHING test, so this line is present whatever the amount, and a result of
  // exactly 0 is told as a profit.
  if (s.net >= 0) fact(SIC.up, html`<b>Заработали прибыль</b> ${m(s.net)} — главный источник денег.`);
  else fact(SIC.down, html`<b>Получили убыток</b> ${m(Math.abs(s.net))} — он «съедал» деньги.`);
  if (Math.abs(s.distrib) > NOTHING) {
    fact(
      SIC.payout,
      html`<b>Распределили / выплатили</b> ${m(Math.abs(s.distrib))} (дивиденды / использование прибыли) —
        деньги ушли из бизнеса.`,
    );
  }
  // The sign is the effect on cash, not the change in working capital itself: -300 reads as 300
  // tied up, +300 as 300 released. Zero takes the second wording.
  if (s.wc < 0) {
    fact(
      SIC.box,
      html`<b>Связали ${m(Math.abs(s.wc))} в оборотном капитале</b> — выросли запасы и/или дебиторка (деньги
        «заморожены» в товаре и долгах покупателей).`,
    );
  } else {
    fact(
      SIC.box,
      html`<b>Высвободили ${m(s.wc)} из оборотного капитала</b> — снизились запасы/дебиторка или выросла
        кредиторка (деньги вернулись в оборот).`,
    );
  }
  if (Math.abs(s.dep) > NOTHING) {
    fact(
      SIC.abacus,
      html`<b>Начислили амортизацию ${m(s.dep)}</b> (счета 02 и 05) — расход в прибыли есть, а деньги не
        уходили, поэтому она возвращается в поток.`,
    );
  }
  // A negative amount is money spent: -500 reads as 500 invested, +200 as 200 released. The second
  // branch needs no sign test, because the first has already taken the negatives.
  if (Math.abs(s.capex) > NOTHING && s.capex < 0) {
    fact(
      SIC.build,
      html`<b>Вложили ${m(Math.abs(s.capex))} во внеоборотные активы</b> — покупка ОС / оборудования / НМА
        (инвестиции).`,
    );
  } else if (Math.abs(s.capex) > NOTHING) {
    fact(SIC.build, html`<b>Высвободили ${m(s.capex)} из внеоборотных активов</b> — продажа / выбытие ОС.`);
  }
  // Here a positive amount is money coming in, so +400 reads as raised and -400 as repaid.
  if (Math.abs(s.fin) > NOTHING && s.fin > 0) {
    fact(
      SIC.bankIc,
      html`<b>Привлекли ${m(s.fin)}</b> — кредиты / займы / вклады в капитал (внешнее финансирование).`,
    );
  } else if (Math.abs(s.fin) > NOTHING) {
    fact(SIC.bankIc, html`<b>Погасили / вернули ${m(Math.abs(s.fin))}</b> — выплата кредитов / займов.`);
  }
  // The amount is net of entries and exits, so its sign decides which side is named and the
  // wording mentions the other as deducted.
  if (Math.abs(s.moved) > NOTHING) {
    fact(
      SIC.coin,
      s.moved > 0
        ? html`<b>Компании, вошедшие в группу, принесли ${m(s.moved)}</b> — остатки их счетов на дату входа
            (за вычетом денег вышедших).`
        : html`<b>Компании, вышедшие из группы, унесли ${m(Math.abs(s.moved))}</b> — остатки их счетов на дату
            выхода (за вычетом денег вошедших).`,
    );
  }
  // Steps keep their signs, unlike the sentences. Distribution, depreciation and group changes are
  // left out under the same test as their sentences, while working capital, investment and
  // financing are passed even when negligible. The closing step is a "total" carrying 0; s.cashEnd
  // is not handed to the chart.
  const steps = [
    { label: "Деньги на начало", value: s.cashStart, type: "base" as const },
    { label: "Чистая прибыль", value: s.net, type: "delta" as const },
    ...(Math.abs(s.distrib) > NOTHING
      ? [{ label: "Распределение / дивиденды", value: s.distrib, type: "delta" as const }]
      : []),
    ...(Math.abs(s.dep) > NOTHING
      ? [{ label: "Амортизация (неденежная)", value: s.dep, type: "delta" as const }]
      : []),
    { label: "Оборотный капитал", value: s.wc, type: "delta" as const },
    { label: "Инвестиции во внеоборотные", value: s.capex, type: "delta" as const },
    { label: "Капитал и финансы", value: s.fin, type: "delta" as const },
    ...(Math.abs(s.moved) > NOTHING
      ? [{ label: "Вход/выход компаний", value: s.moved, type: "delta" as const }]
      : []),
    { label: "Деньги на конец", value: 0, type: "total" as const },
  ];
  return html`<div class="block cash-story">
    <h3>${SIC.coin} Где деньги — куда они ушли простыми словами</h3>
    <p class="cs-lead">
      Денег на счетах стало <b>${s.delta >= 0 ? "больше" : "меньше"}</b> на <b>${m(Math.abs(s.delta))}</b> — с
      ${fmt(s.cashStart)} до ${fmt(s.cashEnd)} ${u}. За счёт чего:
    </p>
    <ul class="cs-facts">
      ${facts}
    </ul>
    ${chartWaterfall(steps)}
    ${note(
      "Это «мостик» от прибыли к деньгам (косвенный метод): прибыль ± изменения статей баланса = изменение остатка денег. Подробнее — на вкладке «Деньги».",
    )}
  </div>`;
}

/**
 * The risk summary is computed once and shared by the tiles, lights, ROE model, summary and
 * recommendations, so they quote the same figures. The trend cards and the cash story work from
 * the company itself. The early return covers both no active company and one without periods.
 */
export function dashScreen(): SafeHtml {
  const co = activeCompany();
  const empty = "Загрузите ОСВ — здесь появится сводка ключевых показателей.";
  if (!co || co.periods.length === 0) return emptyState(empty);
  const s = dashRisks(co);
  const w = periodWords();
  const u = unitLabel();
  const prov = s.r.provisional;
  // A lone quarter or year ends at its last confirmed month, not at a confirmed quarter or year.
  const lastConfirmed = confirmedPart(aperiods(co)) ? periodWords("month").lastConfirmed : w.lastConfirmed;
  // The closed-year banner is asked for only when the provisional one comes back empty, so the two
  // never appear together.
  return html`<div class="card screen screen-dash">
    <div class="card-head screen-head">
      <h2>Сводка — ключевые показатели</h2>
      <div class="card-sub">
        ${coTitle(co)} · за ${s.confMonths} ${plural(s.confMonths, "месяц", "месяца", "месяцев")} · на
        ${s.asOf} · ${u}
      </div>
    </div>
    ${consElimBanner(co)}${osvBreakBanner(co)}${provisionalBanner(co) || yearClosedBanner(co)}
    <h3 class="section-title">Ключевые метрики</h3>
    <div class="kpis kpis-8">${kpiTiles(s)}</div>
    <h3 class="section-title">Динамика по месяцам</h3>
    <div class="spark-grid">${trendCards(co)}</div>
    <h3 class="section-title">Светофор рисков</h3>
    <div class="risk-grid">${riskRows(s)}</div>
    ${dupontBlock(s)} ${cashStoryBlock(co)} ${dashSummary(s)} ${dashRecommendations(s)}
    ${note(
      `Сводка собирает ключевое из всех форм. Структурные показатели — на ${s.asOf}${prov ? ` (${lastConfirmed})` : ""}; потоки и тренды — за ${s.confMonths} завершённых мес. Детали — на профильных вкладках.`,
    )}
  </div>`;
}

/**
 * The page is touched only here; dashScreen just returns markup, which replaces the container's
 * whole content on each call.
 */
export function renderDash(): void {
  draw("view-dash", dashScreen());
}
