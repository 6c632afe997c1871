// Calibration programs on the simulated robot: each test's program is built on the host against
// the stand-in PROS layer and cross-compiled for the Brain; its terminal text goes through the
// project model's readers and must give back what the simulated robot was built with.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  analyzeTrial,
  CALIBRATION_TESTS,
  distanceOffsetsFromCalibration,
  parseTelemetry,
  staticFrictionFromCalibration,
  trackingOffsetsFromCalibration,
} from "@kiv/project-model";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  buildCalibration,
  type CalibrationBuild,
  calibrationSimObjects,
  missingCalibrationOperations,
  runCalibration,
} from "../scripts/e2e-calibration.js";
import { toolchainsPresent } from "../scripts/e2e-robot.js";
import { sensorProject } from "./fixtures.js";

type Doc = Record<string, unknown>;

/** An IMU, a parallel and a perpendicular tracking wheel, and a distance sensor facing each wall. */
const ROBOT: Doc = sensorProject({
  name: "Calibration robot",
  localization: {
    imuPort: 10,
    trackingWheels: [
      { id: "par", sensor: "rotation", port: 5, orientation: "parallel", x: -3, y: 0, wheelDiameter: 2 },
      {
        id: "perp",
        sensor: "adi-encoder",
        adiPort: "A",
        orientation: "perpendicular",
        x: 0,
        y: -2,
        wheelDiameter: 2.75,
        reversed: true,
      },
    ],
    distanceSensors: [
      { id: "front", port: 6, x: 0, y: 7, theta: 0 },
      { id: "right", port: 7, x: 7, y: 0, theta: 90 },
      { id: "back", port: 8, x: 0, y: -7, theta: 180 },
      { id: "left", port: 9, x: -6, y: 1, theta: 270 },
    ],
  },
});

/** A sensor mounted at 45 degrees faces no wall closely enough. */
const DIAGONAL: Doc = sensorProject({
  name: "Diagonal sensor",
  localization: {
    imuPort: 10,
    trackingWheels: [],
    distanceSensors: [
      { id: "front", port: 6, x: 0, y: 7, theta: 0 },
      { id: "right", port: 7, x: 5, y: 5, theta: 45 },
    ],
  },
});

/**
 * The tuple is const so that TestId becomes a union of these literal names. A name added here must
 * also get an entry in RUN_MS before the file type-checks, and it joins the cancellation test at
 * the end, which runs over the whole list.
 */
const TESTS = ["linear", "angular", "travel", "trackingOffset", "distanceOffset", "staticFriction"] as const;
type TestId = (typeof TESTS)[number];
/**
 * Run length for each test, handed to runCalibration by run(). It has to cover the wait for A, the
 * action and the closing lines, since the tests read the last tagged line as the program's
 * outcome.
 */
const RUN_MS: Record<TestId, number> = {
  linear: 12_000,
  angular: 12_000,
  travel: 14_000,
  trackingOffset: 20_000,
  distanceOffset: 6_000,
  staticFriction: 30_000,
};

/**
 * Empty strings are dropped so that the newline ending the output does not become a last element;
 * at(-1) then gives the last line that has text.
 */
const lines = (text: string) => text.split("\n").filter((l) => l !== "");
/**
 * Measurement records such as KIV_W, KIV_D and KIV_F carry the prefix too, so an exact comparison
 * of this list also proves that no record was printed.
 */
const tagged = (text: string) => lines(text).filter((l) => l.startsWith("KIV_"));

// A missing tool fails here instead of skipping what it is needed for.
test("the host and ARM compilers are installed (npm run setup installs them)", () => {
  expect(toolchainsPresent()).toBe(true);
});

describe("calibration programs on the simulated robot", () => {
  // Stays empty until the temporary folder exists, which lets afterAll tell whether there is
  // anything to delete.
  let work = "";
  let sim: string[] = [];
  // Filled by built() and shared by the tests below. Knobs and scenario are arguments of the run,
  // not of the build, so the four distanceOffset runs on ROBOT need one build between them.
  const builds = new Map<string, CalibrationBuild>();

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "kiv-calibration-"));
    // The simulator objects are prepared once and passed to each build. This must finish before
    // built() is first called, as sim is an empty list until then.
    sim = calibrationSimObjects(join(work, ".sim"));
  }, 300_000);
  afterAll(() => {
    if (work !== "") rmSync(work, { recursive: true, force: true });
  });

  /** Builds a program once per document and test; both builds must be clean. */
  function built(name: string, document: Doc, testId: TestId): CalibrationBuild {
    // The document is identified by its name alone, so two documents that differ need different
    // names or the second would get the first one's build. The key also names the build folder.
    const key = `${name}-${testId}`;
    let build = builds.get(key);
    if (build === undefined) {
      const folder = join(work, key);
      mkdirSync(folder, { recursive: true });
      build = buildCalibration(document, testId, folder, sim);
      builds.set(key, build);
    }
    // Checked outside the cache branch on purpose: a build with problems is stored before it is
    // judged, so each test that reuses it fails, not just the one that built it.
    expect(build.hostProblems).toEqual([]);
    expect(build.armProblems).toEqual([]);
    return build;
  }

  // Runs the built program and applies the checks common to all runs. Knobs alter the simulated
  // robot, not the document, which is how a test makes the two disagree. Scenario "a" lets the
  // test start; "b" presses B before A.
  function run(testId: TestId, knobs: string[] = [], scenario: "a" | "b" = "a", document = ROBOT) {
    const result = runCalibration(
      built(document.name as string, document, testId),
      scenario,
      RUN_MS[testId],
      knobs,
    );
    // The last five transcript lines serve as the failure message, so a crashed run shows how it
    // ended.
    expect(result.status, result.transcript.slice(-5).join("\n")).toBe(0);
    // A transcript line beginning with "mutex " fails the run even when the exit status is 0.
    expect(result.transcript.filter((l) => l.startsWith("mutex "))).toEqual([]);
    return result;
  }

  describe.each(["linear", "angular", "travel"] as const)("%s trial", (testId) => {
    test("drives, samples every 20 ms and reads back as a settled trial", () => {
      expect(missingCalibrationOperations(ROBOT, testId)).toEqual([]);
      const { terminal, truePose } = run(testId);
      const tags = tagged(terminal);
      expect(tags[0]).toBe(`KIV_CAL_READY ${testId} ok`);
      expect(tags[1]).toBe(
        `KIV_CAL_WAIT Press A on the controller to start the ${testId} test, B to cancel.`,
      );
      expect(tags.at(-1)).toBe(`KIV_CAL_DONE ${testId} settled`);
      const samples = parseTelemetry(terminal);
      expect(samples.length).toBeGreaterThan(10);
      expect(samples[0].t).toBe(0);
      // Sample times are in seconds, so the 20 ms period puts the second sample at 0.02.
      expect(samples[1].t).toBeCloseTo(0.02, 9);
      // Sampling runs 400 ms past the movement, then the done line follows.
      expect(tags.indexOf(`KIV_CAL_DONE ${testId} settled`)).toBe(tags.length - 1);
      const metrics = analyzeTrial(samples, testId);
      const trial = CALIBRATION_TESTS[testId];
      expect(metrics).toMatchObject({ valid: true, moved: true, target: trial.target });
      // An invalid trial has already failed at the match above; this return only narrows the type
      // so that the fields below can be read.
      if (!metrics.valid) return;
      expect(Math.abs(metrics.finalError)).toBeLessThanOrEqual(trial.tolerance);
      expect(metrics.settleTime).not.toBeNull();
      // The last pose line is the runtime's belief; the simulated robot agrees with it.
      const last = samples.at(-1);
      // In truePose, index 1 is y and index 2 is the heading; a linear trial is judged by the
      // first and a turning one by the second.
      const progress = trial.axis === "linear" ? truePose?.[1] : truePose?.[2];
      // A missing true pose becomes NaN, which is never less than 0.05, so it fails here instead
      // of passing as zero error.
      expect(
        Math.abs(
          (progress ?? Number.NaN) - (trial.axis === "linear" ? (last?.y ?? 0) : (last?.heading ?? 0)),
        ),
      ).toBeLessThan(0.05);
    }, 300_000);
  });

  test("tracking offsets: one revolution gives back the wheels' true offsets, not the configured ones", () => {
    expect(missingCalibrationOperations(ROBOT, "trackingOffset")).toEqual([]);
    // The simulated wheels sit at -4.5 and -1.25 while the document says -3 and -2, so a program
    // that merely echoed its configuration would fail.
    const { terminal } = run("trackingOffset", ["wheel0=-4.5", "wheel1=-1.25"]);
    expect(tagged(terminal).at(-1)).toBe("KIV_CAL_DONE trackingOffset settled");
    expect(lines(terminal).filter((l) => l.startsWith("KIV_W,"))[0]).toMatch(
      /^KIV_W,-?\d+\.\d{4},-?\d+\.\d{4},-?\d+\.\d{4}$/,
    );
    const measured = trackingOffsetsFromCalibration(ROBOT, terminal);
    expect(measured?.status).toBe("measured");
    // A missing result counts as 0 degrees turned, 360 away from the target, and so fails.
    expect(Math.abs((measured?.turnedDegrees ?? 0) - 360)).toBeLessThan(3);
    const wheels = measured?.wheels ?? [];
    expect(wheels.map((w) => [w.id, w.axis, w.current])).toEqual([
      ["par", "x", -3],
      ["perp", "y", -2],
    ]);
    // Three significant digits: within one unit of the last digit.
    expect(wheels[0].measured).toBeCloseTo(-4.5, 1);
    expect(wheels[1].measured).toBeCloseTo(-1.25, 1);
    // One decimal in toBeCloseTo admits a difference just under 0.05, too loose for a value whose
    // third digit is worth 0.01; hence this tighter bound.
    expect(Math.abs(wheels[1].measured + 1.25)).toBeLessThanOrEqual(0.01);
  }, 300_000);

  describe("distance offsets", () => {
    test("each sensor's mount on the simulated robot comes back along the axis it faces", () => {
      // The real mounts differ from the configured ones; the program uses the configured angle.
      const { terminal } = run("distanceOffset", [
        "sensor6=0.5:6.25:0",
        "sensor7=7.5:-1:90",
        "sensor8=0:-8:180",
        "sensor9=-5.5:1:270",
      ]);
      // The sensor reads whole millimetres of its true distance to the wall it faces.
      const read = (inches: number) => Math.round(inches * 25.4) / 25.4;
      // Walls lie 72 in from the centre, where the robot stands. The front sensor at y 6.25 is
      // 65.75 in from its wall, or 1670.05 mm; it reads 1670 mm, which is 65.7480 in, and the
      // offset comes out as 6.2520. Only the coordinate along the facing axis matters, so the
      // right sensor's y of -1 leaves no trace.
      const expected = [
        ["front", "y", 72 - read(65.75), read(65.75)],
        ["right", "x", 72 - read(64.5), read(64.5)],
        ["back", "y", -72 + read(64), read(64)],
        ["left", "x", -72 + read(66.5), read(66.5)],
      ] as const;
      expect(lines(terminal).filter((l) => l.startsWith("KIV_D,"))).toEqual(
        expected.map(
          ([id, axis, offset, reading]) => `KIV_D,${id},${axis},${offset.toFixed(4)},${reading.toFixed(4)}`,
        ),
      );
      expect(tagged(terminal).at(-1)).toBe("KIV_CAL_DONE distanceOffset settled");
      const measured = distanceOffsetsFromCalibration(ROBOT, terminal);
      expect(measured?.sensors.map((s) => [s.id, s.axis, s.current])).toEqual([
        ["front", "y", 7],
        ["right", "x", 7],
        ["back", "y", -7],
        ["left", "x", -6],
      ]);
      // Rounding to whole millimetres costs at most half a millimetre, or 0.0197 in. A missing
      // measurement counts as 0 and fails, since each true mount is at least 5.5 in out.
      for (const [sensor, truth] of [
        [0, 6.25],
        [1, 7.5],
        [2, -8],
        [3, -5.5],
      ] as const) {
        // Whole millimetres: within 0.02 in of the true mount.
        expect(Math.abs((measured?.sensors[sensor].measured ?? 0) - truth)).toBeLessThanOrEqual(0.02);
      }
    }, 300_000);

    test("a sensor error, no object in range and a 45-degree mount are rejected with the reading", () => {
      const { terminal } = run("distanceOffset", ["unplug=7", "sensor8=0:7:180"]);
      const records = lines(terminal).filter((l) => l.startsWith("KIV_D,"));
      // Port 7 is the right sensor's. A rejected record has the word in place of the axis and ends
      // with the reading, here -1 for the sensor error.
      expect(records[1]).toBe("KIV_D,right,rejected,-1.0000");
      // 79 in to the south wall: beyond the sensor's 2 m, it answers 9999 mm.
      expect(records[2]).toBe("KIV_D,back,rejected,393.6614");
      // The front and left sensors were left undisturbed, yet the reader returns nothing: one
      // rejected sensor voids the whole measurement.
      expect(distanceOffsetsFromCalibration(ROBOT, terminal)).toBeNull();

      // In range (the real sensor faces the north wall), but configured at 45 degrees.
      const diagonal = run("distanceOffset", ["sensor7=0:7:0"], "a", DIAGONAL).terminal;
      // Both sensors really sit at y 7 facing north and read 72 - 7 = 65 in. The front one is
      // accepted with that reading, so only the configured 45 degrees can explain the other's
      // rejection.
      expect(lines(diagonal).filter((l) => l.startsWith("KIV_D,"))).toEqual([
        "KIV_D,front,y,7.0000,65.0000",
        "KIV_D,right,rejected,65.0000",
      ]);
      expect(distanceOffsetsFromCalibration(DIAGONAL, diagonal)).toBeNull();
    }, 300_000);
  });

  describe("static friction", () => {
    // The program raises its command from 5 to 125 in steps of 5, so the result is the first step
    // that reaches the breakaway value: 32 reads back as 35 and 61 as 65, while 35 and 45 fall on
    // a step and come back unchanged.
    test.each([
      [35, 45, 35, 45],
      [32, 61, 35, 65],
    ])(
      "breakaway %i straight and %i turning reads back as %i and %i",
      (straight, turn, linear, angular) => {
        const { terminal } = run("staticFriction", [`breakaway=${straight}`, `turnBreakaway=${turn}`]);
        // The prefix has no comma, so a KIV_F_REJECTED line would be caught as well and break the
        // equality.
        expect(lines(terminal).filter((l) => l.startsWith("KIV_F"))).toEqual([`KIV_F,${linear},${angular}`]);
        expect(tagged(terminal).at(-1)).toBe("KIV_CAL_DONE staticFriction settled");
        // The single command is the larger of the two, 65 in the second row, so that it is enough
        // for both straight driving and turning.
        expect(staticFrictionFromCalibration(terminal)).toEqual({
          linear,
          angular,
          command: Math.max(linear, angular),
          status: "measured",
        });
      },
      300_000,
    );

    test("a drive that never breaks away up to 125 is rejected and times out", () => {
      // 126 lies just above the last step of 125, the smallest whole value that the sweep cannot
      // reach.
      const { terminal, truePose } = run("staticFriction", ["breakaway=126", "turnBreakaway=126"]);
      const tags = tagged(terminal);
      expect(tags.filter((l) => l.startsWith("KIV_F"))).toEqual([
        "KIV_F_REJECTED no valid breakaway measurement or test canceled",
      ]);
      expect(tags.at(-1)).toBe("KIV_CAL_DONE staticFriction timeout");
      expect(staticFrictionFromCalibration(terminal)).toBeNull();
      expect(truePose).toEqual([0, 0, 0]);
    }, 300_000);
  });

  test.each(TESTS)(
    "%s: B before A cancels before anything moves",
    (testId) => {
      const { terminal, truePose } = run(testId, [], "b");
      // The list is compared in full, so cancelling must leave neither a measurement record nor a
      // KIV_CAL_DONE line behind.
      expect(tagged(terminal)).toEqual([
        `KIV_CAL_READY ${testId} ok`,
        `KIV_CAL_WAIT Press A on the controller to start the ${testId} test, B to cancel.`,
        "KIV_CAL_CANCELED",
      ]);
      expect(parseTelemetry(terminal)).toEqual([]);
      expect(truePose).toEqual([0, 0, 0]);
    },
    300_000,
  );

  test("a robot whose start-up fails still waits for A, and the readers take nothing from it", () => {
    // Port 10 is the IMU's in ROBOT; unplugging it is what makes the start-up fail.
    const { terminal } = run("distanceOffset", ["unplug=10"]);
    const tags = tagged(terminal);
    expect(tags[0]).toBe("KIV_CAL_READY distanceOffset init-failed");
    expect(tags[1]).toMatch(/^KIV_CAL_WAIT /);
    // The outcome word is left open; what counts is that the program still reaches its done line
    // after a failed start.
    expect(tags.at(-1)).toMatch(/^KIV_CAL_DONE distanceOffset /);
    expect(distanceOffsetsFromCalibration(ROBOT, terminal)).toBeNull();
  }, 300_000);
});
