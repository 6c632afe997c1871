// Localization sensors beyond the drive motors: tracking wheels and distance sensors, their
// published range, the single signed offset odometry needs per wheel, validation and warnings.
// Older sensor records are converted by normalizeDistanceSensor (older-forms.ts).
import { isFiniteNumber, isRecord, type ValidationChecks } from "./checks.js";
import { ownValue as own } from "./own.js";

export const TRACKING_SENSORS = Object.freeze(["rotation", "adi-encoder"] as const);
export const TRACKING_ORIENTATIONS = Object.freeze(["parallel", "perpendicular"] as const);
export const COMMON_TRACKING_WHEEL_DIAMETERS = Object.freeze([2, 2.75, 3.25, 4] as const);

export type TrackingSensor = (typeof TRACKING_SENSORS)[number];
export type TrackingOrientation = (typeof TRACKING_ORIENTATIONS)[number];

/** One tracking wheel of the localization section; validation says which fields it needs. */
export interface TrackingWheelSettings {
  id: string;
  label?: string;
  sensor?: TrackingSensor;
  /** Smart port of a rotation sensor. */
  port?: number;
  /** First three-wire letter of an encoder (it uses the next one too). */
  adiPort?: string;
  reversed?: boolean;
  wheelDiameter?: number;
  gearRatio?: number;
  orientation?: TrackingOrientation;
  x?: number;
  y?: number;
  [key: string]: unknown;
}

/** One distance sensor of the localization section; validation says which fields it needs. */
export interface DistanceSensorSettings {
  id: string;
  label?: string;
  port?: number;
  x?: number;
  y?: number;
  z?: number;
  /** Facing, degrees; an older record may hold `heading` instead. */
  theta?: number;
  heading?: number;
  maxRangeIn?: number;
  [key: string]: unknown;
}

/** A distance sensor's height above the floor, inches, is never below the floor. */
export const SENSOR_HEIGHT_MIN = 0;

export interface DistanceSensorDesc {
  readonly minRangeIn: number;
  readonly maxRangeIn: number;
  readonly accuracyBelow200mmIn: number;
  readonly accuracyAbove200mmFraction: number;
  readonly source: string;
}

/** The distance sensor's published characteristics (20 mm to 2,000 mm, in inches). */
export const DISTANCE_SENSOR_SPEC: DistanceSensorDesc = Object.freeze({
  minRangeIn: 0.79,
  maxRangeIn: 78.74,
  // ±15 mm; the literal is the double nearest 15/25.4, which the division misses by one ulp.
  accuracyBelow200mmIn: 0.5905511811023622,
  accuracyAbove200mmFraction: 0.05,
  source:
    "VEX Library: Using the Distance Sensor with VEX V5, " +
    "https://kb.vex.com/hc/en-us/articles/360051368331-Using-the-Distance-Sensor-with-VEX-V5" +
    " (updated 2026-09-19)",
});

// Encoders take a letter and the one after it, so only the first of each pair may be named.
const ENCODER_FIRST_PORT = /^[ACEGaceg]$/;

/**
 * The wheel's signed offset from the centre of rotation: its y for a perpendicular wheel (+ forward),
 * else its x (+ right). NaN when there is no usable wheel or coordinate.
 */
export function trackingWheelOffset(wheel: unknown): number {
  if (!isRecord(wheel)) return Number.NaN;
  const value = own(wheel, own(wheel, "orientation") === "perpendicular" ? "y" : "x");
  return typeof value === "number" ? value : Number.NaN;
}

function validateTrackingWheel(wheel: Record<string, unknown>, i: number, checks: ValidationChecks): void {
  const p = `trackingWheels[${i}]`;
  const sensor = own(wheel, "sensor");
  if (sensor === "rotation") {
    checks.port(own(wheel, "port"), `${p}.port`);
  } else if (sensor === "adi-encoder") {
    const letter = own(wheel, "adiPort");
    if (typeof letter === "string" && ENCODER_FIRST_PORT.test(letter)) {
      const first = letter.toUpperCase();
      const second = String.fromCharCode(first.charCodeAt(0) + 1);
      for (const claimed of [first, second]) {
        if (checks.adi.has(claimed)) checks.errors.push(`${p}.adiPort conflicts on ADI port ${claimed}`);
        checks.adi.set(claimed, `${p}.adiPort`);
      }
    } else {
      checks.errors.push(`${p}.adiPort must be A, C, E or G (the encoder uses that port and the next)`);
    }
  } else {
    checks.errors.push(`${p}.sensor must be one of ${TRACKING_SENSORS.join(", ")}`);
  }
  if (Object.hasOwn(wheel, "reversed")) checks.bool(wheel.reversed, `${p}.reversed`);
  checks.positive(own(wheel, "wheelDiameter"), `${p}.wheelDiameter`);
  if (Object.hasOwn(wheel, "gearRatio")) checks.positive(wheel.gearRatio, `${p}.gearRatio`);
  const orientation = own(wheel, "orientation");
  if (orientation !== "parallel" && orientation !== "perpendicular") {
    checks.errors.push(`${p}.orientation must be parallel or perpendicular`);
  }
  checks.finite(own(wheel, "x"), `${p}.x`);
  checks.finite(own(wheel, "y"), `${p}.y`);
}

function validateDistanceSensor(sensor: Record<string, unknown>, i: number, checks: ValidationChecks): void {
  const p = `distanceSensors[${i}]`;
  checks.port(own(sensor, "port"), `${p}.port`);
  checks.finite(own(sensor, "x"), `${p}.x`);
  checks.finite(own(sensor, "y"), `${p}.y`);
  // A present theta rules, whatever its value; only a record without one falls back to heading.
  if (Object.hasOwn(sensor, "theta") || !Object.hasOwn(sensor, "heading")) {
    checks.finite(own(sensor, "theta"), `${p}.theta`);
  } else {
    checks.finite(sensor.heading, `${p}.heading`);
  }
  if (Object.hasOwn(sensor, "z")) {
    const z = sensor.z;
    if (!isFiniteNumber(z) || z < SENSOR_HEIGHT_MIN) {
      checks.errors.push(`${p}.z must be a nonnegative height above the floor in inches`);
    }
  }
  if (Object.hasOwn(sensor, "maxRangeIn")) checks.positive(sensor.maxRangeIn, `${p}.maxRangeIn`);
}

/**
 * Appends the messages for the tracking-wheel and distance-sensor lists of a localization record,
 * registering their ports and three-wire letters in the document's shared maps.
 */
export function validateLocalization(localization: Record<string, unknown>, checks: ValidationChecks): void {
  if (Object.hasOwn(localization, "trackingWheels")) {
    const wheels = localization.trackingWheels;
    if (!Array.isArray(wheels)) {
      checks.errors.push("localization.trackingWheels must be an array");
    } else {
      checks.ids(wheels, "localization.trackingWheels");
      wheels.forEach((wheel, i) => {
        if (isRecord(wheel)) validateTrackingWheel(wheel, i, checks);
      });
    }
  }
  if (Object.hasOwn(localization, "distanceSensors")) {
    const sensors = localization.distanceSensors;
    if (!Array.isArray(sensors)) {
      checks.errors.push("localization.distanceSensors must be an array");
    } else {
      checks.ids(sensors, "localization.distanceSensors");
      sensors.forEach((sensor, i) => {
        if (isRecord(sensor)) validateDistanceSensor(sensor, i, checks);
      });
    }
  }
}

/** Remarks about the distance sensors: missing mount heights and ranges beyond the published one. */
export function localizationWarnings(localization: unknown): string[] {
  if (!isRecord(localization)) return [];
  const sensors = own(localization, "distanceSensors");
  if (!Array.isArray(sensors)) return [];
  const warnings: string[] = [];
  for (const sensor of sensors) {
    if (!isRecord(sensor)) continue;
    const id = String(own(sensor, "id"));
    if (!Object.hasOwn(sensor, "z")) {
      warnings.push(
        `Distance sensor ${id} has no mount height (z, inches above the floor); set it so simulated readings can tell whether the beam clears game objects.`,
      );
    }
    const range = own(sensor, "maxRangeIn");
    if (isFiniteNumber(range) && range > DISTANCE_SENSOR_SPEC.maxRangeIn) {
      warnings.push(`Distance sensor ${id} maxRangeIn exceeds the official 78.74 in range.`);
    }
  }
  return warnings;
}
