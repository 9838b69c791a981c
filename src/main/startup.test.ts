/*
 * Drives the start-up process against a fake shell and a fake clock, and checks what happened and
 * at which millisecond. Most window tests open the windows through createWindow or startApp, let
 * the main page paint at a chosen moment, advance the clock and then read the shell's event log.
 * The clock must be faked before the windows are opened, because the splash sequence takes its
 * start time and sets its timers at that point. The later groups call the registered navigation
 * callbacks directly and close or reactivate windows to test the rules for quitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STEPS } from "./constants";
import { FakeShell, type FakeWindow } from "./fake-shell";
import { createWindow, quitsWhenAllClosed, startApp, startSplashSequence } from "./startup";

const PAGE = "/opt/veltara/index.html";

beforeEach(() => {
  // The sequence measures elapsed time with Date.now(), so the date has to move together with the
  // timers; the starting date itself does not matter, as only differences are used.
  vi.useFakeTimers({ now: new Date("2026-03-01T09:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts the windows and lets the page paint at `readyAt` ms (never if null); runs 25 s. */
async function run(readyAt: number | null) {
  const shell = new FakeShell();
  await createWindow(shell, { page: PAGE });
  const [splash] = shell.byRole("splash");
  const [main] = shell.byRole("main");
  if (readyAt !== null) {
    await vi.advanceTimersByTimeAsync(readyAt);
    main.paint();
  }
  // Long enough to pass the latest reveal at 20 000 ms and the 260 ms pause after it, even when
  // the page never paints.
  await vi.advanceTimersByTimeAsync(25_000);
  // Gives the time of the first matching event, or undefined if there was none, which then fails
  // the comparison with a number.
  const at = (role: string, what: string) => shell.events.find((e) => e.role === role && e.what === what)?.t;
  const updates = shell.events.filter((e) => e.role === "splash" && e.what === "update");
  return { shell, splash, main, at, updates };
}

describe("splash sequence", () => {
  it("a fast page waits for the shortest splash time, after passing through every step", async () => {
    // Painting at 1200 ms leaves 6500 - 1200 = 5300 ms to wait, so the reveal falls at 6500 and
    // the pause of 260 ms puts the main window on screen at 6760.
    const { splash, main, at, updates } = await run(1200);
    expect(at("main", "show")).toBe(6500 + 260);
    expect(at("splash", "close")).toBe(6500 + 260);
    expect(splash.closed && main.shown).toBe(true);
    // The percentage is cut off each update, and the Set keeps first-seen order, so this also
    // proves that no step was skipped or came out of turn.
    const texts = [...new Set(updates.map((u) => u.arg!.replace(/^\d+% /, "")))];
    expect(texts).toEqual([...STEPS.map((s) => s.text), "Готово"]);
    // The first tick replaces the initial 10 % by the real share; the bar ends full.
    expect(updates[0]).toMatchObject({ t: 90, arg: "1% Запускаем приложение…" });
    expect(updates.at(-1)).toMatchObject({ t: 6500, arg: "100% Готово" });
    expect(splash.view).toEqual({ bar: "100%", pct: "100%", status: "Готово" });
  });

  it("a slow page is shown as soon as it is ready, the bar waiting at 97 %", async () => {
    const { at, updates } = await run(9000);
    expect(at("main", "show")).toBe(9000 + 260);
    // The updates at 9000 ms itself are left out, since the reveal sends its 100 % at that moment.
    const pcts = updates.filter((u) => u.t < 9000).map((u) => ({ t: u.t, pct: parseInt(u.arg!) }));
    expect(Math.max(...pcts.map((p) => p.pct))).toBe(97);
    // Ticks come every 90 ms: 6210 ms still rounds to 96 %, and 6300 ms is the first tick to reach
    // 97 %.
    expect(pcts.find((p) => p.pct === 97)?.t).toBe(6300);
    expect(pcts.filter((p) => p.t >= 6300).every((p) => p.pct === 97)).toBe(true);
    expect(pcts.every((p, i) => i === 0 || p.pct >= pcts[i - 1].pct)).toBe(true);
  });

  it("a page that never paints is shown after 20 s anyway, once", async () => {
    const { shell, main, at } = await run(null);
    expect(at("main", "show")).toBe(20_000 + 260);
    main.paint(); // a late paint changes nothing
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.events.filter((e) => e.what === "show" && e.role === "main")).toHaveLength(1);
    // The late paint sets one more reveal timer, which returns at once because the phase is
    // already done; after that nothing may be left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ready at the very moment of the latest reveal still reveals once", async () => {
    // The latest-reveal timer fires first, while the clock advances to 20 000 ms; the paint that
    // follows schedules a second reveal, which finds the phase no longer ticking.
    const { shell } = await run(20_000);
    expect(shell.events.filter((e) => e.what === "show" && e.role === "main")).toHaveLength(1);
  });

  it("a splash closed by the user or a failing update leaves the sequence going", async () => {
    const shell = new FakeShell();
    await createWindow(shell, { page: PAGE });
    const [splash] = shell.byRole("splash");
    const [main] = shell.byRole("main");
    await vi.advanceTimersByTimeAsync(500);
    splash.failRuns = true;
    await vi.advanceTimersByTimeAsync(500);
    splash.close();
    // Counted after the close, so the closing event itself is not taken for a later call on the
    // splash.
    const after = shell.events.length;
    main.paint();
    await vi.advanceTimersByTimeAsync(7000);
    expect(shell.events.slice(after).filter((e) => e.role === "splash")).toEqual([]);
    expect(main.shown).toBe(true);
  });

  it("the reveal is effective once whichever trigger comes first", async () => {
    const shown = vi.fn();
    const seq = startSplashSequence(null, shown);
    seq.reveal();
    seq.reveal();
    seq.ready();
    // The first call changes the phase synchronously, which is what turns the second call and the
    // reveal scheduled by ready() into no-ops.
    expect(seq.phase()).toBe("revealing");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(seq.phase()).toBe("done");
  });

  it("the main window is created hidden, guarded before its page loads", async () => {
    const { shell, main } = await run(1200);
    expect(main.shape).toMatchObject({ show: false, width: 1320, height: 860, background: "#1C1F23" });
    expect(shell.byRole("splash")[0].shape).toMatchObject({ show: true, width: 460, height: 280 });
    // createWindow awaits the whole of hardenWindow before it calls loadFile; loading earlier
    // would let the page navigate with no guard in place.
    const order = shell.events.filter((e) => e.role === "main").map((e) => e.what);
    expect(order.slice(0, 5)).toEqual([
      "create",
      "guardNavigation",
      "refuseNewWindows",
      "suppressContextMenu",
      "loadFile",
    ]);
    expect(shell.events.find((e) => e.what === "loadFile")?.arg).toBe(PAGE);
  });

  it("a main window that cannot be created closes the splash and stops every timer", async () => {
    const shell = new FakeShell();
    shell.failCreate = "main";
    await expect(createWindow(shell, { page: PAGE })).rejects.toThrow("cannot create main");
    expect(shell.byRole("splash")[0].closed).toBe(true);
    // The tick and the latest-reveal timer are already running when the main window fails, so the
    // error path has to stop the sequence before it rethrows.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a splash that cannot be created does not keep the main window away", async () => {
    const shell = new FakeShell();
    shell.failCreate = "splash";
    // openSplash turns the failure into null, and the sequence runs its usual times without a
    // splash: the main window appears at 6760 ms.
    await createWindow(shell, { page: PAGE });
    const [main] = shell.byRole("main");
    main.paint();
    await vi.advanceTimersByTimeAsync(7000);
    expect(main.shown).toBe(true);
  });
});

describe("navigation guard of the main window", () => {
  async function guarded() {
    const shell = new FakeShell();
    await createWindow(shell, { page: PAGE });
    return { shell, main: shell.byRole("main")[0] as FakeWindow };
  }

  // Handed-over addresses are expected in normalised form: scheme and web host in lower case,
  // other characters percent-encoded, a bare host with a closing slash. The mail address keeps its
  // capitals. Schemes other than mailto, http and https reach neither the window nor the system.
  it.each([
    ["file:///opt/veltara/index.html#help", true, []],
    ["mailto:buh@example.ru?subject=ОСВ", false, ["mailto:buh@example.ru?subject=%D0%9E%D0%A1%D0%92"]],
    ["MAILTO:Director@Example.ru", false, ["mailto:Director@Example.ru"]],
    ["HTTPS://example.ru/Отчёт", false, ["https://example.ru/%D0%9E%D1%82%D1%87%D1%91%D1%82"]],
    ["http://example.ru", false, ["http://example.ru/"]],
    ["javascript:alert(1)", false, []],
    ["data:text/html,<b>x</b>", false, []],
    ["chrome://settings", false, []],
    ["ftp://example.ru/file", false, []],
    ["index.html", false, []],
  ])("navigation to %s: proceeds %s, handed to the system %j", async (url, proceeds, opened) => {
    const { shell, main } = await guarded();
    expect(main.navigate!(url)).toBe(proceeds);
    expect(shell.opened).toEqual(opened);
  });

  // Unlike a navigation, a new window for the application's own file is refused too, and is not
  // passed to the system.
  it.each([
    ["https://example.ru/help", ["https://example.ru/help"]],
    ["mailto:buh@example.ru", ["mailto:buh@example.ru"]],
    ["file:///opt/veltara/index.html", []],
    ["about:blank", []],
    ["javascript:void(0)", []],
    ["", []],
  ])("a new window for %j opens none; handed to the system %j", async (url, opened) => {
    const { shell, main } = await guarded();
    main.openRequest!(url);
    expect(shell.opened).toEqual(opened);
    // The clock has not moved, so the splash is still open beside the main window.
    expect(shell.windowCount()).toBe(2);
  });

  it("a failing system handler is ignored", async () => {
    const { shell, main } = await guarded();
    shell.failOpener = true;
    expect(main.navigate!("mailto:buh@example.ru")).toBe(false);
    main.openRequest!("https://example.ru");
    // Gives the rejected promises time to settle; a rejection left unhandled would surface as an
    // error of the test run.
    await vi.advanceTimersByTimeAsync(10);
    expect(shell.opened).toHaveLength(2);
  });
});

describe("lifecycle", () => {
  it.each([
    ["linux", true, true],
    ["win32", true, true],
    ["darwin", true, false],
    // a shell without a dock icon could never be brought back: it quits
    ["darwin", false, true],
  ] as const)(
    "on %s (can reactivate: %s) closing every window quits: %s",
    async (platform, canReactivate, quits) => {
      const shell = new FakeShell(platform, canReactivate);
      await startApp(shell, { page: PAGE });
      shell.byRole("main")[0].paint();
      await vi.advanceTimersByTimeAsync(7000);
      // The splash closed at 6760 ms, but the main window is open, so this was not the last
      // window.
      expect(shell.quitCalled).toBe(0); // closing the splash alone is not the end
      shell.byRole("main")[0].close();
      expect(shell.quitCalled).toBe(quits ? 1 : 0);
    },
  );

  it("a splash closed while the main window is still being made does not end the program", async () => {
    const shell = new FakeShell("linux");
    shell.createDelay = { main: 800 };
    // Not awaited yet: the promise can settle only once the clock has passed the 800 ms delay of
    // the main window.
    const started = startApp(shell, { page: PAGE });
    await vi.advanceTimersByTimeAsync(100);
    shell.byRole("splash")[0].close();
    shell.reactivate(); // nor does a reactivation start a second set of windows meanwhile
    // No window is open at this point; the count of openings in progress alone keeps the program
    // from quitting or opening another set.
    expect(shell.quitCalled).toBe(0);
    await vi.advanceTimersByTimeAsync(800);
    await started;
    const [main] = shell.byRole("main");
    main.paint();
    await vi.advanceTimersByTimeAsync(7000);
    expect(main.shown).toBe(true);
    expect(shell.windows).toHaveLength(2);
    main.close();
    expect(shell.quitCalled).toBe(1);
  });

  it("menus and permissions are settled before the first window", async () => {
    const shell = new FakeShell();
    await startApp(shell, { page: PAGE });
    expect(shell.events.slice(0, 3).map((e) => e.what)).toEqual(["removeMenu", "denyPermissions", "create"]);
  });

  it("on macOS a reactivation without windows shows the splash again; with a window it does nothing", async () => {
    const shell = new FakeShell("darwin");
    await startApp(shell, { page: PAGE });
    shell.byRole("main")[0].paint();
    await vi.advanceTimersByTimeAsync(7000);
    shell.reactivate();
    await vi.advanceTimersByTimeAsync(0);
    // The list keeps closed windows, so two entries, the closed splash and the open main window,
    // mean that nothing new was made.
    expect(shell.windows).toHaveLength(2);
    shell.byRole("main")[0].close();
    shell.reactivate();
    // Moves no time, but lets the pending promises run, since the activation handler does not hand
    // back the one it starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.byRole("splash")).toHaveLength(2);
    expect(shell.byRole("main")).toHaveLength(2);
    const second = shell.byRole("main")[1];
    // The second set has a sequence and a start time of its own, so its main window waits through
    // the full splash again.
    expect(second.shown).toBe(false);
    second.paint();
    await vi.advanceTimersByTimeAsync(7000);
    expect(second.shown).toBe(true);
    expect(shell.byRole("splash")[1].closed).toBe(true);
  });

  it.each([
    ["linux", true],
    ["win32", true],
    ["darwin", false],
  ] as const)("rule for %s: quit when all closed %s", (platform, quits) => {
    // A dock icon is assumed in these rows; the darwin case without one is in the closing test
    // above.
    expect(quitsWhenAllClosed(platform, true)).toBe(quits);
  });
});
