// Unit conversions shared by the drivebase and wheel-layout estimates (not part of the public API).

export const STANDARD_GRAVITY_IN_S2 = 386.089;
export const STANDARD_GRAVITY_M_S2 = 9.80665;
export const METRES_PER_INCH = 0.0254;
export const INCHES_PER_METRE = 1 / METRES_PER_INCH;
export const KG_PER_POUND = 0.45359237;

/** The value when it is a positive finite number, else 0. */
export function positiveOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}
