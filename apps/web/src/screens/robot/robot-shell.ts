// What the Robot screen reads from the workspace shell and the operations it writes through. The
// screen keeps nothing of its own: every control edits the open document through the edit path.
import type { DrivetrainSettings, ProjectDocument, RobotEstimate, RobotSettings } from "@kiv/project-model";
import type { DrivetrainField, RobotField } from "../../editor/edit-path.js";

export interface RobotState {
  document: ProjectDocument;
}

export interface RobotDerived {
  readonly robotEstimate: RobotEstimate;
}

export interface RobotOperations {
  editDocument(change: (document: ProjectDocument) => void): void;
  /** Replaces the document with the result of `transform` on a copy; nothing when it answers none. */
  transformDocument(transform: (document: ProjectDocument) => ProjectDocument | null | undefined): void;
  /** Asks first; confirmed, runs the action and empties the undo history. */
  confirmAndRun(
    title: string,
    description: string,
    action: () => unknown,
    confirmLabel?: string,
  ): Promise<boolean>;
  /** The Routes screen's selected step; "" selects none. */
  selectStep(stepId: string): void;
  setRobotField<K extends RobotField>(field: K, value: RobotSettings[K]): void;
  setDrivetrainField<K extends DrivetrainField>(field: K, value: DrivetrainSettings[K]): void;
  notify(text: string, tone?: "success" | "error"): void;
}

export interface RobotShell {
  readonly state: RobotState;
  readonly derived: RobotDerived;
  readonly ops: RobotOperations;
}
