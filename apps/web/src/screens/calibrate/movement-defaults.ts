// The movement defaults and the settle rule every step uses when it leaves a value blank.
import {
  EXIT_DEFAULTS,
  type ExitSettings,
  exitConditions,
  MOTION_DEFAULTS,
  type MotionDefaultSettings,
  motionDefaults,
  type ProjectDocument,
  type SpeedProfile,
  TUNING_LIMITS,
} from "@kiv/project-model";
import { documentSection, memberOf } from "./document-parts.js";

export type DefaultsGroup = "defaults" | "exit";

export interface DefaultField {
  readonly group: DefaultsGroup;
  readonly key: string;
  readonly label: string;
  readonly unit: string;
  readonly min?: number;
  readonly max?: number;
  /** Stored as a whole number. */
  readonly whole?: boolean;
}

export interface DefaultSection {
  readonly heading: string;
  readonly hint?: string;
  readonly fields: readonly DefaultField[];
}

const field = (plan: DefaultField): DefaultField => Object.freeze(plan);
const { commandMax, chainMinSpeed, exitTimeoutMs, distanceMin } = TUNING_LIMITS;

export const MOVEMENT_FIELDS: readonly DefaultField[] = Object.freeze([
  field({ group: "defaults", key: "speed", label: "Output cap", unit: "/127", min: 1, max: commandMax }),
  field({ group: "defaults", key: "tolerance", label: "Drive tolerance", unit: "in", min: 0.1 }),
  field({ group: "defaults", key: "angularTolerance", label: "Turn tolerance", unit: "°", min: 0.1 }),
  field({ group: "defaults", key: "earlyExit", label: "Early exit", unit: "in / °", min: distanceMin }),
]);

export const LINKED_SECTION: DefaultSection = Object.freeze({
  heading: "Linked movements",
  hint: "Linked steps hand off this close to the target and keep this much power, so the robot flows on.",
  fields: Object.freeze([
    field({
      group: "defaults",
      key: "chainMinSpeed",
      label: "Keep at least",
      unit: "/127",
      min: chainMinSpeed.min,
      max: chainMinSpeed.max,
      whole: true,
    }),
    field({ group: "defaults", key: "chainRangeIn", label: "Hand-off range (drive)", unit: "in", min: 0.5 }),
    field({ group: "defaults", key: "chainRangeDeg", label: "Hand-off range (turn)", unit: "°", min: 0.5 }),
  ]),
});

export const EXIT_SECTION: DefaultSection = Object.freeze({
  heading: "Exit conditions",
  hint: "A step is done after staying close for this long. The large range ends slow finishes sooner.",
  fields: Object.freeze([
    field({
      group: "exit",
      key: "smallTimeoutMs",
      label: "Small timeout",
      unit: "ms",
      min: exitTimeoutMs.min,
      max: exitTimeoutMs.max,
      whole: true,
    }),
    field({
      group: "exit",
      key: "largeTimeoutMs",
      label: "Large timeout",
      unit: "ms",
      min: exitTimeoutMs.min,
      max: exitTimeoutMs.max,
      whole: true,
    }),
    field({ group: "exit", key: "largeErrorIn", label: "Large range (drive)", unit: "in", min: distanceMin }),
    field({ group: "exit", key: "largeErrorDeg", label: "Large range (turn)", unit: "°", min: distanceMin }),
  ]),
});

export const BRAKING_OPTIONS: readonly { readonly value: SpeedProfile; label: string; hint: string }[] =
  Object.freeze([
    Object.freeze({ value: "off", label: "Off", hint: "PID only" }),
    Object.freeze({ value: "braking", label: "On", hint: "slow down in time" }),
  ]);

/** The braking profile a menu value names, or null. */
export function brakingProfile(value: string): SpeedProfile | null {
  return BRAKING_OPTIONS.find((option) => option.value === value)?.value ?? null;
}

export const RESET_QUESTION = Object.freeze({
  title: "Reset movement defaults?",
  description: "Replace the movement defaults and exit conditions for this project with the original values.",
});

export interface EffectiveDefaults {
  defaults: MotionDefaultSettings;
  exit: ExitSettings;
}

/** The effective values of both groups, stored values over the built-in ones. */
export function effectiveDefaults(project: ProjectDocument): EffectiveDefaults {
  return { defaults: motionDefaults(project), exit: exitConditions(project) };
}

/** The value stored for a field: rounded when the field holds whole numbers. */
export function storedFieldValue(plan: DefaultField, value: number): number {
  return plan.whole ? Math.round(value) : value;
}

/**
 * Stores one default in place. The whole effective group is written with the one key replaced, so
 * a document without stored values gains every key of the group; the tuning status stays.
 */
export function setDefault(document: ProjectDocument, plan: DefaultField, value: number): void {
  const effective = plan.group === "defaults" ? motionDefaults(document) : exitConditions(document);
  const stored = { ...effective, [plan.key]: storedFieldValue(plan, value) };
  const tuning = documentSection(document, "tuning");
  if (plan.group === "defaults") tuning.defaults = stored as MotionDefaultSettings;
  else tuning.exit = stored as ExitSettings;
}

/** The braking profile as shown: "off" unless the document stores one (a draft may store anything). */
export function speedProfileOf(project: ProjectDocument): unknown {
  return memberOf(project.tuning, "speedProfile") ?? "off";
}

export function setSpeedProfile(document: ProjectDocument, value: SpeedProfile): void {
  documentSection(document, "tuning").speedProfile = value;
}

/** Back to the built-in defaults and settle rule; gains and the braking profile stay. */
export function resetDefaults(document: ProjectDocument): void {
  const tuning = documentSection(document, "tuning");
  tuning.defaults = { ...MOTION_DEFAULTS };
  tuning.exit = { ...EXIT_DEFAULTS };
}
