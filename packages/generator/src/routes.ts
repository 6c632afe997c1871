// src/kiv_generated/routes.cpp: one function of guarded runtime calls per routine, and the entry
// functions that hand the routines and the selector layout to the Brain-screen selector.
import {
  ANGULAR_TYPES,
  type DriveStep,
  isCurveStepType,
  isMovementStep,
  type MechanismMoveStep,
  type MechanismStep,
  type MotionDefaultSettings,
  mechanismMoveDegrees,
  motionDefaults,
  nextStepIndex,
  ownEntry,
  type ProjectDocument,
  type Route,
  type RouteStep,
  type RunMacroStep,
  resolveMacroAction,
  sideStepsOf,
  WAIT_UNTIL_TIMEOUT_MS,
  type WaitUntilStep,
} from "@kiv/project-model";
import { stepsOf } from "./document-views.js";
import { commentLine, cppBool, cppLiteral, cppNumber, cppString, speedCap } from "./encoders.js";
import { type BrainRect, brainRouteLabel, buildBrainScreenLayout } from "./layout.js";
import { autoTimeoutsOf, createSimulations, type Simulations } from "./simulation.js";
import { findMechanism, WALL_CODES } from "./tables.js";

/**
 * Applies when neither the step nor the simulation supplies a time-out. The README names the same
 * 2000 ms, so change both together.
 */
const DEFAULT_MOVE_TIMEOUT_MS = 2000;
/**
 * C++ text placed behind an if condition: it stops the outputs and returns from the routine's
 * function, so no later step runs.
 */
const MOVEMENT_FAIL = "{ robot.stopAll(); return; }";
/**
 * Used while a side timeline is running: it clears that timeline before stopping, so the queue is
 * dealt with on the failure path too.
 */
const SIDE_MOVEMENT_FAIL = "{ robot.sideClear(); robot.stopAll(); return; }";

/** The effective movement defaults of a routine with its automatic time-outs (step id to ms). */
export interface RouteDefaults extends MotionDefaultSettings {
  autoTimeouts: Readonly<Record<string, number>>;
}

/**
 * A positional move ready to write: its amount converted to motor degrees. A `runMacro` step
 * becomes one, with `absolute` from the macro's mode; a step of the routine keeps whatever
 * `absolute` it carries, and only `true` means a move to a position.
 */
export type PreparedMechanismMove = MechanismMoveStep & { readonly motorDegrees: number };

/** A step of a prepared routine: macros resolved, positional moves converted. */
export type PreparedStep = Exclude<RouteStep, MechanismMoveStep | RunMacroStep> | PreparedMechanismMove;

/** A routine whose steps are prepared for writing. */
export interface PreparedRoute {
  readonly actions: readonly PreparedStep[];
}

// The model's movement rule, as a guard on the union.
function isDrive(step: PreparedStep): step is DriveStep {
  return isMovementStep(step);
}

/**
 * Decides the unit of a movement's defaults: degrees for turns and swings, inches for the rest. It
 * picks both the tolerance and the range for linked movements.
 */
function isAngular(step: DriveStep): boolean {
  return ANGULAR_TYPES.includes(step.type);
}

/**
 * A step type that can curve is still a straight move without a control point; the loose
 * comparison treats null and undefined alike.
 */
function isCurved(step: RouteStep | PreparedStep): boolean {
  return isCurveStepType(step.type) && step.controlPoint != null;
}

function autoTimeout(step: PreparedStep, defaults: RouteDefaults): number | undefined {
  const value = ownEntry(defaults.autoTimeouts, step.id);
  // Zero, negative and non-finite estimates are dropped, so the next fallback applies instead of a
  // time-out that would end the step at once.
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

function movementTimeout(step: DriveStep, defaults: RouteDefaults): number {
  // The step's own value wins, then the simulated one, then the project default. With no own
  // value, an estimate of 1800 and a default of 3000, the code gets 1800. An explicit 0 is kept,
  // because the operator skips just null and undefined.
  return step.timeoutMs ?? autoTimeout(step, defaults) ?? defaults.timeoutMs;
}

function mechanismTimeout(step: PreparedMechanismMove, defaults: RouteDefaults): number {
  // Same order as for movements, but the last resort is the fixed mechanism deadline and not the
  // project's movement time-out.
  return step.timeoutMs ?? autoTimeout(step, defaults) ?? DEFAULT_MOVE_TIMEOUT_MS;
}

/**
 * Triggers skip the simulated time-outs: a waitUntil step uses its own value or the model's
 * constant.
 */
function triggerTimeout(step: WaitUntilStep): string {
  return cppNumber(step.timeoutMs ?? WAIT_UNTIL_TIMEOUT_MS);
}

function speedOf(step: DriveStep, defaults: RouteDefaults): number {
  return step.speed ?? defaults.speed;
}

function earlyExitOf(step: DriveStep, defaults: RouteDefaults): number {
  return step.earlyExit ?? defaults.earlyExit;
}

/** Time-out, speed, tolerance, early exit and direction: the tail of every movement call. */
function movementTail(step: DriveStep, defaults: RouteDefaults, earlyExitOverride?: number): string {
  // The default depends on the unit: a turn without its own tolerance takes the angular one, a
  // drive the one in inches.
  const tolerance = step.tolerance ?? (isAngular(step) ? defaults.angularTolerance : defaults.tolerance);
  // The runtime takes these by position, so the order must match its parameters. A movement
  // without a forwards flag drives forwards; just an explicit false reverses it.
  return [
    cppNumber(movementTimeout(step, defaults)),
    speedCap(speedOf(step, defaults)),
    cppNumber(tolerance),
    cppNumber(earlyExitOverride ?? earlyExitOf(step, defaults)),
    cppBool(step.forwards !== false),
  ].join(", ");
}

function opticalArgs(step: WaitUntilStep): string {
  // -1 leaves a hue bound off.
  const hue = (bound: number | undefined) => cppNumber(bound ?? -1);
  // Shared by the standalone wait and the side timeline, so an optical trigger has the same
  // defaults in both places, including a minimum proximity of 100.
  return `${cppNumber(step.port)}, ${cppNumber(step.minProximity ?? 100)}, ${hue(step.hueMin)}, ${hue(step.hueMax)}, ${triggerTimeout(step)}`;
}

// Validation gives every distance trigger its sensor; the type leaves it optional for the others.
function triggerSensor(step: WaitUntilStep): string {
  return step.sensorId ?? "";
}

function distanceArgs(step: WaitUntilStep): string {
  // The flag means "below": each comparison other than "above" writes true. The label in
  // triggerLabel uses the same rule, so comment and call agree.
  return `${cppString(triggerSensor(step))}, ${cppBool(step.comparison !== "above")}, ${cppNumber(step.thresholdIn)}, ${triggerTimeout(step)}`;
}

function mechanismMoveArgs(step: PreparedMechanismMove, defaults: RouteDefaults): string {
  // Writes the motor degrees worked out during preparation, not the step's amount, which is still
  // in the mechanism's own terms.
  return `${cppString(step.mechanismId)}, ${cppNumber(step.motorDegrees)}, ${cppNumber(mechanismTimeout(step, defaults))}`;
}

function wallCode(wall: string | undefined): string {
  return cppNumber(ownEntry(WALL_CODES, wall));
}

// Steps reach the writers validated; this refuses whatever still arrives unknown.
function unsupported(step: { readonly type: string }): never {
  throw new Error(`Unsupported runtime action: ${String(step.type)}`);
}

/** The runtime call expression of one prepared step. */
export function actionCpp(step: PreparedStep, defaults: RouteDefaults, earlyExitOverride?: number): string {
  // Splits the union in two: waits, mechanisms and resets go to the other writer, which leaves
  // movement types for the switch below.
  if (!isDrive(step)) return timelineCallCpp(step, defaults);
  // Kept as a function so that the tail is built just in the branch that writes it; an unsupported
  // step is refused without it.
  const tail = () => movementTail(step, defaults, earlyExitOverride);
  switch (step.type) {
    case "moveToPoint":
    case "moveToPose": {
      const point = `${cppNumber(step.x)}, ${cppNumber(step.y)}`;
      const curve = step.controlPoint;
      // A control point turns either kind of move into followCurve. moveToPoint has no final
      // heading and passes NAN in its place, which is why routesCpp includes <cmath>.
      if (curve != null) {
        const heading = step.type === "moveToPose" ? cppNumber(step.heading) : "NAN";
        return `robot.followCurve(${cppNumber(curve.x)}, ${cppNumber(curve.y)}, ${point}, ${heading}, ${tail()})`;
      }
      return step.type === "moveToPose"
        ? `robot.moveToPose(${point}, ${cppNumber(step.heading)}, ${tail()})`
        : `robot.moveToPoint(${point}, ${tail()})`;
    }
    case "turnToHeading":
      return `robot.turnToHeading(${cppNumber(step.heading)}, ${tail()})`;
    case "moveDistance":
      // Writes the length without its sign; direction is carried by the forwards flag in the tail.
      // A distance of -12 with forwards false becomes 12 with false as the last argument.
      return `robot.moveDistance(${cppNumber(Math.abs(step.distance))}, ${tail()})`;
    case "turnToPoint":
      return `robot.turnToPoint(${cppNumber(step.x)}, ${cppNumber(step.y)}, ${tail()})`;
    case "swingToHeading":
      // The runtime gets a flag for the locked side: true for left, false for anything else.
      return `robot.swingToHeading(${cppNumber(step.heading)}, ${cppBool(step.lockedSide === "left")}, ${tail()})`;
    case "swingToPoint":
      return `robot.swingToPoint(${cppNumber(step.x)}, ${cppNumber(step.y)}, ${cppBool(step.lockedSide === "left")}, ${tail()})`;
    default:
      return unsupported(step);
  }
}

/** The call of a step that is not a movement. */
function timelineCallCpp(step: Exclude<PreparedStep, DriveStep>, defaults: RouteDefaults): string {
  switch (step.type) {
    case "wait":
      return `robot.wait(${cppNumber(step.durationMs)})`;
    case "waitUntil":
      if (step.trigger === "optical") return `robot.waitForOptical(${opticalArgs(step)})`;
      if (step.trigger === "distanceSensor") return `robot.waitForDistance(${distanceArgs(step)})`;
      // These two triggers measure the progress of a movement, so they have a meaning just on a
      // side timeline, where sideTriggerLine writes them. Standing alone they are refused.
      if (step.trigger === "traveled" || step.trigger === "turned") {
        throw new Error(
          `The ${step.trigger} trigger must be linked after a movement; it cannot run as a standalone wait.`,
        );
      }
      return unsupported(step);
    case "mechanism":
      return `robot.setMechanism(${cppString(step.mechanismId)}, ${cppNumber(step.value)})`;
    case "mechanismMove":
      return `robot.${step.absolute === true ? "moveMechanismTo" : "moveMechanismBy"}(${mechanismMoveArgs(step, defaults)})`;
    case "distanceReset": {
      const first = `robot.distanceReset(${cppString(step.sensorId)}, ${wallCode(step.wall)})`;
      if (step.sensorId2 == null) return first;
      // The outer brackets are needed because guarded puts a "!" in front of the call; without
      // them it would negate the first reset alone. The second sensor is tried just when the first
      // reset succeeded.
      return `(${first} && robot.distanceReset(${cppString(step.sensorId2)}, ${wallCode(step.wall2)}))`;
    }
    default:
      return unsupported(step);
  }
}

/**
 * Builds the statement that keeps a routine from running on after autonomous ends or a step fails.
 * A movement that returns false because it timed out is let through, so the next step starts from
 * where the robot stands. For any other step, a false result ends the routine, even when the cause
 * was a time-out.
 */
function guarded(step: PreparedStep, call: string, failure = MOVEMENT_FAIL): string {
  return isDrive(step)
    ? `  if (!robot.autonomousActive() || (!${call} && !robot.lastMoveTimedOut())) ${failure}`
    : `  if (!robot.autonomousActive() || !${call}) ${failure}`;
}

/** What a side step waits for or does, for the comment above its movement. */
function sideLabel(step: PreparedStep): string {
  switch (step.type) {
    case "wait":
      return `wait ${cppNumber(step.durationMs)} ms`;
    case "mechanism":
      // Ids pass through cppLiteral because the label lands in a C++ line comment, where a raw
      // line break would turn the rest of the id into code.
      return `mechanism ${cppLiteral(step.mechanismId)}`;
    case "waitUntil":
      return triggerLabel(step);
    case "mechanismMove":
      return "mechanismMove";
    default:
      // Only the fixed step-type names reach a comment unquoted.
      return "step";
  }
}

function triggerLabel(step: WaitUntilStep): string {
  switch (step.trigger) {
    case "traveled":
      return `after driving ${cppNumber(step.thresholdIn)} in`;
    case "turned":
      return `after turning ${cppNumber(step.thresholdDeg)} deg net`;
    case "optical":
      // The label names a hue range just when both bounds are set. With one bound it falls back to
      // the general wording, while the call itself still carries that bound.
      return step.hueMin != null && step.hueMax != null
        ? `when optical sensor ${cppNumber(step.port)} sees hue ${cppNumber(step.hueMin)}-${cppNumber(step.hueMax)}`
        : `when optical sensor ${cppNumber(step.port)} sees an object`;
    case "distanceSensor": {
      const side = step.comparison === "above" ? "above" : "below";
      return `when sensor ${cppLiteral(triggerSensor(step))} reads ${side} ${cppNumber(step.thresholdIn)} in`;
    }
    default:
      return "waitUntil";
  }
}

/** The statement that queues a side step on the movement's timeline. */
function sideLine(step: PreparedStep, defaults: RouteDefaults): string {
  // Covers the steps that can run beside a movement. A distance reset has no case here, so it is
  // refused on a timeline although it works as a step of its own.
  switch (step.type) {
    case "wait":
      return `  robot.sideWait(${cppNumber(step.durationMs)});`;
    case "mechanism":
      return `  robot.sideMechanism(${cppString(step.mechanismId)}, ${cppNumber(step.value)});`;
    case "mechanismMove":
      return `  robot.${step.absolute === true ? "sideMechanismMoveTo" : "sideMechanismMove"}(${mechanismMoveArgs(step, defaults)});`;
    case "waitUntil":
      return sideTriggerLine(step);
    default:
      return unsupported(step);
  }
}

/**
 * Counterpart of the standalone waits, with the traveled and turned triggers added, because here a
 * movement exists to measure against.
 */
function sideTriggerLine(step: WaitUntilStep): string {
  switch (step.trigger) {
    case "traveled":
      return `  robot.sideWaitTraveled(${cppNumber(step.thresholdIn)}, ${triggerTimeout(step)});`;
    case "turned":
      return `  robot.sideWaitTurned(${cppNumber(step.thresholdDeg)}, ${triggerTimeout(step)});`;
    case "optical":
      return `  robot.sideWaitOptical(${opticalArgs(step)});`;
    case "distanceSensor":
      return `  robot.sideWaitDistance(${distanceArgs(step)});`;
    default:
      return unsupported(step);
  }
}

/** Index of the `count`-th step (comments skipped) after `index`. */
function stepAfter(steps: readonly PreparedStep[], index: number, count: number): number {
  // For a movement, a comment, a wait and a mechanism, starting at 0 with a count of 2 goes to 2
  // and then 3. The caller must know that many steps follow, since nextStepIndex gives a negative
  // index at the end of the list.
  let at = index;
  for (let k = 0; k < count; k++) at = nextStepIndex(steps, at);
  return at;
}

/**
 * Both ends are left out: from 0 to 3 looks at steps 1 and 2. It keeps comments that would be lost
 * when the caller jumps over the steps it has merged into one block.
 */
function commentsBetween(steps: readonly PreparedStep[], from: number, to: number): string[] {
  return steps
    .slice(from + 1, to)
    .filter((s) => s.type === "comment")
    .map((s) => commentLine(s.text, "  "));
}

/** The lines of a movement whose side steps run on its timeline. */
function timelineLines(
  steps: readonly PreparedStep[],
  i: number,
  last: number,
  side: readonly PreparedStep[],
  defaults: RouteDefaults,
): string[] {
  const step = steps[i];
  // The order is part of the runtime's use: clear the old queue, queue the side steps, start the
  // timeline, run the movement, then finish the timeline. Comments from between the steps are
  // moved to the top, because the steps themselves no longer appear one by one.
  return [
    ...commentsBetween(steps, i, last),
    `  // Runs with this movement: ${side.map(sideLabel).join(", ")}.`,
    "  robot.sideClear();",
    ...side.map((s) => sideLine(s, defaults)),
    "  robot.sideStart();",
    guarded(step, actionCpp(step, defaults), SIDE_MOVEMENT_FAIL),
    "  if (!robot.sideFinish()) { robot.stopAll(); return; }",
  ];
}

/** A movement linked to the next one: it hands over at the chain's speed within the chain's range. */
function chainedLines(step: DriveStep, defaults: RouteDefaults): string[] {
  const cap = Number(speedCap(speedOf(step, defaults)));
  // The minimum speed is a whole number from 0 up to the step's own speed cap. A chain speed of
  // 45.4 under a cap of 40 gives 40, so a slow step is not forced above its limit.
  const minimum = Math.max(0, Math.min(Math.round(defaults.chainMinSpeed), cap));
  const range = isAngular(step) ? defaults.chainRangeDeg : defaults.chainRangeIn;
  const own = earlyExitOf(step, defaults);
  // The larger value wins, so linking can widen a step's early exit but not narrow it: an own
  // value of 2 with a chain range of 6 gives 6, and an own value of 8 stays 8.
  const earlyExit = Math.max(typeof own === "number" ? own : 0, range);
  return [
    `  robot.setMinSpeed(${cppNumber(minimum)});  // linked to the next movement`,
    guarded(step, actionCpp(step, defaults, earlyExit)),
  ];
}

/** A side timeline of one mechanism step: it is set just before its movement instead of alongside. */
function loneMechanism(side: readonly PreparedStep[]): MechanismStep | undefined {
  const [only] = side;
  // The length is tested first because an empty list leaves the first element undefined, and
  // reading its type would throw.
  return side.length === 1 && only.type === "mechanism" ? only : undefined;
}

/** The statement lines of one prepared routine. */
export function routeLines(route: PreparedRoute, defaults: RouteDefaults): string[] {
  const steps = route.actions;
  const lines: string[] = [];
  let i = 0;
  while (i < steps.length) {
    const step = steps[i];
    if (step.type === "comment") {
      lines.push(commentLine(step.text, "  "));
      i += 1;
      continue;
    }
    // Comments are skipped, and the result is negative when nothing follows, so a link on the last
    // step has no effect.
    const next = nextStepIndex(steps, i);
    const linked = step.chainNext === true && next >= 0;
    const side = isDrive(step) ? sideStepsOf(steps, i) : [];
    const lone = loneMechanism(side);
    if (side.length > 0 && lone === undefined) {
      // The block takes in the movement and all its side steps. With the movement at 0, a comment
      // at 1 and side steps at 2 and 3, last is 3 and the walk goes on at 4.
      const last = stepAfter(steps, i, side.length);
      lines.push(...timelineLines(steps, i, last, side, defaults));
      i = last + 1;
    } else if (lone !== undefined && linked) {
      lines.push(...commentsBetween(steps, i, next));
      lines.push(`  // Linked: mechanism ${cppLiteral(lone.mechanismId)} starts with the next movement.`);
      // The mechanism comes after the movement in the routine but is written before it, so it is
      // set as the movement begins. The index then jumps past it, or it would be set a second
      // time.
      lines.push(guarded(lone, actionCpp(lone, defaults)));
      lines.push(guarded(step, actionCpp(step, defaults)));
      i = next + 1;
    } else if (isDrive(step) && linked && isDrive(steps[next])) {
      // Reached when the next step is itself a movement. The index moves on by one, so a comment
      // between the two is written on the next pass.
      lines.push(...chainedLines(step, defaults));
      i += 1;
    } else {
      // Takes everything else, including a movement linked to a step that does not drive; it gets
      // no minimum speed and keeps its own early exit.
      lines.push(guarded(step, actionCpp(step, defaults)));
      i += 1;
    }
  }
  return lines;
}

function preparedMove(project: ProjectDocument, step: MechanismMoveStep): PreparedMechanismMove {
  const mechanism = findMechanism(project, step.mechanismId);
  // Makes a new step and leaves the document's one unchanged. The conversion happens here once, so
  // the writers for plain and side moves use the same figure.
  return { ...step, motorDegrees: mechanismMoveDegrees(mechanism, step.amount) };
}

function preparedStep(project: ProjectDocument, step: RouteStep): PreparedStep {
  if (step.type === "mechanismMove") return preparedMove(project, step);
  if (step.type !== "runMacro") return step;
  const move = resolveMacroAction(project, step);
  // The spread comes first so that the fields below replace the macro step's own. The step id
  // survives, which lets autoTimeout find the simulated time-out when the macro sets none.
  return preparedMove(project, {
    ...step,
    type: "mechanismMove",
    // The macro resolved only because a mechanism has this id, so it is that mechanism's text id.
    mechanismId: move.mechanismId as string,
    amount: move.amount,
    timeoutMs: move.timeoutMs,
    absolute: move.mode === "absolute",
  });
}

/** The routine with `runMacro` steps resolved to positional moves and motor degrees filled in. */
export function prepareRoute(project: ProjectDocument, route: Route): PreparedRoute {
  return { ...route, actions: stepsOf(route).map((step) => preparedStep(project, step)) };
}

function routeFunction(
  project: ProjectDocument,
  route: Route,
  index: number,
  simulations: Simulations,
): string {
  // Built per routine, because the simulated time-outs belong to the steps of this one; the
  // movement defaults are the project's.
  const defaults: RouteDefaults = {
    ...motionDefaults(project),
    autoTimeouts: autoTimeoutsOf(simulations(route)),
  };
  const { start } = route;
  const body = routeLines(prepareRoute(project, route), defaults);
  // The start pose is set before the distance sensors may correct it, and the outputs are stopped
  // at the end even if the last movement exits early. Functions are named by index, so routine
  // names with odd characters or duplicates do not affect the C++ names.
  return [
    `// Route name: ${cppLiteral(route.name)}`,
    `static void route_${index}() {`,
    `  robot.setPose({${cppNumber(start.x)}, ${cppNumber(start.y)}, ${cppNumber(start.heading)}});`,
    "  robot.resetPoseFromDistanceSensors();",
    ...(body.length > 0 ? body : [""]),
    "  robot.stopAll();",
    "}",
  ].join("\n");
}

function rectCpp(r: BrainRect): string {
  return `{${cppNumber(r.x)}, ${cppNumber(r.y)}, ${cppNumber(r.width)}, ${cppNumber(r.height)}}`;
}

function colorCpp(color: string): string {
  // Takes a hash and six hex digits, so "#4fc3ff" becomes 0x4fc3ff. A short form or colour name
  // throws here instead of ending up as wrong C++.
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) throw new Error(`Unsupported selector colour: ${color}`);
  return `0x${color.slice(1)}`;
}

/** The runtime's `BrainLayout` aggregate of the project's selector layout. */
export function brainLayoutCpp(project: ProjectDocument): string {
  // Called without options, so it describes the default view. Just the fixed parts are used below:
  // sizes, rects, labels and colours, not the page's buttons.
  const layout = buildBrainScreenLayout(project);
  const { slots, navigation, colors } = layout;
  // The aggregate is filled by position, and many neighbours share a type, so two swapped rects
  // would compile and draw in the wrong place. "Routes" is written out because the default view's
  // devices button reads "Devices", and the runtime needs both labels.
  const items = [
    cppNumber(layout.width),
    cppNumber(layout.height),
    cppNumber(slots.telemetry.line),
    rectCpp(slots.header.rect),
    rectCpp(slots.deviceSummary.rect),
    rectCpp(slots.telemetry.rect),
    rectCpp(navigation.previous.rect),
    rectCpp(navigation.next.rect),
    rectCpp(navigation.devices.rect),
    rectCpp(layout.page.rect),
    `{${layout.routeSlots.map(rectCpp).join(", ")}}`,
    `{${layout.diagnosticSlots.map(rectCpp).join(", ")}}`,
    cppString(layout.title),
    cppString(navigation.previous.label),
    cppString(navigation.next.label),
    cppString(navigation.devices.label),
    cppString("Routes"),
    cppString(layout.emptyText),
    ...[
      colors.background,
      colors.panel,
      colors.border,
      colors.accent,
      colors.text,
      colors.muted,
      colors.selectedText,
      colors.selectedPanel,
    ].map(colorCpp),
    rectCpp(slots.pose.rect),
    rectCpp(slots.routePanel.rect),
  ];
  return `{${items.join(", ")}}`;
}

/** The whole text of `routes.cpp` from a normalised document. */
export function routesCpp(
  project: ProjectDocument,
  simulations: Simulations = createSimulations(project),
): string {
  const routes = project.routes;
  // Functions and entries are made from the same array in the same order, so entry i points at
  // route_i. Filtering or sorting one of them alone would break that pairing.
  const functions = routes.map((route, i) => routeFunction(project, route, i, simulations));
  const entries = routes.map(
    (route, i) =>
      `{${cppString(route.id)}, ${cppString(route.name)}, ${cppString(brainRouteLabel(route.name))}, &route_${i}}`,
  );
  // When no route has the stored id, -1 is handed to the selector as it is; the layout's own
  // fallback to the first route plays no part here.
  const selected = routes.findIndex((route) => route.id === project.selectedRouteId);
  // The routine functions stand before the route list, which takes their addresses.
  // runSelectedRoute configures the selector first, then calls beginAutonomous ahead of
  // runSelected, since the guarded statements in each routine test autonomousActive.
  const lines = [
    "// KIV MANAGED FILE. Edit routes in Kiv Studio.",
    '#include "kiv/runtime.hpp"',
    "#include <cmath>",
    "namespace kiv {",
    functions.length > 0 ? functions.join("\n\n") : "",
    "void initializeAutonSelector() {",
    "  static const std::vector<BrainRoute> routes = {",
    `    ${entries.join(",\n    ")}`,
    "  };",
    `  static const BrainLayout layout = ${brainLayoutCpp(project)};`,
    `  brainSelector.configure(routes, layout, ${cppNumber(selected)});`,
    "}",
    "void drawAutonSelector() { initializeAutonSelector(); }",
    "void runSelectedRoute() {",
    "  initializeAutonSelector();",
    "  robot.beginAutonomous();",
    "  brainSelector.runSelected();",
    "}",
    "}",
  ];
  return lines.join("\n") + "\n";
}

/** Warnings for curved steps that the simulation expects to run out of their time-out. */
export function curveTimeoutWarnings(
  project: ProjectDocument,
  simulations: Simulations = createSimulations(project),
): string[] {
  const warnings: string[] = [];
  for (const route of project.routes) {
    const steps = stepsOf(route);
    // Routines without a curve are skipped before a simulation is asked for.
    if (!steps.some(isCurved)) continue;
    const result = simulations(route);
    // A routine without a simulation result gives no warnings; it does not stop the export.
    if (result === null) continue;
    for (const event of result.events) {
      if (event.status !== "timeout") continue;
      // Events name steps by id. The search runs over the stored steps, comments included, so the
      // number in the message is the step's place in the full list, counted from 1.
      const index = steps.findIndex((s) => s.id === event.actionId);
      // Time-outs of straight moves and of ids not found in the routine are passed over; this
      // warning is about curves alone.
      if (index < 0 || !isCurved(steps[index])) continue;
      warnings.push(
        `Routine ${cppLiteral(route.name)}, step ${index + 1}: the curve is estimated to take longer than its timeout, so the robot would stop early and carry on from there. Raise the timeout or shorten the curve.`,
      );
    }
  }
  return warnings;
}
