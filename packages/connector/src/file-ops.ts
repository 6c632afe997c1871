// The file-system calls of the sync and the runner's checks, gathered in one record so that tests
// can put faults between the program and the disk.
import * as fs from "node:fs";
import { openForReading } from "./file-safety.js";

export type FileOps = Pick<
  typeof fs,
  | "lstatSync"
  | "realpathSync"
  | "mkdirSync"
  | "openSync"
  | "closeSync"
  | "readSync"
  | "writeSync"
  | "fstatSync"
  | "fchmodSync"
  | "renameSync"
  | "unlinkSync"
  | "rmSync"
  | "rmdirSync"
>;

export const NODE_FILE_OPS: FileOps = Object.freeze({
  lstatSync: fs.lstatSync,
  realpathSync: fs.realpathSync,
  mkdirSync: fs.mkdirSync,
  openSync: fs.openSync,
  closeSync: fs.closeSync,
  readSync: fs.readSync,
  writeSync: fs.writeSync,
  fstatSync: fs.fstatSync,
  fchmodSync: fs.fchmodSync,
  renameSync: fs.renameSync,
  unlinkSync: fs.unlinkSync,
  rmSync: fs.rmSync,
  rmdirSync: fs.rmdirSync,
});

const { O_WRONLY, O_CREAT, O_EXCL, O_TRUNC } = fs.constants;
// Not defined on Windows, where symbolic links are refused by the path walk instead.
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT";
}

/** lstat that answers undefined for a missing entry and passes every other failure on. */
export function lstatOrNull(ops: FileOps, path: string): fs.Stats | undefined {
  try {
    return ops.lstatSync(path, { throwIfNoEntry: false });
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

export interface FileBytes {
  bytes: Buffer;
  mode: number;
  /** The status of the open file the bytes were read from. */
  stat: fs.Stats;
}

/**
 * Reads a regular file without following a symbolic link at its last name and without waiting on a
 * FIFO or a device; anything but a regular file is refused with the caller's sentence.
 */
export function readNoFollow(
  ops: FileOps,
  path: string,
  notRegular = `Expected a regular file at ${path}.`,
): FileBytes {
  const fd = openForReading(path, ops.openSync);
  try {
    const stat = ops.fstatSync(fd);
    if (!stat.isFile()) throw new Error(notRegular);
    // The size the file had when opened is read; a file that reports none is read to its end.
    // A change while reading is the callers' concern: they compare the status again later.
    const chunks: Buffer[] = [];
    let total = 0;
    const known = Math.max(stat.size, 0);
    for (;;) {
      const chunk = Buffer.allocUnsafe(known > 0 ? known : 65536);
      let filled = 0;
      while (filled < chunk.length) {
        const n = ops.readSync(fd, chunk, filled, chunk.length - filled, null);
        if (n === 0) break;
        filled += n;
      }
      if (filled > 0) chunks.push(filled === chunk.length ? chunk : chunk.subarray(0, filled));
      total += filled;
      if (known > 0 || filled < chunk.length) break;
    }
    const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, total);
    return { bytes, mode: stat.mode & 0o7777, stat };
  } finally {
    ops.closeSync(fd);
  }
}

function writeAll(ops: FileOps, fd: number, bytes: Buffer): void {
  let written = 0;
  while (written < bytes.length) written += ops.writeSync(fd, bytes, written, bytes.length - written);
}

/** Creates a file that must not exist yet and writes it whole; it is removed when that fails. */
function writeNew(ops: FileOps, path: string, bytes: Buffer, createMode: number, exactMode?: number): void {
  const fd = ops.openSync(path, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, createMode);
  let ok = false;
  try {
    if (exactMode !== undefined) ops.fchmodSync(fd, exactMode);
    writeAll(ops, fd, bytes);
    ok = true;
  } finally {
    ops.closeSync(fd);
    if (!ok) ignoreFailure(() => ops.unlinkSync(path));
  }
}

/**
 * Creates a file that must not exist yet and writes it whole. With a mode the permission bits are
 * set exactly (the umask only filters the create mode); without one the new file keeps the default.
 */
export function writeExclusive(ops: FileOps, path: string, bytes: Buffer, mode?: number): void {
  writeNew(ops, path, bytes, mode ?? 0o666, mode);
}

/**
 * Creates a file only its owner may read and write. The umask can only take bits away from the
 * create mode 0600, so no mode needs setting afterwards.
 */
export function writeNewPrivate(ops: FileOps, path: string, bytes: Buffer): void {
  writeNew(ops, path, bytes, 0o600);
}

/** Opens a new, empty file exclusively with exact permissions and returns its descriptor. */
export function createExclusive(ops: FileOps, path: string, mode: number): number {
  const fd = ops.openSync(path, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, mode);
  try {
    ops.fchmodSync(fd, mode);
  } catch (error) {
    ops.closeSync(fd);
    ignoreFailure(() => ops.unlinkSync(path));
    throw error;
  }
  return fd;
}

/** Overwrites an existing regular file in place, without following a link, and sets its mode. */
export function overwriteInPlace(ops: FileOps, path: string, bytes: Buffer, mode: number): void {
  const fd = ops.openSync(path, O_WRONLY | O_CREAT | O_TRUNC | O_NOFOLLOW, mode);
  try {
    ops.fchmodSync(fd, mode);
    writeAll(ops, fd, bytes);
  } finally {
    ops.closeSync(fd);
  }
}

export function ignoreFailure(action: () => unknown): void {
  try {
    action();
  } catch {
    // Clean-up after the real outcome is known; its own failure changes nothing.
  }
}
