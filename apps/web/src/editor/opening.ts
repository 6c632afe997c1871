// Opening projects, switching screens and the guard against switching during long work.
import { currentDocument, type ProjectLibrary, type ProjectRecord, selectProject } from "../store/library.js";
import { defaultProject } from "./default-project.js";
import { refreshLockedSections } from "./locked-sections.js";
import { notify } from "./notices.js";
import { resetHistory, setLibrary } from "./saving.js";
import { canonicalScreen, PROJECT_SCREENS } from "./screens.js";
import { bridgeMethod, errorMessage, latest, type ShellContext, type ShellState, update } from "./state.js";

export const WAIT_BEFORE_SWITCH = "Wait for the current operation to finish before switching projects.";
export const SAVE_CODE_FIRST = "Save or discard your unsaved Code changes before switching projects.";
export const NOTHING_TO_OPEN = "Create or open a project first.";

/**
 * Refuses with an error notice, so callers need only stop on false. Running work is checked before
 * unsaved code, so when both apply only the waiting message shows.
 */
export function canSwitchProject(ctx: ShellContext): boolean {
  const state = latest(ctx);
  if (state.busyCount > 0 || state.opening) {
    notify(ctx, WAIT_BEFORE_SWITCH, "error");
    return false;
  }
  if (state.codeDirty) {
    notify(ctx, SAVE_CODE_FIRST, "error");
    return false;
  }
  return true;
}

/** The screen change itself, with what every change of screen does. */
function screenPatch(state: ShellState, screen: string): Partial<ShellState> {
  // The mounted flags are only ever set to true here. For any other screen they are left out of
  // the patch, so a screen visited once keeps its flag after the user moves on.
  const patch: Partial<ShellState> = { screen, navigationOpen: false, editorStepId: "" };
  if (screen === "code") patch.codeMounted = true;
  if (screen === "calibration") patch.calibrationMounted = true;
  if (state.screen === "home" && screen !== "home") patch.entryToken = state.entryToken + 1;
  return patch;
}

/**
 * The records `given` holds that the library had not when the open began: a caller may hand in a
 * library with a new project that is not stored yet.
 */
function addedRecords(given: ProjectLibrary, before: ProjectLibrary): ProjectRecord[] {
  if (given === before) return [];
  const known = new Set(before.projects.map((record) => record.id));
  return given.projects.filter((record) => !known.has(record.id));
}

/**
 * Compares by id and appends only what is absent, so the library's own copy of a record wins. If
 * an open began with [a], was given [a, b] and the library has since become [a, c], the result is
 * [a, c, b].
 */
function withRecords(library: ProjectLibrary, records: readonly ProjectRecord[]): ProjectLibrary {
  const present = new Set(library.projects.map((record) => record.id));
  const missing = records.filter((record) => !present.has(record.id));
  return missing.length === 0 ? library : { ...library, projects: [...library.projects, ...missing] };
}

/** Opens a project on a screen; answers whether it opened. */
export async function openProject(
  ctx: ShellContext,
  id: string,
  screenKey = "setup",
  given?: ProjectLibrary,
): Promise<boolean> {
  const screen = canonicalScreen(screenKey);
  const before = latest(ctx).library;
  const library = given ?? before;
  const start = latest(ctx);
  // A project that is already open needs only the screen change. This path skips the guard, so
  // moving between its screens works during long work or with unsaved code.
  if (id === before.currentProjectId && library === before && start.projectOpen) {
    update(ctx, screenPatch(start, screen));
    return true;
  }
  if (!canSwitchProject(ctx)) return false;
  // Set before the first await, so a second open started meanwhile is refused by canSwitchProject.
  update(ctx, { opening: true });
  try {
    // The result is dropped: if this throws for the id, the open ends before the desktop is asked
    // to activate anything.
    selectProject(library, id);
    const activate = bridgeMethod(ctx, "activateProject");
    const folder = activate ? ((await activate(id))?.path ?? "") : "";
    // Other changes may have landed while the desktop answered: select on the latest library.
    const opened = selectProject(withRecords(latest(ctx).library, addedRecords(library, before)), id);
    // Read again after the await, so the entry token counts up from its present value and not from
    // the one in `start`.
    const state = latest(ctx);
    setLibrary(ctx, opened, {
      document: currentDocument(opened) ?? defaultProject(),
      folder: typeof folder === "string" ? folder : "",
      lockedSections: [],
      codeDirty: false,
      selectedStepId: "",
      editorStepId: "",
      optimizationProposal: null,
      playing: false,
      playbackTime: 0,
      projectOpen: true,
      ...screenPatch(state, screen),
    });
    resetHistory(ctx);
    // Must follow setLibrary, because it reads the folder from the latest state. It is not
    // awaited: the project opens with no locked sections and they arrive later.
    void refreshLockedSections(ctx);
    return true;
  } catch (error) {
    notify(ctx, errorMessage(error), "error");
    return false;
  } finally {
    // Runs on failure too; a flag left set would block every later switch.
    update(ctx, { opening: false });
  }
}

export async function navigate(ctx: ShellContext, key: string): Promise<void> {
  const screen = canonicalScreen(key);
  const state = latest(ctx);
  if (PROJECT_SCREENS.has(screen) && !state.projectOpen) {
    const current = state.library.currentProjectId;
    if (current !== null) {
      await openProject(ctx, current, screen);
      return;
    }
    notify(ctx, NOTHING_TO_OPEN, "error");
    update(ctx, { ...screenPatch(state, "home"), playing: false });
    return;
  }
  const patch = screenPatch(state, screen);
  // screenPatch raises the token only on leaving home, so arriving there is counted here; going
  // home and back out takes it from 4 to 6.
  if (screen === "home" && state.screen !== "home") patch.entryToken = state.entryToken + 1;
  update(ctx, { ...patch, playing: false });
}
