// Step-list reordering as one small gesture: idle, or dragging a run of rows with the rows' middles
// (measured once when it begins) and the drop it previews. A dragover reads only the pointer's height
// and tells the list only when the previewed drop would give another order; the view the list shows
// (the dragged run, the preview, the last announcement) is held here too, so one place knows the drag.
import type { DropSide } from "../../editors/step-groups.js";

export interface MeasuredRow {
  id: string;
  middle: number;
  /**
   * Rows with one slot give one order when dropped after (a run is never split, so a drop after
   * any of its rows lands after the run); a row without one is a slot of its own.
   */
  slot?: string;
}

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

export type StepDragState =
  | { readonly phase: "idle" }
  | {
      readonly phase: "dragging";
      readonly sourceId: string;
      readonly rows: readonly MeasuredRow[];
      /** Where the shown preview drops, as `slotOf` gives it; null before the first preview. */
      readonly slot: string | null;
    };

export interface StepDrag {
  state: StepDragState;
  /** What the list shows; a new object only when it changes. */
  view: StepReorderView;
  readonly listeners: Set<() => void>;
}

const IDLE: StepDragState = Object.freeze({ phase: "idle" });

export const NO_REORDER: StepReorderView = Object.freeze({
  dragged: Object.freeze([]),
  preview: null,
  announcement: "",
});

export function createStepDrag(): StepDrag {
  return { state: IDLE, view: NO_REORDER, listeners: new Set() };
}

export function subscribeStepDrag(drag: StepDrag, listener: () => void): () => void {
  drag.listeners.add(listener);
  return () => {
    drag.listeners.delete(listener);
  };
}

function show(drag: StepDrag, patch: Partial<StepReorderView>): void {
  drag.view = { ...drag.view, ...patch };
  for (const listener of [...drag.listeners]) listener();
}

/**
 * Where a pointer at `y` would drop among the measured rows (in list order, so their middles rise):
 * before the first row when no middle lies above it, else after the last row whose middle does. None
 * without rows.
 */
export function dropTarget(
  rows: readonly MeasuredRow[],
  y: number,
): { targetId: string; side: DropSide } | null {
  if (rows.length === 0) return null;
  // The count of rows whose middle lies above y.
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle].middle < y) low = middle + 1;
    else high = middle;
  }
  return low === 0 ? { targetId: rows[0].id, side: "before" } : { targetId: rows[low - 1].id, side: "after" };
}

/** The drop's place as an order: targets with one slot preview the same order. */
function slotOf(rows: readonly MeasuredRow[], target: { targetId: string; side: DropSide }): string {
  if (target.side === "before") return `before\u0000${target.targetId}`;
  const row = rows.find((r) => r.id === target.targetId);
  return `after\u0000${row?.slot ?? target.targetId}`;
}

/** A drag of `sourceId`'s run (`dragged`) begins over rows measured once. */
export function beginStepGesture(
  drag: StepDrag,
  sourceId: string,
  dragged: readonly string[],
  rows: readonly MeasuredRow[],
): void {
  drag.state = { phase: "dragging", sourceId, rows, slot: null };
  show(drag, { dragged, preview: null });
}

/**
 * A dragover at `y`: answers whether a drag from this list is under way (then the drop is allowed);
 * the list hears of it only when the previewed drop would give another order.
 */
export function overStepGesture(drag: StepDrag, y: number): boolean {
  const state = drag.state;
  if (state.phase !== "dragging") return false;
  const target = dropTarget(state.rows, y);
  if (target === null) return true;
  const slot = slotOf(state.rows, target);
  if (drag.view.preview !== null && state.slot === slot) return true;
  drag.state = { ...state, slot };
  show(drag, { preview: { sourceId: state.sourceId, ...target } });
  return true;
}

/** Whether a drag from this list is under way. */
export function stepGestureOpen(drag: StepDrag): boolean {
  return drag.state.phase === "dragging";
}

/** The drag ends (dropped here or not): back to idle; answers the drop it previewed last, if any. */
export function endStepGesture(drag: StepDrag): StepDropPreview | null {
  const preview = drag.view.preview;
  drag.state = IDLE;
  if (preview !== null || drag.view.dragged.length > 0) show(drag, { dragged: [], preview: null });
  return preview;
}

/** The list's live region reads this out. */
export function announceReorder(drag: StepDrag, announcement: string): void {
  show(drag, { announcement });
}
