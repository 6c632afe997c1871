// The Calibrate screen as the workspace shell shows it: the shell's document, edit path, notices,
// bridge, folder, PROS readiness and busy count handed to the screen.
import { useCallback } from "react";
import type { ScreenProps } from "../../editor/view.js";
import { limitsOfDerived } from "../../editors/motion-limits.js";
import { useProsStatus } from "../../terminal/use-pros-status.js";
import { CalibrateScreen } from "./CalibrateScreen.js";

export function CalibrationScreen({ shell }: ScreenProps) {
  const { state, derived, ops } = shell;
  const { status, checking } = useProsStatus(shell.pros);
  const setBusy = useCallback((on: boolean) => (on ? ops.raiseBusy() : ops.lowerBusy()), [ops]);
  const constraints = limitsOfDerived(derived);
  return (
    <CalibrateScreen
      project={state.document}
      constraints={constraints}
      editDocument={ops.editDocument}
      transformDocument={ops.transformDocument}
      confirmAndRun={ops.confirmAndRun}
      notify={ops.notify}
      desktop={shell.bridge}
      folder={state.folder}
      ready={status?.buildReady === true || checking}
      busy={state.busyCount > 0}
      setBusy={setBusy}
    />
  );
}
