/*
 * Pins how money, percentages and signed changes read in Russian style, and how text is escaped
 * for markup. The formatters take the display unit from the shared STATE and not from an argument,
 * so a case that needs another unit writes STATE.unit before it calls them. Cases that set no unit
 * expect roubles.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetState, STATE, type Unit } from "../state";
import { deltaTxt, esc, fmt, pct, share, signed, unitFactor, unitLabel } from "./index";

/**
 * Written as an escape because a no-break space looks like a plain one in the source, and toBe
 * would fail on the difference.
 */
const NB = "\u00a0";

// Without this reset a unit set by one case would leak into the next.
afterEach(() => resetState());

describe("fmt", () => {
  // Values below half of the last shown digit become 0 before formatting, which drops the minus:
  // -0.4 gives "0", while -0.5 is not below the limit and rounds to "-1".
  it.each<[string, Unit, number, Parameters<typeof fmt>[1], string]>([
    ["groups by three with no-break spaces", "rub", 1234567.4, {}, `1${NB}234${NB}567`],
    ["a small negative is plain zero, never -0", "rub", -0.4, {}, "0"],
    ["-0.3 is zero", "rub", -0.3, {}, "0"],
    ["-0.3 with dash", "rub", -0.3, { dash: true }, "—"],
    ["a true zero with dash", "rub", 0, { dash: true }, "—"],
    ["half rounds up away from zero", "rub", 0.5, {}, "1"],
    ["negative half rounds away from zero", "rub", -0.5, {}, "-1"],
    ["2.5 is 3, not banker's 2", "rub", 2.5, {}, "3"],
    ["hyphen-minus before negatives", "rub", -1234.5, {}, `-1${NB}235`],
    ["two decimals: 0.004 is 0,00", "rub", 0.004, { dec: 2 }, "0,00"],
    ["two decimals: 0.006 is 0,01", "rub", 0.006, { dec: 2 }, "0,01"],
    ["two decimals: -0.004 has no minus", "rub", -0.004, { dec: 2 }, "0,00"],
    ["thousands: 1500 is 2", "thd", 1500, {}, "2"],
    ["thousands: 1499 is 1", "thd", 1499, {}, "1"],
    ["millions with a decimal", "mln", 2_345_678, { dec: 1 }, "2,3"],
    ["not computable", "rub", NaN, {}, "—"],
    ["infinite", "rub", Infinity, {}, "—"],
    ["an impossible decimal count is clamped, not thrown", "rub", 1.25, { dec: -3 }, "1"],
  ])("%s", (_name, unit, v, opts, want) => {
    STATE.unit = unit;
    expect(fmt(v, opts)).toBe(want);
  });

  // "constructor" and "toString" exist on every plain object, so they check that the unit is
  // looked up among own keys only.
  it.each(["usd", "constructor", "toString", ""])("treats an unknown unit %j as roubles", (unit) => {
    STATE.unit = unit as Unit;
    expect([unitFactor(), unitLabel(), fmt(1500)]).toEqual([1, "₽", `1${NB}500`]);
  });

  it.each<[Unit, number, string]>([
    ["rub", 1, "₽"],
    ["thd", 1000, "тыс ₽"],
    ["mln", 1000000, "млн ₽"],
  ])("unit %s: factor %d, label %s", (unit, factor, label) => {
    STATE.unit = unit;
    expect([unitFactor(), unitLabel()]).toEqual([factor, label]);
  });
});

describe("pct, share, signed, deltaTxt", () => {
  // The zero limit applies after scaling to percent: -0.0001 becomes -0.01, under 0.05, so it
  // shows "0,0%" without a minus.
  it.each<[number, string]>([
    [0.1234, "12,3%"],
    [-0.05, "-5,0%"],
    [-0.0001, "0,0%"],
    [0.0005, "0,1%"],
    [1 / 0, "—"],
    [0 / 0, "—"],
  ])("pct(%d) is %s", (v, want) => expect(pct(v)).toBe(want));

  it("share is a percentage of the total, a dash for a zero total", () => {
    expect(share(1, 8)).toBe("12,5%");
    expect(share(5, 0)).toBe("—");
  });

  // The plus follows the raw value and the digits follow the rounded one, so 400 roubles in
  // thousands is 0.4 and reads "+0".
  it.each<[string, number, Parameters<typeof signed>[1], Unit, string]>([
    ["a positive figure", 1234, {}, "rub", `+1${NB}234`],
    ["a negative one keeps its minus", -7, {}, "rub", "-7"],
    ["zero", 0, {}, "rub", "0"],
    ["a positive figure that rounds to zero keeps its plus", 0.3, {}, "rub", "+0"],
    ["below the shown decimals", 0.004, { dec: 2 }, "rub", "+0,00"],
    ["a kopeck shown with decimals", 0.01, { dec: 2 }, "rub", "+0,01"],
    ["400 roubles in thousands", 400, {}, "thd", "+0"],
    ["600 roubles in thousands", 600, {}, "thd", "+1"],
    ["a dash stays bare", 0.3, { dash: true }, "rub", "—"],
    ["not a number", NaN, {}, "rub", "—"],
  ])("signed: %s", (_n, v, opts, unit, want) => {
    STATE.unit = unit;
    expect(signed(v, opts)).toBe(want);
  });

  it("deltaTxt marks the direction and carries the unit", () => {
    // No change counts as upward, hence the mark and the plus.
    expect(deltaTxt(5, 5)).toBe("▲ +0 ₽");
    expect(deltaTxt(3000, 1000)).toBe(`▲ +2${NB}000 ₽`);
    STATE.unit = "thd";
    // The difference is scaled before rounding: -2500 becomes -2.5, and the half goes away from
    // zero to -3.
    expect(deltaTxt(1000, 3500)).toBe("▼ -3 тыс ₽");
  });
});

describe("esc", () => {
  it("escapes & < > and the double quote, keeps the apostrophe, empties nothing", () => {
    expect(esc(`<a href="x">Tom & 'Jerry'</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;Tom &amp; 'Jerry'&lt;/a&gt;",
    );
    expect(esc(null)).toBe("");
    expect(esc(undefined)).toBe("");
    // Only null and undefined turn into empty text; a falsy 0 must still print.
    expect(esc(0)).toBe("0");
  });
});
