// The busy rule: one flag admits one PROS operation at a time, and a few requests refuse while it is set.
// It is a plain flag on the one event loop, set before an operation's first wait, so of two exclusive
// requests sent together exactly one runs.
import { BUSY_MESSAGE, type MemberGuards, NO_FOLDER_MESSAGE, type RequestName } from "@kiv/bridge";
import type { DesktopContext } from "./context.js";

/** The sentence each request refuses with while a PROS operation runs. */
export const BUSY_REFUSALS = Object.freeze({
  activateProject: "Wait for the current PROS command before switching projects.",
  forgetProject: "Wait for the current PROS command before deleting a project.",
  changeFolder: "Wait for the current PROS command before changing folders.",
  terminalStart: "Wait for the current PROS command to finish.",
  applySync: "Wait for the current project operation to finish.",
});

/** The requests whose guard refuses while busy. */
export type BusyRefusedRequest = {
  [N in RequestName]: MemberGuards[N] extends "busy" | "busy-folder" | "terminal" ? N : never;
}[RequestName];

/** Each such request's sentence (the terminal's is for "start"; "stop" runs while busy). */
export const BUSY_SENTENCES: Readonly<Record<BusyRefusedRequest, string>> = Object.freeze({
  activateProject: BUSY_REFUSALS.activateProject,
  forgetProject: BUSY_REFUSALS.forgetProject,
  chooseProjectFolder: BUSY_REFUSALS.changeFolder,
  autoProjectFolder: BUSY_REFUSALS.changeFolder,
  terminal: BUSY_REFUSALS.terminalStart,
  applySync: BUSY_REFUSALS.applySync,
});

/** Fails at once with the request's own sentence while the flag is set. */
export function refuseWhileBusy(ctx: DesktopContext, sentence: string): void {
  if (ctx.busy) throw new Error(sentence);
}

/** The current project folder, or the folder sentence. */
export function requireFolder(ctx: DesktopContext): string {
  if (ctx.currentFolder === null) throw new Error(NO_FOLDER_MESSAGE);
  return ctx.currentFolder;
}

/**
 * Runs an exclusive PROS operation: refused while another runs, the flag set before anything waits and
 * cleared however the work ends. The work's signal aborts when the program quits.
 */
export async function runExclusive<T>(
  ctx: DesktopContext,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (ctx.busy) throw new Error(BUSY_MESSAGE);
  ctx.busy = true;
  const controller = new AbortController();
  let running: Promise<T>;
  try {
    running = work(controller.signal);
  } catch (error) {
    running = Promise.reject(error);
  }
  const operation = { controller, settled: running.then(ignore, ignore) };
  ctx.operation = operation;
  try {
    return await running;
  } finally {
    if (ctx.operation === operation) ctx.operation = null;
    ctx.busy = false;
  }
}

function ignore(): void {}

/** Aborts the running PROS operation, if any, and resolves once it has ended (at most `graceMs` later). */
export async function abortOperation(ctx: DesktopContext, graceMs = 5_000): Promise<void> {
  const operation = ctx.operation;
  if (operation === null) return;
  operation.controller.abort();
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([operation.settled, new Promise<void>((done) => (timer = setTimeout(done, graceMs)))]);
  clearTimeout(timer);
}
