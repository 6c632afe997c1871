// The line the field draws for a distance sensor at a robot pose, taken from the simulator's estimated
// reading: from where the sensor sits on the field, along its beam, as far as it sees.
import {
  DISTANCE_SENSOR_SPEC,
  isFiniteNumber,
  type LocalizationSettings,
  type ProjectDocument,
} from "@kiv/project-model";
import type { DistanceReading } from "@kiv/simulator";

/** The standard sensor's reach, in; the editors never show more. */
export const SENSOR_MAX_RANGE_IN: number = DISTANCE_SENSOR_SPEC.maxRangeIn;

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

/** A robot pose on the field (a playback pose or a sample); a missing member gives no beam. */
export interface BeamPose {
  readonly x?: number;
  readonly y?: number;
  readonly heading?: number;
}

/** The simulator's operations a beam needs; an older build may lack them. */
export interface BeamSimulator {
  distanceSensorReading?: (
    project: ProjectDocument,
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

/** The beam of one distance sensor at a pose, or null when there is no usable reading. */
export function distanceBeam(
  simulator: BeamSimulator | null | undefined,
  project: ProjectDocument,
  pose: BeamPose | null,
  sensor: LocalizationSettings["distanceSensors"][number],
): DistanceBeam | null {
  const x = finiteFrom(pose?.x);
  const y = finiteFrom(pose?.y);
  const heading = finiteFrom(pose?.heading);
  if (x === null || y === null || heading === null) return null;
  const read = simulator?.distanceSensorReading;
  if (typeof read !== "function") return null;
  let reading: DistanceReading;
  try {
    reading = read(project, { x, y, heading }, String(sensor?.id));
  } catch {
    return null;
  }
  // An older simulator may answer in another shape: every member is checked.
  const origin: Partial<DistanceReading["origin"]> | undefined = reading?.origin;
  const ox = origin?.x;
  const oy = origin?.y;
  const angle = reading?.angle;
  if (!isFiniteNumber(ox) || !isFiniteNumber(oy) || !isFiniteNumber(angle)) return null;
  const length = isFiniteNumber(reading.distanceIn)
    ? reading.distanceIn
    : isFiniteNumber(reading.maxRangeIn)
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
  if (isFiniteNumber(reading.distanceIn)) beam.distanceIn = reading.distanceIn;
  return beam;
}
