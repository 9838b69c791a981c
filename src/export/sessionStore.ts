// Where the session text lives. A group's two years of trial balances come to
// tens of megabytes of JSON, far beyond the few megabytes a window's
// localStorage grants, so the text goes into IndexedDB (one record under the
// session key). IndexedDB writes are transactions: a write that does not fit
// aborts as a whole and the previous session stays. Where IndexedDB cannot be
// opened, localStorage serves (its setItem is all-or-nothing as well).

/** A persistent text store for one key at a time. Every operation may fail. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Starts a write within the calling task, for a window that is closing and runs no later task;
   * false where it cannot (the store is not open yet). Completion is not awaited.
   */
  setNow?(key: string, text: string): boolean;
}

const DB_NAME = "veltara";
const DB_STORE = "kv";

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DB_NAME, 1);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    req.onblocked = () => reject(new Error("IndexedDB open blocked"));
  });
}

/** A store over one IndexedDB object store; each write is its own transaction. */
export function idbStore(factory: IDBFactory): TextStore {
  let db: Promise<IDBDatabase> | null = null;
  let open: IDBDatabase | null = null;
  const conn = (): Promise<IDBDatabase> => {
    db ??= openDb(factory).then(
      (d) => (open = d),
      (e: unknown) => {
        db = null; // try again next time rather than stay broken for the whole run
        throw e;
      },
    );
    return db;
  };
  const write = (fn: (s: IDBObjectStore) => void): Promise<void> =>
    conn().then(
      (d) =>
        new Promise<void>((resolve, reject) => {
          const tx = d.transaction(DB_STORE, "readwrite");
          tx.oncomplete = () => resolve();
          tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
          tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
          fn(tx.objectStore(DB_STORE));
        }),
    );
  return {
    get: (key) =>
      conn().then((d) =>
        idbRequest(d.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(key)).then((v: unknown) =>
          typeof v === "string" ? v : null,
        ),
      ),
    set: (key, text) => write((s) => s.put(text, key)),
    remove: (key) => write((s) => s.delete(key)),
    setNow: (key, text) => {
      if (!open) return false;
      try {
        const tx = open.transaction(DB_STORE, "readwrite");
        tx.objectStore(DB_STORE).put(text, key);
        // Committed now rather than once this task's promises settle: the page may be gone by then.
        tx.commit?.();
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** A store over localStorage, for platforms without a usable IndexedDB. */
export function localStore(ls: Storage): TextStore {
  return {
    get: async (key) => ls.getItem(key),
    set: async (key, text) => ls.setItem(key, text),
    remove: async (key) => ls.removeItem(key),
    setNow: (key, text) => {
      try {
        ls.setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** An in-memory store with an optional size limit in characters (tests, and a last resort). */
export function memoryStore(limit = Infinity): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, text) => {
      if (text.length > limit) throw new Error("quota exceeded");
      data.set(key, text);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

/**
 * IndexedDB first; when it cannot be opened (some embedded or private
 * contexts), localStorage; the key is the same in both.
 */
export function defaultStore(): TextStore {
  const ls = ((): Storage | null => {
    try {
      return typeof localStorage !== "undefined" ? localStorage : null;
    } catch {
      return null;
    }
  })();
  const idb = ((): IDBFactory | null => {
    try {
      return typeof indexedDB !== "undefined" ? indexedDB : null;
    } catch {
      return null;
    }
  })();
  if (!idb) return ls ? localStore(ls) : memoryStore();
  const primary = idbStore(idb);
  if (!ls) return primary;
  const fallback = localStore(ls);
  let chosen: Promise<TextStore> | null = null;
  let picked: TextStore | null = null;
  const pick = (): Promise<TextStore> =>
    (chosen ??= primary.get("__probe__").then(
      () => (picked = primary),
      () => (picked = fallback),
    ));
  return {
    get: (key) => {
      if (chosen) return chosen.then((s) => s.get(key));
      // The first read (the session at start-up) is its own probe: one round trip fewer before
      // a restored dashboard can be drawn.
      const first = primary.get(key);
      chosen = first.then(
        () => (picked = primary),
        () => (picked = fallback),
      );
      return first.catch(() => fallback.get(key));
    },
    set: (key, text) => pick().then((s) => s.set(key, text)),
    remove: (key) => pick().then((s) => s.remove(key)),
    setNow: (key, text) => picked?.setNow?.(key, text) ?? false,
  };
}
