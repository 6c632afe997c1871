// Normalisers that turn older forms of document sections into the current ones.
import { copyFields, hasOwn, isAbsent, isPlainObject, ownEntry } from "./own.js";

/** Hue ranges that older colour-sort tasks named by their rejected colour. */
export const LEGACY_HUES: Readonly<Record<"red" | "blue", Readonly<{ hueMin: number; hueMax: number }>>> =
  Object.freeze({
    red: Object.freeze({ hueMin: 330, hueMax: 30 }),
    blue: Object.freeze({ hueMin: 180, hueMax: 260 }),
  });

/**
 * Default match ratio of the motor at `index` of one drive side: 3 for a 5.5 W motor on a side whose
 * 11 W motors (at least one) all run 600 rpm cartridges, else 1.
 */
export function autoMatchRatio(motors: unknown, index: number): 1 | 3 {
  if (!Array.isArray(motors)) return 1;
  const motor = motors[index];
  if (!isPlainObject(motor) || motor.watts !== 5.5) return 1;
  let fullMotors = 0;
  for (const other of motors) {
    if (!isPlainObject(other) || other.watts !== 11) continue;
    if (other.cartridgeRpm !== 600) return 1;
    fullMotors += 1;
  }
  return fullMotors > 0 ? 3 : 1;
}

/** A shallow copy of a task with older fields replaced; anything but a record comes back as given. */
export function normalizeTask<T>(task: T): T {
  if (!isPlainObject(task)) return task;
  const copy = copyFields(task);
  if (copy.type === "colorSort") {
    const hues = ownEntry(LEGACY_HUES, copy.rejectColor);
    if (isAbsent(copy, "hueMin") && hues) {
      copy.hueMin = hues.hueMin;
      copy.hueMax = hues.hueMax;
    }
    delete copy.rejectColor;
    delete copy.switchButton;
  } else if (copy.type === "antiJam") {
    if (isAbsent(copy, "stallAmps") && hasOwn(copy, "stallRpm")) copy.stallAmps = 2;
    delete copy.stallRpm;
  }
  return copy as T;
}

/** Renames an older distance sensor's `heading` to `theta`; a sensor that has `theta` is kept. */
export function normalizeDistanceSensor<T>(sensor: T): T {
  if (!isPlainObject(sensor) || hasOwn(sensor, "theta") || !hasOwn(sensor, "heading")) return sensor;
  const copy = copyFields(sensor);
  delete copy.heading;
  copy.theta = sensor.heading;
  return copy as T;
}
