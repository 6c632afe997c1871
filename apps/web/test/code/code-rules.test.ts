// The Code screen's plain rules in Node: the unlock phrase the page shows is the one the connector takes,
// and the texts and choices that decide what a user sees after a sync, in a browser and in the editor.
import { UNLOCK_PHRASE as CONNECTOR_PHRASE } from "@kiv/connector";
import { describe, expect, test } from "vitest";
import {
  conflictText,
  isCppPath,
  needsKernelTip,
  newFilePath,
  previewEntries,
  startFile,
  syncedText,
} from "../../src/screens/code/code-files.js";
import { UNLOCK_PHRASE } from "../../src/screens/code/unlock-phrase.js";

// The page keeps its own constant beside the connector's, so this equality is what ties the two
// together. The length check adds a second guard: changing both constants alike to a phrase of
// another length would still fail here.
test("the page's unlock phrase is the connector's, 22 characters", () => {
  expect(UNLOCK_PHRASE).toBe(CONNECTOR_PHRASE);
  expect(UNLOCK_PHRASE).toHaveLength(22);
});

describe("sync texts", () => {
  // Holds just the fields these rows need; the cast to never lets the partial object stand where a
  // full sync entry is expected.
  const entry = (path: string, action: string) => ({ path, action, ownership: "managed" }) as never;
  // The written count takes create and update but not skip, so a, b and c give 2. The first row
  // has a warning but nothing locked, and the warning is not printed. With two locked files the
  // last warning, "last", follows on its own indented line, and "one" is dropped.
  test.each([
    [{ entries: [], locked: [], warnings: ["ignored"] }, "Generated code updated: 0 file(s) written.\n"],
    [
      { entries: [entry("a", "create"), entry("b", "update"), entry("c", "skip")], locked: [], warnings: [] },
      "Generated code updated: 2 file(s) written.\n",
    ],
    [
      { entries: [entry("a", "update")], locked: ["x", "y"], warnings: ["one", "last"] },
      "Generated code updated: 1 file(s) written, 2 hand-edited file(s) left alone.\n  last\n",
    ],
    [
      { entries: [], locked: ["x"], warnings: [] },
      "Generated code updated: 0 file(s) written, 1 hand-edited file(s) left alone.\n",
    ],
  ])("%o writes %j", (result, text) => {
    expect(syncedText(result as never)).toBe(text);
  });

  test("conflicts are listed two spaces in, between the heading and the advice", () => {
    expect(conflictText(["src/a.cpp", "include/b.h"])).toBe(
      "Not synced: these files were changed outside Kiv Studio and would be overwritten:\n" +
        "  src/a.cpp\n  include/b.h\n" +
        "Revert them, or open the folder in Code and unlock them to keep your edits.\n",
    );
  });
});

describe("file choices", () => {
  // A bare name goes under src/, while a name that already has a folder is kept as it is, so
  // autons.h can still be placed in include/.
  test.each([
    ["autons.cpp", "src/autons.cpp"],
    ["include/autons.h", "include/autons.h"],
    ["src/sub/x.cpp", "src/sub/x.cpp"],
  ])("a new file named %j is created as %j", (name, path) => {
    expect(newFilePath(name)).toBe(path);
  });

  const file = (path: string, editable: boolean) =>
    ({ path, size: 0, kind: editable ? "user" : "generated", editable, section: null }) as const;
  // src/main.cpp wins even when another editable file is listed before it. Without it an editable
  // file is chosen over a generated one listed earlier, and a folder with nothing editable opens
  // nothing.
  test.each([
    [[file("include/a.h", true), file("src/main.cpp", true)], "src/main.cpp"],
    [[file("src/kiv/runtime.cpp", false), file("include/a.h", true)], "include/a.h"],
    [[file("src/kiv/runtime.cpp", false)], null],
    [[], null],
  ])("a listed folder opens %#: %j", (files, path) => {
    expect(startFile(files)).toBe(path);
  });

  // The .CC row shows that case does not matter, and .cpp.bak that the extension must end the
  // path.
  test.each([
    ["src/main.cpp", true],
    ["include/main.h", true],
    ["src/a.CC", true],
    ["src/a.hh", true],
    ["src/a.hpp", true],
    ["src/a.c", true],
    ["Makefile", false],
    ["README-KIV.md", false],
    ["src/a.cpp.bak", false],
  ])("%s gets C++ highlighting: %s", (path, cpp) => {
    expect(isCppPath(path)).toBe(cpp);
  });

  // The two project files are left out. The srcx/ path is there because a prefix test without the
  // slash would let it in. Ownership decides the kind, managed becoming generated, yet user files
  // come out with editable false too.
  test("a browser previews sources, the Makefile and the README, read-only, by ownership", () => {
    const files = [
      { path: "kiv.project.json", content: "{}", ownership: "managed" },
      { path: "src/kiv_generated/routes.cpp", content: "r", ownership: "managed" },
      { path: "src/main.cpp", content: "m", ownership: "user" },
      { path: "include/main.h", content: "h", ownership: "user" },
      { path: "Makefile", content: "mk", ownership: "user" },
      { path: "project.pros", content: "p", ownership: "user" },
      { path: "README-KIV.md", content: "#", ownership: "user" },
      { path: "srcx/other.cpp", content: "o", ownership: "managed" },
    ] as const;
    expect(previewEntries(files).map((e) => [e.path, e.kind, e.editable])).toEqual([
      ["src/kiv_generated/routes.cpp", "generated", false],
      ["src/main.cpp", "user", false],
      ["include/main.h", "user", false],
      ["Makefile", "user", false],
      ["README-KIV.md", "user", false],
    ]);
  });

  // The third row is an ordinary compile error: a tip about the kernel there would send the user
  // the wrong way.
  test.each([
    ["make: *** No rule to make target 'bin/libpros.a'.", true],
    ["Makefile:12: common.mk: No such file or directory", true],
    ["src/main.cpp:3:1: error: expected ';'", false],
  ])("a failed build saying %j gets the kernel tip: %s", (output, tip) => {
    expect(needsKernelTip(output)).toBe(tip);
  });
});
