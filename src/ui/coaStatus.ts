// The status line of the chart-of-accounts card on the upload screen.
//
// Markup contract: the line is `#coa-status`; the button "↺ Вернуть типовой"
// is `#coa-reset` or carries `data-action="coa-reset"`. Both may be absent
// (the screen not built yet): then there is nothing to refresh.
import { html } from "../format";
import { plural } from "../model";
import { STATE } from "../state";

/** Codes of the user's chart's gaps named in the status line; the rest are counted. */
const LISTED = 10;
const CODE_ORDER = new Intl.Collator("ru", { numeric: true });

/** Account codes of the accepted trial balances that the user's chart does not list, in code order. */
export function missingCodes(own: Record<string, unknown> | null): string[] {
  if (!own) return [];
  const out = new Set<string>();
  for (const f of STATE.rawFiles) {
    if (f.status !== "ok" || !f.dataset) continue;
    for (const a of f.dataset.accounts) if (!Object.hasOwn(own, a.code)) out.add(a.code);
  }
  return [...out].sort((a, b) => CODE_ORDER.compare(a, b));
}

/** Refreshes the status line and shows the reset button only while the user's own chart is in use. */
export function updateCoaStatus(): void {
  if (typeof document === "undefined") return;
  const own = STATE.coaOverride !== null && STATE.coaInfo !== null;
  const line = document.getElementById("coa-status");
  if (line) {
    const info = STATE.coaInfo;
    if (own && info) {
      const counted = `${info.count} ${plural(info.count, "счёт", "счёта", "счетов")}`;
      const gaps = missingCodes(own ? STATE.coaOverride : null);
      const lack =
        gaps.length === 0
          ? html``
          : html` <span class="coa-gaps"
              >В загруженных ОСВ ${gaps.length} ${plural(gaps.length, "счёт", "счёта", "счетов")}
              ${plural(gaps.length, "отсутствует", "отсутствуют", "отсутствуют")} в этом плане:
              ${gaps.slice(0, LISTED).join(", ")}${gaps.length > LISTED ? " и др." : "."} Для них берутся
              названия и признаки из типового плана.</span
            >`;
      const head = html`План счетов: загружен <b>пользовательский</b> — «${info.name}» (${counted}).`;
      line.innerHTML = html`${head}${lack}`.toString();
    } else {
      line.innerHTML = "План счетов: используется встроенный типовой 1С.";
    }
  }
  document.querySelectorAll<HTMLElement>('#coa-reset, [data-action="coa-reset"]').forEach((b) => {
    b.hidden = !own;
  });
}
