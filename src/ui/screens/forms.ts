// "Формы РСБУ": the balance sheet and the statement of financial results
// drawn from the trial balances at a chosen month close, with the solvency
// models over them. Plain markup from the forms layer; nothing is computed here.
import { monthEndText } from "../../months";
import { HOOKS, STATE, type Company, type Dataset } from "../../state";
import { fmt, html, unitLabel, type SafeHtml } from "../../format";
import { MONTHS } from "../../intake";
import { activeCompany, coTitle, lastConfirmedCloseDs, provIdxOf, CONS_NAME } from "../../model";
import {
  balanceForm,
  balanceFormAtYearEnd,
  formLines,
  resultsForm,
  solvencyModels,
  ytdSpan,
  ZONE_TEXT,
  ZONE_TITLE,
  type FormLine,
  type FormValues,
  type SolvencyModel,
} from "../../forms";
import { alert, emptyState, note, warnbox } from "../kit";
import "./forms.css";

/**
 * Draws both statements and the solvency cards for one month close of the active company, and
 * redraws them when another close is chosen. The choice lives in STATE.formsAt as a month key;
 * reportIndex turns it into a position in the company's periods, and screen passes that position
 * to the forms layer for the figures, the warnings and the models. A change in the date list
 * stores a new key, calls renderForms again and then saves the session. The change listener sits
 * on the container, which outlives the markup replaced inside it.
 */
const NO_DATA = "Нет данных — загрузите ОСВ на вкладке «Загрузка».";
/** A difference of 1600 and 1700 below this is rounding, not an unbalanced trial balance. */
const BALANCE_TOLERANCE = 0.005;

declare module "../../state" {
  // The field is optional, so undefined before the first choice counts the same as null:
  // reportIndex accepts only a number.
  interface AppState {
    /** The month close the forms are drawn at (year × 12 + month); null: the last confirmed one. */
    formsAt?: number | null;
  }
}

/**
 * Months count from zero, so March 2026 gives 2026 × 12 + 2 = 24314, and keys grow by one from
 * month to month across a year's end. Without a numeric year the key is NaN, which equals nothing,
 * itself included, so such a period is never found by key.
 */
const keyOf = (ds: Dataset): number => (typeof ds.year === "number" ? ds.year * 12 + ds.month : NaN);

function closeDate(ds: Dataset): string {
  if (typeof ds.year !== "number") return "—";
  return monthEndText(ds.year, ds.month);
}

/**
 * Names the span from January to the given zero-based month: 2 with 2026 gives "За январь–март
 * 2026 г.", while 0 names January alone instead of a range from January to January.
 */
function spanName(month: number, year: number): string {
  const to = MONTHS[month]?.toLowerCase() ?? "";
  return month === 0 ? "За январь " + year + " г." : "За январь–" + to + " " + year + " г.";
}

/** The index of the chosen close, else of the last confirmed one. */
function reportIndex(c: Company): number {
  // A key is stored rather than an index, so the choice still holds when another company has its
  // periods at other positions. If this company lacks that month, the default is used and the
  // stored key stays as it was.
  const want = STATE.formsAt;
  if (typeof want === "number") {
    const i = c.periods.findIndex((d) => keyOf(d) === want);
    if (i >= 0) return i;
  }
  // indexOf compares by identity, so lastConfirmedCloseDs has to return an element of this same
  // array, not a copy. With no confirmed close the last period is taken.
  const last = lastConfirmedCloseDs(c.periods);
  return last ? c.periods.indexOf(last) : c.periods.length - 1;
}

function indexOfMonth(c: Company, year: number, month: number): number {
  return c.periods.findIndex((d) => d.year === year && d.month === month);
}

/** Amounts as the form prints them: a negative figure in parentheses. */
function amount(v: number | undefined): string {
  // A missing value prints as a dash, which keeps "no figure" apart from a real zero.
  if (v === undefined) return "—";
  const s = fmt(Math.abs(v));
  // The sign is tested together with the formatted text: a negative so small that fmt prints "0"
  // stays "0" and does not become "(0)".
  return v < 0 && s !== "0" ? "(" + s + ")" : s;
}

/**
 * Each column is a map from line code to amount, and heads must follow the order of columns. A
 * null column stands for a date or span without data and fills with dashes, so the table keeps its
 * width. A section heading spans the name, the code and the figures: 5 cells for three columns.
 */
function formTable(lines: FormLine[], heads: string[], columns: (FormValues | null)[]): SafeHtml {
  const rows = lines.map((l) => {
    const cls = l.kind === "sum" ? (l.code === "1600" || l.code === "1700" ? "fl-total" : "fl-sum") : "";
    const heading = l.heading
      ? html`<tr class="fl-head">
          <td colspan="${2 + columns.length}">${l.heading}</td>
        </tr>`
      : "";
    return html`${heading}
      <tr class="${cls}" data-line="${l.code}" title="${l.rule}">
        <td class="${l.kind === "incl" ? "fl-name fl-incl" : "fl-name"}">${l.title}</td>
        <td class="fl-code">${l.code}</td>
        ${columns.map((v) => html`<td class="num">${v ? amount(v[l.code]) : "—"}</td>`)}
      </tr>`;
  });
  return html`<div class="fl-wrap">
    <table class="fl-table">
      <thead>
        <tr>
          <th>Наименование показателя</th>
          <th>Код</th>
          ${heads.map((h) => html`<th class="num">${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </div>`;
}

function ratio(x: number | null): string {
  // The point becomes a comma and the hyphen a true minus sign: −0.5 prints as "−0,500". Null, a
  // ratio that could not be computed, prints as a dash.
  return x === null ? "—" : x.toFixed(3).replace(".", ",").replace("-", "−");
}

function modelCard(m: SolvencyModel): SafeHtml {
  // A model without a zone still gets its card and factors, but the badge has no colour class and
  // the explanation below is left out.
  const zone = m.zone
    ? html`<span class="fm-zone fm-${m.zone}">${ZONE_TITLE[m.zone]}</span>`
    : html`<span class="fm-zone">нет оценки</span>`;
  // The "structure" model compares each factor with a norm, so its third column shows that norm;
  // the other models show the weight the factor is multiplied by.
  const factors = m.factors.map(
    (f) =>
      html`<tr>
        <td>${f.name}</td>
        <td>${f.title}</td>
        <td class="num">
          ${m.id === "structure" ? "норма " + ratio(f.norm ?? null) : "× " + ratio(f.weight)}
        </td>
        <td class="num">${ratio(f.value)}</td>
      </tr>`,
  );
  return html`<div class="fm-card" data-model="${m.id}">
    <div class="fm-top">
      <b>${m.title}</b>
      <span class="fm-value">${ratio(m.value)}</span>
      ${zone}
    </div>
    ${m.zone ? html`<div class="fm-means">${ZONE_TEXT[m.zone]}</div>` : ""}
    <table class="fm-factors">
      <tbody>
        ${factors}
      </tbody>
    </table>
    <div class="fm-note">${m.note}</div>
    <div class="fm-source">Источник: ${m.source}</div>
  </div>`;
}

function dateChooser(c: Company, at: number): SafeHtml {
  const prov = provIdxOf(c.periods);
  // Both marks compare i with positions in c.periods, so the options are built in the original
  // order and only a copy is reversed for display. The option value is the key that the change
  // listener reads back.
  const opts = c.periods.map((d, i) => {
    const label = closeDate(d) + (i === prov ? " (предв.)" : "");
    return html`<option value="${keyOf(d)}" ${i === at ? "selected" : ""}>${label}</option>`;
  });
  return html`<label class="fl-choose"
    >Отчётная дата
    <select id="forms-at" data-forms-at>
      ${[...opts].reverse()}
    </select></label
  >`;
}

function screen(c: Company): SafeHtml {
  // The list must not be empty here, or ds would be undefined; renderForms tests that before
  // calling.
  const at = reportIndex(c);
  const ds = c.periods[at];
  const year = typeof ds.year === "number" ? ds.year : 0;
  const b = balanceForm(c, at);
  const r = resultsForm(c, at);
  // For a close in 2026 the columns are that close, the end of 2025 and the end of 2024, in the
  // same order as balHeads.
  const balCols = [b, ...[1, 2].map((k) => balanceFormAtYearEnd(c, year - k))];
  const balHeads = [
    "На " + closeDate(ds),
    "На 31 декабря " + (year - 1) + " г.",
    "На 31 декабря " + (year - 2) + " г.",
  ];
  // The comparison column ends in the same month a year earlier, so both columns span equally many
  // months. If that month is not loaded, the heading stays and the cells show dashes.
  const prevIdx = indexOfMonth(c, year - 1, ds.month);
  const resCols = [r, prevIdx >= 0 ? resultsForm(c, prevIdx) : null];
  const resHeads = [spanName(ds.month, year), spanName(ds.month, year - 1)];
  const group = c.name === CONS_NAME || Boolean(c.consTitle);

  const messages: SafeHtml[] = [];
  if (at === provIdxOf(c.periods)) {
    // The next trial balance has not yet opened with this month's closing balances.
    messages.push(
      warnbox(
        html`<b>Месяц ${MONTHS[ds.month]?.toLowerCase() ?? ""} ${year} г. ещё не закрыт:</b> формы составлены
          по предварительным данным.`,
      ),
    );
  }
  const gap = b["1600"] - b["1700"];
  if (Math.abs(gap) > BALANCE_TOLERANCE) {
    messages.push(
      alert(
        html`<b>Баланс не сходится:</b> строка 1600 ${gap > 0 ? "больше" : "меньше"} строки 1700 на
          ${fmt(Math.abs(gap), { dec: 2 })} ${unitLabel()} — ОСВ на эту дату не сбалансирована. Причины — на
          экране <button type="button" class="fl-linkbtn" data-view="osvtest">«Тест балансов»</button>.`,
      ),
    );
  }
  const span = ytdSpan(c, at);
  // With March alone loaded the span has 3 months and 1 loaded, so the reader is told that the
  // results are partial.
  if (span.loaded < span.months) {
    messages.push(
      warnbox(
        html`С января по ${MONTHS[ds.month]?.toLowerCase() ?? ""} ${year} г. загружено ${span.loaded} из
        ${span.months} мес.: отчёт о финансовых результатах включает только загруженные месяцы.`,
      ),
    );
  }
  const models = solvencyModels(c, at);
  return html`<div class="card forms-screen">
      <div class="card-head">
        <h2>Формы РСБУ</h2>
        <div class="card-sub">${coTitle(c)} · ${unitLabel()}</div>
      </div>
      <div class="fl-bar">${dateChooser(c, at)}</div>
      ${note(
        html`Формы составлены по оборотно-сальдовым ведомостям и не являются поданной бухгалтерской
        отчётностью.
        ${
          group
            ? "Формы группы — построчные суммы форм компаний, без исключения внутригрупповых оборотов и остатков, как и управленческие отчёты."
            : ""
        }`,
      )}
      ${messages}
    </div>
    <div class="card">
      <div class="card-head">
        <h2>Бухгалтерский баланс</h2>
        <div class="card-sub">Форма по ОКУД 0710001 · на ${closeDate(ds)}</div>
      </div>
      ${formTable(formLines("0710001"), balHeads, balCols)}
    </div>
    <div class="card">
      <div class="card-head">
        <h2>Отчёт о финансовых результатах</h2>
        <div class="card-sub">Форма по ОКУД 0710002 · ${spanName(ds.month, year).toLowerCase()}</div>
      </div>
      ${formTable(formLines("0710002"), resHeads, resCols)}
    </div>
    <div class="card">
      <div class="card-head">
        <h2>Модели банкротства</h2>
        <div class="card-sub">На ${closeDate(ds)}, по двум формам выше</div>
      </div>
      <div class="fm-grid">${models.map(modelCard)}</div>
    </div>`;
}

function bind(box: HTMLElement): void {
  // renderForms calls this on each draw while the container stays the same element; without the
  // mark every redraw would add another listener and one change would redraw several times.
  if (box.dataset.bound) return;
  box.dataset.bound = "1";
  box.addEventListener("change", (e) => {
    const t = e.target;
    if (!(t instanceof HTMLSelectElement) || !t.hasAttribute("data-forms-at")) return;
    const v = Number(t.value);
    // An option of a period without a year carries "NaN"; storing null returns the screen to its
    // default close.
    STATE.formsAt = Number.isFinite(v) ? v : null;
    renderForms();
    // The redraw replaced the select that had the focus, so the new one is focused to let keyboard
    // users go on choosing.
    document.getElementById("forms-at")?.focus();
    HOOKS.saveSession();
  });
}

export function renderForms(): void {
  const box = document.getElementById("view-forms");
  if (!box) return;
  bind(box);
  const c = activeCompany();
  // An empty list is caught here, which lets screen index the periods without checks.
  box.innerHTML = (!c || c.periods.length === 0 ? emptyState(NO_DATA) : screen(c)).toString();
}
