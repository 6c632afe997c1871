// Earlier versions kept managed project folders under Documents/Kiv Studio. At start the bound ones move,
// once, into the managed projects folder: whole folders by rename only, never copied or deleted, and
// every move undone when a later step fails.
import { lstatSync, mkdirSync, realpathSync, renameSync, rmdirSync } from "node:fs";
import { basename, isAbsolute, join, relative, resolve, sep } from "node:path";
import { PRIVATE_FOLDER_MODE } from "./environment.js";
import { validBindings } from "./project-registry.js";
import { type DesktopSettings, readSettingsForMigration, writeSettingsAtomic } from "./settings.js";

export const LEGACY_FOLDER = "Kiv Studio";
export const ROOTS_NOT_SEPARATE = "Project storage and the legacy root must be separate.";
export const ROLLBACK_FAILED =
  "Project migration failed and rollback needs attention; project data was retained at its source or destination.";

/** The file-system calls the migration makes; tests put faults in them. */
export interface MigrationFs {
  lstatSync(path: string): { isDirectory(): boolean; isSymbolicLink(): boolean };
  realpathSync(path: string): string;
  mkdirSync(path: string, options?: { recursive?: boolean; mode?: number }): unknown;
  renameSync(from: string, to: string): void;
  rmdirSync(path: string): void;
  writeSettings(path: string, settings: DesktopSettings): void;
}

export const NODE_MIGRATION_FS: MigrationFs = Object.freeze({
  lstatSync: (path: string) => lstatSync(path),
  realpathSync: (path: string) => realpathSync(path),
  mkdirSync: (path: string, options?: { recursive?: boolean; mode?: number }) => mkdirSync(path, options),
  renameSync,
  rmdirSync: (path: string) => rmdirSync(path),
  writeSettings: writeSettingsAtomic,
});

export interface MigrationRequest {
  settingsPath: string;
  legacyRoot: string;
  projectsRoot: string;
  fs?: MigrationFs;
}

export interface FolderMove {
  from: string;
  to: string;
}

export interface MigrationResult {
  moved: FolderMove[];
  settings: DesktopSettings;
}

/** A failed migration whose undoing failed too: the start stops. */
export type RollbackFailure = AggregateError & { readonly rollbackFailed: true };

export function isRollbackFailure(error: unknown): error is RollbackFailure {
  return error instanceof AggregateError && (error as Partial<RollbackFailure>).rollbackFailed === true;
}

/** Whether a system refusal to rename onto an existing folder is one that a freed name may mend. */
const RENAME_ONTO_REFUSED = new Set(["EPERM", "EEXIST", "ENOTEMPTY", "EACCES"]);

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function strictlyInside(child: string, parent: string): boolean {
  const path = relative(parent, child);
  return path !== "" && path !== ".." && !path.startsWith(`..${sep}`) && !isAbsolute(path);
}

function related(a: string, b: string): boolean {
  return a === b || strictlyInside(a, b) || strictlyInside(b, a);
}

function realOrNull(fs: MigrationFs, path: string): string | null {
  try {
    return fs.realpathSync(path);
  } catch {
    return null;
  }
}

function checkRootsSeparate(fs: MigrationFs, legacyRoot: string, projectsRoot: string): void {
  const legacyReal = realOrNull(fs, legacyRoot);
  const projectsReal = realOrNull(fs, projectsRoot);
  if (
    related(legacyRoot, projectsRoot) ||
    (legacyReal !== null && projectsReal !== null && related(legacyReal, projectsReal))
  ) {
    throw new Error(ROOTS_NOT_SEPARATE);
  }
}

/**
 * Absolute, strictly inside the legacy root, every folder from the root itself down to it a real
 * directory and no link, and its real path inside the root's real path. Any error means not safe.
 */
function isSafeLegacyFolder(fs: MigrationFs, path: unknown, legacyRoot: string): path is string {
  try {
    if (typeof path !== "string" || !isAbsolute(path) || resolve(path) !== path) return false;
    if (!strictlyInside(path, legacyRoot)) return false;
    let current = legacyRoot;
    for (const name of ["", ...relative(legacyRoot, path).split(sep)]) {
      current = name === "" ? current : join(current, name);
      const status = fs.lstatSync(current);
      if (status.isSymbolicLink() || !status.isDirectory()) return false;
    }
    return strictlyInside(fs.realpathSync(path), fs.realpathSync(legacyRoot));
  } catch {
    return false;
  }
}

/** The bound folders and the last folder that may move, without duplicates, shortest first. */
function keptFolders(fs: MigrationFs, settings: DesktopSettings, legacyRoot: string): string[] {
  const candidates = [...Object.values(validBindings(settings)), settings.lastProjectFolder];
  const kept = new Set<string>();
  for (const candidate of candidates) {
    if (isSafeLegacyFolder(fs, candidate, legacyRoot)) kept.add(candidate);
  }
  return [...kept].sort((a, b) => a.length - b.length);
}

/** Creates `<root>/<name>`, or "<name> 2", "<name> 3" and so on: an existing folder is never reused. */
function reserveDestination(fs: MigrationFs, projectsRoot: string, name: string): string {
  for (let n = 1; ; n++) {
    const destination = join(projectsRoot, n === 1 ? name : `${name} ${n}`);
    try {
      fs.mkdirSync(destination);
      return destination;
    } catch (error) {
      if (codeOf(error) !== "EEXIST") throw error;
    }
  }
}

function relocated(path: string, moves: readonly FolderMove[]): string {
  const move = moves.find((candidate) => path === candidate.from || strictlyInside(path, candidate.from));
  return move === undefined ? path : join(move.to, relative(move.from, path));
}

/** Bound folders and the last folder that moved point to where they went; every other value stays. */
function rewrittenSettings(
  settings: DesktopSettings,
  kept: ReadonlySet<string>,
  moves: readonly FolderMove[],
): DesktopSettings {
  const move = (value: unknown) =>
    typeof value === "string" && kept.has(value) ? relocated(value, moves) : value;
  const next: DesktopSettings = { ...settings };
  const folders = settings.projectFolders;
  if (typeof folders === "object" && folders !== null && !Array.isArray(folders)) {
    next.projectFolders = Object.fromEntries(Object.entries(folders).map(([id, path]) => [id, move(path)]));
  }
  if ("lastProjectFolder" in settings)
    next.lastProjectFolder = move(settings.lastProjectFolder) as string | null;
  return next;
}

interface MigrationWork {
  moves: FolderMove[];
  /** The reserved destination not yet taken by a move. */
  reservation: string | null;
}

function moveSource(fs: MigrationFs, work: MigrationWork, source: string, projectsRoot: string): void {
  const destination = reserveDestination(fs, projectsRoot, basename(source));
  work.reservation = destination;
  try {
    fs.renameSync(source, destination);
  } catch (error) {
    // Some systems refuse a rename onto an existing folder: free the name and rename into it.
    if (!RENAME_ONTO_REFUSED.has(codeOf(error) ?? "")) throw error;
    fs.rmdirSync(destination);
    work.reservation = null;
    fs.renameSync(source, destination);
  }
  work.reservation = null;
  work.moves.push({ from: source, to: destination });
}

/** Moves every recorded move back, newest first, and removes the reservation still in place. */
function rollBack(fs: MigrationFs, work: MigrationWork): unknown[] {
  const errors: unknown[] = [];
  for (const move of [...work.moves].reverse()) {
    try {
      fs.renameSync(move.to, move.from);
    } catch (error) {
      errors.push(error);
    }
  }
  if (work.reservation !== null) {
    try {
      fs.rmdirSync(work.reservation);
    } catch (error) {
      if (codeOf(error) !== "ENOENT") errors.push(error);
    }
  }
  return errors;
}

export function migrateLegacyProjects(request: MigrationRequest): MigrationResult {
  const fs = request.fs ?? NODE_MIGRATION_FS;
  const settings = readSettingsForMigration(request.settingsPath);
  if (settings === null) return { moved: [], settings: {} };
  const legacyRoot = resolve(request.legacyRoot);
  const projectsRoot = resolve(request.projectsRoot);
  checkRootsSeparate(fs, legacyRoot, projectsRoot);
  const kept = keptFolders(fs, settings, legacyRoot);
  if (kept.length === 0) return { moved: [], settings };
  // A nested bound folder moves with its parent.
  const sources = kept.filter((folder) => !kept.some((other) => strictlyInside(folder, other)));

  const work: MigrationWork = { moves: [], reservation: null };
  try {
    fs.mkdirSync(projectsRoot, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    for (const source of sources) moveSource(fs, work, source, projectsRoot);
    const next = rewrittenSettings(settings, new Set(kept), work.moves);
    fs.writeSettings(request.settingsPath, next);
    return { moved: work.moves, settings: next };
  } catch (error) {
    const rollbackErrors = rollBack(fs, work);
    if (rollbackErrors.length === 0) throw error;
    throw Object.assign(new AggregateError([error, ...rollbackErrors], ROLLBACK_FAILED), {
      rollbackFailed: true as const,
    });
  }
}
