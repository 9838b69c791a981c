// Public operations of the export layer: the saved session (the workbook and documents join here).
export {
  saveSession,
  saveSessionSoon,
  savePendingSession,
  loadSession,
  clearSession,
  slimDataset,
  buildRecord,
  sessionText,
  flushSession,
  setSessionStore,
  SESSION_KEY,
  SESSION_SAVE_ERROR,
  type SessionRecord,
  type SessionFile,
} from "./session";
export { memoryStore, type TextStore } from "./sessionStore";
export { XL, XL_PALETTES, NUMFMT, xlBorder, setXlAccent, type XlStyle } from "./palette";
export {
  styledSheet,
  autoCols,
  xlCellLen,
  isFormulaCell,
  r2,
  colName,
  type SheetSpec,
  type SheetRow,
  type SpecCell,
  type FormulaCell,
  type FormattedNumber,
  type RowKind,
  type Worksheet,
} from "./sheet";
export { specBalance, specReco, specPL, specCF } from "./statements";
export { specDyn, specWC, specRatios, specRatiosLive, specDash, specConsol } from "./analysis";
export {
  REPORT_SHEETS,
  reportSheets,
  stackedSpec,
  buildExcelWorkbook,
  buildExcelWorkbookInSteps,
  reportPlan,
  exportFileName,
  documentTitle,
  type ReportSheet,
  type SheetEntry,
  type ReportOptions,
} from "./workbook";
export { writeXlsx, writeXlsxInSteps, type Workbook } from "./xlsx";
export { buildExampleCOAWb, buildExampleOSVWb, styleListSheet } from "./samples";
export {
  workbookBytes,
  saveBlob,
  exportExcel,
  exportExampleCOA,
  exportExampleOSV,
  NOTHING_TO_EXPORT,
} from "./download";
export {
  checkReportRows,
  checkReportBytes,
  checkReportName,
  downloadCheckReport,
  CHECK_HEADER,
} from "./checkReport";
export {
  analysisPackage,
  packageCompany,
  packageGran,
  pctText,
  type AnalysisPackage,
  type PkgRow,
  type PkgFact,
  type RoeColumn,
} from "./pkg";
export { noteHtml } from "./note";
export { summaryPdfBytes, mln, mlnDecimals } from "./pdf";
export { packageZipBytes, packageBaseName, safeName, NO_SOURCES_TEXT } from "./zip";
export {
  downloadReport,
  downloadBankPDF,
  downloadPackage,
  offerDownload,
  NOTHING_TO_SAVE,
  DOC_FAILED,
} from "./docs";
export { specFormBalance, specFormResults, specModels } from "./formsSheets";
export { specPackage, PACKAGE_SHEET } from "./packageSheet";
