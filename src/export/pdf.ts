// The one-page PDF of the analysis package: A4 across, amounts in millions of
// roubles, closed periods only, its text real text in an embedded font with
// Cyrillic. The PDF library and the font load on the first request only, so
// that the page's start-up never pays for them.
import type { Company } from "../state";
import { EMBEDDED_LIBS, embeddedBase64, runEmbedded } from "./embedded";
import { analysisPackage, type AnalysisPackage, type PkgFact, type PkgRow } from "./pkg";

interface PdfDoc {
  getBuffer(): Promise<Uint8Array>;
}

interface PdfLib {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  addFonts(fonts: Record<string, Record<string, string>>): void;
  createPdf(doc: object): PdfDoc;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  localAccessPolicy?: unknown;
}

let lib: Promise<PdfLib> | null = null;

const base64Of = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(",") + 1);

async function pdfModules(): Promise<{ pdf: PdfLib; regular: string; medium: string }> {
  if (EMBEDDED_LIBS) {
    const m = runEmbedded<{ default?: PdfLib } & PdfLib>("pdfmake");
    return {
      pdf: m.default ?? m,
      regular: embeddedBase64("roboto-regular"),
      medium: embeddedBase64("roboto-medium"),
    };
  }
  const [mod, regular, medium] = await Promise.all([
    import("pdfmake/build/pdfmake.min.js"),
    import("pdfmake/build/fonts/Roboto/Roboto-Regular.ttf?inline"),
    import("pdfmake/build/fonts/Roboto/Roboto-Medium.ttf?inline"),
  ]);
  const m = mod as unknown as { default?: PdfLib } & PdfLib;
  return { pdf: m.default ?? m, regular: base64Of(regular.default), medium: base64Of(medium.default) };
}

function loadPdfLib(): Promise<PdfLib> {
  lib ??= (async () => {
    const { pdf, regular, medium } = await pdfModules();
    pdf.addVirtualFileSystem({
      "Roboto-Regular.ttf": regular,
      "Roboto-Medium.ttf": medium,
    });
    pdf.addFonts({
      Roboto: {
        normal: "Roboto-Regular.ttf",
        bold: "Roboto-Medium.ttf",
        italics: "Roboto-Regular.ttf",
        bolditalics: "Roboto-Medium.ttf",
      },
    });
    // The document names no outside resources; none may be fetched or read.
    pdf.setUrlAccessPolicy?.(() => false);
    pdf.localAccessPolicy = () => false;
    return pdf;
  })();
  lib.catch(() => (lib = null));
  return lib;
}

const MLN = new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Millions of roubles with one decimal; a minus sign, not a hyphen. */
export function mln(v: number): string {
  if (!Number.isFinite(v)) return "—";
  const x = Math.abs(v) < 50_000 ? 0 : v / 1e6;
  return MLN.format(x).replace("-", "−");
}

function factText(f: PkgFact): string {
  if (!Number.isFinite(f.value)) return "—";
  if (f.kind === "pct") return (f.value * 100).toFixed(1).replace(".", ",").replace("-", "−") + " %";
  return mln(f.value);
}

const ratio = (v: number, dec = 2): string =>
  Number.isFinite(v) ? v.toFixed(dec).replace(".", ",").replace("-", "−") : "—";

function table(heads: string[], rows: PkgRow[], widths: (number | string)[]): object {
  const body = [
    [{ text: "млн ₽", style: "th" }, ...heads.map((h) => ({ text: h, style: "th", alignment: "right" }))],
    ...rows.map((r) =>
      [{ text: r.label }, ...r.values.map((v) => ({ text: mln(v), alignment: "right" }))].map((c) => ({
        ...c,
        bold: r.kind === "sum" || r.kind === "total",
        fillColor: r.kind === "total" ? "#efecda" : undefined,
      })),
    ),
  ];
  return { table: { headerRows: 1, widths, body }, layout: "lightHorizontalLines", margin: [0, 2, 0, 6] };
}

function docDefinition(p: AnalysisPackage): object {
  const cols = p.heads.length;
  const flowWidths = [96, ...Array.from({ length: cols }, () => "*")];
  const facts = p.facts.map((f) => ({
    stack: [
      { text: f.label, style: "muted" },
      { text: factText(f) + (f.kind === "money" ? " млн ₽" : ""), bold: true, fontSize: 10 },
      { text: f.sub ?? "", style: "muted" },
    ],
  }));
  const roe = p.roe;
  const roeBody = [
    [
      { text: "", style: "th" },
      ...roe.map((c) => ({
        text: c.label + (c.annualised ? " (к году)" : ""),
        style: "th",
        alignment: "right",
      })),
    ],
    [
      "Рентабельность продаж",
      ...roe.map((c) => ({ text: ratio(c.margin * 100, 1) + " %", alignment: "right" })),
    ],
    ["Оборачиваемость активов", ...roe.map((c) => ({ text: ratio(c.turnover), alignment: "right" }))],
    ["Финансовый рычаг", ...roe.map((c) => ({ text: ratio(c.leverage), alignment: "right" }))],
    [
      { text: "ROE", bold: true },
      ...roe.map((c) => ({ text: ratio(c.roe * 100, 1) + " %", alignment: "right", bold: true })),
    ],
  ];
  return {
    pageSize: "A4",
    pageOrientation: "landscape",
    pageMargins: [24, 22, 24, 22],
    info: { title: "Пакет анализа — " + p.title, creator: "Вельтара" },
    defaultStyle: { font: "Roboto", fontSize: 6.5, lineHeight: 1.1 },
    styles: {
      h1: { fontSize: 13, bold: true },
      h2: { fontSize: 8.5, bold: true, margin: [0, 4, 0, 2] },
      th: { bold: true, color: "#55606b" },
      muted: { color: "#6b7580" },
    },
    content: [
      { text: "Пакет анализа: " + p.title, style: "h1" },
      {
        text:
          "Период — " +
          p.spanText +
          " (закрытые месяцы); балансы на " +
          p.asOfText +
          "; суммы в млн ₽. Составлено по оборотно-сальдовым ведомостям; только факты из загруженных данных.",
        style: "muted",
        margin: [0, 1, 0, 6],
      },
      { columns: facts, columnGap: 8, margin: [0, 0, 0, 4] },
      {
        columns: [
          {
            width: 230,
            stack: [
              { text: "Сводка", style: "h2" },
              ...p.summary.map((s) => ({ text: s, margin: [0, 0, 0, 2] })),
              { text: "Баланс на " + p.asOfText, style: "h2" },
              table([""], p.balance, ["*", 60]),
              { text: "Модель ROE", style: "h2" },
              {
                table: { headerRows: 1, widths: ["*", ...roe.map(() => 44)], body: roeBody },
                layout: "lightHorizontalLines",
              },
              { text: p.roeNote, style: "muted", margin: [0, 2, 0, 0] },
              { text: "Наблюдения", style: "h2" },
              { ul: p.observations },
            ],
          },
          {
            width: "*",
            stack: [
              { text: "Прибыли и убытки с EBIT", style: "h2" },
              table(p.heads, p.pl, flowWidths),
              { text: "Движение денежных средств (кратко)", style: "h2" },
              table(p.heads, p.cf, flowWidths),
            ],
          },
        ],
        columnGap: 14,
      },
    ],
  };
}

/** The bytes of the one-page PDF of the company's analysis package. */
export async function summaryPdfBytes(company: Company): Promise<Uint8Array> {
  const pdf = await loadPdfLib();
  const bytes = await pdf.createPdf(docDefinition(analysisPackage(company))).getBuffer();
  return bytes instanceof Uint8Array
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
}
