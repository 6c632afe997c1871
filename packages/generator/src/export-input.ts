// The export's one normalisation step: credential scan, defaults, validation, then the rules only
// the robot runtime needs. The first failing rule wins; the caller's document is never changed.
import {
  ACTION_TYPES,
  BUTTONS,
  DRIVE_MODES,
  formatRounded,
  isPlainObject,
  isWholeNumber,
  type JsonRecord,
  MECHANISM_TYPES,
  matchSide,
  mechanismMoveReady,
  NO_BUTTON,
  type ProjectDocument,
  validate,
  withDefaults,
} from "@kiv/project-model";
import { assertNoCredentials } from "./credentials.js";

/** Largest magnitude (exclusive) of a coordinate or tolerance the runtime accepts. */
export const RUNTIME_COORDINATE_LIMIT = 100_000_000;
/** The runtime's milliseconds are unsigned 32-bit. */
export const RUNTIME_MS_MAX = 4294967295;
export const DEFAULT_MACRO_TIMEOUT_MS = 2000;

const COORDINATE_MESSAGE = "Runtime coordinates and tolerances must be less than 100 million units";
const STEP_RANGE_FIELDS = Object.freeze(["x", "y", "heading", "tolerance", "distance", "earlyExit"]);
const START_FIELDS = Object.freeze(["x", "y", "heading"]);
const CONTROL_MODES: readonly unknown[] = Object.freeze(["hold", "toggle"]);
const CURVE_TYPES: readonly unknown[] = Object.freeze(["moveToPoint", "moveToPose"]);
const ADI_LETTER = /^[A-Ha-h]$/;

function fail(message: string): never {
  throw new Error(message);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function records(value: unknown): JsonRecord[] {
  return list(value).filter(isPlainObject);
}

function present(record: JsonRecord, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

function withinRuntimeRange(value: unknown): boolean {
  return typeof value === "number" && Math.abs(value) < RUNTIME_COORDINATE_LIMIT;
}

function isButton(value: unknown): boolean {
  return (BUTTONS as readonly unknown[]).includes(value);
}

function checkDriveSides(drivetrain: JsonRecord): void {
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

function checkMotor(motor: JsonRecord): void {
  const { watts, cartridgeRpm } = motor;
  if (watts !== 5.5 && watts !== 11) fail("Unsupported motor wattage");
  if (watts === 5.5 && cartridgeRpm !== 200) fail("5.5 W motors have fixed 200 RPM gearing");
  if (cartridgeRpm !== 100 && cartridgeRpm !== 200 && cartridgeRpm !== 600) {
    fail("Unsupported motor cartridge RPM");
  }
}

/** Whether a driver macro or a `mechanismMove` step of any routine names the mechanism. */
function namedForMoves(doc: ProjectDocument, id: unknown): boolean {
  if (records(doc.driverMacros).some((macro) => macro.mechanismId === id)) return true;
  return records(doc.routes).some((route) =>
    records(route.actions).some((step) => step.type === "mechanismMove" && step.mechanismId === id),
  );
}

function checkMechanism(doc: ProjectDocument, mechanism: JsonRecord): void {
  if (!(MECHANISM_TYPES as readonly unknown[]).includes(mechanism.type)) fail("Unsupported mechanism type");
  if (present(mechanism, "controlMode") && !CONTROL_MODES.includes(mechanism.controlMode)) {
    fail("Unsupported mechanism control mode");
  }
  const { forwardButton, reverseButton } = mechanism;
  for (const button of [forwardButton, reverseButton]) {
    if (!isButton(button) && button !== NO_BUTTON) fail("Unsupported controller button");
  }
  if (
    forwardButton === NO_BUTTON &&
    reverseButton === NO_BUTTON &&
    !(mechanismMoveReady(mechanism) && namedForMoves(doc, mechanism.id))
  ) {
    const name = typeof mechanism.name === "string" && mechanism.name !== "" ? mechanism.name : mechanism.id;
    fail(`Mechanism ${String(name)} has no controller buttons; set at least one of forward or reverse.`);
  }
  if (mechanism.type === "pneumatic") {
    if (typeof mechanism.adiPort !== "string" || !ADI_LETTER.test(mechanism.adiPort)) {
      fail("Pneumatics need an ADI port A-H");
    }
  } else if (list(mechanism.motors).length === 0) {
    fail("Motorized mechanisms need at least one motor");
  }
}

function checkMacro(macro: JsonRecord): void {
  if (!isButton(macro.button)) fail("Unsupported driver macro button");
  const timeout = present(macro, "timeoutMs") ? macro.timeoutMs : DEFAULT_MACRO_TIMEOUT_MS;
  if (!isWholeNumber(timeout) || timeout < 1 || timeout > 60000) {
    fail("Driver macro timeoutMs must be a whole number in 1..60000 ms");
  }
}

function checkStart(route: JsonRecord): void {
  const start = route.start;
  if (!isPlainObject(start)) return;
  for (const key of START_FIELDS) {
    if (present(start, key) && !withinRuntimeRange(start[key])) fail(COORDINATE_MESSAGE);
  }
}

/** Movement defaults stand in for every step without its own value, so they meet the steps' ranges too. */
function checkMovementDefaults(doc: ProjectDocument): void {
  const tuning = doc.tuning as unknown as JsonRecord;
  const defaults = isPlainObject(tuning) ? tuning.defaults : undefined;
  if (!isPlainObject(defaults)) return;
  if (present(defaults, "timeoutMs")) {
    const value = defaults.timeoutMs;
    if (!isWholeNumber(value) || value < 0 || value > RUNTIME_MS_MAX) {
      fail("timeoutMs must be a whole number within the runtime millisecond range");
    }
  }
  for (const field of ["tolerance", "earlyExit"]) {
    if (present(defaults, field) && !withinRuntimeRange(defaults[field])) fail(COORDINATE_MESSAGE);
  }
}

function checkStep(doc: ProjectDocument, step: JsonRecord): void {
  const type = step.type;
  if (!(ACTION_TYPES as readonly unknown[]).includes(type))
    fail(`Unsupported runtime action: ${String(type)}`);
  if (present(step, "controlPoint")) {
    if (!CURVE_TYPES.includes(type)) fail("Only move to point / pose steps can be curves.");
    const point = step.controlPoint;
    const coordinates = isPlainObject(point) ? [point.x, point.y] : [undefined];
    if (coordinates.some((v) => typeof v !== "number" || !Number.isFinite(v) || !withinRuntimeRange(v))) {
      fail("Curve handles must be finite coordinates");
    }
  }
  for (const field of ["timeoutMs", "durationMs"]) {
    if (!present(step, field)) continue;
    const value = step[field];
    if (!isWholeNumber(value) || value < 0 || value > RUNTIME_MS_MAX) {
      fail(`${field} must be a whole number within the runtime millisecond range`);
    }
  }
  for (const field of STEP_RANGE_FIELDS) {
    if (present(step, field) && !withinRuntimeRange(step[field])) fail(COORDINATE_MESSAGE);
  }
  if (type === "mechanism") {
    const mechanism = records(doc.mechanisms).find((m) => m.id === step.mechanismId);
    if (mechanism?.type === "pneumatic" && typeof step.value === "boolean") {
      step.value = step.value ? 127 : 0;
    }
    const value = step.value;
    if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > 127) {
      fail(
        "Motor mechanisms require numeric commands in -127..127; pneumatic commands also accept booleans.",
      );
    }
  }
}

/**
 * The normalised copy of `input` from which every generated text is written, or an error whose
 * message is the one sentence that refuses the export.
 */
export function normalized(input: unknown): ProjectDocument {
  assertNoCredentials(input);
  const doc = withDefaults(input) as ProjectDocument;
  const messages = validate(doc);
  if (messages.length > 0) fail(`Invalid Kiv project: ${messages.join("; ")}`);
  const drivetrain = doc.robot.drivetrain as unknown as JsonRecord;
  if (!(DRIVE_MODES as readonly unknown[]).includes(drivetrain.driveMode)) fail("Unsupported drive mode");
  checkDriveSides(drivetrain);
  const mechanisms = records(doc.mechanisms);
  for (const motor of [
    ...records(drivetrain.leftMotors),
    ...records(drivetrain.rightMotors),
    ...mechanisms.flatMap((m) => records(m.motors)),
  ]) {
    checkMotor(motor);
  }
  for (const mechanism of mechanisms) checkMechanism(doc, mechanism);
  for (const macro of records(doc.driverMacros)) checkMacro(macro);
  checkMovementDefaults(doc);
  for (const route of records(doc.routes)) {
    checkStart(route);
    for (const step of records(route.actions)) checkStep(doc, step);
  }
  return doc;
}
