// The velocity tables of one curved step, as exported for the robot and shown in the editor.
import {
  type CheckedProject,
  type FieldPose,
  heading360,
  isCurveStepType,
  type JsonRecord,
  motionDefaults,
  type StepOf,
  validate,
  withDefaults,
} from "@kiv/project-model";
import { robotConstraints } from "./constraints.js";
import { type CurveTrajectorySample, curvePlan, type FieldPoint, splitQuadratic } from "./curves.js";
import { isRecord, positiveFinite } from "./records.js";

export interface CurveTrajectorySegment {
  duration: number;
  distance: number;
  initialHeading: number;
  samples: CurveTrajectorySample[];
}

export interface CurveTrajectoryTable {
  status: "estimated";
  units: { distance: "in"; time: "s"; heading: "deg clockwise"; curvature: "1/in"; velocity: "in/s" };
  includesEntryTurns: false;
  segments: CurveTrajectorySegment[];
  duration: number;
  distance: number;
  limits: { maxWheelSpeedIps: number; maxWheelAccelerationIps2: number; trackWidthIn: number };
  assumptions: string[];
}

export const CURVE_TABLE_ASSUMPTIONS: readonly string[] = Object.freeze([
  "Numerical differential-drive kinematics with sampled curvature and 5% time margin; no tire, payload or battery dynamics.",
  "Each segment starts and ends at rest. Entry/cusp turns, final heading and settling are excluded from travel duration.",
]);

type CurvedStep = (StepOf<"moveToPoint"> | StepOf<"moveToPose">) & { readonly controlPoint: FieldPoint };

/**
 * Validates the step as the only step of a routine starting at `start`; throws all messages.
 * Returns the project and the step as validation has typed them.
 */
function checkAlone(
  p: unknown,
  action: JsonRecord,
  start: Readonly<FieldPose>,
): { project: CheckedProject; step: CurvedStep } {
  // Links play no part in the tables, and a lone step has nothing to link to.
  const { chainNext: _links, ...step } = action;
  if (step.id === undefined || step.id === null) step.id = "curve";
  const route = { id: "curve-profile", name: "Curve profile", start, actions: [step] };
  const messages = validate({ ...(p as object), routes: [route], selectedRouteId: route.id });
  if (messages.length > 0) throw new Error(messages.join("; "));
  return { project: p as CheckedProject, step: action as CurvedStep };
}

/**
 * Plans the wheel velocity tables of one curved `moveToPoint` or `moveToPose` step from `start`.
 * The start heading plays no part: entry and cusp turns, the final heading and settling are not in
 * the tables.
 */
export function planCurveTrajectory(
  project: unknown,
  action: unknown,
  start: { x: number; y: number; heading: number } = { x: 0, y: 0, heading: 0 },
): CurveTrajectoryTable {
  if (!isRecord(action) || !isCurveStepType(action.type) || action.controlPoint === undefined) {
    throw new Error("A curved moveToPoint or moveToPose action is required.");
  }
  const { project: p, step } = checkAlone(withDefaults(project), action, start);

  const constraints = robotConstraints(p);
  const speed = positiveFinite(step.speed) ? step.speed : motionDefaults(p).speed;
  const scale = speed / 127;
  if (!positiveFinite(constraints.maxSpeed) || !positiveFinite(constraints.maxAcceleration)) {
    throw new Error("Curve planning requires finite positive drivebase limits.");
  }
  const trackWidth = p.robot.trackWidth;
  const backwards = step.forwards === false;
  const from: FieldPoint = { x: start.x, y: start.y };
  const control: FieldPoint = { x: step.controlPoint.x, y: step.controlPoint.y };
  const to: FieldPoint = { x: step.x, y: step.y };

  const segments: CurveTrajectorySegment[] = splitQuadratic(from, control, to).map((part) => {
    const plan = curvePlan(part.start, part.control, part.end, constraints, { trackWidth }, scale, backwards);
    const samples = plan.samples ?? [
      {
        t: 0,
        s: 0,
        x: part.end.x,
        y: part.end.y,
        heading: heading360(start.heading),
        curvature: 0,
        velocityIps: 0,
        leftVelocityIps: 0,
        rightVelocityIps: 0,
      },
    ];
    return { duration: plan.duration, distance: plan.distance, initialHeading: plan.initialHeading, samples };
  });

  return {
    status: "estimated",
    units: { distance: "in", time: "s", heading: "deg clockwise", curvature: "1/in", velocity: "in/s" },
    includesEntryTurns: false,
    segments,
    duration: segments.reduce((sum, s) => sum + s.duration, 0),
    distance: segments.reduce((sum, s) => sum + s.distance, 0),
    limits: {
      maxWheelSpeedIps: constraints.maxSpeed * scale,
      maxWheelAccelerationIps2: constraints.maxAcceleration * scale,
      trackWidthIn: trackWidth,
    },
    assumptions: [...CURVE_TABLE_ASSUMPTIONS],
  };
}
