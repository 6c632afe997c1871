// The port map: contributions in order, keys that keep a device from clashing with itself, skipped
// ports, the lowest free port and the optical default.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { macroLabel } from "../../src/editors/driver-macros.js";
import { defaultOpticalPort, firstFreeSmartPort, portUsage } from "../../src/editors/port-usage.js";

function loaded(): ProjectDocument {
  const p = createProject();
  // The third mechanism has a blank name, so its label falls back to its position, "Mechanism 3".
  // Its null and blank ports are skipped, and port 2 puts it next to the right motor.
  p.mechanisms = [
    {
      id: "intake",
      name: "Intake",
      type: "intake",
      motors: [
        { port: 3, watts: 11 },
        { port: 4, watts: 11 },
      ],
    },
    { id: "clamp", name: "Clamp", type: "pneumatic", adiPort: "d" },
    { id: "lift", name: "", type: "lift", motors: [{ port: null }, { port: "" }, { port: 2 }] },
  ] as never;
  // The encoder on C takes C and D, so it meets the clamp, whose lower-case "d" lands on D.
  p.localization.trackingWheels = [
    { id: "w1", sensor: "adi-encoder", adiPort: "C" },
    { id: "w2", label: "Side", sensor: "rotation", port: 11 },
  ] as never;
  p.localization.distanceSensors = [{ id: "d1", port: 12 }] as never;
  // The blank name falls back to the sensor's default label, while "Grab" is built into its own.
  // The antiJam task is no user of port 15 in the expected map, although it has a sensorPort.
  p.tasks = [
    { type: "colorSort", name: "", sensorPort: 13 },
    { type: "autoGrab", name: "Grab", sensorPort: 14 },
    { type: "antiJam", sensorPort: 15 },
  ] as never;
  return p;
}

function labels(map: Map<unknown, { label: string; key: string }[]>): Record<string, string[]> {
  // Turns the map into a plain object with text keys for comparison. The order of users within one
  // port is kept and checked.
  return Object.fromEntries([...map].map(([place, users]) => [String(place), users.map((u) => u.label)]));
}

describe("port usage", () => {
  test("every device in the contribution order, on its smart port or ADI letters", () => {
    const usage = portUsage(loaded());
    expect(labels(usage.smart)).toEqual({
      "1": ["Left motor 1"],
      "2": ["Right motor 1", "Mechanism 3"],
      "3": ["Intake"],
      "4": ["Intake"],
      "10": ["IMU"],
      "11": ["Side"],
      "12": ["Distance sensor 1"],
      "13": ["Color sort sensor"],
      "14": ["Grab sensor"],
    });
    // The clamp comes first on D because mechanisms are added before tracking wheels.
    expect(labels(usage.adi)).toEqual({ D: ["Clamp", "Tracking wheel 1"], C: ["Tracking wheel 1"] });
    // Both motors of the intake carry the same key, which is how the mechanism avoids clashing
    // with itself across ports.
    expect(usage.smart.get(3)?.[0].key).toBe(usage.smart.get(4)?.[0].key);
  });

  test("a mechanism with two motors on one port is one user", () => {
    const p = createProject();
    p.mechanisms = [{ id: "m", name: "Twin", type: "intake", motors: [{ port: 5 }, { port: 5 }] }] as never;
    // The second motor on the port adds no second entry, so a label is not listed twice in a hint.
    expect(portUsage(p).smart.get(5)).toHaveLength(1);
  });

  test("odd documents give empty maps", () => {
    // Covers no document, a number, and a record whose parts have the wrong type; none of them may
    // throw.
    for (const odd of [null, 7, { robot: "x", localization: [] }]) {
      const usage = portUsage(odd as never);
      expect([usage.smart.size, usage.adi.size]).toEqual([0, 0]);
    }
  });
});

describe("free ports", () => {
  test.each([
    ["a new project", createProject(), 3, 3],
    ["the loaded robot", loaded(), 5, 13],
  ])("%s", (_n, p, free, optical) => {
    // The loaded robot uses 1 to 4, so 5 is the lowest free port. The optical default is 13
    // instead, the port the color sort task's sensor already holds. A new project has no such task
    // and gets the free port 3 for both.
    expect(firstFreeSmartPort(p)).toBe(free);
    expect(defaultOpticalPort(p)).toBe(optical);
  });

  test("with all 21 ports used there is none, and the optical default is port 1", () => {
    const p = createProject();
    // Left motors alone fill ports 1 to 21. The search then returns null, while the optical
    // default still has to be a valid port and falls back to 1.
    p.robot.drivetrain.leftMotors = Array.from({ length: 21 }, (_, i) => ({ port: i + 1 })) as never;
    expect(firstFreeSmartPort(p)).toBeNull();
    expect(defaultOpticalPort(p)).toBe(1);
  });
});

describe("macro labels", () => {
  test.each([
    [{ name: "  Raise " }, 0, "Raise"],
    [{ name: "" }, 2, "Macro 3"],
    [{}, 0, "Macro 1"],
    [undefined, 0, "Missing macro"],
    [{ name: "Raise" }, -1, "Missing macro"],
  ])("%o at %i", (macro, index, label) => {
    // A negative index means the macro was not found, so it gives "Missing macro" even when a
    // named record is passed. Names are trimmed, and a blank one at index 2 becomes "Macro 3".
    expect(macroLabel(macro as never, index)).toBe(label);
  });
});
