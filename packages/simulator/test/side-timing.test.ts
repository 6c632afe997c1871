/*
 * Checks two timing estimates against hand-worked numbers. The first finds when a robot's heading
 * trace has turned far enough to fire a trigger; the second estimates how long a mechanism's
 * motors need for a move. Both are called directly with small literal inputs, so no route is
 * simulated. Small builders make the heading samples and the one-lift project that the cases vary.
 */
import { describe, expect, test } from "vitest";
import { mechanismMoveEstimate, turnedTriggerTime } from "../src/index.js";

const s = (t: number, heading: number) => ({ t, heading });

describe("turnedTriggerTime", () => {
  // Rotation is the net turn since the first sample, taken the short way round: 0 to 270 counts as
  // 90 degrees, and 350 to 10 as 20. In the north case 20 degrees are done at 1 s, and the
  // remaining 10 of the next 20 put the hit at 1.5. The undone turn is back at 0 when activation
  // comes at 2, so its earlier 30 do not count and it gives up at 2 + 3 = 5.
  test.each([
    ["interpolates inside a pair", [s(0, 0), s(1, 90)], 45, 0, 3000, { t: 0.5, hit: true }],
    ["counts counter-clockwise rotation", [s(0, 0), s(1, 270)], 45, 0, 3000, { t: 0.5, hit: true }],
    ["crosses north", [s(0, 350), s(1, 10), s(2, 30)], 30, 0, 3000, { t: 1.5, hit: true }],
    ["fires at activation when reached earlier", [s(0, 0), s(1, 90)], 45, 0.8, 3000, { t: 0.8, hit: true }],
    ["fires at activation after the trace", [s(0, 0), s(1, 90)], 45, 2, 3000, { t: 2, hit: true }],
    [
      "cancels rotation undone before activation",
      [s(0, 0), s(1, 30), s(2, 0)],
      20,
      2,
      3000,
      { t: 5, hit: false },
    ],
    ["stops at its time-out", [s(0, 0), s(10, 90)], 45, 0, 1000, { t: 1, hit: false }],
    ["waits out the default 3000 ms", [s(0, 0), s(1, 0)], 10, 0, undefined, { t: 3, hit: false }],
    [
      "reaches the threshold exactly at a sample",
      [s(0, 0), s(1, 20), s(2, 40)],
      20,
      0,
      3000,
      { t: 1, hit: true },
    ],
  ])("%s", (_name, samples, threshold, active, timeoutMs, expected) => {
    expect(turnedTriggerTime(samples, threshold, active, timeoutMs)).toEqual(expected);
  });

  const ARGS =
    "Turn trigger needs samples, a positive finite threshold, finite activation and a 1..60000 ms timeout.";
  const SAMPLES = "Turn trigger samples need finite headings and increasing timestamps.";
  test.each([
    ["no samples", [], 10, 0, 3000, ARGS],
    ["a zero threshold", [s(0, 0)], 0, 0, 3000, ARGS],
    ["an infinite threshold", [s(0, 0)], Infinity, 0, 3000, ARGS],
    ["a non-finite activation", [s(0, 0)], 10, Number.NaN, 3000, ARGS],
    ["a time-out of 0", [s(0, 0)], 10, 0, 0, ARGS],
    ["a time-out of 60001", [s(0, 0)], 10, 0, 60001, ARGS],
    ["a fractional time-out", [s(0, 0)], 10, 0, 1.5, ARGS],
    ["two samples of the same time", [s(0, 0), s(0, 10)], 10, 0, 3000, SAMPLES],
    ["a non-finite heading", [s(0, 0), s(1, Number.NaN)], 10, 0, 3000, SAMPLES],
    ["a missing sample", [s(0, 0), null], 10, 0, 3000, SAMPLES],
    [
      "activation before the origin",
      [s(1, 0), s(2, 10)],
      10,
      0.5,
      3000,
      "Turn trigger activation precedes its group origin.",
    ],
  ])("refuses %s", (_name, samples, threshold, active, timeoutMs, message) => {
    // The cast lets the null sample past the type checker, so the function's own run-time check
    // must refuse it.
    expect(() =>
      turnedTriggerTime(samples as { t: number; heading: number }[], threshold, active, timeoutMs),
    ).toThrow(message);
  });

  test("allows activation within a billionth of a second before the origin", () => {
    expect(turnedTriggerTime([s(1, 0), s(2, 90)], 45, 1 - 5e-10)).toEqual({ t: 1.5, hit: true });
  });
});

describe("mechanismMoveEstimate", () => {
  // With 0.5 motor revolutions per inch, an amount of 2 is one revolution, or 360 motor degrees.
  const lift = (motors: unknown[]) => ({
    mechanisms: [
      {
        id: "lift",
        type: "lift",
        motors,
        pid: { enabled: true, kP: 1, kI: 0, kD: 0 },
        positionUnit: "in",
        motorRevsPerUnit: 0.5,
      },
    ],
  });
  const v5 = (rpm: number) => ({ port: 1, reversed: false, watts: 11, cartridgeRpm: rpm });
  const project = lift([v5(200)]);

  test("a 200 rpm motor moving 360 motor degrees needs 0.525 s and 1000 ms", () => {
    // The expected times in this group fit 0.15 s plus travel at 80 % of rated speed: 200 rpm is
    // 1200 degrees per second, 80 % of that is 960, and 360 / 960 + 0.15 = 0.525.
    expect(mechanismMoveEstimate(project, { mechanismId: "lift", amount: 2 })).toEqual({
      duration: 0.525,
      timedOut: false,
      timeoutMs: 1000,
      automatic: true,
      suggestedTimeoutMs: 1000,
      motorDegrees: 360,
      deltaDegrees: 360,
      reachedDegrees: 360,
      fullDurationS: 0.525,
    });
  });

  test("its own 300 ms time-out stops it after 288 degrees; the suggestion stays automatic", () => {
    const e = mechanismMoveEstimate(project, { mechanismId: "lift", amount: 2, timeoutMs: 300 });
    expect(e).toMatchObject({ duration: 0.3, timedOut: true, timeoutMs: 300, automatic: false });
    expect(e.suggestedTimeoutMs).toBe(1000);
    // The cut move is credited with 0.3 s at 960 degrees per second, so the fixed 0.15 s is not
    // taken off first.
    expect(e.reachedDegrees).toBeCloseTo(288, 9);
  });

  test("a slow factor of 1.2 needs 0.63 s and 1100 ms; a bad factor counts as 1", () => {
    const slow = mechanismMoveEstimate(project, { mechanismId: "lift", amount: 2 }, 1.2);
    expect(slow.fullDurationS).toBeCloseTo(0.63, 12);
    expect(slow.suggestedTimeoutMs).toBe(1100);
    for (const bad of [0, -1, Number.NaN, Infinity]) {
      expect(mechanismMoveEstimate(project, { mechanismId: "lift", amount: 2 }, bad).duration).toBe(0.525);
    }
  });

  test("the slowest motor sets the speed, a 5.5 W motor runs at 200 rpm", () => {
    // One 200 rpm motor brings the 600 rpm one down to the 0.525 s of the plain project; two fast
    // motors need 360 / 2880 + 0.15 = 0.275.
    const mixed = lift([v5(600), { port: 2, reversed: false, watts: 5.5, cartridgeRpm: 200 }]);
    expect(mechanismMoveEstimate(mixed, { mechanismId: "lift", amount: 2 }).duration).toBe(0.525);
    const fast = lift([v5(600), v5(600)]);
    expect(mechanismMoveEstimate(fast, { mechanismId: "lift", amount: 2 }).duration).toBeCloseTo(0.275, 12);
  });

  test("a given travel replaces the amount and keeps its sign", () => {
    // Time follows the size of the travel, 720 / 960 + 0.15 = 0.9, while motorDegrees still
    // reports the amount, here 0.
    const e = mechanismMoveEstimate(project, { mechanismId: "lift", amount: 0 }, 1, -720);
    expect(e).toMatchObject({ duration: 0.9, deltaDegrees: -720, reachedDegrees: -720, motorDegrees: 0 });
  });

  test("without its own time-out a move times out only beyond the 60 s cap", () => {
    // 400 in is 72000 degrees, which needs 75.15 s; the 60 s cap stops it at 60 × 960 = 57600.
    const e = mechanismMoveEstimate(project, { mechanismId: "lift", amount: 400 });
    expect(e).toMatchObject({ timedOut: true, timeoutMs: 60000, duration: 60, reachedDegrees: 57600 });
    expect(e.fullDurationS).toBeCloseTo(75.15, 9);
  });
});
