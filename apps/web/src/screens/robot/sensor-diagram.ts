// The robot sensor diagram's layout: a top view in drawing units (y down, forward up) that grows its
// scale so a far-off sensor stays inside the drawing, with the tooltips of each part.
import {
  type DistanceSensorSettings,
  formatRounded,
  isFiniteNumber,
  type LocalizationSettings,
  listOrEmpty,
  ownValue as own,
  type RobotSettings,
  type TrackingWheelSettings,
} from "@kiv/project-model";
import { type DistanceSensor, sensorTheta } from "../../editors/port-options.js";

export const ORIGIN_TOOLTIP = "Robot origin: x 0, y 0";
export const INCOMPLETE_WHEELS_NOTE = "Tracking wheels with incomplete positions are not plotted.";
/**
 * A fixed length for the drawn beam in inches, divided by the scale like the body. It shows
 * direction only and does not depend on the sensor's range.
 */
const BEAM_LENGTH_IN = 3.2;

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * A wheel's rectangle in drawing units, with x and y at its top left corner, not its centre.
 * `index` is the place in the project's wheel list, which differs from the place in the drawn list
 * once an earlier wheel has been left out.
 */
export interface DiagramWheel {
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
  tooltip: string;
}

/**
 * Unlike wheels, a sensor without a position stays in the list, so its tooltip can still be shown;
 * only its beam is null.
 */
export interface DiagramSensor {
  index: number;
  tooltip: string;
  /** Drawing coordinates of the sensor and its beam's end; null when not positioned. */
  beam: { x1: number; y1: number; x2: number; y2: number } | null;
}

export interface SensorDiagramLayout {
  /** Inches per drawing unit. */
  scale: number;
  body: { x: number; y: number; width: number; height: number; radius: number };
  bounds: Bounds;
  view: { x: number; y: number; width: number; height: number };
  marker: number;
  originRadius: number;
  sensorRadius: number;
  wheels: DiagramWheel[];
  sensors: DiagramSensor[];
  /** Some tracking wheel lacks a finite x or y, so it is not drawn. */
  incompleteWheels: boolean;
  description: string;
}

/**
 * Null rather than a number for zero, negative or non-numeric input, so that callers can supply
 * their own default with `??`.
 */
function positive(value: unknown): number | null {
  return isFiniteNumber(value) && value > 0 ? value : null;
}

/**
 * Widens `bounds` in place. The view is computed from the same object, so every drawn point has to
 * pass through here first.
 */
function grow(bounds: Bounds, x: number, y: number): void {
  bounds.minX = Math.min(bounds.minX, x);
  bounds.maxX = Math.max(bounds.maxX, x);
  bounds.minY = Math.min(bounds.minY, y);
  bounds.maxY = Math.max(bounds.maxY, y);
}

function labelOr(item: unknown, fallback: string): string {
  const label = own(item, "label");
  return typeof label === "string" && label.trim() !== "" ? label : fallback;
}

function stored(value: unknown): string {
  return value === undefined ? "—" : String(value);
}

function twoDecimals(value: unknown): string {
  return isFiniteNumber(value) ? formatRounded(value, 2) : "—";
}

function positioned(item: unknown): boolean {
  return isFiniteNumber(own(item, "x")) && isFiniteNumber(own(item, "y"));
}

/** What the diagram reads: the body size and the sensors. */
export interface SensorDiagramInput {
  robot: Pick<RobotSettings, "width" | "length">;
  localization: Pick<LocalizationSettings, "trackingWheels" | "distanceSensors">;
}

export function wheelTooltip(wheel: TrackingWheelSettings): string {
  const orientation = own(wheel, "orientation") === "perpendicular" ? "perpendicular" : "parallel";
  return `${labelOr(wheel, "Tracking wheel")}: ${orientation}, x ${stored(own(wheel, "x"))}, y ${stored(own(wheel, "y"))}`;
}

export function sensorTooltip(sensor: DistanceSensorSettings, index: number): string {
  const where = positioned(sensor)
    ? `x ${twoDecimals(own(sensor, "x"))}, y ${twoDecimals(own(sensor, "y"))}`
    : "position not set";
  const port = own(sensor, "port");
  return `${labelOr(sensor, `Distance sensor ${index + 1}`)}: port ${port === undefined || port === null || port === "" ? "—" : String(port)}, ${where}, θ ${formatRounded(sensorTheta(sensor as DistanceSensor), 2)}°`;
}

/**
 * Works in a fixed order: the scale comes from the raw inches, then the parts are placed and widen
 * the bounds, and last the margin and view come from the finished bounds. Missing sections count
 * as empty lists, and a body side that is not positive is drawn as 15 in.
 */
export function sensorDiagramLayout(project: SensorDiagramInput): SensorDiagramLayout {
  const { robot, localization } = project;
  const wheels = listOrEmpty(localization?.trackingWheels);
  const sensors = listOrEmpty(localization?.distanceSensors);
  const W = positive(own(robot, "width")) ?? 15;
  const L = positive(own(robot, "length")) ?? 15;

  let extent = Math.max(W, L);
  // Incomplete items count too: a wheel with only x set still affects the scale although it is not
  // drawn.
  for (const item of [...wheels, ...sensors]) {
    for (const field of ["x", "y"]) {
      const value = own(item, field);
      if (isFiniteNumber(value)) extent = Math.max(extent, Math.abs(value));
    }
  }
  for (const wheel of wheels) {
    const diameter = own(wheel, "wheelDiameter");
    if (isFiniteNumber(diameter)) extent = Math.max(extent, Math.abs(diameter));
  }
  // Up to an extent of 50 in, one unit is one inch. A sensor at x 100 gives a scale of 2, so it is
  // drawn at 50 and a 15 in wide body spans -3.75 to 3.75.
  const s = Math.max(1, extent / 50);
  const bounds: Bounds = { minX: -W / (2 * s), maxX: W / (2 * s), minY: -L / (2 * s), maxY: L / (2 * s) };

  const drawnWheels: DiagramWheel[] = [];
  let incompleteWheels = false;
  wheels.forEach((wheel, index) => {
    if (!positioned(wheel)) {
      incompleteWheels = true;
      return;
    }
    // Forward is up, so a parallel wheel is tall and narrow, and a perpendicular one lies on its
    // side. Without a positive diameter the wheel is drawn 2 in long; the thickness is 1 in
    // throughout.
    const long = (positive(own(wheel, "wheelDiameter")) ?? 2) / s;
    const short = 1 / s;
    const across = own(wheel, "orientation") === "perpendicular";
    const width = across ? long : short;
    const height = across ? short : long;
    const cx = (own(wheel, "x") as number) / s;
    // The project's y grows forward while the drawing's y grows downward, hence the sign change.
    const cy = -(own(wheel, "y") as number) / s;
    // Two opposite corners are enough to cover a rectangle that is not rotated.
    grow(bounds, cx - width / 2, cy - height / 2);
    grow(bounds, cx + width / 2, cy + height / 2);
    drawnWheels.push({
      index,
      x: cx - width / 2,
      y: cy - height / 2,
      width,
      height,
      tooltip: wheelTooltip(wheel),
    });
  });

  const drawnSensors: DiagramSensor[] = sensors.map((sensor, index) => {
    const tooltip = sensorTooltip(sensor, index);
    if (!positioned(sensor)) return { index, tooltip, beam: null };
    // The remainder keeps the sign of its left side in JavaScript, so adding 360 and taking it
    // again brings a negative angle into range: -90 becomes 270, then radians.
    const theta = (((sensorTheta(sensor as DistanceSensor) % 360) + 360) % 360) * (Math.PI / 180);
    const x1 = (own(sensor, "x") as number) / s;
    const y1 = -(own(sensor, "y") as number) / s;
    // Zero points up and angles turn clockwise, which is why sine goes with x and cosine is
    // subtracted from y. At 90° and scale 1 the beam ends 3.2 units to the right at the same
    // height.
    const x2 = x1 + (BEAM_LENGTH_IN / s) * Math.sin(theta);
    const y2 = y1 - (BEAM_LENGTH_IN / s) * Math.cos(theta);
    grow(bounds, x1, y1);
    grow(bounds, x2, y2);
    return { index, tooltip, beam: { x1, y1, x2, y2 } };
  });

  // Must follow the last `grow`. Marks and margins follow the drawing's larger side but never drop
  // below 0.5: a bare 15 by 15 robot gives 15 / 32 = 0.47, so 0.5 is used, and the view starts at
  // -8.5 and is 17 wide.
  const m = Math.max(0.5, (bounds.maxX - bounds.minX) / 32, (bounds.maxY - bounds.minY) / 32);
  const view = {
    x: bounds.minX - 2 * m,
    y: bounds.minY - 2 * m,
    width: bounds.maxX - bounds.minX + 4 * m,
    height: bounds.maxY - bounds.minY + 4 * m,
  };
  return {
    scale: s,
    body: {
      x: -W / (2 * s),
      y: -L / (2 * s),
      width: W / s,
      height: L / s,
      radius: (0.08 * Math.min(W, L)) / s,
    },
    bounds,
    view,
    marker: m,
    originRadius: 0.45 * m,
    sensorRadius: 0.4 * m,
    wheels: drawnWheels,
    sensors: drawnSensors,
    incompleteWheels,
    description: `Robot top view, ${formatRounded(W, 2)} by ${formatRounded(L, 2)} in, ${wheels.length} tracking wheels, ${sensors.length} distance sensors. Forward is up. Each sensor is drawn at its actual position with its beam direction.`,
  };
}
