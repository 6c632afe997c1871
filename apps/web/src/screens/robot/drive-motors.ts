// The drive motor rows: adding a motor on the lowest free port, the row edits and their effect on the
// side's automatic match ratios. Each runs on the shell's copy of the document inside one edit.
import { applyAutoMatchRatios, type MotorEntry, type ProjectDocument } from "@kiv/project-model";
import { firstFreeSmartPort } from "../../editors/port-usage.js";
import { markEstimated } from "./tuning-status.js";

export type DriveSide = "left" | "right";

export const SIDE_TITLES: Readonly<Record<DriveSide, string>> = Object.freeze({
  left: "Left side",
  right: "Right side",
});

export const NO_FREE_PORT = "All smart ports are assigned.";
export const FIVE_WATT_ONLY_HINT = "11 W only";
export const MATCH_RATIO_HINT =
  "1 for identical motors. A 5.5 W motor next to 600 RPM motors is set to 3 for you.";
export const MATCH_RATIO_TOOLTIP =
  "Shared-output revolutions per motor revolution. 1 = direct drive; 3 = a 200 RPM motor geared up to 600 RPM.";

export const WATT_OPTIONS = Object.freeze([
  { value: 11, label: "11 W" },
  { value: 5.5, label: "5.5 W" },
]);

export const CARTRIDGES: readonly number[] = Object.freeze([100, 200, 600]);

function cartridgeChoices(small: boolean) {
  return Object.freeze(
    CARTRIDGES.map((rpm) =>
      small && rpm !== 200
        ? { value: rpm, label: `${rpm} RPM`, disabled: true, hint: FIVE_WATT_ONLY_HINT }
        : { value: rpm, label: `${rpm} RPM` },
    ),
  );
}

const ANY_CARTRIDGE = cartridgeChoices(false);
const SMALL_MOTOR_CARTRIDGE = cartridgeChoices(true);

/** The cartridge choices of a motor: a 5.5 W motor only runs at 200 RPM. */
export function cartridgeOptions(watts: number | undefined) {
  return watts === 5.5 ? SMALL_MOTOR_CARTRIDGE : ANY_CARTRIDGE;
}

export function sideName(side: DriveSide): string {
  return side === "left" ? "Left" : "Right";
}

/** "Left motor 2": the row's name, counting from 1. */
export function motorName(side: DriveSide, index: number): string {
  return `${sideName(side)} motor ${index + 1}`;
}

/** The side's motor list of the document. */
function sideMotors(document: ProjectDocument, side: DriveSide): MotorEntry[] {
  const drivetrain = document.robot.drivetrain;
  return side === "left" ? drivetrain.leftMotors : drivetrain.rightMotors;
}

/**
 * Appends a motor on the lowest free smart port (11 W, 200 RPM, reversed on the right) and re-matches
 * the side. Returns false and changes nothing when every port is taken.
 */
export function addDriveMotor(document: ProjectDocument, side: DriveSide): boolean {
  const port = firstFreeSmartPort(document);
  if (port === null) return false;
  const motors = sideMotors(document, side);
  motors.push({ port, reversed: side === "right", watts: 11, cartridgeRpm: 200 });
  applyAutoMatchRatios(motors);
  markEstimated(document);
  return true;
}

/** One change of a motor row. */
export type MotorChange =
  | { field: "port"; value: number }
  | { field: "watts"; value: number }
  | { field: "cartridgeRpm"; value: number }
  | { field: "matchRatio"; value: number | null }
  | { field: "reversed"; value: boolean }
  | { field: "remove" };

/** Applies a row change; every change marks the gains as estimates again. */
export function changeDriveMotor(
  document: ProjectDocument,
  side: DriveSide,
  index: number,
  change: MotorChange,
): void {
  const motors = sideMotors(document, side);
  const motor = motors[index];
  if (motor === undefined) return;
  switch (change.field) {
    case "port":
      motor.port = change.value;
      break;
    case "watts":
      motor.watts = change.value;
      if (change.value === 5.5) motor.cartridgeRpm = 200;
      applyAutoMatchRatios(motors);
      break;
    case "cartridgeRpm":
      motor.cartridgeRpm = change.value;
      applyAutoMatchRatios(motors);
      break;
    case "matchRatio":
      if (change.value === null) {
        delete motor.matchRatioManual;
        applyAutoMatchRatios(motors);
      } else {
        motor.matchRatio = change.value;
        motor.matchRatioManual = true;
      }
      break;
    case "reversed":
      motor.reversed = change.value;
      break;
    case "remove":
      // The last motor of a side stays: the row's remove button is disabled for it.
      if (motors.length <= 1) return;
      motors.splice(index, 1);
      applyAutoMatchRatios(motors);
      break;
  }
  markEstimated(document);
}
