// Saved snapshots of a routine and mirroring for the other side of the field. Every operation
// returns a new routine and leaves the one it is given unchanged.
import { heading360 } from "./angles.js";
import { isFiniteNumber, isRecord } from "./checks.js";
import { createId, MAX_ROUTE_VERSIONS } from "./document.js";
import { deepCopy } from "./own.js";

/**
 * Stores snapshots of a routine inside the routine's own versions list, and derives a left-right
 * mirrored routine. A snapshot holds only the start and the actions, so restoring one leaves the
 * name, id and version list as they are. The operations on a routine throw when it is not a
 * record, then edit a deep copy, so callers must use the returned routine. Restoring and deleting
 * also throw when the version id is not found.
 */
export interface SaveVersionOptions {
  id?: string;
  name?: string;
  savedAt?: string;
}

export interface MirrorOptions {
  id?: string;
  name?: string;
}

type Routine = Record<string, unknown>;

const MISSING_VERSION = "That version no longer exists.";

function routineOf(route: unknown): Routine {
  if (!isRecord(route)) throw new Error("The routine must be an object.");
  return route;
}

/**
 * An empty string counts as not given, so a blank id or name falls back to the default.
 */
function isGiven(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function versionsOf(route: Routine): unknown[] {
  return Array.isArray(route.versions) ? route.versions : [];
}

function hasVersion(route: Routine, versionId: unknown): boolean {
  return versionsOf(route).some((v) => isRecord(v) && v.id === versionId);
}

export function saveRouteVersion(route: unknown, options: SaveVersionOptions = {}): Routine {
  const source = routineOf(route);
  const before = versionsOf(source);
  const version = {
    id: isGiven(options.id) ? options.id : createId("version"),
    name: isGiven(options.name) ? options.name : `Version ${before.length + 1}`,
    savedAt: options.savedAt !== undefined ? options.savedAt : new Date().toISOString(),
    start: deepCopy(source.start),
    actions: deepCopy(source.actions),
  };
  const result = deepCopy(source) as Routine;
  // The new snapshot goes last and the slice keeps the tail, so a full list loses its oldest
  // entry. This holds the list to the same maximum that checkVersions enforces.
  result.versions = [...before.map(deepCopy), version].slice(-MAX_ROUTE_VERSIONS);
  return result;
}

/**
 * The current start and actions are replaced without being saved first; a caller who wants to keep
 * them has to call saveRouteVersion beforehand.
 */
export function restoreRouteVersion(route: unknown, versionId: string): Routine {
  const source = routineOf(route);
  const version = versionsOf(source).find((v) => isRecord(v) && v.id === versionId) as Routine | undefined;
  if (version === undefined) throw new Error(MISSING_VERSION);
  const result = deepCopy(source) as Routine;
  // Copied again because version still belongs to the routine passed in; without this the result
  // would share its objects.
  result.start = deepCopy(version.start);
  result.actions = deepCopy(version.actions);
  return result;
}

export function deleteRouteVersion(route: unknown, versionId: string): Routine {
  const source = routineOf(route);
  // Checked up front, since the filter below would return an unchanged list for an unknown id
  // without any sign of failure.
  if (!hasVersion(source, versionId)) throw new Error(MISSING_VERSION);
  const result = deepCopy(source) as Routine;
  result.versions = versionsOf(source)
    .filter((v) => v != null && !(isRecord(v) && v.id === versionId))
    .map(deepCopy);
  return result;
}

/** Reflects a heading across the field's vertical centre line into [0, 360). */
export function mirrorHeading(heading: number): number {
  // Heading 90 becomes -90 and is wrapped to 270; heading 0 stays 0.
  return heading360(-heading);
}

function isSet(record: Routine, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/**
 * Edits in place and serves both the start and whole steps. Only finite numbers are touched, so a
 * step without a heading does not gain one. With x 24 and heading 90 the result is x -24 and
 * heading 270; y does not change.
 */
function mirrorPose(pose: Routine): void {
  if (isFiniteNumber(pose.x)) pose.x = -pose.x;
  if (isFiniteNumber(pose.heading)) pose.heading = mirrorHeading(pose.heading);
}

/**
 * Top and bottom walls lie across the mirror line and keep their names.
 */
function swapWall(wall: unknown): unknown {
  if (wall === "left") return "right";
  if (wall === "right") return "left";
  return wall;
}

function mirrorStep(step: unknown): void {
  if (!isRecord(step)) return;
  mirrorPose(step);
  if (isRecord(step.controlPoint) && isFiniteNumber(step.controlPoint.x)) {
    step.controlPoint.x = -step.controlPoint.x;
  }
  // The isSet test matters: without it a step that has no lockedSide would come out with "left".
  if (isSet(step, "lockedSide")) step.lockedSide = step.lockedSide === "left" ? "right" : "left";
  if (isSet(step, "wall")) step.wall = swapWall(step.wall);
  if (isSet(step, "wall2")) step.wall2 = swapWall(step.wall2);
}

/** The routine for the other side of the field: x negated, headings reflected, left and right swapped. */
export function mirrorRoute(route: unknown, options: MirrorOptions = {}): Routine {
  const source = routineOf(route);
  const result = deepCopy(source) as Routine;
  // Snapshots hold the unmirrored path, so restoring one in the mirrored routine would bring back
  // the wrong side.
  delete result.versions;
  // Without a given id the result keeps the source's id, so a caller storing both routines
  // together must supply a new one.
  if (isGiven(options.id)) result.id = options.id;
  result.name = isGiven(options.name)
    ? options.name
    : `${typeof source.name === "string" ? source.name : ""} (mirrored)`;
  if (isRecord(result.start)) mirrorPose(result.start);
  if (Array.isArray(result.actions)) result.actions.forEach(mirrorStep);
  return result;
}
