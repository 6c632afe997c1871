// Which devices of a project sit on which smart port and ADI letter. Every editor that picks a port
// asks this one map, so free ports, port hints and clash badges agree across screens.
import {
  isRecord,
  type LocalizationSettings,
  listOrEmpty,
  type MechanismSettings,
  type MotorEntry,
  type ProjectDocument,
} from "@kiv/project-model";

export interface PortUser {
  label: string;
  /** Identifies the device: a device never clashes with itself, and a mechanism's motors share one key. */
  key: string;
}

export interface PortUsage {
  smart: Map<number, PortUser[]>;
  adi: Map<string, PortUser[]>;
}

export const SMART_PORT_COUNT = 21;

/** The keys the map gives each device, for editors that ask about one device. */
export const portKey = Object.freeze({
  leftMotor: (index: number) => `left-motor:${index}`,
  rightMotor: (index: number) => `right-motor:${index}`,
  mechanism: (index: number) => `mechanism:${index}`,
  imu: () => "imu",
  trackingWheel: (index: number) => `tracking-wheel:${index}`,
  distanceSensor: (index: number) => `distance-sensor:${index}`,
  task: (index: number) => `task:${index}`,
});

const TASK_SENSOR_NAMES: Readonly<Record<string, string>> = Object.freeze({
  colorSort: "Color sort",
  autoGrab: "Auto-grab",
});

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function labelOr(value: unknown, fallback: string): string {
  const text = textOf(value).trim();
  return text === "" ? fallback : textOf(value);
}

/** A smart port as a number; absent, null, empty and non-numeric values are no port. */
export function smartPortOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function adiLetterOf(value: unknown): string | null {
  const text = textOf(value).trim();
  return text === "" ? null : text.toUpperCase();
}

export function nextLetter(letter: string): string {
  return String.fromCharCode(letter.charCodeAt(0) + 1);
}

function add<K>(map: Map<K, PortUser[]>, place: K | null, user: PortUser): void {
  if (place === null) return;
  const users = map.get(place);
  if (users === undefined) map.set(place, [user]);
  else if (!users.some((u) => u.key === user.key)) users.push(user);
}

function addDrive(usage: PortUsage, motors: readonly MotorEntry[] | undefined, side: "Left" | "Right"): void {
  listOrEmpty(motors).forEach((motor, i) => {
    const key = side === "Left" ? portKey.leftMotor(i) : portKey.rightMotor(i);
    add(usage.smart, smartPortOf(motor?.port), { label: `${side} motor ${i + 1}`, key });
  });
}

function addMechanisms(usage: PortUsage, mechanisms: readonly MechanismSettings[] | undefined): void {
  listOrEmpty(mechanisms).forEach((mechanism, i) => {
    if (!isRecord(mechanism)) return;
    const user = { label: labelOr(mechanism.name, `Mechanism ${i + 1}`), key: portKey.mechanism(i) };
    for (const motor of listOrEmpty(mechanism.motors)) add(usage.smart, smartPortOf(motor?.port), user);
    if (mechanism.type === "pneumatic") add(usage.adi, adiLetterOf(mechanism.adiPort), user);
  });
}

function addLocalization(usage: PortUsage, localization: LocalizationSettings | undefined): void {
  add(usage.smart, smartPortOf(localization?.imuPort), { label: "IMU", key: portKey.imu() });
  listOrEmpty(localization?.trackingWheels).forEach((wheel, i) => {
    const user = {
      label: labelOr(wheel?.label, `Tracking wheel ${i + 1}`),
      key: portKey.trackingWheel(i),
    };
    if (wheel?.sensor === "adi-encoder") {
      const letter = adiLetterOf(wheel.adiPort);
      add(usage.adi, letter, user);
      if (letter !== null) add(usage.adi, nextLetter(letter), user);
    } else {
      add(usage.smart, smartPortOf(wheel?.port), user);
    }
  });
  listOrEmpty(localization?.distanceSensors).forEach((sensor, i) => {
    const user = {
      label: labelOr(sensor?.label, `Distance sensor ${i + 1}`),
      key: portKey.distanceSensor(i),
    };
    add(usage.smart, smartPortOf(sensor?.port), user);
  });
}

function addTasks(usage: PortUsage, tasks: ProjectDocument["tasks"] | undefined): void {
  listOrEmpty(tasks).forEach((task, i) => {
    const type = task?.type;
    if (typeof type !== "string" || !Object.hasOwn(TASK_SENSOR_NAMES, type)) return;
    const name = labelOr(task.name, TASK_SENSOR_NAMES[type]);
    add(usage.smart, smartPortOf(task.sensorPort), { label: `${name} sensor`, key: portKey.task(i) });
  });
}

/** The parts of a document that use ports; a whole document is one. */
export interface PortedParts {
  readonly robot?: {
    readonly drivetrain?: Pick<ProjectDocument["robot"]["drivetrain"], "leftMotors" | "rightMotors">;
  };
  readonly mechanisms?: ProjectDocument["mechanisms"];
  readonly localization?: ProjectDocument["localization"];
  readonly tasks?: ProjectDocument["tasks"];
}

/**
 * The smart-port and ADI maps of a project, in the order drive, mechanisms, localization, tasks.
 * Without a project (an editor that passes its map) both maps are empty.
 */
export function portUsage(project: PortedParts | null): PortUsage {
  const usage: PortUsage = { smart: new Map(), adi: new Map() };
  const drivetrain = project?.robot?.drivetrain;
  addDrive(usage, drivetrain?.leftMotors, "Left");
  addDrive(usage, drivetrain?.rightMotors, "Right");
  addMechanisms(usage, project?.mechanisms);
  addLocalization(usage, project?.localization);
  addTasks(usage, project?.tasks);
  return usage;
}

/** The lowest smart port no device uses, or null when all 21 are taken. */
export function firstFreeSmartPort(project: PortedParts): number | null {
  const { smart } = portUsage(project);
  for (let port = 1; port <= SMART_PORT_COUNT; port++) if (!smart.has(port)) return port;
  return null;
}

/** Where a new optical trigger looks: the colour-sort task's sensor, else a free port, else port 1. */
export function defaultOpticalPort(project: ProjectDocument): number {
  for (const task of listOrEmpty(project?.tasks)) {
    if (task?.type !== "colorSort") continue;
    const port = task.sensorPort;
    if (typeof port === "number" && Number.isInteger(port)) return port;
  }
  return firstFreeSmartPort(project) ?? 1;
}
