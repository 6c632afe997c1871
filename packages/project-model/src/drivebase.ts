// Drive motors geared together on each side, and the drivebase limits estimated from nameplate
// figures of the two V5 motor models. Everything here is an estimate; nothing is measured.

import { formatNumber, formatRounded } from "./numbers.js";
import { autoMatchRatio } from "./older-forms.js";
import { deepCopy, isPlainObject, type JsonRecord, ownEntry, ownValue } from "./own.js";
import type { LimitMode } from "./types.js";
import {
  INCHES_PER_METRE,
  KG_PER_POUND,
  METRES_PER_INCH,
  positiveOrZero,
  STANDARD_GRAVITY_IN_S2,
} from "./units.js";

const MOTOR_11W_SOURCE =
  "https://kb.vex.com/hc/en-us/articles/360044325872-Understanding-V5-Smart-Motor-11W-Performance";
const MOTOR_5_5W_SOURCE =
  "https://kb.vex.com/hc/en-us/articles/10002101702932-Understanding-V5-Smart-Motor-5-5W-Performance";

/**
 * Rating of one motor model. The stallTorqueNm table is keyed by cartridge rpm written as text,
 * which is how motorStallTorque looks it up.
 */
export interface MotorRating {
  readonly peakWatts: number;
  readonly stallTorqueNm: Readonly<Record<string, number>>;
  readonly freeRpm: readonly number[];
  readonly source: string;
}

/** Nameplate figures by nominal power in watts; only `stallTorqueNm` takes part in computation. */
export const MOTOR_SPECS: Readonly<Record<string, MotorRating>> = Object.freeze({
  11: Object.freeze({
    peakWatts: 11,
    stallTorqueNm: Object.freeze({ 100: 2.1, 200: 1.05, 600: 0.35 }),
    freeRpm: Object.freeze([100, 200, 600]),
    source: `${MOTOR_11W_SOURCE} (11W): 2.1 Nm stall with 36:1 (100 rpm) cartridge; 200/600 rpm values scaled by cartridge ratio (derived)`,
  }),
  5.5: Object.freeze({
    peakWatts: 5.5,
    stallTorqueNm: Object.freeze({ 200: 0.5 }),
    freeRpm: Object.freeze([200]),
    source: `${MOTOR_5_5W_SOURCE} (5.5W): 200 rpm fixed, 0.5 Nm maximum torque`,
  }),
});

/**
 * Scales the force of each motor in sideForce and is printed as 35% in the assumption texts, so a
 * change here moves both the numbers and their explanation.
 */
export const USABLE_TORQUE_FRACTION = 0.35;
/**
 * Multiplied by standard gravity to give the acceleration ceiling, about 232 in/s². Weight plays
 * no part in that ceiling.
 */
export const TRACTION_COEFFICIENT = 0.6;
/**
 * Largest accepted gap between output speeds, as a fraction of the faster one. The comparison is
 * strict: 200 against 190 rpm is exactly 0.05 and still counts as matched.
 */
export const MATCH_TOLERANCE = 0.05;
/**
 * The same figures as the tuning section of DEFAULTS. The estimate below does not fall back on
 * them: a cap that is missing or not positive counts as no cap.
 */
export const DEFAULT_CAPS: Readonly<{ maxSpeed: number; maxAcceleration: number }> = Object.freeze({
  maxSpeed: 48,
  maxAcceleration: 60,
});
/** The smallest cap offered and filled in; validation asks only for a positive one. */
export const MIN_CAP = 1;
export const LIMIT_MODES: readonly LimitMode[] = Object.freeze(["auto", "cap"]);

const DRIVEBASE_SOURCES: readonly string[] = Object.freeze([
  `VEX Library: Understanding V5 Smart Motor (11W) Performance, ${MOTOR_11W_SOURCE} (updated 2026-09-19)`,
  `VEX Library: Understanding V5 Smart Motor (5.5W) Performance, ${MOTOR_5_5W_SOURCE} (updated 2026-09-18)`,
]);

/**
 * One motor as seen at the shared output of its side. The flags inferred and explicit are not
 * opposites: a motor without a set ratio that already runs at the target speed gets ratio 1 and
 * has both false.
 */
export interface MatchedMotor {
  watts: unknown;
  cartridgeRpm: unknown;
  freeRpm: number;
  matchRatio: number;
  inferred: boolean;
  explicit: boolean;
  outputRpm: number;
  stallTorqueNm: number;
  effectiveTorqueNm: number;
}

/**
 * Here targetRpm is the fastest output on the side and matchedRpm the slowest one above 0. They
 * differ only when a set ratio leaves some motor slower than the target.
 */
export interface SideMatch {
  motors: MatchedMotor[];
  targetRpm: number;
  matchedRpm: number;
  mismatched: boolean;
  notes: string[];
  warnings: string[];
}

/**
 * Intermediate figures in the units of the calculation: in/s, in/s², rpm, newtons and kilograms.
 * An inactive cap is null, not Infinity, which JSON could not hold.
 */
export interface DrivebaseBreakdown {
  unloadedSpeed: number;
  wheelRpm: number;
  matchedRpm: { left: number; right: number };
  torqueAcceleration: number;
  tractionAcceleration: number;
  capSpeed: number | null;
  capAcceleration: number | null;
  leftForceN: number;
  rightForceN: number;
  driveForceN: number;
  massKg: number;
}

/**
 * The two counts take the length of the stored lists, while motors holds only the entries that are
 * plain objects, so the counts can exceed what was computed with.
 */
export interface DrivebaseInputs {
  leftMotors: number;
  rightMotors: number;
  motors: (MatchedMotor & { side: "left" | "right" })[];
  gearRatio: number;
  wheelDiameter: number;
  weightLbs: number;
  trackWidth: number;
}

/**
 * limitingFactor explains maxAcceleration and speedLimitedBy explains maxSpeed, so the two can
 * name different causes. Angular values are in degrees.
 */
export interface DrivebaseLimits {
  status: "estimated";
  limitMode: LimitMode;
  maxSpeed: number;
  maxAcceleration: number;
  maxAngularSpeed: number;
  maxAngularAcceleration: number;
  limitingFactor: "cap" | "torque" | "traction";
  speedLimitedBy: "cap" | "motor";
  breakdown: DrivebaseBreakdown;
  inputs: DrivebaseInputs;
  notes: string[];
  warnings: string[];
  assumptions: string[];
  sources: string[];
}

/** "cap" only when the tuning's `limitMode` is exactly "cap". */
export function limitMode(tuning: unknown): LimitMode {
  return ownValue(tuning, "limitMode") === "cap" ? "cap" : "auto";
}

/** Free speed in rpm: 200 for a 5.5 W motor, else its cartridge when positive, else 0. */
export function motorFreeRpm(motor: unknown): number {
  // Tested before the cartridge, so a stored cartridge value has no effect on the speed of a 5.5 W
  // motor. Only the number 5.5 matches, not the text.
  if (ownValue(motor, "watts") === 5.5) return 200;
  return positiveOrZero(ownValue(motor, "cartridgeRpm"));
}

/** Nameplate stall torque in N·m for the motor's watts and cartridge; 0 outside the table. */
export function motorStallTorque(motor: unknown): number {
  const watts = ownValue(motor, "watts");
  const rpm = ownValue(motor, "cartridgeRpm");
  if (typeof watts !== "number" || typeof rpm !== "number") return 0;
  // Both keys must match the table: 11 and 200 give 1.05, while 11 and 300 give 0. Such a motor
  // still has a speed but adds no force.
  const spec = ownEntry(MOTOR_SPECS, String(watts));
  return (spec && ownEntry(spec.stallTorqueNm, String(rpm))) ?? 0;
}

/**
 * A ratio that is zero, negative or not finite counts as not set, so matchSide works one out
 * instead.
 */
function explicitRatio(motor: JsonRecord): number | undefined {
  const ratio = ownValue(motor, "matchRatio");
  return typeof ratio === "number" && Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function printValue(value: unknown): string {
  return typeof value === "number" ? formatNumber(value) : String(value);
}

/** Matches the motors of one side, geared together to one shared output. */
export function matchSide(motors: unknown, sideName = "side"): SideMatch {
  // Entries that are not plain objects are dropped first, so the lists explicit and free below
  // share their indexes with entries, not with the stored list.
  const entries = Array.isArray(motors) ? motors.filter(isPlainObject) : [];
  const explicit = entries.map(explicitRatio);
  const free = entries.map(motorFreeRpm);
  // The target is the fastest output on the side, with set ratios applied first. A 600 rpm motor
  // with ratio 0.5 counts as 300.
  let targetRpm = 0;
  entries.forEach((_, i) => {
    const ratio = explicit[i];
    targetRpm = Math.max(targetRpm, ratio === undefined ? free[i] : free[i] * ratio);
  });
  const matched = entries.map((motor, i): MatchedMotor => {
    const own = explicit[i];
    // A set ratio wins; otherwise the motor is geared to reach the target. Beside a 600 rpm motor,
    // a 5.5 W one at 200 rpm gets 600 / 200 = 3, and its 0.5 N·m becomes about 0.17 at the shared
    // output. A motor without a speed gets 1, which avoids dividing by zero.
    const matchRatio = own ?? (free[i] > 0 ? targetRpm / free[i] : 1);
    const stallTorqueNm = motorStallTorque(motor);
    return {
      watts: deepCopy(motor.watts),
      cartridgeRpm: deepCopy(motor.cartridgeRpm),
      freeRpm: free[i],
      matchRatio,
      inferred: own === undefined && Math.abs(matchRatio - 1) > 1e-9,
      explicit: own !== undefined,
      outputRpm: free[i] * matchRatio,
      stallTorqueNm,
      effectiveTorqueNm: matchRatio === 0 ? 0 : stallTorqueNm / matchRatio,
    };
  });
  // Motors of unknown speed have output 0 and are left out here, or a single one would pull the
  // speed of the whole side to 0.
  const positive = matched.map((m) => m.outputRpm).filter((rpm) => rpm > 0);
  const fastest = positive.length > 0 ? Math.max(...positive) : 0;
  const matchedRpm = positive.length > 0 ? Math.min(...positive) : 0;
  // With two or more positive speeds fastest is above 0, so the division holds. Outputs of 300 and
  // 200 rpm differ by a third and are a mismatch.
  const mismatched = positive.length > 1 && (fastest - matchedRpm) / fastest > MATCH_TOLERANCE;
  const side = capitalise(sideName);
  // Finds a motor that set the target, to name its watts in the notes. Exact equality works
  // because outputRpm is computed by the same product as the target was.
  const reference = matched.find((m) => !m.inferred && m.outputRpm === targetRpm);
  const suffix = reference ? ` ${printValue(reference.watts)} W motors` : "";
  const notes = matched
    .filter((m) => m.inferred)
    .map(
      (m) =>
        `${side} side: ${printValue(m.watts)} W motor (${formatNumber(m.freeRpm)} RPM) assumed geared ${formatRounded(m.matchRatio, 2)}:1 to match ${formatRounded(targetRpm, 2)} RPM${suffix} (adds torque). Set a match ratio if it's geared differently.`,
    );
  const speeds = matched.map((m) => formatRounded(m.outputRpm, 2)).join(" / ");
  const warnings = mismatched
    ? [
        `${side} side is mechanically mismatched: motor output speeds ${speeds} RPM differ by more than ${formatNumber(MATCH_TOLERANCE * 100)}% with the set match ratios; geared-together motors will fight. Top speed uses the slowest output.`,
      ]
    : [];
  return { motors: matched, targetRpm, matchedRpm, mismatched, notes, warnings };
}

/**
 * Sets the default match ratio on every motor of a side whose ratio the user did not set by hand.
 * Changes the list in place and returns it.
 */
export function applyAutoMatchRatios<T>(motors: T): T {
  if (!Array.isArray(motors)) return motors;
  motors.forEach((motor, index) => {
    // Only a matchRatioManual of exactly true protects a ratio; any other is overwritten. Since
    // the list changes as the loop runs, autoMatchRatio gets it with the earlier motors already
    // updated.
    if (isPlainObject(motor) && motor.matchRatioManual !== true)
      motor.matchRatio = autoMatchRatio(motors, index);
  });
  return motors;
}

/**
 * Usable push of one side at the wheel rim, in newtons. The gear ratio multiplies speed, so it
 * divides torque. With 1.05 N·m, ratio 1 and a 3.25 in wheel (radius 0.041275 m), one motor gives
 * 1.05 / 0.041275 × 0.35, about 8.9 N.
 */
function sideForce(match: SideMatch, gearRatio: number, radiusM: number): number {
  // Unusable sizes arrive here as 0; returning early keeps the force from becoming infinite.
  if (gearRatio === 0 || radiusM === 0) return 0;
  let force = 0;
  for (const motor of match.motors)
    force += (motor.effectiveTorqueNm / gearRatio / radiusM) * USABLE_TORQUE_FRACTION;
  return force;
}

/**
 * Turning on the spot drives the sides in opposite directions, so their speed difference is twice
 * the linear value. At 48 in/s and a 12 in track that is 8 rad/s, about 458 degrees per second.
 * The same formula serves acceleration.
 */
function turnRateDeg(linear: number, trackWidth: number): number {
  return trackWidth > 0 ? (((2 * linear) / trackWidth) * 180) / Math.PI : 0;
}

/**
 * No cap is Infinity, so the Math.min calls and comparisons in estimateDrivebaseLimits need no
 * separate case for it.
 */
function activeCap(mode: LimitMode, value: unknown): number {
  return mode === "cap" && positiveOrZero(value) > 0 ? (value as number) : Number.POSITIVE_INFINITY;
}

function assumptionTexts(): string[] {
  return [
    "Mixed motors on a side are assumed geared to the fastest motor output (implied matchRatio = target RPM / own RPM); torque at the shared output is stall torque / matchRatio.",
    `Estimate: ${formatRounded(USABLE_TORQUE_FRACTION * 100, 0)}% of nameplate stall torque is usable across the speed range (VEX states the 11W motor holds max speed up to ~35% of stall torque).`,
    `Estimate: traction ceiling ${formatNumber(TRACTION_COEFFICIENT)} g (friction coefficient not measured).`,
    "Top speed is the unloaded (software-governed) wheel speed; no load factor applied.",
    "11W stall torque for 200/600 rpm cartridges is scaled from the official 36:1 value by cartridge ratio (derived).",
    "Straight-line force uses twice the weaker side; turns use track width and differential wheel-speed limits; scrub, rotational inertia, battery sag and slip are not modeled.",
  ];
}

/** Estimated top speed, acceleration and turn limits of a (normalised) document's drivebase. */
export function estimateDrivebaseLimits(project: unknown): DrivebaseLimits {
  const robot = ownValue(project, "robot");
  const drivetrain = ownValue(robot, "drivetrain");
  const tuning = ownValue(project, "tuning");
  // Sizes that are not positive become 0 here, and each later division by one of them is guarded,
  // so an incomplete robot yields zeros.
  const gearRatio = positiveOrZero(ownValue(drivetrain, "gearRatio"));
  const wheelDiameter = positiveOrZero(ownValue(drivetrain, "wheelDiameter"));
  const weightLbs = positiveOrZero(ownValue(robot, "weightLbs"));
  const trackWidth = positiveOrZero(ownValue(robot, "trackWidth"));
  const radiusM = (wheelDiameter * METRES_PER_INCH) / 2;
  const massKg = weightLbs * KG_PER_POUND;

  const leftList = ownValue(drivetrain, "leftMotors");
  const rightList = ownValue(drivetrain, "rightMotors");
  const left = matchSide(leftList, "left");
  const right = matchSide(rightList, "right");

  // A side without a known speed is left out, so one working side still gives a top speed. Its
  // force is 0 though, which makes the drive force and acceleration below 0.
  const sideSpeeds = [left.matchedRpm, right.matchedRpm].filter((rpm) => rpm > 0);
  const wheelRpm = sideSpeeds.length > 0 ? Math.min(...sideSpeeds) * gearRatio : 0;
  // Circumference times turns per second: 200 rpm on a 3.25 in wheel gives about 34 in/s.
  const unloadedSpeed = (wheelRpm * Math.PI * wheelDiameter) / 60;

  const leftForceN = sideForce(left, gearRatio, radiusM);
  const rightForceN = sideForce(right, gearRatio, radiusM);
  // The stronger side is held to the weaker one, as unequal pushes would turn the robot. Two sides
  // of 8.9 N give 17.8 N, which on 15 lb (6.8 kg) is about 103 in/s².
  const driveForceN = 2 * Math.min(leftForceN, rightForceN);
  const torqueAcceleration = massKg > 0 ? (driveForceN / massKg) * INCHES_PER_METRE : 0;
  const tractionAcceleration = TRACTION_COEFFICIENT * STANDARD_GRAVITY_IN_S2;

  const mode = limitMode(tuning);
  const capSpeed = activeCap(mode, ownValue(tuning, "maxSpeed"));
  const capAcceleration = activeCap(mode, ownValue(tuning, "maxAcceleration"));
  const maxSpeed = Math.min(unloadedSpeed, capSpeed);
  const maxAcceleration = Math.min(torqueAcceleration, tractionAcceleration, capAcceleration);
  // The cap is named only when strictly below both physical limits; on a tie between torque and
  // traction, torque is named. With 103 from torque and 232 from traction, a cap of 60 gives
  // "cap", and without one the answer is "torque".
  const limitingFactor =
    capAcceleration < torqueAcceleration && capAcceleration < tractionAcceleration
      ? "cap"
      : torqueAcceleration <= tractionAcceleration
        ? "torque"
        : "traction";

  return {
    status: "estimated",
    limitMode: mode,
    maxSpeed,
    maxAcceleration,
    maxAngularSpeed: turnRateDeg(maxSpeed, trackWidth),
    maxAngularAcceleration: turnRateDeg(maxAcceleration, trackWidth),
    limitingFactor,
    speedLimitedBy: capSpeed < unloadedSpeed ? "cap" : "motor",
    breakdown: {
      unloadedSpeed,
      wheelRpm,
      matchedRpm: { left: left.matchedRpm, right: right.matchedRpm },
      torqueAcceleration,
      tractionAcceleration,
      capSpeed: Number.isFinite(capSpeed) ? capSpeed : null,
      capAcceleration: Number.isFinite(capAcceleration) ? capAcceleration : null,
      leftForceN,
      rightForceN,
      driveForceN,
      massKg,
    },
    inputs: {
      leftMotors: Array.isArray(leftList) ? leftList.length : 0,
      rightMotors: Array.isArray(rightList) ? rightList.length : 0,
      motors: [
        ...left.motors.map((m) => ({ side: "left" as const, ...m })),
        ...right.motors.map((m) => ({ side: "right" as const, ...m })),
      ],
      gearRatio,
      wheelDiameter,
      weightLbs,
      trackWidth,
    },
    notes: [...left.notes, ...right.notes],
    warnings: [...left.warnings, ...right.warnings],
    assumptions: assumptionTexts(),
    sources: [...DRIVEBASE_SOURCES],
  };
}
