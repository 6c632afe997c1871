// The drag handle at the front of a step row: drag it to move the step's linked run, or press Up and
// Down to nudge the run one place. The row keeps its identity across the move, so the handle that had
// the focus still has it afterwards.
import { GripVertical } from "lucide-react";
import { type DragEvent, type KeyboardEvent, memo, useRef } from "react";
import type { ShellView as RoutesShell } from "../../editor/view.js";
import {
  beginStepDrag,
  dropStepGroup,
  endStepDrag,
  HANDLE_TOOLTIP,
  moveStepGroup,
  previewDrop,
  STEP_DRAG_TYPE,
} from "./step-reorder.js";

export interface ReorderHandleProps {
  shell: () => RoutesShell;
  stepId: string;
  /** Position of the row, counted from 0. */
  index: number;
  hintId: string;
}

const GRIP = <GripVertical size={14} aria-hidden="true" />;

export const ReorderHandle = memo(function ReorderHandle({
  shell,
  stepId,
  index,
  hintId,
}: ReorderHandleProps) {
  const ref = useRef<HTMLButtonElement>(null);

  function handleDragStart(event: DragEvent<HTMLButtonElement>) {
    const transfer = event.dataTransfer;
    transfer.effectAllowed = "move";
    transfer.setData(STEP_DRAG_TYPE, stepId);
    const row = event.currentTarget.closest("li");
    if (row) transfer.setDragImage(row, 12, 16);
    beginStepDrag(shell(), stepId, event.currentTarget.closest("ol"));
  }

  function handleKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    event.preventDefault();
    moveStepGroup(shell(), stepId, event.key === "ArrowUp" ? -1 : 1);
    requestAnimationFrame(() => ref.current?.focus({ preventScroll: false }));
  }

  return (
    <button
      ref={ref}
      type="button"
      className="step-row__handle"
      draggable
      aria-label={`Reorder step ${index + 1}`}
      aria-describedby={hintId}
      title={HANDLE_TOOLTIP}
      onDragStart={handleDragStart}
      onDragEnd={() => endStepDrag(shell())}
      onKeyDown={handleKeyDown}
    >
      {GRIP}
    </button>
  );
});

/** The list's side of a drag: only a drag that began in this list previews and drops. */
export function listDropHandlers(shell: () => RoutesShell) {
  return {
    onDragOver(event: globalThis.DragEvent) {
      if (!previewDrop(shell(), event.clientY)) return;
      // The list's own drag ends here: nothing above it takes part in a reorder.
      event.stopPropagation();
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
    },
    onDrop(event: DragEvent<HTMLOListElement>) {
      if (dropStepGroup(shell())) event.preventDefault();
    },
  };
}
