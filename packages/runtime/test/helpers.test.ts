import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, reports, runScenario, type Transcript } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

describe("numeric helpers and the PID controller", () => {
  let t: Transcript;
  beforeAll(() => {
    t = runScenario("unit_helpers");
  });

  test("runs clean", () => expectClean(t));

  // An IEEE remainder rounds ties to the even multiple, so 540 becomes 540 - 720 = -180. That end
  // of the range has to be folded to 180 so that a half turn has one representation.
  test("wrap gives (-180, 180] by the IEEE remainder", () => {
    expect(Object.fromEntries(reports(t, "wrap"))).toEqual({
      "180": "180",
      "-180": "180",
      "540": "180",
      "-540": "180",
      "190": "-170",
      "-190": "170",
      "0": "0",
      "360": "0",
      "179.5": "179.5",
      "-179.5": "-179.5",
    });
  });

  test("validReading accepts finite values below 1e8 in magnitude only", () => {
    expect(reports(t, "valid").map((r) => r.join(" "))).toEqual([
      "100000000 0",
      "-100000000 0",
      "99999999 1",
      "-99999999 1",
      "0 1",
      "nan 0",
      "inf 0",
      "-inf 0",
    ]);
  });

  test("the output stays within its limit; slew bounds growth per tick but not a fall", () => {
    expect(t.values.get("limit")).toEqual([80]);
    const slew = reports(t, "slew").map((r) => Number(r[1]));
    // The limit of 80 is reached on the 16th step of 5, and the 17th shows it holding there. A
    // fall skips the ramp, so the output can drop to 0 at once.
    expect(slew.slice(0, 17)).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70, 75, 80, 80]);
    expect(t.values.get("slew-fall")).toEqual([0]);
  });

  test("an angular controller differentiates the wrapped change; static friction follows the error's sign", () => {
    expect(t.values.get("angular")).toEqual([127]);
    expect(t.values.get("friction")).toEqual([14, -14]);
    expect(t.values.get("friction-tiny")).toEqual([0.005]);
    // 1 s between steps counts as the 100 ms upper bound.
    expect(t.values.get("late-integral")).toEqual([1.1]);
  });

  test("the braking cap at 60 in/s and 100 in/s^2 is 127 * sqrt(2 * 100 * d) / 60, floored at 12", () => {
    expect(t.values.get("ready")).toEqual([1]);
    // At 0.5 in the cap is 127 × sqrt(100) / 60 = 21.1667. At 0.01 in the formula gives about 3,
    // so the floor of 12 applies, as it does at zero and past the target. At 100 in it gives about
    // 299, cut to the full command of 127.
    expect(Object.fromEntries(reports(t, "braking"))).toEqual({
      "0.5": "21.1667",
      "0.01": "12.0000",
      "0": "12.0000",
      "-3": "12.0000",
      "100": "127.0000",
    });
  });
});

describe("stand-in kernel", () => {
  test("runs initialize first, then the phase's entry point; reports locks held across a delay and opposite orders", () => {
    const t = runScenario("kernel_check");
    expect(t.status).toBe(0);
    // Lock reports are left out here and matched separately below, because their mutex numbers are
    // not fixed. The violations line must still agree with their count of two.
    expect(t.lines.filter((l) => !l.startsWith("mutex ") && !l.startsWith("sim "))).toEqual([
      "initialize 0",
      "initialize-done 250",
      "autonomous 250",
      "timed-take-timeout 275",
      "worker-done 300",
      "take-got 300",
      "opcontrol 15250",
      "disabled 20000",
      "violations 2",
    ]);
    expect(t.mutex).toHaveLength(2);
    expect(t.mutex[0]).toMatch(/^task worker slept holding mutex#\d+$/);
    expect(t.mutex[1]).toMatch(/^mutex#\d+ and mutex#\d+ taken in opposite orders \(task autonomous\)$/);
  });

  test("without competition control the program goes from initialize to opcontrol and stays there", () => {
    const t = runScenario("kernel_check", "unconnected");
    // Driver control starts at 250 ms, as soon as initialize returns, with no autonomous or
    // disabled line in between.
    expect(t.lines.filter((l) => !l.startsWith("sim "))).toEqual([
      "initialize 0",
      "initialize-done 250",
      "opcontrol 250",
      "violations 0",
    ]);
  });
});

describe("movement-tick allocations, telemetry and the position line", () => {
  let t: Transcript;
  beforeAll(() => {
    t = runScenario("alloc_check");
  });

  test("1,000 ticks of odometry and the drive gate allocate nothing after set-up", () => {
    expectClean(t);
    // The report alternates numbers with labels, so the even positions hold the three counts. The
    // set-up count must be above zero, which shows that the allocation counter works and that the
    // 0 for the ticks means something.
    const [ticks, allocations, setup] = reports(t, "ticks")[0]
      .filter((_, i) => i % 2 === 0)
      .map(Number);
    expect(ticks).toBe(1000);
    expect(allocations).toBe(0);
    expect(setup).toBeGreaterThan(0);
  });

  test("telemetry prints its header once on enabling, then rows at least 100 ms apart", () => {
    expect(t.out.filter((l) => l.startsWith("timeMs"))).toEqual([
      "timeMs,x,y,heading,leftCommand,rightCommand",
    ]);
    const rows = t.outTimed.filter((l) => /^\d/.test(l.text));
    expect(rows.length).toBeGreaterThan(90);
    for (const row of rows) {
      expect(row.text).toMatch(/^\d+,-?\d+\.\d{4},-?\d+\.\d{4},-?\d+\.\d{4},-?\d+,-?\d+$/);
      // The first column must equal the simulated time at which the row was printed, so a stale
      // timestamp fails.
      expect(Number(row.text.split(",")[0])).toBe(row.ms);
    }
    for (let i = 1; i < rows.length; i++) expect(rows[i].ms - rows[i - 1].ms).toBeGreaterThanOrEqual(100);
    expect(rows[1].text.endsWith(",60,41")).toBe(true);
  });

  test("the position line is on screen line 11 in its pen colour", () => {
    const line = t.lines.find((l) => l.startsWith("screen11 "))!.slice("screen11 ".length);
    expect(line).toMatch(/^x +-?\d+\.\d{3} {2}y +-?\d+\.\d{3} {2}h +-?\d+\.\d{3} $/);
    expect(t.lines).toContain("pen f4f4f4");
  });
});
