// The desktop start-up process for real: the Chromium shell under a virtual
// display, observed through its test report lines, a DevTools connection to
// the main window's browser, the X window tree and screenshots of the screen.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type Page, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { damagedFiles } from "../test/fixtures/damaged";

const ROOT = resolve(import.meta.dirname, "..");
/**
 * The built page and not the sources: a change to the page shows in these tests after a new build.
 */
const PAGE = join(ROOT, "dist", "index.html");
const SHOTS = join(ROOT, "e2e", "shots");

/**
 * One line of JSON from the desktop program. The fields beyond these two vary with the event, so
 * they are typed `unknown` and the tests compare them by value.
 */
interface Report {
  event: string;
  ms: number;
  [k: string]: unknown;
}

let tmp = "";
let child: ChildProcess | null = null;
/**
 * Starts out resolved, so that awaiting it does not hang when the program was never started.
 */
let exited: Promise<number | null> = Promise.resolve(null);
/**
 * Grows for the whole run and is not emptied, so a search also finds events from earlier tests.
 */
const reports: Report[] = [];
let stderr = "";
let port = 0;
let xenv: NodeJS.ProcessEnv = {};
/**
 * Connected in the first test and used by the later ones, which therefore depend on its success
 * and on their order. The last test closes the browser and sets this back to null.
 */
let browser: Browser | null = null;
let page: Page | null = null;

/**
 * Listening on port 0 makes the system choose a free one. The server is closed before the number
 * is handed over, so that the desktop program can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once("error", fail);
    srv.listen(0, "127.0.0.1", () => {
      const p = (srv.address() as { port: number }).port;
      srv.close(() => done(p));
    });
  });
}

/**
 * Polls every 50 ms until the probe gives a truthy value, so 0 and an empty string count as not
 * ready. The probe runs before the clock is looked at, hence at least once. The timeout error
 * carries the end of the program's stderr, which is often the one clue to a failed start.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | null | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; stderr: ${stderr.slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Resolves with the first match in the whole list, even one received long ago. To wait for a later
 * event of the same name, the predicate has to tell it apart.
 */
const report = (event: string, pred: (r: Report) => boolean = () => true) =>
  waitFor(event, () => reports.find((r) => r.event === event && pred(r)));

const opened = (): string[] => {
  const f = join(tmp, "opened.txt");
  return existsSync(f) ? readFileSync(f, "utf8").split("\n").filter(Boolean) : [];
};

/** Top-level X windows that are mapped, with their size and place. */
function xWindows(): { title: string; w: number; h: number; x: number; y: number }[] {
  const out = execFileSync("xwininfo", ["-root", "-children"], { env: xenv, encoding: "utf8" });
  // Keeps the window ids from the indented child lines of the listing; each is then asked about
  // separately, because the listing does not say whether a window is mapped.
  const ids = [...out.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map((m) => m[1]);
  return ids.flatMap((id) => {
    let info = "";
    try {
      // `stdio: "pipe"` keeps the tool's complaint about a vanished window out of the test output.
      info = execFileSync("xwininfo", ["-id", id], { env: xenv, encoding: "utf8", stdio: "pipe" });
    } catch {
      return []; // gone between the listing and the look
    }
    if (!/Map State: IsViewable/.test(info)) return [];
    // A label that is not found gives NaN, which fails the comparisons in `onScreen`, so such a
    // window does not count as visible.
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    // The quotes that xwininfo prints around a title stay in, and the expected title further down
    // has them too.
    const title = /xwininfo: Window id: \S+ (.*)$/m.exec(info)?.[1] ?? "";
    return [
      {
        title,
        w: num("Width"),
        h: num("Height"),
        x: num("Absolute upper-left X"),
        y: num("Absolute upper-left Y"),
      },
    ];
  });
}

/**
 * A mapped window may still be parked outside the display, so the whole rectangle must fit the
 * 1600 × 1000 screen. A window 1320 wide at x = 140 ends at 1460 and counts; at x = 300 it would
 * end at 1620 and would not. The least width leaves out tiny helper windows.
 */
const onScreen = (w: { w: number; h: number; x: number; y: number }) =>
  w.w > 50 && w.x >= 0 && w.y >= 0 && w.x + w.w <= 1600 && w.y + w.h <= 1000;

function screenshot(name: string): string {
  mkdirSync(SHOTS, { recursive: true });
  const file = join(SHOTS, name);
  // Captures the root window, so the picture shows the whole screen as a user would see it and not
  // just the page.
  execFileSync("import", ["-window", "root", file], { env: xenv });
  return file;
}

beforeAll(async () => {
  if (!existsSync(PAGE)) throw new Error("dist/index.html is missing: run `npm run build` first");
  tmp = mkdtempSync(join(tmpdir(), "veltara-desktop-e2e-"));
  const opener = join(tmp, "opener.sh");
  // Takes the place of the system's link opener: it writes its first argument as a line to
  // `opened.txt`, so no real browser or mail program starts and `opened` can read what was handed
  // over.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(tmp, "opened.txt")}"\n`);
  chmodSync(opener, 0o755);
  port = await freePort();
  // Runs the main process from its TypeScript source under a virtual display. `-a` picks a free
  // display number, and the screen size must match the one in `onScreen`. `detached` puts
  // everything in a process group of its own, which `afterAll` needs in order to stop it as a
  // whole. The settings go to the temporary folder, so the user's own are left alone.
  child = spawn(
    "xvfb-run",
    [
      "-a",
      "-s",
      "-screen 0 1600x1000x24",
      process.execPath,
      "--import",
      "tsx",
      join(ROOT, "src/main/main.ts"),
    ],
    {
      cwd: ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        XDG_CONFIG_HOME: join(tmp, "config"),
        VELTARA_REPORT: "1",
        VELTARA_OPENER: opener,
        VELTARA_CDP_PORT: String(port),
      },
    },
  );
  // A constant that cannot be null, for the callbacks below; `child` is a variable and could
  // change.
  const proc = child;
  exited = new Promise((done) => proc.once("exit", (code) => done(code)));
  // A chunk may end in the middle of a line. The rest stays in `buf` until its newline arrives, so
  // a report cut in two is parsed once, in one piece.
  let buf = "";
  proc.stdout!.on("data", (d: Buffer) => {
    buf += d.toString("utf8");
    let nl;
    while ((nl = buf.indexOf("\n")) >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      try {
        reports.push(JSON.parse(line) as Report);
      } catch {
        // not a report line
      }
    }
  });
  proc.stderr!.on("data", (d: Buffer) => (stderr += d.toString("utf8")));
  // The display number is known only after xvfb-run has chosen it. The program reports it with its
  // authority file, and without both xwininfo and the screenshot tool could not reach that
  // display.
  const start = await report("start");
  xenv = { ...process.env, DISPLAY: String(start.display), XAUTHORITY: String(start.xauthority) };
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  // A null exit code means the program has not ended normally; after the last test it is 0 and the
  // killing is skipped.
  if (child?.pid && child.exitCode === null) {
    try {
      // The minus sign addresses the whole process group: the wrapper, the display and the main
      // process.
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
    // Three seconds to end in good order, then SIGKILL. The timer is cleared as soon as the exit
    // is seen.
    const late = setTimeout(() => {
      try {
        process.kill(-child!.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    }, 3000);
    await exited;
    clearTimeout(late);
  }
  // The browsers run in process groups of their own: none may outlive the test.
  let left = "";
  // Looks for the temporary folder's path in full command lines. The fallback text matters when
  // the folder was never made, since an empty pattern would match all processes.
  try {
    left = execFileSync("pgrep", ["-a", "-f", tmp || "veltara-desktop-e2e-none"], {
      encoding: "utf8",
    }).trim();
  } catch {
    // pgrep exits 1 when nothing matches
  }
  // Checked before the folder is deleted, so when a process is left over the folder stays as well.
  expect(left).toBe("");
  if (tmp) rmSync(tmp, { recursive: true, force: true });
}, 20_000);

describe("desktop start-up process", () => {
  it("shows the splash at once, then the main window with the application page", async () => {
    const shownSplash = await report("window-shown", (r) => r.role === "splash");
    await waitFor("a few ticks", () => reports.filter((r) => r.event === "tick").length > 12);
    // The splash is told apart by its size, 460 × 280, here and in the wait for it to close.
    const splash = xWindows().find((w) => w.w === 460 && w.h === 280);
    expect(splash && onScreen(splash)).toBe(true);
    expect(xWindows().filter(onScreen)).toHaveLength(1); // the main window is still out of sight
    screenshot("desktop-splash.png");
    expect(shownSplash.ms).toBeLessThan(5000);

    const shown = await report("shown");
    expect(shown.t).toBeGreaterThanOrEqual(6500 + 260);
    expect(shown.t).toBeLessThan(9000);
    // A set keeps the order of first appearance, so the comparison checks the sequence of the
    // messages as well as their wording.
    const texts = new Set(reports.filter((r) => r.event === "tick").map((r) => r.text));
    expect([...texts]).toEqual([
      "Запускаем приложение…",
      "Загружаем интерфейс…",
      "Готовим отчётные формы…",
      "Подключаем аналитику…",
      "Почти готово…",
    ]);
    await report("window-shown", (r) => r.role === "main");

    await waitFor("the splash to close", () => !xWindows().some((w) => w.w === 460 && w.h === 280));
    const visible = xWindows().filter(onScreen);
    expect(visible).toHaveLength(1);
    expect(visible[0]).toMatchObject({ title: '"Тессарина — Вельтара"', w: 1320, h: 860 });

    // Attaches to the running program through the debugging port passed to it at the start. From
    // here on `page` is the real main window and not a copy opened for the test.
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page =
      browser
        .contexts()[0]
        .pages()
        .find((p) => p.url().startsWith("file:")) ?? null;
    // Building the expected address through `URL` encodes the path as the browser does, so spaces
    // or Cyrillic in the folder do not matter.
    expect(page?.url()).toBe(new URL(`file://${PAGE}`).href);
    expect(await page!.title()).toBe("Тессарина — Вельтара");
  });

  it("hands mail and web links to the system and keeps the application page", async () => {
    const p = page!;
    const home = p.url();
    await p.evaluate(() => {
      const box = document.createElement("div");
      box.id = "desktop-e2e-links";
      box.style.cssText = "position:fixed;left:20px;bottom:20px;z-index:99999;background:#fff;padding:8px";
      // Four cases: a scheme in capitals with a Cyrillic subject, a link in the same window, one
      // asking for a new window, and a scheme that must not be passed on.
      const links: [string, string, string?][] = [
        ["mail", "MAILTO:buh@example.ru?subject=Отчёт"],
        ["web", "https://example.ru/help"],
        ["blank", "https://example.ru/new", "_blank"],
        ["ftp", "ftp://example.ru/x", "_blank"],
      ];
      for (const [id, href, target] of links) {
        const a = document.createElement("a");
        a.id = `e2e-${id}`;
        a.href = href;
        if (target) a.target = target;
        a.textContent = `${id} `;
        box.append(a);
      }
      document.body.append(box);
    });
    for (const id of ["mail", "web", "blank", "ftp"]) await p.click(`#e2e-${id}`);
    // The addresses arrive in normal form: the scheme in small letters and «Отчёт» as
    // percent-encoded UTF-8, its first letter becoming %D0%9E. The ftp link is missing from the
    // list on purpose.
    const want = [
      "mailto:buh@example.ru?subject=%D0%9E%D1%82%D1%87%D1%91%D1%82",
      "https://example.ru/help",
      "https://example.ru/new",
    ];
    await waitFor("the opener to receive three addresses", () => opened().length >= 3);

    // A script's own navigation and window.open are stopped the same way.
    expect(await p.evaluate(() => window.open("https://example.ru/popup") === null)).toBe(true);
    await p.evaluate(() => {
      location.href = "https://example.ru/script";
    });
    await waitFor("the opener to receive five addresses", () => opened().length >= 5);
    // Leaves time for an address that should not come, such as the ftp one; the exact comparison
    // after it would then fail.
    await new Promise((r) => setTimeout(r, 500));
    expect(opened()).toEqual([...want, "https://example.ru/popup", "https://example.ru/script"]);

    expect(p.url()).toBe(home);
    // The same address would also be seen after a reload, but the box added by script would be
    // gone. Its presence shows that the document itself was kept.
    expect(await p.evaluate(() => !!document.getElementById("desktop-e2e-links"))).toBe(true);
    const cdp = await browser!.newBrowserCDPSession();
    const { targetInfos } = await cdp.send("Target.getTargets");
    // Asks the browser and not the page, so a new tab or window that the page knows nothing of
    // would be counted.
    expect(targetInfos.filter((t) => t.type === "page")).toHaveLength(1);
    expect(xWindows().filter(onScreen)).toHaveLength(1);
    // The ftp address is reported as refused though it was not handed to the opener. Other
    // refusals may stand in the list, as `arrayContaining` allows them.
    expect(reports.filter((r) => r.event === "window-refused").map((r) => r.url)).toEqual(
      expect.arrayContaining(["https://example.ru/new", "ftp://example.ru/x", "https://example.ru/popup"]),
    );
  });

  it("refuses the page every device permission and its context menu", async () => {
    const p = page!;
    const geo = await p.evaluate(
      () =>
        new Promise<string>((done) =>
          navigator.geolocation.getCurrentPosition(
            () => done("granted"),
            (e) => done(`refused ${e.code}`),
            { timeout: 5000 },
          ),
        ),
    );
    // Code 1 is the standard's "permission denied". A mere timeout would give 3, so this tells a
    // refusal from a position that could not be found.
    expect(geo).toBe("refused 1");
    expect(await p.evaluate(() => Notification.requestPermission())).toBe("denied");
    // `defaultPrevented` after the dispatch shows that a handler in the page cancelled the menu.
    const menuSuppressed = await p.evaluate(() => {
      const e = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(menuSuppressed).toBe(true);
    const shot = screenshot("desktop-main.png");
    expect(existsSync(shot)).toBe(true);
  });

  it("keeps a message on screen until the user answers it", async () => {
    const p = page!;
    await p.click('button[data-view="upload"]');
    // A chart of accounts in a kind the page cannot read is answered with a message.
    await p.setInputFiles("#coa-input", {
      name: "план.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF"),
    });
    await p.waitForSelector(".msgbox");
    // The window's driver answers a browser dialog at once; an in-page box must outlast it.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await p.isVisible(".msgbox")).toBe(true);
    expect(await p.textContent(".msgbox-text")).toContain("План счетов: поддерживаются");
    screenshot("desktop-message.png");
    await p.click(".msgbox-yes");
    await p.waitForSelector(".msgbox", { state: "detached", timeout: 2000 });
  });

  it("reads damaged files in the desktop window to a verdict each, in Russian", async () => {
    const p = page!;
    await p.click('button[data-view="upload"]');
    const files = damagedFiles().filter((f) =>
      /обрезан на 50|с паролем|PDF под|под именем \.xls|пустой \.xlsx|Word/.test(f.label),
    );
    const dir = join(tmp, "damaged");
    // A numbered folder per file lets two files share a name without one overwriting the other,
    // and the page still sees the name unchanged.
    const paths = files.map((f, i) => {
      mkdirSync(join(dir, String(i)), { recursive: true });
      const path = join(dir, String(i), f.name);
      writeFileSync(path, f.bytes);
      return path;
    });
    await p.setInputFiles("#file-input", paths);
    // The batch ends on the dashboard; the upload screen is drawn afresh when it is shown again.
    await p.waitForSelector("#view-dash:not([hidden])");
    await p.click('button[data-view="upload"]');
    await p.waitForFunction(() => !document.querySelector(".dot-wait"));
    const rows = await p.$$eval(".file-row", (els) =>
      els.map((el) => ({
        name: (el.querySelector(".fr-name") as HTMLElement).innerText,
        err: el.classList.contains("fr-err"),
        errors: [...el.querySelectorAll(".fr-errors li")].map((li) => (li as HTMLElement).innerText),
      })),
    );
    for (const f of files) {
      const row = rows.find((r) => r.name === f.name);
      expect(row, f.label).toBeDefined();
      expect(row!.err, f.label).toBe(f.expect === "err");
      // A capital Cyrillic letter first and a small one somewhere later; `[^]` also matches line
      // breaks, so messages of several lines pass.
      for (const e of row!.errors) expect(e, f.label).toMatch(/^[А-Я][^]*[а-яё]/);
      if (f.says) expect(row!.errors.join(" "), f.label).toMatch(f.says);
    }
    screenshot("desktop-damaged.png");
  });

  it("sets a main window made too small back to its least size", async () => {
    const p = page!;
    const cdp = await p.context().newCDPSession(p);
    // The window is resized through the browser's own protocol, because Playwright's viewport
    // setting would change the page and not the window.
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 700, height: 500 } });
    await report("window-resized", (r) => r.role === "main");
    const size = async () => p.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    const end = Date.now() + 5000;
    // The report can come before the page has its new inner size, so the width is polled for up to
    // five seconds; the exact size is checked after that.
    while (Date.now() < end && (await size()).w < 1100) await new Promise((r) => setTimeout(r, 100));
    expect(await size()).toEqual({ w: 1100, h: 700 });
    // A size above the least one is the user's to keep.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1200, height: 800 } });
    // A wrong correction would need a moment to happen. After this pause the size must still be
    // 1200 × 800, and the count of reports must still be one, from the first resize.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await size()).toEqual({ w: 1200, h: 800 });
    expect(reports.filter((r) => r.event === "window-resized")).toHaveLength(1);
    await cdp.detach();
  });

  it("ends the program when the main window is closed", async () => {
    const cdp = await browser!.newBrowserCDPSession();
    // The browser may drop the connection before it answers, so a rejection here is expected and
    // ignored.
    await cdp.send("Browser.close").catch(() => {});
    // Keeps `afterAll` from closing a browser that is already gone.
    browser = null;
    // If the program does not end within 15 seconds the race yields a text instead of a code, and
    // the failed comparison then says what happened.
    const code = await Promise.race([
      exited,
      new Promise((r) => setTimeout(() => r("still running"), 15_000)),
    ]);
    expect(code).toBe(0);
    expect(reports.some((r) => r.event === "all-closed")).toBe(true);
  });
});
