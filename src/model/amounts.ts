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

/**
 * One row per code over a run of months: opening amounts from the first
 * month's rows, turnovers summed over every month, closing amounts from the
 * last month's rows. `rowsOf` picks which rows of a month take part.
 */
export function spanOf(months: Dataset[], rowsOf: (m: Dataset) => AccountRow[]): AccountRow[] {
  const byCode = new Map<string, AccountRow>();
  const last = months.length - 1;
  months.forEach((m, i) => {
    for (const r of rowsOf(m)) {
      const code = codeOf(r);
      let x = byCode.get(code);
      if (!x) byCode.set(code, (x = emptyRow(code)));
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
  });
  return [...byCode.values()];
}
