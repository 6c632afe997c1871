// The PD gain table and its calculated starting point.
import { initializeConstants, isFiniteNumber, type ProjectDocument } from "@kiv/project-model";
import { documentSection, memberOf } from "./document-parts.js";

export type GainAxis = "linear" | "angular";
export type GainKey = "kP" | "kI" | "kD" | "slew";

export const GAIN_ROWS: readonly { readonly axis: GainAxis; readonly label: string }[] = Object.freeze([
  Object.freeze({ axis: "linear", label: "Translation" } as const),
  Object.freeze({ axis: "angular", label: "Turning" } as const),
]);

export const GAIN_COLUMNS: readonly {
  readonly key: GainKey;
  readonly label: string;
  readonly hint?: string;
  readonly tooltip?: string;
}[] = Object.freeze([
  Object.freeze({ key: "kP", label: "kP", hint: "Pushes harder the farther it is from the target." }),
  Object.freeze({ key: "kI", label: "kI", hint: "Removes a small leftover error over time. Usually 0." }),
  Object.freeze({ key: "kD", label: "kD", hint: "Brakes as it gets close, so it overshoots less." }),
  Object.freeze({
    key: "slew",
    label: "Slew",
    tooltip: "Most the output may grow per 10 ms (0 = off). Smooths starts; slowing down is never limited.",
  }),
] as const);

export const INITIALIZE_QUESTION = Object.freeze({
  title: "Initialize constants?",
  description:
    "Replace the translation and turning PD constants for this project with calculated starting values. Existing tuned constants will be lost.",
  confirm: "Initialize constants",
});
export const INITIALIZED_NOTICE = "PD starting constants initialized. Run trials to tune them.";

/** The stored gain, or 0 when it is absent or not a number; the document may be any draft. */
export function gainValue(project: unknown, axis: GainAxis, key: GainKey): number {
  const value = memberOf(memberOf(memberOf(project, "tuning"), axis), key);
  return isFiniteNumber(value) ? value : 0;
}

/** Sets one gain in place; any gain change means the tuning is an estimate again. */
export function setGain(document: ProjectDocument, axis: GainAxis, key: GainKey, value: number): void {
  const tuning = documentSection(document, "tuning");
  documentSection(tuning, axis)[key] = value;
  tuning.status = "estimated";
}

/**
 * Replaces kP, kI and kD of both axes with the calculated starting values, in place, keeping each
 * axis's other fields. Throws the model's sentence when the robot gives no starting values, before
 * anything is written.
 */
export function initializeGains(document: ProjectDocument): void {
  const seed = initializeConstants(document);
  const tuning = documentSection(document, "tuning");
  for (const axis of ["linear", "angular"] as const) {
    const gains = documentSection(tuning, axis);
    gains.kP = seed[axis].kP;
    gains.kI = 0;
    gains.kD = seed[axis].kD;
  }
  tuning.status = "estimated";
}
