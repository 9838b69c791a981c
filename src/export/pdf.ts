// The one-page PDF of the analysis package: A4 across, amounts in millions of
// roubles (as many decimals as the firm's size needs), closed periods only, its text real text in an embedded font with
// Cyrillic. The PDF library and the font load on the first request only, so
// that the page's start-up never pays for them.
import type { Company } from "../state";
import { EMBEDDED_LIBS, embeddedBase64, runEmbedded } from "./embedded";
import { analysisPackage, pctText, type AnalysisPackage, type PkgFact, type PkgRow } from "./pkg";

interface PdfDoc {
  getBuffer(): Promise<Uint8Array>;
}

/**
 * Only the members used here are typed. The two access policies are optional because loadPdfLib
 * treats them as extras: the setter is called only if the library has one.
 */
interface PdfLib {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  addFonts(fonts: Record<string, Record<string, string>>): void;
  createPdf(doc: object): PdfDoc;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  localAccessPolicy?: unknown;
}

/**
 * One promise is shared by all callers, so two requests made together cause one load and one
 * registration of the fonts. Null means that no load has begun or that the last one failed.
 */
let lib: Promise<PdfLib> | null = null;

/**
 * An inlined font arrives as a data URL and the library wants bare base64:
 * "data:font/ttf;base64,AAEC" becomes "AAEC". A string with no comma comes back whole, since
 * indexOf gives -1 and the slice starts at 0.
 */
const base64Of = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(",") + 1);

/**
 * Both branches return the same shape with fonts as bare base64. The embedded fonts are passed on
 * as they are; the imported ones go through base64Of.
 */
async function pdfModules(): Promise<{ pdf: PdfLib; regular: string; medium: string }> {
  if (EMBEDDED_LIBS) {
    const m = runEmbedded<{ default?: PdfLib } & PdfLib>("pdfmake");
    // Depending on how the module is wrapped, the library is its default export or the module
    // object itself.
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
  // The assignment happens before anything is awaited, so a second call during the load finds the
  // promise already set.
  lib ??= (async () => {
    const { pdf, regular, medium } = await pdfModules();
    // These names are the keys by which addFonts finds the files below, so both places must change
    // together.
    pdf.addVirtualFileSystem({
      "Roboto-Regular.ttf": regular,
      "Roboto-Medium.ttf": medium,
    });
    // Two files serve four faces: bold prints in Medium and italics print upright. pdfmake throws
    // on a face that has no entry, so all four stay listed.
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
  // A rejected promise left in `lib` would fail every later request; clearing it lets the next one
  // try again. The present caller still sees the failure, because `lib` itself is returned and not
  // the promise made by catch.
  lib.catch(() => (lib = null));
  return lib;
}

/**
 * The index is the number of decimals, so MLN[2] writes two.
 */
const MLN = [0, 1, 2, 3].map(
  (dec) => new Intl.NumberFormat("ru-RU", { minimumFractionDigits: dec, maximumFractionDigits: dec }),
);

/**
 * Millions of roubles with `dec` decimals (one to three). The minus is Intl's hyphen, the
 * sign the screens print; a figure that rounds to nothing never reads "-0,0".
 */
export function mln(v: number, dec = 1): string {
  if (!Number.isFinite(v)) return "—";
  // Keeps the index inside MLN: 5 becomes 3 and -1 becomes 0.
  const d = Math.min(3, Math.max(0, Math.trunc(dec)));
  const x = v / 1e6;
  // The limit is half a unit of the last decimal. With one decimal it is 0.05 million: -40 000
  // roubles gives a plain zero, "0,0", while -60 000 gives "-0,1".
  return MLN[d].format(Math.abs(x) < 0.5 / 10 ** d ? 0 : x);
}

/**
 * The decimals of the whole page: enough that every key amount keeps two significant digits
 * (a firm of a few hundred thousand roubles is not a column of "0,0"), at most three, and one
 * count for every table so the columns line up.
 */
export function mlnDecimals(facts: PkgFact[]): number {
  let dec = 1;
  for (const f of facts) {
    // Zero and missing amounts have no significant digits to keep, so they must not push the page
    // to three decimals.
    if (f.kind !== "money" || !Number.isFinite(f.value) || f.value === 0) continue;
    const x = Math.abs(f.value) / 1e6;
    // The limit is 1 at one decimal and 0.1 at two. 450 000 roubles is 0.45, so it stops at two
    // decimals; 45 000 is 0.045 and goes on to three. `dec` never falls back, so the smallest
    // amount decides.
    while (dec < 3 && x < 10 ** (1 - dec)) dec++;
  }
  return dec;
}

const MLN_UNIT = "млн ₽";

const RATIO = new Intl.NumberFormat("ru-RU", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const ratio = (v: number): string => (Number.isFinite(v) ? RATIO.format(v) : "—");

function factText(f: PkgFact, dec: number): string {
  // The words must come before the number test: a deficit of capital carries NaN as its value and
  // would otherwise print as a dash.
  if (f.text) return f.text;
  if (!Number.isFinite(f.value)) return "—";
  if (f.kind === "pct") return pctText(f.value);
  if (f.kind === "times") return ratio(f.value);
  return mln(f.value, dec) + " " + MLN_UNIT;
}

/**
 * Each row needs as many values as there are heads, and `widths` one entry more for the label
 * column. The balance has a single value per row, hence its one blank head.
 */
function table(heads: string[], rows: PkgRow[], widths: (number | string)[], dec: number): object {
  const body = [
    [{ text: MLN_UNIT, style: "th" }, ...heads.map((h) => ({ text: h, style: "th", alignment: "right" }))],
    ...rows.map((r) =>
      [{ text: r.label }, ...r.values.map((v) => ({ text: mln(v, dec), alignment: "right" }))].map((c) => ({
        ...c,
        bold: r.kind === "sum" || r.kind === "total",
        fillColor: r.kind === "total" ? "#efecda" : undefined,
      })),
    ),
  ];
  return { table: { headerRows: 1, widths, body }, layout: "lightHorizontalLines", margin: [0, 2, 0, 6] };
}

function docDefinition(p: AnalysisPackage, dec: number): object {
  const cols = p.heads.length;
  // `p.heads` already includes the total column. Six months give seven heads and so eight widths:
  // 96 points for the labels and seven equal shares.
  const flowWidths = [96, ...Array.from({ length: cols }, () => "*")];
  const facts = p.facts.map((f) => ({
    stack: [
      { text: f.label, style: "muted" },
      { text: factText(f, dec), bold: true, fontSize: 10 },
      { text: f.sub ?? "", style: "muted" },
    ],
  }));
  const roe = p.roe;
  // Built by hand because table() writes every value in millions, while these rows mix percentages
  // and plain ratios. With no positive average equity, leverage and ROE are NaN and show as
  // dashes.
  const roeBody = [
    [
      { text: "", style: "th" },
      ...roe.map((c) => ({
        text: c.label + (c.annualised ? " (к году)" : ""),
        style: "th",
        alignment: "right",
      })),
    ],
    ["Рентабельность продаж", ...roe.map((c) => ({ text: pctText(c.margin), alignment: "right" }))],
    ["Оборачиваемость активов", ...roe.map((c) => ({ text: ratio(c.turnover), alignment: "right" }))],
    ["Финансовый рычаг", ...roe.map((c) => ({ text: ratio(c.leverage), alignment: "right" }))],
    [
      { text: "ROE", bold: true },
      ...roe.map((c) => ({ text: pctText(c.roe), alignment: "right", bold: true })),
    ],
  ];
  // A4 across is about 842 points wide. Less 48 of margins, the 230 of the left column and the gap
  // of 14, some 550 remain for the flow tables.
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
          "; суммы в " +
          MLN_UNIT +
          ". Составлено по оборотно-сальдовым ведомостям; только факты из загруженных данных.",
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
              table([""], p.balance, ["*", 60], dec),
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
              table(p.heads, p.pl, flowWidths, dec),
              { text: "Движение денежных средств (кратко)", style: "h2" },
              table(p.heads, p.cf, flowWidths, dec),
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
  let dec = 1;
  // analysisPackage calls this once the key figures are known and before it writes its sentences.
  // `dec` is therefore set by the time docDefinition reads it, and sentences and tables round
  // alike.
  const p = analysisPackage(company, (facts) => {
    dec = mlnDecimals(facts);
    return (v) => (Number.isFinite(v) ? mln(v, dec) + " " + MLN_UNIT : "—");
  });
  const bytes = await pdf.createPdf(docDefinition(p, dec)).getBuffer();
  // The library may return a subclass such as Buffer, which can be a window on a larger block of
  // memory. Offset and length keep the plain view to the PDF's own bytes, without copying them.
  return bytes instanceof Uint8Array
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
}
