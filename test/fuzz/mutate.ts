// Seeded damage to trial-balance files: every export variant of the fixtures, then bit flips,
// truncation, reshuffled zip archives, huge texts and numbers, deep or broken markup, wrong or
// missing codepages, other delimiters and stray quotes. Input `i` of seed `s` is always the same
// bytes, so a failure found once can be made again and kept.
import { unzipSync } from "fflate";
import {
  concat,
  encode1251,
  rng,
  sampleCompany,
  tbBytes,
  utf8,
  VARIANT_EXT,
  VARIANTS,
  zip,
} from "../fixtures";

export interface FuzzInput {
  /** A file name whose extension picks the reader. */
  name: string;
  /**
   * May be empty: a truncation at 0 leaves no bytes.
   */
  bytes: Uint8Array;
  /** What was done to which base, for the report. */
  label: string;
}

/**
 * `ext` and `variant` describe the undamaged file. The mutations choose their decoding by them
 * even after an earlier step has changed the bytes.
 */
interface Base {
  variant: string;
  ext: string;
  bytes: Uint8Array;
}

type Rand = () => number;

/**
 * A whole number from 0 to n - 1, provided `r` stays below 1: 0.5 with n = 7 gives 3. For n = 0
 * the result is 0, so `pick` on an empty list returns undefined despite its type.
 */
const int = (r: Rand, n: number): number => Math.floor(r() * n);
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[int(r, xs.length)]!;

/**
 * `charset` is only what the page declares; the caller must encode the string to match. The
 * one-cell table in front means the data is not in the first table of the page.
 */
function webPage(rows: string[][], charset: string): string {
  const cells = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join("")}</tr>`).join("\n");
  return (
    `<html><head><meta http-equiv="Content-Type" content="text/html; charset=${charset}"></head><body>` +
    `<table><tr><td>Параметры:</td></tr></table>\n<table>${cells}</table></body></html>`
  );
}

/**
 * These arrays are shared by every input of the run, so a mutation must work on a copy; writing in
 * place would make later inputs depend on earlier ones.
 */
let bases: Base[] | null = null;

/** One firm's January in every variant the intake meets, web pages included; built once. */
export function fuzzBases(): Base[] {
  if (bases) return bases;
  const tb = sampleCompany({ company: "ООО «Ромашка»", year: 2026, months: 1 })[0]!;
  const out: Base[] = VARIANTS.map((v) => ({ variant: v, ext: VARIANT_EXT[v], bytes: tbBytes(tb, v) }));
  const text = new TextDecoder().decode(tbBytes(tb, "txt-utf8")).replace(/^\uFEFF/, "");
  const rows = text
    .split(/\r?\n/)
    .filter(Boolean)
    .map((l) => l.split("\t").map((f) => f.replace(/^"|"$/g, "")));
  out.push({ variant: "htm-utf8", ext: "htm", bytes: utf8(webPage(rows, "utf-8")) });
  out.push({ variant: "xls-page-1251", ext: "xls", bytes: encode1251(webPage(rows, "windows-1251")) });
  bases = out;
  return out;
}

/**
 * Looks at the bytes as they are now, not at the base, because an earlier mutation may already
 * have destroyed the signature.
 */
const isZip = (b: Uint8Array): boolean => b[0] === 0x50 && b[1] === 0x4b;
const isText = (b: Base): boolean => b.ext === "csv" || b.ext === "txt";
const isMarkup = (b: Base): boolean => b.ext === "htm" || b.variant.includes("page");

/**
 * One character per byte with the same code, so offsets in the string are offsets in the file and
 * `fromLatin1` restores untouched bytes exactly. The chunks keep the spread below the engine's
 * limit on arguments.
 */
const latin1 = (b: Uint8Array): string => {
  let s = "";
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
};
/**
 * Codes above 0xFF keep only their low byte: "А" (U+0410) becomes 0x10.
 */
const fromLatin1 = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

// ---------------------------------------------------------------- mutations

type Mutation = (r: Rand, bytes: Uint8Array, base: Base) => [Uint8Array, string];

const flipBits: Mutation = (r, b) => {
  const out = b.slice();
  const n = 1 + int(r, 64);
  // The same bit can be drawn twice and flip back, so `n` counts draws, not changed bits.
  for (let i = 0; i < n; i++) out[int(r, out.length)]! ^= 1 << int(r, 8);
  return [out, `flip ${n} bits`];
};

const truncate: Mutation = (r, b) => {
  // The cut is always below the length, so at least one byte goes; 0 leaves an empty file, which
  // ends the chain in `fuzzInput`.
  const at = int(r, b.length);
  return [b.slice(0, at), `truncate at ${at}`];
};

/** Large texts and numbers where a cell stands (text) or where a sheet part holds values (zip). */
const HUGE_NUMBERS = [
  "1e308",
  "-1e309",
  "9".repeat(400),
  "NaN",
  "Infinity",
  "-0",
  "0x1F",
  "1,2,3,4",
  "--5",
  "1e-400",
];

function hugeText(r: Rand): string {
  const n = pick(r, [1_000, 100_000, 2_000_000]);
  return pick(r, ["А", "9", "x;", '"', " ", "<"]).repeat(n);
}

/**
 * Null means the archive no longer opens, usually after earlier damage; callers then fall back to
 * flipping bits. Entries are pairs, not an object, so that `rezip` can write one name twice.
 */
function zipEntries(b: Uint8Array): [string, Uint8Array][] | null {
  try {
    return Object.entries(unzipSync(b));
  } catch {
    return null;
  }
}

const rezip = (entries: [string, Uint8Array][]): Uint8Array =>
  zip(entries.map(([name, data]) => ({ name, data })));

const zipShuffle: Mutation = (r, b) => {
  const entries = zipEntries(b);
  if (!entries || entries.length < 2) return flipBits(r, b, undefined as never);
  const i = int(r, entries.length);
  let j = int(r, entries.length - 1);
  // Stepping over `i` makes `j` a different part with equal chances: with 4 parts and i = 1, the
  // draws 0, 1, 2 become 0, 2, 3.
  if (j >= i) j++;
  const op = int(r, 4);
  if (op === 0) {
    const di = entries[i]![1];
    entries[i]![1] = entries[j]![1];
    entries[j]![1] = di;
    return [rezip(entries), `swap zip parts ${entries[i]![0]} and ${entries[j]![0]}`];
  }
  if (op === 1) {
    entries.splice(j, 0, [entries[i]![0], entries[j]![1]]);
    return [rezip(entries), `duplicate zip part name ${entries[i]![0]}`];
  }
  if (op === 2) {
    const [gone] = entries.splice(i, 1);
    return [rezip(entries), `drop zip part ${gone![0]}`];
  }
  entries[i]![0] = entries[i]![0].toUpperCase();
  return [rezip(entries), `upper-case zip part ${entries[i]![0]}`];
};

/** Changes one XML part of a zip archive, or the markup of a web page. */
function editMarkup(r: Rand, b: Uint8Array, edit: (xml: string) => [string, string]): [Uint8Array, string] {
  if (isZip(b)) {
    const entries = zipEntries(b);
    // The index `k` is paired before filtering, since the edited part must go back to its place in
    // the full list.
    const xmlParts = (entries ?? []).map((e, k) => [e, k] as const).filter(([e]) => /\.xml$/i.test(e[0]));
    if (!entries || xmlParts.length === 0) return flipBits(r, b, undefined as never);
    const [[name, data], k] = pick(r, xmlParts);
    const [xml, what] = edit(new TextDecoder().decode(data));
    entries[k] = [name, utf8(xml)];
    return [rezip(entries), `${what} in ${name}`];
  }
  // Anything that is not an archive is edited as Latin-1, whatever its real encoding, so bytes
  // outside the edit survive unchanged.
  const [text, what] = edit(latin1(b));
  return [fromLatin1(text), what];
}

const hugeValues: Mutation = (r, b, base) => {
  if (isText(base)) {
    const text = new TextDecoder(base.ext === "csv" ? "windows-1251" : "utf-8").decode(b);
    const lines = text.split("\n");
    const k = int(r, lines.length);
    const value = r() < 0.5 ? hugeText(r) : pick(r, HUGE_NUMBERS);
    // The capture group keeps the separators: "a;b;c" gives five items with cells at 0, 2 and 4.
    // Replacing only an even index leaves the delimiters of the line intact.
    const cells = lines[k]!.split(/([;\t])/);
    cells[2 * int(r, Math.ceil(cells.length / 2))] = value;
    lines[k] = cells.join("");
    const out = lines.join("\n");
    return [
      base.ext === "csv" ? encode1251(out) : utf8(out),
      `huge value (${value.length} chars) on line ${k}`,
    ];
  }
  return editMarkup(r, b, (xml) => {
    // Escaping keeps "<" as cell text instead of markup, and makes it four times longer: 2,000,000
    // of them become 8,000,000 characters.
    const value = r() < 0.5 ? hugeText(r).replace(/</g, "&lt;") : pick(r, HUGE_NUMBERS);
    const m = [...xml.matchAll(/<(v|t|text:p|td)(\s[^>]*)?>([^<]*)</g)];
    if (m.length === 0) return [xml + value, "huge tail"];
    const hit = pick(r, m);
    // The match ends with the "<" after the text, hence the 1. For "<v>12<" found at 10 this is 10
    // + 6 - 1 - 2 = 13, where "12" starts.
    const at = hit.index! + hit[0].length - 1 - hit[3]!.length;
    return [xml.slice(0, at) + value + xml.slice(at + hit[3]!.length), `huge value (${value.length} chars)`];
  });
};

const brokenMarkup: Mutation = (r, b) =>
  editMarkup(r, b, (xml) => {
    const op = int(r, 5);
    const at = int(r, xml.length);
    if (op === 0) {
      const depth = pick(r, [100, 10_000, 100_000]);
      return [
        xml.slice(0, at) + "<x>".repeat(depth) + "</x>".repeat(depth) + xml.slice(at),
        `nest ${depth} deep`,
      ];
    }
    if (op === 1) {
      const depth = pick(r, [1_000, 50_000]);
      return [xml.slice(0, at) + "<x>".repeat(depth) + xml.slice(at), `leave ${depth} tags open`];
    }
    // Inside an archive only this one part is cut; the archive is packed again around it, unlike
    // with `truncate`.
    if (op === 2) return [xml.slice(0, at), `cut markup at ${at}`];
    if (op === 3) {
      const span = pick(r, ["colspan", "rowspan"]);
      const n = pick(r, [1000, 100_000, 16_384, 1_048_576]);
      // Neither pattern is global, so only the first cell of either kind changes; text with
      // neither stays as it was.
      return [xml.replace(/<td/i, `<td ${span}="${n}"`).replace(/<c /, `<c r="XFD${n}" `), `${span} ${n}`];
    }
    return [xml.replace(/>/g, (m) => (r() < 0.02 ? "<" : m)), "turn some > into <"];
  });

/** BIFF codepage record (0x0042, two bytes) set to a wrong value, or the bytes re-encoded for text. */
const codepage: Mutation = (r, b, base) => {
  if (isText(base) || isMarkup(base)) {
    const text =
      base.ext === "csv" || base.variant.includes("1251")
        ? new TextDecoder("windows-1251").decode(b)
        : new TextDecoder().decode(b);
    const op = int(r, 4);
    if (op === 0) {
      const le = new Uint8Array(text.length * 2);
      for (let i = 0; i < text.length; i++) {
        // Low byte first, as UTF-16LE wants: "А" (U+0410) is written as 10 04.
        le[2 * i] = text.charCodeAt(i) & 0xff;
        le[2 * i + 1] = text.charCodeAt(i) >> 8;
      }
      const bom = r() < 0.5;
      return [
        bom ? concat([new Uint8Array([0xff, 0xfe]), le]) : le,
        `utf-16le ${bom ? "with" : "without"} mark`,
      ];
    }
    if (op === 1) return [fromLatin1(text), "latin-1 bytes of Cyrillic"];
    if (op === 2) {
      const half = Math.floor(text.length / 2);
      return [concat([utf8(text.slice(0, half)), encode1251(text.slice(half))]), "utf-8 then windows-1251"];
    }
    return [concat([new Uint8Array([0xef, 0xbb, 0xbf]), encode1251(text)]), "utf-8 mark on windows-1251"];
  }
  const out = b.slice();
  const at: number[] = [];
  // A plain byte search, not a walk over records, so it can also hit the same four bytes inside
  // other data. The bound leaves room for the two value bytes written below.
  for (let i = 0; i + 6 <= out.length; i++)
    if (out[i] === 0x42 && out[i + 1] === 0 && out[i + 2] === 2 && out[i + 3] === 0) at.push(i);
  if (at.length === 0) return flipBits(r, b, base);
  const i = pick(r, at);
  const cp = pick(r, [0, 1, 37, 437, 1200, 1251, 10007, 65001, 0xffff, int(r, 0x10000)]);
  if (r() < 0.3) {
    // The record turned into an unknown one: the file then declares no codepage at all.
    out[i] = 0x99;
    return [out, "codepage record removed"];
  }
  // Little-endian again: 1251 is 0x04E3, stored as E3 04.
  out[i + 4] = cp & 0xff;
  out[i + 5] = cp >> 8;
  return [out, `codepage ${cp}`];
};

const delimiters: Mutation = (r, b, base) => {
  if (!isText(base)) return flipBits(r, b, base);
  const cp1251 = base.ext === "csv";
  const text = new TextDecoder(cp1251 ? "windows-1251" : "utf-8").decode(b);
  const from = cp1251 ? ";" : "\t";
  // The draw may equal the delimiter in use, which leaves the text unchanged when all are
  // replaced; "" runs neighbouring cells together.
  const to = pick(r, [",", "|", " ", ";", "\t", ":", ""]);
  const op = int(r, 4);
  let out: string;
  let what: string;
  if (op === 0) {
    out = text.split(from).join(to);
    what = `delimiter ${JSON.stringify(to)}`;
  } else if (op === 1) {
    out = text.replace(new RegExp(from, "g"), (m) => (r() < 0.3 ? to : m));
    what = `some delimiters ${JSON.stringify(to)}`;
  } else if (op === 2) {
    out = [...text].map((c) => (r() < 0.01 ? c + '"' : c)).join("");
    what = "stray quotes";
  } else {
    const lines = text.split("\n");
    const k = int(r, lines.length);
    // The copies are drawn before the splice takes effect, so they come from the lines as they
    // were; up to 49 go in before line `k`.
    lines.splice(k, 0, ...Array.from({ length: int(r, 50) }, () => lines[int(r, lines.length)]!));
    out = lines.join(r() < 0.5 ? "\n" : "\r");
    what = "repeated lines";
  }
  return [cp1251 ? encode1251(out) : utf8(out), what];
};

/**
 * `pick` draws a position in this list, so reordering or extending it changes what existing seeds
 * produce.
 */
const MUTATIONS: readonly Mutation[] = [
  flipBits,
  truncate,
  zipShuffle,
  hugeValues,
  brokenMarkup,
  codepage,
  delimiters,
];

/** Input `index` of the run seeded with `seed`: a base variant and one to three mutations. */
export function fuzzInput(seed: number, index: number): FuzzInput {
  // `>>> 0` brings the product into the unsigned 32-bit range. Everything random below comes from
  // this one generator, so adding, removing or moving a draw changes the inputs of every seed.
  const r = rng((seed * 1_000_003 + index) >>> 0);
  const all = fuzzBases();
  // Cycling by index gives each variant its turn, whatever the seed.
  const base = all[index % all.length]!;
  let bytes = base.bytes;
  const done: string[] = [];
  const n = 1 + int(r, 3);
  for (let k = 0; k < n; k++) {
    let m = pick(r, MUTATIONS);
    // The signature is checked on the current bytes, since a previous step may have broken the
    // archive.
    if (m === zipShuffle && !isZip(bytes)) m = flipBits;
    if (bytes.length === 0) break;
    const [next, what] = m(r, bytes, base);
    bytes = next;
    done.push(what);
  }
  // Now and then the bytes arrive under another kind's name.
  const ext = r() < 0.1 ? pick(r, ["xlsx", "xls", "ods", "csv", "txt", "htm"]) : base.ext;
  // A swapped extension shows only in the name; the label keeps the base variant.
  return { name: `osv ${seed}-${index}.${ext}`, bytes, label: `${base.variant}: ${done.join(", ")}` };
}
