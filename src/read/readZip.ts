// Safety check of a zip-based workbook (.xlsx, .ods) before the workbook reader unpacks it.
// The reader trusts the archive's size fields and inflates synchronously: a crafted or broken archive
// could freeze the page or exhaust memory. Here the central directory is read, every part's headers
// are cross-checked, and each compressed part is run through a counting inflater that stops as soon
// as the part would grow past its declared size.

export const ZIP_UNPACKED_LIMIT = 500 * 1024 * 1024;

const CORRUPT = "архив книги повреждён или обрезан.";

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

export function checkZip(b: Uint8Array): void {
  const eocd = findEndOfDirectory(b);
  if (eocd < 0) corrupt();
  const count = u16(b, eocd + 10);
  const cdOffset = u32(b, eocd + 16);
  if (count === 0xffff || cdOffset === 0xffffffff) {
    throw new Error("архив книги записан в формате ZIP64, такие книги не читаются.");
  }
  if (count === 0) throw new Error("архив книги пуст.");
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
    if (csz === 0xffffffff || usz === 0xffffffff || local === 0xffffffff) {
      throw new Error("архив книги записан в формате ZIP64, такие книги не читаются.");
    }
    if (flags & 0x41) throw new Error("книга зашифрована — снимите пароль в Excel и сохраните файл заново.");
    total += usz;
    if (total > ZIP_UNPACKED_LIMIT) {
      throw new Error(
        "после распаковки книга заняла бы больше 500 МБ — это не похоже на ведомость, чтение остановлено.",
      );
    }
    // The binary workbook format carries formula token lists the reader cannot parse safely.
    if (/^xl\/workbook\.bin$/i.test(new TextDecoder().decode(b.subarray(p + 46, p + 46 + nameLen)))) {
      throw new Error("это двоичная книга Excel (.xlsb) — сохраните её в Excel как «Книга Excel (.xlsx)».");
    }
    checkPart(b, local, method, csz, usz);
    p += 46 + nameLen + extraLen + commentLen;
  }
}

function checkPart(b: Uint8Array, local: number, method: number, csz: number, usz: number): void {
  if (local + 30 > b.length || u32(b, local) !== 0x04034b50) corrupt();
  const lflags = u16(b, local + 6);
  const lmethod = u16(b, local + 8);
  const lcsz = u32(b, local + 18);
  const lusz = u32(b, local + 22);
  const dataStart = local + 30 + u16(b, local + 26) + u16(b, local + 28);
  if (lflags & 0x41) throw new Error("книга зашифрована — снимите пароль в Excel и сохраните файл заново.");
  if (lmethod !== method) corrupt();
  // Without a trailing data descriptor the local header must repeat the directory's sizes.
  if (!(lflags & 8) && (lcsz !== csz || lusz !== usz)) corrupt();
  if (dataStart + csz > b.length) corrupt();
  if (method === 0) {
    if (csz !== usz) corrupt();
  } else if (method === 8) {
    // Walked even where no size could pass the limit: the walk is also the check that the stream
    // is well-formed, and the workbook reader's own inflater can spin for minutes on a damaged one.
    inflatedSize(b, dataStart, dataStart + csz, usz);
  } else {
    throw new Error("архив книги сжат неизвестным методом.");
  }
}

// ---------------------------------------------------------------- counting inflater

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

/** A lookup table over `bits` reversed input bits: entry = symbol << 4 | code length (0 = no code). */
interface Huffman {
  table: Int32Array;
  bits: number;
}

function buildHuffman(lengths: ArrayLike<number>): Huffman {
  let maxLen = 0;
  const count = new Array<number>(16).fill(0);
  for (let i = 0; i < lengths.length; i++) {
    count[lengths[i]]++;
    if (lengths[i] > maxLen) maxLen = lengths[i];
  }
  count[0] = 0;
  const next = new Array<number>(16).fill(0);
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
  return { table, bits };
}

let FIXED_LIT: Huffman | null = null;
let FIXED_DIST: Huffman | null = null;

function fixedTables(): [Huffman, Huffman] {
  if (!FIXED_LIT || !FIXED_DIST) {
    const l = new Array<number>(288);
    for (let i = 0; i < 288; i++) l[i] = i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8;
    FIXED_LIT = buildHuffman(l);
    FIXED_DIST = buildHuffman(new Array<number>(30).fill(5));
  }
  return [FIXED_LIT, FIXED_DIST];
}

/**
 * Walks a raw deflate stream without producing its output, counting the bytes it would produce;
 * throws as soon as the count passes `limit` or the stream is malformed.
 */
export function inflatedSize(b: Uint8Array, start: number, end: number, limit: number): number {
  let pos = start; // next byte to load
  let bitBuf = 0;
  let bitCnt = 0;
  let out = 0;
  const need = (n: number): void => {
    while (bitCnt < n) {
      if (pos >= end) corrupt();
      bitBuf |= b[pos++] << bitCnt;
      bitCnt += 8;
    }
  };
  const bitsOf = (n: number): number => {
    if (n === 0) return 0;
    need(n);
    const v = bitBuf & ((1 << n) - 1);
    bitBuf >>>= n;
    bitCnt -= n;
    return v;
  };
  const sym = (h: Huffman): number => {
    // Load as many bits as are available, up to the table width; a short tail is fine if the code fits.
    while (bitCnt < h.bits && pos < end) {
      bitBuf |= b[pos++] << bitCnt;
      bitCnt += 8;
    }
    const e = h.table[bitBuf & ((1 << h.bits) - 1)];
    const len = e & 15;
    if (len === 0 || len > bitCnt) corrupt();
    bitBuf >>>= len;
    bitCnt -= len;
    return e >> 4;
  };

  let final = 0;
  while (!final) {
    final = bitsOf(1);
    const type = bitsOf(2);
    if (type === 0) {
      // Back to a byte boundary; whole bytes already loaded ahead are given back.
      pos -= bitCnt >> 3;
      bitBuf = 0;
      bitCnt = 0;
      if (pos + 4 > end) corrupt();
      const len = u16(b, pos);
      if ((len ^ u16(b, pos + 2)) !== 0xffff) corrupt();
      pos += 4 + len;
      if (pos > end) corrupt();
      out += len;
      if (out > limit) corrupt();
      continue;
    }
    let lit: Huffman;
    let dist: Huffman;
    if (type === 1) [lit, dist] = fixedTables();
    else if (type === 2) {
      const hlit = bitsOf(5) + 257;
      const hdist = bitsOf(5) + 1;
      const hclen = bitsOf(4) + 4;
      const cl = new Array<number>(19).fill(0);
      for (let i = 0; i < hclen; i++) cl[CL_ORDER[i]] = bitsOf(3);
      const clh = buildHuffman(cl);
      const lens: number[] = [];
      while (lens.length < hlit + hdist) {
        const s = sym(clh);
        if (s < 16) lens.push(s);
        else if (s === 16) {
          if (!lens.length) corrupt();
          const prev = lens[lens.length - 1];
          for (let r = 3 + bitsOf(2); r > 0; r--) lens.push(prev);
        } else if (s === 17) for (let r = 3 + bitsOf(3); r > 0; r--) lens.push(0);
        else for (let r = 11 + bitsOf(7); r > 0; r--) lens.push(0);
      }
      if (lens.length > hlit + hdist || !lens[256]) corrupt();
      lit = buildHuffman(lens.slice(0, hlit));
      dist = buildHuffman(lens.slice(hlit));
    } else corrupt();
    for (;;) {
      const s = sym(lit);
      if (s < 256) out++;
      else if (s === 256) break;
      else {
        const li = s - 257;
        if (li >= 29) corrupt();
        const len = LEN_BASE[li] + bitsOf(LEN_EXTRA[li]);
        const di = sym(dist);
        if (di >= 30) corrupt();
        if (DIST_BASE[di] + bitsOf(DIST_EXTRA[di]) > out) corrupt();
        out += len;
      }
      if (out > limit) corrupt();
    }
  }
  return out;
}
