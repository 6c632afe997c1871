// The header: the screen's title and the controls of the shown screen, presence and the save chip.

import type { ProjectDocument, Route } from "@kiv/project-model";
import { Copy, House, LoaderCircle, Menu, Plus, Redo2, Undo2, Upload, UserRound } from "lucide-react";
import { useDeferredValue, useRef } from "react";
import { LOGO_PATH } from "../brand.js";
import { SelectMenu } from "../controls/index.js";
import { UploadSlotPicker } from "../controls/UploadSlotPicker.js";
import { uploadSlotOf } from "../editor/actions/routine-actions.js";
import type { EditorSnapshot } from "../editor/editor-store.js";
import { BACKUP_FILE_INPUT, chooseFile, JSON_FILES, PROJECT_FILE_INPUT } from "../editor/file-inputs.js";
import { screenTitle } from "../editor/screens.js";
import { SELECT } from "../editor/selectors.js";
import { useEditor, useEditorStore } from "../editor/use-editor.js";
import { CloudPresence } from "../sync/CloudPresence.js";
import { useProsStatus } from "../terminal/use-pros-status.js";
import { SaveChip } from "./SaveChip.js";

/**
 * Asks for no more than the slot field, so the button can pass `{ uploadSlot }` without
 * subscribing to the whole document. The field may be absent; `uploadSlotOf` settles which slot
 * the text names.
 */
export function buildUploadTitle(document: { uploadSlot?: number }): string {
  return `Generate the code, build it, then confirm before uploading to slot ${uploadSlotOf(document)} over USB`;
}

/**
 * The id is the value, so two routines with the same name remain separate choices.
 */
interface RoutineOption {
  value: string;
  label: string;
}

/**
 * Anything that is not an array gives an empty list instead of throwing during render. The result
 * is a new array of new objects on each call, so callers cannot compare results by identity.
 */
function routineOptions(routes: readonly Route[]): RoutineOption[] {
  return (Array.isArray(routes) ? routes : []).map((routine) => ({ value: routine.id, label: routine.name }));
}

/**
 * Compares by position, so a reordering counts as a change. The length test comes first and keeps
 * `b[index]` within bounds. Renaming one of three routines changes one label and makes this false;
 * moving a point on a route changes neither ids nor names and leaves it true.
 */
function sameOptions(a: readonly RoutineOption[], b: readonly RoutineOption[]): boolean {
  return (
    a.length === b.length &&
    a.every((option, index) => option.value === b[index].value && option.label === b[index].label)
  );
}

/**
 * Use this together with `sameOptions`: it builds a fresh array at each call, which would look
 * like a change every time under an identity comparison.
 */
const selectRoutineOptions = (snapshot: EditorSnapshot) => routineOptions(SELECT.routes(snapshot));

/**
 * The menu's value is a routine id, and null stands for no selection. Selecting, duplicating and
 * creating all go through the store's actions; this component keeps no state of its own, so the
 * menu shows a new choice once the store has taken it.
 */
function RoutineControls() {
  const actions = useEditor(SELECT.actions);
  // `sameOptions` keeps the earlier array while ids and names are unchanged, so dragging on a
  // route does not render the menu again.
  const options = useEditor(selectRoutineOptions, sameOptions);
  const selectedId = useEditor(SELECT.selectedRoutineId);
  return (
    <div className="header-routines">
      <SelectMenu
        aria-label="Active autonomous routine"
        size="sm"
        menuMinWidth={220}
        value={selectedId ?? null}
        options={options}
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
 * A selector whose result never changes. Passing it in place of `SELECT.document` keeps the hook
 * call in place while no edit can cause a render through it.
 */
const noDocument = (): null => null;

/**
 * Whether the generator takes the working document, worked out behind the edit that changed it: a drag on
 * Routes commits every move, and its frames do not wait for the generator. Until the answer for the newest
 * document is in, the one for an earlier document stands; `buildAndUpload` asks again when pressed. The
 * document is read only while the answer is needed, so the header does not render for edits otherwise.
 */
function useGenerationAccepted(needed: boolean): boolean {
  const editor = useEditorStore();
  // The hook must run on each render, so the selector is switched rather than the call skipped.
  const document: ProjectDocument | null = useEditor(needed ? SELECT.document : noDocument);
  // After an edit, React first renders with the previous value here and then renders again in the
  // background with the new one. That second pass can be interrupted by more urgent work such as
  // the next drag frame.
  const settled = useDeferredValue(document);
  // Holds the answer beside the document it was worked out for, so identity tells whether it is
  // current. Being a ref, writing it does not cause another render.
  const answer = useRef<{ document: ProjectDocument; accepted: boolean } | null>(null);
  // Asks once per document, and only when the deferred value has caught up. Say the document goes
  // from A to B: the urgent render has `settled` at A, skips this block and returns A's answer.
  // The background render has `settled` at B and asks for B. Later renders with B find the stored
  // answer and skip again.
  if (needed && document !== null && settled === document && answer.current?.document !== document) {
    const snapshot = editor.snapshot();
    // The store may already hold a newer document than the one this render was given. Storing its
    // answer under the older document would pair the two wrongly, so the earlier answer is kept
    // until a render with the newer document asks again.
    if (snapshot?.state.document === document)
      answer.current = { document, accepted: snapshot.derived.generation.files !== null };
  }
  // False before the first answer, so the button starts disabled. When `needed` is false, the last
  // answer is still returned, and callers have to test their own conditions as well.
  return answer.current?.accepted ?? false;
}

/**
 * The button is enabled when three things hold together: PROS reports it is ready to build,
 * nothing is running, and the generator accepts the document. The cheap conditions are settled
 * first and decide whether the third is asked for at all.
 */
function BuildAndUpload() {
  const actions = useEditor(SELECT.actions);
  const building = useEditor(SELECT.building);
  const busy = useEditor(SELECT.busy);
  const uploadSlot = useEditor(SELECT.uploadSlot);
  const { status } = useProsStatus(useEditor(SELECT.pros));
  // The last report stands while PROS is checked again.
  const ready = status?.buildReady === true;
  // `building` also picks the spinner and label; `busy` alone disables the button but leaves its
  // normal look.
  const idle = !busy && !building;
  // While PROS is not ready or work is running, the button is disabled whatever the generator
  // says, so the document is not watched then.
  const accepted = useGenerationAccepted(ready && idle);
  // `idle` and `ready` are tested again because `accepted` can be an answer kept from before.
  // During a build `accepted` may still be true, and `!idle` is what disables the button.
  const disabled = !accepted || !idle || !ready;
  return (
    <button
      type="button"
      className="button button-primary button-small"
      title={buildUploadTitle({ uploadSlot })}
      disabled={disabled}
      onClick={() => void actions.buildAndUpload()}
    >
      {building ? (
        <LoaderCircle size={14} className="spinner" aria-hidden="true" />
      ) : (
        <Upload size={14} aria-hidden="true" />
      )}
      {building ? "Building…" : "Build & Upload"}
    </button>
  );
}

/**
 * The hidden input belongs to restoring a library backup. Import project uses a different input,
 * found by `PROJECT_FILE_INPUT`, which `WorkspaceFrame` renders; that input must be mounted for
 * the button to have something to open. The backup action receives the input element itself rather
 * than the chosen file.
 */
function HomeActions() {
  const ops = useEditor(SELECT.ops);
  const actions = useEditor(SELECT.actions);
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

/**
 * Rendered on the autonomous screen only. Each button follows its own flag, so undo can be
 * disabled while redo is available.
 */
function HistoryButtons() {
  const ops = useEditor(SELECT.ops);
  const canUndo = useEditor(SELECT.canUndo);
  const canRedo = useEditor(SELECT.canRedo);
  return (
    <>
      <span className="header-divider" aria-hidden="true" />
      <div className="header-history">
        <button
          type="button"
          className="icon-button icon-button-outlined"
          aria-label="Undo project change"
          title="Undo (⌘/Ctrl Z)"
          disabled={!canUndo}
          onClick={() => ops.undoEdit()}
        >
          <Undo2 size={15} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button icon-button-outlined"
          aria-label="Redo project change"
          title="Redo (⌘/Ctrl Shift Z)"
          disabled={!canRedo}
          onClick={() => ops.redoEdit()}
        >
          <Redo2 size={15} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}

/**
 * Wraps the slot in a small object because the picker expects a document shape; edits to other
 * parts of the document do not render it.
 */
function UploadSlot() {
  const actions = useEditor(SELECT.actions);
  const uploadSlot = useEditor(SELECT.uploadSlot);
  return <UploadSlotPicker document={{ uploadSlot }} onChange={(slot) => actions.setUploadSlot(slot)} />;
}

/**
 * Kept apart from `FrameHeader` so that a change in save or sync state renders the chip and not
 * the whole header.
 */
function HeaderSaveChip() {
  return <SaveChip saved={useEditor(SELECT.saved)} status={useEditor(SELECT.syncStatus)} />;
}

/**
 * The project id may be absent, while `CloudPresence` takes a string, hence the fallback.
 */
function HeaderPresence() {
  const ops = useEditor(SELECT.ops);
  const currentProjectId = useEditor(SELECT.currentProjectId);
  return (
    <CloudPresence
      localProjectId={currentProjectId ?? ""}
      onOpenAccount={() => void ops.navigate("account")}
    />
  );
}

/**
 * The left side depends on the sidebar. With it, a menu button opens the navigation; without it, a
 * Home button appears unless the screen is already home, which shows the logo instead. So account
 * gets Home, and course, which always has the sidebar, gets the menu button. The controls that
 * follow are chosen by screen, and the save chip is shown on all of them.
 */
export function FrameHeader({ sidebarShown }: { sidebarShown: boolean }) {
  const ops = useEditor(SELECT.ops);
  const screen = useEditor(SELECT.screen);
  // Without a bridge, the slot picker and the upload button are left out, while the routine
  // controls and history buttons remain.
  const bridge = useEditor(SELECT.bridge);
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
      {routes ? <RoutineControls /> : null}
      <div className="header-spacer" />
      {routes && bridge ? (
        <div className="header-actions">
          <UploadSlot />
          <BuildAndUpload />
        </div>
      ) : null}
      {screen === "home" ? <HomeActions /> : null}
      {routes ? <HistoryButtons /> : null}
      {screen !== "home" && screen !== "account" ? <HeaderPresence /> : null}
      <HeaderSaveChip />
    </header>
  );
}
