// Teams: the owner's team changes, members with their roles, and sharing owned projects with a team.
import { randomUUID } from "node:crypto";
import { type JsonObject, text } from "./checks.js";
import { type Db, transaction } from "./database.js";
import { problem } from "./reply.js";
import type { JsonReply, SharingCall, TeamAccess, TeamCall, UserCall } from "./route-types.js";
import { findUserByEmail, type UserRow } from "./users.js";

/**
 * The roles that can be handed out. "owner" is absent on purpose of the check in memberRole: only
 * createTeam writes it, so addMember cannot make a second owner.
 */
export const MEMBER_ROLES = Object.freeze(["editor", "viewer"]);

/**
 * The handlers below do not check membership or ownership themselves; they act on the team given
 * in the call. teamFor holds that rule, so it has to pass before a handler that takes a team runs.
 */
export interface TeamRoutes {
  /** The team rule: every member, or the owner alone. */
  teamFor(user: UserRow, id: string, ownerOnly: boolean): TeamAccess;
  list(call: UserCall): JsonReply;
  create(call: UserCall): JsonReply;
  rename(call: TeamCall): JsonReply;
  remove(call: TeamCall): JsonReply;
  projects(call: TeamCall): JsonReply;
  members(call: TeamCall): JsonReply;
  addMember(call: TeamCall): JsonReply;
  removeMember(call: TeamCall): JsonReply;
  share(call: SharingCall): JsonReply;
  unshare(call: SharingCall): JsonReply;
}

export interface TeamOptions {
  db: Db;
  avatarUrl: (userId: string) => string | null;
}

interface TeamContext {
  db: Db;
  avatarUrl: (userId: string) => string | null;
  statements: ReturnType<typeof prepare>;
}

/**
 * Placeholders are filled by position, and the order differs between statements: team and projects
 * take the user id before the team id, while setMember and removeMember take the team id first.
 * Both are strings, so a swap raises no type error and simply matches the wrong rows.
 */
function prepare(db: Db) {
  return {
    team: db.prepare(
      `SELECT t.id, t.name, t.owner_id, m.role FROM teams t
       JOIN team_members m ON m.team_id = t.id AND m.user_id = ? WHERE t.id = ?`,
    ),
    list: db.prepare(
      "SELECT t.id, t.name, t.owner_id, m.role FROM team_members m JOIN teams t ON t.id = m.team_id WHERE m.user_id = ?",
    ),
    insertTeam: db.prepare("INSERT INTO teams (id, owner_id, name) VALUES (?, ?, ?)"),
    rename: db.prepare("UPDATE teams SET name = ? WHERE id = ?"),
    removeShares: db.prepare("DELETE FROM team_projects WHERE team_id = ?"),
    removeMembers: db.prepare("DELETE FROM team_members WHERE team_id = ?"),
    removeTeam: db.prepare("DELETE FROM teams WHERE id = ?"),
    projects: db.prepare(
      `SELECT p.id, p.name, p.updated_at, CASE WHEN p.user_id = ? THEN 1 ELSE 0 END AS owned
       FROM team_projects tp JOIN projects p ON p.id = tp.project_id
       WHERE tp.team_id = ? ORDER BY p.name`,
    ),
    members: db.prepare(
      "SELECT u.id, u.name, u.email, m.role FROM team_members m JOIN users u ON u.id = m.user_id WHERE m.team_id = ?",
    ),
    setMember: db.prepare(
      `INSERT INTO team_members (team_id, user_id, role) VALUES (?, ?, ?)
       ON CONFLICT (team_id, user_id) DO UPDATE SET role = excluded.role`,
    ),
    removeMember: db.prepare("DELETE FROM team_members WHERE team_id = ? AND user_id = ?"),
    share: db.prepare(
      `INSERT INTO team_projects (project_id, team_id) VALUES (?, ?)
       ON CONFLICT (project_id) DO UPDATE SET team_id = excluded.team_id`,
    ),
    unshare: db.prepare("DELETE FROM team_projects WHERE project_id = ? AND team_id = ?"),
  };
}

function teamFor(ctx: TeamContext, user: UserRow, id: string, ownerOnly: boolean): TeamAccess {
  // The join needs a membership row for this user, so a team that does not exist and a team the
  // user is not in both give no row and the same 404.
  const team = ctx.statements.team.get(user.id, id) as TeamAccess | undefined;
  if (!team) throw problem("Team not found.", 404);
  // A viewer or editor gets 403 here when ownerOnly is true; with false, membership alone is
  // enough.
  if (ownerOnly && team.role !== "owner") throw problem("Only the team owner can do this.", 403);
  return team;
}

function listTeams(ctx: TeamContext, { user }: UserCall): JsonReply {
  return { status: 200, body: { teams: ctx.statements.list.all(user.id) } };
}

function createTeam(ctx: TeamContext, { user, body }: UserCall): JsonReply {
  const name = text(body.name, "Team name");
  const id = randomUUID();
  // The owner needs a membership row too: teamFor and the list both join through team_members, so
  // without it the creator could not open the new team. The transaction keeps the two inserts
  // together.
  transaction(ctx.db, () => {
    ctx.statements.insertTeam.run(id, user.id, name);
    ctx.statements.setMember.run(id, user.id, "owner");
  });
  return { status: 201, body: { id, name, role: "owner" } };
}

function renameTeam(ctx: TeamContext, { team, body }: TeamCall): JsonReply {
  const name = text(body.name, "Team name");
  ctx.statements.rename.run(name, team.id);
  return { status: 200, body: { id: team.id, name } };
}

function removeTeam(ctx: TeamContext, { team }: TeamCall): JsonReply {
  // Shares and memberships go before the team they point to, and all three deletes succeed or fail
  // together. Only the links in team_projects are deleted, not the projects.
  transaction(ctx.db, () => {
    ctx.statements.removeShares.run(team.id);
    ctx.statements.removeMembers.run(team.id);
    ctx.statements.removeTeam.run(team.id);
  });
  return { status: 200, body: { deleted: true } };
}

function teamProjects(ctx: TeamContext, { user, team }: TeamCall): JsonReply {
  // The user id fills the CASE that computes owned. For a project of user A shared with the team,
  // A reads owned as 1 and another member reads 0.
  return { status: 200, body: { projects: ctx.statements.projects.all(user.id, team.id) } };
}

function listMembers(ctx: TeamContext, { team }: TeamCall): JsonReply {
  const rows = ctx.statements.members.all(team.id) as {
    id: string;
    name: string;
    email: string;
    role: string;
  }[];
  return {
    status: 200,
    body: { members: rows.map((row) => ({ ...row, avatarUrl: ctx.avatarUrl(row.id) })) },
  };
}

/** Checks the e-mail, the account, the owner and the role, in that order. */
function addMember(ctx: TeamContext, { team, body }: TeamCall): JsonReply {
  const email = text(body.email, "Email", 254).toLowerCase();
  const account = findUserByEmail(ctx.db, email);
  // An unknown address yields undefined and an unverified account a value other than 1, so both
  // get the same answer.
  if (account?.email_verified !== 1)
    throw problem("A verified Kiv account with that email is required.", 404);
  // setMember overwrites the role of an existing member, so without this stop the owner's row
  // would become editor or viewer and the team would lose its owner role.
  if (account.id === team.owner_id) throw problem("The team owner role cannot be changed.", 409);
  const role = memberRole(body);
  // Also serves as the role change: adding a present viewer as editor updates the one row and
  // creates no second.
  ctx.statements.setMember.run(team.id, account.id, role);
  return { status: 200, body: { id: account.id, role } };
}

function memberRole(body: JsonObject): string {
  const role = body.role;
  // The type is tested first because the body is JSON and role may be a number, an object or
  // absent.
  if (typeof role !== "string" || !MEMBER_ROLES.includes(role)) throw problem("Choose editor or viewer.");
  return role;
}

function removeMember(ctx: TeamContext, { team, params }: TeamCall): JsonReply {
  // Without its owner's membership row, a team would have nobody who passes the ownerOnly check.
  if (params.memberId === team.owner_id) throw problem("The team owner cannot be removed.", 409);
  // An id that is not a member deletes nothing and still answers removed, so the request can be
  // repeated. The statement touches team_members alone; projects this person shared stay listed.
  ctx.statements.removeMember.run(team.id, params.memberId);
  return { status: 200, body: { removed: true } };
}

function share(ctx: TeamContext, { team, access }: SharingCall): JsonReply {
  // A project belongs to at most one team at a time. Sharing one that is already in team A with
  // team B moves it to B, and A no longer lists it.
  ctx.statements.share.run(access.project.id, team.id);
  return { status: 200, body: { shared: true } };
}

function unshare(ctx: TeamContext, { team, access }: SharingCall): JsonReply {
  // Both ids must match, so unsharing from team A after the project moved to team B leaves B's
  // share in place.
  ctx.statements.unshare.run(access.project.id, team.id);
  return { status: 200, body: { shared: false } };
}

export function createTeams({ db, avatarUrl }: TeamOptions): TeamRoutes {
  // The statements are prepared once, here, so the tables they name must exist before createTeams
  // is called.
  const ctx: TeamContext = { db, avatarUrl, statements: prepare(db) };
  return {
    teamFor: (user, id, ownerOnly) => teamFor(ctx, user, id, ownerOnly),
    list: (call) => listTeams(ctx, call),
    create: (call) => createTeam(ctx, call),
    rename: (call) => renameTeam(ctx, call),
    remove: (call) => removeTeam(ctx, call),
    projects: (call) => teamProjects(ctx, call),
    members: (call) => listMembers(ctx, call),
    addMember: (call) => addMember(ctx, call),
    removeMember: (call) => removeMember(ctx, call),
    share: (call) => share(ctx, call),
    unshare: (call) => unshare(ctx, call),
  };
}
