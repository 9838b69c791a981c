// Public operations of the findings: plain-language conclusions and the dashboard's figures.
export { periodWords, currentGran, monthsIn, confirmedMonths, type PeriodWords } from "./periodWords";
export {
  dashRisks,
  cashStory,
  dupontFigures,
  dashRecommendationParts,
  dashSummaryParts,
  type RiskEntry,
  type RiskStatus,
  type RiskSummary,
  type CashStory,
  type DupontFigures,
  type FindingsParts,
} from "./dashboard";
export {
  AUDIT_CHECKS,
  auditChecks,
  auditSummary,
  firmsOf,
  type AuditCheck,
  type AuditCheckDef,
  type AuditItem,
  type AuditStatus,
  type AuditSummary,
  type FirmMonths,
} from "./audit";
export { AUDIT_LIMITS } from "./auditLimits";
