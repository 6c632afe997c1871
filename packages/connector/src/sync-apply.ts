// The transactional apply of a generated set: plan under the lock, stage the new bytes and backups
// under .kiv, verify that nothing changed meanwhile, then commit (journal, moves, metadata) or roll
// back. The journal is written before the first move, so an apply killed during its moves is
// completed by the next one (see sync-journal.ts).
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import {
  createExclusive,
  type FileBytes,
  ignoreFailure,
  overwriteInPlace,
  readNoFollow,
  writeExclusive,
} from "./file-ops.js";
import { assertSafe, locateTarget, metadataFolder, notRegularFile, safeInternal } from "./paths.js";
import {
  type JournalEntry,
  readJournal,
  recoverRecords,
  removeJournal,
  type SyncJournal,
  writeJournal,
} from "./sync-journal.js";
import {
  type DiskLooks,
  type Plan,
  type PreparedSet,
  plan,
  prepare,
  type SyncContext,
  type SyncPreview,
  samePlan,
} from "./sync-plan.js";
import { type LoadedState, loadState, type StateRecords, serializeState } from "./sync-state.js";

export interface SyncResult extends SyncPreview {
  applied: boolean;
  backupDirectory?: string | null;
}

export const LOCK_MESSAGE = "Another sync is active. Inspect .kiv/sync.lock before retrying.";
const CHANGED_MESSAGE = "Project changed during sync; no generated changes applied";
const PRIVATE_MODE = 0o600;

function transactionId(): string {
  return `${Date.now()}-${randomBytes(4).toString("hex")}`;
}

/** One apply under the lock; `staging` and `backups` are made on first use. */
interface Transaction {
  root: string;
  id: string;
  lock: { fd: number; path: string };
  makeFolder: (folder: string) => void;
  staging?: string;
  backups?: string;
}

/** What staging left ready for the moves. */
interface Staged {
  plan: Plan;
  /** The metadata after the apply, and the file it replaces. */
  records: StateRecords;
  stateFile: FileBytes | undefined;
  /** By entry index: the staged copy, and the bytes an update replaces. */
  staged: (string | undefined)[];
  formers: (FileBytes | undefined)[];
  /** The records this apply sets, as its journal lists them. */
  journal: JournalEntry[];
}

/** What the moves have done so far, for a roll back. */
interface Moved {
  created: string[];
  replaced: { relative: string; former: FileBytes }[];
}

export function previewSync(sync: SyncContext, target: unknown, generated: unknown): SyncPreview {
  const prepared = prepare(sync, generated);
  return plan(sync, locateTarget(target, sync.paths), prepared).preview;
}

export function applySync(sync: SyncContext, target: unknown, generated: unknown): SyncResult {
  const prepared = prepare(sync, generated);
  const looks: DiskLooks = new Map();
  const first = plan(sync, locateTarget(target, sync.paths), prepared, looks);
  if (first.preview.conflicts.length > 0) return { ...first.preview, applied: false };
  const tx = begin(sync, first.preview.target);
  try {
    const planned = planUnderLock(sync, tx, prepared, looks, first.state);
    if (planned.preview.conflicts.length > 0) return { ...planned.preview, applied: false };
    const staged = stage(sync, tx, planned, prepared);
    verify(sync, tx, staged, prepared, looks);
    return commit(sync, tx, staged);
  } finally {
    end(sync, tx);
  }
}

function begin(sync: SyncContext, root: string): Transaction {
  const lock = takeLock(sync, root);
  return { root, id: transactionId(), lock, makeFolder: folderMaker(sync) };
}

function end(sync: SyncContext, tx: Transaction): void {
  if (tx.staging !== undefined) removeStaging(sync, tx.staging);
  ignoreFailure(() => sync.ops.closeSync(tx.lock.fd));
  ignoreFailure(() => sync.ops.unlinkSync(tx.lock.path));
}

function takeLock(sync: SyncContext, root: string): { fd: number; path: string } {
  const kiv = metadataFolder(root, sync.paths);
  if (!kiv.exists) sync.ops.mkdirSync(kiv.path, { recursive: true });
  const path = safeInternal(kiv.path, "sync.lock", sync.paths);
  try {
    return { fd: createExclusive(sync.ops, path, PRIVATE_MODE), path };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") throw new Error(LOCK_MESSAGE);
    throw error;
  }
}

/** Folders one apply made or found, so each is made once. */
function folderMaker(sync: SyncContext): (folder: string) => void {
  const known = new Set<string>();
  return (folder) => {
    if (known.has(folder)) return;
    sync.ops.mkdirSync(folder, { recursive: true });
    for (let at = folder; !known.has(at) && dirname(at) !== at; at = dirname(at)) known.add(at);
  };
}

/** The plan the apply works from: made under the lock, once an interrupted apply is completed. */
function planUnderLock(
  sync: SyncContext,
  tx: Transaction,
  prepared: PreparedSet,
  looks: DiskLooks,
  earlier: LoadedState,
): Plan {
  const interrupted = readJournal(tx.root, sync.paths);
  if (interrupted) finishInterrupted(sync, tx, interrupted);
  return plan(sync, locateTarget(tx.root, sync.paths), prepared, looks, earlier);
}

/**
 * Writes every new content into a flat staging folder and every replaced one into the backups, and
 * works out the metadata after the apply. Nothing in the project folder changes yet.
 */
function stage(sync: SyncContext, tx: Transaction, planned: Plan, prepared: PreparedSet): Staged {
  const { ops, paths } = sync;
  const kiv = metadataFolder(tx.root, paths).path;
  for (const name of ["sync.json", "staging", "backups"]) safeInternal(kiv, name, paths);
  const records: StateRecords = new Map(planned.state.records);
  const staged: Staged = {
    plan: planned,
    records,
    stateFile: planned.state.file,
    staged: [],
    formers: [],
    journal: [],
  };
  planned.preview.entries.forEach((entry, i) => {
    if (entry.action === "preserve" || entry.action === "locked") return;
    const { bytes, hash } = prepared.files[i];
    records.set(entry.path, { hash: hash(), ownership: entry.ownership });
    staged.journal.push({ path: entry.path, action: entry.action, ownership: entry.ownership, hash: hash() });
    if (entry.action !== "create" && entry.action !== "update") return;
    // Staged files lie flat, named by position: no folders to make and remove again.
    tx.staging ??= transactionFolder(sync, tx, "staging");
    const stagedPath = join(tx.staging, String(i).padStart(4, "0"));
    writeExclusive(ops, stagedPath, bytes);
    staged.staged[i] = stagedPath;
    if (entry.action === "update") {
      const former = readNoFollow(ops, planned.destinations[i], notRegularFile(entry.path));
      staged.formers[i] = former;
      tx.backups ??= transactionFolder(sync, tx, "backups");
      writeUnder(sync, tx, tx.backups, entry.path, former.bytes);
    }
  });
  return staged;
}

/** Makes a transaction folder under .kiv/<kind>, which must not exist yet. */
function transactionFolder(sync: SyncContext, tx: Transaction, kind: "staging" | "backups"): string {
  const parent = safeInternal(tx.root, `.kiv/${kind}`, sync.paths);
  sync.ops.mkdirSync(parent, { recursive: true });
  const folder = join(parent, tx.id);
  sync.ops.mkdirSync(folder);
  return folder;
}

function writeUnder(sync: SyncContext, tx: Transaction, folder: string, relative: string, bytes: Buffer) {
  const path = join(folder, ...relative.split("/"));
  tx.makeFolder(dirname(path));
  writeExclusive(sync.ops, path, bytes);
}

/** Plans once more after staging; a folder changed since the plan stops the apply. */
function verify(sync: SyncContext, tx: Transaction, staged: Staged, prepared: PreparedSet, looks: DiskLooks) {
  const again = plan(sync, locateTarget(tx.root, sync.paths), prepared, looks, staged.plan.state).preview;
  if (!samePlan(staged.plan.preview.entries, again.entries)) throw new Error(CHANGED_MESSAGE);
}

/** Journal, moves and new metadata; on any failure the moves are undone and the error passed on. */
function commit(sync: SyncContext, tx: Transaction, staged: Staged): SyncResult {
  // Without a move into the folder there is nothing a kill could leave half done.
  const journaled = staged.staged.some((path) => path !== undefined);
  const moved: Moved = { created: [], replaced: [] };
  try {
    if (journaled) writeJournal(tx.root, tx.id, staged.journal, sync.paths);
    moveStaged(sync, tx, staged, moved);
    writeState(sync, tx.root, tx.id, staged.records, staged.stateFile);
  } catch (error) {
    rollback(sync, tx.root, moved);
    if (journaled) ignoreFailure(() => removeJournal(tx.root, sync.paths));
    throw error;
  }
  if (journaled) ignoreFailure(() => removeJournal(tx.root, sync.paths));
  return {
    ...staged.plan.preview,
    applied: true,
    backupDirectory: moved.replaced.length > 0 ? (tx.backups ?? null) : null,
  };
}

function moveStaged(sync: SyncContext, tx: Transaction, staged: Staged, moved: Moved): void {
  staged.plan.preview.entries.forEach((entry, i) => {
    const source = staged.staged[i];
    if (source === undefined) return;
    // Walked whole for every move: a folder that passed for an earlier file may be a link now.
    const destination = assertSafe(tx.root, entry.path, sync.paths);
    tx.makeFolder(dirname(destination));
    sync.ops.renameSync(source, destination);
    const former = staged.formers[i];
    if (former) moved.replaced.push({ relative: entry.path, former });
    else moved.created.push(destination);
  });
}

function rollback(sync: SyncContext, root: string, moved: Moved): void {
  for (const destination of [...moved.created].reverse()) {
    ignoreFailure(() => sync.ops.unlinkSync(destination));
  }
  for (const { relative, former } of moved.replaced) {
    ignoreFailure(() => restore(sync, assertSafe(root, relative, sync.paths), former));
  }
}

/** Puts former bytes and mode back; a temporary file beside keeps the swap whole. */
function restore(sync: SyncContext, destination: string, former: FileBytes): void {
  const temporary = `${destination}.kiv-restore-${randomBytes(6).toString("hex")}`;
  try {
    writeExclusive(sync.ops, temporary, former.bytes, former.mode);
    sync.ops.renameSync(temporary, destination);
  } catch {
    ignoreFailure(() => sync.ops.unlinkSync(temporary));
    overwriteInPlace(sync.ops, destination, former.bytes, former.mode);
  }
}

/** Removes a staging folder, emptied by the moves when the apply succeeded, and its parent. */
function removeStaging(sync: SyncContext, folder: string): void {
  try {
    sync.ops.rmdirSync(folder);
  } catch {
    ignoreFailure(() => sync.ops.rmSync(folder, { recursive: true, force: true }));
  }
  ignoreFailure(() => sync.ops.rmdirSync(dirname(folder)));
}

/**
 * Completes the metadata of an apply that was killed during its moves, from its journal: the files
 * it moved in get the records it planned. Then its journal, its staging folder and its temporary
 * state file go; its backups stay.
 */
function finishInterrupted(sync: SyncContext, tx: Transaction, journal: SyncJournal): void {
  const { ops, paths } = sync;
  const { root } = tx;
  const state = loadState(root, paths);
  const records = recoverRecords(root, state.records, journal, paths);
  if (records !== state.records) writeState(sync, root, tx.id, records, state.file);
  removeJournal(root, paths);
  const killed = journal.transaction;
  if (killed === null) return;
  ignoreFailure(() => ops.unlinkSync(safeInternal(root, `.kiv/sync-${killed}.json`, paths)));
  ignoreFailure(() => {
    const staging = safeInternal(root, `.kiv/staging/${killed}`, paths);
    if (ops.lstatSync(staging, { throwIfNoEntry: false })) removeStaging(sync, staging);
  });
}

function writeState(
  sync: SyncContext,
  root: string,
  id: string,
  records: StateRecords,
  current: FileBytes | undefined,
): void {
  const bytes = Buffer.from(serializeState(records), "utf8");
  // Rewriting identical bytes with the same permissions would change nothing but the inode.
  if (current && current.mode === PRIVATE_MODE && current.bytes.equals(bytes)) return;
  const kiv = metadataFolder(root, sync.paths).path;
  const temporary = safeInternal(kiv, `sync-${id}.json`, sync.paths);
  writeExclusive(sync.ops, temporary, bytes, PRIVATE_MODE);
  try {
    sync.ops.renameSync(temporary, safeInternal(kiv, "sync.json", sync.paths));
  } catch (error) {
    ignoreFailure(() => sync.ops.unlinkSync(temporary));
    throw error;
  }
}
