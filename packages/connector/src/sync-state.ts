// The sync metadata file .kiv/sync.json: strict reading and its serialised form.
import { type FileBytes, readNoFollow } from "./file-ops.js";
import { DEFAULT_PATH_CONTEXT, type PathContext, safeInternal } from "./paths.js";

export const STATE_PATH = ".kiv/sync.json";

/** The refusal of a metadata file that is a FIFO, a device or anything but a regular file. */
export function metadataNotRegular(relative: string): string {
  return `Kiv metadata is not a regular file: ${relative}`;
}

export type RecordOwnership = "managed" | "user" | "detached";

export interface SyncRecord {
  hash: string;
  ownership: RecordOwnership;
  detachedAt?: string;
}

export interface SyncState {
  version: 1;
  files: Record<string, SyncRecord>;
}

/** Records by path in file order; a map keeps names such as __proto__ as plain data. */
export type StateRecords = Map<string, unknown>;

export interface LoadedState {
  records: StateRecords;
  /** The file as stored, when there is one. */
  file?: FileBytes;
}

export function loadStateRecords(root: string, context: PathContext = DEFAULT_PATH_CONTEXT): StateRecords {
  return loadState(root, context).records;
}

/**
 * Reads the state file. The file is read every time; only when its bytes equal those of `earlier`
 * (an earlier read within the same apply) are the records of that read taken instead of parsing
 * the same text again. Callers copy the records before changing them.
 */
export function loadState(
  root: string,
  context: PathContext = DEFAULT_PATH_CONTEXT,
  earlier?: LoadedState,
): LoadedState {
  const path = safeInternal(root, STATE_PATH, context);
  let file: FileBytes;
  try {
    file = readNoFollow(context.ops, path, metadataNotRegular(STATE_PATH));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { records: new Map() };
    throw error;
  }
  if (earlier?.file?.bytes.equals(file.bytes)) return { records: earlier.records, file };
  return { records: parseState(file.bytes.toString("utf8")), file };
}

function parseState(text: string): StateRecords {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error("Invalid .kiv/sync.json; recover metadata before syncing");
  }
  const state = parsed as { version?: unknown; files?: unknown } | null;
  if (
    typeof state !== "object" ||
    state === null ||
    state.version !== 1 ||
    typeof state.files !== "object" ||
    state.files === null ||
    Array.isArray(state.files)
  ) {
    throw new Error("Unsupported Kiv sync metadata");
  }
  const records: StateRecords = new Map();
  for (const [path, record] of Object.entries(state.files)) {
    if (record === null) {
      throw new Error(
        `The sync record for ${path} in .kiv/sync.json is empty; recover metadata before syncing`,
      );
    }
    records.set(path, record);
  }
  return records;
}

export function readState(root: string, context: PathContext = DEFAULT_PATH_CONTEXT): SyncState {
  return { version: 1, files: recordsObject(loadStateRecords(root, context)) as Record<string, SyncRecord> };
}

function recordsObject(records: StateRecords): Record<string, unknown> {
  const files: Record<string, unknown> = Object.create(null);
  for (const [path, record] of records) files[path] = record;
  return files;
}

export function serializeState(records: StateRecords): string {
  return `${JSON.stringify({ version: 1, files: recordsObject(records) }, null, 2)}\n`;
}

export function recordOwnership(record: unknown): unknown {
  return typeof record === "object" && record !== null
    ? (record as { ownership?: unknown }).ownership
    : undefined;
}

export function recordHash(record: unknown): unknown {
  return typeof record === "object" && record !== null ? (record as { hash?: unknown }).hash : undefined;
}
