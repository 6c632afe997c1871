// Which account project each local project corresponds to, per signed-in user, kept in browser storage.
// Reads treat missing or unreadable storage as empty; writes swallow storage errors, since a lost link only
// costs a conflict or an upload on a later pass, never a project.
import { isRecord } from "@kiv/project-model";
import { LIBRARY_KEY } from "../store/library.js";

export const CLOUD_LINKS_KEY = "kiv-account-links-v1";
/** Links kept per user. */
export const LINK_LIMIT = 200;

/** The account project a local project corresponds to, as both sides last agreed. */
export interface CloudLink {
  /** Id of the account project. */
  id: string;
  /** The account project's revision at the last agreement. */
  revision?: number;
  /** `syncHash` of the local project at that agreement; without it the local side counts as changed. */
  hash?: string;
}

/** Local project id → link, in the order of their last write. */
export type CloudLinkMap = Readonly<Record<string, CloudLink>>;

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

type Table = Record<string, unknown>;

/** A copy without a prototype, so that ids such as "__proto__" stay ordinary keys. */
function bare(source?: Table): Table {
  const copy: Table = Object.create(null);
  if (source) for (const key of Object.keys(source)) copy[key] = source[key];
  return copy;
}

function readJson(storage: TextStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

function readAll(storage: TextStorage): Table {
  const value = readJson(storage, CLOUD_LINKS_KEY);
  return isRecord(value) ? bare(value) : bare();
}

function userMap(all: Table, userId: string): Table {
  const map = Object.hasOwn(all, userId) ? all[userId] : undefined;
  return isRecord(map) ? bare(map) : bare();
}

/** The stored entry as a link: `revision` only when whole, `hash` only when text. */
function cleanLink(value: unknown): CloudLink | undefined {
  if (!isRecord(value) || typeof value.id !== "string") return undefined;
  const link: CloudLink = { id: value.id };
  if (Number.isInteger(value.revision)) link.revision = value.revision as number;
  if (typeof value.hash === "string") link.hash = value.hash;
  return link;
}

export function getCloudLink(storage: TextStorage, userId: string, localId: string): CloudLink | undefined {
  if (userId === "" || localId === "") return undefined;
  const map = userMap(readAll(storage), userId);
  const link = Object.hasOwn(map, localId) ? cleanLink(map[localId]) : undefined;
  return link && link.id !== "" ? link : undefined;
}

/** The user's links that name an account project by a text id. */
export function cloudLinksOf(storage: TextStorage, userId: string): CloudLinkMap {
  const links = bare() as Record<string, CloudLink>;
  if (userId === "") return links;
  const map = userMap(readAll(storage), userId);
  for (const localId of Object.keys(map)) {
    const link = cleanLink(map[localId]);
    if (link) links[localId] = link;
  }
  return links;
}

/** Whether any user's links name an account project for this local project. */
export function isLinkedAnywhere(storage: TextStorage, localId: string): boolean {
  if (localId === "") return false;
  const all = readAll(storage);
  return Object.keys(all).some((userId) => {
    const map = all[userId];
    return isRecord(map) && Object.hasOwn(map, localId) && cleanLink(map[localId]) !== undefined;
  });
}

/** The record ids of the stored library, or null when it cannot be told which records exist. */
function storedLibraryIds(storage: TextStorage): Set<string> | null {
  let text: string | null;
  try {
    text = storage.getItem(LIBRARY_KEY);
  } catch {
    return null;
  }
  if (text === null) return new Set();
  try {
    const library: unknown = JSON.parse(text);
    if (!isRecord(library) || !Array.isArray(library.projects)) return null;
    const ids = new Set<string>();
    for (const record of library.projects) {
      if (isRecord(record) && typeof record.id === "string") ids.add(record.id);
    }
    return ids;
  } catch {
    return null;
  }
}

/**
 * Over the cap, the links of projects no longer in the library go first, oldest first. A live project's
 * link is never dropped: without it the project would be uploaded again and its account copy downloaded
 * again, duplicating both on every pass.
 */
function trim(map: Table, keep: string, live: ReadonlySet<string> | null): void {
  let excess = Object.keys(map).length - LINK_LIMIT;
  if (excess <= 0 || live === null) return;
  for (const localId of Object.keys(map)) {
    if (excess <= 0) break;
    if (localId === keep || live.has(localId)) continue;
    delete map[localId];
    excess -= 1;
  }
}

/**
 * Writes the link of one local project for one user (or removes it, given none); the written entry moves
 * to the end. `liveIds` are the ids of the library's records; without them the stored library tells.
 */
export function setCloudLink(
  storage: TextStorage,
  userId: string,
  localId: string,
  link: CloudLink | null | undefined,
  liveIds?: Iterable<string>,
): void {
  if (userId === "" || localId === "") return;
  try {
    const all = readAll(storage);
    const map = userMap(all, userId);
    delete map[localId];
    if (link) {
      const entry: CloudLink = { id: link.id };
      if (Number.isInteger(link.revision)) entry.revision = link.revision;
      if (typeof link.hash === "string" && link.hash !== "") entry.hash = link.hash;
      map[localId] = entry;
      trim(map, localId, liveIds === undefined ? storedLibraryIds(storage) : new Set(liveIds));
    }
    all[userId] = map;
    storage.setItem(CLOUD_LINKS_KEY, JSON.stringify(all));
  } catch {
    // The next pass then sees the project as changed here, or uploads it again.
  }
}

/** How many of the user's links belong to projects that are in the library. */
export function liveLinkCount(links: CloudLinkMap, liveIds: ReadonlySet<string>): number {
  let count = 0;
  for (const localId of Object.keys(links)) if (liveIds.has(localId)) count += 1;
  return count;
}
