/*
 * Checks how a project's name becomes the file name of a download, and what the project file and
 * the code archive hold. The name tests are tables of input and exact result. The content tests
 * build a real project, run the generator on it and read the output back with JSON.parse or
 * unzipSync, so they compare what a recipient would get and need no browser.
 */
import { generateProject } from "@kiv/generator";
import { createProject } from "@kiv/project-model";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, test } from "vitest";
import {
  codeArchive,
  codeArchiveName,
  projectFileName,
  projectFileText,
} from "../../src/editor/actions/downloads.js";

describe("download names", () => {
  // Other characters are dropped first, then a run of spaces becomes one dash: "Robot #1 (v2)"
  // gives Robot-1-v2. A tab is dropped rather than dashed, and "a - b" keeps its own dash between
  // two new ones.
  test.each([
    ["Robot #1 (v2)", "Robot-1-v2.kiv.json"],
    ["!!!", "project.kiv.json"],
    ["", "project.kiv.json"],
    [undefined, "project.kiv.json"],
    ["  Spaced   out\tname  ", "Spaced-outname.kiv.json"],
    ["Élan_bot-2", "lan_bot-2.kiv.json"],
    ["a - b", "a---b.kiv.json"],
  ])("project file of %j is %s", (name, expected) => {
    expect(projectFileName(name)).toBe(expected);
  });

  // The archive follows another rule: lower case, with a dash for a run of other characters, even
  // at the ends. So "!!!" gives "-", and the fallback name is left to empty or null names.
  test.each([
    ["My Robot!", "my-robot-.zip"],
    ["!!!", "-.zip"],
    ["", "kiv-project.zip"],
    [null, "kiv-project.zip"],
    ["  Team 1234A  ", "-team-1234a-.zip"],
    ["Robot_v2.1", "robot-v2-1.zip"],
  ])("archive of %j is %s", (name, expected) => {
    expect(codeArchiveName(name)).toBe(expected);
  });
});

describe("download contents", () => {
  test("a project file is the document as two-space JSON, read back equal", () => {
    const project = createProject({ name: "Robot A" });
    const text = projectFileText(project);
    expect(text.split("\n")[1]).toMatch(/^ {2}"/);
    expect(JSON.parse(text)).toEqual(project);
  });

  test("the archive holds one UTF-8 entry per generated file at its path", () => {
    const project = createProject({ name: "Équipe ünï 🤖" });
    const { files } = generateProject(project);
    const entries = unzipSync(codeArchive(files));
    expect(Object.keys(entries).sort()).toEqual(files.map((file) => file.path).sort());
    for (const file of files) expect(strFromU8(entries[file.path])).toBe(file.content);
    // The project's name travels into at least one file, so the multi-byte text is really checked.
    expect(files.some((file) => file.content.includes("🤖"))).toBe(true);
  });

  test("entries named like object keys stay plain entries", () => {
    const entries = unzipSync(
      codeArchive([
        { path: "__proto__", content: "a" },
        { path: "src/constructor.cpp", content: "b" },
      ]),
    );
    expect(Object.keys(entries).sort()).toEqual(["__proto__", "src/constructor.cpp"]);
    // Object.entries lists own properties, so the lookup below cannot be answered by an inherited
    // __proto__.
    const own = new Map(Object.entries(entries));
    expect(strFromU8(own.get("__proto__") as Uint8Array)).toBe("a");
  });
});
