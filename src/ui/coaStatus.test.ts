// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetState, STATE } from "../state";
import { updateCoaStatus } from "./coaStatus";

/**
 * Looked up afresh on each call, because beforeEach replaces the whole body and a kept element
 * would belong to the previous test's page.
 */
const line = (): HTMLElement => document.getElementById("coa-status")!;
const reset = (): HTMLButtonElement => document.querySelector("[data-action='coa-reset']")!;

beforeEach(() => {
  // The button has no id, so these cases reach it through the data-action half of the selector.
  document.body.innerHTML = `<div id="coa-status"></div><button data-action="coa-reset">↺ Вернуть типовой</button>`;
});
afterEach(() => resetState());

describe("chart status line", () => {
  it("names the built-in chart and hides the reset button", () => {
    updateCoaStatus();
    expect(line().textContent).toBe("План счетов: используется встроенный типовой 1С.");
    expect(reset().hidden).toBe(true);
  });

  // The counts cover the Russian plural forms: 21 and 471 end in 1 and take the singular, 3 takes
  // the second form, and 12 takes the third although it ends in 2.
  it.each<[number, string]>([
    [21, "21 счёт"],
    [3, "3 счёта"],
    [12, "12 счетов"],
    [471, "471 счёт"],
  ])("counts %d accepted rows as %s and shows the reset button", (count, words) => {
    // Both fields must be non-null to count as a user's chart. The number shown comes from
    // coaInfo.count, not from the keys here.
    STATE.coaOverride = { "51": { name: "x", off: false } };
    STATE.coaInfo = { name: "план <1>.xlsx", count };
    updateCoaStatus();
    expect(line().textContent).toBe(`План счетов: загружен пользовательский — «план <1>.xlsx» (${words}).`);
    expect(line().querySelector("b")?.textContent).toBe("пользовательский");
    // textContent gives the name back decoded, so only innerHTML can show that the angle brackets
    // were escaped.
    expect(line().innerHTML).toContain("&lt;1&gt;");
    expect(reset().hidden).toBe(false);
  });

  it("goes back to the built-in text once the chart is cleared, and survives a page without the card", () => {
    // An empty object still counts as the user's own chart; only null means built-in.
    STATE.coaOverride = {};
    STATE.coaInfo = { name: "a.csv", count: 1 };
    updateCoaStatus();
    STATE.coaOverride = null;
    STATE.coaInfo = null;
    updateCoaStatus();
    expect(line().textContent).toBe("План счетов: используется встроенный типовой 1С.");
    expect(reset().hidden).toBe(true);
    document.body.innerHTML = "";
    expect(() => updateCoaStatus()).not.toThrow();
  });

  it("says how many accounts of the accepted trial balances the user's chart lacks, and names the first", () => {
    const acc = (code: string) => ({
      code,
      openDr: 0,
      openCr: 0,
      turnDr: 0,
      turnCr: 0,
      closeDr: 0,
      closeCr: 0,
    });
    // Of these 13 codes the chart below lists 51 and 62, leaving 11. Ten are named, and 99, last
    // in order, becomes "и др."; numeric collation puts 10.2 before 10.10.
    const codes = ["51", "60.01", "10.2", "10.10", "62", "01", "02", "08", "19", "41", "44", "90.01", "99"];
    const ds = { accounts: codes.map(acc) } as never;
    STATE.rawFiles = [
      { name: "a.xlsx", status: "ok", dataset: ds, errors: [], warnings: [] },
      // A refused file's accounts are not the chart's concern.
      {
        name: "b.xlsx",
        status: "err",
        dataset: { accounts: [acc("77")] } as never,
        errors: ["x"],
        warnings: [],
      },
    ];
    STATE.coaOverride = { "51": { name: "Р/с", off: false }, "62": { name: "Покупатели", off: false } };
    STATE.coaInfo = { name: "план.xlsx", count: 2 };
    updateCoaStatus();
    // The template breaks this sentence across lines, so runs of whitespace are collapsed before
    // comparing.
    expect(line().textContent!.replace(/\s+/g, " ")).toContain(
      "В загруженных ОСВ 11 счетов отсутствуют в этом плане: 01, 02, 08, 10.2, 10.10, 19, 41, 44, 60.01, 90.01 и др.",
    );
  });
});
