/*
 * Checks the rules on which folders of the web page may import from which, first on made-up trees
 * and then on the page's real source. In each table case, tree writes the files into its own
 * temporary folder and crossings reduces what layerViolations reports to pairs of importing and
 * imported path. An empty list means that the layers hold, which the last test demands of the page
 * itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { layerViolations } from "../check-page-layers.mjs";

/**
 * Every tree of this run lies below this one folder, so a single removal at the end clears them
 * all, also after a failed test.
 */
const dir = mkdtempSync(join(tmpdir(), "kiv-layers-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(dir, "tree-"));
  for (const [name, text] of Object.entries(files)) {
    // Names hold nested folders, so the parent is made first; without it the write of
    // "screens/home/Home.tsx" would fail.
    mkdirSync(join(root, name, ".."), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

/**
 * Keeps just the two paths of each violation, so other fields in the report do not affect the
 * comparison.
 */
const crossings = (files: Record<string, string>) =>
  layerViolations(tree(files)).map(({ from, to }) => [from, to]);

describe("the page layer check", () => {
  test.each([
    {
      name: "the frame composes screens and the core; screens read the core",
      files: {
        "main.tsx": 'import "./frame/App.js";\n',
        "frame/App.tsx": 'import "../screens/home/Home.js";\nimport "../editor/state.js";\n',
        "screens/home/Home.tsx":
          'import "./cards.js";\nimport "../../editor/state.js";\nimport "../../controls/Menu.js";\n',
        "screens/home/cards.ts": "",
        "editor/state.ts": 'import "../store/library.js";\n',
        "store/library.ts": "",
        "controls/Menu.tsx": 'import type { S } from "../editor/state.js";\n',
      },
      crossings: [],
    },
    {
      name: "a screen importing another screen or the frame, and the core importing upward",
      files: {
        "frame/App.tsx": "",
        "screens/home/Home.tsx": 'import "../routes/Routes.js";\nimport "../../frame/App.js";\n',
        "screens/routes/Routes.tsx": "",
        "editor/state.ts": 'import type { R } from "../screens/routes/Routes.js";\n',
        "sync/Dialog.tsx": 'export * from "../frame/App.js";\n',
      },
      crossings: [
        ["editor/state.ts", "screens/routes/Routes.tsx"],
        ["screens/home/Home.tsx", "frame/App.tsx"],
        ["screens/home/Home.tsx", "screens/routes/Routes.tsx"],
        ["sync/Dialog.tsx", "frame/App.tsx"],
      ],
    },
  ])("$name", ({ files, crossings: expected }) => {
    // The pairs must also come in the listed order. The second case shows that a type-only import
    // and a re-export count as crossings just like a plain import.
    expect(crossings(files)).toEqual(expected);
  });

  test("the page itself holds its layers", () => {
    expect(layerViolations(join(import.meta.dirname, "../../apps/web/src"))).toEqual([]);
  });
});
