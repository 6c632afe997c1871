// Which project owns which folder: pure operations on settings values. They never touch files; the
// caller tells them what exists on disk and writes what they answer.
import type { DesktopSettings } from "./settings.js";

export const INVALID_PROJECT_ID = "Invalid project ID.";
export const CHOOSE_A_FOLDER = "Choose a project folder.";
export const FOLDER_TAKEN =
  "That folder belongs to another saved project. Choose a different folder to keep robot programs separate.";

const PROJECT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A project id: 1 to 128 ASCII letters, digits, underscores or hyphens. */
export function projectId(value: unknown): string {
  if (typeof value !== "string" || !PROJECT_ID.test(value)) throw new Error(INVALID_PROJECT_ID);
  return value;
}

/** The bindings whose id keeps the rule and whose folder is text; the others are ignored. */
export function validBindings(settings: DesktopSettings): Record<string, string> {
  const stored = settings.projectFolders;
  const out: Record<string, string> = {};
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return out;
  for (const [id, folder] of Object.entries(stored)) {
    if (PROJECT_ID.test(id) && typeof folder === "string") out[id] = folder;
  }
  return out;
}

/** The active project's id, when the settings name one. */
export function activeProject(settings: DesktopSettings): string | null {
  return typeof settings.activeProjectId === "string" ? settings.activeProjectId : null;
}

/**
 * The project's folder (its binding when that is a folder on disk) and the settings with it active. The
 * folder used before projects had bindings goes, once, to the first project activated.
 */
export function activate(
  settings: DesktopSettings,
  id: unknown,
  exists: (folder: string) => boolean,
): { folder: string | null; settings: DesktopSettings } {
  const project = projectId(id);
  const bindings = validBindings(settings);
  const last = settings.lastProjectFolder;
  if (
    activeProject(settings) === null &&
    Object.keys(bindings).length === 0 &&
    typeof last === "string" &&
    exists(last)
  ) {
    bindings[project] = last;
  }
  const bound = bindings[project];
  const folder = bound !== undefined && exists(bound) ? bound : null;
  return {
    folder,
    settings: { ...settings, activeProjectId: project, projectFolders: bindings, lastProjectFolder: folder },
  };
}

/** Binds the folder to the project and makes it active; a folder of another project is refused. */
export function bind(settings: DesktopSettings, id: unknown, folder: unknown): DesktopSettings {
  const project = projectId(id);
  if (typeof folder !== "string" || folder === "") throw new Error(CHOOSE_A_FOLDER);
  if (boundToAnother(settings, project, folder)) throw new Error(FOLDER_TAKEN);
  const bindings = validBindings(settings);
  bindings[project] = folder;
  return { ...settings, projectFolders: bindings, activeProjectId: project, lastProjectFolder: folder };
}

/** Removes the project's binding; forgetting the active project leaves none active. */
export function forget(settings: DesktopSettings, id: unknown): DesktopSettings {
  const project = projectId(id);
  const bindings = validBindings(settings);
  delete bindings[project];
  const next: DesktopSettings = { ...settings, projectFolders: bindings };
  if (activeProject(settings) === project) {
    next.activeProjectId = null;
    next.lastProjectFolder = null;
  }
  return next;
}

/** True when another project than this one is bound to exactly this path. */
export function boundToAnother(settings: DesktopSettings, id: string | null, folder: string): boolean {
  return Object.entries(validBindings(settings)).some(([other, path]) => other !== id && path === folder);
}
