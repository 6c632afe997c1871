// The one road every change of the open project takes: undo record, store in the library, save, and
// the resets that follow a committed change.
import { type ProjectDocument, type Route, repairLinks, setOwn } from "@kiv/project-model";
import { type ProjectLibrary, storeProjectEdit } from "../store/library.js";
import { selectedRoutineOf } from "./derived.js";
import { setLibrary } from "./saving.js";
import { latest, type ShellContext, update } from "./state.js";

/** A deep copy through JSON text: values JSON cannot hold are dropped. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function historyButtons(ctx: ShellContext) {
  return { canUndo: ctx.history.canUndo, canRedo: ctx.history.canRedo };
}

/**
 * `written` is a library that already holds `next` as the current project and is already in storage: it is
 * kept as it is, with no second write.
 */
export function commitDocument(
  ctx: ShellContext,
  next: ProjectDocument,
  record = true,
  written?: ProjectLibrary,
): void {
  if (record && !ctx.history.record(latest(ctx).document, next)) {
    if (written !== undefined) update(ctx, { library: written, saved: true });
    return;
  }
  update(ctx, { document: next, ...historyButtons(ctx) });
  const { library } = latest(ctx);
  if (written !== undefined) {
    update(ctx, { library: written, saved: true });
  } else if (library.currentProjectId !== null) {
    // A document without the project shape throws here: the caller hears of it, the library keeps its record.
    const stored = storeProjectEdit(library, library.currentProjectId, next);
    setLibrary(ctx, stored);
  }
  update(ctx, {
    saved: library.currentProjectId === null ? false : latest(ctx).saved,
    optimizationProposal: null,
    playing: false,
    playbackTime: 0,
  });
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

export function editRoutine(
  ctx: ShellContext,
  change: (routine: Route, document: ProjectDocument) => void,
): void {
  const routineId = selectedRoutineOf(latest(ctx).document)?.id;
  editDocument(ctx, (document) => {
    const routine = Array.isArray(document.routes)
      ? document.routes.find((candidate) => candidate?.id === routineId)
      : undefined;
    if (!routine) return;
    change(routine, document);
    if (Array.isArray(routine.actions)) repairLinks(routine.actions);
  });
  update(ctx, { playing: false, playbackTime: 0 });
}

function estimated(document: ProjectDocument): void {
  if (document.tuning === null || typeof document.tuning !== "object") {
    setOwn(document, "tuning", {});
  }
  document.tuning.status = "estimated";
}

export function setRobotField(ctx: ShellContext, field: string, value: unknown): void {
  editDocument(ctx, (document) => {
    document.robot[field] = value;
    estimated(document);
  });
}

export function setDrivetrainField(ctx: ShellContext, field: string, value: unknown): void {
  editDocument(ctx, (document) => {
    document.robot.drivetrain[field] = value;
    estimated(document);
  });
}

/** Sets a field of a step of the selected routine; no value removes the field. */
export function setStepField(ctx: ShellContext, stepId: string, field: string, value?: unknown): void {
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

export function endGesture(ctx: ShellContext): void {
  ctx.history.end(latest(ctx).document);
  update(ctx, historyButtons(ctx));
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
