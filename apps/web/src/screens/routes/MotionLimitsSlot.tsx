// The motion limits block in the Routes screen's model inputs: the same limits, mode switch and caps
// as on Calibrate, edited through the shell's edit path.

import { SELECT } from "../../editor/selectors.js";
import { useEditor } from "../../editor/use-editor.js";
import { MotionLimitsEditor } from "../../editors/MotionLimits.js";
import { limitsOfDerived } from "../../editors/motion-limits.js";

export function MotionLimitsSlot() {
  const document = useEditor(SELECT.document);
  const constraints = useEditor((s) => limitsOfDerived(s.derived));
  const ops = useEditor((s) => s.view.ops);
  return (
    <MotionLimitsEditor
      project={document}
      constraints={constraints}
      editDocument={ops.editDocument}
      transformDocument={ops.transformDocument}
    />
  );
}
