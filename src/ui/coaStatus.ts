// The status line of the chart-of-accounts card on the upload screen.
//
// Markup contract: the line is `#coa-status`; the button "↺ Вернуть типовой"
// is `#coa-reset` or carries `data-action="coa-reset"`. Both may be absent
// (the screen not built yet): then there is nothing to refresh.
import { html } from "../format";
import { plural } from "../model";
import { STATE } from "../state";

/** Refreshes the status line and shows the reset button only while the user's own chart is in use. */
export function updateCoaStatus(): void {
  if (typeof document === "undefined") return;
  const own = STATE.coaOverride !== null && STATE.coaInfo !== null;
  const line = document.getElementById("coa-status");
  if (line) {
    const info = STATE.coaInfo;
    if (own && info) {
      const counted = `${info.count} ${plural(info.count, "счёт", "счёта", "счетов")}`;
      line.innerHTML = html`План счетов: загружен <b>пользовательский</b> — «${info.name}» (${counted}).`.toString();
    } else {
      line.innerHTML = "План счетов: используется встроенный типовой 1С.";
    }
  }
  document.querySelectorAll<HTMLElement>('#coa-reset, [data-action="coa-reset"]').forEach((b) => {
    b.hidden = !own;
  });
}
