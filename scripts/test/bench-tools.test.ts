// The programs the benchmarks run: the set-up step installs each, and a machine still without one is told
// which and how to install it, in one sentence and without a stack.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { SYSTEM_PACKAGES } from "../setup.mjs";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const BENCH = join(REPO, "bench");

/** Every `requireTool(command, package)` of the benchmark files, as [file, package]. */
function requiredPackages(): [string, string][] {
  const found: [string, string][] = [];
  for (const file of readdirSync(BENCH).filter((name) => name.endsWith(".bench.ts"))) {
    const text = readFileSync(join(BENCH, file), "utf8");
    for (const match of text.matchAll(/requireTool\(\s*[^,]+,\s*"([^"]+)"\s*\)/g))
      found.push([file, match[1]]);
  }
  return found;
}

describe("tools of the benchmarks", () => {
  test("the set-up step installs every package a benchmark requires, wrk and valgrind among them", () => {
    const installed = SYSTEM_PACKAGES.map((entry) => entry.name);
    const required = requiredPackages();
    expect(required.map(([, name]) => name)).toEqual(expect.arrayContaining(["wrk", "valgrind"]));
    for (const [file, name] of required) expect(installed, file).toContain(name);
  });

  test("a benchmark without its tool says which and how to install it, without a stack, and the run fails", () => {
    const run = spawnSync(
      process.execPath,
      ["--conditions=kiv-source", "--import", "tsx", join(BENCH, "run.ts"), "api-load"],
      { cwd: REPO, encoding: "utf8", env: { ...process.env, KIV_WRK: "/nonexistent/wrk" }, timeout: 60_000 },
    );
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      "The api-load benchmark needs /nonexistent/wrk, which is not installed; install it with npm run setup " +
        "(on Debian: sudo apt-get install -y wrk).",
    );
    expect(run.stdout).toContain("1 benchmark(s) could not run: api-load");
  });
});
