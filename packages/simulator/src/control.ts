// Motion profiles and the PID controller step; plain functions without run state.
import { clamp, delta180 } from "@kiv/project-model";

export interface Profile {
  duration: number;
  at(tau: number): number;
}

const EMPTY: Profile = Object.freeze({ duration: 0, at: () => 0 });

/** Trapezoid (or triangle) profile over a distance with a speed cap and an acceleration cap. */
export function profile(distance: number, speed: number, acceleration: number): Profile {
  // The negated test also catches NaN, so zero, negative and NaN distances all give the empty
  // profile and never reach the divisions below.
  if (!(distance > 1e-10)) return EMPTY;
  // The square root is the peak of a move too short to reach the speed cap. Distance 4 at
  // acceleration 4 peaks at 4 and lasts 2 s; a cap of 2 gives 0.5 s ramps around a 1.5 s cruise.
  const peak = Math.min(speed, Math.sqrt(distance * acceleration));
  const rampTime = peak / acceleration;
  const rampDistance = (peak * peak) / (2 * acceleration);
  const cruiseTime = Math.max(0, (distance - 2 * rampDistance) / peak);
  const duration = 2 * rampTime + cruiseTime;
  return {
    duration,
    at(tau: number): number {
      const t = Math.min(Math.max(tau, 0), duration);
      if (t < rampTime) return (acceleration * t * t) / 2;
      if (t < rampTime + cruiseTime) return rampDistance + peak * (t - rampTime);
      // Braking is measured back from the end, so the profile lands exactly on the distance.
      const left = duration - t;
      return distance - (acceleration * left * left) / 2;
    },
  };
}

export interface PidState {
  integral: number;
  previous: number;
  first: boolean;
  out?: number;
}

export interface ControllerGains {
  kP: number;
  kI: number;
  kD: number;
  slew?: number;
}

export function pidState(): PidState {
  return { integral: 0, previous: 0, first: true };
}

/** One controller step: conditional integration (no wind-up while saturated) and growth-only slew. */
export function pidStep(
  state: PidState,
  error: number,
  gains: ControllerGains,
  limit: number,
  dt: number,
  angular: boolean,
  staticFriction: number,
): number {
  const difference = angular ? delta180(state.previous, error) : error - state.previous;
  // A fresh state has no real previous error; differencing against its 0 would kick the output.
  const derivative = state.first ? 0 : difference / dt;
  const candidate = clamp(state.integral + error * dt, -50, 50);
  let proposed = gains.kP * error + gains.kI * candidate + gains.kD * derivative;
  if (staticFriction > 0 && Math.abs(error) > 0.01) proposed += Math.sign(error) * staticFriction;
  // While saturated, the integral changes only if the output opposes the error. This step's output
  // has used the candidate either way.
  if (Math.abs(proposed) <= limit || proposed * error <= 0) state.integral = candidate;
  state.first = false;
  state.previous = error;
  let output = clamp(proposed, -limit, limit);
  const slew = gains.slew ?? 0;
  const last = state.out ?? 0;
  if (slew > 0 && Math.abs(output) > Math.abs(last)) {
    // Slew is the growth allowed per 0.01 s: 5 with a dt of 0.02 allows 10.
    const step = (slew * dt) / 0.01;
    output = clamp(output, last - step, last + step);
  }
  state.out = output;
  return output;
}
