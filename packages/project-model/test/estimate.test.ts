/*
 * Covers the short robot estimate and the list of warning sentences shown for a project.
 * estimateRobot is checked for power, wheel speed and travel speed, including zeros for malformed
 * input. getProjectWarnings is mostly compared as a complete ordered list, so an extra, missing or
 * moved sentence fails a test. Many projects here are partial and skip createProject, which means
 * the functions under test must deal with absent sections themselves.
 */
import { describe, expect, test } from "vitest";
import { createProject } from "../src/document.js";
import { estimateRobot, getProjectWarnings } from "../src/estimate.js";
import { deepFreeze } from "../src/own.js";

/**
 * The expected sentences are spelled out here in full and not imported, so a change of wording in
 * the source shows up as a failure.
 */
const ESTIMATES =
  "Controller gains and simulation are estimates until measured and validated on the actual robot.";
const SLIP = "Motor-encoder odometry is affected by drivetrain slip; no tracking wheels are configured.";
const AUTO =
  "Drivebase speed and acceleration are auto-calculated from motor specs, gearing, wheel size and weight (estimates); speed/acceleration caps are off.";
const CAP = "Speed cap exceeds calculated unloaded wheel speed; simulation uses the calculated estimate.";
const USER = "Tuning status is user-reported; Kiv has not independently verified hardware performance.";
const CURVE = "Left and right drive sides have different output speeds; straight driving will curve.";
const COUNTS = "Left and right drivetrain motor counts differ; verify the drivetrain on hardware.";
const shared = (b: string) =>
  `Controller button ${b} is shared by multiple mechanisms; verify that simultaneous operation is intentional.`;

/**
 * No matchRatio is set, so gearing is inferred unless a test adds a ratio.
 */
const motor = (port: number, cartridgeRpm = 200, watts = 11) => ({
  port,
  reversed: false,
  watts,
  cartridgeRpm,
});
/**
 * The sides are typed unknown so that tests can pass something other than a list.
 */
const drive = (leftMotors: unknown, rightMotors: unknown, extra: Record<string, unknown> = {}) => ({
  robot: { drivetrain: { leftMotors, rightMotors, ...extra } },
});

describe("estimateRobot", () => {
  test("the default document", () => {
    const e = estimateRobot(createProject());
    expect(e).toEqual({
      driveWatts: 22,
      totalWatts: 22,
      wheelRpm: 200,
      maxSpeedIps: (200 * Math.PI * 3.25) / 60,
      status: "estimated",
    });
    expect(e.maxSpeedIps).toBeCloseTo(34.034, 3);
    expect(Object.keys(e)).toEqual(["driveWatts", "totalWatts", "wheelRpm", "maxSpeedIps", "status"]);
  });

  test("the slower side sets the wheel speed; mechanism motors add power", () => {
    // Three 11 W drive motors give 33 W. The mechanism adds 5.5 W, while the motor whose watts is
    // the string "11" adds nothing, for a total of 38.5. The wheel speed is the slower side's 200
    // × 0.5.
    const project = {
      ...drive([motor(1, 600), motor(2, 600)], [motor(3, 200)], { gearRatio: 0.5 }),
      mechanisms: [{ id: "m", motors: [motor(4, 200, 5.5), { port: 5, watts: "11" }] }, "junk"],
    };
    const e = estimateRobot(deepFreeze(project));
    expect([e.driveWatts, e.totalWatts, e.wheelRpm]).toEqual([33, 38.5, 100]);
  });

  test.each([[null], ["text"], [{ robot: null }], [{ robot: { drivetrain: [] } }]])(
    "%j gives zeros",
    (project) => {
      expect(estimateRobot(project)).toEqual({
        driveWatts: 0,
        totalWatts: 0,
        wheelRpm: 0,
        maxSpeedIps: 0,
        status: "estimated",
      });
    },
  );

  test("a side that is not a list, a bad gear ratio or diameter", () => {
    // A side that is not a list is left out of the comparison, so the wheel speed comes from the
    // other side and does not fall to 0. With no gear ratio stored, 1 is used.
    expect(estimateRobot(drive("x", [motor(1)]))).toMatchObject({ driveWatts: 11, wheelRpm: 200 });
    // A ratio of the wrong type is not treated as missing: it gives 0 for both figures. A bad
    // diameter affects only the travel speed.
    expect(estimateRobot(drive([motor(1)], [motor(2)], { gearRatio: "1" }))).toMatchObject({
      wheelRpm: 0,
      maxSpeedIps: 0,
    });
    expect(estimateRobot(drive([motor(1)], [motor(2)], { wheelDiameter: null }))).toMatchObject({
      wheelRpm: 200,
      maxSpeedIps: 0,
    });
  });
});

describe("getProjectWarnings", () => {
  test("the default document, with or without an argument", () => {
    expect(getProjectWarnings(createProject())).toEqual([ESTIMATES, SLIP, AUTO]);
    expect(getProjectWarnings()).toEqual([ESTIMATES, SLIP, AUTO]);
    // An empty record gives the same sentences as the default document, so absent sections are not
    // reported as faults. Only null or a non-record counts as an invalid project.
    expect(getProjectWarnings({})).toEqual([ESTIMATES, SLIP, AUTO]);
  });

  test("an invalid project", () => {
    expect(getProjectWarnings(null)).toEqual(["Project is invalid; hardware estimates are unavailable."]);
    expect(getProjectWarnings([1])).toEqual(["Project is invalid; hardware estimates are unavailable."]);
  });

  test("every kind of warning, in order", () => {
    // Each section sets off its own sentences: no IMU, a tracking wheel, a sensor without z and
    // with a range of 100, a shared L1, two motors against one, 200 against 600 rpm, and a cap of
    // 200. The "None" button must not count as shared.
    const project = deepFreeze({
      localization: {
        imuPort: null,
        trackingWheels: [{ id: "w" }],
        distanceSensors: [{ id: "d", port: 3, x: 0, y: 0, theta: 0, maxRangeIn: 100 }],
      },
      mechanisms: [
        { id: "a", name: "A", type: "intake", motors: [motor(5)], forwardButton: "L1", reverseButton: "L2" },
        {
          id: "b",
          name: "B",
          type: "intake",
          motors: [motor(6)],
          forwardButton: "L1",
          reverseButton: "None",
        },
      ],
      tasks: [{ id: "t", name: "Check", type: "deviceCheck" }],
      robot: { drivetrain: { leftMotors: [motor(1), motor(7)], rightMotors: [motor(2, 600)] } },
      tuning: { limitMode: "cap", maxSpeed: 200, status: "calibrated" },
    });
    const warnings = getProjectWarnings(project);
    expect(warnings[0]).toBe(ESTIMATES);
    expect(warnings[1]).toBe("No IMU configured; encoder heading is sensitive to wheel slip.");
    expect(warnings[2]).toMatch(
      /^Odometry uses configured tracking wheels when present; one wheel is supported/,
    );
    expect(warnings.slice(3, 6)).toEqual([
      "Distance sensor d has no mount height (z, inches above the floor); set it so simulated readings can tell whether the beam clears game objects.",
      "Distance sensor d maxRangeIn exceeds the official 78.74 in range.",
      "Robot tasks run on the robot only; the simulator does not model color sorting, jams, temperature or device checks. Verify each task on the robot.",
    ]);
    expect(warnings.slice(6)).toEqual([shared("L1"), COUNTS, CURVE, CAP, USER]);
  });

  test("shared buttons: every further sharer repeats, absent buttons and one mechanism's own pair add nothing", () => {
    const mech = (id: string, extra: Record<string, unknown>) => ({
      id,
      name: id,
      type: "intake",
      motors: [],
      ...extra,
    });
    const three = {
      mechanisms: [
        mech("a", { forwardButton: "R1" }),
        mech("b", { forwardButton: "R1" }),
        mech("c", { forwardButton: "R1" }),
      ],
    };
    // The first mechanism to use a button is silent and each later one adds a sentence, so three
    // users give two.
    expect(getProjectWarnings(three).filter((w) => w === shared("R1"))).toHaveLength(2);
    expect(getProjectWarnings({ mechanisms: [mech("a", {}), mech("b", {})] })).toEqual([
      ESTIMATES,
      SLIP,
      AUTO,
    ]);
    expect(
      getProjectWarnings({ mechanisms: [mech("a", { forwardButton: "A", reverseButton: "A" })] }),
    ).toEqual([ESTIMATES, SLIP, AUTO]);
    // Sharing is decided by mechanism id, so two entries with the same id count as one mechanism.
    const sameId = { mechanisms: [mech("a", { forwardButton: "B" }), mech("a", { reverseButton: "B" })] };
    expect(getProjectWarnings(sameId)).toEqual([ESTIMATES, SLIP, AUTO]);
    // The name "constructor" exists on ordinary objects, so buttons must be tracked in a way that
    // does not confuse inherited keys with recorded ones.
    expect(
      getProjectWarnings({
        mechanisms: [
          mech("a", { reverseButton: "constructor" }),
          mech("b", { forwardButton: "constructor" }),
        ],
      }),
    ).toContain(shared("constructor"));
  });

  // The ratio brings the 600 rpm motor to the wanted output. A gap of 5 in 200 (2.5%) is tolerated
  // and a gap of 20 (10%) is not.
  test.each([
    [195, false],
    [180, true],
  ])("right side at %d rpm against 200: curve sentence %s", (rpm, curves) => {
    const right = { ...motor(2, 600), matchRatio: rpm / 600 };
    expect(getProjectWarnings(drive([motor(1)], [right])).includes(CURVE)).toBe(curves);
  });

  test("side notes and warnings come from the drive match, left before right", () => {
    const project = drive(
      [motor(1, 600), { ...motor(3, 200, 5.5), matchRatio: null }],
      [motor(2, 600), { ...motor(4, 200, 5.5), matchRatio: 1 }],
    );
    const warnings = getProjectWarnings(project);
    const left = warnings.findIndex((w) => w.startsWith("Left side: 5.5 W motor"));
    const right = warnings.findIndex((w) => w.startsWith("Right side is mechanically mismatched"));
    // findIndex gives -1 when nothing matches, so this also proves that the sentence is present.
    expect(left).toBeGreaterThan(0);
    expect(right).toBeGreaterThan(left);
  });

  test("limits: a cap above the estimate, a cap below it, and the auto sentence", () => {
    // A cap of 48 exceeds the estimated 34.03 in/s and is reported, while 30 is not. The string
    // "99" is no usable cap, yet the mode is still cap, so the auto sentence stays away. "Cap"
    // with a capital counts as auto.
    expect(getProjectWarnings({ tuning: { limitMode: "cap", maxSpeed: 48 } })).toEqual([
      ESTIMATES,
      SLIP,
      CAP,
    ]);
    expect(getProjectWarnings({ tuning: { limitMode: "cap", maxSpeed: 30 } })).toEqual([ESTIMATES, SLIP]);
    expect(getProjectWarnings({ tuning: { limitMode: "cap", maxSpeed: "99" } })).toEqual([ESTIMATES, SLIP]);
    expect(getProjectWarnings({ tuning: { limitMode: "Cap", maxSpeed: 48 } })).toEqual([
      ESTIMATES,
      SLIP,
      AUTO,
    ]);
    expect(getProjectWarnings({ tuning: { status: "calibrated" } })).toEqual([ESTIMATES, SLIP, AUTO, USER]);
  });

  // A localization of null silences the slip sentence, which an absent section would produce. A
  // null tuning still counts as auto mode.
  test("sections of the wrong kind contribute nothing", () => {
    expect(
      getProjectWarnings({
        localization: null,
        tuning: null,
        mechanisms: 5,
        robot: { drivetrain: { leftMotors: 1 } },
      }),
    ).toEqual([ESTIMATES, AUTO]);
  });
});
