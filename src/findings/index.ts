// Public operations of the findings: outlier detectors, plain-language
// conclusions of the statements, the block they are shown in, and the
// dashboard's figures (texts and figures, no DOM).
export { median, meanOf, madOutliers, momOutliers, type LevelOutlier, type ChangeOutlier } from "./stats";
export {
  anomalyLine,
  toneOf,
  findingsBlock,
  trendWord,
  pill,
  bold,
  rich,
  money,
  type Rich,
  type PillTone,
  type BlockTone,
} from "./block";
export {
  RATIO_BANDS,
  ratioStatus,
  autonomyOf,
  autonomyWord,
  currentRatioOf,
  equityNegative,
  NEGATIVE_EQUITY,
  type BandedRatio,
} from "./bands";
export {
  balanceFindings,
  plFindings,
  cfFindings,
  isBalanced,
  maxResidual,
  granOf,
  type SeriesByLabel,
} from "./statements";
export { periodWords, currentGran, monthsIn, confirmedMonths, type PeriodWords } from "./periodWords";
export {
  dashRisks,
  cashStory,
  dupontFigures,
  dashRecommendationParts,
  dashRecommendations,
  dashSummary,
  dashSummaryParts,
  riskEntries,
  growth,
  signedPct,
  type RiskEntry,
  type RiskStatus,
  type RiskSummary,
  type CashStory,
  type DupontFigures,
  type FindingsParts,
  type RiskInputs,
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
export {
  consolFindings,
  balanceMovers,
  balanceDynFindings,
  dynCashFindings,
  dynWcFindings,
  wcFindings,
  ratiosFindings,
  type FirmFigures,
} from "./analysis";
