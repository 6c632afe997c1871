// The folder dialog as a dialog page: the user types a folder's path, or the path of a new folder,
// which is then created. Relative paths start at the home folder; a path that cannot be a folder asks
// again, saying why.
import { mkdirSync, statSync } from "node:fs";
import { resolve } from "node:path";
import type { FolderDialogOptions } from "../types.js";
import type { DialogPages } from "./dialog-pages.js";

export const FOLDER_DIALOG_DETAIL = "Type the path of a folder, or of a new folder to create it.";
const CHOOSE = 1;

function folderProblem(path: string): string | null {
  try {
    return statSync(path).isDirectory() ? null : "That path is a file, not a folder.";
  } catch {
    try {
      mkdirSync(path, { recursive: true });
      return null;
    } catch (error) {
      return `That folder could not be created: ${(error as Error).message}`;
    }
  }
}

export async function showFolderDialog(
  dialogs: DialogPages,
  options: FolderDialogOptions,
  homeDir: string,
): Promise<string | null> {
  let detail = FOLDER_DIALOG_DETAIL;
  let text = homeDir;
  for (;;) {
    const answer = await dialogs.show({
      type: "question",
      title: options.title,
      message: options.title,
      detail,
      buttons: ["Cancel", "Choose"],
      defaultId: CHOOSE,
      cancelId: 0,
      input: text,
      folder: true,
    });
    if (answer.index !== CHOOSE) return null;
    text = (answer.text ?? "").trim();
    if (text === "") {
      detail = `Type a folder's path. ${FOLDER_DIALOG_DETAIL}`;
      continue;
    }
    const path = resolve(homeDir, text);
    const problem = folderProblem(path);
    if (problem === null) return path;
    detail = `${problem} ${FOLDER_DIALOG_DETAIL}`;
  }
}
