// Calibration programs end to end: writes a calibration project to a folder, builds its sources on
// the host against the runtime's stand-in PROS layer with the calibration driver, runs it on the
// simulated robot (A to start, or B first to cancel) and cross-compiles the same sources for the
// V5 Brain. The robot's terminal text is what the desktop would collect.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { generateCalibrationProject } from "@kiv/generator";
import { RUNTIME_SOURCE } from "@kiv/runtime";
import { ARM_FLAGS, compile, HOST_FLAGS, simObjects, sources } from "./e2e-robot.js";

const packageRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const runtimeRoot = join(packageRoot, "../runtime");
const driver = join(packageRoot, "e2e/run_calibration.cpp");

export type CalibrationScenario = "a" | "b";

export interface CalibrationBuild {
  folder: string;
  /** Problems of the host build; the program runs only without them. */
  hostProblems: string[];
  /** Problems of the ARM cross-compilation, one per failing source. */
  armProblems: string[];
}

export interface CalibrationRun {
  status: number | null;
  /** The robot's terminal text, one line per printed line. */
  terminal: string;
  /** The simulator's transcript (terminal, lock misuse and notices). */
  transcript: string[];
  /** The robot's true pose at the end of the run. */
  truePose?: [number, number, number];
}

/** The stand-in kernel and devices, built once into `cache` and shared by every program. */
export function calibrationSimObjects(cache: string): string[] {
  mkdirSync(cache, { recursive: true });
  return simObjects(cache);
}

// KIV_E2E_WORKING_RUNTIME=1 builds with the runtime's working sources instead of its asset.
function runtimeText(path: string, content: string): string {
  if (process.env.KIV_E2E_WORKING_RUNTIME !== "1") return content;
  if (path === "include/kiv/runtime.hpp" || path === "src/kiv/runtime.cpp") {
    return readFileSync(join(runtimeRoot, path), "utf8");
  }
  return content;
}

export interface CalibrationBuildOptions {
  /** Also cross-compile for the Brain (default); callers that only run the program can skip it. */
  arm?: boolean;
}

// Every calibration program carries the same runtime source: its Brain build is checked once per
// text and the outcome reused, since the kernel flags make that compile the slowest step.
const runtimeArmChecks = new Map<string, string | null>();

/** Writes the test's calibration project into `folder` and builds it for the host and the Brain. */
export function buildCalibration(
  document: unknown,
  testId: string,
  folder: string,
  sim: readonly string[],
  options: CalibrationBuildOptions = {},
): CalibrationBuild {
  for (const file of generateCalibrationProject(document, testId).files) {
    const target = join(folder, file.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, runtimeText(file.path, file.content));
  }
  const projectSources = sources(folder, "src");
  const includes = [`-I${join(folder, "include")}`, `-I${join(runtimeRoot, "sim/include")}`];
  const binary = join(folder, "bin/run_calibration");
  mkdirSync(dirname(binary), { recursive: true });
  const host = compile("g++", [...HOST_FLAGS, ...includes, ...projectSources, driver, ...sim, "-o", binary]);
  const armProblems: string[] = [];
  for (const source of options.arm === false ? [] : projectSources) {
    const path = relative(folder, source);
    const runtime =
      path === "src/kiv/runtime.cpp"
        ? `${readFileSync(join(folder, "include/kiv/runtime.hpp"), "utf8")}\0${readFileSync(source, "utf8")}`
        : null;
    let problem = runtime === null ? undefined : runtimeArmChecks.get(runtime);
    if (problem === undefined) {
      const object = join(folder, "bin/arm", `${path.replaceAll("/", "_")}.o`);
      mkdirSync(dirname(object), { recursive: true });
      problem = compile("arm-none-eabi-g++", [...ARM_FLAGS, ...includes, "-c", source, "-o", object]);
      if (runtime !== null) runtimeArmChecks.set(runtime, problem);
    }
    if (problem) armProblems.push(`${path}: ${problem}`);
  }
  return { folder, hostProblems: host ? [host] : [], armProblems };
}

/**
 * Runs a built calibration program for `runMs` of virtual time. Knobs make the simulated robot
 * differ from its configuration (see e2e/run_calibration.cpp).
 */
export function runCalibration(
  build: CalibrationBuild,
  scenario: CalibrationScenario,
  runMs: number,
  knobs: readonly string[] = [],
): CalibrationRun {
  const run = spawnSync(join(build.folder, "bin/run_calibration"), [scenario, String(runMs), ...knobs], {
    encoding: "utf8",
    timeout: 120_000,
  });
  const transcript = (run.stdout ?? "").split("\n").filter((l) => l !== "");
  const terminal = transcript
    .map((line) => /^out \d+ (.*)$/.exec(line)?.[1])
    .filter((text) => text !== undefined)
    .map((text) => `${text}\n`)
    .join("");
  const pose = transcript
    .filter((l) => l.startsWith("true "))
    .at(-1)
    ?.split(" ")
    .slice(1)
    .map(Number);
  const truePose =
    pose?.length === 3 && pose.every(Number.isFinite) ? (pose as [number, number, number]) : undefined;
  if (run.status !== 0 && run.stderr) transcript.push(`stderr ${run.stderr}`);
  return { status: run.status, terminal, transcript, truePose };
}

/** The runtime operations the calibration program of `testId` calls that the runtime lacks. */
export function missingCalibrationOperations(document: unknown, testId: string): string[] {
  const main = generateCalibrationProject(document, testId).files.find((f) => f.path === "src/main.cpp");
  const missing = new Set<string>();
  const runtime =
    process.env.KIV_E2E_WORKING_RUNTIME === "1"
      ? readFileSync(join(runtimeRoot, "src/kiv/runtime.cpp"), "utf8")
      : RUNTIME_SOURCE;
  for (const [, operation] of (main?.content ?? "").matchAll(/\brobot\.(\w+)\(/g)) {
    if (!runtime.includes(`Robot::${operation}(`)) missing.add(`Robot::${operation}`);
  }
  return [...missing].sort();
}
