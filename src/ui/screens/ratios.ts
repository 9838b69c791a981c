// "Анализ", part 3: liquidity, stability, returns and turnover with their
// norms, and the point ratios at the close of every period.
import { html, pct, type SafeHtml } from "../../format";
import {
  activeCompany,
  aperiods,
  buildBalance,
  computeRatios,
  days,
  plabel,
  plural,
  provIdxOf,
  ratNum,
  ratiosAt,
  type RatioRecord,
} from "../../model";
import { equityNegative, ratioStatus, ratiosFindings, type BandedRatio } from "../../findings";
import { draw, pill, td, wide } from "./parts";

/**
 * Draws the ratios card: a table of grouped ratios with norms and statuses, then a table of point
 * ratios at the close of each period. The first table comes from one `computeRatios` record, read
 * through small accessor functions kept in a static list of rows. The second rebuilds a closing
 * balance per period. Whether capital is negative is settled once, before the rows are drawn,
 * because it overrides the grade of autonomy.
 */
const ID = "view-ratios";

/**
 * `value` gives the printed text and `raw` the unrounded number for grading, so rounding cannot
 * move a ratio across a limit. `norm` is display text that nothing here parses: editing it does
 * not change a status.
 */
interface RatioRow {
  name: string;
  value: (r: RatioRecord) => string;
  raw: (r: RatioRecord) => number;
  norm: string;
  /**
   * Without a band the status cell stays blank, even where a norm is printed, as for quick
   * liquidity.
   */
  band?: BandedRatio;
}

interface RatioGroup {
  title: string;
  rows: RatioRow[];
}

/**
 * These helpers take a field name and return a reader of the record: `n2` prints two decimals,
 * `pc` a percentage, `dd` days. The casts hold only for numeric fields; the key type would also
 * accept `asOfDs`.
 */
const n2 = (k: keyof RatioRecord) => (r: RatioRecord) => ratNum(r[k] as number, 2);
const pc = (k: keyof RatioRecord) => (r: RatioRecord) => pct(r[k] as number);
const dd = (k: keyof RatioRecord) => (r: RatioRecord) => days(r[k] as number);
/**
 * Must get the same key as the formatter beside it, or a row would print one ratio and be graded
 * by another.
 */
const rawOf = (k: keyof RatioRecord) => (r: RatioRecord) => r[k] as number;

/** The rows of the ratio table; norms as the workbook prints them. */
const RATIO_GROUPS: readonly RatioGroup[] = [
  {
    title: "Ликвидность (на конец)",
    rows: [
      { name: "Текущая ликвидность", value: n2("cur"), raw: rawOf("cur"), norm: "≥ 1,5", band: "cur" },
      { name: "Быстрая ликвидность", value: n2("quick"), raw: rawOf("quick"), norm: "≥ 1,0" },
      { name: "Абсолютная ликвидность", value: n2("abs"), raw: rawOf("abs"), norm: "≥ 0,2" },
    ],
  },
  {
    title: "Финансовая устойчивость (на конец)",
    rows: [
      { name: "Автономия (СК / активы)", value: n2("auto"), raw: rawOf("auto"), norm: "≥ 0,5", band: "auto" },
      { name: "Финансовый рычаг (долг / СК)", value: n2("lev"), raw: rawOf("lev"), norm: "≤ 1,0" },
    ],
  },
  {
    title: "Рентабельность (за период)",
    rows: [
      { name: "Рентабельность продаж (ROS)", value: pc("ros"), raw: rawOf("ros"), norm: "> 0", band: "ros" },
      { name: "Рентабельность активов (ROA, год.)", value: pc("roa"), raw: rawOf("roa"), norm: "—" },
      {
        name: "Рентабельность капитала (ROE, год.)",
        value: pc("roe"),
        raw: rawOf("roe"),
        norm: "≥ 0,15",
        band: "roe",
      },
    ],
  },
  {
    title: "Оборачиваемость (за период)",
    rows: [
      { name: "Оборот запасов (DIO)", value: dd("dio"), raw: rawOf("dio"), norm: "—" },
      { name: "Оборот дебиторской задолженности (DSO)", value: dd("dso"), raw: rawOf("dso"), norm: "—" },
      { name: "Оборот кредиторской задолженности (DPO)", value: dd("dpo"), raw: rawOf("dpo"), norm: "—" },
      {
        name: "Цикл денежного потока (CCC)",
        value: dd("ccc"),
        raw: rawOf("ccc"),
        norm: "меньше — лучше",
        band: "ccc",
      },
    ],
  },
];

/**
 * Maps a grade to its pill text and tone, in that order. A grade that is not listed finds nothing
 * and leaves the status cell empty.
 */
const STATUS: Record<string, [string, "good" | "warn" | "bad"]> = {
  good: ["норма", "good"],
  warn: ["погранично", "warn"],
  bad: ["вне нормы", "bad"],
};

/**
 * `deficit` matters to the autonomy row alone; the other rows are graded by their own bands even
 * when capital is negative.
 */
function ratioRow(x: RatioRow, r: RatioRecord, deficit: boolean): SafeHtml {
  // A deficit of capital has no autonomy to grade, as the findings below and the balance say.
  if (deficit && x.band === "auto")
    return html`<tr>
      <td>${x.name}</td>
      ${td("—", "an-strong")}
      <td class="num muted">${x.norm}</td>
      <td>${pill("bad", "капитал отрицательный")}</td>
    </tr>`;
  // `raw` is read just for rows with a band. The pair is swapped on its way into `pill`, which
  // takes the tone first.
  const s = x.band ? STATUS[ratioStatus(x.band, x.raw(r))] : undefined;
  return html`<tr>
    <td>${x.name}</td>
    ${td(x.value(r), "an-strong")}
    <td class="num muted">${x.norm}</td>
    <td>${s ? pill(s[1], s[0]) : ""}</td>
  </tr>`;
}

export function renderRatios(): void {
  const co = activeCompany();
  const periods = aperiods(co);
  // Draws empty markup instead of returning at once, so figures of an earlier selection do not
  // linger in the container.
  if (!co || periods.length === 0) return draw(ID, html``);
  const r = computeRatios(periods);
  const prov = provIdxOf(periods);
  // The first group on the liabilities side is taken as equity, so this depends on the order in
  // which the balance lists its groups. A missing group counts as 0, and without a closing dataset
  // no deficit is declared.
  const deficit = r.asOfDs
    ? equityNegative(buildBalance(r.asOfDs, "close").P.groups[0]?.subtotal ?? 0)
    : false;
  // Each group gets its own table body, so its heading row and its ratios stay together.
  const table = html`<table class="an-table">
    <thead>
      <tr>
        <th>Показатель</th>
        <th class="num">Значение</th>
        <th class="num">Норма</th>
        <th>Статус</th>
      </tr>
    </thead>
    ${RATIO_GROUPS.map(
      (g) =>
        html`<tbody>
          <tr class="an-group-row">
            <td colspan="4">${g.title}</td>
          </tr>
          ${g.rows.map((x) => ratioRow(x, r, deficit))}
        </tbody>`,
    )}
  </table>`;
  // One entry per period in the same order, since the rows below look it up by index. The
  // provisional period is included here and merely labelled, while the card's sub-line counts
  // confirmed periods.
  const points = periods.map((ds) => ratiosAt(buildBalance(ds, "close")));
  const dyn = html`<table class="an-table">
    <thead>
      <tr>
        <th>На конец</th>
        <th class="num">Текущая</th>
        <th class="num">Быстрая</th>
        <th class="num">Абсолютная</th>
        <th class="num">Автономия</th>
        <th class="num">Рычаг</th>
      </tr>
    </thead>
    <tbody>
      ${periods.map(
        (ds, i) =>
          html`<tr>
            <td>${plabel(ds)}${i === prov ? html` <span class="an-prov">предв.</span>` : ""}</td>
            ${td(ratNum(points[i].cur, 2))} ${td(ratNum(points[i].quick, 2))} ${td(ratNum(points[i].abs, 2))}
            ${td(ratNum(points[i].auto, 2))} ${td(ratNum(points[i].lev, 2))}
          </tr>`,
      )}
    </tbody>
  </table>`;
  // The date the balance ratios refer to; a dash stands in when there is no such dataset.
  const asOf = r.asOfDs ? plabel(r.asOfDs) : "—";
  // Both tables get a scrolling wrapper of their own, so a wide one does not move the other.
  draw(
    ID,
    html`<div class="card screen an-screen">
      <h3 class="section-title">3. Коэффициенты</h3>
      <div class="card-sub">
        Ликвидность и устойчивость — на конец ${asOf}; рентабельность и оборачиваемость — за ${r.months}
        ${plural(r.months, "подтверждённый период", "подтверждённых периода", "подтверждённых периодов")},
        годовые показатели приведены к году
      </div>
      ${wide(table)}
      <h4 class="an-sub">Коэффициенты на конец каждого периода</h4>
      ${wide(dyn)} ${ratiosFindings(r)}
    </div>`,
  );
}
