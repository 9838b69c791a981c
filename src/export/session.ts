// The saved session: what is loaded and how it is shown, kept on the user's
// computer so the next launch continues where this one ended. Companies,
// consolidations and every statement are rebuilt from it, never stored.
import { rebuildModel } from "../intake";
// A restored session is regrouped with the consolidation and the selection, which the model provides.
import "../model";
import {
  HOOKS,
  STATE,
  type CoaOverrideEntry,
  type Dataset,
  type FileStatus,
  type Gran,
  type RawFile,
  type Unit,
} from "../state";
import { defaultStore, type TextStore } from "./sessionStore";

export const SESSION_KEY = "osv_session_v1";

export const SESSION_SAVE_ERROR =
  "Не хватило места для сохранения сессии. Отчёты на экране верны, но после закрытия программы загрузку придётся повторить.";

/** The stored record; dataset entries are slimmed copies. */
export interface SessionRecord {
  v: number;
  unit: string;
  view: string;
  company: string | null;
  gran: string;
  selected: string[] | null;
  coa: Record<string, CoaOverrideEntry> | null;
  coaInfo: { name: string; count: number } | null;
  /** The firms merged and renamed on the upload screen (absent in sessions of earlier versions). */
  firms?: { merge: Record<string, string>; rename: Record<string, string> };
  rawFiles: SessionFile[];
}

export interface SessionFile {
  name: string;
  status: FileStatus;
  errors: string[];
  warnings: string[];
  dataset: Record<string, unknown> | null;
}

let store: TextStore | null = null;

function theStore(): TextStore {
  return (store ??= defaultStore());
}

/** Replaces the storage (tests use an in-memory one); `null` goes back to the default. */
export function setSessionStore(s: TextStore | null): void {
  store = s;
}

/** A copy of the dataset without its file bytes and without any cache field ("_…"). */
export function slimDataset(ds: Dataset | null | undefined): Record<string, unknown> | null {
  if (!ds || typeof ds !== "object") return null;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(ds)) {
    if (k === "raw" || k.startsWith("_")) continue;
    out[k] = v;
  }
  return out;
}

// Caches may also sit deeper than the dataset's own fields (on account rows,
// on the chart entries); none of them is ever worth storing.
function dropCaches(key: string, value: unknown): unknown {
  return key.startsWith("_") ? undefined : value;
}

/** The session record as a plain object (what the stored text parses back to). */
export function buildRecord(): SessionRecord {
  return {
    ...headRecord(),
    rawFiles: STATE.rawFiles.map((f) => ({ ...fileHead(f), dataset: slimDataset(f.dataset) })),
  };
}

function headRecord(): Omit<SessionRecord, "rawFiles"> {
  return {
    v: 1,
    unit: STATE.unit,
    view: STATE.view,
    company: STATE.company,
    gran: STATE.gran,
    selected: STATE.selected,
    coa: STATE.coaOverride,
    coaInfo: STATE.coaInfo,
    firms: { merge: STATE.firmMerge, rename: STATE.firmRename },
  };
}

function fileHead(f: RawFile): Omit<SessionFile, "dataset"> {
  return { name: f.name, status: f.status, errors: f.errors, warnings: f.warnings };
}

// A file's dataset never changes once the file is read (only its "_" caches
// come and go, and they are not stored), so its text is made once. Every
// navigation click saves; re-serialising megabytes of account rows each time
// would make clicks sluggish.
const datasetText = new WeakMap<Dataset, string>();

/** Rows serialised in one go: a few milliseconds of work, so a huge file's rows span many idle slices. */
export const ROWS_PER_PIECE = 10_000;

/** Stands in the dataset's text for a long list, whose rows are then serialised piece by piece. */
const ROWS_MARK = "\u0000rows\u0000";

/**
 * The dataset's text, made a piece of rows per step; returns the whole text. Byte for byte what
 * serialising the slimmed dataset at once gives: a list's text is its items' texts joined by
 * commas, whichever slices of it they were made in.
 */
function* datasetPieces(ds: Dataset): Generator<void, string> {
  const slim = slimDataset(ds)!;
  const long = Object.keys(slim).filter((k) => {
    const v = slim[k];
    return Array.isArray(v) && v.length > ROWS_PER_PIECE;
  });
  if (long.length === 0) return JSON.stringify(slim, dropCaches);
  const shell: Record<string, unknown> = { ...slim };
  for (const k of long) shell[k] = ROWS_MARK + k;
  let rest = JSON.stringify(shell, dropCaches);
  let out = "";
  for (const k of long) {
    const key = JSON.stringify(k) + ":";
    const mark = JSON.stringify(ROWS_MARK + k);
    const at = rest.indexOf(key + mark) + key.length;
    out += rest.slice(0, at);
    rest = rest.slice(at + mark.length);
    const rows = slim[k] as unknown[];
    const parts: string[] = [];
    for (let i = 0; i < rows.length; i += ROWS_PER_PIECE) {
      yield;
      parts.push(JSON.stringify(rows.slice(i, i + ROWS_PER_PIECE), dropCaches).slice(1, -1));
    }
    out += "[" + parts.join(",") + "]";
  }
  return out + rest;
}

/** Datasets whose text is under way, made over several idle slices. */
const datasetWork = new WeakMap<Dataset, Generator<void, string>>();

/** Takes the dataset's text a step further; true once it is made. */
function advanceDataset(ds: Dataset): boolean {
  if (datasetText.has(ds)) return true;
  let work = datasetWork.get(ds);
  if (!work) datasetWork.set(ds, (work = datasetPieces(ds)));
  let r: IteratorResult<void, string>;
  try {
    r = work.next();
  } catch (e) {
    // Begun afresh next time, so that the failure is met (and reported) again rather than lost.
    datasetWork.delete(ds);
    throw e;
  }
  if (!r.done) return false;
  datasetText.set(ds, r.value);
  datasetWork.delete(ds);
  return true;
}

function datasetJson(ds: Dataset | null): string {
  if (!ds) return "null";
  // A save that cannot wait (the window is closing) finishes what the idle slices left.
  while (!advanceDataset(ds));
  return datasetText.get(ds)!;
}

/** The stored text: the same as serialising `buildRecord()` with caches dropped, built piecewise. */
export function sessionText(): string {
  const head = JSON.stringify({ ...headRecord(), rawFiles: [] }, dropCaches);
  const files = STATE.rawFiles.map((f) => {
    const h = JSON.stringify(fileHead(f), dropCaches);
    return h.slice(0, -1) + ',"dataset":' + datasetJson(f.dataset) + "}";
  });
  return head.slice(0, -"[]}".length) + "[" + files.join(",") + "]}";
}

// ---------------------------------------------------------------- writes
//
// Writes run one at a time, in the order asked for. While one is under way
// only the newest request waits: an older state never overwrites a newer one.

type Op = { kind: "set"; text: string } | { kind: "remove"; reportError: boolean };

let pending: Op | null = null;
let draining: Promise<void> | null = null;

function setError(msg: string): void {
  if (STATE.sessionError === msg) return;
  STATE.sessionError = msg;
  try {
    HOOKS.renderUpload();
  } catch {
    // The message is shown by the next full redraw in any case.
  }
}

function enqueue(op: Op): void {
  pending = op;
  draining ??= drain().finally(() => {
    draining = null;
  });
}

async function drain(): Promise<void> {
  while (pending) {
    const op = pending;
    pending = null;
    let failed = false;
    try {
      if (op.kind === "set") await theStore().set(SESSION_KEY, op.text);
      else await theStore().remove(SESSION_KEY);
    } catch {
      // The store rejected the write as a whole, so the previous session is intact.
      failed = true;
    }
    // A newer request already waits: its outcome is the one that describes the session.
    if (pending) continue;
    if (op.kind === "set" || op.reportError) setError(failed ? SESSION_SAVE_ERROR : "");
  }
}

/**
 * Writes the session (or removes it when nothing is loaded); failures end up in `sessionError`.
 * `closing`: the window is going, so the write is also started within this task.
 */
export function saveSession(closing = false): void {
  if (STATE.rawFiles.length === 0) {
    enqueue({ kind: "remove", reportError: true });
    return;
  }
  let text: string;
  try {
    text = sessionText();
  } catch {
    setError(SESSION_SAVE_ERROR);
    return;
  }
  // The queued write comes after any earlier one still under way, so it is the one that stands.
  if (closing) theStore().setNow?.(SESSION_KEY, text);
  enqueue({ kind: "set", text });
}

// ---------------------------------------------------------------- saving when idle
//
// A batch's end or a click asks for a save in the same task that redraws; serialising tens of
// megabytes of account rows there would hold the click's answer back. The save waits for idle
// time instead, serialises the new datasets a few at a time (each text is kept, see datasetText),
// and is written at once should the window close first.

/** How long a waiting save may be put off by a page that never idles. */
const IDLE_TIMEOUT_MS = 1500;
/** The slice of work taken where the platform has no idle callbacks. */
const SLICE_MS = 12;

let soon: (() => void) | null = null;

function whenIdle(run: (left: () => number) => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void, o: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof g.requestIdleCallback === "function" && typeof g.cancelIdleCallback === "function") {
    const cancel = g.cancelIdleCallback;
    const id = g.requestIdleCallback((d) => run(() => d.timeRemaining()), { timeout: IDLE_TIMEOUT_MS });
    return () => cancel(id);
  }
  const id = setTimeout(() => {
    const end = performance.now() + SLICE_MS;
    run(() => end - performance.now());
  }, 0);
  return () => clearTimeout(id);
}

function unsavedDataset(): Dataset | null {
  for (const f of STATE.rawFiles) if (f.dataset && !datasetText.has(f.dataset)) return f.dataset;
  return null;
}

function step(): void {
  soon = whenIdle((left) => {
    soon = null;
    let ds = unsavedDataset();
    // At least one piece a turn: a callback run by its timeout has no idle time left at all.
    while (ds) {
      try {
        if (advanceDataset(ds)) ds = unsavedDataset();
      } catch {
        // The save below meets the same failure and reports it.
        ds = null;
        break;
      }
      if (ds && left() <= 1) break;
    }
    if (ds) step();
    else saveSession();
  });
}

/** Saves the session once the page is idle, as it stands then; asking again meanwhile changes nothing. */
export function saveSessionSoon(): void {
  if (!soon) step();
}

/** Carries out a waiting save at once (the window is being closed or hidden). */
export function savePendingSession(): void {
  // A text already queued behind a write still under way would wait for a task that never comes.
  if (!soon && pending?.kind === "set") theStore().setNow?.(SESSION_KEY, pending.text);
  runPendingSave(true);
}

function runPendingSave(closing: boolean): void {
  if (!soon) return;
  cancelPendingSave();
  saveSession(closing);
}

function cancelPendingSave(): void {
  soon?.();
  soon = null;
}

/** Removes the stored session; a storage failure is ignored. */
export function clearSession(): void {
  cancelPendingSave();
  // With nothing loaded there is nothing left unsaved: an earlier failure no longer applies.
  if (STATE.rawFiles.length === 0) STATE.sessionError = "";
  enqueue({ kind: "remove", reportError: false });
}

/** Settles when every write asked for so far has been carried out. */
export async function flushSession(): Promise<void> {
  runPendingSave(false);
  while (draining) await draining;
}

// ---------------------------------------------------------------- restore

const UNITS: readonly Unit[] = ["rub", "thd", "mln"];
const GRANS: readonly Gran[] = ["month", "quarter", "year"];
const STATUSES: readonly FileStatus[] = ["loading", "dup", "ok", "err"];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x ?? "")) : [];
}

const AMOUNTS = ["openDr", "openCr", "turnDr", "turnCr", "closeDr", "closeCr"] as const;

// JSON keeps no NaN (it becomes null), and a hand-edited or damaged text may
// hold anything: an amount that is not a finite number would poison every sum.
function amount(x: unknown): number {
  return typeof x === "number" && Number.isFinite(x) ? x : 0;
}

function amounts(v: unknown): number[] {
  return Array.isArray(v) ? v.map(amount) : [];
}

/** A stored dataset as the model expects it, or null when its shape is plainly broken. */
function restoreDataset(v: unknown): Dataset | null {
  if (!isRecord(v) || !Array.isArray(v.accounts)) return null;
  if (!v.accounts.every((a) => isRecord(a) && typeof a.code === "string")) return null;
  const ds = { ...v } as unknown as Dataset;
  // The rows are the parser's fresh objects, used by nothing else: mended in place, since a
  // copy of every row of a big group is a good part of the restore.
  for (const a of v.accounts as Record<string, unknown>[]) for (const k of AMOUNTS) a[k] = amount(a[k]);
  ds.accounts = v.accounts as Dataset["accounts"];
  ds.totals = Array.isArray(v.totals) ? amounts(v.totals) : null;
  ds.dropped = Array.isArray(v.dropped)
    ? v.dropped.filter(isRecord).map((d) => ({ ...d, code: String(d.code ?? ""), nums: amounts(d.nums) }))
    : [];
  const m = ds.month;
  if (!(typeof m === "number" && Number.isInteger(m) && m >= 0 && m <= 11)) ds.month = -1;
  // Only four-digit years are real ones; a wild year from an edited file would
  // make every month between it and the others a "missing" month to list.
  const y = ds.year;
  if (!(typeof y === "number" && Number.isInteger(y) && y >= 1000 && y <= 9999)) ds.year = null;
  if (typeof ds.monthName !== "string") ds.monthName = "";
  if (typeof ds.company !== "string") ds.company = "";
  return ds;
}

export const INTERRUPTED_LOAD =
  "Файл не был дочитан: приложение закрылось во время загрузки. Загрузите этот файл ещё раз.";

function restoreFile(v: unknown): RawFile | null {
  if (!isRecord(v)) return null;
  const status = STATUSES.includes(v.status as FileStatus) ? (v.status as FileStatus) : "err";
  const name = String(v.name ?? "");
  // A file still being read when the session was saved can never finish now:
  // left as "loading" it would spin for good, so it is refused with a reason.
  if (status === "loading") {
    return { name, status: "err", errors: [INTERRUPTED_LOAD], warnings: texts(v.warnings), dataset: null };
  }
  return {
    name,
    status,
    errors: texts(v.errors),
    warnings: texts(v.warnings),
    dataset: restoreDataset(v.dataset),
  };
}

function restoreCoa(v: unknown): Record<string, CoaOverrideEntry> | null {
  if (!isRecord(v)) return null;
  const out: Record<string, CoaOverrideEntry> = {};
  for (const [code, e] of Object.entries(v)) {
    // JSON.parse makes "__proto__" an own key; assigned here it would replace the map's prototype.
    if (code !== "__proto__" && isRecord(e)) out[code] = { name: String(e.name ?? ""), off: e.off === true };
  }
  return out;
}

function restoreCoaInfo(v: unknown): { name: string; count: number } | null {
  if (!isRecord(v)) return null;
  const count = Number(v.count);
  return { name: String(v.name ?? ""), count: Number.isFinite(count) ? count : 0 };
}

/** A stored map of texts to texts; anything else in it is dropped. */
function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(v)) return out;
  for (const [k, x] of Object.entries(v)) if (typeof x === "string" && k !== "__proto__") out[k] = x;
  return out;
}

/**
 * Reads the stored session into STATE and regroups the companies. Resolves
 * true when something was restored; false (STATE untouched) when there is no
 * session or it cannot be read, and the caller then opens "Справка".
 */
export async function loadSession(): Promise<boolean> {
  let text: string | null;
  try {
    text = await theStore().get(SESSION_KEY);
  } catch {
    return false;
  }
  if (text === null || text === undefined) return false;
  let rec: unknown;
  try {
    rec = JSON.parse(text);
  } catch {
    return false;
  }
  // The version is deliberately not examined: every stored record is read the same way.
  if (!isRecord(rec) || !Array.isArray(rec.rawFiles) || rec.rawFiles.length === 0) return false;

  const files = rec.rawFiles.map(restoreFile).filter((f): f is RawFile => f !== null);
  if (files.length === 0) return false;

  const before = {
    rawFiles: STATE.rawFiles,
    unit: STATE.unit,
    gran: STATE.gran,
    company: STATE.company,
    selected: STATE.selected,
    coaOverride: STATE.coaOverride,
    coaInfo: STATE.coaInfo,
    firmMerge: STATE.firmMerge,
    firmRename: STATE.firmRename,
    view: STATE.view,
    restored: STATE.restored,
    companies: STATE.companies,
    consolidated: STATE.consolidated,
    _subCons: STATE._subCons,
  };
  try {
    STATE.rawFiles = files;
    STATE.unit = UNITS.includes(rec.unit as Unit) ? (rec.unit as Unit) : "rub";
    STATE.gran = GRANS.includes(rec.gran as Gran) ? (rec.gran as Gran) : "month";
    STATE.company = typeof rec.company === "string" ? rec.company : null;
    STATE.selected = Array.isArray(rec.selected) ? texts(rec.selected) : null;
    STATE.coaOverride = restoreCoa(rec.coa);
    STATE.coaInfo = restoreCoaInfo(rec.coaInfo);
    const firms = isRecord(rec.firms) ? rec.firms : {};
    STATE.firmMerge = textMap(firms.merge);
    STATE.firmRename = textMap(firms.rename);
    rebuildModel();
    const view = typeof rec.view === "string" ? rec.view : "";
    STATE.view = STATE.companies.length === 0 ? "instr" : !view || view === "upload" ? "dash" : view;
    STATE.restored = files.length;
    return true;
  } catch {
    // A record that breaks the model is as good as unreadable: leave the launch clean.
    Object.assign(STATE, before);
    return false;
  }
}
