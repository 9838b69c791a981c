// Robust outlier detectors. Levels are judged by the median and the median
// absolute deviation; changes by a leave-one-out median, so that a single
// spike cannot widen the very scale it is measured against. Values that are
// not finite take no part and are never flagged.

export interface LevelOutlier {
  i: number;
  value: number;
  /** +1 at or above the median, −1 below. */
  dir: 1 | -1;
  /** Signed robust z-score. */
  score: number;
}

export interface ChangeOutlier {
  /** Index of the later of the two periods. */
  i: number;
  delta: number;
  dir: 1 | -1;
  score: number;
  value: number;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The middle of a list (average of the two middle values of an even count); 0 for an empty list. */
export function median(list: readonly number[]): number {
  const xs = (Array.isArray(list) ? list : []).filter(finite).sort((a, b) => a - b);
  const n = xs.length;
  if (n === 0) return 0;
  const m = Math.floor(n / 2);
  return n % 2 ? xs[m] : (xs[m - 1] + xs[m]) / 2;
}

/** The arithmetic mean; 0 for an empty list. */
export function meanOf(list: readonly number[]): number {
  const xs = (Array.isArray(list) ? list : []).filter(finite);
  return xs.length ? xs.reduce((t, x) => t + x, 0) / xs.length : 0;
}

/**
 * The least scale a series is judged against, as a share of its level. The
 * deviations of a steady series (a loss of 250 000 a month, give or take
 * 5 000) are tiny, so without a floor a month 5 % off its neighbours scores as
 * a break. With a tenth of the median level a value must stand at least
 * k × 10 % (35 % at the default k) away from the median to be called an
 * outlier; a change, judged against a leave-one-out scale and a higher k,
 * at least k × 5 % (20 %) of the level. Series around zero (cash flows) keep
 * their own scale, as the floor there is near nothing.
 */
export const LEVEL_FLOOR = 0.1;
export const CHANGE_FLOOR = 0.05;

/** Values far from the median of the series, in series order; `k` defaults to 3.5. */
export function madOutliers(series: readonly number[], k?: number): LevelOutlier[] {
  const limit = k || 3.5;
  const list = Array.isArray(series) ? series : [];
  const xs = list.filter(finite);
  if (xs.length < 3) return [];
  const med = median(xs);
  const dev = xs.map((x) => Math.abs(x - med));
  const mad = median(dev);
  // 1.4826 makes the median absolute deviation comparable with a standard deviation.
  const scale = Math.max(mad > 0 ? mad * 1.4826 : meanOf(dev), LEVEL_FLOOR * Math.abs(med));
  if (!(scale > 0)) return [];
  const out: LevelOutlier[] = [];
  list.forEach((x, i) => {
    if (!finite(x) || Math.abs(x - med) / scale < limit) return;
    out.push({ i, value: x, dir: x >= med ? 1 : -1, score: (x - med) / scale });
  });
  return out;
}

/** Changes far from the other changes of the series, in order of index; `k` defaults to 4. */
export function momOutliers(series: readonly number[], k?: number): ChangeOutlier[] {
  const limit = k || 4;
  const list = Array.isArray(series) ? series : [];
  if (list.length < 3) return [];
  const changes: { i: number; d: number }[] = [];
  for (let i = 1; i < list.length; i++) {
    const d = list[i] - list[i - 1];
    if (finite(d)) changes.push({ i, d });
  }
  const floor = CHANGE_FLOOR * Math.abs(median(list.filter(finite)));
  const out: ChangeOutlier[] = [];
  changes.forEach(({ i, d }, j) => {
    const others = changes.filter((_, o) => o !== j).map((c) => Math.abs(c.d));
    if (others.length === 0) return;
    const med = median(others);
    const own = med === 0 ? meanOf(others) : med;
    // A flat run has no scale of its own; the floor must not invent one for a single jump.
    const scale = own > 0 ? Math.max(own, floor) : own;
    if (!(scale > 0) || Math.abs(d) / scale < limit) return;
    out.push({ i, delta: d, dir: d >= 0 ? 1 : -1, score: d / scale, value: list[i] });
  });
  return out;
}
