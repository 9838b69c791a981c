// What the browser tests do as a user: pick files, drop files, read the screen.
import { sampleCompany, tbBytes, tbFileName, type Variant } from "../test/fixtures";
import type { Page } from "playwright-core";

export interface Payload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** One month of a company's trial balance as a file, in the export variant asked for. */
export function month(company: string, m: number, variant: Variant = "xlsx", name?: string): Payload {
  const tb = sampleCompany({ company, year: 2026, months: m + 1 })[m];
  return {
    name: name ?? tbFileName(tb, variant),
    mimeType: "application/octet-stream",
    buffer: Buffer.from(tbBytes(tb, variant)),
  };
}

export function textFile(name: string, text: string): Payload {
  return { name, mimeType: "application/octet-stream", buffer: Buffer.from(text, "utf8") };
}

/**
 * The driver switches file-chooser interception on asynchronously once a
 * listener exists; a key press can overtake it on a loaded machine and open
 * the real dialog instead. One round trip to the page lets it settle.
 */
export async function chooserWatched(page: Page): Promise<void> {
  await page.evaluate(() => 0);
}

/** Clicks the drop zone, as a user opening the system file chooser, and picks the files there. */
export async function pickFiles(page: Page, files: Payload[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await chooserWatched(page);
  await page.click("#dropzone");
  await (await chooser).setFiles(files);
}

/** Drags files over the drop zone and drops them; tells whether the zone lit up while dragging. */
export async function dropFiles(page: Page, files: Payload[]): Promise<{ lit: boolean; litAfter: boolean }> {
  const list = files.map((f) => ({ name: f.name, b64: f.buffer.toString("base64") }));
  return page.evaluate((items) => {
    const dt = new DataTransfer();
    for (const f of items) {
      const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
      dt.items.add(new File([bytes], f.name));
    }
    const zone = document.getElementById("dropzone")!;
    const fire = (type: string): void => {
      zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    };
    fire("dragenter");
    fire("dragover");
    const lit = zone.classList.contains("drag");
    fire("drop");
    return { lit, litAfter: zone.classList.contains("drag") };
  }, list);
}

/**
 * Waits until no file is being read any more, the batch's screen is drawn and the test badges are
 * counted. The page marks its root while it reads, draws in slices and counts: the upload report,
 * left undrawn while out of sight, cannot tell.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.documentElement.dataset.reading === undefined &&
      document.documentElement.dataset.counting === undefined &&
      document.documentElement.dataset.drawing === undefined &&
      !document.querySelector<HTMLElement>('.nav [data-view="upload"] .badge')?.hidden,
  );
}

export async function visibleView(page: Page): Promise<string[]> {
  return page.$$eval(".content > .view", (els) =>
    els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.id),
  );
}

export async function badge(page: Page, view: string): Promise<string | null> {
  // The test badges are counted once the page is idle after a change.
  await page.waitForFunction(() => document.documentElement.dataset.counting === undefined);
  return page.$eval(`.nav [data-view="${view}"] .badge`, (b) =>
    (b as HTMLElement).hidden ? null : b.textContent,
  );
}

/** The visible text of an element with its whitespace folded. */
export async function textOf(page: Page, selector: string): Promise<string> {
  const t = await page.$eval(selector, (el) => (el as HTMLElement).innerText);
  return t.replace(/\s+/g, " ").trim();
}

export async function go(page: Page, view: string): Promise<void> {
  await page.click(`.nav [data-view="${view}"]`);
}

/**
 * Brings a view into sight through its button unless it is shown already, whatever the window's
 * width: only the screen in sight is drawn, so a hidden one may hold an older state.
 */
export async function show(page: Page, view: string): Promise<void> {
  await page.evaluate((v) => {
    if (document.getElementById(`view-${v}`)?.hidden === false) return;
    document.querySelector<HTMLElement>(`.nav [data-view="${v}"]`)?.click();
  }, view);
}

/**
 * Opens every view in turn through its button, as a user would, and reads each with `read` while
 * it is shown: only the screen in sight is drawn, so a hidden one may hold an older state. Runs in
 * one round trip; the page is left on the last view.
 */
export async function eachView<T, A>(
  page: Page,
  views: readonly string[],
  read: (root: HTMLElement, arg: A) => T,
  arg: A,
): Promise<Record<string, T>> {
  return page.evaluate(
    ({ views, code, arg }) => {
      const fn = new Function(`return (${code})`)() as (root: HTMLElement, arg: unknown) => unknown;
      const out: Record<string, unknown> = {};
      for (const v of views) {
        document.querySelector<HTMLElement>(`.nav [data-view="${v}"]`)!.click();
        out[v] = fn(document.getElementById(`view-${v}`)!, arg);
      }
      return out;
    },
    { views: [...views], code: read.toString(), arg },
  ) as Promise<Record<string, T>>;
}
