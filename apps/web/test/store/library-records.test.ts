/*
 * Checks the rules of the project library: what validates, what normalising fills in, and what
 * each record operation answers. Operations take a library and return a new one, so the tests
 * chain the results and compare them with the library they started from. An edit that fails
 * validation is kept as a draft beside the last valid project, and much of the behaviour here
 * follows from that pair. Valid libraries come from libraryOf, malformed ones from the plain JSON
 * helpers, and the date is held still so that record times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addProject,
  currentDocument,
  duplicateProject,
  hasProjectShape,
  newLibrary,
  normalizeLibrary,
  type ProjectLibrary,
  type ProjectRecord,
  parseProject,
  parseProjectText,
  removeProject,
  removeRobotProfile,
  renameProject,
  selectProject,
  storeProjectEdit,
  validateLibrary,
} from "../../src/store/library.js";
import { invalidProject, jsonCopy, plainLibrary, plainRecord, profileRecord, project } from "./documents.js";

const METADATA = "Project record metadata is invalid or duplicated.";
const NAME_ERROR = "Use a name with 1–120 characters.";
/**
 * Three digits of milliseconds and a closing Z are required, so a time with a local offset does
 * not match.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Feeds each result into the next addProject, so ids follow the order of the names and the last
 * name is the current project.
 */
function libraryOf(...names: string[]): { library: ProjectLibrary; ids: string[] } {
  let library = newLibrary(null);
  const ids: string[] = [];
  for (const name of names) {
    const added = addProject(library, project(name));
    library = added.library;
    ids.push(added.id);
  }
  return { library, ids };
}

beforeEach(() => {
  // Only Date is replaced; timers keep running for real. A test that needs a later time moves the
  // clock itself with setSystemTime.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-02-03T04:05:06.789Z"));
});
afterEach(() => {
  // Without this the frozen date would stay in place after the test.
  vi.useRealTimers();
});

describe("library checks", () => {
  it("accepts an empty library with nothing current", () => {
    const empty = plainLibrary();
    expect(validateLibrary(empty)).toEqual([]);
    expect(currentDocument(normalizeLibrary(empty) as ProjectLibrary)).toBeNull();
  });

  // When the outer structure is wrong the check stops there, so there is one problem and no list
  // of follow-up errors.
  it.each([
    ["not an object", []],
    ["null", null],
    ["version 2", { ...plainLibrary(), version: 2 }],
    ["projects not a list", { ...plainLibrary(), projects: {} }],
    ["profiles missing", { version: 1, currentProjectId: null, projects: [] }],
  ])("refuses a malformed library (%s) with one problem", (_, value) => {
    expect(validateLibrary(value)).toEqual(["Unsupported or malformed local project library."]);
  });

  it.each([
    ["an id of 129 characters", [plainRecord("a".repeat(129))]],
    ["an id with a dot", [plainRecord("project.1")]],
    ["an empty id", [plainRecord("")]],
    ["a repeated id", [plainRecord("p1"), plainRecord("p1")]],
    ["a time that is not text", [plainRecord("p1", project(), { createdAt: 5 })]],
    ["a record that is not an object", ["p1"]],
  ])("refuses record metadata: %s", (_, records) => {
    // currentProjectId is set to null because plainLibrary would otherwise take the id of the
    // first record, which is the broken part in several of these cases.
    const library = plainLibrary(records as never, { currentProjectId: null });
    // toContain and not toEqual, as a case may report other problems besides the metadata.
    expect(validateLibrary(library)).toContain(METADATA);
  });

  it("accepts ids of 128 letters, digits, _ and -", () => {
    // 120 letters and the eight characters "_B-9zZ09" make exactly 128, the longest id allowed;
    // the table above refuses 129.
    const id = `${"a".repeat(120)}_B-9zZ09`;
    expect(id).toHaveLength(128);
    expect(validateLibrary(plainLibrary([plainRecord(id)]))).toEqual([]);
  });

  it("collects one problem per record, then the current id, then profiles, in order", () => {
    // The project is valid, so the draft is what fails: its routes are an object where the shape
    // needs a list.
    const badDraft = plainRecord("p2", project(), {
      draft: { version: 1, robot: {}, field: {}, routes: {} },
    });
    const library = plainLibrary(
      [plainRecord("p1", invalidProject()), badDraft, plainRecord("p1"), plainRecord("p3", { version: 2 })],
      {
        currentProjectId: "gone",
        robotProfiles: [profileRecord("r1", "Alpha"), profileRecord("r1", "Beta"), { version: 3 }],
      },
    );
    expect(validateLibrary(library)).toEqual([
      "Invalid project JSON: drivetrain.leftMotors[0].port must be a smart port from 1 to 21",
      "Project editing draft is malformed.",
      METADATA,
      "Invalid project JSON: expected a version 1 Kiv project with field and robot dimensions.",
      "The selected project does not exist in this library.",
      "Robot profile IDs must be unique.",
      "Robot profile version is unsupported; recreate it with this version of Kiv Studio.",
    ]);
  });

  it("counts a missing current id as a selection that does not exist", () => {
    // Takes the key out altogether. A missing id is not read as null, which would mean that
    // nothing is selected.
    const { currentProjectId: _, ...library } = plainLibrary([plainRecord("p1")]);
    expect(validateLibrary(library)).toEqual(["The selected project does not exist in this library."]);
  });

  it("normalising fails with the problems joined by one space, else applies defaults", () => {
    // Both records fail, the first by its version and the second by its repeated id, so the
    // message shows the order and the joining space.
    const bad = plainLibrary([plainRecord("p1", { version: 2 }), plainRecord("p1")]);
    expect(() => normalizeLibrary(bad)).toThrow(
      `Invalid project JSON: expected a version 1 Kiv project with field and robot dimensions. ${METADATA}`,
    );
    // Holds just the version, the field size and the three robot dimensions that the shape check
    // asks for; there are no routes, so the route name found below must come from the defaults.
    const sparse = {
      version: 1,
      name: "Sparse",
      field: { size: 144 },
      robot: { trackWidth: 12, length: 15, width: 15 },
    };
    const normalized = normalizeLibrary(
      plainLibrary([plainRecord("p1", sparse, { draft: invalidProject() })]),
    );
    expect(normalized.projects[0].project.routes[0].name).toBe("Opening route");
    // The draft has a motor on port 22 and would not validate as a project, but it has the project
    // shape, so normalising keeps it.
    expect(normalized.projects[0].draft?.tuning.status).toBe("estimated");
  });

  // Shape is weaker than validity: port 22 passes here although parsing refuses it. The false
  // cases have a wrong type, a missing part, another unit or another version.
  it.each([
    ["a default project", true, project()],
    ["a project with a motor on port 22", true, invalidProject()],
    ["routes as an object", false, { ...project(), routes: {} }],
    ["a routine without a start", false, { ...project(), routes: [{ id: "r", actions: [] }] }],
    ["a step that is not an object", false, { ...project(), routes: [{ id: "r", start: {}, actions: [3] }] }],
    ["mechanisms holding a number", false, { ...project(), mechanisms: [1] }],
    ["tuning without angular gains", false, { ...project(), tuning: { linear: {}, angular: null } }],
    ["units in cm", false, { ...project(), units: "cm" }],
    ["no robot", false, { version: 1, field: {} }],
    ["version 2", false, { ...project(), version: 2 }],
  ])("project shape of %s: %s", (_, expected, value) => {
    expect(hasProjectShape(value)).toBe(expected);
  });

  it("parses project text strictly", () => {
    expect(() => parseProjectText("{oops")).toThrow("Project file is not valid JSON.");
    expect(() => parseProjectText("[]")).toThrow(
      "Invalid project JSON: expected a version 1 Kiv project with field and robot dimensions.",
    );
    expect(() => parseProjectText(JSON.stringify(invalidProject()))).toThrow(
      "Invalid project JSON: drivetrain.leftMotors[0].port must be a smart port from 1 to 21",
    );
    // An upload slot of 8 is not refused but comes back as 1, unlike the motor port, which makes
    // the parse fail.
    expect(parseProjectText(JSON.stringify({ ...project("Text"), uploadSlot: 8 })).uploadSlot).toBe(1);
  });

  // These dimensions must be finite, positive numbers in the input itself; a bad one is refused
  // and not filled from the defaults.
  it.each([
    ["a zero field size", "field", "size", 0],
    ["an infinite track width", "robot", "trackWidth", Number.POSITIVE_INFINITY],
    ["a text robot length", "robot", "length", "15"],
    ["no robot width", "robot", "width", undefined],
  ])("refuses a project with %s before the model's defaults", (_, section, key, value) => {
    const doc = project() as unknown as Record<string, Record<string, unknown>>;
    // Deletes the key because a field set to undefined would still be present on the object.
    if (value === undefined) delete doc[section][key];
    else doc[section][key] = value;
    expect(() => parseProject(doc)).toThrow(
      "Invalid project JSON: expected a version 1 Kiv project with field and robot dimensions.",
    );
  });
});

describe("record operations", () => {
  it("adds records in creation order, the new one current, with UTC times", () => {
    const { library, ids } = libraryOf("One", "Two");
    expect(library.projects.map((r) => r.project.name)).toEqual(["One", "Two"]);
    expect(library.currentProjectId).toBe(ids[1]);
    // The prefix is followed by 36 hexadecimal digits and dashes, the length of a UUID.
    expect(ids[0]).toMatch(/^project-[0-9a-f-]{36}$/);
    const [record] = library.projects;
    expect(record.createdAt).toBe("2026-02-03T04:05:06.789Z");
    expect(record.updatedAt).toMatch(ISO_MS);
    // Called without an argument, newLibrary starts with a default project; libraryOf passes null
    // to start empty.
    expect(newLibrary().projects[0].project.name).toBe("Competition robot");
  });

  it("deleting a record hands the selection to the record now at its place, else the last, else none", () => {
    const { library, ids } = libraryOf("A", "B", "C", "D");
    // Removing B at index 1 moves C into its place, so C is selected. Removing D leaves nothing at
    // index 3, so the last one left, C, takes over. Removing C while A is current leaves the
    // selection alone.
    const cases: [string, ProjectLibrary, string, string | null][] = [
      ["current at 2 of 4", selectProject(library, ids[1]), ids[1], ids[2]],
      ["current last of 4", selectProject(library, ids[3]), ids[3], ids[2]],
      ["another than the current", selectProject(library, ids[0]), ids[2], ids[0]],
    ];
    for (const [label, before, removed, expected] of cases) {
      const after = removeProject(before, removed);
      expect(after.currentProjectId, label).toBe(expected);
      expect(after.projects.map((r) => r.id)).not.toContain(removed);
    }
    const only = libraryOf("Only");
    // With no record left the selection has to be null, since an id that names no record would
    // make the library invalid.
    expect(removeProject(only.library, only.ids[0])).toMatchObject({ currentProjectId: null, projects: [] });
  });

  it("keeps an invalid edit as the draft and drops it on the next valid edit", () => {
    const { library, ids } = libraryOf("Robot");
    const saved = library.projects[0];
    // Moves the clock on, so that updatedAt can be told apart from createdAt, which has to stay as
    // it was.
    vi.setSystemTime(new Date("2026-02-03T05:00:00.000Z"));
    const drafted = storeProjectEdit(library, ids[0], invalidProject("Robot"));
    const record = drafted.projects[0];
    // The invalid edit does not touch the saved project; it is found in the draft alone.
    expect(record.project).toEqual(saved.project);
    expect(record.draft?.robot.drivetrain.leftMotors[0].port).toBe(22);
    expect(record.createdAt).toBe(saved.createdAt);
    expect(record.updatedAt).toBe("2026-02-03T05:00:00.000Z");
    // The current document is the draft while there is one, so the user goes on from the latest
    // edit and not from the last valid project.
    expect(currentDocument(drafted)?.robot.drivetrain.leftMotors[0].port).toBe(22);

    const fixed = storeProjectEdit(drafted, ids[0], project("Robot fixed"));
    // The draft key itself is gone, not just set to undefined.
    expect(fixed.projects[0]).not.toHaveProperty("draft");
    expect(fixed.projects[0].project.name).toBe("Robot fixed");
  });

  it("refuses an edit without the project shape and changes nothing", () => {
    const { library, ids } = libraryOf("Robot");
    // The JSON copy is not frozen, so a write to the input would succeed and show up in the text
    // comparison.
    const plain = jsonCopy(library);
    const before = JSON.stringify(plain);
    // A draft still needs the project shape. Routes as an object cannot be kept even as a draft,
    // so this edit throws where port 22 would have been stored.
    expect(() => storeProjectEdit(plain as ProjectLibrary, ids[0], { ...project(), routes: {} })).toThrow(
      "Invalid project JSON: routes must be an array; selectedRouteId does not reference a route",
    );
    expect(JSON.stringify(plain)).toBe(before);
    expect(() => storeProjectEdit(library, "project-missing", project())).toThrow("Project was not found.");
  });

  it("duplicates with a name of at most 120 characters, draft included, the copy current", () => {
    const long = "N".repeat(120);
    let { library, ids } = libraryOf(long);
    // Gives the record a draft under the same long name, so the copy has two names to change.
    library = storeProjectEdit(library, ids[0], invalidProject(long));
    vi.setSystemTime(new Date("2026-02-04T00:00:00.000Z"));
    const copy = duplicateProject(library, ids[0]);
    const record = copy.library.projects[1];
    // " copy" takes five characters, so the name is cut to 115 to stay within 120.
    expect(record.project.name).toBe(`${"N".repeat(115)} copy`);
    expect(record.project.name).toHaveLength(120);
    // Project and draft must get the same new name, or the copy would show the old one while its
    // draft is open.
    expect(record.draft?.name).toBe(record.project.name);
    expect(record.draft?.robot.drivetrain.leftMotors[0].port).toBe(22);
    expect(record.createdAt).toBe("2026-02-04T00:00:00.000Z");
    expect(copy.library.currentProjectId).toBe(copy.id);
    expect(copy.id).not.toBe(ids[0]);
    expect(() => duplicateProject(library, "nope")).toThrow("Project was not found.");
  });

  it("renames the project and its draft with the trimmed name", () => {
    let { library, ids } = libraryOf("Old");
    // An invalid edit is stored first so that the rename has both a project and a draft to reach.
    library = storeProjectEdit(library, ids[0], invalidProject("Old"));
    const renamed = renameProject(library, ids[0], "  New name  ").projects[0];
    expect(renamed.project.name).toBe("New name");
    expect(renamed.draft?.name).toBe("New name");
    expect(() => renameProject(library, "nope", "X")).toThrow("Project was not found.");
  });

  // The limit applies after trimming: 120 letters with a space on either side pass although the
  // text is 122 long. Values that are not text are refused like an empty name.
  it.each([
    ["", false],
    ["   ", false],
    [" a ", true],
    ["x".repeat(120), true],
    [` ${"x".repeat(120)} `, true],
    ["x".repeat(121), false],
    // 60 emoji are 120 UTF-16 units; 61 are 122.
    ["😀".repeat(60), true],
    ["😀".repeat(61), false],
    [42, false],
    [null, false],
  ])("the name rule for %j: %s", (name, ok) => {
    const { library, ids } = libraryOf("Robot");
    // Renaming and adding go through the same table, as both must keep the same name rule. They
    // are wrapped in functions so that toThrow can make the call itself.
    const rename = () => renameProject(library, ids[0], name as string);
    const add = () => addProject(library, project(), name as string);
    if (ok) {
      expect(rename().projects[0].project.name).toBe((name as string).trim());
      expect(add().library.projects[1].project.name).toBe((name as string).trim());
    } else {
      expect(rename).toThrow(NAME_ERROR);
      expect(add).toThrow(NAME_ERROR);
    }
  });

  it("selects, hands out copies, and reports unknown ids", () => {
    const { library, ids } = libraryOf("A", "B");
    const selected = selectProject(library, ids[0]);
    expect(selected.currentProjectId).toBe(ids[0]);
    const doc = currentDocument(selected);
    // currentDocument answers an editable copy, so this write succeeds even though the library is
    // frozen, and the record keeps its name.
    doc!.name = "Changed";
    expect(selected.projects[0].project.name).toBe("A");
    expect(() => selectProject(library, "nope")).toThrow("Project was not found.");
    expect(() => removeProject(library, "nope")).toThrow("Project was not found.");
    expect(() => removeRobotProfile(library, "nope")).toThrow("Robot profile was not found.");
    // A new project has no earlier valid version to fall back on, so adding refuses what
    // storeProjectEdit would keep as a draft.
    expect(() => addProject(library, invalidProject())).toThrow("Invalid project JSON: drivetrain.");
  });

  it("removes a robot profile by id", () => {
    const library = normalizeLibrary(
      plainLibrary([], { robotProfiles: [profileRecord("r1", "One"), profileRecord("r2", "Two")] }),
    );
    expect(removeRobotProfile(library, "r1").robotProfiles.map((p) => p.id)).toEqual(["r2"]);
  });
});

describe("library values", () => {
  it("no operation changes the library it was given, failed ones included", () => {
    const { library, ids } = libraryOf("A", "B", "C");
    // Unfrozen on purpose: on a frozen library a stray write would throw, and the catch below
    // would hide it.
    const plain = jsonCopy(library) as ProjectLibrary;
    const before = JSON.stringify(plain);
    // The last two runs fail, one for its empty name and one for a document without the project
    // shape, so an operation that stops halfway is covered too.
    const runs: (() => unknown)[] = [
      () => selectProject(plain, ids[0]),
      () => addProject(plain, project("D"), "D"),
      () => storeProjectEdit(plain, ids[1], invalidProject()),
      () => storeProjectEdit(plain, ids[1], project("Valid")),
      () => renameProject(plain, ids[2], "Renamed"),
      () => duplicateProject(plain, ids[0]),
      () => removeProject(plain, ids[1]),
      () => currentDocument(plain),
      () => normalizeLibrary(plain),
      () => renameProject(plain, ids[2], ""),
      () => storeProjectEdit(plain, ids[0], { version: 1 }),
    ];
    for (const run of runs) {
      try {
        run();
      } catch {
        // Failures are checked elsewhere; here only the input matters.
      }
      // Compared after each run and not once at the end, so the failure points at the operation
      // that caused it.
      expect(JSON.stringify(plain)).toBe(before);
    }
    const edited = project("Edited");
    const editedText = JSON.stringify(edited);
    // The edited document belongs to the caller as well and must not be changed while it is
    // stored.
    storeProjectEdit(plain, ids[0], edited);
    expect(JSON.stringify(edited)).toBe(editedText);
  });

  it("hands out frozen values that cannot be changed behind the store's back", () => {
    const { library } = libraryOf("A");
    expect(Object.isFrozen(library)).toBe(true);
    expect(Object.isFrozen(library.projects)).toBe(true);
    // The freeze reaches down to a single motor, not just the library and its list of records.
    expect(Object.isFrozen(library.projects[0].project.robot.drivetrain.leftMotors[0])).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws a TypeError and is not
    // silently ignored.
    expect(() => {
      (library.projects[0].project.robot as { trackWidth: number }).trackWidth = -1;
    }).toThrow(TypeError);
  });

  it("gives the answers of checking every record: a JSON copy normalises to the same text", () => {
    let { library, ids } = libraryOf("A", "B", "C");
    // Adds a draft and then a rename, so the comparison covers records that went through edits and
    // not just fresh ones.
    library = storeProjectEdit(library, ids[1], invalidProject("B"));
    library = renameProject(library, ids[2], "C2");
    const copy = normalizeLibrary(jsonCopy(library));
    // Comparing text also compares the order of the keys, which toEqual would not.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(library));
    // A copy broken after the fact is checked again, not taken for the frozen original.
    const broken = jsonCopy(library) as unknown as { projects: ProjectRecord[] };
    // The copy differs from the valid library in this one port, so the check has to look inside
    // the record to find the problem.
    broken.projects[2].project.robot.drivetrain.leftMotors[0].port = 22;
    expect(validateLibrary(broken)).toEqual([
      "Invalid project JSON: drivetrain.leftMotors[0].port must be a smart port from 1 to 21",
    ]);
  });

  it("keeps fields it does not know, on the library and on records", () => {
    // The note sits on the record and extra on the library; both have to survive normalising and
    // the edit that follows.
    const plain = plainLibrary([plainRecord("p1", project(), { note: "kept" })], { extra: { a: 1 } });
    const library = normalizeLibrary(plain);
    const edited = storeProjectEdit(library, "p1", project("Edited"));
    expect(edited).toMatchObject({ extra: { a: 1 } });
    expect(edited.projects[0]).toMatchObject({ note: "kept" });
  });
});
