/*
 * Runs the import circle check on small source trees written to a temporary folder, then on the
 * repository's own source folders. In each table case, tree writes the given file texts under a
 * fresh root, importGraph reads them from there, and found turns the groups that circles returns
 * into paths relative to that root. The last test expects no group in the real folders, so a new
 * circle there fails the run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { circles, importGraph } from "../check-import-circles.mjs";

const dir = mkdtempSync(join(tmpdir(), "kiv-circles-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(dir, "tree-"));
  for (const [name, text] of Object.entries(files)) {
    // The parent folder must exist before the write: for "lib/index.ts" the ".." leads to lib, and
    // for "a.ts" to the root itself, which recursive accepts although it exists.
    mkdirSync(join(root, name, ".."), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

const found = (root: string) =>
  circles(importGraph([root])).map((group) => group.map((f) => relative(root, f)));

describe("the import circle check", () => {
  test.each([
    {
      name: "a type-only import closes a circle",
      files: {
        "a.ts": 'import type { B } from "./b.js";\n',
        "b.ts": 'import { a } from "./a.js";\n',
        "c.ts": 'import "./a.js";\n',
      },
      circles: [["a.ts", "b.ts"]],
    },
    {
      name: "a re-export and a folder index close a circle",
      files: {
        "a.ts": 'export * from "./lib/index.js";\n',
        "lib/index.ts": 'export { a } from "../a.js";\n',
      },
      circles: [["a.ts", "lib/index.ts"]],
    },
    {
      name: "a chain and package imports are no circle",
      files: {
        "a.ts": 'import { b } from "./b.js";\nimport x from "vitest";\n',
        "b.ts": 'import "node:fs";\n',
      },
      circles: [],
    },
  ])("$name", ({ files, circles: expected }) => {
    // Order counts in this comparison, both of the groups and of the files in each. In the first
    // case c.ts imports into the circle but nothing imports it back, so it is not listed.
    expect(found(tree(files))).toEqual(expected);
  });

  test("the packages, the service, the benchmarks and the scripts have none", () => {
    const roots = ["packages", "services", "bench", "scripts"].map((name) =>
      resolve(import.meta.dirname, "../..", name),
    );
    expect(circles(importGraph(roots))).toEqual([]);
  });
});
