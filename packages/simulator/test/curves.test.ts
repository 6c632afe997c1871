/*
 * Checks the curve code from the bottom up: points, headings and arc lengths of a quadratic curve,
 * then its split at a cusp, then the timed plan, and last the table made for a project's action.
 * The geometry tests use closed-form values or compare two independent ways of measuring. The plan
 * tests use fixed limits, while the table tests take theirs from a project, so expected speeds
 * there are written relative to the robot's constraints.
 */
import { createProject } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  curveArcLength,
  curveGeometry,
  curveParameterAtDistance,
  curvePlan,
  type FieldPoint,
  planCurveTrajectory,
  robotConstraints,
  sampleQuadratic,
  splitQuadratic,
} from "../src/index.js";
import { deepFreeze, last } from "./helpers.js";

const P = (x: number, y: number): FieldPoint => ({ x, y });
/**
 * With these limits a ramp to full speed takes 60 / 120 = 0.5 s and covers 15 in; the
 * straight-curve test relies on both numbers.
 */
const LIMITS = { maxSpeed: 60, maxAcceleration: 120 };
const ROBOT = { trackWidth: 12 };

function plan(start: FieldPoint, control: FieldPoint, end: FieldPoint, scale = 1, backwards = false) {
  return curvePlan(start, control, end, LIMITS, ROBOT, scale, backwards);
}

/**
 * A plan for a degenerate curve has no rows, so this throws with a clear message rather than
 * letting a test fail later on undefined.
 */
function rows(start: FieldPoint, control: FieldPoint, end: FieldPoint, scale = 1, backwards = false) {
  const samples = plan(start, control, end, scale, backwards).samples;
  if (!samples) throw new Error("expected rows");
  return samples;
}

describe("sampleQuadratic", () => {
  test("evaluates the curve and clamps the parameter", () => {
    // At u = 0.5 the three points weigh 1/4, 1/2 and 1/4, so x = 5 + 5 = 10 and y = 5.
    expect(sampleQuadratic(P(0, 0), P(10, 10), P(20, 0), 0.5)).toEqual({ x: 10, y: 5 });
    expect(sampleQuadratic(P(0, 0), P(10, 10), P(20, 0), -3)).toEqual({ x: 0, y: 0 });
    expect(sampleQuadratic(P(0, 0), P(10, 10), P(20, 0), 7)).toEqual({ x: 20, y: 0 });
  });

  // Covers a NaN, an infinity, a missing coordinate and a bad parameter. The numeric string shows
  // that the parameter is not converted; the casts are there only to pass such values through the
  // type checker.
  test.each([
    [P(Number.NaN, 0), P(0, 0), P(0, 0), 0.5],
    [P(0, 0), P(0, Number.POSITIVE_INFINITY), P(0, 0), 0.5],
    [P(0, 0), P(0, 0), { x: 1 } as FieldPoint, 0.5],
    [P(0, 0), P(0, 0), P(1, 1), Number.NaN],
    [P(0, 0), P(0, 0), P(1, 1), "0.5" as unknown as number],
  ])("throws on non-finite input %#", (a, b, c, u) => {
    expect(() => sampleQuadratic(a, b, c, u)).toThrow(
      "A quadratic curve requires finite points and a finite parameter.",
    );
  });
});

describe("curve geometry", () => {
  test("a clockwise bend has positive curvature, an anticlockwise one negative", () => {
    // Headings count clockwise from +y. The bend goes up and then right, so halfway it faces 45;
    // its mirror image faces 315 with the opposite curvature.
    const right = curveGeometry(P(0, 0), P(0, 10), P(10, 10), 0.5);
    const left = curveGeometry(P(0, 0), P(0, 10), P(-10, 10), 0.5);
    expect(right.heading).toBeCloseTo(45, 12);
    expect(right.curvature).toBeGreaterThan(0);
    expect(left.heading).toBeCloseTo(315, 12);
    expect(left.curvature).toBeCloseTo(-right.curvature, 12);
  });

  // With the control point on an end, the derivative at that end is zero and gives no direction,
  // so the heading has to come from the other leg.
  test("a vanishing derivative takes the heading of the neighbouring control leg and curvature 0", () => {
    // Control on the start: at u = 0 the leg from the control point to the end.
    expect(curveGeometry(P(0, 0), P(0, 0), P(-10, 10), 0)).toEqual({ heading: 315, curvature: 0 });
    // Control on the end: at u = 1 the leg from the start to the control point.
    expect(curveGeometry(P(0, 0), P(10, 0), P(10, 0), 1)).toEqual({ heading: 90, curvature: 0 });
    // Both legs of zero length.
    expect(curveGeometry(P(3, 3), P(3, 3), P(3, 3), 0.2)).toEqual({ heading: 0, curvature: 0 });
  });

  test("arc length is exact on a line and matches a fine polyline on a bend", () => {
    // The control point is the exact midpoint, so the length is simply hypot(6, 8) = 10.
    expect(curveArcLength(P(0, 0), P(3, 4), P(6, 8), 0, 1)).toBeCloseTo(10, 12);
    const [a, b, c] = [P(0, 0), P(0, 40), P(30, 40)];
    let polyline = 0;
    let prev = a;
    for (let i = 1; i <= 20000; i++) {
      const q = sampleQuadratic(a, b, c, i / 20000);
      polyline += Math.hypot(q.x - prev.x, q.y - prev.y);
      prev = q;
    }
    let summed = 0;
    // Adding up 64 pieces also shows that lengths over adjoining parameter intervals fit together
    // without gaps or overlaps.
    for (let i = 0; i < 64; i++) summed += curveArcLength(a, b, c, i / 64, (i + 1) / 64);
    expect(summed).toBeCloseTo(polyline, 5);
  });

  test("the parameter at a distance inverts the arc length and clamps to its interval", () => {
    const [a, b, c] = [P(0, 0), P(0, 40), P(30, 40)];
    const total = curveArcLength(a, b, c, 0.2, 0.9);
    // A round trip: the parameter found for a distance must give that distance back. Distances
    // count from the interval's start at 0.2, not from the start of the curve.
    for (const d of [0.001, 3, total / 2, total - 0.01]) {
      const u = curveParameterAtDistance(a, b, c, 0.2, 0.9, d, total);
      expect(curveArcLength(a, b, c, 0.2, u)).toBeCloseTo(d, 9);
    }
    // Out-of-range distances must return the interval's bounds exactly, hence toBe and not a
    // tolerance.
    expect(curveParameterAtDistance(a, b, c, 0.2, 0.9, -1, total)).toBe(0.2);
    expect(curveParameterAtDistance(a, b, c, 0.2, 0.9, total, total)).toBe(0.9);
  });
});

describe("splitQuadratic", () => {
  test("splits a collinear curve whose control point lies beyond the target", () => {
    const parts = splitQuadratic(P(0, 0), P(10, 0), P(5, 0));
    expect(parts).toHaveLength(2);
    expect(parts[0].start).toEqual(P(0, 0));
    // x(u) = 20u − 15u² turns round at u = 2/3, where x = 20/3. The second part must start on the
    // very point where the first ends.
    expect(parts[0].end.x).toBeCloseTo(20 / 3, 12);
    expect(parts[1].start).toEqual(parts[0].end);
    expect(parts[1].end).toEqual(P(5, 0));
  });

  test("splits a curve that runs out and back at its middle", () => {
    // y(u) = 20u(1 − u) is highest at u = 0.5 with y = 5. Both halves have their control point on
    // that turning point, so each comes to rest there.
    const parts = splitQuadratic(P(0, 0), P(0, 10), P(0, 0));
    expect(parts).toEqual([
      { start: P(0, 0), control: P(0, 5), end: P(0, 5) },
      { start: P(0, 5), control: P(0, 5), end: P(0, 0) },
    ]);
  });

  // A split is needed only where the derivative vanishes strictly inside the curve. With the
  // control point on the end it vanishes at u = 1, which is no cusp to turn at.
  test.each([
    ["control between the ends", P(0, 0), P(3, 0), P(10, 0)],
    ["an ordinary bend", P(0, 0), P(0, 10), P(10, 10)],
    ["a straight line with even spacing", P(0, 0), P(5, 5), P(10, 10)],
    ["the control point on the end", P(0, 0), P(10, 0), P(10, 0)],
  ])("keeps %s whole", (_name, a, b, c) => {
    expect(splitQuadratic(a, b, c)).toEqual([{ start: a, control: b, end: c }]);
  });
});

describe("curvePlan", () => {
  // The middle row shows four intervals per inch plus the closing node. The short curve would get
  // 16 intervals and is raised to 32; the long one would get 8000 and is held at 4096.
  test.each([
    [4, 33],
    [100, 401],
    [2000, 4097],
  ])("a control polygon of %d in gets %d nodes", (length, nodes) => {
    expect(rows(P(0, 0), P(0, length / 2), P(0, length))).toHaveLength(nodes);
  });

  test("a straight curve ramps at A, cruises at W and carries exactly the 5% margin", () => {
    // The control point is off-centre, so the parameter does not advance evenly with distance. The
    // speeds are therefore checked against each row's arc length s.
    const r = rows(P(0, 0), P(0, 30), P(0, 100));
    const L = last(r).s;
    expect(L).toBeCloseTo(100, 10);
    for (const row of r) {
      expect(row.curvature).toBe(0);
      expect(row.leftVelocityIps).toBe(row.velocityIps);
      expect(row.rightVelocityIps).toBe(row.velocityIps);
      // The speed is the lowest of the cap, the ramp up from the start and the ramp down to the
      // end, divided by the margin. At s = 10 the ramp gives √2400 ≈ 48.99, so the row holds about
      // 46.66.
      const expected =
        Math.min(60, Math.sqrt(2 * 120 * row.s), Math.sqrt(2 * 120 * Math.max(0, L - row.s))) / 1.05;
      expect(row.velocityIps).toBeCloseTo(expected, 9);
    }
    expect(Math.max(...r.map((row) => row.velocityIps))).toBeCloseTo(60 / 1.05, 10);
    // Triangle-free trapezoid: 2 ramps of 0.5 s and (100 − 30) / 60 s of cruise, dilated.
    expect(last(r).t).toBeCloseTo((1 + 70 / 60) * 1.05, 4);
  });

  test("a tight bend keeps both wheels within the scaled limits, starts and ends at rest", () => {
    const scale = 64 / 127;
    const r = rows(P(0, 0), P(0, 8), P(8, 8), scale);
    expect(r[0].velocityIps).toBe(0);
    expect(last(r).velocityIps).toBe(0);
    for (let i = 1; i < r.length; i++) {
      const dt = r[i].t - r[i - 1].t;
      expect(dt).toBeGreaterThan(0);
      expect(Math.abs(r[i].leftVelocityIps)).toBeLessThanOrEqual(60 * scale);
      const accel = Math.abs(r[i].leftVelocityIps - r[i - 1].leftVelocityIps) / dt;
      // Stretching time by 1.05 divides speeds by 1.05 but accelerations by 1.05², hence the
      // square.
      expect(accel).toBeLessThanOrEqual((120 * scale) / 1.05 ** 2 + 1e-9);
    }
    // Clockwise: the left (outer) wheel runs faster.
    const middle = r[Math.floor(r.length / 2)];
    expect(middle.curvature).toBeGreaterThan(0);
    expect(middle.leftVelocityIps).toBeGreaterThan(middle.rightVelocityIps);
  });

  test("driving backwards turns every heading by 180 and makes both wheel speeds negative", () => {
    const ahead = rows(P(0, 0), P(0, 20), P(0, 40));
    const back = rows(P(0, 0), P(0, 20), P(0, 40), 1, true);
    expect(back.map((r) => r.heading)).toEqual(ahead.map(() => 180));
    // The first and last rows are at rest with zero wheel speed, so they are left out of the check
    // for negative speeds.
    expect(back.slice(1, -1).every((r) => r.leftVelocityIps < 0 && r.rightVelocityIps < 0)).toBe(true);
    expect(back.map((r) => r.t)).toEqual(ahead.map((r) => r.t));
    // Travel starts towards +x, heading 90, so in reverse the robot faces 270.
    expect(plan(P(0, 0), P(10, 0), P(20, 10), 1, true).initialHeading).toBe(270);
  });

  test("control point on the start or end: the end nodes take the control legs' headings", () => {
    expect(rows(P(0, 0), P(0, 0), P(-20, 20))[0]).toMatchObject({ heading: 315, curvature: 0 });
    expect(last(rows(P(0, 0), P(10, 10), P(10, 10))).heading).toBeCloseTo(45, 12);
  });

  test("a degenerate curve plans no time, no distance and no rows", () => {
    // The points lie a few 1e-10 apart, which counts as no curve at all. The pose is then the end
    // point whatever time is asked for.
    const p = plan(P(1, 1), P(1, 1 + 2e-10), P(1 + 3e-10, 1));
    expect(p).toMatchObject({ duration: 0, distance: 0, initialHeading: 0 });
    expect(p.samples).toBeUndefined();
    expect(p.at(5)).toEqual({ x: 1 + 3e-10, y: 1, heading: 0 });
  });

  test("at() follows the rows, clamps its time and keeps the arc distance monotone", () => {
    const p = plan(P(0, 0), P(0, 40), P(30, 40));
    const r = p.samples ?? [];
    // Includes rows next to both ends, where the robot is slowest and a small error in time or
    // distance would show most in the interpolation.
    for (const i of [1, 7, 50, r.length - 2]) {
      const pose = p.at(r[i].t);
      expect(pose.x).toBeCloseTo(r[i].x, 6);
      expect(pose.y).toBeCloseTo(r[i].y, 6);
      expect(pose.heading).toBeCloseTo(r[i].heading, 4);
    }
    expect(p.at(-1)).toEqual({ x: 0, y: 0, heading: 0 });
    expect(p.at(p.duration + 10)).toMatchObject({ x: 30, y: 40 });
    let prev = -1;
    // Walks the plan in 500 equal time steps. The curve runs up and then right, so x + y must not
    // fall by more than rounding error; a drop would mean the robot stepped back.
    for (let t = 0; t <= p.duration; t += p.duration / 500) {
      const q = p.at(t);
      const along = q.y + q.x; // grows along this curve
      expect(along).toBeGreaterThanOrEqual(prev - 1e-9);
      prev = along;
    }
  });
});

describe("planCurveTrajectory", () => {
  // Geometrically a straight line, but the control point makes it a curved step. Its 100 in
  // control polygon gives 401 rows.
  const curve = { id: "c", type: "moveToPoint", x: 0, y: 100, controlPoint: { x: 0, y: 50 } };

  test("plans a straight 100 in step as one segment of 401 rows at the limit over 1.05", () => {
    const project = createProject();
    const table = planCurveTrajectory(project, curve, { x: 0, y: 0, heading: 0 });
    const limits = robotConstraints(project);
    // The unit names and assumption texts are compared word for word, so rewording them in the
    // planner means updating this test.
    expect(table).toMatchObject({
      status: "estimated",
      units: { distance: "in", time: "s", heading: "deg clockwise", curvature: "1/in", velocity: "in/s" },
      includesEntryTurns: false,
      limits: {
        maxWheelSpeedIps: limits.maxSpeed,
        maxWheelAccelerationIps2: limits.maxAcceleration,
        trackWidthIn: 12,
      },
      assumptions: [
        "Numerical differential-drive kinematics with sampled curvature and 5% time margin; no tire, payload or battery dynamics.",
        "Each segment starts and ends at rest. Entry/cusp turns, final heading and settling are excluded from travel duration.",
      ],
    });
    expect(table.segments).toHaveLength(1);
    const r = table.segments[0].samples;
    expect(r).toHaveLength(401);
    expect(r[0].velocityIps).toBe(0);
    expect(last(r).velocityIps).toBe(0);
    expect(Math.max(...r.map((row) => row.velocityIps))).toBeCloseTo(limits.maxSpeed / 1.05, 12);
    expect(table.duration).toBe(table.segments[0].duration);
    expect(table.distance).toBeCloseTo(100, 10);
  });

  test("the default start is the origin; the start heading plays no part", () => {
    const project = createProject();
    const a = planCurveTrajectory(project, curve);
    // Entry turns are not part of the table, so a start heading of 135 must give a deeply equal
    // result.
    const b = planCurveTrajectory(project, curve, { x: 0, y: 0, heading: 135 });
    expect(a).toEqual(b);
  });

  test("the step's speed scales both limits; otherwise the motion defaults' speed", () => {
    const project = createProject({ tuning: { defaults: { speed: 100 } } });
    const limits = robotConstraints(project);
    const own = planCurveTrajectory(project, { ...curve, speed: 50 });
    const fallback = planCurveTrajectory(project, curve);
    // One result is checked for speed and the other for acceleration: the step's 50 gives 50/127
    // of the top speed, and the default of 100 gives 100/127 of the acceleration.
    expect(own.limits.maxWheelSpeedIps).toBeCloseTo((limits.maxSpeed * 50) / 127, 12);
    expect(fallback.limits.maxWheelAccelerationIps2).toBeCloseTo((limits.maxAcceleration * 100) / 127, 12);
    expect(own.duration).toBeGreaterThan(fallback.duration);
  });

  test("a cusp gives two segments; a moveToPose backwards turns the headings", () => {
    const table = planCurveTrajectory(createProject(), {
      id: "p",
      type: "moveToPose",
      x: 5,
      y: 0,
      heading: 0,
      forwards: false,
      controlPoint: { x: 10, y: 0 },
    });
    // The first segment travels towards +x and the second back towards -x, so reversed driving
    // faces 270 and then 90. The distance is 20/3 out to the cusp plus 5/3 back to x = 5.
    expect(table.segments.map((s) => s.initialHeading)).toEqual([270, 90]);
    expect(table.distance).toBeCloseTo(20 / 3 + 5 / 3, 12);
    expect(table.segments[0].samples.slice(1, -1).every((r) => r.leftVelocityIps < 0)).toBe(true);
  });

  test("a degenerate curve gets one resting row at its end with the start's heading", () => {
    // Unlike the bare plan, which has no rows here, the table always has something to show for a
    // degenerate curve. The row takes the start's heading, brought from -90 into range as 270,
    // while the segment's initialHeading stays 0.
    const table = planCurveTrajectory(
      createProject(),
      { id: "d", type: "moveToPoint", x: 2, y: 3, controlPoint: { x: 2, y: 3 } },
      { x: 2, y: 3, heading: -90 },
    );
    expect(table.duration).toBe(0);
    expect(table.segments).toEqual([
      {
        duration: 0,
        distance: 0,
        initialHeading: 0,
        samples: [
          {
            t: 0,
            s: 0,
            x: 2,
            y: 3,
            heading: 270,
            curvature: 0,
            velocityIps: 0,
            leftVelocityIps: 0,
            rightVelocityIps: 0,
          },
        ],
      },
    ]);
  });

  // Both the type and the control point matter: a turn step is refused even with a control point,
  // and a moveToPoint is refused without one.
  test.each([
    ["a turn step", { id: "t", type: "turnToHeading", heading: 90, controlPoint: { x: 0, y: 1 } }],
    ["a straight moveToPoint", { id: "m", type: "moveToPoint", x: 0, y: 10 }],
    ["no action", undefined],
    ["a list", [curve]],
  ])("refuses %s", (_name, action) => {
    expect(() => planCurveTrajectory(createProject(), action)).toThrow(
      "A curved moveToPoint or moveToPose action is required.",
    );
  });

  test("passes validation messages on, joined, for the one-step routine", () => {
    // Has more than one fault so that the messages must be joined; with a single fault no
    // separator would appear.
    const bad = { type: "moveToPoint", x: 0, y: "far", speed: 500, controlPoint: { x: 0, y: 1 } };
    // Stays empty if nothing is thrown, so the checks after the try block fail instead of passing
    // unnoticed.
    let message = "";
    try {
      planCurveTrajectory(createProject(), bad);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain("; ");
    expect(message).toMatch(/routes\[0\]/);
    expect(message).toMatch(/speed must be greater than 0 and at most 127/);
  });

  test("a linked curved step plans like the same step unlinked", () => {
    // A step planned alone has no following step, so the link must neither raise an error nor
    // alter the table.
    const project = createProject();
    expect(planCurveTrajectory(project, { ...curve, chainNext: true })).toEqual(
      planCurveTrajectory(project, curve),
    );
  });

  test("refuses limits that are not finite and positive", () => {
    // Extreme gearing passes validation but gives an infinite top speed.
    const project = createProject({ robot: { drivetrain: { gearRatio: 1e308 } } });
    // Confirms first that the top speed really is infinite, so the refusal below is known to come
    // from the limits.
    expect(robotConstraints(project).maxSpeed).toBe(Number.POSITIVE_INFINITY);
    expect(() => planCurveTrajectory(project, curve)).toThrow(
      "Curve planning requires finite positive drivebase limits.",
    );
  });

  test("leaves its arguments unchanged", () => {
    // Module code runs in strict mode, where writing to a frozen object throws, so a planner that
    // changed its arguments would fail here. The action carries chainNext so that handling the
    // link is covered too.
    const project = deepFreeze(createProject());
    const action = deepFreeze({ ...curve, chainNext: true });
    const start = deepFreeze({ x: 0, y: 0, heading: 0 });
    expect(() => planCurveTrajectory(project, action, start)).not.toThrow();
  });
});
