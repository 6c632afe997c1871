// The routine controls of the frame's header while Routes is shown: choose, duplicate or add a routine.
import { isRecord, type ProjectDocument } from "@kiv/project-model";
import { Copy, Plus } from "lucide-react";
import { memo, useMemo } from "react";
import { SelectMenu } from "../../controls/index.js";
import { selectedRoutineOf } from "./selection.js";

export interface RoutineControlsProps {
  document: ProjectDocument;
  onChoose: (routineId: string) => void;
  onDuplicate: () => void;
  onNew: () => void;
}

/**
 * Memoised on its props by identity, so a parent that passes a newly made callback on each render
 * makes the controls render again too.
 */
export const RoutineControls = memo(function RoutineControls({
  document,
  onChoose,
  onDuplicate,
  onNew,
}: RoutineControlsProps) {
  const routes = document.routes;
  // Entries that are not records are dropped before numbering, so the fallback label counts
  // records only: for [null, {name: "A"}, {name: ""}] the labels are "A" and "Routine 2". A
  // routine without a string id stays listed, with null as its value. The memo is keyed on the
  // array itself, so the list is rebuilt only when the document carries a new routes array.
  const options = useMemo(
    () =>
      (Array.isArray(routes) ? routes : []).filter(isRecord).map((routine, i) => ({
        value: typeof routine.id === "string" ? routine.id : null,
        label: typeof routine.name === "string" && routine.name !== "" ? routine.name : `Routine ${i + 1}`,
      })),
    [routes],
  );
  // With no current routine the menu gets null as its value and the Duplicate button is disabled.
  const current = selectedRoutineOf(document);
  return (
    <div className="routine-controls">
      <SelectMenu
        aria-label="Active autonomous routine"
        value={current?.id ?? null}
        options={options}
        size="sm"
        menuMinWidth={220}
        className="routine-controls__select"
        onChange={onChoose}
      />
      <button
        type="button"
        className="routes-icon-button routes-icon-button--outlined"
        aria-label="Duplicate routine"
        title="Duplicate routine"
        disabled={current === null}
        onClick={onDuplicate}
      >
        <Copy size={15} aria-hidden="true" />
      </button>
      <button type="button" className="button button-compact" onClick={onNew}>
        <Plus size={14} aria-hidden="true" />
        New routine
      </button>
    </div>
  );
});
