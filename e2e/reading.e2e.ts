// Files are read in a worker started from the page itself (it works from file://): a batch ends
// as it did on the page's thread, and a big file leaves the window answering while it is read.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { sampleCompany, tbBytes, tbFileName, widen } from "../test/fixtures";
import { launchBrowser, pageUrl, watch } from "./browser";
import { dropFiles, go, month, settled, type Payload } from "./helpers";

let browser: Browser;
let context: BrowserContext;
let page: Page;
let seen: ReturnType<typeof watch>;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  page = await context.newPage();
  seen = watch(page);
  await page.goto(pageUrl());
  await page.waitForSelector("#view-instr:not([hidden])");
  await go(page, "upload");
});
afterEach(async () => {
  expect(seen.errors).toEqual([]);
  await context?.close();
});

const statuses = (p: Page): Promise<string[]> =>
  p.$$eval(".chip .dot", (els) => els.map((e) => e.className.replace(/^dot dot-/, "")));

describe("reading in a worker", () => {
  it("reads a mixed batch off the page's thread, each file to its own record", async () => {
    expect(page.workers()).toHaveLength(0); // nothing of the reader before the first file
    await dropFiles(page, [
      month("ООО «Альфа»", 0),
      month("ООО «Альфа»", 1, "csv1251"),
      month("ООО «Альфа»", 2, "xls97"),
      month("ООО «Альфа»", 3, "ods"),
    ]);
    await settled(page);
    expect(page.workers()).toHaveLength(1);
    await go(page, "upload");
    const chips = await statuses(page);
    expect(chips).toEqual(["ok", "ok", "ok", "ok"]);
  });

  it("reads on the page's thread where no worker may start", async () => {
    await page.evaluate(() => {
      (window as { Worker: unknown }).Worker = function Refused(): never {
        throw new Error("workers are switched off");
      };
    });
    await dropFiles(page, [month("ООО «Альфа»", 0), month("ООО «Альфа»", 1, "xls95")]);
    await settled(page);
    await go(page, "upload");
    expect(await statuses(page)).toEqual(["ok", "ok"]);
  });

  it("answers a click while a file of tens of megabytes is read, and the file ends ok", async () => {
    const [tb] = sampleCompany({
      company: "ООО «Большая»",
      year: 2026,
      months: 1,
      extraLeaves: 1440,
      seed: 3,
    });
    const big = widen(tb, 480);
    const file: Payload = {
      name: tbFileName(big, "csv1251"),
      mimeType: "application/octet-stream",
      buffer: Buffer.from(tbBytes(big, "csv1251")),
    };
    expect(file.buffer.length).toBeGreaterThan(19e6);
    await dropFiles(page, [file]);
    await page.waitForSelector(".dot-wait");
    // A click on another screen while the file is being read: the page must answer at once.
    const answered = await page.evaluate(async () => {
      const t0 = performance.now();
      (document.querySelector('.nav [data-view="instr"]') as HTMLElement).click();
      await new Promise((r) => requestAnimationFrame(r));
      const shown = !(document.getElementById("view-instr") as HTMLElement).hidden;
      return { ms: performance.now() - t0, shown, reading: document.querySelector(".dot-wait") !== null };
    });
    expect(answered.shown).toBe(true);
    expect(answered.reading).toBe(true);
    // Being answered while the file is still read is the point here; how fast, against the
    // 100 ms goal, is the page bench's to print, since a shared machine can stall any frame.
    expect(answered.ms).toBeLessThan(1000);
    await page.waitForFunction(() => document.documentElement.dataset.reading === undefined, null, {
      timeout: 90000,
    });
    await go(page, "upload");
    const chips = await statuses(page);
    expect(chips).toEqual(["ok"]);
  });
});
