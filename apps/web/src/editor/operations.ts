// The shell's operations as the screens receive them: one frozen object per shell, each bound to it.
import type {
  DrivetrainSettings,
  ProjectDocument,
  RobotSettings,
  Route,
  RouteAction,
} from "@kiv/project-model";
import type { ProjectLibrary } from "../store/library.js";
import { answerConfirmation, askConfirmation, confirmAndRun } from "./confirmation.js";
import {
  beginGesture,
  commitDocument,
  type DrivetrainField,
  deleteSelectedStep,
  editDocument,
  editRoutine,
  endGesture,
  type RobotField,
  redoEdit,
  type StepField,
  setDrivetrainField,
  setRobotField,
  setStepField,
  transformDocument,
  undoEdit,
} from "./edit-path.js";
import { writeCompletedLessons } from "./lessons.js";
import { refreshLockedSections, setFolder } from "./locked-sections.js";
import type { NoticeTone } from "./notice-tone.js";
import { dismissNotice, notify } from "./notices.js";
import { canSwitchProject, navigate, openProject } from "./opening.js";
import { resetHistory, setLibrary } from "./saving.js";
import { latest, type ShellContext, type SyncStatus, update, type ViewState } from "./state.js";

/**
 * Gives screens the shell's functions without the context those functions need. shellOperations
 * closes over one context, and a call either goes on to a function of another module or patches
 * the state directly through update, which swaps in a new state record and then runs the listeners
 * before it returns. Those patches start from the latest record, so the object does not go stale
 * as the state changes. The operations that patch directly throw until start-up has set the state.
 */
export interface ShellOperations {
  commitDocument(document: ProjectDocument, record?: boolean): void;
  editDocument(change: (document: ProjectDocument) => void): void;
  transformDocument(transform: (document: ProjectDocument) => ProjectDocument | null | undefined): void;
  editRoutine(change: (routine: Route, document: ProjectDocument) => void): void;
  setRobotField<K extends RobotField>(field: K, value: RobotSettings[K]): void;
  setDrivetrainField<K extends DrivetrainField>(field: K, value: DrivetrainSettings[K]): void;
  setStepField<K extends StepField>(stepId: string, field: K, value?: RouteAction[K]): void;
  /**
   * Documents handed to storeWhenGestureRests wait in the context, and each one restarts a 150 ms
   * timer: left alone, moves at 0, 100 and 200 ms give one store at about 350 ms.
   */
  beginGesture(): void;
  endGesture(): void;
  undoEdit(): void;
  redoEdit(): void;
  /**
   * The key handler calls the same function and lets the browser's default action for the key go
   * ahead when the answer is false.
   */
  deleteSelectedStep(): boolean;
  navigate(key: string): Promise<void>;
  openProject(id: string, screen?: string, library?: ProjectLibrary): Promise<boolean>;
  notify(text: string, tone?: NoticeTone): void;
  dismissNotice(): void;
  askConfirmation(title: string, description: string, confirmLabel?: string): Promise<boolean>;
  answerConfirmation(confirmed: boolean): void;
  confirmAndRun(
    title: string,
    description: string,
    action: () => unknown,
    confirmLabel?: string,
  ): Promise<boolean>;
  canSwitchProject(): boolean;
  setLibrary(library: ProjectLibrary): void;
  resetHistory(): void;
  selectStep(stepId: string): void;
  openStepEditor(stepId: string): void;
  raiseBusy(): void;
  lowerBusy(): void;
  setFolder(folder: string): void;
  /** The Code screen finished a sync or an unlock: the hand-edited sections may have changed. */
  codeSynced(): void;
  setSyncStatus(status: SyncStatus): void;
  completeLesson(lessonId: string): void;
  /** View state only: nothing here carries user data. */
  setView(patch: Partial<ViewState>): void;
}

/**
 * A lesson already listed returns early, so repeating it neither runs the listeners nor writes to
 * storage.
 */
function completeLesson(ctx: ShellContext, lessonId: string): void {
  const { completedLessons } = latest(ctx);
  if (completedLessons.includes(lessonId)) return;
  // A new array, since the old one belongs to a state record that others may still hold.
  const next = [...completedLessons, lessonId];
  update(ctx, { completedLessons: next });
  writeCompletedLessons(ctx.storage, next);
}

/**
 * Each call builds a new object, so keep one per context if its identity matters. The members are
 * arrows that never use `this`, so they can be passed around on their own.
 */
export function shellOperations(ctx: ShellContext): ShellOperations {
  return Object.freeze({
    // An omitted `record` becomes true here; only an explicit false reaches commitDocument as
    // false.
    commitDocument: (document: ProjectDocument, record = true) => commitDocument(ctx, document, record),
    editDocument: (change: (document: ProjectDocument) => void) => editDocument(ctx, change),
    transformDocument: (transform: (document: ProjectDocument) => ProjectDocument | null | undefined) =>
      transformDocument(ctx, transform),
    editRoutine: (change: (routine: Route, document: ProjectDocument) => void) => editRoutine(ctx, change),
    setRobotField: <K extends RobotField>(field: K, value: RobotSettings[K]) =>
      setRobotField(ctx, field, value),
    setDrivetrainField: <K extends DrivetrainField>(field: K, value: DrivetrainSettings[K]) =>
      setDrivetrainField(ctx, field, value),
    setStepField: <K extends StepField>(stepId: string, field: K, value?: RouteAction[K]) =>
      setStepField(ctx, stepId, field, value),
    beginGesture: () => beginGesture(ctx),
    endGesture: () => endGesture(ctx),
    undoEdit: () => undoEdit(ctx),
    redoEdit: () => redoEdit(ctx),
    deleteSelectedStep: () => deleteSelectedStep(ctx),
    navigate: (key: string) => navigate(ctx, key),
    openProject: (id: string, screen?: string, library?: ProjectLibrary) =>
      openProject(ctx, id, screen, library),
    notify: (text: string, tone?: NoticeTone) => notify(ctx, text, tone),
    dismissNotice: () => dismissNotice(ctx),
    askConfirmation: (title: string, description: string, confirmLabel?: string) =>
      askConfirmation(ctx, title, description, confirmLabel),
    answerConfirmation: (confirmed: boolean) => answerConfirmation(ctx, confirmed),
    confirmAndRun: (title: string, description: string, action: () => unknown, confirmLabel?: string) =>
      confirmAndRun(ctx, title, description, action, confirmLabel),
    canSwitchProject: () => canSwitchProject(ctx),
    // The optional patch of setLibrary is not offered here, so a setView call beside this one is a
    // second state change and runs the listeners again.
    setLibrary: (library: ProjectLibrary) => setLibrary(ctx, library),
    resetHistory: () => resetHistory(ctx),
    selectStep: (stepId: string) => update(ctx, { selectedStepId: stepId }),
    openStepEditor: (stepId: string) => update(ctx, { editorStepId: stepId }),
    // A count, not a flag, so overlapping tasks work: two raises and one lower leave 1, still
    // busy. Pair each raise with one lower.
    raiseBusy: () => update(ctx, { busyCount: latest(ctx).busyCount + 1 }),
    // Stops at 0: an unpaired lower would otherwise leave -1, and the next raise would give 0 and
    // not show as busy.
    lowerBusy: () => update(ctx, { busyCount: Math.max(0, latest(ctx).busyCount - 1) }),
    setFolder: (folder: string) => setFolder(ctx, folder),
    // Returns nothing to wait on, so the caller cannot tell when the sections are refreshed.
    codeSynced: () => void refreshLockedSections(ctx),
    setSyncStatus: (status: SyncStatus) => update(ctx, { syncStatus: status }),
    completeLesson: (lessonId: string) => completeLesson(ctx, lessonId),
    // The merge is shallow: a patch with `quizAnswers` replaces the whole record, so include the
    // answers to keep.
    setView: (patch: Partial<ViewState>) => update(ctx, patch),
  });
}
