// The profit and loss statement of the shown periods: key figures, revenue
// and profit per period, the statement with its total, OIBDA for reference.
import { html, fmt, pct, unitLabel, type SafeHtml } from "../../format";
import {
  activeCompany,
  aperiods,
  buildPL,
  confirmedPart,
  coTitle,
  type PLAmounts,
  type PLField,
} from "../../model";
import { CH, emptyState, kpi, note } from "../kit";
import {
  amountCell,
  confirmedMonths,
  draw,
  granWords,
  periodHead,
  screenHead,
  statementBanners,
} from "./common";
import { chartGroupBars } from "../charts";
import { plFindings } from "../../findings";

/**
 * Builds the profit and loss view as markup and writes it into its container. The statement is
 * driven by data: a fixed list of row definitions is laid over columns made of the period rows
 * plus the total, so a row's sign, emphasis and visibility are set in the list and not in the
 * rendering. One `buildPL` result feeds the tiles, the chart, the table and the findings, which
 * keeps their figures in step. The company and its periods are fetched anew on each call.
 */
type RowDef =
  | { kind: "amount"; label: string; field: PLField; minus?: boolean; total?: boolean; optional?: boolean }
  | { kind: "margin"; label: string; of: PLField }
  | { kind: "group"; label: string };

/**
 * Array order is the printed order. `minus` flips the sign for display alone, and subtotals are
 * fields read from the model, not sums of the rows above them, so moving or dropping a row changes
 * no figure. The `op` field appears twice on purpose: the second time as the base of the OIBDA
 * block.
 */
const ROWS: readonly RowDef[] = [
  { kind: "amount", label: "Выручка (нетто, без НДС)", field: "revenue" },
  { kind: "amount", label: "Себестоимость продаж", field: "cogs", minus: true },
  { kind: "amount", label: "Валовая прибыль", field: "gross", total: true },
  { kind: "margin", label: "валовая маржа, %", of: "gross" },
  { kind: "amount", label: "Коммерческие расходы", field: "comm", minus: true },
  { kind: "amount", label: "Управленческие расходы", field: "mgmt", minus: true },
  { kind: "amount", label: "Прибыль от продаж (операционная)", field: "op", total: true },
  { kind: "margin", label: "операционная маржа, %", of: "op" },
  { kind: "amount", label: "Прочие доходы", field: "oi" },
  { kind: "amount", label: "Прочие расходы", field: "oe", minus: true },
  { kind: "amount", label: "Прибыль до налогообложения", field: "ebt", total: true },
  { kind: "amount", label: "Налог на прибыль (по учёту, сч. 99.02)", field: "tax", minus: true },
  {
    kind: "amount",
    label: "Прочие записи на финрезультат (прямо на 99)",
    field: "otherAdj",
    minus: true,
    optional: true,
  },
  { kind: "amount", label: "Чистая прибыль", field: "net", total: true },
  { kind: "margin", label: "чистая маржа (ROS), %", of: "net" },
  { kind: "group", label: "Справочно: OIBDA — операционная прибыль до износа и амортизации" },
  { kind: "amount", label: "Прибыль от продаж (повтор — база расчёта)", field: "op" },
  { kind: "amount", label: "+ Амортизация (обороты счетов 02 и 05)", field: "dep" },
  { kind: "amount", label: "= OIBDA", field: "oibda", total: true },
  { kind: "margin", label: "маржа по OIBDA, %", of: "oibda" },
];

/** Amounts that round to nothing at the display scale do not make a row appear. */
const SHOWN_ABOVE = 0.5;

/**
 * A zero base gives NaN instead of Infinity, so a margin without revenue reaches `pct` as one
 * uncomputable value: 50 / 200 is 0.25, 50 / 0 is NaN.
 */
const ratio = (a: number, b: number): number => (b === 0 ? NaN : a / b);

/**
 * The last element of `cols` must be the total: its heading is the fixed "Итого" and its own label
 * is not printed. `provisional` adds the asterisk to that heading, while each period column
 * carries its own flag.
 */
function statementTable(
  cols: (PLAmounts & { label: string; provisional?: boolean })[],
  provisional: boolean,
): SafeHtml {
  const n = cols.length;
  const body = ROWS.map((r) => {
    // The group heading spans the label column as well as the figures, hence `n + 1`: three
    // periods and the total make n = 4 and a span of 5.
    if (r.kind === "group")
      return html`<tr class="row-group">
        <th scope="row" colspan="${n + 1}">${r.label}</th>
      </tr>`;
    // Margins are computed per column from that column's own revenue, so the total's margin is
    // total over total and not an average of the period margins.
    if (r.kind === "margin") {
      return html`<tr class="row-margin">
        <th scope="row">${r.label}</th>
        ${cols.map((c) => html`<td class="num">${pct(ratio(c[r.of], c.revenue))}</td>`)}
      </tr>`;
    }
    // An optional row is dropped when no column, the total included, exceeds the threshold in
    // absolute value: 0.4 and -0.5 hide it, a single -0.6 shows it. The empty string keeps the
    // mapped list valid markup.
    if (r.optional && !cols.some((c) => Math.abs(c[r.field]) > SHOWN_ABOVE)) return "";
    // Expenses come as positive amounts and are negated here: a `cogs` of 700 is passed on as
    // -700.
    return html`<tr class="${r.total ? "row-total" : "row-line"}">
      <th scope="row">${r.label}</th>
      ${cols.map((c) => amountCell(r.minus ? -c[r.field] : c[r.field]))}
    </tr>`;
  });
  return html`<div class="table-wrap">
    <table class="stmt stmt-pl">
      <thead>
        <tr>
          <th scope="col">Показатель</th>
          ${cols.slice(0, -1).map((c) => periodHead(c.label, c.provisional === true))}
          <th scope="col" class="num">Итого${provisional ? "*" : ""}</th>
        </tr>
      </thead>
      <tbody>
        ${body}
      </tbody>
    </table>
  </div>`;
}

/**
 * Returns markup without touching the page; both ways of having nothing to show end in the same
 * empty state before any total is built.
 */
export function plScreen(): SafeHtml {
  const co = activeCompany();
  const empty = "Загрузите ОСВ, чтобы построить отчёт о прибылях и убытках.";
  if (!co) return emptyState(empty);
  const periods = aperiods(co);
  if (periods.length === 0) return emptyState(empty);
  const pl = buildPL(periods);
  const { tot, rows } = pl;
  const u = unitLabel();
  const w = granWords();
  // Counts months, not columns: with three confirmed months shown as one quarter the tile still
  // says 3.
  const done = confirmedMonths(periods);
  // Revenue has no tone; the other tiles are good strictly above zero, so a result of exactly 0 is
  // marked bad.
  const kpis = [
    kpi("Выручка (нетто)", `${fmt(tot.revenue)} ${u}`, `${done} мес. (завершённые)`, ""),
    kpi(
      "Валовая прибыль",
      `${fmt(tot.gross)} ${u}`,
      "маржа " + pct(ratio(tot.gross, tot.revenue)),
      tot.gross > 0 ? "good" : "bad",
    ),
    kpi(
      "Прибыль от продаж",
      `${fmt(tot.op)} ${u}`,
      "маржа " + pct(ratio(tot.op, tot.revenue)),
      tot.op > 0 ? "good" : "bad",
    ),
    kpi(
      "OIBDA",
      `${fmt(tot.oibda)} ${u}`,
      `в т.ч. амортизация ${fmt(tot.dep)} ${u}`,
      tot.oibda > 0 ? "good" : "bad",
    ),
    kpi(
      "Чистая прибыль",
      `${fmt(tot.net)} ${u}`,
      "ROS " + pct(ratio(tot.net, tot.revenue)),
      tot.net > 0 ? "good" : "bad",
    ),
  ];
  // The asterisk goes on the chart labels alone; the table marks the same periods through
  // `periodHead`.
  const labels = rows.map((r) => (r.provisional ? r.label + " *" : r.label));
  // Both series and the labels come from `rows` in the same order, so they line up by index. The
  // total stays out, as it would dwarf the periods.
  const chart = chartGroupBars(
    [rows.map((r) => r.revenue), rows.map((r) => r.net)],
    labels,
    ["Выручка", "Чистая прибыль"],
    [CH.s1, CH.s3],
  );
  // The total goes last because `statementTable` cuts the last column from the period headings.
  const cols = [...rows, { ...tot, provisional: false }];
  // Chooses the wording of the note alone: the tax row is not optional and stays in the table even
  // when it is zero throughout.
  const anyTax = cols.some((c) => Math.abs(c.tax) > 0.5);
  const taxSentence = anyTax
    ? "Налог на прибыль взят по фактическому обороту счёта 99.02."
    : "В загруженных ОСВ налог на прибыль на счёте 99.02 не выделен — строка нулевая (по ставке налог не доначисляется).";
  // Named in the note as the provisional column, which relies on the provisional period being the
  // last row.
  const lastLabel = rows.length > 0 ? rows[rows.length - 1].label : "";
  // The note has three endings: nothing extra when all is confirmed; a last column whose confirmed
  // months did enter the total, as with a lone quarter of May and an open June; and a last column
  // left out of the total altogether.
  return html`<div class="card screen screen-pl">
    ${screenHead("Отчёт о прибылях и убытках", `${coTitle(co)} · обороты по счетам 90 и 91 · ${u}`)}
    ${statementBanners(co, true)}
    <div class="kpis kpis-5">${kpis}</div>
    <h3 class="chart-title">Выручка и чистая прибыль ${w.byEach}</h3>
    ${chart} ${statementTable(cols, pl.provisional)} ${plFindings(rows, tot)}
    ${note(
      html`Чистая прибыль = экономический результат периода (изменение 84+99+90+91) и сходится с балансом и
      ДДС.
      ${taxSentence}${
        !pl.provisional
          ? ""
          : confirmedPart(periods)
            ? html` <b>Столбец «${lastLabel}» — предварительный</b>: его последний месяц не подтверждён, в
                «Итого» вошли только подтверждённые месяцы.`
            : html` <b>Столбец «${lastLabel}» — предварительный</b> (${w.notClosed}), в «Итого» не включён.`
      }`,
    )}
  </div>`;
}

export function renderPL(): void {
  draw("view-pl", plScreen());
}
