// The trial rules: hand-entered results, the log entry a trial becomes, the log's rows and summary,
// the wheel-size correction, the plot's coordinates and writing measurements back by id.
import {
  analyzeTrial,
  CALIBRATION_TESTS,
  type ProjectDocument,
  recommendTuning,
  type TrackingOffsetMeasurement,
  type ValidTrialMetrics,
} from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  applyDistanceOffsets,
  applyStaticFriction,
  applyTrackingOffsets,
  DISTANCE_NONE_MATCHED,
  TRACKING_NONE_MATCHED,
} from "../../src/screens/calibrate/measurements.js";
import {
  simulatedTrial,
  calibrationProject as simulationInput,
} from "../../src/screens/calibrate/simulated-trial.js";
import {
  correctedWheelDiameter,
  MANUAL_START,
  manualMetrics,
  NEGATIVE_MANUAL,
  setWheelDiameter,
  tunerTrial,
} from "../../src/screens/calibrate/trial.js";
import {
  appendTrial,
  removeTrial,
  repeatabilityLines,
  trialRows,
} from "../../src/screens/calibrate/trial-log.js";
import { plotGeometry } from "../../src/screens/calibrate/trial-plot.js";
import { calibrationProject, sensorRobot } from "./documents.js";

/**
 * Checks the rules behind the trial tuners on plain data, without a browser. A test result, typed
 * in or analysed from samples, becomes a log entry through `tunerTrial`, and `appendTrial` adds
 * the id, time and settings; rows, summary and removal then read that log. The remaining tests
 * cover the wheel correction, the plot's coordinates, the simulator's input and writing
 * measurements into a document. The functions that write change the document passed in, so the
 * tests build a fresh one where they need it.
 */
const { linear, angular, travel } = CALIBRATION_TESTS;

describe("a result entered by hand", () => {
  test("is a valid trial of the test with the typed values", () => {
    // The fields that samples would supply are filled in from the typed ones: peak is 90 + 3 = 93,
    // and the duration equals the settle time. The empty trace is what leaves the result without a
    // plot.
    expect(manualMetrics(angular, { overshoot: 3, finalError: -1.5, settleTime: 0.8 })).toEqual({
      test: "angular",
      axis: "angular",
      unit: "°",
      valid: true,
      target: 90,
      tolerance: 2,
      overshoot: 3,
      finalError: -1.5,
      peak: 93,
      riseTime: null,
      settleTime: 0.8,
      oscillations: 0,
      crossings: 0,
      duration: 0.8,
      moved: true,
      trace: [],
    });
  });

  // The robot has moved when it covered at least half the target: 12 short of 24 leaves exactly
  // half and counts, 12.5 short leaves 11.5 and does not. Going past the target by 36 counts as
  // movement too.
  test.each([
    { finalError: 0, moved: true },
    { finalError: 12, moved: true },
    { finalError: 12.5, moved: false },
    { finalError: 24, moved: false },
    { finalError: -36, moved: true },
  ])("a final error of $finalError in on the 24 in drive has moved $moved", ({ finalError, moved }) => {
    const result = manualMetrics(linear, { ...MANUAL_START, finalError });
    expect(result).toMatchObject({ valid: true, moved });
  });

  test("a final error equal to the target has the model ask for a check", () => {
    const result = manualMetrics(linear, { overshoot: 0, finalError: 24, settleTime: 1 });
    expect(recommendTuning(calibrationProject(), result).action).toBe("check");
  });

  // Zero is accepted for the other value in each pair; only a value below zero makes the result
  // invalid. A negative final error stays valid, as it means the robot went past the target.
  test.each([
    { overshoot: -1, settleTime: 1 },
    { overshoot: 0, settleTime: -0.2 },
  ])("negative values the inputs mark invalid give an invalid result (%o)", (values) => {
    const result = manualMetrics(travel, { ...values, finalError: 0 });
    expect(result).toEqual({ test: "travel", valid: false, reason: NEGATIVE_MANUAL });
    // The advice repeats the reason word for word, so that text is what the user reads.
    expect(recommendTuning(calibrationProject(), result)).toEqual({
      action: "retry",
      message: NEGATIVE_MANUAL,
    });
  });
});

describe("the log entry of a trial", () => {
  test("has the tuner's fields in order, then the screen's", () => {
    const result = manualMetrics(linear, { overshoot: 0.6, finalError: 0.4, settleTime: 1.2345 });
    const trial = tunerTrial(linear, result, "manual");
    // 24 - 0.4 gives 23.6, and 1.2345 s is 1234.5 ms, rounded to the whole number 1235.
    expect(trial).toEqual({
      kind: "distance",
      test: "linear",
      target: 24,
      actual: 23.6,
      overshoot: 0.6,
      settlingMs: 1235,
      source: "manual",
    });
    // Removing the list first shows that `appendTrial` creates it when the project has none.
    const doc = calibrationProject((d) => delete d.calibrationTrials);
    appendTrial(doc, trial, { id: "trial-1", recordedAt: "2026-03-01T10:00:00.000Z" });
    appendTrial(
      doc,
      { ...trial, source: "robot" },
      { id: "trial-2", recordedAt: "2026-03-01T10:01:00.000Z" },
    );
    const [first, second] = doc.calibrationTrials ?? [];
    // `toEqual` ignores the order of keys, so the order is checked through `Object.keys`.
    expect(Object.keys(first)).toEqual([
      "kind",
      "test",
      "target",
      "actual",
      "overshoot",
      "settlingMs",
      "source",
      "id",
      "recordedAt",
      "configuration",
    ]);
    expect(second).toMatchObject({ id: "trial-2", source: "robot" });
    expect(JSON.parse(first.configuration)).toEqual({
      robot: doc.robot,
      localization: doc.localization,
      tuning: doc.tuning,
    });
  });

  test("of a turn that never settled has a null settle time", () => {
    // The heading passes 90, peaks at 100 and ends at 80, well outside the 2° tolerance, so there
    // is no settle time to report. The logged actual is the last heading, 80, not the peak.
    const samples = [0, 30, 60, 95, 100, 80].map((heading, i) => ({ t: i * 0.1, x: 0, y: 0, heading }));
    const result = analyzeTrial(samples, "angular");
    expect(result).toMatchObject({ valid: true, settleTime: null });
    expect(tunerTrial(angular, result, "robot")).toMatchObject({
      kind: "turn",
      actual: 80,
      settlingMs: null,
      source: "robot",
    });
  });
});

describe("the trial log", () => {
  // A deliberately uneven log: an entry without measurements, one that is not an object, one of an
  // unknown test, and a last one without an id. Rows, summary and removal all have to cope with
  // it.
  const entries = [
    {
      kind: "distance",
      test: "linear",
      target: 24,
      actual: 23.46,
      overshoot: 0,
      settlingMs: 420,
      source: "robot",
      id: "t1",
    },
    {
      kind: "turn",
      test: "angular",
      target: 90,
      actual: 91.25,
      overshoot: 1.3,
      settlingMs: null,
      source: "manual",
      id: "t2",
    },
    { kind: "turn", target: 90, source: "manual", id: "t3" },
    "not a trial",
    { kind: "distance", test: "sweep", target: 10, actual: 9, settlingMs: 300, source: "robot", id: "t4" },
    { test: "linear", target: 24, actual: 24.04, settlingMs: 380, source: "robot" },
  ];

  test("rows come newest first with the difference actual − target", () => {
    expect(
      trialRows(entries).map(({ key, id, index, ...row }) => [key, index, Object.values(row).join(" | ")]),
    ).toEqual([
      ["at-5", 5, "Drive 24 in | 24.0 in | 24.0 in | 0.0 in | 380 ms | Robot"],
      ["t4", 4, "sweep | 10.0 in | 9.0 in | -1.0 in | 300 ms | Robot"],
      ["t3", 2, "Heading turn | 90.0° | — | — | — | Manual"],
      ["t2", 1, "Turn 90° | 90.0° | 91.3° | 1.3° | — | Manual"],
      ["t1", 0, "Drive 24 in | 24.0 in | 23.5 in | -0.5 in | 420 ms | Robot"],
    ]);
  });

  test("the summary has one line per test in order of first appearance", () => {
    // Final error here is target − actual, the opposite sign of the rows' difference. The two
    // drives give 0.54 and -0.04, so the mean is 0.25 and the sample deviation 0.41, and 420 and
    // 380 ms average to 400. The turn without a test or an actual is left out, and the unknown
    // test has no unit.
    expect(repeatabilityLines(entries)).toEqual([
      {
        test: "linear",
        label: "Drive 24 in",
        text: "2 trials · final error 0.25 in ± 0.41 · settles in 400 ms",
        repeatable: false,
      },
      { test: "angular", label: "Turn 90°", text: "1 trial · final error -1.25 °", repeatable: false },
      {
        test: "sweep",
        label: "sweep",
        text: "1 trial · final error 1 · settles in 300 ms",
        repeatable: false,
      },
    ]);
    // Three trials with errors of 0.5, 0.1 and -0.3 deviate by 0.4 and count as repeatable. A
    // fourth at -0.6 raises that to about 0.48 and is too much.
    const agreeing = [23.5, 23.9, 24.3].map((actual) => ({ test: "sweep", target: 24, actual }));
    expect(repeatabilityLines(agreeing)[0].repeatable).toBe(true);
    expect(repeatabilityLines([...agreeing, { test: "sweep", target: 24, actual: 24.6 }])[0].repeatable).toBe(
      false,
    );
  });

  test("removing finds the entry by id, or by its place when it has none", () => {
    const doc = calibrationProject((d) => {
      // Cloned because removal changes the list in place, and `entries` is shared with the tests
      // above.
      d.calibrationTrials = structuredClone(entries) as ProjectDocument["calibrationTrials"];
    });
    // The id wins over the place: "t2" goes although place 0 holds "t1".
    removeTrial(doc, "t2", 0);
    // With "t2" gone, the entry without an id has moved from place 5 to 4.
    removeTrial(doc, undefined, 4);
    // An id that is not found removes nothing; falling back to place 0 would delete "t1".
    removeTrial(doc, "gone", 0);
    expect((doc.calibrationTrials ?? []).map((t) => (typeof t === "string" ? t : t.id))).toEqual([
      "t1",
      "t3",
      "not a trial",
      "t4",
    ]);
  });
});

describe("the travel correction", () => {
  // The corrected size is diameter × tape / peak to three decimals: 4 × 48 / 47.9 gives 4.008. A
  // missing or zero tape value, a peak of zero or below, or a diameter stored as text gives null,
  // so no correction is offered.
  test.each([
    { diameter: 3.25, peak: 48.5, tape: 47, corrected: 3.149 },
    { diameter: 4, peak: 47.9, tape: 48, corrected: 4.008 },
    { diameter: 3.25, peak: 48.5, tape: null, corrected: null },
    { diameter: 3.25, peak: 48.5, tape: 0, corrected: null },
    { diameter: 3.25, peak: 0, tape: 47, corrected: null },
    { diameter: 3.25, peak: -48, tape: 47, corrected: null },
    { diameter: "3.25", peak: 48.5, tape: 47, corrected: null },
  ])("$diameter in, peak $peak, tape $tape gives $corrected", ({ diameter, peak, tape, corrected }) => {
    expect(correctedWheelDiameter(diameter, peak, tape)).toBe(corrected);
  });

  test("writes the wheel size and leaves the tuning status alone", () => {
    const doc = calibrationProject((d) => {
      d.tuning.status = "calibrated";
    });
    setWheelDiameter(doc, 3.149);
    expect(doc.robot.drivetrain.wheelDiameter).toBe(3.149);
    expect(doc.tuning.status).toBe("calibrated");
  });
});

describe("the trial plot", () => {
  // The peak of 26 lies above the band's upper edge of 25, so here the trace sets the top of the
  // drawing.
  const trace = [
    { t: 0, value: 0 },
    { t: 1, value: 26 },
    { t: 2, value: 24 },
  ];

  test("maps time and progress into the drawing", () => {
    const g = plotGeometry({ target: 24, tolerance: 1, unit: "in", trace });
    // top 1.08 × 26 = 28.08, bottom 0.
    const y = (v: number) => 98 - (v / 28.08) * 92;
    expect(g.span).toBe(2);
    // Time 0 to 2 s maps to x from 22 to 314, so 1 s lands at 168. The point coordinates are
    // rounded to one decimal, while the band and target positions below are not, hence the close
    // comparison there.
    expect(g.points).toBe(
      `22,98 168,${(Math.round(y(26) * 10) / 10).toString()} 314,${Math.round(y(24) * 10) / 10}`,
    );
    expect(g.targetY).toBeCloseTo(y(24), 9);
    expect(g.band.y).toBeCloseTo(y(25), 9);
    expect(g.band.height).toBeCloseTo(y(23) - y(25), 9);
    expect(g.labels).toMatchObject({ start: "0 s", end: "2.0 s", target: "target 24 in" });
    // The label sits 4 units above the target line; y grows downward.
    expect(g.labels.targetY).toBeCloseTo(y(24) - 4, 9);
    expect(g.name).toBe("Trial progress: target 24 in, reached 24 in after 2.0 s");
  });

  test("takes the band's top when the trace stays below it, a negative start as the bottom and at least 0.1 s", () => {
    const g = plotGeometry({
      target: 90,
      tolerance: 2,
      unit: "°",
      trace: [
        { t: 0, value: -10 },
        { t: 0.04, value: 50 },
      ],
    });
    // The band's upper edge, 90 + 2 = 92, is above the highest sample of 50 and sets the top. The
    // start at -10 becomes the bottom, so the scale covers `top + 10`.
    const top = 1.08 * 92;
    const y = (v: number) => 98 - ((v + 10) / (top + 10)) * 92;
    expect(g.span).toBe(0.1);
    // The trace lasts 0.04 s but is drawn on the shortest span of 0.1 s, so its end lies at 0.4 of
    // the width. The minimum also avoids dividing by a tiny or zero duration.
    expect(g.points).toBe(`22,98 ${22 + 0.4 * 292},${Math.round(y(50) * 10) / 10}`);
    expect(g.labels.end).toBe("0.1 s");
    expect(g.name).toBe("Trial progress: target 90 °, reached 50 ° after 0.1 s");
  });

  test("keeps a band at least 1 high", () => {
    const g = plotGeometry({ target: 24, tolerance: 0, unit: "in", trace });
    // With zero tolerance the band's edges coincide and it would not be visible without this
    // minimum.
    expect(g.band.height).toBe(1);
  });
});

describe("the simulated trial", () => {
  test("runs the test's one movement on an empty field, selected, in the calibration budget", () => {
    const doc = calibrationProject((d) => {
      // The wall exists to prove two things: the simulation's project leaves it out, and the
      // caller's document still has it afterwards.
      d.field.obstacles = [{ id: "wall", kind: "fixed", shape: "rect", x: 0, y: 12, width: 40, height: 2 }];
    });
    const { project, routine } = simulationInput(doc, angular);
    expect(routine).toEqual({
      id: "kiv-calibration",
      name: "Calibration",
      start: { x: 0, y: 0, heading: 0 },
      actions: [{ id: "cal", type: "turnToHeading", heading: 90, timeoutMs: 4000, tolerance: 2 }],
    });
    expect(project.field.obstacles).toEqual([]);
    expect(project.routes).toEqual([routine]);
    expect(project.selectedRouteId).toBe("kiv-calibration");
    expect(doc.field.obstacles).toHaveLength(1);
    // The longer travel test gets a larger time budget, 6000 ms against 4000 ms for the turn.
    expect(simulationInput(doc, travel).routine.actions[0]).toEqual({
      id: "cal",
      type: "moveToPoint",
      x: 0,
      y: 48,
      timeoutMs: 6000,
      tolerance: 1,
    });
    // The cast only satisfies the type checker for `trace`; the next line is what checks that the
    // result is valid.
    const result = simulatedTrial(doc, linear) as ValidTrialMetrics;
    expect(result).toMatchObject({ valid: true, test: "linear", moved: true });
    expect(result.trace.length).toBeGreaterThan(1);
  });
});

describe("measurements written back", () => {
  // Builds a measurement in which the first id is a parallel wheel measured on x at -4.5 and the
  // second a perpendicular one measured on y at -5.5.
  const tracking = (ids: string[]): TrackingOffsetMeasurement => ({
    turnedDegrees: 360,
    status: "measured",
    wheels: ids.map((id, i) => ({
      id,
      label: id,
      orientation: i === 0 ? "parallel" : "perpendicular",
      axis: i === 0 ? "x" : "y",
      current: 0,
      measured: -4.5 - i,
      travelIn: 1,
    })),
  });

  test("set the measured axis of each wheel that still exists, by id", () => {
    const doc = sensorRobot((d) => {
      // Reversed so that matching by position would write each value to the wrong wheel; only a
      // match by id passes.
      d.localization.trackingWheels.reverse();
      d.tuning.status = "validated";
    });
    applyTrackingOffsets(doc, tracking(["par", "perp"]));
    // Each wheel changes on its measured axis alone, and its other coordinate keeps the 0 it had.
    expect(doc.localization.trackingWheels.map((w) => [w.id, w.x, w.y])).toEqual([
      ["perp", 0, -5.5],
      ["par", -4.5, 0],
    ]);
    expect(doc.tuning.status).toBe("validated");
    // Drops the first wheel after the measurement was taken. The remaining one is still written,
    // and the missing one is neither added back nor treated as an error.
    const trimmed = sensorRobot((d) => d.localization.trackingWheels.splice(0, 1));
    applyTrackingOffsets(trimmed, tracking(["par", "perp"]));
    expect(trimmed.localization.trackingWheels.map((w) => [w.id, w.x, w.y])).toEqual([["perp", 0, -5.5]]);
  });

  test("refuse when none of the measured devices is left, writing nothing", () => {
    const doc = sensorRobot((d) => {
      d.localization.trackingWheels = [];
      d.localization.distanceSensors = [{ id: "new", port: 6, x: 0, y: 7, theta: 0 }];
    });
    // A text copy of the whole document, compared after both refusals, shows that the check comes
    // before any write, the tuning status included.
    const before = JSON.stringify(doc);
    expect(() => applyTrackingOffsets(doc, tracking(["par", "perp"]))).toThrow(TRACKING_NONE_MATCHED);
    expect(() =>
      applyDistanceOffsets(doc, {
        status: "measured",
        sensors: [{ id: "front", label: "Front", axis: "y", current: 7, measured: 6.8, reading: 65 }],
      }),
    ).toThrow(DISTANCE_NONE_MATCHED);
    expect(JSON.stringify(doc)).toBe(before);
  });

  test("set the measured coordinate of each distance sensor", () => {
    const doc = sensorRobot();
    // One known and one unknown sensor: the known one is written and the unknown one skipped, as
    // refusing is for the case where nothing matches. Sensors that were not measured keep their
    // positions.
    applyDistanceOffsets(doc, {
      status: "measured",
      sensors: [
        { id: "right", label: "Right", axis: "x", current: 7, measured: 6.6, reading: 65.4 },
        { id: "gone", label: "Gone", axis: "y", current: 1, measured: 2, reading: 60 },
      ],
    });
    expect(doc.localization.distanceSensors.map((s) => [s.id, s.x, s.y])).toEqual([
      ["front", 0, 7],
      ["right", 6.6, 0],
      ["back", 0, -7],
      ["left", -6, 1],
    ]);
  });

  test("static friction stores the larger command and marks the tuning calibrated", () => {
    const doc = calibrationProject();
    // Of 9.5 and 12 the larger is stored, so the one value covers both directions of movement.
    // Unlike the offset writes, this one does set the tuning status.
    applyStaticFriction(doc, { linear: 9.5, angular: 12, command: 12, status: "measured" });
    expect(doc.tuning).toMatchObject({ staticFriction: 12, status: "calibrated" });
  });
});
