// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html } from "../../format";
import { registerHooks, resetState } from "../../state";
import {
  CH,
  ICONS,
  SIC,
  THEME_KEY,
  alert,
  applyTheme,
  currentAccent,
  currentTheme,
  decorateIcons,
  emptyState,
  ic,
  initTheme,
  kpi,
  note,
  okbox,
  pillar,
  sicSvg,
  warnbox,
} from "./index";

/**
 * Checks the kit through its index: which theme wins and how it switches, the chart colours, the
 * icon sets with their placement on a page, and the escaping in the screen blocks. Tests set up
 * the address, the storage and the body, call the kit, then read back the DOM or the markup
 * string. The root element, the storage and the hooks are shared between tests and reset around
 * each one. The theme's click listener is not: once bound to the document it stays for the rest of
 * the run.
 */
const text = (el: Element): string => (el.textContent ?? "").replace(/\s+/g, " ").trim();

/**
 * Rewrites the query string without loading a page; `initTheme` reads it from
 * `window.location.search`.
 */
function setAddress(search: string): void {
  window.history.replaceState(null, "", "/index.html" + search);
}

// The `style` attribute goes too, because the palette tests put `--ch-*` properties on the root
// element and a leftover would override the fallback colours.
beforeEach(() => {
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.removeAttribute("style");
  document.body.innerHTML = "";
  localStorage.clear();
  setAddress("");
});

// Puts back a harmless redraw hook, since one test registers a hook that throws and another a spy.
afterEach(() => {
  resetState();
  registerHooks({ renderAll: () => {} });
});

describe("theme", () => {
  // Each row gives the address, the stored value (null stores nothing) and the expected theme. An
  // unknown word counts as absent, so `?theme=blue` with a stored "night" passes on to the storage
  // and ends as night, while a stored "dusk" has nothing behind it but day.
  it.each<[string, string, string | null, "day" | "night"]>([
    ["address day beats stored night", "?theme=day", "night", "day"],
    ["address night beats stored day", "?theme=night", "day", "night"],
    ["stored night without an address", "", "night", "night"],
    ["an address value that is no theme falls to the stored one", "?theme=blue", "night", "night"],
    ["a stored value that is no theme falls to day", "", "dusk", "day"],
    ["nothing at all is day", "", null, "day"],
  ])("%s", (_name, search, stored, want) => {
    setAddress(search);
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    initTheme();
    expect(currentTheme()).toBe(want);
    // Looks at the mark itself, because the page's styles depend on it: day has to leave no night
    // mark on the root element.
    expect(document.documentElement.dataset.theme === "night").toBe(want === "night");
  });

  it("a day/night button switches, shows the icon of the other theme, stores the choice and redraws", () => {
    const renderAll = vi.fn();
    registerHooks({ renderAll });
    document.body.innerHTML = '<button data-action="theme"><span>x</span></button>';
    initTheme();
    initTheme(); // binding twice must not make one click switch twice
    const btn = document.querySelector<HTMLElement>('[data-action="theme"]')!;
    expect(btn.title).toBe("Включить ночь");
    // Start-up applies the theme without a redraw; only a click asks for one.
    expect(renderAll).not.toHaveBeenCalled();

    // Clicks the drawing inside the button, not the button. The event has to bubble up to the
    // document, where the handler finds the button with `closest`.
    btn.querySelector("svg")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(currentTheme()).toBe("night");
    expect(btn.title).toBe("Включить день");
    expect(btn.querySelector("circle")?.getAttribute("r")).toBe("4.1"); // the sun
    expect(localStorage.getItem(THEME_KEY)).toBe("night");
    // One call proves a single listener. With two, the click would go to night and straight back
    // to day, redrawing twice.
    expect(renderAll).toHaveBeenCalledTimes(1);

    btn.click();
    expect(currentTheme()).toBe("day");
    expect(localStorage.getItem(THEME_KEY)).toBe("day");
  });

  it("ignores a failing storage and a failing redraw", () => {
    registerHooks({
      renderAll: () => {
        throw new Error("chart broke");
      },
    });
    // Makes only the write fail; the theme mark is set before the write, so night must still take
    // hold.
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(() => applyTheme("night", true)).not.toThrow();
    expect(currentTheme()).toBe("night");
    spy.mockRestore();
    // Whatever is not "night" is applied as day. No redraw is asked for here, so the throwing hook
    // is not reached.
    applyTheme("anything");
    expect(currentTheme()).toBe("day");
    expect(currentAccent()).toBe("gold");
  });
});

describe("chart palette", () => {
  it("reads the current token on every access and falls back per member when it is missing", () => {
    const root = document.documentElement;
    // The spread reads each getter once and works only because the members are defined as
    // enumerable; otherwise the copy would be empty. No token is set yet, so these are the
    // fallbacks.
    expect({ ...CH }).toEqual({
      s1: "#d0761f",
      s2: "#5F6B78",
      s3: "#E2A33F",
      s4: "#8A94A0",
      ink: "#252C34",
      axis: "#79828D",
      grid: "#E4E8EC",
    });
    root.style.setProperty("--ch-1", "#B5A540");
    expect(CH.s1).toBe("#B5A540");
    root.style.setProperty("--ch-1", "#CDC276"); // a theme switch: no other step needed
    expect(CH.s1).toBe("#CDC276");
    // A blank token is trimmed to nothing and counts as missing.
    root.style.setProperty("--ch-grid", "  ");
    expect(CH.grid).toBe("#E4E8EC");
  });
});

describe("icons", () => {
  const NAMES = [
    "upload",
    "dash",
    "consol",
    "notes",
    "alert",
    "clock",
    "units",
    "search",
    "lock",
    "balance",
    "pl",
  ];
  const MORE = [
    "reco",
    "cf",
    "dyn",
    "analysis",
    "forms",
    "wc",
    "ratios",
    "osvtest",
    "audit",
    "cashcheck",
    "instr",
    "features",
  ];
  const LAST = ["excel", "report", "pdf", "bank", "offline"];

  it("has every outline icon, drawn with the house stroke and hidden from assistive technology", () => {
    // Both sides are sorted, so order doesn't matter, but an icon added to `ICONS` must also be
    // added to these lists.
    expect(Object.keys(ICONS).sort()).toEqual([...NAMES, ...MORE, ...LAST].sort());
    const svg = ic("pl", "amber").toString();
    expect(svg).toContain('class="ic amber"');
    expect(svg).toContain('stroke-width="1.9"');
    expect(svg).toContain('stroke-linecap="round"');
    expect(svg).toContain('aria-hidden="true"');
    expect(ICONS.analysis).toBe(ICONS.dyn);
    expect(ic("nope").toString()).toBe("");
    // Every plain object inherits `toString`, so a lookup that didn't insist on own keys would
    // take it for an icon.
    expect(ic("toString").toString()).toBe("");
  });

  it("has every mini icon with its tint and stroke", () => {
    expect(Object.keys(SIC)).toHaveLength(19);
    expect(SIC.deny.toString()).toContain('class="csic fs-red"');
    expect(SIC.ok.toString()).toContain("fs-green");
    expect(SIC.warn.toString()).toContain("fs-saf");
    expect(SIC.sand.toString()).toContain("fs-saf");
    expect(SIC.folder.toString()).toContain("fs-mut");
    expect(SIC.save.toString()).toContain('class="csic"');
    expect(SIC.tlOk.toString()).toContain('stroke-width="2.2"');
    // The `s` flag lets the dot cross line breaks, as the svg tag is written over several lines.
    expect(sicSvg('<path d="M1 1h2"/>').toString()).toMatch(/class="csic".*stroke-width="1.5"/s);
    expect(sicSvg('<path d="M1 1h2"/>', "csic fs-red", 2).toString()).toContain('stroke-width="2"');
  });

  it("decorates navigation buttons and marked elements once", () => {
    // Covers a button named by its view, one with its own `data-icon`, one whose view has no icon,
    // and two marked elements that are not navigation.
    document.body.innerHTML = `
      <nav>
        <button data-view="dash"><span>Сводка</span></button>
        <button data-view="bank" data-icon="bank">Экспорт</button>
        <button data-view="unknownview">Что-то</button>
      </nav>
      <div class="exports"><button data-action="excel" data-icon="excel">Excel</button></div>
      <h4 data-icon="lock">Сохранение сессии</h4>`;
    decorateIcons();
    decorateIcons();
    const dash = document.querySelector('[data-view="dash"]')!;
    expect(dash.querySelectorAll("svg.ic")).toHaveLength(1);
    expect(dash.firstElementChild?.tagName.toLowerCase()).toBe("svg");
    expect(dash.querySelector("svg")!.getAttribute("class")).toBe("ic");
    expect(document.querySelector('[data-view="unknownview"] svg')).toBeNull();
    const excel = document.querySelector('[data-icon="excel"]')!;
    expect(excel.querySelectorAll("svg.ic")).toHaveLength(1);
    expect(excel.querySelector("svg")!.getAttribute("class")).toBe("ic amber");
    expect(document.querySelectorAll("h4 svg.ic.amber")).toHaveLength(1);
    // Four in all: dash, bank, excel and lock. The bank button matches both selectors of
    // `decorateIcons`, yet the second pass skips navigation buttons, and the unknown view gets
    // nothing.
    expect(document.querySelectorAll("svg.ic")).toHaveLength(4);
  });
});

describe("blocks", () => {
  it("escapes text and keeps fragments", () => {
    const evil = '<img src=x onerror="1">';
    const k = kpi(evil, "1 000", html`<b>ok</b>`, "bad").toString();
    expect(k).toContain("kpi kpi-bad");
    expect(k).toContain("&lt;img");
    expect(k).toContain("<b>ok</b>");
    expect(kpi("Выручка", "5", undefined, "").toString()).toContain('class="kpi"');
    // A tone the kit doesn't know adds no class, just like an empty one.
    expect(kpi("Выручка", "5", "", "odd").toString()).toContain('class="kpi"');
    for (const [box, cls] of [
      [note, "note"],
      [warnbox, "warnbox"],
      [alert, "alert"],
      [okbox, "okbox"],
    ] as const) {
      // Compares the whole string, so quotes must be escaped as well as angle brackets, and no
      // whitespace may surround the text.
      expect(box(evil).toString()).toBe(`<div class="${cls}">&lt;img src=x onerror=&quot;1&quot;&gt;</div>`);
    }
  });

  it("pillar shows the sub-text after a middle dot only when given", () => {
    expect(pillar("Выручка", "12").toString()).not.toContain("·");
    const p = document.createElement("div");
    // Parsed into an element so that `text` can collapse the template's line breaks and indents
    // before comparing.
    p.innerHTML = pillar("Выручка", "12", "за год").toString();
    expect(text(p)).toBe("Выручка 12 · за год");
    expect(p.querySelector("b")?.textContent).toBe("Выручка");
  });

  it("empty state shows the large muted folder above the message", () => {
    const d = document.createElement("div");
    d.innerHTML = emptyState("Нет данных <для> показа").toString();
    const svg = d.querySelector("svg")!;
    expect(svg.getAttribute("width")).toBe("52");
    expect(svg.getAttribute("class")).toContain("fs-mut");
    expect(text(d)).toBe("Нет данных <для> показа");
  });
});
