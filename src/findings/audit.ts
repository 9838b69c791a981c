// The accounting-quality checklist: each check reads the monthly trial
// balances of every firm behind a company and says, in one line, what it
// found and where. Amounts are compared at 1 rouble, the tolerance at which
// the balance sheet counts as balanced; a clean ordinary company passes every
// check, so a remark always points at something worth opening in the ledger.
import { COA, accName, coaEntry, type EffectiveEntry } from "../accounts";
import { fmt, unitLabel } from "../format";
import {
  SETTLEMENT,
  buildBalance,
  buildPL,
  confirmedPeriods,
  getLine,
  leavesOf,
  periodKey,
  plabel,
  plural,
  provIdxOf,
} from "../model";
import { STATE, type AccountRow, type Company, type Dataset } from "../state";
import { AUDIT_LIMITS as L } from "./auditLimits";
import { madOutliers, momOutliers } from "./stats";

export type AuditStatus = "good" | "warn" | "bad";

/** One place a check points at: a firm's month, an account, an amount, a few words. */
export interface AuditItem {
  firm: string;
  period: string;
  code: string;
  name: string;
  /** Roubles; NaN when the item carries no amount. */
  amount: number;
  note: string;
}

export interface AuditCheck {
  id: string;
  title: string;
  status: AuditStatus;
  /** One line, facts only. */
  finding: string;
  /** Distinct account codes behind the finding, in order of first mention. */
  accounts: string[];
  /** Distinct months behind the finding ("янв 26", or "Альфа · янв 26" in a group). */
  months: string[];
  items: AuditItem[];
}

export interface AuditSummary {
  bad: number;
  warn: number;
}

/** One firm's monthly trial balances, oldest first. */
export interface FirmMonths {
  name: string;
  months: Dataset[];
}

interface Outcome {
  status: AuditStatus;
  finding: string;
  items?: AuditItem[];
}

export interface AuditCheckDef {
  id: string;
  title: string;
  run: (firms: FirmMonths[]) => Outcome;
  /** Its finding names an amount in the display unit, so a switch of the unit words it anew. */
  inUnit?: boolean;
}

// ---------------------------------------------------------------- helpers

const num = (x: unknown): number => (typeof x === "number" && Number.isFinite(x) ? x : 0);
const codeOf = (r: AccountRow): string => (typeof r.code === "string" ? r.code : String(r.code ?? ""));
const under = (code: string, root: string): boolean => code === root || code.startsWith(root + ".");
const money = (v: number): string => `${fmt(v)} ${unitLabel()}`;
const cap = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/** A code's net debit balance (debit − credit), repeated codes (a currency split) added up. */
interface CodeNet {
  code: string;
  net: number;
}

/**
 * What every check needs of one month, gathered in one walk over its leaves: a trial balance
 * can hold a million rows, and eight checks each walking them, each code looked up in the
 * chart again, froze the window for seconds once such a file was read. Sums are added in
 * the order of the rows, as a walk per check added them, so no figure moves by a kopeck.
 */
interface Digest {
  /** The leaves and the chart it was gathered from: a new chart or new leaves gather it anew. */
  leaves: AccountRow[];
  chart: unknown;
  /** Debit − credit of the on-balance leaves: opening, turnover, closing. */
  sides: [number, number, number];
  /** Distinct codes among the leaves. */
  codes: number;
  /** Codes outside the chart, distinct, in order of first row. */
  outside: string[];
  /** Codes met on more than one leaf. */
  repeated: ReadonlySet<string>;
  /** Leaves the balance-side check judges (on balance; money and stock, or active or passive)… */
  judgedRows: number[];
  /** …and what each must not be: JUDGE_STOCK, JUDGE_A or JUDGE_P. */
  judgedKinds: number[];
  /** Sub-accounts of 19: closing net and credit turnover per code. */
  vat19: CodeNet[];
  credit19: Map<string, number>;
  on19: number;
  charged: number;
  has6802: boolean;
  credited6802: number;
  credited68: number;
  fxHeld: number;
  fxMoved: number;
  on91: number;
  left90: number;
  left91: number;
  /** Codes under 90, 91 and 99 with their closing nets. */
  result: CodeNet[];
}

/** The longest code in the chart in use: a longer code cannot be in it, and skips the lookup. */
let longest: { chart: unknown; len: number } | null = null;
function longestCode(): number {
  const chart = STATE.coaOverride;
  if (longest?.chart !== chart || longest === null) {
    let len = 0;
    for (const c of Object.keys(COA)) len = Math.max(len, c.length);
    for (const c of Object.keys(chart ?? {})) len = Math.max(len, c.length);
    longest = { chart, len };
  }
  return longest.len;
}

const ZERO = 48;
const NINE = 57;
const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

/** Off balance as the chart lookups say it: the chart's mark, else 001-style or a letter first. */
function offBalance(code: string, entry: EffectiveEntry | null): boolean {
  if (entry?.off === true) return true;
  if (code.length === 0) return false;
  const c0 = code.charCodeAt(0);
  if (code.length === 3 && c0 === ZERO && isDigit(code.charCodeAt(1)) && isDigit(code.charCodeAt(2)))
    return true;
  return (c0 >= 0x410 && c0 <= 0x42f) || (c0 >= 65 && c0 <= 90);
}

// What a check asks of a code's synthetic account, found once per distinct account.
const NEVER_NEG = 1;
const SETTLES = 2;
const R19 = 4;
const R68 = 8;
const R90 = 16;
const R91 = 32;
const R99 = 64;
const FX = 128;
const FX_SUB = 256;

function rootFlags(root: string): number {
  let f = 0;
  if ((NEVER_NEGATIVE as readonly string[]).includes(root)) f |= NEVER_NEG;
  if (SETTLEMENT.has(root)) f |= SETTLES;
  if (root === "19") f |= R19;
  if (root === "68") f |= R68;
  if (root === "90") f |= R90;
  if (root === "91") f |= R91;
  if (root === "99") f |= R99;
  if (root === "52") f |= FX;
  if (CURRENCY.some((c) => c.startsWith(root + "."))) f |= FX_SUB;
  return f;
}

/** Adds a row's amount to its code's entry; a code met again joins the entry of its first row. */
function adder(repeated: ReadonlySet<string>): (list: CodeNet[], code: string, v: number) => void {
  const byCode = new Map<string, CodeNet>();
  return (list, code, v) => {
    if (!repeated.has(code)) {
      list.push({ code, net: 0 + v });
      return;
    }
    let e = byCode.get(code);
    if (!e) {
      byCode.set(code, (e = { code, net: 0 }));
      list.push(e);
    }
    e.net += v;
  };
}

const JUDGE_STOCK = 1;
const JUDGE_A = 2;
const JUDGE_P = 3;

/**
 * Visits the judged codes at one side in order of first row, a repeated code once with its
 * rows added up; no record per row, since a stock account can have a million sub-accounts.
 */
function eachJudged(
  d: Digest,
  side: "open" | "close",
  visit: (code: string, net: number, judge: number) => void,
): void {
  const { judgedRows: rows, judgedKinds: kinds, leaves, repeated } = d;
  const netOf =
    side === "open"
      ? (r: AccountRow) => num(r.openDr) - num(r.openCr)
      : (r: AccountRow) => num(r.closeDr) - num(r.closeCr);
  const sums = new Map<string, number | null>();
  if (repeated.size > 0) {
    for (const i of rows) {
      const code = codeOf(leaves[i]!);
      if (repeated.has(code)) sums.set(code, (sums.get(code) ?? 0) + netOf(leaves[i]!));
    }
  }
  const anyRepeated = sums.size > 0;
  for (let k = 0; k < rows.length; k++) {
    const r = leaves[rows[k]!]!;
    const code = codeOf(r);
    if (anyRepeated && repeated.has(code)) {
      const net = sums.get(code);
      if (net === null || net === undefined) continue;
      sums.set(code, null);
      visit(code, net, kinds[k]!);
    } else visit(code, 0 + netOf(r), kinds[k]!);
  }
}

function digestOf(ds: Dataset): Digest {
  const leaves = leavesOf(ds);
  const chart = STATE.coaOverride;
  const hit = digests.get(ds);
  if (hit && hit.leaves === leaves && hit.chart === chart) return hit;
  const d = gather(leaves, chart);
  digests.set(ds, d);
  return d;
}

const digests = new WeakMap<Dataset, Digest>();

/** Codes met on more than one leaf; sorted, equal codes stand together, cheaper than a set of all. */
function repeatedOf(codes: string[]): { repeated: Set<string>; distinct: number } {
  const sorted = codes.slice().sort();
  const repeated = new Set<string>();
  let distinct = sorted.length > 0 ? 1 : 0;
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i] === sorted[i - 1]) repeated.add(sorted[i]!);
    else distinct++;
  }
  return { repeated, distinct };
}

function gather(leaves: AccountRow[], chart: unknown): Digest {
  const codes = leaves.map(codeOf);
  const { repeated, distinct } = repeatedOf(codes);
  const maxLen = longestCode();
  const lookup = (code: string): EffectiveEntry | null => (code.length <= maxLen ? coaEntry(code) : null);
  const d: Digest = {
    leaves,
    chart,
    sides: [0, 0, 0],
    codes: distinct,
    outside: [],
    repeated,
    judgedRows: [],
    judgedKinds: [],
    vat19: [],
    credit19: new Map(),
    on19: 0,
    charged: 0,
    has6802: false,
    credited6802: 0,
    credited68: 0,
    fxHeld: 0,
    fxMoved: 0,
    on91: 0,
    left90: 0,
    left91: 0,
    result: [],
  };
  // Each list aggregates its own repeated codes, so every list keeps the order of first rows.
  const add19 = adder(repeated);
  const addResult = adder(repeated);
  const flagsOf = new Map<string, number>();
  const chartOf = new Map<string, boolean>();
  const outside = new Set<string>();
  // Rows of one account follow each other, so the previous row's prefixes mostly serve again.
  let root: string | null = null;
  let flags = 0;
  let head: string | null = null;
  let headIn = false;
  const sides = d.sides;
  for (let i = 0; i < leaves.length; i++) {
    const r = leaves[i]!;
    const code = codes[i]!;
    const dot = code.indexOf(".");
    const rootLen = dot < 0 ? code.length : dot;
    if (root === null || rootLen !== root.length || !code.startsWith(root)) {
      root = dot < 0 ? code : code.slice(0, dot);
      let f = flagsOf.get(root);
      if (f === undefined) flagsOf.set(root, (f = rootFlags(root)));
      flags = f;
    }
    const entry = lookup(code);
    const off = offBalance(code, entry);
    const openDr = num(r.openDr);
    const openCr = num(r.openCr);
    const turnDr = num(r.turnDr);
    const turnCr = num(r.turnCr);
    const closeDr = num(r.closeDr);
    const closeCr = num(r.closeCr);
    const open = openDr - openCr;
    const close = closeDr - closeCr;
    if (!off) {
      sides[0] += open;
      sides[1] += turnDr - turnCr;
      sides[2] += close;
      // Settlement accounts carry both sides by nature (advances, overpayments).
      const judge =
        flags & NEVER_NEG
          ? JUDGE_STOCK
          : flags & SETTLES
            ? 0
            : entry?.kind === "A"
              ? JUDGE_A
              : entry?.kind === "P"
                ? JUDGE_P
                : 0;
      if (judge !== 0) {
        d.judgedRows.push(i);
        d.judgedKinds.push(judge);
      }
    }

    // In the chart when its first two levels are, or the whole code is.
    const dot2 = dot < 0 ? -1 : code.indexOf(".", dot + 1);
    const headLen = dot2 < 0 ? code.length : dot2;
    if (head === null || headLen !== head.length || !code.startsWith(head)) {
      head = dot2 < 0 ? code : code.slice(0, dot2);
      let known = chartOf.get(head);
      if (known === undefined) chartOf.set(head, (known = coaEntry(head) !== null));
      headIn = known;
    }
    if (!headIn && !outside.has(code) && !(dot2 >= 0 && lookup(code) !== null)) outside.add(code);

    if (flags & R19) {
      d.on19 += close;
      add19(d.vat19, code, close);
      d.credit19.set(code, (d.credit19.get(code) ?? 0) + turnCr);
    }
    if (flags & R90) {
      if (code === "90.03" || code.startsWith("90.03.")) d.charged += turnDr;
      d.left90 += close;
    }
    if (flags & R68) {
      d.credited68 += turnCr;
      if (code === "68.02" || code.startsWith("68.02.")) {
        d.has6802 = true;
        d.credited6802 += turnCr;
      }
    }
    const moved = Math.abs(turnDr) + Math.abs(turnCr);
    if (flags & R91) {
      d.on91 += moved;
      d.left91 += close;
    }
    if (flags & FX || (flags & FX_SUB && isCurrency(code))) {
      d.fxHeld += Math.abs(open);
      d.fxMoved += moved;
    }
    if (flags & (R90 | R91 | R99)) addResult(d.result, code, close);
  }
  d.outside = [...outside];
  return d;
}

/**
 * The firms behind a company: a consolidated month keeps its firms' own
 * trial balances, and every check reads those, so that one firm's error is
 * named with that firm and never hidden by another's opposite figure.
 */
export function firmsOf(company: Company | null | undefined): FirmMonths[] {
  const byFirm = new Map<string, Dataset[]>();
  for (const ds of company?.periods ?? []) {
    const m = ds._members;
    const own = m && m.kind === "firms" ? m.of : [ds];
    for (const d of own) {
      const name = typeof d.company === "string" ? d.company : "";
      let list = byFirm.get(name);
      if (!list) byFirm.set(name, (list = []));
      list.push(d);
    }
  }
  return [...byFirm].map(([name, months]) => ({
    name,
    months: months.slice().sort((a, b) => periodKey(a) - periodKey(b)),
  }));
}

/** A firm's months as the checks name them: the firm's name joins the label only in a group. */
function labeller(firms: FirmMonths[]): (f: FirmMonths, ds: Dataset) => string {
  return firms.length > 1 ? (f, ds) => `${f.name || "Без названия"} · ${plabel(ds)}` : (_f, ds) => plabel(ds);
}

function item(firm: FirmMonths, period: string, code: string, amount: number, note: string): AuditItem {
  return { firm: firm.name, period, code, name: code ? accName(code) : "", amount, note };
}

function countMonths(firms: FirmMonths[]): number {
  return firms.reduce((s, f) => s + f.months.length, 0);
}

/** "в 1 файле", "в 5 файлах", "в 21 файле". */
function inFiles(n: number): string {
  return `в ${n} ${plural(n, "файле", "файлах", "файлах")}`;
}

/** "в 1 месяце", "в 3 месяцах". */
function inMonths(n: number): string {
  return `в ${n} ${plural(n, "месяце", "месяцах", "месяцах")}`;
}

/** "1 месяц", "3 месяца", "5 месяцев". */
function monthWord(n: number): string {
  return `${n} ${plural(n, "месяц", "месяца", "месяцев")}`;
}

/** The genitive after "дольше", "не меньше", "в пределах": "1 месяца", "3 месяцев". */
function monthsGen(n: number): string {
  return `${n} ${plural(n, "месяца", "месяцев", "месяцев")}`;
}

/** "янв 26, фев 26 и ещё 3": at most three named. */
function listed(labels: string[]): string {
  const uniq = [...new Set(labels)];
  if (uniq.length <= 3) return uniq.join(", ");
  return `${uniq.slice(0, 3).join(", ")} и ещё ${uniq.length - 3}`;
}

// ---------------------------------------------------------------- the checks

const SIDES = ["остатки на начало", "обороты", "остатки на конец"] as const;

function doubleEntry(firms: FirmMonths[]): Outcome {
  const label = labeller(firms);
  const items: AuditItem[] = [];
  let bad = 0;
  for (const f of firms) {
    for (const ds of f.months) {
      let hit = false;
      const sums = digestOf(ds).sides;
      for (const [k, title] of SIDES.entries()) {
        const diff = sums[k]!;
        if (Math.abs(diff) > L.amount) {
          hit = true;
          items.push(item(f, label(f, ds), "", diff, `${title}: дебет − кредит`));
        }
      }
      if (hit) bad++;
    }
  }
  const n = countMonths(firms);
  if (bad === 0)
    return {
      status: "good",
      finding: `Дебет равен кредиту на начало, в оборотах и на конец во всех файлах (${n}).`,
    };
  return {
    status: "bad",
    finding: `Дебет не равен кредиту ${inFiles(bad)} из ${n}: ${listed(items.map((i) => i.period))}.`,
    items,
  };
}

/** Money and stock: a credit balance there is not an accounting choice but an error. */
const NEVER_NEGATIVE = ["50", "51", "52", "55", "57", "10", "41", "43", "21", "11"] as const;

function balanceSides(firms: FirmMonths[]): Outcome {
  const label = labeller(firms);
  const hard: AuditItem[] = [];
  const soft: AuditItem[] = [];
  for (const f of firms) {
    f.months.forEach((ds, i) => {
      const points: ["open" | "close", string][] = [["close", label(f, ds)]];
      if (i === 0) points.unshift(["open", `начало ${label(f, ds)}`]);
      const d = digestOf(ds);
      for (const [side, period] of points) {
        // Off-balance codes and settlement accounts, which carry both sides by nature
        // (advances, overpayments), are left out as the digest gathers them.
        eachJudged(d, side, (code, net, judge) => {
          if (judge === JUDGE_STOCK) {
            if (net < -L.amount) hard.push(item(f, period, code, net, "кредитовое сальдо"));
          } else if (judge === JUDGE_A && net < -L.amount)
            soft.push(item(f, period, code, net, "активный счёт с кредитовым сальдо"));
          else if (judge === JUDGE_P && net > L.amount)
            soft.push(item(f, period, code, net, "пассивный счёт с дебетовым сальдо"));
        });
      }
    });
  }
  if (hard.length === 0 && soft.length === 0)
    return { status: "good", finding: "Остатки всех счетов на стороне, которую допускает вид счёта." };
  const parts: string[] = [];
  if (hard.length > 0)
    parts.push(
      `отрицательные остатки денег или запасов: ${listed(hard.map((i) => i.code))} (${listed(hard.map((i) => i.period))})`,
    );
  if (soft.length > 0)
    parts.push(
      `сальдо не на своей стороне: ${listed(soft.map((i) => i.code))} (${listed(soft.map((i) => i.period))})`,
    );
  const text = parts.join("; ");
  return {
    status: hard.length > 0 ? "bad" : "warn",
    finding: cap(text) + ".",
    items: [...hard, ...soft],
  };
}

function outsideChart(firms: FirmMonths[]): Outcome {
  const label = labeller(firms);
  const first = new Map<string, AuditItem>();
  const all = firms.flatMap((f) => f.months);
  // One month counts its own distinct codes; several share codes, and a set of them all is small.
  let codes: number;
  if (all.length === 1) codes = digestOf(all[0]!).codes;
  else {
    const seen = new Set<string>();
    for (const ds of all) for (const r of leavesOf(ds)) seen.add(codeOf(r));
    codes = seen.size;
  }
  for (const f of firms) {
    for (const ds of f.months) {
      for (const code of digestOf(ds).outside)
        if (!first.has(code)) first.set(code, item(f, label(f, ds), code, NaN, "нет в плане счетов"));
    }
  }
  const items = [...first.values()];
  if (items.length === 0)
    return {
      status: "good",
      finding: `Все счета (${codes}) есть в действующем плане счетов.`,
    };
  const n = items.length;
  return {
    status: "warn",
    finding: `${n} ${plural(n, "счёт", "счёта", "счетов")} вне плана счетов: ${listed(items.map((i) => i.code))}.`,
    items,
  };
}

/** Consecutive runs of months: a gap breaks every look-ahead over following months. */
function runs(months: Dataset[]): Dataset[][] {
  const out: Dataset[][] = [];
  for (const ds of months) {
    const run = out[out.length - 1];
    const prev = run?.[run.length - 1];
    if (prev && periodKey(ds) - periodKey(prev) === 1 && periodKey(prev) >= 0) run.push(ds);
    else out.push([ds]);
  }
  return out;
}

function vat(firms: FirmMonths[]): Outcome {
  const label = labeller(firms);
  const stale: AuditItem[] = [];
  const short: AuditItem[] = [];
  let anyVat = false;
  for (const f of firms) {
    for (const run of runs(f.months)) {
      run.forEach((ds, i) => {
        const d = digestOf(ds);
        const on19 = d.on19;
        const charged = d.charged;
        if (Math.abs(on19) > L.amount || Math.abs(charged) > L.amount) anyVat = true;
        // FIFO reading of each sub-account of 19: what stood at this month's end
        // and was not credited within the following months is still unclaimed
        // after them. Sub-account by sub-account, so that the steady flow of
        // one cannot hide an invoice stuck on another.
        const ahead = run.slice(i + 1, i + 1 + L.vatMonths);
        if (ahead.length === L.vatMonths) {
          for (const { code, net: stood } of d.vat19) {
            if (stood <= 0) continue;
            const claimed = ahead.reduce((s, m) => s + (digestOf(m).credit19.get(code) ?? 0), 0);
            const left = stood - claimed;
            if (left > L.vatStaleRub && left > L.vatStaleShare * stood)
              stale.push(
                item(f, label(f, ds), code, left, `не принято к вычету за ${monthWord(L.vatMonths)}`),
              );
          }
        }
        // Sales VAT lands on 68.02; a firm that keeps 68 without sub-accounts books it on 68 itself.
        const has6802 = d.has6802;
        const credited = has6802 ? d.credited6802 : d.credited68;
        const gap = charged - credited;
        if (gap > L.amount && gap > L.vatGapShare * charged)
          short.push(item(f, label(f, ds), has6802 ? "68.02" : "68", gap, "Дт 90.03 больше Кт 68"));
      });
    }
  }
  if (!anyVat) return { status: "good", finding: "На счетах 19 и 90.03 нет ни остатков, ни оборотов." };
  if (stale.length === 0 && short.length === 0)
    return {
      status: "good",
      finding: `НДС на счёте 19 принимается к вычету в пределах ${monthsGen(L.vatMonths)}; НДС с продаж (Дт 90.03) начислен на 68.`,
    };
  const parts: string[] = [];
  if (stale.length > 0) {
    const biggest = stale.reduce((a, b) => (b.amount > a.amount ? b : a));
    parts.push(
      `НДС на счёте 19 не принят к вычету дольше ${monthsGen(L.vatMonths)} (${listed(stale.map((i) => i.period))}; до ${money(biggest.amount)})`,
    );
  }
  if (short.length > 0)
    parts.push(`НДС с продаж по Дт 90.03 больше кредита 68 (${listed(short.map((i) => i.period))})`);
  return { status: "warn", finding: parts.join("; ") + ".", items: [...stale, ...short] };
}

/** Currency balances: 52 and the currency sub-accounts of 57, 60 and 62. */
const CURRENCY = ["52", "57.21", "57.22", "60.21", "60.22", "62.21", "62.22"] as const;
const isCurrency = (code: string): boolean => CURRENCY.some((r) => under(code, r));

function revaluation(firms: FirmMonths[]): Outcome {
  const label = labeller(firms);
  const items: AuditItem[] = [];
  let held = 0;
  for (const f of firms) {
    for (const ds of f.months) {
      const d = digestOf(ds);
      const bal = d.fxHeld;
      if (bal <= L.fxBalanceRub) continue;
      held++;
      const moved = d.fxMoved;
      const on91 = d.on91;
      if (moved <= L.amount) items.push(item(f, label(f, ds), "", bal, "валютные остатки без движения"));
      else if (on91 <= L.amount) items.push(item(f, label(f, ds), "91", bal, "нет оборотов по 91"));
    }
  }
  if (held === 0)
    return { status: "good", finding: "Валютных остатков (52, валютные субсчета 57, 60, 62) нет." };
  if (items.length === 0)
    return {
      status: "good",
      finding: `Валютные остатки есть ${inMonths(held)}; каждый месяц они двигались вместе с оборотами по 91.`,
    };
  return {
    status: "warn",
    finding: `Валютные остатки без переоценки (нет движения или оборотов по 91) ${inMonths(items.length)}: ${listed(items.map((i) => i.period))}.`,
    items,
  };
}

interface KeySeries {
  name: string;
  mode: "mom" | "level";
  values: (ds: Dataset, i: number, rows: ReturnType<typeof buildPL>["rows"]) => number;
}

/**
 * The key lines of the statements with the detector each statement's own
 * findings use: revenue by its monthly change, net profit and the monthly
 * cash flow by their level.
 */
const KEY_SERIES: readonly KeySeries[] = [
  { name: "выручка, м/м", mode: "mom", values: (_d, i, rows) => rows[i]?.revenue ?? 0 },
  { name: "чистая прибыль", mode: "level", values: (_d, i, rows) => rows[i]?.net ?? 0 },
  {
    name: "денежный поток",
    mode: "level",
    values: (d) =>
      getLine(buildBalance(d, "close"), "A", "dengi").amount -
      getLine(buildBalance(d, "open"), "A", "dengi").amount,
  },
];

/**
 * The confirmed months that belong to a trend: a firm's first month on an
 * empty opening balance (its founding, capital paid in) is a start, not a spike.
 */
function trendMonths(months: Dataset[]): Dataset[] {
  const list = confirmedPeriods(months);
  // Too few for a trend either way; the opening balance of a month of a million rows is not built for nothing.
  if (list.length < L.anomalyMinMonths) return [];
  const empty = (d: Dataset): boolean => Math.abs(buildBalance(d, "open").A.total) <= L.amount;
  return list.length > 0 && empty(list[0]) ? list.slice(1) : list;
}

function anomalies(firms: FirmMonths[]): Outcome {
  const label = labeller(firms);
  const items: AuditItem[] = [];
  const lines = new Set<string>();
  for (const f of firms) {
    const months = trendMonths(f.months);
    if (months.length < L.anomalyMinMonths) continue;
    const rows = buildPL(months).rows;
    for (const s of KEY_SERIES) {
      const values = months.map((d, i) => s.values(d, i, rows));
      const found =
        s.mode === "mom"
          ? momOutliers(values, L.anomalyMomK).map((o) => ({ i: o.i, v: o.delta, dir: o.dir }))
          : madOutliers(values, L.anomalyLevelK).map((o) => ({ i: o.i, v: o.value, dir: o.dir }));
      for (const o of found) {
        lines.add(s.name);
        items.push(item(f, label(f, months[o.i]), "", o.v, `${s.name}: ${o.dir > 0 ? "всплеск" : "провал"}`));
      }
    }
  }
  const any = firms.some((f) => trendMonths(f.months).length >= L.anomalyMinMonths);
  if (!any)
    return {
      status: "good",
      finding: `Для поиска выбросов нужно не меньше ${monthsGen(L.anomalyMinMonths)} подтверждённых данных.`,
    };
  if (items.length === 0)
    return { status: "good", finding: "Выручка, чистая прибыль и денежный поток без выбросов из тренда." };
  return {
    status: "warn",
    finding: `Выбросы из тренда (${[...lines].join(", ")}): ${listed(items.map((i) => i.period))}.`,
    items,
  };
}

function monthClosing(firms: FirmMonths[]): Outcome {
  const label = labeller(firms);
  const items: AuditItem[] = [];
  let confirmedOpen = 0;
  for (const f of firms) {
    const prov = provIdxOf(f.months);
    f.months.forEach((ds, i) => {
      let hit = false;
      const d = digestOf(ds);
      for (const root of ["90", "91"]) {
        const left = root === "90" ? d.left90 : d.left91;
        if (Math.abs(left) > L.amount) {
          hit = true;
          items.push(item(f, label(f, ds), root, left, `сальдо ${root} не закрыто на 99`));
        }
      }
      if (hit && i !== prov) confirmedOpen++;
    });
  }
  const n = countMonths(firms);
  if (items.length === 0)
    return {
      status: "good",
      finding: `Счета 90 и 91 закрыты на 99 без остатка во всех загруженных месяцах (${n}).`,
    };
  const where = listed(items.map((i) => i.period));
  if (confirmedOpen === 0)
    return {
      status: "warn",
      finding: `Последний, ещё не подтверждённый месяц не закрыт: на 90/91 остаток (${where}).`,
      items,
    };
  return {
    status: "bad",
    finding: `Месяц не закрыт — на 90/91 остаются остатки: ${where}.`,
    items,
  };
}

/** "2025 г.", "2025 и 2026 гг.", "2024, 2025 и 2026 гг." */
function yearsText(years: Set<number>): string {
  const list = [...years].sort((a, b) => a - b).map(String);
  if (list.length <= 1) return `${list[0] ?? ""} г.`;
  return `${list.slice(0, -1).join(", ")} и ${list[list.length - 1]} гг.`;
}

function reformation(firms: FirmMonths[]): Outcome {
  const label = labeller(firms);
  const items: AuditItem[] = [];
  let decembers = 0;
  const years = new Set<number>();
  let missed = 0;
  for (const f of firms) {
    f.months.forEach((ds, i) => {
      if (ds.month !== 11 || periodKey(ds) < 0) return;
      decembers++;
      years.add(ds.year as number);
      const left: [string, number][] = [];
      for (const { code, net } of digestOf(ds).result) if (Math.abs(net) > L.amount) left.push([code, net]);
      if (left.length === 0) return;
      const next = f.months[i + 1];
      const closedYear = next !== undefined && periodKey(next) === periodKey(ds) + 1;
      if (closedYear) missed++;
      const note = closedYear ? "остаток перешёл в январь" : "реформация ещё не проведена";
      for (const [code, net] of left) items.push(item(f, label(f, ds), code, net, note));
    });
  }
  if (decembers === 0)
    return {
      status: "good",
      finding: "Декабря среди загруженных месяцев нет — реформацию проверять не на чем.",
    };
  if (items.length === 0)
    return {
      status: "good",
      finding: `В декабре ${yearsText(years)} 90, 91 и 99 закрыты на 84, счёт 99 после реформации пуст.`,
    };
  const where = listed(items.map((i) => i.period));
  const codes = listed(items.map((i) => i.code));
  if (missed === 0)
    return {
      status: "warn",
      finding: `Декабрь — последний загруженный месяц, и реформации в нём нет: остатки на ${codes} (${where}).`,
      items,
    };
  return {
    status: "bad",
    finding: `Год закрыт без реформации: на ${codes} остатки после декабря (${where}).`,
    items,
  };
}

/** The checklist. A new check joins with one entry; the badge and the screen follow. */
export const AUDIT_CHECKS: readonly AuditCheckDef[] = [
  { id: "double", title: "Двойная запись", run: doubleEntry },
  { id: "sides", title: "Сальдо по виду счёта", run: balanceSides },
  { id: "coa", title: "Счета вне плана счетов", run: outsideChart },
  { id: "vat", title: "НДС: 19 и 68.02 / 90.03", run: vat, inUnit: true },
  { id: "fx", title: "Переоценка валюты", run: revaluation },
  { id: "anomaly", title: "Аномалии на ключевых строках", run: anomalies },
  { id: "close", title: "Закрытие месяца (90, 91 → 99)", run: monthClosing },
  { id: "reform", title: "Реформация баланса (→ 84)", run: reformation },
];

function settle(def: AuditCheckDef, firms: FirmMonths[]): AuditCheck {
  let out: Outcome;
  try {
    out = def.run(firms);
  } catch (e) {
    // One check that trips over odd data must not take the list with it.
    const why = e instanceof Error ? e.message : String(e);
    out = { status: "warn", finding: `Проверку не удалось выполнить: ${why}` };
  }
  const items = out.items ?? [];
  const accounts = [...new Set(items.map((i) => i.code).filter((c) => c !== ""))];
  const months = [...new Set(items.map((i) => i.period))];
  return { id: def.id, title: def.title, status: out.status, finding: out.finding, accounts, months, items };
}

interface CacheEntry {
  unit: string;
  chart: unknown;
  months: Dataset[];
  checks: AuditCheck[];
}

/**
 * Results by the trial balances they read. Company records are rebuilt at
 * every redraw while their months stay the same objects, so the list is kept
 * under its first month and reused while every month, the unit of its texts
 * and the chart of accounts are unchanged.
 */
const cache = new WeakMap<Dataset, CacheEntry>();

function sameMonths(a: Dataset[], b: Dataset[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i]);
}

/** Every check of the list on the firms behind the company, in list order. */
export function auditChecks(company: Company | null | undefined): AuditCheck[] {
  if (!company) return [];
  const firms = firmsOf(company).filter((f) => f.months.length > 0);
  if (firms.length === 0) return [];
  const months = firms.flatMap((f) => f.months);
  const hit = cache.get(months[0]);
  const same = hit !== undefined && hit.chart === STATE.coaOverride && sameMonths(hit.months, months);
  if (same && hit.unit === STATE.unit) return hit.checks;
  // A switch of the unit changes the wording of a few checks, never an outcome: the tab badge
  // asks for the list on every redraw, and running every check again cost most of a unit switch.
  const checks = AUDIT_CHECKS.map((d, i) =>
    same && !d.inUnit && hit.checks[i] ? hit.checks[i] : settle(d, firms),
  );
  cache.set(months[0], { unit: STATE.unit, chart: STATE.coaOverride, months, checks });
  return checks;
}

export function auditSummary(company: Company | null | undefined): AuditSummary {
  const s = { bad: 0, warn: 0 };
  for (const c of auditChecks(company)) {
    if (c.status === "bad") s.bad++;
    else if (c.status === "warn") s.warn++;
  }
  return s;
}
