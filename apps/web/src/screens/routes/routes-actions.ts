// What the Routes screen's controls and gestures do. Every write goes through the shell's edit path;
// handlers read the latest state when they run, never a copy taken when they were made.
import {
  createId,
  isRecord,
  linkSteps,
  type ProjectDocument,
  type Route,
  unlinkSteps,
} from "@kiv/project-model";
import type { OptimizeMode } from "@kiv/simulator";
import type { ShellView as RoutesShell } from "../../editor/view.js";
import type { DragKind } from "../../field/FieldCanvas.js";
import {
  changeFieldLayout,
  type FieldModel,
  loadFieldPreset,
  PROJECT_MODEL,
  removeFieldPreset,
  toggleFieldObstacles,
  toggleObstacle,
  toggleObstacleGroup,
} from "../../field/field-helpers.js";
import {
  beginDrag,
  createFieldDrag,
  endDrag,
  type FieldDrag,
  flushDragMove,
  type MarkerMove,
  moveDrag,
} from "./field-drag.js";
import {
  addCustomObstacle,
  RESET_PRESET_MISSING,
  removeObstacleAt,
  setObstacleNumber,
} from "./obstacle-rows.js";
import {
  APPLIED_MESSAGE,
  applyProposalTo,
  jsonKey,
  optimizationProposal,
  type Proposal,
  STALE_PROPOSAL_MESSAGE,
} from "./proposal.js";
import { readRecordedRun } from "./recorded-run.js";
import { appendStep, deleteRoutineOf, mirrorRoutineOf } from "./routine-edits.js";
import { routineHasStep, selectedRoutineOf } from "./selection.js";
import { newStep } from "./step-table.js";

export const MIRRORED_MESSAGE = "Mirrored the routine in place.";
export const PRESET_RESET_MESSAGE = "Override field configuration reset.";

/** The screen's handlers work over this: the shell as it is now, and the field drag. */
export interface RoutesContext {
  shell: () => RoutesShell;
  readonly drag: FieldDrag;
  /** Asks the platform's plain question; the window's own unless a test gives one. */
  confirm: (question: string) => boolean;
  /** The model's field operations; a build may lack some. */
  model: FieldModel;
}

export function createRoutesContext(shell: () => RoutesShell): RoutesContext {
  const drag = createFieldDrag({
    beginGesture: () => shell().ops.beginGesture(),
    endGesture: () => shell().ops.endGesture(),
    write: (move) => writeMove(shell, move),
    requestFrame: (run) => requestAnimationFrame(run),
    cancelFrame: (frame) => cancelAnimationFrame(frame),
  });
  return {
    shell,
    drag,
    confirm: (question) => window.confirm(question),
    model: PROJECT_MODEL,
  };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ops(ctx: RoutesContext) {
  return ctx.shell().ops;
}

function currentRoutine(ctx: RoutesContext): Route | null {
  return selectedRoutineOf(ctx.shell().latest().document);
}

function findStep(routine: Route, id: string) {
  return Array.isArray(routine.actions) ? routine.actions.find((s) => isRecord(s) && s.id === id) : undefined;
}

function clearSelection(ctx: RoutesContext): void {
  ops(ctx).selectStep("");
  ops(ctx).openStepEditor("");
}

// ---- steps ----

/** Appends a new step of the type; it becomes the selected step with its editor open. */
export function addRouteStep(ctx: RoutesContext, type = "moveToPoint"): void {
  const { document } = ctx.shell().latest();
  const routine = selectedRoutineOf(document);
  if (routine === null) return;
  const made = newStep(document, routine, type);
  if ("error" in made) {
    ops(ctx).notify(made.error, "error");
    return;
  }
  ops(ctx).editRoutine((edited) => appendStep(edited, made.step, made.linkFrom));
  ops(ctx).selectStep(made.step.id);
  ops(ctx).openStepEditor(made.step.id);
}

/** A click on the field appends a point move there and selects it; its editor stays closed. */
export function addPointAt(ctx: RoutesContext, point: { x: number; y: number }): void {
  const step = {
    id: createId("action"),
    type: "moveToPoint",
    x: point.x,
    y: point.y,
  } as Route["actions"][number];
  ops(ctx).editRoutine((edited) => appendStep(edited, step, null));
  ops(ctx).selectStep(step.id);
  ops(ctx).openStepEditor("");
}

/** A row press selects its step and opens its editor, or closes it when it was open for that step. */
export function pressStepRow(ctx: RoutesContext, stepId: string): void {
  const { editorStepId } = ctx.shell().latest();
  ops(ctx).selectStep(stepId);
  ops(ctx).openStepEditor(editorStepId === stepId ? "" : stepId);
}

export function toggleLink(ctx: RoutesContext, stepId: string): void {
  ops(ctx).editRoutine((routine) => {
    const index = routine.actions.findIndex((s) => isRecord(s) && s.id === stepId);
    if (index < 0) return;
    if (routine.actions[index].chainNext === true) unlinkSteps(routine.actions, index);
    else linkSteps(routine.actions, index);
  });
}

/** Removes the selected step of the current routine, closes its editor and clears the selection. */
export function removeSelectedStep(ctx: RoutesContext): boolean {
  const { selectedStepId } = ctx.shell().latest();
  if (!routineHasStep(currentRoutine(ctx), selectedStepId)) return false;
  ops(ctx).editRoutine((routine) => {
    routine.actions = routine.actions.filter((s) => !(isRecord(s) && s.id === selectedStepId));
  });
  clearSelection(ctx);
  return true;
}

// ---- routine fields ----

export function renameRoutine(ctx: RoutesContext, name: string): void {
  ops(ctx).editRoutine((routine) => {
    routine.name = name;
  });
}

export function setStartField(ctx: RoutesContext, key: "x" | "y" | "heading", value: number): void {
  ops(ctx).editRoutine((routine) => {
    if (!isRecord(routine.start)) routine.start = { x: 0, y: 0, heading: 0 };
    routine.start[key] = value;
  });
}

// ---- field gestures ----

export function selectMarker(ctx: RoutesContext, id: string): void {
  ops(ctx).selectStep(id);
  ops(ctx).openStepEditor("");
}

function writeMove(shell: () => RoutesShell, move: MarkerMove): void {
  shell().ops.editRoutine((routine) => {
    if (move.kind === "start") {
      if (!isRecord(routine.start)) routine.start = { x: 0, y: 0, heading: 0 };
      routine.start.x = move.x;
      routine.start.y = move.y;
      return;
    }
    const step = findStep(routine, move.id);
    if (!step) return;
    if (move.kind === "control") step.controlPoint = { x: move.x, y: move.y };
    else {
      step.x = move.x;
      step.y = move.y;
    }
  });
}

/** Writes the move a drag is waiting to commit, if any. */
export function flushMove(ctx: RoutesContext): void {
  flushDragMove(ctx.drag);
}

export function beginFieldDrag(ctx: RoutesContext): void {
  beginDrag(ctx.drag);
}

/** A marker moved: inside a drag, once per frame; outside (an arrow-key nudge), at once. */
export function moveMarker(ctx: RoutesContext, id: string, x: number, y: number, kind: DragKind): void {
  moveDrag(ctx.drag, { id, x, y, kind });
}

export function endFieldDrag(ctx: RoutesContext): void {
  endDrag(ctx.drag);
}

export function placeCurve(ctx: RoutesContext, stepId: string, point: { x: number; y: number }): void {
  ops(ctx).selectStep(stepId);
  ops(ctx).editRoutine((routine) => {
    const step = findStep(routine, stepId);
    if (step && !isRecord(step.controlPoint)) step.controlPoint = { x: point.x, y: point.y };
  });
}

// ---- routines ----
/** Asks with the platform's plain question; the removal is an ordinary edit that can be undone. */
export function deleteRoutine(ctx: RoutesContext): void {
  const { document } = ctx.shell().latest();
  const routine = selectedRoutineOf(document);
  if (routine === null || !Array.isArray(document.routes) || document.routes.length < 2) return;
  const name = typeof routine.name === "string" ? routine.name : "";
  if (!ctx.confirm(`Delete ${name}?`)) return;
  ops(ctx).editDocument((latest) => {
    deleteRoutineOf(latest, routine.id);
  });
  clearSelection(ctx);
}

export function mirrorRoutine(ctx: RoutesContext): void {
  const routine = currentRoutine(ctx);
  if (routine === null) return;
  ops(ctx).editDocument((document) => {
    mirrorRoutineOf(document, routine.id);
  });
  clearSelection(ctx);
  ops(ctx).notify(MIRRORED_MESSAGE);
}

// ---- playback and recorded runs ----

export function restartPlayback(ctx: RoutesContext): void {
  ops(ctx).setView({ playing: false, playbackTime: 0 });
}

export function seekPlayback(ctx: RoutesContext, time: number): void {
  ops(ctx).setView({ playing: false, playbackTime: time });
}

/** Reads a chosen file as text; without samples the notice shows and the previous run stays. */
export async function loadRecordedRun(ctx: RoutesContext, file: File): Promise<void> {
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    ops(ctx).notify(`The file could not be read: ${message(error)}`, "error");
    return;
  }
  const run = readRecordedRun(file.name, text);
  if ("error" in run) {
    ops(ctx).notify(run.error, "error");
    return;
  }
  ops(ctx).setView({ recordedRun: run });
}

export function clearRecordedRun(ctx: RoutesContext): void {
  ops(ctx).setView({ recordedRun: null });
}

// ---- obstacles and the field ----

export function setObstaclesOn(ctx: RoutesContext, on: boolean): void {
  ops(ctx).transformDocument((document) => toggleFieldObstacles(document, on) as ProjectDocument);
}

export function setObstacleOn(ctx: RoutesContext, id: string, on: boolean): void {
  ops(ctx).transformDocument((document) => toggleObstacle(document, id, on));
}

export function setGroupOn(ctx: RoutesContext, ids: readonly string[], on: boolean): void {
  ops(ctx).transformDocument((document) => toggleObstacleGroup(document, ids, on));
}

export function addObstacle(ctx: RoutesContext): void {
  ops(ctx).editDocument(addCustomObstacle);
}

export function removeObstacle(ctx: RoutesContext, index: number): void {
  ops(ctx).editDocument((document) => removeObstacleAt(document, index));
}

export function setObstacleField(ctx: RoutesContext, index: number, key: string, value: number): void {
  ops(ctx).editDocument((document) => setObstacleNumber(document, index, key, value));
}

export function highlightObstacle(ctx: RoutesContext, id: string | null): void {
  if (ctx.shell().latest().highlightedObstacle !== id) ops(ctx).setView({ highlightedObstacle: id });
}

/**
 * Loads or resets the built-in preset after the question. A build without the preset commits
 * nothing and says so; the dialog's action fails so the undo history stays.
 */
export function resetPreset(ctx: RoutesContext): Promise<boolean> {
  return ops(ctx).confirmAndRun(
    "Reset field configuration?",
    "Replace the Override field configuration with its original preset. Custom obstacles will be kept.",
    () => {
      const loaded = loadFieldPreset(ctx.shell().latest().document, undefined, ctx.model);
      if (loaded === null) throw new Error(RESET_PRESET_MISSING);
      ops(ctx).transformDocument(() => loaded as ProjectDocument);
      ops(ctx).notify(PRESET_RESET_MESSAGE);
    },
    "Reset field",
  );
}

export function removePreset(ctx: RoutesContext): Promise<boolean> {
  return ops(ctx).confirmAndRun(
    "Remove field preset?",
    "Remove the Override field elements and markings from this project. Custom obstacles will be kept.",
    () => {
      ops(ctx).transformDocument((document) => removeFieldPreset(document, ctx.model) as ProjectDocument);
    },
    "Remove preset",
  );
}

export function chooseLayout(ctx: RoutesContext, layout: string): void {
  try {
    const changed = changeFieldLayout(ctx.shell().latest().document, layout, ctx.model);
    ops(ctx).transformDocument(() => changed as ProjectDocument);
  } catch (error) {
    ops(ctx).notify(message(error), "error");
  }
}

// ---- proposals ----

export function optimize(ctx: RoutesContext, mode: OptimizeMode): void {
  const { document } = ctx.shell().latest();
  const routine = selectedRoutineOf(document);
  if (routine === null) return;
  try {
    ops(ctx).setView({ optimizationProposal: optimizationProposal(document, routine, mode) });
  } catch (error) {
    ops(ctx).notify(message(error), "error");
  }
}

export function closeProposal(ctx: RoutesContext): void {
  ops(ctx).setView({ optimizationProposal: null });
}

/** Applies the shown proposal when it still belongs to the latest document: one routine edit. */
export function applyProposal(ctx: RoutesContext): void {
  const { document, optimizationProposal } = ctx.shell().latest();
  // The screen's own view state: only a proposal of this screen is ever kept there.
  const proposal = optimizationProposal as Proposal | null;
  if (!isRecord(proposal)) return;
  if (typeof proposal.sourceFingerprint === "string" && proposal.sourceFingerprint !== jsonKey(document)) {
    ops(ctx).notify(STALE_PROPOSAL_MESSAGE, "error");
    return;
  }
  if (!Array.isArray(proposal.changes) || proposal.changes.length === 0) return;
  ops(ctx).editRoutine((routine) => applyProposalTo(routine, proposal));
  ops(ctx).setView({ optimizationProposal: null });
  ops(ctx).notify(APPLIED_MESSAGE);
}

export function editRobot(ctx: RoutesContext): void {
  void ops(ctx).navigate("setup");
}

/** Choosing a routine on the Brain preview is choosing it in the header: a document edit. */
export function chooseBrainRoutine(ctx: RoutesContext, routineId: string): void {
  ctx.shell().actions.selectRoutine(routineId);
}
