/*
 * Times parseSheet alone on one generated input; decoding and splitting finish before the clock
 * starts.
 */
import { fuzzInput } from "./test/fuzz/mutate";
import { decodeBytes, parseDelimited } from "./src/read";
import { parseSheet } from "./src/intake";
const inp = fuzzInput(1, 4353);
const rows = parseDelimited(decodeBytes(inp.bytes));
const t = performance.now();
parseSheet(rows);
console.log(performance.now() - t);
