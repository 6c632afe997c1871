// Robot tasks as the Tasks panel adds, edits and explains them. Adds take a free smart port and the
// fitting mechanism; a refusal is a sentence for the user and adds nothing.
import {
  createId,
  isRecord,
  listOrEmpty,
  type MechanismSettings,
  ownValue as own,
  type ProjectDocument,
  TASK_DEFAULTS,
  TASK_LIMITS,
  type TaskSettings,
  type TaskType,
} from "@kiv/project-model";
import type { NamedKeys } from "../../editor/edit-path.js";
import { firstFreeSmartPort } from "../../editors/port-usage.js";

export const TASKS_HINT = "Jobs the robot runs by itself during matches, like color sorting or unjamming.";
export const ONE_DEVICE_CHECK = "A project has one device check";
export const DEVICE_CHECK_TABLE = "Ports the device check expects";

export interface TaskPreset {
  type: TaskType;
  label: string;
  blurb: string;
}

export const TASK_PRESETS: readonly TaskPreset[] = Object.freeze([
  {
    type: "colorSort",
    label: "Color sorting",
    blurb: "Throws out the wrong color with an optical sensor.",
  },
  {
    type: "deviceCheck",
    label: "Device & wattage check",
    blurb: "At startup, checks every port has the right device and motor wattage.",
  },
  { type: "overheatAlert", label: "Overheat alert", blurb: "Rumbles the controller when a motor gets hot." },
  { type: "antiJam", label: "Anti-jam", blurb: "Briefly reverses a stalled intake." },
  {
    type: "autoGrab",
    label: "Claw auto-grab",
    blurb: "A distance sensor closes the claw when a game object is in it.",
  },
] as const);

/** Labels of the model's device-kind codes, by code. */
export const DEVICE_KIND_LABELS: readonly string[] = Object.freeze([
  "11 W motor",
  "5.5 W motor",
  "IMU",
  "Optical sensor",
  "Distance sensor",
  "Rotation sensor",
]);

/**
 * The code is the index into the labels, so their order must match the model's codes. Code 1 gives
 * "5.5 W motor"; 6, -1 or 1.5 gives "Device" instead of undefined.
 */
export function deviceKindLabel(kind: number): string {
  return typeof kind === "number" && Number.isInteger(kind) && kind >= 0 && kind < DEVICE_KIND_LABELS.length
    ? DEVICE_KIND_LABELS[kind]
    : "Device";
}

/**
 * `newTask` throws these as error messages, so each has to read as a full sentence that tells the
 * user what to do next.
 */
export const TASK_REFUSALS = Object.freeze({
  colorSortMechanism: "Add the intake or ejector it should drive under Mechanisms first.",
  colorSortPort: "All smart ports are assigned. Free one for the optical sensor.",
  autoGrabMechanism: "Add the claw under Mechanisms first.",
  autoGrabPort: "All smart ports are assigned. Free one for the distance sensor.",
  antiJamMechanism: "Anti-jam needs a motor mechanism such as an intake. Add one under Mechanisms first.",
});

/** Fields stored as whole numbers; the rest keep what was typed. */
export const ROUNDED_TASK_FIELDS: ReadonlySet<string> = new Set([
  "minProximity",
  "delayMs",
  "ejectMs",
  "closeMs",
  "gripPower",
  "stallMs",
  "reverseMs",
]);

/** The parts of a project a task's rules read. */
export interface TaskProject {
  readonly mechanisms: readonly MechanismSettings[];
}

/** The project's mechanisms; past validation each is a mechanism's record. */
function mechanismsOf(project: TaskProject): MechanismSettings[] {
  // Entries that are not records are dropped here, so the code that uses this list can read `type`
  // and `id` directly without failing on a null entry.
  return listOrEmpty(project.mechanisms).filter((m): m is MechanismSettings => isRecord(m));
}

/** Not pneumatic and driving at least one motor. */
export function isMotorMechanism(mechanism: MechanismSettings | undefined): boolean {
  const motors = own(mechanism, "motors");
  return own(mechanism, "type") !== "pneumatic" && Array.isArray(motors) && motors.length > 0;
}

export function isPneumatic(mechanism: MechanismSettings | undefined): boolean {
  return own(mechanism, "type") === "pneumatic";
}

function firstOf(
  mechanisms: readonly MechanismSettings[],
  test: (m: MechanismSettings) => boolean,
): MechanismSettings | undefined {
  return mechanisms.find(test);
}

/**
 * Turns "no free port" into a thrown refusal, so `newTask` stops before it returns a task. The
 * port is only returned; the caller stores it on the task.
 */
function sensorPort(project: ProjectDocument, refusal: string): number {
  const port = firstFreeSmartPort(project);
  if (port === null) throw new Error(refusal);
  return port;
}

/** A new task of the type, or an error whose message says what is missing. */
export function newTask(project: ProjectDocument, type: TaskType): TaskSettings {
  // The spread copies the defaults into a new object, so setting `sensorPort` or `mechanismId`
  // below does not alter TASK_DEFAULTS. It comes last, so a default with the same key would win
  // over the values before it. The task is not added to the document here; that is left to the
  // caller.
  const task: TaskSettings = { id: createId("task"), type, enabled: true, ...TASK_DEFAULTS[type] };
  const mechanisms = mechanismsOf(project);
  if (type === "colorSort") {
    // Mechanisms are checked before ports, so a project lacking both is told about the mechanism
    // first. The check also guarantees that `mechanisms[0]` exists below.
    if (mechanisms.length === 0) throw new Error(TASK_REFUSALS.colorSortMechanism);
    task.sensorPort = sensorPort(project, TASK_REFUSALS.colorSortPort);
    // The first intake is preferred; with none, the first mechanism of whatever type is taken as a
    // starting choice.
    task.mechanismId = (firstOf(mechanisms, (m) => m.type === "intake") ?? mechanisms[0]).id;
  } else if (type === "autoGrab") {
    if (mechanisms.length === 0) throw new Error(TASK_REFUSALS.autoGrabMechanism);
    task.sensorPort = sensorPort(project, TASK_REFUSALS.autoGrabPort);
    // Three choices in order: a mechanism of type claw, then the first pneumatic one, then simply
    // the first in the list. With a lift, a pneumatic wing and a claw, the claw is chosen even
    // though it comes last.
    const claw = firstOf(mechanisms, (m) => m.type === "claw") ?? firstOf(mechanisms, isPneumatic);
    task.mechanismId = (claw ?? mechanisms[0]).id;
  } else if (type === "antiJam") {
    // Filtering comes first, so an intake without motors is passed over and the fallback is sure
    // to have a motor that can stall and reverse.
    const motorized = mechanisms.filter(isMotorMechanism);
    if (motorized.length === 0) throw new Error(TASK_REFUSALS.antiJamMechanism);
    task.mechanismId = (firstOf(motorized, (m) => m.type === "intake") ?? motorized[0]).id;
  }
  // Overheat alerts and device checks take no branch above: they need neither a port nor a
  // mechanism and keep their defaults.
  return task;
}

/**
 * Returns the document's own array, not a copy, so edits made through it change the document. It
 * may also write an empty list into the document, so call it only on one that may be edited;
 * `hasDeviceCheck` and `taskExplanation` read without writing.
 */
export function tasksOf(document: ProjectDocument): TaskSettings[] {
  if (!Array.isArray(document.tasks)) document.tasks = [];
  return document.tasks;
}

/** A task setting the Tasks panel edits. */
export type TaskField = Exclude<NamedKeys<TaskSettings>, "id" | "type">;

/** Sets one field of the task at `index`; the whole-number fields are rounded first. */
export function setTaskField<K extends TaskField>(
  document: ProjectDocument,
  index: number,
  field: K,
  value: TaskSettings[K],
): void {
  // An index outside the list yields undefined, which the next check turns into a silent no-op.
  const task = tasksOf(document)[index];
  if (!isRecord(task)) return;
  // Only a number is rounded, so the field keeps the type it is given.
  task[field] = (
    ROUNDED_TASK_FIELDS.has(field) && typeof value === "number" ? Math.round(value) : value
  ) as TaskSettings[K];
}

export function removeTask(document: ProjectDocument, index: number): void {
  const tasks = tasksOf(document);
  // The lower bound matters because `splice` counts negative indexes from the end: -1 would remove
  // the last task.
  if (index >= 0 && index < tasks.length) tasks.splice(index, 1);
}

/**
 * `newTask` does not ask this itself, so a caller that wants a single device check has to test it
 * before adding one.
 */
export function hasDeviceCheck(tasks: readonly TaskSettings[]): boolean {
  return listOrEmpty(tasks).some((task) => own(task, "type") === "deviceCheck");
}

/**
 * Keeps the words "undefined" and "null" out of the explanations; a missing setting leaves a gap
 * in the sentence instead.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Undefined when no mechanism has the stored id, for example after it was removed. The explanation
 * then speaks of "the mechanism".
 */
function mechanismOf(project: TaskProject, task: TaskSettings): MechanismSettings | undefined {
  const id = own(task, "mechanismId");
  return mechanismsOf(project).find((m) => m.id === id);
}

function mechanismName(mechanism: MechanismSettings | undefined): string {
  const name = own(mechanism, "name");
  return typeof name === "string" && name.trim() !== "" ? name : "the mechanism";
}

const DEVICE_CHECK_TEXT =
  'When the program starts, the robot checks each port below. The brain screen lists every problem (for example "P3: expected 11W motor, found 5.5W motor"), the controller shows "Ports OK" or the first one, and the terminal logs them all. The Brain selector keeps the robot position (x, y, heading) in its pose card.';

/** The task in one paragraph, from its current settings. */
export function taskExplanation(project: TaskProject, task: TaskSettings): string {
  const get = (key: string) => own(task, key);
  const mechanism = mechanismOf(project, task);
  const m = mechanismName(mechanism);
  switch (get("type")) {
    case "colorSort": {
      // A start above the end means the range passes through 0°: 330 to 30 covers 330 up to the
      // full circle and then 0 to 30. Both must be numbers, so a half-filled range gets no such
      // note.
      const wraps =
        typeof get("hueMin") === "number" &&
        typeof get("hueMax") === "number" &&
        (get("hueMin") as number) > (get("hueMax") as number);
      // A delay of 0 or a missing one drops its clause, so the sentence goes straight from the hue
      // range to what the mechanism does.
      const delay = get("delayMs");
      const verb = isPneumatic(mechanism) ? "fires" : "reverses";
      return (
        `When the optical sensor sees an object with a hue from ${text(get("hueMin"))}° to ${text(get("hueMax"))}°` +
        (wraps ? " (wrapping through 0°)" : "") +
        "," +
        (typeof delay === "number" && delay !== 0 ? ` ${delay} ms after that` : "") +
        ` ${m} ${verb} for ${text(get("ejectMs"))} ms to throw it out. Red is about 330–30°, blue about 180–260°.`
      );
    }
    case "autoGrab": {
      // A pneumatic mechanism has only two states, so any direction other than "reverse" reads as
      // output on. A motor has a direction, a closing time and a grip power to report.
      const how = isPneumatic(mechanism)
        ? get("closeDirection") === "reverse"
          ? "output off"
          : "output on"
        : `${text(get("closeDirection"))} at full power for ${text(get("closeMs"))} ms, then grips at ${text(get("gripPower"))}/127`;
      return (
        `When the distance sensor sees something within ${text(get("triggerIn"))} in while ${m} is open, ${m} closes (${how}) ` +
        `and stays closed until the driver presses one of its buttons. In autonomous, a routine step on ${m} takes over. ` +
        "It closes again only after the object has left the sensor."
      );
    }
    case "antiJam":
      return `If ${m} is driven and draws ${text(get("stallAmps"))} A or more per motor for ${text(get("stallMs"))} ms (a stall), it reverses for ${text(get("reverseMs"))} ms, then carries on.`;
    case "overheatAlert":
      return `When any motor reaches ${text(get("tempC"))} °C the controller rumbles and shows the port, for example "HOT P3 57C". Motors limit their own power when they get too hot; this warns you first.`;
    case "deviceCheck":
      return DEVICE_CHECK_TEXT;
    default:
      return "";
  }
}

/** Where the preview strip marks a hue, as a fraction of its length. */
export function huePosition(hue: number | undefined): number {
  // A missing or non-finite hue sits at the start of the strip, and others are held within 0 to 1:
  // half the maximum gives 0.5, and anything above the maximum gives 1.
  const n = typeof hue === "number" && Number.isFinite(hue) ? hue : 0;
  return Math.min(1, Math.max(0, n / TASK_LIMITS.hue.max));
}

/** The thrown-out stretches of the strip: one range, or two when the start is above the end. */
export function hueRanges(hueMin: number | undefined, hueMax: number | undefined): [number, number][] {
  // Positions are compared after clamping. Positions 0.9 and 0.1 give [0.9, 1] and [0, 0.1], while
  // equal ones give a single range of no length.
  const from = huePosition(hueMin);
  const to = huePosition(hueMax);
  return from <= to
    ? [[from, to]]
    : [
        [from, 1],
        [0, to],
      ];
}
