// Which periods are confirmed: the last one is provisional until the next
// trial balance opens with its closing balances, unless it shows a closed year.
import { root2 } from "../accounts";
import type { Dataset } from "../state";
import { amt, codeOf, exceeds, fallsBelow } from "./amounts";
import { leavesOf } from "./balance";
import { isDated, periodKey, periodUpTo, plabel } from "./periods";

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

/**
 * What stands for a lone quarter or year in totals when its last month waits for the next trial
 * balance: its earlier months as one period. Alone in its list such a period would otherwise
 * count the month that the monthly view keeps out, while a list of several periods leaves the
 * whole last period out. Nothing for a period that closes its year, for one month alone, or
 * when the month is the list's only one.
 */
function standIn(ds: Dataset): Dataset | undefined {
  const m = ds._members;
  if (m?.kind !== "months" || !m.tail || m.of.length < 2 || !isDated(ds)) return undefined;
  const last = m.of[m.of.length - 1];
  if (isYearReformed(ds) || isYearReformed(last)) return undefined;
  return periodUpTo(ds, periodKey(m.of[m.of.length - 2]));
}

/** Index of the provisional period, or −1. */
export function provIdxOf(periods: Dataset[] | null | undefined): number {
  if (!periods || periods.length === 0) return -1;
  if (periods.length === 1) return standIn(periods[0]) ? 0 : -1;
  const last = periods.length - 1;
  return isYearReformed(periods[last]) ? -1 : last;
}

/**
 * The confirmed months of a provisional lone quarter or year, as one period labelled by its last
 * month; nothing for any other list. Totals add it where they would add the confirmed columns.
 */
export function confirmedPart(periods: Dataset[] | null | undefined): Dataset | undefined {
  return periods && periods.length === 1 ? standIn(periods[0]) : undefined;
}

/** The periods that enter totals: those before the provisional one, or a lone period's confirmed part. */
export function confirmedPeriods(periods: Dataset[] | null | undefined): Dataset[] {
  if (!periods) return [];
  const part = confirmedPart(periods);
  if (part) return [part];
  return provIdxOf(periods) >= 0 ? periods.slice(0, -1) : periods;
}

/** The period whose closing balance stands for "на конец"; undefined only for an empty list. */
export function lastConfirmedCloseDs(periods: Dataset[] | null | undefined): Dataset | undefined {
  if (!periods || periods.length === 0) return undefined;
  const part = confirmedPart(periods);
  if (part) return part;
  return periods[provIdxOf(periods) >= 0 ? periods.length - 2 : periods.length - 1];
}

/** The confirmed periods as a span of labels ("янв 26 — май 26", one label, or "—" for none). */
export function confirmedSpan(periods: Dataset[] | null | undefined): string {
  const conf = confirmedPeriods(periods);
  if (conf.length === 0) return "—";
  return conf.length > 1 ? `${plabel(conf[0])} — ${plabel(conf[conf.length - 1])}` : plabel(conf[0]);
}
