// The reading layer: bytes → sheet rows (workbooks, delimited text, codepages) and
// account codes as sheets give them. Knows nothing of trial balances beyond a code's shape.
export {
  decodeBytes,
  parseDelimited,
  delimitedRows,
  readWorkbookRows,
  looksMojibake,
  formatHint,
  fileExt,
  fileKind,
  isWebPage,
  isDelimitedText,
  ACCEPTED_EXTS,
  type FileKind,
  type RowWalk,
} from "./read";
export { isPdf, isPackedWorkbook, looksLikeText, PDF_INSIDE, NOT_TEXT } from "./sniff";
export { cellText, isAcctCode, splitCodeName, codeZeroRestorer, type CodeName } from "./codes";
