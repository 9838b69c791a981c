// The firms of the new-user tryout and what the browser tests need to load and read them.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { pageUrl, watch } from "./browser";
import { go, pickFiles, settled, type Payload } from "./helpers";
import type { MonthlyTB } from "../test/fixtures";
import { tryBytes, tryFileName, tryFirm, type TryVariant } from "../test/fixtures/tryout";
import { decodeBytes, parseDelimited, parseSheet, readWorkbookRows } from "../src/intake";
import { aperiods, buildBalance, buildPL, lastConfirmedCloseDs } from "../src/model";
import { fmt } from "../src/format";
import { STATE, type Company, type Dataset, type Gran, type Unit } from "../src/state";

export interface Firm {
  tbs: MonthlyTB[];
  variant: TryVariant;
  analytics?: boolean;
}

export interface Shape {
  name: string;
  firms: Firm[];
}

export { VIEWS } from "../src/ui/views";
export const GRANS: Gran[] = ["month", "quarter", "year"];
export const UNITS: Unit[] = ["rub", "thd", "mln"];
export const UNIT_TEXT: Record<Unit, string> = { rub: "₽", thd: "тыс ₽", mln: "млн ₽" };

export const TRADER = "ООО «Торговый дом Север»";
export const LOSS = "ООО «Карьер-Пром»";
export const DEEP = "ООО «Глубина»";
export const FLAT = "ООО «Ровный счёт»";

export const SHAPES: Shape[] = [
  // A profitable trader's full year, December closed through 99 into 84: nothing provisional.
  {
    name: "трейдер за закрытый год",
    firms: [{ tbs: tryFirm({ company: TRADER, year: 2025, months: 12 }), variant: "xlsx" }],
  },
  // A loss year that eats the capital, then two months of the next year, the last provisional.
  {
    name: "убыточная фирма с отрицательным капиталом",
    firms: [{ tbs: tryFirm({ company: LOSS, year: 2025, months: 14, loss: true }), variant: "xls" }],
  },
  // Sub-account depth beside account depth with counterparties, currency on 52 and a one-off month.
  {
    name: "субсчета рядом со счетами, аналитика и валюта",
    firms: [
      { tbs: tryFirm({ company: DEEP, year: 2026, months: 8 }), variant: "csv" },
      {
        tbs: tryFirm({
          company: FLAT,
          year: 2026,
          month: 2,
          months: 6,
          depth: "account",
          currency: true,
          oneOff: 3,
        }),
        variant: "xls95",
        analytics: true,
      },
    ],
  },
  // A group of four whose spans differ: one starts in March, one stops at its closed December.
  {
    name: "группа из четырёх фирм",
    firms: [
      { tbs: tryFirm({ company: "ООО «Альтаир»", year: 2025, months: 14, scale: 2 }), variant: "xlsx" },
      {
        tbs: tryFirm({ company: "ООО «Бриз»", year: 2025, month: 2, months: 12, depth: "account" }),
        variant: "csv",
      },
      { tbs: tryFirm({ company: "ООО «Вега»", year: 2025, months: 12, loss: true }), variant: "xls" },
      {
        tbs: tryFirm({ company: "АО «Гелиос»", year: 2025, month: 6, months: 8, currency: true }),
        variant: "xlsx",
        analytics: true,
      },
    ],
  },
  // A new firm with two months of exports, the second not yet confirmed.
  {
    name: "новая фирма, два месяца",
    firms: [
      {
        tbs: tryFirm({ company: "ООО «Новичок»", year: 2026, month: 4, months: 2, loss: true }),
        variant: "xlsx",
      },
    ],
  },
];

export function payloads(shape: Shape): Payload[] {
  return shape.firms.flatMap((f) =>
    f.tbs.map((tb) => ({
      name: tryFileName(tb, f.variant),
      mimeType: "application/octet-stream",
      buffer: Buffer.from(tryBytes(tb, f.variant, f.analytics)),
    })),
  );
}

/** The company as the page reads it: the same bytes through the same reader and parser. */
export function companyOf(f: Firm): Company {
  const periods: Dataset[] = f.tbs.map((tb) => {
    const b = tryBytes(tb, f.variant, f.analytics);
    return parseSheet(f.variant === "csv" ? parseDelimited(decodeBytes(b)) : readWorkbookRows(b));
  });
  return { name: f.tbs[0].company, periods };
}

/** Model figures in the display unit and granularity, as the screens should print them. */
export function expected(
  co: Company,
  gran: Gran,
  unit: Unit,
): { revenue: string; net: string; assets: string } {
  const saved = { gran: STATE.gran, unit: STATE.unit };
  STATE.gran = gran;
  STATE.unit = unit;
  try {
    const fresh: Company = { name: co.name, periods: co.periods.map((p) => ({ ...p, _bal: undefined })) };
    const periods = aperiods(fresh);
    const pl = buildPL(periods);
    const end = buildBalance(lastConfirmedCloseDs(periods) as Dataset, "close");
    const u = UNIT_TEXT[unit];
    return {
      revenue: `${fmt(pl.tot.revenue)} ${u}`,
      net: `${fmt(pl.tot.net)} ${u}`,
      assets: `${fmt(end.A.total)} ${u}`,
    };
  } finally {
    STATE.gran = saved.gran;
    STATE.unit = saved.unit;
  }
}

export interface Session {
  context: BrowserContext;
  page: Page;
  seen: ReturnType<typeof watch>;
  consoleErrors: string[];
}

/** A fresh window with the shape's files picked on the upload screen and read. */
export async function openShape(
  browser: Browser,
  shape: Shape,
  viewport = { width: 1400, height: 900 },
  query = "",
): Promise<Session> {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  const page = await context.newPage();
  const seen = watch(page);
  const consoleErrors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") consoleErrors.push(m.text());
  });
  await page.goto(pageUrl(query));
  await page.waitForSelector("#view-instr:not([hidden])");
  await go(page, "upload");
  await pickFiles(page, payloads(shape));
  await settled(page);
  return { context, page, seen, consoleErrors };
}

/** Latin words a Russian report uses as they are: ratios, file types, Roman numerals, model names. */
export const KNOWN_LATIN =
  /^(ROE|ROA|ROS|OIBDA|EBIT|EBITDA|CCC|DIO|DSO|DPO|KPI|MAD|Excel|HTML|PDF|ZIP|CSV|XLSX?|xlsx?|csv|txt|ods|mxl|pdf|UTF|Ctrl|III|XLSXXLSODSTXTCSV|MXLPDF)$/;

export const norm = (s: string): string => s.replace(/\s+/g, " ").trim();
