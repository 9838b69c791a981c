// What the statement screens share: the banners over their figures, the mark
// of a provisional column, the words that follow the granularity, table cells.
import { STATE, type Company, type Dataset } from "../../state";
import { confirmedMonths, monthsIn, periodWords, type PeriodWords } from "../../findings";
import { html, fmt, unitLabel, type SafeHtml } from "../../format";
import { MONTHS } from "../../months";
import {
  CONS_NAME,
  aperiods,
  computeWC,
  confirmedPart,
  continuityCheck,
  groupChanges,
  isYearReformed,
  plabel,
  plural,
  provIdxOf,
  type WCRow,
} from "../../model";
import { alert, okbox, warnbox, SIC } from "../kit";

/** Draws a screen's markup into its container, when the container exists. */
export function draw(id: string, markup: SafeHtml): HTMLElement | null {
  const box = document.getElementById(id);
  if (box) box.innerHTML = markup.toString();
  return box;
}

export function provMark(): SafeHtml {
  return html`<sup class="prov-mark">предв.</sup>`;
}

/** The period words of the granularity in force. */
export function granWords(): PeriodWords {
  return periodWords();
}

export { confirmedMonths, monthsIn };

/** "Январь—Июнь 2026", or with both years when the span crosses one: "Ноябрь 2025 — Февраль 2026". */
export function monthSpan(months: Dataset[]): string {
  if (months.length === 0) return "—";
  const first = months[0];
  const last = months[months.length - 1];
  const name = (ds: Dataset): string => MONTHS[ds.month] ?? "—";
  const year = (ds: Dataset): string => (typeof ds.year === "number" ? String(ds.year) : "—");
  if (first.year !== last.year) return `${name(first)} ${year(first)} — ${name(last)} ${year(last)}`;
  return `${name(first)}—${name(last)} ${year(last)}`;
}

/**
 * The working-capital rows that the totals stand for: those of the confirmed periods, or for a
 * lone quarter or year whose last month is not confirmed, the row of its confirmed months.
 */
export function confirmedWC(periods: Dataset[], rows: WCRow[]): WCRow[] {
  const part = confirmedPart(periods);
  return part ? computeWC([part]) : rows.filter((r) => !r.provisional);
}

export function provisionalBanner(company: Company): SafeHtml | "" {
  const periods = aperiods(company);
  const part = confirmedPart(periods);
  if (part) {
    const months = part._members?.kind === "months" ? part._members.of : [part];
    const all = periods[0]._members?.of ?? [];
    const waits = all[all.length - 1];
    const w = granWords();
    return warnbox(
      html`${SIC.sand}
        <b
          >Последний месяц ${w.gen} ${plabel(periods[0])} (${waits ? plabel(waits) : "—"}) —
          предварительный:</b
        >
        месяц ещё не закрыт (нет следующей ведомости, подтверждающей перенос сальдо).
        ${w.one[0].toUpperCase() + w.one.slice(1)} показан и помечен «предв.», но
        <b>в итоговые суммы вошли только подтверждённые месяцы</b> (${months.length} мес.). Итоги и «на конец»
        рассчитаны по ним (последний подтверждённый — ${plabel(part)}).`,
      "banner banner-prov",
    );
  }
  if (periods.length <= 1 || provIdxOf(periods) < 0) return "";
  const last = plabel(periods[periods.length - 1]);
  const confirmed = plabel(periods[periods.length - 2]);
  return warnbox(
    html`${SIC.sand} <b>Последний ${granWords().one} (${last}) — предварительный:</b> период ещё не закрыт
      (нет следующей ведомости, подтверждающей перенос сальдо). Он показан и помечен «предв.», но
      <b>в итоговые суммы не включён</b>. Итоги и «на конец» рассчитаны по завершённым периодам (последний
      подтверждённый — ${confirmed}).`,
    "banner banner-prov",
  );
}

export function yearClosedBanner(company: Company): SafeHtml | "" {
  const periods = aperiods(company);
  if (periods.length <= 1 || !isYearReformed(periods[periods.length - 1])) return "";
  const last = plabel(periods[periods.length - 1]);
  return okbox(
    html`✓ <b>Последний период (${last}) — закрытый год:</b> видна реформация (счета 90/91/99 обнулены,
      финрезультат перенесён на 84). Период подтверждён и <b>включён в «Итого»</b> — для полного года
      достаточно 12 ведомостей, 13-я (январь следующего года) не нужна.`,
    "banner banner-year",
  );
}

/**
 * When firms enter or leave the group, in plain words («ООО «Бриз» входит в группу с мар 25»):
 * the group's totals change there for a reason that is no fault of the files.
 */
export function groupChangesText(company: Company): string {
  return groupChanges(company)
    .map((c) =>
      c.kind === "enter"
        ? `${c.firm} входит в группу с ${plabel(c.at)}`
        : `${c.firm} выбывает из группы после ${plabel(c.at)}`,
    )
    .join("; ");
}

export function consElimBanner(company: Company): SafeHtml | "" {
  if (company.name !== CONS_NAME) return "";
  const changes = groupChangesText(company);
  return warnbox(
    html`⚠ Показатели группы — <b>арифметическая сумма по юрлицам, без элиминации ВГО</b> (взаимные продажи,
      займы и расчёты 60/62/76 между фирмами не
      исключены).${
        changes ? html`<br /><span class="group-changes">Состав группы меняется: ${changes}.</span>` : ""
      }`,
    "banner banner-cons",
  );
}

export function osvBreakBanner(company: Company): SafeHtml | "" {
  const c = continuityCheck(company);
  if (c.breaks === 0) return "";
  const word = plural(c.breaks, "стык", "стыка", "стыков");
  return alert(
    html`<b>⚠ Расхождения на стыках ОСВ (${c.breaks} ${word}, макс ${fmt(c.maxDiff)} ${unitLabel()}).</b>
      Конец одной ведомости не совпадает с началом следующей — возможно, файлы из разных версий базы или
      правились задним числом. Итоги могут быть недостоверны — проверьте вкладку «${SIC.link} Тест балансов».`,
    "banner banner-break",
  );
}

/** The banners under a statement's title, always in the same order; the year-closed one only where asked. */
export function statementBanners(company: Company, withYearClosed: boolean): SafeHtml {
  const prov = provisionalBanner(company);
  return html`${consElimBanner(company)}${osvBreakBanner(company)}${prov || (withYearClosed ? yearClosedBanner(company) : "")}`;
}

export function screenHead(title: string, sub: SafeHtml | string): SafeHtml {
  return html`<div class="card-head screen-head">
    <h2>${title}</h2>
    <div class="card-sub">${sub}</div>
  </div>`;
}

/** An amount cell: the dash for zero, negatives in the negative colour. */
export function amountCell(v: number, cls = ""): SafeHtml {
  const neg = Number.isFinite(v) && v < 0 && fmt(v) !== "0";
  const c = ["num", neg ? "neg" : "", cls].filter(Boolean).join(" ");
  return html`<td class="${c}">${fmt(v, { dash: true })}</td>`;
}

/** A header cell of a period column, with its mark when it is the provisional one. */
export function periodHead(label: string, provisional: boolean): SafeHtml {
  return provisional
    ? html`<th class="num prov" scope="col">${label}${provMark()}</th>`
    : html`<th class="num" scope="col">${label}</th>`;
}

/** The expand/collapse control in a row's first cell; its id names the row in `drill`. */
export function drillLabel(id: string, label: SafeHtml | string, open: boolean): SafeHtml {
  return html`<button type="button" class="drill-btn" data-drill="${id}" aria-expanded="${String(open)}">
    <span class="drill-mark" aria-hidden="true">${open ? "▼" : "▶"}</span> ${label}
  </button>`;
}

/**
 * Binds the container once: a click on a drill control flips its entry and
 * redraws only that screen. The container outlives every redraw, so binding
 * it again would double every click.
 */
export function bindDrillOn(box: HTMLElement | null, redraw: () => void): void {
  if (!box || box.dataset.drillBound === "1") return;
  box.dataset.drillBound = "1";
  box.addEventListener("click", (e) => {
    const t = e.target;
    if (!(t instanceof Element)) return;
    const el = t.closest<HTMLElement>("[data-drill]");
    if (!el || !box.contains(el)) return;
    const id = el.dataset.drill ?? "";
    if (!id) return;
    STATE.drill[id] = !STATE.drill[id];
    redraw();
    // The redraw replaced the control; keyboard users keep their place.
    // Ids are our own (a section letter or "cf", an underscore, a line id), safe in a selector.
    box.querySelector<HTMLElement>(`[data-drill="${id}"]`)?.focus();
  });
}
