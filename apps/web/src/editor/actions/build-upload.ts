// The header's Build & Upload: it runs on the Code screen, which is built (hidden) when it never was shown.
import type { CodeWorkspaceActions } from "../code-actions.js";
import { derivedValues } from "../derived.js";
import { notify } from "../notices.js";
import { errorMessage, latest, type ShellContext, subscribe, update } from "../state.js";

/**
 * Runs a build and upload from anywhere in the editor by handing it to the Code screen's
 * registered actions. A request is dropped when there is no bridge or other work is running, and
 * refused with a notice when code generation fails. If the current project's actions are not
 * registered yet, the Code screen is mounted and the build waits for them, up to the time limit.
 * The building flag and the busy count are held for that whole span and released however it ends.
 */
export const CODE_WAIT_MS = 10_000;
export const CODE_NOT_LOADED = "The Code workspace could not be loaded. Open Code and try again.";
const FIX_FIRST = "Fix configuration errors before building.";

/**
 * Actions registered for another project count as absent, so a build cannot run against the wrong
 * project's screen.
 */
function registeredFor(ctx: ShellContext, projectKey: string): CodeWorkspaceActions | null {
  const actions = latest(ctx).codeActions;
  return actions !== null && actions.projectKey === projectKey ? actions : null;
}

interface Waiting {
  promise: Promise<CodeWorkspaceActions>;
  stop(): void;
}

/** Resolves as soon as the Code screen of this project registers; fails after `CODE_WAIT_MS`. */
function waitForActions(ctx: ShellContext, projectKey: string): Waiting {
  // Does nothing until the promise body below replaces it with the real cleanup of timer and
  // subscription.
  let stop = () => {};
  const promise = new Promise<CodeWorkspaceActions>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(CODE_NOT_LOADED));
    }, CODE_WAIT_MS);
    const unsubscribe = subscribe(ctx, () => {
      const actions = registeredFor(ctx, projectKey);
      if (!actions) return;
      stop();
      resolve(actions);
    });
    stop = () => {
      clearTimeout(timer);
      unsubscribe();
    };
    // Mounting comes after subscribing, so a registration that follows from this update is not
    // missed.
    if (!latest(ctx).codeMounted) update(ctx, { codeMounted: true });
  });
  return { promise, stop };
}

function generationError(ctx: ShellContext): string | null {
  const state = latest(ctx);
  const { generation } = derivedValues(ctx.derivedCache, {
    document: state.document,
    screen: state.screen,
    playbackTime: state.playbackTime,
    recordedRun: state.recordedRun,
  });
  // Null files mark the failure; an empty error text falls back to the general message.
  return generation.files === null ? generation.error || FIX_FIRST : null;
}

export async function buildAndUpload(ctx: ShellContext): Promise<void> {
  const state = latest(ctx);
  if (!ctx.bridge || state.busyCount > 0 || state.building) return;
  // Asked again: the header's button may still show the answer for an earlier document.
  const failed = generationError(ctx);
  if (failed !== null) {
    notify(ctx, failed, "error");
    return;
  }
  const projectKey = state.library.currentProjectId ?? "";
  update(ctx, { building: true, busyCount: state.busyCount + 1 });
  let waiting: Waiting | null = null;
  try {
    let actions = registeredFor(ctx, projectKey);
    if (!actions) {
      waiting = waitForActions(ctx, projectKey);
      actions = await waiting.promise;
    }
    await actions.buildUpload();
  } catch (error) {
    notify(ctx, errorMessage(error), "error");
  } finally {
    waiting?.stop();
    // The count is read again because other work may have changed it during the wait: if it is now
    // 2, it becomes 1, not the value from before the build.
    update(ctx, { building: false, busyCount: Math.max(0, latest(ctx).busyCount - 1) });
  }
}
