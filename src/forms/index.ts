// Public operations of the official statements drawn from the trial balances:
// the balance sheet (0710001), the statement of financial results (0710002)
// and the solvency models over them.
export {
  FORM_LINES,
  type FormLine,
  type FormId,
  type FormSection,
  type FormLineKind,
  type FormAccount,
  type AccountWhen,
} from "./lines";
export { balanceForm, balanceFormOf, balanceFormAtYearEnd, formLines, type FormValues } from "./balance";
export { resultsForm, ytdMonths, ytdSpan, interestPaid } from "./results";
export {
  solvencyModels,
  ZONE_TEXT,
  ZONE_TITLE,
  type SolvencyModel,
  type ModelFactor,
  type ModelId,
  type Zone,
} from "./models";
