// What the Robot screen reads from the workspace shell and the operations it writes through. The
// screen keeps nothing of its own: every control edits the open document through the edit path.
import type { ProjectDocument, RobotEstimate } from "@kiv/project-model";
import type { RobotProfile } from "../../store/robot-profiles.js";

export interface RobotState {
  document: ProjectDocument;
  /** A project is opening or a long operation runs: the profile buttons wait. */
  busy: boolean;
  profiles: readonly RobotProfile[];
}

export interface RobotDerived {
  readonly robotEstimate: RobotEstimate;
}

export interface RobotOperations {
  editDocument(change: (document: ProjectDocument) => void): void;
  setRobotField(field: string, value: unknown): void;
  setDrivetrainField(field: string, value: unknown): void;
  notify(text: string, tone?: "success" | "error"): void;
}

/** The shell's robot-profile actions; each carries its own confirmation and notice. */
export interface RobotProfileActions {
  save(): void;
  load(id: string): void;
  overwrite(id: string): void;
  remove(id: string): void;
  /** Reads the file chosen in the screen's file input. */
  importFrom(input: HTMLInputElement): void;
}

export interface RobotShell {
  readonly state: RobotState;
  readonly derived: RobotDerived;
  readonly ops: RobotOperations;
  readonly profiles: RobotProfileActions;
}
