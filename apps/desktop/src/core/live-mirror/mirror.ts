// The live project mirror: the open project as one file in a private folder that assistants' MCP servers
// use as their root, and a journal of the assistants' changes that only the page's acknowledgement accepts.
// Every operation is synchronous, so two of them never interleave on the desktop's event loop.

import { lstatSync, mkdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { PendingChange } from "@kiv/bridge";
import {
  ensurePrivateFolder,
  isLink,
  liveFileName,
  MAX_MIRROR_BYTES,
  PRIVATE_FOLDER,
  type PreparedProject,
  prepareProject,
  projectFiles,
  readChange,
  removeProjectFile,
  sha256Hex,
  TOO_LARGE,
  UNSAFE_FILE,
  writeProject,
} from "./files.js";
import {
  type ActiveProject,
  isValidProjectId,
  lastFound,
  loadState,
  type MirrorState,
  type StoredChange,
  saveState,
} from "./state.js";

export const UNSAFE_FOLDER = "AI project sharing found an unsafe folder.";
export const OPEN_A_SAVED_PROJECT = "Open a saved project before sharing it with an assistant.";
export const NOT_VALID_JSON = "The project is not valid JSON.";
export const NOT_VALID = "The project is not valid.";
export const INVALID_ACKNOWLEDGMENT = "Invalid AI project acknowledgment.";

export type PublishAnswer = { file: string; hash: string } | { file: string | null; pending: true };

export interface LiveMirror {
  readonly root: string;
  pending(): PendingChange[];
  status(): { projectId: string | null; file: string | null };
  publish(projectId: unknown, name: unknown, text: unknown): PublishAnswer;
  acknowledge(projectId: unknown, hash: unknown): boolean;
  clear(): null;
}

/** The desktop's mirror of this run and the `<projectId>:<hash>` keys already announced to the page. */
export interface DesktopMirror {
  readonly mirror: LiveMirror;
  readonly announced: Set<string>;
}

export interface LiveMirrorOptions {
  /** Operating-system identifier for the file-name rule; the process's by default. */
  platform?: string;
}

interface MirrorContext {
  readonly root: string;
  readonly stateFile: string;
  readonly recovery: string;
  readonly platform: string;
  state: MirrorState;
  /** The last finding number handed out. */
  found: number;
}

/** `mcp-live.state.json` beside the folder `mcp-live`. */
export function stateFileOf(root: string): string {
  return join(dirname(root), `${basename(root)}.state.json`);
}

export function recoveryOf(root: string): string {
  return join(dirname(root), `${basename(root)}.recovery`);
}

function commit(m: MirrorContext, next: MirrorState): void {
  saveState(m.stateFile, next);
  m.state = next;
}

function publicChange({ projectId, baseText, text, hash }: StoredChange): PendingChange {
  return { projectId, baseText, text, hash };
}

/** Journals an assistant's edit of the active file not yet known; never changes the active project. */
function collect(m: MirrorContext): void {
  const active = m.state.active;
  if (active === null) return;
  const change = readChange(join(m.root, active.name), active.hash);
  if (change === null) return;
  if (m.state.pending.some((p) => p.projectId === active.projectId && p.hash === change.hash)) return;
  const found = m.found + 1;
  const entry: StoredChange = { projectId: active.projectId, baseText: active.baseText, ...change, found };
  commit(m, { ...m.state, pending: [...m.state.pending, entry] });
  m.found = found;
}

/**
 * Removes every project file from the folder. Foreign, left-over and changed files are copied into
 * recovery first; only the unchanged active file goes without a copy.
 */
function retire(m: MirrorContext): void {
  collect(m);
  ensurePrivateFolder(m.root);
  const active = m.state.active;
  for (const name of projectFiles(m.root)) {
    const unchangedActive = (bytes: Buffer) =>
      active !== null && name === active.name && sha256Hex(bytes) === active.hash;
    removeProjectFile(m.root, name, m.recovery, unchangedActive);
  }
}

function checkText(text: unknown): { text: string; project: PreparedProject } {
  if (typeof text !== "string" || text === "" || Buffer.byteLength(text, "utf8") > MAX_MIRROR_BYTES)
    throw new Error(TOO_LARGE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_VALID_JSON);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(NOT_VALID);
  return { text, project: prepareProject(value) };
}

function publish(m: MirrorContext, projectId: unknown, name: unknown, text: unknown): PublishAnswer {
  if (!isValidProjectId(projectId)) throw new Error(OPEN_A_SAVED_PROJECT);
  collect(m);
  if (m.state.pending.some((change) => change.projectId === projectId))
    return { file: m.state.active?.name ?? null, pending: true };
  const checked = checkText(text);
  const fileName = liveFileName(name, m.platform);
  const before = m.state.active;
  if (before === null || before.projectId !== projectId || before.name !== fileName) retire(m);
  if (isLink(join(m.root, fileName))) throw new Error(UNSAFE_FILE);
  const { hash } = writeProject(m.root, fileName, checked.project, m.recovery);
  const active: ActiveProject = {
    projectId,
    name: fileName,
    baseText: checked.text,
    hash,
    accepted: m.found,
  };
  const current = m.state.active;
  const same =
    current !== null &&
    current.projectId === active.projectId &&
    current.name === active.name &&
    current.hash === active.hash &&
    current.accepted === active.accepted &&
    current.baseText === active.baseText;
  if (!same) commit(m, { ...m.state, active });
  return { file: fileName, hash };
}

function acknowledge(m: MirrorContext, projectId: unknown, hash: unknown): boolean {
  if (!isValidProjectId(projectId) || typeof hash !== "string") throw new Error(INVALID_ACKNOWLEDGMENT);
  const index = m.state.pending.findIndex((change) => change.projectId === projectId && change.hash === hash);
  if (index < 0) return false;
  const change = m.state.pending[index]!;
  const pending = m.state.pending.filter((_, at) => at !== index);
  let active = m.state.active;
  // A change found before the one last accepted is only dropped: taking it would roll the base back to an
  // older text while the file holds a newer one.
  if (active !== null && active.projectId === projectId && change.found > active.accepted) {
    active = { ...active, baseText: change.text, hash: change.hash, accepted: change.found };
  }
  commit(m, { ...m.state, active, pending });
  return true;
}

function clear(m: MirrorContext): null {
  retire(m);
  commit(m, { ...m.state, active: null });
  return null;
}

function openRoot(root: string): void {
  if (isLink(root)) throw new Error(UNSAFE_FOLDER);
  mkdirSync(root, { recursive: true, mode: PRIVATE_FOLDER });
  const status = lstatSync(root);
  if (status.isSymbolicLink() || !status.isDirectory()) throw new Error(UNSAFE_FOLDER);
}

/** Creates the folder and loads the state; fails with a sentence when either is unsafe or unreadable. */
export function createLiveMirror(root: string, options: LiveMirrorOptions = {}): LiveMirror {
  openRoot(root);
  const stateFile = stateFileOf(root);
  const state = loadState(stateFile);
  const m: MirrorContext = {
    root,
    stateFile,
    recovery: recoveryOf(root),
    platform: options.platform ?? process.platform,
    state,
    found: lastFound(state),
  };
  return Object.freeze({
    root,
    pending: () => {
      collect(m);
      return m.state.pending.map(publicChange);
    },
    status: () => ({ projectId: m.state.active?.projectId ?? null, file: m.state.active?.name ?? null }),
    publish: (projectId: unknown, name: unknown, text: unknown) => publish(m, projectId, name, text),
    acknowledge: (projectId: unknown, hash: unknown) => acknowledge(m, projectId, hash),
    clear: () => clear(m),
  });
}

export { KEPT_BACKUPS, liveFileName, pruneBackups, publishProject, readChange } from "./files.js";
