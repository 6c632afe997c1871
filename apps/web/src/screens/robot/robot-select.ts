// What each Robot panel reads from the editor: one section of the open document. Every commit copies
// the whole document, so a part is compared by its JSON text and a panel renders again only when the
// section it shows has changed.
import type { ProjectDocument } from "@kiv/project-model";
import type { EditorSnapshot } from "../../editor/editor-store.js";
import { sameJsonText } from "../../editor/selectors.js";
import { useEditor } from "../../editor/use-editor.js";

const documentOf = (s: EditorSnapshot): ProjectDocument => s.state.document;

export const ROBOT_SELECT = Object.freeze({
  name: (s: EditorSnapshot) => documentOf(s).name,
  robot: (s: EditorSnapshot) => documentOf(s).robot,
  drivetrain: (s: EditorSnapshot) => documentOf(s).robot.drivetrain,
  leftMotors: (s: EditorSnapshot) => documentOf(s).robot.drivetrain.leftMotors,
  rightMotors: (s: EditorSnapshot) => documentOf(s).robot.drivetrain.rightMotors,
  driveMode: (s: EditorSnapshot) => documentOf(s).robot.drivetrain.driveMode,
  deadband: (s: EditorSnapshot) => documentOf(s).robot.drivetrain.deadband,
  expo: (s: EditorSnapshot) => documentOf(s).robot.drivetrain.expo,
  width: (s: EditorSnapshot) => documentOf(s).robot.width,
  length: (s: EditorSnapshot) => documentOf(s).robot.length,
  fieldSize: (s: EditorSnapshot) => documentOf(s).field.size,
  localization: (s: EditorSnapshot) => documentOf(s).localization,
  mechanisms: (s: EditorSnapshot) => documentOf(s).mechanisms,
  tasks: (s: EditorSnapshot) => documentOf(s).tasks,
  driverMacros: (s: EditorSnapshot) => documentOf(s).driverMacros,
  routes: (s: EditorSnapshot) => documentOf(s).routes,
});

/** One section of the open document, the same object while its JSON text stays. */
export function useRobotPart<T>(select: (snapshot: EditorSnapshot) => T): T {
  return useEditor(select, sameJsonText);
}
