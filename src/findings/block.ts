// The findings block and its rich text: the application's own sentences with
// bold runs and status pills. Everything inserted from a user's files goes
// through the escaping template; only fragments built here count as markup.
import { fmt, html, unitLabel, SafeHtml } from "../format";
import { madOutliers, momOutliers, type ChangeOutlier } from "./stats";

/** Plain text (escaped when inserted) or a fragment of our own markup. */
export type Rich = string | number | SafeHtml;

/** The tone of a status pill: green, amber and red, or neutral for a plain fact. */
export type PillTone = "good" | "warn" | "bad" | "neutral";

export type BlockTone = "bad" | "ok" | "";

/** A short status word on a tinted background, inline in a sentence. */
export function pill(text: Rich, tone: PillTone): SafeHtml {
  return html`<span class="pill pill-${tone}">${text}</span>`;
}

/**
 * A sentence from pieces: text pieces are escaped, fragments built here are
 * kept as markup. Sentences are written this way rather than as templates so
 * that their wording stays exactly as typed, whatever the formatter does.
 */
export function rich(...parts: (Rich | null | undefined | false)[]): SafeHtml {
  return html`${parts.map((p) => (p instanceof SafeHtml ? p : p === null || p === undefined || p === false ? "" : String(p)))}`;
}

export function bold(text: Rich): SafeHtml {
  return html`<b>${text}</b>`;
}

/** An amount in the display unit with its unit label: "1 234 тыс ₽". */
export function money(v: number): string {
  return `${fmt(v)} ${unitLabel()}`;
}

function plainText(lead: unknown): string {
  // Judge the words a reader sees, not the tags and classes around them.
  return String(lead ?? "")
    .replace(/<[^>]*>/g, "")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

/** The tone of a block, read from its lead alone. */
export function toneOf(lead: Rich | null | undefined): BlockTone {
  const text = plainText(lead);
  if (text.includes("⚠") || text.includes("✕")) return "bad";
  const low = text.toLowerCase();
  if (
    text.includes("✓") ||
    low.includes("сходится") ||
    low.includes("в норме") ||
    low.includes("подтвержд")
  ) {
    return "ok";
  }
  return "";
}

// The same drawing as the `features` outline icon of the kit, which this
// layer may not import; tinted by the block's styles.
const FEATURES_PATH = "M12 3.5 14.5 9l5.5.6-4.1 3.8 1.2 5.6L12 16.2 6.9 19l1.2-5.6L4 9.6 9.5 9z";

function featuresIcon(): SafeHtml {
  return html`<svg
    class="ic fb-ic"
    viewBox="0 0 24 24"
    width="16"
    height="16"
    fill="none"
    stroke="currentColor"
    stroke-width="1.9"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    <path d="${FEATURES_PATH}" />
  </svg>`;
}

/** A titled block with a bold lead and a bullet list, coloured by the tone of its lead. */
export function findingsBlock(
  title: string,
  lead: Rich | null | undefined,
  items: readonly (Rich | null | undefined | false)[],
): SafeHtml {
  const tone = toneOf(lead);
  const cls = tone === "bad" ? "findings fb-bad" : tone === "ok" ? "findings fb-ok" : "findings";
  const list = (Array.isArray(items) ? items : []).filter(
    (it): it is Rich => it !== null && it !== undefined && it !== false && String(it) !== "",
  );
  const hasLead = lead !== null && lead !== undefined && String(lead) !== "";
  return html`<div class="${cls}" data-tone="${tone || "neutral"}">
    <h3>${featuresIcon()}<span>${title}</span></h3>
    ${hasLead ? html`<p class="fb-lead">${lead}</p>` : ""}${
      list.length
        ? html`<ul>
            ${list.map((it) => html`<li>${it}</li>`)}
          </ul>`
        : ""
    }
  </div>`;
}

/** "вырос", "снизился" or "не изменился" (also for a value that is not a number). */
export function trendWord(v: number): string {
  if (v > 0) return "вырос";
  if (v < 0) return "снизился";
  return "не изменился";
}

/**
 * One item naming the first three outliers of a series ("mom": changes from
 * period to period, anything else: levels), or empty text when none; `skip` marks the
 * periods not to judge.
 */
export function anomalyLine(
  name: string,
  values: readonly number[],
  labels: readonly string[],
  mode?: string,
  skip?: readonly boolean[],
): SafeHtml | "" {
  const mom = mode === "mom";
  // A period where a group gains or loses a firm jumps for that reason alone: no outlier.
  const found = (mom ? momOutliers(values) : madOutliers(values)).filter((o) => !skip?.[o.i]);
  if (found.length === 0) return "";
  const unit = unitLabel();
  const parts = found.slice(0, 3).map((o) => {
    const word = o.dir > 0 ? "всплеск" : "провал";
    const number = mom ? signedDelta((o as ChangeOutlier).delta) : fmt(o.value);
    const label = Array.isArray(labels) ? (labels[o.i] ?? "") : "";
    return `${label} — ${word} ${number} ${unit}`;
  });
  return rich(
    bold(rich("⚠ Выбросы (", name, "):")),
    " ",
    parts.join("; "),
    " — резко выбивается из тренда, проверьте причины.",
  );
}

/** A change with "+" in front when it is 0 or more; a negative one carries its own minus. */
function signedDelta(d: number): string {
  return d >= 0 ? "+" + fmt(d) : fmt(d);
}
