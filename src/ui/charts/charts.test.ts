// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { resetState, STATE } from "../../state";
import {
  barsBlock,
  chartGroupBars,
  chartHBars,
  chartLine,
  chartSignedBars,
  chartWaterfall,
  seriesTable,
  svgWrap,
  wrapWords,
  type WaterfallStep,
} from "./index";
import { html } from "../../format";

// Both the display unit in STATE and the custom properties on the root element outlive a test.
// Without this reset, the unit left at "thd" or a replaced --ch-1 would leak into the drawings of
// later tests.
afterEach(() => {
  resetState();
  document.documentElement.removeAttribute("style");
});

/**
 * Reading the markup back through an HTML parser turns escaped names into plain text again, while
 * a name that slipped through unescaped would show up as an element.
 */
function parse(markup: { toString(): string }): Document {
  return new DOMParser().parseFromString(`<body>${markup.toString()}</body>`, "text/html");
}
/**
 * A missing attribute reads as 0 here, because Number(null) is 0, so a comparison with 0 would not
 * notice that it is absent.
 */
const attr = (el: Element, name: string): number => Number(el.getAttribute(name));
/**
 * Document order matters: several tests slice this list, relying on the order in which a chart
 * pushes its texts.
 */
const texts = (doc: Document): string[] => [...doc.querySelectorAll("text")].map((t) => t.textContent ?? "");
/**
 * The charts pass weight 600 for value labels and no weight for axis, bound and legend texts, so
 * the length of this list is the number of labelled values.
 */
const labelsWithWeight = (doc: Document): Element[] => [...doc.querySelectorAll('text[font-weight="600"]')];
/**
 * The default values start at 100 and stay three digits long for the counts used here, which keeps
 * labels narrow enough that the count limits decide, not the width check.
 */
const range = (n: number, f: (i: number) => number = (i) => 100 + i): number[] =>
  Array.from({ length: n }, (_, i) => f(i));
const names = (n: number): string[] => range(n).map((i) => `p${i}`);
/** Amounts as a loss-making month prints them in roubles: "-262 500" and on. */
const wide = (n: number, base = -262_500): number[] => range(n, (i) => base - 1_000 * i);

// The expected coordinates come from the margins in the chart constants: 720 − 52 − 14 leaves 654
// units across for line, grouped and signed charts. Changing a margin there moves the numbers
// here.
describe("chart geometry", () => {
  it("a single value sits in the middle of the line chart with its label anchored at its start", () => {
    const doc = parse(chartLine([500], ["янв 26"]));
    const dots = doc.querySelectorAll("circle");
    expect(dots).toHaveLength(1);
    // With one point there is no step to divide by, so the chart takes the middle: 52 + 654 / 2 =
    // 379. The label counts as the first one, hence the start anchor and the shift of 2 to 381.
    expect(dots[0].getAttribute("cx")).toBe("379.0");
    const [label] = labelsWithWeight(doc);
    expect(label.getAttribute("text-anchor")).toBe("start");
    expect(label.getAttribute("x")).toBe("381.0");
    expect(label.textContent).toBe("500");
  });

  it("line chart: dashed zero line only below zero, bounds at the left edge, label under a point near the top", () => {
    const doc = parse(chartLine([100, -100, 50], ["a", "b", "c"]));
    const zero = doc.querySelector("line")!;
    expect(zero.getAttribute("stroke-dasharray")).toBe("3 3");
    // max 100, min −100: Y(0) = 26 + 100 / 200 × 134
    expect(zero.getAttribute("y1")).toBe("93.0");
    const [first, , last] = labelsWithWeight(doc);
    // the first point is at the top margin, so its label goes 13 below it
    expect(attr(first, "y")).toBe(26 + 13);
    expect(last.getAttribute("text-anchor")).toBe("end");
    expect(texts(doc)).toEqual(expect.arrayContaining(["100", "-100"]));
    // The line chart draws a line element only when the scale goes below zero; its curve is a
    // polyline, which this selector does not match.
    expect(parse(chartLine([1, 2], ["a", "b"])).querySelector("line")).toBeNull();
  });

  // The limits are 18 points for a line, 30 bars for a group chart and 24 for signed bars, and
  // past them comes a width check. Signed bars get 654 / 24 = 27.25 units per label, too few for
  // "-262 500", while 654 / 14 = 46.7 is enough. Two series of 14 leave 0.66 × 46.7 / 2 = 15.4 per
  // bar.
  it.each([
    ["line of 18 values labels every point", () => chartLine(range(18), names(18)), 18],
    ["line of 19 values has no value labels", () => chartLine(range(19), names(19)), 0],
    [
      "grouped bars of 15 × 2 label every bar",
      () => chartGroupBars([range(15), range(15)], names(15), ["a", "b"], ["#111", "#222"]),
      30,
    ],
    [
      "grouped bars of 16 × 2 have none",
      () => chartGroupBars([range(16), range(16)], names(16), ["a", "b"], ["#111", "#222"]),
      0,
    ],
    ["signed bars of 24 values label every bar", () => chartSignedBars(range(24), names(24)), 24],
    ["signed bars of 25 values have none", () => chartSignedBars(range(25), names(25)), 0],
    // Fourteen months of six-figure amounts: each label is wider than its bar's share of the box.
    [
      "grouped bars whose labels would run into each other have none",
      () => chartGroupBars([wide(14), wide(14)], names(14), ["a", "b"], ["#111", "#222"]),
      0,
    ],
    ["signed bars whose labels would touch have none", () => chartSignedBars(wide(24), names(24)), 0],
    ["a line whose labels would overlap has none", () => chartLine(wide(18, 1_262_500), names(18)), 0],
    ["signed bars of 14 such amounts still label every bar", () => chartSignedBars(wide(14), names(14)), 14],
  ])("%s", (_name, draw, count) => {
    // Labels are all or none, so a partial count would mean that the rule broke, not just the
    // limit.
    expect(labelsWithWeight(parse(draw()))).toHaveLength(count);
  });

  // Points stand 654 / 13 = 50.3 apart. A middle label spreads half its width to each side, but
  // the first runs its full width to the right, so this pair needs about one and a half widths
  // plus the gaps, more than the step gives.
  it("a line whose end labels hang into their neighbours has none, and its last month stays inside the box", () => {
    // A group's cash over fourteen months: the first label, anchored at its point, runs into the second.
    const cash = [2_270_000, 2_309_667, 3_697_950, 3_739_269, 3_983_257, 3_992_185, 5_329_087];
    const months = [...names(13), "фев 26"];
    const doc = parse(chartLine([...cash, ...cash.map((v) => v + 1_200_000)], months));
    expect(labelsWithWeight(doc)).toHaveLength(0);
    // The last point is at x = 706, so a centred month name would cross 720; the chart then
    // anchors its end at 718 instead.
    const last = [...doc.querySelectorAll("text")].find((t) => t.textContent === "фев 26");
    expect(last?.getAttribute("text-anchor")).toBe("end");
    expect(Number(last?.getAttribute("x"))).toBeLessThanOrEqual(720);
  });

  // With no spread the scale divides by 1 instead of 0. Zero is then also the maximum, which puts
  // the zero line at the top margin of 22, and the least height of 1 keeps the bars visible.
  it("all zeros: range 1, every bar at its least height on the zero line", () => {
    const doc = parse(chartSignedBars([0, 0, 0], ["a", "b", "c"]));
    for (const r of doc.querySelectorAll("rect")) {
      expect([r.getAttribute("y"), r.getAttribute("height")]).toEqual(["22.0", "1.0"]);
    }
    // For each bar the value label is pushed before the axis label, so the first two texts belong
    // to the first bar.
    expect(texts(doc).slice(0, 2)).toEqual(["0", "a"]);
  });

  it("signed bars: colour by sign, negative bars hang from zero with their label below", () => {
    const doc = parse(chartSignedBars([100, -50], ["a", "b"]));
    const [pos, neg] = [...doc.querySelectorAll("rect")];
    // max 100, min −50, range 150 over 122 units: Y(0) = 22 + 100 / 150 × 122 = 103.3
    expect([pos.getAttribute("y"), pos.getAttribute("height")]).toEqual(["22.0", "81.3"]);
    expect([neg.getAttribute("y"), neg.getAttribute("height")]).toEqual(["103.3", "40.7"]);
    expect(pos.getAttribute("fill")).not.toBe(neg.getAttribute("fill"));
    const [, negLabel] = labelsWithWeight(doc);
    // The label of a negative bar goes 8 below its lower end, about 152. Precision 0 tolerates a
    // difference under half a unit, which absorbs the rounding of the attribute.
    expect(attr(negLabel, "y")).toBeCloseTo(103.33 + 40.67 + 8, 0);
    // slot 327, bar 0.2 into it and 0.6 wide
    expect([pos.getAttribute("x"), pos.getAttribute("width")]).toEqual(["117.4", "196.2"]);
  });

  it("grouped bars: slots, legend spacing and the series name in the tooltip", () => {
    const doc = parse(
      chartGroupBars([[10], [-5]], ["янв 26"], ["Выручка", "Убыток"], ["#111111", "#222222"]),
    );
    const rects = [...doc.querySelectorAll("rect")];
    // gw 654, bw 0.66 × 654 / 2 = 215.82; bar width 0.88 × bw
    expect(rects[0].getAttribute("x")).toBe(f(52 + 0.17 * 654));
    expect(rects[1].getAttribute("x")).toBe(f(52 + 0.17 * 654 + 215.82));
    expect(rects[0].getAttribute("width")).toBe(f(0.88 * 215.82));
    expect(rects[0].querySelector("title")!.textContent).toBe("Выручка · янв 26: 10 ₽");
    // Legend swatches are 9 wide and the bars here about 190, so width alone tells them apart. The
    // second swatch starts after the first name: 12 for the swatch, 5.4 for each of the 7 letters
    // of "Выручка" and an 18 gap, giving 119.8.
    const legend = rects.filter((r) => r.getAttribute("width") === "9.0");
    expect(legend.map((r) => r.getAttribute("x"))).toEqual(["52.0", f(52 + 12 + 5.4 * 7 + 18)]);
  });

  it("one value far above the rest keeps the others visible and on the scale", () => {
    const doc = parse(chartSignedBars([1e12, 1, -1], ["a", "b", "c"]));
    const hs = [...doc.querySelectorAll("rect")].map((r) => attr(r, "height"));
    expect(hs[0]).toBeCloseTo(122, 0);
    // On a scale of 1e12 a value of 1 would be far less than a tenth of a unit high, so both small
    // bars rest on the minimum height of 1.
    expect(hs.slice(1)).toEqual([1, 1]);
  });
});

/**
 * Rounds to one decimal, as the expected attributes are printed. Tests above may use it before
 * this line because their bodies run after the whole module has been evaluated.
 */
const f = (v: number): string => (Math.round(v * 10) / 10).toFixed(1);

describe("waterfall", () => {
  // The closing step's own value, 999, is ignored on purpose: a total shows the running sum, 100 −
  // 300 + 50 = −150. Were the value used, the tests below would see 999.
  const steps: WaterfallStep[] = [
    { label: "Деньги на начало", value: 100, type: "base" },
    { label: "Инвестиции во внеоборотные", value: -300, type: "delta" },
    { label: "Приток", value: 50, type: "delta" },
    { label: "Деньги на конец", value: 999, type: "total" },
  ];

  it("a bridge below zero: the closing total hangs from zero down to the running total", () => {
    const doc = parse(chartWaterfall(steps));
    // Legend swatches are drawn without a tooltip, so asking for a title leaves just the four
    // bars.
    const bars = [...doc.querySelectorAll("rect")].filter((r) => r.querySelector("title"));
    // ends 0, 100, −200, −150: max 100, min −200, Y(0) = 24 + 100 / 300 × 120 = 64
    const total = bars[3];
    // The running total of −150 lies at 64 + 150 / 300 × 120 = 124, so the bar spans from 64 to
    // 124.
    expect([total.getAttribute("y"), total.getAttribute("height")]).toEqual(["64.0", "60.0"]);
    expect(total.querySelector("title")!.textContent).toBe("Деньги на конец: -150 ₽");
    // Deltas carry an explicit plus when positive; opening and closing amounts are printed without
    // one.
    expect(labelsWithWeight(doc).map((t) => t.textContent)).toEqual(["100", "-300", "+50", "-150"]);
    // bar width min(0.56 × 176, 64) centred in its slot
    expect([bars[0].getAttribute("x"), bars[0].getAttribute("width")]).toEqual([f(8 + 88 - 32), "64.0"]);
    // connectors after every bar but the last; a total never gets one
    expect(doc.querySelectorAll('line[stroke-dasharray="3 3"]')).toHaveLength(3);
    const t = texts(doc);
    expect(t).toEqual(expect.arrayContaining(["Инвестиции во", "внеоборотные", "Деньги на", "конец"]));
    expect(t.slice(-4)).toEqual(["остаток на начало", "приток денег", "отток денег", "остаток на конец"]);
  });

  // The base "a" gets a connector, the total "b" does not, and "c" is the last bar, which leaves
  // one dashed line. The zero line is solid and not counted.
  it("a total in the middle gets no connector after it", () => {
    const doc = parse(
      chartWaterfall([
        { label: "a", value: 10, type: "base" },
        { label: "b", value: 0, type: "total" },
        { label: "c", value: 5, type: "delta" },
      ]),
    );
    expect(doc.querySelectorAll('line[stroke-dasharray="3 3"]')).toHaveLength(1);
  });
});

describe("horizontal bars", () => {
  const money = { t: "money" as const, dir: 1 as const };

  it("equal values are all in series colour 1", () => {
    const doc = parse(chartHBars([5, 5, 5], ["a", "b", "c"], money));
    const fills = new Set([...doc.querySelectorAll("rect")].map((r) => r.getAttribute("fill")));
    expect(fills.size).toBe(1);
    // The height follows the number of firms: 20 + 26 × 3 = 98.
    expect(doc.querySelector("svg")!.getAttribute("viewBox")).toBe("0 0 720 98.0");
  });

  it("a firm without a value gets a 1.5-wide bar at zero, series colour 3 and a dash", () => {
    const doc = parse(chartHBars([100, NaN, 300], ["a", "b", "c"], money));
    // With dir 1 the bar of 300 takes the favourable colour and the bar of 100 the other one, so
    // the firm without a value must match the first bar and differ from the third.
    const [best, none, worst] = [...doc.querySelectorAll("rect")];
    expect(none.getAttribute("width")).toBe("1.5");
    expect(none.getAttribute("x")).toBe("200.0");
    expect(none.getAttribute("fill")).toBe(best.getAttribute("fill"));
    expect(worst.getAttribute("fill")).not.toBe(best.getAttribute("fill"));
    expect(labelsWithWeight(doc)[1].textContent).toBe("—");
    // The tooltip leaves the rouble sign out after a dash, since no amount is shown.
    expect(none.querySelector("title")!.textContent).toBe("b: —");
  });

  it("more-is-worse turns the colours round; a negative bad value is always unfavourable", () => {
    const worse = parse(chartHBars([100, 300], ["a", "b"], { t: "money", dir: -1 }));
    const [a, b] = [...worse.querySelectorAll("rect")].map((r) => r.getAttribute("fill"));
    const best = parse(chartHBars([100, 300], ["a", "b"], money));
    expect([a, b]).toEqual([...best.querySelectorAll("rect")].map((r) => r.getAttribute("fill")).reverse());
    // Equal values would otherwise share the favourable colour. The neg flag has to override that,
    // so both bars must take b, the fill of the worse firm in the more-is-worse chart.
    const neg = parse(chartHBars([-5, -5], ["a", "b"], { t: "money", dir: 1, neg: true }));
    expect(new Set([...neg.querySelectorAll("rect")].map((r) => r.getAttribute("fill")))).toEqual(
      new Set([b]),
    );
  });

  it("percent metrics scale by 100; a negative value hangs left of a zero line, its label clear of the names", () => {
    const doc = parse(chartHBars([0.1, -0.1], ["a", "b"], { t: "pct", dir: 1 }));
    const zero = doc.querySelector("line")!;
    // The shares become 10 and −10, a range of 20 over 720 − 200 − 78 = 442 units, so zero stands
    // at 200 + 221 = 421. The negative bar reaches back to 200, hence its label at 421 + 6 = 427.
    expect(zero.getAttribute("x1")).toBe("421.0");
    // the most negative bar ends at the plot's edge: its label goes right of the zero line, clear of the name
    const neg = labelsWithWeight(doc)[1];
    const where = (t: Element): [string | null, string | null, string | null] => [
      t.textContent,
      t.getAttribute("text-anchor"),
      t.getAttribute("x"),
    ];
    expect(where(neg)).toEqual(["-10,0%", "start", "427.0"]);
    // with room before the bar, the label stands just before its end: X(−0.1) = 200 + 90 / 110 × 442
    const roomy = labelsWithWeight(parse(chartHBars([0.1, -0.1, -1], ["a", "b", "c"], { t: "pct", dir: 1 })));
    expect(where(roomy[1])).toEqual(["-10,0%", "end", f(200 + (90 / 110) * 442 - 6)]);
    expect(doc.querySelectorAll("rect")[0].querySelector("title")!.textContent).toBe("a: 10,0%");
  });

  it("cuts a long label to 29 characters and an ellipsis before escaping it", () => {
    // The 29 characters kept are 28 letters and the ampersand. Escaping before cutting would count
    // the entity's characters and could split it in the middle.
    const long = "x".repeat(28) + "&<b>tail";
    const doc = parse(chartHBars([1], [long], money));
    const label = [...doc.querySelectorAll('text[text-anchor="end"]')][0];
    expect(label.textContent).toBe("x".repeat(28) + "&…");
    expect(chartHBars([1], [long], money).toString()).toContain("x&amp;…");
    // Exactly 30 characters is still within the limit and stays whole.
    expect(texts(parse(chartHBars([1], ["y".repeat(30)], money)))[0]).toBe("y".repeat(30));
    // the tooltip keeps the whole name
    expect(doc.querySelector("title")!.textContent).toBe(`${long}: 1 ₽`);
  });
});

describe("every chart stays well-formed on hostile input", () => {
  const evil = `<img src=x onerror="alert(1)"> & 'q'`;
  const money = { t: "money" as const, dir: 1 as const };
  const bad = [NaN, Infinity, -Infinity, 0];
  // Besides bad numbers, the cases cover lists of unequal length: a second series with one value
  // for four labels, four values with a single label, and a colour that contains a quote.
  const draws: [string, () => { toString(): string }][] = [
    ["line", () => chartLine(bad, [evil, evil, evil, evil])],
    ["line of nothing", () => chartLine([], [])],
    ["grouped", () => chartGroupBars([bad, [1]], [evil, "b", "c", "d"], [evil, "x"], [`"red`, "#000"])],
    ["signed", () => chartSignedBars(bad, [evil])],
    [
      "waterfall",
      () =>
        chartWaterfall([
          { label: evil, value: NaN, type: "base" },
          { label: evil, value: Infinity, type: "delta" },
          { label: "t", value: 0, type: "total" },
        ]),
    ],
    ["waterfall of nothing", () => chartWaterfall([])],
    ["hbars", () => chartHBars(bad, [evil, evil, evil, evil], money)],
    ["hbars of nothing", () => chartHBars([], [], money)],
    ["table", () => seriesTable([evil], [evil], [bad])],
    ["bars", () => barsBlock(bad, [evil])],
  ];

  it.each(draws)(
    "%s: no NaN, Infinity or undefined, names stay text, attributes double-quoted",
    (_n, draw) => {
      const out = draw().toString();
      expect(out).not.toMatch(/NaN|Infinity|undefined/);
      expect(out).not.toMatch(/<img/);
      // every attribute value is in double quotes
      for (const tag of out.match(/<[a-z][^>]*>/gi) ?? []) {
        // Quoted values are emptied first, so an equals sign inside a name does not count;
        // whatever equals sign remains must be followed by a double quote.
        expect(tag.replace(/"[^"]*"/g, '""')).not.toMatch(/=[^"]/);
      }
      const doc = parse(out);
      expect(doc.querySelector("img")).toBeNull();
      const svg = doc.querySelector("svg");
      // The table and the simple bars contain no svg, so the spoken description is checked for the
      // other charts alone.
      if (svg) {
        expect(svg.getAttribute("role")).toBe("img");
        // The letter ё lies outside the range а-я and has to be listed separately.
        expect(svg.getAttribute("aria-label")).toMatch(/[а-яё]/i);
      }
    },
  );

  it("the spoken description names what is shown, escaped", () => {
    const doc = parse(chartGroupBars([[1], [2]], ["янв 26"], ["Выручка", evil], ["#1", "#2"]));
    // The DOM returns the attribute decoded, so equality with the raw name shows that escaping
    // lost nothing. A single label stands alone after the colon, without a range.
    expect(doc.querySelector("svg")!.getAttribute("aria-label")).toBe(
      `Столбчатая диаграмма (Выручка, ${evil}): янв 26`,
    );
    const wrapped = parse(svgWrap(html`<circle />`, 50, "Доля <b>"));
    expect(wrapped.querySelector("svg")!.getAttribute("aria-label")).toBe("Доля <b>");
  });
});

describe("theme and unit", () => {
  // A colour captured once at import would make both drawings equal. The value 1 is not negative,
  // so its bar takes series colour 1.
  it("reads the series colour at draw time, so a theme switch recolours the next drawing", () => {
    document.documentElement.style.setProperty("--ch-1", "#123456");
    const first = parse(chartSignedBars([1], ["a"]))
      .querySelector("rect")!
      .getAttribute("fill");
    document.documentElement.style.setProperty("--ch-1", "#abcdef");
    const second = parse(chartSignedBars([1], ["a"]))
      .querySelector("rect")!
      .getAttribute("fill");
    expect([first, second]).toEqual(["#123456", "#abcdef"]);
  });

  it("labels follow the display unit while the geometry stays the same", () => {
    const rub = chartSignedBars([1_500_000, -500_000], ["a", "b"]).toString();
    STATE.unit = "thd";
    const thd = chartSignedBars([1_500_000, -500_000], ["a", "b"]);
    const doc = parse(thd);
    // Thousands are separated by a no-break space, U+00A0, which an ordinary space in the expected
    // text would not match.
    expect(labelsWithWeight(doc).map((t) => t.textContent)).toEqual(["1\u00a0500", "-500"]);
    expect(doc.querySelector("title")!.textContent).toBe("a: 1\u00a0500 тыс ₽");
    const geom = (s: string): string[] =>
      [...parse(s).querySelectorAll("rect")].map((r) => r.getAttribute("height")!);
    // Dividing all values by the same 1,000 leaves their ratios, and so the bar heights,
    // unchanged.
    expect(geom(thd.toString())).toEqual(geom(rub));
  });
});

describe("wrapWords", () => {
  // The limit includes the joining space: "Инвестиции во" is 10 + 1 + 2 = 13 and fits exactly. A
  // first word that is too long is kept whole, and the second line has no limit. Splitting at
  // spaces and joining again preserves the trailing space of the last case.
  it.each<[string, number, string[]]>([
    ["Инвестиции во внеоборотные", 13, ["Инвестиции во", "внеоборотные"]],
    ["Деньги на конец", 13, ["Деньги на", "конец"]],
    ["Короткий", 13, ["Короткий"]],
    ["Сверхдлинноеслово", 13, ["Сверхдлинноеслово"]],
    ["Сверхдлинноеслово и хвост", 13, ["Сверхдлинноеслово", "и хвост"]],
    ["Ровно тринадц", 13, ["Ровно тринадц"]],
    ["Слово хвост ", 8, ["Слово", "хвост "]],
  ])("%s / %i", (s, m, want) => expect(wrapWords(s, m)).toEqual(want));
});

describe("plain blocks", () => {
  it("series table: dash for zero, negative numbers marked, labels escaped", () => {
    const doc = parse(seriesTable(["Период", "Выручка"], ["<i>янв</i>", "фев"], [[0, -1200]]));
    const cells = [...doc.querySelectorAll("tbody td")];
    // Cells come row by row, label then value, so indexes 1 and 3 are the amounts.
    expect(cells.map((c) => c.textContent)).toEqual(["<i>янв</i>", "—", "фев", "-1\u00a0200"]);
    expect(cells[3].classList.contains("neg")).toBe(true);
    expect(cells[1].classList.contains("neg")).toBe(false);
  });

  it("simple bars: the largest absolute value is full height, none below 2 %, negatives marked", () => {
    const doc = parse(barsBlock([-200, 100, 1], ["a", "b", "c"]));
    const bars = [...doc.querySelectorAll(".bars-bar")];
    // The largest magnitude is 200, so 1 would be 0.5 % high and is raised to the 2 % minimum.
    expect(bars.map((b) => (b as HTMLElement).style.height)).toEqual(["100.0%", "50.0%", "2.0%"]);
    expect(bars[0].classList.contains("neg")).toBe(true);
    // The divisor never drops below 1, so amounts under one rouble do not fill the height: 0.5
    // gives 50 %, not 100 %.
    const small = parse(barsBlock([0.5, 0.25], ["a", "b"]));
    expect([...small.querySelectorAll(".bars-bar")].map((b) => (b as HTMLElement).style.height)).toEqual([
      "50.0%",
      "25.0%",
    ]);
  });
});
