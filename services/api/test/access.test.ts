// Who may call what: every route of the /api surface against every kind of caller, then the request
// checks of every route that changes something.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createBrowser, type Reply, type Running, startService } from "./helpers.js";
import { type Account, projectDocument, send, verifiedAccount } from "./workspace-helpers.js";

/**
 * Signature bytes followed by 24 filler bytes, 32 in all. The upload judges a picture by its
 * leading bytes, so this passes as a PNG although it holds no image data.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(24, 3),
]);
const IMAGE = `data:image/png;base64,${PNG.toString("base64")}`;
/**
 * Every key that makes developer calls here carries both scopes, so a refusal in the developer
 * table comes from the account's rights and not from a missing scope.
 */
const BOTH = ["projects:read", "projects:write"];

/**
 * The order is a contract: table() uses a caller's index here to pick the expected status from
 * each row. "viewer" is index 2, so its status is the third number. Moving or inserting a name
 * means reordering every Statuses tuple.
 */
const WHO = ["owner", "editor", "viewer", "removed", "outsider", "unverified", "anonymous"] as const;
type Who = (typeof WHO)[number];
/** Expected statuses in the order of WHO. */
type Statuses = [number, number, number, number, number, number, number];

/**
 * Records made once in beforeAll and shared by every case. Cases that succeed in deleting or
 * unsharing something make their own record instead, so these stay in place for the rows and tests
 * that follow.
 */
interface Fixture {
  team: string;
  project: string;
  ownerId: string;
  outsiderId: string;
  viewerEmail: string;
}

interface Case {
  method: string;
  /** The route as the table of routes names it. */
  route: string;
  /** The concrete path; may make fresh records for routes that remove what they name. */
  path: (fixture: Fixture) => string | Promise<string>;
  /**
   * Called anew for each request; a case without it sends an empty object.
   */
  body?: () => unknown;
  statuses: Statuses;
}

let service: Running;
/**
 * Starts empty behind a cast, so an account is undefined until beforeAll fills it. The cases read
 * accounts inside functions for that reason. The two callers left out of the type have variables
 * of their own.
 */
const accounts = {} as Record<Exclude<Who, "anonymous" | "unverified">, Account>;
let unverified: Account;
let anonymous: Account;
/**
 * "anonymous" gets no entry, and developerCall then leaves out the authorization header.
 */
const keys = {} as Record<Who, string | undefined>;
let fixture: Fixture;

const caller = (who: Who): Account =>
  who === "unverified" ? unverified : who === "anonymous" ? anonymous : accounts[who];

/**
 * Builds a team that has the owner, an editor and a viewer, and that once had "removed" as an
 * editor. The cases that delete a team call it once per caller, because the owner's call destroys
 * the team it names.
 */
async function newTeam(): Promise<string> {
  const { owner, editor, viewer, removed } = accounts;
  const team = (await send(owner, "POST", "/api/teams", { name: "Robotics" })).body.id as string;
  for (const [member, role] of [
    [editor, "editor"],
    [viewer, "viewer"],
    [removed, "editor"],
  ] as const) {
    // Setup replies are checked as well, so a failed invitation shows up here and not as a
    // puzzling 404 in the tables.
    expect(
      (await send(owner, "POST", `/api/teams/${team}/members`, { email: member.email, role })).status,
    ).toBe(200);
  }
  // Joining first and leaving afterwards matters: a 404 for this account then proves that access
  // ended with the membership, which "outsider", who never joined, cannot show.
  expect((await send(owner, "DELETE", `/api/teams/${team}/members/${removed.id}`)).status).toBe(200);
  return team;
}

/** A project of the owner shared with the team, so that every member could see it. */
async function sharedProject(team: string, name = "Shared bot"): Promise<string> {
  const { owner } = accounts;
  const id = (await send(owner, "POST", "/api/projects", { project: projectDocument(name) })).body
    .id as string;
  // The project belongs to the owner's account and is merely linked to the team, so editor and
  // viewer reach it through the team alone.
  expect((await send(owner, "PUT", `/api/teams/${team}/projects/${id}`)).status).toBe(200);
  return id;
}

/**
 * Returns the id that the key routes take in their path, not the token a script would send. Each
 * call makes a new key, because revoking or rotating uses it up.
 */
async function ownerKey(): Promise<string> {
  const reply = await send(accounts.owner, "POST", "/api/keys", { name: "Spare", scopes: BOTH });
  return reply.body.id as string;
}

beforeAll(async () => {
  service = await startService();
  for (const who of ["owner", "editor", "viewer", "removed", "outsider"] as const) {
    accounts[who] = await verifiedAccount(service, `${who}@access.example`, who);
  }
  // The unverified account holds a key issued while it was verified: it must stop working.
  unverified = await verifiedAccount(service, "unverified@access.example", "unverified");
  keys.unverified = (await send(unverified, "POST", "/api/keys", { name: "Old", scopes: BOTH })).body.token;
  // The flag is cleared straight in the database after the key was issued. The other order would
  // fail, since POST /api/keys answers an unverified account with 403.
  service.app.db.prepare("UPDATE users SET email_verified = 0 WHERE id = ?").run(unverified.id);
  const browser = createBrowser(service.base);
  await browser.session();
  // This browser has a session but no signed-in account, so its 401 replies come from the missing
  // sign-in and not from a missing session. The id and email are placeholders to fit Account.
  anonymous = { browser, id: "nobody", email: "" };
  for (const who of ["owner", "editor", "viewer", "removed", "outsider"] as const) {
    const reply = await send(accounts[who], "POST", "/api/keys", { name: "Script", scopes: BOTH });
    keys[who] = reply.body.token;
  }
  const team = await newTeam();
  const project = await sharedProject(team);
  // The avatar GET case expects 200 for the owner and the team, so a picture has to exist before
  // the table runs.
  expect((await send(accounts.owner, "PUT", "/api/account/avatar", { image: IMAGE })).status).toBe(200);
  fixture = {
    team,
    project,
    ownerId: accounts.owner.id,
    outsiderId: accounts.outsider.id,
    viewerEmail: accounts.viewer.email,
  };
});
afterAll(() => service.close());

// An expectedRevision that never matches shows that a writer got past the access check (409).
const stale = () => ({ project: projectDocument(), expectedRevision: -1 });
const clientId = () => ({ clientId: "access-page-1" });
//                          owner editor viewer removed outsider unverified anonymous
const anyVerified: Statuses = [200, 200, 200, 200, 200, 403, 401];
/**
 * A verified caller outside the team gets 404 and not 403, so the reply does not reveal that the
 * record exists.
 */
const reader: Statuses = [200, 200, 200, 404, 404, 403, 401];
/**
 * 409 is the success mark here: owner and editor pass the access check and then fail on the stale
 * revision, so the shared project keeps its content. The viewer may see the project and therefore
 * gets 403, while non-members get 404.
 */
const writer: Statuses = [409, 409, 403, 404, 404, 403, 401];
/**
 * Team members get 404 too, even the editor who may write to the project: for these routes it
 * counts as not found unless the caller owns it.
 */
const projectOwner: Statuses = [200, 404, 404, 404, 404, 403, 401];
const teamMember: Statuses = [200, 200, 200, 404, 404, 403, 401];
/**
 * Members know the team exists and get 403; those outside it get 404.
 */
const teamOwner: Statuses = [200, 403, 403, 404, 404, 403, 401];
/**
 * The success status is a parameter because revoking answers 200 while rotating answers 201 with a
 * new key. All other verified accounts get 404 for a key that is not theirs.
 */
const keyOwner = (success: number): Statuses => [success, 404, 404, 404, 404, 403, 401];

/**
 * Rows run from top to bottom against one service, so their order matters where one row changes
 * what another reads.
 */
const cookieCases: Case[] = [
  {
    method: "GET",
    route: "/api/session",
    path: () => "/api/session",
    statuses: [200, 200, 200, 200, 200, 200, 200],
  },
  {
    method: "POST",
    route: "/api/auth/verify-email",
    path: () => "/api/auth/verify-email",
    // Accounts that are already verified get 409 whatever the code is; the unverified one gets as
    // far as the code and is refused with 400.
    body: () => ({ code: "000000" }),
    statuses: [409, 409, 409, 409, 409, 400, 401],
  },
  {
    method: "POST",
    route: "/api/auth/resend-verification",
    path: () => "/api/auth/resend-verification",
    statuses: [200, 200, 200, 200, 200, 503, 401],
  },
  {
    method: "GET",
    route: "/api/users/:id/avatar",
    path: (f) => `/api/users/${f.ownerId}/avatar`,
    statuses: reader,
  },
  {
    method: "PUT",
    route: "/api/account/avatar",
    path: () => "/api/account/avatar",
    body: () => ({ image: IMAGE }),
    statuses: anyVerified,
  },
  { method: "GET", route: "/api/projects", path: () => "/api/projects", statuses: anyVerified },
  {
    method: "POST",
    route: "/api/projects",
    path: () => "/api/projects",
    body: () => ({ project: projectDocument("Own bot") }),
    statuses: [201, 201, 201, 201, 201, 403, 401],
  },
  { method: "GET", route: "/api/projects/:id", path: (f) => `/api/projects/${f.project}`, statuses: reader },
  {
    method: "PUT",
    route: "/api/projects/:id",
    path: (f) => `/api/projects/${f.project}`,
    body: stale,
    statuses: writer,
  },
  {
    method: "DELETE",
    route: "/api/projects/:id",
    // Evaluated once per caller, so one pass over WHO makes seven projects. The owner's call
    // deletes the first, the other six calls are refused, and fixture.project is not touched.
    path: (f) => sharedProject(f.team).then((id) => `/api/projects/${id}`),
    statuses: projectOwner,
  },
  {
    method: "GET",
    route: "/api/projects/:id/revisions",
    path: (f) => `/api/projects/${f.project}/revisions`,
    statuses: reader,
  },
  {
    method: "GET",
    route: "/api/projects/:id/revisions/:revision",
    path: (f) => `/api/projects/${f.project}/revisions/1`,
    statuses: reader,
  },
  {
    method: "POST",
    route: "/api/projects/:id/restore",
    path: (f) => `/api/projects/${f.project}/restore`,
    // Revision 1 exists, but the stale expectedRevision stops the restore with 409, so callers
    // with write access leave the project as it was.
    body: () => ({ revision: 1, expectedRevision: -1 }),
    statuses: writer,
  },
  {
    method: "POST",
    route: "/api/projects/:id/presence",
    path: (f) => `/api/projects/${f.project}/presence`,
    body: clientId,
    statuses: reader,
  },
  {
    method: "DELETE",
    route: "/api/projects/:id/presence",
    // Leaving answers 200 to every verified account, even one that cannot see the project, unlike
    // the POST above, which follows the reader row.
    path: (f) => `/api/projects/${f.project}/presence`,
    body: clientId,
    statuses: anyVerified,
  },
  { method: "GET", route: "/api/teams", path: () => "/api/teams", statuses: anyVerified },
  {
    method: "POST",
    route: "/api/teams",
    path: () => "/api/teams",
    body: () => ({ name: "Another team" }),
    statuses: [201, 201, 201, 201, 201, 403, 401],
  },
  {
    method: "PUT",
    route: "/api/teams/:id",
    path: (f) => `/api/teams/${f.team}`,
    // The same name newTeam gave, so the owner's successful call leaves the team as it was.
    body: () => ({ name: "Robotics" }),
    statuses: teamOwner,
  },
  {
    method: "DELETE",
    route: "/api/teams/:id",
    path: () => newTeam().then((team) => `/api/teams/${team}`),
    statuses: teamOwner,
  },
  {
    method: "GET",
    route: "/api/teams/:id/projects",
    path: (f) => `/api/teams/${f.team}/projects`,
    statuses: teamMember,
  },
  {
    method: "GET",
    route: "/api/teams/:id/members",
    path: (f) => `/api/teams/${f.team}/members`,
    statuses: teamMember,
  },
  {
    method: "POST",
    route: "/api/teams/:id/members",
    path: (f) => `/api/teams/${f.team}/members`,
    // Reads the module's fixture because body takes no argument; that works as the function runs
    // after beforeAll. The viewer already has this role, so the owner's call changes no rights
    // that later rows rely on.
    body: () => ({ email: fixture.viewerEmail, role: "viewer" }),
    statuses: teamOwner,
  },
  {
    method: "DELETE",
    route: "/api/teams/:id/members/:memberId",
    // Removing someone who is not a member changes nothing, so the owner's call leaves the team as it is.
    path: (f) => `/api/teams/${f.team}/members/${f.outsiderId}`,
    statuses: teamOwner,
  },
  {
    method: "PUT",
    route: "/api/teams/:id/projects/:projectId",
    path: (f) => `/api/teams/${f.team}/projects/${f.project}`,
    statuses: teamOwner,
  },
  {
    method: "DELETE",
    route: "/api/teams/:id/projects/:projectId",
    // Unsharing fixture.project would take it from editor and viewer, and the listing test below
    // would fail, so each call gets a newly shared project.
    path: (f) => sharedProject(f.team).then((id) => `/api/teams/${f.team}/projects/${id}`),
    statuses: teamOwner,
  },
  { method: "GET", route: "/api/backup", path: () => "/api/backup", statuses: anyVerified },
  {
    method: "POST",
    route: "/api/backup/restore",
    path: () => "/api/backup/restore",
    // A backup with an empty project list is still accepted with 201, which tests access without
    // adding projects to each account.
    body: () => ({ format: "kiv-account-backup", version: 1, projects: [] }),
    statuses: [201, 201, 201, 201, 201, 403, 401],
  },
  { method: "GET", route: "/api/keys", path: () => "/api/keys", statuses: anyVerified },
  {
    method: "POST",
    route: "/api/keys",
    path: () => "/api/keys",
    body: () => ({ name: "Another", scopes: ["projects:read"] }),
    statuses: [201, 201, 201, 201, 201, 403, 401],
  },
  {
    method: "DELETE",
    route: "/api/keys/:id",
    path: () => ownerKey().then((id) => `/api/keys/${id}`),
    statuses: keyOwner(200),
  },
  {
    method: "POST",
    route: "/api/keys/:id/rotate",
    path: () => ownerKey().then((id) => `/api/keys/${id}/rotate`),
    statuses: keyOwner(201),
  },
  {
    method: "DELETE",
    route: "/api/account/avatar",
    // Has to come after the avatar GET case: the owner's call here deletes the picture that case
    // reads.
    path: () => "/api/account/avatar",
    statuses: anyVerified,
  },
];

// Each caller uses its own developer key; "anonymous" sends none.
const developerCases: Case[] = [
  {
    method: "GET",
    route: "/api/developer/projects",
    // The unverified account gets 401 here where the cookie routes give 403: its old key no longer
    // counts as a valid credential at all.
    path: () => "/api/developer/projects",
    statuses: [200, 200, 200, 200, 200, 401, 401],
  },
  {
    method: "POST",
    route: "/api/developer/projects",
    path: () => "/api/developer/projects",
    body: () => ({ project: projectDocument("Scripted") }),
    statuses: [201, 201, 201, 201, 201, 401, 401],
  },
  {
    method: "GET",
    route: "/api/developer/projects/:id",
    path: (f) => `/api/developer/projects/${f.project}`,
    statuses: [200, 200, 200, 404, 404, 401, 401],
  },
  {
    method: "PUT",
    route: "/api/developer/projects/:id",
    path: (f) => `/api/developer/projects/${f.project}`,
    body: stale,
    statuses: [409, 409, 403, 404, 404, 401, 401],
  },
  {
    method: "DELETE",
    route: "/api/developer/projects/:id",
    path: (f) => sharedProject(f.team).then((id) => `/api/developer/projects/${id}`),
    statuses: [200, 404, 404, 404, 404, 401, 401],
  },
  {
    method: "GET",
    route: "/api/developer/projects/:id/revisions",
    path: (f) => `/api/developer/projects/${f.project}/revisions`,
    statuses: [200, 200, 200, 404, 404, 401, 401],
  },
  {
    method: "GET",
    route: "/api/developer/projects/:id/revisions/:revision",
    path: (f) => `/api/developer/projects/${f.project}/revisions/1`,
    statuses: [200, 200, 200, 404, 404, 401, 401],
  },
  {
    method: "POST",
    route: "/api/developer/projects/:id/restore",
    path: (f) => `/api/developer/projects/${f.project}/restore`,
    body: () => ({ revision: 1, expectedRevision: -1 }),
    statuses: [409, 409, 403, 404, 404, 401, 401],
  },
];

/**
 * Sends a bare request with no cookie, CSRF token or session, so the bearer key is the sole
 * credential. The result has the shape of Reply, with cookies left empty, so that table() can
 * treat it like send().
 */
async function developerCall(who: Who, method: string, path: string, body: unknown): Promise<Reply> {
  const headers: Record<string, string> = {};
  const key = keys[who];
  if (key) headers.authorization = `Bearer ${key}`;
  // fetch throws when a GET carries a body, so the body and its content type are left out for
  // reads.
  const reads = method === "GET";
  if (!reads) headers["content-type"] = "application/json";
  const response = await fetch(service.base + path, {
    method,
    headers,
    body: reads ? undefined : JSON.stringify(body ?? {}),
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text), text, headers: response.headers, cookies: [] };
}

/**
 * Returns the test function instead of running the cases, because it is called while tests are
 * being collected, before beforeAll has set fixture.
 */
function table(
  cases: Case[],
  call: (who: Who, method: string, path: string, body: unknown) => Promise<Reply>,
) {
  return async () => {
    const got: string[] = [];
    const want: string[] = [];
    for (const entry of cases) {
      for (const [index, who] of WHO.entries()) {
        // Resolved again for each caller and before the call, so a record consumed by the owner is
        // not the one the next caller names.
        const path = await entry.path(fixture);
        const reply = await call(who, entry.method, path, entry.body?.() ?? {});
        // Replies are gathered as text and compared once at the end, so one run shows every wrong
        // status instead of stopping at the first. A line reads like "PUT /api/projects/:id by
        // viewer: 403".
        got.push(`${entry.method} ${entry.route} by ${who}: ${reply.status}`);
        want.push(`${entry.method} ${entry.route} by ${who}: ${entry.statuses[index]}`);
      }
    }
    expect(got).toEqual(want);
  };
}

describe("access rights", () => {
  test(
    "every cookie route answers each kind of caller with its status",
    table(cookieCases, (who, method, path, body) => send(caller(who), method, path, body)),
  );

  test(
    "every developer route answers each caller's key with its status",
    table(developerCases, developerCall),
  );

  test("lists and backups name only what the caller may see", async () => {
    const listed = async (who: Who) =>
      ((await send(caller(who), "GET", "/api/projects")).body.projects as { id: string }[]).map(
        (row) => row.id,
      );
    for (const who of ["owner", "editor", "viewer"] as const)
      expect(await listed(who)).toContain(fixture.project);
    for (const who of ["removed", "outsider"] as const)
      expect(await listed(who)).not.toContain(fixture.project);
    const backup = await send(accounts.editor, "GET", "/api/backup");
    // Backup documents are compared by name here. The check holds because the editor's own
    // projects from the tables are called "Own bot" and "Scripted", so "Shared bot" could come
    // only from the team.
    expect(backup.body.projects.map((document: { name: string }) => document.name)).not.toContain(
      "Shared bot",
    );
    const teams = await send(accounts.removed, "GET", "/api/teams");
    expect(teams.body.teams.map((team: { id: string }) => team.id)).not.toContain(fixture.team);
  });
});

describe("request checks on every route that changes something", () => {
  // Taken from the cookie table, so a new changing route added there gets these checks without
  // further work.
  const changing = cookieCases.filter((entry) => entry.method !== "GET");
  const checks: [string, Record<string, unknown>, string][] = [
    ["without the CSRF token", { csrf: false }, "Session verification failed. Refresh and try again."],
    [
      "with another session's token",
      { csrf: "0".repeat(48) },
      "Session verification failed. Refresh and try again.",
    ],
    ["from another origin", { origin: "https://evil.example" }, "Request origin is not allowed."],
  ];
  test.each(checks)(
    "the owner's call %s is refused and changes nothing",
    async (_label, options, message) => {
      // Joins counts, the highest revision and the team names into one string, and pluck() returns
      // that value without a row around it. In SQLite, joining with NULL gives NULL, so the
      // comparison needs at least one project and one team, which beforeAll provides.
      const state = service.app.db
        .prepare(
          "SELECT (SELECT COUNT(*) FROM projects) || ':' || (SELECT MAX(revision) FROM projects) || ':' || " +
            "(SELECT COUNT(*) FROM teams) || ':' || (SELECT COUNT(*) FROM team_members) || ':' || " +
            "(SELECT COUNT(*) FROM team_projects) || ':' || " +
            "(SELECT COUNT(*) FROM developer_keys WHERE revoked = 0) || ':' || " +
            "(SELECT COUNT(*) FROM users WHERE avatar IS NOT NULL) || ':' || " +
            "(SELECT group_concat(name) FROM teams)",
        )
        .pluck();
      // Fresh records named by the paths are made first; the refused calls must leave all as it is.
      const paths: string[] = [];
      for (const entry of changing) paths.push(await entry.path(fixture));
      const before = state.get();
      // Presence entries are counted through the app, since the query above does not cover them.
      const presence = service.app.presenceSize();
      const got: string[] = [];
      for (const [index, entry] of changing.entries()) {
        // The owner makes the calls because that account would be let in, which leaves the request
        // check as the reason for a refusal. The options come last so that they can set the CSRF
        // token or the origin.
        const reply = await accounts.owner.browser.request(entry.method, paths[index], {
          json: entry.body?.() ?? {},
          ...options,
        });
        // The error text is part of the line because an access refusal can be 403 too; the status
        // alone would not show which check answered.
        got.push(`${entry.method} ${entry.route}: ${reply.status} ${reply.body.error}`);
      }
      expect(got).toEqual(changing.map((entry) => `${entry.method} ${entry.route}: 403 ${message}`));
      expect(state.get()).toBe(before);
      expect(service.app.presenceSize()).toBe(presence);
    },
  );
});
