// The field drag as one small gesture: idle, or dragging with at most one move waiting for the next
// frame. Inside a drag the moves of one frame become one commit (the last wins) within one undo
// gesture; a move outside a drag (an arrow-key nudge) is written at once, its own undo step.
import type { DragKind } from "../../field/FieldCanvas.js";

export interface MarkerMove {
  id: string;
  x: number;
  y: number;
  kind: DragKind;
}

export type FieldDragState =
  | { readonly phase: "idle" }
  | { readonly phase: "dragging"; pending: MarkerMove | null; frame: number | null };

/** What the gesture drives: the undo gesture, the write of a move, and the page's frames. */
export interface FieldDragHost {
  beginGesture(): void;
  endGesture(): void;
  write(move: MarkerMove): void;
  requestFrame(run: () => void): number;
  cancelFrame(frame: number): void;
}

export interface FieldDrag {
  state: FieldDragState;
  readonly host: FieldDragHost;
}

const IDLE: FieldDragState = Object.freeze({ phase: "idle" });

export function createFieldDrag(host: FieldDragHost): FieldDrag {
  return { state: IDLE, host };
}

/** Writes the move waiting for its frame, if any; the drag stays open. */
export function flushDragMove(drag: FieldDrag): void {
  const state = drag.state;
  if (state.phase !== "dragging") return;
  if (state.frame !== null) {
    drag.host.cancelFrame(state.frame);
    state.frame = null;
  }
  const move = state.pending;
  state.pending = null;
  if (move !== null) drag.host.write(move);
}

export function beginDrag(drag: FieldDrag): void {
  flushDragMove(drag);
  drag.state = { phase: "dragging", pending: null, frame: null };
  drag.host.beginGesture();
}

export function moveDrag(drag: FieldDrag, move: MarkerMove): void {
  const state = drag.state;
  if (state.phase !== "dragging") {
    drag.host.write(move);
    return;
  }
  state.pending = move;
  if (state.frame === null) {
    state.frame = drag.host.requestFrame(() => {
      state.frame = null;
      flushDragMove(drag);
    });
  }
}

export function endDrag(drag: FieldDrag): void {
  flushDragMove(drag);
  drag.state = IDLE;
  drag.host.endGesture();
}
