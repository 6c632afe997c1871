/*
 * Pins the exact wording of two text functions by calling them directly, with no page open. The
 * save chip cases pair a saved flag and a sync status with the whole result: text, title and
 * unsaved mark. The warning cases pass a screen id and a list of locked sections, and expect
 * either a title and text or null.
 */
import { describe, expect, test } from "vitest";
import { handEditedWarning } from "../../src/frame/hand-edited.js";
import { saveChipText } from "../../src/frame/save-chip.js";

describe("save chip", () => {
  // With saved false, the synced and local rows expect the same result, so a failed save outranks
  // the sync status. The const assertion keeps each status a literal type instead of a plain
  // string.
  test.each([
    [true, "synced", "Saved to cloud", "Saved on this computer and in your account", false],
    [true, "syncing", "Saved", "Saved on this computer; updating your account", false],
    [
      true,
      "offline",
      "Saved offline",
      "Saved on this computer. It goes to your account when you are back online.",
      false,
    ],
    [true, "local", "Saved", "Saved on this computer", false],
    [false, "synced", "Not saved", "Not saved", true],
    [false, "local", "Not saved", "Not saved", true],
  ] as const)("saved %s while %s reads %j", (saved, status, text, title, unsaved) => {
    expect(saveChipText(saved, status)).toEqual({ text, title, unsaved });
  });
});

describe("hand-edited warning", () => {
  // Order matters: the table of null cases below picks the configuration as index 0 and the routes
  // as index 1.
  const sections = [
    { id: "config", label: "Robot configuration", files: ["include/kiv/config.hpp"] },
    { id: "routes", label: "Autonomous routes", files: ["src/kiv/routes.cpp", "include/kiv/routes.hpp"] },
  ];

  test("Robot names the configuration, Routes the routes, with the section's files", () => {
    expect(handEditedWarning("setup", sections)).toEqual({
      title: "Robot configuration code is hand-edited",
      text:
        "include/kiv/config.hpp was unlocked and edited in Code, so Kiv Studio no longer regenerates it. " +
        "Changes to the robot configuration here won't reach your robot code. Make a new project to get " +
        "generated code back.",
    });
    // Two files are joined by a comma in their listed order, and the verb stays "was".
    expect(handEditedWarning("autonomous", sections)?.text).toBe(
      "src/kiv/routes.cpp, include/kiv/routes.hpp was unlocked and edited in Code, so Kiv Studio no " +
        "longer regenerates it. Changes to routes here won't reach your robot code. Make a new project " +
        "to get generated code back.",
    );
  });

  // Home and Code get no warning even with both sections locked; setup ignores a locked routes
  // section, and autonomous a locked configuration.
  test.each([
    ["home", sections],
    ["code", sections],
    ["setup", [sections[1]]],
    ["autonomous", [sections[0]]],
    ["setup", []],
  ])("none on %s for %j", (screen, locked) => {
    expect(handEditedWarning(screen, locked)).toBeNull();
  });
});
