// The firm chooser of the header: a button for the whole group and one per firm.
import { STATE } from "../../state";
import { html, type SafeHtml } from "../../format";
import { chooserClick, selectAllCompanies, selectedNames } from "../../model";

const MULTI_HINT = " · Ctrl+клик — добавить/убрать из выборки";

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
  return html`<div class="chooser" role="group" aria-label="Фирмы">
    <span class="chooser-label">Фирмы:</span>
    <button
      type="button"
      class="${all ? "co-btn co-all active" : "co-btn co-all"}"
      data-co-all
      title="Выбрать все фирмы (консолидация всей группы)"
    >
      Все · Σ (${cos.length})
    </button>
    ${firms}
    <span class="chooser-hint">${mode} · <span class="muted">Ctrl+клик — несколько фирм</span></span>
  </div>`;
}

/** Connects the buttons of a chooser block to the selection. */
export function bindChooser(block: HTMLElement): void {
  block.addEventListener("click", (e) => {
    const t = e.target;
    if (!(t instanceof Element)) return;
    const btn = t.closest<HTMLElement>("button");
    if (!btn || !block.contains(btn)) return;
    if (btn.hasAttribute("data-co-all")) {
      selectAllCompanies();
      return;
    }
    const co = STATE.companies[Number(btn.dataset.coIndex)];
    if (co) chooserClick(co.name, e);
  });
}
