// What each Robot panel reads from the editor: one section of the open document. Every commit copies
// the whole document, so a part is compared by its JSON text and a panel renders again only when the
// section it shows has changed. The comparison runs once per commit for each section, however many
// panels read it: every panel then receives the same kept object, and `useEditor` tells a change by identity.
import type { ProjectDocument } from "@kiv/project-model";
import type { EditorSnapshot } from "../../editor/editor-store.js";
import { sameJsonText } from "../../editor/selectors.js";

const documentOf = (s: EditorSnapshot): ProjectDocument => s.state.document;

/** The section `pick` reads, the same object as the one before while its JSON text stays. */
function keptSection<T>(pick: (document: ProjectDocument) => T): (snapshot: EditorSnapshot) => T {
  let last: { snapshot: EditorSnapshot; value: T } | null = null;
  return (snapshot) => {
    if (last !== null && last.snapshot === snapshot) return last.value;
    const value = pick(documentOf(snapshot));
    const kept = last !== null && sameJsonText(last.value, value) ? last.value : value;
    last = { snapshot, value: kept };
    return kept;
  };
}

export const ROBOT_SELECT = Object.freeze({
  name: keptSection((d) => d.name),
  robot: keptSection((d) => d.robot),
  drivetrain: keptSection((d) => d.robot.drivetrain),
  leftMotors: keptSection((d) => d.robot.drivetrain.leftMotors),
  rightMotors: keptSection((d) => d.robot.drivetrain.rightMotors),
  driveMode: keptSection((d) => d.robot.drivetrain.driveMode),
  deadband: keptSection((d) => d.robot.drivetrain.deadband),
  expo: keptSection((d) => d.robot.drivetrain.expo),
  width: keptSection((d) => d.robot.width),
  length: keptSection((d) => d.robot.length),
  fieldSize: keptSection((d) => d.field.size),
  localization: keptSection((d) => d.localization),
  mechanisms: keptSection((d) => d.mechanisms),
  tasks: keptSection((d) => d.tasks),
  driverMacros: keptSection((d) => d.driverMacros),
  routes: keptSection((d) => d.routes),
});
