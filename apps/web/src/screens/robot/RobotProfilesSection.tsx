// The Robot screen's profiles panel, wired to the shell's profile actions and a file chooser for imports.
import { useRef } from "react";
import { JSON_FILES } from "../../editor/file-inputs.js";
import type { ScreenProps } from "../../editor/view.js";
import { RobotProfilesPanel } from "../../store/RobotProfilesPanel.js";
import "./robot-screen.css";

export function RobotProfilesSection({ shell }: ScreenProps) {
  const { state, actions } = shell;
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="robot-profiles-section">
      <input
        ref={input}
        className="file-input"
        type="file"
        accept={JSON_FILES}
        tabIndex={-1}
        aria-hidden="true"
        aria-label="Robot profile file"
        onChange={(event) => void actions.importRobotProfileAction(event.currentTarget)}
      />
      <RobotProfilesPanel
        profiles={state.library.robotProfiles}
        onSave={() => actions.saveRobotProfileAction()}
        onLoad={(id) => void actions.loadRobotProfileAction(id)}
        onOverwrite={(id) => void actions.replaceRobotProfileAction(id)}
        onDelete={(id) => void actions.deleteRobotProfileAction(id)}
        onImport={() => input.current?.click()}
        disabled={state.opening || state.busyCount > 0}
      />
    </div>
  );
}
