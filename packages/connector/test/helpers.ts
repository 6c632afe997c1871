/*
 * Gives tests temporary folders that clean up after themselves, and ways to look at what is in
 * them. Importing it registers the cleanup hook, which empties the shared list of folders after
 * each test.
 */
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach } from "vitest";

export { fixtureProject } from "./fixture-project.js";

const made: string[] = [];

/** A fresh folder under the system's temporary folder, removed after the test. */
export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "kiv-connector-"));
  made.push(folder);
  return folder;
}

// A folder made in beforeAll is on the list too, so it lasts only until the first test ends.
afterEach(() => {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

export interface Snapshot {
  [path: string]: { kind: "file" | "dir" | "link"; mode: number; content?: string };
}

/** Every entry under a folder with its kind, permission bits and content. */
export function snapshot(root: string): Snapshot {
  const out: Snapshot = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const stat = lstatSync(path);
      // Keys use forward slashes on Windows too, so src\a.cpp becomes src/a.cpp.
      const key = relative(root, path).split("\\").join("/");
      // lstatSync does not follow links, so a link is recorded as such and the walk never enters
      // its target.
      if (stat.isSymbolicLink()) out[key] = { kind: "link", mode: 0 };
      else if (stat.isDirectory()) {
        out[key] = { kind: "dir", mode: stat.mode & 0o777 };
        walk(path);
      } else out[key] = { kind: "file", mode: stat.mode & 0o777, content: readFileSync(path, "utf8") };
    }
  };
  walk(root);
  return out;
}

export function read(root: string, path: string): string {
  return readFileSync(join(root, path), "utf8");
}
