// Drive wheel layout: sideways grip, turning centre and scrub of a drive fitted with omni and
// traction wheels. The omni figures scale one user-reported breakaway pull and are provisional.
import { clamp, formatFixed, formatNumber, formatRounded } from "./numbers.js";
import { isPlainObject, ownEntry, ownValue } from "./own.js";
import type { WheelType } from "./types.js";
import { KG_PER_POUND, positiveOrZero, STANDARD_GRAVITY_IN_S2, STANDARD_GRAVITY_M_S2 } from "./units.js";

/**
 * Estimates how a drive's wheels grip sideways and where it turns, from the wheel types listed for
 * one side. wheelLayout reads the project and assumes the other side is the same, which is why
 * counts are doubled, and describeWheels puts its result into sentences. The omni grip derives
 * from the reference pull below, so changing that reference moves the estimates built on it. A
 * measured push force replaces the estimated sideways force but leaves the turning centre and turn
 * factor alone. The two validators only append messages for stored values and compute nothing.
 */
export const WHEEL_TYPES: readonly WheelType[] = Object.freeze(["omni", "traction"]);
export const WHEEL_COUNTS: readonly number[] = Object.freeze([4, 6, 8]);

export const OMNI_STATIC_REFERENCE: Readonly<{
  forceN: number;
  robotWeightLb: number;
  wheels: number;
  source: string;
}> = Object.freeze({
  forceN: 35.59,
  robotWeightLb: 15,
  wheels: 8,
  source: "user-reported whole-robot sideways breakaway pull",
});

/**
 * Takes pounds and gives newtons, the unit of the push forces, so the division in SIDE_GRIP has no
 * unit.
 */
function weightNewtons(pounds: number): number {
  return pounds * KG_PER_POUND * STANDARD_GRAVITY_M_S2;
}

/**
 * The omni coefficient is pull divided by weight: 15 lb weighs about 66.7 N, and 35.59 / 66.7
 * gives about 0.533.
 */
export const SIDE_GRIP: Readonly<{ traction: number; omni: number }> = Object.freeze({
  traction: 1.2,
  omni: OMNI_STATIC_REFERENCE.forceN / weightNewtons(OMNI_STATIC_REFERENCE.robotWeightLb),
});

/**
 * Keyed by the wheel total of the whole robot, not by wheels per side.
 */
export const OMNI_COUNT_FACTOR: Readonly<Record<string, number>> = Object.freeze({ 8: 1, 6: 1.1, 4: 1.26 });
export const FOAM_LOAD_EXPONENT = 1 / 3;
export const SIDE_PUSH_LIMIT_N = 1000;

const DEFAULT_WHEEL_DIAMETER_IN = 3.25;
const DEFAULT_LENGTH_IN = 15;
const DEFAULT_HALF_TRACK_IN = 6;

export interface WheelLayoutEstimate {
  configured: true;
  count: number;
  wheels: WheelType[];
  omni: number;
  traction: number;
  positions: number[];
  sideGripAccel: number;
  pivotY: number;
  turnFactor: number;
  status: "estimated";
  sidePushForceN: number;
  estimatedSidePushForceN: number;
  sidePushMeasured: boolean;
  omniGrip: number;
  holdsSideways: boolean;
  assumptions: string[];
}

function isWheelType(value: unknown): value is WheelType {
  return value === "omni" || value === "traction";
}

/** The one-side layout when it lists 2, 3 or 4 known wheel types (holes count as unknown). */
function layoutOf(wheels: unknown): WheelType[] | null {
  if (!Array.isArray(wheels) || wheels.length < 2 || wheels.length > 4) return null;
  const layout: WheelType[] = [];
  // An index loop visits holes in a sparse array, which forEach would skip; a hole reads as
  // undefined and rejects the layout.
  for (let i = 0; i < wheels.length; i++) {
    const wheel = wheels[i];
    if (!isWheelType(wheel)) return null;
    layout.push(wheel);
  }
  return layout;
}

/**
 * Null means there is no usable measurement. The estimate and the validator share this test, so
 * they agree on the range: 1000 is accepted, 1000.5 is not.
 */
function measuredPush(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value <= SIDE_PUSH_LIMIT_N
    ? value
    : null;
}

/** Omni sideways friction coefficient for a robot weight (lb) and a total wheel count. */
export function omniSideGrip(weightLb: unknown, wheelCount: unknown): number {
  // A weight that comes back as zero is replaced by the reference weight, which makes the load
  // share 1.
  const weight = positiveOrZero(weightLb) || OMNI_STATIC_REFERENCE.robotWeightLb;
  // The cube root reaches the limits at an eighth and at eight times the reference weight, 1.875
  // lb and 120 lb; beyond them the grip stops changing.
  const loadShare = clamp((weight / OMNI_STATIC_REFERENCE.robotWeightLb) ** FOAM_LOAD_EXPONENT, 0.5, 2);
  const countFactor =
    typeof wheelCount === "number" ? ownEntry(OMNI_COUNT_FACTOR, String(wheelCount)) : undefined;
  // A total that is not in the table uses factor 1. At 15 lb on four wheels the result is about
  // 0.533 × 1.26 = 0.672.
  return SIDE_GRIP.omni * (countFactor ?? 1) * loadShare;
}

/**
 * The caller passes holdsSideways as false whenever a force was measured, so the traction sentence
 * and the measured sentence do not appear together.
 */
function layoutAssumptions(holdsSideways: boolean, measured: number | null, estimate: number): string[] {
  const texts = ["Equal weight on every wheel, evenly spaced along the robot."];
  if (holdsSideways) texts.push("Traction wheels are assumed to stop sideways drift completely.");
  texts.push(
    measured !== null
      ? `Sideways grip uses your measured push force of ${formatNumber(measured)} N for the whole robot.`
      : `Sideways push force is estimated at ${formatFixed(estimate, 1)} N. Measure it on your robot and enter it on Robot to replace the estimate.`,
  );
  texts.push(
    `Fewer omni wheels sink further into foam tiles and resist more: 6 wheels ×${formatNumber(OMNI_COUNT_FACTOR[6])}, 4 wheels ×${formatNumber(OMNI_COUNT_FACTOR[4])} of the eight-wheel reference (provisional, not measured), and grip grows with the cube root of robot weight.`,
  );
  texts.push(
    `Omni static friction uses a user-reported ${formatNumber(OMNI_STATIC_REFERENCE.forceN)} N whole-robot breakaway pull on eight omni wheels at ${formatNumber(OMNI_STATIC_REFERENCE.robotWeightLb)} lb (mu ${formatFixed(SIDE_GRIP.omni, 4)}); not independently validated. Sliding friction uses the same coefficient as an unmeasured proxy. Traction coefficient ${formatNumber(SIDE_GRIP.traction)} remains assumed.`,
  );
  return texts;
}

/** The handling estimate of the drive's wheel layout, or null when no valid layout is set. */
export function wheelLayout(project: unknown): WheelLayoutEstimate | null {
  const robot = ownValue(project, "robot");
  const drivetrain = ownValue(robot, "drivetrain");
  const wheels = layoutOf(ownValue(drivetrain, "wheels"));
  if (wheels === null) return null;
  const n = wheels.length;

  const diameter = positiveOrZero(ownValue(drivetrain, "wheelDiameter")) || DEFAULT_WHEEL_DIAMETER_IN;
  const rawLength = ownValue(robot, "length");
  const length = typeof rawLength === "number" && Number.isFinite(rawLength) ? rawLength : DEFAULT_LENGTH_IN;
  // The outer axles sit half a wheel in from each end, so the span is the length less one
  // diameter: 15 - 3.25 = 11.75 in. It stops at zero when the wheel is longer than the robot.
  const span = Math.max(0, length - diameter);
  // The first wheel listed is the front one, with a positive position. Three wheels over 11.75 in
  // sit at 5.875, 0 and -5.875. layoutOf guarantees at least two wheels, so the divisor is not
  // zero.
  const positions = wheels.map((_, i) => span / 2 - (i * span) / (n - 1));

  const weight = positiveOrZero(ownValue(robot, "weightLbs")) || OMNI_STATIC_REFERENCE.robotWeightLb;
  // Doubled because the count factor is looked up by the total of both sides.
  const omniGrip = omniSideGrip(weight, 2 * n);
  const grips = wheels.map((wheel) => (wheel === "omni" ? omniGrip : SIDE_GRIP.traction));
  const total = grips.reduce((sum, grip) => sum + grip, 0);
  // With equal load, the force is the weight times the mean grip. Three omni wheels per side at 15
  // lb give about 35.59 × 1.1 = 39.1 N.
  const estimate = (weightNewtons(weight) * total) / n;

  const measured = measuredPush(ownValue(drivetrain, "sidePushForceN"));
  const scale = measured === null ? 1 : measured / estimate;

  // The turning centre and the scrub come from the unscaled grips: a uniform scaling moves neither.
  let moment = 0;
  for (let i = 0; i < n; i++) moment += grips[i] * positions[i];
  // The pivot is the mean position weighted by grip, so it moves toward the wheels that grip
  // harder. With traction in front, omni behind, 15 lb and the default sizes, it lies about 1.66
  // in ahead of centre.
  const pivotY = moment / total;
  let scrub = 0;
  for (let i = 0; i < n; i++) {
    // Only traction wheels add scrub, each by its distance from the pivot; omni wheels are treated
    // as rolling sideways freely.
    if (wheels[i] === "traction") scrub += SIDE_GRIP.traction * Math.abs(positions[i] - pivotY);
  }
  scrub /= n;
  // A missing or zero track width gives 0 here, and the fallback then supplies a half track of 6
  // in.
  const halfTrack = positiveOrZero(ownValue(robot, "trackWidth")) / 2 || DEFAULT_HALF_TRACK_IN;
  // In the front-traction example the traction wheel is about 4.22 in from the pivot and scrub is
  // averaged over two wheels, so the factor is 1 - 4.22 / 12, about 0.65.
  const turnFactor = clamp(1 - scrub / (SIDE_GRIP.traction * halfTrack), 0.35, 1);

  const tractionPerSide = wheels.filter((wheel) => wheel === "traction").length;
  // A measured force overrides the assumption that traction wheels stop all sideways drift, so the
  // flag is false even when traction wheels are fitted.
  const holdsSideways = tractionPerSide > 0 && measured === null;
  return {
    configured: true,
    count: 2 * n,
    wheels: [...wheels],
    omni: 2 * (n - tractionPerSide),
    traction: 2 * tractionPerSide,
    positions,
    sideGripAccel: (STANDARD_GRAVITY_IN_S2 * total * scale) / n,
    pivotY,
    turnFactor,
    status: "estimated",
    sidePushForceN: measured ?? estimate,
    estimatedSidePushForceN: estimate,
    sidePushMeasured: measured !== null,
    omniGrip,
    holdsSideways,
    assumptions: layoutAssumptions(holdsSideways, measured, estimate),
  };
}

/** One to three sentences summarising a layout estimate for the page. */
export function describeWheels(layout: WheelLayoutEstimate | null | undefined): string {
  if (!isPlainObject(layout)) return "Not set: wheel slide is not simulated.";
  const grip =
    layout.traction > 0 ? "Traction wheels stop sideways drift." : "Slides sideways easily in fast turns.";
  // An offset under a quarter inch is reported as the center.
  const pivot =
    Math.abs(layout.pivotY) < 0.25
      ? "Turns about its center."
      : `Turns about a point ${formatFixed(Math.abs(layout.pivotY), 1)} in ${layout.pivotY > 0 ? "ahead of" : "behind"} center.`;
  // A loss under 3% is left out. The text starts with its own space because the final template
  // joins it directly to the pivot sentence.
  const turn =
    layout.turnFactor > 0.97
      ? ""
      : ` Turns about ${formatRounded((1 - layout.turnFactor) * 100, 0)}% slower because traction wheels scrub.`;
  return `${grip} ${pivot}${turn}`;
}

/** The usual all-omni layout of one side for a total wheel count (two wheels when unsupported). */
export function defaultWheels(count: unknown): WheelType[] {
  // The comparison is strict, so the string "6" counts as unsupported and gives two wheels.
  const perSide = count === 4 || count === 6 || count === 8 ? count / 2 : 2;
  return new Array<WheelType>(perSide).fill("omni");
}

/** Appends the messages for a stored one-side wheel layout; an absent layout is fine. */
export function validateWheels(wheels: unknown, errors: string[], name = "drivetrain.wheels"): void {
  if (wheels === undefined) return;
  // A wrong length is reported once and ends the check, so no messages about single wheels follow
  // it.
  if (!Array.isArray(wheels) || wheels.length < 2 || wheels.length > 4) {
    errors.push(`${name} must list 2, 3 or 4 wheels per side (4, 6 or 8 wheel drive)`);
    return;
  }
  // Goes by index for the same reason as layoutOf: a hole must be reported, not skipped.
  for (let i = 0; i < wheels.length; i++) {
    if (!isWheelType(wheels[i])) errors.push(`${name}[${i}] must be omni or traction`);
  }
}

/** Appends the message for a measured push force outside (0, 1000] N; an absent one is fine. */
export function validateSidePush(value: unknown, errors: string[], name = "drivetrain.sidePushForceN"): void {
  if (value === undefined) return;
  if (measuredPush(value) === null) errors.push(`${name} must be a push force from 0 to 1000 N`);
}
