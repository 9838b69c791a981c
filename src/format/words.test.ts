/*
 * Checks the exact Russian text that amounts and counted nouns take inside sentences. Whole
 * literal strings are compared, so a changed separator, sign or word ending fails.
 */
import { describe, expect, it } from "vitest";
import { counted, plural, rub } from "./index";

/**
 * Written as an escape because it looks like an ordinary space on screen but does not equal one.
 */
const NB = "\u00a0";

describe("rub", () => {
  it.each<[string, number, string]>([
    ["groups of three with no-break spaces and a decimal comma", 89457343.35, `89${NB}457${NB}343,35`],
    ["a negative difference keeps its minus", -89455823.35, `-89${NB}455${NB}823,35`],
    ["kopecks are kept, a difference is often only that", 0.5, "0,50"],
    ["zero", 0, "0,00"],
    ["what rounds to zero carries no minus", -0.004, "0,00"],
    ["no exponent for huge amounts", 1e21, `1${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000,00`],
    ["a value that cannot be computed", Number.NaN, "—"],
  ])("%s", (_rule, v, want) => {
    expect(rub(v)).toBe(want);
  });
});

describe("counted", () => {
  // 11, 12 and 111 end in 1 or 2 yet take the third form: plural tests the last two digits before
  // the last one.
  it.each<[number, string]>([
    [1, "1 строка"],
    [4, "4 строки"],
    [5, "5 строк"],
    [11, "11 строк"],
    [12, "12 строк"],
    [21, "21 строка"],
    [22, "22 строки"],
    [111, "111 строк"],
  ])("%d", (n, want) => {
    expect(counted(n, "строка", "строки", "строк")).toBe(want);
  });

  it("agrees «раз» as the checks say it", () => {
    expect([1, 2, 5].map((n) => `${n} ${plural(n, "раз", "раза", "раз")}`)).toEqual([
      "1 раз",
      "2 раза",
      "5 раз",
    ]);
  });
});
