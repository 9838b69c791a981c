// Readers that turn a file's bytes into sheet rows: delimited text and spreadsheet workbooks.
import * as XLSX from "@e965/xlsx";
import type { Cell, SheetRows } from "../state";
import { CPTABLE, withForcedCodepage } from "./cptable";
import { defuseFormulas } from "./readBiff";
import { openZip } from "./readZip";
import {
  biffComplete,
  isPdf,
  isWordPackage,
  looksLikeText,
  utf16Order,
  PDF_INSIDE,
  SHEET_DAMAGED,
  WORD_INSIDE,
  zipSheetDamage,
} from "./sniff";
import { isAcctCode, splitCodeName } from "./codes";

XLSX.set_cptable(CPTABLE);

// ---------------------------------------------------------------- file kinds

/** The run of Latin letters and digits after the last point at the very end of the name, lower-cased. */
export function fileExt(name: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(name);
  return m ? m[1].toLowerCase() : "";
}

export type FileKind = "text" | "workbook";

/** Every kind of file the intake reads, as the user is told them (the recommended one first). */
export const ACCEPTED_EXTS: readonly string[] = ["xlsx", "xls", "ods", "csv", "txt", "htm", "html"];

export function fileKind(ext: string): FileKind | null {
  switch (ext) {
    case "csv":
    case "txt":
      return "text";
    case "xlsx":
    case "xls":
    case "ods":
    case "htm":
    case "html":
      // htm, html: a report 1С saved as a web page; its table is read like a sheet.
      return "workbook";
    default:
      return null;
  }
}

export function formatHint(ext: string): string {
  switch (ext) {
    case "mxl":
      return "Файл .mxl — это внутренний табличный документ 1С, читать его нельзя. В окне отчёта нажмите «Файл → Сохранить как…» и выберите тип «Лист Excel 2007 (.xlsx)» — загрузите полученный файл.";
    case "pdf":
      return "Файл .pdf — это картинка отчёта, цифры из неё не извлекаются. Выгрузите ту же ведомость в .xlsx: в окне отчёта «Файл → Сохранить как…» → «Лист Excel 2007 (.xlsx)».";
    case "doc":
    case "docx":
      return "Файл Word не подходит. Выгрузите ведомость из 1С в .xlsx или .txt.";
    default:
      return (
        "Неподдерживаемый формат «." +
        ext +
        "». Принимаются " +
        ACCEPTED_EXTS.map((k, i) => "." + k + (i === 0 ? " (рекомендуется)" : "")).join(", ") +
        "."
      );
  }
}

// ---------------------------------------------------------------- text

const REPLACEMENT = "\uFFFD";

/** UTF-8 unless the bytes plainly are not (more than two malformed sequences), then windows-1251. */
export function decodeBytes(bytes: Uint8Array): string {
  // 1С writes text documents in UTF-16 with a byte-order mark; read as UTF-8 they would be noise.
  const le = bytes[0] === 0xff && bytes[1] === 0xfe;
  const order =
    le || (bytes[0] === 0xfe && bytes[1] === 0xff) ? (le ? "utf-16le" : "utf-16be") : utf16Order(bytes);
  if (order !== null) {
    try {
      return new TextDecoder(order).decode(bytes);
    } catch {
      // No UTF-16 decoder: fall through to the usual guess.
    }
  }
  // A big file is decoded once: clean UTF-8 passes the strict decoder, and windows-1251 text shows
  // its malformed sequences within its first lines; only a doubtful file is decoded whole twice.
  let clean: string | null = null;
  try {
    clean = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // Not clean UTF-8: count the damage below.
  }
  // Replacement characters the file wrote itself count as damage too.
  if (clean !== null && malformed(clean) <= 2) return clean;
  if (clean === null) {
    const head = new TextDecoder("utf-8").decode(bytes.subarray(0, HEAD_BYTES), { stream: true });
    if (malformed(head) <= 2) {
      const utf8 = new TextDecoder("utf-8").decode(bytes);
      if (malformed(utf8) <= 2) return utf8;
    }
  }
  try {
    return new TextDecoder("windows-1251").decode(bytes);
  } catch {
    // No windows-1251 table on this platform: the UTF-8 text is the best there is.
    return new TextDecoder("utf-8").decode(bytes);
  }
}

const HEAD_BYTES = 64 * 1024;

/** Replacement characters in the text, counted up to three. */
function malformed(text: string): number {
  let bad = 0;
  for (let i = text.indexOf(REPLACEMENT); i >= 0 && bad <= 2; i = text.indexOf(REPLACEMENT, i + 1)) bad++;
  return bad;
}

const DATA_LINE = /^\s*["']?[0-9А-ЯA-Z]/;
const CANDIDATES: readonly [string, number][] = [
  ["\t", 0.2],
  [";", 0.3],
  [",", 0],
];

/** The delimiter whose piece counts agree best over the sample; a 7–9 field table is the strong hint. */
function chooseDelimiter(nextLine: () => string | undefined): string {
  // The first 40 data lines, or the first 40 non-empty lines when fewer than three are data.
  const data: string[] = [];
  const any: string[] = [];
  for (let l = nextLine(); l !== undefined; l = nextLine()) {
    if (l.length === 0) continue;
    if (any.length < 40) any.push(l);
    if (DATA_LINE.test(l) && data.push(l) === 40) break;
  }
  const sample = data.length >= 3 ? data : any;
  let best = ";";
  let bestScore = -Infinity;
  for (const [ch, bonus] of CANDIDATES) {
    const counts = sample.map((l) => l.split(ch).length).filter((n) => n > 1);
    if (counts.length === 0) continue;
    const freq = new Map<number, number>();
    for (const n of counts) freq.set(n, (freq.get(n) ?? 0) + 1);
    let modal = 0;
    let modalFreq = 0;
    for (const [n, f] of freq) {
      if (f > modalFreq || (f === modalFreq && n < modal)) {
        modal = n;
        modalFreq = f;
      }
    }
    const score = modalFreq / counts.length + (modal >= 7 && modal <= 9 ? 1 : 0) + bonus;
    if (score > bestScore) {
      best = ch;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Fields of one record. Text between quotes is taken as it stands, a doubled quote inside it as
 * one quote; the field is cut out in slices, not built a character at a time, which on a file of
 * millions of fields is most of the memory it takes to read.
 */
function splitFields(line: string, delim: string): string[] {
  const fields: string[] = [];
  let cur = "";
  let from = 0;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch !== '"') continue;
      cur += line.slice(from, i);
      if (line[i + 1] === '"') {
        cur += '"';
        i++;
      } else quoted = false;
      from = i + 1;
    } else if (ch === '"') {
      cur += line.slice(from, i);
      quoted = true;
      from = i + 1;
    } else if (ch === delim) {
      fields.push((cur + line.slice(from, i)).trim());
      cur = "";
      from = i + 1;
    }
  }
  fields.push((cur + line.slice(from)).trim());
  return fields;
}

const QUOTE = 34;
/** A name typed with Enter spans this many lines at most; a quote left open longer is a stray one. */
const MAX_FIELD_LINES = 20;

/**
 * Whether a line ends inside a quoted stretch that began at the start of a field, given whether it
 * began inside one. A quote in the middle of a field is a stray character of a hand-made file and
 * never carries the field onto the next line.
 */
function endsInQuotedField(line: string, delim: string, inside: boolean): boolean {
  let quoted = inside;
  let fromStart = inside;
  let blankSoFar = true;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (quoted) {
      if (c !== QUOTE) continue;
      if (line.charCodeAt(i + 1) === QUOTE) i++;
      else quoted = false;
    } else if (c === QUOTE) {
      quoted = true;
      fromStart = blankSoFar;
      blankSoFar = false;
    } else if (line[i] === delim) blankSoFar = true;
    else if (line[i] !== " " && line[i] !== "\t") blankSoFar = false;
  }
  return quoted && fromStart;
}

/** Rows that can be walked more than once, in order, without all of them being held at once. */
export interface RowWalk {
  /** Hands every row to `visit` in file order; `visit` returning false ends the walk. */
  walk(visit: (row: Cell[], index: number) => boolean | void): void;
}

const LINE_END_RE = /\r\n|\r|\n/;

/** The next line, or undefined after the last. */
type NextLine = () => string | undefined;

function splitLines(text: string): string[] {
  return text.indexOf("\r") < 0 ? text.split("\n") : text.split(LINE_END_RE);
}

/**
 * The lines of a text handed over in pieces that may end anywhere (inside a line, between CR and
 * LF). Exactly what splitting the whole text at CR LF, CR and LF gives, the last line included even
 * when empty; one leading U+FEFF is left out.
 */
function linesOf(pieces: Iterator<string>): NextLine {
  let lines: string[] = [];
  let at = 0;
  // The text after the last line end, in the pieces it came in: a line of many pieces is joined
  // once, when its end arrives, not once per piece.
  let carry: string[] = [];
  let started = false;
  let ended = false;
  const refill = (): boolean => {
    for (;;) {
      if (ended) return false;
      const next = pieces.next();
      if (next.done) {
        ended = true;
        lines = splitLines(carry.join(""));
        at = 0;
        return true;
      }
      let piece = next.value;
      if (!started && piece.length > 0) {
        started = true;
        if (piece.charCodeAt(0) === 0xfeff) piece = piece.slice(1);
      }
      const held = carry.length > 0 && carry[carry.length - 1]!.endsWith("\r");
      if (!held && piece.indexOf("\n") < 0 && piece.indexOf("\r") < 0) {
        if (piece.length > 0) carry.push(piece);
        continue;
      }
      const s = carry.join("") + piece;
      // A CR at the very end may yet be the first half of a CR LF.
      const end = s.endsWith("\r") ? s.length - 1 : s.length;
      const last = Math.max(s.lastIndexOf("\n", end - 1), s.lastIndexOf("\r", end - 1));
      if (last < 0 || last >= end) {
        carry = [s];
        continue;
      }
      carry = last + 1 < s.length ? [s.slice(last + 1)] : [];
      lines = splitLines(s.slice(0, last + 1));
      // What follows the last line end is the carry, not an empty line.
      lines.pop();
      at = 0;
      if (lines.length > 0) return true;
    }
  };
  return () => (at < lines.length || refill() ? lines[at++] : undefined);
}

/**
 * Lines joined into records where a quoted field holds line breaks (a counterparty typed with
 * Enter). A stretch that never closes within MAX_FIELD_LINES lines ends with its own line, and the
 * lines looked at go on as lines of their own. Lines with no characters vanish, except inside a
 * quoted field.
 */
function recordsOf(nextLine: NextLine, delim: string): NextLine {
  // Lines read ahead while looking for a stretch's end, to be taken before the source's next ones.
  const ahead: string[] = [];
  const pull = (): string | undefined => (ahead.length > 0 ? ahead.shift() : nextLine());
  return () => {
    for (let line = pull(); line !== undefined; line = pull()) {
      let rec = line;
      if (rec.indexOf('"') >= 0 && endsInQuotedField(rec, delim, false)) {
        const taken: string[] = [];
        let open = true;
        while (open && taken.length < MAX_FIELD_LINES) {
          const next = pull();
          if (next === undefined) break;
          taken.push(next);
          open = endsInQuotedField(next, delim, true);
        }
        if (open) ahead.unshift(...taken);
        else rec = rec + "\n" + taken.join("\n");
      }
      if (rec.length > 0) return rec;
    }
    return undefined;
  };
}

/** The delimiter and the rows of a text given in pieces; `pieces` starts the text afresh at each call. */
function delimitedWalk(pieces: () => Iterator<string>): RowWalk {
  const sample = pieces();
  const delim = chooseDelimiter(linesOf(sample));
  sample.return?.();
  return {
    walk(visit) {
      const next = recordsOf(linesOf(pieces()), delim);
      let i = 0;
      for (let rec = next(); rec !== undefined; rec = next()) {
        if (visit(splitFields(rec, delim), i++) === false) return;
      }
    },
  };
}

export function parseDelimited(text: string): SheetRows {
  const rows: SheetRows = [];
  delimitedWalk(() => [text][Symbol.iterator]()).walk((row) => {
    rows.push(row);
  });
  return rows;
}

/** Bytes decoded at a time when a text file is walked: the whole text never exists at once. */
const TEXT_CHUNK_BYTES = 1 << 20;

/** The decoder decodeBytes would take for these bytes, found without holding their text. */
function textEncoding(bytes: Uint8Array, chunk: number): string {
  const le = bytes[0] === 0xff && bytes[1] === 0xfe;
  const utf16 =
    le || (bytes[0] === 0xfe && bytes[1] === 0xff) ? (le ? "utf-16le" : "utf-16be") : utf16Order(bytes);
  if (utf16 !== null) {
    try {
      new TextDecoder(utf16);
      return utf16;
    } catch {
      // No UTF-16 decoder: the usual guess.
    }
  }
  // More than two replacement characters, the file's own included, mean windows-1251.
  const utf8 = new TextDecoder("utf-8");
  let bad = 0;
  for (let at = 0; at < bytes.length && bad <= 2; at += chunk) {
    bad += malformed(utf8.decode(bytes.subarray(at, at + chunk), { stream: true }));
  }
  if (bad <= 2) bad += malformed(utf8.decode());
  if (bad <= 2) return "utf-8";
  try {
    new TextDecoder("windows-1251");
    return "windows-1251";
  } catch {
    return "utf-8";
  }
}

function* decodedPieces(bytes: Uint8Array, encoding: string, chunk: number): Generator<string> {
  const decoder = new TextDecoder(encoding);
  for (let at = 0; at < bytes.length; at += chunk) {
    yield decoder.decode(bytes.subarray(at, at + chunk), { stream: true });
  }
  yield decoder.decode();
}

/**
 * The rows parseDelimited(decodeBytes(bytes)) gives, decoded and split a piece at a time at every
 * walk: a big export never stands in memory as one text, nor as all its rows of strings at once.
 */
export function delimitedRows(bytes: Uint8Array, chunkBytes = TEXT_CHUNK_BYTES): RowWalk {
  const chunk = Math.max(1, Math.floor(chunkBytes));
  const encoding = textEncoding(bytes, chunk);
  return delimitedWalk(() => decodedPieces(bytes, encoding, chunk));
}

// ---------------------------------------------------------------- garbled text

function cellText(c: Cell): string {
  return c === null || c === undefined ? "" : String(c);
}

/** Windows-1251 text read as Latin-1: no Cyrillic at all, and runs of accented Latin letters instead. */
export function looksMojibake(rows: SheetRows): boolean {
  const text = rows
    .slice(0, 15)
    .map((r) => Array.from(r, cellText).join(" "))
    .join(" ");
  if (/[А-Яа-яЁё]/.test(text)) return false;
  return /[\u00C0-\u00FF]{3,}/.test(text);
}

/**
 * Western-European text has accented letters among mostly plain ones; Cyrillic read as Latin-1 has
 * nearly every letter accented. Only the latter is worth a second reading.
 */
function latin1Dominates(rows: SheetRows): boolean {
  const text = rows
    .slice(0, 15)
    .map((r) => Array.from(r, cellText).join(" "))
    .join(" ");
  const accented = (text.match(/[\u00C0-\u00FF]/g) ?? []).length;
  const plain = (text.match(/[A-Za-z]/g) ?? []).length;
  return accented >= plain;
}

// ---------------------------------------------------------------- workbooks

export type Container = "zip" | "cfb" | "biff" | "markup";

function containerOf(b: Uint8Array): Container | null {
  if (
    b.length >= 4 &&
    b[0] === 0x50 &&
    b[1] === 0x4b &&
    (b[2] === 3 || b[2] === 5) &&
    (b[3] === 4 || b[3] === 6)
  ) {
    return "zip";
  }
  if (b.length >= 8 && b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0) return "cfb";
  // A bare BIFF2–BIFF5 stream (no compound file around it) starts with a BOF record.
  if (b.length >= 4 && (b[1] === 0x00 || b[1] === 0x02 || b[1] === 0x04 || b[1] === 0x08) && b[0] === 0x09) {
    return "biff";
  }
  // Spreadsheet markup (XML Spreadsheet 2003, an HTML table saved as .xls).
  let i = 0;
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) i = 3;
  while (i < b.length && i < 1024 && (b[i] === 0x20 || b[i] === 0x09 || b[i] === 0x0a || b[i] === 0x0d)) i++;
  if (b[i] === 0x3c) return "markup";
  return null;
}

/** The reader reports unknown records on the console; a normal load must stay quiet. */
function quietly<T>(fn: () => T): T {
  const c = console as unknown as Record<string, unknown>;
  const names = ["log", "warn", "error", "info", "debug"] as const;
  const saved = names.map((n) => c[n]);
  const hush = (): void => {};
  for (const n of names) c[n] = hush;
  try {
    return fn();
  } finally {
    names.forEach((n, i) => (c[n] = saved[i]));
  }
}

const PROTECTED = "книга защищена паролем или зашифрована — снимите защиту в Excel и сохраните файл заново.";

function russianReason(e: unknown): string {
  const msg = e instanceof Error ? e.message : String(e);
  if (/password|encrypt/i.test(msg)) return PROTECTED;
  return "книга повреждена или записана в неизвестном формате.";
}

interface CfbEntry {
  content?: ArrayLike<number>;
}
type CfbContainer = object;
/** Parts of the reader its type declarations leave out. */
const LEGACY = XLSX as unknown as {
  parse_xlscfb(stream: Uint8Array, opts: XLSX.ParsingOptions): XLSX.WorkBook;
  parse_zip(archive: CfbContainer, opts: XLSX.ParsingOptions): XLSX.WorkBook;
  CFB: {
    read(data: Uint8Array, opts: { type: "array" }): CfbContainer;
    find(cfb: CfbContainer, path: string): CfbEntry | null;
    utils: {
      cfb_new(): CfbContainer;
      cfb_add(cfb: CfbContainer, name: string, content: Uint8Array, opts: { unsafe: true }): CfbEntry;
    };
  };
};

const NO_BYTES = new Uint8Array(0);

/**
 * A zip workbook read from the parts `openZip` unpacks, so that each part is inflated once, by the
 * capped inflater, and only when the reader asks for it. The reader swallows a failure in some
 * parts (the shared strings among them) and would read on with those parts missing: the first
 * failure is kept and wins over whatever the reader made of it.
 */
function readZipWorkbook(bytes: Uint8Array, opts: XLSX.ParsingOptions): XLSX.WorkBook {
  const parts = openZip(bytes);
  const archive = LEGACY.CFB.utils.cfb_new();
  let failure: unknown = null;
  for (const part of parts) {
    const entry = LEGACY.CFB.utils.cfb_add(archive, part.name, NO_BYTES, { unsafe: true });
    Object.defineProperty(entry, "content", {
      enumerable: true,
      get(): Uint8Array {
        try {
          return part.bytes();
        } catch (e) {
          failure ??= e;
          return NO_BYTES;
        }
      },
    });
    (entry as { size?: number }).size = part.size;
  }
  let wb: XLSX.WorkBook;
  try {
    wb = LEGACY.parse_zip(archive, opts);
  } catch (e) {
    // A reader that gave up early may not have reached the part that is to blame for it.
    for (const part of parts) {
      try {
        part.bytes();
      } catch (damage) {
        failure ??= damage;
      }
    }
    throw failure ?? new Error(russianReason(e));
  }
  if (failure) throw failure;
  return wb;
}

/** The workbook stream of a legacy file, taken out of its compound file, with its formulas defused. */
function legacyStream(bytes: Uint8Array, kind: Container): Uint8Array {
  if (kind === "biff") return defuseFormulas(bytes);
  const cfb = LEGACY.CFB.read(bytes, { type: "array" });
  if (LEGACY.CFB.find(cfb, "EncryptionInfo") || LEGACY.CFB.find(cfb, "EncryptedPackage")) {
    throw new Error(PROTECTED);
  }
  const wb = LEGACY.CFB.find(cfb, "/Workbook") ?? LEGACY.CFB.find(cfb, "/Book");
  if (!wb || !wb.content) throw new Error("в файле нет книги Excel.");
  return defuseFormulas(Uint8Array.from(wb.content));
}

export function openWorkbook(bytes: Uint8Array, kind: Container, codepage?: number): XLSX.WorkBook {
  // The reader writes into its options object, so every reading gets a fresh one.
  const opts: XLSX.ParsingOptions = {
    type: "array",
    dense: true,
    cellDates: false,
    cellFormula: false,
    cellHTML: false,
    cellNF: false,
    cellText: false,
    cellStyles: false,
    sheets: 0,
    WTF: false,
  };
  if (codepage !== undefined) opts.codepage = codepage;
  if (kind === "markup") {
    // A web page saved as .xls: its cells are text as shown, and "500,00" or "01" must reach the
    // amount and code readers as written, not as the reader's guess (50000, 1). Its bytes are
    // often windows-1251, which the reader would take for UTF-8.
    const text = decodeBytes(bytes);
    const page: XLSX.ParsingOptions = { ...opts, type: "string", raw: true };
    // Each table of a web page becomes a sheet of its own, and the trial balance need not be the first.
    if (HTML_TABLE_RE.test(text) && !XML_WORKBOOK_RE.test(text)) delete page.sheets;
    else if (HTML_PAGE_RE.test(text) && !XML_WORKBOOK_RE.test(text)) throw new Error(PAGE_WITHOUT_TABLE);
    return quietly(() => {
      try {
        return XLSX.read(text, page);
      } catch (e) {
        throw new Error(russianReason(e));
      }
    });
  }
  return quietly(() => {
    const legacy = kind === "cfb" || kind === "biff";
    let stream = bytes;
    if (legacy) {
      try {
        stream = legacyStream(bytes, kind);
      } catch (e) {
        throw e instanceof Error && /^[а-яё]/.test(e.message) ? e : new Error(russianReason(e));
      }
    }
    try {
      // A bare stream is read as it is ("buffer"), not copied into a plain array first.
      if (legacy) return LEGACY.parse_xlscfb(stream, { ...opts, type: "buffer" });
      if (kind === "zip") return readZipWorkbook(bytes, opts);
      return XLSX.read(bytes, opts);
    } catch (e) {
      if (kind === "zip" && e instanceof Error && /^[а-яё]/.test(e.message)) throw e;
      throw new Error(russianReason(e));
    }
  });
}

const EXCEL_EPOCH = Date.UTC(1899, 11, 30);

function cellValue(c: XLSX.CellObject | undefined): Cell {
  if (!c) return undefined;
  const v = c.v;
  switch (c.t) {
    case "n":
      return typeof v === "number" ? v : undefined;
    case "s":
      return typeof v === "string" && v !== "" ? v : undefined;
    case "b":
      return typeof v === "boolean" ? v : undefined;
    case "d":
      // A date stays a stored number: its serial day, as the sheet holds it.
      return v instanceof Date ? (v.getTime() - EXCEL_EPOCH) / 86400000 : undefined;
    case "e":
      // An error cell with a value shows its error text; one without a value is an empty cell.
      return v === undefined || v === null ? undefined : (c.w ?? XLSX.utils.format_cell(c));
    default:
      return undefined;
  }
}

function sheetRows(ws: XLSX.WorkSheet | undefined): SheetRows {
  if (!ws || !ws["!ref"]) return [];
  const range = XLSX.utils.decode_range(ws["!ref"]);
  let dense = (ws as { "!data"?: (XLSX.CellObject | undefined)[][] })["!data"];
  if (!dense) {
    // Collect the cells themselves: a bogus used range must not make us walk millions of empty positions.
    dense = [];
    for (const key of Object.keys(ws)) {
      if (key.startsWith("!")) continue;
      const at = XLSX.utils.decode_cell(key);
      (dense[at.r] ??= [])[at.c] = ws[key] as XLSX.CellObject;
    }
  }
  const rows: SheetRows = [];
  const lastRow = Math.min(range.e.r, dense.length - 1);
  for (let r = range.s.r; r <= lastRow; r++) {
    const src = dense[r];
    if (!src) continue;
    const row: Cell[] = [];
    let last = -1;
    const lastCol = Math.min(range.e.c, src.length - 1);
    for (let c = range.s.c; c <= lastCol; c++) {
      const v = cellValue(src[c]);
      row.push(v);
      if (v !== undefined) last = row.length - 1;
    }
    if (last < 0) continue;
    row.length = last + 1;
    rows.push(row);
  }
  return rows;
}

function firstSheetRows(wb: XLSX.WorkBook): SheetRows {
  const name = wb.SheetNames[0];
  if (name === undefined) throw new Error("в книге нет ни одного листа.");
  try {
    return sheetRows(wb.Sheets[name]);
  } catch {
    throw new Error("лист книги повреждён — его ячейки не удалось прочитать.");
  }
}

const HTML_TABLE_RE = /<table[\s>]/i;
const XML_WORKBOOK_RE = /<(?:ss:)?Workbook[\s>]/;
const HTML_PAGE_RE = /<(?:!doctype\s+html|html|body)[\s>]/i;
const PAGE_WITHOUT_TABLE =
  "это веб-страница без таблицы — ведомости в ней нет. Сохраните отчёт из 1С заново: «Файл → Сохранить как…» → «Лист Excel 2007 (.xlsx)».";
/** A web page is told by its first bytes; this many are enough for its head. */
const PAGE_HEAD_BYTES = 64 * 1024;
const PAGE_HEAD_RE = /<(?:!doctype\s+html|html|table|body)[\s>]/i;

/** The bytes are a web page (a report saved as .htm, .html or under an .xls name), not a workbook. */
export function isWebPage(bytes: Uint8Array): boolean {
  if (containerOf(bytes) !== "markup") return false;
  const head = bytes.subarray(0, PAGE_HEAD_BYTES);
  let text = "";
  for (let i = 0; i < head.length; i += 8192) text += String.fromCharCode(...head.subarray(i, i + 8192));
  return PAGE_HEAD_RE.test(text) && !XML_WORKBOOK_RE.test(text);
}

/** Text under a workbook's name: no container, markup or PDF, and no binary bytes. */
export function isDelimitedText(bytes: Uint8Array): boolean {
  return containerOf(bytes) === null && !isPdf(bytes) && looksLikeText(bytes);
}

/** Rows whose first cell reads as an account code: how a sheet shows it holds a trial balance. */
function accountRowCount(rows: SheetRows): number {
  let n = 0;
  for (const row of rows) {
    const first = row[0];
    if (first == null) continue;
    const { code } = splitCodeName(first);
    if (isAcctCode(code)) n++;
  }
  return n;
}

/** Rows of a web page's tables above the trial balance that may hold its company and period. */
const PAGE_HEADER_ROWS = 15;

/**
 * The trial balance of a web page: the table with the most account rows, after the first rows of
 * the tables above it (1С may put the company and the title in a table of their own).
 */
function pageRows(wb: XLSX.WorkBook): SheetRows {
  if (wb.SheetNames.length <= 1) return firstSheetRows(wb);
  const tables = wb.SheetNames.map((name) => {
    try {
      return sheetRows(wb.Sheets[name]);
    } catch {
      return [];
    }
  });
  let best = 0;
  let bestCount = -1;
  tables.forEach((rows, i) => {
    const n = accountRowCount(rows);
    if (n > bestCount) {
      best = i;
      bestCount = n;
    }
  });
  const above = tables.slice(0, best).flat().slice(0, PAGE_HEADER_ROWS);
  return [...above, ...tables[best]!];
}

/** Sheet rows of the workbook's first sheet; throws an Error with a Russian message when it cannot be opened. */
export function readWorkbookRows(bytes: Uint8Array): SheetRows {
  const kind = containerOf(bytes);
  if (kind === null) {
    if (isPdf(bytes)) throw new Error(PDF_INSIDE);
    // Text saved under a workbook's name (by a program other than 1С) is read as the text it is.
    if (isDelimitedText(bytes)) return parseDelimited(decodeBytes(bytes));
    throw new Error(
      "файл не похож на книгу Excel или OpenDocument — возможно, он повреждён или у него чужое расширение.",
    );
  }
  if (kind === "markup") return pageRows(openWorkbook(bytes, kind));
  if (kind === "zip" && isWordPackage(bytes)) throw new Error(WORD_INSIDE);
  const book = openWorkbook(bytes, kind);
  let rows: SheetRows;
  try {
    rows = firstSheetRows(book);
  } catch (e) {
    // A book without sheets is often a cut archive; the cut is the reason worth giving.
    const damage = kind === "zip" ? zipSheetDamage(bytes) : null;
    throw damage !== null ? new Error(damage) : e;
  }
  if (kind === "zip" && rows.length === 0) {
    const damage = zipSheetDamage(bytes);
    if (damage !== null) throw new Error(damage);
  }
  if ((kind === "cfb" || kind === "biff") && rows.length === 0) {
    let whole = false;
    try {
      whole = biffComplete(legacyStream(bytes, kind));
    } catch {
      // A stream that cannot even be taken out is damaged all the more.
    }
    if (!whole) throw new Error(SHEET_DAMAGED);
  }
  // Only legacy binary workbooks store single-byte text; in the others a second reading changes nothing.
  if ((kind === "cfb" || kind === "biff") && looksMojibake(rows) && latin1Dominates(rows)) {
    try {
      const again = withForcedCodepage(1251, () => firstSheetRows(openWorkbook(bytes, kind, 1251)));
      if (!looksMojibake(again)) return again;
      // Excel 97 files store 8-bit text as Latin-1 by definition, so no codepage reaches it; some
      // writers put windows-1251 bytes there all the same. Those texts are decoded here instead.
      const recoded = recodeLatin1(again);
      if (!looksMojibake(recoded)) return recoded;
    } catch {
      // The first reading stands.
    }
  }
  return rows;
}

let cp1251: TextDecoder | null = null;

/** Texts whose every character is a Latin-1 one, decoded again as the windows-1251 bytes they were. */
function recodeLatin1(rows: SheetRows): SheetRows {
  // Made on first use: a platform without the table fails this reading only, not the whole module.
  const CP1251 = (cp1251 ??= new TextDecoder("windows-1251"));
  return rows.map((row) =>
    Array.from(row, (c) => {
      if (typeof c !== "string" || !/[\u0080-\u00ff]/.test(c) || /[\u0100-\uffff]/.test(c)) return c;
      const bytes = new Uint8Array(c.length);
      for (let i = 0; i < c.length; i++) bytes[i] = c.charCodeAt(i);
      return CP1251.decode(bytes);
    }),
  );
}
