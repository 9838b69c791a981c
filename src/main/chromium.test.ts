import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MAIN_WINDOW, SPLASH_WINDOW } from "./constants";
import { blankPage, chromiumArgs, isProfileInUse, prepareProfile } from "./chromium";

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
    expect(chromiumArgs(SPLASH_WINDOW, { asRoot: true, denyPermissions: true, cdpPort: 9333 })).toEqual(
      expect.arrayContaining(["--no-sandbox", "--test-type", "--window-size=460,280"]),
    );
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
    expect(app).not.toMatch(/[\s#"<>]/);
    const markup = decodeURIComponent(app.slice("--app=data:text/html;charset=utf-8,".length));
    expect(markup).toContain(`<html style="background:${colour}">`);
    expect(markup).toContain("<title>Тессарина — Вельтара</title>");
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
    expect(prefs(d)).toEqual({
      translate: { enabled: false, x: 1 },
      profile: { exit_type: "Normal", exited_cleanly: true, name: "n" },
      other: 5,
    });
  });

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
    const d = join(fresh(), "profiles", "main");
    prepareProfile(d);
    expect(prefs(d).profile.exited_cleanly).toBe(true);
  });
});

describe("isProfileInUse", () => {
  it.each([
    [new Error("launchPersistentContext: Opening in existing browser session.\nmore"), true],
    ["This usually means that the profile is already in use by another instance", true],
    [new Error("Missing X server or $DISPLAY"), false],
  ])("%s → %s", (e, inUse) => {
    expect(isProfileInUse(e)).toBe(inUse);
  });
});
