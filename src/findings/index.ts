// Outlier detectors, plain-language findings of the statements and the
// findings block they are shown in (texts and figures, no DOM).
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
export { RATIO_BANDS, ratioStatus, autonomyWord, type BandedRatio } from "./bands";
export { granOf, granWords, type GranWords } from "./words";
export {
  balanceFindings,
  plFindings,
  cfFindings,
  isBalanced,
  maxResidual,
  type SeriesByLabel,
} from "./statements";
