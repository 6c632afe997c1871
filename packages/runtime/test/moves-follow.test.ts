/*
 * Runs whole curve movements in the "moves_curve" scenario and checks where the robot ends, how
 * the move reports its outcome and whether the drive is left at zero. The local `run` collects the
 * result, the final pose, the drive outputs and a peak value from one transcript. The variants
 * cover the planned trajectory and the sampled pursuit, each forwards, rear first, after an
 * initial turn and against a deadline.
 */
import { signedDelta } from "@kiv/project-model";
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, runScenario } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

function run(variant: string) {
  const t = runScenario("moves_curve", variant);
  expectClean(t);
  const [ok, timedOut, ms] = t.values.get("move")!;
  const [x, y, heading] = t.values.get("odom")!;
  return {
    t,
    ok,
    timedOut,
    ms,
    x,
    y,
    heading,
    drive: t.values.get("drive")!,
    peak: t.values.get("peak")![0],
  };
}

describe("curve following", () => {
  test.each([
    // variant, end x, y, end heading (robot front), what it shows
    ["traj", 24, 24, 90, "profiled trajectory to the end within the tolerance"],
    ["traj-heading", 24, 24, 180, "then a final turn to the given heading"],
    ["traj-back", -24, -24, 90, "rear first: headings turned by 180"],
    ["tangent", 24, 24, 90, "a start heading 90 off the tangent turns first, then plans from the new pose"],
    ["legacy", 24, 24, 90, "without curve limits: the sampled pursuit"],
    ["legacy-back", -24, -24, 90, "the sampled pursuit rear first"],
    ["legacy-tangent", 24, 24, 90, "the sampled pursuit after a tangent turn"],
    ["legacy-start", 0, 20, 0, "a control point on the start: no initial turn"],
  ])("%s reaches (%i, %i) (%s)", (variant, x, y, heading) => {
    const r = run(variant as string);
    expect([r.ok, r.timedOut]).toEqual([1, 0]);
    expect(Math.hypot(r.x - (x as number), r.y - (y as number))).toBeLessThanOrEqual(0.5);
    // Only traj-heading ends with a turn of its own, so it must be within 1 degree; the others
    // finish with whatever heading the curve left, within 10.
    expect(Math.abs(signedDelta(heading as number, r.heading))).toBeLessThanOrEqual(
      variant === "traj-heading" ? 1 : 10,
    );
    expect(r.drive).toEqual([0, 0]);
  });

  test("a curve that doubles back stops at the cusp, turns about and drives back", () => {
    const r = run("cusp");
    expect([r.ok, r.timedOut]).toEqual([1, 0]);
    // The peak shows that the robot really drove out to the cusp. Without it, a robot that only
    // turned about at the start would pass the position and heading checks below.
    expect(r.peak).toBeGreaterThan(4.5);
    expect(r.peak).toBeLessThan(7);
    expect(Math.hypot(r.x, r.y)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(signedDelta(180, r.heading))).toBeLessThanOrEqual(5);
  });

  test("an early exit of 2 in returns true near the end with the drive still running", () => {
    const r = run("traj-early");
    expect([r.ok, r.timedOut]).toEqual([1, 0]);
    expect(Math.hypot(r.x - 24, r.y - 24)).toBeLessThanOrEqual(2);
    // One side running is enough; a stopped drive would mean that the early exit had settled like
    // a normal end.
    expect(r.drive.some((v) => v !== 0)).toBe(true);
  });

  test.each(["traj-timeout", "legacy-timeout"])(
    "%s: the shared deadline stops the drive with a time-out",
    (variant) => {
      const r = run(variant);
      expect([r.ok, r.timedOut, r.ms]).toEqual([0, 1, 300]);
      expect(r.drive).toEqual([0, 0]);
    },
  );
});
