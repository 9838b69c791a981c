/*
 * Checks how chooser clicks and rebuilt company lists change the selection, and which company
 * becomes active as a result. Each test loads named firms into the shared STATE, acts through the
 * selection functions, then reads back STATE.selected, STATE.company and the active company. One
 * firm is active under its own name, while several are active as a consolidation under the key
 * __cons__. Hooks that record their calls stand in for redrawing and saving.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerHooks, resetState, STATE, type Company } from "../state";
import { still, tb } from "../../test/fixtures/scenarios-core";
import {
  activeCompany,
  buildConsolidationOver,
  chooserClick,
  coTitle,
  selectAllCompanies,
  selectedNames,
  setSingleCompany,
  syncCompanyFromSelection,
  toggleCompany,
} from ".";

const calls: string[] = [];

/**
 * Replaces the companies but leaves STATE.selected alone, so a second load in one test acts as a
 * rebuild with the old selection still in place. The sync has to come last, once the companies and
 * their consolidation are set.
 */
function load(names: string[]): void {
  STATE.companies = names.map((name): Company => ({
    name,
    periods: [tb([still("51", 1)], { company: name })],
  }));
  STATE.consolidated =
    names.length > 1 ? buildConsolidationOver(STATE.companies, "Консолидировано (все компании)") : null;
  STATE._subCons = {};
  syncCompanyFromSelection();
}

beforeEach(() => {
  // Emptied in place, because the hooks push into this same array.
  calls.length = 0;
  registerHooks({ renderAll: () => calls.push("render"), saveSession: () => calls.push("save") });
});
afterEach(() => {
  registerHooks({ renderAll: () => {}, saveSession: () => {} });
  resetState();
});

describe("active company", () => {
  it("is nothing without companies", () => {
    load([]);
    expect([activeCompany(), STATE.company, STATE.selected]).toEqual([null, null, []]);
  });

  it("is the firm itself when there is one", () => {
    load(["A"]);
    expect(activeCompany()).toBe(STATE.companies[0]);
    expect(STATE.company).toBe("A");
  });

  it("is the whole group when nothing is selected", () => {
    load(["A", "B"]);
    expect(activeCompany()).toBe(STATE.consolidated);
    expect(coTitle(activeCompany())).toBe("Консолидировано (все компании)");
    expect(STATE.company).toBe("__cons__");
  });
});

describe("chooser clicks", () => {
  const title = () => coTitle(activeCompany());

  // Null modifiers count as a plain click, and Meta works like Ctrl. Selecting the last missing
  // firm must give back the full group object itself, not a new consolidation of three. Five
  // clicks leave ten entries in calls, render before save each time.
  it("plain click, second plain click, Ctrl-click and a further Ctrl-click", () => {
    load(["Альфа", "Бета", "Гамма"]);
    chooserClick("Альфа", {});
    expect([title(), STATE.company, STATE.selected]).toEqual(["Альфа", "Альфа", ["Альфа"]]);
    chooserClick("Альфа", {});
    expect(title()).toBe("Консолидировано (все компании)");
    chooserClick("Альфа", null);
    chooserClick("Бета", { ctrlKey: true });
    expect([title(), STATE.company]).toEqual(["Консолидировано: Альфа + Бета", "__cons__"]);
    chooserClick("Гамма", { metaKey: true });
    expect(activeCompany()).toBe(STATE.consolidated);
    expect(STATE.selected).toEqual(["Альфа", "Бета", "Гамма"]);
    // Every change redraws and saves once.
    expect(calls).toEqual(Array(5).fill(["render", "save"]).flat());
  });

  // With all three selected at the start, Shift on the middle firm removes it; toggling it back
  // returns it to the middle, not to the end.
  it("Shift toggles a firm out, and selections keep model order", () => {
    load(["Альфа", "Бета", "Гамма"]);
    chooserClick("Бета", { shiftKey: true });
    expect(STATE.selected).toEqual(["Альфа", "Гамма"]);
    toggleCompany("Бета");
    expect(STATE.selected).toEqual(["Альфа", "Бета", "Гамма"]);
  });

  // Removing the last selected firm would leave nothing selected, so the selection becomes all
  // firms.
  it("Ctrl-click on the only selected firm selects all", () => {
    load(["Альфа", "Бета"]);
    setSingleCompany("Бета");
    chooserClick("Бета", { ctrlKey: true });
    expect(STATE.selected).toEqual(["Альфа", "Бета"]);
  });

  it("reuses a subset's consolidation when it is toggled back", () => {
    load(["Альфа", "Бета", "Гамма"]);
    setSingleCompany("Гамма");
    toggleCompany("Альфа");
    const first = activeCompany();
    expect(coTitle(first)).toBe("Консолидировано: Альфа + Гамма");
    selectAllCompanies();
    setSingleCompany("Альфа");
    toggleCompany("Гамма");
    // Compares identity, not content: the same pair of firms must yield the very same object after
    // other selections in between.
    expect(activeCompany()).toBe(first);
  });
});

describe("selection across rebuilds", () => {
  it("drops firms that disappeared and falls back to all", () => {
    load(["Альфа", "Бета", "Гамма"]);
    // Set directly, and out of model order, to imitate a selection left from before the rebuild;
    // only Бета survives it.
    STATE.selected = ["Гамма", "Бета"];
    load(["Альфа", "Бета"]);
    expect([STATE.selected, STATE.company]).toEqual([["Бета"], "Бета"]);
    STATE.selected = ["Гамма"];
    // The fallback already applies on reading, before the next load writes the full list into
    // STATE.selected.
    expect(selectedNames()).toEqual(["Альфа", "Бета"]);
    load(["Альфа", "Бета"]);
    expect([STATE.selected, STATE.company]).toEqual([["Альфа", "Бета"], "__cons__"]);
  });

  it("a name that is no company selects all", () => {
    load(["Альфа", "Бета"]);
    setSingleCompany("Омега");
    expect(STATE.selected).toEqual(["Альфа", "Бета"]);
  });
});

describe("coTitle", () => {
  // The internal key __cons__ must not appear as a title: without consTitle the general group
  // title is used.
  it.each<[string, Company | null, string]>([
    ["no company", null, ""],
    ["a firm", { name: "Альфа", periods: [] }, "Альфа"],
    [
      "a titled consolidation",
      { name: "__cons__", consTitle: "Консолидировано: А + Б", periods: [] },
      "Консолидировано: А + Б",
    ],
    ["an untitled consolidation", { name: "__cons__", periods: [] }, "Консолидировано (все компании)"],
  ])("%s", (_n, c, want) => expect(coTitle(c)).toBe(want));
});
