// Small building blocks of every screen. Each takes plain text (escaped) or a
// fragment built by the template tag, and returns a fragment.
import { html, type SafeHtml } from "../../format";
import { folderLarge } from "./icons";

/** Text (escaped on the way in) or a fragment of our own markup. */
export type Content = string | number | SafeHtml;

export type Tone = "good" | "warn" | "bad" | "";

const TONES: Record<string, string> = { good: "good", warn: "warn", bad: "bad" };

/** A KPI tile: label, large value, muted sub-line; the tone colours the stripe across its top. */
export function kpi(
  label: Content,
  value: Content,
  sub?: Content | null,
  tone?: Tone | string | null,
): SafeHtml {
  const t = TONES[tone ?? ""] ?? "";
  return html`<div class="${t ? `kpi kpi-${t}` : "kpi"}">
    <div class="kpi-label">${label}</div>
    <div class="kpi-value">${value}</div>
    <div class="kpi-sub">${sub ?? ""}</div>
  </div>`;
}

/** A small card: bold title on its own line, then the value and, when given, " · " and the sub-text. */
export function pillar(title: Content, value: Content, sub?: Content | null): SafeHtml {
  const hasSub = sub !== undefined && sub !== null && sub !== "";
  return html`<div class="pillar">
    <b class="pillar-title">${title}</b>
    <div class="pillar-value">${value}${hasSub ? html` · <span class="pillar-sub">${sub}</span>` : ""}</div>
  </div>`;
}

function box(kind: string, content: Content, cls?: string): SafeHtml {
  return html`<div class="${cls ? `${kind} ${cls}` : kind}">${content}</div>`;
}

/** Neutral information; accent stripe. */
export function note(content: Content, cls?: string): SafeHtml {
  return box("note", content, cls);
}

/** A warning: provisional period, duplicates, session not saved; saffron stripe. */
export function warnbox(content: Content, cls?: string): SafeHtml {
  return box("warnbox", content, cls);
}

/** An error: rejected files, missing months, imbalance; red stripe. */
export function alert(content: Content, cls?: string): SafeHtml {
  return box("alert", content, cls);
}

/** A confirmation: periods complete, year closed; green stripe. */
export function okbox(content: Content, cls?: string): SafeHtml {
  return box("okbox", content, cls);
}

/** What a screen shows instead of its content when there is nothing to show. */
export function emptyState(message: Content): SafeHtml {
  return html`<div class="empty-state">
    ${folderLarge()}
    <div class="empty-msg">${message}</div>
  </div>`;
}
