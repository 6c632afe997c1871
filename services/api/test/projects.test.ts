/*
 * Drives the project routes of a running service over HTTP and checks both the replies and the
 * rows they leave in the database. One service and two accounts are started once and shared by the
 * tests up to the trigger cases, so tests make their own projects and compare row counts with a
 * count taken beforehand. Helpers create a project through the API, share it by writing team rows
 * directly, and read its stored revision numbers. The last test instead starts two services of its
 * own, one in a child process, and lets them compete for the same database file.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { withDefaults } from "@kiv/project-model";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createBrowser, type Running, startService } from "./helpers.js";
import { type Account, projectDocument, send, verifiedAccount } from "./workspace-helpers.js";

/**
 * Compared word for word with the 409 replies of save and restore, so a change to the service's
 * wording has to be made here too.
 */
const CONFLICT =
  "Someone saved this project after you opened it. Open it again to get their changes, then redo yours.";

/**
 * Filled in before the tests run. `shareWith` and `revisionNumbers` read this variable, so they
 * reach only this service's database and not the one used by the two-process test.
 */
let service: Running;
let owner: Account;
/**
 * Owns no project and joins no team here, which makes it the account that must see 404 for other
 * people's projects.
 */
let stranger: Account;

beforeAll(async () => {
  service = await startService();
  owner = await verifiedAccount(service, "owner@example.com", "Owner");
  stranger = await verifiedAccount(service, "stranger@example.com", "Stranger");
});
afterAll(() => service.close());

/**
 * Asserts the 201 itself, so a failed setup shows up here and not as a confusing mismatch later in
 * the calling test.
 */
async function create(account: Account, name = "Competition robot") {
  const reply = await send(account, "POST", "/api/projects", { project: projectDocument(name) });
  expect(reply.status).toBe(201);
  return reply.body as { id: string; revision: number; updatedAt: string };
}

/** Shares a project with a one-member team of `member`, straight in the database. */
function shareWith(projectId: string, member: Account, role: string): void {
  const db = service.app.db;
  // Built from the project id's first eight characters and the role: a project id starting with
  // a1b2c3d4 shared as viewer gives team-a1b2c3d4-viewer. Sharing one project twice under the same
  // role would build the same id again.
  const teamId = `team-${projectId.slice(0, 8)}-${role}`;
  db.prepare("INSERT INTO teams (id, owner_id, name) VALUES (?, ?, 'Team')").run(teamId, owner.id);
  // The team belongs to the outer `owner`, whoever `member` is, so callers pass projects which
  // that account created.
  db.prepare("INSERT INTO team_members (team_id, user_id, role) VALUES (?, ?, 'owner')").run(
    teamId,
    owner.id,
  );
  db.prepare("INSERT INTO team_members (team_id, user_id, role) VALUES (?, ?, ?)").run(
    teamId,
    member.id,
    role,
  );
  db.prepare("INSERT INTO team_projects (project_id, team_id) VALUES (?, ?)").run(projectId, teamId);
}

/**
 * `pluck` makes the query return bare numbers instead of row objects, and the result is an empty
 * array once a project has no revisions left.
 */
function revisionNumbers(projectId: string): number[] {
  return service.app.db
    .prepare("SELECT revision FROM project_revisions WHERE project_id = ? ORDER BY revision")
    .pluck()
    .all(projectId) as number[];
}

describe("creating, reading and listing", () => {
  test("a created project is stored normalised; replies follow their tables", async () => {
    const raw = projectDocument("Worlds bot") as Record<string, unknown>;
    delete raw.tasks;
    delete raw.driverMacros;
    const created = await send(owner, "POST", "/api/projects", { project: raw });
    expect(created.status).toBe(201);
    // Comparing the key list as an array pins the order of the members as well as their names.
    expect(Object.keys(created.body)).toEqual(["id", "project", "updatedAt", "revision"]);
    // The expected document is computed by the model package and not written out, so a changed
    // default needs no edit here.
    expect(created.body.project).toEqual(withDefaults(raw));
    expect(created.body.revision).toBe(1);
    // This equality needs the service clock to stand still between the request and the check.
    expect(created.body.updatedAt).toBe(new Date(service.clock.now()).toISOString());

    const one = await send(owner, "GET", `/api/projects/${created.body.id}`);
    expect(one.status).toBe(200);
    // Reading one project adds `owned` as a boolean, while the project list gives the same flag as
    // 0 or 1.
    expect(Object.keys(one.body)).toEqual(["id", "project", "updatedAt", "revision", "owned"]);
    expect(one.body.owned).toBe(true);
    expect(one.body.project).toEqual(created.body.project);
    // Creating a project also writes its first revision row, so the history is never empty for a
    // new project.
    expect(revisionNumbers(created.body.id)).toEqual([1]);

    const revisions = await send(owner, "GET", `/api/projects/${created.body.id}/revisions`);
    expect(revisions.body.revisions).toEqual([
      { revision: 1, created_at: created.body.updatedAt, author_id: owner.id },
    ]);
    // A single snapshot names its time `createdAt`, whereas the rows of the revision list use
    // `created_at`.
    const snapshot = await send(owner, "GET", `/api/projects/${created.body.id}/revisions/1`);
    expect(snapshot.body).toEqual({
      revision: 1,
      createdAt: created.body.updatedAt,
      project: created.body.project,
    });
  });

  test("create, save and restore answer compact JSON holding exactly the stored document", async () => {
    // Mixes quotes, a backslash, a line separator, markup and characters outside ASCII, so that a
    // different escaping or a wrong byte count would show.
    const tricky = 'Bot \u201c\u03a9\u201d \u2028 </script> "quoted" \\ \u{1f916}';
    // Reads the row at the time of the call, so its result changes with each save.
    const stored = (id: string) =>
      service.app.db.prepare("SELECT body FROM projects WHERE id = ?").pluck().get(id) as string;
    const created = await send(owner, "POST", "/api/projects", { project: projectDocument(tricky) });
    const id = created.body.id as string;
    const saved = await send(owner, "PUT", `/api/projects/${id}`, {
      project: projectDocument(`${tricky} 2`),
      expectedRevision: 1,
    });
    const restored = await send(owner, "POST", `/api/projects/${id}/restore`, {
      revision: 1,
      expectedRevision: 2,
    });
    for (const [reply, revision] of [
      [created, 1],
      [saved, 2],
      [restored, 3],
    ] as const) {
      // Parsing and serialising again must give the same text, which rules out extra spaces and
      // any escape that `JSON.stringify` would not write.
      expect(reply.text).toBe(JSON.stringify(reply.body));
      expect(Object.keys(reply.body)).toEqual(["id", "project", "updatedAt", "revision"]);
      expect(reply.body.revision).toBe(revision);
      // The header counts UTF-8 bytes. The name holds multi-byte characters, so the string's
      // length would give a smaller number.
      expect(reply.headers.get("content-length")).toBe(String(Buffer.byteLength(reply.text)));
    }
    // Only the restore reply can be compared here, because the row by now holds revision 3. The
    // comma belongs to the match since `updatedAt` follows the project.
    expect(restored.text).toContain(`"project":${stored(id)},`);
    expect(restored.body.project.name).toBe(tricky);
    expect(saved.body.project.name).toBe(`${tricky} 2`);
  });

  test.each([
    [{}, "Project validation failed: project must be an object"],
    [{ project: { ...projectDocument(), version: 2 } }, "Project validation failed: version must be 1"],
  ])("an invalid document is refused and nothing is stored (%#)", async (body, message) => {
    // Other tests leave projects in the shared database, so the check is for an unchanged count
    // and not for zero.
    const before = service.app.db.prepare("SELECT COUNT(*) FROM projects").pluck().get();
    const reply = await send(owner, "POST", "/api/projects", body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: message });
    expect(service.app.db.prepare("SELECT COUNT(*) FROM projects").pluck().get()).toBe(before);
  });

  // The body itself is the first level, `project` the second, so the member adds 126 or 127 more.
  const NESTED = "The JSON document is nested too deeply; at most 128 levels are allowed.";
  // Cuts the two closing braces off the text, adds `notes` as a last member inside `project`, and
  // puts both braces back.
  const deepBody = (inner: string) => {
    const text = JSON.stringify({ project: projectDocument() });
    return `${text.slice(0, -2)},"notes":${inner}}}`;
  };
  // `arrays(2)` gives [[]], two levels with nothing inside.
  const arrays = (levels: number) => "[".repeat(levels) + "]".repeat(levels);
  // `objects(2)` gives {"a":{"a":1}}; the innermost 1 is a plain value and adds no level.
  const objects = (levels: number) => '{"a":'.repeat(levels) + "1" + "}".repeat(levels);

  // The last row is the boundary: 127 arrays below the two outer levels make 129, one more than
  // allowed.
  test.each([
    ["2,300 arrays deep", arrays(2300)],
    ["5,000 objects deep", objects(5000)],
    ["129 levels deep", arrays(127)],
  ])("a document nested %s is refused with a sentence on every route that takes one", async (_l, inner) => {
    const raw = deepBody(inner);
    const count = () => service.app.db.prepare("SELECT COUNT(*) FROM projects").pluck().get() as number;
    const before = count();
    const { id } = await create(owner, "Kept as it was");
    // The developer route below is called with a bearer token instead of the browser session, so a
    // key with the write scope is issued first.
    const issued = await send(owner, "POST", "/api/keys", { name: "Deep", scopes: ["projects:write"] });
    // The requests run one after another, each awaited in turn. In the backup body the outer
    // object and the `projects` array are the two outer levels, so the same inner text reaches the
    // same depth there.
    const replies = [
      await owner.browser.request("POST", "/api/projects", { raw }),
      await owner.browser.request("PUT", `/api/projects/${id}`, { raw }),
      await owner.browser.request("POST", "/api/backup/restore", {
        raw: `{"format":"kiv-account-backup","version":1,"projects":[${inner}]}`,
      }),
      await fetch(`${service.base}/api/developer/projects`, {
        method: "POST",
        headers: { authorization: `Bearer ${issued.body.token}`, "content-type": "application/json" },
        body: raw,
      }).then(async (r) => ({ status: r.status, body: await r.json() })),
    ];
    for (const reply of replies) expect([reply.status, reply.body]).toEqual([400, { error: NESTED }]);
    // The one extra row is the project created after the first count; none of the refused
    // documents added another.
    expect(count()).toBe(before + 1);
    expect((await send(owner, "GET", `/api/projects/${id}`)).body.revision).toBe(1);
  });

  test("a document nested exactly 128 levels deep is accepted", async () => {
    // 126 arrays plus the two outer levels make exactly 128. Together with the 129-level case this
    // fixes the limit from both sides.
    const reply = await owner.browser.request("POST", "/api/projects", { raw: deepBody(arrays(126)) });
    expect(reply.status).toBe(201);
  });

  test("the list holds owned and shared projects once each, newest first, with 0/1 flags", async () => {
    // A new account keeps the list down to the two projects this test makes.
    const lister = await verifiedAccount(service, "lister@example.com");
    // Moving the clock before each creation gives the two projects different times; with equal
    // times the newest-first order would not be determined.
    service.clock.advance(1000);
    const own = await create(lister, "Mine");
    service.clock.advance(1000);
    const theirs = await create(owner, "Theirs");
    shareWith(theirs.id, lister, "viewer");
    const reply = await send(lister, "GET", "/api/projects");
    expect(reply.body.projects).toEqual([
      { id: theirs.id, name: "Theirs", updated_at: theirs.updatedAt, revision: 1, owned: 0 },
      { id: own.id, name: "Mine", updated_at: own.updatedAt, revision: 1, owned: 1 },
    ]);
    const viewed = await send(lister, "GET", `/api/projects/${theirs.id}`);
    expect(viewed.body.owned).toBe(false);
  });

  test("another account's project is hidden; a team viewer reads but cannot write; an editor cannot delete", async () => {
    const { id } = await create(owner);
    const editor = await verifiedAccount(service, "editor@example.com");
    for (const path of [
      `/api/projects/${id}`,
      `/api/projects/${id}/revisions`,
      `/api/projects/${id}/revisions/1`,
    ]) {
      expect((await send(stranger, "GET", path)).body).toEqual({ error: "Project not found." });
    }
    // An outsider gets 404 and not 403, so the reply does not reveal that the project exists.
    expect((await send(stranger, "PUT", `/api/projects/${id}`, { project: projectDocument() })).status).toBe(
      404,
    );
    const viewer = await verifiedAccount(service, "viewer@example.com");
    shareWith(id, viewer, "viewer");
    // The revision sent is the current one, so the refusal can come only from the role and not
    // from a conflict.
    const put = await send(viewer, "PUT", `/api/projects/${id}`, {
      project: projectDocument(),
      expectedRevision: 1,
    });
    expect(put.status).toBe(403);
    expect(put.body).toEqual({ error: "This team role can only read projects." });
    const restore = await send(viewer, "POST", `/api/projects/${id}/restore`, {
      revision: 1,
      expectedRevision: 1,
    });
    expect(restore.status).toBe(403);
    // The next requests follow the new role without another sign-in, so the role is read from this
    // table and not kept in the session.
    service.app.db.prepare("UPDATE team_members SET role = 'editor' WHERE user_id = ?").run(viewer.id);
    const deleted = await send(viewer, "DELETE", `/api/projects/${id}`);
    // An editor who can save the project still gets 404 for deleting it, not the 403 a viewer gets
    // for saving.
    expect(deleted.status).toBe(404);
    expect(
      (await send(viewer, "PUT", `/api/projects/${id}`, { project: projectDocument(), expectedRevision: 1 }))
        .status,
    ).toBe(200);
    expect(editor.id).not.toBe(viewer.id);
  });

  test("other methods on project paths match no route", async () => {
    const { id } = await create(owner);
    for (const [method, path] of [
      ["PATCH", `/api/projects/${id}`],
      ["POST", `/api/projects/${id}/revisions`],
      ["GET", `/api/projects/${id}/restore`],
      ["DELETE", "/api/projects"],
      ["GET", `/api/projects/${id}/revisions/01`],
    ]) {
      // An unsupported method answers 404 like an unknown path. A revision written with a leading
      // zero, 01, does not match the revision route either.
      const reply = await send(owner, method, path);
      // Method and path stand on both sides of the comparison so that a failure names the pair
      // that caused it.
      expect([method, path, reply.status, reply.body]).toEqual([
        method,
        path,
        404,
        { error: "Endpoint not found." },
      ]);
    }
  });
});

describe("saving with revisions", () => {
  // The project is at revision 1, yet the text "1" conflicts, so values are not converted. Null
  // conflicts too and is not treated like a missing member, which the next test shows is accepted
  // on an unshared project.
  test.each([
    ["the text of the right number", "1"],
    ["null", null],
    ["an older number", 0],
    ["a newer number", 2],
  ])("an expectedRevision of %s conflicts", async (_label, expectedRevision) => {
    const { id } = await create(owner);
    const reply = await send(owner, "PUT", `/api/projects/${id}`, {
      project: projectDocument(),
      expectedRevision,
    });
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({ error: CONFLICT });
    expect(revisionNumbers(id)).toEqual([1]);
  });

  test("unshared saves without expectedRevision win; shared ones must name the revision", async () => {
    const { id } = await create(owner);
    // Without this step the save would carry the creation time, and a stale `updatedAt` could pass
    // unnoticed.
    service.clock.advance(5);
    const first = await send(owner, "PUT", `/api/projects/${id}`, { project: projectDocument("Renamed") });
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(["id", "project", "updatedAt", "revision"]);
    expect(first.body.revision).toBe(2);
    expect(first.body.updatedAt).toBe(new Date(service.clock.now()).toISOString());
    const row = service.app.db
      .prepare("SELECT name, revision, updated_at FROM projects WHERE id = ?")
      .get(id);
    // Name, revision and time are columns of their own beside the body, so a save has to update
    // them together.
    expect(row).toEqual({ name: "Renamed", revision: 2, updated_at: first.body.updatedAt });

    const member = await verifiedAccount(service, `member-${id.slice(0, 6)}@example.com`);
    shareWith(id, member, "editor");
    // The owner sent a request of this form successfully above; sharing the project is what turns
    // it into a conflict.
    expect((await send(owner, "PUT", `/api/projects/${id}`, { project: projectDocument() })).status).toBe(
      409,
    );
    const named = await send(member, "PUT", `/api/projects/${id}`, {
      project: projectDocument(),
      expectedRevision: 2,
    });
    expect(named.body.revision).toBe(3);
    const revisions = await send(owner, "GET", `/api/projects/${id}/revisions`);
    // The list runs from newest to oldest: the member wrote revision 3, the owner 2 and 1.
    expect(revisions.body.revisions.map((r: { author_id: string }) => r.author_id)).toEqual([
      member.id,
      owner.id,
      owner.id,
    ]);
  });

  test("an invalid document that also conflicts answers 409; one that does not answers 400", async () => {
    const { id } = await create(owner);
    const invalid = { ...projectDocument(), version: 7 };
    // The project is at revision 1, so naming 4 conflicts. The 409 shows that the revision is
    // tested before the document is validated.
    expect(
      (await send(owner, "PUT", `/api/projects/${id}`, { project: invalid, expectedRevision: 4 })).status,
    ).toBe(409);
    const refused = await send(owner, "PUT", `/api/projects/${id}`, {
      project: invalid,
      expectedRevision: 1,
    });
    expect(refused.status).toBe(400);
    expect(revisionNumbers(id)).toEqual([1]);
  });

  test("after revision 51 only revisions 2 to 51 are kept", async () => {
    const { id } = await create(owner);
    // Each pass names the current revision and creates the next, so 50 passes lead from 1 to 51
    // and the name "Save n" belongs to revision n.
    for (let revision = 1; revision <= 50; revision++) {
      const reply = await send(owner, "PUT", `/api/projects/${id}`, {
        project: projectDocument(`Save ${revision + 1}`),
        expectedRevision: revision,
      });
      expect(reply.status).toBe(200);
    }
    const list = await send(owner, "GET", `/api/projects/${id}/revisions`);
    // With i from 0 to 49, 51 - i runs from 51 down to 2.
    expect(list.body.revisions.map((r: { revision: number }) => r.revision)).toEqual(
      Array.from({ length: 50 }, (_, i) => 51 - i),
    );
    expect(Object.keys(list.body.revisions[0])).toEqual(["revision", "created_at", "author_id"]);
    const gone = await send(owner, "GET", `/api/projects/${id}/revisions/1`);
    expect(gone.status).toBe(404);
    expect(gone.body).toEqual({ error: "Revision not found." });
    // The oldest revision still kept must be readable, not merely listed.
    expect((await send(owner, "GET", `/api/projects/${id}/revisions/2`)).body.project.name).toBe("Save 2");
  });

  test("restore stores the old snapshot as a new revision and removes nothing", async () => {
    const { id } = await create(owner, "Rev 1");
    // Four saves take the project to revision 5. They may leave out `expectedRevision` because the
    // project is not shared.
    for (let revision = 1; revision < 5; revision++) {
      await send(owner, "PUT", `/api/projects/${id}`, { project: projectDocument(`Rev ${revision + 1}`) });
    }
    // The cases run in order against the same project, now at revision 5. None may change it, or
    // the restore after the loop, which expects 5, would conflict.
    const bad = [
      [{ revision: "2" }, 400, "Choose a saved revision."],
      [{ revision: 2.5 }, 400, "Choose a saved revision."],
      [{}, 400, "Choose a saved revision."],
      [{ revision: 9 }, 404, "Revision not found."],
      [{ revision: 2, expectedRevision: 4 }, 409, CONFLICT],
    ] as const;
    for (const [body, status, error] of bad) {
      const reply = await send(owner, "POST", `/api/projects/${id}/restore`, body);
      expect([body, reply.status, reply.body]).toEqual([body, status, { error }]);
    }
    const restored = await send(owner, "POST", `/api/projects/${id}/restore`, {
      revision: 2,
      expectedRevision: 5,
    });
    expect(restored.status).toBe(200);
    expect(Object.keys(restored.body)).toEqual(["id", "project", "updatedAt", "revision"]);
    // Restoring does not go back to number 2: the old content is stored under the next number, 5 +
    // 1.
    expect(restored.body.revision).toBe(6);
    expect(restored.body.project.name).toBe("Rev 2");
    expect(revisionNumbers(id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await send(owner, "GET", `/api/projects/${id}`)).body.project.name).toBe("Rev 2");
  });

  test("delete removes the project with its revisions; only the owner may", async () => {
    const { id } = await create(owner);
    expect((await send(stranger, "DELETE", `/api/projects/${id}`)).status).toBe(404);
    const reply = await send(owner, "DELETE", `/api/projects/${id}`);
    expect(reply.body).toEqual({ deleted: true });
    // The revision rows have to go with the project; the 404 below alone would not reveal rows
    // left behind.
    expect(revisionNumbers(id)).toEqual([]);
    expect((await send(owner, "GET", `/api/projects/${id}`)).status).toBe(404);
  });
});

describe("saves racing on one revision", () => {
  // A temporary trigger on this connection plays the other process: it moves the row or takes the
  // revision number between the conflict test and the transaction's statements.
  test.each([
    ["the row moved on", "UPDATE projects SET revision = revision + 10 WHERE id = NEW.project_id"],
    [
      "the revision key is taken",
      "INSERT INTO project_revisions SELECT project_id, revision, body, created_at, author_id FROM project_revisions WHERE rowid = NEW.rowid",
    ],
  ])("%s: the save rolls back and answers 409", async (_label, action) => {
    const { id } = await create(owner);
    const db = service.app.db;
    // Set up only after `create`, because creating a project inserts a revision as well and would
    // fire the trigger too early.
    db.exec(`CREATE TEMP TRIGGER race AFTER INSERT ON project_revisions BEGIN ${action}; END`);
    try {
      const reply = await send(owner, "PUT", `/api/projects/${id}`, {
        project: projectDocument("Lost"),
        expectedRevision: 1,
      });
      expect(reply.status).toBe(409);
      expect(reply.body).toEqual({ error: CONFLICT });
    } finally {
      // Must run even when an assertion fails, since a trigger left in place would spoil later
      // saves on this connection.
      db.exec("DROP TRIGGER race");
    }
    // The trigger's own change is part of the transaction and is undone with it, so the row is
    // back at revision 1 and keeps its old name.
    expect(db.prepare("SELECT name, revision FROM projects WHERE id = ?").get(id)).toEqual({
      name: "Competition robot",
      revision: 1,
    });
    expect(revisionNumbers(id)).toEqual([1]);
  });

  test("two service processes on one database file: one save per revision wins", async () => {
    // Both processes read the system clock, so that neither one finds the other's sessions expired.
    const first = await startService({ now: Date.now });
    // Started second because it opens the database file inside the first service's directory.
    const second = await startSecondProcess(join(first.dir, "data", "studio.sqlite"));
    try {
      const owner = await verifiedAccount(first, "racer@example.com");
      const { id } = await create(owner);
      // The session lives in the shared database, so the same browser speaks to both processes.
      const there = createBrowser(second.base);
      for (const [name, value] of owner.browser.jar) there.jar.set(name, value);
      await there.session();
      for (let revision = 1; revision <= 8; revision++) {
        // All twelve requests start before any is awaited, six to each process, and all name the
        // same revision.
        const saves = Array.from({ length: 12 }, (_, i) =>
          (i % 2 === 0 ? owner.browser : there).request("PUT", `/api/projects/${id}`, {
            json: { project: projectDocument(`Save ${revision}-${i}`), expectedRevision: revision },
          }),
        );
        // Any of the twelve may win, so the statuses are sorted: one 200 comes first, then eleven
        // 409s.
        const statuses = (await Promise.all(saves)).map((reply) => reply.status).sort();
        expect(statuses).toEqual([200, ...Array(11).fill(409)]);
      }
      const db = first.app.db;
      const revisions = db.prepare(
        "SELECT revision FROM project_revisions WHERE project_id = ? ORDER BY revision",
      );
      // Revision 1 plus one winner in each of eight rounds gives nine rows without a gap or a
      // duplicate.
      expect(revisions.pluck().all(id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      const row = db.prepare("SELECT revision, body FROM projects WHERE id = ?").get(id) as {
        revision: number;
        body: string;
      };
      expect(row.revision).toBe(9);
      const last = db
        .prepare("SELECT body FROM project_revisions WHERE project_id = ? AND revision = 9")
        .pluck()
        .get(id);
      // The project row and its newest revision must hold the same text, which shows that both
      // came from one winning save.
      expect(last).toBe(row.body);
    } finally {
      await second.stop();
      await first.close();
    }
  });
});

/**
 * Runs the service's entry point with the current Node binary and resolves once it accepts
 * requests. Port 0 lets the system pick a free port, so the address has to be read from the
 * child's output.
 */
async function startSecondProcess(databasePath: string): Promise<{ base: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "--conditions=kiv-source", join(import.meta.dirname, "..", "src", "main.ts")],
    {
      env: { ...process.env, KIV_DATABASE_PATH: databasePath, KIV_PORT: "0", KIV_HOST: "127.0.0.1" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const base = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output may arrive in pieces, so it is collected and searched again with each chunk. The
      // pattern waits for the closing full stop and line break, which keeps a half-received
      // address from being taken.
      output += chunk.toString();
      const found = /listening on (http:\/\/[^ ]+)\.\n/.exec(output);
      if (found) resolve(found[1]);
    });
    // Error output goes into the same text for use in the exit message. Reading it also keeps the
    // pipe from filling up and blocking the child.
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Reports a child that ends before it listens. After the address has been found the promise is
    // settled, so the exit caused by `stop` has no effect here.
    child.once("exit", (code) => reject(new Error(`The second service exited with ${code}: ${output}`)));
  });
  return {
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        // Registered before the signal is sent, and resolved by the exit itself, so the caller
        // goes on only when the process is gone.
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
