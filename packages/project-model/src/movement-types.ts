// The movement step types, written once: the list and the type are both read from it.

const MOVEMENT_TYPE_LIST = [
  "moveToPoint",
  "moveToPose",
  "turnToHeading",
  "moveDistance",
  "turnToPoint",
  "swingToHeading",
  "swingToPoint",
] as const;

export type MovementType = (typeof MOVEMENT_TYPE_LIST)[number];

export const MOVEMENT_TYPES: readonly MovementType[] = Object.freeze(MOVEMENT_TYPE_LIST);

const CURVE_STEP_TYPE_LIST = ["moveToPoint", "moveToPose"] as const satisfies readonly MovementType[];

/** The movement types that may bend through a control point; their targets are the route's waypoints. */
export type CurveStepType = (typeof CURVE_STEP_TYPE_LIST)[number];

export const CURVE_STEP_TYPES: readonly CurveStepType[] = Object.freeze(CURVE_STEP_TYPE_LIST);

/** Whether a step type may carry a curve control point. */
export function isCurveStepType(type: unknown): type is CurveStepType {
  return (CURVE_STEP_TYPES as readonly unknown[]).includes(type);
}

/** Whether a step is of a curve type, narrowed to those of its union. */
export function isCurveStep<T extends { readonly type: unknown }>(
  step: T,
): step is Extract<T, { readonly type: CurveStepType }> {
  return isCurveStepType(step.type);
}
