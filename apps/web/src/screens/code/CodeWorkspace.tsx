// The Code screen: the project's PROS folder with its files, the editor, the PROS actions and the
// terminal; in a browser a read-only preview of the generated files with a ZIP download.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { uploadSlotOf } from "../../editor/actions/routine-actions.js";
import type { Editor, EditorSnapshot } from "../../editor/editor-store.js";
import { useEditor, useEditorStore } from "../../editor/use-editor.js";
import { TerminalPanel } from "../../terminal/TerminalPanel.js";
import { useProsStatus } from "../../terminal/use-pros-status.js";
import { CodeBoxes, EmptyFolder } from "./CodeBoxes.js";
import { BrowserToolbar, DesktopToolbar } from "./CodeToolbar.js";
import { buildReady } from "./code-files.js";
import {
  type CodeContext,
  createCodeContext,
  folderChanged,
  generateProjectCode,
  installProsAction,
  isDirty,
  openLocation,
  runCodeAction,
  showPreview,
  subscribeCode,
} from "./code-workspace.js";
import { EditorPane } from "./EditorPane.js";
import { FileColumn } from "./FileColumn.js";
import "../../styles/code.css";

/**
 * The code state lives in the context outside React, and this hook renders again when it changes.
 * React compares snapshots by identity, so a change must replace `ctx.state`; altering it in place
 * would not be noticed.
 */
function useCodeState(ctx: CodeContext) {
  // Memoized because `useSyncExternalStore` subscribes again whenever it is given a different
  // subscribe function.
  const listen = useCallback((listener: () => void) => subscribeCode(ctx, listener), [ctx]);
  return useSyncExternalStore(listen, () => ctx.state);
}

const selectProjectKey = (s: EditorSnapshot) => s.state.library.currentProjectId ?? "";
const selectFolder = (s: EditorSnapshot) => s.state.folder;
/**
 * A count rather than a flag, so with two overlapping actions the screen stays busy until both
 * have finished.
 */
const selectBusy = (s: EditorSnapshot) => s.state.busyCount > 0;
const selectSlot = (s: EditorSnapshot) => uploadSlotOf(s.state.document);
// The generator runs only for the shown screen; actions read it themselves when they run.
const selectGeneration = (s: EditorSnapshot) => (s.state.screen === "code" ? s.derived.generation : null);

/** Registers the Build & Upload of this screen while PROS readiness is known and not being checked. */
function useActionsRegistration(ctx: CodeContext, editor: Editor, known: boolean): void {
  const projectKey = useEditor(selectProjectKey);
  const { ops } = editor.view();
  // When `known` turns false or the project changes, the cleanup withdraws the old registration
  // before this body runs again, so nobody can call a build that belongs to an earlier state.
  useEffect(() => {
    if (!known) return;
    // Each run makes a new object, and the cleanup uses its identity to recognise its own
    // registration. `buildUpload` takes the same path as the toolbar's button.
    const actions = Object.freeze({ projectKey, buildUpload: () => runCodeAction(ctx, "build-upload") });
    ops.setView({ codeActions: actions });
    // Clears the entry only if it is still this one; otherwise it would wipe out a registration
    // made later by someone else.
    return () => {
      if (ctx.shell().latest().codeActions === actions) ops.setView({ codeActions: null });
    };
  }, [ctx, ops, known, projectKey]);
}

/** Tells the shell about unsaved text, and asks before the page closes while there is some. */
function useDirtyReport(ctx: CodeContext, dirty: boolean): void {
  useEffect(() => {
    const { ops, latest } = ctx.shell();
    // Writes only on a difference, which spares the store an update that changes nothing.
    if (latest().codeDirty !== dirty) ops.setView({ codeDirty: dirty });
    // Without unsaved text no listener is added, and the cleanup of the previous run has already
    // removed the old one, so the page closes without a question.
    if (!dirty) return;
    const guard = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", guard);
    return () => window.removeEventListener("beforeunload", guard);
  }, [ctx, dirty]);
}

export default function CodeWorkspace() {
  const editor = useEditorStore();
  // The lazy initializer creates one context for the component's life. It receives a function
  // rather than the current view, so actions that run later read the shell as it is then.
  const [ctx] = useState(() =>
    createCodeContext(
      () => editor.view(),
      (question) => window.confirm(question),
    ),
  );
  // Bound once per shell, so they keep their identity from render to render.
  const { pros, bridge, terminal, actions } = editor.view();
  const code = useCodeState(ctx);
  const { status, checking } = useProsStatus(pros);
  const desktop = bridge !== null;
  const folder = useEditor(selectFolder);
  const busy = useEditor(selectBusy);
  const dirty = isDirty(code);
  const generation = useEditor(selectGeneration);
  // Three cases: undefined on the desktop or without a generation, null when generation failed,
  // and otherwise the files. The effect below skips only undefined, so a failure also reaches
  // `showPreview` and does not pass for "nothing to do".
  const previewFiles = !desktop && generation ? generation.files : undefined;

  // Runs on the first render and on each folder change, also when the folder becomes empty.
  useEffect(() => {
    if (desktop) void folderChanged(ctx, folder);
  }, [ctx, desktop, folder]);
  useEffect(() => {
    if (previewFiles !== undefined) showPreview(ctx, previewFiles);
  }, [ctx, previewFiles]);
  // Asks only that a PROS report is there and settled, not that it is a good one; whether PROS can
  // build is `ready`, worked out separately below.
  useActionsRegistration(ctx, editor, desktop && status !== null && !checking);
  useDirtyReport(ctx, dirty);
  // Keeps its identity between renders. It is passed to the terminal only on the desktop, since
  // the browser preview has no project folder to open files from.
  const onOpenLocation = useCallback(
    (path: string, line: number) => void openLocation(ctx, path, line),
    [ctx],
  );

  const ready = buildReady(status, checking);
  // False both when there is no generation and when it failed; only the failed one also brings up
  // the error box in `CodeBoxes`.
  const generated = generation !== null && generation.files !== null;
  const slot = useEditor(selectSlot);
  // On the desktop without a folder the empty state replaces the file column and editor. The
  // browser always gets those two, because its preview needs no folder.
  return (
    <section className="code-screen" aria-label="Code workspace">
      {desktop ? (
        <DesktopToolbar
          status={status}
          checking={checking}
          busy={busy}
          ready={ready}
          generated={generated}
          folder={folder}
          slot={slot}
          onInstall={() => void installProsAction(ctx)}
          onRefresh={() => void pros.refresh()}
          onGenerate={() => void generateProjectCode(ctx)}
          onAction={(action) => void runCodeAction(ctx, action)}
          onSlot={(next) => actions.setUploadSlot(next)}
        />
      ) : (
        <BrowserToolbar generated={generated} onExport={() => actions.exportProjectZip()} />
      )}
      <CodeBoxes
        desktop={desktop}
        status={status}
        busy={busy}
        generation={generation}
        onInstall={() => void installProsAction(ctx)}
        onRefresh={() => void pros.refresh()}
      />
      {desktop && !folder ? (
        <EmptyFolder
          disabled={busy || !generated || !ready}
          onGenerate={() => void generateProjectCode(ctx)}
        />
      ) : (
        <div className="code-body">
          <FileColumn ctx={ctx} code={code} desktop={desktop} folder={folder} busy={busy} />
          <EditorPane ctx={ctx} code={code} desktop={desktop} busy={busy} dirty={dirty} />
        </div>
      )}
      <TerminalPanel
        bridge={bridge}
        buffer={terminal}
        folder={folder}
        busy={busy}
        onOpenLocation={desktop ? onOpenLocation : undefined}
      />
    </section>
  );
}
