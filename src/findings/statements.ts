// The verbal findings at the foot of the balance, profit-and-loss and
// cash-flow screens. Amounts are `fmt` in the display unit; a verb that
// already says which way the money went is followed by the absolute amount.
import { fmt, pct, signed, unitLabel, type SafeHtml } from "../format";
import {
  deprOf,
  getLine,
  liabShort,
  plabel,
  ratNum,
  type Balance,
  type CfSeries,
  type PLRow,
  type PLTotals,
  firmSetChanges,
} from "../model";
import type { Dataset, Gran } from "../state";
import {
  autonomyOf,
  autonomyWord,
  currentRatioOf,
  equityNegative,
  NEGATIVE_EQUITY,
  ratioStatus,
} from "./bands";
import { anomalyLine, bold, findingsBlock, money, pill, rich } from "./block";
import { monthsIn, periodWords } from "./periodWords";

/** An amount above this counts as present. */
const PRESENT = 0.005;

/** The granularity of a period list: that of its first period (months carry none). */
export function granOf(periods: readonly (Dataset | null | undefined)[] | null | undefined): Gran {
  const g = Array.isArray(periods) ? periods[0]?.gran : undefined;
  return g === "quarter" || g === "year" ? g : "month";
}

const TO_FIRST: Record<Gran, string> = {
  month: "к первому месяцу",
  quarter: "к первому кварталу",
  year: "к первому году",
};

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const plus = (v: number): string => signed(v);
const sumFirst = (list: readonly number[] | null | undefined, n: number): number => {
  let t = 0;
  const xs = Array.isArray(list) ? list : [];
  for (let i = 0; i < n && i < xs.length; i++) t += num(xs[i]);
  return t;
};

/**
 * Growth against a base, as text: "—" when the base is 0 (no growth rate
 * exists), otherwise divided by the base's absolute value so that a rise
 * from a negative base is still a rise.
 */
function growth(from: number, to: number): { rate: number; text: string } {
  if (Math.abs(from) <= PRESENT) return { rate: NaN, text: "—" };
  const rate = (to - from) / Math.abs(from);
  return { rate, text: (rate >= 0 ? "+" : "") + pct(rate) };
}

/** The direction of a change: by its rate where one exists, by its sign where the base is 0. */
function direction(from: number, to: number, rate: number, band: number): 1 | -1 | 0 {
  if (Number.isFinite(rate)) return rate >= band ? 1 : rate <= -band ? -1 : 0;
  const d = to - from;
  return d > PRESENT ? 1 : d < -PRESENT ? -1 : 0;
}

// ------------------------------------------------------------------ balance

/** The largest absolute residual (assets − liabilities) over the points; NaN when one cannot be read. */
export function maxResidual(points: readonly (Balance | null | undefined)[]): number {
  let worst = 0;
  for (const b of Array.isArray(points) ? points : []) {
    if (!b) continue;
    const r = b.residual;
    if (typeof r !== "number" || !Number.isFinite(r)) return NaN;
    worst = Math.max(worst, Math.abs(r));
  }
  return worst;
}

/** The screen's test: balanced when every point's residual is below 1 rouble. */
export function isBalanced(points: readonly (Balance | null | undefined)[]): boolean {
  return maxResidual(points) < 1;
}

/**
 * Findings of the balance. `first` is the opening balance of the first shown
 * period, `last` the closing balance of the last confirmed one. `agreement`
 * is the screen's own verdict on assets against liabilities: either every
 * balance it shows or the verdict itself, so the lead never contradicts the
 * screen's alert (without it, `first` and `last` are judged).
 */
export function balanceFindings(
  first: Balance | null | undefined,
  last: Balance | null | undefined,
  agreement?: boolean | readonly (Balance | null | undefined)[],
): SafeHtml {
  const title = "Выводы по балансу";
  if (!first || !last) return findingsBlock(title, "", ["Недостаточно данных для выводов по балансу."]);
  const unit = unitLabel();
  const A0 = num(first.A.total);
  const A1 = num(last.A.total);
  const g = A1 - A0;
  const gr = growth(A0, A1);
  const VA = num(last.A.groups[0]?.subtotal);
  const OA = num(last.A.groups[1]?.subtotal);
  const EQ = num(last.P.groups[0]?.subtotal);
  const PT = num(last.P.total);
  const auto = autonomyOf(EQ, PT);
  const KS = num(liabShort(last));
  const WC = OA - KS;
  const C0 = num(getLine(first, "A", "dengi").amount);
  const C1 = num(getLine(last, "A", "dengi").amount);
  // Shares of a negative total say nothing; an empty balance reads 0 %.
  const share = (x: number): string => (A1 > 0 ? pct(x / A1) : A1 === 0 ? pct(0) : "—");

  const item1 =
    Math.abs(g) <= PRESENT
      ? rich("Валюта баланса не изменилась: ", bold(money(A1)), ".")
      : rich(
          `Валюта баланса ${g > 0 ? "выросла" : "снизилась"} с ${fmt(A0)} до `,
          bold(money(A1)),
          ` (${gr.text} за период).`,
        );
  const deficit = equityNegative(EQ);
  const autoStatus = ratioStatus("auto", auto);
  const autoPill = pill(autonomyWord(auto), autoStatus || "bad");
  // Positive working capital only says the current ratio is above 1; the verdict on liquidity
  // is the ratio's own norm, as on the dashboard's light, so that the two never disagree.
  const cur = currentRatioOf(OA, KS);
  const curStatus = ratioStatus("cur", cur);
  const wcTail =
    WC < -PRESENT
      ? rich(" — ", pill("отрицательный", "bad"), ", возможен риск ликвидности")
      : WC > PRESENT
        ? KS <= PRESENT
          ? " — положительный, краткосрочных обязательств нет"
          : curStatus === "good"
            ? " — положительный, ликвидность в норме"
            : rich(
                " — положительный, но ",
                pill("ликвидность ниже нормы", curStatus || "warn"),
                `: текущая ${ratNum(cur, 2)} при норме ≥ 1,5`,
              )
        : " — нулевой: оборотные активы лишь покрывают краткосрочные обязательства";
  const item3 = deficit
    ? rich(
        "Собственный капитал ",
        bold(money(EQ)),
        " — ",
        pill("отрицательный", "bad"),
        ": убытки превысили вложенный капитал, доли в пассиве у него нет.",
      )
    : rich(
        "Собственный капитал ",
        bold(money(EQ)),
        ` = ${PT === 0 ? pct(0) : pct(auto)} пассива — финансовая автономия `,
        autoPill,
        ".",
      );
  const items = [
    item1,
    A1 < 0
      ? rich("Структура активов на конец не считается: валюта баланса отрицательная.")
      : rich(
          "Структура активов на конец: внеоборотные ",
          bold(share(VA)),
          ", оборотные ",
          bold(share(OA)),
          ".",
        ),
    item3,
    rich(
      "Чистый оборотный капитал ",
      bold(money(WC)),
      " (оборотные активы − краткосрочные обязательства)",
      wcTail,
      ".",
    ),
    rich(`Денежные средства: ${fmt(C0)} → `, bold(`${fmt(C1)} ${unit}`), ` (${plus(C1 - C0)}).`),
  ];

  const balanced =
    typeof agreement === "boolean"
      ? agreement
      : isBalanced(Array.isArray(agreement) && agreement.length ? agreement : [first, last]);
  const dir = direction(A0, A1, gr.rate, 0.02);
  const lead =
    (balanced ? "Баланс сходится (двойная запись). " : "⚠ Обнаружено расхождение баланса. ") +
    "Бизнес " +
    (dir > 0 ? "растёт по активам" : dir < 0 ? "сжимается по активам" : "стабилен по активам") +
    // A deficit of capital is a warning whatever else holds, so the block is not drawn green.
    (deficit ? "; ⚠ " + NEGATIVE_EQUITY : ", автономия " + autonomyWord(auto)) +
    ".";
  return findingsBlock(title, lead, items);
}

// ----------------------------------------------------------- profit and loss

function profitPill(net: number, revenue: number): SafeHtml {
  if (net < -PRESENT) return pill("убыток", "bad");
  if (net <= PRESENT) return pill("нулевой результат", "neutral");
  // A holding living on interest or dividends has profit but no sales to measure it by.
  if (revenue <= PRESENT) return pill("прибыль без выручки", "neutral");
  const nm = net / revenue;
  const s = ratioStatus("ros", nm);
  if (s === "good") return pill("высокая рентабельность", "good");
  return pill(nm >= 0.05 ? "умеренная рентабельность" : "низкая рентабельность", "warn");
}

/** Findings of the profit and loss, from its rows and its totals over the confirmed periods. */
export function plFindings(
  rows: readonly PLRow[] | null | undefined,
  tot: PLTotals | null | undefined,
): SafeHtml {
  const title = "Выводы по прибыли";
  const list = Array.isArray(rows) ? rows : [];
  if (!tot) return findingsBlock(title, "", ["Недостаточно данных для выводов по прибыли."]);
  const unit = unitLabel();
  const gran = granOf(list.map((r) => r.ds));
  const words = periodWords(gran);
  const revenue = num(tot.revenue);
  const ofRevenue = (x: number): number => (Math.abs(revenue) > PRESENT ? x / revenue : 0);
  const net = num(tot.net);

  const confirmed = list.filter((r) => !r.provisional);
  let item1: SafeHtml;
  if (confirmed.length < 2) {
    item1 = rich("Накопленная выручка ", bold(money(revenue)), `; для динамики нужен ещё один ${words.one}.`);
  } else {
    // Per month of each period, so that a partial first or last quarter is not read as a fall or a rise.
    const R0 = num(confirmed[0].revenue) / Math.max(1, monthsIn(confirmed[0].ds));
    const last = confirmed[confirmed.length - 1];
    const R1 = num(last.revenue) / Math.max(1, monthsIn(last.ds));
    const gr = growth(R0, R1);
    const dir = direction(R0, R1, gr.rate, 0.02);
    const verb = dir > 0 ? "растёт" : dir < 0 ? "снижается" : "стабильна";
    item1 = rich(
      "Накопленная выручка ",
      bold(money(revenue)),
      `; ${words.adverb} выручка ${verb} (${gr.text} ${TO_FIRST[gran]}).`,
    );
  }
  const other = num(tot.oi) - num(tot.oe);
  const labels = confirmed.map((r) => r.label ?? plabel(r.ds));
  const items: (SafeHtml | "")[] = [
    item1,
    rich(
      "Валовая маржа ",
      bold(pct(ofRevenue(num(tot.gross)))),
      ", операционная ",
      bold(pct(ofRevenue(num(tot.op)))),
      ", чистая (ROS) ",
      bold(pct(ofRevenue(net))),
      ".",
    ),
    rich(
      `Управленческие расходы ${fmt(num(tot.mgmt))} + коммерческие ${fmt(num(tot.comm))} ${unit} «съедают» `,
      `${pct(ofRevenue(num(tot.comm) + num(tot.mgmt)))} выручки.`,
    ),
    Math.abs(other) > 0.01
      ? rich(
          `Прочие операции дали ${other >= 0 ? "плюс" : "минус"} `,
          bold(money(Math.abs(other))),
          ` (доходы ${fmt(num(tot.oi))} − расходы ${fmt(num(tot.oe))}).`,
        )
      : "",
    anomalyLine(
      `выручка, ${words.step}`,
      confirmed.map((r) => num(r.revenue)),
      labels,
      "mom",
      firmSetChanges(confirmed.map((r) => r.ds)),
    ),
    anomalyLine(
      "чистая прибыль",
      confirmed.map((r) => num(r.net)),
      labels,
    ),
  ];
  const lead = rich("Чистая прибыль за период ", bold(money(net)), " — ", profitPill(net, revenue), ".");
  return findingsBlock(title, lead, items);
}

// ----------------------------------------------------------------- cash flow

const CF_GROUPS = [
  {
    name: "оборотный капитал",
    lines: [
      "Запасы",
      "НДС по приобретённым ценностям",
      "Дебиторская задолженность",
      "Кредиторская задолженность",
      "Прочие оборотные активы",
    ],
  },
  {
    name: "внеоборотные активы",
    lines: [
      "Нематериальные активы",
      "Основные средства",
      "Вложения во внеоборотные (НЗС)",
      "Финансовые вложения",
      "Отложенные налоговые активы",
    ],
  },
  {
    name: "капитал и финансирование",
    lines: [
      "Уставный/добавочный/резервный капитал",
      "Долгосрочные обязательства",
      "Краткосрочные займы и прочие обязательства",
    ],
  },
] as const;

export type SeriesByLabel = Map<string, CfSeries> | Readonly<Record<string, CfSeries | undefined>>;

function seriesOf(byId: SeriesByLabel | null | undefined, label: string): CfSeries | undefined {
  if (!byId) return undefined;
  if (byId instanceof Map) return byId.get(label);
  return Object.prototype.hasOwnProperty.call(byId, label) ? byId[label] : undefined;
}

/**
 * Findings of the cash flow over the first `confN` periods (all when not
 * given). The non-current assets are judged without depreciation, which is
 * a non-cash expense added back through the fixed-asset line: otherwise a
 * year's depreciation would read as money coming back from investments.
 */
export function cfFindings(
  periods: readonly Dataset[] | null | undefined,
  result: readonly number[] | null | undefined,
  distrib: readonly number[] | null | undefined,
  seriesById: SeriesByLabel | null | undefined,
  deltaCashActual: readonly number[] | null | undefined,
  cashStart: number,
  cashEndArr: readonly number[] | null | undefined,
  confN?: number,
  moved?: readonly number[],
): SafeHtml {
  const title = "Выводы по денежному потоку";
  const list = Array.isArray(periods) ? periods : [];
  const n = list.length;
  const c =
    typeof confN === "number" && Number.isFinite(confN) ? Math.max(0, Math.min(n, Math.trunc(confN))) : n;
  const unit = unitLabel();
  const P = sumFirst(result, c);
  const D = sumFirst(distrib, c);
  const F = sumFirst(deltaCashActual, c);
  const [GW, GI, GF] = CF_GROUPS.map((g) =>
    g.lines.reduce((t, label) => t + sumFirst(seriesOf(seriesById, label)?.monthly, c), 0),
  );
  let dep = 0;
  for (let i = 0; i < c; i++) dep += num(deprOf(list[i]));
  const capex = GI - dep;
  const start = num(cashStart);
  const closing = c > 0 && Array.isArray(cashEndArr) ? num(cashEndArr[c - 1]) : start;
  // Cash that came or went with firms entering or leaving a group: no flow of the group's own.
  const movedBy = (i: number): number => (Array.isArray(moved) ? num(moved[i]) : 0);
  const M = sumFirst(moved, c);

  const distribText =
    Math.abs(D) > 0.01
      ? D < 0
        ? `, распределено/дивиденды ${money(-D)}`
        : `, возврат распределённой прибыли ${money(D)}`
      : "";
  const item1 =
    P < -PRESENT
      ? rich("Чистый убыток забрал ", bold(money(-P)), distribText, ".")
      : rich("Чистая прибыль сгенерировала ", bold(money(P)), distribText, ".");
  const depText = dep > PRESENT ? ` без учёта амортизации ${money(dep)} (неденежный расход)` : "";
  const labels = list.slice(0, c).map((ds) => plabel(ds));
  const items: (SafeHtml | "")[] = [
    item1,
    rich(`Оборотный капитал ${GW >= 0 ? "высвободил" : "связал"} `, bold(money(Math.abs(GW))), " денег."),
    rich(
      `Во внеоборотные активы (инвестиции) ${capex >= 0 ? "возврат" : "вложено"} `,
      bold(money(Math.abs(capex))),
      depText,
      ".",
    ),
    rich("Капитал и финансирование изменили деньги на ", bold(`${plus(GF)} ${unit}`), "."),
    Math.abs(M) > 0.01
      ? rich(
          "Вход и выход компаний из группы изменили деньги на ",
          bold(`${plus(M)} ${unit}`),
          " — остатки на их счетах на дату входа/выхода, не поток группы.",
        )
      : "",
    rich("Итог: денежный поток ", bold(money(F)), `; деньги ${fmt(start)} → `, bold(money(closing)), "."),
    anomalyLine(
      "денежный поток",
      (Array.isArray(deltaCashActual) ? deltaCashActual : []).slice(0, c).map((x, i) => num(x) - movedBy(i)),
      labels,
    ),
  ];
  // The main factor is the largest of the three in absolute size; a tie keeps the order above.
  const sizes = [GW, capex, GF].map(Math.abs);
  let driver = 0;
  for (let i = 1; i < sizes.length; i++) if (sizes[i] > sizes[driver]) driver = i;
  const lead = rich(
    "Денежный поток за период ",
    bold(money(F)),
    ` — ${F >= 0 ? "приток" : "отток"}; главный фактор: ${CF_GROUPS[driver].name}.`,
  );
  return findingsBlock(title, lead, items);
}
