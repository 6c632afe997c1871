// What the Robot screen's controls do. Every write goes through the shell's edit path; handlers read
// the shell when they run, never a copy taken when they were made.
import type { DrivetrainSettings, ProjectDocument, RobotSettings, WheelType } from "@kiv/project-model";
import type { DrivetrainField, RobotField } from "../../editor/edit-path.js";
import {
  addDriveMotor,
  changeDriveMotor,
  type DriveSide,
  type MotorChange,
  NO_FREE_PORT,
} from "./drive-motors.js";
import type { RobotShell } from "./robot-shell.js";
import {
  addDistanceSensor,
  addTrackingWheel,
  removeSensor,
  type SensorField,
  type SensorList,
  type SensorRecords,
  setImuPort,
  setSensorField,
  switchTrackingSensor,
} from "./sensors.js";

export interface RobotContext {
  shell: () => RobotShell;
}

function edit(ctx: RobotContext, change: (document: ProjectDocument) => void): void {
  ctx.shell().ops.editDocument(change);
}

/** Runs an add that needs a free smart port; without one, says so and changes nothing. */
function addOnFreePort(ctx: RobotContext, add: (document: ProjectDocument) => boolean): void {
  let added = true;
  edit(ctx, (document) => {
    added = add(document);
  });
  // The sentence holds no error word, so its tone is given.
  if (!added) ctx.shell().ops.notify(NO_FREE_PORT, "error");
}

/** Sets a drivetrain field, or removes it without a value; the tuning status stays. */
function setDrivetrainKeepingStatus<K extends "wheels" | "sidePushForceN">(
  ctx: RobotContext,
  field: K,
  value: DrivetrainSettings[K],
): void {
  edit(ctx, (document) => {
    const drivetrain = document.robot.drivetrain;
    if (value === undefined) delete drivetrain[field];
    else drivetrain[field] = value;
  });
}

export function robotHandlers(ctx: RobotContext) {
  return Object.freeze({
    rename: (name: string) =>
      edit(ctx, (document) => {
        document.name = name;
      }),
    robotField: <K extends RobotField>(field: K, value: RobotSettings[K]) =>
      ctx.shell().ops.setRobotField(field, value),
    drivetrainField: <K extends DrivetrainField>(field: K, value: DrivetrainSettings[K]) =>
      ctx.shell().ops.setDrivetrainField(field, value),
    addMotor: (side: DriveSide) => addOnFreePort(ctx, (document) => addDriveMotor(document, side)),
    changeMotor: (side: DriveSide, index: number, change: MotorChange) =>
      edit(ctx, (document) => changeDriveMotor(document, side, index, change)),
    wheels: (wheels: readonly WheelType[] | undefined) =>
      setDrivetrainKeepingStatus(ctx, "wheels", wheels === undefined ? undefined : [...wheels]),
    pushForce: (force: number | undefined) => setDrivetrainKeepingStatus(ctx, "sidePushForceN", force),
    imuPort: (port: number | null) => edit(ctx, (document) => setImuPort(document, port)),
    fieldSize: (size: number) =>
      edit(ctx, (document) => {
        document.field.size = size;
      }),
    addTrackingWheel: () => addOnFreePort(ctx, addTrackingWheel),
    addDistanceSensor: () => addOnFreePort(ctx, addDistanceSensor),
    switchSensor: (index: number, sensor: string) =>
      edit(ctx, (document) => switchTrackingSensor(document, index, sensor)),
    sensorField: <L extends SensorList, K extends SensorField<L>>(
      list: L,
      index: number,
      field: K,
      value: SensorRecords[L][K] | undefined,
    ) => edit(ctx, (document) => setSensorField(document, list, index, field, value)),
    removeSensor: (list: SensorList, index: number) =>
      edit(ctx, (document) => removeSensor(document, list, index)),
  });
}

export type RobotHandlers = ReturnType<typeof robotHandlers>;
