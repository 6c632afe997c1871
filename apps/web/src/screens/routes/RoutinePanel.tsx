// The "Routine" panel of the inspector: the Optimize menu, name, start pose, the step list and the
// row that adds steps, mirrors the routine and holds its saved versions.
import type { ProjectDocument, Route } from "@kiv/project-model";
import type { OptimizeMode } from "@kiv/simulator";
import { FlipHorizontal2, Plus } from "lucide-react";
import { memo, type ReactNode, useId, useMemo } from "react";
import { NumberField, SelectMenu, StatusBadge } from "../../controls/index.js";
import { OPTIMIZE_STYLES } from "./proposal.js";
import type { ReorderList } from "./routes-slots.js";
import { StepList } from "./StepList.js";
import type { StepRow } from "./step-rows.js";
import { stepMenuOptions } from "./step-table.js";

// Made once: a commit renders the panel, never its icons.
const ADD_ICON = <Plus size={14} aria-hidden="true" />;
const MIRROR_ICON = <FlipHorizontal2 size={14} aria-hidden="true" />;

/**
 * The panel keeps no state of its own: each edit leaves through a callback, and the new value
 * shows once it comes back in the props.
 */
export interface RoutinePanelProps {
  project: ProjectDocument;
  routine: Route;
  canOptimize: boolean;
  /**
   * False removes the delete button altogether, while a false canOptimize leaves its menu in place
   * but disabled.
   */
  canDelete: boolean;
  selectedStepId: string;
  /**
   * An empty string means no step's editor is open; StepList compares it with each row's id to set
   * the expanded state.
   */
  editorStepId: string;
  onOptimize: (mode: OptimizeMode) => void;
  onRename: (name: string) => void;
  /**
   * Called with one field at a time: x and y in inches, heading in degrees, as the fields label
   * them.
   */
  onStart: (key: "x" | "y" | "heading", value: number) => void;
  /**
   * The "Add movement" button calls this with no argument, through an arrow function so that the
   * click event is not taken for a type. The "More actions…" menu passes the type picked.
   */
  onAddStep: (type?: string) => void;
  onMirror: () => void;
  onDelete: () => void;
  onPressRow: (stepId: string) => void;
  onToggleLink: (stepId: string) => void;
  /** "Save version" and the versions menu, at the end of the add row. */
  versionControls?: ReactNode;
  /**
   * Handed on to StepList, which calls it once for each row it renders and supplies the id of its
   * hidden reorder hint for the handle to refer to.
   */
  rowHandle?: (row: StepRow, hintId: string) => ReactNode;
  announcement?: string;
  /**
   * When absent, StepList subscribes to nothing and shows the steps in their stored order, without
   * ghost rows.
   */
  reorderList?: ReorderList;
}

/**
 * Built once at module level because it depends on no prop, so the menu receives the same array on
 * every render.
 */
const OPTIMIZE_OPTIONS = OPTIMIZE_STYLES.map((style) => ({
  value: style.mode,
  label: style.label,
  hint: style.hint,
}));

function StartPose({ routine, onStart }: { routine: Route; onStart: RoutinePanelProps["onStart"] }) {
  // A routine stored without a start shows zeros, but nothing is written until a field changes.
  // The onStart handler can therefore be called with a single key while routine.start is still
  // missing.
  const start = routine.start ?? { x: 0, y: 0, heading: 0 };
  return (
    <fieldset className="start-pose">
      <legend>
        <span className="start-pose__swatch" aria-hidden="true" />
        Start pose
      </legend>
      <div className="start-pose__fields">
        <NumberField label="X" unit="in" value={start.x} onChange={(v) => onStart("x", v)} />
        <NumberField label="Y" unit="in" value={start.y} onChange={(v) => onStart("y", v)} />
        <NumberField label="Heading" unit="°" value={start.heading} onChange={(v) => onStart("heading", v)} />
      </div>
    </fieldset>
  );
}

/**
 * The memo compares props by identity, and versionControls is a React node: a parent that creates
 * that element anew on each render makes the panel render each time.
 */
export const RoutinePanel = memo(function RoutinePanel(props: RoutinePanelProps) {
  const { project, routine, canOptimize, canDelete } = props;
  // Generated ids tie the section to its heading and the label to its input without clashing with
  // another element on the page.
  const titleId = useId();
  const nameId = useId();
  // Anything but an array counts as no steps: the badge reads 0 and StepList shows its empty
  // message.
  const steps = Array.isArray(routine.actions) ? routine.actions : [];
  // The options are worked out from the project and not from the routine, so they are rebuilt when
  // the project object changes. An option marked disabled is passed on as such and not filtered
  // out.
  const more = useMemo(
    () =>
      stepMenuOptions(project).map((o) => ({
        value: o.type,
        label: o.label,
        hint: o.hint,
        disabled: o.disabled,
      })),
    [project],
  );
  // Both menus here are given null as their value because they start an action and hold no choice,
  // so they fall back on their placeholder. The versions controls sit inside the add row, after
  // Mirror.
  return (
    <section className="routes-panel routine-panel" aria-labelledby={titleId}>
      <header className="routes-panel__head">
        <h2 className="routes-panel__title" id={titleId}>
          Routine
        </h2>
        <StatusBadge tone="muted" title={`${steps.length} ${steps.length === 1 ? "step" : "steps"}`}>
          {steps.length}
        </StatusBadge>
        <div className="routes-panel__action">
          <SelectMenu
            aria-label="Optimize routine"
            value={null}
            placeholder="Optimize"
            options={OPTIMIZE_OPTIONS}
            disabled={!canOptimize}
            size="sm"
            menuMinWidth={220}
            onChange={(mode) => props.onOptimize(mode as OptimizeMode)}
          />
        </div>
      </header>
      <div className="routine-panel__name">
        <label htmlFor={nameId}>Routine name</label>
        <input
          id={nameId}
          className="kiv-input"
          type="text"
          value={typeof routine.name === "string" ? routine.name : ""}
          onChange={(event) => props.onRename(event.currentTarget.value)}
        />
      </div>
      <StartPose routine={routine} onStart={props.onStart} />
      <StepList
        project={project}
        steps={steps}
        selectedStepId={props.selectedStepId}
        editorStepId={props.editorStepId}
        onPressRow={props.onPressRow}
        onToggleLink={props.onToggleLink}
        rowHandle={props.rowHandle}
        announcement={props.announcement}
        reorderList={props.reorderList}
      />
      <div className="add-row">
        <button
          type="button"
          className="button button-primary button-small"
          onClick={() => props.onAddStep()}
        >
          {ADD_ICON}
          Add movement
        </button>
        <SelectMenu
          aria-label="Add another action type"
          value={null}
          placeholder="More actions…"
          options={more}
          size="sm"
          menuMinWidth={280}
          onChange={(type) => props.onAddStep(type)}
        />
        <button
          type="button"
          className="button button-small"
          title="Mirror this routine left-to-right in place"
          onClick={props.onMirror}
        >
          {MIRROR_ICON}
          Mirror
        </button>
        {props.versionControls}
      </div>
      {canDelete && (
        <button
          type="button"
          className="text-button text-button-danger routine-panel__delete"
          onClick={props.onDelete}
        >
          Delete routine
        </button>
      )}
    </section>
  );
});
