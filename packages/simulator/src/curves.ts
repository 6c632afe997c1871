// Quadratic Bézier curves: geometry, arc length, cusp split and the wheel-limited velocity plan that
// the robot's own curve planner reproduces (same node spacing, quadrature, passes and time margin).
import { DEG, heading360 } from "@kiv/project-model";

export interface FieldPoint {
  x: number;
  y: number;
}

export interface CurvePose {
  x: number;
  y: number;
  heading: number;
}

/** A piece of a curve without an interior cusp. */
export interface CurvePart {
  start: FieldPoint;
  control: FieldPoint;
  end: FieldPoint;
}

/** One row of the velocity tables. */
export interface CurveTrajectorySample {
  t: number;
  s: number;
  x: number;
  y: number;
  heading: number;
  curvature: number;
  velocityIps: number;
  leftVelocityIps: number;
  rightVelocityIps: number;
}

export interface CurvePlan {
  duration: number;
  distance: number;
  initialHeading: number;
  /** The planned pose at a time from the start of the part, clamped to [0, duration]. */
  at(time: number): CurvePose;
  /** One row per node; absent on a degenerate plan and on one planned only to be followed. */
  samples?: CurveTrajectorySample[];
}

export const NODE_SPACING_IN = 0.25;
export const MIN_INTERVALS = 32;
export const MAX_INTERVALS = 4096;
export const TIME_MARGIN = 1.05;

// 5-point Gauss–Legendre abscissae and weights on [−1, 1].
const GL_X = [0, -0.5384693101056831, 0.5384693101056831, -0.906179845938664, 0.906179845938664];
const GL_W = [
  0.5688888888888889, 0.4786286704993665, 0.4786286704993665, 0.2369268850561891, 0.2369268850561891,
];

function finite(v: unknown): boolean {
  return typeof v === "number" && Number.isFinite(v);
}

function point(p0: FieldPoint, p1: FieldPoint, p2: FieldPoint, u: number): FieldPoint {
  const a = (1 - u) * (1 - u);
  const b = 2 * (1 - u) * u;
  const c = u * u;
  return { x: a * p0.x + b * p1.x + c * p2.x, y: a * p0.y + b * p1.y + c * p2.y };
}

/** The point of the curve at a parameter, clamped to [0, 1]. */
export function sampleQuadratic(
  start: FieldPoint,
  control: FieldPoint,
  end: FieldPoint,
  parameter: number,
): FieldPoint {
  const values = [start?.x, start?.y, control?.x, control?.y, end?.x, end?.y, parameter];
  if (!values.every(finite)) {
    throw new Error("A quadratic curve requires finite points and a finite parameter.");
  }
  return point(start, control, end, Math.min(1, Math.max(0, parameter)));
}

/** A curve with its constant terms worked out once: the two control legs and the second difference. */
interface Quad {
  p0: FieldPoint;
  p1: FieldPoint;
  p2: FieldPoint;
  /** control − start */
  ax: number;
  ay: number;
  /** end − control */
  bx: number;
  by: number;
  /** end − 2·control + start */
  cx: number;
  cy: number;
}

function quad(start: FieldPoint, control: FieldPoint, end: FieldPoint): Quad {
  return {
    p0: start,
    p1: control,
    p2: end,
    ax: control.x - start.x,
    ay: control.y - start.y,
    bx: end.x - control.x,
    by: end.y - control.y,
    cx: end.x - 2 * control.x + start.x,
    cy: end.y - 2 * control.y + start.y,
  };
}

/** |B′(u)|. */
function speedAt(q: Quad, u: number): number {
  const dx = 2 * ((1 - u) * q.ax + u * q.bx);
  const dy = 2 * ((1 - u) * q.ay + u * q.by);
  return Math.sqrt(dx * dx + dy * dy);
}

function headingOf(dx: number, dy: number): number {
  // atan2(±0, −0) is ±180, so a zero vector gets heading 0 explicitly.
  return dx === 0 && dy === 0 ? 0 : heading360(Math.atan2(dx, dy) / DEG);
}

/** Tangent heading at a parameter. */
function headingAt(q: Quad, u: number): number {
  const dx = 2 * ((1 - u) * q.ax + u * q.bx);
  const dy = 2 * ((1 - u) * q.ay + u * q.by);
  if (Math.sqrt(dx * dx + dy * dy) >= 1e-10) return headingOf(dx, dy);
  // The derivative vanishes at an end point that meets the control point, or at a stationary cusp:
  // the neighbouring control leg gives the direction.
  return u < 0.5 ? headingOf(q.bx, q.by) : headingOf(q.ax, q.ay);
}

/** Signed curvature (positive bending clockwise) at a parameter; 0 where the derivative vanishes. */
function curvatureAt(q: Quad, u: number): number {
  const dx = 2 * ((1 - u) * q.ax + u * q.bx);
  const dy = 2 * ((1 - u) * q.ay + u * q.by);
  const length = Math.sqrt(dx * dx + dy * dy);
  if (length < 1e-10) return 0;
  return (dy * (2 * q.cx) - dx * (2 * q.cy)) / (length * length * length);
}

/** Tangent heading and signed curvature (positive bending clockwise) at a parameter. */
export function curveGeometry(
  start: FieldPoint,
  control: FieldPoint,
  end: FieldPoint,
  u: number,
): { heading: number; curvature: number } {
  const q = quad(start, control, end);
  return { heading: headingAt(q, u), curvature: curvatureAt(q, u) };
}

function arcLength(q: Quad, from: number, to: number): number {
  const centre = (from + to) / 2;
  const half = (to - from) / 2;
  let sum = 0;
  for (let i = 0; i < 5; i++) sum += GL_W[i] * speedAt(q, centre + half * GL_X[i]);
  return sum * half;
}

/** Arc length between two parameters (5-point Gauss–Legendre). */
export function curveArcLength(
  start: FieldPoint,
  control: FieldPoint,
  end: FieldPoint,
  from: number,
  to: number,
): number {
  return arcLength(quad(start, control, end), from, to);
}

function parameterAtDistance(q: Quad, from: number, to: number, distance: number, total: number): number {
  if (distance <= 0) return from;
  if (distance >= total) return to;
  let low = from;
  let high = to;
  let u = from + ((to - from) * distance) / total;
  for (let i = 0; i < 10; i++) {
    const error = arcLength(q, from, u) - distance;
    if (Math.abs(error) < 1e-10) break;
    if (error > 0) high = u;
    else low = u;
    const next = u - error / speedAt(q, u);
    u = Number.isFinite(next) && next > low && next < high ? next : (low + high) / 2;
  }
  return u;
}

/** The parameter in [from, to] at which the arc length from `from` equals `distance`. */
export function curveParameterAtDistance(
  start: FieldPoint,
  control: FieldPoint,
  end: FieldPoint,
  from: number,
  to: number,
  distance: number,
  total: number,
): number {
  return parameterAtDistance(quad(start, control, end), from, to, distance, total);
}

/** Splits a curve where its derivative truly vanishes inside (a collinear curve that doubles back). */
export function splitQuadratic(start: FieldPoint, control: FieldPoint, end: FieldPoint): CurvePart[] {
  const whole = [{ start, control, end }];
  const ax = control.x - start.x;
  const ay = control.y - start.y;
  const bx = end.x - 2 * control.x + start.x;
  const by = end.y - 2 * control.y + start.y;
  const useX = Math.abs(bx) > Math.abs(by);
  const b = useX ? bx : by;
  if (Math.abs(b) < 1e-10) return whole;
  const u = -(useX ? ax : ay) / b;
  const residual = Math.hypot(ax + u * bx, ay + u * by);
  if (!(u > 1e-8 && u < 1 - 1e-8 && residual <= 1e-8 * Math.max(1, Math.hypot(ax, ay)))) return whole;
  const m = point(start, control, end, u);
  return [
    {
      start,
      control: { x: start.x + u * (control.x - start.x), y: start.y + u * (control.y - start.y) },
      end: m,
    },
    {
      start: m,
      control: { x: control.x + u * (end.x - control.x), y: control.y + u * (end.y - control.y) },
      end,
    },
  ];
}

/** The number of intervals for a control polygon of a given length. */
export function intervalCount(polygonLength: number): number {
  return Math.max(MIN_INTERVALS, Math.min(MAX_INTERVALS, Math.ceil(polygonLength / NODE_SPACING_IN)));
}

function degeneratePlan(end: FieldPoint): CurvePlan {
  const pose = { x: end.x, y: end.y, heading: 0 };
  return { duration: 0, distance: 0, initialHeading: 0, at: () => ({ ...pose }) };
}

/** Left and right wheel speeds for a centre speed and curvature (negative when driving backwards). */
function wheelSpeeds(v: number, k: number, half: number, backwards: boolean): [number, number] {
  const forward = backwards ? -v : v;
  const omega = k * v;
  return [forward + half * omega, forward - half * omega];
}

/**
 * Plans one curve part so that neither wheel exceeds the scaled speed and acceleration limits; the
 * part starts and ends at rest, and times carry a 5% margin on top of any limit overshoot.
 */
export function curvePlan(
  start: FieldPoint,
  control: FieldPoint,
  end: FieldPoint,
  constraints: { maxSpeed: number; maxAcceleration: number },
  robot: { trackWidth: number },
  scale: number,
  backwards: boolean,
): CurvePlan {
  return planPart(start, control, end, constraints, robot, scale, backwards, true);
}

/** The same plan without its table rows, for a run that only follows it. */
export function curveFollowPlan(
  start: FieldPoint,
  control: FieldPoint,
  end: FieldPoint,
  constraints: { maxSpeed: number; maxAcceleration: number },
  robot: { trackWidth: number },
  scale: number,
  backwards: boolean,
): CurvePlan {
  return planPart(start, control, end, constraints, robot, scale, backwards, false);
}

function planPart(
  start: FieldPoint,
  control: FieldPoint,
  end: FieldPoint,
  constraints: { maxSpeed: number; maxAcceleration: number },
  robot: { trackWidth: number },
  scale: number,
  backwards: boolean,
  withRows: boolean,
): CurvePlan {
  const polygon =
    Math.hypot(control.x - start.x, control.y - start.y) + Math.hypot(end.x - control.x, end.y - control.y);
  if (polygon < 1e-9) return degeneratePlan(end);
  const q = quad(start, control, end);
  const n = intervalCount(polygon);
  const W = constraints.maxSpeed * scale;
  const A = constraints.maxAcceleration * scale;
  const half = robot.trackWidth / 2;

  const us = new Float64Array(n + 1);
  const ks = new Float64Array(n + 1);
  const ss = new Float64Array(n + 1);
  const lengths = new Float64Array(n + 1); // lengths[i]: arc length of the interval ending at node i
  const fs = new Float64Array(n + 1);
  const vs = new Float64Array(n + 1);
  for (let i = 0; i <= n; i++) {
    const u = i / n;
    const k = curvatureAt(q, u);
    us[i] = u;
    ks[i] = k;
    if (i > 0) {
      lengths[i] = arcLength(q, us[i - 1], u);
      ss[i] = ss[i - 1] + lengths[i];
    }
    fs[i] = 1 + Math.abs(k) * half;
    vs[i] = W / fs[i];
  }
  if (ss[n] < 1e-9) return degeneratePlan(end);

  vs[0] = 0;
  for (let i = 1; i <= n; i++) {
    const a = A / Math.max(fs[i - 1], fs[i]);
    vs[i] = Math.min(vs[i], Math.sqrt(vs[i - 1] * vs[i - 1] + 2 * a * lengths[i]));
  }
  vs[n] = 0;
  for (let i = n - 1; i >= 0; i--) {
    const a = A / Math.max(fs[i], fs[i + 1]);
    vs[i] = Math.min(vs[i], Math.sqrt(vs[i + 1] * vs[i + 1] + 2 * a * lengths[i + 1]));
  }

  const ts = new Float64Array(n + 1);
  const dts = new Float64Array(n + 1);
  let peakAcceleration = 0;
  let [prevLeft, prevRight] = wheelSpeeds(0, ks[0], half, backwards);
  let peakSpeed = Math.max(Math.abs(prevLeft), Math.abs(prevRight));
  for (let i = 1; i <= n; i++) {
    const ds = lengths[i];
    const dt = ds > 1e-12 ? (2 * ds) / Math.max(1e-12, vs[i - 1] + vs[i]) : 0;
    dts[i] = dt;
    ts[i] = ts[i - 1] + dt;
    const [left, right] = wheelSpeeds(vs[i], ks[i], half, backwards);
    if (dt > 0) {
      peakAcceleration = Math.max(
        peakAcceleration,
        Math.abs(left - prevLeft) / dt,
        Math.abs(right - prevRight) / dt,
      );
    }
    // Interval ends are the nodes themselves; the middle takes its own curvature.
    const vMid = vs[i - 1] + 0.5 * (vs[i] - vs[i - 1]);
    const [midLeft, midRight] = wheelSpeeds(vMid, curvatureAt(q, (i - 0.5) / n), half, backwards);
    peakSpeed = Math.max(peakSpeed, Math.abs(left), Math.abs(right), Math.abs(midLeft), Math.abs(midRight));
    prevLeft = left;
    prevRight = right;
  }

  const dilation = TIME_MARGIN * Math.max(1, peakSpeed / W, Math.sqrt(peakAcceleration / A));
  const duration = ts[n] * dilation;
  const turnBy = backwards ? 180 : 0;
  const turned = (heading: number) => heading360(heading + turnBy);

  // Samples come in time order while a run follows the plan, so the interval search walks on from
  // the last one; an earlier time searches again from the start.
  let cursor = 1;
  const intervalAt = (tau: number): number => {
    if (ts[cursor - 1] >= tau) cursor = 1;
    while (cursor < n && ts[cursor] < tau) cursor++;
    return cursor;
  };

  const at = (time: number): CurvePose => {
    const tau = Math.min(duration, Math.max(0, time)) / dilation;
    const i = intervalAt(tau);
    const dt = dts[i];
    const e = Math.min(dt, Math.max(0, tau - ts[i - 1]));
    const into = dt > 0 ? vs[i - 1] * e + ((vs[i] - vs[i - 1]) * e * e) / (2 * dt) : vs[i - 1] * e;
    const u = parameterAtDistance(q, us[i - 1], us[i], into, lengths[i]);
    const p = point(start, control, end, u);
    return { x: p.x, y: p.y, heading: turned(headingAt(q, u)) };
  };

  const plan: CurvePlan = { duration, distance: ss[n], initialHeading: turned(headingAt(q, 0)), at };
  if (!withRows) return plan;
  const samples: CurveTrajectorySample[] = new Array(n + 1);
  for (let i = 0; i <= n; i++) {
    const v = vs[i] / dilation;
    const [left, right] = wheelSpeeds(v, ks[i], half, backwards);
    const p = point(start, control, end, us[i]);
    samples[i] = {
      t: ts[i] * dilation,
      s: ss[i],
      x: p.x,
      y: p.y,
      heading: turned(headingAt(q, us[i])),
      curvature: ks[i],
      velocityIps: v,
      leftVelocityIps: left,
      rightVelocityIps: right,
    };
  }
  return { ...plan, samples };
}
