// The exercise box's sentences: what the project model says about the open project, for one lesson.
// They read the document as it is now (drafts included), so they follow every edit; each model
// operation runs at most once per call.
import {
  estimateRobot,
  formatFixed,
  formatNumber,
  inSideGroup,
  isPlainObject,
  mechanismMoveReady,
  ownValue,
  validate,
} from "@kiv/project-model";
import { type LessonScreen, lessonScreen } from "../../editor/lesson-list.js";

/**
 * What exerciseChecks returns. With a project, the list holds three sentences in a fixed order:
 * the project verdict, one line chosen for the lesson, and the evidence note. Without a project it
 * holds one sentence.
 */
export interface ExerciseChecks {
  /** The screen the lesson practises on. */
  workspace: LessonScreen;
  checks: string[];
}

export const NO_PROJECT_CHECK =
  "Open a project to inspect its configuration. No placeholder robot is graded.";
export const NO_ROUTINE_CHECK = "This project has no routine yet. Add one in Routes.";
export const EVIDENCE_NOTE =
  "Software checks are configuration evidence. Physical build, upload, cancellation and route accuracy remain unverified here.";

/** "1 step", "2 steps": the noun in the singular for one. */
function counted(n: number, noun: string): string {
  // Only exactly 1 keeps the bare noun, so an empty list reads "0 steps". The plural is a plain
  // "s" at the end, so pass nouns or phrases whose last word takes one, such as "configuration
  // issue".
  return `${n} ${n === 1 ? noun : `${noun}s`}`;
}

function list(value: unknown): unknown[] {
  // A missing or malformed field counts as empty, so callers can filter and count without checking
  // first.
  return Array.isArray(value) ? value : [];
}

function nameOf(record: unknown, fallback: string): string {
  const name = ownValue(record, "name");
  // A name of only spaces gives the fallback; a name that is kept is not trimmed.
  return typeof name === "string" && name.trim() !== "" ? name : fallback;
}

function storedNumber(value: unknown): string {
  // NaN, infinities and non-numbers become a dash, while a stored 0 still shows as a number.
  return typeof value === "number" && Number.isFinite(value) ? formatNumber(value) : "—";
}

/** The routine the document selects, else its first. */
function selectedRoutine(project: unknown): unknown {
  const routes = list(ownValue(project, "routes")).filter(isPlainObject);
  const selected = ownValue(project, "selectedRouteId");
  // A selected id that matches no route falls back to the first one. With no routes the result is
  // undefined, which focusLine turns into NO_ROUTINE_CHECK.
  return routes.find((route) => ownValue(route, "id") === selected) ?? routes[0];
}

function projectLine(project: unknown): string {
  const issues = validate(project).length;
  const verdict =
    issues === 0
      ? "Configuration passes the shared model validator."
      : `${counted(issues, "configuration issue")} ${issues === 1 ? "needs" : "need"} attention.`;
  return `Project: ${nameOf(project, "Untitled project")}. ${verdict}`;
}

function calibrationLine(project: unknown): string {
  const status = ownValue(ownValue(project, "tuning"), "status");
  const robotTrials = list(ownValue(project, "calibrationTrials")).filter(
    (trial) => ownValue(trial, "source") === "robot",
  ).length;
  return `Gains are marked ${typeof status === "string" ? status : "estimated"}. ${counted(robotTrials, "recorded robot trial")}; this count does not prove tuning quality.`;
}

function mechanismLine(project: unknown): string {
  // The arrow passes on the mechanism alone, keeping filter's index and array arguments away from
  // mechanismMoveReady.
  const ready = list(ownValue(project, "mechanisms")).filter((mechanism) =>
    mechanismMoveReady(mechanism),
  ).length;
  const macros = list(ownValue(project, "driverMacros")).length;
  return `${counted(ready, "mechanism")} ${ready === 1 ? "has" : "have"} position-move setup; ${counted(macros, "driver macro")} configured.`;
}

function robotLine(project: unknown): string {
  const robot = ownValue(project, "robot");
  const width = storedNumber(ownValue(robot, "width"));
  const length = storedNumber(ownValue(robot, "length"));
  // The footprint is read from the stored robot, but the wheel speed is computed from the whole
  // project.
  const rpm = formatFixed(estimateRobot(project).wheelRpm, 1);
  return `Configured footprint ${width} × ${length} in; estimated wheel speed ${rpm} RPM. Compare these with physical measurements.`;
}

function routineLine(routine: unknown): string {
  const steps = list(ownValue(routine, "actions"));
  let side = 0;
  // The test needs the full list and a position, not just the step. Five steps with two in a side
  // group read "5 steps. 2 linked side steps."
  for (let i = 0; i < steps.length; i++) if (inSideGroup(steps, i)) side += 1;
  return `Selected routine: ${nameOf(routine, "Untitled routine")}, ${counted(steps.length, "step")}. ${counted(side, "linked side step")}.`;
}

function focusLine(lessonId: string, workspace: LessonScreen, project: unknown): string {
  // The order decides which line wins: the calibration screen comes before the lesson id, and the
  // mechanism lesson comes before the setup screen, so it keeps its own line even if it practises
  // there. Everything else gets the routine line.
  if (workspace === "calibration") return calibrationLine(project);
  if (lessonId === "mechanism-position") return mechanismLine(project);
  if (workspace === "setup") return robotLine(project);
  const routine = selectedRoutine(project);
  return routine === undefined ? NO_ROUTINE_CHECK : routineLine(routine);
}

/** The lesson's screen and its check sentences; without a project, only the no-project sentence. */
export function exerciseChecks(lessonId: string, project: unknown): ExerciseChecks {
  const workspace = lessonScreen(lessonId);
  // Only null and undefined mean no project; an empty object still gets all three sentences. The
  // screen is looked up first because both results carry it.
  if (project === null || project === undefined) return { workspace, checks: [NO_PROJECT_CHECK] };
  return {
    workspace,
    checks: [projectLine(project), focusLine(lessonId, workspace, project), EVIDENCE_NOTE],
  };
}
