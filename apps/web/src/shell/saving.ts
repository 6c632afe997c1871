// Saving the library after every change, and taking in a library another page stored.
import { currentDocument, type ProjectLibrary, selectProject } from "../store/library.js";
import { UndoHistory } from "../store/undo-history.js";
import { defaultProject } from "./default-project.js";
import { libraryStoredElsewhere, writeLibrary } from "./library-storage.js";
import { notify } from "./notices.js";
import { latest, type ShellContext, type ShellState, update } from "./state.js";

export const SAVE_FAILED = "Projects could not be saved: ";
export const TAKEN_FROM_ELSEWHERE = "Projects changed in another Kiv Studio tab, so this tab now shows them.";
export const OPEN_EDITS_KEPT =
  " The open project keeps this tab's changes; they are saved with your next change.";
export const OPEN_PROJECT_GONE = " The project open here was deleted there.";

/**
 * Keeps the library as the latest one and writes it right after the frame that shows the change; `patch`
 * lands in the same state change. Writing a large library takes longer than a frame, so the edit paints
 * first; changes within one frame go out in one write of the latest library.
 */
export function setLibrary(
  ctx: ShellContext,
  library: ProjectLibrary,
  patch: Partial<ShellState> = {},
): void {
  update(ctx, { ...patch, library, saved: false });
  if (ctx.writePending) return;
  ctx.writePending = true;
  ctx.afterPaint(() => flushLibrary(ctx));
}

/** Writes a library change still waiting for its write; nothing when none waits. */
export function flushLibrary(ctx: ShellContext): void {
  if (!ctx.writePending) return;
  ctx.writePending = false;
  persist(ctx);
}

/** Writes the latest library now. */
export function persist(ctx: ShellContext): void {
  const outcome = writeLibrary(ctx.writer, ctx.storage, latest(ctx).library);
  if (outcome.kind === "saved") update(ctx, { saved: true });
  else if (outcome.kind === "failed") {
    update(ctx, { saved: false });
    notify(ctx, SAVE_FAILED + outcome.message, "error");
  } else takeStoredLibrary(ctx, outcome.library);
}

export function resetHistory(ctx: ShellContext): void {
  ctx.history = new UndoHistory();
  update(ctx, { canUndo: false, canRedo: false });
}

function sameText(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Shows the library another page stored. This page keeps its own project open. Its working document
 * follows the stored one when this page had nothing unsaved, and otherwise stays as an unsaved edit,
 * unless the other page deleted that project.
 */
export function takeStoredLibrary(ctx: ShellContext, stored: ProjectLibrary): void {
  const state = latest(ctx);
  const own = state.library.currentProjectId;
  const kept = own !== null && stored.projects.some((record) => record.id === own);
  if (state.projectOpen && kept) {
    const library = stored.currentProjectId === own ? stored : selectProject(stored, own);
    const storedDocument = currentDocument(library);
    const unsaved = !state.saved || !sameText(state.document, currentDocument(state.library));
    if (!unsaved || sameText(storedDocument, state.document)) {
      update(ctx, { library, document: storedDocument ?? state.document, saved: true });
      notify(ctx, TAKEN_FROM_ELSEWHERE);
    } else {
      update(ctx, { library, saved: false });
      notify(ctx, TAKEN_FROM_ELSEWHERE + OPEN_EDITS_KEPT);
    }
    return;
  }
  const library = kept && stored.currentProjectId !== own ? selectProject(stored, own) : stored;
  const closing = state.projectOpen;
  update(ctx, {
    library,
    document: currentDocument(library) ?? defaultProject(),
    saved: true,
    ...(closing
      ? {
          projectOpen: false,
          screen: "home",
          folder: "",
          lockedSections: [],
          codeDirty: false,
          selectedStepId: "",
          editorStepId: "",
          playing: false,
          playbackTime: 0,
          optimizationProposal: null,
        }
      : {}),
  });
  if (closing) resetHistory(ctx);
  notify(ctx, TAKEN_FROM_ELSEWHERE + (closing ? OPEN_PROJECT_GONE : ""));
}

/** The storage event: another page wrote the library. */
export function storageChanged(ctx: ShellContext): void {
  if (ctx.state === null) return;
  // A waiting write meets the other page's library on its own and keeps this page's edit unsaved.
  if (ctx.writePending) {
    flushLibrary(ctx);
    return;
  }
  const stored = libraryStoredElsewhere(ctx.writer, ctx.storage);
  if (stored !== null) takeStoredLibrary(ctx, stored);
}
