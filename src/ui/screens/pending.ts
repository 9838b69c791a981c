// Stand-ins for the findings blocks until they are wired in.
import { html, type SafeHtml } from "../../format";

/**
 * Supplies empty markup for three findings blocks, whatever arguments they receive, and one
 * working builder that lays out a heading, a lead and a bulleted list.
 */
export function balanceFindings(..._args: unknown[]): SafeHtml {
  return html``;
}
export function plFindings(..._args: unknown[]): SafeHtml {
  return html``;
}
export function cfFindings(..._args: unknown[]): SafeHtml {
  return html``;
}
/**
 * An empty `items` still leaves an empty list under the lead.
 */
export function findingsBlock(
  title: string,
  lead: SafeHtml | string,
  items: (SafeHtml | string)[],
): SafeHtml {
  return html`<div class="findings">
    <h3>${title}</h3>
    <div class="findings-lead">${lead}</div>
    <ul>
      ${items.map((i) => html`<li>${i}</li>`)}
    </ul>
  </div>`;
}
