// The validation frame: one pass over a document in a fixed order, with one smart-port map and one
// three-wire map shared by every section. It never throws and never changes the document.
import { createChecks, isRecord, isWholeNumber } from "./checks.js";
import { validateField } from "./field.js";
import type { JsonRecord } from "./own.js";
import { validateLocalization } from "./sensors.js";
import { validateTasks } from "./tasks.js";
import {
  checkDriverMacros,
  checkDrivetrain,
  checkMechanisms,
  checkTuning,
  isPresent,
} from "./validate-robot.js";
import { checkRoutes } from "./validate-routes.js";

/**
 * Collects the messages for a raw project document, and separately rewrites a single message in
 * words a user can follow. The validation creates one checks object and passes it, or its error
 * list, through the sections, so messages gather in one array in call order. The rewriting works
 * backwards from a message's path: it takes the list index and looks up the name in the project,
 * which should therefore be the document that was validated. Fields of values that may not be
 * records are read through this helper, which gives undefined instead of throwing.
 */
function member(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

export function validate(project: unknown): string[] {
  // The one early return: without a record there are no fields to check. Past this point each
  // section runs even when earlier ones failed.
  if (!isRecord(project)) return ["project must be an object"];
  const p: JsonRecord = project;
  const checks = createChecks();
  const { errors } = checks;
  if (p.version !== 1) errors.push("version must be 1");
  if (isPresent(p, "units") && p.units !== "in") errors.push("units must be in");
  if (isPresent(p, "name")) checks.text(p.name, "name");
  // These dimensions are required, so they are passed on without the presence test that guards
  // name, units and weightLbs.
  checks.positive(member(p.field, "size"), "field.size");
  for (const key of ["trackWidth", "length", "width"]) checks.positive(member(p.robot, key), `robot.${key}`);
  if (isRecord(p.robot) && isPresent(p.robot, "weightLbs"))
    checks.positive(p.robot.weightLbs, "robot.weightLbs");
  if (isPresent(p, "field")) {
    if (isRecord(p.field)) validateField(p.field, errors);
    else errors.push("field must be an object");
  }
  checkDrivetrain(checks, p.robot);
  if (isPresent(p, "localization")) {
    const localization = p.localization;
    if (!isRecord(localization)) {
      errors.push("localization must be an object");
    } else {
      // Loose comparison, so a stored null counts as no port just as undefined does.
      if (localization.imuPort != null) checks.port(localization.imuPort, "localization.imuPort");
      validateLocalization(localization, checks);
    }
  }
  checkMechanisms(checks, p);
  validateTasks(p, checks);
  checkDriverMacros(checks, p);
  const slot = p.uploadSlot;
  // Slots 1 and 7 pass, 8 fails; an undefined slot is allowed, but null is not.
  if (slot !== undefined && !(isWholeNumber(slot) && slot >= 1 && slot <= 7)) {
    errors.push("uploadSlot must be a whole number from 1 to 7 (slot 8 is reserved for calibration)");
  }
  checkTuning(checks, p.tuning);
  checkRoutes(checks, p);
  return errors;
}

const OPEN_QUOTE = "\u201c";
const CLOSE_QUOTE = "\u201d";

const REWORDINGS: readonly (readonly [string, string])[] = [
  ["mechanismId does not reference a mechanism", "uses a mechanism that is not on this robot"],
  ["sensorId does not reference a distance sensor", "uses a distance sensor that is not on this robot"],
  ["sensorId2 does not reference a distance sensor", "uses a distance sensor that is not on this robot"],
];

/**
 * Removes the dot that joins a field to its path, then swaps known technical openings for plain
 * words. A rewording matches only at the start and keeps whatever text follows.
 */
function tidy(rest: string): string {
  let text = rest.startsWith(".") ? rest.slice(1) : rest;
  const rewording = REWORDINGS.find(([start]) => text.startsWith(start));
  if (rewording) text = rewording[1] + text.slice(rewording[0].length);
  return text.trim();
}

/**
 * Names are trimmed and quoted. A blank or missing name falls back to the position counted from 1,
 * so index 0 gives 1.
 */
function nameOf(project: unknown, list: string, index: number): string {
  const entries = member(project, list);
  const entry = Array.isArray(entries) ? entries[index] : undefined;
  const name = member(entry, "name");
  if (typeof name === "string" && name.trim() !== "") return `${OPEN_QUOTE}${name.trim()}${CLOSE_QUOTE}`;
  return String(index + 1);
}

/** A path message in words: the routine's or mechanism's name and a step number counted from 1. */
export function describeValidationError(message: unknown, project?: unknown): string {
  const text = String(message);
  // The step pattern has to be tried before the plain route pattern, which would match the same
  // text and lose the step number. For an unnamed first routine, "routes[0].actions[2].lockedSide
  // must be left or right" becomes "Routine 1, step 3: lockedSide must be left or right".
  const step = /^routes\[(\d+)\]\.actions\[(\d+)\]/.exec(text);
  if (step) {
    const routine = nameOf(project, "routes", Number(step[1]));
    return `Routine ${routine}, step ${Number(step[2]) + 1}: ${tidy(text.slice(step[0].length))}`;
  }
  const route = /^routes\[(\d+)\]/.exec(text);
  if (route)
    return `Routine ${nameOf(project, "routes", Number(route[1]))}: ${tidy(text.slice(route[0].length))}`;
  const mechanism = /^mechanisms\[(\d+)\]/.exec(text);
  if (mechanism) {
    return `Mechanism ${nameOf(project, "mechanisms", Number(mechanism[1]))}: ${tidy(text.slice(mechanism[0].length))}`;
  }
  // Messages about other sections, such as "units must be in", come back unchanged.
  return text;
}
