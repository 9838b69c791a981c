/*
 * Fixes which spellings of a firm's name companyKey folds into one key and which it must keep
 * apart, since files are grouped into firms by that key.
 */
import { describe, expect, it } from "vitest";
import { companyKey } from "./companies";

describe("companyKey", () => {
  const BASE = companyKey("ООО Ромашка");
  // In the combined case the quotes become spaces first, which leaves «ооо РОМАШКА .»; the point
  // and the space before it are then cut together, giving «ооо ромашка».
  it.each([
    ["typographic quotes", "ООО «Ромашка»"],
    ["straight quotes", 'ООО "Ромашка"'],
    ["German-style quotes", "ООО „Ромашка“"],
    ["quotes with spaces inside", "ООО « Ромашка »"],
    ["no-break and repeated spaces", "ООО\u00a0\u00a0 Ромашка"],
    ["letter case", "ооо РОМАШКА"],
    ["a trailing point", "ООО Ромашка."],
    ["everything at once", " ооо\u00a0«РОМАШКА». "],
    ["the legal form written out", "Общество с ограниченной ответственностью «Ромашка»"],
  ])("folds %s", (_rule, spelt) => {
    expect(companyKey(spelt)).toBe(BASE);
  });

  it("folds ё and е alike", () => {
    expect(companyKey("ООО Берёзка")).toBe(companyKey("ооо березка"));
  });

  // Only a trailing point is dropped, so «ромашка.юг» stays a key of its own.
  it.each([
    ["another word", "ООО Ромашка-Юг"],
    ["another legal form", "АО Ромашка"],
    ["a point inside", "ООО Ромашка.Юг"],
    ["another legal form written out", "Акционерное общество «Ромашка»"],
  ])("keeps firms apart that differ by %s", (_rule, other) => {
    expect(companyKey(other)).not.toBe(BASE);
  });
});
