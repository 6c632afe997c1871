// The files of the live mirror: the mirror file's name, reading it without following links, writing it
// and the state file through exclusive temporaries, recovery copies and the MCP server's backups.
import { createHash, randomBytes } from "node:crypto";
import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  type Stats,
  unlinkSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { openForReading } from "@kiv/connector/file-safety";
import { isWindowsDeviceName } from "../folder-names.js";

/** A project text, a base text or a mirror file holds at most 2 MiB of UTF-8. */
export const MAX_MIRROR_BYTES = 2 * 1024 * 1024;
/** How many of the MCP server's backups a publish keeps. */
export const KEPT_BACKUPS = 20;
export const BACKUP_FOLDER = ".kiv-mcp-backups";
export const PROJECT_SUFFIX = ".kiv.json";
export const DEFAULT_FILE_BASE = "Project";
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

export const UNSAFE_FILE = "AI sharing found an unsafe project file; it was not changed.";
export const TOO_LARGE = "The project is empty or too large to share.";

const NAME_LIMIT = 60;
/** The server's backups: `<file>.<ms>-<16 hex>.bak`; its lock and anything else are left alone. */
const BACKUP_NAME = /^.+\.[0-9]+-[0-9a-f]{16}\.bak$/;
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * The mirror file's name: the name's ASCII letters, digits, spaces, underscores and hyphens, white space
 * runs made one space, trimmed, 60 characters, "Project" when nothing is left (or, on Windows, a device
 * name), then ".kiv.json".
 */
export function liveFileName(name: unknown, platform: string = process.platform): string {
  const text = typeof name === "string" ? name : "";
  const base = text
    .replace(/[^A-Za-z0-9 _-]/g, "")
    .replace(/ +/g, " ")
    .trim()
    .slice(0, NAME_LIMIT);
  const safe = base === "" || (platform === "win32" && isWindowsDeviceName(base)) ? DEFAULT_FILE_BASE : base;
  return `${safe}${PROJECT_SUFFIX}`;
}

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

export function isLink(path: string): boolean {
  return lstatOrNull(path)?.isSymbolicLink() ?? false;
}

/**
 * The bytes of a regular file, opened without following a link and counted while read; null when the
 * file is missing, a link, not a regular file or over the limit. Other failures throw.
 */
export function readRegularFile(path: string, limit = Number.POSITIVE_INFINITY): Buffer | null {
  const status = lstatOrNull(path);
  if (status === null || !status.isFile()) return null;
  let fd: number;
  try {
    // A FIFO put in place since the status was taken opens at once and is refused below.
    fd = openForReading(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ELOOP") return null;
    throw error;
  }
  try {
    const opened = fstatSync(fd);
    if (!opened.isFile() || opened.size > limit) return null;
    // One byte more than the limit shows a file that grew while it was read.
    let buffer = Buffer.allocUnsafe(Math.min(opened.size, limit) + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        if (length > limit) return null;
        const grown = Buffer.allocUnsafe(buffer.length * 2);
        buffer.copy(grown, 0, 0, length);
        buffer = grown;
      }
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > limit) return null;
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

/**
 * The file's text and hash when it is a readable regular file of at most 2 MiB whose hash differs from
 * the last known one; otherwise null.
 */
export function readChange(file: string, lastHash: string | null): { text: string; hash: string } | null {
  let bytes: Buffer | null;
  try {
    bytes = readRegularFile(file, MAX_MIRROR_BYTES);
  } catch {
    return null;
  }
  if (bytes === null) return null;
  const hash = sha256Hex(bytes);
  if (hash === lastHash) return null;
  return { text: bytes.toString("utf8"), hash };
}

export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
}

/**
 * Replaces the file with the bytes through a temporary file beside it, created exclusively under a random
 * name (a name known beforehand could be planted as a link), flushed, then renamed over the file.
 */
export function writeFileAtomic(file: string, bytes: Uint8Array): void {
  const temporary = join(dirname(file), `${basename(file)}.${randomBytes(8).toString("hex")}.tmp`);
  const fd = openSync(
    temporary,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW,
    PRIVATE_FILE,
  );
  let renamed = false;
  try {
    try {
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
    renamed = true;
  } finally {
    if (!renamed) rmSync(temporary, { force: true });
  }
}

/** Copies the bytes into the recovery folder under `<ms>-<8 hex>-<name>`, created exclusively. */
export function keepRecoveryCopy(recovery: string, name: string, bytes: Uint8Array): string {
  ensurePrivateFolder(recovery);
  const copy = join(recovery, `${Date.now()}-${randomBytes(4).toString("hex")}-${name}`);
  const fd = openSync(
    copy,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW,
    PRIVATE_FILE,
  );
  try {
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return copy;
}

/** The project files (ending ".kiv.json") of the folder, in name order. */
export function projectFiles(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith(PROJECT_SUFFIX))
    .sort();
}

/**
 * Deletes one project file of the folder, copied into recovery first unless `dropWithoutCopy` says its
 * bytes may go. A link or any other entry that is not a regular file is refused and left as it is.
 */
export function removeProjectFile(
  folder: string,
  name: string,
  recovery: string,
  dropWithoutCopy: (bytes: Buffer) => boolean,
): void {
  const path = join(folder, name);
  const status = lstatOrNull(path);
  if (status === null) return;
  if (!status.isFile()) throw new Error(UNSAFE_FILE);
  const bytes = readRegularFile(path);
  if (bytes === null) throw new Error(UNSAFE_FILE);
  if (!dropWithoutCopy(bytes)) keepRecoveryCopy(recovery, name, bytes);
  unlinkSync(path);
}

/**
 * Keeps the newest 20 of the MCP server's backups. The folder is never entered through a link, and only
 * regular files named as backups are deleted, never the server's lock.
 */
export function pruneBackups(folder: string): void {
  const backups = join(folder, BACKUP_FOLDER);
  let found: { name: string; time: number }[];
  try {
    const status = lstatSync(backups);
    if (!status.isDirectory()) return;
    found = [];
    for (const name of readdirSync(backups)) {
      if (!BACKUP_NAME.test(name)) continue;
      const entry = lstatSync(join(backups, name), { throwIfNoEntry: false });
      if (entry?.isFile()) found.push({ name, time: entry.mtimeMs });
    }
  } catch {
    return;
  }
  found.sort((a, b) => b.time - a.time || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  for (const { name } of found.slice(KEPT_BACKUPS)) {
    try {
      unlinkSync(join(backups, name));
    } catch {
      // Gone already, or the server holds it: the next publish tries again.
    }
  }
}

/** The recovery folder that belongs beside a mirror folder. */
export function recoveryFolderOf(folder: string): string {
  return `${folder}.recovery`;
}

/** A project text parsed once, with its compact form for comparing and its indented form for writing. */
export interface PreparedProject {
  readonly compact: string;
  readonly indented: Buffer;
}

/** Fails with the too-large sentence when the indented form would pass the limit the MCP server reads. */
export function prepareProject(value: unknown): PreparedProject {
  const indented = Buffer.from(`${JSON.stringify(value, null, 2)}\n`, "utf8");
  if (indented.length > MAX_MIRROR_BYTES) throw new Error(TOO_LARGE);
  return { compact: JSON.stringify(value), indented };
}

/**
 * Writes the project into the folder as `name`: other project files are copied into recovery and
 * deleted; a file holding the same JSON (white space aside, key order counting) stays untouched, so the
 * hash an assistant holds stays valid; otherwise the indented form replaces it. Prunes the backups and
 * answers the file's hash.
 */
export function publishProject(
  folder: string,
  name: string,
  text: string,
  recovery: string = recoveryFolderOf(folder),
): { file: string; hash: string; changed: boolean } {
  return writeProject(folder, name, prepareProject(JSON.parse(text)), recovery);
}

export function writeProject(
  folder: string,
  name: string,
  project: PreparedProject,
  recovery: string,
): { file: string; hash: string; changed: boolean } {
  ensurePrivateFolder(folder);
  for (const other of projectFiles(folder)) {
    if (other !== name) removeProjectFile(folder, other, recovery, () => false);
  }
  const file = join(folder, name);
  const status = lstatOrNull(file);
  if (status !== null && !status.isFile()) throw new Error(UNSAFE_FILE);
  const existing = status === null ? null : readRegularFile(file, MAX_MIRROR_BYTES);
  let result: { file: string; hash: string; changed: boolean };
  if (existing !== null && sameJson(existing, project)) {
    result = { file: name, hash: sha256Hex(existing), changed: false };
  } else {
    writeFileAtomic(file, project.indented);
    result = { file: name, hash: sha256Hex(project.indented), changed: true };
  }
  pruneBackups(folder);
  return result;
}

function sameJson(existing: Buffer, project: PreparedProject): boolean {
  if (existing.equals(project.indented)) return true;
  try {
    return JSON.stringify(JSON.parse(existing.toString("utf8"))) === project.compact;
  } catch {
    return false;
  }
}
