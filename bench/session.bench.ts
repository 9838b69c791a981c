// Size and cost of a large session: 3 companies × 24 months × ~1 500 account
// rows. Prints the JSON size against the ~5 MB a window's localStorage holds,
// and the time of one save's serialisation and one restore's parse.
// Run: npx tsx bench/session.bench.ts
import { sampleCompany, tbDataset } from "../test/fixtures";
import { STATE, resetState, type RawFile } from "../src/state";
import {
  flushSession,
  loadSession,
  saveSession,
  setSessionStore,
  SESSION_KEY,
  memoryStore,
} from "../src/export";

/**
 * Compared with text.length, so it counts characters and not UTF-8 bytes: a session of 7,864,320
 * characters prints as 1.50×.
 */
const LOCAL_STORAGE_CHARS = 5 * 1024 * 1024;

/**
 * Gives 3 × 24 = 72 files. The seed differs per company (1, 2, 3) but is fixed, so runs can be
 * compared.
 */
function build(): RawFile[] {
  const files: RawFile[] = [];
  for (const [i, company] of ["ООО «Альфа»", "ООО «Бета»", "АО «Гамма»"].entries()) {
    const tbs = sampleCompany({ company, year: 2025, months: 24, extraLeaves: 1420, seed: i + 1 });
    for (const tb of tbs) {
      files.push({
        name: `${company} ${tb.year}-${tb.month + 1}.xlsx`,
        size: 1,
        status: "ok",
        dataset: tbDataset(tb),
        errors: [],
        warnings: [],
      });
    }
  }
  return files;
}

/**
 * Takes a start time, not a duration, and reads the clock when called. It must therefore be called
 * right after the measured work: a start of 100 read at 350.6 gives "251 ms".
 */
function ms(t0: number): string {
  return (performance.now() - t0).toFixed(0) + " ms";
}

async function main(): Promise<void> {
  resetState();
  STATE.rawFiles = build();
  const rows = STATE.rawFiles.map((f) => f.dataset?.accounts.length ?? 0);
  console.log(
    `files: ${rows.length}, account rows per file: ${Math.min(...rows)}–${Math.max(...rows)}, total rows: ${rows.reduce((a, b) => a + b, 0)}`,
  );

  // The store has to be in place before the first save, because the session text is read back from
  // its data map below.
  const store = memoryStore();
  setSessionStore(store);

  let t0 = performance.now();
  saveSession();
  const tFirst = performance.now() - t0;
  const tSave = tFirst.toFixed(0) + " ms";
  // Awaited outside the timed stretch, so the figure covers only the synchronous part of
  // saveSession. The text is read only after the flush.
  await flushSession();
  const text = store.data.get(SESSION_KEY) ?? "";
  // A Cyrillic letter is one character but two bytes in UTF-8, so the two printed sizes differ.
  const bytes = new TextEncoder().encode(text).length;
  console.log(`session JSON: ${text.length} characters, ${(bytes / 1048576).toFixed(1)} MiB UTF-8`);
  console.log(`ratio to localStorage (~5 M characters): ${(text.length / LOCAL_STORAGE_CHARS).toFixed(2)}×`);
  console.log(`first saveSession (build + serialise): ${tSave}`);

  STATE.view = "balance"; // a navigation click: the datasets are unchanged
  t0 = performance.now();
  saveSession();
  const tAgain = performance.now() - t0;
  await flushSession();
  console.log(
    `next saveSession, datasets unchanged: ${tAgain.toFixed(0)} ms (${(tAgain / tFirst).toFixed(2)}× the first)`,
  );

  t0 = performance.now();
  JSON.stringify(JSON.parse(text));
  console.log(`plain JSON.stringify round, no replacer: ${ms(t0)} (parse + stringify)`);

  // Resetting first means the company count printed below reflects what loadSession brought back.
  resetState();
  t0 = performance.now();
  const ok = await loadSession();
  console.log(
    `loadSession (parse + regroup): ${ms(t0)}, restored: ${ok}, companies: ${STATE.companies.length}`,
  );
}

void main();
