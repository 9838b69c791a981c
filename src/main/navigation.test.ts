/*
 * Checks how addresses are sorted into those the window may load, those handed to the system and
 * those dropped. The tables pair an address with its expected fate, first without a base and then
 * against a packaged page's address. The last block checks the exact text that would be passed to
 * the system.
 */
import { describe, expect, it } from "vitest";
import { externalAddress, navigationDecision, windowOpenDecision } from "./navigation";

const BASE = "file:///C:/Program%20Files/Veltara/resources/app/index.html";

describe("navigationDecision", () => {
  it.each([
    ["file:///home/user/veltara/index.html", "allow"],
    ["FILE:///C:/Veltara/index.html#pl", "allow"],
    ["file://fileserver/share/report.html", "drop"],
    ["http://example.ru/", "external"],
    ["https://example.ru/a?b=c#d", "external"],
    ["HtTpS://EXAMPLE.ru", "external"],
    ["mailto:buh@example.ru", "external"],
    ["MailTo:buh@example.ru", "external"],
    ["  https://example.ru  ", "external"],
    ["javascript:alert(document.cookie)", "drop"],
    ["JavaScript:alert(1)", "drop"],
    ["data:text/html;base64,PGI+eDwvYj4=", "drop"],
    ["blob:null/0b3c", "drop"],
    ["chrome://settings", "drop"],
    ["devtools://devtools/bundled/inspector.html", "drop"],
    ["about:blank", "drop"],
    ["ftp://example.ru", "drop"],
    ["tel:+74950000000", "drop"],
    ["index.html#help", "drop"],
    ["//example.ru/x", "drop"],
    ["", "drop"],
  ])("%j → %s", (url, decision) => {
    expect(navigationDecision(url)).toBe(decision);
  });

  // "//example.ru/x" takes the file: scheme from BASE and gains the host example.ru, so it is
  // dropped, while "help.html" keeps the empty host and is allowed.
  it.each([
    ["help.html", "allow"],
    ["#balance", "allow"],
    ["//example.ru/x", "drop"],
    ["https://example.ru", "external"],
  ])("relative %j against the application's page → %s", (url, decision) => {
    expect(navigationDecision(url, BASE)).toBe(decision);
  });
});

describe("windowOpenDecision", () => {
  it.each([
    ["https://example.ru", "external"],
    ["MAILTO:a@b.ru", "external"],
    ["file:///C:/Veltara/index.html", "drop"],
    ["about:blank", "drop"],
    ["javascript:open()", "drop"],
  ])("%j → %s", (url, decision) => {
    expect(windowOpenDecision(url)).toBe(decision);
  });
});

describe("externalAddress", () => {
  it("normalises what goes to the system and refuses anything that is not mail or web", () => {
    // The host is lower-cased and the four Cyrillic letters become eight UTF-8 escapes.
    expect(externalAddress("HTTPS://Example.RU/путь")).toBe("https://example.ru/%D0%BF%D1%83%D1%82%D1%8C");
    expect(externalAddress("mailto:a@b.ru")).toBe("mailto:a@b.ru");
    expect(externalAddress('https://a.ru/"; rm -rf ~')).toBe("https://a.ru/%22;%20rm%20-rf%20~");
    // Null for its scheme, though it parses; the next one is null because it does not parse.
    expect(externalAddress("file:///etc/passwd")).toBeNull();
    expect(externalAddress("not a url")).toBeNull();
  });
});
