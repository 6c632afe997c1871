// Preview and transactional apply of a generated file set into a PROS project folder.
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
import type { GeneratedFile, Ownership } from "./generator-link.js";
import { contentHash } from "./hash.js";
import {
  assertRootDirectory,
  assertSafe,
  checkedFiles,
  checkGeneratedPath,
  DEFAULT_PATH_CONTEXT,
  normalizeTarget,
  type PathContext,
  safeInternal,
} from "./paths.js";
import {
  loadStateRecords,
  recordHash,
  recordOwnership,
  STATE_PATH,
  type StateRecords,
  serializeState,
} from "./sync-state.js";

export type SyncAction = "create" | "update" | "unchanged" | "preserve" | "locked" | "conflict";

export interface SyncEntry {
  path: string;
  action: SyncAction;
  ownership: Ownership;
}

export interface SyncPreview {
  target: string;
  entries: SyncEntry[];
  conflicts: string[];
  locked: string[];
  warnings: string[];
}

export interface SyncResult extends SyncPreview {
  applied: boolean;
  backupDirectory?: string | null;
}

export const LOCK_MESSAGE = "Another sync is active. Inspect .kiv/sync.lock before retrying.";
const CHANGED_MESSAGE = "Project changed during sync; no generated changes applied";
const PRIVATE_MODE = 0o600;

/** A generated file with its bytes and (on demand) their hash, worked out once per operation. */
interface PreparedFile {
  file: GeneratedFile;
  bytes: Buffer;
  hash: () => string;
}

interface Plan {
  preview: SyncPreview;
  records: StateRecords;
  /** Absolute destination of every entry, by index. */
  destinations: string[];
}

function prepare(generated: unknown): { files: PreparedFile[]; warnings: string[] } {
  const files = checkedFiles(generated).map((file) => {
    const bytes = Buffer.from(file.content, "utf8");
    let hash: string | undefined;
    return { file, bytes, hash: () => (hash ??= contentHash(bytes)) };
  });
  const warnings = (generated as { warnings?: unknown }).warnings;
  return { files, warnings: Array.isArray(warnings) ? warnings.map(String) : [] };
}

function lockedWarning(locked: string[]): string {
  return (
    "Not regenerated because you edited them by hand: " +
    locked.join(", ") +
    ". Changes in Kiv Studio for these sections no longer reach the code. Make a new project to regenerate them."
  );
}

function sameEntries(a: SyncEntry[], b: SyncEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (entry, i) =>
        entry.path === b[i].path && entry.action === b[i].action && entry.ownership === b[i].ownership,
    )
  );
}

export function transactionId(): string {
  return `${Date.now()}-${randomBytes(4).toString("hex")}`;
}

export interface ProjectSync {
  previewSync(target: unknown, generated: unknown): SyncPreview;
  applySync(target: unknown, generated: unknown): SyncResult;
}

export function createProjectSync(context: PathContext = DEFAULT_PATH_CONTEXT): ProjectSync {
  const { ops } = context;

  function decide(
    root: string,
    records: StateRecords,
    prepared: PreparedFile,
    destinations: string[],
  ): SyncAction {
    const { file } = prepared;
    const checked = checkGeneratedPath(root, file.path, context);
    destinations.push(checked.absolute);
    const record = records.get(file.path);
    if (recordOwnership(record) === "detached") return "locked";
    if (!checked.exists) return "create";
    const disk = readNoFollow(ops, checked.absolute).bytes;
    if (disk.equals(prepared.bytes)) return "unchanged";
    if (file.ownership === "user") return "preserve";
    if (recordOwnership(record) === "managed" && recordHash(record) === contentHash(disk)) return "update";
    return "conflict";
  }

  function plan(target: unknown, files: PreparedFile[], warnings: string[]): Plan {
    const root = normalizeTarget(target, context);
    const rootExists = assertRootDirectory(root, context);
    const records: StateRecords = rootExists ? loadStateRecords(root, context) : new Map();
    const destinations: string[] = [];
    const entries = files.map((prepared) => ({
      path: prepared.file.path,
      action: decide(root, records, prepared, destinations),
      ownership: prepared.file.ownership,
    }));
    const conflicts = entries.filter((e) => e.action === "conflict").map((e) => e.path);
    const locked = entries.filter((e) => e.action === "locked").map((e) => e.path);
    const allWarnings = locked.length > 0 ? [...warnings, lockedWarning(locked)] : [...warnings];
    return {
      preview: { target: root, entries, conflicts, locked, warnings: allWarnings },
      records,
      destinations,
    };
  }

  function previewSync(target: unknown, generated: unknown): SyncPreview {
    const { files, warnings } = prepare(generated);
    return plan(target, files, warnings).preview;
  }

  function takeLock(root: string): { fd: number; path: string } {
    safeInternal(root, ".kiv", context);
    ops.mkdirSync(join(root, ".kiv"), { recursive: true });
    const path = safeInternal(root, ".kiv/sync.lock", context);
    try {
      return { fd: createExclusive(ops, path, PRIVATE_MODE), path };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") throw new Error(LOCK_MESSAGE);
      throw error;
    }
  }

  /** Makes a transaction folder under .kiv/<kind>, which must not exist yet. */
  function transactionFolder(root: string, kind: "staging" | "backups", tx: string): string {
    const parent = safeInternal(root, `.kiv/${kind}`, context);
    ops.mkdirSync(parent, { recursive: true });
    const folder = join(parent, tx);
    ops.mkdirSync(folder);
    return folder;
  }

  function writeUnder(folder: string, relative: string, bytes: Buffer): string {
    const path = join(folder, ...relative.split("/"));
    ops.mkdirSync(dirname(path), { recursive: true });
    writeExclusive(ops, path, bytes);
    return path;
  }

  /** Puts former bytes and mode back; a temporary file beside keeps the swap whole. */
  function restore(destination: string, former: FileBytes): void {
    const temporary = `${destination}.kiv-restore-${randomBytes(6).toString("hex")}`;
    try {
      writeExclusive(ops, temporary, former.bytes, former.mode);
      ops.renameSync(temporary, destination);
    } catch {
      ignoreFailure(() => ops.unlinkSync(temporary));
      overwriteInPlace(ops, destination, former.bytes, former.mode);
    }
  }

  function applySync(target: unknown, generated: unknown): SyncResult {
    const { files, warnings } = prepare(generated);
    const first = plan(target, files, warnings).preview;
    if (first.conflicts.length > 0) return { ...first, applied: false };
    const root = first.target;
    const lock = takeLock(root);
    const tx = transactionId();
    let staging: string | undefined;
    const created: string[] = [];
    const replaced: { relative: string; former: FileBytes }[] = [];
    try {
      const second = plan(root, files, warnings);
      if (second.preview.conflicts.length > 0) return { ...second.preview, applied: false };
      const records: StateRecords = new Map(loadStateRecords(root, context));
      safeInternal(root, STATE_PATH, context);
      safeInternal(root, ".kiv/staging", context);
      safeInternal(root, ".kiv/backups", context);

      let backups: string | undefined;
      const staged: (string | undefined)[] = [];
      const formers: (FileBytes | undefined)[] = [];
      second.preview.entries.forEach((entry, i) => {
        if (entry.action === "preserve" || entry.action === "locked") return;
        records.set(entry.path, { hash: files[i].hash(), ownership: entry.ownership });
        if (entry.action !== "create" && entry.action !== "update") return;
        staging ??= transactionFolder(root, "staging", tx);
        staged[i] = writeUnder(staging, entry.path, files[i].bytes);
        if (entry.action === "update") {
          const former = readNoFollow(ops, second.destinations[i]);
          formers[i] = former;
          backups ??= transactionFolder(root, "backups", tx);
          writeUnder(backups, entry.path, former.bytes);
        }
      });

      const third = plan(root, files, warnings).preview;
      if (!sameEntries(second.preview.entries, third.entries)) throw new Error(CHANGED_MESSAGE);

      try {
        second.preview.entries.forEach((entry, i) => {
          const source = staged[i];
          if (source === undefined) return;
          const destination = assertSafe(root, entry.path, context);
          ops.mkdirSync(dirname(destination), { recursive: true });
          ops.renameSync(source, destination);
          const former = formers[i];
          if (former) replaced.push({ relative: entry.path, former });
          else created.push(destination);
        });
        writeState(root, tx, records);
      } catch (error) {
        rollback(root, created, replaced);
        throw error;
      }
      return {
        ...second.preview,
        applied: true,
        backupDirectory: replaced.length > 0 ? (backups ?? null) : null,
      };
    } finally {
      if (staging !== undefined) {
        const folder = staging;
        ignoreFailure(() => ops.rmSync(folder, { recursive: true, force: true }));
        ignoreFailure(() => ops.rmdirSync(dirname(folder)));
      }
      ignoreFailure(() => ops.closeSync(lock.fd));
      ignoreFailure(() => ops.unlinkSync(lock.path));
    }
  }

  function writeState(root: string, tx: string, records: StateRecords): void {
    const temporary = safeInternal(root, `.kiv/sync-${tx}.json`, context);
    writeExclusive(ops, temporary, Buffer.from(serializeState(records), "utf8"), PRIVATE_MODE);
    ops.renameSync(temporary, safeInternal(root, STATE_PATH, context));
  }

  function rollback(
    root: string,
    created: string[],
    replaced: { relative: string; former: FileBytes }[],
  ): void {
    for (const destination of [...created].reverse()) ignoreFailure(() => ops.unlinkSync(destination));
    for (const { relative, former } of replaced) {
      ignoreFailure(() => restore(assertSafe(root, relative, context), former));
    }
  }

  return { previewSync, applySync };
}

const defaultSync = createProjectSync();

export function previewSync(target: unknown, generated: unknown): SyncPreview {
  return defaultSync.previewSync(target, generated);
}

export function applySync(target: unknown, generated: unknown): SyncResult {
  return defaultSync.applySync(target, generated);
}
