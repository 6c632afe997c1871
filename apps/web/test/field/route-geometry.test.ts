// Route derivations of the field view and the snapping of gesture positions.
import type { Route } from "@kiv/project-model";
import { sampleQuadratic } from "@kiv/simulator";
import { describe, expect, test } from "vitest";
import {
  aimTargets,
  CURVE_POINTS,
  curveHandlePoint,
  fieldSize,
  formatCoordinate,
  nudgePoint,
  poseAtTime,
  routeSegments,
  routeWaypoints,
  snapPoint,
} from "../../src/field/route-geometry.js";

/** A deliberately loose record, handed over as the type the helper takes. */
function loose<T>(value: unknown): T {
  // The cast exists at compile time only and checks nothing at run time, so malformed records
  // reach the helpers exactly as written.
  return value as T;
}

// Positions round to the nearest half unit and stay within plus or minus the limit: 10.26 becomes
// 10.5, and -90 becomes -72. NaN falls back to 0, and the tie at 0.25 goes up to 0.5.
describe("snapping", () => {
  test.each([
    [
      { x: 10.26, y: -3.74 },
      { x: 10.5, y: -3.5 },
    ],
    [
      { x: 80, y: -90 },
      { x: 72, y: -72 },
    ],
    [
      { x: 71.9, y: -0.2 },
      { x: 72, y: 0 },
    ],
    [
      { x: Number.NaN, y: 0.25 },
      { x: 0, y: 0.5 },
    ],
  ])("%o snaps to %o", (point, expected) => {
    const snapped = snapPoint(point, 72);
    expect(snapped).toEqual(expected);
    // Rounding -0.2 can yield negative zero in JavaScript, so the sign has to be dropped.
    expect(Object.is(snapped.y, -0)).toBe(false);
  });

  // An arrow key adds or subtracts 1, then both axes are snapped: 10.26 + 1 = 11.26 gives 11.5,
  // and ArrowDown also pulls x from 0.2 to 0. Other keys give null, including "toString", which a
  // bare lookup in an object literal would find on the prototype.
  test.each([
    // The moved position is snapped: 71.8 + 1 clamps to 72, not 72.8 or 73.
    ["ArrowUp", { x: 0, y: 71.8 }, { x: 0, y: 72 }],
    ["ArrowDown", { x: 0.2, y: 10 }, { x: 0, y: 9 }],
    ["ArrowRight", { x: 10.26, y: 0 }, { x: 11.5, y: 0 }],
    ["ArrowLeft", { x: -71.5, y: 0 }, { x: -72, y: 0 }],
    ["Enter", { x: 0, y: 0 }, null],
    ["toString", { x: 0, y: 0 }, null],
  ])("%s nudges %o to %o", (key, point, expected) => {
    expect(nudgePoint(point, key, 72)).toEqual(expected);
  });

  // The handle sits 8 units to the left of the segment's midpoint, whatever the length. From (0,
  // 0) to (10, 10) that is about (-0.66, 10.66), snapped to (-0.5, 10.5). A zero-length segment
  // has no direction, so its handle stays on the point.
  test.each([
    ["along +x", { x: 0, y: 0 }, { x: 24, y: 0 }, { x: 12, y: 8 }],
    ["along +y", { x: 0, y: 0 }, { x: 0, y: 24 }, { x: -8, y: 12 }],
    ["a zero-length segment", { x: 5, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 }],
    ["clamped to the field", { x: 60, y: 70 }, { x: 70, y: 70 }, { x: 65, y: 72 }],
    ["snapped", { x: 0, y: 0 }, { x: 10, y: 10 }, { x: -0.5, y: 10.5 }],
  ])("a new curve handle %s", (_name, start, end, expected) => {
    expect(curveHandlePoint(start, end, 72)).toEqual(expected);
  });

  // A missing or zero size gives the default of 144.
  test.each([
    [{ size: 144 }, 144],
    [{ size: 100 }, 100],
    [{ size: 0 }, 144],
    [{ size: "144" }, 144],
    [undefined, 144],
  ])("fieldSize(%o) is %d", (field, size) => {
    expect(fieldSize(loose(field))).toBe(size);
  });

  // At most two decimals are kept, without trailing zeros, and a value that rounds to zero loses
  // its minus sign.
  test.each([
    [10.5, "10.5"],
    [-3.456, "-3.46"],
    [-0.001, "0"],
    [72, "72"],
  ])("formatCoordinate(%d) is %s", (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });
});

describe("waypoints, segments and aim targets", () => {
  // Step d has a target that isn't finite and g has no coordinates at all, to show that the two
  // derivations treat bad numbers differently.
  const route = loose<Route>({
    start: { x: 0, y: -48, heading: 0 },
    actions: [
      { id: "a", type: "moveToPoint", x: 0, y: -24 },
      { id: "b", type: "turnToPoint", x: 24, y: 0 },
      { id: "c", type: "moveToPose", x: 24, y: 0, heading: 90, controlPoint: { x: 0, y: 0 } },
      { id: "d", type: "swingToPoint", x: 10, y: Number.NaN },
      { id: "e", type: "wait", durationMs: 200 },
      { id: "f", type: "swingToPoint", x: -10, y: 10 },
      { id: "g", type: "moveToPoint" },
    ],
  });

  // Here k counts waypoints, not actions: c is the third action but has k 2. Step g stays in the
  // list, with its missing coordinates read as 0.
  test("the start, then every point move in routine order", () => {
    const waypoints = routeWaypoints(route);
    expect(waypoints.map((w) => [w.id, w.k, w.x, w.y, w.type])).toEqual([
      ["__start", 0, 0, -48, "start"],
      ["a", 1, 0, -24, "moveToPoint"],
      ["c", 2, 24, 0, "moveToPose"],
      ["g", 3, 0, 0, "moveToPoint"],
    ]);
    expect(waypoints[2].heading).toBe(90);
  });

  test("segments belong to their end step; curved ones run through 33 points of the quadratic", () => {
    const segments = routeSegments(routeWaypoints(route));
    expect(segments.map((s) => [s.stepId, s.k, s.points.length])).toEqual([
      ["a", 1, 2],
      ["c", 2, CURVE_POINTS],
      ["g", 3, 2],
    ]);
    const curve = segments[1];
    expect(curve.points[0]).toEqual({ x: 0, y: -24 });
    expect(curve.points[32]).toEqual({ x: 24, y: 0 });
    // Index 16 of 0 to 32 is the parameter 0.5.
    expect(curve.points[16]).toEqual(sampleQuadratic({ x: 0, y: -24 }, { x: 0, y: 0 }, { x: 24, y: 0 }, 0.5));
    expect(curve.control).toEqual({ x: 0, y: 0 });
  });

  // Unlike k, n is the one-based place among all actions. Step d is dropped but still counted, so
  // f keeps 6.
  test("aim targets: point turns and swings with finite targets, numbered by routine position", () => {
    expect(aimTargets(route).map((t) => [t.stepId, t.n, t.x, t.y, t.type])).toEqual([
      ["b", 2, 24, 0, "turnToPoint"],
      ["f", 6, -10, 10, "swingToPoint"],
    ]);
  });

  // Turns add no waypoint, and a segment needs two.
  test("a routine of turns has one waypoint, no segment, but its aim targets", () => {
    const turns = loose<Route>({
      start: { x: 0, y: 0, heading: 0 },
      actions: [
        { id: "t1", type: "turnToHeading", heading: 90 },
        { id: "t2", type: "turnToPoint", x: 12, y: 12 },
      ],
    });
    expect(routeWaypoints(turns)).toHaveLength(1);
    expect(routeSegments(routeWaypoints(turns))).toEqual([]);
    expect(aimTargets(turns)).toHaveLength(1);
  });

  test("odd routines still give a start", () => {
    expect(routeWaypoints(null)).toEqual([
      { id: "__start", k: 0, x: 0, y: 0, heading: 0, type: "start", control: null },
    ]);
    expect(routeWaypoints(loose({ actions: "none" }))).toHaveLength(1);
    // The control point has no usable coordinates, yet its presence alone makes the segment a
    // curve.
    const badControl = routeSegments(
      routeWaypoints(
        loose({ actions: [{ id: "a", type: "moveToPoint", x: 1, y: 1, controlPoint: { x: "1" } }] }),
      ),
    );
    expect(badControl[0].points).toHaveLength(CURVE_POINTS);
  });
});

describe("pose at a playback time", () => {
  const samples = [
    { t: 0.5, x: 1, y: 1, heading: 10 },
    { t: 1, x: 2, y: 2, heading: 20 },
    { t: 2, x: 3, y: 3, heading: 30 },
  ];
  const route = loose<Route>({ start: { x: 9, y: 8, heading: 7 } });
  // The pose is that of the last sample at or before the time, with no interpolation: 1.5 gives
  // the sample at 1. Times outside the range take the first or last sample.
  test.each([
    [0, { x: 1, y: 1, heading: 10 }],
    [0.5, { x: 1, y: 1, heading: 10 }],
    [1.5, { x: 2, y: 2, heading: 20 }],
    [2, { x: 3, y: 3, heading: 30 }],
    [99, { x: 3, y: 3, heading: 30 }],
  ])("at %d s", (time, pose) => {
    expect(poseAtTime(samples, time, route)).toEqual(pose);
  });

  test("without samples the routine's start", () => {
    expect(poseAtTime([], 1, route)).toEqual({ x: 9, y: 8, heading: 7 });
    expect(poseAtTime(undefined, 1, undefined)).toEqual({ x: 0, y: 0, heading: 0 });
  });
});
