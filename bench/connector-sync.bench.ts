// Sync of a generated-size file set: a fresh folder against plain writes of the same files, and
// an unchanged second sync against reading and hashing the same files.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { applySync, type GeneratedFile } from "@kiv/connector";
import { compare, reportComparison } from "./harness.js";

/**
 * Makes thirteen synthetic files in memory once at load and times two pairs of work on them under
 * one temporary folder. The first pair runs on a folder that is filled before the clock starts and
 * stays as it is. The second needs an empty target for each call, so both its sides draw new paths
 * from one shared counter. The temporary folder is removed even when a step throws.
 */
function text(label: string, bytes: number): string {
  const line = `// ${label}: generated line with some representative C++ text { x = y * 2; }\n`;
  // Rounding up and cutting gives exactly `bytes` characters, which is also the byte count while
  // labels are ASCII. For .gitignore the line has 79 characters, so 200 bytes take 3 repeats, 237
  // characters, cut to 200.
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

const SIZES: [string, number, "managed" | "user"][] = [
  ["kiv.project.json", 24_000, "managed"],
  ["include/kiv/runtime.hpp", 28_000, "managed"],
  ["src/kiv/runtime.cpp", 150_000, "managed"],
  ["src/kiv_generated/config.cpp", 9_000, "managed"],
  ["src/kiv_generated/routes.cpp", 32_000, "managed"],
  ["include/main.h", 1_200, "user"],
  ["src/main.cpp", 2_400, "user"],
  ["Makefile", 1_000, "user"],
  ["project.pros", 600, "user"],
  ["setup.py", 2_500, "user"],
  [".gitignore", 200, "user"],
  ["README-KIV.md", 3_500, "user"],
  ["kiv.manifest.json", 1_600, "managed"],
];

const files: GeneratedFile[] = SIZES.map(([path, bytes, ownership]) => ({
  path,
  content: text(path, bytes),
  ownership,
}));
const generated = { files, warnings: [] };

export default async function (): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), "kiv-bench-sync-"));
  let counter = 0;
  const fresh = () => join(base, `p${counter++}`);
  try {
    const synced = fresh();
    // Must run before the comparison: it puts the files there that the unchanged sync and the
    // hashing side both read.
    applySync(synced, generated);
    // A second sync comes some time after the first, as when a user syncs again later.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    reportComparison(
      "unchanged applySync / read and hash the files",
      compare(
        { name: "applySync, nothing changed", fn: () => applySync(synced, generated) },
        {
          name: "read and SHA-256 every file",
          fn: () => {
            for (const file of files)
              createHash("sha256")
                .update(readFileSync(join(synced, file.path)))
                .digest("hex");
          },
        },
      ),
      1.5,
    );
    reportComparison(
      "fresh applySync / plain writeFile of the files",
      compare(
        { name: "applySync into a new folder", fn: () => applySync(fresh(), generated) },
        {
          name: "mkdir and writeFile every file",
          fn: () => {
            const root = fresh();
            for (const file of files) {
              const path = join(root, file.path);
              // Creates the new root along with nested parents, and does not fail when an earlier
              // file already made the folder.
              mkdirSync(dirname(path), { recursive: true });
              writeFileSync(path, file.content);
            }
          },
        },
        { runs: 60, warmup: 5, minRunMs: 0 },
      ),
      3,
    );
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
