import { STATE, type Unit } from "../state";

const FACTOR: Record<Unit, number> = { rub: 1, thd: 1000, mln: 1000000 };
const LABEL: Record<Unit, string> = { rub: "₽", thd: "тыс ₽", mln: "млн ₽" };

// Own keys only: a unit such as "constructor" must not find Object's members.
function knownUnit(): Unit {
  return Object.prototype.hasOwnProperty.call(FACTOR, STATE.unit) ? STATE.unit : "rub";
}

export function unitFactor(): number {
  return FACTOR[knownUnit()];
}

export function unitLabel(): string {
  return LABEL[knownUnit()];
}

const formatters = new Map<number, Intl.NumberFormat>();
function ruFormat(dec: number): Intl.NumberFormat {
  let f = formatters.get(dec);
  if (!f) {
    // ru-RU groups by three with U+00A0, uses a decimal comma and rounds
    // halves away from zero, which is exactly the house style.
    f = new Intl.NumberFormat("ru-RU", {
      minimumFractionDigits: dec,
      maximumFractionDigits: dec,
      useGrouping: true,
    });
    formatters.set(dec, f);
  }
  return f;
}

export interface FmtOpts {
  dec?: number;
  dash?: boolean;
}

/** Money in the chosen display unit. A value that cannot be computed shows as "—". */
export function fmt(v: number, opts: FmtOpts = {}): string {
  // Intl refuses fraction digits outside 0–20; a caller's odd request must not break a screen.
  const dec = Math.min(20, Math.max(0, Math.trunc(Number(opts.dec) || 0)));
  if (!Number.isFinite(v)) return "—";
  let x = v / unitFactor();
  if (Math.abs(x) < 0.5 / 10 ** dec) x = 0;
  if (x === 0 && opts.dash) return "—";
  return ruFormat(dec).format(x === 0 ? 0 : x);
}

/** A fraction as a percentage with one decimal: 0.1234 → "12,3%". */
export function pct(v: number): string {
  if (!Number.isFinite(v)) return "—";
  let x = v * 100;
  if (Math.abs(x) < 0.05) x = 0;
  return ruFormat(1).format(x) + "%";
}

/** `fmt` with "+" in front of a positive value (also when it rounds to "0"); a dash stays bare. */
export function signed(v: number, opts: FmtOpts = {}): string {
  const s = fmt(v, opts);
  return v > 0 && s !== "—" ? "+" + s : s;
}

export function share(part: number, total: number): string {
  return total === 0 ? "—" : pct(part / total);
}

/** The change from b to a, with its direction mark and the unit. */
export function deltaTxt(a: number, b: number): string {
  const d = a - b;
  return (d >= 0 ? "▲ +" + fmt(d) : "▼ " + fmt(d)) + " " + unitLabel();
}
