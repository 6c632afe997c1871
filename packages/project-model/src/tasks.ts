// Background robot tasks: their types and defaults, validation, warnings, and the smart-port devices the device check expects.
// Older task records are converted by normalizeTask (older-forms.ts).
import { isFiniteNumber, isNonemptyText, isRecord, isWholeNumber, type ValidationChecks } from "./checks.js";
import { ownValue as own } from "./own.js";

/**
 * The one list the task type union is derived from: `as const` keeps the literal strings that
 * TaskType indexes. A type added here also needs its own case in validateTasks, or tasks of that
 * type are reported as unsupported.
 */
export const TASK_TYPES = Object.freeze([
  "colorSort",
  "deviceCheck",
  "overheatAlert",
  "antiJam",
  "autoGrab",
] as const);
export type TaskType = (typeof TASK_TYPES)[number];

/** One background task; which settings apply depends on `type`. */
export interface TaskSettings {
  id: string;
  type: TaskType;
  name?: string;
  /**
   * Only an explicit `false` turns a task off. A missing value counts as enabled, see
   * enabledTasks.
   */
  enabled?: boolean;
  /**
   * Smart port of the task's sensor: listed as an optical sensor for `colorSort` and as a distance
   * sensor for `autoGrab`.
   */
  sensorPort?: number;
  /**
   * Must equal the `id` of an entry in the project's mechanisms for `colorSort`, `antiJam` and
   * `autoGrab`.
   */
  mechanismId?: string;
  hueMin?: number;
  hueMax?: number;
  minProximity?: number;
  delayMs?: number;
  ejectMs?: number;
  stallAmps?: number;
  stallMs?: number;
  reverseMs?: number;
  triggerIn?: number;
  closeDirection?: "forward" | "reverse";
  closeMs?: number;
  gripPower?: number;
  tempC?: number;
  [key: string]: unknown;
}

/** The settings of a new task of each type. */
export const TASK_DEFAULTS = Object.freeze({
  colorSort: Object.freeze({
    name: "Color sort",
    hueMin: 180,
    hueMax: 260,
    minProximity: 100,
    delayMs: 0,
    ejectMs: 150,
  }),
  deviceCheck: Object.freeze({ name: "Device & motor wattage check" }),
  overheatAlert: Object.freeze({ name: "Overheat alert", tempC: 55 }),
  antiJam: Object.freeze({ name: "Anti-jam", stallAmps: 2, stallMs: 300, reverseMs: 200 }),
  autoGrab: Object.freeze({
    name: "Claw auto-grab",
    triggerIn: 2,
    closeDirection: "forward",
    closeMs: 300,
    gripPower: 25,
  }),
});

/** A closed range a task setting must lie in. */
export interface TaskLimit {
  readonly min: number;
  readonly max: number;
}

/**
 * Freezes each range itself, because the outer Object.freeze on TASK_LIMITS is shallow and would
 * leave `min` and `max` writable.
 */
const range = (min: number, max: number): TaskLimit => Object.freeze({ min, max });

/**
 * The range of each numeric task setting, as validation checks it and the Tasks fields offer it. The
 * stall current's `min` is the rule's exclusive bound: it must be greater than 0.
 */
export const TASK_LIMITS = Object.freeze({
  hue: range(0, 360),
  minProximity: range(0, 255),
  delayMs: range(0, 10000),
  ejectMs: range(1, 10000),
  stallAmps: range(0, 5),
  stallMs: range(50, 10000),
  reverseMs: range(1, 10000),
  triggerIn: range(0.5, 24),
  closeMs: range(0, 10000),
  gripPower: range(0, 127),
  tempC: range(30, 80),
});

/** Device-kind codes, shared with the runtime's expected-device records. */
export const DEVICE_KINDS = Object.freeze({
  motor11: 0,
  motor5_5: 1,
  imu: 2,
  optical: 3,
  distance: 4,
  rotation: 5,
} as const);

export type DeviceKind = (typeof DEVICE_KINDS)[keyof typeof DEVICE_KINDS];

export interface ConfiguredDevice {
  port: number;
  kind: DeviceKind;
  label: string;
}

/**
 * Returns an empty list when the parent is not a record or the value is not an array. This lets
 * warnings and device lists be built from an incomplete document without a guard at each call.
 */
function listOf(record: unknown, key: string): unknown[] {
  if (!isRecord(record)) return [];
  const value = own(record, key);
  return Array.isArray(value) ? value : [];
}

/**
 * Dropping non-records shifts the positions of later entries. Code that puts an index in a message
 * or label therefore walks the raw list instead.
 */
function records(list: readonly unknown[]): Record<string, unknown>[] {
  return list.filter(isRecord);
}

/**
 * Compares by strict equality and takes the first match, so with duplicate ids the later
 * mechanisms are not reached.
 */
function findMechanism(mechanisms: Record<string, unknown>[], id: unknown) {
  return mechanisms.find((mechanism) => own(mechanism, "id") === id);
}

/**
 * Both ends are inclusive and fractions pass: a hue of 360 or 12.5 is accepted, 360.1 is not. The
 * finite-number test comes first so that text is not coerced by the comparisons.
 */
function within(value: unknown, limits: TaskLimit): boolean {
  return isFiniteNumber(value) && value >= limits.min && value <= limits.max;
}

function wholeWithin(value: unknown, limits: TaskLimit): boolean {
  return isWholeNumber(value) && within(value, limits);
}

/** The message of a whole-millisecond setting out of its range. */
function msMessage(path: string, limits: TaskLimit): string {
  return `${path} must be a whole number of milliseconds from ${limits.min} to ${limits.max}`;
}

/** Appends the messages for the document's task list, claiming sensor ports in the shared map. */
export function validateTasks(project: Record<string, unknown>, checks: ValidationChecks): void {
  // A document without its own `tasks` key is valid. A key that is present with another value,
  // even null, must be an array.
  if (!Object.hasOwn(project, "tasks")) return;
  const tasks = project.tasks;
  if (!Array.isArray(tasks)) {
    checks.errors.push("tasks must be an array");
    return;
  }
  // Runs over the raw list before the loop, so messages about entries and ids come ahead of those
  // about settings. The loop can then skip a non-object entry silently.
  checks.ids(tasks, "tasks");
  const mechanisms = records(listOf(project, "mechanisms"));
  const fail = (message: string) => checks.errors.push(message);
  const L = TASK_LIMITS;
  // Counted across the whole list, so it has to live outside the loop.
  let deviceChecks = 0;
  tasks.forEach((task, i) => {
    if (!isRecord(task)) return;
    const n = `tasks[${i}]`;
    const get = (key: string) => own(task, key);
    checks.text(get("name"), `${n}.name`);
    if (Object.hasOwn(task, "enabled")) checks.bool(task.enabled, `${n}.enabled`);
    const type = get("type");
    // Reports a dangling reference and also returns the mechanism, so that a caller with further
    // demands on it can skip them when nothing was found.
    const reference = () => {
      const mechanism = findMechanism(mechanisms, get("mechanismId"));
      if (mechanism === undefined) fail(`${n}.mechanismId does not reference a mechanism`);
      return mechanism;
    };
    switch (type) {
      case "colorSort":
        // Claims the port as well as checking it, through the `checks` object shared with the
        // other validators.
        checks.port(get("sensorPort"), `${n}.sensorPort`);
        reference();
        // Each hue bound is tested on its own against 0 to 360. Their order is not compared, so
        // `hueMin` may exceed `hueMax`.
        for (const key of ["hueMin", "hueMax"]) {
          if (!within(get(key), L.hue)) fail(`${n}.${key} must be a hue from ${L.hue.min} to ${L.hue.max}`);
        }
        if (!wholeWithin(get("minProximity"), L.minProximity)) {
          fail(
            `${n}.minProximity must be a whole number from ${L.minProximity.min} to ${L.minProximity.max}`,
          );
        }
        if (!wholeWithin(get("delayMs"), L.delayMs)) fail(msMessage(`${n}.delayMs`, L.delayMs));
        if (!wholeWithin(get("ejectMs"), L.ejectMs)) fail(msMessage(`${n}.ejectMs`, L.ejectMs));
        break;
      case "antiJam": {
        const mechanism = reference();
        // Looks at the motors only when the reference resolved, so a wrong id yields one message
        // and not two.
        if (mechanism !== undefined) {
          const motors = own(mechanism, "motors");
          if (own(mechanism, "type") === "pneumatic" || !Array.isArray(motors) || motors.length === 0) {
            fail(`${n} anti-jam needs a motor mechanism`);
          }
        }
        const amps = get("stallAmps");
        // Written out because `within` would accept the lower bound. Here 0 A fails, 0.1 A passes
        // and 5 A still passes.
        if (!(isFiniteNumber(amps) && amps > L.stallAmps.min && amps <= L.stallAmps.max)) {
          fail(`${n}.stallAmps must be greater than ${L.stallAmps.min} and at most ${L.stallAmps.max} A`);
        }
        if (!wholeWithin(get("stallMs"), L.stallMs)) fail(msMessage(`${n}.stallMs`, L.stallMs));
        if (!wholeWithin(get("reverseMs"), L.reverseMs)) fail(msMessage(`${n}.reverseMs`, L.reverseMs));
        break;
      }
      case "autoGrab": {
        checks.port(get("sensorPort"), `${n}.sensorPort`);
        reference();
        // Distance and grip power may be fractional, unlike the millisecond settings: 2.5 in
        // passes, while 0.4 in falls below the minimum of 0.5.
        if (!within(get("triggerIn"), L.triggerIn))
          fail(`${n}.triggerIn must be between ${L.triggerIn.min} and ${L.triggerIn.max} in`);
        const direction = get("closeDirection");
        if (direction !== "forward" && direction !== "reverse")
          fail(`${n}.closeDirection must be forward or reverse`);
        if (!wholeWithin(get("closeMs"), L.closeMs)) fail(msMessage(`${n}.closeMs`, L.closeMs));
        if (!within(get("gripPower"), L.gripPower))
          fail(`${n}.gripPower must be from ${L.gripPower.min} to ${L.gripPower.max}`);
        break;
      }
      case "overheatAlert":
        if (!within(get("tempC"), L.tempC))
          fail(`${n}.tempC must be between ${L.tempC.min} and ${L.tempC.max} °C`);
        break;
      case "deviceCheck":
        // Disabled device checks count too. Each one after the first adds a message, so three such
        // tasks give two.
        deviceChecks += 1;
        if (deviceChecks > 1) fail("Only one device check task is allowed");
        break;
      default:
        fail(`${n}.type is unsupported`);
    }
  });
}

/**
 * Compares with `false` and not for truthiness, so a task that has no `enabled` setting stays in
 * the list. Warnings and expected devices both start from this filter.
 */
function enabledTasks(project: unknown): Record<string, unknown>[] {
  return records(listOf(project, "tasks")).filter((task) => own(task, "enabled") !== false);
}

/** Remarks about the enabled tasks: not simulated, overrides competing, colour sort ejecting by reversing. */
export function taskWarnings(project: unknown): string[] {
  const tasks = enabledTasks(project);
  if (tasks.length === 0) return [];
  const warnings = [
    "Robot tasks run on the robot only; the simulator does not model color sorting, jams, temperature or device checks. Verify each task on the robot.",
  ];
  // Keyed by mechanism id, with the names of the tasks that override that mechanism. A Map keeps
  // insertion order, so the warnings follow the order of the tasks.
  const groups = new Map<unknown, string[]>();
  for (const task of tasks) {
    const type = own(task, "type");
    // Auto-grab tasks are left out of the grouping even when they name the same mechanism.
    if (type !== "colorSort" && type !== "antiJam") continue;
    const key = own(task, "mechanismId");
    const names = groups.get(key) ?? [];
    names.push(String(own(task, "name")));
    groups.set(key, names);
  }
  for (const names of groups.values()) {
    // One warning per mechanism however many tasks share it: three tasks give "A and B and C drive
    // the same mechanism".
    if (names.length >= 2) {
      warnings.push(
        `${names.join(" and ")} drive the same mechanism; the most recent override wins while both are active.`,
      );
    }
  }
  const mechanisms = records(listOf(project, "mechanisms"));
  for (const task of tasks) {
    if (own(task, "type") !== "colorSort") continue;
    const mechanism = findMechanism(mechanisms, own(task, "mechanismId"));
    // A pneumatic mechanism has no motor to reverse, and an unresolved id is reported by
    // validateTasks, so neither gets this remark.
    if (mechanism === undefined || own(mechanism, "type") === "pneumatic") continue;
    warnings.push(
      `${String(own(task, "name"))} reverses ${String(own(mechanism, "name"))} to throw objects out; check that reversing actually ejects them on your robot.`,
    );
  }
  return warnings;
}

/**
 * Anything other than exactly 5.5 counts as the 11 W kind, including a missing wattage.
 */
function motorKind(motor: Record<string, unknown>): DeviceKind {
  return own(motor, "watts") === 5.5 ? DEVICE_KINDS.motor5_5 : DEVICE_KINDS.motor11;
}

function textOr(value: unknown, fallback: string): string {
  return isNonemptyText(value) ? value : fallback;
}

/** The smart-port devices the device check expects, sorted by port (stable within a port). */
export function expectedDevices(project: unknown): ConfiguredDevice[] {
  const devices: ConfiguredDevice[] = [];
  // The single entry point for devices. Ports that are not whole numbers, such as a null
  // `imuPort`, are dropped here, so callers pass raw values. Two devices on one port are both
  // kept.
  const add = (port: unknown, kind: DeviceKind, label: string) => {
    if (isWholeNumber(port)) devices.push({ port, kind, label });
  };
  const robot = isRecord(project) ? own(project, "robot") : undefined;
  const drivetrain = isRecord(robot) ? own(robot, "drivetrain") : undefined;
  for (const [key, side] of [
    ["leftMotors", "Left"],
    ["rightMotors", "Right"],
  ]) {
    // Numbers the label by position in the raw list. If the first left entry is not a record, the
    // second is still called "Left drive 2".
    listOf(drivetrain, key).forEach((motor, k) => {
      if (isRecord(motor)) add(own(motor, "port"), motorKind(motor), `${side} drive ${k + 1}`);
    });
  }
  for (const mechanism of records(listOf(project, "mechanisms"))) {
    const name = own(mechanism, "name");
    for (const motor of records(listOf(mechanism, "motors"))) {
      add(own(motor, "port"), motorKind(motor), typeof name === "string" ? name : "");
    }
  }
  const localization = isRecord(project) ? own(project, "localization") : undefined;
  if (isRecord(localization)) add(own(localization, "imuPort"), DEVICE_KINDS.imu, "IMU");
  for (const sensor of records(listOf(localization, "distanceSensors"))) {
    add(own(sensor, "port"), DEVICE_KINDS.distance, textOr(own(sensor, "label"), "Distance sensor"));
  }
  for (const wheel of records(listOf(localization, "trackingWheels"))) {
    // Only wheels read by a rotation sensor add a device here; wheels with another sensor setting
    // are passed over.
    if (own(wheel, "sensor") !== "rotation") continue;
    add(own(wheel, "port"), DEVICE_KINDS.rotation, textOr(own(wheel, "label"), "Tracking wheel"));
  }
  const tasks = enabledTasks(project);
  // Pairs each task type that has a sensor with its device kind and fallback label. Color sort
  // sensors are added before auto-grab sensors, whatever the order of the tasks.
  for (const [type, kind, fallback] of [
    ["colorSort", DEVICE_KINDS.optical, "Color sort sensor"],
    ["autoGrab", DEVICE_KINDS.distance, "Auto-grab sensor"],
  ] as const) {
    for (const task of tasks) {
      if (own(task, "type") !== type) continue;
      const name = own(task, "name");
      add(own(task, "sensorPort"), kind, isNonemptyText(name) ? `${name} sensor` : fallback);
    }
  }
  for (const route of records(listOf(project, "routes"))) {
    for (const step of records(listOf(route, "actions"))) {
      if (own(step, "type") !== "waitUntil" || own(step, "trigger") !== "optical") continue;
      const port = own(step, "port");
      // Must run after the tasks are added: a trigger that reads the color sort sensor, or repeats
      // an earlier trigger's port, adds nothing. Only optical devices count, so another kind on
      // that port does not hide the trigger's sensor.
      const taken = devices.some((device) => device.kind === DEVICE_KINDS.optical && device.port === port);
      if (!taken) add(port, DEVICE_KINDS.optical, "Optical sensor (routine trigger)");
    }
  }
  // Sorting in place is fine because the array is local. Devices on the same port keep the order
  // in which they were added: drive, mechanisms, localization, tasks, then routes.
  return devices.sort((a, b) => a.port - b.port);
}
