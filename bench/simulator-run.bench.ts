// Simulation runs on the preset field against the same routines on an empty field, and the
// sample-limit worst case.
import { simulateRoute } from "@kiv/simulator";
import { type Json, loadFixture, sampleLimitProject } from "../packages/simulator/test/helpers.js";
import { compare, measure, report, reportComparison, reportRatio } from "./harness.js";

/** The same document with the field's global obstacle switch off: no contacts, beams end on the square. */
function switchedOff(project: Json): Json {
  return { ...project, field: { ...(project.field as Json), obstaclesEnabled: false } };
}

/** The same document with every obstacle removed (preset and layout kept, so the budget stays). */
function emptied(project: Json): Json {
  return { ...project, field: { ...(project.field as Json), obstacles: [] } };
}

export default async function main(): Promise<void> {
  for (const name of ["match-preset", "skills-preset"]) {
    const project = loadFixture(name);
    const off = switchedOff(project);
    const empty = emptied(project);
    // The goal: collision and ray work on the preset field against the same document with its
    // obstacles switched off, so defaults and validation of the document cost the same on both sides.
    const result = compare(
      { name: `${name}: preset field`, fn: () => simulateRoute(project) },
      { name: `${name}: obstacles switched off`, fn: () => simulateRoute(off) },
      { runs: 31, minRunMs: 50 },
    );
    reportComparison(`${name} preset / switched-off field`, result, 1.3);
    // For information: a document without the 73 preset rows also validates and copies faster.
    const bare = compare(
      { name: `${name}: preset field`, fn: () => simulateRoute(project) },
      { name: `${name}: obstacles removed`, fn: () => simulateRoute(empty) },
      { runs: 15, minRunMs: 50 },
    );
    reportComparison(`${name} preset / obstacle-free document`, bare);
  }

  const worst = sampleLimitProject("Sample limit");
  const check = simulateRoute(worst, undefined, { mode: "calibration" });
  if (check.samples.length !== 100000) throw new Error("The worst case did not reach the sample limit.");
  report(
    measure("100000-sample run", () => simulateRoute(worst, undefined, { mode: "calibration" }), { runs: 9 }),
  );
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const kept = [simulateRoute(worst, undefined, { mode: "calibration" })];
  const heapMb = (process.memoryUsage().heapUsed - before) / 2 ** 20;
  reportRatio("100000-sample result heap / 64 MB", heapMb / 64, 1);
  if (kept.length !== 1) throw new Error("unreachable");
}
