// What the new user sees and takes away: the export actions on a group, and the screens of a
// group and of a loss-making firm in day, night and the smallest window, for a person to look at.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { SHOTS, launchBrowser, type watch } from "./browser";
import { go } from "./helpers";
import { SHAPES, openShape, type Shape } from "./tryout-kit";

let browser: Browser;
let context: BrowserContext | undefined;
let page: Page;
let seen: ReturnType<typeof watch>;

/**
 * Closes the previous window and takes over the page and its watcher from `openShape`, which
 * returns once the files are read. The assignment is in parentheses because a statement starting
 * with a brace would be parsed as a block.
 */
async function open(shape: Shape, viewport = { width: 1400, height: 900 }, query = ""): Promise<void> {
  await context?.close();
  ({ context, page, seen } = await openShape(browser, shape, viewport, query));
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe("export actions", () => {
  it.each(["excel", "html", "pdf"])("%s gives a file", async (action) => {
    // The group of four firms, 14 + 12 + 12 + 8 = 46 files, loaded afresh for each action so that
    // one export can't influence the next.
    await open(SHAPES[3]);
    // Listening starts before the click so a quick download isn't missed. A timeout becomes null,
    // which lets the check below fail with the name of the action.
    const download = page.waitForEvent("download", { timeout: 60_000 }).catch(() => null);
    await page.click(`[data-action="${action}"]`);
    const d = await download;
    expect(d, `${action}: no download`).not.toBeNull();
    // `failure()` waits for the download to finish and gives null when it succeeded.
    expect(await d!.failure()).toBeNull();
    expect(d!.suggestedFilename()).toMatch(/\.(xlsx|html|pdf|zip)$/);
    expect(seen.errors).toEqual([]);
  });
});

describe("screenshots", () => {
  // Writes 11 group screens and 4 of the loss-making firm in each of three variants, 45 images in
  // all; the variant in the name keeps them from overwriting one another.
  it("takes the group's screens in day and night and in the smallest window", async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const [name, vp, query] of [
      ["day", { width: 1400, height: 900 }, ""],
      ["night", { width: 1400, height: 900 }, "?theme=night"],
      ["small", { width: 1100, height: 700 }, ""],
    ] as const) {
      await open(SHAPES[3], vp, query);
      for (const v of [
        "dash",
        "balance",
        "pl",
        "cf",
        "consol",
        "analysis",
        "forms",
        "osvtest",
        "reco",
        "cashcheck",
        "audit",
      ]) {
        await go(page, v);
        await page.screenshot({ path: join(SHOTS, `tryout-${v}-${name}.png`), fullPage: true });
      }
      await open(SHAPES[1], vp, query);
      for (const v of ["dash", "balance", "pl", "analysis"]) {
        await go(page, v);
        await page.screenshot({ path: join(SHOTS, `tryout-loss-${v}-${name}.png`), fullPage: true });
      }
      expect(seen.errors).toEqual([]);
    }
  });
});
