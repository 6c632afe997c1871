import { createProject } from "@kiv/project-model";
import { describe, expect, it } from "vitest";
import { type LibraryWriter, noteStoredText, writeLibrary } from "../../src/shell/library-storage.js";
import { addProject, LIBRARY_KEY, newLibrary, type StorageLike } from "../../src/store/library.js";

function memoryStorage(): StorageLike & { items: Map<string, string>; refuse: string | null } {
  const items = new Map<string, string>();
  const storage = {
    items,
    refuse: null as string | null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      if (storage.refuse) throw new Error(storage.refuse);
      items.set(key, value);
    },
    get length() {
      return items.size;
    },
    key: (index: number) => [...items.keys()][index] ?? null,
  };
  return storage;
}

function pageOn(storage: StorageLike): LibraryWriter {
  const writer: LibraryWriter = { lastText: null };
  noteStoredText(writer, storage);
  return writer;
}

describe("writeLibrary", () => {
  it("writes while nothing else stored, and never over a library another page stored since", () => {
    const storage = memoryStorage();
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
    const storage = memoryStorage();
    const writer = pageOn(storage);
    storage.items.set(LIBRARY_KEY, "{not json");
    expect(writeLibrary(writer, storage, newLibrary())).toEqual({ kind: "saved" });
    expect(storage.getItem(`${LIBRARY_KEY}.recovery`)).toBe("{not json");
  });

  it.each([
    [
      "a newer library",
      () => JSON.stringify({ version: 2, projects: [] }),
      null,
      /^A newer project library exists/,
    ],
    ["a full storage", () => null, "The quota has been exceeded.", /^The quota has been exceeded\.$/],
  ])("fails on %s and keeps the stored text", (_, stored, refuse, message) => {
    const storage = memoryStorage();
    const text = stored();
    if (text !== null) storage.items.set(LIBRARY_KEY, text);
    const writer = pageOn(storage);
    storage.refuse = refuse;
    const outcome = writeLibrary(writer, storage, newLibrary());
    expect(outcome.kind).toBe("failed");
    if (outcome.kind === "failed") expect(outcome.message).toMatch(message);
    expect(storage.getItem(LIBRARY_KEY)).toBe(text);
    storage.refuse = null;
    expect(writeLibrary(writer, storage, newLibrary()).kind).toBe(text === null ? "saved" : "failed");
  });
});
