import { createProject } from "@kiv/project-model";
import { describe, expect, it } from "vitest";
import { type LibraryWriter, noteStoredText, writeLibrary } from "../../src/shell/library-storage.js";
import { addProject, LIBRARY_KEY, newLibrary, type StorageLike } from "../../src/store/library.js";
import { createMemoryStorage } from "../store/memory-storage.js";

function pageOn(storage: StorageLike): LibraryWriter {
  const writer: LibraryWriter = { lastText: null };
  noteStoredText(writer, storage);
  return writer;
}

describe("writeLibrary", () => {
  it("writes while nothing else stored, and never over a library another page stored since", () => {
    const storage = createMemoryStorage();
    const mine = pageOn(storage);
    const theirs = pageOn(storage);
    const one = newLibrary(createProject({ name: "One" }));
    expect(writeLibrary(mine, storage, one)).toEqual({ kind: "saved" });
    const written = storage.getItem(LIBRARY_KEY);

    const two = addProject(one, createProject({ name: "Two" })).library;
    const outcome = writeLibrary(theirs, storage, two);
    expect(outcome.kind).toBe("stored-elsewhere");
    expect(storage.getItem(LIBRARY_KEY)).toBe(written);
    if (outcome.kind === "stored-elsewhere") {
      expect(outcome.library.projects.map((record) => record.project.name)).toEqual(["One"]);
    }
    // Having taken the stored library, the next write goes through.
    expect(writeLibrary(theirs, storage, two)).toEqual({ kind: "saved" });
    expect(writeLibrary(mine, storage, one).kind).toBe("stored-elsewhere");
  });

  it("leaves a stored text it cannot read to the store, which keeps a recovery copy", () => {
    const storage = createMemoryStorage();
    const writer = pageOn(storage);
    storage.put(LIBRARY_KEY, "{not json");
    expect(writeLibrary(writer, storage, newLibrary())).toEqual({ kind: "saved" });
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
    const writer = pageOn(storage);
    if (refuse) storage.failWrites.push(LIBRARY_KEY);
    const outcome = writeLibrary(writer, storage, newLibrary());
    expect(outcome.kind).toBe("failed");
    if (outcome.kind === "failed") expect(outcome.message).toMatch(message);
    expect(storage.getItem(LIBRARY_KEY)).toBe(text);
    storage.failWrites.length = 0;
    expect(writeLibrary(writer, storage, newLibrary()).kind).toBe(text === null ? "saved" : "failed");
  });
});
