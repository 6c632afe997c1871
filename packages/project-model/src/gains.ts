// Starting PD gains for the linear and angular controllers, derived from the estimated drivebase
// limits, plus the calibration trial tests and the ideal motion-profile time used by tuning advice.
import { estimateDrivebaseLimits } from "./drivebase.js";
import { formatNumber, roundToSignificant } from "./numbers.js";
import { ownValue } from "./own.js";

/** Rounded to three significant digits unless told otherwise; 0 for 0 and non-finite values. */
const significant = (n: number, digits = 3): number => roundToSignificant(n, digits);

/**
 * Fixed parameters of the gain design. pdForAxis uses the capture fraction, damping and two upper
 * limits, while the minimum capture errors are passed to it per axis. The controller step enters
 * no formula here and is only reported in the basis. The explanation text in initializeConstants
 * spells these figures out in words, so a change here must be repeated there.
 */
export const PD_INITIALIZATION = Object.freeze({
  captureFraction: 2 / 9,
  damping: 0.85,
  controllerStepSeconds: 0.01,
  maxNaturalFrequency: 20,
  minimumLinearCaptureError: 0.5,
  minimumAngularCaptureError: 1,
  maxDerivativeGain: 1000,
});

export type CalibrationAxis = "linear" | "angular";

export interface CalibrationTest {
  readonly id: string;
  readonly label: string;
  readonly axis: CalibrationAxis;
  readonly target: number;
  readonly unit: string;
  readonly tolerance: number;
}

/**
 * The keys name tests, not axes: `travel` is a second, longer test on the linear axis. Each entry
 * is frozen separately because Object.freeze does not reach nested objects.
 */
export const CALIBRATION_TESTS: Readonly<Record<"linear" | "angular" | "travel", CalibrationTest>> =
  Object.freeze({
    linear: Object.freeze({
      id: "linear",
      label: "Drive 24 in",
      axis: "linear",
      target: 24,
      unit: "in",
      tolerance: 1,
    }),
    angular: Object.freeze({
      id: "angular",
      label: "Turn 90°",
      axis: "angular",
      target: 90,
      unit: "°",
      tolerance: 2,
    }),
    travel: Object.freeze({
      id: "travel",
      label: "Travel check 48 in",
      axis: "linear",
      target: 48,
      unit: "in",
      tolerance: 1,
    }),
  });

/**
 * Tells which limits shaped the result; several can be true at once. `bandwidthLimited` compares
 * the final frequency with the requested one, so it is also set when the derivative budget was
 * what lowered it.
 */
export interface PdCaps {
  minimumCaptureError: boolean;
  bandwidthLimited: boolean;
  derivativeLimited: boolean;
}

export interface PdAxisDesign {
  kP: number;
  kI: number;
  kD: number;
  tau: number;
  /** Speed per unit of command (vmax over the full command). */
  K: number;
  commandCap: number;
  cruise: number;
  stoppingDistance: number;
  captureError: number;
  naturalFrequency: number;
  estimatedDamping: number;
  caps: PdCaps;
}

export interface PdGains {
  kP: number;
  kI: number;
  kD: number;
}

export interface PdAxisBasis {
  captureError: number;
  naturalFrequency: number;
  estimatedDamping: number;
  caps: PdCaps;
}

export interface PdSeed {
  linear: PdGains;
  angular: PdGains;
  basis: {
    maxSpeed: number;
    maxAcceleration: number;
    maxAngularSpeed: number;
    maxAngularAcceleration: number;
    commandCap: number;
    method: "stopping-distance-capture";
    captureFraction: number;
    damping: number;
    maxNaturalFrequency: number;
    controllerStepSeconds: number;
    linear: PdAxisBasis;
    angular: PdAxisBasis;
  };
  explanation: string;
}

/**
 * Serves both as the top of the command range and as the divisor that turns a speed limit into
 * speed per unit of command.
 */
const FULL_COMMAND = 127;

const PD_LIMITS_INVALID =
  "Set finite drive motors, wheel size, gear ratio, weight and track width first: the limits needed for PD initialization are invalid.";

function positiveFinite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/**
 * Designs one axis on a first-order lag plant (gain vmax/127, time constant vmax/amax): kP from the
 * capture region, then kD for the target damping, with the bandwidth and derivative budget capped.
 */
export function pdForAxis(
  vmax: number,
  amax: number,
  speed: number = FULL_COMMAND,
  minimumCaptureError: number = PD_INITIALIZATION.minimumLinearCaptureError,
): PdAxisDesign | null {
  // Unusable input gives null instead of an exception; initializeConstants turns that into an
  // error for the user.
  if (![vmax, amax, speed, minimumCaptureError].every(positiveFinite)) return null;
  const { captureFraction, damping, maxNaturalFrequency, maxDerivativeGain } = PD_INITIALIZATION;
  const speedPerCommand = vmax / FULL_COMMAND;
  const tau = vmax / amax;
  // Keeps the command between 1 and 127, so 0.5 becomes 1 and 200 becomes 127.
  const commandCap = Math.min(FULL_COMMAND, Math.max(1, speed));
  const cruise = speedPerCommand * commandCap;
  // Finite inputs can still overflow or underflow once divided, for example a huge speed over a
  // tiny acceleration, so the derived values are tested again.
  if (![speedPerCommand, tau, cruise].every(positiveFinite)) return null;

  // Braking distance v²/(2a). With vmax 60, amax 120 and full command it is 15, the capture region
  // is 2/9 of that, about 3.33, and the requested kP is 127/3.33, or 38.1.
  const stoppingDistance = (cruise * cruise) / (2 * amax);
  const fractionCapture = captureFraction * stoppingDistance;
  const requestedCapture = Math.max(minimumCaptureError, fractionCapture);
  const requestedKp = commandCap / requestedCapture;
  if (!positiveFinite(requestedKp)) return null;

  const plantGain = amax / FULL_COMMAND;
  const requestedOmega = Math.sqrt(plantGain * requestedKp);
  // The kD formula below solved for the frequency at which kD would equal the budget. Taking the
  // smallest of the three frequencies lowers kP and kD together, which keeps the damping target
  // where clipping kD alone would lose it.
  const derivativeOmega = (1 / tau + plantGain * maxDerivativeGain) / (2 * damping);
  const omega = Math.min(requestedOmega, maxNaturalFrequency, derivativeOmega);

  // Continuing the example, the requested frequency is 6, no cap applies, and kP comes back as
  // 38.1. With tau 0.5, kD is (5.1 - 1)/0.472, which rounds to 8.68.
  const kP = significant((FULL_COMMAND / amax) * omega * omega);
  // When the drive's own lag already damps more than the target, the formula turns negative and kD
  // is held at 0. With tau 0.1 and frequency 5 it gives 0.85 - 1, and the estimated damping is
  // then 1, above the target.
  const kD = significant(Math.max(0, (2 * damping * tau * omega - 1) / speedPerCommand));
  if (!Number.isFinite(omega) || omega <= 0 || !positiveFinite(kP) || !Number.isFinite(kD)) return null;
  // The test follows the rounding, so a budget-limited design that lands a hair over 1000 in
  // floating point rounds to 1000 and is still accepted.
  if (kD > maxDerivativeGain) return null;

  // Reported figures describe the gains as rounded, since those are what the robot runs.
  const naturalFrequency = Math.sqrt(plantGain * kP);
  const estimatedDamping = (1 + speedPerCommand * kD) / (2 * tau * naturalFrequency);
  return {
    kP,
    kI: 0,
    kD,
    tau,
    K: speedPerCommand,
    commandCap,
    cruise,
    stoppingDistance,
    captureError: commandCap / kP,
    naturalFrequency,
    estimatedDamping,
    caps: {
      minimumCaptureError: fractionCapture < minimumCaptureError,
      bandwidthLimited: omega < requestedOmega - 1e-9,
      derivativeLimited: derivativeOmega < Math.min(requestedOmega, maxNaturalFrequency),
    },
  };
}

/** The stored default step speed capped at full command, else full command. */
function defaultCommandCap(project: unknown): number {
  const speed = ownValue(ownValue(ownValue(project, "tuning"), "defaults"), "speed");
  // A missing, non-numeric, zero or negative speed means full command, not a standstill.
  return positiveFinite(speed) ? Math.min(speed, FULL_COMMAND) : FULL_COMMAND;
}

/**
 * Copies the flags, so the returned seed does not share an object with the design.
 */
function axisBasis(design: PdAxisDesign): PdAxisBasis {
  return {
    captureError: design.captureError,
    naturalFrequency: design.naturalFrequency,
    estimatedDamping: design.estimatedDamping,
    caps: { ...design.caps },
  };
}

/** Proposes starting PD gains for both axes; the document is only read. */
export function initializeConstants(project: unknown): PdSeed {
  const limits = estimateDrivebaseLimits(project);
  const commandCap = defaultCommandCap(project);
  // Both axes use the same command cap but their own limits and minimum capture error, 0.5 in for
  // driving and 1 degree for turning, so the two kP values are not in comparable units.
  const linear = pdForAxis(
    limits.maxSpeed,
    limits.maxAcceleration,
    commandCap,
    PD_INITIALIZATION.minimumLinearCaptureError,
  );
  const angular = pdForAxis(
    limits.maxAngularSpeed,
    limits.maxAngularAcceleration,
    commandCap,
    PD_INITIALIZATION.minimumAngularCaptureError,
  );
  // One failed axis rejects the whole proposal, so a caller never receives gains for just one
  // controller.
  if (linear === null || angular === null) throw new Error(PD_LIMITS_INVALID);
  return {
    linear: { kP: linear.kP, kI: 0, kD: linear.kD },
    angular: { kP: angular.kP, kI: 0, kD: angular.kD },
    basis: {
      maxSpeed: limits.maxSpeed,
      maxAcceleration: limits.maxAcceleration,
      maxAngularSpeed: limits.maxAngularSpeed,
      maxAngularAcceleration: limits.maxAngularAcceleration,
      commandCap,
      method: "stopping-distance-capture",
      captureFraction: PD_INITIALIZATION.captureFraction,
      damping: PD_INITIALIZATION.damping,
      maxNaturalFrequency: PD_INITIALIZATION.maxNaturalFrequency,
      controllerStepSeconds: PD_INITIALIZATION.controllerStepSeconds,
      linear: axisBasis(linear),
      angular: axisBasis(angular),
    },
    explanation:
      "Aggressive estimated PD: proportional output remains saturated until about 22% of the calculated " +
      "stopping distance (minimum 0.5 in/1 deg capture region). D is derived jointly for an estimated " +
      "damping ratio 0.85. Bandwidth is capped at 20 rad/s for the 10 ms controller; derivative gains " +
      `have a 1000-unit budget. The command cap is ${formatNumber(commandCap)}/127 and kI stays 0. This is not ` +
      "tuned hardware performance: stronger output can overshoot, saturate and amplify derivative " +
      "noise. Validate bounded robot trials before competition.",
  };
}

/** Time of a rest-to-rest trapezoidal (or, when too short to cruise, triangular) profile. */
export function profileTime(distance: number, vmax: number, amax: number): number | null {
  if (![distance, vmax, amax].every((v) => typeof v === "number" && Number.isFinite(v))) return null;
  if (distance < 0 || vmax <= 0 || amax <= 0) return null;
  // The distance needed to reach vmax and brake again, vmax²/(2·amax) for each half.
  const cruiseDistance = (vmax * vmax) / amax;
  // With vmax 60 and amax 120 the boundary is 30: a distance of 48 takes 0.8 + 0.5 = 1.3 s, and 24
  // never reaches vmax and takes about 0.89 s. Both formulas give 1 s at exactly 30, so there is
  // no jump, and distance 0 gives 0.
  return distance >= cruiseDistance ? distance / vmax + vmax / amax : 2 * Math.sqrt(distance / amax);
}
