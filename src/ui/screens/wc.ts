// "Анализ", part 2: the structure of working capital and the cash cycle
// DIO / DSO / DPO / CCC of every period.
import { fmt, html, unitLabel, type SafeHtml } from "../../format";
import { activeCompany, aperiods, computeRatios, computeWC, days, type WCRow } from "../../model";
import { ratioStatus, wcFindings } from "../../findings";
import { chartGroupBars } from "../charts";
import { CH, kpi } from "../kit";
import { draw, td, wide } from "./parts";
import { confirmedWC } from "./common";

const ID = "view-wc";

function row(r: WCRow): SafeHtml {
  // The cells must stay in the order of the table head in renderWC, ten columns in all, so a new
  // column has to be added in both places. Working capital turns red only below -0.5: -0.4 stays
  // plain, -1 is marked.
  return html`<tr>
    <td>${r.label}${r.provisional ? html` <span class="an-prov">предв.</span>` : ""}</td>
    ${td(fmt(r.wc), r.wc < -0.5 ? "neg an-strong" : "an-strong")} ${td(fmt(r.zap))} ${td(fmt(r.debz))}
    ${td(fmt(r.credz))} ${td(fmt(r.owc))} ${td(days(r.dio))} ${td(days(r.dso))} ${td(days(r.dpo))}
    ${td(days(r.ccc), "an-strong")}
  </tr>`;
}

/**
 * Two sets of periods are shown side by side. The chart and the table use every row, provisional
 * ones included, while the headline balances and the findings rest on the confirmed rows.
 */
export function renderWC(): void {
  const co = activeCompany();
  const periods = aperiods(co);
  // Past this point there is at least one period, which the choice of the last row below relies
  // on.
  if (!co || periods.length === 0) return draw(ID, html``);
  const u = unitLabel();
  const rows = computeWC(periods);
  const r = computeRatios(periods);
  const conf = confirmedWC(periods, rows);
  // With no confirmed rows the index is -1, which yields undefined, so the newest row of any kind
  // fills the tiles instead.
  const last = conf[conf.length - 1] ?? rows[rows.length - 1];
  const cccTone = ratioStatus("ccc", r.ccc);
  // The turnover tile shows a dash only if none of the three figures is finite. Otherwise it
  // strips the unit from each value and adds it once at the end, so 30, 45 and 20 days read "30 ·
  // 45 · 20 дн.", and the cycle for them would be 30 + 45 − 20 = 55.
  draw(
    ID,
    html`<div class="card screen an-screen">
      <h3 class="section-title">2. Оборотный капитал и цикл денежного потока</h3>
      <div class="an-kpis">
        ${kpi("Чистый оборотный капитал", `${fmt(last.wc)} ${u}`, `на конец ${last.label}`, last.wc < 0 ? "bad" : "")}
        ${kpi("Операционный оборотный капитал", `${fmt(last.owc)} ${u}`, "запасы + дебиторка − кредиторка")}
        ${kpi("Цикл денежного потока", days(r.ccc), "за подтверждённые периоды · меньше — лучше", cccTone)}
        ${kpi(
          "Оборот запасов / дебиторки / кредиторки",
          [r.dio, r.dso, r.dpo].some(Number.isFinite)
            ? `${[r.dio, r.dso, r.dpo].map((v) => days(v).replace(" дн.", "")).join(" · ")} дн.`
            : "—",
          "DIO · DSO · DPO",
        )}
      </div>
      <h3 class="chart-title">Запасы, дебиторская и кредиторская задолженность на конец периода</h3>
      ${chartGroupBars(
        [rows.map((x) => x.zap), rows.map((x) => x.debz), rows.map((x) => x.credz)],
        rows.map((x) => x.label),
        ["Запасы", "Дебиторская задолженность", "Кредиторская задолженность"],
        [CH.s1, CH.s3, CH.s2],
      )}
      ${wide(
        html`<table class="an-table">
          <thead>
            <tr>
              <th>Период</th>
              <th class="num">ЧОК</th>
              <th class="num">Запасы</th>
              <th class="num">Дебиторка</th>
              <th class="num">Кредиторка</th>
              <th class="num">Опер. ОК</th>
              <th class="num">DIO</th>
              <th class="num">DSO</th>
              <th class="num">DPO</th>
              <th class="num">CCC</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(row)}
          </tbody>
        </table>`,
      )}
      <div class="muted an-more">
        Суммы в ${u}; ЧОК — оборотные активы минус краткосрочные обязательства (обе суммы — в таблице динамики
        выше); DIO, DSO, DPO — дни оборота запасов, дебиторской и кредиторской задолженности; CCC = DIO + DSO
        − DPO.
      </div>
      ${wcFindings(conf, r)}
    </div>`,
  );
}
