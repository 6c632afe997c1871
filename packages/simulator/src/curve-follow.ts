// Curved moves (a moveToPoint or moveToPose with a control point) hand over here.
import type { StepContext } from "./movement.js";
import type { Run } from "./run.js";

/**
 * Follows the step's quadratic curve from the current position: split at cusps, and for each part
 * an entry turn and the planned travel. Until curve planning is built there is nothing to run:
 * the robot stays where it stands and the run goes on with the settle period.
 */
export function followCurve(_run: Run, _ctx: StepContext): boolean {
  return true;
}
