// Field helpers shared by the field view and the Obstacles panel: drawing-frame geometry, styles and
// tones, labels and descriptions, grouping, and guarded wrappers around the model's preset, layout
// and switch operations. Everything here is pure; a document argument is never changed. Stored lists
// may still hold odd entries (null, text, wrong types), so every read of an entry tolerates them.
import {
  applyFieldPreset,
  deepCopy,
  FIELD_LAYOUTS,
  FIELD_PRESETS,
  type FieldMarking,
  type FieldSettings,
  isRecord,
  listOrEmpty,
  type Obstacle,
  OVERRIDE_FIELD_PRESET_ID,
  obstacleCollides,
  obstacleKind,
  obstaclesGloballyEnabled,
  ownValue as own,
  type ProjectDocument,
  type RenderProfile,
  type RobotSettings,
  setFieldLayout,
  setObstacleEnabled,
  setObstaclesEnabled,
  wheelLayout,
} from "@kiv/project-model";

/**
 * Used for field points (y up) and drawing points (y down) alike. The type does not tell them
 * apart, so each function's frame has to be respected by its callers.
 */
export interface Point {
  x: number;
  y: number;
}

/** An obstacle as the drawing reads it: any member, also of its render profile, may be missing. */
export type DrawnObstacle = {
  readonly [K in keyof Obstacle]?: K extends "render" ? DrawnRender : Obstacle[K];
};
/** A floor marking as the drawing reads it: any member may be missing. */
export type DrawnMarking = Readonly<Partial<FieldMarking>>;
export type FieldItem = DrawnObstacle | DrawnMarking;
type Item = FieldItem;
/** A point as the drawing reads it; a missing coordinate counts as 0. */
export type PointLike = { readonly x?: number; readonly y?: number } | null | undefined;
/** A render profile (or a starting pin) as the drawing reads it. */
export type DrawnRender = Readonly<Partial<RenderProfile>> | undefined;
type Render = DrawnRender;
/** The field switches the styles and texts read. */
export type FieldSwitches = Readonly<Partial<FieldSettings>>;

/** A finite number, else the fallback. */
export function numberOr(value: unknown, fallback = 0): number {
  // Numeric text such as "5" also gives the fallback. Zero and negative numbers pass through, so
  // callers that need a size clamp the result themselves.
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * Since -0 === 0 holds, both zeros come back as plain 0. toSvgPoint needs this because negating a
 * y of 0 gives -0, which Object.is tells apart from 0.
 */
function plainZero(n: number): number {
  return n === 0 ? 0 : n;
}

/** Round to 3 decimals for path text; never "-0". */
export function round3(n: number): number {
  // 1.23456 becomes 1.235, and -0.0004 first rounds to -0 and then becomes 0.
  return plainZero(Math.round(n * 1000) / 1000);
}

// ---- drawing frame ----

/** Field point to drawing point (y negated); missing or non-finite values count as 0. */
export function toSvgPoint(point: PointLike): Point {
  // Apply it exactly once per point: (3, 4) becomes (3, -4), and a second pass would turn it back
  // into a field point.
  return { x: numberOr(own(point, "x")), y: plainZero(-numberOr(own(point, "y"))) };
}

/**
 * Takes field points and converts them itself: (1, 2) and (3, 0) give "1,-2 3,0".
 */
export function svgPointList(points: readonly PointLike[]): string {
  let text = "";
  for (let i = 0; i < points.length; i++) {
    const p = toSvgPoint(points[i]);
    text += i === 0 ? `${p.x},${p.y}` : ` ${p.x},${p.y}`;
  }
  return text;
}

/**
 * The mean of the corners, not the centre of the area, so closely spaced corners pull it towards
 * them. An entry without coordinates still counts, as (0, 0).
 */
export function centroid(points: readonly PointLike[]): Point {
  if (points.length === 0) return { x: 0, y: 0 };
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += numberOr(own(p, "x"));
    y += numberOr(own(p, "y"));
  }
  return { x: plainZero(x / points.length), y: plainZero(y / points.length) };
}

/** One path of grid lines at −size/2 + i × spacing, leaving out every i divisible by `skip`. */
export function gridPath(size: number, spacing: number, skip = 0): string {
  // The negated comparisons also catch NaN, for which a plain size <= 0 would be false. The finite
  // check keeps the loop below from running without end.
  if (!(size > 0) || !(spacing > 0) || !Number.isFinite(size) || !Number.isFinite(spacing)) return "";
  const half = size / 2;
  // Rounded so that a quotient like 5.9999999 still yields the last line. Size 144 with spacing 24
  // gives 6 steps and so 7 positions, from -72 to 72.
  const count = Math.round(size / spacing);
  const lo = round3(-half);
  const hi = round3(half);
  let d = "";
  for (let i = 0; i <= count; i++) {
    // Leaves room for a second, stronger grid: with skip 6 the positions 0, 6, 12 and so on are
    // left out. Position 0 is always among them, so the first edge line goes too.
    if (skip !== 0 && i % skip === 0) continue;
    // Worked out from i each time instead of adding spacing repeatedly, so rounding errors do not
    // build up across the grid.
    const at = round3(-half + i * spacing);
    d += `M${at} ${lo}V${hi}M${lo} ${at}H${hi}`;
  }
  return d;
}

/** Turns a field-frame offset clockwise by `degrees` (headings and obstacle rotations turn so). */
export function turnClockwise(point: Point, degrees: number): Point {
  // Meant for offsets with y up: (0, 1) turned by 90 gives (1, 0), north to east. On drawing
  // points the same formula would turn the other way on screen, so turn first and convert with
  // toSvgPoint afterwards.
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return { x: point.x * c + point.y * s, y: -point.x * s + point.y * c };
}

/**
 * Coordinates here are already in the drawing frame. A rect keeps its unturned corner and hands
 * the rotation to the drawing code, while a polygon has no rotation member, so an item's rotation
 * does not reach it.
 */
export type ShapeGeometry =
  | { kind: "polygon"; points: Point[]; centroid: Point }
  | { kind: "circle"; cx: number; cy: number; r: number }
  | {
      kind: "rect";
      x: number;
      y: number;
      width: number;
      height: number;
      cx: number;
      cy: number;
      rotation: number;
    };

/** The drawing-frame shape of an obstacle or area marking. */
export function shapeGeometry(item: Item): ShapeGeometry {
  // Obstacles name their shape in shape and markings in type; shape wins when both are present.
  const shape = own(item, "shape") ?? own(item, "type");
  const points = listOrEmpty(item?.points);
  // A polygon with fewer than three points is not drawn as one: it falls through to the rectangle
  // below, as does an unknown or missing shape.
  if (shape === "polygon" && points.length >= 3) {
    const drawn = points.map(toSvgPoint);
    return { kind: "polygon", points: drawn, centroid: centroid(drawn) };
  }
  const centre = toSvgPoint(item);
  if (shape === "circle") {
    const diameter = own(item, "diameter");
    const r = numberOr(own(item, "radius"), numberOr(own(item, "width"), numberOr(diameter) / 2));
    return { kind: "circle", cx: centre.x, cy: centre.y, r: Math.max(0, r) };
  }
  // The item's x and y mark the centre, while SVG wants the top left corner. A 10 by 4 item at
  // (20, 30) has its drawn centre at (20, -30) and its corner at (15, -32). Negative sizes become
  // 0 because SVG rejects them.
  const width = Math.max(0, numberOr(own(item, "width")));
  const height = Math.max(0, numberOr(own(item, "height")));
  return {
    kind: "rect",
    x: centre.x - width / 2,
    y: centre.y - height / 2,
    width,
    height,
    cx: centre.x,
    cy: centre.y,
    rotation: numberOr(own(item, "rotation")),
  };
}

export type LineGeometry = { kind: "line"; from: Point; to: Point } | { kind: "path"; points: Point[] };

/** A line marking's drawing: two end points, else a path through its points, else none. */
export function markingLineGeometry(marking: DrawnMarking): LineGeometry | null {
  // The pairs are tried in this order and both ends must be records. A marking with from but no to
  // moves on to start and end, then to the forms below.
  for (const [a, b] of [
    ["from", "to"],
    ["start", "end"],
  ]) {
    const from = own(marking, a) as PointLike;
    const to = own(marking, b) as PointLike;
    if (isRecord(from) && isRecord(to)) return { kind: "line", from: toSvgPoint(from), to: toSvgPoint(to) };
  }
  // Only x1 decides that this form is meant; a missing y1, x2 or y2 then counts as 0 in
  // toSvgPoint.
  if (typeof own(marking, "x1") === "number") {
    return {
      kind: "line",
      from: toSvgPoint({ x: marking?.x1, y: marking?.y1 }),
      to: toSvgPoint({ x: marking?.x2, y: marking?.y2 }),
    };
  }
  const points = listOrEmpty(marking?.points);
  if (points.length >= 2) return { kind: "path", points: points.map(toSvgPoint) };
  return null;
}

export function clampedCornerRadius(item: Item, fallback: number): number {
  // A stored 0 is kept as a sharp corner, while a negative or non-numeric value gives the
  // fallback. The result stays within half the shorter side: 0.8 on a 1 by 4 item becomes 0.5. An
  // item without width or height gets 0.
  const stored = own(item, "cornerRadius");
  const radius = typeof stored === "number" && Number.isFinite(stored) && stored >= 0 ? stored : fallback;
  const width = Math.max(0, numberOr(own(item, "width")));
  const height = Math.max(0, numberOr(own(item, "height")));
  return Math.max(0, Math.min(radius, Math.min(width, height) / 2));
}

/** A closed path through the points with each corner rounded by a quadratic curve. */
export function roundedPolygonPath(points: readonly Point[], radius: number): string {
  const n = points.length;
  // Fewer than three points enclose nothing; the empty path text draws nothing.
  if (n < 3) return "";
  let d = "";
  for (let i = 0; i < n; i++) {
    // Adding n before the remainder keeps the index of the previous corner from becoming -1 at i =
    // 0.
    const v = points[(i + n - 1) % n];
    const w = points[i];
    const next = points[(i + 1) % n];
    // Two equal neighbouring points are 0 apart. Dividing by 1 instead leaves the offset at 0,
    // where a division by 0 would write NaN into the path.
    const toV = Math.hypot(v.x - w.x, v.y - w.y) || 1;
    const toN = Math.hypot(next.x - w.x, next.y - w.y) || 1;
    // Each corner may use up to half of either edge, so the curves of two neighbouring corners
    // cannot overlap on a short edge.
    const p = Math.max(0, Math.min(radius, toV / 2, toN / 2));
    const ax = round3(w.x + ((v.x - w.x) / toV) * p);
    const ay = round3(w.y + ((v.y - w.y) / toV) * p);
    const bx = round3(w.x + ((next.x - w.x) / toN) * p);
    const by = round3(w.y + ((next.y - w.y) / toN) * p);
    // The corner itself is the control point of the curve. For the square (0,0), (10,0), (10,10),
    // (0,10) with radius 1 the path starts M0 1Q0 0 1 0 and goes on with L9 0Q10 0 10 1.
    d += `${i === 0 ? "M" : "L"}${ax} ${ay}Q${round3(w.x)} ${round3(w.y)} ${bx} ${by}`;
  }
  return `${d}Z`;
}

/** A regular octagon with flats facing the axes, in the field frame, turned clockwise about its centre. */
export function octagonPoints(centre: Point, acrossFlats: number, rotation: number): Point[] {
  // The distance from centre to flat is half of acrossFlats, and the corners lie farther out: a
  // width of 5 gives 2.5 / cos(22.5°), about 2.706.
  const circumradius = acrossFlats / 2 / Math.cos(Math.PI / 8);
  const points: Point[] = [];
  for (let k = 0; k < 8; k++) {
    // Starting at 22.5 degrees puts the flats on the axes; starting at 0 would put corners there.
    // For width 5 and no rotation the first corner is about (2.5, 1.036).
    const a = Math.PI / 8 + (k * Math.PI) / 4;
    const corner = turnClockwise({ x: circumradius * Math.cos(a), y: circumradius * Math.sin(a) }, rotation);
    points.push({ x: centre.x + corner.x, y: centre.y + corner.y });
  }
  return points;
}

/** The field-frame outline of a goal base: its drawn outline, else an octagon. */
export function goalOutlinePoints(obstacle: DrawnObstacle): Point[] {
  const render: Render = obstacle?.render;
  const centre = { x: numberOr(own(obstacle, "x")), y: numberOr(own(obstacle, "y")) };
  const rotation = numberOr(own(obstacle, "rotation"));
  const outline = listOrEmpty(render?.outline);
  // Outline points are offsets from the obstacle's centre, so they are turned first and moved
  // afterwards; the other order would swing the goal around the field origin.
  if (outline.length >= 3) {
    return outline.map((p) => {
      const turned = turnClockwise({ x: numberOr(own(p, "x")), y: numberOr(own(p, "y")) }, rotation);
      return { x: centre.x + turned.x, y: centre.y + turned.y };
    });
  }
  // The width of the fallback octagon comes from the render profile, then from the obstacle's
  // width, then from 5.
  const across = numberOr(own(render, "baseAcrossFlats"), numberOr(own(obstacle, "width"), 5));
  return octagonPoints(centre, across, rotation);
}

export interface LyingPinGeometry {
  /** Drawing-frame centre. */
  cx: number;
  cy: number;
  length: number;
  width: number;
  flange: number;
  /** Drawing angle of the outward end, degrees clockwise on screen from +x. */
  angle: number;
  /** Flange centre along the pin, from its centre towards the outward end. */
  flangeAt: number;
  /**
   * The first colour fills the outward half and the flange, the second the inner half.
   */
  colors: [string, string];
}

/**
 * Angles for a drawing whose y grows downward, which is why north is -90 and south 90.
 */
const OUTWARD_ANGLE: Readonly<Record<string, number>> = Object.freeze({ n: -90, s: 90, w: 180, e: 0 });

export function lyingPinGeometry(obstacle: DrawnObstacle): LyingPinGeometry {
  const render: Render = obstacle?.render;
  const w = numberOr(own(obstacle, "width"));
  const h = numberOr(own(obstacle, "height"));
  // Missing sizes come from the obstacle's box, each building on the one before: 6.5 by 3.2 gives
  // length 6.5, end width 0.75 × 3.2 = 2.4 and flange 1.3 × 2.4 = 3.12.
  const length = numberOr(own(render, "length"), Math.max(w, h));
  const width = numberOr(own(render, "endDiameter"), 0.75 * Math.min(w, h));
  const flange = numberOr(own(render, "flangeDiameter"), 1.3 * width);
  const axis = own(render, "axis");
  // Without a stored axis the longer side decides, and a square box counts as lying along x.
  const alongY = axis === undefined ? h > w : axis === "y";
  const outward = own(render, "outward");
  // A known outward side wins over the axis. The own-key check keeps words such as "toString" from
  // finding an inherited member, which would spoil the angle sum below.
  const side =
    typeof outward === "string" && Object.hasOwn(OUTWARD_ANGLE, outward) ? outward : alongY ? "n" : "e";
  const centre = toSvgPoint(obstacle);
  const offset = numberOr(own(render, "flangeOffset"), 0.45 * length);
  const colors = renderColors(render, obstacle?.color);
  // The flange offset is measured from the outward end, flangeAt from the centre. Length 6.5 has
  // the default offset 2.925, so flangeAt is 3.25 - 2.925 = 0.325. Rotation adds to the side's
  // angle: north turned by 90 points east.
  return {
    cx: centre.x,
    cy: centre.y,
    length,
    width,
    flange,
    angle: OUTWARD_ANGLE[side] + numberOr(own(obstacle, "rotation")),
    flangeAt: length / 2 - Math.min(offset, length),
    colors,
  };
}

/** Colour 1 and colour 2 of a render: its `colors` when not empty, else the fallback twice. */
function renderColors(render: Render, fallback: string | undefined): [string, string] {
  const list = listOrEmpty(render?.colors);
  if (list.length === 0) return [toneColor(fallback), toneColor(fallback)];
  return [toneColor(list[0]), toneColor(list.length > 1 ? list[1] : list[0])];
}

export interface StandingPinGeometry {
  flangeRadius: number;
  endRadius: number;
  boreRadius: number;
  /** Flange colour, then end colour. */
  colors: [string, string];
}

/** A pin seen from above standing upright; its flange is no wider than `limit` (a radius). */
export function standingPinGeometry(render: Render, limit = Number.POSITIVE_INFINITY): StandingPinGeometry {
  // Each circle is bounded by the one around it, the end by 90 % of the flange and the bore by 80
  // % of the end, so odd stored sizes cannot turn the rings inside out. The defaults give radii of
  // 1.58, 1.175 and 0.7.
  const flangeRadius = Math.max(0, Math.min(limit, numberOr(own(render, "flangeDiameter"), 3.16) / 2));
  const endRadius = Math.max(0, Math.min(0.9 * flangeRadius, numberOr(own(render, "endDiameter"), 2.35) / 2));
  const boreRadius = Math.max(0, Math.min(0.8 * endRadius, numberOr(own(render, "boreDiameter"), 1.4) / 2));
  const list = listOrEmpty(render?.colors);
  const first = list.length > 0 ? list[0] : "yellow";
  const second = list.length > 1 ? list[1] : first;
  // The first stored colour goes to the end and the second to the flange, so the pair is swapped
  // against the stored order. lyingPinGeometry keeps the stored order; do not mix the two results.
  return { flangeRadius, endRadius, boreRadius, colors: [toneColor(second), toneColor(first)] };
}

// ---- drive wheels ----

export interface DriveWheelMark {
  side: "left" | "right";
  /** Robot frame: x to the right, forward ahead of the centre, inches. */
  x: number;
  forward: number;
  type: "omni" | "traction";
  diameter: number;
  width: number;
}

/**
 * Gives null instead of a fallback, so driveWheelMarks can draw no wheels rather than wheels of an
 * invented size.
 */
function positive(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

export function driveWheelMarks(document: Readonly<{ robot?: RobotSettings }>): DriveWheelMark[] {
  const layout = wheelLayout(document);
  if (layout === null) return [];
  const robot = own(document, "robot");
  const trackWidth = positive(own(robot, "trackWidth"));
  // The length is not carried into the marks, but without a usable one there are none at all.
  const length = positive(own(robot, "length"));
  const diameter = positive(own(own(robot, "drivetrain"), "wheelDiameter"));
  if (trackWidth === null || length === null || diameter === null) return [];
  const marks: DriveWheelMark[] = [];
  for (const side of ["left", "right"] as const) {
    // positions and wheels are read in parallel: entry i of both describes the same wheel. Both
    // sides use the same layout, so three positions give six marks, the left three first.
    layout.positions.forEach((forward, i) => {
      // A track width of 12 puts the wheels at x = -6 and 6. The drawn width is derived, not
      // stored: 0.35 × 4 = 1.4 for a 4 inch wheel.
      marks.push({
        side,
        x: side === "left" ? -trackWidth / 2 : trackWidth / 2,
        forward,
        type: layout.wheels[i],
        diameter,
        width: 0.35 * diameter,
      });
    });
  }
  return marks;
}

export function wheelTitle(mark: DriveWheelMark): string {
  const side = mark.side === "left" ? "Left" : "Right";
  // A wheel behind the centre has a negative value here, shown as for example "-5.00 in forward of
  // center". The diameter is printed unrounded.
  return `${side} wheel: ${mark.type}, ${mark.forward.toFixed(2)} in forward of center, diameter ${mark.diameter} in`;
}

export function wheelGroupLabel(marks: readonly DriveWheelMark[]): string {
  const omni = marks.filter((m) => m.type === "omni").length;
  return `${marks.length} configured drive wheels, ${omni} omni and ${marks.length - omni} traction`;
}

export const WHEEL_GROUP_TITLE =
  "Configured wheel centers and diameter. Tire width and tread marks are symbolic.";

// ---- kinds, switches and styles ----

export type ViewObstacleKind = "fixed" | "raised-passable" | "game-object";

export function viewObstacleKind(obstacle: Item): ViewObstacleKind {
  return obstacleKind(obstacle);
}

/**
 * An explicit boolean decides; otherwise an item is custom when it has neither preset nor source.
 * loadFieldPreset and removeFieldPreset use this rule to choose what to keep, so changing it
 * changes which user items survive.
 */
export function isCustomObstacle(item: Item): boolean {
  const custom = own(item, "custom");
  if (typeof custom === "boolean") return custom;
  return own(item, "preset") === undefined && own(item, "source") === undefined;
}

export function isObstacleEnabled(item: Item): boolean {
  // Switched off only by exactly false; a missing or null value counts as on.
  return own(item, "enabled") !== false;
}

export function fieldObstaclesOn(field: FieldSwitches | undefined): boolean {
  return obstaclesGloballyEnabled(field);
}

/** Whether the simulator checks the obstacle: the switches, then the model's own solidity rule. */
export function collisionChecked(field: FieldSwitches | undefined, obstacle: Item): boolean {
  if (!fieldObstaclesOn(field) || !isObstacleEnabled(obstacle)) return false;
  return obstacleCollides(obstacle);
}

export type Tone = "red" | "blue" | "white" | "yellow" | "neutral";

export const TONE_COLORS: Readonly<Record<Tone, string>> = Object.freeze({
  red: "#ef5b5b",
  blue: "#5aa9f0",
  white: "#f2f2f2",
  yellow: "#f2cf4a",
  neutral: "#b9bcc2",
});

/**
 * Maps free text to a closed set, so text from the document does not itself become a colour
 * attribute. "RED" gives red, "green" gives neutral.
 */
function toneOf(name: unknown): Tone {
  if (typeof name !== "string") return "neutral";
  const lower = name.toLowerCase();
  return lower === "red" || lower === "blue" || lower === "white" || lower === "yellow" ? lower : "neutral";
}

export function colorTone(item: Item): Tone {
  const color = own(item, "color");
  // A non-empty color wins even when it is unknown: color "green" with alliance "red" gives
  // neutral, not red.
  return toneOf(typeof color === "string" && color !== "" ? color : own(item, "alliance"));
}

export function toneColor(name: unknown): string {
  return TONE_COLORS[toneOf(name)];
}

/**
 * drawObstacle builds a class name from this value, so renaming a variant also changes the class
 * that style rules would have to match.
 */
export type StyleVariant = "custom" | "raised" | "object" | "fixed";

export interface ObstacleStyle {
  variant: StyleVariant;
  fill: string;
  fillOpacity: number;
  stroke: string;
  strokeWidth: number;
  opacity: number;
  hatch: boolean;
  approximate: boolean;
  disabled: boolean;
  /** Dash pattern of the outline, or null for a solid one. */
  dash: string | null;
}

const DISABLED_DASH = "0.8 0.8";

export function obstacleStyle(obstacle: Item, field?: FieldSwitches): ObstacleStyle {
  const kind = viewObstacleKind(obstacle);
  const tone = colorTone(obstacle);
  let base: Omit<ObstacleStyle, "opacity" | "approximate" | "disabled" | "dash">;
  // Custom styling applies to fixed obstacles alone; a custom raised obstacle or game object keeps
  // the look of its kind.
  if (kind === "fixed" && isCustomObstacle(obstacle)) {
    base = {
      variant: "custom",
      fill: "#14222e",
      fillOpacity: 0.92,
      stroke: "#a8d8ff",
      strokeWidth: 0.6,
      hatch: false,
    };
  } else if (kind === "raised-passable") {
    base = {
      variant: "raised",
      fill: "#e9e9e9",
      fillOpacity: 0.08,
      stroke: "#e2e2e2",
      strokeWidth: 0.4,
      hatch: true,
    };
  } else if (kind === "game-object") {
    base = {
      variant: "object",
      fill: TONE_COLORS[tone],
      fillOpacity: 0.9,
      stroke: "#101010",
      strokeWidth: 0.35,
      hatch: false,
    };
  } else {
    const alliance = tone === "red" || tone === "blue";
    base = {
      variant: "fixed",
      fill: "#17181b",
      fillOpacity: 0.95,
      stroke: alliance ? TONE_COLORS[tone] : "#f0f0f0",
      strokeWidth: alliance ? 0.9 : 0.6,
      hatch: false,
    };
  }
  // Without a field the global switch is not considered and the obstacle's own switch decides
  // alone.
  const disabled = !isObstacleEnabled(obstacle) || (field !== undefined && !fieldObstaclesOn(field));
  const approximate = own(obstacle, "approximate") === true;
  if (!disabled) return { ...base, opacity: 1, approximate, disabled, dash: null };
  // Spread first so that the members below override the base. A fixed fill drops from 0.95 to 0.15
  // while a raised one stays at 0.08, and the group opacity of 0.28 fades everything further.
  return {
    ...base,
    fillOpacity: Math.min(base.fillOpacity, 0.15),
    hatch: false,
    opacity: 0.28,
    approximate,
    disabled,
    dash: DISABLED_DASH,
  };
}

export interface MarkingStyle {
  tone: Tone;
  color: string;
  width: number;
  disabled: boolean;
  opacity: number;
}

export function markingStyle(marking: Item): MarkingStyle {
  const tone = colorTone(marking);
  // The first finite number among width and thickness counts, else 1. The floor of 0.3 keeps a
  // stored 0 or negative width visible.
  const width = Math.max(0.3, numberOr(own(marking, "width"), numberOr(own(marking, "thickness"), 1)));
  const disabled = own(marking, "enabled") === false;
  return { tone, color: TONE_COLORS[tone], width, disabled, opacity: disabled ? 0.25 : 0.9 };
}

// ---- texts ----

function text(value: unknown): string | null {
  // Empty text becomes null so that the ?? chains in the callers move on to the next candidate.
  return typeof value === "string" && value !== "" ? value : null;
}

export function itemLabel(item: Item | null | undefined, index = 0): string {
  // The index counts from 0 and the shown number from 1, so an unnamed entry at index 2 reads
  // "Item 3".
  return text(own(item, "label")) ?? text(own(item, "name")) ?? text(own(item, "id")) ?? `Item ${index + 1}`;
}

export function sourceText(item: Item): string {
  const source = own(item, "source");
  if (typeof source === "string") return source;
  // Unusable parts are left out: document "Guide", version 2 and reference "A1" give "Guide · v2 ·
  // A1". A record with no usable part gives empty text, not the custom note below.
  if (isRecord(source)) {
    const version = own(source, "version");
    const versionText =
      typeof version === "number" && Number.isFinite(version) ? String(version) : text(version);
    const parts = [
      text(own(source, "document")),
      versionText === null ? null : `v${versionText}`,
      text(own(source, "reference")),
    ];
    return parts.filter((part): part is string => part !== null).join(" · ");
  }
  return isCustomObstacle(item) ? "Added in Kiv Studio" : "";
}

const KIND_TEXT: Readonly<Record<ViewObstacleKind, string>> = Object.freeze({
  fixed: "fixed structure, collides",
  "raised-passable": "raised, robot can pass",
  "game-object": "game object",
});

/** The tooltip of an obstacle or marking; with a field it tells when collisions are not checked. */
export function obstacleDescription(item: Item, field?: FieldSwitches): string {
  const parts = [itemLabel(item)];
  const type = own(item, "type");
  // The presence of type alone separates markings from obstacles here; an obstacle that gained
  // such a member would be described as a marking.
  if (type !== undefined) {
    parts.push(`marking (${String(type)}), no collision`);
  } else {
    parts.push(KIND_TEXT[viewObstacleKind(item)]);
    // This also appears for obstacles the model does not treat as solid, not just for those
    // switched off.
    if (field !== undefined && !collisionChecked(field, item)) parts.push("not checked for collision");
  }
  const source = sourceText(item);
  if (source !== "") parts.push(`source: ${source}`);
  return parts.join(" — ");
}

export type ObstacleGroupKey = "fixed" | "raised-passable" | "game-object" | "custom";

/**
 * The order here is the order of the groups returned. Each ObstacleGroupKey needs an entry,
 * because groupObstacles silently drops an item whose key has no group.
 */
export const OBSTACLE_GROUPS: readonly { key: ObstacleGroupKey; label: string }[] = Object.freeze([
  Object.freeze({ key: "fixed", label: "Fixed structures" } as const),
  Object.freeze({ key: "raised-passable", label: "Raised / passable" } as const),
  Object.freeze({ key: "game-object", label: "Game objects" } as const),
  Object.freeze({ key: "custom", label: "Custom obstacles" } as const),
]);

export interface ObstacleGroup {
  key: ObstacleGroupKey;
  label: string;
  /**
   * The position in the stored list, not in the group. Skipped entries still count, so in a list
   * of null and one obstacle that obstacle has index 1.
   */
  items: { obstacle: Obstacle; index: number }[];
}

export function groupObstacles(obstacles: readonly Obstacle[] | undefined): ObstacleGroup[] {
  const groups = OBSTACLE_GROUPS.map((g) => ({
    key: g.key,
    label: g.label,
    items: [] as ObstacleGroup["items"],
  }));
  const byKey = new Map(groups.map((g) => [g.key, g]));
  listOrEmpty(obstacles).forEach((obstacle, index) => {
    if (!isRecord(obstacle)) return;
    // Custom is tested before the kind, so a custom raised obstacle is grouped as custom although
    // obstacleStyle draws it as raised.
    const key: ObstacleGroupKey = isCustomObstacle(obstacle) ? "custom" : viewObstacleKind(obstacle);
    byKey.get(key)?.items.push({ obstacle, index });
  });
  // Groups without items are returned as well; callers that want to hide them must check items.
  return groups;
}

// ---- guarded model operations ----

/** The model's field operations and tables; a build may lack some, and the wrappers then fall back. */
export interface FieldModel {
  FIELD_PRESETS?: unknown;
  FIELD_LAYOUTS?: unknown;
  OVERRIDE_FIELD_PRESET_ID?: string;
  applyFieldPreset?: (document: ProjectDocument, presetId?: string | null) => unknown;
  setFieldLayout?: (document: ProjectDocument, layout: string) => unknown;
  setObstaclesEnabled?: (document: ProjectDocument, on: boolean) => unknown;
  setObstacleEnabled?: (document: ProjectDocument, id: string, on: boolean) => unknown;
}

/**
 * The default model of the wrappers below. They take the model as a parameter, so another set of
 * operations can be passed in.
 */
export const PROJECT_MODEL: Readonly<FieldModel> = Object.freeze({
  FIELD_PRESETS,
  FIELD_LAYOUTS,
  OVERRIDE_FIELD_PRESET_ID,
  applyFieldPreset,
  setFieldLayout,
  setObstaclesEnabled,
  setObstacleEnabled,
});

export type FieldOperationName =
  "applyFieldPreset" | "setFieldLayout" | "setObstaclesEnabled" | "setObstacleEnabled";

function hasOperation(model: FieldModel, name: FieldOperationName): boolean {
  return typeof own(model, name) === "function";
}

/**
 * The operation applied to a deep copy of the document: its result when that is a record, else the
 * copy; null when the model lacks the operation. The model's errors pass through.
 */
export function callFieldOperation(
  name: FieldOperationName,
  document: ProjectDocument,
  args: readonly (string | boolean | null)[] = [],
  model: FieldModel = PROJECT_MODEL,
): ProjectDocument | null {
  if (!hasOperation(model, name)) return null;
  const operation = own(model, name) as (document: ProjectDocument, ...values: unknown[]) => unknown;
  // Copied before the call because an operation may change its argument in place. This keeps the
  // caller's document untouched even when the operation throws halfway.
  const copy = deepCopy(document);
  const result = operation(copy, ...args);
  // The model's operations give the changed document back, or change the copy in place.
  return isRecord(result) ? (result as ProjectDocument) : copy;
}

export interface PresetEntry {
  id: string;
  [key: string]: unknown;
}

export function fieldPresetList(model: FieldModel = PROJECT_MODEL): PresetEntry[] {
  const presets = own(model, "FIELD_PRESETS");
  // Presets may come as a list or as a map by id. For a map the key is written after the spread,
  // so it wins over an id stored inside the entry.
  if (Array.isArray(presets)) return presets.filter(isRecord) as PresetEntry[];
  if (!isRecord(presets)) return [];
  return Object.entries(presets)
    .filter(([, preset]) => isRecord(preset))
    .map(([id, preset]) => ({ ...(preset as object), id }));
}

export function presetAvailable(
  presetId: string = OVERRIDE_FIELD_PRESET_ID,
  model: FieldModel = PROJECT_MODEL,
): boolean {
  // Needs both the operation and a listed preset with exactly this id, so an entry without an id
  // never matches.
  return hasOperation(model, "applyFieldPreset") && fieldPresetList(model).some((p) => p.id === presetId);
}

function copyWithField(document: ProjectDocument, change: (field: FieldSettings) => void): ProjectDocument {
  const copy = deepCopy(document);
  // A missing or malformed field is replaced by an empty one, which is why it is assigned back
  // after the change.
  const field: FieldSettings = isRecord(copy.field) ? copy.field : ({} as FieldSettings);
  change(field);
  copy.field = field;
  return copy;
}

export function toggleFieldObstacles(
  document: ProjectDocument,
  on: boolean,
  model: FieldModel = PROJECT_MODEL,
): ProjectDocument {
  // The fallback runs only when the model lacks the operation, since callFieldOperation gives null
  // in no other case.
  return (
    callFieldOperation("setObstaclesEnabled", document, [on], model) ??
    copyWithField(document, (field) => {
      field.obstaclesEnabled = on;
    })
  );
}

export function toggleObstacle(
  document: ProjectDocument,
  id: string,
  on: boolean,
  model: FieldModel = PROJECT_MODEL,
): ProjectDocument {
  return (
    callFieldOperation("setObstacleEnabled", document, [id, on], model) ??
    copyWithField(document, (field) => {
      // Changes the first obstacle with this id; an unknown id gives back an unchanged copy.
      const found = listOrEmpty(field.obstacles).find((o) => isRecord(o) && own(o, "id") === id);
      if (isRecord(found)) found.enabled = on;
    })
  );
}

export function toggleObstacleGroup(
  document: ProjectDocument,
  ids: readonly string[],
  on: boolean,
  model: FieldModel = PROJECT_MODEL,
): ProjectDocument {
  let current = document;
  // Each step works on the result of the one before, so the switches add up. Every id costs a full
  // copy of the document.
  for (const id of ids) current = toggleObstacle(current, id, on, model);
  // An empty id list would hand back the argument itself; the copy keeps the rule that the result
  // is a new document.
  return current === document ? deepCopy(current) : current;
}

function fieldObstacles(document: ProjectDocument): readonly Obstacle[] {
  return listOrEmpty(document?.field?.obstacles);
}

/**
 * The document with the preset applied, or null when it is not available. Every custom obstacle of
 * the given document stays: one the model's result lacks (by id) is appended as a copy.
 */
export function loadFieldPreset(
  document: ProjectDocument,
  presetId: string = OVERRIDE_FIELD_PRESET_ID,
  model: FieldModel = PROJECT_MODEL,
): ProjectDocument | null {
  if (!presetAvailable(presetId, model)) return null;
  const result = callFieldOperation("applyFieldPreset", document, [presetId], model);
  if (result === null) return null;
  const field: FieldSettings = isRecord(result.field) ? result.field : ({} as FieldSettings);
  const obstacles = listOrEmpty(field.obstacles);
  const present = new Set(obstacles.map((o) => own(o, "id")));
  // Reads the given document, not the result: callFieldOperation worked on a copy, so the custom
  // obstacles are still in place here.
  const missing = fieldObstacles(document).filter(
    (o) => isRecord(o) && isCustomObstacle(o) && !present.has(own(o, "id")),
  );
  if (missing.length === 0) return result;
  // Copied so that the result shares no obstacle objects with the given document, and appended so
  // that the preset's own order stays.
  return { ...result, field: { ...field, obstacles: [...obstacles, ...missing.map((o) => deepCopy(o))] } };
}

/** The document without its preset; the user's own obstacles and markings stay. */
export function removeFieldPreset(
  document: ProjectDocument,
  model: FieldModel = PROJECT_MODEL,
): ProjectDocument {
  // A null preset id asks the model to take the preset away. The fallback does the same by
  // filtering obstacles and markings with isCustomObstacle.
  return (
    callFieldOperation("applyFieldPreset", document, [null], model) ??
    copyWithField(document, (field) => {
      field.preset = null;
      field.markings = listOrEmpty(field.markings).filter(isCustomObstacle);
      field.obstacles = listOrEmpty(field.obstacles).filter(isCustomObstacle);
    })
  );
}

export interface LayoutOption {
  id: string;
  name: string;
}

const LAYOUT_NAMES: Readonly<Record<string, string>> = Object.freeze({ match: "Match", skills: "Skills" });

export function layoutOptions(model: FieldModel = PROJECT_MODEL): readonly LayoutOption[] {
  const stored = own(model, "FIELD_LAYOUTS");
  // Without a stored list both known layouts are offered, while an empty list is respected and
  // gives no options. An id without a known name is shown as it is.
  const ids = Array.isArray(stored)
    ? stored.filter((id): id is string => typeof id === "string")
    : ["match", "skills"];
  return Object.freeze(
    ids.map((id) => Object.freeze({ id, name: Object.hasOwn(LAYOUT_NAMES, id) ? LAYOUT_NAMES[id] : id })),
  );
}

/**
 * Worked out once at module load, so it must stand after PROJECT_MODEL and LAYOUT_NAMES, which
 * cannot be read before they are initialised.
 */
export const LAYOUT_OPTIONS: readonly LayoutOption[] = layoutOptions();

export function fieldLayoutOf(field: FieldSwitches | undefined): string {
  return text(own(field, "layout")) ?? "match";
}

function hasPreset(field: FieldSwitches | undefined): boolean {
  // The null that removeFieldPreset stores in its fallback counts as no preset, and so does empty
  // text.
  return text(own(field, "preset")) !== null;
}

export function layoutSwitchAvailable(
  document: Readonly<{ field?: FieldSwitches }>,
  model: FieldModel = PROJECT_MODEL,
): boolean {
  return hasOperation(model, "setFieldLayout") && hasPreset(document.field);
}

export function changeFieldLayout(
  document: ProjectDocument,
  layoutId: string,
  model: FieldModel = PROJECT_MODEL,
): ProjectDocument {
  const result = callFieldOperation("setFieldLayout", document, [layoutId], model);
  // Unlike the toggles there is no fallback here, so ask layoutSwitchAvailable before offering the
  // switch.
  if (result === null) throw new Error("Field layouts are not available in this build.");
  return result;
}

export function layoutTitle(field: FieldSwitches | undefined): string {
  // Without a preset the note stays empty even when the stored layout is skills.
  return hasPreset(field) && fieldLayoutOf(field) === "skills"
    ? "Skills: same positions; neutral goals start empty (manual <RSC4>)"
    : "";
}
