// Mechanisms as the Mechanisms panel adds and changes them: presets, the ports and buttons a new one
// takes, what a type change keeps, and the sentence that says how its buttons drive it.
import {
  BUTTONS,
  type Button,
  createId,
  isRecord,
  listOrEmpty,
  type MechanismSettings,
  type MechanismType,
  type MotorEntry,
  NO_BUTTON,
  ownValue as own,
  type ProjectDocument,
} from "@kiv/project-model";
import { firstFreeSmartPort, portUsage } from "../../editors/port-usage.js";

export type ControlMode = "hold" | "toggle";

export interface MechanismPreset {
  type: MechanismType;
  label: string;
  name: string;
  controlMode: ControlMode;
}

/**
 * Looked up by type, and the names also feed DEFAULT_NAMES. Changing a name here means a mechanism
 * stored under the old one no longer counts as default-named, so a type change would keep that old
 * name.
 */
export const MECHANISM_PRESETS: readonly MechanismPreset[] = Object.freeze([
  { type: "intake", label: "Intake", name: "Intake", controlMode: "hold" },
  { type: "claw", label: "Motorized claw", name: "Claw", controlMode: "hold" },
  { type: "lift", label: "Lift", name: "Lift", controlMode: "hold" },
  { type: "toggle", label: "Toggle / spinner", name: "Toggle spinner", controlMode: "toggle" },
  { type: "pneumatic", label: "Pneumatic device", name: "Pneumatic device", controlMode: "toggle" },
  { type: "misc", label: "Misc.", name: "Misc. mechanism", controlMode: "hold" },
] as const);

/**
 * Thrown as Error messages by mechanismPreset, newMechanismMotor and firstFreeAdiPort, so callers
 * must expect an exception rather than a null result.
 */
export const MECHANISM_REFUSALS = Object.freeze({
  preset: "Choose a supported mechanism preset.",
  smartPort: "All smart ports are assigned. Free a port before adding a motorized mechanism.",
  adiPort: "All ADI ports are assigned. Free a port before adding a pneumatic device.",
});

export const ADI_LETTERS: readonly string[] = Object.freeze(["A", "B", "C", "D", "E", "F", "G", "H"]);

export const CLAW_CAUTION = " Check travel limits and stall behavior before using the claw on the robot.";

/** The preset of a type; an unknown type is refused. */
export function mechanismPreset(type: string): MechanismPreset {
  const preset = MECHANISM_PRESETS.find((p) => p.type === type);
  if (preset === undefined) throw new Error(MECHANISM_REFUSALS.preset);
  return preset;
}

/** The parts of a project that bind controller buttons. */
export type ButtonBindings = Pick<ProjectDocument, "mechanisms" | "tasks" | "driverMacros">;

/** Buttons the project binds: mechanisms (R1 and R2 when absent), task button fields and macros. */
function usedButtons(project: ButtonBindings): Set<unknown> {
  const used = new Set<unknown>();
  for (const mechanism of listOrEmpty(project.mechanisms)) {
    const forward = own(mechanism, "forwardButton");
    const reverse = own(mechanism, "reverseButton");
    // Only an absent field reserves the default. A stored value, NO_BUTTON included, is taken as
    // it stands and leaves R1 or R2 open. buttonOf applies the same defaults, so change both
    // together.
    used.add(forward === undefined ? "R1" : forward);
    used.add(reverse === undefined ? "R2" : reverse);
  }
  for (const task of listOrEmpty(project.tasks)) {
    if (!isRecord(task)) continue;
    for (const [key, value] of Object.entries(task)) {
      // Matches by key name in any letter case, so a task field added later with "button" in its
      // name is counted without a change here. Non-string values are skipped.
      if (/button/i.test(key) && typeof value === "string") used.add(value);
    }
  }
  for (const macro of listOrEmpty(project.driverMacros)) used.add(own(macro, "button"));
  return used;
}

/** Controller buttons nothing binds, in the controller's order. */
export function freeControllerButtons(project: ButtonBindings): Button[] {
  const used = usedButtons(project);
  // Filtering BUTTONS keeps its order, which makes the first free button predictable for callers
  // that take entry 0 or 1.
  return BUTTONS.filter((button) => !used.has(button));
}

/**
 * Reads the project but does not store the entry. The caller has to put it into the document
 * before the port counts as taken.
 */
export function newMechanismMotor(project: ProjectDocument): MotorEntry {
  const port = firstFreeSmartPort(project);
  if (port === null) throw new Error(MECHANISM_REFUSALS.smartPort);
  return { port, reversed: false, watts: 11, cartridgeRpm: 200 };
}

/** The first letter no pneumatic device and no ADI encoder (its letter and the next) holds. */
export function firstFreeAdiPort(project: ProjectDocument): string {
  const { adi } = portUsage(project);
  // Takes the earliest gap: with A, B and D held, the result is C.
  const letter = ADI_LETTERS.find((l) => !adi.has(l));
  if (letter === undefined) throw new Error(MECHANISM_REFUSALS.adiPort);
  return letter;
}

/**
 * Nothing is added to the project here. An unknown type or a lack of ports throws before a
 * mechanism is returned, so the caller's push never runs.
 */
export function newMechanism(project: ProjectDocument, type: string): MechanismSettings {
  const preset = mechanismPreset(type);
  const free = freeControllerButtons(project);
  const pneumatic = preset.type === "pneumatic";
  const mechanism: MechanismSettings = {
    id: createId("mechanism"),
    name: preset.name,
    type: preset.type,
    controlMode: preset.controlMode,
    motors: pneumatic ? [] : [newMechanismMotor(project)],
  };
  if (pneumatic) mechanism.adiPort = firstFreeAdiPort(project);
  // Running out of buttons is not an error: with one left, forward gets it and reverse gets
  // NO_BUTTON. The value is written out because an absent field would be read as R1 or R2.
  mechanism.forwardButton = free[0] ?? NO_BUTTON;
  mechanism.reverseButton = free[1] ?? NO_BUTTON;
  return mechanism;
}

/**
 * "Motorized claw" is the claw preset's label, not its name, so it is added by hand. The match is
 * exact: "Claw" changed to a lift becomes "Lift", while "Claw 2" stays.
 */
const DEFAULT_NAMES: ReadonlySet<unknown> = new Set([
  ...MECHANISM_PRESETS.map((p) => p.name),
  "Motorized claw",
]);

/** The mechanism changed to the type; a name still at a preset's default takes the new default. */
export function withMechanismType(
  project: ProjectDocument,
  mechanism: MechanismSettings,
  type: string,
): MechanismSettings {
  const preset = mechanismPreset(type);
  // Works on a deep copy, so the mechanism passed in keeps its old type and ports, even when a
  // port search below throws.
  const changed: MechanismSettings = JSON.parse(JSON.stringify(mechanism));
  changed.type = preset.type;
  changed.controlMode = preset.controlMode;
  if (DEFAULT_NAMES.has(changed.name)) changed.name = preset.name;
  if (preset.type === "pneumatic") {
    changed.motors = [];
    delete changed.pid;
    delete changed.positionUnit;
    delete changed.motorRevsPerUnit;
    // Tests the original's type, since the copy's was overwritten above. A device that was already
    // pneumatic keeps its letter.
    if (mechanism.type !== "pneumatic") changed.adiPort = firstFreeAdiPort(project);
  } else {
    // A change between motor types keeps the existing motors. Coming from pneumatic the list is
    // empty, so one new motor is assigned.
    if (!(Array.isArray(changed.motors) && changed.motors.length > 0)) {
      changed.motors = [newMechanismMotor(project)];
    }
    delete changed.adiPort;
  }
  return changed;
}

/**
 * A missing or unknown stored mode falls back by type, and only pneumatic falls back to toggle.
 */
export function controlModeOf(mechanism: MechanismSettings): ControlMode {
  const mode = mechanism.controlMode;
  if (mode === "hold" || mode === "toggle") return mode;
  return mechanism.type === "pneumatic" ? "toggle" : "hold";
}

/** A direction's button; an absent one counts as its default. */
export function buttonOf(mechanism: MechanismSettings, direction: "forward" | "reverse"): string {
  const button = direction === "forward" ? mechanism.forwardButton : mechanism.reverseButton;
  return button === undefined ? (direction === "forward" ? "R1" : "R2") : button;
}

/**
 * Starts with a space because it is appended to a finished sentence, as CLAW_CAUTION is.
 */
const LIFT_HOLDS = " The lift holds its position when stopped.";

/** How the controller drives the mechanism, in plain words. */
export function manualControlText(mechanism: MechanismSettings): string {
  const mode = controlModeOf(mechanism);
  if (mechanism.type === "pneumatic") {
    return mode === "toggle"
      ? "Press the open button to toggle on or off. Press close to turn the output off."
      : "Hold the open button to energize the output. Release it or hold close to turn it off.";
  }
  // An absent button counts as assigned here, because buttonOf turns it into R1 or R2. Only a
  // stored NO_BUTTON switches a direction off.
  const forward = buttonOf(mechanism, "forward") !== NO_BUTTON;
  const reverse = buttonOf(mechanism, "reverse") !== NO_BUTTON;
  if (!forward && !reverse) {
    return "No manual direction buttons. Use a driver macro or a routine to control this mechanism.";
  }
  const lift = mechanism.type === "lift" ? LIFT_HOLDS : "";
  // With neither direction already handled, unequal flags mean exactly one button is set, so
  // testing forward alone picks the wording.
  if (forward !== reverse) {
    const direction = forward ? "forward (+127)" : "reverse (\u2212127)";
    return (
      (mode === "toggle"
        ? `One direction only: press the button to spin ${direction}; press it again to stop.`
        : `One direction only: spins ${direction} while the button is held.`) + lift
    );
  }
  return (
    (mode === "toggle"
      ? "Press forward to run at +127; press it again to stop. Reverse switches to \u2212127; press reverse again to stop."
      : "Run forward or reverse only while its button is held. Releasing both buttons stops the motor.") +
    lift
  );
}

/** The card heading's hint: the control text, and for a claw the caution. */
export function mechanismHint(mechanism: MechanismSettings): string {
  return manualControlText(mechanism) + (mechanism.type === "claw" ? CLAW_CAUTION : "");
}
