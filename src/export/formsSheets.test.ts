// The forms' sheets of the report workbook and the package's workbook, read
// back by a spreadsheet library and recalculated by LibreOffice: every
// subtotal is a live sum whose result is the form's figure.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import * as XLSX from "@e965/xlsx";
import { unzipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { balanceForm, resultsForm } from "../forms";
import { lastConfirmedCloseDs } from "../model";
import { STATE, type Company } from "../state";
import { workbookBytes } from "./download";
import { buildExcelWorkbook } from "./workbook";
import { writeXlsx } from "./xlsx";
import { loadFirms } from "./testkit";
import { packageZipBytes } from "./zip";

/**
 * One fresh temporary directory takes the stripped workbook, the converted copy and the
 * LibreOffice profile, so a run never picks up files left by an earlier one.
 */
const dir = mkdtempSync(join(tmpdir(), "veltara-forms-xlsx-"));

/**
 * The answer comes from the exit status: execFileSync throws when the shell reports failure, and
 * also when sh itself cannot be started, so both cases end as false.
 */
function has(tool: string): boolean {
  try {
    execFileSync("sh", ["-c", "command -v " + tool], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Column C (the reporting date) of the row whose column B holds the line code. */
function byCode(ws: XLSX.WorkSheet): Map<string, XLSX.CellObject> {
  // The map is keyed by line code, so a code met twice would keep the cell of the lower row.
  const out = new Map<string, XLSX.CellObject>();
  // A sheet without a recorded range falls back to the single cell A1; column B is then empty and
  // the map comes back empty instead of the decoder failing.
  const range = XLSX.utils.decode_range(ws["!ref"] ?? "A1");
  for (let r = range.s.r; r <= range.e.r; r++) {
    const code = ws[XLSX.utils.encode_cell({ r, c: 1 })]?.v;
    const cell = ws[XLSX.utils.encode_cell({ r, c: 2 })];
    // The code has to be text of exactly four digits, which passes over the header "Код" and the
    // empty code of a heading row. A code stored as a number would be missed as well, so the
    // sheets must write codes as strings.
    if (typeof code === "string" && /^\d{4}$/.test(code) && cell) out.set(code, cell);
  }
  return out;
}

let group: Company;
let bytes: Uint8Array;

// The order matters: the group is read from STATE after loadFirms has filled it, and the bytes are
// built from that same group. Both are shared by the tests below, which treat them as read-only.
beforeAll(async () => {
  loadFirms([
    { company: "ООО Альфа", months: 12 },
    { company: "ООО Бета", months: 12, seed: 2, scale: 0.5 },
  ]);
  group = STATE.consolidated as Company;
  bytes = await workbookBytes(group);
});

describe("forms in the report workbook", () => {
  it("come last, with the form's figures and live sums in the subtotals", () => {
    const book = XLSX.read(bytes, { cellFormula: true });
    expect(book.SheetNames.slice(-3)).toEqual(["Форма 0710001", "Форма 0710002", "Модели банкротства"]);
    // This is the same month that reportIndex in formsSheets.ts picks, so the expected forms and
    // column C stand at one date. A different choice here would compare two different months.
    const at = group.periods.indexOf(lastConfirmedCloseDs(group.periods)!);
    for (const [sheet, form] of [
      ["Форма 0710001", balanceForm(group, at)],
      ["Форма 0710002", resultsForm(group, at)],
    ] as const) {
      const cells = byCode(book.Sheets[sheet]);
      for (const [code, want] of Object.entries(form)) {
        // Sheet and code are put into the compared arrays so that a failure names the line it
        // concerns. A precision of 2 accepts a difference below 0.005, and a line absent from the
        // sheet gives undefined and fails.
        expect([sheet, code, cells.get(code)?.v]).toEqual([sheet, code, expect.closeTo(want, 2)]);
      }
      for (const code of sheet === "Форма 0710001"
        ? ["1100", "1200", "1600", "1300", "1700"]
        : ["2100", "2300", "2400"]) {
        expect(cells.get(code)?.f, code).toMatch(/^SUM\(/);
      }
      // "In that" lines stand outside every sum.
      if (sheet === "Форма 0710002") expect(cells.get("2411")?.f).toBeUndefined();
    }
    const b = byCode(book.Sheets["Форма 0710001"]);
    // This compares the stored results exactly, without the tolerance used above, so the two
    // balance totals must be the same number.
    expect(b.get("1600")?.v).toBe(b.get("1700")?.v);
  });

  // The test is left out where soffice is not on the path. Its own limit of 180 seconds is longer
  // than the 120 given to the conversion, so a hung program is stopped by execFileSync before the
  // test runs out of time.
  it.skipIf(!has("soffice"))(
    "recalculated by LibreOffice from formulas without results, keep their figures",
    async () => {
      // Every cached result taken out, so that the program must compute each sum itself.
      const wb = buildExcelWorkbook(group);
      // Spreading at each level makes new objects down to the changed cells, so wb itself keeps
      // its results. Plain numbers and texts pass through as they are; a formula cell keeps its
      // style but carries the formula alone.
      const bare = {
        ...wb,
        sheets: wb.sheets.map((s) => ({
          ...s,
          sheet: {
            ...s.sheet,
            rows: s.sheet.rows.map((row) =>
              row
                ? {
                    ...row,
                    cells: row.cells.map((c) =>
                      c && typeof c.value === "object" ? { ...c, value: { formula: c.value.formula } } : c,
                    ),
                  }
                : row,
            ),
          },
        })),
      };
      const file = join(dir, "bare.xlsx");
      writeFileSync(file, await writeXlsx(bare));
      const out = join(dir, "out");
      // A profile of its own lets this instance start beside a LibreOffice that is already open.
      // The output directory differs from that of the source because the converted file keeps the
      // name bare.xlsx.
      execFileSync(
        "soffice",
        [
          `-env:UserInstallation=${pathToFileURL(join(dir, "profile")).href}`,
          "--headless",
          "--convert-to",
          "xlsx",
          "--outdir",
          out,
          file,
        ],
        { stdio: "ignore", timeout: 120_000 },
      );
      const book = XLSX.read(readFileSync(join(out, "bare.xlsx")));
      const at = group.periods.indexOf(lastConfirmedCloseDs(group.periods)!);
      for (const [sheet, form] of [
        ["Форма 0710001", balanceForm(group, at)],
        ["Форма 0710002", resultsForm(group, at)],
      ] as const) {
        const got = byCode(book.Sheets[sheet]);
        for (const [code, want] of Object.entries(form)) {
          // The expected figures come straight from the form functions and not from the first
          // workbook, so a wrong row in a SUM shows up here even if its cached result was right.
          expect([sheet, code, got.get(code)?.v]).toEqual([sheet, code, expect.closeTo(want, 2)]);
        }
      }
    },
    180_000,
  );
});

describe("the package's workbook", () => {
  it("leads with «Пакет анализа» before the report's sheets", async () => {
    const zip = unzipSync(await packageZipBytes(group));
    // The workbook is found by its extension, so the test does not depend on how the archive names
    // it.
    const name = Object.keys(zip).find((n) => n.endsWith(".xlsx"));
    expect(name).toBeDefined();
    const book = XLSX.read(zip[name as string]);
    // Checking the first two names and the last one fixes the order at both ends and leaves the
    // number of sheets between them open.
    expect(book.SheetNames[0]).toBe("Пакет анализа");
    expect(book.SheetNames[1]).toBe("Сводка");
    expect(book.SheetNames.at(-1)).toBe("Модели банкротства");
  });
});
