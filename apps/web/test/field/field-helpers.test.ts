// Field helpers: drawing-frame geometry, glyph geometry, styles, texts, grouping and the guarded
// wrappers, the last against the real project model and against a model lacking operations.
import {
  CURVE_STEP_TYPES,
  createProject,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
} from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  callFieldOperation,
  centroid,
  changeFieldLayout,
  clampedCornerRadius,
  collisionChecked,
  colorTone,
  driveWheelMarks,
  type FieldModel,
  fieldLayoutOf,
  fieldPresetList,
  goalOutlinePoints,
  gridPath,
  groupObstacles,
  itemLabel,
  LAYOUT_OPTIONS,
  layoutOptions,
  layoutSwitchAvailable,
  layoutTitle,
  loadFieldPreset,
  lyingPinGeometry,
  markingLineGeometry,
  markingStyle,
  obstacleDescription,
  obstacleStyle,
  presetAvailable,
  removeFieldPreset,
  roundedPolygonPath,
  shapeGeometry,
  sourceText,
  standingPinGeometry,
  svgPointList,
  toggleFieldObstacles,
  toggleObstacle,
  toggleObstacleGroup,
  toneColor,
  toSvgPoint,
  wheelGroupLabel,
  wheelTitle,
} from "../../src/field/field-helpers.js";

/**
 * Tests read and write fields that the strict document type does not allow, so documents are
 * viewed through this open record.
 */
type Doc = Record<string, unknown>;

/** A deliberately loose record, handed over as the type the helper takes. */
function loose<T>(value: unknown): T {
  return value as T;
}

/**
 * This returns the document's own field object, not a copy. Several tests depend on that when they
 * assign obstacles or markings through it.
 */
function fieldOf(doc: unknown): Doc {
  return (doc as Doc).field as Doc;
}

function obstaclesOf(doc: unknown): Doc[] {
  return fieldOf(doc).obstacles as Doc[];
}

/**
 * Nine digits means a difference below 5e-10, which absorbs the rounding of sines and cosines
 * while still catching a wrong formula.
 */
function close(actual: number, expected: number): void {
  expect(actual).toBeCloseTo(expected, 9);
}

describe("drawing frame", () => {
  // The y axis is flipped, and a missing or non-finite coordinate becomes 0, so one bad number
  // cannot put NaN into an SVG attribute.
  test.each([
    [
      { x: 3, y: 4 },
      { x: 3, y: -4 },
    ],
    [
      { x: 3, y: 0 },
      { x: 3, y: 0 },
    ],
    [
      { x: Number.NaN, y: Number.POSITIVE_INFINITY },
      { x: 0, y: 0 },
    ],
    [{}, { x: 0, y: 0 }],
    [null, { x: 0, y: 0 }],
  ])("toSvgPoint(%o) is %o", (point, expected) => {
    const drawn = toSvgPoint(point);
    expect(drawn).toEqual(expected);
    // Negating 0 gives -0. The explicit check keeps that out of the drawing's coordinates.
    expect(Object.is(drawn.y, -0)).toBe(false);
  });

  test("point lists and centroids", () => {
    expect(
      svgPointList([
        { x: 1, y: 2 },
        { x: -3.5, y: -4 },
      ]),
    ).toBe("1,-2 -3.5,4");
    expect(svgPointList([])).toBe("");
    expect(
      centroid([
        { x: 0, y: 0 },
        { x: 4, y: 0 },
        { x: 4, y: 6 },
        { x: 0, y: 6 },
      ]),
    ).toEqual({ x: 2, y: 3 });
    // An empty list has no center; returning the origin avoids a division by zero.
    expect(centroid([])).toEqual({ x: 0, y: 0 });
  });

  // Lines run from -size/2 in steps of the spacing, the vertical one before the horizontal one for
  // each index i. A skip of n leaves out each i divisible by n: size 24 with spacing 6 has i from
  // 0 to 4, and skip 4 leaves -6, 0 and 6. Zero spacing must give an empty path rather than an
  // endless loop.
  test.each([
    ["every line", 12, 6, 0, "M-6 -6V6M-6 -6H6M0 -6V6M-6 0H6M6 -6V6M-6 6H6"],
    // i = 0 and 4 are tile lines already.
    ["every 4th left out", 24, 6, 4, "M-6 -12V12M-12 -6H12M0 -12V12M-12 0H12M6 -12V12M-12 6H12"],
    ["no spacing", 12, 0, 0, ""],
    ["no size", 0, 6, 0, ""],
  ])("gridPath: %s", (_name, size, spacing, skip, expected) => {
    expect(gridPath(size, spacing, skip)).toBe(expected);
  });

  test("the faint 6 in grid never doubles a tile line of a 144 in field", () => {
    // The pattern matches the vertical lines alone, since just those end in V72.
    const faint = gridPath(144, 6, 4).match(/M-?[\d.]+ -72V72/g) ?? [];
    const xs = faint.map((m) => Number(m.slice(1).split(" ")[0]));
    // 144 / 6 gives 25 lines, i from 0 to 24. Seven of them (0, 4, 8 and so on to 24) are 24 in
    // tile lines and are left out, so 18 remain.
    expect(xs).toHaveLength(25 - 7);
    for (const x of xs) expect((x + 72) % 24).not.toBe(0);
  });
});

describe("shapeGeometry", () => {
  const triangle = [
    { x: 0, y: 0 },
    { x: 6, y: 0 },
    { x: 0, y: 6 },
  ];
  // A circle takes its radius from radius, else from width as it stands, else from half the
  // diameter. Rectangles are stored by their center but drawn from the top left: center 1, 2 with
  // size 4 by 2 gives x 1 - 2 = -1 and y -2 - 1 = -3. Negative sizes become 0, and the rotation
  // keeps its sign because SVG also turns clockwise.
  test.each([
    [
      "polygon: drawing points and centroid",
      { shape: "polygon", points: triangle },
      {
        kind: "polygon",
        points: [
          { x: 0, y: 0 },
          { x: 6, y: 0 },
          { x: 0, y: -6 },
        ],
        centroid: { x: 2, y: -2 },
      },
    ],
    [
      "polygon with 2 points: a rectangle from its own numbers",
      { shape: "polygon", points: triangle.slice(0, 2), x: 1, y: 2, width: 4, height: 2 },
      { kind: "rect", x: -1, y: -3, width: 4, height: 2, cx: 1, cy: -2, rotation: 0 },
    ],
    [
      "circle by radius",
      { shape: "circle", x: 1, y: 1, radius: 2, width: 9 },
      { kind: "circle", cx: 1, cy: -1, r: 2 },
    ],
    ["circle by width", { shape: "circle", width: 3 }, { kind: "circle", cx: 0, cy: 0, r: 3 }],
    ["circle by diameter", { shape: "circle", diameter: 3 }, { kind: "circle", cx: 0, cy: 0, r: 1.5 }],
    ["circle without size", { shape: "circle" }, { kind: "circle", cx: 0, cy: 0, r: 0 }],
    ["negative radius", { shape: "circle", radius: -2 }, { kind: "circle", cx: 0, cy: 0, r: 0 }],
    [
      "marking type when no shape",
      { type: "circle", x: 2, y: 3, radius: 1 },
      { kind: "circle", cx: 2, cy: -3, r: 1 },
    ],
    [
      "turned rectangle, odd sizes",
      { x: 10, y: 5, width: -4, height: 2, rotation: 30 },
      { kind: "rect", x: 10, y: -6, width: 0, height: 2, cx: 10, cy: -5, rotation: 30 },
    ],
  ])("%s", (_name, item, expected) => {
    expect(shapeGeometry(item)).toEqual(expected);
  });

  // Four ways of storing a line are understood. A coordinate given as text is refused rather than
  // converted, and null tells the caller to draw nothing.
  test.each([
    [
      "from/to",
      { from: { x: 1, y: 2 }, to: { x: 3, y: 4 } },
      { kind: "line", from: { x: 1, y: -2 }, to: { x: 3, y: -4 } },
    ],
    [
      "start/end",
      { start: { x: 1, y: 2 }, end: { x: 3, y: 4 } },
      { kind: "line", from: { x: 1, y: -2 }, to: { x: 3, y: -4 } },
    ],
    ["x1..y2", { x1: 1, y1: 2, x2: 3, y2: 4 }, { kind: "line", from: { x: 1, y: -2 }, to: { x: 3, y: -4 } }],
    [
      "points",
      {
        points: [
          { x: 0, y: 1 },
          { x: 2, y: 3 },
        ],
      },
      {
        kind: "path",
        points: [
          { x: 0, y: -1 },
          { x: 2, y: -3 },
        ],
      },
    ],
    ["one point", { points: [{ x: 0, y: 1 }] }, null],
    ["x1 not a number", { x1: "1", y1: 2, x2: 3, y2: 4 }, null],
    ["nothing", {}, null],
  ])("markingLineGeometry: %s", (_name, marking, expected) => {
    expect(markingLineGeometry(loose(marking))).toEqual(expected);
  });

  // The radius is limited to half the shorter side: 5 on a 10 by 4 box becomes 2. A negative or
  // NaN value is replaced by the fallback, which is limited too, so 0.6 on a 1 by 0.5 box becomes
  // 0.25 and an item without a size gets 0.
  test.each([
    [{ cornerRadius: 1, width: 10, height: 4 }, 0.6, 1],
    [{ cornerRadius: 5, width: 10, height: 4 }, 0.6, 2],
    [{ cornerRadius: -1, width: 10, height: 4 }, 0.6, 0.6],
    [{ cornerRadius: Number.NaN, width: 10, height: 4 }, 0.6, 0.6],
    [{ width: 1, height: 0.5 }, 0.6, 0.25],
    [{}, 0.6, 0],
  ])("clampedCornerRadius(%o, %d) is %d", (item, fallback, expected) => {
    expect(clampedCornerRadius(item, fallback)).toBe(expected);
  });
});

describe("roundedPolygonPath", () => {
  const square = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
    { x: 0, y: 10 },
  ];
  // At each corner the path stops short by the radius, curves through the corner and leaves at the
  // same distance on the next edge. The radius is cut to half of the shorter adjoining edge: edges
  // of 10 turn 20 into 5, and 5 along the diagonal is the point 3.536, 3.536. A zero-length edge
  // counted as 1 prevents a division by zero.
  test.each([
    ["square, corners of 2", square, 2, "M0 2Q0 0 2 0L8 0Q10 0 10 2L10 8Q10 10 8 10L2 10Q0 10 0 8Z"],
    [
      "a radius larger than half an edge is cut to it",
      square.slice(0, 3),
      20,
      "M3.536 3.536Q0 0 5 0L5 0Q10 0 10 5L10 5Q10 10 6.464 6.464Z",
    ],
    [
      "a zero-length edge counts as 1",
      [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      2,
      "M0.5 0Q0 0 0 0L0 0Q0 0 0.5 0L8 0Q10 0 8 0Z",
    ],
    [
      "3 decimals",
      [
        { x: 0, y: 0 },
        { x: 3, y: 0 },
        { x: 0, y: 3 },
      ],
      1 / 3,
      "M0 0.333Q0 0 0.333 0L2.667 0Q3 0 2.764 0.236L0.236 2.764Q0 3 0 2.667Z",
    ],
    ["two points", square.slice(0, 2), 1, ""],
    ["negative radius", square, -1, "M0 0Q0 0 0 0L10 0Q10 0 10 0L10 10Q10 10 10 10L0 10Q0 10 0 10Z"],
  ])("%s", (_name, points, radius, expected) => {
    expect(roundedPolygonPath(points, radius)).toBe(expected);
  });
});

describe("goal outline", () => {
  // Across flats is twice the distance from the center to a side, so the corners lie farther out:
  // 2.805 / cos(22.5°) is about 3.036. Putting the first corner at 22.5° makes a side, not a
  // corner, face the x axis.
  test("the octagon has circumradius A/2/cos(π/8), flats facing the axes", () => {
    const points = goalOutlinePoints({ x: 10, y: -4, render: { profile: "goal", baseAcrossFlats: 5.61 } });
    expect(points).toHaveLength(8);
    for (const p of points) close(Math.hypot(p.x - 10, p.y + 4), 5.61 / 2 / Math.cos(Math.PI / 8));
    // The farthest x is that of a flat side, hence exactly half of the width across flats.
    close(Math.max(...points.map((p) => p.x)) - 10, 5.61 / 2);
    close(Math.atan2(points[0].y + 4, points[0].x - 10), Math.PI / 8);
  });

  // The first size present wins: the rendering's own value, then the obstacle's width, then 5.
  test.each([
    ["baseAcrossFlats", { render: { baseAcrossFlats: 4 }, width: 9 }, 4],
    ["else width", { render: {}, width: 9 }, 9],
    ["else 5", {}, 5],
  ])("across flats from %s", (_name, obstacle, across) => {
    const points = goalOutlinePoints(obstacle);
    close(Math.max(...points.map((p) => p.x)), across / 2);
  });

  // The outline's first point 0, 1 turned by 90 becomes 1, 0, and adding the center 1, 2 gives 2,
  // 2. A counterclockwise turn would give 0, 2 instead.
  test("outlines and octagons turn clockwise, like headings", () => {
    const turned = goalOutlinePoints({
      x: 1,
      y: 2,
      rotation: 90,
      render: {
        outline: [
          { x: 0, y: 1 },
          { x: 1, y: 0 },
          { x: 0, y: -1 },
        ],
      },
    });
    // +y (heading 0) turned by 90 points along +x (heading 90).
    [
      [2, 2],
      [1, 1],
      [0, 2],
    ].forEach(([x, y], i) => {
      close(turned[i].x, x);
      close(turned[i].y, y);
    });
    const octagon = goalOutlinePoints({ rotation: 45, render: { baseAcrossFlats: 5 } });
    const angle = Math.atan2(octagon[0].y, octagon[0].x);
    // Clockwise rotation lowers the mathematical angle, so the first corner goes from 22.5° to
    // -22.5°.
    close(angle, Math.PI / 8 - Math.PI / 4);
  });
});

describe("pin glyphs", () => {
  const pin = { length: 6.5, endDiameter: 2.35, flangeDiameter: 3.16, flangeOffset: 2.93 };
  // The angle is in the drawing's frame, where y points down, so north is -90. The obstacle's
  // rotation is added to it: north turned by 30 is -60, and west turned by -45 is 135.
  test.each([
    ["north", { outward: "n", axis: "y" }, 0, -90],
    ["east", { outward: "e", axis: "x" }, 0, 0],
    ["south", { outward: "s", axis: "y" }, 0, 90],
    ["west", { outward: "w", axis: "x" }, 0, 180],
    ["north, turned 30", { outward: "n", axis: "y" }, 30, -60],
    ["west, turned −45", { outward: "w" }, -45, 135],
    ["along y without outward points north", { axis: "y" }, 0, -90],
    ["along x without outward points east", { axis: "z" }, 0, 0],
  ])("lying pin outward %s", (_name, render, rotation, angle) => {
    const g = lyingPinGeometry({
      x: 3,
      y: 4,
      width: 3.16,
      height: 6.5,
      rotation,
      render: loose({ profile: "pin", ...pin, ...render }),
    });
    expect(g.angle).toBe(angle);
    expect(g).toMatchObject({ cx: 3, cy: -4, length: 6.5, width: 2.35, flange: 3.16 });
    // The flange position is measured from the middle of the pin towards its outward end: half the
    // length, 3.25, less the offset 2.93 leaves 0.32.
    close(g.flangeAt, 3.25 - 2.93);
  });

  // With neither an outward side nor an axis, the longer side of the footprint decides the
  // direction.
  test.each([
    ["taller than wide lies along y", 2, 8, -90],
    ["wider than tall lies along x", 8, 2, 0],
  ])("without an axis: %s", (_name, width, height, angle) => {
    expect(lyingPinGeometry({ width, height, render: { profile: "pin" } }).angle).toBe(angle);
  });

  // Without pin sizes the glyph is derived from the footprint: a 2 by 8 box gives length 8, from
  // the longer side, and width 1.5. One color is used for both ends.
  test("fallback sizes and colours", () => {
    const g = lyingPinGeometry({ width: 2, height: 8, color: "red", render: { profile: "pin" } });
    expect(g.length).toBe(8);
    expect(g.width).toBe(1.5);
    close(g.flange, 1.95);
    close(g.flangeAt, 4 - 3.6);
    expect(g.colors).toEqual([toneColor("red"), toneColor("red")]);
    const far = lyingPinGeometry({
      width: 2,
      height: 8,
      render: { flangeOffset: 20, colors: ["blue", "yellow"] },
    });
    // 4 - 20 would put the flange at -16, far off the pin, so it is held at the pin's other end,
    // -4.
    expect(far.flangeAt).toBe(-4);
    expect(far.colors).toEqual(["#5aa9f0", "#f2cf4a"]);
  });

  // The limits form a chain from the outside in: the flange obeys the given limit, the end is at
  // most 0.9 of the flange and the bore at most 0.8 of the end. A limit of 1.16 thus gives an end
  // of 1.044, and a flange of 0 takes both inner circles down to 0.
  test.each([
    ["defaults", {}, undefined, [1.58, 1.175, 0.7]],
    ["no wider than the limit", {}, 1.16, [1.16, 1.044, 0.7]],
    ["end at most 0.9 of the flange", { endDiameter: 4 }, undefined, [1.58, 1.422, 0.7]],
    ["bore at most 0.8 of the end", { endDiameter: 1, boreDiameter: 3 }, undefined, [1.58, 0.5, 0.4]],
    ["negative sizes draw nothing", { flangeDiameter: -2 }, undefined, [0, 0, 0]],
  ])("standing pin: %s", (_name, render, limit, [f, e, b]) => {
    const g = standingPinGeometry(render, limit);
    close(g.flangeRadius, f);
    close(g.endRadius, e);
    close(g.boreRadius, b);
  });

  // The result lists the flange first and the end second, the reverse of the stored order. A
  // single stored color fills both places.
  test("standing pin colours: flange in colour 2, end in colour 1, yellow by default", () => {
    expect(standingPinGeometry({}).colors).toEqual(["#f2cf4a", "#f2cf4a"]);
    expect(standingPinGeometry({ colors: ["blue", "red"] }).colors).toEqual(["#ef5b5b", "#5aa9f0"]);
    expect(standingPinGeometry({ colors: ["blue"] }).colors).toEqual(["#5aa9f0", "#5aa9f0"]);
  });
});

describe("tones and styles", () => {
  // An own color goes before the alliance, even when it is "neutral", and an empty one is passed
  // over. Case does not matter, and text outside the known names ends as neutral.
  test.each([
    [{ color: "RED" }, "red"],
    [{ color: "Blue", alliance: "red" }, "blue"],
    [{ alliance: "white" }, "white"],
    [{ color: "", alliance: "yellow" }, "yellow"],
    [{ color: "neutral", alliance: "red" }, "neutral"],
    [{ color: "purple" }, "neutral"],
    [{ color: "red; fill: url(#x)" }, "neutral"],
    [{}, "neutral"],
  ])("colorTone(%o) is %s", (item, tone) => {
    expect(colorTone(item)).toBe(tone);
  });

  // The result is written into fill and stroke attributes, so it is picked from a fixed set and
  // stored text is never passed on.
  test("toneColor only ever gives one of the five colours", () => {
    expect(toneColor("yellow")).toBe("#f2cf4a");
    expect(toneColor("</title><script>")).toBe("#b9bcc2");
    expect(toneColor(7)).toBe("#b9bcc2");
  });

  const on = { obstaclesEnabled: true };
  // An obstacle with neither preset nor source counts as custom, which is why "c" is styled that
  // way although its kind is fixed. A game object keeps its tone even when marked custom, unlike
  // in groupObstacles. On fixed structures the color shows in the stroke alone, which is then 0.9
  // wide instead of 0.6.
  test.each([
    [
      "custom",
      { id: "c", kind: "fixed" },
      {
        variant: "custom",
        fill: "#14222e",
        fillOpacity: 0.92,
        stroke: "#a8d8ff",
        strokeWidth: 0.6,
        hatch: false,
      },
    ],
    [
      "raised",
      { id: "t", kind: "raised-passable", preset: "p" },
      {
        variant: "raised",
        fill: "#e9e9e9",
        fillOpacity: 0.08,
        stroke: "#e2e2e2",
        strokeWidth: 0.4,
        hatch: true,
      },
    ],
    [
      "object in its tone",
      { id: "o", kind: "game-object", color: "blue", custom: true },
      {
        variant: "object",
        fill: "#5aa9f0",
        fillOpacity: 0.9,
        stroke: "#101010",
        strokeWidth: 0.35,
        hatch: false,
      },
    ],
    [
      "fixed alliance structure",
      { id: "g", kind: "fixed", color: "red", preset: "p" },
      {
        variant: "fixed",
        fill: "#17181b",
        fillOpacity: 0.95,
        stroke: "#ef5b5b",
        strokeWidth: 0.9,
        hatch: false,
      },
    ],
    [
      "fixed neutral structure",
      { id: "w", source: "manual" },
      {
        variant: "fixed",
        fill: "#17181b",
        fillOpacity: 0.95,
        stroke: "#f0f0f0",
        strokeWidth: 0.6,
        hatch: false,
      },
    ],
  ])("obstacleStyle: %s", (_name, obstacle, expected) => {
    expect(obstacleStyle(loose(obstacle), on)).toEqual({
      ...expected,
      opacity: 1,
      approximate: false,
      disabled: false,
      dash: null,
    });
  });

  // Either switch is enough to fade an obstacle. The raised element has hatching when switched on,
  // so its absence here is caused by the switch.
  test.each([
    ["switched off itself", { kind: "raised-passable", enabled: false, preset: "p" }, on],
    ["all switched off", { kind: "raised-passable", preset: "p" }, { obstaclesEnabled: false }],
  ])("disabled when %s: faded, dashed, no hatch", (_name, obstacle, field) => {
    expect(obstacleStyle(obstacle, field)).toMatchObject({
      variant: "raised",
      disabled: true,
      opacity: 0.28,
      hatch: false,
      fillOpacity: 0.08,
      dash: "0.8 0.8",
    });
    // This one has no preset, so it takes the custom style, whose fill opacity drops from 0.92 to
    // 0.15. The raised fill above stays at 0.08, being fainter already.
    expect(obstacleStyle({ kind: "fixed", enabled: false }, field).fillOpacity).toBe(0.15);
  });

  // Callers without a field at hand still get the obstacle's own state, since a missing field is
  // not read as switched off.
  test("the global switch counts only when a field is given; approximate is carried", () => {
    expect(obstacleStyle({ preset: "p" }).disabled).toBe(false);
    expect(obstacleStyle({ preset: "p", approximate: true }, { obstaclesEnabled: false })).toMatchObject({
      approximate: true,
      disabled: true,
    });
  });

  // The width comes from width or else thickness, is at least 0.3 so that thin lines stay visible,
  // and is 1 when neither is given.
  test.each([
    [
      { color: "white", width: 2.5 },
      { tone: "white", color: "#f2f2f2", width: 2.5, disabled: false, opacity: 0.9 },
    ],
    [
      { color: "red", thickness: 0.1 },
      { tone: "red", color: "#ef5b5b", width: 0.3, disabled: false, opacity: 0.9 },
    ],
    [{ enabled: false }, { tone: "neutral", color: "#b9bcc2", width: 1, disabled: true, opacity: 0.25 }],
  ])("markingStyle(%o)", (marking, expected) => {
    expect(markingStyle(marking)).toEqual(expected);
  });
});

describe("switches and collision", () => {
  const on = {};
  // Both switches are looked at before the collides flag, so an obstacle that is switched off is
  // not checked even if it says it collides. Without the flag, the kind decides. The last case
  // shows that 0 and null do not count as off; the comparison is with false itself.
  test.each([
    ["flag-less fixed structure", on, { kind: "fixed" }, true],
    ["flag-less game object (the simulator ignores it)", on, { kind: "game-object" }, false],
    ["flag-less raised element", on, { kind: "raised-passable" }, false],
    ["game object that collides", on, { kind: "game-object", collides: true }, true],
    ["fixed structure that does not", on, { kind: "fixed", collides: false }, false],
    ["switched off", on, { kind: "fixed", enabled: false }, false],
    ["all switched off", { obstaclesEnabled: false }, { kind: "fixed", collides: true }, false],
    ["only an explicit false switches off", { obstaclesEnabled: 0 }, { kind: "fixed", enabled: null }, true],
  ])("collisionChecked: %s", (_name, field, obstacle, expected) => {
    expect(collisionChecked(loose(field), loose(obstacle))).toBe(expected);
  });
});

describe("texts", () => {
  // An empty label is passed over like a missing one. The numbered fallback counts from 1, so
  // index 4 reads "Item 5", and a missing index is taken as 0.
  test.each([
    [{ label: "Goal", name: "n", id: "i" }, 0, "Goal"],
    [{ label: "", name: "Name", id: "i" }, 0, "Name"],
    [{ id: "goal-1" }, 0, "goal-1"],
    [{}, 4, "Item 5"],
    [null, undefined, "Item 1"],
  ])("itemLabel(%o, %s) is %s", (item, index, expected) => {
    expect(itemLabel(item, index)).toBe(expected);
  });

  // The parts of a record are joined in the order document, version, reference, and its url is
  // left out. The studio's own note is used just for items with no preset that are not marked
  // custom: false.
  test.each([
    ["text", { source: "Team measurement" }, "Team measurement"],
    [
      "record",
      { source: { document: "Game Manual", version: "2.0", reference: "A10", url: "https://x" } },
      "Game Manual · v2.0 · A10",
    ],
    ["record, empty parts left out", { source: { document: "", version: 3, reference: "A7" } }, "v3 · A7"],
    ["empty record", { source: {} }, ""],
    ["custom without source", { id: "box" }, "Added in Kiv Studio"],
    ["preset without source", { id: "wall", preset: "p" }, ""],
    ["marked not custom", { id: "x", custom: false }, ""],
  ])("sourceText: %s", (_name, item, expected) => {
    expect(sourceText(loose(item))).toBe(expected);
  });

  const field = { obstaclesEnabled: true };
  // The collision note needs a field, because the global switch belongs to the field. A game
  // object with collides set gets no note, and a switched-off structure keeps "collides" as its
  // nature while the note tells its present state.
  test.each([
    [
      "fixed preset structure",
      { label: "Wall", kind: "fixed", preset: "p", source: { reference: "A13" } },
      field,
      "Wall — fixed structure, collides — source: A13",
    ],
    ["custom box", { id: "box" }, field, "box — fixed structure, collides — source: Added in Kiv Studio"],
    [
      "flag-less game object",
      { label: "Cup", kind: "game-object", preset: "p" },
      field,
      "Cup — game object — not checked for collision",
    ],
    [
      "game object that collides",
      { label: "Cup", kind: "game-object", collides: true, preset: "p" },
      field,
      "Cup — game object",
    ],
    [
      "flag-less raised element",
      { label: "Toggle", kind: "raised-passable", preset: "p" },
      field,
      "Toggle — raised, robot can pass — not checked for collision",
    ],
    [
      "switched-off structure",
      { label: "Wall", enabled: false, preset: "p" },
      field,
      "Wall — fixed structure, collides — not checked for collision",
    ],
    ["without a field", { label: "Cup", kind: "game-object", preset: "p" }, undefined, "Cup — game object"],
    [
      "marking",
      { label: "Midfield", type: "polygon", preset: "p", source: "A11" },
      undefined,
      "Midfield — marking (polygon), no collision — source: A11",
    ],
  ])("obstacleDescription: %s", (_name, item, f, expected) => {
    expect(obstacleDescription(loose(item), f)).toBe(expected);
  });

  // The index is the position in the stored list, so the skipped text still uses up position 1 and
  // the toggle after it has 2. An unknown kind such as "lava" lands among the fixed structures, so
  // it stays visible in the list.
  test("groups keep the document's positions; custom items go to custom whatever their kind", () => {
    const groups = groupObstacles(
      loose([
        { id: "wall", preset: "p" },
        "not an obstacle",
        { id: "toggle", kind: "raised-passable", preset: "p" },
        { id: "mine", kind: "game-object" },
        { id: "cup", kind: "game-object", source: "s" },
        { id: "odd", kind: "lava", preset: "p" },
      ]),
    );
    expect(groups.map((g) => [g.key, g.label, g.items.map((i) => [i.obstacle.id, i.index])])).toEqual([
      [
        "fixed",
        "Fixed structures",
        [
          ["wall", 0],
          ["odd", 5],
        ],
      ],
      ["raised-passable", "Raised / passable", [["toggle", 2]]],
      ["game-object", "Game objects", [["cup", 4]]],
      ["custom", "Custom obstacles", [["mine", 3]]],
    ]);
    expect(groupObstacles(undefined).every((g) => g.items.length === 0)).toBe(true);
  });

  test("CURVE_STEP_TYPES", () => {
    expect(CURVE_STEP_TYPES).toEqual(["moveToPoint", "moveToPose"]);
    // The list is shared by its users, so freezing it prevents one of them from changing it for
    // the others.
    expect(Object.isFrozen(CURVE_STEP_TYPES)).toBe(true);
  });
});

describe("drive wheels", () => {
  // The given drivetrain fields are laid over the default ones, so a case changes one thing and
  // the rest stays valid. A key given as undefined does replace the default, which is how the
  // missing wheel diameter is made.
  function robot(drivetrain: Doc, sizes: Doc = {}): Doc {
    const doc = createProject() as unknown as Doc;
    const r = doc.robot as Doc;
    Object.assign(r, sizes);
    r.drivetrain = { ...(r.drivetrain as Doc), ...drivetrain };
    return doc;
  }

  // Three wheels per side are spread evenly along the robot. The outer centers at 5.875 plus the
  // wheel radius 1.625 reach 7.5 in from the center. Titles round to two decimals, so 5.875 reads
  // as 5.88.
  test("a 6-wheel drive: left then right, front to back, with tooltips and a group name", () => {
    const marks = driveWheelMarks(robot({ wheels: ["omni", "traction", "omni"] }));
    expect(marks.map((m) => [m.side, m.x, m.forward, m.type])).toEqual([
      ["left", -6, 5.875, "omni"],
      ["left", -6, 0, "traction"],
      ["left", -6, -5.875, "omni"],
      ["right", 6, 5.875, "omni"],
      ["right", 6, 0, "traction"],
      ["right", 6, -5.875, "omni"],
    ]);
    expect(marks[0].diameter).toBe(3.25);
    close(marks[0].width, 0.35 * 3.25);
    expect(wheelTitle(marks[0])).toBe("Left wheel: omni, 5.88 in forward of center, diameter 3.25 in");
    expect(wheelTitle(marks[5])).toBe("Right wheel: omni, -5.88 in forward of center, diameter 3.25 in");
    expect(wheelGroupLabel(marks)).toBe("6 configured drive wheels, 4 omni and 2 traction");
  });

  // One bad value removes the whole set of wheels: with an unknown second type, the valid omni
  // wheel is not drawn either.
  test.each([
    ["no layout", {}, {}],
    ["unknown wheel type", { wheels: ["omni", "mecanum"] }, {}],
    ["zero track width", { wheels: ["omni", "omni"] }, { trackWidth: 0 }],
    ["negative length", { wheels: ["omni", "omni"] }, { length: -15 }],
    ["wheel diameter as text", { wheels: ["omni", "omni"], wheelDiameter: "3.25" }, {}],
    ["no wheel diameter", { wheels: ["omni", "omni"], wheelDiameter: undefined }, {}],
  ])("no wheels: %s", (_name, drivetrain, sizes) => {
    expect(driveWheelMarks(robot(drivetrain, sizes))).toEqual([]);
  });
});

describe("guarded field operations against the real model", () => {
  function fresh(): ProjectDocument {
    return createProject();
  }

  test("loadFieldPreset applies the built-in preset and never changes its argument", () => {
    const doc = fresh();
    // A text snapshot is compared afterwards, because comparing the object with itself would not
    // reveal a change made in place.
    const before = JSON.stringify(doc);
    const loaded = loadFieldPreset(doc)!;
    expect(JSON.stringify(doc)).toBe(before);
    expect(fieldOf(loaded).preset).toBe(OVERRIDE_FIELD_PRESET_ID);
    expect(fieldOf(loaded).layout).toBe("match");
    expect(obstaclesOf(loaded).length).toBeGreaterThan(60);
    expect(presetAvailable()).toBe(true);
    expect(presetAvailable("no-such-preset")).toBe(false);
    // An unknown preset gives null instead of an unchanged copy, so a caller can tell that nothing
    // was loaded.
    expect(loadFieldPreset(doc, "no-such-preset")).toBeNull();
  });

  // When ids clash, the user's obstacle stays and the preset's one gives way, since two obstacles
  // with one id could not be switched separately. The box has no custom flag and counts as custom
  // for lack of a preset.
  test("loadFieldPreset keeps every custom obstacle once, also one with a preset obstacle's id", () => {
    const doc = fresh();
    const mine = {
      id: "goal-center",
      label: "Our practice goal",
      kind: "fixed",
      shape: "rect",
      x: 1,
      y: 2,
      width: 3,
      height: 3,
      custom: true,
    };
    const box = { id: "box", label: "Box", shape: "rect", x: 30, y: 30, width: 4, height: 4 };
    fieldOf(doc).obstacles = [mine, box];
    const loaded = loadFieldPreset(doc)!;
    const ids = obstaclesOf(loaded).map((o) => o.id);
    expect(ids.filter((id) => id === "goal-center")).toHaveLength(1);
    expect(ids.filter((id) => id === "box")).toHaveLength(1);
    expect(obstaclesOf(loaded).find((o) => o.id === "goal-center")).toEqual(mine);
    // Loading again changes nothing.
    expect(loadFieldPreset(loaded)).toEqual(loaded);
  });

  test("loadFieldPreset appends custom obstacles a model's result lost, as copies", () => {
    const mine = { id: "mine", x: 1, y: 1, width: 2, height: 2, nested: { a: 1 } };
    const doc = loose<ProjectDocument>({
      field: { size: 144, obstacles: [mine, { id: "old", preset: "p" }] },
    });
    // This model returns a field without the user's obstacle, so what follows is the work of the
    // wrapper alone. It adds "mine" behind the model's own obstacles but not "old", which belongs
    // to a preset.
    const model: FieldModel = {
      FIELD_PRESETS: { p: { name: "P" } },
      applyFieldPreset: () => ({
        field: { size: 144, preset: "p", obstacles: [{ id: "wall", preset: "p" }] },
      }),
    };
    const loaded = loadFieldPreset(doc, "p", model)!;
    expect(obstaclesOf(loaded).map((o) => o.id)).toEqual(["wall", "mine"]);
    expect(obstaclesOf(loaded)[1]).toEqual(mine);
    // The copy has to be deep; a shared nested object would let an edit of the new document change
    // the old one.
    expect(obstaclesOf(loaded)[1].nested).not.toBe(mine.nested);
  });

  test("removeFieldPreset keeps the user's obstacles and markings", () => {
    const doc = loadFieldPreset(fresh())!;
    fieldOf(doc).obstacles = [...obstaclesOf(doc), { id: "box", x: 0, y: 0, width: 2, height: 2 }];
    fieldOf(doc).markings = [
      ...(fieldOf(doc).markings as Doc[]),
      { id: "tape", type: "line", x1: 0, y1: 0, x2: 1, y2: 1 },
    ];
    const removed = removeFieldPreset(doc);
    expect(fieldOf(removed).preset).toBeNull();
    expect(obstaclesOf(removed).map((o) => o.id)).toEqual(["box"]);
    expect((fieldOf(removed).markings as Doc[]).map((m) => m.id)).toEqual(["tape"]);
  });

  test("switches go through the model and its errors pass through", () => {
    const doc = loadFieldPreset(fresh())!;
    expect(fieldOf(toggleFieldObstacles(doc, false)).obstaclesEnabled).toBe(false);
    const off = toggleObstacle(doc, "goal-center", false);
    expect(obstaclesOf(off).find((o) => o.id === "goal-center")!.enabled).toBe(false);
    expect(obstaclesOf(doc).find((o) => o.id === "goal-center")!.enabled).toBe(true);
    // An error from the model reaches the caller unchanged. The fallback is for operations that
    // are absent, not for ones that refuse.
    expect(() => toggleObstacle(doc, "nope", false)).toThrow("Obstacle nope does not exist.");
    const group = toggleObstacleGroup(doc, ["goal-red-1", "goal-red-2"], false);
    expect(
      obstaclesOf(group)
        .filter((o) => o.enabled === false)
        .map((o) => o.id),
    ).toEqual(["goal-red-1", "goal-red-2"]);
    // An empty group still gives a new document with equal content, so callers can treat the
    // result the same way in either case.
    const none = toggleObstacleGroup(doc, [], false);
    expect(none).toEqual(doc);
    expect(none).not.toBe(doc);
  });

  test("layouts", () => {
    const doc = loadFieldPreset(fresh())!;
    expect(LAYOUT_OPTIONS).toEqual([
      { id: "match", name: "Match" },
      { id: "skills", name: "Skills" },
    ]);
    expect(layoutSwitchAvailable(doc)).toBe(true);
    // A new project has no preset applied, and without one there is no layout to switch.
    expect(layoutSwitchAvailable(fresh())).toBe(false);
    const skills = changeFieldLayout(doc, "skills");
    expect(fieldLayoutOf(fieldOf(skills))).toBe("skills");
    expect(layoutTitle(fieldOf(skills))).toBe(
      "Skills: same positions; neutral goals start empty (manual <RSC4>)",
    );
    // The title explains what differs in skills, so it is empty for match and also for a field
    // that names a layout but no preset.
    expect(layoutTitle(fieldOf(doc))).toBe("");
    expect(layoutTitle({ layout: "skills" })).toBe("");
    expect(fieldLayoutOf({})).toBe("match");
    expect(() => changeFieldLayout(fresh(), "skills")).toThrow(
      "A field preset must be applied before choosing a layout.",
    );
    expect(() => changeFieldLayout(doc, "practice")).toThrow(
      `Field preset ${OVERRIDE_FIELD_PRESET_ID} has no practice layout.`,
    );
  });

  test("fieldPresetList turns the record into a list with ids", () => {
    const list = fieldPresetList();
    expect(list.map((p) => p.id)).toEqual([OVERRIDE_FIELD_PRESET_ID]);
    // With a plain list the entries bring their own ids, and one that is not an object is dropped.
    // With a record the id comes from the key.
    expect(fieldPresetList({ FIELD_PRESETS: [{ id: "a" }, 3] }).map((p) => p.id)).toEqual(["a"]);
    expect(fieldPresetList({})).toEqual([]);
  });
});

describe("guarded field operations with a model that lacks them", () => {
  const lacking: FieldModel = {};
  // The id "wall" appears twice on purpose, to show which of two equal ids a fallback changes. The
  // markings include one with and one without a preset.
  const doc = loose<ProjectDocument>({
    name: "n",
    field: {
      size: 144,
      preset: "p",
      layout: "skills",
      obstacles: [
        { id: "wall", preset: "p" },
        { id: "box", custom: true },
        { id: "wall", preset: "p" },
      ],
      markings: [
        { id: "line", type: "line", preset: "p" },
        { id: "tape", type: "line" },
      ],
    },
  });
  const before = JSON.stringify(doc);

  test("every wrapper falls back to a copy, never changing the document", () => {
    // null is the sign that the model lacks the operation, and the wrappers below use it to choose
    // their own fallback.
    expect(callFieldOperation("setObstaclesEnabled", doc, [false], lacking)).toBeNull();
    expect(fieldOf(toggleFieldObstacles(doc, false, lacking)).obstaclesEnabled).toBe(false);
    // Just the first obstacle with the id is switched; the second "wall" keeps its undefined flag.
    expect(obstaclesOf(toggleObstacle(doc, "wall", false, lacking)).map((o) => o.enabled)).toEqual([
      false,
      undefined,
      undefined,
    ]);
    // Here an unknown id leaves the obstacles as they were, whereas the real model throws for it.
    expect(obstaclesOf(toggleObstacle(doc, "nope", false, lacking))).toEqual(doc.field.obstacles);
    expect(presetAvailable("p", lacking)).toBe(false);
    expect(loadFieldPreset(doc, "p", lacking)).toBeNull();
    expect(layoutSwitchAvailable(doc, lacking)).toBe(false);
    // Changing the layout has no fallback, because the obstacles of another layout can come from
    // the model alone.
    expect(() => changeFieldLayout(doc, "match", lacking)).toThrow(
      "Field layouts are not available in this build.",
    );
    expect(layoutOptions(lacking)).toEqual([
      { id: "match", name: "Match" },
      { id: "skills", name: "Skills" },
    ]);
    // A model may list bare ids. A familiar one gets its display name, and an unfamiliar one is
    // shown by its id.
    expect(layoutOptions({ FIELD_LAYOUTS: ["match", "practice"] })).toEqual([
      { id: "match", name: "Match" },
      { id: "practice", name: "practice" },
    ]);
    expect(JSON.stringify(doc)).toBe(before);
  });

  test("removing the preset keeps custom obstacles and custom markings", () => {
    const removed = removeFieldPreset(doc, lacking);
    expect(fieldOf(removed).preset).toBeNull();
    // Both walls go because they carry a preset. The box stays for its custom flag, and the tape
    // stays without a flag because it has no preset.
    expect(obstaclesOf(removed).map((o) => o.id)).toEqual(["box"]);
    expect((fieldOf(removed).markings as Doc[]).map((m) => m.id)).toEqual(["tape"]);
    expect(JSON.stringify(doc)).toBe(before);
  });

  test("an operation that changes its copy in place gives the copy", () => {
    const model: FieldModel = {
      // This operation returns nothing and writes to what it was given. callFieldOperation passes
      // it a copy and returns that copy when no result comes back, so the caller's document stays
      // as it was.
      setObstaclesEnabled: (d, on) => {
        ((d as Doc).field as Doc).obstaclesEnabled = on;
      },
    };
    const result = callFieldOperation("setObstaclesEnabled", doc, [false], model)!;
    expect(fieldOf(result).obstaclesEnabled).toBe(false);
    expect(JSON.stringify(doc)).toBe(before);
  });
});
