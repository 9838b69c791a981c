// The upload screen: the drop zone and the chart-of-accounts card (fixed
// content), and the check report that mirrors the file records.
import { STATE, type RawFile, type Company } from "../../state";
import { html, raw, fmt, unitLabel, type SafeHtml } from "../../format";
import { periodGaps, rebuildModel, MONTHS, MON_SHORT } from "../../intake";
import { plural } from "../../model";
import { note, warnbox, alert, okbox, SIC } from "../kit";

export const ACCEPT = ".xlsx,.xls,.ods,.csv,.txt,.htm,.html";
const EXCEL_PATH = "Файл → Сохранить как… → Лист Excel (.xlsx)";
/** Kinds of file that 1С users send by mistake and that need a re-export, not another try. */
const UNREADABLE_KINDS = ["mxl", "pdf", "doc", "docx"];
const ACCEPTED_KINDS = [".xlsx", ".xls", ".ods", ".txt", ".csv"];
/** From this many files in one batch on, a progress line is shown while they are read. */
const PROGRESS_FROM = 2;
/** A hundred years of months: more than any real span of trial balances. */
const TIMELINE_MAX_CELLS = 1200;

const UPLOAD_ARROW = raw(
  '<svg class="dz-arrow" viewBox="0 0 48 48" width="44" height="44" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    '<path d="M24 31V9"/><path d="M15 17.5 24 9l9 8.5"/><path d="M8 29v8a3 3 0 0 0 3 3h26a3 3 0 0 0 3-3v-8"/></svg>',
);

function joinHtml(parts: SafeHtml[], sep: string): SafeHtml[] {
  const out: SafeHtml[] = [];
  parts.forEach((p, i) => {
    if (i > 0) out.push(html`${sep}`);
    out.push(p);
  });
  return out;
}

/** The fixed content of the screen; the report area and the status line are filled on every redraw. */
export function uploadScreen(): SafeHtml {
  const okTags = ["XLSX", "XLS", "ODS", "TXT", "CSV"].map(
    (t) => html`<span class="ftag ftag-ok">${t}</span>`,
  );
  const noTags = ["MXL", "PDF"].map((t) => html`<span class="ftag ftag-no">${t}</span>`);
  return html`<div class="card">
      <div class="card-head">
        <h2>Загрузка и проверка ОСВ</h2>
        <div class="card-sub">Перетащите файлы или выберите · проверка формата, периодов, сходимости</div>
      </div>
      <div class="dropzone" id="dropzone" data-action="pick" role="button" tabindex="0">
        ${UPLOAD_ARROW}
        <div class="dz-title">Перетащите сюда файлы ОСВ</div>
        <div class="dz-line">
          или нажмите, чтобы выбрать. Можно несколько файлов и несколько компаний сразу.
        </div>
        <div class="dz-formats"><span class="dz-k">Принимаем:</span> ${okTags}</div>
        <div class="dz-formats">
          <span class="dz-k">Не читаются:</span> ${noTags} — это внутренние форматы 1С и картинка, цифры из
          них взять нельзя. В окне отчёта 1С: <b>${EXCEL_PATH}</b>
        </div>
      </div>
      <input type="file" id="file-input" multiple accept="${ACCEPT}" hidden />
      <div class="btn-row">
        <button
          type="button"
          class="btn"
          data-action="sample-osv"
          title="Скачать образец помесячной ОСВ — в каком виде грузить"
        >
          ⬇ Пример ОСВ
        </button>
        <button type="button" class="btn" data-action="clear">✕ Очистить всё</button>
      </div>
      <div class="upload-report" id="upload-report" aria-live="polite"></div>
    </div>
    <div class="card">
      <div class="card-head">
        <h2>План счетов и образцы файлов</h2>
        <div class="card-sub">Свой план счетов · примеры формата для выгрузки из 1С</div>
      </div>
      <div class="coa-status" id="coa-status">План счетов: используется встроенный типовой 1С.</div>
      <div class="btn-row">
        <button
          type="button"
          class="btn"
          data-action="coa-load"
          title="Загрузить свой план счетов (Счёт · Наименование · Забалансовый)"
        >
          ⬆ Загрузить свой план счетов
        </button>
        <button
          type="button"
          class="btn"
          data-action="sample-coa"
          title="Скачать образец плана счетов (формат для загрузки)"
        >
          ⬇ Пример плана счетов
        </button>
        <button
          type="button"
          class="btn"
          id="coa-reset"
          data-action="coa-reset"
          title="Вернуть встроенный типовой план счетов"
          hidden
        >
          ↺ Вернуть типовой
        </button>
      </div>
      <input type="file" id="coa-input" accept="${ACCEPT}" hidden />
      <div class="hint">
        Если свой план счетов не загружен — используется встроенный типовой план 1С. Для загрузки нужны 3
        столбца:
        <b>Счёт · Наименование · Забалансовый (Да/Нет)</b>. Скачайте «Пример плана счетов», чтобы увидеть
        формат.
      </div>
    </div>`;
}

// ---- batch progress ------------------------------------------------------

/** Records of the batches being read; the progress line counts over them until all are done. */
let tracked: RawFile[] = [];

/** Remembers the records a batch has just added, for the progress line. */
export function trackBatch(records: RawFile[]): void {
  tracked = tracked.filter((r) => STATE.rawFiles.includes(r)).concat(records);
}

export function forgetBatches(): void {
  tracked = [];
}

function progressLine(): SafeHtml | null {
  tracked = tracked.filter((r) => STATE.rawFiles.includes(r));
  const done = tracked.filter((r) => r.status !== "loading").length;
  if (done === tracked.length) {
    tracked = [];
    return null;
  }
  if (tracked.length < PROGRESS_FROM) return null;
  const share = Math.round((done / tracked.length) * 100);
  return html`<div class="progress" role="status">
    <div class="progress-text">Загружено ${done} из ${tracked.length}</div>
    <div class="progress-bar"><span style="width:${share}%"></span></div>
  </div>`;
}

// ---- the check report ----------------------------------------------------

function fileWord(n: number): string {
  return plural(n, "файл", "файла", "файлов");
}

function extOf(name: string): string {
  const m = /\.([\p{L}\p{N}]+)$/u.exec(name);
  return m ? m[1].toLowerCase() : "";
}

function monthText(m: { year: number | null; month: number }): string {
  return `${MONTHS[m.month] ?? "?"} ${m.year ?? ""}`.trimEnd();
}

function rejectedBox(files: RawFile[]): SafeHtml | null {
  const bad = files.filter((f) => f.status === "err");
  const n = bad.length;
  if (n === 0) return null;
  const single = plural(n, "one", "few", "many") === "one";
  const kinds: string[] = [];
  for (const f of bad) {
    const e = extOf(f.name);
    if (UNREADABLE_KINDS.includes(e) && !kinds.includes(e)) kinds.push(e);
  }
  const ending =
    kinds.length > 0
      ? html` Формат
          ${joinHtml(
            kinds.map((k) => html`<b>.${k}</b>`),
            ", ",
          )}
          прочитать нельзя: откройте отчёт в 1С и сохраните через <b>${EXCEL_PATH}</b>.`
      : html` Принимаются
        ${joinHtml(
          ACCEPTED_KINDS.map((k) => html`<b>${k}</b>`),
          ", ",
        )}.`;
  return alert(
    html`${SIC.deny} <b>Не принято ${n} ${fileWord(n)}</b> из ${files.length} —
      ${single ? "он не участвует" : "они не участвуют"} в отчётности. Причина по каждому — ниже.${ending}`,
    "up-box",
  );
}

function dotClass(f: RawFile): string {
  return f.status === "ok" ? "dot dot-ok" : f.status === "err" ? "dot dot-err" : "dot dot-wait";
}

function chips(files: RawFile[]): SafeHtml {
  return html`<div class="chips">
    ${files.map(
      (f, i) =>
        html`<span class="chip"
          ><i class="${dotClass(f)}"></i><span class="chip-name" title="${f.name}">${f.name}</span>
          <button
            type="button"
            class="chip-x"
            data-action="remove-file"
            data-index="${i}"
            title="Убрать файл"
            aria-label="Убрать файл ${f.name}"
          >
            ✕
          </button></span
        >`,
    )}
  </div>`;
}

function fileRow(f: RawFile): SafeHtml {
  const kind = f.status === "err" ? "err" : f.warnings.length > 0 ? "warn" : "ok";
  const icon = kind === "err" ? SIC.deny : kind === "warn" ? SIC.warn : SIC.ok;
  const ds = f.dataset;
  const meta = ds
    ? html`<div class="fr-meta">
        ${ds.company || "—"} · ${monthText(ds)} · счетов: ${ds.accounts.length} · колонок: ${ds.colCount}
      </div>`
    : null;
  const list = (items: string[], ic: SafeHtml, cls: string): SafeHtml | null =>
    items.length > 0
      ? html`<ul class="${cls}">
          ${items.map((t) => html`<li>${ic}<span>${t}</span></li>`)}
        </ul>`
      : null;
  const done =
    f.status === "ok" && f.warnings.length === 0
      ? html`<div class="fr-meta">Баланс сходится ✓ Готово к анализу.</div>`
      : null;
  return html`<div class="file-row fr-${kind}">
    <div class="fr-head">${icon}<b class="fr-name">${f.name}</b></div>
    ${meta} ${list(f.errors, SIC.deny, "fr-errors")} ${list(f.warnings, SIC.warn, "fr-warnings")} ${done}
  </div>`;
}

function timeline(co: Company): SafeHtml | null {
  const have = new Set<number>();
  for (const p of co.periods) {
    if (Number.isInteger(p.year) && Number.isInteger(p.month) && p.month >= 0 && p.month <= 11)
      have.add((p.year as number) * 12 + p.month);
  }
  if (have.size === 0) return null;
  const keys = [...have];
  const last = Math.max(...keys);
  // Years come from 2000–2099, so this never cuts a real span; an edited
  // session with an absurd year must not hang the page drawing the months between.
  const first = Math.max(Math.min(...keys), last - TIMELINE_MAX_CELLS + 1);
  const cells: SafeHtml[] = [];
  for (let k = first; k <= last; k++) {
    const year = Math.floor(k / 12);
    const month = k % 12;
    const yy = String(year % 100).padStart(2, "0");
    const on = have.has(k);
    cells.push(
      html`<div class="${on ? "tl-cell tl-have" : "tl-cell tl-miss"}">
        <span class="tl-m">${MON_SHORT[month]} ${yy}</span><small>${on ? "есть" : "НЕТ"}</small>
      </div>`,
    );
  }
  return html`<div class="timeline">${cells}</div>`;
}

function companyBlock(co: Company): SafeHtml {
  const gaps = periodGaps(co.periods);
  const boxes: SafeHtml[] = [];
  if (gaps.missing.length > 0) {
    boxes.push(
      alert(
        html`<b>Не хватает ОСВ:</b> ${gaps.missing.map(monthText).join(", ")}. Загрузите недостающие
          помесячные ведомости — без них консолидация и потоки будут с разрывами.`,
      ),
    );
  }
  if (gaps.duplicates.length > 0) {
    boxes.push(
      warnbox(
        html`<b>Дубликаты периода:</b> ${gaps.duplicates.map(monthText).join(", ")}. Оставьте по одной ОСВ на
          месяц.`,
      ),
    );
  }
  if (gaps.chainBreaks.length > 0) {
    boxes.push(
      warnbox(
        html`<b>Разрыв цепочки сальдо:</b> сальдо на конец одного месяца не совпадает с сальдо на начало
          следующего (расхождение ${fmt(gaps.chainBreaks[0].diff)} ${unitLabel()}). Возможно, ОСВ из разных
          баз или периоды непоследовательны.`,
      ),
    );
  }
  if (boxes.length === 0 && co.periods.length > 0) {
    boxes.push(
      okbox(
        html`✓ Периоды идут подряд без разрывов (${co.periods.length} мес.). Цепочка сальдо сходится — данные
        корректны.`,
      ),
    );
  }
  return html`<div class="co-block">
    <h3 class="co-head">${SIC.cal}<span>${co.name} — последовательность периодов</span></h3>
    ${timeline(co)} ${boxes}
  </div>`;
}

/** The check report, built from the file records as they stand now. */
export function uploadReport(): SafeHtml {
  const files = STATE.rawFiles;
  // Regrouped here so that the per-company part is current while a batch is
  // still being read, and every screen drawn after this one sees the same model.
  rebuildModel();
  if (files.length === 0) return html``;
  const parts: (SafeHtml | null)[] = [progressLine()];
  if (STATE.restored > 0) {
    parts.push(
      note(
        html`${SIC.save} <b>Сессия восстановлена</b> — восстановлено из сохранённой сессии: ${STATE.restored}
          ${fileWord(STATE.restored)}. Можно продолжить анализ или нажать «Очистить всё», чтобы загрузить
          заново.`,
        "up-box",
      ),
    );
  }
  if (STATE.sessionError) {
    parts.push(warnbox(html`${SIC.warn} <b>Сессия не сохранена.</b> ${STATE.sessionError}`, "up-box"));
  }
  parts.push(rejectedBox(files));
  parts.push(chips(files));
  parts.push(html`<div class="file-rows">${files.map(fileRow)}</div>`);
  parts.push(html`${STATE.companies.map(companyBlock)}`);
  return html`${parts}`;
}

export function renderUpload(): void {
  const box = document.getElementById("upload-report");
  const markup = uploadReport();
  if (box) box.innerHTML = markup.toString();
}
