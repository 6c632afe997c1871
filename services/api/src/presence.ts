// Who has an account project open: memory only, names and pictures only, access checked at every beat.

import type { ProjectStore } from "./projects.js";
import { problem } from "./reply.js";
import { matchPath } from "./route-patterns.js";
import type { WorkspaceRoutes } from "./workspace-types.js";

export const PRESENCE_TTL_MS = 45_000;
export const PRESENCE_MAX_PER_PROJECT = 50;
const CLIENT_ID = /^[A-Za-z0-9-]{8,64}$/;

interface Entry {
  accountId: string;
  name: string;
  at: number;
}

export interface Presence {
  routes: WorkspaceRoutes;
  /** Prunes every room and counts the entries left. */
  size(): number;
}

export interface PresenceOptions {
  projects: ProjectStore;
  now: () => number;
  avatarUrl: (userId: string) => string | null;
}

function clientIdOf(body: Record<string, unknown>): string {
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

  const routes: WorkspaceRoutes = ({ route, method, body, user }) => {
    if (method !== "POST" && method !== "DELETE") return undefined;
    const params = matchPath("/api/projects/:id/presence", route);
    if (!params) return undefined;
    const key = `${user.id}:${clientIdOf(body)}`;
    if (method === "DELETE") {
      const room = rooms.get(params.id);
      room?.delete(key);
      if (room?.size === 0) rooms.delete(params.id);
      return { status: 200, body: { left: true } };
    }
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
  };

  return {
    routes,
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
