// The folder dialog as a dialog page of its own: a folder browser with the current folder's subfolders,
// up, the home folder and a new folder, and the typed path still accepted (a path that does not exist yet
// is created). The page asks the host for each listing; the host answers from the file system.
import { mkdirSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { FolderDialogOptions } from "../types.js";
import type { DialogPages } from "./dialog-pages.js";
import { FOLDER_PAGE_BINDINGS, folderDialogHtml } from "./folder-dialog-page.js";

export const FOLDER_DIALOG_DETAIL =
  "Open a folder, or type the path of a folder or of a new folder to create it.";
const CHOOSE = 1;
const SIZE = Object.freeze({ width: 600, height: 500 });

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** One subfolder as the page lists it. */
export interface FolderEntry {
  readonly name: string;
  readonly path: string;
}

export type FolderListing =
  | { readonly path: string; readonly parent: string | null; readonly folders: readonly FolderEntry[] }
  | { readonly error: string };

export type FolderAnswer = { readonly path: string } | { readonly error: string };

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EACCES" || code === "EPERM") return "you do not have permission";
  if (code === "ENOENT") return "it does not exist";
  if (code === "ENOTDIR") return "it is not a folder";
  return (error as Error).message;
}

function isFolderEntry(folder: string, name: string, isDirectory: boolean, isLink: boolean): boolean {
  if (isDirectory) return true;
  if (!isLink) return false;
  try {
    return statSync(join(folder, name)).isDirectory();
  } catch {
    return false;
  }
}

/** The folder's subfolders by name (hidden ones left out), or why it cannot be opened. */
export function listFolder(path: unknown): FolderListing {
  if (typeof path !== "string" || path === "") return { error: "Choose a folder to open." };
  const folder = resolve(path);
  try {
    const folders = readdirSync(folder, { withFileTypes: true })
      .filter((entry) => !entry.name.startsWith("."))
      .filter((entry) => isFolderEntry(folder, entry.name, entry.isDirectory(), entry.isSymbolicLink()))
      .map((entry) => ({ name: entry.name, path: join(folder, entry.name) }))
      .sort((a, b) => byName.compare(a.name, b.name));
    const parent = dirname(folder);
    return { path: folder, parent: parent === folder ? null : parent, folders };
  } catch (error) {
    return { error: `This folder could not be opened: ${reasonOf(error)}.` };
  }
}

/** Why a new folder's name cannot be used, or null. */
export function folderNameProblem(name: string, platform: string = process.platform): string | null {
  if (name === "") return "Type a name for the new folder.";
  if (name === "." || name === "..") return "Choose another name for the new folder.";
  const separators = platform === "win32" ? /[\\/:*?"<>|]/ : /\//;
  if (separators.test(name) || name.includes("\0"))
    return platform === "win32"
      ? 'A folder name cannot hold \\ / : * ? " < > or |.'
      : "A folder name cannot hold a slash.";
  return null;
}

/** Creates the folder `name` inside `parent`; never reuses one that is already there. */
export function createFolder(parent: unknown, name: unknown): FolderAnswer {
  if (typeof parent !== "string" || typeof name !== "string")
    return { error: "Type a name for the new folder." };
  const trimmed = name.trim();
  const problem = folderNameProblem(trimmed);
  if (problem !== null) return { error: problem };
  const path = join(resolve(parent), trimmed);
  try {
    mkdirSync(path);
    return { path };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST")
      return { error: `A folder named “${trimmed}” is already here.` };
    return { error: `That folder could not be created: ${reasonOf(error)}.` };
  }
}

/** Typed text as a path: relative to the folder shown, "~" the home folder. */
export function typedPath(text: string, shown: string, homeDir: string): string {
  if (text === "~") return homeDir;
  if (text.startsWith("~/")) return join(homeDir, text.slice(2));
  return resolve(shown, text);
}

function folderProblem(path: string): string | null {
  try {
    return statSync(path).isDirectory() ? null : "That path is a file, not a folder.";
  } catch {
    try {
      mkdirSync(path, { recursive: true });
      return null;
    } catch (error) {
      return `That folder could not be created: ${reasonOf(error)}.`;
    }
  }
}

/** The folder the typed text names, created when it does not exist yet, or why it cannot be chosen. */
export function choosePath(text: unknown, shown: unknown, homeDir: string): FolderAnswer {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (trimmed === "") return { error: "Type a folder's path, or open a folder." };
  const path = typedPath(trimmed, typeof shown === "string" && shown !== "" ? shown : homeDir, homeDir);
  const problem = folderProblem(path);
  return problem === null ? { path } : { error: problem };
}

export async function showFolderDialog(
  dialogs: DialogPages,
  options: FolderDialogOptions,
  homeDir: string,
): Promise<string | null> {
  let start = homeDir;
  let notice: string | null = null;
  for (;;) {
    const answer = await dialogs.show({
      type: "question",
      title: options.title,
      message: options.title,
      detail: FOLDER_DIALOG_DETAIL,
      buttons: ["Cancel", "Choose"],
      defaultId: CHOOSE,
      cancelId: 0,
      input: start,
      folder: true,
      size: SIZE,
      html: folderDialogHtml({ title: options.title, detail: FOLDER_DIALOG_DETAIL, start, homeDir, notice }),
      bindings: {
        [FOLDER_PAGE_BINDINGS.list]: (path) => listFolder(path),
        [FOLDER_PAGE_BINDINGS.create]: (parent, name) => createFolder(parent, name),
        [FOLDER_PAGE_BINDINGS.choose]: (text, shown) => choosePath(text, shown, homeDir),
      },
    });
    if (answer.index !== CHOOSE) return null;
    // The page chose through the host already; the folder is checked once more in case it went since.
    const chosen = choosePath(answer.text, homeDir, homeDir);
    if ("path" in chosen) return chosen.path;
    start = homeDir;
    notice = chosen.error;
  }
}
