// The simulation run: validity gate, limits, the step loop and the result record.
import {
  ANGULAR_TYPES,
  activeObstacles,
  autonomousBudgetSeconds,
  type CheckedProject,
  type CheckedRoute,
  type ControllerGains,
  distanceResetWallPlanes,
  exitConditions,
  formatNumber,
  heading360,
  isFiniteNumber,
  type JsonRecord,
  MOVEMENT_TYPES,
  motionDefaults,
  nextStepIndex,
  type Obstacle,
  passableObstacles,
  type RouteStep,
  type StepOf,
  validate,
  wheelLayout,
  withDefaults,
} from "@kiv/project-model";
import { permitsMotion, type RobotConstraintSet, robotConstraints } from "./constraints.js";
import { type ContactIndex, contactIndex } from "./contacts.js";
import { obstacleGeometry, shapeBox } from "./geometry.js";
import type { StepContext } from "./movement.js";
import { simulateMovement } from "./movement-step.js";
import { type RayField, resetCheck, WALL_SIGN, type WallName } from "./rays.js";
import { isRecord, positiveFinite } from "./records.js";
import {
  addIssue,
  type EventStatus,
  hold,
  type Run,
  type RunLayout,
  record,
  runRays,
  type Shape,
  type SimulationEvent,
  type SimulationSample,
  TIME_SLACK,
} from "./run.js";
import {
  initialMechanismPositions,
  mechanismCommand,
  openSideTimeline,
  runSide,
  standalonePosition,
  standaloneTrigger,
} from "./side-timeline.js";
import { autoTimeoutMs } from "./timeouts.js";

/**
 * A value that cannot be used falls back instead of failing: the spacing to 0.05 s, either scale
 * to 1. Any mode other than "calibration" gets the project's own autonomous budget.
 */
export interface SimulationOptions {
  mode?: string;
  stepSeconds?: number;
  /**
   * Multiplies the side grip of the wheel layout, so it has no effect on a project for which no
   * layout is found.
   */
  sideGripScale?: number;
  mechanismTimeScale?: number;
}

/**
 * Narrow on `configured` before reading the figures; they exist only when the run has a wheel
 * layout.
 */
export type WheelDriftSummary =
  | { configured: false }
  | {
      configured: true;
      status: "estimated";
      wheels: string[];
      slideIn: number;
      peakSlideIps: number;
      pivotShiftIn: number;
      /**
       * Length of the offset left at the end of the run. A successful distance reset zeroes one
       * axis of it, so it can be smaller than the total slide.
       */
      odometryOffIn: number;
      seenByOdometry: boolean;
      turnFactor: number;
      pivotY: number;
      sideGripAccel: number;
      steps: { actionId: string; slideIn: number }[];
      assumptions: string[];
    };

/**
 * The optional fields depend on how far the run got: none after a failed validity gate, only the
 * constraints and budget when the robot cannot move, and the full set after the step loop.
 */
export interface SimulationResult {
  samples: SimulationSample[];
  duration: number;
  issues: string[];
  notes: string[];
  status: "estimated";
  events: SimulationEvent[];
  constraints?: RobotConstraintSet;
  budgetSeconds?: number;
  budgetExceeded?: boolean;
  wheelDrift?: WheelDriftSummary;
  /**
   * Milliseconds by step id, from movements that finished before the budget ran out and from
   * `mechanismMove` steps whose estimate suggests a finite time-out. Other steps have no entry.
   */
  autoTimeouts?: Record<string, number>;
}

/**
 * Typed as plain strings so that `includes` accepts any step type, not just the listed names.
 */
const MOVES: readonly string[] = MOVEMENT_TYPES;
const ANGULAR: readonly string[] = ANGULAR_TYPES;

function unique(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}

/**
 * Has the shape of a normal result, so callers can read samples and events without a check;
 * `issues` carries the reasons. Project and single-routine validation can report the same text,
 * hence the removal of duplicates.
 */
function invalidResult(issues: string[]): SimulationResult {
  return { samples: [], duration: 0, issues: unique(issues), notes: [], status: "estimated", events: [] };
}

/**
 * A route passed in wins outright: if it is not a record the answer is undefined, with no fallback
 * to the project's selection, so the gate reports it.
 */
function pickRoute(p: JsonRecord, route: unknown): JsonRecord | undefined {
  if (route) return isRecord(route) ? route : undefined;
  const routes = Array.isArray(p.routes) ? p.routes : undefined;
  if (!routes) return undefined;
  // A selected id that matches nothing falls through to the first routine; an empty list gives
  // undefined.
  const chosen = routes.find((r) => isRecord(r) && r.id === p.selectedRouteId) ?? routes[0];
  return isRecord(chosen) ? chosen : undefined;
}

function gateMessages(p: unknown, route: JsonRecord | undefined): string[] {
  // Copied into a new array because more messages are pushed below.
  const messages = [...validate(p)];
  if (!route) {
    messages.push("A route is required.");
  } else if (isRecord(p) && (messages.length > 0 || !(Array.isArray(p.routes) && p.routes.includes(route)))) {
    // A valid project's own routine is valid alone too, so it needs no second pass.
    messages.push(...validate({ ...p, routes: [route], selectedRouteId: route.id }));
  }
  return messages;
}

/**
 * Keeps the spacing between 0.01 and 0.25 s: 0.5 becomes 0.25, 0.001 becomes 0.01, and a missing
 * or non-finite value gives 0.05.
 */
function spacingOf(stepSeconds: number | undefined): number {
  return isFiniteNumber(stepSeconds) ? Math.min(0.25, Math.max(0.01, stepSeconds)) : 0.05;
}

/**
 * Copies the wheel and assumption lists, so the run and its result do not share arrays with the
 * layout they came from. Null means no layout, which later switches off the turn factor and the
 * drift summary.
 */
function runLayout(p: CheckedProject, sideGripScale: number | undefined): RunLayout | null {
  const layout = wheelLayout(p);
  if (!layout) return null;
  return {
    wheels: [...layout.wheels],
    sideGripAccel: layout.sideGripAccel * (positiveFinite(sideGripScale) ? sideGripScale : 1),
    holdsSideways: layout.holdsSideways,
    pivotY: layout.pivotY,
    turnFactor: layout.turnFactor,
    assumptions: [...layout.assumptions],
  };
}

/**
 * A missing or non-finite gain counts as 0, so that term drops out rather than spreading NaN
 * through the controller arithmetic.
 */
function gains(r: Readonly<ControllerGains>): { kP: number; kI: number; kD: number; slew: number } {
  return {
    kP: isFiniteNumber(r.kP) ? r.kP : 0,
    kI: isFiniteNumber(r.kI) ? r.kI : 0,
    kD: isFiniteNumber(r.kD) ? r.kD : 0,
    slew: isFiniteNumber(r.slew) ? r.slew : 0,
  };
}

/**
 * Keeps the order of the input list, and computes geometry and bounding box once here so that the
 * step loop need not repeat it.
 */
function shapes(list: readonly Obstacle[]): Shape[] {
  return list.map((o) => {
    const geometry = obstacleGeometry(o);
    return { id: String(o.id), geometry, box: shapeBox(geometry) };
  });
}

/** What a run reads of the field, built once for runs that share the field and the robot's size. */
export interface RunField {
  solid: Shape[];
  passable: Shape[];
  /**
   * Built from exactly these two shape lists and the robot's radius. Changing the shapes or the
   * robot's size calls for a new `RunField`, not an edit of one part.
   */
  contacts: ContactIndex;
  wallPlanes: readonly number[];
  /** Built on first use when not given: most routines take no distance reading. */
  rays: RayField | null;
}

/** The prepared field of a defaulted, valid project. */
export function runField(p: CheckedProject, rays: RayField | null = null): RunField {
  const robot = p.robot;
  const solid = shapes(activeObstacles(p.field));
  const passable = shapes(passableObstacles(p.field));
  // Half the robot's diagonal, the farthest a corner reaches from the centre at any heading: 18 by
  // 18 gives about 12.7. `createRun` works out the same radius for the run, and the two must
  // agree.
  const radius = Math.hypot(robot.width, robot.length) / 2;
  return {
    solid,
    passable,
    contacts: contactIndex(solid, passable, radius, p.field.size / 2),
    wallPlanes: distanceResetWallPlanes(p.field),
    rays,
  };
}

function createRun(p: CheckedProject, route: CheckedRoute, options: SimulationOptions, field: RunField): Run {
  // Calibration runs get a fixed 60 seconds in place of the autonomous budget, and everything that
  // compares against `run.budget` follows that choice.
  const budget = options.mode === "calibration" ? 60 : autonomousBudgetSeconds(p);
  // The limits read only the robot and tuning; leaving out the field and routines spares copying them.
  const constraints = { ...robotConstraints({ ...p, field: {}, routes: [] }) };
  const layout = runLayout(p, options.sideGripScale);
  // A turn factor of 0.8 leaves 80% of both the turning speed and the turning acceleration. The
  // limits were spread into a new object above, so these writes stay within this run.
  if (layout) {
    constraints.maxAngularSpeed *= layout.turnFactor;
    constraints.maxAngularAcceleration *= layout.turnFactor;
  }
  // Only tells whether a perpendicular wheel exists, which the drift summary reports as
  // `seenByOdometry`. A project without localization counts as having no wheels.
  const wheels = Array.isArray(p.localization?.trackingWheels) ? p.localization.trackingWheels : [];
  const robot = p.robot;
  const { solid, passable } = field;
  const tuning = p.tuning;
  const start = route.start;
  return {
    project: p,
    route,
    actions: Array.isArray(route.actions) ? route.actions : [],
    budget,
    spacing: spacingOf(options.stepSeconds),
    constraints,
    layout,
    seesSideways: wheels.some((w) => isRecord(w) && w.orientation === "perpendicular"),
    robot: { width: robot.width, length: robot.length, trackWidth: robot.trackWidth },
    half: p.field.size / 2,
    radius: Math.hypot(robot.width, robot.length) / 2,
    solid,
    passable,
    contacts: field.contacts,
    rays: field.rays,
    wallPlanes: field.wallPlanes,
    mechanismTimeScale: positiveFinite(options.mechanismTimeScale) ? options.mechanismTimeScale : 1,
    linear: gains(tuning.linear),
    angular: gains(tuning.angular),
    staticFriction: isFiniteNumber(tuning.staticFriction) ? tuning.staticFriction : 0,
    braking: tuning.speedProfile === "braking",
    moveDefaults: motionDefaults(p),
    settleS: exitConditions(p).smallTimeoutMs / 1000,
    t: 0,
    pose: { x: start.x, y: start.y, heading: heading360(start.heading) },
    stopped: false,
    offset: { x: 0, y: 0 },
    slideSpeed: 0,
    slideTotal: 0,
    peakSlide: 0,
    pivotTotal: 0,
    stepSlide: new Map(),
    curveDrift: { x: 0, y: 0 },
    mechanismPositions: initialMechanismPositions(p),
    sideRun: new Set(),
    autoTimeouts: new Map(),
    issues: [],
    notes: [],
    seenIssues: new Set(),
    seenNotes: new Set(),
    events: [],
    samples: [],
    budgetExceeded: false,
    reportedFor: undefined,
    reportedSolid: new Uint8Array(solid.length),
    reportedPassable: new Uint8Array(passable.length),
    reportedField: false,
  };
}

/**
 * Sets the flag as well as the message, because the result reports `budgetExceeded` separately.
 * The caller must leave the step loop itself.
 */
function budgetIssue(run: Run): void {
  run.budgetExceeded = true;
  addIssue(
    run,
    `Autonomous ${formatNumber(run.budget)}-second budget reached; remaining actions were not simulated.`,
  );
}

/**
 * Must be called right before the step runs: start and deadline are taken from the run's clock at
 * this moment.
 */
function stepContext(run: Run, step: RouteStep, index: number): StepContext {
  const moveDefaults = run.moveDefaults;
  const type = step.type;
  const angular = ANGULAR.includes(type);
  const next = nextStepIndex(run.actions, index);
  // Chaining needs a movement on both sides. A negative index means no step follows, and a
  // following wait or mechanism step also ends the chain.
  const chained =
    step.chainNext === true && next >= 0 && MOVES.includes(type) && MOVES.includes(run.actions[next]?.type);
  // The step's own early exit replaces the default, and a chained step widens it to at least the
  // chain range, in degrees for turns and inches otherwise. With a chain range of 3, an own value
  // of 1 becomes 3 while 5 stays 5.
  const own = isFiniteNumber(step.earlyExit) ? step.earlyExit : moveDefaults.earlyExit;
  const early = chained
    ? Math.max(own, angular ? moveDefaults.chainRangeDeg : moveDefaults.chainRangeIn)
    : own;
  // Speed is a share of 127, so 63.5 gives a scale of 0.5. The deadline never passes the budget: a
  // step starting at 12 s with a 5000 ms time-out under a 15 s budget gets 15, not 17.
  return {
    step,
    id: step.id,
    index,
    start: run.t,
    scale: (isFiniteNumber(step.speed) ? step.speed : moveDefaults.speed) / 127,
    deadline: isFiniteNumber(step.timeoutMs)
      ? Math.min(run.budget, run.t + step.timeoutMs / 1000)
      : run.budget,
    tolerance: isFiniteNumber(step.tolerance)
      ? step.tolerance
      : angular
        ? moveDefaults.angularTolerance
        : moveDefaults.tolerance,
    forwards: step.forwards !== false,
    early,
  };
}

function distanceReset(run: Run, ctx: StepContext, step: StepOf<"distanceReset">): void {
  const pairs: [string, WallName | undefined][] = [[step.sensorId, step.wall]];
  if (step.sensorId2 !== undefined && step.sensorId2 !== null && step.sensorId2 !== "") {
    pairs.push([step.sensorId2, step.wall2]);
  }
  // Both sensors are checked against the same true pose before any offset is cleared, so the first
  // result cannot influence the second.
  const checks = pairs.map(([id, wall]) => ({
    id,
    wall,
    ...resetCheck(runRays(run), run.wallPlanes, run.pose, id, wall),
  }));
  for (const check of checks) {
    if (check.ok) {
      // A good reading removes the odometry error only along the axis of its wall. The other axis
      // keeps its error, and the true pose does not move.
      run.offset[WALL_SIGN[check.wall as WallName].axis] = 0;
    } else {
      addIssue(
        run,
        `Distance reset ${ctx.id}: sensor ${String(check.id)} ${check.reason}; the robot would ignore this reading.`,
      );
    }
  }
  // The reset takes no simulated time. The event keeps failed checks too, so a reader can see
  // which sensor was ignored and why.
  run.events.push({ t: run.t, actionId: ctx.id, type: step.type, status: "estimated", checks });
}

/** Simulates one main-sequence step; `timedOut` marks a positional move stopped by its time-out. */
function simulateStep(run: Run, ctx: StepContext): { complete: boolean; timedOut: boolean } {
  const step = ctx.step;
  switch (step.type) {
    case "wait":
      return { complete: hold(run, step.durationMs / 1000, run.budget, ctx.id), timedOut: false };
    case "waitUntil":
      return { complete: standaloneTrigger(run, ctx, step), timedOut: false };
    case "mechanism":
      // An open-loop command leaves the clock where it is, so the next step starts at the same
      // time unless a side timeline holds it back.
      mechanismCommand(run, step, run.t, false);
      return { complete: true, timedOut: false };
    case "mechanismMove":
    case "runMacro":
      return standalonePosition(run, ctx, step);
    case "distanceReset":
      distanceReset(run, ctx, step);
      return { complete: true, timedOut: false };
    // Comments are filtered out by the step loop, so whatever reaches this branch is handled as a
    // movement.
    default:
      return { complete: simulateMovement(run, ctx), timedOut: false };
  }
}

/**
 * Tells whether stopping after this step would drop real work. Comments and steps already laid out
 * on a side timeline do not count.
 */
function stepsRemain(run: Run, index: number): boolean {
  for (let i = index + 1; i < run.actions.length; i++) {
    const s = run.actions[i];
    if (isRecord(s) && s.type === "comment") continue;
    if (isRecord(s) && run.sideRun.has(s.id)) continue;
    return true;
  }
  return false;
}

function runSteps(run: Run): void {
  const actions = run.actions;
  for (let index = 0; index < actions.length; index++) {
    const step = actions[index];
    // Side steps were already timed beside an earlier step, so running them here would count them
    // twice. `openSideTimeline` fills this set as the loop advances.
    if (step.type === "comment" || run.sideRun.has(step.id)) continue;
    if (run.stopped) break;
    if (run.t >= run.budget - TIME_SLACK) {
      budgetIssue(run);
      break;
    }
    const ctx = stepContext(run, step, index);
    // Slide speed and curve drift belong to a single step; left over from the previous one, they
    // would carry its sideways motion into this one.
    run.slideSpeed = 0;
    run.curveDrift = { x: 0, y: 0 };
    // Opened before the step moves, because it notes the current time and sample count as the
    // origin of the side steps.
    const timeline = openSideTimeline(run, ctx);
    // Without a trigger the side steps depend on time alone and can be laid out first. With one
    // they must wait until the movement has recorded the samples that the trigger searches, so
    // they run after it below.
    if (!timeline.deferred) runSide(run, timeline);
    const outcome = simulateStep(run, ctx);
    let complete = outcome.complete;
    // Only a movement that finished by itself says how long it needs; one cut off by its time-out,
    // a stop or the budget would suggest too short a value.
    if (MOVES.includes(step.type) && complete && !run.stopped && run.t < run.budget - TIME_SLACK) {
      run.autoTimeouts.set(ctx.id, autoTimeoutMs(run.t - ctx.start, "move"));
    }
    if (timeline.deferred) runSide(run, timeline);
    if (!run.stopped && timeline.end > run.t + TIME_SLACK) {
      // The robot stands still until its side steps are done: a movement ending at 3.0 s beside a
      // timeline ending at 3.4 s holds for 0.4 s. `hold` stands left of `&&` so that it runs even
      // when the step itself did not complete.
      complete = hold(run, timeline.end - run.t, Math.min(run.budget, timeline.end), ctx.id) && complete;
    }
    if (timeline.clipped) complete = false;

    // Reaching the budget is reported only if something was lost. A last step that completes
    // exactly at 15 s of a 15 s budget raises no issue, but the same step with another one after
    // it does.
    const underBudget = run.t >= run.budget - TIME_SLACK && (!complete || stepsRemain(run, index));
    if (underBudget) {
      budgetIssue(run);
    } else if (!complete && !run.stopped) {
      // A step without its own time-out is reported with the movement default.
      const ms = isFiniteNumber(step.timeoutMs) ? step.timeoutMs : run.moveDefaults.timeoutMs;
      addIssue(
        run,
        `Action ${ctx.id} exceeded its timeout (${formatNumber(ms)} ms); continued from the actual pose.`,
      );
    }
    // `standalonePosition` has already recorded a macro's event with its start, end and status, so
    // a second one would repeat it.
    if (step.type !== "runMacro") {
      const status: EventStatus = underBudget
        ? "budget"
        : complete && !outcome.timedOut
          ? "estimated"
          : "timeout";
      run.events.push({ t: ctx.start, endTime: run.t, actionId: ctx.id, type: step.type, status });
    }
    // Leaves the loop only now, so that the step the budget cut short still gets its event.
    if (underBudget) break;
  }
}

function wheelDrift(run: Run): WheelDriftSummary {
  const layout = run.layout;
  if (!layout) return { configured: false };
  const steps: { actionId: string; slideIn: number }[] = [];
  // Slides under 0.05 are left out of the list per step but still count in the total.
  for (const [actionId, slideIn] of run.stepSlide) if (slideIn >= 0.05) steps.push({ actionId, slideIn });
  return {
    configured: true,
    status: "estimated",
    wheels: layout.wheels,
    slideIn: run.slideTotal,
    peakSlideIps: run.peakSlide,
    pivotShiftIn: run.pivotTotal,
    odometryOffIn: Math.hypot(run.offset.x, run.offset.y),
    seenByOdometry: run.seesSideways,
    turnFactor: layout.turnFactor,
    pivotY: layout.pivotY,
    sideGripAccel: layout.sideGripAccel,
    steps,
    assumptions: layout.assumptions,
  };
}

/**
 * Simulates one routine of a project on its field model and returns the estimated timeline.
 * Without a route the project's selected routine (else its first) is taken; nothing is changed.
 */
export function simulateRoute(
  project: unknown,
  route?: unknown,
  options: SimulationOptions = {},
): SimulationResult {
  // Defaults are filled in first, so the gate judges the same values the run will use.
  const p = withDefaults(project);
  const opts = isRecord(options) ? options : {};
  const chosen = pickRoute(isRecord(p) ? p : {}, route);
  const messages = gateMessages(p, chosen);
  // Nothing below checks shapes again. The casts and the field preparation rely on this return for
  // anything that failed validation.
  if (messages.length > 0 || !chosen) return invalidResult(messages);
  // Both passed validation together, which gives them the checked shapes.
  const checked = p as CheckedProject;
  return simulateChecked(checked, chosen as CheckedRoute, opts, runField(checked));
}

/**
 * Simulates a routine of a defaulted project that passed the validity gate with it, on the
 * project's prepared field; neither is changed, so runs of one analysis can share them.
 */
export function simulateChecked(
  p: CheckedProject,
  route: CheckedRoute,
  options: SimulationOptions,
  field: RunField,
): SimulationResult {
  const run = createRun(p, route, options, field);
  // Records the starting pose before any step. A side trigger reads the sample just before its
  // movement as the origin, so the first movement needs this one to exist.
  record(run, null);
  // Returns before the step loop, with the single starting sample and a duration of 0, so no step
  // is tried with limits that allow no motion.
  if (!permitsMotion(run.constraints)) {
    addIssue(run, "Robot constraints do not permit motion.");
    return {
      samples: run.samples,
      duration: 0,
      issues: run.issues,
      notes: run.notes,
      status: "estimated",
      events: [],
      constraints: run.constraints,
      budgetSeconds: run.budget,
      budgetExceeded: false,
    };
  }
  runSteps(run);
  // Read after the loop, once the slide totals and the final offset are complete.
  const drift = wheelDrift(run);
  // Events are not pushed in time order: a step that starts at 2.0 s records its closing event
  // after a side event at 2.4 s. Sorting by start time puts them right, and the index keeps events
  // with equal times in the order they were pushed.
  const events = run.events.map((e, i) => ({ e, i }));
  events.sort((a, b) => a.e.t - b.e.t || a.i - b.i);
  return {
    samples: run.samples,
    duration: run.t,
    issues: run.issues,
    notes: run.notes,
    status: "estimated",
    events: events.map((x) => x.e),
    constraints: run.constraints,
    budgetSeconds: run.budget,
    budgetExceeded: run.budgetExceeded,
    wheelDrift: drift,
    autoTimeouts: Object.fromEntries(run.autoTimeouts),
  };
}
