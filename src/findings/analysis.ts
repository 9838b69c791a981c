// Findings of the group, dynamics, working-capital and ratio screens. They
// read the figures aloud with their periods and leave judging to the reader:
// a pill states where a ratio stands against its printed norm, nothing more.
import { fmt, pct, unitLabel } from "../format";
import {
  BAL_STRUCT,
  buildBalance,
  confirmedPeriods,
  days,
  lastConfirmedCloseDs,
  periodOpenLabel,
  plabel,
  plural,
  ratNum,
  type Balance,
  type FirmMetrics,
  type RatioRecord,
  type WCRow,
  firmSetChanges,
} from "../model";
import type { Dataset } from "../state";
import { equityNegative, NEGATIVE_EQUITY, ratioStatus } from "./bands";
import { anomalyLine, bold, findingsBlock, money, pill, rich, trendWord, type PillTone } from "./block";

/**
 * Taken from findingsBlock itself, so the return type of the builders below follows it when it
 * changes.
 */
type Block = ReturnType<typeof findingsBlock>;

/** "+12,5%" or "−3,0%"; "—" when the base is 0. */
function change(from: number, to: number): string {
  // The negated comparison also catches a NaN base, which a plain "<= 0.005" test would let
  // through to the division.
  if (!(Math.abs(from) > 0.005) || !Number.isFinite(from) || !Number.isFinite(to)) return "—";
  // Dividing by the absolute base keeps the sign tied to the direction of the move: from −100 to
  // 50 gives 150 / 100, or +150%, where a signed base would show a fall.
  const g = (to - from) / Math.abs(from);
  return (g >= 0 ? "+" : "") + pct(g);
}

/** An amount with its sign: "+1 200" / "−300" / "0". */
function signedMoney(v: number): string {
  // The sign is decided after formatting, so a small positive amount that rounds to "0" is not
  // printed as "+0".
  const s = fmt(v);
  return v > 0 && s !== "0" ? "+" + s : s;
}

/**
 * Groups are found by position, so callers depend on the order of the balance's groups: in A, 0 is
 * non-current and 1 current assets; in P, 0 is equity, 1 long-term and 2 short-term liabilities. A
 * missing group counts as 0 and raises no error, so reordering the structure would change figures
 * without any failure.
 */
const subtotal = (b: Balance, section: "A" | "P", i: number): number => b[section].groups[i]?.subtotal ?? 0;

/** "в 1 периоде", "в 3 периодах", "в 21 периоде". */
function inPeriods(n: number): string {
  // After "в" the forms for 2–4 and for 5 and more coincide, hence the repeated argument.
  return `в ${n} ${plural(n, "периоде", "периодах", "периодах")}`;
}

/** The opening of the first period and the close at the last confirmed period: the span's two ends. */
interface Ends {
  first: Dataset;
  /**
   * The last confirmed period, which need not be the last element of the list: provisional periods
   * can follow it.
   */
  last: Dataset;
  open: Balance;
  close: Balance;
  /**
   * The two labels are worded to stand after "С" and "по": "С 01.01.2026 по конец мар 26".
   */
  from: string;
  to: string;
}

/**
 * Gives null when the list is empty or holds no confirmed close, and the callers turn that into an
 * empty block. Periods must arrive in time order, because the first element supplies the opening.
 * For January to April with April provisional, the ends are the opening of January and the close
 * of March.
 */
function endsOf(periods: Dataset[]): Ends | null {
  const last = lastConfirmedCloseDs(periods);
  if (!last || periods.length === 0) return null;
  const first = periods[0];
  return {
    first,
    last,
    open: buildBalance(first, "open"),
    close: buildBalance(last, "close"),
    from: periodOpenLabel(first),
    to: `конец ${plabel(last)}`,
  };
}

// ---------------------------------------------------------------- group

export interface FirmFigures {
  /**
   * May be empty; nameOf supplies the printed substitute.
   */
  name: string;
  m: FirmMetrics;
}

/**
 * Skips NaN and infinite values, since a NaN taken as the first best would win over every later
 * firm. The strict comparison keeps the earlier firm on a tie, and null means that no firm has a
 * finite value.
 */
function topBy(firms: FirmFigures[], key: keyof FirmMetrics): FirmFigures | null {
  let best: FirmFigures | null = null;
  for (const f of firms) {
    const v = f.m[key];
    if (Number.isFinite(v) && (best === null || v > best.m[key])) best = f;
  }
  return best;
}

/**
 * Mirrors topBy, including its tie rule. When the finite values are all equal, both return the
 * same first firm, and consolFindings relies on that to drop a range with no width.
 */
function lowBy(firms: FirmFigures[], key: keyof FirmMetrics): FirmFigures | null {
  let low: FirmFigures | null = null;
  for (const f of firms) {
    const v = f.m[key];
    if (Number.isFinite(v) && (low === null || v < low.m[key])) low = f;
  }
  return low;
}

const nameOf = (f: FirmFigures): string => f.name || "Без названия";

/**
 * Returns plain text and not markup, so rich receives a firm's name as an ordinary string. The
 * tests pass a name containing a tag and expect no such tag in the resulting HTML.
 */
function names(list: FirmFigures[]): string {
  return list.map(nameOf).join(", ");
}

/** The comparison of the firms of a group; `span` names the confirmed periods the flows cover. */
export function consolFindings(firms: FirmFigures[], group: FirmMetrics, span: string): Block {
  const n = firms.length;
  const title = "Выводы по группе";
  if (n === 0) return findingsBlock(title, "", []);
  // The denominator is the group's own figure as passed in, not a sum over the firms, so nothing
  // here makes the shares add up to 100%. A total near zero or NaN gives a dash in place of a
  // meaningless quotient.
  const share = (v: number, total: number): string => (Math.abs(total) > 0.005 ? pct(v / total) : "—");
  const items: ReturnType<typeof rich>[] = [];

  const rev = topBy(firms, "revenue");
  if (rev && Math.abs(group.revenue) > 0.005)
    items.push(
      rich(
        "Выручка группы за ",
        span,
        " — ",
        bold(money(group.revenue)),
        "; больше всего у ",
        nameOf(rev),
        ": ",
        money(rev.m.revenue),
        " (",
        share(rev.m.revenue, group.revenue),
        ").",
      ),
    );
  else items.push(rich("Выручки за ", span, " нет ни у одной компании."));

  // The margin around zero leaves a firm that broke even in neither list, so the two counts can
  // add up to less than n. Two firms with zero profit read "0 из 2" with no list of losses.
  const losing = firms.filter((f) => Number.isFinite(f.m.net) && f.m.net < -0.005);
  const gaining = firms.filter((f) => Number.isFinite(f.m.net) && f.m.net > 0.005);
  // The names and the amounts in brackets are both mapped from losing, so the first amount belongs
  // to the first name. Sorting or filtering one of them alone would break the pairing.
  items.push(
    rich(
      "Чистая прибыль группы ",
      bold(money(group.net)),
      "; с прибылью ",
      `${gaining.length} из ${n}`,
      losing.length
        ? rich(", с убытком — ", names(losing), " (", losing.map((f) => money(f.m.net)).join("; "), ")")
        : "",
      ".",
    ),
  );

  const big = topBy(firms, "assets");
  // Unlike revenue, assets near zero have no substitute sentence; the item is left out.
  if (big && Math.abs(group.assets) > 0.005)
    items.push(
      rich(
        "Активы группы на конец — ",
        bold(money(group.assets)),
        "; крупнейшая по активам — ",
        nameOf(big),
        " (",
        share(big.m.assets, group.assets),
        ").",
      ),
    );

  const hi = topBy(firms, "ros");
  const lo = lowBy(firms, "ros");
  // Compares the objects and not their values. One firm, a single firm with a finite margin, or
  // equal margins throughout make hi and lo the same object, and a range from a firm to itself
  // would say nothing.
  if (hi && lo && hi !== lo)
    items.push(
      rich(
        "Рентабельность продаж — от ",
        pct(lo.m.ros),
        ` (${nameOf(lo)})`,
        " до ",
        pct(hi.m.ros),
        ` (${nameOf(hi)}).`,
      ),
    );

  // A NaN equity is not listed, and neither is one within half a hundredth below zero, so rounding
  // residue does not brand a firm as being in deficit.
  const negEq = firms.filter((f) => Number.isFinite(f.m.equity) && f.m.equity < -0.005);
  if (negEq.length)
    items.push(
      rich(
        pill("отрицательный", "bad"),
        " собственный капитал на конец: ",
        names(negEq),
        " (",
        negEq.map((f) => money(f.m.equity)).join("; "),
        ").",
      ),
    );
  const negWc = firms.filter((f) => Number.isFinite(f.m.wc) && f.m.wc < -0.005);
  if (negWc.length)
    items.push(
      rich(
        "Чистый оборотный капитал меньше нуля на конец: ",
        names(negWc),
        " (",
        negWc.map((f) => money(f.m.wc)).join("; "),
        ").",
      ),
    );

  // "Из" takes the genitive, so 2–4 and 5 and more share one form, while 1 and 21 take the
  // singular.
  const lead = rich(
    `Группа из ${n} ${plural(n, "компании", "компаний", "компаний")}: выручка `,
    bold(money(group.revenue)),
    ", чистая прибыль ",
    bold(money(group.net)),
    ", деньги на конец ",
    money(group.cash),
    ".",
  );
  return findingsBlock(title, lead, items);
}

// ---------------------------------------------------------------- balance movements

interface LineMove {
  title: string;
  section: "A" | "P";
  /**
   * Together with section this finds the same line again in the balance of each confirmed period
   * when the anomaly series is built.
   */
  id: string;
  from: number;
  to: number;
  /**
   * Keeps its sign for printing; the ranking uses its absolute value.
   */
  delta: number;
}

/**
 * A line absent from the balance counts as 0, so one that appears during the span shows its whole
 * amount as the change. A mistyped id gives the same 0 and no error.
 */
function lineAmount(b: Balance, section: "A" | "P", id: string): number {
  for (const g of b[section].groups) for (const l of g.lines) if (l.id === id) return l.amount;
  return 0;
}

/**
 * The balance lines ranked by the size of their change over the span (opening
 * of the first period to the close of the last confirmed one), with the
 * month-to-month anomalies of the largest.
 */
export function balanceMovers(periods: Dataset[], top = 5): Block {
  const title = "Крупнейшие изменения статей баланса";
  const e = endsOf(periods);
  if (!e) return findingsBlock(title, "", []);
  const moves: LineMove[] = [];
  // Walks the fixed structure and not one of the two balances, so a line present at just one end
  // is still compared.
  for (const section of ["A", "P"] as const)
    for (const g of BAL_STRUCT[section])
      for (const l of g.lines) {
        const from = lineAmount(e.open, section, l.id);
        const to = lineAmount(e.close, section, l.id);
        // Differences of half a unit or less are treated as no movement, which also filters
        // floating-point residue. Cash that goes from 100 000 to 200 000 and back is not listed,
        // because just the two ends are compared.
        if (Math.abs(to - from) > 0.5)
          moves.push({ title: l.title, section, id: l.id, from, to, delta: to - from });
      }
  // Sorting is stable, so equal changes keep the order of the structure, assets before
  // liabilities.
  moves.sort((a, b) => Math.abs(b.delta) - Math.abs(a.delta));
  // At least one line is kept even for a top of 0 or less. That makes an empty shown mean that
  // there were no movements, which is what the sentence below claims.
  const shown = moves.slice(0, Math.max(1, top));
  if (shown.length === 0)
    return findingsBlock(
      title,
      rich("С ", e.from, " по ", e.to, " ни одна статья баланса не изменилась."),
      [],
    );
  // The series, labels and joins below are all derived from this one list. Filtering one of them
  // differently would attach anomalies to the wrong periods.
  const conf = confirmedPeriods(periods);
  const labels = conf.map(plabel);
  const joins = firmSetChanges(conf);
  const items: (ReturnType<typeof rich> | "")[] = shown.map((m) =>
    rich(
      bold(m.title),
      `${m.section === "A" ? " (актив)" : " (пассив)"}: `,
      fmt(m.from),
      " → ",
      money(m.to),
      " (",
      signedMoney(m.delta),
      "; ",
      change(m.from, m.to),
      ").",
    ),
  );
  // A second pass places the anomaly lines after the full ranking. It builds a balance for each
  // shown line and confirmed period, so five lines over twelve periods take 60 builds.
  for (const m of shown) {
    const series = conf.map((ds) => lineAmount(buildBalance(ds, "close"), m.section, m.id));
    items.push(anomalyLine(`${m.title.toLowerCase()}, м/м`, series, labels, "mom", joins));
  }
  // Present because the empty case has returned above, and the largest change because of the sort.
  const head = shown[0];
  const lead = rich(
    "С ",
    e.from,
    " по ",
    e.to,
    " больше всего изменилась статья «",
    head.title,
    "»: ",
    bold(`${signedMoney(head.delta)} ${unitLabel()}`),
    ".",
  );
  return findingsBlock(title, lead, items);
}

// ---------------------------------------------------------------- dynamics

/** "вырос с 1 000 до 1 200 ₽ (+20,0%)" for a masculine subject. */
function grew(from: number, to: number): ReturnType<typeof rich> {
  // Returns a fragment without a full stop, which callers add after any words of their own. The
  // starting amount is printed bare and the final one through money, so the unit appears once.
  return rich(trendWord(to - from), " с ", fmt(from), " до ", bold(money(to)), " (", change(from, to), ")");
}

/** Total assets, equity and borrowed capital over the span. */
export function balanceDynFindings(periods: Dataset[]): Block {
  const title = "Динамика баланса";
  const e = endsOf(periods);
  if (!e) return findingsBlock(title, "", []);
  // Long-term plus short-term liabilities. In a span that opens without debt and closes with 60
  // 000, grew prints a dash for the percentage, as the base is 0.
  const debt = (b: Balance): number => subtotal(b, "P", 1) + subtotal(b, "P", 2);
  const items = [
    rich("Итог баланса ", grew(e.open.A.total, e.close.A.total), "."),
    rich("Собственный капитал ", grew(subtotal(e.open, "P", 0), subtotal(e.close, "P", 0)), "."),
    rich(
      "Заёмный капитал (долгосрочные и краткосрочные обязательства) ",
      grew(debt(e.open), debt(e.close)),
      ".",
    ),
    rich(
      "Внеоборотные активы ",
      fmt(subtotal(e.open, "A", 0)),
      " → ",
      money(subtotal(e.close, "A", 0)),
      ", оборотные ",
      fmt(subtotal(e.open, "A", 1)),
      " → ",
      money(subtotal(e.close, "A", 1)),
      ".",
    ),
  ];
  return findingsBlock(title, rich("С ", e.from, " по ", e.to, "."), items);
}

/** Cash at the close of every period: its path, extremes and months of outflow. */
export function dynCashFindings(periods: Dataset[]): Block {
  const title = "Динамика денег";
  const e = endsOf(periods);
  if (!e) return findingsBlock(title, "", []);
  const conf = confirmedPeriods(periods);
  // This id must match the cash line of the balance structure. lineAmount answers 0 for an unknown
  // id, so a mismatch would show as zero cash and not as an error.
  const cash = (b: Balance): number => lineAmount(b, "A", "dengi");
  const closes = conf.map((ds) => cash(buildBalance(ds, "close")));
  // Subtracts the period's own opening and not the previous close, so the first period has a flow
  // as well. A March that opens at 200 000 and closes at 100 000 gives −100 000.
  const flows = conf.map((ds, i) => closes[i] - cash(buildBalance(ds, "open")));
  const labels = conf.map(plabel);
  const c0 = cash(e.open);
  const c1 = cash(e.close);
  // Both start at the first period and move on a strict comparison, so the earliest period wins a
  // tie. Closes of 150 000, 200 000 and 100 000 give hi = 1 and lo = 2.
  let hi = 0;
  let lo = 0;
  closes.forEach((v, i) => {
    if (v > closes[hi]) hi = i;
    if (v < closes[lo]) lo = i;
  });
  // The same −0.5 limit selects the labels printed below, and the two must change together or the
  // count will disagree with the list. The count covers the full list, while the labels stop at
  // six and end in an ellipsis.
  const out = flows.filter((f) => f < -0.5).length;
  const items = [
    rich("Остаток денег ", grew(c0, c1), " — с ", e.from, " по ", e.to, "."),
    closes.length > 1
      ? rich(
          "Наибольший остаток на конец периода — ",
          money(closes[hi]),
          ` (${labels[hi]}), наименьший — `,
          money(closes[lo]),
          ` (${labels[lo]}).`,
        )
      : "",
    rich(
      "Отток денег ",
      inPeriods(out),
      " из ",
      String(conf.length),
      out
        ? `: ${labels
            .filter((_, i) => flows[i] < -0.5)
            .slice(0, 6)
            .join(", ")}${out > 6 ? "…" : ""}`
        : "",
      ".",
    ),
    anomalyLine("денежный поток", flows, labels, "level"),
  ];
  // Compares the opening of the span with its close, so inflows and outflows that cancel read as
  // "(0)" here; the items above show the movement in between.
  const lead = rich("Деньги: ", fmt(c0), " → ", bold(money(c1)), " (", signedMoney(c1 - c0), ").");
  return findingsBlock(title, lead, items);
}

/** Net working capital per period: its path, the periods below zero, its anomalies. */
export function dynWcFindings(rows: WCRow[]): Block {
  const title = "Динамика оборотного капитала";
  // Provisional rows go first, so the ends, the count of periods and the anomalies rest on
  // confirmed figures. Rows are expected in time order, since first and last are taken by
  // position.
  const conf = rows.filter((r) => !r.provisional);
  if (conf.length === 0) return findingsBlock(title, "", []);
  // Both ends here are closing figures: the path runs from the end of the first period, not from
  // its opening as in the findings built on endsOf.
  const first = conf[0];
  const last = conf[conf.length - 1];
  // The sentence built from this list gives its full length but names at most six periods.
  const neg = conf.filter((r) => r.wc < -0.5);
  const items = [
    rich(
      "Оборотные активы ",
      fmt(first.oa),
      " → ",
      money(last.oa),
      ", краткосрочные обязательства ",
      fmt(first.ko),
      " → ",
      money(last.ko),
      ` (${first.label} → ${last.label}).`,
    ),
    neg.length
      ? rich(
          "Чистый оборотный капитал меньше нуля ",
          inPeriods(neg.length),
          ": ",
          neg
            .slice(0, 6)
            .map((r) => r.label)
            .join(", "),
          neg.length > 6 ? "…" : "",
          ".",
        )
      : rich(
          "Чистый оборотный капитал положительный во всех подтверждённых периодах (",
          String(conf.length),
          ").",
        ),
    anomalyLine(
      "чистый оборотный капитал, м/м",
      conf.map((r) => r.wc),
      conf.map((r) => r.label),
      "mom",
    ),
  ];
  const lead = rich(
    "Чистый оборотный капитал на конец ",
    first.label,
    " — ",
    fmt(first.wc),
    ", на конец ",
    last.label,
    " — ",
    bold(money(last.wc)),
    ".",
  );
  return findingsBlock(title, lead, items);
}

// ---------------------------------------------------------------- working capital and cycle

/** The structure of working capital at the end and the cash cycle over the span and by period. */
export function wcFindings(rows: WCRow[], r: RatioRecord): Block {
  const title = "Выводы по оборотному капиталу";
  const conf = rows.filter((x) => !x.provisional);
  // Undefined when no row is confirmed, which the next line turns into an empty block.
  const last = conf[conf.length - 1];
  if (!last) return findingsBlock(title, "", []);
  const items: (ReturnType<typeof rich> | "")[] = [
    rich(
      "На конец ",
      last.label,
      ": запасы ",
      fmt(last.zap),
      ", дебиторская задолженность ",
      fmt(last.debz),
      ", кредиторская ",
      money(last.credz),
      "; операционный оборотный капитал ",
      bold(money(last.owc)),
      ".",
    ),
  ];
  // The order of the checks picks the reason to print. A finite cycle prints its parts; otherwise
  // a missing inventory turnover is put down to the lack of cost of sales, and what remains to the
  // lack of revenue. With both missing, the sentence about cost is the one shown.
  if (Number.isFinite(r.ccc))
    items.push(
      rich(
        "За ",
        `${r.months} ${plural(r.months, "период", "периода", "периодов")}`,
        ": оборот запасов ",
        days(r.dio),
        ", дебиторской задолженности ",
        days(r.dso),
        ", кредиторской ",
        days(r.dpo),
        "; цикл денежного потока ",
        bold(days(r.ccc)),
        ".",
      ),
    );
  else if (!Number.isFinite(r.dio))
    items.push(
      rich("Себестоимости за период нет — оборот запасов, кредиторской задолженности и цикл не считаются."),
    );
  else items.push(rich("Выручки за период нет — оборот дебиторской задолженности и цикл не считаются."));
  // Needed before the search below: a NaN in first place would fail each comparison and stay as
  // both the longest and the shortest cycle.
  const withCycle = conf.filter((x) => Number.isFinite(x.ccc));
  // With a single period the longest and the shortest would be the same one.
  if (withCycle.length > 1) {
    let hi = withCycle[0];
    let lo = withCycle[0];
    for (const x of withCycle) {
      if (x.ccc > hi.ccc) hi = x;
      if (x.ccc < lo.ccc) lo = x;
    }
    items.push(
      rich(
        "Самый длинный цикл — ",
        days(hi.ccc),
        ` (${hi.label}), самый короткий — `,
        days(lo.ccc),
        ` (${lo.label}).`,
      ),
    );
  }
  // Periods without a computable cycle are absent from the series and not passed as gaps, so
  // neighbours in it need not be adjacent in time. Values and labels come from the same filtered
  // list to stay aligned.
  items.push(
    anomalyLine(
      "цикл денежного потока",
      withCycle.map((x) => x.ccc),
      withCycle.map((x) => x.label),
      "level",
    ),
  );
  const lead = Number.isFinite(r.ccc)
    ? rich("Цикл денежного потока за период — ", bold(days(r.ccc)), " ", statusPill("ccc", r.ccc), ".")
    : rich("Цикл денежного потока за период не считается.");
  return findingsBlock(title, lead, items);
}

// ---------------------------------------------------------------- ratios

const STATUS_WORD: Record<string, [string, PillTone]> = {
  good: ["в пределах нормы", "good"],
  warn: ["близко к границе", "warn"],
  bad: ["за границей нормы", "bad"],
};

/**
 * A status with no entry in STATUS_WORD, such as the empty one for a ratio that is not graded,
 * gives an empty string, so the sentence simply goes without a pill.
 */
function statusPill(key: Parameters<typeof ratioStatus>[0], v: number): ReturnType<typeof pill> | "" {
  const s = ratioStatus(key, v);
  const w = STATUS_WORD[s];
  return w ? pill(w[0], w[1]) : "";
}

/**
 * Liquidity and stability at the last confirmed date, returns over the span, each against its
 * norm. A deficit of capital is said as such: its "autonomy" is no share to grade, and over a
 * negative balance total it would even divide into a good one.
 */
export function ratiosFindings(r: RatioRecord): Block {
  const title = "Выводы по коэффициентам";
  const at = r.asOfDs ? plabel(r.asOfDs) : "—";
  // Read from the balance and not from r.auto, whose sign cannot be relied on: equity of −190 over
  // assets of 100 gives −1,9, but over a negative total it turns positive. Without a date there is
  // no balance to read, and no deficit is claimed.
  const deficit = r.asOfDs ? equityNegative(subtotal(buildBalance(r.asOfDs, "close"), "P", 0)) : false;
  // Under a deficit autonomy is not added at all, so it enters neither the count nor the list of
  // failures. The cast keeps the spread element a tuple, which the array's declared type requires.
  const banded: [string, Parameters<typeof ratioStatus>[0], number][] = [
    ["текущая ликвидность", "cur", r.cur],
    ...(deficit ? [] : [["автономия", "auto", r.auto] as [string, "auto", number]]),
    ["рентабельность продаж", "ros", r.ros],
    ["рентабельность капитала", "roe", r.roe],
  ];
  // Ratios with an empty status leave the denominator too. With a deficit and no computable roe,
  // cur and ros remain, and the lead speaks of 2.
  const graded = banded.filter(([, k, v]) => ratioStatus(k, v) !== "");
  // A "warn" status is not counted here, so a ratio near its limit still counts as within its norm
  // in the lead, while its own pill in the items says that it is close.
  const out = graded.filter(([, k, v]) => ratioStatus(k, v) === "bad").map(([name]) => name);
  // The norms in these sentences are fixed text, while the pills come from ratioStatus, so a
  // changed limit has to be changed in both places. The last item appears when the annual factor
  // differs from 1 by more than 0.02: 90 days give 365 / 90, printed as 4,06, and a full year
  // prints nothing.
  const items = [
    rich(
      "Ликвидность на конец ",
      at,
      ": текущая ",
      bold(ratNum(r.cur, 2)),
      " (норма ≥ 1,5) ",
      statusPill("cur", r.cur),
      ", быстрая ",
      ratNum(r.quick, 2),
      " (≥ 1,0), абсолютная ",
      ratNum(r.abs, 2),
      " (≥ 0,2).",
    ),
    deficit
      ? rich(
          "Финансовая устойчивость: ",
          bold(NEGATIVE_EQUITY),
          " ",
          pill("обязательства больше активов", "bad"),
          " — автономия и финансовый рычаг не считаются.",
        )
      : rich(
          "Финансовая устойчивость: автономия ",
          bold(ratNum(r.auto, 2)),
          " (норма ≥ 0,5) ",
          statusPill("auto", r.auto),
          ", финансовый рычаг ",
          ratNum(r.lev, 2),
          " (≤ 1,0).",
        ),
    rich(
      "Рентабельность за ",
      `${r.months} ${plural(r.months, "период", "периода", "периодов")}`,
      ": продаж ",
      bold(pct(r.ros)),
      " ",
      statusPill("ros", r.ros),
      ", активов (годовая) ",
      pct(r.roa),
      ", капитала (годовая) ",
      bold(pct(r.roe)),
      " ",
      statusPill("roe", r.roe),
      ".",
    ),
    r.ann > 0 && Math.abs(r.ann - 1) > 0.02
      ? rich(
          "Годовые показатели приведены к году: прибыль за ",
          `${Math.round(r.days)} ${plural(Math.round(r.days), "день", "дня", "дней")}`,
          " × ",
          ratNum(r.ann, 2),
          ".",
        )
      : "",
  ];
  // Under a deficit the statement about equity comes before any count, so good results elsewhere
  // cannot open the sentence.
  const head = deficit ? `: ${NEGATIVE_EQUITY}; ` : ": ";
  // Nothing graded, nothing outside and something outside are told apart in that order; testing
  // for failures first would let an empty list read as "0 из 0" within the norms. A deficit adds
  // "других" or "также", because the count then covers the ratios besides autonomy: with liquidity
  // alone outside, the lead ends in "также 1 из 2 — текущая ликвидность".
  const lead =
    graded.length === 0
      ? deficit
        ? rich("На конец ", at, head, "другие показатели с нормами не считаются.")
        : rich("На конец ", at, " показатели с нормами не считаются.")
      : out.length === 0
        ? rich(
            "На конец ",
            at,
            head,
            `${graded.length} из ${graded.length} ${deficit ? "других " : ""}показателей с нормами в их пределах.`,
          )
        : rich(
            "На конец ",
            at,
            head,
            `за границей нормы ${deficit ? "также " : ""}${out.length} из ${graded.length} — `,
            out.join(", "),
            ".",
          );
  return findingsBlock(title, lead, items);
}
