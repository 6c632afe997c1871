/*
 * Checks the pure layout computation behind the robot's brain screen: route labels, paging,
 * selection, the device problem view and the pose slots. Each test builds a layout from a small
 * document plus optional view options and compares plain data, so nothing is drawn. Page and
 * selection indexes count from zero, while the page labels shown to the user count from one.
 */
import { describe, expect, test } from "vitest";
import { brainRouteLabel, buildBrainScreenLayout } from "../src/index.js";

/**
 * Ids and names count from one, so the route at index 4 is r5.
 */
function routes(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: `r${i + 1}`, name: `Route ${i + 1}` }));
}

// Labels hold at most 24 characters: 30 letters become 21 plus three dots, while exactly 24 stay
// whole. A tab becomes a question mark instead of counting as a blank. The rocket is one code
// point but two UTF-16 units, hence two question marks. A name of blanks gives an empty label;
// only an empty or undefined name gets the fallback text.
describe("brainRouteLabel", () => {
  test.each([
    ["A".repeat(30), `${"A".repeat(21)}...`],
    ["B".repeat(24), "B".repeat(24)],
    ["left\tside", "left?side"],
    ["   ", ""],
    ["", "Unnamed route"],
    [undefined, "Unnamed route"],
    ["  two   blanks  ", "two blanks"],
    ["Défi", "D?fi"],
    ["go \u{1F680}", "go ??"],
    ["100%s", "100%s"],
  ])("%j becomes %j", (name, label) => {
    expect(brainRouteLabel(name)).toBe(label);
  });
});

describe("buildBrainScreenLayout", () => {
  test("no routines: nothing selected, one page, both arrows off", () => {
    const layout = buildBrainScreenLayout({ routes: [] });
    expect(layout).toMatchObject({
      width: 480,
      height: 272,
      pageSize: 3,
      selectedIndex: -1,
      selectedRouteId: null,
      buttons: [],
      page: { index: 0, count: 1, label: "1 / 1", rect: { x: 280, y: 230, width: 88, height: 16 } },
      navigation: {
        previous: { enabled: false },
        next: { enabled: false },
        devices: { label: "Devices", enabled: true },
      },
    });
    // A routes value that is not a list is treated like an empty one instead of throwing.
    expect(buildBrainScreenLayout({ routes: "none" }).selectedIndex).toBe(-1);
  });

  test("seven routines with the fifth selected show page 2 of 3", () => {
    // With three routes a page, r5 at index 4 falls on page floor(4 / 3) = 1, shown as 2 of 3.
    // That page holds indexes 3 to 5, with buttons 36 pixels apart.
    const layout = buildBrainScreenLayout({ routes: routes(7), selectedRouteId: "r5" });
    expect(layout.page.label).toBe("2 / 3");
    expect(layout.buttons.map((b) => [b.routeId, b.index, b.selected, b.rect.y])).toEqual([
      ["r4", 3, false, 50],
      ["r5", 4, true, 86],
      ["r6", 5, false, 122],
    ]);
    expect(layout.navigation.previous.enabled && layout.navigation.next.enabled).toBe(true);
    expect(layout.selectedRouteId).toBe("r5");
  });

  // Seven routes make pages 0 to 2. Out-of-range requests are clamped to that range, and 1.9 is
  // cut down to 1 rather than rounded up. A selected index of 100 ends on the last page.
  test.each([
    [{ page: 99 }, 2],
    [{ page: -2 }, 0],
    [{ page: 1.9 }, 1],
    [{ selectedIndex: 100 }, 2],
    [{ selectedIndex: -4 }, 0],
  ])("options %o show page %i", (options, page) => {
    expect(buildBrainScreenLayout({ routes: routes(7) }, options).page.index).toBe(page);
  });

  test("a selectedRouteId that names no routine selects the first", () => {
    const layout = buildBrainScreenLayout({ routes: routes(2), selectedRouteId: "gone" });
    expect([layout.selectedIndex, layout.selectedRouteId]).toEqual([0, "r1"]);
  });

  test("thirteen device problems fill three pages; the third holds one line", () => {
    // Thirteen problems at six a page leave 6 + 6 + 1. The thirteenth line would be 78 characters
    // long, so it also proves the cut to 55 and the replacement of the accented letter.
    const problems = Array.from({ length: 13 }, (_, i) => `Port ${i + 1}: missing \u00e9${"x".repeat(60)}`);
    const layout = buildBrainScreenLayout(
      { routes: routes(4) },
      { diagnostics: true, diagnosticsPage: 2, deviceProblems: problems },
    );
    expect(layout.buttons).toEqual([]);
    expect(layout.diagnostics).toMatchObject({ visible: true, page: 2, count: 3, total: 13 });
    expect(layout.diagnostics.lines).toHaveLength(1);
    expect(layout.diagnostics.lines[0].text).toHaveLength(55);
    expect(layout.diagnostics.lines[0].text).toContain("missing ?x");
    expect(layout.page.label).toBe("Devices 3 / 3");
    expect(layout.navigation.devices.label).toBe("Routes");
    expect([layout.navigation.previous.enabled, layout.navigation.next.enabled]).toEqual([true, false]);
    // Without problems the view still holds one line, so the user sees a message instead of a
    // blank page.
    const empty = buildBrainScreenLayout({}, { diagnostics: true });
    expect(empty.diagnostics.lines).toEqual([
      { text: "No device problems reported.", rect: { x: 192, y: 50, width: 264, height: 20 } },
    ]);
  });

  test("a locked selection disables every route and marks the header", () => {
    const layout = buildBrainScreenLayout({ routes: routes(3) }, { selectionLocked: true });
    expect(layout.slots.header.text).toBe("Kiv Studio - locked");
    expect(layout.buttons.every((b) => !b.enabled)).toBe(true);
  });

  // NaN is shown as 0.000, and -0.0001 must not appear as -0.000 after rounding.
  test("pose values have three decimals and the summary is cut to 55 characters", () => {
    const layout = buildBrainScreenLayout(
      {},
      { pose: { x: 1.23456, y: Number.NaN, heading: -0.0001 }, deviceSummary: "s".repeat(70) },
    );
    expect(layout.slots.pose).toMatchObject({ xValue: "1.235", yValue: "0.000", headingValue: "0.000" });
    expect(layout.slots.deviceSummary.text).toHaveLength(55);
    expect(buildBrainScreenLayout({}).slots.deviceSummary.text).toBe("Device check: not run");
  });
});
