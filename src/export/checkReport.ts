// The check report as a workbook the controller sends to the firms' accountants:
// one row per file with its status and messages, the 1С step that fixes each
// problem where one is known, then the firms' missing months and broken joins.
import { STATE, type Dataset, type RawFile } from "../state";
import { rub } from "../format";
import { MONTHS } from "../months";
import { firmGroups, fixStep, isAdvice, periodGaps, usedInstead } from "../intake";

export const CHECK_HEADER = ["Фирма", "Месяц", "Файл", "Статус", "Сообщения", "Как исправить в 1С"] as const;

/** A release of the download link this long after the click lets the browser take the file. */
const RELEASE_MS = 500;

function monthOf(ds: Dataset | null): string {
  if (!ds || ds.month < 0 || ds.month > 11) return "";
  return `${MONTHS[ds.month]} ${ds.year ?? ""}`.trim();
}

function statusOf(f: RawFile): string {
  if (f.status === "err") return "Не принят";
  if (f.status === "dup") return "Повтор, пропущен";
  if (f.status === "loading") return "Читается";
  if (usedInstead(f)) return "Не используется";
  return f.warnings.some((w) => !isAdvice(w)) ? "Принят с замечаниями" : "Принят";
}

function firmOf(f: RawFile): string {
  const g = firmGroups().find((x) => x.files.includes(f));
  return g?.name ?? f.dataset?.company ?? "";
}

const unique = (xs: string[]): string[] => xs.filter((x, i) => x && xs.indexOf(x) === i);

/** The report's rows, header first: plain texts, ready for any sheet writer. */
export function checkReportRows(): string[][] {
  const rows: string[][] = [[...CHECK_HEADER]];
  for (const f of STATE.rawFiles) {
    const other = usedInstead(f);
    const messages = [...f.errors, ...f.warnings];
    if (other) {
      messages.unshift(
        `Не используется в отчётах: за этот месяц у фирмы есть файл, добавленный позже, — «${other.name}».`,
      );
    }
    rows.push([
      firmOf(f),
      monthOf(f.dataset),
      f.name,
      statusOf(f),
      messages.join("\n"),
      unique(messages.map(fixStep)).join("\n"),
    ]);
  }
  STATE.companies.forEach((co, i) => {
    const all = firmGroups()[i]?.files.map((f) => f.dataset!) ?? co.periods;
    const gaps = periodGaps(all);
    for (const m of gaps.missing) {
      rows.push([
        co.name,
        `${MONTHS[m.month]} ${m.year}`,
        "",
        "Нет ОСВ",
        "Не хватает ОСВ за этот месяц.",
        `Сформируйте в 1С «Оборотно-сальдовую ведомость» за ${MONTHS[m.month]} ${m.year} и сохраните как «Лист Excel 2007 (.xlsx)».`,
      ]);
    }
    for (const b of periodGaps(co.periods).chainBreaks) {
      rows.push([
        co.name,
        `${monthOf(b.from)} → ${monthOf(b.to)}`,
        "",
        "Разрыв цепочки сальдо",
        `Сальдо на конец ${monthOf(b.from)} не совпадает с сальдо на начало ${monthOf(b.to)}: расхождение ${rub(b.diff)} ₽.`,
        "Сформируйте обе ОСВ из одной базы после закрытия месяца; если в прошлом месяце были исправления — перевыгрузите и его.",
      ]);
    }
  });
  return rows;
}

/** The file name of the download: the day it was made. */
export function checkReportName(now = new Date()): string {
  const d = `${String(now.getDate()).padStart(2, "0")}.${String(now.getMonth() + 1).padStart(2, "0")}.${now.getFullYear()}`;
  return `Проверка ОСВ — ${d}.xlsx`;
}

/** The workbook's bytes; the reading library is loaded only now, on the first export. */
export async function checkReportBytes(rows: string[][] = checkReportRows()): Promise<Uint8Array> {
  const XLSX = await import("@e965/xlsx");
  const ws = XLSX.utils.aoa_to_sheet(rows);
  ws["!cols"] = [{ wch: 28 }, { wch: 16 }, { wch: 34 }, { wch: 20 }, { wch: 90 }, { wch: 70 }];
  ws["!autofilter"] = { ref: `A1:F${rows.length}` };
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, "Проверка");
  const out = XLSX.write(wb, { type: "array", bookType: "xlsx" }) as ArrayBuffer;
  return new Uint8Array(out);
}

/** Builds the check report and hands it to the browser as a download. */
export async function downloadCheckReport(): Promise<void> {
  const bytes = await checkReportBytes();
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
    type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = checkReportName();
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    a.remove();
  }, RELEASE_MS);
}
