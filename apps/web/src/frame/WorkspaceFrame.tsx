// The frame around every screen: sidebar, header, alerts, the main region and the overlays.
import { useCallback, useRef } from "react";
import type { CloudSyncCallbacks } from "../editor/cloud-callbacks.js";
import { JSON_FILES, PROJECT_FILE_INPUT } from "../editor/file-inputs.js";
import { SELECT, sameItems } from "../editor/selectors.js";
import { useEditor, useEditorStore } from "../editor/use-editor.js";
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
  // Home and account rule the sidebar out even with a project open. For example, ("home", true)
  // gives false, ("course", false) gives true, and ("autonomous", false) gives false until a
  // project is open.
  return screen !== "home" && screen !== "account" && (projectOpen || screen === "course");
}

/**
 * Appears only when it has been asked for and the bridge offers all three backup methods. If any
 * is absent nothing is drawn, although `recoverOpen` stays set.
 */
function RecoverOverlay() {
  const recoverOpen = useEditor(SELECT.recoverOpen);
  const bridge = useEditor(SELECT.bridge);
  const ops = useEditor(SELECT.ops);
  const actions = useEditor(SELECT.actions);
  if (!recoverOpen || !bridge) return null;
  // Taken into locals so that the check below narrows their optional types. A method read off its
  // object loses its `this`, so each is bound to the bridge again before it is handed on.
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

/**
 * Dismissing clears the import error in the view state, and the alert goes with the next render.
 * `sameItems` keeps the earlier validation list when a new one has the same entries, sparing a
 * render.
 */
function Alerts() {
  const ops = useEditor(SELECT.ops);
  return (
    <FrameAlerts
      screen={useEditor(SELECT.screen)}
      importError={useEditor(SELECT.importError)}
      onDismissImportError={() => ops.setView({ importError: "" })}
      validationErrors={useEditor(SELECT.validationErrors, sameItems)}
      lockedSections={useEditor(SELECT.lockedSections)}
    />
  );
}

/**
 * Every way out of the dialog gives an answer: the confirm button answers true, while Back, Escape
 * and a press on the backdrop answer false. `busy` is not passed, so the dialog's default of false
 * applies and the buttons stay enabled.
 */
function Confirmation() {
  const confirmation = useEditor(SELECT.confirmation);
  const ops = useEditor(SELECT.ops);
  if (!confirmation) return null;
  return (
    <ConfirmDialog
      title={confirmation.title}
      description={confirmation.description}
      confirmLabel={confirmation.confirmLabel}
      onConfirm={() => ops.answerConfirmation(true)}
      onBack={() => ops.answerConfirmation(false)}
    />
  );
}

function NameDialog() {
  const request = useEditor(SELECT.nameDialog);
  const opening = useEditor(SELECT.opening);
  const actions = useEditor(SELECT.actions);
  // Removing the dialog between requests matters: focus and selection of the prefilled name are
  // set up on mount. A request that replaced another without passing through null would keep the
  // mounted dialog and not select the new name.
  if (!request) return null;
  return (
    <ProjectNameDialog
      request={request}
      opening={opening}
      onChange={(value) => actions.changeNameDialog(value)}
      onSubmit={() => void actions.submitNameDialog()}
      onClose={() => actions.closeNameDialog()}
    />
  );
}

/**
 * Stays mounted even with nothing to say; `Notice` draws nothing for an empty text. The serial is
 * passed along so that a repeated message restarts its timer.
 */
function FrameNotice() {
  const notice = useEditor(SELECT.notice);
  const ops = useEditor(SELECT.ops);
  return (
    <Notice
      text={notice.text}
      tone={notice.tone}
      serial={notice.serial}
      onDismiss={() => ops.dismissNotice()}
    />
  );
}

/** Cloud sync hears of every library change without the frame rendering for it. */
function FrameCloudSync({ callbacks }: { callbacks: CloudSyncCallbacks }) {
  // Gives the store itself rather than a selected value, so library changes do not render this
  // component.
  const editor = useEditorStore();
  // Memoised so that the function keeps its identity across renders; a new one each time could
  // make `CloudSync` subscribe again.
  const watchLibrary = useCallback(
    (changed: () => void) => {
      // The starting point is taken when watching begins, so a first store change that leaves the
      // library alone is not reported.
      let library = editor.snapshot()?.state.library;
      return editor.subscribe(() => {
        const now = editor.snapshot()?.state.library;
        // The store calls back for changes of all kinds, such as opening the navigation. Those
        // keep the same library object and stop here; the comparison is by identity, so the
        // library must be replaced, not mutated, to be noticed.
        if (now === library) return;
        // Moved forward before `changed` runs. If `changed` itself causes a store update, the
        // nested call finds the same library and stops instead of reporting it twice.
        library = now;
        changed();
      });
    },
    [editor],
  );
  // The callbacks are spread last, so a `watchLibrary` among them would replace the one built
  // here.
  return <CloudSync watchLibrary={watchLibrary} {...callbacks} />;
}

export interface WorkspaceFrameProps extends FrameProps {
  /** What cloud sync may read and change; the editor's own unless given. */
  cloudSync?: CloudSyncCallbacks;
}

/**
 * Lays out the sidebar, header and main region, with the overlays after them as siblings. The
 * overlays subscribe to their own parts of the store, so a new notice or a letter typed into the
 * name dialog does not render the whole frame.
 */
export function WorkspaceFrame({ children, cloudSync }: WorkspaceFrameProps) {
  const ownCloudSync = useEditor(SELECT.cloudSync);
  const screen = useEditor(SELECT.screen);
  const projectOpen = useEditor(SELECT.projectOpen);
  const navigationOpen = useEditor(SELECT.navigationOpen);
  const entryToken = useEditor(SELECT.entryToken);
  const ops = useEditor(SELECT.ops);
  const actions = useEditor(SELECT.actions);
  // Null while the sidebar is not mounted; the entry animation skips it then and moves the main
  // region alone.
  const sidebarRef = useRef<HTMLElement>(null);
  // Worked out once and shared by the class name, the sidebar, the navigation backdrop and the
  // header, so they cannot disagree about whether there is a sidebar.
  const withSidebar = sidebarShown(screen, projectOpen);
  // `navigationOpen` counts only beside a sidebar, since the flag may still be set after moving to
  // a screen without one. A project screen with the navigation open gives "app-shell
  // navigation-open"; home gives "app-shell without-sidebar" either way.
  const className = [
    "app-shell",
    withSidebar ? "" : "without-sidebar",
    withSidebar && navigationOpen ? "navigation-open" : "",
  ]
    .filter(Boolean)
    .join(" ");
  // The project file input sits here rather than in a screen, so its id can be found whichever
  // screen is shown. The skip link depends on the id `main`, which `MainRegion` sets on its
  // element.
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
      {withSidebar ? <Sidebar ref={sidebarRef} /> : null}
      {withSidebar && navigationOpen ? (
        <button
          type="button"
          className="navigation-backdrop"
          aria-label="Close navigation"
          onClick={() => ops.setView({ navigationOpen: false })}
        />
      ) : null}
      <div className="frame-column">
        <FrameHeader sidebarShown={withSidebar} />
        <MainRegion entryToken={entryToken} alongside={[sidebarRef]}>
          <Alerts />
          {children}
        </MainRegion>
      </div>
      <Confirmation />
      <NameDialog />
      <FrameNotice />
      <FrameCloudSync callbacks={cloudSync ?? ownCloudSync} />
      <RecoverOverlay />
    </div>
  );
}
