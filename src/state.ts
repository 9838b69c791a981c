// The one application state record and the record shapes every layer shares.
// Plain data only: behaviour lives in the folders that own each step.

/** One cell of sheet rows: a text, a number, a logical value, or nothing. */
export type Cell = string | number | boolean | null | undefined;
/** The single table form every reader delivers; rows may be sparse (holes are empty cells). */
export type SheetRows = Cell[][];

/** One account line of a trial balance, amounts in roubles as the file states them. */
export interface AccountRow {
  code: string;
  openDr: number;
  openCr: number;
  turnDr: number;
  turnCr: number;
  closeDr: number;
  closeCr: number;
}

/** The six amounts in account-row order: openDr, openCr, turnDr, turnCr, closeDr, closeCr. */
export type SixAmounts = number[];

/** A row that carries amounts but whose first cell is not an account code. */
export interface DroppedRow {
  code: string;
  nums: SixAmounts;
}

/** The four balance sums of a dataset and their differences. */
export interface BalanceCheck {
  openDr: number;
  openCr: number;
  closeDr: number;
  closeCr: number;
  openDiff: number;
  closeDiff: number;
}

export type Gran = "month" | "quarter" | "year";
export type Unit = "rub" | "thd" | "mln";
export type Side = "open" | "close";

/**
 * One company's trial balance for one month; quarters, years and consolidated
 * months share the shape. Fields beginning with "_" are caches: never saved,
 * dropped whenever the chart of accounts changes.
 */
export interface Dataset {
  company: string;
  year: number | null;
  month: number;
  monthName: string;
  accounts: AccountRow[];
  totals: SixAmounts | null;
  hasNames: boolean;
  nameCol: 0 | 1;
  colCount: number;
  dropped: DroppedRow[];
  colsDropped: boolean;
  currencyDup?: string[];
  /** The title's period when it is not one calendar month ("1 квартал 2026 г."); such a file is refused. */
  periodSpan?: string;
  /** The account of a trial balance for one account only ("по счету 60"); such a file is refused. */
  accountSheet?: string;
  /** The name of another 1С report the sheet's title gives ("Карточка счета"); such a file is refused. */
  otherReport?: string;
  /** The codes of a sheet none of whose accounts is in the chart of accounts in use; such a file is refused. */
  foreignCodes?: string[];
  /** The periods of the trial balances standing one under another on the sheet; such a file is refused. */
  stackedPeriods?: string[];
  /** Only on aggregated quarters and years. */
  gran?: Gran;
  label?: string;
  days?: number;
  _check?: BalanceCheck;
  _leaves?: AccountRow[];
  // Model caches and derived-period links are declared by the model next to
  // the code that fills them (see src/model), merged into this interface.
}

export type FileStatus = "loading" | "dup" | "ok" | "err";

/** One record per file handed to the intake, in the order given. */
export interface RawFile {
  name: string;
  /** Serves only the duplicate test; absent on records restored from a session. */
  size?: number;
  status: FileStatus;
  dataset: Dataset | null;
  errors: string[];
  warnings: string[];
  /** A copy of the file's bytes, kept in memory only. */
  raw?: Uint8Array;
}

export interface Company {
  name: string;
  periods: Dataset[];
  /** Set on consolidated pseudo-companies only. */
  consTitle?: string;
  _agg?: { gran: Gran; periods: Dataset[] };
}

export interface CoaOverrideEntry {
  name: string;
  off: boolean;
}

export interface AppState {
  rawFiles: RawFile[];
  companies: Company[];
  consolidated: Company | null;
  _subCons: Record<string, Company>;
  unit: Unit;
  view: string;
  company: string | null;
  selected: string[] | null;
  drill: Record<string, boolean>;
  cfWf: "all" | number;
  restored: number;
  sessionError: string;
  gran: Gran;
  coaOverride: Record<string, CoaOverrideEntry> | null;
  coaInfo: { name: string; count: number } | null;
  /** Firms the user merged on the upload screen: a name's grouping key → the key of the firm it joined. */
  firmMerge: Record<string, string>;
  /** Names the user gave firms on the upload screen, by grouping key. */
  firmRename: Record<string, string>;
}

export function defaultState(): AppState {
  return {
    rawFiles: [],
    companies: [],
    consolidated: null,
    _subCons: {},
    unit: "rub",
    view: "instr",
    company: null,
    selected: null,
    drill: {},
    cfWf: "all",
    restored: 0,
    sessionError: "",
    gran: "month",
    coaOverride: null,
    coaInfo: null,
    firmMerge: {},
    firmRename: {},
  };
}

/** The single global state record. Mutated in place so every importer sees one object. */
export const STATE: AppState = defaultState();

/** Puts every field back to its start-up default (tests, and nothing else, need a fresh record). */
export function resetState(): void {
  Object.assign(STATE, defaultState());
}

/**
 * Lower layers (intake, model) run headless; the page registers how to redraw
 * and save at start-up. Until then these do nothing, which is what tests want.
 */
export interface Hooks {
  /** Full redraw of every screen. */
  renderAll: () => void;
  /** Redraw of the upload screen alone, after each file of a batch completes. */
  renderUpload: () => void;
  /** Save the session. */
  saveSession: () => void;
  /** Delete the saved session. */
  clearSession: () => void;
  /** Show a message the user must close; the page registers its in-page box. */
  showMessage: (text: string) => void;
  /** Regroup the companies from the file list; the intake registers it (the chart of accounts calls it). */
  regroup: () => void;
  /** Rebuild what the model derives from a fresh grouping (consolidation, selection); the model registers it. */
  regrouped: () => void;
  /**
   * Read the kept files again under the chart now in use; the intake registers it (the chart of
   * accounts calls it). Resolves to the names of read files it could not read again (no bytes kept).
   */
  reread: () => Promise<string[]>;
}

export const HOOKS: Hooks = {
  renderAll: () => {},
  renderUpload: () => {},
  saveSession: () => {},
  clearSession: () => {},
  showMessage: () => {},
  regroup: () => {},
  regrouped: () => {},
  reread: async () => [],
};

export function registerHooks(h: Partial<Hooks>): void {
  Object.assign(HOOKS, h);
}
