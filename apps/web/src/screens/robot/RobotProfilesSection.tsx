// The Robot screen's profiles panel, wired to the shell's profile actions and a file chooser for imports.
import { memo, useRef } from "react";
import { JSON_FILES } from "../../editor/file-inputs.js";
import { useEditor, useEditorStore } from "../../editor/use-editor.js";
import { RobotProfilesPanel } from "../../store/RobotProfilesPanel.js";
import "./robot-screen.css";

/**
 * Passes the saved profiles to the panel and turns its callbacks into editor actions. An import
 * takes two steps: the panel's button clicks the hidden file input, whose change event then hands
 * the input element itself to the import action.
 */
export const RobotProfilesSection = memo(function RobotProfilesSection() {
  const editor = useEditorStore();
  const profiles = useEditor((s) => s.state.library.robotProfiles);
  // Off while a document is opening or at least one busy operation is counted.
  const disabled = useEditor((s) => s.state.opening || s.state.busyCount > 0);
  // Looked up at the moment of each call, so a callback uses the actions the editor holds then,
  // not those of the last render.
  const actions = () => editor.view().actions;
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
        onChange={(event) => void actions().importRobotProfileAction(event.currentTarget)}
      />
      <RobotProfilesPanel
        profiles={profiles}
        onSave={() => actions().saveRobotProfileAction()}
        onLoad={(id) => void actions().loadRobotProfileAction(id)}
        onOverwrite={(id) => void actions().replaceRobotProfileAction(id)}
        onDelete={(id) => void actions().deleteRobotProfileAction(id)}
        onImport={() => input.current?.click()}
        disabled={disabled}
      />
    </div>
  );
});
