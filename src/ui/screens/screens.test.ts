// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { STATE, resetState, type Company, type Dataset } from "../../state";
import { sampleCompany, tbDataset } from "../../../test/fixtures";
import { miniDataset, type MiniRow } from "../../../test/fixtures/scenarios-flows";
import { renderBalance } from "./balance";
import { renderPL } from "./pl";
import { cfModel, renderCF, waterfallSteps } from "./cf";
import { renderDash } from "./dashboard";
import { monthSpan } from "./common";
import { ALL_TITLE, aperiods, buildConsolidationOver } from "../../model";
import { dashRisks } from "../../findings";

/**
 * Renders the dashboard, balance, profit and loss and cash-flow screens into a simulated page and
 * checks what a user would read there. Each test fills the shared `STATE` with companies, calls a
 * render function and queries the section it wrote to; state and page are rebuilt before every
 * test. Figures come from two kinds of fixture: a generated sample firm for whole screens, and
 * hand-written trial balances where the expected number must be easy to work out. Several tests
 * compare a screen with the model or with another screen, so that the two cannot drift apart.
 */
const VIEWS = ["dash", "balance", "pl", "cf"] as const;
/**
 * The keys must match `VIEWS`, which also supplies the section ids; a new screen needs both.
 */
const RENDER = { dash: renderDash, balance: renderBalance, pl: renderPL, cf: renderCF };

/**
 * Gives each screen the container it looks up by id, replacing whatever the previous test drew.
 */
function mount(): void {
  document.body.innerHTML = VIEWS.map((v) => `<section id="view-${v}"></section>`).join("");
}

/**
 * Selects the first company alone, by name; further ones are loaded but not selected. The list
 * must not be empty.
 */
function useCompanies(...list: Company[]): void {
  STATE.companies = list;
  STATE.selected = [list[0].name];
}

/**
 * Looks the section up at each call, so it also works after the page has been mounted again.
 */
const box = (v: string): HTMLElement => document.getElementById(`view-${v}`)!;
/**
 * `\s` also matches no-break spaces, so expected strings can use plain spaces in amounts such as
 * "1 000 ₽". A missing element becomes an empty string.
 */
const fold = (s: string | null | undefined): string => (s ?? "").replace(/\s+/g, " ").trim();
/**
 * Finds a tile by its exact label. If there is none, all three fields are empty strings, so the
 * failure shows up in the comparison and not as an exception here.
 */
const kpi = (v: string, label: string): { value: string; sub: string; cls: string } => {
  const tile = [...box(v).querySelectorAll(".kpi")].find(
    (k) => k.querySelector(".kpi-label")?.textContent === label,
  );
  return {
    value: fold(tile?.querySelector(".kpi-value")?.textContent),
    sub: fold(tile?.querySelector(".kpi-sub")?.textContent),
    cls: tile?.className ?? "",
  };
};

/** Six months of the sample firm: June is provisional. */
function firm(name = "ООО Альфа", months = 6): Company {
  // Fewer than six months ends the data earlier, and the last month loaded is then the provisional
  // one: five months leave May open.
  return { name, periods: sampleCompany({ company: name, year: 2026, months }).map(tbDataset) };
}

// The state is shared by the whole module, so without the reset a granularity or an opened line
// would carry over into the next test.
beforeEach(() => {
  resetState();
  mount();
});

describe("every screen", () => {
  it("shows its empty state without a company", () => {
    // All screens are drawn before any is checked, so one that wiped another's section would be
    // noticed.
    for (const v of VIEWS) RENDER[v]();
    for (const v of VIEWS) expect(box(v).querySelector(".empty-state")).not.toBeNull();
  });

  it("never shows a figure that could not be computed as NaN, Infinity or undefined", () => {
    // Cash and capital only: no revenue, no cost of sales, no short-term debt.
    const rows: MiniRow[] = [
      ["51", 100, 0, 0, 0, 100, 0],
      ["80", 0, 100, 0, 0, 0, 100],
    ];
    // A row is the account, then debit and credit for the opening balance, the turnover and the
    // closing balance. Months count from 0, so these are January and February.
    useCompanies({ name: "ООО Пусто", periods: [miniDataset(2026, 0, rows), miniDataset(2026, 1, rows)] });
    // Grouping changes the divisors and the number of columns, so every screen is drawn at every
    // granularity.
    for (const gran of ["month", "quarter", "year"] as const) {
      STATE.gran = gran;
      for (const v of VIEWS) {
        RENDER[v]();
        // The message names the screen and the granularity, which the loops would otherwise hide.
        expect(box(v).innerHTML, `${v} ${gran}`).not.toMatch(/NaN|Infinity|undefined/);
      }
    }
    // The dashboard has to explain the liquidity it cannot compute, not just leave out the bad
    // number.
    expect(fold(box("dash").textContent)).toContain("нет краткосрочных обязательств");
  });

  it("keeps a company name with markup as text", () => {
    // The name goes through `innerHTML`, so unescaped markup would create a real image element.
    // The second check makes sure the name is still shown in full and not stripped.
    useCompanies(firm(`<img src=x onerror="alert(1)">`, 3));
    for (const v of VIEWS) {
      RENDER[v]();
      expect(box(v).querySelector("img")).toBeNull();
      expect(fold(box(v).querySelector(".card-sub")?.textContent)).toContain(
        `<img src=x onerror="alert(1)">`,
      );
    }
  });
});

describe("balance screen", () => {
  it("marks and tints the provisional column and measures the tiles at the last confirmed month", () => {
    // Six months with June open: seven figure columns in all, counting the opening balance.
    useCompanies(firm());
    renderBalance();
    const heads = [...box("balance").querySelectorAll("table.stmt-balance thead th")].map((th) =>
      fold(th.textContent),
    );
    // The provisional mark sits in the heading cell itself, and its text joins the month without a
    // space.
    expect(heads).toEqual([
      "Статья",
      "Старт 01.01.2026",
      "янв 26",
      "фев 26",
      "мар 26",
      "апр 26",
      "май 26",
      "июн 26предв.",
    ]);
    // The tint is a class on the body cells as well, so the last cell of a row is checked besides
    // the heading.
    const lastRow = box("balance").querySelector("table.stmt-balance tbody tr")!;
    expect(lastRow.lastElementChild?.classList.contains("prov")).toBe(true);
    expect(fold(box("balance").querySelector(".card-sub")?.textContent)).toBe(
      "ООО Альфа · 6 мес. · Январь—Июнь 2026 · ₽",
    );
    // The provisional cash must not leak into the tile: the tile equals the May column.
    const may = [...box("balance").querySelectorAll("tbody tr")].find((tr) =>
      tr.textContent?.includes("Денежные средства и эквиваленты"),
    )!.children[6].textContent;
    // Child 0 is the label, 1 the opening balance and 2 January, which makes May child 6. The
    // table cell has no currency sign, so it is added before comparing.
    expect(kpi("balance", "Денежные средства").value).toBe(fold(`${may} ₽`));
  });

  it("keeps an opened line open across unit and granularity switches", () => {
    useCompanies(firm());
    renderBalance();
    // The click goes through the handler the screen installs, and the row count below shows that
    // it redraws the table by itself.
    (box("balance").querySelector('[data-drill="A_dengi"]') as HTMLElement).click();
    expect(STATE.drill.A_dengi).toBe(true);
    const accounts = (): number => box("balance").querySelectorAll("tr.row-acc").length;
    expect(accounts()).toBeGreaterThan(0);
    // Open lines live in `STATE.drill`, not in the page, which is why they outlast a redraw in
    // another unit and at another granularity.
    STATE.unit = "thd";
    STATE.gran = "quarter";
    renderBalance();
    expect(accounts()).toBeGreaterThan(0);
    // The button is looked up again because the redraw has replaced the earlier element.
    (box("balance").querySelector('[data-drill="A_dengi"]') as HTMLElement).click();
    expect(accounts()).toBe(0);
  });

  // The balance total is fixed at 1000, with `eq` as capital and the rest as short-term debt, so
  // the share is eq / 1000: 450 gives 0.45.
  const shareRows = (eq: number): MiniRow[] => [
    ["51", 1000, 0, 0, 0, 1000, 0],
    ["80", 0, eq, 0, 0, 0, eq],
    ["66", 0, 1000 - eq, 0, 0, 0, 1000 - eq],
  ];
  // The first three cases fall on either side of the limits. In the last one equity of -2000 and
  // debt of 1000 add up to -1000, so the quotient is a positive 2, and grading by the quotient
  // alone would call it high.
  it.each([
    ["0.45 is moderate, as autonomy is everywhere", shareRows(450), "kpi-warn"],
    ["0.55 is high", shareRows(550), "kpi-good"],
    ["0.25 is low", shareRows(250), "kpi-bad"],
    // An overdraft and a loss beyond the capital: −2000 of equity in −1000 of liabilities is a "200 %" share.
    [
      "negative equity is low, however high its share of negative liabilities",
      [
        ["51", 0, 1000, 0, 0, 0, 1000],
        ["84", 2000, 0, 0, 0, 2000, 0],
        ["66", 0, 1000, 0, 0, 0, 1000],
      ] as MiniRow[],
      "kpi-bad",
    ],
  ])("grades the equity share by the model's norms: %s", (_n, rows, cls) => {
    useCompanies({ name: "ООО Доля", periods: [miniDataset(2026, 0, rows)] });
    renderBalance();
    // The tile carries other classes too, so the grade is looked for inside the class string.
    expect(kpi("balance", "Собственный капитал").cls).toContain(cls);
  });

  it("names both years of a span that crosses one", () => {
    // `monthSpan` needs just the year and the month, so the cast leaves the rest of the dataset
    // out. Months count from 0: 10 is November.
    const d = (year: number, month: number): Dataset => ({ year, month }) as Dataset;
    expect(monthSpan([d(2025, 10), d(2026, 1)])).toBe("Ноябрь 2025 — Февраль 2026");
    expect(monthSpan([d(2026, 0), d(2026, 5)])).toBe("Январь—Июнь 2026");
  });
});

describe("a new firm's lone quarter or year", () => {
  // May and June form a single quarter or year whose last month is open. No earlier period could
  // stand in, so the totals must come from the confirmed part inside it.
  it.each<["quarter" | "year", string]>([
    ["quarter", "Последний месяц квартала II кв 26 (июн 26) — предварительный"],
    ["year", "Последний месяц года 2026 (июн 26) — предварительный"],
  ])("%s: every statement says which month waits and totals the confirmed one", (gran, head) => {
    const name = "ООО Новая";
    // `month: 4` starts the sample in May; two months bring it to June, the provisional one.
    useCompanies({
      name,
      periods: sampleCompany({ company: name, year: 2026, month: 4, months: 2 }).map(tbDataset),
    });
    // The first pass is by month and yields May's revenue, the reference for the totals of the
    // quarter and the year below.
    for (const v of VIEWS) RENDER[v]();
    const byMonth = kpi("pl", "Выручка (нетто)").value;
    STATE.gran = gran;
    for (const v of VIEWS) {
      RENDER[v]();
      const banner = fold(box(v).querySelector(".banner-prov")?.textContent);
      expect(banner, v).toContain(head);
      expect(banner, v).toContain("(последний подтверждённый — май 26)");
    }
    // Equality with the monthly figure proves that June did not enter the total; one confirmed
    // month also has to be named as one, although the column covers two.
    expect(kpi("pl", "Выручка (нетто)")).toMatchObject({ value: byMonth, sub: "1 мес. (завершённые)" });
    // This wording belongs to the case where part of the last column is counted, as opposed to a
    // column left out completely.
    expect(fold(box("pl").querySelector(".note")?.textContent)).toContain(
      "его последний месяц не подтверждён, в «Итого» вошли только подтверждённые месяцы",
    );
    expect(fold(box("cf").textContent)).toContain("водопад) — за подтверждённые месяцы");
  });
});

describe("profit and loss screen", () => {
  // Five months leave May open: four confirmed by month. By quarter, April falls out with May,
  // because the first quarter is confirmed and stands on its own.
  it("counts the completed months inside the confirmed periods and words the note for quarters", () => {
    useCompanies(firm("ООО Альфа", 5));
    renderPL();
    expect(kpi("pl", "Выручка (нетто)").sub).toBe("4 мес. (завершённые)");
    // The asterisk on the total tells the reader that a shown column is not in it.
    expect(fold(box("pl").querySelector("thead th:last-child")?.textContent)).toBe("Итого*");
    STATE.gran = "quarter";
    renderPL();
    // The second quarter (April, May) is provisional: three months stand behind the total.
    expect(kpi("pl", "Выручка (нетто)").sub).toBe("3 мес. (завершённые)");
    // The ending differs from the lone-quarter case: here the open quarter adds nothing to the
    // total.
    const note = fold(box("pl").querySelector(".note")?.textContent);
    expect(note).toContain("Столбец «II кв 26» — предварительный (квартал не закрыт)");
    expect(fold(box("pl").querySelector(".chart-title")?.textContent)).toBe(
      "Выручка и чистая прибыль по кварталам",
    );
  });

  it("shows the row of direct entries to 99 only when there are any", () => {
    // In this sample `otherAdj` stays within the display threshold in every column, so the
    // optional row is dropped.
    useCompanies(firm("ООО Альфа", 3));
    renderPL();
    expect(box("pl").textContent).not.toContain("Прочие записи на финрезультат");
  });
});

describe("cash-flow screen", () => {
  // Six periods have indexes 0 to 5, so 9 points at nothing, as a stored choice may after the data
  // or granularity changes. The render writes the fallback into the state, so the pressed button
  // and the text agree.
  it("falls back to the whole span when the chosen period does not exist", () => {
    useCompanies(firm());
    STATE.cfWf = 9;
    renderCF();
    expect(STATE.cfWf).toBe("all");
    expect(box("cf").querySelector('[data-cfwf="all"]')?.getAttribute("aria-pressed")).toBe("true");
    expect(fold(box("cf").textContent)).toContain("(водопад) — за завершённые месяцы");
  });

  it("starts a later period's bridge at the close before it and ends it at the actual close", () => {
    const co = firm();
    const m = cfModel(co.periods);
    // Index 5 is June, so its bridge opens with the close of index 4, May.
    const steps = waterfallSteps(m, 5);
    expect(steps[0]).toEqual({ label: "Деньги на начало", value: m.closeCash[4], type: "base" });
    // Starts from the base bar and adds the deltas; summing every step would count the opening
    // cash and any closing bar as movements.
    const end = steps.filter((s) => s.type === "delta").reduce((t, s) => t + s.value, steps[0].value);
    expect(end).toBeCloseTo(m.closeCash[5], 2);
    // The whole confirmed span ends where the "Деньги на конец" tile does.
    const all = waterfallSteps(m, "all");
    // June is open, so the whole span stops at index 4 even though six periods are loaded.
    const allEnd = all.filter((s) => s.type === "delta").reduce((t, s) => t + s.value, all[0].value);
    expect(allEnd).toBeCloseTo(m.closeCash[4], 2);
  });

  // Cash that comes or goes with a company is not a flow of the group, so the bridge has to show
  // it separately and still close.
  it("bridges a group whose firm enters in March and another that stops after April", () => {
    const alpha = firm("ООО Альфа", 6);
    // `month: 2` is March, so Бриз runs from March to June; Вега below runs from January to April.
    const late: Company = {
      name: "ООО Бриз",
      periods: sampleCompany({ company: "ООО Бриз", year: 2026, month: 2, months: 4, seed: 2 }).map(
        tbDataset,
      ),
    };
    const early: Company = {
      name: "ООО Вега",
      periods: sampleCompany({ company: "ООО Вега", year: 2026, months: 4, seed: 3 }).map(tbDataset),
    };
    // The consolidation is built from the companies just stored, and an empty selection makes the
    // screens show the group.
    STATE.companies = [alpha, late, early];
    STATE.consolidated = buildConsolidationOver(STATE.companies, ALL_TITLE);
    STATE.selected = [];
    // By quarter the entry and the exit fall inside periods and not on a border between them,
    // which is a different path to the same result.
    for (const gran of ["month", "quarter"] as const) {
      STATE.gran = gran;
      renderCF();
      renderDash();
      expect(kpi("cf", "Сверка потока").value, gran).toBe("сходится ✓");
      const text = fold(box("cf").textContent);
      expect(text).toContain("Деньги компаний, вошедших в группу / вышедших из неё");
      expect(text).toContain("ООО Бриз входит в группу с мар 26; ООО Вега выбывает из группы после апр 26");
      // A change in the set of companies must be explained as such and not reported as a break
      // between periods.
      expect(text).not.toContain("Расхождения на стыках");
      const m = cfModel(aperiods(STATE.consolidated));
      // `confN - 1` is the last confirmed period: May by month, the first quarter by quarter. The
      // expected end follows the granularity without separate numbers.
      const all = waterfallSteps(m, "all");
      const end = all.filter((s) => s.type === "delta").reduce((t, s) => t + s.value, all[0].value);
      expect(end).toBeCloseTo(m.closeCash[m.confN - 1], 2);
      // Вега's cash leaves with it in May, a confirmed month; the quarters confirm only the first.
      // The dashboard judges the group's own flow, without the cash that left with Вега.
      const own =
        m.closeCash[m.confN - 1] - m.openCash[0] - m.moved.slice(0, m.confN).reduce((t, x) => t + x, 0);
      // `moved` is signed, so subtracting it removes arrivals and restores departures. With 300 at
      // the start, 500 at the end and -50 moved, the own flow is 500 - 300 + 50 = 250.
      expect(dashRisks(STATE.consolidated).netFlow).toBeCloseTo(own, 2);
      // Вега's exit in May is confirmed by month but sits in the open second quarter, so the
      // sentence about departed companies is expected by month alone.
      if (gran !== "month") continue;
      expect(all.map((s) => s.label)).toContain("Вход/выход компаний");
      expect(fold(box("dash").querySelector(".cash-story")?.textContent)).toContain(
        "Компании, вышедшие из группы, унесли",
      );
    }
  });

  // The profit and loss screen is drawn first to have something to compare with: a choice made on
  // the cash-flow screen must leave it as it was.
  it("picks a period by its button and redraws only itself", () => {
    useCompanies(firm());
    renderCF();
    renderPL();
    const plBefore = box("pl").innerHTML;
    (box("cf").querySelector('[data-cfwf="5"]') as HTMLElement).click();
    // The attribute is text, yet the state has to hold the number 5, since `toBe` does not accept
    // "5".
    expect(STATE.cfWf).toBe(5);
    expect(fold(box("cf").textContent)).toContain("(водопад) — июн 26 (предв.)");
    expect(box("pl").innerHTML).toBe(plBefore);
  });

  // Each period has a cell of its own in the control row, while the tile gives one verdict; the
  // two have to agree.
  it("ticks the control row while computed and actual cash agree", () => {
    useCompanies(firm());
    renderCF();
    const control = [...box("cf").querySelectorAll("tr.row-control td")].map((td) => td.textContent);
    expect(control.every((t) => t === "✓")).toBe(true);
    expect(kpi("cf", "Сверка потока").value).toBe("сходится ✓");
  });
});

describe("dashboard", () => {
  // With five months shown by quarter, the closed first quarter sets both the date and the count,
  // so April is left out although it is confirmed as a month.
  it("counts confirmed months at the shown granularity in the heading and the closing note", () => {
    useCompanies(firm("ООО Альфа", 5));
    STATE.gran = "quarter";
    renderDash();
    expect(fold(box("dash").querySelector(".card-sub")?.textContent)).toBe(
      "ООО Альфа · за 3 месяца · на I кв 26 · ₽",
    );
    const notes = [...box("dash").querySelectorAll(".note")].map((n) => fold(n.textContent));
    // The closing note is taken as the last one, because the screen may hold other notes before
    // it.
    expect(notes[notes.length - 1]).toContain(
      "на I кв 26 (последний подтверждённый квартал); потоки и тренды — за 3 завершённых мес.",
    );
    // The trend cards stay monthly: five points each.
    expect(box("dash").querySelectorAll(".spark-card")).toHaveLength(6);
    // The points are pairs separated by spaces, so the split counts months: all five, provisional
    // May included.
    expect(box("dash").querySelector(".spark polyline")?.getAttribute("points")?.split(" ")).toHaveLength(5);
  });

  // A loss beyond the capital with a positive balance total: equity −700 in 300 of liabilities and
  // equity; the debt grows from 1 000 to 3 700 while the second (provisional) month is open.
  const lossFirm = (): Company => ({
    name: "ООО Убыток",
    periods: [
      miniDataset(2026, 0, [
        ["51", 300, 0, 0, 0, 300, 0],
        ["84", 800, 0, 0, 0, 800, 0],
        ["80", 0, 100, 0, 0, 0, 100],
        ["66", 0, 1000, 0, 0, 0, 1000],
      ]),
      miniDataset(2026, 1, [
        ["51", 300, 0, 0, 0, 300, 0],
        ["84", 800, 0, 2700, 0, 3500, 0],
        ["80", 0, 100, 0, 0, 0, 100],
        ["66", 0, 1000, 0, 2700, 0, 3700],
      ]),
    ],
  });

  it("shows no autonomy percentage for a deficit of capital over a positive total", () => {
    useCompanies(lossFirm());
    renderDash();
    renderBalance();
    // The confirmed month is January: 100 of capital less a loss of 800 is -700. February would
    // give -3400, so the figure also shows which month was used.
    expect(kpi("dash", "Собственный капитал")).toMatchObject({
      value: "—",
      sub: "собственный капитал отрицательный",
    });
    expect(kpi("balance", "Собственный капитал").sub).toBe("собственный капитал отрицательный");
    const pillars = fold(box("balance").querySelector(".pillars")?.textContent);
    expect(pillars).toContain("Капитал -700 ₽ · отрицательный");
    const findings = box("balance").querySelector(".findings")!;
    expect(findings.getAttribute("data-tone")).toBe("bad");
    // -700 over a total of 300 would print as -233,3%. Neither such a percentage nor a remark on
    // low autonomy may appear beside the statement that capital is negative.
    expect(fold(findings.textContent)).not.toMatch(/-?\d+,\d% пассива|автономия низкая/);
  });

  it("gives no asset shares over a negative balance total, on the pillars as in the findings", () => {
    // An overdraft on 51 beyond every other asset: the balance total is −200.
    useCompanies({
      name: "ООО Овердрафт",
      periods: [
        miniDataset(2026, 0, [
          ["01", 100, 0, 0, 0, 100, 0],
          ["51", 0, 300, 0, 0, 0, 300],
          ["84", 0, 0, 0, 0, 0, 0],
          ["80", 100, 0, 0, 0, 100, 0],
          ["66", 0, 0, 0, 0, 0, 0],
        ]),
      ],
    });
    renderBalance();
    const pillars = fold(box("balance").querySelector(".pillars")?.textContent);
    // Assets are 100 - 300 = -200, so fixed assets of 100 would show as -50% and the overdraft as
    // +150%; no percent sign may appear at all.
    expect(pillars).not.toMatch(/%/);
    expect(fold(box("balance").querySelector(".findings")?.textContent)).toContain(
      "Структура активов на конец не считается: валюта баланса отрицательная.",
    );
  });

  it("colours a trend badge by what the rise means and marks a provisional last point", () => {
    useCompanies(lossFirm());
    renderDash();
    // Finds a trend card by its label. Unlike `kpi`, it expects the card to exist, so a wrong
    // label fails at the first query on the result.
    const card = (label: string): Element =>
      [...box("dash").querySelectorAll(".spark-card")].find(
        (c) => c.querySelector(".spark-label")?.textContent === label,
      )!;
    const debt = card("Обязательства (долг)");
    // Debt goes from 1000 to 3700, and 2700 / 1000 is 270%. The arrow points up while the colour
    // is bad, since more debt is worse.
    expect(fold(debt.querySelector(".spark-badge")?.textContent)).toBe("▲ +270,0%");
    expect(debt.querySelector(".spark-badge")?.classList.contains("bad")).toBe(true);
    // There is no revenue in either month, so nothing has improved. The badge must still be there:
    // a missing one would give undefined, which is not false.
    expect(card("Выручка").querySelector(".spark-badge")?.classList.contains("good")).toBe(false);
    // The value is that of the open second month, so the mark follows it directly.
    expect(fold(card("Деньги на конец").querySelector(".spark-value")?.textContent)).toBe("300предв.");
  });
});
