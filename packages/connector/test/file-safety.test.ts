// Entries in a project folder that are not what their names promise: FIFOs where the sync and the
// editor expect files, hard links to files outside the folder, and the editor's own crash leftovers.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import { type FileOps, NODE_FILE_OPS } from "../src/file-ops.js";
import {
  applySync,
  createEditorFiles,
  createProjectSync,
  listProjectFiles,
  lockedSections,
  previewSync,
  readProjectFile,
  UNLOCK_PHRASE,
  unlockGeneratedFile,
  writeProjectFile,
} from "../src/index.js";
import { fixtureProject, read, tempFolder } from "./helpers.js";

/**
 * One hour in milliseconds, the age at which leftovers become removable in the tests below. Files
 * meant to be old are set back by two of these, well past the limit.
 */
const HOUR = 3_600_000;
/**
 * Shell processes started by fifoAt. Their write loop has no end of its own, so they run until the
 * hook below kills them.
 */
const rescuers: ChildProcess[] = [];

// splice(0) empties the list while handing over its content, so a later test does not signal
// processes that an earlier one already ended.
afterEach(() => {
  for (const child of rescuers.splice(0)) child.kill("SIGKILL");
});

/**
 * Parent folders are made as needed and the full path comes back, so a call can be passed straight
 * on to age or swapsForFifo.
 */
function put(root: string, path: string, content = ""): string {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

/**
 * Makes a FIFO at `path`, with writers that come after three seconds: each reader that waits for one is
 * freed then (and gets bytes that are no metadata), so a fault fails the test instead of hanging it.
 */
function fifoAt(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  // The status is null when mkfifo cannot be started, so a system without it fails here and not
  // later with a confusing message.
  expect(spawnSync("mkfifo", [path]).status).toBe(0);
  // With sh -c, the first argument after the script becomes $0, so the path needs no quoting
  // inside the script text. Opening a FIFO for writing blocks until a reader opens it, so each
  // printf waits for its reader.
  const writers = 'sleep 3; while :; do printf "{}" > "$0"; sleep 1; done';
  // The writers must live in another process: the code under test works synchronously, and a
  // blocked open would also stop this process's timers, the test timeout among them.
  rescuers.push(spawn("sh", ["-c", writers, path], { stdio: "ignore" }));
  return path;
}

/** The error an operation throws, and how long it took to throw it. */
function timed(work: () => unknown): { message: string; ms: number } {
  const start = Date.now();
  try {
    work();
  } catch (error) {
    return { message: (error as Error).message, ms: Date.now() - start };
  }
  // A call that succeeds gives a message too, so the comparison in the test fails with readable
  // text and still has the time taken.
  return { message: "no failure", ms: Date.now() - start };
}

/** A file system that puts a FIFO in place of `victim` just before the program opens it. */
function swapsForFifo(victim: string): FileOps {
  return {
    ...NODE_FILE_OPS,
    openSync: ((path: fs.PathLike, flags: fs.OpenMode, mode?: fs.Mode) => {
      // The paths are compared as plain strings, so the victim must be spelled exactly as the
      // program opens it. existsSync keeps lstatSync from throwing on a missing file, and the FIFO
      // check makes the swap happen once: a second open finds the FIFO already there.
      if (path === victim && existsSync(victim) && !fs.lstatSync(victim).isFIFO()) {
        fs.unlinkSync(victim);
        fifoAt(victim);
      }
      // The real open runs after the swap with the caller's own flags, so it is those flags that
      // decide whether it waits on the FIFO.
      return NODE_FILE_OPS.openSync(path, flags, mode);
    }) as FileOps["openSync"],
  };
}

describe("a FIFO where a file is expected answers at once", () => {
  // Shared by the rows whose FIFO stands at .kiv/sync.json; the journal row names its own path.
  const metadata = "Kiv metadata is not a regular file: .kiv/sync.json";
  test.each([
    ["the sync's preview", ".kiv/sync.json", (root: string) => previewSync(root, fixtureProject()), metadata],
    ["the sync's apply", ".kiv/sync.json", (root: string) => applySync(root, fixtureProject()), metadata],
    [
      "the sync's preview, at the crash journal",
      ".kiv/sync-journal.json",
      (root: string) => previewSync(root, fixtureProject()),
      "Kiv metadata is not a regular file: .kiv/sync-journal.json",
    ],
    ["the editor's listing", ".kiv/sync.json", (root: string) => listProjectFiles(root), metadata],
    [
      "the editor's read",
      ".kiv/sync.json",
      (root: string) => readProjectFile(root, "src/main.cpp"),
      metadata,
    ],
    ["the editor's locked sections", ".kiv/sync.json", (root: string) => lockedSections(root), metadata],
    [
      "the editor's unlock",
      ".kiv/sync.json",
      (root: string) => unlockGeneratedFile(root, "src/kiv/runtime.cpp", UNLOCK_PHRASE),
      metadata,
    ],
  ])("%s, with a FIFO at %s", (_label, fifo, work, expected) => {
    const root = tempFolder();
    // A real source file, so the editor's read has a valid target and the metadata is what stops
    // it.
    put(root, "src/main.cpp", "int main() {}\n");
    fifoAt(join(root, fifo));
    const outcome = timed(() => work(root));
    expect(outcome.message).toBe(expected);
    // A reader that waited would be freed after about 3000 ms, so 1500 ms tells an immediate
    // refusal from a wait and still leaves room for a slow machine.
    expect(outcome.ms).toBeLessThan(1500);
    // Operations that take the lock must not leave it behind when they refuse, or the next sync
    // would find it held.
    expect(existsSync(join(root, ".kiv/sync.lock"))).toBe(false);
  });

  test("a file swapped for a FIFO after the walk is refused by its path, not waited on", () => {
    const root = tempFolder();
    // The first sync puts config.cpp on disk as a regular file. The later preview uses tag "2",
    // which changes that file's content.
    applySync(root, fixtureProject());
    const victim = join(root, "src/kiv_generated/config.cpp");
    const sync = createProjectSync({ ops: swapsForFifo(victim), platform: process.platform });
    // The walk still sees a regular file here; the swap comes at the open, so a check made by path
    // beforehand cannot catch it.
    const planned = timed(() => sync.previewSync(root, fixtureProject("2")));
    expect(planned).toMatchObject({ message: "Target is not a regular file: src/kiv_generated/config.cpp" });
    expect(planned.ms).toBeLessThan(1500);

    const source = put(root, "src/auton.cpp", "void auton() {}\n");
    // The editor has its own file operations and its own wording: the same kind of swap is
    // reported as a file that is not found.
    const editor = createEditorFiles(swapsForFifo(source));
    const opened = timed(() => editor.readProjectFile(root, "src/auton.cpp"));
    expect(opened).toMatchObject({ message: "File not found: src/auton.cpp" });
    expect(opened.ms).toBeLessThan(1500);
  });
});

describe("a hard link to a file outside the project folder", () => {
  test("is refused for reading and for saving, and the outside file keeps its bytes", () => {
    const root = tempFolder();
    const outside = put(tempFolder(), "secret.cpp", "// not the team's\n");
    // linkSync does not make parent folders, so src has to exist first.
    mkdirSync(join(root, "src"));
    linkSync(outside, join(root, "src/linked.cpp"));
    expect(() => readProjectFile(root, "src/linked.cpp")).toThrow(
      "Refusing hard-linked file: src/linked.cpp",
    );
    expect(() => writeProjectFile(root, "src/linked.cpp", "x")).toThrow(
      "Refusing hard-linked file: src/linked.cpp",
    );
    expect(fs.readFileSync(outside, "utf8")).toBe("// not the team's\n");
    // Two names still share the file. Saving by renaming a new file over the link would have left
    // the outside bytes alone but dropped this count to 1, so both checks are needed to show that
    // the save did nothing.
    expect(fs.statSync(outside).nlink).toBe(2);
    // It is still listed, so the refusal explains itself when the team opens it.
    expect(listProjectFiles(root).files.map((file) => file.path)).toEqual(["src/linked.cpp"]);
  });

  test("made between the walk and the open is refused too", () => {
    const root = tempFolder();
    const file = put(root, "src/auton.cpp", "void auton() {}\n");
    const elsewhere = join(tempFolder(), "copy.cpp");
    const editor = createEditorFiles({
      ...NODE_FILE_OPS,
      openSync: ((path: fs.PathLike, flags: fs.OpenMode, mode?: fs.Mode) => {
        // The link count goes from 1 to 2 just before the open, after any check made during the
        // walk. The existsSync test keeps a second open from linking again, which would throw
        // because the name is taken.
        if (path === file && !existsSync(elsewhere)) linkSync(file, elsewhere);
        return NODE_FILE_OPS.openSync(path, flags, mode);
      }) as FileOps["openSync"],
    });
    expect(() => editor.readProjectFile(root, "src/auton.cpp")).toThrow(
      "Refusing hard-linked file: src/auton.cpp",
    );
  });
});

/**
 * The script that killedSave runs; it gets the root and the relative path as its two arguments.
 */
const stand = fileURLToPath(new URL("./fixtures/killed-save.ts", import.meta.url));
/**
 * Three folders up from this test folder is the repository root. It is the child's working folder,
 * from which Node resolves the bare name tsx given to --import.
 */
const repo = fileURLToPath(new URL("../../..", import.meta.url));

/** Runs a save in another process that is killed with SIGKILL between its write and its rename. */
function killedSave(root: string, path: string): void {
  const run = spawnSync(process.execPath, ["--conditions=kiv-source", "--import", "tsx", stand, root, path], {
    cwd: repo,
    encoding: "utf8",
  });
  // A child that failed for another reason, such as an import error, would end with an exit status
  // and a null signal. This check keeps such a run from passing as a killed save.
  expect(run.signal).toBe("SIGKILL");
}

/**
 * Sets both the access and the modification time back by ms, so a test need not wait for a file to
 * grow old.
 */
function age(file: string, ms: number): void {
  const when = new Date(Date.now() - ms);
  utimesSync(file, when, when);
}

describe("a save killed before its rename", () => {
  test("leaves a temporary that a later save removes once it is an hour old; nothing else goes", () => {
    const root = tempFolder();
    put(root, "src/main.cpp", "int main() {}\n");
    killedSave(root, "src/main.cpp");
    const [left] = readdirSync(join(root, "src")).filter((name) => name.includes(".kiv-save-"));
    // The name is the target's own name, the marker, a decimal number, and twelve lowercase hex
    // digits. The cleanup cases below vary this shape.
    expect(left).toMatch(/^main\.cpp\.kiv-save-[0-9]+-[0-9a-f]{12}$/);
    // The new content sits complete in the temporary while the target keeps its old bytes, which
    // places the kill after the write and before the rename.
    expect(read(root, `src/${left}`)).toBe("killed\n");
    expect(read(root, "src/main.cpp")).toBe("int main() {}\n");

    // Younger than an hour: a save in progress elsewhere may own it.
    writeProjectFile(root, "src/main.cpp", "one\n");
    expect(readdirSync(join(root, "src"))).toContain(left);

    const outside = put(tempFolder(), "keep.cpp", "outside\n");
    // Each name misses the pattern in one way: no hex part, something after the hex part, and a
    // letter where the number belongs.
    const near = [
      "notes.kiv-save-1",
      "main.cpp.kiv-save-12-0123456789ab.bak",
      "main.cpp.kiv-save-x-0123456789ab",
    ];
    // These are as old as the real leftover, so their names alone must keep them.
    for (const name of near) age(put(root, `src/${name}`), 2 * HOUR);
    symlinkSync(outside, join(root, "src/link.cpp.kiv-save-7-0123456789ab"));
    mkdirSync(join(root, "src/dir.cpp.kiv-save-8-0123456789ab"));
    // Aged only now, since the save above had to find it young. The next save of the same file is
    // what removes it.
    age(join(root, `src/${left}`), 2 * HOUR);
    writeProjectFile(root, "src/main.cpp", "two\n");

    expect(readdirSync(join(root, "src")).sort()).toEqual(
      ["dir.cpp.kiv-save-8-0123456789ab", "link.cpp.kiv-save-7-0123456789ab", "main.cpp", ...near].sort(),
    );
    expect(read(root, "src/main.cpp")).toBe("two\n");
    expect(fs.readFileSync(outside, "utf8")).toBe("outside\n");
  });

  test("the editor's listing removes old leftovers it meets, in any folder, and does not count them", () => {
    const root = tempFolder();
    put(root, "src/main.cpp", "int main() {}\n");
    put(root, "include/auton.h", "#pragma once\n");
    killedSave(root, "include/auton.h");
    const [left] = readdirSync(join(root, "include")).filter((name) => name.includes(".kiv-save-"));
    // Its name fits the pattern but it was just written, so the listing has to keep it.
    const fresh = put(root, "src/main.cpp.kiv-save-1-0123456789ab");
    const before = listProjectFiles(root);
    // Two young temporaries, one in include and one in src, are hidden and counted. Once the first
    // is aged and removed, the count falls to 1.
    expect(before.hiddenCount).toBe(2);

    age(join(root, "include", left), 2 * HOUR);
    const after = listProjectFiles(root);
    expect(readdirSync(join(root, "include"))).toEqual(["auton.h"]);
    expect(existsSync(fresh)).toBe(true);
    expect(after.hiddenCount).toBe(1);
    expect(after.files.map((file) => file.path)).toEqual(["include/auton.h", "src/main.cpp"]);
  });
});

describe("an unlock killed before its rename", () => {
  test("leaves a state temporary in .kiv that the next unlock removes once it is an hour old", () => {
    const root = tempFolder();
    // The unlock needs a synced project: this writes the sync metadata and the generated
    // runtime.cpp.
    applySync(root, fixtureProject());
    // State temporaries have a different shape from the editor's: the metadata's name, a number,
    // sixteen hex digits and .tmp.
    const stale = put(root, ".kiv/sync.json.4242-0123456789abcdef.tmp", "{}");
    const young = put(root, ".kiv/sync.json.4243-0123456789abcdef.tmp", "{}");
    // It has neither the number nor the hex part. It is aged together with the stale one, so its
    // name is all that spares it.
    const other = put(root, ".kiv/sync.json.tmp", "{}");
    for (const file of [stale, other]) age(file, 2 * HOUR);
    unlockGeneratedFile(root, "src/kiv/runtime.cpp", UNLOCK_PHRASE);
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(young)).toBe(true);
    expect(existsSync(other)).toBe(true);
  });
});
