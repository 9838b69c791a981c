// A real spreadsheet program recalculates the workbook: every formula must
// give the value we cached, to the kopeck, and the file must open cleanly.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import * as XLSX from "@e965/xlsx";
import { afterAll, describe, expect, it } from "vitest";
import { activeCompany } from "../model";
import { STATE } from "../state";
import { loadFirms } from "./testkit";
import { buildExcelWorkbook } from "./workbook";
import { writeXlsx, type Workbook } from "./xlsx";

/**
 * For a command that does not exist spawnSync returns a null status and does not throw, so the
 * search moves on to the next name. With neither found, the suite below is skipped.
 */
const soffice = ["soffice", "libreoffice"].find((cmd) => spawnSync(cmd, ["--version"]).status === 0);
if (!soffice) console.warn("LibreOffice (soffice) is not installed: the recalculation test is skipped.");

const dir = mkdtempSync(join(tmpdir(), "veltara-recalc-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The same workbook with every cached result taken out, so the program must compute each formula. */
function withoutResults(wb: Workbook): Workbook {
  // Copies each level down to the formula cells and leaves `wb` as it was. Only formula cells hold
  // an object as their value; plain values and empty places pass through.
  return {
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
}

function recalc(name: string, bytes: Uint8Array): XLSX.WorkBook {
  const src = join(dir, name + ".xlsx");
  // The result has the same file name as the source, so it needs a folder of its own or it would
  // overwrite the source.
  const out = join(dir, "out");
  writeFileSync(src, bytes);
  // A profile inside the temporary folder keeps the run apart from a LibreOffice already open and
  // from the user's settings. On timeout the status is null, which fails the check below.
  const run = spawnSync(
    soffice as string,
    [
      `-env:UserInstallation=${pathToFileURL(join(dir, "profile")).href}`,
      "--headless",
      "--convert-to",
      "xlsx",
      "--outdir",
      out,
      src,
    ],
    { encoding: "utf8", timeout: 120000 },
  );
  expect(run.status).toBe(0);
  // LibreOffice can exit with 0 although the conversion failed, so its messages are checked too.
  expect(run.stderr).not.toMatch(/error/i);
  return XLSX.read(readFileSync(join(out, name + ".xlsx")));
}

/** Every formula of ours against the program's own result. */
function compare(ours: XLSX.WorkBook, theirs: XLSX.WorkBook): number {
  let n = 0;
  expect(theirs.SheetNames).toEqual(ours.SheetNames);
  for (const name of ours.SheetNames) {
    const a = ours.Sheets[name];
    const b = theirs.Sheets[name];
    for (const [ref, cell] of Object.entries(a)) {
      // Keys that begin with "!" hold sheet data such as the range, not cells.
      if (ref.startsWith("!") || typeof cell.f !== "string") continue;
      const got = b[ref];
      // Type "e" is an error value such as #REF!. Sheet and cell are part of the compared arrays
      // so that a failure names the place.
      expect([name, ref, got?.t]).not.toEqual([name, ref, "e"]);
      if (typeof cell.v === "number") {
        // Ratios are small and must agree almost exactly, amounts to half a kopeck: 0.35 may
        // differ by 1e-9, 1500.25 by 0.005. A missing result gives NaN, which fails the
        // comparison.
        const tol = Math.abs(cell.v) < 100 ? 1e-9 : 0.005;
        expect([name, ref, Math.abs((got?.v as number) - cell.v) <= tol]).toEqual([name, ref, true]);
      } else expect([name, ref, got?.v]).toEqual([name, ref, cell.v]);
      n++;
    }
  }
  return n;
}

describe.skipIf(!soffice)("recalculated by LibreOffice", () => {
  it.each([
    ["a group of three firms with other months", "group"],
    ["a single firm's closed year", "single"],
  ])(
    "%s: every formula gives the cached value",
    async (_, kind) => {
      if (kind === "group") {
        loadFirms([
          { company: "ООО Альфа", months: 6 },
          { company: "ООО Бета", months: 5, month: 1, seed: 2, scale: 0.5 },
          { company: "ООО Гамма", months: 4, seed: 3, scale: 2 },
        ]);
      } else loadFirms([{ company: "ООО Альфа", months: 12, seed: 5 }]);
      STATE.gran = kind === "group" ? "month" : "quarter";
      const wb = buildExcelWorkbook(activeCompany()!);
      const ours = XLSX.read(await writeXlsx(wb), { cellFormula: true });
      const theirs = recalc(kind, await writeXlsx(withoutResults(wb)));
      // The lower limit stops the test from passing on a workbook that has lost its formulas,
      // where compare would find nothing to object to. The test's own limit of 180 seconds
      // outlasts the 120 given to the conversion.
      expect(compare(ours, theirs)).toBeGreaterThan(kind === "group" ? 400 : 60);
    },
    180000,
  );
});
