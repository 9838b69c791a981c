// The firm chooser of the header: a button for the whole group and one per firm.
import { STATE } from "../../state";
import { html, type SafeHtml } from "../../format";
import { chooserClick, selectAllCompanies, selectedNames } from "../../model";

const MULTI_HINT = " · Ctrl+клик — добавить/убрать из выборки";

/** Whether the compact chooser of a narrow header has its list of firms open; it survives redraws. */
let dropOpen = false;

/** The chooser block, or nothing with fewer than two companies. */
export function companyChooser(): SafeHtml | null {
  const cos = STATE.companies;
  if (cos.length < 2) return null;
  const sel = new Set(selectedNames());
  const all = cos.every((c) => sel.has(c.name));
  const only = sel.size === 1;
  const firms = cos.map((c, i) => {
    const on = sel.has(c.name);
    const tip =
      (on && only ? "Клик — вернуться ко всей группе" : "Клик — показать только эту фирму") + MULTI_HINT;
    return html`<button
      type="button"
      class="${on ? "co-btn active" : "co-btn"}"
      data-co-index="${i}"
      data-co-name="${c.name}"
      aria-pressed="${on ? "true" : "false"}"
      title="${tip}"
    >
      ${on ? "✓ " : ""}${c.name}
    </button>`;
  });
  const mode = only
    ? "показана одна фирма"
    : all
      ? "консолидация всей группы"
      : `консолидация выбранных: ${sel.size} из ${cos.length}`;
  return html`<div class="${dropOpen ? "chooser open" : "chooser"}" role="group" aria-label="Фирмы">
    <span class="chooser-label">Фирмы:</span>
    <button
      type="button"
      class="co-btn chooser-toggle"
      data-co-toggle
      aria-expanded="${dropOpen ? "true" : "false"}"
      title="Выбор фирм"
    >
      Фирмы ${sel.size}/${cos.length} ▾
    </button>
    <span class="chooser-firms">
      <button
        type="button"
        class="${all ? "co-btn co-all active" : "co-btn co-all"}"
        data-co-all
        title="Выбрать все фирмы (консолидация всей группы)"
      >
        Все · Σ (${cos.length})
      </button>
      ${firms}
    </span>
    <span class="chooser-hint"
      ><span class="chooser-mode">${mode} · </span><span class="muted">Ctrl+клик — несколько фирм</span></span
    >
  </div>`;
}

/** The firm a chooser button stands for, found by name: the list may have been regrouped since it was drawn. */
function firmOf(btn: HTMLElement): string | null {
  const name = btn.dataset.coName;
  return name !== undefined && STATE.companies.some((c) => c.name === name) ? name : null;
}

let outsideBound = false;

/** A click anywhere else folds the compact list, as any drop-down does. */
function bindOutside(): void {
  if (outsideBound || typeof document === "undefined") return;
  outsideBound = true;
  document.addEventListener("click", (e) => {
    if (!dropOpen) return;
    const t = e.target;
    if (t instanceof Element && t.closest(".chooser")) return;
    dropOpen = false;
    document.querySelectorAll(".chooser.open").forEach((c) => c.classList.remove("open"));
    document.querySelectorAll("[data-co-toggle]").forEach((b) => b.setAttribute("aria-expanded", "false"));
  });
}

/** Connects the buttons of a chooser block to the selection. */
export function bindChooser(block: HTMLElement): void {
  bindOutside();
  const buttonOf = (e: Event): HTMLElement | null => {
    const t = e.target;
    if (!(t instanceof Element)) return null;
    const btn = t.closest<HTMLElement>("button");
    return btn && block.contains(btn) ? btn : null;
  };
  block.addEventListener("click", (e) => {
    const btn = buttonOf(e);
    if (!btn) return;
    if (btn.hasAttribute("data-co-toggle")) {
      dropOpen = !dropOpen;
      block.classList.toggle("open", dropOpen);
      btn.setAttribute("aria-expanded", String(dropOpen));
      return;
    }
    if (btn.hasAttribute("data-co-all")) {
      dropOpen = false;
      selectAllCompanies();
      return;
    }
    const name = firmOf(btn);
    // A plain click settles on one firm and folds the list; a modified one goes on building a subset.
    if (!(e.ctrlKey || e.metaKey || e.shiftKey)) dropOpen = false;
    if (name !== null) chooserClick(name, e);
  });
  // The browser turns Enter and Space into a click without the modifier keys
  // (Ctrl+Enter into none at all), so a keyboard user could never build a
  // subset: a modified key press toggles the firm itself.
  const modified = (e: KeyboardEvent): boolean =>
    (e.key === "Enter" || e.key === " ") && (e.ctrlKey || e.metaKey || e.shiftKey);
  block.addEventListener("keydown", (e) => {
    const btn = buttonOf(e);
    if (e.key === "Escape" && dropOpen) {
      dropOpen = false;
      block.classList.remove("open");
      block.querySelector<HTMLElement>("[data-co-toggle]")?.focus();
      return;
    }
    if (!btn || !modified(e) || btn.hasAttribute("data-co-all") || btn.hasAttribute("data-co-toggle")) return;
    e.preventDefault();
    if (e.repeat) return;
    const name = firmOf(btn);
    if (name !== null) chooserClick(name, e);
  });
  block.addEventListener("keyup", (e) => {
    if (buttonOf(e) && modified(e)) e.preventDefault();
  });
}
