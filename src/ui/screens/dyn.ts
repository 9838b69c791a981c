// "Анализ", part 1: month by month the cash and the working capital, the
// largest movements of balance lines and their breaks out of trend.
import { html, unitLabel } from "../../format";
import { activeCompany, aperiods, buildBalance, coTitle, computeWC, getLine, plabel } from "../../model";
import { balanceDynFindings, balanceMovers, dynCashFindings, dynWcFindings } from "../../findings";
import { chartGroupBars, chartLine, seriesTable } from "../charts";
import { CH } from "../kit";
import { confirmedWC, screenHead, statementBanners, granWords } from "./common";
import { draw, noData } from "./parts";

/**
 * Builds the first analysis section in one pass: the periods of the active company go through
 * computeWC, and the resulting rows, the month labels and a separate cash series feed one table,
 * two charts and the blocks of findings. The series are matched by position alone, so each must
 * keep the order and length of periods. No state is kept here; another call reads the active
 * company again and hands fresh markup to draw.
 */
const ID = "view-dyn";

export function renderDyn(): void {
  const co = activeCompany();
  const periods = aperiods(co);
  // A missing company and a company without periods end the same way, before computeWC or
  // buildBalance gets an empty list.
  if (!co || periods.length === 0) return noData(ID);
  const w = granWords();
  const u = unitLabel();
  const rows = computeWC(periods);
  const labels = periods.map(plabel);
  // Cash is not taken from the working capital rows: the balance is rebuilt from each month's
  // closing side and its "dengi" line is read.
  const cash = periods.map((ds) => getLine(buildBalance(ds, "close"), "A", "dengi").amount);
  // The first heading stands over the period names; the other seven pair with the seven arrays by
  // order, so a column must be added or moved in both lists.
  const table = seriesTable(
    [
      "Период (на конец)",
      "Деньги",
      "Оборотные активы",
      "Краткоср. обязательства",
      "Чистый оборотный капитал",
      "Запасы",
      "Дебиторская задолженность",
      "Кредиторская задолженность",
    ],
    rows.map((r) => (r.provisional ? `${r.label} (предв.)` : r.label)),
    [
      cash,
      rows.map((r) => r.oa),
      rows.map((r) => r.ko),
      rows.map((r) => r.wc),
      rows.map((r) => r.zap),
      rows.map((r) => r.debz),
      rows.map((r) => r.credz),
    ],
  );
  // Only the working capital findings get rows passed through confirmedWC; the other blocks and
  // both charts take the full list.
  draw(
    ID,
    html`<div class="card screen an-screen">
      ${screenHead("Анализ", `${coTitle(co)} · динамика, оборотный капитал, коэффициенты · ${u}`)}
      ${statementBanners(co, false)}
      <h3 class="section-title">1. Динамика</h3>
      <div class="an-grid-2">
        <div>
          <h3 class="chart-title">Деньги на конец ${w.gen}</h3>
          ${chartLine(cash, labels, { aria: "Деньги на конец каждого периода" })}
        </div>
        <div>
          <h3 class="chart-title">Оборотные активы и краткосрочные обязательства</h3>
          ${chartGroupBars(
            [rows.map((r) => r.oa), rows.map((r) => r.ko)],
            labels,
            ["Оборотные активы", "Краткосрочные обязательства"],
            [CH.s1, CH.s2],
          )}
        </div>
      </div>
      <div class="an-scroll">${table}</div>
      <div class="an-grid-2">
        ${balanceMovers(periods)} ${balanceDynFindings(periods)} ${dynCashFindings(periods)}
        ${dynWcFindings(confirmedWC(periods, rows))}
      </div>
    </div>`,
  );
}
