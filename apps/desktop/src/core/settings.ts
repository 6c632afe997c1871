// The desktop settings file: the saved hub address, the active project, the last folder and the folder
// bindings. One file, three ways to read it (each caller needs its own answer to a damaged file), and one
// way to write it: a new file renamed over the old, so a reader never sees it half written.
import { randomUUID } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";

export const SETTINGS_FILE = "desktop-settings.json";
export const SETTINGS_MODE = 0o600;

export const SETTINGS_UNREADABLE = "Desktop settings could not be read. Existing settings were retained.";
export const SETTINGS_INVALID = "Desktop settings are invalid. Existing settings were retained.";
export const MIGRATION_SETTINGS_INVALID = "Invalid desktop settings; project folders were not migrated.";

/** The file's one object. Keys this program does not know are kept by every write. */
export interface DesktopSettings {
  hubUrl?: string;
  activeProjectId?: string | null;
  lastProjectFolder?: string | null;
  projectFolders?: Record<string, unknown>;
  [key: string]: unknown;
}

export function settingsPath(userDataDir: string): string {
  return join(userDataDir, SETTINGS_FILE);
}

function isRecord(value: unknown): value is DesktopSettings {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** For the folder operations: anything that is not a readable JSON object reads as empty settings. */
export function readSettingsLenient(path: string): DesktopSettings {
  try {
    const value: unknown = JSON.parse(readFileSync(path, "utf8"));
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** For the hub settings: missing reads as empty; unreadable or not an object fails with its sentence. */
export function readSettingsStrict(path: string): DesktopSettings {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if (isMissing(error)) return {};
    throw new Error(SETTINGS_UNREADABLE);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(SETTINGS_INVALID);
  }
  if (!isRecord(value)) throw new Error(SETTINGS_INVALID);
  return value;
}

/**
 * For the legacy migration: null when the file is missing (nothing to migrate); a reading or JSON error
 * fails as it is; JSON that is not an object fails with its sentence.
 */
export function readSettingsForMigration(path: string): DesktopSettings | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error(MIGRATION_SETTINGS_INVALID);
  return value;
}

/**
 * Writes the settings as two-space JSON, mode 0600: a temporary file of this call's own, created
 * exclusively, flushed and renamed over the path. That temporary file is removed if it is still there
 * (a missing one is fine); no other file is ever removed.
 */
export function writeSettingsAtomic(path: string, settings: DesktopSettings): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${randomUUID()}.tmp`;
  let failure: unknown = null;
  try {
    const fd = openSync(temporary, "wx", SETTINGS_MODE);
    try {
      writeSync(fd, `${JSON.stringify(settings, null, 2)}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    failure = error;
  }
  try {
    unlinkSync(temporary);
  } catch (error) {
    if (!isMissing(error) && failure === null) failure = error;
  }
  if (failure !== null) throw failure;
}

/**
 * For the folder operations: writes the settings a request computed from the lenient read. The settings
 * are a convenience, so a failed write is ignored and the request still answers.
 */
export function saveSettings(path: string, settings: DesktopSettings): void {
  try {
    writeSettingsAtomic(path, settings);
  } catch {
    // The file keeps its old content.
  }
}

/** The lenient read with the changed keys laid over it, saved. */
export function updateSettings(path: string, changes: Partial<DesktopSettings>): void {
  saveSettings(path, { ...readSettingsLenient(path), ...changes });
}
