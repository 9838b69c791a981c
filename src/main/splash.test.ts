// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { INITIAL_PCT, SPLASH_MS, STEPS } from "./constants";
import { splashHtml, splashProgress, splashUpdateScript } from "./splash";

/**
 * Parses the markup into a document of its own, so queries in a test leave the global document
 * alone.
 */
function load(): Document {
  return new DOMParser().parseFromString(splashHtml(), "text/html");
}

describe("splashProgress", () => {
  // A step's text holds from its own `at` onwards: 1099 ms still shows the first text, 1100 ms the
  // second. The share is t / 6500, rounded: 6272 ms gives 96.49 and so 96, 6273 ms gives 96.51 and
  // so 97, where the cap keeps it. Negative time counts as 0.
  it.each([
    [-50, 0, "Запускаем приложение…"],
    [0, 0, "Запускаем приложение…"],
    [1099, 17, "Запускаем приложение…"],
    [1100, 17, "Загружаем интерфейс…"],
    [2400, 37, "Готовим отчётные формы…"],
    [3799, 58, "Готовим отчётные формы…"],
    [3800, 58, "Подключаем аналитику…"],
    [5200, 80, "Почти готово…"],
    [6272, 96, "Почти готово…"],
    [6273, 97, "Почти готово…"],
    [SPLASH_MS, 97, "Почти готово…"],
    [19_999, 97, "Почти готово…"],
  ])("at %i ms: %i %% %s", (t, pct, text) => {
    expect(splashProgress(t)).toEqual({ pct, text });
  });
});

describe("splashHtml", () => {
  it("shows the lockup, the line, the first status and 10 % in Russian", () => {
    const doc = load();
    expect(doc.documentElement.lang).toBe("ru");
    expect(doc.querySelector(".maker")?.textContent).toBe("Тессарина");
    expect(doc.querySelector(".product")?.textContent).toBe("Вельтара");
    expect(doc.querySelector(".tag")?.textContent).toBe("Управленческая отчётность из 1С");
    expect(doc.getElementById("status")?.textContent).toBe(STEPS[0].text);
    expect(doc.getElementById("pct")?.textContent).toBe(`${INITIAL_PCT}%`);
    // The width is a literal, so a change of INITIAL_PCT must be repeated here.
    expect((doc.getElementById("bar") as HTMLElement).style.width).toBe("10%");
    expect(doc.querySelectorAll(".mark rect")).toHaveLength(5);
  });

  it("draws a fan of 21 lines from the bottom centre and five sheets at increasing angles", () => {
    const doc = load();
    const lines = [...doc.querySelectorAll(".bg > g:first-child line")];
    expect(lines).toHaveLength(21);
    expect(lines.every((l) => l.getAttribute("x1") === "230" && l.getAttribute("y1") === "280")).toBe(true);
    // Only the sheets carry a transform; -5 - 9 * i for i from 4 down to 0 gives -41, -32, -23,
    // -14 and -5.
    const angles = [...doc.querySelectorAll(".bg g[transform]")].map((g) =>
      Number(/rotate\((-?[\d.]+)/.exec(g.getAttribute("transform")!)![1]),
    );
    expect(angles).toHaveLength(5);
    expect(new Set(angles.map(Math.abs)).size).toBe(5);
  });

  it("is self-contained: no script, no outside address", () => {
    const markup = splashHtml();
    // Even an xmlns attribute on an svg would fail this; the HTML parser needs none.
    expect(markup).not.toMatch(/<script|https?:|src=/i);
    expect(markup).toContain("default-src 'none'");
  });
});

describe("splashUpdateScript", () => {
  it("sets bar, percentage and status, and keeps any text as text", () => {
    const doc = load();
    // The script looks its nodes up in the global `document`, so the parsed page has to be copied
    // there before it runs.
    document.documentElement.innerHTML = doc.documentElement.innerHTML;
    const text = `Почти "готово"</div><img src=x onerror=alert(1)>\u2028`;
    new Function(splashUpdateScript(42.4, text))();
    expect((document.getElementById("bar") as HTMLElement).style.width).toBe("42%");
    expect(document.getElementById("pct")?.textContent).toBe("42%");
    expect(document.getElementById("status")?.textContent).toBe(text);
    expect(document.querySelector("img")).toBeNull();
  });

  // These values are checked in the script's source, where the percentage is already written out:
  // a non-finite number becomes 0, the rest is clamped.
  it.each([
    [Number.NaN, "0%"],
    [250, "100%"],
    [-3, "0%"],
  ])("a percentage of %s is drawn as %s", (pct, shown) => {
    expect(splashUpdateScript(pct, "x")).toContain(`textContent="${shown}"`);
  });

  it("does nothing on a page without the splash's nodes", () => {
    document.body.innerHTML = "<p>другая страница</p>";
    // Each assignment in the script stands behind its own null check, so missing nodes are
    // skipped.
    expect(() => new Function(splashUpdateScript(50, "x"))()).not.toThrow();
  });
});
