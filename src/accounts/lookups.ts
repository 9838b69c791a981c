// Account lookups asked for every account row of every redraw: one map of the built-in chart,
// built once, and the user's chart consulted first, code by code.
import { STATE } from "../state";
import { COA, type AccountKind } from "./coa";

/** The entry that holds for a code: a user's entry carries only name and mark. */
export interface EffectiveEntry {
  name: string;
  off: boolean;
  parent?: string;
  kind?: AccountKind;
}

const BUILT_IN: ReadonlyMap<string, EffectiveEntry> = new Map(Object.entries(COA));

/** The user's entry for exactly this code, else the built-in one, else null; never a parent's. */
export function coaEntry(code: string): EffectiveEntry | null {
  const own = STATE.coaOverride;
  if (own && Object.hasOwn(own, code)) return own[code] ?? null;
  return BUILT_IN.get(code) ?? null;
}

/** The name shown next to a code; empty when the chart has none (a user's empty name stays empty). */
export function accName(code: string): string {
  const name = coaEntry(code)?.name;
  return typeof name === "string" ? name : "";
}

const ZERO = 48;
const NINE = 57;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** А–Я (without Ё) or A–Z. */
function isUpperLetter(c: number): boolean {
  return (c >= 0x410 && c <= 0x42f) || (c >= 65 && c <= 90);
}

/**
 * An entry can only add the off-balance mark: bare three-digit 0NN codes and letter codes are
 * off-balance whatever a chart says about them.
 */
export function isOffBalance(code: string): boolean {
  if (coaEntry(code)?.off === true) return true;
  if (typeof code !== "string" || code.length === 0) return false;
  const c0 = code.charCodeAt(0);
  if (code.length === 3 && c0 === ZERO && isDigit(code.charCodeAt(1)) && isDigit(code.charCodeAt(2))) {
    return true;
  }
  return isUpperLetter(c0);
}

/** The synthetic account: the code up to its first point (76.АВ → 76, МЦ.04 → МЦ, 001 → 001). */
export function root2(code: string): string {
  const dot = code.indexOf(".");
  return dot < 0 ? code : code.slice(0, dot);
}
