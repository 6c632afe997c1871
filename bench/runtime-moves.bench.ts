// Instruction counts of the robot runtime under callgrind: the curve planner at 32, 1,024 and
// 4,096 segments (cost must grow linearly), and the per-tick cost of every movement type on the
// host simulator. Needs g++ and valgrind, which `npm run setup` installs.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { reportRatio, requireTool } from "./harness.js";

/**
 * Resolved from this module's location, so the benchmark works from any working directory.
 */
const runtimeRoot = join(dirname(fileURLToPath(import.meta.url)), "../packages/runtime");
const program = join(runtimeRoot, ".build/bench/moves_cost");

/**
 * Compiles afresh on every run, so the counts belong to the current sources. `execFileSync` throws
 * when the compiler fails, and the inherited output shows its messages.
 */
function build(): void {
  mkdirSync(dirname(program), { recursive: true });
  // The names stay relative to `runtimeRoot`, which is the working directory given to the compiler
  // below.
  const sim = readdirSync(join(runtimeRoot, "sim/src"))
    .filter((f) => f.endsWith(".cpp"))
    .map((f) => `sim/src/${f}`);
  execFileSync(
    "g++",
    [
      "-std=gnu++20",
      "-O2",
      "-g",
      "-pthread",
      "-Iinclude",
      "-Isim/include",
      "-Isim/src",
      "src/kiv/runtime.cpp",
      ...sim,
      "bench/moves_cost.cpp",
      "-o",
      program,
    ],
    { cwd: runtimeRoot, stdio: "inherit" },
  );
}

/** Instructions executed inside functions matching `collect`, and the program's own output. */
function instructions(collect: string, args: string[]): { ir: number; stdout: string } {
  const dir = mkdtempSync(join(tmpdir(), "kiv-callgrind-"));
  try {
    const out = join(dir, "callgrind.out");
    // Collection starts off and is switched on and off as matching functions are entered and left,
    // so start-up and set-up outside them do not count.
    const run = spawnSync(
      "valgrind",
      [
        "--tool=callgrind",
        `--callgrind-out-file=${out}`,
        "--collect-atstart=no",
        `--toggle-collect=${collect}`,
        program,
        ...args,
      ],
      { encoding: "utf8" },
    );
    // `spawnSync` does not throw on failure. Its status is null if the program could not start or
    // was killed by a signal, and this comparison catches that as well as a nonzero exit.
    if (run.status !== 0) throw new Error(`callgrind failed for ${args.join(" ")}:\n${run.stderr}`);
    const totals = /^totals:\s*(\d+)/m.exec(readFileSync(out, "utf8"));
    if (!totals) throw new Error(`No totals in the callgrind output for ${args.join(" ")}.`);
    return { ir: Number(totals[1]), stdout: run.stdout };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each pair holds the name passed to the program and the function pattern to count. The turns and
 * swings share one pattern because their counted work lies in `turnCore`; the trailing `*` lets a
 * pattern match whatever follows the name.
 */
const MOVES: [string, string][] = [
  ["turnToHeading", "kiv::Robot::turnCore*"],
  ["turnToPoint", "kiv::Robot::turnCore*"],
  ["swingToHeading", "kiv::Robot::turnCore*"],
  ["swingToPoint", "kiv::Robot::turnCore*"],
  ["moveDistance", "kiv::Robot::moveDistance*"],
  ["moveToPoint", "kiv::Robot::moveToPoint*"],
  ["moveToPose", "kiv::Robot::moveToPose*"],
  ["followTrajectory", "kiv::Robot::followTrajectory*"],
  ["followPath", "kiv::Robot::followPath*"],
  ["wait", "kiv::Robot::wait*"],
  ["sideService", "kiv::Robot::sideService*"],
];

export default async function main(): Promise<void> {
  // Both checks come before the build so that a missing program raises the error the runner
  // recognises and skips. A failed launch of the compiler would instead stop the whole run.
  requireTool("g++", "g++");
  requireTool("valgrind", "valgrind");
  build();

  // The order matters: the ratios below pick the 32, 1,024 and 4,096 segment counts by index.
  const plans = [32, 1024, 4096].map((segments) => {
    const { ir } = instructions("kiv::planQuadraticTrajectory*", ["plan", String(segments)]);
    console.log(
      `  planQuadraticTrajectory ${String(segments).padStart(5)} segments ${String(ir).padStart(12)} instructions  ${(ir / segments).toFixed(0).padStart(7)} per segment`,
    );
    return ir;
  });
  // Linear growth gives 4,096 / 32 = 128, so a limit of 140 allows roughly 9% above it.
  reportRatio("planner 4,096 / 32 segments (linear: 128×)", plans[2] / plans[0], 140);
  // Dividing by the segment count first makes 1 the linear result. Starting from 1,024 rather than
  // 32 lets fixed costs weigh less, so growth at large sizes shows more clearly.
  reportRatio("planner per segment, 4,096 / 1,024", plans[2] / 4096 / (plans[1] / 1024), 1.1);

  // Per tick: everything the movement's task runs inside the movement (the simulator's sleep
  // hand-off included; `wait` shows that floor), divided by its control ticks.
  for (const [move, collect] of MOVES) {
    const { ir, stdout } = instructions(collect, ["move", move]);
    // The program prints its own tick count, which becomes the divisor: 1,000,000 instructions
    // over 200 ticks print as 5,000 per tick.
    const ticks = Number(/ticks (\d+) ok (\d)/.exec(stdout)?.[1] ?? Number.NaN);
    // A movement that did not finish would give a figure for only part of its work, so it stops
    // the benchmark.
    if (!/ok 1/.test(stdout)) throw new Error(`The benchmark ${move} did not finish its movement.`);
    const label = move === "sideService" ? "sideService per call (beside moveDistance)" : `${move} per tick`;
    // These figures are only printed; they set no goal and are not written to the record file.
    console.log(
      `  ${label.padEnd(44)} ${(ir / ticks).toFixed(0).padStart(8)} instructions  (${ticks} ticks)`,
    );
  }
}
