// Small benchmark harness: warm-up, repeated timed runs, median and p95, and ratios between
// functions measured side by side in the same run.
import { accessSync, appendFileSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { performance } from "node:perf_hooks";

export interface Measurement {
  name: string;
  runs: number;
  medianMs: number;
  p95Ms: number;
}

export interface MeasureOptions {
  warmup?: number;
  runs?: number;
  /** Minimum wall time per measured run; fast functions repeat inside one run until it is reached. */
  minRunMs?: number;
}

function quantile(sorted: number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

function timeOnce(fn: () => unknown, minRunMs: number): number {
  let reps = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    fn();
    reps += 1;
    elapsed = performance.now() - start;
  } while (elapsed < minRunMs);
  return elapsed / reps;
}

export function measure(name: string, fn: () => unknown, options: MeasureOptions = {}): Measurement {
  const warmup = options.warmup ?? 5;
  const runs = options.runs ?? 25;
  const minRunMs = options.minRunMs ?? 5;
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(timeOnce(fn, minRunMs));
  times.sort((a, b) => a - b);
  return { name, runs, medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95) };
}

/** Times taken elsewhere (inside a page, across processes) read with the same quantiles as `measure`. */
export function measurementOf(name: string, times: number[]): Measurement {
  const sorted = [...times].sort((a, b) => a - b);
  return { name, runs: sorted.length, medianMs: quantile(sorted, 0.5), p95Ms: quantile(sorted, 0.95) };
}

/** The middle value; with an even count, the upper of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A median printed for information only: not recorded, so it never enters a comparison. */
export function printMedian(label: string, ms: number): void {
  console.log(`  ${label.padEnd(56)} median ${ms.toFixed(3).padStart(10)} ms`);
}

/** Measures two functions interleaved so that machine noise hits both alike. */
export function compare(
  a: { name: string; fn: () => unknown },
  b: { name: string; fn: () => unknown },
  options: MeasureOptions = {},
): { a: Measurement; b: Measurement; ratio: number } {
  const warmup = options.warmup ?? 5;
  const runs = options.runs ?? 25;
  const minRunMs = options.minRunMs ?? 5;
  for (let i = 0; i < warmup; i++) {
    a.fn();
    b.fn();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    ta.push(timeOnce(a.fn, minRunMs));
    tb.push(timeOnce(b.fn, minRunMs));
  }
  ta.sort((x, y) => x - y);
  tb.sort((x, y) => x - y);
  const ma = { name: a.name, runs, medianMs: quantile(ta, 0.5), p95Ms: quantile(ta, 0.95) };
  const mb = { name: b.name, runs, medianMs: quantile(tb, 0.5), p95Ms: quantile(tb, 0.95) };
  return { a: ma, b: mb, ratio: ma.medianMs / mb.medianMs };
}

export interface Goal {
  label: string;
  ratio: number;
  limit: number;
}

const goals: Goal[] = [];

// When KIV_BENCH_RECORD names a file, every figure is also appended there as one JSON line, so
// bench/compare.ts can set two checkouts' figures side by side.
const recordFile = process.env.KIV_BENCH_RECORD;
let currentBench = "";

export function beginBench(name: string): void {
  currentBench = name;
}

function record(kind: "median" | "ratio", label: string, value: number): void {
  if (recordFile === undefined || recordFile === "") return;
  appendFileSync(recordFile, `${JSON.stringify({ bench: currentBench, kind, label, value })}\n`);
}

export function report(m: Measurement): void {
  record("median", m.name, m.medianMs);
  console.log(
    `  ${m.name.padEnd(56)} median ${m.medianMs.toFixed(4).padStart(10)} ms   p95 ${m.p95Ms.toFixed(4).padStart(10)} ms`,
  );
}

export function reportRatio(label: string, ratio: number, limit?: number): void {
  const verdict =
    limit === undefined ? "" : ratio <= limit ? `  ok (goal ≤ ${limit}×)` : `  MISSED (goal ≤ ${limit}×)`;
  record("ratio", label, ratio);
  console.log(`  ratio ${label.padEnd(50)} ${ratio.toFixed(3).padStart(8)}×${verdict}`);
  if (limit !== undefined) goals.push({ label, ratio, limit });
}

export function reportComparison(label: string, result: ReturnType<typeof compare>, limit?: number): void {
  report(result.a);
  report(result.b);
  reportRatio(label, result.ratio, limit);
}

export function missedGoals(): Goal[] {
  return goals.filter((g) => g.ratio > g.limit);
}

/** Marks the failure of a benchmark that cannot run here, which the runner reports without a stack. */
export const MISSING_TOOL = "KIV_MISSING_TOOL";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function found(command: string): boolean {
  if (isAbsolute(command)) return executable(command);
  return (process.env.PATH ?? "")
    .split(delimiter)
    .some((dir) => dir !== "" && executable(join(dir, command)));
}

/**
 * Fails the current benchmark with one sentence when `command` (a name on PATH or an absolute path) is
 * not there: which program is missing and how to install it.
 */
export function requireTool(command: string, debianPackage: string): void {
  if (found(command)) return;
  const error = new Error(
    `The ${currentBench} benchmark needs ${command}, which is not installed; install it with npm run setup ` +
      `(on Debian: sudo apt-get install -y ${debianPackage}).`,
  );
  throw Object.assign(error, { code: MISSING_TOOL });
}

export function isMissingTool(error: unknown): error is Error {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === MISSING_TOOL;
}
