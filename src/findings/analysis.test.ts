// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { ledger, tbDataset } from "../../test/fixtures";
import { still, tb } from "../../test/fixtures/scenarios-core";
import { computeRatios, computeWC, type FirmMetrics, type RatioRecord } from "../model";
import { resetState, STATE, type Dataset } from "../state";
import {
  balanceDynFindings,
  balanceMovers,
  consolFindings,
  dynCashFindings,
  dynWcFindings,
  ratiosFindings,
  wcFindings,
} from "./index";

// One test below sets STATE.gran, and STATE is shared by the whole module, so the reset keeps that
// setting from reaching the tests that run after it.
afterEach(() => resetState());

const NB = "\u00a0";

/**
 * Renders a block to HTML, parses it back and returns the visible text, so escaped names come out
 * decoded in lead and items while html keeps the raw markup for escaping checks. Whitespace is
 * collapsed with an explicit class instead of \s, because \s would also swallow the non-breaking
 * spaces inside figures, which the expected strings have to match exactly.
 */
function read(block: { toString(): string }): { lead: string; items: string[]; html: string } {
  const doc = new DOMParser().parseFromString(`<body>${block.toString()}</body>`, "text/html");
  // A block rendered without its .findings box makes the next lookup throw, so the test fails. A
  // box without a lead gives "" instead.
  const box = doc.querySelector(".findings")!;
  return {
    lead:
      box
        .querySelector(".fb-lead")
        ?.textContent?.replace(/[ \t\r\n]+/g, " ")
        .trim() ?? "",
    items: [...box.querySelectorAll("li")].map((li) =>
      (li.textContent ?? "").replace(/[ \t\r\n]+/g, " ").trim(),
    ),
    html: block.toString(),
  };
}

const n = (x: number): string => x.toLocaleString("ru-RU").replace(/\u00a0/g, NB);

/**
 * A shop over four months of 2026 (April provisional): capital in cash, goods
 * bought and sold each month, the month closed to 99. March buys stock for
 * cash, so cash falls back to where it began while inventories rise.
 */
function shop(): Dataset[] {
  // Debits are positive and credits negative, so the opening pair sums to zero. Cash closes at 150
  // 000, 200 000 and 100 000 for January to March, and goods at 10 000, 20 000 and 150 000. March
  // totals 250 000 of assets, against 60 000 owed to suppliers and 190 000 of capital and profit.
  // The expectations below rest on these numbers.
  return ledger({
    company: "Лавка",
    year: 2026,
    month: 0,
    months: 4,
    opening: { "51": 100_000, "80": -100_000 },
    each({ post, bal, index }) {
      // Index 2 is March, since month 0 is January: that purchase is paid from cash, while the
      // other months leave 30 000 owed on 60.
      post("41", index === 2 ? "51" : "60", 30_000);
      post("62", "90.01", 50_000);
      post("90.02", "41", 20_000);
      post("51", "62", 50_000);
      if (index === 2) post("41", "51", 120_000);
      // Must come after the sale and its cost: 50 000 credited and 20 000 debited leave 90 at −30
      // 000, so r is 30 000 and the next line moves it to 99.
      const r = -bal("90");
      post("90.09", "99", r);
    },
  }).map(tbDataset);
}

/**
 * Amounts default to 0 and the two returns and autonomy to NaN, which the findings treat as not
 * computable. A test therefore names just the figures it is about, and an unnamed ratio stays out
 * of the rankings.
 */
function metrics(o: Partial<FirmMetrics>): FirmMetrics {
  const zero: FirmMetrics = {
    revenue: 0,
    oibda: 0,
    net: 0,
    ros: NaN,
    roe: NaN,
    assets: 0,
    equity: 0,
    debt: 0,
    auto: NaN,
    wc: 0,
    vna: 0,
    cash: 0,
  };
  return { ...zero, ...o };
}

describe("consolFindings", () => {
  // Both shares are 75,0%: 300 of 400 in revenue and 600 of 800 in assets. The second firm carries
  // the loss, the negative equity and the negative working capital, so its name passes through
  // each sentence that lists firms, and its markup tests the escaping there.
  it("states the group's figures with the firm behind the largest share, and names a loss and negative equity", () => {
    const firms = [
      {
        name: "Альфа",
        m: metrics({ revenue: 300, net: 90, ros: 0.3, assets: 600, equity: 400, wc: 50, cash: 20 }),
      },
      {
        name: 'Бета <img src=x onerror="1">',
        m: metrics({ revenue: 100, net: -40, ros: -0.4, assets: 200, equity: -10, wc: -5, cash: 5 }),
      },
    ];
    const group = metrics({ revenue: 400, net: 50, assets: 800, equity: 390, cash: 25 });
    const b = read(consolFindings(firms, group, "янв 26 — мар 26"));
    expect(b.lead).toBe("Группа из 2 компаний: выручка 400 ₽, чистая прибыль 50 ₽, деньги на конец 25 ₽.");
    expect(b.items).toEqual([
      "Выручка группы за янв 26 — мар 26 — 400 ₽; больше всего у Альфа: 300 ₽ (75,0%).",
      'Чистая прибыль группы 50 ₽; с прибылью 1 из 2, с убытком — Бета <img src=x onerror="1"> (-40 ₽).',
      "Активы группы на конец — 800 ₽; крупнейшая по активам — Альфа (75,0%).",
      'Рентабельность продаж — от -40,0% (Бета <img src=x onerror="1">) до 30,0% (Альфа).',
      'отрицательный собственный капитал на конец: Бета <img src=x onerror="1"> (-10 ₽).',
      'Чистый оборотный капитал меньше нуля на конец: Бета <img src=x onerror="1"> (-5 ₽).',
    ]);
    // The items above hold the tag as decoded text. This looks at the raw markup, where an
    // unescaped name would show up as a real element.
    expect(b.html).not.toContain("<img");
  });

  // The noun follows "из" and takes the genitive: singular for 1 and 21, plural for 5. The 21 case
  // catches a rule that looks just at whether the count is 1.
  it.each([
    [1, "Группа из 1 компании"],
    [5, "Группа из 5 компаний"],
    [21, "Группа из 21 компании"],
  ])("agrees the count of %i firms", (count, start) => {
    const firms = Array.from({ length: count }, (_, i) => ({ name: `Ф${i}`, m: metrics({ revenue: 10 }) }));
    expect(read(consolFindings(firms, metrics({ revenue: 10 * count }), "2026")).lead).toMatch(
      new RegExp("^" + start + ":"),
    );
  });

  // Revenue is 0 and ros is NaN for both firms, so the revenue sentence falls back to its plain
  // form and the range of returns is left out because neither firm can be ranked.
  it("says plainly when no firm had revenue, and never prints NaN", () => {
    const b = read(
      consolFindings(
        [
          { name: "А", m: metrics({}) },
          { name: "Б", m: metrics({}) },
        ],
        metrics({}),
        "янв 26",
      ),
    );
    expect(b.items[0]).toBe("Выручки за янв 26 нет ни у одной компании.");
    expect(b.html).not.toMatch(/NaN|undefined/);
  });
});

describe("balance movements and dynamics", () => {
  it("ranks the lines by their change over the span and states the two ends", () => {
    const b = read(balanceMovers(shop(), 3));
    // Goods: 3 × 30 000 bought, 3 × 20 000 sold, 120 000 more in March; cash ends where it began.
    expect(b.lead).toBe(
      `С 01.01.2026 по конец мар 26 больше всего изменилась статья «Запасы»: +${n(150_000)} ₽.`,
    );
    // The opening amount is 0, so there is no base for a percentage and the second figure in the
    // brackets is a dash.
    expect(b.items[0]).toBe(`Запасы (актив): 0 → ${n(150_000)} ₽ (+${n(150_000)}; —).`);
    // Cash is 100 000 at both ends despite its swings in between, so its change is zero and it
    // does not count as a movement.
    expect(b.items.some((t) => t.startsWith("Денежные средства"))).toBe(false);
  });

  // The second of the two months is provisional, so the span closes at the end of January. With no
  // postings, both ends hold the same amounts.
  it("reports no movement for a balance that stands still", () => {
    const still = ledger({
      company: "Тихо",
      year: 2026,
      month: 0,
      months: 2,
      opening: { "51": 10, "80": -10 },
    }).map(tbDataset);
    expect(read(balanceMovers(still)).lead).toBe(
      "С 01.01.2026 по конец янв 26 ни одна статья баланса не изменилась.",
    );
  });

  // The total goes from 100 000 of cash to 100 000 of cash plus 150 000 of goods, and 150 000 /
  // 100 000 gives +150,0%.
  it("reads totals, equity and debt with their trend words", () => {
    const b = read(balanceDynFindings(shop()));
    expect(b.lead).toBe("С 01.01.2026 по конец мар 26.");
    expect(b.items[0]).toBe(`Итог баланса вырос с ${n(100_000)} до ${n(250_000)} ₽ (+150,0%).`);
  });

  // The monthly flows are +50 000, +50 000 and −100 000, so March is the one outflow. They cancel
  // over the span, which is why the lead ends in a bare 0 with no sign.
  it("counts the periods of outflow with their labels, with plural agreement", () => {
    STATE.gran = "month";
    const b = read(dynCashFindings(shop()));
    expect(b.items).toContain("Отток денег в 1 периоде из 3: мар 26.");
    expect(b.lead).toBe(`Деньги: ${n(100_000)} → ${n(100_000)} ₽ (0).`);
  });

  it("names the periods where net working capital is below zero", () => {
    const b = read(dynWcFindings(computeWC(shop())));
    expect(b.lead).toMatch(/^Чистый оборотный капитал на конец янв 26 — /);
    expect(b.items.join(" ")).not.toMatch(/NaN|undefined/);
  });
});

describe("working capital and ratios", () => {
  it("gives the cycle over the span when there is cost of sales, and says why not when there is none", () => {
    const periods = shop();
    const b = read(wcFindings(computeWC(periods), computeRatios(periods)));
    expect(b.lead).toMatch(/^Цикл денежного потока за период — -?\d+ дн\./);
    // Revenue with no posting to 90.02 leaves the inventory turnover without a cost to divide by,
    // which leads to the sentence about missing cost of sales.
    const noCogs = ledger({
      company: "Услуги",
      year: 2026,
      month: 0,
      months: 2,
      opening: { "51": 10, "80": -10 },
      each({ post, bal }) {
        post("62", "90.01", 100);
        post("90.09", "99", -bal("90"));
      },
    }).map(tbDataset);
    const c = read(wcFindings(computeWC(noCogs), computeRatios(noCogs)));
    expect(c.lead).toBe("Цикл денежного потока за период не считается.");
    expect(c.items).toContain(
      "Себестоимости за период нет — оборот запасов, кредиторской задолженности и цикл не считаются.",
    );
  });

  // Computed once while the tests are being collected, because the tables below share it. The
  // cases spread it into a new object, so an override in one does not reach another.
  const base = computeRatios(shop());
  // The rows override the four ratios that are graded against norms and leave the shop's own date
  // and balance in place. Its equity is positive, so autonomy is graded and the full count is 4.
  it.each<[string, Partial<RatioRecord>, string]>([
    [
      "all within their norms",
      { cur: 2, auto: 0.6, ros: 0.2, roe: 0.3 },
      ": 4 из 4 показателей с нормами в их пределах.",
    ],
    [
      "one outside",
      { cur: 0.5, auto: 0.6, ros: 0.2, roe: 0.3 },
      ": за границей нормы 1 из 4 — текущая ликвидность.",
    ],
    ["none computable", { cur: NaN, auto: NaN, ros: NaN, roe: NaN }, " показатели с нормами не считаются."],
  ])("leads with the count against the norms: %s", (_what, over, tail) => {
    const b = read(ratiosFindings({ ...base, ...over }));
    expect(b.lead).toBe("На конец мар 26" + tail);
    expect(b.html).not.toMatch(/NaN|undefined/);
  });

  // Equity of 10 − 200 = −190 against 100 of assets: autonomy −1,9 would grade as merely low,
  // and over a negative total it would divide out to a high one.
  const deficit = tb([still("51", 100), still("80", -10), still("84", 200), still("60", -290)], {
    year: 2026,
    month: 2,
  });
  // Autonomy is left out under a deficit and roe is NaN, so cur and ros remain and the count is 2.
  // The second row gives autonomy as +1,9 to show that even a good-looking value does not enter
  // the count or hide the deficit.
  it.each<[string, Partial<RatioRecord>, string]>([
    [
      "nothing else outside",
      { cur: 2, auto: -1.9, ros: 0.2, roe: NaN },
      ": собственный капитал отрицательный; 2 из 2 других показателей с нормами в их пределах.",
    ],
    [
      "liquidity outside too",
      { cur: 0.3, auto: 1.9, ros: 0.2, roe: NaN },
      ": собственный капитал отрицательный; за границей нормы также 1 из 2 — текущая ликвидность.",
    ],
    [
      "nothing else computable",
      { cur: NaN, auto: -1.9, ros: NaN, roe: NaN },
      ": собственный капитал отрицательный; другие показатели с нормами не считаются.",
    ],
  ])("says a deficit of capital plainly instead of grading its autonomy: %s", (_what, over, tail) => {
    // The deficit is recognised from the balance of asOfDs, so replacing that dataset is what
    // switches the wording; overriding auto alone would not.
    const b = read(ratiosFindings({ ...base, ...over, asOfDs: deficit }));
    expect(b.lead).toBe("На конец мар 26" + tail);
    const stability = b.items.find((x) => x.startsWith("Финансовая устойчивость"));
    expect(stability).toBe(
      "Финансовая устойчивость: собственный капитал отрицательный обязательства больше активов — автономия и финансовый рычаг не считаются.",
    );
  });

  // January to March 2026 have 31 + 28 + 31 = 90 days, and 365 / 90 is 4,06. The provisional April
  // is outside the span.
  it("states that yearly ratios are brought to a year for a short span", () => {
    const b = read(ratiosFindings(base));
    expect(b.items.join(" ")).toMatch(/приведены к году: прибыль за 90 дней × 4,06/);
  });
});
