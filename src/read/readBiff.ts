// Preparation of legacy Excel streams (BIFF2–BIFF8) before the workbook reader parses them.
//
// The reader trusts every length it finds: a count or string length read past the end of a
// damaged record comes out as not-a-number, and some of its loops then never end. The page must
// not freeze on a damaged file, so a copy of the stream is prepared first:
// - only the records that carry what we read (sheets, cells, shared strings, codepage, used range)
//   are kept; every other record is renamed to a type the reader passes over;
// - a kept record too short for the fields the reader takes from it is passed over as well;
// - formulas get an empty token list (their stored results are all we need);
// - the shared-string table is cut before the first string whose header it does not hold.

/** A record type no format version defines: the reader passes over it. */
const SKIPPED = 0x7fff;

/** Record types the reader appends to the record before them, and where their data starts. */
const CONTINUE_SKIP: Record<number, number> = { 0x003c: 0, 0x043c: 0, 0x0812: 4, 0x0875: 12, 0x087f: 12 };

const BOF_BY_TYPE: Record<number, number> = { 0x0009: 2, 0x0209: 3, 0x0409: 4 };
const BOF_BY_VERSION: Record<number, number> = {
  0x0200: 2,
  0x0300: 3,
  0x0400: 4,
  0x0500: 5,
  0x0600: 8,
  0x0002: 2,
  0x0007: 2,
};

const isBof = (t: number): boolean => t === 0x0009 || t === 0x0209 || t === 0x0409 || t === 0x0809;

/** The format version the reader assumes after a BOF record (its own rules). */
function bofVersion(type: number, ver: number, dt: number): number {
  let biff = BOF_BY_TYPE[type] || BOF_BY_VERSION[ver] || 8;
  if (ver === 0 && dt === 0x1000) biff = 5;
  if (biff === 8 && ver === 0 && dt === 16) biff = 2;
  return biff;
}

/** The records we keep, with the fewest body bytes the reader needs to parse each safely. */
function minLength(biff: number, type: number): number | null {
  switch (type) {
    case 0x000a: // EOF
      return 0;
    case 0x0042: // CODEPAGE
      return 2;
    case 0x0085: // BOUNDSHEET
      return biff === 4 ? 2 : biff === 8 ? 8 : 7;
    case 0x008f: // BIFF4 sheet info
      return 5;
    case 0x0000: // DIMENSIONS (BIFF2)
    case 0x0200:
      return biff === 8 ? 14 : 10;
    case 0x0203: // NUMBER
      return 14;
    case 0x0003: // BIFF2 NUMBER
      return 15;
    case 0x0002: // BIFF2 INTEGER
    case 0x0005: // BIFF2 BOOLERR
      return 9;
    case 0x0004: // BIFF2 LABEL
      return 8;
    case 0x0204: // LABEL
    case 0x00d6: // RSTRING
      return 9;
    case 0x00fd: // LABELSST
    case 0x027e: // RK
      return 10;
    case 0x00bd: // MULRK
      return 6;
    case 0x0205: // BOOLERR
      return 8;
    case 0x0006: // FORMULA
    case 0x0206:
    case 0x0406:
      return biff === 2 ? 17 : biff < 5 ? 18 : 22;
    case 0x0207: // STRING (a formula's text result)
      return 3;
    case 0x0007: // BIFF2 STRING
      return 1;
    case 0x00fc: // SST
      return 8;
    default:
      return null;
  }
}

export const PROTECTED_STREAM = "password-protected";

/**
 * A copy of the stream the reader can parse without risk. Throws Error(PROTECTED_STREAM) for an
 * encrypted workbook and Error("") for a stream that does not start as a workbook.
 */
export function defuseFormulas(stream: Uint8Array): Uint8Array {
  const b = stream.slice();
  const n = b.length;
  const u16 = (i: number): number => (i + 1 < n ? b[i] | (b[i + 1] << 8) : NaN);
  let biff = 8;
  let p = 0;
  while (p < n - 1) {
    const type = u16(p);
    const len = p + 2 >= n ? 0 : u16(p + 2) || 0;
    const body = p + 4;
    // The body as the reader sees it: this record and the continuation records after it.
    const pieces: [number, number][] = [[body, Math.min(body + len, n)]];
    let q = body + len;
    while (q + 4 <= n && CONTINUE_SKIP[u16(q)] !== undefined) {
      const l = u16(q + 2);
      pieces.push([Math.min(q + 4 + CONTINUE_SKIP[u16(q)], q + 4 + l, n), Math.min(q + 4 + l, n)]);
      q += 4 + l;
    }
    const size = pieces.reduce((s, [a, e]) => s + e - a, 0);
    const at = (off: number): number => {
      for (const [s, e] of pieces) {
        if (off < e - s) return s + off;
        off -= e - s;
      }
      return -1;
    };

    if (isBof(type)) {
      if (len < 4 || body + 4 > n) throw new Error("");
      biff = bofVersion(type, u16(body), u16(body + 2));
    } else if (type === 0x002f) {
      throw new Error(PROTECTED_STREAM);
    } else if (CONTINUE_SKIP[type] === undefined) {
      const min = minLength(biff, type);
      if (min === null || size < min) {
        b[p] = SKIPPED & 0xff;
        b[p + 1] = SKIPPED >> 8;
      } else if (type === 0x0006 || type === 0x0206 || type === 0x0406) {
        const [off, width] = biff === 2 ? [16, 1] : biff < 5 ? [16, 2] : [20, 2];
        for (let i = 0; i < width; i++) b[at(off + i)] = 0;
      } else if (type === 0x00fc) {
        cutSharedStrings(b, pieces, at, size);
      }
    }
    p = body + len;
  }
  return b;
}

/**
 * Walks the shared strings as the reader will and lowers the table's count of unique strings to
 * the number of strings whose header (length and flags) lies inside the record.
 */
function cutSharedStrings(
  b: Uint8Array,
  pieces: [number, number][],
  at: (off: number) => number,
  size: number,
): void {
  const starts = new Set<number>();
  let acc = 0;
  for (const [s, e] of pieces) {
    starts.add(acc);
    acc += e - s;
  }
  const byte = (off: number): number => b[at(off)];
  const word = (off: number): number => byte(off) | (byte(off + 1) << 8);
  const ucnt = (byte(4) | (byte(5) << 8) | (byte(6) << 16)) + byte(7) * 0x1000000;
  let pos = 8;
  let i = 0;
  for (; i !== ucnt && pos < size; i++) {
    if (pos + 3 > size) break;
    let left = word(pos);
    const flags = byte(pos + 2);
    pos += 3;
    let width = 1 + (flags & 1);
    let runs = 0;
    let ext = 0;
    if (flags & 8) {
      if (pos + 2 > size) break;
      runs = word(pos);
      pos += 2;
    }
    if (flags & 4) {
      if (pos + 4 > size) break;
      ext = (byte(pos) | (byte(pos + 1) << 8) | (byte(pos + 2) << 16)) + byte(pos + 3) * 0x1000000;
      pos += 4;
    }
    // Characters; where a continuation begins, a byte of its own tells the width of the rest.
    while (left > 0 && pos < size) {
      if (starts.has(pos)) {
        width = byte(pos) ? 2 : 1;
        pos++;
      }
      pos += width;
      left--;
    }
    pos += 4 * runs + ext;
  }
  if (i !== ucnt) {
    b[at(4)] = i & 0xff;
    b[at(5)] = (i >> 8) & 0xff;
    b[at(6)] = (i >> 16) & 0xff;
    b[at(7)] = (i >>> 24) & 0xff;
  }
}
