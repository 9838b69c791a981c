// Part of `npm run lint`: the folders of src/ depend one way only. A folder may
// import its own files and the folders below it; an import between two folders
// that closes a circle, or that points up the order, fails the check.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** Bottom first; folders on one step may use each other as long as no circle forms. */
export const ORDER: readonly (readonly string[])[] = [
  ["state", "format"],
  ["months", "read"],
  ["accounts"],
  ["intake"],
  ["model"],
  ["findings", "forms"],
  ["export"],
  ["ui"],
  ["app"],
];

/** The start-up process knows nothing of trial balances: it may use these and nothing else. */
export const APART: Readonly<Record<string, readonly string[]>> = { main: ["state", "format"] };

/** One import from a file of one folder into another folder. */
export interface FolderImport {
  from: string;
  to: string;
  file: string;
}

const RANK = new Map<string, number>(ORDER.flatMap((step, i) => step.map((f) => [f, i] as const)));

const COMMENT_RE = /\/\*[\s\S]*?\*\/|(?<![:"'`\\])\/\/[^\n]*/g;
const SPEC_RES = [
  /\b(?:import|export)\s[^;]*?\bfrom\s*["']([^"']+)["']/g,
  /\bimport\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
];

/** The module names a source text imports or re-exports, comments left out. */
export function importSpecifiers(source: string): string[] {
  const text = source.replace(COMMENT_RE, "");
  const out: string[] = [];
  for (const re of SPEC_RES) for (const m of text.matchAll(re)) out.push(m[1]);
  return out;
}

/** The top folder of src/ a path lies in; src/state.ts counts as the folder "state". */
export function folderOf(srcDir: string, path: string): string | null {
  const rel = relative(srcDir, path);
  if (rel.startsWith("..")) return null;
  const [head, ...rest] = rel.split(sep);
  if (rest.length === 0) return head.replace(/\.[cm]?[jt]s$/, "");
  return head;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    // Tests may reach across layers to check a whole flow; only shipped code is bound.
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

/** Every import of src/ that crosses from one of its folders into another. */
export function folderImports(srcDir: string): FolderImport[] {
  const out: FolderImport[] = [];
  for (const file of sourceFiles(srcDir)) {
    const from = folderOf(srcDir, file);
    if (from === null) continue;
    for (const source of importSpecifiers(readFileSync(file, "utf8"))) {
      if (!source.startsWith(".")) continue;
      const to = folderOf(srcDir, resolve(dirname(file), source));
      if (to !== null && to !== from) out.push({ from, to, file: relative(srcDir, file) });
    }
  }
  return out;
}

/** The circles of the folder graph, each as its folders in a closed walk (a → b → a). */
export function folderCycles(imports: readonly FolderImport[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of imports) {
    if (!next.has(from)) next.set(from, new Set());
    next.get(from)!.add(to);
  }
  // Tarjan's strongly connected components: each component of two or more folders is a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) cycles.push(closedWalk(part.sort(), next));
    }
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return cycles;
}

/** A shortest way round a component, from its first folder back to it, for the message. */
function closedWalk(part: string[], next: Map<string, Set<string>>): string[] {
  const inPart = new Set(part);
  const start = part[0];
  const prev = new Map<string, string>();
  const queue = [start];
  const seen = new Set([start]);
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of next.get(v) ?? []) {
      if (!inPart.has(w)) continue;
      if (w === start) {
        const walk = [start];
        for (let u: string | undefined = v; u !== undefined && u !== start; u = prev.get(u))
          walk.splice(1, 0, u);
        return [...walk, start];
      }
      if (!seen.has(w)) {
        seen.add(w);
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [...part, start];
}

/** The imports that break the order; folders the order does not know are named apart. */
export function orderFaults(imports: readonly FolderImport[]): {
  upward: FolderImport[];
  unplaced: string[];
} {
  const upward: FolderImport[] = [];
  const unplaced = new Set<string>();
  for (const imp of imports) {
    const allowed = APART[imp.from];
    if (allowed) {
      if (!allowed.includes(imp.to)) upward.push(imp);
      continue;
    }
    if (APART[imp.to]) {
      upward.push(imp);
      continue;
    }
    const a = RANK.get(imp.from);
    const b = RANK.get(imp.to);
    if (a === undefined) unplaced.add(imp.from);
    if (b === undefined) unplaced.add(imp.to);
    if (a !== undefined && b !== undefined && b > a) upward.push(imp);
  }
  return { upward, unplaced: [...unplaced].sort() };
}

function main(): number {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const imports = folderImports(join(root, "src"));
  const cycles = folderCycles(imports);
  const { upward, unplaced } = orderFaults(imports);
  for (const c of cycles) console.error(`layers: folders import each other in a circle: ${c.join(" → ")}`);
  const seen = new Set<string>();
  for (const u of upward) {
    const key = `${u.file} ${u.to}`;
    if (seen.has(key)) continue;
    seen.add(key);
    console.error(`layers: src/${u.file} (${u.from}) imports ${u.to}, which stands above it`);
  }
  // A new folder is checked for circles at once; its step in the order is for its author to add.
  for (const f of unplaced) console.warn(`layers: src/${f}/ has no step in ORDER of scripts/layers.ts yet`);
  return cycles.length > 0 || upward.length > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
