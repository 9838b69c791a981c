// Robust outlier detectors: median and median absolute deviation for levels,
// a leave-one-out median of the other changes for month-to-month changes.

export interface LevelOutlier {
  i: number;
  value: number;
  dir: 1 | -1;
  /**
   * Signed like dir: distance from the median in units of the scale.
   */
  score: number;
}

export interface ChangeOutlier {
  /**
   * Position in the series of the later value of the pair, so at least 1.
   */
  i: number;
  delta: number;
  dir: 1 | -1;
  score: number;
  value: number;
}

export function median(list: readonly number[]): number {
  if (list.length === 0) return 0;
  const s = [...list].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function meanOf(list: readonly number[]): number {
  return list.length === 0 ? 0 : list.reduce((a, b) => a + b, 0) / list.length;
}

export function madOutliers(series: readonly number[], k = 3.5): LevelOutlier[] {
  const kk = k || 3.5;
  if (series.length < 3) return [];
  const med = median(series);
  const dev = series.map((x) => Math.abs(x - med));
  const mad = median(dev);
  // When more than half the values are equal, mad is 0 and the mean deviation takes over: [5, 5,
  // 5, 9] gives scale 1 and flags 9 with score 4.
  const scale = mad > 0 ? mad * 1.4826 : meanOf(dev);
  if (!(scale > 0)) return [];
  const out: LevelOutlier[] = [];
  series.forEach((x, i) => {
    if (Math.abs(x - med) / scale >= kk)
      out.push({ i, value: x, dir: x >= med ? 1 : -1, score: (x - med) / scale });
  });
  return out;
}

export function momOutliers(series: readonly number[], k = 4): ChangeOutlier[] {
  const kk = k || 4;
  if (series.length < 3) return [];
  const d = series.slice(1).map((x, j) => x - series[j]);
  const out: ChangeOutlier[] = [];
  d.forEach((delta, j) => {
    // A change is left out of its own scale, so a spike cannot hide itself: in [10, 11, 12, 30]
    // the change 18 is measured against [1, 1] and scores 18.
    const others = d.filter((_, o) => o !== j).map(Math.abs);
    const med = median(others);
    const scale = med === 0 ? meanOf(others) : med;
    // When the other changes are all 0 there is no scale, so a lone jump in a flat series goes
    // unreported.
    if (scale > 0 && Math.abs(delta) / scale >= kk)
      out.push({ i: j + 1, delta, dir: delta >= 0 ? 1 : -1, score: delta / scale, value: series[j + 1] });
  });
  return out;
}
