// The wheel layout's resize and switch rules and the top view's geometry and texts.
import { createProject, wheelLayout } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  resizeWheelTypes,
  toggleWheel,
  WHEEL_COUNT_OPTIONS,
  wheelCountValue,
  wheelDiagramGeometry,
} from "../../src/screens/robot/drive-wheels.js";

const O = "omni";
const T = "traction";

// A list has one entry per pair of wheels, front to back, so a count of 6 gives three entries. In
// these rows the front and back entries of a longer list keep their places while the middle is
// filled or cut: [traction, omni] to 8 becomes traction, traction, traction, omni. Counts of 2, 5
// and the text "6" give null.
test.each([
  ["no list to 6", undefined, 6, [O, O, O]],
  ["no list to 4", null, 4, [O, O]],
  ["[omni, traction] to 6", [O, T], 6, [O, O, T]],
  ["[traction, omni, omni, traction] to 4", [T, O, O, T], 4, [T, T]],
  ["[traction, omni] to 8", [T, O], 8, [T, T, T, O]],
  ["[omni, traction, omni] to 8", [O, T, O], 8, [O, T, T, O]],
  ["[omni, traction, traction, omni] to 6", [O, T, T, O], 6, [O, T, O]],
  ["unknown entries become omni", ["mecanum", T, 7], 6, [O, T, O]],
  ["an empty list", [], 6, [O, O, O]],
  ["one entry", [T], 8, [T, O, O, T]],
  ["an odd count", [O, O], 5, null],
  ["a count as text", [O, O], "6", null],
  ["two wheels", [O, O], 2, null],
])("resizeWheelTypes: %s", (_name, current, count, expected) => {
  expect(resizeWheelTypes(current as never, count as never)).toEqual(expected);
});

test("a switch changes one position for both sides and leaves the list given alone", () => {
  const list = [O, O, T];
  expect(toggleWheel(list as never, 0)).toEqual([T, O, T]);
  expect(toggleWheel(list as never, 2)).toEqual([O, O, O]);
  expect(list).toEqual([O, O, T]);
});

test("the select shows twice the stored entries", () => {
  // Three entries mean 6 wheels; with no list the value is the empty string, not 0.
  expect([wheelCountValue([O, O, O]), wheelCountValue(undefined)]).toEqual([6, ""]);
  expect(WHEEL_COUNT_OPTIONS.map((o) => o.label)).toEqual([
    "Not set",
    "4 wheel drive",
    "6 wheel drive",
    "8 wheel drive",
  ]);
});

describe("top view", () => {
  test("a 6 wheel drive: wheels front to back, left then right, with names and tooltips", () => {
    const p = createProject();
    p.robot.drivetrain.wheels = [T, O, O];
    const layout = wheelLayout(p);
    if (layout === null) throw new Error("layout expected");
    // Wheels come out in pairs, left at index 2i and right at 2i + 1, so index 3 below is the
    // middle right one.
    const g = wheelDiagramGeometry(p, [T, O, O], layout);
    expect(g.wheels.map((w) => w.label)).toEqual([
      "Front left",
      "Front right",
      "Middle left",
      "Middle right",
      "Back left",
      "Back right",
    ]);
    expect(g.wheels[0]).toMatchObject({
      x: -6,
      y: layout.positions[0],
      width: 1.5,
      length: 3.25,
      type: T,
      name: "Front left wheel: traction. Switch to omni.",
      tooltip: "Front left: traction wheel. Click to switch.",
    });
    expect(g.wheels[3]).toMatchObject({ x: 6, name: "Middle right wheel: omni. Switch to traction." });
    // Half the 15 in body is 7.5, and 1.5 of margin makes 9. The tyres reach just 6 + 0.75 = 6.75,
    // so the body sets the size here.
    expect([g.halfWidth, g.halfHeight, g.cornerRadius]).toEqual([9, 9, 1.2]);
    expect(g.pivot?.tooltip).toBe(`Estimated turning point, ${layout.pivotY.toFixed(1)} in ahead of center`);
  });

  test("defaults for missing sizes, the track held to the body, names past the table", () => {
    const p = createProject();
    // Width 0 and length -3 both fall back to 15. Half of the 40 in track would put the wheels at
    // 20, but they are held at 9.5, which is 2 outside the body's edge.
    Object.assign(p.robot, { width: 0, length: -3, trackWidth: 40 });
    p.robot.drivetrain.wheelDiameter = Number.NaN;
    // Five pairs are more than the position names cover, so the labels turn into numbers.
    const g = wheelDiagramGeometry(p, [O, O, O, O, O], { positions: [6, 3, 0, -3, -6], pivotY: -0.3 });
    expect([g.bodyWidth, g.bodyLength]).toEqual([15, 15]);
    expect(g.wheels[0]).toMatchObject({ x: -9.5, length: 3.25, width: 1.5, label: "Wheel 1 left" });
    // Now the wheels stick out past the body, so they set the size: center at 9.5, half a tyre of
    // 0.75 and the margin of 1.5.
    expect(g.halfWidth).toBeCloseTo(9.5 + 0.75 + 1.5, 9);
    expect(g.pivot?.tooltip).toBe("Estimated turning point, 0.3 in behind center");
    expect(wheelDiagramGeometry(p, [O, O], { positions: [1, -1], pivotY: 0.2 }).pivot).toBeNull();
  });

  // The rows fit a tenth of the robot's width held between 1.1 and 2: 8 would give 0.8 and 30
  // would give 3.
  test.each([
    [8, 1.1],
    [15, 1.5],
    [30, 2],
  ])("a %s in wide robot has %s in tyres", (width, tyre) => {
    const p = createProject();
    p.robot.width = width;
    expect(wheelDiagramGeometry(p, [O, O], { positions: [1, -1], pivotY: 0 }).wheels[0].width).toBeCloseTo(
      tyre,
      9,
    );
  });
});
