// The journal of an apply, .kiv/sync-journal.json: written before the first move into the folder and
// removed once the new metadata is in place. A journal found later belongs to an apply that was
// killed between the two; its records let the next sync complete that apply's metadata for the files
// it had already moved, instead of taking the sync's own writes for changes made by hand.
import { isMissing, readNoFollow, writeNewPrivate } from "./file-ops.js";
import type { Ownership } from "./generator-link.js";
import { contentHash } from "./hash.js";
import { checkGeneratedPath, DEFAULT_PATH_CONTEXT, type PathContext, safeInternal } from "./paths.js";
import { metadataNotRegular, recordHash, recordOwnership, type StateRecords } from "./sync-state.js";

export const JOURNAL_PATH = ".kiv/sync-journal.json";

/** One record the apply sets, with the action that sets it. */
export interface JournalEntry {
  path: string;
  action: string;
  ownership: Ownership;
  hash: string;
}

export interface SyncJournal {
  /** The apply's transaction id; null for a journal that cannot be read (its apply moved nothing). */
  transaction: string | null;
  entries: JournalEntry[];
}

const TRANSACTION = /^[0-9]+-[0-9a-f]{8}$/;
const HASH = /^[0-9a-f]{64}$/;

export function writeJournal(
  root: string,
  transaction: string,
  entries: JournalEntry[],
  context: PathContext = DEFAULT_PATH_CONTEXT,
): void {
  const path = safeInternal(root, JOURNAL_PATH, context);
  const text = `${JSON.stringify({ version: 1, transaction, entries }, null, 2)}\n`;
  writeNewPrivate(context.ops, path, Buffer.from(text, "utf8"));
}

export function removeJournal(root: string, context: PathContext = DEFAULT_PATH_CONTEXT): void {
  try {
    context.ops.unlinkSync(safeInternal(root, JOURNAL_PATH, context));
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** The journal left in the folder, or undefined when there is none. */
export function readJournal(
  root: string,
  context: PathContext = DEFAULT_PATH_CONTEXT,
): SyncJournal | undefined {
  let bytes: Buffer;
  try {
    bytes = readNoFollow(
      context.ops,
      safeInternal(root, JOURNAL_PATH, context),
      metadataNotRegular(JOURNAL_PATH),
    ).bytes;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  // The journal is complete before the first move: one that does not parse was cut off while
  // being written, so its apply moved nothing.
  try {
    return parseJournal(JSON.parse(bytes.toString("utf8")));
  } catch {
    return { transaction: null, entries: [] };
  }
}

function parseJournal(value: unknown): SyncJournal {
  const journal = value as { version?: unknown; transaction?: unknown; entries?: unknown } | null;
  const usable =
    journal !== null &&
    typeof journal === "object" &&
    journal.version === 1 &&
    typeof journal.transaction === "string" &&
    TRANSACTION.test(journal.transaction) &&
    Array.isArray(journal.entries);
  if (!usable) return { transaction: null, entries: [] };
  const entries = (journal.entries as unknown[]).filter((entry): entry is JournalEntry => {
    const e = entry as Partial<JournalEntry> | null;
    return (
      typeof e === "object" &&
      e !== null &&
      typeof e.path === "string" &&
      typeof e.action === "string" &&
      (e.ownership === "managed" || e.ownership === "user") &&
      typeof e.hash === "string" &&
      HASH.test(e.hash)
    );
  });
  return { transaction: journal.transaction as string, entries };
}

/** Whether the file at a generated path holds exactly the bytes of `hash`; unsafe paths never do. */
function holds(root: string, relative: string, hash: string, context: PathContext): boolean {
  try {
    const checked = checkGeneratedPath(root, relative, context);
    return checked.exists && contentHash(readNoFollow(context.ops, checked.absolute).bytes) === hash;
  } catch {
    return false;
  }
}

/**
 * The records as the interrupted apply would have left them for what it did: an entry whose file
 * holds the hash the apply planned takes that record. Files it never reached keep their records, a
 * file changed since keeps its record (and so counts as edited), and a record unlocked meanwhile
 * stays detached. Returns `records` itself when nothing changes.
 */
export function recoverRecords(
  root: string,
  records: StateRecords,
  journal: SyncJournal,
  context: PathContext = DEFAULT_PATH_CONTEXT,
): StateRecords {
  let recovered: StateRecords | undefined;
  for (const entry of journal.entries) {
    const current = records.get(entry.path);
    if (recordOwnership(current) === "detached") continue;
    if (recordOwnership(current) === entry.ownership && recordHash(current) === entry.hash) continue;
    if (!holds(root, entry.path, entry.hash, context)) continue;
    recovered ??= new Map(records);
    recovered.set(entry.path, { hash: entry.hash, ownership: entry.ownership });
  }
  return recovered ?? records;
}
