// Positional mechanism moves: which mechanisms can make them, how an amount becomes motor
// encoder degrees, and the move a runMacro step stands for.
import { isFiniteNumber, isNonemptyText, isRecord, isWholeNumber } from "./checks.js";
import { BUTTONS, DRIVER_MACRO_MODES, MECHANISM_MOVE_MAX_DEGREES, MECHANISM_TYPES } from "./document.js";

export interface MacroMove {
  mechanismId: unknown;
  amount: number;
  mode: "relative" | "absolute";
  timeoutMs: number;
}

/** The timeout of a macro's move when neither the step nor the macro sets one. */
export const DEFAULT_MACRO_TIMEOUT_MS = 2000;

/** The whole milliseconds an own timeout of a mechanism move, a macro or a wait-until may take. */
export const MOVE_TIMEOUT_MS: Readonly<{ min: number; max: number }> = Object.freeze({ min: 1, max: 60000 });

/** The rule as the messages state it. */
export const MOVE_TIMEOUT_RULE = `a whole number from ${MOVE_TIMEOUT_MS.min} to ${MOVE_TIMEOUT_MS.max} ms`;

function isNonnegative(value: unknown): boolean {
  return isFiniteNumber(value) && value >= 0;
}

export function mechanismMoveReady(mechanism: unknown): boolean {
  if (!isRecord(mechanism)) return false;
  const { type, motors, pid, positionUnit, motorRevsPerUnit } = mechanism;
  return (
    type !== "pneumatic" &&
    (MECHANISM_TYPES as readonly unknown[]).includes(type) &&
    Array.isArray(motors) &&
    motors.length > 0 &&
    isRecord(pid) &&
    pid.enabled === true &&
    isNonnegative(pid.kP) &&
    isNonnegative(pid.kI) &&
    isNonnegative(pid.kD) &&
    (positionUnit === "in" || positionUnit === "deg") &&
    isFiniteNumber(motorRevsPerUnit) &&
    motorRevsPerUnit > 0
  );
}

/** Motor degrees for a move of `amount`, or NaN when the robot could not take that target. */
export function mechanismMoveDegrees(mechanism: unknown, amount: unknown): number {
  if (!mechanismMoveReady(mechanism) || !isFiniteNumber(amount)) return Number.NaN;
  const revs = (mechanism as Record<string, number>).motorRevsPerUnit;
  const perUnit = revs * 360;
  // The stated grouping, regrouped only when it overflows on its own.
  const degrees = Number.isFinite(perUnit) ? amount * perUnit : amount * revs * 360;
  if (!Number.isFinite(degrees) || Math.abs(degrees) >= MECHANISM_MOVE_MAX_DEGREES) return Number.NaN;
  if (degrees === 0 && amount !== 0) return Number.NaN;
  return degrees;
}

function fail(message: string): never {
  throw new Error(message);
}

export function isMoveTimeout(value: unknown): boolean {
  return isWholeNumber(value) && value >= MOVE_TIMEOUT_MS.min && value <= MOVE_TIMEOUT_MS.max;
}

/** The positional move of a runMacro step; throws the first problem as a sentence. */
export function resolveMacroAction(project: unknown, step: unknown): MacroMove {
  if (!isRecord(step) || step.type !== "runMacro" || !isNonemptyText(step.macroId)) {
    fail("macroId must reference a driver macro");
  }
  const macroId = step.macroId;
  const doc = isRecord(project) ? project : {};
  const macros = Array.isArray(doc.driverMacros) ? doc.driverMacros : [];
  const matches = macros.filter((m) => isRecord(m) && m.id === macroId);
  if (matches.length !== 1) fail("macroId does not reference one unique driver macro");
  const macro = matches[0] as Record<string, unknown>;
  const mechanisms = Array.isArray(doc.mechanisms) ? doc.mechanisms : [];
  const mechanism = mechanisms.find((m) => isRecord(m) && m.id === macro.mechanismId);
  const mode = macro.mode === undefined ? "relative" : macro.mode;
  if (macro.name !== undefined && !(isNonemptyText(macro.name) && macro.name.length <= 80)) {
    fail("referenced macro.name must be nonempty text of at most 80 characters");
  }
  if (!(BUTTONS as readonly unknown[]).includes(macro.button)) {
    fail("referenced macro.button must be a controller button");
  }
  if (!(DRIVER_MACRO_MODES as readonly unknown[]).includes(mode)) {
    fail("referenced macro.mode must be relative or absolute");
  }
  if (!mechanismMoveReady(mechanism)) {
    fail("referenced macro needs a calibrated motor mechanism with PID hold and position units");
  }
  const amount = macro.amount;
  if (
    !isFiniteNumber(amount) ||
    (amount === 0 && mode === "relative") ||
    !Number.isFinite(mechanismMoveDegrees(mechanism, amount))
  ) {
    fail("referenced macro.amount must convert to valid motor degrees (zero only for absolute targets)");
  }
  for (const value of [macro.timeoutMs, step.timeoutMs]) {
    if (value !== undefined && !isMoveTimeout(value)) {
      fail(`macro timeoutMs must be ${MOVE_TIMEOUT_RULE}`);
    }
  }
  const timeoutMs = (step.timeoutMs ?? macro.timeoutMs ?? DEFAULT_MACRO_TIMEOUT_MS) as number;
  return { mechanismId: macro.mechanismId, amount, mode: mode as MacroMove["mode"], timeoutMs };
}
