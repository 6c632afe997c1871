// Tracking wheels and distance sensors: the add rules, the sensor switch, field writes and the card
// texts.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  addDistanceSensor,
  addTrackingWheel,
  maxRangeText,
  removeName,
  removeSensor,
  sensorLabel,
  setSensorField,
  switchTrackingSensor,
  zMissing,
} from "../../src/screens/robot/sensors.js";

/**
 * Starts from "calibrated" so that a change which sets the status back to "estimated" can be seen.
 */
function calibrated(): ProjectDocument {
  const p = createProject();
  p.tuning.status = "calibrated";
  return p;
}

describe("adding", () => {
  // The second wheel differs because of the first: port 3 is now taken, so it gets 4, and its
  // orientation turns to perpendicular.
  test("a new project: wheel 1 parallel on port 3, wheel 2 perpendicular on port 4", () => {
    const p = calibrated();
    expect(addTrackingWheel(p)).toBe(true);
    expect(addTrackingWheel(p)).toBe(true);
    const [first, second] = p.localization.trackingWheels;
    expect(first).toMatchObject({
      label: "Tracking wheel 1",
      sensor: "rotation",
      port: 3,
      reversed: false,
      wheelDiameter: 2,
      gearRatio: 1,
      orientation: "parallel",
      x: 0,
      y: 0,
    });
    expect(second).toMatchObject({ label: "Tracking wheel 2", port: 4, orientation: "perpendicular" });
    expect(String(first.id)).toMatch(/^wheel-/);
    expect(first.id).not.toBe(second.id);
    expect(p.tuning.status).toBe("estimated");
  });

  // The sensor sits at the front edge, half the length from the centre: 22 / 2 = 11. A length that
  // is zero, not a number or not finite gives a fixed 7, which is not half of the usual 15.
  test.each([
    ["15 in long", 15, 7.5],
    ["22 in long", 22, 11],
    ["zero length", 0, 7],
    ["no number", "15", 7],
    ["not finite", Number.NaN, 7],
  ])("a distance sensor on a robot %s sits at y %s, z 3, theta 0", (_name, length, y) => {
    const p = createProject();
    (p.robot as Record<string, unknown>).length = length;
    addDistanceSensor(p);
    expect(p.localization.distanceSensors[0]).toMatchObject({
      label: "Distance sensor 1",
      port: 3,
      x: 0,
      y,
      z: 3,
      theta: 0,
    });
    expect(String(p.localization.distanceSensors[0].id)).toMatch(/^sensor-/);
  });

  // The 21 motors hold ports 1 to 21. Comparing the whole document as JSON also proves that the
  // refused adds leave the status at "calibrated".
  test("no free port: nothing is added", () => {
    const p = calibrated();
    p.mechanisms = [
      {
        id: "m",
        name: "All",
        type: "intake",
        motors: Array.from({ length: 21 }, (_, i) => ({ port: i + 1 })),
      },
    ] as never;
    const before = JSON.stringify(p);
    expect([addTrackingWheel(p), addDistanceSensor(p)]).toEqual([false, false]);
    expect(JSON.stringify(p)).toBe(before);
  });

  // The add has to create the missing object and its list before it can append the wheel.
  test("a document without localization lists gets them", () => {
    const p = createProject();
    (p as Record<string, unknown>).localization = null;
    addTrackingWheel(p);
    expect(p.localization.trackingWheels).toHaveLength(1);
  });
});

describe("switching the sensor", () => {
  // Each sensor kind keeps only its own kind of port, so the switch to the encoder drops port 5.
  // Nothing remembers it, and the way back picks 3, the lowest free one, although 5 is free as
  // well.
  test("rotation on 5 to an encoder takes A; back again takes the lowest free port", () => {
    const p = calibrated();
    p.localization.trackingWheels = [{ id: "w", sensor: "rotation", port: 5 }];
    switchTrackingSensor(p, 0, "adi-encoder");
    expect(p.localization.trackingWheels[0]).toEqual({ id: "w", sensor: "adi-encoder", adiPort: "A" });
    expect(p.tuning.status).toBe("estimated");
    switchTrackingSensor(p, 0, "rotation");
    expect(p.localization.trackingWheels[0]).toEqual({ id: "w", sensor: "rotation", port: 3 });
  });

  // A value left over from the other sensor kind is used again if it fits: "e" is stored as "E"
  // and port 12 stays, though lower ports are free. The letter B can't be kept and gives way to A.
  test.each([
    [
      "keeps its encoder letter",
      { sensor: "rotation", port: 5, adiPort: "e" },
      "adi-encoder",
      { adiPort: "E" },
    ],
    ["an unusable letter becomes A", { sensor: "rotation", adiPort: "B" }, "adi-encoder", { adiPort: "A" }],
    ["keeps a whole port", { sensor: "adi-encoder", adiPort: "C", port: 12 }, "rotation", { port: 12 }],
  ])("%s", (_name, wheel, to, expected) => {
    const p = createProject();
    p.localization.trackingWheels = [{ id: "w", ...wheel }] as never;
    switchTrackingSensor(p, 0, to);
    expect(p.localization.trackingWheels[0]).toMatchObject({ sensor: to, ...expected });
  });

  // Unlike an add, a switch is not refused when no port is free. It goes through with port 1,
  // which the mechanism's first motor also uses, so the caller must expect a duplicate.
  test("all ports taken: a rotation sensor falls back to port 1", () => {
    const p = createProject();
    p.mechanisms = [
      {
        id: "m",
        name: "All",
        type: "intake",
        motors: Array.from({ length: 21 }, (_, i) => ({ port: i + 1 })),
      },
    ] as never;
    p.localization.trackingWheels = [{ id: "w", sensor: "adi-encoder", adiPort: "A" }];
    switchTrackingSensor(p, 0, "rotation");
    expect(p.localization.trackingWheels[0].port).toBe(1);
  });
});

describe("field writes", () => {
  // The old heading must go when theta is written, or the sensor would carry two angles, 90 and
  // 45.
  test("theta drops a legacy heading; every write marks the status, removal too", () => {
    const p = calibrated();
    p.localization.distanceSensors = [{ id: "s", port: 5, heading: 90 }];
    setSensorField(p, "distanceSensors", 0, "theta", 45);
    expect(p.localization.distanceSensors[0]).toEqual({ id: "s", port: 5, theta: 45 });
    expect(p.tuning.status).toBe("estimated");
    // The status is put back before each further write; otherwise it would still read "estimated"
    // from the write before, and the check would prove nothing. Even a label, which changes no
    // geometry, resets it.
    p.tuning.status = "calibrated";
    setSensorField(p, "distanceSensors", 0, "label", "Back");
    expect(p.tuning.status).toBe("estimated");
    p.tuning.status = "calibrated";
    removeSensor(p, "distanceSensors", 0);
    expect([p.localization.distanceSensors, p.tuning.status]).toEqual([[], "estimated"]);
  });
});

describe("card texts", () => {
  // The stored range is capped at 78.7, so 100 shows the cap. Zero and the string "30" count as
  // not set and show the same figure. Other values are rounded to one decimal, and a whole number
  // shows none: 40.26 gives 40.3, 40 stays 40.
  test.each([
    [{}, "Max range 78.7 in"],
    [{ maxRangeIn: 100 }, "Max range 78.7 in"],
    [{ maxRangeIn: 40.26 }, "Max range 40.3 in"],
    [{ maxRangeIn: 40 }, "Max range 40 in"],
    [{ maxRangeIn: 0 }, "Max range 78.7 in"],
    [{ maxRangeIn: "30" }, "Max range 78.7 in"],
  ])("%j: %s", (sensor, text) => {
    expect(maxRangeText(sensor as never)).toBe(text);
  });

  // A label of spaces counts as missing. The fallback number is the index plus one, and the kind
  // is written in lower case after "Remove".
  test("names and remove buttons fall back to kind and position", () => {
    expect(sensorLabel({ label: "Left" }, "trackingWheels", 0)).toBe("Left");
    expect(sensorLabel({ label: "  " }, "distanceSensors", 2)).toBe("Distance sensor 3");
    expect(removeName({ label: "Left" }, "trackingWheels", 0)).toBe("Remove Left");
    expect(removeName({}, "trackingWheels", 1)).toBe("Remove tracking wheel 2");
    expect(removeName({}, "distanceSensors", 0)).toBe("Remove distance sensor 1");
    // A height of 0 is a real value, so the check must look for null and undefined and not for
    // falsy values.
    expect([zMissing({} as never), zMissing({ z: null } as never), zMissing({ z: 0 } as never)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
