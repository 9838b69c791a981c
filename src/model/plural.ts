/** The Russian plural form for a count: 1 стык, 2 стыка, 5 стыков, 11 стыков, 21 стык, 112 стыков. */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(n) % 100;
  const b = a % 10;
  if (a >= 11 && a <= 19) return many;
  if (b >= 2 && b <= 4) return few;
  if (b === 1) return one;
  return many;
}
