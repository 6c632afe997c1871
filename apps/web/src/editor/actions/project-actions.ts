// Creating, renaming, duplicating, deleting, downloading and importing projects, and restoring
// library backups.
import {
  nestedTooDeeply,
  nestsDeeperThan,
  type ProjectDocument,
  validate,
  withDefaults,
} from "@kiv/project-model";
import {
  addProject,
  currentDocument,
  duplicateProject,
  type ProjectLibrary,
  type ProjectRecord,
  removeProject,
  selectProject,
} from "../../store/library.js";
import { importBackup, type RestoredBackup, restoredNotice } from "../../store/library-backups.js";
import { markCloudCopiesRemoved } from "../../sync/removed-projects.js";
import { askConfirmation } from "../confirmation.js";
import { defaultProject } from "../default-project.js";
import { notify } from "../notices.js";
import { canSwitchProject, openProject } from "../opening.js";
import { resetHistory, setLibrary, storeThenShow } from "../saving.js";
import { bridgeMethod, errorMessage, latest, type ShellContext, type ShellState, update } from "../state.js";
import { offerDownload, PROJECT_FILE_TYPE, projectFileName, projectFileText } from "./downloads.js";
import { openNameDialog } from "./name-dialog.js";

export const PROJECT_DELETED = "Project deleted.";
export const PROJECT_IMPORTED = "Project imported and validated.";
export const PROJECT_FILE_NESTING = nestedTooDeeply("The project file");

function recordOf(library: ProjectLibrary, id: string): ProjectRecord | null {
  return library.projects.find((record) => record.id === id) ?? null;
}

/** The name a record goes by in questions: its draft's, else its project's. */
function recordName(record: ProjectRecord): string {
  return (record.draft ?? record.project).name;
}

export function newProjectAction(ctx: ShellContext): void {
  if (!canSwitchProject(ctx)) return;
  openNameDialog(ctx, { kind: "new-project", title: "New project", value: "New project" });
}

export function renameProjectAction(ctx: ShellContext, id: string): void {
  const record = recordOf(latest(ctx).library, id);
  if (!record) return;
  openNameDialog(ctx, {
    kind: "rename-project",
    title: "Rename project",
    value: recordName(record),
    projectId: id,
  });
}

export async function duplicateProjectAction(ctx: ShellContext, id: string): Promise<void> {
  if (!canSwitchProject(ctx)) return;
  try {
    const copy = duplicateProject(latest(ctx).library, id);
    await openProject(ctx, copy.id, "setup", copy.library);
  } catch (error) {
    notify(ctx, errorMessage(error), "error");
  }
}

export function deleteDescription(name: string): string {
  return (
    `Delete “${name}” and its saved robot settings, routes, and tuned constants from this app and from ` +
    "your account. Files in its PROS folder will not be deleted."
  );
}

/** What the workspace shows once the current project is gone: Home with nothing open. */
function closedProjectPatch(state: ShellState, library: ProjectLibrary, folder: string): Partial<ShellState> {
  return {
    document: currentDocument(library) ?? defaultProject(),
    folder,
    projectOpen: false,
    codeDirty: false,
    lockedSections: [],
    selectedStepId: "",
    editorStepId: "",
    optimizationProposal: null,
    playing: false,
    playbackTime: 0,
    navigationOpen: false,
    screen: "home",
    entryToken: state.screen === "home" ? state.entryToken : state.entryToken + 1,
  };
}

/**
 * Deletes a project after asking. The desktop forgets it (and opens the next current project when it
 * was the current one) before anything changes here: only when the desktop agreed are its account
 * copies marked for removal and the library stored, in one step, so a refusal leaves everything as
 * it was.
 */
export async function deleteProject(ctx: ShellContext, id: string): Promise<void> {
  const record = recordOf(latest(ctx).library, id);
  if (!record || !canSwitchProject(ctx)) return;
  const confirmed = await askConfirmation(
    ctx,
    "Delete project?",
    deleteDescription(recordName(record)),
    "Delete project",
  );
  if (!confirmed) return;
  try {
    const planned = removeProject(latest(ctx).library, id);
    const wasCurrent = latest(ctx).library.currentProjectId === id;
    const forget = bridgeMethod(ctx, "forgetProject");
    if (forget) await forget(id);
    let folder = "";
    if (wasCurrent) {
      const activate = bridgeMethod(ctx, "activateProject");
      folder = activate ? ((await activate(planned.currentProjectId))?.path ?? "") : "";
    }
    // Other changes may have landed while the desktop answered: remove from the latest library, keeping
    // current the project the desktop now has open.
    let library = removeProject(latest(ctx).library, id);
    const activated = planned.currentProjectId;
    if (
      wasCurrent &&
      activated !== null &&
      library.currentProjectId !== activated &&
      recordOf(library, activated)
    )
      library = selectProject(library, activated);
    markCloudCopiesRemoved(ctx.storage, id);
    setLibrary(ctx, library, wasCurrent ? closedProjectPatch(latest(ctx), library, folder) : {});
    resetHistory(ctx);
    notify(ctx, PROJECT_DELETED);
  } catch (error) {
    notify(ctx, errorMessage(error), "error");
  }
}

export function downloadProjectFile(ctx: ShellContext, id: string): void {
  const record = recordOf(latest(ctx).library, id);
  if (!record) return;
  // The last valid project: a draft may not even open elsewhere.
  offerDownload(projectFileName(record.project.name), PROJECT_FILE_TYPE, projectFileText(record.project));
}

/** The file's document with defaults applied, or the parser's message or validation texts as an error. */
async function importedDocument(file: Blob): Promise<ProjectDocument> {
  const value: unknown = JSON.parse(await file.text());
  if (nestsDeeperThan(value)) throw new Error(PROJECT_FILE_NESTING);
  const document = withDefaults(value);
  const problems = validate(document);
  if (problems.length > 0) throw new Error(problems.join("\n"));
  return document as ProjectDocument;
}

/** Adds the document as a new project, the current one staying current; answers the new id. */
function withImported(
  library: ProjectLibrary,
  document: ProjectDocument,
): { library: ProjectLibrary; id: string } {
  const added = addProject(library, document, document.name);
  const previous = library.currentProjectId;
  return {
    library: previous === null ? added.library : selectProject(added.library, previous),
    id: added.id,
  };
}

/** With nothing current before, the working document belonged to no record: it follows the new current one. */
function followCurrent(ctx: ShellContext): (library: ProjectLibrary) => Partial<ShellState> {
  const previous = latest(ctx).library.currentProjectId;
  return (library) =>
    previous === null && library.currentProjectId !== null
      ? { document: currentDocument(library) ?? latest(ctx).document }
      : {};
}

export async function importProjectFile(
  ctx: ShellContext,
  file: Blob | null | undefined,
  input?: HTMLInputElement | null,
): Promise<void> {
  try {
    if (!file) return;
    let document: ProjectDocument;
    try {
      document = await importedDocument(file);
      if (!canSwitchProject(ctx)) return;
      // Checked on the library as it is, so a refusal reads as the import's own error.
      withImported(latest(ctx).library, document);
    } catch (error) {
      update(ctx, { importError: errorMessage(error) });
      return;
    }
    let id = "";
    try {
      // Taken in only once stored: a library that cannot be stored would stop every later save.
      await storeThenShow(
        ctx,
        (library) => {
          const added = withImported(library, document);
          id = added.id;
          return added.library;
        },
        followCurrent(ctx),
      );
    } catch (error) {
      notify(ctx, errorMessage(error), "error");
      return;
    }
    if (!(await openProject(ctx, id, "setup"))) return;
    update(ctx, {
      selectedStepId: "",
      optimizationProposal: null,
      importError: "",
      playing: false,
      playbackTime: 0,
    });
    notify(ctx, PROJECT_IMPORTED);
  } finally {
    // The same file chosen again is read again.
    if (input) input.value = "";
  }
}

/**
 * Adds a backup's projects as new ones, once they are stored; the working document and the undo history
 * stay as they are.
 */
async function restoreText(ctx: ShellContext, text: string, withSkipped: boolean): Promise<void> {
  let restored = null as RestoredBackup | null;
  await storeThenShow(ctx, (library) => {
    restored = importBackup(library, text);
    return restored.library;
  });
  // The library is built before it is stored, so a restore that got here has its outcome.
  if (restored === null) return;
  const { added, skipped } = restored;
  notify(ctx, restoredNotice(added.length, withSkipped ? skipped.map((entry) => entry.name) : []));
}

/** The chosen library backup file; the input is emptied first so the same file can be chosen again. */
export async function restoreLibraryBackup(ctx: ShellContext, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0] ?? null;
  input.value = "";
  if (!file) return;
  try {
    await restoreText(ctx, await file.text(), true);
  } catch (error) {
    notify(ctx, errorMessage(error), "error");
  }
}

/** The Recover dialog's restore of a desktop backup; its errors go back to the dialog. */
export function restoreSafetyBackup(ctx: ShellContext, text: string): Promise<void> {
  return restoreText(ctx, text, false);
}
