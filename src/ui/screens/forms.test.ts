// @vitest-environment happy-dom
// What the forms screen says when the figures need a word: an unbalanced
// trial balance, months missing from the year, a model that cannot be scored.
import { beforeEach, describe, expect, it } from "vitest";
import { STATE, resetState } from "../../state";
import { miniDataset } from "../../../test/fixtures/scenarios-flows";
import { renderForms } from "./forms";

const text = (): string => (document.getElementById("view-forms")?.textContent ?? "").replace(/\s+/g, " ");

beforeEach(() => {
  resetState();
  document.body.innerHTML = '<section id="view-forms"></section>';
});

describe("forms screen", () => {
  it("says by how much the balance misses and points to the balance test", () => {
    // March alone, 51 debit 1 000 against 80 credit 900: the trial balance is 100 out.
    const ds = miniDataset(2026, 2, [
      ["51", 1000, 0, 0, 0, 1000, 0],
      ["80", 0, 900, 0, 0, 0, 900],
    ]);
    STATE.companies = [{ name: "ООО «Тест»", periods: [ds] }];
    STATE.selected = ["ООО «Тест»"];
    renderForms();
    expect(text()).toContain("строка 1600 больше строки 1700 на 100,00");
    expect(document.querySelector('#view-forms [data-view="osvtest"]')?.textContent).toContain(
      "Тест балансов",
    );
    // January and February are not loaded: the results cover March alone, and the screen says so.
    expect(text()).toContain("загружено 1 из 3 мес.");
    // No short-term liabilities: the models that divide by them give no zone.
    expect(
      document.querySelectorAll("#view-forms .fm-zone:not(.fm-safe):not(.fm-grey):not(.fm-distress)").length,
    ).toBeGreaterThan(0);
    expect(text()).toContain("Модель не считается");
  });

  it("fills the prior year-end from January's openings and marks the provisional close", () => {
    // January to March 2026; March is the last month and no year is closed in it: provisional.
    const months = [0, 1, 2].map((m) =>
      miniDataset(2026, m, [
        ["51", 700 + m * 10, 0, 10, 0, 710 + m * 10, 0],
        ["80", 0, 700 + m * 10, 0, 10, 0, 710 + m * 10],
      ]),
    );
    STATE.companies = [{ name: "ООО «Тест»", periods: months }];
    STATE.selected = ["ООО «Тест»"];
    const warning = "Месяц март 2026 г. ещё не закрыт: формы составлены по предварительным данным.";
    const cash = (col: number): string =>
      (document.querySelectorAll('#view-forms tr[data-line="1250"] td.num')[col]?.textContent ?? "").trim();

    renderForms();
    const options = [...document.querySelectorAll<HTMLOptionElement>("#forms-at option")];
    expect(options.map((o) => [o.textContent, o.selected])).toEqual([
      ["31 марта 2026 г. (предв.)", false],
      ["28 февраля 2026 г.", true],
      ["31 января 2026 г.", false],
    ]);
    expect(text()).not.toContain("ещё не закрыт");
    // 31 December 2025 is January's opening; nothing is loaded for 31 December 2024.
    expect([cash(0), cash(1), cash(2)]).toEqual(["720", "700", "—"]);

    STATE.formsAt = 2026 * 12 + 2;
    renderForms();
    expect(text()).toContain(warning);
    const box = document.querySelector("#view-forms .forms-screen");
    expect(box?.textContent).toContain("ещё не закрыт");
    expect(cash(0)).toBe("730");
  });

  it("shows an empty state without data", () => {
    renderForms();
    expect(text()).toContain("Нет данных");
  });
});
