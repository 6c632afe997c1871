/*
 * Runs whole routes with curved steps through the simulator and checks the samples, events and
 * issues that come out. Most tests build a project from a list of actions, simulate it and pick
 * out one step's samples by its id. The first group covers timing, entry and cusp turns, backwards
 * travel, links and cut-offs; the second lowers the side grip to see how wheel types and a
 * perpendicular tracking wheel change the drift.
 */
import { createProject, delta180 } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { planCurveTrajectory, simulateRoute } from "../src/index.js";
import { type Json, last, projectWith } from "./helpers.js";

const ORIGIN = { x: 0, y: 0, heading: 0 };
/**
 * The rest in seconds that follows a move. Planned durations leave it out, so the tests add it
 * when they compare run times.
 */
const SETTLE_S = 0.1;

function run(actions: Json[], extra: Json = {}, start = ORIGIN, options = {}) {
  return simulateRoute(projectWith(actions, extra, start), undefined, options);
}

function of(result: ReturnType<typeof simulateRoute>, id: string) {
  return result.samples.filter((s) => s.actionId === id);
}

/**
 * Leaves the origin along +y and arrives along +x, so the heading goes from 0 to 90 and a start
 * facing 0 needs no entry turn.
 */
const bend = { id: "c", type: "moveToPoint", x: 24, y: 24, controlPoint: { x: 0, y: 24 } };

describe("following a curve in a run", () => {
  test("travels the planned curve to the target in the planned time, then settles", () => {
    const result = run([bend]);
    const table = planCurveTrajectory(createProject(), bend);
    expect(result.issues).toEqual([]);
    const end = last(result.samples);
    expect(end).toMatchObject({ x: 24, y: 24, heading: 90, actionId: "c" });
    expect(result.duration).toBeCloseTo(table.duration + SETTLE_S, 12);
    expect(result.autoTimeouts).toHaveProperty("c");
    const curve = of(result, "c");
    // Bounds the gap between neighbouring samples at 0.5 in, 2° and 0.05 s, so a coarser sampling
    // of curves fails here; the 1e-9 only absorbs rounding.
    for (let i = 1; i < curve.length; i++) {
      expect(Math.hypot(curve[i].x - curve[i - 1].x, curve[i].y - curve[i - 1].y)).toBeLessThanOrEqual(
        0.5 + 1e-9,
      );
      expect(Math.abs(delta180(curve[i - 1].heading, curve[i].heading))).toBeLessThanOrEqual(2 + 1e-9);
      expect(curve[i].t - curve[i - 1].t).toBeLessThanOrEqual(0.05 + 1e-9);
    }
  });

  test("turns in place to the curve's starting heading first", () => {
    const result = run([bend], {}, { x: 0, y: 0, heading: 90 });
    const curve = of(result, "c");
    // The first samples turn on the spot towards 0 (counter-clockwise), then the robot drives off.
    expect(curve[0]).toMatchObject({ x: 0, y: 0 });
    expect(curve[0].heading).toBeLessThan(90);
    // The sample just before the first movement must already face 0, which shows that the turn is
    // complete before the robot drives off.
    const firstMove = curve.findIndex((s) => s.y > 0);
    expect(curve[firstMove - 1].heading).toBeCloseTo(0, 9);
    expect(last(result.samples)).toMatchObject({ x: 24, y: 24 });
  });

  test("at a cusp the robot stops, turns half a turn and drives back to the target", () => {
    const result = run(
      [{ id: "c", type: "moveToPoint", x: 5, y: 0, controlPoint: { x: 10, y: 0 } }],
      {},
      { x: 0, y: 0, heading: 90 },
    );
    const curve = of(result, "c");
    const tip = curve.reduce((best, s) => (s.x > best.x ? s : best));
    // Along this line x(u) = 20u − 15u², which peaks at u = 2/3 with x = 20/3, beyond the target
    // at 5.
    expect(tip.x).toBeCloseTo(20 / 3, 9);
    const atTip = curve.filter((s) => Math.abs(s.x - tip.x) < 1e-9);
    // Arrives facing 90, turns the half turn counter-clockwise (through 0) and leaves facing 270.
    expect(atTip[0].heading).toBeCloseTo(90, 9);
    // Passing through 0 tells the counter-clockwise half turn from a clockwise one, which would go
    // through 180.
    expect(atTip.some((s) => s.heading < 1 || s.heading > 359)).toBe(true);
    expect(last(atTip).heading).toBeCloseTo(270, 9);
    expect(last(result.samples)).toMatchObject({ x: 5, y: 0, heading: 270 });
    expect(result.issues).toEqual([]);
  });

  test("a curve with no length only settles; moveToPose then turns to its heading", () => {
    const point = run([{ id: "c", type: "moveToPoint", x: 0, y: 0, controlPoint: { x: 0, y: 0 } }]);
    expect(point.duration).toBeCloseTo(SETTLE_S, 12);
    expect(of(point, "c").every((s) => s.x === 0 && s.y === 0 && s.heading === 0)).toBe(true);
    const pose = run([
      { id: "c", type: "moveToPose", x: 0, y: 0, heading: 90, controlPoint: { x: 0, y: 0 } },
    ]);
    expect(last(pose.samples).heading).toBeCloseTo(90, 9);
    // The curve and the final turn each settle, and the turn itself takes time, so the total
    // exceeds two settle periods.
    expect(pose.duration).toBeGreaterThan(2 * SETTLE_S);
  });

  test("backwards: the robot faces away from its travel and ends turned to a moveToPose heading", () => {
    const back = {
      id: "c",
      type: "moveToPose",
      x: 0,
      y: -30,
      heading: 45,
      forwards: false,
      controlPoint: { x: 0, y: -15 },
    };
    const result = run([back], {}, { x: 0, y: 0, heading: 0 });
    // Keeps only the samples strictly between the ends, which leaves out the final turn to 45.
    // Travel towards -y in reverse means facing 0 throughout.
    const travel = of(result, "c").filter((s) => s.y < 0 && s.y > -30);
    expect(travel.length).toBeGreaterThan(10);
    expect(travel.every((s) => s.heading === 0)).toBe(true);
    expect(last(result.samples)).toMatchObject({ x: 0, y: -30 });
    expect(last(result.samples).heading).toBeCloseTo(45, 9);
  });

  test("an early value or a link never shortens the travel, and the settle period stays", () => {
    const plain = run([bend]);
    const early = run([
      { ...bend, earlyExit: 6, chainNext: true },
      { id: "n", type: "moveToPoint", x: 24, y: 40 },
    ]);
    const curve = of(early, "c");
    expect(last(curve)).toMatchObject({ x: 24, y: 24 });
    // The lone run's duration includes its settle period, so equal times show that neither the
    // early exit nor the link removed any of it.
    expect(last(curve).t).toBeCloseTo(plain.duration, 12);
  });

  test("a curve cut by its time-out stops mid-way and the run goes on from there", () => {
    const result = run([
      { ...bend, timeoutMs: 500 },
      { id: "w", type: "wait", durationMs: 200 },
    ]);
    expect(result.issues).toEqual([
      "Action c exceeded its timeout (500 ms); continued from the actual pose.",
    ]);
    expect(result.events.find((e) => e.actionId === "c")).toMatchObject({ status: "timeout", endTime: 0.5 });
    // The step brings its own time-out, so no automatic one is recorded for it.
    expect(result.autoTimeouts).not.toHaveProperty("c");
    const cut = last(of(result, "c"));
    expect(cut.t).toBeCloseTo(0.5, 12);
    // Together with the next check this places the cut mid-way: the robot has left the start but
    // is still more than 1 in from the target.
    expect(cut.x + cut.y).toBeGreaterThan(1);
    expect(Math.hypot(cut.x - 24, cut.y - 24)).toBeGreaterThan(1);
    expect(last(result.samples)).toMatchObject({ x: cut.x, y: cut.y, actionId: "w" });
  });

  test("a run that reaches the sample limit on a curve stops without a time-out", () => {
    // With samples at most 0.5 in apart, 60000 in would need at least 120000 of them, so the limit
    // of 100000 is reached before the target.
    const result = run(
      [{ id: "c", type: "moveToPoint", x: 0, y: 60000, controlPoint: { x: 0, y: 30000 } }],
      { robot: { drivetrain: { gearRatio: 100 } } },
      ORIGIN,
      { mode: "calibration" },
    );
    expect(result.samples).toHaveLength(100000);
    expect(result.issues).toContain("Simulation sample limit reached; remaining route was not simulated.");
    expect(result.issues.some((i) => i.includes("exceeded its timeout"))).toBe(false);
    expect(result.autoTimeouts).toEqual({});
  });
});

describe("curve drift with a wheel layout", () => {
  // All-omni wheels let the robot slide sideways in a bend, which the low grip scale in these
  // tests makes large enough to measure.
  const omni = { robot: { drivetrain: { wheels: ["omni", "omni"] } } };
  const perpendicular = {
    localization: {
      trackingWheels: [
        { id: "w", sensor: "rotation", port: 15, wheelDiameter: 2, orientation: "perpendicular", x: 0, y: 0 },
      ],
    },
  };
  const sharp = { id: "c", type: "moveToPoint", x: 30, y: 30, controlPoint: { x: 0, y: 30 } };

  test("without a perpendicular wheel the slide stays in the path and odometry misses it", () => {
    const result = run([sharp], omni, ORIGIN, { sideGripScale: 0.05 });
    const drift = result.wheelDrift as unknown as Record<string, number | boolean>;
    expect(drift.slideIn as number).toBeGreaterThan(0.05);
    expect(drift.pivotShiftIn).toBe(0);
    // Odometry that cannot see the slide takes the robot to be on the target, so its error equals
    // the whole distance by which the robot misses it.
    expect(drift.odometryOffIn as number).toBeCloseTo(
      Math.hypot(last(result.samples).x - 30, last(result.samples).y - 30),
      9,
    );
    expect(drift.odometryOffIn as number).toBeGreaterThan(0.05);
  });

  test("with a perpendicular wheel the drift decays and odometry stays true", () => {
    const slid = run([sharp], omni, ORIGIN, { sideGripScale: 0.05 });
    // The two runs differ only in the tracking wheel, so the smaller miss comes from the slide
    // being measured.
    const seen = run([sharp], { ...omni, ...perpendicular }, ORIGIN, { sideGripScale: 0.05 });
    const drift = seen.wheelDrift as unknown as Record<string, number | boolean>;
    expect(drift.slideIn as number).toBeGreaterThan(0.05);
    expect(drift.odometryOffIn).toBe(0);
    const miss = (r: typeof seen) => Math.hypot(last(r.samples).x - 30, last(r.samples).y - 30);
    expect(miss(seen)).toBeLessThan(miss(slid));
  });

  test("traction wheels hold the curve exactly", () => {
    // One traction wheel in the layout is enough: the robot ends exactly on target at the same low
    // grip.
    const result = run([sharp], { robot: { drivetrain: { wheels: ["traction", "omni"] } } }, ORIGIN, {
      sideGripScale: 0.05,
    });
    expect(last(result.samples)).toMatchObject({ x: 30, y: 30 });
  });

  test("the drift starts again at zero with every step", () => {
    const result = run(
      [sharp, { id: "back", type: "moveToPoint", x: 0, y: 0, controlPoint: { x: 30, y: 0 } }],
      omni,
      ORIGIN,
      { sideGripScale: 0.05 },
    );
    const second = of(result, "back");
    // The second curve leaves towards -y while the robot arrives facing about 90, so its first
    // samples turn on the spot. The search skips them, and a drift carried over from the first
    // curve would show as a jump in the first travelled sample.
    const firstTravel = second.find((s) => s.x !== second[0].x || s.y !== second[0].y);
    // The second curve is planned from where the first ended, so its travel starts at that pose.
    expect(firstTravel).toBeDefined();
    expect(Math.hypot((firstTravel?.x ?? 0) - second[0].x, (firstTravel?.y ?? 0) - second[0].y)).toBeLessThan(
      0.5,
    );
  });
});
