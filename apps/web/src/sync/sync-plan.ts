// What one cloud sync pass should do: compares every local project with its link and the account's list.
import type { ProjectDocument } from "@kiv/project-model";
import { type CloudLink, type CloudLinkMap, LINK_LIMIT } from "./link-store.js";
import { syncHash } from "./sync-hash.js";

/** A row of the account's project list. */
export interface AccountProjectSummary {
  id: string;
  name: string;
  updated_at: string;
  revision: number;
  owned: 0 | 1;
}

/** The part of a library record the planner reads. */
export interface SyncRecord {
  id: string;
  project?: ProjectDocument;
  draft?: ProjectDocument;
}

export type CloudSyncStep =
  | { kind: "create"; localId: string }
  | { kind: "unlink"; localId: string }
  | { kind: "push"; localId: string; cloudId: string; expected: number }
  | { kind: "pull"; localId: string; cloudId: string; revision: number }
  | { kind: "download"; cloudId: string; name: string }
  | { kind: "conflict"; localId: string; cloudId: string; revision: number; name: string };

export type ConflictStep = Extract<CloudSyncStep, { kind: "conflict" }>;

const FROZEN_HASHES = new WeakMap<object, string>();

/**
 * `syncHash` of a library record's project. The store hands out deep-frozen records and keeps unchanged
 * ones across library values, so a frozen project's hash is worked out once: an idle pass hashes nothing.
 */
export function projectHash(project: ProjectDocument): string {
  if (!Object.isFrozen(project)) return syncHash(project);
  let hash = FROZEN_HASHES.get(project);
  if (hash === undefined) {
    hash = syncHash(project);
    FROZEN_HASHES.set(project, hash);
  }
  return hash;
}

function linkOf(links: CloudLinkMap, localId: string): CloudLink | undefined {
  const link = Object.hasOwn(links, localId) ? links[localId] : undefined;
  return link && typeof link.id === "string" && link.id !== "" ? link : undefined;
}

function compare(
  localId: string,
  project: ProjectDocument,
  link: CloudLink,
  account: AccountProjectSummary,
): CloudSyncStep | null {
  const changedHere = link.hash === undefined || link.hash !== projectHash(project);
  const changedThere = link.revision === undefined || link.revision !== account.revision;
  if (changedHere && changedThere)
    return { kind: "conflict", localId, cloudId: account.id, revision: account.revision, name: project.name };
  if (changedHere) return { kind: "push", localId, cloudId: account.id, expected: account.revision };
  if (changedThere) return { kind: "pull", localId, cloudId: account.id, revision: account.revision };
  return null;
}

/**
 * The steps of one pass, local projects first in library order, then downloads in the service's order.
 * A record with a draft gets no step, yet its link counts, so its account copy is not downloaded again.
 * New links (create, download) are planned only while the user's links of library records leave room
 * under the cap: a live link is never dropped, and a dropped one would duplicate the project both ways.
 */
export function planSync(
  records: readonly SyncRecord[],
  links: CloudLinkMap,
  accountProjects: readonly AccountProjectSummary[],
  removedIds: readonly string[],
): CloudSyncStep[] {
  const removed = new Set(removedIds);
  const account = new Map<string, AccountProjectSummary>();
  for (const row of accountProjects)
    if (!removed.has(row.id) && !account.has(row.id)) account.set(row.id, row);
  const linked = new Set<string>();
  let room = LINK_LIMIT;
  for (const record of records) if (linkOf(links, record.id)) room -= 1;

  const steps: CloudSyncStep[] = [];
  for (const record of records) {
    const link = linkOf(links, record.id);
    if (link) linked.add(link.id);
    if (record.draft !== undefined || record.project === undefined) continue;
    if (!link) {
      if (room > 0) {
        steps.push({ kind: "create", localId: record.id });
        room -= 1;
      }
      continue;
    }
    const row = account.get(link.id);
    const step = row
      ? compare(record.id, record.project, link, row)
      : { kind: "unlink" as const, localId: record.id };
    if (step) steps.push(step);
  }
  for (const row of account.values()) {
    if (linked.has(row.id) || room <= 0) continue;
    steps.push({ kind: "download", cloudId: row.id, name: row.name });
    room -= 1;
  }
  return steps;
}
