// Seeded robustness trials: the routine rerun under drawn limit losses, mechanism slow-downs and
// grip changes, its path transformed by drawn placement, travel, slip and drift errors.
import {
  type CheckedProject,
  type CheckedRoute,
  DEG,
  DISTANCE_SENSOR_SPEC,
  delta180,
  estimateDrivebaseLimits,
  heading360,
  type JsonRecord,
  validate,
  withDefaults,
} from "@kiv/project-model";
import {
  type ContactIndex,
  candidates,
  contactIndex,
  footprintBox,
  type Shape,
  touches,
} from "./contacts.js";
import { corners, leavesField, type Point, type Pose, type ShapeBox } from "./geometry.js";
import { type RayField, rayField, resetCheck, type WallName } from "./rays.js";
import { givenOrSelectedRoute, isRecord, positiveFinite } from "./records.js";
import type { SimulationEvent, SimulationSample } from "./run.js";
import {
  type RunField,
  runField,
  type SimulationResult,
  simulateChecked,
  simulateRoute,
} from "./simulate.js";

/**
 * Each key is optional: one left out or set to undefined takes its value from ROBUSTNESS_DEFAULTS
 * when `optionsOf` merges them. The index signature lets unknown keys through, and they come back
 * unchecked in the result's options.
 */
export interface RobustnessOptions {
  seed?: number;
  trials?: number;
  startOffsetIn?: number;
  startHeadingDeg?: number;
  speedLossFraction?: number;
  accelerationLossFraction?: number;
  travelScaleFraction?: number;
  lateralSlipFraction?: number;
  headingDriftDegPerIn?: number;
  resetNoiseIn?: number;
  mechanismTimeFraction?: number;
  wheelGripFraction?: number;
  [key: string]: unknown;
}

/** Options as merged and checked: the twelve known keys, and any others carried along unchecked. */
export type CheckedRobustnessOptions = { -readonly [K in keyof typeof ROBUSTNESS_DEFAULTS]: number } & Record<
  string,
  unknown
>;

/**
 * Frozen because the object serves every analysis in the process; `optionsOf` spreads it into a
 * fresh object before overriding anything. Its keys also define the type of the checked options,
 * so a new key here changes that type too.
 */
export const ROBUSTNESS_DEFAULTS = Object.freeze({
  seed: 1,
  trials: 24,
  startOffsetIn: 1,
  startHeadingDeg: 2,
  speedLossFraction: 0.1,
  accelerationLossFraction: 0.15,
  travelScaleFraction: 0.02,
  lateralSlipFraction: 0.01,
  headingDriftDegPerIn: 0.02,
  resetNoiseIn: 0.25,
  mechanismTimeFraction: 0.2,
  wheelGripFraction: 0.25,
});

/**
 * Seed and trials are left out because `optionsOf` checks them as whole numbers with their own
 * messages. The compiler accepts a table that lacks one of these keys, so a new bound needs a row
 * below or it goes unchecked.
 */
type BoundKey = Exclude<keyof typeof ROBUSTNESS_DEFAULTS, "seed" | "trials">;

/** The ten bounds in table order with their largest allowed values. */
const BOUND_MAXIMA: readonly (readonly [BoundKey, number])[] = Object.freeze([
  ["startOffsetIn", 12],
  ["startHeadingDeg", 30],
  ["speedLossFraction", 0.8],
  ["accelerationLossFraction", 0.8],
  ["travelScaleFraction", 0.2],
  ["lateralSlipFraction", 0.2],
  ["headingDriftDegPerIn", 1],
  ["resetNoiseIn", 6],
  ["mechanismTimeFraction", 1],
  ["wheelGripFraction", 0.9],
] as const);

/**
 * Counted on the routine's actions before anything is simulated, since the routine is rerun once
 * for the nominal path and once per trial, up to 65 runs. The error text in `prepareRobustness`
 * spells the number out and has to change with it.
 */
export const MAX_ROBUSTNESS_STEPS = 256;

/**
 * Start offsets, travel scale, slip and drift are signed and centred on zero, while both losses
 * are fractions of at least 0. The two scales are multipliers centred on or starting at 1, so 1
 * means no change.
 */
export interface TrialParameters {
  startXIn: number;
  startYIn: number;
  startHeadingDeg: number;
  speedLoss: number;
  accelerationLoss: number;
  travelScale: number;
  lateralSlip: number;
  headingDriftDegPerIn: number;
  mechanismTimeScale: number;
  wheelGripScale: number;
}

/**
 * One sensor check of one reset event, so an event with two checks gives two of these. A rejected
 * check has a null reading and a reason, but still records the noise drawn for it. `t` is the time
 * of the path sample at which the check was made.
 */
export interface ResetObservation {
  actionId: string;
  sensorId: string;
  wall: WallName | undefined;
  t: number;
  accepted: boolean;
  readingIn: number | null;
  noiseIn: number;
  reason?: string;
}

/**
 * `collision` is set only by the footprint tests on the transformed path; what the rerun itself
 * reported appears in `issues`, ahead of the texts those tests add. `resetCount` counts accepted
 * checks rather than reset events.
 */
export interface RobustnessTrial {
  index: number;
  parameters: TrialParameters;
  durationS: number;
  endPose: Pose;
  endDeviationIn: number;
  headingDeviationDeg: number;
  issues: string[];
  collision: boolean;
  timedOut: boolean;
  budgetExceeded: boolean;
  resetCount: number;
  resetObservations: ResetObservation[];
}

export interface ValueDistribution {
  mean: number;
  p50: number;
  p95: number;
  max: number;
}

/**
 * The counts overlap: a trial that both collides and times out is in both. Each collision leaves a
 * text in the trial's issues, so `collisionTrials` is never above `issueTrials`.
 */
export interface RobustnessSummary {
  trials: number;
  issueTrials: number;
  collisionTrials: number;
  timeoutTrials: number;
  budgetTrials: number;
  endDeviationIn: ValueDistribution;
  headingDeviationDeg: ValueDistribution;
  durationS: ValueDistribution;
}

export interface RobustnessResult {
  status: "estimated";
  seed: number;
  options: CheckedRobustnessOptions;
  nominal: { durationS: number; endPose: Pose; issues: string[] };
  summary: RobustnessSummary;
  trials: RobustnessTrial[];
  assumptions: string[];
}

/**
 * These sentences travel with each result and describe how the draws and the path transform work.
 * A change in `drawParameters`, `observe` or `runTrial` may make one of them untrue, so they need
 * to be kept in step.
 */
export const ROBUSTNESS_ASSUMPTIONS: readonly string[] = Object.freeze([
  "All distributions are user-selected software scenarios, not fitted measurements or real-world success probabilities.",
  "Independent uniform start x/y/heading, travel-scale/slip/drift parameters; uniform nonnegative speed/acceleration loss. Parameter bounds are in options.",
  "Each trial reruns the configured controller with lower speed/acceleration caps. Systematic travel and heading errors transform its estimated path; no full contact/tire dynamics are modeled.",
  "Collision checks use sampled robot footprints and may miss grazing contact.",
  "Distance-reset observations add uniform bounded reading noise and recheck gating. Reset feedback does not teleport or correct the physical path; closed-loop localization response is not modeled.",
  "Mechanism position moves take up to mechanismTimeFraction longer per trial (uniform); waits and open-loop mechanism commands keep their timing. Mechanism load and slip are not modeled.",
  "When a drive wheel layout is set, sideways grip varies by ±wheelGripFraction per trial (uniform), which changes the estimated slide; friction is still assumed, not measured.",
]);

const DATA = { writable: true, enumerable: true, configurable: true } as const;

const NOISY_READING = "Noisy reading is outside the configured range.";

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** The given options over the defaults (absent and undefined keys take the default), checked in table order. */
export function optionsOf(options?: unknown): CheckedRobustnessOptions {
  const merged: JsonRecord = { ...ROBUSTNESS_DEFAULTS };
  if (isRecord(options)) {
    for (const key of Object.keys(options)) {
      // Defining the property instead of assigning it keeps a key such as `__proto__`, which
      // parsed JSON can hold as an own key, an ordinary entry; an assignment would replace the
      // prototype of `merged`.
      if (options[key] !== undefined) Object.defineProperty(merged, key, { value: options[key], ...DATA });
    }
  }
  if (!isWhole(merged.seed, 0, 4294967295)) throw new Error("seed must be a uint32 integer.");
  if (!isWhole(merged.trials, 1, 64)) throw new Error("trials must be a whole number from 1 to 64.");
  for (const [key, max] of BOUND_MAXIMA) {
    const value = merged[key];
    // The type and finiteness tests come first so that a string such as "1" or NaN is refused
    // rather than coerced by the comparisons. Zero is allowed and switches that error off.
    if (!(typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= max)) {
      throw new Error(`${key} must be finite between 0 and ${max}.`);
    }
  }
  return merged as CheckedRobustnessOptions;
}

/** The Mulberry32 stream of a 32-bit seed: each call returns the next number in [0, 1). */
export function randomGenerator(seed: number): () => number {
  // The state lives in the closure, so each generator advances on its own and two made from the
  // same seed give the same numbers. The unsigned shift keeps it a 32-bit whole number after every
  // addition.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift makes the mixed value unsigned before the division; the largest result is
    // 4294967295 / 4294967296, which is why 1 itself never comes out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TWO_32 = 4294967296;

function trialStreams(seed: number, index: number): { main: () => number; extra: () => number } {
  // Each trial's stream depends on the seed and its index alone, so trial 5 is the same whether 6
  // or 64 trials are run. With seed 1, trial 0 starts from 1 and trial 1 from 1 + 2654435769 =
  // 2654435770. The products stay far below 2^53 for the 64 indexes allowed, so the remainder is
  // exact.
  const main = (seed + ((index * 0x9e3779b9) % TWO_32)) % TWO_32;
  // A second stream for the mechanism and grip draws, so that they take no numbers from the main
  // one, whose later draws supply the reset noise. XOR yields a signed number in JavaScript, hence
  // the unsigned shift before the addition.
  const extra = (((seed ^ 0x51ed270b) >>> 0) + (((index + 1) * 0x85ebca6b) % TWO_32)) % TWO_32;
  return { main: randomGenerator(main), extra: randomGenerator(extra) };
}

function quantile(sorted: readonly number[], q: number): number {
  // For the default 24 values and q = 0.95 the position is 23 × 0.95 = 21.85, so the result lies
  // 85% of the way from sorted[21] to sorted[22].
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const fraction = position - below;
  // A whole position needs no neighbour. This also covers a list of one value, where sorted[1] is
  // undefined and the interpolation would give NaN.
  if (fraction === 0) return sorted[below];
  return sorted[below] + (sorted[below + 1] - sorted[below]) * fraction;
}

/** Mean, median, 95th percentile (linear between neighbours) and largest value of a non-empty list. */
export function distribution(values: readonly number[]): ValueDistribution {
  // Sorts a copy, which leaves the caller's list in trial order, and with a numeric comparator,
  // because the default sort compares numbers as text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  let sum = 0;
  for (const v of values) sum += v;
  return {
    mean: sum / values.length,
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted[sorted.length - 1],
  };
}

/** What every trial of one analysis shares: checked options, the defaulted project and the field. */
export interface RobustnessSetup {
  options: CheckedRobustnessOptions;
  project: CheckedProject;
  /**
   * The estimated limits before any loss; `scenario` scales them down anew for each trial, so
   * losses never build up from one trial to the next.
   */
  limits: { maxSpeed: number; maxAcceleration: number };
  robot: { width: number; length: number };
  /**
   * Half the footprint's diagonal, the farthest any corner gets from the robot's centre at any
   * heading. An 18 by 18 robot has about 12.73.
   */
  radius: number;
  half: number;
  contacts: ContactIndex;
  solid: Shape[];
  rays: RayField;
  wallPlanes: readonly number[];
  /** The project's field as every trial's run reads it. */
  field: RunField;
}

function gateMessages(p: JsonRecord, route: unknown): string[] {
  const messages = [...validate(p)];
  // The routine may have been passed in separately and not belong to the project, so it is also
  // validated as the project's only routine. That is the form in which the nominal run and the
  // trials use it.
  if (isRecord(route)) messages.push(...validate({ ...p, routes: [route], selectedRouteId: route.id }));
  else messages.push("A route is required.");
  // Both passes can report the same problem; the set keeps the first of each text, in order. An
  // empty list means the gate is passed.
  return [...new Set(messages)];
}

/**
 * Checks the options, the project and the routine and prepares the shared field; throws the
 * analysis's messages. Returns the defaulted project and the chosen routine.
 */
export function prepareRobustness(
  project: unknown,
  route: unknown,
  options?: unknown,
): { setup: RobustnessSetup; route: CheckedRoute } {
  // Options are checked before the project is touched, so a bad option is reported even when the
  // project is invalid too.
  const checked = optionsOf(options);
  const p = withDefaults(project);
  const chosen = givenOrSelectedRoute(isRecord(p) ? p : {}, route);
  const messages = gateMessages(isRecord(p) ? p : {}, chosen);
  if (messages.length > 0) throw new Error(messages.join("; "));
  // Both passed validation together, which gives them the checked shapes.
  const doc = p as CheckedProject;
  const r = chosen as CheckedRoute;
  if (r.actions.length > MAX_ROBUSTNESS_STEPS) {
    throw new Error("Robustness analysis supports at most 256 actions per route.");
  }
  const limits = estimateDrivebaseLimits(doc);
  // The trial caps are fractions of these limits, so a zero, infinite or NaN limit would leave no
  // usable cap.
  if (!(positiveFinite(limits.maxSpeed) && positiveFinite(limits.maxAcceleration))) {
    throw new Error("Robustness analysis requires finite positive drivebase limits.");
  }
  const rays = rayField(doc);
  const field = runField(doc, rays);
  const solid = field.solid;
  const robot = { width: doc.robot.width, length: doc.robot.length };
  const radius = Math.hypot(robot.width, robot.length) / 2;
  const half = doc.field.size / 2;
  return {
    setup: {
      options: checked,
      project: doc,
      limits: { maxSpeed: limits.maxSpeed, maxAcceleration: limits.maxAcceleration },
      robot,
      radius,
      half,
      contacts: contactIndex(solid, [], radius, half),
      solid,
      rays,
      wallPlanes: field.wallPlanes,
      field,
    },
    route: r,
  };
}

function drawParameters(
  o: CheckedRobustnessOptions,
  main: () => number,
  extra: () => number,
): TrialParameters {
  // Maps a draw from [0, 1) to [-bound, bound): with a bound of 2, a draw of 0.75 gives (1.5 - 1)
  // × 2 = 1. A bound of zero still uses up a draw, so turning one error off leaves the others as
  // they were.
  const symmetric = (bound: number): number => (2 * main() - 1) * bound;
  // The order of the draws below is part of what a seed means. Swapping two, or inserting one into
  // the main stream, changes the results of existing seeds, including the reset noise drawn later
  // in the walk.
  const startXIn = symmetric(o.startOffsetIn);
  const startYIn = symmetric(o.startOffsetIn);
  const startHeadingDeg = symmetric(o.startHeadingDeg);
  const speedLoss = main() * o.speedLossFraction;
  const accelerationLoss = main() * o.accelerationLossFraction;
  const travelScale = symmetric(o.travelScaleFraction);
  const lateralSlip = symmetric(o.lateralSlipFraction);
  const headingDriftDegPerIn = symmetric(o.headingDriftDegPerIn);
  const mechanismTimeScale = 1 + extra() * o.mechanismTimeFraction;
  // The grip bound is at most 0.9, so the scale never falls below about 0.1 and stays positive.
  const wheelGripScale = 1 + (2 * extra() - 1) * o.wheelGripFraction;
  return {
    startXIn,
    startYIn,
    startHeadingDeg,
    speedLoss,
    accelerationLoss,
    travelScale,
    lateralSlip,
    headingDriftDegPerIn,
    mechanismTimeScale,
    wheelGripScale,
  };
}

/** The project of one trial: lower capped limits; the routine as its only one, selected. */
function scenario(setup: RobustnessSetup, route: CheckedRoute, params: TrialParameters): CheckedProject {
  const p = setup.project;
  // Copies only the top level and the tuning; the rest is shared with the setup's project and the
  // other trials, so a run must not write to it. With an estimated speed of 60 and a loss of 0.1,
  // the cap becomes 54.
  return {
    ...p,
    tuning: {
      ...p.tuning,
      limitMode: "cap",
      maxSpeed: setup.limits.maxSpeed * (1 - params.speedLoss),
      maxAcceleration: setup.limits.maxAcceleration * (1 - params.accelerationLoss),
    },
    // The routine passed the gate as this project's only routine, so the run validates it once.
    routes: [route],
    selectedRouteId: route.id,
  };
}

function sensorRange(project: CheckedProject, sensorId: string): number {
  const list = isRecord(project.localization) ? project.localization.distanceSensors : undefined;
  const sensor = Array.isArray(list) ? list.find((s) => isRecord(s) && s.id === sensorId) : undefined;
  const own = isRecord(sensor) ? sensor.maxRangeIn : undefined;
  const spec = DISTANCE_SENSOR_SPEC.maxRangeIn;
  // Same rule as in `readSensor`: a sensor's own range can shorten the specified one but not
  // extend it. It is worked out again here because the reset verdict carries the reading without
  // its range.
  return typeof own === "number" && Number.isFinite(own) ? Math.min(own, spec) : spec;
}

/**
 * `seen` holds the texts already in `issues`, so a robot that overlaps one obstacle for hundreds
 * of samples reports it once.
 */
interface WalkState {
  issues: string[];
  seen: Set<string>;
  collision: boolean;
}

function addText(state: WalkState, text: string): void {
  if (state.seen.has(text)) return;
  state.seen.add(text);
  state.issues.push(text);
}

/**
 * Footprint tests at perturbed poses. The corners are built only when the field edge or an
 * obstacle's reach box is near, and one box closure per walk serves every sample.
 */
function footprintProbe(setup: RobustnessSetup, state: WalkState): (pose: Pose) => void {
  // Corners and box belong to the pose in `current`. They are cleared at each call and built on
  // first need, so a pose far from everything costs neither, and one near several obstacles builds
  // them once.
  let footprint: Point[] | null = null;
  let current: Pose = { x: 0, y: 0, heading: 0 };
  let box: ShapeBox | null = null;
  const cornersOnce = (): Point[] => {
    footprint ??= corners(current, setup.robot);
    return footprint;
  };
  const boxOnce = (): ShapeBox => {
    box ??= footprintBox(cornersOnce());
    return box;
  };
  // Inside this square every corner is inside the field, whatever the heading.
  const inner = setup.half - setup.radius * (1 + 1e-9) - 1e-6;
  return (pose) => {
    current = pose;
    footprint = null;
    box = null;
    // Written as a negated "inside" test so that a NaN coordinate counts as near the edge and goes
    // on to the full test instead of slipping past it.
    const nearEdge = !(Math.abs(pose.x) <= inner && Math.abs(pose.y) <= inner);
    if (nearEdge && leavesField(cornersOnce(), setup.half)) {
      state.collision = true;
      addText(state, "Perturbed footprint leaves the field.");
    }
    // There is no early exit after a hit: each obstacle touched at this pose gets its own text.
    // The cheap box test comes first, since evaluating the arguments of `touches` is what builds
    // the corners.
    for (const item of candidates(setup.contacts, pose.x, pose.y)) {
      if (pose.x < item.minX || pose.x > item.maxX || pose.y < item.minY || pose.y > item.maxY) continue;
      if (!touches(item, cornersOnce(), boxOnce(), pose, setup.radius)) continue;
      state.collision = true;
      addText(state, `Perturbed footprint intersects obstacle ${item.shape.id}.`);
    }
  };
}

function observe(
  setup: RobustnessSetup,
  event: SimulationEvent,
  pose: Pose,
  t: number,
  main: () => number,
  out: ResetObservation[],
): void {
  const o = setup.options;
  for (const check of event.checks ?? []) {
    const verdict = resetCheck(setup.rays, setup.wallPlanes, pose, check.id, check.wall);
    // Drawn before the verdict is looked at, so each check takes exactly one number whether it
    // passes or not, and one rejected check does not shift the noise of the next. With a bound of
    // 0.25, a draw of 0.9 gives 0.8 × 0.25 = 0.2 in.
    const noiseIn = (2 * main() - 1) * o.resetNoiseIn;
    const base = { actionId: event.actionId, sensorId: check.id, wall: check.wall, t };
    if (!verdict.ok) {
      out.push({ ...base, accepted: false, readingIn: null, noiseIn, reason: verdict.reason });
      continue;
    }
    const reading = verdict.readingIn + noiseIn;
    // The verdict tested the exact reading; noise can push a reading near either end of the range
    // outside it, so the range is tested again.
    if (reading >= DISTANCE_SENSOR_SPEC.minRangeIn && reading <= sensorRange(setup.project, check.id)) {
      out.push({ ...base, accepted: true, readingIn: reading, noiseIn });
    } else {
      out.push({ ...base, accepted: false, readingIn: null, noiseIn, reason: NOISY_READING });
    }
  }
}

function runTrial(
  setup: RobustnessSetup,
  route: CheckedRoute,
  reference: SimulationSample,
  index: number,
): RobustnessTrial {
  const { main, extra } = trialStreams(setup.options.seed, index);
  const params = drawParameters(setup.options, main, extra);
  const project = scenario(setup, route, params);
  const options = { mechanismTimeScale: params.mechanismTimeScale, sideGripScale: params.wheelGripScale };
  // The nominal run passed the gate with this routine and a trial changes only the capped limits,
  // so while they stay positive the run needs neither the gate nor a fresh copy of the project.
  const tuning = project.tuning;
  const sim =
    positiveFinite(tuning.maxSpeed) && positiveFinite(tuning.maxAcceleration)
      ? simulateChecked(project, route, options, setup.field)
      : simulateRoute(project, undefined, options);
  // The set starts with the rerun's own issues, so a footprint text equal to one of them is not
  // added twice. The array is a copy, which keeps the walk from changing the simulation's result.
  const state: WalkState = { issues: [...sim.issues], seen: new Set(sim.issues), collision: false };
  const samples = sim.samples;
  const resets = sim.events.filter((e) => e.type === "distanceReset" && Array.isArray(e.checks));
  const observations: ResetObservation[] = [];
  // If the rerun yields no samples, the loop below does nothing and the trial ends at the nominal
  // end pose shifted by the start errors.
  const first = samples[0] ?? reference;
  const pose: Pose = {
    x: first.x + params.startXIn,
    y: first.y + params.startYIn,
    heading: heading360(first.heading + params.startHeadingDeg),
  };
  const probe = footprintProbe(setup, state);
  let error = params.startHeadingDeg;
  let nextReset = 0;
  for (let k = 0; k < samples.length; k++) {
    const s = samples[k];
    // The first sample is its own predecessor, which gives a zero displacement: the start pose
    // stays put, takes its heading error and is still tested for collisions.
    const prev = k > 0 ? samples[k - 1] : s;
    const dx = s.x - prev.x;
    const dy = s.y - prev.y;
    // Drift grows with distance travelled, not with time or turning: 0.02 degrees per inch over 50
    // in adds 1 degree, while a turn on the spot adds none.
    const after = error + Math.hypot(dx, dy) * params.headingDriftDegPerIn;
    const scale = 1 + params.travelScale;
    // Slip is a sideways share of the step, at right angles to the simulated displacement. For a
    // step of 10 in along +y with a travel scale of 0.02 and a slip of 0.01, ux is 0.1 and uy is
    // 10.2.
    const ux = dx * scale + params.lateralSlip * dy;
    const uy = dy * scale - params.lateralSlip * dx;
    // The step is turned by the mean of the heading error at its two ends, because the error
    // changes along the way. The turn is clockwise, as headings are measured from +y towards +x.
    const m = ((error + after) / 2) * DEG;
    const c = Math.cos(m);
    const sn = Math.sin(m);
    const x = pose.x + ux * c + uy * sn;
    const y = pose.y - ux * sn + uy * c;
    const heading = heading360(s.heading + after);
    // A pose equal to the one just tested (standing still) can report nothing new.
    const moved = k === 0 || x !== pose.x || y !== pose.y || heading !== pose.heading;
    pose.x = x;
    pose.y = y;
    pose.heading = heading;
    error = after;
    if (moved) probe(pose);
    // Runs after the pose has reached this sample, so the sensors are read from where the
    // transformed robot stands. Several resets may fall due at one sample, hence a loop; the tiny
    // allowance absorbs rounding in the times. `nextReset` only moves forward, which relies on the
    // events being in time order.
    while (nextReset < resets.length && resets[nextReset].t <= s.t + 1e-9) {
      observe(setup, resets[nextReset], pose, s.t, main, observations);
      nextReset++;
    }
  }
  return {
    index,
    parameters: params,
    durationS: sim.duration,
    endPose: { x: pose.x, y: pose.y, heading: pose.heading },
    endDeviationIn: Math.hypot(pose.x - reference.x, pose.y - reference.y),
    headingDeviationDeg: Math.abs(delta180(heading360(reference.heading), pose.heading)),
    issues: state.issues,
    collision: state.collision,
    timedOut: sim.events.some((e) => e.status === "timeout"),
    budgetExceeded: sim.budgetExceeded === true,
    resetCount: observations.filter((o) => o.accepted).length,
    resetObservations: observations,
  };
}

/**
 * Runs the trials of a prepared analysis for a routine whose unperturbed simulation is `nominal`
 * (its `nominalRun`: a starting sample shows the routine passed the gate, which the trials rely on).
 * `stop` is asked after every trial; when it answers true the analysis ends early with null.
 */
export function runRobustness(
  setup: RobustnessSetup,
  route: CheckedRoute,
  nominal: SimulationResult,
  stop?: (trial: RobustnessTrial) => boolean,
): RobustnessResult | null {
  // The last nominal sample is the common reference for each trial's deviations. Without it there
  // is nothing to compare with, so the analysis throws before running any trial.
  const reference = nominal.samples[nominal.samples.length - 1];
  if (!reference) throw new Error("The route could not be simulated.");
  const trials: RobustnessTrial[] = [];
  for (let i = 0; i < setup.options.trials; i++) {
    const trial = runTrial(setup, route, reference, i);
    trials.push(trial);
    // Asked after the last trial too, so a true answer there still discards the whole result.
    if (stop?.(trial)) return null;
  }
  return {
    status: "estimated",
    seed: setup.options.seed,
    options: setup.options,
    nominal: {
      durationS: nominal.duration,
      endPose: { x: reference.x, y: reference.y, heading: reference.heading },
      issues: nominal.issues,
    },
    summary: {
      trials: trials.length,
      issueTrials: trials.filter((t) => t.issues.length > 0).length,
      collisionTrials: trials.filter((t) => t.collision).length,
      timeoutTrials: trials.filter((t) => t.timedOut).length,
      budgetTrials: trials.filter((t) => t.budgetExceeded).length,
      endDeviationIn: distribution(trials.map((t) => t.endDeviationIn)),
      headingDeviationDeg: distribution(trials.map((t) => t.headingDeviationDeg)),
      durationS: distribution(trials.map((t) => t.durationS)),
    },
    trials,
    assumptions: [...ROBUSTNESS_ASSUMPTIONS],
  };
}

/** The unperturbed simulation of a prepared routine, run as the project's only routine. */
export function nominalRun(setup: RobustnessSetup, route: CheckedRoute): SimulationResult {
  // Goes through `simulateRoute` with the project's own tuning and no scales, unlike the trials,
  // which switch to capped limits.
  return simulateRoute({ ...setup.project, routes: [route], selectedRouteId: route.id });
}

/**
 * Seeded, reproducible robustness trials of one routine (the selected one, else the first, when
 * none is given). Every value is an estimate from the chosen bounds; nothing given is changed.
 */
export function analyzeRobustness(project: unknown, route?: unknown, options?: unknown): RobustnessResult {
  const { setup, route: chosen } = prepareRobustness(project, route, options);
  // No `stop` is passed, so `runRobustness` cannot return null here and the cast holds.
  return runRobustness(setup, chosen, nominalRun(setup, chosen)) as RobustnessResult;
}
