// Tracking wheels and distance sensors as the Odometry & sensors panel adds and edits them, and the
// texts their cards show. Each edit runs on the shell's copy of the document inside one edit.
import {
  createId,
  type DistanceSensorSettings,
  formatRounded,
  isRecord,
  type LocalizationSettings,
  ownValue as own,
  type ProjectDocument,
  type TrackingOrientation,
  type TrackingWheelSettings,
} from "@kiv/project-model";
import type { SelectOption } from "../../controls/index.js";
import type { NamedKeys } from "../../editor/edit-path.js";
import { SENSOR_MAX_RANGE_IN } from "../../editors/distance-beam.js";
import { ADI_ENCODER_PORTS } from "../../editors/port-options.js";
import { firstFreeSmartPort } from "../../editors/port-usage.js";
import { markEstimated } from "./tuning-status.js";

export const DISTANCE_SENSORS_HINT =
  "Mount sensors above game objects, or they'll see the objects instead of the wall.";
export const NO_TRACKING_WHEELS = "None. Drive motor encoders are used.";
export const NO_DISTANCE_SENSORS = "None.";
export const Z_NOT_SET = "z not set";
export const Z_NOT_SET_TOOLTIP = "Mount height not set; simulated readings assume floor level.";
export const MAX_RANGE_TOOLTIP = "Official VEX V5 Distance Sensor range (VEX Library).";

export const SENSOR_KIND_OPTIONS = Object.freeze([
  { value: "rotation", label: "Rotation sensor" },
  { value: "adi-encoder", label: "ADI encoder" },
]);

export const ORIENTATION_OPTIONS: readonly SelectOption<TrackingOrientation>[] = Object.freeze([
  { value: "parallel", label: "Parallel", hint: "forward" },
  { value: "perpendicular", label: "Perpendicular", hint: "sideways" },
]);

export type SensorList = "trackingWheels" | "distanceSensors";

/** The record each list holds. */
export interface SensorRecords {
  trackingWheels: TrackingWheelSettings;
  distanceSensors: DistanceSensorSettings;
}

/** A setting of a card of that list. */
export type SensorField<L extends SensorList> = Exclude<NamedKeys<SensorRecords[L]>, "id">;

/** What a card's name reads of a tracking wheel or a distance sensor. */
type SensorEntry = Pick<TrackingWheelSettings | DistanceSensorSettings, "label">;

/** The document's list of that kind, made a list when it is not one. */
export function sensorList(document: ProjectDocument, list: "trackingWheels"): TrackingWheelSettings[];
export function sensorList(document: ProjectDocument, list: "distanceSensors"): DistanceSensorSettings[];
export function sensorList(
  document: ProjectDocument,
  list: SensorList,
): TrackingWheelSettings[] | DistanceSensorSettings[];
export function sensorList(document: ProjectDocument, list: SensorList) {
  // A draft is completed but not checked when it is opened: an older one may hold no section, or no
  // list, of them, and gets them on its first sensor edit.
  const doc: { localization?: Partial<LocalizationSettings> | null } = document;
  if (!isRecord(doc.localization)) doc.localization = {};
  const localization = doc.localization;
  if (!Array.isArray(localization[list])) localization[list] = [];
  return document.localization[list];
}

/**
 * Appends a rotation tracking wheel on the lowest free smart port; it measures sideways slip when
 * another wheel already measures forward travel. False when every port is taken.
 */
export function addTrackingWheel(document: ProjectDocument): boolean {
  const port = firstFreeSmartPort(document);
  if (port === null) return false;
  const wheels = sensorList(document, "trackingWheels");
  const parallelExists = wheels.some((wheel) => wheel.orientation === "parallel");
  wheels.push({
    id: createId("wheel"),
    label: `Tracking wheel ${wheels.length + 1}`,
    sensor: "rotation",
    port,
    reversed: false,
    wheelDiameter: 2,
    gearRatio: 1,
    orientation: parallelExists ? "perpendicular" : "parallel",
    x: 0,
    y: 0,
  });
  markEstimated(document);
  return true;
}

/** Appends a distance sensor at the front edge, 3 in up, facing forward. False when every port is taken. */
export function addDistanceSensor(document: ProjectDocument): boolean {
  const port = firstFreeSmartPort(document);
  if (port === null) return false;
  const sensors = sensorList(document, "distanceSensors");
  const length = document.robot.length;
  const half = typeof length === "number" ? length / 2 : Number.NaN;
  sensors.push({
    id: createId("sensor"),
    label: `Distance sensor ${sensors.length + 1}`,
    port,
    x: 0,
    y: Number.isFinite(half) && half !== 0 ? half : 7,
    z: 3,
    theta: 0,
  });
  markEstimated(document);
  return true;
}

function isWholePort(value: number | undefined): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/**
 * Switches a tracking wheel between a rotation sensor and an ADI encoder. An encoder keeps its letter
 * (else A); a rotation sensor keeps its port, else takes the lowest port free before the change, else 1.
 */
export function switchTrackingSensor(document: ProjectDocument, index: number, sensor: string): void {
  const wheel = sensorList(document, "trackingWheels")[index];
  if (!isRecord(wheel) || wheel.sensor === sensor) return;
  if (sensor === "adi-encoder") {
    const letter = typeof wheel.adiPort === "string" ? wheel.adiPort.trim().toUpperCase() : "";
    delete wheel.port;
    wheel.sensor = "adi-encoder";
    wheel.adiPort = ADI_ENCODER_PORTS.includes(letter) ? letter : "A";
  } else {
    const port = isWholePort(wheel.port) ? wheel.port : (firstFreeSmartPort(document) ?? 1);
    delete wheel.adiPort;
    wheel.sensor = "rotation";
    wheel.port = port;
  }
  markEstimated(document);
}

/** Sets one field of a tracking wheel or distance sensor, or removes it when the value is undefined. */
export function setSensorField<L extends SensorList, K extends SensorField<L>>(
  document: ProjectDocument,
  list: L,
  index: number,
  field: K,
  value: SensorRecords[L][K] | undefined,
): void {
  const item: SensorRecords[L] | undefined = sensorList(document, list)[index];
  if (!isRecord(item)) return;
  if (value === undefined) delete item[field];
  else item[field] = value;
  // The facing has one name now; an older record's `heading` goes once `theta` is written.
  if (list === "distanceSensors" && field === "theta") delete item.heading;
  markEstimated(document);
}

export function removeSensor(document: ProjectDocument, list: SensorList, index: number): void {
  const items = sensorList(document, list);
  if (index < 0 || index >= items.length) return;
  items.splice(index, 1);
  markEstimated(document);
}

/** A card's visible name: its label, else the kind and position. */
export function sensorLabel(item: SensorEntry, list: SensorList, index: number): string {
  const label = item.label;
  if (typeof label === "string" && label.trim() !== "") return label;
  return `${list === "trackingWheels" ? "Tracking wheel" : "Distance sensor"} ${index + 1}`;
}

/** "Remove <label>", else by kind and position. */
export function removeName(item: SensorEntry, list: SensorList, index: number): string {
  const label = item.label;
  if (typeof label === "string" && label.trim() !== "") return `Remove ${label}`;
  return `Remove ${list === "trackingWheels" ? "tracking wheel" : "distance sensor"} ${index + 1}`;
}

/** "Max range 78.7 in": the sensor's own range when it sets a smaller one, never more than the standard. */
export function maxRangeText(sensor: DistanceSensorSettings): string {
  const stored = own(sensor, "maxRangeIn");
  const range =
    typeof stored === "number" && Number.isFinite(stored) && stored !== 0
      ? Math.min(stored, SENSOR_MAX_RANGE_IN)
      : SENSOR_MAX_RANGE_IN;
  return `Max range ${formatRounded(range, 1)} in`;
}

export function zMissing(sensor: DistanceSensorSettings): boolean {
  const z = own(sensor, "z");
  return z === undefined || z === null;
}

/** The IMU's smart port, or null for none. */
export function setImuPort(document: ProjectDocument, port: number | null): void {
  sensorList(document, "trackingWheels");
  document.localization.imuPort = port;
  markEstimated(document);
}
