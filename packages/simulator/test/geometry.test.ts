/*
 * Checks the footprint, obstacle, segment and ray geometry on small shapes whose answers can be
 * worked out by hand. Most footprint cases share one 15 by 15 in footprint at the origin, and an
 * obstacle record goes through obstacleGeometry before footprintHits compares the two. The
 * lower-level tests are called directly where one step has to be seen apart from the broad phase.
 * Throughout, +y is ahead at heading 0, headings grow clockwise, and touching counts as a hit.
 */
import { describe, expect, test } from "vitest";
import {
  corners,
  footprintHits,
  intersects,
  leavesField,
  obstacleGeometry,
  pointInPolygon,
  polygonsIntersect,
  rayCircle,
  rayPolygon,
  segmentsCross,
} from "../src/geometry.js";

const robot = { width: 15, length: 15 };
const origin = { x: 0, y: 0, heading: 0 };
const footprint = corners(origin, robot);
const radius = Math.hypot(15, 15) / 2;

/**
 * The pose and the corners must describe the same placement: a caller that moves the robot has to
 * pass both, since the default corners belong to the origin. The radius stays that of the 15 by 15
 * robot, about 10.61 in.
 */
function hits(obstacle: Record<string, unknown>, pose = origin, fp = footprint): boolean {
  return footprintHits(fp, obstacleGeometry(obstacle), pose, radius);
}

describe("footprint", () => {
  test("corners come rear-left, front-left, front-right, rear-right and turn clockwise with the heading", () => {
    expect(footprint).toEqual([
      { x: -7.5, y: -7.5 },
      { x: -7.5, y: 7.5 },
      { x: 7.5, y: 7.5 },
      { x: 7.5, y: -7.5 },
    ]);
    // Half the length, 2, now lies along x and half the width, 1, along y, so the front-left
    // corner lands on (2, 1).
    const turned = corners({ x: 0, y: 0, heading: 90 }, { width: 2, length: 4 });
    // Facing +x, the front-left corner lies ahead (+x) and to the left (+y).
    expect(turned[1].x).toBeCloseTo(2, 12);
    expect(turned[1].y).toBeCloseTo(1, 12);
  });

  test.each([
    ["exactly on the field edge stays inside", 72, false],
    ["a hundred-thousandth beyond leaves", 72.00001, true],
  ])("a corner %s", (_label, edge, out) => {
    // The right-hand corners lie 7.5 in beyond the centre, so a centre at 64.5 puts them exactly
    // on the limit of 72, which still counts as inside.
    expect(leavesField(corners({ x: edge - 7.5, y: 0, heading: 0 }, robot), 72)).toBe(out);
  });
});

describe("contact counts as a hit", () => {
  // The footprint's right edge is at x = 7.5. The rect's left edge is at 10 − 2.5 = 7.5 and
  // touches, while a centre at 10.01 leaves a gap of 0.01; the circle radii 2.5 and 2.49 make the
  // same pair. In the last case the polygon edge from (5, 10) to (10, 5) is the line x + y = 15,
  // which runs through the footprint corner (7.5, 7.5).
  test.each([
    ["rect edge on the footprint edge", { id: "r", x: 10, y: 0, width: 5, height: 4 }, true],
    ["rect a hundredth away", { id: "r", x: 10.01, y: 0, width: 5, height: 4 }, false],
    ["circle tangent to an edge", { id: "c", shape: "circle", x: 10, y: 0, radius: 2.5 }, true],
    ["circle just clear", { id: "c", shape: "circle", x: 10, y: 0, radius: 2.49 }, false],
    [
      "polygon vertex on a footprint edge",
      {
        id: "p",
        shape: "polygon",
        points: [
          { x: 7.5, y: 0 },
          { x: 12, y: 3 },
          { x: 12, y: -3 },
        ],
      },
      true,
    ],
    [
      "footprint corner on a polygon edge",
      {
        id: "p",
        shape: "polygon",
        points: [
          { x: 5, y: 10 },
          { x: 10, y: 5 },
          { x: 12, y: 12 },
        ],
      },
      true,
    ],
  ])("%s", (_label, obstacle, expected) => {
    expect(hits(obstacle)).toBe(expected);
  });
});

describe("containment and concave shapes", () => {
  test("a polygon wholly inside the footprint and a footprint inside a large polygon both hit", () => {
    // No edges cross in either containment case, so an edge test alone would miss both.
    // Containment has to be checked in both directions, since either shape may be the inner one.
    const small = [
      { x: -1, y: -1 },
      { x: 1, y: -1 },
      { x: 0, y: 1 },
    ];
    const large = [
      { x: -40, y: -40 },
      { x: 40, y: -40 },
      { x: 40, y: 40 },
      { x: -40, y: 40 },
    ];
    expect(hits({ id: "s", shape: "polygon", points: small })).toBe(true);
    expect(hits({ id: "l", shape: "polygon", points: large })).toBe(true);
    expect(polygonsIntersect(footprint, small)).toBe(true);
  });

  test("a concave polygon whose notch holds the footprint without touching it is no hit", () => {
    // The inner walls stand at x = ±8 and the floor at y = −8, which leaves 0.5 in free on three
    // sides of the footprint. A test against the convex hull would wrongly report a hit here.
    const u = [
      { x: -10, y: -10 },
      { x: 10, y: -10 },
      { x: 10, y: 10 },
      { x: 8, y: 10 },
      { x: 8, y: -8 },
      { x: -8, y: -8 },
      { x: -8, y: 10 },
      { x: -10, y: 10 },
    ];
    expect(hits({ id: "u", shape: "polygon", points: u })).toBe(false);
    // Moved down onto the notch's floor it touches.
    expect(
      hits(
        { id: "u", shape: "polygon", points: u },
        { x: 0, y: -0.5, heading: 0 },
        corners({ x: 0, y: -0.5, heading: 0 }, robot),
      ),
    ).toBe(true);
  });

  test("the broad phase rejects by reference centre before any edge test", () => {
    // A geometry whose outline overlaps the footprint but whose reference circle is far away.
    const geometry = { ...obstacleGeometry({ id: "r", x: 0, y: 0, width: 4, height: 4 }), cx: 100, cy: 0 };
    // The centres are 100 in apart, while the radius and the reach add up to only about 10.61 +
    // 2.83 = 13.44, so the pair is rejected although the outlines overlap.
    expect(footprintHits(footprint, geometry, origin, radius)).toBe(false);
    expect(intersects(footprint, geometry.points!)).toBe(true);
  });
});

describe("obstacle shapes", () => {
  test("a rect turned 90° spans its height along x and its width along y", () => {
    const g = obstacleGeometry({ id: "r", x: 0, y: 0, width: 10, height: 2, rotation: 90 });
    const xs = g.points!.map((p) => p.x);
    const ys = g.points!.map((p) => p.y);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(2, 12);
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(10, 12);
    // The reach is half the diagonal, about 5.1 in, and does not depend on the rotation.
    expect(g.reach).toBeCloseTo(Math.hypot(10, 2) / 2, 12);
  });

  test("a polygon's reference centre is the vertex mean and its reach the farthest vertex", () => {
    // The x and y of 50 must have no effect on a polygon. The fifth vertex lies on the left side
    // and pulls the mean to (0 + 4 + 4 + 0 + 0) / 5 = 1.6, away from the middle of the square at
    // 2.
    const g = obstacleGeometry({
      id: "p",
      shape: "polygon",
      x: 50,
      y: 50,
      points: [
        { x: 0, y: 0 },
        { x: 4, y: 0 },
        { x: 4, y: 4 },
        { x: 0, y: 4 },
        { x: 0, y: 2 },
      ],
    });
    expect(g.cx).toBeCloseTo(1.6, 12);
    expect(g.cy).toBeCloseTo(2, 12);
    // The farthest vertices are (4, 0) and (4, 4), each 2.4 across and 2 along from the centre,
    // about 3.12 in.
    expect(g.reach).toBeCloseTo(Math.hypot(2.4, 2), 12);
  });
});

describe("segments and points", () => {
  // The eight numbers are the x and y of four points: the first two points form one segment, the
  // last two the other. In the last row the gap of 1e-9 still counts as contact.
  test.each([
    ["proper crossing", [0, 0, 2, 2, 0, 2, 2, 0], true],
    ["shared endpoint", [0, 0, 1, 0, 1, 0, 2, 5], true],
    ["collinear overlap", [0, 0, 2, 0, 1, 0, 3, 0], true],
    ["parallel apart", [0, 0, 2, 0, 0, 1, 2, 1], false],
    ["T within contact slack", [0, 0, 2, 0, 1, 1e-9, 1, 3], true],
  ])("%s", (_label, c, expected) => {
    expect(
      segmentsCross({ x: c[0], y: c[1] }, { x: c[2], y: c[3] }, { x: c[4], y: c[5] }, { x: c[6], y: c[7] }),
    ).toBe(expected);
  });

  test("even-odd point test", () => {
    expect(pointInPolygon({ x: 0, y: 0 }, footprint)).toBe(true);
    expect(pointInPolygon({ x: 8, y: 0 }, footprint)).toBe(false);
  });
});

describe("rays", () => {
  const up = { x: 0, y: 1 };
  test("distance to the first edge, 0 from inside, Infinity on a miss", () => {
    // The square covers x from −2 to 2 and y from 8 to 12, so the ray from the origin meets its
    // near edge after 8.
    const square = corners({ x: 0, y: 10, heading: 0 }, { width: 4, length: 4 });
    expect(rayPolygon({ x: 0, y: 0 }, up, square)).toBeCloseTo(8, 12);
    expect(rayPolygon({ x: 0, y: 10 }, up, square)).toBe(0);
    expect(rayPolygon({ x: 5, y: 0 }, up, square)).toBe(Infinity);
    // From y = 20 the square lies behind the ray, and edges behind the origin must not give a
    // negative distance.
    expect(rayPolygon({ x: 0, y: 20 }, up, square)).toBe(Infinity);
  });

  test("circles: entry distance, inside or on gives 0, behind gives Infinity", () => {
    expect(rayCircle({ x: 0, y: 0 }, up, { x: 0, y: 10 }, 2)).toBeCloseTo(8, 12);
    // The point (0, 8) lies exactly on the circle, whose near side is at 10 − 2 = 8.
    expect(rayCircle({ x: 0, y: 8 }, up, { x: 0, y: 10 }, 2)).toBe(0);
    expect(rayCircle({ x: 0, y: 20 }, up, { x: 0, y: 10 }, 2)).toBe(Infinity);
    // The ray passes 3 in beside the centre, more than the radius of 2.
    expect(rayCircle({ x: 3, y: 0 }, up, { x: 0, y: 10 }, 2)).toBe(Infinity);
  });
});
