/*
 * Prints row, column, length and both ends of each cell over 1000 characters in one generated
 * input.
 */
import { fuzzInput } from "./test/fuzz/mutate";
import { decodeBytes, parseDelimited } from "./src/read";
const inp = fuzzInput(1, 4353);
const rows = parseDelimited(decodeBytes(inp.bytes));
for (const [i, r] of rows.entries()) for (const [j, c] of r.entries()) if (String(c).length > 1000) console.log(i, j, String(c).length, JSON.stringify(String(c).slice(0, 30)), JSON.stringify(String(c).slice(-30)));
