/*
 * Checks how the intake's messages are sorted: whether a text is mere advice on the format, which
 * 1С step answers it, and which step to add to a reading failure. The table cases use literal
 * texts, while one case runs a faulty dataset through validateDataset and looks up a step for what
 * it really words. The functions under test depend on the text alone, so the cases share no state
 * and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { validateDataset } from "./validate";
import { fixStep, isAdvice, missingStep } from "./advice";
import type { Dataset } from "../state";

describe("what a message asks of the accountant", () => {
  it.each<[string, boolean]>([
    ["Файл загружен из CSV. Для максимальной надёжности (числа, кодировка) лучше выгружать в .xlsx.", true],
    ["Файл загружен из HTML. Для максимальной надёжности (числа, кодировка) лучше выгружать в .xlsx.", true],
    ["Файл загружен из старого формата .xls. Рекомендуется пересохранять в .xlsx.", true],
    ["ОСВ выгружена С НАИМЕНОВАНИЯМИ счетов — они автоматически удалены при загрузке …", true],
    ["Счета повторяются в ведомости 1 раз: 52. Обычно так выглядит ОСВ …", false],
    ["Сальдо на конец не сбалансировано: Дт 1,00 ≠ Кт 5,00 (разница -4,00 ₽).", false],
    ["Период не найден в шапке — определён по имени файла: Март 2026. …", false],
  ])("%s → advice %s", (text, advice) => {
    expect(isAdvice(text)).toBe(advice);
  });

  it("gives every problem validation can word a step in 1С, and none to a skipped duplicate", () => {
    const acc = (code: string, openDr = 0, openCr = 0) => ({
      code,
      openDr,
      openCr,
      turnDr: 0,
      turnCr: 0,
      closeDr: openDr,
      closeCr: openCr,
    });
    // One dataset carries several faults at once: no company, no period, account 51 twice, a
    // dropped row with figures, and opening debits of 200 against a credit of 150. Turnovers are
    // zero and closing repeats opening, so the closing side is off by the same 50.
    const ds: Dataset = {
      company: "",
      year: null,
      month: -1,
      monthName: "",
      accounts: [acc("51", 100, 0), acc("51", 100, 0), acc("80", 0, 150)],
      totals: null,
      hasNames: true,
      nameCol: 0,
      colCount: 6,
      dropped: [{ code: "РЖД", nums: [1, 0, 0, 0, 1, 0] }],
      colsDropped: false,
    };
    const { errors, warnings } = validateDataset(ds);
    // Keeps the next check from passing on nothing: with no messages at all, its filtered list
    // would be empty too.
    expect(errors.length + warnings.length).toBeGreaterThan(5);
    // Advice on names needs no step: the figures are right as they are.
    expect([...errors, ...warnings].filter((m) => !isAdvice(m) && fixStep(m) === "")).toEqual([]);
    expect(fixStep("Дубликат уже загруженного файла (то же имя и размер) — пропущен")).toBe("");
  });

  // The encrypted and cut-off sheet texts get no step because they already say «снимите» or
  // «Сохраните». The period text gets none because it is no reading failure, although fixStep does
  // have a step for it.
  it.each<[string, RegExp | ""]>([
    ["Ошибка чтения файла: архив книги повреждён или обрезан.", /сформируйте отчёт заново/],
    ["Ошибка чтения файла: книга повреждена или записана в неизвестном формате.", /сформируйте отчёт заново/],
    ["Ошибка чтения файла: файл пуст (0 байт).", /сформируйте отчёт заново/],
    ["Не удалось прочитать файл.", /сформируйте отчёт заново/],
    ["Ошибка чтения файла: книга зашифрована — снимите пароль в Excel и сохраните файл заново.", ""],
    ["Ошибка чтения файла: лист книги повреждён или обрезан. Сохраните ведомость из 1С заново в .xlsx.", ""],
    ["Не определён период (месяц/год). В шапке должно быть …", ""],
  ])("a reading failure without a step of its own gets one: %s", (text, step) => {
    // An empty string passed to toMatch would accept any text, so an expected absence is compared
    // exactly.
    if (step === "") expect(missingStep(text)).toBe("");
    else expect(missingStep(text)).toMatch(step);
  });

  it("tells the user to unlock a protected workbook, not to export it again", () => {
    // This text fits the general reading-failure pattern as well; the password entry wins only
    // because it stands earlier in STEPS.
    expect(fixStep("Ошибка чтения файла: книга защищена паролем или зашифрована — снимите защиту")).toMatch(
      /снимите пароль/,
    );
  });
});
