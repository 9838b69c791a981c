/*
 * Checks the dashboard's figures and wording along two routes. The cash, revenue and missing-month
 * tests build small companies month by month and pass them through the model, so period grouping
 * and the provisional last month take part. The light, recommendation and summary tests skip the
 * model: they override a healthy baseline, grade it with the real riskEntries and read the
 * resulting text. Display granularity sits in the shared STATE, which must be reset between tests.
 * Expected strings are the Russian interface texts, so a change of wording or number format fails
 * here too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { STATE, resetState, type Company, type Dataset } from "../state";
import { aperiods, computeRatios, type RatioRecord } from "../model";
import { miniDataset, type MiniRow } from "../../test/fixtures/scenarios-flows";
import {
  cashStory,
  confirmedMonths,
  dashRecommendationParts,
  dashRisks,
  dashSummaryParts,
  dupontFigures,
  riskEntries,
  type RiskInputs,
  type RiskSummary,
} from ".";

// Some tests switch STATE.gran to "quarter"; without the reset that setting would leak into later
// tests and regroup their months.
beforeEach(() => resetState());

/** A month where cash moves from `open` to `close` against capital; `rev` is booked on 62/90.01. */
function cashMonth(month: number, open: number, close: number, rev = 0): Dataset {
  // The change goes to one side only, with account 80 mirroring 51 so that the month balances: 100
  // to 400 gives 300 in the debit turnover of 51 and in the credit turnover of 80.
  const rows: MiniRow[] = [
    ["51", open, 0, Math.max(0, close - open), Math.max(0, open - close), close, 0],
    ["80", 0, open, Math.max(0, open - close), Math.max(0, close - open), 0, close],
  ];
  // Account 62 is charged and settled within the month and closes at zero, so revenue leaves no
  // receivable that would disturb the other figures.
  if (rev) rows.push(["62", 0, 0, rev, 0, rev, 0], ["90.01", 0, 0, 0, rev, 0, rev]);
  return miniDataset(2026, month, rows);
}

const company = (periods: Dataset[]): Company => ({ name: "ООО «Тест»", periods });

/**
 * Tags go first, then runs of whitespace shrink to one space, because the templates break lines
 * and indent inside sentences. Entities are not decoded and the ends are not trimmed.
 */
const text = (h: { toString(): string }): string =>
  h
    .toString()
    .replace(/<[^>]+>/g, "")
    .replace(/\s+/g, " ");

describe("cash figures of the dashboard", () => {
  it("counts the first period's own change in the net flow, as the cash story does", () => {
    // Cash 100 → 400 in January, 400 → 350 in February; March is the provisional month.
    const co = company([cashMonth(0, 100, 400), cashMonth(1, 400, 350), cashMonth(2, 350, 900)]);
    // February's close less January's opening: 350 − 100 = 250. Starting from January's close
    // would give −50, and including provisional March would give 800.
    expect(dashRisks(co).netFlow).toBe(250);
    expect(cashStory(co)?.delta).toBe(250);
    // A single confirmed month has its own change, not zero.
    const one = company([cashMonth(0, 100, 400), cashMonth(1, 400, 350)]);
    // February is now the provisional month, so January alone counts: 400 − 100 = 300.
    expect(dashRisks(one).netFlow).toBe(300);
  });

  it("counts the months inside the confirmed periods shown, whatever the granularity", () => {
    const months = [0, 1, 2, 3, 4].map((m) => cashMonth(m, 100, 100));
    const co = company(months);
    expect(confirmedMonths(aperiods(co))).toBe(4);
    // aperiods reads the granularity when called, so the same company has to be passed through it
    // again after the switch.
    STATE.gran = "quarter";
    // The second quarter (April, May) is provisional, so the totals hold the first quarter only.
    expect(confirmedMonths(aperiods(co))).toBe(3);
    expect(dashRisks(co).confMonths).toBe(3);
  });
});

describe("revenue growth of the dashboard", () => {
  // A firm that started in March: the first quarter holds March alone, the second three months of
  // the same monthly revenue, the third (July) is provisional.
  const firm = (): Company =>
    company([2, 3, 4, 5, 6].map((m) => cashMonth(m, 100, 100, m === 6 ? 5000 : 1000)));
  // By quarter, March alone gives 1000 / 1 and April to June give 3000 / 3, so growth is 0;
  // undivided totals would show +200 %. July's 5000 would show up as growth if the provisional
  // period were counted.
  it.each<["month" | "quarter", number]>([
    ["month", 0],
    ["quarter", 0],
  ])("is revenue per month of each period, so a partial quarter is no jump: %s", (gran, want) => {
    STATE.gran = gran;
    const s = dashRisks(firm());
    expect(s.revG).toBeCloseTo(want, 6);
    expect(s.revD).toBeCloseTo(0, 6);
  });
});

describe("return on equity model", () => {
  // Holds just the fields dupontFigures reads, hence the cast. Turnover is 2000 × 1 / 1000 = 2 and
  // leverage 1000 / 500 = 2, while roe is passed through from the record.
  const record = (over: Partial<RatioRecord>): RatioRecord =>
    ({
      ros: 0.1,
      ann: 1,
      avgAssets: 1000,
      avgEquity: 500,
      roe: 0.2,
      tot: { revenue: 2000 },
      ...over,
    }) as RatioRecord;

  it.each([
    ["positive equity multiplies out", {}, { turnover: 2, leverage: 2, roe: 0.2 }],
    // Net −100 over equity −200 must not turn into a +50 % ROE through a negative leverage.
    [
      "negative equity gives no leverage and no ROE",
      { avgEquity: -200, roe: NaN },
      { leverage: NaN, roe: NaN },
    ],
    ["zero average assets give no turnover", { avgAssets: 0, roe: NaN }, { turnover: NaN }],
  ] as const)("%s", (_name, over, want) => {
    const f = dupontFigures(record(over));
    // Only the keys named in the row are compared. toEqual treats NaN as equal to NaN, which the
    // undefined figures rely on.
    for (const [k, v] of Object.entries(want)) expect(f[k as keyof typeof f]).toEqual(v);
  });

  it("takes ROE from the ratio record of a real company with negative equity", () => {
    // A loss that leaves equity negative at both ends.
    const rows = (m: number): MiniRow[] => [
      ["51", 100, 0, 0, 0, 100, 0],
      ["66", 0, 400, 0, 0, 0, 400],
      ["84", 300 + m * 100, 0, 100, 0, 400 + m * 100, 0],
    ];
    const co = company([miniDataset(2026, 0, rows(0)), miniDataset(2026, 1, rows(1))]);
    const r = computeRatios(aperiods(co));
    expect(Number.isNaN(dupontFigures(r).roe)).toBe(true);
    expect(Number.isNaN(dupontFigures(r).leverage)).toBe(true);
  });
});

/**
 * The baseline on which all eight lights are good, so a case shows the effect of its own override
 * alone. wc is graded as given, not derived from oa and ko; eq is left out, which counts as not
 * negative.
 */
const GOOD: RiskInputs = {
  r: { ros: 0.2, cur: 2, auto: 0.6, ccc: 30 },
  wc: 100,
  netFlow: 10,
  debzG: 0,
  revG: 0,
  breaks: 0,
  skipped: 0,
  oa: 500,
  ko: 250,
};

/**
 * Ratios may be overridden one at a time. turnover and leverage are no inputs of the lights; they
 * go straight into the summary.
 */
type Over = Omit<Partial<RiskInputs>, "r"> & {
  r?: Partial<RiskInputs["r"]>;
  turnover?: number;
  leverage?: number;
};

function summary(over: Over = {}): RiskSummary {
  // r is merged separately: a plain spread would replace the whole object and lose the ratios a
  // case does not mention.
  const x = { ...GOOD, ...over, r: { ...GOOD.r, ...(over.r ?? {}) } };
  // The lights come from the same inputs as the figures beside them, so rules that read a light
  // and rules that read a number cannot disagree. There is no asOfDs in r, so the balance total
  // prints as a dash.
  return {
    risks: riskEntries(x),
    r: { ...x.r, tot: { revenue: 1000, net: 200 }, roe: 0.3, roa: 0.1 } as RatioRecord,
    L: { wc: x.wc } as RiskSummary["L"],
    netFlow: x.netFlow,
    revG: x.revG,
    revD: 0,
    debzG: x.debzG,
    breaks: x.breaks,
    skipped: x.skipped,
    confMonths: 3,
    asOf: "мар 26",
    oa: x.oa,
    eq: x.eq ?? 100,
    turnover: over.turnover ?? 1.5,
    leverage: over.leverage ?? 2,
  };
}

/**
 * Takes the first bold run of each item, which is the rule's head, in display order; an item
 * without one gives an empty string.
 */
const heads = (s: RiskSummary): string[] =>
  dashRecommendationParts(s).items.map((i) => /<b>([^<]*)<\/b>/.exec(i.toString())?.[1] ?? "");

describe("risk lights", () => {
  const light = (over: Over, label: string): { status: string; text: string } => {
    const x = { ...GOOD, ...over, r: { ...GOOD.r, ...(over.r ?? {}) } };
    const e = riskEntries(x).find((l) => l.label === label);
    // A renamed label stops the test with that label as the message.
    if (!e) throw new Error(label);
    return e;
  };

  it.each([
    [
      "no short-term debt with current assets is good",
      { r: { cur: NaN }, ko: 0, oa: 500 },
      "good",
      "нет краткосрочных обязательств",
    ],
    [
      "neither current assets nor short-term debt has no grade",
      { r: { cur: NaN }, ko: 0, oa: 0 },
      "",
      "нет ни оборотных",
    ],
    ["a ratio below one is bad", { r: { cur: 0.8 } }, "bad", "текущая 0,80×"],
  ] as const)("liquidity: %s", (_n, over, status, words) => {
    const l = light(over, "Ликвидность");
    expect(l.status).toBe(status);
    expect(l.text).toContain(words);
  });

  it("calls negative equity bad even when negative assets make the share look high", () => {
    expect(light({ r: { auto: 6.8 }, eq: -400 }, "Автономия")).toMatchObject({
      status: "bad",
      text: "собственный капитал отрицательный",
    });
    expect(light({ r: { auto: 0.6 }, eq: 600 }, "Автономия").status).toBe("good");
    // One head only: the negative-equity rule takes the place of the low-autonomy rule and also
    // answers the autonomy light, so no fallback item follows.
    expect(heads(summary({ r: { auto: 6.8 }, eq: -400 }))).toEqual(["Собственный капитал отрицательный:"]);
  });

  it.each([
    ["joints that agree", {}, "good", "стыки сходятся"],
    ["a joint the test could not check", { skipped: 1 }, "warn", "не проверено 1 стык"],
    ["a broken joint outranks a skipped one", { breaks: 2, skipped: 1 }, "bad", "2 расхожд. на стыках"],
  ] as const)("trial-balance integrity: %s", (_n, over, status, words) => {
    const l = light(over, "Целостность ОСВ");
    expect(l.status).toBe(status);
    expect(l.text).toContain(words);
  });

  it("finds a skipped joint in a company with a missing month", () => {
    // Three periods make two joints, but with February absent only March to April can be compared:
    // 2 − 1 = 1 skipped.
    const co = company([cashMonth(0, 100, 100), cashMonth(2, 100, 100), cashMonth(3, 100, 100)]);
    const s = dashRisks(co);
    expect(s.skipped).toBe(1);
    // Integrity is the eighth light. The recommendations also find lights by position, so
    // reordering them breaks more than this line.
    expect(s.risks[7].status).toBe("warn");
  });

  it("shows growth from a zero base as a dash, never as +0,0%", () => {
    const l = light({ debzG: NaN, revG: 0.5 }, "Дебиторка vs выручка");
    expect(l).toEqual({
      label: "Дебиторка vs выручка",
      status: "good",
      text: "дебиторка — · выручка +50,0%",
    });
  });
});

describe("recommendations", () => {
  // An amber or ungraded light gets a fallback item only when no rule answered it: a cycle of 60
  // days misses the rule for over 90. The turnover advice belongs to no light, yet its presence
  // suppresses the "all in order" line.
  it.each([
    ["all lights good", {}, ["Все ключевые индикаторы в норме."]],
    // The cycle light is amber between 45 and 90 days and has no rule of its own.
    ["an amber cash cycle", { r: { ccc: 60 } }, ["Денежный цикл в зоне внимания (60 дн.):"]],
    ["a cycle that cannot be computed", { r: { ccc: NaN } }, ["Денежный цикл не рассчитан:"]],
    // One band for return on sales: below 10 % the light is amber and the advice follows it.
    ["return on sales between 5 and 10 %", { r: { ros: 0.07 } }, ["Низкая рентабельность продаж:"]],
    ["no revenue to measure", { r: { ros: NaN } }, ["Рентабельность не оценить:"]],
    ["a joint not checked", { skipped: 2 }, ["Стыки ОСВ проверены не все:"]],
    [
      "low asset turnover with every light good",
      { turnover: 0.5 },
      ["ROE — низкая оборачиваемость активов (0,50×):"],
    ],
  ] as const)("%s", (_n, over, want) => {
    expect(heads(summary(over))).toEqual(want);
  });

  it("orders the rules and counts the red zones in the lead", () => {
    const s = summary({ r: { cur: 0.8, auto: 0.2 }, netFlow: -5, breaks: 1 });
    // The order is that in which the rules are written, not one sorted by status: the amber cash
    // outflow precedes the red broken joints.
    expect(heads(s)).toEqual([
      "Критично — ликвидность ниже 1×:",
      "Низкая автономия (20,0%):",
      "Отток денег за период:",
      "Расхождения на стыках ОСВ:",
    ]);
    // Liquidity, autonomy and integrity are red; the outflow is amber and stays out of the count.
    expect(text(dashRecommendationParts(s).lead)).toContain("зоны риска (3)");
  });
});

describe("summary", () => {
  it("names the health, the pills, and adapts the trend word to the granularity", () => {
    STATE.gran = "quarter";
    const p = dashSummaryParts(summary({ r: { ccc: 60 }, revG: 0.1 }));
    expect(text(p.lead)).toBe("Финансовое состояние — в норме, есть наблюдения: 1 наблюдение.");
    expect(text(p.items[0])).toContain("выручка поквартально растёт (+10,0%)");
  });

  it("follows the sign of the change when the base is zero", () => {
    // summary sets revD to 0, so the change is added here. With revG undefined the word follows
    // the sign of 100, while the percentage stays a dash.
    const s = { ...summary(), revG: NaN, revD: 100 };
    expect(text(dashSummaryParts(s).items[0])).toContain("выручка помесячно растёт (—)");
  });

  it("writes a liquidity that cannot be computed without a stray multiplier", () => {
    // With no short-term debt and current assets of 500 the liquidity light is good, so the lead
    // reports no observations although the ratio itself has no value.
    const p = dashSummaryParts(summary({ r: { cur: NaN }, ko: 0 }));
    expect(text(p.items[2])).toContain("текущая —,");
    expect(text(p.lead)).toContain("все индикаторы в норме");
  });
});
