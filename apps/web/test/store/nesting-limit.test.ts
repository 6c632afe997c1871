// What nests past the model's limit never enters the library, however deep, and is refused in its words.
import { describe, expect, it } from "vitest";
import {
  hasProjectShape,
  newLibrary,
  parseProjectText,
  storeProjectEdit,
  validateLibrary,
} from "../../src/store/library.js";
import { importBackup, libraryBackupText } from "../../src/store/library-backups.js";
import { importRobotProfile } from "../../src/store/robot-profiles.js";
import { project } from "./documents.js";

/** The value's JSON text with `"__DEEP__"` replaced by arrays nested `levels` deep. */
function nestedText(value: unknown, levels: number): string {
  // The brackets are spliced into the finished text, so `JSON.stringify` does not have to walk a
  // deep value, which could exhaust the stack at 50,000 levels. The marker goes together with its
  // quotes: 3 levels give `[[[]]]`, an array and not a string.
  return JSON.stringify(value).replace('"__DEEP__"', "[".repeat(levels) + "]".repeat(levels));
}

const PROJECT = "The project is nested too deeply; at most 128 levels are allowed.";

describe("the nesting limit", () => {
  // The project object itself is one level, so 127 arrays below it make exactly 128, the last
  // depth allowed. The next test starts at 128 arrays, one too many.
  it.each([126, 127])("a project of %i levels below its top still fits", (levels) => {
    expect(parseProjectText(nestedText({ ...project("Fits"), notes: "__DEEP__" }, levels)).name).toBe("Fits");
  });

  it.each([128, 2_000, 50_000])(
    "a project %i levels below its top is refused wherever it comes in",
    (levels) => {
      const text = nestedText({ ...project("Deep"), notes: "__DEEP__" }, levels);
      const deep = JSON.parse(text);
      expect(() => parseProjectText(text)).toThrow(PROJECT);
      expect(hasProjectShape(deep)).toBe(false);
      const library = newLibrary(project("Kept"));
      const id = library.projects[0].id;
      expect(() => storeProjectEdit(library, id, deep)).toThrow(PROJECT);
      // Validation returns its problems as a list where the calls above throw. The single entry
      // shows that the depth is reported without further findings.
      expect(validateLibrary({ ...library, projects: [{ ...library.projects[0], project: deep }] })).toEqual([
        PROJECT,
      ]);
      const backup = JSON.parse(libraryBackupText(newLibrary(project("Spare"))));
      backup.projects.push({ name: "Deep", project: { ...project("Deep"), notes: "__DEEP__" } });
      // A backup is restored project by project: "Spare" is added although "Deep" is skipped with
      // its reason.
      const restored = importBackup(library, nestedText(backup, levels));
      expect(restored.skipped).toEqual([{ name: "Deep", reason: PROJECT }]);
      expect(restored.added).toHaveLength(1);
      // This text is a project, not a robot profile, yet the complaint is about depth, so that
      // check comes before the one for the file's kind.
      expect(() => importRobotProfile(library, text)).toThrow(
        "The robot profile file is nested too deeply; at most 128 levels are allowed.",
      );
    },
  );

  it("a backup's robot profile past the limit refuses the whole restore", () => {
    const library = newLibrary(project("Kept"));
    const backup = JSON.parse(libraryBackupText(library));
    // Unlike a project, a profile that is too deep is not skipped: the import throws and returns
    // no library.
    backup.robotProfiles = [
      { id: "p", name: "Deep", version: 1, projectVersion: 1, settings: { robot: { extra: "__DEEP__" } } },
    ];
    expect(() => importBackup(library, nestedText(backup, 10_000))).toThrow(
      "The robot profile is nested too deeply; at most 128 levels are allowed.",
    );
  });
});
