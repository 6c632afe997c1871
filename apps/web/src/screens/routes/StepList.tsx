// The routine's steps as rows, with the link toggle between two rows that may be linked. Rows are
// keyed by step id so a row keeps its focus when the list changes around it.
import { Link2, Unlink2 } from "lucide-react";
import { type DragEvent, memo, type ReactNode, useId, useMemo } from "react";
import { linkToggle, type StepRow, stepRows } from "./step-rows.js";

export interface StepListProps {
  project: unknown;
  steps: readonly unknown[];
  selectedStepId: string;
  editorStepId: string;
  onPressRow: (stepId: string) => void;
  onToggleLink: (stepId: string) => void;
  /** A reorder handle for the row, described by the list's reorder hint (its id given). */
  rowHandle?: (row: StepRow, hintId: string) => ReactNode;
  /** The last reorder announcement, read out politely. */
  announcement?: string;
  /** Ids of the rows drawn as ghosts (the dragged run). */
  ghosts?: ReadonlySet<string>;
  /** A drag passing over or dropped on the list; the list itself reads nothing of it. */
  onListDragOver?: (event: DragEvent<HTMLOListElement>) => void;
  onListDrop?: (event: DragEvent<HTMLOListElement>) => void;
}

const NO_GHOSTS: ReadonlySet<string> = new Set();

function rowClass(row: StepRow, selected: boolean): string {
  let name = "step-row";
  if (selected) name += " is-selected";
  if (row.comment) name += " is-comment";
  if (row.side) name += " is-side";
  return name;
}

export const StepList = memo(function StepList({
  project,
  steps,
  selectedStepId,
  editorStepId,
  onPressRow,
  onToggleLink,
  rowHandle,
  announcement = "",
  ghosts = NO_GHOSTS,
  onListDragOver,
  onListDrop,
}: StepListProps) {
  const hint = useId();
  const rows = useMemo(() => stepRows(project, steps), [project, steps]);
  if (rows.length === 0) return <p className="step-list__empty">No actions yet.</p>;
  return (
    <>
      <p id={hint} className="routes-sr-only">
        Drag handles or use the up and down arrow keys to reorder. Linked steps move together.
      </p>
      <p className="routes-sr-only" aria-live="polite">
        {announcement}
      </p>
      <ol className="step-list" aria-label="Steps" onDragOver={onListDragOver} onDrop={onListDrop}>
        {rows.map((row) => {
          const link = linkToggle(steps, row.index);
          const open = editorStepId !== "" && editorStepId === row.id;
          return (
            <li
              key={row.id || `row-${row.index}`}
              className={ghosts.has(row.id) ? "step-list__item is-ghost" : "step-list__item"}
              data-step-id={row.id}
            >
              <div className={rowClass(row, row.id !== "" && row.id === selectedStepId)}>
                {rowHandle?.(row, hint)}
                <button
                  type="button"
                  className="step-row__body"
                  aria-label={row.ariaLabel}
                  aria-haspopup="dialog"
                  aria-expanded={open}
                  onClick={() => onPressRow(row.id)}
                >
                  <span className="step-row__number">{row.number}</span>
                  <span className="step-row__text">
                    <span className="step-row__title">{row.title}</span>
                    <span className="step-row__summary">{row.summary}</span>
                  </span>
                </button>
              </div>
              {link && (
                <button
                  type="button"
                  className={link.linked ? "step-link is-linked" : "step-link"}
                  aria-pressed={link.linked}
                  aria-label={link.ariaLabel}
                  title={link.tooltip}
                  onClick={() => onToggleLink(row.id)}
                >
                  {link.linked ? (
                    <Link2 size={13} aria-hidden="true" />
                  ) : (
                    <Unlink2 size={13} aria-hidden="true" />
                  )}
                  {link.text}
                </button>
              )}
            </li>
          );
        })}
      </ol>
    </>
  );
});
