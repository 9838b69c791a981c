// The cash-flow statement by the indirect method: from net profit through the
// changes of the balance lines to the change of cash, checked period by
// period against the actual cash balances, with the bridge of one period.
import { STATE, type Dataset } from "../../state";
import { html, fmt, unitLabel, type SafeHtml } from "../../format";
import {
  CF_LINES,
  activeCompany,
  aperiods,
  buildBalance,
  buildCF,
  cfSeries,
  coTitle,
  deprOf,
  getLine,
  groupCash,
  periodOpenLabel,
  plabel,
  confirmedPart,
  provIdxOf,
  shortKey,
  type CfSeries,
} from "../../model";
import { emptyState, kpi, note } from "../kit";
import {
  amountCell,
  bindDrillOn,
  draw,
  drillLabel,
  granWords,
  periodHead,
  screenHead,
  statementBanners,
} from "./common";
import { chartSignedBars, chartWaterfall, type WaterfallStep } from "../charts";
import { cfFindings } from "../../findings";

/** Below this a difference between computed and actual cash is rounding. */
const AGREES_BELOW = 1;
/** Amounts up to this are nothing: no step, no distribution. */
const NOTHING = 0.005;
/** The line of cash that came into the group or left it with its firms. */
export const MOVED_LABEL = "Деньги компаний, вошедших в группу / вышедших из неё";

/**
 * Either the whole confirmed span or the zero-based index of one shown period.
 */
export type WfChoice = "all" | number;

/** Everything the screen derives from the shown periods, computed once per redraw. */
export interface CfModel {
  /**
   * The per-period arrays of the model run parallel to this list; index i is the same period in
   * each of them.
   */
  periods: Dataset[];
  /**
   * Index of the provisional period, negative when there is none.
   */
  prov: number;
  /** Periods that enter "Итого": all but a provisional last one. */
  confN: number;
  result: number[];
  distrib: number[];
  /** Series of every factor line, by its label. */
  series: Map<string, CfSeries>;
  /** Cash brought in by firms entering the group, less that taken out by firms leaving it. */
  moved: number[];
  /** Start of each period as the group stood before the firms entering at it. */
  openCash: number[];
  closeCash: number[];
  /**
   * Closing less opening cash, with the cash of entering firms already taken out of the opening.
   * That cash therefore appears here as a change, which `moved` explains on the computed side.
   */
  actual: number[];
  computed: number[];
  check: number[];
  maxCheck: number;
  /** Start + flows of the confirmed periods − end: the check over the whole span. */
  spanCheck: number;
  /**
   * Depreciation per period. It enters no total of the model; the bridge uses it to split the
   * investment step.
   */
  dep: number[];
  /**
   * What "Итого" adds up: the first `n` periods of `m`. That is this model and its confirmed
   * periods, except for a lone quarter or year whose last month is not confirmed: its confirmed
   * months are a period of their own, no column of the table.
   */
  span: { m: CfModel; n: number };
}

/** The "Итого" of one series, read from the same series of the model that the totals add up. */
type Pick = (m: CfModel) => readonly number[];

/**
 * Applies the reader to the span's model rather than to `m` itself. For a lone period with an
 * unconfirmed last month, the total is therefore that of its confirmed months and differs from the
 * column beside it.
 */
function spanSum(m: CfModel, pick: Pick): number {
  return sumTo(pick(m.span.m), m.span.n);
}

/**
 * Computes the flow of each period from the statement lines, takes the actual change from the
 * balances, and compares the two. Everything on the screen reads from this one result, so table,
 * bridge and indicators share their numbers.
 */
export function cfModel(periods: Dataset[]): CfModel {
  const n = periods.length;
  const prov = provIdxOf(periods);
  const { result, distrib } = buildCF(periods);
  const { moved, atStart } = groupCash(periods);
  const series = new Map<string, CfSeries>();
  // Starts with the flows that have no "parts" line; the loop below adds the rest in place.
  // `check` may be taken only after that loop.
  const computed = periods.map((_, i) => result[i] + distrib[i] + moved[i]);
  for (const line of CF_LINES) {
    // Headings have no amounts, subtotals repeat lines already counted, and result and
    // distribution are in the starting sum. Adding any of those here would count money twice.
    if (line.kind !== "parts") continue;
    const s = cfSeries(periods, line.parts);
    // The label is the key, so labels of "parts" lines must be unique: a repeated one would
    // replace the earlier series here while both still went into `computed`.
    series.set(line.label, s);
    s.monthly.forEach((v, i) => (computed[i] += v));
  }
  const cash = (ds: Dataset, side: "open" | "close"): number =>
    getLine(buildBalance(ds, side), "A", "dengi").amount;
  // Takes out the cash that entering firms held at the start. With 100 at the opening, 30 of it
  // theirs, the period opens at 70; a close of 120 makes the actual change 50, 30 of it coming
  // through `moved`.
  const openCash = periods.map((ds, i) => cash(ds, "open") - atStart[i]);
  const closeCash = periods.map((ds) => cash(ds, "close"));
  const actual = periods.map((_, i) => closeCash[i] - openCash[i]);
  // Positive when the computed flow exceeds the real change of cash.
  const check = periods.map((_, i) => computed[i] - actual[i]);
  // The provisional index doubles as the count of periods before it: with four periods and index
  // 3, three are confirmed.
  const confN = prov >= 0 ? prov : n;
  // Each period agrees with itself, yet a break between periods would go unseen without this.
  const spanCheck = confN > 0 ? openCash[0] + sumTo(computed, confN) - closeCash[confN - 1] : 0;
  const part = confirmedPart(periods);
  // `span` has to refer to the model itself, which does not exist inside its own initialiser. A
  // placeholder stands there until the assignment just before the return.
  const m: CfModel = {
    periods,
    prov,
    confN,
    result,
    distrib,
    series,
    moved,
    openCash,
    closeCash,
    actual,
    computed,
    check,
    maxCheck: check.reduce((m, x) => Math.max(m, Math.abs(x)), 0),
    spanCheck,
    dep: periods.map(deprOf),
    span: { m: undefined as unknown as CfModel, n: confN },
  };
  // Confirmed months of a lone period become a model of their own with one period. The recursion
  // stops because it relies on confirmedPart finding no further part in that period.
  m.span = part ? { m: cfModel([part]), n: 1 } : { m, n: confN };
  return m;
}

/**
 * Sum of the first n values; n = 0 gives 0, and an n beyond the end simply takes the whole list.
 */
const sumTo = (list: readonly number[], n: number): number => list.slice(0, n).reduce((t, x) => t + x, 0);

/** A choice that names no existing period falls back to the whole span. */
export function validWf(choice: unknown, n: number): WfChoice {
  // The stored choice can outlive the periods it was made for: index 5 is refused when four
  // periods are shown. Strings, fractions, NaN and negative numbers also become "all".
  return typeof choice === "number" && Number.isInteger(choice) && choice >= 0 && choice < n ? choice : "all";
}

/** The sums of the bridge: the whole confirmed span for "all", else the one period's values. */
export function cfBuckets(
  m: CfModel,
  choice: WfChoice,
): { net: number; distrib: number; wc: number; inv: number; fin: number; moved: number } {
  // For one period the value is read from the displayed model, so a provisional column can have
  // its own bridge; "all" goes through the span's totals.
  const pick = (f: Pick): number => (choice === "all" ? spanSum(m, f) : (f(m)[choice] ?? 0));
  const b = { net: 0, distrib: 0, wc: 0, inv: 0, fin: 0, moved: pick((x) => x.moved) };
  // Carries over from line to line: each heading sets the group for the "parts" lines after it, so
  // the order of CF_LINES decides where an amount lands. Lines before any heading would count as
  // financing.
  let bucket: "wc" | "inv" | "fin" = "fin";
  for (const line of CF_LINES) {
    if (line.kind === "result") b.net += pick((x) => x.result);
    else if (line.kind === "distrib") b.distrib += pick((x) => x.distrib);
    else if (line.kind === "heading") {
      // Groups are recognised by the Russian wording of the heading, so rewording one can move its
      // sums to another step. The order matters as well: "внеоборотного" also contains
      // "оборотного" and would match the first test.
      bucket = line.sub.includes("оборотного") ? "wc" : line.sub.includes("внеоборот") ? "inv" : "fin";
    } else if (line.kind === "parts") b[bucket] += pick((x) => x.series.get(line.label)?.monthly ?? []);
  }
  return b;
}

/**
 * Turns the sums into the steps of the bridge, from opening cash through net profit to closing
 * cash. Optional steps are left out when nil, while the main ones stay even at zero.
 */
export function waterfallSteps(m: CfModel, choice: WfChoice): WaterfallStep[] {
  const b = cfBuckets(m, choice);
  // A later period opens at the close of the one before it: choice 2 starts from closeCash[1]. The
  // first period and the whole span start from the model's opening cash.
  const opening = choice === "all" || choice === 0 ? (m.openCash[0] ?? 0) : m.closeCash[choice - 1];
  const dep = choice === "all" ? spanSum(m, (x) => x.dep) : (m.dep[choice] ?? 0);
  const steps: WaterfallStep[] = [
    { label: "Деньги на начало", value: opening, type: "base" },
    { label: "Чистая прибыль", value: b.net, type: "delta" },
  ];
  // Depreciation is shown as its own step and subtracted from the investment step below, so the
  // end of the bridge does not move. With investments of −100 and depreciation of 30, the steps
  // are +30 and −130, still −100 together.
  if (Math.abs(dep) > NOTHING) steps.push({ label: "Амортизация (неденежная)", value: dep, type: "delta" });
  if (Math.abs(b.distrib) > NOTHING)
    steps.push({ label: "Распределение / дивиденды", value: b.distrib, type: "delta" });
  steps.push(
    { label: "Оборотный капитал", value: b.wc, type: "delta" },
    { label: "Инвестиции во внеоборотные", value: b.inv - dep, type: "delta" },
    { label: "Капитал и финансы", value: b.fin, type: "delta" },
  );
  if (Math.abs(b.moved) > NOTHING)
    steps.push({ label: "Вход/выход компаний", value: b.moved, type: "delta" });
  steps.push({ label: "Деньги на конец", value: 0, type: "total" });
  return steps;
}

/**
 * One statement row with its total. `pick` runs twice, on the displayed model for the columns and
 * on the span's model for the total, so it must read only from its argument. A reader that
 * captured `m` would put the wrong figure in the total.
 */
function dataRow(label: SafeHtml | string, pick: Pick, m: CfModel, cls = "row-line"): SafeHtml {
  return html`<tr class="${cls}">
    <th scope="row">${label}</th>
    ${pick(m).map((v, i) => amountCell(v, i === m.prov ? "prov" : ""))} ${amountCell(spanSum(m, pick), "tot")}
  </tr>`;
}

function statementTable(m: CfModel): SafeHtml {
  const n = m.periods.length;
  const w = granWords();
  const rows: SafeHtml[] = [];
  // Subtotals name their lines by short key while the series are stored by label; this map links
  // the two.
  const labelOf = new Map<string, string>();
  for (const line of CF_LINES) if (line.kind === "parts") labelOf.set(shortKey(line), line.label);
  // Makes a reader for one line. An unknown label or a series absent from the given model yields
  // zeros, as many as that model has periods, which may differ from the displayed number.
  const monthly =
    (label: string | undefined): Pick =>
    (x) =>
      (label !== undefined ? x.series.get(label)?.monthly : undefined) ?? x.periods.map(() => 0);
  for (const line of CF_LINES) {
    if (line.kind === "heading") {
      rows.push(
        html`<tr class="row-group">
          <th scope="row" colspan="${n + 2}">${line.sub}</th>
        </tr>`,
      );
    } else if (line.kind === "subtotal") {
      const of = line.of.map((k) => monthly(labelOf.get(k)));
      // Adds the member lines period by period inside the reader, so the total column gets its
      // subtotal from the span's model too.
      const sum: Pick = (x) => x.periods.map((_, i) => of.reduce((t, f) => t + (f(x)[i] ?? 0), 0));
      rows.push(dataRow(line.subtotal, sum, m, "row-total"));
    } else if (line.kind === "result") {
      rows.push(dataRow(line.label, (x) => x.result, m));
    } else if (line.kind === "distrib") {
      rows.push(dataRow(line.label, (x) => x.distrib, m));
    } else {
      const s = m.series.get(line.label);
      const label = line.label;
      // The prefix separates these keys from those of other screens in the shared STATE.drill.
      const id = "cf_" + shortKey(line);
      const canOpen = line.drill && (s?.accounts.length ?? 0) > 0;
      const open = canOpen && STATE.drill[id] === true;
      rows.push(
        dataRow(
          canOpen ? drillLabel(id, line.label, open) : line.label,
          monthly(label),
          m,
          canOpen ? "row-line drillable" : "row-line",
        ),
      );
      if (open && s)
        for (const a of s.accounts) {
          // The account is looked up again by code in whichever model is passed in, because the
          // confirmed months may lack an account that the full period has. It then totals 0.
          const acc: Pick = (x) =>
            x.series.get(label)?.accounts.find((y) => y.code === a.code)?.monthly ?? x.periods.map(() => 0);
          rows.push(dataRow(`${a.code} ${a.name}`, acc, m, "row-acc"));
        }
    }
  }
  // The row appears when any displayed period has such cash; without it the visible lines would
  // not add up to the total flow.
  if (m.moved.some((x) => Math.abs(x) > NOTHING)) rows.push(dataRow(MOVED_LABEL, (x) => x.moved, m));
  const { m: sm, n: sn } = m.span;
  // Strictly below the limit counts as agreement: 0.4 shows a tick, exactly 1 shows the number.
  const tick = (x: number): string => (Math.abs(x) < AGREES_BELOW ? "✓" : fmt(x));
  const provCls = (i: number, base: string): string => (i === m.prov ? `${base} prov` : base);
  // Takes the worse of the largest single-period difference and the span check. A break between
  // periods thus raises the alarm even when each column has its tick.
  const gap = Math.max(m.maxCheck, Math.abs(sm.spanCheck));
  const alarm = gap >= AGREES_BELOW;
  // Opening cash is a balance, so its total cell shows the first opening, not a sum. The closing
  // total is the last confirmed close, or NaN when no period is confirmed.
  rows.push(
    html`<tr class="row-group row-cash">
      <th scope="row">Денежные средства на начало ${w.gen}</th>
      ${m.openCash.map((v, i) => amountCell(v, i === m.prov ? "prov" : ""))}
      ${amountCell(m.openCash[0] ?? 0, "tot")}
    </tr>`,
    dataRow("Итого денежный поток (Total Cash Flow)", (x) => x.computed, m, "row-total row-grey"),
    html`<tr class="row-group row-cash">
      <th scope="row">Денежные средства на конец ${w.gen}</th>
      ${m.closeCash.map((v, i) => amountCell(v, i === m.prov ? "prov" : ""))}
      ${amountCell(sn > 0 ? sm.closeCash[sn - 1] : NaN, "tot")}
    </tr>`,
    html`<tr class="${alarm ? "row-control row-alert" : "row-control"}">
      <th scope="row">Контроль (расчёт − факт)</th>
      ${m.check.map((x, i) => html`<td class="${provCls(i, "num")}">${tick(x)}</td>`)}
      <td class="num tot">${tick(gap)}</td>
    </tr>`,
  );
  // The header has the label, the periods and the total, which is the n + 2 columns that heading
  // rows span.
  return html`<div class="table-wrap">
    <table class="stmt stmt-cf">
      <thead>
        <tr>
          <th scope="col">Статья потока</th>
          ${m.periods.map((ds, i) => periodHead(plabel(ds), i === m.prov))}
          <th scope="col" class="num">Итого${m.prov >= 0 ? "*" : ""}</th>
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </div>`;
}

/**
 * Draws the period switch and the bridge for the current choice. Buttons carry their choice in
 * data-cfwf, as "all" or the period index, which bindWaterfall reads back on a click.
 */
function waterfallBlock(m: CfModel, choice: WfChoice): SafeHtml {
  const w = granWords();
  const provisional = m.prov >= 0;
  const what =
    choice === "all"
      ? provisional
        ? m.span.m !== m
          ? "за подтверждённые месяцы"
          : "за " + w.donePlural
        : "за весь период"
      : plabel(m.periods[choice]) + (choice === m.prov ? " (предв.)" : "");
  const buttons = [
    html`<button
      type="button"
      class="${choice === "all" ? "active" : ""}"
      data-cfwf="all"
      aria-pressed="${String(choice === "all")}"
    >
      За период
    </button>`,
    ...m.periods.map((ds, i) => {
      const on = choice === i;
      return html`<button
        type="button"
        class="${on ? "active" : ""}"
        data-cfwf="${i}"
        aria-pressed="${String(on)}"
      >
        ${plabel(ds)}${i === m.prov ? " *" : ""}
      </button>`;
    }),
  ];
  return html`<h3 class="chart-title">Мостик от чистой прибыли к изменению денег (водопад) — ${what}</h3>
    <div class="seg seg-wf no-print" role="group" aria-label="Период мостика">${buttons}</div>
    ${chartWaterfall(waterfallSteps(m, choice))}`;
}

export function cfScreen(): SafeHtml {
  const co = activeCompany();
  const empty = "Загрузите ОСВ, чтобы построить отчёт о движении денежных средств.";
  if (!co) return emptyState(empty);
  const periods = aperiods(co);
  if (periods.length === 0) return emptyState(empty);
  const m = cfModel(periods);
  const choice = validWf(STATE.cfWf, periods.length);
  // Stores the corrected choice, so a stale index does not remain in the state after the periods
  // change.
  STATE.cfWf = choice;
  const u = unitLabel();
  const w = granWords();
  const provisional = m.prov >= 0;
  const { m: sm, n: sn } = m.span;
  // The indicator shows the actual change of cash, not the computed flow; any difference between
  // the two is reported by the reconciliation indicator.
  const flow = spanSum(m, (x) => x.actual);
  // The same measure as in the control row of the table. The two have to change together, or the
  // indicator and the row could give opposite verdicts.
  const gap = Math.max(m.maxCheck, Math.abs(sm.spanCheck));
  const agrees = gap < AGREES_BELOW;
  const kpis = [
    kpi("Деньги на начало", `${fmt(m.openCash[0])} ${u}`, periodOpenLabel(co.periods[0] ?? periods[0]), ""),
    kpi(
      "Деньги на конец",
      `${fmt(sm.closeCash[sn - 1])} ${u}`,
      provisional ? "посл. подтверждённый" : "",
      "",
    ),
    kpi(
      "Чистый денежный поток",
      `${fmt(flow)} ${u}`,
      flow >= 0 ? "приток" : "отток",
      flow >= 0 ? "good" : "warn",
    ),
    kpi(
      "Сверка потока",
      agrees ? "сходится ✓" : `${fmt(gap)} ${u}`,
      agrees ? "расчёт = факт" : "проверьте",
      agrees ? "good" : "bad",
    ),
  ];
  const labels = periods.map((ds, i) => (i === m.prov ? plabel(ds) + " *" : plabel(ds)));
  const seriesById: Record<string, CfSeries> = Object.fromEntries(m.series);
  // The findings read the confirmed span, so they take the series the totals add up.
  const findings = cfFindings(
    sm.periods,
    sm.result,
    sm.distrib,
    sm === m ? seriesById : Object.fromEntries(sm.series),
    sm.actual,
    sm.openCash[0],
    sm.closeCash,
    sn,
    sm.moved,
  );
  return html`<div class="card screen screen-cf">
    ${screenHead(
      "Движение денежных средств — косвенный метод",
      `${coTitle(co)} · от чистой прибыли через изменения статей баланса · ${u}`,
    )}
    ${statementBanners(co, false)}
    <div class="kpis kpis-4">${kpis}</div>
    <h3 class="chart-title">Чистый денежный поток ${w.byEach} (приток / отток)</h3>
    ${chartSignedBars(m.actual, labels)} ${waterfallBlock(m, choice)} ${statementTable(m)} ${findings}
    ${note(
      html`Косвенный метод: Δ денег = чистая прибыль ± распределение + Δ обязательств − Δ неденежных активов.
      Деньги на начало/конец совпадают с фактическим сальдо счетов 50, 51, 52, 55, 57. Drill «▶» раскрывает
      счёта.${
        provisional
          ? m.span.m !== m
            ? html` <b>Столбец «${plabel(periods[m.prov])}» — предварительный</b>: его последний месяц не
                подтверждён, в «Итого» и «на конец» вошли только подтверждённые месяцы (последний
                подтверждённый — ${plabel(sm.periods[0])}).`
            : html` <b>Столбец «${plabel(periods[m.prov])}» — предварительный</b>, в «Итого» и «на конец» не
                учтён.`
          : ""
      }`,
    )}
  </div>`;
}

/**
 * One listener on the container serves all the buttons, including those created by later redraws.
 * The mark in the dataset stops renderCF, which calls this each time, from adding another listener
 * that would redraw repeatedly on one click.
 */
function bindWaterfall(box: HTMLElement | null): void {
  if (!box || box.dataset.wfBound === "1") return;
  box.dataset.wfBound = "1";
  box.addEventListener("click", (e) => {
    const t = e.target;
    if (!(t instanceof Element)) return;
    const el = t.closest<HTMLElement>("[data-cfwf]");
    // closest() climbs past the container if nothing inside matches, so a match outside the box is
    // refused.
    if (!el || !box.contains(el)) return;
    const v = el.dataset.cfwf;
    // The attribute is text, while the choice is compared with numeric indexes; "2" must become 2.
    // Anything unusable is turned into "all" by validWf during the redraw.
    STATE.cfWf = v === "all" ? "all" : Number(v);
    renderCF();
    // The redraw replaces the clicked button, and keyboard focus goes with it. The new button is
    // found by the same attribute, so this has to come after renderCF.
    box.querySelector<HTMLElement>(`[data-cfwf="${v === "all" ? "all" : String(STATE.cfWf)}"]`)?.focus();
  });
}

/**
 * Rebuilds the view from state, then binds the drill-down and the period switch to the container
 * that draw returns. Both handlers come back here after changing STATE.
 */
export function renderCF(): void {
  const box = draw("view-cf", cfScreen());
  bindDrillOn(box, renderCF);
  bindWaterfall(box);
}
