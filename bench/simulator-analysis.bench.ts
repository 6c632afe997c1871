// Robustness trials, the speed-cap search and the recorded-run comparison, each against single
// simulations of the same routine measured in the same run.
import {
  analyzeRobustness,
  compareRun,
  parseRecordedRun,
  searchRouteOptimization,
  simulateRoute,
} from "@kiv/simulator";
import { type Json, loadFixture, sampleLimitProject } from "../packages/simulator/test/helpers.js";
import { compare, reportComparison } from "./harness.js";

/** A long calibration-mode drive: the 100000-sample simulated path. */
function longRun(): Json[] {
  return simulateRoute(sampleLimitProject("Long path"), undefined, { mode: "calibration" })
    .samples as unknown as Json[];
}

/** 6000 telemetry rows near (not on) a simulated path, as the robot would print them. */
function telemetry(samples: Json[]): string {
  const lines = ["timeMs,x,y,heading,leftCommand,rightCommand"];
  for (let i = 0; i < 6000; i++) {
    const s = samples[Math.floor((i * (samples.length - 1)) / 5999)];
    const x = (s.x as number) + Math.sin(i) * 0.7;
    const y = (s.y as number) + Math.cos(i * 1.3) * 0.7;
    lines.push(`${i * 100},${x},${y},${s.heading},40,40`);
  }
  return lines.join("\n");
}

export default async function main(): Promise<void> {
  const project = loadFixture("match-preset");
  const route = (project.routes as Json[])[0];
  const single = { name: "one simulation", fn: () => simulateRoute(project, route) };

  const robustness = compare(
    { name: "analyzeRobustness, 24 trials", fn: () => analyzeRobustness(project, route, { trials: 24 }) },
    single,
    { runs: 9, warmup: 2, minRunMs: 20 },
  );
  reportComparison("robustness 24 trials / one simulation", robustness, 30);

  // The search against as many single simulations as its candidates and their trials would take,
  // both sides long enough that machine noise hits them alike.
  const probe = searchRouteOptimization(project, route);
  const budget = probe.evaluated * (1 + 8);
  const search = compare(
    {
      name: `default search (${probe.evaluated} candidates)`,
      fn: () => searchRouteOptimization(project, route),
    },
    {
      name: `${budget} single simulations`,
      fn: () => {
        for (let i = 0; i < budget; i++) simulateRoute(project, route);
      },
    },
    { runs: 7, warmup: 1, minRunMs: 0 },
  );
  reportComparison(`search / (${probe.evaluated} candidates × 9 simulations)`, search, 1);

  const simulated = longRun();
  if (simulated.length !== 100000) throw new Error("The long path did not reach 100000 samples.");
  const recorded = parseRecordedRun(telemetry(simulated));
  if (recorded.length !== 6000) throw new Error("The telemetry did not parse to 6000 samples.");
  const comparison = compare(
    { name: "compareRun, 6000 against 100000 samples", fn: () => compareRun(recorded, simulated as never) },
    single,
    { runs: 15, minRunMs: 20 },
  );
  reportComparison("compareRun / one simulation", comparison, 50);
}
