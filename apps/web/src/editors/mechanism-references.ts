// What refers to a mechanism or a driver macro, and the removals that keep a project whole: the
// mechanism's macros, its tasks and every route step, current and in saved versions, that uses them.
// Counting reads the project in one pass and copies nothing; a removal works on a copy.
import { isRecord, listOrEmpty, type ProjectDocument, type RouteAction } from "@kiv/project-model";
import { removeSteps } from "./step-groups.js";

export interface MechanismUsage {
  actions: number;
  versions: number;
  macros: number;
  tasks: number;
}

export interface MacroUsage {
  actions: number;
  versions: number;
}

type StepTest = (step: RouteAction) => boolean;

function macroIdsOf(project: ProjectDocument, mechanismId: string): Set<string | undefined> {
  const ids = new Set<string | undefined>();
  for (const macro of listOrEmpty(project?.driverMacros)) {
    if (macro?.mechanismId === mechanismId) ids.add(macro.id);
  }
  return ids;
}

/** Steps that use the mechanism: runs of its macros, and with `positionOnly` only its position moves. */
function refersTo(
  mechanismId: string,
  macroIds: ReadonlySet<string | undefined>,
  positionOnly: boolean,
): StepTest {
  return (step) => {
    if (!isRecord(step)) return false;
    if (step.type === "runMacro" && macroIds.has(step.macroId)) return true;
    return step.mechanismId === mechanismId && (!positionOnly || step.type === "mechanismMove");
  };
}

function runsMacro(macroId: string): StepTest {
  return (step) => isRecord(step) && step.type === "runMacro" && step.macroId === macroId;
}

/** Referring steps in every routine's current steps and in its saved versions. */
function countSteps(project: ProjectDocument, refers: StepTest): MacroUsage {
  let actions = 0;
  let versions = 0;
  for (const route of listOrEmpty(project?.routes)) {
    for (const step of listOrEmpty(route?.actions)) if (refers(step)) actions += 1;
    for (const version of listOrEmpty(route?.versions)) {
      for (const step of listOrEmpty(version?.actions)) if (refers(step)) versions += 1;
    }
  }
  return { actions, versions };
}

/** Removes the referring steps of every routine and saved version, in place on a copy. */
function removeReferringSteps(project: ProjectDocument, refers: StepTest): void {
  for (const route of listOrEmpty(project.routes)) {
    if (!isRecord(route)) continue;
    if (Array.isArray(route.actions)) route.actions = removeSteps(route.actions, refers);
    for (const version of listOrEmpty(route.versions)) {
      if (isRecord(version) && Array.isArray(version.actions)) {
        version.actions = removeSteps(version.actions, refers);
      }
    }
  }
}

function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function mechanismUsage(
  project: ProjectDocument,
  mechanismId: string,
  positionOnly = false,
): MechanismUsage {
  const macroIds = macroIdsOf(project, mechanismId);
  const steps = countSteps(project, refersTo(mechanismId, macroIds, positionOnly));
  const tasks = positionOnly
    ? 0
    : listOrEmpty(project?.tasks).filter((task) => task?.mechanismId === mechanismId).length;
  return { ...steps, macros: macroIds.size, tasks };
}

/**
 * The project without what uses the mechanism: its macros and the steps that run them, its steps
 * (position moves only with `positionOnly`), and without `positionOnly` its tasks and itself.
 */
export function removeMechanismReferences(
  project: ProjectDocument,
  mechanismId: string,
  positionOnly = false,
): ProjectDocument {
  const copy = copyOf(project);
  const macroIds = macroIdsOf(copy, mechanismId);
  if (Array.isArray(copy.driverMacros)) {
    copy.driverMacros = copy.driverMacros.filter((macro) => macro?.mechanismId !== mechanismId);
  }
  if (!positionOnly) {
    if (Array.isArray(copy.mechanisms)) {
      copy.mechanisms = copy.mechanisms.filter((mechanism) => mechanism?.id !== mechanismId);
    }
    if (Array.isArray(copy.tasks)) {
      copy.tasks = copy.tasks.filter((task) => task?.mechanismId !== mechanismId);
    }
  }
  removeReferringSteps(copy, refersTo(mechanismId, macroIds, positionOnly));
  return copy;
}

/** The `runMacro` steps that run the macro, in routines and in saved versions. */
export function macroStepUsage(project: ProjectDocument, macroId: string): MacroUsage {
  return countSteps(project, runsMacro(macroId));
}

/** The project without the macro and the steps that run it. */
export function removeDriverMacro(project: ProjectDocument, macroId: string): ProjectDocument {
  const copy = copyOf(project);
  if (Array.isArray(copy.driverMacros)) {
    copy.driverMacros = copy.driverMacros.filter((macro) => macro?.id !== macroId);
  }
  removeReferringSteps(copy, runsMacro(macroId));
  return copy;
}

/** "1 route step", "2 route steps": the noun in the singular for one. */
export function countOf(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** The question's account of what a mechanism change removes; with `positionOnly` tasks stay out. */
export function mechanismUsageText(usage: MechanismUsage, positionOnly = false): string {
  const tasks = positionOnly ? "" : ` and ${countOf(usage.tasks, "task")}`;
  return (
    `This removes ${countOf(usage.actions, "route step")}, ` +
    `${countOf(usage.versions, "step in saved versions", "steps in saved versions")}, ` +
    `${countOf(usage.macros, "driver macro")}${tasks} that use this mechanism. ` +
    "Other saved robot profiles stay unchanged."
  );
}

/** The question's account of what deleting a macro removes. */
export function macroUsageText(usage: MacroUsage): string {
  return (
    `Remove this button shortcut, ${countOf(usage.actions, "route step")} and ` +
    `${countOf(usage.versions, "step in saved versions", "steps in saved versions")} that run it.`
  );
}
