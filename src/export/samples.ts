// The two sample files a user can download to see what the application reads:
// a monthly trial balance and the chart of accounts in its loadable form.
import { COA } from "../accounts";
import { STATE } from "../state";
import { NUMFMT, XL, argb, font, solid, xlBorder, type XlAlignment, type XlStyle } from "./palette";
import { colName, type XlCell, type XlRow, type Worksheet } from "./sheet";
import { AUTHOR } from "./workbook";
import type { Workbook } from "./xlsx";

/**
 * `string` takes in the two letters, so the compiler accepts any text here. `horiz` sends
 * everything but "l" and "c" to the right, including the undefined of a column for which no
 * alignment was given.
 */
type Align = "l" | "c" | string;

const horiz = (a: Align): XlAlignment["horizontal"] => (a === "l" ? "left" : a === "c" ? "center" : "right");

/**
 * Notes are long sentences laid over merged columns, hence the wrapping. The callers build this
 * style once and share it between all their notes.
 */
function noteStyle(): XlStyle {
  return {
    font: font({ italic: true, size: 9, color: argb(XL.tealD) }),
    alignment: { horizontal: "left", vertical: "middle", wrapText: true },
  };
}

/** A titled list: title band, header band, striped rows, notes under them; rows 1–2 stay in view. */
export function styleListSheet(
  title: string,
  headers: string[],
  rows: (string | number)[][],
  aligns: Align[],
  widths?: number[],
  notes: string[] = [],
): Worksheet {
  // At least 1, so that an empty header list does not ask `colName` for column -1. Three headers
  // give index 2, the last column of the title band.
  const n = Math.max(1, headers.length);
  const last = colName(n - 1);
  const titleStyle: XlStyle = {
    font: font({ size: 13, bold: true, color: argb(XL.white) }),
    fill: solid(XL.tealD),
    alignment: { horizontal: "left", vertical: "middle" },
  };
  const headStyles = headers.map((_, c): XlStyle => ({
    font: font({ bold: true, color: argb(XL.white) }),
    fill: solid(XL.graph),
    alignment: { horizontal: horiz(aligns[c]), vertical: "middle", wrapText: true },
    border: xlBorder(),
  }));
  // One style per fill and column, made once and shared by the rows: index 0 is the white set,
  // index 1 the striped one. Only columns marked "l" get an indent.
  const bodyStyles = [XL.white, XL.zebra].map((fill) =>
    headers.map((_, c): XlStyle => ({
      font: font(),
      fill: solid(fill),
      alignment: {
        horizontal: horiz(aligns[c]),
        vertical: "middle",
        ...(aligns[c] === "l" ? { indent: 1 } : {}),
      },
      border: xlBorder(),
    })),
  );
  // Every column gets a title cell, though only the first holds text, so the band's style covers
  // the full width of the merged range.
  const out: (XlRow | null)[] = [
    { height: 24, cells: headers.map((_, c) => ({ value: c === 0 ? title : "", style: titleStyle })) },
    { height: 20, cells: headers.map((h, c) => ({ value: h, style: headStyles[c] })) },
  ];
  // The headers decide the width: a short row is filled up with empty cells and surplus values are
  // left out. An amount of 0 stays, because `??` replaces only null and undefined.
  rows.forEach((r, i) => {
    out.push({ cells: headers.map((_, c) => ({ value: r[c] ?? "", style: bodyStyles[i % 2][c] })) });
  });
  // A single column has nothing to merge, so no one-cell range is produced, here or for the notes.
  const merges = n > 1 ? [`A1:${last}1`] : [];
  const ns = noteStyle();
  for (const note of notes) {
    out.push({ cells: [{ value: note, style: ns }] });
    // After the push `out.length` is the note's own 1-based row number: with three data rows the
    // first note is row 2 + 3 + 1 = 6.
    if (n > 1) merges.push(`A${out.length}:${last}${out.length}`);
  }
  // A column without a given width gets 16.
  return {
    rows: out,
    widths: headers.map((_, c) => widths?.[c] ?? 16),
    merges,
    frozen: { xSplit: 0, ySplit: 2 },
  };
}

const ruCollator = new Intl.Collator("ru");

export const COA_NOTES = [
  "Формат для загрузки своего плана счетов: ровно 3 столбца — Счёт · Наименование · Забалансовый (Да/Нет).",
  "Если столбцов будет другое число или порядок иной — приложение возьмёт первые три. Лучше сохранять как .xlsx.",
];

/** The chart in use (the user's own when loaded), one row per code, in Russian collation order. */
export function buildExampleCOAWb(): Workbook {
  // The loaded chart replaces the built-in one as a whole; the two are not mixed. An empty loaded
  // chart is still a chart, so it gives a sheet with headers and notes but no accounts.
  const source: Readonly<Record<string, { name?: string; off?: boolean }>> = STATE.coaOverride ?? COA;
  const rows = Object.keys(source)
    .sort(ruCollator.compare)
    .map((code) => [code, source[code]?.name ?? "", source[code]?.off === true ? "Да" : "Нет"]);
  const sheet = styleListSheet(
    "Пример плана счетов — формат для загрузки (Вельтара)",
    ["Счёт", "Наименование счёта", "Забалансовый"],
    rows,
    ["l", "l", "c"],
    [14, 64, 16],
    COA_NOTES,
  );
  return { title: "Пример плана счетов", creator: AUTHOR, sheets: [{ name: "План счетов", sheet }] };
}

/**
 * These become rows 9–12 of the sample, below four heading rows, three accounts and the total.
 */
export const OSV_NOTES = [
  "Это ПОМЕСЯЧНАЯ оборотно-сальдовая ведомость 1С. Грузите по одной на каждый месяц, подряд.",
  "Структура: 1) наименование организации; 2) период «за <Месяц> <Год>»; 3–4) шапка; далее счета; внизу «Итого».",
  "Всего 7 столбцов: Счёт + 3 пары Дебет/Кредит (Сальдо начало · Обороты · Сальдо конец). Итого Дт = Кт.",
  "Можно выгружать только по кодам счетов (без наименований) — приложение подставит названия из плана счетов.",
];

/** A minimal balanced monthly trial balance in the layout 1С exports. */
export function buildExampleOSVWb(): Workbook {
  const cell = (value: string | number, style: XlStyle): XlCell => ({ value, style });
  const border = xlBorder();
  const center: XlAlignment = { horizontal: "center", vertical: "middle" };
  const head = (alignment: XlAlignment): XlStyle => ({
    font: font({ bold: true, color: argb(XL.white) }),
    fill: solid(XL.graph),
    alignment,
    border,
  });
  const head3A = head({ horizontal: "left", vertical: "middle", wrapText: true });
  const head3 = head({ ...center, wrapText: true });
  const head4 = head(center);
  // Column A holds codes, set left and without a number format; the six amount columns are set
  // right with `NUMFMT`.
  const body = (fill: string, colA: boolean): XlStyle => ({
    font: font(),
    fill: solid(fill),
    alignment: colA
      ? { horizontal: "left", vertical: "middle", indent: 1 }
      : { horizontal: "right", vertical: "middle" },
    border,
    ...(colA ? {} : { numFmt: NUMFMT }),
  });
  const total = (colA: boolean): XlStyle => ({
    font: font({ bold: true, color: argb(XL.white) }),
    fill: solid(XL.teal),
    alignment: { horizontal: colA ? "left" : "right", vertical: "middle" },
    border,
    ...(colA ? {} : { numFmt: NUMFMT }),
  });
  const titleStyle: XlStyle = {
    font: font({ size: 13, bold: true, color: argb(XL.white) }),
    fill: solid(XL.tealD),
    alignment: { horizontal: "left", vertical: "middle" },
  };
  const periodStyle: XlStyle = {
    font: font({ size: 11, bold: true }),
    fill: solid(XL.amberL),
    alignment: { horizontal: "left", vertical: "middle" },
  };
  // Calls `f` with the column index 0–6, where 0 is the account column and 1–6 are the amounts,
  // hence the `c - 1` in the lookups below.
  const seven = <T>(f: (c: number) => T): T[] => Array.from({ length: 7 }, (_, c) => f(c));
  // Zero amounts stay empty, as 1С leaves them.
  const accounts: [string, (number | "")[]][] = [
    ["01", [1, "", "", "", 1, ""]],
    ["51", [1, "", 1, 1, 1, ""]],
    ["80", ["", 2, "", "", "", 2]],
  ];
  // The totals are typed in, not summed, so they must change together with `accounts`: opening 1 +
  // 1 = 2 against 2, turnover 1 against 1, closing 1 + 1 = 2 against 2. The stripe is likewise
  // tied to three accounts, as only the middle one (`i === 1`) gets it.
  const rows: (XlRow | null)[] = [
    { height: 24, cells: seven((c) => cell(c === 0 ? 'ООО "Общество"' : "", titleStyle)) },
    {
      height: 20,
      cells: seven((c) => cell(c === 0 ? "Оборотно-сальдовая ведомость за Январь 2026 г." : "", periodStyle)),
    },
    {
      height: 18,
      cells: [
        "Счет",
        "Сальдо на начало периода",
        "",
        "Обороты за период",
        "",
        "Сальдо на конец периода",
        "",
      ].map((v, c) => cell(v, c === 0 ? head3A : head3)),
    },
    { height: 18, cells: seven((c) => cell(c === 0 ? "" : c % 2 === 1 ? "Дебет" : "Кредит", head4)) },
    ...accounts.map(([code, nums], i): XlRow => ({
      cells: seven((c) => cell(c === 0 ? code : nums[c - 1], body(i === 1 ? XL.zebra : XL.white, c === 0))),
    })),
    { cells: seven((c) => cell(c === 0 ? "Итого" : [2, 2, 1, 1, 2, 2][c - 1], total(c === 0))) },
  ];
  const ns = noteStyle();
  // Title and period span all seven columns. The account heading takes rows 3 and 4, while each
  // heading in row 3 covers its debit and credit pair.
  const merges = ["A1:G1", "A2:G2", "A3:A4", "B3:C3", "D3:E3", "F3:G3"];
  for (const note of OSV_NOTES) {
    rows.push({ cells: [cell(note, ns)] });
    // Read after the push, so the length is the row just added: 9 for the first note.
    merges.push(`A${rows.length}:G${rows.length}`);
  }
  // The account column and the four heading rows stay in view while scrolling.
  const sheet: Worksheet = {
    rows,
    widths: [12, 16, 16, 16, 16, 16, 16],
    merges,
    frozen: { xSplit: 1, ySplit: 4 },
  };
  return { title: "Пример ОСВ", creator: AUTHOR, sheets: [{ name: "Пример ОСВ", sheet }] };
}
