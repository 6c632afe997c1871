/*
 * Checks the project sync end to end, on real temporary folders. A typical test lays down a first
 * apply, changes files or metadata, then compares the returned plan, the files on disk and the
 * record in .kiv/sync.json. Faults go in through a FileOps object that wraps the Node functions
 * and is handed to createProjectSync; real races and kills run in child processes. Tests share no
 * folder, but many rely on the file order of fixtureProject, whose tag argument ("1", "2", "3")
 * decides the content of the managed files. The common rule under test is that an apply either
 * finishes or leaves the project as it was, and that hand edits survive.
 */
import * as fs from "node:fs";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { type FileOps, NODE_FILE_OPS } from "../src/file-ops.js";
import { contentHash } from "../src/hash.js";
import {
  applySync,
  createProjectSync,
  LOCK_MESSAGE,
  previewSync,
  readState,
  UNLOCK_PHRASE,
  unlockGeneratedFile,
} from "../src/index.js";
import { fixtureProject, read, snapshot, tempFolder } from "./helpers.js";

/**
 * The order matters: it matches the first entries of fixtureProject().files, which tests address
 * by index, so files[2] is src/kiv/runtime.cpp and files[3] is src/kiv_generated/config.cpp. The
 * length also serves as the expected number of staged files when the tag changes. All five
 * contents differ between tags.
 */
const MANAGED = [
  "kiv.project.json",
  "include/kiv/runtime.hpp",
  "src/kiv/runtime.cpp",
  "src/kiv_generated/config.cpp",
  "src/kiv_generated/routes.cpp",
];

/**
 * Turns the ordered entries into a lookup by path, so a test can name the one file it cares about.
 * Order is lost here; tests that check order read the entries themselves.
 */
function actions(result: { entries: { path: string; action: string }[] }): Record<string, string> {
  return Object.fromEntries(result.entries.map((e) => [e.path, e.action]));
}

/**
 * Returns the raw text, not the parsed record, so that a test can check the formatting or demand
 * that a rollback brings back the same characters.
 */
function stateText(root: string): string {
  return fs.readFileSync(join(root, ".kiv/sync.json"), "utf8");
}

describe("first and repeated sync", () => {
  test("a missing folder is planned as create, then created with metadata and no leftovers", () => {
    // Neither "new" nor "robot" exists yet, so the apply has to make more than one folder level.
    const root = join(tempFolder(), "new", "robot");
    const generated = fixtureProject("1", ["Check the gains on the robot."]);
    const preview = previewSync(root, generated);
    expect(preview.entries.every((e) => e.action === "create")).toBe(true);
    expect(preview.warnings).toEqual(["Check the gains on the robot."]);
    // Planning must leave no trace: even the target folder may not appear until the apply.
    expect(existsSync(root)).toBe(false);

    const result = applySync(root, generated);
    expect(result).toMatchObject({ applied: true, backupDirectory: null, target: root, conflicts: [] });
    for (const file of generated.files) expect(read(root, file.path)).toBe(file.content);
    // An exact listing, so a lock, a staging folder or an empty backups folder left behind would
    // fail here.
    expect(readdirSync(join(root, ".kiv"))).toEqual(["sync.json"]);
    // The mask drops the file type bits of the mode and keeps the nine permission bits.
    expect(statSync(join(root, ".kiv/sync.json")).mode & 0o777).toBe(0o600);

    const text = stateText(root);
    expect(text.endsWith("}\n")).toBe(true);
    const state = JSON.parse(text);
    // Keys are compared as a list, which fixes their order to that of the generated files and
    // keeps the metadata text stable from one sync to the next.
    expect(Object.keys(state.files)).toEqual(generated.files.map((f) => f.path));
    // A user file gets a record too. Its hash is what later tells an untouched copy from an edited
    // one.
    expect(Object.keys(state.files["src/main.cpp"])).toEqual(["hash", "ownership"]);
    expect(state.files["src/kiv/runtime.cpp"]).toEqual({
      hash: contentHash(generated.files[2].content),
      ownership: "managed",
    });
  });

  test("an unchanged second sync writes only the metadata and reports no backup", () => {
    const root = tempFolder();
    applySync(root, fixtureProject());
    const before = snapshot(root);
    const result = applySync(root, fixtureProject());
    // Putting the actions in a set reduces the check to one question: did a file get any action
    // besides "unchanged"?
    expect(new Set(Object.values(actions(result)))).toEqual(new Set(["unchanged"]));
    expect(result.backupDirectory).toBeNull();
    expect(snapshot(root)).toEqual(before);
    // Metadata that lost its private mode is written again.
    chmodSync(join(root, ".kiv/sync.json"), 0o644);
    applySync(root, fixtureProject());
    expect(snapshot(root)).toEqual(before);
  });

  test("changed generated content updates managed files, backs up the old bytes and keeps user files", () => {
    const root = tempFolder();
    applySync(root, fixtureProject("1"));
    // The file on disk now differs from both its recorded hash and the generated content. For a
    // user file that means "preserve"; the same state in a managed file would be a conflict.
    writeFileSync(join(root, "src/main.cpp"), "// my code\n");
    const result = applySync(root, fixtureProject("2"));
    const plan = actions(result);
    for (const path of MANAGED) expect(plan[path]).toBe("update");
    expect(plan["src/main.cpp"]).toBe("preserve");
    // The content of this user file is the same under tags "1" and "2" and nobody edited it, so it
    // counts as unchanged and not as preserved.
    expect(plan["include/main.h"]).toBe("unchanged");
    // The folder name is a run of digits, a dash and eight hex digits, and the separators may be
    // either slash so that the pattern holds on Windows as well.
    expect(result.backupDirectory).toMatch(/[/\\]\.kiv[/\\]backups[/\\]\d+-[0-9a-f]{8}$/);
    const backups = result.backupDirectory!;
    expect(read(backups, "src/kiv/runtime.cpp")).toBe(fixtureProject("1").files[2].content);
    // Only files about to be replaced are copied. The preserved user file stays in place, so a
    // backup of it would hold nothing new.
    expect(existsSync(join(backups, "src/main.cpp"))).toBe(false);
    expect(read(root, "src/kiv/runtime.cpp")).toBe(fixtureProject("2").files[2].content);
    expect(read(root, "src/main.cpp")).toBe("// my code\n");
    const state = readState(root);
    // The record keeps the hash of the generated text, not of the user's "// my code". Recording
    // the edited bytes would make the edit look like untouched output at the next sync.
    expect(state.files["src/main.cpp"].hash).toBe(contentHash('#include "main.h"\n'));
  });
});

describe("decision table", () => {
  test("a managed file edited by hand is a conflict that writes nothing, not even the lock", () => {
    const root = tempFolder();
    applySync(root, fixtureProject("1"));
    // The disk now holds neither the recorded "1" content nor the "2" content, which is what makes
    // a managed file a conflict.
    writeFileSync(join(root, "src/kiv_generated/routes.cpp"), "// edited\n");
    const before = snapshot(root);
    const result = applySync(root, fixtureProject("2"));
    expect(result.applied).toBe(false);
    // A refused apply has no backupDirectory property at all, while an apply that had nothing to
    // back up reports null. Callers can tell the two apart.
    expect("backupDirectory" in result).toBe(false);
    expect(result.conflicts).toEqual(["src/kiv_generated/routes.cpp"]);
    // The other four managed files could have been updated without trouble, but one conflict holds
    // back the whole set.
    expect(snapshot(root)).toEqual(before);
  });

  test("files present before the first sync: other content conflicts, identical content is recorded", () => {
    const root = tempFolder();
    const generated = fixtureProject();
    mkdirSync(join(root, "src/kiv_generated"), { recursive: true });
    // With no sync record there is no proof that the tool wrote this file, so differing content in
    // a managed path must not be overwritten.
    writeFileSync(join(root, "src/kiv_generated/config.cpp"), "// mine\n");
    // Same bytes as the generated file, so taking it over loses nothing.
    writeFileSync(join(root, "kiv.project.json"), generated.files[0].content);
    writeFileSync(join(root, "Makefile"), "all:\n");
    const plan = actions(previewSync(root, generated));
    expect(plan["src/kiv_generated/config.cpp"]).toBe("conflict");
    expect(plan["kiv.project.json"]).toBe("unchanged");
    expect(plan.Makefile).toBe("preserve");

    // Removing the conflicting file is enough to let the apply through; the other two files
    // present beforehand do not block it.
    rmSync(join(root, "src/kiv_generated/config.cpp"));
    const result = applySync(root, generated);
    expect(result.applied).toBe(true);
    const state = readState(root);
    // The adopted file ends up with the same kind of record as one the sync wrote, so later syncs
    // can update it.
    expect(state.files["kiv.project.json"]).toEqual({
      hash: contentHash(generated.files[0].content),
      ownership: "managed",
    });
    // The user's Makefile was there first with other content. It gets no record, since a record
    // would claim that generated content had once been put there.
    expect(Object.hasOwn(state.files, "Makefile")).toBe(false);
    expect(read(root, "Makefile")).toBe("all:\n");
  });

  test("deleted files come back except detached ones; the locked warning is last and dropped files stay", () => {
    const root = tempFolder();
    const generated = fixtureProject("1", ["Generated warning."]);
    // Part of the first sync only. The second project lacks this path, which makes it the dropped
    // file checked further down.
    generated.files.push({ path: "src/extra.cpp", content: "// extra\n", ownership: "managed" });
    applySync(root, generated);
    const state = JSON.parse(stateText(root));
    // Writes the detached state by hand, with a fixed detachedAt, so that the test can later see
    // whether the sync carries the value over unchanged.
    state.files["src/kiv/runtime.cpp"] = {
      ...state.files["src/kiv/runtime.cpp"],
      ownership: "detached",
      detachedAt: "2026-01-01T00:00:00.000Z",
    };
    // This record is detached without a detachedAt, and its file is deleted below. Both variations
    // must still count as locked.
    state.files["include/kiv/runtime.hpp"].ownership = "detached";
    writeFileSync(join(root, ".kiv/sync.json"), JSON.stringify(state, null, 2));
    writeFileSync(join(root, "src/kiv/runtime.cpp"), "// hand edited\n");
    rmSync(join(root, "include/kiv/runtime.hpp"));
    rmSync(join(root, "src/kiv_generated/config.cpp"));
    // A deleted user file is treated like a deleted managed one: there is no user content left to
    // protect, so it is created again.
    rmSync(join(root, "src/main.cpp"));

    const result = applySync(root, fixtureProject("2", ["Generated warning."]));
    const plan = actions(result);
    expect(plan).toMatchObject({
      "src/kiv/runtime.cpp": "locked",
      "include/kiv/runtime.hpp": "locked",
      "src/kiv_generated/config.cpp": "create",
      "src/main.cpp": "create",
    });
    expect(result.locked).toEqual(["include/kiv/runtime.hpp", "src/kiv/runtime.cpp"]);
    expect(result.warnings).toEqual([
      "Generated warning.",
      "Not regenerated because you edited them by hand: include/kiv/runtime.hpp, src/kiv/runtime.cpp. Changes in Kiv Studio for these sections no longer reach the code. Make a new project to regenerate them.",
    ]);
    // Detached wins over missing. The sync does not bring back a file the user took charge of and
    // then removed.
    expect(existsSync(join(root, "include/kiv/runtime.hpp"))).toBe(false);
    expect(read(root, "src/kiv/runtime.cpp")).toBe("// hand edited\n");
    // A path that is no longer generated is neither deleted nor forgotten: the file stays, and so
    // does its record, as checked below.
    expect(read(root, "src/extra.cpp")).toBe("// extra\n");
    const after = JSON.parse(stateText(root));
    expect(after.files["src/kiv/runtime.cpp"].detachedAt).toBe("2026-01-01T00:00:00.000Z");
    expect(after.files["src/extra.cpp"]).toEqual(state.files["src/extra.cpp"]);
    // Same keys in the same order, although src/extra.cpp was not among the files of the second
    // sync.
    expect(Object.keys(after.files)).toEqual(Object.keys(state.files));
  });

  test("paths named like object members are plain records", () => {
    const root = tempFolder();
    const generated = {
      files: [
        { path: "__proto__", content: "a", ownership: "managed" },
        { path: "constructor", content: "b", ownership: "managed" },
      ],
    };
    const plan = (r: { entries: { action: string }[] }) => r.entries.map((e) => e.action);
    expect(plan(previewSync(root, generated))).toEqual(["create", "create"]);
    applySync(root, generated);
    expect(Object.keys(JSON.parse(stateText(root)).files)).toEqual(["__proto__", "constructor"]);
    expect(plan(applySync(root, generated))).toEqual(["unchanged", "unchanged"]);
    // Asks for the own property, because a plain read of "__proto__" could return the prototype
    // and hide a missing record.
    expect(Object.getOwnPropertyDescriptor(readState(root).files, "__proto__")?.value).toEqual({
      hash: contentHash("a"),
      ownership: "managed",
    });
  });
});

describe("generated file list and path rules", () => {
  // The rows go from the shape of the list, through single entries, to clashes between entries.
  // Paths are compared without regard to case and in a normalized Unicode form: an e with an acute
  // accent equals a plain e followed by a combining accent. Duplicate messages quote the second
  // path as given, while the prefix collision shows the folded form, "src" for "SRC". These rules
  // protect file systems that would treat both spellings as one file.
  test.each([
    [null, "Expected generated files"],
    [{ files: "x" }, "Expected generated files"],
    [{ files: [{ path: "a", content: 1, ownership: "managed" }] }, "Invalid generated file"],
    [{ files: [{ path: "a", content: "", ownership: "detached" }] }, "Invalid generated file"],
    [{ files: [{ path: 3, content: "", ownership: "user" }] }, "Invalid generated path"],
    [
      {
        files: [
          { path: "Src/A.cpp", content: "", ownership: "user" },
          { path: "src/a.cpp", content: "", ownership: "user" },
        ],
      },
      "Duplicate or case-colliding generated path: src/a.cpp",
    ],
    [
      {
        files: [
          { path: "caf\u00e9.cpp", content: "", ownership: "user" },
          { path: "cafe\u0301.cpp", content: "", ownership: "user" },
        ],
      },
      "Duplicate or case-colliding generated path: cafe\u0301.cpp",
    ],
    [
      {
        files: [
          { path: "src/main.cpp", content: "", ownership: "user" },
          { path: "SRC", content: "", ownership: "user" },
        ],
      },
      "Generated file/directory prefix collision: src",
    ],
  ])("%j is refused", (generated, message) => {
    // The target is an empty folder, so the refusal can come only from the list itself.
    expect(() => previewSync(tempFolder(), generated)).toThrow(message);
  });

  // Wraps a single path in the smallest valid project, so that the path is the only thing that can
  // be refused.
  const one = (path: string) => ({ files: [{ path, content: "x", ownership: "managed" }] });
  // Covers names that are trouble on some platform even if the host running the test would accept
  // them: Windows device names in any case and with an extension, trailing dots and spaces,
  // backslashes, colons and control characters. Absolute, empty-segment and dot-segment paths
  // could leave the project or name one file in two ways. The top-level .kiv folder is reserved
  // for the metadata in any case, so ".KIV/x" fails too.
  test.each([
    "src/aux.cpp",
    "src/COM1",
    "lpt9.h",
    "src/a.",
    "src/a ",
    ".KIV/x",
    ".kiv",
    "a//b",
    "a\\b",
    "/abs",
    "a/../b",
    "./a",
    "a:b",
    "a?b",
    "a\u0007b",
    "",
  ])("unsafe path %j", (path) => {
    expect(() => previewSync(tempFolder(), one(path))).toThrow(`Unsafe generated path: ${path}`);
  });

  // Near misses that pin down the limits of the rules above: .kiv is reserved only at the top
  // level, "console" merely begins with a device name, and com10 and lpt0 lie outside the digits 1
  // to 9.
  test.each(["src/.kiv/x", "src/console.cpp", "com10.h", "src/lpt0.cpp"])("accepted path %j", (path) => {
    expect(previewSync(tempFolder(), one(path)).entries[0].action).toBe("create");
  });

  test("symbolic links, files and folders in the way are refused", () => {
    const root = tempFolder();
    const outside = tempFolder();
    mkdirSync(join(root, "src"));
    symlinkSync(outside, join(root, "include"));
    writeFileSync(join(root, "lib"), "");
    mkdirSync(join(root, "Makefile"));
    // The link's target does not exist. A check that follows links would report the path as free,
    // so the link itself has to be inspected.
    symlinkSync(join(outside, "x"), join(root, "src/link.cpp"));
    expect(() => previewSync(root, one("include/kiv/runtime.hpp"))).toThrow(
      "Refusing symlink path: include/kiv/runtime.hpp",
    );
    expect(() => previewSync(root, one("src/link.cpp"))).toThrow("Refusing symlink path: src/link.cpp");
    expect(() => previewSync(root, one("lib/a.cpp"))).toThrow("Non-directory parent: lib/a.cpp");
    expect(() => previewSync(root, one("Makefile"))).toThrow("Target is not a regular file: Makefile");
    // Shows that the refusals came before anything could be created through a link.
    expect(readdirSync(outside)).toEqual([]);
  });

  test("project targets: blank, symlink ancestors, files and a symlinked root", () => {
    const base = tempFolder();
    mkdirSync(join(base, "real"));
    // The link leads to a perfectly usable folder, so the refusal below is about the link and not
    // about a broken target.
    symlinkSync(join(base, "real"), join(base, "alias"));
    writeFileSync(join(base, "file"), "");
    const generated = fixtureProject();
    expect(() => previewSync("  ", generated)).toThrow("Project target must be a nonempty path");
    expect(() => applySync(join(base, "alias", "p"), generated)).toThrow(
      `Project target has a symlink ancestor: ${join(base, "alias")}`,
    );
    // The root itself being a link is handled by the same rule, and with the same message, as a
    // link further up.
    expect(() => applySync(join(base, "alias"), generated)).toThrow(
      `Project target has a symlink ancestor: ${join(base, "alias")}`,
    );
    expect(() => previewSync(join(base, "file", "p"), generated)).toThrow(
      `Project target has a non-directory ancestor: ${join(base, "file")}`,
    );
    // Both applies above were refused before they created a folder or file behind the alias.
    expect(readdirSync(join(base, "real"))).toEqual([]);
  });

  test("a macOS alias at /tmp is followed to /private/tmp, other links are not", () => {
    // Starts from the real stats of "/" and overrides the two type checks. Spreading copies only
    // own properties, not the methods of the Stats prototype, hence the cast.
    const fakeLink = () =>
      ({ ...fs.lstatSync("/"), isSymbolicLink: () => true, isDirectory: () => false }) as fs.Stats;
    // Simulates the macOS layout on any host: /tmp and /opt appear as links, /private and
    // /private/tmp as folders, and whatever lies below /private/tmp as missing. Other paths still
    // go to the real file system.
    const ops: FileOps = {
      ...NODE_FILE_OPS,
      lstatSync: ((path: string) => {
        if (path === "/tmp" || path === "/opt") return fakeLink();
        if (path === "/private" || path === "/private/tmp") return fs.lstatSync("/");
        // The code ENOENT is what marks a path as absent; an error without it would look like a
        // real failure.
        if (path.startsWith("/private/tmp/")) throw Object.assign(new Error("missing"), { code: "ENOENT" });
        return fs.lstatSync(path);
      }) as FileOps["lstatSync"],
      realpathSync: ((path: string) =>
        path === "/tmp" ? "/private/tmp" : fs.realpathSync(path)) as FileOps["realpathSync"],
    };
    const mac = createProjectSync({ ops, platform: "darwin" });
    // The reported target is the resolved path, so everything after this step works on a path
    // without links.
    expect(mac.previewSync("/tmp/robot", fixtureProject()).target).toBe("/private/tmp/robot");
    // Being on macOS is not enough: /opt is refused there as well, so the exception is for
    // particular aliases.
    expect(() => mac.previewSync("/opt/robot", fixtureProject())).toThrow(
      "Project target has a symlink ancestor: /opt",
    );
    // Same file operations, other platform. The refusal shows that the platform argument decides,
    // not what the link looks like.
    const linux = createProjectSync({ ops, platform: "linux" });
    expect(() => linux.previewSync("/tmp/robot", fixtureProject())).toThrow(
      "Project target has a symlink ancestor: /tmp",
    );
  });
});

describe("metadata and lock", () => {
  // The version must be the number 1, not the string "1", and files must be an object, not an
  // array. A null record is reported with its path. Guessing at damaged metadata could make hand
  // edits look like generated files, so the sync stops instead.
  test.each([
    ["not json", "Invalid .kiv/sync.json; recover metadata before syncing"],
    ['{"version":2,"files":{}}', "Unsupported Kiv sync metadata"],
    ['{"version":"1","files":{}}', "Unsupported Kiv sync metadata"],
    ['{"version":1,"files":[]}', "Unsupported Kiv sync metadata"],
    ['{"version":1}', "Unsupported Kiv sync metadata"],
    ['{"version":1,"files":{"Makefile":null}}', "The sync record for Makefile in .kiv/sync.json is empty"],
  ])("metadata %s is refused before anything is written", (text, message) => {
    const root = tempFolder();
    mkdirSync(join(root, ".kiv"));
    writeFileSync(join(root, ".kiv/sync.json"), text);
    expect(() => applySync(root, fixtureProject())).toThrow(message);
    expect(readdirSync(root)).toEqual([".kiv"]);
    // The lock is absent as well, so a user who repairs the metadata does not first have to clear
    // a lock.
    expect(readdirSync(join(root, ".kiv"))).toEqual(["sync.json"]);
  });

  test("links and files in the metadata folder are refused", () => {
    const root = tempFolder();
    const outside = tempFolder();
    symlinkSync(outside, join(root, ".kiv"));
    expect(() => applySync(root, fixtureProject())).toThrow("Refusing symlink in Kiv metadata");
    expect(readdirSync(outside)).toEqual([]);
    // Removes the link itself and leaves the folder it points to, which frees the name for the
    // plain file tried next.
    rmSync(join(root, ".kiv"));
    writeFileSync(join(root, ".kiv"), "");
    expect(() => previewSync(root, fixtureProject())).toThrow("Invalid Kiv metadata directory");
  });

  // After a first sync .kiv holds only sync.json, so the other three names are free and a link can
  // be placed there directly.
  test.each([".kiv/staging", ".kiv/backups", ".kiv/sync.json", ".kiv/sync.lock"])(
    "a link at %s is refused and nothing is written through it",
    (name) => {
      const root = tempFolder();
      const outside = tempFolder();
      applySync(root, fixtureProject("1"));
      // The real metadata moves outside and stays valid. Reading through the link would work, so
      // only a check of the link itself can refuse it.
      if (name === ".kiv/sync.json") fs.renameSync(join(root, name), join(outside, "sync.json"));
      symlinkSync(name === ".kiv/sync.json" ? join(outside, "sync.json") : outside, join(root, name));
      const before = snapshot(root);
      const outsideBefore = snapshot(outside);
      // A link at sync.lock gives this message too, and not the one for a lock held by another
      // sync.
      expect(() => applySync(root, fixtureProject("2"))).toThrow("Refusing symlink in Kiv metadata");
      expect(snapshot(root)).toEqual(before);
      expect(snapshot(outside)).toEqual(outsideBefore);
    },
  );

  test("the lock, the staged files and the new state are created exclusively; private ones with mode 0600", () => {
    const root = tempFolder();
    applySync(root, fixtureProject("1"));
    const opened: { path: string; flags: number; mode?: number }[] = [];
    // Records the arguments and then calls the real function, so the apply runs normally while the
    // test sees how files are opened.
    const ops: FileOps = {
      ...NODE_FILE_OPS,
      openSync: ((path: string, flags: number, mode?: number) => {
        opened.push({ path: String(path), flags, mode });
        return NODE_FILE_OPS.openSync(path, flags, mode);
      }) as FileOps["openSync"],
      fchmodSync: ((fd: number, mode: number) => {
        opened.push({ path: `fchmod ${fd}`, flags: 0, mode });
        NODE_FILE_OPS.fchmodSync(fd, mode);
      }) as FileOps["fchmodSync"],
    };
    createProjectSync({ ops, platform: process.platform }).applySync(root, fixtureProject("2"));
    const { O_CREAT, O_EXCL } = fs.constants;
    // Opens for reading are left out; only calls that may create a file have to be exclusive.
    const created = opened.filter((o) => o.flags & O_CREAT);
    // With O_EXCL the open fails if the name exists, even as a link, so the apply can neither
    // reuse nor follow something placed there beforehand.
    expect(created.every((o) => o.flags & O_EXCL)).toBe(true);
    const lock = created.find((o) => o.path.endsWith(join(".kiv", "sync.lock")));
    expect(lock?.mode).toBe(0o600);
    // New metadata is written under a temporary name of its own and then renamed to sync.json, so
    // a reader does not meet a half-written file.
    const state = created.filter((o) => /sync-\d+-[0-9a-f]{8}\.json$/.test(o.path));
    expect(state).toHaveLength(1);
    // One staged file for each of the five updates; user files that stay as they are do not get
    // staged.
    expect(created.filter((o) => o.path.includes(join(".kiv", "staging"))).length).toBe(MANAGED.length);
    // The mode given to open is reduced by the process umask, while fchmod sets it exactly. That
    // is why the private files get this second step.
    expect(opened.filter((o) => o.path.startsWith("fchmod")).map((o) => o.mode)).toEqual([0o600, 0o600]);
  });

  test("an existing lock refuses the apply and stays", () => {
    const root = tempFolder();
    mkdirSync(join(root, ".kiv"));
    writeFileSync(join(root, ".kiv/sync.lock"), "pid 1");
    expect(() => applySync(root, fixtureProject())).toThrow(LOCK_MESSAGE);
    // The lock belongs to whoever wrote it. A refused apply that removed it on the way out would
    // let a third sync in.
    expect(read(root, ".kiv/sync.lock")).toBe("pid 1");
    expect(readdirSync(root)).toEqual([".kiv"]);
  });
});

describe("transaction faults", () => {
  /** A synced folder about to be updated, with a managed file of unusual mode. */
  function updatable() {
    const root = tempFolder();
    applySync(root, fixtureProject("1"));
    // A mode that a freshly created file would not get, so a rollback that restores only the bytes
    // is caught.
    chmodSync(join(root, "src/kiv/runtime.cpp"), 0o751);
    const generated = fixtureProject("2");
    // Adds one create after the five updates. It comes last in the list, and undoing it means
    // deleting a file, not restoring one.
    generated.files.push({ path: "src/new/added.cpp", content: "// added\n", ownership: "managed" });
    return { root, generated, before: snapshot(root), stateBefore: stateText(root) };
  }

  function expectRolledBack(root: string, before: ReturnType<typeof snapshot>, stateBefore: string) {
    const after = snapshot(root);
    for (const [path, entry] of Object.entries(before)) {
      // Metadata is judged separately below, since a failed apply is allowed to leave its backup
      // folder there.
      if (path.startsWith(".kiv")) continue;
      expect(after[path], path).toEqual(entry);
    }
    expect(after["src/new/added.cpp"]).toBeUndefined();
    expect(stateText(root)).toBe(stateBefore);
    // The backup outlives the rollback, but the lock, the staging folder and temporary metadata
    // must be gone or the retry would be blocked or cluttered.
    expect(readdirSync(join(root, ".kiv")).sort()).toEqual(["backups", "sync.json"]);
  }

  // The predicate sees each rename made through these operations, with a running count that starts
  // at 1 and includes renames that fail. A failing one throws before the real rename, so the disk
  // stays untouched by it.
  function withFaultyRename(fail: (from: string, to: string, count: number) => boolean): FileOps {
    let count = 0;
    return {
      ...NODE_FILE_OPS,
      renameSync: ((from: string, to: string) => {
        count += 1;
        if (fail(String(from), String(to), count))
          throw Object.assign(new Error("EIO: injected rename failure"), { code: "EIO" });
        NODE_FILE_OPS.renameSync(from, to);
      }) as FileOps["renameSync"],
    };
  }

  // The rows differ in what is left to undo. At the fourth rename, three have already gone
  // through. With "n > 2" all later renames fail too, so the restore cannot depend on a rename
  // working. In the last row the project files are in place and only the metadata is still old.
  test.each([
    ["the fourth move into place", (_f: string, _t: string, n: number) => n === 4],
    ["the last move into place", (_f: string, to: string) => to.endsWith("added.cpp")],
    ["every move after the second", (_f: string, _t: string, n: number) => n > 2],
    ["the metadata rename", (_f: string, to: string) => to.endsWith("sync.json")],
  ])("a failure at %s restores every file, its mode and the metadata", (_label, fail) => {
    const { root, generated, before, stateBefore } = updatable();
    const sync = createProjectSync({ ops: withFaultyRename(fail), platform: process.platform });
    expect(() => sync.applySync(root, generated)).toThrow("EIO: injected rename failure");
    expectRolledBack(root, before, stateBefore);
    // The folder name contains a part that varies, so the test lists the folder to find it.
    const [backup] = readdirSync(join(root, ".kiv/backups"));
    expect(read(join(root, ".kiv/backups", backup), "src/kiv/runtime.cpp")).toBe(
      fixtureProject("1").files[2].content,
    );
    expect(statSync(join(root, "src/kiv/runtime.cpp")).mode & 0o777).toBe(0o751);
    // A clean retry then goes through.
    expect(applySync(root, generated).applied).toBe(true);
  });

  // Each destination is walked again right before its move, also in a folder that an earlier
  // move of the same apply has just checked.
  test.each([
    ["before its first move", "runtime.cpp", "src/kiv_generated/config.cpp"],
    ["between two moves into it", "config.cpp", "src/kiv_generated/routes.cpp"],
  ])("a folder swapped for a link %s is refused; nothing is written through it", (_label, after, refused) => {
    const { root, generated, before, stateBefore } = updatable();
    const outside = tempFolder();
    let swapped = false;
    const ops: FileOps = {
      ...NODE_FILE_OPS,
      renameSync: ((from: string, to: string) => {
        // The real move comes first and the swap after it, so the trigger file is safely in place
        // and the next destination is the first to meet the link.
        NODE_FILE_OPS.renameSync(from, to);
        // Requiring a source in the staging folder limits the trigger to moves into place, and the
        // flag lets the swap happen once.
        if (!swapped && String(to).endsWith(after) && String(from).includes(join(".kiv", "staging"))) {
          swapped = true;
          // Moves the real folder aside instead of deleting it, so that its contents can be put
          // back and compared later.
          NODE_FILE_OPS.renameSync(join(root, "src/kiv_generated"), join(root, "src/moved"));
          symlinkSync(outside, join(root, "src/kiv_generated"));
        }
      }) as FileOps["renameSync"],
    };
    const sync = createProjectSync({ ops, platform: process.platform });
    expect(() => sync.applySync(root, generated)).toThrow(`Refusing symlink path: ${refused}`);
    // Without this, a trigger that did not fire could go unnoticed.
    expect(swapped).toBe(true);
    // Holds for the rollback too: restoring files must not write through the link any more than
    // the apply may.
    expect(readdirSync(outside)).toEqual([]);
    // With the folder back, everything the rollback could reach is as before; a file moved into
    // the swapped folder is out of the rules' reach and keeps its new content.
    rmSync(join(root, "src/kiv_generated"));
    NODE_FILE_OPS.renameSync(join(root, "src/moved"), join(root, "src/kiv_generated"));
    // In the second row config.cpp was moved in before the swap, so it still has the "2" content.
    // The expected snapshot is adjusted for that one file; files[3] is config.cpp.
    if (after === "config.cpp") {
      before["src/kiv_generated/config.cpp"] = {
        ...before["src/kiv_generated/config.cpp"],
        content: generated.files[3].content,
      };
    }
    expectRolledBack(root, before, stateBefore);
  });

  // The edit keeps the file's size and lands right after the first sync wrote it, so only
  // reading the bytes again can tell.
  test.each([
    ["an update's destination", "src/kiv_generated/routes.cpp", "// routes X\n"],
    ["an unchanged user file", "include/main.h", "#pragma ONCE\n"],
  ])("%s changed after staging stops the apply before anything is replaced", (_label, path, edit) => {
    const { root, generated, before, stateBefore } = updatable();
    // Guards the test data: if the fixture text changed length, a mere size comparison would
    // notice the edit and the test would prove less.
    expect(edit.length).toBe(read(root, path).length);
    let touched = false;
    const ops: FileOps = {
      ...NODE_FILE_OPS,
      openSync: ((file: string, ...rest: unknown[]) => {
        // The first open below .kiv/backups serves as the moment to strike: the plan has been made
        // by then, but no project file has been replaced. The edit uses plain fs, so it does not
        // pass through this hook again.
        if (!touched && String(file).includes(`${join(".kiv", "backups")}`)) {
          touched = true;
          writeFileSync(join(root, path), edit);
        }
        return (NODE_FILE_OPS.openSync as (...a: unknown[]) => number)(file, ...rest);
      }) as FileOps["openSync"],
    };
    const sync = createProjectSync({ ops, platform: process.platform });
    expect(() => sync.applySync(root, generated)).toThrow(
      "Project changed during sync; no generated changes applied",
    );
    expect(touched).toBe(true);
    // The expected state includes the edit. Going back to the planned content would destroy what
    // the user had just typed.
    before[path] = { ...before[path], content: edit };
    expectRolledBack(root, before, stateBefore);
    // The backup had already been started when the change was noticed, and it is kept even though
    // nothing was replaced.
    expect(readdirSync(join(root, ".kiv/backups"))).toHaveLength(1);
  });
});

describe("metadata changed during an apply", () => {
  test("a file unlocked in the editor after staging stops the apply, and the unlock stays", () => {
    const root = tempFolder();
    applySync(root, fixtureProject("1"));
    const before = snapshot(root);
    let unlocked = false;
    const ops: FileOps = {
      ...NODE_FILE_OPS,
      openSync: ((file: string, ...rest: unknown[]) => {
        if (!unlocked && String(file).includes(join(".kiv", "backups"))) {
          unlocked = true;
          // Runs inside the apply's own open call, so the unlock has to succeed while an apply is
          // under way. It changes only the metadata; the bytes of routes.cpp stay the same, so
          // comparing project files alone would miss it.
          unlockGeneratedFile(root, "src/kiv_generated/routes.cpp", UNLOCK_PHRASE);
        }
        return (NODE_FILE_OPS.openSync as (...a: unknown[]) => number)(file, ...rest);
      }) as FileOps["openSync"],
    };
    const sync = createProjectSync({ ops, platform: process.platform });
    expect(() => sync.applySync(root, fixtureProject("2"))).toThrow(
      "Project changed during sync; no generated changes applied",
    );
    expect(unlocked).toBe(true);
    const after = snapshot(root);
    for (const path of MANAGED) expect(after[path], path).toEqual(before[path]);
    // The abandoned apply must not put back the metadata it read at the start, as that would
    // silently undo the unlock.
    expect(readState(root).files["src/kiv_generated/routes.cpp"].ownership).toBe("detached");
    expect(readdirSync(join(root, ".kiv")).sort()).toEqual(["backups", "sync.json"]);
    // The next sync leaves the unlocked file alone.
    const retry = applySync(root, fixtureProject("2"));
    expect(retry.locked).toEqual(["src/kiv_generated/routes.cpp"]);
    expect(read(root, "src/kiv_generated/routes.cpp")).toBe(before["src/kiv_generated/routes.cpp"].content);
  });
});

describe("two processes", () => {
  test("syncs racing on one folder leave whole files, matching metadata and no lock", async () => {
    const { spawn } = await import("node:child_process");
    const { fileURLToPath } = await import("node:url");
    // Three levels up from the test folder is the repository root, which the child uses as its
    // working directory.
    const repo = fileURLToPath(new URL("../../..", import.meta.url));
    const worker = fileURLToPath(new URL("./fixtures/sync-worker.ts", import.meta.url));
    const root = join(tempFolder(), "robot");
    const run = (tag: string) =>
      new Promise<string[]>((resolve, reject) => {
        // Runs the worker under the same Node binary, with tsx loaded so that it can execute
        // TypeScript. Only stdout is captured, because it carries the JSON result; errors go
        // straight to the test's own stderr.
        const child = spawn(
          process.execPath,
          ["--conditions=kiv-source", "--import", "tsx", worker, root, tag, "25"],
          {
            cwd: repo,
            stdio: ["ignore", "pipe", "inherit"],
          },
        );
        let out = "";
        child.stdout.on("data", (chunk) => {
          out += chunk;
        });
        child.on("error", reject);
        // Output may arrive in several chunks, so it is parsed only on "close", when the stream
        // has ended.
        child.on("close", () => resolve(JSON.parse(out)));
      });
    const outcomes = (await Promise.all([run("A"), run("B")])).flat();
    // A plan made while the other process is between its moves and its metadata sees conflicts
    // and writes nothing; only the lock or such a plan may turn an attempt away.
    expect(outcomes.filter((o) => !["applied", "locked", "conflict"].includes(o))).toEqual([]);
    // If both processes were turned away every time, the checks below would say nothing about
    // racing writes.
    expect(outcomes).toContain("applied");
    expect(readdirSync(join(root, ".kiv")).filter((name) => name !== "backups")).toEqual(["sync.json"]);
    const state = readState(root);
    for (const path of MANAGED) {
      // Content must equal version A or version B in full. A mix of both or a truncated file
      // matches neither.
      const content = read(root, path);
      expect(
        [fixtureProject("A"), fixtureProject("B")].map((p) => p.files.find((f) => f.path === path)?.content),
      ).toContain(content);
      // Ties the metadata to the same winner as the file. A hash from the other process would make
      // the next sync see a hand edit.
      expect(state.files[path].hash).toBe(contentHash(content));
    }
  }, 60_000);
});

describe("an apply killed during its moves", () => {
  // Nine points in all: one before any move, move-1 to move-7, and one at the metadata step.
  const KILL_POINTS = ["before-moves", ...Array.from({ length: 7 }, (_, i) => `move-${i + 1}`), "state"];

  /** A synced folder in which the user has edited one user file and deleted another. */
  function synced(): string {
    const root = join(tempFolder(), "robot");
    applySync(root, fixtureProject("1"));
    // Gives the apply a user file to preserve, while the deletion below gives it one to create, so
    // the killed run covers more than updates.
    writeFileSync(join(root, "src/main.cpp"), "// the team's own code\n");
    rmSync(join(root, "setup.py"));
    return root;
  }

  function killedApply(root: string, killAt: string) {
    return import("node:child_process").then(
      ({ spawn }) =>
        new Promise<{ signal: string | null; out: string }>((resolve, reject) => {
          const worker = new URL("./fixtures/killed-sync-worker.ts", import.meta.url).pathname;
          const repo = new URL("../../..", import.meta.url).pathname;
          const child = spawn(
            process.execPath,
            ["--conditions=kiv-source", "--import", "tsx", worker, root, "2", killAt],
            { cwd: repo, stdio: ["ignore", "pipe", "inherit"] },
          );
          let out = "";
          child.stdout.on("data", (chunk) => {
            out += chunk;
          });
          child.on("error", reject);
          // Passes on the signal so that the test can tell a real kill from a worker that ended by
          // itself, for which the signal is null.
          child.on("close", (_code, signal) => resolve({ signal, out }));
        }),
    );
  }

  // Works on a project root and on a backup folder alike, since backups use the same relative
  // paths. Missing files are skipped, because a backup holds only what was replaced and a killed
  // apply may not have reached the rest.
  const managedFiles = (root: string) => {
    const files: Record<string, string> = {};
    for (const path of [...MANAGED, "kiv.manifest.json", "src/new/added.cpp"]) {
      if (existsSync(join(root, path))) files[path] = read(root, path);
    }
    return files;
  };

  /** Every content each managed path had in place or in any backup folder. */
  function keptContents(root: string): Record<string, string[]> {
    const kept: Record<string, string[]> = {};
    const backups = join(root, ".kiv/backups");
    // An apply that replaced nothing may have left no backups folder, which counts as an empty
    // list.
    const folders = existsSync(backups) ? readdirSync(backups).map((tx) => join(backups, tx)) : [];
    for (const folder of [root, ...folders]) {
      for (const [path, content] of Object.entries(managedFiles(folder))) {
        kept[path] = [...(kept[path] ?? []), content];
      }
    }
    return kept;
  }

  test("at every point, the next sync after the stale lock is removed applies with no conflict and keeps every byte", {
    timeout: 60_000,
  }, async () => {
    // One folder for each kill point, so the workers can run side by side without meeting each
    // other's lock.
    const roots = KILL_POINTS.map(() => synced());
    const before = roots.map((root) => managedFiles(root));
    const runs = await Promise.all(KILL_POINTS.map((killAt, i) => killedApply(roots[i], killAt)));
    const next = fixtureProject("3");
    next.files.push({ path: "src/new/added.cpp", content: "// added 3\n", ownership: "managed" });
    KILL_POINTS.forEach((killAt, i) => {
      const root = roots[i];
      // SIGKILL cannot be caught, so no cleanup code ran. Empty output confirms that the worker
      // did not reach its end, and killAt is repeated in the array to name the failing point.
      expect([killAt, runs[i].signal, runs[i].out]).toEqual([killAt, "SIGKILL", ""]);
      // Taken before the next sync, since these half-updated contents must also be found again at
      // the end.
      const killed = managedFiles(root);
      // The stale lock still stops every sync until the user removes it, as its message says.
      expect(() => applySync(root, next), killAt).toThrow(LOCK_MESSAGE);
      rmSync(join(root, ".kiv/sync.lock"));
      const unpreviewed = snapshot(root);
      // After move-3, for example, three files are ahead of sync.json. Judged by the recorded
      // hashes alone they would look like hand edits, so the plan has to recognize them as the
      // killed apply's work.
      expect(previewSync(root, next).conflicts, killAt).toEqual([]);
      // A preview may take the interrupted apply into account but must not repair or tidy anything
      // on disk.
      expect(snapshot(root), killAt).toEqual(unpreviewed);
      const result = applySync(root, next);
      expect([killAt, result.applied, result.conflicts]).toEqual([killAt, true, []]);
      // The user's own files are as the user left them, or written anew where they were deleted.
      expect(read(root, "src/main.cpp"), killAt).toBe("// the team's own code\n");
      expect(read(root, "setup.py"), killAt).toBe("print('setup')\n");
      for (const file of next.files) {
        if (file.ownership === "managed")
          expect(read(root, file.path), `${killAt} ${file.path}`).toBe(file.content);
      }
      const state = readState(root);
      for (const file of next.files.filter((f) => f.ownership === "managed")) {
        expect(state.files[file.path], `${killAt} ${file.path}`).toEqual({
          hash: contentHash(file.content),
          ownership: "managed",
        });
      }
      // Every content a managed file had before the killed sync and after it is kept somewhere.
      const kept = keptContents(root);
      // Both states count: the files from before the kill, and the mixture it left, in which some
      // files already have newer content. Neither may vanish when the third version is written.
      for (const files of [before[i], killed]) {
        for (const [path, content] of Object.entries(files))
          expect(kept[path], `${killAt} ${path}`).toContain(content);
      }
      expect(readdirSync(join(root, ".kiv")).sort(), killAt).toEqual(["backups", "sync.json"]);
    });
  });

  test("edits made after the kill still count: a changed file conflicts and an unlocked one stays locked", async () => {
    const root = synced();
    expect((await killedApply(root, "move-2")).signal).toBe("SIGKILL");
    // The first two moves brought in kiv.project.json and include/kiv/runtime.hpp.
    expect(read(root, "include/kiv/runtime.hpp")).toBe(fixtureProject("2").files[1].content);
    writeFileSync(join(root, "include/kiv/runtime.hpp"), "// changed by hand\n");
    // Done while the stale lock is still there, so unlocking does not depend on the lock being
    // removed first.
    unlockGeneratedFile(root, "kiv.project.json", UNLOCK_PHRASE);
    rmSync(join(root, ".kiv/sync.lock"));
    const result = applySync(root, fixtureProject("3"));
    // The unlocked file alone would not stop the sync; the hand-changed one does, and then nothing
    // is written.
    expect(result.applied).toBe(false);
    expect(result.conflicts).toEqual(["include/kiv/runtime.hpp"]);
    // Locked files are reported even when the apply is refused.
    expect(result.locked).toEqual(["kiv.project.json"]);
    expect(read(root, "include/kiv/runtime.hpp")).toBe("// changed by hand\n");
  });

  test("a first sync into a new folder killed after three files is finished by the next one", async () => {
    const root = join(tempFolder(), "robot");
    expect((await killedApply(root, "move-3")).signal).toBe("SIGKILL");
    // Metadata comes after the moves, so this kill leaves three files with no record. Without
    // knowledge of the interrupted apply they would be foreign files with other content, which is
    // a conflict.
    expect(existsSync(join(root, ".kiv/sync.json"))).toBe(false);
    rmSync(join(root, ".kiv/sync.lock"));
    const result = applySync(root, fixtureProject("3"));
    expect([result.applied, result.conflicts]).toEqual([true, []]);
    for (const file of fixtureProject("3").files) expect(read(root, file.path), file.path).toBe(file.content);
    expect(readdirSync(join(root, ".kiv")).sort()).toEqual(["backups", "sync.json"]);
  });

  test("a journal cut off while it was written stands for an apply that moved nothing", () => {
    const root = synced();
    // The text breaks off inside a string and cannot be parsed. Unlike a damaged sync.json this is
    // no reason to refuse: the journal has to be complete before the first move, so a partial one
    // means that no project file was touched.
    writeFileSync(join(root, ".kiv/sync-journal.json"), '{"version": 1, "transaction": "17000');
    const result = applySync(root, fixtureProject("2"));
    expect([result.applied, result.conflicts]).toEqual([true, []]);
    // The broken journal is cleared away by the successful sync, so it cannot affect a later one.
    expect(readdirSync(join(root, ".kiv")).sort()).toEqual(["backups", "sync.json"]);
  });
});
