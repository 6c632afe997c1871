// Writing the library from this page without overwriting what another page of the workspace (another tab
// or window on the same storage) stored in between: every page writes the whole library, so a blind
// write would silently drop the other page's projects and edits.
import {
  LIBRARY_KEY,
  normalizeLibrary,
  type ProjectLibrary,
  type StorageLike,
  saveLibrary,
} from "../store/library.js";
import { errorMessage } from "./error-message.js";

export interface LibraryWriter {
  /** The stored library text as this page last read or wrote it. */
  lastText: string | null;
}

export type WriteOutcome =
  | { kind: "saved" }
  | { kind: "failed"; message: string }
  /** Another page stored a library since this page last looked; nothing was written. */
  | { kind: "stored-elsewhere"; library: ProjectLibrary };

function storedText(storage: StorageLike): string | null {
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

/** Notes the stored text as read, at start-up before the first write. */
export function noteStoredText(writer: LibraryWriter, storage: StorageLike): void {
  writer.lastText = storedText(storage);
}

/**
 * A library another page stored since this page last read or wrote, or null. Taking it counts as
 * reading it.
 */
export function libraryStoredElsewhere(writer: LibraryWriter, storage: StorageLike): ProjectLibrary | null {
  const text = storedText(storage);
  if (text === null || text === writer.lastText) return null;
  const library = readStoredLibrary(text);
  if (library !== null) writer.lastText = text;
  return library;
}

export function writeLibrary(
  writer: LibraryWriter,
  storage: StorageLike,
  library: ProjectLibrary,
): WriteOutcome {
  const elsewhere = libraryStoredElsewhere(writer, storage);
  if (elsewhere !== null) return { kind: "stored-elsewhere", library: elsewhere };
  try {
    saveLibrary(storage, library);
  } catch (error) {
    return { kind: "failed", message: errorMessage(error) };
  }
  writer.lastText = storedText(storage);
  return { kind: "saved" };
}
