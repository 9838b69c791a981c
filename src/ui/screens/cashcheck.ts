// "Тест денег": the cash flow by the indirect method against the actual change
// of 50, 51, 52, 55 and 57, period by period.
import { fmt, html, unitLabel } from "../../format";
import { activeCompany, aperiods, cashRecon, coTitle, plural, provIdxOf } from "../../model";
import { alert, note, okbox } from "../kit";
import { card, draw, head, inAll, noData, pill, sgn, td, wide } from "./parts";

const ID = "view-cashcheck";
/**
 * The largest accepted difference, inclusive: 1 still agrees and 1.01 does not.
 */
const TOLERANCE = 1;

/**
 * Reconciles the shown periods and draws the verdict, the opening and closing cash and the table
 * from that one result. A repeated call redraws the view from current state.
 */
export function renderCashCheck(): void {
  const co = activeCompany();
  const periods = aperiods(co);
  if (!co || periods.length === 0) return noData(ID);
  const r = cashRecon(periods);
  // Compared with row indexes below, so the rows of cashRecon must stand in the same order as
  // `periods`.
  const prov = provIdxOf(periods);
  // The negated comparison also catches NaN: every comparison with NaN is false, so a check that
  // could not be computed counts as a mismatch. Writing it as `> TOLERANCE` would let such a row
  // pass.
  const off = r.rows.filter((x) => !(Math.abs(x.check) <= TOLERANCE));
  const n = r.rows.length;
  // At most three periods are named and the rest counted: five mismatches give three labels and "и
  // ещё 2".
  const lead =
    off.length === 0
      ? okbox(
          html`<b>✓ Денежный поток сходится ${inAll(n, "периоде", "периодах")}:</b> поток, рассчитанный
            косвенным методом, равен фактическому изменению остатков 50, 51, 52, 55, 57.`,
        )
      : alert(
          html`<b
              >⚠ Поток не сходится с изменением денег в ${off.length}
              ${plural(off.length, "периоде", "периодах", "периодах")}:</b
            >
            ${off
              .slice(0, 3)
              .map((x) => x.label)
              .join(", ")}${off.length > 3 ? ` и ещё ${off.length - 3}` : ""}.`,
        );
  const body = r.rows.map((x, i) => {
    // Must stay the same test as the one behind `off`, or the marked rows would disagree with the
    // number in the verdict. A provisional row is judged like the others.
    const bad = !(Math.abs(x.check) <= TOLERANCE);
    return html`<tr class="${bad ? "an-bad-row" : ""}">
      <td>${x.label}${i === prov ? html` <span class="an-prov">предв.</span>` : ""}</td>
      ${td(sgn(x.computed))} ${td(sgn(x.actual))} ${td(sgn(x.check, { dec: 2 }))}
      <td>${bad ? pill("bad", "расхождение") : pill("good", "✓")}</td>
    </tr>`;
  });
  const table = wide(
    html`<table class="an-table">
      <thead>
        <tr>
          <th>Период</th>
          <th class="num">Поток (косвенный метод)</th>
          <th class="num">Факт: изменение денег</th>
          <th class="num">Разница</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${body}
      </tbody>
    </table>`,
  );
  draw(
    ID,
    html`${head("Тест денег", `${coTitle(co)} · поток по косвенному методу против остатков 50–57, ${unitLabel()}`)}
    ${card("Сверка денежного потока", [
      lead,
      html`<div class="an-facts">
        Деньги на начало: <b>${fmt(r.cashStart)} ${unitLabel()}</b> · на конец последнего подтверждённого
        периода:
        <b>${fmt(r.cashEnd)} ${unitLabel()}</b>
      </div>`,
      table,
    ])}
    ${note(
      "Вместе с тестом балансов и тестом прибыли эта сверка замыкает тройку согласованности: баланс, прибыль, деньги.",
    )}`,
  );
}
