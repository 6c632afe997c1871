// The mirror's state file `mcp-live.state.json`: the active project and the pending changes in the order
// found. It is read strictly: anything not exactly valid leaves the mirror unavailable and the file as it is.

import { lstatSync } from "node:fs";
import { dirname } from "node:path";
import type { PendingChange } from "@kiv/bridge";
import { ensurePrivateFolder, MAX_MIRROR_BYTES, readRegularFile, writeFileAtomic } from "./files.js";

export const STATE_UNREADABLE = "AI project sharing state could not be read. Its saved files were retained.";

export interface ActiveProject {
  readonly projectId: string;
  /** The mirror file's bare name. */
  readonly name: string;
  readonly baseText: string;
  readonly hash: string;
  /**
   * The finding number of the last accepted change, or of the last change known when the page published:
   * a change found before it never rolls the base back.
   */
  readonly accepted: number;
}

export interface StoredChange extends PendingChange {
  /** Rises with each change found; older state files without it get numbers in list order. */
  readonly found: number;
}

export interface MirrorState {
  readonly version: 1;
  readonly active: ActiveProject | null;
  readonly pending: readonly StoredChange[];
}

export const EMPTY_STATE: MirrorState = Object.freeze({
  version: 1,
  active: null,
  pending: Object.freeze([]),
});

const NAME_FORM = /^[A-Za-z0-9 _-]{1,60}\.kiv\.json$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** 1 to 256 characters without control characters. */
export function isValidProjectId(id: unknown): id is string {
  return typeof id === "string" && id.length >= 1 && id.length <= 256 && !CONTROL.test(id);
}

/** Exactly 64 digits and lower-case letters a to f. */
export function isValidHash(hash: unknown): hash is string {
  return typeof hash === "string" && /^[0-9a-f]{64}$/.test(hash);
}

export function withinLimit(text: unknown): text is string {
  // Three bytes per UTF-16 unit at most, so a short text needs no count.
  return (
    typeof text === "string" &&
    (text.length * 3 <= MAX_MIRROR_BYTES || Buffer.byteLength(text, "utf8") <= MAX_MIRROR_BYTES)
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function readChange(value: unknown): { change: Omit<StoredChange, "found">; found: number | null } | null {
  if (!isRecord(value)) return null;
  const { projectId, baseText, text, hash, found } = value;
  if (!isValidProjectId(projectId) || !withinLimit(baseText) || !withinLimit(text) || !isValidHash(hash))
    return null;
  if (found !== undefined && !isCount(found)) return null;
  return { change: { projectId, baseText, text, hash }, found: found === undefined ? null : found };
}

function readActive(value: unknown): ActiveProject | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { projectId, name, baseText, hash, accepted } = value;
  if (!isValidProjectId(projectId) || !withinLimit(baseText) || !isValidHash(hash)) return undefined;
  if (typeof name !== "string" || !NAME_FORM.test(name)) return undefined;
  if (accepted !== undefined && !isCount(accepted)) return undefined;
  return { projectId, name, baseText, hash, accepted: accepted ?? 0 };
}

/** The state in the file's value, or null when it is not exactly valid. */
export function parseState(value: unknown): MirrorState | null {
  if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.pending)) return null;
  const active = readActive(value.active);
  if (active === undefined) return null;
  const read = value.pending.map(readChange);
  if (read.some((entry) => entry === null)) return null;
  const entries = read as { change: Omit<StoredChange, "found">; found: number | null }[];
  let last = Math.max(active?.accepted ?? 0, ...entries.map((entry) => entry.found ?? 0));
  const pending = entries.map(({ change, found }) => ({ ...change, found: found ?? ++last }));
  return { version: 1, active, pending };
}

/** The highest finding number the state knows. */
export function lastFound(state: MirrorState): number {
  return Math.max(state.active?.accepted ?? 0, ...state.pending.map((change) => change.found));
}

/** Reads the state file: missing gives the empty state; a link, unreadable, not JSON or not valid fails. */
export function loadState(file: string): MirrorState {
  let bytes: Buffer | null;
  try {
    const status = lstatSync(file, { throwIfNoEntry: false });
    if (status === undefined) return EMPTY_STATE;
    bytes = status.isFile() ? readRegularFile(file) : null;
  } catch {
    bytes = null;
  }
  if (bytes === null) throw new Error(STATE_UNREADABLE);
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString("utf8"));
  } catch {
    throw new Error(STATE_UNREADABLE);
  }
  const state = parseState(value);
  if (state === null) throw new Error(STATE_UNREADABLE);
  return state;
}

/** Saves the state as compact JSON, mode 0600, through an exclusive temporary file. */
export function saveState(file: string, state: MirrorState): void {
  ensurePrivateFolder(dirname(file));
  writeFileAtomic(file, Buffer.from(JSON.stringify(state), "utf8"));
}
