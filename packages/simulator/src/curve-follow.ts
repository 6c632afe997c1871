// Curved moves (a moveToPoint or moveToPose with a control point): each cusp-free part is planned,
// turned into and then followed along its plan, with the sideways slide a wheel layout allows.

import { DEG, delta180 } from "@kiv/project-model";
import { type CurvePlan, curveFollowPlan, type FieldPoint, splitQuadratic } from "./curves.js";
import { STRAIGHT_STEP_IN, type StepContext, slide, turn } from "./movement.js";
import { addIssue, type Run, record, SAMPLE_LIMIT_ISSUE, samplesLeft, TIME_SLACK } from "./run.js";

const DRIFT_TIME_CONSTANT_S = 0.4;

/** The sample count of a followed stretch: time spacing, 0.5 in of travel and the angular step. */
function sampleCount(run: Run, allowed: number, scale: number): number {
  const angularStep = Math.min(2, STRAIGHT_STEP_IN / Math.max(1, run.radius) / DEG);
  const c = run.constraints;
  return Math.max(
    1,
    Math.ceil(allowed / run.spacing),
    Math.ceil((c.maxSpeed * scale * allowed) / STRAIGHT_STEP_IN),
    Math.ceil((c.maxAngularSpeed * scale * allowed) / angularStep),
  );
}

/**
 * Follows a planned curve part up to a deadline, the pose taken from the plan plus the step's curve
 * drift; true when the whole plan fitted. Slide pushes the robot off the plan; a perpendicular
 * tracking wheel lets the robot see that drift and steer it out.
 */
export function curvePhase(
  run: Run,
  plan: CurvePlan,
  deadline: number,
  actionId: string,
  scale: number,
): boolean {
  if (plan.duration === 0) return true;
  const allowed = Math.min(plan.duration, Math.max(0, deadline - run.t));
  if (allowed === 0) return false;
  const count = sampleCount(run, allowed, scale);
  const taken = Math.min(count, samplesLeft(run));
  const start = run.t;
  const dt = allowed / count;
  const decay = Math.exp(-dt / DRIFT_TIME_CONSTANT_S);
  const drift = run.curveDrift;
  let previous = plan.at(0);
  for (let i = 1; i <= taken; i++) {
    const elapsed = (allowed * i) / count;
    const planned = plan.at(elapsed);
    run.pose.x = planned.x + drift.x;
    run.pose.y = planned.y + drift.y;
    run.pose.heading = planned.heading;
    if (run.layout) {
      const h = previous.heading * DEG;
      const forward = ((planned.x - previous.x) * Math.sin(h) + (planned.y - previous.y) * Math.cos(h)) / dt;
      const omega = (delta180(previous.heading, planned.heading) * DEG) / dt;
      slide(run, forward, omega, dt, actionId);
      drift.x = run.pose.x - planned.x;
      drift.y = run.pose.y - planned.y;
    }
    run.t = start + elapsed;
    record(run, actionId);
    if (run.seesSideways) {
      drift.x *= decay;
      drift.y *= decay;
    }
    previous = planned;
    if (run.stopped) break;
  }
  if (taken < count) {
    addIssue(run, SAMPLE_LIMIT_ISSUE);
    run.stopped = true;
  }
  if (!run.stopped) run.t = start + allowed;
  return !run.stopped && allowed >= plan.duration - TIME_SLACK;
}

/**
 * Follows the step's quadratic curve from the current position: split at a cusp, and for each part
 * an in-place turn to its starting heading and the planned travel. The settle period and the final
 * turn of `moveToPose` are the caller's.
 */
export function followCurve(
  run: Run,
  ctx: StepContext,
  control: Readonly<FieldPoint>,
  end: Readonly<FieldPoint>,
): boolean {
  const start = { x: run.pose.x, y: run.pose.y };
  const parts = splitQuadratic(start, { x: control.x, y: control.y }, { x: end.x, y: end.y });
  for (const part of parts) {
    const plan = curveFollowPlan(
      part.start,
      part.control,
      part.end,
      run.constraints,
      run.robot,
      ctx.scale,
      !ctx.forwards,
    );
    if (plan.distance <= 1e-9) continue;
    if (!turn(run, ctx, plan.initialHeading)) return false;
    if (!curvePhase(run, plan, ctx.deadline, ctx.id, ctx.scale)) return false;
  }
  return true;
}
