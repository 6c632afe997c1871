// Taking in an assistant's edit: merge it into the library, write the library, and only then tell the
// desktop it was taken, so that nothing the assistant did is lost between the two.
import type { KivDesktop, PendingChange } from "@kiv/bridge";
import { ownValue } from "@kiv/project-model";
import { commitDocument } from "../editor/edit-path.js";
import { writeExactly } from "../editor/library-storage.js";
import { notify } from "../editor/notices.js";
import { SAVE_FAILED, syncNow, underLibraryLock } from "../editor/saving.js";
import { bridgeMethod, errorMessage, latest, type ShellContext, update } from "../editor/state.js";
import {
  currentDocument,
  type ProjectLibrary,
  type ProjectRecord,
  storeProjectEdit,
} from "../store/library.js";
import { applyAssistantChange, assistantChangeSummary } from "./assistant-merge.js";
import { changeKey, type SeenChange, type SharingState } from "./sharing-state.js";

export const REMOVED_PROJECT =
  "An assistant's changes belong to a removed project. The recovery copy was retained.";
export const WAITING_FOR_DRAFT =
  "An assistant's changes are waiting until this project's unfinished settings are valid.";
export const BASE_NOT_JSON =
  "The text the assistant started from is not valid JSON, so its change was not applied.";
export const CANNOT_ACKNOWLEDGE = "Update Kiv Studio to take in an assistant's changes.";

/** A record's saved project when it has no unfinished draft, else null. */
export function validDocumentOf(record: ProjectRecord | undefined): ProjectRecord["project"] | null {
  return record !== undefined && record.draft === undefined ? record.project : null;
}

function recordOf(library: ProjectLibrary, projectId: string): ProjectRecord | undefined {
  return library.projects.find((record) => record.id === projectId);
}

/** The change's fields, read as own fields only: the event comes from outside the page. */
function changeFields(change: unknown): PendingChange | null {
  const projectId = ownValue(change, "projectId");
  const hash = ownValue(change, "hash");
  if (typeof projectId !== "string" || typeof hash !== "string") return null;
  return {
    projectId,
    hash,
    baseText: ownValue(change, "baseText") as string,
    text: ownValue(change, "text") as string,
  };
}

function parseBase(text: unknown): unknown {
  if (typeof text !== "string") throw new Error(BASE_NOT_JSON);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(BASE_NOT_JSON);
  }
}

/**
 * The base a change is merged against. The desktop keeps its starting text until a change is acknowledged,
 * so a second edit the assistant made on top of one this page already took still names the older text:
 * the assistant really started from the text taken last.
 */
function mergeBase(sharing: SharingState, change: PendingChange): unknown {
  const taken = sharing.chains.get(change.projectId);
  if (taken && (change.baseText === taken.text || taken.older.has(change.baseText))) {
    return parseBase(taken.text);
  }
  return parseBase(change.baseText);
}

function rememberTaken(sharing: SharingState, change: PendingChange): void {
  const before = sharing.chains.get(change.projectId);
  const older = new Set(before?.older);
  if (before) older.add(before.text);
  if (typeof change.baseText === "string") older.add(change.baseText);
  older.delete(change.text);
  sharing.chains.set(change.projectId, { text: change.text, older });
}

function noteSeen(sharing: SharingState, projectId: string, entry: SeenChange): void {
  const list = sharing.seen.get(projectId) ?? [];
  if (!list.some((seen) => seen.key === entry.key)) list.push(entry);
  sharing.seen.set(projectId, list);
}

function markHandled(sharing: SharingState, projectId: string, key: string): void {
  sharing.handled.add(key);
  const list = sharing.seen.get(projectId)?.filter((seen) => seen.key !== key) ?? [];
  if (list.length > 0) sharing.seen.set(projectId, list);
  else sharing.seen.delete(projectId);
}

/** Writes the library as it is, or throws the reason as a sentence; call it holding the lock. */
function writeNow(shell: ShellContext, library: ProjectLibrary): void {
  if (library === shell.writer.base) return;
  const failure = writeExactly(shell.writer, shell.storage, library);
  if (failure !== null) throw new Error(SAVE_FAILED + failure);
}

/**
 * Merges, writes and shows the change, holding the library lock, on top of what another tab stored;
 * throws what went wrong before anything is kept. Answers false when the project went or holds a draft
 * by then: the change waits for the next try.
 */
function takeChange(sharing: SharingState, change: PendingChange): Promise<boolean> {
  const { shell } = sharing;
  return underLibraryLock(shell, (handedOver) => {
    syncNow(shell, false, handedOver);
    const before = latest(shell).library;
    const record = recordOf(before, change.projectId);
    const current = validDocumentOf(record);
    if (record === undefined || current === null) return false;
    const result = applyAssistantChange(current, mergeBase(sharing, change), change.text);
    const library = result ? storeProjectEdit(before, record.id, result.project) : before;
    writeNow(shell, library);
    rememberTaken(sharing, change);
    if (!result) {
      update(shell, { library, saved: true });
      return true;
    }
    const open = library.currentProjectId === record.id;
    if (open) {
      // The working copy is what the library stored, unshared with the stored record.
      const document = currentDocument(library) ?? result.project;
      commitDocument(shell, document, true, library);
    } else {
      // Already written: kept as it is, with no second write.
      update(shell, { library, saved: true, playing: false, playbackTime: 0 });
    }
    notify(shell, assistantChangeSummary(result.changes, { undoable: open }));
    return true;
  });
}

/**
 * Acknowledges the change, after any older change of its project that is still waiting: the newer text
 * holds what the assistant did in both, and the desktop must take its texts in the order it found them.
 */
async function acknowledgeInOrder(
  sharing: SharingState,
  change: PendingChange,
  key: string,
  acknowledge: KivDesktop["mcpAcknowledge"],
): Promise<void> {
  const seen = sharing.seen.get(change.projectId) ?? [];
  for (const older of seen) {
    if (older.key === key) break;
    if (sharing.handled.has(older.key)) continue;
    await acknowledge(change.projectId, older.hash);
    markHandled(sharing, change.projectId, older.key);
  }
  await acknowledge(change.projectId, change.hash);
  markHandled(sharing, change.projectId, key);
}

async function handleKnown(sharing: SharingState, change: PendingChange, key: string): Promise<void> {
  const { shell } = sharing;
  try {
    const record = recordOf(latest(shell).library, change.projectId);
    if (record === undefined) {
      markHandled(sharing, change.projectId, key);
      notify(shell, REMOVED_PROJECT, "error");
      return;
    }
    noteSeen(sharing, change.projectId, { key, hash: change.hash });
    if (validDocumentOf(record) === null) {
      if (!sharing.reported.has(key)) {
        sharing.reported.add(key);
        notify(shell, WAITING_FOR_DRAFT, "error");
      }
      return;
    }
    const acknowledge = bridgeMethod(shell, "mcpAcknowledge");
    // Nothing is taken that could not be acknowledged.
    if (!acknowledge) throw new Error(CANNOT_ACKNOWLEDGE);
    if (!(await takeChange(sharing, change))) return;
    await acknowledgeInOrder(sharing, change, key, acknowledge);
  } catch (error) {
    // Not handled: the change is tried again before the next publish; its failure is shown once.
    if (!sharing.reported.has(key)) {
      sharing.reported.add(key);
      notify(shell, errorMessage(error), "error");
    }
  }
}

/**
 * Handles one change the desktop reported. Never throws. A change already being handled is not handled
 * twice: the caller waits for the handling under way.
 */
export function handleAssistantEdit(sharing: SharingState, raw: unknown): Promise<void> {
  const change = changeFields(raw);
  if (change === null) return Promise.resolve();
  const key = changeKey(change.projectId, change.hash);
  if (sharing.handled.has(key)) return Promise.resolve();
  const running = sharing.inFlight.get(key);
  if (running) return running;
  const work = handleKnown(sharing, change, key).finally(() => {
    sharing.inFlight.delete(key);
  });
  sharing.inFlight.set(key, work);
  return work;
}

/** Asks the desktop for the waiting changes and handles them in order; throws when they cannot be read. */
export async function processPendingChanges(sharing: SharingState): Promise<void> {
  const liveState = bridgeMethod(sharing.shell, "mcpLiveState");
  if (!liveState) return;
  const state = await liveState();
  const pending = ownValue(state, "pending");
  if (!Array.isArray(pending)) return;
  for (const change of pending) await handleAssistantEdit(sharing, change);
}
