// The project, profile and routine actions as the frame and the screens receive them.
import type { ShellContext } from "../state.js";
import { buildAndUpload } from "./build-upload.js";
import { changeNameDialog, closeNameDialog, submitNameDialog } from "./name-dialog.js";
import {
  deleteRobotProfileAction,
  importRobotProfileAction,
  loadRobotProfileAction,
  replaceRobotProfileAction,
  saveRobotProfileAction,
} from "./profile-actions.js";
import {
  deleteProject,
  downloadProjectFile,
  duplicateProjectAction,
  importProjectFile,
  newProjectAction,
  renameProjectAction,
  restoreLibraryBackup,
  restoreSafetyBackup,
} from "./project-actions.js";
import {
  duplicateRoutine,
  exportProjectZip,
  newRoutine,
  selectRoutine,
  setUploadSlot,
} from "./routine-actions.js";

/**
 * Gathers the editor's actions into one object whose methods no longer need the shell context.
 * Each method passes its arguments to the matching function in the neighbouring modules, which
 * read the latest state when called. Some actions only begin a piece of work: creating or renaming
 * a project and saving a profile open the name dialog, and the change is made when that dialog is
 * submitted. Methods that return a promise settle once their questions, storing or opening are
 * over.
 */
export interface ShellActions {
  newProjectAction(): void;
  renameProjectAction(id: string): void;
  duplicateProjectAction(id: string): Promise<void>;
  deleteProject(id: string): Promise<void>;
  downloadProjectFile(id: string): void;
  importProjectFile(file: Blob | null | undefined, input?: HTMLInputElement | null): Promise<void>;
  restoreLibraryBackup(input: HTMLInputElement): Promise<void>;
  restoreSafetyBackup(text: string): Promise<void>;
  saveRobotProfileAction(): void;
  loadRobotProfileAction(id: string): Promise<void>;
  replaceRobotProfileAction(id: string): Promise<void>;
  deleteRobotProfileAction(id: string): Promise<void>;
  importRobotProfileAction(input: HTMLInputElement): Promise<void>;
  selectRoutine(id: string): void;
  newRoutine(): void;
  duplicateRoutine(): void;
  setUploadSlot(slot: number): void;
  exportProjectZip(): void;
  changeNameDialog(value: string): void;
  closeNameDialog(): void;
  submitNameDialog(): Promise<void>;
  /** The header's Build & Upload, run by the Code screen (built hidden when it never was shown). */
  buildAndUpload(): Promise<void>;
}

/**
 * The context is captured once, so the object stays valid as the state changes, but another
 * context needs its own set. Freezing it keeps a screen from swapping an action that others share.
 */
export function shellActions(ctx: ShellContext): ShellActions {
  return Object.freeze({
    newProjectAction: () => newProjectAction(ctx),
    renameProjectAction: (id: string) => renameProjectAction(ctx, id),
    duplicateProjectAction: (id: string) => duplicateProjectAction(ctx, id),
    deleteProject: (id: string) => deleteProject(ctx, id),
    downloadProjectFile: (id: string) => downloadProjectFile(ctx, id),
    // The input is optional because a file can also come without one; when given, it is emptied
    // after the import, whatever the outcome.
    importProjectFile: (file: Blob | null | undefined, input?: HTMLInputElement | null) =>
      importProjectFile(ctx, file, input),
    restoreLibraryBackup: (input: HTMLInputElement) => restoreLibraryBackup(ctx, input),
    // Unlike the library file restore above, a failure here rejects the promise instead of
    // becoming a notice, so the caller has to handle it.
    restoreSafetyBackup: (text: string) => restoreSafetyBackup(ctx, text),
    saveRobotProfileAction: () => saveRobotProfileAction(ctx),
    loadRobotProfileAction: (id: string) => loadRobotProfileAction(ctx, id),
    replaceRobotProfileAction: (id: string) => replaceRobotProfileAction(ctx, id),
    deleteRobotProfileAction: (id: string) => deleteRobotProfileAction(ctx, id),
    importRobotProfileAction: (input: HTMLInputElement) => importRobotProfileAction(ctx, input),
    selectRoutine: (id: string) => selectRoutine(ctx, id),
    newRoutine: () => newRoutine(ctx),
    duplicateRoutine: () => duplicateRoutine(ctx),
    setUploadSlot: (slot: number) => setUploadSlot(ctx, slot),
    exportProjectZip: () => exportProjectZip(ctx),
    changeNameDialog: (value: string) => changeNameDialog(ctx, value),
    closeNameDialog: () => closeNameDialog(ctx),
    submitNameDialog: () => submitNameDialog(ctx),
    buildAndUpload: () => buildAndUpload(ctx),
  });
}
