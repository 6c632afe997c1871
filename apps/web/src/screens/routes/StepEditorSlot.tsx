// The step editor as the Routes screen opens it: in its popover beside the step's row, every change
// written through the shell's step edit.
import { isRecord, type RouteAction } from "@kiv/project-model";
import { useMemo } from "react";
import type { StepField } from "../../editor/edit-path.js";
import { SELECT } from "../../editor/selectors.js";
import { useEditor, useEditorStore } from "../../editor/use-editor.js";
import { linkedGroupOf } from "../../editors/step-groups.js";
import { ActionEditor } from "./ActionEditor.js";
import { ActionPopover } from "./ActionPopover.js";
import { distanceSensorsOf, type StepChange } from "./step-editor-rules.js";
import { moveStepGroup } from "./step-reorder.js";
import { stepTitle } from "./step-table.js";

function rowButton(stepId: string): HTMLElement | null {
  // Finds the list item by the data-step-id that StepList writes. The id is escaped because a
  // quote or backslash in it would otherwise break the selector.
  const row = document.querySelector(`[data-step-id="${CSS.escape(stepId)}"]`);
  // Gives null when the row is not on the page, so whoever uses the anchor must allow for that.
  return row?.querySelector<HTMLElement>(".step-row__body") ?? null;
}

export function StepEditorSlot() {
  const stepId = useEditor(SELECT.editorStepId);
  const routine = useEditor(SELECT.selectedRoutine);
  const steps: readonly RouteAction[] = routine && Array.isArray(routine.actions) ? routine.actions : [];
  // An empty id means that no editor is open. Testing it first keeps a step whose own id is an
  // empty string from matching.
  const step = stepId === "" ? undefined : steps.find((s) => isRecord(s) && s.id === stepId);
  const editor = useEditorStore();
  // The handlers keep their identity until the store or the step id changes, so edits to the open
  // step do not replace them.
  const handlers = useMemo(() => {
    // The operations are looked up at the moment of each call, so the memoised handlers do not
    // hold on to those of an earlier view.
    const ops = () => editor.view().ops;
    return {
      change: <K extends StepField>(key: K, value?: RouteAction[K]) => ops().setStepField(stepId, key, value),
      removeCurve: () => ops().setStepField(stepId, "controlPoint", undefined),
      remove: () => {
        ops().editRoutine((edited) => {
          // Entries that are not records are kept; only records with this id are dropped.
          edited.actions = edited.actions.filter((s) => !(isRecord(s) && s.id === stepId));
        });
        // The selection and the open editor still name the removed step at this point, so both are
        // cleared.
        ops().selectStep("");
        ops().openStepEditor("");
      },
      move: (direction: -1 | 1) => moveStepGroup(editor.view(), stepId, direction),
      close: () => ops().openStepEditor(""),
      // A function and not an element, so the row is looked up when the anchor is needed, even if
      // the list has rendered anew since.
      anchor: () => rowButton(stepId),
    };
  }, [editor, stepId]);
  // Placed after the hooks, which must run on every render. It also covers a step that disappears
  // while its editor is open: the lookup finds nothing and the editor is no longer rendered.
  if (!isRecord(step)) return null;
  return <StepEditorShown stepId={stepId} step={step} steps={steps} handlers={handlers} />;
}

type Handlers = {
  change: StepChange;
  removeCurve: () => void;
  remove: () => void;
  move: (direction: -1 | 1) => void;
  close: () => void;
  anchor: () => HTMLElement | null;
};

/** The open editor: only while one is open does the slot read the document and the simulation. */
function StepEditorShown({
  stepId,
  step: action,
  steps,
  handlers,
}: {
  stepId: string;
  step: RouteAction;
  steps: readonly RouteAction[];
  handlers: Handlers;
}) {
  const document = useEditor(SELECT.document);
  // Automatic timeouts are keyed by step id and may be missing; only a number is passed on to the
  // editor.
  const automatic = useEditor(SELECT.simulation).autoTimeouts?.[stepId];
  const motion = useEditor(SELECT.motionDefaults);
  // First and last are judged by the whole linked run, since a move takes the group along. In a
  // list of five steps with a run from index 3 to 4, isLast is true for either step of the run. A
  // null run sets both flags.
  const run = linkedGroupOf(steps, stepId);
  const title = stepTitle(action.type);
  return (
    <ActionPopover stepId={stepId} title={`Edit ${title}`} anchor={handlers.anchor} onClose={handlers.close}>
      <ActionEditor
        step={action}
        title={title}
        mechanisms={document.mechanisms}
        project={document}
        distanceSensors={distanceSensorsOf(document)}
        motion={motion}
        automaticTimeout={typeof automatic === "number" ? automatic : undefined}
        isFirst={run === null || run.start === 0}
        isLast={run === null || run.end === steps.length - 1}
        onChange={handlers.change}
        onRemoveCurve={handlers.removeCurve}
        onRemove={handlers.remove}
        onMove={handlers.move}
        onClose={handlers.close}
      />
    </ActionPopover>
  );
}
