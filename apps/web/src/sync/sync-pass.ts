// One cloud sync pass: find the verified user, delete account copies removed here, plan against the
// account's list and carry the steps out one by one against the latest library. Local projects are only
// ever changed with a document the service has confirmed, and a link is written only after that.
//
// The cookies a request carries belong to whoever signed in last, in any tab: a sign-in elsewhere can land
// between two requests of a pass. Writes are safe, since the service refuses a token of another session;
// reads are not, so what they bring (unlinks, pulls, downloads) is applied only after the session is seen
// to be the very one the pass started with.
import type { ProjectDocument } from "@kiv/project-model";
import type { CloudSyncCallbacks } from "../editor/cloud-callbacks.js";
import type { SyncStatus } from "../editor/state.js";
import { ACCOUNT_DEVICE_KEY, noteSessionView, otherDeviceSignOuts } from "../hub/session.js";
import type { ProjectLibrary, ProjectRecord } from "../store/library.js";
import { parseProject } from "../store/record-checks.js";
import { type CloudLink, cloudLinksOf, getCloudLink, setCloudLink, type TextStorage } from "./link-store.js";
import { underPassLock } from "./pass-lock.js";
import { readRemovedIds } from "./removed-projects.js";
import {
  type AccountProjectSummary,
  type CloudSyncStep,
  type ConflictStep,
  planSync,
  projectHash,
} from "./sync-plan.js";
import {
  createAccountProject,
  deleteAccountProject,
  fetchSession,
  listAccountProjects,
  readAccountProject,
  type SyncSession,
  saveAccountProject,
  statusOf,
} from "./sync-requests.js";

export const OTHER_DEVICE_NOTICE =
  "You were signed out because your account signed in on another device. Projects keep saving on this computer.";
/** A remembered session is used again for this long after a verified user was found. */
export const SESSION_REUSE_MS = 300_000;

export interface SyncUser {
  id: string;
  csrf: string;
}

/** The state of one mounted sync; none of it is stored. */
export interface SyncContext {
  /** The latest callbacks of the shell. */
  inputs: CloudSyncCallbacks;
  readonly storage: TextStorage | null;
  readonly now: () => number;
  /** The pass under way in this page, if any. */
  running: Promise<PassOutcome> | null;
  /** The one pass asked for while another runs, which goes once that one ends. */
  following: Promise<PassOutcome> | null;
  /** The component has gone; a pass that was waiting for its turn does nothing. */
  stopped: boolean;
  session: SyncSession | null;
  sessionTime: number;
  /** The count of other-device answers when the remembered session was fetched. */
  sessionSignOuts: number;
  /** Session changes heard so far, here or in another tab; a pass begun before the latest one starts over. */
  sessionChanges: number;
  user: SyncUser | null;
  /** The user whose conflicts the queue holds. */
  queueUserId: string;
  noticeShown: boolean;
  /** Whether the last pass that planned had steps. */
  changing: boolean;
  status: SyncStatus;
  readonly resolving: Set<string>;
  queue: ConflictStep[];
  /** Told whenever the queue, the status or the resolving set changes. */
  readonly listeners: Set<() => void>;
}

/** How a pass ended: "stopped" before planning, "planned" (with or without steps), or "failed". */
export type PassOutcome = "busy" | "stopped" | "planned" | "failed";

/** An attempt that met a changed session goes again with the session as it now is. */
type Attempt = PassOutcome | "restart";

/** The session one attempt works with, and the count of session changes when it was taken. */
export interface PassSession {
  user: SyncUser;
  changes: number;
}

export function createSyncContext(
  inputs: CloudSyncCallbacks,
  storage: TextStorage | null,
  now: () => number = Date.now,
): SyncContext {
  return {
    inputs,
    storage,
    now,
    running: null,
    following: null,
    stopped: false,
    session: null,
    sessionTime: 0,
    sessionSignOuts: 0,
    sessionChanges: 0,
    user: null,
    queueUserId: "",
    noticeShown: false,
    changing: false,
    status: "local",
    resolving: new Set(),
    queue: [],
    listeners: new Set(),
  };
}

export function emit(ctx: SyncContext): void {
  for (const listener of [...ctx.listeners]) listener();
}

export function setStatus(ctx: SyncContext, status: SyncStatus): void {
  if (ctx.status === status) return;
  ctx.status = status;
  ctx.inputs.onStatus(status);
  emit(ctx);
}

function deviceMarked(storage: TextStorage | null): boolean {
  try {
    return storage?.getItem(ACCOUNT_DEVICE_KEY) === "1";
  } catch {
    return false;
  }
}

export function recordIn(library: ProjectLibrary, localId: string): ProjectRecord | undefined {
  return library.projects.find((record) => record.id === localId);
}

export function liveIds(library: ProjectLibrary): string[] {
  return library.projects.map((record) => record.id);
}

/** Writes the link of a local project for the sync user, never dropping a link of the latest library. */
export function link(ctx: SyncContext, user: SyncUser, localId: string, value: CloudLink | null): void {
  if (!ctx.storage) return;
  setCloudLink(ctx.storage, user.id, localId, value, liveIds(ctx.inputs.getLibrary()));
}

/** The record's project as the library now stores it, hashed: what both sides hold after a pull. */
export function storedHash(ctx: SyncContext, localId: string, fallback: ProjectDocument): string {
  const record = recordIn(ctx.inputs.getLibrary(), localId);
  return projectHash(record?.project ?? fallback);
}

export function skippedNotice(name: string): string {
  return `“${name}” in your account could not be opened here, so it was skipped.`;
}

export function addedNotice(name: string): string {
  return `“${name}” from your account was added to Home.`;
}

/** The remembered session when it may be used again, else a new one; null when none could be had. */
async function passSession(ctx: SyncContext): Promise<SyncSession | null> {
  const reusable =
    ctx.session !== null &&
    ctx.user !== null &&
    ctx.now() - ctx.sessionTime < SESSION_REUSE_MS &&
    // Another part of the page heard of a sign-out elsewhere since: this session is over.
    otherDeviceSignOuts() === ctx.sessionSignOuts;
  if (reusable) return ctx.session;
  try {
    const session = await fetchSession();
    noteSessionView(session);
    ctx.session = session;
    ctx.sessionTime = ctx.now();
    ctx.sessionSignOuts = otherDeviceSignOuts();
    return session;
  } catch {
    return null;
  }
}

/** The session may have changed: nothing taken from the remembered one is used for another write. */
export function sessionChanged(ctx: SyncContext): void {
  ctx.sessionChanges += 1;
  forgetSession(ctx);
  emit(ctx);
}

function forgetSession(ctx: SyncContext): void {
  ctx.session = null;
  ctx.user = null;
}

export const SESSION_MOVED =
  "The signed-in account changed meanwhile, so the projects here were left as they were.";

function sessionMoved(): Error {
  return Object.assign(new Error(SESSION_MOVED), { sessionMoved: true });
}

function isSessionMoved(error: unknown): boolean {
  return (error as { sessionMoved?: unknown } | null)?.sessionMoved === true;
}

/** Stops the attempt when a session change was heard since it took its session. */
export function checkSession(ctx: SyncContext, current: PassSession): void {
  if (ctx.sessionChanges !== current.changes) throw sessionMoved();
}

/**
 * Asks the service who this page is signed in as now, and stops the attempt unless it is the attempt's own
 * session (same user, same token: a sign-out and sign-in, even of the same user, makes a new token). Every
 * read made before this call was then answered for that session.
 */
export async function confirmSession(ctx: SyncContext, current: PassSession): Promise<void> {
  const view = await fetchSession();
  noteSessionView(view);
  checkSession(ctx, current);
  const same =
    view.user?.id === current.user.id &&
    view.user.emailVerified === true &&
    view.csrfToken === current.user.csrf;
  if (!same) throw sessionMoved();
  ctx.session = view;
  ctx.sessionTime = ctx.now();
  ctx.sessionSignOuts = otherDeviceSignOuts();
}

/** Brings the library in step with browser storage; a failure there is the shell's to report. */
async function settleLibrary(ctx: SyncContext): Promise<void> {
  try {
    await ctx.inputs.settleLibrary();
  } catch {
    // The shell shows why the library could not be saved.
  }
}

/**
 * Runs one pass unless one runs already in this page; across pages, after the passes of the others. It
 * plans over the library as stored by the last of them and stores what it changed before the next one.
 */
export function runPass(ctx: SyncContext): Promise<PassOutcome> {
  if (ctx.running !== null) return Promise.resolve("busy");
  const running = onePass(ctx).finally(() => {
    ctx.running = null;
  });
  ctx.running = running;
  return running;
}

/**
 * A pass asked for now: at once, or right after the one under way, which may have read the account
 * before whatever asked for this one. Every ask while a pass runs shares the one that follows it.
 */
export function passSoon(ctx: SyncContext): Promise<PassOutcome> {
  const running = ctx.running;
  if (running === null) return runPass(ctx);
  const next = () => {
    ctx.following = null;
    return runPass(ctx);
  };
  ctx.following ??= running.then(next, next);
  return ctx.following;
}

async function onePass(ctx: SyncContext): Promise<PassOutcome> {
  return underPassLock(async () => {
    if (ctx.stopped) return "stopped";
    await settleLibrary(ctx);
    try {
      const outcome = await pass(ctx);
      if (outcome !== "restart") return outcome;
      const again = await pass(ctx);
      return again === "restart" ? "stopped" : again;
    } finally {
      await settleLibrary(ctx);
    }
  });
}

async function pass(ctx: SyncContext): Promise<Attempt> {
  if (ctx.stopped) return "stopped";
  if (!deviceMarked(ctx.storage)) {
    setStatus(ctx, "local");
    return "stopped";
  }
  if (typeof navigator !== "undefined" && navigator.onLine === false) {
    setStatus(ctx, "offline");
    return "stopped";
  }
  const changes = ctx.sessionChanges;
  const session = await passSession(ctx);
  if (ctx.sessionChanges !== changes) {
    forgetSession(ctx);
    return "restart";
  }
  if (session === null) {
    setStatus(ctx, "offline");
    return "stopped";
  }
  if (otherDeviceSignOuts() > 0 && !ctx.noticeShown) {
    ctx.noticeShown = true;
    ctx.inputs.notify(OTHER_DEVICE_NOTICE, "error");
  }
  const verified = session.user?.emailVerified === true ? session.user : null;
  if (!verified) {
    ctx.user = null;
    setStatus(ctx, "local");
    return "stopped";
  }
  const user: SyncUser = { id: verified.id, csrf: session.csrfToken ?? "" };
  ctx.user = user;
  // Waiting conflicts belong to the account they were found in.
  if (ctx.queueUserId !== user.id) {
    ctx.queue = [];
    ctx.queueUserId = user.id;
  }
  setStatus(ctx, "syncing");
  const current: PassSession = { user, changes };
  try {
    const conflicts = await planAndCarryOut(ctx, current);
    checkSession(ctx, current);
    updateQueue(ctx, conflicts.found);
    ctx.changing = conflicts.steps > 0;
    setStatus(ctx, ctx.queue.length > 0 ? "syncing" : "synced");
    emit(ctx);
    return "planned";
  } catch (error) {
    // Whatever failed, a session change heard meanwhile explains it: go again with the new session.
    if (isSessionMoved(error) || ctx.sessionChanges !== changes) {
      forgetSession(ctx);
      return "restart";
    }
    // 401: the session ended; 403: its token is no longer the cookie's session's (or the write is not
    // allowed, and asking again costs one request).
    const status = statusOf(error);
    if (status === 401 || status === 403) forgetSession(ctx);
    ctx.changing = false;
    setStatus(ctx, "offline");
    return "failed";
  }
}

/** A change to local projects or links that a read brought; applied once the session is confirmed. */
type LocalChange = () => void;

async function planAndCarryOut(ctx: SyncContext, current: PassSession) {
  const { user } = current;
  const storage = ctx.storage as TextStorage;
  const removed = readRemovedIds(storage);
  const rows = await listAccountProjects();
  const removedSet = new Set(removed);
  for (const row of rows) {
    if (!removedSet.has(row.id) || row.owned !== 1) continue;
    checkSession(ctx, current);
    try {
      await deleteAccountProject(row.id, user.csrf);
    } catch {
      // It stays on the removed list and is tried again on the next pass.
    }
  }
  const account = rows.filter((row) => !removedSet.has(row.id));
  // The links as they are now, after every earlier pass of every page.
  const steps = planSync(ctx.inputs.getLibrary().projects, cloudLinksOf(storage, user.id), account, removed);
  const found: ConflictStep[] = [];
  const changes: LocalChange[] = [];
  for (const step of steps) {
    if (step.kind === "conflict") {
      found.push(step);
      continue;
    }
    checkSession(ctx, current);
    try {
      const change = await carryOut(ctx, user, step, account);
      if (change) changes.push(change);
    } catch (error) {
      // Someone saved first: the next pass sees both sides changed.
      if (statusOf(error) !== 409) throw error;
    }
  }
  if (changes.length > 0 || found.length > 0) {
    await confirmSession(ctx, current);
    for (const change of changes) change();
  }
  return { found, steps: steps.length };
}

type Step<K extends CloudSyncStep["kind"]> = Extract<CloudSyncStep, { kind: K }>;

/** Carries out a write at once; a read answers the local change it brings. */
async function carryOut(
  ctx: SyncContext,
  user: SyncUser,
  step: CloudSyncStep,
  account: readonly AccountProjectSummary[],
): Promise<LocalChange | null> {
  switch (step.kind) {
    case "create":
      await create(ctx, user, step);
      return null;
    case "push":
      await push(ctx, user, step);
      return null;
    case "pull":
      return pull(ctx, user, step, account);
    case "download":
      return download(ctx, user, step);
    case "unlink":
      return () => link(ctx, user, step.localId, null);
    default:
      return null;
  }
}

async function create(ctx: SyncContext, user: SyncUser, step: Step<"create">): Promise<void> {
  const record = recordIn(ctx.inputs.getLibrary(), step.localId);
  if (!record) return;
  // Linked since the plan was made: uploading it again would make a second account project.
  if (ctx.storage && getCloudLink(ctx.storage, user.id, step.localId)) return;
  const sent = record.project;
  const answer = await createAccountProject(sent, user.csrf);
  const revision = Number.isInteger(answer.revision) ? answer.revision : 1;
  link(ctx, user, step.localId, { id: answer.id, revision, hash: projectHash(sent) });
}

async function push(ctx: SyncContext, user: SyncUser, step: Step<"push">): Promise<void> {
  const record = recordIn(ctx.inputs.getLibrary(), step.localId);
  if (!record) return;
  const sent = record.project;
  const answer = await saveAccountProject(step.cloudId, sent, step.expected, user.csrf);
  link(ctx, user, step.localId, { id: step.cloudId, revision: answer.revision, hash: projectHash(sent) });
}

/** The account document with the model's defaults, or null (with the notice) when it does not open here. */
function openable(ctx: SyncContext, project: unknown, name: string): ProjectDocument | null {
  try {
    return parseProject(project);
  } catch {
    ctx.inputs.notify(skippedNotice(name || "A project"), "error");
    return null;
  }
}

async function pull(
  ctx: SyncContext,
  user: SyncUser,
  step: Step<"pull">,
  account: readonly AccountProjectSummary[],
): Promise<LocalChange | null> {
  if (!recordIn(ctx.inputs.getLibrary(), step.localId)) return null;
  const answer = await readAccountProject(step.cloudId);
  const row = account.find((entry) => entry.id === step.cloudId);
  return () => {
    const document = openable(ctx, answer.project, typeof row?.name === "string" ? row.name : "");
    if (!document) return;
    // The project may have changed here while the account's version was on its way: replacing it now
    // would lose that change. Leave it; the next pass sees both sides changed.
    const record = recordIn(ctx.inputs.getLibrary(), step.localId);
    const agreed = ctx.storage ? getCloudLink(ctx.storage, user.id, step.localId) : undefined;
    if (!record || record.draft !== undefined || agreed?.hash !== projectHash(record.project)) return;
    ctx.inputs.replaceLocal(step.localId, document);
    link(ctx, user, step.localId, {
      id: step.cloudId,
      revision: answer.revision,
      hash: storedHash(ctx, step.localId, document),
    });
  };
}

async function download(ctx: SyncContext, user: SyncUser, step: Step<"download">): Promise<LocalChange> {
  const answer = await readAccountProject(step.cloudId);
  return () => {
    const document = openable(ctx, answer.project, step.name);
    if (!document) return;
    const localId = ctx.inputs.addLocal(document);
    ctx.inputs.notify(addedNotice(document.name));
    link(ctx, user, localId, {
      id: step.cloudId,
      revision: answer.revision,
      hash: storedHash(ctx, localId, document),
    });
  };
}

/**
 * Entries still in conflict keep their place and data; new conflicts of other projects follow.
 */
export function updateQueue(ctx: SyncContext, found: readonly ConflictStep[]): void {
  const again = new Set(found.map((step) => step.localId));
  const kept = ctx.queue.filter((entry) => again.has(entry.localId));
  const waiting = new Set(kept.map((entry) => entry.localId));
  ctx.queue = [...kept, ...found.filter((step) => !waiting.has(step.localId))];
}
