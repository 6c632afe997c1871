// Constant tables of the project document, frozen for the life of the process.
import { MOVEMENT_TYPES } from "./movement-types.js";
import type { ActionType, Button, DriveMode, MechanismType, WaitTrigger } from "./types.js";

export { MOVEMENT_TYPES };

export const DRIVE_MODES: readonly DriveMode[] = Object.freeze([
  "tank",
  "arcade",
  "leftArcade",
  "rightArcade",
]);

export const BUTTONS: readonly Button[] = Object.freeze([
  "R1",
  "R2",
  "L1",
  "L2",
  "A",
  "B",
  "X",
  "Y",
  "Up",
  "Down",
  "Left",
  "Right",
]);

export const NO_BUTTON = "None";

export const DRIVER_MACRO_MODES: readonly ("relative" | "absolute")[] = Object.freeze([
  "relative",
  "absolute",
]);

export const MECHANISM_TYPES: readonly MechanismType[] = Object.freeze([
  "intake",
  "claw",
  "lift",
  "pneumatic",
  "toggle",
  "misc",
]);

export const MECHANISM_PID_DEFAULTS: Readonly<{ kP: number; kI: number; kD: number }> = Object.freeze({
  kP: 1,
  kI: 0,
  kD: 0.05,
});

export const MECHANISM_MOVE_MAX_DEGREES = 1e8;

/**
 * The ranges a routine step's numbers keep, as validation checks them; the step editors show them as
 * their limits.
 */
export const STEP_LIMITS = Object.freeze({
  /** An output cap: above 0, at most this. */
  speed: Object.freeze({ max: 127 }),
  /** A motor command of a mechanism step. */
  motorCommand: Object.freeze({ min: -127, max: 127 }),
  /** An optical sensor's smart port. */
  smartPort: Object.freeze({ min: 1, max: 21 }),
  /** An optical sensor's closeness threshold. */
  proximity: Object.freeze({ min: 1, max: 255 }),
  /** An optical sensor's hue, in degrees. */
  hue: Object.freeze({ min: 0, max: 360 }),
});

export const ACTION_TYPES: readonly ActionType[] = Object.freeze([
  ...MOVEMENT_TYPES,
  "wait",
  "mechanism",
  "distanceReset",
  "comment",
  "mechanismMove",
  "waitUntil",
  "runMacro",
]);

export const ANGULAR_TYPES: readonly ActionType[] = Object.freeze([
  "turnToHeading",
  "turnToPoint",
  "swingToHeading",
  "swingToPoint",
]);

export const LINKABLE_TYPES: readonly ActionType[] = Object.freeze([
  ...MOVEMENT_TYPES,
  "mechanism",
  "wait",
  "mechanismMove",
  "waitUntil",
  "runMacro",
]);

export const SIDE_TYPES: readonly ActionType[] = Object.freeze([
  "wait",
  "mechanism",
  "mechanismMove",
  "waitUntil",
  "runMacro",
]);

export const WAIT_TRIGGERS: readonly WaitTrigger[] = Object.freeze([
  "traveled",
  "turned",
  "distanceSensor",
  "optical",
]);

export const WAIT_UNTIL_TIMEOUT_MS = 3000;

export const EXIT_DEFAULTS: Readonly<{
  smallTimeoutMs: number;
  largeTimeoutMs: number;
  largeErrorIn: number;
  largeErrorDeg: number;
}> = Object.freeze({ smallTimeoutMs: 100, largeTimeoutMs: 500, largeErrorIn: 3, largeErrorDeg: 5 });

/** The bounds the tuning rules hold, for the validator and the forms that edit tuning. */
export const TUNING_LIMITS = Object.freeze({
  /** Every PD gain and slew is at least this. */
  gainMin: 0,
  /** The most a motor command may be (the default output cap and the linked minimum speed). */
  commandMax: 127,
  /** The linked movements' minimum speed. */
  chainMinSpeed: Object.freeze({ min: 0, max: 127 }),
  /** The exit rule's small and large timeouts, whole milliseconds. */
  exitTimeoutMs: Object.freeze({ min: 0, max: 10000 }),
  /** The early exit and the exit rule's large ranges are at least this. */
  distanceMin: 0,
});

export const MOTION_DEFAULTS: Readonly<{
  speed: number;
  timeoutMs: number;
  tolerance: number;
  angularTolerance: number;
  earlyExit: number;
  chainMinSpeed: number;
  chainRangeIn: number;
  chainRangeDeg: number;
}> = Object.freeze({
  speed: 127,
  timeoutMs: 4000,
  tolerance: 0.5,
  angularTolerance: 1,
  earlyExit: 0,
  chainMinSpeed: 40,
  chainRangeIn: 4,
  chainRangeDeg: 10,
});

export const ACTION_FIELDS: readonly string[] = Object.freeze([
  "id",
  "type",
  "x",
  "y",
  "heading",
  "distance",
  "lockedSide",
  "forwards",
  "speed",
  "timeoutMs",
  "tolerance",
  "earlyExit",
  "chainNext",
  "durationMs",
  "mechanismId",
  "value",
  "amount",
  "sensorId",
  "wall",
  "sensorId2",
  "wall2",
  "controlPoint",
  "text",
  "trigger",
  "thresholdIn",
  "thresholdDeg",
  "comparison",
  "port",
  "minProximity",
  "hueMin",
  "hueMax",
  "macroId",
]);

export const WALL_AXIS: Readonly<Record<"left" | "right" | "top" | "bottom", "x" | "y">> = Object.freeze({
  left: "x",
  right: "x",
  top: "y",
  bottom: "y",
});

export const AUTONOMOUS_BUDGET_SECONDS: Readonly<{ match: number; skills: number }> = Object.freeze({
  match: 15,
  skills: 60,
});

export const MAX_ROUTE_VERSIONS = 20;
