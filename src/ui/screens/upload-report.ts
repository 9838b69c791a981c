// The check report of the upload screen: what a controller needs to act on a
// month's files from several firms — which file to send back, and why.
import { STATE, type Company, type Dataset, type RawFile } from "../../state";
import { html, fmt, rub, plural, counted, unitLabel, type SafeHtml } from "../../format";
import {
  balanceCheck,
  companyKey,
  firmGroups,
  isAdvice,
  missingStep,
  periodGaps,
  usedInstead,
  MONTHS,
  MON_SHORT,
  type FirmGroup,
  ACCEPTED_EXTS,
} from "../../intake";
import { continuityCheck, provIdxOf, type ContinuityPair } from "../../model";
import { note, warnbox, alert, okbox, SIC } from "../kit";

export const EXCEL_PATH = "Файл → Сохранить как… → Лист Excel (.xlsx)";
/** Kinds of file that 1С users send by mistake and that need a re-export, not another try. */
const UNREADABLE_KINDS = ["mxl", "pdf", "doc", "docx"];
/**
 * Derived from the intake's own list, so the formats named in the refusal text cannot drift from
 * those it accepts.
 */
const ACCEPTED_KINDS = ACCEPTED_EXTS.map((k) => "." + k);
/** A hundred years of months: more than any real span of trial balances. */
const TIMELINE_MAX_CELLS = 1200;
/** Accounts named per chain break; the rest are counted. */
const BREAK_ACCOUNTS = 8;
/** Up to one rouble a side counts as balanced, as in the checks. */
const BALANCED = 1;

/**
 * The "warn" choice is wider than the kind of the same name: inFilter also lets unused files and
 * repeats through it.
 */
export type Filter = "all" | "err" | "warn";
export type Grouping = "batch" | "firm";

/** The reader's choices on the report; they live as long as the page. */
export const REPORT = { filter: "all" as Filter, grouping: "batch" as Grouping };

// ---- batches -------------------------------------------------------------

interface Batch {
  /**
   * Starts at 1 for the first batch; 0 is left for records that were never marked.
   */
  n: number;
  at: Date;
}
/**
 * Keyed by the record object itself, so an entry does not keep a removed record in memory. A copy
 * of a record is a different key and would fall back to batch 0.
 */
const batchOf = new WeakMap<RawFile, Batch>();
let batchSeq = 0;

/** Numbers the records of a batch just handed in, so that the report can put the newest first. */
export function markBatch(records: readonly RawFile[]): void {
  // One object is shared by the whole batch, so its records agree on number and time. Marking a
  // record again moves it to the newer batch, and an empty list still uses up a number.
  const b = { n: ++batchSeq, at: new Date() };
  for (const r of records) batchOf.set(r, b);
}

/**
 * Gives 0 for a record without a batch. That sorts it below every numbered batch, and batchHeading
 * titles the group as coming from the saved session.
 */
function batchNo(r: RawFile): number {
  return batchOf.get(r)?.n ?? 0;
}

// ---- what each file amounts to ---------------------------------------------

/** The worst finding of a file, which colours its dot and decides its filter. */
export type FileKind = "err" | "warn" | "unused" | "dup" | "wait" | "ok";

/**
 * Advice is not a remark: it neither turns a file to "warn" nor counts against its firm in
 * firmBlock. fileRow lists it separately.
 */
export function realWarnings(f: RawFile): string[] {
  return f.warnings.filter((w) => !isAdvice(w));
}

/**
 * The order of the tests decides the result. Status comes first, and a file replaced by another
 * for the same month is "unused" even when it has warnings of its own, so the warnings are looked
 * at last.
 */
export function fileKind(f: RawFile): FileKind {
  if (f.status === "err") return "err";
  if (f.status === "loading") return "wait";
  if (f.status === "dup") return "dup";
  if (usedInstead(f)) return "unused";
  return realWarnings(f).length > 0 ? "warn" : "ok";
}

/**
 * Files still being read pass only under "all". The groups here must stay the same as those
 * counted in toolbar, or the number on a button will differ from the rows it shows.
 */
function inFilter(f: RawFile): boolean {
  const k = fileKind(f);
  if (REPORT.filter === "err") return k === "err";
  if (REPORT.filter === "warn") return k === "warn" || k === "unused" || k === "dup";
  return true;
}

function fileWord(n: number): string {
  return plural(n, "файл", "файла", "файлов");
}

/**
 * Only the part after the last dot counts, in lower case: "march.v2.PDF" gives "pdf". A name with
 * no dot, or with something other than letters and digits after the last one, gives an empty
 * string.
 */
function extOf(name: string): string {
  const m = /\.([\p{L}\p{N}]+)$/u.exec(name);
  return m ? m[1].toLowerCase() : "";
}

/**
 * The month is a zero-based index. One outside the table prints as "?", and a null year leaves
 * just the month name, with the trailing space trimmed.
 */
export function monthText(m: { year: number | null; month: number }): string {
  return `${MONTHS[m.month] ?? "?"} ${m.year ?? ""}`.trimEnd();
}

function shortMonth(m: { year: number | null; month: number }): string {
  return `${MON_SHORT[m.month] ?? "?"} ${m.year ?? ""}`.trimEnd();
}

/**
 * Puts the separator between parts only, none before the first or after the last. The parts stay
 * SafeHtml values; joining them as strings would lose that type.
 */
function joinHtml(parts: SafeHtml[], sep: string): SafeHtml[] {
  const out: SafeHtml[] = [];
  parts.forEach((p, i) => {
    if (i > 0) out.push(html`${sep}`);
    out.push(p);
  });
  return out;
}

/** The six totals of a trial balance: its «Итого» row, or the synthetic accounts summed. */
export function totalsOf(ds: Dataset): number[] {
  // The order is fixed and totalsLine reads it by position: opening debit and credit, turnover
  // debit and credit, closing debit and credit. A row with fewer than six values is not used at
  // all, while an empty cell in a full row becomes 0.
  if (ds.totals && ds.totals.length >= 6) return ds.totals.slice(0, 6).map((v) => v ?? 0);
  const c = balanceCheck(ds);
  let turnDr = 0;
  let turnCr = 0;
  for (const a of ds.accounts) {
    // A code with a dot is a sub-account whose turnover is already in its parent. With 60 at 100
    // and 60.01 at 100, adding both would give 200.
    if (a.code.includes(".")) continue;
    turnDr += a.turnDr;
    turnCr += a.turnCr;
  }
  return [c.openDr, c.openCr, turnDr, turnCr, c.closeDr, c.closeCr];
}

/** One plain line on whether the file balances; null when its check was not made in this sitting. */
export function verdictOf(ds: Dataset): { ok: boolean; text: string } | null {
  // The check result is carried on the dataset, and without it nothing can be said either way, so
  // null is a third answer beside balanced and unbalanced.
  const c = ds._check;
  if (!c) return null;
  // Differences may have either sign, hence the absolute value. The comparison is strict: exactly
  // 1 rouble still balances.
  const open = Math.abs(c.openDiff) > BALANCED;
  const close = Math.abs(c.closeDiff) > BALANCED;
  if (!open && !close) return { ok: true, text: "Баланс сходится" };
  // The headline takes the larger difference by size. With -5 at the start and 3 at the end it
  // says 5, and the brackets then give both figures; with 0.4 and -120 it says 120 and names only
  // the end of the month.
  const worst = Math.max(Math.abs(c.openDiff), Math.abs(c.closeDiff));
  const where =
    open && close
      ? `на начало ${rub(c.openDiff)} ₽, на конец ${rub(c.closeDiff)} ₽`
      : open
        ? "на начало месяца"
        : "на конец месяца";
  return { ok: false, text: `Баланс не сходится на ${rub(worst)} ₽ (${where})` };
}

// ---- the blocks --------------------------------------------------------------

function rejectedBox(files: readonly RawFile[]): SafeHtml | null {
  const bad = files.filter((f) => f.status === "err");
  const n = bad.length;
  if (n === 0) return null;
  // The form tags stand in for words, so the pronoun below follows the same number rule as the
  // noun from fileWord.
  const single = plural(n, "one", "few", "many") === "one";
  const kinds: string[] = [];
  for (const f of bad) {
    const e = extOf(f.name);
    // Each extension is named once, in the order first met. Refused files with other extensions
    // add nothing here.
    if (UNREADABLE_KINDS.includes(e) && !kinds.includes(e)) kinds.push(e);
  }
  // One file of an unreadable kind is enough to switch the ending to the re-export advice; the
  // list of accepted formats appears only when there is none.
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
  // The "out of" figure is every record, repeats and files still being read included, so it can be
  // larger than the file count in summaryLine.
  return alert(
    html`${SIC.deny} <b>Не принято ${n} ${fileWord(n)}</b> из ${files.length} —
      ${single ? "он не участвует" : "они не участвуют"} в отчётности. Причина по каждому — ниже.${ending}`,
    "up-box",
  );
}

/** Firms whose files spell the name in more than one way, said once for the whole report. */
function spellingNote(groups: readonly FirmGroup[]): SafeHtml | null {
  const mixed = groups.filter((g) => g.spellings.length > 1);
  if (mixed.length === 0) return null;
  const items = mixed.map(
    (g) =>
      html`<li>
        <b>${g.name}</b>:
        ${joinHtml(
          g.spellings.map((s) => html`«${s}»`),
          ", ",
        )}
      </li>`,
  );
  return note(
    html`<b>Одна фирма записана в файлах по-разному</b> — файлы сведены в одну фирму, показано первое
      написание (кавычки, пробелы, регистр букв, ё и е, точка в конце и полная запись формы собственности не
      различаются). Фирму, записанную совсем иначе, можно объединить с нужной в её блоке ниже:
      <ul class="up-list">
        ${items}
      </ul>`,
    "up-box up-spell",
  );
}

interface Counts {
  files: number;
  ok: number;
  /**
   * Overlaps with ok: an accepted file with a remark is counted in both, so the two must not be
   * added together.
   */
  remarks: number;
  err: number;
  dup: number;
  wait: number;
}

function counts(files: readonly RawFile[]): Counts {
  const c: Counts = { files: 0, ok: 0, remarks: 0, err: 0, dup: 0, wait: 0 };
  for (const f of files) {
    const k = fileKind(f);
    // Tested by status, not by kind, because a file with warnings or one replaced by a later file
    // was still accepted.
    if (f.status === "ok") c.ok++;
    if (k === "warn" || k === "unused") c.remarks++;
    if (k === "err") c.err++;
    if (k === "dup") c.dup++;
    if (k === "wait") c.wait++;
  }
  // Counted as the navigation badge counts them: accepted and refused files.
  c.files = c.ok + c.err;
  return c;
}

/**
 * Gives the first and last month over all the firms together, so it does not show gaps or that one
 * firm covers less than another. A single month is printed once, without a dash.
 */
function spanOf(companies: readonly Company[]): string {
  let lo = Infinity;
  let hi = -Infinity;
  for (const co of companies)
    for (const p of co.periods) {
      if (p.year == null || p.month < 0) continue;
      // Year and month become one running number, so neighbouring months differ by 1 across a new
      // year: December 2023 is 24287 and January 2024 is 24288.
      const k = p.year * 12 + p.month;
      lo = Math.min(lo, k);
      hi = Math.max(hi, k);
    }
  // No dated period was met, so lo is still Infinity. The empty string makes summaryLine leave the
  // span out.
  if (!Number.isFinite(lo)) return "";
  // Undoes the running number: 24287 divided by 12 gives year 2023 with remainder 11, which is
  // December.
  const m = (k: number) => shortMonth({ year: Math.floor(k / 12), month: k % 12 });
  return lo === hi ? m(lo) : `${m(lo)} – ${m(hi)}`;
}

function summaryLine(files: readonly RawFile[]): SafeHtml {
  const c = counts(files);
  // Firms and span come from the model, not from the files passed in, so refused files do not add
  // to them.
  const firms = STATE.companies.length;
  const span = spanOf(STATE.companies);
  const parts: SafeHtml[] = [
    html`<span><b>${c.files}</b> ${fileWord(c.files)}</span>`,
    html`<span><b>${firms}</b> ${plural(firms, "фирма", "фирмы", "фирм")}</span>`,
  ];
  if (span) parts.push(html`<span>${span}</span>`);
  parts.push(html`<span class="sum-ok">принято <b>${c.ok}</b></span>`);
  if (c.remarks > 0) parts.push(html`<span class="sum-warn">с замечаниями <b>${c.remarks}</b></span>`);
  // Shown even at zero, unlike remarks, repeats and files being read, so the reader sees outright
  // that nothing was refused.
  parts.push(html`<span class="${c.err > 0 ? "sum-err" : ""}">не принято <b>${c.err}</b></span>`);
  if (c.dup > 0) parts.push(html`<span>повторов пропущено <b>${c.dup}</b></span>`);
  if (c.wait > 0) parts.push(html`<span>читается <b>${c.wait}</b></span>`);
  return html`<div class="up-summary" role="status">${joinHtml(parts, " · ")}</div>`;
}

/** The firms' own findings, each a link down to its first box: they sit below the list of files. */
function firmLine(facts: readonly FirmFacts[]): SafeHtml | null {
  let missing = 0;
  let dups = 0;
  let breaks = 0;
  for (const f of facts) {
    missing += f.missing.length;
    dups += f.duplicates.length;
    breaks += f.breaks.length;
  }
  // The selector must match the class that firmBlock or duplicateBox gives its box; renaming a
  // class in one place only leaves the link with no target. A count of zero gives null, which the
  // filter below removes.
  const link = (n: number, words: [string, string, string], sel: string): SafeHtml | null =>
    n > 0
      ? html`<button type="button" class="up-link" data-up="goto-box" data-sel="${sel}">
          ${n} ${plural(n, ...words)}
        </button>`
      : null;
  const items = [
    link(missing, ["месяц не загружен", "месяца не загружены", "месяцев не загружено"], ".co-missing"),
    link(
      breaks,
      ["разрыв цепочки сальдо", "разрыва цепочки сальдо", "разрывов цепочки сальдо"],
      ".co-breaks",
    ),
    link(dups, ["месяц загружен дважды", "месяца загружены дважды", "месяцев загружено дважды"], ".co-dups"),
  ].filter((x): x is SafeHtml => x !== null);
  if (items.length === 0) return null;
  return html`<div class="up-firmline">По фирмам: ${joinHtml(items, " · ")}</div>`;
}

function toolbar(files: readonly RawFile[]): SafeHtml {
  // Counted over the full list that checkReport passes, not the filtered one, so the numbers on
  // the buttons stay put when the filter changes. One refused file, two with warnings, one unused
  // and one repeat give 1 for errors and 4 for remarks.
  const n = { all: files.length, err: 0, warn: 0 };
  for (const f of files) {
    const k = fileKind(f);
    if (k === "err") n.err++;
    if (k === "warn" || k === "unused" || k === "dup") n.warn++;
  }
  // The pressed state is written twice, as a class for the look and as aria-pressed for screen
  // readers; both come from the same flag.
  const seg = (attr: string, value: string, on: boolean, label: string): SafeHtml =>
    html`<button
      type="button"
      data-up="${attr}"
      data-value="${value}"
      class="${on ? "active" : ""}"
      aria-pressed="${on ? "true" : "false"}"
    >
      ${label}
    </button>`;
  const f = REPORT.filter;
  const g = REPORT.grouping;
  return html`<div class="up-tools">
    <div class="seg" role="group" aria-label="Какие файлы показать">
      ${seg("filter", "all", f === "all", `Все (${n.all})`)}
      ${seg("filter", "err", f === "err", `Ошибки (${n.err})`)}
      ${seg("filter", "warn", f === "warn", `Замечания (${n.warn})`)}
    </div>
    <div class="seg" role="group" aria-label="Порядок файлов">
      ${seg("group", "batch", g === "batch", "По загрузкам")}
      ${seg("group", "firm", g === "firm", "По фирмам")}
    </div>
    <span class="spacer"></span>
    <button
      type="button"
      class="btn"
      data-up="export"
      title="Отчёт проверки для бухгалтеров фирм: по строке на файл, с шагами исправления в 1С"
    >
      ⬇ Отчёт проверки (.xlsx)
    </button>
  </div>`;
}

/**
 * Unused files and repeats share the last class, as neither is an error nor takes part in the
 * reports.
 */
function dotClass(f: RawFile): string {
  const k = fileKind(f);
  return k === "ok"
    ? "dot dot-ok"
    : k === "err"
      ? "dot dot-err"
      : k === "warn"
        ? "dot dot-warn"
        : k === "wait"
          ? "dot dot-wait"
          : "dot dot-off";
}

/**
 * Typed as a full record over FileKind, so adding a kind without a label does not compile.
 */
const KIND_LABEL: Record<FileKind, string> = {
  ok: "принят",
  warn: "принят с замечаниями",
  unused: "не используется",
  dup: "повтор, пропущен",
  err: "не принят",
  wait: "читается…",
};

function chips(files: readonly RawFile[]): SafeHtml {
  // The buttons need the position in STATE.rawFiles, not in the list drawn here, which may be
  // filtered and reordered. The map is built once to spare a search per chip. The positions hold
  // only until the array changes, so the report has to be drawn again after a removal.
  const index = new Map(STATE.rawFiles.map((f, i) => [f, i]));
  return html`<div class="chips">
    ${files.map(
      (f) =>
        html`<span class="chip" data-kind="${fileKind(f)}"
          ><i class="${dotClass(f)}" title="${KIND_LABEL[fileKind(f)]}"></i
          ><span class="chip-name" title="${f.name}" data-up="goto" data-index="${index.get(f) ?? -1}"
            >${f.name}</span
          >
          <button
            type="button"
            class="chip-x"
            data-action="remove-file"
            data-index="${index.get(f) ?? -1}"
            title="Убрать файл"
            aria-label="Убрать файл ${f.name}"
          >
            ✕
          </button></span
        >`,
    )}
  </div>`;
}

function totalsLine(ds: Dataset): SafeHtml {
  // totalsOf returns six numbers on both of its paths, which is what the non-null marks below rely
  // on.
  const t = totalsOf(ds);
  const pair = (label: string, dr: number, cr: number) =>
    html`<span class="frt-part"
      >${label} Дт <span class="frt-n">${rub(dr)}</span> Кт <span class="frt-n">${rub(cr)}</span></span
    >`;
  return html`<div class="fr-totals">
    <b>Итого</b> ${pair("сальдо на начало", t[0]!, t[1]!)} ${pair("обороты", t[2]!, t[3]!)}
    ${pair("сальдо на конец", t[4]!, t[5]!)}
  </div>`;
}

function removeButton(rec: RawFile, label: string): SafeHtml {
  // The position is taken when the button is drawn, by object identity, and carries the same
  // meaning as the index on a chip.
  const i = STATE.rawFiles.indexOf(rec);
  return html`<button type="button" class="btn btn-small" data-action="remove-file" data-index="${i}">
    ${label}
  </button>`;
}

/** Reasons for refusal; a reading failure that says nothing of what to do gets the step that helps. */
function errorList(errors: readonly string[]): SafeHtml | null {
  if (errors.length === 0) return null;
  return html`<ul class="fr-errors">
    ${errors.map((t) => {
      const step = missingStep(t);
      return html`<li>
        ${SIC.deny}<span>${t}${step ? html` <span class="fr-step">${step}</span>` : null}</span>
      </li>`;
    })}
  </ul>`;
}

function fileRow(f: RawFile): SafeHtml {
  const kind = fileKind(f);
  const icon = kind === "err" ? SIC.deny : kind === "warn" || kind === "unused" ? SIC.warn : SIC.ok;
  const ds = f.dataset;
  const meta = ds
    ? html`<span class="fr-meta">
        ${ds.company || "—"} · ${monthText(ds)} · счетов: ${ds.accounts.length} · колонок: ${ds.colCount}
      </span>`
    : null;
  const real = realWarnings(f);
  const advice = f.warnings.filter((w) => isAdvice(w));
  const list = (items: string[], ic: SafeHtml | null, cls: string): SafeHtml | null =>
    items.length > 0
      ? html`<ul class="${cls}">
          ${items.map((t) => html`<li>${ic ?? ""}<span>${t}</span></li>`)}
        </ul>`
      : null;
  // A row still being read, or one with no accounts, gets no totals line; zeros there would look
  // like real figures.
  const showTotals = ds !== null && f.status !== "loading" && ds.accounts.length > 0;
  // Only an accepted file gets a verdict, even if a refused one has a dataset with a check on it.
  const v = ds && f.status === "ok" ? verdictOf(ds) : null;
  let verdict: SafeHtml | null = null;
  // A balanced file with real warnings does not pass here. It falls to the next branch, which
  // states the balance without calling the file ready for analysis.
  if (f.status === "ok" && real.length === 0 && kind === "ok" && (!v || v.ok)) {
    verdict = html`<div class="fr-verdict fr-verdict-ok">Баланс сходится ✓ Готово к анализу.</div>`;
  } else if (v) {
    verdict = html`<div class="${v.ok ? "fr-verdict fr-verdict-ok" : "fr-verdict fr-verdict-bad"}">
      ${v.text}.
    </div>`;
  }
  // Holds the file that goes into the reports in place of this one. The note reads f.dataset
  // without a test, so it depends on a dataset being present whenever a replacement is named.
  const other = usedInstead(f);
  const unused = other
    ? html`<div class="fr-unused-note">
        ${SIC.warn}
        <span
          >Не используется в отчётах: за ${monthText(f.dataset!)} у этой фирмы есть файл, добавленный позже, —
          «${other.name}»; в отчёты идёт он. Уберите лишний из двух.</span
        >
        ${removeButton(f, "Убрать этот файл")}
      </div>`
    : null;
  // data-file carries the same STATE.rawFiles position as data-index on the file's chip, which
  // ties the chip to its row.
  return html`<div class="file-row fr-${kind}" data-file="${STATE.rawFiles.indexOf(f)}">
    <div class="fr-head">
      ${icon}<b class="fr-name">${f.name}</b><span class="fr-tag fr-tag-${kind}">${KIND_LABEL[kind]}</span>
      ${meta}
    </div>
    ${showTotals ? totalsLine(ds!) : null} ${verdict} ${unused} ${errorList(f.errors)}
    ${list(real, SIC.warn, "fr-warnings")} ${list(advice, null, "fr-notes")}
  </div>`;
}

// ---- the firms ---------------------------------------------------------------

interface FirmFacts {
  co: Company;
  /**
   * Undefined when firmGroups has no entry at this firm's position; users of it then fall back to
   * the model's periods or to an empty list.
   */
  group: FirmGroup | undefined;
  missing: { year: number; month: number }[];
  duplicates: { year: number; month: number }[];
  breaks: { from: Dataset; to: Dataset; diff: number }[];
  /**
   * Detail by account for the breaks; empty when there is no break or when the check threw.
   */
  pairs: ContinuityPair[];
}

function factsOf(co: Company, i: number): FirmFacts {
  // Groups and companies are matched by position alone, so firmGroups must keep the order of
  // STATE.companies. reportByFirm leans on the same rule.
  const group = firmGroups()[i];
  // Months twice over are told from every accepted file; the joins from the files the reports use.
  const all = group?.files.map((f) => f.dataset!) ?? co.periods;
  const gaps = periodGaps(all);
  const breaks = periodGaps(co.periods).chainBreaks;
  let pairs: ContinuityPair[] = [];
  // The account-by-account check is run only when there is a break to explain. If it throws, the
  // box still shows the months and the difference, just without the accounts.
  if (breaks.length > 0) {
    try {
      pairs = continuityCheck(co).pairs;
    } catch {
      pairs = [];
    }
  }
  return { co, group, missing: gaps.missing, duplicates: gaps.duplicates, breaks, pairs };
}

function timeline(f: FirmFacts): SafeHtml | null {
  const have = new Set<number>();
  for (const p of f.co.periods) {
    // Periods without a whole year or a month from 0 to 11 are left out, because the loop below
    // steps through whole month numbers and NaN would spoil its bounds.
    if (Number.isInteger(p.year) && Number.isInteger(p.month) && p.month >= 0 && p.month <= 11)
      have.add((p.year as number) * 12 + p.month);
  }
  if (have.size === 0) return null;
  const key = (m: { year: number | null; month: number }) => (m.year as number) * 12 + m.month;
  const broken = new Set<number>();
  // A break belongs to the join between two months, so both sides are marked.
  for (const b of f.breaks) {
    broken.add(key(b.from));
    broken.add(key(b.to));
  }
  const doubled = new Set(f.duplicates.map(key));
  const prov = provIdxOf(f.co.periods);
  // When there is no provisional month the key is null, which equals no month number, so no cell
  // gets the mark.
  const provKey = prov >= 0 ? key(f.co.periods[prov]!) : null;
  const keys = [...have];
  const last = Math.max(...keys);
  // Years come from 2000–2099, so this never cuts a real span; an edited
  // session with an absurd year must not hang the page drawing the months between.
  const first = Math.max(Math.min(...keys), last - TIMELINE_MAX_CELLS + 1);
  const cells: SafeHtml[] = [];
  // Steps through every month number between the bounds, not just the loaded ones; that is how a
  // missing month gets a cell of its own.
  for (let k = first; k <= last; k++) {
    const year = Math.floor(k / 12);
    const month = k % 12;
    const yy = String(year % 100).padStart(2, "0");
    const on = have.has(k);
    const cls = ["tl-cell", on ? "tl-have" : "tl-miss"];
    const marks: SafeHtml[] = [];
    const tips: string[] = [];
    // The marks are independent and add up: a month can be broken, doubled and provisional at
    // once, with its hints joined by semicolons.
    if (broken.has(k)) {
      cls.push("tl-break");
      marks.push(html`<i class="tl-mark tl-mark-break">≠</i>`);
      tips.push("разрыв цепочки сальдо");
    }
    if (doubled.has(k)) {
      cls.push("tl-dup");
      marks.push(html`<i class="tl-mark tl-mark-dup">×2</i>`);
      tips.push("два файла за месяц");
    }
    if (k === provKey) {
      cls.push("tl-prov");
      marks.push(html`<i class="tl-mark tl-mark-prov">предв.</i>`);
      tips.push("предварительный месяц: не подтверждён следующим и не входит в итоги");
    }
    cells.push(
      html`<div class="${cls.join(" ")}" title="${tips.join("; ")}">
        <span class="tl-m">${MON_SHORT[month]} ${yy}</span><small>${on ? "есть" : "НЕТ"}</small>${marks}
      </div>`,
    );
  }
  return html`<div class="timeline">${cells}</div>`;
}

/**
 * The plus is added only if the formatted text has a digit other than zero, so a tiny positive
 * difference that rounds to zeros does not appear as "+0". Zero and negative values stay as rub
 * writes them.
 */
function signedRub(v: number): string {
  const s = rub(v);
  return v > 0 && /[1-9]/.test(s) ? "+" + s : s;
}

function breakDetail(f: FirmFacts, b: { from: Dataset; to: Dataset; diff: number }): SafeHtml {
  // Matched by object identity, which works while both checks hand back the dataset objects of
  // co.periods. Cloned datasets would find no pair, and the list of accounts would vanish without
  // an error.
  const pair = f.pairs.find((p) => p.prev === b.from && p.cur === b.to);
  const all = pair?.mismatches ?? [];
  // Synthetic accounts carry their sub-accounts' differences; naming both would say it twice.
  const top = all.filter((m) => !m.code.includes("."));
  // If only sub-accounts differ, top is empty and the full list is used instead, so the break is
  // still explained.
  const shown = (top.length > 0 ? top : all).slice(0, BREAK_ACCOUNTS);
  // Must count from the same list that was cut: 11 synthetic accounts give 8 shown and 3 in the
  // closing line.
  const rest = (top.length > 0 ? top : all).length - shown.length;
  // Each difference is the next month's opening less the previous month's closing: a debit closing
  // at 100 and opening at 130 shows +30.
  const accounts = shown.map(
    (m) =>
      html`<li>
        <b>${m.code}</b>${m.name ? html` ${m.name}` : ""}: конец ${shortMonth(b.from)} Дт ${rub(m.pdr)}, Кт
        ${rub(m.pcr)} → начало ${shortMonth(b.to)} Дт ${rub(m.cdr)}, Кт ${rub(m.ccr)}; разница Дт
        <b>${signedRub(m.cdr - m.pdr)}</b>, Кт <b>${signedRub(m.ccr - m.pcr)}</b>
      </li>`,
  );
  return html`<div class="brk">
    <div class="brk-head">
      <b>${monthText(b.from)} → ${monthText(b.to)}</b>: расхождение ${rub(b.diff)} ₽ (Дт и Кт вместе)
    </div>
    ${
      accounts.length > 0
        ? html`<ul class="up-list">
            ${accounts} ${rest > 0 ? html`<li>и ещё ${counted(rest, "счёт", "счёта", "счетов")}</li>` : ""}
          </ul>`
        : ""
    }
  </div>`;
}

function duplicateBox(f: FirmFacts): SafeHtml | null {
  if (f.duplicates.length === 0) return null;
  const months = f.duplicates.map(monthText);
  const files = f.group?.files ?? [];
  const items: SafeHtml[] = [];
  for (const rec of files) {
    // The file in use has no replacement, so it gets no line and no removal button; only the files
    // it displaced are offered for removal.
    const by = usedInstead(rec);
    if (!by) continue;
    items.push(
      html`<li>
        ${monthText(rec.dataset!)}: «${by.name}» — используется; «${rec.name}» — не используется
        ${removeButton(rec, `Убрать «${rec.name}»`)}
      </li>`,
    );
  }
  return warnbox(
    html`<b>Дубликаты периода:</b> ${months.join(", ")}. Оставьте по одной ОСВ на месяц. В отчёты идёт файл,
      добавленный последним:
      <ul class="up-list">
        ${items}
      </ul>`,
    "co-dups",
  );
}

function firmTools(f: FirmFacts): SafeHtml {
  const name = f.co.name;
  // Firms are told apart by name here and in the data-firm attributes. With no other firm there is
  // nothing to merge with, and the second row is not drawn.
  const others = STATE.companies.filter((c) => c.name !== name);
  return html`<details class="co-tools">
    <summary>Переименовать или объединить</summary>
    <div class="co-tools-row">
      <label
        >Название в отчётах
        <input type="text" data-up-rename value="${name}" aria-label="Новое название фирмы ${name}"
      /></label>
      <button type="button" class="btn btn-small" data-up="rename" data-firm="${name}">Переименовать</button>
    </div>
    ${
      others.length > 0
        ? html`<div class="co-tools-row">
            <label
              >Это та же фирма, что
              <select data-up-merge aria-label="С какой фирмой объединить ${name}">
                ${others.map((c) => html`<option value="${c.name}">${c.name}</option>`)}
              </select></label
            >
            <button type="button" class="btn btn-small" data-up="merge" data-firm="${name}">
              Объединить
            </button>
          </div>`
        : ""
    }
  </details>`;
}

/**
 * files is null when the report is grouped by batch, as the rows then stand above the firm blocks.
 * The findings come in the same order whichever grouping is chosen: missing months, duplicates,
 * breaks.
 */
function firmBlock(f: FirmFacts, files: SafeHtml | null): SafeHtml {
  const co = f.co;
  const boxes: SafeHtml[] = [];
  if (f.missing.length > 0) {
    boxes.push(
      alert(
        html`<b>Не хватает ОСВ:</b> ${f.missing.map(monthText).join(", ")}. Загрузите недостающие помесячные
          ведомости — без них консолидация и потоки будут с разрывами.`,

        "co-missing",
      ),
    );
  }
  const dups = duplicateBox(f);
  if (dups) boxes.push(dups);
  if (f.breaks.length > 0) {
    boxes.push(
      warnbox(
        html`<b>Разрыв цепочки сальдо:</b> сальдо на конец одного месяца не совпадает с сальдо на начало
          следующего (расхождение ${fmt(f.breaks[0]!.diff)} ${unitLabel()}). Возможно, ОСВ из разных баз или
          периоды непоследовательны. ${f.breaks.map((b) => breakDetail(f, b))}`,
        "co-breaks",
      ),
    );
  }
  // Reached with a message only when none of the three findings applies and the firm has at least
  // one period, so an empty firm is not declared complete.
  if (boxes.length === 0 && co.periods.length > 0) {
    const used = new Set(co.periods);
    // Only files whose dataset is in the reports count. Warnings on a displaced file do not cast
    // doubt on the firm's figures.
    const doubtful = (f.group?.files ?? []).filter((r) => used.has(r.dataset!) && realWarnings(r).length > 0);
    const n = co.periods.length;
    boxes.push(
      doubtful.length === 0
        ? okbox(
            html`✓ Периоды идут подряд без разрывов (${n} мес.). Цепочка сальдо сходится — данные корректны.`,
          )
        : note(
            html`✓ Периоды идут подряд без разрывов (${n} мес.), цепочка сальдо сходится. Но у
            ${counted(doubtful.length, "файла", "файлов", "файлов")} этой фирмы есть замечания — проверьте их
            в списке файлов.`,
          ),
    );
  }
  return html`<div class="co-block" data-firm-block="${co.name}">
    <h3 class="co-head">${SIC.cal}<span>${co.name} — последовательность периодов</span></h3>
    ${firmTools(f)} ${timeline(f)} ${boxes} ${files}
  </div>`;
}

// ---- the report ---------------------------------------------------------------

function batchHeading(n: number, files: readonly RawFile[]): SafeHtml {
  // The list has at least one file, as rowsByBatch creates it only to add one, and all its files
  // share a batch. Records from batch 0 have no entry, so their time stays empty.
  const b = batchOf.get(files[0]!);
  const when = b
    ? `${String(b.at.getHours()).padStart(2, "0")}:${String(b.at.getMinutes()).padStart(2, "0")}`
    : "";
  const title = n === 0 ? "Из сохранённой сессии" : `Загрузка ${n}${when ? ` · ${when}` : ""}`;
  return html`<h4 class="fr-group">${title} · ${files.length} ${fileWord(files.length)}</h4>`;
}

function rowsByBatch(files: readonly RawFile[]): SafeHtml {
  const byBatch = new Map<number, RawFile[]>();
  for (const f of files) {
    const n = batchNo(f);
    let list = byBatch.get(n);
    if (!list) byBatch.set(n, (list = []));
    list.push(f);
  }
  // Highest number first puts the newest batch on top and the unmarked records, numbered 0, at the
  // bottom.
  const order = [...byBatch.keys()].sort((a, b) => b - a);
  // With a single batch a heading would separate nothing, so it is dropped. As the list is already
  // filtered, this depends on the batches shown, not on those loaded.
  const several = order.length > 1;
  return html`<div class="file-rows">
    ${order.map((n) => {
      const list = byBatch.get(n)!;
      return html`${several ? batchHeading(n, list) : ""}${list.map(fileRow)}`;
    })}
  </div>`;
}

function byMonth(a: RawFile, b: RawFile): number {
  // Files without a usable month get a key far above any real one (December 2099 is 25199), so
  // they go last. Equal months keep their given order, because the sort is stable.
  const k = (r: RawFile) =>
    r.dataset && r.dataset.year != null && r.dataset.month >= 0 ? r.dataset.year * 12 + r.dataset.month : 1e9;
  return k(a) - k(b);
}

/** The firm a file not taken into any firm would belong to by its name, for grouping by firm. */
function firmIndexOf(f: RawFile, groups: readonly FirmGroup[]): number {
  const spelt = f.dataset?.company;
  if (!spelt) return -1;
  const key = companyKey(spelt);
  // A file matches by membership or by any known spelling of the firm. The second test lets a
  // repeat or refused file stand beside its firm when its firm name was read.
  return groups.findIndex((g) => g.files.includes(f) || g.spellings.some((s) => companyKey(s) === key));
}

function reportByFirm(files: readonly RawFile[], facts: FirmFacts[]): SafeHtml {
  const groups = firmGroups();
  const per: RawFile[][] = facts.map(() => []);
  const loose: RawFile[] = [];
  for (const f of files) {
    const i = firmIndexOf(f, groups);
    // An index beyond the firms at hand is treated as no firm, so the file still appears in the
    // closing block and is not lost.
    if (i >= 0 && i < per.length) per[i]!.push(f);
    else loose.push(f);
  }
  // Every firm gets its block, even when the filter leaves it no files, so its gaps and breaks
  // stay visible.
  const blocks = facts.map((fa, i) => {
    const list = [...per[i]!].sort(byMonth);
    return firmBlock(fa, list.length > 0 ? html`<div class="file-rows">${list.map(fileRow)}</div>` : null);
  });
  const rest =
    loose.length > 0
      ? html`<div class="co-block">
          <h3 class="co-head"><span>Файлы без фирмы — не прочитаны или повторы</span></h3>
          <div class="file-rows">${loose.map(fileRow)}</div>
        </div>`
      : null;
  return html`${blocks}${rest}`;
}

/** The check report, built from the file records and the model as they stand now. */
export function checkReport(): SafeHtml {
  const files = STATE.rawFiles;
  if (files.length === 0) return html``;
  // Worked out once and used by both the line of links and the firm blocks, so their counts agree.
  const facts = STATE.companies.map(factsOf);
  // The filter narrows only the chips and rows. The refusal box, the summary and the button counts
  // below are given the full list.
  const shown = files.filter(inFilter);
  const parts: (SafeHtml | null)[] = [];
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
  parts.push(spellingNote(firmGroups()));
  parts.push(summaryLine(files));
  parts.push(firmLine(facts));
  parts.push(toolbar(files));
  // The chips follow the grouping: newest batch first to match the rows by batch, or the order of
  // STATE.rawFiles when grouped by firm.
  parts.push(chips(REPORT.grouping === "firm" ? shown : newestFirst(shown)));
  if (shown.length === 0) {
    parts.push(html`<div class="fr-none">Таких файлов нет.</div>`);
  }
  if (REPORT.grouping === "firm") {
    parts.push(reportByFirm(shown, facts));
  } else {
    parts.push(rowsByBatch(shown));
    parts.push(html`${facts.map((f) => firmBlock(f, null))}`);
  }
  return html`${parts}`;
}

function newestFirst(files: readonly RawFile[]): RawFile[] {
  // Stable: within a batch the files keep the order in which they were given.
  return [...files].sort((a, b) => batchNo(b) - batchNo(a));
}

// ---- the last batch, for the dashboard's banner ---------------------------------

/** What the newest batch left to look at: refused files and firms whose chain of balances broke. */
export function batchProblems(records: readonly RawFile[]): { refused: number; broken: number } {
  const refused = records.filter((r) => r.status === "err").length;
  // Datasets are compared by identity, so the records must be the ones the model was built from.
  // Records without a dataset are dropped.
  const mine = new Set(records.map((r) => r.dataset).filter((d): d is Dataset => d !== null));
  let broken = 0;
  for (const co of STATE.companies) {
    const breaks = periodGaps(co.periods).chainBreaks;
    // Counts joins, not firms. A new March that fits neither February nor April adds 2, while a
    // join with both months in the batch adds 1. Breaks between older files are left out.
    broken += breaks.filter((b) => mine.has(b.from) || mine.has(b.to)).length;
  }
  return { refused, broken };
}
