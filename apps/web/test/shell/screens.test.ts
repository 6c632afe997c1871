/*
 * Pins how screen keys resolve to a shown screen and a title, and the order of the sidebar
 * entries.
 */
import { describe, expect, it } from "vitest";
import { canonicalScreen, NAV_ITEMS, screenTitle } from "../../src/editor/screens.js";

describe("screen keys", () => {
  // An unknown key is kept as it is and titled Account. `toString` is inherited by ordinary
  // objects, so a bare property lookup would find something for it.
  it.each([
    ["pros", "code", "Code"],
    ["simulator", "autonomous", "Routes"],
    ["dashboard", "setup", "Robot"],
    ["calibration", "calibration", "Calibrate"],
    ["course", "course", "Courses"],
    ["nowhere", "nowhere", "Account"],
    ["toString", "toString", "Account"],
  ])("%s shows %s titled %s", (key, shown, title) => {
    expect(canonicalScreen(key)).toBe(shown);
    expect(screenTitle(key)).toBe(title);
  });

  it("lists the sidebar entries in order", () => {
    expect(NAV_ITEMS.map((item) => [item.key, item.label])).toEqual([
      ["home", "Home"],
      ["setup", "Robot"],
      ["autonomous", "Routes"],
      ["code", "Code"],
      ["calibration", "Calibrate"],
    ]);
  });
});
