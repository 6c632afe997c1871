// The limits the Robot fields offer. Where the model's rule has a range it is taken from the model, so
// a field never allows what validation refuses nor refuses what it allows. The entry floors below are
// the fields' own: their rule only asks for a positive value (or, for the field size, none at all), and
// a field starting there keeps a slip of the finger from making a robot a hundredth of an inch wide.
import { SIDE_PUSH_LIMIT_N, TASK_LIMITS } from "@kiv/project-model";

export {
  DEADBAND_LIMITS,
  PID_GAIN_MIN,
  SENSOR_HEIGHT_MIN,
  SMART_PORTS,
  TASK_LIMITS,
} from "@kiv/project-model";

export const ENTRY_LIMITS = Object.freeze({
  trackWidth: Object.freeze({ min: 1 }),
  weightLbs: Object.freeze({ min: 0.1 }),
  footprint: Object.freeze({ min: 1 }),
  wheelDiameter: Object.freeze({ min: 0.1 }),
  expo: Object.freeze({ min: 0.1, max: 5 }),
  sidePushForceN: Object.freeze({ min: 0.1, max: SIDE_PUSH_LIMIT_N }),
  fieldSize: Object.freeze({ min: 24, max: 144 }),
  /** The rule's floor is exclusive (greater than 0 A); the field starts at a tenth. */
  stallAmps: Object.freeze({ min: 0.1, max: TASK_LIMITS.stallAmps.max }),
  /** Any positive number of motor revolutions per unit. */
  motorRevsPerUnit: Object.freeze({ min: Number.MIN_VALUE }),
});
