// The balance sheet form at a month's opening or close, leaf by leaf from the
// trial balance. A consolidated month is the sum of its firms' forms: the
// group's statements are added up line by line, with nothing eliminated.
import { isOffBalance } from "../accounts";
import { leavesOf } from "../model";
import type { Company, Dataset, Side } from "../state";
import { FORM_LINES, type FormId, type FormLine } from "./lines";

/** Line code → roubles; every line of the form is present. */
export type FormValues = Record<string, number>;

declare module "../state" {
  interface Dataset {
    /** Balance forms of the dataset, at most one per side; they depend on the chart in use. */
    _formBal?: { open?: FormValues; close?: FormValues };
  }
}

/** The lines of one form, in the order the form prints them. */
export function formLines(form: FormId): FormLine[] {
  return FORM_LINES.filter((l) => l.form === form);
}

interface Target {
  code: string;
  asset: boolean;
  when: "any" | "debit" | "credit";
}

const BALANCE_LINES = formLines("0710001");

const BY_PREFIX: ReadonlyMap<string, Target[]> = (() => {
  const m = new Map<string, Target[]>();
  for (const l of BALANCE_LINES) {
    for (const a of l.accounts) {
      let list = m.get(a.prefix);
      if (!list) m.set(a.prefix, (list = []));
      list.push({ code: l.code, asset: l.section === "A", when: a.when });
    }
  }
  return m;
})();

function pick(list: Target[] | undefined, net: number): Target | undefined {
  if (!list) return undefined;
  return list.find((t) => t.when === "any" || (t.when === "debit" ? net >= 0 : net < 0));
}

/** The line a leaf lands on: its longest listed prefix, else the line of unlisted accounts. */
export function targetOf(code: string, net: number): Target {
  for (let p = code; p.length > 0;) {
    const t = pick(BY_PREFIX.get(p), net);
    if (t) return t;
    const dot = p.lastIndexOf(".");
    if (dot < 0) break;
    p = p.slice(0, dot);
  }
  return pick(BY_PREFIX.get("*"), net) as Target;
}

export function emptyForm(form: FormId): FormValues {
  const v: FormValues = {};
  for (const l of formLines(form)) v[l.code] = 0;
  return v;
}

/** Fills the "sum" lines from the others; the table lists every sum after its parts. */
export function completeSums(v: FormValues, form: FormId): FormValues {
  for (const l of formLines(form)) {
    if (l.kind === "sum") v[l.code] = l.sum.reduce((t, c) => t + (v[c] ?? 0), 0);
  }
  return v;
}

export function addForms(into: FormValues, x: FormValues): FormValues {
  for (const k of Object.keys(into)) into[k] += x[k] ?? 0;
  return into;
}

function num(x: unknown): number {
  return typeof x === "number" && Number.isFinite(x) ? x : 0;
}

function computeBalanceForm(ds: Dataset, side: Side): FormValues {
  const m = ds._members;
  if (m && m.kind === "firms" && m.of.length > 0) {
    const v = emptyForm("0710001");
    for (const d of m.of) addForms(v, balanceFormOf(d, side));
    return v;
  }
  const v = emptyForm("0710001");
  for (const r of leavesOf(ds)) {
    const code = typeof r.code === "string" ? r.code : String(r.code ?? "");
    if (isOffBalance(code)) continue;
    const net = side === "open" ? num(r.openDr) - num(r.openCr) : num(r.closeDr) - num(r.closeCr);
    const t = targetOf(code, net);
    v[t.code] += t.asset ? net : -net;
  }
  return completeSums(v, "0710001");
}

/** The balance form of one month dataset (or consolidated month) at its opening or close; cached. */
export function balanceFormOf(ds: Dataset, side: Side): FormValues {
  const cache = (ds._formBal ??= {});
  return (cache[side] ??= computeBalanceForm(ds, side));
}

/** The balance sheet form at the close of `company.periods[at]`; all zeros for a month that is not there. */
export function balanceForm(company: Company, at: number): FormValues {
  const ds = company?.periods?.[at];
  return ds ? { ...balanceFormOf(ds, "close") } : completeSums(emptyForm("0710001"), "0710001");
}

/**
 * The balance sheet form at 31 December of `year`: December's close when that month is loaded,
 * else the opening of the next January, which is the same balance carried over; null when
 * neither is loaded.
 */
export function balanceFormAtYearEnd(company: Company, year: number): FormValues | null {
  const periods = company?.periods ?? [];
  const dec = periods.find((d) => d.year === year && d.month === 11);
  if (dec) return { ...balanceFormOf(dec, "close") };
  const jan = periods.find((d) => d.year === year + 1 && d.month === 0);
  return jan ? { ...balanceFormOf(jan, "open") } : null;
}
