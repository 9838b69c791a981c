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
