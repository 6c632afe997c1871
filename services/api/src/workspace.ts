// Account workspace: the stores behind the routes under /api/projects, /api/keys, /api/teams and
// /api/backup and the developer API, built over one database.
import { grant } from "./access.js";
import { createBackup } from "./backup.js";
import type { JsonObject } from "./checks.js";
import type { Db } from "./database.js";
import { createDeveloperKeys } from "./developer-keys.js";
import { normalizeProject } from "./normalize-project.js";
import { createPresence } from "./presence.js";
import { createProjectStore } from "./projects.js";
import { findRoute, indexRoutes, workspaceRoutes } from "./route-table.js";
import type { JsonReply } from "./route-types.js";
import { migrateWorkspace } from "./schema.js";
import type { WorkspaceParts } from "./service-parts.js";
import { createTeams } from "./teams.js";
import type { UserRow } from "./users.js";

export type { WorkspaceParts };

export interface WorkspaceOptions {
  db: Db;
  /** Clock of stored times, key expiry and the developer API's minute count. */
  now: () => number;
  /** Clock of the presence entries; `now` unless a test moves it on its own. */
  presenceNow?: () => number;
  avatarUrl: (userId: string) => string | null;
}

/** A verified account's request to the workspace routes, without HTTP around it. */
export interface WorkspaceRequest {
  route: string;
  method: string;
  body: JsonObject;
  user: UserRow;
}

export type WorkspaceReply = JsonReply;

export interface WorkspaceApi {
  parts: WorkspaceParts;
  /** Answers a workspace route through the route table, the cookie checks taken as passed. */
  handle(request: WorkspaceRequest): WorkspaceReply | undefined;
  presenceSize(): number;
}

export function createWorkspaceApi(options: WorkspaceOptions): WorkspaceApi {
  const { db, now, avatarUrl } = options;
  migrateWorkspace(db);
  const projects = createProjectStore({ db, normalize: normalizeProject, now });
  const parts: WorkspaceParts = {
    projects,
    keys: createDeveloperKeys({ db, now }),
    teams: createTeams({ db, avatarUrl }),
    presence: createPresence({ projects, now: options.presenceNow ?? now, avatarUrl }),
    backup: createBackup({ db, projects, now }),
  };
  const routes = indexRoutes(workspaceRoutes(parts));
  return {
    parts,
    handle({ route, method, body, user }) {
      const found = findRoute(routes, method, route.split("/"));
      if (!found) return undefined;
      const call = grant(parts, found.route.rule, { path: route, method, params: found.params, body, user });
      // Every workspace answer gives its JSON reply at once.
      return (found.route.answer?.(call as never) as WorkspaceReply | undefined) ?? undefined;
    },
    presenceSize: parts.presence.size,
  };
}
