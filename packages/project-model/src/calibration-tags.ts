// The line tags the calibration programs print and the calibration readers look for: the generator
// writes them and the model parses them from this one table, so the two cannot drift apart.

export const CALIBRATION_TAGS = Object.freeze({
  /** Pose sample: time in ms, x, y, heading. */
  pose: "KIV_T",
  /** Tracking-wheel offset trial: heading change, then each wheel's travel. */
  wheel: "KIV_W",
  /** Distance-sensor offset: sensor id, axis (or "rejected"), offset, reading. */
  distance: "KIV_D",
  /** Static friction: linear and angular breakaway commands. */
  friction: "KIV_F",
  frictionRejected: "KIV_F_REJECTED",
  ready: "KIV_CAL_READY",
  wait: "KIV_CAL_WAIT",
  canceled: "KIV_CAL_CANCELED",
  done: "KIV_CAL_DONE",
} as const);
