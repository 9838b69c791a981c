// The page shell: navigation state, the full redraw in its fixed order, the
// bindings of every global control, and the page's start-up.
import { STATE, HOOKS, registerHooks, type Company } from "../state";
import { html } from "../format";
import { activeCompany, aperiods, buildBalance, buildPL, continuityCheck, leavesOf } from "../model";
import { handleFiles } from "../intake";
import {
  loadSession,
  saveSessionSoon,
  savePendingSession,
  clearSession,
  exportExcel,
  exportExampleOSV,
  exportExampleCOA,
  downloadReport,
  downloadBankPDF,
  downloadPackage,
} from "../export";
import { loadCOAFiles, clearCOAOverride } from "../accounts";
import { alert as alertBox, decorateIcons, initTheme, messageBox } from "./kit";
import { updateCoaStatus } from "./coaStatus";
import { instrPage, featuresPage, bindStaticPages } from "./static";
import { VIEWS, VIEW_ALIAS, type ViewId } from "./views";
import {
  renderUpload,
  renderBanner,
  regroupIfStale,
  noteRegrouped,
  uploadScreen,
  trackBatch,
  bindUpload,
  askClear,
  removeWithUndo,
  showBreaks,
} from "./screens/upload";
import { companyChooser, bindChooser } from "./screens/chooser";
import { renderForms } from "./screens/forms";
import { renderBank } from "./screens/bank";
import { renderBalance } from "./screens/balance";
import { renderPL } from "./screens/pl";
import { renderCF } from "./screens/cf";
import { renderDash } from "./screens/dashboard";
import { auditSummary } from "../findings";
import { renderOsvTest } from "./screens/osvtest";
import { renderConsol } from "./screens/consol";
import { renderDyn } from "./screens/dyn";
import { renderWC } from "./screens/wc";
import { renderRatios } from "./screens/ratios";
import { renderReco } from "./screens/reco";
import { renderCashCheck } from "./screens/cashcheck";
import { renderAudit } from "./screens/audit";

/** Scrolled further than this, the to-top button appears. */
const TO_TOP_AFTER_PX = 400;
/** The test badges are counted within this long of a change, idle or not. */
const COUNT_WITHIN_MS = 500;
/** Windows up to this width keep the sidebar off screen (the same width as in the page's styles). */
const NARROW_MAX_PX = 1020;

export function normalizeView(v: string): string {
  return Object.prototype.hasOwnProperty.call(VIEW_ALIAS, v) ? VIEW_ALIAS[v] : v;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function navButton(view: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.nav [data-view="${view}"]`);
}

function setBadge(view: string, text: string, alarm: boolean): void {
  const badge = navButton(view)?.querySelector<HTMLElement>(".badge");
  if (!badge) return;
  badge.textContent = text;
  badge.hidden = text === "";
  badge.classList.toggle("alarm", alarm && text !== "");
}

/** The break and audit counts of the active company; a model failure hides the badges rather than the page. */
function testCounts(): { breaks: number; bad: number; warn: number } {
  const counts = { breaks: 0, bad: 0, warn: 0 };
  if (STATE.companies.length === 0) return counts;
  const co = activeCompany();
  if (!co) return counts;
  try {
    counts.breaks = continuityCheck(co).breaks;
  } catch {
    counts.breaks = 0;
  }
  try {
    const a = auditSummary(co);
    counts.bad = a.bad;
    counts.warn = a.warn;
  } catch {
    counts.bad = counts.warn = 0;
  }
  return counts;
}

/** The upload badge and the buttons that need data: cheap, drawn with every change. */
function renderFileTabs(): void {
  const files = STATE.rawFiles;
  let ok = 0;
  let err = 0;
  for (const f of files) {
    if (f.status === "ok") ok++;
    else if (f.status === "err") err++;
  }
  setBadge("upload", files.length === 0 ? "" : err > 0 ? `${ok}/${ok + err}` : String(ok), false);

  const hasData = STATE.companies.length > 0;
  document.querySelectorAll<HTMLButtonElement>("[data-needs-data]").forEach((b) => {
    b.disabled = !hasData;
  });
}

/** The company the test badges were last counted for. */
let countedFor: Company | null = null;

function renderTestBadges(): void {
  countedFor = STATE.companies.length > 0 ? activeCompany() : null;
  const { breaks, bad, warn } = testCounts();
  setBadge("osvtest", breaks > 0 ? `⚠ ${breaks}` : "", true);
  const total = bad + warn;
  setBadge("audit", total === 0 ? "" : bad > 0 ? `⚠ ${total}` : String(total), bad > 0);
}

export function renderTabs(): void {
  renderFileTabs();
  renderTestBadges();
}

// The test badges run every audit check over the whole span: for a fresh group that is the
// largest part of a change's redraw, and a badge can come a moment after the screen. They are
// counted once the page is idle; until then a badge of another company is not left standing.
let cancelCount: (() => void) | null = null;

function renderTabsSoon(): void {
  renderFileTabs();
  cancelCount?.();
  const now = STATE.companies.length > 0 ? activeCompany() : null;
  if (now !== countedFor) {
    setBadge("osvtest", "", true);
    setBadge("audit", "", false);
  }
  document.documentElement.dataset.counting = "";
  cancelCount = whenIdle(() => {
    cancelCount = null;
    delete document.documentElement.dataset.counting;
    renderTestBadges();
  });
}

/** Runs `task` once the page is idle (or after a short while at the latest); returns how to cancel it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: COUNT_WITHIN_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/**
 * Draws one screen; a screen that throws shows why in its own container, so
 * one faulty screen never leaves the rest of the page undrawn.
 */
function drawScreen(containerId: string, draw: () => void): void {
  try {
    draw();
  } catch (e) {
    const box = byId(containerId);
    const why = e instanceof Error ? e.message : String(e);
    if (box) box.innerHTML = alertBox(html`<b>Экран не удалось построить.</b> ${why}`).toString();
  }
}

function markSegments(): void {
  document.querySelectorAll<HTMLElement>("[data-gran]").forEach((b) => {
    const on = b.dataset.gran === STATE.gran;
    b.classList.toggle("active", on);
    b.setAttribute("aria-pressed", String(on));
  });
  document.querySelectorAll<HTMLElement>("[data-unit]").forEach((b) => {
    const on = b.dataset.unit === STATE.unit;
    b.classList.toggle("active", on);
    b.setAttribute("aria-pressed", String(on));
  });
}

function fillChooser(): void {
  const slot = byId("chooser-slot");
  if (!slot) return;
  // A click in the chooser redraws it; the keyboard user's place must survive that.
  const had = document.activeElement;
  const focused =
    had instanceof HTMLElement && slot.contains(had)
      ? { all: had.hasAttribute("data-co-all"), name: had.dataset.coName }
      : null;
  const block = companyChooser();
  slot.innerHTML = block ? block.toString() : "";
  const el = slot.firstElementChild;
  if (el instanceof HTMLElement) bindChooser(el);
  if (focused) {
    const again = [...slot.querySelectorAll<HTMLElement>("button")].find((b) =>
      focused.all ? b.hasAttribute("data-co-all") : b.dataset.coName === focused.name,
    );
    again?.focus();
  }
}

function showView(): void {
  const current = `view-${STATE.view}`;
  document.querySelectorAll<HTMLElement>(".content > .view").forEach((el) => {
    el.hidden = el.id !== current;
  });
  markNav();
}

/** Lights the tab of the view asked for, even while its screen is still being prepared. */
function markNav(): void {
  document.querySelectorAll<HTMLElement>(".nav [data-view]").forEach((b) => {
    const on = b.dataset.view === STATE.view;
    b.classList.toggle("active", on);
    if (on) b.setAttribute("aria-current", "page");
    else b.removeAttribute("aria-current");
  });
}

function updateToTop(): void {
  const btn = byId("to-top") ?? document.querySelector<HTMLElement>(".to-top");
  if (btn) btn.hidden = window.scrollY <= TO_TOP_AFTER_PX;
}

/** The containers of each view and how to draw them; views not listed hold fixed content. */
const SCREENS: Partial<Record<ViewId, readonly (readonly [string, () => void])[]>> = {
  upload: [["upload-report", renderUpload]],
  dash: [["view-dash", renderDash]],
  bank: [["view-bank", renderBank]],
  consol: [["view-consol", renderConsol]],
  balance: [["view-balance", renderBalance]],
  reco: [["view-reco", renderReco]],
  pl: [["view-pl", renderPL]],
  cf: [["view-cf", renderCF]],
  analysis: [
    ["view-dyn", renderDyn],
    ["view-wc", renderWC],
    ["view-ratios", renderRatios],
  ],
  audit: [["view-audit", renderAudit]],
  cashcheck: [["view-cashcheck", renderCashCheck]],
  osvtest: [["view-osvtest", renderOsvTest]],
  forms: [["view-forms", renderForms]],
};

// Fourteen screens drawn on every change cost a click hundreds of milliseconds with a big group
// loaded, while the user sees one of them. A change marks every screen stale and draws the one in
// view; the others are drawn when they are shown, so none is ever seen out of date.
const stale = new Set<string>(VIEWS);

function drawView(view: string): void {
  stale.delete(view);
  for (const [id, draw] of SCREENS[view as ViewId] ?? []) drawScreen(id, draw);
}

// A batch of many files completes a file every few milliseconds; redrawing the upload report
// for each one would spend more than the frame the user sees. One redraw per frame shows the
// same progress, and a full redraw in between makes the pending one moot.
let uploadFrame: number | null = null;

/**
 * Whether files are still being read, on the page's root: the upload report that shows it may be
 * out of sight (and left undrawn) while a batch runs.
 */
function markReading(): void {
  const reading = STATE.rawFiles.some((f) => f.status === "loading");
  if (reading) document.documentElement.dataset.reading = "";
  else delete document.documentElement.dataset.reading;
}

/** The upload report after a file completes: at once when in sight, else when next shown. */
function redrawUpload(): void {
  markReading();
  if (STATE.view === "upload") drawScreen("upload-report", renderUpload);
  else stale.add("upload");
}

function renderUploadNextFrame(): void {
  if (uploadFrame !== null) return;
  uploadFrame = requestAnimationFrame(() => {
    uploadFrame = null;
    redrawUpload();
  });
}

function cancelUploadFrame(): void {
  if (uploadFrame === null) return;
  cancelAnimationFrame(uploadFrame);
  uploadFrame = null;
}

/** The shell (tabs, header, chooser, banner) and the view in sight; every other view is drawn when shown. */
export function renderAll(): void {
  cancelUploadFrame();
  cancelWarm();
  STATE.view = normalizeView(STATE.view);
  // A view id from a damaged or foreign session would otherwise leave the page blank.
  if (!(VIEWS as readonly string[]).includes(STATE.view)) STATE.view = "instr";
  // The upload report used to regroup first for every screen; with that report out of sight
  // the screens drawn below must still see the file list as it stands.
  try {
    regroupIfStale();
  } catch {
    // A model that cannot group shows its failure in the screens themselves.
  }
  renderTabsSoon();
  markReading();
  try {
    updateCoaStatus();
  } catch {
    // The status line is a courtesy; the screens below matter more.
  }
  for (const v of VIEWS) stale.add(v);
  fillChooser();
  markSegments();
  if (started && cold && SCREENS[STATE.view as ViewId] && STATE.view !== "upload") warmThenShow();
  else showDrawn();
}

/** Draws the view in sight and brings it forward. */
function showDrawn(): void {
  delete document.documentElement.dataset.drawing;
  // Every report screen but the upload report asks for the balances it draws.
  if (SCREENS[STATE.view as ViewId] && STATE.view !== "upload") cold = false;
  drawView(STATE.view);
  drawScreen("batch-banner", renderBanner);
  showView();
  updateToTop();
}

// After a regrouping (the end of a batch above all) every balance of the new companies is still
// to be computed, and a report screen drawn at once would hold the page for a long task in which
// no click is answered. The balances are computed first, a slice per task; the screen the user
// saw stays in sight until the new one is drawn.
/** The companies were regrouped and their balances not yet computed here. */
let cold = false;
/** Whether the page has started: before that nothing waits on a click, and the first draw is direct. */
let started = false;
let cancelWarmTask: (() => void) | null = null;
/** The longest slice of balance work between two chances to answer a click. */
const WARM_SLICE_MS = 12;

function cancelWarm(): void {
  cancelWarmTask?.();
  cancelWarmTask = null;
}

function nextTask(run: () => void): () => void {
  const ch = new MessageChannel();
  let live = true;
  ch.port1.onmessage = () => {
    if (live) run();
  };
  ch.port2.postMessage(0);
  return () => {
    live = false;
  };
}

function warmThenShow(): void {
  const co = STATE.companies.length > 0 ? activeCompany() : null;
  const periods = co ? aperiods(co) : [];
  const work = periods.flatMap((ds) => [
    // A huge file's leaves are a task of their own, apart from the balance built on them.
    () => leavesOf(ds),
    () => buildBalance(ds, "close"),
    () => buildBalance(ds, "open"),
    () => buildPL([ds]),
  ]);
  let i = 0;
  document.documentElement.dataset.drawing = "";
  // The click that asked for this screen is answered at once by its tab; the screen follows.
  markNav();
  const step = (): void => {
    const end = performance.now() + WARM_SLICE_MS;
    while (i < work.length && performance.now() < end) {
      try {
        work[i]!();
      } catch {
        // The screen meets the same failure and shows it in its own place.
      }
      i++;
    }
    if (i < work.length) {
      cancelWarmTask = nextTask(step);
      return;
    }
    cancelWarmTask = null;
    cold = false;
    delete document.documentElement.dataset.drawing;
    showDrawn();
  };
  cancelWarmTask = nextTask(step);
}

/** Draws every screen, shown or not: for callers that read screens without showing them (benches, prints). */
export function renderEvery(): void {
  renderAll();
  for (const v of VIEWS) if (stale.has(v)) drawView(v);
  cancelCount?.();
  cancelCount = null;
  delete document.documentElement.dataset.counting;
  renderTestBadges();
}

/** Whether the sidebar lies off screen and slides in only through the menu button. */
function narrowWindow(): boolean {
  return window.matchMedia(`(max-width: ${NARROW_MAX_PX}px)`).matches;
}

function setSidebar(open: boolean): void {
  const was = document.body.classList.contains("nav-open");
  document.body.classList.toggle("nav-open", open);
  document.querySelector(".menu-btn")?.setAttribute("aria-expanded", String(open));
  if (open === was || !narrowWindow()) return;
  // Keyboard users land in the sidebar they opened, and back on the menu button when it closes.
  if (open) {
    const nav = (sel: string): HTMLElement | null => document.querySelector<HTMLElement>(`.nav ${sel}`);
    (nav("button[data-view].active:not(:disabled)") ?? nav("button[data-view]:not(:disabled)"))?.focus();
  } else if (document.activeElement === document.body || byId("sidebar")?.contains(document.activeElement))
    document.querySelector<HTMLElement>(".menu-btn")?.focus();
}

function closeSidebar(): void {
  setSidebar(false);
}

function navigate(view: string): void {
  STATE.view = normalizeView(view);
  closeSidebar();
  renderAll();
  window.scrollTo(0, 0);
  HOOKS.saveSession();
}

function setGran(value: string): void {
  if (value !== "month" && value !== "quarter" && value !== "year") return;
  STATE.gran = value;
  STATE.cfWf = "all";
  renderAll();
  HOOKS.saveSession();
}

function setUnit(value: string): void {
  if (value !== "rub" && value !== "thd" && value !== "mln") return;
  STATE.unit = value;
  renderAll();
  HOOKS.saveSession();
}

/** Hands picked or dropped files to the intake and shows them as "loading" at once. */
function takeFiles(list: FileList | File[] | null | undefined): void {
  const files = list ? Array.from(list) : [];
  if (files.length === 0) return;
  const before = STATE.rawFiles.length;
  // The intake finishes every record even when a redraw or save hook fails
  // and then rejects; nothing is left to do with that failure here.
  handleFiles(files).catch(() => {});
  trackBatch(STATE.rawFiles.slice(before));
  redrawUpload();
}

function pickInput(id: string): void {
  byId<HTMLInputElement>(id)?.click();
}

const ACTIONS: Record<string, (el: HTMLElement) => void> = {
  pick: () => pickInput("file-input"),
  clear: () => askClear(),
  "remove-file": (el) => {
    const i = Number(el.dataset.index);
    if (Number.isInteger(i) && i >= 0 && i < STATE.rawFiles.length) removeWithUndo(i);
  },
  "to-breaks": () => showBreaks(),
  "sample-osv": () => exportExampleOSV(),
  "sample-coa": () => exportExampleCOA(),
  "coa-load": () => pickInput("coa-input"),
  "coa-reset": () => clearCOAOverride(),
  excel: () => exportExcel(),
  html: () => downloadReport(),
  pdf: () => downloadBankPDF(),
  zip: () => downloadPackage(),
  totop: () => window.scrollTo({ top: 0, behavior: "smooth" }),
  menu: () => setSidebar(!document.body.classList.contains("nav-open")),
  backdrop: () => closeSidebar(),
};

function onClick(e: MouseEvent): void {
  const target = e.target;
  if (!(target instanceof Element)) return;
  const el = target.closest<HTMLElement>("[data-view], [data-gran], [data-unit], [data-action]");
  if (!el) return;
  if (el instanceof HTMLButtonElement && el.disabled) return;
  if (el.getAttribute("aria-disabled") === "true") return;
  const d = el.dataset;
  if (d.view) navigate(d.view);
  else if (d.gran) setGran(d.gran);
  else if (d.unit) setUnit(d.unit);
  else if (d.action && Object.prototype.hasOwnProperty.call(ACTIONS, d.action)) ACTIONS[d.action](el);
}

function onKey(e: KeyboardEvent): void {
  if (e.key === "Escape") {
    closeSidebar();
    return;
  }
  if (e.key !== "Enter" && e.key !== " ") return;
  const target = e.target;
  if (target instanceof HTMLElement && target.id === "dropzone") {
    e.preventDefault();
    pickInput("file-input");
  }
}

function onChange(e: Event): void {
  const input = e.target;
  if (!(input instanceof HTMLInputElement) || input.type !== "file") return;
  const files = input.files ? Array.from(input.files) : [];
  // Cleared at once so that picking the same file again fires a change.
  input.value = "";
  if (input.id === "file-input") takeFiles(files);
  else if (input.id === "coa-input" && files.length > 0) void loadCOAFiles(files);
}

function dropZoneOf(e: Event): HTMLElement | null {
  const t = e.target;
  return t instanceof Element ? t.closest<HTMLElement>("#dropzone") : null;
}

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes("Files");
}

function onDragOver(e: DragEvent): void {
  // Suppressed everywhere: a file dropped anywhere would otherwise make the
  // window open it in place of the application. Files are taken wherever they
  // are dropped, on any screen, so the zone lights up wherever they are.
  e.preventDefault();
  const zone = dropZoneOf(e) ?? byId("dropzone");
  if (carriesFiles(e) || dropZoneOf(e)) {
    zone?.classList.add("drag");
    document.body.classList.add("drag-files");
    if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
  } else if (e.dataTransfer) e.dataTransfer.dropEffect = "none";
}

function onDragLeave(e: DragEvent): void {
  e.preventDefault();
  const zone = dropZoneOf(e);
  // Passing over the zone's own text and tags is no leaving; the highlight would flicker.
  const into = e.relatedTarget;
  if (zone && into instanceof Node && zone.contains(into)) return;
  // Leaving for another element of the page is no leaving of the window.
  if (into instanceof Node && document.documentElement.contains(into)) {
    zone?.classList.remove("drag");
    return;
  }
  byId("dropzone")?.classList.remove("drag");
  document.body.classList.remove("drag-files");
}

function onDrop(e: DragEvent): void {
  e.preventDefault();
  byId("dropzone")?.classList.remove("drag");
  document.body.classList.remove("drag-files");
  takeFiles(e.dataTransfer?.files);
}

let bound = false;

export function bindGlobal(): void {
  decorateIcons();
  if (!bound) {
    bound = true;
    document.addEventListener("click", onClick);
    document.addEventListener("keydown", onKey);
    document.addEventListener("change", onChange);
    document.addEventListener("dragenter", onDragOver);
    document.addEventListener("dragover", onDragOver);
    document.addEventListener("dragleave", onDragLeave);
    document.addEventListener("drop", onDrop);
    window.addEventListener("scroll", updateToTop, { passive: true });
  }
  bindStaticPages();
  bindUpload();
  initTheme();
}

/** Puts the fixed content of the upload screen and the two static pages into their containers. */
export function mountScreens(): void {
  const put = (id: string, markup: { toString(): string }): void => {
    const el = byId(id);
    if (el) el.innerHTML = markup.toString();
  };
  put("view-upload", uploadScreen());
  put("view-instr", instrPage());
  put("view-features", featuresPage());
}

/** The page's start-up, run once when the markup is in place. */
export async function startApp(): Promise<void> {
  // The stored session is asked for first: the store reads it while the screens are mounted.
  const reading = loadSession();
  // A regrouping done elsewhere (the restore, the end of a batch) is the one the upload report
  // would otherwise repeat.
  const regrouped = HOOKS.regrouped;
  registerHooks({
    regrouped: () => {
      regrouped();
      noteRegrouped();
      cold = true;
    },
  });
  mountScreens();
  registerHooks({
    renderAll,
    renderUpload: renderUploadNextFrame,
    showMessage: (text) => void messageBox(text),
  });
  // Controls and saving come alive only once the stored session is read: a
  // drop or a click during the read would otherwise save an empty list over
  // the stored session, or be overwritten by the restore.
  let restored = false;
  try {
    restored = Boolean(await reading);
  } catch {
    restored = false;
  }
  // Saves wait for idle time so that a click is answered first; a window closed or hidden
  // before then still writes what is waiting.
  registerHooks({ saveSession: saveSessionSoon, clearSession });
  window.addEventListener("pagehide", savePendingSession);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") savePendingSession();
  });
  bindGlobal();
  if (!restored) STATE.view = "instr";
  markSegments();
  renderAll();
  started = true;
}
