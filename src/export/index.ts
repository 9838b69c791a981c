// Public operations of the export layer: the saved session (the workbook and documents join here).
export {
  saveSession,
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
  type AnalysisPackage,
  type PkgRow,
  type PkgFact,
  type RoeColumn,
} from "./pkg";
export { noteHtml } from "./note";
export { summaryPdfBytes, mln } from "./pdf";
export {
  packageZipBytes,
  setPackageWorkbook,
  packageBaseName,
  safeName,
  NO_SOURCES_TEXT,
  type PackageWorkbook,
} from "./zip";
export {
  downloadReport,
  downloadBankPDF,
  downloadPackage,
  offerDownload,
  NOTHING_TO_SAVE,
  DOC_FAILED,
} from "./docs";
