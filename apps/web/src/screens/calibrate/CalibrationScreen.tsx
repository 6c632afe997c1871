// The Calibrate screen as the workspace shows it: the editor's document, edit path, notices, bridge,
// folder, PROS readiness and busy count handed to the screen, each read on its own.
import { useCallback } from "react";
import type { EditorSnapshot } from "../../editor/editor-store.js";
import { SELECT } from "../../editor/selectors.js";
import { useEditor, useEditorStore } from "../../editor/use-editor.js";
import { limitsOfDerived, sameShownLimits } from "../../editors/motion-limits.js";
import { useProsStatus } from "../../terminal/use-pros-status.js";
import { CalibrateScreen } from "./CalibrateScreen.js";

const selectConstraints = (s: EditorSnapshot) => limitsOfDerived(s.derived);
const selectFolder = (s: EditorSnapshot) => s.state.folder;
const selectBusy = (s: EditorSnapshot) => s.state.busyCount > 0;

export function CalibrationScreen() {
  // Bound once per shell: the operations, the bridge and the readiness watch keep their identity.
  const { ops, bridge, pros } = useEditorStore().view();
  const { status, checking } = useProsStatus(pros);
  const project = useEditor(SELECT.document);
  const constraints = useEditor(selectConstraints, sameShownLimits);
  const folder = useEditor(selectFolder);
  const busy = useEditor(selectBusy);
  const setBusy = useCallback((on: boolean) => (on ? ops.raiseBusy() : ops.lowerBusy()), [ops]);
  return (
    <CalibrateScreen
      project={project}
      constraints={constraints}
      editDocument={ops.editDocument}
      transformDocument={ops.transformDocument}
      confirmAndRun={ops.confirmAndRun}
      notify={ops.notify}
      desktop={bridge}
      folder={folder}
      ready={status?.buildReady === true || checking}
      busy={busy}
      setBusy={setBusy}
    />
  );
}
