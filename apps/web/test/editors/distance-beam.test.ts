// Distance-sensor beams against the real simulator on the preset field: where the beam starts, which
// way it runs, how long it is, and the cases that give no beam.
import {
  applyFieldPreset,
  createProject,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
} from "@kiv/project-model";
import * as simulator from "@kiv/simulator";
import { describe, expect, test } from "vitest";
import { distanceBeam, SENSOR_MAX_RANGE_IN } from "../../src/editors/distance-beam.js";

/**
 * At heading 0 the offset adds straight onto the pose: a robot at y 60 with this sensor's y of 7.5
 * puts the beam's origin at y 67.5.
 */
const front = { id: "front", label: "Front", port: 5, x: 0, y: 7.5, z: 3, theta: 0 };
const side = { id: "side", port: 6, x: 5, y: 0, z: 3, theta: 90 };
// High above every game object, aimed across the field: nothing within reach.
const far = { id: "far", port: 7, x: 0, y: 7.5, z: 40, theta: 45 };

/**
 * Builds a fresh project on each call, so a test that replaces the sensor list cannot affect
 * another. The helper finds a sensor by id in this list, so the three constants have to be in it.
 */
function project() {
  const p = applyFieldPreset(createProject(), OVERRIDE_FIELD_PRESET_ID, {}) as ProjectDocument;
  p.localization.distanceSensors = [front, side, far] as never;
  return p;
}

describe("distanceBeam", () => {
  test.each([
    ["facing the north wall", { x: 0, y: 60, heading: 0 }, front],
    ["turned right", { x: 0, y: 0, heading: 90 }, front],
    ["a side sensor, robot facing south", { x: -60, y: -60, heading: 180 }, side],
    ["a side sensor, robot facing north", { x: 0, y: -60, heading: 0 }, side],
  ])("%s: from the reading's origin along (sin a, cos a) for its distance", (_name, pose, sensor) => {
    const p = project();
    const reading = simulator.distanceSensorReading(p, pose, sensor.id);
    const beam = distanceBeam(simulator, p, pose, sensor);
    // Fails the case when the ray hits nothing; otherwise the cast below would pass a null on into
    // the arithmetic.
    expect(reading.distanceIn).not.toBeNull();
    const d = reading.distanceIn as number;
    const a = (reading.angle * Math.PI) / 180;
    expect(beam).not.toBeNull();
    expect(beam?.origin).toEqual(reading.origin);
    // The angle is measured from +y towards +x, hence sine for x and cosine for y: 0 degrees gives
    // (0, d) and 90 degrees gives (d, 0).
    expect(beam?.end.x).toBeCloseTo(reading.origin.x + d * Math.sin(a), 9);
    expect(beam?.end.y).toBeCloseTo(reading.origin.y + d * Math.cos(a), 9);
    expect(beam).toMatchObject({ distanceIn: d, inRange: true, estimated: true });
    expect(beam?.approximations).toEqual(reading.approximations);
  });

  test("the north wall 2.7 in ahead of a sensor at the front edge", () => {
    const beam = distanceBeam(simulator, project(), { x: 0, y: 60, heading: 0 }, front);
    expect(beam?.origin).toEqual({ x: 0, y: 67.5 });
    expect(beam?.end.x).toBeCloseTo(0, 9);
    // The origin at 67.5 plus a reading of 2.71 gives 70.21.
    expect(beam?.end.y).toBeCloseTo(70.21, 9);
  });

  test("out of range: as long as the sensor reaches, without a distance", () => {
    const beam = distanceBeam(simulator, project(), { x: -60, y: -60, heading: 0 }, far);
    expect(beam).not.toBeNull();
    // The key itself has to be absent; a distanceIn set to undefined would still fail here.
    expect(beam && "distanceIn" in beam).toBe(false);
    expect(beam?.inRange).toBe(false);
    const length = Math.hypot(
      (beam?.end.x ?? 0) - (beam?.origin.x ?? 0),
      (beam?.end.y ?? 0) - (beam?.origin.y ?? 0),
    );
    expect(length).toBeCloseTo(SENSOR_MAX_RANGE_IN, 9);
    // A sensor with its own shorter range draws that range.
    const p = project();
    // Only the project's copy of the sensor carries maxRangeIn, while the call below passes the
    // plain constant. The 30 therefore has to come from the project's entry with the same id.
    p.localization.distanceSensors = [{ ...far, maxRangeIn: 30 }] as never;
    const short = distanceBeam(simulator, p, { x: -60, y: -60, heading: 0 }, far);
    // The origin is (-60, -60 + 7.5) = (-60, -52.5), so adding 60 and 52.5 subtracts it. A null
    // beam would give about 79.7 and fail.
    expect(Math.hypot((short?.end.x ?? 0) + 60, (short?.end.y ?? 0) + 52.5)).toBeCloseTo(30, 9);
  });

  test("a pose given as numeric text converts", () => {
    const beam = distanceBeam(simulator, project(), { x: "0", y: "60", heading: "0" } as never, front);
    expect(beam?.distanceIn).toBeCloseTo(2.71, 9);
  });

  test.each([
    ["no pose", null, front, simulator],
    ["a missing heading", { x: 0, y: 0 }, front, simulator],
    ["an infinite x", { x: Number.POSITIVE_INFINITY, y: 0, heading: 0 }, front, simulator],
    ["a blank y", { x: 0, y: "", heading: 0 }, front, simulator],
    ["a null heading", { x: 0, y: 0, heading: null }, front, simulator],
    ["an unknown sensor (the simulator throws)", { x: 0, y: 0, heading: 0 }, { id: "gone" }, simulator],
    ["a simulator without readings", { x: 0, y: 0, heading: 0 }, front, {}],
    ["no simulator", { x: 0, y: 0, heading: 0 }, front, null],
  ])("no beam: %s", (_name, pose, sensor, sim) => {
    // Blank text and null both become 0 under Number(), so converting without a check would draw a
    // beam from a pose nobody entered. A throw from the simulator also has to end as null and not
    // reach the caller.
    expect(distanceBeam(sim, project(), pose as never, sensor)).toBeNull();
  });
});
