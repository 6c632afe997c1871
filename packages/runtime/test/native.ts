// Builds the C++ side (make, serialised across test workers with flock) and
// runs scenario programs, parsing their transcripts.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { cpus } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const packageRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const buildDir = join(packageRoot, ".build");

/** Runs `make <target>` in the package; returns the combined output. Throws with it on failure. */
export function make(target: "host" | "arm"): string {
  mkdirSync(buildDir, { recursive: true });
  const jobs = String(Math.max(2, Math.min(8, cpus().length)));
  try {
    return execFileSync("flock", [join(buildDir, ".lock"), "make", "-s", `-j${jobs}`, target], {
      cwd: packageRoot,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string };
    throw new Error(`make ${target} failed:\n${e.stdout ?? ""}${e.stderr ?? ""}`);
  }
}

/** Whether `make <target>` has nothing left to do (checked under the same lock as the build). */
export function upToDate(target: "host" | "arm"): boolean {
  const run = spawnSync("flock", [join(buildDir, ".lock"), "make", "-q", target], { cwd: packageRoot });
  return run.status === 0;
}

export type Transcript = {
  status: number | null;
  /** Why the program could not be started or was stopped, when it was. */
  failure: string;
  text: string;
  stderr: string;
  lines: string[];
  /** Terminal lines the robot printed, without their time. */
  out: string[];
  /** Terminal lines with their virtual time. */
  outTimed: { ms: number; text: string }[];
  /** Motor commands as called: changes only. */
  motors: { ms: number; port: number; value: number }[];
  adi: { ms: number; port: number; value: number }[];
  mutex: string[];
  /** Last value of each "<label> <numbers...>" report line. */
  values: Map<string, number[]>;
};

export function runScenario(name: string, ...args: string[]): Transcript {
  const run = spawnSync(join(buildDir, "host/bin", name), args, {
    encoding: "utf8",
    timeout: 60_000,
    env: { ...process.env, ASAN_OPTIONS: "detect_leaks=0", UBSAN_OPTIONS: "print_stacktrace=1" },
  });
  const text = run.stdout ?? "";
  const lines = text.split("\n").filter((l) => l.length > 0);
  const t: Transcript = {
    status: run.status,
    failure: run.error ? run.error.message : run.signal ? `stopped by ${run.signal}` : "",
    text,
    stderr: run.stderr ?? "",
    lines,
    out: [],
    outTimed: [],
    motors: [],
    adi: [],
    mutex: [],
    values: new Map(),
  };
  for (const line of lines) {
    const out = /^out (\d+) (.*)$/.exec(line);
    if (out) {
      t.out.push(out[2]);
      t.outTimed.push({ ms: Number(out[1]), text: out[2] });
      continue;
    }
    const motor = /^motor (\d+) (-?\d+) (-?\d+)$/.exec(line);
    if (motor) {
      t.motors.push({ ms: Number(motor[1]), port: Number(motor[2]), value: Number(motor[3]) });
      continue;
    }
    const adi = /^adi (\d+) (\d+) (\d+)$/.exec(line);
    if (adi) {
      t.adi.push({ ms: Number(adi[1]), port: Number(adi[2]), value: Number(adi[3]) });
      continue;
    }
    if (line.startsWith("mutex ")) {
      t.mutex.push(line.replace(/^mutex \d+ /, ""));
      continue;
    }
    const parts = line.split(" ");
    const numbers = parts.slice(1).map(Number);
    if (parts.length > 1 && numbers.every((n) => Number.isFinite(n))) t.values.set(parts[0], numbers);
  }
  return t;
}

/** Fails with the transcript's tail when the program did not end cleanly. */
export function expectClean(t: Transcript): void {
  const tail = `${t.lines.slice(-15).join("\n")}\n${t.stderr.slice(-3000)}`;
  if (t.status !== 0) throw new Error(`scenario exited with ${t.status} ${t.failure}:\n${tail}`);
  if (!t.lines.some((l) => / end violations 0$/.test(l)))
    throw new Error(`scenario reported violations:\n${tail}`);
}

/** The value lines of one label, e.g. "case" lines, as arrays of words. */
export function reports(t: Transcript, label: string): string[][] {
  return t.lines.filter((l) => l.startsWith(`${label} `)).map((l) => l.split(" ").slice(1));
}
