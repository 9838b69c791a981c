/*
 * Checks the path lookups with no real disk or environment behind them. Each call gets a platform,
 * a literal environment and, where files matter, an existence check built by `has`, so one machine
 * can play several systems.
 */
import { describe, expect, it } from "vitest";
import { dataDir, findChromium, openerCommand, pagePath } from "./paths";

/**
 * Builds an existence check that knows only the listed paths; has() with none stands for a disk
 * where nothing is found.
 */
const has =
  (...paths: string[]) =>
  (p: string) =>
    paths.includes(p);

describe("dataDir", () => {
  it.each([
    ["linux", { XDG_CONFIG_HOME: "/tmp/cfg" }, "/tmp/cfg/veltara-desktop"],
    ["linux", {}, "/home/anna/.config/veltara-desktop"],
    ["darwin", {}, "/home/anna/Library/Application Support/veltara-desktop"],
    [
      "win32",
      { APPDATA: "C:\\Users\\anna\\AppData\\Roaming" },
      "C:\\Users\\anna\\AppData\\Roaming\\veltara-desktop",
    ],
  ] as const)("%s %j → %s", (platform, env, dir) => {
    expect(dataDir(platform, env, "/home/anna")).toBe(dir);
  });
});

describe("findChromium", () => {
  const PATH = "/usr/local/bin:/usr/bin";

  it("takes the first browser on PATH in order of preference", () => {
    // Names are tried in the outer loop and folders in the inner one. Edge sits in the earlier
    // folder, yet Chrome wins because its name comes earlier in the preference list.
    const exists = has("/usr/bin/google-chrome", "/usr/local/bin/microsoft-edge");
    expect(findChromium("linux", { PATH }, exists)).toEqual({ path: "/usr/bin/google-chrome" });
  });

  it("the setting wins, as a path or as a command name, and a wrong setting is reported", () => {
    const exists = has("/usr/bin/chromium", "/opt/brave/brave", "/usr/bin/vivaldi");
    expect(findChromium("linux", { PATH, VELTARA_CHROMIUM: "/opt/brave/brave" }, exists)).toEqual({
      path: "/opt/brave/brave",
    });
    expect(findChromium("linux", { PATH, VELTARA_CHROMIUM: "vivaldi" }, exists)).toEqual({
      path: "/usr/bin/vivaldi",
    });
    // "/nope" is neither a file nor a command on PATH. The lookup stops there and does not fall
    // back to /usr/bin/chromium, which this disk does have.
    expect(findChromium("linux", { PATH, VELTARA_CHROMIUM: "/nope" }, exists)).toEqual({
      error: "bad-setting",
      setting: "/nope",
    });
  });

  it("falls back to the usual install places on Windows and macOS, else reports none", () => {
    const edge = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";
    // The variable is spelled `Path` here, which is read when `PATH` is absent. With one install
    // root set there are three candidates, and Edge is the second.
    const env = { Path: "C:\\Windows", "PROGRAMFILES(X86)": "C:\\Program Files (x86)" };
    expect(findChromium("win32", env, has(edge))).toEqual({ path: edge });
    const chrome = "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome";
    expect(findChromium("darwin", { PATH }, has(chrome))).toEqual({ path: chrome });
    // Linux has no list of usual install places, so an unsuccessful PATH search ends the lookup.
    expect(findChromium("linux", { PATH }, has())).toEqual({ error: "none" });
  });
});

describe("openerCommand", () => {
  // The address contains & to show that it stays one unsplit argument on each platform.
  it.each([
    ["linux", {}, "xdg-open", ["https://a.ru/?x=1&y=2"]],
    ["darwin", {}, "open", ["https://a.ru/?x=1&y=2"]],
    ["win32", {}, "rundll32.exe", ["url.dll,FileProtocolHandler", "https://a.ru/?x=1&y=2"]],
    ["linux", { VELTARA_OPENER: "/tmp/stub.sh" }, "/tmp/stub.sh", ["https://a.ru/?x=1&y=2"]],
  ] as const)("%s %j → %s", (platform, env, cmd, args) => {
    expect(openerCommand(platform, env, "https://a.ru/?x=1&y=2")).toEqual({ cmd, args });
  });
});

describe("pagePath", () => {
  it("prefers the page beside the script, else the build output of the source tree", () => {
    expect(pagePath("/opt/veltara", has("/opt/veltara/index.html"))).toBe("/opt/veltara/index.html");
    // Two levels up from src/main is /work/app. Nothing exists here, so the last candidate is
    // returned unverified, and the caller must check it.
    expect(pagePath("/work/app/src/main", has())).toBe("/work/app/dist/index.html");
  });
});
