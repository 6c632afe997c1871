/*
 * Checks the wheel layout model: the grip, pivot and turn slowdown estimated from a per-side list
 * of omni and traction wheels, the sentences that describe the result, and the validators for the
 * inputs. Layout cases go through two small helpers that build a project from partial settings and
 * ask for its layout; one of them turns null into an error so tests can read fields directly. The
 * expected numbers follow from the default robot unless a case overrides a setting. The validators
 * are tested apart from the layout, with an error list they append to.
 */
import { describe, expect, test } from "vitest";
import { createProject } from "../src/document.js";
import { deepFreeze } from "../src/own.js";
import {
  defaultWheels,
  describeWheels,
  OMNI_COUNT_FACTOR,
  omniSideGrip,
  SIDE_GRIP,
  validateSidePush,
  validateWheels,
  type WheelLayoutEstimate,
  wheelLayout,
} from "../src/wheels.js";

// The default robot: 15 lb, length 15 in, 3.25 in wheels (span 11.75 in), track width 12 in.
function layoutOf(
  wheels: unknown,
  drivetrain: Record<string, unknown> = {},
  robot: Record<string, unknown> = {},
) {
  // The wheels argument is spread last, so it wins over a wheels entry in the drivetrain
  // overrides, and the drivetrain built here replaces one given in the robot overrides.
  return wheelLayout(createProject({ robot: { ...robot, drivetrain: { ...drivetrain, wheels } } }));
}

/**
 * Throwing on null narrows the type for callers and makes a rejected layout fail with a clear
 * message. Cases that expect null, or that change the robot itself, call layoutOf directly.
 */
function expectLayout(wheels: unknown, drivetrain?: Record<string, unknown>): WheelLayoutEstimate {
  const layout = layoutOf(wheels, drivetrain);
  if (layout === null) throw new Error("expected a layout");
  return layout;
}

describe("wheelLayout", () => {
  test("a four-wheel omni drive", () => {
    const layout = expectLayout(["omni", "omni"]);
    expect(layout).toMatchObject({
      configured: true,
      count: 4,
      wheels: ["omni", "omni"],
      omni: 4,
      traction: 0,
      positions: [5.875, -5.875],
      pivotY: 0,
      turnFactor: 1,
      status: "estimated",
      sidePushMeasured: false,
      holdsSideways: false,
    });
    // The eight-wheel coefficient of about 0.5334 times the four-wheel factor 1.26 gives 0.6721.
    // The same factor takes the 35.59 N reference pull to 44.84 N, and 0.6721 of gravity at 386.1
    // in/s² is 259.5 in/s².
    expect(layout.omniGrip).toBeCloseTo(0.6721, 4);
    expect(layout.estimatedSidePushForceN).toBeCloseTo(44.84, 2);
    expect(layout.sidePushForceN).toBe(layout.estimatedSidePushForceN);
    expect(layout.sideGripAccel).toBeCloseTo(259.5, 1);
    expect(describeWheels(layout)).toBe("Slides sideways easily in fast turns. Turns about its center.");
    // Object.keys follows insertion order, so this pins both the set of fields and their sequence;
    // a new or moved field in the layout has to be changed here too.
    expect(Object.keys(layout)).toEqual([
      "configured",
      "count",
      "wheels",
      "omni",
      "traction",
      "positions",
      "sideGripAccel",
      "pivotY",
      "turnFactor",
      "status",
      "sidePushForceN",
      "estimatedSidePushForceN",
      "sidePushMeasured",
      "omniGrip",
      "holdsSideways",
      "assumptions",
    ]);
  });

  test("eight omni wheels at 15 lb reproduce the reference pull", () => {
    const layout = expectLayout(["omni", "omni", "omni", "omni"]);
    // Eight wheels at 15 lb is the reference case itself, where the count and weight factors are
    // both 1, so the pull comes back unscaled.
    expect(layout.estimatedSidePushForceN).toBeCloseTo(35.59, 9);
    expect(layout.sideGripAccel).toBeCloseTo(205.9, 1);
    expect(layout.omniGrip).toBeCloseTo(SIDE_GRIP.omni, 12);
  });

  test("traction wheels at the pivot hold sideways without scrub", () => {
    const layout = expectLayout(["omni", "traction", "omni"]);
    expect(layout.positions).toEqual([5.875, 0, -5.875]);
    // Grip is averaged over the wheels: four omnis at 0.5334 × 1.1 = 0.5867 and two traction
    // wheels at 1.2 average 0.791, which on 15 lb (66.7 N) gives 52.79 N. The count factor applies
    // to the omnis alone.
    expect(layout.estimatedSidePushForceN).toBeCloseTo(52.79, 2);
    expect(layout.pivotY).toBeCloseTo(0, 12);
    expect(layout.turnFactor).toBe(1);
    expect(layout.holdsSideways).toBe(true);
    expect(layout.assumptions[1]).toBe("Traction wheels are assumed to stop sideways drift completely.");
  });

  test("front traction wheels move the pivot ahead and scrub", () => {
    const layout = expectLayout(["traction", "omni", "omni"]);
    // The pivot is the grip-weighted mean of the wheel positions. With 1.2 at 5.875 in, and 0.5867
    // at both 0 and -5.875 in, it is (1.2 - 0.5867) × 5.875 / 2.373 = 1.518 in. The sentence
    // prints it to one decimal, and turns the factor 0.758 into 24% slower.
    expect(layout.pivotY).toBeCloseTo(1.518, 3);
    expect(layout.turnFactor).toBeCloseTo(0.758, 3);
    expect(describeWheels(layout)).toBe(
      "Traction wheels stop sideways drift. Turns about a point 1.5 in ahead of center. Turns about 24% slower because traction wheels scrub.",
    );
    expect(describeWheels(expectLayout(["omni", "omni", "traction"]))).toBe(
      "Traction wheels stop sideways drift. Turns about a point 1.5 in behind center. Turns about 24% slower because traction wheels scrub.",
    );
  });

  test("an all-traction drive clamps the turn factor at 0.35", () => {
    const layout = expectLayout(["traction", "traction"]);
    // Compared exactly because the lower limit itself is returned, not a computed value near it.
    // The sentence then reads 1 - 0.35 = 65%.
    expect(layout.turnFactor).toBe(0.35);
    expect(describeWheels(layout).endsWith(" Turns about 65% slower because traction wheels scrub.")).toBe(
      true,
    );
  });

  test("a measured push scales the grip but not the pivot or the turn factor", () => {
    const estimated = expectLayout(["omni", "omni"]);
    const measured = expectLayout(["omni", "omni"], { sidePushForceN: 40 });
    expect(measured.sidePushForceN).toBe(40);
    expect(measured.estimatedSidePushForceN).toBeCloseTo(44.84, 2);
    expect(measured.sidePushMeasured).toBe(true);
    // The measured force rescales the estimate in proportion: 259.5 × 40 / 44.84 is about 231.5
    // in/s². The estimated force is still reported next to it, so the two can be compared.
    expect(measured.sideGripAccel).toBeCloseTo(
      (estimated.sideGripAccel * 40) / estimated.estimatedSidePushForceN,
      9,
    );
    expect(measured.assumptions[1]).toBe(
      "Sideways grip uses your measured push force of 40 N for the whole robot.",
    );

    // The pivot and turn factor depend on how grip is shared between the wheels, which one
    // whole-robot force says nothing about, so they must match the unmeasured layout exactly. A
    // measured push also turns off holdsSideways, since the finite figure takes the place of the
    // assumption that drift stops completely.
    const traction = expectLayout(["traction", "omni", "omni"], { sidePushForceN: 60.5 });
    const unscaled = expectLayout(["traction", "omni", "omni"]);
    expect(traction.pivotY).toBe(unscaled.pivotY);
    expect(traction.turnFactor).toBe(unscaled.turnFactor);
    expect(traction.holdsSideways).toBe(false);
    expect(traction.assumptions).not.toContain(
      "Traction wheels are assumed to stop sideways drift completely.",
    );
    expect(describeWheels(traction).startsWith("Traction wheels stop sideways drift.")).toBe(true);
  });

  test.each([0, -5, 1001, Number.NaN, "40", null])(
    "a push force of %s is ignored by the estimate",
    (push) => {
      // Values outside the accepted range, NaN and values that are not numbers fall back to the
      // 44.84 N estimate instead of making the layout null.
      const layout = expectLayout(["omni", "omni"], { sidePushForceN: push });
      expect(layout.sidePushMeasured).toBe(false);
      expect(layout.sidePushForceN).toBeCloseTo(44.84, 2);
    },
  );

  test("a robot shorter than its wheel diameter has every wheel at the centre", () => {
    // Length minus wheel diameter would be 2 - 3.25 = -1.25 in, which would put the front wheels
    // behind the rear ones. The span stops at zero instead, and with no lever arm the front
    // traction wheels neither shift the pivot nor scrub.
    const layout = layoutOf(["traction", "omni", "omni"], {}, { length: 2 });
    expect(layout?.positions).toEqual([0, 0, 0]);
    expect(layout?.pivotY).toBe(0);
    expect(layout?.turnFactor).toBe(1);
  });

  test("the assumptions print the table values", () => {
    const layout = expectLayout(["omni", "omni"]);
    // Whole strings are compared, so changes to the grip tables or to number formatting show up
    // here. The 44.84 N estimate is printed to one decimal.
    expect(layout.assumptions).toEqual([
      "Equal weight on every wheel, evenly spaced along the robot.",
      "Sideways push force is estimated at 44.8 N. Measure it on your robot and enter it on Robot to replace the estimate.",
      "Fewer omni wheels sink further into foam tiles and resist more: 6 wheels ×1.1, 4 wheels ×1.26 of the eight-wheel reference (provisional, not measured), and grip grows with the cube root of robot weight.",
      "Omni static friction uses a user-reported 35.59 N whole-robot breakaway pull on eight omni wheels at 15 lb (mu 0.5334); not independently validated. Sliding friction uses the same coefficient as an unmeasured proxy. Traction coefficient 1.2 remains assumed.",
    ]);
  });

  // Each row is spread into arguments, hence the extra brackets: the row holding just "omni"
  // passes a bare string, not a list. The "constructor" case guards against looking names up on a
  // plain object, where inherited properties would count as wheels.
  test.each([
    [undefined],
    [["omni"]],
    [["omni", "omni", "omni", "omni", "omni"]],
    [["omni", "mecanum"]],
    [["omni", "constructor"]],
    ["omni"],
    // A hole is no wheel.
    [Object.assign(new Array(2), { 1: "omni" })],
  ])("%j is no layout", (wheels) => {
    expect(layoutOf(wheels)).toBeNull();
  });

  test("returns a new record each call, not sharing the stored list", () => {
    const project = deepFreeze(createProject({ robot: { drivetrain: { wheels: ["omni", "omni"] } } }));
    const layout = wheelLayout(project);
    // Pushing onto a frozen array throws, so this line alone would fail if the stored list were
    // handed out. The second call then shows that the edit did not reach the project.
    layout?.wheels.push("traction");
    expect(wheelLayout(project)?.wheels).toEqual(["omni", "omni"]);
  });
});

describe("omniSideGrip", () => {
  // Grip is the omni coefficient times the count factor times the cube root of weight / 15, held
  // between 0.5 and 2. At 1 lb the root is 0.41 and is raised to 0.5; at 200 lb it is 2.37 and is
  // cut to 2; 120 lb gives exactly 2. A count without a table entry, such as 5, uses factor 1, and
  // so does a weight of zero.
  test.each([
    [15, 8, SIDE_GRIP.omni],
    [15, 4, SIDE_GRIP.omni * 1.26],
    [15, 5, SIDE_GRIP.omni],
    [1, 8, SIDE_GRIP.omni * 0.5],
    [200, 8, SIDE_GRIP.omni * 2],
    [0, 6, SIDE_GRIP.omni * 1.1],
    [120, 8, SIDE_GRIP.omni * 2],
  ])("at %s lb on %s wheels", (weight, count, grip) => {
    expect(omniSideGrip(weight, count)).toBeCloseTo(grip, 12);
  });

  test("count factors are the rounded cube-root values", () => {
    // The table follows the cube root of 8 / count to two decimals: 8 / 4 gives 1.26, 8 / 6 gives
    // 1.1 and 8 / 8 gives 1.
    for (const count of [4, 6, 8])
      expect(OMNI_COUNT_FACTOR[count]).toBe(Math.round((8 / count) ** (1 / 3) * 100) / 100);
  });
});

describe("describeWheels and defaultWheels", () => {
  test("an unset layout", () => {
    expect(describeWheels(null)).toBe("Not set: wheel slide is not simulated.");
  });

  // The count is for the whole robot and the list is for one side, so 6 gives three entries. An
  // odd count or a numeric string falls back to two.
  test.each([
    [4, ["omni", "omni"]],
    [6, ["omni", "omni", "omni"]],
    [8, ["omni", "omni", "omni", "omni"]],
    [5, ["omni", "omni"]],
    ["6", ["omni", "omni"]],
  ])("defaultWheels(%j)", (count, wheels) => {
    expect(defaultWheels(count)).toEqual(wheels);
  });
});

describe("wheel validators", () => {
  test.each([
    [undefined, []],
    [["omni", "traction"], []],
    [null, ["drivetrain.wheels must list 2, 3 or 4 wheels per side (4, 6 or 8 wheel drive)"]],
    [["omni"], ["drivetrain.wheels must list 2, 3 or 4 wheels per side (4, 6 or 8 wheel drive)"]],
    [
      ["omni", "mecanum", 3],
      ["drivetrain.wheels[1] must be omni or traction", "drivetrain.wheels[2] must be omni or traction"],
    ],
  ])("validateWheels(%j)", (wheels, messages) => {
    // The entry already present shows that the validator appends and leaves earlier errors alone.
    // An unset list passes but null does not, and a list of the wrong length gets a single
    // message, while a list of valid length gets one per bad entry.
    const errors = ["earlier"];
    validateWheels(wheels, errors);
    expect(errors).toEqual(["earlier", ...messages]);
  });

  test("validateWheels uses the caller's name", () => {
    const errors: string[] = [];
    validateWheels(["x", "omni"], errors, "robot.drivetrain.wheels");
    expect(errors).toEqual(["robot.drivetrain.wheels[0] must be omni or traction"]);
  });

  // Unset is allowed because the push is optional. The upper bound of 1000 is accepted, while 0 is
  // refused, in line with the values the layout ignores.
  test.each([
    [undefined, false],
    [40, false],
    [1000, false],
    [0, true],
    [-5, true],
    [1001, true],
    [null, true],
    ["40", true],
    [Number.POSITIVE_INFINITY, true],
  ])("validateSidePush(%s) refuses: %s", (value, refused) => {
    const errors: string[] = [];
    validateSidePush(value, errors);
    expect(errors).toEqual(
      refused ? ["drivetrain.sidePushForceN must be a push force from 0 to 1000 N"] : [],
    );
  });
});
