// Record shapes of the balance sheet and the period model, and the cache and
// link fields the model keeps on the shared records (merged into src/state).
import type { Dataset, Side } from "../state";
import type { ContinuityPair } from "./diagnostics";

export type Section = "A" | "P";

export type BalLineId =
  | "nma"
  | "os"
  | "vna"
  | "finv"
  | "ona"
  | "vna_oth"
  | "zap"
  | "nds"
  | "debz"
  | "dengi"
  | "oba"
  | "uk"
  | "dobk"
  | "rezk"
  | "np"
  | "dolgzaem"
  | "ono"
  | "kratzaem"
  | "credz"
  | "dbp"
  | "rezerv"
  | "celfin"
  | "pko";

/** The signed amount one leaf (or, in a group, one code summed over the firms) added to a line. */
export interface AccountContribution {
  code: string;
  name: string;
  amount: number;
}

export interface BalanceLine {
  id: BalLineId;
  title: string;
  amount: number;
  /** Largest absolute amount first; only contributions above 0.005 are listed. */
  accounts: AccountContribution[];
}

export interface BalanceGroup {
  title: string;
  lines: BalanceLine[];
  subtotal: number;
  /** Same value as `subtotal`; both are read. */
  total: number;
}

export interface BalanceSection {
  groups: BalanceGroup[];
  total: number;
}

export interface OffBalanceEntry {
  code: string;
  name: string;
  dr: number;
  cr: number;
}

/** The management balance of one dataset at one date. Read-only for every caller. */
export interface Balance {
  side: Side;
  A: BalanceSection;
  P: BalanceSection;
  offBalance: OffBalanceEntry[];
  /** A total minus P total. */
  residual: number;
  date: string;
}

/**
 * What a derived period is made of. "firms": the datasets of one calendar
 * month of several companies, added together at every date. "months": the
 * consecutive months of a quarter or year, oldest first — opening balances
 * are the first month's, closing balances the last month's, flows their sum.
 */
export interface DerivedMembers {
  kind: "firms" | "months";
  of: Dataset[];
  /** For "firms": the company each of `of` belongs to, in the same order. */
  firms?: string[];
  /**
   * For "months": the period holds the last month of the list it was built from, the one month
   * that may still wait for the next trial balance.
   */
  tail?: boolean;
}

declare module "../state" {
  interface Dataset {
    /** Cached balance records, at most one per side. */
    _bal?: { open?: Balance; close?: Balance };
    /** Set on aggregated and consolidated periods only: the datasets they were built from. */
    _members?: DerivedMembers;
    /** The join of this month with the month before it, as last checked. */
    _join?: { prev: Dataset; pair: ContinuityPair };
  }
}
