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

export function createPresence({ projects, now, avatarUrl }: PresenceOptions): Presence {
  const rooms = new Map<string, Map<string, Entry>>();
  const collator = new Intl.Collator();

  function prune(projectId: string, time: number): void {
    const room = rooms.get(projectId);
    if (!room) return;
    for (const [key, entry] of room) if (time - entry.at > PRESENCE_TTL_MS) room.delete(key);
    if (room.size === 0) rooms.delete(projectId);
  }

  // Leaving checks no access: it only ever removes the caller's own entry.
  function leave({ params, body, user }: UserCall): JsonReply {
    const key = `${user.id}:${clientIdOf(body)}`;
    const room = rooms.get(params.id);
    room?.delete(key);
    if (room?.size === 0) rooms.delete(params.id);
    return { status: 200, body: { left: true } };
  }

  // The client id is checked before the project's reader rule, so a malformed beat never looks a project up.
  function beat({ params, body, user }: UserCall): JsonReply {
    const key = `${user.id}:${clientIdOf(body)}`;
    const { project } = projects.projectFor(user, params.id, false, false);
    const time = now();
    prune(params.id, time);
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
        avatarUrl: avatarUrl(entry.accountId),
      }))
      .sort((a, b) => Number(b.you) - Number(a.you) || collator.compare(a.name, b.name));
    return {
      status: 200,
      body: { revision: project.revision, updatedAt: project.updated_at, viewers, ttlMs: PRESENCE_TTL_MS },
    };
  }

  return {
    beat,
    leave,
    size() {
      const time = now();
      let count = 0;
      for (const projectId of [...rooms.keys()]) {
        prune(projectId, time);
        count += rooms.get(projectId)?.size ?? 0;
      }
      return count;
    },
  };
}
