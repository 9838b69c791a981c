// Counted words and amounts inside sentences: the texts of checks and
// messages, where a number sits among words rather than in a table column.

/** The Russian plural form for a count: 1 стык, 2 стыка, 5 стыков, 11 стыков, 21 стык, 112 стыков. */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(n) % 100;
  const b = a % 10;
  if (a >= 11 && a <= 19) return many;
  if (b >= 2 && b <= 4) return few;
  if (b === 1) return one;
  return many;
}

/** The count and its agreeing noun: counted(4, "строка", "строки", "строк") → "4 строки". */
export function counted(n: number, one: string, few: string, many: string): string {
  return `${n} ${plural(n, one, few, many)}`;
}

const KOPECKS = new Intl.NumberFormat("ru-RU", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/**
 * Roubles as a person compares them with the accounting program's report:
 * groups of three with no-break spaces, a decimal comma and the kopecks, since a
 * difference in a check is often a matter of kopecks. The minus is the screens' own; never "-0,00".
 */
export function rub(v: number): string {
  if (!Number.isFinite(v)) return "—";
  const s = KOPECKS.format(Math.abs(v));
  return v < 0 && /[1-9]/.test(s) ? "-" + s : s;
}
