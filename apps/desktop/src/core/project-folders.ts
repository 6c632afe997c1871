// The folder requests of the bridge: which folder is current, which project it belongs to, and the
// automatic folder of a project that has none. Every change of the current folder ends the robot
// terminal, which reads from it. The busy rule and the folder check are the dispatch's, before these run.
import { mkdirSync, realpathSync } from "node:fs";
import { join } from "node:path";
import type { FolderReply, ProjectFolderReply } from "@kiv/bridge";
import type { DesktopContext } from "./context.js";
import { exists, isEmptyFolder, isFolder } from "./disk.js";
import { managedProjectsRoot } from "./environment.js";
import { folderBaseName } from "./folder-names.js";
import { activate, activeProject, bind, boundToAnother, forget, projectId } from "./project-registry.js";
import { stopRobotTerminal } from "./robot-terminal.js";
import {
  type DesktopSettings,
  readSettingsLenient,
  saveSettings,
  settingsPath,
  updateSettings,
} from "./settings.js";

export const FOLDER_DIALOG_TITLE = "Choose a PROS project folder";

function settingsFile(ctx: DesktopContext): string {
  return settingsPath(ctx.userDataDir);
}

function makeCurrent(ctx: DesktopContext, folder: string | null): void {
  stopRobotTerminal(ctx);
  ctx.currentFolder = folder;
}

/** The project a chosen or automatic folder goes to: the given one, else the active one, else none. */
function targetProject(settings: DesktopSettings, given: unknown): unknown {
  return given === undefined || given === null ? activeProject(settings) : given;
}

/** With a target project the folder is bound to it (which may be refused); without one it is only the last folder. */
function folderUpdate(settings: DesktopSettings, target: unknown, folder: string): DesktopSettings {
  return target === null ? { ...settings, lastProjectFolder: folder } : bind(settings, target, folder);
}

export function activateProject(ctx: DesktopContext, id: unknown): ProjectFolderReply {
  const file = settingsFile(ctx);
  if (id === null) {
    makeCurrent(ctx, null);
    updateSettings(file, { activeProjectId: null, lastProjectFolder: null });
    return { projectId: null, path: null };
  }
  const { folder, settings } = activate(readSettingsLenient(file), id, isFolder);
  makeCurrent(ctx, folder);
  saveSettings(file, settings);
  return { projectId: settings.activeProjectId as string, path: folder };
}

/** Binds the current folder to the project. Not refused while a PROS command runs. */
export function bindProject(ctx: DesktopContext, folder: string, id: unknown): ProjectFolderReply {
  const file = settingsFile(ctx);
  const settings = bind(readSettingsLenient(file), id, folder);
  saveSettings(file, settings);
  return { projectId: settings.activeProjectId as string, path: folder };
}

/** Removes the binding; the folder on disk is never touched. */
export function forgetProject(ctx: DesktopContext, id: unknown): { forgotten: true } {
  const file = settingsFile(ctx);
  const settings = readSettingsLenient(file);
  const next = forget(settings, id);
  if (activeProject(settings) === projectId(id)) makeCurrent(ctx, null);
  saveSettings(file, next);
  return { forgotten: true };
}

export async function chooseProjectFolder(ctx: DesktopContext, id: unknown): Promise<FolderReply | null> {
  const window = ctx.window;
  if (window === null || window.isDestroyed()) return null;
  const choice = await window.showFolderDialog({ title: FOLDER_DIALOG_TITLE });
  if (choice === null) return null;
  const folder = realpathSync(choice);
  const file = settingsFile(ctx);
  const settings = readSettingsLenient(file);
  const next = folderUpdate(settings, targetProject(settings, id), folder);
  makeCurrent(ctx, folder);
  saveSettings(file, next);
  return { path: folder };
}

/**
 * The current folder when there is one on disk; otherwise a new folder under the managed projects
 * folder named for the project. A folder that holds anything is never reused, an empty one is.
 */
export function autoProjectFolder(ctx: DesktopContext, id: unknown, name: unknown): FolderReply {
  if (ctx.currentFolder !== null && isFolder(ctx.currentFolder)) return { path: ctx.currentFolder };
  const file = settingsFile(ctx);
  const settings = readSettingsLenient(file);
  const target = targetProject(settings, id);
  if (target !== null) projectId(target);
  const root = realpathSync(managedProjectsRoot(ctx.userDataDir, ctx.env.KIV_PROJECTS_DIR));
  const base = folderBaseName(name, ctx.host.platform);
  // A folder bound to another project stays that project's, even while it is empty or gone.
  const usable = (candidate: string) =>
    (!exists(candidate) || isEmptyFolder(candidate)) &&
    !boundToAnother(settings, typeof target === "string" ? target : null, candidate);
  let candidate = join(root, base);
  for (let n = 2; !usable(candidate); n++) candidate = join(root, `${base} ${n}`);
  mkdirSync(candidate, { recursive: true });
  const folder = realpathSync(candidate);
  const next = folderUpdate(settings, target, folder);
  makeCurrent(ctx, folder);
  saveSettings(file, next);
  return { path: folder };
}

export function currentFolder(ctx: DesktopContext): FolderReply | null {
  return ctx.currentFolder === null ? null : { path: ctx.currentFolder };
}
