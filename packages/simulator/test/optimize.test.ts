/*
 * Runs the route optimizer and the placement-sensitivity report on small hand-built projects, and
 * compares texts, step lists and errors with values worked out by hand. Projects start at the
 * field centre facing +y unless a test gives its own start, and most are frozen before use. The
 * optimizer tests pass a project with its first route and read back the changes, the new route and
 * the simulations before and after. The placement tests shift the start pose and look at how far
 * the end moves, with and without sensor resets.
 */
import { describe, expect, test } from "vitest";
import {
  OPTIMIZE_MODES,
  optimizeRoute,
  placementOfSimulation,
  placementSensitivity,
  simulateRoute,
} from "../src/index.js";
import { deepFreeze, type Json, loadFixture, projectWith } from "./helpers.js";

/**
 * Heading 0 faces +y, so a target at (0, 24) lies straight ahead and the first move needs no turn.
 */
const ORIGIN = { x: 0, y: 0, heading: 0 };

/**
 * Freezing means that a write to the input throws, so an optimizer that edited the given route in
 * place would fail here.
 */
function project(actions: Json[], extra: Json = {}): Json {
  return deepFreeze(projectWith(actions, extra, ORIGIN));
}

function routeOf(p: Json): Json {
  return (p.routes as Json[])[0];
}

const point = (id: string, x: number, y: number, extra: Json = {}): Json => ({
  id,
  type: "moveToPoint",
  x,
  y,
  ...extra,
});

describe("optimizeRoute: modes", () => {
  test("an unknown mode throws; a missing mode is balanced", () => {
    const p = project([point("a", 0, 24)]);
    expect(() => optimizeRoute(p, routeOf(p), "fast")).toThrow(
      "Optimization mode must be reliable, balanced, or aggressive.",
    );
    // Without a third argument the mode falls back to balanced. One straight move offers nothing
    // to change, and that outcome is marked by rejected being null; an accepted proposal leaves it
    // undefined, as the reliable tests check.
    const r = optimizeRoute(p, routeOf(p));
    expect(r.mode).toBe("balanced");
    expect(r.description).toBe(OPTIMIZE_MODES.balanced);
    expect(r.rejected).toBeNull();
    // This is an identity check: with no changes, the simulation made before is handed back as the
    // one after.
    expect(r.after).toBe(r.before);
  });
});

describe("optimizeRoute: duplicates", () => {
  // Step b differs from its neighbours in id and in chainNext, yet still counts as identical. The
  // comparison must therefore leave both of those out.
  const p = project([point("a", 0, 24), point("b", 0, 24, { chainNext: true }), point("c", 0, 24)]);

  test("balanced keeps the first of three identical moves; reliable keeps all three", () => {
    const r = optimizeRoute(p, routeOf(p), "balanced");
    // Only the first two texts are pinned, in route order. The slice leaves room for further
    // changes after the removals.
    expect(r.changes.slice(0, 2)).toEqual([
      "Removed redundant adjacent moveToPoint action b; retained its identical predecessor.",
      "Removed redundant adjacent moveToPoint action c; retained its identical predecessor.",
    ]);
    expect((r.route.actions as Json[]).map((s) => s.id)).toEqual(["a"]);
    const reliable = optimizeRoute(p, routeOf(p), "reliable");
    expect((reliable.route.actions as Json[]).map((s) => s.id)).toEqual(["a", "b", "c"]);
  });

  test("identical curved moves are both kept", () => {
    // With a control point, the second move starts at (0, 24) and bends out towards (10, 12)
    // before coming back. It has the same target but is real driving, so dropping it would change
    // the path.
    const c = { controlPoint: { x: 10, y: 12 } };
    const curved = project([point("a", 0, 24, c), point("b", 0, 24, c)]);
    const r = optimizeRoute(curved, routeOf(curved), "balanced");
    expect(r.changes.some((t) => t.startsWith("Removed redundant"))).toBe(false);
  });
});

describe("optimizeRoute: reliable", () => {
  test("cap, early exit and unlink texts in that order; cap 100 is not capped", () => {
    // Step a triggers the three reliable rules at once, while step b sits exactly on the cap of
    // 100 and must produce no text.
    const p = project([
      point("a", 0, 24, { speed: 127, earlyExit: 2, chainNext: true }),
      point("b", 24, 24, { speed: 100 }),
    ]);
    const r = optimizeRoute(p, routeOf(p), "reliable");
    expect(r.changes).toEqual([
      "Capped step 1 (moveToPoint) at 100/127 (was 127) for more repeatable stops.",
      "Removed the 2 early exit on step 1 (moveToPoint) so it settles.",
      "Unlinked step 1 (moveToPoint) from the next step so it stops first.",
    ]);
    expect(r.rejected).toBeUndefined();
    const first = (r.route.actions as Json[])[0];
    // The early exit is set to 0, whereas the link flag is gone from the step. The given route
    // still has its link afterwards, so the changes went into a copy.
    expect(first).toMatchObject({ speed: 100, earlyExit: 0 });
    expect(first.chainNext).toBeUndefined();
    expect((routeOf(p).actions as Json[])[0].chainNext).toBe(true);
  });

  test("a movement that owns a side timeline keeps its link, so the proposal survives", () => {
    const intake = {
      id: "intake",
      name: "Intake",
      type: "intake",
      motors: [{ port: 8, reversed: false, watts: 11, cartridgeRpm: 200 }],
    };
    const p = project(
      [
        point("a", 0, 24, { chainNext: true }),
        { id: "m", type: "mechanism", mechanismId: "intake", value: 127 },
        point("b", 24, 24),
      ],
      { mechanisms: [intake] },
    );
    // The starting route must simulate without issues; otherwise the check that the proposal is
    // not rejected would say little about the kept link.
    expect(simulateRoute(p).issues).toEqual([]);
    const r = optimizeRoute(p, routeOf(p), "reliable");
    expect(r.rejected).toBeUndefined();
    // Neither move sets a speed, so a missing speed counts as 127. Step numbers are positions in
    // the full action list: the mechanism step takes number 2 and the second move is step 3.
    expect(r.changes).toEqual([
      "Capped step 1 (moveToPoint) at 100/127 (was 127) for more repeatable stops.",
      "Capped step 3 (moveToPoint) at 100/127 (was 127) for more repeatable stops.",
    ]);
    expect((r.route.actions as Json[])[0].chainNext).toBe(true);
  });
});

describe("optimizeRoute: linking", () => {
  // The first move ends at (0, 24) facing 0°; the next target's bearing from there decides.
  function at(deg: number, distance = 30): Json[] {
    // Bearings run clockwise from +y, so x takes the sine and y the cosine. For 46° and 30 in, the
    // target is about (21.58, 44.84).
    const rad = (deg * Math.PI) / 180;
    return [point("a", 0, 24), point("b", Math.sin(rad) * distance, 24 + Math.cos(rad) * distance)];
  }

  test("balanced links at exactly 45° and not at 46°", () => {
    // The 45° case uses whole numbers, an offset of (30, 30), because sine and cosine rounding
    // could put the bearing slightly to either side of the inclusive limit.
    const at45 = project([point("a", 0, 24), point("b", 30, 54)]);
    expect(optimizeRoute(at45, routeOf(at45), "balanced").changes).toContain(
      "Linked step 1 (moveToPoint) into step 2 so the robot does not stop between them.",
    );
    const at46 = project(at(46));
    const r = optimizeRoute(at46, routeOf(at46), "balanced");
    expect(r.changes).toEqual([]);
    expect(r.rejected).toBeNull();
  });

  test("a target 0.5 in from the end is not linked; a turnToPoint there is exempt", () => {
    // The target is straight ahead, so the angle would allow a link; the short distance of 0.5 in
    // is what prevents it. A turn at the same point has no distance to drive and is linked.
    const near = project([point("a", 0, 24), point("b", 0, 24.5)]);
    expect(optimizeRoute(near, routeOf(near), "aggressive").changes).toEqual([]);
    const facing = project([point("a", 0, 24), { id: "b", type: "turnToPoint", x: 0, y: 24.5 }]);
    expect(optimizeRoute(facing, routeOf(facing), "aggressive").changes).toEqual([
      "Linked step 1 (moveToPoint) into step 2 so the robot does not stop between them.",
    ]);
  });

  test("aggressive raises a last movement at cap 60; link texts skip comments", () => {
    // The comment step is passed over when looking for the next movement but still uses up a
    // number, so the link text names step 3 and not step 2.
    const p = project([
      point("a", 0, 24),
      { id: "c", type: "comment", text: "onward" },
      point("b", 0, 60, { speed: 60 }),
    ]);
    const r = optimizeRoute(p, routeOf(p), "aggressive");
    expect(r.changes).toEqual([
      "Linked step 1 (moveToPoint) into step 3 so the robot does not stop between them.",
      "Raised step 3 (moveToPoint) to full output 127 (was 60).",
    ]);
    // The texts alone don't show a gain, so the simulated time has to drop as well.
    expect(r.after.duration).toBeLessThan(r.before.duration);
  });

  test("balanced does not link a turn into a turn 90° onward", () => {
    // The first turn ends at 90° and the second goes on to 180°. That difference of 90° is well
    // above the 45° that balanced accepts.
    const p = project([
      { id: "a", type: "turnToHeading", heading: 90 },
      { id: "b", type: "turnToHeading", heading: 180 },
    ]);
    expect(optimizeRoute(p, routeOf(p), "balanced")).toMatchObject({ changes: [], rejected: null });
  });
});

describe("placementSensitivity", () => {
  test("a routine with no steps: √2 in for the 1 in offsets, no resets used", () => {
    // With no steps the end pose is the start pose, so the worst offset of 1 in along both x and y
    // gives √(1² + 1²) = √2 in. Both figures agree because no reset corrects anything.
    const p = project([]);
    expect(placementSensitivity(p)).toEqual({
      offsetIn: 1,
      angleDeg: 2,
      worstEndErrorIn: Math.SQRT2,
      worstWithoutResetsIn: Math.SQRT2,
      resetsUsed: 0,
      status: "estimated",
    });
  });

  test("a pure angle error moves the end by about distance × angle", () => {
    // Over 48 in, an error of 2° gives about 48 × 0.0349 = 1.68 in. The formula is the arc length,
    // slightly more than the straight distance between the two ends, hence only two decimals.
    const p = project([{ id: "d", type: "moveDistance", distance: 48 }]);
    const r = placementSensitivity(p, undefined, { offsetIn: 0, angleDeg: 2 });
    expect(r?.worstWithoutResetsIn).toBeCloseTo(48 * 2 * (Math.PI / 180), 2);
  });

  test("an invalid routine gives null", () => {
    expect(placementSensitivity(project([{ id: "x", type: "nope" }]))).toBeNull();
  });

  test("a reset that fixes y keeps the x part of the offset", () => {
    const sensors = {
      localization: { distanceSensors: [{ id: "back", port: 11, x: 0, y: 0, theta: 180, z: 3 }] },
    };
    // Facing up the field, the rear sensor looks at the bottom wall 24 in away. The reset corrects
    // y only, so an offset of (1, 1) shrinks from √2 in to the 1 in left in x.
    const p = deepFreeze(
      projectWith([{ id: "r", type: "distanceReset", sensorId: "back", wall: "bottom" }], sensors, {
        x: 0,
        y: -48,
        heading: 0,
      }),
    );
    const r = placementSensitivity(p, undefined, { offsetIn: 1, angleDeg: 0 });
    expect(r).toMatchObject({ resetsUsed: 1, worstWithoutResetsIn: Math.SQRT2, worstEndErrorIn: 1 });
  });

  test("worked out from a kept simulation it is the same report, resets included", () => {
    const preset = loadFixture("match-preset");
    const sensors = {
      localization: { distanceSensors: [{ id: "back", port: 11, x: 0, y: 0, theta: 180, z: 3 }] },
    };
    const reset = projectWith(
      [{ id: "r", type: "distanceReset", sensorId: "back", wall: "bottom" }],
      sensors,
      {
        x: 0,
        y: -48,
        heading: 0,
      },
    );
    // The three projects cover a full preset, a route with a reset, and a plain drive that ends in
    // reverse. The report built from a finished simulation must equal the one that starts from the
    // project.
    for (const p of [
      preset,
      reset,
      project([point("a", 10, 30), { id: "d", type: "moveDistance", distance: -12 }]),
    ]) {
      const route = routeOf(p);
      const options = { offsetIn: 1, angleDeg: 2 };
      expect(placementOfSimulation(simulateRoute(p, route), options)).toEqual(
        placementSensitivity(p, route, options),
      );
    }
    // Without samples there is no end pose to measure from, so the answer is null and not an
    // error.
    expect(placementOfSimulation({ samples: [] })).toBeNull();
  });
});
