/*
 * Exercises how the project library is written to and read from browser storage, using an
 * in-memory storage that can run full or fail on chosen keys. Loading tries the library key first,
 * then the older single-project key, then the given default document, and reports trouble as
 * warnings instead of throwing. Saving does throw: it refuses an invalid library or a newer stored
 * one, and copies an unreadable stored text to a recovery key before replacing it. Most tests
 * plant text with `put`, which skips the failure rules and the quota, and then compare the stored
 * strings exactly.
 */
import { describe, expect, it } from "vitest";
import {
  addProject,
  LIBRARY_KEY,
  loadLibrary,
  newLibrary,
  OLDER_PROJECT_KEY,
  type ProjectLibrary,
  saveLibrary,
  storeProjectEdit,
  writeRecoveryCopy,
} from "../../src/store/library.js";
import { invalidProject, jsonCopy, project } from "./documents.js";
import { createMemoryStorage } from "./memory-storage.js";

/**
 * The first recovery copy goes under this exact key. Once it holds a different text, further
 * copies get `.copy-` and a generated id appended.
 */
const RECOVERY_KEY = `${LIBRARY_KEY}.recovery`;
const NEWER = "A newer project library exists. This version will not overwrite it.";
const PRESERVED = "The original library was preserved in a local recovery copy.";
const NOT_WRITTEN =
  "A recovery copy could not be written. The existing library remains untouched until storage is available.";
const UNFINISHED =
  "The previous project has unfinished edits. Its robot settings and constants were preserved as a draft; correct its validation errors to export.";

/**
 * The wording of a parse error belongs to the JavaScript engine, so the expected message is
 * produced at run time instead of being written out. Text that parses is a mistake in the test
 * itself and throws, so no caller can end up comparing against `undefined`.
 */
function jsonError(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected text that is not JSON");
}

/**
 * The trailing dot leaves the plain recovery key out, so the result holds just the further copies.
 */
function copyKeys(storage: { entries(): Record<string, string> }): string[] {
  return Object.keys(storage.entries()).filter((key) => key.startsWith(`${RECOVERY_KEY}.`));
}

describe("saving and loading", () => {
  it("writes compact JSON and loads it back unchanged without warnings", () => {
    const storage = createMemoryStorage();
    let library = addProject(newLibrary(project("One")), project("Two")).library;
    // Puts an edit that fails validation into the library, so the round trip covers unfinished
    // work as well as two sound projects.
    library = storeProjectEdit(library, library.projects[0].id, invalidProject("One"));
    saveLibrary(storage, library);
    const text = storage.getItem(LIBRARY_KEY)!;
    expect(text).toBe(JSON.stringify(library));
    expect(text).not.toMatch(/\n/);
    // An empty storage yields one project made from the default document, so the two projects
    // expected below can come from nothing but the stored text.
    const loaded = loadLibrary(createMemoryStorage(), project());
    expect(loaded.library.projects).toHaveLength(1);
    const again = createMemoryStorage();
    again.put(LIBRARY_KEY, text);
    expect(loadLibrary(again, project())).toEqual({ library: jsonCopy(library), warnings: [] });
  });

  it("never overwrites a newer library, byte for byte, also after loading it", () => {
    const storage = createMemoryStorage();
    // The unknown field and the non-ASCII letter would show up in the comparison if a save rewrote
    // this text from the fields it knows.
    const newer = '{"version":2,"projects":[{"id":"x"}],"futureField":"é"}';
    storage.put(LIBRARY_KEY, newer);
    const loaded = loadLibrary(storage, project());
    expect(loaded.warnings.slice(0, 2)).toEqual([
      "Saved library could not be opened: Unsupported or malformed local project library.",
      PRESERVED,
    ]);
    // Together with the slice above this pins the count at two: there is no older project entry,
    // so no migration warning follows.
    expect(loaded.warnings[2]).toBe(undefined);
    expect(loaded.library.projects).toHaveLength(1);
    // The second attempt shows that a refusal leaves nothing behind that lets a repeated save
    // through, even though a recovery copy of this text already exists.
    for (let i = 0; i < 2; i++) {
      expect(() => saveLibrary(storage, loaded.library)).toThrow(NEWER);
      expect(storage.getItem(LIBRARY_KEY)).toBe(newer);
    }
    // Loading made the one copy, and the two refused saves added none. The library key is a prefix
    // of the recovery key, so it sorts first.
    expect(Object.keys(storage.entries()).sort()).toEqual([LIBRARY_KEY, RECOVERY_KEY]);
  });

  it("refuses any stored integer version above 1, and overwrites other versions after a copy", () => {
    // `1e6` is stored as `1000000`, an integer above 1 like the others. The second argument of
    // `expect` names the version in a failure.
    for (const version of [2, 7, 1e6]) {
      const storage = createMemoryStorage();
      storage.put(LIBRARY_KEY, JSON.stringify({ version }));
      expect(() => saveLibrary(storage, newLibrary()), String(version)).toThrow(NEWER);
    }
    // None of these counts as newer: 1.5 is not an integer, "2" is a string and 0 is not above 1.
    // They are treated as damaged data, which may be replaced once it has been copied.
    for (const version of [1.5, "2", 0]) {
      const storage = createMemoryStorage();
      const text = JSON.stringify({ version });
      storage.put(LIBRARY_KEY, text);
      saveLibrary(storage, newLibrary());
      expect(storage.getItem(RECOVERY_KEY), String(version)).toBe(text);
    }
  });

  it("keeps an unreadable library in one recovery copy, and a different one later in a further copy", () => {
    const storage = createMemoryStorage();
    storage.put(LIBRARY_KEY, "{not json");
    const first = loadLibrary(storage, project());
    expect(first.warnings).toEqual([
      `Saved library could not be opened: ${jsonError("{not json")}`,
      PRESERVED,
    ]);
    expect(storage.getItem(RECOVERY_KEY)).toBe("{not json");
    // The load above has already copied this text, so the save finds it under the recovery key and
    // goes ahead without a second copy.
    saveLibrary(storage, first.library);
    expect(Object.keys(storage.entries()).sort()).toEqual([LIBRARY_KEY, RECOVERY_KEY]);
    expect(storage.getItem(LIBRARY_KEY)).toBe(JSON.stringify(first.library));

    // The plain recovery key still holds the first broken text, so this different one has to go to
    // a generated key.
    storage.put(LIBRARY_KEY, '{"version":1,"projects":"broken"}');
    const second = loadLibrary(storage, project());
    expect(second.warnings[0]).toBe(
      "Saved library could not be opened: Unsupported or malformed local project library.",
    );
    // Load and save both meet the same broken text, yet one further copy must remain, because a
    // text that is already kept is not copied again.
    saveLibrary(storage, second.library);
    const copies = copyKeys(storage);
    expect(copies).toHaveLength(1);
    // Hexadecimal digits and hyphens, 36 characters in all, is the form of a UUID.
    expect(copies[0]).toMatch(/^kiv-studio-library-v1\.recovery\.copy-[0-9a-f-]{36}$/);
    expect(storage.getItem(copies[0])).toBe('{"version":1,"projects":"broken"}');
    expect(storage.getItem(RECOVERY_KEY)).toBe("{not json");
  });

  it("copies an invalid stored library before a save overwrites it, even without a load", () => {
    const storage = createMemoryStorage();
    // This parses and has version 1, but it selects a project that is missing from its empty list.
    // Being readable JSON is therefore not enough to skip the copy.
    const stored = JSON.stringify({ version: 1, currentProjectId: "gone", projects: [], robotProfiles: [] });
    storage.put(LIBRARY_KEY, stored);
    // No load came first, so the copy expected below can come from the save alone.
    saveLibrary(storage, newLibrary());
    expect(storage.getItem(RECOVERY_KEY)).toBe(stored);
    expect(JSON.parse(storage.getItem(LIBRARY_KEY)!).projects).toHaveLength(1);
  });

  it("names the problems of a stored library that parses but does not validate", () => {
    const storage = createMemoryStorage();
    // The project inside is a sound one, so the warning has to be about the record around it: its
    // id and its timestamps.
    const record = { id: "a.b", project: project(), createdAt: "", updatedAt: "" };
    storage.put(
      LIBRARY_KEY,
      JSON.stringify({ version: 1, currentProjectId: null, projects: [record], robotProfiles: [] }),
    );
    expect(loadLibrary(storage, project()).warnings[0]).toBe(
      "Saved library could not be opened: Project record metadata is invalid or duplicated.",
    );
  });

  it("looks again when another writer changed the stored text since the last save", () => {
    const storage = createMemoryStorage();
    const library = newLibrary();
    saveLibrary(storage, library);
    // After its own save the code could assume it knows what is stored. Changing the text behind
    // its back shows that each save compares again: version 2 is refused, and the later garbage is
    // copied before it is replaced.
    storage.put(LIBRARY_KEY, JSON.stringify({ version: 2 }));
    expect(() => saveLibrary(storage, library)).toThrow(NEWER);
    storage.put(LIBRARY_KEY, "garbage");
    saveLibrary(storage, library);
    expect(storage.getItem(RECOVERY_KEY)).toBe("garbage");
  });

  it("refuses to save an invalid library and writes nothing", () => {
    const storage = createMemoryStorage();
    const bad = { ...jsonCopy(newLibrary()), currentProjectId: "gone" } as ProjectLibrary;
    expect(() => saveLibrary(storage, bad)).toThrow("The selected project does not exist in this library.");
    // Validation runs before the first write, so a rejected library leaves neither an entry nor a
    // recovery copy.
    expect(storage.entries()).toEqual({});
  });
});

describe("a full or failing storage loses nothing", () => {
  it("fails the save with the storage's message when the recovery copy cannot be written", () => {
    // Both kinds of recovery key have to fail. With the plain key alone blocked, a generated key
    // could still take the copy.
    const storage = createMemoryStorage({ failWrites: [RECOVERY_KEY, /\.recovery\.copy-/] });
    storage.put(LIBRARY_KEY, "{unreadable");
    const loaded = loadLibrary(storage, project());
    expect(loaded.warnings).toEqual([
      `Saved library could not be opened: ${jsonError("{unreadable")}`,
      NOT_WRITTEN,
    ]);
    // The message names the recovery key, not the library key: the save stops at the copy and does
    // not reach the library itself.
    expect(() => saveLibrary(storage, loaded.library)).toThrow(
      `Setting the value of '${RECOVERY_KEY}' exceeded the quota.`,
    );
    // The unreadable text is the sole record of the user's work at this point, so it must outlive
    // the failed save.
    expect(storage.entries()).toEqual({ [LIBRARY_KEY]: "{unreadable" });
    // Once storage has room again, the copy is written and the save goes through.
    storage.failWrites = [];
    saveLibrary(storage, loaded.library);
    expect(storage.getItem(RECOVERY_KEY)).toBe("{unreadable");
  });

  it("with the quota filled by recovery copies, saving fails and every text stays", () => {
    const big = "x".repeat(4000);
    const entries = {
      [RECOVERY_KEY]: `old-${big}`,
      [`${RECOVERY_KEY}.copy-1`]: `older-${big}`,
      [LIBRARY_KEY]: `broken-${big}`,
    };
    // Counts as the memory storage does, key length plus value length, so the quota below is
    // exact.
    const used = Object.entries(entries).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
    // Room for the new library text, none for another copy of the broken one.
    const library = newLibrary();
    // Replacing the broken entry by the new text fits, since the old entry's size is subtracted
    // first. A further copy needs its key plus 4,007 units ("broken-" and 4,000 letters), which is
    // more than the length of the new text that is left over.
    const storage = createMemoryStorage({ quota: used + JSON.stringify(library).length });
    for (const [key, value] of Object.entries(entries)) storage.put(key, value);
    // The failing key is a generated one, because the plain key and `copy-1` already hold other
    // texts and neither may be reused.
    expect(() => saveLibrary(storage, library)).toThrow(
      /'kiv-studio-library-v1\.recovery\.copy-.*' exceeded the quota/,
    );
    // No older copy is dropped to make room.
    expect(storage.entries()).toEqual(entries);
  });

  it("with a valid library stored and no room for the new text, saving fails and the old text stays", () => {
    let library = newLibrary();
    // The quota allows a text up to three times the length of the first one. Replacing an entry
    // frees its old size, so what counts is the new text alone, and four projects take it past
    // that limit.
    const storage = createMemoryStorage({ quota: LIBRARY_KEY.length + 3 * JSON.stringify(library).length });
    saveLibrary(storage, library);
    const saved = storage.getItem(LIBRARY_KEY);
    for (let i = 0; i < 3; i++) library = addProject(library, project(`Robot ${i}`)).library;
    expect(() => saveLibrary(storage, library)).toThrow(
      `Setting the value of '${LIBRARY_KEY}' exceeded the quota.`,
    );
    expect(storage.getItem(LIBRARY_KEY)).toBe(saved);
    // The stored library was valid, so no recovery copy was attempted before the failing write.
    expect(Object.keys(storage.entries())).toEqual([LIBRARY_KEY]);
  });
});

describe("recovery copies", () => {
  it("writes the plain key first, further copies next, and no text twice", () => {
    const storage = createMemoryStorage();
    // A goes to the plain key and its repeat is recognised there. B differs, so it gets a
    // generated key, and its repeat is recognised among the further copies. C matches none of the
    // kept texts and gets a key of its own.
    writeRecoveryCopy(storage, "k", "A");
    writeRecoveryCopy(storage, "k", "A");
    expect(storage.entries()).toEqual({ "k.recovery": "A" });
    writeRecoveryCopy(storage, "k", "B");
    writeRecoveryCopy(storage, "k", "B");
    writeRecoveryCopy(storage, "k", "C");
    const entries = storage.entries();
    const copies = Object.keys(entries).filter((key) => key.startsWith("k.recovery.copy-"));
    // The generated keys are unpredictable, so the texts are compared, sorted, instead of the
    // keys.
    expect(copies.map((key) => entries[key]).sort()).toEqual(["B", "C"]);
    expect(entries["k.recovery"]).toBe("A");
  });
});

describe("the older single-project entry", () => {
  it("becomes the draft of a default project when it fails validation; the older key stays", () => {
    const storage = createMemoryStorage();
    const older = JSON.stringify(invalidProject("Season bot"));
    storage.put(OLDER_PROJECT_KEY, older);
    const { library, warnings } = loadLibrary(storage, project("Default"));
    expect(warnings).toEqual([UNFINISHED]);
    const [record] = library.projects;
    expect(library.currentProjectId).toBe(record.id);
    // An invalid project cannot be the record's main document, so the default fills that place and
    // the older one is kept beside it as the draft.
    expect(record.project.name).toBe("Default");
    expect(record.draft?.name).toBe("Season bot");
    expect(record.draft?.robot.drivetrain.leftMotors[0].port).toBe(22);
    expect(storage.getItem(OLDER_PROJECT_KEY)).toBe(older);
    // The test makes no save of its own: loading stores the migrated library itself. The older
    // entry stays as well.
    expect(storage.getItem(LIBRARY_KEY)).toBe(JSON.stringify(library));
  });

  it("is taken as it is when valid, and saved", () => {
    const storage = createMemoryStorage();
    storage.put(OLDER_PROJECT_KEY, JSON.stringify(project("Old faithful")));
    const { library, warnings } = loadLibrary(storage, project("Default"));
    expect(warnings).toEqual([]);
    expect(library.projects.map((r) => r.project.name)).toEqual(["Old faithful"]);
    expect(library.currentProjectId).toBe(library.projects[0].id);
    expect(storage.getItem(LIBRARY_KEY)).toBe(JSON.stringify(library));
  });

  // The rows fail at successive stages: parsing, the top-level form, then the lists inside. In the
  // last row `routes` is an object, which also leaves the selected route id without a match, so
  // two problems are joined by a semicolon. The label in front serves just the test title.
  it.each([
    ["text that is not JSON", "{{", "Project file is not valid JSON."],
    [
      "a list",
      "[1]",
      "Invalid project JSON: expected a version 1 Kiv project with field and robot dimensions.",
    ],
    [
      "a project without the shape",
      JSON.stringify({ ...project(), routes: {} }),
      "Invalid project JSON: routes must be an array; selectedRouteId does not reference a route",
    ],
  ])("that cannot be imported (%s) is copied and a default library used", (_, text, reason) => {
    const storage = createMemoryStorage();
    storage.put(OLDER_PROJECT_KEY, text);
    const { library, warnings } = loadLibrary(storage, project("Default"));
    expect(warnings).toEqual([`Previous project could not be imported: ${reason}`]);
    expect(library.projects.map((r) => r.project.name)).toEqual(["Default"]);
    // The copy is named after the older key, so it does not compete with copies of the library.
    expect(storage.getItem(`${OLDER_PROJECT_KEY}.recovery`)).toBe(text);
    expect(storage.getItem(OLDER_PROJECT_KEY)).toBe(text);
  });

  it("is not read at all while a valid library is stored", () => {
    // Any read of the older key would throw and surface as a warning, so the empty warnings below
    // prove that it was not touched.
    const storage = createMemoryStorage({ failReads: [OLDER_PROJECT_KEY] });
    saveLibrary(storage, newLibrary(project("Stored")));
    const { library, warnings } = loadLibrary(storage, project("Default"));
    expect(warnings).toEqual([]);
    expect(library.projects[0].project.name).toBe("Stored");
  });

  it("is still returned when its migration cannot be saved", () => {
    // The rule is a string and therefore matches exactly, which blocks the library key but not the
    // recovery keys.
    const storage = createMemoryStorage({ failWrites: [LIBRARY_KEY] });
    storage.put(OLDER_PROJECT_KEY, JSON.stringify(project("Old")));
    const { library, warnings } = loadLibrary(storage, project("Default"));
    expect(warnings).toEqual([
      `Migration could not be saved: Setting the value of '${LIBRARY_KEY}' exceeded the quota.`,
    ]);
    expect(library.projects[0].project.name).toBe("Old");
  });

  it("follows the warnings of an unreadable library, whose copy then blocks the migration's save", () => {
    // Writing the library key is allowed here. The missing copy of "nope" is the sole reason the
    // migration cannot be saved, as the third warning shows by naming the recovery key.
    const storage = createMemoryStorage({ failWrites: [RECOVERY_KEY, /\.recovery\.copy-/] });
    storage.put(LIBRARY_KEY, "nope");
    storage.put(OLDER_PROJECT_KEY, JSON.stringify(project("Old")));
    const { library, warnings } = loadLibrary(storage, project("Default"));
    expect(warnings).toEqual([
      `Saved library could not be opened: ${jsonError("nope")}`,
      NOT_WRITTEN,
      `Migration could not be saved: Setting the value of '${RECOVERY_KEY}' exceeded the quota.`,
    ]);
    expect(library.projects[0].project.name).toBe("Old");
    expect(storage.getItem(LIBRARY_KEY)).toBe("nope");
  });
});

describe("loading never throws", () => {
  // In the second row the library key reads as empty first, and the failure comes on the fallback.
  // Both end in the same kind of warning, with the default document in use.
  it.each([
    [
      "the library key cannot be read",
      { failReads: [LIBRARY_KEY] },
      `Reading '${LIBRARY_KEY}' is not allowed.`,
    ],
    [
      "the older key cannot be read",
      { failReads: [OLDER_PROJECT_KEY] },
      `Reading '${OLDER_PROJECT_KEY}' is not allowed.`,
    ],
  ])("when %s it warns and uses the default document", (_, options, reason) => {
    const { library, warnings } = loadLibrary(createMemoryStorage(options), project("Default"));
    expect(warnings).toEqual([`Local project storage is unavailable: ${reason}`]);
    expect(library.projects.map((r) => r.project.name)).toEqual(["Default"]);
  });

  it("answers an empty library when even the default document is unusable", () => {
    // With nothing stored and a default that fails too, there is no project to select, so the
    // selection is null and no warning is given.
    const { library, warnings } = loadLibrary(createMemoryStorage(), { version: 9 });
    expect(warnings).toEqual([]);
    expect(library).toMatchObject({ currentProjectId: null, projects: [] });
  });

  it("takes a storage whose reads answer oddly", () => {
    // Every key answers the text "null", which is valid JSON but parses to a value without
    // properties, and writes vanish. Reading a version from that value directly would throw.
    const odd = { getItem: () => "null", setItem: () => {} };
    const { library, warnings } = loadLibrary(odd, project("Default"));
    expect(warnings[0]).toBe(
      "Saved library could not be opened: Unsupported or malformed local project library.",
    );
    expect(library.projects).toHaveLength(1);
  });
});
