/*
 * Compiles the generated sources with the host and the ARM compiler, then has the robot script
 * build, drive and cross-compile the fixture projects. The compile test first writes all projects
 * into one temporary folder and collects a job per source and compiler, then runs the jobs in
 * parallel and checks their results in job order. Documents with difficult texts or huge gains
 * take part in that first test alone. Both tests need the two toolchains to be installed, which
 * has a test of its own.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { missingRuntimeOperations, runRobotEndToEnd, toolchainsPresent } from "../scripts/e2e-robot.js";
import { generateProject } from "../src/index.js";
import { ROBOT_FIXTURES, type RobotFixture } from "./e2e-fixtures.js";
import { mechanismProject, sensorProject } from "./fixtures.js";

const runtimeRoot = join(dirname(fileURLToPath(import.meta.url)), "../../runtime");
const tools = toolchainsPresent();
/**
 * Puts into one text what could end a comment or a string literal early: a comment closer, quotes,
 * a backslash, trigraphs and a line break, plus multi-byte characters and a format directive.
 */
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

/**
 * A failed compilation still resolves, with its status and messages, so one bad source does not
 * hide the results of the others.
 */
function compileJob(compiler: string, args: string[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(compiler, args, { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    // The close event comes after the stderr pipe has ended, so the collected text is complete; at
    // the exit event some output could still be on its way.
    child.on("close", (status) => resolve({ status, stderr }));
  });
}

/**
 * Runs the jobs through a few workers that share one counter. Results are stored by item index, so
 * they line up with the input whatever order the jobs finish in. If a run rejects, the whole call
 * rejects.
 */
async function inParallel<T, R>(items: readonly T[], run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // Taking the index and advancing the counter happen without an await after the check, so two
      // workers cannot get the same item.
      const i = next++;
      results[i] = await run(items[i]);
    }
  };
  // Uses one worker per processor within 2 to 8: a single processor gives 2, and 32 give 8.
  await Promise.all(Array.from({ length: Math.max(2, Math.min(8, cpus().length)) }, worker));
  return results;
}

// The PROS kernel 4.2 template's C++ flags, with warnings as errors.
const ARM = [
  "-mcpu=cortex-a9",
  "-mfpu=neon-fp16",
  "-mfloat-abi=hard",
  "-mthumb",
  "-Os",
  "-g",
  "--std=gnu++23",
  "-D_POSIX_THREADS",
  "-Wno-psabi",
  "-Wall",
  "-Werror",
];

// A missing tool fails here instead of skipping what it is needed for.
test("the host and ARM compilers are installed (npm run setup installs them)", () => {
  expect(tools).toBe(true);
});

describe("generated sources on the robot", () => {
  // Compile only, against the runtime's working header (the asset follows it), so the generated
  // sources are checked against each runtime declaration.
  const generated = ["src/kiv_generated/config.cpp", "src/kiv_generated/routes.cpp", "src/main.cpp"];
  test(`every fixture's ${generated.map((p) => p.split("/").at(-1)).join(", ")} compile for the host and the Brain with warnings as errors`, async () => {
    const work = mkdtempSync(join(tmpdir(), "kiv-compile-"));
    try {
      const jobs: { label: string; compiler: string; args: string[] }[] = [];
      for (const fixture of [...ROBOT_FIXTURES, ...COMPILE_ONLY]) {
        // Each fixture gets its own folder because the generated paths are the same in all of
        // them.
        const folder = join(work, fixture.name);
        for (const file of generateProject(fixture.document).files) {
          mkdirSync(dirname(join(folder, file.path)), { recursive: true });
          writeFileSync(join(folder, file.path), file.content);
        }
        // Include folders are searched in the given order, so a header found in both comes from
        // the runtime and not from the project's copy.
        const includes = [runtimeRoot, folder].map((root) => `-I${join(root, "include")}`);
        includes.push(`-I${join(runtimeRoot, "sim/include")}`);
        for (const path of generated) {
          const source = join(folder, path);
          // Three sources times two compilers make six jobs per fixture, 54 for the nine
          // documents.
          for (const [compiler, flags] of [
            ["g++", ["-std=gnu++20", "-Wall", "-Wextra", "-Werror"]],
            ["arm-none-eabi-g++", ARM],
          ] as const) {
            // The compiler's name is part of the object file's name, since both compilers work on
            // the same source, possibly at the same moment.
            const args = [...flags, ...includes, "-c", source, "-o", `${source}.${compiler}.o`];
            jobs.push({ label: `${fixture.name} ${path} with ${compiler}`, compiler, args });
          }
        }
      }
      const results = await inParallel(jobs, (job) => compileJob(job.compiler, job.args));
      jobs.forEach((job, i) => {
        // The cross-compiler adds ABI notes; only warnings and errors count.
        expect(results[i].stderr, job.label).not.toMatch(/warning|error/i);
        // The label tells which fixture, source and compiler failed, as the loop covers all of
        // them.
        expect(results[i].status, job.label).toBe(0);
      });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }, 300_000);

  test(`builds, drives and cross-compiles: ${ROBOT_FIXTURES.map((f) => f.name).join(", ")}`, () => {
    for (const fixture of ROBOT_FIXTURES) {
      // A call the runtime does not define would only show up as a link error.
      expect(missingRuntimeOperations(fixture), fixture.name).toEqual([]);
    }
    // Runs the robot script once and checks each outcome it returns: no reported problems and a
    // distance of at most 2.
    for (const outcome of runRobotEndToEnd()) {
      expect(outcome.problems, outcome.name).toEqual([]);
      expect(outcome.distanceIn).toBeLessThanOrEqual(2);
    }
  }, 600_000);
});
