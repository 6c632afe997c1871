// The parts the route table's answers and rules call on, built once per service.
import type { AuthRoutes } from "./auth-routes.js";
import type { AvatarRoutes } from "./avatars.js";
import type { Backup } from "./backup.js";
import type { DeveloperKeys } from "./developer-keys.js";
import type { Presence } from "./presence.js";
import type { ProjectStore } from "./projects.js";
import type { Sessions } from "./sessions.js";
import type { StaticFiles } from "./static-files.js";
import type { TeamRoutes } from "./teams.js";

/** What the routes under /api/projects, /api/keys, /api/teams and /api/backup need. */
export interface WorkspaceParts {
  projects: ProjectStore;
  keys: DeveloperKeys;
  teams: TeamRoutes;
  presence: Presence;
  backup: Backup;
}

export interface ServiceParts extends WorkspaceParts {
  sessions: Sessions;
  auth: AuthRoutes;
  avatars: AvatarRoutes;
  staticFiles: StaticFiles;
  /** Origins a changing request may come from; the desktop adds its own after the start. */
  origins: ReadonlySet<string>;
  /** Cookie routes need the desktop client header, but for the paths open in app-only mode. */
  appOnly: boolean;
  emailConfigured: boolean;
}
