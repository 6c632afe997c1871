// The typed views the writers read a normalised document through. Validation has checked each list
// entry against its kind before any writer runs, so the views narrow the model's loose records to
// the fields validation guarantees; anything it leaves open stays optional.
import type {
  ControllerGains,
  MotorEntry,
  ProjectDocument,
  Route,
  RouteStep,
  TaskType,
  TrackingOrientation,
  TrackingSensor,
} from "@kiv/project-model";

export interface TrackingWheel {
  readonly id: string;
  readonly sensor: TrackingSensor;
  readonly port?: number;
  readonly adiPort?: string;
  readonly reversed?: boolean;
  readonly wheelDiameter: number;
  readonly gearRatio?: number;
  readonly orientation: TrackingOrientation;
  readonly x: number;
  readonly y: number;
  readonly [key: string]: unknown;
}

export interface DistanceSensor {
  readonly id: string;
  readonly port: number;
  readonly x: number;
  readonly y: number;
  readonly theta: number;
  readonly maxRangeIn?: number;
  readonly [key: string]: unknown;
}

/** A background task; its numbers depend on its type and are read defensively by the writer. */
export interface RobotTask {
  readonly id: string;
  readonly type: TaskType;
  readonly name: string;
  readonly enabled?: boolean;
  readonly mechanismId?: string;
  readonly [key: string]: unknown;
}

/** Gains as the writer reads them; `slew` may be absent. */
export type Gains = Readonly<ControllerGains>;

// The one place the views are trusted: only a validated document reaches the writers.
function validated<T>(list: readonly unknown[]): readonly T[] {
  return list as readonly T[];
}

/** The routine's steps as the step union: validation has checked every step against its type. */
export function stepsOf(route: Route): readonly RouteStep[] {
  return validated<RouteStep>(route.actions);
}

export function trackingWheelsOf(project: ProjectDocument): readonly TrackingWheel[] {
  return validated<TrackingWheel>(project.localization.trackingWheels);
}

export function distanceSensorsOf(project: ProjectDocument): readonly DistanceSensor[] {
  return validated<DistanceSensor>(project.localization.distanceSensors);
}

export function tasksOf(project: ProjectDocument): readonly RobotTask[] {
  return validated<RobotTask>(project.tasks);
}

/** A drive side's or mechanism's motors; a pneumatic's list may be absent. */
export function motorsOf(owner: { readonly motors?: readonly MotorEntry[] }): readonly MotorEntry[] {
  return owner.motors ?? [];
}
