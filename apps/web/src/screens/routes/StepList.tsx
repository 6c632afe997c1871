// The routine's steps as rows, with the link toggle between two rows that may be linked. Rows are
// keyed by step id so a row keeps its focus when the list changes around it.
import type { ProjectDocument, RouteAction } from "@kiv/project-model";
import { Link2, Unlink2 } from "lucide-react";
import { memo, type ReactNode, useCallback, useId, useMemo, useSyncExternalStore } from "react";
import type { ReorderList } from "./routes-slots.js";
import { NO_REORDER } from "./step-drag.js";
import { type LinkToggle, linkToggle, type StepRow, type SummaryCache, stepRows } from "./step-rows.js";

export interface StepListProps {
  project: ProjectDocument;
  steps: readonly RouteAction[];
  selectedStepId: string;
  editorStepId: string;
  onPressRow: (stepId: string) => void;
  onToggleLink: (stepId: string) => void;
  /** A reorder handle for the row, described by the list's reorder hint (its id given). */
  rowHandle?: (row: StepRow, hintId: string) => ReactNode;
  /** The last reorder announcement, read out politely. */
  announcement?: string;
  /** Reordering: the order shown while a drop is previewed (with ghost rows) and the drag handlers. */
  reorderList?: ReorderList;
}

const NO_GHOSTS: ReadonlySet<string> = new Set();
const NO_SUBSCRIPTION = () => () => {};
const NO_SNAPSHOT = () => NO_REORDER;

function rowClass(row: StepRow, selected: boolean): string {
  let name = "step-row";
  if (selected) name += " is-selected";
  if (row.comment) name += " is-comment";
  if (row.side) name += " is-side";
  return name;
}

const LINKED_ICON = <Link2 size={13} aria-hidden="true" />;
const UNLINKED_ICON = <Unlink2 size={13} aria-hidden="true" />;

/** Whether two rows show the same: a row that shows the same skips its render. */
function sameRowText(a: StepRow, b: StepRow): boolean {
  return (
    a.id === b.id &&
    a.index === b.index &&
    a.number === b.number &&
    a.title === b.title &&
    a.summary === b.summary &&
    a.comment === b.comment &&
    a.side === b.side &&
    a.ariaLabel === b.ariaLabel
  );
}

function sameLink(a: LinkToggle | null, b: LinkToggle | null): boolean {
  if (a === null || b === null) return a === b;
  return a.linked === b.linked && a.text === b.text && a.ariaLabel === b.ariaLabel && a.tooltip === b.tooltip;
}

interface StepListRowProps {
  row: StepRow;
  selected: boolean;
  open: boolean;
  ghost: boolean;
  link: LinkToggle | null;
  hint: string;
  rowHandle: StepListProps["rowHandle"];
  onPressRow: (stepId: string) => void;
  onToggleLink: (stepId: string) => void;
}

// Compared field by field: a dragover that moves the preview re-renders only the rows it renumbers.
function sameRow(a: StepListRowProps, b: StepListRowProps): boolean {
  return (
    a.selected === b.selected &&
    a.open === b.open &&
    a.ghost === b.ghost &&
    a.hint === b.hint &&
    a.rowHandle === b.rowHandle &&
    a.onPressRow === b.onPressRow &&
    a.onToggleLink === b.onToggleLink &&
    sameRowText(a.row, b.row) &&
    sameLink(a.link, b.link)
  );
}

const StepListRow = memo(function StepListRow({
  row,
  selected,
  open,
  ghost,
  link,
  hint,
  rowHandle,
  onPressRow,
  onToggleLink,
}: StepListRowProps) {
  return (
    <li className={ghost ? "step-list__item is-ghost" : "step-list__item"} data-step-id={row.id}>
      <div className={rowClass(row, selected)}>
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
          {link.linked ? LINKED_ICON : UNLINKED_ICON}
          {link.text}
        </button>
      )}
    </li>
  );
}, sameRow);

export const StepList = memo(function StepList({
  project,
  steps,
  selectedStepId,
  editorStepId,
  onPressRow,
  onToggleLink,
  rowHandle,
  announcement = "",
  reorderList,
}: StepListProps) {
  const hint = useId();
  const snapshot = useSyncExternalStore(
    reorderList?.subscribe ?? NO_SUBSCRIPTION,
    reorderList?.get ?? NO_SNAPSHOT,
  );
  const order = useMemo(() => reorderList?.order(steps, snapshot), [reorderList, steps, snapshot]);
  const shown = order?.steps ?? steps;
  const ghosts = order?.ghosts ?? NO_GHOSTS;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a project's summaries are kept for that project
  const summaries = useMemo<SummaryCache>(() => new WeakMap(), [project]);
  const rows = useMemo(() => stepRows(project, shown, summaries), [project, shown, summaries]);
  // A dragover comes with every pointer move: heard on the list itself, it skips React's event path.
  const onDragOver = reorderList?.onDragOver;
  const listRef = useCallback(
    (list: HTMLOListElement | null) => {
      if (list === null || onDragOver === undefined) return;
      list.addEventListener("dragover", onDragOver);
      return () => list.removeEventListener("dragover", onDragOver);
    },
    [onDragOver],
  );
  if (rows.length === 0) return <p className="step-list__empty">No actions yet.</p>;
  return (
    <>
      <p id={hint} className="routes-sr-only">
        Drag handles or use the up and down arrow keys to reorder. Linked steps move together.
      </p>
      <p className="routes-sr-only" aria-live="polite">
        {order?.announcement ?? announcement}
      </p>
      <ol ref={listRef} className="step-list" aria-label="Steps" onDrop={reorderList?.onDrop}>
        {rows.map((row) => {
          const link = linkToggle(shown, row.index);
          return (
            <StepListRow
              key={row.id || `row-${row.index}`}
              row={row}
              selected={row.id !== "" && row.id === selectedStepId}
              open={editorStepId !== "" && editorStepId === row.id}
              ghost={ghosts.has(row.id)}
              link={link}
              hint={hint}
              rowHandle={rowHandle}
              onPressRow={onPressRow}
              onToggleLink={onToggleLink}
            />
          );
        })}
      </ol>
    </>
  );
});
