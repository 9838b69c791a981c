// The official forms as the last three sheets of the report workbook: the
// balance sheet and the statement of financial results with their subtotals
// as live sums of the lines above, and the solvency models with their factors.
import {
  balanceForm,
  balanceFormAtYearEnd,
  formLines,
  resultsForm,
  solvencyModels,
  ZONE_TEXT,
  ZONE_TITLE,
  type FormLine,
  type FormValues,
} from "../forms";
import { lastConfirmedCloseDs } from "../model";
import type { Company, Dataset } from "../state";
import { closeText } from "./pkg";
import type { SheetRow, SheetSpec, SpecCell } from "./sheet";

/**
 * Indexed by the zero-based month of a period, so 0 is январь and 11 is декабрь.
 */
const MON = [
  "январь",
  "февраль",
  "март",
  "апрель",
  "май",
  "июнь",
  "июль",
  "август",
  "сентябрь",
  "октябрь",
  "ноябрь",
  "декабрь",
];

/** The close the forms stand at: the last confirmed month, as on the screen by default. */
function reportIndex(c: Company): number {
  // Without a confirmed close the result is -1. The callers then read periods[-1], which is
  // undefined, and produce a sheet with headers and no rows.
  const ds = lastConfirmedCloseDs(c.periods);
  return ds ? c.periods.indexOf(ds) : -1;
}

function indexOf(c: Company, year: number, month: number): number {
  return c.periods.findIndex((d) => d.year === year && d.month === month);
}

/**
 * The year is passed apart from the period so that one month can head both columns. Month 2 with
 * 2024 gives "За январь–март 2024 г.", and the same period with 2023 heads the comparison column;
 * January alone is written without a range.
 */
function spanHead(ds: Dataset, year: number): string {
  return ds.month === 0 ? "За январь " + year + " г." : "За январь–" + MON[ds.month] + " " + year + " г.";
}

function formRows(lines: FormLine[], cols: (FormValues | null)[]): SheetRow[] {
  const rows: SheetRow[] = [];
  // Remembers the row index of each line code. Heading rows push the lines down, so a line's
  // position in the form is not its row: after one heading the first line is at row 1.
  const at = new Map<string, number>();
  for (const l of lines) {
    if (l.heading) rows.push({ kind: "group", cells: [l.heading, "", ...cols.map(() => "")] });
    // A missing column (null) prints a dash in each line, which keeps "no data" apart from a real
    // zero.
    const cells: SpecCell[] = [
      l.kind === "incl" ? "   " + l.title : l.title,
      l.code,
      ...cols.map((v) => (v ? v[l.code] : "—")),
    ];
    // A sum line carries both its figures and the rows to add, as indexes into this list and not
    // worksheet row numbers. With a heading at 0 and two lines at 1 and 2, sumRows is [1, 2]. The
    // lines summed must stand above, because their rows are looked up now.
    if (l.kind === "sum") {
      const total = l.code === "1600" || l.code === "1700" || l.code === "2400";
      rows.push({
        kind: total ? "total" : "subtotal",
        cells,
        sumRows: l.sum.map((c) => at.get(c) as number),
      });
    } else rows.push({ kind: "data", cells });
    // Recorded after the push, so the index is that of the line itself and not of its heading.
    at.set(l.code, rows.length - 1);
  }
  return rows;
}

export function specFormBalance(c: Company): SheetSpec {
  const at = reportIndex(c);
  const ds = c.periods[at];
  const year = ds && typeof ds.year === "number" ? ds.year : 0;
  // For a close in June 2024 the columns are June 2024 and the ends of 2023 and 2022, in the order
  // of the headers below.
  const cols: (FormValues | null)[] = ds
    ? [balanceForm(c, at), ...[1, 2].map((k) => balanceFormAtYearEnd(c, year - k))]
    : [];
  return {
    title:
      "Бухгалтерский баланс (форма 0710001) на " + closeText(ds) + ", руб. — по ОСВ, не поданная отчётность",
    headers: [
      "Наименование показателя",
      "Код",
      "На " + closeText(ds),
      "На 31 декабря " + (year - 1) + " г.",
      "На 31 декабря " + (year - 2) + " г.",
    ],
    widths: [58, 8, 18, 18, 18],
    provColIdx: -1,
    rows: ds ? formRows(formLines("0710001"), cols) : [],
  };
}

export function specFormResults(c: Company): SheetSpec {
  const at = reportIndex(c);
  const ds = c.periods[at];
  const year = ds && typeof ds.year === "number" ? ds.year : 0;
  // The comparison column is the same month a year earlier. If that month is not loaded, the index
  // is -1 and the column becomes null, hence dashes.
  const prev = ds ? indexOf(c, year - 1, ds.month) : -1;
  const cols: (FormValues | null)[] = ds ? [resultsForm(c, at), prev >= 0 ? resultsForm(c, prev) : null] : [];
  return {
    title: "Отчёт о финансовых результатах (форма 0710002), руб. — по ОСВ, не поданная отчётность",
    headers: [
      "Наименование показателя",
      "Код",
      ds ? spanHead(ds, year) : "—",
      ds ? spanHead(ds, year - 1) : "—",
    ],
    widths: [58, 8, 22, 22],
    provColIdx: -1,
    rows: ds ? formRows(formLines("0710002"), cols) : [],
  };
}

export function specModels(c: Company): SheetSpec {
  const at = reportIndex(c);
  const rows: SheetRow[] = [];
  // With no confirmed close the loop runs over an empty list, and the sheet keeps its title and
  // headers.
  for (const m of at >= 0 ? solvencyModels(c, at) : []) {
    rows.push({ kind: "group", cells: [m.title, "", "", "", ""] });
    for (const f of m.factors) {
      // A factor that is null or not finite becomes a dash, since a numeric cell cannot hold NaN.
      // The "structure" model shows a norm where the others show a weight.
      rows.push({
        kind: "data",
        cells: [
          f.name + " — " + f.title,
          f.value === null || !Number.isFinite(f.value) ? "—" : { v: f.value, z: "0.000" },
          m.id === "structure" ? "норма " + String(f.norm ?? "") : { v: f.weight, z: "0.000" },
          "",
          "",
        ],
      });
    }
    // Styled as a subtotal but given no sumRows: the value is the model's own result, not a sum of
    // the factor rows above it.
    rows.push({
      kind: "subtotal",
      cells: [
        "Значение модели",
        m.value === null || !Number.isFinite(m.value) ? "—" : { v: m.value, z: "0.000" },
        "",
        m.zone ? ZONE_TITLE[m.zone] : "нет оценки",
        m.zone ? ZONE_TEXT[m.zone] : "",
      ],
    });
    rows.push({ kind: "data", cells: [m.note, "", "", "", ""] });
    rows.push({ kind: "data", cells: ["Источник: " + m.source, "", "", "", ""] });
    rows.push({ kind: "blank" });
  }
  return {
    title: "Модели банкротства на " + closeText(at >= 0 ? c.periods[at] : undefined),
    headers: ["Показатель", "Значение", "Вес / норма", "Зона", "Что значит зона"],
    widths: [70, 12, 14, 18, 60],
    provColIdx: -1,
    rows,
  };
}
