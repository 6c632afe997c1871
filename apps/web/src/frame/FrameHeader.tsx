// The header: the screen's title and the controls of the shown screen, presence and the save chip.

import { Copy, House, LoaderCircle, Menu, Plus, Redo2, Undo2, Upload, UserRound } from "lucide-react";
import { useDeferredValue, useRef } from "react";
import { LOGO_PATH } from "../brand.js";
import { SelectMenu } from "../controls/index.js";
import { UploadSlotPicker } from "../controls/UploadSlotPicker.js";
import { uploadSlotOf } from "../editor/actions/routine-actions.js";
import { BACKUP_FILE_INPUT, chooseFile, JSON_FILES, PROJECT_FILE_INPUT } from "../editor/file-inputs.js";
import { screenTitle } from "../editor/screens.js";
import type { ShellView } from "../editor/view.js";
import { CloudPresence } from "../sync/CloudPresence.js";
import { useProsStatus } from "../terminal/use-pros-status.js";
import { SaveChip } from "./SaveChip.js";

export function buildUploadTitle(document: { uploadSlot?: unknown }): string {
  return `Generate the code, build it, then confirm before uploading to slot ${uploadSlotOf(document)} over USB`;
}

function RoutineControls({ shell }: { shell: ShellView }) {
  const { state, derived, actions } = shell;
  const routes = Array.isArray(state.document.routes) ? state.document.routes : [];
  return (
    <div className="header-routines">
      <SelectMenu
        aria-label="Active autonomous routine"
        size="sm"
        menuMinWidth={220}
        value={derived.selectedRoutine?.id ?? null}
        options={routes.map((routine) => ({ value: routine.id, label: routine.name }))}
        onChange={(id) => actions.selectRoutine(id)}
      />
      <button
        type="button"
        className="icon-button icon-button-outlined"
        aria-label="Duplicate routine"
        title="Duplicate routine"
        onClick={() => actions.duplicateRoutine()}
      >
        <Copy size={14} aria-hidden="true" />
      </button>
      <button type="button" className="button button-small" onClick={() => actions.newRoutine()}>
        <Plus size={14} aria-hidden="true" />
        New routine
      </button>
    </div>
  );
}

/**
 * Whether the generator takes the working document, worked out behind the edit that changed it: a drag on
 * Routes commits every move, and its frames do not wait for the generator. Until the answer for the newest
 * document is in, the one for an earlier document stands; `buildAndUpload` asks again when pressed.
 */
function useGenerationAccepted(shell: ShellView, needed: boolean): boolean {
  const { document } = shell.state;
  const settled = useDeferredValue(document);
  const answer = useRef<{ document: unknown; accepted: boolean } | null>(null);
  if (needed && settled === document && answer.current?.document !== document) {
    answer.current = { document, accepted: shell.derived.generation.files !== null };
  }
  return answer.current?.accepted ?? false;
}

function BuildAndUpload({ shell }: { shell: ShellView }) {
  const { state, actions } = shell;
  const { status } = useProsStatus(shell.pros);
  // The last report stands while PROS is checked again.
  const ready = status?.buildReady === true;
  const idle = state.busyCount === 0 && !state.building;
  const accepted = useGenerationAccepted(shell, ready && idle);
  const disabled = !accepted || !idle || !ready;
  return (
    <button
      type="button"
      className="button button-primary button-small"
      title={buildUploadTitle(state.document)}
      disabled={disabled}
      onClick={() => void actions.buildAndUpload()}
    >
      {state.building ? (
        <LoaderCircle size={14} className="spinner" aria-hidden="true" />
      ) : (
        <Upload size={14} aria-hidden="true" />
      )}
      {state.building ? "Building…" : "Build & Upload"}
    </button>
  );
}

function HomeActions({ shell }: { shell: ShellView }) {
  const { ops, actions } = shell;
  return (
    <div className="header-actions">
      <input
        id={BACKUP_FILE_INPUT}
        className="file-input"
        type="file"
        accept={JSON_FILES}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => void actions.restoreLibraryBackup(event.currentTarget)}
      />
      <button type="button" className="button button-small" onClick={() => chooseFile(PROJECT_FILE_INPUT)}>
        Import project
      </button>
      <button
        type="button"
        className="button button-primary button-small"
        onClick={() => actions.newProjectAction()}
      >
        <Plus size={14} aria-hidden="true" />
        New project
      </button>
      <button
        type="button"
        className="icon-button icon-button-outlined"
        aria-label="Account"
        title="Account"
        onClick={() => void ops.navigate("account")}
      >
        <UserRound size={15} aria-hidden="true" />
      </button>
    </div>
  );
}

function HistoryButtons({ shell }: { shell: ShellView }) {
  const { state, ops } = shell;
  return (
    <>
      <span className="header-divider" aria-hidden="true" />
      <div className="header-history">
        <button
          type="button"
          className="icon-button icon-button-outlined"
          aria-label="Undo project change"
          title="Undo (⌘/Ctrl Z)"
          disabled={!state.canUndo}
          onClick={() => ops.undoEdit()}
        >
          <Undo2 size={15} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button icon-button-outlined"
          aria-label="Redo project change"
          title="Redo (⌘/Ctrl Shift Z)"
          disabled={!state.canRedo}
          onClick={() => ops.redoEdit()}
        >
          <Redo2 size={15} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}

export function FrameHeader({ shell, sidebarShown }: { shell: ShellView; sidebarShown: boolean }) {
  const { state, ops, actions } = shell;
  const { screen } = state;
  const routes = screen === "autonomous";
  return (
    <header className="frame-header">
      {sidebarShown ? (
        <button
          type="button"
          className="icon-button header-menu-button"
          aria-label="Open navigation"
          title="Open navigation"
          onClick={() => ops.setView({ navigationOpen: true })}
        >
          <Menu size={16} aria-hidden="true" />
        </button>
      ) : null}
      {!sidebarShown && screen !== "home" ? (
        <button type="button" className="button button-small" onClick={() => void ops.navigate("home")}>
          <House size={14} aria-hidden="true" />
          Home
        </button>
      ) : null}
      {screen === "home" ? (
        <img className="header-logo" src={LOGO_PATH} alt="Kiv Studio" width={28} height={28} />
      ) : null}
      <h1 className="header-title">{screenTitle(screen)}</h1>
      {routes ? <RoutineControls shell={shell} /> : null}
      <div className="header-spacer" />
      {routes && shell.bridge ? (
        <div className="header-actions">
          <UploadSlotPicker document={state.document} onChange={(slot) => actions.setUploadSlot(slot)} />
          <BuildAndUpload shell={shell} />
        </div>
      ) : null}
      {screen === "home" ? <HomeActions shell={shell} /> : null}
      {routes ? <HistoryButtons shell={shell} /> : null}
      {screen !== "home" && screen !== "account" ? (
        <CloudPresence
          localProjectId={state.library.currentProjectId ?? ""}
          onOpenAccount={() => void ops.navigate("account")}
        />
      ) : null}
      <SaveChip saved={state.saved} status={state.syncStatus} />
    </header>
  );
}
