/*
 * Checks the naming and placement rules as plain functions, with no page involved. Both tables
 * feed inputs straight in and compare whole results, so a changed margin or fallback shows up here
 * as a number or a name.
 */
import { describe, expect, test } from "vitest";
import { displayName, switcherName } from "../../src/screens/home/project-names.js";
import { switcherPlacement } from "../../src/screens/home/switcher-placement.js";

describe("display names", () => {
  // Leaving out the second argument gives a record without a draft; any other value, even a
  // number, becomes the draft's name.
  const record = (project: string, draft?: unknown) =>
    ({ project: { name: project }, draft: draft === undefined ? undefined : { name: draft } }) as never;

  // A draft with a blank or non-text name does not fall back to the project's name. Outer spaces
  // stay on Home and are trimmed in the switcher.
  test.each([
    [record("Robot A", "Robot B"), "Robot B", "Robot B"],
    [record("Robot A"), "Robot A", "Robot A"],
    [record("  Robot A  "), "  Robot A  ", "Robot A"],
    [record("Robot A", "   "), "Untitled project", "Untitled project"],
    [record("Robot A", 5), "Untitled project", "Untitled project"],
    [record(""), "Untitled project", "Untitled project"],
  ])("%j shows %j on Home and %j in the switcher", (value, home, switcher) => {
    expect(displayName(value)).toBe(home);
    expect(switcherName(value)).toBe(switcher);
  });
});

describe("switcher popover placement", () => {
  // Worked from the first row: top is 100 + 10 = 110 and the height left is 800 - 110 - 8 = 682.
  // In the fourth, left is held at 1280 - 390 - 8 = 882. In the last only 82 would remain, and 160
  // is expected.
  test.each([
    // trigger left and bottom, window width and height → left, top, width, max height
    [
      { left: 12, bottom: 100 },
      { width: 1280, height: 800 },
      { left: 12, top: 110, width: 390, maxHeight: 682 },
    ],
    [
      { left: 12, bottom: 100 },
      { width: 300, height: 800 },
      { left: 8, top: 110, width: 284, maxHeight: 682 },
    ],
    [
      { left: 2, bottom: 40 },
      { width: 1280, height: 800 },
      { left: 8, top: 50, width: 390, maxHeight: 742 },
    ],
    [
      { left: 1100, bottom: 40 },
      { width: 1280, height: 800 },
      { left: 882, top: 50, width: 390, maxHeight: 742 },
    ],
    [
      { left: 12, bottom: 600 },
      { width: 1280, height: 700 },
      { left: 12, top: 610, width: 390, maxHeight: 160 },
    ],
  ])("trigger %j in %j", (trigger, window, expected) => {
    expect(switcherPlacement(trigger, window)).toEqual(expected);
  });
});
