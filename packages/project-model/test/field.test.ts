/*
 * Checks the functions that read, switch and validate the field section of a project document. The
 * first groups put small literal obstacles through classification, vertical bounds and wall
 * planes, with `presetField` supplying a copy of the preset where stored rows matter. The switch
 * tests then check that documents are copied and not edited. The last group reads back the
 * messages that validateField appends to an array, where order counts as much as text. For
 * malformed input the readers fall back to defaults, the setters throw on a bad switch or an
 * unknown id, and the validator reports.
 */
import { describe, expect, test } from "vitest";
import {
  activeObstacles,
  distanceResetWallPlanes,
  obstacleCollides,
  obstacleKind,
  obstacleShape,
  obstaclesGloballyEnabled,
  obstacleVerticalBounds,
  passableObstacles,
  setObstacleEnabled,
  setObstaclesEnabled,
  validateField,
} from "../src/field.js";
import { FIELD_PRESETS, OVERRIDE_FIELD_PRESET_ID } from "../src/field-preset-table.js";
import { deepFreeze } from "../src/own.js";

const PRESET = FIELD_PRESETS[OVERRIDE_FIELD_PRESET_ID];
const copy = <T>(value: T): T => structuredClone(value) as T;
/** A field holding the preset's rows as applying the preset would. */
const presetField = (): Record<string, unknown> => ({
  size: 144,
  obstacles: copy(PRESET.obstacles) as unknown[],
  preset: OVERRIDE_FIELD_PRESET_ID,
  layout: "match",
  markings: copy(PRESET.markings) as unknown[],
});
/**
 * Finds any obstacle by id, not only walls, and returns the stored record itself. withWest depends
 * on that to change the field in place; the vertical bounds tests, which share one field, spread
 * the result first.
 */
const wallOf = (field: Record<string, unknown>, id: string) =>
  (field.obstacles as Record<string, unknown>[]).find((o) => o.id === id) as Record<string, unknown>;

function messages(field: Record<string, unknown>): string[] {
  const errors: string[] = [];
  validateField(field, errors);
  return errors;
}

describe("classification", () => {
  // The columns after the obstacle are kind, collides, active and passable. Without a collides
  // member the kind decides: fixed blocks, the other two do not. Active needs an enabled item that
  // collides; passable needs an enabled raised-passable item that does not. A fixed item with
  // collides false, or a game object without collides, is in neither list.
  test.each([
    [{ id: "a", x: 0, y: 0, width: 1, height: 1 }, "fixed", true, true, false],
    [{ id: "a", kind: "raised-passable" }, "raised-passable", false, false, true],
    [{ id: "a", kind: "raised-passable", collides: true }, "raised-passable", true, true, false],
    [{ id: "a", kind: "fixed", collides: false }, "fixed", false, false, false],
    [{ id: "a", kind: "game-object", collides: false }, "game-object", false, false, false],
    [{ id: "a", kind: "game-object" }, "game-object", false, false, false],
    [{ id: "a", kind: "game-object", collides: true }, "game-object", true, true, false],
    [{ id: "a", kind: "lava" }, "fixed", true, true, false],
    [{ id: "a", kind: "constructor" }, "fixed", true, true, false],
    [{ id: "a", enabled: false }, "fixed", true, false, false],
    [{ id: "a", kind: "raised-passable", enabled: false }, "raised-passable", false, false, false],
  ])("%j", (o, kind, collides, active, passable) => {
    expect(obstacleKind(o)).toBe(kind);
    expect(obstacleCollides(o)).toBe(collides);
    const field = { obstacles: [o] };
    expect(activeObstacles(field).length === 1).toBe(active);
    expect(passableObstacles(field).length === 1).toBe(passable);
  });

  test("non-records and shapes", () => {
    // A value that is not a record still gets the default kind fixed, yet does not collide, so the
    // kind alone must not be used to decide what blocks.
    expect(obstacleKind(null)).toBe("fixed");
    expect(obstacleCollides(null)).toBe(false);
    expect(obstacleShape({ shape: "circle" })).toBe("circle");
    expect(obstacleShape({ shape: "toString" })).toBe("rect");
    expect(obstacleShape(7)).toBe("rect");
  });

  test("the lists hold the field's own records, in order, and skip non-records", () => {
    const a = { id: "a" };
    const b = { id: "b", kind: "raised-passable" };
    const c = { id: "c", collides: true, kind: "game-object" };
    const field = { obstacles: [a, "junk", b, c] };
    expect(activeObstacles(field)).toEqual([a, c]);
    expect(activeObstacles(field)[0]).toBe(a);
    expect(passableObstacles(field)).toEqual([b]);
  });

  test("the global switch and malformed sections empty both lists", () => {
    const obstacles = [{ id: "a" }, { id: "b", kind: "raised-passable" }];
    expect(obstaclesGloballyEnabled({ obstaclesEnabled: false })).toBe(false);
    // The value false turns obstacles off, but a falsy 0 leaves them on, as does a field that is
    // null.
    expect(obstaclesGloballyEnabled({ obstaclesEnabled: 0 })).toBe(true);
    expect(obstaclesGloballyEnabled(null)).toBe(true);
    for (const field of [{ obstaclesEnabled: false, obstacles }, { obstacles: {} }, null, [obstacles]]) {
      expect(activeObstacles(field)).toEqual([]);
      expect(passableObstacles(field)).toEqual([]);
    }
  });
});

describe("obstacleVerticalBounds", () => {
  const field = presetField();
  test("explicit heights", () => {
    expect(obstacleVerticalBounds({ heightIn: 11.54 })).toEqual({
      minZIn: 0,
      maxZIn: 11.54,
      known: true,
      approximate: false,
      provenance: "explicit",
    });
    const source = { document: "d" };
    expect(
      obstacleVerticalBounds({ baseHeightIn: 11.54, heightIn: 14.39, heightApproximate: true, source }),
    ).toEqual({
      minZIn: 11.54,
      maxZIn: 14.39,
      known: true,
      approximate: true,
      provenance: "explicit",
      source,
    });
    expect(obstacleVerticalBounds({ baseHeightIn: -3, heightIn: 2 }).minZIn).toBe(0);
  });

  test("a lying or standing pin's drawing", () => {
    // With no heightIn the drawing gives the height. A lying pin is as tall as its flange, 3.16; a
    // standing one reaches its base plus its length, 1 + 6.5 = 7.5. An unknown orientation or a
    // zero flange leaves the top open.
    const render = { profile: "pin", orientation: "horizontal", flangeDiameter: 3.16, length: 6.5 };
    expect(obstacleVerticalBounds({ render })).toMatchObject({
      minZIn: 0,
      maxZIn: 3.16,
      known: true,
      approximate: true,
      provenance: "pin-render-envelope",
    });
    expect(
      obstacleVerticalBounds({ baseHeightIn: 1, render: { ...render, orientation: "vertical" } }).maxZIn,
    ).toBe(7.5);
    expect(obstacleVerticalBounds({ render: { ...render, orientation: "diagonal" } }).provenance).toBe(
      "legacy-unbounded",
    );
    expect(obstacleVerticalBounds({ render: { ...render, flangeDiameter: 0 } }).provenance).toBe(
      "legacy-unbounded",
    );
  });

  test("the preset row's height when the element lost its own", () => {
    const cup = { ...wallOf(field, "cup-south-w-a") };
    delete cup.heightIn;
    expect(obstacleVerticalBounds(cup, field)).toMatchObject({
      minZIn: 0,
      maxZIn: 6.48,
      known: true,
      provenance: "preset-height-fallback",
      source: { reference: PRESET.obstacles.find((o) => o.id === "cup-south-w-a")?.source?.reference },
    });
    const toggle = { ...wallOf(field, "toggle-north") };
    delete toggle.heightIn;
    delete toggle.baseHeightIn;
    const bounds = obstacleVerticalBounds(toggle, field);
    expect([bounds.minZIn, bounds.maxZIn, bounds.approximate]).toEqual([11.54, 14.39, true]);
    // The fallback keeps the row's thickness, not its top: 14.39 − 11.54 = 2.85, and 12 + 2.85 =
    // 14.85. toBeCloseTo allows for the last digits of the floating-point sum.
    const raised = obstacleVerticalBounds({ ...toggle, baseHeightIn: 12 }, field);
    expect(raised.minZIn).toBe(12);
    expect(raised.maxZIn).toBeCloseTo(14.85, 12);
    // Each pair breaks one condition of the fallback: the item is the user's, the field has
    // another preset, no field is given, or the item names another preset.
    for (const [o, f] of [
      [{ ...toggle, custom: true }, field],
      [toggle, { ...field, preset: "other" }],
      [toggle, undefined],
      [{ ...toggle, preset: "other" }, field],
    ]) {
      expect(obstacleVerticalBounds(o, f)).toEqual({
        minZIn: 0,
        maxZIn: null,
        known: false,
        approximate: true,
        provenance: "legacy-unbounded",
      });
    }
  });

  test("preset lookups never reach the prototype", () => {
    // The item and the field agree on a preset name that exists only on Object.prototype, so the
    // lookup itself has to reject it. The next case uses a real preset with an inherited name as
    // the row id.
    const o = { id: "constructor", preset: "constructor" };
    expect(obstacleVerticalBounds(o, { preset: "constructor", obstacles: [o] }).provenance).toBe(
      "legacy-unbounded",
    );
    const toStringItem = { id: "toString", preset: OVERRIDE_FIELD_PRESET_ID };
    expect(obstacleVerticalBounds(toStringItem, presetField()).provenance).toBe("legacy-unbounded");
  });

  test("a present but unusable heightIn is open-topped", () => {
    const cup = { ...wallOf(field, "cup-south-w-a"), heightIn: null };
    expect(obstacleVerticalBounds(cup, field).provenance).toBe("legacy-unbounded");
    // The string "5" is not converted, and the usable pin drawing beside it is not consulted
    // either: once heightIn is present it alone decides. Deleting the member, as the preset test
    // above does, is what allows a fallback.
    expect(
      obstacleVerticalBounds({
        heightIn: "5",
        render: { profile: "pin", orientation: "vertical", length: 6.5 },
      }).maxZIn,
    ).toBe(null);
    expect(obstacleVerticalBounds(null)).toMatchObject({ minZIn: 0, maxZIn: null, known: false });
  });
});

describe("distanceResetWallPlanes", () => {
  // Planes lie at half the size on either side of the centre, so 100 gives ±50. A size that is
  // zero, negative or absent counts as 144 and gives ±72, as does a null field.
  test.each([
    [{ size: 144, obstacles: [] }, [-72, 72, -72, 72]],
    [{ size: 100, obstacles: [] }, [-50, 50, -50, 50]],
    [{ size: 0 }, [-72, 72, -72, 72]],
    [{ size: -5 }, [-72, 72, -72, 72]],
    [{}, [-72, 72, -72, 72]],
    [null, [-72, 72, -72, 72]],
  ])("without a preset %j", (field, planes) => expect(distanceResetWallPlanes(field)).toEqual(planes));

  test("the preset's inner faces, as the raw sums", () => {
    // An inner face is the wall's centre moved inwards by half its thickness: -71.1 + 0.9 = -70.2
    // and 71.105 − 0.895 = 70.21. The sums are written out because toEqual compares numbers
    // exactly, and a rounded literal could differ in the last bit.
    expect(distanceResetWallPlanes(presetField())).toEqual([
      -71.1 + 1.8 / 2,
      71.105 - 1.79 / 2,
      -71.1 + 1.8 / 2,
      71.105 - 1.79 / 2,
    ]);
    expect(distanceResetWallPlanes(presetField()).map((v) => Math.round(v * 100) / 100)).toEqual([
      -70.2, 70.21, -70.2, 70.21,
    ]);
  });

  // Builds a new field for each case, so one change cannot affect the next, then edits the west
  // wall in place and returns the first plane, which is the west one.
  const withWest = (change: Record<string, unknown>, fieldChange: Record<string, unknown> = {}) => {
    const field = { ...presetField(), ...fieldChange };
    Object.assign(wallOf(field, "perimeter-west"), change);
    return distanceResetWallPlanes(field)[0];
  };
  // A wall that no longer qualifies gives the default -72, not an error. Half turns keep its
  // thickness along x, so 180 and -360 still give -70.2 while 90 does not. At x = -75.9 the face
  // would lie at about -75, outside the field, and at 0.1 it would lie at 1, past the centre.
  // Turning collides off does not affect the plane.
  test.each([
    [{ enabled: false }, -72],
    [{ rotation: 90 }, -72],
    [{ rotation: 180 }, -70.2],
    [{ rotation: -360 }, -70.2],
    [{ rotation: Number.NaN }, -72],
    [{ x: -75.9 }, -72],
    [{ x: 0.1 }, -72],
    [{ custom: true }, -72],
    [{ preset: "other" }, -72],
    [{ collides: false }, -70.2],
    [{ shape: "circle" }, -72],
    [{ width: 0 }, -72],
    [{ height: "144" }, -72],
  ])("west wall %j", (change, west) => expect(withWest(change)).toBeCloseTo(west, 12));

  test("the global switch off gives the defaults", () => {
    expect(distanceResetWallPlanes({ ...presetField(), obstaclesEnabled: false })).toEqual([
      -72, 72, -72, 72,
    ]);
    expect(distanceResetWallPlanes({ ...presetField(), preset: "" })).toEqual([-72, 72, -72, 72]);
    expect(distanceResetWallPlanes({ ...presetField(), obstacles: {} })).toEqual([-72, 72, -72, 72]);
  });

  test("the first matching wall counts", () => {
    const field = presetField();
    const west = wallOf(field, "perimeter-west");
    // Both copies go in front of the original. The first gives -71.5 + 0.9 = -70.6 and wins over
    // the original's -70.2, so array order decides and not the innermost face.
    (field.obstacles as unknown[]).unshift({ ...west, x: -71.5 }, { ...west, enabled: false, x: -71.9 });
    expect(distanceResetWallPlanes(field)[0]).toBeCloseTo(-70.6, 12);
  });
});

describe("switches", () => {
  test("a document without a field gets a new one", () => {
    // The switch is stored even when there are no obstacles yet. A field that is not there is made
    // with size 144, and a list that is not an array is replaced by an empty one while the given
    // size stays.
    expect(setObstaclesEnabled({ name: "x" }, false)).toEqual({
      name: "x",
      field: { size: 144, obstacles: [], obstaclesEnabled: false },
    });
    expect(setObstaclesEnabled(null, true)).toEqual({
      field: { size: 144, obstacles: [], obstaclesEnabled: true },
    });
    expect(setObstaclesEnabled({ field: { size: 100, obstacles: 5 } }, false).field).toEqual({
      size: 100,
      obstacles: [],
      obstaclesEnabled: false,
    });
    expect(() => setObstacleEnabled({}, "nope", true)).toThrow(new Error("Obstacle nope does not exist."));
  });

  test("the boolean is checked first", () => {
    const doc = { field: { size: 144, obstacles: [{ id: "a" }] } };
    expect(() => setObstacleEnabled(doc, "a", "no" as unknown as boolean)).toThrow(
      new Error("Obstacle switch must be a boolean."),
    );
    // Both the id and the switch are wrong here and the switch error wins, which fixes the order
    // of the checks.
    expect(() => setObstacleEnabled(doc, "gone", 1 as unknown as boolean)).toThrow(
      new Error("Obstacle switch must be a boolean."),
    );
    expect(() => setObstaclesEnabled(doc, null as unknown as boolean)).toThrow(
      new Error("Obstacle switch must be a boolean."),
    );
  });

  test("only the first obstacle of an id changes; the input stays as it was", () => {
    // Frozen input turns a write in place into a TypeError. The string and the second "a" must
    // come through unchanged, and routes must be a new array although the switch does not concern
    // it.
    const doc = deepFreeze({
      name: "n",
      field: { size: 144, obstacles: ["x", { id: "a", kind: "fixed" }, { id: "a" }], markings: [] },
      routes: [{ id: "r" }],
    });
    const out = setObstacleEnabled(doc, "a", false);
    expect(out.field).toEqual({
      size: 144,
      obstacles: ["x", { id: "a", kind: "fixed", enabled: false }, { id: "a" }],
      markings: [],
    });
    // toEqual ignores key order, so the names are compared as an array to show that field keeps
    // its place between name and routes.
    expect(Object.keys(out)).toEqual(["name", "field", "routes"]);
    expect(out.routes).not.toBe(doc.routes);
    expect(() => setObstacleEnabled(doc, "constructor", false)).toThrow(
      "Obstacle constructor does not exist.",
    );
  });
});

describe("validateField", () => {
  test("the preset applied is valid", () => expect(messages(presetField())).toEqual([]));

  test("section members", () => {
    // An unknown preset counts as none for the layout, so match is reported as needing a preset
    // instead of being checked against a list of layouts.
    expect(messages({ preset: "vex-2020", layout: "match", obstaclesEnabled: "yes" })).toEqual([
      "field.preset must be null or one of vex-override-2026-27",
      "field.obstaclesEnabled must be a boolean",
      "field.layout requires a field preset",
    ]);
    expect(messages({ preset: "constructor" })).toEqual([
      "field.preset must be null or one of vex-override-2026-27",
    ]);
    expect(messages({ preset: OVERRIDE_FIELD_PRESET_ID, layout: "finals" })).toEqual([
      "field.layout must be one of match, skills",
    ]);
    expect(messages({ preset: OVERRIDE_FIELD_PRESET_ID, layout: "toString" })).toEqual([
      "field.layout must be one of match, skills",
    ]);
    expect(messages({ preset: null, layout: null, obstacles: {}, markings: "x" })).toEqual([
      "field.obstacles must be an array",
      "field.markings must be an array",
    ]);
  });

  test("identity pass, then items in order", () => {
    expect(
      messages({
        obstacles: [
          { id: "a", shape: "circle", x: 0, y: 0 },
          5,
          { id: "b", x: 0, y: 0, width: 4, height: 2, cornerRadius: 1.5 },
          { id: "a", x: 0, y: 0, width: 1, height: 1, heightIn: 5, baseHeightIn: 5 },
        ],
      }),
    ).toEqual([
      "field.obstacles[1] must be an object",
      "field.obstacles has duplicate id a",
      "obstacle[0].radius must be a positive number",
      "obstacle[2].cornerRadius must not exceed half the smaller side",
      "obstacle[3].baseHeightIn must be a nonnegative height below heightIn",
    ]);
  });

  test("every obstacle rule, in order", () => {
    // Each bad member gives its own message, so one does not hide the next. The unknown shape is
    // measured as a rectangle, which is why the absent y is reported along with x, width and
    // height. The source's version and reference and the first starting pin are valid and produce
    // nothing.
    const o = {
      id: "x",
      kind: "wall",
      shape: "hexagon",
      x: "1",
      width: 0,
      height: -1,
      rotation: null,
      cornerRadius: -1,
      enabled: 1,
      collides: "no",
      approximate: null,
      custom: 0,
      heightApproximate: "y",
      heightIn: 0,
      baseHeightIn: "0",
      label: " ",
      preset: "",
      source: { document: "", version: "v", url: 3, reference: "r" },
      render: {
        profile: "blob",
        height: 0,
        depth: Number.POSITIVE_INFINITY,
        outline: [{ x: 0, y: 0 }],
        colors: ["green"],
        pin: 4,
        startingPins: [{ colors: ["red"] }, { colors: "red" }, 3],
        approximate: "no",
        source: 1,
      },
    };
    expect(messages({ obstacles: [o] })).toEqual([
      "obstacle[0].kind must be one of fixed, raised-passable, game-object",
      "obstacle[0].shape must be one of rect, circle, polygon",
      "obstacle[0].x must be a finite number",
      "obstacle[0].y must be a finite number",
      "obstacle[0].width must be a positive number",
      "obstacle[0].height must be a positive number",
      "obstacle[0].rotation must be a finite number",
      "obstacle[0].cornerRadius must be a nonnegative number",
      "obstacle[0].enabled must be a boolean",
      "obstacle[0].collides must be a boolean",
      "obstacle[0].approximate must be a boolean",
      "obstacle[0].custom must be a boolean",
      "obstacle[0].heightApproximate must be a boolean",
      "obstacle[0].heightIn must be a positive number",
      "obstacle[0].baseHeightIn must be a nonnegative height below heightIn",
      "obstacle[0].label must be a nonempty string",
      "obstacle[0].preset must be a nonempty string",
      "obstacle[0].source.document must be a nonempty string",
      "obstacle[0].source.url must be a nonempty string",
      "obstacle[0].render.profile must be one of cup, pin, goal, toggle, loader, wall",
      "obstacle[0].render.height must be a positive number",
      "obstacle[0].render.depth must be a positive number",
      "obstacle[0].render.outline must be an array of at least 3 points",
      "obstacle[0].render.colors must list red/blue/yellow",
      "obstacle[0].render.pin must be an object",
      "obstacle[0].render.startingPins[1] must have colors",
      "obstacle[0].render.startingPins[2] must have colors",
      "obstacle[0].render.approximate must be a boolean",
      "obstacle[0].render.source must be an object",
    ]);
  });

  test("circle and polygon geometry, nested pin render, empty starting pins", () => {
    // Some members are optional yet checked when present, such as the circle's width and the first
    // polygon's x; polygon q has no x and gets only its points message. An empty colour list is an
    // error on a pin drawing but allowed for a starting pin.
    expect(
      messages({
        obstacles: [
          { id: "c", shape: "circle", x: 0, y: 0, radius: 1, width: 0 },
          { id: "p", shape: "polygon", points: [{ x: 0, y: 0 }, 3, { x: "1", y: 1 }], x: Number.NaN },
          { id: "q", shape: "polygon", points: [{ x: 0, y: 0 }] },
          {
            id: "r",
            x: 0,
            y: 0,
            width: 1,
            height: 1,
            render: { profile: "cup", pin: { profile: "pin", colors: [] }, startingPins: [{ colors: [] }] },
          },
          { id: "s", x: 0, y: 0, width: 1, height: 1, render: "cup", source: [] },
        ],
      }),
    ).toEqual([
      "obstacle[0].width must be a positive number",
      "obstacle[1].points[1] must be a point",
      "obstacle[1].points[2].x must be a finite number",
      "obstacle[1].x must be a finite number",
      "obstacle[2].points must be an array of at least 3 points",
      "obstacle[3].render.pin.colors must list red/blue/yellow",
      "obstacle[4].source must be an object",
      "obstacle[4].render must be an object",
    ]);
  });

  test("markings", () => {
    // An unknown type ends the checks for that marking, so the first one's x gives no message. A
    // line is described by at least 2 points or by its four coordinates, and a polygon needs at
    // least 3 points. The last marking is valid in itself and is reported only for sharing the id
    // f, ahead of the messages for single markings.
    expect(
      messages({
        markings: [
          { id: "a", type: "arrow", color: "green", x: "?" },
          { id: "b", type: "line", points: [{ x: 0, y: 0 }] },
          { id: "c", type: "line", x1: 0, y1: 0, x2: 1, width: 0, color: "white", fill: "no" },
          { id: "d", type: "rect", x: 0, y: 0, width: 2, height: 2, cornerRadius: 1.5, rotation: "0" },
          { id: "e", type: "circle", x: 0, y: 0 },
          { id: "f", type: "polygon", points: [], label: "", approximate: 1, source: { reference: "" } },
          {
            id: "f",
            type: "line",
            points: [
              { x: 0, y: 0 },
              { x: 1, y: 1 },
            ],
          },
        ],
      }),
    ).toEqual([
      "field.markings has duplicate id f",
      "marking[0].type must be one of line, rect, polygon, circle",
      "marking[1].points must be an array of at least 2 points",
      "marking[2].y2 must be a finite number",
      "marking[2].width must be a positive number",
      "marking[2].fill must be a boolean",
      "marking[3].rotation must be a finite number",
      "marking[3].cornerRadius must not exceed half the smaller side",
      "marking[4].radius must be a positive number",
      "marking[5].points must be an array of at least 3 points",
      "marking[5].approximate must be a boolean",
      "marking[5].label must be a nonempty string",
      "marking[5].source.reference must be a nonempty string",
    ]);
  });
});
