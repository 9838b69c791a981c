// A quick sample of the fuzz run (the full one: `npx tsx bench/fuzz.ts`): damaged exports of every
// variant end "ok" or "err" with Russian messages, and nothing is thrown past the intake.
import { describe, expect, it } from "vitest";
import { fuzzInput } from "./mutate";
import { probe } from "./probe";

const SEED = 20261230;
const SAMPLE = 80;

describe("fuzzing the intake", () => {
  it(`a seeded sample of ${SAMPLE} damaged files ends in a clean record each`, async () => {
    const faults: string[] = [];
    const outcomes = { ok: 0, err: 0 };
    for (let i = 0; i < SAMPLE; i++) {
      const input = fuzzInput(SEED, i);
      const r = await probe(input.name, input.bytes);
      outcomes[r.status]++;
      if (r.fault) faults.push(`#${i} ${input.label}: ${r.fault}`);
    }
    expect(faults).toEqual([]);
    // The mutations leave some files readable: the sample exercises the model as well as the refusals.
    expect(outcomes.ok).toBeGreaterThan(0);
    expect(outcomes.err).toBeGreaterThan(0);
  }, 120_000);

  it("the same seed and index always give the same bytes", () => {
    const a = fuzzInput(SEED, 5);
    const b = fuzzInput(SEED, 5);
    expect(b.name).toBe(a.name);
    expect(b.label).toBe(a.label);
    expect(Buffer.from(b.bytes).equals(Buffer.from(a.bytes))).toBe(true);
  });
});
