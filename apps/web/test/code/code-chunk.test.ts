// The page's first load carries no editor: CodeMirror is in the chunks the Code screen loads on demand.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { buildPage, builtFiles, removeBuilds } from "../support/harness.js";

// A text only CodeMirror's view holds.
const EDITOR_MARK = "cm-content";
const STATIC_IMPORT = /(?:^|[;\s}])import\s*(?:[\w$\s{},*]+?from\s*)?["']\.\/([^"']+\.js)["']/g;

/** The entry scripts and every chunk they import statically, as built. */
function firstLoad(folder: string): Map<string, string> {
  const html = readFileSync(join(folder, "index.html"), "utf8");
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Map<string, string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const text = readFileSync(join(folder, file), "utf8");
    seen.set(file, text);
    const dir = file.slice(0, file.lastIndexOf("/") + 1);
    for (const match of text.matchAll(STATIC_IMPORT)) visit(`${dir}${match[1]}`);
  };
  for (const entry of entries) visit(entry);
  return seen;
}

afterAll(() => removeBuilds());

test("the editor's code is not in the page's first load, only in chunks loaded with the Code screen", async () => {
  const folder = await buildPage();
  const loaded = firstLoad(folder);
  expect(loaded.size).toBeGreaterThan(0);
  for (const [file, text] of loaded) expect(text.includes(EDITOR_MARK), file).toBe(false);
  const scripts = builtFiles(folder).filter((file) => file.endsWith(".js"));
  const withEditor = scripts.filter((file) => readFileSync(join(folder, file), "utf8").includes(EDITOR_MARK));
  expect(withEditor.length).toBeGreaterThan(0);
  expect(scripts.some((file) => /CodeWorkspace/.test(file))).toBe(true);
}, 120_000);
