// Routine steps as a union on `type`: a validated step has the fields its type needs, so code past
// validation narrows on `type` instead of checking each field again. Unknown fields stay readable
// (stored documents may carry them) but type as `unknown`.
import type { MovementType } from "./movement-types.js";
import type { ActionType, FieldPoint, FieldPose, ProjectDocument, WallName } from "./types.js";

interface StepBase {
  readonly id: string;
  readonly chainNext?: boolean;
  readonly [key: string]: unknown;
}

/** Options every drive movement may carry. */
interface MoveOptions {
  readonly speed?: number;
  readonly timeoutMs?: number;
  readonly tolerance?: number;
  readonly earlyExit?: number;
  readonly forwards?: boolean;
}

export interface MoveToPointStep extends StepBase, MoveOptions {
  readonly type: "moveToPoint";
  readonly x: number;
  readonly y: number;
  readonly controlPoint?: Readonly<FieldPoint>;
}

export interface MoveToPoseStep extends StepBase, MoveOptions {
  readonly type: "moveToPose";
  readonly x: number;
  readonly y: number;
  readonly heading: number;
  readonly controlPoint?: Readonly<FieldPoint>;
}

export interface TurnToHeadingStep extends StepBase, MoveOptions {
  readonly type: "turnToHeading";
  readonly heading: number;
}

export interface MoveDistanceStep extends StepBase, MoveOptions {
  readonly type: "moveDistance";
  readonly distance: number;
}

export interface TurnToPointStep extends StepBase, MoveOptions {
  readonly type: "turnToPoint";
  readonly x: number;
  readonly y: number;
}

export interface SwingToHeadingStep extends StepBase, MoveOptions {
  readonly type: "swingToHeading";
  readonly heading: number;
  readonly lockedSide: "left" | "right";
}

export interface SwingToPointStep extends StepBase, MoveOptions {
  readonly type: "swingToPoint";
  readonly x: number;
  readonly y: number;
  readonly lockedSide: "left" | "right";
}

export interface WaitStep extends StepBase {
  readonly type: "wait";
  readonly durationMs: number;
}

export interface MechanismStep extends StepBase {
  readonly type: "mechanism";
  readonly mechanismId: string;
  /** A motor command from -127 to 127, or on/off for a pneumatic. */
  readonly value: number | boolean;
}

export interface MechanismMoveStep extends StepBase {
  readonly type: "mechanismMove";
  readonly mechanismId: string;
  readonly amount: number;
  readonly timeoutMs?: number;
}

export interface DistanceResetStep extends StepBase {
  readonly type: "distanceReset";
  readonly sensorId: string;
  readonly wall: WallName;
  readonly sensorId2?: string;
  readonly wall2?: WallName;
}

export interface CommentStep extends StepBase {
  readonly type: "comment";
  readonly text: string;
}

export interface WaitUntilStep extends StepBase {
  readonly type: "waitUntil";
  readonly trigger: "traveled" | "turned" | "distanceSensor" | "optical";
  readonly timeoutMs?: number;
  readonly thresholdIn?: number;
  readonly thresholdDeg?: number;
  readonly sensorId?: string;
  readonly comparison?: "below" | "above";
  readonly port?: number;
  readonly minProximity?: number;
  readonly hueMin?: number;
  readonly hueMax?: number;
}

export interface RunMacroStep extends StepBase {
  readonly type: "runMacro";
  readonly macroId: string;
}

export type DriveStep =
  | MoveToPointStep
  | MoveToPoseStep
  | TurnToHeadingStep
  | MoveDistanceStep
  | TurnToPointStep
  | SwingToHeadingStep
  | SwingToPointStep;

export type RouteStep =
  | DriveStep
  | WaitStep
  | MechanismStep
  | MechanismMoveStep
  | DistanceResetStep
  | CommentStep
  | WaitUntilStep
  | RunMacroStep;

export type StepType = RouteStep["type"];

/** The step of one type. */
export type StepOf<T extends StepType> = Extract<RouteStep, { type: T }>;

/** A routine past validation, to be read and not changed: its steps typed as the union. */
export interface CheckedRoute {
  readonly id: string;
  readonly name: string;
  readonly start: Readonly<FieldPose>;
  readonly actions: readonly RouteStep[];
  readonly [key: string]: unknown;
}

type ReadonlyWithRoutes<T, R> = { readonly [K in keyof T]: K extends "routes" ? R : T[K] };

/**
 * A completed (`withDefaults`) document that passed validation, to be read and not changed; its
 * routines are `CheckedRoute`s. Sections below the top level keep the document's own types.
 */
export type CheckedProject = ReadonlyWithRoutes<ProjectDocument, readonly CheckedRoute[]>;

// The union and the type lists must name the same steps; a missing or extra one fails to compile.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const stepTypesMatch: Same<StepType, ActionType> = true;
const driveTypesMatch: Same<DriveStep["type"], MovementType> = true;
void stepTypesMatch;
void driveTypesMatch;
