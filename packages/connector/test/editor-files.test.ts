/*
 * Tests the editor's file operations on real temporary folders: listing, reading, saving, creating
 * and unlocking files of a project. Many tests start from a folder filled by applySync, because
 * the metadata written there decides which files count as generated, unlocked or the user's own. A
 * read hands out a hash, and a save that passes it back is refused when the disk has moved on.
 * Failures and races that real files cannot produce on demand come from createEditorFiles with
 * single file operations replaced. Refusals are often followed by a look at the disk, to show that
 * nothing was changed.
 */
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, test } from "vitest";
import { NODE_FILE_OPS } from "../src/file-ops.js";
import {
  applySync,
  createEditorFiles,
  createProjectFile,
  listProjectFiles,
  lockedSections,
  previewSync,
  readProjectFile,
  SECTION_OF,
  UNLOCK_PHRASE,
  unlockGeneratedFile,
  writeProjectFile,
} from "../src/index.js";
import { fixtureProject, read, snapshot, tempFolder } from "./helpers.js";

/**
 * Worked out with node:crypto directly, so the expected hashes do not depend on the code under
 * test.
 */
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Writes straight to disk without the editor's checks, replacing what is there, and returns the
 * absolute path.
 */
function put(root: string, path: string, content: string | Buffer = ""): string {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

/**
 * A project as a first sync leaves it: the generated files plus .kiv/sync.json with their records.
 */
function synced(): string {
  const root = tempFolder();
  applySync(root, fixtureProject());
  return root;
}

/**
 * Parses the stored file itself, so the assertions see the records as written and not as the
 * editor interprets them.
 */
function metadata(root: string): { version: number; files: Record<string, Record<string, unknown>> } {
  return JSON.parse(read(root, ".kiv/sync.json"));
}

/**
 * Both values are typed unknown so that tests can store malformed metadata, such as a list or null
 * in place of the records.
 */
function writeMetadata(root: string, files: unknown, version: unknown = 1): void {
  put(root, ".kiv/sync.json", JSON.stringify({ version, files }));
}

describe("unlock phrase and section table", () => {
  test("the phrase has six words and 22 characters", () => {
    expect(UNLOCK_PHRASE.split(" ")).toHaveLength(6);
    expect(UNLOCK_PHRASE).toHaveLength(22);
    expect(UNLOCK_PHRASE).not.toMatch(/[.!?]$/);
    // Sorted first, so the test fixes which files have a section but not the order of the table.
    expect(Object.keys(SECTION_OF).sort()).toEqual([
      "include/kiv/runtime.hpp",
      "src/kiv/runtime.cpp",
      "src/kiv_generated/config.cpp",
      "src/kiv_generated/routes.cpp",
    ]);
  });
});

describe("project folder and path rules", () => {
  test.each([
    ["", "Choose a PROS project folder first."],
    [undefined, "Choose a PROS project folder first."],
  ])("folder %j is refused", (target, message) => {
    expect(() => listProjectFiles(target)).toThrow(message);
  });

  test("a missing folder, a link to a folder and a file are refused", () => {
    const root = tempFolder();
    const folder = join(root, "real");
    mkdirSync(folder);
    // The link leads to a valid folder, so its refusal is due to the link itself and not to what
    // lies behind it.
    symlinkSync(folder, join(root, "link"));
    put(root, "file", "x");
    for (const target of [join(root, "missing"), join(root, "link"), join(root, "file")]) {
      expect(() => readProjectFile(target, "src/main.cpp")).toThrow(
        "The project folder must be an existing directory.",
      );
    }
  });

  test.each([
    "",
    "/etc/passwd",
    "src\\main.cpp",
    "src/a:b.cpp",
    "src/a<b.cpp",
    'src/a"b.cpp',
    "src/a|b.cpp",
    "src/a?.cpp",
    "src/*.cpp",
    "src/a\u0001.cpp",
    "src/../secret.cpp",
    "src/./main.cpp",
    "src//main.cpp",
    "src/",
  ])("relative path %j is unsafe for every operation", (path) => {
    // The folder is empty and the unlock phrase is correct, so the path's form is the one thing
    // wrong. The message must therefore come before any "not found" or "not a generated file"
    // answer.
    const root = tempFolder();
    const message = `Unsafe file path: ${path}`;
    expect(() => readProjectFile(root, path)).toThrow(message);
    expect(() => writeProjectFile(root, path, "x")).toThrow(message);
    expect(() => createProjectFile(root, path, "x")).toThrow(message);
    expect(() => unlockGeneratedFile(root, path, UNLOCK_PHRASE)).toThrow(message);
  });

  test("a path that is not text is unsafe", () => {
    expect(() => readProjectFile(tempFolder(), 42)).toThrow("Unsafe file path: 42");
  });

  test("device names, which the sync refuses, pass the editor's rule", () => {
    // Here the name is "con" with an extension, a reserved device name on Windows; the editor
    // creates it as an ordinary user file.
    const root = tempFolder();
    expect(createProjectFile(root, "src/con.cpp", "x").kind).toBe("user");
  });

  test("links and files on the way are refused with the path", () => {
    const root = tempFolder();
    const outside = tempFolder();
    put(outside, "main.cpp", "outside");
    // The link is a parent folder and not the file itself, so checking only the last part of the
    // path would miss it.
    symlinkSync(outside, join(root, "src"));
    expect(() => readProjectFile(root, "src/main.cpp")).toThrow("Refusing symlink path: src/main.cpp");
    expect(() => writeProjectFile(root, "src/main.cpp", "x")).toThrow("Refusing symlink path: src/main.cpp");
    // Proves that the refused save did not write through the link into the other folder.
    expect(read(outside, "main.cpp")).toBe("outside");

    const other = tempFolder();
    put(other, "include", "a file");
    expect(() => createProjectFile(other, "include/x.h", "")).toThrow("Non-directory parent: include/x.h");
    put(other, "src/link-target.cpp", "t");
    // This link stays within the project and is still refused: what counts is that it is a link,
    // not where it leads.
    symlinkSync(join(other, "src/link-target.cpp"), join(other, "src/last.cpp"));
    expect(() => writeProjectFile(other, "src/last.cpp", "x")).toThrow("Refusing symlink path: src/last.cpp");
    expect(read(other, "src/link-target.cpp")).toBe("t");
  });

  test("a link in place of the metadata folder is refused by name", () => {
    const root = tempFolder();
    const elsewhere = tempFolder();
    // The linked folder is empty. Following the link would look like a project without metadata,
    // so listing has to fail instead of answering from it.
    symlinkSync(elsewhere, join(root, ".kiv"));
    expect(() => listProjectFiles(root)).toThrow("Refusing symlink path: .kiv/sync.json");
  });
});

describe("lenient metadata reading", () => {
  test("a list of records is keyed by position, other forms are refused", () => {
    const root = tempFolder();
    put(root, "src/0", "");
    // The strict parseState of the sync refuses a list, while the editor accepts one and takes the
    // position "0" as the path. No record here is detached, so no section is reported.
    writeMetadata(root, [{ hash: "h", ownership: "managed" }]);
    expect(lockedSections(root)).toEqual([]);
    writeMetadata(root, {}, 2);
    expect(() => listProjectFiles(root)).toThrow("Unsupported Kiv sync metadata");
    writeMetadata(root, null);
    expect(() => listProjectFiles(root)).toThrow("Unsupported Kiv sync metadata");
    put(root, ".kiv/sync.json", "{not json");
    // The parser's own SyntaxError comes through, unlike in the sync, which replaces it with a
    // message about recovering the metadata.
    expect(() => listProjectFiles(root)).toThrow(SyntaxError);
  });
});

describe("listProjectFiles", () => {
  test("hidden folders, kernel files and links are skipped and counted once each", () => {
    const root = tempFolder();
    put(root, "bin/output.bin", "x");
    put(root, "firmware/libpros.a", "x");
    put(root, ".git/HEAD", "x");
    put(root, "include/pros/apix.h", "x");
    put(root, "common.mk", "x");
    put(root, "src/main.cpp", "int main;");
    symlinkSync(join(root, "src/main.cpp"), join(root, "src/alias.cpp"));
    const list = listProjectFiles(root);
    expect(list.root).toBe(root);
    expect(list.files.map((f) => f.path)).toEqual(["src/main.cpp"]);
    // Six entries: bin, firmware, .git, include/pros, common.mk and the link alias.cpp. A hidden
    // folder counts as one, however many files it holds.
    expect(list.hiddenCount).toBe(6);
    expect(list.files[0]).toEqual({
      path: "src/main.cpp",
      size: 9,
      kind: "user",
      editable: true,
      section: null,
    });
  });

  test("names that the editor does not open are counted; hidden names fold letter case", () => {
    const root = tempFolder();
    put(root, "Makefile", "all:");
    put(root, "README-KIV.md", "#");
    put(root, "makefile", "");
    put(root, "notes.md", "");
    put(root, "src/notes", "");
    put(root, "include/Header.HPP", "");
    put(root, "BIN/out.cpp", "");
    put(root, "Kiv.Project.JSON", "");
    const list = listProjectFiles(root);
    expect(list.files.map((f) => f.path)).toEqual(["include/Header.HPP", "Makefile", "README-KIV.md"]);
    // Eight files less the three listed: makefile, notes.md, src/notes, the folder BIN and
    // Kiv.Project.JSON. This needs a file system that tells Makefile and makefile apart.
    expect(list.hiddenCount).toBe(5);
  });

  test("the walk reads eight folder levels; a deeper folder is neither read nor counted", () => {
    const root = tempFolder();
    // The folders src, a, b, c, d, e, f and g make eight levels, so h.cpp is still read; i would
    // be the ninth.
    put(root, "src/a/b/c/d/e/f/g/h.cpp", "");
    put(root, "src/a/b/c/d/e/f/g/i/deep.cpp", "");
    const list = listProjectFiles(root);
    expect(list.files.map((f) => f.path)).toEqual(["src/a/b/c/d/e/f/g/h.cpp"]);
    expect(list.hiddenCount).toBe(0);
  });

  test("files sort by collation, letter case second", () => {
    const root = tempFolder();
    for (const name of ["src/b.cpp", "src/B2.cpp", "src/a.cpp", "src/A1.cpp"]) put(root, name, "");
    // A plain comparison of character codes would put both upper-case names first. Here the
    // letters decide before their case does.
    expect(listProjectFiles(root).files.map((f) => f.path)).toEqual([
      "src/a.cpp",
      "src/A1.cpp",
      "src/b.cpp",
      "src/B2.cpp",
    ]);
  });

  test("the walk ends once more than 2000 files are listed", () => {
    const root = tempFolder();
    mkdirSync(join(root, "src"));
    for (let i = 0; i < 2010; i++) writeFileSync(join(root, "src", `f${i}.cpp`), "");
    // The limit is tested as "more than 2000", so the 2001st file is still added and then ends the
    // walk; the remaining nine are left out.
    expect(listProjectFiles(root).files).toHaveLength(2001);
  });

  test("kinds follow the metadata and the section table", () => {
    const root = synced();
    put(root, "src/auton.cpp", "");
    // Keyed by path, so the checks do not depend on the list order and can also show that a file
    // is absent.
    const before = new Map(listProjectFiles(root).files.map((f) => [f.path, f]));
    expect(before.get("src/kiv_generated/routes.cpp")).toMatchObject({
      kind: "generated",
      editable: false,
      section: { id: "routes", label: "Autonomous routes" },
    });
    expect(before.get("src/main.cpp")).toMatchObject({ kind: "user", editable: true, section: null });
    expect(before.get("src/auton.cpp")).toMatchObject({ kind: "user", editable: true });
    expect(before.has("kiv.project.json")).toBe(false);
    expect(before.has("project.pros")).toBe(false);

    // Only the kind and the right to edit change; the file keeps its section. The list is read
    // again below because the first one is a finished result.
    unlockGeneratedFile(root, "src/kiv/runtime.cpp", UNLOCK_PHRASE);
    const after = new Map(listProjectFiles(root).files.map((f) => [f.path, f]));
    expect(after.get("src/kiv/runtime.cpp")).toMatchObject({
      kind: "unlocked",
      editable: true,
      section: { id: "runtime", label: "Kiv runtime" },
    });

    // There is no metadata in this folder, so the section table alone makes the file generated and
    // locked.
    const bare = tempFolder();
    put(bare, "src/kiv_generated/routes.cpp", "");
    expect(listProjectFiles(bare).files[0]).toMatchObject({ kind: "generated", editable: false });
  });
});

describe("readProjectFile", () => {
  test("answers the text, its hash and its kind", () => {
    const root = synced();
    const file = readProjectFile(root, "src/kiv_generated/config.cpp");
    expect(file).toEqual({
      path: "src/kiv_generated/config.cpp",
      content: "// config 1\n",
      hash: sha("// config 1\n"),
      kind: "generated",
      editable: false,
      section: { id: "config", label: "Robot configuration" },
    });
  });

  test("a byte-order mark and invalid bytes hash the same way a save compares them", () => {
    const root = tempFolder();
    // The bytes are a UTF-8 byte-order mark, "A", the invalid byte 0xff and "B". Decoding keeps
    // the mark and turns 0xff into U+FFFD.
    put(root, "src/odd.cpp", Buffer.from([0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42]));
    const opened = readProjectFile(root, "src/odd.cpp");
    expect(opened.content).toBe("\ufeffA\ufffdB");
    // The save passes the hash from the read. If one side hashed the raw bytes and the other the
    // decoded text, an untouched file would be refused as changed.
    expect(writeProjectFile(root, "src/odd.cpp", "fixed", opened.hash).hash).toBe(sha("fixed"));
  });

  test.each([
    ["common.mk", "This file is not shown in the editor: common.mk"],
    ["include/pros/api.h", "This file is not shown in the editor: include/pros/api.h"],
    [".kiv/sync.json", "This file is not shown in the editor: .kiv/sync.json"],
    ["src/image.png", "This file is not shown in the editor: src/image.png"],
    ["src/missing.cpp", "File not found: src/missing.cpp"],
    ["src/folder.cpp", "File not found: src/folder.cpp"],
  ])("%s is refused", (path, message) => {
    // Only common.mk, image.png and the folder are created. The hidden paths that do not exist
    // still get the "not shown" message, so the name is judged before the disk is consulted.
    const root = tempFolder();
    put(root, "common.mk", "x");
    put(root, "src/image.png", "x");
    // A folder with a source file's name is reported as not found and not as a read error.
    mkdirSync(join(root, "src/folder.cpp"));
    expect(() => readProjectFile(root, path)).toThrow(message);
  });

  test("files up to 1 MiB are read", () => {
    const root = tempFolder();
    // 1,048,576 is 1024 times 1024. The text is ASCII, so characters and bytes agree, and one more
    // is over the limit.
    put(root, "src/big.txt", "a".repeat(1_048_576));
    expect(readProjectFile(root, "src/big.txt").content).toHaveLength(1_048_576);
    put(root, "src/bigger.txt", "a".repeat(1_048_577));
    expect(() => readProjectFile(root, "src/bigger.txt")).toThrow(
      "File is larger than 1 MB; open it in another editor.",
    );
  });
});

describe("writeProjectFile", () => {
  const changed = " changed on disk since it was opened. Reload it before saving.";
  const deleted = " was deleted on disk since it was opened.";

  // The expected hash has three meanings: left out skips the check, null says that no file should
  // exist yet, and text must match the content on disk. A hash for a file that is gone gives the
  // "deleted" message, even if it was the right one.
  test.each([
    ["left out", true, undefined, null],
    ["left out", false, undefined, null],
    ["null", true, null, changed],
    ["null", false, null, null],
    ["the current hash", true, "current", null],
    ["the current hash", false, "current", deleted],
    ["another hash", true, sha("older text"), changed],
    ["another hash", false, sha("older text"), deleted],
  ])("expected hash %s, file exists %s", (_name, exists, expected, refusal) => {
    const root = tempFolder();
    const path = "src/auton.cpp";
    if (exists) put(root, path, "on disk");
    const hash = expected === "current" ? sha("on disk") : expected;
    // An undefined hash is left out of the call altogether, so these rows use the function with
    // three arguments.
    const args: unknown[] = hash === undefined ? [] : [hash];
    if (refusal) {
      expect(() => writeProjectFile(root, path, "new text", ...args)).toThrow(`${path}${refusal}`);
      // The expression is false when the file does not exist, so one line covers both "the content
      // is untouched" and "nothing was created".
      expect(existsSync(join(root, path)) && read(root, path)).toBe(exists ? "on disk" : false);
    } else {
      expect(writeProjectFile(root, path, "new text", ...args)).toEqual({
        path,
        hash: sha("new text"),
        kind: "user",
        editable: true,
        section: null,
      });
      expect(read(root, path)).toBe("new text");
    }
    const names = existsSync(join(root, "src")) ? readdirSync(join(root, "src")) : [];
    // A refused save to a missing file must not even leave the src folder behind. In the other
    // cases the single name proves that no temporary file remains.
    expect(names).toEqual(exists || !refusal ? ["auton.cpp"] : []);
  });

  test("an edit by another program after opening is kept", () => {
    const root = synced();
    const opened = readProjectFile(root, "src/main.cpp");
    writeFileSync(join(root, "src/main.cpp"), "edited elsewhere");
    expect(() => writeProjectFile(root, "src/main.cpp", "mine", opened.hash)).toThrow(
      "src/main.cpp changed on disk since it was opened. Reload it before saving.",
    );
    expect(read(root, "src/main.cpp")).toBe("edited elsewhere");
    // The file is now one byte over the read limit. The save must still report a change on disk
    // and not a size error, which would hide the real cause.
    writeFileSync(join(root, "src/main.cpp"), "x".repeat(1_048_577));
    expect(() => writeProjectFile(root, "src/main.cpp", "mine", opened.hash)).toThrow(
      "src/main.cpp changed on disk since it was opened. Reload it before saving.",
    );
    fs.unlinkSync(join(root, "src/main.cpp"));
    expect(() => writeProjectFile(root, "src/main.cpp", "mine", opened.hash)).toThrow(
      "src/main.cpp was deleted on disk since it was opened.",
    );
  });

  test("a save replaces the file by a rename, keeps its mode and leaves no temporary file", () => {
    const root = tempFolder();
    const file = put(root, "src/tool.cpp", "old");
    // A mode that differs from the 0o644 expected for new files below, so keeping it cannot be
    // mistaken for the default.
    chmodSync(file, 0o750);
    const inode = statSync(file).ino;
    writeProjectFile(root, "src/tool.cpp", "new", sha("old"));
    expect(statSync(file).mode & 0o777).toBe(0o750);
    // A new inode number shows that another file took the place of the old one; writing in place
    // would have kept the number.
    expect(statSync(file).ino).not.toBe(inode);
    writeProjectFile(root, "include/deep/new.h", "#pragma once\n");
    expect(statSync(join(root, "include/deep/new.h")).mode & 0o777).toBe(0o644);
    // The full list also shows that missing parent folders were made and that saving does not
    // create a .kiv folder.
    expect(Object.keys(snapshot(root)).sort()).toEqual([
      "include",
      "include/deep",
      "include/deep/new.h",
      "src",
      "src/tool.cpp",
    ]);
  });

  test("a failed rename removes the temporary file and leaves the file as it was", () => {
    const root = tempFolder();
    put(root, "src/main.cpp", "kept");
    const editor = createEditorFiles({
      ...NODE_FILE_OPS,
      // Only the rename fails. The steps before it work on the real disk, so a temporary file can
      // exist when the error arrives.
      renameSync: () => {
        throw Object.assign(new Error("EIO: disk failure"), { code: "EIO" });
      },
    });
    expect(() => editor.writeProjectFile(root, "src/main.cpp", "lost", sha("kept"))).toThrow("EIO");
    // The snapshot covers the whole folder, so a leftover temporary file would appear as an extra
    // entry. The modes do not matter here.
    expect(snapshot(root)).toEqual({
      src: { kind: "dir", mode: expect.any(Number) },
      "src/main.cpp": { kind: "file", mode: expect.any(Number), content: "kept" },
    });
  });

  test("a change that lands while the new text is written is kept", () => {
    const root = tempFolder();
    const target = put(root, "src/main.cpp", "opened");
    const editor = createEditorFiles({
      ...NODE_FILE_OPS,
      openSync: ((path: fs.PathLike, ...rest: never[]) => {
        // The change is made when the temporary file is opened, after the save has begun. A hash
        // check made only at the start would still match "opened", so the save has to compare
        // again before the rename.
        if (String(path).includes(".kiv-save-")) writeFileSync(target, "raced in meanwhile");
        return (fs.openSync as (...a: unknown[]) => number)(path, ...rest);
      }) as typeof fs.openSync,
    });
    expect(() => editor.writeProjectFile(root, "src/main.cpp", "mine", sha("opened"))).toThrow(
      "src/main.cpp changed on disk since it was opened. Reload it before saving.",
    );
    // The refusal comes after the temporary file was opened, so it also has to be removed on this
    // way out.
    expect(readdirSync(join(root, "src"))).toEqual(["main.cpp"]);
    expect(read(root, "src/main.cpp")).toBe("raced in meanwhile");
  });

  test("exactly 1 MiB of text is saved, one byte more is refused", () => {
    const root = tempFolder();
    // "é" takes two bytes in UTF-8, so 524,288 of them are exactly 1,048,576 bytes. A limit on
    // characters would let the next text through as well, with its 524,289.
    expect(writeProjectFile(root, "src/big.txt", "é".repeat(524_288)).path).toBe("src/big.txt");
    expect(() => writeProjectFile(root, "src/big.txt", `${"é".repeat(524_288)}x`)).toThrow(
      "File is larger than 1 MB.",
    );
  });

  test.each([
    [5, "File content must be text."],
    [null, "File content must be text."],
  ])("content %j is refused", (content, message) => {
    expect(() => writeProjectFile(tempFolder(), "src/a.cpp", content)).toThrow(message);
  });

  test.each([
    "kiv.project.json",
    "kiv.manifest.json",
    "project.pros",
    ".kiv/sync.json",
    "include/API.h",
    "Include/Pros/x.h",
    "src/picture.png",
    "docs/notes.md",
    "SRC/kiv_generated/config.cpp",
  ])("%s cannot be edited", (path) => {
    // The last path differs from a generated file only in its first folder's case and gets this
    // message, while src/KIV_Generated/Config.cpp in the next test is recognised as generated.
    expect(() => writeProjectFile(synced(), path, "x")).toThrow(
      `This file cannot be edited in Kiv Studio: ${path}`,
    );
  });

  test.each(["src/kiv_generated/config.cpp", "src/KIV_Generated/Config.cpp", "include/kiv/runtime.hpp"])(
    "generated %s is refused until it is unlocked",
    (path) => {
      const root = synced();
      // Read under its recorded name whichever path is tested, since a save in another letter case
      // must not reach this file either.
      const before = read(root, "src/kiv_generated/config.cpp");
      expect(() => writeProjectFile(root, path, "hand edit")).toThrow(
        `${path} is generated by Kiv Studio. Unlock it first if you know what you are doing.`,
      );
      expect(read(root, "src/kiv_generated/config.cpp")).toBe(before);
      unlockGeneratedFile(root, path, UNLOCK_PHRASE);
      const saved = writeProjectFile(root, path, "hand edit");
      // The answer repeats the path as it was passed in, and the unlocked record is found despite
      // the different letter case.
      expect(saved).toMatchObject({ path, kind: "unlocked", editable: true });
    },
  );

  test("a directory at the path is not a regular file", () => {
    const root = tempFolder();
    // The name passes the rules for editable files, so the refusal rests on what is found at the
    // path.
    mkdirSync(join(root, "src/dir.cpp"), { recursive: true });
    expect(() => writeProjectFile(root, "src/dir.cpp", "x")).toThrow(
      "Target is not a regular file: src/dir.cpp",
    );
  });
});

describe("createProjectFile", () => {
  test("creates a user file once", () => {
    const root = synced();
    const stub = '// auton.cpp\n#include "main.h"\n';
    expect(createProjectFile(root, "src/auton.cpp", stub)).toEqual({
      path: "src/auton.cpp",
      hash: sha(stub),
      kind: "user",
      editable: true,
      section: null,
    });
    expect(read(root, "src/auton.cpp")).toBe(stub);
    // Creating never replaces a file, even with no hash involved; the check below shows the first
    // text still in place.
    expect(() => createProjectFile(root, "src/auton.cpp", "again")).toThrow(
      "A file already exists at src/auton.cpp",
    );
    expect(read(root, "src/auton.cpp")).toBe(stub);
    // Left-out content means an empty file.
    createProjectFile(root, "include/empty.hh");
    expect(read(root, "include/empty.hh")).toBe("");
    // Creating a file adds no sync record, so the file remains the user's and cannot be unlocked
    // as generated code.
    expect(metadata(root).files["src/auton.cpp"]).toBeUndefined();
  });

  test.each([
    ["src/notes", "New files go in src/ or include/ and end in .cpp, .c, .h or .hpp."],
    ["lib/a.cpp", "New files go in src/ or include/ and end in .cpp, .c, .h or .hpp."],
    ["src/kiv_generated/config.cpp", "That path is reserved for generated code."],
    ["src/KIV_GENERATED/routes.cpp", "That path is reserved for generated code."],
    ["include/pros/extra.h", "That path is reserved for generated code."],
    ["include/main.h", "That path is reserved for generated code."],
    ["src/Main.cpp", "That path is reserved for generated code."],
    ["src/kivtools.cpp", "src/kiv*/ and include/kiv/ are reserved for generated code."],
    ["src/KivTools/a.cpp", "src/kiv*/ and include/kiv/ are reserved for generated code."],
    ["include/kiv/x.h", "src/kiv*/ and include/kiv/ are reserved for generated code."],
    ["include/KIV/x.h", "src/kiv*/ and include/kiv/ are reserved for generated code."],
  ])("%s is refused", (path, message) => {
    const root = synced();
    const before = snapshot(root);
    expect(() => createProjectFile(root, path, "x")).toThrow(message);
    // Compares the whole folder, so a refusal that had already made a parent such as lib or
    // src/KivTools would fail.
    expect(snapshot(root)).toEqual(before);
  });

  test("all ten source extensions are accepted", () => {
    const root = tempFolder();
    // The upper-case MD shows that extensions are compared without regard to case.
    for (const ext of ["c", "cc", "cpp", "cxx", "h", "hh", "hpp", "hxx", "txt", "MD"]) {
      expect(createProjectFile(root, `src/file.${ext}`).kind).toBe("user");
    }
  });
});

describe("unlocking and locked sections", () => {
  test("the phrase must match exactly and the message shows it", () => {
    const root = synced();
    const before = read(root, ".kiv/sync.json");
    // Other letter case, an added full stop and a missing phrase: the input is neither folded nor
    // trimmed to fit.
    for (const phrase of [UNLOCK_PHRASE.toUpperCase(), `${UNLOCK_PHRASE}.`, undefined]) {
      expect(() => unlockGeneratedFile(root, "src/kiv/runtime.cpp", phrase)).toThrow(
        `Type "${UNLOCK_PHRASE}" to unlock generated code.`,
      );
    }
    // Compared as text, so even rewriting the same records in another format would fail.
    expect(read(root, ".kiv/sync.json")).toBe(before);
  });

  // The first path is a file of the project that belongs to the user, the second has no record at
  // all; both get the same answer.
  test.each(["src/main.cpp", "src/auton.cpp"])("%s is not a generated file", (path) => {
    expect(() => unlockGeneratedFile(synced(), path, UNLOCK_PHRASE)).toThrow(
      `${path} is not a generated file in this project.`,
    );
  });

  test("a section file without a record cannot be unlocked", () => {
    const root = tempFolder();
    // Listing calls such a file generated because of the section table, but unlocking changes a
    // record, and there is none to change.
    put(root, "src/kiv_generated/config.cpp", "");
    expect(() => unlockGeneratedFile(root, "src/kiv_generated/config.cpp", UNLOCK_PHRASE)).toThrow(
      "src/kiv_generated/config.cpp is not a generated file in this project.",
    );
  });

  test("unlocking detaches the record only, and the sync then leaves the file alone", () => {
    const root = synced();
    const before = metadata(root);
    const source = read(root, "src/kiv/runtime.cpp");
    // The file is deleted first to show that unlocking works on the record alone and does not need
    // the file.
    fs.rmSync(join(root, "src/kiv_generated/routes.cpp"));
    const answer = unlockGeneratedFile(root, "src/kiv_generated/routes.cpp", UNLOCK_PHRASE);
    expect(answer).toEqual({
      path: "src/kiv_generated/routes.cpp",
      kind: "unlocked",
      editable: true,
      section: { id: "routes", label: "Autonomous routes" },
    });
    const after = metadata(root);
    const record = after.files["src/kiv_generated/routes.cpp"];
    // A detached record is one that recoverRecords skips, so completing an interrupted apply does
    // not lock the file again.
    expect(record.ownership).toBe("detached");
    // The last synced hash stays in the record, and only the ownership and the time of detaching
    // are new.
    expect(record.hash).toBe(before.files["src/kiv_generated/routes.cpp"].hash);
    expect(record.detachedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Arrays are compared in order, so the rewritten file must keep the records in their places.
    expect(Object.keys(after.files)).toEqual(Object.keys(before.files));
    for (const [path, rec] of Object.entries(before.files)) {
      if (path !== "src/kiv_generated/routes.cpp") expect(after.files[path]).toEqual(rec);
    }
    // The same form as serializeState gives: two-space indentation and a final line break.
    expect(readFileSync(join(root, ".kiv/sync.json"), "utf8")).toBe(`${JSON.stringify(after, null, 2)}\n`);
    // The metadata is readable and writable by its owner only, and rewriting it must not widen
    // that.
    expect(statSync(join(root, ".kiv/sync.json")).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(root, ".kiv")).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    expect(existsSync(join(root, "src/kiv_generated/routes.cpp"))).toBe(false);
    expect(read(root, "src/kiv/runtime.cpp")).toBe(source);

    // Another generated set, so the sync has new content to write and would bring the missing file
    // back if it still managed it.
    const preview = previewSync(root, fixtureProject("2"));
    expect(preview.locked).toEqual(["src/kiv_generated/routes.cpp"]);
    applySync(root, fixtureProject("2"));
    expect(existsSync(join(root, "src/kiv_generated/routes.cpp"))).toBe(false);
    // The record is already detached, so a second unlock is refused like that of any file that is
    // not generated.
    expect(() => unlockGeneratedFile(root, "src/kiv_generated/routes.cpp", UNLOCK_PHRASE)).toThrow(
      "src/kiv_generated/routes.cpp is not a generated file in this project.",
    );
  });

  test("a path in other letter case unlocks the recorded file", () => {
    const root = synced();
    unlockGeneratedFile(root, "SRC/Kiv/Runtime.cpp", UNLOCK_PHRASE);
    // The record keeps its original key. A second record under the typed spelling would leave the
    // first one managed, and the sync would go on writing the file.
    expect(metadata(root).files["src/kiv/runtime.cpp"].ownership).toBe("detached");
    expect(Object.keys(metadata(root).files)).not.toContain("SRC/Kiv/Runtime.cpp");
  });

  test("sections group unlocked files in record order", () => {
    const root = synced();
    expect(lockedSections(root)).toEqual([]);
    unlockGeneratedFile(root, "src/kiv/runtime.cpp", UNLOCK_PHRASE);
    expect(lockedSections(root)).toEqual([
      { id: "runtime", label: "Kiv runtime", files: ["src/kiv/runtime.cpp"] },
    ]);
    unlockGeneratedFile(root, "src/kiv_generated/config.cpp", UNLOCK_PHRASE);
    unlockGeneratedFile(root, "include/kiv/runtime.hpp", UNLOCK_PHRASE);
    // This file has no entry in the section table, so its path serves as both the id and the label
    // of a group of its own.
    unlockGeneratedFile(root, "kiv.manifest.json", UNLOCK_PHRASE);
    // The header was unlocked after the source file but comes first, because the order follows the
    // records and not the time of unlocking.
    expect(lockedSections(root)).toEqual([
      { id: "runtime", label: "Kiv runtime", files: ["include/kiv/runtime.hpp", "src/kiv/runtime.cpp"] },
      { id: "config", label: "Robot configuration", files: ["src/kiv_generated/config.cpp"] },
      { id: "kiv.manifest.json", label: "kiv.manifest.json", files: ["kiv.manifest.json"] },
    ]);
  });
});
