// File access for the in-app code editor: listing, reading, hash-checked saving and creating of
// project sources, and unlocking of generated files. The factory checks the caller's values where
// they enter; the work lives in module functions over the editor's context.
import { randomBytes } from "node:crypto";
import type { Stats } from "node:fs";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import {
  checkFolder,
  checkRelative,
  fail,
  isEditableName,
  isHidden,
  isSourcePath,
  SECTION_OF,
  sectionOf,
  walk,
} from "./editor-paths.js";
import {
  type Classified,
  classify,
  decode,
  type ProjectFileKind,
  readEditorState,
  recordKey,
  writeEditorState,
} from "./editor-state.js";
import {
  type FileOps,
  ignoreFailure,
  lstatOrNull,
  NODE_FILE_OPS,
  readNoFollow,
  writeExclusive,
} from "./file-ops.js";
import { isStaleTemporary, removeStaleTemporaries } from "./file-safety.js";
import type { SectionInfo } from "./generator-link.js";
import { contentHash } from "./hash.js";
import { fold, notRegularFile } from "./paths.js";
import { recordOwnership, type StateRecords } from "./sync-state.js";

export { type ProjectFileKind, SECTION_OF };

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

export const UNLOCK_PHRASE = "I know what I am doing";

export const EDITOR_FILE_LIMIT = 1_048_576;
export const LIST_DEPTH = 8;
export const LIST_LIMIT = 2000;

const NEW_FILE_MODE = 0o644;

/** `<file>.kiv-save-<process id>-<12 hex>`, the temporary a save writes beside its file. */
const SAVE_TEMPORARY = /^.+\.kiv-save-[0-9]+-[0-9a-f]{12}$/;

function saveTemporary(absolute: string): string {
  return `${absolute}.kiv-save-${process.pid}-${randomBytes(6).toString("hex")}`;
}

/**
 * A file with more than one link shares its bytes with a name that may lie outside the project folder;
 * reading or saving it through the editor would reach there.
 */
function hardLinked(path: string): string {
  return `Refusing hard-linked file: ${path}`;
}

const collator = new Intl.Collator();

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

interface EditorContext {
  ops: FileOps;
}

/**
 * The hash a save expects on disk: undefined saves without a check, null expects no file. Any
 * other value that is not text can match no file, so it is refused like a wrong hash ("" is no hash).
 */
type ExpectedHash = string | null | undefined;

export function createEditorFiles(ops: FileOps = NODE_FILE_OPS): EditorFiles {
  const editor: EditorContext = { ops };
  // Arguments are checked left to right, so the first wrong one is the one reported.
  return {
    listProjectFiles: (target) => listFiles(editor, checkFolder(target, ops)),
    readProjectFile: (target, relative) =>
      readFile(editor, checkFolder(target, ops), checkRelative(relative)),
    writeProjectFile: (target, relative, content, expectedHash) =>
      writeFile(
        editor,
        checkFolder(target, ops),
        checkRelative(relative),
        checkText(content),
        checkExpectedHash(expectedHash),
      ),
    createProjectFile: (target, relative, content = "") =>
      createFile(editor, checkFolder(target, ops), checkRelative(relative), content),
    unlockGeneratedFile: (target, relative, phrase) => {
      if (phrase !== UNLOCK_PHRASE) fail(`Type "${UNLOCK_PHRASE}" to unlock generated code.`);
      return unlockFile(editor, checkFolder(target, ops), checkRelative(relative));
    },
    lockedSections: (target) => lockedSectionsIn(editor, checkFolder(target, ops)),
  };
}

function checkText(content: unknown): string {
  if (typeof content !== "string") fail("File content must be text.");
  if (Buffer.byteLength(content, "utf8") > EDITOR_FILE_LIMIT) fail("File is larger than 1 MB.");
  return content;
}

function checkExpectedHash(value: unknown): ExpectedHash {
  return value === undefined || value === null || typeof value === "string" ? value : "";
}

function listFiles(editor: EditorContext, root: string): ProjectFileList {
  const { ops } = editor;
  const state = readEditorState(root, ops);
  const files: ProjectFileEntry[] = [];
  let hiddenCount = 0;
  // Answers false once the list is full, which ends the whole walk.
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
      } else if (isStaleTemporary(name, stat, SAVE_TEMPORARY)) {
        // Left by a save that was killed before its rename; the editor's own leftover, not the user's.
        ignoreFailure(() => ops.unlinkSync(path));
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

function readFile(editor: EditorContext, root: string, path: string): ProjectFileContent {
  const { ops } = editor;
  if (isHidden(path) || !isEditableName(path)) fail(`This file is not shown in the editor: ${path}`);
  const { absolute, stat } = walk(root, path, ops);
  if (!stat?.isFile()) fail(`File not found: ${path}`);
  if (stat.nlink > 1) fail(hardLinked(path));
  if (stat.size > EDITOR_FILE_LIMIT) fail("File is larger than 1 MB; open it in another editor.");
  const file = readNoFollow(ops, absolute, `File not found: ${path}`);
  // Checked on the open file too: a link may have been made since the walk.
  if (file.stat.nlink > 1) fail(hardLinked(path));
  // Checked again on the bytes read: the file may have grown since its status was taken.
  if (file.bytes.length > EDITOR_FILE_LIMIT) fail("File is larger than 1 MB; open it in another editor.");
  const content = decode(file.bytes);
  return { path, content, hash: contentHash(content), ...classify(readEditorState(root, ops), path) };
}

function writeFile(
  editor: EditorContext,
  root: string,
  path: string,
  content: string,
  expected: ExpectedHash,
): SavedProjectFile {
  if (isHidden(path) || !isEditableName(path)) fail(`This file cannot be edited in Kiv Studio: ${path}`);
  const found = classify(readEditorState(root, editor.ops), path);
  if (!found.editable) {
    fail(`${path} is generated by Kiv Studio. Unlock it first if you know what you are doing.`);
  }
  return save(editor, root, path, content, expected, found);
}

function createFile(editor: EditorContext, root: string, path: string, content: unknown): SavedProjectFile {
  const { ops } = editor;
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
  return save(editor, root, path, checkText(content), null, classify(state, path));
}

function unlockFile(editor: EditorContext, root: string, path: string): UnlockedFile {
  const state = readEditorState(root, editor.ops);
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
  writeEditorState(root, records, editor.ops);
  return { path, kind: "unlocked", editable: true, section: sectionOf(path) };
}

function lockedSectionsIn(editor: EditorContext, root: string): LockedSection[] {
  const state = readEditorState(root, editor.ops);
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

function changedMessage(path: string): string {
  return `${path} changed on disk since it was opened. Reload it before saving.`;
}

function deletedMessage(path: string): string {
  return `${path} was deleted on disk since it was opened.`;
}

/** Refuses the save unless the file on disk is the one the editor opened. */
function checkExpected(
  editor: EditorContext,
  path: string,
  absolute: string,
  stat: Stats | undefined,
  expected: ExpectedHash,
): void {
  if (expected === undefined) return;
  if (!stat) {
    if (expected !== null) fail(deletedMessage(path));
    return;
  }
  if (expected === null) fail(changedMessage(path));
  // The editor opens nothing larger, so a larger file cannot be the one it opened.
  if (stat.size > EDITOR_FILE_LIMIT) fail(changedMessage(path));
  const current = contentHash(decode(readNoFollow(editor.ops, absolute, notRegularFile(path)).bytes));
  if (current !== expected) fail(changedMessage(path));
}

function sameEntry(a: Stats | undefined, b: Stats | undefined): boolean {
  if (!a || !b) return a === b;
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** Writes beside the file and renames over it, keeping the file's permissions. */
function save(
  editor: EditorContext,
  root: string,
  path: string,
  content: string,
  expected: ExpectedHash,
  found: Classified,
): SavedProjectFile {
  const { ops } = editor;
  const { absolute, stat } = walk(root, path, ops);
  if (stat && !stat.isFile()) fail(notRegularFile(path));
  if (stat && stat.nlink > 1) fail(hardLinked(path));
  checkExpected(editor, path, absolute, stat, expected);
  const names = path.split("/");
  if (names.length > 1) ops.mkdirSync(join(root, ...names.slice(0, -1)), { recursive: true });
  removeStaleTemporaries(dirname(absolute), SAVE_TEMPORARY);
  const temporary = saveTemporary(absolute);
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
  return { path, hash: contentHash(content), ...found };
}

export const {
  listProjectFiles,
  readProjectFile,
  writeProjectFile,
  createProjectFile,
  unlockGeneratedFile,
  lockedSections,
} = createEditorFiles();
