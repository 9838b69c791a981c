// Every input the fuzz run ever found failing, kept (gzipped) in test/fixtures/fuzz/ under the seed
// and index that made it; each must now end cleanly. The large ones once hung the intake for seconds
// on a cell of two million characters (a pattern for amounts written with an exponent took quadratic
// time); the small archives, whose deflate streams a few flipped bits broke, kept the workbook
// reader's inflater spinning while the check of the streams was skipped for archives too small to
// burst the size limit.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { probe } from "./probe";

const DIR = join(import.meta.dirname, "..", "fixtures", "fuzz");
const kept = readdirSync(DIR).filter((n) => n.endsWith(".gz"));

describe("inputs the fuzz run once found failing", () => {
  it("are all still here", () => {
    expect(kept.length).toBeGreaterThanOrEqual(7);
  });

  it.each(kept)("%s ends in a clean record", async (file) => {
    const bytes = new Uint8Array(gunzipSync(readFileSync(join(DIR, file))));
    const r = await probe(file.replace(/\.gz$/, ""), bytes);
    expect(r.fault).toBeUndefined();
    expect(["ok", "err"]).toContain(r.status);
  });
});
