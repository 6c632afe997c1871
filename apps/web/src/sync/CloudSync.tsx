// Keeps the local library in step with the signed-in account's projects while the workspace is open.
// It renders nothing but the conflict dialog.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import type { CloudSyncCallbacks } from "../editor/cloud-callbacks.js";
import { ConflictDialog } from "./ConflictDialog.js";
import { resolveConflict } from "./conflict-choice.js";
import type { TextStorage } from "./link-store.js";
import { createSyncContext, type SyncContext } from "./sync-pass.js";
import { libraryChanged, type SyncTimer, startSyncTimer, stopSyncTimer } from "./sync-timing.js";
import "../styles/cloud-sync.css";

export interface CloudSyncProps extends CloudSyncCallbacks {
  /** Calls `changed` on every change of the library, each of which brings an extra pass; answers the stop. */
  watchLibrary(changed: () => void): () => void;
}

function browserStorage(): TextStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The dialog waits while the last pass could not reach the account: every choice would fail there, and a
 * dialog without a way out would hold local editing. The queue stays and shows after the next good pass.
 */
export function dialogShown(ctx: SyncContext): boolean {
  // Without a sync user (the session changed and is being taken again) no answer could be carried out.
  return ctx.queue.length > 0 && ctx.status === "syncing" && ctx.user !== null;
}

export function CloudSync({
  watchLibrary,
  getLibrary,
  settleLibrary,
  replaceLocal,
  addLocal,
  notify,
  onStatus,
}: CloudSyncProps) {
  const inputs: CloudSyncCallbacks = { getLibrary, settleLibrary, replaceLocal, addLocal, notify, onStatus };
  const [ctx] = useState(() => createSyncContext(inputs, browserStorage()));
  ctx.inputs = inputs;
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const timer = useRef<SyncTimer | null>(null);

  useLayoutEffect(() => {
    ctx.listeners.add(rerender);
    const started = startSyncTimer(ctx);
    timer.current = started;
    ctx.stopped = false;
    return () => {
      ctx.stopped = true;
      ctx.listeners.delete(rerender);
      stopSyncTimer(started);
      timer.current = null;
    };
  }, [ctx]);

  useEffect(
    () =>
      watchLibrary(() => {
        if (timer.current) libraryChanged(timer.current);
      }),
    [watchLibrary],
  );

  if (!dialogShown(ctx)) return null;
  const entry = ctx.queue[0];
  return (
    <ConflictDialog
      key={entry.localId}
      entry={entry}
      waiting={ctx.queue.length - 1}
      busy={ctx.resolving.has(entry.localId)}
      onChoose={(choice) => void resolveConflict(ctx, entry, choice)}
    />
  );
}
