// "Тест РСБУ": the accounting-quality checklist of the active company, one
// row per check with its status, its one-line finding and what lies behind it.
import { fmt, html, unitLabel, type SafeHtml } from "../../format";
import { activeCompany, coTitle, plural } from "../../model";
import { auditChecks, type AuditCheck, type AuditStatus } from "../../findings";
import { alert, kpi, note, okbox, warnbox } from "../kit";
import { draw, head, noData, pill, td, wide } from "./parts";

/**
 * Draws the audit screen from the checks that `auditChecks` returns for the active company.
 * `renderAudit` counts the checks by status, and those counts choose the banner and fill the three
 * tiles. Each check then becomes a row through `checkRow`, which hands its items to `details` for
 * a folding table. Nothing is kept between calls: every render starts again from the company's
 * data.
 */
const ID = "view-audit";
/** Items listed under a check; the rest are counted. */
const MAX_ITEMS = 30;

const STATUS_TEXT: Record<AuditStatus, string> = { good: "✓ в норме", warn: "замечание", bad: "ошибка" };

/**
 * Returns an empty fragment when a check has no items, so its row gets no fold. Otherwise the
 * summary gives the full count while the table stops at `MAX_ITEMS`.
 */
function details(c: AuditCheck): SafeHtml {
  if (c.items.length === 0) return html``;
  const rows = c.items.slice(0, MAX_ITEMS).map(
    (i) =>
      html`<tr>
        <td>${i.period}</td>
        <td class="code">${i.code || "—"}</td>
        <td>${i.name || "—"}</td>
        ${td(Number.isFinite(i.amount) ? fmt(i.amount) : "—")}
        <td>${i.note}</td>
      </tr>`,
  );
  // With 45 items the table holds 30 and the line below says 15 more; at 30 or fewer this is zero
  // or negative and the line is left out.
  const more = c.items.length - MAX_ITEMS;
  return html`<details class="an-details">
    <summary>
      Где именно: ${c.items.length} ${plural(c.items.length, "позиция", "позиции", "позиций")}
    </summary>
    ${wide(
      html`<table class="an-table an-compact">
        <thead>
          <tr>
            <th>Месяц</th>
            <th>Счёт</th>
            <th>Наименование</th>
            <th>Сумма, ${unitLabel()}</th>
            <th>Что найдено</th>
          </tr>
        </thead>
        <tbody>
          ${rows}
        </tbody>
      </table>`,
    )}
    ${more > 0 ? html`<div class="muted an-more">…и ещё ${more}</div>` : ""}
  </details>`;
}

/**
 * Names at most 8 accounts and 6 months, with "…" when the list is cut: 10 accounts show 8 and the
 * mark. The middle dot appears only when both lists have entries, and the whole line goes when
 * both are empty.
 */
function checkRow(c: AuditCheck): SafeHtml {
  return html`<div class="an-check an-check-${c.status}" data-check="${c.id}">
    <div class="an-check-head">
      ${pill(c.status, STATUS_TEXT[c.status])}
      <b class="an-check-title">${c.title}</b>
    </div>
    <div class="an-check-finding">${c.finding}</div>
    ${
      c.accounts.length || c.months.length
        ? html`<div class="muted an-check-where">
            ${c.accounts.length ? html`Счета: ${c.accounts.slice(0, 8).join(", ")}${c.accounts.length > 8 ? "…" : ""}` : ""}
            ${c.accounts.length && c.months.length ? " · " : ""}
            ${c.months.length ? html`Месяцы: ${c.months.slice(0, 6).join(", ")}${c.months.length > 6 ? "…" : ""}` : ""}
          </div>`
        : ""
    }
    ${details(c)}
  </div>`;
}

export function renderAudit(): void {
  const co = activeCompany();
  // A company without periods is treated like no company at all, so the checks below run only when
  // there is at least one period.
  if (!co || co.periods.length === 0) return noData(ID);
  const checks = auditChecks(co);
  const count = (s: AuditStatus): number => checks.filter((c) => c.status === s).length;
  const good = count("good");
  const warn = count("warn");
  const bad = count("bad");
  // The worst status picks the banner. With 2 errors and 1 remark it is the error banner, which
  // mentions the remark too; the remark banner can say there are no errors because it is reached
  // only when `bad` is 0.
  const lead =
    bad > 0
      ? alert(
          html`<b>⚠ ${bad} ${plural(bad, "проверка нашла", "проверки нашли", "проверок нашли")} ошибки</b>${
              warn ? html`, ещё ${warn} — ${plural(warn, "замечание", "замечания", "замечаний")}` : ""
            }.`,
        )
      : warn > 0
        ? warnbox(html`<b>${warn} ${plural(warn, "замечание", "замечания", "замечаний")}</b>, ошибок нет.`)
        : okbox(
            html`<b
              >✓ Все ${checks.length} ${plural(checks.length, "проверка", "проверки", "проверок")} в норме.</b
            >`,
          );
  // A tile for remarks or errors takes its warning tone only above zero, so a zero count stays
  // neutral.
  draw(
    ID,
    html`${head("Тест РСБУ", `${coTitle(co)} · автоматическая проверка качества учёта по ОСВ`)}
      <div class="an-kpis">
        ${kpi("В норме", String(good), "проверок без замечаний", "good")}
        ${kpi("Замечания", String(warn), "стоит посмотреть", warn ? "warn" : "")}
        ${kpi("Ошибки", String(bad), "нужно исправить", bad ? "bad" : "")}
      </div>
      ${lead}
      <div class="card an-card an-checks">${checks.map(checkRow)}</div>
      ${note(
        "Проверки читают только цифры ОСВ: двойную запись, стороны сальдо по виду счёта, план счетов, НДС, валютную переоценку, выбросы, закрытие месяца и реформацию. Суммы до 1 рубля считаются совпадением.",
      )}`,
  );
}
