// The project library: every project of the page and its saved robot profiles in one value kept in
// browser storage. Operations are pure: each checks the library it is given, never changes it and
// answers a new one. Records that passed the checks are deep-frozen and shared between library
// values, so a library built here is not re-validated record by record after every edit; a frozen
// record cannot have changed since it was checked, which gives the answers of checking every record.
import {
  createId,
  createProject,
  deepCopy,
  hasOwn,
  isRecord,
  type JsonRecord,
  ownValue,
  type ProjectDocument,
  setOwn,
  withDefaults,
} from "@kiv/project-model";
import type { RobotProfile } from "./profile-types.js";
import {
  checkedProfile,
  checkName,
  freezeTree,
  hasProjectShape,
  isStoreId,
  parseProject,
} from "./record-checks.js";

export { hasProjectShape, parseProject } from "./record-checks.js";

export const LIBRARY_KEY = "kiv-studio-library-v1";
export const OLDER_PROJECT_KEY = "kiv-studio-project-v1";
export const RECOVERY_SUFFIX = ".recovery";

export const NOT_FOUND = "Project was not found.";
export const PROFILE_NOT_FOUND = "Robot profile was not found.";
export const NEWER_LIBRARY = "A newer project library exists. This version will not overwrite it.";
const MALFORMED_LIBRARY = "Unsupported or malformed local project library.";
const RECORD_METADATA = "Project record metadata is invalid or duplicated.";
const DRAFT_MALFORMED = "Project editing draft is malformed.";
const CURRENT_MISSING = "The selected project does not exist in this library.";
const PROFILE_IDS = "Robot profile IDs must be unique.";
const NOT_JSON = "Project file is not valid JSON.";
const UNFINISHED_EDITS =
  "The previous project has unfinished edits. Its robot settings and constants were preserved as a draft; correct its validation errors to export.";

/** The part of browser storage the store uses; `length` and `key` let it find earlier recovery copies. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  readonly length?: number;
  key?(index: number): string | null;
}

/** One project of the library. Records handed out by the store are frozen. */
export interface ProjectRecord {
  id: string;
  /** The last version that passed the strict parse, defaults applied. */
  project: ProjectDocument;
  /** An edit that fails validation but keeps the project shape, defaults applied. */
  draft?: ProjectDocument;
  createdAt: string;
  updatedAt: string;
  /** Fields the store does not know are kept as they were stored. */
  [key: string]: unknown;
}

export interface ProjectLibrary {
  version: 1;
  currentProjectId: string | null;
  projects: readonly ProjectRecord[];
  robotProfiles: readonly RobotProfile[];
  /** Fields the store does not know are kept as they were stored. */
  [key: string]: unknown;
}

export interface LoadedLibrary {
  library: ProjectLibrary;
  warnings: string[];
}

function nowIso(): string {
  return new Date().toISOString();
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// Checking and normalising

const checkedRecords = new WeakSet<object>();

function sealRecord(record: JsonRecord): ProjectRecord {
  freezeTree(record);
  checkedRecords.add(record);
  return record as ProjectRecord;
}

function isPresent(record: JsonRecord, key: string): boolean {
  return hasOwn(record, key) && record[key] !== undefined;
}

// A record's own fields in their order, with the project parsed and the draft defaulted.
function normalizedRecord(record: JsonRecord, project: ProjectDocument): ProjectRecord {
  const out: JsonRecord = {};
  for (const key of Object.keys(record)) {
    if (key === "project") out.project = project;
    else if (key === "draft") {
      if (record.draft !== undefined) out.draft = withDefaults(record.draft as JsonRecord);
    } else setOwn(out, key, deepCopy(record[key]));
  }
  return sealRecord(out);
}

interface Examination {
  problems: string[];
  records: ProjectRecord[];
  profiles: RobotProfile[];
}

function examine(value: unknown): Examination {
  const records: ProjectRecord[] = [];
  const profiles: RobotProfile[] = [];
  const problems: string[] = [];
  const projects = ownValue(value, "projects");
  const robotProfiles = ownValue(value, "robotProfiles");
  if (
    !isRecord(value) ||
    ownValue(value, "version") !== 1 ||
    !Array.isArray(projects) ||
    !Array.isArray(robotProfiles)
  ) {
    return { problems: [MALFORMED_LIBRARY], records, profiles };
  }
  const seen = new Set<string>();
  for (const record of projects) {
    const problem = examineRecord(record, seen, records);
    if (problem) problems.push(problem);
  }
  const current = hasOwn(value, "currentProjectId") ? value.currentProjectId : undefined;
  if (current !== null && !(typeof current === "string" && seen.has(current))) problems.push(CURRENT_MISSING);
  const profileIds = new Set<string>();
  for (const entry of robotProfiles) {
    let profile: RobotProfile;
    try {
      profile = checkedProfile(entry);
    } catch (error) {
      problems.push(message(error));
      continue;
    }
    if (profileIds.has(profile.id)) {
      problems.push(PROFILE_IDS);
      continue;
    }
    profileIds.add(profile.id);
    profiles.push(profile);
  }
  return { problems, records, profiles };
}

function examineRecord(record: unknown, seen: Set<string>, out: ProjectRecord[]): string | null {
  const fits =
    isRecord(record) &&
    isStoreId(ownValue(record, "id")) &&
    !seen.has(record.id as string) &&
    typeof ownValue(record, "createdAt") === "string" &&
    typeof ownValue(record, "updatedAt") === "string";
  if (!fits) return RECORD_METADATA;
  seen.add(record.id as string);
  if (checkedRecords.has(record)) {
    out.push(record as ProjectRecord);
    return null;
  }
  let project: ProjectDocument;
  try {
    project = parseProject(ownValue(record, "project"));
  } catch (error) {
    return message(error);
  }
  if (isPresent(record, "draft") && !hasProjectShape(record.draft)) return DRAFT_MALFORMED;
  out.push(normalizedRecord(record, project));
  return null;
}

/** The problems of a library value as sentences; empty when it may be stored. */
export function validateLibrary(value: unknown): string[] {
  return examine(value).problems;
}

function buildLibrary(
  source: JsonRecord,
  records: readonly ProjectRecord[],
  profiles: readonly RobotProfile[],
  currentProjectId: string | null,
): ProjectLibrary {
  const out: JsonRecord = {};
  for (const key of Object.keys(source)) {
    if (key === "projects") out.projects = Object.freeze([...records]);
    else if (key === "robotProfiles") out.robotProfiles = Object.freeze([...profiles]);
    else if (key === "currentProjectId") out.currentProjectId = currentProjectId;
    else setOwn(out, key, freezeTree(deepCopy(source[key])));
  }
  return Object.freeze(out as ProjectLibrary);
}

/** A checked copy of the library, every project parsed and every draft defaulted; throws its problems. */
export function normalizeLibrary(library: unknown): ProjectLibrary {
  const { problems, records, profiles } = examine(library);
  if (problems.length > 0) throw new Error(problems.join(" "));
  const source = library as JsonRecord;
  return buildLibrary(source, records, profiles, source.currentProjectId as string | null);
}

function changed(
  library: ProjectLibrary,
  change: {
    records?: readonly ProjectRecord[];
    profiles?: readonly RobotProfile[];
    currentProjectId?: string | null;
  },
): ProjectLibrary {
  return buildLibrary(
    library,
    change.records ?? library.projects,
    change.profiles ?? library.robotProfiles,
    change.currentProjectId === undefined ? library.currentProjectId : change.currentProjectId,
  );
}

function indexOf(library: ProjectLibrary, id: string): number {
  const index = library.projects.findIndex((record) => record.id === id);
  if (index < 0) throw new Error(NOT_FOUND);
  return index;
}

function replaced<T>(list: readonly T[], index: number, item: T): T[] {
  const out = [...list];
  out[index] = item;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Documents and records

/** A project read from a file's text; throws "Project file is not valid JSON." or the parse's sentence. */
export function parseProjectText(text: string): ProjectDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  return parseProject(value);
}

const EMPTY_SOURCE: JsonRecord = { version: 1, currentProjectId: null, projects: [], robotProfiles: [] };

/** An empty library for null, else a library holding the document as its current project. */
export function newLibrary(document: unknown = createProject()): ProjectLibrary {
  const empty = buildLibrary(EMPTY_SOURCE, [], [], null);
  return document === null ? empty : addProject(empty, document).library;
}

/** A copy of the current record's draft, else its project; null when nothing is current. */
export function currentDocument(library: ProjectLibrary): ProjectDocument | null {
  const projects = ownValue(library, "projects");
  const current = ownValue(library, "currentProjectId");
  if (!Array.isArray(projects) || current === null) return null;
  const record = projects.find((entry) => ownValue(entry, "id") === current);
  if (!isRecord(record)) return null;
  const draft = ownValue(record, "draft");
  const document = draft === undefined ? ownValue(record, "project") : draft;
  return document === undefined ? null : (deepCopy(document) as ProjectDocument);
}

export function selectProject(library: ProjectLibrary, id: string): ProjectLibrary {
  const checked = normalizeLibrary(library);
  return changed(checked, { currentProjectId: checked.projects[indexOf(checked, id)].id });
}

function appendRecord(
  library: ProjectLibrary,
  project: ProjectDocument,
  draft?: ProjectDocument,
): { library: ProjectLibrary; id: string } {
  const id = createId("project");
  const time = nowIso();
  const record: JsonRecord = { id, project };
  if (draft !== undefined) record.draft = draft;
  record.createdAt = time;
  record.updatedAt = time;
  return {
    library: changed(library, { records: [...library.projects, sealRecord(record)], currentProjectId: id }),
    id,
  };
}

function parsedWithName(document: unknown, name: unknown): ProjectDocument {
  const project = parseProject(document);
  if (name !== undefined) project.name = checkName(name);
  return project;
}

/** Appends a record for the document (strictly parsed, optionally renamed) and makes it current. */
export function addProject(
  library: ProjectLibrary,
  document: unknown = createProject(),
  name?: string,
): { library: ProjectLibrary; id: string } {
  const checked = normalizeLibrary(library);
  return appendRecord(checked, parsedWithName(document, name));
}

/**
 * Stores an edit: a valid one becomes the record's project and ends any draft; an invalid one that
 * keeps the project shape becomes the draft and leaves the project as it was.
 */
export function storeProjectEdit(library: ProjectLibrary, id: string, document: unknown): ProjectLibrary {
  const checked = normalizeLibrary(library);
  const index = indexOf(checked, id);
  const { draft: _draft, ...previous } = checked.projects[index];
  let record: JsonRecord;
  try {
    record = { ...previous, project: parseProject(document), updatedAt: nowIso() };
  } catch (error) {
    if (!hasProjectShape(document)) throw error;
    record = { ...previous, draft: withDefaults(document as JsonRecord), updatedAt: nowIso() };
  }
  return changed(checked, { records: replaced(checked.projects, index, sealRecord(record)) });
}

export function renameProject(library: ProjectLibrary, id: string, name: string): ProjectLibrary {
  const checked = normalizeLibrary(library);
  const index = indexOf(checked, id);
  const trimmed = checkName(name);
  const old = checked.projects[index];
  const record: JsonRecord = { ...old, project: parseProject({ ...old.project, name: trimmed }) };
  if (old.draft !== undefined) record.draft = withDefaults({ ...old.draft, name: trimmed });
  record.updatedAt = nowIso();
  return changed(checked, { records: replaced(checked.projects, index, sealRecord(record)) });
}

/** Adds a copy named "<first 115 characters> copy", draft included, and makes it current. */
export function duplicateProject(
  library: ProjectLibrary,
  id: string,
): { library: ProjectLibrary; id: string } {
  const checked = normalizeLibrary(library);
  const source = checked.projects[indexOf(checked, id)];
  const name = `${source.project.name.slice(0, 115)} copy`;
  const project = parsedWithName(source.project, name);
  const draft =
    source.draft === undefined ? undefined : withDefaults({ ...source.draft, name: project.name });
  return appendRecord(checked, project, draft);
}

/** Removes a record; a removed current record hands over to the one now at its place, else the last. */
export function removeProject(library: ProjectLibrary, id: string): ProjectLibrary {
  const checked = normalizeLibrary(library);
  const index = indexOf(checked, id);
  const records = checked.projects.filter((_, i) => i !== index);
  let current = checked.currentProjectId;
  if (current === id) current = (records[index] ?? records[records.length - 1])?.id ?? null;
  return changed(checked, { records, currentProjectId: current });
}

export function removeRobotProfile(library: ProjectLibrary, profileId: string): ProjectLibrary {
  const checked = normalizeLibrary(library);
  const index = checked.robotProfiles.findIndex((profile) => profile.id === profileId);
  if (index < 0) throw new Error(PROFILE_NOT_FOUND);
  return changed(checked, { profiles: checked.robotProfiles.filter((_, i) => i !== index) });
}

// ---------------------------------------------------------------------------------------------
// Storage

// Texts this page wrote or found valid, per storage: an unchanged stored text needs no second look.
const knownTexts = new WeakMap<object, string>();

function heldInRecoveryCopy(storage: StorageLike, recoveryKey: string, text: string): boolean {
  if (typeof storage.key !== "function" || typeof storage.length !== "number") return false;
  const prefix = `${recoveryKey}.`;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(prefix) && storage.getItem(key) === text) return true;
  }
  return false;
}

/**
 * Keeps `text` under `<key>.recovery`, or under a further `<key>.recovery.copy-…` key when the first
 * holds another text. A text already kept in any of them is not written again. Storage failures
 * are passed on.
 */
export function writeRecoveryCopy(storage: StorageLike, key: string, text: string): void {
  const recoveryKey = key + RECOVERY_SUFFIX;
  const held = storage.getItem(recoveryKey);
  if (held === text) return;
  if (held === null) {
    storage.setItem(recoveryKey, text);
    return;
  }
  if (heldInRecoveryCopy(storage, recoveryKey, text)) return;
  storage.setItem(`${recoveryKey}.${createId("copy")}`, text);
}

type JsonReading = { readable: true; value: unknown } | { readable: false; reason: string };

function readJson(text: string): JsonReading {
  try {
    return { readable: true, value: JSON.parse(text) };
  } catch (error) {
    return { readable: false, reason: message(error) };
  }
}

function isNewerLibrary(value: unknown): boolean {
  const version = ownValue(value, "version");
  return isRecord(value) && typeof version === "number" && Number.isInteger(version) && version > 1;
}

/**
 * Writes the library as compact JSON. A newer stored library is never overwritten, and a stored text
 * that cannot be opened is kept in a recovery copy first; when that copy cannot be written the save
 * fails with the storage's message and the stored text stays.
 */
export function saveLibrary(storage: StorageLike, library: ProjectLibrary): void {
  const checked = normalizeLibrary(library);
  const stored = storage.getItem(LIBRARY_KEY);
  if (stored !== null && stored !== knownTexts.get(storage)) {
    const reading = readJson(stored);
    if (reading.readable && isNewerLibrary(reading.value)) throw new Error(NEWER_LIBRARY);
    if (!reading.readable || validateLibrary(reading.value).length > 0) {
      writeRecoveryCopy(storage, LIBRARY_KEY, stored);
    }
  }
  const text = JSON.stringify(checked);
  storage.setItem(LIBRARY_KEY, text);
  knownTexts.set(storage, text);
}

function freshLibrary(defaultDocument: unknown): ProjectLibrary {
  try {
    return newLibrary(defaultDocument);
  } catch {
    return newLibrary(null);
  }
}

// The older single-project entry as a library, or a throw with the reason it cannot be imported.
function migratedLibrary(text: string, defaultDocument: unknown, warnings: string[]): ProjectLibrary {
  const reading = readJson(text);
  const value = reading.readable ? reading.value : undefined;
  if (hasProjectShape(value)) {
    let project: ProjectDocument | null = null;
    try {
      project = parseProject(value);
    } catch {
      // An older project with validation errors lives on as the draft of a default project.
    }
    if (project !== null) return newLibrary(project);
    const library = newLibrary(defaultDocument);
    const [record] = library.projects;
    const draft = withDefaults(value as JsonRecord);
    warnings.push(UNFINISHED_EDITS);
    return changed(library, { records: [sealRecord({ ...record, draft })] });
  }
  return newLibrary(parseProjectText(text));
}

function tryMigration(
  storage: StorageLike,
  defaultDocument: unknown,
  warnings: string[],
): ProjectLibrary | null {
  const older = storage.getItem(OLDER_PROJECT_KEY);
  if (older === null) return null;
  let library: ProjectLibrary;
  try {
    library = migratedLibrary(older, defaultDocument, warnings);
  } catch (error) {
    warnings.push(`Previous project could not be imported: ${message(error)}`);
    try {
      writeRecoveryCopy(storage, OLDER_PROJECT_KEY, older);
    } catch {
      // The older entry itself stays; a missing copy of it loses nothing.
    }
    return null;
  }
  try {
    saveLibrary(storage, library);
  } catch (error) {
    warnings.push(`Migration could not be saved: ${message(error)}`);
  }
  return library;
}

/**
 * The stored library, or the migrated older project, or a new library of the default document, with
 * the warnings to show. Never throws; an unreadable stored library is kept in a recovery copy.
 */
export function loadLibrary(storage: StorageLike, defaultDocument: unknown): LoadedLibrary {
  const warnings: string[] = [];
  try {
    const stored = storage.getItem(LIBRARY_KEY);
    if (stored !== null) {
      const reading = readJson(stored);
      let reason: string;
      if (!reading.readable) {
        reason = reading.reason;
      } else {
        const { problems, records, profiles } = examine(reading.value);
        if (problems.length === 0) {
          knownTexts.set(storage, stored);
          const source = reading.value as JsonRecord;
          return {
            library: buildLibrary(source, records, profiles, source.currentProjectId as string | null),
            warnings,
          };
        }
        reason = problems.join(" ");
      }
      warnings.push(`Saved library could not be opened: ${reason}`);
      try {
        writeRecoveryCopy(storage, LIBRARY_KEY, stored);
        warnings.push("The original library was preserved in a local recovery copy.");
      } catch {
        warnings.push(
          "A recovery copy could not be written. The existing library remains untouched until storage is available.",
        );
      }
    }
    const migrated = tryMigration(storage, defaultDocument, warnings);
    if (migrated) return { library: migrated, warnings };
  } catch (error) {
    warnings.push(`Local project storage is unavailable: ${message(error)}`);
  }
  return { library: freshLibrary(defaultDocument), warnings };
}
