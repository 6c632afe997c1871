// What cloud sync may read and change of the workspace.
import type { ProjectDocument } from "@kiv/project-model";
import {
  addProject,
  currentDocument,
  type ProjectLibrary,
  selectProject,
  storeProjectEdit,
} from "../store/library.js";
import { commitDocument } from "./edit-path.js";
import { notify } from "./notices.js";
import { resetHistory, setLibrary, storageChanged } from "./saving.js";
import { latest, type ShellContext, type SyncStatus, update } from "./state.js";

export interface CloudSyncCallbacks {
  getLibrary(): ProjectLibrary;
  /**
   * Brings the library in step with browser storage: a change waiting for its write is written, and a
   * library another tab or window stored is taken in. A pass starts and ends with it, so that the pages
   * of the workspace, taking turns, each plan over what the one before stored.
   */
  settleLibrary(): void | Promise<unknown>;
  replaceLocal(localId: string, document: ProjectDocument): void;
  addLocal(document: ProjectDocument): string;
  notify(text: string, tone?: "success" | "error"): void;
  onStatus(status: SyncStatus): void;
}

/** Replaces a project's document: the current one through the edit path, as one undoable step. */
export function replaceLocalProject(ctx: ShellContext, localId: string, document: ProjectDocument): void {
  const { library } = latest(ctx);
  if (localId === library.currentProjectId) commitDocument(ctx, document, true);
  else setLibrary(ctx, storeProjectEdit(library, localId, document));
}

/** Adds a project; the current project stays current, and the new one becomes current only when none was. */
export function addLocalProject(ctx: ShellContext, document: ProjectDocument): string {
  const before = latest(ctx).library;
  const added = addProject(before, document, document.name);
  const previous = before.currentProjectId;
  if (previous !== null) {
    setLibrary(ctx, selectProject(added.library, previous));
    return added.id;
  }
  // With nothing current before, the working document belonged to no record; it follows the new one.
  setLibrary(ctx, added.library, { document: currentDocument(added.library) ?? document });
  resetHistory(ctx);
  return added.id;
}

export function cloudSyncCallbacks(ctx: ShellContext): CloudSyncCallbacks {
  return Object.freeze({
    getLibrary: () => latest(ctx).library,
    settleLibrary: () => storageChanged(ctx),
    replaceLocal: (localId: string, document: ProjectDocument) => replaceLocalProject(ctx, localId, document),
    addLocal: (document: ProjectDocument) => addLocalProject(ctx, document),
    notify: (text: string, tone?: "success" | "error") => notify(ctx, text, tone),
    onStatus: (status: SyncStatus) => update(ctx, { syncStatus: status }),
  });
}
