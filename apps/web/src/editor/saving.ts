// Saving the library after every change, taking in what another page stored, and storing an import
// before the page shows it.

import type { ProjectDocument } from "@kiv/project-model";
import { sameJsonText } from "../assistants/json-equality.js";
import { currentDocument, type ProjectLibrary, storeProjectEdit } from "../store/library.js";
import { UndoHistory } from "../store/undo-history.js";
import { defaultProject } from "./default-project.js";
import type { HandedOver } from "./library-handoff.js";
import {
  type SyncOutcome,
  storedLibraryText,
  syncLibrary,
  withLibraryLock,
  writeExactly,
} from "./library-storage.js";
import { notify } from "./notices.js";
import { latest, type ShellContext, type ShellState, update } from "./state.js";
import type { TabMerge } from "./tab-merge.js";

export const SAVE_FAILED = "Projects could not be saved: ";
export const TAKEN_FROM_ELSEWHERE = "Projects changed in another Kiv Studio tab, so this tab now shows them.";
export const OWN_CHANGES_ADDED = " This tab's changes were saved on top of them.";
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
  ctx.afterPaint(() => void flushLibrary(ctx));
}

// Storing the whole project takes longer than a frame's budget, so a drag that keeps moving stores
// when it rests or ends, not on every move.

/** A pause this long in a gesture's moves stores what it left waiting. */
export const GESTURE_REST_MS = 150;

/** `document`, committed inside a gesture, goes into the library when the gesture rests or ends. */
export function storeWhenGestureRests(ctx: ShellContext, document: ProjectDocument): void {
  if (ctx.waitingStore !== null) clearTimeout(ctx.waitingStore.timer);
  const timer = setTimeout(() => storeWaitingEdit(ctx), GESTURE_REST_MS);
  ctx.waitingStore = { document, timer };
}

/** A commit stored its own document: nothing of the gesture is left to store. */
export function dropWaitingStore(ctx: ShellContext): void {
  if (ctx.waitingStore === null) return;
  clearTimeout(ctx.waitingStore.timer);
  ctx.waitingStore = null;
}

/** The library with the waiting document stored, while it is still the one shown; else null. */
function takeWaitingEdit(ctx: ShellContext): ProjectLibrary | null {
  const waiting = ctx.waitingStore?.document;
  if (waiting === undefined || ctx.state === null) return null;
  dropWaitingStore(ctx);
  const { library, document } = latest(ctx);
  if (document !== waiting || library.currentProjectId === null) return null;
  return storeProjectEdit(library, library.currentProjectId, waiting);
}

/** Stores what a gesture left waiting and writes it after the next paint; nothing when none waits. */
export function storeWaitingEdit(ctx: ShellContext): void {
  const stored = takeWaitingEdit(ctx);
  if (stored !== null) setLibrary(ctx, stored);
}

/**
 * Runs `work` holding the library lock, with the write the lock's last holder handed over when this
 * page's storage still shows the text it replaced, and hands over what this page wrote before the next
 * page gets the lock. The caller hears as soon as `work` is done; the lock is held until the hand-over is
 * written, so the next page granted it finds it.
 */
export function underLibraryLock<T>(
  ctx: ShellContext,
  work: (handedOver: HandedOver | null) => T,
): Promise<T> {
  const { handoff, writer, storage } = ctx;
  if (handoff === null) return withLibraryLock(ctx.locks, () => work(null));
  return new Promise<T>((resolve, reject) => {
    withLibraryLock(ctx.locks, async () => {
      const handedOver = await handoff.read(() => storedLibraryText(storage));
      writer.written = null;
      try {
        resolve(work(handedOver));
      } catch (error) {
        reject(error);
      } finally {
        const written = writer.written;
        writer.written = null;
        if (written !== null) await handoff.write(written);
      }
    }).catch(reject);
  });
}

/** Writes a library change still waiting for its write, holding the library lock; nothing when none waits. */
export function flushLibrary(ctx: ShellContext): Promise<unknown> {
  if (!ctx.writePending && ctx.waitingStore === null) return Promise.resolve();
  ctx.writePending = false;
  return underLibraryLock(ctx, (handedOver) => syncNow(ctx, false, handedOver));
}

/** Writes the latest library, changed or not, holding the library lock. */
export function persist(ctx: ShellContext): Promise<unknown> {
  return underLibraryLock(ctx, (handedOver) => syncNow(ctx, true, handedOver));
}

/**
 * The page is being left: a change still waiting goes out now, since a lock granted later would find
 * the page gone. The read and the write follow each other in one task, as close as storage allows.
 */
export function flushBeforeLeaving(ctx: ShellContext): void {
  if (ctx.state === null) return;
  ctx.writePending = false;
  syncNow(ctx);
}

export function resetHistory(ctx: ShellContext): void {
  ctx.history = new UndoHistory();
  update(ctx, { canUndo: false, canRedo: false });
}

/** Takes in what another page stored and writes this page's changes; call it holding the lock. */
export function syncNow(ctx: ShellContext, force = false, handedOver: HandedOver | null = null): SyncOutcome {
  // What an open gesture left waiting is this page's latest change: it goes out with this write.
  const waiting = takeWaitingEdit(ctx);
  if (waiting !== null) update(ctx, { library: waiting, saved: false });
  const before = latest(ctx);
  const outcome = syncLibrary(ctx.writer, ctx.storage, before.library, { force, handedOver });
  const told = outcome.merge === null ? null : showMerged(ctx, before, outcome.merge);
  const quiet = told !== null && !told.lost && !outcome.merge?.ownChanges && !told.changedHere;
  update(ctx, { saved: outcome.failure === null });
  // Another tab only opening a project or starting up changes nothing this tab shows: no notice.
  const texts = told === null || quiet ? [] : [told.text];
  if (outcome.failure !== null) texts.push(SAVE_FAILED + outcome.failure);
  if (texts.length > 0)
    notify(ctx, texts.join(" "), outcome.failure !== null || told?.lost ? "error" : undefined);
  return outcome;
}

function sameText(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const CLOSED_PATCH: Partial<ShellState> = Object.freeze({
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
});

/**
 * Shows a library that took in what another page stored. The open project stays open while it exists;
 * its working document follows the library unless it holds an edit the library could not take.
 * Answers the notice's text and whether any of this page's changes was not kept.
 */
function showMerged(
  ctx: ShellContext,
  before: ShellState,
  merge: TabMerge,
): { text: string; lost: boolean; changedHere: boolean } {
  const state = latest(ctx);
  const changedHere =
    !sameJsonText(merge.library.projects, before.library.projects) ||
    !sameJsonText(merge.library.robotProfiles, before.library.robotProfiles);
  const { library } = merge;
  const own = before.library.currentProjectId;
  const kept = own !== null && library.projects.some((record) => record.id === own);
  let text = TAKEN_FROM_ELSEWHERE + (merge.ownChanges ? OWN_CHANGES_ADDED : "");
  if (merge.notes.length > 0) text += ` ${merge.notes.join(" ")}`;
  if (state.projectOpen && kept) {
    const follows = sameText(state.document, currentDocument(before.library));
    update(ctx, { library, ...(follows ? { document: currentDocument(library) ?? state.document } : {}) });
    return { text, lost: merge.notes.length > 0, changedHere };
  }
  const closing = state.projectOpen;
  update(ctx, {
    library,
    document: currentDocument(library) ?? defaultProject(),
    ...(closing ? CLOSED_PATCH : {}),
  });
  if (closing) {
    resetHistory(ctx);
    text += OPEN_PROJECT_GONE;
  }
  return { text, lost: merge.notes.length > 0, changedHere };
}

/** The storage event: another page wrote the library. Takes in what another tab stored and writes this tab's waiting change; settles once both are done. */
export function storageChanged(ctx: ShellContext): Promise<unknown> {
  if (ctx.state === null) return Promise.resolve();
  return underLibraryLock(ctx, (handedOver) => syncNow(ctx, false, handedOver));
}

/**
 * Stores the library `build` makes of the latest one, and only then shows it, with `patch`: an import or
 * restore that cannot be stored leaves the page as it was. Holds the library lock; this page's waiting
 * changes go out first. Fails with "Projects could not be saved: " and the storage's reason.
 */
export function storeThenShow(
  ctx: ShellContext,
  build: (library: ProjectLibrary) => ProjectLibrary,
  patch: (library: ProjectLibrary) => Partial<ShellState> = () => ({}),
): Promise<ProjectLibrary> {
  return underLibraryLock(ctx, (handedOver) => {
    syncNow(ctx, false, handedOver);
    const library = build(latest(ctx).library);
    const failure = writeExactly(ctx.writer, ctx.storage, library);
    if (failure !== null) throw new Error(SAVE_FAILED + failure);
    update(ctx, { ...patch(library), library, saved: true });
    return library;
  });
}
