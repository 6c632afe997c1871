import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, runScenario } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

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
    expect(first.text).toBe(second.text);
  });
});
