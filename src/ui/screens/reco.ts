// "Тест прибыли": retained earnings at the start, plus the period's result,
// plus or minus the distribution through 84, equal retained earnings at the end.
import { fmt, html, unitLabel } from "../../format";
import { activeCompany, aperiods, coTitle, plural, profitReco, provIdxOf } from "../../model";
import { alert, note, okbox } from "../kit";
import { card, draw, head, inAll, noData, pill, sgn, td, wide } from "./parts";

/**
 * Draws the retained earnings check: one row per period with the opening amount, result,
 * distribution, closing amount and remaining difference, under a banner that sums up the outcome.
 * The model computes the rows; this code judges each difference against the tolerance. The banner
 * and the row marks apply the same test, so they must change together.
 */
const ID = "view-reco";
/** The balance sheet's own tolerance: a difference up to a rouble is agreement. */
const TOLERANCE = 1;

export function renderReco(): void {
  const co = activeCompany();
  const periods = aperiods(co);
  // Replaces any earlier content with the shared no-data message.
  if (!co || periods.length === 0) return noData(ID);
  const rows = profitReco(periods);
  const prov = provIdxOf(periods);
  // Written as a negated `<=` so that a NaN difference counts as a mismatch; `> TOLERANCE` would
  // let it pass. A difference of 1.00 agrees, 1.01 or -1.01 does not.
  const off = rows.filter((r) => !(Math.abs(r.check) <= TOLERANCE));
  const n = rows.length;
  // The warning names at most three periods and counts the rest: five mismatches give three labels
  // and "и ещё 2".
  const lead =
    off.length === 0
      ? okbox(
          html`<b>✓ Прибыль сходится с балансом ${inAll(n, "периоде", "периодах")}:</b> нераспределённая
            прибыль на начало + результат ± распределение = нераспределённая прибыль на конец.`,
        )
      : alert(
          html`<b>⚠ Расхождение в ${off.length} ${plural(off.length, "периоде", "периодах", "периодах")}:</b>
            ${off
              .slice(0, 3)
              .map((r) => r.label)
              .join(", ")}${off.length > 3 ? ` и ещё ${off.length - 3}` : ""}.
            Проверьте проводки по 84 и 99 в эти периоды.`,
        );
  // `prov` is an index into `periods`, so the mark lands correctly as long as `profitReco` keeps
  // one row per period in the same order.
  const body = rows.map((r, i) => {
    // Same condition as for `off`, so the red rows are exactly the periods the banner counts.
    const bad = !(Math.abs(r.check) <= TOLERANCE);
    return html`<tr class="${bad ? "an-bad-row" : ""}">
      <td>${r.label}${i === prov ? html` <span class="an-prov">предв.</span>` : ""}</td>
      ${td(fmt(r.retainedOpen))} ${td(sgn(r.result))} ${td(sgn(r.distrib))}
      ${td(fmt(r.dividends, { dash: true }))} ${td(fmt(r.retainedClose), "an-strong")}
      ${td(sgn(r.check, { dec: 2 }))}
      <td>${bad ? pill("bad", "расхождение") : pill("good", "✓")}</td>
    </tr>`;
  });
  const table = wide(
    html`<table class="an-table">
      <thead>
        <tr>
          <th>Период</th>
          <th class="num">Нераспр. прибыль на начало</th>
          <th class="num">+ Результат периода</th>
          <th class="num">± Распределение (84)</th>
          <th class="num">в т.ч. дивиденды</th>
          <th class="num">= Нераспр. прибыль на конец</th>
          <th class="num">Контроль</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${body}
      </tbody>
    </table>`,
  );
  // The banner and the table go in as an array, which places both in one card body.
  draw(
    ID,
    html`${head("Тест прибыли", `${coTitle(co)} · реконсиляция чистой прибыли и нераспределённой прибыли, ${unitLabel()}`)}
    ${card("Реконсиляция NP-RE", [lead, table])}
    ${note(
      "Контроль — нераспределённая прибыль на конец по балансу минус сумма начала, результата периода и распределения через 84; когда учёт согласован, он равен нулю.",
    )}`,
  );
}
