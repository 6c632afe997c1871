// Start-up, once per page: the library, the first save, the daily safety backup, the terminal buffer,
// PROS readiness; then the window listeners (keys, and storage written by other pages).

import { currentDocument, LIBRARY_KEY, loadLibrary } from "../store/library.js";
import { runSafetyBackup } from "../store/library-backups.js";
import { terminalFeed } from "../terminal/feed.js";
import { prosStatusWatch } from "../terminal/pros-status.js";
import { defaultProject } from "./default-project.js";
import { deleteSelectedStep, redoEdit, undoEdit } from "./edit-path.js";
import { isFieldTextHistory, isTextEntry, shortcutOf } from "./keyboard.js";
import { readCompletedLessons } from "./lessons.js";
import { noteStoredText } from "./library-storage.js";
import { notify } from "./notices.js";
import { flushBeforeLeaving, flushLibrary, persist, storageChanged } from "./saving.js";
import { initialState, latest, type ShellContext } from "./state.js";

export function startShell(ctx: ShellContext): void {
  if (ctx.state !== null) return;
  const { library, warnings } = loadLibrary(ctx.storage, defaultProject());
  noteStoredText(ctx.writer, ctx.storage, library);
  ctx.feed = terminalFeed(ctx.bridge);
  ctx.prosWatch = prosStatusWatch(ctx.bridge);
  ctx.state = {
    ...initialState(library, currentDocument(library) ?? defaultProject(), readCompletedLessons(ctx.storage)),
    // A library not read as stored is not saved until the first write below keeps it.
    saved: warnings.length === 0,
  };
  // Writing back at once keeps a recovery copy of an unreadable stored library and refuses a newer one.
  void persist(ctx);
  // Each warning tells of something that could not be read, moved or kept as it was.
  if (warnings.length > 0) notify(ctx, warnings.join(" "), "error");
  const bridge = ctx.bridge;
  if (bridge && typeof bridge.saveSafetyBackup === "function" && typeof bridge.desktopInfo === "function") {
    void runSafetyBackup(
      {
        desktopInfo: bridge.desktopInfo.bind(bridge),
        saveSafetyBackup: bridge.saveSafetyBackup.bind(bridge),
      },
      ctx.storage,
      latest(ctx).library,
    );
  }
  void ctx.prosWatch.refresh();
}

function onKey(ctx: ShellContext, event: KeyboardEvent): void {
  if (ctx.state === null || isTextEntry(event.target)) return;
  // Nothing changes behind an open question, whatever the dialog lets through.
  if (ctx.state.confirmation !== null) return;
  const shortcut = shortcutOf(event);
  if (shortcut === "undo") undoEdit(ctx);
  else if (shortcut === "redo") redoEdit(ctx);
  else if (shortcut !== "delete" || !deleteSelectedStep(ctx)) return;
  event.preventDefault();
}

/** Installs the window listeners; answers their removal. */
export function installShellListeners(ctx: ShellContext, target: Window = window): () => void {
  const keys = (event: KeyboardEvent) => onKey(ctx, event);
  const textHistory = (event: InputEvent) => {
    if (isFieldTextHistory(event.inputType, event.target)) event.preventDefault();
  };
  const storage = (event: StorageEvent) => {
    if (event.key === null || event.key === LIBRARY_KEY) void storageChanged(ctx);
  };
  // A change still waiting for its write goes out before the page is left or hidden.
  const leaving = () => flushBeforeLeaving(ctx);
  const hidden = () => {
    if (target.document.visibilityState === "hidden") void flushLibrary(ctx);
  };
  target.addEventListener("keydown", keys);
  // Capturing: no field sees the text change before it is refused.
  target.addEventListener("beforeinput", textHistory, true);
  target.addEventListener("storage", storage);
  target.addEventListener("pagehide", leaving);
  target.document.addEventListener("visibilitychange", hidden);
  return () => {
    target.removeEventListener("keydown", keys);
    target.removeEventListener("beforeinput", textHistory, true);
    target.removeEventListener("storage", storage);
    target.removeEventListener("pagehide", leaving);
    target.document.removeEventListener("visibilitychange", hidden);
  };
}
