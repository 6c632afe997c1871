// Account workspace: the routes under /api/projects, /api/keys, /api/teams and /api/backup, and the
// developer API. Each concern adds one route group to WORKSPACE_GROUPS in the router's order.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createBackup } from "./backup.js";
import type { JsonObject } from "./checks.js";
import type { Db } from "./database.js";
import { createDeveloperKeys, type DeveloperKeys } from "./developer-keys.js";
import { normalizeProject } from "./normalize-project.js";
import { createPresence, type Presence } from "./presence.js";
import { createProjectStore, type ProjectStore } from "./projects.js";
import type { Problem } from "./reply.js";
import { migrateWorkspace } from "./schema.js";
import { createTeams, type TeamRoutes } from "./teams.js";
import type { UserRow } from "./users.js";

export interface WorkspaceRequest {
  route: string;
  method: string;
  body: JsonObject;
  user: UserRow;
}

export interface WorkspaceReply {
  status: number;
  body: unknown;
  /** The body already written as compact JSON, when the route had to serialise its content anyway. */
  text?: string;
}

/** One group of workspace routes: a reply for a route it matches, nothing otherwise. */
export type WorkspaceRoutes = (request: WorkspaceRequest) => WorkspaceReply | undefined;

export interface WorkspaceOptions {
  db: Db;
  problem: Problem;
  /** Validates and normalises a stored project document. */
  normalizeProject?: (raw: unknown) => unknown;
  /** Clock of the presence entries. */
  now: () => number;
  avatarUrl: (userId: string) => string | null;
  /** Clock of stored times, key expiry and the developer API's minute count; the system clock by default. */
  clock?: () => number;
}

/** Shared pieces the route groups are built on. */
export interface WorkspaceParts {
  options: WorkspaceOptions;
  clock: () => number;
  projects: ProjectStore;
  keys: DeveloperKeys;
  teams: TeamRoutes;
  presence: Presence;
}

export interface DeveloperRequest {
  req: IncomingMessage;
  res: ServerResponse;
  route: string;
  readBody: (req: IncomingMessage) => Promise<Buffer>;
  json: (res: ServerResponse, status: number, value: unknown, text?: string) => void;
}

export interface WorkspaceApi {
  handle(request: WorkspaceRequest): WorkspaceReply | undefined;
  /** Answers a request under /api/developer/ and returns true, or returns false. */
  developer(request: DeveloperRequest): Promise<boolean>;
  presenceSize(): number;
}

/** The route groups, in the order the workspace router tries them. */
const WORKSPACE_GROUPS: readonly ((parts: WorkspaceParts) => WorkspaceRoutes)[] = Object.freeze([
  (parts) => parts.keys.routes,
  (parts) => createBackup({ db: parts.options.db, projects: parts.projects, clock: parts.clock }),
  (parts) => parts.teams.teams,
  (parts) => parts.presence.routes,
  (parts) => parts.teams.members,
  (parts) => parts.teams.sharing,
  (parts) => parts.projects.route,
]);

export function createWorkspaceApi(options: WorkspaceOptions): WorkspaceApi {
  migrateWorkspace(options.db);
  const clock = options.clock ?? Date.now;
  const projects = createProjectStore({
    db: options.db,
    normalize: options.normalizeProject ?? normalizeProject,
    clock,
  });
  const keys = createDeveloperKeys({ db: options.db, projects, clock });
  const teams = createTeams({ db: options.db, projects, avatarUrl: options.avatarUrl });
  const presence = createPresence({ projects, now: options.now, avatarUrl: options.avatarUrl });
  const parts: WorkspaceParts = { options, clock, projects, keys, teams, presence };
  const groups = WORKSPACE_GROUPS.map((makeGroup) => makeGroup(parts));
  return {
    handle(request) {
      for (const group of groups) {
        const reply = group(request);
        if (reply) return reply;
      }
      return undefined;
    },
    developer: keys.developer,
    presenceSize: presence.size,
  };
}
