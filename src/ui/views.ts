// The screens of the page and the view ids of an earlier layout.

/** Every view that has its own top-level container `view-<id>`. */
export const VIEWS = [
  "upload",
  "dash",
  "balance",
  "pl",
  "cf",
  "consol",
  "analysis",
  "forms",
  "bank",
  "osvtest",
  "reco",
  "cashcheck",
  "audit",
  "instr",
  "features",
] as const;

export type ViewId = (typeof VIEWS)[number];

/** Old view ids kept readable so that sessions saved by earlier versions still open. */
export const VIEW_ALIAS: Readonly<Record<string, ViewId>> = {
  dyn: "analysis",
  wc: "analysis",
  ratios: "analysis",
};

/** Views whose buttons work without any loaded company. */
export const VIEWS_WITHOUT_DATA: readonly ViewId[] = ["upload", "instr", "features"];
