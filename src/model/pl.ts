// Profit and loss of a period list, the net result that reconciles with the
// balance sheet and the cash flow, and the retained-earnings reconciliation.
//
// Turnovers are read through `leavesOf`, which on a quarter, a year or a
// consolidated month yields its members' leaves, so that the figures of a
// derived period are the sums of its members' whatever the account depth of
// each. The three figures that are not plain sums of turnovers (income tax,
// depreciation, the distribution out of 84) are added up member by member for
// the same reason.
import { root2 } from "../accounts";
import { MONTHS } from "../months";
import type { Dataset, Side } from "../state";
import { amt, codeOf, sideCr, sideDr } from "./amounts";
import { buildBalance, getLine, leavesOf } from "./balance";
import { confirmedPart, isYearReformed, provIdxOf } from "./confirm";
import { plabel } from "./periods";

/** Amount fields of a P&L row, in the order the statement shows them. */
export const PL_FIELDS = [
  "revenue",
  "cogs",
  "gross",
  "comm",
  "mgmt",
  "op",
  "oi",
  "oe",
  "ebt",
  "dep",
  "oibda",
  "tax",
  "otherAdj",
  "net",
] as const;

export type PLField = (typeof PL_FIELDS)[number];
export type PLAmounts = Record<PLField, number>;

/** One period of the statement; expenses are positive numbers. */
export interface PLRow extends PLAmounts {
  ds: Dataset;
  label: string;
  provisional: boolean;
}

export interface PLTotals extends PLAmounts {
  label: string;
}

export interface PLRecord {
  rows: PLRow[];
  tot: PLTotals;
  provisional: boolean;
}

export interface RecoRow {
  ds: Dataset;
  label: string;
  retainedOpen: number;
  result: number;
  distrib: number;
  dividends: number;
  retainedClose: number;
  check: number;
}

/**
 * Turnovers and balances of one dataset that the statement reads, gathered in one pass over its
 * leaves. They depend on the codes alone (no chart lookup), so a change of the chart leaves them valid.
 */
interface PLFigures {
  rev: number; // Кт 90.01
  vat: number; // Дт 90.03
  cogs: number; // Дт 90.02
  comm: number; // Дт 90.07
  mgmt: number; // Дт 90.08
  oi: number; // Кт 91.01
  oe: number; // Дт 91.02
  taxDr: number; // Дт 99.02
  taxCr: number; // Кт 99.02
  taxOpen: number; // opening debit net of 99.02
  depNet: number; // Кт − Дт of 02 and 05
  dr84: number;
  cr84: number;
  lossDr: number; // Дт 84.02: a loss closed from 99
  /** Debit and credit turnover of each code of 84 (repeated codes added). */
  by84: Map<string, { dr: number; cr: number }>;
  /** Net credit (credit − debit) of 84 and of 90 + 91 + 99 at the opening and at the close. */
  net84: { open: number; close: number };
  netRes: { open: number; close: number };
  /** `isYearReformed`, asked once. */
  reformed?: boolean;
}

declare module "../state" {
  interface Dataset {
    /** P&L turnovers of the dataset's leaves; they depend on the codes only, not on the chart. */
    _plf?: PLFigures;
  }
}

const RESULT_ROOTS: ReadonlySet<string> = new Set(["99", "90", "91"]);

const under = (code: string, prefix: string): boolean => code === prefix || code.startsWith(prefix + ".");

function plFigures(ds: Dataset): PLFigures {
  return (ds._plf ??= gatherFigures(ds));
}

function reformed(ds: Dataset): boolean {
  const f = plFigures(ds);
  return (f.reformed ??= isYearReformed(ds));
}

function gatherFigures(ds: Dataset): PLFigures {
  const f: PLFigures = {
    rev: 0,
    vat: 0,
    cogs: 0,
    comm: 0,
    mgmt: 0,
    oi: 0,
    oe: 0,
    taxDr: 0,
    taxCr: 0,
    taxOpen: 0,
    depNet: 0,
    dr84: 0,
    cr84: 0,
    lossDr: 0,
    by84: new Map(),
    net84: { open: 0, close: 0 },
    netRes: { open: 0, close: 0 },
  };
  for (const r of leavesOf(ds)) {
    const code = codeOf(r);
    const root = root2(code);
    const dr = amt(r.turnDr);
    const cr = amt(r.turnCr);
    if (root === "84" || RESULT_ROOTS.has(root)) {
      const into = root === "84" ? f.net84 : f.netRes;
      into.open += sideCr(r, "open") - sideDr(r, "open");
      into.close += sideCr(r, "close") - sideDr(r, "close");
    }
    switch (root) {
      case "90":
        if (under(code, "90.01")) f.rev += cr;
        else if (under(code, "90.03")) f.vat += dr;
        else if (under(code, "90.02")) f.cogs += dr;
        else if (under(code, "90.07")) f.comm += dr;
        else if (under(code, "90.08")) f.mgmt += dr;
        break;
      case "91":
        if (under(code, "91.01")) f.oi += cr;
        else if (under(code, "91.02")) f.oe += dr;
        break;
      case "99":
        if (under(code, "99.02")) {
          f.taxDr += dr;
          f.taxCr += cr;
          f.taxOpen += amt(r.openDr) - amt(r.openCr);
        }
        break;
      case "02":
      case "05":
        f.depNet += cr - dr;
        break;
      case "84": {
        f.dr84 += dr;
        f.cr84 += cr;
        if (under(code, "84.02")) f.lossDr += dr;
        const t = f.by84.get(code);
        if (t) {
          t.dr += dr;
          t.cr += cr;
        } else f.by84.set(code, { dr, cr });
        break;
      }
    }
  }
  return f;
}

/**
 * Turnover of a sub-account prefix over the leaves: the code itself or any code below it
 * (90.01 takes 90.01.1 and 90.01.2). `which` "cr" takes the credit turnover, anything else the debit.
 */
export function tsum(ds: Dataset, prefix: string, which: string): number {
  const credit = which === "cr";
  let s = 0;
  for (const r of leavesOf(ds)) if (under(codeOf(r), prefix)) s += amt(credit ? r.turnCr : r.turnDr);
  return s;
}

/** Debit turnover of the leaves of a synthetic account. */
export function turnDr(ds: Dataset, root: string): number {
  let s = 0;
  for (const r of leavesOf(ds)) if (root2(codeOf(r)) === root) s += amt(r.turnDr);
  return s;
}

/** Credit turnover of the leaves of a synthetic account. */
export function turnCr(ds: Dataset, root: string): number {
  let s = 0;
  for (const r of leavesOf(ds)) if (root2(codeOf(r)) === root) s += amt(r.turnCr);
  return s;
}

/** Net credit of the whole retained-earnings line (84, 99, 90, 91) on that side. */
export function npNet(ds: Dataset, side: Side): number {
  const f = plFigures(ds);
  return f.net84[side] + f.netRes[side];
}

/** Change of the balance line `np` over the period (closing − opening). */
export function npDeltaOf(ds: Dataset): number {
  return (
    getLine(buildBalance(ds, "close"), "P", "np").amount - getLine(buildBalance(ds, "open"), "P", "np").amount
  );
}

function members(ds: Dataset): Dataset[] | null {
  const m = ds._members;
  return m && m.of.length > 0 ? m.of : null;
}

function sumMembers(list: Dataset[], f: (d: Dataset) => number): number {
  let s = 0;
  for (const d of list) s += f(d);
  return s;
}

/**
 * Income tax: Дт 99.02 − Кт 99.02, except that in a reformed period the credit that closes the
 * accumulated tax (opening debit net + this period's charge) is the reformation, not a refund.
 */
function taxOf(ds: Dataset): number {
  const m = members(ds);
  if (m) return sumMembers(m, taxOf);
  const f = plFigures(ds);
  let cr = f.taxCr;
  if (cr !== 0 && reformed(ds)) cr = Math.max(0, cr - Math.max(0, f.taxOpen + f.taxDr));
  return f.taxDr - cr;
}

/** Depreciation charged minus written off on the leaves of 02 and 05, never below 0. */
export function deprOf(ds: Dataset): number {
  const m = members(ds);
  if (m) return sumMembers(m, deprOf);
  return Math.max(0, plFigures(ds).depNet);
}

/** Profit before tax from the turnovers, with the parts the chain is built from. */
function chainOf(ds: Dataset): Omit<PLAmounts, "dep" | "oibda" | "tax" | "otherAdj" | "net"> {
  const f = plFigures(ds);
  const revenue = f.rev - f.vat;
  const gross = revenue - f.cogs;
  const op = gross - f.comm - f.mgmt;
  const ebt = op + f.oi - f.oe;
  return { revenue, cogs: f.cogs, gross, comm: f.comm, mgmt: f.mgmt, op, oi: f.oi, oe: f.oe, ebt };
}

/** Below this an unexplained part of the reformation transfer is noise (kopecks left on 90/91/99). */
const TRANSFER_NOISE = 1;

/**
 * The part of the debit turnover of 84 that left retained earnings (dividends declared, transfers
 * to reserves), as opposed to movements that stay inside the retained-earnings line:
 * - a loss closed from 99 (Дт 84 Кт 99) and, where the tax is closed on its own, the year's tax;
 * - movements between sub-accounts of 84 (Дт 84.01 Кт 84.02, covering a loss from earlier profits).
 * The trial balance carries no correspondence, so these are read as follows:
 * - a debit of 84.02 ("Убыток, подлежащий покрытию") is a closed loss;
 * - in a reformed period, 84 receives from 99 what 90, 91 and 99 carried at the opening, plus the
 *   period's own result (profit before tax minus tax, from the turnovers), minus what they still
 *   carry at the close. Credit turnover of 84 beyond that transfer was matched by debits of 84
 *   that stayed inside the line (a loss or the tax closed from 99, or a move between sub-accounts);
 * - outside a reformation nothing arrives from 99, and a credit of one sub-account of 84 matched by
 *   a debit of another is a move between them; the largest amount that the turnovers of different
 *   sub-accounts allow to have moved is taken.
 * When 84 is debited for nothing but distributions, the result is its whole debit turnover.
 */
function distOutOf(ds: Dataset): number {
  const m = members(ds);
  if (m) return sumMembers(m, distOutOf);
  const f = plFigures(ds);
  const d = f.dr84;
  if (d === 0) return 0;
  let inside = f.lossDr;
  if (reformed(ds)) {
    const own = chainOf(ds).ebt - taxOf(ds);
    const transfer = f.netRes.open + own - f.netRes.close;
    const excess = f.cr84 - transfer;
    if (excess > TRANSFER_NOISE) {
      inside = Math.max(inside, transfer > 0 ? profitableInside(f, excess) : excess);
    }
  } else {
    inside = Math.max(inside, movedBetween(f.by84, d, f.cr84));
  }
  return d - Math.min(d, Math.max(0, inside));
}

/**
 * In a profitable reformation the profit arrives as a credit of 84, and the only debits of 84 that
 * stay inside retained earnings are moves between its sub-accounts and the year's tax, when 99.02 is
 * closed to 84 on its own rather than into 99.01. A credit of 84 beyond the computed transfer that
 * neither explains (income posted straight to 99, which the turnovers of 90 and 91 do not show)
 * is not evidence of such a debit, so the dividends of that month stay whole.
 */
function profitableInside(f: PLFigures, excess: number): number {
  const moved = movedBetween(f.by84, f.dr84, f.cr84);
  if (excess <= moved + TRANSFER_NOISE) return excess;
  const taxClosed = Math.min(f.taxCr, Math.max(0, f.taxOpen + f.taxDr));
  if (excess >= taxClosed - TRANSFER_NOISE && excess <= taxClosed + moved + TRANSFER_NOISE) return excess;
  return moved;
}

/**
 * The largest amount that can have moved from debited to credited codes when no code sends to
 * itself: min(all debits, all credits, and for every code the turnover of the others).
 */
function movedBetween(by: Map<string, { dr: number; cr: number }>, dr: number, cr: number): number {
  let best = Math.min(dr, cr);
  if (best <= 0) return 0;
  for (const t of by.values()) best = Math.min(best, dr + cr - t.dr - t.cr);
  return Math.max(0, best);
}

/**
 * Net result of the period before distribution: the change of `np` plus what left retained
 * earnings through the debit of 84. With the distribution (its negative) it adds up to the change of
 * `np` exactly, so it reconciles with the cash flow.
 */
export function periodProfit(ds: Dataset): number {
  // A quarter or year of a group: a firm that enters or leaves inside it brings or takes its
  // retained earnings, which no month of the group earned, so the months' results are added.
  const m = ds._members;
  if (m?.kind === "months" && m.of.some((x) => x._members?.kind === "firms"))
    return sumMembers(m.of, periodProfit);
  return npDeltaOf(ds) + distOutOf(ds);
}

/** What left retained earnings through the debit of 84 in the period (≥ 0). */
export function distributionOf(ds: Dataset): number {
  return distOutOf(ds);
}

function plAmounts(ds: Dataset): PLAmounts {
  const c = chainOf(ds);
  const dep = deprOf(ds);
  const tax = taxOf(ds);
  const net = periodProfit(ds);
  return { ...c, dep, oibda: c.op + dep, tax, otherAdj: c.ebt - tax - net, net };
}

function zeroAmounts(): PLAmounts {
  const z = {} as PLAmounts;
  for (const k of PL_FIELDS) z[k] = 0;
  return z;
}

/** The statement of the list: one row per period, totals without the provisional period. */
export function buildPL(periods: Dataset[]): PLRecord {
  const list = Array.isArray(periods) ? periods : [];
  const prov = provIdxOf(list);
  const rows: PLRow[] = list.map((ds, i) => ({
    ds,
    label: plabel(ds),
    provisional: i === prov,
    ...plAmounts(ds),
  }));
  const tot: PLTotals = { label: "Итого", ...zeroAmounts() };
  const part = confirmedPart(list);
  for (const r of part ? [plAmounts(part)] : rows.filter((x) => !x.provisional))
    for (const k of PL_FIELDS) tot[k] += r[k];
  return { rows, tot, provisional: prov >= 0 };
}

function recoLabel(ds: Dataset): string {
  if (ds.label) return ds.label;
  const name = MONTHS[ds.month];
  return name && typeof ds.year === "number" ? name + " " + ds.year : plabel(ds);
}

/** Opening retained earnings + result ± movements of 84 = closing retained earnings, per period. */
export function profitReco(periods: Dataset[]): RecoRow[] {
  return (Array.isArray(periods) ? periods : []).map((ds) => {
    const f = plFigures(ds);
    const retainedOpen = npNet(ds, "open");
    const retainedClose = npNet(ds, "close");
    const result = f.netRes.close - f.netRes.open;
    const distrib = f.net84.close - f.net84.open;
    return {
      ds,
      label: recoLabel(ds),
      retainedOpen,
      result,
      distrib,
      dividends: distOutOf(ds),
      retainedClose,
      check: retainedClose - (retainedOpen + result + distrib),
    };
  });
}
