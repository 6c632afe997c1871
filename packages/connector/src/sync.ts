// Preview and transactional apply of a generated file set into a PROS project folder: the factory
// binds the plan (sync-plan.ts) and the apply (sync-apply.ts) to one file system.
import { DEFAULT_PATH_CONTEXT, type PathContext } from "./paths.js";
import { applySync as applyWith, previewSync as previewWith, type SyncResult } from "./sync-apply.js";
import { type SyncPreview, syncContext } from "./sync-plan.js";

export { LOCK_MESSAGE, type SyncResult } from "./sync-apply.js";
export type { SyncAction, SyncEntry, SyncPreview } from "./sync-plan.js";

export interface ProjectSync {
  previewSync(target: unknown, generated: unknown): SyncPreview;
  applySync(target: unknown, generated: unknown): SyncResult;
}

export function createProjectSync(context: PathContext = DEFAULT_PATH_CONTEXT): ProjectSync {
  // One context per sync: generated sets are mostly synced again unchanged, and its memo keeps
  // the encodings of recent contents.
  const sync = syncContext(context);
  return {
    previewSync: (target, generated) => previewWith(sync, target, generated),
    applySync: (target, generated) => applyWith(sync, target, generated),
  };
}

export const { previewSync, applySync } = createProjectSync();
