// The one road every change of the open project takes: undo record, store in the library, save, and
// the resets that follow a committed change.
import {
  type DrivetrainSettings,
  type ProjectDocument,
  type RobotSettings,
  type Route,
  type RouteAction,
  repairLinks,
  setOwn,
} from "@kiv/project-model";
import { sameJsonText } from "../assistants/json-equality.js";
import { type ProjectLibrary, storeProjectEdit } from "../store/library.js";
import { selectedRoutineOf } from "./derived.js";
import { dropWaitingStore, setLibrary, storeWaitingEdit, storeWhenGestureRests } from "./saving.js";
import { latest, type ShellContext, type ShellState, update } from "./state.js";

/** A deep copy through JSON text: values JSON cannot hold are dropped. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function historyButtons(ctx: ShellContext) {
  return { canUndo: ctx.history.canUndo, canRedo: ctx.history.canRedo };
}

/**
 * Notes the edit in the undo history; false when nothing changed. Inside a gesture with nothing to
 * redo the history would only compare the two, so the edit path compares them itself; the comparison
 * passes over the parts the copies share.
 */
function recordEdit(ctx: ShellContext, current: ProjectDocument, next: ProjectDocument): boolean {
  if (ctx.history.gestureOpen && !ctx.history.canRedo) return !sameJsonText(current, next);
  return ctx.history.record(current, next);
}

const COMMIT_RESETS: Partial<ShellState> = Object.freeze({
  optimizationProposal: null,
  playing: false,
  playbackTime: 0,
});

/**
 * `written` is a library that already holds `next` as the current project and is already in storage: it is
 * kept as it is, with no second write. Inside a gesture the library takes the document when the gesture
 * rests or ends (or before anything reads or writes storage), so a move costs no store of the whole
 * project.
 */
export function commitDocument(
  ctx: ShellContext,
  next: ProjectDocument,
  record = true,
  written?: ProjectLibrary,
): void {
  if (record && !recordEdit(ctx, latest(ctx).document, next)) {
    if (written !== undefined) update(ctx, { library: written, saved: true });
    return;
  }
  const { library } = latest(ctx);
  const shown = { document: next, ...historyButtons(ctx) };
  if (written !== undefined) {
    dropWaitingStore(ctx);
    update(ctx, { ...shown, ...COMMIT_RESETS, library: written, saved: true });
  } else if (library.currentProjectId === null) {
    update(ctx, { ...shown, ...COMMIT_RESETS, saved: false });
  } else if (ctx.history.gestureOpen) {
    storeWhenGestureRests(ctx, next);
    update(ctx, { ...shown, ...COMMIT_RESETS, saved: false });
  } else {
    update(ctx, shown);
    dropWaitingStore(ctx);
    // A document without the project shape throws here: the caller hears of it, the library keeps its record.
    const stored = storeProjectEdit(library, library.currentProjectId, next);
    setLibrary(ctx, stored, COMMIT_RESETS);
  }
}

export function editDocument(ctx: ShellContext, change: (document: ProjectDocument) => void): void {
  const copy = jsonCopy(latest(ctx).document);
  change(copy);
  commitDocument(ctx, copy, true);
}

export function transformDocument(
  ctx: ShellContext,
  transform: (document: ProjectDocument) => ProjectDocument | null | undefined,
): void {
  const result = transform(jsonCopy(latest(ctx).document));
  if (result) commitDocument(ctx, result, true);
}

/**
 * Edits the selected routine. Only the routine is copied: the rest of the document is shared with the
 * state before, so `change` edits the routine and only reads the document.
 */
export function editRoutine(
  ctx: ShellContext,
  change: (routine: Route, document: Readonly<ProjectDocument>) => void,
): void {
  const current = latest(ctx).document;
  const routineId = selectedRoutineOf(current)?.id;
  const routes = Array.isArray(current.routes) ? current.routes : [];
  const index = routes.findIndex((candidate) => candidate?.id === routineId);
  if (index >= 0) {
    const routine = jsonCopy(routes[index]);
    const copy: ProjectDocument = {
      ...current,
      routes: routes.map((route, i) => (i === index ? routine : route)),
    };
    change(routine, copy);
    if (Array.isArray(routine.actions)) repairLinks(routine.actions);
    commitDocument(ctx, copy, true);
  }
  const state = latest(ctx);
  if (state.playing || state.playbackTime !== 0) update(ctx, { playing: false, playbackTime: 0 });
}

function estimated(document: ProjectDocument): void {
  if (document.tuning === null || typeof document.tuning !== "object") {
    setOwn(document, "tuning", {});
  }
  document.tuning.status = "estimated";
}

/** The keys a record's type names, without the index signature that keeps unknown stored fields. */
export type NamedKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** A robot measurement the Robot screen sets; the drivetrain is set field by field. */
export type RobotField = Exclude<NamedKeys<RobotSettings>, "drivetrain">;
export type DrivetrainField = NamedKeys<DrivetrainSettings>;

export function setRobotField<K extends RobotField>(
  ctx: ShellContext,
  field: K,
  value: RobotSettings[K],
): void {
  editDocument(ctx, (document) => {
    document.robot[field] = value;
    estimated(document);
  });
}

export function setDrivetrainField<K extends DrivetrainField>(
  ctx: ShellContext,
  field: K,
  value: DrivetrainSettings[K],
): void {
  editDocument(ctx, (document) => {
    document.robot.drivetrain[field] = value;
    estimated(document);
  });
}

/** A field of a routine step the step editor sets; a step keeps its id and type. */
export type StepField = Exclude<NamedKeys<RouteAction>, "id" | "type">;

/** Sets a field of a step of the selected routine; no value removes the field. */
export function setStepField<K extends StepField>(
  ctx: ShellContext,
  stepId: string,
  field: K,
  value?: RouteAction[K],
): void {
  editRoutine(ctx, (routine) => {
    const step = Array.isArray(routine.actions)
      ? routine.actions.find((action) => action?.id === stepId)
      : undefined;
    if (!step) return;
    if (value === undefined) delete step[field];
    else step[field] = value;
  });
}

export function beginGesture(ctx: ShellContext): void {
  update(ctx, { editorStepId: "" });
  ctx.history.begin(latest(ctx).document);
}

/** Closes the undo gesture as one step and stores what its moves left waiting. */
export function endGesture(ctx: ShellContext): void {
  ctx.history.end(latest(ctx).document);
  update(ctx, historyButtons(ctx));
  storeWaitingEdit(ctx);
}

function restore(ctx: ShellContext, snapshot: ProjectDocument | null): void {
  if (snapshot !== null) {
    commitDocument(ctx, snapshot, false);
    update(ctx, { selectedStepId: "" });
  }
  update(ctx, historyButtons(ctx));
}

export function undoEdit(ctx: ShellContext): void {
  restore(ctx, ctx.history.undo(latest(ctx).document));
}

export function redoEdit(ctx: ShellContext): void {
  restore(ctx, ctx.history.redo(latest(ctx).document));
}

/** Delete on Routes: removes the selected step when it belongs to the selected routine. */
export function deleteSelectedStep(ctx: ShellContext): boolean {
  const state = latest(ctx);
  if (state.screen !== "autonomous" || state.confirmation !== null || state.nameDialog !== null) return false;
  const stepId = state.selectedStepId;
  const routine = selectedRoutineOf(state.document);
  if (!stepId || !routine || !Array.isArray(routine.actions)) return false;
  if (!routine.actions.some((step) => step?.id === stepId)) return false;
  editRoutine(ctx, (edited) => {
    edited.actions = edited.actions.filter((step) => step?.id !== stepId);
  });
  update(ctx, { editorStepId: "", selectedStepId: "" });
  return true;
}
