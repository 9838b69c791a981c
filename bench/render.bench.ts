// Browser bench of the full redraw, run in Chromium against the built page's
// markup and styles: the bench corpus of model.bench.ts (5 firms × 36 months ×
// ~1 500 rows) at 1× and 4× the rows, side by side in one run. Prints
//   - a warm redraw of every screen at 4× / at 1× (goal ≤ 4.4: linear in the rows), and the redraw
//     a change costs now that only the screen in sight is drawn;
//   - the screens' share of a warm renderAll: every screen drawn alone on the
//     caches of a full redraw, summed, against the full redraw; the rest is the
//     model's computation (goal ≤ 50 %);
//   - a unit switch from the click to the next paint against the same redraw
//     without painting.
// Run after `npm run build`: npx tsx bench/render.bench.ts [runs]
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { PAGE_FILE, launchBrowser } from "../e2e/browser";

const runs = Number(process.argv[2]) || 7;
const dir = mkdtempSync(join(tmpdir(), "veltara-bench-"));

const bundled = await build({
  entryPoints: [join(import.meta.dirname, "render.page.ts")],
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "es2022",
  write: false,
  loader: { ".css": "empty", ".ttf": "empty" },
  logLevel: "error",
});
const script = bundled.outputFiles[0].text;

// The built page without its own program: its markup and styles, with the bench's copy of the program.
const page = readFileSync(PAGE_FILE, "utf8").replace(/<script id="app-code">[\s\S]*?<\/script>/, "");
writeFileSync(join(dir, "bench.js"), script);
writeFileSync(join(dir, "index.html"), page.replace("</body>", '<script src="bench.js"></script></body>'));

const browser = await launchBrowser();
try {
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const tab = await ctx.newPage();
  const errors: string[] = [];
  tab.on("pageerror", (e) => errors.push(String(e)));
  await tab.goto(pathToFileURL(join(dir, "index.html")).href);
  const t0 = performance.now();
  const { one, four } = await tab.evaluate((n) => window.renderBench(n), runs);
  if (errors.length) throw new Error(errors.join("\n"));
  const ms = (x: number): string => x.toFixed(1).padStart(8) + " ms";
  // Each screen drawn alone right after a full redraw finds that redraw's model caches, so the sum
  // is the drawing itself (plus whatever model work a screen does not find cached: an upper bound).
  const drawing = (r: typeof one): number => Object.values(r.screens).reduce((t, x) => t + x, 0);
  const share = (r: typeof one): number => drawing(r) / r.warm;
  console.log(
    `corpus: 5 firms × 36 months; rows 1× ${one.rows}, 4× ${four.rows}; ${runs} runs each, medians`,
  );
  console.log(`${"".padEnd(34)}${"1×".padStart(11)}${"4×".padStart(11)}   4×/1×`);
  const row = (name: string, a: number, b: number): void =>
    console.log(`${name.padEnd(34)}${ms(a)}${ms(b)}   ${(b / a).toFixed(2)}`);
  row("every screen, first after load", one.first, four.first);
  row("every screen, warm", one.warm, four.warm);
  row("renderAll (screen in sight), warm", one.shown, four.shown);
  row("model work of the four statements", one.model, four.model);
  row("all screens drawn alone, summed", drawing(one), drawing(four));
  row("unit switch: click to paint", one.paint, four.paint);
  row("unit switch: redraw, no paint", one.redraw, four.redraw);
  console.log("");
  console.log("each screen drawn alone after a warm redraw (its model work mostly cached):");
  for (const name of Object.keys(one.screens)) row("  " + name, one.screens[name], four.screens[name]);
  console.log("");
  console.log(`warm redraw of every screen 4× / 1×: ${(four.warm / one.warm).toFixed(2)} (goal ≤ 4.4)`);
  console.log(
    `screens' share of a warm redraw of every screen: 1× ${(share(one) * 100).toFixed(0)} %, 4× ${(share(four) * 100).toFixed(0)} % (goal ≤ 50 %)`,
  );
  console.log(
    `unit switch to paint / redraw alone: 1× ${(one.paint / one.redraw).toFixed(2)}, 4× ${(four.paint / four.redraw).toFixed(2)}`,
  );
  console.log(`(bench took ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  await ctx.close();
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
