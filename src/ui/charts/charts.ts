// The chart primitives: each turns series of numbers into one chart block.
// Geometry is in a 720-unit-wide box; money is divided by the display unit
// before it is scaled, while every text on a chart is `fmt` of roubles, so
// the labels follow the unit. Colours are read from the theme at each call.
import type { ConsolMetric } from "../../model";
import { fmtMetric, heatPos, plural } from "../../model";
import { fmt, html, signed, unitLabel, type SafeHtml } from "../../format";
import { CH } from "../kit/theme";
import {
  BOX_W,
  CH_FS,
  f1,
  labelAt,
  labelSpan,
  num,
  numbers,
  scaled,
  svgLine,
  svgRect,
  svgText,
  svgWrap,
  tip,
  vScale,
} from "./svg";

/** An optional spoken description replacing the chart's default one. */
export interface ChartOpts {
  aria?: string;
}

function described(base: string, labels: readonly unknown[] | null | undefined): string {
  const span = labelSpan(labels);
  return span ? `${base}: ${span}` : base;
}

// ---------------------------------------------------------------- line chart

const LINE = { h: 186, l: 52, r: 14, t: 26, b: 26 } as const;

/** A filled line chart of one series over the labels. */
export function chartLine(
  values: readonly number[],
  labels: readonly string[],
  opts: ChartOpts = {},
): SafeHtml {
  const { h, l, r, t, b } = LINE;
  const raw = numbers(values);
  const n = raw.length;
  const aria = opts.aria ?? described("Линейный график по периодам", labels);
  if (n === 0) return svgWrap(html``, h, aria);
  const sv = vScale(raw.map(scaled), h, t, b);
  const inner = BOX_W - l - r;
  const x = (i: number): number => (n === 1 ? l + inner / 2 : l + (i * inner) / (n - 1));
  const ys = raw.map((v) => sv.y(scaled(v)));
  const c = { s1: CH.s1, ink: CH.ink, axis: CH.axis, grid: CH.grid };
  const pts = raw.map((_, i) => `${f1(x(i))},${f1(ys[i])}`).join(" ");
  const base = f1(h - b);
  const parts: SafeHtml[] = [];
  if (sv.min < 0) parts.push(svgLine(l, sv.y(0), BOX_W - r, sv.y(0), c.grid, true));
  // The area starts under the first point: for a single value it has no
  // width, instead of a sliver reaching back to the left margin.
  parts.push(
    html`<polygon
      points="${f1(x(0))},${base} ${pts} ${f1(x(n - 1))},${base}"
      fill="${c.s1}"
      fill-opacity="0.12"
      stroke="none"
    />`,
    html`<polyline
      points="${pts}"
      fill="none"
      stroke="${c.s1}"
      stroke-width="2.5"
      stroke-linejoin="round"
      stroke-linecap="round"
    />`,
  );
  raw.forEach((v, i) => {
    parts.push(
      html`<circle cx="${f1(x(i))}" cy="${f1(ys[i])}" r="3.4" fill="${c.s1}"
        ><title>${tip(labelAt(labels, i), v)}</title></circle
      >`,
    );
  });
  if (n <= 18) {
    const marks = raw.map((v, i) => {
      const first = i === 0;
      const last = i === n - 1 && !first;
      return {
        text: fmt(v),
        y: ys[i] - t > 14 ? ys[i] - 8 : ys[i] + 13,
        x: x(i) + (first ? 2 : last ? -2 : 0),
        anchor: first ? "start" : last ? "end" : "middle",
      } as const;
    });
    // The end labels hang inwards from their points, so they need more room than the middle
    // ones: neighbours on the same level are checked by their real extents.
    const span = (m: (typeof marks)[number]): [number, number] => {
      const w = labelWidth(m.text);
      return m.anchor === "start"
        ? [m.x, m.x + w]
        : m.anchor === "end"
          ? [m.x - w, m.x]
          : [m.x - w / 2, m.x + w / 2];
    };
    const apart = marks.every((m, i) => {
      const next = marks[i + 1];
      if (!next || Math.abs(next.y - m.y) > CH_FS.val + 2) return true;
      return span(m)[1] + 2 <= span(next)[0];
    });
    if (apart)
      for (const m of marks)
        parts.push(
          svgText(m.x, m.y, m.text, { anchor: m.anchor, fill: c.ink, size: CH_FS.val, weight: 600 }),
        );
  }
  raw.forEach((_, i) => {
    // A centred last label would run past the right edge of the box and be cut.
    const text = labelAt(labels, i);
    const over = x(i) + (text.length * CH_FS.axis * 0.6) / 2 > BOX_W;
    parts.push(
      over
        ? svgText(BOX_W - 2, h - 8, text, { anchor: "end", fill: c.axis, size: CH_FS.axis })
        : svgText(x(i), h - 8, text, { fill: c.axis, size: CH_FS.axis }),
    );
  });
  const bounds = maxMinRoubles(raw);
  parts.push(
    svgText(6, t + 8, fmt(bounds.max), { anchor: "start", fill: c.axis, size: CH_FS.ax }),
    svgText(6, h - b, fmt(bounds.min), { anchor: "start", fill: c.axis, size: CH_FS.ax }),
  );
  return svgWrap(html`${parts}`, h, aria);
}

function maxMinRoubles(values: readonly number[]): { max: number; min: number } {
  let max = 0;
  let min = 0;
  for (const v of values) {
    if (!Number.isFinite(v)) continue;
    if (v > max) max = v;
    if (v < min) min = v;
  }
  return { max, min };
}

// -------------------------------------------------------------- bar helpers

interface BarGeom {
  top: number;
  height: number;
}

/** A vertical bar between Y(v) and Y(0), never thinner than `least`. */
function barGeom(y: (v: number) => number, v: number, least: number): BarGeom {
  const yv = y(v);
  const y0 = y(0);
  return { top: Math.min(yv, y0), height: Math.max(Math.abs(yv - y0), least) };
}

/**
 * Whether the value labels of a chart stay apart: each must fit the distance
 * between neighbouring labels, else a year of six-figure amounts prints one
 * unreadable smear. All or none, so a chart never labels some bars only.
 */
function labelsFit(values: readonly number[], room: number): boolean {
  return values.every((v) => labelWidth(fmt(v)) <= room);
}

/** Value label of a vertical bar: above a bar of 0 or more, under a negative one. */
function barValue(xc: number, g: BarGeom, v: number, ink: string): SafeHtml {
  const y = num(v) >= 0 ? g.top - 4 : g.top + g.height + 8;
  return svgText(xc, y, fmt(v), { fill: ink, size: CH_FS.val, weight: 600 });
}

// ------------------------------------------------------------- grouped bars

const GROUP = { h: 186, l: 52, r: 14, t: 22, b: 44 } as const;

/** Grouped bars: one series per name and colour, each as long as the labels, with a legend. */
export function chartGroupBars(
  series: readonly (readonly number[])[],
  labels: readonly string[],
  names: readonly string[],
  colors: readonly string[],
  opts: ChartOpts = {},
): SafeHtml {
  const { h, l, r, t, b } = GROUP;
  const list = Array.isArray(series) ? series.map((s) => numbers(s)) : [];
  const n = Array.isArray(labels) ? labels.length : 0;
  const g = list.length;
  const nameList = list.map((_, s) => labelAt(names, s));
  const aria =
    opts.aria ??
    described(`Столбчатая диаграмма${nameList.length ? " (" + nameList.join(", ") + ")" : ""}`, labels);
  if (n === 0 || g === 0) return svgWrap(html``, h, aria);
  const valueAt = (s: number, i: number): number => list[s][i] ?? NaN;
  const all: number[] = [];
  for (let s = 0; s < g; s++) for (let i = 0; i < n; i++) all.push(scaled(valueAt(s, i)));
  const sv = vScale(all, h, t, b);
  const gw = (BOX_W - l - r) / n;
  const bw = (0.66 * gw) / g;
  const c = { ink: CH.ink, axis: CH.axis, grid: CH.grid };
  const fill = (s: number): string => labelAt(colors, s) || CH.s1;
  const parts: SafeHtml[] = [svgLine(l, sv.y(0), BOX_W - r, sv.y(0), c.grid)];
  const showValues =
    n * g <= 30 &&
    labelsFit(
      Array.from({ length: n * g }, (_, k) => valueAt(k % g, Math.floor(k / g))),
      bw,
    );
  for (let i = 0; i < n; i++) {
    for (let s = 0; s < g; s++) {
      const v = valueAt(s, i);
      const left = l + i * gw + 0.17 * gw + s * bw;
      const geom = barGeom(sv.y, scaled(v), 1);
      parts.push(
        svgRect(
          left,
          geom.top,
          0.88 * bw,
          geom.height,
          fill(s),
          `${nameList[s]} · ${tip(labelAt(labels, i), v)}`,
        ),
      );
      if (showValues) parts.push(barValue(left + 0.44 * bw, geom, v, c.ink));
    }
    parts.push(svgText(l + i * gw + gw / 2, h - 24, labelAt(labels, i), { fill: c.axis, size: CH_FS.axis }));
  }
  let x = l;
  for (let s = 0; s < g; s++) {
    parts.push(
      svgRect(x, h - 13, 9, 9, fill(s)),
      svgText(x + 12, h - 5, nameList[s], { anchor: "start", fill: c.ink, size: CH_FS.legend }),
    );
    x += 12 + 5.4 * nameList[s].length + 18;
  }
  return svgWrap(html`${parts}`, h, aria);
}

// -------------------------------------------------------------- signed bars

const SIGNED = { h: 172, l: 52, r: 14, t: 22, b: 28 } as const;

/** One bar per value, gold at 0 or more and light gold below zero. */
export function chartSignedBars(
  values: readonly number[],
  labels: readonly string[],
  opts: ChartOpts = {},
): SafeHtml {
  const { h, l, r, t, b } = SIGNED;
  const raw = numbers(values);
  const n = raw.length;
  const aria = opts.aria ?? described("Столбцы по периодам, приток выше нуля и отток ниже", labels);
  if (n === 0) return svgWrap(html``, h, aria);
  const sv = vScale(raw.map(scaled), h, t, b);
  const gw = (BOX_W - l - r) / n;
  const c = { s1: CH.s1, s3: CH.s3, ink: CH.ink, axis: CH.axis, grid: CH.grid };
  const parts: SafeHtml[] = [svgLine(l, sv.y(0), BOX_W - r, sv.y(0), c.grid)];
  const showValues = n <= 24 && labelsFit(raw, gw);
  raw.forEach((v, i) => {
    const left = l + i * gw + 0.2 * gw;
    const geom = barGeom(sv.y, scaled(v), 1);
    parts.push(
      svgRect(left, geom.top, 0.6 * gw, geom.height, num(v) >= 0 ? c.s1 : c.s3, tip(labelAt(labels, i), v)),
    );
    if (showValues) parts.push(barValue(left + 0.3 * gw, geom, v, c.ink));
    parts.push(svgText(l + i * gw + gw / 2, h - 10, labelAt(labels, i), { fill: c.axis, size: CH_FS.axis }));
  });
  return svgWrap(html`${parts}`, h, aria);
}

// ---------------------------------------------------------------- waterfall

export type WaterfallType = "base" | "delta" | "total";

export interface WaterfallStep {
  label: string;
  value: number;
  type: WaterfallType;
}

const WF = { h: 200, l: 8, r: 8, t: 24, b: 56 } as const;

const WF_LEGEND: readonly { text: string; key: "s1" | "s2" | "s3" | "s4" }[] = [
  { text: "остаток на начало", key: "s4" },
  { text: "приток денег", key: "s1" },
  { text: "отток денег", key: "s3" },
  { text: "остаток на конец", key: "s2" },
];

interface WfBar {
  label: string;
  type: WaterfallType;
  from: number;
  to: number;
  shown: number;
}

/** The bars of a bridge: bases and totals stand on zero, deltas float on the running total. */
export function waterfallBars(steps: readonly WaterfallStep[]): WfBar[] {
  let run = 0;
  const out: WfBar[] = [];
  for (const st of Array.isArray(steps) ? steps : []) {
    if (!st || typeof st !== "object") continue;
    const v = num(st.value);
    const label = st.label == null ? "" : String(st.label);
    if (st.type === "base") {
      out.push({ label, type: "base", from: 0, to: v, shown: v });
      run = v;
    } else if (st.type === "total") {
      out.push({ label, type: "total", from: 0, to: run, shown: run });
    } else {
      out.push({ label, type: "delta", from: run, to: run + v, shown: v });
      run += v;
    }
  }
  return out;
}

/** A bridge from an opening amount through inflows and outflows to a closing total. */
export function chartWaterfall(steps: readonly WaterfallStep[], opts: ChartOpts = {}): SafeHtml {
  const { h, l, r, t, b } = WF;
  const bars = waterfallBars(steps);
  const aria =
    opts.aria ??
    (bars.length
      ? "Мост денежного потока: " + bars.map((x) => `${x.label} ${signedShown(x)}`).join("; ")
      : "Мост денежного потока");
  const parts: SafeHtml[] = [];
  const c = { s1: CH.s1, s2: CH.s2, s3: CH.s3, s4: CH.s4, ink: CH.ink, axis: CH.axis, grid: CH.grid };
  const ends: number[] = [];
  for (const x of bars) ends.push(scaled(x.from), scaled(x.to));
  const sv = vScale(ends, h, t, b);
  parts.push(svgLine(l, sv.y(0), BOX_W - r, sv.y(0), c.grid));
  const gw = bars.length ? (BOX_W - l - r) / bars.length : 0;
  const bw = Math.min(0.56 * gw, 64);
  bars.forEach((x, i) => {
    const cx = l + i * gw + gw / 2;
    const yFrom = sv.y(scaled(x.from));
    const yTo = sv.y(scaled(x.to));
    const top = Math.min(yFrom, yTo);
    const height = Math.max(Math.abs(yFrom - yTo), 1.5);
    const fill = x.type === "base" ? c.s4 : x.type === "total" ? c.s2 : x.shown >= 0 ? c.s1 : c.s3;
    parts.push(svgRect(cx - bw / 2, top, bw, height, fill, `${x.label}: ${signedShown(x)} ${unitLabel()}`));
    if (i < bars.length - 1 && x.type !== "total") {
      parts.push(svgLine(cx + bw / 2, yTo, cx + gw - bw / 2, yTo, c.grid, true));
    }
    parts.push(svgText(cx, top - 5, signedShown(x), { fill: c.ink, size: CH_FS.val, weight: 600 }));
    const lines = wrapWords(x.label, 13);
    parts.push(svgText(cx, h - 34, lines[0], { fill: c.axis, size: CH_FS.axis }));
    if (lines[1] !== undefined) parts.push(svgText(cx, h - 23, lines[1], { fill: c.axis, size: CH_FS.axis }));
  });
  let lx = l;
  for (const item of WF_LEGEND) {
    parts.push(
      svgRect(lx, h - 11, 9, 9, c[item.key]),
      svgText(lx + 12, h - 3, item.text, { anchor: "start", fill: c.ink, size: CH_FS.legend }),
    );
    lx += 12 + 5.2 * item.text.length + 14;
  }
  return svgWrap(html`${parts}`, h, aria);
}

function signedShown(x: WfBar): string {
  return x.type === "delta" ? signed(x.shown) : fmt(x.shown);
}

// ------------------------------------------------------------ line splitting

/**
 * One or two lines for a label under a bar: the first line takes words while
 * it stays within `max` characters (the first word always), the second takes
 * the rest, unlimited.
 */
export function wrapWords(s: string, max: number): string[] {
  const text = s == null ? "" : String(s);
  if (text.length <= max || !text.includes(" ")) return [text];
  const words = text.split(" ");
  let first = words[0];
  let i = 1;
  while (i < words.length && (first + " " + words[i]).length <= max) {
    first += " " + words[i];
    i++;
  }
  const rest = words.slice(i).join(" ");
  return rest === "" ? [first] : [first, rest];
}

// ----------------------------------------------------------- horizontal bars

const HB = { l: 200, r: 78, t: 10, b: 10, row: 26 } as const;

/** Cut a label to 30 characters (29 and "…"), by characters, before it is escaped. */
export function cutLabel(s: string, max = 30): string {
  const chars = Array.from(s == null ? "" : String(s));
  return chars.length > max ? chars.slice(0, max - 1).join("") + "…" : chars.join("");
}

export type HBarMetric = Pick<ConsolMetric, "t" | "dir" | "neg"> & { name?: string };

/** One horizontal bar per firm, coloured by its place among the others (better half gold). */
export function chartHBars(
  values: readonly number[],
  labels: readonly string[],
  metric: HBarMetric,
  opts: ChartOpts = {},
): SafeHtml {
  const raw = numbers(values);
  const n = raw.length;
  const h = 20 + HB.row * n;
  const pctMetric = metric?.t === "pct";
  const m = {
    t: pctMetric ? ("pct" as const) : ("money" as const),
    dir: metric?.dir === -1 ? (-1 as const) : (1 as const),
    neg: metric?.neg,
  };
  const aria =
    opts.aria ??
    `Сравнение ${n} ${plural(n, "компании", "компаний", "компаний")}${metric?.name ? ": " + metric.name : ""}`;
  if (n === 0) return svgWrap(html``, h, aria);
  const sc = raw.map((v) => (Number.isFinite(v) ? (pctMetric ? v * 100 : scaled(v)) : 0));
  let max = 0;
  let min = 0;
  for (const v of sc) {
    if (v > max) max = v;
    if (v < min) min = v;
  }
  const range = max - min || 1;
  const span = BOX_W - HB.l - HB.r;
  const X = (v: number): number => HB.l + ((v - min) / range) * span;
  const c = { s1: CH.s1, s3: CH.s3, ink: CH.ink, grid: CH.grid };
  const parts: SafeHtml[] = [];
  if (min < 0) parts.push(svgLine(X(0), HB.t, X(0), h - HB.b, c.grid));
  raw.forEach((v, i) => {
    const cy = HB.t + HB.row * i + 13;
    const x0 = X(0);
    const xv = X(sc[i]);
    const width = Math.max(Math.abs(xv - x0), 1.5);
    const negative = sc[i] < 0;
    const left = negative ? x0 - width : x0;
    const pos = heatPos(m, v, raw);
    const fill = Number.isFinite(pos) && pos >= 0.5 ? c.s1 : c.s3;
    const label = labelAt(labels, i);
    const shown = fmtMetric(m, v);
    // A dash carries no unit: "—" is not an amount of roubles.
    const tipText = `${label}: ${shown}${m.t === "money" && shown !== "—" ? " " + unitLabel() : ""}`;
    parts.push(
      svgRect(left, cy - 8, width, 16, fill, tipText),
      svgText(HB.l - 10, cy + 3, cutLabel(label), { anchor: "end", fill: c.ink, size: CH_FS.axis }),
      valueLabel(negative, left, width, x0, cy, shown, c.ink),
    );
  });
  return svgWrap(html`${parts}`, h, aria);
}

/** About the width of a value label in box units: bold digits at the value size. */
function labelWidth(text: string): number {
  return text.length * CH_FS.val * 0.58;
}

/**
 * The value beside a horizontal bar: after its end, or before the end of a
 * negative bar. The most negative bar ends at the plot's left edge, where a
 * label before it would run into the firm's name, so such a label that
 * does not fit goes right of the zero line instead.
 */
function valueLabel(
  negative: boolean,
  left: number,
  width: number,
  x0: number,
  cy: number,
  shown: string,
  ink: string,
): SafeHtml {
  const o = { fill: ink, size: CH_FS.val, weight: 600 };
  if (!negative) return svgText(left + width + 6, cy + 3, shown, { ...o, anchor: "start" });
  if (left - 6 - labelWidth(shown) >= HB.l) return svgText(left - 6, cy + 3, shown, { ...o, anchor: "end" });
  return svgText(x0 + 6, cy + 3, shown, { ...o, anchor: "start" });
}

// ------------------------------------------------------- plain building blocks

/** A figure table: header texts, then one row per label with each column's value (dash for zero). */
export function seriesTable(
  headers: readonly string[],
  labels: readonly string[],
  columns: readonly (readonly number[])[],
): SafeHtml {
  const cols = Array.isArray(columns) ? columns : [];
  const rows = (Array.isArray(labels) ? labels : []).map((label, r) => {
    const cells = cols.map((col) => {
      const v = Array.isArray(col) ? col[r] : undefined;
      const x = typeof v === "number" ? v : NaN;
      return html`<td class="${x < 0 && fmt(x) !== "0" ? "num neg" : "num"}">${fmt(x, { dash: true })}</td>`;
    });
    return html`<tr>
      <td>${label}</td>
      ${cells}
    </tr>`;
  });
  const head = (Array.isArray(headers) ? headers : []).map((hd) => html`<th>${hd}</th>`);
  return html`<table class="fig-table">
    <thead>
      <tr>
        ${head}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}

/** Simple vertical bars (not SVG): the largest absolute value, or 1, is full height; at least 2 %. */
export function barsBlock(values: readonly number[], labels: readonly string[]): SafeHtml {
  const raw = numbers(values);
  let top = 1;
  for (const v of raw) if (Number.isFinite(v) && Math.abs(v) > top) top = Math.abs(v);
  const cols = raw.map((v, i) => {
    const share = Math.max((Math.abs(num(v)) / top) * 100, 2);
    const neg = num(v) < 0;
    return html`<div class="bars-col" title="${tip(labelAt(labels, i), v)}">
      <div class="bars-area">
        <div class="bars-val">${fmt(v)}</div>
        <div class="${neg ? "bars-bar neg" : "bars-bar"}" style="height:${f1(share)}%"></div>
      </div>
      <div class="bars-lbl">${labelAt(labels, i)}</div>
    </div>`;
  });
  return html`<div class="bars-block">${cols}</div>`;
}
