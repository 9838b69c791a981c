// The management balance sheet of one dataset at its opening or closing date.
// Every on-balance leaf adds exactly its debit-minus-credit balance to
// (assets − liabilities), whichever line it lands on; that is why the sheet
// balances whenever the source does.
import { accName, isOffBalance, root2 } from "../accounts";
import type { AccountRow, Dataset, Side } from "../state";
import { codeOf, exceeds, sideCr, sideDr, spanOf } from "./amounts";
import { BAL_STRUCT } from "./balStruct";
import { MAP } from "./map";
import { isDated, plabel } from "./periods";
import { SETTLEMENT } from "./settlement";
import type {
  AccountContribution,
  Balance,
  BalanceLine,
  BalanceSection,
  BalLineId,
  OffBalanceEntry,
  Section,
} from "./types";

/** Amounts at or below this are counted but not listed. */
const LISTED = 0.005;

/**
 * The rows whose sums are the dataset's sums: on a trial balance, the rows
 * that have no sub-account in the same dataset (row order; a repeated code
 * stays, each occurrence counts). Parents are assumed to carry the sum of their
 * children.
 *
 * On a derived period the rows come from its members, so that any sum over
 * them equals the sum of the members' sums whatever the account depth of each
 * member (one firm may report 90.01 flat while another splits it into
 * 90.01.1):
 * - a consolidated month: the leaves of every firm, one after the other (a
 *   code may repeat, once per firm);
 * - a quarter or year: one row per code, with the opening amounts of the
 *   first month's leaves, the turnovers of every month's leaves summed and
 *   the closing amounts of the last month's leaves. On such a row opening +
 *   turnover need not equal closing (a code can stop being a leaf midway);
 *   only sums over the list are meaningful.
 * The list is therefore not necessarily free of parent/child pairs; sum
 * through it (turnovers of 90/91/99/84, net balances, depreciation) and never
 * re-select leaves from `accounts` of a derived period. Cached in `_leaves`.
 */
export function leavesOf(ds: Dataset): AccountRow[] {
  return (ds._leaves ??= computeLeaves(ds));
}

function computeLeaves(ds: Dataset): AccountRow[] {
  const m = ds._members;
  if (m && m.of.length > 0) return m.kind === "firms" ? m.of.flatMap(leavesOf) : spanOf(m.of, leavesOf);
  return ownLeaves(Array.isArray(ds.accounts) ? ds.accounts : []);
}

/**
 * Leaves of plain rows: one walk over each code's point positions, not a comparison of all pairs.
 * Every prefix in `parents` has its own prefixes there too, so a code's walk, from its longest
 * prefix down, stops at the first one already marked; and a run of sub-accounts under one parent
 * (a sheet detailed by counterparties has hundreds of thousands) skips the walk altogether.
 */
function ownLeaves(rows: AccountRow[]): AccountRow[] {
  const parents = new Set<string>();
  let last: string | null = null;
  for (const r of rows) {
    const c = codeOf(r);
    const dot = c.lastIndexOf(".");
    if (dot < 0) continue;
    if (last !== null && dot === last.length && c.startsWith(last)) continue;
    for (let i = dot; i >= 0; i = i > 0 ? c.lastIndexOf(".", i - 1) : -1) {
      const p = c.slice(0, i);
      if (parents.has(p)) break;
      parents.add(p);
    }
    last = c.slice(0, dot);
  }
  return rows.filter((r) => !parents.has(codeOf(r)));
}

/**
 * The balance record of the dataset at "open" or "close", computed once per
 * side and cached in `_bal`; callers never modify it.
 *
 * A consolidated month is the line-by-line sum of its firms' balances (each
 * firm's leaves split into debtors and creditors on their own, so one firm's
 * prepayment never nets against another's debt); a quarter or year opens with
 * its first month's balance and closes with its last month's.
 */
export function buildBalance(ds: Dataset, side: Side): Balance {
  const cache = (ds._bal ??= {});
  return (cache[side] ??= computeBalance(ds, side));
}

function balanceDate(ds: Dataset, side: Side): string {
  return side === "open" ? periodOpenLabel(ds) : periodCloseLabel(ds);
}

function computeBalance(ds: Dataset, side: Side): Balance {
  const date = balanceDate(ds, side);
  const m = ds._members;
  if (m && m.of.length > 0) {
    if (m.kind === "months") {
      const from = side === "open" ? m.of[0] : m.of[m.of.length - 1];
      return { ...buildBalance(from, side), date };
    }
    return sumBalances(
      m.of.map((d) => buildBalance(d, side)),
      side,
      date,
    );
  }
  return leafBalance(leavesOf(ds), side, date);
}

interface LineAcc {
  amount: number;
  accounts: AccountContribution[];
}

function newAcc(): Map<BalLineId, LineAcc> {
  const m = new Map<BalLineId, LineAcc>();
  for (const s of ["A", "P"] as const) {
    for (const g of BAL_STRUCT[s]) for (const l of g.lines) m.set(l.id, { amount: 0, accounts: [] });
  }
  return m;
}

function leafBalance(leaves: AccountRow[], side: Side, date: string): Balance {
  const acc = newAcc();
  const offBalance: OffBalanceEntry[] = [];
  // `size`: the leaf's larger side, against which rounding noise of its net is judged.
  const send = (id: BalLineId, code: string, x: number, size: number): void => {
    const l = acc.get(id) as LineAcc;
    l.amount += x;
    if (exceeds(Math.abs(x), LISTED, size)) l.accounts.push({ code, name: accName(code), amount: x });
  };
  for (const r of leaves) {
    const code = codeOf(r);
    const dr = sideDr(r, side);
    const cr = sideCr(r, side);
    if (isOffBalance(code)) {
      if (Math.abs(dr) + Math.abs(cr) > LISTED) offBalance.push({ code, name: accName(code), dr, cr });
      continue;
    }
    const net = dr - cr;
    const size = Math.max(Math.abs(dr), Math.abs(cr));
    const root = root2(code);
    if (SETTLEMENT.has(root)) {
      if (net >= 0) send("debz", code, net, size);
      else send("credz", code, -net, size);
    } else if (Object.hasOwn(MAP, root)) {
      const e = MAP[root];
      send(e.line, code, e.side === "A" ? net : -net, size);
    } else if (net >= 0) send("oba", code, net, size);
    else send("pko", code, -net, size);
  }
  return assemble(acc, offBalance, side, date);
}

/** Line by line; contributions and off-balance entries of one code are merged across the members. */
function sumBalances(list: Balance[], side: Side, date: string): Balance {
  const acc = newAcc();
  const byLine = new Map<BalLineId, Map<string, AccountContribution>>();
  const off = new Map<string, OffBalanceEntry>();
  for (const b of list) {
    for (const s of ["A", "P"] as const) {
      for (const g of b[s].groups) {
        for (const l of g.lines) {
          const into = acc.get(l.id);
          if (!into) continue;
          into.amount += l.amount;
          let codes = byLine.get(l.id);
          if (!codes) byLine.set(l.id, (codes = new Map()));
          for (const c of l.accounts) {
            const had = codes.get(c.code);
            if (had) had.amount += c.amount;
            else codes.set(c.code, { ...c });
          }
        }
      }
    }
    for (const o of b.offBalance) {
      const had = off.get(o.code);
      if (had) {
        had.dr += o.dr;
        had.cr += o.cr;
      } else off.set(o.code, { ...o });
    }
  }
  for (const [id, codes] of byLine) {
    (acc.get(id) as LineAcc).accounts = [...codes.values()].filter((c) => Math.abs(c.amount) > LISTED);
  }
  const offBalance = [...off.values()].filter((o) => Math.abs(o.dr) + Math.abs(o.cr) > LISTED);
  return assemble(acc, offBalance, side, date);
}

function assemble(
  acc: Map<BalLineId, LineAcc>,
  offBalance: OffBalanceEntry[],
  side: Side,
  date: string,
): Balance {
  const section = (s: Section): BalanceSection => {
    const groups = BAL_STRUCT[s].map((g) => {
      const lines: BalanceLine[] = g.lines.map((def) => {
        const l = acc.get(def.id) as LineAcc;
        // Stable sort: equal amounts keep row order.
        const accounts = [...l.accounts].sort((x, y) => Math.abs(y.amount) - Math.abs(x.amount));
        return { id: def.id, title: def.title, amount: l.amount, accounts };
      });
      const subtotal = lines.reduce((t, l) => t + l.amount, 0);
      return { title: g.title, lines, subtotal, total: subtotal };
    });
    return { groups, total: groups.reduce((t, g) => t + g.subtotal, 0) };
  };
  const A = section("A");
  const P = section("P");
  return { side, A, P, offBalance, residual: A.total - P.total, date };
}

/**
 * Net credit balance (credit − debit) of the synthetic account `root` on that
 * side, over `leavesOf` — member-aware on derived periods.
 */
export function netCR(ds: Dataset, root: string, side: Side): number {
  let s = 0;
  for (const r of leavesOf(ds)) if (root2(codeOf(r)) === root) s += sideCr(r, side) - sideDr(r, side);
  return s;
}

/** The line with that id in the section, or a fresh empty line (amount 0, no accounts). */
export function getLine(balance: Balance, section: Section, id: string): BalanceLine {
  for (const g of balance[section]?.groups ?? []) {
    for (const l of g.lines) if (l.id === id) return l;
  }
  return { id: id as BalLineId, title: "", amount: 0, accounts: [] };
}

/** The asset amount of the line, or its equity/liability amount when that is 0. */
export function lineAmt(balance: Balance, id: string): number {
  const a = getLine(balance, "A", id).amount;
  return a !== 0 ? a : getLine(balance, "P", id).amount;
}

/** Subtotal of section V (short-term liabilities). */
export function liabShort(balance: Balance): number {
  return balance.P.groups[2]?.subtotal ?? 0;
}

/**
 * 01.MM.YYYY: the first day of the dataset's month. A quarter or year opens
 * on the first day of its first month, although its `year` and `month` are
 * those of its last one.
 */
export function periodOpenLabel(ds: Dataset): string {
  const m = ds._members;
  if (m && m.kind === "months" && m.of.length > 0) return periodOpenLabel(m.of[0]);
  if (!isDated(ds)) return "—";
  return "01." + String(ds.month + 1).padStart(2, "0") + "." + String(ds.year);
}

export function periodCloseLabel(ds: Dataset): string {
  return plabel(ds);
}
