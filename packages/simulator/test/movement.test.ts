/*
 * Runs short routines through the whole simulator and checks how turns, swings, point drives and
 * wheel slip come out. Each case builds a partial project, simulates it and reads the result:
 * samples for the path, duration for the time, issues for time-outs and wheelDrift for the
 * sideways slide. Samples carry the id of their action, which lets a test look at one step of a
 * routine. Many expectations rest on the simulator's defaults, such as the 0.1 s settle after a
 * motion and the 0.5 in tolerance of a drive, so changing a default moves them.
 */
import { describe, expect, test } from "vitest";
import { simulateRoute } from "../src/index.js";
import { brakingCap } from "../src/movement.js";
import { type Json, last, projectWith } from "./helpers.js";

const ORIGIN = { x: 0, y: 0, heading: 0 };

/**
 * The extra fields are merged at the top level of the document, so robot, tuning and localization
 * are passed whole. The start is the origin, not the start that the helper uses by default.
 */
function run(actions: Json[], extra: Json = {}, start = ORIGIN) {
  return simulateRoute(projectWith(actions, extra, start));
}

function of(result: ReturnType<typeof simulateRoute>, id: string) {
  return result.samples.filter((s) => s.actionId === id);
}

describe("turns", () => {
  test("a half turn goes counter-clockwise", () => {
    const result = run([{ id: "t", type: "turnToHeading", heading: 180 }]);
    const turn = of(result, "t");
    // Both ways round are 180° long, so the direction shows only in the first sample:
    // counter-clockwise from 0 wraps to just below 360, clockwise would begin just above 0.
    expect(turn[0].heading).toBeGreaterThan(180);
    expect(last(turn).heading).toBeCloseTo(180, 9);
  });

  test("a turn to the current heading records one sample, then settles", () => {
    // 360 is the same heading as the start at 0, so nothing has to turn. The duration is the
    // settle time alone, and two of the three samples belong to it.
    const result = run([{ id: "t", type: "turnToHeading", heading: 360 }]);
    const turn = of(result, "t");
    expect(turn[0].t).toBe(0);
    expect(turn).toHaveLength(3);
    expect(result.duration).toBeCloseTo(0.1, 12);
  });

  test("angular samples lie at most 2° apart", () => {
    const turn = of(run([{ id: "t", type: "turnToHeading", heading: 90 }]), "t");
    // Turning from 0 to 90 never crosses the wrap at 360, so a plain difference is enough.
    for (let i = 1; i < turn.length; i++) {
      expect(Math.abs(turn[i].heading - turn[i - 1].heading)).toBeLessThanOrEqual(2 + 1e-9);
    }
  });

  test("a chained 8° turn within the 10° chain range takes no time and no settle", () => {
    const result = run([
      { id: "a", type: "turnToHeading", heading: 8, chainNext: true },
      { id: "b", type: "turnToHeading", heading: 90 },
    ]);
    // The 8° are not turned at all: the first action ends where it began, at time 0, and the
    // second covers the full way from 0 to 90.
    expect(result.events[0]).toMatchObject({ actionId: "a", t: 0, endTime: 0 });
    expect(of(result, "a")).toHaveLength(1);
    expect(last(result.samples).heading).toBeCloseTo(90, 9);
  });

  test("turnToPoint backwards ends with the rear towards the point", () => {
    const result = run([{ id: "t", type: "turnToPoint", x: 10, y: 0, forwards: false }]);
    // The point lies at heading 90, so the front has to face the opposite way, 90 + 180 = 270.
    expect(last(result.samples).heading).toBeCloseTo(270, 9);
  });
});

describe("swings", () => {
  test("locked left from the origin: 90° clockwise ends at (−6, −6)", () => {
    // The left wheel stays put at (−6, 0), half the track width from the centre. A clockwise
    // quarter turn carries the centre from 6 in right of that wheel to 6 in behind it, which is
    // (−6, −6).
    const end = last(run([{ id: "s", type: "swingToHeading", heading: 90, lockedSide: "left" }]).samples);
    expect(end.x).toBeCloseTo(-6, 9);
    expect(end.y).toBeCloseTo(-6, 9);
    expect(end.heading).toBeCloseTo(90, 9);
  });

  test("a swing takes longer than the same in-place turn (half the turn limits)", () => {
    const swing = run([{ id: "s", type: "swingToHeading", heading: 90, lockedSide: "right" }]);
    const turn = run([{ id: "s", type: "turnToHeading", heading: 90 }]);
    expect(swing.duration).toBeGreaterThan(turn.duration);
  });
});

describe("point controller", () => {
  test("drives to the point and settles inside the tolerance with the wheels at rest", () => {
    const result = run([{ id: "p", type: "moveToPoint", x: 12, y: 24 }]);
    const end = last(result.samples);
    expect(Math.hypot(end.x - 12, end.y - 24)).toBeLessThanOrEqual(0.5);
    expect(result.issues).toEqual([]);
    const drive = of(result, "p");
    // One sample per 10 ms tick.
    for (let i = 1; i < drive.length; i++) expect(drive[i].t - drive[i - 1].t).toBeCloseTo(0.01, 9);
  });

  test("a target within 1e-8 in only settles", () => {
    const result = run([{ id: "p", type: "moveToPoint", x: 0, y: 1e-9 }]);
    // There are no drive samples here, only the two of the settle.
    expect(of(result, "p")).toHaveLength(2);
    expect(result.duration).toBeCloseTo(0.1, 12);
  });

  test("early exit ends at the first tick that starts within range, without settling", () => {
    const full = run([{ id: "p", type: "moveToPoint", x: 0, y: 24 }]);
    const early = run([{ id: "p", type: "moveToPoint", x: 0, y: 24, earlyExit: 2 }]);
    const end = last(early.samples);
    expect(24 - end.y).toBeLessThanOrEqual(2);
    // The lower bound shows that the drive stopped soon after coming within 2 in instead of
    // carrying on towards the target.
    expect(24 - end.y).toBeGreaterThan(1.5);
    expect(early.duration).toBeLessThan(full.duration);
  });

  test("moveToPose with early exit settles the drive and stops its final turn 2° short", () => {
    const result = run([{ id: "p", type: "moveToPose", x: 0, y: 24, heading: 90, earlyExit: 2 }]);
    // The range that ends a drive in inches ends the final turn in degrees: 90 − 2 = 88.
    expect(last(result.samples).heading).toBeCloseTo(88, 6);
  });

  test("backwards drives rear first", () => {
    const result = run([{ id: "p", type: "moveToPoint", x: 0, y: -24, forwards: false }]);
    const end = last(result.samples);
    // Zero digits of precision means within 0.5 in.
    expect(end.y).toBeCloseTo(-24, 0);
    // Folds the heading into a signed angle around 0, so that 358 counts as −2 and not as far from
    // the start heading.
    expect(Math.abs(((end.heading + 180) % 360) - 180)).toBeLessThan(5);
  });

  test("a time-out stops the robot where the wheel model brought it", () => {
    // 300 ms is too short for 48 in. The time-out is reported as an issue, and the pose is not
    // moved on to the target.
    const result = run([{ id: "p", type: "moveToPoint", x: 0, y: 48, timeoutMs: 300 }]);
    expect(result.issues).toEqual([
      "Action p exceeded its timeout (300 ms); continued from the actual pose.",
    ]);
    expect(last(result.samples).y).toBeLessThan(48);
  });

  test.each([
    [1, 26.77],
    [0.01, 12],
    [100, 127],
  ])("the braking cap at %s in from the target is %s (60 in/s, 100 in/s²)", (distance, cap) => {
    // The cap is on the 127 scale. At 1 in, 26.77 stands for 26.77 / 127 · 60 = 12.65 in/s, below
    // the √(2 · 100 · 1) = 14.14 in/s from which full braking would just stop in time. Very close
    // to the target the cap does not fall under 12, and far away it ends at 127.
    expect(brakingCap(distance, 60, 100)).toBeCloseTo(cap, 2);
  });

  test("the braking profile stops a hard-driven approach that otherwise overshoots", () => {
    const drive = (speedProfile: string) =>
      run([{ id: "p", type: "moveToPoint", x: 0, y: 36 }], {
        tuning: { speedProfile, limitMode: "cap", maxSpeed: 30, maxAcceleration: 100, linear: { kP: 40 } },
      });
    // The highest y of the whole drive is needed, because a robot that overshoots and comes back
    // would look fine in its last sample.
    const peakY = (result: ReturnType<typeof simulateRoute>) => Math.max(...of(result, "p").map((s) => s.y));
    const plain = drive("off");
    const braked = drive("braking");
    expect(peakY(plain)).toBeGreaterThan(37);
    expect(braked.issues).toEqual([]);
    // The braked drive may pass the target at 36 by no more than the 0.5 in tolerance, while the
    // plain one goes over a full inch too far.
    expect(peakY(braked)).toBeLessThanOrEqual(36.5);
    expect(36 - last(braked.samples).y).toBeLessThanOrEqual(0.5);
  });

  test("slew slows the start of the drive", () => {
    const plain = run([{ id: "p", type: "moveToPoint", x: 0, y: 24 }]);
    const slewed = run([{ id: "p", type: "moveToPoint", x: 0, y: 24 }], { tuning: { linear: { slew: 1 } } });
    expect(slewed.duration).toBeGreaterThan(plain.duration);
  });
});

describe("wheel layout", () => {
  const omni = { robot: { drivetrain: { wheels: ["omni", "omni"] } } };

  // The second target lies back across the field, so the robot has to turn hard while driving,
  // which is what loads the wheels sideways.
  const zigzag = [
    { id: "p", type: "moveToPoint", x: 40, y: 10 },
    { id: "q", type: "moveToPoint", x: -30, y: 30 },
  ];

  test("a turning drive slides outwards; odometry misses the slide without a perpendicular wheel", () => {
    const result = simulateRoute(projectWith(zigzag, omni, ORIGIN), undefined, { sideGripScale: 0.05 });
    const drift = result.wheelDrift as unknown as Record<string, unknown>;
    expect(drift).toMatchObject({ configured: true, status: "estimated", wheels: ["omni", "omni"] });
    expect(drift.seenByOdometry).toBe(false);
    expect(drift.slideIn as number).toBeGreaterThan(0.05);
    expect(drift.odometryOffIn as number).toBeGreaterThan(0.05);
    expect((drift.steps as { actionId: string }[]).map((s) => s.actionId)).toEqual(["p", "q"]);
    // The controller steers by the believed pose, so the true robot ends off its target.
    const end = last(result.samples);
    // Adding 30 to x and taking 30 from y measures the distance to the last target, (−30, 30).
    expect(Math.hypot(end.x + 30, end.y - 30)).toBeGreaterThan(0.5);
  });

  test("a perpendicular tracking wheel sees the slide", () => {
    // The wheels, route and grip scale match the test before, so the perpendicular tracking wheel
    // is the only difference.
    const seen = {
      ...omni,
      localization: {
        trackingWheels: [
          {
            id: "w",
            sensor: "rotation",
            port: 15,
            wheelDiameter: 2,
            orientation: "perpendicular",
            x: 0,
            y: 0,
          },
        ],
      },
    };
    const result = simulateRoute(projectWith(zigzag, seen, ORIGIN), undefined, { sideGripScale: 0.05 });
    const drift = result.wheelDrift as unknown as Record<string, unknown>;
    expect(drift.seenByOdometry).toBe(true);
    expect(drift.slideIn as number).toBeGreaterThan(0.05);
    // Exactly zero, since the believed pose then follows the true one. The robot still slides, but
    // the controller sees it and steers back within the tolerance.
    expect(drift.odometryOffIn).toBe(0);
    const end = last(result.samples);
    expect(Math.hypot(end.x + 30, end.y - 30)).toBeLessThanOrEqual(0.5);
  });

  test("traction wheels hold sideways but a pivot ahead of centre shifts in-place turns", () => {
    const result = run([{ id: "t", type: "turnToHeading", heading: 90 }], {
      robot: { drivetrain: { wheels: ["traction", "omni", "omni"] } },
    });
    const drift = result.wheelDrift as unknown as Record<string, number>;
    expect(drift.slideIn).toBe(0);
    expect(drift.pivotShiftIn).toBeGreaterThan(0);
    const end = last(result.samples);
    // A turn about the robot's own centre would end at (0, 0). With the pivot ahead of it, the
    // centre swings round that point and ends more than half an inch away, although nothing slid.
    expect(Math.hypot(end.x, end.y)).toBeGreaterThan(0.5);
  });
});
