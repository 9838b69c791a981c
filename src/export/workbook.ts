// The report workbook: which sheets, in which order, stacked per firm for a
// group, with the document's properties and its file name.
import { coTitle } from "../model";
import { STATE, type Company } from "../state";
import { specConsol, specDash, specDyn, specRatios, specRatiosLive, specWC } from "./analysis";
import { specFormBalance, specFormResults, specModels } from "./formsSheets";
import { styledSheet, type SheetRow, type SheetSpec, type SpecCell } from "./sheet";
import { specBalance, specCF, specPL, specReco } from "./statements";
import type { Workbook } from "./xlsx";

export interface SheetEntry {
  name: string;
  sheetSpec: SheetSpec;
}

/**
 * One sheet of the report. For a group, "stack" writes the whole group's block
 * and then every firm's, "whole" the whole group's sheet alone, "group" a sheet
 * that exists only for a group (its builder reads every company itself).
 */
export interface ReportSheet {
  name: string;
  sheetSpec: (company: Company) => SheetSpec;
  group: "stack" | "whole" | "group";
}

/** The report's sheets in order; later sheets are appended at the end of this list. */
export const REPORT_SHEETS: ReportSheet[] = [
  { name: "Сводка", sheetSpec: specDash, group: "whole" },
  { name: "Консолидация", sheetSpec: () => specConsol(), group: "group" },
  { name: "Баланс", sheetSpec: specBalance, group: "stack" },
  { name: "ОПиУ", sheetSpec: specPL, group: "stack" },
  { name: "Реконсиляция NP-RE", sheetSpec: specReco, group: "stack" },
  { name: "ДДС", sheetSpec: specCF, group: "stack" },
  { name: "Динамика", sheetSpec: specDyn, group: "stack" },
  { name: "Оборотный капитал", sheetSpec: specWC, group: "stack" },
  { name: "Коэффициенты", sheetSpec: specRatios, group: "stack" },
  { name: "Коэффициенты (формулы)", sheetSpec: specRatiosLive, group: "whole" },
  { name: "Форма 0710001", sheetSpec: specFormBalance, group: "whole" },
  { name: "Форма 0710002", sheetSpec: specFormResults, group: "whole" },
  { name: "Модели банкротства", sheetSpec: specModels, group: "whole" },
];

export const AUTHOR = "Тессарина — Вельтара";
export const FIRM_WARNING = "⚠ у фирмы иной набор периодов — выгрузите её отдельно";

/** The whole group when the model holds several companies and their consolidation; otherwise none. */
export function groupOf(): Company | null {
  return STATE.companies.length >= 2 && STATE.consolidated ? STATE.consolidated : null;
}

const empties = (n: number): string[] => new Array<string>(Math.max(0, n)).fill("");

/**
 * Where each of a firm's columns stands among the group's: the index, −1 for
 * a balance start that has no place (the firm began later than the group's
 * start and the view has no column for its opening date), or null when a
 * period of the firm has no column at all.
 */
function placeColumns(base: SheetSpec, own: SheetSpec): number[] | null {
  const w = base.headers.length;
  if (!base.colKeys || !own.colKeys) {
    return own.headers.length === w ? own.headers.map((_, c) => c) : null;
  }
  const at = new Map<string, number>();
  base.colKeys.forEach((k, c) => k !== null && at.set(k, c));
  const map: number[] = [];
  for (let c = 0; c < own.headers.length; c++) {
    const key = own.colKeys[c] ?? null;
    if (c === 0) map.push(0);
    else if (own.totalCol && c === own.totalCol.at) {
      if (!base.totalCol) return null;
      map.push(base.totalCol.at);
    } else if (key !== null && at.has(key)) map.push(at.get(key) as number);
    else if (key !== null && key.startsWith("s")) {
      // A firm that starts later opens on the date the group's month before closes.
      const alt = at.get("m" + (Number(key.slice(1)) - 1));
      map.push(alt ?? -1);
    } else return null;
  }
  return map;
}

function placeRow(row: SheetRow, map: number[], w: number, shift: number): SheetRow {
  const out: SheetRow = { ...row };
  if (row.cells) {
    const cells: SpecCell[] = empties(w);
    row.cells.forEach((v, c) => {
      const to = map[c];
      if (to !== undefined && to >= 0 && to < w) cells[to] = v;
    });
    out.cells = cells;
  }
  if (row.sumRows) out.sumRows = row.sumRows.map((p) => p + shift);
  return out;
}

/**
 * The group's block, then one block per firm, on one sheet. Each firm's
 * periods stand under the group's columns of the same period; each block
 * keeps its own provisional column and its own "Итого", and its sums stay
 * inside the block.
 */
export function stackedSpec(specFn: (c: Company) => SheetSpec, consCo: Company, firms: Company[]): SheetSpec {
  const base = specFn(consCo);
  const w = base.headers.length;
  const rows: SheetRow[] = [{ kind: "group", cells: ["КОНСОЛИДИРОВАНО — вся группа", ...empties(w - 1)] }];
  const identity = base.headers.map((_, c) => c);
  const shiftBase = rows.length;
  for (const r of base.rows) rows.push(placeRow(r, identity, w, shiftBase));
  for (const firm of firms) {
    rows.push({ kind: "blank" });
    rows.push({ kind: "group", cells: ["Фирма: " + coTitle(firm), ...empties(w - 1)] });
    const own = specFn(firm);
    const map = placeColumns(base, own);
    if (!map) {
      rows.push({ kind: "data", cells: [FIRM_WARNING, ...empties(w - 1)] });
      continue;
    }
    const shift = rows.length;
    const provCol = own.provColIdx >= 0 ? (map[own.provColIdx] ?? -1) : -1;
    const totalCols = own.totalCol?.cols.map((c) => map[c]).filter((c) => c !== undefined && c >= 0);
    for (const r of own.rows) {
      const placed = placeRow(r, map, w, shift);
      placed.provCol = provCol;
      if (base.totalCol && totalCols) placed.totalCols = totalCols;
      rows.push(placed);
    }
  }
  const cut = base.title.indexOf(" — ");
  return {
    title: (cut >= 0 ? base.title.slice(0, cut) : base.title) + " — консолидация и все фирмы",
    headers: base.headers,
    widths: base.widths,
    provColIdx: base.provColIdx,
    ...(base.totalCol ? { totalCol: base.totalCol } : {}),
    rows,
  };
}

export interface ReportOptions {
  /** Sheets written before the report's own (a document that leads with its own summary). */
  before?: SheetEntry[];
}

/** Each sheet of the report for the active company (the whole group when there is one), built on demand. */
export function reportPlan(company: Company): { name: string; make: () => SheetSpec }[] {
  const group = groupOf();
  const out: { name: string; make: () => SheetSpec }[] = [];
  for (const def of REPORT_SHEETS) {
    if (group) {
      const make =
        def.group === "stack"
          ? () => stackedSpec(def.sheetSpec, group, STATE.companies)
          : def.group === "whole"
            ? () => def.sheetSpec(group)
            : () => def.sheetSpec(company);
      out.push({ name: def.name, make });
    } else if (def.group !== "group") out.push({ name: def.name, make: () => def.sheetSpec(company) });
  }
  return out;
}

/** The sheet descriptions of the report for the active company (the whole group when there is one). */
export function reportSheets(company: Company): SheetEntry[] {
  return reportPlan(company).map((p) => ({ name: p.name, sheetSpec: p.make() }));
}

export function documentTitle(company: Company): string {
  return "Финансовая отчётность ОСВ — " + coTitle(company);
}

/** Every sheet written by the styled writer; the document named after the active company. */
export function buildExcelWorkbook(company: Company, opts: ReportOptions = {}): Workbook {
  const entries = [...(opts.before ?? []), ...reportSheets(company)];
  return {
    title: documentTitle(company),
    creator: AUTHOR,
    sheets: entries.map((e) => ({ name: e.name, sheet: styledSheet(e.sheetSpec) })),
  };
}

/** Lets the page paint and take input between two pieces of work. */
export const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The same workbook, built one sheet at a time with a pause after each, so
 * that a large group's workbook never holds the page for long.
 */
export async function buildExcelWorkbookInSteps(
  company: Company,
  opts: ReportOptions = {},
): Promise<Workbook> {
  const sheets: Workbook["sheets"] = [];
  for (const e of opts.before ?? []) sheets.push({ name: e.name, sheet: styledSheet(e.sheetSpec) });
  for (const p of reportPlan(company)) {
    await pause();
    sheets.push({ name: p.name, sheet: styledSheet(p.make()) });
  }
  return { title: documentTitle(company), creator: AUTHOR, sheets };
}

/** "Отчётность-ОСВ — {name}.xlsx", the name cleaned of everything but letters, digits, "_" and spaces. */
export function exportFileName(title: string): string {
  const name =
    String(title ?? "")
      .replace(/[^A-Za-z0-9_а-яёА-ЯЁ ]+/g, "")
      .trim()
      .slice(0, 40) || "ОСВ";
  return `Отчётность-ОСВ — ${name}.xlsx`;
}
