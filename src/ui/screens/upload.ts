// The upload screen: the drop zone and the chart-of-accounts card (fixed
// content), and the check report that mirrors the file records.
import { HOOKS, STATE, type RawFile } from "../../state";
import { html, raw, plural, type SafeHtml } from "../../format";
import { ACCEPTED_EXTS, clearAll, mergeFirms, rebuildModel, removeFile, renameFirm } from "../../intake";
import { downloadCheckReport } from "../../export";
import { alert, confirmBox, SIC } from "../kit";
import {
  batchProblems,
  checkReport,
  markBatch,
  REPORT,
  EXCEL_PATH,
  type Filter,
  type Grouping,
} from "./upload-report";
import "./upload.css";

export const ACCEPT = ACCEPTED_EXTS.map((k) => "." + k).join(",");
/** From this many files in one batch on, a progress line is shown while they are read. */
const PROGRESS_FROM = 2;
/** How long «Вернуть» stays offered after a removal or a clearing. */
const UNDO_MS = 15000;

const UPLOAD_ARROW = raw(
  '<svg class="dz-arrow" viewBox="0 0 48 48" width="44" height="44" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    '<path d="M24 31V9"/><path d="M15 17.5 24 9l9 8.5"/><path d="M8 29v8a3 3 0 0 0 3 3h26a3 3 0 0 0 3-3v-8"/></svg>',
);

/** The fixed content of the screen; the report area and the status line are filled on every redraw. */
export function uploadScreen(): SafeHtml {
  const okTags = ACCEPTED_EXTS.map((t) => html`<span class="ftag ftag-ok">${t.toUpperCase()}</span>`);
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

/** The newest batch, for the banner that leads from the dashboard back to its problems. */
let lastBatch: RawFile[] = [];
let bannerDismissed = false;

/** Remembers the records a batch has just added, for the progress line, the order and the banner. */
export function trackBatch(records: RawFile[]): void {
  tracked = tracked.filter((r) => STATE.rawFiles.includes(r)).concat(records);
  markBatch(records);
  lastBatch = records;
  bannerDismissed = false;
}

export function forgetBatches(): void {
  tracked = [];
  lastBatch = [];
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

/** What the grouping of the companies depends on, as of the last regrouping seen here. */
let grouped: { companies: unknown; files: RawFile[]; parts: unknown[]; names: string } | null = null;

/**
 * Regroups only when the file records (or the user's merges and renames) changed since the
 * model was last grouped. A regrouping makes fresh company records and consolidations, so
 * doing it on every redraw threw away every cache the screens drawn after this one rely on.
 */
export function regroupIfStale(): void {
  const files = STATE.rawFiles;
  const parts = files.flatMap((r) => [r.status, r.dataset]);
  const names = JSON.stringify([STATE.firmMerge ?? {}, STATE.firmRename ?? {}]);
  const same =
    grouped !== null &&
    grouped.companies === STATE.companies &&
    grouped.names === names &&
    grouped.files.length === files.length &&
    grouped.files.every((r, i) => r === files[i]) &&
    grouped.parts.every((x, i) => x === parts[i]);
  if (same) return;
  rebuildModel();
  noteRegrouped();
}

/** Takes a regrouping done elsewhere (the end of a batch, a removal) as the one this report last saw. */
export function noteRegrouped(): void {
  const files = STATE.rawFiles;
  grouped = {
    companies: STATE.companies,
    files: [...files],
    parts: files.flatMap((r) => [r.status, r.dataset]),
    names: JSON.stringify([STATE.firmMerge ?? {}, STATE.firmRename ?? {}]),
  };
}

/** The check report, built from the file records as they stand now. */
export function uploadReport(): SafeHtml {
  // Regrouped here (when stale) so that the per-company part is current while a batch
  // is still being read, and every screen drawn after this one sees the same model.
  regroupIfStale();
  if (STATE.rawFiles.length === 0) return html``;
  return html`${progressLine()}${checkReport()}`;
}

export function renderUpload(): void {
  const box = document.getElementById("upload-report");
  const markup = uploadReport();
  if (box) box.innerHTML = markup.toString();
}

// ---- the banner after a batch ----------------------------------------------

/** Shown over the dashboard when the newest batch refused files or broke a chain of balances. */
export function batchBanner(): SafeHtml | null {
  if (bannerDismissed || STATE.view !== "dash") return null;
  const live = lastBatch.filter((r) => STATE.rawFiles.includes(r));
  if (live.length === 0 || live.some((r) => r.status === "loading")) return null;
  const { refused, broken } = batchProblems(live);
  if (refused === 0 && broken === 0) return null;
  const said: string[] = [];
  if (refused > 0)
    said.push(`не принято ${refused} ${plural(refused, "файл", "файла", "файлов")} из ${live.length}`);
  if (broken > 0) said.push(`${broken} ${plural(broken, "разрыв", "разрыва", "разрывов")} цепочки сальдо`);
  return alert(
    html`${SIC.deny} <b>В последней загрузке: ${said.join(", ")}.</b>
      ${
        refused > 0
          ? "Отчёты ниже построены без непринятых файлов."
          : "Суммы на стыке этих месяцев могут быть недостоверны."
      }
      <button type="button" class="btn btn-small" data-up="open-report">Открыть отчёт проверки →</button>
      <button type="button" class="banner-x" data-up="dismiss-banner" title="Скрыть" aria-label="Скрыть">
        ✕
      </button>`,
    "batch-banner",
  );
}

export function renderBanner(): void {
  const slot = document.getElementById("batch-banner");
  if (!slot) return;
  const b = batchBanner();
  slot.innerHTML = b ? b.toString() : "";
  slot.hidden = !b;
}

// ---- removal, clearing and «Вернуть» -----------------------------------------

interface Undo {
  text: string;
  restore: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}
let undo: Undo | null = null;

function snapshot(): () => void {
  const keep = {
    rawFiles: [...STATE.rawFiles],
    selected: STATE.selected ? [...STATE.selected] : null,
    view: STATE.view,
  };
  return () => {
    // Files added since stay, after the ones brought back.
    const added = STATE.rawFiles.filter((r) => !keep.rawFiles.includes(r));
    STATE.rawFiles = [...keep.rawFiles, ...added];
    STATE.selected = keep.selected;
    if (STATE.view === "upload" || keep.view === "upload") STATE.view = "upload";
    rebuildModel();
    HOOKS.renderAll();
    HOOKS.saveSession();
  };
}

function offerUndo(text: string, restore: () => void): void {
  dropUndo();
  undo = { text, restore, timer: setTimeout(dropUndo, UNDO_MS) };
  renderUndo();
}

function dropUndo(): void {
  if (undo?.timer) clearTimeout(undo.timer);
  undo = null;
  renderUndo();
}

function renderUndo(): void {
  if (typeof document === "undefined") return;
  let bar = document.getElementById("undo-bar");
  if (!undo) {
    bar?.remove();
    return;
  }
  if (!bar) {
    bar = document.createElement("div");
    bar.id = "undo-bar";
    bar.className = "undo-bar";
    bar.setAttribute("role", "status");
    document.body.appendChild(bar);
  }
  bar.innerHTML = html`<span>${undo.text}</span>
    <button type="button" class="btn btn-small" data-up="undo">Вернуть</button>
    <button type="button" class="banner-x" data-up="undo-close" title="Закрыть" aria-label="Закрыть">
      ✕
    </button>`.toString();
}

/** The ✕ of a file: it goes at once, «Вернуть» brings it back, and the keyboard stays in the list. */
export function removeWithUndo(index: number): void {
  const rec = STATE.rawFiles[index];
  if (!rec) return;
  const restore = snapshot();
  removeFile(index);
  offerUndo(`Файл «${rec.name}» убран.`, restore);
  const xs = document.querySelectorAll<HTMLElement>("#upload-report .chip-x");
  const next = xs[Math.min(index, xs.length - 1)];
  (next ?? document.getElementById("dropzone"))?.focus();
}

/** «✕ Очистить всё» first asks, in a box of the page (the window's driver would answer a browser dialog itself). */
export function askClear(): void {
  const n = STATE.rawFiles.length;
  if (n === 0) return;
  void confirmBox(
    html`Убрать все ${n} ${plural(n, "файл", "файла", "файлов")} и отчёты по ним? Единицы, период и тема
    останутся; сразу после очистки ещё можно нажать «Вернуть».`,
    { title: "Очистить всё?", yes: "Очистить всё", no: "Отмена", tone: "bad" },
  ).then((yes) => {
    if (yes && STATE.rawFiles.length > 0) doClear();
  });
}

function doClear(): void {
  const n = STATE.rawFiles.length;
  const restore = snapshot();
  forgetBatches();
  clearAll();
  offerUndo(`Очищено: ${n} ${plural(n, "файл", "файла", "файлов")}.`, restore);
}

// ---- the report's own controls ---------------------------------------------------

function goToReport(selector: string): void {
  STATE.view = "upload";
  HOOKS.renderAll();
  HOOKS.saveSession();
  const target = document.querySelector<HTMLElement>(selector) ?? document.getElementById("upload-report");
  target?.scrollIntoView({ block: "start" });
}

/** Leads from the "Тест балансов" badge to the details of the breaks. */
export function showBreaks(): void {
  goToReport("#upload-report .co-breaks");
}

const UP_ACTIONS: Record<string, (el: HTMLElement) => void> = {
  filter: (el) => {
    REPORT.filter = (
      ["all", "err", "warn"].includes(el.dataset.value ?? "") ? el.dataset.value : "all"
    ) as Filter;
    renderUpload();
  },
  group: (el) => {
    REPORT.grouping = (el.dataset.value === "firm" ? "firm" : "batch") as Grouping;
    renderUpload();
  },
  rename: (el) => {
    const input = el.closest(".co-tools")?.querySelector<HTMLInputElement>("[data-up-rename]");
    if (input && el.dataset.firm !== undefined) renameFirm(el.dataset.firm, input.value);
  },
  merge: (el) => {
    const select = el.closest(".co-tools")?.querySelector<HTMLSelectElement>("[data-up-merge]");
    if (select && el.dataset.firm !== undefined) mergeFirms(el.dataset.firm, select.value);
  },
  export: () => void downloadCheckReport(),
  "goto-box": (el) => {
    const sel = el.dataset.sel ?? "";
    if (/^\.co-[a-z]+$/.test(sel))
      document.querySelector(`#upload-report ${sel}`)?.scrollIntoView({ block: "start" });
  },
  goto: (el) => {
    // A chip leads to its file's row, wherever the grouping put it.
    const row = document.querySelector<HTMLElement>(
      `#upload-report .file-row[data-file="${Number(el.dataset.index)}"]`,
    );
    row?.scrollIntoView({ block: "center" });
    row?.classList.add("fr-flash");
    setTimeout(() => row?.classList.remove("fr-flash"), 1200);
  },
  "open-report": () => {
    bannerDismissed = true;
    goToReport("#upload-report");
  },
  "dismiss-banner": () => {
    bannerDismissed = true;
    renderBanner();
  },
  undo: () => {
    const u = undo;
    dropUndo();
    u?.restore();
  },
  "undo-close": () => dropUndo(),
};

let bound = false;

/** Binds the report's controls once, by delegation, wherever they are drawn. */
export function bindUpload(): void {
  if (bound || typeof document === "undefined") return;
  bound = true;
  document.addEventListener("click", (e) => {
    const t = e.target;
    if (!(t instanceof Element)) return;
    const el = t.closest<HTMLElement>("[data-up]");
    const act = el?.dataset.up;
    if (el && act && Object.prototype.hasOwnProperty.call(UP_ACTIONS, act)) UP_ACTIONS[act]!(el);
  });
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    const t = e.target;
    if (t instanceof HTMLInputElement && t.hasAttribute("data-up-rename")) {
      e.preventDefault();
      t.closest(".co-tools")?.querySelector<HTMLElement>('[data-up="rename"]')?.click();
    }
  });
}
