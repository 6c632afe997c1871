import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { missingRuntimeOperations, runRobotEndToEnd, toolchainsPresent } from "../scripts/e2e-robot.js";
import { generateProject } from "../src/index.js";
import { ROBOT_FIXTURES, type RobotFixture } from "./e2e-fixtures.js";
import { mechanismProject, sensorProject } from "./fixtures.js";

const runtimeRoot = join(dirname(fileURLToPath(import.meta.url)), "../../runtime");
const tools = toolchainsPresent();
const HOSTILE = 'end */ "quote" back\\slash ??/ ??= \n new line \u00e9 \u{1F600} 100%s';

/** Documents that only need to compile: hostile texts in comments and strings, huge valid gains. */
const COMPILE_ONLY: readonly RobotFixture[] = [
  {
    name: "hostile-texts",
    document: mechanismProject({
      tasks: [{ id: "hot", type: "overheatAlert", name: HOSTILE, tempC: 55 }],
      tuning: { linear: { kP: 1e20, kI: 0, kD: 9.3e18, slew: 1e25 } },
    }),
  },
  {
    name: "hostile-wheel",
    document: sensorProject({
      localization: {
        imuPort: 10,
        trackingWheels: [
          {
            id: "w",
            label: HOSTILE,
            sensor: "rotation",
            port: 5,
            orientation: "parallel",
            x: -3,
            y: 0,
            wheelDiameter: 2,
          },
        ],
        distanceSensors: [
          { id: "front", port: 6, x: 0, y: 7, theta: 0 },
          { id: "right", port: 7, x: 7, y: 0, theta: 90 },
          { id: HOSTILE, port: 8, x: 0, y: -7, theta: 180 },
        ],
      },
    }),
  },
];

const ARM = ["-mcpu=cortex-a9", "-mfpu=neon-fp16", "-mfloat-abi=softfp", "-std=gnu++20", "-Wall", "-Werror"];

describe.skipIf(!tools)("generated sources on the robot", () => {
  test("every fixture's config.cpp compiles for the host and the Brain with warnings as errors", () => {
    const work = mkdtempSync(join(tmpdir(), "kiv-config-"));
    try {
      for (const fixture of [...ROBOT_FIXTURES, ...COMPILE_ONLY]) {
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
