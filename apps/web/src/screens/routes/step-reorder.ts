// Reordering the step list: a drag from a row's handle carries the step's whole linked run, the list
// previews the order a drop would give, and arrow keys nudge the run one place. Each shell has one
// step drag (`step-drag.ts`) that only the step list subscribes to, so a drop that gives a new order
// renders the list alone; the rows' middles are measured once when the drag begins, so a dragover
// reads no layout.
import { isRecord, type Route, type RouteAction } from "@kiv/project-model";
import type { ShellView as RoutesShell } from "../../editor/view.js";
import {
  type ListedStep,
  linkedGroupOf,
  moveLinkedGroup,
  nudgeLinkedGroup,
} from "../../editors/step-groups.js";
import { selectedRoutineOf } from "./selection.js";
import {
  announceReorder,
  beginStepGesture,
  createStepDrag,
  endStepGesture,
  type MeasuredRow,
  overStepGesture,
  type StepDrag,
  type StepReorderView,
  stepGestureOpen,
  subscribeStepDrag,
} from "./step-drag.js";

export { dropTarget, type StepDropPreview, type StepReorderView } from "./step-drag.js";

export const STEP_DRAG_TYPE = "application/x-kiv-action";
export const REORDERED_MESSAGE = "Reordered routine steps. Linked steps moved together.";
export const MOVED_EARLIER_MESSAGE = "Moved linked steps earlier.";
export const MOVED_LATER_MESSAGE = "Moved linked steps later.";
export const HANDLE_TOOLTIP = "Drag to reorder. Arrow keys move linked steps together.";

/** The reorder view of one shell, as the step list subscribes to it. */
export interface StepReorderSource {
  get(): StepReorderView;
  subscribe(listener: () => void): () => void;
}

interface DragRecord extends StepReorderSource {
  readonly drag: StepDrag;
}

const drags = new WeakMap<object, DragRecord>();

function recordOf(shell: RoutesShell): DragRecord {
  let record = drags.get(shell.ops);
  if (!record) {
    const drag = createStepDrag();
    record = {
      drag,
      get: () => drag.view,
      subscribe: (listener) => subscribeStepDrag(drag, listener),
    };
    drags.set(shell.ops, record);
  }
  return record;
}

/** What the step list of this shell subscribes to. */
export function reorderSource(shell: RoutesShell): StepReorderSource {
  return recordOf(shell);
}

function stepsOf(routine: Route | null): readonly RouteAction[] {
  return routine && Array.isArray(routine.actions) ? routine.actions : [];
}

function idsOf(steps: readonly RouteAction[]): string[] {
  // A draft may hold anything among its steps.
  return steps.map((step) => (isRecord(step) && typeof step.id === "string" ? step.id : ""));
}

/** The ids of the step's linked run, or the step alone. */
export function draggedRun(steps: readonly RouteAction[], id: string): string[] {
  const run = linkedGroupOf(steps, id);
  return run === null ? [id] : idsOf(steps.slice(run.start, run.end + 1));
}

/** Each step's slot: the id of the last step of its run, so a drop after any of the run's rows is one order. */
function runEnds(steps: readonly RouteAction[]): Map<string, string> {
  const ids = idsOf(steps);
  const ends = new Map<string, string>();
  for (const id of ids) {
    if (id === "" || ends.has(id)) continue;
    const run = linkedGroupOf(steps, id);
    ends.set(id, run === null ? id : (ids[run.end] ?? id));
  }
  return ends;
}

/** The middles of every row of the list but the dragged ones, in list order, read once. */
function measureRows(
  list: Element | null,
  dragged: ReadonlySet<string>,
  slots: ReadonlyMap<string, string>,
): MeasuredRow[] {
  if (list === null) return [];
  const rows: MeasuredRow[] = [];
  for (const row of list.querySelectorAll<HTMLElement>("[data-step-id]")) {
    const id = row.dataset.stepId ?? "";
    if (id === "" || dragged.has(id)) continue;
    const box = row.getBoundingClientRect();
    rows.push({ id, middle: box.top + box.height / 2, slot: slots.get(id) });
  }
  return rows;
}

/** A drag begins on a handle: the editor closes, playback stops and the rows are measured. */
export function beginStepDrag(shell: RoutesShell, id: string, list: Element | null): void {
  const steps = stepsOf(selectedRoutineOf(shell.latest().document));
  const dragged = draggedRun(steps, id);
  const rows = measureRows(list, new Set(dragged), runEnds(steps));
  shell.ops.openStepEditor("");
  shell.ops.setView({ playing: false });
  beginStepGesture(recordOf(shell).drag, id, dragged, rows);
}

/**
 * A dragover on the list. Answers whether the drag is this list's (then the caller allows the drop);
 * the preview changes only when its target or side does.
 */
export function previewDrop(shell: RoutesShell, y: number): boolean {
  const record = drags.get(shell.ops);
  return record !== undefined && overStepGesture(record.drag, y);
}

/** The drag ended without a drop here (or after one): nothing to preview any more. */
export function endStepDrag(shell: RoutesShell): void {
  const record = drags.get(shell.ops);
  if (record) endStepGesture(record.drag);
}

/** A drop on the list: the previewed move, as one routine edit. */
export function dropStepGroup(shell: RoutesShell): boolean {
  const record = drags.get(shell.ops);
  if (!record || !stepGestureOpen(record.drag)) return false;
  const preview = endStepGesture(record.drag);
  if (preview === null) return true;
  shell.ops.editRoutine((routine) => {
    routine.actions = moveLinkedGroup(routine.actions, preview.sourceId, preview.targetId, preview.side);
  });
  shell.ops.openStepEditor("");
  announceReorder(record.drag, REORDERED_MESSAGE);
  return true;
}

/** Up or Down on a handle, or the editor's move buttons: the run jumps over its neighbour's run. */
export function moveStepGroup(shell: RoutesShell, id: string, direction: -1 | 1): void {
  shell.ops.editRoutine((routine) => {
    routine.actions = nudgeLinkedGroup(routine.actions, id, direction);
  });
  announceReorder(recordOf(shell).drag, direction < 0 ? MOVED_EARLIER_MESSAGE : MOVED_LATER_MESSAGE);
}

/** The steps in the order the list shows: the previewed order while a drop is previewed. */
export function shownSteps<T extends ListedStep>(steps: readonly T[], view: StepReorderView): readonly T[] {
  const { preview } = view;
  if (preview === null) return steps;
  return moveLinkedGroup(steps, preview.sourceId, preview.targetId, preview.side);
}

/** Whether a drag event carries a step from a list (its data cannot be read during dragover). */
export function carriesStep(types: readonly string[]): boolean {
  return types.includes(STEP_DRAG_TYPE);
}
