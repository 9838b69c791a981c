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
export { aggregatePeriods, aperiods, plabel, dsDays, periodKey, periodUpTo, byPeriod } from "./periods";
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
export {
  isYearReformed,
  provIdxOf,
  confirmedPart,
  confirmedPeriods,
  confirmedSpan,
  lastConfirmedCloseDs,
} from "./confirm";
export {
  continuityCheck,
  groupChanges,
  imbalanceDiagnosis,
  type GroupChange,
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
export {
  tsum,
  turnDr,
  turnCr,
  npNet,
  npDeltaOf,
  periodProfit,
  distributionOf,
  deprOf,
  buildPL,
  profitReco,
  PL_FIELDS,
  type PLField,
  type PLAmounts,
  type PLRow,
  type PLTotals,
  type PLRecord,
  type RecoRow,
} from "./pl";
export {
  CF_LINES,
  type CfLine,
  type CfPart,
  type CfPartsLine,
  type CfSubtotal,
  type CfHeading,
  type CfResultLine,
  type CfDistribLine,
} from "./cfLines";
export {
  cfSeries,
  buildCF,
  shortKey,
  deltaSeries,
  cashRecon,
  groupCash,
  firmSetChanges,
  type GroupCash,
  type CfSeries,
  type CfAccountSeries,
  type CfResult,
  type CashRecon,
  type CashCheckRow,
} from "./cf";
export {
  computeWC,
  ratiosAt,
  computeRatios,
  daysInPeriod,
  statHi,
  statLo,
  ratNum,
  days,
  type WCRow,
  type PointRatios,
  type RatioRecord,
  type Status,
} from "./ratios";
export {
  CONSOL_METRICS,
  CONSOL_DETAIL,
  CONSOL_PALETTE,
  type ConsolMetric,
  type ConsolKey,
} from "./consolMetrics";
export {
  firmMetrics,
  firmMetricsAt,
  type FirmAtGroupDate,
  consolPoint,
  consolSeries,
  consolAgg,
  heatPos,
  heatStyle,
  fmtMetric,
  type FirmMetrics,
} from "./group";

import { registerHooks, STATE } from "../state";
import { ALL_TITLE, buildConsolidationOver } from "./consolidation";
import { syncCompanyFromSelection } from "./selection";

/** After the intake regrouped the companies: the whole group's consolidation, then the selection. */
export function afterRegroup(): void {
  STATE.consolidated = STATE.companies.length > 1 ? buildConsolidationOver(STATE.companies, ALL_TITLE) : null;
  syncCompanyFromSelection();
}

// The intake sits below the model and cannot call it; whoever loads the model gets a regrouping
// that keeps the consolidation and the selection current.
registerHooks({ regrouped: afterRegroup });
