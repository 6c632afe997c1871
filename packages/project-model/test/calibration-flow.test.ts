// The page's order for a trial: the program's whole terminal output, then pose lines, metrics and
// advice, then the trial log's repeatability.
import {
  analyzeTrial,
  createProject,
  parseTelemetry,
  recommendTuning,
  trialStatistics,
  type ValidTrialMetrics,
} from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { heading360 } from "../src/angles.js";
import { piecewise, trialOutput } from "./calibration-output.js";

/**
 * Runs parse, analysis and advice in the order they depend on each other, against a fresh default
 * project, so each proposed gain starts from the stored defaults.
 */
function run(text: string, testId: string) {
  const samples = parseTelemetry(text);
  const metrics = analyzeTrial(samples, testId);
  // Bad samples come back as an invalid result, not as an exception, so the reason is thrown here
  // to make a failing test show it.
  if (!metrics.valid) throw new Error(metrics.reason);
  return {
    samples,
    metrics: metrics as ValidTrialMetrics,
    advice: recommendTuning(createProject(), metrics),
  };
}

describe("a calibration trial from terminal output to advice", () => {
  test("a 24 in drive that overshoots by 1 in gets the starting kD", () => {
    // Ramp to 25 in at 1 s, ease back to 23.8 in by 1.2 s, hold; sampled to 2 s.
    const y = piecewise([
      [0, 0],
      [1, 25],
      [1.2, 23.8],
    ]);
    const text = trialOutput("linear", 2, (t) => ({ x: 0.01 * t, y: y(t), heading: 0.05 * t }), {
      notices: ["KIV_DEVICE port 10 imu ok"],
    });
    const { samples, metrics, advice } = run(text, "linear");
    expect(samples).toHaveLength(101);
    expect(samples[50]).toEqual({ t: 1, x: 0.01, y: 25, heading: 0.05 });
    // At 25 in/s the ramp passes 21.6 in (90% of 24) between samples, so the rise is read at 0.88
    // s. It enters the 23 to 25 in band at 0.92 s and stays, since the 25 in peak is exactly on
    // the edge. Ending at 23.8 in is too close to the target to count as a second crossing.
    expect(metrics).toMatchObject({
      test: "linear",
      overshoot: 1,
      finalError: 0.2,
      peak: 25,
      riseTime: 0.88,
      settleTime: 0.92,
      crossings: 1,
      oscillations: 0,
      duration: 2,
      moved: true,
    });
    expect(metrics.trace).toHaveLength(101);
    expect(advice).toEqual({
      action: "change",
      axis: "linear",
      gain: "kD",
      from: 0,
      to: 15.3,
      delta: 15.3,
      reason: "It overshot by 1 in (limit 0.72 in); more kD brakes earlier.",
      message:
        "Increase linear kD from 0 to 15.3 (+15.3), then run the test again. It overshot by 1 in (limit 0.72 in); more kD brakes earlier.",
    });
  });

  test("a 90° turn that ends 2.5° past the target is told to brake, not to push harder", () => {
    // The runtime prints headings from a slightly counter-clockwise start: 359.5, then across 0.
    const h = piecewise([
      [0, -0.5],
      [0.02, -0.5],
      [0.32, 89.5],
      [0.42, 92],
    ]);
    const text = trialOutput("angular", 1.2, (t) => ({ x: 0, y: 0, heading: heading360(h(t)) }), {
      lineBreak: "\r\n",
    });
    // Progress counts from the first heading, so 359.5 to 92 is 92.5°, not a jump backwards. The
    // 2.5° overshoot is under the 2.7° limit; the advice comes from the final error of -2.5,
    // beyond the 2° tolerance.
    const { metrics, advice } = run(text, "angular");
    expect(metrics).toMatchObject({
      axis: "angular",
      unit: "°",
      overshoot: 2.5,
      finalError: -2.5,
      peak: 92.5,
      riseTime: 0.3,
      settleTime: null,
      crossings: 1,
      oscillations: 0,
    });
    expect(advice).toMatchObject({ action: "change", axis: "angular", gain: "kD", from: 0, to: 1.6 });
    expect(advice).toHaveProperty(
      "message",
      "Increase angular kD from 0 to 1.6 (+1.6), then run the test again. It ended 2.5 ° past the target (tolerance 2 °); more kD brakes earlier.",
    );
  });

  test("a clean 48 in travel check is kept, and three of them are repeatable", () => {
    const y = piecewise([
      [0, 0],
      [1.6, 47.8],
    ]);
    const text = trialOutput("travel", 2.4, (t) => ({ x: 0, y: y(t), heading: 0 }));
    const { metrics, advice } = run(text, "travel");
    // Progress is 46.605 in at 1.56 s and 47.2025 in at 1.58 s, the first sample within 1 in of
    // 48.
    expect(metrics).toMatchObject({ overshoot: 0, finalError: 0.2, settleTime: 1.58, oscillations: 0 });
    expect(advice).toEqual({
      action: "keep",
      axis: "linear",
      message:
        "Good trial: overshoot 0 in, final error 0.2 in, settled in 1.58 s. Keep these linear gains. Repeat 2 more times to confirm before marking them calibrated.",
    });
    const log = [47.8, 47.6, 48.1].map((actual, i) => ({
      kind: "distance",
      test: "travel",
      target: 48,
      actual,
      overshoot: i === 2 ? 0.1 : 0,
      settlingMs: Math.round(metrics.settleTime! * 1000),
      source: "robot",
    }));
    // Final errors are target minus actual: 0.2, 0.4 and -0.1, so the mean is 0.5 / 3. The
    // deviation divides by count minus one, which gives 0.252.
    expect(trialStatistics(log)).toEqual([
      {
        test: "travel",
        count: 3,
        unit: "in",
        finalError: { mean: 0.167, sd: 0.252, min: -0.1, max: 0.4 },
        overshoot: { mean: 0.0333, sd: 0.0577, min: 0, max: 0.1 },
        settleMs: { mean: 1580, sd: 0, min: 1580, max: 1580 },
        repeatable: true,
      },
    ]);
  });

  test("output cut off before the done line still gives the samples that arrived", () => {
    // Samples run from 0 to 500 ms inclusive, hence 500 / 20 + 1 = 26. Parsing needs no done line,
    // unlike the offset and friction readers.
    const text = trialOutput("linear", 0.5, (t) => ({ x: 0, y: 40 * t, heading: 0 }), { done: null });
    expect(parseTelemetry(text)).toHaveLength(26);
  });
});
