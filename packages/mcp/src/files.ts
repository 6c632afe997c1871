// Project files an assistant may name: resolved inside the root, read by their exact bytes and
// replaced only after checking that nobody changed them since they were read.
import { createHash, randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import path from "node:path";
import { openForReading, removeStaleTemporaries as sweepTemporaries } from "@kiv/connector/file-safety";
import { nestedTooDeeply, nestsDeeperThan } from "@kiv/project-model";

/**
 * 2,097,152 bytes. The limit holds for files being read and for the text about to be written, and
 * a file of exactly this size passes.
 */
export const MAX_FILE = 2 * 1024 * 1024;

/**
 * Created beside the project file; it holds the backups and the writer locks.
 */
const BACKUP_DIR = ".kiv-mcp-backups";
/** The name form of this server's temporary files, `.kiv-mcp-<ms>-<16 hex>.tmp`, and nothing else. */
const TEMPORARY_NAME = /^\.kiv-mcp-[0-9]+-[0-9a-f]{16}\.tmp$/;
const PROJECT_FILE = "kiv.project.json";
const PROJECT_SUFFIX = ".kiv.json";

const MSG = Object.freeze({
  badRoot: "--root must be an existing directory",
  noPath: "projectPath is required (path to kiv.project.json).",
  badName: "projectPath must point to an kiv.project.json (or *.kiv.json) file.",
  escapes: "projectPath escapes the allowed root",
  symlinkUnderRoot: "Symlinks are not allowed in projectPath",
  symlinkFile: "Symlink project files are not supported",
  notRegular: "Project must be a regular, non-linked file",
  tooLarge: "Project file is too large",
  readOnly: "This MCP server is read-only; project writes are disabled",
  stale: "Project changed: expectedProjectHash is stale; describe the project again before writing",
  updateTooLarge: "Updated project is too large",
  changed: "Project changed while preparing this edit; nothing was written",
  unsafeBackups: "Unsafe MCP backup directory",
  nested: nestedTooDeeply("The project file"),
});

/**
 * root has its symlinks resolved, while rootAlias is the absolute path as it was given. They are
 * either both null, meaning no root restriction, or both set.
 */
export interface McpFileContext {
  readonly root: string | null;
  readonly rootAlias: string | null;
  readonly readOnly: boolean;
  readonly allowVersions: boolean;
}

export interface ContextOptions {
  root?: string | null;
  readOnly?: boolean;
  allowVersions?: boolean;
}

/**
 * Device and inode numbers stay bigint because they can exceed what a number holds exactly, and
 * they are compared to tell whether a path still names the same file.
 */
export interface FileStatus {
  kind: "file" | "directory" | "symlink" | "other";
  links: number;
  size: number;
  mode: number;
  dev: bigint;
  ino: bigint;
}

/**
 * The hash covers the exact bytes, not the parsed value, so a change in whitespace alone counts as
 * a change. The bytes are kept because the backup is written from them.
 */
export interface LoadedProject {
  full: string;
  bytes: Buffer;
  stat: FileStatus;
  projectHash: string;
  rawProject: unknown;
}

/**
 * projectHash belongs to the new content, so it can serve as the expected hash of a following
 * write.
 */
export interface ProjectWriteReceipt {
  backupPath: string;
  projectHash: string;
}

/** Named points of a write, for tests that change the file between them. */
export type WriteStage = "verified" | "backup-folder" | "backup" | "temporary" | "reverified";
export interface WriteHooks {
  at?: (stage: WriteStage) => void;
}

export function createContext(options: ContextOptions = {}): McpFileContext {
  const given = options.root;
  let root: string | null = null;
  let rootAlias: string | null = null;
  if (given !== undefined && given !== null) {
    rootAlias = path.resolve(String(given));
    // A root that does not exist throws here, before the directory check.
    root = realpathSync(rootAlias);
    if (!statSync(root).isDirectory()) throw new Error(MSG.badRoot);
  }
  return Object.freeze({
    root,
    rootAlias,
    readOnly: options.readOnly === true,
    allowVersions: options.allowVersions === true,
  });
}

export function sha256Hex(bytes: Buffer | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function climbsOut(relative: string): boolean {
  // On Windows path.relative gives an absolute path when the two are on different drives, hence
  // the last test. A name such as ..notes merely begins with dots and does not count as climbing
  // out.
  return relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
}

function hasProjectName(full: string): boolean {
  return path.basename(full) === PROJECT_FILE || full.endsWith(PROJECT_SUFFIX);
}

/** The absolute path of a project file that the context allows, or an error sentence. */
export function resolveProjectPath(file: unknown, context: McpFileContext): string {
  if (typeof file !== "string" || file === "" || file.includes("\0")) throw new Error(MSG.noPath);
  const { root, rootAlias } = context;
  let full = path.resolve(root ?? process.cwd(), file);
  // An absolute path may be spelled through the root's alias. With /link pointing to /data,
  // /link/a/kiv.project.json becomes /data/a/kiv.project.json; without this step it would be
  // refused as lying outside the root.
  if (root !== null && rootAlias !== null && path.isAbsolute(file)) {
    const fromAlias = path.relative(rootAlias, full);
    if (!climbsOut(fromAlias)) full = path.join(root, fromAlias);
  }
  if (!hasProjectName(full)) throw new Error(MSG.badName);
  // Without a root only the last part of the path is checked for being a symlink. lstatSync throws
  // when the file does not exist, so a new project cannot be named here.
  if (root === null) {
    if (lstatSync(full).isSymbolicLink()) throw new Error(MSG.symlinkFile);
    return full;
  }
  const relative = path.relative(root, full);
  if (relative === "" || climbsOut(relative)) throw new Error(MSG.escapes);
  // Each part below the root is checked in turn, since lstat on the full path would follow a link
  // in a middle folder unnoticed.
  let current = root;
  for (const part of relative.split(path.sep)) {
    current = path.join(current, part);
    if (lstatSync(current).isSymbolicLink()) throw new Error(MSG.symlinkUnderRoot);
  }
  if (climbsOut(path.relative(root, realpathSync(full)))) throw new Error(MSG.escapes);
  return full;
}

function statusOf(fd: number): FileStatus {
  // Asking the open descriptor describes the file that will be read, even if the path is pointed
  // elsewhere in the meantime.
  const st = fstatSync(fd, { bigint: true });
  const kind = st.isFile()
    ? "file"
    : st.isDirectory()
      ? "directory"
      : st.isSymbolicLink()
        ? "symlink"
        : "other";
  return {
    kind,
    links: Number(st.nlink),
    size: Number(st.size),
    mode: Number(st.mode & 0o7777n),
    dev: st.dev,
    ino: st.ino,
  };
}

function readAll(fd: number): Buffer {
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    // Each pass needs a new buffer, because the stored subarray is a view and reusing the memory
    // would overwrite earlier chunks.
    const chunk = Buffer.allocUnsafe(64 * 1024);
    const n = readSync(fd, chunk, 0, chunk.length, null);
    if (n === 0) break;
    total += n;
    // The size was checked before reading, but the file may grow while it is read, so the limit is
    // applied to the running total as well.
    if (total > MAX_FILE) throw new Error(MSG.tooLarge);
    chunks.push(chunk.subarray(0, n));
  }
  return Buffer.concat(chunks, total);
}

function loadResolved(full: string): LoadedProject {
  // A FIFO named like a project opens at once and is refused below, instead of stopping the server.
  const fd = openForReading(full);
  try {
    const stat = statusOf(fd);
    // A file with a second hard link is refused: the later rename replaces one name only, and the
    // other would keep the old content.
    if (stat.kind !== "file" || stat.links > 1) throw new Error(MSG.notRegular);
    if (stat.size > MAX_FILE) throw new Error(MSG.tooLarge);
    const bytes = readAll(fd);
    const projectHash = sha256Hex(bytes);
    const rawProject: unknown = JSON.parse(bytes.toString("utf8"));
    if (nestsDeeperThan(rawProject)) throw new Error(MSG.nested);
    return { full, bytes, stat, projectHash, rawProject };
  } finally {
    closeSync(fd);
  }
}

export function readProject(file: unknown, context: McpFileContext): LoadedProject {
  return loadResolved(resolveProjectPath(file, context));
}

/**
 * Goes through path resolution and reading again, so a link that has since appeared is caught too.
 * Any failure, such as a deleted file or broken JSON, is reported as a change. A different file
 * with identical bytes also counts, because inode and device are compared.
 */
function verifyUnchanged(loaded: LoadedProject, context: McpFileContext): void {
  let now: LoadedProject;
  try {
    now = readProject(loaded.full, context);
  } catch {
    throw new Error(MSG.changed);
  }
  if (
    now.projectHash !== loaded.projectHash ||
    now.stat.ino !== loaded.stat.ino ||
    now.stat.dev !== loaded.stat.dev
  ) {
    throw new Error(MSG.changed);
  }
}

function ensureBackupFolder(folder: string): void {
  // The second round is for the case where the folder is missing at the lookup but exists by the
  // time of mkdir. lstat does not follow links, so a symlink to a directory is refused.
  for (let attempt = 0; attempt < 2; attempt++) {
    let st: ReturnType<typeof lstatSync> | undefined;
    try {
      st = lstatSync(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (st !== undefined) {
      if (!st.isDirectory()) throw new Error(MSG.unsafeBackups);
      return;
    }
    try {
      mkdirSync(folder, { mode: 0o700 });
      chmodSync(folder, 0o700);
      return;
    } catch (error) {
      // Another writer may have made it in the meantime: look again.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new Error(MSG.unsafeBackups);
}

/**
 * O_EXCL makes creation fail when the name exists, which is what lets the same function also take
 * the lock.
 */
const EXCLUSIVE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** Creates a new file with exact permission bits; a file it began is removed when it fails. */
function writeExclusive(file: string, bytes: Buffer, mode: number): void {
  // This stays outside the try: when opening fails with EEXIST the file belongs to someone else
  // and must not be removed.
  const fd = openSync(file, EXCLUSIVE, mode);
  let done = false;
  try {
    // The mode given to open is narrowed by the umask, so it is set again on the descriptor.
    fchmodSync(fd, mode);
    let offset = 0;
    // writeSync may write fewer bytes than asked, so the loop continues from the offset reached.
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    // Flushes the content to disk before a caller goes on to rename the file into place.
    fsyncSync(fd);
    done = true;
  } finally {
    closeSync(fd);
    if (!done) removeQuietly(file);
  }
}

/**
 * Takes null so that cleanup can pass a file that was never made. Errors are swallowed so they
 * cannot hide the one that led to the cleanup.
 */
function removeQuietly(file: string | null): void {
  if (file === null) return;
  try {
    unlinkSync(file);
  } catch {
    // Already gone.
  }
}

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. EPERM means it exists
    // but may not be signalled by this user.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Takes the per-file writer lock of the MCP servers for the moment between the last check and the
 * rename, so that two servers holding the same read can never both replace the file. A lock held
 * by a live writer means the file is about to change under this edit.
 */
function takeWriterLock(lockFile: string): void {
  // The first round may meet an abandoned lock and remove it; the second then tries to take the
  // freed name. A live holder ends the loop at once, with no waiting.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeExclusive(lockFile, Buffer.from(`${process.pid}\n`), 0o600);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    if (lockHolderAlive(lockFile)) break;
    removeQuietly(lockFile);
  }
  throw new Error(MSG.changed);
}

// The lock is held for microseconds; one this old was left by a writer that died.
const LOCK_STALE_MS = 30_000;

function lockHolderAlive(lockFile: string): boolean {
  try {
    const fd = openForReading(lockFile);
    try {
      // Age is tested before the process id, so an id since reused by an unrelated process cannot
      // keep an old lock in force.
      if (Date.now() - fstatSync(fd).mtimeMs > LOCK_STALE_MS) return false;
      const buffer = Buffer.alloc(32);
      const pid = Number.parseInt(buffer.subarray(0, readSync(fd, buffer, 0, 32, 0)).toString("utf8"), 10);
      return Number.isInteger(pid) && pid > 0 && processAlive(pid);
    } finally {
      closeSync(fd);
    }
  } catch {
    // A lock that cannot be examined is treated as held, so the edit is refused and the lock
    // stays.
    return true;
  }
}

function checkExpectedHash(loaded: LoadedProject, expectedHash: unknown): void {
  // The expected hash is optional at this level. Upper-case digits are accepted, as the computed
  // hash is lower case.
  if (expectedHash === undefined) return;
  if (
    typeof expectedHash !== "string" ||
    !/^[0-9a-fA-F]{64}$/.test(expectedHash) ||
    expectedHash.toLowerCase() !== loaded.projectHash
  ) {
    throw new Error(MSG.stale);
  }
}

/**
 * Removes this server's temporaries in `folder` that are older than an hour, by the rule every writer of
 * the program follows for its own leftovers.
 */
export function removeStaleTemporaries(folder: string, now = Date.now()): void {
  sweepTemporaries(folder, TEMPORARY_NAME, { now });
}

/** What a server does with its root when it starts: a read-only one leaves the folder alone. */
export function tidyRootAtStart(context: McpFileContext): void {
  if (context.root !== null && !context.readOnly) removeStaleTemporaries(context.root);
}

/**
 * The order matters: verify, back up, write the temporary, take the lock, verify again, rename.
 * The project file itself is touched only by the rename, so a failure at an earlier step leaves it
 * as it was.
 */
export function atomicProjectWrite(
  loaded: LoadedProject,
  candidate: unknown,
  context: McpFileContext,
  expectedHash?: unknown,
  hooks: WriteHooks = {},
): ProjectWriteReceipt {
  if (context.readOnly) throw new Error(MSG.readOnly);
  checkExpectedHash(loaded, expectedHash);
  const text = JSON.stringify(candidate, null, 2);
  // JSON.stringify returns undefined, without throwing, for values such as undefined or a
  // function.
  if (typeof text !== "string") throw new Error("The updated project is not a JSON value.");
  const bytes = Buffer.from(`${text}\n`, "utf8");
  if (bytes.length > MAX_FILE) throw new Error(MSG.updateTooLarge);

  const at = hooks.at ?? (() => {});
  verifyUnchanged(loaded, context);
  at("verified");
  const folder = path.dirname(loaded.full);
  const backups = path.join(folder, BACKUP_DIR);
  ensureBackupFolder(backups);
  at("backup-folder");
  removeStaleTemporaries(folder);

  // Eight random bytes give the 16 hex digits that TEMPORARY_NAME expects, so a leftover temporary
  // can be recognised by a later sweep.
  const suffix = `${Date.now()}-${randomBytes(8).toString("hex")}`;
  const backupPath = path.join(backups, `${path.basename(loaded.full)}.${suffix}.bak`);
  // Being in the same folder keeps the temporary on the same file system, which rename needs to
  // replace the project in one step.
  const temporary = path.join(folder, `.kiv-mcp-${suffix}.tmp`);
  // The lock name carries no suffix, so that writers of the same project compete for one file.
  const lockFile = path.join(backups, `${path.basename(loaded.full)}.lock`);
  // These are set only once the matching step has succeeded, so the cleanup touches nothing this
  // call did not make.
  let backupMade: string | null = null;
  let temporaryMade: string | null = null;
  let locked = false;
  let renamed = false;
  try {
    writeExclusive(backupPath, loaded.bytes, 0o600);
    backupMade = backupPath;
    at("backup");
    writeExclusive(temporary, bytes, loaded.stat.mode);
    temporaryMade = temporary;
    at("temporary");
    takeWriterLock(lockFile);
    locked = true;
    // The first check is outdated by now, as the backup and temporary took time. This one runs
    // under the lock, directly before the rename.
    verifyUnchanged(loaded, context);
    at("reverified");
    renameSync(temporary, loaded.full);
    renamed = true;
  } finally {
    // Without the flag, failing to get the lock would delete the one held by another writer. After
    // a successful rename the backup is kept, and there is no temporary left to remove.
    if (locked) removeQuietly(lockFile);
    if (!renamed) {
      removeQuietly(temporaryMade);
      removeQuietly(backupMade);
    }
  }
  return { backupPath, projectHash: sha256Hex(bytes) };
}
