// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { html } from "../../format";
import { confirmBox, messageBox } from "./index";

/**
 * Plays the user in a simulated page: a test asks for a box, looks it up in the document, answers
 * it by a click or a key press, then awaits the promise the call returned. A box is drawn
 * synchronously when none is open, so it can be looked up right after asking. The waiting queue is
 * module state that outlives a test, so an unanswered box would hold back the boxes of later
 * tests.
 */
const boxes = (): Element[] => [...document.querySelectorAll(".msgbox")];
const press = (key: string): void => {
  document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
};
const click = (answer: "yes" | "no"): void => {
  document.querySelector<HTMLElement>(`.msgbox [data-answer="${answer}"]`)!.click();
};

// Gives the focus a place to come from and return to.
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">open</button>';
});

describe("in-page message boxes", () => {
  it("a message stays until «ОК», escapes its text, and gives the focus back", async () => {
    const opener = document.getElementById("opener")!;
    opener.focus();
    let closed = false;
    const done = messageBox('<img src=x onerror="x()"> не загружен', {
      title: "План счетов",
      tone: "bad",
    }).then(() => (closed = true));
    // Leaves a box that closed by itself time to do so before the next line looks.
    await new Promise((r) => setTimeout(r, 20));
    expect(closed).toBe(false);
    expect(boxes()).toHaveLength(1);
    expect(document.querySelector(".msgbox img")).toBeNull();
    expect(document.querySelector(".msgbox-text")!.textContent).toContain(
      '<img src=x onerror="x()"> не загружен',
    );
    expect(document.querySelector(".msgbox")!.className).toContain("msgbox-bad");
    expect(document.activeElement?.getAttribute("data-answer")).toBe("yes");
    click("yes");
    await done;
    expect(boxes()).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it("a question answers true for its yes button and false for Отмена or Esc", async () => {
    const cases: [string, () => void, boolean][] = [
      ["yes", () => click("yes"), true],
      ["no", () => click("no"), false],
      ["Escape", () => press("Escape"), false],
    ];
    for (const [name, answer, want] of cases) {
      const asked = confirmBox("Удалить все файлы?", { yes: "Удалить", no: "Оставить" });
      expect(document.querySelector(".msgbox-yes")!.textContent, name).toBe("Удалить");
      answer();
      expect(await asked, name).toBe(want);
      expect(boxes(), name).toHaveLength(0);
    }
  });

  it("messages asked for together are shown one after another, in order, our markup kept", async () => {
    const order: number[] = [];
    const all = [
      messageBox("первое").then(() => order.push(1)),
      messageBox(html`<b>второе</b>`).then(() => order.push(2)),
      confirmBox("третье").then((yes) => order.push(yes ? 3 : -3)),
    ];
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      expect(boxes()).toHaveLength(1);
      texts.push(document.querySelector(".msgbox-text")!.innerHTML.trim());
      click("yes");
      // Lets the promise callbacks run before the next click. `messageBox` settles one promise
      // step later than `confirmBox`, so with three clicks in a row 3 would be pushed before 1 and
      // 2.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(all);
    expect(texts).toEqual(["первое", "<b>второе</b>", "третье"]);
    expect(order).toEqual([1, 2, 3]);
  });
});
