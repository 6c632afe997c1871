// One trial as the tuners see it: the tests, a hand-entered result, the log entry a trial becomes,
// and the wheel-size correction of the travel check.
import {
  CALIBRATION_TESTS,
  type CalibrationTest,
  type CalibrationTrial,
  isFiniteNumber,
  type ProjectDocument,
  roundToSignificant,
  type TrialMetrics,
} from "@kiv/project-model";
import { documentSection, finitePositive, memberOf } from "./document-parts.js";

export type TrialTestId = keyof typeof CALIBRATION_TESTS;
export type TrialSource = "robot" | "manual";

/** The fields a tuner fills; the screen adds `id`, `recordedAt` and `configuration` when it stores it. */
export type TunerTrial = Pick<
  CalibrationTrial,
  "kind" | "test" | "target" | "actual" | "overshoot" | "settlingMs" | "source"
>;

export interface ManualValues {
  overshoot: number;
  finalError: number;
  /** Seconds. */
  settleTime: number;
}

export const MANUAL_START: Readonly<ManualValues> = Object.freeze({
  overshoot: 0,
  finalError: 0,
  settleTime: 1,
});
export const NEGATIVE_MANUAL =
  "Overshoot and settle time can't be negative. Correct them and use the result again.";

export function trialTest(id: TrialTestId): CalibrationTest {
  return CALIBRATION_TESTS[id];
}

function isTestId(id: string): id is TrialTestId {
  return Object.hasOwn(CALIBRATION_TESTS, id);
}

/** The test's label from the model's table, else its id. */
export function testLabel(id: string): string {
  return isTestId(id) ? CALIBRATION_TESTS[id].label : id;
}

/**
 * The result of a trial measured by hand. Values the inputs mark as out of range give an invalid
 * result, which is shown with its reason and never logged.
 */
export function manualMetrics(test: CalibrationTest, values: ManualValues): TrialMetrics {
  const { overshoot, finalError, settleTime } = values;
  if (!(overshoot >= 0) || !(settleTime >= 0) || !Number.isFinite(finalError)) {
    return { test: test.id, valid: false, reason: NEGATIVE_MANUAL };
  }
  return {
    test: test.id,
    axis: test.axis,
    unit: test.unit,
    valid: true,
    target: test.target,
    tolerance: test.tolerance,
    overshoot,
    finalError,
    peak: test.target + overshoot,
    riseTime: null,
    settleTime,
    oscillations: 0,
    crossings: 0,
    duration: settleTime,
    moved: Math.abs(test.target - finalError) >= 0.5 * test.target,
    trace: [],
  };
}

/** The log entry of a valid trial, fields in the log's order. */
export function tunerTrial(test: CalibrationTest, metrics: TrialMetrics, source: TrialSource): TunerTrial {
  const finalError = metrics.valid && isFiniteNumber(metrics.finalError) ? metrics.finalError : 0;
  const settle = metrics.valid ? metrics.settleTime : null;
  return {
    kind: test.axis === "angular" ? "turn" : "distance",
    test: test.id,
    target: test.target,
    actual: test.target - finalError,
    overshoot: metrics.valid ? metrics.overshoot : 0,
    settlingMs: isFiniteNumber(settle) ? Math.round(settle * 1000) : null,
    source,
  };
}

/**
 * The wheel diameter that makes odometry read the tape-measured distance, to 4 significant digits;
 * null when there is nothing to correct from.
 */
export function correctedWheelDiameter(diameter: unknown, peak: number, tape: number | null): number | null {
  if (tape === null || !(tape > 0) || !isFiniteNumber(peak) || peak === 0 || !finitePositive(diameter))
    return null;
  const corrected = roundToSignificant((diameter * tape) / peak, 4);
  return corrected > 0 ? corrected : null;
}

/** The drivetrain's wheel diameter as stored, or null. */
export function wheelDiameterOf(project: ProjectDocument): number | null {
  const value = memberOf(memberOf(project.robot, "drivetrain"), "wheelDiameter");
  return isFiniteNumber(value) ? value : null;
}

/** Sets the odometry's wheel size in place; a calibration result, so the tuning status stays. */
export function setWheelDiameter(document: ProjectDocument, diameter: number): void {
  const robot = documentSection(document, "robot");
  documentSection(robot, "drivetrain").wheelDiameter = diameter;
}
