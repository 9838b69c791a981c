// The management balance sheet laid out: the start of the first month and the
// close of every shown period side by side, drill-down to accounts, the
// off-balance accounts apart, and the balance findings at the foot.
import { STATE, type Dataset, type Side } from "../../state";
import { html, fmt, share, deltaTxt, unitLabel, type SafeHtml } from "../../format";
import { accName } from "../../accounts";
import {
  BAL_STRUCT,
  activeCompany,
  aperiods,
  buildBalance,
  coTitle,
  getLine,
  liabShort,
  periodOpenLabel,
  plabel,
  confirmedPart,
  provIdxOf,
  type Balance,
  type Section,
} from "../../model";
import { alert, emptyState, kpi, note, pillar } from "../kit";
import {
  amountCell,
  bindDrillOn,
  draw,
  drillLabel,
  monthSpan,
  periodHead,
  screenHead,
  statementBanners,
} from "./common";
import { balanceFindings, equityNegative, NEGATIVE_EQUITY, ratioStatus } from "../../findings";

/**
 * One column of the balance table. Arrays of points and of built balances run in parallel: index i
 * in one must mean the same column in the other, because headers, cell classes and amounts are
 * matched by index alone.
 */
export interface BalancePoint {
  ds: Dataset;
  side: Side;
  label: string;
  provisional: boolean;
}

/** Below this a residual is rounding, not an imbalance. */
const BALANCED_BELOW = 1;

/** The start of the company's first month, then the close of every shown period. */
export function balancePoints(months: Dataset[], periods: Dataset[]): BalancePoint[] {
  // The start column needs periods[0], so an empty list ends here with no columns at all.
  if (periods.length === 0) return [];
  const prov = provIdxOf(periods);
  // The start label comes from the company's first month, while its amounts come from the opening
  // side of the first shown period. With no months given, the first shown period supplies the
  // label too.
  const first = months[0] ?? periods[0];
  return [
    { ds: periods[0], side: "open", label: "Старт " + periodOpenLabel(first), provisional: false },
    ...periods.map((ds, i) => ({ ds, side: "close" as const, label: plabel(ds), provisional: i === prov })),
  ];
}

/** Amount per account code of a line (a code repeated in one trial balance counts once, summed). */
function byCode(b: Balance, section: Section, id: string): Map<string, number> {
  const m = new Map<string, number>();
  // Amounts of a repeated code add up: 100 and 50 under one code give 150. A code absent from this
  // balance has no entry, and the caller reads that as 0.
  for (const a of getLine(b, section, id).accounts) m.set(a.code, (m.get(a.code) ?? 0) + a.amount);
  return m;
}

/**
 * Builds the rows of one side: each group with its lines, the account rows of opened lines, then
 * the side's total. Every row has one cell per balance, so points and balances must have equal
 * length.
 */
function sectionRows(section: Section, points: BalancePoint[], balances: Balance[]): SafeHtml[] {
  const last = balances[balances.length - 1];
  const provCls = (i: number): string => (points[i].provisional ? "prov" : "");
  const rows: SafeHtml[] = [];
  // Groups are matched to the structure by position, not by name, so the model's groups must keep
  // the order of BAL_STRUCT. A group absent at that position shows 0.
  BAL_STRUCT[section].forEach((g, gi) => {
    rows.push(
      html`<tr class="row-group">
        <th scope="row">${g.title}</th>
        ${balances.map((b, i) => html`<td class="${provCls(i) ? "num prov" : "num"}">${fmt(b[section].groups[gi]?.subtotal ?? 0)}</td>`)}
      </tr>`,
    );
    for (const def of g.lines) {
      const amounts = balances.map((b) => getLine(b, section, def.id).amount);
      // A line is dropped only when it is nil in every column; 0, 0, 12 keeps the line with its
      // zeros, so columns stay aligned.
      if (!amounts.some((v) => Math.abs(v) > 0.005)) continue;
      // The accounts of the last column decide whether the line can be opened and which account
      // rows it gets.
      const accounts = getLine(last, section, def.id).accounts;
      // The section prefix keeps equal line ids on the two sides apart in STATE.drill: the cash
      // line of the assets becomes "A_dengi".
      const id = `${section}_${def.id}`;
      // A key never toggled is undefined in STATE.drill, and the strict test treats it as closed.
      // A line without accounts stays closed whatever the stored state says.
      const open = accounts.length > 0 && STATE.drill[id] === true;
      const label = accounts.length > 0 ? drillLabel(id, def.title, open) : html`${def.title}`;
      rows.push(
        html`<tr class="${accounts.length > 0 ? "row-line drillable" : "row-line"}">
          <th scope="row">${label}</th>
          ${amounts.map((v, i) => amountCell(v, provCls(i)))}
        </tr>`,
      );
      if (!open) continue;
      // Summed per code once for each column, and only for an opened line, so closed lines cost no
      // extra lookups.
      const perPoint = balances.map((b) => byCode(b, section, def.id));
      // The account list may repeat a code, and byCode has already summed the repeats. A second
      // row would show the same sum again.
      const seen = new Set<string>();
      for (const a of accounts) {
        if (seen.has(a.code)) continue;
        seen.add(a.code);
        rows.push(
          html`<tr class="row-acc">
            <th scope="row">${a.code} ${a.name}</th>
            ${perPoint.map((m, i) => amountCell(m.get(a.code) ?? 0, provCls(i)))}
          </tr>`,
        );
      }
    }
  });
  // The total is the model's own figure, not a sum of the rows above, so lines hidden as nil
  // cannot change it.
  rows.push(
    html`<tr class="row-total">
      <th scope="row">${section === "A" ? "БАЛАНС (актив)" : "БАЛАНС (пассив)"}</th>
      ${balances.map((b, i) => html`<td class="${provCls(i) ? "num prov" : "num"}">${fmt(b[section].total)}</td>`)}
    </tr>`,
  );
  return rows;
}

export function balanceTable(points: BalancePoint[], balances: Balance[]): SafeHtml {
  // Label column plus one per point: four points make the spacer row span five columns.
  const span = points.length + 1;
  return html`<div class="table-wrap">
    <table class="stmt stmt-balance">
      <thead>
        <tr>
          <th scope="col">Статья</th>
          ${points.map((p) => periodHead(p.label, p.provisional))}
        </tr>
      </thead>
      <tbody>
        ${sectionRows("A", points, balances)}
        <tr class="row-spacer" aria-hidden="true">
          <td colspan="${span}"></td>
        </tr>
        ${sectionRows("P", points, balances)}
      </tbody>
    </table>
  </div>`;
}

interface OffRow {
  code: string;
  name: string;
  values: number[];
}

/**
 * Gathers the off-balance accounts of all given balances into one row per code, with values in the
 * order of the balances passed in. The caller relies on that order to find the start and the end.
 */
function offBalanceRows(balances: Balance[]): OffRow[] {
  const rows = new Map<string, OffRow>();
  balances.forEach((b, i) => {
    for (const o of b.offBalance) {
      let r = rows.get(o.code);
      // A new row starts with a zero for every balance, so an account present at only some dates
      // still has a number in each column.
      if (!r) rows.set(o.code, (r = { code: o.code, name: "", values: balances.map(() => 0) }));
      // Debit counts as plus and credit as minus: a credit balance of 500 gives −500. Adding
      // instead of assigning lets several entries of one code in a balance combine.
      r.values[i] += o.dr - o.cr;
      // The first non-empty name found wins; the loop after this one asks accName only for codes
      // that never carried a name.
      if (!r.name && o.name) r.name = o.name;
    }
  });
  for (const r of rows.values()) if (!r.name) r.name = accName(r.code);
  // Codes compare as strings, so "002" precedes "01" and leading zeros matter. Converting them to
  // numbers would change the order.
  return [...rows.values()].sort((x, y) => (x.code < y.code ? -1 : x.code > y.code ? 1 : 0));
}

/** `endIdx` −1: the end is no column (a lone period's confirmed months), its balance is `end`. */
function offBalanceBlock(
  points: BalancePoint[],
  balances: Balance[],
  endIdx: number,
  end: Balance,
): SafeHtml | "" {
  // The end balance is appended as one extra value per row, even when it is also a visible column.
  // This way the change can be computed in both cases, and accounts found only at the end enter
  // the list.
  const all = offBalanceRows([...balances, end]);
  // The copies lose the extra end value so that cells match the headers, while `all` keeps it.
  // Both lists share one order, which the index k below relies on.
  const rows = all.map((r) => ({ ...r, values: r.values.slice(0, -1) }));
  // Only visible columns decide whether the block appears; the appended end value is not
  // consulted.
  if (rows.length === 0 || !rows.some((r) => r.values.some((v) => Math.abs(v) > 0.005))) return "";
  const body = rows.map((r, k) => {
    // End minus start. With three balances each row of `all` holds four values and index 3 is the
    // end: 200 at the start and 500 there give +300.
    const d = all[k].values[balances.length] - r.values[0];
    const dTxt = (d > 0.5 ? "+" : "") + fmt(d, { dash: true });
    return html`<tr class="row-line">
      <th scope="row" class="code">${r.code}</th>
      <td class="name">${r.name}</td>
      ${r.values.map((v, i) => amountCell(v, [points[i].provisional ? "prov" : "", i === endIdx ? "end" : ""].filter(Boolean).join(" ")))}
      <td class="${d < -0.5 ? "num neg" : "num"}">${dTxt}</td>
    </tr>`;
  });
  return html`<h3 class="block-title">
      Забалансовые счета — динамика <span class="muted">(справочно, в валюту баланса не входят)</span>
    </h3>
    <div class="table-wrap">
      <table class="stmt stmt-off">
        <thead>
          <tr>
            <th scope="col">Счёт</th>
            <th scope="col">Наименование</th>
            ${points.map((p) => periodHead(p.label, p.provisional))}
            <th scope="col" class="num">Δ за период</th>
          </tr>
        </thead>
        <tbody>
          ${body}
        </tbody>
      </table>
    </div>
    ${note(
      html`Забалансовые счета (001–011, аренда, МЦ, ГТД, обеспечения и т.п.) ведутся
        <b>односторонне, без двойной записи</b>, поэтому в баланс (Актив=Пассив) не входят. В таблице — сальдо
        счёта на каждую дату (дебетовое «+», кредитовое «−») и изменение за период.`,
    )}`;
}

/**
 * Picks the company and its shown periods, builds one balance per column, then derives the end
 * balance that the indicators, the off-balance change, the summary and the findings all share.
 */
export function balanceScreen(): SafeHtml {
  const co = activeCompany();
  if (!co) return emptyState("Загрузите ОСВ, чтобы построить управленческий баланс.");
  const periods = aperiods(co);
  if (periods.length === 0) return emptyState("Загрузите ОСВ, чтобы построить управленческий баланс.");
  const months = co.periods;
  const points = balancePoints(months, periods);
  const balances = points.map((p) => buildBalance(p.ds, p.side));
  const prov = provIdxOf(periods);
  // Point 0 is the start; period i sits at point i + 1.
  // A lone quarter or year whose last month is not confirmed ends at its confirmed months, no column.
  const part = confirmedPart(periods);
  // Without a provisional period the last column is the end. With one, the end is the column
  // before it: three periods make points 0 to 3, and the end is point 2.
  const endIdx = part ? -1 : prov >= 0 ? points.length - 2 : points.length - 1;
  // Clamped at the start column, so an end of −1 (confirmed months without a column) or of 0 is
  // compared with the opening balance.
  const prevIdx = Math.max(0, endIdx - 1);
  const end = part ? buildBalance(part, "close") : balances[endIdx];
  const prev = balances[prevIdx];
  const u = unitLabel();
  // The largest gap by size over the visible columns, sign dropped: residuals of −3 and 2 give 3.
  // One bad column is enough to turn off the "balanced" state everywhere on the screen.
  const maxResidual = balances.reduce((m, b) => Math.max(m, Math.abs(b.residual)), 0);
  const balanced = maxResidual < BALANCED_BELOW;

  // Capital is read as the first group of the liabilities side, and current assets below as the
  // second group of the assets. Reordering BAL_STRUCT would change what these indicators show.
  const eq = end.P.groups[0]?.subtotal ?? 0;
  // A zero total has no meaningful share; NaN avoids an infinite ratio.
  const eqShare = end.P.total === 0 ? NaN : eq / end.P.total;
  // A deficit of capital is no share of the liabilities side: a percentage would read as a low autonomy.
  const deficit = equityNegative(eq);
  const eqSub = deficit ? "отрицательный" : share(eq, end.P.total);
  const oa = end.A.groups[1]?.subtotal ?? 0;
  const cash = (b: Balance): number => getLine(b, "A", "dengi").amount;
  const kpis = [
    kpi("Валюта баланса", `${fmt(end.A.total)} ${u}`, deltaTxt(end.A.total, prev.A.total), ""),
    kpi("Денежные средства", `${fmt(cash(end))} ${u}`, deltaTxt(cash(end), cash(prev)), ""),
    // Graded by the autonomy norms of the ratios, as everywhere else; negative equity over
    // negative liabilities divides out to a high share and is still the worst case.
    kpi(
      "Собственный капитал",
      `${fmt(eq)} ${u}`,
      deficit ? NEGATIVE_EQUITY : "доля " + eqSub,
      deficit ? "bad" : ratioStatus("auto", eqShare) || "bad",
    ),
    kpi("Чистый оборотный капитал", `${fmt(oa - liabShort(end))} ${u}`, "", ""),
    kpi(
      "Расхождение Актив−Пассив",
      `${fmt(end.residual)} ${u}`,
      balanced ? "сходится" : "проверьте",
      balanced ? "good" : "bad",
    ),
  ];
  const va = end.A.groups[0]?.subtotal ?? 0;
  // Shares of a negative total read as nonsense (−141 % of assets); the findings say why there are none.
  const ofAssets = (x: number): string => (end.A.total < 0 ? "—" : share(x, end.A.total));
  // The headline follows the same `balanced` flag as the indicator and the warning, so the three
  // cannot contradict each other. The flag covers all columns, while the amount shown is that of
  // the end balance.
  const summary = html`<div class="${balanced ? "summary summary-ok" : "summary summary-bad"}">
    <div class="summary-head">
      ${balanced ? "✓ Баланс сходится во всех периодах" : "⚠ Обнаружено расхождение баланса"} — валюта баланса
      на конец ${fmt(end.A.total)} ${u}
    </div>
    <div class="pillars">
      ${pillar("Внеоборотные активы", `${fmt(va)} ${u}`, ofAssets(va))}
      ${pillar("Оборотные активы", `${fmt(oa)} ${u}`, ofAssets(oa))}
      ${pillar("Капитал", `${fmt(eq)} ${u}`, eqSub)}
    </div>
  </div>`;

  return html`<div class="card screen screen-balance">
    ${screenHead(
      "Управленческий баланс",
      `${coTitle(co)} · ${months.length} мес. · ${monthSpan(months)} · ${u}`,
    )}
    ${statementBanners(co, false)}
    <div class="kpis kpis-5">${kpis}</div>
    ${
      balanced
        ? ""
        : alert(
            html`<b>Внимание:</b> Актив и Пассив расходятся на ${fmt(maxResidual)} ${u}. Для ОСВ на двойной
              записи такого быть не должно — проверьте полноту выгрузки и корректность файлов.`,
          )
    }
    ${balanceTable(points, balances)} ${offBalanceBlock(points, balances, endIdx, end)} ${summary}
    ${balanceFindings(balances[0], end, balances)}
  </div>`;
}

/** Makes the block's expandable rows toggle their entry in `drill` and redraw this screen alone. */
export function bindDrill(block: HTMLElement | null): void {
  // Passing renderBalance as the redraw makes a toggle rebuild the whole block from STATE.drill,
  // after which the new rows are bound again.
  bindDrillOn(block, renderBalance);
}

/**
 * Draws first and binds second, since the expandable rows exist only once the markup is in place.
 */
export function renderBalance(): void {
  bindDrill(draw("view-balance", balanceScreen()));
}
