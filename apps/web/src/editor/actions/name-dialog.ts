// The name dialog's request and what its submit does for each kind.
import { addProject, currentDocument, renameProject } from "../../store/library.js";
import { NAME_ERROR } from "../../store/record-checks.js";
import { saveRobotProfile } from "../../store/robot-profiles.js";
import { defaultProject } from "../default-project.js";
import { notify } from "../notices.js";
import { openProject } from "../opening.js";
import { setLibrary } from "../saving.js";
import { errorMessage, latest, type NameDialogRequest, type ShellContext, update } from "../state.js";

export const PROFILE_SAVED = "Robot profile saved with its tuned constants.";
const NAME_LIMIT = 120;

export function openNameDialog(ctx: ShellContext, request: Omit<NameDialogRequest, "error">): void {
  update(ctx, { nameDialog: { ...request, error: "" } });
}

export function closeNameDialog(ctx: ShellContext): void {
  update(ctx, { nameDialog: null });
}

export function changeNameDialog(ctx: ShellContext, value: string): void {
  const request = latest(ctx).nameDialog;
  if (request) update(ctx, { nameDialog: { ...request, value } });
}

/** Changes the dialog unless it was closed meanwhile (a project opens while it waits). */
function patchDialog(ctx: ShellContext, patch: Partial<NameDialogRequest> | null): void {
  const shown = latest(ctx).nameDialog;
  if (shown) update(ctx, { nameDialog: patch === null ? null : { ...shown, ...patch } });
}

async function createNamedProject(ctx: ShellContext, name: string): Promise<boolean> {
  const document = defaultProject();
  document.name = name;
  const added = addProject(latest(ctx).library, document, name);
  return openProject(ctx, added.id, "setup", added.library);
}

function renameNamedProject(ctx: ShellContext, id: string, name: string): void {
  const library = renameProject(latest(ctx).library, id, name);
  // The open project shows its new name at once; a rename is no edit, so the undo history stays.
  const current = library.currentProjectId === id ? currentDocument(library) : null;
  setLibrary(ctx, library, current ? { document: current } : {});
}

export async function submitNameDialog(ctx: ShellContext): Promise<void> {
  const request = latest(ctx).nameDialog;
  if (!request) return;
  const name = request.value.trim();
  if (name === "" || name.length > NAME_LIMIT) {
    patchDialog(ctx, { error: NAME_ERROR });
    return;
  }
  try {
    if (request.kind === "new-project") {
      // The dialog stays while the project opens; a failed open leaves it, and the notice says why.
      if (await createNamedProject(ctx, name)) patchDialog(ctx, null);
      return;
    }
    if (request.kind === "rename-project") {
      renameNamedProject(ctx, request.projectId ?? "", name);
      closeNameDialog(ctx);
      return;
    }
    const saved = saveRobotProfile(latest(ctx).library, latest(ctx).document, name);
    setLibrary(ctx, saved.library);
    closeNameDialog(ctx);
    notify(ctx, PROFILE_SAVED);
  } catch (error) {
    patchDialog(ctx, { error: errorMessage(error) });
  }
}
