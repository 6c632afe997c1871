// The motion limits block in the Routes screen's model inputs: the same limits, mode switch and caps
// as on Calibrate, edited through the shell's edit path.
import { MotionLimitsEditor } from "../../editors/MotionLimits.js";
import { limitsOfDerived } from "../../editors/motion-limits.js";
import type { ShellView } from "../../shell/view.js";

export function MotionLimitsSlot({ shell }: { shell: ShellView }) {
  const { state, derived, ops } = shell;
  return (
    <MotionLimitsEditor
      project={state.document}
      constraints={limitsOfDerived(derived)}
      editDocument={ops.editDocument}
      transformDocument={ops.transformDocument}
    />
  );
}
