// Message and question boxes drawn in the page. The window's driver answers a
// browser dialog (alert, confirm) by itself before anyone sees it, so every
// message the user must read goes through these instead. One box at a time:
// a message asked for while another is open waits for its turn.
import { html, type SafeHtml } from "../../format";
import type { Content, Tone } from "./blocks";

export interface BoxOptions {
  /** Bold first line above the text. */
  title?: Content;
  tone?: Tone;
}

export interface AskOptions extends BoxOptions {
  /** Caption of the button that agrees; «ОК» by default. */
  yes?: string;
  /** Caption of the button that declines; «Отмена» by default. */
  no?: string;
}

interface Pending {
  markup: SafeHtml;
  ask: boolean;
  done: (yes: boolean) => void;
}

const queue: Pending[] = [];
let showing: Pending | null = null;

const TONE_CLASS: Record<string, string> = { good: " msgbox-good", warn: " msgbox-warn", bad: " msgbox-bad" };

function boxMarkup(text: Content, o: AskOptions, ask: boolean): SafeHtml {
  const tone = TONE_CLASS[o.tone ?? ""] ?? "";
  const title = o.title !== undefined && o.title !== "" ? html`<b class="msgbox-title">${o.title}</b>` : "";
  const no = ask
    ? html`<button type="button" class="msgbox-btn" data-answer="no">${o.no ?? "Отмена"}</button>`
    : "";
  return html`<div class="msgbox${tone}" role="${ask ? "alertdialog" : "dialog"}" aria-modal="true">
    ${title}
    <div class="msgbox-text">${text}</div>
    <div class="msgbox-actions">
      ${no}<button type="button" class="msgbox-btn msgbox-yes" data-answer="yes">${o.yes ?? "ОК"}</button>
    </div>
  </div>`;
}

function next(): void {
  if (showing || queue.length === 0) return;
  const item = queue.shift()!;
  if (typeof document === "undefined" || !document.body) {
    // Headless (tests, workers): nobody to ask; a question is declined.
    item.done(false);
    next();
    return;
  }
  showing = item;
  const before = document.activeElement as HTMLElement | null;
  const layer = document.createElement("div");
  layer.className = "msgbox-layer";
  layer.innerHTML = item.markup.toString();
  const finish = (yes: boolean): void => {
    layer.remove();
    document.removeEventListener("keydown", onKey, true);
    showing = null;
    before?.focus?.();
    item.done(yes);
    next();
  };
  const buttons = (): HTMLElement[] => [...layer.querySelectorAll<HTMLElement>("button[data-answer]")];
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === "Escape") {
      e.preventDefault();
      finish(false);
    } else if (e.key === "Tab") {
      // Keep the focus inside the box while it is open.
      const list = buttons();
      const at = list.indexOf(document.activeElement as HTMLElement);
      e.preventDefault();
      list[(at + (e.shiftKey ? list.length - 1 : 1)) % list.length]?.focus();
    }
  };
  layer.addEventListener("click", (e) => {
    const b = (e.target as HTMLElement).closest?.("button[data-answer]");
    if (b) finish(b.getAttribute("data-answer") === "yes");
  });
  document.addEventListener("keydown", onKey, true);
  document.body.append(layer);
  layer.querySelector<HTMLElement>(".msgbox-yes")?.focus();
}

function enqueue(markup: SafeHtml, ask: boolean): Promise<boolean> {
  return new Promise((done) => {
    queue.push({ markup, ask, done });
    next();
  });
}

/** A message the user closes with «ОК» (or Esc); settles when it is closed. */
export function messageBox(text: Content, options: BoxOptions = {}): Promise<void> {
  return enqueue(boxMarkup(text, options, false), false).then(() => undefined);
}

/** A yes-or-no question; true only when the user agrees (Esc and «Отмена» decline). */
export function confirmBox(text: Content, options: AskOptions = {}): Promise<boolean> {
  return enqueue(boxMarkup(text, options, true), true);
}
