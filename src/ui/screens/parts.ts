// Pieces the analysis and test screens share: drawing into a container, the
// screen heading, status pills, number cells and wide tables that scroll.
import { html, signed, type SafeHtml } from "../../format";
import { plural } from "../../model";
import { emptyState } from "../kit";

export const NO_DATA = "Нет данных — загрузите ОСВ на вкладке «Загрузка».";

export function draw(id: string, markup: SafeHtml): void {
  const box = document.getElementById(id);
  if (box) box.innerHTML = markup.toString();
}

export function noData(id: string, message = NO_DATA): void {
  draw(id, emptyState(message));
}

/** The heading block of a screen: title, muted sub-line. */
export function head(title: string, sub: string): SafeHtml {
  return html`<div class="an-head">
    <h2>${title}</h2>
    <div class="card-sub">${sub}</div>
  </div>`;
}

export type PillTone = "good" | "warn" | "bad" | "";

export function pill(tone: PillTone, text: string): SafeHtml {
  return html`<span class="${tone ? `an-pill an-pill-${tone}` : "an-pill"}">${text}</span>`;
}

/** A number cell: right-aligned, tabular; negative amounts keep their minus. */
export function td(text: string, cls = ""): SafeHtml {
  return html`<td class="${cls ? `num ${cls}` : "num"}">${text}</td>`;
}

/** A table that scrolls sideways inside its card instead of widening the page. */
export function wide(table: SafeHtml): SafeHtml {
  return html`<div class="an-scroll">${table}</div>`;
}

export function card(title: string, body: SafeHtml | SafeHtml[], sub?: string): SafeHtml {
  return html`<div class="card an-card">
    <h3 class="an-card-title">${title}</h3>
    ${sub ? html`<div class="card-sub">${sub}</div>` : ""} ${body}
  </div>`;
}

/** A signed amount: `signed` already leaves a figure that shows as zero without a sign. */
export const sgn = signed;

/** "в 1 периоде", "во всех 3 периодах", "во всех 21 периоде". */
export function inAll(n: number, one: string, many: string): string {
  return n === 1 ? `в 1 ${one}` : `во всех ${n} ${plural(n, one, many, many)}`;
}
