// Screens and actions that later versions fill in. Each screen shows an
// empty state with a plain message, so no view is ever blank or broken.
import { STATE } from "../../state";
import type { SafeHtml } from "../../format";
import { emptyState, messageBox } from "../kit";

const NO_DATA = "Нет данных — загрузите ОСВ на вкладке «Загрузка».";

function draw(id: string, markup: SafeHtml): void {
  const box = document.getElementById(id);
  if (box) box.innerHTML = markup.toString();
}

function stub(id: string, soon: string): void {
  draw(id, emptyState(STATE.companies.length === 0 ? NO_DATA : soon));
}

export function renderBank(): void {
  stub("view-bank", "Пакет анализа с выгрузками появится в следующей версии.");
}

function soon(text: string): void {
  void messageBox(text);
}

export function exportExcel(): void {
  soon("Выгрузка в Excel появится в следующей версии.");
}
export function downloadReport(): void {
  soon("Выгрузка веб-страницы с выводами (HTML) появится в следующей версии.");
}
export function downloadBankPDF(): void {
  soon("Выгрузка анализа в PDF появится в следующей версии.");
}
export function exportExampleOSV(): void {
  soon("Образцы файлов появятся в следующей версии — вместе с выгрузкой в Excel.");
}
export function exportExampleCOA(): void {
  soon("Образцы файлов появятся в следующей версии — вместе с выгрузкой в Excel.");
}
