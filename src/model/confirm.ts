// Which periods are confirmed: the last one is provisional until the next
// trial balance opens with its closing balances, unless it shows a closed year.
import { root2 } from "../accounts";
import type { Dataset } from "../state";
import { amt, codeOf, exceeds, fallsBelow } from "./amounts";
import { leavesOf } from "./balance";

const RESULT_ROOTS = ["90", "91", "99"] as const;

declare module "../state" {
  interface Dataset {
    /** `isYearReformed`: every redraw asks it of every last period, and the rows never change once read. */
    _reformed?: boolean;
  }
}

/**
 * 90, 91 and 99 closed below 1 rouble after a period with more than 1 rouble
 * of activity on them (both limits clear of binary-fraction noise: a net of
 * 2.3 − 1.3 is one rouble, not less).
 */
export function isYearReformed(ds: Dataset | null | undefined): boolean {
  if (!ds || !Array.isArray(ds.accounts)) return false;
  return (ds._reformed ??= reformedNow(ds));
}

function reformedNow(ds: Dataset): boolean {
  const net: Record<string, number> = { "90": 0, "91": 0, "99": 0 };
  const gross: Record<string, number> = { "90": 0, "91": 0, "99": 0 };
  const act: Record<string, number> = { "90": 0, "91": 0, "99": 0 };
  for (const r of leavesOf(ds)) {
    const root = root2(codeOf(r));
    if (!Object.hasOwn(net, root)) continue;
    const dr = amt(r.closeDr);
    const cr = amt(r.closeCr);
    net[root] += dr - cr;
    gross[root] += Math.abs(dr) + Math.abs(cr);
    act[root] += amt(r.turnDr) + amt(r.turnCr);
  }
  const closed = RESULT_ROOTS.every((k) => fallsBelow(Math.abs(net[k]), 1, gross[k]));
  const active = RESULT_ROOTS.some((k) => exceeds(act[k], 1, act[k]));
  return closed && active;
}

/** Index of the provisional period, or −1. */
export function provIdxOf(periods: Dataset[] | null | undefined): number {
  if (!periods || periods.length <= 1) return -1;
  const last = periods.length - 1;
  return isYearReformed(periods[last]) ? -1 : last;
}

/** The periods that enter totals. */
export function confirmedPeriods(periods: Dataset[] | null | undefined): Dataset[] {
  if (!periods) return [];
  return provIdxOf(periods) >= 0 ? periods.slice(0, -1) : periods;
}

/** The period whose closing balance stands for "на конец"; undefined only for an empty list. */
export function lastConfirmedCloseDs(periods: Dataset[] | null | undefined): Dataset | undefined {
  if (!periods || periods.length === 0) return undefined;
  return periods[provIdxOf(periods) >= 0 ? periods.length - 2 : periods.length - 1];
}
