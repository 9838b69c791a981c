/*
 * Builds whole workbooks from sample firms and checks what a reader finds in them: sheet order,
 * fills, formulas and the results cached beside them. The bytes are parsed twice, by ExcelJS
 * mainly for styles and layout and by SheetJS for cached values, and the expected amounts come
 * from the model functions. loadFirms replaces the shared STATE, so it has to run before
 * activeCompany and workbookBytes, and objects taken from STATE belong to the latest load. The
 * last two groups call stackedSpec and exportFileName directly, without writing a workbook.
 */
import ExcelJS from "exceljs";
import * as XLSX from "@e965/xlsx";
import { beforeAll, describe, expect, it } from "vitest";
import { pct } from "../format";
import {
  CONSOL_METRICS,
  aperiods,
  buildPL,
  activeCompany,
  buildBalance,
  firmMetrics,
  firmMetricsAt,
  getLine,
} from "../model";
import { STATE, type Company } from "../state";
import { XL } from "./palette";
import { colName, r2, type SheetSpec } from "./sheet";
import { loadFirms } from "./testkit";
import { workbookBytes } from "./download";
import { exportFileName, stackedSpec, FIRM_WARNING } from "./workbook";

type Sheet = ExcelJS.Worksheet;

/**
 * The double cast only satisfies the declared parameter type; the byte array itself is passed on
 * unchanged.
 */
async function readBook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book;
}

/**
 * ExcelJS gives colours as ARGB, so the first two digits, the alpha, are cut off to compare with
 * the palette: "FF112233" becomes "112233". A cell without a fill gives undefined.
 */
const fillOf = (ws: Sheet, ref: string): string | undefined =>
  (ws.getCell(ref).fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb?.slice(2);
/**
 * Gives undefined for a plain value or an empty cell, which is how tests assert that a cell holds
 * no formula. The text comes without a leading "=".
 */
const formulaOf = (ws: Sheet, ref: string): string | undefined =>
  (ws.getCell(ref).value as ExcelJS.CellFormulaValue | null)?.formula;
/**
 * What a reader that does not recalculate shows: the cached result of a formula, else the value.
 * (This reader drops a cached 0; the file holds it, as the SheetJS reads show.)
 */
function shown(ws: Sheet, ref: string): unknown {
  const v = ws.getCell(ref).value;
  return v && typeof v === "object" && "formula" in v ? (v.result ?? 0) : v;
}
/** The sheet row whose column A reads `label`, searching from `from`. */
function rowOf(ws: Sheet, label: string, from = 1): number {
  // Labels repeat in every firm's block, so callers pass the row of the "Фирма: …" heading as
  // `from`; without it the search would stop in the group's block at the top.
  for (let r = from; r <= ws.rowCount; r++) if (ws.getCell(r, 1).value === label) return r;
  throw new Error(`no row «${label}» from ${from} on ${ws.name}`);
}

/** Every SUM in the book, recomputed from the cached values of the cells it names, equals its own. */
function checkSums(book: XLSX.WorkBook): number {
  // The count is returned so that callers can require a minimum; a book without any sums would
  // otherwise pass unnoticed.
  let n = 0;
  for (const name of book.SheetNames) {
    const ws = book.Sheets[name];
    for (const [ref, cell] of Object.entries(ws)) {
      // Keys starting with "!" are SheetJS sheet properties, not cells. Formulas of other shapes,
      // such as the IF ratios, are passed over.
      if (ref.startsWith("!") || typeof cell.f !== "string" || !cell.f.startsWith("SUM(")) continue;
      // Cuts "SUM(" and ")" off, so "SUM(B3,C3)" yields B3 and C3. This reads comma lists only,
      // not ranges like B3:C3. Text and empty cells count as 0, as they do in a spreadsheet's SUM
      // over references.
      const sum = cell.f
        .slice(4, -1)
        .split(",")
        .reduce((t: number, r: string) => t + (typeof ws[r]?.v === "number" ? ws[r].v : 0), 0);
      // Sheet and cell are part of the comparison so that a failure names the spot. The sum is
      // rounded to kopecks because adding cached decimals leaves floating-point residue.
      expect([name, ref, cell.v]).toEqual([name, ref, Math.round(sum * 100) / 100]);
      n++;
    }
  }
  return n;
}

/**
 * The full list in sheet order; the single-company test reuses it without "Консолидация".
 */
const SHEETS = [
  "Сводка",
  "Консолидация",
  "Баланс",
  "ОПиУ",
  "Реконсиляция NP-RE",
  "ДДС",
  "Динамика",
  "Оборотный капитал",
  "Коэффициенты",
  "Коэффициенты (формулы)",
  "Форма 0710001",
  "Форма 0710002",
  "Модели банкротства",
];

describe("a group of three firms with different months", () => {
  // Альфа January–June (June open), Бета from February, Гамма only to April (its April open while
  // the group's April is long confirmed).
  let book: ExcelJS.Workbook;
  let sheetjs: XLSX.WorkBook;
  let firms: Company[];
  // One workbook serves all tests of this group, so they must only read it and must not load other
  // firms.
  beforeAll(async () => {
    loadFirms([
      { company: "ООО Альфа", months: 6 },
      { company: "ООО Бета", months: 5, month: 1, seed: 2, scale: 0.5 },
      { company: "ООО Гамма", months: 4, seed: 3, scale: 2 },
    ]);
    firms = STATE.companies;
    // With several firms loaded the active company is the consolidated group, as the titles
    // checked below show.
    const bytes = await workbookBytes(activeCompany()!);
    book = await readBook(bytes);
    sheetjs = XLSX.read(bytes, { cellFormula: true });
  });

  it("has the ten sheets in order, each with its title band, frozen panes and merge", () => {
    expect(book.worksheets.map((w) => w.name)).toEqual(SHEETS);
    expect(sheetjs.SheetNames).toEqual(SHEETS);
    // The official forms' three sheets follow the report's ten.
    const titles = book.worksheets.slice(0, 10).map((w) => w.getCell("A1").value);
    // The date in the titles is May, the last confirmed month, because June is still open.
    expect(titles).toEqual([
      "Сводка — Консолидировано (все компании) (на май 26)",
      "Консолидация — сравнение фирм на май 26 (₽; без элиминации ВГО)",
      "Управленческий баланс — консолидация и все фирмы",
      "Отчёт о прибылях и убытках — консолидация и все фирмы",
      "Реконсиляция прибыли NP/RE — консолидация и все фирмы",
      "ДДС (косвенный метод) — консолидация и все фирмы",
      "Динамика денег и оборотного капитала — консолидация и все фирмы",
      "Оборотный капитал и денежный цикл — консолидация и все фирмы",
      "Финансовые коэффициенты — консолидация и все фирмы",
      "Коэффициенты (живые формулы) — Консолидировано (все компании)",
    ]);
    for (const ws of book.worksheets) {
      // One frozen column keeps the labels in view, two frozen rows the title band and the
      // headers.
      expect(ws.views[0]).toMatchObject({ state: "frozen", xSplit: 1, ySplit: 2 });
      expect(ws.getRow(1).height).toBe(26);
      expect(fillOf(ws, "A1")).toBe(XL.tealD);
    }
    // The title spans the label, six months and "Итого": eight columns, A to H.
    expect(book.getWorksheet("ОПиУ")!.model.merges).toContain("A1:H1");
    expect(book.title).toBe("Финансовая отчётность ОСВ — Консолидировано (все компании)");
    expect(book.creator).toBe("Тессарина — Вельтара");
  });

  it("compares the firms and the whole group on the consolidation sheet", () => {
    const ws = book.getWorksheet("Консолидация")!;
    // ExcelJS numbers row values from 1, so slot 0 of the array is undefined.
    expect(ws.getRow(2).values).toEqual([
      undefined,
      "Показатель",
      "ООО Альфа",
      "ООО Бета",
      "ООО Гамма",
      "Группа (итог)",
    ]);
    expect(ws.getCell("A3").value).toBe("Выручка за период");
  });

  it("takes every firm at the group's closing date, as the group screen does", () => {
    const ws = book.getWorksheet("Консолидация")!;
    const group = STATE.consolidated!;
    // Firms are measured at the group's date, the group at its own, so both sides of the sheet
    // share one closing date.
    const at = firms.map((f) => firmMetricsAt(f, group));
    const whole = firmMetrics(group);
    expect(ws.getCell("A1").value).toBe("Консолидация — сравнение фирм на май 26 (₽; без элиминации ВГО)");
    // Гамма's last trial balance is April's: on the group's May it has flows but no balances,
    // where its own last balance would otherwise stand beside the others' May.
    expect(at.map((x) => x.present)).toEqual([true, true, false]);
    // Metrics start in row 3, below the title and the headers, in the order of CONSOL_METRICS.
    CONSOL_METRICS.forEach((m, i) => {
      const r = i + 3;
      expect(ws.getCell(r, 1).value).toBe(m.name);
      firms.forEach((_, j) => {
        const v = at[j].metrics[m.key];
        // A finite metric shows as percent text or a rounded amount. Otherwise the text tells two
        // cases apart: the third firm has no balances at this date, while a present firm just has
        // no meaningful value.
        const want = Number.isFinite(v) ? (m.t === "pct" ? pct(v) : r2(v)) : j === 2 ? "нет данных" : "—";
        expect([m.key, j, shown(ws, `${colName(j + 1)}${r}`)]).toEqual([m.key, j, want]);
      });
      // The group's amounts are the firms' added up live, and agree with the consolidation's own.
      if (m.t === "money") {
        // Columns B to D are the firms and E the group. One decimal of precision allows a
        // difference below 0.05, enough for three amounts each rounded by up to 0.005. Percentages
        // cannot be added up, so E must show the group's own ratio.
        expect(formulaOf(ws, `E${r}`)).toBe(`SUM(B${r},C${r},D${r})`);
        expect(shown(ws, `E${r}`) as number).toBeCloseTo(whole[m.key], 1);
      } else expect(shown(ws, `E${r}`)).toBe(pct(whole[m.key]));
    });
    // Row 15 is the empty line between the metrics and the notes.
    const rest = [15, 16, 17, 18].map((r) => ws.getCell(r, 1).value);
    expect(rest).toEqual([
      null,
      "Потоки за янв 26 — май 26, остатки на май 26.",
      "«Группа (итог)» — сумма по компаниям; компания без ведомости на эту дату в остатках не участвует.",
      "Нет данных на май 26: ООО Гамма.",
    ]);
  });

  it("places every firm's months under the group's columns of the same month", () => {
    const ws = book.getWorksheet("ОПиУ")!;
    expect(ws.getRow(2).values).toEqual([
      undefined,
      "Показатель",
      "янв 26",
      "фев 26",
      "мар 26",
      "апр 26",
      "май 26",
      "июн 26 (предв.)",
      "Итого*",
    ]);
    // The firm's heading is found first, then the revenue label below it, since the group's block
    // carries the same label higher up.
    const beta = rowOf(ws, "Фирма: ООО Бета");
    const rev = rowOf(ws, "Выручка (нетто, без НДС)", beta);
    const pl = buildPL(aperiods(firms[1]));
    expect(ws.getCell(rev, 2).value).toBe(""); // no January for Бета
    // Бета's first period is February, so index 0 lands in column C and index 4, June, in column
    // G.
    expect(shown(ws, `C${rev}`)).toBe(Math.round(pl.rows[0].revenue * 100) / 100);
    expect(shown(ws, `G${rev}`)).toBe(Math.round(pl.rows[4].revenue * 100) / 100);
    // Each firm's gross profit adds up the two rows above it, inside its own block.
    expect(formulaOf(ws, `C${rev + 2}`)).toBe(`SUM(C${rev},C${rev + 1})`);

    const bal = book.getWorksheet("Баланс")!;
    expect(bal.getCell("B2").value).toBe("Старт 01.01.2026");
    // The inner search finds Бета's heading, the outer one the first asset total after it.
    const bRow = rowOf(bal, "БАЛАНС (актив)", rowOf(bal, "Фирма: ООО Бета"));
    const open = buildBalance(firms[1].periods[0], "open").A.total;
    // Бета opens on 1 February, the date the group's January column closes.
    expect(bal.getCell(bRow, 2).value).toBe("");
    // The firm's opening total therefore moves to column C, under the group's January close, and
    // column B stays empty.
    expect(shown(bal, `C${bRow}`)).toBe(Math.round(open * 100) / 100);
  });

  it("gives each block its own provisional column and its own «Итого»", () => {
    const ws = book.getWorksheet("ОПиУ")!;
    const group = rowOf(ws, "Выручка (нетто, без НДС)");
    // June in column G is provisional, so the group's sum runs over B to F and skips it.
    expect(formulaOf(ws, `H${group}`)).toBe(`SUM(B${group},C${group},D${group},E${group},F${group})`);
    expect(fillOf(ws, `G${group}`)).toBe(XL.amberL);
    // April is confirmed for the group and keeps the ordinary row fill here, while the same column
    // turns amber in Гамма's block below.
    expect(fillOf(ws, `E${group}`)).toBe(XL.zebra);

    const gamma = rowOf(ws, "Выручка (нетто, без НДС)", rowOf(ws, "Фирма: ООО Гамма"));
    // Гамма has January to April with April open, which leaves B, C and D.
    expect(formulaOf(ws, `H${gamma}`)).toBe(`SUM(B${gamma},C${gamma},D${gamma})`);
    expect(fillOf(ws, `E${gamma}`)).toBe(XL.amberL); // Гамма's April is still open
    // Гамма has no June, so the group's provisional column must not be coloured inside its block.
    expect(fillOf(ws, `G${gamma}`)).not.toBe(XL.amberL);
    const pl = buildPL(aperiods(firms[2]));
    expect(shown(ws, `H${gamma}`)).toBe(Math.round(pl.tot.revenue * 100) / 100);

    // The fill of a total row wins over the provisional column: column E is amber on the revenue
    // row but teal here.
    const net = rowOf(ws, "Чистая прибыль", gamma);
    expect(fillOf(ws, `E${net}`)).toBe(XL.teal);
  });

  it("writes the cash-flow total over the factor lines and the cash frame", () => {
    const ws = book.getWorksheet("ДДС")!;
    // The group block starts one row lower than a single company's sheet.
    expect(ws.getCell("A25").value).toBe("Итого денежный поток (Total Cash Flow)");
    // Row 12 is itself the sum of B7 to B11, so the grand total leaves it out; naming it would
    // count those five lines twice.
    expect(formulaOf(ws, "B25")).toBe("SUM(B4,B5,B7,B8,B9,B10,B11,B14,B15,B16,B17,B18,B21,B22,B23)");
    expect(formulaOf(ws, "B12")).toBe("SUM(B7,B8,B9,B10,B11)");
    expect(formulaOf(ws, "H24")).toBeUndefined(); // the opening cash keeps its own «Итого»
    expect(fillOf(ws, "B24")).toBe(XL.tealL);
    expect(fillOf(ws, "B12")).toBe(XL.tealL);
    expect(ws.getCell("B25").numFmt).toBe("#,##0;[Black]-#,##0"); // red would vanish on the total fill
    expect(ws.getCell("B4").numFmt).toBe("#,##0;[Red]-#,##0");
  });

  it("caches in every sum what the sum computes from the cells as written", () => {
    // The lower bound proves that the check really met the book's sums and did not pass over an
    // empty set.
    expect(checkSums(sheetjs)).toBeGreaterThan(400);
  });

  it("writes the live ratios with their results, so that readers without a calculator show them", () => {
    const ws = book.getWorksheet("Коэффициенты (формулы)")!;
    // The zero test comes first, so an empty denominator shows a dash instead of a division error.
    expect(formulaOf(ws, "B21")).toBe('IF(B7=0,"—",B4/B7)');
    expect(formulaOf(ws, "B32")).toBe('IF(OR(B16=0,B15=0),"—",B29+B30-B31)');
    const b = (r: number): number => shown(ws, `B${r}`) as number;
    // Twelve decimals hold only if the cached ratio is stored unrounded. The results are
    // recomputed here from the input cells, so a formula and its cache cannot drift apart.
    expect(b(21)).toBeCloseTo(b(4) / b(7), 12);
    expect(b(27)).toBeCloseTo((b(17) * 365) / b(18) / b(10), 12);
    expect(b(32)).toBeCloseTo(b(29) + b(30) - b(31), 9);
    expect(ws.getCell("B24").numFmt).toBe("0.0%");
    // The same cell through the second library, to show that formula and result are both in the
    // file and not an effect of one reader.
    const viaSheetjs = sheetjs.Sheets["Коэффициенты (формулы)"]["B21"];
    expect(viaSheetjs.f).toBe('IF(B7=0,"—",B4/B7)');
    expect(viaSheetjs.v).toBeCloseTo(b(21), 12);
  });
});

describe("a single company", () => {
  it("has nine sheets, and «Итого» carries a star only beside an open month", async () => {
    loadFirms([{ company: "ООО Альфа", months: 12 }]);
    const book = await readBook(await workbookBytes(activeCompany()!));
    // With one firm there is nothing to compare, so the consolidation sheet is absent and the rest
    // keep their order.
    expect(book.worksheets.map((w) => w.name)).toEqual(SHEETS.filter((s) => s !== "Консолидация"));
    const pl = book.getWorksheet("ОПиУ")!;
    // December closes the year: nothing is provisional.
    expect(pl.getCell("N2").value).toBe("Итого");
    // Twelve months fill B to M, which puts "Итого" in N, and with nothing provisional all twelve
    // are summed.
    expect(formulaOf(pl, "N3")).toBe("SUM(B3,C3,D3,E3,F3,G3,H3,I3,J3,K3,L3,M3)");
    expect(book.getWorksheet("ДДС")!.getCell("N2").value).toBe("Итого");

    // A second load replaces the first firm. With three months, March is open and stands in column
    // D of the profit sheet, but in E of the balance, which has the start column before its
    // months.
    loadFirms([{ company: "ООО Альфа", months: 3 }]);
    const open = await readBook(await workbookBytes(activeCompany()!));
    expect(open.getWorksheet("ОПиУ")!.getCell("E2").value).toBe("Итого*");
    expect(fillOf(open.getWorksheet("ОПиУ")!, "D2")).toBe(XL.amber);
    expect(fillOf(open.getWorksheet("Баланс")!, "E2")).toBe(XL.amber);
  });

  it("totals a new firm's confirmed month alone in a lone quarter's «Итого*», as the months do", async () => {
    // Month 4 is May, so the firm has May confirmed and June open, both in the second quarter.
    loadFirms([{ company: "ООО Новая", months: 2, month: 4 }]);
    const co = activeCompany()!;
    // The expected figures are taken from the month itself, independent of the granularity set in
    // the loop.
    const may = co.periods[0];
    const mayPL = buildPL([may]).rows[0];
    const mayCash = getLine(buildBalance(may, "close"), "A", "dengi").amount;
    // Hides the imported r2 within this test, so the expected amounts are rounded by this formula.
    const r2 = (v: number): number => Math.round(v * 100) / 100;
    for (const gran of ["quarter", "year"] as const) {
      // Has to be set before workbookBytes, since the columns follow the current granularity.
      STATE.gran = gran;
      const bytes = await workbookBytes(co);
      const book = await readBook(bytes);
      const pl = book.getWorksheet("ОПиУ")!;
      // One period column, marked provisional, then «Итого*» with May's figures and no sum across.
      expect([pl.getCell("B2").value, pl.getCell("C2").value]).toEqual([
        (gran === "quarter" ? "II кв 26" : "2026") + " (предв.)",
        "Итого*",
      ]);
      const rev = rowOf(pl, "Выручка (нетто, без НДС)");
      expect(shown(pl, `C${rev}`), gran).toBe(r2(mayPL.revenue));
      // The only period column is provisional, so no confirmed column is left to add and "Итого*"
      // must be a plain value.
      expect(formulaOf(pl, `C${rev}`)).toBeUndefined();
      expect(shown(pl, `C${rowOf(pl, "Чистая прибыль")}`)).toBeCloseTo(mayPL.net, 2);
      const cf = book.getWorksheet("ДДС")!;
      expect(shown(cf, `C${rowOf(cf, "Денежные средства на конец")}`)).toBe(r2(mayCash));
      // May's flow has to equal May's change of cash, which ties the total to the confirmed month
      // and not to the whole quarter or year.
      const flow = shown(cf, `C${rowOf(cf, "Итого денежный поток (Total Cash Flow)")}`) as number;
      const start = getLine(buildBalance(may, "open"), "A", "dengi").amount;
      expect(flow).toBeCloseTo(mayCash - start, 1);
      expect(checkSums(XLSX.read(bytes))).toBeGreaterThan(0);
    }
  });

  it("shows the model's figures in every statement", async () => {
    loadFirms([{ company: "ООО Альфа", months: 4 }]);
    const co = activeCompany()!;
    const book = await readBook(await workbookBytes(co));
    const periods = aperiods(co);
    const ws = book.getWorksheet("Баланс")!;
    const cash = rowOf(ws, "Денежные средства и эквиваленты");
    // Code 67 is "C": labels are in A and the start in B, so the first period closes in C.
    periods.forEach((p, i) => {
      const want = Math.round(getLine(buildBalance(p, "close"), "A", "dengi").amount * 100) / 100;
      expect(shown(ws, `${String.fromCharCode(67 + i)}${cash}`)).toBe(want);
    });
    const cf = book.getWorksheet("ДДС")!;
    // The flow of every period is the change of cash.
    periods.forEach((p, i) => {
      // Code 66 is "B", because the cash-flow sheet has no start column.
      const col = String.fromCharCode(66 + i);
      const change =
        getLine(buildBalance(p, "close"), "A", "dengi").amount -
        getLine(buildBalance(p, "open"), "A", "dengi").amount;
      // The total is in row 24, one row above its place in the stacked group sheet, as there is no
      // block heading here.
      expect(shown(cf, `${col}24`) as number).toBeCloseTo(change, 1);
    });
  });

  it("keeps a name that looks like a formula a text", async () => {
    loadFirms([
      { company: '=HYPERLINK("http://x","y")', months: 2 },
      { company: "+7 Бета", months: 2, seed: 4 },
    ]);
    const bytes = await workbookBytes(activeCompany()!);
    const wb = XLSX.read(bytes, { cellFormula: true });
    const cons = wb.Sheets["Консолидация"];
    // Type "s" with no `f` means that the cell was stored as text, although it begins with a
    // character that would start a formula when typed in.
    expect(cons["B2"]).toMatchObject({ t: "s", v: '=HYPERLINK("http://x","y")' });
    expect(cons["B2"].f).toBeUndefined();
    const bal = wb.Sheets["Баланс"];
    // Collects the block headings of the stacked sheet. The exact list compared next also proves
    // that both were found, so the closing `every` does not run over an empty array.
    const firmCells = Object.keys(bal).filter(
      (k) => typeof bal[k]?.v === "string" && bal[k].v.startsWith("Фирма:"),
    );
    expect(firmCells.map((k) => bal[k].v)).toEqual(['Фирма: =HYPERLINK("http://x","y")', "Фирма: +7 Бета"]);
    expect(firmCells.every((k) => bal[k].f === undefined)).toBe(true);
  });
});

describe("stacking", () => {
  it("warns in place of a firm whose columns cannot stand under the group's", () => {
    loadFirms([
      { company: "А", months: 2 },
      { company: "Б", months: 3 },
    ]);
    // A sheet whose columns are periods but does not say which: only their number can be compared.
    const fn = (c: Company): SheetSpec => ({
      title: "Лист — " + c.name,
      headers: ["x", ...c.periods.map((p) => String(p.month))],
      widths: [],
      provColIdx: -1,
      rows: [{ kind: "data", cells: ["строка", ...c.periods.map(() => 1)] }],
    });
    // The group has three months and firm А two, so А's columns cannot be matched to the group's,
    // while Б's can.
    const s = stackedSpec(fn, STATE.consolidated!, STATE.companies);
    // The part of the title before the dash is kept and the company's name replaced.
    expect(s.title).toBe("Лист — консолидация и все фирмы");
    // Blank rows have no cells, so their kind stands in and the list shows the separators too.
    expect(s.rows.map((r) => r.cells?.[0] ?? r.kind)).toEqual([
      "КОНСОЛИДИРОВАНО — вся группа",
      "строка",
      "blank",
      "Фирма: А",
      FIRM_WARNING,
      "blank",
      "Фирма: Б",
      "строка",
    ]);
    // The warning row is padded to the group's width: the label and three months.
    expect(s.rows[4].cells).toHaveLength(4);
  });

  it("shifts each block's sums to its own rows", () => {
    loadFirms([
      { company: "А", months: 2 },
      { company: "Б", months: 2 },
    ]);
    const fn = (): SheetSpec => ({
      title: "Лист — x",
      headers: ["x", "y"],
      widths: [],
      provColIdx: -1,
      rows: [
        { kind: "data", cells: ["a", 1] },
        { kind: "total", cells: ["b", 1], sumRows: [0] },
      ],
    });
    const s = stackedSpec(fn, STATE.consolidated!, STATE.companies);
    // Each block is a heading, its two rows and a blank between blocks, four rows in all. Row "a"
    // therefore lands at 1, 5 and 9, and the block's own index 0 must shift to these.
    expect(s.rows.filter((r) => r.sumRows).map((r) => r.sumRows)).toEqual([[1], [5], [9]]);
  });
});

describe("file name", () => {
  // Punctuation goes, hyphens and slashes included, while letters, digits, spaces and underscores
  // stay; a removed "+" leaves two spaces behind. A name with nothing left falls back to "ОСВ",
  // outer spaces are trimmed, and the long name comes out as its first 40 characters.
  it.each([
    ["Консолидировано (все компании)", "Отчётность-ОСВ — Консолидировано все компании.xlsx"],
    ["ООО «Ромашка-Плюс»", "Отчётность-ОСВ — ООО РомашкаПлюс.xlsx"],
    ["Консолидировано: Альфа + Бета", "Отчётность-ОСВ — Консолидировано Альфа  Бета.xlsx"],
    ["«—»!?", "Отчётность-ОСВ — ОСВ.xlsx"],
    [
      "Общество с ограниченной ответственностью «Очень длинное название»",
      "Отчётность-ОСВ — Общество с ограниченной ответственностью.xlsx",
    ],
    ["  Ёлка_2026  ", "Отчётность-ОСВ — Ёлка_2026.xlsx"],
    ["../../etc/passwd", "Отчётность-ОСВ — etcpasswd.xlsx"],
  ])("%s", (title, want) => {
    expect(exportFileName(title)).toBe(want);
  });
});
