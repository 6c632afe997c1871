/*
 * Checks that syncLibrary merges a page's library with what other pages stored, and that a failed
 * sync leaves the stored text alone. Two writers on one memory storage stand for two open pages.
 * Each writer remembers the text it last read or wrote, which is how a later sync notices another
 * page's change. The library a sync returns must be carried into the page's next sync.
 */
import { createProject } from "@kiv/project-model";
import { describe, expect, it } from "vitest";
import { type LibraryWriter, noteStoredText, syncLibrary } from "../../src/editor/library-storage.js";
import {
  addProject,
  LIBRARY_KEY,
  loadLibrary,
  newLibrary,
  type ProjectLibrary,
  renameProject,
  type StorageLike,
} from "../../src/store/library.js";
import { createMemoryStorage } from "../store/memory-storage.js";

/** A page on the storage, as it starts: the stored library loaded and noted as read. */
function pageOn(storage: StorageLike): { writer: LibraryWriter; library: ProjectLibrary } {
  const { library } = loadLibrary(storage, createProject({ name: "Default" }));
  const writer: LibraryWriter = { lastText: null, written: null, base: null };
  // Gives the writer its starting point; without it, a sync could not tell another page's change
  // from the text this page loaded.
  noteStoredText(writer, storage, library);
  return { writer, library };
}

function storedNames(storage: StorageLike): string[] {
  const stored = JSON.parse(storage.getItem(LIBRARY_KEY) ?? "null") as ProjectLibrary;
  return stored.projects.map((record) => record.project.name);
}

describe("syncLibrary", () => {
  it("puts a page's change on top of what another page stored since it last read, and the other way round", () => {
    const storage = createMemoryStorage();
    storage.put(LIBRARY_KEY, JSON.stringify(newLibrary(createProject({ name: "One" }))));
    const mine = pageOn(storage);
    const theirs = pageOn(storage);
    const id = mine.library.projects[0].id;

    // Their page stores first, and nothing has changed since it read, so there is nothing to
    // merge.
    const added = addProject(theirs.library, createProject({ name: "Two" })).library;
    expect(syncLibrary(theirs.writer, storage, added)).toMatchObject({ merge: null, failure: null });

    // Built from the library read before "Two" was stored, so writing it as it stands would drop
    // that project.
    const renamed = renameProject(mine.library, id, "One renamed");
    const outcome = syncLibrary(mine.writer, storage, renamed);
    expect(outcome.failure).toBeNull();
    expect(outcome.merge).toMatchObject({ ownChanges: true, notes: [] });
    expect(storedNames(storage)).toEqual(["One renamed", "Two"]);
    // This page's current project stays its own.
    expect(outcome.library.currentProjectId).toBe(id);

    // The other page, with nothing of its own waiting, takes it in and writes nothing.
    const before = storage.getItem(LIBRARY_KEY);
    // Passes the same library this page saved last, so it has no changes of its own and the merge
    // only brings in the rename.
    const taken = syncLibrary(theirs.writer, storage, added);
    expect(taken.merge).toMatchObject({ ownChanges: false });
    expect(taken.library.projects.map((record) => record.project.name)).toEqual(["One renamed", "Two"]);
    expect(storage.getItem(LIBRARY_KEY)).toBe(before);
    // Taking the merge in also moved the writer on, so the next sync finds nothing new.
    expect(syncLibrary(theirs.writer, storage, taken.library)).toMatchObject({ merge: null, failure: null });
  });

  it("leaves a stored text it cannot read to the store, which keeps a recovery copy", () => {
    const storage = createMemoryStorage();
    const { writer } = pageOn(storage);
    // Put in after the page has loaded, so the sync is what meets the unreadable text.
    storage.put(LIBRARY_KEY, "{not json");
    expect(syncLibrary(writer, storage, newLibrary())).toMatchObject({ merge: null, failure: null });
    expect(storage.getItem(`${LIBRARY_KEY}.recovery`)).toBe("{not json");
  });

  it.each([
    [
      "a newer library",
      JSON.stringify({ version: 2, projects: [] }),
      false,
      /^A newer project library exists/,
    ],
    ["a full storage", null, true, /exceeded the quota\.$/],
  ])("fails on %s and keeps the stored text", (_, text, refuse, message) => {
    const storage = createMemoryStorage();
    if (text !== null) storage.put(LIBRARY_KEY, text);
    const { writer } = pageOn(storage);
    // Set only once the page is open, so the refusal hits the sync and not the loading.
    if (refuse) storage.failWrites.push(LIBRARY_KEY);
    const outcome = syncLibrary(writer, storage, newLibrary());
    expect(outcome.failure).toMatch(message);
    // For the full storage the text is null, so this also shows that loading wrote nothing.
    expect(storage.getItem(LIBRARY_KEY)).toBe(text);
    storage.failWrites.length = 0;
    const again = syncLibrary(writer, storage, newLibrary());
    // With writes allowed again, the full storage case succeeds, while the newer library is still
    // refused because its text has not changed.
    expect(again.failure === null).toBe(text === null);
  });
});
