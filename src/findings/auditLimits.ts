// Limits of the accounting-quality checklist, chosen so that a clean ordinary
// company passes every check: each sits well above rounding and routine timing
// (an invoice that arrives a month late, a kopeck of exchange noise).
export const AUDIT_LIMITS = {
  /** Roubles: a difference up to this counts as none (the balance sheet's own tolerance). */
  amount: 1,
  /** VAT on 19 counts as unclaimed when the following months credit less than stood there. */
  vatMonths: 3,
  /** …and what is left exceeds this many roubles… */
  vatStaleRub: 10_000,
  /** …and this share of what stood on 19. */
  vatStaleShare: 0.05,
  /** Sales VAT (Дт 90.03) above the credit of 68 by more than this share of it. */
  vatGapShare: 0.01,
  /** Currency balances below this many roubles are too small for revaluation to show. */
  fxBalanceRub: 1_000,
  /** Confirmed months a firm needs before its series are searched for outliers. */
  anomalyMinMonths: 6,
  /**
   * Robust scores above which a month counts as an anomaly: stricter than the
   * statements' own findings (4 and 3.5), since ordinary months vary by a
   * fifth either way and a checklist remark must mean more than that.
   */
  anomalyMomK: 6,
  anomalyLevelK: 5,
} as const;
