// The line the field draws for a distance sensor at a robot pose, taken from the simulator's estimated
// reading: from where the sensor sits on the field, along its beam, as far as it sees.
import { DISTANCE_SENSOR_SPEC, ownValue as own } from "@kiv/project-model";
import type { DistanceReading } from "@kiv/simulator";

/** The standard sensor's reach, in; the editors never show more. */
export const SENSOR_MAX_RANGE_IN: number =
  typeof DISTANCE_SENSOR_SPEC?.maxRangeIn === "number" ? DISTANCE_SENSOR_SPEC.maxRangeIn : 78.74;

export interface BeamPoint {
  x: number;
  y: number;
}

export interface DistanceBeam {
  origin: BeamPoint;
  end: BeamPoint;
  /** The estimated reading; absent when nothing is in range. */
  distanceIn?: number;
  inRange: boolean;
  estimated: true;
  approximations: string[];
}

/** The simulator's operations a beam needs; an older build may lack them. */
export interface BeamSimulator {
  distanceSensorReading?: (
    project: unknown,
    pose: BeamPoint & { heading: number },
    sensorId: string,
  ) => DistanceReading;
}

function finiteFrom(value: unknown): number | null {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The beam of one distance sensor at a pose, or null when there is no usable reading. */
export function distanceBeam(
  simulator: BeamSimulator | null | undefined,
  project: unknown,
  pose: unknown,
  sensor: unknown,
): DistanceBeam | null {
  const x = finiteFrom(own(pose, "x"));
  const y = finiteFrom(own(pose, "y"));
  const heading = finiteFrom(own(pose, "heading"));
  if (x === null || y === null || heading === null) return null;
  const read = simulator?.distanceSensorReading;
  if (typeof read !== "function") return null;
  let reading: DistanceReading;
  try {
    reading = read(project, { x, y, heading }, String(own(sensor, "id")));
  } catch {
    return null;
  }
  const origin = own(reading, "origin");
  const ox = own(origin, "x");
  const oy = own(origin, "y");
  const angle = own(reading, "angle");
  if (!finite(ox) || !finite(oy) || !finite(angle)) return null;
  const length = finite(reading.distanceIn)
    ? reading.distanceIn
    : finite(reading.maxRangeIn)
      ? reading.maxRangeIn
      : SENSOR_MAX_RANGE_IN;
  const radians = (angle * Math.PI) / 180;
  const beam: DistanceBeam = {
    origin: { x: ox, y: oy },
    end: { x: ox + length * Math.sin(radians), y: oy + length * Math.cos(radians) },
    inRange: reading.inRange === true,
    estimated: true,
    approximations: Array.isArray(reading.approximations) ? [...reading.approximations] : [],
  };
  if (finite(reading.distanceIn)) beam.distanceIn = reading.distanceIn;
  return beam;
}
