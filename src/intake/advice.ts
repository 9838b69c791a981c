// What the intake's messages mean for the person who acts on them: which are only
// advice on the format (the figures are right all the same), and which 1С step
// fixes the rest, for the note that goes back to the firm's accountant.

/** Remarks about how a file was saved; its figures are read correctly all the same. */
const ADVICE = [
  /^Файл загружен из (?:CSV|TXT|HTML?)\./,
  /^Файл загружен из старого формата \.xls\./,
  /^ОСВ выгружена С НАИМЕНОВАНИЯМИ счетов/,
];

/** Whether a warning is advice on the export format rather than a doubt about the figures. */
export function isAdvice(text: string): boolean {
  return ADVICE.some((re) => re.test(text));
}

const SAVE_XLSX = "В окне отчёта 1С: «Файл → Сохранить как…» → тип «Лист Excel 2007 (.xlsx)».";
const PLAIN_SETTINGS =
  "В 1С откройте «Настройки» отчёта, снимите «Количество» и «Валютная сумма» (оставьте «БУ»), сформируйте отчёт заново и сохраните как «Лист Excel 2007 (.xlsx)».";
const WITH_HEADER =
  "В 1С в «Настройках» отчёта включите вывод заголовка (в нём организация и период), сформируйте заново и сохраните как «Лист Excel 2007 (.xlsx)».";
const ONE_MONTH =
  "В 1С сформируйте «Оборотно-сальдовую ведомость» с периодом в один календарный месяц (с 1-го по последнее число) и сохраните как «Лист Excel 2007 (.xlsx)».";
const NO_DETAIL =
  "В 1С сформируйте ОСВ по всем счетам без отбора и без детализации по субконто и сохраните как «Лист Excel 2007 (.xlsx)».";

const RESAVE =
  "В 1С сформируйте отчёт заново и сохраните как «Лист Excel 2007 (.xlsx)» — загрузите новый файл, а не копию того, что не прочиталось.";
const UNLOCK =
  "Откройте книгу в Excel, снимите пароль («Файл → Сведения → Защита книги») и сохраните её как «Книга Excel (.xlsx)».";

const STEPS: [RegExp, string][] = [
  [/^Счета повторяются в ведомости/, PLAIN_SETTINGS],
  [/^Коды счетов повторяются в разных местах/, NO_DETAIL],
  [/^Колонки прочитаны неверно/, PLAIN_SETTINGS],
  [/^Ожидается 7 колонок/, PLAIN_SETTINGS],
  [/^Сальдо на (?:начало|конец) не сбалансировано/, NO_DETAIL],
  [/^Не распознан[аы] как код/, NO_DETAIL],
  [/^Строки счетов не сходятся со строкой «Итого»/, NO_DETAIL],
  [/^Не найдено наименование организации/, WITH_HEADER],
  [/^Не определён период/, WITH_HEADER],
  [/^Период не найден в шапке/, WITH_HEADER],
  [/^Ведомость составлена не за один календарный месяц/, ONE_MONTH],
  [/^На листе несколько ведомостей/, ONE_MONTH],
  [/^Файл загружен из/, SAVE_XLSX],
  [/^Файл \.(?:mxl|pdf)/, SAVE_XLSX],
  [/^Неподдерживаемый формат/, SAVE_XLSX],
  [/^Не удалось распознать строки счетов/, SAVE_XLSX],
  [/^На первом листе книги нет/, SAVE_XLSX],
  [/^Ошибка чтения файла: .*(?:паролем|зашифрован)/, UNLOCK],
  [/^Ошибка чтения файла: |^Не удалось прочитать файл/, RESAVE],
];

/** Words with which a message already tells the user what to do. */
const OWN_STEP_RE = /сохраните|выгрузите|снимите|пересохраня|перевыгруз/i;

/** The step to show beside a reading failure that names no step of its own; "" otherwise. */
export function missingStep(text: string): string {
  if (!/^(?:Ошибка чтения файла|Не удалось прочитать файл)/.test(text) || OWN_STEP_RE.test(text)) return "";
  return fixStep(text);
}

/** The 1С step that fixes what a message reports, where one is known; "" otherwise. */
export function fixStep(text: string): string {
  for (const [re, step] of STEPS) if (re.test(text)) return step;
  return "";
}
