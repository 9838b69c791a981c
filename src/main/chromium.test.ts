/*
 * Exercises the plain functions behind the Chromium shell without starting a browser. The switch,
 * start-page and size tests feed window shapes in and compare the returned values. The profile
 * tests work on real temporary folders, because prepareProfile gives its result only through the
 * Preferences file it writes. The last group checks how a launch error is recognised from its
 * text.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MAIN_WINDOW, SPLASH_WINDOW } from "./constants";
import { blankPage, chromiumArgs, isProfileInUse, minimumSize, prepareProfile } from "./chromium";

describe("chromiumArgs", () => {
  it("keeps the sandbox for ordinary users and the quiet switches always", () => {
    const args = chromiumArgs(MAIN_WINDOW, { asRoot: false, denyPermissions: true });
    expect(args).not.toContain("--no-sandbox");
    expect(args).not.toContain("--test-type");
    for (const a of [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--deny-permission-prompts",
      "--window-size=1320,860",
    ])
      expect(args).toContain(a);
    expect(args.find((a) => a.startsWith("--app="))).toBeDefined();
    expect(args.find((a) => a.startsWith("--window-position="))).toBe("--window-position=-10000,-10000");
  });

  it("as root adds the two switches Chromium needs, and only the main window gets the test port", () => {
    // arrayContaining ignores order and further switches, so adding an unrelated switch does not
    // break this test.
    expect(chromiumArgs(SPLASH_WINDOW, { asRoot: true, denyPermissions: true, cdpPort: 9333 })).toEqual(
      expect.arrayContaining(["--no-sandbox", "--test-type", "--window-size=460,280"]),
    );
    // The switches are joined into one string so that the port switch is found whatever value
    // follows it.
    expect(
      chromiumArgs(SPLASH_WINDOW, { asRoot: true, denyPermissions: true, cdpPort: 9333 }).join(" "),
    ).not.toMatch(/remote-debugging/);
    expect(chromiumArgs(MAIN_WINDOW, { asRoot: false, denyPermissions: true, cdpPort: 9333 })).toContain(
      "--remote-debugging-port=9333",
    );
  });
});

describe("blankPage", () => {
  it.each([
    ["main", MAIN_WINDOW, "#1C1F23"],
    ["splash", SPLASH_WINDOW, "#FFFFFF"],
  ] as const)("the %s window starts on an empty page in %s with the program's title", (_, shape, colour) => {
    const app = chromiumArgs(shape, { asRoot: false, denyPermissions: true }).find((a) =>
      a.startsWith("--app="),
    )!;
    expect(app).toBe(`--app=${blankPage(shape)}`);
    // The markup has to be percent-encoded: a raw # from the background colour would start the
    // URL's fragment and cut the page off there.
    expect(app).not.toMatch(/[\s#"<>]/);
    const markup = decodeURIComponent(app.slice("--app=data:text/html;charset=utf-8,".length));
    expect(markup).toContain(`<html style="background:${colour}">`);
    expect(markup).toContain("<title>Тессарина — Вельтара</title>");
  });
});

describe("minimumSize", () => {
  // Sizes are outer sizes, so the 30 pixels of frame height count: the least height is 700 + 30 =
  // 730, while the least width stays 1100 + 0.
  const screen = { w: 1600, h: 1000, frameW: 0, frameH: 30 };
  // Each side is corrected by itself: 1000 by 900 becomes 1100 by 900, keeping its height. On the
  // 1024 by 600 screen the least size is capped at min(1100, 1024) by min(730, 600), so a window
  // already filling that screen gets null and is not resized again and again.
  it.each([
    ["too narrow and too low", { width: 800, height: 500 }, screen, { width: 1100, height: 730 }],
    ["too narrow only", { width: 1000, height: 900 }, screen, { width: 1100, height: 900 }],
    ["large enough", { width: 1320, height: 890 }, screen, null],
    ["exactly the least size", { width: 1100, height: 730 }, screen, null],
    ["maximised", { width: 800, height: 500, windowState: "maximized" }, screen, null],
    ["minimised", { width: 800, height: 500, windowState: "minimized" }, screen, null],
    [
      "on a screen smaller than the least size",
      { width: 900, height: 500 },
      { ...screen, w: 1024, h: 600 },
      { width: 1024, height: 600 },
    ],
    [
      "already as large as that small screen",
      { width: 1024, height: 600 },
      { ...screen, w: 1024, h: 600 },
      null,
    ],
  ])("main window %s", (_, now, scr, want) => {
    expect(minimumSize(MAIN_WINDOW, now, scr)).toEqual(want);
  });

  it("a window without a least size is never set back", () => {
    // A missing minimum counts as 0, so even 10 by 10 is large enough and the result is null.
    expect(minimumSize(SPLASH_WINDOW, { width: 10, height: 10 }, screen)).toBeNull();
  });
});

describe("prepareProfile", () => {
  const dirs: string[] = [];
  const fresh = () => {
    const d = mkdtempSync(join(tmpdir(), "veltara-profile-"));
    dirs.push(d);
    return d;
  };
  const prefs = (d: string) => JSON.parse(readFileSync(join(d, "Default", "Preferences"), "utf8"));
  // splice(0) empties the list while handing over its folders, so the next test starts with none
  // recorded. With force, a folder that is already gone raises no error.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it("turns translation off and marks a clean exit, keeping what the browser stored", () => {
    const d = fresh();
    mkdirSync(join(d, "Default"));
    writeFileSync(
      join(d, "Default", "Preferences"),
      JSON.stringify({
        translate: { enabled: true, x: 1 },
        profile: { exit_type: "Crashed", name: "n" },
        other: 5,
      }),
    );
    prepareProfile(d);
    // Only the named keys change: x, name and other survive because the sections are edited in
    // place and not replaced.
    expect(prefs(d)).toEqual({
      translate: { enabled: false, x: 1 },
      profile: { exit_type: "Normal", exited_cleanly: true, name: "n" },
      other: 5,
    });
  });

  // Each text fails at a different point: the first does not parse, the second parses to an array,
  // which is not accepted as preferences, and the third is a proper object whose translate section
  // is a number and gives way to an empty one.
  it.each([["{broken"], ["[1,2]"], ['{"translate": 7}']])(
    "starts over from unreadable preferences %s",
    (text) => {
      const d = fresh();
      mkdirSync(join(d, "Default"));
      writeFileSync(join(d, "Default", "Preferences"), text);
      prepareProfile(d);
      expect(prefs(d).translate).toEqual({ enabled: false });
    },
  );

  it("creates the profile folder when there is none", () => {
    // Neither profiles nor main exists under the temporary folder yet, so the whole path down to
    // Default has to be created.
    const d = join(fresh(), "profiles", "main");
    prepareProfile(d);
    expect(prefs(d).profile.exited_cleanly).toBe(true);
  });
});

describe("isProfileInUse", () => {
  // The match is a case-insensitive search inside the text, so surrounding words and further lines
  // do no harm. The second case is a bare string, which is converted with String instead of being
  // read through message.
  it.each([
    [new Error("launchPersistentContext: Opening in existing browser session.\nmore"), true],
    ["This usually means that the profile is already in use by another instance", true],
    [new Error("Missing X server or $DISPLAY"), false],
  ])("%s → %s", (e, inUse) => {
    expect(isProfileInUse(e)).toBe(inUse);
  });
});
