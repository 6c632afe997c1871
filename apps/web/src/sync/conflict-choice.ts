// Carrying out the user's answer to a project changed on two computers. Every write names the account
// revision it was based on, so a save made meanwhile refuses this one instead of being overwritten.
import { withDefaults } from "@kiv/project-model";
import { parseProject } from "../store/record-checks.js";
import { getCloudLink } from "./link-store.js";
import { mergeProjects, mergeSummary } from "./project-merge.js";
import {
  confirmSession,
  emit,
  link,
  type PassSession,
  recordIn,
  type SyncContext,
  storedHash,
} from "./sync-pass.js";
import { type ConflictStep, projectHash } from "./sync-plan.js";
import { readAccountProject, readRevision, saveAccountProject } from "./sync-requests.js";

export type ConflictChoice = "mine" | "theirs" | "merge";

export const OTHER_NOT_OPENED = "The other version could not be opened here.";
export const NO_BASE =
  "The version both started from is no longer stored, so they cannot be merged. Pick one instead.";
export const NOT_MERGED = "The two versions could not be merged cleanly. Pick one instead.";

export function conflictTitle(name: string): string {
  return `“${name}” changed on two computers`;
}

export function keptMineNotice(name: string): string {
  return `Kept this computer's version of “${name}”.`;
}

/** Undo only restores this computer's version of the open project, which changes through the edit path. */
export function keptTheirsNotice(name: string, open: boolean): string {
  const kept = `Kept the other computer's version of “${name}”.`;
  return open ? kept + " Undo puts this computer's version back." : kept;
}

/** "1 more project after this one.", "2 more projects after this one."; empty for none. */
export function moreConflictsLine(waiting: number): string {
  if (waiting <= 0) return "";
  return `${waiting} more project${waiting > 1 ? "s" : ""} after this one.`;
}

function parsedOr(value: unknown, message: string) {
  try {
    return parseProject(value);
  } catch {
    throw new Error(message);
  }
}

/** Carries out one choice; answers false when nothing was done because the entry is already in hand. */
export async function resolveConflict(
  ctx: SyncContext,
  entry: ConflictStep,
  choice: ConflictChoice,
): Promise<boolean> {
  const user = ctx.user;
  if (ctx.resolving.has(entry.localId) || !user) return false;
  // The account version is applied here only once the session is seen to be the one that found it.
  const current: PassSession = { user, changes: ctx.sessionChanges };
  ctx.resolving.add(entry.localId);
  emit(ctx);
  try {
    const record = recordIn(ctx.inputs.getLibrary(), entry.localId);
    if (!record) return false;
    const account = await readAccountProject(entry.cloudId);
    if (choice === "mine") {
      const sent = record.project;
      const answer = await saveAccountProject(entry.cloudId, sent, account.revision, user.csrf);
      link(ctx, user, entry.localId, {
        id: entry.cloudId,
        revision: answer.revision,
        hash: projectHash(sent),
      });
      ctx.inputs.notify(keptMineNotice(entry.name));
    } else if (choice === "theirs") {
      const document = parsedOr(account.project, OTHER_NOT_OPENED);
      await confirmSession(ctx, current);
      const open = ctx.inputs.getLibrary().currentProjectId === entry.localId;
      ctx.inputs.replaceLocal(entry.localId, document);
      link(ctx, user, entry.localId, {
        id: entry.cloudId,
        revision: account.revision,
        hash: storedHash(ctx, entry.localId, document),
      });
      ctx.inputs.notify(keptTheirsNotice(entry.name, open));
    } else {
      const base = ctx.storage ? getCloudLink(ctx.storage, user.id, entry.localId)?.revision : undefined;
      if (base === undefined) throw new Error(NO_BASE);
      const snapshot = await readRevision(entry.cloudId, base);
      const merge = mergeProjects(
        withDefaults(snapshot.project),
        record.project,
        withDefaults(account.project),
      );
      const document = parsedOr(merge.project, NOT_MERGED);
      await confirmSession(ctx, current);
      ctx.inputs.replaceLocal(entry.localId, document);
      const stored = recordIn(ctx.inputs.getLibrary(), entry.localId)?.project ?? document;
      const answer = await saveAccountProject(entry.cloudId, stored, account.revision, user.csrf);
      link(ctx, user, entry.localId, {
        id: entry.cloudId,
        revision: answer.revision,
        hash: projectHash(stored),
      });
      ctx.inputs.notify(mergeSummary(merge));
    }
    ctx.queue = ctx.queue.filter((waiting) => waiting.localId !== entry.localId);
    return true;
  } catch (error) {
    ctx.inputs.notify(error instanceof Error ? error.message : String(error), "error");
    return true;
  } finally {
    ctx.resolving.delete(entry.localId);
    emit(ctx);
  }
}
