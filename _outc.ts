/*
 * Runs seed 1's fuzz inputs through the workbook reader and writes the outcomes, a row count or an
 * error message, as JSON.
 */
import { writeFileSync } from "node:fs";
import { fuzzInput } from "./test/fuzz/mutate";
import { readWorkbookRows } from "./src/read";
/**
 * Keyed by input index; an input skipped in the loop leaves no key, so a gap is not a failure.
 */
const res: Record<number, string> = {};
for (let i = 0; i < 10000; i++) {
  const inp = fuzzInput(1, i);
  if (!(inp.bytes[0] === 0x50 && inp.bytes[1] === 0x4b)) continue;
  if (inp.bytes.length > 2_000_000) continue;
  try { const rows = readWorkbookRows(inp.bytes); res[i] = "ok " + rows.length + " " + JSON.stringify(rows.slice(0, 50)).length; }
  catch (e) { res[i] = "err " + (e as Error).message; }
}
writeFileSync(process.argv[2]!, JSON.stringify(res));
