// Side-by-side timing. Timing one contender after the other flatters whichever runs second
// (a warmer JIT, a heap the first one already grew and the collector already swept), so every
// round runs each contender once, in an order that rotates from round to round, and a
// comparison is the median of the per-round ratios: a slow round (a collection, another
// process) then hits both sides of its own ratio and drops out with the median.
import { performance } from "node:perf_hooks";

/** Collects between contenders when node runs with --expose-gc, so one's garbage never bills the other. */
export function settle(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) gc();
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The order of the contenders in a round: rotated by the round's number, so each leads in turn. */
export function roundOrder<T>(round: number, items: readonly T[]): T[] {
  const k = round % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}

/** Median over rounds of `a[r] / b[r]`. */
export function medianRatio(a: readonly number[], b: readonly number[]): number {
  return median(a.map((x, r) => x / b[r]!));
}

export type Contenders = Record<string, () => unknown>;

/**
 * Runs every contender once per round, alternating, after one untimed warm-up round; returns each
 * contender's time per round in milliseconds.
 */
export async function alternate(contenders: Contenders, rounds: number): Promise<Record<string, number[]>> {
  const names = Object.keys(contenders);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = -1; r < rounds; r++) {
    for (const name of roundOrder(Math.max(r, 0), names)) {
      settle();
      const t0 = performance.now();
      await contenders[name]!();
      const dt = performance.now() - t0;
      if (r >= 0) times[name]!.push(dt);
    }
  }
  return times;
}

export function ms(x: number): string {
  return x.toFixed(0) + " ms";
}
