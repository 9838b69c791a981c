// Settlement accounts: each leaf goes to debtors or creditors by its own net balance.
export const SETTLEMENT: ReadonlySet<string> = new Set([
  "60",
  "62",
  "68",
  "69",
  "70",
  "71",
  "73",
  "75",
  "76",
  "79",
]);
