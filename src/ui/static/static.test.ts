// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { decorateIcons } from "../kit";
import { bindStaticPages, featuresPage, instrPage } from "./index";

/**
 * Runs of whitespace, line breaks and non-breaking spaces included, become one plain space, so
 * indentation in the markup cannot fail a comparison. A missing element gives "", which fails the
 * expectation with a readable difference instead of throwing.
 */
const text = (el: Element | null): string => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

beforeEach(() => {
  // The document is shared by the tests here. Emptying the body drops the old elements with their
  // own listeners, but a listener on the document itself would outlive it.
  document.body.innerHTML = "";
});

describe("Справка", () => {
  it("has the three steps, the requirements table, the note, the privacy box and the way to upload", () => {
    document.body.innerHTML = instrPage().toString();
    expect(text(document.querySelector("h2"))).toBe("Как пользоваться — 3 шага");
    expect(text(document.querySelector(".page-sub"))).toBe("Модуль загрузки · правила · что построится");
    expect([...document.querySelectorAll(".static-card h3")].map(text)).toEqual([
      "1. Загрузка",
      "2. Проверка",
      "3. Отчётность",
    ]);
    expect([...document.querySelectorAll("th")].map(text)).toEqual(["Требование", "Как должно быть"]);
    // Only the first column is compared: the names of the requirements and their order are fixed
    // here, while the wording beside them stays free.
    expect([...document.querySelectorAll("tbody tr td:first-child")].map(text)).toEqual([
      "Формат",
      "Тип отчёта",
      "Колонки",
      "Счета",
      "Период",
      "Несколько компаний",
      "План счетов",
      "Лишние строки",
    ]);
    expect(text(document.body)).toContain("Файл → Сохранить как… → Лист Excel (.xlsx)");
    expect(text(document.querySelector(".note"))).toContain("Забалансовые счета показываются отдельно");
    expect(text(document.querySelector(".warnbox"))).toContain("никуда не отправляются");
    expect(text(document.querySelector("[data-goto]"))).toBe("Перейти к загрузке →");
  });
});

describe("Возможности", () => {
  it("lists every tab under its group with an icon, the ten feature cards and the note", () => {
    document.body.innerHTML = featuresPage().toString();
    expect(text(document.querySelector("h2"))).toBe("Возможности приложения");
    expect([...document.querySelectorAll("h3")].map(text)).toEqual(["Вкладки", "Сквозные функции"]);
    expect([...document.querySelectorAll(".static-group")].map(text)).toEqual([
      "Старт",
      "Данные",
      "Отчётность",
      "Контроль — «линейка тестов»",
      "Анализ и результаты",
    ]);
    const tabs = [...document.querySelectorAll("td.static-tab")];
    // The list runs across all groups in document order, so moving a tab to another group or
    // adding one has to be repeated here.
    expect(tabs.map(text)).toEqual([
      "Начало работы (Справка)",
      "Возможности",
      "Загрузка",
      "Сводка",
      "Баланс",
      "Прибыль",
      "Деньги",
      "Группа компаний",
      "Тест балансов",
      "Тест прибыли",
      "Тест денег",
      "Тест РСБУ",
      "Анализ",
      "Пакет анализа",
      "Excel",
      "HTML",
      "PDF",
    ]);
    const cards = [...document.querySelectorAll(".static-card h4")];
    expect(cards).toHaveLength(10);
    expect(cards.map(text)).toContain("Сохранение сессии");
    // Each marked element already holds exactly one icon, also after the start-up decoration.
    decorateIcons();
    // `:scope >` counts direct children only. A missing icon gives 0 and a second decoration of
    // the same element gives 2, and both fail.
    for (const el of [...tabs, ...cards])
      expect(el.querySelectorAll(":scope > svg.ic.amber")).toHaveLength(1);
    expect(text(document.querySelector(".note"))).toContain("двойную запись");
  });
});

describe("Перейти к загрузке", () => {
  it("acts as a click on the upload navigation button", () => {
    document.body.innerHTML = `<nav><button data-view="upload">Загрузка</button></nav><main>${instrPage()}</main>`;
    const nav = document.querySelector<HTMLButtonElement>('button[data-view="upload"]')!;
    const onNav = vi.fn();
    nav.addEventListener("click", onNav);
    bindStaticPages();
    // Bound twice on purpose: if the second call added another handler, one click on the link
    // would reach the navigation button twice and the count below would be 2.
    bindStaticPages();
    document.querySelector<HTMLElement>("[data-goto]")!.click();
    expect(onNav).toHaveBeenCalledTimes(1);
  });
});
