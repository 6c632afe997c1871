// Putting the library changes this page has not written yet on top of a library another page (tab or
// window) stored meanwhile. Three ways, against the library as this page last read it: project by project,
// and inside a project both pages changed, section by section, the routines with the assistants' routine
// merge. What cannot be kept as this page had it is said in sentences; nothing goes without one.
import { isRecord, type JsonRecord, ownValue, type ProjectDocument, setOwn } from "@kiv/project-model";
import { mergeRoutines } from "../assistants/assistant-merge.js";
import { sameJsonText } from "../assistants/json-equality.js";
import {
  normalizeLibrary,
  type ProjectLibrary,
  type ProjectRecord,
  selectProject,
  storeProjectEdit,
} from "../store/library.js";
import type { RobotProfile } from "../store/profile-types.js";

/** Ends the name of the copy that keeps this page's version of a routine both pages changed. */
export const TAB_CONFLICT_SUFFIX = " (tab conflict)";

export interface TabMerge {
  library: ProjectLibrary;
  /** This page had changes of its own, now on top of the stored library. */
  ownChanges: boolean;
  /** What of this page's changes was not kept as it was, one sentence each. */
  notes: string[];
}

const SECTION_WORDS: Readonly<Record<string, string>> = Object.freeze({
  name: "the name",
  robot: "the robot",
  field: "the field",
  localization: "the sensors",
  mechanisms: "the mechanisms",
  tasks: "the tasks",
  driverMacros: "the driver macros",
  tuning: "the tuning",
  uploadSlot: "the upload slot",
  calibrationTrials: "the calibration trials",
});

/** Which routine is selected is a view of each page: a clash there is no lost work. */
const QUIET_SECTIONS = new Set(["selectedRouteId"]);

const EMPTY_LIBRARY: ProjectLibrary = Object.freeze({
  version: 1,
  currentProjectId: null,
  projects: Object.freeze([]),
  robotProfiles: Object.freeze([]),
}) as ProjectLibrary;

function same(a: unknown, b: unknown): boolean {
  return a === b || sameJsonText(a, b);
}

function visible(record: ProjectRecord): ProjectDocument {
  return record.draft ?? record.project;
}

function quoted(name: unknown): string {
  return `“${typeof name === "string" ? name : ""}”`;
}

/** "a", "a and b", "a, b and c". */
function listText(items: readonly string[]): string {
  if (items.length <= 1) return items.join("");
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

function byId<T extends { id: string }>(list: readonly T[]): Map<string, T> {
  return new Map(list.map((item) => [item.id, item]));
}

/** Records and profiles are shared between library values, so an untouched library holds the very same. */
function sameContent(a: ProjectLibrary, b: ProjectLibrary): boolean {
  const sameList = <T>(x: readonly T[], y: readonly T[]) =>
    x.length === y.length && x.every((item, i) => item === y[i]);
  return sameList(a.projects, b.projects) && sameList(a.robotProfiles, b.robotProfiles);
}

interface ValueMerge {
  value: unknown;
  clashed: boolean;
}

/** One value three ways: a side that left it as in the base takes the other's; both changed records merge by key. */
function mergeValue(base: unknown, mine: unknown, theirs: unknown): ValueMerge {
  if (same(mine, base) || same(mine, theirs)) return { value: theirs, clashed: false };
  if (same(theirs, base)) return { value: mine, clashed: false };
  if (isRecord(mine) && isRecord(theirs) && (base === undefined || isRecord(base))) {
    const merged = mergeRecords(base as JsonRecord | undefined, mine, theirs);
    return { value: merged.value, clashed: merged.clashed };
  }
  return { value: theirs, clashed: true };
}

function mergeRecords(
  base: JsonRecord | undefined,
  mine: JsonRecord,
  theirs: JsonRecord,
): { value: JsonRecord; clashed: boolean; clashes: string[] } {
  const out: JsonRecord = {};
  const clashes: string[] = [];
  const keys = [...Object.keys(theirs), ...Object.keys(mine).filter((key) => !Object.hasOwn(theirs, key))];
  for (const key of keys) {
    const merged = mergeValue(ownValue(base, key), ownValue(mine, key), ownValue(theirs, key));
    if (merged.clashed) clashes.push(key);
    if (merged.value !== undefined) setOwn(out, key, merged.value);
  }
  return { value: out, clashed: clashes.length > 0, clashes };
}

/** Both pages changed one project: its routines merge routine by routine, the other sections by key. */
function mergeDocuments(
  base: ProjectDocument | undefined,
  mine: ProjectDocument,
  theirs: ProjectDocument,
  notes: string[],
): JsonRecord {
  const { routes: baseRoutes, ...baseRest } = (base ?? {}) as JsonRecord;
  const { routes: mineRoutes, ...mineRest } = mine;
  const { routes: theirRoutes, ...theirRest } = theirs;
  const rest = mergeRecords(baseRest, mineRest, theirRest);
  const routines = mergeRoutines(
    theirRoutes,
    { routes: baseRoutes },
    Array.isArray(mineRoutes) ? mineRoutes : [],
    {
      conflictSuffix: TAB_CONFLICT_SUFFIX,
      removals: true,
    },
  );
  const project = quoted(theirs.name);
  const lost = rest.clashes.filter((key) => !QUIET_SECTIONS.has(key));
  if (lost.length > 0) {
    const sections = [...new Set(lost.map((key) => SECTION_WORDS[key] ?? "other settings"))];
    notes.push(
      `This tab's changes to ${listText(sections)} of ${project} were not kept: another tab changed them too.`,
    );
  }
  for (const change of routines.changes) {
    if (change.conflict !== true) continue;
    notes.push(
      `Routine ${quoted(change.name.slice(0, -TAB_CONFLICT_SUFFIX.length))} of ${project} changed in both tabs; this tab's version was kept as ${quoted(change.name)}.`,
    );
  }
  for (const name of routines.keptRemoved) {
    notes.push(`Routine ${quoted(name)} of ${project} was changed in another tab, so it was not removed.`);
  }
  return { ...rest.value, routes: routines.routes };
}

interface ListMerge<T> {
  kept: T[];
  /** Changed on both sides: the stored one is kept, this page's version comes with it. */
  clashes: { mine: T; theirs: T }[];
}

/**
 * Merges two lists of id'd items against the base: the stored order, then what only this page added.
 * A side that left an item as in the base gives way to the other, a removal included.
 */
function mergeLists<T extends { id: string }>(
  base: readonly T[],
  mine: readonly T[],
  theirs: readonly T[],
  describe: { name: (item: T) => unknown; kind: string },
  notes: string[],
): ListMerge<T> {
  const baseById = byId(base);
  const mineById = byId(mine);
  const theirsById = byId(theirs);
  const kept: T[] = [];
  const clashes: { mine: T; theirs: T }[] = [];
  for (const item of theirs) {
    const was = baseById.get(item.id);
    const ours = mineById.get(item.id);
    if (ours === undefined) {
      if (was === undefined) kept.push(item);
      else if (!same(item, was)) {
        kept.push(item);
        notes.push(
          `${describe.kind}${quoted(describe.name(item))} was changed in another tab, so this tab did not delete it.`,
        );
      }
      continue;
    }
    if (same(ours, was) || same(ours, item)) kept.push(item);
    else if (was !== undefined && same(item, was)) kept.push(ours);
    else {
      kept.push(item);
      clashes.push({ mine: ours, theirs: item });
    }
  }
  for (const item of mine) {
    if (theirsById.has(item.id)) continue;
    const was = baseById.get(item.id);
    if (was !== undefined && same(item, was)) continue;
    kept.push(item);
    if (was !== undefined) {
      notes.push(
        `${describe.kind}${quoted(describe.name(item))} was deleted in another tab; this tab kept it because it was changed here.`,
      );
    }
  }
  return { kept, clashes };
}

function withCurrent(library: ProjectLibrary, id: string | null): ProjectLibrary {
  if (id === null || library.currentProjectId === id) return library;
  return library.projects.some((record) => record.id === id) ? selectProject(library, id) : library;
}

/**
 * This page's library (`mine`) on top of the stored one (`theirs`), both against `base`, the library as
 * this page last read or wrote it (null: it knew none). This page's current project stays current while
 * it exists. Never changes its inputs.
 */
export function mergeLibraries(
  base: ProjectLibrary | null,
  mine: ProjectLibrary,
  theirs: ProjectLibrary,
): TabMerge {
  const known = base ?? EMPTY_LIBRARY;
  if (sameContent(mine, known)) {
    return { library: withCurrent(theirs, mine.currentProjectId), ownChanges: false, notes: [] };
  }
  const notes: string[] = [];
  const projects = mergeLists(
    known.projects,
    mine.projects,
    theirs.projects,
    { name: (record) => visible(record).name, kind: "" },
    notes,
  );
  const profiles = mergeLists<RobotProfile>(
    known.robotProfiles,
    mine.robotProfiles,
    theirs.robotProfiles,
    { name: (profile) => profile.name, kind: "Robot profile " },
    notes,
  );
  for (const { theirs: profile } of profiles.clashes) {
    notes.push(
      `This tab's update of robot profile ${quoted(profile.name)} was not kept: another tab changed it too.`,
    );
  }
  const ids = new Set(projects.kept.map((record) => record.id));
  const current = [mine.currentProjectId, theirs.currentProjectId].find((id) => id !== null && ids.has(id));
  let library = normalizeLibrary({
    version: 1,
    currentProjectId: current ?? projects.kept[projects.kept.length - 1]?.id ?? null,
    projects: projects.kept,
    robotProfiles: profiles.kept,
  });
  const baseById = byId(known.projects);
  for (const { mine: ours, theirs: stored } of projects.clashes) {
    const was = baseById.get(ours.id);
    const document = mergeDocuments(was && visible(was), visible(ours), visible(stored), notes);
    try {
      library = storeProjectEdit(library, ours.id, document);
    } catch {
      notes.push(
        `This tab's changes to ${quoted(visible(stored).name)} were not kept: another tab changed it too.`,
      );
    }
  }
  return { library, ownChanges: true, notes };
}
