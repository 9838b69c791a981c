// Which accepted file belongs to which firm, and which file of a month the reports use.
//
// Accountants type a firm's name by hand in each base and each export: the same
// firm arrives as «ООО «Ромашка»», ООО "Ромашка" or "ООО  Ромашка." Files are
// grouped by a normal form of the name, shown under the spelling seen first; the
// user may still merge two firms or rename one, and that choice is kept in STATE.
import { STATE, type Company, type Dataset, type RawFile } from "../state";

export const NO_COMPANY_NAME = "Без названия";

/** Every quote character 1С users type or word processors substitute. */
const QUOTES = /["«»„“”‟'‘’‚‹›`]/g;

/** Legal forms written out in full, as some bases keep the firm's full name, and their short forms. */
const LEGAL_FORMS: [RegExp, string][] = [
  [/общество с ограниченной ответственностью/g, "ооо"],
  [/публичное акционерное общество/g, "пао"],
  [/непубличное акционерное общество/g, "нао"],
  [/закрытое акционерное общество/g, "зао"],
  [/открытое акционерное общество/g, "оао"],
  [/акционерное общество/g, "ао"],
  [/индивидуальный предприниматель/g, "ип"],
];

/**
 * The name as the grouping compares it. Quotes of any kind are left out (a firm is
 * typed with «», with "" and without), and so are repeated or no-break spaces, letter
 * case, ё against е, a trailing point and a legal form written out in full.
 */
export function companyKey(name: string): string {
  let k = String(name ?? "")
    .replace(QUOTES, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[.\s]+$/, "")
    .toLocaleLowerCase("ru")
    .replace(/ё/g, "е");
  for (const [full, short] of LEGAL_FORMS) k = k.replace(full, short);
  return k;
}

/** One firm as the upload screen reports it: every accepted file, and how it was spelt. */
export interface FirmGroup {
  name: string;
  key: string;
  /** Distinct spellings in the files, the first seen first. */
  spellings: string[];
  /** Accepted files of the firm, in list order (also the ones the reports do not use). */
  files: RawFile[];
}

let groups: FirmGroup[] = [];
/** An accepted file the reports leave out → the file of the same firm and month they use instead. */
let replaced = new Map<RawFile, RawFile>();

/** The firms of the last regrouping, in the order of `STATE.companies`. */
export function firmGroups(): readonly FirmGroup[] {
  return groups;
}

/** The file the reports use in place of this one (same firm, same month, added later), if any. */
export function usedInstead(rec: RawFile): RawFile | undefined {
  return replaced.get(rec);
}

/** Follows the user's merges from a name's key to the firm it now belongs to. */
function finalKey(key: string): string {
  const merges = STATE.firmMerge ?? {};
  const seen = new Set<string>();
  let k = key;
  while (Object.prototype.hasOwnProperty.call(merges, k) && !seen.has(k)) {
    seen.add(k);
    k = merges[k]!;
  }
  return k;
}

function monthKey(ds: Dataset): number | null {
  return ds.year != null && ds.month >= 0 && ds.month <= 11 ? ds.year * 12 + ds.month : null;
}

/** Year first, then month; compared apart so that no year and month pair can pose as another. */
function byPeriod(a: Dataset, b: Dataset): number {
  return (a.year ?? 0) - (b.year ?? 0) || a.month - b.month;
}

/**
 * The companies of the accepted files. A month that two files give is taken from the
 * one added last: counting both would double the firm's turnovers in every quarter,
 * year and group total. The other stays in the list, and comes back if the used one goes.
 */
export function groupCompanies(records: readonly RawFile[]): Company[] {
  const byKey = new Map<string, FirmGroup>();
  for (const rec of records) {
    if (rec.status !== "ok" || !rec.dataset) continue;
    const spelt = rec.dataset.company || NO_COMPANY_NAME;
    const key = finalKey(companyKey(spelt));
    let g = byKey.get(key);
    if (!g) byKey.set(key, (g = { name: spelt, key, spellings: [], files: [] }));
    if (!g.spellings.includes(spelt)) g.spellings.push(spelt);
    g.files.push(rec);
  }
  const renames = STATE.firmRename ?? {};
  replaced = new Map();
  const companies: Company[] = [];
  for (const g of byKey.values()) {
    if (Object.prototype.hasOwnProperty.call(renames, g.key) && renames[g.key]) g.name = renames[g.key]!;
    const lastOfMonth = new Map<number, RawFile>();
    const undated: RawFile[] = [];
    for (const rec of g.files) {
      const k = monthKey(rec.dataset!);
      if (k === null) {
        undated.push(rec);
        continue;
      }
      const before = lastOfMonth.get(k);
      if (before) replaced.set(before, rec);
      lastOfMonth.set(k, rec);
    }
    // A file replaced by one that was replaced in turn points at the one finally used.
    for (const [old, by] of replaced) {
      let now = by;
      while (replaced.has(now)) now = replaced.get(now)!;
      replaced.set(old, now);
    }
    const used = g.files.filter((r) => !replaced.has(r)).map((r) => r.dataset!);
    // Array sort is stable: undated datasets keep the order of the list.
    companies.push({ name: g.name, periods: used.sort(byPeriod) });
  }
  groups = [...byKey.values()];
  return companies;
}

/** Names of firms that two names would share after a merge or rename, kept unique for the chooser. */
function keyOfName(name: string): string | undefined {
  return groups.find((g) => g.name === name)?.key;
}

/**
 * Puts the firm shown as `from` into the firm shown as `into` (one firm that the files
 * spell too differently for the grouping). Returns false when either is unknown or both are one.
 */
export function mergeFirmKeys(from: string, into: string): boolean {
  const a = keyOfName(from);
  const b = keyOfName(into);
  if (a === undefined || b === undefined || a === b) return false;
  const merges = { ...(STATE.firmMerge ?? {}) };
  merges[a] = b;
  // Firms merged into `from` earlier follow it.
  for (const [k, v] of Object.entries(merges)) if (v === a) merges[k] = b;
  STATE.firmMerge = merges;
  renameSelection(from, into);
  return true;
}

/**
 * Shows the firm under another name. A name that another firm already bears merges the
 * two, since two firms of one name could not be told apart in the chooser. False when nothing changed.
 */
export function renameFirmKey(from: string, to: string): boolean {
  const name = to.replace(/\s+/g, " ").trim();
  const key = keyOfName(from);
  if (key === undefined || !name || name === from) return false;
  const want = companyKey(name);
  const other = groups.find(
    (g) => g.key !== key && (companyKey(g.name) === want || g.key === finalKey(want)),
  );
  if (other) return mergeFirmKeys(from, other.name);
  STATE.firmRename = { ...(STATE.firmRename ?? {}), [key]: name };
  renameSelection(from, name);
  return true;
}

function renameSelection(from: string, to: string): void {
  const sel = STATE.selected;
  if (!sel) return;
  const next = sel.map((n) => (n === from ? to : n));
  STATE.selected = next.filter((n, i) => next.indexOf(n) === i);
}
