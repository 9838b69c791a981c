// Public operations of the findings: outlier detectors, verbal findings, the accounting-quality checklist.
export {
  AUDIT_CHECKS,
  auditChecks,
  auditSummary,
  firmsOf,
  type AuditCheck,
  type AuditCheckDef,
  type AuditItem,
  type AuditStatus,
  type AuditSummary,
  type FirmMonths,
} from "./audit";
export { AUDIT_LIMITS } from "./auditLimits";
