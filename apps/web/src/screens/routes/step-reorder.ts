// Reordering the step list: a drag from a row's handle carries the step's whole linked run, the list
// previews the order a drop would give, and arrow keys nudge the run one place. The reorder view (the
// dragged run, the preview, the announcement) is kept per shell in a small store that only the step
// list reads, so a new drop target renders the list alone; what only the drag needs (its marker and the
// rows' middles, measured once when it begins) is kept beside it, so a dragover reads no layout.
import { isRecord, type Route } from "@kiv/project-model";
import type { ShellView as RoutesShell } from "../../editor/view.js";
import {
  type DropSide,
  type ListedStep,
  linkedGroupOf,
  moveLinkedGroup,
  nudgeLinkedGroup,
} from "../../editors/step-groups.js";
import { selectedRoutineOf } from "./selection.js";

export const STEP_DRAG_TYPE = "application/x-kiv-action";
export const REORDERED_MESSAGE = "Reordered routine steps. Linked steps moved together.";
export const MOVED_EARLIER_MESSAGE = "Moved linked steps earlier.";
export const MOVED_LATER_MESSAGE = "Moved linked steps later.";
export const HANDLE_TOOLTIP = "Drag to reorder. Arrow keys move linked steps together.";

export interface StepDropPreview {
  sourceId: string;
  targetId: string;
  side: DropSide;
}

export interface StepReorderView {
  dragged: readonly string[];
  preview: StepDropPreview | null;
  announcement: string;
}

/** The reorder view of one shell, as the step list subscribes to it. */
export interface StepReorderSource {
  get(): StepReorderView;
  subscribe(listener: () => void): () => void;
}

interface MeasuredRow {
  id: string;
  middle: number;
}

/** The drag under way from this list, if any, and the view the list shows. */
interface DragRecord extends StepReorderSource {
  marker: string | null;
  rows: MeasuredRow[];
  view: StepReorderView;
  listeners: Set<() => void>;
}

const NO_REORDER: StepReorderView = Object.freeze({
  dragged: Object.freeze([]),
  preview: null,
  announcement: "",
});

const drags = new WeakMap<object, DragRecord>();

function newRecord(): DragRecord {
  const record: DragRecord = {
    marker: null,
    rows: [],
    view: NO_REORDER,
    listeners: new Set(),
    get: () => record.view,
    subscribe(listener) {
      record.listeners.add(listener);
      return () => {
        record.listeners.delete(listener);
      };
    },
  };
  return record;
}

function recordOf(shell: RoutesShell): DragRecord {
  let record = drags.get(shell.ops);
  if (!record) {
    record = newRecord();
    drags.set(shell.ops, record);
  }
  return record;
}

/** What the step list of this shell subscribes to. */
export function reorderSource(shell: RoutesShell): StepReorderSource {
  return recordOf(shell);
}

function stepsOf(routine: Route | null): readonly unknown[] {
  return routine && Array.isArray(routine.actions) ? routine.actions : [];
}

function idsOf(steps: readonly unknown[]): string[] {
  return steps.map((step) => (isRecord(step) && typeof step.id === "string" ? step.id : ""));
}

function reorderView(shell: RoutesShell): StepReorderView {
  return recordOf(shell).view;
}

function setReorder(shell: RoutesShell, patch: Partial<StepReorderView>): void {
  const record = recordOf(shell);
  record.view = { ...record.view, ...patch };
  for (const listener of [...record.listeners]) listener();
}

/** The ids of the step's linked run, or the step alone. */
export function draggedRun(steps: readonly unknown[], id: string): string[] {
  const run = linkedGroupOf(steps as readonly ListedStep[], id);
  return run === null ? [id] : idsOf(steps.slice(run.start, run.end + 1));
}

/**
 * Where a pointer at `y` would drop among the measured rows: before the first row when no middle lies
 * above it, else after the last row whose middle does. None without rows.
 */
export function dropTarget(
  rows: readonly MeasuredRow[],
  y: number,
): { targetId: string; side: DropSide } | null {
  if (rows.length === 0) return null;
  let above = 0;
  while (above < rows.length && rows[above].middle < y) above += 1;
  return above === 0
    ? { targetId: rows[0].id, side: "before" }
    : { targetId: rows[above - 1].id, side: "after" };
}

/** The middles of every row of the list but the dragged ones, in list order, read once. */
function measureRows(list: Element | null, dragged: ReadonlySet<string>): MeasuredRow[] {
  if (list === null) return [];
  const rows: MeasuredRow[] = [];
  for (const row of list.querySelectorAll<HTMLElement>("[data-step-id]")) {
    const id = row.dataset.stepId ?? "";
    if (id === "" || dragged.has(id)) continue;
    const box = row.getBoundingClientRect();
    rows.push({ id, middle: box.top + box.height / 2 });
  }
  return rows;
}

/** A drag begins on a handle: the editor closes, playback stops and the rows are measured. */
export function beginStepDrag(shell: RoutesShell, id: string, list: Element | null): void {
  const steps = stepsOf(selectedRoutineOf(shell.latest().document));
  const dragged = draggedRun(steps, id);
  const record = recordOf(shell);
  record.marker = id;
  record.rows = measureRows(list, new Set(dragged));
  shell.ops.openStepEditor("");
  shell.ops.setView({ playing: false });
  setReorder(shell, { dragged, preview: null });
}

function samePreview(a: StepDropPreview | null, b: StepDropPreview): boolean {
  return a !== null && a.sourceId === b.sourceId && a.targetId === b.targetId && a.side === b.side;
}

/**
 * A dragover on the list. Answers whether the drag is this list's (then the caller allows the drop);
 * the preview changes only when its target or side does.
 */
export function previewDrop(shell: RoutesShell, y: number): boolean {
  const record = drags.get(shell.ops);
  if (!record || record.marker === null) return false;
  const target = dropTarget(record.rows, y);
  if (target === null) return true;
  const next = { sourceId: record.marker, ...target };
  if (!samePreview(reorderView(shell).preview, next)) setReorder(shell, { preview: next });
  return true;
}

/** The drag ended without a drop here (or after one): nothing to preview any more. */
export function endStepDrag(shell: RoutesShell): void {
  const record = drags.get(shell.ops);
  if (record) {
    record.marker = null;
    record.rows = [];
  }
  const view = reorderView(shell);
  if (view.preview !== null || view.dragged.length > 0) setReorder(shell, { dragged: [], preview: null });
}

/** A drop on the list: the previewed move, as one routine edit. */
export function dropStepGroup(shell: RoutesShell): boolean {
  const record = drags.get(shell.ops);
  if (!record || record.marker === null) return false;
  const preview = reorderView(shell).preview;
  endStepDrag(shell);
  if (preview === null) return true;
  shell.ops.editRoutine((routine) => {
    routine.actions = moveLinkedGroup(routine.actions, preview.sourceId, preview.targetId, preview.side);
  });
  shell.ops.openStepEditor("");
  setReorder(shell, { announcement: REORDERED_MESSAGE });
  return true;
}

/** Up or Down on a handle, or the editor's move buttons: the run jumps over its neighbour's run. */
export function moveStepGroup(shell: RoutesShell, id: string, direction: -1 | 1): void {
  shell.ops.editRoutine((routine) => {
    routine.actions = nudgeLinkedGroup(routine.actions, id, direction);
  });
  setReorder(shell, { announcement: direction < 0 ? MOVED_EARLIER_MESSAGE : MOVED_LATER_MESSAGE });
}

/** The steps in the order the list shows: the previewed order while a drop is previewed. */
export function shownSteps(steps: readonly unknown[], view: StepReorderView): readonly unknown[] {
  const { preview } = view;
  if (preview === null) return steps;
  return moveLinkedGroup(steps as readonly ListedStep[], preview.sourceId, preview.targetId, preview.side);
}

/** Whether a drag event carries a step from a list (its data cannot be read during dragover). */
export function carriesStep(types: readonly string[]): boolean {
  return types.includes(STEP_DRAG_TYPE);
}
