// What the folder rules ask of the disk, answered without following a final symbolic link.
import { lstatSync, readdirSync } from "node:fs";

export function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** A folder on disk; a symbolic link to one does not count. */
export function isFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function isEmptyFolder(path: string): boolean {
  try {
    return isFolder(path) && readdirSync(path).length === 0;
  } catch {
    return false;
  }
}
