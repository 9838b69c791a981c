// The firm selection of the company chooser and the company every screen shows.
import { HOOKS, STATE, type Company } from "../state";
import { ALL_TITLE, CONS_NAME, consolidationOf } from "./consolidation";

function companyNames(): string[] {
  return STATE.companies.map((c) => c.name);
}

function inModelOrder(names: Iterable<string>): string[] {
  const set = new Set(names);
  return companyNames().filter((n) => set.has(n));
}

/** The selected names that still exist; all company names when none does. */
export function selectedNames(): string[] {
  const exist = new Set(companyNames());
  const sel = (STATE.selected ?? []).filter((n) => exist.has(n));
  return sel.length > 0 ? sel : companyNames();
}

/** Nothing without companies; the firm when one is selected; otherwise the consolidation of the selection. */
export function activeCompany(): Company | null {
  if (STATE.companies.length === 0) return null;
  const sel = selectedNames();
  if (sel.length === 1) return STATE.companies.find((c) => c.name === sel[0]) ?? null;
  return consolidationOf(sel);
}

/** Drops vanished names, falls back to all, restores model order and derives `company`. */
export function syncCompanyFromSelection(): void {
  const sel = inModelOrder(STATE.selected ?? []);
  STATE.selected = sel.length > 0 ? sel : companyNames();
  const n = STATE.selected.length;
  STATE.company = n === 1 ? STATE.selected[0] : n > 1 ? CONS_NAME : null;
}

function commit(names: string[]): void {
  STATE.selected = inModelOrder(names);
  syncCompanyFromSelection();
  HOOKS.renderAll();
  HOOKS.saveSession();
}

/** Adds or removes one firm; the last selected firm cannot be removed (all are selected instead). */
export function toggleCompany(name: string): void {
  const cur = selectedNames();
  const next = cur.includes(name) ? cur.filter((n) => n !== name) : [...cur, name];
  commit(next.length > 0 ? next : companyNames());
}

export function selectAllCompanies(): void {
  commit(companyNames());
}

export function setSingleCompany(name: string): void {
  commit([name]);
}

export interface ChooserModifiers {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/**
 * A click on a firm's pill: with Ctrl, Cmd or Shift it toggles the firm;
 * a plain click on the only selected firm goes back to the whole group;
 * any other plain click selects that firm alone.
 */
export function chooserClick(name: string, event?: ChooserModifiers | null): void {
  if (event && (event.ctrlKey || event.metaKey || event.shiftKey)) {
    toggleCompany(name);
    return;
  }
  const sel = selectedNames();
  if (sel.length === 1 && sel[0] === name) selectAllCompanies();
  else setSingleCompany(name);
}

export function coTitle(company: Company | null | undefined): string {
  if (!company) return "";
  if (company.consTitle) return company.consTitle;
  if (company.name === CONS_NAME) return ALL_TITLE;
  return company.name;
}
