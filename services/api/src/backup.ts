// Account backup: every owned project document in one file, restored as new copies.
import { type Db, transaction } from "./database.js";
import type { ProjectStore } from "./projects.js";
import { problem } from "./reply.js";
import type { WorkspaceRoutes } from "./workspace-types.js";

export const BACKUP_FORMAT = "kiv-account-backup";
export const BACKUP_VERSION = 1;
export const MAX_BACKUP_PROJECTS = 50;

export interface BackupOptions {
  db: Db;
  projects: ProjectStore;
  clock: () => number;
}

export function createBackup({ db, projects, clock }: BackupOptions): WorkspaceRoutes {
  const owned = db.prepare("SELECT body FROM projects WHERE user_id = ? ORDER BY id").pluck();

  return ({ route, method, body, user }) => {
    if (route === "/api/backup" && method === "GET") {
      const documents = (owned.all(user.id) as string[]).map((text) => JSON.parse(text));
      return {
        status: 200,
        body: {
          format: BACKUP_FORMAT,
          version: BACKUP_VERSION,
          createdAt: new Date(clock()).toISOString(),
          projects: documents,
        },
      };
    }
    if (route !== "/api/backup/restore" || method !== "POST") return undefined;
    const list = body.projects;
    if (
      body.format !== BACKUP_FORMAT ||
      body.version !== BACKUP_VERSION ||
      !Array.isArray(list) ||
      list.length > MAX_BACKUP_PROJECTS
    ) {
      throw problem("Choose an Kiv account backup with at most 50 projects.");
    }
    // Every document is checked before anything is written.
    const documents = list.map((raw) => projects.normalize(raw));
    const restored = transaction(db, () =>
      documents.map((document) => ({
        id: projects.insertProject(user.id, document).id,
        name: document.name,
      })),
    );
    return { status: 201, body: { restored } };
  };
}
