/*
 * Checks timelines of mechanism steps that run while the drive is moving, and trigger waits used
 * on their own, with the "moves_side" scenario. The timeline tests compare the recorded motor and
 * adi writes with the start time that the scenario reports, since a step's effect shows up as a
 * write. Triggers that miss their deadline print a notice and let the timeline go on, so the tests
 * look at the notice, its time and the step after it. The local `run` returns a transcript that
 * has passed expectClean.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, runScenario } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

function run(variant: string) {
  const t = runScenario("moves_side", variant);
  expectClean(t);
  return t;
}

describe("side timelines beside a movement", () => {
  test("leading mechanism steps fire inside sideStart before the first drive tick; a 200 ms wait delays the next", () => {
    const t = run("order");
    const start = t.values.get("start")![0];
    // A motor line holds the time, the port and the value. Requiring the start time itself proves
    // that the step ran without waiting for a later tick.
    const intakeOn = t.lines.findIndex((l) => l === `motor ${start} 8 100`);
    const clampOn = t.lines.findIndex((l) => l === `adi ${start} 1 1`);
    // Port 1 with a value whose first character is 1 to 9, so zero and negative writes are
    // skipped.
    const firstDrive = t.lines.findIndex((l) => /^motor \d+ 1 [1-9]/.test(l));
    // A missing line gives index -1, which fails here or in one of the ordered comparisons that
    // follow.
    expect(intakeOn).toBeGreaterThan(0);
    expect(clampOn).toBeGreaterThan(intakeOn);
    expect(firstDrive).toBeGreaterThan(clampOn);
    const clampOff = t.adi.find((a) => a.port === 1 && a.value === 0 && a.ms > start)!;
    expect(Math.abs(clampOff.ms - start - 200)).toBeLessThanOrEqual(10);
    // The elapsed 0 ms wait and the step after it run in the same tick.
    expect(t.motors.find((m) => m.port === 8 && m.value === 0 && m.ms > start)!.ms).toBe(clampOff.ms);
    expect(t.values.get("move")!.slice(0, 2)).toEqual([1, 0]);
    expect(t.values.get("finish")![0]).toBe(1);
  });

  test("a travel trigger fires once 12 in have been driven", () => {
    const fired = run("travel").values.get("fired")!;
    // The lower bound rules out firing early; the upper one allows less than an inch of travel
    // before the tick that notices it.
    expect(fired[1]).toBeGreaterThanOrEqual(12);
    expect(fired[1]).toBeLessThan(13);
  });

  test("travel counts from sideStart: queued after a 300 ms wait it fires as soon as the wait ends", () => {
    const t = run("travel-after-wait");
    // Distance driven during the wait already counts, so no further travel is needed at 300 ms.
    // Counting from the end of the wait would fire later.
    expect(t.values.get("fired")![0]).toBe(t.values.get("start")![0] + 300);
  });

  // The last column is the expected delay in ms from the start of the timeline to the notice.
  test.each([
    ["travel-late", "KIV_TRIGGER traveled timeout; continuing", 500],
    ["turned-net", "KIV_TRIGGER turned timeout; continuing", 2500],
    ["distance-late", "KIV_TRIGGER front timeout; continuing", 300],
    ["optical-late", "KIV_TRIGGER optical timeout; continuing", 300],
  ])("%s prints its notice at the deadline and the timeline carries on", (variant, notice, after) => {
    const t = run(variant as string);
    const start = t.values.get("start")![0];
    const line = t.outTimed.find((o) => o.text === notice)!;
    expect(line.ms - start).toBe(after);
    // The step behind the trigger runs in the same millisecond as the notice, so a time-out costs
    // no extra tick.
    expect(t.motors.find((m) => m.port === 8 && m.value === 127)!.ms).toBe(line.ms);
    expect(t.values.get("finish")![0]).toBe(1);
  });

  test("a turn trigger fires on the net heading change", () => {
    const t = run("turned");
    expect(t.values.get("fired")![0]).toBeLessThan(t.values.get("move")![2]);
    // Without a notice, the trigger must have fired on its condition and not on its deadline.
    expect(t.out.filter((l) => l.startsWith("KIV_TRIGGER"))).toEqual([]);
  });

  test("a turn trigger of 0 degrees fails the timeline in sideStart and cancels the routine", () => {
    const t = run("turned-invalid");
    expect(t.values.get("active")).toEqual([0]);
    expect(t.values.get("move")!.slice(0, 2)).toEqual([0, 0]);
  });

  test("a distance trigger fires when the reading drops below the threshold", () => {
    const t = run("distance");
    expect(t.values.get("fired")![0] - t.values.get("start")![0]).toBe(300);
    expect(t.out.filter((l) => l.startsWith("KIV_TRIGGER"))).toEqual([]);
  });

  test("a positional step waits for the mechanism to arrive before the next step", () => {
    const t = run("position");
    const intake = t.motors.find((m) => m.port === 8 && m.value === 127)!;
    // The step after the lift move must not run at the start, as it would if the timeline did not
    // wait for the lift.
    expect(intake.ms).toBeGreaterThan(t.values.get("start")![0]);
    expect(t.values.get("lift")![0]).toBeGreaterThan(176);
    expect(t.values.get("finish")![0]).toBe(1);
  });

  test("sideFinish returns false once the robot stops being active with steps left", () => {
    const t = run("finish-ends");
    expect(t.values.get("finish")).toEqual([0, 3000]);
    // The steps left over are dropped: port 8 never receives a non-zero value, not even after
    // sideFinish has returned.
    expect(t.motors.some((m) => m.port === 8 && m.value !== 0)).toBe(false);
  });
});

describe("standalone trigger waits", () => {
  test.each([
    ["distance0", [1, 0], "a time-out of 0 prints the notice at once and returns true"],
    ["optical", [1, 200], "hue 350 in the 330..30 window"],
    ["optical-hue", [1, 300], "hue 180 outside the window: the time-out"],
    ["optical-wrap", [1, 0], "hue 10 inside the wrapped window"],
    ["optical-any", [1, 0], "bounds -1: proximity alone"],
    ["above-9999", [1, 0], "9999 mm satisfies an above trigger"],
    ["below-9999", [1, 300], "9999 mm never satisfies a below trigger"],
    ["above-0", [1, 300], "a reading of 0 satisfies neither"],
    ["unknown", [1, 100], "an unknown sensor never triggers"],
  ])("%s: %j (%s)", (label, expected) => {
    // Each pair is the result and the elapsed ms. A time-out returns 1 as well, so only the time
    // tells them apart: the optical wait triggers at 200, while optical-hue runs to its 300 ms
    // limit.
    expect(run("standalone").values.get(label as string)).toEqual(expected);
  });

  test("notices name the port or sensor, and ids only as text", () => {
    const notices = run("standalone").out.filter((l) => l.startsWith("KIV_TRIGGER"));
    // The last id contains %s and %n and must come out unchanged, which it would not if it were
    // used as a printf format.
    expect(notices).toEqual([
      "KIV_TRIGGER front timeout; continuing",
      "KIV_TRIGGER optical 12 timeout; continuing",
      "KIV_TRIGGER front timeout; continuing",
      "KIV_TRIGGER front timeout; continuing",
      "KIV_TRIGGER 100%s%n timeout; continuing",
    ]);
  });
});
