// Generating a 10-routine project against simulating those routines alone: generation simulates
// each routine once (automatic time-outs and curve warnings share the result), so everything else
// it does (normalising, validating, writing the sources) must stay small beside the simulations.
import { generateProject } from "@kiv/generator";
import { withDefaults } from "@kiv/project-model";
import { simulateRoute } from "@kiv/simulator";
import { INTAKE, LIFT } from "../packages/generator/test/fixtures.js";
import { compare, reportComparison } from "./harness.js";

/**
 * Builds one project of ten routines and hands it to generateProject in its raw form, while the
 * simulations alone get the form withDefaults returns. That normalising happens once, outside the
 * clock, so its cost counts only on the generating side. Both sides work on the same documents in
 * each run.
 */
type Doc = Record<string, unknown>;

function routine(r: number): Doc {
  // Mirrors every second routine left to right. For r = 1 the side is -1, so the turn goes to -90,
  // the next move to x = -24 and the curve's control point to x = -36.
  const side = r % 2 === 0 ? 1 : -1;
  return {
    id: `route-${r + 1}`,
    name: `Routine ${r + 1}`,
    start: { x: 0, y: -48, heading: 0 },
    actions: [
      { id: `r${r}-a`, type: "moveToPoint", x: 0, y: -24, chainNext: true },
      { id: `r${r}-b`, type: "turnToHeading", heading: 90 * side, chainNext: true },
      { id: `r${r}-c`, type: "moveToPoint", x: 24 * side, y: -24, chainNext: true },
      { id: `r${r}-d`, type: "wait", durationMs: 200, chainNext: true },
      { id: `r${r}-e`, type: "mechanism", mechanismId: "intake", value: 100 },
      {
        id: `r${r}-f`,
        type: "moveToPose",
        x: 24 * side,
        y: 12,
        heading: 0,
        controlPoint: { x: 36 * side, y: -6 },
      },
      { id: `r${r}-g`, type: "comment", text: "score" },
      { id: `r${r}-h`, type: "mechanismMove", mechanismId: "lift", amount: 45 },
      { id: `r${r}-i`, type: "moveDistance", distance: -12, forwards: false },
      { id: `r${r}-j`, type: "turnToPoint", x: 0, y: 0 },
    ],
  };
}

function project(): Doc {
  return {
    name: "Benchmark robot",
    mechanisms: [INTAKE, LIFT],
    routes: Array.from({ length: 10 }, (_, r) => routine(r)),
    selectedRouteId: "route-1",
  };
}

export default async function (): Promise<void> {
  const doc = project();
  const normalised = withDefaults(doc) as Doc;
  const routes = normalised.routes as Doc[];
  // An untimed first call, so that one-time costs of generating fall before the comparison.
  generateProject(doc);
  reportComparison(
    "generateProject / simulating its 10 routines",
    compare(
      { name: "generateProject, 10 routines", fn: () => generateProject(doc) },
      {
        name: "simulateRoute of each routine once",
        // simulateRoute takes the whole project besides the routine, so both come from the same
        // normalised document.
        fn: () => routes.map((r) => simulateRoute(normalised, r)),
      },
      { runs: 15, minRunMs: 50 },
    ),
    1.5,
  );
}
