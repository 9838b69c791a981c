// Unpacking of a zip-based workbook (.xlsx, .ods) for the workbook reader. The reader's own unzipping
// trusts the archive's size fields and its inflater never looks at where the input ends: a crafted
// or broken archive could freeze the page or exhaust memory. So the archive is opened here instead:
// the central directory is read and every part's headers are cross-checked up front, and each part
// is inflated at most once, when the reader first asks for it, by an inflater that stops as soon as
// the part would grow past its declared size or its stream runs out. Parts the reader never asks
// for (other sheets, images, themes) are never inflated.

export const ZIP_UNPACKED_LIMIT = 500 * 1024 * 1024;

const CORRUPT = "архив книги повреждён или обрезан.";
const ZIP64 = "архив книги записан в формате ZIP64, такие книги не читаются.";
const ENCRYPTED = "книга зашифрована — снимите пароль в Excel и сохраните файл заново.";

function corrupt(): never {
  throw new Error(CORRUPT);
}

const u16 = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number): number =>
  (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)) + b[i + 3] * 0x1000000;

function findEndOfDirectory(b: Uint8Array): number {
  const min = Math.max(0, b.length - 22 - 0xffff);
  for (let i = b.length - 22; i >= min; i--) {
    if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 0x05 && b[i + 3] === 0x06) return i;
  }
  return -1;
}

/** Deflate's densest code gives 258 bytes for two bits; a part claiming more than this is lying. */
const MAX_EXPANSION = 1032;

export interface ZipPart {
  /** The name as the part's own header gives it, which is where the reader always looked. */
  readonly name: string;
  readonly size: number;
  /** The part's bytes, inflated on the first call; throws a Russian message when the stream is damaged. */
  bytes(): Uint8Array;
}

const latin1 = (b: Uint8Array): string => String.fromCharCode(...b);
const utf8 = new TextDecoder();

/**
 * The archive's parts in directory order, each checked against its local header; throws an Error
 * with a Russian message for an archive that cannot or must not be read. Nothing is inflated yet.
 */
export function openZip(b: Uint8Array): ZipPart[] {
  const eocd = findEndOfDirectory(b);
  if (eocd < 0) corrupt();
  const count = u16(b, eocd + 10);
  const cdOffset = u32(b, eocd + 16);
  if (count === 0xffff || cdOffset === 0xffffffff) throw new Error(ZIP64);
  if (count === 0) throw new Error("архив книги пуст.");
  // The reader counted the parts by the first of the two totals, this check by the second: where
  // they differ, parts would be read that were never checked.
  if (u16(b, eocd + 8) !== count) corrupt();
  const parts: ZipPart[] = [];
  let p = cdOffset;
  let total = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > b.length || u32(b, p) !== 0x02014b50) corrupt();
    const flags = u16(b, p + 8);
    const method = u16(b, p + 10);
    const csz = u32(b, p + 20);
    const usz = u32(b, p + 24);
    const nameLen = u16(b, p + 28);
    const extraLen = u16(b, p + 30);
    const commentLen = u16(b, p + 32);
    const local = u32(b, p + 42);
    if (csz === 0xffffffff || usz === 0xffffffff || local === 0xffffffff) throw new Error(ZIP64);
    if (flags & 0x41) throw new Error(ENCRYPTED);
    // A size no stream of this length could reach is a damaged field, not a bomb, and nothing is
    // ever set aside for it.
    if (method === 8 && usz > csz * MAX_EXPANSION + 1024) corrupt();
    total += usz;
    if (total > ZIP_UNPACKED_LIMIT) {
      throw new Error(
        "после распаковки книга заняла бы больше 500 МБ — это не похоже на ведомость, чтение остановлено.",
      );
    }
    // The binary workbook format carries formula token lists the reader cannot parse safely.
    if (/^xl\/workbook\.bin$/i.test(utf8.decode(b.subarray(p + 46, p + 46 + nameLen)))) {
      throw new Error("это двоичная книга Excel (.xlsb) — сохраните её в Excel как «Книга Excel (.xlsx)».");
    }
    parts.push(localPart(b, local, method, csz, usz));
    p += 46 + nameLen + extraLen + commentLen;
  }
  return parts;
}

function localPart(b: Uint8Array, local: number, method: number, csz: number, usz: number): ZipPart {
  if (local + 30 > b.length || u32(b, local) !== 0x04034b50) corrupt();
  const lflags = u16(b, local + 6);
  const lmethod = u16(b, local + 8);
  const lcsz = u32(b, local + 18);
  const lusz = u32(b, local + 22);
  const nameLen = u16(b, local + 26);
  const dataStart = local + 30 + nameLen + u16(b, local + 28);
  if (lflags & 0x41) throw new Error(ENCRYPTED);
  if (lmethod !== method) corrupt();
  // Without a trailing data descriptor the local header must repeat the directory's sizes.
  if (!(lflags & 8) && (lcsz !== csz || lusz !== usz)) corrupt();
  if (dataStart + csz > b.length) corrupt();
  const rawName = b.subarray(local + 30, local + 30 + nameLen);
  const name = lflags & 0x800 ? utf8.decode(rawName) : latin1(rawName);
  const data = b.subarray(dataStart, dataStart + csz);
  if (method === 0) {
    if (csz !== usz) corrupt();
    return { name, size: usz, bytes: () => data };
  }
  if (method !== 8) throw new Error("архив книги сжат неизвестным методом.");
  let inflated: Uint8Array | Error | null = null;
  return {
    name,
    size: usz,
    bytes(): Uint8Array {
      if (inflated === null) {
        try {
          const out = new Uint8Array(usz);
          if (inflateRaw(data, out) !== usz) corrupt();
          inflated = out;
        } catch (e) {
          inflated = e instanceof Error ? e : new Error(CORRUPT);
        }
      }
      if (inflated instanceof Error) throw inflated;
      return inflated;
    },
  };
}

// ---------------------------------------------------------------- inflater

const LEN_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** A lookup table over `mask`'s width of reversed input bits: entry = symbol << 4 | code length (0 = no code). */
interface Huffman {
  table: Int32Array;
  mask: number;
}

function buildHuffman(lengths: ArrayLike<number>): Huffman {
  let maxLen = 0;
  const count = new Int32Array(16);
  for (let i = 0; i < lengths.length; i++) {
    count[lengths[i]]++;
    if (lengths[i] > maxLen) maxLen = lengths[i];
  }
  count[0] = 0;
  const next = new Int32Array(16);
  let code = 0;
  for (let len = 1; len <= 15; len++) {
    code = (code + count[len - 1]) << 1;
    next[len] = code;
  }
  const bits = Math.max(maxLen, 1);
  const table = new Int32Array(1 << bits);
  for (let sym = 0; sym < lengths.length; sym++) {
    const len = lengths[sym];
    if (!len) continue;
    const c = next[len]++;
    if (c >= 1 << len) corrupt(); // over-subscribed code
    let rev = 0;
    for (let i = 0; i < len; i++) rev |= ((c >> i) & 1) << (len - 1 - i);
    for (let fill = rev; fill < 1 << bits; fill += 1 << len) table[fill] = (sym << 4) | len;
  }
  return { table, mask: (1 << bits) - 1 };
}

let FIXED: [Huffman, Huffman] | null = null;

function fixedTables(): [Huffman, Huffman] {
  if (!FIXED) {
    const l = new Array<number>(288);
    for (let i = 0; i < 288; i++) l[i] = i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8;
    FIXED = [buildHuffman(l), buildHuffman(new Array<number>(30).fill(5))];
  }
  return FIXED;
}

/**
 * The 17 or more input bits from bit `p` on, lowest first. Bytes past the end of `src` read as
 * zeros, so that a code near the end can be looked up whole; the caller checks that its position
 * never passes the last real bit.
 */
const peek = (src: Uint8Array, p: number): number => {
  const i = p >> 3;
  return (src[i] | (src[i + 1] << 8) | (src[i + 2] << 16)) >>> (p & 7);
};

/** The header of a dynamic block, read from bit `at.p` on: its two code tables. */
function dynamicTables(src: Uint8Array, at: { p: number }): [Huffman, Huffman] {
  const total = src.length * 8;
  let p = at.p;
  const take = (n: number): number => {
    const v = peek(src, p) & ((1 << n) - 1);
    p += n;
    if (p > total) corrupt();
    return v;
  };
  const hlit = take(5) + 257;
  const hdist = take(5) + 1;
  const hclen = take(4) + 4;
  const cl = new Uint8Array(19);
  for (let i = 0; i < hclen; i++) cl[CL_ORDER[i]] = take(3);
  const clh = buildHuffman(cl);
  const lens = new Uint8Array(hlit + hdist);
  let n = 0;
  while (n < lens.length) {
    const e = clh.table[peek(src, p) & clh.mask];
    if ((e & 15) === 0) corrupt();
    p += e & 15;
    const sym = e >> 4;
    let value = sym;
    let repeat = 1;
    if (sym === 16) {
      if (n === 0) corrupt();
      value = lens[n - 1];
      repeat = 3 + take(2);
    } else if (sym === 17) {
      value = 0;
      repeat = 3 + take(3);
    } else if (sym === 18) {
      value = 0;
      repeat = 11 + take(7);
    }
    if (p > total || n + repeat > lens.length) corrupt();
    lens.fill(value, n, n + repeat);
    n += repeat;
  }
  if (!lens[256]) corrupt();
  at.p = p;
  return [buildHuffman(lens.subarray(0, hlit)), buildHuffman(lens.subarray(hlit))];
}

/**
 * Inflates the raw deflate stream that fills `src` into `dst` and returns the bytes written; throws
 * as soon as the output would pass `dst`'s length, the stream needs bits past its end, or it is
 * malformed. Every symbol moves the position on, so a damaged stream ends in at most as many steps
 * as it has bits.
 */
export function inflateRaw(src: Uint8Array, dst: Uint8Array): number {
  const total = src.length * 8;
  const limit = dst.length;
  const at = { p: 0 };
  let out = 0;
  let final = 0;
  while (!final) {
    let p = at.p;
    if (p + 3 > total) corrupt();
    const head = peek(src, p);
    final = head & 1;
    const type = (head >> 1) & 3;
    p += 3;
    if (type === 0) {
      const i = (p + 7) >> 3;
      if (i + 4 > src.length) corrupt();
      const len = u16(src, i);
      if ((len ^ u16(src, i + 2)) !== 0xffff) corrupt();
      if (i + 4 + len > src.length || out + len > limit) corrupt();
      dst.set(src.subarray(i + 4, i + 4 + len), out);
      out += len;
      at.p = (i + 4 + len) * 8;
      continue;
    }
    if (type === 3) corrupt();
    at.p = p;
    const [lit, dist] = type === 1 ? fixedTables() : dynamicTables(src, at);
    p = at.p;
    const litTable = lit.table;
    const litMask = lit.mask;
    const distTable = dist.table;
    const distMask = dist.mask;
    // The symbol loop is nearly all of the time a workbook takes to unpack: all in locals.
    for (;;) {
      let e = litTable[peek(src, p) & litMask];
      if ((e & 15) === 0) corrupt();
      p += e & 15;
      if (p > total) corrupt();
      const sym = e >> 4;
      if (sym < 256) {
        if (out >= limit) corrupt();
        dst[out++] = sym;
        continue;
      }
      if (sym === 256) break;
      const li = sym - 257;
      if (li >= 29) corrupt();
      let extra = LEN_EXTRA[li];
      let length = LEN_BASE[li] + (peek(src, p) & ((1 << extra) - 1));
      p += extra;
      e = distTable[peek(src, p) & distMask];
      if ((e & 15) === 0) corrupt();
      p += e & 15;
      const di = e >> 4;
      if (di >= 30) corrupt();
      extra = DIST_EXTRA[di];
      const distance = DIST_BASE[di] + (peek(src, p) & ((1 << extra) - 1));
      p += extra;
      if (p > total || distance > out || out + length > limit) corrupt();
      for (let from = out - distance; length > 0; length--) dst[out++] = dst[from++];
    }
    at.p = p;
  }
  return out;
}
