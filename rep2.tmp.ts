/*
 * Times decoding, splitting, parsing and validation separately for the generated input of each
 * number given on the command line.
 */
import { fuzzInput } from "./test/fuzz/mutate";
import { decodeBytes, parseDelimited, readWorkbookRows } from "./src/read";
import { parseSheet, validateDataset } from "./src/intake";
for (const i of process.argv.slice(2).map(Number)) {
  const inp = fuzzInput(1, i);
  let t = performance.now();
  const text = decodeBytes(inp.bytes);
  // Arguments are evaluated left to right, so the elapsed time is taken before the counting starts
  // and does not include it.
  console.log("decode", (performance.now() - t).toFixed(0), "quotes", (text.match(/"/g) ?? []).length, "semis", (text.match(/;/g)??[]).length, "lines", text.split("\n").length);
  t = performance.now();
  const rows = parseDelimited(text);
  console.log("delimited", (performance.now() - t).toFixed(0), rows.length, Math.max(...rows.map(r=>r.length)));
  t = performance.now();
  const ds = parseSheet(rows);
  console.log("parse", (performance.now() - t).toFixed(0));
  t = performance.now();
  validateDataset(ds);
  console.log("validate", (performance.now() - t).toFixed(0));
}
