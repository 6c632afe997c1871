// The export's one normalisation step: credential scan, defaults, validation, then the rules only
// the robot runtime needs. The first failing rule wins; the caller's document is never changed.
import {
  type DrivetrainSettings,
  formatRounded,
  isCurveStep,
  isWholeNumber,
  type MechanismSettings,
  matchSide,
  mechanismMoveReady,
  NO_BUTTON,
  type ProjectDocument,
  type Route,
  type RouteStep,
  validate,
  withDefaults,
} from "@kiv/project-model";
import { assertNoCredentials } from "./credentials.js";
import { stepsOf } from "./document-views.js";
import { findMechanism } from "./tables.js";

/** Largest magnitude (exclusive) of a coordinate or tolerance the runtime accepts. */
export const RUNTIME_COORDINATE_LIMIT = 100_000_000;
/** The runtime's milliseconds are unsigned 32-bit. */
export const RUNTIME_MS_MAX = 4294967295;
export const DEFAULT_MACRO_TIMEOUT_MS = 2000;

const COORDINATE_MESSAGE = "Runtime coordinates and tolerances must be less than 100 million units";
// Checked by name on every step: a field a step's type does not use still reaches the file.
const STEP_RANGE_FIELDS = Object.freeze(["x", "y", "heading", "tolerance", "distance", "earlyExit"]);
const STEP_MS_FIELDS = Object.freeze(["timeoutMs", "durationMs"]);
const START_FIELDS = Object.freeze(["x", "y", "heading"] as const);
const MOVEMENT_RANGE_DEFAULTS = Object.freeze(["tolerance", "earlyExit"] as const);

function fail(message: string): never {
  throw new Error(message);
}

function withinRuntimeRange(value: unknown): boolean {
  return typeof value === "number" && Math.abs(value) < RUNTIME_COORDINATE_LIMIT;
}

function withinRuntimeMs(value: unknown): boolean {
  return isWholeNumber(value) && value >= 0 && value <= RUNTIME_MS_MAX;
}

function checkDriveSides(drivetrain: DrivetrainSettings): void {
  for (const side of ["left", "right"] as const) {
    const match = matchSide(drivetrain[`${side}Motors`], side);
    const ratios = match.motors.map((m) => m.matchRatio);
    if (ratios.some((r) => !Number.isFinite(r) || r <= 0 || r >= 100)) {
      fail(
        `The ${side} drive side match ratios must be greater than 0 and less than 100 for the experimental runtime.`,
      );
    }
    if (match.mismatched) {
      const speeds = match.motors.map((m) => formatRounded(m.outputRpm, 2)).join(" / ");
      fail(
        `The ${side} drive side is mechanically mismatched (motor output speeds ${speeds} RPM differ by more than 5%). Geared-together motors would fight. Fix the match ratios before PROS export.`,
      );
    }
  }
}

/** Whether a driver macro or a `mechanismMove` step of any routine names the mechanism. */
function namedForMoves(doc: ProjectDocument, id: string): boolean {
  if (doc.driverMacros.some((macro) => macro.mechanismId === id)) return true;
  return doc.routes.some((route) =>
    stepsOf(route).some((step) => step.type === "mechanismMove" && step.mechanismId === id),
  );
}

// Validation lets a button be left out; the runtime needs both named (a button or "None"), and one
// set unless only positional moves drive the mechanism.
function checkMechanism(doc: ProjectDocument, mechanism: MechanismSettings): void {
  const { forwardButton, reverseButton } = mechanism;
  for (const button of [forwardButton, reverseButton]) {
    if (button === undefined) fail("Unsupported controller button");
  }
  if (
    forwardButton === NO_BUTTON &&
    reverseButton === NO_BUTTON &&
    !(mechanismMoveReady(mechanism) && namedForMoves(doc, mechanism.id))
  ) {
    fail(`Mechanism ${mechanism.name} has no controller buttons; set at least one of forward or reverse.`);
  }
}

function checkStart(route: Route): void {
  for (const key of START_FIELDS) {
    if (!withinRuntimeRange(route.start[key])) fail(COORDINATE_MESSAGE);
  }
}

/** Movement defaults stand in for every step without its own value, so they meet the steps' ranges too. */
function checkMovementDefaults(doc: ProjectDocument): void {
  const { defaults } = doc.tuning;
  if (!withinRuntimeMs(defaults.timeoutMs)) {
    fail("timeoutMs must be a whole number within the runtime millisecond range");
  }
  for (const field of MOVEMENT_RANGE_DEFAULTS) {
    if (!withinRuntimeRange(defaults[field])) fail(COORDINATE_MESSAGE);
  }
}

// The runtime's mechanism commands are numbers; a pneumatic's on/off becomes 127 or 0.
function pneumaticCommand(doc: ProjectDocument, step: RouteStep): void {
  if (step.type !== "mechanism" || typeof step.value !== "boolean") return;
  const mechanism = findMechanism(doc, step.mechanismId);
  if (mechanism?.type === "pneumatic") (step as { value: number | boolean }).value = step.value ? 127 : 0;
}

function checkStep(doc: ProjectDocument, step: RouteStep): void {
  const point = isCurveStep(step) ? step.controlPoint : undefined;
  if (point !== undefined && !(withinRuntimeRange(point.x) && withinRuntimeRange(point.y))) {
    fail("Curve handles must be finite coordinates");
  }
  for (const field of STEP_MS_FIELDS) {
    const value = step[field];
    if (value !== undefined && !withinRuntimeMs(value)) {
      fail(`${field} must be a whole number within the runtime millisecond range`);
    }
  }
  for (const field of STEP_RANGE_FIELDS) {
    if (step[field] !== undefined && !withinRuntimeRange(step[field])) fail(COORDINATE_MESSAGE);
  }
  pneumaticCommand(doc, step);
}

/**
 * The normalised copy of `input` from which every generated text is written, or an error whose
 * message is the one sentence that refuses the export. Validation decides the document's shape;
 * the checks after it are the limits of the robot runtime.
 */
export function normalized(input: unknown): ProjectDocument {
  assertNoCredentials(input);
  const doc = withDefaults(input) as ProjectDocument;
  const messages = validate(doc);
  if (messages.length > 0) fail(`Invalid Kiv project: ${messages.join("; ")}`);
  checkDriveSides(doc.robot.drivetrain);
  for (const mechanism of doc.mechanisms) checkMechanism(doc, mechanism);
  checkMovementDefaults(doc);
  for (const route of doc.routes) {
    checkStart(route);
    for (const step of stepsOf(route)) checkStep(doc, step);
  }
  return doc;
}
