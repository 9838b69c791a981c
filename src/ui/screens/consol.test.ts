// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { datasetsOf, flowFirm } from "../../../test/fixtures/scenarios-flows";
import { ALL_TITLE, buildConsolidationOver } from "../../model";
import { STATE, resetState, type Company } from "../../state";
import { renderConsol } from "./consol";

const fold = (s: string | null | undefined): string => (s ?? "").replace(/\s+/g, " ").trim();

function firm(name: string, month: number, months: number, scale = 1): Company {
  return { name, periods: datasetsOf(flowFirm({ company: name, year: 2026, month, months, scale }).tbs) };
}

/** Row label → the firms' cells of the comparison table (the group column left off). */
function tableCells(box: HTMLElement): Map<string, string[]> {
  const rows = [...box.querySelectorAll("table.an-consol tbody tr")].map((tr) =>
    [...tr.querySelectorAll("td")].map((td) => fold(td.textContent)),
  );
  return new Map(rows.map((r) => [r[0], r.slice(1, -1)]));
}

/** Chart title → the value printed beside each firm's bar, and the note under the chart. */
function barCharts(box: HTMLElement): Map<string, { values: string[]; note: string }> {
  const out = new Map<string, { values: string[]; note: string }>();
  for (const title of box.querySelectorAll("h3.chart-title")) {
    const block = title.parentElement!;
    const values = [...block.querySelectorAll('svg text[font-weight="600"]')].map((t) => fold(t.textContent));
    out.set(fold(title.textContent), { values, note: fold(block.querySelector(".an-more")?.textContent) });
  }
  return out;
}

beforeEach(() => {
  resetState();
  document.body.innerHTML = `<section id="view-consol"></section>`;
});

describe("group comparison", () => {
  it("draws each firm's bar from the figure its table column shows, none where it has no data", () => {
    // А runs Jan–Jun (June is the group's provisional month, May its end); Б stops after April.
    const firms = [firm("ООО А", 0, 6), firm("ООО Б", 0, 4, 2)];
    STATE.companies = firms;
    STATE.consolidated = buildConsolidationOver(firms, ALL_TITLE);
    renderConsol();
    const box = document.getElementById("view-consol")!;
    const table = tableCells(box);
    const charts = barCharts(box);
    expect(fold(box.querySelector("table.an-consol thead")?.textContent)).toContain("нет данных на май 26");
    for (const [chart, row] of [
      ["Выручка за период", "Выручка за период"],
      ["Чистая прибыль за период", "Чистая прибыль"],
      ["Активы (валюта баланса) на май 26", "Активы (валюта баланса)"],
      ["Собственный капитал на май 26", "Собственный капитал"],
      ["Деньги на май 26", "Деньги на конец"],
    ]) {
      expect(charts.get(chart)?.values, chart).toEqual(table.get(row));
    }
    // Б's April balances were drawn before while its column read «нет данных».
    expect(charts.get("Активы (валюта баланса) на май 26")?.values[1]).toBe("—");
    expect(charts.get("Активы (валюта баланса) на май 26")?.note).toBe("Нет данных на май 26: ООО Б.");
    expect(charts.get("Выручка за период")?.note).toBe("");
  });
});
