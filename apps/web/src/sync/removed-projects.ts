// Account copies of projects deleted on this computer: which account projects a local project is
// linked to, and the list of account project ids that the next cloud sync pass removes.

import { isRecord } from "@kiv/project-model";
import { CLOUD_LINKS_KEY } from "./link-store.js";

export { CLOUD_LINKS_KEY };
export const CLOUD_REMOVED_KEY = "kiv-cloud-removed-v1";
/** The removed list keeps the most recently added ids only. */
export const REMOVED_LIMIT = 500;

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored value, or null when it is missing, unreadable or not JSON. */
function parsed(storage: TextStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** The account project ids that any user's links give for the local project, without repeats. */
export function cloudIdsLinkedTo(storage: TextStorage, localId: string): string[] {
  if (localId === "") return [];
  const links = parsed(storage, CLOUD_LINKS_KEY);
  if (!isRecord(links)) return [];
  const ids: string[] = [];
  for (const user of Object.keys(links)) {
    const map = links[user];
    if (!isRecord(map) || !Object.hasOwn(map, localId)) continue;
    const link = map[localId];
    const id = isRecord(link) ? link.id : undefined;
    if (typeof id === "string" && id !== "" && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The text entries of the stored removed list. */
export function readRemovedIds(storage: TextStorage): string[] {
  const value = parsed(storage, CLOUD_REMOVED_KEY);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

/** Appends the ids after the stored ones, the first of any repeat kept, the last 500 written back. */
export function addRemovedIds(storage: TextStorage, ids: readonly string[]): void {
  const merged: string[] = [];
  const seen = new Set<string>();
  for (const id of [...readRemovedIds(storage), ...ids]) {
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(id);
  }
  storage.setItem(CLOUD_REMOVED_KEY, JSON.stringify(merged.slice(-REMOVED_LIMIT)));
}

/**
 * Marks the account copies of a deleted local project for removal; a storage that fails only costs
 * the marks, never the deletion.
 */
export function markCloudCopiesRemoved(storage: TextStorage, localId: string): void {
  try {
    const ids = cloudIdsLinkedTo(storage, localId);
    if (ids.length > 0) addRemovedIds(storage, ids);
  } catch {
    // The account copy then stays; the user can remove it from the account screen.
  }
}
