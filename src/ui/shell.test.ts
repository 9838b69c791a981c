// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { STATE, resetState, type Company, type FileStatus, type RawFile } from "../state";
import { sampleCompany, tbDataset } from "../../test/fixtures";

const audit = vi.hoisted(() => ({ bad: 0, warn: 0 }));
vi.mock("../findings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../findings")>()),
  auditSummary: () => ({ ...audit }),
}));

const { renderTabs, renderAll, renderEvery, normalizeView, bindGlobal } = await import("./shell");
const { registerHooks } = await import("../state");
const { VIEWS } = await import("./views");

const PAGE = readFileSync(join(process.cwd(), "src/app/index.html"), "utf8");
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1].replace(/<script[\s\S]*?<\/script>/g, "");

function file(status: FileStatus): RawFile {
  return { name: `${status}.xlsx`, status, dataset: null, errors: [], warnings: [] };
}

function badge(view: string): HTMLElement {
  return document.querySelector<HTMLElement>(`.nav [data-view="${view}"] .badge`)!;
}

function company(name: string, breakAt?: number): Company {
  const periods = sampleCompany({ company: name, year: 2026, months: 3 }).map(tbDataset);
  if (breakAt !== undefined) periods[breakAt].accounts[0].openDr += 1000;
  return { name, periods };
}

beforeEach(() => {
  resetState();
  audit.bad = 0;
  audit.warn = 0;
  document.body.innerHTML = BODY;
});

describe("navigation badges", () => {
  it.each<[string, FileStatus[], string | null]>([
    ["no files: hidden", [], null],
    ["accepted only", ["ok", "ok"], "2"],
    ["only rejected: 0 over the rejected", ["err", "err"], "0/2"],
    ["loading and duplicates count nowhere", ["ok", "err", "loading", "dup"], "1/2"],
    ["loading without rejects", ["ok", "loading", "dup"], "1"],
  ])("upload badge — %s", (_name, statuses, text) => {
    STATE.rawFiles = statuses.map(file);
    renderTabs();
    const b = badge("upload");
    if (text === null) expect(b.hidden).toBe(true);
    else {
      expect(b.hidden).toBe(false);
      expect(b.textContent).toBe(text);
    }
  });

  it("without a company every data button is disabled, the others stay enabled", () => {
    STATE.rawFiles = [file("err")];
    renderTabs();
    const needs = [...document.querySelectorAll<HTMLButtonElement>("button[data-needs-data]")];
    expect(needs.length).toBe(15);
    expect(needs.every((b) => b.disabled)).toBe(true);
    for (const v of ["upload", "instr", "features"]) {
      expect(document.querySelector<HTMLButtonElement>(`[data-view="${v}"]`)!.disabled).toBe(false);
    }
    STATE.companies = [company("Альфа")];
    renderTabs();
    expect(needs.some((b) => b.disabled)).toBe(false);
  });

  it("the balance-test badge counts the breaks of the active company, in the alarm colour", () => {
    STATE.companies = [company("Альфа", 1)];
    renderTabs();
    expect(badge("osvtest").hidden).toBe(false);
    expect(badge("osvtest").textContent).toBe("⚠ 1");
    expect(badge("osvtest").classList.contains("alarm")).toBe(true);
    STATE.companies = [company("Альфа")];
    renderTabs();
    expect(badge("osvtest").hidden).toBe(true);
  });

  it.each([
    [2, 1, "⚠ 3", true],
    [0, 1, "1", false],
    [0, 0, null, false],
  ])("audit badge for %i errors and %i remarks", (bad, warn, text, alarm) => {
    audit.bad = bad;
    audit.warn = warn;
    STATE.companies = [company("Альфа")];
    renderTabs();
    const b = badge("audit");
    expect(b.hidden).toBe(text === null);
    if (text !== null) expect(b.textContent).toBe(text);
    expect(b.classList.contains("alarm")).toBe(alarm);
  });

  it("without data the test badges stay hidden whatever the audit would say", () => {
    audit.bad = 3;
    renderTabs();
    expect(badge("audit").hidden).toBe(true);
    expect(badge("osvtest").hidden).toBe(true);
  });
});

describe("views", () => {
  it("the sidebar lists every view in its fixed order, each with its own container", () => {
    const nav = [...document.querySelectorAll<HTMLElement>(".nav button[data-view]")].map(
      (b) => b.dataset.view,
    );
    expect(nav).toEqual([
      "upload",
      "dash",
      "balance",
      "pl",
      "cf",
      "consol",
      "analysis",
      "forms",
      "bank",
      "osvtest",
      "reco",
      "cashcheck",
      "audit",
      "instr",
      "features",
    ]);
    expect([...nav].sort()).toEqual([...VIEWS].sort());
    const top = [...document.querySelectorAll(".content > .view")].map((v) => v.id);
    expect([...top].sort()).toEqual(VIEWS.map((v) => `view-${v}`).sort());
    const inAnalysis = [...document.querySelectorAll("#view-analysis > [id]")].map((v) => v.id);
    expect(inAnalysis).toEqual(["view-dyn", "view-wc", "view-ratios"]);
  });

  it.each([
    ["dyn", "analysis"],
    ["wc", "analysis"],
    ["ratios", "analysis"],
    ["balance", "balance"],
  ])("normalizeView(%s) = %s", (v, want) => {
    expect(normalizeView(v)).toBe(want);
  });

  it("a full redraw shows exactly the current view and marks its button as the current page", () => {
    STATE.view = "ratios";
    renderAll();
    expect(STATE.view).toBe("analysis");
    const shown = [...document.querySelectorAll<HTMLElement>(".content > .view")].filter((v) => !v.hidden);
    expect(shown.map((v) => v.id)).toEqual(["view-analysis"]);
    const current = [...document.querySelectorAll("[aria-current=page]")];
    expect(current.map((b) => (b as HTMLElement).dataset.view)).toEqual(["analysis"]);
    // A data screen without data draws its empty state rather than nothing.
    expect(document.getElementById("view-dyn")!.textContent).toContain("загрузите ОСВ");
  });

  it("an unknown view from a damaged session falls back to the guide", () => {
    STATE.view = "nonsense";
    renderAll();
    expect(STATE.view).toBe("instr");
    expect(document.getElementById("view-instr")!.hidden).toBe(false);
  });
});

describe("header and navigation controls", () => {
  /** What the page showed at the moment of each save: a save must come after the redraw. */
  let saves: string[];
  beforeEach(() => {
    saves = [];
    registerHooks({
      saveSession: () => {
        const on = [...document.querySelectorAll<HTMLElement>(".topbar .seg .active, .nav .active")];
        saves.push(on.map((b) => b.dataset.gran ?? b.dataset.unit ?? b.dataset.view).join(","));
      },
    });
    bindGlobal();
    // The redraw regroups the companies from the file list, so the company comes as files.
    STATE.rawFiles = company("Альфа").periods.map((dataset, i) => ({
      name: `Альфа ${i + 1}.xlsx`,
      status: "ok",
      dataset,
      errors: [],
      warnings: [],
    }));
    STATE.cfWf = 1;
    STATE.view = "balance";
    renderAll();
  });

  it.each<[string, string, () => unknown, unknown]>([
    ['[data-gran="quarter"]', "balance,quarter,rub", () => [STATE.gran, STATE.cfWf], ["quarter", "all"]],
    ['[data-unit="mln"]', "balance,month,mln", () => [STATE.unit, STATE.cfWf], ["mln", 1]],
    ['.nav [data-view="cf"]', "cf,month,rub", () => [STATE.view, STATE.cfWf], ["cf", 1]],
  ])("%s changes the state, redraws, then saves", (selector, shownAtSave, read, want) => {
    document.querySelector<HTMLElement>(selector)!.click();
    expect(read()).toEqual(want);
    expect(saves).toEqual([shownAtSave]);
  });

  it("a button that needs data does nothing without data", () => {
    STATE.rawFiles = [];
    renderAll();
    document.querySelector<HTMLElement>('.nav [data-view="pl"] .nav-label')!.click();
    expect(STATE.view).toBe("balance");
    expect(saves).toEqual([]);
  });
});

describe("screens out of sight", () => {
  beforeEach(() => {
    bindGlobal();
    STATE.rawFiles = [company("Альфа"), company("Бета")].flatMap((co) =>
      co.periods.map((dataset, i) => ({
        name: `${co.name} ${i + 1}.xlsx`,
        status: "ok" as const,
        dataset,
        errors: [],
        warnings: [],
      })),
    );
    STATE.view = "balance";
    renderAll();
  });

  const DATA_VIEWS = VIEWS.filter((v) => !["balance", "upload", "instr", "features"].includes(v));
  const click = (selector: string): void => document.querySelector<HTMLElement>(selector)!.click();

  it.each<[string, () => void]>([
    ["a unit", () => click('[data-unit="mln"]')],
    ["a granularity", () => click('[data-gran="quarter"]')],
    ["a firm", () => click('.chooser [data-co-name="Бета"]')],
    ["the files", () => (STATE.rawFiles.splice(3), renderAll())],
  ])("after a change of %s every screen opened next shows the new state", (_what, change) => {
    change();
    for (const v of DATA_VIEWS) {
      click(`.nav [data-view="${v}"]`);
      const shown = document.getElementById(`view-${v}`)!.innerHTML;
      renderEvery();
      expect(document.getElementById(`view-${v}`)!.innerHTML, v).toBe(shown);
      click('.nav [data-view="balance"]');
    }
  });
});
