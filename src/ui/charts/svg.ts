// Shared pieces of the SVG charts: the 720-unit drawing box, coordinate
// writing, the vertical scale that always includes zero, and small element
// builders. Every chart is plain markup built by the escaping template, so a
// period or firm name can only ever appear as text.
import { fmt, html, unitFactor, unitLabel, type SafeHtml } from "../../format";

export const BOX_W = 720;

/** Font sizes in box units: they grow with the card the drawing is stretched to. */
export const CH_FS = { val: 8.2, axis: 8.6, legend: 8.6, ax: 7.6 } as const;

/**
 * A coordinate with one decimal. Anything that is not finite becomes 0 so a
 * broken figure can never write NaN or Infinity into the drawing, and -0
 * is written as 0.
 */
export function f1(v: number): string {
  if (!Number.isFinite(v)) return "0.0";
  const r = Math.round(v * 10) / 10;
  return (r === 0 ? 0 : r).toFixed(1);
}

/** A number safe to draw: not-a-number and infinities count as 0. */
export function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** Money scaled into the current display unit; only geometry uses it, labels format roubles. */
export function scaled(v: unknown): number {
  return num(v) / unitFactor();
}

export interface VScale {
  max: number;
  min: number;
  range: number;
  y: (v: number) => number;
}

/** The vertical scale of a drawing: max and min each include 0, a zero range counts as 1. */
export function vScale(values: readonly number[], h: number, top: number, bottom: number): VScale {
  let max = 0;
  let min = 0;
  for (const v of values) {
    if (!Number.isFinite(v)) continue;
    if (v > max) max = v;
    if (v < min) min = v;
  }
  const range = max - min || 1;
  const span = h - top - bottom;
  return { max, min, range, y: (v) => top + ((max - num(v)) / range) * span };
}

/** The tooltip text of a bar or point: "label: value unit". */
export function tip(label: unknown, v: number): string {
  return `${label == null ? "" : String(label)}: ${fmt(v)} ${unitLabel()}`;
}

export interface TextOpts {
  anchor?: "start" | "middle" | "end";
  fill: string;
  size: number;
  weight?: number;
}

export function svgText(x: number, y: number, content: unknown, o: TextOpts): SafeHtml {
  return html`<text
    x="${f1(x)}"
    y="${f1(y)}"
    text-anchor="${o.anchor ?? "middle"}"
    fill="${o.fill}"
    font-size="${o.size}"
    ${o.weight ? html` font-weight="${o.weight}"` : ""}
    >${content}</text
  >`;
}

export function svgLine(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  dashed = false,
): SafeHtml {
  return html`<line
    x1="${f1(x1)}"
    y1="${f1(y1)}"
    x2="${f1(x2)}"
    y2="${f1(y2)}"
    stroke="${stroke}"
    stroke-width="1"
    ${dashed ? html` stroke-dasharray="3 3"` : ""}
  />`;
}

export function svgRect(x: number, y: number, w: number, h: number, fill: string, title?: string): SafeHtml {
  const body = html`x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}" fill="${fill}" rx="1.5"`;
  return title === undefined ? html`<rect ${body} />` : html`<rect ${body}><title>${title}</title></rect>`;
}

/** A label list as long as the values: missing labels become empty text. */
export function labelAt(labels: readonly unknown[] | null | undefined, i: number): string {
  const l = Array.isArray(labels) ? labels[i] : undefined;
  return l === null || l === undefined ? "" : String(l);
}

/** Values of a list as numbers (a missing list is empty). */
export function numbers(values: readonly unknown[] | null | undefined): number[] {
  return Array.isArray(values) ? values.map((v) => (typeof v === "number" ? v : NaN)) : [];
}

/** "янв 26 — дек 26", the span of the labels for the chart's spoken description. */
export function labelSpan(labels: readonly unknown[] | null | undefined): string {
  const list = Array.isArray(labels) ? labels.map((l) => (l == null ? "" : String(l))) : [];
  if (list.length === 0) return "";
  return list.length === 1 ? list[0] : `${list[0]} — ${list[list.length - 1]}`;
}

/**
 * The chart block: the drawing in a 720 × H box, stretched to its card with
 * its proportions kept and described for assistive technology.
 */
export function svgWrap(inner: SafeHtml, h: number, label = "График"): SafeHtml {
  const height = Number.isFinite(h) && h > 0 ? h : 1;
  return html`<div class="chart-box">
    <svg
      class="chart-svg"
      viewBox="0 0 ${BOX_W} ${f1(height)}"
      preserveAspectRatio="xMidYMid meet"
      role="img"
      aria-label="${label}"
      xmlns="http://www.w3.org/2000/svg"
    >
      ${inner}
    </svg>
  </div>`;
}
