/*
 * Exercises path resolution, reading, atomic writing and the cleanup of old temporaries against
 * real files in throwaway folders. Most write tests read a project first, then pass that loaded
 * record to `atomicProjectWrite` and inspect the project file, the backup folder and any
 * leftovers. Races and failures are staged without threads: a hook runs at a named stage of the
 * write and replaces the file, throws, or starts a second write. Folders made through `folder` are
 * collected in a shared list that is emptied after each test.
 */
import { createHash } from "node:crypto";
import {
  chmodSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { PassThrough, Readable } from "node:stream";
import { afterEach, describe, expect, test } from "vitest";
import { atomicProjectWrite, createContext, MAX_FILE, readProject, type WriteStage } from "../src/files.js";
import { createMcpHttpServer } from "../src/http.js";
import { main } from "../src/stdio.js";
import { type Folder, projectFolder, RAW_PROJECT } from "./helpers.js";

const sha = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * Expected when the file on disk no longer matches the loaded record. `STALE` is the other
 * refusal: the hash sent by the caller does not match the project that was read.
 */
const CHANGED = "Project changed while preparing this edit; nothing was written";
const STALE = "Project changed: expectedProjectHash is stale; describe the project again before writing";
/**
 * In the order a write passes through them, because the tests below cut this list by position. The
 * replacement tests take the first four; the failure test takes all five.
 */
const STAGES: WriteStage[] = ["verified", "backup-folder", "backup", "temporary", "reverified"];

let folders: Folder[] = [];
/**
 * Use this instead of calling `projectFolder` directly, since a folder that is not registered here
 * is not removed after the test.
 */
function folder(project?: unknown, name?: string): Folder {
  const made = projectFolder(project, name);
  folders.push(made);
  return made;
}
// The list is reset after removal, so the next test does not try to remove the same folders again.
afterEach(() => {
  for (const f of folders) f.remove();
  folders = [];
});

/**
 * A backup folder that cannot be listed counts as holding no backups, which covers writes refused
 * before it was created. The suffix filter leaves out other entries, such as a lock file.
 */
function backupsOf(f: Folder): string[] {
  try {
    return f.entries(".kiv-mcp-backups").filter((name) => name.endsWith(".bak"));
  } catch {
    return [];
  }
}

/**
 * Looks at the project's own folder and not inside the backup folder.
 */
function leftovers(f: Folder): string[] {
  return f.entries().filter((name) => name.endsWith(".tmp"));
}

/** Puts other content in place by a rename, as another writer would: same path, new inode. */
function replaceFile(f: Folder, text: string): void {
  // The new file is written while the old one still exists, so the two cannot share an inode. Its
  // name does not end in ".tmp", so it could not be mistaken for a leftover.
  const aside = path.join(f.dir, "other-writer.json");
  writeFileSync(aside, text);
  renameSync(aside, f.file);
}

describe("resolving project paths", () => {
  // A null refusal means the path must be accepted. "ABSOLUTE" is a marker swapped for the real
  // path inside the test, because the folder does not exist yet when this table is built.
  test.each([
    ["kiv.project.json", null],
    ["team/robot.kiv.json", null],
    ["ABSOLUTE", null],
    ["../x/kiv.project.json", "projectPath escapes the allowed root"],
    ["notes.json", "projectPath must point to an kiv.project.json (or *.kiv.json) file."],
    ["linked/robot.kiv.json", "Symlinks are not allowed in projectPath"],
    ["outside.kiv.json", "Symlinks are not allowed in projectPath"],
    ["", "projectPath is required (path to kiv.project.json)."],
    ["kiv\0.project.json", "projectPath is required (path to kiv.project.json)."],
    [42, "projectPath is required (path to kiv.project.json)."],
  ])("%s", (given, refusal) => {
    const f = folder();
    const other = folder();
    mkdirSync(path.join(f.dir, "team"));
    f.write(RAW_PROJECT, "team/robot.kiv.json");
    f.write({}, "notes.json");
    // This link stays inside the root and the next one leaves it. Both must be refused, so the
    // link itself is the reason and not where it leads.
    symlinkSync(path.join(f.dir, "team"), path.join(f.dir, "linked"));
    symlinkSync(other.file, path.join(f.dir, "outside.kiv.json"));
    const context = createContext({ root: f.dir });
    const file = given === "ABSOLUTE" ? f.file : given;
    if (refusal === null) expect(readProject(file, context).rawProject).toEqual(RAW_PROJECT);
    else expect(() => readProject(file, context)).toThrow(refusal);
  });

  test("a root given through a link accepts paths spelled under the link and resolves them", () => {
    const f = folder();
    // The link lives in a second folder, so its spelling does not start with the real root and a
    // plain comparison of prefixes would reject paths under it.
    const alias = path.join(folder().dir, "alias");
    symlinkSync(f.dir, alias);
    const context = createContext({ root: alias });
    // `root` holds the resolved folder and `rootAlias` the spelling that was given; both are
    // needed to accept a path under the link and still report the real one.
    expect(context.root).toBe(f.dir);
    expect(context.rootAlias).toBe(alias);
    expect(readProject(path.join(alias, "kiv.project.json"), context).full).toBe(f.file);
  });

  test("a root that is no folder, a missing file and a linked file without a root are refused", () => {
    const f = folder();
    expect(() => createContext({ root: f.file })).toThrow("--root must be an existing directory");
    expect(() => createContext({ root: path.join(f.dir, "missing") })).toThrow(/ENOENT/);
    expect(() => readProject("team.kiv.json", createContext({ root: f.dir }))).toThrow(/ENOENT/);
    symlinkSync(f.file, path.join(f.dir, "link.kiv.json"));
    expect(() => readProject(path.join(f.dir, "link.kiv.json"), createContext())).toThrow(
      "Symlink project files are not supported",
    );
    // The same file under its real path is accepted without a root, which shows that the refusal
    // above came from the link.
    expect(readProject(f.file, createContext()).full).toBe(f.file);
  });
});

describe("reading", () => {
  test("the hash covers the exact bytes and the document is not normalised", () => {
    const f = folder();
    // The odd spacing matters: parsing and serialising this text again would give different bytes,
    // so a hash taken from the parsed document would fail here.
    const text = '{ "name": "spaced" ,"routes":[]}';
    f.write(text);
    const loaded = readProject("kiv.project.json", createContext({ root: f.dir }));
    expect(loaded.projectHash).toBe(sha(text));
    expect(loaded.rawProject).toEqual({ name: "spaced", routes: [] });
    expect(loaded.stat.kind).toBe("file");
  });

  test("a hard-linked file is refused", () => {
    const f = folder();
    // A hard link is not a symlink and the project still looks like a regular file; its second
    // name is the difference. That name need not look like a project file.
    linkSync(f.file, path.join(f.dir, "second-name.json"));
    expect(() => readProject("kiv.project.json", createContext({ root: f.dir }))).toThrow(
      "Project must be a regular, non-linked file",
    );
  });

  test("exactly 2 MiB is read, one byte more is refused", () => {
    const f = folder();
    // The frame is 11 one-byte characters, so MAX_FILE - 11 letters fill the file to exactly the
    // limit, and one more letter crosses it.
    const frame = '{"name":""}';
    f.write(`{"name":"${"x".repeat(MAX_FILE - frame.length)}"}`);
    const context = createContext({ root: f.dir });
    expect(readProject("kiv.project.json", context).bytes.length).toBe(MAX_FILE);
    f.write(`{"name":"${"x".repeat(MAX_FILE - frame.length + 1)}"}`);
    expect(() => readProject("kiv.project.json", context)).toThrow("Project file is too large");
  });

  test("bad JSON is passed on with the parser's message", () => {
    const f = folder();
    f.write("{ nope");
    expect(() => readProject("kiv.project.json", createContext({ root: f.dir }))).toThrow(SyntaxError);
  });
});

describe("writing", () => {
  // Loads the project after setting its mode, so the record describes the file as the write will
  // find it. Mode 0640 differs from the 0600 expected of backups, which lets a test tell whether
  // the file's own mode was kept.
  function setUp(options: { readOnly?: boolean } = {}) {
    const f = folder();
    chmodSync(f.file, 0o640);
    const context = createContext({ root: f.dir, ...options });
    const before = readFileSync(f.file);
    const loaded = readProject("kiv.project.json", context);
    return { f, context, before, loaded };
  }
  const candidate = { ...RAW_PROJECT, name: "Renamed" };

  test("a write leaves one byte-exact private backup, the file's mode and the hash of the new bytes", () => {
    const { f, context, before, loaded } = setUp();
    // The hash is sent in upper case to show that letter case does not make it stale.
    const receipt = atomicProjectWrite(loaded, candidate, context, loaded.projectHash.toUpperCase());
    const after = readFileSync(f.file);
    // The written form is fixed: two-space indentation and one final newline.
    expect(after.toString()).toBe(`${JSON.stringify(candidate, null, 2)}\n`);
    expect(receipt.projectHash).toBe(sha(after));
    // The backup is compared with the bytes read before the write, not with a re-serialised
    // document.
    expect(readFileSync(receipt.backupPath).equals(before)).toBe(true);
    expect(path.basename(receipt.backupPath)).toMatch(/^kiv\.project\.json\.\d+-[0-9a-f]{16}\.bak$/);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(receipt.backupPath).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(receipt.backupPath)).mode & 0o777).toBe(0o700);
    expect(statSync(f.file).mode & 0o777).toBe(0o640);
    expect(backupsOf(f)).toHaveLength(1);
    expect(leftovers(f)).toEqual([]);
    // The loaded record is spent: the file now has a new inode.
    expect(() => atomicProjectWrite(loaded, candidate, context)).toThrow(CHANGED);
  });

  // Each function receives the valid hash and returns what the caller sends instead. Null has to
  // count as a wrong hash and not as a missing one; leaving the argument out is what skips the
  // comparison.
  test.each([
    ["63 digits", (h: string) => h.slice(1)],
    ["another hash", () => "0".repeat(64)],
    ["null", () => null],
    ["a number", () => 7],
  ])("an expected hash of %s is stale and changes nothing", (_, make) => {
    const { f, context, before, loaded } = setUp();
    expect(() => atomicProjectWrite(loaded, candidate, context, make(loaded.projectHash))).toThrow(STALE);
    expect(readFileSync(f.file).equals(before)).toBe(true);
    // The listing must hold the project alone: the refusal comes before even the backup folder is
    // made.
    expect(f.entries()).toEqual(["kiv.project.json"]);
  });

  test("read-only servers, oversized content and unsafe backup folders change nothing", () => {
    const ro = setUp({ readOnly: true });
    expect(() => atomicProjectWrite(ro.loaded, candidate, ro.context)).toThrow(
      "This MCP server is read-only; project writes are disabled",
    );
    const big = setUp();
    // The name alone is MAX_FILE characters long, so the JSON around it pushes the result over the
    // limit.
    expect(() => atomicProjectWrite(big.loaded, { name: "x".repeat(MAX_FILE) }, big.context)).toThrow(
      "Updated project is too large",
    );
    const asFile = setUp();
    writeFileSync(path.join(asFile.f.dir, ".kiv-mcp-backups"), "");
    expect(() => atomicProjectWrite(asFile.loaded, candidate, asFile.context)).toThrow(
      "Unsafe MCP backup directory",
    );
    const asLink = setUp();
    // The link leads to a real, usable folder, so a check that followed links would accept it and
    // place backups outside the project.
    symlinkSync(folder().dir, path.join(asLink.f.dir, ".kiv-mcp-backups"));
    expect(() => atomicProjectWrite(asLink.loaded, candidate, asLink.context)).toThrow(
      "Unsafe MCP backup directory",
    );
    // Checked together at the end: whatever the reason for the refusal, the project keeps its
    // bytes and no temporary remains.
    for (const { f, before } of [ro, big, asFile, asLink]) {
      expect(readFileSync(f.file).equals(before)).toBe(true);
      expect(leftovers(f)).toEqual([]);
    }
  });

  // At the later stages a backup has already been made when the change is noticed, so the empty
  // list below also proves that a stopped write takes its backup away again.
  test.each(STAGES.slice(0, 4))("a file replaced by another writer at %s is never overwritten", (stage) => {
    const { f, context, loaded } = setUp();
    const theirs = `${JSON.stringify({ ...RAW_PROJECT, name: "Theirs" }, null, 2)}\n`;
    const hooks = { at: (s: WriteStage) => s === stage && replaceFile(f, theirs) };
    expect(() => atomicProjectWrite(loaded, candidate, context, loaded.projectHash, hooks)).toThrow(CHANGED);
    expect(f.text()).toBe(theirs);
    expect(backupsOf(f)).toEqual([]);
    expect(leftovers(f)).toEqual([]);
  });

  // The content and its hash are unchanged here, so comparing bytes would notice nothing. The
  // write has to compare the identity of the file as well.
  test.each(STAGES.slice(0, 4))("the same bytes under a new inode at %s also stop the write", (stage) => {
    const { f, context, before, loaded } = setUp();
    const hooks = { at: (s: WriteStage) => s === stage && replaceFile(f, before.toString()) };
    expect(() => atomicProjectWrite(loaded, candidate, context, undefined, hooks)).toThrow(CHANGED);
    expect(readFileSync(f.file).equals(before)).toBe(true);
    expect(backupsOf(f)).toEqual([]);
  });

  // Unlike the replacement tests this includes "reverified", the last stage before the new content
  // lands, when both the backup and the temporary file have to be cleaned up.
  test.each(STAGES)("a failure at %s leaves the file as it was, no backup and no temporary file", (stage) => {
    const { f, context, before, loaded } = setUp();
    const hooks = {
      at: (s: WriteStage) => {
        if (s === stage) throw new Error("Disk full.");
      },
    };
    expect(() => atomicProjectWrite(loaded, candidate, context, undefined, hooks)).toThrow("Disk full.");
    expect(readFileSync(f.file).equals(before)).toBe(true);
    expect(backupsOf(f)).toEqual([]);
    expect(leftovers(f)).toEqual([]);
  });

  // At "verified" the first writer still has checks ahead, so the second lands and the first
  // notices the change. At "reverified" the first is past its checks and must finish, so the
  // second has to be refused although the file still shows the old content.
  test.each([
    ["verified", "second"],
    ["reverified", "first"],
  ] as const)("two writers with one hash: when the second runs at %s, only the %s lands", (stage, winner) => {
    const { f, context, loaded } = setUp();
    const hash = loaded.projectHash;
    const first = { ...RAW_PROJECT, name: "First" };
    const second = { ...RAW_PROJECT, name: "Second" };
    // Stays null if the hook never runs. Null is not an Error, so it would be counted among the
    // landed writes below and make the count wrong when the first write lands.
    let secondOutcome: unknown = null;
    const hooks = {
      at: (s: WriteStage) => {
        if (s !== stage) return;
        try {
          // The second writer reads the file afresh, so its record is current and its hash is the
          // valid one. It gets no hooks, which keeps this from calling itself again.
          secondOutcome = atomicProjectWrite(readProject(f.file, context), second, context, hash);
        } catch (error) {
          secondOutcome = error;
        }
      },
    };
    let firstOutcome: unknown;
    try {
      firstOutcome = atomicProjectWrite(loaded, first, context, hash, hooks);
    } catch (error) {
      firstOutcome = error;
    }
    const landed = [firstOutcome, secondOutcome].filter((o) => !(o instanceof Error));
    expect(landed).toHaveLength(1);
    expect(f.json().name).toBe(winner === "first" ? "First" : "Second");
    // The loser must see the changed-file message and not the stale-hash one, since its hash
    // matched the project it had read.
    expect(((winner === "first" ? secondOutcome : firstOutcome) as Error).message).toBe(CHANGED);
    // One backup remains, from the write that landed; the refused one leaves none.
    expect(backupsOf(f)).toHaveLength(1);
    expect(leftovers(f)).toEqual([]);
  });

  test("a lock left by a writer that died does not block later writes", () => {
    const { f, context, loaded } = setUp();
    mkdirSync(path.join(f.dir, ".kiv-mcp-backups"));
    // The lock sits in the backup folder and is named after the project file, with ".lock" added.
    const lock = path.join(f.dir, ".kiv-mcp-backups", "kiv.project.json.lock");
    writeFileSync(lock, "2147483646\n");
    atomicProjectWrite(loaded, candidate, context);
    expect(f.json().name).toBe("Renamed");
    // Removing the lock must fail because it is already gone: the write took over the old lock and
    // released it afterwards.
    expect(() => unlinkSync(lock)).toThrow(/ENOENT/);
  });
});

describe("temporaries left by a server that died", () => {
  const HOUR = 3_600_000;
  // Has the full form that cleanup looks for: the prefix, digits, 16 lower-case hex digits and the
  // ".tmp" ending.
  const stale = ".kiv-mcp-1700000000000-0123456789abcdef.tmp";
  /** Names in the folder of `f` aged as given (ms), each a small file. */
  function plant(dir: string, ages: Record<string, number>): void {
    // `utimesSync` takes seconds while ages are in milliseconds, hence the division: an age of 2 *
    // HOUR sets the times 7200 seconds back.
    for (const [name, age] of Object.entries(ages)) {
      const full = path.join(dir, name);
      writeFileSync(full, "half-written project");
      const when = (Date.now() - age) / 1000;
      utimesSync(full, when, when);
    }
  }
  // Each file is as old as the stale one, so its name alone must save it. The differences include
  // 15 hex digits instead of 16, upper case, missing digits, a letter among the digits, an extra
  // ending and no leading dot.
  const NEAR_MISSES = {
    ".kiv-mcp-1700000000000-0123456789abcde.tmp": 2 * HOUR,
    ".kiv-mcp-1700000000000-0123456789ABCDEF.tmp": 2 * HOUR,
    ".kiv-mcp--0123456789abcdef.tmp": 2 * HOUR,
    ".kiv-mcp-17000000000x0-0123456789abcdef.tmp": 2 * HOUR,
    ".kiv-mcp-1700000000000-0123456789abcdef.tmp.keep": 2 * HOUR,
    "kiv-mcp-1700000000000-0123456789abcdef.tmp": 2 * HOUR,
    "notes.tmp": 2 * HOUR,
  };

  /** A folder holding a stale and a fresh temporary, near misses, a link and a folder named like one. */
  function littered(f: Folder, sub = "."): { dir: string; outside: string } {
    const dir = path.join(f.dir, sub);
    mkdirSync(dir, { recursive: true });
    // The second file has a fully matching name but is half an hour old. It may belong to a write
    // still running, so here age alone must protect it.
    plant(dir, {
      [stale]: 2 * HOUR,
      ".kiv-mcp-1700000000001-fedcba9876543210.tmp": HOUR / 2,
      ...NEAR_MISSES,
    });
    const outside = folder();
    plant(outside.dir, { "target.tmp": 2 * HOUR });
    // The link has a matching name and an old target, so a check that followed it would see a
    // two-hour-old regular file.
    symlinkSync(
      path.join(outside.dir, "target.tmp"),
      path.join(dir, ".kiv-mcp-1700000000002-00000000000000aa.tmp"),
    );
    // A folder with a matching name, holding a stale file of its own: cleanup must neither remove
    // the folder nor descend into it.
    mkdirSync(path.join(dir, ".kiv-mcp-1700000000003-00000000000000bb.tmp"));
    plant(path.join(dir, ".kiv-mcp-1700000000003-00000000000000bb.tmp"), { [stale]: 2 * HOUR });
    return { dir, outside: outside.dir };
  }

  // Checks both directions: the one stale file is gone, and everything else that `littered`
  // planted is still there.
  function expectTidied(dir: string, outside: string): void {
    const names = readdirSync(dir);
    expect(names).not.toContain(stale);
    expect(names).toContain(".kiv-mcp-1700000000001-fedcba9876543210.tmp");
    for (const name of Object.keys(NEAR_MISSES)) expect(names).toContain(name);
    // `lstatSync` looks at the link itself; `statSync` would follow it and report the target.
    expect(lstatSync(path.join(dir, ".kiv-mcp-1700000000002-00000000000000aa.tmp")).isSymbolicLink()).toBe(
      true,
    );
    expect(readdirSync(outside)).toContain("target.tmp");
    expect(readdirSync(path.join(dir, ".kiv-mcp-1700000000003-00000000000000bb.tmp"))).toEqual([stale]);
  }

  test("a write removes only the stale temporaries of its own folder", () => {
    const f = folder();
    const top = littered(f);
    // The same litter lies in the root and in the subfolder, so the test can tell which of the two
    // was cleaned. The project written is in the subfolder, and the root must keep its stale file.
    const team = littered(f, "team");
    writeFileSync(path.join(team.dir, "robot.kiv.json"), JSON.stringify(RAW_PROJECT));
    const context = createContext({ root: f.dir });
    const loaded = readProject("team/robot.kiv.json", context);
    atomicProjectWrite(loaded, { ...RAW_PROJECT, name: "Renamed" }, context);
    expectTidied(team.dir, team.outside);
    expect(readdirSync(top.dir)).toContain(stale);
  });

  // The write itself succeeds through the linked folder, but cleanup holds back, so the stale file
  // in the real folder stays.
  test("without a root, a write into a folder reached through a link removes nothing there", () => {
    const f = folder();
    const real = path.join(f.dir, "real");
    mkdirSync(real);
    plant(real, { [stale]: 2 * HOUR });
    writeFileSync(path.join(real, "robot.kiv.json"), JSON.stringify(RAW_PROJECT));
    symlinkSync(real, path.join(f.dir, "linked"));
    const context = createContext({});
    const loaded = readProject(path.join(f.dir, "linked", "robot.kiv.json"), context);
    atomicProjectWrite(loaded, { ...RAW_PROJECT, name: "Renamed" }, context);
    expect(JSON.parse(readFileSync(path.join(real, "robot.kiv.json"), "utf8")).name).toBe("Renamed");
    expect(readdirSync(real)).toContain(stale);
  });

  // Neither start is awaited, so the expectations run straight afterwards. Cleanup must finish
  // synchronously during startup, before the first await in `main`. The empty input gives the
  // stdio server no requests to handle.
  test.each([
    ["the HTTP server", (root: string) => void createMcpHttpServer({ root, token: "t".repeat(40) })],
    [
      "the stdio server",
      (root: string) => void main(["--root", root], { input: Readable.from([]), output: new PassThrough() }),
    ],
  ])("%s removes the stale temporaries of its root when it starts", async (_label, startServer) => {
    const f = folder();
    const top = littered(f);
    const team = littered(f, "team");
    startServer(f.dir);
    expectTidied(top.dir, top.outside);
    // Startup cleans the root folder itself and does not walk into subfolders; those are tidied
    // when a write happens there.
    expect(readdirSync(team.dir)).toContain(stale);
  });

  test("a read-only server leaves its root as it is", () => {
    const f = folder();
    plant(f.dir, { [stale]: 2 * HOUR });
    // Differs from the HTTP start above in `readOnly`, which must turn off deletion of old
    // temporaries as well as project writes.
    createMcpHttpServer({ root: f.dir, token: "t".repeat(40), readOnly: true });
    expect(readdirSync(f.dir)).toContain(stale);
  });
});
