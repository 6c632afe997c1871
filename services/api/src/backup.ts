// Account backup: every owned project document in one file, restored as new copies.
import { type Db, transaction } from "./database.js";
import type { ProjectStore } from "./projects.js";
import { problem } from "./reply.js";
import type { JsonReply, UserCall } from "./route-types.js";

export const BACKUP_FORMAT = "kiv-account-backup";
export const BACKUP_VERSION = 1;
/**
 * The refusal in restore names this number as text, so the two must change together.
 */
export const MAX_BACKUP_PROJECTS = 50;

export interface BackupOptions {
  db: Db;
  projects: ProjectStore;
  now: () => number;
}

export interface Backup {
  backup(call: UserCall): JsonReply;
  restore(call: UserCall): JsonReply;
}

export function createBackup({ db, projects, now }: BackupOptions): Backup {
  // Ordered by id, so the same set of projects comes out in the same order each time.
  const owned = db.prepare("SELECT body FROM projects WHERE user_id = ? ORDER BY id").pluck();
  return {
    backup({ user }) {
      // The bodies are stored as JSON text; they are parsed so that the file holds nested objects
      // rather than quoted strings.
      const documents = (owned.all(user.id) as string[]).map((text) => JSON.parse(text));
      return {
        status: 200,
        body: {
          format: BACKUP_FORMAT,
          version: BACKUP_VERSION,
          createdAt: new Date(now()).toISOString(),
          projects: documents,
        },
      };
    },
    restore({ user, body }) {
      const list = body.projects;
      // Format and version must match exactly: a version given as the text "1" is refused. An
      // empty list passes and restores nothing.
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
      // Restores all or nothing: if the third insert fails, the first two are rolled back. The
      // reply takes each id from insertProject, not from the backup.
      const restored = transaction(db, () =>
        documents.map((document) => ({
          id: projects.insertProject(user.id, document).id,
          name: document.name,
        })),
      );
      return { status: 201, body: { restored } };
    },
  };
}
