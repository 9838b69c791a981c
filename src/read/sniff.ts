// What a file is by its first bytes, whatever its name says: users rename files, and programs
// other than 1С save text or PDF under an Excel name.
import { openZip } from "./readZip";

/** This many bytes from the start tell text from binary; a trial balance's first lines fit well within. */
const HEAD_BYTES = 64 * 1024;
/** Control characters other than tab and line ends; text exports have none, binary data plenty. */
const MAX_CONTROL_SHARE = 0.005;

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-

export function isPdf(b: Uint8Array): boolean {
  return PDF_MAGIC.every((x, i) => b[i] === x);
}

/** A zip archive (.xlsx, .ods) or a compound file (.xls 97, an encrypted workbook). */
export function isPackedWorkbook(b: Uint8Array): boolean {
  const zip = b[0] === 0x50 && b[1] === 0x4b && (b[2] === 3 || b[2] === 5);
  const cfb = b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;
  return zip || cfb;
}

/** Pairs looked at when telling UTF-16 saved without its byte-order mark. */
const UTF16_HEAD_PAIRS = 4096;

/**
 * The byte order of UTF-16 text saved without a byte-order mark, or null. Russian text in UTF-16
 * puts 0x00 (Latin, digits, separators) or 0x04 (Cyrillic) in the high byte of nearly every pair
 * and hardly ever a zero in the low one; no single-byte text has zeros at all.
 */
export function utf16Order(b: Uint8Array): "utf-16le" | "utf-16be" | null {
  const pairs = Math.min(b.length >> 1, UTF16_HEAD_PAIRS);
  if (pairs < 4) return null;
  let loHigh = 0;
  let loZero = 0;
  let beHigh = 0;
  let beZero = 0;
  let zeros = 0;
  for (let i = 0; i < pairs; i++) {
    const a = b[2 * i]!;
    const c = b[2 * i + 1]!;
    if (c === 0 || c === 4) loHigh++;
    if (a === 0) loZero++;
    if (a === 0 || a === 4) beHigh++;
    if (c === 0) beZero++;
    if (a === 0 || c === 0) zeros++;
  }
  // Most of an export is digits and separators: a third of the pairs at least carry a zero.
  if (zeros < pairs / 3) return null;
  if (loHigh >= pairs * 0.95 && loZero <= pairs * 0.02) return "utf-16le";
  if (beHigh >= pairs * 0.95 && beZero <= pairs * 0.02) return "utf-16be";
  return null;
}

/** Text in one of the encodings the text reader knows: no zero bytes, hardly any control characters. */
export function looksLikeText(b: Uint8Array): boolean {
  if (b.length === 0) return false;
  // UTF-16 is half zero bytes by nature; its byte-order mark, or the shape of its pairs, vouches for it.
  if ((b[0] === 0xff && b[1] === 0xfe) || (b[0] === 0xfe && b[1] === 0xff)) return true;
  if (utf16Order(b) !== null) return true;
  const n = Math.min(b.length, HEAD_BYTES);
  let control = 0;
  for (let i = 0; i < n; i++) {
    const c = b[i];
    if (c === 0) return false;
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0c) control++;
  }
  return control <= n * MAX_CONTROL_SHARE;
}

export const PDF_INSIDE =
  "это не таблица, а PDF под другим расширением: цифры из картинки отчёта не извлекаются. Выгрузите ту же ведомость в .xlsx: в окне отчёта «Файл → Сохранить как…» → «Лист Excel 2007 (.xlsx)».";

export const NOT_TEXT =
  "файл не похож на текстовую выгрузку — в нём двоичные данные. Возможно, он повреждён или у него чужое расширение; сохраните ведомость из 1С заново в .xlsx.";

export const SHEET_DAMAGED =
  "лист книги повреждён или обрезан — его ячейки не удалось прочитать. Сохраните ведомость из 1С заново в .xlsx.";
const NO_SHEET_PART =
  "в архиве книги нет листа с ячейками — архив повреждён. Сохраните ведомость из 1С заново в .xlsx.";

/** An XML part whose root element is closed; a part cut short is not. */
function wholeXml(text: string): boolean {
  const body = text.replace(/<\?[\s\S]*?\?>|<!--[\s\S]*?-->/g, "").trimEnd();
  const root = /<([A-Za-z_][\w:.-]*)/.exec(body);
  if (!root) return false;
  return body.endsWith(`</${root[1]}>`) || (body.endsWith("/>") && body.indexOf("<", root.index + 1) < 0);
}

/**
 * Why a zip workbook whose first sheet came out blank gave nothing, when the archive is to blame:
 * the workbook reader passes over a missing or cut part in silence, and the sheet then looks empty.
 * Null when every part is whole (the sheet really is empty).
 */
export function zipSheetDamage(bytes: Uint8Array): string | null {
  // Through the same guarded walk as the reading itself: a part the reader never opened may be a
  // bomb under a small declared size, and it must stop at that size here too.
  const parts: Record<string, Uint8Array> = {};
  try {
    for (const part of openZip(bytes))
      if (/\.(?:xml|rels)$/i.test(part.name)) parts[part.name] = part.bytes();
  } catch {
    return SHEET_DAMAGED;
  }
  const names = Object.keys(parts);
  if (names.some((n) => /^xl\/workbook\.xml$/i.test(n)) && !names.some((n) => /^xl\/worksheets\//i.test(n))) {
    return NO_SHEET_PART;
  }
  const text = new TextDecoder();
  for (const n of names) if (!wholeXml(text.decode(parts[n]))) return SHEET_DAMAGED;
  return null;
}

/**
 * Whether a legacy workbook stream holds every sheet it begins: each BOF record closed by an EOF,
 * no record running past the end. A cut file loses its last records, and its sheet reads blank.
 */
export function biffComplete(stream: Uint8Array): boolean {
  const n = stream.length;
  const u16 = (i: number): number => stream[i]! | (stream[i + 1]! << 8);
  let bofs = 0;
  let eofs = 0;
  for (let p = 0; p + 4 <= n;) {
    const type = u16(p);
    const len = u16(p + 2);
    if (p + 4 + len > n) return false;
    if (type === 0x0009 || type === 0x0209 || type === 0x0409 || type === 0x0809) bofs++;
    else if (type === 0x000a) eofs++;
    p += 4 + len;
  }
  return bofs > 0 && eofs >= bofs;
}

/** A zip whose directory names the body of a Word document: an .xlsx by name only. */
export function isWordPackage(b: Uint8Array): boolean {
  // The central directory stands at the end; its names are plain ASCII.
  const tail = b.subarray(Math.max(0, b.length - 64 * 1024));
  let text = "";
  for (let i = 0; i < tail.length; i += 8192) text += String.fromCharCode(...tail.subarray(i, i + 8192));
  return text.includes("word/document.xml");
}

export const WORD_INSIDE =
  "это документ Word, а не таблица. Выгрузите ведомость из 1С в .xlsx: в окне отчёта «Файл → Сохранить как…» → «Лист Excel 2007 (.xlsx)».";
