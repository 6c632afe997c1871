// Saving, loading, replacing, deleting and importing robot profiles of the library.
import { removeRobotProfile } from "../../store/library.js";
import {
  applyRobotProfile,
  importRobotProfile,
  profileNameFromFile,
  type RobotProfile,
  saveRobotProfile,
} from "../../store/robot-profiles.js";
import { confirmAndRun } from "../confirmation.js";
import { commitDocument } from "../edit-path.js";
import { notify } from "../notices.js";
import { setLibrary, storeThenShow } from "../saving.js";
import { errorMessage, latest, type ShellContext } from "../state.js";
import { openNameDialog } from "./name-dialog.js";

/**
 * Manages the robot profiles kept in the library. Saving goes through the name dialog, while
 * loading, replacing and deleting first ask for confirmation and do their work in a callback that
 * runs once the user agrees. Those callbacks look the profile up again and read the latest state,
 * since either may have changed while the question was open. Loading changes the open document;
 * the other actions change only the library.
 */
export const PROFILE_UPDATED = "Robot profile updated.";
export const PROFILE_DELETED = "Robot profile deleted.";
export const PROFILE_IMPORTED = "Robot profile imported. Load it to use it in this project.";

function profileOf(ctx: ShellContext, id: string): RobotProfile | null {
  return latest(ctx).library.robotProfiles.find((profile) => profile.id === id) ?? null;
}

/**
 * Only opens the dialog with a suggested name, so a project called "Alpha" offers "Alpha robot";
 * the profile is stored on submit.
 */
export function saveRobotProfileAction(ctx: ShellContext): void {
  openNameDialog(ctx, {
    kind: "save-profile",
    title: "Save robot profile",
    value: `${latest(ctx).document.name} robot`,
  });
}

/** The profile replaces the open project's robot setup; the history is emptied, so nothing undoes it. */
export async function loadRobotProfileAction(ctx: ShellContext, id: string): Promise<void> {
  // This first lookup supplies the name for the question and skips asking about an unknown id.
  const profile = profileOf(ctx, id);
  if (!profile) return;
  await confirmAndRun(
    ctx,
    "Load robot profile?",
    "Replace this project's robot configuration, sensors, mechanisms, driver macros, tasks, and tuned " +
      `constants with “${profile.name}”. Routes will remain and may need updates.`,
    () => {
      // The profile may be gone by the time the user agrees; then nothing is changed and no notice
      // appears.
      const chosen = profileOf(ctx, id);
      if (!chosen) return;
      const { project, warnings } = applyRobotProfile(latest(ctx).document, chosen);
      commitDocument(ctx, project, false);
      notify(ctx, warnings.join(" "));
    },
    "Load profile",
  );
}

export async function replaceRobotProfileAction(ctx: ShellContext, id: string): Promise<void> {
  const profile = profileOf(ctx, id);
  if (!profile) return;
  await confirmAndRun(
    ctx,
    "Replace saved robot profile?",
    `Replace “${profile.name}” with this robot's current hardware settings and tuned constants. The ` +
      "previous saved profile will be lost.",
    () => {
      const chosen = profileOf(ctx, id);
      if (!chosen) return;
      // Passing the existing id makes this a replacement rather than a new profile, and the name
      // is the profile's current one, not the one shown in the question.
      const saved = saveRobotProfile(latest(ctx).library, latest(ctx).document, chosen.name, chosen.id);
      setLibrary(ctx, saved.library);
      notify(ctx, PROFILE_UPDATED);
    },
    "Replace profile",
  );
}

export async function deleteRobotProfileAction(ctx: ShellContext, id: string): Promise<void> {
  const profile = profileOf(ctx, id);
  if (!profile) return;
  await confirmAndRun(
    ctx,
    "Delete robot profile?",
    `Permanently delete “${profile.name}” from the saved robot profiles.`,
    () => {
      if (!profileOf(ctx, id)) return;
      setLibrary(ctx, removeRobotProfile(latest(ctx).library, id));
      notify(ctx, PROFILE_DELETED);
    },
    "Delete profile",
  );
}

/** A chosen profile or project file becomes a new profile; the input is emptied each time. */
export async function importRobotProfileAction(ctx: ShellContext, input: HTMLInputElement): Promise<void> {
  // The file must be taken before the input is cleared, because clearing also empties its file
  // list. Clearing lets the same file be chosen again and still raise a change event.
  const file = input.files?.[0] ?? null;
  input.value = "";
  if (!file) return;
  try {
    const text = await file.text();
    const name = profileNameFromFile(file.name);
    // The import is computed from the library handed to the callback, and the success notice waits
    // for the store. A file that cannot be read or imported ends in the error notice below.
    await storeThenShow(ctx, (library) => importRobotProfile(library, text, name).library);
    notify(ctx, PROFILE_IMPORTED);
  } catch (error) {
    notify(ctx, errorMessage(error), "error");
  }
}
