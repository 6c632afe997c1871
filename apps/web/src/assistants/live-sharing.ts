// Sharing the open project with assistants through the desktop's live mirror: publish the saved project
// 150 ms after it changes, clear the mirror when nothing may be shared, and take in the assistants' edits
// one after another. Only inside the desktop app; in a plain browser nothing here runs.
import { isRecord, ownValue } from "@kiv/project-model";
import { notify } from "../editor/notices.js";
import {
  bridgeMethod,
  latest,
  type ShellContext,
  type ShellState,
  subscribe,
  update,
} from "../editor/state.js";
import type { ProjectRecord } from "../store/library.js";
import { handleAssistantEdit, processPendingChanges, validDocumentOf } from "./change-intake.js";
import { PUBLISH_DELAY_MS, type SharingState, sharingOf, type WatchedValues } from "./sharing-state.js";

export const SHARING_NOT_STARTED = "AI project sharing could not start. Its saved copies were retained.";

const UNSHARED_SCREENS = new Set(["home", "course"]);

/** The record shared now: the current project while it is open on a screen other than Home and Courses. */
export function sharedRecord(state: ShellState): ProjectRecord | null {
  const id = state.library.currentProjectId;
  if (!state.projectOpen || UNSHARED_SCREENS.has(state.screen) || id === null) return null;
  const record = state.library.projects.find((entry) => entry.id === id);
  return validDocumentOf(record) === null ? null : (record ?? null);
}

function enqueue(sharing: SharingState, work: () => Promise<void>): void {
  sharing.chain = sharing.chain.then(work).catch(() => {
    // A failed item never stops the chain; its own handling has said what went wrong.
  });
}

async function clearMirror(shell: ShellContext): Promise<void> {
  const clear = bridgeMethod(shell, "mcpClear");
  if (clear) await clear();
}

/**
 * Publishes the saved version of the shared project, or clears the mirror when nothing may be shared. A
 * publish asked for while another runs is dropped; the next change asks again.
 */
export async function publishLiveProject(sharing: SharingState): Promise<void> {
  const { shell } = sharing;
  const publish = bridgeMethod(shell, "mcpPublish");
  if (!publish || !bridgeMethod(shell, "mcpLiveState") || sharing.publishing || !sharing.running) return;
  sharing.publishing = true;
  try {
    // Waiting assistant edits go in before the project is sent out again.
    await processPendingChanges(sharing);
    if (!sharing.running) return;
    const record = sharedRecord(latest(shell));
    if (record === null) {
      await clearMirror(shell);
      return;
    }
    const answer = await publish(record.project.name, JSON.stringify(record.project), {
      projectId: record.id,
    });
    // Written: the desktop's starting text is now this project, so no older text of it is handed out again.
    if (isRecord(answer) && ownValue(answer, "pending") !== true) sharing.chains.delete(record.id);
  } catch {
    // The next trigger tries again.
  } finally {
    sharing.publishing = false;
  }
}

function watchedValues(state: ShellState): WatchedValues {
  return {
    document: state.document,
    projectId: state.library.currentProjectId,
    projectOpen: state.projectOpen,
    screen: state.screen,
  };
}

function sameValues(a: WatchedValues, b: WatchedValues): boolean {
  return (
    a.document === b.document &&
    a.projectId === b.projectId &&
    a.projectOpen === b.projectOpen &&
    a.screen === b.screen
  );
}

function schedulePublish(sharing: SharingState): void {
  if (sharing.timer !== null) clearTimeout(sharing.timer);
  sharing.timer = setTimeout(() => {
    sharing.timer = null;
    void publishLiveProject(sharing);
  }, PUBLISH_DELAY_MS);
}

/** After every change of the shell's state: a change of what is shared restarts the timer. */
function stateChanged(sharing: SharingState): void {
  const state = latest(sharing.shell);
  if (!state.liveSharingReady) return;
  const values = watchedValues(state);
  // Becoming ready counts as a change as well: nothing was watched before.
  if (sharing.watched !== null && sameValues(sharing.watched, values)) return;
  sharing.watched = values;
  schedulePublish(sharing);
}

function eventReceived(sharing: SharingState, event: unknown): void {
  if (!sharing.running || !isRecord(event)) return;
  const type = ownValue(event, "type");
  if (type === "publish-request") {
    void publishLiveProject(sharing);
  } else if (type === "change" && typeof ownValue(event, "text") === "string") {
    enqueue(sharing, async () => {
      try {
        await handleAssistantEdit(sharing, event);
        await publishLiveProject(sharing);
      } catch {
        // Swallowed here: handling and publishing report their own failures.
      }
    });
  }
}

function stopSharing(sharing: SharingState, unsubscribe: unknown, unwatch: () => void): void {
  if (!sharing.running) return;
  sharing.running = false;
  sharing.stop = null;
  sharing.watched = null;
  if (sharing.timer !== null) clearTimeout(sharing.timer);
  sharing.timer = null;
  unwatch();
  if (typeof unsubscribe === "function") unsubscribe();
  void clearMirror(sharing.shell).catch(() => {
    // The page is closing; a mirror left behind is cleared by the desktop's next publish or clear.
  });
}

/**
 * Starts sharing for the shell, once the shell has started; answers the stop, which also runs when the
 * page closes. Does nothing unless the bridge offers the mirror's events and waiting changes.
 */
export function startLiveSharing(shell: ShellContext, target: Window = window): () => void {
  const subscribeEvents = bridgeMethod(shell, "onMcpEvent");
  if (!subscribeEvents || !bridgeMethod(shell, "mcpLiveState")) return () => {};
  const sharing = sharingOf(shell);
  if (sharing.stop) return sharing.stop;
  sharing.running = true;
  const unsubscribe = subscribeEvents((event) => eventReceived(sharing, event));
  const unwatch = subscribe(shell, () => stateChanged(sharing));
  const closing = () => stop();
  const stop = () => {
    target.removeEventListener("pagehide", closing);
    stopSharing(sharing, unsubscribe, unwatch);
  };
  sharing.stop = stop;
  target.addEventListener("pagehide", closing);
  // Nothing is published before the changes that waited from an earlier run are in.
  enqueue(sharing, async () => {
    try {
      await processPendingChanges(sharing);
    } catch {
      notify(shell, SHARING_NOT_STARTED, "error");
    }
    if (!sharing.running) return;
    if (latest(shell).liveSharingReady) stateChanged(sharing);
    else update(shell, { liveSharingReady: true });
  });
  return stop;
}
