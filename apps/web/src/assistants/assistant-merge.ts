// What of an assistant's edit enters a project: only its routines, merged three ways (the text the
// assistant started from, the project as stored now, the assistant's version) routine by routine, so a
// routine the user changed meanwhile is never overwritten; a clash is kept beside it as a copy.
import {
  createId,
  deepCopy,
  describeValidationError,
  isRecord,
  nestedTooDeeply,
  nestsDeeperThan,
  ownValue,
  type ProjectDocument,
  type Route,
  setOwn,
  validate,
  withDefaults,
} from "@kiv/project-model";
import { sameJsonText } from "./json-equality.js";

export interface AssistantChangeEntry {
  /** The routine's id as it now stands in the project. */
  id: string;
  name: string;
  kind: "added" | "updated";
  /** Present on a conflict copy only. */
  conflict?: true;
}

export interface AssistantChangeResult {
  project: ProjectDocument;
  changes: AssistantChangeEntry[];
}

export const NOT_JSON = "The assistant's change is not valid JSON, so it was not applied.";
export const NOT_A_PROJECT = "The assistant's change is not an Kiv project, so it was not applied.";
export const NOT_APPLIED = "The assistant's change was not applied: ";
export const DOES_NOT_FIT = "The assistant's change does not fit this project and was not applied: ";
export const CONFLICT_SUFFIX = " (AI conflict)";
const CONFLICT_NAME_LENGTH = 63;

/** Routines are equal when their JSON texts are, key order included. */
const sameRoutine = sameJsonText;

function routineId(routine: unknown): unknown {
  return ownValue(routine, "id");
}

/**
 * The first 63 characters of the name (whole code points, so no half of a pair is left) + the suffix, by
 * default the assistant's.
 */
export function conflictName(name: unknown, suffix = CONFLICT_SUFFIX): string {
  const text = typeof name === "string" ? name : String(name ?? "");
  return Array.from(text).slice(0, CONFLICT_NAME_LENGTH).join("") + suffix;
}

/** The base's routines by id, the first of each id; anything but a list of records counts as none. */
function baseRoutines(base: unknown): Map<unknown, Route> {
  const byId = new Map<unknown, Route>();
  const routes = ownValue(base, "routes");
  if (!Array.isArray(routes)) return byId;
  for (const routine of routes) {
    if (!isRecord(routine)) continue;
    const id = routineId(routine);
    if (!byId.has(id)) byId.set(id, routine as Route);
  }
  return byId;
}

/** A copy of the routine, field order kept, with the id and name given. */
function renamedCopy(routine: Route, id: string, name: string): Route {
  const out = {} as Route;
  for (const key of Object.keys(routine)) {
    if (key === "id") out.id = id;
    else if (key === "name") out.name = name;
    else setOwn(out, key, deepCopy(routine[key]));
  }
  if (!Object.hasOwn(out, "id")) out.id = id;
  if (!Object.hasOwn(out, "name")) out.name = name;
  return out;
}

/** The assistant's text as a document with the model's defaults, or the failure sentence. */
function assistantDocument(text: string): ProjectDocument {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  if (!isRecord(parsed) || !Array.isArray(ownValue(parsed, "routes"))) throw new Error(NOT_A_PROJECT);
  // The walks below recurse; a document past the limit would overflow them.
  if (nestsDeeperThan(parsed)) throw new Error(NOT_APPLIED + nestedTooDeeply("The assistant's project"));
  const document = withDefaults(parsed);
  const problems = validate(document);
  if (problems.length > 0) throw new Error(NOT_APPLIED + describeValidationError(problems[0], document));
  return document;
}

export interface RoutineMergeOptions {
  /** Ends the name of a copy that keeps the incoming side's version of a routine both sides changed. */
  conflictSuffix?: string;
  /**
   * Whether a routine the incoming side removed goes, when the current side left it as in the base. An
   * assistant's removals are never taken; another tab's user removed it on purpose.
   */
  removals?: boolean;
}

export interface RoutineMerge {
  routes: Route[];
  changes: AssistantChangeEntry[];
  /** Names of routines the incoming side removed but the current side changed, so they stay. */
  keptRemoved: string[];
}

/** Adds the incoming routine as a conflict copy, unless the same copy was merged before. */
function addConflictCopy(
  routes: Route[],
  theirs: Route,
  changes: AssistantChangeEntry[],
  suffix: string,
): void {
  const name = conflictName(ownValue(theirs, "name"), suffix);
  const mergedBefore = routes.some(
    (routine) =>
      isRecord(routine) &&
      ownValue(routine, "name") === name &&
      sameRoutine(renamedCopy(routine, theirs.id, theirs.name), theirs),
  );
  if (mergedBefore) return;
  const id = createId("route");
  routes.push(renamedCopy(theirs, id, name));
  changes.push({ id, name, kind: "added", conflict: true });
}

function mergeRoutine(
  routes: Route[],
  theirs: Route,
  base: Map<unknown, Route>,
  changes: AssistantChangeEntry[],
  suffix: string,
): void {
  const id = routineId(theirs);
  const hasBase = base.has(id);
  const baseRoutine = base.get(id);
  if (hasBase && sameRoutine(baseRoutine, theirs)) return;
  const index = routes.findIndex((routine) => routineId(routine) === id);
  const ours = index < 0 ? undefined : routes[index];
  if (ours !== undefined && sameRoutine(ours, theirs)) return;
  // The user removed the routine, or changed it: either way the assistant's version goes beside it.
  // Without a base routine the assistant never saw ours, so it is kept as well.
  const userChanged = ours !== undefined && (!hasBase || !sameRoutine(ours, baseRoutine));
  if ((hasBase && ours === undefined) || userChanged) {
    addConflictCopy(routes, theirs, changes, suffix);
    return;
  }
  // The incoming routines are read, never changed, so they need no further copy.
  const name = String(ownValue(theirs, "name"));
  if (ours === undefined) {
    routes.push(theirs);
    changes.push({ id: String(id), name, kind: "added" });
  } else {
    routes[index] = theirs;
    changes.push({ id: String(id), name, kind: "updated" });
  }
}

/** Takes out the base routines the incoming side removed, unless the current side changed them. */
function takeRemovals(
  routes: Route[],
  base: Map<unknown, Route>,
  incoming: readonly Route[],
  keptRemoved: string[],
): Route[] {
  const present = new Set(incoming.map(routineId));
  return routes.filter((routine) => {
    const id = routineId(routine);
    if (!base.has(id) || present.has(id)) return true;
    if (sameRoutine(routine, base.get(id))) return false;
    keptRemoved.push(String(ownValue(routine, "name")));
    return true;
  });
}

/**
 * Merges the incoming routines into the current ones against the base document (only its `routes` are
 * read), routine by routine: an untouched routine stays, one changed on the incoming side only is taken,
 * one changed on both sides (or removed on the current side) is added as a conflict copy. Never changes
 * its inputs.
 */
export function mergeRoutines(
  current: readonly Route[],
  base: unknown,
  incoming: readonly Route[],
  { conflictSuffix = CONFLICT_SUFFIX, removals = false }: RoutineMergeOptions = {},
): RoutineMerge {
  const byId = baseRoutines(base);
  let routes: Route[] = Array.isArray(current) ? [...current] : [];
  const changes: AssistantChangeEntry[] = [];
  const keptRemoved: string[] = [];
  for (const theirs of incoming) {
    if (isRecord(theirs)) mergeRoutine(routes, theirs, byId, changes, conflictSuffix);
  }
  if (removals) routes = takeRemovals(routes, byId, incoming, keptRemoved);
  return { routes, changes, keptRemoved };
}

/** The document's own fields in their order; the merge replaces whole routines and never writes below. */
function shallowCopy(document: ProjectDocument): ProjectDocument {
  const out = {} as ProjectDocument;
  for (const key of Object.keys(document)) setOwn(out, key, document[key]);
  return out;
}

/**
 * Merges the routines of the assistant's document (`text`) into `current` against `base`, the document
 * the assistant started from (only its `routes` are read). Answers null when no routine changes; throws a
 * finished sentence when the change cannot be applied. Never changes its inputs; the merged project shares
 * what did not change with `current`, so it is to be read or copied, not changed in place.
 */
export function applyAssistantChange(
  current: ProjectDocument,
  base: unknown,
  text: string,
): AssistantChangeResult | null {
  const assistant = assistantDocument(text);
  const project = shallowCopy(current);
  const { routes, changes } = mergeRoutines(current.routes, base, assistant.routes);
  if (changes.length === 0) return null;
  project.routes = routes;
  const problems = validate(project);
  if (problems.length > 0) throw new Error(DOES_NOT_FIT + describeValidationError(problems[0], project));
  return { project, changes };
}

function quotedNames(changes: readonly AssistantChangeEntry[], kind: AssistantChangeEntry["kind"]): string {
  return changes
    .filter((change) => change.kind === kind)
    .map((change) => `“${change.name}”`)
    .join(", ");
}

/**
 * The notice for a non-empty change list. `undoable` is false when the change went into a project that is
 * not open, which the undo history does not reach.
 */
export function assistantChangeSummary(
  changes: readonly AssistantChangeEntry[],
  { undoable = true }: { undoable?: boolean } = {},
): string {
  const parts: string[] = [];
  const added = quotedNames(changes, "added");
  const updated = quotedNames(changes, "updated");
  if (added) parts.push(`added ${added}`);
  if (updated) parts.push(`updated ${updated}`);
  let text = `An AI assistant ${parts.join(" and ")}.`;
  if (changes.some((change) => change.conflict === true)) {
    text += " Conflicting edits were kept as separate routines.";
  }
  if (undoable) text += " Undo (⌘/Ctrl Z) puts it back.";
  return text;
}
