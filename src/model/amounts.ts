// Reading amounts off account rows: a missing or unreadable amount counts as 0,
// so a sum is never NaN or Infinity because of one odd cell.
import type { AccountRow, Dataset, Side } from "../state";

export function amt(x: unknown): number {
  return typeof x === "number" && Number.isFinite(x) ? x : 0;
}

export function sideDr(row: AccountRow, side: Side): number {
  return amt(side === "open" ? row.openDr : row.closeDr);
}

export function sideCr(row: AccountRow, side: Side): number {
  return amt(side === "open" ? row.openCr : row.closeCr);
}

export function emptyRow(code: string): AccountRow {
  return { code, openDr: 0, openCr: 0, turnDr: 0, turnCr: 0, closeDr: 0, closeCr: 0 };
}

export function codeOf(row: AccountRow): string {
  return typeof row.code === "string" ? row.code : String(row.code ?? "");
}

/**
 * Room for binary fractions at a fixed limit: 100.01 − 100 comes out a hair
 * above 0.01 and 2.3 − 1.3 a hair below 1. The room grows with the size of
 * the amounts compared, by a relative 1e-12, which still leaves the kopeck
 * exact up to 10 billion roubles.
 */
function noise(scale: number): number {
  return 1e-12 * Math.max(1, Math.abs(scale));
}

/** x is above `limit` beyond rounding noise at amounts of size `scale`. */
export function exceeds(x: number, limit: number, scale = 0): boolean {
  return x - limit > noise(scale);
}

/** x is below `limit` beyond rounding noise at amounts of size `scale`. */
export function fallsBelow(x: number, limit: number, scale = 0): boolean {
  return limit - x > noise(scale);
}

// Codes are looked up by position before they are looked up by hash. The rows of one company's
// months come in the same order but for the odd account opened or closed, and a walk in step
// with the previous month touches memory in order; a hash lookup per row lands anywhere in
// tables that outgrow the processor's cache at a few thousand rows, which made the joins of
// large trial balances grow faster than their rows.

const UNIQUE = new WeakMap<readonly AccountRow[], boolean>();

/** FNV-1a over the code's UTF-16 units. */
function codeHash(code: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < code.length; i++) h = Math.imul(h ^ code.charCodeAt(i), 0x01000193);
  return h | 0;
}

// One table serves every check (they never overlap); fresh typed arrays for each list cost more
// in allocation and collection than the check itself.
let scratch = { hashes: new Int32Array(0), slots: new Int32Array(0) };

/**
 * No code occurs twice among the rows; remembered per list (the lists outlive every redraw).
 * Open addressing over two typed arrays: a fraction of a built-in set's memory, so the table
 * stays in cache where a set of the same codes would not.
 */
export function codesUnique(rows: readonly AccountRow[]): boolean {
  let known = UNIQUE.get(rows);
  if (known !== undefined) return known;
  let size = 8;
  while (size < rows.length * 2) size *= 2;
  const mask = size - 1;
  if (scratch.slots.length < size) scratch = { hashes: new Int32Array(size), slots: new Int32Array(size) };
  const { hashes, slots } = scratch; // slots: row index + 1; 0 is a free slot
  slots.fill(0, 0, size);
  known = true;
  scan: for (let i = 0; i < rows.length; i++) {
    const code = codeOf(rows[i]);
    const h = codeHash(code);
    let s = h & mask;
    for (; slots[s] !== 0; s = (s + 1) & mask) {
      if (hashes[s] === h && codeOf(rows[slots[s] - 1]) === code) {
        known = false;
        break scan;
      }
    }
    hashes[s] = h;
    slots[s] = i + 1;
  }
  UNIQUE.set(rows, known);
  return known;
}

/** Records what a walk in step with a list of distinct codes proved: these rows are distinct too. */
export function markCodesUnique(rows: readonly AccountRow[]): void {
  UNIQUE.set(rows, true);
}

/** Position of each code in `rows`, built only when a walk in step loses its place. */
function positions(rows: readonly AccountRow[]): Map<string, number> {
  const m = new Map<string, number>();
  rows.forEach((r, i) => m.set(codeOf(r), i));
  return m;
}

/**
 * Walks `rows` in step with `ref` (distinct codes), calling `meet` with each row and the index of
 * the same code in `ref`, or −1 when `ref` lacks it. `grow` is given each code missing from `ref`
 * and returns the index it now has there (or −1 to leave `ref` as it is). Returns whether every
 * row met `ref` at the next place, one for one: then the rows hold `ref`'s codes in its order.
 */
export function walkInStep(
  rows: readonly AccountRow[],
  ref: readonly AccountRow[],
  meet: (row: AccountRow, at: number) => void,
  grow: (code: string) => number = () => -1,
): boolean {
  let index: Map<string, number> | null = null;
  let next = 0;
  let inStep = rows.length === ref.length;
  for (const r of rows) {
    const code = codeOf(r);
    let at: number;
    if (next < ref.length && codeOf(ref[next]) === code) at = next;
    else {
      inStep = false;
      index ??= positions(ref);
      at = index.get(code) ?? -1;
      if (at < 0) {
        at = grow(code);
        if (at >= 0) index.set(code, at);
      }
    }
    if (at >= 0) next = at + 1;
    meet(r, at);
  }
  return inStep;
}

/**
 * One row per code over a run of months: opening amounts from the first
 * month's rows, turnovers summed over every month, closing amounts from the
 * last month's rows. `rowsOf` picks which rows of a month take part.
 */
export function spanOf(months: Dataset[], rowsOf: (m: Dataset) => AccountRow[]): AccountRow[] {
  const out: AccountRow[] = [];
  let index: Map<string, number> | null = null;
  const last = months.length - 1;
  for (let i = 0; i <= last; i++) {
    const rows = rowsOf(months[i]);
    // The first month's distinct codes become the list as they stand; every later month (or a
    // first one with a repeated code) is walked in step with the list, by hash where it is not.
    const fresh = i === 0 && codesUnique(rows);
    let inStep = !fresh && rows.length === out.length;
    let next = 0;
    for (const r of rows) {
      const code = codeOf(r);
      let x: AccountRow | undefined;
      if (fresh) out.push((x = emptyRow(code)));
      else if (next < out.length && out[next].code === code) x = out[next++];
      else {
        inStep = false;
        index ??= positions(out);
        const at = index.get(code);
        if (at === undefined) {
          index.set(code, out.length);
          out.push((x = emptyRow(code)));
          next = out.length;
        } else {
          x = out[at];
          next = at + 1;
        }
      }
      if (i === 0) {
        x.openDr += amt(r.openDr);
        x.openCr += amt(r.openCr);
      }
      x.turnDr += amt(r.turnDr);
      x.turnCr += amt(r.turnCr);
      if (i === last) {
        x.closeDr += amt(r.closeDr);
        x.closeCr += amt(r.closeCr);
      }
    }
    if (inStep) markCodesUnique(rows);
  }
  return out;
}
