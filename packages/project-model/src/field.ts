// The field model: obstacle classification and switches, the vertical envelope distance-sensor
// rays test against, the wall planes distance resets measure against, and field validation.
import { createChecks, isFiniteNumber, isNonemptyText, isRecord, type ValidationChecks } from "./checks.js";
import { baseField, fieldPresetById, withField } from "./field-base.js";
import { FIELD_PRESETS } from "./field-preset-table.js";
import type {
  MarkingColor,
  MarkingType,
  ObjectColor,
  Obstacle,
  ObstacleKind,
  ObstacleShape,
  RenderProfileName,
  SourceReference,
  VerticalBounds,
  WallPlanes,
} from "./field-types.js";
import { isOneOf, type JsonRecord, ownValue as own, ownEntry } from "./own.js";

/**
 * Answers questions about field and obstacle records that may be malformed, and separately reports
 * what is wrong with them. The query functions read own properties with fallbacks: they narrow a
 * field to its switched-on obstacles, split those by whether they collide, and derive heights and
 * wall planes from explicit values, the applied preset or defaults. The two setters change the
 * field that baseField returns and hand it to withField to build the resulting document. The
 * validators walk the same records and push messages instead of throwing, each message starting
 * with the path of the bad value. Both halves share the kind and shape tables, so a name added
 * there is accepted by the readers and the validator together.
 */
export const OBSTACLE_KINDS: readonly ObstacleKind[] = Object.freeze([
  "fixed",
  "raised-passable",
  "game-object",
]);
export const OBSTACLE_SHAPES: readonly ObstacleShape[] = Object.freeze(["rect", "circle", "polygon"]);
export const MARKING_TYPES: readonly MarkingType[] = Object.freeze(["line", "rect", "polygon", "circle"]);
export const MARKING_COLORS: readonly MarkingColor[] = Object.freeze(["red", "blue", "white", "neutral"]);
export const FIELD_LAYOUTS: readonly string[] = Object.freeze(["match", "skills"]);
export const RENDER_PROFILES: readonly RenderProfileName[] = Object.freeze([
  "cup",
  "pin",
  "goal",
  "toggle",
  "loader",
  "wall",
]);
export const OBJECT_COLORS: readonly ObjectColor[] = Object.freeze(["red", "blue", "yellow"]);

/**
 * Half the side used when the field has no usable size, which puts the default wall planes at -72
 * and 72.
 */
const DEFAULT_HALF = 72;

/**
 * An absent or unknown kind reads as "fixed", which obstacleCollides treats as solid, so a
 * misspelt kind blocks the robot instead of vanishing.
 */
export function obstacleKind(obstacle: unknown): ObstacleKind {
  const kind = own(obstacle, "kind");
  return isOneOf(OBSTACLE_KINDS, kind) ? kind : "fixed";
}

/**
 * Falls back to "rect" for an absent or unknown shape, so validateObstacle goes on to demand a
 * rectangle's fields from such a record.
 */
export function obstacleShape(obstacle: unknown): ObstacleShape {
  const shape = own(obstacle, "shape");
  return isOneOf(OBSTACLE_SHAPES, shape) ? shape : "rect";
}

/**
 * A boolean `collides` overrides the kind in both directions: a fixed obstacle with false is not
 * solid, and a game object with true is. Any other value is ignored and the kind decides.
 */
export function obstacleCollides(obstacle: unknown): boolean {
  if (!isRecord(obstacle)) return false;
  const collides = own(obstacle, "collides");
  return typeof collides === "boolean" ? collides : obstacleKind(obstacle) === "fixed";
}

/**
 * Only a literal false switches obstacles off. A missing switch, null, or a field that is not a
 * record counts as on, so callers test for a record themselves.
 */
export function obstaclesGloballyEnabled(field: unknown): boolean {
  return !(isRecord(field) && own(field, "obstaclesEnabled") === false);
}

/**
 * Both public obstacle lists start here. The array is new but its entries are the field's own
 * records, and the cast to Obstacle proves no more than that an entry is a record, so properties
 * still have to be read with care.
 */
function switchedOnObstacles(field: unknown): Obstacle[] {
  if (!isRecord(field) || !obstaclesGloballyEnabled(field)) return [];
  const obstacles = own(field, "obstacles");
  if (!Array.isArray(obstacles)) return [];
  return obstacles.filter((o): o is Obstacle => isRecord(o) && own(o, "enabled") !== false);
}

/** The obstacles the simulator treats as solid, in field order (the field's own records). */
export function activeObstacles(field: unknown): Obstacle[] {
  return switchedOnObstacles(field).filter(obstacleCollides);
}

/** Switched-on raised elements a robot drives beneath; the simulator only mentions them. */
export function passableObstacles(field: unknown): Obstacle[] {
  // The collision test keeps this list and activeObstacles disjoint: a raised element with
  // `collides` set to true belongs there, not here. A game object that does not collide is in
  // neither.
  return switchedOnObstacles(field).filter(
    (o) => obstacleKind(o) === "raised-passable" && !obstacleCollides(o),
  );
}

/**
 * Returns an object to spread, so that a record without a usable source adds no `source` key at
 * all instead of one holding undefined.
 */
function sourceOf(record: unknown): { source?: SourceReference } {
  const source = own(record, "source");
  return isRecord(source) ? { source: source as SourceReference } : {};
}

/**
 * Finds the preset's row for an obstacle. The obstacle must not be custom and must carry the same
 * preset id as the field; without that match, an equal id could pair it with a row from a
 * different preset.
 */
function presetElement(obstacle: JsonRecord, field: unknown): Obstacle | undefined {
  if (own(obstacle, "custom") === true || !isRecord(field)) return undefined;
  const presetId = own(field, "preset");
  if (!isNonemptyText(presetId) || own(obstacle, "preset") !== presetId) return undefined;
  const id = own(obstacle, "id");
  return fieldPresetById(presetId)?.obstacles.find((row) => row.id === id);
}

/** The vertical envelope of an obstacle: explicit heights, a pin's drawing, the preset's row, or open. */
export function obstacleVerticalBounds(obstacle: unknown, field?: unknown): VerticalBounds {
  const o: JsonRecord = isRecord(obstacle) ? obstacle : {};
  const ownBase = own(o, "baseHeightIn");
  // A negative or non-finite base is read as 0, the floor.
  const base = isFiniteNumber(ownBase) && ownBase >= 0 ? ownBase : 0;
  const top = own(o, "heightIn");
  if (isFiniteNumber(top)) {
    return {
      minZIn: base,
      maxZIn: top,
      known: true,
      approximate: own(o, "heightApproximate") === true,
      provenance: "explicit",
      ...sourceOf(o),
    };
  }
  // The fallbacks apply only when `heightIn` is absent. A key that is present but unusable, such
  // as null, skips both of them and ends as unbounded.
  if (!Object.hasOwn(o, "heightIn")) {
    const render = own(o, "render");
    if (isRecord(render) && own(render, "profile") === "pin") {
      const orientation = own(render, "orientation");
      // A pin lying down is as tall as its flange is wide, and a standing one as tall as it is
      // long. With any other orientation there is no size, and the preset row is tried next.
      const size =
        orientation === "horizontal"
          ? own(render, "flangeDiameter")
          : orientation === "vertical"
            ? own(render, "length")
            : undefined;
      if (isFiniteNumber(size) && size > 0) {
        // The drawing gives a size but no position, so it is stacked on the base: base 2 and
        // length 6 give 2 to 8.
        return {
          minZIn: base,
          maxZIn: base + size,
          known: true,
          approximate: true,
          provenance: "pin-render-envelope",
          ...sourceOf(render),
        };
      }
    }
    const row = presetElement(o, field);
    if (row !== undefined && isFiniteNumber(row.heightIn)) {
      const rowBase = isFiniteNumber(row.baseHeightIn) ? row.baseHeightIn : 0;
      // The row supplies a thickness that is moved onto the obstacle's own base. For a row from 10
      // to 16, an own base of 4 gives 4 to 10, and no own base gives 10 to 16. A negative own base
      // is still finite, so it selects the clamped 0 and not the row's base.
      const minZIn = isFiniteNumber(ownBase) ? base : rowBase;
      return {
        minZIn,
        maxZIn: minZIn + (row.heightIn - rowBase),
        known: true,
        approximate: row.heightApproximate === true,
        provenance: "preset-height-fallback",
        ...sourceOf(row),
      };
    }
  }
  // A null top means the height is unknown, not zero, so callers must handle null before comparing
  // heights.
  return { minZIn: base, maxZIn: null, known: false, approximate: true, provenance: "legacy-unbounded" };
}

/**
 * The order is significant: the index is the slot in WallPlanes, the first two entries are
 * measured along x, and the even ones are the low sides.
 */
const WALL_IDS = ["perimeter-west", "perimeter-east", "perimeter-south", "perimeter-north"] as const;

/**
 * Inner faces of the applied preset's perimeter walls (west x, east x, south y, north y), each
 * falling back to the model square's edge. Whether a wall collides plays no part: the beam sees it.
 */
export function distanceResetWallPlanes(field: unknown): WallPlanes {
  const size = own(field, "size");
  const half = isFiniteNumber(size) && size > 0 ? size / 2 : DEFAULT_HALF;
  // Starts from the edges of the square; a slot is replaced only by a wall that passes every test
  // below.
  const planes: WallPlanes = [-half, half, -half, half];
  if (!isRecord(field) || !obstaclesGloballyEnabled(field)) return planes;
  const presetId = own(field, "preset");
  const obstacles = own(field, "obstacles");
  // Without this exit, an undefined preset id would equal the missing preset of unstamped
  // obstacles, and those would be taken for preset walls.
  if (presetId === null || presetId === undefined || presetId === "" || !Array.isArray(obstacles))
    return planes;
  WALL_IDS.forEach((id, i) => {
    const wall = obstacles.find(
      (o) =>
        isRecord(o) &&
        own(o, "id") === id &&
        own(o, "preset") === presetId &&
        own(o, "custom") !== true &&
        own(o, "enabled") !== false,
    ) as JsonRecord | undefined;
    // Each return in this callback gives up on one wall only: its slot keeps the default and the
    // remaining walls are still examined.
    if (wall === undefined || obstacleShape(wall) !== "rect") return;
    const [x, y, width, height] = [own(wall, "x"), own(wall, "y"), own(wall, "width"), own(wall, "height")];
    if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height)) return;
    if (width <= 0 || height <= 0) return;
    const rotation = Object.hasOwn(wall, "rotation") ? wall.rotation : 0;
    // Width lies along x only at 0 or at half turns, so 180 and -180 pass while 90 is rejected.
    // The tolerance absorbs floating-point residue.
    if (!isFiniteNumber(rotation) || Math.abs(rotation % 180) > 1e-9) return;
    const alongX = i < 2;
    const centre = alongX ? x : y;
    const extent = alongX ? width : height;
    // The inner face is the one towards the middle of the field: a west wall centred at -71 with
    // width 2 has its face at -70, and an east wall at 71 has it at 70.
    const lowSide = i % 2 === 0;
    // Unrounded sums: the generator compares them exactly with ±size/2.
    const face = lowSide ? centre + extent / 2 : centre - extent / 2;
    // The face must lie on its own side of the centre and inside the square. A west face at 3, or
    // one beyond the edge, leaves the default plane in place.
    const ownSide = lowSide ? face < 0 : face > 0;
    if (Math.abs(face) <= half && ownSide) planes[i] = face;
  });
  return planes;
}

/**
 * Checks at run time what the parameter type only promises. The readers compare with a literal
 * false, so a stored "false" or 0 would count as switched on.
 */
function requireSwitch(enabled: unknown): asserts enabled is boolean {
  if (typeof enabled !== "boolean") throw new Error("Obstacle switch must be a boolean.");
}

/** The document with the global obstacle switch set. */
export function setObstaclesEnabled(project: unknown, enabled: boolean): JsonRecord {
  requireSwitch(enabled);
  const field = baseField(project);
  field.obstaclesEnabled = enabled;
  return withField(project, field);
}

/** The document with the first obstacle of that id switched on or off. */
export function setObstacleEnabled(project: unknown, id: unknown, enabled: boolean): JsonRecord {
  requireSwitch(enabled);
  const field = baseField(project);
  const obstacle = field.obstacles.find((o) => isRecord(o) && own(o, "id") === id);
  if (obstacle === undefined) throw new Error(`Obstacle ${String(id)} does not exist.`);
  // The record is changed in place inside `field`, which is how the new value reaches withField.
  // An unknown id has already thrown, so a mistyped id cannot pass as a successful change.
  obstacle.enabled = enabled;
  return withField(project, field);
}

// ---- validation ----
// Paths are passed as a base and a key and only joined when a message is written.

type Checks = ValidationChecks;

/**
 * A key that exists with the value undefined counts as present and gets checked; an inherited key
 * does not count.
 */
function present(record: JsonRecord, key: string): boolean {
  return Object.hasOwn(record, key);
}

function optionalBool(checks: Checks, record: JsonRecord, key: string, p: string): void {
  if (present(record, key)) checks.bool(record[key], p, key);
}

function optionalText(checks: Checks, record: JsonRecord, key: string, p: string): void {
  if (present(record, key)) checks.text(record[key], p, key);
}

function cornerRule(checks: Checks, record: JsonRecord, p: string): void {
  if (!present(record, "cornerRadius")) return;
  const radius = record.cornerRadius;
  if (!isFiniteNumber(radius) || radius < 0) {
    checks.errors.push(`${p}.cornerRadius must be a nonnegative number`);
    return;
  }
  const width = own(record, "width");
  const height = own(record, "height");
  // A 4 by 10 rectangle allows a radius of up to and including 2. The comparison is skipped when a
  // side is unusable, because the callers check the sides themselves.
  if (isFiniteNumber(width) && isFiniteNumber(height) && radius > Math.min(width, height) / 2) {
    checks.errors.push(`${p}.cornerRadius must not exceed half the smaller side`);
  }
}

/** The point list at `p.key`. */
function pointList(checks: Checks, points: unknown, p: string, key: string, min: number): void {
  // A list that is missing or too short yields one message, and its points are not examined.
  if (!Array.isArray(points) || points.length < min) {
    checks.errors.push(`${p}.${key} must be an array of at least ${min} points`);
    return;
  }
  points.forEach((point, j) => {
    if (!isRecord(point)) {
      checks.errors.push(`${p}.${key}[${j}] must be a point`);
      return;
    }
    const x = own(point, "x");
    const y = own(point, "y");
    if (isFiniteNumber(x) && isFiniteNumber(y)) return;
    const at = `${p}.${key}[${j}]`;
    checks.finite(x, at, "x");
    checks.finite(y, at, "y");
  });
}

const SOURCE_KEYS = Object.freeze(["document", "version", "url", "reference"]);

function sourceRule(checks: Checks, record: JsonRecord, p: string): void {
  if (!present(record, "source")) return;
  const source = record.source;
  if (!isRecord(source)) {
    checks.errors.push(`${p}.source must be an object`);
    return;
  }
  const path = `${p}.source`;
  for (const key of SOURCE_KEYS) optionalText(checks, source, key, path);
}

/**
 * An empty list passes, so a starting pin may have no colors, whereas renderRule separately
 * requires the drawing's own list to be nonempty.
 */
function isColorList(value: unknown): boolean {
  return Array.isArray(value) && value.every((color) => isOneOf(OBJECT_COLORS, color));
}

/**
 * Calls itself for a nested pin with the path extended, so a message can begin with
 * "obstacle[0].render.pin".
 */
function renderRule(checks: Checks, render: unknown, p: string): void {
  if (!isRecord(render)) {
    checks.errors.push(`${p} must be an object`);
    return;
  }
  if (!isOneOf(RENDER_PROFILES, own(render, "profile"))) {
    checks.errors.push(`${p}.profile must be one of ${RENDER_PROFILES.join(", ")}`);
  }
  // Applies to every numeric property whatever its name, so a new numeric key for which 0 or a
  // negative value makes sense would need an exception here.
  for (const key of Object.keys(render)) {
    const value = render[key];
    if (typeof value === "number" && !(Number.isFinite(value) && value > 0)) {
      checks.errors.push(`${p}.${key} must be a positive number`);
    }
  }
  if (present(render, "outline")) pointList(checks, render.outline, p, "outline", 3);
  if (present(render, "colors")) {
    const colors = render.colors;
    if (!(Array.isArray(colors) && colors.length > 0 && isColorList(colors))) {
      checks.errors.push(`${p}.colors must list red/blue/yellow`);
    }
  }
  if (present(render, "pin")) renderRule(checks, render.pin, `${p}.pin`);
  if (present(render, "startingPins")) {
    const pins = render.startingPins;
    if (!Array.isArray(pins)) {
      checks.errors.push(`${p}.startingPins must be an array`);
    } else {
      pins.forEach((pin, j) => {
        if (!isRecord(pin) || !isColorList(own(pin, "colors"))) {
          checks.errors.push(`${p}.startingPins[${j}] must have colors`);
        }
      });
    }
  }
  optionalBool(checks, render, "approximate", p);
  sourceRule(checks, render, p);
}

const OBSTACLE_SWITCHES = Object.freeze([
  "enabled",
  "collides",
  "approximate",
  "custom",
  "heightApproximate",
]);

function validateObstacle(checks: Checks, o: JsonRecord, p: string): void {
  if (present(o, "kind") && !isOneOf(OBSTACLE_KINDS, o.kind)) {
    checks.errors.push(`${p}.kind must be one of ${OBSTACLE_KINDS.join(", ")}`);
  }
  if (present(o, "shape") && !isOneOf(OBSTACLE_SHAPES, o.shape)) {
    checks.errors.push(`${p}.shape must be one of ${OBSTACLE_SHAPES.join(", ")}`);
  }
  // The fields required below depend on the effective shape, so a record with an unknown shape
  // gets the shape message and then the rectangle checks.
  const shape = obstacleShape(o);
  if (shape === "polygon") {
    pointList(checks, own(o, "points"), p, "points", 3);
    // A polygon is placed by its points, so x and y are optional but must be finite when given.
    if (present(o, "x")) checks.finite(o.x, p, "x");
    if (present(o, "y")) checks.finite(o.y, p, "y");
  } else {
    checks.finite(own(o, "x"), p, "x");
    checks.finite(own(o, "y"), p, "y");
    if (shape === "circle") {
      checks.positive(own(o, "radius"), p, "radius");
      if (present(o, "width")) checks.positive(o.width, p, "width");
      if (present(o, "height")) checks.positive(o.height, p, "height");
    } else {
      checks.positive(own(o, "width"), p, "width");
      checks.positive(own(o, "height"), p, "height");
      if (present(o, "rotation")) checks.finite(o.rotation, p, "rotation");
      cornerRule(checks, o, p);
    }
  }
  for (const key of OBSTACLE_SWITCHES) optionalBool(checks, o, key, p);
  if (present(o, "heightIn")) checks.positive(o.heightIn, p, "heightIn");
  if (present(o, "baseHeightIn")) {
    const base = o.baseHeightIn;
    const top = own(o, "heightIn");
    // The base must be strictly below the top: base 5 with height 5 is rejected. Without a finite
    // height, any nonnegative base passes this test.
    if (!isFiniteNumber(base) || base < 0 || (isFiniteNumber(top) && base >= top)) {
      checks.errors.push(`${p}.baseHeightIn must be a nonnegative height below heightIn`);
    }
  }
  optionalText(checks, o, "label", p);
  optionalText(checks, o, "preset", p);
  sourceRule(checks, o, p);
  if (present(o, "render")) renderRule(checks, o.render, `${p}.render`);
}

const LINE_ENDS = Object.freeze(["x1", "y1", "x2", "y2"]);

function validateMarking(checks: Checks, m: JsonRecord, p: string): void {
  const type = own(m, "type");
  // Unlike obstacles, markings have no default type. An unknown one ends the check, so problems
  // with its color or label stay unreported until the type is corrected.
  if (!isOneOf(MARKING_TYPES, type)) {
    checks.errors.push(`${p}.type must be one of ${MARKING_TYPES.join(", ")}`);
    return;
  }
  if (type === "line") {
    // The presence of `points` decides the form of the line; the four end coordinates are then
    // neither required nor looked at.
    if (present(m, "points")) {
      pointList(checks, m.points, p, "points", 2);
    } else {
      for (const key of LINE_ENDS) checks.finite(own(m, key), p, key);
    }
    if (present(m, "width")) checks.positive(m.width, p, "width");
  } else if (type === "rect") {
    checks.finite(own(m, "x"), p, "x");
    checks.finite(own(m, "y"), p, "y");
    checks.positive(own(m, "width"), p, "width");
    checks.positive(own(m, "height"), p, "height");
    if (present(m, "rotation")) checks.finite(m.rotation, p, "rotation");
    cornerRule(checks, m, p);
  } else if (type === "circle") {
    checks.finite(own(m, "x"), p, "x");
    checks.finite(own(m, "y"), p, "y");
    checks.positive(own(m, "radius"), p, "radius");
  } else {
    pointList(checks, own(m, "points"), p, "points", 3);
  }
  if (present(m, "color") && !isOneOf(MARKING_COLORS, m.color)) {
    checks.errors.push(`${p}.color must be one of ${MARKING_COLORS.join(", ")}`);
  }
  optionalBool(checks, m, "approximate", p);
  optionalBool(checks, m, "fill", p);
  optionalText(checks, m, "label", p);
  sourceRule(checks, m, p);
}

function validateItems(
  checks: Checks,
  field: JsonRecord,
  key: "obstacles" | "markings",
  itemPath: string,
  check: (checks: Checks, item: JsonRecord, p: string) => void,
): void {
  // A missing list is valid. Ids are checked across the whole list first, then each record on its
  // own; the loop passes over entries that are not records.
  if (!present(field, key)) return;
  const items = field[key];
  if (!Array.isArray(items)) {
    checks.errors.push(`field.${key} must be an array`);
    return;
  }
  checks.ids(items, `field.${key}`);
  items.forEach((item, i) => {
    if (isRecord(item)) check(checks, item, `${itemPath}[${i}]`);
  });
}

/** Appends the messages for a field record; the caller has checked that it is one and its size. */
export function validateField(field: JsonRecord, errors: string[]): void {
  const checks = createChecks(errors);
  const presetId = own(field, "preset");
  // A missing or null preset means none is applied and is accepted.
  if (present(field, "preset") && presetId !== null && fieldPresetById(presetId) === undefined) {
    errors.push(`field.preset must be null or one of ${Object.keys(FIELD_PRESETS).join(", ")}`);
  }
  optionalBool(checks, field, "obstaclesEnabled", "field");
  // Layout names belong to a preset, so a non-null layout needs a known one. An unknown preset
  // together with a layout therefore gives two messages.
  if (present(field, "layout") && field.layout !== null) {
    const preset = fieldPresetById(presetId);
    if (preset === undefined) {
      errors.push("field.layout requires a field preset");
    } else if (ownEntry(preset.layouts, field.layout) === undefined) {
      errors.push(`field.layout must be one of ${Object.keys(preset.layouts).join(", ")}`);
    }
  }
  validateItems(checks, field, "obstacles", "obstacle", validateObstacle);
  validateItems(checks, field, "markings", "marking", validateMarking);
}
