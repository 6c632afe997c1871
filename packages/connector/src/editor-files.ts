// File access for the in-app code editor: listing, reading, hash-checked saving and creating of
// project sources, and unlocking of generated files. Checks of generated and reserved paths fold
// letter case, because on macOS and Windows "SRC/Kiv_Generated/config.cpp" is the managed file.
import { randomBytes } from "node:crypto";
import type { Stats } from "node:fs";
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  type FileOps,
  ignoreFailure,
  lstatOrNull,
  NODE_FILE_OPS,
  readNoFollow,
  writeExclusive,
} from "./file-ops.js";
import { SECTIONS, type SectionInfo } from "./generator-link.js";
import { contentHash } from "./hash.js";
import { fold } from "./paths.js";
import { recordOwnership, STATE_PATH, type StateRecords, serializeState } from "./sync-state.js";

export type ProjectFileKind = "user" | "generated" | "unlocked";

export interface ProjectFileEntry {
  path: string;
  size: number;
  kind: ProjectFileKind;
  editable: boolean;
  section: SectionInfo | null;
}

export interface ProjectFileList {
  root: string;
  files: ProjectFileEntry[];
  hiddenCount: number;
}

export interface ProjectFileContent {
  path: string;
  content: string;
  hash: string;
  kind: ProjectFileKind;
  editable: boolean;
  section: SectionInfo | null;
}

export type SavedProjectFile = Omit<ProjectFileContent, "content">;

export interface UnlockedFile {
  path: string;
  kind: "unlocked";
  editable: true;
  section: SectionInfo | null;
}

export interface LockedSection {
  id: string;
  label: string;
  files: string[];
}

/** The generated-section files, the same table as the generator's. */
export const SECTION_OF: Readonly<Record<string, Readonly<SectionInfo>>> = SECTIONS;

export const UNLOCK_PHRASE = "I know what I am doing";

export const EDITOR_FILE_LIMIT = 1_048_576;
export const LIST_DEPTH = 8;
export const LIST_LIMIT = 2000;

const HIDDEN_FOLDERS = Object.freeze([
  ".kiv",
  ".git",
  "bin",
  "firmware",
  "include/pros",
  "include/liblvgl",
  "include/display",
]);
const HIDDEN_FILES = Object.freeze([
  "include/api.h",
  "common.mk",
  "kiv.project.json",
  "kiv.manifest.json",
  "project.pros",
  "setup.py",
  ".gitignore",
  ".d",
]);
const ROOT_EDITABLE = Object.freeze(["Makefile", "README-KIV.md"]);
const SOURCE_EXTENSION = /\.(c|cc|cpp|cxx|h|hh|hpp|hxx|txt|md)$/i;
const FORBIDDEN_CHARACTERS = /[\\<>:"|?*]/;
const NEW_FILE_MODE = 0o644;
const PRIVATE_MODE = 0o600;

const FOLDED_SECTIONS: ReadonlyMap<string, Readonly<SectionInfo>> = new Map(
  Object.entries(SECTION_OF).map(([path, section]) => [fold(path), section]),
);

const collator = new Intl.Collator();

function fail(message: string): never {
  throw new Error(message);
}

function isHidden(relative: string): boolean {
  const key = fold(relative);
  return HIDDEN_FILES.includes(key) || HIDDEN_FOLDERS.some((f) => key === f || key.startsWith(`${f}/`));
}

function isSourcePath(relative: string): boolean {
  return (relative.startsWith("src/") || relative.startsWith("include/")) && SOURCE_EXTENSION.test(relative);
}

function isEditableName(relative: string): boolean {
  return ROOT_EDITABLE.includes(relative) || isSourcePath(relative);
}

function sectionOf(relative: string): SectionInfo | null {
  return FOLDED_SECTIONS.get(fold(relative)) ?? null;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 32) return true;
  return false;
}

/** The editor's path rule (looser than the sync's: device names and trailing dots pass). */
function checkRelative(relative: unknown): string {
  if (
    typeof relative !== "string" ||
    relative === "" ||
    relative.startsWith("/") ||
    FORBIDDEN_CHARACTERS.test(relative) ||
    hasControlCharacter(relative) ||
    relative.split("/").some((name) => name === "" || name === "." || name === "..")
  ) {
    return fail(`Unsafe file path: ${String(relative)}`);
  }
  return relative;
}

function checkFolder(target: unknown, ops: FileOps): string {
  if (typeof target !== "string" || target === "") fail("Choose a PROS project folder first.");
  const root = resolve(target);
  const stat = lstatOrNull(ops, root);
  if (!stat || stat.isSymbolicLink() || !stat.isDirectory()) {
    fail("The project folder must be an existing directory.");
  }
  return root;
}

interface Walked {
  absolute: string;
  /** The status of the last name, when it exists. */
  stat?: Stats;
}

/** Checks each existing name of a path from the folder down; missing names are accepted. */
function walk(root: string, relative: string, ops: FileOps): Walked {
  const names = relative.split("/");
  let current = root;
  for (let i = 0; i < names.length; i++) {
    current = join(current, names[i]);
    const stat = lstatOrNull(ops, current);
    if (!stat) return { absolute: join(root, ...names) };
    if (stat.isSymbolicLink()) fail(`Refusing symlink path: ${relative}`);
    if (i === names.length - 1) return { absolute: current, stat };
    if (!stat.isDirectory()) fail(`Non-directory parent: ${relative}`);
  }
  return { absolute: current };
}

/** Decoded as UTF-8 with replacement and no BOM stripping, the same way for reads and saves. */
function decode(bytes: Buffer): string {
  return bytes.toString("utf8");
}

function textHash(text: string): string {
  return contentHash(text);
}

/** The sync metadata's records, read leniently: a list is taken as records keyed by position. */
interface EditorState {
  records: StateRecords;
  /** Folded path → original key, for the checks that must not depend on letter case. */
  folded: Map<string, string>;
}

function readEditorState(root: string, ops: FileOps): EditorState {
  const { absolute, stat } = walk(root, STATE_PATH, ops);
  const records: StateRecords = new Map();
  const folded = new Map<string, string>();
  if (!stat) return { records, folded };
  const parsed = JSON.parse(decode(readNoFollow(ops, absolute).bytes)) as {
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
function recordKey(state: EditorState, relative: string): string | undefined {
  return state.records.has(relative) ? relative : state.folded.get(fold(relative));
}

function writeEditorState(root: string, records: StateRecords, ops: FileOps): void {
  walk(root, STATE_PATH, ops);
  ops.mkdirSync(join(root, ".kiv"), { recursive: true });
  const { absolute } = walk(root, STATE_PATH, ops);
  const temporary = join(root, ".kiv", `sync.json.${process.pid}-${randomBytes(8).toString("hex")}.tmp`);
  writeExclusive(ops, temporary, Buffer.from(serializeState(records), "utf8"), PRIVATE_MODE);
  try {
    ops.renameSync(temporary, absolute);
  } catch (error) {
    ignoreFailure(() => ops.unlinkSync(temporary));
    throw error;
  }
}

interface Classified {
  kind: ProjectFileKind;
  editable: boolean;
  section: SectionInfo | null;
}

function classify(state: EditorState, relative: string): Classified {
  const key = recordKey(state, relative);
  const ownership = key === undefined ? undefined : recordOwnership(state.records.get(key));
  const section = sectionOf(relative);
  if (ownership === "detached") return { kind: "unlocked", editable: true, section };
  if (ownership === "managed" || section) return { kind: "generated", editable: false, section };
  return { kind: "user", editable: true, section: null };
}

export interface EditorFiles {
  listProjectFiles(target: unknown): ProjectFileList;
  readProjectFile(target: unknown, relative: unknown): ProjectFileContent;
  writeProjectFile(
    target: unknown,
    relative: unknown,
    content: unknown,
    expectedHash?: unknown,
  ): SavedProjectFile;
  createProjectFile(target: unknown, relative: unknown, content?: unknown): SavedProjectFile;
  unlockGeneratedFile(target: unknown, relative: unknown, phrase: unknown): UnlockedFile;
  lockedSections(target: unknown): LockedSection[];
}

export function createEditorFiles(ops: FileOps = NODE_FILE_OPS): EditorFiles {
  function listProjectFiles(target: unknown): ProjectFileList {
    const root = checkFolder(target, ops);
    const state = readEditorState(root, ops);
    const files: ProjectFileEntry[] = [];
    let hiddenCount = 0;
    const visit = (folder: string, prefix: string, level: number): boolean => {
      if (level > LIST_DEPTH) return true;
      for (const name of readdirSync(folder)) {
        const relative = prefix === "" ? name : `${prefix}/${name}`;
        const path = join(folder, name);
        const stat = lstatOrNull(ops, path);
        if (!stat) continue;
        if (isHidden(relative) || stat.isSymbolicLink()) {
          hiddenCount++;
        } else if (stat.isDirectory()) {
          if (!visit(path, relative, level + 1)) return false;
        } else if (!stat.isFile() || !isEditableName(relative)) {
          hiddenCount++;
        } else {
          files.push({ path: relative, size: stat.size, ...classify(state, relative) });
          if (files.length > LIST_LIMIT) return false;
        }
      }
      return true;
    };
    visit(root, "", 0);
    files.sort((a, b) => collator.compare(a.path, b.path));
    return { root, files, hiddenCount };
  }

  function readProjectFile(target: unknown, relative: unknown): ProjectFileContent {
    const root = checkFolder(target, ops);
    const path = checkRelative(relative);
    if (isHidden(path) || !isEditableName(path)) fail(`This file is not shown in the editor: ${path}`);
    const { absolute, stat } = walk(root, path, ops);
    if (!stat?.isFile()) fail(`File not found: ${path}`);
    if (stat.size > EDITOR_FILE_LIMIT) fail("File is larger than 1 MB; open it in another editor.");
    const file = readNoFollow(ops, absolute);
    if (file.bytes.length > EDITOR_FILE_LIMIT) fail("File is larger than 1 MB; open it in another editor.");
    const content = decode(file.bytes);
    return { path, content, hash: textHash(content), ...classify(readEditorState(root, ops), path) };
  }

  function changedMessage(path: string): string {
    return `${path} changed on disk since it was opened. Reload it before saving.`;
  }

  function deletedMessage(path: string): string {
    return `${path} was deleted on disk since it was opened.`;
  }

  /** Refuses the save unless the file on disk is the one the editor opened (see the hash table). */
  function checkExpected(path: string, absolute: string, stat: Stats | undefined, expected: unknown): void {
    if (expected === undefined) return;
    if (!stat) {
      if (expected !== null) fail(deletedMessage(path));
      return;
    }
    if (expected === null) fail(changedMessage(path));
    // The editor opens nothing larger, so a larger file cannot be the one it opened.
    if (stat.size > EDITOR_FILE_LIMIT) fail(changedMessage(path));
    const current = textHash(decode(readNoFollow(ops, absolute).bytes));
    if (current !== expected) fail(changedMessage(path));
  }

  function sameEntry(a: Stats | undefined, b: Stats | undefined): boolean {
    if (!a || !b) return a === b;
    return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
  }

  function save(
    root: string,
    path: string,
    content: string,
    expected: unknown,
    found: Classified,
  ): SavedProjectFile {
    const { absolute, stat } = walk(root, path, ops);
    if (stat && !stat.isFile()) fail(`Target is not a regular file: ${path}`);
    checkExpected(path, absolute, stat, expected);
    const names = path.split("/");
    if (names.length > 1) ops.mkdirSync(join(root, ...names.slice(0, -1)), { recursive: true });
    const temporary = `${absolute}.kiv-save-${process.pid}-${randomBytes(6).toString("hex")}`;
    writeExclusive(ops, temporary, Buffer.from(content, "utf8"), stat ? stat.mode & 0o7777 : NEW_FILE_MODE);
    try {
      // Another program may have written between the check and now: keep its version.
      const now = walk(root, path, ops).stat;
      if (expected !== undefined && !sameEntry(stat, now)) {
        fail(now ? changedMessage(path) : deletedMessage(path));
      }
      ops.renameSync(temporary, absolute);
    } catch (error) {
      ignoreFailure(() => ops.unlinkSync(temporary));
      throw error;
    }
    return { path, hash: textHash(content), ...found };
  }

  function writeProjectFile(
    target: unknown,
    relative: unknown,
    content: unknown,
    expectedHash?: unknown,
  ): SavedProjectFile {
    const root = checkFolder(target, ops);
    const path = checkRelative(relative);
    if (typeof content !== "string") fail("File content must be text.");
    if (Buffer.byteLength(content, "utf8") > EDITOR_FILE_LIMIT) fail("File is larger than 1 MB.");
    if (isHidden(path) || !isEditableName(path)) fail(`This file cannot be edited in Kiv Studio: ${path}`);
    const found = classify(readEditorState(root, ops), path);
    if (!found.editable) {
      fail(`${path} is generated by Kiv Studio. Unlock it first if you know what you are doing.`);
    }
    return save(root, path, content, expectedHash, found);
  }

  function createProjectFile(target: unknown, relative: unknown, content: unknown = ""): SavedProjectFile {
    const root = checkFolder(target, ops);
    const path = checkRelative(relative);
    if (!isSourcePath(path)) fail("New files go in src/ or include/ and end in .cpp, .c, .h or .hpp.");
    const state = readEditorState(root, ops);
    if (sectionOf(path) || isHidden(path) || recordKey(state, path) !== undefined) {
      fail("That path is reserved for generated code.");
    }
    const key = fold(path);
    if (key.startsWith("src/kiv") || key.startsWith("include/kiv/")) {
      fail("src/kiv*/ and include/kiv/ are reserved for generated code.");
    }
    if (walk(root, path, ops).stat) fail(`A file already exists at ${path}`);
    if (typeof content !== "string") fail("File content must be text.");
    if (Buffer.byteLength(content, "utf8") > EDITOR_FILE_LIMIT) fail("File is larger than 1 MB.");
    return save(root, path, content, null, classify(state, path));
  }

  function unlockGeneratedFile(target: unknown, relative: unknown, phrase: unknown): UnlockedFile {
    if (phrase !== UNLOCK_PHRASE) fail(`Type "${UNLOCK_PHRASE}" to unlock generated code.`);
    const root = checkFolder(target, ops);
    const path = checkRelative(relative);
    const state = readEditorState(root, ops);
    const key = recordKey(state, path);
    const record = key === undefined ? undefined : state.records.get(key);
    if (key === undefined || recordOwnership(record) !== "managed") {
      fail(`${path} is not a generated file in this project.`);
    }
    const records: StateRecords = new Map(state.records);
    records.set(key, {
      ...(record as object),
      ownership: "detached",
      detachedAt: new Date().toISOString(),
    });
    writeEditorState(root, records, ops);
    return { path, kind: "unlocked", editable: true, section: sectionOf(path) };
  }

  function lockedSections(target: unknown): LockedSection[] {
    const root = checkFolder(target, ops);
    const state = readEditorState(root, ops);
    const sections = new Map<string, LockedSection>();
    for (const [path, record] of state.records) {
      if (recordOwnership(record) !== "detached") continue;
      const { id, label } = sectionOf(path) ?? { id: path, label: path };
      const section = sections.get(id);
      if (section) section.files.push(path);
      else sections.set(id, { id, label, files: [path] });
    }
    return [...sections.values()];
  }

  return {
    listProjectFiles,
    readProjectFile,
    writeProjectFile,
    createProjectFile,
    unlockGeneratedFile,
    lockedSections,
  };
}

const defaultEditorFiles = createEditorFiles();

export const {
  listProjectFiles,
  readProjectFile,
  writeProjectFile,
  createProjectFile,
  unlockGeneratedFile,
  lockedSections,
} = defaultEditorFiles;
