// The three documents of the analysis package, read back by the tools a
// user has: the note as text, the PDF through poppler, the ZIP through unzip.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flowCompany, flowFirm } from "../../test/fixtures/scenarios-flows";
import { tryFirm } from "../../test/fixtures/tryout";
import { fmt } from "../format";
import { buildConsolidationOver, buildPL, computeRatios, confirmedPeriods } from "../model";
import { resetState, STATE, type Company } from "../state";
import { cfScreen } from "../ui/screens/cf";
import { plScreen } from "../ui/screens/pl";
import {
  analysisPackage,
  mln,
  mlnDecimals,
  noteHtml,
  packageZipBytes,
  specDash,
  specPackage,
  specRatios,
  summaryPdfBytes,
  type PkgFact,
} from ".";

/**
 * A company name that is live markup. It goes through the fixtures like an ordinary name, so a
 * place in the note that writes it unescaped shows up as a real tag.
 */
const EVIL = '<img src=x onerror="alert(1)">';
/**
 * Made when the module loads, with a random suffix, so the fixed file names used below cannot
 * collide with those of another run.
 */
const dir = mkdtempSync(join(tmpdir(), "veltara-docs-"));

/**
 * `command -v` is built into the shell, hence the `sh -c`. A non-zero exit makes execFileSync
 * throw, and so does a system without `sh`; both mean false. The name is pasted into the command
 * line, so pass plain literals as the callers here do. Used in skipIf it runs while the tests are
 * being collected, before the beforeAll hook.
 */
function has(tool: string): boolean {
  try {
    execFileSync("sh", ["-c", "command -v " + tool], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Fills the shared STATE with two firms over the same twelve months, their consolidation and one
 * raw file per month, and returns the consolidation. The ZIP tests depend on the raw files: the
 * first byte is the month's index, so the source behind "ОСВ 3" must come back as 2, 1, 2, 3. File
 * names take the first eight characters of the firm's name, which turns «Альфа» into "ООО «Аль ОСВ
 * 1.xlsx".
 */
function group(): Company {
  const a = flowCompany(
    "ООО «Альфа»",
    flowFirm({ company: "ООО «Альфа»", year: 2026, months: 12, dividends: { 5: 30_000 } }).tbs,
  );
  const b = flowCompany(EVIL, flowFirm({ company: EVIL, year: 2026, months: 12, scale: 3 }).tbs);
  STATE.companies = [a, b];
  STATE.consolidated = buildConsolidationOver([a, b], "Консолидировано (все компании)");
  STATE.rawFiles = [a, b].flatMap((c) =>
    c.periods.map((ds, i) => ({
      name: c.name.slice(0, 8) + " ОСВ " + (i + 1) + ".xlsx",
      status: "ok" as const,
      dataset: ds,
      errors: [],
      warnings: [],
      raw: new Uint8Array([i, 1, 2, 3]),
    })),
  );
  return STATE.consolidated;
}

/** A loss-making firm of a few hundred thousand roubles whose capital turns negative (no ROE). */
function smallFirm(): Company {
  // Fourteen months are loaded and the last is provisional, which leaves thirteen confirmed: four
  // quarters and a single month in the flow tables, and two calendar years in the ROE table. The
  // figures expected further down rest on this length and on the 0.1 scale, so changing either
  // means recomputing them.
  const name = "ООО «Малая»";
  const c = flowCompany(name, tryFirm({ company: name, year: 2025, months: 14, loss: true, scale: 0.1 }));
  STATE.companies = [c];
  // Cleared because an earlier test may have left a group's consolidation in the shared STATE.
  STATE.consolidated = null;
  STATE.rawFiles = [];
  return c;
}

// What a reader must never meet in a document: a unit after a dash, a percent sign after a
// dash, or the typographic minus beside the hyphen the rest of the figures carry.
function expectCleanSigns(text: string): void {
  // A dash stands for a missing value, so "— %" or "— ₽" would mean the unit was appended without
  // looking at the value. A negative amount after a dash, as in "— -330 300 ₽", still passes
  // because the hyphen and digits come before the unit.
  expect(text).not.toMatch(/—\s*(%|млн|тыс|₽)/);
  expect(text).not.toMatch(/\u2212\s?\d/);
}

// The reset runs once, not between tests, so a test that reads STATE has to set the fields it
// relies on itself.
beforeAll(() => resetState());
afterAll(() => resetState());

describe("analysis package", () => {
  // The cases sit on both sides of the two limits: 12 months still give months and 13 give
  // quarters, 36 still give quarters and 37 give years. The data starts in January 2023, so 13
  // months make four full quarters plus one begun, five columns, and 37 months make three full
  // years plus one begun, four columns.
  it.each([
    [6, "month", 6],
    [12, "month", 12],
    [13, "quarter", 5],
    [36, "quarter", 12],
    [37, "year", 4],
  ])("%i confirmed months give %s columns (%i)", (months, gran, columns) => {
    // One month more than confirmed: the last is provisional and stays out.
    const c = flowCompany("Т", flowFirm({ company: "Т", year: 2023, months: months + 1 }).tbs);
    const p = analysisPackage(c);
    expect(p.months).toHaveLength(months);
    expect(p.gran).toBe(gran);
    expect(p.heads).toHaveLength(columns + 1);
    // Below a year there is one ROE column; from twelve months on there is one per calendar year
    // touched: 12 gives 1, 13 gives 2, 37 gives 4. Rounding up by twelve matches calendar years
    // only because the fixture starts in January.
    expect(p.roe.length).toBe(months < 12 ? 1 : Math.ceil(months / 12));
  });

  it.each([
    ["less than a year: one column, the dashboard's own ratios", 2026, 6],
    ["by calendar year: a full year and two months of the next", 2025, 14],
  ])("takes return on sales as net profit over revenue of every confirmed month: %s", (_n, year, months) => {
    const c = flowCompany("Т", flowFirm({ company: "Т", year, months: months + 1, scale: 2 }).tbs);
    const p = analysisPackage(c);
    const rows = buildPL(confirmedPeriods(c.periods)).rows;
    // Sums first and divides afterwards. Averaging monthly margins would give another answer: net
    // 10 of revenue 100 and net 0 of revenue 300 make 2.5 %, while the mean of 10 % and 0 % is 5
    // %.
    const ros = (list: typeof rows): number =>
      list.reduce((t, r) => t + r.net, 0) / list.reduce((t, r) => t + r.revenue, 0);
    const fact = p.facts.find((f) => f.label === "Рентабельность продаж")!.value;
    expect(fact).toBeCloseTo(ros(rows), 12);
    for (const col of p.roe) {
      // With 14 confirmed months the column labelled 2025 must cover twelve rows and the one
      // labelled 2026 two. The short case has one column, so it is compared with the whole span
      // whatever its label says.
      const own = months < 12 ? rows : rows.filter((r) => String(r.ds.year) === col.label);
      expect(col.months, col.label).toBe(own.length);
      expect(col.margin, col.label).toBeCloseTo(ros(own), 12);
      // The three factors have to multiply back to the ROE in the same column, so they must be
      // taken over the same months and the same averages.
      expect(col.margin * col.turnover * col.leverage, col.label).toBeCloseTo(col.roe, 12);
    }
    if (months < 12) {
      expect(p.roe[0].margin).toBeCloseTo(fact, 12);
      // The same confirmed months as the dashboard's ratios, whose span stops at the provisional month.
      expect(p.roe[0].roe).toBeCloseTo(computeRatios(c.periods).roe, 12);
    }
  });

  it("adds up to the model: flows over confirmed months, cash flow to the change of cash", () => {
    const c = group();
    const p = analysisPackage(c);
    const months = confirmedPeriods(c.periods);
    const want = buildPL(months).tot;
    // The last value of a row is its total over the span. A label that is not found gives NaN,
    // which toBeCloseTo rejects, so a renamed row fails here instead of slipping through.
    const total = (rows: typeof p.pl, label: string): number => {
      const r = rows.find((x) => x.label === label);
      return r ? r.values[r.values.length - 1] : NaN;
    };
    expect(total(p.pl, "Выручка")).toBeCloseTo(want.revenue, 2);
    expect(total(p.pl, "Чистая прибыль")).toBeCloseTo(want.net, 2);
    // These rows are picked by position, not by label: the totals at 2, 3 and 4 must sum to the
    // one at 5. A row inserted or moved above them changes what is being checked.
    const cf = p.cf.map((r) => r.values[r.values.length - 1]);
    expect(cf[2] + cf[3] + cf[4]).toBeCloseTo(cf[5], 2);
    // NaN replaces a missing liabilities row so that two missing rows cannot pass as equal. The
    // precision of 2 allows a difference below 0.005.
    expect(p.balance.find((r) => r.label === "Итого активы")?.values[0]).toBeCloseTo(
      p.balance.find((r) => r.label === "Итого пассивы")?.values[0] ?? NaN,
      2,
    );
  });
});

describe("a capital that is a deficit", () => {
  // The screens give a negative capital no share: as a percentage of the assets it reads as a
  // merely low autonomy. Every summary the export writes says "отрицательный" instead.
  it("is written as negative, never as a share, in the package, its sheet and the summary sheet", () => {
    const c = smallFirm();
    const p = analysisPackage(c);
    // NaN is not less than zero, so a missing fact fails the next check as well.
    const equity = p.facts.find((f) => f.label === "Собственный капитал")?.value ?? NaN;
    expect(equity).toBeLessThan(0);
    const share = p.facts.find((f) => f.label === "Доля капитала в активах");
    expect(share?.text).toBe("отрицательный");
    const line = p.summary.find((s) => s.startsWith("Активы на конец периода")) ?? "";
    // This match also guards the next line: if the sentence were not found, `line` would be empty
    // and "contains no %" would hold for nothing. The amount takes a plain hyphen as its minus and
    // no-break spaces between thousands.
    expect(line).toMatch(/собственный капитал — -[\d\u00a0]+ ₽ \(отрицательный\)\.$/);
    expect(line).not.toContain("%");
    const sheet = specPackage(c).rows.map((r) => r.cells ?? []);
    expect(sheet).toContainEqual(
      expect.arrayContaining(["Доля капитала в активах (на " + p.asOfText + ")", "отрицательный"]),
    );
    const dash = specDash(c).rows.find((r) => r.cells?.[0] === "Автономия (СК/активы)");
    expect(dash?.cells?.slice(1)).toEqual(["—", "собственный капитал отрицательный"]);
    expect(noteHtml(c)).toContain("<b>отрицательный</b>");
    const ratios = specRatios(c).rows.find((r) => r.cells?.[0] === "Коэффициент автономии");
    expect(ratios?.cells?.slice(1)).toEqual(["—", "собственный капитал отрицательный"]);
  });
});

describe("HTML note", () => {
  it("is one page without scripts, every section present, user names escaped", () => {
    const c = group();
    const note = noteHtml(c);
    for (const id of [
      "facts",
      "summary",
      "balance",
      "pl",
      "cf",
      "roe",
      "observations",
      "statements",
      "tests",
      "forms",
    ]) {
      expect(note).toContain(`<section id="${id}">`);
    }
    // Keeps the note self-contained: no script, no linked resource and no web address. The
    // `onerror` part matches only the raw quote; the escaped form has `&quot;` in that place and
    // passes.
    expect(note).not.toMatch(/<script|<link|src=x onerror="|https?:\/\//i);
    expect(note).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(note).toContain("Модель Альтмана");
  });
});

describe("PDF summary", () => {
  // One probe covers pdfinfo and pdffonts too, since poppler's command-line tools include all
  // three.
  it.skipIf(!has("pdftotext"))(
    "is one A4 page of real Russian text with the model's figures in millions",
    async () => {
      const c = group();
      const bytes = await summaryPdfBytes(c);
      const file = join(dir, "summary.pdf");
      writeFileSync(file, bytes);
      const info = execFileSync("pdfinfo", [file]).toString();
      expect(info).toMatch(/Pages:\s+1\n/);
      // A4 lying on its side: 297 mm / 25.4 × 72 = 841.89 points wide, 210 mm giving 595.28 high.
      expect(info).toMatch(/Page size:\s+841\.89 x 595\.28 pts \(A4\)/);
      const text = execFileSync("pdftotext", ["-layout", file, "-"]).toString();
      expect(text).toContain("Пакет анализа");
      expect(text).toContain("Прибыли и убытки с EBIT");
      const revenue = buildPL(confirmedPeriods(c.periods)).tot.revenue;
      expect(text).toContain(mln(revenue));
      const fonts = execFileSync("pdffonts", [file]).toString();
      // The "yes" is the pdffonts column for an embedded font. Without embedding, the Cyrillic
      // text would depend on the fonts of the machine that opens the file.
      expect(fonts).toMatch(/Roboto-Regular\s+CID TrueType\s+Identity-H\s+yes/);
    },
  );
});

describe("small firm in the documents", () => {
  // The smallest non-zero amount decides, so that it keeps two significant digits: 1 338 641 reads
  // 1.3 with one decimal, 338 641 needs two for 0.34, and 60 000 needs three for 0.060. Three is
  // the most expected: 7 600 would need four, yet it stays at 0.008. Zero and NaN have no digits
  // to keep and must not widen the table.
  it.each([
    [[3_575_000, 1_338_641], 1],
    [[3_575_000, 338_641], 2],
    [[357_500, 330_300], 2],
    [[357_500, 60_000], 3],
    [[357_500, 7_600], 3],
    [[0, NaN, 12_000_000], 1],
  ])("amounts %j take %i decimals in millions", (values, dec) => {
    const facts = values.map((value): PkgFact => ({ label: "x", value, kind: "money" }));
    // A share is not an amount: a tiny one must not widen the tables.
    facts.push({ label: "y", value: 0.0001, kind: "pct" });
    expect(mlnDecimals(facts)).toBe(dec);
  });

  it.skipIf(!has("pdftotext"))(
    "PDF keeps two significant digits in millions, a dash without unit, one minus sign",
    async () => {
      const file = join(dir, "small.pdf");
      writeFileSync(file, await summaryPdfBytes(smallFirm()));
      const text = execFileSync("pdftotext", ["-layout", file, "-"]).toString();
      expect(text).toContain("суммы в млн ₽");
      // Revenue 357 500 ₽, assets 33 864 ₽, cash 7 600 ₽, net result −330 300 ₽.
      for (const figure of ["0,358 млн ₽", "0,034 млн ₽", "0,008 млн ₽", "-0,330 млн ₽"]) {
        expect(text).toContain(figure);
      }
      // Four quarters, the lone thirteenth month and the total: 0.083 + 0.080 + 0.084 + 0.081 +
      // 0.030 = 0.358.
      expect(text).toMatch(/Выручка\s+0,083\s+0,080\s+0,084\s+0,081\s+0,030\s+0,358/);
      // Catches an amount rounded away to a bare 0,0 or -0,0, which is what one decimal would make
      // of cash of 7 600 ₽. The surrounding whitespace keeps figures such as 0,034 from matching.
      expect(text).not.toMatch(/(^|\s)-?0,0(\s|$)/m);
      expect(text).toMatch(/\nROE\s+—\s+—\s/);
      // Net result over revenue: -330 300 / 357 500 = -0.924.
      expect(text).toContain("рентабельность продаж -92,4 %");
      expectCleanSigns(text);
    },
  );

  it("HTML note writes every amount in the screen's unit and says which", () => {
    const c = smallFirm();
    STATE.unit = "rub";
    const note = noteHtml(c);
    expect(note).not.toContain("млн");
    expect(note).toContain("Денежные средства изменились с 6\u00a0000 ₽ до 7\u00a0600 ₽.");
    expect(note).toContain("чистая прибыль — -330\u00a0300 ₽, рентабельность продаж -92,4 %");
    for (const id of ["balance", "pl", "cf", "statements", "tests", "forms"]) {
      // Cuts from the section's opening tag to the first closing one. If the id is missing,
      // indexOf gives -1 and the slice is just the note's last character, so the check for ₽
      // fails.
      const section = note.slice(note.indexOf(`<section id="${id}">`)).split("</section>")[0];
      expect(section, id).toMatch(/₽/);
    }
    const roe = note.slice(note.indexOf('<section id="roe">')).split("</section>")[0];
    // Two dashes, one for each calendar year touched by the thirteen confirmed months.
    expect(roe).toMatch(/<td>ROE<\/td>\s*<td class="n">—<\/td>\s*<td class="n">—<\/td>/);
    expectCleanSigns(note);
    STATE.unit = "thd";
    // The same 7 600 ₽ is rounded to whole thousands here, hence 8. The unit lives in the shared
    // STATE, so the line after this puts roubles back for later tests.
    expect(noteHtml(c)).toContain("Денежные средства изменились с 6 тыс ₽ до 8 тыс ₽.");
    STATE.unit = "rub";
  });
});

describe("cash flow of a group whose firms come and go", () => {
  const firm = (o: Parameters<typeof tryFirm>[0]): Company => flowCompany(o.company, tryFirm(o));
  // Functions rather than ready firms, so the fixtures are built inside the test that uses them
  // and not during collection. Different start months and lengths make firms join or leave the
  // group part-way.
  const shapes: [string, () => Company[]][] = [
    [
      "four firms, quarters",
      () => [
        firm({ company: "ООО «Альтаир»", year: 2025, months: 14, scale: 2 }),
        firm({ company: "ООО «Бриз»", year: 2025, month: 2, months: 12, depth: "account" }),
        firm({ company: "ООО «Вега»", year: 2025, months: 12, loss: true }),
        firm({ company: "АО «Гелиос»", year: 2025, month: 6, months: 8, currency: true }),
      ],
    ],
    [
      "two firms, months",
      () => [
        firm({ company: "ООО «Глубина»", year: 2026, months: 8 }),
        firm({ company: "ООО «Ровный счёт»", year: 2026, month: 2, months: 6 }),
      ],
    ],
  ];

  /** The rows of the note's cash-flow table as numbers, by label. */
  function noteCf(note: string): Map<string, number[]> {
    // Reads the figures out of the finished markup, so rounding and number formatting are tested
    // together with the sums.
    const section = note.slice(note.indexOf('<section id="cf">')).split("</section>")[0];
    const rows = new Map<string, number[]>();
    // Splitting leaves the text before the first row at index 0 and the heading row at index 1;
    // the data starts at 2.
    for (const tr of section.split("<tr").slice(2)) {
      // The pattern takes cells of plain text. A cell with a tag inside would be dropped and shift
      // the later values one column to the left.
      const cells = [...tr.matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((m) => m[1].trim());
      // Turns "-330 300" into -330300 and a decimal comma into a point. A dash becomes NaN, which
      // fails the comparison of sums.
      const num = (t: string): number => Number(t.replace(/[\s\u00a0]/g, "").replace(",", "."));
      rows.set(cells[0], cells.slice(1).map(num));
    }
    return rows;
  }

  it.each(shapes)("%s: the lines add up to the change of cash in every column", async (_name, make) => {
    const cs = make();
    STATE.companies = cs;
    STATE.consolidated = buildConsolidationOver(cs, "Консолидировано (все компании)");
    STATE.rawFiles = [];
    STATE.unit = "rub";
    const rows = noteCf(noteHtml(STATE.consolidated));
    const parts = [
      "Операционный поток",
      "Инвестиции во внеоборотные активы",
      "Капитал, займы, дивиденды",
      "Вход/выход компаний группы",
    ].map((label) => rows.get(label) ?? []);
    const change = rows.get("Изменение денежных средств") ?? [];
    // Proves that the scenario does what it is meant to: without a non-zero joining or leaving
    // line the sums below would hold for an ordinary group too. A missing row is an empty list and
    // fails here.
    expect(parts[3].some((x) => x !== 0)).toBe(true);
    // Four lines and the change are each off by at most half a rouble, 2.5 together. The cells are
    // whole roubles, so the largest honest gap is 2.
    change.forEach((v, i) => {
      // Each cell is rounded to the rouble on its own.
      expect(Math.abs(parts.reduce((t, p) => t + p[i], 0) - v), "column " + i).toBeLessThanOrEqual(2);
    });
    // Over the whole span: cash at the start plus every step is the cash at the end.
    const p = analysisPackage(STATE.consolidated);
    const cash = p.cf.find((r) => r.label === "Изменение денежных средств")?.values ?? [];
    const s = p.summary.join(" ");
    expect(s).toContain("Денежные средства изменились");
    const end = p.facts.find((f) => f.label === "Денежные средства")?.value ?? NaN;
    // Opening cash is worked back from closing cash and the change over the whole span, which is
    // the last value of the row; the summary sentence must name the same two amounts.
    const start = p.balance.length ? end - cash[cash.length - 1] : NaN;
    expect(s).toContain("с " + fmt(start) + " ₽ до " + fmt(end) + " ₽");
    // Checked inside the test rather than with skipIf, so the sums above are still verified on a
    // machine without poppler.
    if (has("pdftotext")) {
      const file = join(dir, "group-cf.pdf");
      writeFileSync(file, await summaryPdfBytes(STATE.consolidated));
      expect(execFileSync("pdftotext", ["-layout", file, "-"]).toString()).toContain(
        "Вход/выход компаний группы",
      );
    }
  });
});

describe("cash-flow findings in the note", () => {
  /** The findings block of that title, as the markup of one block. */
  const block = (markup: string, title: string): string => {
    // Finds the title, steps back to the nearest findings block opened before it and runs to the
    // first closing tag after it; the 6 is the length of `</div>`. This holds as long as no div is
    // nested after the title. An absent title gives an empty string.
    const at = markup.indexOf(`<span>${title}</span>`);
    if (at < 0) return "";
    const from = markup.lastIndexOf('<div class="findings', at);
    return markup.slice(from, markup.indexOf("</div>", at) + 6);
  };
  // Reduces markup to its wording so that the note and the screen can differ in tags. Icons go
  // first with their contents, because stripping tags alone would leave any text inside them. Runs
  // of whitespace, no-break spaces included, become one plain space.
  const words = (markup: string): string =>
    markup
      .replace(/<svg[\s\S]*?<\/svg>/g, "")
      .replace(/<[^>]+>/g, " ")
      .replace(/\s+/g, " ")
      .trim();

  it.each([
    ["a group whose firms come and go, the last month provisional", 8, 2],
    ["a single firm of seven months, the last provisional", 7, 0],
  ])(
    "read as on the cash-flow screen, beside profit findings over the same months: %s",
    (_name, months, lateStart) => {
      // With a late start the second firm begins at month 2 and has 8 - 3 = 5 months, so the
      // group's membership changes within the span. A late start of 0 means no second firm.
      const cs = [
        flowCompany("ООО «Первая»", tryFirm({ company: "ООО «Первая»", year: 2026, months })),
        ...(lateStart
          ? [flowCompany(EVIL, tryFirm({ company: EVIL, year: 2026, month: lateStart, months: months - 3 }))]
          : []),
      ];
      STATE.companies = cs;
      // The note gets its company as an argument while the screens read STATE, so the
      // consolidation, selection and granularity set here must describe that same company. Month
      // columns match what the note itself chooses for a span of at most twelve months.
      STATE.consolidated =
        cs.length > 1 ? buildConsolidationOver(cs, "Консолидировано (все компании)") : null;
      STATE.selected = cs.length > 1 ? [] : [cs[0].name];
      STATE.rawFiles = [];
      STATE.unit = "rub";
      STATE.gran = "month";
      const company = STATE.consolidated ?? cs[0];
      const note = block(noteHtml(company), "Выводы по денежному потоку");
      const screen = block(cfScreen().toString(), "Выводы по денежному потоку");
      // Two blocks that were not found would both be empty and compare as equal; this rules that
      // out.
      expect(screen).not.toBe("");
      expect(words(note)).toBe(words(screen));
      expect(note).not.toContain("<img");
      if (lateStart) expect(words(note)).toContain("Вход и выход компаний из группы изменили деньги");
      // Beside them the profit findings count every confirmed month, as the P&L table's total does.
      const net = analysisPackage(company)
        .pl.find((r) => r.label === "Чистая прибыль")!
        .values.at(-1)!;
      // The expected phrase goes through `words` as well, because `fmt` puts no-break spaces
      // between thousands and the block's text has them turned into plain ones.
      expect(words(block(noteHtml(company), "Выводы по прибыли"))).toContain(
        words(`Чистая прибыль за период ${fmt(net)} ₽`),
      );
      // And read the same months as the P&L screen: the last confirmed month is no provisional one.
      const profit = words(block(noteHtml(company), "Выводы по прибыли"));
      expect(profit).toBe(words(block(plScreen().toString(), "Выводы по прибыли")));
    },
  );
});

describe("ZIP package", () => {
  it.skipIf(!has("unzip"))("lists Cyrillic names as they are and keeps the source bytes", async () => {
    const c = group();
    const file = join(dir, "package.zip");
    writeFileSync(file, await packageZipBytes(c));
    const list = execFileSync("unzip", ["-l", file]).toString();
    expect(list).toContain("Пакет анализа — Консолидировано (все компании).html");
    expect(list).toContain("Пакет анализа — Консолидировано (все компании).pdf");
    expect(list).toContain("Исходные ОСВ/ООО «Аль ОСВ 1.xlsx");
    expect(list).not.toContain("Нет исходных файлов");
    // `-p` writes the entry's bytes to standard output with nothing added, so the four bytes set
    // up in `group` can be compared exactly. The third file carries month index 2.
    const src = execFileSync("unzip", ["-p", file, "Исходные ОСВ/ООО «Аль ОСВ 3.xlsx"]);
    expect([...src]).toEqual([2, 1, 2, 3]);
  });

  it.skipIf(!has("unzip"))("says inside when a restored session has no source bytes", async () => {
    const c = group();
    // Dropping the bytes but keeping the entries imitates a session whose files are known by name
    // only. `group` builds new entries on each call, so the deletion does not reach other tests.
    for (const f of STATE.rawFiles) delete f.raw;
    const file = join(dir, "restored.zip");
    writeFileSync(file, await packageZipBytes(c));
    const text = execFileSync("unzip", ["-p", file, "Исходные ОСВ/Нет исходных файлов.txt"]).toString();
    expect(text).toContain("сессия восстановлена");
  });
});
