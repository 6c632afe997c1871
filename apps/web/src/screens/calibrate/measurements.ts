// The measuring tuners: when each may run, what each reads from the robot's text, and how a
// measurement is written into the current document (matched by id, never by position).
import {
  type DistanceOffsetMeasurement,
  distanceOffsetsFromCalibration,
  formatFixed,
  formatNumber,
  isFiniteNumber,
  isRecord,
  type ProjectDocument,
  type StaticFrictionMeasurement,
  staticFrictionFromCalibration,
  type TrackingOffsetMeasurement,
  trackingOffsetsFromCalibration,
} from "@kiv/project-model";
import { documentSection, memberOf } from "./document-parts.js";

// Short, and worded so that the notice reads as an error ("not updated").
export const TRACKING_NONE_MATCHED =
  "None of the measured tracking wheels is on this robot any more; offsets not updated.";
export const DISTANCE_NONE_MATCHED =
  "None of the measured distance sensors is on this robot any more; coordinates not updated.";

/** The stored list; a draft's entries may be anything, so each is checked where it is written. */
function listOf(project: ProjectDocument, key: "trackingWheels" | "distanceSensors"): readonly unknown[] {
  const list = memberOf(project.localization, key);
  return Array.isArray(list) ? list : [];
}

export const trackingWheelsOf = (project: ProjectDocument) => listOf(project, "trackingWheels");
export const distanceSensorsOf = (project: ProjectDocument) => listOf(project, "distanceSensors");

export function hasImu(project: ProjectDocument): boolean {
  return isFiniteNumber(memberOf(project.localization, "imuPort"));
}

/** Text of a measured coordinate; the current value may be anything a draft holds. */
export function inches(value: unknown, decimals?: number): string {
  if (!isFiniteNumber(value)) return "—";
  return `${decimals === undefined ? formatNumber(value) : formatFixed(value, decimals)} in`;
}

function sameId(entry: unknown, id: unknown): boolean {
  return (typeof id === "string" || typeof id === "number") && memberOf(entry, "id") === id;
}

/**
 * Writes each measured axis into the entry with the same id, in place; an entry that is gone is
 * skipped. Throws `noneMatched` when nothing is left to write, so the document stays as it is.
 */
function applyById(
  list: readonly unknown[],
  measured: readonly { id: unknown; axis: "x" | "y"; measured: number }[],
  noneMatched: string,
): void {
  let applied = 0;
  for (const m of measured) {
    const entry = list.find((candidate) => sameId(candidate, m.id));
    if (!isRecord(entry)) continue;
    entry[m.axis] = m.measured;
    applied += 1;
  }
  if (applied === 0) throw new Error(noneMatched);
}

export function applyTrackingOffsets(
  document: ProjectDocument,
  measurement: TrackingOffsetMeasurement,
): void {
  applyById(trackingWheelsOf(document), measurement.wheels, TRACKING_NONE_MATCHED);
}

export function applyDistanceOffsets(
  document: ProjectDocument,
  measurement: DistanceOffsetMeasurement,
): void {
  applyById(distanceSensorsOf(document), measurement.sensors, DISTANCE_NONE_MATCHED);
}

export function applyStaticFriction(document: ProjectDocument, measurement: StaticFrictionMeasurement): void {
  const tuning = documentSection(document, "tuning");
  tuning.staticFriction = measurement.command;
  tuning.status = "calibrated";
}

export const readTrackingOffsets = (project: ProjectDocument, output: string) =>
  trackingOffsetsFromCalibration(project, output);
export const readDistanceOffsets = (project: ProjectDocument, output: string) =>
  distanceOffsetsFromCalibration(project, output);
export const readStaticFriction = (_project: ProjectDocument, output: string) =>
  staticFrictionFromCalibration(output);
