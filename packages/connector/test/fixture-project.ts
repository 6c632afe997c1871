/*
 * Builds a small generated project in memory for the sync tests, without running the generator.
 * Two small builders mark files as managed or user-owned, and the manifest is derived from the
 * finished list before it is added to that list as the last file.
 */
import type { GeneratedFile, GeneratedProject } from "../src/generator-link.js";

function managed(path: string, content: string): GeneratedFile {
  return { path, content, ownership: "managed" };
}

function user(path: string, content: string): GeneratedFile {
  return { path, content, ownership: "user" };
}

/** A file set in the generator's order and ownership; `tag` changes the managed sources. */
export function fixtureProject(tag = "1", warnings: string[] = []): GeneratedProject {
  // A second project with another tag differs in the first five files only; user files, and the
  // manifest too, stay the same.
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
  // The manifest lists itself by path and ownership. It holds no content or digests, so it can be
  // written before its own file exists.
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
