import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach } from "vitest";
import type { GeneratedFile, GeneratedProject } from "../src/generator-link.js";

const made: string[] = [];

/** A fresh folder under the system's temporary folder, removed after the test. */
export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "kiv-connector-"));
  made.push(folder);
  return folder;
}

afterEach(() => {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function managed(path: string, content: string): GeneratedFile {
  return { path, content, ownership: "managed" };
}

function user(path: string, content: string): GeneratedFile {
  return { path, content, ownership: "user" };
}

/** A file set in the generator's order and ownership; `tag` changes the managed sources. */
export function fixtureProject(tag = "1", warnings: string[] = []): GeneratedProject {
  const files = [
    managed("kiv.project.json", `{\n  "version": 1,\n  "name": "Robot ${tag}"\n}\n`),
    managed("include/kiv/runtime.hpp", `// Kiv runtime header ${tag}\n#pragma once\n`),
    managed("src/kiv/runtime.cpp", `// Kiv runtime ${tag}\n${"int x = 0;\n".repeat(200)}`),
    managed("src/kiv_generated/config.cpp", `// config ${tag}\n`),
    managed("src/kiv_generated/routes.cpp", `// routes ${tag}\n`),
    user("include/main.h", "#pragma once\n"),
    user("src/main.cpp", '#include "main.h"\n'),
    user("Makefile", "include common.mk\n"),
    user("project.pros", `{\n  "py/state": {\n    "target": "v5"\n  }\n}\n`),
    user("setup.py", "print('setup')\n"),
    user(".gitignore", "bin/\n"),
    user("README-KIV.md", "# Kiv\n"),
  ];
  const manifest = {
    version: 1 as const,
    generator: "kiv-studio@1.0.0",
    runtime: "kiv-baseline-experimental@0.1.0",
    kernel: "4.2.2",
    coordinateConvention: "inches,+x right,+y up,0deg +y,clockwise",
    files: [
      ...files.map((f) => ({ path: f.path, ownership: f.ownership })),
      { path: "kiv.manifest.json", ownership: "managed" as const },
    ],
  };
  files.push(managed("kiv.manifest.json", `${JSON.stringify(manifest, null, 2)}\n`));
  return { files, warnings, manifest };
}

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
      const key = relative(root, path).split("\\").join("/");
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
