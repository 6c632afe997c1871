// What the environment decides at start: the user-data folder, the service's port and the managed
// projects folder.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { DesktopHost } from "../host/types.js";

/** The process environment as read: names to values, absent names undefined. */
export type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULT_PORT = 4319;
export const LOOPBACK = "127.0.0.1";
export const PRIVATE_FOLDER_MODE = 0o700;

export const PORT_MESSAGE = "KIV_DESKTOP_PORT must be a port number from 0 to 65535.";

/** `KIV_DESKTOP_PORT` as a port: unset or empty gives 4319, "0" any free port, anything else not a number fails. */
export function desktopPort(env: Env): number {
  const text = env.KIV_DESKTOP_PORT;
  if (text === undefined || text === "") return DEFAULT_PORT;
  // Digits only: parseInt would take "4319x" and Number would read " " as 0.
  if (!/^[0-9]{1,5}$/.test(text)) throw new Error(PORT_MESSAGE);
  const port = Number(text);
  if (port > 65535) throw new Error(PORT_MESSAGE);
  return port;
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case "EACCES":
    case "EPERM":
      return "permission was denied";
    case "ENOTDIR":
    case "EEXIST":
      return "a file is in the way";
    case "EROFS":
      return "the disk is read-only";
    case "ENOSPC":
      return "the disk is full";
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

function createPrivateFolder(path: string, what: string): string {
  try {
    mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    throw new Error(`The ${what} “${path}” could not be created: ${reason(error)}.`);
  }
  return path;
}

/** `KIV_USER_DATA_DIR` made absolute and created, else the platform's folder; the host then uses it. */
export function settleUserDataDir(host: DesktopHost, env: Env): string {
  const chosen = env.KIV_USER_DATA_DIR;
  const folder = chosen ? resolve(chosen) : host.defaultUserDataDir();
  createPrivateFolder(folder, "user-data folder");
  host.useUserDataDir(folder);
  return folder;
}

/** `KIV_PROJECTS_DIR` made absolute, else `projects` in the user-data folder; created with its parents. */
export function managedProjectsRoot(userDataDir: string, override: string | undefined): string {
  const folder = override ? resolve(override) : join(userDataDir, "projects");
  return createPrivateFolder(folder, "projects folder");
}
