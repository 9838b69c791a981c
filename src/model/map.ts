// Synthetic account → balance line. Settlement accounts (SETTLEMENT) and
// accounts listed nowhere are placed by the sign of each leaf instead.
import type { BalLineId, Section } from "./types";

/**
 * One balance sheet position, the line and the side it stands on. Both are fixed per account, so
 * an account listed in MAP keeps its side even when its balance changes sign.
 */
export interface MapEntry {
  readonly line: BalLineId;
  readonly side: Section;
}

const a = (line: BalLineId): MapEntry => ({ line, side: "A" });
const p = (line: BalLineId): MapEntry => ({ line, side: "P" });

/**
 * Keys are strings with the leading zero kept: "04" is found, "4" is not. Enumeration does not
 * follow the order written here, because JavaScript lists integer-like keys such as "10" first,
 * ascending, and "04" or "01" after them.
 */
export const MAP: Readonly<Record<string, MapEntry>> = {
  "04": a("nma"),
  "05": a("nma"),
  "01": a("os"),
  "02": a("os"),
  "03": a("os"),
  "07": a("vna"),
  "08": a("vna"),
  "58": a("finv"),
  "59": a("finv"),
  "09": a("ona"),
  "10": a("zap"),
  "11": a("zap"),
  "14": a("zap"),
  "15": a("zap"),
  "16": a("zap"),
  "20": a("zap"),
  "21": a("zap"),
  "23": a("zap"),
  "25": a("zap"),
  "26": a("zap"),
  "28": a("zap"),
  "29": a("zap"),
  "40": a("zap"),
  "41": a("zap"),
  "42": a("zap"),
  "43": a("zap"),
  "44": a("zap"),
  "45": a("zap"),
  "46": a("zap"),
  "19": a("nds"),
  "63": a("debz"),
  "50": a("dengi"),
  "51": a("dengi"),
  "52": a("dengi"),
  "55": a("dengi"),
  "57": a("dengi"),
  "94": a("oba"),
  "97": a("oba"),
  "80": p("uk"),
  "81": p("uk"),
  "83": p("dobk"),
  "82": p("rezk"),
  "84": p("np"),
  "90": p("np"),
  "91": p("np"),
  "99": p("np"),
  "67": p("dolgzaem"),
  "77": p("ono"),
  "66": p("kratzaem"),
  "98": p("dbp"),
  "96": p("rezerv"),
  "86": p("celfin"),
};
