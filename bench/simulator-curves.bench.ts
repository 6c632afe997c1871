// Curved moves against straight ones of the same length, and the cost of planning a curve table
// against its node count.
import { curvePlan, simulateRoute } from "@kiv/simulator";
import { compare, reportComparison } from "./harness.js";

type Json = Record<string, unknown>;

/**
 * Wraps one action in a one-route document. Every bench move therefore leaves the same start, (0,
 * −48) with heading 0, and the two runs differ in nothing but the action.
 */
function project(action: Json): Json {
  return {
    routes: [{ id: "r", name: "Bench", start: { x: 0, y: -48, heading: 0 }, actions: [action] }],
    selectedRouteId: "r",
  };
}

const LIMITS = { maxSpeed: 60, maxAcceleration: 120 };
const ROBOT = { trackWidth: 12 };

export default async function main(): Promise<void> {
  // A quarter bend from (0, −48) through (0, 0) to (48, 0); the straight move covers its arc length.
  const curved = project({ id: "c", type: "moveToPoint", x: 48, y: 0, controlPoint: { x: 0, y: 0 } });
  const curveResult = simulateRoute(curved);
  // Adds up the straight chords between neighbouring samples. The first sample has no predecessor,
  // so it yields 0 instead of reading index −1.
  const arc = curveResult.samples.reduce(
    (sum, s, i, all) => (i === 0 ? 0 : sum + Math.hypot(s.x - all[i - 1].x, s.y - all[i - 1].y)),
    0,
  );
  // Needs the curved run first, as its length sets the target: an arc of 78 would end this move at
  // y = 30, straight ahead along y.
  const straight = project({ id: "s", type: "moveToPoint", x: 0, y: -48 + arc });
  const last = curveResult.samples[curveResult.samples.length - 1];
  // A curve cut short would also shorten the straight move and still give a plausible ratio, so
  // the run must end on (48, 0) without issues before anything is timed.
  if (curveResult.issues.length > 0 || Math.hypot(last.x - 48, last.y) > 1e-9) {
    throw new Error("The curved bench move did not reach its target.");
  }
  reportComparison(
    "curved move / straight move of the same length",
    compare(
      { name: `curved moveToPoint (${arc.toFixed(1)} in)`, fn: () => simulateRoute(curved) },
      { name: `straight moveToPoint (${arc.toFixed(1)} in)`, fn: () => simulateRoute(straight) },
      { runs: 31, minRunMs: 20 },
    ),
    2,
  );

  // Polygons of 100 in and 1024 in: 400 and 4096 intervals.
  const small = () => curvePlan({ x: 0, y: 0 }, { x: 0, y: 50 }, { x: 50, y: 50 }, LIMITS, ROBOT, 1, false);
  const large = () =>
    curvePlan({ x: 0, y: 0 }, { x: 0, y: 512 }, { x: 512, y: 512 }, LIMITS, ROBOT, 1, false);
  // Rows are interval ends, one more than the intervals. A plan without samples gives undefined
  // here and throws as well.
  if (small().samples?.length !== 401 || large().samples?.length !== 4097) {
    throw new Error("The planning bench curves do not have 401 and 4097 rows.");
  }
  // Cost in step with the rows would give about 10.2 (4097 / 401), and quadratic growth about 104,
  // so the 20 lies between the two.
  reportComparison(
    "4097-row plan / 401-row plan",
    compare(
      { name: "plan 4097 rows", fn: large },
      { name: "plan 401 rows", fn: small },
      { runs: 31, minRunMs: 20 },
    ),
    20,
  );
}
