// The one set of bands by which a ratio is graded on every screen: the
// model's norms, so that a tile, a sentence and a risk light never disagree
// about the same figure.
import { statHi, statLo, type Status } from "../model";

export const RATIO_BANDS = {
  cur: { better: "higher", good: 1.5, warn: 1 },
  auto: { better: "higher", good: 0.5, warn: 0.3 },
  roe: { better: "higher", good: 0.15, warn: 0 },
  ccc: { better: "lower", good: 45, warn: 90 },
} as const;

export type BandedRatio = keyof typeof RATIO_BANDS | "ros";

/** "good", "warn" or "bad" for a ratio by its norm; empty text for a value that is not a number. */
export function ratioStatus(key: BandedRatio, value: number): Status {
  if (key === "ros") {
    // Any profit on sales is acceptable, a tenth of revenue is good.
    if (typeof value !== "number" || !Number.isFinite(value)) return "";
    return value >= 0.1 ? "good" : value > 0 ? "warn" : "bad";
  }
  const b = RATIO_BANDS[key];
  return b.better === "higher" ? statHi(value, b.good, b.warn) : statLo(value, b.good, b.warn);
}

/**
 * The verdict on liquidity by the current ratio (current assets over
 * short-term liabilities), the same figure and norm as the dashboard's light.
 */
export function currentRatioOf(oa: number, ko: number): number {
  if (!Number.isFinite(oa) || !Number.isFinite(ko) || ko === 0) return NaN;
  return oa / ko;
}

/** The words every screen uses for a deficit of capital instead of a share of it. */
export const NEGATIVE_EQUITY = "собственный капитал отрицательный";

/** Whether equity is a deficit: half a kopeck below zero or more, so that rounding noise is not one. */
export function equityNegative(equity: number): boolean {
  return typeof equity === "number" && equity < -0.005;
}

/**
 * Equity over the balance total. A negative equity has no share: it is a
 * deficit, and as a percentage it either reads as a merely "low" autonomy
 * (over a positive total) or divides into a large positive "autonomy" (over
 * a negative one). Callers then say NEGATIVE_EQUITY. An empty balance counts 0.
 */
export function autonomyOf(equity: number, total: number): number {
  if (!Number.isFinite(equity) || !Number.isFinite(total)) return NaN;
  if (equityNegative(equity)) return NaN;
  if (total === 0) return 0;
  return total > 0 ? equity / total : NaN;
}

/** The autonomy word of the findings: "высокая", "умеренная" or "низкая". */
export function autonomyWord(auto: number): string {
  const s = ratioStatus("auto", auto);
  return s === "good" ? "высокая" : s === "warn" ? "умеренная" : "низкая";
}
