// The Calibrate screen, and the motion limits block the Routes screen's model inputs show too.
export { CalibrateScreen, type CalibrateScreenProps } from "./CalibrateScreen.js";
export { MotionLimits, type MotionLimitsProps } from "./MotionLimits.js";
export {
  CAP_FALLBACKS,
  type CapKey,
  limitingFactorText,
  limitModeOf,
  limitValueText,
  MOTION_LIMIT_ROWS,
  type MotionLimitKey,
  type MotionLimitRow,
  motionLimitRows,
  type ShownConstraints,
  sameShownLimits,
  setCap,
  shownConstraints,
  withLimitMode,
} from "./motion-limits.js";
