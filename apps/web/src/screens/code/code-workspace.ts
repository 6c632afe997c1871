// The Code screen's work over one explicit context: listing and opening files with request counters,
// saving, creating and unlocking them, syncing the generated code and running the PROS actions. Every
// step reads the shell's latest view, because bridge calls resume after other changes.
import type { KivDesktop, ProjectFileEntry } from "@kiv/bridge";
import { uploadSlotOf } from "../../editor/actions/routine-actions.js";
import type { GenerationResult } from "../../editor/derived.js";
import type { NoticeTone } from "../../editor/notice-tone.js";
import { errorMessage } from "../../editor/state.js";
import type { ShellView } from "../../editor/view.js";
import type { GoToLine } from "./CodeEditor.js";
import {
  buildReady,
  conflictText,
  type EditorFile,
  KERNEL_TIP,
  NOT_APPLIED_TEXT,
  needsKernelTip,
  newFilePath,
  previewEntries,
  previewFile,
  startFile,
  syncedText,
} from "./code-files.js";
import { UNLOCK_PHRASE } from "./unlock-phrase.js";

/**
 * The file the user asked to unlock and the sentence as typed so far.
 */
export interface UnlockRequest {
  path: string;
  phrase: string;
}

/**
 * Treated as immutable: a change goes through setCode, which puts a new object in place instead of
 * editing this one.
 */
export interface CodeState {
  files: ProjectFileEntry[];
  file: EditorFile | null;
  /** What the editor holds now. */
  text: string;
  /**
   * Null while no unlock is being asked for.
   */
  unlock: UnlockRequest | null;
  /** Null while the new-file input is closed. */
  newFileName: string | null;
  /**
   * Each request carries a fresh key, so asking for the same line twice still gives two different
   * values.
   */
  goTo: GoToLine | null;
}

/**
 * One long-lived, mutable object that the functions below share. They keep their progress here, so
 * an answer that arrives late can be compared with what has happened since.
 */
export interface CodeContext {
  /** The shell's latest view, read when a step runs. */
  shell: () => ShellView;
  state: CodeState;
  readonly listeners: Set<() => void>;
  /**
   * Raised by each open that goes ahead and by a folder change. A read that comes back holding an
   * older number is dropped.
   */
  openRequest: number;
  /**
   * The same guard for listings, counted apart so that refreshing the list does not cancel an open
   * under way.
   */
  listRequest: number;
  goToKey: number;
  /** A plain yes/no question of the page. */
  readonly ask: (question: string) => boolean;
}

export type CodeAction = "setup" | "build" | "upload" | "build-upload";

/**
 * The freeze covers the object but not the files array inside it, and new contexts start from this
 * same value. Replace the array through setCode; pushing into it would leak into other contexts.
 */
export const EMPTY_CODE_STATE: CodeState = Object.freeze({
  files: [],
  file: null,
  text: "",
  unlock: null,
  newFileName: null,
  goTo: null,
});

export function createCodeContext(shell: () => ShellView, ask: (question: string) => boolean): CodeContext {
  return {
    shell,
    state: EMPTY_CODE_STATE,
    listeners: new Set(),
    openRequest: 0,
    listRequest: 0,
    goToKey: 0,
    ask,
  };
}

/**
 * The new state is in place before a listener runs, so listeners read the new values. They are
 * called from a copy of the set, so one that subscribes or unsubscribes during the round does not
 * disturb it.
 */
export function setCode(ctx: CodeContext, patch: Partial<CodeState>): void {
  ctx.state = { ...ctx.state, ...patch };
  for (const listener of [...ctx.listeners]) listener();
}

/**
 * Listeners are kept in a set: the same function added twice is called once, and the first
 * unsubscribe removes it.
 */
export function subscribeCode(ctx: CodeContext, listener: () => void): () => void {
  ctx.listeners.add(listener);
  return () => {
    ctx.listeners.delete(listener);
  };
}

/**
 * Compares text instead of tracking edits, so typing a character and deleting it again leaves the
 * file clean.
 */
export function isDirty(state: CodeState): boolean {
  return state.file !== null && state.text !== state.file.content;
}

/**
 * Null means the app runs in a browser, and callers use that to choose the preview path or to
 * stop.
 */
function bridge(ctx: CodeContext): Partial<KivDesktop> | null {
  return ctx.shell().bridge;
}

/** The bridge's method, or a failure naming it when this desktop lacks it. */
function method<K extends keyof KivDesktop>(ctx: CodeContext, name: K): KivDesktop[K] {
  const desktop = bridge(ctx);
  const found = desktop?.[name];
  // Thrown, not returned, so that the surrounding runLabelled reports it to the user.
  if (typeof found !== "function") throw new Error(`This desktop cannot run ${name}. Update Kiv Studio.`);
  // Bound because callers hold the function on its own, which would otherwise lose its this.
  return found.bind(desktop) as KivDesktop[K];
}

function write(ctx: CodeContext, text: string): void {
  ctx.shell().terminal.write(text);
}

function notify(ctx: CodeContext, text: string, tone: NoticeTone = "success"): void {
  ctx.shell().ops.notify(text, tone);
}

/** Generated on demand: the shell keeps the result while the document stays. */
function generation(ctx: CodeContext): GenerationResult {
  return ctx.shell().derived.generation;
}

/**
 * A check in progress counts as not ready, even when the last report said the build could run.
 */
function projectReady(ctx: CodeContext): boolean {
  const { pros } = ctx.shell();
  return buildReady(pros.status, pros.checking);
}

/** Busy while the work runs; a failure goes to the terminal under the label and to a notice. */
export async function runLabelled(
  ctx: CodeContext,
  label: string,
  work: () => Promise<void>,
): Promise<boolean> {
  const { ops } = ctx.shell();
  ops.raiseBusy();
  try {
    await work();
    // True means only that the work did not throw. Work that stopped early, for example because
    // the user declined a question, also ends here.
    return true;
  } catch (error) {
    write(ctx, `${label}: ${errorMessage(error)}\n`);
    notify(ctx, `${label} failed. See the terminal.`, "error");
    return false;
  } finally {
    // In finally, so that each raise is matched by one lower on success and on failure alike.
    ctx.shell().ops.lowerBusy();
  }
}

export async function listEditorFiles(ctx: CodeContext): Promise<ProjectFileEntry[]> {
  // Taken before the wait. If listing 1 answers after listing 2 has started, 1 no longer equals
  // the counter and the state is left alone.
  const request = ++ctx.listRequest;
  const answer = await method(ctx, "listFiles")();
  const files = Array.isArray(answer?.files) ? answer.files : [];
  if (request === ctx.listRequest) setCode(ctx, { files });
  return files;
}

/** Opens a file; answers whether it became the open file. */
export async function openEditorFile(ctx: CodeContext, path: string, force: boolean): Promise<boolean> {
  const { file } = ctx.state;
  // The question comes up only for unsaved text in an open file; force skips it, so a forced open
  // replaces whatever the editor holds.
  if (!force && file && isDirty(ctx.state) && !ctx.ask(`Discard unsaved changes to ${file.path}?`)) {
    return false;
  }
  // Counted after the question, so declining does not cancel another open that is still being
  // read.
  const request = ++ctx.openRequest;
  if (!bridge(ctx)) {
    const opened = previewFile(generation(ctx).files ?? [], path);
    if (!opened) return false;
    setCode(ctx, { file: opened, text: opened.content });
    return true;
  }
  const answer = await method(ctx, "readFile")(path);
  // Example: opening A takes number 1 and opening B takes number 2. If A's content arrives last, 1
  // differs from 2 and B stays open.
  if (request !== ctx.openRequest) return false;
  // File and text change in one step, so no listener sees the new file beside the old text and
  // takes it for unsaved work.
  setCode(ctx, { file: answer, text: answer?.content ?? "" });
  return true;
}

/**
 * Asks before dropping unsaved text. Declining still resolves to true, since nothing failed.
 */
export function openFromList(ctx: CodeContext, path: string): Promise<boolean> {
  return runLabelled(ctx, "Open file", async () => {
    await openEditorFile(ctx, path, false);
  });
}

/** The folder changed (project opened, automatic folder made): start from its files. */
export async function folderChanged(ctx: CodeContext, folder: string): Promise<void> {
  // Both counters move first, so reads and listings still pending for the previous folder cannot
  // fill the state cleared below.
  ctx.openRequest += 1;
  ctx.listRequest += 1;
  setCode(ctx, { files: [], file: null, text: "", unlock: null, newFileName: null });
  if (!bridge(ctx) || !folder) return;
  await runLabelled(ctx, "List files", async () => {
    const files = await listEditorFiles(ctx);
    const first = startFile(files);
    if (first) await openEditorFile(ctx, first, true);
  });
}

/** The browser's preview list, from the shell's generation; the routes file opens first. */
export function showPreview(ctx: CodeContext, files: GenerationResult["files"]): void {
  const entries = previewEntries(files ?? []);
  const open = ctx.state.file;
  setCode(ctx, { files: entries });
  // Keeps the reader's place: the open file is kept if the new generation still lists it.
  // Otherwise the routes file is taken, then the first entry, and an empty list clears the editor.
  const path = open && entries.some((entry) => entry.path === open.path) ? open.path : null;
  const first = path ?? entries.find((entry) => entry.path.endsWith("routes.cpp"))?.path ?? entries[0]?.path;
  // Read-only, so never dirty: the open file follows the newest generation.
  if (first) void openEditorFile(ctx, first, true);
  else setCode(ctx, { file: null, text: "" });
}

/**
 * Answers true when there is nothing to save, so a caller can simply go on. Unsaved text in a
 * browser or in a read-only file gives false.
 */
export async function saveEditorFile(ctx: CodeContext): Promise<boolean> {
  const { state } = ctx;
  if (!isDirty(state)) return true;
  const { file, text } = state;
  if (!bridge(ctx) || !file?.editable) return false;
  return runLabelled(ctx, "Save", async () => {
    // Read without raising it: saving does not cancel an open, but a save that ends after another
    // open began must not put its file back.
    const request = ctx.openRequest;
    const saved = await method(ctx, "writeFile")(file.path, text, file.hash);
    // The baseline becomes the text that was sent, and the editor's text is not touched. If "ab"
    // was sent and the user has typed on to "abc", the file is rightly still unsaved.
    if (request === ctx.openRequest) setCode(ctx, { file: { ...saved, content: text } });
    notify(ctx, `Saved ${file.path}`);
  });
}

export function toggleNewFile(ctx: CodeContext): void {
  // An empty string means open with nothing typed, so the test must be against null and not for a
  // falsy value.
  setCode(ctx, { newFileName: ctx.state.newFileName === null ? "" : null });
}

export async function createEditorFile(ctx: CodeContext): Promise<void> {
  const name = (ctx.state.newFileName ?? "").trim();
  if (!name) return;
  // For example "autons.cpp" becomes "src/autons.cpp", while "include/autons.hpp" is kept as it
  // is.
  const path = newFilePath(name);
  await runLabelled(ctx, "New file", async () => {
    // Comes before the input is closed, so a failed creation leaves the typed name there to
    // correct.
    await method(ctx, "createFile")(path);
    setCode(ctx, { newFileName: null });
    await listEditorFiles(ctx);
    // Asks first when another file holds unsaved text: creating a file must not throw that text away.
    await openEditorFile(ctx, path, false);
  });
}

export function openUnlock(ctx: CodeContext, path: string): void {
  setCode(ctx, { unlock: { path, phrase: "" } });
}

export function closeUnlock(ctx: CodeContext): void {
  setCode(ctx, { unlock: null });
}

/**
 * An exact comparison: different capitals or a trailing space do not match.
 */
export function phraseMatches(unlock: UnlockRequest | null): boolean {
  return unlock !== null && unlock.phrase === UNLOCK_PHRASE;
}

export async function unlockEditorFile(ctx: CodeContext): Promise<void> {
  const { unlock } = ctx.state;
  if (!unlock || !phraseMatches(unlock)) return;
  await runLabelled(ctx, "Unlock", async () => {
    const answer = await method(ctx, "unlockFile")(unlock.path, unlock.phrase);
    // The desktop asked the user, who declined.
    if (!answer) return;
    setCode(ctx, { unlock: null });
    await listEditorFiles(ctx);
    await openEditorFile(ctx, answer.path, true);
    ctx.shell().ops.codeSynced();
    notify(ctx, `${answer.path} unlocked. Kiv Studio won't regenerate it again.`);
  });
}

/** Writes the generated code into the folder; answers whether the folder's code is now current. */
export async function syncGeneratedCode(ctx: CodeContext): Promise<boolean> {
  if (!bridge(ctx)) return false;
  const generated = generation(ctx);
  // Null files mean the generation failed. This function has no reporting of its own for thrown
  // errors, so call it inside runLabelled.
  if (generated.files === null) throw new Error(generated.error || "Fix the configuration errors first.");
  // Read once, so that the preview and the apply work on the same document even if the user edits
  // between them.
  const document = ctx.shell().latest().document;
  const preview = await method(ctx, "previewSync")(document);
  if (preview.conflicts.length > 0) {
    write(ctx, conflictText(preview.conflicts));
    notify(ctx, "Generated code not updated: some generated files were changed outside the app.", "error");
    return false;
  }
  const result = await method(ctx, "applySync")(document);
  // Checked again although the preview had no conflicts, because files may change between the two
  // calls.
  if (!result.applied || result.conflicts.length > 0) {
    write(ctx, `${NOT_APPLIED_TEXT}\n`);
    notify(ctx, "Code generation stopped because the project changed during sync.", "error");
    return false;
  }
  write(ctx, syncedText(result));
  ctx.shell().ops.codeSynced();
  const files = await listEditorFiles(ctx);
  // Read only after the listing returns, so that edits made during the waits count when deciding
  // whether to reload.
  const { file } = ctx.state;
  // A clean file may have been regenerated; unsaved text stays as it is.
  if (file && !isDirty(ctx.state)) await openEditorFile(ctx, file.path, true);
  else if (!file) {
    const first = startFile(files);
    if (first) await openEditorFile(ctx, first, true);
  }
  return true;
}

/** Makes the project's automatic folder; answers false when the desktop gave none. */
async function ensureFolder(ctx: CodeContext): Promise<boolean> {
  const shell = ctx.shell();
  // A folder that is already set is kept; the desktop is asked for one only when there is none.
  if (shell.latest().folder) return true;
  const { library, document } = shell.latest();
  const reply = await method(ctx, "autoProjectFolder")(library.currentProjectId ?? undefined, document.name);
  if (!reply?.path) return false;
  shell.ops.setFolder(reply.path);
  return true;
}

export async function generateProjectCode(ctx: CodeContext): Promise<void> {
  if (!projectReady(ctx)) {
    notify(
      ctx,
      ctx.shell().pros.status?.message || "Install PROS and LVGL before creating a project.",
      "error",
    );
    return;
  }
  await runLabelled(ctx, "Generate project from configuration", async () => {
    if (!(await ensureFolder(ctx))) return;
    // A false answer has already been explained in the terminal and in a notice, so nothing is
    // added here.
    if (await syncGeneratedCode(ctx)) {
      notify(ctx, "Project generated from the configuration. Build installs the PROS kernel the first time.");
    }
  });
}

/**
 * There is no entry for "build-upload", because that action reports under its last step, "upload".
 */
const DONE: Readonly<Record<string, string>> = Object.freeze({
  setup: "PROS kernel and LVGL installed.",
  build: "Build succeeded.",
  upload: "Uploaded.",
});

export async function runCodeAction(ctx: CodeContext, action: CodeAction): Promise<void> {
  if (!bridge(ctx)) return;
  if (!projectReady(ctx)) {
    notify(ctx, ctx.shell().pros.status?.message || "Install PROS and LVGL before building.", "error");
    return;
  }
  // Setup needs neither generated code nor saved files, so it still runs when the configuration
  // has errors.
  if (action !== "setup") {
    const generated = generation(ctx);
    if (generated.files === null) {
      notify(ctx, generated.error || "Fix configuration errors before building.", "error");
      return;
    }
    // Saves before the sync and the run, so that they work with what the editor shows. A failed
    // save stops the action.
    if (isDirty(ctx.state) && !(await saveEditorFile(ctx))) return;
  }
  await runLabelled(ctx, action, async () => {
    if (action === "build-upload" && !(await ensureFolder(ctx))) return;
    if (action !== "setup" && !(await syncGeneratedCode(ctx))) return;
    const run = method(ctx, "runPros");
    const slot = uploadSlotOf(ctx.shell().latest().document);
    if (action === "build-upload") {
      // The upload starts only after a build that exits with 0.
      const built = await run("build");
      if (built.code !== 0) {
        notify(ctx, `Build exited ${built.code}. See the terminal.`, "error");
        return;
      }
    }
    const final = action === "build-upload" ? "upload" : action;
    const result = await run(final, { slot });
    if (result.code === 0) notify(ctx, DONE[final]);
    else notify(ctx, `${final} exited ${result.code}. See the terminal.`, "error");
    // A failed plain build whose output mentions common.mk or a target without a rule gets the
    // kernel tip.
    if (action === "build" && result.code !== 0 && needsKernelTip(String(result.output ?? ""))) {
      write(ctx, `${KERNEL_TIP}\n`);
    }
  });
}

export async function installProsAction(ctx: CodeContext): Promise<void> {
  await runLabelled(ctx, "Install PROS", async () => {
    const answer = await method(ctx, "installPros")();
    // Stored before the installed check, so the shell's status is refreshed even when nothing was
    // installed.
    ctx.shell().pros.setStatus(answer.status);
    if (!answer.installed) return;
    if (answer.status.buildReady) notify(ctx, "PROS installed.");
    else notify(ctx, "PROS install finished with problems. See the terminal.", "error");
  });
}

/** A compiler location in the terminal: open the file (asking first when dirty), then go to the line. */
export async function openLocation(ctx: CodeContext, path: string, line: number): Promise<void> {
  await runLabelled(ctx, "Open file", async () => {
    // A file that is already open is not read again, so its unsaved text survives the jump.
    if (ctx.state.file?.path !== path) await openEditorFile(ctx, path, false);
    // Checked again because the user may have declined or a newer open may have won; the line
    // would then belong to another file.
    if (ctx.state.file?.path === path) setCode(ctx, { goTo: { line, key: ++ctx.goToKey } });
  });
}
