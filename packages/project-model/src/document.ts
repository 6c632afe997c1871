// The default document and the merge of stored or partial documents over it.
import { ACTION_FIELDS, AUTONOMOUS_BUDGET_SECONDS, EXIT_DEFAULTS, MOTION_DEFAULTS } from "./constants.js";
import { autoMatchRatio, normalizeDistanceSensor, normalizeTask } from "./older-forms.js";
import { deepCopy, deepFreeze, isAbsent, isPlainObject, type JsonRecord, ownValue, setOwn } from "./own.js";
import type { ExitSettings, MotionDefaultSettings, ProjectDocument } from "./types.js";

// The document's constant tables, identifiers and normalisers live in their own modules and are
// part of this module's surface.
export * from "./constants.js";
export * from "./ids.js";
export * from "./older-forms.js";

export const DEFAULTS: Readonly<ProjectDocument> = deepFreeze<ProjectDocument>({
  version: 1,
  units: "in",
  name: "Competition robot",
  field: { size: 144, obstacles: [] },
  robot: {
    trackWidth: 12,
    length: 15,
    width: 15,
    weightLbs: 15,
    drivetrain: {
      leftMotors: [{ port: 1, reversed: false, watts: 11, cartridgeRpm: 200 }],
      rightMotors: [{ port: 2, reversed: true, watts: 11, cartridgeRpm: 200 }],
      wheelDiameter: 3.25,
      gearRatio: 1,
      driveMode: "arcade",
      deadband: 5,
      expo: 1.5,
    },
  },
  localization: { imuPort: 10, trackingWheels: [], distanceSensors: [] },
  mechanisms: [],
  tasks: [],
  driverMacros: [],
  tuning: {
    status: "estimated",
    limitMode: "auto",
    linear: { kP: 8, kI: 0, kD: 0, slew: 0 },
    angular: { kP: 2, kI: 0, kD: 0, slew: 0 },
    maxSpeed: 48,
    maxAcceleration: 60,
    staticFriction: 0,
    speedProfile: "off",
    defaults: { ...MOTION_DEFAULTS },
    exit: { ...EXIT_DEFAULTS },
  },
  routes: [{ id: "route-1", name: "Opening route", start: { x: 0, y: -48, heading: 0 }, actions: [] }],
  selectedRouteId: "route-1",
});

// Objects merge field by field, the default's fields first; anything else takes the stored value
// whole. A field holding undefined counts as missing, as it would after a JSON round trip.
function mergeOver(defaults: JsonRecord, stored: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const key of Object.keys(defaults)) {
    const base = defaults[key];
    if (isAbsent(stored, key)) {
      out[key] = deepCopy(base);
    } else {
      const value = stored[key];
      out[key] = isPlainObject(base) && isPlainObject(value) ? mergeOver(base, value) : deepCopy(value);
    }
  }
  for (const key of Object.keys(stored)) {
    if (!Object.hasOwn(defaults, key)) setOwn(out, key, deepCopy(stored[key]));
  }
  return out;
}

function fillMatchRatios(motors: unknown): void {
  if (!Array.isArray(motors)) return;
  motors.forEach((motor, index) => {
    if (isPlainObject(motor) && isAbsent(motor, "matchRatio")) {
      delete motor.matchRatio;
      motor.matchRatio = autoMatchRatio(motors, index);
    }
  });
}

// Works on the merged copy, which the caller owns, so records are completed in place.
function normalizeMerged(doc: JsonRecord): void {
  if (Array.isArray(doc.mechanisms)) {
    for (const mechanism of doc.mechanisms) {
      if (isPlainObject(mechanism) && isAbsent(mechanism, "controlMode")) {
        delete mechanism.controlMode;
        mechanism.controlMode = mechanism.type === "pneumatic" ? "toggle" : "hold";
      }
    }
  }
  const drivetrain = ownValue(doc.robot, "drivetrain");
  if (isPlainObject(doc.robot) && isPlainObject(drivetrain)) {
    fillMatchRatios(drivetrain.leftMotors);
    fillMatchRatios(drivetrain.rightMotors);
  }
  if (Array.isArray(doc.tasks)) doc.tasks = doc.tasks.map(normalizeTask);
  const localization = doc.localization;
  if (isPlainObject(localization) && Array.isArray(localization.distanceSensors)) {
    localization.distanceSensors = localization.distanceSensors.map(normalizeDistanceSensor);
  }
  if (doc.uploadSlot === 8) doc.uploadSlot = 1;
}

/**
 * A new normalised document: `p` merged over `DEFAULTS`, older forms brought up to date. Never
 * changes `p`, shares nothing with it; a `p` that is not a plain object comes back as given (an
 * array as a copy).
 */
export function withDefaults(p?: JsonRecord): ProjectDocument;
export function withDefaults(p: unknown): unknown;
export function withDefaults(p: unknown = {}): unknown {
  if (!isPlainObject(p)) return Array.isArray(p) ? deepCopy(p) : p;
  const doc = mergeOver(DEFAULTS as unknown as JsonRecord, p);
  normalizeMerged(doc);
  return doc;
}

/** A fresh document with every default, completed from the partial document `p`. */
export function createProject(p: JsonRecord = {}): ProjectDocument {
  return withDefaults(p);
}

function overlayFinite<T extends JsonRecord>(base: Readonly<T>, section: unknown): T {
  const out = { ...base } as JsonRecord;
  if (isPlainObject(section)) {
    for (const key of Object.keys(section)) {
      const value = section[key];
      if (typeof value === "number" && Number.isFinite(value)) setOwn(out, key, value);
    }
  }
  return out as T;
}

function tuningSection(project: unknown, name: string): unknown {
  if (!isPlainObject(project)) return undefined;
  const tuning = ownValue(project, "tuning");
  return isPlainObject(tuning) ? ownValue(tuning, name) : undefined;
}

/** The effective movement defaults: `MOTION_DEFAULTS` overlaid with the finite numbers of `tuning.defaults`. */
export function motionDefaults(project: unknown): MotionDefaultSettings {
  return overlayFinite<MotionDefaultSettings>(MOTION_DEFAULTS, tuningSection(project, "defaults"));
}

/** The effective settle rule: `EXIT_DEFAULTS` overlaid with the finite numbers of `tuning.exit`. */
export function exitConditions(project: unknown): ExitSettings {
  return overlayFinite<ExitSettings>(EXIT_DEFAULTS, tuningSection(project, "exit"));
}

/** 60 s for the skills layout, else 15 s. */
export function autonomousBudgetSeconds(project: unknown): number {
  const field = ownValue(project, "field");
  return ownValue(field, "layout") === "skills"
    ? AUTONOMOUS_BUDGET_SECONDS.skills
    : AUTONOMOUS_BUDGET_SECONDS.match;
}

/** The step's own field names that no step may carry, in the step's order. */
export function unknownActionFields(step: unknown): string[] {
  if (step === null || typeof step !== "object") return [];
  return Object.keys(step).filter((key) => !ACTION_FIELDS.includes(key));
}

export interface DistanceResetOptions {
  single: boolean;
  both: boolean;
  sensors: number;
}

/** Whether one- or two-axis distance resets can be offered. */
export function distanceResetOptions(project: unknown): DistanceResetOptions {
  const sensors = ownValue(ownValue(project, "localization"), "distanceSensors");
  const count = Array.isArray(sensors) ? sensors.length : 0;
  return { single: count >= 1, both: count >= 2, sensors: count };
}
