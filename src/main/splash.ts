// The splash page and the arithmetic of its progress. The page is one piece of
// markup handed straight to the splash window: no file, no network, no script
// of its own; the start-up process redraws it by running small updates in it.
import { html, type SafeHtml } from "../format";
import { APP_TITLE, INITIAL_PCT, PCT_CAP, SPLASH_MS, STEPS } from "./constants";

const GOLD = "#B5A540";
const TRACK = "#EFEAD2";
const WIDTH = 460;
const HEIGHT = 280;

export interface SplashProgress {
  pct: number;
  text: string;
}

/** What the splash shows `elapsed` ms after the start (before the reveal). */
export function splashProgress(elapsed: number): SplashProgress {
  const t = Math.max(0, elapsed);
  let text = STEPS[0].text;
  for (const step of STEPS) if (step.at <= t) text = step.text;
  return { pct: Math.min(PCT_CAP, Math.round((t / SPLASH_MS) * 100)), text };
}

/**
 * A script that sets the bar, the percentage and the status of the splash page.
 * The text travels as a JSON string literal and lands in textContent, so no
 * value can become markup or code; the percentage is forced to a whole 0–100.
 */
export function splashUpdateScript(pct: number, text: string): string {
  const p = Math.max(0, Math.min(100, Math.round(Number.isFinite(pct) ? pct : 0)));
  return (
    `(()=>{const d=document,b=d.getElementById("bar"),n=d.getElementById("pct"),s=d.getElementById("status");` +
    `if(b)b.style.width="${p}%";if(n)n.textContent="${p}%";if(s)s.textContent=${JSON.stringify(text)};})()`
  );
}

const r1 = (v: number): number => Math.round(v * 10) / 10;

/** 21 thin lines rising from the bottom centre, spread over a half-fan. */
function fan(): SafeHtml {
  const cx = WIDTH / 2;
  const len = 340;
  const lines = Array.from({ length: 21 }, (_, i) => {
    const a = ((15 + (150 * i) / 20) * Math.PI) / 180;
    return html`<line
      x1="${cx}"
      y1="${HEIGHT}"
      x2="${r1(cx + len * Math.cos(a))}"
      y2="${r1(HEIGHT - len * Math.sin(a))}"
    />`;
  });
  return html`<g stroke="${GOLD}" stroke-width="0.7" stroke-opacity="0.16">${lines}</g>`;
}

/** Five report sheets in the bottom right corner, fanned out like a hand of cards. */
function sheets(): SafeHtml {
  const px = 454;
  const py = 292;
  const w = 62;
  const h = 80;
  const x = px - w;
  const y = py - h - 8;
  const sheet = (i: number) => {
    const angle = -5 - 9 * i;
    const rows = [0, 1, 2, 3].map(
      (k) =>
        html`<line
          x1="${x + 9}"
          y1="${y + 24 + k * 9}"
          x2="${x + w - 9 - (k % 2) * 16}"
          y2="${y + 24 + k * 9}"
        />`,
    );
    const bars =
      i === 0
        ? [10, 16, 13, 22].map(
            (bh, k) =>
              html`<rect x="${x + 12 + k * 13}" y="${y + h - 12 - bh}" width="8" height="${bh}" rx="1" />`,
          )
        : [];
    return html`<g transform="rotate(${angle} ${px} ${py})">
      <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="#FFFFFF" stroke="#E2DBB6" />
      <line
        x1="${x + 9}"
        y1="${y + 13}"
        x2="${x + 40}"
        y2="${y + 13}"
        stroke="${GOLD}"
        stroke-opacity="0.55"
        stroke-width="2.2"
      />
      <g stroke="${TRACK}" stroke-width="2">${rows}</g>
      <g fill="${GOLD}" fill-opacity="0.45">${bars}</g>
    </g>`;
  };
  // Drawn from the most turned to the least, so the upright sheet lies on top.
  return html`<g opacity="0.85">${[4, 3, 2, 1, 0].map(sheet)}</g>`;
}

/** The brand mark: five bars rising from left to right over a base line. */
function mark(): SafeHtml {
  const heights = [7, 10.5, 14, 18, 23];
  const bars = heights.map(
    (bh, i) => html`<rect x="${4 + i * 5.6}" y="${28 - bh}" width="3.6" height="${bh}" rx="0.8" />`,
  );
  return html`<svg class="mark" viewBox="0 0 36 34" aria-hidden="true">
    <g fill="${GOLD}">${bars}</g>
    <path d="M2.5 31h31" stroke="${GOLD}" stroke-width="1.6" stroke-linecap="round" />
  </svg>`;
}

/** The whole splash page, in Russian, self-contained. */
export function splashHtml(): string {
  const status = STEPS[0].text;
  return html`<!doctype html>
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'" />
        <title>${APP_TITLE}</title>
        <style>
          html,
          body {
            margin: 0;
            width: 100%;
            height: 100%;
            overflow: hidden;
            background: #ffffff;
          }
          body {
            font:
              14px "Segoe UI",
              system-ui,
              -apple-system,
              "Helvetica Neue",
              Arial,
              sans-serif;
            color: #2a2e34;
            position: relative;
            cursor: default;
            user-select: none;
            -webkit-user-select: none;
            -webkit-app-region: drag;
          }
          .bg {
            position: absolute;
            left: 0;
            top: 0;
            width: 100%;
            height: 100%;
          }
          .card {
            position: absolute;
            left: 50%;
            top: 50%;
            width: 300px;
            transform: translate(-50%, -54%);
          }
          .lockup {
            display: flex;
            align-items: center;
            gap: 12px;
          }
          .mark {
            width: 40px;
            height: 38px;
            flex: none;
          }
          .maker {
            font-weight: 700;
            font-size: 17px;
            line-height: 1.1;
            letter-spacing: 0.3em;
            text-transform: uppercase;
            color: #1c1f23;
          }
          .product {
            margin-top: 3px;
            font-weight: 300;
            font-size: 11px;
            letter-spacing: 0.36em;
            text-transform: uppercase;
            color: #8c9097;
          }
          .tag {
            margin-top: 18px;
            font-size: 13px;
            font-variant-caps: all-small-caps;
            letter-spacing: 0.07em;
            color: ${GOLD};
          }
          .status {
            margin-top: 24px;
            font-size: 13px;
            color: #3a3f46;
            white-space: nowrap;
            overflow: hidden;
            text-overflow: ellipsis;
          }
          .track {
            margin-top: 9px;
            height: 4px;
            border-radius: 2px;
            background: ${TRACK};
            overflow: hidden;
          }
          .fill {
            height: 100%;
            border-radius: 2px;
            background: ${GOLD};
            transition: width 0.18s ease-out;
          }
          .pct {
            margin-top: 6px;
            font-size: 11.5px;
            color: #8c9097;
            text-align: right;
            font-variant-numeric: tabular-nums;
          }
        </style>
      </head>
      <body>
        <svg
          class="bg"
          viewBox="0 0 ${WIDTH} ${HEIGHT}"
          preserveAspectRatio="xMidYMax slice"
          aria-hidden="true"
        >
          ${fan()}${sheets()}
        </svg>
        <div class="card">
          <div class="lockup">
            ${mark()}
            <div>
              <div class="maker">Тессарина</div>
              <div class="product">Вельтара</div>
            </div>
          </div>
          <div class="tag">Управленческая отчётность из 1С</div>
          <div class="status" id="status">${status}</div>
          <div class="track"><div class="fill" id="bar" style="width:${INITIAL_PCT}%"></div></div>
          <div class="pct" id="pct">${INITIAL_PCT}%</div>
        </div>
      </body>
    </html>`.toString();
}
