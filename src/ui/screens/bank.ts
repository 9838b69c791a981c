// "Экспорт": the analysis package of the whole group taken together (the firm
// itself when there is only one), whatever the firm selection, with the
// buttons of its three documents. Figures come from the export layer's
// package, so the screen and the documents never disagree.
import { STATE } from "../../state";
import { fmt, html, unitLabel, type SafeHtml } from "../../format";
import {
  analysisPackage,
  packageCompany,
  pctText,
  type AnalysisPackage,
  type PkgFact,
  type PkgRow,
} from "../../export";
import { emptyState, kpi, note } from "../kit";
import "./bank.css";

const NO_DATA = "Нет данных — загрузите ОСВ на вкладке «Загрузка».";

/**
 * Turns one fact into text by precedence: a ready text wins over the number, then a value that is
 * not finite becomes a dash, and only then does the kind choose between a percentage and an amount
 * with its unit. The finite check must stay ahead of both formatters.
 */
function factValue(f: PkgFact): string {
  if (f.text) return f.text;
  if (!Number.isFinite(f.value)) return "—";
  if (f.kind === "pct") return pctText(f.value);
  return fmt(f.value) + " " + unitLabel();
}

// toFixed's minus is the hyphen fmt prints, so the screen shows one sign for negatives.
const ratio = (v: number, dec = 2): string => (Number.isFinite(v) ? v.toFixed(dec).replace(".", ",") : "—");

/**
 * Renders the balance, profit and cash-flow tables alike. Each row's values must match `heads` in
 * number and order, because nothing here pads or trims them. A non-finite value becomes a dash and
 * gets no negative class, since NaN < 0 is false.
 */
function table(heads: string[], rows: PkgRow[]): SafeHtml {
  return html`<div class="table-wrap">
    <table class="stmt bank-table">
      <thead>
        <tr>
          <th scope="col">Показатель</th>
          ${heads.map((h) => html`<th scope="col" class="num">${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr class="${r.kind ? "bank-" + r.kind : ""}">
              <th scope="row">${r.label}</th>
              ${r.values.map((v) => html`<td class="${v < 0 ? "num neg" : "num"}">${Number.isFinite(v) ? fmt(v) : "—"}</td>`)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * Lays the ROE model out with periods as columns and indicators as rows. The headers and every row
 * run over the same p.roe list, so columns line up by construction.
 */
function roeTable(p: AnalysisPackage): SafeHtml {
  // Builds one indicator row from a reader that takes a period's figures and returns ready text,
  // which lets percentages and plain ratios share the layout.
  const row = (label: string, f: (c: AnalysisPackage["roe"][number]) => string, cls = ""): SafeHtml =>
    html`<tr class="${cls}">
      <th scope="row">${label}</th>
      ${p.roe.map((c) => html`<td class="num">${f(c)}</td>`)}
    </tr>`;
  // An annualised period is marked in its header, since its figures are not directly comparable
  // with unscaled ones. Turnover and leverage go through `ratio` with two decimals, so 1.5 prints
  // as "1,50".
  return html`<div class="table-wrap">
      <table class="stmt bank-table">
        <thead>
          <tr>
            <th scope="col">Показатель</th>
            ${p.roe.map((c) => html`<th scope="col" class="num">${c.label}${c.annualised ? " (к году)" : ""}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${row("Рентабельность продаж", (c) => pctText(c.margin))}
          ${row("Оборачиваемость активов", (c) => ratio(c.turnover))}
          ${row("Финансовый рычаг", (c) => ratio(c.leverage))}
          ${row("ROE", (c) => pctText(c.roe), "bank-total")}
        </tbody>
      </table>
    </div>
    <p class="bank-muted">${p.roeNote}</p>`;
}

/**
 * Assembles the cards from the finished package and calculates no figures itself. It expects at
 * least one confirmed month; renderBank checks that before calling it.
 */
function screen(p: AnalysisPackage): SafeHtml {
  // Counts the loaded companies, not the selected ones, because the remark about ignoring the firm
  // selection matters only when there is something to select. The list of firms further down
  // depends on the package's own `firms` instead.
  const many = STATE.companies.length > 1;
  return html`<div class="card">
      <div class="card-head">
        <h2>Пакет анализа</h2>
        <div class="card-sub">${p.title} · ${p.spanText} · ${unitLabel()}</div>
      </div>
      <div class="bank-actions">
        <button type="button" class="btn" data-action="html" data-icon="report">HTML-записка</button>
        <button type="button" class="btn" data-action="pdf" data-icon="pdf">PDF на одну страницу</button>
        <button type="button" class="btn btn-primary" data-action="zip" data-icon="bank">ZIP-пакет</button>
      </div>
      ${note(
        html`${
          many
            ? "Пакет всегда строится по всей группе вместе, без разбивки по компаниям и независимо от выбора фирм. "
            : ""
        }Балансы
        — на последнюю подтверждённую дату (${p.asOfText}), обороты — за подтверждённые периоды; колонки —
        ${p.gran === "month" ? "по месяцам" : p.gran === "quarter" ? "по кварталам" : "по годам"}.`,
      )}
      ${p.firms.length > 1 ? html`<p class="bank-muted">Компании группы: ${p.firms.join(", ")}.</p>` : ""}
      <div class="kpis kpis-4">${p.facts.map((f) => kpi(f.label, factValue(f), f.sub ?? ""))}</div>
    </div>
    <div class="card">
      <div class="card-head"><h2>Сводка</h2></div>
      ${p.summary.map((s) => html`<p class="bank-p">${s}</p>`)}
    </div>
    <div class="card">
      <div class="card-head">
        <h2>Баланс (кратко)</h2>
        <div class="card-sub">На ${p.asOfText}</div>
      </div>
      ${table(["На " + p.asOfText], p.balance)}
    </div>
    <div class="card">
      <div class="card-head"><h2>Прибыли и убытки с EBIT</h2></div>
      ${table(p.heads, p.pl)}
    </div>
    <div class="card">
      <div class="card-head"><h2>Движение денежных средств (кратко)</h2></div>
      ${table(p.heads, p.cf)}
    </div>
    <div class="card">
      <div class="card-head"><h2>Модель ROE</h2></div>
      ${roeTable(p)}
    </div>
    <div class="card">
      <div class="card-head"><h2>Наблюдения</h2></div>
      <ul class="bank-list">
        ${p.observations.map((o) => html`<li>${o}</li>`)}
      </ul>
    </div>`;
}

/**
 * Fills the view with one of three results: a prompt to load data, a notice that no period is
 * confirmed yet, or the full package.
 */
export function renderBank(): void {
  const box = document.getElementById("view-bank");
  // Without the container there is nowhere to draw, so the package is not computed either.
  if (!box) return;
  const c = packageCompany();
  // Stops before analysisPackage, which therefore receives only a company with at least one
  // period.
  if (!c || c.periods.length === 0) {
    box.innerHTML = emptyState(NO_DATA).toString();
    return;
  }
  const p = analysisPackage(c);
  // Loaded periods may all be unconfirmed, which leaves p.months empty and needs a different
  // message from having no data. Assigning innerHTML replaces every child, so listeners attached
  // directly to the old buttons are lost on each redraw.
  box.innerHTML = (
    p.months.length === 0
      ? emptyState(
          "Подтверждённых периодов пока нет: пакет строится по закрытым месяцам. Загрузите следующую ОСВ.",
        )
      : screen(p)
  ).toString();
}
