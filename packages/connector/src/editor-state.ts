// The sync metadata as the editor reads and writes it: leniently (a list is taken as records keyed
// by position), and with the letter-case folding the editor's checks need.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { fail, sectionOf, walk } from "./editor-paths.js";
import { type FileOps, ignoreFailure, readNoFollow, writeExclusive } from "./file-ops.js";
import { removeStaleTemporaries } from "./file-safety.js";
import type { SectionInfo } from "./generator-link.js";
import { fold } from "./paths.js";
import {
  metadataNotRegular,
  recordOwnership,
  STATE_PATH,
  type StateRecords,
  serializeState,
} from "./sync-state.js";

export type ProjectFileKind = "user" | "generated" | "unlocked";

export interface EditorState {
  records: StateRecords;
  /** Folded path → original key, for the checks that must not depend on letter case. */
  folded: Map<string, string>;
}

export interface Classified {
  kind: ProjectFileKind;
  editable: boolean;
  section: SectionInfo | null;
}

const PRIVATE_MODE = 0o600;

/** `sync.json.<process id>-<16 hex>.tmp` in `.kiv`, the temporary an unlock writes the state to. */
const STATE_TEMPORARY = /^sync\.json\.[0-9]+-[0-9a-f]{16}\.tmp$/;

/** Decoded as UTF-8 with replacement and no BOM stripping, the same way for reads and saves. */
export function decode(bytes: Buffer): string {
  return bytes.toString("utf8");
}

export function readEditorState(root: string, ops: FileOps): EditorState {
  const { absolute, stat } = walk(root, STATE_PATH, ops);
  const records: StateRecords = new Map();
  const folded = new Map<string, string>();
  if (!stat) return { records, folded };
  const parsed = JSON.parse(decode(readNoFollow(ops, absolute, metadataNotRegular(STATE_PATH)).bytes)) as {
    version?: unknown;
    files?: unknown;
  } | null;
  if (
    typeof parsed !== "object" ||
    parsed === null ||
    parsed.version !== 1 ||
    typeof parsed.files !== "object" ||
    parsed.files === null
  ) {
    fail("Unsupported Kiv sync metadata");
  }
  for (const [path, record] of Object.entries(parsed.files as object)) {
    records.set(path, record);
    const key = fold(path);
    if (!folded.has(key)) folded.set(key, path);
  }
  return { records, folded };
}

/** The record's key for a path: the exact one, else one that differs only in letter case. */
export function recordKey(state: EditorState, relative: string): string | undefined {
  return state.records.has(relative) ? relative : state.folded.get(fold(relative));
}

export function writeEditorState(root: string, records: StateRecords, ops: FileOps): void {
  // Walked before and after making .kiv, so neither it nor the file can be a link.
  walk(root, STATE_PATH, ops);
  ops.mkdirSync(join(root, ".kiv"), { recursive: true });
  const { absolute } = walk(root, STATE_PATH, ops);
  removeStaleTemporaries(join(root, ".kiv"), STATE_TEMPORARY);
  const temporary = join(root, ".kiv", `sync.json.${process.pid}-${randomBytes(8).toString("hex")}.tmp`);
  writeExclusive(ops, temporary, Buffer.from(serializeState(records), "utf8"), PRIVATE_MODE);
  try {
    ops.renameSync(temporary, absolute);
  } catch (error) {
    ignoreFailure(() => ops.unlinkSync(temporary));
    throw error;
  }
}

export function classify(state: EditorState, relative: string): Classified {
  const key = recordKey(state, relative);
  const ownership = key === undefined ? undefined : recordOwnership(state.records.get(key));
  const section = sectionOf(relative);
  if (ownership === "detached") return { kind: "unlocked", editable: true, section };
  if (ownership === "managed" || section) return { kind: "generated", editable: false, section };
  return { kind: "user", editable: true, section: null };
}
