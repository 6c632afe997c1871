// Small project folders for the tests: a raw project file that validates, in a fresh folder.
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * The freeze is shallow, so nested routes could still be changed. The folders are independent
 * because each one gets its own serialised copy.
 */
export const RAW_PROJECT = Object.freeze({
  version: 1,
  name: "Test robot",
  routes: [
    {
      id: "route-a",
      name: "Left side",
      start: { x: 0, y: -48, heading: 0 },
      actions: [{ id: "step-1", type: "moveToPoint", x: 0, y: -24 }],
    },
    {
      id: "route-b",
      name: "Right side",
      start: { x: 24, y: -48, heading: 0 },
      actions: [{ id: "step-2", type: "turnToHeading", heading: 90 }],
    },
  ],
  selectedRouteId: "route-b",
  calibrationTrials: [{ note: "kept as is" }],
});

/**
 * File names are relative to dir and default to the name the folder was created with.
 */
export interface Folder {
  dir: string;
  file: string;
  write(value: unknown, name?: string): string;
  text(name?: string): string;
  json(name?: string): Json;
  entries(sub?: string): string[];
  remove(): void;
}

export function projectFolder(project: unknown = RAW_PROJECT, name = "kiv.project.json"): Folder {
  // Resolves symbolic links in the temporary path, so dir equals the real path that a server may
  // print.
  const dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kiv-mcp-test-")));
  const folder: Folder = {
    dir,
    file: path.join(dir, name),
    write(value, file = name) {
      const full = path.join(dir, file);
      // A string is written untouched, which allows broken JSON; other values are serialised with
      // a final newline.
      writeFileSync(full, typeof value === "string" ? value : `${JSON.stringify(value, null, 2)}\n`);
      return full;
    },
    text: (file = name) => readFileSync(path.join(dir, file), "utf8"),
    json: (file = name) => JSON.parse(readFileSync(path.join(dir, file), "utf8")),
    // Sorted because directory order is not guaranteed, so tests can compare whole lists.
    entries: (sub = ".") => readdirSync(path.join(dir, sub)).sort(),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
  // The project file exists before the caller gets the folder.
  folder.write(project);
  return folder;
}

/** Tool results read loosely in assertions. */
// biome-ignore lint/suspicious/noExplicitAny: assertions walk JSON results of many shapes
export type Json = any;
