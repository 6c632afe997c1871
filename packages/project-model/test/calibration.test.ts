/*
 * Checks the calibration functions from raw terminal text to tuning advice. Pose lines are parsed
 * into samples, samples become metrics, and metrics together with a project's gains become one
 * recommendation. Separate blocks feed logged trials to the statistics, and text framed by ready
 * and done markers to the offset and friction readers. Bad robot output is expected back as an
 * empty list, an invalid result or null, whereas an unknown test id throws. The tests share
 * constant fixtures and small builders, and projects are built anew for each use, so no test
 * depends on another.
 */
import {
  analyzeTrial,
  createProject,
  deepFreeze,
  distanceOffsetsFromCalibration,
  parseTelemetry,
  recommendTuning,
  staticFrictionFromCalibration,
  type TelemetrySample,
  trackingOffsetsFromCalibration,
  trialStatistics,
  type ValidTrialMetrics,
} from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { poseLine } from "./calibration-output.js";

/**
 * Fifty valid lines from 0 to 980 ms. With these around it, an empty parse result can only be
 * caused by the one bad line a test adds.
 */
const goodLines = Array.from({ length: 50 }, (_, i) => poseLine(i * 20, { x: 0, y: i * 0.5, heading: 0 }));

/** Samples every 20 ms whose progress on the given axis follows `values`. */
function samplesOf(values: number[], axis: "linear" | "angular" = "linear", stepS = 0.02): TelemetrySample[] {
  return values.map((v, i) => ({
    t: i * stepS,
    x: 0,
    y: axis === "linear" ? v : 0,
    heading: axis === "angular" ? v : 0,
  }));
}

/**
 * Narrows the result to the valid variant for the type checker, and puts the reason in the failure
 * message when the analysis refused the samples.
 */
function valid(metrics: ReturnType<typeof analyzeTrial>): ValidTrialMetrics {
  if (!metrics.valid) throw new Error(`expected valid metrics: ${metrics.reason}`);
  return metrics;
}

describe("parseTelemetry", () => {
  // Milliseconds become seconds, and the accepted number forms include a missing integer part, a
  // missing fraction and an exponent: -3.25E+2 is -325. Lines with other tags are passed over
  // without voiding anything.
  test("reads every pose line, with text before the tag and blanks after it", () => {
    const text = [
      "KIV_CAL_READY linear ok",
      "KIV_T,0,0.000,0.000,0.000",
      "[robot] KIV_T,100,1,2,3",
      "KIV_T,120,-1.5,.5,359.999   ",
      "KIV_RESET wall 0",
      "KIV_T,140,1.,2e1,-3.25E+2\t",
    ].join("\r\n");
    expect(parseTelemetry(text)).toEqual([
      { t: 0, x: 0, y: 0, heading: 0 },
      { t: 0.1, x: 1, y: 2, heading: 3 },
      { t: 0.12, x: -1.5, y: 0.5, heading: 359.999 },
      { t: 0.14, x: 1, y: 20, heading: -325 },
    ]);
  });

  // Conversion with Number alone could not reject these rows: it reads "+5" as 5, "0x10" as 16, "
  // 1" as 1 and an empty field as 0. The value 1e999 is well formed but overflows to Infinity, so
  // finiteness needs its own check.
  test.each([
    ["three values", "KIV_T,100,1.0,2.0"],
    ["five values", "KIV_T,100,1,2,3,4"],
    ["a leading plus", "KIV_T,+5,1,2,3"],
    ["a hexadecimal number", "KIV_T,0x10,1,2,3"],
    ["an empty field", "KIV_T,100,,2,3"],
    ["a blank inside", "KIV_T,100, 1,2,3"],
    ["a blank before a comma", "KIV_T,100,1 ,2,3"],
    ["text after the values", "KIV_T,100,1,2,3 ok"],
    ["a second tag after the values", "KIV_T,100,1,2,3 KIV_T,5"],
    ["an infinite value", "KIV_T,100,1e999,2,3"],
    ["Infinity spelled out", "KIV_T,100,Infinity,2,3"],
    ["NaN", "KIV_T,100,NaN,2,3"],
    ["a bare point", "KIV_T,100,.,2,3"],
    ["an exponent without digits", "KIV_T,100,1e,2,3"],
  ])("one pose line with %s voids the whole result", (_, bad) => {
    // The bad line is tried last and first, so neither keeping the lines before it nor resuming
    // after it would pass.
    expect(parseTelemetry([...goodLines, bad].join("\n"))).toEqual([]);
    expect(parseTelemetry([bad, ...goodLines].join("\n"))).toEqual([]);
  });

  // Runs are not separated here. Text with two runs whose clocks both start at 0 yields times that
  // go back, which analyzeTrial then refuses, so a caller wanting one run must pass that run's
  // text.
  test("reads every run of the text, not only the latest", () => {
    const text = ["KIV_CAL_READY linear ok", goodLines[0], "KIV_CAL_READY linear ok", goodLines[1]].join(
      "\n",
    );
    expect(parseTelemetry(text)).toHaveLength(2);
  });

  test.each([undefined, null, "", 42, {}])("accepts %s", (value) => {
    expect(parseTelemetry(value)).toEqual([]);
  });
});

describe("analyzeTrial", () => {
  // "constructor" and "toString" exist on every plain object, so a lookup that does not check for
  // own keys would find something. "trackingOffset" names a calibration run, but not one that
  // analyzeTrial can measure.
  test.each(["nope", "constructor", "toString", "trackingOffset"])("throws for test %s", (id) => {
    expect(() => analyzeTrial([], id)).toThrow(new Error(`Unknown calibration test: ${id}`));
  });

  const BAD = "Telemetry must contain finite poses and strictly increasing, nonnegative timestamps.";
  const FEW =
    "Not enough samples from the robot. Check that the calibration program ran and the terminal is connected.";
  const s = (t: number, y = 0) => ({ t, x: 0, y, heading: 0 });
  // The BAD rows hold three samples, so too few samples cannot be the cause. In the last row each
  // pose is finite, but 1.7e308 minus -1.7e308 overflows to Infinity, so progress must be checked
  // after the subtraction too.
  test.each([
    ["a repeated time", [s(0), s(0.02), s(0.02)], BAD],
    ["a time going back", [s(0), s(0.04), s(0.02)], BAD],
    ["a negative time", [s(-0.02), s(0), s(0.02)], BAD],
    ["a missing sample", [s(0), null, s(0.04)], BAD],
    ["a non-finite pose", [s(0), s(0.02, Number.NaN), s(0.04)], BAD],
    ["a text number", [s(0), { t: 0.02, x: 0, y: "1", heading: 0 }, s(0.04)], BAD],
    ["two samples", [s(0), s(0.02)], FEW],
    ["no samples", [], FEW],
    ["no list", undefined, FEW],
    [
      "progress out of range",
      [s(0, -1.7e308), s(0.02, 1.7e308), s(0.04)],
      "Telemetry progress exceeded finite measurement bounds.",
    ],
  ])("%s is invalid", (_, samples, reason) => {
    expect(analyzeTrial(samples, "linear")).toEqual({ test: "linear", valid: false, reason });
  });

  // Each step adds the shortest signed turn to the running sum. From 720 to 1080.5 is 360.5°,
  // which counts as 0.5; from there to -359 is -1439.5°, again 0.5 after whole turns are removed.
  // A step of exactly half a turn has no shorter side and counts as positive both times.
  test.each([
    ["through north", [350, 10, 30], [0, 20, 40]],
    ["a half turn counts as +180", [0, 180, 0], [0, 180, 360]],
    ["counter-clockwise", [10, 350, 330], [0, -20, -40]],
    ["large stored headings", [720, 1080.5, -359], [0, 0.5, 1]],
  ])("angular progress unwraps %s", (_, headings, progress) => {
    const metrics = valid(analyzeTrial(samplesOf(headings, "angular"), "angular"));
    expect(metrics.trace.map((p) => p.value)).toEqual(progress);
  });

  test("linear progress is measured from the first sample's y", () => {
    const samples = samplesOf([5, 10, 29]);
    const m = valid(analyzeTrial(samples, "linear"));
    expect(m.trace.map((p) => p.value)).toEqual([0, 5, 24]);
  });

  test("a trial ending at 23.5 in with the last 120 ms in band is settled", () => {
    // 0 … 22.5 (out of band), then 23.1 … 23.5 for 120 ms.
    const values = [0, 5, 10, 15, 20, 22.5, 23.1, 23.2, 23.3, 23.4, 23.5, 23.5, 23.5];
    const m = valid(analyzeTrial(samplesOf(values), "linear"));
    // The rise is read at 22.5, index 5, the first value past 21.6 (90% of 24). The band starts at
    // 23, so 23.1 at index 6 opens the settled stretch at 0.12 s. The final error is target minus
    // last value, so a positive one means the robot stopped short.
    expect(m).toMatchObject({
      test: "linear",
      axis: "linear",
      unit: "in",
      valid: true,
      target: 24,
      tolerance: 1,
      overshoot: 0,
      finalError: 0.5,
      peak: 23.5,
      riseTime: 0.1,
      settleTime: 0.12,
      oscillations: 0,
      crossings: 0,
      duration: 0.24,
      moved: true,
    });
    // Neither toMatchObject nor toEqual looks at property order, so it is pinned separately;
    // JSON.stringify, for one, writes string keys like these in this order.
    expect(Object.keys(m)).toEqual([
      "test",
      "axis",
      "unit",
      "valid",
      "target",
      "tolerance",
      "overshoot",
      "finalError",
      "peak",
      "riseTime",
      "settleTime",
      "oscillations",
      "crossings",
      "duration",
      "moved",
      "trace",
    ]);
  });

  // The in-band stretch must last at least 100 ms and reach the final sample; the settle time is
  // where it starts. In the first row indexes 3 to 8 span 0.06 to 0.16 s. In the last row indexes
  // 1 to 6 also span 100 ms, but the 26 ends that stretch and only 20 ms follow.
  test.each([
    ["100 ms in band settles", [0, 10, 20, 23.5, 23.5, 23.5, 23.5, 23.5, 23.5], 0.06],
    ["80 ms in band does not", [0, 10, 20, 22, 23.5, 23.5, 23.5, 23.5, 23.5], null],
    ["a last sample out of band does not", [0, 10, 20, 23.5, 23.5, 23.5, 23.5, 23.5, 23.5, 23.5, 22], null],
    ["one sample never settles", [0, 10, 23.5], null],
    ["a run broken by a spike restarts", [0, 23.5, 23.5, 23.5, 23.5, 23.5, 23.5, 26, 23.5, 23.5], null],
  ])("settling: %s", (_, values, settleTime) => {
    expect(valid(analyzeTrial(samplesOf(values), "linear")).settleTime).toBe(settleTime);
  });

  // In band from 40 to 140 ms, exactly the required window. Differences of seconds in binary can
  // fall just under the decimal value (0.3 - 0.2 gives 0.09999999999999998), so a bare comparison
  // with 0.1 may miss a window of this length.
  test("the settle window takes 100 ms measured from the pose line's milliseconds", () => {
    const text = [0, 20, 40, 60, 80, 100, 120, 140]
      .map((ms, i) => poseLine(ms, { x: 0, y: i < 2 ? i * 10 : 23.5, heading: 0 }))
      .join("\n");
    expect(valid(analyzeTrial(parseTelemetry(text), "linear")).settleTime).toBe(0.04);
  });

  // Values from 23.5 to 24.5 count as neither side. The path goes below, above (25), below (23),
  // above (25), which is three crossings, and 23.9 adds none. The first crossing is the arrival,
  // so the other two make one oscillation.
  test("counts crossings outside half the tolerance", () => {
    const m = valid(analyzeTrial(samplesOf([0, 20, 25, 23, 25, 23.9]), "linear"));
    expect(m.crossings).toBe(3);
    expect(m.oscillations).toBe(1);
    expect(m.overshoot).toBe(1);
    expect(m.peak).toBe(25);
  });

  test.each([
    [11.9, false],
    [12, true],
  ])("a peak of %s in on the 24 in test: moved %s", (peak, moved) => {
    expect(valid(analyzeTrial(samplesOf([0, peak, peak]), "linear")).moved).toBe(moved);
  });

  // Indexes 0, 5, … 995 give 200 points, and index 999 is added so the end of the motion is not
  // lost. Its progress of 23.976 is reported as 24, so trace values are rounded as well.
  test("with 1,000 samples the trace keeps every fifth one and the last", () => {
    const values = Array.from({ length: 1000 }, (_, i) => i * 0.024);
    const m = valid(analyzeTrial(samplesOf(values, "linear", 0.01), "linear"));
    expect(m.trace).toHaveLength(201);
    expect(m.trace[1].t).toBeCloseTo(0.05, 12);
    expect(m.trace[200]).toEqual({ t: expect.closeTo(9.99, 9), value: 24 });
  });

  // Rounding comes after the subtraction: 24.98765 - 24 gives 0.988, while subtracting from the
  // rounded peak of 25 would give 1.
  test("rounds the reported figures to three significant digits", () => {
    const m = valid(analyzeTrial(samplesOf([0, 12.3456, 24.98765, 24.98765]), "linear"));
    expect(m.peak).toBe(25);
    expect(m.overshoot).toBe(0.988);
    expect(m.finalError).toBe(-0.988);
  });

  // Modules run in strict mode, where a write to a frozen object throws, so any change to the
  // samples would fail the test.
  test("never changes its input", () => {
    const samples = deepFreeze(samplesOf([0, 10, 20, 24, 24, 24, 24, 24, 24]));
    expect(() => analyzeTrial(samples, "travel")).not.toThrow();
  });
});

describe("trialStatistics", () => {
  // Takes the final error and derives the actual value from it, since the statistics work from
  // target and actual. Fields in extra come last and override the defaults; an override of target
  // or actual therefore replaces the error given.
  const trial = (test: string, finalError: number, extra: Record<string, unknown> = {}) => ({
    kind: "distance",
    test,
    target: 24,
    actual: 24 - finalError,
    overshoot: 0.4,
    settlingMs: 900,
    source: "robot",
    ...extra,
  });

  // What counts is the spread, not the size of the errors: 0.2 to 1.3 spans 1.1 and fails, 0.2 to
  // 1.1 spans 0.9 and passes although one error exceeds 1. Two trials are too few however close
  // they are.
  test.each([
    [[0.2, 0.9, 1.3], false],
    [[0.2, 0.5, 1.1], true],
    [[0.2, 0.5], false],
  ])("final errors %j are repeatable: %s", (errors, repeatable) => {
    const [row] = trialStatistics(errors.map((e) => trial("linear", e)));
    expect(row.repeatable).toBe(repeatable);
    expect(row.count).toBe(errors.length);
  });

  test("summarises each test in order of first appearance", () => {
    // The null entry, the text target and the entry without a test name are skipped whole. A bad
    // overshoot is milder: the second linear trial still counts, but leaves a single overshoot
    // value, so that deviation is null. With no settling time at all, settleMs itself is null.
    const rows = trialStatistics([
      trial("angular", 1, { target: 90, actual: 89, overshoot: 2, settlingMs: null }),
      trial("linear", 0.5, { settlingMs: 800 }),
      null,
      { test: "linear", target: "24", actual: 23 },
      { target: 24, actual: 23 },
      trial("linear", 1.1, { settlingMs: 1000, overshoot: "x" }),
      trial("custom", 0.2),
    ]);
    expect(rows.map((r) => [r.test, r.count, r.unit])).toEqual([
      ["angular", 1, "°"],
      ["linear", 2, "in"],
      ["custom", 1, ""],
    ]);
    expect(rows[0].finalError).toEqual({ mean: 1, sd: null, min: 1, max: 1 });
    expect(rows[0].settleMs).toBeNull();
    expect(rows[1].finalError).toEqual({ mean: 0.8, sd: 0.424, min: 0.5, max: 1.1 });
    expect(rows[1].overshoot).toEqual({ mean: 0.4, sd: null, min: 0.4, max: 0.4 });
    expect(rows[1].settleMs).toEqual({ mean: 900, sd: 141, min: 800, max: 1000 });
  });

  // The errors span exactly 1, so the bound is inclusive.
  test("an unknown test is repeatable within 1", () => {
    const [row] = trialStatistics([0, 0.5, 1].map((e) => trial("custom", e)));
    expect(row.repeatable).toBe(true);
  });

  test("without manual trials only robot trials count", () => {
    const trials = [
      trial("linear", 0.2),
      trial("linear", 0.4, { source: "manual" }),
      trial("linear", 0.3, { source: undefined }),
    ];
    expect(trialStatistics(trials)[0].count).toBe(3);
    // Excluding manual trials requires the source to be "robot", so a trial with no source is
    // dropped along with the manual one.
    expect(trialStatistics(trials, { includeManual: false })[0].count).toBe(1);
  });

  test.each([undefined, null, {}, "trials"])("accepts a log of %s", (log) => {
    expect(trialStatistics(log)).toEqual([]);
  });
});

describe("the latest completed run", () => {
  const parallelWheel = {
    id: "left",
    orientation: "parallel",
    x: -5,
    y: 0,
    wheelDiameter: 2,
    sensor: "rotation",
    port: 5,
  };
  // Builds a new project per call, so a test cannot leave wheels behind for the next. The cast
  // skips the type check that these loosely typed fixtures would fail.
  const project = (wheels: unknown[] = [parallelWheel]) => {
    const p = createProject();
    p.localization.trackingWheels = wheels as never;
    return p;
  };
  const run = (...lines: string[]) => lines.join("\n");
  const ready = "KIV_CAL_READY trackingOffset ok";
  const done = "KIV_CAL_DONE trackingOffset settled";

  test("a tracking-wheel run gives the parallel wheel's x", () => {
    // The offset is minus the travel divided by the turn in radians: 2.1 / 6.2919 = 0.334. The
    // division uses the unrounded 360.5°; the reported 361 would have given 0.333.
    const result = trackingOffsetsFromCalibration(project(), run(ready, "KIV_W,360.5,-2.1", done));
    expect(result).toEqual({
      turnedDegrees: 361,
      wheels: [
        {
          id: "left",
          label: "left",
          orientation: "parallel",
          axis: "x",
          current: -5,
          measured: 0.334,
          travelIn: -2.1,
        },
      ],
      status: "measured",
    });
  });

  test("a perpendicular wheel gives its y; labels name the wheels", () => {
    const wheels = [
      { ...parallelWheel, label: "Left pod" },
      {
        id: "back",
        orientation: "perpendicular",
        x: 0,
        y: -3,
        wheelDiameter: 2,
        sensor: "rotation",
        port: 6,
      },
    ];
    // Travels follow the order of the project's wheels. A turn of -360° is -6.2832 rad, so the
    // parallel wheel gives -2 / -6.2832 = 0.318. The perpendicular wheel keeps the sign of its
    // quotient, -18.8496 / -6.2832 = 3, even though the stored offset is -3.
    const result = trackingOffsetsFromCalibration(
      project(wheels),
      run(ready, "KIV_W,-360.0000,2.0000,-18.8496", done),
    );
    expect(result?.turnedDegrees).toBe(-360);
    expect(result?.wheels.map((w) => [w.label, w.axis, w.current, w.measured])).toEqual([
      ["Left pod", "x", -5, 0.318],
      ["back", "y", -3, 3],
    ]);
  });

  // Each row breaks one condition of a completed run. The last row fixes the choice of run: an
  // unfinished newer run gives null and does not fall back to the completed one before it. A
  // second travel is too many because the project has one wheel.
  test.each([
    ["a timed-out run", [ready, "KIV_W,360.5,-2.1", "KIV_CAL_DONE trackingOffset timeout"]],
    ["a record after the done line", [ready, "KIV_W,360.5,-2.1", done, "KIV_W,360.5,-2.2"]],
    ["a turn of 60°", [ready, "KIV_W,60,-2.1", done]],
    ["no done line", [ready, "KIV_W,360.5,-2.1"]],
    ["a cancel", [ready, "KIV_CAL_CANCELED", "KIV_W,360.5,-2.1", done]],
    [
      "a runtime that failed to start",
      ["KIV_CAL_READY trackingOffset init-failed", "KIV_W,360.5,-2.1", done],
    ],
    ["another test's ready line", ["KIV_CAL_READY linear ok", "KIV_W,360.5,-2.1", done]],
    ["another test's done line", [ready, "KIV_W,360.5,-2.1", "KIV_CAL_DONE linear settled"]],
    ["too many travels", [ready, "KIV_W,360.5,-2.1,3", done]],
    ["a malformed travel", [ready, "KIV_W,360.5,+2.1", done]],
    ["no record", [ready, done]],
    ["a newer run without its done line", [ready, "KIV_W,360.5,-2.1", done, ready, "KIV_W,361,-2"]],
  ])("%s gives null", (_, lines) => {
    expect(trackingOffsetsFromCalibration(project(), run(...lines))).toBeNull();
  });

  // Within the newest run the last record wins: 3.1416 / 6.2832 = 0.5, where the -1 record would
  // give 0.159. The earlier canceled run has no effect, and a device notice after the done line is
  // harmless because it is not a record.
  test("the newest completed run wins, whatever came before; markers are trimmed", () => {
    const text = run(
      ready,
      "KIV_W,360,-9",
      "KIV_CAL_CANCELED",
      `  ${ready}  `,
      "KIV_RESET wall 1",
      "KIV_W,360,-1",
      "KIV_W,360,-3.1416",
      `${done}\r`,
      "KIV_DEVICE port 5 ok",
    );
    expect(trackingOffsetsFromCalibration(project(), text)?.wheels[0].measured).toBe(0.5);
  });

  // If the blank ready tag counted, it would open a newer run without records and the result would
  // be null.
  test("a bare tag with only blanks after it is no marker", () => {
    const text = run(ready, "KIV_W,360,-3.1416", done, "KIV_CAL_READY   ", "KIV_CAL_DONE \t");
    expect(trackingOffsetsFromCalibration(project(), text)?.wheels[0].measured).toBe(0.5);
  });

  // The record starts with a no-break space, which JavaScript's trim removes. Matching the tag at
  // the start of the untrimmed line would overlook it and accept the run.
  test("a record after the done line counts after trimming any white space", () => {
    expect(
      trackingOffsetsFromCalibration(project(), run(ready, "KIV_W,360,-3.1416", done, "\u00a0KIV_W,1,2")),
    ).toBeNull();
  });

  test("output without a ready line starts at the first line", () => {
    expect(
      trackingOffsetsFromCalibration(project(), run("KIV_W,360,-3.1416", done))?.wheels[0].measured,
    ).toBe(0.5);
  });

  // A theta of -90 points the default sensor along the x axis, so x is the axis its records may
  // measure.
  const sensor = (extra: Record<string, unknown> = {}) => ({
    id: "left",
    port: 7,
    x: -6,
    y: 1,
    theta: -90,
    z: 3,
    ...extra,
  });
  const withSensors = (...sensors: Record<string, unknown>[]) => {
    const p = createProject();
    p.localization.distanceSensors = sensors as never;
    return p;
  };
  const dready = "KIV_CAL_READY distanceOffset ok";
  const ddone = "KIV_CAL_DONE distanceOffset settled";

  // The project lists left first and the output lists front first, so the result follows the
  // output. The reading 65.75 shows the rounding to three significant digits.
  test("distance offsets come back per record, in record order", () => {
    const p = withSensors(sensor(), sensor({ id: "front", label: "Front", x: 0, y: 7, theta: 0 }));
    const result = distanceOffsetsFromCalibration(
      p,
      run(dready, "KIV_D,front,y,6.5000,65.5000", "KIV_D,left,x,-6.2500,65.7500", ddone),
    );
    expect(result).toEqual({
      sensors: [
        { id: "front", label: "Front", axis: "y", current: 7, measured: 6.5, reading: 65.5 },
        { id: "left", label: "left", axis: "x", current: -6, measured: -6.25, reading: 65.8 },
      ],
      status: "measured",
    });
  });

  // One bad record voids the whole measurement: in the first row the valid left record is
  // discarded together with the rejected front one. The 50 in reading fails because of front's own
  // maxRangeIn of 40, not a general limit.
  test.each([
    ["a rejected sensor", ["KIV_D,left,x,-6.2500,65.7500", "KIV_D,front,rejected,3.2000"]],
    ["an unknown sensor", ["KIV_D,back,x,-6.2500,65.7500"]],
    ["a sensor seen twice", ["KIV_D,left,x,-6.2500,65.7500", "KIV_D,left,x,-6.2500,65.7500"]],
    ["a non-numeric offset", ["KIV_D,left,x,abc,65.7500"]],
    ["a reading below range", ["KIV_D,left,x,-6.2500,0.7000"]],
    ["a reading above the sensor's own range", ["KIV_D,front,y,6.5,50.0000"]],
    ["a sensor facing 30° off the axis", ["KIV_D,angled,x,5,60"]],
    ["an axis other than x or y", ["KIV_D,left,z,-6.2500,65.7500"]],
    ["no records", []],
  ])("%s voids the distance measurement", (_, records) => {
    const p = withSensors(
      sensor(),
      sensor({ id: "front", theta: 0, maxRangeIn: 40 }),
      sensor({ id: "angled", theta: 30 }),
    );
    expect(distanceOffsetsFromCalibration(p, run(dready, ...records, ddone))).toBeNull();
  });

  // The sensor may face either way along the axis, up to and including 25° off: 65 is 25° from 90,
  // and 155 is 25° from 180. Without theta the legacy heading is used, and without both the angle
  // is 0, which lies along y.
  test.each([
    ["a legacy heading", { theta: undefined, heading: 90 }, "x", true],
    ["exactly 25° off the wall's normal", { theta: 65 }, "x", true],
    ["exactly 25° off on the y axis", { theta: 155 }, "y", true],
    ["26° off", { theta: 64 }, "x", false],
    ["no angle (faces forward)", { theta: undefined }, "y", true],
  ])("a sensor with %s", (_, extra, axis, accepted) => {
    const s = sensor(extra);
    // An override of undefined leaves the key in the object. Deleting it gives a sensor that has
    // no theta at all.
    if (s.theta === undefined) delete (s as Record<string, unknown>).theta;
    const result = distanceOffsetsFromCalibration(
      withSensors(s),
      run(dready, `KIV_D,left,${axis},1.0000,40.0000`, ddone),
    );
    expect(result !== null).toBe(accepted);
  });

  const fready = "KIV_CAL_READY staticFriction ok";
  const fdone = "KIV_CAL_DONE staticFriction settled";
  // The single command is the larger of the two values, here 45, so it is enough for both kinds of
  // motion.
  test("static friction reads one record", () => {
    expect(staticFrictionFromCalibration(run(fready, "KIV_F,35,45", fdone))).toEqual({
      linear: 35,
      angular: 45,
      command: 45,
      status: "measured",
    });
  });

  test.each([
    ["two records", ["KIV_F,35,45", "KIV_F,40,45"]],
    ["a command above 127", ["KIV_F,130,20"]],
    ["a negative command", ["KIV_F,-5,20"]],
    ["three values", ["KIV_F,35,45,50"]],
    ["a leading plus", ["KIV_F,+35,45"]],
    ["only the rejected line", ["KIV_F_REJECTED no valid breakaway measurement or test canceled"]],
  ])("static friction with %s is null", (_, records) => {
    expect(staticFrictionFromCalibration(run(fready, ...records, fdone))).toBeNull();
  });

  // The rejected line starts with the same letters as a record, so the tag has to be matched up to
  // its comma. Blanks around a value are accepted here, whereas a pose line with them is void.
  test("a rejected line beside one record does not count as a second record", () => {
    expect(
      staticFrictionFromCalibration(
        run(fready, "KIV_F_REJECTED no valid breakaway measurement or test canceled", "KIV_F, 35 ,45", fdone),
      )?.command,
    ).toBe(45);
  });

  test("the failed-search program output gives null", () => {
    const text = run(
      fready,
      "KIV_F_REJECTED no valid breakaway measurement or test canceled",
      "KIV_CAL_DONE staticFriction timeout",
    );
    expect(staticFrictionFromCalibration(text)).toBeNull();
  });
});

describe("recommendTuning", () => {
  // The defaults describe a trial that earns "keep", so each test changes just what triggers its
  // rule. The fields are not recomputed from each other: an overshoot of 1 may stand beside a peak
  // of 23.8.
  const metrics = (extra: Partial<ValidTrialMetrics> = {}): ValidTrialMetrics => ({
    test: "linear",
    axis: "linear",
    unit: "in",
    valid: true,
    target: 24,
    tolerance: 1,
    overshoot: 0,
    finalError: 0.2,
    peak: 23.8,
    riseTime: 0.6,
    settleTime: 1.2,
    oscillations: 0,
    crossings: 0,
    duration: 1.8,
    moved: true,
    trace: [],
    ...extra,
  });
  const angular = (extra: Partial<ValidTrialMetrics> = {}) =>
    metrics({ test: "angular", axis: "angular", unit: "°", target: 90, tolerance: 2, ...extra });
  const projectWith = (linear: Record<string, unknown>, angularGains: Record<string, unknown> = {}) => {
    const p = createProject();
    Object.assign(p.tuning.linear, linear);
    Object.assign(p.tuning.angular, angularGains);
    return p;
  };

  test("a final error beyond tolerance short of the target raises kP", () => {
    // The step is 20%: 8 × 1.2 = 9.6. The 0.3 in overshoot is under the 0.72 in limit and so does
    // not divert the advice to kD.
    const advice = recommendTuning(projectWith({ kP: 8, kD: 0 }), metrics({ overshoot: 0.3, finalError: 2 }));
    expect(advice).toEqual({
      action: "change",
      axis: "linear",
      gain: "kP",
      from: 8,
      to: 9.6,
      delta: 1.6,
      reason: "It stopped 2 in short of the target (tolerance 1 in); more kP pushes through friction.",
      message:
        "Increase linear kP from 8 to 9.6 (+1.6), then run the test again. It stopped 2 in short of the target (tolerance 1 in); more kP pushes through friction.",
    });
  });

  // The sign of the final error decides the rule. Both cases miss by more than the tolerance, but
  // a negative error means the robot went too far, and more kP would push it further.
  test("ending past the target beyond tolerance gets the overshoot advice, not more kP", () => {
    const advice = recommendTuning(
      projectWith({}, { kP: 2, kD: 0 }),
      angular({ overshoot: 2.5, finalError: -2.5 }),
    );
    expect(advice).toMatchObject({
      action: "change",
      axis: "angular",
      gain: "kD",
      from: 0,
      to: 1.6,
      delta: 1.6,
    });
    expect(advice).toHaveProperty(
      "message",
      "Increase angular kD from 0 to 1.6 (+1.6), then run the test again. It ended 2.5 ° past the target (tolerance 2 °); more kD brakes earlier.",
    );
  });

  // 3.2 is twice the 1.6 that an unset angular kD starts from. At that point braking harder is
  // given up and kP drops by 15%, from 10 to 8.5.
  test("ending past the target with kD already at twice its seed lowers kP", () => {
    const advice = recommendTuning(
      projectWith({}, { kP: 10, kD: 3.2 }),
      angular({ overshoot: 2.5, finalError: -2.5 }),
    );
    expect(advice).toMatchObject({ gain: "kP", from: 10, to: 8.5, delta: -1.5 });
    expect(advice).toHaveProperty(
      "message",
      "Decrease angular kP from 10 to 8.5 (-1.5), then run the test again. It ended 2.5 ° past the target even with kD at twice its starting value; lower kP.",
    );
  });

  test("a stored kD of 0 takes the seed kD when the robot overshoots", () => {
    const advice = recommendTuning(
      projectWith({ kP: 8, kD: 0 }),
      metrics({ overshoot: 1, finalError: -0.5 }),
    );
    expect(advice).toHaveProperty(
      "message",
      "Increase linear kD from 0 to 15.3 (+15.3), then run the test again. It overshot by 1 in (limit 0.72 in); more kD brakes earlier.",
    );
  });

  // The limit is 3% of the target: 2.7° for 90° and 1.44 in for 48 in, printed as 1.4. Both kD
  // values are below twice their seeds, which selects the wording that names the limit.
  test.each([
    [angular({ overshoot: 2.8, finalError: -1 }), "limit 2.7 °"],
    [metrics({ test: "travel", target: 48, overshoot: 1.5, finalError: 0 }), "limit 1.4 in"],
  ])("the overshoot limit scales with the target (%#)", (m, text) => {
    expect(recommendTuning(projectWith({ kD: 1 }, { kD: 0.5 }), m)).toHaveProperty(
      "reason",
      expect.stringContaining(text),
    );
  });

  // The comparisons are strict, so a value equal to the limit or the tolerance passes.
  test.each([
    [angular({ overshoot: 2.7, finalError: -1 }), "keep"],
    [angular({ overshoot: 2.5, finalError: -2 }), "keep"],
    [metrics({ overshoot: 0.72, finalError: 1 }), "keep"],
  ])("exactly at the limit and tolerance is good enough (%#)", (m, action) => {
    expect(recommendTuning(createProject(), m).action).toBe(action);
  });

  // 30.6 is exactly twice the linear seed of 15.3, so the switch to lowering kP already applies at
  // that value.
  test("overshoot with kD at twice its seed lowers kP", () => {
    const advice = recommendTuning(projectWith({ kP: 100, kD: 30.6 }), metrics({ overshoot: 1 }));
    expect(advice).toHaveProperty(
      "message",
      "Decrease linear kP from 100 to 85 (-15), then run the test again. It overshot by 1 in even with kD at twice its starting value; lower kP.",
    );
  });

  test("oscillation comes before overshoot and raises kD by 30%", () => {
    const advice = recommendTuning(projectWith({ kD: 10 }), metrics({ oscillations: 2, overshoot: 3 }));
    expect(advice).toHaveProperty(
      "message",
      "Increase linear kD from 10 to 13 (+3), then run the test again. It oscillated 2 time(s) around the target; more kD damps it.",
    );
  });

  // A weight of 0 leaves nothing to derive a seed from. A tenth of kP 8 is 0.8; with kP at 0 as
  // well, 0.1 is proposed so that the advice still changes something.
  test("without a usable seed, a kD of 0 falls back to a tenth of kP", () => {
    const p = projectWith({ kP: 8, kD: 0 });
    p.robot.weightLbs = 0;
    expect(recommendTuning(p, metrics({ oscillations: 1 }))).toMatchObject({ gain: "kD", from: 0, to: 0.8 });
    p.tuning.linear.kP = 0;
    expect(recommendTuning(p, metrics({ oscillations: 1 }))).toMatchObject({ gain: "kD", from: 0, to: 0.1 });
  });

  // A percentage step on 0 would stay 0, so the seed replaces it.
  test("a kP rule on a stored kP of 0 proposes the seed", () => {
    expect(recommendTuning(projectWith({ kP: 0 }), metrics({ finalError: 3 }))).toMatchObject({
      from: 0,
      to: 102,
    });
  });

  // This check precedes the gain rules: the 9° overshoot would otherwise lead to a kD change.
  test("a robot that barely moved is a hardware check", () => {
    expect(recommendTuning(createProject(), angular({ moved: false, overshoot: 9 }))).toEqual({
      action: "check",
      message:
        "The robot moved less than half of the 90 ° target. Check motor ports, reversed motors and the battery before changing gains.",
    });
  });

  // Metrics are validated at run time, not just by type. An invalid result passes its own reason
  // on if it has one, and the general sentence covers the rest.
  test.each([
    [undefined, "Run the trial again: no usable data."],
    [
      { test: "linear", valid: false, reason: "Telemetry progress exceeded finite measurement bounds." },
      "Telemetry progress exceeded finite measurement bounds.",
    ],
    [{ test: "linear", valid: false }, "Run the trial again: no usable data."],
    [{ ...metrics(), axis: "sideways" }, "Run the trial again: no usable data."],
  ])("unusable metrics ask for a retry (%#)", (m, message) => {
    expect(recommendTuning(createProject(), m)).toEqual({ action: "retry", message });
  });

  // The final error is within tolerance, but a missing settle time blocks "keep", since nothing
  // shows that the robot stayed there.
  test("no settle time asks for a complete trial", () => {
    expect(recommendTuning(createProject(), metrics({ settleTime: null }))).toEqual({
      action: "retry",
      axis: "linear",
      message:
        "The target was reached, but 100 ms continuously within tolerance was not observed. Capture a complete trial before keeping these gains.",
    });
  });

  test("slow settling against the ideal profile raises kP", () => {
    // Ideal 24 in on the default drivebase ≈ 1.035 s; the bound is 1.6 × that + 0.3 ≈ 1.96 s.
    const advice = recommendTuning(projectWith({ kP: 8 }), metrics({ settleTime: 2.5 }));
    expect(advice).toHaveProperty(
      "message",
      "Increase linear kP from 8 to 9.2 (+1.2), then run the test again. It settled in 2.5 s; the drivebase could do it in about 1 s. More kP gets there faster.",
    );
    // 1.95 s is just under the bound of about 1.96 s, so the same gains are kept. Above it, kP
    // rises by 15%: 8 × 1.15 = 9.2.
    expect(recommendTuning(projectWith({ kP: 8 }), metrics({ settleTime: 1.95 })).action).toBe("keep");
  });

  test("a good trial keeps the gains", () => {
    expect(recommendTuning(createProject(), metrics())).toEqual({
      action: "keep",
      axis: "linear",
      message:
        "Good trial: overshoot 0 in, final error 0.2 in, settled in 1.2 s. Keep these linear gains. Repeat 2 more times to confirm before marking them calibrated.",
    });
  });

  // A final error of 2 forces the path that proposes a new kP, so the frozen project shows that
  // the gain is returned as advice and not written back.
  test("never changes the document or the metrics", () => {
    const p = deepFreeze(projectWith({ kP: 8 }));
    const m = deepFreeze(metrics({ finalError: 2 }));
    expect(recommendTuning(p, m).action).toBe("change");
  });
});
