// src/kiv_generated/config.cpp: the runtime's whole `Config` as one positional aggregate, in the
// member order of the runtime header.
import {
  DISTANCE_SENSOR_SPEC,
  type DriverMacroSettings,
  distanceResetWallPlanes,
  estimateDrivebaseLimits,
  exitConditions,
  expectedDevices,
  type MechanismSettings,
  type MotorEntry,
  matchSide,
  mechanismMoveDegrees,
  NO_BUTTON,
  ownEntry,
  type ProjectDocument,
  roundToDecimals,
  trackingWheelOffset,
} from "@kiv/project-model";
import {
  distanceSensorsOf,
  type Gains,
  motorsOf,
  type RobotTask,
  stepsOf,
  type TrackingWheel,
  tasksOf,
  trackingWheelsOf,
} from "./document-views.js";
import { commentLine, cppBool, cppLiteral, cppNumber, cppString } from "./encoders.js";
import { DEFAULT_MACRO_TIMEOUT_MS } from "./export-input.js";
import { adiIndex, buttonCpp, DRIVE_MODE_CPP, findMechanism, TASK_TYPE_CPP } from "./tables.js";

/**
 * Six spaces put each item one level below the fields of `Config`, which `configCpp` indents by
 * four; `blockList` opens its first item at the same depth.
 */
const ITEM_BREAK = ",\n      ";
const CURVE_LIMITS_MESSAGE =
  "Curved trajectories need positive finite estimated speed and acceleration limits";

/**
 * The four values go by position. A missing `slew` is written as 0, so kP 5, kI 0, kD 30 gives
 * `{5, 0, 30, 0}`; a gain that is not a finite number makes `cppNumber` throw.
 */
function gainsCpp(gains: Gains): string {
  return `{${cppNumber(gains.kP)}, ${cppNumber(gains.kI)}, ${cppNumber(gains.kD)}, ${cppNumber(gains.slew ?? 0)}}`;
}

function driveMotorsCpp(motors: readonly MotorEntry[], side: string): string {
  // Ratios are paired with motors by index below, so this relies on `matchSide` keeping the order
  // and count of its input. A missing ratio would make `cppNumber` throw rather than write a wrong
  // value.
  const ratios = matchSide(motors, side).motors.map((m) => m.matchRatio);
  const items = motors.map(
    (m, i) =>
      `{${cppNumber(m.port)}, ${cppBool(m.reversed === true)}, ${cppNumber(m.cartridgeRpm)}, ${cppNumber(ratios[i])}}`,
  );
  return `{${items.join(", ")}}`;
}

function mechanismCpp(mechanism: MechanismSettings): string {
  const pneumatic = mechanism.type === "pneumatic";
  // A pneumatic still writes an empty motor list, because every later value is matched to its
  // member by position.
  const motors = pneumatic
    ? "{}"
    : `{${motorsOf(mechanism)
        .map((m) => `{${cppNumber(m.port)}, ${cppBool(m.reversed === true)}, ${cppNumber(m.cartridgeRpm)}}`)
        .join(", ")}}`;
  // Only "toggle" is told apart in the output: it becomes true, and any other mode becomes false.
  // With no mode set, a pneumatic therefore toggles and a motor mechanism does not.
  const mode = mechanism.controlMode ?? (pneumatic ? "toggle" : "hold");
  const values = [
    cppString(mechanism.id),
    motors,
    cppNumber(pneumatic ? adiIndex(mechanism.adiPort) : 0),
    buttonCpp(mechanism.forwardButton),
    buttonCpp(mechanism.reverseButton),
    cppBool(mode === "toggle"),
    cppBool(mechanism.forwardButton !== NO_BUTTON),
    cppBool(mechanism.reverseButton !== NO_BUTTON),
    cppBool(mechanism.type === "lift"),
  ];
  // Only a motor mechanism holds its position with PID.
  if (!pneumatic && mechanism.pid?.enabled === true) values.push("true", gainsCpp(mechanism.pid));
  // The PID flag and its gains are pushed as a pair or not at all. They can be left out only
  // because they come last: C++ lets an aggregate omit trailing members, never ones in the middle.
  return `{${values.join(", ")}}`;
}

/** A list aggregate: `{}` when empty, else one item per line under the field's indentation. */
function blockList(items: string[]): string {
  return items.length === 0 ? "{}" : `{\n      ${items.join(ITEM_BREAK)}\n    }`;
}

/** A task's number as written: missing, null, false, NaN and non-numbers are 0; infinities still fail. */
function taskNumber(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : 0;
}

/**
 * Returns the closing command and the holding command, in the order `taskCpp` appends them.
 */
function autoGrabValues(project: ProjectDocument, task: RobotTask): [number, number] {
  const sign = task.closeDirection === "reverse" ? -1 : 1;
  const mechanism = findMechanism(project, task.mechanismId);
  if (mechanism?.type === "pneumatic") {
    // A pneumatic has no partial power, so both commands are the same: 127 for forward, 0 for
    // reverse. `gripPower` is ignored.
    const close = sign > 0 ? 127 : 0;
    return [close, close];
  }
  // The sign applies to both values: reverse with a grip power of 40 gives -127 and -40. A missing
  // grip power counts as 0, and the -0 that reverse then yields is written as "0".
  return [127 * sign, taskNumber(task.gripPower) * sign];
}

function taskCpp(project: ProjectDocument, task: RobotTask): string {
  const type = ownEntry(TASK_TYPE_CPP, task.type);
  // Validation knows every task type; this refuses one added to the model but not to the writer.
  if (type === undefined) throw new Error(`Unsupported robot task: ${String(task.type)}`);
  // mechanism id, sensor port, hue min, hue max, min proximity, delay, duration, threshold
  let mechanismId = "";
  // Every case must keep exactly seven numbers in the slot order above, with 0 for a slot it does
  // not use; a shorter list would shift `devices` and `extra` into the wrong members.
  let numbers = [0, 0, 0, 0, 0, 0, 0];
  let devices = "{}";
  let extra: number[] = [];
  switch (task.type) {
    case "colorSort":
      mechanismId = task.mechanismId ?? "";
      numbers = [
        task.sensorPort,
        task.hueMin,
        task.hueMax,
        task.minProximity,
        task.delayMs,
        task.ejectMs,
        0,
      ].map(taskNumber);
      break;
    case "antiJam":
      mechanismId = task.mechanismId ?? "";
      // The shared slots take on this task's meaning: stall time goes in delay, reverse time in
      // duration and the current limit in threshold.
      numbers = [0, 0, 0, 0, task.stallMs, task.reverseMs, task.stallAmps].map(taskNumber);
      break;
    case "overheatAlert":
      numbers = [0, 0, 0, 0, 0, 0, taskNumber(task.tempC)];
      break;
    case "autoGrab":
      mechanismId = task.mechanismId ?? "";
      numbers = [task.sensorPort, 0, 0, 0, 0, task.closeMs, task.triggerIn].map(taskNumber);
      // Only this type fills the two trailing values; other tasks leave them out of the aggregate.
      extra = autoGrabValues(project, task);
      break;
    case "deviceCheck":
      // The list is worked out from the whole project, not from the task's own fields.
      devices = `{${expectedDevices(project)
        .map((d) => `{${cppNumber(d.port)}, ${cppNumber(d.kind)}}`)
        .join(", ")}}`;
      break;
  }
  const values = [type, cppString(mechanismId), ...numbers.map(cppNumber), devices, ...extra.map(cppNumber)];
  // The comment must come before the braces on its own line. `blockList` adds the separating comma
  // after the item, so a comment at the end would swallow it.
  return `${commentLine(task.name)}\n      {${values.join(", ")}}`;
}

/** One `TaskDesc` per enabled task, in document order. */
export function tasksCpp(project: ProjectDocument): string {
  // A task without an `enabled` field counts as enabled; only an explicit false drops it.
  const tasks = tasksOf(project).filter((task) => task.enabled !== false);
  return blockList(tasks.map((task) => taskCpp(project, task)));
}

export function exitsCpp(project: ProjectDocument): string {
  const e = exitConditions(project);
  return `{${cppNumber(e.smallTimeoutMs)}, ${cppNumber(e.largeTimeoutMs)}, ${cppNumber(e.largeErrorIn)}, ${cppNumber(e.largeErrorDeg)}}`;
}

function trackingWheelCpp(wheel: TrackingWheel): string {
  const rotation = wheel.sensor === "rotation";
  const parallel = wheel.orientation === "parallel";
  // The label is free text the document may lack; the id names the wheel then.
  const label = typeof wheel.label === "string" && wheel.label !== "" ? wheel.label : wheel.id;
  // The port and the ADI index both have a slot, and the one that does not match the sensor type
  // is written as 0. A missing gear ratio becomes 1.
  const values = [
    cppBool(rotation),
    cppNumber(rotation ? wheel.port : 0),
    cppNumber(wheel.sensor === "adi-encoder" ? adiIndex(wheel.adiPort) : 0),
    cppBool(wheel.reversed === true),
    cppNumber(wheel.wheelDiameter),
    cppNumber(wheel.gearRatio ?? 1),
    cppBool(parallel),
    cppNumber(trackingWheelOffset(wheel)),
  ];
  const comment = `// ${cppLiteral(label)}: ${parallel ? "parallel" : "perpendicular"}`;
  return `${comment}\n      {${values.join(", ")}}`;
}

export function trackingCpp(project: ProjectDocument): string {
  return blockList(trackingWheelsOf(project).map(trackingWheelCpp));
}

export function distanceCpp(project: ProjectDocument): string {
  const sensors = distanceSensorsOf(project).map((s) => {
    // Only a missing range falls back to the sensor's own limit; a range of 0 is kept.
    const range = s.maxRangeIn ?? DISTANCE_SENSOR_SPEC.maxRangeIn;
    return `{${[cppString(s.id), cppNumber(s.port), cppNumber(s.x), cppNumber(s.y), cppNumber(s.theta), cppNumber(range)].join(", ")}}`;
  });
  return blockList(sensors);
}

/** The braking profile: speed, acceleration and static friction. */
export function profileCpp(project: ProjectDocument): string {
  const tuning = project.tuning;
  // Friction is written on every path, since it does not depend on the speed profile.
  const friction = cppNumber(tuning.staticFriction ?? 0);
  if (tuning.speedProfile !== "braking") return `0, 0, ${friction}`;
  const limits = estimateDrivebaseLimits(project);
  // The test is negated so that NaN limits also fall back to zeros instead of reaching
  // `cppNumber`.
  if (!(limits.maxSpeed > 0 && limits.maxAcceleration > 0)) return `0, 0, ${friction}`;
  const speed = roundToDecimals(limits.maxSpeed, 2);
  // Planned acceleration is 80% of the estimate: 150 becomes 120.
  const acceleration = roundToDecimals(0.8 * limits.maxAcceleration, 2);
  return `${cppNumber(speed)}, ${cppNumber(acceleration)}, ${friction}`;
}

function wallPlanesCpp(project: ProjectDocument): string | null {
  const planes = distanceResetWallPlanes(project.field);
  const half = project.field.size / 2;
  // A field size of 144 gives -72, 72, -72, 72. Planes that equal these exactly return null, which
  // lets `optionalTail` drop the field.
  const defaults = [-half, half, -half, half];
  if (planes.every((plane, i) => plane === defaults[i])) return null;
  return `{${planes.map(cppNumber).join(", ")}}`;
}

function macroCpp(project: ProjectDocument, macro: DriverMacroSettings): string {
  const mechanism = findMechanism(project, macro.mechanismId);
  const values = [
    cppString(macro.id),
    buttonCpp(macro.button),
    cppString(macro.mechanismId),
    cppNumber(mechanismMoveDegrees(mechanism, macro.amount)),
    cppNumber(macro.timeoutMs ?? DEFAULT_MACRO_TIMEOUT_MS),
  ];
  // The flag is the last member, so other modes simply omit it.
  if (macro.mode === "absolute") values.push("true");
  return `{${values.join(", ")}}`;
}

export function hasCurvedStep(project: ProjectDocument): boolean {
  return project.routes.some((route) => stepsOf(route).some((step) => step.controlPoint !== undefined));
}

/** Wall planes, driver macros and curve limits, each only when it (or a later one) is needed. */
function optionalTail(project: ProjectDocument): string[] {
  const planes = wallPlanesCpp(project);
  const macros = project.driverMacros;
  const macroText = macros.length > 0 ? `{${macros.map((m) => macroCpp(project, m)).join(", ")}}` : null;
  let curves: string | null = null;
  if (hasCurvedStep(project)) {
    const { maxSpeed, maxAcceleration } = estimateDrivebaseLimits(project);
    // Unlike `profileCpp`, which falls back to zeros, a curved step with unusable limits stops the
    // export.
    const usable = (v: number) => Number.isFinite(v) && v > 0 && v < 100_000_000;
    if (!usable(maxSpeed) || !usable(maxAcceleration)) throw new Error(CURVE_LIMITS_MESSAGE);
    // These are two members without braces. That works only while they stay last in `fields`,
    // because a skipped entry is filled with a single `{}`.
    curves = `${cppNumber(maxSpeed)}, ${cppNumber(maxAcceleration)}`;
  }
  const fields = [planes, macroText, curves];
  // Fields after the last needed one are dropped, and gaps before it become `{}`. With curves
  // alone the result is `{}`, `{}`, then the limits; with nothing needed, `last` is -1 and the
  // slice is empty.
  const last = fields.findLastIndex((f) => f !== null);
  return fields.slice(0, last + 1).map((f) => f ?? "{}");
}

/** The whole text of `config.cpp` from a normalised document. */
export function configCpp(project: ProjectDocument): string {
  const drivetrain = project.robot.drivetrain;
  const imu = project.localization.imuPort;
  const driveMode = ownEntry(DRIVE_MODE_CPP, drivetrain.driveMode);
  if (driveMode === undefined) throw new Error("Unsupported drive mode");
  const mechanisms = project.mechanisms.map(mechanismCpp);
  // The profile is always present and the optional fields are joined to it, so no comma is left
  // dangling when there are none.
  const tail = [profileCpp(project), ...optionalTail(project)].join(",\n    ");
  // The order of these lines is the member order of `Config`. Many neighbours are plain numbers,
  // so a swap could still compile and silently change the robot's settings.
  const lines = [
    "// KIV MANAGED FILE. Gains are estimates until measured on your robot.",
    '#include "kiv/runtime.hpp"',
    "namespace kiv {",
    "Config generatedConfig() {",
    "  return {",
    `    ${driveMotorsCpp(drivetrain.leftMotors, "left")},`,
    `    ${driveMotorsCpp(drivetrain.rightMotors, "right")},`,
    `    ${cppNumber(drivetrain.wheelDiameter)}, ${cppNumber(drivetrain.gearRatio)}, ${cppNumber(project.robot.trackWidth)},`,
    `    ${cppNumber(imu ?? 0)}, ${driveMode},`,
    `    ${cppNumber(drivetrain.deadband)}, ${cppNumber(drivetrain.expo)},`,
    `    ${gainsCpp(project.tuning.linear)}, ${gainsCpp(project.tuning.angular)},`,
    `    {${mechanisms.join(ITEM_BREAK)}},`,
    `    ${tasksCpp(project)},`,
    `    ${exitsCpp(project)},`,
    `    ${trackingCpp(project)},`,
    `    ${distanceCpp(project)},`,
    `    ${cppNumber(project.field.size / 2)},`,
    `    ${tail}`,
    "  };",
    "}",
    "}",
  ];
  return lines.join("\n") + "\n";
}
