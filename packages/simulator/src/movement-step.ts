// One movement step run by its type: which phases make it up, and settling after them.
import { followCurve } from "./curve-follow.js";
import { bearingTo, pointPhase, type StepContext, straight, swing, turn } from "./movement.js";
import { hold, type Run } from "./run.js";

/**
 * Used after turns, swings, straight drives and curves; `pointPhase` waits out `run.settleS` by
 * itself.
 */
function settle(run: Run, ctx: StepContext): boolean {
  return hold(run, run.settleS, ctx.deadline, ctx.id);
}

/**
 * An early exit means the phase was already cut short to flow onward, so standing still here would
 * undo it. With `early` at 0 the step counts as complete only once `settle` succeeds.
 */
function finish(run: Run, ctx: StepContext): boolean {
  return ctx.early > 0 ? true : settle(run, ctx);
}

/** Runs one movement step by its type; complete unless a phase was cut or the run stopped. */
export function simulateMovement(run: Run, ctx: StepContext): boolean {
  const step = ctx.step;
  const back = ctx.forwards ? 0 : 180;
  switch (step.type) {
    case "turnToHeading":
      // The sum may pass 360 because `turn` reduces it: heading 270 driven backwards gives 450,
      // which becomes 90.
      return turn(run, ctx, step.heading + back) && finish(run, ctx);
    case "turnToPoint":
      // `bearingTo` adds the half turn for backward driving itself, so `back` must not be added as
      // well.
      return turn(run, ctx, bearingTo(run, step.x, step.y, ctx.forwards)) && finish(run, ctx);
    case "swingToHeading":
      return swing(run, ctx, step.heading + back, step.lockedSide) && finish(run, ctx);
    case "swingToPoint":
      return (
        swing(run, ctx, bearingTo(run, step.x, step.y, ctx.forwards), step.lockedSide) && finish(run, ctx)
      );
    case "moveDistance":
      return straight(run, ctx, step.distance) && finish(run, ctx);
    case "moveToPoint":
    case "moveToPose": {
      const pose = step.type === "moveToPose";
      let complete: boolean;
      if (step.controlPoint) {
        complete = followCurve(run, ctx, step.controlPoint, step) && settle(run, ctx);
      } else if (Math.hypot(step.x - run.pose.x, step.y - run.pose.y) > 1e-8) {
        // A pose move still has its final turn to make, so the drive runs to the point with no
        // early exit and the exit applies to that turn instead.
        complete = pointPhase(run, ctx, { x: step.x, y: step.y }, pose ? 0 : ctx.early);
        if (!pose) return complete;
      } else {
        // Already on the point, within 1e-8, there is no direction to steer by, so the step just
        // settles.
        complete = settle(run, ctx);
      }
      if (step.type !== "moveToPose" || !complete) return complete;
      return turn(run, ctx, step.heading) && finish(run, ctx);
    }
    // Any other step type has no motion here and counts as complete.
    default:
      return true;
  }
}
