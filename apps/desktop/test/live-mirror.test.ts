/*
 * Tests the folder in which a project is mirrored as a JSON file for an assistant to read and
 * edit. Publishing writes the file and remembers its text and hash as the base; a file with
 * another hash becomes a pending change, and publishing waits until that change is acknowledged.
 * The base and the pending list are kept in a state file beside the folder, so a reopened mirror
 * continues from them. Most tests drive the mirror object directly on a real temporary folder; the
 * last group goes through the desktop functions and records what they send to the window.
 */
import { createHash } from "node:crypto";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  BACKUP_FOLDER,
  createLiveMirror,
  INVALID_ACKNOWLEDGMENT,
  type LiveMirror,
  liveFileName,
  MAX_MIRROR_BYTES,
  mcpAcknowledge,
  mcpClear,
  mcpLiveState,
  mcpPublish,
  NOT_VALID,
  NOT_VALID_JSON,
  notifyChanges,
  OPEN_A_SAVED_PROJECT,
  publishProject,
  readChange,
  recoveryOf,
  STATE_UNREADABLE,
  setUpLiveMirror,
  stateFileOf,
  TOO_LARGE,
  UNSAFE_FILE,
  UNSAFE_FOLDER,
} from "../src/index.js";
import { mirrorContext, tempDir, treeDigest } from "./support.js";

/**
 * Strings are hashed as UTF-8, so the expected hash can be computed from the text written, without
 * asking the mirror for it.
 */
const sha = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * `extra` is spread last, so it can replace the empty `routes` and give a project of the same name
 * with other content.
 */
const project = (name: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 1, name, routes: [], ...extra });

/**
 * `base` encloses the mirror folder and the state file beside it, so a digest of `base` covers
 * both. `reopen` makes a second mirror on the same folder, which knows just what the disk holds,
 * as after a restart.
 */
interface Setup {
  readonly base: string;
  readonly root: string;
  readonly mirror: LiveMirror;
  file(name: string): string;
  /** What an assistant's MCP server does: a whole new file renamed over the old one. */
  assistantWrites(name: string, value: unknown): string;
  recoveryCopies(): string[];
  reopen(): LiveMirror;
}

/**
 * The platform is passed explicitly, so the file-name rules do not depend on the machine that runs
 * the tests.
 */
function setUp(platform = "linux"): Setup {
  const base = tempDir("kiv-mirror-");
  const root = join(base, "mcp-live");
  const mirror = createLiveMirror(root, { platform });
  const file = (name: string) => join(root, name);
  return {
    base,
    root,
    mirror,
    file,
    // Writing to a temporary name and renaming it means the mirror sees either the old file or the
    // complete new one. The returned hash is the one the mirror should report for these bytes.
    assistantWrites(name, value) {
      const bytes = `${JSON.stringify(value, null, 2)}\n`;
      writeFileSync(join(root, ".assistant.tmp"), bytes, { mode: 0o600 });
      renameSync(join(root, ".assistant.tmp"), file(name));
      return sha(bytes);
    },
    // The recovery folder need not exist before the first copy, so its absence reads as no copies.
    recoveryCopies: () => (existsSync(recoveryOf(root)) ? readdirSync(recoveryOf(root)).sort() : []),
    reopen: () => createLiveMirror(root, { platform }),
  };
}

describe("mirror file names", () => {
  // Characters that are not allowed are dropped, not replaced: a tab between two letters leaves
  // `ab`. Runs of spaces shrink to one and the ends are trimmed, the stem is cut at 60 characters,
  // and an empty result becomes `Project`. Windows device names are replaced on `win32` alone,
  // after cleaning, so `nul.` and `lpt1 ` count as device names while `Con crew` does not.
  test.each([
    ["Team #5 auto!", "linux", "Team 5 auto.kiv.json"],
    ["", "linux", "Project.kiv.json"],
    ["#!%&*", "linux", "Project.kiv.json"],
    ["   Left   side  auto ", "linux", "Left side auto.kiv.json"],
    ["a\tb", "linux", "ab.kiv.json"],
    ["Équipe 7-B_final", "linux", "quipe 7-B_final.kiv.json"],
    ["x".repeat(80), "linux", `${"x".repeat(60)}.kiv.json`],
    [42, "linux", "Project.kiv.json"],
    ["CON", "linux", "CON.kiv.json"],
    ["CON", "win32", "Project.kiv.json"],
    ["lpt1 ", "win32", "Project.kiv.json"],
    ["nul.", "win32", "Project.kiv.json"],
    ["Con crew", "win32", "Con crew.kiv.json"],
  ])("%j on %s gives %s", (name, platform, expected) => {
    expect(liveFileName(name, platform)).toBe(expected);
  });
});

describe("publishing", () => {
  test("writes the indented form, 0600 with a final line feed, in a 0700 folder, and answers its hash", () => {
    const s = setUp();
    const text = project("Team #5 auto!", { robot: { trackWidth: 12 } });
    const answer = s.mirror.publish("p1", "Team #5 auto!", text) as { file: string; hash: string };
    const bytes = readFileSync(s.file("Team 5 auto.kiv.json"));
    expect(bytes.toString("utf8")).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    expect(answer).toEqual({ file: "Team 5 auto.kiv.json", hash: sha(bytes) });
    expect(lstatSync(s.file("Team 5 auto.kiv.json")).mode & 0o777).toBe(0o600);
    expect(lstatSync(s.root).mode & 0o777).toBe(0o700);
    expect(s.mirror.status()).toEqual({ projectId: "p1", file: "Team 5 auto.kiv.json" });
    const state = readFileSync(stateFileOf(s.root), "utf8");
    // Parsing and serializing again gives the same string, so the state file is compact JSON,
    // unlike the indented project file.
    expect(state).toBe(JSON.stringify(JSON.parse(state)));
    expect(lstatSync(stateFileOf(s.root)).mode & 0o777).toBe(0o600);
    // The two base fields describe different forms: `baseText` is the text as the caller gave it,
    // whereas `hash` is taken over the indented bytes on disk.
    expect(JSON.parse(state).active).toMatchObject({ projectId: "p1", baseText: text, hash: answer.hash });
    // No temporary file is left behind.
    expect(readdirSync(s.root)).toEqual(["Team 5 auto.kiv.json"]);
    expect(readdirSync(s.base).sort()).toEqual(["mcp-live", "mcp-live.state.json"]);
  });

  test("a white-space-only republish writes nothing; a key-order change rewrites", () => {
    const s = setUp();
    const first = s.mirror.publish("p1", "Auto", '{"a":1,"b":[1,2]}') as { hash: string };
    const path = s.file("Auto.kiv.json");
    const before = lstatSync(path);
    // The text differs from the first just in white space outside strings, so its indented form,
    // and with it the hash, is the same.
    const again = s.mirror.publish("p1", "Auto", '{\n\n  "a" : 1, "b": [ 1,2 ] }\t') as { hash: string };
    const after = lstatSync(path);
    expect(again.hash).toBe(first.hash);
    // A file replaced by a rename would have another inode, and one rewritten in place another
    // modification time, so equality of both shows that nothing was written.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect(publishProject(s.root, "Auto.kiv.json", '{"a":1,"b":[1,2]}').changed).toBe(false);
    // Parsing keeps the order of such keys, so the reordered object serializes to other bytes even
    // though its values are equal.
    const reordered = s.mirror.publish("p1", "Auto", '{"b":[1,2],"a":1}') as { hash: string };
    expect(reordered.hash).not.toBe(first.hash);
    expect(lstatSync(path).ino).not.toBe(before.ino);
    expect(readFileSync(path, "utf8")).toBe('{\n  "b": [\n    1,\n    2\n  ],\n  "a": 1\n}\n');
  });

  // Two rows test the size from different sides. `é` takes two bytes, so half the limit in
  // characters fills it and the 8 bytes around them exceed it. The list of ones needs about 2
  // bytes per item in compact form, half the limit, but 7 per item when indented (four spaces, the
  // digit, a comma and a line feed), so just the indented form is too large.
  test.each([
    ["an empty id", "", "{}", OPEN_A_SAVED_PROJECT],
    ["an id of 257 characters", "x".repeat(257), "{}", OPEN_A_SAVED_PROJECT],
    ["an id with a control character", "p\u00071", "{}", OPEN_A_SAVED_PROJECT],
    ["an id that is not text", 7, "{}", OPEN_A_SAVED_PROJECT],
    ["an empty text", "p1", "", TOO_LARGE],
    ["a text that is not text", "p1", { a: 1 }, TOO_LARGE],
    ["over 2 MiB of UTF-8", "p1", `{"a":"${"é".repeat(MAX_MIRROR_BYTES / 2)}"}`, TOO_LARGE],
    [
      "an indented form over 2 MiB",
      "p1",
      JSON.stringify({ list: Array(MAX_MIRROR_BYTES / 4).fill(1) }),
      TOO_LARGE,
    ],
    ["not JSON", "p1", "{name: 1}", NOT_VALID_JSON],
    ["null", "p1", "null", NOT_VALID],
    ["a list", "p1", "[1]", NOT_VALID],
    ["a number", "p1", "7", NOT_VALID],
  ])("%s is refused and nothing is written", (_, id, text, message) => {
    const s = setUp();
    // A valid publish first puts a project file and a state file in place, so the digest also
    // shows that a refusal changes neither of them.
    s.mirror.publish("p1", "Kept", project("Kept"));
    const before = treeDigest(s.base);
    expect(() => s.mirror.publish(id, "Other", text)).toThrow(message);
    expect(treeDigest(s.base)).toEqual(before);
  });

  test("a linked project file is refused and left as it is; its target is not touched", () => {
    const s = setUp();
    const outside = join(s.base, "outside.json");
    writeFileSync(outside, "precious");
    symlinkSync(outside, s.file("Auto.kiv.json"));
    expect(() => s.mirror.publish("p1", "Auto", project("Auto"))).toThrow(UNSAFE_FILE);
    // `lstatSync` looks at the link itself; a check that followed it would see the target instead.
    expect(lstatSync(s.file("Auto.kiv.json")).isSymbolicLink()).toBe(true);
    expect(readFileSync(outside, "utf8")).toBe("precious");
    // A link among the other project files stops the publish the same way, before anything is written.
    const t = setUp();
    t.mirror.publish("p1", "Auto", project("Auto"));
    symlinkSync(outside, t.file("Other.kiv.json"));
    const before = treeDigest(t.base);
    // The changed `routes` matter: with the same content as before there would be nothing to
    // write, and an unchanged tree would prove little.
    expect(() => t.mirror.publish("p1", "Auto", project("Auto", { routes: [{ id: "r" }] }))).toThrow(
      UNSAFE_FILE,
    );
    expect(treeDigest(t.base)).toEqual(before);
  });

  test("the temporary files have random names: a link planted at a guessable name redirects nothing", () => {
    const s = setUp();
    const outside = join(s.base, "outside.json");
    writeFileSync(outside, "precious");
    // The names use the process id, which another program can find out. One link lies in the
    // mirror folder and one beside it, next to the state file, because each of the two files is
    // written in its own folder.
    for (const name of [`Auto.kiv.json.${process.pid}.tmp`, `mcp-live.state.json.${process.pid}.tmp`])
      symlinkSync(outside, join(name.startsWith("Auto") ? s.root : s.base, name));
    s.mirror.publish("p1", "Auto", project("Auto"));
    // The second publish has other content, so the project file is written again as a replacement
    // too, not just as a new file.
    s.mirror.publish("p1", "Auto", project("Auto", { routes: [{ id: "r" }] }));
    expect(readFileSync(outside, "utf8")).toBe("precious");
    // The planted link is the one `.tmp` name left: the mirror removed its own temporary files and
    // did not touch the link.
    expect(readdirSync(s.root).filter((name) => name.endsWith(".tmp"))).toEqual([
      `Auto.kiv.json.${process.pid}.tmp`,
    ]);
  });

  test("without a project file the change reader answers nothing; a link or an oversized file gives no change", () => {
    const s = setUp();
    expect(readChange(s.file("none.kiv.json"), null)).toBeNull();
    mkdirSync(s.root, { recursive: true });
    // One byte over the limit is enough for the reader to ignore the file.
    writeFileSync(s.file("big.kiv.json"), "x".repeat(MAX_MIRROR_BYTES + 1));
    expect(readChange(s.file("big.kiv.json"), null)).toBeNull();
    writeFileSync(s.file("ok.kiv.json"), "{}\n");
    symlinkSync(s.file("ok.kiv.json"), s.file("link.kiv.json"));
    expect(readChange(s.file("link.kiv.json"), null)).toBeNull();
    // The second argument is the hash already known. With null the content counts as a change;
    // with the file's own hash, as in the next line, there is none.
    expect(readChange(s.file("ok.kiv.json"), null)).toEqual({ text: "{}\n", hash: sha("{}\n") });
    expect(readChange(s.file("ok.kiv.json"), sha("{}\n"))).toBeNull();
  });
});

describe("assistant changes", () => {
  test("two edits before an acknowledgement are two pending changes with the same base; a publish waits", () => {
    const s = setUp();
    const text = project("Auto");
    const { file } = s.mirror.publish("p1", "Auto", text) as { file: string };
    const first = s.assistantWrites(file, { version: 1, name: "Auto", routes: [{ id: "a" }] });
    // `pending` itself looks at the file and records what it finds. It has to run between the two
    // edits, since the second one replaces the first and its text would otherwise be lost.
    expect(s.mirror.pending().map((change) => change.hash)).toEqual([first]);
    const second = s.assistantWrites(file, { version: 1, name: "Auto", routes: [{ id: "b" }] });
    const pending = s.mirror.pending();
    // Both changes carry the published text as their base, because finding a change does not move
    // the base; acknowledging does.
    expect(pending.map((change) => [change.baseText, change.hash])).toEqual([
      [text, first],
      [text, second],
    ]);
    expect(pending[1]!.text).toBe(readFileSync(s.file(file), "utf8"));
    expect(Object.keys(pending[0]!).sort()).toEqual(["baseText", "hash", "projectId", "text"]);
    const assistantBytes = readFileSync(s.file(file));
    // The answer has `pending` in place of a hash, and the file keeps the assistant's bytes, so an
    // edit not yet taken over is not overwritten.
    expect(s.mirror.publish("p1", "Auto", project("Auto", { robot: {} }))).toEqual({ file, pending: true });
    expect(readFileSync(s.file(file))).toEqual(assistantBytes);
    // A restart before acknowledging still lists both.
    expect(s.reopen().pending()).toEqual(pending);
  });

  test("acknowledging takes the change as the base; then the next publish writes", () => {
    const s = setUp();
    const { file } = s.mirror.publish("p1", "Auto", project("Auto")) as { file: string };
    const hash = s.assistantWrites(file, { version: 1, name: "Auto", routes: [{ id: "a" }] });
    const [change] = s.mirror.pending();
    // Arguments of the wrong type throw, whereas a well-formed pair that matches no pending
    // change, such as an unknown hash or another project, answers false.
    expect(() => s.mirror.acknowledge(7, hash)).toThrow(INVALID_ACKNOWLEDGMENT);
    expect(() => s.mirror.acknowledge("p1", null)).toThrow(INVALID_ACKNOWLEDGMENT);
    expect(s.mirror.acknowledge("p1", "f".repeat(64))).toBe(false);
    expect(s.mirror.acknowledge("p2", hash)).toBe(false);
    expect(s.mirror.acknowledge("p1", hash)).toBe(true);
    // The change left the list with the first acknowledgement, so repeating it finds nothing.
    expect(s.mirror.acknowledge("p1", hash)).toBe(false);
    expect(s.mirror.pending()).toEqual([]);
    const state = JSON.parse(readFileSync(stateFileOf(s.root), "utf8"));
    // The base is now the assistant's text, and its hash equals that of the file, so the file no
    // longer counts as changed and the next publish may write.
    expect(state.active).toMatchObject({ baseText: change!.text, hash });
    const merged = project("Auto", { routes: [{ id: "a" }, { id: "mine" }] });
    expect(s.mirror.publish("p1", "Auto", merged)).toEqual({ file, hash: sha(readFileSync(s.file(file))) });
    expect(JSON.parse(readFileSync(s.file(file), "utf8")).routes).toHaveLength(2);
  });

  test("acknowledging an earlier change after a later one leaves the later base, so publishing goes on", () => {
    const s = setUp();
    const { file } = s.mirror.publish("p1", "Auto", project("Auto")) as { file: string };
    const first = s.assistantWrites(file, { version: 1, routes: [{ id: "a" }] });
    // This call is made for its effect: it records the first edit before the second replaces the
    // file.
    s.mirror.pending();
    const second = s.assistantWrites(file, { version: 1, routes: [{ id: "b" }] });
    const [, later] = s.mirror.pending();
    expect(s.mirror.acknowledge("p1", second)).toBe(true);
    // The earlier change is still listed, so the answer is true, but the base must not go back to
    // it. With `a` as the base, the file, which still holds `b`, would be taken for a change again
    // and block publishing.
    expect(s.mirror.acknowledge("p1", first)).toBe(true);
    expect(JSON.parse(readFileSync(stateFileOf(s.root), "utf8")).active).toMatchObject({
      baseText: later!.text,
      hash: second,
    });
    expect(s.mirror.pending()).toEqual([]);
    expect(
      s.mirror.publish("p1", "Auto", project("Auto", { routes: [{ id: "b" }, { id: "c" }] })),
    ).toHaveProperty("hash");
  });

  test("a state file written without finding numbers loads, in list order", () => {
    const s = setUp();
    const { file, hash } = s.mirror.publish("p1", "Auto", project("Auto")) as { file: string; hash: string };
    const fileText = readFileSync(s.file(file), "utf8");
    const a = { projectId: "p1", baseText: "{}", text: '{"a":1}', hash: "a".repeat(64) };
    // `b` has the text and hash of the file as it stands, so `pending` finds the file already
    // listed and adds no third entry.
    const b = { projectId: "p1", baseText: "{}", text: fileText, hash };
    writeFileSync(
      stateFileOf(s.root),
      JSON.stringify({
        version: 1,
        active: { projectId: "p1", name: file, baseText: "{}", hash: "c".repeat(64) },
        pending: [a, b],
      }),
    );
    // The mirror from `setUp` still has its earlier state in memory; a new one has to be opened to
    // read the file written here.
    const mirror = s.reopen();
    expect(mirror.pending()).toEqual([a, b]);
    // The later one accepted first: the earlier one no longer moves the base.
    expect(mirror.acknowledge("p1", b.hash)).toBe(true);
    // List order takes the place of the missing numbers: `a` comes first in the list, so it counts
    // as older than `b` and is removed without becoming the base.
    expect(mirror.acknowledge("p1", a.hash)).toBe(true);
    expect(JSON.parse(readFileSync(stateFileOf(s.root), "utf8")).active).toMatchObject({ hash });
    expect(mirror.pending()).toEqual([]);
  });
});

describe("retiring and clearing", () => {
  // A copy is named with digits, eight hexadecimal digits and then the original file name, which
  // group 1 returns. The parts in front differ per copy, so the tests compare the group.
  const copyName = /^[0-9]+-[0-9a-f]{8}-(.+)$/;

  test("a switch copies the changed file into recovery (0600) before deleting it; its change stays pending", () => {
    const s = setUp();
    const { file } = s.mirror.publish("p1", "First", project("First")) as { file: string };
    const hash = s.assistantWrites(file, { version: 1, routes: [{ id: "edited" }] });
    const edited = readFileSync(s.file(file));
    // Nothing has called `pending` since the edit, so this publish has to find the change in the
    // first project's file, record it and copy the file before deleting it.
    s.mirror.publish("p2", "Second", project("Second"));
    expect(readdirSync(s.root)).toEqual(["Second.kiv.json"]);
    const [copy] = s.recoveryCopies();
    expect(copy).toMatch(copyName);
    expect(copyName.exec(copy!)![1]).toBe(file);
    expect(readFileSync(join(recoveryOf(s.root), copy!))).toEqual(edited);
    expect(lstatSync(join(recoveryOf(s.root), copy!)).mode & 0o777).toBe(0o600);
    expect(lstatSync(recoveryOf(s.root)).mode & 0o777).toBe(0o700);
    // The change is listed under `p1` although its file is gone and `p2` is active: its text comes
    // from the record, not from the folder.
    expect(s.mirror.pending().map((change) => [change.projectId, change.hash])).toEqual([["p1", hash]]);
  });

  test("an unchanged active file goes without a copy; a file dropped in by hand is always copied", () => {
    const s = setUp();
    s.mirror.publish("p1", "First", project("First"));
    writeFileSync(s.file("dropped.kiv.json"), "hand-made");
    // Publishing the same project again removes the dropped file, after copying it.
    s.mirror.publish("p1", "First", project("First"));
    // `First.kiv.json` is absent from the list because its bytes still match the recorded hash and
    // can be published again; the mirror has no other record of the dropped file's content.
    expect(s.recoveryCopies().map((name) => copyName.exec(name)![1])).toEqual(["dropped.kiv.json"]);
    writeFileSync(s.file("again.kiv.json"), "hand-made again");
    expect(s.mirror.clear()).toBeNull();
    expect(readdirSync(s.root)).toEqual([]);
    expect(
      s
        .recoveryCopies()
        .map((name) => copyName.exec(name)![1])
        .sort(),
    ).toEqual(["again.kiv.json", "dropped.kiv.json"]);
    expect(s.mirror.status()).toEqual({ projectId: null, file: null });
  });

  test("a linked project file stops the clear with its sentence, and it and the files after it stay", () => {
    const s = setUp();
    s.mirror.publish("p1", "B", project("B"));
    // The target does not exist, so the refusal rests on the link itself. `A` sorts before the
    // active file `B`, so the clear meets the link first and stops before deleting anything.
    symlinkSync(join(s.base, "anywhere"), s.file("A.kiv.json"));
    expect(() => s.mirror.clear()).toThrow(UNSAFE_FILE);
    expect(readdirSync(s.root).sort()).toEqual(["A.kiv.json", "B.kiv.json"]);
    // A clear that failed also leaves the active project as it was, in step with the file still on
    // disk.
    expect(s.mirror.status().file).toBe("B.kiv.json");
  });

  test("a clear keeps the pending changes; a publish of that project then answers pending without a file", () => {
    const s = setUp();
    const { file } = s.mirror.publish("p1", "A", project("A")) as { file: string };
    s.assistantWrites(file, { version: 1, routes: [{ id: "x" }] });
    // The edit has not been looked at yet, so the clear must record it before it removes the file.
    s.mirror.clear();
    expect(s.mirror.pending()).toHaveLength(1);
    // `file` is null because the clear left no active file, and the open change of this project
    // keeps a new one from being written.
    expect(s.mirror.publish("p1", "A", project("A"))).toEqual({ file: null, pending: true });
  });
});

describe("the MCP server's backups", () => {
  // Creates `count` backups whose modification times lie ten seconds apart and returns their names
  // from oldest to newest, so a caller can work out which of them should remain.
  function backups(s: Setup, count: number): string[] {
    const folder = join(s.root, BACKUP_FOLDER);
    mkdirSync(folder, { recursive: true });
    const names: string[] = [];
    for (let i = 0; i < count; i++) {
      const name = `Auto.kiv.json.${1_700_000_000_000 + i}-${i.toString(16).padStart(16, "0")}.bak`;
      writeFileSync(join(folder, name), `backup ${i}`);
      // Older backups have older times; the name order is the opposite, so only times can sort them.
      const seconds = 1_700_000_000 + i * 10;
      utimesSync(join(folder, name), seconds, seconds);
      names.push(name);
    }
    return names;
  }

  test("25 backups are cut to the newest 20; the lock and other names stay", () => {
    const s = setUp();
    s.mirror.publish("p1", "Auto", project("Auto"));
    const names = backups(s, 25);
    const folder = join(s.root, BACKUP_FOLDER);
    writeFileSync(join(folder, "Auto.kiv.json.lock"), "1234");
    writeFileSync(join(folder, "notes.txt"), "mine");
    // The text is the same as before, so pruning is not tied to the project file being rewritten.
    s.mirror.publish("p1", "Auto", project("Auto"));
    // `slice(5)` drops the five oldest of 25 names. The lock and the notes do not have the form of
    // a backup name and are neither counted nor removed.
    expect(readdirSync(folder).sort()).toEqual([...names.slice(5), "Auto.kiv.json.lock", "notes.txt"].sort());
  });

  test("a linked backup folder is not pruned through the link", () => {
    const s = setUp();
    s.mirror.publish("p1", "Auto", project("Auto"));
    const names = backups(s, 25);
    const elsewhere = join(s.base, "elsewhere");
    // The real folder is moved away and a link put in its place, so the 25 backups remain
    // reachable through the old path. The publish still succeeds, and all of them stay.
    renameSync(join(s.root, BACKUP_FOLDER), elsewhere);
    symlinkSync(elsewhere, join(s.root, BACKUP_FOLDER));
    s.mirror.publish("p1", "Auto", project("Auto"));
    expect(readdirSync(elsewhere).sort()).toEqual(names.sort());
  });
});

describe("starting the mirror", () => {
  test("a linked mirror folder fails with its sentence", () => {
    const base = tempDir("kiv-mirror-");
    mkdirSync(join(base, "real"));
    symlinkSync(join(base, "real"), join(base, "mcp-live"));
    expect(() => createLiveMirror(join(base, "mcp-live"))).toThrow(UNSAFE_FOLDER);
  });

  // The rows below are mostly this state with one field changed, so a refusal comes from that
  // field. The last test of the group loads it as it is, which shows that the rest is accepted.
  const valid = {
    version: 1,
    active: { projectId: "p1", name: "A.kiv.json", baseText: "{}", hash: "a".repeat(64) },
    pending: [{ projectId: "p1", baseText: "{}", text: "{}", hash: "b".repeat(64) }],
  };
  test.each([
    ["an upper-case hash", JSON.stringify({ ...valid, active: { ...valid.active, hash: "A".repeat(64) } })],
    [
      "a pending upper-case hash",
      JSON.stringify({ ...valid, pending: [{ ...valid.pending[0], hash: "B".repeat(64) }] }),
    ],
    [
      "an id of 257 characters",
      JSON.stringify({ ...valid, active: { ...valid.active, projectId: "x".repeat(257) } }),
    ],
    [
      "a text over the limit",
      JSON.stringify({
        ...valid,
        pending: [{ ...valid.pending[0], text: "x".repeat(MAX_MIRROR_BYTES + 1) }],
      }),
    ],
    [
      "a name with a folder part",
      JSON.stringify({ ...valid, active: { ...valid.active, name: "../A.kiv.json" } }),
    ],
    ["version 2", JSON.stringify({ ...valid, version: 2 })],
    ["no pending list", JSON.stringify({ version: 1, active: null })],
    ["not JSON", "{version: 1"],
  ])("a state file with %s fails to start and is left byte-identical", (_, text) => {
    const base = tempDir("kiv-mirror-");
    const root = join(base, "mcp-live");
    writeFileSync(stateFileOf(root), text);
    expect(() => createLiveMirror(root)).toThrow(STATE_UNREADABLE);
    // The file is compared after the failed start because it may hold the sole record of pending
    // changes; the mirror must not replace it with an empty state.
    expect(readFileSync(stateFileOf(root), "utf8")).toBe(text);
  });

  test("a linked state file fails too; a valid one loads", () => {
    const base = tempDir("kiv-mirror-");
    const root = join(base, "mcp-live");
    writeFileSync(join(base, "real.json"), JSON.stringify(valid));
    symlinkSync(join(base, "real.json"), stateFileOf(root));
    expect(() => createLiveMirror(root)).toThrow(STATE_UNREADABLE);
    const other = join(tempDir("kiv-mirror-"), "mcp-live");
    writeFileSync(stateFileOf(other), JSON.stringify(valid));
    // The status comes from the state file alone: no `A.kiv.json` was ever written in this folder.
    expect(createLiveMirror(other).status()).toEqual({ projectId: "p1", file: "A.kiv.json" });
  });
});

describe("change notification", () => {
  // The window is a small object that is never destroyed and collects what it is sent, so `sent`
  // shows the announcements in their order.
  function desktopMirror() {
    const sent: unknown[] = [];
    const ctx = mirrorContext(tempDir("kiv-mirror-desktop-"), "linux", {
      isDestroyed: () => false,
      send: (_channel: string, payload: unknown) => sent.push(payload),
    });
    setUpLiveMirror(ctx);
    return { ctx, sent, root: join(ctx.userDataDir, "mcp-live") };
  }

  test("each change is announced once per run; a publish that waits announces at once", () => {
    const { ctx, sent, root } = desktopMirror();
    const reply = mcpPublish(ctx, "Auto", project("Auto"), { projectId: "p1" }) as { file: string };
    expect(ctx.mirrorFile).toBe(reply.file);
    // Replaces the mirrored file through a rename and returns the hash its announcement should
    // carry.
    const write = (id: string) => {
      const bytes = `${JSON.stringify({ version: 1, routes: [{ id }] }, null, 2)}\n`;
      writeFileSync(join(root, "next.tmp"), bytes);
      renameSync(join(root, "next.tmp"), join(root, reply.file));
      return sha(bytes);
    };
    const first = write("a");
    // The publish finds the change and announces it without waiting for the poll.
    expect(mcpPublish(ctx, "Auto", project("Auto"), { projectId: "p1" })).toEqual({
      file: reply.file,
      pending: true,
    });
    expect(sent).toMatchObject([{ type: "change", projectId: "p1", hash: first }]);
    // The publish has already announced `first`, so this call sends nothing more; otherwise the
    // hash would appear twice in the list checked below.
    notifyChanges(ctx);
    const second = write("b");
    notifyChanges(ctx);
    // The second call in a row finds the same file and must stay silent. In total two edits give
    // two announcements, although four calls looked at the file.
    notifyChanges(ctx);
    expect(sent.map((event) => (event as { hash: string }).hash)).toEqual([first, second]);
    // Announcing a change does not settle it: both remain pending until they are acknowledged.
    expect(mcpLiveState(ctx).pending).toHaveLength(2);
    expect(mcpAcknowledge(ctx, "p1", second)).toBe(true);
    expect(mcpClear(ctx)).toBeNull();
    // The context keeps the current file name beside the mirror's own state, so a clear has to
    // reset it as well.
    expect(ctx.mirrorFile).toBeNull();
  });

  test("a failure in the poll is swallowed, and the change is announced once it can be journaled", () => {
    const { ctx, sent, root } = desktopMirror();
    const { file } = mcpPublish(ctx, "Auto", project("Auto"), { projectId: "p1" }) as { file: string };
    writeFileSync(join(root, file), "{}\n");
    // A folder in the state file's place: journaling the change fails.
    const stateFile = stateFileOf(root);
    rmSync(stateFile);
    mkdirSync(stateFile);
    expect(() => notifyChanges(ctx)).not.toThrow();
    // Nothing is sent for a change that could not be recorded, so the window does not hear of one
    // that a restart would forget.
    expect(sent).toEqual([]);
    rmSync(stateFile, { recursive: true });
    // The failed attempt did not mark the change as announced, so the next call, with the folder
    // out of the way, records it and sends it once.
    notifyChanges(ctx);
    expect(sent).toMatchObject([{ type: "change", hash: sha("{}\n") }]);
  });
});
