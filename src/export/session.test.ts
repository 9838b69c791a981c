/*
 * Checks that a session written from STATE comes back the same, and that saving behaves when
 * writes fail, overlap or are cut short by a closing window. Each test fills STATE with sample
 * files, saves into an in-memory or hand-made store, and then looks at the stored text or resets
 * STATE and loads it again. Saves are queued, so most tests await `flushSession` before looking;
 * those about a closing window look without waiting, since that is the point. The session module
 * keeps its store and queue between tests, so the hooks around each test must settle the queue and
 * put the store and STATE back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleCompany, tbDataset } from "../../test/fixtures";
import { registerHooks, resetState, STATE, type Dataset, type RawFile } from "../state";
import {
  buildRecord,
  clearSession,
  flushSession,
  loadSession,
  memoryStore,
  saveSession,
  saveSessionSoon,
  savePendingSession,
  sessionText,
  setSessionStore,
  SESSION_KEY,
  SESSION_SAVE_ERROR,
  slimDataset,
  type TextStore,
} from "./index";
import { INTERRUPTED_LOAD, ROWS_PER_PIECE } from "./session";

/**
 * The form in which a file is expected in the record, without size and bytes. It also serves as
 * raw material for records written by hand.
 */
function slimFile(f: RawFile): Record<string, unknown> {
  return {
    name: f.name,
    status: f.status,
    errors: f.errors,
    warnings: f.warnings,
    dataset: slimDataset(f.dataset),
  };
}

/**
 * One file per month, all with the same status. Size and bytes are filled in so that a test can
 * notice if they get stored. The dataset is present even for "err", so a refused file is told by
 * its status alone.
 */
function files(company: string, months: number, status: RawFile["status"] = "ok"): RawFile[] {
  return sampleCompany({ company, year: 2026, months }).map((tb, i) => ({
    name: `${company}-${i + 1}.xlsx`,
    size: 1000 + i,
    status,
    dataset: tbDataset(tb),
    errors: status === "err" ? ["Баланс не сходится"] : [],
    warnings: [],
    raw: new Uint8Array([1, 2, 3]),
  }));
}

/**
 * Parses the text anew on each call, so a test may alter the result without touching the store.
 * Gives null when nothing is stored.
 */
function stored(store: ReturnType<typeof memoryStore>): Record<string, unknown> {
  return JSON.parse(store.data.get(SESSION_KEY) ?? "null");
}

let store: ReturnType<typeof memoryStore>;
const renderUpload = vi.fn();

beforeEach(() => {
  resetState();
  store = memoryStore();
  setSessionStore(store);
  renderUpload.mockReset();
  registerHooks({ renderUpload });
});

afterEach(async () => {
  // Must come before the store is taken away: the queue looks the store up when it writes, so a
  // late write would otherwise go to the default storage.
  await flushSession();
  setSessionStore(null);
  registerHooks({ renderUpload: () => {} });
  resetState();
});

describe("save and restore", () => {
  it("round-trips files and settings, never stores bytes, sizes or caches, and rebuilds the companies", async () => {
    const a = files("ООО «Альфа»", 2);
    const b = files("ООО «Бета»", 1);
    const ds = a[0].dataset as Dataset & Record<string, unknown>;
    // Cache fields planted on the dataset itself, which `slimDataset` leaves out by their
    // underscore; `raw` is left out by name. `currencyDup` is an ordinary field and has to
    // survive.
    (ds as Record<string, unknown>)._bal = { open: 1 };
    ds._leaves = [];
    ds._check = { openDr: 1, openCr: 1, closeDr: 1, closeCr: 1, openDiff: 0, closeDiff: 0 };
    ds.raw = "bytes";
    ds.currencyDup = ["USD"];
    // A cache one level deeper, on an account row. `slimDataset` does not look there; only the
    // replacer used while serialising drops it.
    (ds.accounts[0] as unknown as Record<string, unknown>)._x = 1;
    const refused: RawFile = {
      name: "bad.mxl",
      status: "err",
      dataset: null,
      errors: ["Файл .mxl"],
      warnings: [],
    };
    const reading: RawFile = {
      name: "later.xlsx",
      size: 5,
      status: "loading",
      dataset: null,
      errors: [],
      warnings: [],
    };
    // No setting here is left to chance: the stored ones differ from what a bare restore falls
    // back to, while `drill`, `cfWf` and `sessionError` are set to show that they stay out of the
    // record.
    Object.assign(STATE, {
      rawFiles: [...a, ...b, refused, reading],
      unit: "thd",
      gran: "quarter",
      view: "balance",
      company: "ООО «Бета»",
      selected: ["ООО «Бета»"],
      coaOverride: { "76.99": { name: "Прочее", off: true } },
      coaInfo: { name: "plan.xlsx", count: 1 },
      drill: { A_zap: true },
      cfWf: 2,
      sessionError: "old",
    });
    saveSession();
    await flushSession();
    // The old message goes because a successful write clears it.
    expect(STATE.sessionError).toBe("");

    const text = store.data.get(SESSION_KEY)!;
    expect(text).not.toMatch(/"_(bal|leaves|check|x)"|"raw"|"size"|"drill"|"cfWf"|"restored"|"sessionError"/);
    expect(text).toContain('"currencyDup":["USD"]');
    const rec = stored(store) as { v: number; rawFiles: unknown[] };
    expect(rec.v).toBe(1);
    // Two files of the first company, one of the second, the refused one and the one still being
    // read: 2 + 1 + 1 + 1 = 5.
    expect(rec.rawFiles).toHaveLength(5);

    const expectedDatasets = [...a, ...b].map((f) => slimDataset(f.dataset));
    // From here on, whatever STATE holds beyond its defaults must have come from the stored text.
    resetState();
    expect(await loadSession()).toBe(true);
    expect(STATE.rawFiles.map((f) => [f.name, f.status, f.size, f.raw])).toEqual([
      ...[...a, ...b].map((f) => [f.name, "ok", undefined, undefined]),
      ["bad.mxl", "err", undefined, undefined],
      // stored mid-read: it cannot finish after a restart, so it comes back refused
      ["later.xlsx", "err", undefined, undefined],
    ]);
    // The expected copies still carry the nested `_x`, so they go through the same underscore
    // filter as the stored text before being compared.
    expect(STATE.rawFiles.slice(0, 3).map((f) => f.dataset)).toEqual(
      JSON.parse(JSON.stringify(expectedDatasets, (k, v) => (k.startsWith("_") ? undefined : v))),
    );
    expect(STATE.rawFiles[3].errors).toEqual(["Файл .mxl"]);
    // Companies are not in the record; finding them with 2 and 1 periods shows that the model was
    // regrouped from the files.
    expect(STATE.companies.map((c) => [c.name, c.periods.length])).toEqual([
      ["ООО «Альфа»", 2],
      ["ООО «Бета»", 1],
    ]);
    expect(STATE.consolidated).not.toBeNull();
    // The last value counts restored files, refused ones included, hence 5 and not 3.
    expect([STATE.unit, STATE.gran, STATE.view, STATE.company, STATE.restored]).toEqual([
      "thd",
      "quarter",
      "balance",
      "ООО «Бета»",
      5,
    ]);
    expect(STATE.selected).toEqual(["ООО «Бета»"]);
    expect(STATE.coaOverride).toEqual({ "76.99": { name: "Прочее", off: true } });
    expect(STATE.coaInfo).toEqual({ name: "plan.xlsx", count: 1 });
    expect([STATE.drill, STATE.cfWf]).toEqual([{}, "all"]);
  });

  it.each<[string, string | undefined, RawFile["status"], string]>([
    ["the upload view reopens on the dashboard", "upload", "ok", "dash"],
    ["a missing view reopens on the dashboard", undefined, "ok", "dash"],
    ["another view is kept (old names are the shell's to map)", "ratios", "ok", "ratios"],
    ["all files rejected reopens on the guide", "balance", "err", "instr"],
  ])("%s", async (_name, view, status, want) => {
    // The status decides the last case: with every file refused no company is built, and the guide
    // opens whatever view was stored.
    STATE.rawFiles = files("ООО «Альфа»", 1, status);
    saveSession();
    await flushSession();
    // The view is changed in the stored text rather than in STATE, so that a record lacking the
    // field can be tried too.
    const rec = stored(store);
    if (view === undefined) delete rec.view;
    else rec.view = view;
    store.data.set(SESSION_KEY, JSON.stringify(rec));
    resetState();
    expect(await loadSession()).toBe(true);
    expect(STATE.view).toBe(want);
  });

  it("reads any version the same way and fills missing lists and settings with defaults", async () => {
    // The unknown version is accepted, while the unknown unit and period length fall back to "rub"
    // and "month". The file has no dataset, so no company arises and the view becomes "instr".
    store.data.set(
      SESSION_KEY,
      JSON.stringify({ v: 7, unit: "usd", gran: "decade", rawFiles: [{ name: "a.xlsx", status: "ok" }] }),
    );
    expect(await loadSession()).toBe(true);
    expect(STATE.rawFiles).toEqual([
      { name: "a.xlsx", status: "ok", errors: [], warnings: [], dataset: null },
    ]);
    expect([STATE.unit, STATE.gran, STATE.view, STATE.companies.length, STATE.coaOverride]).toEqual([
      "rub",
      "month",
      "instr",
      0,
      null,
    ]);
  });

  it("refuses a file that was still being read when the session was saved, keeping the others", async () => {
    const ok = files("ООО «Альфа»", 1);
    // Written by hand, with the second entry lacking both warnings and dataset, as a half-read
    // file might.
    store.data.set(
      SESSION_KEY,
      JSON.stringify({
        v: 1,
        rawFiles: [slimFile(ok[0]), { name: "b.xlsx", status: "loading", errors: [] }],
      }),
    );
    expect(await loadSession()).toBe(true);
    expect(STATE.rawFiles.map((f) => [f.name, f.status, f.errors])).toEqual([
      [ok[0].name, "ok", []],
      ["b.xlsx", "err", [INTERRUPTED_LOAD]],
    ]);
    // The refused neighbour does not keep the finished file from being grouped into its company.
    expect(STATE.companies.map((c) => c.name)).toEqual(["ООО «Альфа»"]);
  });

  it("reads damaged amounts, months and chart codes as harmless values instead of letting them into the model", async () => {
    const ok = files("ООО «Альфа»", 1)[0];
    const entry = slimFile(ok) as { dataset: Record<string, unknown> };
    const accounts = entry.dataset.accounts as Record<string, unknown>[];
    // Text that looks like a number is not converted: "12" has to come back as 0, just like the
    // null and the deleted field.
    Object.assign(accounts[0], { openDr: "12", closeCr: null });
    delete accounts[0].turnDr;
    Object.assign(entry.dataset, {
      totals: [1, "x", null, 4, 5, 6],
      dropped: [{ code: 7, nums: [1, "2"] }, "junk"],
    });
    // Months run from 0 to 11, so 12 is just out of range and becomes -1. The year is refused for
    // being text, though its digits are fine.
    const broken = { ...entry, name: "b.xlsx", dataset: { ...entry.dataset, month: 12, year: "2026" } };
    // A number, but not one of four digits, so the year becomes null.
    const wild = { ...entry, name: "c.xlsx", dataset: { ...entry.dataset, year: 1e9 } };
    // The chart is spelled out as text because `__proto__` in an object literal would set the
    // prototype instead of making a key, and `JSON.stringify` would then leave it out.
    store.data.set(
      SESSION_KEY,
      '{"v":1,"coa":{"__proto__":{"name":"x","off":true},"51":{"name":"Р/с","off":false}},"rawFiles":' +
        JSON.stringify([entry, broken, wild]) +
        "}",
    );
    expect(await loadSession()).toBe(true);
    const [a, b, c] = STATE.rawFiles.map((f) => f.dataset as Dataset);
    expect([a.accounts[0].openDr, a.accounts[0].turnDr, a.accounts[0].closeCr]).toEqual([0, 0, 0]);
    expect(a.totals).toEqual([1, 0, 0, 4, 5, 6]);
    // The numeric code turns into text, the amount given as text into 0, and the entry that is no
    // record is dropped.
    expect(a.dropped).toEqual([{ code: "7", nums: [1, 0] }]);
    expect([b.month, b.year, c.year]).toEqual([-1, null, null]);
    // Checked separately, since `toEqual` does not compare prototypes and would miss a replaced
    // one.
    expect(Object.getPrototypeOf(STATE.coaOverride)).toBe(Object.prototype);
    expect(STATE.coaOverride).toEqual({ "51": { name: "Р/с", off: false } });
  });

  // The cases stop at different points: no text, failed parsing, a missing or empty file list, and
  // a list whose entries all turn out unusable.
  it.each<[string, string | null]>([
    ["nothing stored", null],
    ["text that is no JSON", "{oops"],
    ["a record without files", JSON.stringify({ v: 1, unit: "thd" })],
    ["an empty file list", JSON.stringify({ v: 1, rawFiles: [] })],
    ["a list of non-records", JSON.stringify({ v: 1, rawFiles: [1, "x", null] })],
    ["JSON that is not a record", "[1,2]"],
  ])("restores nothing from %s and leaves STATE alone", async (_name, text) => {
    if (text !== null) store.data.set(SESSION_KEY, text);
    // A value other than the default, and other than the "thd" in one of the records, so both a
    // reset and a partial restore would show.
    STATE.unit = "mln";
    expect(await loadSession()).toBe(false);
    expect([STATE.rawFiles, STATE.unit, STATE.restored]).toEqual([[], "mln", 0]);
  });

  it("restores nothing when the storage cannot be read", async () => {
    // Only reading is replaced; the rest still goes to the test's own store.
    setSessionStore({ ...store, get: () => Promise.reject(new Error("denied")) });
    expect(await loadSession()).toBe(false);
  });
});

describe("writes", () => {
  it("removes the stored session when the last file is gone", async () => {
    STATE.rawFiles = files("ООО «Альфа»", 1);
    saveSession();
    await flushSession();
    expect(store.data.has(SESSION_KEY)).toBe(true);
    // With no files left the same call queues a removal instead of a write.
    STATE.rawFiles = [];
    saveSession();
    await flushSession();
    expect(store.data.has(SESSION_KEY)).toBe(false);
    expect(STATE.sessionError).toBe("");
  });

  it("keeps the previous session whole when a write does not fit, says so, and recovers", async () => {
    // A limited store: one file's session fits, that of seven does not.
    const small = memoryStore(20_000);
    setSessionStore(small);
    STATE.rawFiles = files("ООО «Альфа»", 1);
    saveSession();
    await flushSession();
    const before = small.data.get(SESSION_KEY);
    expect(before).toBeDefined();

    STATE.rawFiles = [...STATE.rawFiles, ...files("ООО «Бета»", 6)];
    saveSession();
    await flushSession();
    // Comparing to a boolean keeps a failure from printing two long texts.
    expect(small.data.get(SESSION_KEY) === before).toBe(true);
    expect(STATE.sessionError).toBe(SESSION_SAVE_ERROR);
    // The screen is redrawn only when the message changes: the first, successful save left it
    // empty and caused no redraw. The recovery below makes the second.
    expect(renderUpload).toHaveBeenCalledTimes(1);

    STATE.rawFiles = STATE.rawFiles.slice(0, 1);
    STATE.view = "pl";
    saveSession();
    await flushSession();
    expect(STATE.sessionError).toBe("");
    expect(renderUpload).toHaveBeenCalledTimes(2);
    expect((stored(small) as { view: string }).view).toBe("pl");
  });

  it("reports a record that cannot be serialised and leaves the stored one alone", async () => {
    STATE.rawFiles = files("ООО «Альфа»", 1);
    saveSession();
    await flushSession();
    const before = store.data.get(SESSION_KEY);
    const loop: Record<string, unknown> = {};
    // A value that contains itself makes `JSON.stringify` throw, so the save fails while building
    // the text and no write is queued.
    loop.self = loop;
    const ds = files("ООО «Бета»", 1)[0];
    (ds.dataset as unknown as Record<string, unknown>).extra = loop;
    STATE.rawFiles.push(ds);
    saveSession();
    await flushSession();
    expect(STATE.sessionError).toBe(SESSION_SAVE_ERROR);
    expect(store.data.get(SESSION_KEY) === before).toBe(true);
  });

  it("never lets an earlier save overwrite a later one", async () => {
    const written: string[] = [];
    let release: (() => void) | null = null;
    // A write counts as done only when the test releases it, which lets later saves pile up behind
    // the first.
    const slow: TextStore = {
      get: async () => null,
      set: (_k, text) =>
        new Promise<void>((resolve) => {
          release = () => {
            written.push(JSON.parse(text).view);
            resolve();
          };
        }),
      remove: async () => {
        written.push("removed");
      },
    };
    setSessionStore(slow);
    STATE.rawFiles = files("ООО «Альфа»", 1);
    // The first save starts writing at once. The other three find it under way and each replaces
    // the one waiting, so only "cf" is left in the queue.
    for (const view of ["dash", "balance", "pl", "cf"]) {
      STATE.view = view;
      saveSession();
    }
    // Not awaited yet: it settles only after the writes that the loop below has to release.
    const done = flushSession();
    // The timer gives the queue a turn to start its next write. `release` is emptied after use so
    // that no write is released twice, and the limit of ten turns ends the loop if a write never
    // comes.
    for (let i = 0; i < 10 && written.length < 2; i++) {
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
      (release as (() => void) | null)?.();
      release = null;
    }
    await done;
    // "balance" and "pl" were replaced while waiting and never reached the store.
    expect(written).toEqual(["dash", "cf"]);

    clearSession();
    await flushSession();
    expect(written.at(-1)).toBe("removed");
  });

  it("drops a failed save's message once everything is cleared, also when the failure lands after the clear", async () => {
    let fail: ((e: Error) => void) | null = null;
    const removed: string[] = [];
    setSessionStore({
      get: async () => null,
      // The write hangs until the test rejects it through `fail`.
      set: () => new Promise<void>((_ok, reject) => (fail = reject)),
      remove: async (k) => {
        removed.push(k);
      },
    });
    STATE.rawFiles = files("ООО «Альфа»", 1);
    STATE.sessionError = SESSION_SAVE_ERROR; // an earlier save did not fit
    saveSession();
    await Promise.resolve();
    STATE.rawFiles = []; // "✕ Очистить всё" while that write is under way
    clearSession();
    // Clearing empties the message itself, without waiting for the queue, because no files are
    // loaded any more.
    expect(STATE.sessionError).toBe("");
    // The failure arrives while the removal is already waiting, so the queue passes over the
    // outcome of the older write and goes on to the removal.
    (fail as ((e: Error) => void) | null)?.(new Error("quota exceeded"));
    await flushSession();
    expect([STATE.sessionError, removed]).toEqual(["", [SESSION_KEY]]);
  });

  it("ignores a failing removal on clearing", async () => {
    // A removal asked for by clearing does not report its outcome, unlike the one a save makes
    // when no files are left.
    setSessionStore({ ...store, remove: () => Promise.reject(new Error("denied")) });
    clearSession();
    await flushSession();
    expect(STATE.sessionError).toBe("");
  });

  it("builds the same text piecewise as the whole record serialised, also after caches change", () => {
    STATE.rawFiles = [
      ...files("ООО «Альфа»", 2),
      { name: "x.pdf", status: "err", dataset: null, errors: ["e"], warnings: [] },
    ];
    STATE.coaOverride = { "10.01": { name: "Сырьё", off: false } };
    // The plain way of making the text, which the piecewise one has to match character for
    // character.
    const whole = (): string => JSON.stringify(buildRecord(), (k, v) => (k.startsWith("_") ? undefined : v));
    expect(sessionText()).toBe(whole());
    // The dataset's text was kept from the first call. A new cache field must not make it wrong,
    // and the changed view must still appear, since the part before the files is built afresh each
    // time.
    (STATE.rawFiles[0].dataset as Dataset)._leaves = [];
    STATE.view = "cf";
    expect(sessionText()).toBe(whole());
    expect(JSON.parse(sessionText()).view).toBe("cf");
  });

  it("serialises a huge dataset's rows over many idle slices into the same text, restored the same", async () => {
    // Idle callbacks run by hand with no time left: each turn takes the least work it may.
    const idle: (() => void)[] = [];
    // With 0 ms left each callback stops after one piece. Both functions have to be replaced,
    // because the module falls back to a timer unless it finds the pair.
    vi.stubGlobal("requestIdleCallback", (cb: (d: { timeRemaining(): number }) => void) => {
      idle.push(() => cb({ timeRemaining: () => 0 }));
      return idle.length;
    });
    vi.stubGlobal("cancelIdleCallback", () => {});
    try {
      const [small, big] = files("ООО «Альфа»", 2);
      const ds = big!.dataset!;
      const rows = ds.accounts;
      // Rows beyond a few pieces, some with caches of their own that are never stored.
      ds.accounts = Array.from({ length: ROWS_PER_PIECE * 2 + 7 }, (_, i) => ({
        ...rows[i % rows.length]!,
        ...(i % 3 === 0 ? { _leaf: true } : {}),
      }));
      // One row over the limit makes two pieces, and the 20,007 account rows make three, so this
      // dataset pauses five times before its text is complete.
      ds.dropped = Array.from({ length: ROWS_PER_PIECE + 1 }, (_, i) => ({ code: `x${i}`, nums: [i, 0.5] }));
      STATE.rawFiles = [small!, big!];
      const whole = JSON.stringify(buildRecord(), (k, v) => (k.startsWith("_") ? undefined : v));

      saveSessionSoon();
      let turns = 0;
      // Ends when the text is stored, or when no callback is left, so a save that stalls fails the
      // checks below instead of looping for good.
      while (!store.data.has(SESSION_KEY) && idle.length > 0) {
        idle.shift()!();
        turns++;
        await Promise.resolve();
      }
      await flushSession();
      // The small file takes one turn and the big one six: five pauses and the step that finishes
      // it.
      expect(turns).toBeGreaterThanOrEqual(5);
      expect(store.data.get(SESSION_KEY)).toBe(whole);

      // A window closed half-way through the rows still writes the whole text.
      store.data.clear();
      const again = files("ООО «Бета»", 1)[0]!;
      // The text is remembered per dataset, so a new dataset has to be serialised from the start
      // even with equal rows.
      again.dataset!.accounts = ds.accounts.map((a) => ({ ...a }));
      STATE.rawFiles = [small!, again];
      const whole2 = JSON.stringify(buildRecord(), (k, v) => (k.startsWith("_") ? undefined : v));
      saveSessionSoon();
      // The small file's text is already made, so both turns go to the new one: the first stops
      // before any rows, the second after one piece of three.
      idle.shift()!();
      idle.shift()!();
      expect(store.data.has(SESSION_KEY)).toBe(false);
      savePendingSession();
      // Checked without awaiting: the closing save finishes the remaining pieces itself and writes
      // in the same task.
      expect(store.data.get(SESSION_KEY)).toBe(whole2);

      const datasets = (): string[] =>
        STATE.rawFiles.map((f) =>
          JSON.stringify(slimDataset(f.dataset), (k, v) => (k.startsWith("_") ? undefined : v)),
        );
      const saved = datasets();
      resetState();
      expect(await loadSession()).toBe(true);
      expect(datasets()).toEqual(saved);
    } finally {
      // In `finally`, so that a failed check does not leave the replaced idle functions to the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it("a save asked for soon waits for the task to end and writes the state as it stands by then", async () => {
    STATE.rawFiles = [...files("ООО «Альфа»", 3), ...files("ООО «Бета»", 3)];
    saveSessionSoon();
    STATE.unit = "mln";
    // Changes nothing, as a save is already waiting. That one takes the new unit along because it
    // reads STATE only when it runs.
    saveSessionSoon();
    expect(store.data.has(SESSION_KEY)).toBe(false);
    // Waits by polling rather than with `flushSession`, which would carry the save out at once and
    // hide whether it happens by itself.
    await vi.waitFor(() => expect(store.data.has(SESSION_KEY)).toBe(true));
    expect(stored(store)).toMatchObject({ unit: "mln", rawFiles: STATE.rawFiles.map(slimFile) });
  });

  it("a waiting save is written within the task in which the window goes", () => {
    STATE.rawFiles = files("ООО «Альфа»", 2);
    saveSessionSoon();
    STATE.view = "pl";
    savePendingSession();
    // A closing window runs no later task: the store must have been asked already.
    expect(stored(store)).toMatchObject({ view: "pl", rawFiles: STATE.rawFiles.map(slimFile) });
  });

  it("a closing window writes at once a text still queued behind a write under way", async () => {
    const now: string[] = [];
    let finish: (() => void) | null = null;
    // `finish` doubles as the sign that the first write has begun: once it is set, further writes
    // succeed at once.
    setSessionStore({
      ...store,
      // The first write stays under way until the test lets it end.
      set: () => (finish ? Promise.resolve() : new Promise<void>((resolve) => (finish = resolve))),
      setNow: (_key, text) => (now.push(text), true),
    });
    STATE.rawFiles = files("ООО «Альфа»", 1);
    saveSession();
    STATE.view = "cf";
    saveSession();
    // No idle save is waiting here, so the only thing to rescue is the "cf" text in the queue,
    // which goes out through `setNow`.
    savePendingSession();
    expect(now.map((t) => JSON.parse(t).view)).toEqual(["cf"]);
    // Lets the first write end; otherwise the flush here and the one after the test would wait for
    // good.
    finish!();
    await flushSession();
  });
});
