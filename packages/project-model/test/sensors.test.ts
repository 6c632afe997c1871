/*
 * Exercises the checks on a robot's localization section: tracking wheels, distance sensors and
 * the ports they occupy. The wheel and sensor builders give valid records that cases then spoil,
 * and run returns the messages in the order they were reported. Port conflicts depend on the
 * checks object, which remembers earlier claims, so a case can claim a port before validation
 * starts. Warnings are tested apart from errors and come back as a plain list.
 */
import { describe, expect, test } from "vitest";
import { createChecks } from "../src/checks.js";
import {
  DISTANCE_SENSOR_SPEC,
  localizationWarnings,
  trackingWheelOffset,
  validateLocalization,
} from "../src/sensors.js";

/**
 * Extra fields are spread last, so port: undefined blanks out the default 5 instead of keeping it.
 */
const wheel = (extra: Record<string, unknown>) => ({
  id: "w",
  sensor: "rotation",
  port: 5,
  wheelDiameter: 2,
  orientation: "parallel",
  x: 0,
  y: 0,
  ...extra,
});
const sensor = (extra: Record<string, unknown>) => ({
  id: "d",
  port: 6,
  x: 0,
  y: 0,
  theta: 0,
  z: 3,
  ...extra,
});

/**
 * The before callback works on the same checks object as the validation, standing in for devices
 * that claimed ports earlier in the document.
 */
function run(
  localization: Record<string, unknown>,
  before?: (checks: ReturnType<typeof createChecks>) => void,
) {
  const checks = createChecks();
  before?.(checks);
  validateLocalization(localization, checks);
  return checks.errors;
}

describe("trackingWheelOffset", () => {
  // Only "perpendicular" selects y. An unknown or absent orientation falls back to x, as the last
  // two rows show.
  test.each([
    [{ orientation: "perpendicular", x: 1, y: -3 }, -3],
    [{ orientation: "parallel", x: -5.5, y: 2 }, -5.5],
    [{ orientation: "sideways", x: 4, y: 2 }, 4],
    [{ x: 7 }, 7],
  ])("%j gives %d", (w, offset) => expect(trackingWheelOffset(w)).toBe(offset));

  test("a missing wheel or coordinate is NaN", () => {
    expect(trackingWheelOffset(null)).toBeNaN();
    // An array is also an object in JavaScript, so it needs to be turned away explicitly.
    expect(trackingWheelOffset([1, 2])).toBeNaN();
    expect(trackingWheelOffset({ orientation: "perpendicular", x: 1 })).toBeNaN();
  });
});

describe("validateLocalization", () => {
  test("a valid section gives no messages", () => {
    expect(
      run({
        trackingWheels: [wheel({}), wheel({ id: "e", sensor: "adi-encoder", adiPort: "c", port: undefined })],
        distanceSensors: [sensor({ maxRangeIn: 78.74 })],
      }),
    ).toEqual([]);
  });

  test("lists that are not lists", () => {
    // A bad first list does not stop the second from being checked.
    expect(run({ trackingWheels: {}, distanceSensors: 3 })).toEqual([
      "localization.trackingWheels must be an array",
      "localization.distanceSensors must be an array",
    ]);
  });

  test("identity pass uses the section path and item checks their own path", () => {
    // Shape and id messages for the whole list come before any message about a single wheel. The
    // entry 7 is reported once and then skipped, but indexes still count it, so the two wheels
    // left on port 5 conflict as [1] and [2].
    expect(run({ trackingWheels: [7, wheel({ id: "" }), wheel({ id: "" })] })).toEqual([
      "localization.trackingWheels[0] must be an object",
      "localization.trackingWheels[1].id must be a nonempty string",
      "localization.trackingWheels[2].id must be a nonempty string",
      "localization.trackingWheels has duplicate id ",
      "trackingWheels[2].port conflicts with trackingWheels[1].port on smart port 5",
    ]);
  });

  test("every tracking-wheel rule, in order", () => {
    // Port 99 draws no message, because with an unknown sensor kind there is no telling which port
    // field applies. The missing x and y are reported after the fields that are present but wrong.
    expect(
      run({
        trackingWheels: [
          {
            id: "a",
            sensor: "optical",
            port: 99,
            reversed: 1,
            wheelDiameter: 0,
            gearRatio: -1,
            orientation: "x",
          },
        ],
      }),
    ).toEqual([
      "trackingWheels[0].sensor must be one of rotation, adi-encoder",
      "trackingWheels[0].reversed must be a boolean",
      "trackingWheels[0].wheelDiameter must be a positive number",
      "trackingWheels[0].gearRatio must be a positive number",
      "trackingWheels[0].orientation must be parallel or perpendicular",
      "trackingWheels[0].x must be a finite number",
      "trackingWheels[0].y must be a finite number",
    ]);
  });

  // Lower case is not the reason for a refusal, since "c" is accepted elsewhere. "B" fails because
  // it is the second letter of a pair, and "a " fails because spaces are not trimmed.
  test.each(["B", "AB", "", "I", "a "])("encoder on %j is refused", (letter) => {
    expect(run({ trackingWheels: [wheel({ sensor: "adi-encoder", adiPort: letter })] })).toEqual([
      "trackingWheels[0].adiPort must be A, C, E or G (the encoder uses that port and the next)",
    ]);
  });

  test("encoders claim their letter and the next in the shared register", () => {
    // The checks object is created here instead of through run because the test also reads its
    // port registers.
    const checks = createChecks();
    validateLocalization(
      {
        trackingWheels: [
          wheel({ id: "a", sensor: "adi-encoder", adiPort: "c" }),
          wheel({ id: "b", sensor: "adi-encoder", adiPort: "A" }),
          wheel({ id: "c", sensor: "adi-encoder", adiPort: "a" }),
        ],
      },
      checks,
    );
    // The first two wheels take C with D and A with B. The third asks for A again, so it conflicts
    // on both letters of its pair and gets two messages.
    expect(checks.errors).toEqual([
      "trackingWheels[2].adiPort conflicts on ADI port A",
      "trackingWheels[2].adiPort conflicts on ADI port B",
    ]);
    expect([...checks.adi.keys()].sort()).toEqual(["A", "B", "C", "D"]);
    // The latest claim replaces the earlier one in this register, even though it was reported as a
    // conflict.
    expect(checks.adi.get("A")).toBe("trackingWheels[2].adiPort");
    // These encoders still carry the builder's port 5, yet none of them claims a smart port.
    expect(checks.ports.size).toBe(0);
  });

  test("members of the other sensor kind are not examined", () => {
    // A rotation wheel ignores its adiPort and an encoder ignores its port, so neither "Z" nor 99
    // matters here.
    expect(
      run({
        trackingWheels: [
          wheel({ adiPort: "Z" }),
          wheel({ id: "e", sensor: "adi-encoder", adiPort: "E", port: 99 }),
        ],
      }),
    ).toEqual([]);
  });

  test("ports conflict with devices claimed earlier in the document", () => {
    const errors = run(
      { trackingWheels: [wheel({ port: 1 })], distanceSensors: [sensor({ port: 1 })] },
      (c) => c.port(1, "drivetrain.leftMotors[0].port"),
    );
    // Both messages name the drivetrain, so the wheel's conflicting claim did not replace the
    // first holder of port 1. The ADI register above behaves the other way round.
    expect(errors).toEqual([
      "trackingWheels[0].port conflicts with drivetrain.leftMotors[0].port on smart port 1",
      "distanceSensors[0].port conflicts with drivetrain.leftMotors[0].port on smart port 1",
    ]);
  });

  // Leaves out the angle and the height, so that each row can state which of theta, heading and z
  // it supplies.
  const base = { id: "d", port: 4, x: 0, y: 0 };
  // A theta that is present but null is an error even beside a valid heading; heading counts only
  // when theta is absent. The last row has no z and still gets just the range message, so a
  // missing height is not an error.
  test.each([
    [{ ...base, theta: null, heading: 90, z: 1 }, "distanceSensors[0].theta must be a finite number"],
    [{ ...base, theta: "0", z: 1 }, "distanceSensors[0].theta must be a finite number"],
    [{ ...base, heading: "90", z: 1 }, "distanceSensors[0].heading must be a finite number"],
    [
      { ...base, theta: 0, z: -1 },
      "distanceSensors[0].z must be a nonnegative height above the floor in inches",
    ],
    [
      { ...base, theta: 0, z: null },
      "distanceSensors[0].z must be a nonnegative height above the floor in inches",
    ],
    [{ ...base, theta: 0, maxRangeIn: 0 }, "distanceSensors[0].maxRangeIn must be a positive number"],
  ])("sensor %j", (s, message) => {
    expect(run({ distanceSensors: [s] })).toEqual([message]);
  });

  test("a sensor with neither theta nor heading reports theta", () => {
    expect(run({ distanceSensors: [{ id: "d", port: 4, x: 0, y: 0 }] })).toEqual([
      "distanceSensors[0].theta must be a finite number",
    ]);
  });

  test("z 0 and a legacy heading are valid", () => {
    // Height 0 is allowed because the rule asks for a nonnegative number, not a positive one.
    expect(run({ distanceSensors: [{ id: "d", port: 4, x: 0, y: 0, heading: 90, z: 0 }] })).toEqual([]);
  });
});

describe("localizationWarnings", () => {
  test("mount height and range remarks per sensor, in order", () => {
    expect(
      localizationWarnings({
        distanceSensors: [sensor({ id: "a", z: undefined }), 5, sensor({ id: "b", maxRangeIn: 100 })],
        trackingWheels: [wheel({})],
      }).length,
    ).toBe(1);
    // This record has no z key at all, whereas sensor({ z: undefined }) keeps the key with an
    // undefined value. One sensor can earn both remarks, height first, while a range of exactly
    // 78.74 earns none.
    const noZ = { id: "a", port: 1, x: 0, y: 0, theta: 0, maxRangeIn: 100 };
    expect(localizationWarnings({ distanceSensors: [noZ, sensor({ id: "b", maxRangeIn: 78.74 })] })).toEqual([
      "Distance sensor a has no mount height (z, inches above the floor); set it so simulated readings can tell whether the beam clears game objects.",
      "Distance sensor a maxRangeIn exceeds the official 78.74 in range.",
    ]);
  });

  test("nothing for non-records or a missing list", () => {
    expect(localizationWarnings(null)).toEqual([]);
    expect(localizationWarnings({})).toEqual([]);
    // A height of 0 counts as set, so a plain truthiness test on z would wrongly warn here.
    expect(localizationWarnings({ distanceSensors: [sensor({ z: 0 })] })).toEqual([]);
  });

  test("the published range is frozen", () => {
    expect(Object.isFrozen(DISTANCE_SENSOR_SPEC)).toBe(true);
    expect(DISTANCE_SENSOR_SPEC.accuracyBelow200mmIn).toBe(0.5905511811023622);
    expect(DISTANCE_SENSOR_SPEC.source).toMatch(
      /^VEX Library: Using the Distance Sensor with VEX V5, \S+ \(updated 2026-09-19\)$/,
    );
  });
});
