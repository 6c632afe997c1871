import type { KivDesktop } from "@kiv/bridge";
import { describe, expect, it } from "vitest";
import { addProject, newLibrary, type ProjectLibrary, storeProjectEdit } from "../../src/store/library.js";
import {
  backupSizeText,
  dueSafetyBackupStamp,
  importBackup,
  libraryBackupText,
  restoredNotice,
  runSafetyBackup,
  SAFETY_BACKUP_KEY,
  safetyBackupStamp,
} from "../../src/store/library-backups.js";
import { saveRobotProfile } from "../../src/store/robot-profiles.js";
import { invalidProject, profileRecord, project } from "./documents.js";
import { createMemoryStorage } from "./memory-storage.js";

const NOT_A_BACKUP = "This is not an Kiv Studio backup file.";

/**
 * Builds the file text without any checks, so a test can place broken entries or profiles in it.
 */
function backup(projects: unknown[], robotProfiles: unknown[] = []): string {
  return JSON.stringify({
    format: "kiv-studio-backup",
    version: 1,
    exportedAt: "2026-01-01T00:00:00.000Z",
    projects,
    robotProfiles,
  });
}

/**
 * The 2025 times are there to be recognised: a restored record that still carried them would have
 * copied the entry's times.
 */
function entry(name: string, doc: unknown = project(name)) {
  return { name, project: doc, createdAt: "2025-01-01T00:00:00.000Z", updatedAt: "2025-01-01T00:00:00.000Z" };
}

function withProfile(library: ProjectLibrary, name: string): ProjectLibrary {
  return saveRobotProfile(library, project(), name).library;
}

describe("writing a backup", () => {
  it("writes two-space JSON with a final newline, the saved project of each record and every profile", () => {
    let library = addProject(newLibrary(project("Alpha")), project("Beta")).library;
    // The port 22 edit is invalid, so it lands in the record's draft and the saved project keeps
    // the name Alpha.
    library = storeProjectEdit(library, library.projects[0].id, invalidProject("Alpha draft"));
    library = withProfile(library, "Comp bot");
    const text = libraryBackupText(library, new Date("2026-05-06T07:08:09.010Z"));
    const file = JSON.parse(text);
    // Parsing and writing again keeps the key order, so equal text proves both the indentation and
    // the single newline at the end.
    expect(text).toBe(`${JSON.stringify(file, null, 2)}\n`);
    expect(Object.keys(file)).toEqual(["format", "version", "exportedAt", "projects", "robotProfiles"]);
    expect(file).toMatchObject({
      format: "kiv-studio-backup",
      version: 1,
      exportedAt: "2026-05-06T07:08:09.010Z",
    });
    expect(file.projects.map((e: { name: string }) => e.name)).toEqual(["Alpha", "Beta"]);
    expect(file.projects[0].project).toEqual(JSON.parse(JSON.stringify(library.projects[0].project)));
    // A record's id and draft are not among the keys; the two text checks below look for them
    // anywhere in the file.
    expect(Object.keys(file.projects[0])).toEqual(["name", "project", "createdAt", "updatedAt"]);
    expect(text).not.toContain("Alpha draft");
    expect(text).not.toContain(library.projects[0].id);
    expect(file.robotProfiles).toEqual(JSON.parse(JSON.stringify(library.robotProfiles)));
  });

  it("refuses a library that does not validate", () => {
    // The current id "x" names no record, which is enough to make the library invalid before any
    // text is written.
    expect(() =>
      libraryBackupText({
        version: 1,
        currentProjectId: "x",
        projects: [],
        robotProfiles: [],
      } as ProjectLibrary),
    ).toThrow("The selected project does not exist in this library.");
  });
});

describe("restoring a backup", () => {
  it("adds projects as new records every time and profiles only once", () => {
    const source = withProfile(addProject(newLibrary(project("One")), project("Two")).library, "Shared bot");
    const text = libraryBackupText(source);
    const start = newLibrary(project("Mine"));
    const first = importBackup(start, text);
    // The second restore works on the result of the first, so it meets the records and the profile
    // that are already there.
    const second = importBackup(first.library, text);
    expect(second.library.projects.map((r) => r.project.name)).toEqual(["Mine", "One", "Two", "One", "Two"]);
    const ids = second.library.projects.map((r) => r.id);
    // One project of its own plus two restores of two make five different ids, so no restored
    // record takes over an id from the file or from the earlier restore.
    expect(new Set(ids).size).toBe(5);
    expect(ids).not.toContain(source.projects[0].id);
    expect(second.added).toHaveLength(2);
    // The profile from the second restore matches the one already present and is not added again,
    // unlike the projects.
    expect(second.library.robotProfiles.map((p) => p.name)).toEqual(["Shared bot"]);
    expect(first.library.robotProfiles[0].id).toMatch(/^profile-/);
    expect(first.library.robotProfiles[0].id).not.toBe(source.robotProfiles[0].id);
    // toBe compares identity: the existing record is carried over as the same object, not rebuilt.
    expect(second.library.projects[0]).toBe(start.projects[0]);
  });

  it("skips unusable entries by name with their message and adds the rest", () => {
    // Of the six entries two are usable. "Broken" has the project shape but breaks a port rule and
    // so gets the exact reason; the other three fail at the shape.
    const text = backup([
      entry("Good one"),
      entry("Broken", invalidProject("Broken")),
      { name: "No project" },
      "not an entry",
      { name: 7, project: { version: 3 } },
      entry("Good two"),
    ]);
    const { library, added, skipped } = importBackup(newLibrary(null), text);
    expect(library.projects.map((r) => r.project.name)).toEqual(["Good one", "Good two"]);
    // The ids come back in the order of the file, which the test for the opened project below
    // relies on.
    expect(added).toEqual(library.projects.map((r) => r.id));
    const shape = "Invalid project JSON: expected a version 1 Kiv project with field and robot dimensions.";
    // Where an entry has no text as its name, such as the number 7 or a bare string, the skipped
    // list calls it "Untitled project".
    expect(skipped).toEqual([
      {
        name: "Broken",
        reason: "Invalid project JSON: drivetrain.leftMotors[0].port must be a smart port from 1 to 21",
      },
      { name: "No project", reason: shape },
      { name: "Untitled project", reason: shape },
      { name: "Untitled project", reason: shape },
    ]);
  });

  it("takes the project's own name and new times, not the entry's", () => {
    const { library } = importBackup(
      newLibrary(null),
      backup([{ ...entry("Label"), project: project("Real") }]),
    );
    expect(library.projects[0].project.name).toBe("Real");
    expect(library.projects[0].createdAt).not.toBe("2025-01-01T00:00:00.000Z");
  });

  it("keeps the open project open, or opens the last restored one when none is", () => {
    const text = backup([entry("A"), entry("B")]);
    const open = addProject(newLibrary(project("First")), project("Second")).library;
    expect(importBackup(open, text).library.currentProjectId).toBe(open.currentProjectId);
    const closed = newLibrary(null);
    const restored = importBackup(closed, text);
    // added[1] is B, the last of the two entries; with an empty backup there is nothing to open
    // and the selection stays null.
    expect(restored.library.currentProjectId).toBe(restored.added[1]);
    expect(importBackup(closed, backup([])).library.currentProjectId).toBeNull();
  });

  it("refuses the whole restore when a profile would make the library invalid", () => {
    const library = newLibrary(project("Mine"));
    // Entry A is fine on its own, but a blank profile name is not skipped like a broken project:
    // it makes the import throw, so A is not added either.
    const text = backup([entry("A")], [profileRecord("p1", "   ")]);
    expect(() => importBackup(library, text)).toThrow("Use a name with 1–120 characters.");
    expect(library.projects).toHaveLength(1);
  });

  it("joins every problem of the restored library with one space", () => {
    const text = backup(
      [],
      [
        profileRecord("p1", ""),
        {
          ...profileRecord(
            "p2",
            "Ok",
            project("Other", (doc) => {
              doc.robot.trackWidth = 13;
            }),
          ),
          version: 5,
        },
      ],
    );
    // The blank name of p1 and the version 5 of p2 are both reported, in the order of the
    // profiles.
    expect(() => importBackup(newLibrary(null), text)).toThrow(
      "Use a name with 1–120 characters. Robot profile version is unsupported; recreate it with this version of Kiv Studio.",
    );
  });

  it("skips file profiles that are not objects or whose settings are no object", () => {
    // Settings given as a list do not count as an object. Such profiles are dropped without an
    // error, in contrast to the blank name above, which stops the restore.
    const text = backup([], [null, { ...profileRecord("p1", "A"), settings: [] }, profileRecord("p2", "B")]);
    expect(importBackup(newLibrary(null), text).library.robotProfiles.map((p) => p.name)).toEqual(["B"]);
  });

  // Text that cannot be parsed has its own message; text that parses but has the wrong format,
  // version or projects list shares the other one.
  it.each([
    ["text that is not JSON", "{", "Backup file is not valid JSON."],
    ["a list", "[]", NOT_A_BACKUP],
    ["another format", JSON.stringify({ format: "other", version: 1, projects: [] }), NOT_A_BACKUP],
    ["version 2", JSON.stringify({ format: "kiv-studio-backup", version: 2, projects: [] }), NOT_A_BACKUP],
    [
      "no projects list",
      JSON.stringify({ format: "kiv-studio-backup", version: 1, projects: {} }),
      NOT_A_BACKUP,
    ],
  ])("refuses %s as a whole", (_, text, reason) => {
    expect(() => importBackup(newLibrary(null), text)).toThrow(reason);
  });

  it("treats __proto__, constructor and prototype keys as data", () => {
    // The keys have to arrive through JSON.parse, which makes "__proto__" an ordinary own field;
    // in an object literal it would set the prototype instead. slice(1) cuts the opening brace of
    // the serialised record so that its fields follow the added ones.
    const profile = JSON.parse(
      `{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, ${JSON.stringify(
        profileRecord("p1", "Proto bot"),
      ).slice(1)}`,
    );
    const doc = JSON.parse(
      `{"__proto__": {"polluted": true}, ${JSON.stringify(project("Proto project")).slice(1)}`,
    );
    const text = `{"__proto__": {"polluted": true}, ${backup([entry("Proto project", doc)], [profile]).slice(1)}`;
    const { library } = importBackup(newLibrary(null), text);
    // A fresh object would show the field if the import had written to Object.prototype.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    const [restored] = library.robotProfiles;
    // Copying the key by plain assignment would swap the prototype of the restored profile, and
    // polluted would then be readable through it.
    expect(Object.getPrototypeOf(restored)).toBe(Object.prototype);
    expect((restored as unknown as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(library.projects[0].project)).toBe(Object.prototype);
    // The keys travel on as plain fields.
    expect(libraryBackupText(library)).toContain('"__proto__"');
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe("the daily safety backup", () => {
  it("stamps the version and the UTC date", () => {
    // 23:30 at five hours behind UTC is 04:30 on the next day, hence 2026-03-02.
    expect(safetyBackupStamp("1.2.3", new Date("2026-03-01T23:30:00-05:00"))).toBe("1.2.3|2026-03-02");
  });

  it.each([
    ["no stamp yet", null, "1.0.0", 1, "1.0.0|2026-03-02"],
    ["the same version and day", "1.0.0|2026-03-02", "1.0.0", 3, null],
    ["a new day", "1.0.0|2026-03-01", "1.0.0", 3, "1.0.0|2026-03-02"],
    ["an update that day", "1.0.0|2026-03-02", "1.1.0", 3, "1.1.0|2026-03-02"],
    ["an empty library", null, "1.0.0", 0, null],
  ])("with %s it answers %s", (_, stored, version, count, expected) => {
    // A null answer means that no backup is due; otherwise the answer is the stamp to store once
    // the backup is written.
    expect(dueSafetyBackupStamp(stored, version, count, new Date("2026-03-02T12:00:00Z"))).toBe(expected);
  });

  // Collects the texts it is asked to save. With fail set it throws before collecting, as a
  // desktop that refuses the backup would.
  function desktopStandIn(version: string, fail = false) {
    const saved: string[] = [];
    const desktop: Pick<KivDesktop, "desktopInfo" | "saveSafetyBackup"> = {
      desktopInfo: async () => ({ platform: "linux", version, accountMode: "local" }) as never,
      saveSafetyBackup: async (text) => {
        if (fail) throw new Error("Backup refused.");
        saved.push(text);
        return { name: "backup.json", bytes: text.length };
      },
    };
    return { desktop, saved };
  }

  it("writes once per version and UTC day, stores the stamp only after success, never for no project", async () => {
    const storage = createMemoryStorage();
    const library = newLibrary(project("Robot"));
    const day = new Date("2026-03-02T08:00:00Z");
    const { desktop, saved } = desktopStandIn("2.0.0");
    await runSafetyBackup(desktop, storage, library, day);
    // Twelve hours later, but the same UTC day and version, so the stored stamp holds this run
    // back.
    await runSafetyBackup(desktop, storage, library, new Date("2026-03-02T20:00:00Z"));
    expect(saved).toHaveLength(1);
    expect(JSON.parse(saved[0]).projects[0].name).toBe("Robot");
    expect(storage.getItem(SAFETY_BACKUP_KEY)).toBe("2.0.0|2026-03-02");
    // The day is unchanged, yet the new version makes a backup due again and its stamp replaces
    // the old one.
    await runSafetyBackup(desktopStandIn("2.1.0").desktop, storage, library, day);
    expect(storage.getItem(SAFETY_BACKUP_KEY)).toBe("2.1.0|2026-03-02");

    const refused = createMemoryStorage();
    // A refused backup does not reject the call, and because no stamp is stored, the next run
    // finds the backup still due.
    await expect(runSafetyBackup(desktopStandIn("2.0.0", true).desktop, refused, library, day)).resolves.toBe(
      undefined,
    );
    expect(refused.getItem(SAFETY_BACKUP_KEY)).toBeNull();

    const empty = desktopStandIn("2.0.0");
    await runSafetyBackup(empty.desktop, createMemoryStorage(), newLibrary(null), day);
    expect(empty.saved).toEqual([]);
  });

  it("ignores a desktop that does not answer and a storage that fails", async () => {
    const library = newLibrary();
    // desktopInfo already rejects, so the run has no version to build a stamp from and must end
    // quietly.
    const silent = {
      desktopInfo: () => Promise.reject(new Error("No desktop.")),
      saveSafetyBackup: () => Promise.reject(new Error("unused")),
    };
    await expect(runSafetyBackup(silent, createMemoryStorage(), library)).resolves.toBe(undefined);
    // Here the desktop works and reading the stamp is what fails.
    const storage = createMemoryStorage({ failReads: [SAFETY_BACKUP_KEY] });
    await expect(runSafetyBackup(desktopStandIn("1.0.0").desktop, storage, library)).resolves.toBe(undefined);
  });
});

describe("texts of the Recover dialog and the restore notice", () => {
  // 1,048,575 bytes are one short of a megabyte and so still read in KB, as 1024; 1536 bytes are
  // 1.5 KB and read 2. The smallest text is 1 KB, even for zero bytes.
  it.each([
    [1_572_864, "1.5 MB"],
    [1_048_576, "1.0 MB"],
    [1_048_575, "1024 KB"],
    [1536, "2 KB"],
    [500, "1 KB"],
    [0, "1 KB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(backupSizeText(bytes)).toBe(text);
  });

  it("counts restored projects and names skipped entries", () => {
    // Only the count decides between "project" and "projects"; the later "as new projects" is
    // fixed text.
    expect(restoredNotice(1)).toBe("Restored 1 project as new projects. Existing projects were not changed.");
    expect(restoredNotice(0)).toBe(
      "Restored 0 projects as new projects. Existing projects were not changed.",
    );
    expect(restoredNotice(2, ["Old bot", "Test"])).toBe(
      "Restored 2 projects as new projects; skipped Old bot, Test (invalid). Existing projects were not changed.",
    );
  });
});
