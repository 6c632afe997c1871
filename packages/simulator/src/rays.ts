// Distance-sensor ray casting and the wall-reset verdict.
import {
  DEG,
  DISTANCE_SENSOR_SPEC,
  distanceResetWallPlanes,
  heading360,
  type JsonRecord,
  obstaclesGloballyEnabled,
  obstacleVerticalBounds,
  withDefaults,
} from "@kiv/project-model";
import {
  type ObstacleGeometry,
  obstacleGeometry,
  type Point,
  type Pose,
  rayGeometry,
  toField,
} from "./geometry.js";
import { isRecord } from "./records.js";

// Readings come through trigonometry, so "exactly at" a range end or a threshold misses by an ulp;
// these comparisons allow a billionth of an inch (or of the cosine).
const EXACT = 1e-9;
const FACING_COS = Math.cos(25 * DEG);
const CLEAR_PATH_IN = 1.5;

export type VerticalBounds = ReturnType<typeof obstacleVerticalBounds>;

export interface DistanceReading {
  distanceIn: number | null;
  rawDistanceIn: number | null;
  hitId: string | null;
  inRange: boolean;
  origin: Point;
  angle: number;
  z: number;
  heightBounds: VerticalBounds | null;
  maxRangeIn: number;
  status: "estimated";
  approximations: string[];
  source: string;
}

export type ResetCheck = { ok: true; readingIn: number } | { ok: false; reason: string };

export type WallName = "left" | "right" | "bottom" | "top";

/** Wall name to the axis it fixes, the sign of its outward direction and its wall-plane position. */
export const WALL_SIGN: Readonly<
  Record<WallName, Readonly<{ axis: "x" | "y"; sign: -1 | 1; plane: number }>>
> = Object.freeze({
  left: Object.freeze({ axis: "x", sign: -1, plane: 0 }),
  right: Object.freeze({ axis: "x", sign: 1, plane: 1 }),
  bottom: Object.freeze({ axis: "y", sign: -1, plane: 2 }),
  top: Object.freeze({ axis: "y", sign: 1, plane: 3 }),
} as const);

export function isWall(wall: unknown): wall is WallName {
  return typeof wall === "string" && Object.hasOwn(WALL_SIGN, wall);
}

interface Candidate {
  obstacle: JsonRecord;
  geometry: ObstacleGeometry;
  bounds: VerticalBounds;
}

/**
 * What a ray cast needs of a defaulted project; built once per run or per direct call. Direct
 * readings take projects that were never validated, so the field and sensors are read guarded.
 */
export interface RayField {
  project: Readonly<JsonRecord>;
  candidates: Candidate[];
  half: number;
}

export function rayField(project: Readonly<JsonRecord>): RayField {
  const field = isRecord(project.field) ? project.field : {};
  const candidates: Candidate[] = [];
  if (obstaclesGloballyEnabled(field) && Array.isArray(field.obstacles)) {
    for (const obstacle of field.obstacles) {
      if (!isRecord(obstacle) || obstacle.enabled === false) continue;
      candidates.push({
        obstacle,
        geometry: obstacleGeometry(obstacle),
        bounds: obstacleVerticalBounds(obstacle, field),
      });
    }
  }
  const size = typeof field.size === "number" && Number.isFinite(field.size) ? field.size : 144;
  return { project, candidates, half: size / 2 };
}

/**
 * Whether a ray could still meet a shape closer than `best`: false only when it misses the shape's
 * reference circle (widened by a margin far above rounding) or enters it beyond `best`.
 */
function rayMayBeat(origin: Point, dir: Point, g: ObstacleGeometry, best: number): boolean {
  const r = g.reach + 1e-6 + 1e-8 * g.reach;
  const fx = origin.x - g.cx;
  const fy = origin.y - g.cy;
  const c = fx * fx + fy * fy - r * r;
  if (c <= 0) return true;
  const b = fx * dir.x + fy * dir.y;
  if (b >= 0) return false;
  const disc = b * b - c;
  if (disc < 0) return false;
  return -b - Math.sqrt(disc) <= best;
}

function boundaryDistance(origin: Point, dir: Point, half: number): number {
  if (Math.abs(origin.x) > half || Math.abs(origin.y) > half) return 0;
  let best = Infinity;
  if (Math.abs(dir.x) >= 1e-12) {
    for (const edge of [-half, half]) {
      const t = (edge - origin.x) / dir.x;
      if (t > 1e-9 && t < best) best = t;
    }
  }
  if (Math.abs(dir.y) >= 1e-12) {
    for (const edge of [-half, half]) {
      const t = (edge - origin.y) / dir.y;
      if (t > 1e-9 && t < best) best = t;
    }
  }
  return best;
}

function findSensor(project: Readonly<JsonRecord>, sensorId: string | undefined): JsonRecord | undefined {
  const list = isRecord(project.localization) ? project.localization.distanceSensors : undefined;
  if (!Array.isArray(list)) return undefined;
  return list.find((s): s is JsonRecord => isRecord(s) && s.id === sensorId);
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The estimated reading of one sensor at a pose, on a prepared field. */
export function readSensor(field: RayField, pose: Pose, sensorId: string | undefined): DistanceReading {
  const sensor = findSensor(field.project, sensorId);
  if (!sensor) throw new Error(`Distance sensor ${String(sensorId)} does not exist.`);
  if (!isRecord(pose) || !finite(pose.x) || !finite(pose.y) || !finite(pose.heading)) {
    throw new Error("A finite pose {x, y, heading} is required.");
  }
  const approximations: string[] = [];
  const origin = toField(pose, sensor.x as number, sensor.y as number);
  const angle = heading360(pose.heading + (sensor.theta as number));
  const dir = { x: Math.sin(angle * DEG), y: Math.cos(angle * DEG) };
  let z = 0;
  if (finite(sensor.z)) z = sensor.z;
  else
    approximations.push(
      "Sensor mount height z is not set; assumed at floor level, so every object blocks the beam.",
    );
  const maxRangeIn = finite(sensor.maxRangeIn)
    ? Math.min(sensor.maxRangeIn, DISTANCE_SENSOR_SPEC.maxRangeIn)
    : DISTANCE_SENSOR_SPEC.maxRangeIn;

  let best = Infinity;
  let hit: Candidate | null = null;
  for (const candidate of field.candidates) {
    const { maxZIn, minZIn } = candidate.bounds;
    if ((maxZIn !== null && maxZIn < z) || minZIn > z) continue;
    if (!rayMayBeat(origin, dir, candidate.geometry, best)) continue;
    const t = rayGeometry(origin, dir, candidate.geometry);
    if (t < best) {
      best = t;
      hit = candidate;
    }
  }
  let hitId: string | null = null;
  const boundary = boundaryDistance(origin, dir, field.half);
  if (boundary < best) {
    best = boundary;
    hit = null;
    hitId = "field-boundary";
    approximations.push("Beam reached the 144 in model boundary (no perimeter obstacle hit).");
  } else if (hit) {
    const id = String(hit.obstacle.id);
    hitId = id;
    const b = hit.bounds;
    if (!b.known) approximations.push(`Obstacle ${id} has no heightIn; treated as taller than the sensor.`);
    if (b.known && b.provenance !== "explicit") {
      approximations.push(
        `Obstacle ${id} finite vertical bounds come from ${b.provenance}; no height was added to the saved project.`,
      );
    }
    if (b.approximate) approximations.push(`Obstacle ${id} height is approximate.`);
    if (hit.obstacle.approximate === true) approximations.push(`Obstacle ${id} geometry is approximate.`);
  }
  const inRange = best >= DISTANCE_SENSOR_SPEC.minRangeIn - EXACT && best <= maxRangeIn + EXACT;
  return {
    distanceIn: inRange ? best : null,
    rawDistanceIn: Number.isFinite(best) ? best : null,
    hitId: inRange ? hitId : null,
    inRange,
    origin,
    angle,
    z,
    heightBounds: hit ? hit.bounds : null,
    maxRangeIn,
    status: "estimated",
    approximations,
    source: DISTANCE_SENSOR_SPEC.source,
  };
}

/** The reset verdict of one sensor against one wall, on a prepared field with its wall planes. */
export function resetCheck(
  field: RayField,
  planes: readonly number[],
  pose: Pose,
  sensorId: string | undefined,
  wall: string | undefined,
): ResetCheck {
  if (!isWall(wall)) return { ok: false, reason: "has no wall chosen" };
  let reading: DistanceReading;
  try {
    reading = readSensor(field, pose, sensorId);
  } catch {
    return { ok: false, reason: "does not exist" };
  }
  const side = WALL_SIGN[wall];
  const rad = reading.angle * DEG;
  const along = side.axis === "x" ? Math.sin(rad) : Math.cos(rad);
  if (along * side.sign < FACING_COS - EXACT) {
    return { ok: false, reason: `is not facing the ${wall} wall (within 25°)` };
  }
  if (!reading.inRange || reading.distanceIn === null)
    return { ok: false, reason: "reading is out of range" };
  const start = side.axis === "x" ? reading.origin.x : reading.origin.y;
  const toPlane = (planes[side.plane] - start) / along;
  if (reading.distanceIn < toPlane - CLEAR_PATH_IN - EXACT) {
    return { ok: false, reason: `beam hits ${reading.hitId} before the ${wall} wall` };
  }
  return { ok: true, readingIn: reading.distanceIn };
}

/** Estimated reading of a project's distance sensor at a pose; throws for an unknown sensor or pose. */
export function distanceSensorReading(project: unknown, pose: Pose, sensorId: string): DistanceReading {
  // Never validated: the field and the sensor are read guarded.
  return readSensor(rayField(withDefaults(project) as JsonRecord), pose, sensorId);
}

/** Whether the robot would accept a sensor's reading against a wall as a position fix; never throws. */
export function wallResetCheck(project: unknown, pose: Pose, sensorId: string, wall: string): ResetCheck {
  const p = withDefaults(project);
  let field: RayField;
  try {
    field = rayField(isRecord(p) ? p : {});
  } catch {
    return { ok: false, reason: "does not exist" };
  }
  return resetCheck(field, distanceResetWallPlanes(isRecord(p) ? p.field : undefined), pose, sensorId, wall);
}
