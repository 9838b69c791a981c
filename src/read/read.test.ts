/*
 * Exercises the reading layer from raw bytes to sheet rows: extensions and hints, text decoding,
 * delimited parsing, workbooks, and the refusal of damaged input. Fixtures build most inputs in
 * memory together with the rows they must give, so a test writes bytes, reads them back and
 * compares; a few real old Excel files come from disk. Workbook rows mostly pass through a helper
 * that turns holes into nulls before comparison. Refusals go through one shared check that demands
 * an Error with a Russian sentence as its message. Damage is made at several levels: raw bytes,
 * zip parts, deflate streams and single BIFF records.
 */
import { readFileSync } from "node:fs";
import { deflateRawSync } from "node:zlib";
import * as XLSX from "@e965/xlsx";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  VARIANTS,
  biff5Workbook,
  concat,
  encode1251,
  isTextVariant,
  rng,
  sampleCompany,
  tbBytes,
  tbReal,
  tbRows,
  utf8,
  zip,
  type MonthlyTB,
  type RealShape,
  type ZipEntry,
} from "../../test/fixtures";
import { rezip } from "../../test/fixtures/damaged";
import type { SheetRows } from "../state";
import {
  decodeBytes,
  delimitedRows,
  fileExt,
  fileKind,
  formatHint,
  ACCEPTED_EXTS,
  looksMojibake,
  parseDelimited,
  readWorkbookRows,
  type RowWalk,
} from "./read";

/**
 * Built from this module's own directory, so the files are found whatever the working directory
 * is. The closing slash matters, because file names are appended directly.
 */
const LEGACY = `${import.meta.dirname}/../../test/fixtures/legacy-xls/`;
const CYRILLIC = /[А-Яа-яЁё]/;
/** A reader's message continues "Ошибка чтения файла: ", so it starts in lower case and ends as a sentence. */
const RUSSIAN_MESSAGE = /^[а-яё].*[А-Яа-яЁё].*\.$/;

/** The same rows with every hole made explicit, so that sparse and filled rows compare equal. */
const plain = (rows: SheetRows): unknown[][] => rows.map((r) => Array.from(r, (c) => c ?? null));

/**
 * Packs name and rows pairs into a workbook in the order given. That order counts, since the
 * reader takes the first sheet. The library returns an ArrayBuffer for the "array" type, hence the
 * wrapping into the Uint8Array the reader is given.
 */
function bookBytes(sheets: [string, unknown[][]][], bookType: XLSX.BookType = "xlsx"): Uint8Array {
  const wb = XLSX.utils.book_new();
  for (const [name, aoa] of sheets) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(aoa), name);
  return new Uint8Array(XLSX.write(wb, { type: "array", bookType }) as ArrayBuffer);
}

// Puts the console methods back even when a test that spies on them fails halfway, so a silenced
// console cannot leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe("file kinds and hints", () => {
  // Each row gives a file name, its extension and its kind. A null kind means the extension is not
  // read. The extension comes back in lower case, and a Cyrillic ending or a trailing blank yields
  // the empty text rather than a near match.
  it.each([
    ["ОСВ.XLSX", "xlsx", "workbook"],
    ["osv.xls", "xls", "workbook"],
    ["Ромашка.ods", "ods", "workbook"],
    ["выгрузка.CSV", "csv", "text"],
    ["a.b.txt", "txt", "text"],
    ["архив.tar.gz", "gz", null],
    ["без расширения", "", null],
    ["точка в конце.", "", null],
    ["кириллица.хлс", "", null],
    ["пробел.xlsx ", "", null],
  ])("%s has extension «%s»", (name, ext, kind) => {
    expect(fileExt(name)).toBe(ext);
    expect(fileKind(fileExt(name))).toBe(kind);
  });

  it("words the hints as the user sees them", () => {
    expect(formatHint("mxl")).toMatch(/^Файл \.mxl — это внутренний табличный документ 1С/);
    expect(formatHint("pdf")).toMatch(/^Файл \.pdf — это картинка отчёта/);
    expect(formatHint("doc")).toBe("Файл Word не подходит. Выгрузите ведомость из 1С в .xlsx или .txt.");
    // Both Word extensions share one wording, so a change to either hint has to cover both.
    expect(formatHint("docx")).toBe(formatHint("doc"));
    expect(formatHint("zip")).toBe(
      "Неподдерживаемый формат «.zip». Принимаются .xlsx (рекомендуется), .xls, .ods, .csv, .txt, .htm, .html.",
    );
    // The hint names exactly the kinds that are read: a kind added to the reader reaches the user.
    const named = [...formatHint("zip").matchAll(/\.([a-z]+)/g)].map((m) => m[1]).filter((k) => k !== "zip");
    // Array equality includes order, so the hint must list the extensions in the same sequence as
    // ACCEPTED_EXTS. The refused extension quoted at the start of the hint was filtered out before
    // this comparison.
    expect(named).toEqual([...ACCEPTED_EXTS]);
    for (const k of named) expect(fileKind(k)).not.toBeNull();
    // A name without a dot gives an empty extension, and the hint must still form a whole sentence
    // around the bare dot.
    expect(formatHint(fileExt("ведомость"))).toMatch(/^Неподдерживаемый формат «\.»\. /);
  });
});

describe("decodeBytes", () => {
  // The Cyrillic letters are essential: pure ASCII has the same bytes in UTF-8 and windows-1251
  // and could not tell the two readings apart.
  const text = "10.01;Сырьё и материалы;1 000,50\n";

  it("consumes a UTF-8 byte-order mark", () => {
    const withBom = concat([new Uint8Array([0xef, 0xbb, 0xbf]), utf8(text)]);
    expect(decodeBytes(withBom)).toBe(text);
    // Compares parsed rows as well, because a mark left in the text would stick to the first
    // account code.
    expect(parseDelimited(decodeBytes(withBom))).toEqual(parseDelimited(decodeBytes(utf8(text))));
  });

  it("recognises windows-1251 text by its malformed UTF-8", () => {
    expect(decodeBytes(encode1251(text))).toBe(text);
  });

  // These cases hold the lower side of the threshold: one or two replacement characters count as
  // stray damage and the text stays UTF-8. The next test holds the other side, at three.
  it.each([
    [
      "one malformed byte stays UTF-8",
      concat([utf8("Счёт "), new Uint8Array([0xff]), utf8(" ok")]),
      "Счёт \uFFFD ok",
    ],
    [
      "two malformed bytes stay UTF-8",
      concat([utf8("а"), new Uint8Array([0xff, 0x20, 0xfe])]),
      "а\uFFFD \uFFFD",
    ],
  ])("%s", (_, bytes, expected) => {
    expect(decodeBytes(bytes)).toBe(expected);
  });

  it("takes three replacement characters of the file's own as a sign of windows-1251", () => {
    // These bytes are valid UTF-8, since U+FFFD is written as EF BF BD. The count is therefore
    // taken on decoded characters, not on malformed bytes, and each of the three comes back as
    // three windows-1251 characters.
    const own = utf8("a\uFFFDb\uFFFDc\uFFFD");
    expect(decodeBytes(own)).toBe(new TextDecoder("windows-1251").decode(own));
  });
});

describe("parseDelimited", () => {
  // The cases fix two groups of rules: how the delimiter is chosen (agreement between lines, the
  // number of fields, a bonus for the semicolon or tab) and how quotes work. A quoted stretch may
  // run over line breaks when it opens its field and is closed later; otherwise it ends with its
  // own line.
  it.each([
    [
      "the semicolon wins over decimal commas: only it gives 7 fields",
      "01;1 000,50;0;0;0;1 000,50;0\n02;2 000,50;0;0;0;2 000,50;0\n10;3,5;0;0;0;3,5;0",
      [
        ["01", "1 000,50", "0", "0", "0", "1 000,50", "0"],
        ["02", "2 000,50", "0", "0", "0", "2 000,50", "0"],
        ["10", "3,5", "0", "0", "0", "3,5", "0"],
      ],
    ],
    [
      "a quoted delimiter stays in its field",
      '10.01;"Сырьё; основное";5',
      [["10.01", "Сырьё; основное", "5"]],
    ],
    ["a doubled quote inside quotes is one quote", '"ООО ""Ромашка""";1', [['ООО "Ромашка"', "1"]]],
    ["two quotes outside a quoted stretch vanish", 'ab""c;1', [["abc", "1"]]],
    ["a quote opens a stretch mid-field", 'Итого "за; год";1', [["Итого за; год", "1"]]],
    ["single quotes mean nothing", "'10;'x;y'", [["'10", "'x", "y'"]]],
    ["a quoted stretch that never closes ends with its line", '"10;\n20;30', [["10;"], ["20", "30"]]],
    [
      "a quoted field keeps its line breaks, empty lines included, as one field of one row",
      '60.01;"ООО ""Вега""\r\n\r\nСервис";1;2\n62;x;3;4',
      [
        ["60.01", 'ООО "Вега"\n\nСервис', "1", "2"],
        ["62", "x", "3", "4"],
      ],
    ],
    [
      "a quote in the middle of a field never carries it onto the next line",
      '10.01;Сырьё "основное;5\n10.02;Материал "б;3',
      [
        ["10.01", "Сырьё основное;5"],
        ["10.02", "Материал б;3"],
      ],
    ],
    [
      "no delimiter at all: one field per line",
      "Оборотно-сальдовая ведомость\nООО Ромашка",
      [["Оборотно-сальдовая ведомость"], ["ООО Ромашка"]],
    ],
    [
      "fields are trimmed, empty ones kept",
      " 10 ;  ; x \n20;;",
      [
        ["10", "", "x"],
        ["20", "", ""],
      ],
    ],
    [
      "CR LF and lone CR end lines, empty lines vanish, blank lines stay",
      "a;b\r\n\r\nc;d\r   \re;f",
      [["a", "b"], ["c", "d"], [""], ["e", "f"]],
    ],
    ["a leading U+FEFF is removed", "\uFEFF10;20", [["10", "20"]]],
    [
      "tab with its bonus beats a comma of equal agreement",
      "10\t1,5\n20\t2,5\n30\t3,5",
      [
        ["10", "1,5"],
        ["20", "2,5"],
        ["30", "3,5"],
      ],
    ],
  ])("%s", (_, text, rows) => {
    expect(parseDelimited(text)).toEqual(rows);
  });

  it("samples only lines that look like data when there are three of them", () => {
    // The header line would vote for the comma; the data lines agree on the semicolon.
    const text = ["имя,фамилия,адрес,город,индекс,страна,телефон", "10;1", "20;2", "30;3"].join("\n");
    // Row 2 is the line "20;2", as the header is row 0. Had the header's six commas decided, this
    // line would have stayed one field.
    expect(parseDelimited(text)[2]).toEqual(["20", "2"]);
  });

  it("prefers the smaller count between equally frequent ones", () => {
    // Comma: counts 2,3 once each → modal 2, share 0.5; semicolon: counts 2,2 → share 1 (+0.3).
    expect(parseDelimited("A;b,c\nB;d,e,f")[0]).toEqual(["A", "b,c"]);
  });
});

describe("delimitedRows", () => {
  // The callback returns undefined, so the walk runs to the end. Returning false would stop it, as
  // the last test of this group shows.
  const rowsOf = (walk: RowWalk): SheetRows => {
    const rows: SheetRows = [];
    walk.walk((row) => {
      rows.push(row);
    });
    return rows;
  };
  // Writes a byte-order mark and then two bytes for each UTF-16 code unit. For example, the letter
  // U+0421 becomes 21 04 in little-endian order and 04 21 in big-endian order.
  const utf16 = (text: string, le: boolean): Uint8Array => {
    const out = new Uint8Array(2 + text.length * 2);
    out.set(le ? [0xff, 0xfe] : [0xfe, 0xff]);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      out[2 + 2 * i] = le ? c & 0xff : c >> 8;
      out[3 + 2 * i] = le ? c >> 8 : c & 0xff;
    }
    return out;
  };
  // Holds Cyrillic, a decimal comma and CR LF at once, so a piece edge can fall inside any of
  // them.
  const table = "ООО «Ромашка»\r\nСчет;Дебет;Кредит\r\n10.01;1 000,50;0\r\n";
  // Pieces as small as a byte put every seam (CR | LF, the bytes of one character, a quote and
  // the line break after it) at a piece's edge somewhere.
  it.each([
    ["windows-1251 with CR LF", encode1251(table)],
    [
      "windows-1251 whose first Cyrillic comes after many plain lines",
      encode1251("x;1\n".repeat(40) + "Счёт;Сырьё\n".repeat(3)),
    ],
    ["UTF-8 with two-, three- and four-byte characters", utf8("10;Сырьё € 𝄞;1\n20;ё;2\n")],
    ["UTF-8 with a byte-order mark", concat([new Uint8Array([0xef, 0xbb, 0xbf]), utf8(table)])],
    ["a U+FEFF of the text after the byte-order mark", utf8("\uFEFF\uFEFF10;1\n")],
    [
      "UTF-8 with two malformed bytes far apart",
      concat([utf8("а;"), new Uint8Array([0xff]), utf8("\nб;"), new Uint8Array([0xfe])]),
    ],
    ["three replacement characters of the file's own", utf8("a;\uFFFD\nb;\uFFFD\nc;\uFFFD")],
    ["UTF-16 little-endian", utf16(table, true)],
    ["UTF-16 big-endian", utf16(table, false)],
    ["a quoted field with line breaks", utf8('60.01;"ООО ""Вега""\r\n\r\nСервис";1;2\r\n62;x;3;4')],
    [
      "a quote that never closes and the lines it looked at",
      utf8('"10;\n' + "20;30\n".repeat(25) + '40;"x\n50;y"\n'),
    ],
    ["lone CRs, a blank line and a CR at the very end", utf8("a;b\r\rc;d\r   \re;f\r")],
    ["no line end at all", utf8("a;b")],
    ["nothing", new Uint8Array(0)],
  ])("%s: the same rows whatever the pieces", (_, bytes) => {
    // Decoding and parsing the whole input at once is the reference the piecewise walk must match.
    // The last piece size, 1 << 20 bytes, is larger than every sample and covers the case of a
    // single piece.
    const whole = parseDelimited(decodeBytes(bytes));
    for (const piece of [1, 2, 3, 5, 64, 1 << 20]) expect(rowsOf(delimitedRows(bytes, piece))).toEqual(whole);
  });

  it("walks the rows afresh each time and stops when told", () => {
    // Every line here is four bytes long, so a piece size of 4 puts each row in a piece of its
    // own.
    const walk = delimitedRows(utf8("1;a\n2;b\n3;c\n"), 4);
    const seen: number[] = [];
    walk.walk((_, i) => {
      seen.push(i);
      // Row 0 returns undefined and the walk goes on; row 1 returns false and ends it, so row 2 is
      // not visited.
      return i < 1 ? undefined : false;
    });
    expect(seen).toEqual([0, 1]);
    // A second walk on the same object starts from the first row again: the early stop must leave
    // no position or half-read line behind.
    expect(rowsOf(walk)).toEqual([
      ["1", "a"],
      ["2", "b"],
      ["3", "c"],
    ]);
  });
});

describe("looksMojibake", () => {
  // A long run of adjacent Latin-1 letters within one cell marks the rows as misread, unless
  // Cyrillic appears among them. The false cases guard real Western text: «Müßig ëß» has two such
  // runs, but each is just two letters long. In the last case fifteen plain rows push the
  // suspicious one to sixteenth place.
  it.each([
    ["Cyrillic text", [["Оборотно-сальдовая ведомость"]], false],
    ["windows-1251 read as Latin-1", [["Îáîðîòíî-ñàëüäîâàÿ"]], true],
    ["Cyrillic anywhere clears the rows", [["Îáîðîòíî"], [1, "Счет"]], false],
    ["two Latin-1 letters in a row are not enough", [["Müßig ëß"]], false],
    ["a run across cells does not count: cells are joined by blanks", [["Îá", "îð"]], false],
    ["numbers and empty cells", [[1, undefined, null, true]], false],
    ["only the first 15 rows count", [...Array.from({ length: 15 }, () => ["x"]), ["Îáîðîò"]], false],
  ] as [string, SheetRows, boolean][])("%s", (_, rows, expected) => {
    expect(looksMojibake(rows)).toBe(expected);
  });
});

describe("readWorkbookRows", () => {
  it("reads the first sheet only", () => {
    // The second sheet looks more like a trial balance than the first, yet it must be ignored: the
    // reader does not search for the best sheet.
    const bytes = bookBytes([
      ["Пусто", [["Справка"]]],
      ["ОСВ", [["ООО «Ромашка»"], ["Итого", 1]]],
    ]);
    expect(readWorkbookRows(bytes)).toEqual([["Справка"]]);
  });

  it("keeps stored values, drops empty rows, starts at the used range and fills holes", () => {
    // Writes the rows from C3 on, so columns A and B and rows 1 and 2 hold nothing. The two middle
    // rows are empty in different ways, one without cells and one with nulls.
    const ws = XLSX.utils.sheet_add_aoa(
      {},
      [["  ООО «Ромашка»  "], [], [null, null, null], ["10.01", null, 1.5, true], [null, 0]],
      { origin: "C3" },
    );
    // States the used range outright as five rows by four columns, C to F. The reader must start
    // at its left edge, so the value in C3 becomes element 0.
    ws["!ref"] = "C3:F7";
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, "Лист");
    const rows = readWorkbookRows(new Uint8Array(XLSX.write(wb, { type: "array", bookType: "xlsx" })));
    // Two of the five rows vanish. The last one stays because 0 is a value, not an empty cell, and
    // the blanks around the company name are kept. The helper turns holes into nulls, so it cannot
    // show whether holes were filled; the next check does that.
    expect(plain(rows)).toEqual([["  ООО «Ромашка»  "], ["10.01", null, 1.5, true], [null, 0]]);
    // A hole is a real element, visited by map like any other cell.
    expect(1 in rows[1]).toBe(true);
  });

  it.each(VARIANTS.filter((v) => !isTextVariant(v)))("reads back the %s variant", (variant) => {
    const tbs = sampleCompany({ company: "ООО «Ромашка»", year: 2025, month: 10, months: 2, seed: 5 });
    for (const tb of tbs)
      expect(plain(readWorkbookRows(tbBytes(tb, variant)))).toEqual(plain(tbRows(tb, variant)));
  });

  it.each(VARIANTS.filter(isTextVariant))("reads back the %s variant", (variant) => {
    // The company name contains a semicolon and double quotes, both of which mean something in
    // delimited text, so the round trip also covers quoting.
    const [tb] = sampleCompany({ company: 'ООО "Альфа; Бета"', year: 2026, months: 1, scale: 3 });
    expect(parseDelimited(decodeBytes(tbBytes(tb, variant)))).toEqual(tbRows(tb, variant));
  });

  it.each([
    ["with a 1252 codepage record", 1252],
    ["without a codepage record", null],
  ])("reads an Excel 95 workbook in windows-1251 %s a second time, as Cyrillic", (_, cp) => {
    const [tb] = sampleCompany({ company: "ООО «Ромашка»", year: 2026, months: 1 });
    const rows = tbRows(tb, "xls95");
    const bytes = biff5Workbook(rows, "Лист1", cp);
    // Reads the same bytes with the library alone first. This proves that the fixture really comes
    // out garbled at a plain reading; without it the test could pass without a second reading ever
    // being needed.
    const first = XLSX.read(bytes, { type: "array" });
    const naive = XLSX.utils.sheet_to_json<unknown[]>(first.Sheets[first.SheetNames[0]], { header: 1 });
    expect(looksMojibake(naive as SheetRows)).toBe(true);
    expect(plain(readWorkbookRows(bytes))).toEqual(plain(rows));
  });

  // The counterpart of the previous test: the second reading as windows-1251 must not be kept for
  // real Western text. The first case has a run of three Latin-1 letters, «åäö», which resembles
  // misread Cyrillic; the second has none.
  it.each([
    ["with a run of Latin-1 letters among plain ones", [["Smörgåsbord åäö"], ["Ærø Ålesund", 1]]],
    ["with no run of Latin-1 letters", [["Crème brûlée"], ["Müller", 2]]],
  ])("leaves a Western-European Excel 95 workbook %s as it is", (_, rows) => {
    const bytes = biff5Workbook(rows, "Sheet1", 1252, "windows-1252");
    expect(readWorkbookRows(bytes)).toEqual(rows);
  });

  it.each<[string, RealShape]>([
    ["empty cells stored as error cells without value", { errorStubs: true }],
    ["a shared-strings part named in other letter case", { sharedStringsCase: true }],
    ["formula cells with stored results", { formulas: true }],
    ["codes stored as numbers", { numericCodes: true }],
    [
      "all of these at once",
      { errorStubs: true, sharedStringsCase: true, formulas: true, numericCodes: true },
    ],
  ])("reads a real export with %s", (_, shape) => {
    const [tb] = sampleCompany({ company: "ООО «Ромашка»", year: 2026, month: 2, months: 1 });
    const { bytes, rows } = tbReal(tb, shape);
    expect(plain(readWorkbookRows(bytes))).toEqual(plain(rows));
    // Checks the fixture itself: with numeric codes asked for, at least one code must be the
    // number 10.01 and not text, or the case would test nothing.
    if (shape.numericCodes) expect(rows.some((r) => r[0] === 10.01)).toBe(true);
  });

  it("reads an archive written by a streaming writer (sizes after the data)", () => {
    const [tb] = sampleCompany({ company: "ООО «Ромашка»", year: 2026, months: 1 });
    const { bytes, rows } = tbReal(tb, {});
    const parts = XLSX.CFB.read(bytes, { type: "array" });
    // The container's FullPaths and FileIndex are parallel arrays, so the index joins a part's
    // name with its content. The filter drops folders and empty entries.
    const entries = (parts.FullPaths as string[])
      .map((path, i) => ({ path, e: parts.FileIndex[i] as { type: number; content: ArrayLike<number> } }))
      .filter(({ e }) => e.type === 2 && e.content && e.content.length)
      .map(({ path, e }) => {
        const data = Uint8Array.from(e.content);
        // Strips the container's root folder from the path, leaving the name the part has in the
        // zip. The data is deflated raw because zip entries carry no zlib header, and the
        // descriptor flag puts the sizes after the data.
        return { name: path.replace(/^[^/]*\//, ""), data, deflated: deflateRawSync(data), descriptor: true };
      });
    expect(plain(readWorkbookRows(zip(entries)))).toEqual(plain(rows));
  });

  it("stays quiet on the console and restores it", () => {
    // The spies are installed before the reader runs, so they are what it finds as the console and
    // what it has to put back afterwards.
    const spies = (["log", "warn", "error", "info", "debug"] as const).map((n) =>
      vi.spyOn(console, n).mockImplementation(() => {}),
    );
    // This file carries records the reader reports as unknown.
    readWorkbookRows(readFileSync(LEGACY + "edr_biff8_unicode_chars.xls"));
    for (const s of spies) expect(s).not.toHaveBeenCalled();
    console.error("after");
    // Index 2 is the spy on error, by the order of the list above. That it sees this call shows
    // the reader restored the methods it found.
    expect(spies[2]).toHaveBeenCalledWith("after");
  });
});

describe("legacy Excel files", () => {
  const read = (f: string): SheetRows => readWorkbookRows(readFileSync(LEGACY + f));

  it("reads Cyrillic Excel 97 text as Cyrillic at the first reading", () => {
    const rows = read("edr_biff8_cyrillic_sheetnames.xls");
    expect(rows[0][0]).toBe("Значение 1");
    expect(looksMojibake(rows)).toBe(false);
    const mixed = read("edr_biff8_unicode_chars.xls");
    // One row mixes Western, Turkish or Romanian and Cyrillic letters, so it must come through the
    // first reading unchanged: a forced single codepage could not hold them all.
    expect(mixed[1].slice(0, 5)).toEqual(["éЗ", "àç", "ţş", "hj", "ЕЖЗ"]);
  });

  it.each(["edr_biff5_nocodepage_latin.xls", "edr_biff7_cp1252_simple95.xls"])(
    "does not turn the Western-European %s into Cyrillic",
    (f) => {
      const rows = read(f);
      expect(rows.flat().some((c) => typeof c === "string" && CYRILLIC.test(c))).toBe(false);
    },
  );

  it("reads the Italian Excel 5 file as written", () => {
    const rows = read("edr_biff5_nocodepage_latin.xls");
    expect(rows[0].slice(0, 3)).toEqual(["id", "titolo", "editore"]);
    expect(rows[1][1]).toBe("MAMMA OGGI CUCINO IO!");
  });

  it("reads the Excel 2 file or refuses it with a message", () => {
    // Both outcomes are accepted. On refusal rows stays null and the message is checked; on
    // success the first two cells must be right. What fails is a foreign error message or wrong
    // cells.
    let rows: SheetRows | null = null;
    try {
      rows = read("edr_biff2_maccodepage.xls");
    } catch (e) {
      expect((e as Error).message).toMatch(RUSSIAN_MESSAGE);
    }
    if (rows) expect(rows[0].slice(0, 2)).toEqual([1, "Hi"]);
  });
});

/** A bare BIFF stream: globals with one sheet entry, then the sheet with the given records. */
function biffStream(version: 0x0500 | 0x0600, globals: Uint8Array[], sheet: Uint8Array[]): Uint8Array {
  // Frames one record: two bytes of type and two of body length, low byte first, then the body. A
  // record without a body is therefore exactly four bytes long.
  const rec = (type: number, ...parts: number[][]): Uint8Array => {
    const body = parts.flat();
    return Uint8Array.from([type & 0xff, type >> 8, body.length & 0xff, body.length >> 8, ...body]);
  };
  const u16 = (x: number): number[] => [x & 0xff, x >> 8];
  const name = [...utf8("Лист")];
  // Holds the offset at which the sheet part begins. Just the low 16 bits of the offset are
  // written, so everything before the sheet must stay under 65536 bytes.
  const boundsheet = (pos: number): Uint8Array =>
    rec(
      0x0085,
      [pos & 0xff, (pos >> 8) & 0xff, 0, 0, 0, 0, name.length],
      version === 0x0600 ? [1] : [],
      name,
    );
  const head = [rec(0x0809, u16(version), u16(0x0005), u16(0), u16(0)), ...globals];
  // The sheet's offset must be known before its entry is written, but the entry's length does not
  // depend on the offset, so one built with 0 serves as a measure. The final 4 is the record that
  // closes the globals. For version 0x0500 without extra globals this is 12 + 19 + 4 = 35.
  const before = head.reduce((n, r) => n + r.length, 0) + boundsheet(0).length + 4;
  return concat([
    ...head,
    boundsheet(before),
    rec(0x000a),
    rec(0x0809, u16(version), u16(0x0010), u16(0), u16(0)),
    ...sheet,
    rec(0x000a),
  ]);
}

/**
 * Same framing as inside biffStream, but at module level, so that tests can build records, broken
 * ones included, and hand them over.
 */
const biffRec = (type: number, body: number[]): Uint8Array =>
  Uint8Array.from([type & 0xff, type >> 8, body.length & 0xff, body.length >> 8, ...body]);
/**
 * Float64Array uses the platform's byte order, which is little-endian on common hardware and is
 * the order these records need.
 */
const f64 = (x: number): number[] => [...new Uint8Array(new Float64Array([x]).buffer)];
/** A BIFF5 LABEL cell in row 0. */
const label = (col: number, text: string): Uint8Array =>
  biffRec(0x0204, [0, 0, col, 0, 0x0f, 0, text.length, 0, ...text.split("").map((c) => c.charCodeAt(0))]);

describe("damaged legacy records", () => {
  // Each of these, found by damaging real files, once sent the reader into an endless loop.
  it.each<[string, Uint8Array[]]>([
    [
      "a formula too short to hold its token-list length",
      [biffRec(0x0006, [0, 0, 1, 0, 0x0f, 0, ...f64(42), 0, 0, 0, 0])],
    ],
    ["an Excel 3 formula record cut after its value", [biffRec(0x0206, [0, 0, 1, 0, 0x0f, 0, ...f64(7)])]],
    ["an Excel 2 text cell with no body", [biffRec(0x0004, [])]],
  ])("reads past %s", (_, records) => {
    // The good cell in column 0 comes before the damaged record. Its survival is the whole demand;
    // what becomes of the damaged cell is left open.
    const rows = readWorkbookRows(biffStream(0x0500, [], [label(0, "ok"), ...records]));
    expect(rows[0][0]).toBe("ok");
  });

  it("keeps a formula's stored result while dropping its tokens", () => {
    // Unlike the cut formula above, this record is complete: after the value 42 come six zero
    // bytes, then the token-list length 3, 0 and exactly three token bytes. The cell must come out
    // as its stored 42.
    const formula = biffRec(0x0006, [
      0,
      0,
      1,
      0,
      0x0f,
      0,
      ...f64(42),
      0,
      0,
      0,
      0,
      0,
      0,
      3,
      0,
      0x1e,
      0x2a,
      0x00,
    ]);
    expect(readWorkbookRows(biffStream(0x0500, [], [label(0, "ok"), formula]))).toEqual([["ok", 42]]);
  });

  it("stops the shared strings before a string whose header is cut off", () => {
    // The table announces two strings. The first is whole: length 2, a zero byte, then 0x61 0x62,
    // which is «ab». Of the second just one byte is left, so reading must stop there and keep the
    // first, which the cell below refers to by index 0.
    const sst = biffRec(0x00fc, [2, 0, 0, 0, 2, 0, 0, 0, 2, 0, 0, 0x61, 0x62, 0x05]);
    const cell = biffRec(0x00fd, [0, 0, 0, 0, 0x0f, 0, 0, 0, 0, 0]);
    expect(readWorkbookRows(biffStream(0x0600, [sst], [cell]))).toEqual([["ab"]]);
  });

  it("reads windows-1251 bytes an Excel 97 file stores as 8-bit text as Cyrillic", () => {
    const text = [...encode1251("ООО «Ромашка» — Оборотно-сальдовая ведомость")];
    // The windows-1251 encoding gives one byte per character, so the array's length serves as the
    // text length. The extra zero before the text marks it as 8-bit.
    const cell = biffRec(0x0204, [0, 0, 0, 0, 0x0f, 0, text.length, 0, 0, ...text]);
    expect(readWorkbookRows(biffStream(0x0600, [], [cell]))).toEqual([
      ["ООО «Ромашка» — Оборотно-сальдовая ведомость"],
    ]);
  });

  it("refuses an encrypted legacy workbook", () => {
    const filepass = biffRec(0x002f, [0, 0]);
    // Two checks on the same refusal: the message must name the password, and it must also have
    // the general form of a reader's message.
    expect(() => readWorkbookRows(biffStream(0x0600, [filepass], []))).toThrow(/паролем/);
    expect(() => readWorkbookRows(biffStream(0x0600, [filepass], []))).toThrow(RUSSIAN_MESSAGE);
  });
});

describe("damaged and hostile workbooks", () => {
  const ROMASHKA = (): MonthlyTB => sampleCompany({ company: "ООО «Ромашка»", year: 2026, months: 1 })[0]!;
  const good = (): Uint8Array => tbBytes(ROMASHKA(), "xlsx");
  const half = (bytes: Uint8Array): Uint8Array => bytes.slice(0, bytes.length >> 1);
  // Shortens one part inside the archive, while half cuts the file's own bytes. With frac 0.6, a
  // part of 1000 bytes keeps its first 600.
  const cutPart = (bytes: Uint8Array, part: string, frac: number): Uint8Array =>
    rezip(bytes, (p) => {
      p[part] = p[part]!.slice(0, Math.floor(p[part]!.length * frac));
    });

  // Catches the error by hand so that a single reading serves all the checks. If nothing is
  // thrown, err stays null and the instance check fails. The general form is tested even when a
  // case asks for specific words.
  const expectRefused = (bytes: Uint8Array, message: RegExp = RUSSIAN_MESSAGE): void => {
    let err: unknown = null;
    try {
      readWorkbookRows(bytes);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).toMatch(RUSSIAN_MESSAGE);
  };

  // A case without a third element passes undefined, so expectRefused falls back to its general
  // pattern. In the random case the generator is made once and shared by all 4096 draws; making it
  // inside the callback would repeat its first value.
  it.each([
    ["empty bytes", new Uint8Array(0)],
    [
      "random bytes",
      Uint8Array.from(
        { length: 4096 },
        (
          (r) => () =>
            Math.floor(r() * 256)
        )(rng(9)),
      ),
    ],
    ["a PDF", utf8("%PDF-1.4\n1 0 obj << >> endobj\n"), /PDF/],
    ["a zip signature and nothing else", new Uint8Array([0x50, 0x4b, 0x03, 0x04])],
    ["the first half of an .xlsx", good().slice(0, 6000)],
    ["an .xlsx without its last bytes", good().slice(0, -10)],
    [
      "a compound file that holds no workbook",
      (() => {
        const cfb = XLSX.CFB.utils.cfb_new();
        XLSX.CFB.utils.cfb_add(cfb, "Прочее", utf8("не книга"));
        return new Uint8Array(XLSX.CFB.write(cfb, { type: "array" }) as ArrayLike<number>);
      })(),
    ],
    ["a zip of unrelated parts", zip([{ name: "readme.txt", data: utf8("hello") }])],
    ["a binary workbook under another name", bookBytes([["Лист1", [["ООО «Ромашка»"]]]], "xlsb"), /xlsb/],
    [
      "an archive whose two counts of parts disagree",
      (() => {
        const b = good();
        // A zip without a comment ends in a 22-byte record. The count of parts on this disk is at
        // offset 8 and the count for the whole archive at offset 10; changing just the first makes
        // them disagree.
        const end = b.length - 22; // no archive comment
        b[end + 8] -= 2; // the parts on this disk: two fewer than in the whole archive
        return b;
      })(),
      /повреждён/,
    ],
  ] as [string, Uint8Array, RegExp?][])("refuses %s with a Russian message", (_, bytes, message) => {
    expectRefused(bytes, message);
  });

  // The workbook reader passes over a missing or cut part in silence: the sheet would look blank.
  it.each([
    ["its sheet part cut in the middle of a tag", () => cutPart(good(), "xl/worksheets/sheet1.xml", 0.6)],
    [
      "its shared strings cut short",
      () => cutPart(tbReal(ROMASHKA(), {}).bytes, "xl/sharedStrings.xml", 0.5),
    ],
    ["no sheet part at all", () => rezip(good(), (p) => delete p["xl/worksheets/sheet1.xml"])],
    ["an OpenDocument content part cut short", () => cutPart(tbBytes(ROMASHKA(), "ods"), "content.xml", 0.5)],
  ])("tells a damaged archive with %s from a blank sheet", (_, make) => {
    // The pattern stops at the stem, so it accepts the word for damaged in any gender or form.
    expectRefused(make(), /поврежд/);
  });

  it("reads a blank first sheet as blank, not as damage", () => {
    // The second sheet has content, yet the answer is an empty list. This keeps the damage check
    // from refusing a book merely because its first sheet gives no rows.
    expect(
      readWorkbookRows(
        bookBytes([
          ["Пусто", []],
          ["TDSheet", [["ООО «Ромашка»"]]],
        ]),
      ),
    ).toEqual([]);
  });

  // In the second case slice(0, -4) removes exactly the closing record of the sheet, four header
  // bytes with no body. The one cell before it is whole but empty, so only the missing end tells
  // this stream from a blank sheet.
  it.each([
    ["an Excel 95 book cut in half", () => half(tbBytes(ROMASHKA(), "xls95"))],
    [
      "a bare BIFF stream without its last records",
      () =>
        biffStream(0x0500, [], [Uint8Array.from([0x04, 0x02, 0x08, 0, 0, 0, 0, 0, 0, 0, 0, 0])]).slice(0, -4),
    ],
  ])("tells %s from a blank sheet", (_, make) => {
    expectRefused(make(), /поврежд/);
  });

  it("reads a blank first sheet of an Excel 97 book as blank, not as damage", () => {
    expect(
      readWorkbookRows(
        bookBytes(
          [
            ["Пусто", []],
            ["TDSheet", [["ООО «Ромашка»"]]],
          ],
          "biff8",
        ),
      ),
    ).toEqual([]);
  });

  it("names a Word document renamed .xlsx for what it is", () => {
    const docx = zip([
      { name: "[Content_Types].xml", data: utf8("<Types/>") },
      { name: "word/document.xml", data: utf8("<w:document/>") },
    ]);
    expectRefused(docx, /документ Word/);
  });

  it("reads text saved under a workbook's name as the text it is", () => {
    const text = "ООО «Ромашка»\r\n51;1 000,00;;500,00;;1 500,00;\r\n";
    // The semicolon closing the second line yields a seventh, empty field. Amounts stay text here,
    // because delimited rows are not converted to numbers.
    expect(readWorkbookRows(encode1251(text))).toEqual([
      ["ООО «Ромашка»"],
      ["51", "1 000,00", "", "500,00", "", "1 500,00", ""],
    ]);
  });

  it("refuses an archive whose parts would unpack to more than 500 MB", () => {
    // Streams long enough to give 200 MB each at deflate's densest; never inflated.
    const stream = new Uint8Array(200 * 1024);
    // Three parts claim 200 MB each, 600 MB together. Deflate shrinks data at most about 1032
    // times, so 200 KB could give some 211 MB: each claim is possible by itself, and the total is
    // what must be refused.
    const parts = Array.from({ length: 3 }, (_, i) => ({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      data: new Uint8Array(0),
      deflated: stream,
      claimSize: 200 * 1024 * 1024,
    }));
    expectRefused(zip(parts), /500 МБ/);
  });

  /** The parts of a real export with shared strings, each deflated, as `zip` takes them. */
  const realParts = (): ZipEntry[] => {
    const [tb] = sampleCompany({ company: "ООО «Ромашка»", year: 2026, months: 1 });
    const parts = XLSX.CFB.read(tbReal(tb, {}).bytes, { type: "array" });
    return (parts.FullPaths as string[])
      .map((path, i) => ({ path, e: parts.FileIndex[i] as { type: number; content: ArrayLike<number> } }))
      .filter(({ e }) => e.type === 2 && e.content && e.content.length)
      .map(({ path, e }) => {
        const data = Uint8Array.from(e.content);
        return { name: path.replace(/^[^/]*\//, ""), data, deflated: deflateRawSync(data) };
      });
  };
  const withPart = (name: string, change: (e: ZipEntry) => ZipEntry): Uint8Array => {
    const parts = realParts();
    // Without this check a mistyped part name would change nothing, and the test would quietly run
    // on an undamaged workbook.
    expect(parts.some((e) => e.name === name)).toBe(true);
    return zip(parts.map((e) => (e.name === name ? change(e) : e)));
  };
  // Zeros pack about a thousandfold, so these 16 MB deflate to roughly 16 KB and make a small
  // archive with a large content.
  const zeros = new Uint8Array(16 * 1024 * 1024);

  // Each case breaks the agreement between a part's stream and its declared size, or the stream
  // itself. The 400 MB claim lies below the 500 MB limit on purpose, so it has to be refused as
  // damage and not for the total size.
  it.each([
    ["inflates past the size it declares", (e: ZipEntry) => ({ ...e, claimSize: e.data.length - 100 })],
    ["inflates short of the size it declares", (e: ZipEntry) => ({ ...e, claimSize: e.data.length + 100 })],
    [
      "is a bomb of 16 MB declared as 1 000 bytes",
      (e: ZipEntry) => ({ ...e, deflated: deflateRawSync(zeros), claimSize: 1000 }),
    ],
    [
      "declares far more than its stream could ever give",
      (e: ZipEntry) => ({ ...e, claimSize: 400 * 1024 * 1024 }),
    ],
    [
      "has its stream cut short",
      (e: ZipEntry) => ({ ...e, deflated: e.deflated!.subarray(0, e.deflated!.length >> 1) }),
    ],
    [
      "has a flipped bit in its stream",
      (e: ZipEntry) => {
        // Copies the stream before changing it. Bits 1 and 2 of the first byte hold the block
        // type, and OR with binary 110 sets both, whatever they were.
        const deflated = e.deflated!.slice();
        deflated[0] |= 0x06; // block type 3, which does not exist
        return { ...e, deflated };
      },
    ],
  ])("refuses a workbook whose sheet part %s", (_, change) => {
    expectRefused(withPart("xl/worksheets/sheet1.xml", change), /повреждён/);
  });

  it("refuses a workbook whose shared strings are damaged, though the reader would read on without them", () => {
    const bytes = withPart("xl/sharedStrings.xml", (e) => ({ ...e, deflated: e.deflated!.subarray(0, 20) }));
    expectRefused(bytes, /повреждён/);
  });

  it("blames a damaged part even where the reader gives up before it reaches that part", () => {
    // Two faults at once: the content-types part is gone, which stops the reader early, and the
    // shared strings are cut to 20 bytes. The message must speak of the damaged archive rather
    // than of the point where the reader gave up.
    const parts = realParts()
      .filter((e) => e.name !== "[Content_Types].xml")
      .map((e) => (e.name === "xl/sharedStrings.xml" ? { ...e, deflated: e.deflated!.subarray(0, 20) } : e));
    expectRefused(zip(parts), /архив книги повреждён/);
  });

  it("reads a workbook whose damaged part is one the reader never opens", () => {
    const [tb] = sampleCompany({ company: "ООО «Ромашка»", year: 2026, months: 1 });
    // These rows come from a separate call to sampleCompany with the same arguments as in
    // realParts, so the comparison relies on the fixture giving equal data for equal arguments.
    const { rows } = tbReal(tb, {});
    const image = utf8("<a/>".repeat(1000));
    const deflated = deflateRawSync(image);
    deflated[0] |= 0x06; // block type 3, which does not exist
    const parts = [...realParts(), { name: "xl/media/image1.png", data: image, deflated }];
    expect(plain(readWorkbookRows(zip(parts)))).toEqual(plain(rows));
  });

  it("survives damaged copies of every kind of workbook", () => {
    const [tb] = sampleCompany({ company: "ООО «Ромашка»", year: 2026, months: 1 });
    // A fixed seed makes the damage the same on each run. All four kinds draw from this one
    // sequence, so reordering them or changing the number of copies changes the damage done to the
    // later ones.
    const rand = rng(42);
    for (const variant of ["xlsx", "xls97", "xls95", "ods"] as const) {
      const src = tbBytes(tb, variant);
      for (let k = 0; k < 25; k++) {
        const bytes = src.slice();
        // Copy k has up to k + 1 bytes overwritten, from 1 for the first to 25 for the last. Each
        // copy starts from the intact source, so the damage does not add up.
        for (let j = 0; j < 1 + k; j++) bytes[Math.floor(rand() * bytes.length)] = Math.floor(rand() * 256);
        try {
          // A copy that still reads is a pass, whatever its rows. A refusal must carry a Russian
          // message, and the label with the variant and k tells which copy failed.
          readWorkbookRows(bytes);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          expect((e as Error).message, `${variant} #${k}`).toMatch(RUSSIAN_MESSAGE);
        }
      }
    }
  });
});
