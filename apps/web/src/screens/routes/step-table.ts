// Step types as the Routes screen names and adds them: visible names, the "More actions…" menu and
// what a new step of each type starts with. Speeds, time-outs, tolerances and links are left to the
// motion defaults, the automatic time-outs and the user.
import {
  ACTION_TYPES,
  createId,
  distanceResetOptions,
  inSideGroup,
  isRecord,
  listOrEmpty,
  MOVEMENT_TYPES,
  mechanismMoveReady,
  ownValue as own,
  type ProjectDocument,
  previousStepIndex,
  type Route,
  type RouteAction,
} from "@kiv/project-model";
import { defaultOpticalPort } from "../../editors/port-usage.js";
import { fieldSize } from "../../field/route-geometry.js";

export const STEP_LABELS: Readonly<Record<string, string>> = Object.freeze({
  moveToPoint: "Move to point",
  moveToPose: "Move to pose",
  turnToHeading: "Turn to heading",
  moveDistance: "Move distance",
  turnToPoint: "Turn to point",
  swingToHeading: "Swing to heading",
  swingToPoint: "Swing to point",
  wait: "Wait",
  waitUntil: "Wait until",
  mechanism: "Mechanism",
  mechanismMove: "Move mechanism",
  runMacro: "Run macro",
  distanceReset: "Distance reset",
  comment: "Comment",
});

/** A step type's visible name; an unknown type shows the type itself. */
export function stepTitle(type: string | undefined): string {
  if (typeof type === "string" && Object.hasOwn(STEP_LABELS, type)) return STEP_LABELS[type];
  return typeof type === "string" ? type : String(type ?? "");
}

export const NO_MACRO_MESSAGE = "Add a driver macro in Robot first.";
export const NO_POSITION_MECHANISM_MESSAGE =
  "Set PID hold, position units and motor revolutions per unit in Robot first.";

export interface StepMenuOption {
  type: string;
  label: string;
  /** The hint beside the label: the type's own, or why it cannot be added yet. */
  hint: string;
  disabled: boolean;
}

interface MenuRow {
  type: string;
  label: string;
  hint?: string;
  /** Why the type cannot be added to this project, or null when it can. */
  unavailable?: (project: ProjectDocument) => string | null;
  hintFor?: (project: ProjectDocument) => string;
}

// A draft may hold anything in its lists: only records count.
const mechanisms = (project: ProjectDocument) => listOrEmpty(project.mechanisms).filter(isRecord);
const macros = (project: ProjectDocument) => listOrEmpty(project.driverMacros).filter(isRecord);
const distanceSensors = (project: ProjectDocument) =>
  listOrEmpty(project.localization?.distanceSensors).filter(isRecord);

const MENU_ROWS: readonly MenuRow[] = Object.freeze([
  { type: "moveToPose", label: "Move to pose" },
  { type: "moveDistance", label: "Move distance", hint: "straight" },
  { type: "turnToHeading", label: "Turn to heading" },
  { type: "turnToPoint", label: "Turn to point" },
  { type: "swingToHeading", label: "Swing to heading", hint: "one side held" },
  { type: "swingToPoint", label: "Swing to point", hint: "one side held" },
  { type: "wait", label: "Wait" },
  { type: "waitUntil", label: "Wait until", hint: "distance, turn angle or a sensor" },
  { type: "comment", label: "Comment", hint: "a note, no robot action" },
  {
    type: "mechanism",
    label: "Mechanism",
    unavailable: (p) => (mechanisms(p).length === 0 ? "add one in Robot" : null),
  },
  {
    type: "runMacro",
    label: "Run macro",
    hint: "a named driver macro",
    unavailable: (p) => (macros(p).length === 0 ? "add a macro in Robot" : null),
  },
  {
    type: "mechanismMove",
    label: "Move mechanism",
    hint: "relative PID position",
    unavailable: (p) =>
      mechanisms(p).some(mechanismMoveReady) ? null : "set PID, units and gearing in Robot",
  },
  {
    type: "distanceReset",
    label: "Distance reset",
    hintFor: (p) => (distanceResetOptions(p).both ? "x and/or y from walls" : "x or y from a wall"),
    unavailable: (p) => (distanceResetOptions(p).single ? null : "add a distance sensor in Robot"),
  },
]);

/** The "More actions…" choices for this project, in menu order. */
export function stepMenuOptions(project: ProjectDocument): StepMenuOption[] {
  return MENU_ROWS.map((row) => {
    const reason = row.unavailable?.(project) ?? null;
    const hint = reason ?? row.hintFor?.(project) ?? row.hint ?? "";
    return { type: row.type, label: row.label, hint, disabled: reason !== null };
  });
}

export interface Point {
  x: number;
  y: number;
}

function finite(value: number | undefined, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function size(value: number | undefined): number {
  return Math.max(0, finite(value));
}

function clamp(value: number, half: number, margin: number): number {
  const bound = half - margin;
  if (bound < 0) return 0;
  return Math.min(bound, Math.max(-bound, value));
}

/**
 * Where a new point step goes: 24 in along x and y from the last move target (else the start),
 * kept so that the robot's footprint at the new point stays on the field.
 */
export function newPointPlacement(project: ProjectDocument, routine: Route): Point {
  const steps = listOrEmpty(routine.actions);
  let base: { x?: number; y?: number } | undefined = routine.start;
  for (let i = steps.length - 1; i >= 0; i--) {
    const type = steps[i]?.type;
    if (type === "moveToPoint" || type === "moveToPose") {
      base = steps[i];
      break;
    }
  }
  const half = fieldSize(project.field) / 2;
  const robot = project.robot;
  return {
    x: clamp(finite(base?.x) + 24, half, size(robot?.width) / 2),
    y: clamp(finite(base?.y) + 24, half, size(robot?.length) / 2),
  };
}

export type NewStep = { step: RouteAction; linkFrom: number | null } | { error: string };

/**
 * The trigger of a new wait-until: after a drive movement (or inside its side timeline) it waits for
 * travel and is linked to that step; else a distance sensor; else an optical sensor.
 */
function waitUntilFields(
  project: ProjectDocument,
  steps: readonly RouteAction[],
): { fields: Partial<RouteAction>; linkFrom: number | null } {
  const last = previousStepIndex(steps, steps.length);
  if (last >= 0) {
    const type = steps[last]?.type;
    const movement = (MOVEMENT_TYPES as readonly string[]).includes(type);
    if (movement || inSideGroup(steps, last))
      return { fields: { trigger: "traveled", thresholdIn: 12 }, linkFrom: last };
  }
  const sensor = distanceSensors(project)[0];
  if (sensor !== undefined) {
    const id = own(sensor, "id");
    return {
      fields: {
        trigger: "distanceSensor",
        sensorId: typeof id === "string" ? id : "",
        comparison: "below",
        thresholdIn: 6,
      },
      linkFrom: null,
    };
  }
  return {
    fields: { trigger: "optical", port: defaultOpticalPort(project as ProjectDocument) },
    linkFrom: null,
  };
}

function idOf(record: { id?: unknown } | undefined): string {
  const id = record?.id;
  return typeof id === "string" ? id : "";
}

/** The fields a new step of the type starts with, or the refusal when the project lacks what it needs. */
export function newStep(project: ProjectDocument, routine: Route, type: string): NewStep {
  const step = { id: createId("action"), type } as RouteAction;
  const steps = listOrEmpty(routine.actions);
  let linkFrom: number | null = null;
  switch (type) {
    case "moveToPoint":
    case "turnToPoint":
      Object.assign(step, newPointPlacement(project, routine));
      break;
    case "moveToPose":
      Object.assign(step, newPointPlacement(project, routine), { heading: 0 });
      break;
    case "swingToPoint":
      Object.assign(step, newPointPlacement(project, routine), { lockedSide: "left" });
      break;
    case "moveDistance":
      step.distance = 24;
      break;
    case "turnToHeading":
      step.heading = 0;
      break;
    case "swingToHeading":
      Object.assign(step, { heading: 90, lockedSide: "left" });
      break;
    case "wait":
      step.durationMs = 500;
      break;
    case "waitUntil": {
      const trigger = waitUntilFields(project, steps);
      Object.assign(step, trigger.fields);
      linkFrom = trigger.linkFrom;
      break;
    }
    case "comment":
      step.text = "";
      break;
    case "mechanism": {
      const first = mechanisms(project)[0];
      step.mechanismId = idOf(first);
      step.value = first?.type === "pneumatic" ? 1 : 127;
      break;
    }
    case "runMacro": {
      const first = macros(project)[0];
      if (first === undefined) return { error: NO_MACRO_MESSAGE };
      step.macroId = idOf(first);
      break;
    }
    case "mechanismMove": {
      const ready = mechanisms(project).find(mechanismMoveReady);
      if (ready === undefined) return { error: NO_POSITION_MECHANISM_MESSAGE };
      Object.assign(step, { mechanismId: idOf(ready), amount: 1 });
      break;
    }
    case "distanceReset":
      Object.assign(step, { sensorId: idOf(distanceSensors(project)[0]), wall: "top" });
      break;
    default:
      if (!(ACTION_TYPES as readonly string[]).includes(type)) return { error: `Unknown step type ${type}.` };
  }
  return { step, linkFrom };
}
