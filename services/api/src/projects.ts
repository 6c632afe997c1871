// Account projects with numbered revisions: the access rule, saves with their conflict test, and the
// project routes shared by the cookie session and the developer API.
import { randomUUID } from "node:crypto";
import type { JsonObject } from "./checks.js";
import { type Db, isUniqueViolation, transaction } from "./database.js";
import { problem } from "./reply.js";
import { matchPath } from "./route-patterns.js";
import type { UserRow } from "./users.js";
import type { WorkspaceReply, WorkspaceRequest } from "./workspace-types.js";

/** Revisions kept per project: after revision N is stored, N − 50 and older go. */
export const KEPT_REVISIONS = 50;

export const CONFLICT_MESSAGE =
  "Someone saved this project after you opened it. Open it again to get their changes, then redo yours.";

/** A project row without its body, as the access check reads it. */
export interface ProjectHead {
  id: string;
  user_id: string;
  name: string;
  updated_at: string;
  revision: number;
}

export interface ProjectAccess {
  project: ProjectHead;
  owned: boolean;
}

export interface ProjectStore {
  /** The access rule: reading, writing (owner, team owner or editor) or owner-only. */
  projectFor(user: UserRow, id: string, write: boolean, ownerOnly: boolean): ProjectAccess;
  /** Whether the account may read the project now. */
  mayRead(userId: string, id: string): boolean;
  /** Inserts a new project at revision 1 with its revision row; call inside a transaction. */
  insertProject(userId: string, document: { name: string }): { id: string; updatedAt: string; body: string };
  normalize(raw: unknown): { name: string };
  route(request: WorkspaceRequest): WorkspaceReply | undefined;
}

export interface ProjectStoreOptions {
  db: Db;
  normalize: (raw: unknown) => unknown;
  /** Clock of the stored times. */
  clock: () => number;
}

const conflict = () => problem(CONFLICT_MESSAGE, 409);

/**
 * The reply of create, save and restore (`AccountProject` without `owned`), with its JSON built around
 * the document text just stored, so the document is serialised once per request.
 */
function savedReply(
  status: number,
  id: string,
  document: unknown,
  documentText: string,
  updatedAt: string,
  revision: number,
): WorkspaceReply {
  const text = `{"id":${JSON.stringify(id)},"project":${documentText},"updatedAt":${JSON.stringify(updatedAt)},"revision":${revision}}`;
  return { status, body: { id, project: document, updatedAt, revision }, text };
}

export function createProjectStore({
  db,
  normalize: normalizeRaw,
  clock,
}: ProjectStoreOptions): ProjectStore {
  const statements = {
    head: db.prepare("SELECT id, user_id, name, updated_at, revision FROM projects WHERE id = ?"),
    body: db.prepare("SELECT body FROM projects WHERE id = ?").pluck(),
    teamRole: db
      .prepare(
        `SELECT m.role FROM team_projects tp
         JOIN team_members m ON m.team_id = tp.team_id AND m.user_id = ?
         WHERE tp.project_id = ?`,
      )
      .pluck(),
    shared: db.prepare("SELECT 1 FROM team_projects WHERE project_id = ?").pluck(),
    list: db.prepare(
      `SELECT p.id, p.name, p.updated_at, p.revision, CASE WHEN p.user_id = ? THEN 1 ELSE 0 END AS owned
       FROM projects p
       WHERE p.user_id = ? OR EXISTS (
         SELECT 1 FROM team_projects tp JOIN team_members m ON m.team_id = tp.team_id
         WHERE tp.project_id = p.id AND m.user_id = ?
       )
       ORDER BY p.updated_at DESC`,
    ),
    insertProject: db.prepare(
      "INSERT INTO projects (id, user_id, name, body, updated_at, revision) VALUES (?, ?, ?, ?, ?, 1)",
    ),
    insertRevision: db.prepare(
      "INSERT INTO project_revisions (project_id, revision, body, created_at, author_id) VALUES (?, ?, ?, ?, ?)",
    ),
    pruneRevisions: db.prepare("DELETE FROM project_revisions WHERE project_id = ? AND revision <= ?"),
    update: db.prepare(
      "UPDATE projects SET name = ?, body = ?, updated_at = ?, revision = ? WHERE id = ? AND revision = ?",
    ),
    revisions: db.prepare(
      "SELECT revision, created_at, author_id FROM project_revisions WHERE project_id = ? ORDER BY revision DESC",
    ),
    revision: db.prepare(
      "SELECT revision, created_at, body FROM project_revisions WHERE project_id = ? AND revision = ?",
    ),
    remove: db.prepare("DELETE FROM projects WHERE id = ?"),
  };

  const isoNow = () => new Date(clock()).toISOString();
  const normalize = (raw: unknown) => normalizeRaw(raw) as { name: string };

  function projectFor(user: UserRow, id: string, write: boolean, ownerOnly: boolean): ProjectAccess {
    const project = statements.head.get(id) as ProjectHead | undefined;
    if (!project) throw problem("Project not found.", 404);
    if (project.user_id === user.id) return { project, owned: true };
    if (ownerOnly) throw problem("Project not found.", 404);
    const role = statements.teamRole.get(user.id, id) as string | undefined;
    if (role === undefined) throw problem("Project not found.", 404);
    if (write && role === "viewer") throw problem("This team role can only read projects.", 403);
    return { project, owned: false };
  }

  function mayRead(userId: string, id: string): boolean {
    const project = statements.head.get(id) as ProjectHead | undefined;
    return (
      project !== undefined &&
      (project.user_id === userId || statements.teamRole.get(userId, id) !== undefined)
    );
  }

  /** Stores one revision and drops those beyond the kept window; returns its time. */
  function snapshot(id: string, revision: number, body: string, authorId: string): string {
    const time = isoNow();
    statements.insertRevision.run(id, revision, body, time, authorId);
    statements.pruneRevisions.run(id, revision - KEPT_REVISIONS);
    return time;
  }

  function insertProject(userId: string, document: { name: string }) {
    const id = randomUUID();
    const body = JSON.stringify(document);
    const updatedAt = isoNow();
    statements.insertProject.run(id, userId, document.name, body, updatedAt);
    snapshot(id, 1, body, userId);
    return { id, updatedAt, body };
  }

  function createProject(user: UserRow, raw: unknown): WorkspaceReply {
    const document = normalize(raw);
    const { id, updatedAt, body } = transaction(db, () => insertProject(user.id, document));
    return savedReply(201, id, document, body, updatedAt, 1);
  }

  function updateProject(
    user: UserRow,
    existing: ProjectHead,
    raw: unknown,
    body: JsonObject,
  ): WorkspaceReply {
    const hasExpected = Object.hasOwn(body, "expectedRevision");
    const shared = statements.shared.get(existing.id) !== undefined;
    if ((shared && !hasExpected) || (hasExpected && body.expectedRevision !== existing.revision)) {
      throw conflict();
    }
    const document = normalize(raw);
    const text = JSON.stringify(document);
    const revision = existing.revision + 1;
    let updatedAt: string;
    try {
      updatedAt = transaction(db, () => {
        const time = snapshot(existing.id, revision, text, user.id);
        // Another process may have saved since the read: then this revision exists or the row moved on.
        const changes = statements.update.run(
          document.name,
          text,
          time,
          revision,
          existing.id,
          existing.revision,
        ).changes;
        if (changes !== 1) throw conflict();
        return time;
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict();
      throw error;
    }
    return savedReply(200, existing.id, document, text, updatedAt, revision);
  }

  function storedRevision(id: string, revision: number) {
    const row = statements.revision.get(id, revision) as
      | { revision: number; created_at: string; body: string }
      | undefined;
    if (!row) throw problem("Revision not found.", 404);
    return row;
  }

  function route({ route, method, body, user }: WorkspaceRequest): WorkspaceReply | undefined {
    if (route === "/api/projects") {
      if (method === "GET")
        return { status: 200, body: { projects: statements.list.all(user.id, user.id, user.id) } };
      if (method === "POST") return createProject(user, body.project);
      return undefined;
    }
    const snapshotPath = matchPath("/api/projects/:id/revisions/:revision", route);
    if (snapshotPath) {
      if (method !== "GET") return undefined;
      projectFor(user, snapshotPath.id, false, false);
      const row = storedRevision(snapshotPath.id, Number(snapshotPath.revision));
      return {
        status: 200,
        body: { revision: row.revision, createdAt: row.created_at, project: JSON.parse(row.body) },
      };
    }
    const bare = matchPath("/api/projects/:id", route);
    const revisions = bare ? null : matchPath("/api/projects/:id/revisions", route);
    const restore = bare || revisions ? null : matchPath("/api/projects/:id/restore", route);
    const id = (bare ?? revisions ?? restore)?.id;
    if (id === undefined) return undefined;
    const { project, owned } = projectFor(
      user,
      id,
      method === "PUT" || restore !== null,
      method === "DELETE",
    );
    if (revisions) {
      return method === "GET"
        ? { status: 200, body: { revisions: statements.revisions.all(id) } }
        : undefined;
    }
    if (restore) {
      if (method !== "POST") return undefined;
      if (!Number.isInteger(body.revision)) throw problem("Choose a saved revision.");
      const kept = storedRevision(id, body.revision as number);
      return updateProject(user, project, JSON.parse(kept.body), body);
    }
    if (method === "GET") {
      const document = JSON.parse(statements.body.get(id) as string);
      return {
        status: 200,
        body: { id, project: document, updatedAt: project.updated_at, revision: project.revision, owned },
      };
    }
    if (method === "PUT") return updateProject(user, project, body.project, body);
    if (method === "DELETE") {
      statements.remove.run(id);
      return { status: 200, body: { deleted: true } };
    }
    return undefined;
  }

  return { projectFor, mayRead, insertProject, normalize, route };
}
