/*
 * Checks the figures that compare companies: the heat colour and text of a cell, the series and
 * bar value of a company, and the agreement of a group's record with those of its firms. Companies
 * are built from the flowFirm fixture and groups with buildConsolidationOver, while expected
 * values come from buildPL and buildBalance directly or from adding up the firms. Unit and
 * granularity live in the shared STATE, so a test assigns them before calling the functions that
 * depend on them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { datasetsOf, flowFirm } from "../../test/fixtures/scenarios-flows";
import { resetState, STATE, type Company } from "../state";
import { buildBalance, getLine } from "./balance";
import { buildConsolidationOver } from "./consolidation";
import { CONSOL_DETAIL, CONSOL_METRICS, CONSOL_PALETTE } from "./consolMetrics";
import {
  consolAgg,
  consolPoint,
  consolSeries,
  firmMetrics,
  firmMetricsAt,
  fmtMetric,
  heatStyle,
} from "./group";
import { buildPL } from "./pl";

beforeEach(() => resetState());

/**
 * The assertion hides a missing key from the type checker only: find would give undefined and the
 * test would fail where the metric is first used.
 */
const metric = (key: string) => CONSOL_METRICS.find((m) => m.key === key)!;
const detail = (key: string) => CONSOL_DETAIL.find((m) => m.key === key)!;

describe("heat colours", () => {
  // Position t runs from 0 (worst) to 1 (best), and opacity is |t - 0.5| with teal from 0.5 up.
  // For 25 in 0…100, t is 0.25, hence amber at 0.25. Debt turns the scale round, so 100 of 100…300
  // gets t = 1. A net loss is forced to t = 0 even as the row's maximum, as with -5 beside -10.
  it.each([
    ["equal values sit in the middle", "revenue", 7, [7, 7, 7], "background:rgba(15,157,154,0.00)"],
    ["a loss is the worst whatever the spread", "net", -10, [-10, 50], "background:rgba(232,163,61,0.50)"],
    ["the best profit", "net", 50, [-10, 50], "background:rgba(15,157,154,0.50)"],
    ["a loss even when all lose", "net", -5, [-10, -5], "background:rgba(232,163,61,0.50)"],
    ["the smallest debt is the best", "debt", 100, [100, 300], "background:rgba(15,157,154,0.50)"],
    ["the largest debt is the worst", "debt", 300, [100, 300], "background:rgba(232,163,61,0.50)"],
    ["a quarter of the way", "assets", 25, [0, 25, 100], "background:rgba(232,163,61,0.25)"],
    ["no colour for what cannot be computed", "ros", NaN, [NaN, 0.1], ""],
    [
      "others that cannot be computed are ignored",
      "ros",
      0.1,
      [NaN, 0.1, 0.3],
      "background:rgba(232,163,61,0.50)",
    ],
  ])("%s", (_, key, value, values, want) => {
    expect(heatStyle(metric(key as string), value as number, values as number[])).toBe(want);
  });

  it("formats by type and shows — for what cannot be computed", () => {
    expect(fmtMetric(metric("ros"), 0.1234)).toBe("12,3%");
    expect(fmtMetric(metric("revenue"), 1234567.4)).toBe("1\u00a0234\u00a0567");
    // Amounts formatted from here on are in thousands: 1234567.4 becomes 1 235, with a
    // non-breaking space between digit groups.
    STATE.unit = "thd";
    expect(fmtMetric(metric("revenue"), 1234567.4)).toBe("1\u00a0235");
    expect(fmtMetric(metric("roe"), NaN)).toBe("—");
    expect(fmtMetric(metric("cash"), Infinity)).toBe("—");
  });

  it("has the tables in their order", () => {
    expect(CONSOL_METRICS.map((m) => m.key).join()).toBe(
      "revenue,oibda,net,ros,roe,assets,equity,debt,auto,wc,vna,cash",
    );
    // These must be the keys group.ts holds in FLOW_KEYS; a metric marked as flow but absent there
    // would yield NaN for every period.
    expect(CONSOL_DETAIL.filter((m) => m.flow).map((m) => m.key)).toEqual(["revenue", "oibda", "net"]);
    expect(CONSOL_PALETTE).toHaveLength(10);
  });
});

describe("company metrics", () => {
  const a: Company = {
    name: "А",
    periods: datasetsOf(flowFirm({ company: "А", year: 2026, months: 2 }).tbs),
  };

  // Of the two months February is provisional: the series still shows both, while the bar value
  // and the record stop at January.
  it("count flows without the provisional month and balances at the last confirmed close", () => {
    const [jan, feb] = a.periods;
    const pl = buildPL(a.periods);
    expect(consolSeries(a, detail("revenue"))).toEqual([pl.rows[0].revenue, pl.rows[1].revenue]);
    expect(consolAgg(a, detail("revenue"))).toBe(pl.rows[0].revenue);
    const cashJan = getLine(buildBalance(jan, "close"), "A", "dengi").amount;
    expect(consolAgg(a, "cash")).toBe(cashJan);
    expect(consolSeries(a, "cash")[1]).toBe(getLine(buildBalance(feb, "close"), "A", "dengi").amount);
    const m = firmMetrics(a);
    expect(m.revenue).toBe(pl.rows[0].revenue);
    expect(m.cash).toBe(cashJan);
    const close = buildBalance(jan, "close");
    expect(m.debt).toBeCloseTo(close.P.groups[1].subtotal + close.P.groups[2].subtotal, 6);
    expect(m.wc).toBeCloseTo(close.A.groups[1].subtotal - close.P.groups[2].subtotal, 6);
    expect(m.assets).toBe(close.A.total);
    // A flow key has no value in a balance, and consolPoint answers 0 for it, not NaN.
    expect(consolPoint(close, "revenue")).toBe(0);
  });

  it("of a group are the sums of its firms' for amounts, at each granularity", () => {
    const b: Company = {
      name: "Б",
      periods: datasetsOf(flowFirm({ company: "Б", year: 2026, months: 12, deepSales: true, scale: 3 }).tbs),
    };
    const c: Company = {
      name: "В",
      periods: datasetsOf(flowFirm({ company: "В", year: 2026, months: 12 }).tbs),
    };
    const group = buildConsolidationOver([b, c], "Все");
    for (const gran of ["month", "quarter", "year"] as const) {
      STATE.gran = gran;
      const [mb, mc, mg] = [b, c, group].map(firmMetrics);
      for (const k of ["revenue", "oibda", "net", "assets", "equity", "debt", "wc", "vna", "cash"] as const) {
        expect(mg[k]).toBeCloseTo(mb[k] + mc[k], 4);
      }
      // Ratios do not add up across firms, so the group's is recomputed from its own summed profit
      // and revenue.
      expect(mg.ros).toBeCloseTo(mg.net / mg.revenue, 12);
      const series = consolSeries(group, "net");
      expect(series).toHaveLength(gran === "month" ? 12 : gran === "quarter" ? 4 : 1);
      // With all twelve months present no period is held back, so the bar equals the whole series.
      expect(consolAgg(group, "net")).toBeCloseTo(
        series.reduce((x, y) => x + y, 0),
        6,
      );
    }
  });

  it("of firms with different spans are taken at the group's dates, so the columns add up", () => {
    // A runs Jan–Jun (June is the group's provisional month), B stops after April, C starts in March.
    const firm = (name: string, month: number, months: number, scale = 1): Company => ({
      name,
      periods: datasetsOf(flowFirm({ company: name, year: 2026, month, months, scale }).tbs),
    });
    const firms = [firm("А", 0, 6), firm("Б", 0, 4, 2), firm("В", 2, 4, 3)];
    const group = buildConsolidationOver(firms, "Все");
    for (const gran of ["month", "quarter"] as const) {
      STATE.gran = gran;
      const at = firms.map((f) => firmMetricsAt(f, group));
      const mg = firmMetrics(group);
      // By month the group's date is the end of May, which firm Б, ending in April, does not
      // reach. By quarter all three firms have months in both quarters, so each is present.
      expect(at.map((x) => x.present)).toEqual(gran === "month" ? [true, false, true] : [true, true, true]);
      for (const k of ["revenue", "oibda", "net", "assets", "equity", "debt", "wc", "vna", "cash"] as const) {
        // An absent firm has NaN balances, which would spoil the sum and count as zero here; its
        // flows are finite and still belong to the group's total.
        const sum = at.reduce((t, x) => t + (Number.isFinite(x.metrics[k]) ? x.metrics[k] : 0), 0);
        expect(sum, `${gran} ${k}`).toBeCloseTo(mg[k], 4);
      }
    }
  });

  it("are NaN for a company without periods", () => {
    const m = firmMetrics({ name: "Пусто", periods: [] });
    expect(Object.values(m).every((v) => Number.isNaN(v))).toBe(true);
    // The check above would also pass on an empty record, so the number of keys is tested too.
    expect(Object.keys(m)).toHaveLength(12);
    expect(consolAgg({ name: "Пусто", periods: [] }, "revenue")).toBeNaN();
    expect(consolSeries(null, "revenue")).toEqual([]);
  });
});
