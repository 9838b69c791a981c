// Reading amounts off account rows: a missing or unreadable amount counts as 0,
// so a sum is never NaN or Infinity because of one odd cell.
import type { AccountRow, Side } from "../state";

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
