// The page's stand-in for the workbook library: the build points the library's name here (see
// vite.config.ts), and the real library, which travels inside the reading code, is compiled on the
// first call, when a workbook is read on this thread (a user's chart of accounts, a file read
// where no worker runs). Only what the readers use is passed on.
import type * as XLSXTypes from "@e965/xlsx";
import { readerHere } from "./reader";

type Library = typeof XLSXTypes & { parse_xlscfb: (...args: unknown[]) => unknown; CFB: object };

let codepages: unknown = null;
let lib: Library | null = null;

function real(): Library {
  if (!lib) {
    lib = readerHere().XLSX as Library;
    if (codepages) lib.set_cptable(codepages);
  }
  return lib;
}

/** Held until the library is compiled: called at start-up, it must not compile it. */
export function set_cptable(table: unknown): void {
  codepages = table;
  if (lib) lib.set_cptable(table);
}

export function read(...args: Parameters<typeof XLSXTypes.read>): XLSXTypes.WorkBook {
  return real().read(...args);
}

export function parse_xlscfb(...args: unknown[]): unknown {
  return real().parse_xlscfb(...args);
}

/** Members looked up on the real object at each use. */
function forward<T extends object>(pick: () => T): T {
  return new Proxy({} as T, { get: (_target, key) => Reflect.get(pick(), key) });
}

export const utils = forward(() => real().utils);
export const CFB = forward(() => real().CFB);
