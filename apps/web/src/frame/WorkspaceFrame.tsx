// The frame around every screen: sidebar, header, alerts, the main region and the overlays.
import { useRef } from "react";
import { JSON_FILES, PROJECT_FILE_INPUT } from "../editor/file-inputs.js";
import type { FrameProps } from "../editor/view.js";
import { RecoverProjectsDialog } from "../store/RecoverProjectsDialog.js";
import { CloudSync } from "../sync/CloudSync.js";
import { ConfirmDialog } from "./ConfirmDialog.js";
import { FrameAlerts } from "./FrameAlerts.js";
import { FrameHeader } from "./FrameHeader.js";
import { MainRegion } from "./MainRegion.js";
import { Notice } from "./Notice.js";
import { ProjectNameDialog } from "./ProjectNameDialog.js";
import { Sidebar } from "./Sidebar.js";
import "../styles/frame.css";

/** The sidebar shows beside project screens and Courses, never on Home or Account. */
export function sidebarShown(screen: string, projectOpen: boolean): boolean {
  return screen !== "home" && screen !== "account" && (projectOpen || screen === "course");
}

function RecoverOverlay({ shell }: FrameProps) {
  const { bridge, ops, actions } = shell;
  if (!shell.state.recoverOpen || !bridge) return null;
  const { listSafetyBackups, readSafetyBackup, revealSafetyBackups } = bridge;
  if (!listSafetyBackups || !readSafetyBackup || !revealSafetyBackups) return null;
  return (
    <RecoverProjectsDialog
      desktop={{
        listSafetyBackups: listSafetyBackups.bind(bridge),
        readSafetyBackup: readSafetyBackup.bind(bridge),
        revealSafetyBackups: revealSafetyBackups.bind(bridge),
      }}
      onRestore={(text) => actions.restoreSafetyBackup(text)}
      // The dialog reports only what failed; a restore tells its own outcome.
      notify={(text) => ops.notify(text, "error")}
      onClose={() => ops.setView({ recoverOpen: false })}
    />
  );
}

export function WorkspaceFrame({ shell, children }: FrameProps) {
  const { state, derived, ops, actions } = shell;
  const sidebarRef = useRef<HTMLElement>(null);
  const withSidebar = sidebarShown(state.screen, state.projectOpen);
  const className = [
    "app-shell",
    withSidebar ? "" : "without-sidebar",
    withSidebar && state.navigationOpen ? "navigation-open" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={className}>
      <a className="skip-link" href="#main">
        Skip to content
      </a>
      <input
        id={PROJECT_FILE_INPUT}
        className="file-input"
        type="file"
        accept={JSON_FILES}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) =>
          void actions.importProjectFile(event.currentTarget.files?.[0], event.currentTarget)
        }
      />
      {withSidebar ? <Sidebar ref={sidebarRef} shell={shell} /> : null}
      {withSidebar && state.navigationOpen ? (
        <button
          type="button"
          className="navigation-backdrop"
          aria-label="Close navigation"
          onClick={() => ops.setView({ navigationOpen: false })}
        />
      ) : null}
      <div className="frame-column">
        <FrameHeader shell={shell} sidebarShown={withSidebar} />
        <MainRegion entryToken={state.entryToken} alongside={[sidebarRef]}>
          <FrameAlerts
            screen={state.screen}
            importError={state.importError}
            onDismissImportError={() => ops.setView({ importError: "" })}
            validationErrors={derived.validationErrors}
            lockedSections={state.lockedSections}
          />
          {children}
        </MainRegion>
      </div>
      {state.confirmation ? (
        <ConfirmDialog
          title={state.confirmation.title}
          description={state.confirmation.description}
          confirmLabel={state.confirmation.confirmLabel}
          onConfirm={() => ops.answerConfirmation(true)}
          onBack={() => ops.answerConfirmation(false)}
        />
      ) : null}
      {state.nameDialog ? (
        <ProjectNameDialog
          request={state.nameDialog}
          opening={state.opening}
          onChange={(value) => actions.changeNameDialog(value)}
          onSubmit={() => void actions.submitNameDialog()}
          onClose={() => actions.closeNameDialog()}
        />
      ) : null}
      <Notice
        text={state.notice.text}
        tone={state.notice.tone}
        serial={state.notice.serial}
        onDismiss={() => ops.dismissNotice()}
      />
      <CloudSync library={state.library} {...shell.cloudSync} />
      <RecoverOverlay shell={shell}>{null}</RecoverOverlay>
    </div>
  );
}
