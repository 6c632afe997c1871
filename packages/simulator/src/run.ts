// The state of one simulation run and its inner operations: samples with footprint checks,
// standing still, and the issue and note lists.
import type { CheckedProject, CheckedRoute, MotionDefaultSettings, RouteStep } from "@kiv/project-model";
import type { RobotConstraintSet } from "./constraints.js";
import { type ContactIndex, candidates, footprintBox, type Shape, touches } from "./contacts.js";
import type { ControllerGains } from "./control.js";
import { corners, leavesField, type Pose } from "./geometry.js";
import { type RayField, type ResetCheck, rayField, type WallName } from "./rays.js";

export const SAMPLE_LIMIT = 100000;
export const TIME_SLACK = 1e-9;
export const SAMPLE_LIMIT_ISSUE = "Simulation sample limit reached; remaining route was not simulated.";

export interface SimulationSample {
  t: number;
  x: number;
  y: number;
  heading: number;
  actionId: string | null;
}

export type EventStatus = "estimated" | "timeout" | "budget";

/** One distance-sensor check of a reset event, as the run judged it. */
export type ResetCheckRecord = { id: string; wall: WallName | undefined } & ResetCheck;

/** A step's record on the timeline; which optional fields it carries depends on `type`. */
export interface SimulationEvent {
  t: number;
  actionId: string;
  type: string;
  endTime?: number;
  status?: EventStatus;
  /** Ran on the side timeline of a movement. */
  linked?: boolean;
  trigger?: string;
  checks?: ResetCheckRecord[];
  mechanismId?: unknown;
  value?: number | boolean;
  macroId?: string;
  amount?: number;
  mode?: "relative" | "absolute";
  motorDegrees?: number;
  unknownPosition?: boolean;
}

/** The wheel layout fields the run reads (already scaled by `sideGripScale`). */
export interface RunLayout {
  wheels: string[];
  sideGripAccel: number;
  holdsSideways: boolean;
  pivotY: number;
  turnFactor: number;
  assumptions: string[];
}

export type { Shape };

export interface Run {
  project: CheckedProject;
  route: CheckedRoute;
  actions: readonly RouteStep[];
  budget: number;
  spacing: number;
  constraints: RobotConstraintSet;
  layout: RunLayout | null;
  seesSideways: boolean;
  robot: { width: number; length: number; trackWidth: number };
  half: number;
  radius: number;
  solid: Shape[];
  passable: Shape[];
  contacts: ContactIndex;
  /** Built on first use: most routines take no distance reading. */
  rays: RayField | null;
  wallPlanes: readonly number[];
  mechanismTimeScale: number;
  linear: ControllerGains;
  angular: ControllerGains;
  staticFriction: number;
  braking: boolean;
  moveDefaults: MotionDefaultSettings;
  settleS: number;

  t: number;
  pose: Pose;
  stopped: boolean;
  offset: { x: number; y: number };
  slideSpeed: number;
  slideTotal: number;
  peakSlide: number;
  pivotTotal: number;
  stepSlide: Map<string, number>;
  curveDrift: { x: number; y: number };
  mechanismPositions: Map<string, number>;
  sideRun: Set<string>;
  autoTimeouts: Map<string, number>;
  issues: string[];
  notes: string[];
  seenIssues: Set<string>;
  seenNotes: Set<string>;
  events: SimulationEvent[];
  samples: SimulationSample[];
  budgetExceeded: boolean;

  /** Footprint contacts already reported for the step being recorded; a repeat adds nothing. */
  reportedFor: string | null | undefined;
  reportedSolid: Uint8Array;
  reportedPassable: Uint8Array;
  reportedField: boolean;
}

export function addIssue(run: Run, text: string): void {
  if (run.seenIssues.has(text)) return;
  run.seenIssues.add(text);
  run.issues.push(text);
}

export function addNote(run: Run, text: string): void {
  if (run.seenNotes.has(text)) return;
  run.seenNotes.add(text);
  run.notes.push(text);
}

function footprintChecks(run: Run, stepId: string | null): void {
  if (run.reportedFor !== stepId) {
    run.reportedFor = stepId;
    run.reportedSolid.fill(0);
    run.reportedPassable.fill(0);
    run.reportedField = false;
  }
  const where = stepId ?? "starting pose";
  const footprint = corners(run.pose, run.robot);
  if (!run.reportedField && leavesField(footprint, run.half)) {
    run.reportedField = true;
    addIssue(run, `Robot footprint leaves the field during ${where}.`);
  }
  const { pose, radius } = run;
  const near = candidates(run.contacts, pose.x, pose.y);
  if (near.length === 0) return;
  const box = footprintBox(footprint);
  for (const item of near) {
    const reported = item.list === 0 ? run.reportedSolid : run.reportedPassable;
    if (reported[item.index] !== 0 || !touches(item, footprint, box, pose, radius)) continue;
    reported[item.index] = 1;
    if (item.list === 0) {
      addIssue(run, `Robot footprint intersects obstacle ${item.shape.id} during ${where}.`);
    } else {
      addNote(
        run,
        `Robot passes over/under raised field element ${item.shape.id} during ${where} (not blocking).`,
      );
    }
  }
}

/** Records the true pose at the current time under a step id (null for the starting sample). */
export function record(run: Run, stepId: string | null): void {
  if (run.samples.length >= SAMPLE_LIMIT) {
    addIssue(run, SAMPLE_LIMIT_ISSUE);
    run.stopped = true;
    return;
  }
  if (run.t > run.budget) run.t = run.budget;
  run.samples.push({ t: run.t, x: run.pose.x, y: run.pose.y, heading: run.pose.heading, actionId: stepId });
  footprintChecks(run, stepId);
}

/** Stands still for a duration, cut at the deadline; complete when the whole duration fitted. */
export function hold(run: Run, duration: number, deadline: number, stepId: string): boolean {
  const allowed = Math.max(0, Math.min(duration, deadline - run.t));
  const n = Math.max(1, Math.ceil(allowed / run.spacing));
  const start = run.t;
  for (let i = 1; i <= n; i++) {
    run.t = start + (allowed * i) / n;
    record(run, stepId);
    if (run.stopped) break;
  }
  return !run.stopped && allowed >= duration - TIME_SLACK;
}

/** The run's prepared field for distance-sensor readings. */
export function runRays(run: Run): RayField {
  run.rays ??= rayField(run.project);
  return run.rays;
}

export function samplesLeft(run: Run): number {
  return SAMPLE_LIMIT - run.samples.length;
}
