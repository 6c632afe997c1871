/*
 * Runs small projects through simulateRoute and compares the events, issues, notes and samples
 * that come back. Two kinds of event appear throughout: a command or check event, which may lack
 * an endTime, and a step event, which carries endTime and a status. Steps joined by chainNext to a
 * movement form its side timeline, so the tests also fix how the two kinds interleave. The
 * remaining cases cover distance resets, footprint contacts and the points where a run stops
 * early.
 */
import { describe, expect, test } from "vitest";
import { simulateRoute } from "../src/index.js";
import { type Json, last, projectWith } from "./helpers.js";

const ORIGIN = { x: 0, y: 0, heading: 0 };

const intake = {
  id: "intake",
  name: "Intake",
  type: "intake",
  motors: [{ port: 8, reversed: false, watts: 11, cartridgeRpm: 200 }],
};

function sensors(...list: Json[]): Json {
  return { localization: { distanceSensors: list } };
}

describe("distance resets", () => {
  // At heading 0 the back sensor looks straight at the bottom wall. From y = -48 on a field
  // reaching y = -72 it reads 24 in, the readingIn expected below.
  const back = { id: "back", port: 11, x: 0, y: 0, theta: 180, z: 3 };
  const side = { id: "side", port: 12, x: 0, y: 0, theta: 90, z: 3 };

  test("one accepted and one rejected check: one issue, the reset event carries both verdicts", () => {
    const result = simulateRoute(
      projectWith(
        [
          {
            id: "r",
            type: "distanceReset",
            sensorId: "back",
            wall: "bottom",
            sensorId2: "side",
            wall2: "left",
          },
        ],
        sensors(back, side),
        { x: 0, y: -48, heading: 0 },
      ),
    );
    expect(result.issues).toEqual([
      "Distance reset r: sensor side is not facing the left wall (within 25°); the robot would ignore this reading.",
    ]);
    // A rejected check does not fail the step: both events stay "estimated" and the rejection
    // shows up as an issue. The reset takes no time, so the starting sample remains the sole one.
    expect(result.events).toEqual([
      {
        t: 0,
        actionId: "r",
        type: "distanceReset",
        status: "estimated",
        checks: [
          { id: "back", wall: "bottom", ok: true, readingIn: 24 },
          { id: "side", wall: "left", ok: false, reason: "is not facing the left wall (within 25°)" },
        ],
      },
      { t: 0, endTime: 0, actionId: "r", type: "distanceReset", status: "estimated" },
    ]);
    expect(result.samples).toHaveLength(1);
  });

  test("an accepted reset clears the unseen slide on its axis only", () => {
    // The two diagonal drives build up a sideways slide that odometry misses, helped by omni
    // wheels and very low side grip. The last turn restores heading 0 so that the back sensor
    // faces the bottom wall and the reset is accepted.
    const actions = [
      { id: "p", type: "moveToPoint", x: 40, y: 10 },
      { id: "q", type: "moveToPoint", x: 0, y: -40 },
      { id: "face", type: "turnToHeading", heading: 0 },
    ];
    const extra = { ...sensors(back), robot: { drivetrain: { wheels: ["omni", "omni"] } } };
    const options = { sideGripScale: 0.05 };
    const plain = simulateRoute(projectWith(actions, extra, ORIGIN), undefined, options);
    const reset = simulateRoute(
      projectWith(
        [...actions, { id: "r", type: "distanceReset", sensorId: "back", wall: "bottom" }],
        extra,
        ORIGIN,
      ),
      undefined,
      options,
    );
    const before = (plain.wheelDrift as unknown as { odometryOffIn: number }).odometryOffIn;
    const after = (reset.wheelDrift as unknown as { odometryOffIn: number }).odometryOffIn;
    expect(before).toBeGreaterThan(0.05);
    expect(after).toBeLessThan(before);
    // The bottom wall corrects y alone, so the error left in x keeps the total above zero.
    expect(after).toBeGreaterThan(0);
  });
});

describe("mechanism commands and side timelines", () => {
  test("a main-sequence command has a command event and a step event at its time", () => {
    const result = simulateRoute(
      projectWith([{ id: "m", type: "mechanism", mechanismId: "intake", value: 127 }], {
        mechanisms: [intake],
      }),
    );
    expect(result.events).toEqual([
      { t: 0, actionId: "m", type: "mechanism", mechanismId: "intake", value: 127 },
      { t: 0, endTime: 0, actionId: "m", type: "mechanism", status: "estimated" },
    ]);
  });

  // chainNext ties a step to the one after it, so w and m belong to d while after starts a new
  // step. The 2000 ms wait outlasts the 6 in drive, which moves the command, the end of d and the
  // start of after to t = 2.
  test("side steps run beside the movement; the step waits for the longer side wait", () => {
    const result = simulateRoute(
      projectWith(
        [
          { id: "d", type: "moveDistance", distance: 6, chainNext: true },
          { id: "w", type: "wait", durationMs: 2000, chainNext: true },
          { id: "m", type: "mechanism", mechanismId: "intake", value: 50 },
          { id: "after", type: "wait", durationMs: 100 },
        ],
        { mechanisms: [intake] },
      ),
    );
    expect(result.events.map((e) => [e.actionId, e.t])).toEqual([
      ["d", 0],
      ["m", 2],
      ["after", 2],
    ]);
    expect(result.events[0]).toMatchObject({ endTime: 2, status: "estimated" });
    expect(result.events[1]).toMatchObject({ linked: true, value: 50 });
    // The automatic time-out is measured before the wait for the timeline.
    expect(result.autoTimeouts!.d).toBeLessThan(2000);
    // A plain side wait leaves no trace under its own id: no event in the list above and no
    // samples here.
    expect(result.samples.filter((s) => s.actionId === "w")).toHaveLength(0);
  });

  test("a side event starting with its movement sorts before the movement's step event", () => {
    const result = simulateRoute(
      projectWith(
        [
          { id: "d", type: "moveDistance", distance: 6, chainNext: true },
          { id: "m", type: "mechanism", mechanismId: "intake", value: 50 },
        ],
        { mechanisms: [intake] },
      ),
    );
    // Both events have t = 0, so this order comes from the tie rule and not from time.
    expect(result.events.map((e) => e.actionId)).toEqual(["m", "d"]);
  });

  test("a side wait that reaches the budget makes its movement run into the budget", () => {
    const result = simulateRoute(
      projectWith([
        { id: "d", type: "moveDistance", distance: 6, chainNext: true },
        { id: "w", type: "wait", durationMs: 20000 },
      ]),
    );
    // The 20 s wait would end past the 15 s budget, so the movement carrying it ends at 15 with
    // status "budget", although the drive itself is short.
    expect(result.events).toEqual([
      { t: 0, endTime: 15, actionId: "d", type: "moveDistance", status: "budget" },
    ]);
    expect(result.budgetExceeded).toBe(true);
    expect(result.duration).toBe(15);
  });
});

describe("footprint contacts", () => {
  // The y of an obstacle is its centre: wall covers y 18 to 22 and bridge covers -22 to -18. The
  // robot centre goes 0, 12, 0, 12, -18, so the front reaches the wall on the way up and the rear
  // reaches the bridge on the last step.
  const wall = { id: "wall", x: 0, y: 20, width: 40, height: 4 };
  const bridge = { id: "bridge", kind: "raised-passable", x: 0, y: -20, width: 40, height: 4 };

  test("one issue per obstacle and step, a second for a later step, notes for passable elements", () => {
    const result = simulateRoute(
      projectWith(
        [
          { id: "up", type: "moveDistance", distance: 12 },
          { id: "back", type: "moveDistance", distance: 12, forwards: false },
          { id: "up2", type: "moveDistance", distance: 12 },
          { id: "down", type: "moveDistance", distance: 30, forwards: false },
        ],
        { field: { size: 144, obstacles: [wall, bridge] } },
        ORIGIN,
      ),
    );
    // Steps back and down appear because they start at y = 12, where the footprint still touches
    // the wall. Many samples of one step touch it, yet they give a single message.
    expect(result.issues).toEqual([
      "Robot footprint intersects obstacle wall during up.",
      "Robot footprint intersects obstacle wall during back.",
      "Robot footprint intersects obstacle wall during up2.",
      "Robot footprint intersects obstacle wall during down.",
    ]);
    expect(result.notes).toEqual([
      "Robot passes over/under raised field element bridge during down (not blocking).",
    ]);
    // Contacts never stop or push the robot.
    expect(last(result.samples).y).toBeCloseTo(-18, 9);
  });

  test("the starting pose is checked too", () => {
    const result = simulateRoute(
      projectWith([], { field: { size: 144, obstacles: [wall] } }, { x: 0, y: 14, heading: 0 }),
    );
    expect(result.issues).toEqual(["Robot footprint intersects obstacle wall during starting pose."]);
  });
});

describe("sample limit", () => {
  test("a run that would pass 100000 samples stops there without a time-out entry or issue", () => {
    const result = simulateRoute(
      projectWith(
        [
          { id: "far", type: "moveDistance", distance: 100000 },
          { id: "next", type: "wait", durationMs: 100 },
        ],
        { robot: { drivetrain: { gearRatio: 100 } } },
        ORIGIN,
      ),
      undefined,
      { mode: "calibration" },
    );
    // The limit cuts the run inside the first move. That move still gets its step event, but no
    // automatic time-out is recorded for it, and next never starts.
    expect(result.samples).toHaveLength(100000);
    expect(result.issues).toContain("Simulation sample limit reached; remaining route was not simulated.");
    expect(result.issues.some((m) => m.includes("exceeded its timeout"))).toBe(false);
    expect(result.autoTimeouts).toEqual({});
    expect(result.events.map((e) => e.actionId)).toEqual(["far"]);
  });
});
