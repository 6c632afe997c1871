// Plane geometry of the footprint and the obstacles: shapes, overlap tests and ray casts.
import { DEG, obstacleShape } from "@kiv/project-model";

export interface Point {
  x: number;
  y: number;
}

export interface Pose extends Point {
  heading: number;
}

export interface ObstacleGeometry {
  type: "rect" | "circle" | "polygon";
  points?: Point[];
  center?: Point;
  radius?: number;
  cx: number;
  cy: number;
  reach: number;
}

const CONTACT = 1e-8;
const BROAD_SLACK = 1e-6;

/** A robot-frame point (u, v) placed at a field pose. */
export function toField(pose: Pose, u: number, v: number): Point {
  const h = pose.heading * DEG;
  const c = Math.cos(h);
  const s = Math.sin(h);
  return { x: pose.x + u * c + v * s, y: pose.y - u * s + v * c };
}

/** Rectangle corners in the footprint order: rear-left, front-left, front-right, rear-right. */
function rectCorners(x: number, y: number, heading: number, across: number, along: number): Point[] {
  const h = heading * DEG;
  const c = Math.cos(h);
  const s = Math.sin(h);
  const hu = across / 2;
  const hv = along / 2;
  return [
    { x: x - hu * c - hv * s, y: y + hu * s - hv * c },
    { x: x - hu * c + hv * s, y: y + hu * s + hv * c },
    { x: x + hu * c + hv * s, y: y - hu * s + hv * c },
    { x: x + hu * c - hv * s, y: y - hu * s - hv * c },
  ];
}

/** The robot footprint at a pose for a record with `width` and `length`. */
export function corners(pose: Pose, robot: { width: number; length: number }): Point[] {
  return rectCorners(pose.x, pose.y, pose.heading, robot.width, robot.length);
}

function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Collision shape of a validated obstacle, built once per run and reused for every sample. */
export function obstacleGeometry(obstacle: Record<string, unknown>): ObstacleGeometry {
  const shape = obstacleShape(obstacle);
  const x = obstacle.x as number;
  const y = obstacle.y as number;
  if (shape === "circle") {
    const radius = obstacle.radius as number;
    return { type: "circle", center: { x, y }, radius, cx: x, cy: y, reach: radius };
  }
  if (shape === "polygon") {
    const points = (obstacle.points as Point[]).map((p) => ({ x: p.x, y: p.y }));
    let cx = 0;
    let cy = 0;
    for (const p of points) {
      cx += p.x;
      cy += p.y;
    }
    cx /= points.length;
    cy /= points.length;
    let reach = 0;
    for (const p of points) reach = Math.max(reach, Math.hypot(p.x - cx, p.y - cy));
    return { type: "polygon", points, cx, cy, reach };
  }
  const width = obstacle.width as number;
  const height = obstacle.height as number;
  const points = rectCorners(x, y, finiteOr0(obstacle.rotation), width, height);
  return { type: "rect", points, cx: x, cy: y, reach: Math.hypot(width, height) / 2 };
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Whether some edge normal of `edges` separates polygons a and b by more than the contact slack. */
function separatedByEdgeOf(edges: Point[], a: Point[], b: Point[]): boolean {
  for (let i = 0; i < edges.length; i++) {
    const p = edges[i];
    const q = edges[(i + 1) % edges.length];
    const nx = -(q.y - p.y);
    const ny = q.x - p.x;
    let minA = Infinity;
    let maxA = -Infinity;
    for (const v of a) {
      const d = v.x * nx + v.y * ny;
      if (d < minA) minA = d;
      if (d > maxA) maxA = d;
    }
    let minB = Infinity;
    let maxB = -Infinity;
    for (const v of b) {
      const d = v.x * nx + v.y * ny;
      if (d < minB) minB = d;
      if (d > maxB) maxB = d;
    }
    if (maxA < minB - CONTACT || maxB < minA - CONTACT) return true;
  }
  return false;
}

/**
 * Separating-axis test of two convex polygons; contact counts as overlap. The answer does not
 * depend on which polygon's axes are tried first, so callers may pass the likelier separator as a.
 */
export function intersects(a: Point[], b: Point[]): boolean {
  return !separatedByEdgeOf(a, a, b) && !separatedByEdgeOf(b, a, b);
}

/** Distance from p to the nearest point of segment ab. */
export function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Segments ab and cd cross, touch, overlap collinearly or share an endpoint. */
export function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  const o1 = cross(c, d, a);
  const o2 = cross(c, d, b);
  const o3 = cross(a, b, c);
  const o4 = cross(a, b, d);
  if (((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0)) && ((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) return true;
  return (
    segmentDistance(a, c, d) <= CONTACT ||
    segmentDistance(b, c, d) <= CONTACT ||
    segmentDistance(c, a, b) <= CONTACT ||
    segmentDistance(d, a, b) <= CONTACT
  );
}

/** Even-odd rule with a ray towards +x; a point on the outline may come out either way. */
export function pointInPolygon(p: Point, polygon: Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** A convex footprint against a polygon that may be concave. */
export function polygonsIntersect(a: Point[], b: Point[]): boolean {
  for (let i = 0; i < a.length; i++) {
    const p = a[i];
    const q = a[(i + 1) % a.length];
    for (let j = 0; j < b.length; j++) {
      if (segmentsCross(p, q, b[j], b[(j + 1) % b.length])) return true;
    }
  }
  return pointInPolygon(a[0], b) || pointInPolygon(b[0], a);
}

/** A polygon against a circle: the centre inside, or an edge within r (plus contact slack). */
export function circleIntersects(polygon: Point[], centre: Point, r: number): boolean {
  if (pointInPolygon(centre, polygon)) return true;
  for (let i = 0; i < polygon.length; i++) {
    if (segmentDistance(centre, polygon[i], polygon[(i + 1) % polygon.length]) <= r + CONTACT) return true;
  }
  return false;
}

/**
 * Footprint against one obstacle shape. `pose` is the footprint's centre and `radius` its
 * half-diagonal; far obstacles are rejected before any edge test.
 */
export function footprintHits(
  footprint: Point[],
  geometry: ObstacleGeometry,
  pose: Point,
  radius: number,
): boolean {
  const limit = radius + geometry.reach + BROAD_SLACK;
  const dx = pose.x - geometry.cx;
  const dy = pose.y - geometry.cy;
  // Box test first: it only rejects what the centre-distance test below would reject too.
  if (dx > limit || dx < -limit || dy > limit || dy < -limit) return false;
  // Squared distances settle all but the last-digit cases without the slower hypot.
  const d2 = dx * dx + dy * dy;
  const l2 = limit * limit;
  if (d2 > l2 * (1 + 1e-9)) return false;
  if (d2 >= l2 * (1 - 1e-9) && Math.hypot(dx, dy) > limit) return false;
  if (geometry.type === "circle") return circleIntersects(footprint, geometry.center!, geometry.radius!);
  // The obstacle's own axes first: long walls never fall to the centre-distance test above.
  if (geometry.type === "rect") return intersects(geometry.points!, footprint);
  return polygonsIntersect(footprint, geometry.points!);
}

/** An axis-aligned bounding box with the gap beyond which the exact test cannot report contact. */
export interface ShapeBox {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  margin: number;
}

function boxOf(points: Point[], margin: number): ShapeBox {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return { minX, maxX, minY, maxY, margin };
}

function axisAligned(points: Point[]): boolean {
  const [a, b, c, d] = points;
  return (
    (a.x === b.x && b.y === c.y && c.x === d.x && d.y === a.y) ||
    (a.y === b.y && b.x === c.x && c.y === d.y && d.x === a.x)
  );
}

/**
 * A box pre-test for a shape, or null where a box gap would not settle the exact test. Circles and
 * polygons are judged by distances with a 1e-8 contact slack, and an axis-aligned rect by its own
 * x and y edge normals (the slack there is 1e-8 per unit of edge length), so a gap wider than the
 * margin always means no contact. Rotated rects keep only the centre-distance test.
 */
export function shapeBox(geometry: ObstacleGeometry): ShapeBox | null {
  if (geometry.type === "circle") {
    const { x, y } = geometry.center!;
    const r = geometry.radius!;
    return { minX: x - r, maxX: x + r, minY: y - r, maxY: y + r, margin: 1e-6 };
  }
  const points = geometry.points!;
  if (geometry.type === "polygon") return boxOf(points, 1e-6);
  if (!axisAligned(points)) return null;
  const box = boxOf(points, 0);
  const edge = Math.min(box.maxX - box.minX, box.maxY - box.minY);
  return edge > 0 ? { ...box, margin: 1e-6 + 1e-6 / edge } : null;
}

/** The footprint's bounding box (margin 0). */
export function footprintBox(footprint: Point[]): ShapeBox {
  return boxOf(footprint, 0);
}

/** The two boxes lie farther apart than the shape box's margin on some axis. */
export function boxesApart(footprint: ShapeBox, box: ShapeBox): boolean {
  const m = box.margin;
  return (
    footprint.minX > box.maxX + m ||
    footprint.maxX < box.minX - m ||
    footprint.minY > box.maxY + m ||
    footprint.maxY < box.minY - m
  );
}

/** Whether any footprint corner lies beyond the field's half size by more than the contact slack. */
export function leavesField(footprint: Point[], half: number): boolean {
  for (const c of footprint) {
    if (Math.abs(c.x) - half > CONTACT || Math.abs(c.y) - half > CONTACT) return true;
  }
  return false;
}

/** Distance along a unit direction to the first edge of a polygon; 0 inside, Infinity on a miss. */
export function rayPolygon(origin: Point, direction: Point, points: Point[]): number {
  let best = Infinity;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    const ex = b.x - a.x;
    const ey = b.y - a.y;
    const den = direction.x * ey - direction.y * ex;
    if (Math.abs(den) < 1e-12) continue;
    const ax = a.x - origin.x;
    const ay = a.y - origin.y;
    const t = (ax * ey - ay * ex) / den;
    const s = (ax * direction.y - ay * direction.x) / den;
    if (t >= 0 && s >= -1e-9 && s <= 1 + 1e-9 && t < best) best = t;
  }
  if (pointInPolygon(origin, points)) return 0;
  return best;
}

/** Distance along a unit direction to a circle; 0 inside or on it, Infinity on a miss. */
export function rayCircle(origin: Point, direction: Point, centre: Point, r: number): number {
  const fx = origin.x - centre.x;
  const fy = origin.y - centre.y;
  const b = fx * direction.x + fy * direction.y;
  const c = fx * fx + fy * fy - r * r;
  if (c <= 0) return 0;
  const disc = b * b - c;
  if (disc < 0) return Infinity;
  const t = -b - Math.sqrt(disc);
  return t >= 0 ? t : Infinity;
}

/** Ray against a shape's collision geometry. */
export function rayGeometry(origin: Point, direction: Point, geometry: ObstacleGeometry): number {
  return geometry.type === "circle"
    ? rayCircle(origin, direction, geometry.center!, geometry.radius!)
    : rayPolygon(origin, direction, geometry.points!);
}
