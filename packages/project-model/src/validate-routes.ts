// Validation of routines, their saved versions and every step. Rules that apply to every step run
// whatever its type, and each applicable check adds its own message.
import { isFiniteNumber, isRecord, isWholeNumber, type ValidationChecks } from "./checks.js";
import { ACTION_TYPES, MAX_ROUTE_VERSIONS, STEP_LIMITS, WAIT_TRIGGERS, WALL_AXIS } from "./document.js";
import { canLink, inSideGroup } from "./links.js";
import {
  isMoveTimeout,
  MOVE_TIMEOUT_RULE,
  mechanismMoveDegrees,
  mechanismMoveReady,
  resolveMacroAction,
} from "./mechanism-moves.js";
import { CURVE_STEP_TYPES } from "./movement-types.js";
import type { JsonRecord } from "./own.js";
import { identifiedList, isPresent, listOf } from "./validate-robot.js";

/**
 * Checks the routes section of a project and reports each broken rule as a message in the shared
 * error list, so one bad field does not hide the others. checkRoutes collects the distance sensor
 * ids once, checkRoutine builds one context per routine, and checkStep then sends each record in
 * the actions list through the movement checks and the checks for its type. The context carries
 * the routine's whole action list because linking and side-group rules depend on a step's
 * neighbours. Messages begin with a path such as routes[0].actions[2], which
 * describeValidationError parses, so the path format must stay in step with it.
 */
interface StepContext {
  checks: ValidationChecks;
  project: JsonRecord;
  mechanisms: readonly unknown[];
  sensorIds: readonly unknown[];
  actions: readonly unknown[];
}

// Sets: every step of every routine is looked up in them.
const STEP_TYPES: ReadonlySet<unknown> = new Set<unknown>(ACTION_TYPES);
/**
 * The sets hold unknown values so a raw step.type can be looked up without first proving it is a
 * string. They overlap on purpose of the rules: moveToPose is here and in HEADING_TYPES, so it
 * needs x, y and heading, while turnToHeading needs the heading alone.
 */
const POINT_TYPES: ReadonlySet<unknown> = new Set([
  "moveToPoint",
  "moveToPose",
  "turnToPoint",
  "swingToPoint",
]);
const HEADING_TYPES: ReadonlySet<unknown> = new Set(["turnToHeading", "moveToPose", "swingToHeading"]);
const SWING_TYPES: ReadonlySet<unknown> = new Set(["swingToHeading", "swingToPoint"]);
const CURVE_TYPES: ReadonlySet<unknown> = new Set<unknown>(CURVE_STEP_TYPES);

/**
 * The same limit objects feed both the comparisons and the message texts, so a changed limit
 * cannot leave a message quoting the old number.
 */
const { speed: SPEED, motorCommand: COMMAND, smartPort: PORT } = STEP_LIMITS;
const { proximity: PROXIMITY, hue: HUE } = STEP_LIMITS;

/**
 * Object.hasOwn keeps inherited names such as "toString" from passing as walls, which a plain `in`
 * test would let through.
 */
function isWall(value: unknown): value is string {
  return typeof value === "string" && Object.hasOwn(WALL_AXIS, value);
}

/**
 * Both ends are included. Callers that need only a lower bound pass positive infinity as the high
 * end.
 */
function isWithin(value: unknown, low: number, high: number): boolean {
  return isFiniteNumber(value) && value >= low && value <= high;
}

/**
 * Returns the first record whose id matches, or undefined, which the callers report as a broken
 * reference.
 */
function findMechanism(context: StepContext, id: unknown): JsonRecord | undefined {
  return context.mechanisms.find((m) => isRecord(m) && m.id === id) as JsonRecord | undefined;
}

// An optional field is read once: absent and undefined are the same here (see isPresent).
function checkMovementFields(context: StepContext, step: JsonRecord, type: unknown, at: string): void {
  const { checks } = context;
  const { errors } = checks;
  // Fields required by a type are tested only for that type. The optional fields further down are
  // tested whatever the type, so a negative earlyExit on a wait step is reported too.
  if (POINT_TYPES.has(type)) {
    checks.finite(step.x, at, "x");
    checks.finite(step.y, at, "y");
  }
  if (type === "moveDistance") checks.finite(step.distance, at, "distance");
  // Missing text fails as well as text that is too long; an empty string passes, and so does one
  // of exactly 500 characters.
  if (type === "comment" && !(typeof step.text === "string" && step.text.length <= 500)) {
    errors.push(`${at}.text must be text of at most 500 characters`);
  }
  if (SWING_TYPES.has(type) && step.lockedSide !== "left" && step.lockedSide !== "right") {
    errors.push(`${at}.lockedSide must be left or right`);
  }
  const earlyExit = step.earlyExit;
  // Zero is accepted and -1 is not; there is no upper limit.
  if (earlyExit !== undefined && !isWithin(earlyExit, 0, Number.POSITIVE_INFINITY)) {
    errors.push(`${at}.earlyExit must be nonnegative`);
  }
  const point = step.controlPoint;
  // Only undefined counts as absent here. The type rule and the shape rule are independent, so a
  // malformed control point on a step that cannot curve adds two messages.
  if (point !== undefined) {
    if (!CURVE_TYPES.has(type)) errors.push(`${at}.controlPoint is only valid on moveToPoint or moveToPose`);
    if (!isRecord(point)) {
      errors.push(`${at}.controlPoint must be a point`);
    } else {
      checks.finite(point.x, at, "controlPoint.x");
      checks.finite(point.y, at, "controlPoint.y");
    }
  }
  if (HEADING_TYPES.has(type)) checks.finite(step.heading, at, "heading");
  const timeout = step.timeoutMs;
  if (timeout !== undefined) checks.positive(timeout, at, "timeoutMs");
  const speed = step.speed;
  // The range is open at the bottom and closed at the top: 0 fails, while SPEED.max itself passes.
  if (speed !== undefined && !(isFiniteNumber(speed) && speed > 0 && speed <= SPEED.max)) {
    errors.push(`${at}.speed must be greater than 0 and at most ${SPEED.max}`);
  }
  const tolerance = step.tolerance;
  if (tolerance !== undefined) checks.positive(tolerance, at, "tolerance");
  const forwards = step.forwards;
  if (forwards !== undefined) checks.bool(forwards, at, "forwards");
}

/**
 * The mechanism is looked up first because its type decides which values are legal. A missing
 * mechanism does not end the check, so a step with an unknown id and the value true gets one
 * message for the id and another for the value.
 */
function checkMechanismStep(context: StepContext, step: JsonRecord, at: string): void {
  const { errors } = context.checks;
  const mechanism = findMechanism(context, step.mechanismId);
  if (mechanism === undefined) errors.push(`${at}.mechanismId does not reference a mechanism`);
  const value = step.value;
  // A boolean is accepted only when the mechanism was found and is pneumatic. A pneumatic
  // mechanism may still take a number, which then has to lie in the motor command range.
  const pneumaticSwitch = typeof value === "boolean" && mechanism?.type === "pneumatic";
  if (!pneumaticSwitch && !isWithin(value, COMMAND.min, COMMAND.max)) {
    errors.push(
      `${at}.value must be a motor command from ${COMMAND.min} to ${COMMAND.max} (booleans only for pneumatics)`,
    );
  }
}

/**
 * Timeout, mechanism and amount are judged separately, so one step can collect a message for each.
 * The conversion to motor degrees is the exception, since it depends on the mechanism being ready.
 */
function checkMechanismMove(context: StepContext, step: JsonRecord, at: string): void {
  const { errors } = context.checks;
  if (isPresent(step, "timeoutMs") && !isMoveTimeout(step.timeoutMs)) {
    errors.push(`${at}.timeoutMs must be ${MOVE_TIMEOUT_RULE}`);
  }
  const mechanism = findMechanism(context, step.mechanismId);
  // Kept in a variable because it is needed twice: to report missing setup, and to decide whether
  // the amount can be converted at all.
  const ready = mechanismMoveReady(mechanism);
  if (mechanism === undefined) {
    errors.push(`${at}.mechanismId does not reference a mechanism`);
  } else if (!ready) {
    // Any unit other than "deg" is worded as inches.
    const unit = mechanism.positionUnit === "deg" ? "degree" : "inch";
    errors.push(`${at} needs a mechanism with PID hold and motor revolutions per ${unit}`);
  }
  const amount = step.amount;
  if (!isFiniteNumber(amount) || amount === 0) {
    errors.push(`${at}.amount must be a nonzero number`);
  } else if (ready && !Number.isFinite(mechanismMoveDegrees(mechanism, amount))) {
    errors.push(
      `${at}.amount must convert to finite nonzero motor degrees strictly between -100000000 and 100000000`,
    );
  }
}

function checkRunMacro(context: StepContext, step: JsonRecord, at: string): void {
  // The resolved action is discarded; the call is made for the error it throws when the macro
  // reference cannot be resolved. Catching it here turns that error into one more message and lets
  // the remaining steps be checked. The error text is joined to the path with a dot, so it has to
  // read on from there.
  try {
    resolveMacroAction(context.project, step);
  } catch (error) {
    context.checks.errors.push(`${at}.${error instanceof Error ? error.message : String(error)}`);
  }
}

function checkOptical(context: StepContext, step: JsonRecord, at: string): void {
  const { errors } = context.checks;
  if (!(isWholeNumber(step.port) && step.port >= PORT.min && step.port <= PORT.max)) {
    errors.push(`${at}.port must be a smart port from ${PORT.min} to ${PORT.max}`);
  }
  if (
    isPresent(step, "minProximity") &&
    !(isWholeNumber(step.minProximity) && isWithin(step.minProximity, PROXIMITY.min, PROXIMITY.max))
  ) {
    errors.push(`${at}.minProximity must be a whole number from ${PROXIMITY.min} to ${PROXIMITY.max}`);
  }
  // Compares the two presence flags: with only hueMin set they are true and false, which differ,
  // so the message is added. Both set or both absent compare equal and pass.
  if (isPresent(step, "hueMin") !== isPresent(step, "hueMax")) {
    errors.push(`${at} needs both hueMin and hueMax, or neither`);
  }
  // Each end is tested for itself, so a lone hue outside the range gets the pairing message and a
  // range message.
  for (const key of ["hueMin", "hueMax"]) {
    if (isPresent(step, key) && !isWithin(step[key], HUE.min, HUE.max))
      errors.push(`${at}.${key} must be a hue from ${HUE.min} to ${HUE.max}`);
  }
}

/**
 * Each trigger reads its own fields. The optical and turned branches return early, so the inch
 * threshold below is required of traveled and distanceSensor, and also of an unsupported trigger,
 * which can therefore add two messages.
 */
function checkWaitUntil(context: StepContext, step: JsonRecord, at: string, index: number): void {
  const { errors } = context.checks;
  const trigger = step.trigger;
  if (!(WAIT_TRIGGERS as readonly unknown[]).includes(trigger)) {
    errors.push(`${at}.trigger must be traveled, turned, distanceSensor or optical`);
  }
  if (isPresent(step, "timeoutMs") && !isMoveTimeout(step.timeoutMs)) {
    errors.push(`${at}.timeoutMs must be ${MOVE_TIMEOUT_RULE}`);
  }
  // A function rather than a value, so the side group is looked up only for the triggers that
  // depend on a movement: turned and traveled. It needs the step's index because membership comes
  // from its position in the action list.
  const onTimeline = () => inSideGroup(context.actions, index);
  if (trigger === "optical") {
    checkOptical(context, step, at);
    return;
  }
  if (trigger === "turned") {
    if (!(isFiniteNumber(step.thresholdDeg) && step.thresholdDeg > 0)) {
      errors.push(`${at}.thresholdDeg must be a positive finite number of degrees`);
    }
    // Net rotation is measured against the movement the wait is linked to, so a turned wait
    // standing alone has nothing to measure.
    if (!onTimeline()) errors.push(`${at} waits for net rotation, so it must be linked after a movement`);
    return;
  }
  if (!(isFiniteNumber(step.thresholdIn) && step.thresholdIn > 0)) {
    errors.push(`${at}.thresholdIn must be a positive number of inches`);
  }
  if (trigger === "traveled" && !onTimeline()) {
    errors.push(`${at} waits for distance driven, so it must be linked after a movement`);
  }
  // A distance sensor wait has no link requirement, unlike a traveled one: it reads a sensor and
  // not the progress of a movement.
  if (trigger === "distanceSensor") {
    if (!context.sensorIds.includes(step.sensorId))
      errors.push(`${at}.sensorId does not reference a distance sensor`);
    if (step.comparison !== "below" && step.comparison !== "above") {
      errors.push(`${at}.comparison must be below or above`);
    }
  }
}

/**
 * The first sensor and wall are required. The second pair is optional and lets one step reset the
 * other coordinate as well.
 */
function checkDistanceReset(context: StepContext, step: JsonRecord, at: string): void {
  const { errors } = context.checks;
  const { sensorIds } = context;
  if (!sensorIds.includes(step.sensorId)) errors.push(`${at}.sensorId does not reference a distance sensor`);
  // Remembered so that the perpendicular test below runs only when the first wall is valid;
  // otherwise the axis lookup would compare against undefined.
  const wallValid = isWall(step.wall);
  if (!wallValid) errors.push(`${at}.wall must be left, right, top, or bottom`);
  // Either second field alone is enough to make both required, so a step with wall2 but no
  // sensorId2 is reported.
  if (!isPresent(step, "sensorId2") && !isPresent(step, "wall2")) return;
  if (!sensorIds.includes(step.sensorId2))
    errors.push(`${at}.sensorId2 does not reference a distance sensor`);
  else if (step.sensorId2 === step.sensorId)
    errors.push(`${at} needs two different distance sensors to reset both x and y`);
  if (!isWall(step.wall2)) {
    errors.push(`${at}.wall2 must be left, right, top, or bottom`);
  } else if (
    wallValid &&
    WALL_AXIS[step.wall as keyof typeof WALL_AXIS] === WALL_AXIS[step.wall2 as keyof typeof WALL_AXIS]
  ) {
    errors.push(`${at}.wall2 must be perpendicular to wall (one x wall and one y wall)`);
  }
}

/**
 * An unsupported type adds its message but does not end the check, so the optional fields and the
 * link are still examined. The index is passed along for the rules that look at neighbouring
 * steps.
 */
function checkStep(context: StepContext, step: JsonRecord, at: string, index: number): void {
  const { errors } = context.checks;
  const type = step.type;
  if (!STEP_TYPES.has(type)) errors.push(`${at}.type is unsupported`);
  checkMovementFields(context, step, type, at);
  // A wait needs a duration: undefined fails, and 0 is a valid wait.
  if (type === "wait" && !isWithin(step.durationMs, 0, Number.POSITIVE_INFINITY)) {
    errors.push(`${at}.durationMs must be nonnegative`);
  }
  if (type === "mechanism") checkMechanismStep(context, step, at);
  if (type === "mechanismMove") checkMechanismMove(context, step, at);
  if (type === "runMacro") checkRunMacro(context, step, at);
  if (type === "waitUntil") checkWaitUntil(context, step, at, index);
  if (type === "distanceReset") checkDistanceReset(context, step, at);
  const chainNext = step.chainNext;
  if (chainNext !== undefined) {
    context.checks.bool(chainNext, at, "chainNext");
    // The link rule applies only to a literal true. A stored false passes wherever the step
    // stands, and any other value is left to the boolean check above.
    if (chainNext === true && !canLink(context.actions, index)) {
      errors.push(
        `${at} can only be linked to a following movement, or a movement to waits and mechanism steps that run with it`,
      );
    }
  }
}

/**
 * Snapshots get a shape check only: the start must be a record and the actions an array. Their
 * steps do not go through checkStep here; they do once a version has been restored into the
 * routine and the project is validated again.
 */
function checkVersions(checks: ValidationChecks, value: unknown, at: string): void {
  const { errors } = checks;
  const versions = identifiedList(checks, value, `${at}.versions`);
  if (versions.length > MAX_ROUTE_VERSIONS) errors.push(`${at} keeps at most ${MAX_ROUTE_VERSIONS} versions`);
  versions.forEach((version, j) => {
    // Returning from the callback skips this entry only. The index still counts it, so later paths
    // match the stored positions.
    if (!isRecord(version)) return;
    const path = `${at}.versions[${j}]`;
    checks.text(version.name, path, "name");
    if (typeof version.savedAt !== "string") errors.push(`${path}.savedAt must be a date string`);
    if (!isRecord(version.start)) errors.push(`${path}.start must be a pose`);
    if (!Array.isArray(version.actions)) errors.push(`${path}.actions must be an array`);
  });
}

function checkRoutine(
  checks: ValidationChecks,
  project: JsonRecord,
  routine: JsonRecord,
  at: string,
  sensorIds: unknown[],
) {
  checks.text(routine.name, at, "name");
  if (isPresent(routine, "versions")) checkVersions(checks, routine.versions, at);
  const start = routine.start;
  if (!isRecord(start)) {
    checks.errors.push(`${at}.start must be a pose`);
  } else {
    checks.finite(start.x, at, "start.x");
    checks.finite(start.y, at, "start.y");
    checks.finite(start.heading, at, "start.heading");
  }
  const actions = listOf(checks, routine.actions, `${at}.actions`);
  checks.ids(actions, `${at}.actions`);
  // Falls back to an empty list, so in a project without mechanisms each mechanism step is
  // reported as a broken reference and nothing fails on the lookup.
  const mechanisms = Array.isArray(project.mechanisms) ? project.mechanisms : [];
  const context: StepContext = { checks, project, mechanisms, sensorIds, actions };
  actions.forEach((step, j) => {
    // j is the position in the full list, including entries that are not records. It must stay so,
    // because it serves both as the path number and as the index for the link rules.
    if (isRecord(step)) checkStep(context, step, `${at}.actions[${j}]`, j);
  });
}

/**
 * A missing or malformed sensor list gives an empty result, which makes each sensor reference in
 * the routines fail. Entries that are not records are dropped before their id is read.
 */
function distanceSensorIds(project: JsonRecord): unknown[] {
  const localization = project.localization;
  const sensors = isRecord(localization) ? localization.distanceSensors : undefined;
  if (!Array.isArray(sensors)) return [];
  return sensors.filter(isRecord).map((sensor) => sensor.id);
}

/** The routine section: every routine, then the selected routine's reference. */
export function checkRoutes(checks: ValidationChecks, project: JsonRecord): void {
  // Without a routes section the method ends here, so selectedRouteId is not tested either.
  if (!isPresent(project, "routes")) return;
  const routes = identifiedList(checks, project.routes, "routes");
  const sensorIds = distanceSensorIds(project);
  routes.forEach((routine, i) => {
    if (isRecord(routine)) checkRoutine(checks, project, routine, `routes[${i}]`, sensorIds);
  });
  const selected = project.selectedRouteId;
  // Undefined means nothing is selected and passes. Any other value, null included, has to equal
  // the id of a stored routine.
  if (selected !== undefined && !routes.some((r) => isRecord(r) && r.id === selected)) {
    checks.errors.push("selectedRouteId does not reference a route");
  }
}
