// The step editor as the Routes screen opens it: in its popover beside the step's row, every change
// written through the shell's step edit.
import { isRecord, type RouteAction } from "@kiv/project-model";
import { useLayoutEffect, useMemo, useRef } from "react";
import { linkedGroupOf } from "../../editors/step-groups.js";
import type { ShellView as RoutesShell } from "../../shell/view.js";
import { ActionEditor } from "./ActionEditor.js";
import { ActionPopover } from "./ActionPopover.js";
import { distanceSensorsOf } from "./step-editor-rules.js";
import { moveStepGroup } from "./step-reorder.js";
import { stepTitle } from "./step-table.js";

function rowButton(stepId: string): HTMLElement | null {
  const row = document.querySelector(`[data-step-id="${CSS.escape(stepId)}"]`);
  return row?.querySelector<HTMLElement>(".step-row__body") ?? null;
}

export function StepEditorSlot({ shell }: { shell: RoutesShell }) {
  const stepId = shell.state.editorStepId;
  const routine = shell.derived.selectedRoutine;
  const steps: readonly unknown[] = routine && Array.isArray(routine.actions) ? routine.actions : [];
  const step = stepId === "" ? undefined : steps.find((s) => isRecord(s) && s.id === stepId);
  const shellRef = useRef(shell);
  useLayoutEffect(() => {
    shellRef.current = shell;
  });
  const handlers = useMemo(() => {
    const ops = () => shellRef.current.ops;
    return {
      change: (key: string, value: unknown) => ops().setStepField(stepId, key, value),
      removeCurve: () => ops().setStepField(stepId, "controlPoint", undefined),
      remove: () => {
        ops().editRoutine((edited) => {
          edited.actions = edited.actions.filter((s) => !(isRecord(s) && s.id === stepId));
        });
        ops().selectStep("");
        ops().openStepEditor("");
      },
      move: (direction: -1 | 1) => moveStepGroup(shellRef.current, stepId, direction),
      close: () => ops().openStepEditor(""),
      anchor: () => rowButton(stepId),
    };
  }, [stepId]);
  if (!isRecord(step)) return null;
  const action = step as RouteAction;
  const run = linkedGroupOf(steps, stepId);
  const { document } = shell.state;
  const title = stepTitle(action.type);
  const automatic = shell.derived.simulation.autoTimeouts?.[stepId];
  return (
    <ActionPopover stepId={stepId} title={`Edit ${title}`} anchor={handlers.anchor} onClose={handlers.close}>
      <ActionEditor
        step={action}
        title={title}
        mechanisms={document.mechanisms}
        project={document}
        distanceSensors={distanceSensorsOf(document)}
        motion={shell.derived.motionDefaults}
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
