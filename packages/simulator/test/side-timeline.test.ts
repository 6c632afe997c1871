// Side timelines and stand-alone trigger and position steps inside a simulation run.
import { describe, expect, test } from "vitest";
import { distanceSensorReading, type SimulationResult, simulateRoute } from "../src/index.js";
import { deepFreeze, type Json, projectWith } from "./helpers.js";

const ORIGIN = { x: 0, y: 0, heading: 0 };
/**
 * Numbers used by the timing tests below: 200 rpm is 1200 motor degrees per second, and 80% of
 * that is 960. One inch takes half a motor turn, or 180 degrees, so a 2 in move is 360 / 960 +
 * 0.15 = 0.525 s.
 */
const lift = {
  id: "lift",
  name: "Lift",
  type: "lift",
  motors: [{ port: 8, reversed: false, watts: 11, cartridgeRpm: 200 }],
  pid: { enabled: true, kP: 1, kI: 0, kD: 0 },
  positionUnit: "in",
  motorRevsPerUnit: 0.5,
};
/**
 * Because extra is spread last, a test can add a field such as timeoutMs or replace one of the
 * defaults.
 */
const macro = (id: string, mode: string, amount: number, extra: Json = {}) => ({
  id,
  name: id,
  button: "A",
  mechanismId: "lift",
  mode,
  amount,
  ...extra,
});
const front = { id: "front", port: 11, x: 0, y: 0, theta: 0, z: 3 };
const POSITION_NOTE =
  "Mechanism position timing is estimated from 80% of the slowest motor rated speed plus 150 ms settling; load, gearing losses and actual PID response are not simulated.";
const MACRO_NOTE =
  "Macro absolute positions use nominal program-start motor encoder zero, not physical homing; mechanism load and real position are unmeasured.";
const OPTICAL_NOTE =
  "Optical sensor triggers cannot be simulated (the simulator has no game objects); their wait is planned for the full timeout, the longest it can take.";
const unknownNote = (id: string) =>
  `Macro ${id} absolute move starts from an unknown nominal mechanism position after open-loop control; its timing conservatively uses the full timeout, not an assumed zero distance.`;

/**
 * Keys in extra replace the defaults whole: passing mechanisms or localization drops the lift or
 * the front sensor instead of merging with it.
 */
function run(actions: Json[], extra: Json = {}, options = {}): SimulationResult {
  const doc = projectWith(
    actions,
    { mechanisms: [lift], localization: { distanceSensors: [front] }, ...extra },
    ORIGIN,
  );
  // Frozen: a run reads the document and never changes it.
  const result = simulateRoute(deepFreeze(doc), undefined, options);
  // If the result has no budgetSeconds, the assertion fails with the run's issues as its message,
  // which tells more than a later mismatch in the events.
  expect(result.budgetSeconds, result.issues.join("\n")).toBeDefined();
  return result;
}

function eventsOf(result: SimulationResult, id: string) {
  return result.events.filter((e) => e.actionId === id);
}

/**
 * A stand-alone step can have a command event without endTime ahead of its step event, so the
 * first event that has an end time is used. Throwing keeps a missing step from turning into NaN.
 */
function span(result: SimulationResult, id: string): number {
  const e = eventsOf(result, id).find((x) => x.endTime !== undefined);
  if (!e) throw new Error(`No event of ${id} has an end time.`);
  return (e.endTime as number) - e.t;
}

/** Cumulative straight-line length from the first sample, per sample. */
function pathLengths(result: SimulationResult): number[] {
  const lengths = [0];
  for (let i = 1; i < result.samples.length; i++) {
    const [a, b] = [result.samples[i - 1], result.samples[i]];
    lengths.push(lengths[i - 1] + Math.hypot(b.x - a.x, b.y - a.y));
  }
  return lengths;
}

/**
 * Interpolates linearly between the two samples around t. The strict comparison on the earlier
 * sample rules out a pair with equal times, and so a division by zero. It needs t after the first
 * sample and no later than the last, and a pair of headings that does not wrap past 0/360.
 */
function headingAt(result: SimulationResult, t: number): number {
  const samples = result.samples;
  const i = samples.findIndex((s, k) => k > 0 && s.t >= t && samples[k - 1].t < t);
  const [p, c] = [samples[i - 1], samples[i]];
  return p.heading + ((c.heading - p.heading) * (t - p.t)) / (c.t - p.t);
}

describe("trigger waits on a side timeline", () => {
  test("a traveled trigger fires at the first sample 10 in along the drive; the steps after it start then", () => {
    const result = run([
      { id: "d", type: "moveDistance", distance: 40, chainNext: true },
      { id: "w", type: "waitUntil", trigger: "traveled", thresholdIn: 10, chainNext: true },
      { id: "m", type: "mechanism", mechanismId: "lift", value: 60 },
    ]);
    // The expected time is worked out here from the samples themselves, so the trigger must end on
    // a sample time, with no interpolation between samples.
    const lengths = pathLengths(result);
    const first = result.samples[lengths.findIndex((l) => l >= 10)];
    expect(eventsOf(result, "w")).toEqual([
      {
        t: 0,
        endTime: first.t,
        actionId: "w",
        type: "waitUntil",
        trigger: "traveled",
        linked: true,
        status: "estimated",
      },
    ]);
    expect(eventsOf(result, "m")[0]).toMatchObject({ t: first.t, linked: true });
    // Side events made with the movement's start sort before its step event.
    expect(result.events.map((e) => e.actionId)).toEqual(["w", "d", "m"]);
    expect(eventsOf(result, "d")[0].endTime).toBeGreaterThan(first.t);
    expect(result.issues).toEqual([]);
  });

  test("behind a side wait longer than the drive, a traveled trigger misses and a turned one fires at activation", () => {
    // The 12 in are already driven when the trigger becomes active at 1.5 s, and they do not count
    // towards its 1 in. It therefore waits out its 1200 ms and ends at 2.7 s, which also holds the
    // movement open until then.
    const traveled = run([
      { id: "d", type: "moveDistance", distance: 12, chainNext: true },
      { id: "w", type: "wait", durationMs: 1500, chainNext: true },
      { id: "u", type: "waitUntil", trigger: "traveled", thresholdIn: 1, timeoutMs: 1200 },
    ]);
    expect(eventsOf(traveled, "d")[0].endTime).toBeCloseTo(2.7, 12);
    expect(eventsOf(traveled, "u")[0]).toMatchObject({ t: 1.5, status: "timeout" });
    expect(eventsOf(traveled, "u")[0].endTime).toBeCloseTo(2.7, 12);
    expect(traveled.issues).toEqual([
      "Trigger u did not happen within its timeout (1200 ms); continued with the next step.",
    ]);

    // Rotation is counted from the movement's start, unlike distance above. The 90 degrees are
    // complete before 1.5 s, so the 45 degree threshold is met at once and the wait has no length.
    const turned = run([
      { id: "t", type: "turnToHeading", heading: 90, chainNext: true },
      { id: "w", type: "wait", durationMs: 1500, chainNext: true },
      { id: "u", type: "waitUntil", trigger: "turned", thresholdDeg: 45 },
    ]);
    const turnedBy = turned.samples.find((x) => Math.abs(x.heading - 90) < 1e-9);
    expect(turnedBy?.t).toBeLessThan(1.5);
    expect(eventsOf(turned, "u")[0]).toMatchObject({ t: 1.5, endTime: 1.5, status: "estimated" });
    expect(turned.issues).toEqual([]);
  });

  test("a turned trigger fires when the interpolated net rotation reaches its threshold, either way round", () => {
    // A turn from 0 to 270 goes the short way round, through 315, so 45 degrees of net rotation
    // are reached there. The fire time may fall between two samples, which is why the heading is
    // interpolated.
    for (const [heading, reached] of [
      [90, 45],
      [270, 315],
    ]) {
      const result = run([
        { id: "t", type: "turnToHeading", heading, chainNext: true },
        { id: "u", type: "waitUntil", trigger: "turned", thresholdDeg: 45 },
      ]);
      const fire = eventsOf(result, "u")[0];
      expect(fire.status).toBe("estimated");
      expect(headingAt(result, fire.endTime as number)).toBeCloseTo(reached, 9);
    }
  });

  test("a turn of zero length at the movement's start still gives a trigger time", () => {
    const result = run([
      { id: "t", type: "turnToHeading", heading: 0, chainNext: true },
      { id: "u", type: "waitUntil", trigger: "turned", thresholdDeg: 10, timeoutMs: 500 },
    ]);
    // With nothing to turn, the threshold stays out of reach and the trigger must still end at its
    // 500 ms time-out with a usable number.
    expect(eventsOf(result, "u")[0]).toMatchObject({ t: 0, endTime: 0.5, status: "timeout" });
  });

  test("a distanceSensor trigger fires at the first sample whose reading passes its threshold", () => {
    // The near face of the wall is at y = 38 and the sensor sits at the robot's centre, so the
    // reading falls to 30 in once the robot has driven about 8 in.
    const wall = { id: "wall", x: 0, y: 40, width: 40, height: 4 };
    const result = run(
      [
        { id: "d", type: "moveDistance", distance: 20, chainNext: true },
        {
          id: "u",
          type: "waitUntil",
          trigger: "distanceSensor",
          sensorId: "front",
          comparison: "below",
          thresholdIn: 30,
        },
      ],
      { field: { size: 144, obstacles: [wall] } },
    );
    // Repeats the sensor and field given to the run, so that readings taken here match those the
    // run took. A sample without a reading counts as infinitely far and cannot be the first match.
    const project = { localization: { distanceSensors: [front] }, field: { size: 144, obstacles: [wall] } };
    const first = result.samples.find(
      (s) => (distanceSensorReading(project, s, "front").distanceIn ?? Infinity) <= 30,
    );
    expect(first).toBeDefined();
    expect(eventsOf(result, "u")[0]).toMatchObject({ t: 0, endTime: first?.t, status: "estimated" });
  });

  test("optical triggers take their full time-out, count as fired and add one note per run", () => {
    // o1 and o2 run one after the other beside d: 0 to 0.7 s, then 0.7 to 1.0 s, which also sets
    // the end of d. o2 has no chainNext, so o3 stands alone and takes the default time-out of 3 s.
    const result = run([
      { id: "d", type: "moveDistance", distance: 6, chainNext: true },
      { id: "o1", type: "waitUntil", trigger: "optical", port: 5, timeoutMs: 700, chainNext: true },
      { id: "o2", type: "waitUntil", trigger: "optical", port: 5, timeoutMs: 300 },
      { id: "o3", type: "waitUntil", trigger: "optical", port: 5 },
    ]);
    expect(eventsOf(result, "o1")[0]).toMatchObject({
      t: 0,
      endTime: 0.7,
      status: "estimated",
      linked: true,
    });
    expect(eventsOf(result, "o2")[0]).toMatchObject({ t: 0.7, status: "estimated" });
    expect(eventsOf(result, "o2")[0].endTime).toBeCloseTo(1, 12);
    expect(eventsOf(result, "d")[0].endTime).toBeCloseTo(1, 12);
    expect(span(result, "o3")).toBeCloseTo(3, 12);
    expect(result.issues).toEqual([]);
    expect(result.notes).toEqual([OPTICAL_NOTE]);
  });
});

describe("stand-alone distance-sensor triggers", () => {
  // The sensor faces +y from the robot's front edge: a wall 23 in ahead, or a block 0.5 in ahead.
  const far = { id: "far", x: 0, y: 30.5 + 2, width: 40, height: 4 };
  const close = { id: "close", x: 0, y: 7.5 + 0.5 + 2, width: 4, height: 4 };
  // With a range of 10 in the wall 23 in away gives no distance: that counts as above and never as
  // below. A block 0.5 in away is too close to measure, and it does not fire even though 0.5 is
  // more than 0.2.
  test.each([
    ["in range, above", [far], 78, "above", 12, true],
    ["in range, below", [far], 78, "below", 40, true],
    ["in range, not below", [far], 78, "below", 12, false],
    ["beyond the maximum range, above", [far], 10, "above", 5, true],
    ["beyond the maximum range, below", [far], 10, "below", 5, false],
    ["too close to measure, above", [close], 78, "above", 0.2, false],
  ])("%s", (_name, obstacles, maxRangeIn, comparison, thresholdIn, fires) => {
    const sensor = { ...front, y: 7.5, maxRangeIn };
    const result = run(
      [{ id: "u", type: "waitUntil", trigger: "distanceSensor", sensorId: "front", comparison, thresholdIn }],
      {
        localization: { distanceSensors: [sensor] },
        robot: { width: 15, length: 15, trackWidth: 12 },
        field: { size: 144, obstacles: obstacles.map((o) => ({ ...o, collides: false })) },
      },
    );
    // The outcome is on the first event. The step event stays "estimated" whether or not the
    // trigger fires, and differs just in its end: 0 when it fires, 3 s when it does not.
    expect(eventsOf(result, "u")).toEqual([
      {
        t: 0,
        actionId: "u",
        type: "waitUntil",
        trigger: "distanceSensor",
        status: fires ? "estimated" : "timeout",
      },
      { t: 0, endTime: fires ? 0 : 3, actionId: "u", type: "waitUntil", status: "estimated" },
    ]);
    const missed = "Trigger u did not happen within its timeout (3000 ms); continued with the next step.";
    expect(result.issues.includes(missed)).toBe(!fires);
  });

  test("a wait cut by the budget has status budget and is no missed trigger", () => {
    // The trigger starts at 14 s and would wait until 17 s. The budget ends it at 15 s, before its
    // own time-out could count as missed.
    const result = run([
      { id: "w", type: "wait", durationMs: 14000 },
      {
        id: "u",
        type: "waitUntil",
        trigger: "distanceSensor",
        sensorId: "front",
        comparison: "below",
        thresholdIn: 1,
      },
    ]);
    expect(eventsOf(result, "u")).toEqual([
      { t: 14, actionId: "u", type: "waitUntil", trigger: "distanceSensor", status: "budget" },
      { t: 14, endTime: 15, actionId: "u", type: "waitUntil", status: "budget" },
    ]);
    expect(result.issues).toEqual([
      "Autonomous 15-second budget reached; remaining actions were not simulated.",
    ]);
    expect(result.events.some((e) => e.status === "timeout")).toBe(false);
  });
});

describe("positional moves and macro runs", () => {
  test("a move with its own short time-out stops there, keeps the degrees reached and reports it", () => {
    // In 0.3 s the lift turns 0.3 × 960 = 288 of 360 motor degrees, which is 1.6 of 2 in. The
    // macro after it starts from those 288 degrees, so its length shows whether the partial travel
    // was kept.
    const result = run(
      [
        { id: "m1", type: "mechanismMove", mechanismId: "lift", amount: 2, timeoutMs: 300 },
        { id: "k", type: "runMacro", macroId: "to4" },
      ],
      { driverMacros: [macro("to4", "absolute", 4)] },
    );
    expect(eventsOf(result, "m1")).toEqual([
      {
        t: 0,
        endTime: 0.3,
        actionId: "m1",
        type: "mechanismMove",
        mechanismId: "lift",
        amount: 2,
        mode: "relative",
        motorDegrees: 360,
        unknownPosition: false,
        status: "timeout",
      },
      { t: 0, endTime: 0.3, actionId: "m1", type: "mechanismMove", status: "timeout" },
    ]);
    // The full move needs 0.525 s, and the advice rounds that up to 0.6 s.
    expect(result.issues).toEqual([
      "Mechanism move m1 stopped at its timeout (300 ms) after about 1.6 of 2.0 in; continued with the next step. The full move needs about 0.6 s; raise the timeout to finish it.",
    ]);
    // From 288 motor degrees to 720: 432 degrees at 960 per second, plus settling.
    expect(span(result, "k")).toBeCloseTo(0.6, 12);
    expect(eventsOf(result, "k")).toHaveLength(1);
    expect(eventsOf(result, "k")[0]).toMatchObject({ macroId: "to4", mode: "absolute", motorDegrees: 720 });
    // The automatic value is reported for m1 even though the step has its own time-out. The macro
    // run gets no entry.
    expect(result.autoTimeouts).toEqual({ m1: 1000 });
    expect(result.notes).toEqual([POSITION_NOTE, MACRO_NOTE]);
  });

  test("the advice rounds the full time up to a tenth without float noise", () => {
    // 528 motor degrees take 0.7000000000000001 s: the advice reads 0.7 s, not 0.8 s.
    const turret = { ...lift, positionUnit: "deg", motorRevsPerUnit: 528 / 360 };
    const result = run([{ id: "m", type: "mechanismMove", mechanismId: "lift", amount: 1, timeoutMs: 300 }], {
      mechanisms: [turret],
    });
    expect(result.issues).toEqual([
      "Mechanism move m stopped at its timeout (300 ms) after about 0.5 of 1.0 deg; continued with the next step. The full move needs about 0.7 s; raise the timeout to finish it.",
    ]);
  });

  test("a move without a time-out finishes and gets the automatic value; mechanismTimeScale slows it", () => {
    const steps = [{ id: "m", type: "mechanismMove", mechanismId: "lift", amount: 2 }];
    const plain = run(steps);
    expect(span(plain, "m")).toBe(0.525);
    expect(eventsOf(plain, "m").map((e) => e.status)).toEqual(["estimated", "estimated"]);
    expect(plain.autoTimeouts).toEqual({ m: 1000 });
    const slow = run(steps, {}, { mechanismTimeScale: 1.2 });
    // The scale applies to travel and settling together: 0.525 × 1.2 = 0.63. Scaling the travel
    // alone would give 0.6. The longer time also raises the automatic time-out.
    expect(span(slow, "m")).toBeCloseTo(0.63, 12);
    expect(slow.autoTimeouts).toEqual({ m: 1100 });
  });

  test("an absolute macro to 0 from 720 motor degrees travels 720 back", () => {
    const result = run(
      [
        { id: "m", type: "mechanismMove", mechanismId: "lift", amount: 4 },
        { id: "k", type: "runMacro", macroId: "home" },
      ],
      { driverMacros: [macro("home", "absolute", 0)] },
    );
    // The target 0 is measured from program start, not from the current place. The 4 in move left
    // the lift at 720 degrees, so the way back is 720 / 960 + 0.15 = 0.9 s.
    expect(span(result, "k")).toBeCloseTo(0.9, 12);
    expect(eventsOf(result, "k")[0]).toMatchObject({ motorDegrees: 0, unknownPosition: false });
  });

  test("after an open-loop command an absolute macro takes its full time-out and the position stays unknown", () => {
    // The command of 40 moves the lift by an unknown amount. k1 uses the macro's 1500 ms, while k2
    // has its own 800 ms, which takes precedence. Neither the absolute run nor the relative move
    // makes the position known again, so k2 is still flagged.
    const result = run(
      [
        { id: "c", type: "mechanism", mechanismId: "lift", value: 40 },
        { id: "k1", type: "runMacro", macroId: "to4" },
        { id: "r", type: "mechanismMove", mechanismId: "lift", amount: 2 },
        { id: "k2", type: "runMacro", macroId: "to4", timeoutMs: 800 },
      ],
      { driverMacros: [macro("to4", "absolute", 4, { timeoutMs: 1500 })] },
    );
    expect(eventsOf(result, "k1")[0]).toMatchObject({ unknownPosition: true, status: "estimated" });
    expect(span(result, "k1")).toBeCloseTo(1.5, 12);
    // A relative move from an unknown position still takes its own travel time.
    expect(span(result, "r")).toBeCloseTo(0.525, 12);
    expect(eventsOf(result, "k2")[0]).toMatchObject({ unknownPosition: true });
    expect(span(result, "k2")).toBeCloseTo(0.8, 12);
    // Two runs of the same macro start from an unknown position, yet the note for it appears once.
    // Using the full time-out this way is an estimate and not a miss, so there are no issues.
    expect(result.notes).toEqual([POSITION_NOTE, unknownNote("to4"), MACRO_NOTE]);
    expect(result.issues).toEqual([]);
  });

  test("a command of 0 keeps the nominal position", () => {
    const result = run(
      [
        { id: "c", type: "mechanism", mechanismId: "lift", value: 0 },
        { id: "k", type: "runMacro", macroId: "to4" },
      ],
      { driverMacros: [macro("to4", "absolute", 4)] },
    );
    expect(eventsOf(result, "k")[0].unknownPosition).toBe(false);
    // The lift is still taken to be at 0, so the 4 in target is 720 degrees away and the macro
    // takes 0.9 s, not its full time-out.
    expect(span(result, "k")).toBeCloseTo(0.9, 12);
  });

  test("on a side timeline: linked events, a time-out issue that leaves the movement's status alone", () => {
    const result = run(
      [
        { id: "d", type: "moveDistance", distance: 6, chainNext: true },
        { id: "m", type: "mechanismMove", mechanismId: "lift", amount: 2, timeoutMs: 300, chainNext: true },
        { id: "k", type: "runMacro", macroId: "up" },
      ],
      { driverMacros: [macro("up", "relative", 1)] },
    );
    // On a side timeline the move has one event, which holds both the command fields and the end
    // time, and linked marks it. A stand-alone move splits these over two events.
    expect(eventsOf(result, "m")).toEqual([
      {
        t: 0,
        endTime: 0.3,
        actionId: "m",
        type: "mechanismMove",
        mechanismId: "lift",
        amount: 2,
        mode: "relative",
        motorDegrees: 360,
        unknownPosition: false,
        linked: true,
        status: "timeout",
      },
    ]);
    // The next side step starts when the move is stopped, at 0.3 s, and not when the full 0.525 s
    // would have passed.
    expect(eventsOf(result, "k")[0]).toMatchObject({ t: 0.3, linked: true, status: "estimated" });
    expect(eventsOf(result, "d")[0].status).toBe("estimated");
    expect(result.issues).toHaveLength(1);
    expect(result.autoTimeouts).toHaveProperty("m", 1000);
    expect(result.autoTimeouts).not.toHaveProperty("k");
  });
});

describe("side timelines and the budget", () => {
  test("a side step running past the budget is cut; later ones are skipped without an event", () => {
    // The move starts at 14.8 s and needs 0.525 s, so it is cut at 15. Steps behind it on the
    // timeline have no start time inside the budget and leave no event, and the run reports the
    // budget once.
    const result = run([
      { id: "d", type: "moveDistance", distance: 6, chainNext: true },
      { id: "w", type: "wait", durationMs: 14800, chainNext: true },
      { id: "m", type: "mechanismMove", mechanismId: "lift", amount: 2, chainNext: true },
      { id: "u", type: "waitUntil", trigger: "optical", port: 3, chainNext: true },
      { id: "c", type: "mechanism", mechanismId: "lift", value: 20 },
    ]);
    expect(eventsOf(result, "m")[0]).toMatchObject({ t: 14.8, endTime: 15, status: "budget", linked: true });
    expect(eventsOf(result, "u")).toEqual([]);
    expect(eventsOf(result, "c")).toEqual([]);
    expect(eventsOf(result, "d")[0]).toMatchObject({ endTime: 15, status: "budget" });
    expect(result.issues).toEqual([
      "Autonomous 15-second budget reached; remaining actions were not simulated.",
    ]);
  });

  test("a side trigger cut by the budget has status budget and no missed-trigger issue", () => {
    // The 100 in threshold is far beyond the 6 in drive, so without the budget this trigger would
    // time out at 17 s and be reported as missed.
    const result = run([
      { id: "d", type: "moveDistance", distance: 6, chainNext: true },
      { id: "w", type: "wait", durationMs: 14000, chainNext: true },
      { id: "u", type: "waitUntil", trigger: "traveled", thresholdIn: 100 },
    ]);
    expect(eventsOf(result, "u")[0]).toMatchObject({ t: 14, endTime: 15, status: "budget" });
    expect(result.issues).toEqual([
      "Autonomous 15-second budget reached; remaining actions were not simulated.",
    ]);
  });

  test("a stand-alone position move cut by the budget", () => {
    // The move's own 400 ms would end at 15.2 s, so the budget comes first. Both of its events
    // then say "budget", and the issue about a stopped move is not added.
    const result = run([
      { id: "w", type: "wait", durationMs: 14800 },
      { id: "m", type: "mechanismMove", mechanismId: "lift", amount: 2, timeoutMs: 400 },
    ]);
    expect(eventsOf(result, "m").map((e) => [e.endTime, e.status])).toEqual([
      [15, "budget"],
      [15, "budget"],
    ]);
    expect(result.issues).toEqual([
      "Autonomous 15-second budget reached; remaining actions were not simulated.",
    ]);
  });
});
