// Fixed C++ keywords for document vocabulary, and the lookups the writers share.
import { type MechanismSettings, ownEntry, type ProjectDocument } from "@kiv/project-model";

/** Document button name to the PROS digital-button suffix; "None" is written as A (and flagged off). */
export const PROS_BUTTONS: Readonly<Record<string, string>> = Object.freeze({
  R1: "R1",
  R2: "R2",
  L1: "L1",
  L2: "L2",
  A: "A",
  B: "B",
  X: "X",
  Y: "Y",
  Up: "UP",
  Down: "DOWN",
  Left: "LEFT",
  Right: "RIGHT",
});

export const DRIVE_MODE_CPP: Readonly<Record<string, string>> = Object.freeze({
  tank: "DriveMode::Tank",
  arcade: "DriveMode::Arcade",
  leftArcade: "DriveMode::LeftArcade",
  rightArcade: "DriveMode::RightArcade",
});

export const TASK_TYPE_CPP: Readonly<Record<string, string>> = Object.freeze({
  colorSort: "kiv::TaskType::ColorSort",
  antiJam: "kiv::TaskType::AntiJam",
  overheatAlert: "kiv::TaskType::OverheatAlert",
  autoGrab: "kiv::TaskType::AutoGrab",
  deviceCheck: "kiv::TaskType::DeviceCheck",
});

/** Wall names of distance resets to the runtime's wall numbers. */
export const WALL_CODES: Readonly<Record<string, number>> = Object.freeze({
  left: 0,
  right: 1,
  bottom: 2,
  top: 3,
});

/** `pros::E_CONTROLLER_DIGITAL_<name>` of a document button ("None" and unknown names give A). */
export function buttonCpp(button: string | undefined): string {
  return `pros::E_CONTROLLER_DIGITAL_${ownEntry(PROS_BUTTONS, button) ?? "A"}`;
}

/** The position of an ADI letter in A…H counted from 1 (either case), else 0. */
export function adiIndex(letter: string | undefined): number {
  if (typeof letter !== "string" || !/^[A-Ha-h]$/.test(letter)) return 0;
  return letter.toUpperCase().charCodeAt(0) - 64;
}

/** The first mechanism with this id. */
export function findMechanism(
  project: ProjectDocument,
  id: string | undefined,
): MechanismSettings | undefined {
  return project.mechanisms.find((m) => m.id === id);
}
