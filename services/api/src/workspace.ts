// Account workspace: the routes under /api/projects, /api/keys, /api/teams and /api/backup, and the
// developer API. Each concern adds one route group to WORKSPACE_GROUPS in the router's order.
import { createBackup } from "./backup.js";
import type { Db } from "./database.js";
import { createDeveloperKeys, type DeveloperKeys } from "./developer-keys.js";
import { normalizeProject } from "./normalize-project.js";
import { createPresence, type Presence } from "./presence.js";
import { createProjectStore, type ProjectStore } from "./projects.js";
import type { Problem } from "./reply.js";
import { migrateWorkspace } from "./schema.js";
import { createTeams, type TeamRoutes } from "./teams.js";
import type {
  DeveloperRequest,
  WorkspaceReply,
  WorkspaceRequest,
  WorkspaceRoutes,
} from "./workspace-types.js";

export type { DeveloperRequest, WorkspaceReply, WorkspaceRequest, WorkspaceRoutes };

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
