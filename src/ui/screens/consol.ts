// "Группа компаний": the firms of the group side by side with the group total,
// heat-coloured rows, firms × periods tables, one bar chart per key value.
import { html, type SafeHtml } from "../../format";
import {
  CONSOL_DETAIL,
  CONSOL_METRICS,
  CONSOL_PALETTE,
  aperiods,
  confirmedSpan,
  consolidationOf,
  consolSeries,
  firmMetrics,
  firmMetricsAt,
  fmtMetric,
  lastConfirmedCloseDs,
  heatStyle,
  plabel,
  plural,
  type ConsolMetric,
  type FirmMetrics,
} from "../../model";
import { consolFindings } from "../../findings";
import { STATE, type Company } from "../../state";
import { chartHBars, cutLabel } from "../charts";
import { emptyState } from "../kit";
import { screenHead, granWords, statementBanners } from "./common";
import { draw, wide } from "./parts";

const ID = "view-consol";
/** The values whose bars are drawn: one flow, one result, three balances. */
const BAR_KEYS = ["revenue", "net", "assets", "equity", "cash"] as const;

const firmName = (c: Company): string => c.name || "Без названия";

function dot(i: number): SafeHtml {
  return html`<span
    class="an-firm-dot"
    style="background:${CONSOL_PALETTE[i % CONSOL_PALETTE.length]}"
  ></span>`;
}

/** The index of the best finite value by the metric's direction, or −1 when all are equal or none is finite. */
function bestOf(metric: ConsolMetric, values: number[]): number {
  let best = -1;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!Number.isFinite(v)) continue;
    if (best < 0 || (metric.dir > 0 ? v > values[best] : v < values[best])) best = i;
  }
  if (best < 0) return -1;
  const finite = values.filter(Number.isFinite);
  return finite.every((v) => v === values[best]) ? -1 : best;
}

function metricTable(
  firms: Company[],
  metrics: FirmMetrics[],
  group: FirmMetrics,
  absent: (string | null)[],
): SafeHtml {
  const rows = CONSOL_METRICS.map((m) => {
    const values = metrics.map((x) => x[m.key]);
    const best = bestOf(m, values);
    return html`<tr>
      <td>${m.name}</td>
      ${values.map(
        (v, i) =>
          html`<td class="${i === best ? "num an-best" : "num"}" style="${heatStyle(m, v, values)}">
            ${fmtMetric(m, v)}
          </td>`,
      )}
      <td class="num an-group-col an-strong">${fmtMetric(m, group[m.key])}</td>
    </tr>`;
  });
  return html`<table class="an-table an-consol">
    <thead>
      <tr>
        <th>Показатель</th>
        ${firms.map(
          (c, i) =>
            html`<th class="num" title="${firmName(c)}">
              ${dot(i)}${cutLabel(firmName(c), 24)}${
                absent[i] ? html`<br /><span class="muted an-absent">${absent[i]}</span>` : ""
              }
            </th>`,
        )}
        <th class="num an-group-col">Группа (итог)</th>
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}

/** Firms × periods of one detail metric; the periods are the group's, a firm without a period shows "—". */
function detailTable(metric: ConsolMetric, firms: Company[], labels: string[], group: Company): SafeHtml {
  const byFirm = firms.map((c) => {
    const own = aperiods(c).map(plabel);
    const series = consolSeries(c, metric);
    const at = new Map(own.map((l, i) => [l, series[i]]));
    return labels.map((l) => at.get(l) ?? NaN);
  });
  const total = consolSeries(group, metric);
  return html`<h4 class="an-sub">${metric.name}${metric.flow ? " (за период)" : " (на конец периода)"}</h4>
    ${wide(
      html`<table class="an-table an-compact">
        <thead>
          <tr>
            <th>Компания</th>
            ${labels.map((l) => html`<th class="num">${l}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${firms.map(
            (c, i) =>
              html`<tr>
                <td title="${firmName(c)}">${dot(i)}${cutLabel(firmName(c), 30)}</td>
                ${byFirm[i].map((v) => html`<td class="num">${fmtMetric(metric, v)}</td>`)}
              </tr>`,
          )}
          <tr class="an-total">
            <td>Группа</td>
            ${labels.map((_, j) => html`<td class="num">${fmtMetric(metric, total[j])}</td>`)}
          </tr>
        </tbody>
      </table>`,
    )}`;
}

export function renderConsol(): void {
  const firms = STATE.companies;
  if (firms.length === 0) return draw(ID, emptyState("Нет данных — загрузите ОСВ на вкладке «Загрузка»."));
  if (firms.length < 2)
    return draw(
      ID,
      emptyState("Сравнение появится, когда загружены ОСВ двух и более компаний: сейчас загружена одна."),
    );
  // The whole group whatever the firm selection: the comparison is of every firm loaded.
  const group = STATE.consolidated ?? consolidationOf(firms.map((c) => c.name));
  const groupPeriods = aperiods(group);
  // Every firm at the group's own dates, so that the columns add up to «Группа (итог)».
  const at = firms.map((c) => firmMetricsAt(c, group));
  const metrics = at.map((x) => x.metrics);
  const total = firmMetrics(group);
  const endDs = lastConfirmedCloseDs(groupPeriods);
  const asOf = endDs ? plabel(endDs) : "—";
  const absent = at.map((x) => (x.present ? null : `нет данных на ${asOf}`));
  const labels = groupPeriods.map(plabel);
  const span = confirmedSpan(groupPeriods);
  const names = firms.map(firmName);
  // The bars draw the table's own figures: a firm without a trial balance at the group's date
  // has no balance to draw, however recent its own last month.
  const missing = names.filter((_, i) => absent[i]);
  const bars = BAR_KEYS.map((key) => {
    const m = CONSOL_DETAIL.find((x) => x.key === key) as ConsolMetric;
    return html`<div>
      <h3 class="chart-title">${m.name}${m.flow ? " за период" : endDs ? ` на ${asOf}` : " на конец"}</h3>
      ${chartHBars(
        metrics.map((x) => x[key]),
        names,
        m,
      )}
      ${
        !m.flow && missing.length
          ? html`<div class="muted an-more">Нет данных на ${asOf}: ${missing.join(", ")}.</div>`
          : ""
      }
    </div>`;
  });
  draw(
    ID,
    html`<div class="card screen an-screen">
      ${screenHead(
        "Группа компаний",
        `${firms.length} ${plural(firms.length, "компания", "компании", "компаний")} · потоки за ${span}, остатки на последний подтверждённый ${granWords().one}`,
      )}
      ${statementBanners(group, false)} ${wide(metricTable(firms, metrics, total, absent))}
      <div class="muted an-more">
        Жирным — лучшее значение строки среди компаний; цвет — место значения среди компаний (бирюзовый —
        лучше, янтарный — хуже); «Группа (итог)» — сумма по компаниям: потоки за ${span}, остатки на ${asOf}
        (компания без ведомости на эту дату в остатках не участвует).
      </div>
      ${consolFindings(
        firms.map((c, i) => ({ name: firmName(c), m: metrics[i] })),
        total,
        span,
      )}
      <h3 class="section-title">Сравнение по компаниям</h3>
      ${bars}
      <h3 class="section-title">Компании по периодам</h3>
      ${CONSOL_DETAIL.map((m) => detailTable(m, firms, labels, group))}
    </div>`,
  );
}
