// Movement phases of a run: profiled turns, swings and drives, the point controller, settling,
// early exit, sideways slide and pivot shift.

import { clamp, DEG, delta180, heading360, type RouteStep } from "@kiv/project-model";
import { type PidState, pidState, pidStep, profile } from "./control.js";
import { addIssue, type Run, record, SAMPLE_LIMIT_ISSUE, samplesLeft, TIME_SLACK } from "./run.js";

const TICK = 0.01;
/** Longest distance (in) the straight and curve phases travel in one simulated step. */
export const STRAIGHT_STEP_IN = 0.5;

/** Per-step settings the phases read (set up afresh by the run for every step). */
export interface StepContext {
  step: RouteStep;
  id: string;
  index: number;
  start: number;
  scale: number;
  deadline: number;
  tolerance: number;
  forwards: boolean;
  early: number;
}

/** Moves the true pose d inches to the robot's right; unseen by odometry without a perpendicular wheel. */
export function sideways(run: Run, d: number, heading: number): void {
  const h = heading * DEG;
  const dx = d * Math.cos(h);
  const dy = -d * Math.sin(h);
  run.pose.x += dx;
  run.pose.y += dy;
  if (!run.seesSideways) {
    run.offset.x += dx;
    run.offset.y += dy;
  }
}

/** The sideways swing of the centre when the robot turns about a point off its centre. */
export function pivotShift(run: Run, omega: number, dt: number): void {
  const layout = run.layout;
  if (!layout || layout.pivotY === 0) return;
  const d = -omega * layout.pivotY * dt;
  sideways(run, d, run.pose.heading);
  run.pivotTotal += Math.abs(d);
}

/** One step of sideways slide for centre speed v (in/s) and turn rate omega (rad/s, clockwise). */
export function slide(run: Run, v: number, omega: number, dt: number, stepId: string): void {
  const layout = run.layout;
  if (!layout || layout.holdsSideways) return;
  const need = v * omega;
  const grip = layout.sideGripAccel;
  if (Math.abs(need) > grip) {
    run.slideSpeed -= Math.sign(need) * (Math.abs(need) - grip) * dt;
  } else {
    const decay = (grip - Math.abs(need)) * dt;
    run.slideSpeed =
      run.slideSpeed > 0 ? Math.max(0, run.slideSpeed - decay) : Math.min(0, run.slideSpeed + decay);
  }
  const cap = Math.abs(v);
  run.slideSpeed = clamp(run.slideSpeed, -cap, cap);
  if (run.slideSpeed === 0) return;
  const moved = Math.abs(run.slideSpeed) * dt;
  sideways(run, run.slideSpeed * dt, run.pose.heading);
  run.slideTotal += moved;
  run.stepSlide.set(stepId, (run.stepSlide.get(stepId) ?? 0) + moved);
  if (Math.abs(run.slideSpeed) > run.peakSlide) run.peakSlide = Math.abs(run.slideSpeed);
}

/** Samples a profile up to a deadline; `update` sets the pose for a covered distance. */
export function phase(
  run: Run,
  distance: number,
  speed: number,
  acceleration: number,
  update: (covered: number) => void,
  deadline: number,
  stepId: string,
  angular: boolean,
): boolean {
  if (run.stopped) return false;
  const prof = profile(distance, speed, acceleration);
  const allowed = Math.max(0, Math.min(prof.duration, deadline - run.t));
  const start = run.t;
  const spatial = angular ? Math.min(2, STRAIGHT_STEP_IN / Math.max(1, run.radius) / DEG) : STRAIGHT_STEP_IN;
  const n = Math.max(1, Math.ceil(allowed / run.spacing), Math.ceil((speed * allowed) / spatial));
  if (allowed === 0 && prof.duration > 0) return false;
  const taken = Math.min(n, samplesLeft(run));
  for (let i = 1; i <= taken; i++) {
    const elapsed = (allowed * i) / n;
    update(prof.at(elapsed));
    run.t = start + elapsed;
    record(run, stepId);
    if (run.stopped) break;
  }
  if (taken < n) {
    addIssue(run, SAMPLE_LIMIT_ISSUE);
    run.stopped = true;
  }
  if (!run.stopped) run.t = start + allowed;
  return !run.stopped && allowed >= prof.duration - TIME_SLACK;
}

function shorten(ctx: StepContext, x: number): number {
  return ctx.early > 0 ? Math.max(0, x - ctx.early) : x;
}

/** In-place turn to a heading; the centre shifts when the layout turns about a point off centre. */
export function turn(run: Run, ctx: StepContext, target: number): boolean {
  const h0 = run.pose.heading;
  const d = delta180(h0, heading360(target));
  const sign = Math.sign(d);
  const c = run.constraints;
  let previous = 0;
  const pivot = run.layout !== null && run.layout.pivotY !== 0;
  return phase(
    run,
    shorten(ctx, Math.abs(d)),
    c.maxAngularSpeed * ctx.scale,
    c.maxAngularAcceleration * ctx.scale,
    (covered) => {
      if (pivot) pivotShift(run, (covered - previous) * sign * DEG, 1);
      previous = covered;
      run.pose.heading = heading360(h0 + sign * covered);
    },
    ctx.deadline,
    ctx.id,
    true,
  );
}

/** Swing turn about the wheel on `lockedSide`. */
export function swing(run: Run, ctx: StepContext, target: number, lockedSide: "left" | "right"): boolean {
  const h0 = run.pose.heading;
  const d = delta180(h0, heading360(target));
  const sign = Math.sign(d);
  const side = lockedSide === "left" ? -1 : 1;
  const half = run.robot.trackWidth / 2;
  const px = run.pose.x + side * half * Math.cos(h0 * DEG);
  const py = run.pose.y - side * half * Math.sin(h0 * DEG);
  const c = run.constraints;
  return phase(
    run,
    shorten(ctx, Math.abs(d)),
    (c.maxAngularSpeed * ctx.scale) / 2,
    (c.maxAngularAcceleration * ctx.scale) / 2,
    (covered) => {
      const h = heading360(h0 + sign * covered);
      run.pose.heading = h;
      run.pose.x = px - side * half * Math.cos(h * DEG);
      run.pose.y = py + side * half * Math.sin(h * DEG);
    },
    ctx.deadline,
    ctx.id,
    true,
  );
}

/** Straight drive along the starting heading; only the magnitude of `distance` counts. */
export function straight(run: Run, ctx: StepContext, distance: number): boolean {
  const { x: x0, y: y0, heading: h0 } = run.pose;
  const dir = ctx.forwards ? 1 : -1;
  const sx = Math.sin(h0 * DEG);
  const sy = Math.cos(h0 * DEG);
  const c = run.constraints;
  return phase(
    run,
    shorten(ctx, Math.abs(distance)),
    c.maxSpeed * ctx.scale,
    c.maxAcceleration * ctx.scale,
    (covered) => {
      run.pose.x = x0 + dir * covered * sx;
      run.pose.y = y0 + dir * covered * sy;
    },
    ctx.deadline,
    ctx.id,
    false,
  );
}

/** Field heading from the believed position to a point (+180 when driving backwards). */
export function bearingTo(run: Run, x: number, y: number, forwards: boolean): number {
  const bx = run.pose.x - run.offset.x;
  const by = run.pose.y - run.offset.y;
  return heading360(Math.atan2(x - bx, y - by) / DEG + (forwards ? 0 : 180));
}

function believedDistance(run: Run, target: { x: number; y: number }): number {
  return Math.hypot(target.x + run.offset.x - run.pose.x, target.y + run.offset.y - run.pose.y);
}

/**
 * The largest forward command that still lets the robot stop within `distance` at 0.8 of its
 * estimated acceleration, kept between 12 and 127.
 */
export function brakingCap(distance: number, maxSpeed: number, maxAcceleration: number): number {
  return Math.max(12, Math.min(127, (127 * Math.sqrt(2 * maxAcceleration * 0.8 * distance)) / maxSpeed));
}

/** The coupled PID point controller, steering by the pose odometry believes; 10 ms ticks. */
export function pointPhase(
  run: Run,
  ctx: StepContext,
  target: { x: number; y: number },
  earlyExit: number,
): boolean {
  const allowed = Math.max(0, ctx.deadline - run.t);
  if (allowed <= 0) return false;
  const c = run.constraints;
  const backwards = !ctx.forwards;
  const limit = ctx.scale * 127;
  const tolerance = Number.isFinite(ctx.tolerance) ? ctx.tolerance : run.moveDefaults.tolerance;
  const braking = run.braking && c.maxAcceleration > 0 && c.maxSpeed > 0;
  const linear: PidState = pidState();
  const angular: PidState = pidState();
  const start = run.t;
  let left = 0;
  let right = 0;
  let settleStart: number | null = null;
  let elapsed = 0;
  while (allowed - elapsed > 1e-12) {
    const tick = Math.min(TICK, allowed - elapsed);
    const ex = target.x + run.offset.x - run.pose.x;
    const ey = target.y + run.offset.y - run.pose.y;
    const distance = Math.hypot(ex, ey);
    if (earlyExit > 0 && distance <= earlyExit) return true;
    let wantLeft = 0;
    let wantRight = 0;
    if (distance <= tolerance) {
      if (settleStart === null) settleStart = elapsed;
    } else {
      settleStart = null;
      const bearing = heading360(Math.atan2(ex, ey) / DEG + (backwards ? 180 : 0));
      const headingError = delta180(run.pose.heading, bearing);
      const cap = braking ? brakingCap(distance, c.maxSpeed, c.maxAcceleration) : 127;
      const forward = clamp(
        pidStep(linear, distance, run.linear, limit, tick, false, run.staticFriction),
        0,
        cap,
      );
      const turnOut = pidStep(angular, headingError, run.angular, limit, tick, true, run.staticFriction);
      const w = Math.max(1, Math.max(Math.abs(forward + turnOut), Math.abs(forward - turnOut)) / limit);
      const drive = backwards ? -forward : forward;
      wantLeft = ((drive / w + turnOut / w) / 127) * c.maxSpeed;
      wantRight = ((drive / w - turnOut / w) / 127) * c.maxSpeed;
    }
    const step = c.maxAcceleration * tick;
    left += clamp(wantLeft - left, -step, step);
    right += clamp(wantRight - right, -step, step);
    const v = (left + right) / 2;
    const omega = (left - right) / run.robot.trackWidth;
    const rotation = omega * tick;
    const mid = run.pose.heading * DEG + rotation / 2;
    run.pose.x += v * tick * Math.sin(mid);
    run.pose.y += v * tick * Math.cos(mid);
    run.pose.heading = heading360(run.pose.heading + rotation / DEG);
    if (run.layout) {
      pivotShift(run, omega, tick);
      slide(run, v, omega, tick, ctx.id);
    }
    elapsed += tick;
    run.t = start + elapsed;
    record(run, ctx.id);
    if (run.stopped) return false;
    const inside = believedDistance(run, target) <= tolerance;
    if (!inside) settleStart = null;
    if (
      inside &&
      settleStart !== null &&
      elapsed - settleStart >= run.settleS - TIME_SLACK &&
      Math.abs(left) < 1e-9 &&
      Math.abs(right) < 1e-9
    ) {
      return true;
    }
  }
  return false;
}
