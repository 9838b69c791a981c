/*
 * Runs the probe on the generated input for each number given on the command line, printing status
 * and time.
 */
import { fuzzInput } from "./test/fuzz/mutate";
import { probe } from "./test/fuzz/probe";
for (const i of process.argv.slice(2).map(Number)) {
  const inp = fuzzInput(1, i);
  const t = performance.now();
  const r = await probe(inp.name, inp.bytes);
  console.log(i, inp.name, inp.bytes.length, inp.label, r.status, (performance.now() - t).toFixed(0), "ms", r.fault ?? "");
}
