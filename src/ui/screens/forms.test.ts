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

  it("shows an empty state without data", () => {
    renderForms();
    expect(text()).toContain("Нет данных");
  });
});
