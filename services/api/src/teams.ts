// Teams: the owner's team changes, members with their roles, and sharing owned projects with a team.
import { randomUUID } from "node:crypto";
import { text } from "./checks.js";
import { type Db, transaction } from "./database.js";
import type { ProjectStore } from "./projects.js";
import { problem } from "./reply.js";
import { matchPath } from "./route-patterns.js";
import { findUserByEmail, type UserRow } from "./users.js";
import type { WorkspaceReply, WorkspaceRoutes } from "./workspace-types.js";

export const MEMBER_ROLES = Object.freeze(["editor", "viewer"]);

interface TeamAccess {
  id: string;
  name: string;
  owner_id: string;
  role: string;
}

export interface TeamRoutes {
  /** Team list, creation, renaming, deletion and the team's projects. */
  teams: WorkspaceRoutes;
  members: WorkspaceRoutes;
  sharing: WorkspaceRoutes;
}

export interface TeamOptions {
  db: Db;
  projects: ProjectStore;
  avatarUrl: (userId: string) => string | null;
}

export function createTeams({ db, projects, avatarUrl }: TeamOptions): TeamRoutes {
  const statements = {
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

  function teamFor(user: UserRow, id: string, ownerOnly: boolean): TeamAccess {
    const team = statements.team.get(user.id, id) as TeamAccess | undefined;
    if (!team) throw problem("Team not found.", 404);
    if (ownerOnly && team.role !== "owner") throw problem("Only the team owner can do this.", 403);
    return team;
  }

  const teams: WorkspaceRoutes = ({ route, method, body, user }): WorkspaceReply | undefined => {
    if (route === "/api/teams") {
      if (method === "GET") return { status: 200, body: { teams: statements.list.all(user.id) } };
      if (method !== "POST") return undefined;
      const name = text(body.name, "Team name");
      const id = randomUUID();
      transaction(db, () => {
        statements.insertTeam.run(id, user.id, name);
        statements.setMember.run(id, user.id, "owner");
      });
      return { status: 201, body: { id, name, role: "owner" } };
    }
    const teamProjects = method === "GET" ? matchPath("/api/teams/:id/projects", route) : null;
    if (teamProjects) {
      teamFor(user, teamProjects.id, false);
      return { status: 200, body: { projects: statements.projects.all(user.id, teamProjects.id) } };
    }
    const single = matchPath("/api/teams/:id", route);
    if (!single || (method !== "PUT" && method !== "DELETE")) return undefined;
    const team = teamFor(user, single.id, true);
    if (method === "PUT") {
      const name = text(body.name, "Team name");
      statements.rename.run(name, team.id);
      return { status: 200, body: { id: team.id, name } };
    }
    transaction(db, () => {
      statements.removeShares.run(team.id);
      statements.removeMembers.run(team.id);
      statements.removeTeam.run(team.id);
    });
    return { status: 200, body: { deleted: true } };
  };

  function addMember(team: TeamAccess, body: Record<string, unknown>): WorkspaceReply {
    const email = text(body.email, "Email", 254).toLowerCase();
    const account = findUserByEmail(db, email);
    if (account?.email_verified !== 1)
      throw problem("A verified Kiv account with that email is required.", 404);
    if (account.id === team.owner_id) throw problem("The team owner role cannot be changed.", 409);
    const role = body.role;
    if (typeof role !== "string" || !MEMBER_ROLES.includes(role)) throw problem("Choose editor or viewer.");
    statements.setMember.run(team.id, account.id, role);
    return { status: 200, body: { id: account.id, role } };
  }

  const members: WorkspaceRoutes = ({ route, method, body, user }) => {
    const list = matchPath("/api/teams/:id/members", route);
    const one = list ? null : matchPath("/api/teams/:id/members/:memberId", route);
    const id = (list ?? one)?.id;
    if (id === undefined) return undefined;
    const team = teamFor(user, id, method !== "GET");
    if (list && method === "GET") {
      const rows = statements.members.all(team.id) as {
        id: string;
        name: string;
        email: string;
        role: string;
      }[];
      return {
        status: 200,
        body: { members: rows.map((row) => ({ ...row, avatarUrl: avatarUrl(row.id) })) },
      };
    }
    if (list && method === "POST") return addMember(team, body);
    if (one && method === "DELETE") {
      if (one.memberId === team.owner_id) throw problem("The team owner cannot be removed.", 409);
      statements.removeMember.run(team.id, one.memberId);
      return { status: 200, body: { removed: true } };
    }
    return undefined;
  };

  const sharing: WorkspaceRoutes = ({ route, method, user }) => {
    if (method !== "PUT" && method !== "DELETE") return undefined;
    const params = matchPath("/api/teams/:id/projects/:projectId", route);
    if (!params) return undefined;
    const team = teamFor(user, params.id, true);
    projects.projectFor(user, params.projectId, false, true);
    if (method === "PUT") {
      statements.share.run(params.projectId, team.id);
      return { status: 200, body: { shared: true } };
    }
    statements.unshare.run(params.projectId, team.id);
    return { status: 200, body: { shared: false } };
  };

  return { teams, members, sharing };
}
