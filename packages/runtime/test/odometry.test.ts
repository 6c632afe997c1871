/*
 * Runs simulated odometry programs and compares the pose they report with the simulated robot's
 * true pose, or with one worked out by hand. The host build comes first; each test then starts a
 * program, with a variant name where there is a choice. The accuracy tests pass the transcript
 * through expectClean before they read any numbers, so a crash is reported as such and not as a
 * missing value.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, runScenario } from "./native.js";

beforeAll(() => {
  // make waits for a file lock that another test worker may hold for a whole build, hence the 300
  // s limit on this hook.
  make("host");
}, 300_000);

/**
 * Both triples are x, y in inches and a heading in degrees. Headings are subtracted without
 * wrapping, so both sides must count turns alike: 360 against 0 is a gap of 360, not 0.
 */
function poseGap(values: Map<string, number[]>) {
  const truth = values.get("true")!;
  const odom = values.get("odom")!;
  return {
    distance: Math.hypot(truth[0] - odom[0], truth[1] - odom[1]),
    heading: Math.abs(truth[2] - odom[2]),
  };
}

describe("odometry on a 24 in square", () => {
  test.each([
    ["imu", "drive encoders with the IMU heading, on a robot whose wheels scrub in turns"],
    ["drive", "drive encoders alone"],
    ["tracking", "two parallel rotation wheels and a perpendicular ADI encoder"],
  ])("%s: %s stay within 0.5 in and 1 degree of the true pose", (variant) => {
    const t = runScenario("odometry_square", variant);
    expectClean(t);
    // toContain on an array needs a whole line equal to this text.
    expect(t.lines).toContain("init 1");
    expect(t.lines).toContain("active 1");
    const gap = poseGap(t.values);
    expect(gap.distance).toBeLessThan(0.5);
    expect(gap.heading).toBeLessThan(1);
    // The square really was driven: four quarter turns.
    expect(t.values.get("true")![2]).toBeGreaterThan(355);
  });

  test("a run is byte-identical every time", () => {
    const first = runScenario("odometry_square", "imu");
    const second = runScenario("odometry_square", "imu");
    // The full text is compared, virtual times included, so one shifted timestamp or digit fails.
    expect(first.text).toBe(second.text);
  });
});

describe("single odometry updates", () => {
  test.each([
    // variant, expected pose, position tolerance (encoder resolution), what it shows
    [
      "quarter",
      [0, 0, 90],
      0.3,
      "opposite drive travel of a quarter track circumference turns 90 degrees in place",
    ],
    ["parallel", [0, 0, (0.5 * 180) / Math.PI], 0.01, "two parallel wheels 6 in apart give the heading"],
    ["parallel-close", [0, 1.5, 0], 0.01, "wheels 0.4 in apart leave the heading to the drive sides"],
    ["perpendicular", [1, 0, 0], 0.03, "a perpendicular wheel alone moves the robot sideways"],
    ["heading90", [10, 0, 90], 0.03, "forward travel at heading 90 adds to x"],
    ["setpose-drive", [0, 0, 0], 0.001, "setPose drops drive travel since the last update"],
    ["setpose-tracking", [0, 5, 0], 0.01, "setPose keeps tracking-wheel travel since the last update"],
  ])("%s: %s", (variant, expected, tolerance) => {
    const t = runScenario("odometry_units", variant as string);
    expectClean(t);
    const pose = t.values.get("pose")!;
    const [x, y, h] = expected as number[];
    // One tolerance serves inches and degrees. "parallel" expects 0.5 radian, 28.648 degrees, so
    // its 0.01 admits about 28.64 to 28.66.
    expect(Math.abs(pose[0] - x)).toBeLessThanOrEqual(tolerance as number);
    expect(Math.abs(pose[1] - y)).toBeLessThanOrEqual(tolerance as number);
    expect(Math.abs(pose[2] - h)).toBeLessThanOrEqual(tolerance as number);
  });
});

describe("a project configured like a generated one", () => {
  test("builds a matching simulated robot from generatedConfig and tracks it", () => {
    const t = runScenario("generated_project");
    expectClean(t);
    // The configuration's device check runs first, during start-up.
    expect(t.out[0]).toBe("KIV_DEVICE_CHECK ok");
    expect(t.out[1]).toBe("Kiv: estimated settings");
    // 124 in to the north wall is beyond the sensor: no reading, pose kept.
    expect(t.out[2]).toBe("KIV_RESET front rejected: no reading");
    const gap = poseGap(t.values);
    // A small gap only shows that the two poses agree, so the true y is checked separately below.
    expect(gap.distance).toBeLessThan(0.1);
    expect(t.values.get("true")![1]).toBeGreaterThan(-50);
    expect(t.values.get("wheels")).toEqual([2]);
  });
});
