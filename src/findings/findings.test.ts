// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { miniDataset } from "../../test/fixtures/scenarios-flows";
import { sampleCompany, tbDataset } from "../../test/fixtures";
import { fmt, html } from "../format";
import {
  buildBalance,
  buildCF,
  buildConsolidationOver,
  buildPL,
  CF_LINES,
  cfSeries,
  getLine,
  type Balance,
  type CfSeries,
  type PLRow,
  type PLTotals,
} from "../model";
import { resetState, STATE, type Company, type Dataset } from "../state";
import {
  anomalyLine,
  autonomyOf,
  balanceFindings,
  cfFindings,
  findingsBlock,
  madOutliers,
  meanOf,
  median,
  momOutliers,
  plFindings,
  ratioStatus,
  toneOf,
  trendWord,
} from "./index";

// Some tests set STATE.unit to "thd" on the shared state object. Without this reset, later tests
// that expect plain roubles would read amounts in thousands.
afterEach(() => resetState());

/**
 * Expected strings need this non-breaking space between thousands, as in "1 000". An ordinary
 * space looks the same but fails the exact comparison.
 */
const NB = "\u00a0";

/**
 * A findings block reduced to plain strings. Each pill becomes "tone:text", such as
 * "good:высокая", so one comparison covers both its colour and its wording.
 */
interface Read {
  tone: string;
  title: string;
  lead: string;
  items: string[];
  pills: string[];
}

/**
 * Parses the rendered markup and reads it back through textContent, which decodes entities. A
 * title that comes back as literal "<b>…</b>" was therefore escaped, while real markup leaves just
 * its text. A missing lead or tone gives "", but a block without a heading span throws. DOMParser
 * comes from the happy-dom environment chosen at the top.
 */
function read(block: { toString(): string }): Read {
  const doc = new DOMParser().parseFromString(`<body>${block.toString()}</body>`, "text/html");
  const box = doc.querySelector(".findings")!;
  return {
    tone: box.getAttribute("data-tone") ?? "",
    title: box.querySelector("h3 span")!.textContent ?? "",
    lead: box.querySelector(".fb-lead")?.textContent ?? "",
    items: [...box.querySelectorAll("li")].map((li) => li.textContent ?? ""),
    pills: [...box.querySelectorAll(".pill")].map(
      (p) => `${p.className.replace("pill pill-", "")}:${p.textContent}`,
    ),
  };
}

describe("outlier detectors", () => {
  it("median and mean: empty lists give 0, the input is left unsorted", () => {
    const xs = [5, 1, 4, 2];
    // For 5, 1, 4, 2 the sorted middle pair is 2 and 4, so the median is 3, and the mean is 12 / 4
    // = 3.
    expect([median([]), meanOf([]), median(xs), median([3, 1, 2]), meanOf(xs)]).toEqual([0, 0, 3, 2, 3]);
    // Sorting in place would reorder the caller's series and detach values from their period
    // labels, since outliers are reported by index.
    expect(xs).toEqual([5, 1, 4, 2]);
  });

  // Worked scores: 1, 1, 1, 10 has median 1 and median deviation 0, so the mean deviation 9 / 4 =
  // 2.25 is used and 9 / 2.25 = 4. For 1, 1, 10 the same path gives 9 / 3 = 3.0, which stays under
  // the default cut. For 10, 12, 11, 13, 50 the median is 12 and the median deviation 1, scaled by
  // 1.4826, so 38 / 1.4826 = 25.63. The NaN row expects index 5, the place in the original series
  // and not in a filtered one.
  it.each<[string, number[], { i: number; dir: number; score?: number }[]]>([
    ["two values", [1, 100], []],
    ["three equal values", [5, 5, 5], []],
    [
      "zero deviation falls back to the mean deviation: 10 scores 4.0",
      [1, 1, 1, 10],
      [{ i: 3, dir: 1, score: 4 }],
    ],
    ["1, 1, 10 scores 3.0 and gives nothing", [1, 1, 10], []],
    ["a far value by the scaled median deviation", [10, 12, 11, 13, 50], [{ i: 4, dir: 1, score: 25.63 }]],
    ["a dip is −1", [10, 12, 11, 13, -30], [{ i: 4, dir: -1 }]],
    ["a value that is not a number takes no part", [10, 12, NaN, 11, 13, 50], [{ i: 5, dir: 1 }]],
  ])("levels: %s", (_n, series, want) => {
    const got = madOutliers(series);
    expect(got.map((o) => o.i)).toEqual(want.map((w) => w.i));
    got.forEach((o, j) => {
      expect(o.dir).toBe(want[j].dir);
      // Rows without a score check just position and direction, so the scoring formula is pinned
      // by the rows that give one.
      if (want[j].score !== undefined) expect(o.score).toBeCloseTo(want[j].score!, 2);
    });
  });

  // An index names the later period of a step: 500 − 130 = 370 belongs to index 4. A spike yields
  // two entries, the rise and the fall back. After a flat run the usual step is 0, so there is
  // nothing to divide by and no outlier is given.
  it.each<[string, number[], { i: number; delta: number; dir: number }[]]>([
    ["two values", [1, 100], []],
    ["a late jump against steady steps", [100, 110, 120, 130, 500], [{ i: 4, delta: 370, dir: 1 }]],
    ["a jump after a flat run has no scale to be judged by", [100, 100, 100, 500], []],
    [
      "a spike and its return",
      [100, 120, 110, 500, 130],
      [
        { i: 3, delta: 390, dir: 1 },
        { i: 4, delta: -370, dir: -1 },
      ],
    ],
  ])("changes: %s", (_n, series, want) => {
    expect(momOutliers(series).map(({ i, delta, dir }) => ({ i, delta, dir }))).toEqual(want);
  });

  // A steady monthly loss whose months differ by a few per cent: the spread is tiny, so only the
  // floor of a tenth of the level (a twentieth for changes) keeps it from being called a break.
  const steadyLoss = [-249000, -262500, -265850, -264650, -251200, -258000, -255300, -260100];
  // Why the floor matters, on the row with −310000: the median is −262500 and that month is 47500
  // away. The median deviation of 4500 scales to about 6672 and would score about 7, but a tenth
  // of the level is 26250 and brings it down to about 1.8. With −600000 the distance is 339900
  // against a floor of 26010, about 13, so a real break still shows. Around a level of 0 the floor
  // is 0 as well, and the lone 100 is judged by the mean deviation of 20.
  it.each<[string, number[], number[], number[]]>([
    ["a steady series gives nothing", steadyLoss, [], []],
    ["a real break in a steady series is still flagged", [...steadyLoss, -600000], [8], [8]],
    [
      "a steady series with one month 20 % off is no level outlier",
      [...steadyLoss.slice(0, 6), -310000],
      [],
      [],
    ],
    ["all-equal values", [-250000, -250000, -250000, -250000], [], []],
    ["zeros with one spike keep their own scale", [0, 0, 0, 0, 100], [4], []],
    ["all zeros", [0, 0, 0, 0], [], []],
  ])("scale floor: %s", (_n, series, levels, changes) => {
    expect(madOutliers(series).map((o) => o.i)).toEqual(levels);
    expect(momOutliers(series).map((o) => o.i)).toEqual(changes);
  });

  // Taken literally, a threshold of 0 would let the score 3.0 of 1, 1, 10 through, so the empty
  // result shows that the default cut applied.
  it("a threshold of 0 counts as the default", () => {
    expect(madOutliers([1, 1, 10], 0)).toEqual([]);
    expect(momOutliers([100, 110, 120, 130, 500], 0)).toHaveLength(1);
    // The jump of 370 against usual steps of 10 scores 37, which a threshold of 40 rejects.
    expect(momOutliers([100, 110, 120, 130, 500], 40)).toHaveLength(0);
    expect(momOutliers([100, 110, 120, 130, 500])[0].score).toBe(37);
  });
});

describe("anomalyLine", () => {
  const labels = ["янв 26", "фев 26", "мар 26", "апр 26", "май 26"];

  it("names changes with their sign and levels by their value", () => {
    // In "mom" mode the figure is the signed change, so April reads +390 (500 − 110) and not 500.
    // Without the mode argument, as in the next case, the level itself is printed.
    expect(String(anomalyLine("выручка, м/м", [100, 120, 110, 500, 130], labels, "mom"))).toBe(
      "<b>⚠ Выбросы (выручка, м/м):</b> апр 26 — всплеск +390 ₽; май 26 — провал -370 ₽ — резко выбивается из тренда, проверьте причины.",
    );
    // Switching the unit changes the printed figure and not the judgement: 1000, 1000, 1000, 10000
    // still scores 4, and 10000 reads as 10 thousand.
    STATE.unit = "thd";
    expect(String(anomalyLine("чистая прибыль", [1000, 1000, 1000, 10000], labels))).toContain(
      "апр 26 — всплеск 10 тыс ₽;".replace(";", ""),
    );
    // With no outlier the result is an empty string, which findingsBlock skips as an item, so
    // callers can add the line unconditionally.
    expect(anomalyLine("x", [1, 2, 3], labels)).toBe("");
  });

  it("names the three earliest of more than three outliers", () => {
    // Four spikes of 100 among 17 values: median and median deviation are 0, the mean deviation is
    // 400 / 17 ≈ 23.5, and each spike scores about 4.25. All four pass the cut, so p16 is dropped
    // by the limit of three and not by its score.
    const series = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 100, 0, 100, 0, 100, 0, 100];
    const names = series.map((_, i) => `p${i}`);
    const text = String(anomalyLine("x", series, names));
    expect(text).toContain("p10 — всплеск 100 ₽; p12 — всплеск 100 ₽; p14 — всплеск 100 ₽ —");
    expect(text).not.toContain("p16");
  });

  it("keeps a hostile period label and series name as text", () => {
    const bad = `<img src=x onerror="alert(1)">`;
    // The odd text is passed both as series name and as the label of index 3, the one period that
    // is an outlier here, so both routes into the markup are exercised. Quotes must be escaped
    // too, not just angle brackets.
    const out = String(anomalyLine(bad, [1, 1, 1, 10], ["a", "b", "c", bad]));
    expect(out).not.toContain("<img");
    expect(out).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt; — всплеск 10 ₽");
  });
});

describe("tone and block", () => {
  // The first row holds a warning sign as well as "сходится", so warning signals must win over the
  // green words. Matching ignores case, and a lead with no signal gives an empty tone.
  it.each<[string, string]>([
    ["⚠ Обнаружено расхождение, хотя баланс сходится", "bad"],
    ["✕ ошибка", "bad"],
    ["✓ всё хорошо", "ok"],
    ["Баланс СХОДИТСЯ", "ok"],
    ["Периоды Подтверждены", "ok"],
    ["Ликвидность в норме", "ok"],
    ["Денежный поток за период 5 ₽ — приток", ""],
    ["", ""],
  ])("%j is %j", (lead, tone) => expect(toneOf(lead)).toBe(tone));

  // The class attribute here contains a phrase that would turn the block green. Tags have to be
  // removed before the words are matched.
  it("judges the words a reader sees, not the classes of the pills", () => {
    expect(toneOf(html`Итог <span class="в норме">ноль</span>`)).toBe("");
  });

  it("escapes the title, skips empty items and colours the block by its lead", () => {
    // The title is a plain string and gets escaped, while an item built with html keeps its tags
    // as markup and is read back as "два". The empty item must not leave a blank bullet.
    const r = read(findingsBlock("<b>Итог</b>", "✓ сходится", ["один", "", html`<b>два</b>`]));
    expect([r.tone, r.title, r.lead, r.items]).toEqual(["ok", "<b>Итог</b>", "✓ сходится", ["один", "два"]]);
    // With no lead and no items the wrapper elements are left out altogether instead of being
    // rendered empty.
    const empty = findingsBlock("Т", "", []).toString();
    expect(empty).not.toContain("fb-lead");
    expect(empty).not.toContain("<ul>");
  });

  // NaN is neither above nor below zero, so it reads as unchanged and gives no false direction.
  it.each<[number, string]>([
    [1, "вырос"],
    [-0.1, "снизился"],
    [0, "не изменился"],
    [NaN, "не изменился"],
  ])("trendWord(%d) is %s", (v, w) => expect(trendWord(v)).toBe(w));
});

// -------------------------------------------------------------- balance

interface BalSpec {
  va?: number;
  oa?: number;
  eq?: number;
  lt?: number;
  ks?: number;
  /**
   * Fills the amount of the "dengi" line and is not added to any subtotal, so a test that sets it
   * must choose the group subtotal itself.
   */
  cash?: number;
  /**
   * Stored as given and not computed from the two totals. A test that wants a gap sets it by hand.
   */
  residual?: number;
}

/** A balance record with the subtotals the findings read; the totals follow from them. */
function bal(s: BalSpec): Balance {
  // Omitted figures become 0, so bal({}) is an empty balance with both totals at zero.
  const { va = 0, oa = 0, eq = 0, lt = 0, ks = 0, cash = 0, residual = 0 } = s;
  const group = (title: string, subtotal: number, lines: Balance["A"]["groups"][number]["lines"] = []) => ({
    title,
    lines,
    subtotal,
    total: subtotal,
  });
  // Assets and liabilities are summed separately and nothing forces them to agree; a spec must
  // balance itself unless a gap is wanted.
  const A = va + oa;
  return {
    side: "close",
    A: {
      groups: [
        group("I", va),
        group("II", oa, [{ id: "dengi", title: "Деньги", amount: cash, accounts: [] }]),
      ],
      total: A,
    },
    P: { groups: [group("III", eq), group("IV", lt), group("V", ks)], total: eq + lt + ks },
    offBalance: [],
    residual,
    date: "",
  };
}

describe("balanceFindings", () => {
  // Both sides come to 1100: 400 + 700 against 600 + 100 + 400. Many cases below reuse this record
  // as the opening or closing balance.
  const end = bal({ va: 400, oa: 700, eq: 600, lt: 100, ks: 400, cash: 50 });

  it("reads growth, structure, autonomy, working capital and cash", () => {
    // The total goes from 1000 to 1100, hence +10,0%. Equity is 600 / 1100 = 54,5%, working
    // capital 700 − 400 = 300, and the current ratio 700 / 400 = 1,75 clears the norm of 1,5.
    const r = read(balanceFindings(bal({ va: 400, oa: 600, eq: 600, ks: 400, cash: 100 }), end));
    expect(r.title).toBe("Выводы по балансу");
    expect(r.lead).toBe("Баланс сходится (двойная запись). Бизнес растёт по активам, автономия высокая.");
    expect(r.tone).toBe("ok");
    expect(r.items).toEqual([
      `Валюта баланса выросла с 1${NB}000 до 1${NB}100 ₽ (+10,0% за период).`,
      "Структура активов на конец: внеоборотные 36,4%, оборотные 63,6%.",
      "Собственный капитал 600 ₽ = 54,5% пассива — финансовая автономия высокая.",
      "Чистый оборотный капитал 300 ₽ (оборотные активы − краткосрочные обязательства) — положительный, ликвидность в норме.",
      "Денежные средства: 100 → 50 ₽ (-50).",
    ]);
    expect(r.pills).toEqual(["good:высокая"]);
  });

  // The rate is the change divided by the absolute opening total: from −200 to −100 is 100 / 200 =
  // +50,0%, where a signed divisor would report a fall. The verb in the item follows the sign of
  // the change, while the word in the lead allows a margin: −1% is still stable, −10% shrinks.
  it.each<[string, Balance, Balance, string, string]>([
    [
      "a zero opening total has no growth rate; the verb follows the change",
      bal({}),
      bal({ oa: 500, eq: 500 }),
      "Валюта баланса выросла с 0 до 500 ₽ (— за период).",
      "растёт",
    ],
    [
      "growth from a negative base is divided by its absolute value",
      bal({ va: -200, eq: -200 }),
      bal({ va: -100, eq: -100 }),
      "Валюта баланса выросла с -200 до -100 ₽ (+50,0% за период).",
      "растёт",
    ],
    [
      "an unchanged total says so",
      bal({ oa: 300, eq: 300 }),
      bal({ oa: 300, eq: 300 }),
      "Валюта баланса не изменилась: 300 ₽.",
      "стабилен",
    ],
    [
      "a small fall is stable, a large one shrinks",
      bal({ oa: 1000, eq: 1000 }),
      bal({ oa: 990, eq: 990 }),
      "Валюта баланса снизилась с 1\u00a0000 до 990 ₽ (-1,0% за период).",
      "стабилен",
    ],
    [
      "shrinking",
      bal({ oa: 1000, eq: 1000 }),
      bal({ oa: 900, eq: 900 }),
      "Валюта баланса снизилась с 1\u00a0000 до 900 ₽ (-10,0% за период).",
      "сжимается",
    ],
  ])("%s", (_n, first, last, item, word) => {
    const r = read(balanceFindings(first, last));
    expect(r.items[0]).toBe(item);
    expect(r.lead).toContain(`Бизнес ${word} по активам`);
  });

  // The limits 0.5 and 0.3 belong to the better band, and 0.29 already falls to the lowest.
  it.each<[number, string, string]>([
    [0.5, "good:высокая", "высокая"],
    [0.3, "warn:умеренная", "умеренная"],
    [0.29, "bad:низкая", "низкая"],
  ])("autonomy %d: pill %s", (auto, pillText, word) => {
    const last = bal({ oa: 100, eq: 100 * auto, lt: 100 - 100 * auto });
    const r = read(balanceFindings(last, last));
    expect(r.pills[0]).toBe(pillText);
    expect(r.lead).toContain(`автономия ${word}.`);
    // The pill's colour and ratioStatus have to agree, or the same ratio would be graded
    // differently in two places.
    expect(ratioStatus("auto", auto)).toBe({ высокая: "good", умеренная: "warn", низкая: "bad" }[word]);
  });

  it("a gap at any point of the screen turns the lead red, as the screen's alert does", () => {
    // Both ends passed to balanceFindings balance, so the red lead can come only from this middle
    // point in the third argument.
    const middle = bal({ oa: 1000, eq: 995, residual: 5 });
    const r = read(balanceFindings(end, end, [end, middle, end]));
    expect(r.lead.startsWith("⚠ Обнаружено расхождение баланса. ")).toBe(true);
    expect(r.tone).toBe("bad");
    // A residual of 0.9 in either direction's smaller range is tolerated here with a negative
    // sign, while the next case shows that a full 1 is not. That case passes no third argument, so
    // the two end balances are examined themselves.
    const fine = read(balanceFindings(end, end, [end, bal({ oa: 1, residual: -0.9 }), end]));
    expect(fine.tone).toBe("ok");
    expect(read(balanceFindings(end, bal({ oa: 10, residual: 1 }))).tone).toBe("bad");
    // the screen may hand over its verdict instead of its points
    expect(read(balanceFindings(end, end, false)).tone).toBe("bad");
  });

  // The totals are −100 and 338. Dividing −400 by −100 would give +400% and look like very high
  // autonomy, so negative equity has to be caught before any share is computed.
  it.each<[string, Balance]>([
    ["over a negative total", bal({ va: 100, oa: -200, eq: -400, lt: 300 })],
    ["over a positive total (a loss firm)", bal({ va: 100, oa: 238, eq: -400, ks: 738 })],
  ])("a deficit of capital %s has no autonomy share and no green block", (_n, last) => {
    const r = read(balanceFindings(end, last));
    expect(r.items[2]).toBe(
      "Собственный капитал -400 ₽ — отрицательный: убытки превысили вложенный капитал, доли в пассиве у него нет.",
    );
    expect(r.pills[0]).toBe("bad:отрицательный");
    // The warning sign inside the lead is what makes toneOf return "bad", even though the lead
    // also says that the balance agrees.
    expect(r.lead).toContain("⚠ собственный капитал отрицательный.");
    expect(r.lead).not.toContain("автономия");
    expect(r.tone).toBe("bad");
    expect(autonomyOf(-400, 338)).toBeNaN();
  });

  it("shares of a negative total are not given; an empty balance reads 0 %", () => {
    // Assets total 100 − 200 = −100, so a share such as 100 / −100 has no meaning and the item
    // says so. A total of exactly zero is treated differently: it prints 0,0% and not NaN.
    const r = read(balanceFindings(end, bal({ va: 100, oa: -200, eq: 400, lt: -500 })));
    expect(r.items[1]).toBe("Структура активов на конец не считается: валюта баланса отрицательная.");
    const empty = read(balanceFindings(bal({}), bal({})));
    expect(empty.items[1]).toBe("Структура активов на конец: внеоборотные 0,0%, оборотные 0,0%.");
    expect(empty.items[2]).toBe("Собственный капитал 0 ₽ = 0,0% пассива — финансовая автономия низкая.");
  });

  // The dashboard's liquidity light grades the current ratio by the same norm (1,5 good, 1 warn).
  it.each<[string, BalSpec, string, string | undefined]>([
    [
      "a ratio at the norm",
      { oa: 150, eq: 50, ks: 100 },
      " — положительный, ликвидность в норме.",
      undefined,
    ],
    [
      "positive capital with a ratio below the norm",
      { oa: 110, eq: 10, ks: 100 },
      " — положительный, но ликвидность ниже нормы: текущая 1,10 при норме ≥ 1,5.",
      "warn:ликвидность ниже нормы",
    ],
    [
      "nothing falls due in the short term",
      { oa: 110, eq: 110 },
      " — положительный, краткосрочных обязательств нет.",
      undefined,
    ],
  ])("working capital: %s", (_n, given, tail, pillText) => {
    const r = read(balanceFindings(end, bal(given)));
    // The rows give ratios of 150 / 100 = 1,50, which meets the norm, and 110 / 100 = 1,10, which
    // does not even though the capital is positive. With no short-term liabilities there is no
    // divisor, so the text says that in place of a ratio.
    expect(r.items[3]).toBe(
      `Чистый оборотный капитал ${fmt(given.oa! - (given.ks ?? 0))} ₽ (оборотные активы − краткосрочные обязательства)${tail}`,
    );
    if (pillText) expect(r.pills).toContain(pillText);
  });

  it("negative working capital gets the red pill and the liquidity warning", () => {
    // Equity is 500 of 1000, a healthy half, so the red "отрицательный" pill checked below must
    // come from working capital (100 − 500 = −400) and not from the equity item, which uses the
    // same wording.
    const r = read(balanceFindings(end, bal({ va: 900, oa: 100, eq: 500, ks: 500 })));
    expect(r.items[3]).toBe(
      "Чистый оборотный капитал -400 ₽ (оборотные активы − краткосрочные обязательства) — отрицательный, возможен риск ликвидности.",
    );
    expect(r.pills).toContain("bad:отрицательный");
  });

  it("reads a real balance's cash line and follows the unit", () => {
    // Each row holds the account, then debit and credit for opening, turnover and closing: 1 000
    // 000 + 500 000 = 1 500 000 on account 51, mirrored on the credit side of 80.
    const ds = miniDataset(2026, 0, [
      ["51", 1_000_000, 0, 500_000, 0, 1_500_000, 0],
      ["80", 0, 1_000_000, 0, 500_000, 0, 1_500_000],
    ]);
    STATE.unit = "thd";
    const r = read(balanceFindings(buildBalance(ds, "open"), buildBalance(ds, "close")));
    // Model amounts stay in roubles whatever the unit; just the text below is scaled to thousands.
    expect(getLine(buildBalance(ds, "close"), "A", "dengi").amount).toBe(1_500_000);
    expect(r.items[4]).toBe(`Денежные средства: 1${NB}000 → 1${NB}500 тыс ₽ (+500).`);
  });
});

// ------------------------------------------------------------ profit and loss

type RowSpec = Partial<Record<"revenue" | "gross" | "op" | "net" | "comm" | "mgmt" | "oi" | "oe", number>>;

/**
 * Builds profit rows and their totals from sparse specs. Nothing is derived: gross, operating and
 * net figures are taken as given, so a spec need not add up. The provisional flag can be set on
 * the last row alone.
 */
function plRows(
  rowSpecs: RowSpec[],
  opts: { provLast?: boolean; gran?: "quarter" | "year" } = {},
): {
  rows: PLRow[];
  tot: PLTotals;
} {
  // Serves twice: as the default for figures a spec leaves out, and as the list of keys summed
  // into the totals.
  const zero = {
    revenue: 0,
    cogs: 0,
    gross: 0,
    comm: 0,
    mgmt: 0,
    op: 0,
    oi: 0,
    oe: 0,
    ebt: 0,
    dep: 0,
    oibda: 0,
    tax: 0,
    otherAdj: 0,
    net: 0,
  };
  const rows = rowSpecs.map((s, i) => ({
    ...zero,
    ...s,
    ds: { gran: opts.gran } as Dataset,
    label: `m${i + 1}`,
    provisional: !!opts.provLast && i === rowSpecs.length - 1,
  }));
  const tot = { ...zero, label: "Итого" } as PLTotals;
  for (const r of rows) {
    // Totals cover confirmed rows only. Adding the provisional row would bring its unfinished
    // figures into the margins and the lead.
    if (r.provisional) continue;
    for (const k of Object.keys(zero) as (keyof typeof zero)[]) tot[k] += r[k];
  }
  return { rows, tot };
}

describe("plFindings", () => {
  it("compares a partial first quarter with a full one per month", () => {
    const { rows, tot } = plRows([{ revenue: 100 }, { revenue: 330 }], { gran: "quarter" });
    const quarter = (n: number): Dataset =>
      ({
        gran: "quarter",
        _members: { kind: "months", of: Array.from({ length: n }, () => ({}) as Dataset) },
      }) as Dataset;
    // The first quarter has one month and the second three, so revenue per month is 100 / 1 and
    // 330 / 3 = 110, or +10,0%. Comparing the raw sums would claim +230%. Only the number of
    // members matters, so they are empty objects.
    rows[0].ds = quarter(1);
    rows[1].ds = quarter(3);
    expect(read(plFindings(rows, tot)).items[0]).toContain("выручка растёт (+10,0% к первому кварталу)");
  });

  it("reads revenue, margins, overheads and other operations", () => {
    // Totals are revenue 2200, gross 900, operating 550 and net 360, giving 40,9%, 25,0% and
    // 16,4%. Overheads are (240 + 110) / 2200 = 15,9%, and other operations 100 − 350 = −250.
    const { rows, tot } = plRows([
      { revenue: 1000, gross: 400, op: 250, net: 150, comm: 50, mgmt: 100, oi: 100, oe: 350 },
      { revenue: 1200, gross: 500, op: 300, net: 210, comm: 60, mgmt: 140 },
    ]);
    const r = read(plFindings(rows, tot));
    expect(r.title).toBe("Выводы по прибыли");
    expect(r.tone).toBe("neutral");
    expect(r.lead).toBe("Чистая прибыль за период 360 ₽ — высокая рентабельность.");
    expect(r.items).toEqual([
      `Накопленная выручка 2${NB}200 ₽; помесячно выручка растёт (+20,0% к первому месяцу).`,
      "Валовая маржа 40,9%, операционная 25,0%, чистая (ROS) 16,4%.",
      "Управленческие расходы 240 + коммерческие 110 ₽ «съедают» 15,9% выручки.",
      "Прочие операции дали минус 250 ₽ (доходы 100 − расходы 350).",
    ]);
  });

  // Loss, zero result and absent revenue are settled apart from the margin bands, since a margin
  // would mislead or could not be computed. Of the rest, 100 / 1000 sits exactly on the 10% limit
  // and counts as good, 6% is moderate and 2% low.
  it.each<[string, RowSpec[], string]>([
    ["a loss is red", [{ revenue: 500, net: -100 }, { revenue: 500 }], "bad:убыток"],
    [
      "a zero result is neither profit nor loss",
      [{ revenue: 500 }, { revenue: 500 }],
      "neutral:нулевой результат",
    ],
    [
      "profit without revenue is said as such",
      [{ oi: 80, net: 50 }, { net: 10 }],
      "neutral:прибыль без выручки",
    ],
    [
      "a tenth of revenue is good by the ratio norm",
      [{ revenue: 1000, net: 100 }, { revenue: 0 }],
      "good:высокая рентабельность",
    ],
    [
      "between 5 and 10 % is moderate",
      [{ revenue: 1000, net: 60 }, { revenue: 0 }],
      "warn:умеренная рентабельность",
    ],
    ["below 5 % is low", [{ revenue: 1000, net: 20 }, { revenue: 0 }], "warn:низкая рентабельность"],
  ])("lead pill: %s", (_n, rowSpecs, want) => {
    const { rows, tot } = plRows(rowSpecs);
    expect(read(plFindings(rows, tot)).pills[0]).toBe(want);
  });

  // The last period is compared with the first. A first period of 0 prints a dash instead of a
  // rate, yet the verb still follows the change, and +1,0% is too small to be called growth.
  it.each<[string, RowSpec[], string]>([
    [
      "growth from a month without revenue has no rate",
      [{ revenue: 0 }, { revenue: 100 }],
      "выручка растёт (— к первому месяцу)",
    ],
    [
      "a fall from a month without revenue cannot be",
      [{ revenue: 0 }, { revenue: 0 }],
      "выручка стабильна (— к первому месяцу)",
    ],
    ["a fall", [{ revenue: 100 }, { revenue: 50 }], "выручка снижается (-50,0% к первому месяцу)"],
    [
      "within 2 % is stable",
      [{ revenue: 100 }, { revenue: 101 }],
      "выручка стабильна (+1,0% к первому месяцу)",
    ],
  ])("trend: %s", (_n, rowSpecs, want) => {
    const { rows, tot } = plRows(rowSpecs);
    expect(read(plFindings(rows, tot)).items[0]).toContain(want);
  });

  it("no revenue: margins read 0,0% and other income shows as a plus", () => {
    const { rows, tot } = plRows([{ oi: 300, oe: 100, net: 200 }, {}]);
    const r = read(plFindings(rows, tot));
    expect(r.items[1]).toBe("Валовая маржа 0,0%, операционная 0,0%, чистая (ROS) 0,0%.");
    expect(r.items[3]).toBe("Прочие операции дали плюс 200 ₽ (доходы 300 − расходы 100).");
  });

  it("a single confirmed period has no trend; the provisional one takes no part", () => {
    // If the provisional month counted, the lead would show a loss of 4990 and the first item a
    // trend. Leaving it out gives 10 / 100 = 10%, the edge of the high band.
    const { rows, tot } = plRows(
      [
        { revenue: 100, net: 10 },
        { revenue: 99_000, net: -5000 },
      ],
      { provLast: true },
    );
    const r = read(plFindings(rows, tot));
    expect(r.items[0]).toBe("Накопленная выручка 100 ₽; для динамики нужен ещё один месяц.");
    expect(r.lead).toBe("Чистая прибыль за период 10 ₽ — высокая рентабельность.");
  });

  it("outliers over the confirmed rows, worded for quarters", () => {
    // The confirmed rows end at 500, so growth is +400,0% and the last step is +370. The final 99
    // 999 is provisional and must affect neither.
    const revenue = [100, 110, 120, 130, 500, 99_999];
    const { rows, tot } = plRows(
      revenue.map((v) => ({ revenue: v, net: 10 })),
      { provLast: true, gran: "quarter" },
    );
    const r = read(plFindings(rows, tot));
    expect(r.items[0]).toContain("; поквартально выручка растёт (+400,0% к первому кварталу).");
    expect(r.items.at(-1)).toBe(
      "⚠ Выбросы (выручка, кв/кв): m5 — всплеск +370 ₽ — резко выбивается из тренда, проверьте причины.",
    );
    const year = plRows([{ revenue: 1 }], { gran: "year" });
    expect(read(plFindings(year.rows, year.tot)).items[0]).toContain("нужен ещё один год.");
  });
});

// ----------------------------------------------------------------- cash flow

function cfInputs(periods: Dataset[]): Parameters<typeof cfFindings> {
  const { result, distrib } = buildCF(periods);
  const byId: Record<string, CfSeries> = {};
  // Series are keyed by line label because cfFindings looks its groups up by these names. Lines of
  // another kind have no parts to sum and are skipped.
  for (const line of CF_LINES) if (line.kind === "parts") byId[line.label] = cfSeries(periods, line.parts);
  const cash = (ds: Dataset, side: "open" | "close"): number =>
    getLine(buildBalance(ds, side), "A", "dengi").amount;
  // The order must match the parameters of cfFindings: periods, result, distributions, series,
  // cash change per period, opening cash, closing cash per period. The optional count of confirmed
  // periods is left off.
  return [
    periods,
    result,
    distrib,
    byId,
    periods.map((ds) => cash(ds, "close") - cash(ds, "open")),
    cash(periods[0], "open"),
    periods.map((ds) => cash(ds, "close")),
  ];
}

/** Series records keyed by line label, with the given monthly values. */
function series(values: Record<string, number[]>): Record<string, CfSeries> {
  // The total is deliberately inconsistent at 0, so group sums can come out right only when they
  // are added up from the monthly values.
  return Object.fromEntries(
    Object.entries(values).map(([k, monthly]) => [k, { monthly, total: 0, accounts: [] }]),
  );
}

const months = (n: number): Dataset[] => Array.from({ length: n }, (_, i) => miniDataset(2026, i, []));

describe("cfFindings", () => {
  it("counts depreciation apart from investment: 100 charged and 60 bought is 60 put in", () => {
    // Bought equipment for 60 in cash; depreciation 100 charged into work in progress.
    const ds = miniDataset(2026, 0, [
      ["01", 1000, 0, 60, 0, 1060, 0],
      ["02", 0, 200, 0, 100, 0, 300],
      ["20", 0, 0, 100, 0, 100, 0],
      ["51", 500, 0, 0, 60, 440, 0],
      ["80", 0, 1300, 0, 0, 0, 1300],
    ]);
    // The parts reconcile: 0 profit − 100 tied up in work in progress − 60 bought + 100
    // depreciation added back = −60, and cash goes from 500 to 440.
    const r = read(cfFindings(...cfInputs([ds])));
    expect(r.title).toBe("Выводы по денежному потоку");
    expect(r.lead).toBe("Денежный поток за период -60 ₽ — отток; главный фактор: оборотный капитал.");
    expect(r.items).toEqual([
      "Чистая прибыль сгенерировала 0 ₽.",
      "Оборотный капитал связал 100 ₽ денег.",
      "Во внеоборотные активы (инвестиции) вложено 60 ₽ без учёта амортизации 100 ₽ (неденежный расход).",
      "Капитал и финансирование изменили деньги на 0 ₽.",
      "Итог: денежный поток -60 ₽; деньги 500 → 440 ₽.",
    ]);
  });

  it("verbs carry the direction and are followed by absolute amounts", () => {
    // Series values are effects on cash, so growing stocks appear as −300. Together −100 − 500 −
    // 300 − 300 + 1000 = −200, the sum of the two cash changes. Financing is named as the main
    // factor by absolute size, although it runs against the outflow.
    const periods = months(2);
    const r = read(
      cfFindings(
        periods,
        [-100, 0],
        [-500, 0],
        series({
          Запасы: [-300, 0],
          "Основные средства": [-200, -100],
          "Долгосрочные обязательства": [1000, 0],
        }),
        [-100, -100],
        1000,
        [900, 800],
      ),
    );
    expect(r.items.slice(0, 4)).toEqual([
      "Чистый убыток забрал 100 ₽, распределено/дивиденды 500 ₽.",
      "Оборотный капитал связал 300 ₽ денег.",
      "Во внеоборотные активы (инвестиции) вложено 300 ₽.",
      `Капитал и финансирование изменили деньги на +1${NB}000 ₽.`,
    ]);
    expect(r.lead).toBe("Денежный поток за период -200 ₽ — отток; главный фактор: капитал и финансирование.");
  });

  it("sums only the confirmed periods and ends at the last confirmed cash", () => {
    const r = read(
      cfFindings(
        months(3),
        [10, 20, 9999],
        [0, 0, 0],
        series({ "Кредиторская задолженность": [5, 5, 9999] }),
        [30, 40, 9999],
        100,
        [130, 170, 9999],
        2,
      ),
    );
    expect(r.items[0]).toBe("Чистая прибыль сгенерировала 30 ₽.");
    expect(r.items[1]).toBe("Оборотный капитал высвободил 10 ₽ денег.");
    expect(r.items[4]).toBe("Итог: денежный поток 70 ₽; деньги 100 → 170 ₽.");
    // The profit of 30 exceeds the 10 from working capital, yet working capital is named: the main
    // factor is chosen among the balance groups, not from the result.
    expect(r.lead).toBe("Денежный поток за период 70 ₽ — приток; главный фактор: оборотный капитал.");
  });

  it("equal group sums name working capital; a missing line counts 0; nothing confirmed is all zeros", () => {
    const tie = series({
      Запасы: [50],
      "Финансовые вложения": [-50],
      "Уставный/добавочный/резервный капитал": [50],
    });
    expect(read(cfFindings(months(1), [0], [0], tie, [50], 0, [50])).lead).toContain(
      "главный фактор: оборотный капитал.",
    );
    // An explicit count of 0 must mean that no period is confirmed and not fall back to all of
    // them. There is then no confirmed closing cash, so the end figure repeats the opening 10.
    // Null in place of the series is accepted as well.
    const none = read(cfFindings(months(2), [5, 5], [0, 0], null, [5, 5], 10, [15, 20], 0));
    expect(none.items[4]).toBe("Итог: денежный поток 0 ₽; деньги 10 → 10 ₽.");
  });

  it("flags a cash jump by its period label", () => {
    const periods = months(5);
    const r = read(
      cfFindings(
        periods,
        [0, 0, 0, 0, 0],
        [0, 0, 0, 0, 0],
        {},
        [10, 12, 11, 13, 500],
        0,
        [10, 22, 33, 46, 546],
      ),
    );
    // Index 5 follows the five fixed items. The figure has no plus sign because cash flow is
    // judged by level, not by change.
    expect(r.items[5]).toBe(
      "⚠ Выбросы (денежный поток): май 26 — всплеск 500 ₽ — резко выбивается из тренда, проверьте причины.",
    );
  });
});

describe("a group that gains a firm", () => {
  it("does not call the month a firm enters the group a spike of revenue", () => {
    // Months count from zero, so "Б" with start 5 joins in June at three times the scale, while
    // "А" covers the whole year.
    const firm = (name: string, month: number, months: number, seed: number, scale: number): Company => ({
      name,
      periods: sampleCompany({ company: name, year: 2026, month, months, seed, scale }).map(tbDataset),
    });
    const group = buildConsolidationOver([firm("А", 0, 12, 1, 1), firm("Б", 5, 7, 2, 3)], "Все");
    const pl = buildPL(group.periods);
    const rows = pl.rows.filter((r) => !r.provisional);
    // Strips tags so that bold markup inside a phrase cannot hide it from the search.
    const text = (s: unknown): string => String(s).replace(/<[^>]+>/g, "");
    // Judged blindly, June is the spike.
    const blind = anomalyLine(
      "выручка, м/м",
      rows.map((r) => r.revenue),
      rows.map((r) => r.label),
      "mom",
    );
    // This control proves that the sample data really contains a June jump. Without it the
    // negative check below could pass on data with nothing to flag.
    expect(text(blind)).toContain("июн 26 — всплеск");
    expect(text(plFindings(pl.rows, pl.tot))).not.toContain("июн 26 — всплеск");
  });
});
