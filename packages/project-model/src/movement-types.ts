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
