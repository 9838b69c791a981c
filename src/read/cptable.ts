// A small codepage table for the workbook reader, built on the platform's TextDecoder instead of the
// reader's full table (hundreds of kilobytes). It serves the legacy encodings old workbooks use.
//
// While `forceSingleByte` is set, every legacy single-byte codepage a file claims is decoded as that
// codepage instead: old Excel 95 exports carry windows-1251 text under a 1252 (or no) codepage record,
// and the reader lets a record in the file beat the codepage it is asked for.

type Bytes = ArrayLike<number>;

const LABELS: Record<number, string> = {
  866: "ibm866",
  874: "windows-874",
  932: "shift_jis",
  936: "gbk",
  949: "euc-kr",
  950: "big5",
  1200: "utf-16le",
  1201: "utf-16be",
  1250: "windows-1250",
  1251: "windows-1251",
  1252: "windows-1252",
  1253: "windows-1253",
  1254: "windows-1254",
  1255: "windows-1255",
  1256: "windows-1256",
  1257: "windows-1257",
  1258: "windows-1258",
  10000: "macintosh",
  10007: "x-mac-cyrillic",
  20866: "koi8-r",
  21866: "koi8-u",
  28595: "iso-8859-5",
  65001: "utf-8",
};

/** Codepages that map one byte to one character: only these are redirected by a forced reading. */
const SINGLE_BYTE = new Set([
  866, 874, 1250, 1251, 1252, 1253, 1254, 1255, 1256, 1257, 1258, 10000, 10007, 20866, 21866, 28591, 28595,
]);

const decoders = new Map<number, TextDecoder>();
const singleByteTables = new Map<number, string>();
const encodeTables = new Map<number, Map<string, number>>();

let forced: number | null = null;

/** Runs `fn` with every legacy single-byte codepage decoded as `cp`. */
export function withForcedCodepage<T>(cp: number, fn: () => T): T {
  const before = forced;
  forced = cp;
  try {
    return fn();
  } finally {
    forced = before;
  }
}

function effective(cp: number): number {
  return forced !== null && SINGLE_BYTE.has(cp) ? forced : cp;
}

function decoderFor(cp: number): TextDecoder {
  let d = decoders.get(cp);
  if (!d) {
    const label = LABELS[cp];
    // Unknown codepages read as windows-1252, which maps every byte, rather than failing the whole file.
    try {
      d = new TextDecoder(label ?? "windows-1252");
    } catch {
      d = new TextDecoder("windows-1252");
    }
    decoders.set(cp, d);
  }
  return d;
}

/** The 256 characters of a single-byte codepage, in byte order. */
function tableFor(cp: number): string {
  let t = singleByteTables.get(cp);
  if (t === undefined) {
    const all = new Uint8Array(256);
    for (let i = 0; i < 256; i++) all[i] = i;
    // The platform's "iso-8859-1" is windows-1252; real Latin-1 is the identity.
    t = cp === 28591 ? charsOf(all) : decoderFor(cp).decode(all);
    if (t.length !== 256) t = charsOf(all);
    singleByteTables.set(cp, t);
  }
  return t;
}

/** Bytes as a string of the same char codes, in chunks (spreading a long array overflows the stack). */
function charsOf(bytes: ArrayLike<number>): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    s += String.fromCharCode(...Array.prototype.slice.call(bytes, i, i + 8192));
  }
  return s;
}

function toBytes(data: Bytes | string): Uint8Array {
  if (typeof data === "string") {
    const out = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) out[i] = data.charCodeAt(i) & 0xff;
    return out;
  }
  if (data instanceof Uint8Array) return data;
  return Uint8Array.from(data as ArrayLike<number>);
}

export function decode(cp: number, data: Bytes | string): string {
  const c = effective(cp);
  const bytes = toBytes(data);
  if (c === 28591 || SINGLE_BYTE.has(c)) {
    const t = tableFor(c);
    let s = "";
    for (let i = 0; i < bytes.length; i++) s += t[bytes[i]];
    return s;
  }
  return decoderFor(c).decode(bytes);
}

function encodeTable(cp: number): Map<string, number> {
  let m = encodeTables.get(cp);
  if (!m) {
    m = new Map();
    const t = tableFor(cp);
    for (let i = 255; i >= 0; i--) m.set(t[i], i);
    encodeTables.set(cp, m);
  }
  return m;
}

/** Encoding is needed only for what the reader writes back in its text helpers. */
export function encode(cp: number, str: string, ofmt?: string): string | number[] | Uint8Array {
  let bytes: number[];
  if (cp === 1200) {
    bytes = [];
    for (let i = 0; i < str.length; i++) {
      const u = str.charCodeAt(i);
      bytes.push(u & 0xff, u >> 8);
    }
  } else if (cp === 65001 || !SINGLE_BYTE.has(cp)) {
    bytes = Array.from(new TextEncoder().encode(str));
  } else {
    const m = encodeTable(cp);
    bytes = Array.from(str, (ch) => m.get(ch) ?? 0x3f);
  }
  if (ofmt === "str") return charsOf(bytes);
  if (ofmt === "arr") return bytes;
  return Uint8Array.from(bytes);
}

/** The shape the workbook reader expects of a codepage table. */
export const CPTABLE = { utils: { decode, encode } };
