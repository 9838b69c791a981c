// "Тест балансов": the join of consecutive trial balances account by account,
// and assets against liabilities at every date with the causes of a gap.
import { fmt, html, unitLabel, type SafeHtml } from "../../format";
import {
  activeCompany,
  coTitle,
  continuityCheck,
  imbalanceDiagnosis,
  plural,
  type ContinuityPair,
  type DiagnosisPoint,
} from "../../model";
import { alert, okbox } from "../kit";
import { card, draw, head, noData, pill, sgn, td, wide } from "./parts";

/**
 * Renders two independent checks of the active company, one card each: continuityCheck compares
 * neighbouring months, imbalanceDiagnosis compares the two sides of the balance at each date. Both
 * cards have the same shape: a banner with the verdict, a summary table with a row per join or
 * date, then a detailed block for the failing ones only. The results come ready from the model;
 * this code picks wording and layout and keeps no state between draws.
 */
const ID = "view-osvtest";
/** Mismatches listed per pair; the rest are counted. A foreign export can break every account. */
const MAX_ROWS = 40;

function pairRows(p: ContinuityPair): SafeHtml {
  const n = p.mismatches.length;
  const status =
    n === 0
      ? pill("good", "✓ сходится")
      : pill("bad", `${n} ${plural(n, "расхождение", "расхождения", "расхождений")}`);
  // The two lists may be absent, hence the empty defaults. The names go in brackets after the
  // label, so the reader sees that the set of firms differs between the two months of the join.
  const moved = [
    ...(p.entered ?? []).map((f) => `входит ${f}`),
    ...(p.left ?? []).map((f) => `выбывает ${f}`),
  ].join(", ");
  // The largest difference is printed only when there are mismatches; a matching join shows a dash
  // there.
  return html`<tr class="${n ? "an-bad-row" : ""}">
    <td>${p.label}${moved ? html` <span class="muted">(${moved})</span>` : ""}</td>
    ${td(String(p.checked))} ${td(String(n))} ${td(n ? fmt(p.maxDiff, { dec: 2 }) : "—")}
    <td>${status}</td>
  </tr>`;
}

function mismatchTable(p: ContinuityPair): SafeHtml {
  // Rows keep the order continuityCheck gave them, so a cut list shows the first ones, not
  // necessarily the largest.
  const rows = p.mismatches.slice(0, MAX_ROWS).map(
    (m) =>
      html`<tr>
        <td class="code">${m.code}</td>
        <td>${m.name || "—"}${m.firm ? html` <span class="muted">· ${m.firm}</span>` : ""}</td>
        ${td(fmt(m.pdr, { dec: 2 }))} ${td(fmt(m.pcr, { dec: 2 }))} ${td(fmt(m.cdr, { dec: 2 }))}
        ${td(fmt(m.ccr, { dec: 2 }))} ${td(fmt(m.diff, { dec: 2 }), "an-strong")}
      </tr>`,
  );
  // With 45 mismatches 40 rows are drawn and the line below says 5 more; with 40 or fewer the
  // value is zero or negative and no line appears.
  const more = p.mismatches.length - MAX_ROWS;
  return html`<h4 class="an-sub">Стык ${p.label}</h4>
    ${wide(
      html`<table class="an-table">
        <thead>
          <tr>
            <th rowspan="2">Счёт</th>
            <th rowspan="2">Наименование</th>
            <th colspan="2">Конец предыдущего</th>
            <th colspan="2">Начало следующего</th>
            <th rowspan="2" class="num">Разница</th>
          </tr>
          <tr>
            <th class="num">Дт</th>
            <th class="num">Кт</th>
            <th class="num">Дт</th>
            <th class="num">Кт</th>
          </tr>
        </thead>
        <tbody>
          ${rows}
        </tbody>
      </table>`,
    )}
    ${more > 0 ? html`<div class="muted an-more">…и ещё ${more} ${plural(more, "счёт", "счёта", "счетов")}</div>` : ""}`;
}

function continuityCard(co: Parameters<typeof continuityCheck>[0]): SafeHtml {
  const r = continuityCheck(co);
  const n = r.pairs.length;
  // Having no pairs is tested first: zero breaks would otherwise be announced as all joins
  // matching when nothing was compared. A single matching join gets its own wording in place of
  // "Все 1".
  const lead =
    n === 0
      ? okbox("Загружен один месяц или месяцы не идут подряд — стыковать нечего.")
      : r.breaks === 0
        ? okbox(
            html`<b
                >✓
                ${n === 1 ? "Стык сходится" : `Все ${n} ${plural(n, "стык", "стыка", "стыков")} сходятся`}:</b
              >
              сальдо на конец каждого месяца равно сальдо на начало следующего по каждому счёту.`,
          )
        : alert(
            html`<b>⚠ ${r.breaks} ${plural(r.breaks, "стык", "стыка", "стыков")} из ${n} с расхождениями</b>,
              наибольшая разница ${fmt(r.maxDiff, { dec: 2 })} ${unitLabel()}. Вероятно, ОСВ выгружены из
              разных версий базы или исправлены после выгрузки — итоги через этот стык сомнительны.`,
          );
  // Without pairs the table is an empty fragment, so the card holds the banner alone.
  const table =
    n === 0
      ? html``
      : wide(
          html`<table class="an-table">
            <thead>
              <tr>
                <th>Стык</th>
                <th class="num">Счетов проверено</th>
                <th class="num">Расхождений</th>
                <th class="num">Макс. разница, ${unitLabel()}</th>
                <th>Статус</th>
              </tr>
            </thead>
            <tbody>
              ${r.pairs.map(pairRows)}
            </tbody>
          </table>`,
        );
  // A join without mismatches is left to its summary row, so details has one table per broken
  // join, in the order of the pairs.
  const details = r.pairs.filter((p) => p.mismatches.length > 0).map(mismatchTable);
  return card(
    "1. Стыковка соседних месяцев",
    [lead, table, ...details],
    "Сальдо на конец месяца = сальдо на начало следующего, счёт за счётом",
  );
}

function causeBlock(p: DiagnosisPoint): SafeHtml {
  // Each cause carries its own signed amount and note; the account table is added only if the
  // cause names accounts.
  const causes = p.causes.map(
    (c) =>
      html`<div class="an-cause">
        <div><b>${c.title}</b>: ${sgn(c.amount)} ${unitLabel()}</div>
        <div class="muted">${c.note}</div>
        ${
          c.accounts.length
            ? html`<table class="an-table an-compact">
                <tbody>
                  ${c.accounts.map(
                    (a) =>
                      html`<tr>
                        <td class="code">${a.code}</td>
                        <td>${a.name || "—"}</td>
                        ${td(sgn(a.amount))}
                      </tr>`,
                  )}
                </tbody>
              </table>`
            : ""
        }
      </div>`,
  );
  // A date can be out of balance with no cause found. The block then still shows the difference
  // and says so, rather than ending after the heading.
  return html`<h4 class="an-sub">${p.label}: разница ${sgn(p.residual)} ${unitLabel()}</h4>
    ${causes.length ? causes : html`<div class="muted">Причину по цифрам файла определить не удалось.</div>`}`;
}

function convergenceCard(co: Parameters<typeof imbalanceDiagnosis>[0]): SafeHtml {
  const d = imbalanceDiagnosis(co);
  const n = d.points.length;
  // The banner relies on d.anyBad as the number of failing dates, while the rows and the blocks
  // below go by p.balanced, so the model has to keep the two in step. "датах" is passed twice
  // because after "на" the forms for few and many coincide.
  const lead =
    d.anyBad === 0
      ? okbox(
          html`<b>✓ Баланс сходится на всех ${n} ${plural(n, "дате", "датах", "датах")}:</b> актив равен
            пассиву.`,
        )
      : alert(
          html`<b>⚠ Актив ≠ пассив на ${d.anyBad} ${plural(d.anyBad, "дате", "датах", "датах")} из ${n}</b>,
            наибольшая разница ${sgn(d.maxAbs)} ${unitLabel()}. Ниже — разбор причин по счетам.`,
        );
  // The residual keeps its sign, assets minus liabilities, so a negative figure means that
  // liabilities are larger. The status comes from the model's flag, not from testing the printed
  // number for zero.
  const rows = d.points.map(
    (p) =>
      html`<tr class="${p.balanced ? "" : "an-bad-row"}">
        <td>${p.label}</td>
        ${td(sgn(p.residual))}
        <td>${p.balanced ? pill("good", "✓ сходится") : pill("bad", "расхождение")}</td>
      </tr>`,
  );
  const table = wide(
    html`<table class="an-table">
      <thead>
        <tr>
          <th>Дата</th>
          <th class="num">Актив − пассив, ${unitLabel()}</th>
          <th>Статус</th>
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>`,
  );
  // Balanced dates get no block, so with d.anyBad at zero the card normally ends with the table.
  const details = d.points.filter((p) => !p.balanced).map(causeBlock);
  return card("2. Актив = Пассив", [lead, table, ...details], `Суммы в ${unitLabel()} со знаком`);
}

export function renderOsvTest(): void {
  const co = activeCompany();
  // Stops before either check runs, so both cards can count on at least one period.
  if (!co || co.periods.length === 0) return noData(ID);
  draw(
    ID,
    html`${head("Тест балансов", `${coTitle(co)} · стыковка ОСВ и сходимость баланса по месяцам`)}
    ${continuityCard(co)} ${convergenceCard(co)}`,
  );
}
