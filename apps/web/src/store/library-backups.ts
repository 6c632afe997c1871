// Library backups: one JSON file with every project's last valid version and every robot profile.
// Reading one only adds: its projects become new projects, its profiles join those not yet held.
import type { KivDesktop } from "@kiv/bridge";
import {
  createId,
  deepCopy,
  isRecord,
  type JsonRecord,
  nestsDeeperThan,
  ownValue,
  type ProjectDocument,
} from "@kiv/project-model";
import { addProject, normalizeLibrary, type ProjectLibrary, type StorageLike } from "./library.js";
import { PROFILE_NESTING } from "./record-checks.js";
import type { RobotProfile } from "./robot-profiles.js";

export const BACKUP_FORMAT = "kiv-studio-backup";
export const SAFETY_BACKUP_KEY = "kiv-studio-safety-backup";
const NOT_JSON = "Backup file is not valid JSON.";
const NOT_A_BACKUP = "This is not an Kiv Studio backup file.";
const UNTITLED = "Untitled project";

export interface LibraryBackupEntry {
  name: string;
  project: ProjectDocument;
  createdAt: string;
  updatedAt: string;
}

export interface LibraryBackupFile {
  format: typeof BACKUP_FORMAT;
  version: 1;
  exportedAt: string;
  projects: LibraryBackupEntry[];
  robotProfiles: RobotProfile[];
}

export interface SkippedEntry {
  name: string;
  reason: string;
}

export interface RestoredBackup {
  library: ProjectLibrary;
  added: string[];
  skipped: SkippedEntry[];
}

/** The backup file's text: two-space JSON and a final newline. Drafts are left out. */
export function libraryBackupText(library: ProjectLibrary, at: Date = new Date()): string {
  const checked = normalizeLibrary(library);
  const file: LibraryBackupFile = {
    format: BACKUP_FORMAT,
    version: 1,
    exportedAt: at.toISOString(),
    projects: checked.projects.map((record) => ({
      name: record.project.name,
      project: record.project,
      createdAt: record.createdAt,
      updatedAt: record.updatedAt,
    })),
    robotProfiles: [...checked.robotProfiles],
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

function parseBackup(text: string): JsonRecord & { projects: unknown[] } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  const fits =
    isRecord(value) &&
    ownValue(value, "format") === BACKUP_FORMAT &&
    ownValue(value, "version") === 1 &&
    Array.isArray(ownValue(value, "projects"));
  if (!fits) throw new Error(NOT_A_BACKUP);
  return value as JsonRecord & { projects: unknown[] };
}

// The file's profiles whose settings the library does not hold yet, as copies with new ids.
function newProfiles(held: readonly RobotProfile[], entries: unknown): JsonRecord[] {
  const seen = new Set(held.map((profile) => JSON.stringify(profile.settings)));
  const out: JsonRecord[] = [];
  if (!Array.isArray(entries)) return out;
  for (const entry of entries) {
    const settings = ownValue(entry, "settings");
    if (!isRecord(entry) || !isRecord(settings)) continue;
    // Like any profile that does not fit, one past the nesting limit refuses the whole restore.
    if (nestsDeeperThan(entry)) throw new Error(PROFILE_NESTING);
    const key = JSON.stringify(settings);
    if (seen.has(key)) continue;
    seen.add(key);
    // deepCopy keeps keys such as "__proto__" as plain fields.
    const copy = deepCopy(entry);
    copy.id = createId("profile");
    out.push(copy);
  }
  return out;
}

/**
 * Adds the backup's projects as new projects and its profiles not yet held. Entries that fail are
 * skipped and reported; a file that is not a backup, or a result that is not a valid library, throws.
 */
export function importBackup(library: ProjectLibrary, text: string): RestoredBackup {
  const file = parseBackup(text);
  const start = normalizeLibrary(library);
  let restored = start;
  const added: string[] = [];
  const skipped: SkippedEntry[] = [];
  for (const entry of file.projects) {
    const name = ownValue(entry, "name");
    try {
      // The entry's project alone makes the record; a missing one (null here, never the default
      // document) fails the parse like any other.
      const result = addProject(restored, ownValue(entry, "project") ?? null);
      restored = result.library;
      added.push(result.id);
    } catch (error) {
      skipped.push({
        name: typeof name === "string" ? name : UNTITLED,
        reason: error instanceof Error ? error.message : String(error),
      });
    }
  }
  const profiles = newProfiles(start.robotProfiles, ownValue(file, "robotProfiles"));
  const currentProjectId = start.currentProjectId ?? added[added.length - 1] ?? null;
  const merged = normalizeLibrary({
    ...restored,
    currentProjectId,
    robotProfiles: [...restored.robotProfiles, ...profiles],
  });
  return { library: merged, added, skipped };
}

/** The stamp of a daily safety backup: the app version, "|" and the UTC date. */
export function safetyBackupStamp(appVersion: string, now: Date = new Date()): string {
  return `${appVersion}|${now.toISOString().slice(0, 10)}`;
}

/** The stamp to store after a backup when one is due (a project held and a new stamp), else null. */
export function dueSafetyBackupStamp(
  storedStamp: string | null,
  appVersion: string,
  projectCount: number,
  now: Date = new Date(),
): string | null {
  const stamp = safetyBackupStamp(appVersion, now);
  return projectCount > 0 && storedStamp !== stamp ? stamp : null;
}

/**
 * The daily safety backup, run once at start-up: sends the library to the desktop when a backup is
 * due and stores the stamp after it succeeded. Every failure is ignored; the next start tries again.
 */
export async function runSafetyBackup(
  desktop: Pick<KivDesktop, "desktopInfo" | "saveSafetyBackup">,
  storage: StorageLike,
  library: ProjectLibrary,
  now: Date = new Date(),
): Promise<void> {
  try {
    const { version } = await desktop.desktopInfo();
    const stamp = dueSafetyBackupStamp(
      storage.getItem(SAFETY_BACKUP_KEY),
      version,
      library.projects.length,
      now,
    );
    if (stamp === null) return;
    await desktop.saveSafetyBackup(libraryBackupText(library, now));
    storage.setItem(SAFETY_BACKUP_KEY, stamp);
  } catch {
    // A missed backup is retried at the next start.
  }
}

/** A backup's size for the Recover dialog: "1.5 MB" from one mebibyte up, else whole kibibytes, at least 1. */
export function backupSizeText(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The notice after a restore; `skippedNames` only from a chosen file. */
export function restoredNotice(addedCount: number, skippedNames: readonly string[] = []): string {
  const projects = `${addedCount} project${addedCount === 1 ? "" : "s"}`;
  const skipped = skippedNames.length > 0 ? `; skipped ${skippedNames.join(", ")} (invalid)` : "";
  return `Restored ${projects} as new projects${skipped}. Existing projects were not changed.`;
}
