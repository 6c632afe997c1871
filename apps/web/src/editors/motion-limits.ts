// The motion limits the simulator and the generated code use: the four shown rows, the mode switch
// and the caps. Shared by the Calibrate screen and the Routes screen's model inputs.
import {
  DEFAULT_CAPS,
  formatFixed,
  isRecord,
  type LimitMode,
  limitMode,
  MIN_CAP,
  type ProjectDocument,
  type TuningSettings,
} from "@kiv/project-model";

export type MotionLimitKey = "maxSpeed" | "maxAcceleration" | "maxAngularSpeed" | "maxAngularAcceleration";

export interface MotionLimitRowDef {
  readonly key: MotionLimitKey;
  readonly label: string;
  readonly unit: string;
  readonly decimals: number;
}

export const MOTION_LIMIT_ROWS: readonly MotionLimitRowDef[] = Object.freeze([
  Object.freeze({ key: "maxSpeed", label: "Max speed", unit: "in/s", decimals: 1 }),
  Object.freeze({ key: "maxAcceleration", label: "Max acceleration", unit: "in/s²", decimals: 0 }),
  Object.freeze({ key: "maxAngularSpeed", label: "Max turn rate", unit: "°/s", decimals: 0 }),
  Object.freeze({ key: "maxAngularAcceleration", label: "Max turn acceleration", unit: "°/s²", decimals: 0 }),
] as const);

/**
 * What the limits block reads of a constraint set (the drivebase limits or a simulation's
 * constraints); every member may be missing, and a factor it does not know reads as its words.
 */
export type ShownConstraints = { readonly [K in MotionLimitKey]?: number } & {
  readonly speedLimitedBy?: string;
  readonly limitingFactor?: string;
};

export interface MotionLimitRow extends MotionLimitRowDef {
  /** The constraint's number, or null when it is missing or not finite. */
  value: number | null;
}

/** Caps the user can set, and the values used when neither the document nor the limits give one. */
export const CAP_FALLBACKS = DEFAULT_CAPS;
export type CapKey = keyof typeof CAP_FALLBACKS;

const FACTOR_LABELS: Readonly<Record<string, string>> = Object.freeze({
  motor: "motor free speed",
  cap: "your limit",
  torque: "motor torque",
  traction: "traction",
});

function finitePositive(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** The document's tuning record, created (or put in place of a value that is not a record) when needed. */
function tuningOf(document: ProjectDocument): TuningSettings {
  if (isRecord(document.tuning)) return document.tuning;
  const created = {} as TuningSettings;
  document.tuning = created;
  return created;
}

function member<K extends keyof ShownConstraints>(
  constraints: ShownConstraints | null | undefined,
  key: K,
): ShownConstraints[K] | undefined {
  if (constraints === null || typeof constraints !== "object") return undefined;
  return Object.hasOwn(constraints, key) ? constraints[key] : undefined;
}

export function motionLimitRows(constraints: ShownConstraints | null | undefined): MotionLimitRow[] {
  return MOTION_LIMIT_ROWS.map((row) => {
    const value = member(constraints, row.key);
    return { ...row, value: typeof value === "number" && Number.isFinite(value) ? value : null };
  });
}

/** A row's value as shown: its decimals and unit, or "—" without a value. */
export function limitValueText(row: MotionLimitRow): string {
  return row.value === null ? "—" : `${formatFixed(row.value, row.decimals)} ${row.unit}`;
}

/** "cap" only when the document's tuning says so; anything else reads as "auto". */
export function limitModeOf(project: ProjectDocument | null): LimitMode {
  const own = project !== null && typeof project === "object" && Object.hasOwn(project, "tuning");
  return limitMode(own ? project.tuning : undefined);
}

function factorLabel(value: string | undefined): string | null {
  if (typeof value !== "string" || value === "") return null;
  return Object.hasOwn(FACTOR_LABELS, value) ? FACTOR_LABELS[value] : value.replace(/[-_]+/g, " ");
}

/** What limits a row: the speed's limiting part, else the acceleration's, with the track for turns. */
export function limitingFactorText(key: MotionLimitKey, constraints: ShownConstraints | null | undefined) {
  const label = factorLabel(member(constraints, key === "maxSpeed" ? "speedLimitedBy" : "limitingFactor"));
  if (label === null) return null;
  if (key === "maxAngularSpeed") {
    const speed = factorLabel(member(constraints, "speedLimitedBy"));
    return speed === null ? null : `${speed} + track width`;
  }
  return key === "maxAngularAcceleration" ? `${label} + track width` : label;
}

/**
 * A deep copy with the limit mode set. Switching to "cap" fills each cap that is not a positive
 * number from the shown limit (whole, at least 1), else the fallback; caps stay when going back.
 */
export function withLimitMode(
  project: ProjectDocument,
  mode: LimitMode,
  limits: ShownConstraints | null | undefined,
): ProjectDocument {
  const copy = JSON.parse(JSON.stringify(project)) as ProjectDocument;
  const tuning = tuningOf(copy);
  tuning.limitMode = mode;
  if (mode === "cap") {
    for (const key of Object.keys(CAP_FALLBACKS) as CapKey[]) {
      if (finitePositive(tuning[key])) continue;
      const limit = member(limits, key);
      tuning[key] = finitePositive(limit) ? Math.max(MIN_CAP, Math.floor(limit)) : CAP_FALLBACKS[key];
    }
  }
  return copy;
}

/** Sets one cap in place; a cap changes what the robot can do, so the tuning counts as estimated. */
export function setCap(document: ProjectDocument, key: CapKey, value: number): void {
  const tuning = tuningOf(document);
  tuning[key] = value;
  tuning.status = "estimated";
}

/**
 * The limits shown for a document: the drivebase constraints, or, when they could not be computed,
 * the constraints the current routine's simulation ran with (none when it has none).
 */
export function shownConstraints(
  constraints: ShownConstraints | null | undefined,
  simulation: { constraints?: ShownConstraints | null } | null | undefined,
): ShownConstraints | null {
  if (constraints !== null && constraints !== undefined) return constraints;
  const fallback = simulation?.constraints;
  return fallback !== null && typeof fallback === "object" ? fallback : null;
}

/** Whether two constraint sets show the same: the same row values and the same limiting parts. */
export function sameShownLimits(
  a: ShownConstraints | null | undefined,
  b: ShownConstraints | null | undefined,
) {
  if (a === b) return true;
  const key = (c: ShownConstraints | null | undefined) =>
    JSON.stringify([
      motionLimitRows(c).map((row) => row.value),
      member(c, "speedLimitedBy"),
      member(c, "limitingFactor"),
    ]);
  return key(a) === key(b);
}

/**
 * The limits a screen shows from the shell's derived values. The routine's simulation is read (and so
 * computed) only when the drivebase limits could not be.
 */
export function limitsOfDerived(derived: {
  readonly robotConstraints: ShownConstraints | null;
  readonly simulation: { constraints?: ShownConstraints | null };
}): ShownConstraints | null {
  const own = derived.robotConstraints;
  return shownConstraints(own, own === null ? derived.simulation : null);
}
