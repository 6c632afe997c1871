/*
 * Checks which configurations start-up accepts, how the robot reacts to faults while running, and
 * when the drive output and motion gate let commands through. A refused start-up shows in the
 * "init" line and as one KIV_INIT line on standard error. The start-up and fault tests start their
 * own runs; the drive-gate block runs its program once, and its tests read that shared transcript,
 * with commandsAfter cutting out the motor commands of one step.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, reports, runScenario, type Transcript } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

/**
 * Takes the first word of the first "init" line: "init 0 5010" gives 0. The number after it is a
 * time in milliseconds.
 */
function initResult(t: Transcript): number {
  return Number(reports(t, "init")[0][0]);
}

describe("start-up", () => {
  // The bounds differ in kind: a match ratio must lie strictly between 0 and 100, while a macro
  // time-out of 60000 ms still passes and 60001 does not. Moving by 0 degrees is refused, but an
  // absolute target of 0 is an ordinary position.
  test.each([
    ["ok", 1],
    ["imu-slow", 1],
    ["imu-timeout", 0],
    ["imu-reset-fails", 0],
    ["curve-one-zero", 0],
    ["curve-both", 1],
    ["curve-nan", 0],
    ["ratio-0", 0],
    ["ratio-100", 0],
    ["ratio-nan", 0],
    ["ratio-3", 1],
    ["empty-side", 0],
    ["macro-relative-zero", 0],
    ["macro-absolute-zero", 1],
    ["macro-timeout-0", 0],
    ["macro-timeout-60000", 1],
    ["macro-timeout-60001", 0],
    ["macro-nan", 0],
    ["macro-unknown-mechanism", 0],
    ["macro-no-pid-hold", 0],
    ["macro-no-motors", 0],
    ["macro-bad-button", 0],
  ])("%s gives %i", (name, expected) => {
    const t = runScenario("startup", name);
    // Applies to refused configurations too: the program must still exit with status 0 and report
    // no violations.
    expectClean(t);
    expect(initResult(t)).toBe(expected);
    // initialize prints nothing of its own on failure.
    expect(t.out).toEqual([]);
    // A failed start-up starts no loop: only initialize, competition_initialize and autonomous ran.
    if (expected === 0) expect(t.values.get("tasks")).toEqual([3]);
  });

  test.each([
    ["imu-timeout", "the IMU on port 10 was still calibrating 5000 ms after its reset."],
    ["imu-reset-fails", "the IMU on port 10 did not reset."],
    ["curve-one-zero", "the curve limits (50 in/s, 0 in/s^2) must both be 0 or both be positive."],
    ["curve-nan", "the curve limits (nan in/s, 100 in/s^2) must both be 0 or both be positive."],
    ["ratio-0", "the drive motor on port 2 has match ratio 0; it must be above 0 and below 100."],
    ["ratio-100", "the drive motor on port 3 has match ratio 100; it must be above 0 and below 100."],
    ["empty-side", "the right drive side has no motors or a motor whose position cannot be read."],
    ["wheel-unplugged", "tracking wheel 1 (rotation sensor on port 11) gave no valid reading."],
    ["encoder-unplugged", "tracking wheel 1 (ADI encoder on ports 5 and 6) gave no valid reading."],
    ["macro-relative-zero", "driver macro up moves by 0 motor degrees."],
    ["macro-timeout-60001", "driver macro up has a time-out of 60001 ms; it must be 1 to 60000 ms."],
    ["macro-nan", "driver macro up has an invalid amount of motor degrees."],
    ["macro-unknown-mechanism", "driver macro up names mechanism arm, which is not configured."],
    ["macro-no-pid-hold", "driver macro up needs mechanism lift to have motors and PID hold."],
    ["macro-bad-button", "driver macro up has a button that is not one of the twelve controller buttons."],
  ])("a failed start-up (%s) says why on standard error", (name, reason) => {
    const t = runScenario("startup", name);
    expectClean(t);
    expect(initResult(t)).toBe(0);
    // Other standard error output is ignored, but there must be exactly one KIV_ line, so a
    // refusal gives a single reason.
    expect(t.stderr.split("\n").filter((l) => l.startsWith("KIV_"))).toEqual([`KIV_INIT failed: ${reason}`]);
  });

  test("a start-up that succeeds prints no reason", () => {
    for (const name of ["ok", "macro-absolute-zero", "curve-both"]) {
      const t = runScenario("startup", name);
      expect(initResult(t)).toBe(1);
      expect(t.stderr).not.toMatch(/KIV_/);
    }
  });

  test("an IMU still calibrating 5000 ms after its reset fails start-up just past the limit", () => {
    const t = runScenario("startup", "imu-timeout");
    // The pair brackets the 5000 ms limit: an IMU ready at 4900 ms is accepted, and one still busy
    // is given up at 5010 ms.
    expect(reports(t, "init")[0]).toEqual(["0", "5010"]);
    const slow = runScenario("startup", "imu-slow");
    expect(reports(slow, "init")[0]).toEqual(["1", "4900"]);
  });

  test("sets gearing, brake modes and pneumatic outputs, starts the odometry and hold loops, and tracks the pose", () => {
    const t = runScenario("startup", "ok");
    // gearset 6:1 (2), drive brake mode brake (1), PID-hold motor hold (2), ADI 3 a digital output.
    expect(t.values.get("setup")).toEqual([2, 1, 2, 1]);
    // The first ADI command comes at time 0 and is low, so the output has a known level from the
    // start.
    expect(t.adi[0]).toEqual({ ms: 0, port: 3, value: 0 });
    // The three tasks of a failed start-up plus the odometry and hold loops.
    expect(t.values.get("tasks")).toEqual([5]);
    const odom = t.values.get("odom")!;
    const truth = t.values.get("true")!;
    // Without this, two poses that never moved would also agree.
    expect(odom[1]).toBeGreaterThan(20);
    expect(Math.abs(odom[1] - truth[1])).toBeLessThan(0.1);
  });

  test("mixed motors with a match ratio count in degrees of the shared output", () => {
    const t = runScenario("startup", "ratio-3");
    const odom = t.values.get("odom")!;
    const truth = t.values.get("true")!;
    // A motor counted without its match ratio would scale the measured travel and break this
    // match.
    expect(Math.abs(odom[1] - truth[1])).toBeLessThan(0.1);
    expect(Math.abs(truth[2])).toBeLessThan(0.5);
  });

  test("a second initialize after a successful one returns true and keeps the first configuration", () => {
    const t = runScenario("startup", "second-init");
    // Read through reports because the line contains a word: runScenario puts a line into values
    // only when everything after the label is a number.
    expect(reports(t, "again")[0]).toEqual(["1", "trackWidth", "12"]);
  });
});

describe("faults while running", () => {
  test("unplugging a drive motor mid-run clears ready, cancels and stops the drive", () => {
    const t = runScenario("faults", "unplug-drive");
    expectClean(t);
    expect(t.lines).toContain("start ready 1 canceled 0 active 1");
    expect(t.lines).toContain("fault ready 0 canceled 1 active 0");
    const stopped = Number(reports(t, "stopped")[0][0]);
    // Stop commands are looked for from 1100 ms on, and the drive has to be stopped by 1120 ms.
    expect(stopped).toBeLessThanOrEqual(1120);
    const stops = t.motors.filter((m) => m.ms >= 1100 && m.value === 0).map((m) => m.port);
    // Further ports, repeats and another order are all accepted. A negative port addresses a
    // reversed motor.
    expect(stops).toEqual(expect.arrayContaining([-2, -3, 4]));
  });

  test("a start-up after a fault keeps the first configuration's storage and starts no second loop", () => {
    const t = runScenario("faults", "reinit");
    expectClean(t);
    // A repeated start-up must reuse the storage and the loops already running; a second loop
    // would work on the same state.
    expect(t.lines).toContain("reinit 1 same-storage 1 new-tasks 0");
    expect(t.lines).toContain("after ready 1 canceled 0 active 1");
    const odom = t.values.get("odom")!;
    expect(Number.isFinite(odom[1])).toBe(true);
    // A lower bound only: the odometry may trail the true y by less than 3 in after the fault.
    expect(odom[1]).toBeGreaterThan(t.values.get("true")![1] - 3);
  });

  test("a tracking wheel that stops answering loses no travel of the other wheels", () => {
    const t = runScenario("faults", "tracking-fault");
    expectClean(t);
    expect(t.lines).toContain("fault ready 0 canceled 1 active 0");
    const odom = t.values.get("odom")!;
    const truth = t.values.get("true")!;
    // The robot is no longer ready, yet the pose must still hold the travel measured by the other
    // wheels.
    expect(Math.hypot(odom[0] - truth[0], odom[1] - truth[1])).toBeLessThan(0.05);
  });
});

describe("drive output and motion gate", () => {
  let t: Transcript;
  beforeAll(() => {
    t = runScenario("drive_gate");
  });

  // Returns the motor commands between a marker line and the next "step" or "gate" line. A plain
  // name such as "scale" is looked up as "step scale"; text containing a space is taken as the
  // complete marker line.
  function commandsAfter(step: string): { port: number; value: number }[] {
    const start = t.lines.indexOf(step.includes(" ") ? step : `step ${step}`);
    // -1 means that no marker follows; the slice below then runs to the end of the transcript.
    const end = t.lines.findIndex((l, i) => i > start && (l.startsWith("step ") || l.startsWith("gate ")));
    return t.lines
      .slice(start + 1, end < 0 ? undefined : end)
      .filter((l) => l.startsWith("motor "))
      .map((l) => {
        // The line is "motor <ms> <port> <value>"; label and time are skipped.
        const [, , port, value] = l.split(" ");
        return { port: Number(port), value: Number(value) };
      });
  }

  test("runs clean", () => expectClean(t));

  test("drive(254, -127) sends 127 and -63 through the negated port of reversed motors", () => {
    // Values are halved and cut towards zero: 254 gives 127, and -127 gives -63.5 and so -63,
    // where rounding down would give -64. Reversal lies in the port's sign, so both motors of a
    // side get the same value.
    expect(commandsAfter("scale")).toEqual([
      { port: 1, value: 127 },
      { port: -2, value: 127 },
      { port: -3, value: -63 },
      { port: 4, value: -63 },
    ]);
    expect(commandsAfter("truncate").map((c) => c.value)).toEqual([10, 10, -10, -10]);
  });

  test("while disabled every drive call sends 0", () => {
    expect(commandsAfter("disabled-drive").map((c) => c.value)).toEqual([0, 0, 0, 0]);
    expect(t.lines).toContain("gate disabled 0");
  });

  test("a NaN drive value stops the drive and leaves the robot not ready until a new start-up", () => {
    expect(commandsAfter("nan").map((c) => c.value)).toEqual([0, 0, 0, 0]);
    expect(t.lines).toContain("gate not-ready 0");
    // This step begins at a "gate" line, so the whole line is passed. The value 30 getting through
    // shows that the new start-up ended the stop.
    expect(commandsAfter("gate reinitialized 1").map((c) => c.value)).toEqual([30, 30, 30, 30]);
    expect(t.lines).toContain("gate reinitialized 1");
  });

  test("stopAll stops the drive and every mechanism, and the pneumatic output goes low", () => {
    // Cut out by hand because commandsAfter keeps motor lines only, and the pneumatic output
    // appears as an "adi" line.
    const stop = t.lines.slice(t.lines.indexOf("step stopAll") + 1, t.lines.indexOf("step cancel"));
    // Label and time are dropped, leaving "port value". Port 8 is not among the four drive ports.
    expect(stop.filter((l) => l.startsWith("motor ")).map((l) => l.split(" ").slice(2).join(" "))).toEqual([
      "1 0",
      "-2 0",
      "-3 0",
      "4 0",
      "8 0",
    ]);
    expect(stop.filter((l) => l.startsWith("adi "))).toEqual(["adi 1040 3 0"]);
  });

  test("the cancel latch holds until beginAutonomous; calibration mode opens the gate outside autonomous", () => {
    const gates = reports(t, "gate").map((g) => g.join("="));
    // The order matters, since each state builds on the one before. A cancel stays in force
    // through a drive call (canceled-after-drive=0) until begun=1, and the calibration entries
    // repeat that pattern before disabling closes the gate again.
    expect(gates).toEqual([
      "disabled=0",
      "before-begin=1",
      "canceled=0",
      "canceled-after-drive=0",
      "begun=1",
      "not-ready=0",
      "reinitialized=1",
      "driver=0",
      "calibration=1",
      "calibration-canceled=0",
      "calibration-begun=1",
      "disabled-calibration=0",
    ]);
  });
});
