/*
 * Checks the upload screen's check report and the company chooser by filling the shared STATE with
 * hand-made file records and comparing the rendered markup or its plain text. A test builds
 * monthly datasets, wraps them as accepted, rejected, loading or skipped records, sets any other
 * STATE fields it needs, then calls uploadReport. That call regroups the model when the records
 * have changed, so companyChooser must come after it. STATE is reset before each test, and
 * expected sentences are matched in Russian exactly as a user reads them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { STATE, resetState, type Dataset, type RawFile } from "../../state";
import { sampleCompany, tbDataset } from "../../../test/fixtures";
import { validateDataset } from "../../intake";
import { uploadReport } from "./upload";
import { markBatch } from "./upload-report";
import { companyChooser } from "./chooser";

/** The report as plain text, tags dropped and whitespace folded, for reading sentences. */
function text(): string {
  // Tags go first and whitespace second, so the gaps left between removed tags collapse too. The
  // \s class also covers non-breaking spaces, which lets expected amounts such as "5 000" be
  // written with ordinary spaces. Entities are not decoded, so the escaping test reads the markup
  // instead. Every call renders the report afresh from the current STATE.
  return uploadReport()
    .toString()
    .replace(/<[^>]+>/g, "")
    .replace(/\s+/g, " ");
}

/**
 * A refused file carries no dataset. Its one generic error gives no cause, so tests that depend on
 * the reason replace the errors list.
 */
function rejected(name: string): RawFile {
  return { name, status: "err", dataset: null, errors: ["Ошибка"], warnings: [] };
}

/**
 * Wraps the dataset by reference and leaves the warnings empty. A test that changes figures
 * therefore calls validateDataset itself and copies over any warnings it wants shown.
 */
function accepted(ds: Dataset, name = "f.xlsx"): RawFile {
  return { name, status: "ok", dataset: ds, errors: [], warnings: [] };
}

/**
 * Gives n consecutive months of 2026 starting with January, so destructuring by position picks a
 * month: the third element is March.
 */
const months = (company: string, n: number): Dataset[] =>
  sampleCompany({ company, year: 2026, months: n }).map(tbDataset);

// STATE is a module-level object shared by all tests; without the reset, a selection, unit or
// restored count set in one test would leak into the next.
beforeEach(() => resetState());

describe("rejected-files alert", () => {
  // The counts cover the Russian plural forms: 1 and 21 take "файл" with a singular verb, 2 takes
  // "файла", 12 takes "файлов" although it ends in 2. The last row checks that extensions are
  // lower-cased and listed once in order of first appearance, so a.PDF and c.pdf give a single
  // ".pdf" ahead of ".mxl".
  it.each([
    [
      "1 of 5, an .mxl among them",
      ["a.mxl"],
      4,
      "Не принято 1 файл из 5 — он не участвует",
      "Формат .mxl прочитать нельзя",
    ],
    [
      "2 failed .xlsx",
      ["a.xlsx", "b.xlsx"],
      0,
      "Не принято 2 файла из 2 — они не участвуют",
      "Принимаются .xlsx, .xls, .ods, .csv, .txt, .htm, .html.",
    ],
    [
      "21 rejected",
      Array.from({ length: 21 }, (_, i) => `f${i}.xlsx`),
      0,
      "Не принято 21 файл из 21 — он не участвует",
      "Принимаются",
    ],
    [
      "12 rejected",
      Array.from({ length: 12 }, (_, i) => `f${i}.xlsx`),
      0,
      "Не принято 12 файлов из 12 — они не участвуют",
      "Принимаются",
    ],
    [
      "unreadable kinds once each, in order",
      ["a.PDF", "b.mxl", "c.pdf", "d.docx"],
      0,
      "Не принято 4 файла",
      "Формат .pdf, .mxl, .docx прочитать нельзя: откройте отчёт в 1С и сохраните через Файл → Сохранить как… → Лист Excel (.xlsx).",
    ],
  ])("%s", (_n, bad, okCount, lead, ending) => {
    // At least one month is generated even when no accepted file is wanted; the slice on the next
    // line then drops it. With okCount 4 and one bad name the report holds 5 records, with okCount
    // 0 only the bad ones.
    const ds = months("Альфа", Math.max(okCount, 1));
    // The arrow around accepted matters: passed bare to map, it would receive the array index as
    // its second argument, the file name.
    STATE.rawFiles = [...bad.map(rejected), ...ds.slice(0, okCount).map((d) => accepted(d))];
    const t = text();
    expect(t).toContain(lead);
    expect(t).toContain(ending);
  });
});

describe("per-company period sequence", () => {
  it("January and March only: three cells, February missing and named in the alert", () => {
    // The empty slot in the pattern skips February, which makes the gap this test needs.
    const [jan, , mar] = months("Альфа", 3);
    STATE.rawFiles = [accepted(jan, "jan.xlsx"), accepted(mar, "mar.xlsx")];
    const markup = uploadReport().toString();
    // The timeline runs from the first month to the last, gaps included, so January and March give
    // three cells from two files.
    expect(markup.match(/tl-cell/g)).toHaveLength(3);
    expect(markup).toMatch(/фев 26<\/span><small>НЕТ/);
    expect(text()).toContain("Не хватает ОСВ: Февраль 2026.");
    expect(text()).not.toContain("Периоды идут подряд");
  });

  // January 2026 to February 3026 spans 12,002 months, but only 1,200 cells may be drawn, counted
  // back from the latest month. This keeps one odd year from flooding the page.
  it("an absurd year from an edited session draws a bounded timeline ending at the latest month", () => {
    const [jan, feb] = months("Альфа", 2);
    // The spread changes the year on a copy and leaves feb itself as it was.
    STATE.rawFiles = [accepted(jan), accepted({ ...feb, year: 3026 }, "far.xlsx")];
    const markup = uploadReport().toString();
    expect(markup.match(/tl-cell/g)).toHaveLength(1200);
    // Labels show two-digit years, so "фев 26" here is February 3026. The two closing divs, of the
    // cell and then of its container, prove that it is the last cell.
    expect(markup).toMatch(/фев 26<\/span><small>есть<\/small>(<i[^>]*>[^<]*<\/i>)*\s*<\/div>\s*<\/div>/);
  });

  it("the same month twice: listed as a duplicate and no ok box", () => {
    const [jan, feb] = months("Альфа", 2);
    // The spread makes a second dataset object for the same company and month, so the duplicate is
    // found by period and not by object identity.
    STATE.rawFiles = [accepted(jan), accepted(feb), accepted({ ...feb }, "copy.xlsx")];
    expect(text()).toContain("Дубликаты периода: Февраль 2026. Оставьте по одной ОСВ на месяц.");
    expect(text()).not.toContain("Периоды идут подряд");
  });

  it("consecutive months: the ok box counts them and each accepted file is ready", () => {
    STATE.rawFiles = months("Альфа", 3).map((d) => accepted(d));
    const t = text();
    expect(t).toContain("✓ Периоды идут подряд без разрывов (3 мес.)");
    expect(t).toContain("Альфа · Январь 2026 · счетов:");
    // The global match counts one verdict per file row, so a single file that is not ready would
    // fail the test.
    expect(t.match(/Баланс сходится ✓ Готово к анализу\./g)).toHaveLength(3);
  });

  it("closing balances that miss the next opening: the chain-break box in the display unit", () => {
    const [jan, feb] = months("Альфа", 2);
    // Adds the same sum to the opening debit of 51 and the opening credit of 80, and to both
    // opening totals, so February's opening still balances within itself and only the link to
    // January's closing breaks. The gap counts both sides: 2,500,000 + 2,500,000 = 5,000,000
    // roubles, shown as 5 000 in thousands.
    feb.accounts.find((a) => a.code === "51")!.openDr += 2_500_000;
    feb.accounts.find((a) => a.code === "80")!.openCr += 2_500_000;
    feb.totals![0] += 2_500_000;
    feb.totals![1] += 2_500_000;
    // Validation has to follow the edits above so that it sees the changed figures.
    for (const d of [jan, feb]) validateDataset(d);
    STATE.rawFiles = [accepted(jan), accepted(feb)];
    STATE.unit = "thd";
    expect(text()).toContain(
      "Разрыв цепочки сальдо: сальдо на конец одного месяца не совпадает с сальдо на начало следующего (расхождение 5 000 тыс ₽). Возможно, ОСВ из разных баз или периоды непоследовательны.",
    );
    expect(text()).not.toContain("Периоды идут подряд");
  });

  it("a file still being read: saffron dot and a row with its name only", () => {
    // The record is put straight into STATE without trackBatch, so no progress line is drawn and
    // only the row's own waiting marks are checked.
    STATE.rawFiles = [{ name: "wait.xlsx", status: "loading", dataset: null, errors: [], warnings: [] }];
    const markup = uploadReport().toString();
    expect(markup).toContain("dot dot-wait");
    expect(markup).toContain("fr-wait");
    expect(text()).not.toContain("Готово к анализу");
  });
});

describe("banners", () => {
  it("restored session and failed save, in that order, before the rejected files", () => {
    STATE.rawFiles = [rejected("a.xlsx"), rejected("b.xlsx")];
    STATE.restored = 2;
    STATE.sessionError = "Не хватило места.";
    const t = text();
    expect(t).toContain(
      "Сессия восстановлена — восстановлено из сохранённой сессии: 2 файла. Можно продолжить анализ или нажать «Очистить всё», чтобы загрузить заново.",
    );
    expect(t).toContain("Сессия не сохранена. Не хватило места.");
    // indexOf gives -1 for absent text, which would also count as "less than"; the two toContain
    // checks above rule that out.
    expect(t.indexOf("восстановлена")).toBeLessThan(t.indexOf("не сохранена"));
    expect(t.indexOf("не сохранена")).toBeLessThan(t.indexOf("Не принято"));
  });

  it("no files: an empty report", () => {
    // A restored count alone must not bring up the banner: uploadReport returns empty markup as
    // soon as there are no records.
    STATE.restored = 3;
    expect(uploadReport().toString()).toBe("");
  });
});

describe("text from files stays text", () => {
  it("a file name and a company name with markup are escaped in the report and the chooser", () => {
    const evil = '<img src=x onerror="alert(1)">';
    const a = months(evil, 1)[0];
    const b = months("Бета", 1)[0];
    // Markup enters by four routes: the company name, an accepted file's name, a rejected file's
    // name and, on the next line, an error message. The second company is needed because the
    // chooser is null for a single one.
    STATE.rawFiles = [accepted(a, evil + ".xlsx"), accepted(b), rejected(evil + ".pdf")];
    STATE.rawFiles[2].errors = [evil];
    const markup = uploadReport().toString() + companyChooser()!.toString();
    expect(markup).not.toContain("<img");
    expect(markup).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
  });
});

describe("firm chooser", () => {
  it("one company: no chooser", () => {
    STATE.rawFiles = months("Альфа", 2).map((d) => accepted(d));
    // Called only for its side effect of regrouping the model that companyChooser reads.
    uploadReport();
    expect(companyChooser()).toBeNull();
  });

  it("two of three firms selected: hint, ticks, pressed state and tooltips", () => {
    STATE.rawFiles = ["Альфа", "Бета", "Гамма"].map((n) => accepted(months(n, 1)[0], n + ".xlsx"));
    STATE.selected = ["Альфа", "Бета"];
    uploadReport();
    const m = companyChooser()!.toString();
    expect(m).toContain("консолидация выбранных: 2 из 3");
    expect(m).toContain("Все · Σ (3)");
    // Since [^>]* cannot run past the end of a tag, the pressed state, the tooltip and the label
    // must all belong to one button.
    expect(m).toMatch(
      /aria-pressed="true"[^>]*title="Клик — показать только эту фирму · Ctrl\+клик — добавить\/убрать из выборки"[^>]*>\s*✓ Альфа/,
    );
    expect(m).toMatch(/aria-pressed="false"[^>]*>\s*Гамма/);
    expect(m).not.toMatch(/co-all active/);
  });

  // A null selection means the whole group, and only then is the "all" button expected to be
  // active.
  it.each([
    [["Альфа"], "показана одна фирма", "Клик — вернуться ко всей группе"],
    [null, "консолидация всей группы", "co-all active"],
  ])("selection %j gives the hint %s", (sel, hint, extra) => {
    STATE.rawFiles = ["Альфа", "Бета"].map((n) => accepted(months(n, 1)[0], n + ".xlsx"));
    STATE.selected = sel;
    uploadReport();
    const m = companyChooser()!.toString();
    expect(m).toContain(hint);
    expect(m).toContain(extra);
  });
});

describe("each file's verdict", () => {
  const CSV = "Файл загружен из CSV. Для максимальной надёжности (числа, кодировка) лучше выгружать в .xlsx.";

  it("a balanced file with only format advice is ready, green, and its advice a quiet note", () => {
    const [jan] = months("Альфа", 1);
    validateDataset(jan);
    // The warnings list is set by hand, so the format advice is the only remark on this file.
    STATE.rawFiles = [{ ...accepted(jan), warnings: [CSV] }];
    const markup = uploadReport().toString();
    expect(markup).toContain("dot dot-ok");
    expect(markup).toMatch(/<ul class="fr-notes">\s*<li><span>Файл загружен из CSV/);
    expect(markup).not.toContain("fr-warnings");
    expect(text()).toContain("Баланс сходится ✓ Готово к анализу.");
    expect(text()).toMatch(/Итого сальдо на начало Дт [\d\s,]+ Кт/);
    expect(text()).toContain("данные корректны");
  });

  it("an unbalanced file says by how much, in roubles and kopecks, and takes the okbox away", () => {
    const [jan, feb] = months("Альфа", 2);
    // Raises only the closing debit total, leaving the closing credit alone, so the two sides
    // differ by exactly 1,234.50.
    feb.totals![4] += 1234.5;
    for (const d of [jan, feb]) validateDataset(d);
    // The loop above discards what validateDataset returns, so February is validated again to get
    // its warnings for the record.
    const w = validateDataset(feb).warnings;
    STATE.rawFiles = [accepted(jan), { ...accepted(feb), warnings: w }];
    const t = text();
    expect(t).toContain("Баланс не сходится на 1 234,50 ₽ (на конец месяца).");
    expect(uploadReport().toString()).toContain("dot dot-warn");
    expect(t).not.toContain("данные корректны");
    expect(t).toContain("проверьте их в списке файлов");
    expect(t).toContain("1 файла этой фирмы");
  });

  it("a skipped duplicate and a file left out for a later one are neither loading nor accepted", () => {
    const [jan] = months("Альфа", 1);
    // Each account is copied too, so the two January datasets share no account objects.
    const again = { ...jan, accounts: jan.accounts.map((a) => ({ ...a })) };
    STATE.rawFiles = [
      accepted(jan, "first.xlsx"),
      { name: "first.xlsx", status: "dup", dataset: null, errors: [], warnings: ["Дубликат"] },
      accepted(again, "later.xlsx"),
    ];
    const markup = uploadReport().toString();
    expect(markup).not.toContain("dot-wait");
    // The two grey dots are the skipped duplicate and first.xlsx, which gives way to later.xlsx
    // for the same month.
    expect(markup.match(/dot dot-off/g)).toHaveLength(2);
    expect(text()).toContain(
      "Не используется в отчётах: за Январь 2026 у этой фирмы есть файл, добавленный позже, — «later.xlsx»",
    );
    // Counted as the badge counts: the skipped copy is no file of the report.
    expect(text()).toContain(
      "2 файла · 1 фирма · янв 2026 · принято 2 · с замечаниями 1 · не принято 0 · повторов пропущено 1",
    );
  });
});

describe("a file that could not be read", () => {
  it("gets the step that helps when its reason names none, and only then", () => {
    STATE.rawFiles = [
      { ...rejected("cut.xlsx"), errors: ["Ошибка чтения файла: архив книги повреждён или обрезан."] },
      {
        ...rejected("lock.xlsx"),
        errors: ["Ошибка чтения файла: книга зашифрована — снимите пароль в Excel."],
      },
      {
        ...rejected("q.xlsx"),
        errors: ["Ведомость составлена не за один календарный месяц, а за период «1 квартал 2026 г.»."],
      },
    ];
    // match returns null when nothing is found; the empty array makes a missing step fail as
    // length 0 instead.
    const steps =
      uploadReport()
        .toString()
        .match(/class="fr-step"/g) ?? [];
    expect(steps).toHaveLength(1);
    // The step follows straight after the damaged-archive reason, which shows which of the three
    // files received it.
    expect(text()).toContain("повреждён или обрезан. В 1С сформируйте отчёт заново и сохраните");
  });
});

describe("order of the report", () => {
  it("shows the newest batch first, each under its heading, the files of a batch in their order", () => {
    const [jan, feb, mar] = months("Альфа", 3);
    const first = [accepted(jan, "a-jan.xlsx"), accepted(feb, "a-feb.xlsx")];
    const second = [accepted(mar, "a-mar.xlsx"), rejected("broken.xlsx")];
    STATE.rawFiles = [...first, ...second];
    // Batches are marked in loading order, as trackBatch would do it, so the second gets the
    // higher number and its files come first.
    markBatch(first);
    markBatch(second);
    const markup = uploadReport().toString();
    const rows = [...markup.matchAll(/class="fr-name">([^<]+)</g)].map((m) => m[1]);
    expect(rows).toEqual(["a-mar.xlsx", "broken.xlsx", "a-jan.xlsx", "a-feb.xlsx"]);
    // Converted to numbers because as strings "10" would sort below "9". Only the order of the two
    // is checked, not their values.
    const heads = [...markup.matchAll(/class="fr-group">\s*Загрузка (\d+)/g)].map((m) => Number(m[1]));
    expect(heads).toHaveLength(2);
    expect(heads[0]).toBeGreaterThan(heads[1]!);
  });
});
