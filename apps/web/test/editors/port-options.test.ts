// Port choices and clashes from the one port map: other users by key, the 21 choices with their
// hints, the ADI encoder pairs, the clash tooltip and a sensor's facing.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  adiEncoderOptions,
  clashTooltip,
  otherPortUsers,
  sensorTheta,
  smartPortClash,
  smartPortOptions,
  trackingWheelClash,
} from "../../src/editors/port-options.js";
import { portKey, portUsage } from "../../src/editors/port-usage.js";

/**
 * A new project already has a left motor on port 1, a right motor on port 2 and the IMU on port
 * 10. Moving the IMU is enough to create a clash or a free port.
 */
function withImuOn(port: number): ProjectDocument {
  const p = createProject();
  p.localization.imuPort = port;
  return p;
}

describe("other users and clashes", () => {
  test("the IMU on port 2 clashes with Right motor 1, and the motor with the IMU", () => {
    const usage = portUsage(withImuOn(2));
    // The key names the device that is asking, and its own entry is left out of the answer. The
    // same port thus gives the motor to the IMU and the IMU to the motor.
    const imu = smartPortClash(usage, 2, portKey.imu());
    expect(imu.map((u) => u.label)).toEqual(["Right motor 1"]);
    expect(clashTooltip(imu)).toBe("Also used by Right motor 1");
    expect(smartPortClash(usage, 2, portKey.rightMotor(0)).map((u) => u.label)).toEqual(["IMU"]);
    // Another port select names both devices on port 2.
    const options = smartPortOptions(withImuOn(2), portKey.distanceSensor(0));
    expect(options[1]).toEqual({ value: 2, label: "Port 2", hint: "used: Right motor 1, IMU" });
  });

  test("a device never clashes with itself, and a mechanism's motors are one device", () => {
    const p = createProject();
    p.mechanisms = [
      { id: "m", name: "Intake", type: "intake", motors: [{ port: 7 }, { port: 8 }] },
      { id: "n", name: "Lift", type: "lift", motors: [{ port: 8 }] },
    ] as never;
    const usage = portUsage(p);
    expect(otherPortUsers(usage.smart, 7, portKey.mechanism(0))).toEqual([]);
    // Port 8 has two users, but the first mechanism sees only the other one. Its two motors share
    // one key, so neither is reported against it.
    expect(otherPortUsers(usage.smart, 8, portKey.mechanism(0)).map((u) => u.label)).toEqual(["Lift"]);
    expect(otherPortUsers(usage.smart, 1, portKey.leftMotor(0))).toEqual([]);
    // No port chosen and a port nobody uses both give an empty list, so callers need no null
    // check.
    expect(otherPortUsers(usage.smart, null, "x")).toEqual([]);
    expect(otherPortUsers(usage.smart, 21, "x")).toEqual([]);
  });

  test("an ADI encoder on C clashes with a pneumatic device on D, and C + D names it", () => {
    const p = createProject();
    p.mechanisms = [{ id: "c", name: "Clamp", type: "pneumatic", adiPort: "D" }] as never;
    // The letter is lower case on purpose: it has to match the map's upper-case C. An encoder
    // takes two letters, so C also occupies D, where the clamp sits.
    const wheel = { id: "w", sensor: "adi-encoder", adiPort: "c" };
    p.localization.trackingWheels = [wheel] as never;
    const usage = portUsage(p);
    const key = portKey.trackingWheel(0);
    expect(trackingWheelClash(usage, wheel as never, key).map((u) => u.label)).toEqual(["Clamp"]);
    // Pairs start at A, C, E and G. The encoder's own entries on C and D are left out, so only the
    // clamp shows in the hint.
    expect(adiEncoderOptions(usage, key)).toEqual([
      { value: "A", label: "A + B" },
      { value: "C", label: "C + D", hint: "used: Clamp" },
      { value: "E", label: "E + F" },
      { value: "G", label: "G + H" },
    ]);
    // The clamp's own view: the encoder holds D too.
    expect(adiEncoderOptions(usage, portKey.mechanism(0))[1].hint).toBe("used: Tracking wheel 1");
  });

  test("a rotation wheel clashes on its smart port only", () => {
    const p = createProject();
    // The wheel still carries ADI letter A, the same as the clamp's. With a rotation sensor only
    // the smart port counts, so the single clash is the IMU on port 10.
    const wheel = { id: "w", label: "Side", sensor: "rotation", port: 10, adiPort: "A" };
    p.localization.trackingWheels = [wheel] as never;
    p.mechanisms = [{ id: "c", name: "Clamp", type: "pneumatic", adiPort: "A" }] as never;
    const clash = trackingWheelClash(portUsage(p), wheel as never, portKey.trackingWheel(0));
    expect(clash.map((u) => u.label)).toEqual(["IMU"]);
  });
});

describe("smart-port choices", () => {
  test("a new project: 21 choices, hints only where another device sits", () => {
    const options = smartPortOptions(createProject(), portKey.imu());
    expect(options).toHaveLength(21);
    expect(options.map((o) => o.label)).toEqual(Array.from({ length: 21 }, (_, i) => `Port ${i + 1}`));
    // Choices without another user have no hint, and filtering on that leaves just the two drive
    // motors.
    const hinted = options.filter((o) => o.hint !== undefined).map((o) => [o.value, o.hint]);
    // The IMU's own port 10 carries no hint for the IMU.
    expect(hinted).toEqual([
      [1, "used: Left motor 1"],
      [2, "used: Right motor 1"],
    ]);
  });

  test("a given map is used as it is", () => {
    const usage = portUsage(withImuOn(5));
    // The document is null, so the hint can only come from the map passed in. Index 4 is port 5,
    // where that map has the IMU.
    expect(smartPortOptions(null, "x", usage)[4].hint).toBe("used: IMU");
  });
});

test.each([
  ["theta", { theta: 45 }, 45],
  ["theta beats heading", { theta: 10, heading: 90 }, 10],
  ["a legacy heading", { heading: 90 }, 90],
  ["a numeric text", { theta: "30" }, 30],
  ["null theta falls back", { theta: null, heading: -15 }, -15],
  ["not finite", { theta: Number.NaN }, 0],
  ["blank text", { theta: " " }, 0],
  ["nothing", {}, 0],
  ["not a record", null, 0],
])("sensorTheta: %s", (_name, sensor, theta) => {
  // The heading is read only when theta is missing or null, so { theta: null, heading: -15 } gives
  // -15. Values that are not finite numbers, blank text and a missing record end as 0.
  expect(sensorTheta(sensor as never)).toBe(theta);
});
