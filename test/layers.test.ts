/*
 * Checks the layering rules on small made-up inputs, without reading the real source tree. One
 * test feeds source text to the import scanner; the other two hand lists of folder-to-folder
 * imports to the cycle search and to the order check.
 */
import { describe, expect, it } from "vitest";
import { folderCycles, importSpecifiers, orderFaults, type FolderImport } from "../scripts/layers";

const imp = (from: string, to: string): FolderImport => ({ from, to, file: `${from}/x.ts` });

describe("folder layering check", () => {
  it("finds the modules a file imports, re-exports or loads, and none in comments", () => {
    // In the last line the "//" of the address stands inside a string: a scanner that took it for
    // a comment would lose the import of "../intake" after it.
    const src = [
      'import { a } from "../read";',
      'import type { B } from "../state";',
      "import {\n  c,\n  d,\n} from '../model';",
      'export { e } from "./e";',
      'import "../model/hooks";',
      'const f = await import("../export");',
      '// import { g } from "../ui";',
      '/* import { h } from "../app"; */',
      'const url = "http://example.invalid"; import { i } from "../intake";',
    ].join("\n");
    expect(importSpecifiers(src).sort()).toEqual(
      ["../export", "../intake", "../model", "../model/hooks", "../read", "../state", "./e"].sort(),
    );
  });

  it("names every circle between folders, however long, and passes a one-way graph", () => {
    expect(folderCycles([imp("intake", "model"), imp("model", "state"), imp("intake", "read")])).toEqual([]);
    expect(folderCycles([imp("intake", "model"), imp("model", "intake")])).toEqual([
      ["intake", "model", "intake"],
    ]);
    const three = [
      imp("accounts", "intake"),
      imp("intake", "model"),
      imp("model", "accounts"),
      imp("ui", "model"),
    ];
    // The circle is reported once and closes with its starting folder; "ui" leads into it but is
    // not on it, so it is left out.
    expect(folderCycles(three)).toEqual([["accounts", "intake", "model", "accounts"]]);
  });

  it("flags an import up the order, keeps the start-up process apart, and names unknown folders", () => {
    const { upward, unplaced } = orderFaults([
      imp("model", "state"),
      imp("ui", "export"),
      imp("findings", "forms"),
      imp("accounts", "intake"),
      imp("export", "ui"),
      imp("main", "format"),
      imp("main", "model"),
      imp("ui", "main"),
      imp("charts", "model"),
    ]);
    // "main" may import "format" but not "model", and may not be imported by "ui". The import from
    // "charts" appears only among the unplaced.
    expect(upward.map((u) => `${u.from}→${u.to}`)).toEqual([
      "accounts→intake",
      "export→ui",
      "main→model",
      "ui→main",
    ]);
    expect(unplaced).toEqual(["charts"]);
  });
});
