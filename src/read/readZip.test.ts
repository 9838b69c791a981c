import { constants, deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { rng, utf8 } from "../../test/fixtures";
import { inflateRaw } from "./readZip";

const rand = rng(7);
const noise = Uint8Array.from({ length: 70_000 }, () => Math.floor(rand() * 256));
// Rows of a sheet: long repeats at every distance, the shape the workbooks have.
const sheet = utf8(
  Array.from(
    { length: 3000 },
    (_, i) =>
      `<row r="${i}"><c r="A${i}" t="s"><v>${(i * 7919) % 1500}</v></c><c><v>${i * 1.5}</v></c></row>`,
  ).join(""),
);
const mixed = new Uint8Array([...sheet.subarray(0, 40_000), ...noise.subarray(0, 30_000), ...sheet]);

describe("the capped inflater", () => {
  it.each([
    ["stored blocks", { level: 0 }],
    ["fixed codes", { strategy: constants.Z_FIXED }],
    ["dynamic codes, fastest", { level: 1 }],
    ["dynamic codes, smallest", { level: 9 }],
    ["literals only", { strategy: constants.Z_HUFFMAN_ONLY }],
    ["runs only", { strategy: constants.Z_RLE }],
    ["a small window", { windowBits: 9 }],
  ])("gives back what was deflated with %s", (_, opts) => {
    for (const data of [new Uint8Array(0), utf8("a"), noise, sheet, mixed]) {
      const out = new Uint8Array(data.length);
      expect(inflateRaw(deflateRawSync(data, opts), out)).toBe(data.length);
      expect(Buffer.from(out).equals(Buffer.from(data))).toBe(true);
    }
  });

  it("refuses a stream cut anywhere", () => {
    const small = deflateRawSync(mixed.subarray(39_000, 41_000));
    for (let cut = 0; cut < small.length; cut++) {
      expect(() => inflateRaw(small.subarray(0, cut), new Uint8Array(2000)), `cut at ${cut}`).toThrow(
        /повреждён/,
      );
    }
  });

  it("stops at the first byte past the room it is given, however much more the stream holds", () => {
    const bomb = deflateRawSync(new Uint8Array(64 * 1024 * 1024));
    expect(() => inflateRaw(bomb, new Uint8Array(1000))).toThrow(/повреждён/);
    expect(() => inflateRaw(deflateRawSync(sheet), new Uint8Array(sheet.length - 1))).toThrow(/повреждён/);
  });

  it("ends every damaged stream with its message", () => {
    const good = deflateRawSync(sheet, { level: 6 });
    const r = rng(11);
    const out = new Uint8Array(sheet.length);
    for (let k = 0; k < 300; k++) {
      const bad = good.slice();
      for (let j = 0; j <= k % 5; j++) bad[Math.floor(r() * bad.length)] ^= 1 << Math.floor(r() * 8);
      try {
        inflateRaw(bad, out);
      } catch (e) {
        expect((e as Error).message).toMatch(/повреждён/);
      }
    }
  });
});
