// Validation of the drivetrain, tuning, mechanisms and driver macros. The message texts and their
// order are what the page, the generator and the service show, so they are kept word for word.
import { isFiniteNumber, isNonemptyText, isRecord, isWholeNumber, type ValidationChecks } from "./checks.js";
import { BUTTONS, DRIVE_MODES, MECHANISM_TYPES, NO_BUTTON, TUNING_LIMITS } from "./document.js";
import {
  isMoveTimeout,
  MOVE_TIMEOUT_RULE,
  mechanismMoveDegrees,
  mechanismMoveReady,
} from "./mechanism-moves.js";
import type { JsonRecord } from "./own.js";
import { validateSidePush, validateWheels } from "./wheels.js";

/**
 * Typed as unknown so that `includes` accepts a raw document value without a cast.
 */
const TUNING_STATUSES: readonly unknown[] = ["estimated", "calibrated", "validated", "needs-validation"];
const GAINS = ["kP", "kI", "kD"] as const;

/** The joystick deadband in stick units out of 127: from `min` up to, not including, `max` + 1. */
export const DEADBAND_LIMITS = Object.freeze({ min: 0, max: 126 });

/** A mechanism's PID hold gains are nonnegative. */
export const PID_GAIN_MIN = 0;

/**
 * Only undefined counts as absent. A stored null is present and goes through the field's check.
 */
export function isPresent(record: JsonRecord, key: string): boolean {
  return record[key] !== undefined;
}

/**
 * Narrows to string, which lets a checked value serve as a key of the holders map.
 */
function isButton(value: unknown): value is string {
  return (BUTTONS as readonly unknown[]).includes(value);
}

function isNonnegative(value: unknown): boolean {
  return isFiniteNumber(value) && value >= 0;
}

function isWithin(value: unknown, low: number, high: number): boolean {
  return isFiniteNumber(value) && value >= low && value <= high;
}

/** A list section: anything else is reported once and counts as empty. */
export function listOf(checks: ValidationChecks, value: unknown, path: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  checks.errors.push(`${path} must be an array`);
  return [];
}

/** An identified list that may be absent: entries checked for objects and unique ids. */
export function identifiedList(checks: ValidationChecks, value: unknown, path: string): readonly unknown[] {
  if (value === undefined) return [];
  const list = listOf(checks, value, path);
  checks.ids(list, path);
  return list;
}

/**
 * Used for both drive sides and for motor mechanisms; `path` is the prefix of each message. A bad
 * entry does not stop the loop, so one pass reports the problems of the whole list.
 */
export function checkMotorList(checks: ValidationChecks, value: unknown, path: string): void {
  if (!Array.isArray(value)) {
    checks.errors.push(`${path} must be an array`);
    return;
  }
  const { errors } = checks;
  value.forEach((motor, i) => {
    const at = `${path}[${i}]`;
    if (!isRecord(motor)) {
      errors.push(`${at} must be an object`);
      return;
    }
    // Claims the smart port in the shared `checks` object, so the order in which lists are checked
    // decides which path a conflict is reported on.
    checks.port(motor.port, `${at}.port`);
    checks.bool(motor.reversed, `${at}.reversed`);
    if (motor.watts !== 5.5 && motor.watts !== 11) errors.push(`${at}.watts must be 5.5 or 11`);
    const rpm = motor.cartridgeRpm;
    if (rpm !== 100 && rpm !== 200 && rpm !== 600) errors.push(`${at}.cartridgeRpm must be 100, 200, or 600`);
    // Independent of the cartridge test above: a 5.5 W motor at 100 RPM gets only this message,
    // while one at 300 RPM gets both.
    if (motor.watts === 5.5 && rpm !== 200) errors.push(`${at}: the 5.5 W motor has fixed 200 RPM gearing`);
    if (isPresent(motor, "matchRatio")) checks.positive(motor.matchRatio, `${at}.matchRatio`);
    if (isPresent(motor, "matchRatioManual")) checks.bool(motor.matchRatioManual, `${at}.matchRatioManual`);
  });
  if (value.length === 0) errors.push(`${path} needs at least one motor`);
}

export function checkDrivetrain(checks: ValidationChecks, robot: unknown): void {
  if (robot === undefined) return;
  // A null robot has no drivetrain to read, so it becomes null here and is reported below as not
  // being an object. A robot object that lacks the key is accepted.
  const drivetrain = robot ? (robot as JsonRecord).drivetrain : null;
  if (drivetrain === undefined) return;
  const { errors } = checks;
  if (!isRecord(drivetrain)) {
    errors.push("robot.drivetrain must be an object");
    return;
  }
  checkMotorList(checks, drivetrain.leftMotors, "drivetrain.leftMotors");
  checkMotorList(checks, drivetrain.rightMotors, "drivetrain.rightMotors");
  checks.positive(drivetrain.wheelDiameter, "drivetrain.wheelDiameter");
  checks.positive(drivetrain.gearRatio, "drivetrain.gearRatio");
  if (!(DRIVE_MODES as readonly unknown[]).includes(drivetrain.driveMode)) {
    errors.push(`drivetrain.driveMode must be one of ${DRIVE_MODES.join(", ")}`);
  }
  const deadband = drivetrain.deadband;
  const { min, max } = DEADBAND_LIMITS;
  // The upper test is exclusive at 127, so 126.5 passes and 127 fails.
  if (!(isFiniteNumber(deadband) && deadband >= min && deadband < max + 1)) {
    errors.push(`drivetrain.deadband must be between ${min} and ${max}`);
  }
  checks.positive(drivetrain.expo, "drivetrain.expo");
  // The wheel checks push straight into the error array, so their messages keep this place in the
  // order.
  validateWheels(drivetrain.wheels, errors);
  validateSidePush(drivetrain.sidePushForceN, errors);
}

function checkMechanism(checks: ValidationChecks, mechanism: JsonRecord, at: string): void {
  const { errors } = checks;
  checks.text(mechanism.name, `${at}.name`);
  if (!(MECHANISM_TYPES as readonly unknown[]).includes(mechanism.type))
    errors.push(`${at}.type is unsupported`);
  const mode = mechanism.controlMode;
  if (mode !== undefined && mode !== "hold" && mode !== "toggle") {
    errors.push(`${at}.controlMode must be hold or toggle`);
  }
  // Decides which connection is demanded: an ADI letter and no motors, or a motor list with at
  // least one entry.
  const pneumatic = mechanism.type === "pneumatic";
  if (pneumatic) {
    const letter = mechanism.adiPort;
    if (typeof letter === "string" && /^[A-Ha-h]$/.test(letter)) {
      // Ports are claimed in upper case, so "a" on one mechanism conflicts with "A" on another.
      const upper = letter.toUpperCase();
      if (checks.adi.has(upper)) errors.push(`${at}.adiPort conflicts on ADI port ${upper}`);
      // Set even after a conflict, so the map holds the latest claimant. A third mechanism on the
      // same letter is still reported.
      checks.adi.set(upper, `${at}.adiPort`);
    } else {
      errors.push(`${at}.adiPort must be A-H`);
    }
    const motors = mechanism.motors;
    // A missing list and an empty one are both fine for a pneumatic device.
    if (motors !== undefined && !(Array.isArray(motors) && motors.length === 0)) {
      errors.push(`${at} pneumatic devices cannot have motors`);
    }
  } else {
    checkMotorList(checks, mechanism.motors, `${at}.motors`);
  }
  for (const key of ["forwardButton", "reverseButton"]) {
    const button = mechanism[key];
    // A missing button and NO_BUTTON are both allowed. Null is neither, so it is reported.
    if (button !== undefined && button !== NO_BUTTON && !isButton(button)) {
      errors.push(`${at}.${key} is not a controller button`);
    }
  }
  const unit = mechanism.positionUnit;
  if (unit !== undefined && unit !== "in" && unit !== "deg")
    errors.push(`${at}.positionUnit must be in or deg`);
  const revs = mechanism.motorRevsPerUnit;
  if (revs !== undefined && !(isFiniteNumber(revs) && revs > 0)) {
    errors.push(`${at}.motorRevsPerUnit must be positive`);
  }
  if (isPresent(mechanism, "pid")) {
    const pid = mechanism.pid;
    if (!isRecord(pid)) {
      errors.push(`${at}.pid must be an object`);
    } else {
      if (isPresent(pid, "enabled")) checks.bool(pid.enabled, `${at}.pid.enabled`);
      // Only an enabled hold is refused on a pneumatic device; a disabled `pid` record may stay.
      if (pid.enabled === true && pneumatic) errors.push(`${at} pneumatic devices cannot hold with PID`);
      // The three gains are required as soon as `pid` exists, even when the hold is disabled,
      // because a missing gain is not a finite number.
      for (const gain of GAINS) {
        const value = pid[gain];
        if (!(isFiniteNumber(value) && value >= PID_GAIN_MIN))
          errors.push(`${at}.pid.${gain} must be nonnegative`);
      }
    }
  }
  const forward = mechanism.forwardButton;
  // Both directions may be NO_BUTTON, or both absent, without counting as a clash.
  if (forward != null && forward !== NO_BUTTON && forward === mechanism.reverseButton) {
    errors.push(`${at} forward and reverse buttons must differ`);
  }
}

export function checkMechanisms(checks: ValidationChecks, project: JsonRecord): void {
  const list = identifiedList(checks, project.mechanisms, "mechanisms");
  // Walks the raw list so that the index in each message matches the document. Non-objects have
  // already gone through identifiedList.
  list.forEach((mechanism, i) => {
    if (isRecord(mechanism)) checkMechanism(checks, mechanism, `mechanisms[${i}]`);
  });
}

/** Which path holds each controller button before macros are checked; later holders replace earlier. */
function buttonHolders(project: JsonRecord): Map<string, string> {
  const holders = new Map<string, string>();
  const mechanisms = Array.isArray(project.mechanisms) ? project.mechanisms : [];
  mechanisms.forEach((mechanism, i) => {
    if (!isRecord(mechanism)) return;
    // A missing button still occupies its default, so a macro on R1 conflicts with a mechanism
    // that stores no `forwardButton`. Null does not take the default and holds nothing.
    const forward = mechanism.forwardButton === undefined ? "R1" : mechanism.forwardButton;
    const reverse = mechanism.reverseButton === undefined ? "R2" : mechanism.reverseButton;
    if (isButton(forward)) holders.set(forward, `mechanisms[${i}].forwardButton`);
    if (isButton(reverse)) holders.set(reverse, `mechanisms[${i}].reverseButton`);
  });
  const tasks = Array.isArray(project.tasks) ? project.tasks : [];
  tasks.forEach((task, i) => {
    if (!isRecord(task)) return;
    // Finds buttons by key name instead of a fixed list: a key ending in "button" holds one, a key
    // ending in "buttons" holds an array. The patterns ignore case and are anchored at the end, so
    // no key matches both.
    for (const [key, value] of Object.entries(task)) {
      const path = `tasks[${i}].${key}`;
      if (/button$/i.test(key) && isButton(value)) holders.set(value, path);
      if (/buttons$/i.test(key) && Array.isArray(value)) {
        // Each member is recorded under the path of the whole array, without its own index.
        for (const member of value) if (isButton(member)) holders.set(member, path);
      }
    }
  });
  return holders;
}

const DEGREE_LIMITS = "motor degrees strictly between -100000000 and 100000000";

/**
 * Adds the macro's button to `holders` as it goes, so the result for one macro depends on the
 * macros checked before it.
 */
function checkMacro(
  checks: ValidationChecks,
  macro: JsonRecord,
  at: string,
  project: JsonRecord,
  holders: Map<string, string>,
) {
  const { errors } = checks;
  const name = macro.name;
  // An absent name is fine, while a present one must have text. 80 characters pass and 81 fail.
  if (name !== undefined && !(isNonemptyText(name) && name.length <= 80)) {
    errors.push(`${at}.name must be nonempty text of at most 80 characters`);
  }
  const button = macro.button;
  if (!isButton(button)) {
    errors.push(`${at}.button must be a controller button`);
  } else {
    const holder = holders.get(button);
    // The first holder keeps the button. If macros 0, 1 and 2 all use "A", both later ones are
    // reported against driverMacros[0].button.
    if (holder !== undefined) errors.push(`${at}.button conflicts with ${holder} on ${button}`);
    else holders.set(button, `${at}.button`);
  }
  const mechanisms = Array.isArray(project.mechanisms) ? project.mechanisms : [];
  const mechanism = mechanisms.find((m) => isRecord(m) && m.id === macro.mechanismId);
  // Computed once, since it decides both the message below and whether the amount can be converted
  // to degrees.
  const ready = mechanismMoveReady(mechanism);
  if (mechanism === undefined) {
    errors.push(`${at}.mechanismId does not reference a mechanism`);
  } else if (!ready) {
    errors.push(
      `${at} needs a motor mechanism with PID hold, positionUnit and positive motor revolutions per unit`,
    );
  }
  const mode = macro.mode;
  if (mode !== undefined && mode !== "relative" && mode !== "absolute") {
    errors.push(`${at}.mode must be relative or absolute`);
  }
  // An absent mode is treated as relative, as is an unsupported one after it has been reported.
  const absolute = mode === "absolute";
  const amount = macro.amount;
  // Zero is a valid absolute target but an empty relative move: an amount of 0 passes with mode
  // "absolute" and fails otherwise.
  const amountValid = isFiniteNumber(amount) && (absolute || amount !== 0);
  if (!amountValid) {
    errors.push(
      absolute ? `${at}.amount must be a finite number` : `${at}.amount must be a finite nonzero number`,
    );
  } else if (ready && !Number.isFinite(mechanismMoveDegrees(mechanism, amount))) {
    errors.push(`${at}.amount must convert to ${absolute ? "finite" : "finite nonzero"} ${DEGREE_LIMITS}`);
  }
  const timeout = macro.timeoutMs;
  if (timeout !== undefined && !isMoveTimeout(timeout)) {
    errors.push(`${at}.timeoutMs must be ${MOVE_TIMEOUT_RULE}`);
  }
}

export function checkDriverMacros(checks: ValidationChecks, project: JsonRecord): void {
  const list = identifiedList(checks, project.driverMacros, "driverMacros");
  // Built once, before the loop, and shared by all macros. Rebuilding it per macro would lose the
  // buttons claimed by earlier macros.
  const holders = buttonHolders(project);
  list.forEach((macro, i) => {
    if (isRecord(macro)) checkMacro(checks, macro, `driverMacros[${i}]`, project, holders);
  });
}

function checkGains(checks: ValidationChecks, tuning: JsonRecord, axis: string): void {
  const gains = tuning[axis];
  if (!isRecord(gains)) {
    checks.errors.push(`tuning.${axis} must be an object`);
    return;
  }
  for (const gain of [...GAINS, "slew"]) {
    // `slew` is the one optional gain. A missing kP, kI or kD fails the nonnegative test.
    if (gain === "slew" && !isPresent(gains, gain)) continue;
    if (!isNonnegative(gains[gain])) checks.errors.push(`tuning.${axis}.${gain} must be nonnegative`);
  }
}

function checkMotionDefaults(checks: ValidationChecks, defaults: unknown): void {
  const { errors } = checks;
  if (!isRecord(defaults)) {
    errors.push("tuning.defaults must be an object");
    return;
  }
  const at = "tuning.defaults";
  const { commandMax, chainMinSpeed } = TUNING_LIMITS;
  // Zero is excluded and the maximum is included.
  if (!(isFiniteNumber(defaults.speed) && defaults.speed > 0 && defaults.speed <= commandMax)) {
    errors.push(`${at}.speed must be greater than 0 and at most ${commandMax}`);
  }
  if (!(isWholeNumber(defaults.timeoutMs) && defaults.timeoutMs > 0)) {
    errors.push(`${at}.timeoutMs must be a positive whole number`);
  }
  checks.positive(defaults.tolerance, `${at}.tolerance`);
  checks.positive(defaults.angularTolerance, `${at}.angularTolerance`);
  if (!isNonnegative(defaults.earlyExit)) errors.push(`${at}.earlyExit must be nonnegative`);
  // The three chain settings are tested only when stored. The other defaults are tested even when
  // absent, so leaving out `earlyExit` is an error.
  if (
    isPresent(defaults, "chainMinSpeed") &&
    !isWithin(defaults.chainMinSpeed, chainMinSpeed.min, chainMinSpeed.max)
  ) {
    errors.push(`${at}.chainMinSpeed must be from ${chainMinSpeed.min} to ${chainMinSpeed.max}`);
  }
  if (isPresent(defaults, "chainRangeIn")) checks.positive(defaults.chainRangeIn, `${at}.chainRangeIn`);
  if (isPresent(defaults, "chainRangeDeg")) checks.positive(defaults.chainRangeDeg, `${at}.chainRangeDeg`);
}

function checkExit(checks: ValidationChecks, exit: unknown): void {
  const { errors } = checks;
  if (!isRecord(exit)) {
    errors.push("tuning.exit must be an object");
    return;
  }
  const { min, max } = TUNING_LIMITS.exitTimeoutMs;
  // The four exit settings are required once the section exists, since undefined fails both the
  // whole-number and the nonnegative test.
  for (const key of ["smallTimeoutMs", "largeTimeoutMs"]) {
    const value = exit[key];
    if (!(isWholeNumber(value) && value >= min && value <= max)) {
      errors.push(`tuning.exit.${key} must be a whole number of milliseconds from ${min} to ${max}`);
    }
  }
  for (const key of ["largeErrorIn", "largeErrorDeg"]) {
    if (!isNonnegative(exit[key])) errors.push(`tuning.exit.${key} must be nonnegative`);
  }
}

export function checkTuning(checks: ValidationChecks, tuning: unknown): void {
  if (tuning === undefined) return;
  const { errors } = checks;
  if (!isRecord(tuning)) {
    errors.push("tuning must be an object");
    return;
  }
  // The status is required: undefined is not in the list and gets the same message as an unknown
  // word.
  if (!TUNING_STATUSES.includes(tuning.status)) errors.push("tuning.status is invalid");
  checkGains(checks, tuning, "linear");
  checkGains(checks, tuning, "angular");
  // An absent section is skipped, but a stored null goes on to the check and is reported as not
  // being an object.
  if (isPresent(tuning, "defaults")) checkMotionDefaults(checks, tuning.defaults);
  const profile = tuning.speedProfile;
  if (profile !== undefined && profile !== "off" && profile !== "braking") {
    errors.push("tuning.speedProfile must be off or braking");
  }
  if (isPresent(tuning, "exit")) checkExit(checks, tuning.exit);
  const limitMode = tuning.limitMode;
  if (limitMode !== undefined && limitMode !== "auto" && limitMode !== "cap") {
    errors.push("tuning.limitMode must be one of auto, cap");
  }
  if (isPresent(tuning, "staticFriction") && !isWithin(tuning.staticFriction, 0, 127)) {
    errors.push("tuning.staticFriction must be from 0 to 127");
  }
  for (const key of ["maxSpeed", "maxAcceleration"]) {
    // In cap mode both limits are tested even when absent. In any other mode a missing one is
    // skipped, but a stored one still goes through the check.
    if (limitMode === "cap" || isPresent(tuning, key)) checks.positive(tuning[key], `tuning.${key}`);
  }
}
