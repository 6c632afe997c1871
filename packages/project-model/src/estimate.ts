// Two summaries computed from a project's configuration alone: the drive's nameplate power and
// unloaded top speed, and the warnings a user should read before trusting the estimates.
import { isFiniteNumber } from "./checks.js";
import { NO_BUTTON } from "./constants.js";
import { withDefaults } from "./document.js";
import { limitMode, MATCH_TOLERANCE, matchSide } from "./drivebase.js";
import { isPlainObject, type JsonRecord, ownValue as own } from "./own.js";
import { localizationWarnings } from "./sensors.js";
import { taskWarnings } from "./tasks.js";

export interface RobotEstimate {
  /** W, the drive motors' nameplate power. */
  driveWatts: number;
  /** W, drive and mechanism motors. */
  totalWatts: number;
  /** Unloaded wheel rpm at the slower side's matched motor output. */
  wheelRpm: number;
  /** in/s, unloaded top speed. */
  maxSpeedIps: number;
  status: "estimated";
}

/**
 * Anything but an array reads as an empty list, so the loops and sums below need no checks of
 * their own.
 */
function list(record: unknown, key: string): unknown[] {
  const value = own(record, key);
  return Array.isArray(value) ? value : [];
}

/**
 * Motors whose watts are missing or not a finite number add nothing and do not spoil the sum.
 */
function wattsOf(motors: unknown[]): number {
  let sum = 0;
  for (const motor of motors) {
    const watts = own(motor, "watts");
    if (isFiniteNumber(watts)) sum += watts;
  }
  return sum;
}

function drivetrainOf(doc: unknown): JsonRecord | undefined {
  const robot = own(doc, "robot");
  const drivetrain = own(robot, "drivetrain");
  // The document, robot and drivetrain must all be plain objects. Callers get undefined otherwise
  // and answer with zeros or no warnings.
  return isPlainObject(doc) && isPlainObject(robot) && isPlainObject(drivetrain) ? drivetrain : undefined;
}

/** The estimate of a document that is already normalised. */
function estimateNormalised(doc: unknown): RobotEstimate {
  const drivetrain = drivetrainOf(doc);
  if (drivetrain === undefined) {
    return { driveWatts: 0, totalWatts: 0, wheelRpm: 0, maxSpeedIps: 0, status: "estimated" };
  }
  const left = list(drivetrain, "leftMotors");
  const right = list(drivetrain, "rightMotors");
  const driveWatts = wattsOf(left) + wattsOf(right);
  let mechanismWatts = 0;
  for (const mechanism of list(doc, "mechanisms")) mechanismWatts += wattsOf(list(mechanism, "motors"));
  // Sides without a known speed are dropped before the minimum, so an empty side does not force
  // the result to 0.
  const sides = [matchSide(left, "left").matchedRpm, matchSide(right, "right").matchedRpm].filter(
    (rpm) => rpm > 0,
  );
  const gearRatio = own(drivetrain, "gearRatio");
  const wheelRpm = sides.length > 0 && isFiniteNumber(gearRatio) ? Math.min(...sides) * gearRatio : 0;
  const diameter = own(drivetrain, "wheelDiameter");
  // Division by 60 turns rpm into turns per second; a diameter that is not a finite number gives
  // speed 0.
  const maxSpeedIps = (wheelRpm * Math.PI * (isFiniteNumber(diameter) ? diameter : 0)) / 60;
  return { driveWatts, totalWatts: driveWatts + mechanismWatts, wheelRpm, maxSpeedIps, status: "estimated" };
}

/** Motor power and unloaded top speed of the drive from nameplate values; never fails. */
export function estimateRobot(project?: unknown): RobotEstimate {
  // Without an argument this describes the default robot: 22 W of drive power and about 34 in/s. A
  // value that is not a plain object passes through withDefaults and ends as all zeros.
  return estimateNormalised(withDefaults(project));
}

function sharedButtonWarnings(doc: JsonRecord): string[] {
  const warnings: string[] = [];
  // Maps each button to the id of the first mechanism that uses it; that entry is never replaced.
  // Three mechanisms on R1 therefore give two warnings, while one mechanism using R1 for both
  // directions gives none.
  const holders = new Map<unknown, unknown>();
  for (const mechanism of list(doc, "mechanisms")) {
    if (!isPlainObject(mechanism)) continue;
    const id = own(mechanism, "id");
    for (const key of ["forwardButton", "reverseButton"]) {
      const button = own(mechanism, key);
      if (button === undefined || button === null || button === "" || button === NO_BUTTON) continue;
      if (!holders.has(button)) holders.set(button, id);
      else if (holders.get(button) !== id) {
        warnings.push(
          `Controller button ${String(button)} is shared by multiple mechanisms; verify that simultaneous operation is intentional.`,
        );
      }
    }
  }
  return warnings;
}

function drivetrainWarnings(doc: JsonRecord): string[] {
  const drivetrain = drivetrainOf(doc);
  const left = own(drivetrain, "leftMotors");
  const right = own(drivetrain, "rightMotors");
  // Both lists must exist, since every warning below compares the sides or matches their motors.
  if (!Array.isArray(left) || !Array.isArray(right)) return [];
  const warnings: string[] = [];
  if (left.length !== right.length) {
    warnings.push("Left and right drivetrain motor counts differ; verify the drivetrain on hardware.");
  }
  const leftMatch = matchSide(left, "left");
  const rightMatch = matchSide(right, "right");
  warnings.push(...leftMatch.notes, ...leftMatch.warnings, ...rightMatch.notes, ...rightMatch.warnings);
  const [a, b] = [leftMatch.matchedRpm, rightMatch.matchedRpm];
  // The gap is measured against the faster side: 200 and 188 rpm differ by 6% and warn. A side at
  // 0 has no known speed and is not compared.
  if (a !== 0 && b !== 0 && Math.abs(a - b) / Math.max(a, b) > MATCH_TOLERANCE) {
    warnings.push("Left and right drive sides have different output speeds; straight driving will curve.");
  }
  return warnings;
}

/** What a user should know before trusting the estimates, in a fixed order; never empty. */
export function getProjectWarnings(project?: unknown): string[] {
  const doc = withDefaults(project);
  // Must come before the reads below: withDefaults hands back null, text or an array without
  // turning it into a document.
  if (!isPlainObject(doc)) return ["Project is invalid; hardware estimates are unavailable."];
  const warnings = [
    "Controller gains and simulation are estimates until measured and validated on the actual robot.",
  ];
  const localization = own(doc, "localization");
  if (isPlainObject(localization)) {
    // Only a stored null means that there is no IMU; a missing port has already been filled in
    // from the defaults.
    if (own(localization, "imuPort") === null) {
      warnings.push("No IMU configured; encoder heading is sensitive to wheel slip.");
    }
    const wheels = own(localization, "trackingWheels");
    if (Array.isArray(wheels)) {
      warnings.push(
        wheels.length > 0
          ? "Odometry uses configured tracking wheels when present; one wheel is supported, and drive motor encoders fill the missing travel or heading components. With no tracking wheels, odometry uses the drive motor encoders. IMU and wheel-slip behavior still require hardware validation."
          : "Motor-encoder odometry is affected by drivetrain slip; no tracking wheels are configured.",
      );
    }
    warnings.push(...localizationWarnings(localization));
  }
  warnings.push(...taskWarnings(doc), ...sharedButtonWarnings(doc), ...drivetrainWarnings(doc));
  const tuning = own(doc, "tuning");
  if (isPlainObject(tuning) && limitMode(tuning) === "cap") {
    const cap = own(tuning, "maxSpeed");
    // Uses estimateNormalised because doc is already merged, which avoids a second merge. With the
    // default robot in cap mode, the cap of 48 is above about 34 in/s and warns.
    if (typeof cap === "number" && cap > estimateNormalised(doc).maxSpeedIps) {
      warnings.push(
        "Speed cap exceeds calculated unloaded wheel speed; simulation uses the calculated estimate.",
      );
    }
  } else {
    // Also reached when tuning is not an object, since no cap can then apply.
    warnings.push(
      "Drivebase speed and acceleration are auto-calculated from motor specs, gearing, wheel size and weight (estimates); speed/acceleration caps are off.",
    );
  }
  // Any status other than exactly "estimated" triggers this. A missing one does not, as the merge
  // fills it in.
  if (isPlainObject(tuning) && own(tuning, "status") !== "estimated") {
    warnings.push("Tuning status is user-reported; Kiv has not independently verified hardware performance.");
  }
  return warnings;
}
