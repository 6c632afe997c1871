// Safety backups: the page hands over its whole project library now and then, and the newest ten stay
// in `backups` in the user-data folder. The text is stored as it came; restoring is the page's business.
import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { SafetyBackupEntry } from "@kiv/bridge";
import { READ_FLAGS, removeStaleTemporaries } from "@kiv/connector/file-safety";
import type { DesktopContext } from "./context.js";
import { PRIVATE_FOLDER_MODE } from "./environment.js";

export const BACKUPS_FOLDER = "backups";
export const BACKUP_PREFIX = "kiv-studio-auto-v";
export const BACKUP_MAX_BYTES = 20 * 1024 * 1024;
export const BACKUPS_KEPT = 10;
export const BACKUP_FILE_MODE = 0o600;

export const BACKUP_EMPTY_OR_LARGE = "The backup is empty or too large to save.";
export const BACKUP_NOT_JSON = "The backup is not valid JSON.";
export const BACKUP_NOT_LIBRARY = "The backup is not a project library.";
export const CHOOSE_A_BACKUP = "Choose a backup from the list.";

/** Prefix, version part, "-", the UTC time stamp and ".json"; every other file is left alone. */
const ACCEPTED_NAME = /^kiv-studio-auto-v[A-Za-z0-9.-]{1,24}-[0-9]{8}T[0-9]{6}Z\.json$/;
/** A save's temporary: the backup's name, ".", a random UUID and ".tmp". */
const TEMPORARY_NAME = new RegExp(
  `^${ACCEPTED_NAME.source.slice(1, -1)}\\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.tmp$`,
);
/** The time stamp and ".json": what orders the backups. */
const ORDER_KEY_LENGTH = 21;

export interface SaveOptions {
  /** The program's version; "0" by default. */
  readonly version?: string;
  readonly now?: Date;
  /** How many backups stay, at least one; 10 by default. */
  readonly keep?: number;
}

export function isBackupName(name: unknown): name is string {
  return typeof name === "string" && ACCEPTED_NAME.test(name);
}

/** ASCII letters, digits, "." and "-" of the version, at most 24 of them; "0" when none is left. */
export function versionPart(version: string): string {
  const kept = version.replace(/[^A-Za-z0-9.-]/g, "").slice(0, 24);
  return kept === "" ? "0" : kept;
}

/** The UTC time as `YYYYMMDDTHHMMSSZ`. */
export function timeStamp(now: Date): string {
  return now
    .toISOString()
    .replace(/\.\d+Z$/, "Z")
    .replace(/[-:]/g, "");
}

export function backupName(version: string, now: Date): string {
  return `${BACKUP_PREFIX}${versionPart(version)}-${timeStamp(now)}.json`;
}

function orderKey(name: string): string {
  return name.slice(-ORDER_KEY_LENGTH);
}

function newestFirst(a: string, b: string): number {
  const left = orderKey(a);
  const right = orderKey(b);
  return left < right ? 1 : left > right ? -1 : 0;
}

function checkBackupText(text: unknown): asserts text is string {
  if (typeof text !== "string" || text === "" || Buffer.byteLength(text, "utf8") > BACKUP_MAX_BYTES) {
    throw new Error(BACKUP_EMPTY_OR_LARGE);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(BACKUP_NOT_JSON);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(BACKUP_NOT_LIBRARY);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/**
 * Writes through a temporary file of this save's own, created exclusively under a random name, so two
 * saves in one second never mix their bytes; the later rename wins.
 */
async function writeBackupFile(path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    const handle = await open(temporary, "wx", BACKUP_FILE_MODE);
    try {
      await handle.writeFile(text, "utf8");
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * Removes the temporaries of saves that were killed before their rename, once they are an hour old: at
 * start and before each save, so that a crash leaves nothing behind for good.
 */
export function removeStaleBackupTemporaries(folder: string, now?: number): string[] {
  return removeStaleTemporaries(folder, TEMPORARY_NAME, { now });
}

/** Accepted names in the folder, newest first; a missing folder has none. */
async function backupNames(folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  return names.filter(isBackupName).sort(newestFirst);
}

/**
 * Deletes all but the newest backups. The one just written always stays, whatever the clock said when
 * the others were made; a deletion that fails is skipped.
 */
async function prune(folder: string, written: string, keep: number): Promise<void> {
  const others = (await backupNames(folder)).filter((name) => name !== written);
  for (const name of others.slice(Math.max(1, keep) - 1)) {
    await unlink(join(folder, name)).catch(() => undefined);
  }
}

export async function saveSafetyBackup(
  folder: string,
  text: unknown,
  options: SaveOptions = {},
): Promise<{ name: string; bytes: number }> {
  checkBackupText(text);
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  removeStaleBackupTemporaries(folder);
  const name = backupName(options.version ?? "0", options.now ?? new Date());
  await writeBackupFile(join(folder, name), text);
  await prune(folder, name, options.keep ?? BACKUPS_KEPT);
  return { name, bytes: Buffer.byteLength(text, "utf8") };
}

export async function listSafetyBackups(folder: string): Promise<SafetyBackupEntry[]> {
  const entries: SafetyBackupEntry[] = [];
  for (const name of await backupNames(folder)) {
    let status: Awaited<ReturnType<typeof stat>>;
    try {
      status = await stat(join(folder, name));
    } catch (error) {
      if (isMissing(error)) continue; // removed while we looked
      throw error;
    }
    if (!status.isFile()) continue;
    entries.push({
      name,
      bytes: status.size,
      savedAt: status.mtime.toISOString(),
      version: name.slice(BACKUP_PREFIX.length, -(ORDER_KEY_LENGTH + 1)),
    });
  }
  return entries;
}

export async function readSafetyBackup(folder: string, name: unknown): Promise<string> {
  if (!isBackupName(name)) throw new Error(CHOOSE_A_BACKUP);
  // Opened without following a link or waiting: a FIFO named like a backup would hold a thread for good.
  const handle = await open(join(folder, name), READ_FLAGS);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(CHOOSE_A_BACKUP);
    return await handle.readFile("utf8");
  } finally {
    await handle.close();
  }
}

export function backupsFolder(ctx: DesktopContext): string {
  return join(ctx.userDataDir, BACKUPS_FOLDER);
}

/** Creates the folder and opens it in the system's file manager; answers the system's answer. */
export async function revealSafetyBackups(ctx: DesktopContext): Promise<string> {
  const folder = backupsFolder(ctx);
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  return ctx.host.openPath(folder);
}
