// Timing of positional mechanism moves from rated motor speeds: nothing about load or the real PID
// response is known, so a move runs at a fixed share of the slowest motor's rated speed.
import { type JsonRecord, mechanismMoveDegrees, motorFreeRpm } from "@kiv/project-model";
import { isRecord, positiveFinite } from "./records.js";
import { autoTimeoutMs } from "./timeouts.js";

export const MECHANISM_SPEED_FRACTION = 0.8;
export const MECHANISM_SETTLE_S = 0.15;

export interface MechanismCommand {
  mechanismId: unknown;
  amount: number;
  timeoutMs?: number;
}

export interface MechanismMoveEstimate {
  duration: number;
  timedOut: boolean;
  timeoutMs: number;
  automatic: boolean;
  suggestedTimeoutMs: number;
  motorDegrees: number;
  deltaDegrees: number;
  reachedDegrees: number;
  fullDurationS: number;
}

/** The first plain-object mechanism with that id, as validation resolves references. */
export function findMechanism(project: unknown, id: unknown): JsonRecord | undefined {
  const list = isRecord(project) && Array.isArray(project.mechanisms) ? project.mechanisms : [];
  return list.find((m): m is JsonRecord => isRecord(m) && m.id === id);
}

/**
 * How long a positional move takes and whether it reaches its target before its time-out. `scale`
 * slows the mechanism (1 when not a positive finite number); `deltaDegrees` is the motor travel,
 * the whole amount when absent.
 */
export function mechanismMoveEstimate(
  project: unknown,
  command: MechanismCommand,
  scale = 1,
  deltaDegrees?: number,
): MechanismMoveEstimate {
  const mechanism = findMechanism(project, command.mechanismId);
  const motors: unknown[] = Array.isArray(mechanism?.motors) ? mechanism.motors : [];
  const rated = Math.min(...motors.map(motorFreeRpm));
  const slow = positiveFinite(scale) ? scale : 1;
  const speed = (rated * 6 * MECHANISM_SPEED_FRACTION) / slow;
  const motorDegrees = mechanismMoveDegrees(mechanism, command.amount);
  const travel = deltaDegrees === undefined ? motorDegrees : deltaDegrees;
  const fullDurationS = Math.abs(travel) / speed + MECHANISM_SETTLE_S * slow;
  const suggestedTimeoutMs = autoTimeoutMs(fullDurationS, "mechanism");
  const automatic = !positiveFinite(command.timeoutMs);
  const timeoutMs = automatic ? suggestedTimeoutMs : (command.timeoutMs as number);
  const limitS = timeoutMs / 1000;
  const timedOut = fullDurationS > limitS + 1e-9;
  return {
    duration: timedOut ? limitS : fullDurationS,
    timedOut,
    timeoutMs,
    automatic,
    suggestedTimeoutMs,
    motorDegrees,
    deltaDegrees: travel,
    reachedDegrees: timedOut ? Math.sign(travel) * Math.min(Math.abs(travel), speed * limitS) : travel,
    fullDurationS,
  };
}
