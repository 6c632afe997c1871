// Three-way merge of a project changed on two computers: each settings group and each routine is taken
// from whichever side changed it; where both changed the same part, this computer's version stays.
import { deepCopy, isRecord, type JsonRecord, type ProjectDocument, setOwn } from "@kiv/project-model";

/**
 * The merge helpers fill this in place: `project` starts as a copy of this computer's version, and
 * both lists grow in merge order, settings groups before routines.
 */
export interface ProjectMerge {
  project: ProjectDocument;
  /** What came in from the other computer, as labels for the summary. */
  taken: string[];
  /** What both changed; this computer's version was kept. */
  conflicts: string[];
}

/** The settings groups in the order they are merged, with the words the summary uses. */
export const MERGE_GROUPS: readonly (readonly [string, string])[] = Object.freeze([
  Object.freeze(["name", "project name"] as const),
  Object.freeze(["robot", "robot settings"] as const),
  Object.freeze(["mechanisms", "mechanisms"] as const),
  Object.freeze(["tasks", "tasks"] as const),
  Object.freeze(["localization", "sensors"] as const),
  Object.freeze(["tuning", "tuning"] as const),
  Object.freeze(["field", "field"] as const),
  Object.freeze(["driverMacros", "driver macros"] as const),
]);

/** Equal as JSON text, key order included; a missing value counts as null. */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * Reads own properties only, so an inherited member never passes for project data.
 */
function field(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function routinesOf(document: JsonRecord): unknown[] {
  const routes = field(document, "routes");
  return Array.isArray(routes) ? routes : [];
}

function routineId(routine: unknown): string | undefined {
  const id = isRecord(routine) ? field(routine, "id") : undefined;
  return typeof id === "string" ? id : undefined;
}

/**
 * Routines without a text id are left out, and the first of a repeated id wins. The map keeps list
 * order, which later decides the order in which their new routines are appended.
 */
function byId(routines: readonly unknown[]): Map<string, unknown> {
  const index = new Map<string, unknown>();
  for (const routine of routines) {
    const id = routineId(routine);
    if (id !== undefined && !index.has(id)) index.set(id, routine);
  }
  return index;
}

function routineLabel(routine: unknown): string {
  const name = isRecord(routine) ? field(routine, "name") : undefined;
  return `routine “${typeof name === "string" && name !== "" ? name : "Untitled"}”`;
}

/**
 * `out.project` already holds this computer's values, so only a group taken from the other side is
 * written. With base A, mine A and theirs B, B is taken; with mine C instead, C stays and the
 * label goes to the conflicts. The same change on both sides is reported nowhere.
 */
function mergeGroups(base: JsonRecord, mine: JsonRecord, theirs: JsonRecord, out: ProjectMerge): void {
  const { project } = out;
  for (const [key, label] of MERGE_GROUPS) {
    const b = field(base, key);
    const m = field(mine, key);
    const t = field(theirs, key);
    if (same(t, b) || same(t, m)) continue;
    if (same(m, b)) {
      // A group they removed is removed here too, rather than left as a key holding undefined.
      if (t === undefined) delete project[key];
      else setOwn(project, key, deepCopy(t));
      out.taken.push(label);
    } else out.conflicts.push(label);
  }
}

/**
 * Keeps this computer's order and appends their additions. From base r1, r2, with mine r1, r3 and
 * theirs r1 edited, r2 edited, r4, the result is their r1, then r3, then r4, and r2 is reported as
 * a conflict.
 */
function mergeRoutines(base: JsonRecord, mine: JsonRecord, theirs: JsonRecord, out: ProjectMerge): unknown[] {
  const baseRoutines = byId(routinesOf(base));
  const theirRoutines = byId(routinesOf(theirs));
  const mineRoutines = routinesOf(mine);
  const mineIds = new Set<string>();
  const merged: unknown[] = [];
  for (const routine of mineRoutines) {
    const id = routineId(routine);
    // Without an id there is nothing to match it by, so this computer's routine stays as it is.
    if (id === undefined) {
      merged.push(deepCopy(routine));
      continue;
    }
    mineIds.add(id);
    const b = baseRoutines.get(id);
    const t = theirRoutines.get(id);
    if (b === undefined) merged.push(deepCopy(routine));
    else if (t === undefined) {
      // Unchanged here, so their deletion stands: leaving the routine out of `merged` is what
      // removes it.
      if (same(routine, b)) out.taken.push("deleted " + routineLabel(routine));
      else {
        out.conflicts.push(routineLabel(routine) + " (they deleted it, you changed it)");
        merged.push(deepCopy(routine));
      }
    } else if (same(t, b) || same(t, routine)) merged.push(deepCopy(routine));
    else if (same(routine, b)) {
      merged.push(deepCopy(t));
      out.taken.push(routineLabel(t));
    } else {
      out.conflicts.push(routineLabel(routine));
      merged.push(deepCopy(routine));
    }
  }
  // What remains is either new on their side or was deleted here. A deletion here stands even when
  // they edited the routine; the edit is only reported.
  for (const [id, routine] of theirRoutines) {
    if (mineIds.has(id)) continue;
    const b = baseRoutines.get(id);
    if (b === undefined) {
      merged.push(deepCopy(routine));
      out.taken.push("new " + routineLabel(routine));
    } else if (!same(routine, b))
      out.conflicts.push(routineLabel(routine) + " (you deleted it, they changed it)");
  }
  return merged;
}

/**
 * A base or other version that is not a record counts as empty. The inputs are not modified, and
 * keys outside the settings groups, `routes` and `selectedRouteId` stay as this computer has them.
 */
export function mergeProjects(base: unknown, mine: ProjectDocument, theirs: unknown): ProjectMerge {
  const baseRecord = isRecord(base) ? base : {};
  const theirRecord = isRecord(theirs) ? theirs : {};
  const out: ProjectMerge = { project: deepCopy(mine), taken: [], conflicts: [] };
  mergeGroups(baseRecord, mine, theirRecord, out);
  const routines = mergeRoutines(baseRecord, mine, theirRecord, out);
  const { project } = out;
  setOwn(project, "routes", routines);
  const selected = field(project, "selectedRouteId");
  // Taking over a deletion can remove the selected routine, so the selection moves to the first
  // one left. An empty list leaves the selection unchanged.
  if (routines.length > 0 && !routines.some((routine) => routineId(routine) === selected)) {
    const first = routineId(routines[0]);
    if (first !== undefined) project.selectedRouteId = first;
  }
  return out;
}

/** One item; two joined by " and "; more by ", " with " and " before the last. */
export function joinList(items: readonly string[]): string {
  if (items.length <= 1) return items.join("");
  return items.slice(0, -1).join(", ") + " and " + items[items.length - 1];
}

/** The sentence shown after a merge. */
export function mergeSummary(merge: Pick<ProjectMerge, "taken" | "conflicts">): string {
  const taken =
    merge.taken.length > 0
      ? `Brought in their changes to ${joinList(merge.taken)}.`
      : "They changed nothing you had not changed too.";
  const conflicts =
    merge.conflicts.length > 0
      ? ` You both changed ${joinList(merge.conflicts)}; your version was kept.`
      : "";
  return taken + conflicts;
}
