// The settings file, the folder registry, automatic folder names and the legacy migration, on real
// folders in temporary homes.
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { folderBaseName } from "../src/core/folder-names.js";
import {
  isRollbackFailure,
  type MigrationFs,
  migrateLegacyProjects,
  NODE_MIGRATION_FS,
  ROLLBACK_FAILED,
  ROOTS_NOT_SEPARATE,
} from "../src/core/legacy-migration.js";
import {
  activate,
  bind,
  CHOOSE_A_FOLDER,
  FOLDER_TAKEN,
  forget,
  INVALID_PROJECT_ID,
  projectId,
} from "../src/core/project-registry.js";
import {
  MIGRATION_SETTINGS_INVALID,
  readSettingsForMigration,
  readSettingsLenient,
  readSettingsStrict,
  SETTINGS_INVALID,
  SETTINGS_UNREADABLE,
  updateSettings,
  writeSettingsAtomic,
} from "../src/core/settings.js";
import { tempDir, treeDigest } from "./support.js";

// Three readers meet the same file and differ in how they treat a bad one. The lenient one falls
// back to an empty object, the strict one throws a fixed message, and the migration one answers
// null for a missing file and lets the file system's or parser's own error through.
describe("reading the settings", () => {
  type Read = { value: unknown } | { error: string };
  // Turns a throw into a plain value, so that answers and failures fit in one table and compare
  // with toEqual. A reader that throws where a value is expected then shows its message in the
  // mismatch.
  const read = (fn: () => unknown): Read => {
    try {
      return { value: fn() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
  // The parser's wording differs between JavaScript engines, so only the word JSON is relied on.
  const notJson = /JSON/;

  // Columns: label, file content, then the lenient, strict and migration answers. "missing" and
  // "folder" are markers for the set-up and are not written to the file.
  test.each<[string, string | "missing" | "folder", Read, Read, Read | RegExp]>([
    ["missing", "missing", { value: {} }, { value: {} }, { value: null }],
    ["unreadable", "folder", { value: {} }, { error: SETTINGS_UNREADABLE }, /EISDIR/],
    ["not JSON", "{", { value: {} }, { error: SETTINGS_INVALID }, notJson],
    ["a list", "[]", { value: {} }, { error: SETTINGS_INVALID }, { error: MIGRATION_SETTINGS_INVALID }],
    ["null", "null", { value: {} }, { error: SETTINGS_INVALID }, { error: MIGRATION_SETTINGS_INVALID }],
    [
      "an object",
      '{"hubUrl":"https://hub.example/","x":1}',
      { value: { hubUrl: "https://hub.example/", x: 1 } },
      { value: { hubUrl: "https://hub.example/", x: 1 } },
      { value: { hubUrl: "https://hub.example/", x: 1 } },
    ],
  ])("%s: lenient, strict and migration answers", (_label, content, lenient, strict, migration) => {
    const path = join(tempDir(), "desktop-settings.json");
    // A folder at the file's path makes reading fail with EISDIR, which, unlike a permission
    // change, also works when the tests run as root.
    if (content === "folder") mkdirSync(path);
    else if (content !== "missing") writeFileSync(path, content);
    expect(read(() => readSettingsLenient(path))).toEqual(lenient);
    expect(read(() => readSettingsStrict(path))).toEqual(strict);
    const answer = read(() => readSettingsForMigration(path));
    // If the reader returned a value instead of throwing, error is undefined here and toMatch
    // fails, so a wrong success cannot slip by.
    if (migration instanceof RegExp) expect((answer as { error: string }).error).toMatch(migration);
    else expect(answer).toEqual(migration);
  });
});

describe("writing the settings", () => {
  test("two-space JSON, mode 0600 over an older file, parents created, unknown keys kept, no temporary left", () => {
    const folder = join(tempDir(), "a", "b");
    const path = join(folder, "desktop-settings.json");
    writeSettingsAtomic(path, { hubUrl: "https://hub.example/", futureKey: { kept: [1, 2] } });
    // Loosens the mode between the two writes, so the 0600 checked below must come from the update
    // and cannot be left from the first write.
    chmodSync(path, 0o644);
    updateSettings(path, { lastProjectFolder: "/robots/one" });
    expect(readFileSync(path, "utf8")).toBe(
      `${JSON.stringify({ hubUrl: "https://hub.example/", futureKey: { kept: [1, 2] }, lastProjectFolder: "/robots/one" }, null, 2)}\n`,
    );
    expect(readFileSync(path, "utf8")).toContain('\n  "futureKey": {\n    "kept": [');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // A listing of exactly one name shows that both writes cleared their temporary files.
    expect(readdirSync(folder)).toEqual(["desktop-settings.json"]);
  });

  test("a failed rename fails the write, removes its own temporary file and leaves another's", () => {
    const folder = tempDir();
    const path = join(folder, "desktop-settings.json");
    // A file cannot be renamed over a folder, so the write gets as far as its final step and fails
    // there, with its temporary file already made.
    mkdirSync(join(path, "in the way"), { recursive: true });
    // Another .tmp file beside the settings: a clean-up that went by the ending, rather than by
    // the name it created itself, would delete this one too.
    const foreign = `${path}.0b4c7e52-93a8-4d5a-bb0b-8c7a1f0e6d21.tmp`;
    writeFileSync(foreign, "another writer's");
    expect(() => writeSettingsAtomic(path, { a: 1 })).toThrow();
    // Cutting off the folder and its separator leaves the bare name, which is the form readdirSync
    // returns; both lists are sorted because its order is not fixed.
    expect(readdirSync(folder).sort()).toEqual(
      ["desktop-settings.json", foreign.slice(folder.length + 1)].sort(),
    );
    expect(readFileSync(foreign, "utf8")).toBe("another writer's");
    // The folder operations' update swallows the failure; the file keeps its old content.
    expect(() => updateSettings(path, { a: 2 })).not.toThrow();
  });
});

describe("the folder registry", () => {
  // The length limit lies between 128 and 129 characters. Spaces, accents, slashes and a trailing
  // newline are refused, and so are a number and null, which are not converted to text first.
  test.each([
    ["a", true],
    ["Robot_2025-v2", true],
    ["x".repeat(128), true],
    ["", false],
    ["a b", false],
    ["x".repeat(129), false],
    ["é", false],
    ["../up", false],
    ["a\n", false],
    [5, false],
    [null, false],
  ])("project id %j valid: %s", (value, valid) => {
    // A valid id comes back unchanged, so callers can use the return value directly.
    if (valid) expect(projectId(value)).toBe(value);
    else expect(() => projectId(value)).toThrow(INVALID_PROJECT_ID);
  });

  // The registry functions take settings and return new ones, asking about the disk through this
  // callback. A path outside the set, such as "/robots/gone", counts as deleted without any real
  // folder.
  const folders = new Set(["/robots/old", "/robots/a", "/robots/b"]);
  const exists = (path: string) => folders.has(path);

  test("the last folder is adopted once, by the first project activated, only with no bindings and none active", () => {
    // Settings that know a last folder but have no projectFolders at all: the one state in which a
    // project takes over that folder.
    const upgraded = {
      lastProjectFolder: "/robots/old",
      activeProjectId: null,
      hubUrl: "https://h.example/",
    };
    // p1 finds no binding, no active project and an existing last folder, so "/robots/old" becomes
    // its own binding and it becomes active.
    const first = activate(upgraded, "p1", exists);
    expect(first).toEqual({
      folder: "/robots/old",
      settings: {
        hubUrl: "https://h.example/",
        activeProjectId: "p1",
        projectFolders: { p1: "/robots/old" },
        lastProjectFolder: "/robots/old",
      },
    });
    // The same call on the first result: p1 now has a binding, so p2 gets no folder.
    // lastProjectFolder follows the active project and turns null, while p1 keeps its folder.
    const second = activate(first.settings, "p2", exists);
    expect(second.folder).toBeNull();
    expect(second.settings).toMatchObject({ projectFolders: { p1: "/robots/old" }, lastProjectFolder: null });
    // With a project active, or with any binding, or with the folder gone, nothing is adopted.
    expect(activate({ ...upgraded, activeProjectId: "p0" }, "p1", exists).folder).toBeNull();
    // A binding of some other project is enough to stop adoption, even though no project is active
    // and the last folder exists.
    expect(activate({ ...upgraded, projectFolders: { p0: "/robots/a" } }, "p1", exists).folder).toBeNull();
    expect(activate({ lastProjectFolder: "/robots/gone" }, "p1", exists).settings.projectFolders).toEqual({});
  });

  test("a binding whose folder is gone answers no folder and stays; invalid entries are dropped", () => {
    // One entry of each kind: p1 is good, p2 points to a folder not in the set, "bad id" has a
    // space in its id and p3 holds a number instead of a path.
    const settings = {
      activeProjectId: "p1",
      projectFolders: { p1: "/robots/a", p2: "/robots/deleted", "bad id": "/robots/b", p3: 7 },
    };
    // p2 becomes active with no folder, yet its entry is kept, so a folder that is away for a
    // while does not lose its project. The two malformed entries go, whichever project is
    // activated.
    expect(activate(settings, "p2", exists)).toEqual({
      folder: null,
      settings: {
        activeProjectId: "p2",
        projectFolders: { p1: "/robots/a", p2: "/robots/deleted" },
        lastProjectFolder: null,
      },
    });
    expect(() => activate(settings, "a b", exists)).toThrow(INVALID_PROJECT_ID);
  });

  test("binding: another project's folder is refused, the project's own may be bound again", () => {
    const settings = { projectFolders: { p1: "/robots/a" }, keep: true };
    expect(() => bind(settings, "p2", "/robots/a")).toThrow(FOLDER_TAKEN);
    expect(() => bind(settings, "p2", "")).toThrow(CHOOSE_A_FOLDER);
    expect(() => bind(settings, "p2", null)).toThrow(CHOOSE_A_FOLDER);
    // Binding also activates the project and records its folder as the last one; keys the registry
    // does not know, such as keep, pass through.
    expect(bind(settings, "p1", "/robots/a")).toEqual({
      projectFolders: { p1: "/robots/a" },
      keep: true,
      activeProjectId: "p1",
      lastProjectFolder: "/robots/a",
    });
    // Paths compare as exact text.
    expect(bind(settings, "p2", "/robots/a/").projectFolders).toEqual({ p1: "/robots/a", p2: "/robots/a/" });
  });

  test("forgetting the active project leaves none active; forgetting another keeps it", () => {
    const settings = {
      activeProjectId: "p1",
      lastProjectFolder: "/robots/a",
      projectFolders: { p1: "/robots/a", p2: "/robots/b" },
    };
    // The last folder belonged to p1, so it is cleared together with the active id. If it stayed,
    // a later activation with no bindings left could adopt the forgotten folder.
    expect(forget(settings, "p1")).toEqual({
      activeProjectId: null,
      lastProjectFolder: null,
      projectFolders: { p2: "/robots/b" },
    });
    // p2 is not active, so its binding is the only thing that changes.
    expect(forget(settings, "p2")).toEqual({ ...settings, projectFolders: { p1: "/robots/a" } });
    expect(() => forget(settings, "")).toThrow(INVALID_PROJECT_ID);
  });
});

describe("automatic folder names", () => {
  // 62 characters: 58 letters, then dot, space, dot, x. The cut at 60 leaves the letters with ". "
  // at the end; Linux keeps that ending, while Windows drops trailing dots and spaces and is left
  // with the 58 letters.
  const long = `${"A".repeat(58)}. .x`;
  // In "  Team #5 — auto!  " the outer spaces and the signs go but both spaces around the dash
  // stay, giving "Team 5  auto". Names that end up empty, "." and ".." become "Project". Windows
  // also reserves device names in any case and with any extension, so "nul.txt" falls back, while
  // "COM0" and "CONSOLE" are ordinary names.
  test.each([
    ["Robot", "linux", "Robot"],
    ["  Team #5 — auto!  ", "linux", "Team 5  auto"],
    ["", "linux", "Project"],
    [undefined, "linux", "Project"],
    ["#$%!", "linux", "Project"],
    ["..", "linux", "Project"],
    [".", "linux", "Project"],
    ["...", "linux", "..."],
    [long, "linux", `${"A".repeat(58)}. `],
    [long, "win32", "A".repeat(58)],
    ["...", "win32", "Project"],
    ["CON", "win32", "Project"],
    ["con", "linux", "con"],
    ["nul.txt", "win32", "Project"],
    ["Com1.tar.gz", "win32", "Project"],
    ["LPT9", "win32", "Project"],
    ["aux .cpp", "win32", "Project"],
    ["COM0", "win32", "COM0"],
    ["CONSOLE", "win32", "CONSOLE"],
    ["Robot...", "win32", "Robot"],
    ["Robot...", "darwin", "Robot..."],
  ])("%j on %s gives %j", (name, platform, base) => {
    expect(folderBaseName(name, platform)).toBe(base);
  });
});

/** A home with Documents/Kiv Studio, a user-data folder with its settings, and the managed projects folder. */
function legacyHome(settings: (legacy: string) => Record<string, unknown>) {
  // Resolved at once, so that the paths the tests build from it match, as exact text, any path
  // resolved through links.
  const home = realpathSync(mkdtempSync(join(tempDir(), "home-")));
  const legacy = join(home, "Documents", "Kiv Studio");
  mkdirSync(legacy, { recursive: true });
  const userData = join(home, "user data");
  mkdirSync(userData);
  const settingsPath = join(userData, "desktop-settings.json");
  const projects = join(userData, "projects");
  mkdirSync(projects);
  // File names go straight under the path, so a nested folder needs its own call; the path is
  // returned for use as a link target.
  const project = (path: string, files: Record<string, string> = {}) => {
    mkdirSync(path, { recursive: true });
    for (const [name, content] of Object.entries(files)) writeFileSync(join(path, name), content);
    return path;
  };
  return {
    home,
    legacy,
    projects,
    settingsPath,
    project,
    // Writing is a separate step, and the settings come from a callback, because the legacy path
    // is known only once the home exists. A test that never calls it runs with no settings file.
    write: () => writeFileSync(settingsPath, JSON.stringify(settings(legacy), null, 2)),
  };
}

/** The Node file system with one rename made to fail. */
function failingRename(
  fails: (from: string, to: string, call: number) => NodeJS.ErrnoException | null,
): MigrationFs {
  // Counts attempts, including those made to fail, so the first rename is call 1.
  let calls = 0;
  return {
    ...NODE_MIGRATION_FS,
    // The error is thrown before the real rename, so a failing call leaves the disk as it was.
    renameSync(from, to) {
      calls += 1;
      const error = fails(from, to, calls);
      if (error) throw error;
      renameSync(from, to);
    },
  };
}

/**
 * Carries a code property as Node's own file errors do, since callers may branch on the code and
 * the tests check the message.
 */
function fault(code: string, message = `${code}: the disk said no`): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

// The migration is all or nothing: it reserves names in the projects folder, renames the legacy
// folders onto them and rewrites the bound paths. When a rename fails, the earlier ones are undone
// and the settings stay as they were.
describe("moving the legacy project folders", () => {
  test("nested bound folders move as one, a link and an outside folder stay, an existing destination is skipped", () => {
    // B lies inside A and both are bound, two entries name A, L will be a link, and one path is
    // outside the legacy folder.
    const h = legacyHome((legacy) => ({
      projectFolders: {
        a: join(legacy, "A"),
        b: join(legacy, "A", "B"),
        link: join(legacy, "L"),
        outside: "/somewhere/else",
        "bad id": join(legacy, "A"),
      },
      lastProjectFolder: join(legacy, "A", "B"),
      futureKey: "kept",
    }));
    h.project(join(h.legacy, "A"), { "main.cpp": "int main() {}\n" });
    h.project(join(h.legacy, "A", "B"), { "notes.txt": "nested" });
    const target = h.project(join(h.home, "elsewhere"), { "x.txt": "linked" });
    symlinkSync(target, join(h.legacy, "L"));
    // Takes the name "A" in the projects folder, which forces the moved folder to become "A 2".
    h.project(join(h.projects, "A"), { "taken.txt": "already here" });
    h.write();
    // Taken before the move, so the comparison afterwards covers A's whole tree, nested B
    // included.
    const before = treeDigest(join(h.legacy, "A"));

    const result = migrateLegacyProjects({
      settingsPath: h.settingsPath,
      legacyRoot: h.legacy,
      projectsRoot: h.projects,
    });
    const moved = join(h.projects, "A 2");
    // One move for two bound folders: B travels inside A. Moving B by itself as well would tear it
    // out of its parent or fail on a path already gone.
    expect(result.moved).toEqual([{ from: join(h.legacy, "A"), to: moved }]);
    expect(treeDigest(moved)).toEqual(before);
    expect(existsSync(join(h.legacy, "A"))).toBe(false);
    expect(readFileSync(join(h.projects, "A", "taken.txt"), "utf8")).toBe("already here");
    expect(lstatSync(join(h.legacy, "L")).isSymbolicLink()).toBe(true);
    // Paths at or below a moved folder get the new prefix, so A/B in the legacy folder becomes "A
    // 2/B" under projects. This holds for lastProjectFolder and for the "bad id" entry too, while
    // the link and the outside path keep their text.
    const expected = {
      projectFolders: {
        a: moved,
        b: join(moved, "B"),
        link: join(h.legacy, "L"),
        outside: "/somewhere/else",
        "bad id": moved,
      },
      lastProjectFolder: join(moved, "B"),
      futureKey: "kept",
    };
    expect(result.settings).toEqual(expected);
    expect(JSON.parse(readFileSync(h.settingsPath, "utf8"))).toEqual(expected);
    // The set-up wrote this file with the default mode, so 0600 shows that the migration replaced
    // it through its own write.
    expect(statSync(h.settingsPath).mode & 0o777).toBe(0o600);
    // Once the folders have left, nothing is left to do and the file is not written again.
    const text = readFileSync(h.settingsPath, "utf8");
    expect(
      migrateLegacyProjects({ settingsPath: h.settingsPath, legacyRoot: h.legacy, projectsRoot: h.projects })
        .moved,
    ).toEqual([]);
    expect(readFileSync(h.settingsPath, "utf8")).toBe(text);
  });

  test("a system that refuses a rename onto the reserved folder gets the freed name", () => {
    const h = legacyHome((legacy) => ({ projectFolders: { a: join(legacy, "A") } }));
    h.project(join(h.legacy, "A"), { "f.txt": "1" });
    h.write();
    // The check runs at each call: the rename is refused while the reserved folder is there and
    // allowed once it has been removed. The result is then "A" and not "A 2", because the reserved
    // name itself is reused.
    const fs = failingRename((_from, to) => (existsSync(to) ? fault("EPERM") : null));
    const result = migrateLegacyProjects({
      settingsPath: h.settingsPath,
      legacyRoot: h.legacy,
      projectsRoot: h.projects,
      fs,
    });
    expect(result.moved).toEqual([{ from: join(h.legacy, "A"), to: join(h.projects, "A") }]);
    expect(readFileSync(join(h.projects, "A", "f.txt"), "utf8")).toBe("1");
  });

  test("a failing second rename moves the first folder back and removes the reservations; the settings stay", () => {
    const h = legacyHome((legacy) => ({ projectFolders: { a: join(legacy, "A"), c: join(legacy, "C") } }));
    h.project(join(h.legacy, "A"), { "a.txt": "a" });
    h.project(join(h.legacy, "C"), { "c.txt": "c" });
    h.write();
    // Read without an encoding, so the later comparison is byte for byte.
    const settingsBefore = readFileSync(h.settingsPath);
    const before = treeDigest(h.legacy);
    // Only a rename starting at the legacy C fails. A's move and its way back both pass, as
    // neither source path ends in "/C".
    const fs = failingRename((from) => (from.endsWith("/C") ? fault("EIO") : null));
    expect(() =>
      migrateLegacyProjects({
        settingsPath: h.settingsPath,
        legacyRoot: h.legacy,
        projectsRoot: h.projects,
        fs,
      }),
    ).toThrow("EIO: the disk said no");
    expect(treeDigest(h.legacy)).toEqual(before);
    // An empty listing covers both reservations: A's, which had been filled, and C's, which never
    // was.
    expect(readdirSync(h.projects)).toEqual([]);
    expect(readFileSync(h.settingsPath)).toEqual(settingsBefore);
  });

  test("a rollback that fails too gives the combined error; nothing is copied or deleted", () => {
    const h = legacyHome((legacy) => ({ projectFolders: { a: join(legacy, "A"), c: join(legacy, "C") } }));
    h.project(join(h.legacy, "A"), { "a.txt": "a" });
    h.project(join(h.legacy, "C"), { "c.txt": "c" });
    h.write();
    // Call 1 moves A, call 2 fails on C with EIO, and call 3, moving A back, fails with EBUSY
    // because the count is past 2.
    const fs = failingRename((from, _to, call) =>
      from.endsWith("/C") ? fault("EIO") : call > 2 ? fault("EBUSY", "EBUSY: moving back") : null,
    );
    // Kept in a variable because several properties are checked. If nothing is thrown it stays
    // undefined and the checks below fail.
    let thrown: unknown;
    try {
      migrateLegacyProjects({
        settingsPath: h.settingsPath,
        legacyRoot: h.legacy,
        projectsRoot: h.projects,
        fs,
      });
    } catch (error) {
      thrown = error;
    }
    expect(isRollbackFailure(thrown)).toBe(true);
    expect((thrown as AggregateError).message).toBe(ROLLBACK_FAILED);
    // The order matters: the error that started the rollback comes first, then the one that
    // stopped it.
    expect((thrown as AggregateError).errors.map((error: Error) => error.message)).toEqual([
      "EIO: the disk said no",
      "EBUSY: moving back",
    ]);
    // A stays at its destination, C at its source, each whole.
    expect(readdirSync(join(h.projects, "A"))).toEqual(["a.txt"]);
    expect(readFileSync(join(h.projects, "A", "a.txt"), "utf8")).toBe("a");
    expect(readFileSync(join(h.legacy, "C", "c.txt"), "utf8")).toBe("c");
    // C's empty reservation is removed even though A could not be moved back.
    expect(existsSync(join(h.projects, "C"))).toBe(false);
  });

  test("a move to another file system fails without copying: the folder stays and the reservation goes", () => {
    const h = legacyHome((legacy) => ({ projectFolders: { a: join(legacy, "A") } }));
    h.project(join(h.legacy, "A"), { "a.txt": "a" });
    h.write();
    // A memory-backed file system on Linux, apart from the disk that holds the temporary homes;
    // the test needs a system that has this path.
    const otherVolume = mkdtempSync("/dev/shm/kiv-projects-");
    try {
      // Guards the set-up: on one shared device the rename would simply succeed and the test would
      // show nothing about crossing volumes.
      expect(statSync(otherVolume).dev).not.toBe(statSync(h.legacy).dev);
      let thrown: NodeJS.ErrnoException | undefined;
      try {
        migrateLegacyProjects({
          settingsPath: h.settingsPath,
          legacyRoot: h.legacy,
          projectsRoot: otherVolume,
        });
      } catch (error) {
        thrown = error as NodeJS.ErrnoException;
      }
      expect(thrown?.code).toBe("EXDEV");
      // No folder had moved yet, so there was nothing to undo and the rename's own error arrives
      // unwrapped.
      expect(isRollbackFailure(thrown)).toBe(false);
      expect(readFileSync(join(h.legacy, "A", "a.txt"), "utf8")).toBe("a");
      expect(readdirSync(otherVolume)).toEqual([]);
    } finally {
      // This folder lies outside the temporary homes, so it is removed here even when a check
      // fails.
      rmSync(otherVolume, { recursive: true, force: true });
    }
  });

  test("nothing to migrate, settings that are not an object, and roots that are not separate", () => {
    const h = legacyHome(() => ({}));
    // The settings file has not been written at this point, so the first call shows that a missing
    // file counts as empty settings.
    const request = { settingsPath: h.settingsPath, legacyRoot: h.legacy, projectsRoot: h.projects };
    expect(migrateLegacyProjects(request)).toEqual({ moved: [], settings: {} });
    writeFileSync(h.settingsPath, "[1]");
    expect(() => migrateLegacyProjects(request)).toThrow(MIGRATION_SETTINGS_INVALID);
    writeFileSync(h.settingsPath, '{"projectFolders":{"a":"/not/in/legacy"}}');
    expect(migrateLegacyProjects(request)).toEqual({
      moved: [],
      settings: { projectFolders: { a: "/not/in/legacy" } },
    });
    // The same folder, projects inside legacy, and legacy inside projects, as Documents holds "Kiv
    // Studio". The settings still name just an outside path, so the roots are checked even when no
    // folder would move.
    for (const projectsRoot of [h.legacy, join(h.legacy, "projects"), join(h.home, "Documents")]) {
      expect(() => migrateLegacyProjects({ ...request, projectsRoot })).toThrow(ROOTS_NOT_SEPARATE);
    }
  });
});
