// Who has an account project open: memory only, names and pictures only, access checked at every beat.
import type { JsonObject } from "./checks.js";
import type { ProjectStore } from "./projects.js";
import { problem } from "./reply.js";
import type { JsonReply, UserCall } from "./route-types.js";

export const PRESENCE_TTL_MS = 45_000;
export const PRESENCE_MAX_PER_PROJECT = 50;
const CLIENT_ID = /^[A-Za-z0-9-]{8,64}$/;

interface Entry {
  accountId: string;
  name: string;
  at: number;
}

export interface Presence {
  /** A beat: the client's entry renewed and the project's viewers named. */
  beat(call: UserCall): JsonReply;
  leave(call: UserCall): JsonReply;
  /** Prunes every room and counts the entries left. */
  size(): number;
}

export interface PresenceOptions {
  projects: ProjectStore;
  now: () => number;
  avatarUrl: (userId: string) => string | null;
}

function clientIdOf(body: JsonObject): string {
  const id = body.clientId;
  if (typeof id !== "string" || !CLIENT_ID.test(id)) throw problem("A valid clientId is required.");
  return id;
}

interface PresenceContext extends PresenceOptions {
  /** Entries per project id, keyed by account and client id. */
  rooms: Map<string, Map<string, Entry>>;
  collator: Intl.Collator;
}

function prune(ctx: PresenceContext, projectId: string, time: number): void {
  const room = ctx.rooms.get(projectId);
  if (!room) return;
  for (const [key, entry] of room) if (time - entry.at > PRESENCE_TTL_MS) room.delete(key);
  if (room.size === 0) ctx.rooms.delete(projectId);
}

// Leaving checks no access: it only ever removes the caller's own entry.
function leave(ctx: PresenceContext, { params, body, user }: UserCall): JsonReply {
  const key = `${user.id}:${clientIdOf(body)}`;
  const room = ctx.rooms.get(params.id);
  room?.delete(key);
  if (room?.size === 0) ctx.rooms.delete(params.id);
  return { status: 200, body: { left: true } };
}

// The client id is checked before the project's reader rule, so a malformed beat never looks a project up.
function beat(ctx: PresenceContext, { params, body, user }: UserCall): JsonReply {
  const { projects, rooms } = ctx;
  const key = `${user.id}:${clientIdOf(body)}`;
  const { project } = projects.projectFor(user, params.id, false, false);
  const time = ctx.now();
  prune(ctx, params.id, time);
  let room = rooms.get(params.id);
  if (!room) {
    room = new Map();
    rooms.set(params.id, room);
  }
  // Someone who lost access since their last beat is no longer named.
  for (const [entryKey, entry] of room) {
    if (entry.accountId !== user.id && !projects.mayRead(entry.accountId, params.id)) room.delete(entryKey);
  }
  if (!room.has(key) && room.size >= PRESENCE_MAX_PER_PROJECT) {
    throw problem("Too many people have this project open.", 429);
  }
  room.set(key, { accountId: user.id, name: user.name, at: time });
  const viewers = [...room]
    .map(([entryKey, entry]) => ({
      name: entry.name,
      you: entryKey === key,
      sameAccount: entry.accountId === user.id,
      avatarUrl: ctx.avatarUrl(entry.accountId),
    }))
    .sort((a, b) => Number(b.you) - Number(a.you) || ctx.collator.compare(a.name, b.name));
  return {
    status: 200,
    body: { revision: project.revision, updatedAt: project.updated_at, viewers, ttlMs: PRESENCE_TTL_MS },
  };
}

function size(ctx: PresenceContext): number {
  const time = ctx.now();
  let count = 0;
  for (const projectId of [...ctx.rooms.keys()]) {
    prune(ctx, projectId, time);
    count += ctx.rooms.get(projectId)?.size ?? 0;
  }
  return count;
}

export function createPresence(options: PresenceOptions): Presence {
  const ctx: PresenceContext = { ...options, rooms: new Map(), collator: new Intl.Collator() };
  return {
    beat: (call) => beat(ctx, call),
    leave: (call) => leave(ctx, call),
    size: () => size(ctx),
  };
}
