// Each model recomputed from a small pair of forms by its publication's
// formula, with zones on both sides of their bounds and the refusals.
import { describe, expect, it } from "vitest";
import { flowCompany, flowFirm } from "../../test/fixtures/scenarios-flows";
import { balanceForm, resultsForm, solvencyModels, type FormValues } from ".";
import { scoreModels, type YearStart } from "./models";

/**
 * Starts from zeros because the models read lines by code, and an absent one would turn a ratio
 * into NaN. Nothing is totalled here, so a case must give 1200, 1600 and the other totals itself.
 */
const form = (x: FormValues): FormValues => {
  const v: FormValues = {};
  for (const k of [
    "1100",
    "1200",
    "1300",
    "1370",
    "1400",
    "1500",
    "1600",
    "2110",
    "2120",
    "2210",
    "2220",
    "2300",
    "2330",
    "2400",
  ])
    v[k] = 0;
  return { ...v, ...x };
};

const healthy = form({ 1100: 400, 1200: 600, 1600: 1000, 1300: 500, 1370: 200, 1400: 100, 1500: 400 });
/**
 * Costs and interest are negative, as the results form holds them. The models therefore see costs
 * of 1500 + 100 + 200 = 1800 and a profit before interest and tax of 150 + 50 = 200.
 */
const healthyR = form({ 2110: 2000, 2120: -1500, 2210: -100, 2220: -200, 2300: 150, 2330: -50, 2400: 120 });
/**
 * Twelve months back makes the trend factor in K3 6/12 for an unsound structure and 3/12 for a
 * sound one.
 */
const yearAgo = (b: FormValues): YearStart => ({ b: form(b), months: 12, label: "31 декабря 2025 г." });

/**
 * Case name, balance, results, start of the year, model id, expected value, expected zone. Null in
 * the last two means the model must refuse.
 */
type Case = [string, FormValues, FormValues, YearStart | null, string, number | null, string | null];

const CASES: Case[] = [
  // 6.56·0.2 + 3.26·0.2 + 6.72·0.2 + 1.05·1
  ["a healthy firm", healthy, healthyR, null, "altman", 4.358, "safe"],
  // 0.53·150/400 + 0.13·600/500 + 0.18·400/1000 + 0.16·2000/1000
  ["a healthy firm", healthy, healthyR, null, "taffler", 0.74675, "safe"],
  // 8.38·0.2 + 120/500 + 0.054·2 + 0.63·120/1800
  ["a healthy firm", healthy, healthyR, null, "igea", 2.066, "safe"],
  // K1 = 1.5 misses 2; K1 a year ago 1.2: (1.5 + 6/12·0.3)/2 = 0.825 < 1
  [
    "unsatisfactory and not restorable",
    healthy,
    healthyR,
    yearAgo({ 1200: 600, 1500: 500 }),
    "structure",
    0.825,
    "distress",
  ],
  // K1 1.5 rising fast from 0.5: (1.5 + 6/12·1)/2 = 1 — restorable at the bound
  [
    "unsatisfactory, restorable at K3 = 1",
    healthy,
    healthyR,
    yearAgo({ 1200: 250, 1500: 500 }),
    "structure",
    1,
    "grey",
  ],
  // K1 = 2 and K2 = 0.1 meet their norms exactly; K1 unchanged: K3 = 1, not lost
  [
    "norms met at their bounds",
    form({ 1100: 100, 1200: 1000, 1300: 200, 1500: 500, 1600: 1100 }),
    form({}),
    yearAgo({ 1200: 1000, 1500: 500 }),
    "structure",
    1,
    "safe",
  ],
  // Satisfactory (K1 2.2, K2 0.55), but K1 falling from 4: (2.2 + 3/12·(2.2 − 4))/2 = 0.875
  [
    "satisfactory but may be lost",
    form({ 1100: 0, 1200: 1100, 1300: 600, 1500: 500, 1600: 1100 }),
    form({}),
    yearAgo({ 1200: 2000, 1500: 500 }),
    "structure",
    0.875,
    "grey",
  ],
  ["no earlier close: K3 = K1 / 2", healthy, healthyR, null, "structure", 0.75, "distress"],
  // −1.312 − 0.978 − 0.672 + 1.05·100/900
  [
    "a loss-making firm",
    form({ 1200: 300, 1500: 500, 1600: 1000, 1370: -300, 1300: 100, 1400: 400 }),
    form({ 2300: -100 }),
    null,
    "altman",
    -2.845333333333,
    "distress",
  ],
  // 0 + 0.13·1 + 0.18·0.4 + 0.16·0.5
  [
    "between the bounds",
    form({ 1200: 400, 1500: 400, 1600: 1000 }),
    form({ 2110: 500 }),
    null,
    "taffler",
    0.282,
    "grey",
  ],
  [
    "no short-term liabilities",
    form({ 1200: 400, 1600: 1000, 1400: 100 }),
    form({ 2110: 500 }),
    null,
    "taffler",
    null,
    null,
  ],
  [
    "no short-term liabilities",
    form({ 1200: 400, 1600: 1000, 1400: 100 }),
    form({ 2110: 500 }),
    null,
    "structure",
    null,
    null,
  ],
  [
    "negative equity",
    form({ 1200: 400, 1500: 900, 1600: 1000, 1300: -100, 1400: 200 }),
    healthyR,
    null,
    "igea",
    null,
    null,
  ],
  ["no costs", healthy, form({ 2110: 100, 2400: 50 }), null, "igea", null, null],
  ["nothing at all", form({}), form({}), null, "altman", null, null],
];

describe("solvency models from a pair of forms", () => {
  it.each(CASES)("%s: %s", (_name, b, r, start, id, value, zone) => {
    // The results go in unscaled with an empty sentence about the flows, so the cases test the
    // formulas apart from the bringing to a year.
    const m = scoreModels(b, r, start, "").find((x) => x.id === id);
    if (!m) throw new Error("no model " + id);
    expect(m.zone).toBe(zone);
    if (value === null) {
      expect(m.value).toBeNull();
      // The .+ demands at least one stated reason: a refusal with an empty list would leave
      // nothing between the colon and the full stop.
      expect(m.note).toMatch(/^Модель не считается: .+\.$/);
    } else expect(m.value).toBeCloseTo(value, 9);
  });

  it("gives the publication's band of probability with the ИГЭА value", () => {
    // The value is 2.066, above the last bound of 0.42, so the lowest band applies.
    const m = scoreModels(healthy, healthyR, null, "").find((x) => x.id === "igea");
    expect(m?.note).toContain("минимальная (до 10 %)");
  });
});

describe("solvency models of a company", () => {
  it("bring the flows of January–March to a year, for the models only", () => {
    const c = flowCompany("Тест", flowFirm({ company: "Тест", year: 2026, months: 3 }).tbs);
    const b = balanceForm(c, 2);
    const r = resultsForm(c, 2);
    const models = solvencyModels(c, 2);
    const altman = models.find((m) => m.id === "altman");
    // r holds the actual three months, so the test applies 12/3 = 4 itself. Only the numerator
    // grows, as assets are a balance at a date. Subtracting the negative 2330 adds the interest
    // back.
    expect(altman?.factors[2].value).toBeCloseTo((4 * (r["2300"] - r["2330"])) / b["1600"], 12);
    expect(altman?.note).toContain("× 12/3");
    const structure = models.find((m) => m.id === "structure");
    // No December before: the first loaded close starts the year, two months before March.
    expect(structure?.note).toContain("T = 2 мес.");
    // The order is part of the result: the three scored models first, the structure test last.
    expect(models.map((m) => m.id)).toEqual(["altman", "taffler", "igea", "structure"]);
    expect(models.every((m) => m.source.length > 20)).toBe(true);
  });

  it("has nothing to say for a month that is not loaded", () => {
    // An empty list, not four refusals: without a month there is no form to explain a refusal
    // from.
    expect(solvencyModels({ name: "Пусто", periods: [] }, 0)).toEqual([]);
  });
});
