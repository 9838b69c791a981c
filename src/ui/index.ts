// Public operations of the page: the shell, the upload screen and the firm chooser.
export {
  renderAll,
  renderEvery,
  renderTabs,
  bindGlobal,
  normalizeView,
  mountScreens,
  startApp,
} from "./shell";
export { VIEWS, VIEW_ALIAS, type ViewId } from "./views";
export { renderUpload, uploadScreen, uploadReport } from "./screens/upload";
export { companyChooser, bindChooser } from "./screens/chooser";
export { updateCoaStatus } from "./coaStatus";
export {
  svgWrap,
  chartLine,
  chartGroupBars,
  chartSignedBars,
  chartWaterfall,
  chartHBars,
  wrapWords,
  seriesTable,
  barsBlock,
  type WaterfallStep,
} from "./charts";
