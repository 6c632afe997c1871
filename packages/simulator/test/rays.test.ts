/*
 * Checks what a distance sensor reads from a given pose, and whether such a reading may be used to
 * reset the position against a wall. The field is a 144 in square centred on the origin, so its
 * walls lie 72 in out and most expected distances can be worked out by hand. The reading tests
 * cover range, mounting, obstacle heights and bad input. The wall tests build on the same poses
 * and expect a verdict with a reason where the plain reading would throw.
 */
import { describe, expect, test } from "vitest";
import { distanceSensorReading, wallResetCheck } from "../src/index.js";
import type { Json } from "./helpers.js";

const BOUNDARY_NOTE = "Beam reached the 144 in model boundary (no perimeter obstacle hit).";

/**
 * The given sensor fields are spread last, so they replace the defaults. An explicit undefined
 * does so too, which is how a test removes the mount height of 2.
 */
function project(sensor: Json, obstacles: Json[] = [], field: Json = {}): Json {
  return {
    field: { size: 144, obstacles, ...field },
    localization: { distanceSensors: [{ id: "d1", port: 5, x: 0, y: 0, theta: 0, z: 2, ...sensor }] },
  };
}

/**
 * Here y is the centre and height is the depth along y, not how tall the box is; that is heightIn.
 * A box at y 30 with height 2 therefore has its near face at 29.
 */
const box = (id: string, y: number, extra: Json = {}): Json => ({
  id,
  x: 0,
  y,
  width: 10,
  height: 2,
  ...extra,
});

describe("distance-sensor reading", () => {
  test("the beam ends on the model square without obstacles", () => {
    const r = distanceSensorReading(project({}), { x: 0, y: 0, heading: 0 }, "d1");
    expect(r).toMatchObject({ distanceIn: 72, hitId: "field-boundary", inRange: true, angle: 0, z: 2 });
    expect(r.approximations).toEqual([BOUNDARY_NOTE]);
    expect(r.heightBounds).toBeNull();
  });

  test.each([
    ["exactly 78.74 in is in range", -6.74, true],
    ["78.75 in is out of range", -6.75, false],
  ])("%s", (_label, y, inRange) => {
    // From y = −6.74 the top wall is 72 + 6.74 = 78.74 in away, the last distance still accepted.
    // One hundredth further, distanceIn becomes null while rawDistanceIn keeps the measured
    // length.
    const r = distanceSensorReading(project({}), { x: 0, y, heading: 0 }, "d1");
    expect(r.inRange).toBe(inRange);
    expect(r.rawDistanceIn).toBeCloseTo(72 - y, 9);
    expect(r.distanceIn === null).toBe(!inRange);
  });

  test("a sensor's own range above 78.74 is capped; a smaller one is used exactly", () => {
    expect(
      distanceSensorReading(project({ maxRangeIn: 100 }), { x: 0, y: 0, heading: 0 }, "d1").maxRangeIn,
    ).toBe(78.74);
    // The wall is exactly 72 in away, so a limit of 72 also shows that a sensor's own range
    // includes its end value.
    const r = distanceSensorReading(project({ maxRangeIn: 72 }), { x: 0, y: 0, heading: 0 }, "d1");
    expect(r.inRange).toBe(true);
  });

  test("mount position and beam angle follow the pose", () => {
    // At heading 90 the robot faces +x, so 3 in forward adds to x and 2 in to the right subtracts
    // from y: (10 + 3, 0 − 2). The beam points at 90 + 90 = 180°, and from y −2 to −72 it travels
    // 70 in.
    const r = distanceSensorReading(project({ x: 2, y: 3, theta: 90 }), { x: 10, y: 0, heading: 90 }, "d1");
    expect(r.origin.x).toBeCloseTo(13, 12);
    expect(r.origin.y).toBeCloseTo(-2, 12);
    expect(r.angle).toBe(180);
    expect(r.distanceIn).toBeCloseTo(70, 9);
  });

  test("heights: a top exactly at the sensor blocks, 0.01 lower passes, an unknown top always blocks", () => {
    const at = distanceSensorReading(
      project({}, [box("b", 30, { heightIn: 2 })]),
      { x: 0, y: 0, heading: 0 },
      "d1",
    );
    expect(at).toMatchObject({ hitId: "b", distanceIn: 29 });
    const below = distanceSensorReading(
      project({}, [box("b", 30, { heightIn: 1.99 })]),
      { x: 0, y: 0, heading: 0 },
      "d1",
    );
    expect(below.hitId).toBe("field-boundary");
    // Without heightIn the top is unknown, so the box blocks the beam and two notes record the
    // assumption.
    const unknown = distanceSensorReading(project({}, [box("b", 30)]), { x: 0, y: 0, heading: 0 }, "d1");
    expect(unknown.hitId).toBe("b");
    expect(unknown.approximations).toEqual([
      "Obstacle b has no heightIn; treated as taller than the sensor.",
      "Obstacle b height is approximate.",
    ]);
    // The box starts 3 in above the floor and the sensor sits at 2, so the beam passes underneath.
    const raised = distanceSensorReading(
      project({}, [box("b", 30, { baseHeightIn: 3, heightIn: 5 })]),
      { x: 0, y: 0, heading: 0 },
      "d1",
    );
    expect(raised.hitId).toBe("field-boundary");
  });

  test("non-colliding and passable obstacles reflect the beam; disabled ones and a switched-off field do not", () => {
    // The collides flag concerns driving, not the beam: a game object the robot may drive over
    // still reflects it.
    const pin = box("pin", 20, { kind: "game-object", collides: false, heightIn: 3 });
    expect(distanceSensorReading(project({}, [pin]), { x: 0, y: 0, heading: 0 }, "d1").hitId).toBe("pin");
    const off = { ...pin, enabled: false };
    expect(distanceSensorReading(project({}, [off]), { x: 0, y: 0, heading: 0 }, "d1").hitId).toBe(
      "field-boundary",
    );
    const global = project({}, [pin], { obstaclesEnabled: false });
    expect(distanceSensorReading(global, { x: 0, y: 0, heading: 0 }, "d1").hitId).toBe("field-boundary");
  });

  test("of two obstacles at the same distance the first listed wins", () => {
    // Both near faces are at 29 in, and the second box, shifted by 1, still spans x 0. Only the
    // list order can decide.
    const r = distanceSensorReading(
      project({}, [box("first", 30, { heightIn: 5 }), box("second", 30, { heightIn: 5, x: 1 })]),
      { x: 0, y: 0, heading: 0 },
      "d1",
    );
    expect(r.hitId).toBe("first");
  });

  test("an origin inside an obstacle reads 0, out of range", () => {
    // The beam starts inside the box, so nothing is hit from outside: hitId stays null, and the
    // raw distance of 0 is not offered as a usable reading.
    const r = distanceSensorReading(
      project({}, [box("b", 0, { heightIn: 5 })]),
      { x: 0, y: 0, heading: 0 },
      "d1",
    );
    expect(r).toMatchObject({ distanceIn: null, rawDistanceIn: 0, hitId: null, inRange: false });
  });

  test("a sensor beyond the model square reads 0 with the boundary note", () => {
    // The mount adds 10 in forward to y 70, which puts the sensor at 80, past the wall at 72.
    const r = distanceSensorReading(project({ y: 10 }), { x: 0, y: 70, heading: 0 }, "d1");
    expect(r).toMatchObject({ rawDistanceIn: 0, hitId: null, inRange: false });
    expect(r.approximations).toContain(BOUNDARY_NOTE);
  });

  test("no mount height assumes the floor", () => {
    const r = distanceSensorReading(project({ z: undefined }), { x: 0, y: 0, heading: 0 }, "d1");
    expect(r.z).toBe(0);
    expect(r.approximations[0]).toBe(
      "Sensor mount height z is not set; assumed at floor level, so every object blocks the beam.",
    );
  });

  test("an unknown sensor or pose throws", () => {
    expect(() => distanceSensorReading(project({}), { x: 0, y: 0, heading: 0 }, "nope")).toThrow(
      "Distance sensor nope does not exist.",
    );
    expect(() => distanceSensorReading(project({}), { x: Number.NaN, y: 0, heading: 0 }, "d1")).toThrow(
      "A finite pose {x, y, heading} is required.",
    );
  });
});

describe("wall-reset check", () => {
  // The sensor's theta is 0, so the heading is also the beam angle. The left wall lies at 270°,
  // which accepts 245° to 295° with both ends included. Starting nearer the wall keeps the reading
  // in range: from the centre, a beam at 25° would travel 72 / cos 25° ≈ 79.4 in, more than 78.74.
  test.each([
    ["top", 25, { x: 0, y: 10 }, true],
    ["top", 25.1, { x: 0, y: 10 }, false],
    ["top", -25, { x: 0, y: 10 }, true],
    ["left", 295, { x: -40, y: 0 }, true],
    ["left", 245, { x: -40, y: 0 }, true],
    ["left", 295.1, { x: -40, y: 0 }, false],
    ["right", 115, { x: 40, y: 0 }, true],
    ["bottom", 155, { x: 0, y: -40 }, true],
  ])("%s wall, beam at %s°, passes: %s", (wall, heading, at, ok) => {
    const verdict = wallResetCheck(project({}), { ...at, heading }, "d1", wall);
    expect(verdict.ok).toBe(ok);
    if (!verdict.ok) expect(verdict.reason).toBe(`is not facing the ${wall} wall (within 25°)`);
  });

  test.each([
    ["1.5 in before the wall plane is accepted", 71.5, true],
    ["1.6 in before is rejected", 71.4, false],
  ])("an obstacle %s", (_label, y, ok) => {
    // The box is 2 in deep, so centres of 71.5 and 71.4 put its near face at 70.5 and 70.4, which
    // is 1.5 and 1.6 in short of the wall at 72.
    const verdict = wallResetCheck(
      project({}, [box("b", y, { heightIn: 5 })]),
      { x: 0, y: 0, heading: 0 },
      "d1",
      "top",
    );
    expect(verdict.ok).toBe(ok);
    if (!verdict.ok) expect(verdict.reason).toBe("beam hits b before the top wall");
  });

  test("facing is judged before range, and a missing wall or sensor becomes a verdict", () => {
    // At heading 180 the beam points down the field, away from the top wall. Turned to heading 0
    // it does face that wall, but from 132 in away.
    const far = { x: 0, y: -60, heading: 180 };
    expect(wallResetCheck(project({}), far, "d1", "top")).toEqual({
      ok: false,
      reason: "is not facing the top wall (within 25°)",
    });
    expect(wallResetCheck(project({}), { x: 0, y: -60, heading: 0 }, "d1", "top")).toEqual({
      ok: false,
      reason: "reading is out of range",
    });
    // Every plain object inherits a property called constructor, so a bare lookup by wall name
    // would find something. It must still count as no wall chosen.
    expect(wallResetCheck(project({}), far, "d1", "constructor")).toEqual({
      ok: false,
      reason: "has no wall chosen",
    });
    // The same unknown sensor makes distanceSensorReading throw; here it becomes a verdict that a
    // caller can show.
    expect(wallResetCheck(project({}), far, "nope", "top")).toEqual({ ok: false, reason: "does not exist" });
  });

  test("an accepted reading reports its distance", () => {
    expect(wallResetCheck(project({}), { x: 0, y: 0, heading: 180 }, "d1", "bottom")).toEqual({
      ok: true,
      readingIn: 72,
    });
  });
});
