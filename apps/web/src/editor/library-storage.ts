// Reading and writing the library from this page while other pages of the workspace (tabs or windows on
// the same storage) do the same. Every read-check-write runs under one lock shared by those pages, and this
// page's changes not yet written go on top of what another page stored since this page last read it:
// every page writes the whole library, so a blind write would drop the other page's work.
import {
  LIBRARY_KEY,
  normalizeLibrary,
  type ProjectLibrary,
  type StorageLike,
  saveLibrary,
} from "../store/library.js";
import { errorMessage } from "./error-message.js";
import type { HandedOver } from "./library-handoff.js";
import { mergeLibraries, type TabMerge } from "./tab-merge.js";

/** The name of the lock every page of the workspace holds while it reads, checks and writes the library. */
export const LIBRARY_LOCK = LIBRARY_KEY;

/** What the page needs of the browser's `navigator.locks`. */
export interface LibraryLocks {
  request(name: string, callback: () => unknown): Promise<unknown>;
}

export interface LibraryWriter {
  /** The stored library text as this page last read or wrote it. */
  lastText: string | null;
  /** This page's last write under the lock, until it is handed over. */
  written: HandedOver | null;
  /** The library this page last read or wrote, which its own changes are told apart from. */
  base: ProjectLibrary | null;
}

export interface SyncOutcome {
  /** The library this page holds now. */
  library: ProjectLibrary;
  /** What another page stored, when it came in. */
  merge: TabMerge | null;
  /** The write's failure as the storage gave it, or null. */
  failure: string | null;
}

/** The library text in this page's copy of storage; null when there is none or it cannot be read. */
export function storedLibraryText(storage: StorageLike): string | null {
  try {
    return storage.getItem(LIBRARY_KEY);
  } catch {
    return null;
  }
}

/** The library in a stored text, or null when it cannot be opened (the store's save handles those). */
export function readStoredLibrary(text: string | null): ProjectLibrary | null {
  if (text === null) return null;
  try {
    return normalizeLibrary(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Notes the stored text, and the library loaded from it, as read: at start-up before the first write. */
export function noteStoredText(writer: LibraryWriter, storage: StorageLike, loaded: ProjectLibrary): void {
  writer.lastText = storedLibraryText(storage);
  writer.base = loaded;
}

/**
 * The stored text as it stands: this page's copy of storage, unless that still shows the text the lock's
 * last holder replaced, whose write is then the newer text.
 */
function currentText(storage: StorageLike, handedOver: HandedOver | null): string | null {
  const text = storedLibraryText(storage);
  return handedOver !== null && text === handedOver.before && text !== handedOver.after
    ? handedOver.after
    : text;
}

/** Runs `work` holding the library lock; where the browser has no locks, at once (one page alone). */
export function withLibraryLock<T>(locks: LibraryLocks | null, work: () => T): Promise<T> {
  if (locks === null) {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return locks.request(LIBRARY_LOCK, work) as Promise<T>;
}

/** A library another page stored since this page last looked, with `mine` on top of it; null when none. */
function takeStored(
  writer: LibraryWriter,
  storage: StorageLike,
  mine: ProjectLibrary,
  handedOver: HandedOver | null,
): TabMerge | null {
  const text = currentText(storage, handedOver);
  if (text === writer.lastText) return null;
  const theirs = readStoredLibrary(text);
  if (theirs === null) return null;
  const merge = mergeLibraries(writer.base, mine, theirs);
  writer.lastText = text;
  // Without changes of its own this page now holds what is stored; its current project is its own view.
  writer.base = merge.ownChanges ? theirs : merge.library;
  return merge;
}

/** Writes `library` as it is; answers the failure's message, or null. Call it holding the lock. */
export function writeExactly(
  writer: LibraryWriter,
  storage: StorageLike,
  library: ProjectLibrary,
): string | null {
  try {
    saveLibrary(storage, library);
  } catch (error) {
    return errorMessage(error);
  }
  const text = storedLibraryText(storage);
  // Several writes under one holding of the lock replace, together, what was stored before the first.
  if (text !== null) writer.written = { before: writer.written?.before ?? writer.lastText, after: text };
  writer.lastText = text;
  writer.base = library;
  return null;
}

/**
 * Takes in what another page stored and writes what this page changed (`force`: writes even when
 * nothing changed; `handedOver`: the last write under the lock). Call it holding the lock.
 */
export function syncLibrary(
  writer: LibraryWriter,
  storage: StorageLike,
  mine: ProjectLibrary,
  { force = false, handedOver = null }: { force?: boolean; handedOver?: HandedOver | null } = {},
): SyncOutcome {
  const merge = takeStored(writer, storage, mine, handedOver);
  const library = merge?.library ?? mine;
  if (!force && library === writer.base) return { library, merge, failure: null };
  return { library, merge, failure: writeExactly(writer, storage, library) };
}
