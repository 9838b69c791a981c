// The chart primitives the screens draw with (inline SVG, no library) and two
// plain building blocks. Styles: the page imports "./charts/charts.css" once.
export { svgWrap, CH_FS, BOX_W } from "./svg";
export {
  chartLine,
  chartGroupBars,
  chartSignedBars,
  chartWaterfall,
  chartHBars,
  wrapWords,
  seriesTable,
  barsBlock,
  cutLabel,
  waterfallBars,
  type ChartOpts,
  type WaterfallStep,
  type WaterfallType,
  type HBarMetric,
} from "./charts";
