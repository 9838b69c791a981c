// Public operations of the chart of accounts: built-in data and the lookups every report uses.
export { COA, type CoaEntry, type AccountKind } from "./coa";
export { coaEntry, accName, isOffBalance, root2, type EffectiveEntry } from "./lookups";
export {
  parseCOA,
  loadCOAFiles,
  clearCOAOverride,
  invalidateBalanceCaches,
  isYes,
  type ParsedCOA,
  type CoaFile,
} from "./custom";
