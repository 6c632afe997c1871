// Account projects with numbered revisions: the access rule, saves with their conflict test, and the
// project routes shared by the cookie session and the developer API.
import { randomUUID } from "node:crypto";
import type { ProjectDocument } from "@kiv/project-model";
import type { JsonObject } from "./checks.js";
import { type Db, isUniqueViolation, transaction } from "./database.js";
import { problem } from "./reply.js";
import type { JsonReply, ProjectAccess, ProjectCall, ProjectHead, UserCall } from "./route-types.js";
import type { UserRow } from "./users.js";

/**
 * Passed on so that index.ts can export them together with the store.
 */
export type { ProjectAccess, ProjectHead };

/** Revisions kept per project: after revision N is stored, N − 50 and older go. */
export const KEPT_REVISIONS = 50;

export const CONFLICT_MESSAGE =
  "Someone saved this project after you opened it. Open it again to get their changes, then redo yours.";

/** What the store needs of a document: it is stored whole, its name also in its own column. */
export type StoredDocument = Pick<ProjectDocument, "name">;

/**
 * The methods that take a ProjectCall work from the access it carries and do not test it again, so
 * the caller must have run projectFor with the right write and ownerOnly flags first.
 */
export interface ProjectStore {
  /** The access rule: reading, writing (owner, team owner or editor) or owner-only. */
  projectFor(user: UserRow, id: string, write: boolean, ownerOnly: boolean): ProjectAccess;
  /** Whether the account may read the project now. */
  mayRead(userId: string, id: string): boolean;
  /** Inserts a new project at revision 1 with its revision row; call inside a transaction. */
  insertProject(userId: string, document: StoredDocument): { id: string; updatedAt: string; body: string };
  normalize(raw: unknown): StoredDocument;
  list(call: UserCall): JsonReply;
  create(call: UserCall): JsonReply;
  read(call: ProjectCall): JsonReply;
  save(call: ProjectCall): JsonReply;
  remove(call: ProjectCall): JsonReply;
  revisions(call: ProjectCall): JsonReply;
  revision(call: ProjectCall): JsonReply;
  restore(call: ProjectCall): JsonReply;
}

export interface ProjectStoreOptions {
  db: Db;
  /** Validates a document as sent and completes it with the model's defaults. */
  normalize: (raw: unknown) => StoredDocument;
  /** Clock of the stored times. */
  now: () => number;
}

type Statements = ReturnType<typeof prepare>;

interface ProjectContext {
  db: Db;
  normalize: ProjectStoreOptions["normalize"];
  now: () => number;
  statements: Statements;
}

/**
 * The tables must exist before this runs, because better-sqlite3 compiles each statement here.
 * head leaves out the document, so an access check does not load it. update names the old revision
 * in its WHERE clause and so changes no row once another save has moved the project on.
 */
function prepare(db: Db) {
  return {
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
}

const conflict = () => problem(CONFLICT_MESSAGE, 409);
/**
 * ISO text in UTC sorts in time order, which the list's ORDER BY updated_at depends on.
 */
const isoNow = (ctx: ProjectContext) => new Date(ctx.now()).toISOString();

/**
 * The reply of create, save and restore (`AccountProject` without `owned`), with its JSON built around
 * the document text just stored, so the document is serialised once per request.
 */
function savedReply(
  status: number,
  id: string,
  document: StoredDocument,
  documentText: string,
  updatedAt: string,
  revision: number,
): JsonReply {
  // The document text goes in unescaped, so it must be the JSON of the same document passed beside
  // it. Fields added to the body object have to be added here as well, or the two forms of the
  // reply drift apart.
  const text = `{"id":${JSON.stringify(id)},"project":${documentText},"updatedAt":${JSON.stringify(updatedAt)},"revision":${revision}}`;
  return { status, body: { id, project: document, updatedAt, revision }, text };
}

/**
 * Strangers get the same 404 as for an unknown id, so the reply does not reveal that a project
 * exists. Team members asking for an owner-only action get that 404 too. Only a viewer who tries
 * to write gets 403, since a viewer may already read the project.
 */
function projectFor(
  ctx: ProjectContext,
  user: UserRow,
  id: string,
  write: boolean,
  ownerOnly: boolean,
): ProjectAccess {
  const project = ctx.statements.head.get(id) as ProjectHead | undefined;
  if (!project) throw problem("Project not found.", 404);
  if (project.user_id === user.id) return { project, owned: true };
  if (ownerOnly) throw problem("Project not found.", 404);
  const role = ctx.statements.teamRole.get(user.id, id) as string | undefined;
  if (role === undefined) throw problem("Project not found.", 404);
  if (write && role === "viewer") throw problem("This team role can only read projects.", 403);
  return { project, owned: false };
}

/**
 * The read half of projectFor as a plain yes or no, for accounts other than the caller, as in
 * presence. A change to the read rule has to be made in both places.
 */
function mayRead(ctx: ProjectContext, userId: string, id: string): boolean {
  const project = ctx.statements.head.get(id) as ProjectHead | undefined;
  return (
    project !== undefined &&
    (project.user_id === userId || ctx.statements.teamRole.get(userId, id) !== undefined)
  );
}

/** Stores one revision and drops those beyond the kept window; returns its time. */
function snapshot(ctx: ProjectContext, id: string, revision: number, body: string, authorId: string): string {
  const time = isoNow(ctx);
  ctx.statements.insertRevision.run(id, revision, body, time, authorId);
  // Storing revision 60 deletes 10 and below and leaves 11 to 60, which is 50 rows. Up to revision
  // 50 the bound is zero or less and nothing goes.
  ctx.statements.pruneRevisions.run(id, revision - KEPT_REVISIONS);
  return time;
}

/**
 * Opens no transaction of its own because transaction() refuses nesting. Without the caller's, a
 * failure at the revision row would leave a project that has no history.
 */
function insertProject(ctx: ProjectContext, userId: string, document: StoredDocument) {
  const id = randomUUID();
  const body = JSON.stringify(document);
  const updatedAt = isoNow(ctx);
  ctx.statements.insertProject.run(id, userId, document.name, body, updatedAt);
  snapshot(ctx, id, 1, body, userId);
  return { id, updatedAt, body };
}

/** A save over `existing`: the revision test comes before the document's, so a stale save answers 409. */
function updateProject(
  ctx: ProjectContext,
  user: UserRow,
  existing: ProjectHead,
  raw: unknown,
  body: JsonObject,
): JsonReply {
  const hasExpected = Object.hasOwn(body, "expectedRevision");
  const shared = ctx.statements.shared.get(existing.id) !== undefined;
  // A shared project must say which revision it was edited from; an unshared one may leave that
  // out and overwrite. With revision 7 stored, an expected 7 passes, while 6, null or the text "7"
  // answers 409, because the comparison is strict and a present null counts as sent.
  if ((shared && !hasExpected) || (hasExpected && body.expectedRevision !== existing.revision)) {
    throw conflict();
  }
  const document = ctx.normalize(raw);
  const text = JSON.stringify(document);
  // Based on the row read during the access check, outside the transaction, which is why the write
  // below has to prove that row is still current.
  const revision = existing.revision + 1;
  let updatedAt: string;
  try {
    updatedAt = transaction(ctx.db, () => {
      // The snapshot, its pruning and the update stand or fall together: a conflict thrown further
      // down also brings back the revisions just pruned.
      const time = snapshot(ctx, existing.id, revision, text, user.id);
      // Another process may have saved since the read: then this revision exists or the row moved on.
      const changes = ctx.statements.update.run(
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
    // Two saves that both start from 7 both try to store revision 8. The later one hits the
    // existing row here, before its update runs, and gets the same 409 as any stale save.
    if (isUniqueViolation(error)) throw conflict();
    throw error;
  }
  return savedReply(200, existing.id, document, text, updatedAt, revision);
}

/**
 * A revision already pruned and one that was never stored give the same 404.
 */
function storedRevision(ctx: ProjectContext, id: string, revision: number) {
  const row = ctx.statements.revision.get(id, revision) as
    | { revision: number; created_at: string; body: string }
    | undefined;
  if (!row) throw problem("Revision not found.", 404);
  return row;
}

/**
 * The account id is bound three times: for the owned flag, the owner test and the team test. owned
 * arrives as 1 or 0 here, whereas readProject returns a boolean.
 */
function listProjects(ctx: ProjectContext, { user }: UserCall): JsonReply {
  return { status: 200, body: { projects: ctx.statements.list.all(user.id, user.id, user.id) } };
}

/**
 * The document is normalised first, so an invalid one is refused without taking the write lock.
 * The literal 1 matches the revision fixed in the insert statement.
 */
function createProject(ctx: ProjectContext, { user, body }: UserCall): JsonReply {
  const document = ctx.normalize(body.project);
  const { id, updatedAt, body: text } = transaction(ctx.db, () => insertProject(ctx, user.id, document));
  return savedReply(201, id, document, text, updatedAt, 1);
}

function readProject(ctx: ProjectContext, { access }: ProjectCall): JsonReply {
  const { project, owned } = access;
  const document = JSON.parse(ctx.statements.body.get(project.id) as string);
  return {
    status: 200,
    body: {
      id: project.id,
      project: document,
      updatedAt: project.updated_at,
      revision: project.revision,
      owned,
    },
  };
}

/**
 * The body is passed twice over: its project field as the document, and the whole of it for
 * expectedRevision.
 */
function saveProject(ctx: ProjectContext, { user, access, body }: ProjectCall): JsonReply {
  return updateProject(ctx, user, access.project, body.project, body);
}

/**
 * Removal takes no expected revision, so it goes ahead even if the project was saved since the
 * caller last read it.
 */
function removeProject(ctx: ProjectContext, { access }: ProjectCall): JsonReply {
  ctx.statements.remove.run(access.project.id);
  return { status: 200, body: { deleted: true } };
}

/**
 * Newest first and without the documents; readRevision fetches those one at a time.
 */
function listRevisions(ctx: ProjectContext, { access }: ProjectCall): JsonReply {
  return { status: 200, body: { revisions: ctx.statements.revisions.all(access.project.id) } };
}

function readRevision(ctx: ProjectContext, { access, params }: ProjectCall): JsonReply {
  const row = storedRevision(ctx, access.project.id, Number(params.revision));
  return {
    status: 200,
    body: { revision: row.revision, createdAt: row.created_at, project: JSON.parse(row.body) },
  };
}

/**
 * Restoring goes forward, not back: with the project at 12, restoring 5 stores the document of 5
 * as revision 13 and leaves 12 in the history. The kept document passes through normalize again,
 * so one that no longer validates is refused. The conflict rule is that of a save, so a shared
 * project needs expectedRevision besides revision.
 */
function restoreRevision(ctx: ProjectContext, { user, access, body }: ProjectCall): JsonReply {
  if (typeof body.revision !== "number" || !Number.isInteger(body.revision)) {
    throw problem("Choose a saved revision.");
  }
  const kept = storedRevision(ctx, access.project.id, body.revision);
  return updateProject(ctx, user, access.project, JSON.parse(kept.body), body);
}

/**
 * The context is built once, so every method of one store shares the same connection, clock and
 * compiled statements.
 */
export function createProjectStore({ db, normalize, now }: ProjectStoreOptions): ProjectStore {
  const ctx: ProjectContext = { db, normalize, now, statements: prepare(db) };
  return {
    projectFor: (user, id, write, ownerOnly) => projectFor(ctx, user, id, write, ownerOnly),
    mayRead: (userId, id) => mayRead(ctx, userId, id),
    insertProject: (userId, document) => insertProject(ctx, userId, document),
    normalize: (raw) => ctx.normalize(raw),
    list: (call) => listProjects(ctx, call),
    create: (call) => createProject(ctx, call),
    read: (call) => readProject(ctx, call),
    save: (call) => saveProject(ctx, call),
    remove: (call) => removeProject(ctx, call),
    revisions: (call) => listRevisions(ctx, call),
    revision: (call) => readRevision(ctx, call),
    restore: (call) => restoreRevision(ctx, call),
  };
}
