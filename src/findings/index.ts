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
