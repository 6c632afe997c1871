// The sensor diagram's layout: scale, bounds, marker sizes, where wheels and beams are drawn, and the
// tooltips and description.
import { createProject } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { sensorDiagramLayout, sensorTooltip, wheelTooltip } from "../../src/screens/robot/sensor-diagram.js";

/**
 * The casts let a test leave out fields or give them the wrong type, such as an x that is a
 * string.
 */
function project(wheels: unknown[] = [], sensors: unknown[] = []) {
  const p = createProject();
  p.localization.trackingWheels = wheels as never;
  p.localization.distanceSensors = sensors as never;
  return p;
}

describe("sensorDiagramLayout", () => {
  test("a bare 15 × 15 robot: scale 1, the body bounds, markers at their least", () => {
    const layout = sensorDiagramLayout(project());
    expect(layout.scale).toBe(1);
    expect(layout.bounds).toEqual({ minX: -7.5, maxX: 7.5, minY: -7.5, maxY: 7.5 });
    // A 32nd of the 15 in side would be about 0.47, so the lower limit of 0.5 applies.
    expect(layout.marker).toBe(0.5);
    expect(layout.view).toEqual({ x: -8.5, y: -8.5, width: 17, height: 17 });
    expect([layout.originRadius, layout.sensorRadius]).toEqual([0.225, 0.2]);
    expect(layout.body).toEqual({ x: -7.5, y: -7.5, width: 15, height: 15, radius: 1.2 });
    expect(layout.description).toBe(
      "Robot top view, 15 by 15 in, 0 tracking wheels, 0 distance sensors. Forward is up. Each sensor is drawn at its actual position with its beam direction.",
    );
  });

  test("a sensor 100 in out makes the scale 2 and stays inside the view", () => {
    // Robot y grows forward and drawing y grows downward, so the sign turns: y 100 at scale 2
    // starts the beam at -50. The scale shortens the beam too, from 3.2 to 1.6, which ends it at
    // -51.6.
    const layout = sensorDiagramLayout(project([], [{ id: "s", x: 0, y: 100, theta: 0 }]));
    expect(layout.scale).toBe(2);
    const beam = layout.sensors[0].beam;
    expect(beam).toEqual({ x1: 0, y1: -50, x2: 0, y2: -51.6 });
    expect(layout.bounds.minY).toBeCloseTo(-51.6, 9);
    expect(layout.view.y).toBeLessThan(-51.6);
    // The height of the bounds sets the marker: it runs from the beam's end at -51.6 to the body's
    // rear edge at 7.5 / 2 = 3.75.
    expect(layout.marker).toBeCloseTo((51.6 + 3.75) / 32, 9);
  });

  // The second sensor has only a heading: 540 becomes 180, which points backward, so its beam ends
  // at y +3.2 in the drawing.
  test("beams run along (sin θ, −cos θ), θ taken modulo 360", () => {
    const layout = sensorDiagramLayout(
      project(
        [],
        [
          { id: "r", x: 2, y: 1, theta: 90 },
          { id: "b", x: 0, y: 0, heading: 540 },
          { id: "l", x: 0, y: 0, theta: -90 },
        ],
      ),
    );
    // A missing beam turns into NaN and fails the comparison; the rounding removes the tiny
    // remainders that sine and cosine leave.
    const ends = layout.sensors.map((s) =>
      [s.beam?.x2, s.beam?.y2].map((v) => Math.round((v ?? Number.NaN) * 1e9) / 1e9),
    );
    expect(ends).toEqual([
      [5.2, -1],
      [0, 3.2],
      [-3.2, 0],
    ]);
  });

  // A wheel's x and y are its centre, the rectangle's its top left corner: wheel a lands at -3 -
  // 0.5 = -3.5 and -1 - 2.75 / 2 = -2.375. Wheel b has no diameter and is drawn 2 long. Wheel c
  // lacks y, so it is left out and sets incompleteWheels.
  test("tracking wheels: long side across when perpendicular, along otherwise; unplaced ones noted", () => {
    const layout = sensorDiagramLayout(
      project([
        { id: "a", orientation: "parallel", x: -3, y: 1, wheelDiameter: 2.75 },
        { id: "b", orientation: "perpendicular", x: 0, y: -2 },
        { id: "c", orientation: "parallel", x: 1 },
      ]),
    );
    expect(layout.wheels.map(({ index, x, y, width, height }) => ({ index, x, y, width, height }))).toEqual([
      { index: 0, x: -3.5, y: -2.375, width: 1, height: 2.75 },
      { index: 1, x: -1, y: 1.5, width: 2, height: 1 },
    ]);
    expect(layout.incompleteWheels).toBe(true);
    expect(sensorDiagramLayout(project([{ x: 0, y: 0 }])).incompleteWheels).toBe(false);
  });

  // A diameter counts by its size, even on a wheel that can't be placed: 120 / 50 = 2.4. The
  // string "200" is ignored; as a number it would have made the scale 4.
  test("the extent counts wheel diameters and ignores what is not finite; odd sizes fall back to 15", () => {
    const p = project([{ x: Number.NaN, y: 1, wheelDiameter: -120 }], [{ x: "200", y: 0 }]);
    Object.assign(p.robot, { width: -4, length: 0 });
    const layout = sensorDiagramLayout(p);
    expect(layout.scale).toBe(2.4);
    expect(layout.body.width).toBeCloseTo(15 / 2.4, 9);
    expect(layout.sensors[0].beam).toBeNull();
    expect(layout.wheels).toEqual([]);
  });
});

describe("tooltips", () => {
  test.each([
    [{ label: "Left", orientation: "parallel", x: -3.125, y: 1 }, "Left: parallel, x -3.125, y 1"],
    [{ orientation: "perpendicular", x: 0, y: -2 }, "Tracking wheel: perpendicular, x 0, y -2"],
  ])("wheel %j", (wheel, text) => {
    expect(wheelTooltip(wheel as never)).toBe(text);
  });

  // Numbers keep at most two decimals, without trailing zeros. A missing theta falls back to
  // heading and then to 0, while a missing position is said in words. The index counts from 0, the
  // name from 1.
  test.each([
    [
      { label: "Front", port: 5, x: 1.23456, y: 7.5, theta: 12.345 },
      0,
      "Front: port 5, x 1.23, y 7.5, θ 12.35°",
    ],
    [{ port: 6, heading: 90 }, 1, "Distance sensor 2: port 6, position not set, θ 90°"],
    [{ x: 0, y: 0 }, 0, "Distance sensor 1: port —, x 0, y 0, θ 0°"],
  ])("sensor %j", (sensor, index, text) => {
    expect(sensorTooltip(sensor as never, index)).toBe(text);
  });
});
