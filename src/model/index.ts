// Public operations of the financial model.
//
// Derived periods (quarters, years, consolidated months) keep the datasets
// they were built from in `_members`. Sum through `leavesOf` (member-aware)
// or read `buildBalance`; never re-select leaves from `accounts` of a derived
// period, whose combined rows serve only the continuity test and drill-downs.
export type * from "./types";
export { BAL_STRUCT, type BalGroupDef, type BalLineDef } from "./balStruct";
export { MAP, type MapEntry } from "./map";
export { SETTLEMENT } from "./settlement";
export {
  leavesOf,
  buildBalance,
  netCR,
  getLine,
  lineAmt,
  liabShort,
  periodOpenLabel,
  periodCloseLabel,
} from "./balance";
export { aggregatePeriods, aperiods, plabel, dsDays, periodKey, byPeriod } from "./periods";
export { buildConsolidationOver, consolidationOf, CONS_NAME, ALL_TITLE } from "./consolidation";
export {
  selectedNames,
  activeCompany,
  syncCompanyFromSelection,
  toggleCompany,
  selectAllCompanies,
  setSingleCompany,
  chooserClick,
  coTitle,
  type ChooserModifiers,
} from "./selection";
export { isYearReformed, provIdxOf, confirmedPeriods, lastConfirmedCloseDs } from "./confirm";
export {
  continuityCheck,
  imbalanceDiagnosis,
  type ContinuityResult,
  type ContinuityPair,
  type Mismatch,
  type DiagnosisResult,
  type DiagnosisPoint,
  type Cause,
  type CauseKey,
  type CauseAccount,
} from "./diagnostics";
export { plural } from "./plural";
