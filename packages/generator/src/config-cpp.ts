// src/kiv_generated/config.cpp: the runtime's whole `Config` as one positional aggregate, in the
// member order of the runtime header.
import {
  DISTANCE_SENSOR_SPEC,
  distanceResetWallPlanes,
  estimateDrivebaseLimits,
  exitConditions,
  expectedDevices,
  type JsonRecord,
  matchSide,
  mechanismMoveDegrees,
  NO_BUTTON,
  ownEntry,
  type ProjectDocument,
  roundToDecimals,
  trackingWheelOffset,
} from "@kiv/project-model";
import { bool, commentLine, cppNumber, cppString, str } from "./encoders.js";
import { DEFAULT_MACRO_TIMEOUT_MS } from "./export-input.js";
import {
  adiIndex,
  buttonCpp,
  DRIVE_MODE_CPP,
  findMechanism,
  records,
  TASK_TYPE_CPP,
  textOf,
} from "./tables.js";

const ITEM_BREAK = ",\n      ";
const CURVE_LIMITS_MESSAGE =
  "Curved trajectories need positive finite estimated speed and acceleration limits";

function gainsCpp(gains: unknown): string {
  const g = (gains ?? {}) as JsonRecord;
  return `{${cppNumber(g.kP)}, ${cppNumber(g.kI)}, ${cppNumber(g.kD)}, ${cppNumber(g.slew ?? 0)}}`;
}

function driveMotorsCpp(motors: unknown, side: string): string {
  const list = records(motors);
  const ratios = matchSide(list, side).motors.map((m) => m.matchRatio);
  const items = list.map(
    (m, i) =>
      `{${cppNumber(m.port)}, ${bool(m.reversed === true)}, ${cppNumber(m.cartridgeRpm)}, ${cppNumber(ratios[i])}}`,
  );
  return `{${items.join(", ")}}`;
}

function mechanismCpp(mechanism: JsonRecord): string {
  const pneumatic = mechanism.type === "pneumatic";
  const motors = pneumatic
    ? "{}"
    : `{${records(mechanism.motors)
        .map((m) => `{${cppNumber(m.port)}, ${bool(m.reversed === true)}, ${cppNumber(m.cartridgeRpm)}}`)
        .join(", ")}}`;
  const mode = mechanism.controlMode ?? (pneumatic ? "toggle" : "hold");
  const values = [
    cppString(textOf(mechanism.id)),
    motors,
    cppNumber(pneumatic ? adiIndex(mechanism.adiPort) : 0),
    buttonCpp(mechanism.forwardButton),
    buttonCpp(mechanism.reverseButton),
    bool(mode === "toggle"),
    bool(mechanism.forwardButton !== NO_BUTTON),
    bool(mechanism.reverseButton !== NO_BUTTON),
    bool(mechanism.type === "lift"),
  ];
  const pid = mechanism.pid as JsonRecord | undefined;
  if (!pneumatic && pid !== null && typeof pid === "object" && pid.enabled === true) {
    values.push("true", gainsCpp(pid));
  }
  return `{${values.join(", ")}}`;
}

/** A list aggregate: `{}` when empty, else one item per line under the field's indentation. */
function blockList(items: string[]): string {
  return items.length === 0 ? "{}" : `{\n      ${items.join(ITEM_BREAK)}\n    }`;
}

/** Missing, null, false, 0, NaN and non-numbers are written 0; infinities still fail. */
function slot(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : 0;
}

function autoGrabValues(project: ProjectDocument, task: JsonRecord): [number, number] {
  const sign = task.closeDirection === "reverse" ? -1 : 1;
  const mechanism = findMechanism(project.mechanisms, task.mechanismId);
  if (mechanism?.type === "pneumatic") {
    const close = sign > 0 ? 127 : 0;
    return [close, close];
  }
  return [127 * sign, slot(task.gripPower) * sign];
}

function taskCpp(project: ProjectDocument, task: JsonRecord): string {
  const type = ownEntry(TASK_TYPE_CPP, task.type);
  if (type === undefined) throw new Error(`Unsupported robot task: ${String(task.type)}`);
  // mechanism id, sensor port, hue min, hue max, min proximity, delay, duration, threshold
  let mechanismId = "";
  let numbers = [0, 0, 0, 0, 0, 0, 0];
  let devices = "{}";
  let extra: number[] = [];
  switch (task.type) {
    case "colorSort":
      mechanismId = textOf(task.mechanismId);
      numbers = [
        task.sensorPort,
        task.hueMin,
        task.hueMax,
        task.minProximity,
        task.delayMs,
        task.ejectMs,
        0,
      ].map(slot);
      break;
    case "antiJam":
      mechanismId = textOf(task.mechanismId);
      numbers = [0, 0, 0, 0, task.stallMs, task.reverseMs, task.stallAmps].map(slot);
      break;
    case "overheatAlert":
      numbers = [0, 0, 0, 0, 0, 0, slot(task.tempC)];
      break;
    case "autoGrab":
      mechanismId = textOf(task.mechanismId);
      numbers = [task.sensorPort, 0, 0, 0, 0, task.closeMs, task.triggerIn].map(slot);
      extra = autoGrabValues(project, task);
      break;
    case "deviceCheck":
      devices = `{${expectedDevices(project)
        .map((d) => `{${cppNumber(d.port)}, ${cppNumber(d.kind)}}`)
        .join(", ")}}`;
      break;
  }
  const values = [type, cppString(mechanismId), ...numbers.map(cppNumber), devices, ...extra.map(cppNumber)];
  return `${commentLine(textOf(task.name))}\n      {${values.join(", ")}}`;
}

/** One `TaskSpec` per enabled task, in document order. */
export function tasksCpp(project: ProjectDocument): string {
  const tasks = records(project.tasks).filter((task) => task.enabled !== false);
  return blockList(tasks.map((task) => taskCpp(project, task)));
}

export function exitsCpp(project: ProjectDocument): string {
  const e = exitConditions(project);
  return `{${cppNumber(e.smallTimeoutMs)}, ${cppNumber(e.largeTimeoutMs)}, ${cppNumber(e.largeErrorIn)}, ${cppNumber(e.largeErrorDeg)}}`;
}

function trackingWheelCpp(wheel: JsonRecord): string {
  const rotation = wheel.sensor === "rotation";
  const parallel = wheel.orientation === "parallel";
  const label = textOf(wheel.label) !== "" ? wheel.label : textOf(wheel.id);
  const values = [
    bool(rotation),
    cppNumber(rotation ? wheel.port : 0),
    cppNumber(wheel.sensor === "adi-encoder" ? adiIndex(wheel.adiPort) : 0),
    bool(wheel.reversed === true),
    cppNumber(wheel.wheelDiameter),
    cppNumber(wheel.gearRatio ?? 1),
    bool(parallel),
    cppNumber(trackingWheelOffset(wheel)),
  ];
  const comment = `// ${str(label)}: ${parallel ? "parallel" : "perpendicular"}`;
  return `${comment}\n      {${values.join(", ")}}`;
}

export function trackingCpp(project: ProjectDocument): string {
  return blockList(records(project.localization?.trackingWheels).map(trackingWheelCpp));
}

export function distanceCpp(project: ProjectDocument): string {
  const sensors = records(project.localization?.distanceSensors).map((s) => {
    const range = s.maxRangeIn ?? DISTANCE_SENSOR_SPEC.maxRangeIn;
    return `{${[cppString(textOf(s.id)), cppNumber(s.port), cppNumber(s.x), cppNumber(s.y), cppNumber(s.theta), cppNumber(range)].join(", ")}}`;
  });
  return blockList(sensors);
}

/** The braking profile: speed, acceleration and static friction. */
export function profileCpp(project: ProjectDocument): string {
  const tuning = project.tuning;
  const friction = cppNumber(tuning.staticFriction ?? 0);
  if (tuning.speedProfile !== "braking") return `0, 0, ${friction}`;
  const limits = estimateDrivebaseLimits(project);
  if (!(limits.maxSpeed > 0 && limits.maxAcceleration > 0)) return `0, 0, ${friction}`;
  const speed = roundToDecimals(limits.maxSpeed, 2);
  const acceleration = roundToDecimals(0.8 * limits.maxAcceleration, 2);
  return `${cppNumber(speed)}, ${cppNumber(acceleration)}, ${friction}`;
}

function wallPlanesCpp(project: ProjectDocument): string | null {
  const planes = distanceResetWallPlanes(project.field);
  const half = project.field.size / 2;
  const defaults = [-half, half, -half, half];
  if (planes.every((plane, i) => plane === defaults[i])) return null;
  return `{${planes.map(cppNumber).join(", ")}}`;
}

function macroCpp(project: ProjectDocument, macro: JsonRecord): string {
  const mechanism = findMechanism(project.mechanisms, macro.mechanismId);
  const values = [
    cppString(textOf(macro.id)),
    buttonCpp(macro.button),
    cppString(textOf(macro.mechanismId)),
    cppNumber(mechanismMoveDegrees(mechanism, macro.amount)),
    cppNumber(macro.timeoutMs ?? DEFAULT_MACRO_TIMEOUT_MS),
  ];
  if (macro.mode === "absolute") values.push("true");
  return `{${values.join(", ")}}`;
}

export function hasCurvedStep(project: ProjectDocument): boolean {
  return records(project.routes).some((route) =>
    records(route.actions).some((step) => step.controlPoint !== undefined),
  );
}

/** Wall planes, driver macros and curve limits, each only when it (or a later one) is needed. */
function optionalTail(project: ProjectDocument): string[] {
  const planes = wallPlanesCpp(project);
  const macros = records(project.driverMacros);
  const macroText = macros.length > 0 ? `{${macros.map((m) => macroCpp(project, m)).join(", ")}}` : null;
  let curves: string | null = null;
  if (hasCurvedStep(project)) {
    const { maxSpeed, maxAcceleration } = estimateDrivebaseLimits(project);
    const usable = (v: number) => Number.isFinite(v) && v > 0 && v < 100_000_000;
    if (!usable(maxSpeed) || !usable(maxAcceleration)) throw new Error(CURVE_LIMITS_MESSAGE);
    curves = `${cppNumber(maxSpeed)}, ${cppNumber(maxAcceleration)}`;
  }
  const fields = [planes, macroText, curves];
  const last = fields.findLastIndex((f) => f !== null);
  return fields.slice(0, last + 1).map((f) => f ?? "{}");
}

/** The whole text of `config.cpp` from a normalised document. */
export function configCpp(project: ProjectDocument): string {
  const drivetrain = project.robot.drivetrain;
  const imu = project.localization?.imuPort;
  const driveMode = ownEntry(DRIVE_MODE_CPP, drivetrain.driveMode);
  if (driveMode === undefined) throw new Error("Unsupported drive mode");
  const mechanisms = records(project.mechanisms).map(mechanismCpp);
  const tail = [profileCpp(project), ...optionalTail(project)].join(",\n    ");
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
