export * from "./generator-link.js";
export { assertSafe, checkedFiles, normalizeTarget, safeInternal } from "./paths.js";
export {
  applySync,
  createProjectSync,
  LOCK_MESSAGE,
  type ProjectSync,
  previewSync,
  type SyncAction,
  type SyncEntry,
  type SyncPreview,
  type SyncResult,
} from "./sync.js";
export { readState, type SyncRecord, type SyncState } from "./sync-state.js";
