// Public operations of the intake: bytes → sheet rows → dataset → checks → file records → companies.
export {
  decodeBytes,
  parseDelimited,
  readWorkbookRows,
  looksMojibake,
  formatHint,
  fileExt,
  fileKind,
  ACCEPTED_EXTS,
} from "../read";
export {
  parseSheet,
  isAcctCode,
  splitCodeName,
  num,
  readNumbers,
  monthIndexFromName,
  parsePeriodFromName,
  detectDataStart,
  dropEmptyColumns,
  codeZeroRestorer,
  MONTHS,
  MON_SHORT,
} from "./parse";
export { validateDataset, balanceCheck, periodGaps } from "./validate";
export {
  handleFiles,
  finishLoad,
  rebuildModel,
  rereadFiles,
  removeFile,
  clearAll,
  mergeFirms,
  renameFirm,
  MAX_FILE_BYTES,
  readSheet,
  readSheetPacked,
  unpackRead,
  setSheetReader,
  type IntakeFile,
  type SheetRead,
  type PackedRead,
  type SheetReader,
} from "./intake";
export { companyKey, firmGroups, usedInstead, NO_COMPANY_NAME, type FirmGroup } from "./companies";
export { isAdvice, fixStep, missingStep } from "./advice";

import { registerHooks } from "../state";
import { rebuildModel, rereadFiles } from "./intake";

// A change of the chart of accounts (a layer below) regroups the companies, and has the files
// read again, through these hooks.
registerHooks({ regroup: rebuildModel, reread: rereadFiles });
