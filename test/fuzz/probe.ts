// One damaged file through the whole intake and the model, as the page would take it. The only
// acceptable ends are a record "ok" or "err" with Russian messages; anything thrown past the
// intake, a message in another language, or the intake's "unknown failure" is a fault.
import { decodeBytes, fileExt, fileKind, parseDelimited, readWorkbookRows } from "../../src/read";
import { handleFiles, parseSheet, validateDataset } from "../../src/intake";
import {
  aggregatePeriods,
  buildBalance,
  buildCF,
  buildPL,
  computeRatios,
  computeWC,
  continuityCheck,
  imbalanceDiagnosis,
} from "../../src/model";
import { registerHooks, resetState, STATE } from "../../src/state";

export interface ProbeResult {
  status: "ok" | "err";
  /** Set when the input met a fault: where, and what was thrown. */
  fault?: string;
  ms: number;
}

const RUSSIAN = /[А-Яа-яЁё]/;
const UNKNOWN = "неизвестная ошибка";

function explain(e: unknown): string {
  if (e instanceof Error)
    return `${e.name}: ${e.message}\n${(e.stack ?? "").split("\n").slice(1, 6).join("\n")}`;
  return String(e);
}

const quiet = (): void => {};

/** Runs one input; never throws. */
export async function probe(name: string, bytes: Uint8Array): Promise<ProbeResult> {
  const t0 = performance.now();
  const done = (status: "ok" | "err", fault?: string): ProbeResult => ({
    status,
    fault,
    ms: performance.now() - t0,
  });
  // The steps one by one first: a failure the intake would turn into a message is still seen here.
  const kind = fileKind(fileExt(name));
  if (kind !== null && bytes.length > 0) {
    let rows;
    try {
      rows = kind === "text" ? parseDelimited(decodeBytes(bytes)) : readWorkbookRows(bytes);
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      if (!RUSSIAN.test(msg))
        return done("err", `reader threw a message the user cannot read: ${explain(e)}`);
      rows = null;
    }
    if (rows) {
      try {
        validateDataset(parseSheet(rows));
      } catch (e) {
        return done("err", `parse or validation threw: ${explain(e)}`);
      }
    }
  }

  resetState();
  registerHooks({ renderAll: quiet, renderUpload: quiet, saveSession: quiet, clearSession: quiet });
  try {
    await handleFiles([{ name, size: bytes.length, arrayBuffer: async () => bytes.slice().buffer }]);
  } catch (e) {
    return done("err", `the intake threw: ${explain(e)}`);
  }
  const rec = STATE.rawFiles[0];
  if (!rec || (rec.status !== "ok" && rec.status !== "err"))
    return done("err", `record ended ${rec?.status}`);
  for (const m of [...rec.errors, ...rec.warnings]) {
    if (!RUSSIAN.test(m) || m.includes(UNKNOWN)) return done("err", `message: ${m.slice(0, 300)}`);
  }
  if (rec.status === "err" && rec.errors.length === 0) return done("err", "refused without a reason");
  if (rec.status === "ok") {
    try {
      for (const co of STATE.companies) {
        const months = co.periods;
        for (const gran of ["month", "quarter", "year"] as const) {
          const ps = aggregatePeriods(months, gran);
          for (const ds of ps) {
            buildBalance(ds, "open");
            buildBalance(ds, "close");
          }
          buildPL(ps);
          buildCF(ps);
          computeWC(ps);
          computeRatios(ps);
        }
        continuityCheck(co);
        imbalanceDiagnosis(co);
      }
    } catch (e) {
      return done("ok", `the model threw on an accepted file: ${explain(e)}`);
    }
  }
  return done(rec.status);
}
