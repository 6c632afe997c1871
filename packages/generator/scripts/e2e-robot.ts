// End to end: writes the file set of each fixture project to a temporary folder, builds its
// src/**/*.cpp on the host against the runtime's stand-in PROS layer, drives the selected routine
// through one autonomous period on the simulated robot, compares the robot's true end pose with
// the route simulator's estimate, and cross-compiles the same sources for the V5 Brain.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { generateProject } from "@kiv/generator";
import { withDefaults } from "@kiv/project-model";
import { RUNTIME_SOURCE } from "@kiv/runtime";
import { simulateRoute } from "@kiv/simulator";
import { ROBOT_FIXTURES, type RobotFixture } from "../test/e2e-fixtures.js";

/**
 * Paths are resolved from this module's own location, so the build works from whatever directory
 * the command is started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const packageRoot = join(here, "..");
const runtimeRoot = join(packageRoot, "../runtime");
const driver = join(packageRoot, "e2e/drive_autonomous.cpp");

/** The largest distance allowed between the robot's true end and the simulated end, inches. */
export const END_POSE_TOLERANCE_IN = 2;

// The runtime's own build flags (its Makefile): the host stand-in and the Brain's cross-compiler.
export const HOST_FLAGS = ["-std=gnu++20", "-Wall", "-Wextra", "-Werror", "-O1", "-pthread"];
export const ARM_FLAGS = [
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
  "-Wextra",
  "-Werror",
];

/**
 * `ok` is settled last and is true exactly when `problems` is empty. The two poses and
 * `distanceIn` are set together, and only when both the robot run and the route simulator produced
 * an end pose.
 */
export interface FixtureOutcome {
  name: string;
  ok: boolean;
  problems: string[];
  trueEnd?: [number, number, number];
  simulatedEnd?: [number, number, number];
  distanceIn?: number;
}

/**
 * Walks `under` recursively and returns full paths. Sorting keeps the compile order and the order
 * of reported problems independent of how the file system lists entries. A missing directory
 * throws from `readdirSync`.
 */
export function sources(folder: string, under: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".cpp")) out.push(path);
    }
  };
  walk(join(folder, under));
  return out.sort();
}

/**
 * Returns null on success and otherwise a message, so callers can treat the result as an optional
 * problem. A compiler that cannot be started has a null status and no output, so the message then
 * comes from `run.error`.
 */
export function compile(compiler: string, args: string[]): string | null {
  const run = spawnSync(compiler, args, { encoding: "utf8" });
  if (run.status === 0) return null;
  // The cross-compiler's ABI notes drown the message; keep what says what went wrong.
  const text = run.stderr || run.stdout || String(run.error);
  const lines = text.split("\n").filter((l) => /error|warning|undefined reference/i.test(l));
  // If the filter matches nothing, the whole text is used, so a failure never comes back without
  // its output. The cut at 4000 characters bounds long template errors.
  return `${compiler} failed:\n${(lines.length > 0 ? lines.join("\n") : text).slice(0, 4000)}`;
}

/** The stand-in kernel and simulated devices, built once per run. */
export function simObjects(cache: string): string[] {
  const simSources = readdirSync(join(runtimeRoot, "sim/src")).filter((f) => f.endsWith(".cpp"));
  return simSources.map((name) => {
    const object = join(cache, name.replace(/\.cpp$/, ".o"));
    // The compiler does not create the output's directory, so `cache` must exist before this call.
    const problem = compile("g++", [
      ...HOST_FLAGS,
      `-I${join(runtimeRoot, "include")}`,
      `-I${join(runtimeRoot, "sim/include")}`,
      `-I${join(runtimeRoot, "sim/src")}`,
      "-c",
      join(runtimeRoot, "sim/src", name),
      "-o",
      object,
    ]);
    // Throws instead of collecting the problem, because every fixture links these objects and none
    // could run without them.
    if (problem) throw new Error(problem);
    return object;
  });
}

// KIV_E2E_WORKING_RUNTIME=1 builds with the runtime's working sources instead of its asset, to try
// runtime changes before the asset is regenerated.
const WORKING_RUNTIME: Readonly<Record<string, string>> = Object.freeze({
  "include/kiv/runtime.hpp": join(runtimeRoot, "include/kiv/runtime.hpp"),
  "src/kiv/runtime.cpp": join(runtimeRoot, "src/kiv/runtime.cpp"),
});

/**
 * Writes each generated file under `folder`, creating parent directories as needed. With the
 * working-runtime switch on, the two runtime paths take their text from the runtime package and
 * all other files keep their generated content.
 */
function writeProject(folder: string, fixture: RobotFixture) {
  const project = generateProject(fixture.document);
  const working = process.env.KIV_E2E_WORKING_RUNTIME === "1";
  for (const file of project.files) {
    const target = join(folder, file.path);
    mkdirSync(dirname(target), { recursive: true });
    const source = working && Object.hasOwn(WORKING_RUNTIME, file.path) ? WORKING_RUNTIME[file.path] : null;
    writeFileSync(target, source ? readFileSync(source, "utf8") : file.content);
  }
  return project;
}

/**
 * Drops the first word and reads the rest as numbers: "true 1.5 24 90" gives [1.5, 24, 90]. A
 * missing line, a count other than three or a non-finite value gives undefined, never a partial
 * pose.
 */
function lastPose(line: string | undefined): [number, number, number] | undefined {
  const parts = line?.split(" ").slice(1).map(Number);
  return parts && parts.length === 3 && parts.every(Number.isFinite)
    ? (parts as [number, number, number])
    : undefined;
}

const RUNTIME_SOURCE_PATH = "src/kiv/runtime.cpp";

/** The runtime's source is the same in every file set: it is built once per run for both targets. */
interface SharedRuntime {
  /**
   * The header and source texts are kept so that each fixture can prove its own copies are
   * identical to what `hostObject` was built from.
   */
  header: string;
  source: string;
  hostObject: string;
  problems: string[];
}

/**
 * Any fixture can supply the file set, as only its runtime files and headers are used here.
 * Compile failures are collected, not thrown, and `runFixture` then reports them for each fixture.
 */
function buildSharedRuntime(work: string, fixture: RobotFixture): SharedRuntime {
  const folder = join(work, ".runtime");
  writeProject(folder, fixture);
  const text = (path: string) => readFileSync(join(folder, path), "utf8");
  const source = join(folder, RUNTIME_SOURCE_PATH);
  const includes = [`-I${join(folder, "include")}`, `-I${join(runtimeRoot, "sim/include")}`];
  const hostObject = join(folder, "runtime.host.o");
  const problems: string[] = [];
  const host = compile("g++", [...HOST_FLAGS, ...includes, "-c", source, "-o", hostObject]);
  if (host) problems.push(`host build of ${RUNTIME_SOURCE_PATH}: ${host}`);
  const arm = compile("arm-none-eabi-g++", [
    ...ARM_FLAGS,
    ...includes,
    "-c",
    source,
    "-o",
    `${source}.arm.o`,
  ]);
  if (arm) problems.push(`ARM build of ${RUNTIME_SOURCE_PATH}: ${arm}`);
  return { header: text("include/kiv/runtime.hpp"), source: text(RUNTIME_SOURCE_PATH), hostObject, problems };
}

function runFixture(
  fixture: RobotFixture,
  work: string,
  sim: string[],
  runtime: SharedRuntime,
): FixtureOutcome {
  // The runtime's problems are copied into a new array, so what one fixture adds does not leak
  // into the shared list or into later fixtures.
  const outcome: FixtureOutcome = { name: fixture.name, ok: false, problems: [...runtime.problems] };
  const folder = join(work, fixture.name);
  writeProject(folder, fixture);
  // Linking the shared object is valid only while this fixture's runtime texts match it exactly; a
  // differing header could mean different class layouts in the two halves of the program.
  if (
    readFileSync(join(folder, "include/kiv/runtime.hpp"), "utf8") !== runtime.header ||
    readFileSync(join(folder, RUNTIME_SOURCE_PATH), "utf8") !== runtime.source
  ) {
    outcome.problems.push("the runtime files differ between file sets");
  }
  // The runtime source is left out because `runtime.hostObject` already defines its symbols;
  // compiling it again here would give duplicate definitions at link time.
  const projectSources = sources(folder, "src").filter((f) => relative(folder, f) !== RUNTIME_SOURCE_PATH);
  const includes = [`-I${join(folder, "include")}`, `-I${join(runtimeRoot, "sim/include")}`];

  const binary = join(folder, "bin/drive_autonomous");
  mkdirSync(dirname(binary), { recursive: true });
  const hostProblem = compile("g++", [
    ...HOST_FLAGS,
    ...includes,
    ...projectSources,
    driver,
    runtime.hostObject,
    ...sim,
    "-o",
    binary,
  ]);
  if (hostProblem) outcome.problems.push(`host build: ${hostProblem}`);

  for (const source of projectSources) {
    // Flattening the path keeps sources with the same file name in different folders apart:
    // src/kiv/a.cpp becomes src_kiv_a.cpp.o.
    const object = join(folder, "bin/arm", `${relative(folder, source).replaceAll("/", "_")}.o`);
    mkdirSync(dirname(object), { recursive: true });
    const armProblem = compile("arm-none-eabi-g++", [...ARM_FLAGS, ...includes, "-c", source, "-o", object]);
    if (armProblem) outcome.problems.push(`ARM build of ${relative(folder, source)}: ${armProblem}`);
  }
  // The return waits until the ARM builds are done, so one run reports problems of both targets.
  // An ARM failure in the project's own sources does not prevent the host run.
  if (hostProblem || runtime.problems.length > 0) return outcome;

  const doc = withDefaults(fixture.document) as Record<string, unknown>;
  const routes = doc.routes as Record<string, unknown>[];
  // Falls back to the first route when the selected id matches none.
  const selected = routes.find((r) => r.id === doc.selectedRouteId) ?? routes[0];
  const start = selected.start as { x: number; y: number; heading: number };
  const simulation = simulateRoute(doc, selected);
  // The simulator's budget is in seconds and the driver takes whole milliseconds; without a
  // budget, 15 s becomes 15000.
  const budgetMs = Math.round((simulation.budgetSeconds ?? 15) * 1000);
  const run = spawnSync(binary, [String(start.x), String(start.y), String(start.heading), String(budgetMs)], {
    encoding: "utf8",
    timeout: 120_000,
  });
  const lines = (run.stdout ?? "").split("\n");
  // A run killed by the 120 s timeout has a null status, so it is reported here as well.
  if (run.status !== 0)
    outcome.problems.push(`robot run exited with ${run.status}: ${lines.slice(-10).join("\n")}`);
  if (!lines.some((l) => /^out \d+ Kiv: estimated settings$/.test(l))) {
    outcome.problems.push('the terminal did not show "Kiv: estimated settings"');
  }
  // The last "true " line counts, as it holds the final reported pose.
  const trueEnd = lastPose(lines.filter((l) => l.startsWith("true ")).at(-1));
  const last = simulation.samples.at(-1);
  if (!trueEnd) outcome.problems.push("the robot run reported no end pose");
  if (!last) outcome.problems.push(`the route simulator gave no samples: ${simulation.issues.join("; ")}`);
  if (trueEnd && last) {
    outcome.trueEnd = trueEnd;
    outcome.simulatedEnd = [last.x, last.y, last.heading];
    outcome.distanceIn = Math.hypot(trueEnd[0] - last.x, trueEnd[1] - last.y);
    // Written as a negated `<=` so that a NaN distance fails too. Only position is judged, not
    // heading: a true end of (1, 47) against (0, 48) is about 1.41 in away and passes.
    if (!(outcome.distanceIn <= END_POSE_TOLERANCE_IN)) {
      outcome.problems.push(
        `the robot ended ${outcome.distanceIn.toFixed(2)} in from the simulated end (true ${trueEnd.join(", ")}; simulated ${last.x.toFixed(3)}, ${last.y.toFixed(3)})`,
      );
    }
  }
  outcome.ok = outcome.problems.length === 0;
  return outcome;
}

/** Runs the fixtures (all by default) and returns one outcome per fixture. */
export function runRobotEndToEnd(fixtures: readonly RobotFixture[] = ROBOT_FIXTURES): FixtureOutcome[] {
  const work = mkdtempSync(join(tmpdir(), "kiv-e2e-"));
  try {
    const cache = join(work, ".sim");
    mkdirSync(cache, { recursive: true });
    const sim = simObjects(cache);
    // Returning here keeps `fixtures[0]` below defined; the `finally` block still handles the
    // folder.
    if (fixtures.length === 0) return [];
    const runtime = buildSharedRuntime(work, fixtures[0]);
    return fixtures.map((fixture) => runFixture(fixture, work, sim, runtime));
  } finally {
    if (process.env.KIV_E2E_KEEP !== "1") rmSync(work, { recursive: true, force: true });
    else console.log(`kept ${work}`);
  }
}

/** The runtime operations a fixture's generated sources call that the runtime does not define yet. */
export function missingRuntimeOperations(fixture: RobotFixture): string[] {
  const texts = generateProject(fixture.document)
    .files.filter((f) => f.path.endsWith(".cpp"))
    .map((f) => f.content)
    .join("\n");
  const missing = new Set<string>();
  // A textual match on calls: `robot.turnToHeading(` requires `Robot::turnToHeading(` to occur in
  // the runtime source. The set reports an operation once however often it is called.
  for (const [, object, operation] of texts.matchAll(/\b(robot|brainSelector)\.(\w+)\(/g)) {
    const owner = object === "robot" ? "Robot" : "BrainSelector";
    if (!RUNTIME_SOURCE.includes(`${owner}::${operation}(`)) missing.add(`${owner}::${operation}`);
  }
  return [...missing].sort();
}

/** Whether the toolchains the run needs are installed. */
export function toolchainsPresent(): boolean {
  // `execFileSync` throws both when a program is not found and when it exits with an error, so
  // either case yields false.
  try {
    execFileSync("g++", ["--version"], { stdio: "ignore" });
    execFileSync("arm-none-eabi-g++", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

// Runs only when this module is the script being started; importing its helpers triggers no
// builds.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const only = process.argv.slice(2);
  const chosen = only.length > 0 ? ROBOT_FIXTURES.filter((f) => only.includes(f.name)) : ROBOT_FIXTURES;
  const outcomes = runRobotEndToEnd(chosen);
  for (const o of outcomes) {
    const where = o.distanceIn === undefined ? "" : ` (${o.distanceIn.toFixed(3)} in from the estimate)`;
    console.log(`${o.ok ? "ok  " : "FAIL"} ${o.name}${where}`);
    for (const p of o.problems) console.log(`     ${p.replaceAll("\n", "\n     ")}`);
  }
  process.exit(outcomes.every((o) => o.ok) ? 0 : 1);
}
