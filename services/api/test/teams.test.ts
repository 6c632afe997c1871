/*
 * Drives a running service over HTTP to pin down who may read or change teams, shared projects,
 * presence and account backups, and how refusals are answered. One service and its database live
 * for the whole run, so the tests create accounts under distinct addresses and limit their row
 * counts to one account or team. They build their state through the API, then compare replies, and
 * turn to service.app.db where a reply alone would not prove what is stored. The presence clock is
 * shared as well, so entries one test leaves behind stay visible to the next until the clock moves
 * past their lifetime.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createClock, type Running, startService } from "./helpers.js";
import { type Account, projectDocument, send, verifiedAccount } from "./workspace-helpers.js";

/**
 * The eight-byte PNG signature and 24 filler bytes, 32 in all. No image data follows, so the
 * upload that expects 200 below cannot depend on a picture that decodes.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(24, 7),
]);
/**
 * Wraps the bytes as a base64 data URL, the form in which the avatar route receives its image; the
 * default 32 bytes become 44 base64 characters.
 */
const pngUrl = (bytes = PNG) => `data:image/png;base64,${bytes.toString("base64")}`;

/**
 * Goes to the service as presenceNow, so presence tests can age entries by 45 seconds without
 * waiting.
 */
const presenceClock = createClock();
let service: Running;

beforeAll(async () => {
  service = await startService({ presenceNow: presenceClock.now });
});
afterAll(() => service.close());

/**
 * Checks the 201 here so that a failed creation stops at its cause and not later at a path with a
 * missing id.
 */
async function createTeam(owner: Account, name = "Robotics") {
  const reply = await send(owner, "POST", "/api/teams", { name });
  expect(reply.status).toBe(201);
  return reply.body.id as string;
}

/**
 * The project belongs to the account alone. Team members see it only after a separate PUT on the
 * team's project route.
 */
async function createProject(owner: Account, name = "Competition robot") {
  const reply = await send(owner, "POST", "/api/projects", { project: projectDocument(name) });
  return reply.body.id as string;
}

/**
 * The request names the member by e-mail while the reply must name the same account by id, so this
 * also proves that the address resolved to the right user. The member has to be a verified
 * account, or the route answers 404.
 */
async function addMember(owner: Account, teamId: string, member: Account, role: string) {
  const reply = await send(owner, "POST", `/api/teams/${teamId}/members`, { email: member.email, role });
  expect(reply.body).toEqual({ id: member.id, role });
}

describe("access rights on every team route", () => {
  let owner: Account;
  let editor: Account;
  let viewer: Account;
  let outsider: Account;
  let removed: Account;
  let team: string;
  let project: string;

  // The order matters: "removed" must first be a member and the project must first be shared, so
  // that taking the membership away is the only thing that separates this account from the editor.
  beforeAll(async () => {
    owner = await verifiedAccount(service, "t-owner@example.com", "Olive");
    editor = await verifiedAccount(service, "t-editor@example.com", "Eddie");
    viewer = await verifiedAccount(service, "t-viewer@example.com", "Vera");
    outsider = await verifiedAccount(service, "t-outsider@example.com", "Oscar");
    removed = await verifiedAccount(service, "t-removed@example.com", "Remy");
    team = await createTeam(owner);
    project = await createProject(owner, "Shared bot");
    await addMember(owner, team, editor, "editor");
    await addMember(owner, team, viewer, "viewer");
    await addMember(owner, team, removed, "editor");
    expect((await send(owner, "PUT", `/api/teams/${team}/projects/${project}`)).body).toEqual({
      shared: true,
    });
    // Gives the editor a picture. Without one, a 404 on the avatar route could mean "no image" and
    // would prove nothing about access.
    expect((await send(editor, "PUT", "/api/account/avatar", { image: pngUrl() })).status).toBe(200);
    // Shows that the account could read the project while it was a member; the 404 rows for
    // "removed" then follow from the removal.
    expect((await send(removed, "GET", `/api/projects/${project}`)).status).toBe(200);
    expect((await send(owner, "DELETE", `/api/teams/${team}/members/${removed.id}`)).body).toEqual({
      removed: true,
    });
  });

  // An expectedRevision that never matches shows that a writer got past the access check (409).
  const stale = () => ({ project: projectDocument(), expectedRevision: -1 });
  // These names are also the keys of the accounts object in the test, so a new role needs an entry
  // in both.
  type Who = "owner" | "editor" | "viewer" | "outsider" | "removed";
  // A row holds caller, method, path pattern, body factory and expected status. On team routes a
  // member whose role is too low gets 403, while an account outside the team gets 404, which does
  // not confirm that the team exists: renaming it answers 403 to the editor and 404 to the
  // outsider. Deleting a shared project answers 404 even to an editor. The rows only read, get
  // refused or announce presence, so their order is free; a new row must leave the team, project
  // and members as they are.
  const cases: [Who, string, string, () => unknown, number][] = [
    ["owner", "GET", "/api/teams/:team/projects", () => ({}), 200],
    ["editor", "GET", "/api/teams/:team/projects", () => ({}), 200],
    ["viewer", "GET", "/api/teams/:team/projects", () => ({}), 200],
    ["outsider", "GET", "/api/teams/:team/projects", () => ({}), 404],
    ["removed", "GET", "/api/teams/:team/projects", () => ({}), 404],
    ["viewer", "GET", "/api/teams/:team/members", () => ({}), 200],
    ["outsider", "GET", "/api/teams/:team/members", () => ({}), 404],
    ["removed", "GET", "/api/teams/:team/members", () => ({}), 404],
    [
      "editor",
      "POST",
      "/api/teams/:team/members",
      () => ({ email: "t-outsider@example.com", role: "viewer" }),
      403,
    ],
    [
      "outsider",
      "POST",
      "/api/teams/:team/members",
      () => ({ email: "t-outsider@example.com", role: "viewer" }),
      404,
    ],
    ["viewer", "DELETE", "/api/teams/:team/members/:viewer", () => ({}), 403],
    ["outsider", "DELETE", "/api/teams/:team/members/:viewer", () => ({}), 404],
    ["editor", "PUT", "/api/teams/:team", () => ({ name: "Taken over" }), 403],
    ["outsider", "PUT", "/api/teams/:team", () => ({ name: "Taken over" }), 404],
    ["viewer", "DELETE", "/api/teams/:team", () => ({}), 403],
    ["removed", "DELETE", "/api/teams/:team", () => ({}), 404],
    ["editor", "PUT", "/api/teams/:team/projects/:project", () => ({}), 403],
    ["editor", "DELETE", "/api/teams/:team/projects/:project", () => ({}), 403],
    ["outsider", "PUT", "/api/teams/:team/projects/:project", () => ({}), 404],
    ["owner", "GET", "/api/projects/:project", () => ({}), 200],
    ["editor", "GET", "/api/projects/:project", () => ({}), 200],
    ["viewer", "GET", "/api/projects/:project", () => ({}), 200],
    ["outsider", "GET", "/api/projects/:project", () => ({}), 404],
    ["removed", "GET", "/api/projects/:project", () => ({}), 404],
    ["viewer", "GET", "/api/projects/:project/revisions", () => ({}), 200],
    ["removed", "GET", "/api/projects/:project/revisions/1", () => ({}), 404],
    ["editor", "PUT", "/api/projects/:project", stale, 409],
    ["viewer", "PUT", "/api/projects/:project", stale, 403],
    ["outsider", "PUT", "/api/projects/:project", stale, 404],
    ["removed", "PUT", "/api/projects/:project", stale, 404],
    ["editor", "DELETE", "/api/projects/:project", () => ({}), 404],
    ["viewer", "POST", "/api/projects/:project/restore", () => ({ revision: 1, expectedRevision: 1 }), 403],
    ["viewer", "POST", "/api/projects/:project/presence", () => ({ clientId: "viewer-page-1" }), 200],
    ["outsider", "POST", "/api/projects/:project/presence", () => ({ clientId: "outsider-page" }), 404],
    ["removed", "POST", "/api/projects/:project/presence", () => ({ clientId: "removed-page" }), 404],
    ["editor", "GET", "/api/users/:editor/avatar", () => ({}), 200],
    ["owner", "GET", "/api/users/:editor/avatar", () => ({}), 200],
    ["viewer", "GET", "/api/users/:editor/avatar", () => ({}), 200],
    ["outsider", "GET", "/api/users/:editor/avatar", () => ({}), 404],
    ["removed", "GET", "/api/users/:editor/avatar", () => ({}), 404],
  ];

  // Collects the outcomes and compares once at the end, so a single run shows all mismatches and
  // not just the first.
  test("each (who, route) pair answers its status", async () => {
    // Built inside the test because beforeAll fills these variables; while the describe body runs
    // they are still undefined.
    const accounts = { owner, editor, viewer, outsider, removed };
    const results: string[] = [];
    const expected: string[] = [];
    for (const [who, method, pattern, body, status] of cases) {
      // With a string as its first argument, replace changes only the first match, so a pattern
      // may hold a given placeholder once.
      const path = pattern
        .replace(":team", team)
        .replace(":project", project)
        .replace(":viewer", viewer.id)
        .replace(":editor", editor.id);
      const reply = await send(accounts[who], method, path, body());
      // Records the pattern and not the filled path, which keeps generated ids out of the failure
      // diff.
      results.push(`${who} ${method} ${pattern} ${reply.status}`);
      expected.push(`${who} ${method} ${pattern} ${status}`);
    }
    expect(results).toEqual(expected);
  });

  test("an outsider's list and backup hold none of the team's projects", async () => {
    // The outsider has created nothing, so exact empty lists are the right answer. The empty team
    // list also shows that the refused attempts above to add this account left no membership
    // behind.
    expect((await send(outsider, "GET", "/api/projects")).body).toEqual({ projects: [] });
    expect((await send(outsider, "GET", "/api/backup")).body.projects).toEqual([]);
    expect((await send(outsider, "GET", "/api/teams")).body).toEqual({ teams: [] });
  });
});

describe("teams and members", () => {
  test("creating, listing, renaming and deleting a team", async () => {
    const owner = await verifiedAccount(service, "lead@example.com", "Lead");
    const member = await verifiedAccount(service, "crew@example.com", "Crew");
    // The padding must be gone in the reply: the name is trimmed before it is stored and returned.
    const created = await send(owner, "POST", "/api/teams", { name: "  Gear Grinders  " });
    expect(created.body).toEqual({ id: created.body.id, name: "Gear Grinders", role: "owner" });
    // Covers an empty name, one that is empty after trimming, one of 81 characters (one past the
    // limit) and a value that is not a string.
    for (const name of ["", "   ", "x".repeat(81), 5]) {
      const bad = await send(owner, "POST", "/api/teams", { name });
      expect([bad.status, bad.body]).toEqual([400, { error: "Team name must contain 1–80 characters." }]);
    }
    const team = created.body.id;
    await addMember(owner, team, member, "viewer");
    // The role in this list is the caller's own, here "viewer", while owner_id names the account
    // that leads the team.
    expect((await send(member, "GET", "/api/teams")).body).toEqual({
      teams: [{ id: team, name: "Gear Grinders", owner_id: owner.id, role: "viewer" }],
    });
    expect((await send(owner, "PUT", `/api/teams/${team}`, { name: "Gear Masters" })).body).toEqual({
      id: team,
      name: "Gear Masters",
    });
    const project = await createProject(owner);
    await send(owner, "PUT", `/api/teams/${team}/projects/${project}`);
    // Establishes that the member can read the project through the team, so the 404 after the
    // deletion shows a loss of access.
    expect((await send(member, "GET", `/api/projects/${project}`)).status).toBe(200);
    expect((await send(owner, "DELETE", `/api/teams/${team}`)).body).toEqual({ deleted: true });
    expect((await send(member, "GET", `/api/projects/${project}`)).status).toBe(404);
    // Deleting a team withdraws the sharing but must not delete the owner's project.
    expect((await send(owner, "GET", `/api/projects/${project}`)).status).toBe(200);
    // Counts the rows directly, because the 404 above would look the same with orphaned
    // memberships left in the table. pluck() makes get() return the bare number.
    expect(
      service.app.db.prepare("SELECT COUNT(*) FROM team_members WHERE team_id = ?").pluck().get(team),
    ).toBe(0);
  });

  test("adding members checks owner, e-mail, account, owner, role in that order", async () => {
    const owner = await verifiedAccount(service, "adder@example.com", "Adder");
    const member = await verifiedAccount(service, "added@example.com", "Added");
    const unverified = await verifiedAccount(service, "unverified@example.com");
    // Clears the flag in the database to get an account that exists but is unverified. It must get
    // the same answer as an unknown address, so the reply does not reveal which of the two it was.
    service.app.db.prepare("UPDATE users SET email_verified = 0 WHERE id = ?").run(unverified.id);
    const team = await createTeam(owner);
    const path = `/api/teams/${team}/members`;
    // Several bodies break two rules at once, and the error that comes back shows which check runs
    // first. An unknown address with role "admin" gives 404, so the account is looked up before
    // the role is judged; the owner's address with the same bad role gives 409, so the owner check
    // also comes before the role. The long address has 250 + 5 = 255 characters, one over the
    // limit.
    const cases: [unknown, number, string][] = [
      [{ role: "editor" }, 400, "Email must contain 1–254 characters."],
      [{ email: `${"a".repeat(250)}@b.co`, role: "editor" }, 400, "Email must contain 1–254 characters."],
      [
        { email: "nobody@example.com", role: "admin" },
        404,
        "A verified Kiv account with that email is required.",
      ],
      [
        { email: "unverified@example.com", role: "editor" },
        404,
        "A verified Kiv account with that email is required.",
      ],
      [{ email: "ADDER@example.com", role: "admin" }, 409, "The team owner role cannot be changed."],
      [{ email: "added@example.com", role: "owner" }, 400, "Choose editor or viewer."],
      [{ email: "added@example.com" }, 400, "Choose editor or viewer."],
    ];
    for (const [body, status, error] of cases) {
      const reply = await send(owner, "POST", path, body);
      // The body stands on both sides so that a failure shows which case it belongs to.
      expect([body, reply.status, reply.body]).toEqual([body, status, { error }]);
    }
    const added = await send(owner, "POST", path, { email: "  Added@Example.com ", role: "viewer" });
    expect(added.body).toEqual({ id: member.id, role: "viewer" });
    // Adding an existing member again changes the role. The list below holds this member once, as
    // editor, so no second row appears.
    expect((await send(owner, "POST", path, { email: "added@example.com", role: "editor" })).body.role).toBe(
      "editor",
    );
    const members = await send(member, "GET", path);
    // Both sides are sorted by name because this test makes no promise about the order of the
    // route. The spread copies the array first, since sort works in place.
    const rows = [...members.body.members].sort((a, b) => a.name.localeCompare(b.name));
    expect(rows).toEqual(
      [
        { id: owner.id, name: "Adder", email: "adder@example.com", role: "owner", avatarUrl: null },
        { id: member.id, name: "Added", email: "added@example.com", role: "editor", avatarUrl: null },
      ].sort((a, b) => a.name.localeCompare(b.name)),
    );
  });

  test("removing members: the owner cannot be removed, a member cannot remove itself, others answer removed", async () => {
    const owner = await verifiedAccount(service, "remover@example.com");
    const member = await verifiedAccount(service, "leaver@example.com");
    const team = await createTeam(owner);
    await addMember(owner, team, member, "editor");
    // The route belongs to the owner alone, even when the id in the path is the caller's own.
    const self = await send(member, "DELETE", `/api/teams/${team}/members/${member.id}`);
    expect([self.status, self.body]).toEqual([403, { error: "Only the team owner can do this." }]);
    const ownerGone = await send(owner, "DELETE", `/api/teams/${team}/members/${owner.id}`);
    expect([ownerGone.status, ownerGone.body]).toEqual([409, { error: "The team owner cannot be removed." }]);
    // Removing an id that is not a member succeeds too, so a repeated removal is harmless to the
    // client.
    expect((await send(owner, "DELETE", `/api/teams/${team}/members/no-such-member`)).body).toEqual({
      removed: true,
    });
    // There is no PUT for a single member; a role is changed by posting the member again.
    expect((await send(owner, "PUT", `/api/teams/${team}/members/${member.id}`)).body).toEqual({
      error: "Endpoint not found.",
    });
  });

  test("team projects in byte order; sharing moves a project and unsharing touches only this team", async () => {
    const owner = await verifiedAccount(service, "sharer@example.com");
    const memberA = await verifiedAccount(service, "member-a@example.com");
    const memberB = await verifiedAccount(service, "member-b@example.com");
    const teamA = await createTeam(owner, "A");
    const teamB = await createTeam(owner, "B");
    await addMember(owner, teamA, memberA, "viewer");
    await addMember(owner, teamB, memberB, "viewer");
    // Created in an order that differs from the expected one, so a list in creation order fails.
    // In UTF-8 "B" starts with 0x42, "a" with 0x61, "b" with 0x62 and "Ä" with 0xC3, which gives
    // B, a, b, Ä; a sort by language rules would put "a" ahead of "B".
    const names = ["b", "Ä", "B", "a"];
    for (const name of names)
      await send(owner, "PUT", `/api/teams/${teamA}/projects/${await createProject(owner, name)}`);
    const listed = await send(memberA, "GET", `/api/teams/${teamA}/projects`);
    expect(listed.body.projects.map((p: { name: string }) => p.name)).toEqual(["B", "a", "b", "Ä"]);
    // Object.keys keeps the order of the JSON reply, so this pins both the set of fields and their
    // order.
    expect(Object.keys(listed.body.projects[0])).toEqual(["id", "name", "updated_at", "owned"]);
    // The flag arrives as the number 0, not as false. It is 0 here because the caller is a viewer
    // and the project belongs to the team owner.
    expect(listed.body.projects[0].owned).toBe(0);

    const moved = listed.body.projects[0].id;
    expect((await send(owner, "PUT", `/api/teams/${teamB}/projects/${moved}`)).body).toEqual({
      shared: true,
    });
    // A project is shared with one team at a time: the PUT on the second team takes it away from
    // the first without an unshare in between.
    expect((await send(memberA, "GET", `/api/projects/${moved}`)).status).toBe(404);
    expect((await send(memberB, "GET", `/api/projects/${moved}`)).status).toBe(200);
    // The project has already left this team, yet the answer is the usual one. The read by the
    // other team's member that follows proves that its sharing was not touched.
    expect((await send(owner, "DELETE", `/api/teams/${teamA}/projects/${moved}`)).body).toEqual({
      shared: false,
    });
    expect((await send(memberB, "GET", `/api/projects/${moved}`)).status).toBe(200);
    expect((await send(owner, "DELETE", `/api/teams/${teamB}/projects/${moved}`)).body).toEqual({
      shared: false,
    });
    expect((await send(memberB, "GET", `/api/projects/${moved}`)).status).toBe(404);

    // Only a project the team owner owns can be shared.
    const foreign = await createProject(memberA);
    // The project's owner is a member of this team, which is not enough: the team owner cannot
    // share somebody else's project and is told it does not exist.
    const refused = await send(owner, "PUT", `/api/teams/${teamA}/projects/${foreign}`);
    expect([refused.status, refused.body]).toEqual([404, { error: "Project not found." }]);
  });
});

describe("presence", () => {
  test("viewers: the caller first, then by name; own other pages as sameAccount; no e-mail", async () => {
    // The names are chosen so that sorting by name alone would put Amy first; Zed leads the list
    // only because the caller is placed ahead of the others.
    const owner = await verifiedAccount(service, "p-owner@example.com", "Zed");
    const mate = await verifiedAccount(service, "p-mate@example.com", "Amy");
    const team = await createTeam(owner);
    await addMember(owner, team, mate, "viewer");
    const project = await createProject(owner);
    await send(owner, "PUT", `/api/teams/${team}/projects/${project}`);
    const path = `/api/projects/${project}/presence`;
    await send(owner, "POST", path, { clientId: "owner-tab-1" });
    await send(mate, "POST", path, { clientId: "mate-tab-1" });
    const reply = await send(owner, "POST", path, { clientId: "owner-tab-2" });
    // The owner has two pages open. The one that sends this beat is "you", and the other is listed
    // separately with sameAccount true and you false.
    expect(reply.body).toEqual({
      revision: 1,
      updatedAt: expect.any(String),
      viewers: [
        { name: "Zed", you: true, sameAccount: true, avatarUrl: null },
        { name: "Amy", you: false, sameAccount: false, avatarUrl: null },
        { name: "Zed", you: false, sameAccount: true, avatarUrl: null },
      ],
      ttlMs: 45000,
    });
    // Searches the raw text, so an address in any field of the reply would be caught.
    expect(reply.text).not.toContain("@example.com");
    expect((await send(owner, "DELETE", path, { clientId: "owner-tab-2" })).body).toEqual({ left: true });
    // Leaving took away only owner-tab-2. The beat renews mate-tab-1 instead of adding an entry,
    // so it and owner-tab-1 make two.
    expect((await send(mate, "POST", path, { clientId: "mate-tab-1" })).body.viewers).toHaveLength(2);

    // Removed from the team: refused at the next beat and no longer named to the others.
    await send(owner, "DELETE", `/api/teams/${team}/members/${mate.id}`);
    expect((await send(mate, "POST", path, { clientId: "mate-tab-1" })).status).toBe(404);
    // The clock has not moved in this test, so the mate's entry has not expired; the name
    // disappears because the membership is gone.
    expect(
      (await send(owner, "POST", path, { clientId: "owner-tab-1" })).body.viewers.map(
        (v: { name: string }) => v.name,
      ),
    ).toEqual(["Zed"]);
  });

  test("entries expire after 45,000 ms; exactly 45,000 ms still counts", async () => {
    const owner = await verifiedAccount(service, "p-clock@example.com", "Clock");
    const project = await createProject(owner);
    const path = `/api/projects/${project}/presence`;
    // The count spans all projects and may include entries from the test before, so the check
    // further down is relative to it.
    const before = service.app.presenceSize();
    await send(owner, "POST", path, { clientId: "clock-tab-a" });
    presenceClock.advance(1);
    await send(owner, "POST", path, { clientId: "clock-tab-b" });
    expect(service.app.presenceSize()).toBe(before + 2);
    // The first tab is now 45,001 ms old and drops out, while the second is exactly 45,000 ms old
    // and still counts. With the third, which is just joining, the reply lists two viewers.
    presenceClock.advance(45_000);
    const reply = await send(owner, "POST", path, { clientId: "clock-tab-c" });
    expect(reply.body.viewers).toHaveLength(2);
    presenceClock.advance(45_001);
    // No request comes between the advance and this reading, so expired entries must be left out
    // without a new beat to trigger it. Entries from earlier tests have expired as well, hence a
    // plain 0.
    expect(service.app.presenceSize()).toBe(0);
  });

  test("a room holds 50 clients; the 51st is refused while the present ones renew", async () => {
    const owner = await verifiedAccount(service, "p-crowd@example.com");
    const project = await createProject(owner);
    const path = `/api/projects/${project}/presence`;
    // One account opens all 50 pages, ids 0 to 49, so the limit counts client ids and not people.
    // The id client-50-tab below is therefore the 51st.
    for (let i = 0; i < 50; i++)
      expect((await send(owner, "POST", path, { clientId: `client-${i}-tab` })).status).toBe(200);
    const refused = await send(owner, "POST", path, { clientId: "client-50-tab" });
    expect([refused.status, refused.body]).toEqual([
      429,
      { error: "Too many people have this project open." },
    ]);
    // A full room must still accept a beat from a client already in it, or the people present
    // would expire one by one.
    expect((await send(owner, "POST", path, { clientId: "client-7-tab" })).status).toBe(200);
    // Leaving frees the place at once, with no wait for expiry, and the refused client gets in.
    await send(owner, "DELETE", path, { clientId: "client-7-tab" });
    expect((await send(owner, "POST", path, { clientId: "client-50-tab" })).status).toBe(200);
    // Ages out the full room so that its entries do not linger in the shared service.
    presenceClock.advance(45_001);
  });

  test("the client id is checked before access; leaving checks no access", async () => {
    const account = await verifiedAccount(service, "p-ids@example.com");
    // The project does not exist, yet the answers are 400 and not 404, which shows that the id is
    // checked first. The values cover a missing id, one too short, one of 65 characters, one with
    // spaces and a number.
    for (const clientId of [undefined, "short", "x".repeat(65), "has space here", 12345678]) {
      const reply = await send(account, "POST", "/api/projects/no-such-project/presence", { clientId });
      expect([reply.status, reply.body]).toEqual([400, { error: "A valid clientId is required." }]);
    }
    expect(
      (await send(account, "POST", "/api/projects/no-such-project/presence", { clientId: "tab-12345" }))
        .status,
    ).toBe(404);
    // Leaving answers the same for a project that does not exist, so a page can sign off without
    // any access check.
    expect(
      (await send(account, "DELETE", "/api/projects/no-such-project/presence", { clientId: "tab-12345" }))
        .body,
    ).toEqual({
      left: true,
    });
  });
});

describe("account backup", () => {
  test("a backup holds only owned projects by id; restoring adds copies and touches no other account", async () => {
    const owner = await verifiedAccount(service, "b-owner@example.com");
    const neighbour = await verifiedAccount(service, "b-neighbour@example.com");
    // Sorted because the backup lists projects by id, which need not be the order of creation.
    const ids = [await createProject(owner, "One"), await createProject(owner, "Two")].sort();
    const theirs = await createProject(neighbour, "Theirs");
    const team = await createTeam(neighbour);
    // As an editor the owner can open the neighbour's shared project but does not own it, which is
    // the case the backup has to leave out.
    await addMember(neighbour, team, owner, "editor");
    await send(neighbour, "PUT", `/api/teams/${team}/projects/${theirs}`);

    const backup = await send(owner, "GET", "/api/backup");
    expect(Object.keys(backup.body)).toEqual(["format", "version", "createdAt", "projects"]);
    expect(backup.body).toMatchObject({ format: "kiv-account-backup", version: 1 });
    // Reads the names in id order, giving the exact sequence expected from both the backup and the
    // restore.
    const stored = ids.map((id) =>
      service.app.db.prepare("SELECT name FROM projects WHERE id = ?").pluck().get(id),
    );
    expect(backup.body.projects.map((p: { name: string }) => p.name)).toEqual(stored);

    // A function, so that the same query can run before and after the restores. It includes
    // revision and body, so a changed project shows up as well as an added or lost one.
    const neighbourRows = () =>
      service.app.db
        .prepare("SELECT id, revision, body FROM projects WHERE user_id = ? ORDER BY id")
        .all(neighbour.id);
    const untouched = neighbourRows();
    // Restores the same backup twice to show that the second round adds copies again and does not
    // overwrite or skip anything.
    for (let round = 0; round < 2; round++) {
      const restored = await send(owner, "POST", "/api/backup/restore", backup.body);
      expect(restored.status).toBe(201);
      expect(restored.body.restored.map((r: { name: string }) => r.name)).toEqual(stored);
      // Restored projects get new ids, so the originals are not replaced, and each starts with a
      // single revision.
      for (const { id } of restored.body.restored) {
        expect(ids).not.toContain(id);
        expect((await send(owner, "GET", `/api/projects/${id}/revisions`)).body.revisions).toHaveLength(1);
      }
    }
    const owned = service.app.db
      .prepare("SELECT COUNT(*) FROM projects WHERE user_id = ?")
      .pluck()
      .get(owner.id);
    // Two originals plus two copies in each of two rounds: 2 + 2 × 2 = 6.
    expect(owned).toBe(6);
    expect(neighbourRows()).toEqual(untouched);
    // An empty project list is a valid backup and restores nothing; only a missing or malformed
    // list is an error.
    expect(
      (
        await send(owner, "POST", "/api/backup/restore", {
          format: "kiv-account-backup",
          version: 1,
          projects: [],
        })
      ).body,
    ).toEqual({ restored: [] });
  });

  test("a backup out of form, over 50 projects or with one invalid project stores nothing", async () => {
    const owner = await verifiedAccount(service, "b-refused@example.com");
    const message = "Choose an Kiv account backup with at most 50 projects.";
    const valid = (count: number) => Array.from({ length: count }, (_, i) => projectDocument(`P${i}`));
    // The first five bodies each break one rule of the form: 51 projects, another format name, the
    // version as text, an object in place of the array, and no projects at all. The last has three
    // valid projects ahead of an invalid one, to show that earlier ones are not kept when a later
    // one fails.
    const cases: [unknown, string][] = [
      [{ format: "kiv-account-backup", version: 1, projects: valid(51) }, message],
      [{ format: "kiv-library-backup", version: 1, projects: valid(1) }, message],
      [{ format: "kiv-account-backup", version: "1", projects: valid(1) }, message],
      [{ format: "kiv-account-backup", version: 1, projects: { 0: valid(1)[0] } }, message],
      [{ format: "kiv-account-backup", version: 1 }, message],
      [
        { format: "kiv-account-backup", version: 1, projects: [...valid(3), { version: 1 }] },
        "Project validation failed: ",
      ],
    ];
    for (const [body, error] of cases) {
      const reply = await send(owner, "POST", "/api/backup/restore", body);
      expect(reply.status).toBe(400);
      // Compares only the start, because the validation message goes on with details after the
      // colon.
      expect(reply.body.error.startsWith(error)).toBe(true);
    }
    // The account never created a project itself, so a single stored row would mean that a refused
    // restore was partly applied.
    expect(
      service.app.db.prepare("SELECT COUNT(*) FROM projects WHERE user_id = ?").pluck().get(owner.id),
    ).toBe(0);
  });
});
