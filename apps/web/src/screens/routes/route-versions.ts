// Saved versions of the selected routine: saving one as an ordinary edit, restoring and deleting one
// after a question (neither can be undone), the menu's rows and its placement.
import {
  deleteRouteVersion,
  isRecord,
  type Route,
  type RouteVersion,
  restoreRouteVersion,
  saveRouteVersion,
} from "@kiv/project-model";
import type { ShellView as RoutesShell } from "../../editor/view.js";
import { selectedRoutineOf } from "./selection.js";

export const SAVE_VERSION_TOOLTIP =
  "Save a snapshot of this routine's start and steps that you can restore later";
export const SAVED_VERSION_MESSAGE = "Saved a version of the routine.";
export const RESTORE_VERSION_TEXT =
  "Replace the current routine's start and steps with this saved version. Current unsaved route changes will be lost.";
export const DELETE_VERSION_TEXT =
  "Permanently delete this saved routine version. The current routine will stay as it is, and the deleted snapshot cannot be recovered.";

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MenuPlace {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

const ROW_HEIGHT = 67;
const MENU_PADDING = 24;

/** Below the button when it fits, else above it; kept 12 px inside the window. */
export function versionsMenuPlacement(
  button: Rect,
  viewport: { width: number; height: number },
  count: number,
): MenuPlace {
  const { width: vw, height: vh } = viewport;
  const width = Math.min(240, vw - 24);
  const height = Math.min(count * ROW_HEIGHT + MENU_PADDING, 360, vh - 24);
  const below = button.bottom + 8;
  const top = below + height <= vh - 12 ? below : Math.max(12, button.top - height - 8);
  const left = Math.max(12, Math.min(button.left, vw - width - 12));
  return { left, top, width, maxHeight: Math.min(360, vh - 24) };
}

const SAVED_AT = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
});

/** "Mar 4, 3:07 PM" in the computer's time zone; the stored text itself when it is not a time. */
export function savedAtText(savedAt: string | undefined): string {
  const time = typeof savedAt === "string" ? Date.parse(savedAt) : Number.NaN;
  return Number.isNaN(time) ? String(savedAt ?? "") : SAVED_AT.format(time);
}

/** "1 step · Mar 4, 3:07 PM", "12 steps · …". */
export function versionLine(version: RouteVersion): string {
  const count = Array.isArray(version.actions) ? version.actions.length : 0;
  return `${count} ${count === 1 ? "step" : "steps"} · ${savedAtText(version.savedAt)}`;
}

export function versionsOf(routine: Route | null): RouteVersion[] {
  return routine && Array.isArray(routine.versions) ? routine.versions.filter(isRecord) : [];
}

/** Newest first. */
export function menuVersions(routine: Route | null): RouteVersion[] {
  return versionsOf(routine).slice().reverse();
}

function versionName(shell: RoutesShell, id: string): string {
  const found = versionsOf(selectedRoutineOf(shell.latest().document)).find((v) => v.id === id);
  return typeof found?.name === "string" ? found.name : id;
}

/** A snapshot of the routine's start and steps, kept like any edit (and undone like one). */
export function saveVersion(shell: RoutesShell): void {
  if (selectedRoutineOf(shell.latest().document) === null) return;
  shell.ops.editRoutine((routine) => {
    routine.versions = saveRouteVersion(routine).versions as RouteVersion[];
  });
  shell.ops.notify(SAVED_VERSION_MESSAGE);
}

export function restoreVersion(shell: RoutesShell, id: string): Promise<boolean> {
  const name = versionName(shell, id);
  return shell.ops.confirmAndRun(
    `Restore "${name}"?`,
    RESTORE_VERSION_TEXT,
    () => {
      shell.ops.editRoutine((routine) => {
        const restored = restoreRouteVersion(routine, id);
        routine.start = restored.start as Route["start"];
        routine.actions = restored.actions as Route["actions"];
      });
      shell.ops.selectStep("");
      shell.ops.openStepEditor("");
    },
    "Restore version",
  );
}

export function deleteVersionAction(shell: RoutesShell, id: string): Promise<boolean> {
  const name = versionName(shell, id);
  return shell.ops.confirmAndRun(
    `Delete "${name}"?`,
    DELETE_VERSION_TEXT,
    () => {
      shell.ops.editRoutine((routine) => {
        routine.versions = deleteRouteVersion(routine, id).versions as RouteVersion[];
      });
      shell.ops.notify(`Deleted version "${name}".`);
    },
    "Delete version",
  );
}
