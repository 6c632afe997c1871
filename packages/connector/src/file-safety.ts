// How the program touches files in folders that other programs share: a read opens without following a
// link at the last name and without waiting, and a writer sweeps away its own crash leftovers by their
// exact name. The MCP server, the connector and the desktop all follow these rules.
import { constants, lstatSync, openSync, readdirSync, type Stats, unlinkSync } from "node:fs";
import { join } from "node:path";

// Neither is defined on Windows, where links are refused by the callers' walks and FIFOs do not exist.
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
// Without it, opening a FIFO waits for a writer, and the whole process stops answering until one comes.
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;

/**
 * Flags for opening a file by name to read it. A FIFO or a device opens at once (it is then refused by
 * the caller's status check); reads of a regular file do not notice the flag.
 */
export const READ_FLAGS: number = constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK;

/** Opens a file to read it without following a link and without waiting; answers the descriptor. */
export function openForReading(
  path: string,
  open: (path: string, flags: number) => number = openSync,
): number {
  return open(path, READ_FLAGS);
}

/** A write takes moments; a temporary this old was left by a process that died while writing. */
export const STALE_TEMPORARY_MS = 3_600_000;

/** The calls a sweep makes, so that a caller with its own file-system record can pass it. */
export interface SweepOps {
  lstatSync: typeof lstatSync;
  readdirSync: (path: string) => string[];
  unlinkSync: typeof unlinkSync;
}

const NODE_SWEEP_OPS: SweepOps = Object.freeze({
  lstatSync,
  readdirSync: (path: string) => readdirSync(path),
  unlinkSync,
});

export interface SweepOptions {
  /** The current time in milliseconds; now by default. */
  now?: number;
  ops?: SweepOps;
}

/**
 * Whether an entry is a stale temporary: its whole name matches `name`, its own status (taken without
 * following a link) is that of a regular file, and it was last changed more than an hour ago.
 */
export function isStaleTemporary(entry: string, status: Stats, name: RegExp, now = Date.now()): boolean {
  name.lastIndex = 0;
  const match = name.exec(entry);
  return (
    match?.index === 0 && match[0] === entry && status.isFile() && now - status.mtimeMs > STALE_TEMPORARY_MS
  );
}

/**
 * Removes the stale temporaries of `name`'s form in `folder` (see `isStaleTemporary`): links, whatever
 * they point to, folders and other names stay, and a folder that is itself a link is not looked into.
 * Answers the names removed; a failure to look or to remove changes nothing for the caller, whose own
 * work does not depend on the sweep.
 */
export function removeStaleTemporaries(folder: string, name: RegExp, options: SweepOptions = {}): string[] {
  const ops = options.ops ?? NODE_SWEEP_OPS;
  const now = options.now ?? Date.now();
  let names: string[];
  try {
    if (!ops.lstatSync(folder).isDirectory()) return [];
    names = ops.readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of names) {
    const path = join(folder, entry);
    try {
      if (!isStaleTemporary(entry, ops.lstatSync(path), name, now)) continue;
      ops.unlinkSync(path);
      removed.push(entry);
    } catch {
      // Gone already, or not removable: nothing of the caller's depends on it.
    }
  }
  return removed;
}
