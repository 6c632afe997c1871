import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { missingRuntimeOperations, runRobotEndToEnd, toolchainsPresent } from "../scripts/e2e-robot.js";
import { generateProject } from "../src/index.js";
import { ROBOT_FIXTURES } from "./e2e-fixtures.js";

const runtimeRoot = join(dirname(fileURLToPath(import.meta.url)), "../../runtime");
const tools = toolchainsPresent();
const ARM = ["-mcpu=cortex-a9", "-mfpu=neon-fp16", "-mfloat-abi=softfp", "-std=gnu++20", "-Wall", "-Werror"];

describe.skipIf(!tools)("generated sources on the robot", () => {
  test("every fixture's config.cpp compiles for the host and the Brain with warnings as errors", () => {
    const work = mkdtempSync(join(tmpdir(), "kiv-config-"));
    try {
      for (const fixture of ROBOT_FIXTURES) {
        const config = generateProject(fixture.document).files.find((f) => f.path.endsWith("config.cpp"));
        const source = join(work, fixture.name, "config.cpp");
        mkdirSync(dirname(source), { recursive: true });
        writeFileSync(source, config?.content ?? "");
        const includes = [`-I${join(runtimeRoot, "include")}`, `-I${join(runtimeRoot, "sim/include")}`];
        for (const [compiler, flags] of [
          ["g++", ["-std=gnu++20", "-Wall", "-Wextra", "-Werror"]],
          ["arm-none-eabi-g++", ARM],
        ] as const) {
          const run = spawnSync(
            compiler,
            [...flags, ...includes, "-c", source, "-o", `${source}.${compiler}.o`],
            {
              encoding: "utf8",
            },
          );
          // The cross-compiler adds ABI notes; only warnings and errors count.
          expect(run.stderr, `${fixture.name} with ${compiler}`).not.toMatch(/warning|error/i);
          expect(run.status).toBe(0);
        }
      }
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }, 120_000);

  // A fixture runs once the runtime defines every operation its generated sources call.
  const ready = ROBOT_FIXTURES.filter((f) => missingRuntimeOperations(f).length === 0);
  const waiting = ROBOT_FIXTURES.filter((f) => !ready.includes(f));
  for (const fixture of waiting) {
    test.skip(`${fixture.name}: waits for ${missingRuntimeOperations(fixture).join(", ")}`, () => {});
  }
  test.skipIf(ready.length === 0)(
    `builds, drives and cross-compiles: ${ready.map((f) => f.name).join(", ") || "none yet"}`,
    () => {
      for (const outcome of runRobotEndToEnd(ready)) {
        expect(outcome.problems, outcome.name).toEqual([]);
        expect(outcome.distanceIn).toBeLessThanOrEqual(2);
      }
    },
    600_000,
  );
});
