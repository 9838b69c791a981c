// Companies for the workbook's tests, loaded the way the intake loads accepted files.
import { sampleCompany, tbDataset } from "../../test/fixtures";
import { rebuildModel } from "../intake";
import { STATE, resetState, type Dataset } from "../state";

export interface FirmPlan {
  company: string;
  months: number;
  /** First month, 0 = January (default). */
  month?: number;
  year?: number;
  scale?: number;
  seed?: number;
}

export function firmDatasets(p: FirmPlan): Dataset[] {
  return sampleCompany({
    company: p.company,
    year: p.year ?? 2026,
    month: p.month ?? 0,
    months: p.months,
    scale: p.scale ?? 1,
    seed: p.seed ?? 1,
  }).map(tbDataset);
}

/** Resets the state and loads the firms' months as accepted files, then builds the model. */
export function loadFirms(plans: FirmPlan[], extra: Dataset[] = []): void {
  resetState();
  const all = [...plans.flatMap(firmDatasets), ...extra];
  STATE.rawFiles = all.map((dataset, i) => ({
    name: `${dataset.company}-${i}.xlsx`,
    status: "ok",
    dataset,
    errors: [],
    warnings: [],
  }));
  rebuildModel();
}
