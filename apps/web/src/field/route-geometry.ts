// What the field view derives from a routine: waypoints, segments (straight or quadratic), aim
// targets and the robot pose at a playback time; and the snapping every gesture's position gets.
import {
  type CheckedRoute,
  isCurveStepType,
  isRecord,
  type Route,
  type RouteAction,
  type RouteStep,
} from "@kiv/project-model";
import { sampleQuadratic, type TelemetrySample } from "@kiv/simulator";
import { type FieldSwitches, numberOr, type Point } from "./field-helpers.js";

export const START_ID = "__start";
export const DEFAULT_FIELD_SIZE = 144;
/** Points a curved segment is drawn through. */
export const CURVE_POINTS = 33;

export interface Waypoint {
  /** The step id, or `__start`. */
  id: string;
  /** 1-based number; 0 for the start. */
  k: number;
  x: number;
  y: number;
  heading: number;
  type: string;
  /** The step's curve control point, or null (always null for the start). */
  control: Point | null;
}

export interface RouteSegment {
  stepId: string;
  /** Segment k ends at waypoint k. */
  k: number;
  start: Point;
  end: Point;
  control: Point | null;
  /** Field-frame points the segment is drawn through. */
  points: Point[];
}

export interface AimTarget {
  stepId: string;
  /** 1-based position of the step in the routine. */
  n: number;
  x: number;
  y: number;
  type: string;
}

/** A routine as the view draws it: the document's, or one past validation. */
export type DrawnRoute = Route | CheckedRoute;
/** One step of a drawn routine. */
export type DrawnStep = RouteAction | RouteStep;
/** A pose at a time, as the simulation and a recorded run both give them. */
export type FieldSample = Readonly<TelemetrySample>;

export interface Pose {
  x: number;
  y: number;
  heading: number;
}

/** A step's id as the callbacks get it; an odd id reads as text. */
export function stepId(step: DrawnStep): string {
  const id: unknown = step?.id;
  return typeof id === "string" ? id : id === undefined || id === null ? "" : String(id);
}

function steps(route: DrawnRoute | null | undefined): readonly DrawnStep[] {
  const actions = route?.actions;
  return Array.isArray(actions) ? actions : [];
}

export function routeWaypoints(route: DrawnRoute | null | undefined): Waypoint[] {
  const start = route?.start;
  const list: Waypoint[] = [
    {
      id: START_ID,
      k: 0,
      x: numberOr(start?.x),
      y: numberOr(start?.y),
      heading: numberOr(start?.heading),
      type: "start",
      control: null,
    },
  ];
  for (const step of steps(route)) {
    const type = step?.type;
    if (!isCurveStepType(type)) continue;
    list.push({
      id: stepId(step),
      k: list.length,
      x: numberOr(step.x),
      y: numberOr(step.y),
      heading: numberOr(step.heading),
      type,
      control: controlPointOf(step),
    });
  }
  return list;
}

/** The control point of a curved step, or null. */
export function controlPointOf(step: DrawnStep): Point | null {
  const control = step?.controlPoint;
  return isRecord(control) ? { x: numberOr(control.x), y: numberOr(control.y) } : null;
}

function curvePoints(start: Point, control: Point, end: Point): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < CURVE_POINTS; i++) {
    const p = sampleQuadratic(start, control, end, i / (CURVE_POINTS - 1));
    points.push({ x: p.x, y: p.y });
  }
  return points;
}

/** One segment per pair of neighbouring waypoints, owned by its end step. */
export function routeSegments(waypoints: readonly Waypoint[]): RouteSegment[] {
  const segments: RouteSegment[] = [];
  for (let k = 1; k < waypoints.length; k++) {
    const from = waypoints[k - 1];
    const to = waypoints[k];
    const start = { x: from.x, y: from.y };
    const end = { x: to.x, y: to.y };
    const control = to.control;
    segments.push({
      stepId: to.id,
      k,
      start,
      end,
      control,
      points: control === null ? [start, end] : curvePoints(start, control, end),
    });
  }
  return segments;
}

export function aimTargets(route: DrawnRoute | null | undefined): AimTarget[] {
  const targets: AimTarget[] = [];
  steps(route).forEach((step, i) => {
    const type = step?.type;
    if (type !== "turnToPoint" && type !== "swingToPoint") return;
    const x = step.x;
    const y = step.y;
    if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return;
    targets.push({ stepId: stepId(step), n: i + 1, x, y, type });
  });
  return targets;
}

/** The last sample at or before `time`, else the first sample, else the routine's start. */
export function poseAtTime(
  samples: readonly FieldSample[] | undefined,
  time: number,
  route: DrawnRoute | null | undefined,
): Pose {
  const list = samples ?? [];
  if (list.length === 0) {
    const start = route?.start;
    return {
      x: numberOr(start?.x),
      y: numberOr(start?.y),
      heading: numberOr(start?.heading),
    };
  }
  // Samples come in time order: find the last one not after `time`.
  let lo = 0;
  let hi = list.length - 1;
  let found = 0;
  if (numberOr(list[0]?.t) <= time) {
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (numberOr(list[mid]?.t) <= time) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
  }
  const sample = list[found];
  return {
    x: numberOr(sample?.x),
    y: numberOr(sample?.y),
    heading: numberOr(sample?.heading),
  };
}

export function fieldSize(field: FieldSwitches | undefined): number {
  const size = field?.size;
  return typeof size === "number" && Number.isFinite(size) && size > 0 ? size : DEFAULT_FIELD_SIZE;
}

/** Clamped to [−half, half], then rounded to the nearest half inch. */
export function snapCoordinate(value: number, half: number): number {
  const clamped = Math.min(half, Math.max(-half, numberOr(value)));
  const snapped = Math.round(clamped * 2) / 2;
  return snapped === 0 ? 0 : snapped;
}

export function snapPoint(point: Point, half: number): Point {
  return { x: snapCoordinate(point.x, half), y: snapCoordinate(point.y, half) };
}

const NUDGES: Readonly<Record<string, Point>> = Object.freeze({
  ArrowRight: { x: 1, y: 0 },
  ArrowLeft: { x: -1, y: 0 },
  ArrowUp: { x: 0, y: 1 },
  ArrowDown: { x: 0, y: -1 },
});

/** The snapped position an arrow key moves a marker to, or null for another key. */
export function nudgePoint(point: Point, key: string, half: number): Point | null {
  if (!Object.hasOwn(NUDGES, key)) return null;
  const step = NUDGES[key];
  return snapPoint({ x: point.x + step.x, y: point.y + step.y }, half);
}

/** Where a new curve handle goes: 8 in to the left of travel from the segment's midpoint, snapped. */
export function curveHandlePoint(start: Point, end: Point, half: number): Point {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy) || 1;
  const mid = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
  return snapPoint({ x: mid.x - (dy / length) * 8, y: mid.y + (dx / length) * 8 }, half);
}

/** A coordinate in a marker's name: at most two decimals. */
export function formatCoordinate(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(rounded === 0 ? 0 : rounded);
}
