// The HTML note of the analysis: one self-contained file (its styles inline,
// no scripts, no outside resources) that reads the same in any browser, with
// scripts disabled too. Every text from the user's files goes through the
// escaping template.
import { auditChecks, balanceFindings, cfFindings, plFindings } from "../findings";
import { fmt, html, raw, unitLabel, type SafeHtml } from "../format";
import {
  balanceForm,
  formLines,
  resultsForm,
  solvencyModels,
  ZONE_TEXT,
  ZONE_TITLE,
  type FormLine,
  type FormValues,
} from "../forms";
import {
  aggregatePeriods,
  BAL_STRUCT,
  buildBalance,
  buildCF,
  buildPL,
  CF_LINES,
  cfSeries,
  continuityCheck,
  getLine,
  groupCash,
  plabel,
  profitReco,
  cashRecon,
  type CfSeries,
} from "../model";
import type { Company, Dataset } from "../state";
import { analysisPackage, pctText, type AnalysisPackage, type PkgFact, type PkgRow } from "./pkg";

/**
 * The class names here are a contract with the markup: sum and total come from row kinds, zone-*
 * from a model's zone, st-* from the status of an audit check. The text goes into the page
 * unescaped through raw, so it must stay a constant with nothing from the user's data in it.
 */
const STYLE = `
body{font:14px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,"DejaVu Sans",sans-serif;color:#252c34;background:#f3f4f6;margin:0}
main{max-width:1180px;margin:0 auto;padding:24px}
h1{font-size:24px;margin:0 0 4px}h2{font-size:18px;margin:28px 0 8px}h3{font-size:15px;margin:18px 0 6px}
.sub{color:#79828d}
section{background:#fff;border:1px solid #e4e8ec;border-radius:12px;padding:16px 20px;margin:16px 0}
table{border-collapse:collapse;width:100%;font-variant-numeric:tabular-nums;font-size:13px}
th,td{border-bottom:1px solid #e4e8ec;padding:4px 8px;text-align:left;vertical-align:top}
th{color:#79828d;font-weight:600}
td.n,th.n{text-align:right;white-space:nowrap}
tbody td:first-child{min-width:220px}
section h2:first-child{margin-top:4px}
tr.sum td{font-weight:650}tr.total td{font-weight:700;background:#efecda}
.facts{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:10px}
.fact{border:1px solid #e4e8ec;border-radius:10px;padding:10px 12px}
.fact b{display:block;font-size:18px}.fact span{color:#79828d;font-size:12px}
.wrap{overflow-x:auto}
.zone-safe{color:#3d7a5d}.zone-grey{color:#8f8236}.zone-distress{color:#a8473f}
.pill{border-radius:999px;padding:1px 7px;background:#efecda}
.pill-good{background:#dcefe5}.pill-bad{background:#f6dcda}.pill-warn{background:#f4eccb}
.findings{margin:12px 0}.findings h3 svg{margin-right:6px;vertical-align:-2px}
.st-good{color:#3d7a5d}.st-warn{color:#8f8236}.st-bad{color:#a8473f}
@media print{body{background:#fff}section{break-inside:avoid;border:0;padding:0}}
`;

/**
 * Takes NaN on purpose: the balance table passes it for a line it cannot find, and the reader sees
 * a dash instead of a zero.
 */
function amount(v: number): string {
  return Number.isFinite(v) ? fmt(v) : "—";
}

/** As the official forms print them: a negative figure in parentheses. */
function formAmount(v: number | undefined): string {
  // A code that the form's values do not contain arrives as undefined and is treated like a figure
  // that cannot be computed.
  if (v === undefined || !Number.isFinite(v)) return "—";
  // The absolute value is formatted first and the sign decided afterwards from the printed text. A
  // small negative that fmt rounds to "0" is therefore shown as 0 and not as (0).
  const s = fmt(Math.abs(v));
  return v < 0 && s !== "0" ? "(" + s + ")" : s;
}

/**
 * The order of the tests is the rule: a ready text wins whatever the value is, then a value that
 * is not finite becomes a dash, and only then does the kind choose the format. A "times" fact of
 * 1.5 prints as 1,50; a kind not named here is taken as money and gets the unit.
 */
function factValue(f: PkgFact): string {
  if (f.text) return f.text;
  if (!Number.isFinite(f.value)) return "—";
  if (f.kind === "pct") return pctText(f.value);
  if (f.kind === "times") return ratio(f.value);
  return fmt(f.value) + " " + unitLabel();
}

/**
 * The kind of a row is used directly as its CSS class, so "sum" and "total" rows pick up their
 * weight from STYLE and a row without a kind gets an empty class. The values must follow the order
 * of heads, since nothing here matches them up.
 */
function rowsTable(heads: string[], rows: PkgRow[], first = "Показатель"): SafeHtml {
  return html`<div class="wrap">
    <table>
      <thead>
        <tr>
          <th>${first}</th>
          ${heads.map((h) => html`<th class="n">${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr class="${r.kind ?? ""}">
              <td>${r.label}</td>
              ${r.values.map((v) => html`<td class="n">${amount(v)}</td>`)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

// toFixed's minus is the hyphen fmt prints too, so one sign serves the whole note.
function ratio(v: number | null, dec = 2): string {
  // Rounds with toFixed and then swaps the point for a comma, so 1.234 gives 1,23 and, with dec 3,
  // 1,234. Null is accepted because a model or a factor may have no value.
  return v === null || !Number.isFinite(v) ? "—" : v.toFixed(dec).replace(".", ",");
}

/**
 * Lays out figures that the package has already computed; no calculation happens here. The balance
 * has a single column for the closing date, while profit and cash flow share p.heads, so their
 * rows must hold as many values as there are heads.
 */
function packageSections(p: AnalysisPackage): SafeHtml {
  // The header and the four rows of the ROE table all map over this one array, which keeps the
  // columns aligned. Margin and ROE are printed as percentages, turnover and leverage as plain
  // ratios.
  const roe = p.roe;
  return html`<section id="facts">
      <h2>Ключевые показатели</h2>
      <div class="facts">
        ${p.facts.map((f) => html`<div class="fact">${f.label}<b>${factValue(f)}</b><span>${f.sub ?? ""}</span></div>`)}
      </div>
    </section>
    <section id="summary">
      <h2>Сводка</h2>
      ${p.summary.map((s) => html`<p>${s}</p>`)}
    </section>
    <section id="balance">
      <h2>Баланс (кратко)</h2>
      <p class="sub">На ${p.asOfText}, ${unitLabel()}</p>
      ${rowsTable(["На " + p.asOfText], p.balance)}
    </section>
    <section id="pl">
      <h2>Прибыли и убытки с EBIT</h2>
      <p class="sub">Подтверждённые периоды, ${unitLabel()}</p>
      ${rowsTable(p.heads, p.pl)}
    </section>
    <section id="cf">
      <h2>Движение денежных средств (кратко)</h2>
      <p class="sub">Косвенный метод, ${unitLabel()}</p>
      ${rowsTable(p.heads, p.cf)}
    </section>
    <section id="roe">
      <h2>Модель ROE</h2>
      <p class="sub">Рентабельность и ROE — в %, оборачиваемость и рычаг — в разах</p>
      <table>
        <thead>
          <tr>
            <th>Показатель</th>
            ${roe.map((c) => html`<th class="n">${c.label}${c.annualised ? " (к году)" : ""}</th>`)}
          </tr>
        </thead>
        <tbody>
          <tr>
            <td>Рентабельность продаж</td>
            ${roe.map((c) => html`<td class="n">${pctText(c.margin)}</td>`)}
          </tr>
          <tr>
            <td>Оборачиваемость активов</td>
            ${roe.map((c) => html`<td class="n">${ratio(c.turnover)}</td>`)}
          </tr>
          <tr>
            <td>Финансовый рычаг</td>
            ${roe.map((c) => html`<td class="n">${ratio(c.leverage)}</td>`)}
          </tr>
          <tr class="total">
            <td>ROE</td>
            ${roe.map((c) => html`<td class="n">${pctText(c.roe)}</td>`)}
          </tr>
        </tbody>
      </table>
      <p class="sub">${p.roeNote}</p>
    </section>
    <section id="observations">
      <h2>Наблюдения</h2>
      <ul>
        ${p.observations.map((o) => html`<li>${o}</li>`)}
      </ul>
    </section>`;
}

/**
 * One head belongs to one column of values, in the same order. A heading opens a row of its own
 * above its line and spans the title, the code and the columns: with one column the span is 3.
 * Figures are looked up by line code, so the order of the lines affects the layout and not the
 * amounts.
 */
function formTable(lines: FormLine[], heads: string[], cols: FormValues[]): SafeHtml {
  return html`<table>
    <thead>
      <tr>
        <th>Наименование показателя</th>
        <th>Код</th>
        ${heads.map((h) => html`<th class="n">${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${lines.map(
        (l) =>
          html`${
              l.heading
                ? html`<tr>
                    <td colspan="${2 + cols.length}"><b>${l.heading}</b></td>
                  </tr>`
                : ""
            }
            <tr class="${l.kind === "sum" ? (l.code === "1600" || l.code === "1700" ? "total" : "sum") : ""}">
              <td>${l.title}</td>
              <td>${l.code}</td>
              ${cols.map((v) => html`<td class="n">${formAmount(v[l.code])}</td>`)}
            </tr>`,
      )}
    </tbody>
  </table>`;
}

function formsSection(c: Company, p: AnalysisPackage): SafeHtml {
  // indexOf compares object references, so p.asOf has to be an element of c.periods itself; an
  // equal copy would not be found and the section would disappear.
  const at = p.asOf ? c.periods.indexOf(p.asOf) : -1;
  // Without a closing date there is nothing to draw the forms at, and an empty fragment leaves the
  // rest of the note intact.
  if (at < 0) return html``;
  const b = balanceForm(c, at);
  const r = resultsForm(c, at);
  const models = solvencyModels(c, at);
  // Assets less liabilities. The warning below appears when the gap exceeds 0.005 either way, so a
  // rounding remainder of 0.004 is ignored and a difference of 0.01 is reported.
  const gap = b["1600"] - b["1700"];
  // The sentence about line-by-line sums is added when the company has a consTitle, which marks a
  // group here. A model without a zone gets no zone class and the words "нет оценки" in place of a
  // title and explanation.
  return html`<section id="forms">
    <h2>Формы РСБУ</h2>
    <p class="sub">
      На ${p.asOfText}, ${unitLabel()}. Формы составлены по оборотно-сальдовым ведомостям и не являются
      поданной бухгалтерской
      отчётностью.${
        c.consTitle
          ? " Формы группы — построчные суммы форм компаний, без исключения внутригрупповых оборотов и остатков."
          : ""
      }
    </p>
    ${
      Math.abs(gap) > 0.005
        ? html`<p><b>Баланс не сходится:</b> 1600 − 1700 = ${fmt(gap, { dec: 2 })} ${unitLabel()}.</p>`
        : ""
    }
    <h3>Бухгалтерский баланс (форма 0710001)</h3>
    ${formTable(formLines("0710001"), ["На " + p.asOfText], [b])}
    <h3>Отчёт о финансовых результатах (форма 0710002)</h3>
    ${formTable(formLines("0710002"), ["С начала года по " + p.asOfText], [r])}
    <h3>Модели банкротства</h3>
    <table>
      <thead>
        <tr>
          <th>Модель</th>
          <th class="n">Значение</th>
          <th>Зона</th>
          <th>Пояснение</th>
        </tr>
      </thead>
      <tbody>
        ${models.map(
          (m) =>
            html`<tr>
              <td>${m.title}<br /><span class="sub">${m.source}</span></td>
              <td class="n">${ratio(m.value, 3)}</td>
              <td class="${m.zone ? "zone-" + m.zone : ""}">
                ${m.zone ? html`<b>${ZONE_TITLE[m.zone]}</b><br />${ZONE_TEXT[m.zone]}` : "нет оценки"}
              </td>
              <td>
                ${m.factors.map((f) => html`${f.name} = ${ratio(f.value, 3)} (${f.title})<br />`)} ${m.note}
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
  </section>`;
}

/**
 * The cash-flow findings over the package's columns, fed as the cash-flow screen feeds them:
 * every column is confirmed, and the cash firms brought into or took out of a group is
 * set apart from the group's own flow.
 */
function cashFindings(cols: Dataset[]): SafeHtml {
  const { result, distrib } = buildCF(cols);
  const { moved, atStart } = groupCash(cols);
  // Keyed by the line's label and filled for lines of kind "parts"; lines of other kinds have no
  // entry.
  const series = new Map<string, CfSeries>();
  for (const l of CF_LINES) if (l.kind === "parts") series.set(l.label, cfSeries(cols, l.parts));
  // Reads one balance line, "dengi" on side A, at either end of a column. Opening and closing cash
  // thus come from the same definition and can be subtracted.
  const cash = (ds: Dataset, side: "open" | "close"): number =>
    getLine(buildBalance(ds, side), "A", "dengi").amount;
  // The opening balance is reduced by atStart before the change is taken. With 100 at the opening,
  // 30 in atStart and 120 at the close, open is 70 and the actual change is 50.
  const open = cols.map((ds, i) => cash(ds, "open") - atStart[i]);
  const close = cols.map((ds) => cash(ds, "close"));
  // All these arrays are indexed by column, so cols, atStart, open and close must keep the same
  // length and order.
  const actual = cols.map((_, i) => close[i] - open[i]);
  // The first opening figure passed on is the adjusted one, in line with the changes in actual.
  // open[0] needs at least one column, which statementsSection makes sure of before calling.
  return cfFindings(cols, result, distrib, series, actual, open[0], close, cols.length, moved);
}

function statementsSection(c: Company, p: AnalysisPackage): SafeHtml {
  // The confirmed months are gathered into columns of the package's granularity, and the balances,
  // the heads and the cash-flow findings below are all built from these same columns.
  const cols = aggregatePeriods(p.months, p.gran);
  // An early exit for an empty package: the code below takes the last closing balance and the
  // first opening one, and neither exists without a column.
  if (cols.length === 0) return html``;
  const closes = cols.map((d) => buildBalance(d, "close"));
  const heads = cols.map(plabel);
  // Groups and lines are matched by position: gi and li from BAL_STRUCT index into each built
  // balance, so both must keep the same order. An absent entry turns into NaN and prints as a
  // dash. The subtotal's label drops the Roman numeral and lowers the case, so "II. Оборотные
  // активы" becomes "Итого оборотные активы".
  const balRows = (["A", "P"] as const).flatMap((s) =>
    BAL_STRUCT[s].flatMap((g, gi) => [
      html`<tr>
        <td colspan="${1 + cols.length}"><b>${g.title}</b></td>
      </tr>`,
      ...g.lines.map(
        (l, li) =>
          html`<tr>
            <td>${l.title}</td>
            ${closes.map((b) => html`<td class="n">${amount(b[s].groups[gi]?.lines[li]?.amount ?? NaN)}</td>`)}
          </tr>`,
      ),
      html`<tr class="sum">
        <td>Итого ${g.title.replace(/^[IVX]+\.\s*/, "").toLowerCase()}</td>
        ${closes.map((b) => html`<td class="n">${amount(b[s].groups[gi]?.subtotal ?? NaN)}</td>`)}
      </tr>`,
    ]),
  );
  // The months are confirmed already: a statement of them alone would hold the last one back
  // again as provisional, in the totals and in the rows the findings read, so both come from
  // the whole list, whose own provisional month stays out.
  const whole = buildPL(c.periods);
  // The rows are filtered here, while the totals are passed on just as buildPL returned them.
  const pl = { rows: whole.rows.filter((r) => !r.provisional), tot: whole.tot };
  // The profit and cash tests run over the months themselves and not over the aggregated columns,
  // so their tables may have more rows than the balance above has columns.
  const reco = profitReco(p.months);
  const cash = cashRecon(p.months);
  // The continuity check and the audit take the whole company instead of p.months, so their scope
  // can be wider than the columns shown.
  const cont = continuityCheck(c);
  const audit = auditChecks(c);
  // The largest residual is taken by absolute value over the closing balances, so -5 outweighs 3
  // and prints as 5. In the audit table, accounts come before months and the joined list stops at
  // 12 entries: ten accounts and five months show all the accounts and the first two months.
  return html`<section id="statements">
      <h2>Управленческий баланс на конец периодов</h2>
      <p class="sub">Суммы в ${unitLabel()}</p>
      <div class="wrap">
        <table>
          <thead>
            <tr>
              <th>Строка</th>
              ${heads.map((h) => html`<th class="n">${h}</th>`)}
            </tr>
          </thead>
          <tbody>
            ${balRows}
          </tbody>
        </table>
      </div>
      ${balanceFindings(buildBalance(p.months[0], "open"), closes[closes.length - 1], closes)}
      ${plFindings(pl.rows, pl.tot)} ${cashFindings(cols)}
    </section>
    <section id="tests">
      <h2>Тесты</h2>
      <h3>Тест балансов</h3>
      <p>
        Проверено стыков соседних ОСВ: ${cont.pairs.length}; разрывов: ${cont.breaks}. Наибольшее расхождение
        актива и пассива: ${fmt(Math.max(0, ...closes.map((b) => Math.abs(b.residual))), { dec: 2 })}
        ${unitLabel()}.
      </p>
      <h3>Тест прибыли</h3>
      <p class="sub">Суммы в ${unitLabel()}</p>
      <table>
        <thead>
          <tr>
            <th>Период</th>
            <th class="n">Нераспр. прибыль на начало</th>
            <th class="n">Результат</th>
            <th class="n">Движение 84</th>
            <th class="n">На конец</th>
            <th class="n">Контроль</th>
          </tr>
        </thead>
        <tbody>
          ${reco.map(
            (r) =>
              html`<tr>
                <td>${r.label}</td>
                <td class="n">${amount(r.retainedOpen)}</td>
                <td class="n">${amount(r.result)}</td>
                <td class="n">${amount(r.distrib)}</td>
                <td class="n">${amount(r.retainedClose)}</td>
                <td class="n">${fmt(r.check, { dec: 2 })}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      <h3>Тест денег</h3>
      <p class="sub">Суммы в ${unitLabel()}</p>
      <table>
        <thead>
          <tr>
            <th>Период</th>
            <th class="n">Расчётное изменение</th>
            <th class="n">Фактическое изменение</th>
            <th class="n">Контроль</th>
          </tr>
        </thead>
        <tbody>
          ${cash.rows.map(
            (r) =>
              html`<tr>
                <td>${r.label}</td>
                <td class="n">${amount(r.computed)}</td>
                <td class="n">${amount(r.actual)}</td>
                <td class="n">${fmt(r.check, { dec: 2 })}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      <h3>Тест РСБУ</h3>
      <table>
        <thead>
          <tr>
            <th>Проверка</th>
            <th>Итог</th>
            <th>Счета и месяцы</th>
          </tr>
        </thead>
        <tbody>
          ${audit.map(
            (a) =>
              html`<tr>
                <td class="st-${a.status}">${a.title}</td>
                <td>${a.finding}</td>
                <td>${[...a.accounts, ...a.months].slice(0, 12).join(", ")}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </section>`;
}

/** The HTML note of the company's analysis package, as one self-contained page. */
export function noteHtml(company: Company): string {
  // The package is computed once and handed to the sections, so they agree on the closing date,
  // the granularity and the months.
  const p = analysisPackage(company);
  // The parts are already SafeHtml and are nested as markup, while titles and firm names are plain
  // strings and get escaped. The list of firms appears for two or more, since a single company is
  // already named in the heading.
  const body = html`<main>
    <h1>Пакет анализа: ${p.title}</h1>
    <p class="sub">
      Период — ${p.spanText}; балансы — на ${p.asOfText}; суммы в ${unitLabel()}. Составлено в программе
      Вельтара по оборотно-сальдовым ведомостям; только факты из загруженных данных.
    </p>
    ${p.firms.length > 1 ? html`<p>Компании группы (${p.firms.length}): ${p.firms.join(", ")}.</p>` : ""}
    ${packageSections(p)} ${statementsSection(company, p)} ${formsSection(company, p)}
  </main>`;
  // The doctype is joined as a plain string and has to be the first thing in the output, or
  // browsers fall back to quirks mode. STYLE goes through raw because a style element does not
  // decode entities: escaped quotes around a font name such as "Segoe UI" would break the rule.
  return (
    "<!doctype html>\n" +
    html`<html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Пакет анализа — ${p.title}</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        ${body}
      </body>
    </html>`.toString()
  );
}
