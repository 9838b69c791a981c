// The page's stand-in for the workbook library. The build points the library's name at a module
// made from the library's own list of exports (see vite.config.ts), each forwarding here; the real
// library, which travels inside the reading code, is compiled on the first call, when a workbook
// is read or written on this thread (a user's chart of accounts, a file read where no worker runs,
// the check report) — never before the first paint.
import { readerHere } from "./reader";

type Library = Record<string, unknown> & { set_cptable(table: unknown): void };

let codepages: unknown = null;
let lib: Library | null = null;

function real(): Library {
  if (!lib) {
    lib = readerHere().XLSX as unknown as Library;
    if (codepages) lib.set_cptable(codepages);
  }
  return lib;
}

/** Held until the library is compiled: the readers set it at start-up, which must not compile it. */
export function set_cptable(table: unknown): void {
  codepages = table;
  if (lib) lib.set_cptable(table);
}

/** A function of the library, compiled when first called. */
export function fn(name: string): (...args: unknown[]) => unknown {
  return (...args) => (real()[name] as (...a: unknown[]) => unknown)(...args);
}

/** An object of the library (`utils`, `CFB` …), its members looked up at each use. */
export function obj(name: string): object {
  return new Proxy({}, { get: (_target, key) => Reflect.get(real()[name] as object, key) });
}
