/*
 * Tests developer keys from both sides: accounts issue, list, rotate and revoke them through the
 * signed-in workspace routes, and scripts then use them as bearer tokens on the developer API.
 * send makes the signed-in calls, while developer makes bare fetch calls with no cookie or token.
 * The tests share one service, two accounts and one clock that moves only when a test advances it.
 * Time moved in one test stays moved for the next, so expected times are worked out from
 * clock.now() and keys are issued inside the test that uses them.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Running, startService } from "./helpers.js";
import { type Account, projectDocument, send, verifiedAccount } from "./workspace-helpers.js";

/**
 * In milliseconds, the unit of the service clock and of a key's expires value.
 */
const DAY = 86_400_000;
const BOTH = ["projects:read", "projects:write"];

let service: Running;
let owner: Account;
let other: Account;

beforeAll(async () => {
  service = await startService();
  owner = await verifiedAccount(service, "dev@example.com", "Developer");
  other = await verifiedAccount(service, "other@example.com", "Other");
});
afterAll(() => service.close());

/**
 * Issues a key as the signed-in account, by default with both scopes. The status is checked here
 * so that a failed setup is reported at this point and not later as a puzzling 401.
 */
async function issue(account: Account, body: Record<string, unknown> = { name: "Script", scopes: BOTH }) {
  const reply = await send(account, "POST", "/api/keys", body);
  expect(reply.status).toBe(201);
  return reply.body as { id: string; token: string; scopes: string[]; expires: number };
}

interface DevReply {
  status: number;
  body: unknown;
  cookies: string[];
}

/**
 * Calls the developer API as a script would. For writes, leaving type out sends application/json.
 * With null no header is set here, and fetch then labels the string body text/plain itself, so the
 * server sees a wrong type and not a missing one.
 */
async function developer(
  method: string,
  path: string,
  authorization: string | undefined,
  options: { body?: string; type?: string | null; origin?: string } = {},
): Promise<DevReply> {
  const headers: Record<string, string> = {};
  if (authorization !== undefined) headers.authorization = authorization;
  if (options.origin) headers.origin = options.origin;
  const reads = method === "GET" || method === "HEAD";
  if (!reads && options.type !== null) headers["content-type"] = options.type ?? "application/json";
  const response = await fetch(service.base + path, {
    method,
    headers,
    body: reads ? undefined : (options.body ?? "{}"),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? JSON.parse(text) : text,
    cookies: response.headers.getSetCookie(),
  };
}

const bearer = (token: string) => `Bearer ${token}`;

describe("issuing and listing keys", () => {
  test("the key text is given once; only its digest is stored; the list never shows either", async () => {
    // The name has spaces around it and one scope appears twice. The name must come back trimmed,
    // and the scopes without the repeat in order of first appearance: write, read, write becomes
    // write, read.
    const issued = await issue(owner, {
      name: "  Robot CI  ",
      scopes: ["projects:write", "projects:read", "projects:write"],
    });
    expect(Object.keys(issued)).toEqual(["id", "name", "token", "scopes", "expires"]);
    expect(issued.token).toMatch(/^kiv_[0-9a-f]{64}$/);
    expect(issued).toMatchObject({ name: "Robot CI", scopes: ["projects:write", "projects:read"] });
    // No expiresInDays was sent, so the default of 30 days applies. The exact comparison works
    // because the clock stands still between the two calls.
    expect(issued.expires).toBe(service.clock.now() + 30 * DAY);
    const row = service.app.db.prepare("SELECT * FROM developer_keys WHERE id = ?").get(issued.id) as Record<
      string,
      unknown
    >;
    // The digest covers the whole key text including the kiv_ prefix. Hashing just the hex part
    // would make stored keys impossible to find.
    expect(row.token_hash).toBe(createHash("sha256").update(issued.token).digest("hex"));
    expect(JSON.stringify(row)).not.toContain(issued.token);

    // One millisecond apart, the two keys have different creation times, which makes the
    // newest-first order of the list certain.
    service.clock.advance(1);
    const newer = await issue(owner, { name: "Newer", scopes: ["projects:read"], expiresInDays: null });
    const list = await send(owner, "GET", "/api/keys");
    // toEqual refuses extra fields, so a token or digest added to the list entries would fail
    // here.
    expect(list.body.keys[0]).toEqual({
      id: newer.id,
      name: "Newer",
      scopes: ["projects:read"],
      expires: newer.expires,
      revoked: 0,
      created: service.clock.now(),
    });
    expect(list.body.keys[1].id).toBe(issued.id);
    // slice(4) removes the kiv_ prefix, so the check also catches a list that shows the hex part
    // alone.
    expect(list.text).not.toContain(issued.token.slice(4));
    expect(list.text).not.toContain(String(row.token_hash));
  });

  // The values sit just outside the limits: 81 characters against 80, and 0 and 366 days against
  // 1–365. Three spaces count as empty once trimmed, the text "30" is not converted to a number,
  // and one unknown scope spoils the request even next to a valid one.
  test.each([
    [{ scopes: BOTH }, "Key name must contain 1–80 characters."],
    [{ name: "   ", scopes: BOTH }, "Key name must contain 1–80 characters."],
    [{ name: "x".repeat(81), scopes: BOTH }, "Key name must contain 1–80 characters."],
    [{ name: "k" }, "Choose projects:read and/or projects:write scopes."],
    [{ name: "k", scopes: [] }, "Choose projects:read and/or projects:write scopes."],
    [{ name: "k", scopes: "projects:read" }, "Choose projects:read and/or projects:write scopes."],
    [
      { name: "k", scopes: ["projects:read", "teams:read"] },
      "Choose projects:read and/or projects:write scopes.",
    ],
    [{ name: "k", scopes: BOTH, expiresInDays: 0 }, "Key expiration must be 1–365 days."],
    [{ name: "k", scopes: BOTH, expiresInDays: 366 }, "Key expiration must be 1–365 days."],
    [{ name: "k", scopes: BOTH, expiresInDays: 1.5 }, "Key expiration must be 1–365 days."],
    [{ name: "k", scopes: BOTH, expiresInDays: "30" }, "Key expiration must be 1–365 days."],
  ])("refuses %j", async (body, error) => {
    const reply = await send(owner, "POST", "/api/keys", body);
    expect([reply.status, reply.body]).toEqual([400, { error }]);
  });

  test("at most 20 active keys; expired and revoked ones do not count; rotating at the limit works", async () => {
    // The limit is counted per account, so a fresh one starts from zero, and filling it does not
    // block the keys that other tests issue.
    const account = await verifiedAccount(service, "many@example.com");
    const first = await issue(account, { name: "short", scopes: BOTH, expiresInDays: 1 });
    const revoked = await issue(account);
    await send(account, "DELETE", `/api/keys/${revoked.id}`);
    const keys = [];
    // With the one-day key these 19 make 20 active keys. The revoked key is not counted, or the
    // loop's last key would already have been refused.
    for (let i = 0; i < 19; i++)
      keys.push(await issue(account, { name: `k${i}`, scopes: BOTH, expiresInDays: 365 }));
    const refused = await send(account, "POST", "/api/keys", { name: "21st", scopes: BOTH });
    expect([refused.status, refused.body]).toEqual([
      409,
      { error: "Revoke an existing key before creating another." },
    ]);
    // The one-day key now expires at exactly the current time, and that counts as expired. This
    // frees one place: the next key fits and the one after it is refused again.
    service.clock.advance(DAY);
    const after = await issue(account, { name: "replaces expired", scopes: BOTH, expiresInDays: 365 });
    expect((await send(account, "POST", "/api/keys", { name: "again", scopes: BOTH })).status).toBe(409);
    // Rotation revokes the old key as it issues the new one, so the count stays at 20 and the
    // limit does not get in the way.
    const rotated = await send(account, "POST", `/api/keys/${keys[0].id}/rotate`, {});
    expect(rotated.status).toBe(201);
    expect(rotated.body.name).toBe("k0");
    // The old key had 365 days. Rotation without expiresInDays does not carry that over but uses
    // the 30-day default, while the name is kept.
    expect(rotated.body.expires).toBe(service.clock.now() + 30 * DAY);
    expect(first.id).not.toBe(after.id);
  });
});

describe("revoking and rotating", () => {
  test("a revoked or rotated key is refused at once with the same 401", async () => {
    const revoked = await issue(owner);
    expect((await developer("GET", "/api/developer/projects", bearer(revoked.token))).status).toBe(200);
    expect((await send(owner, "DELETE", `/api/keys/${revoked.id}`)).body).toEqual({ revoked: true });
    // Revoking twice gives the same answer, so a client may repeat the call after a lost reply.
    expect((await send(owner, "DELETE", `/api/keys/${revoked.id}`)).body).toEqual({ revoked: true });
    const invalid = { error: "Developer key is invalid, expired or revoked." };
    expect(await developer("GET", "/api/developer/projects", bearer(revoked.token))).toMatchObject({
      status: 401,
      body: invalid,
    });

    const old = await issue(owner, { name: "Old", scopes: ["projects:read"] });
    // Scopes and lifetime may be changed while rotating: the read-only key comes back with both
    // scopes and seven days.
    const rotated = await send(owner, "POST", `/api/keys/${old.id}/rotate`, {
      scopes: BOTH,
      expiresInDays: 7,
    });
    expect(rotated.status).toBe(201);
    expect(rotated.body).toMatchObject({ name: "Old", scopes: BOTH, expires: service.clock.now() + 7 * DAY });
    expect(rotated.body.token).not.toBe(old.token);
    expect(await developer("GET", "/api/developer/projects", bearer(old.token))).toMatchObject({
      status: 401,
      body: invalid,
    });
    expect((await developer("GET", "/api/developer/projects", bearer(rotated.body.token))).status).toBe(200);

    const expiring = await issue(owner, { name: "Day", scopes: BOTH, expiresInDays: 1 });
    // At this moment clock.now() equals the key's expires value, so the last valid instant is one
    // millisecond earlier.
    service.clock.advance(DAY);
    expect(await developer("GET", "/api/developer/projects", bearer(expiring.token))).toMatchObject({
      status: 401,
      body: invalid,
    });
  });

  test("a failed rotation leaves the old key active", async () => {
    const key = await issue(owner);
    // The request fails on its scopes. The old key must not be revoked before the new one is
    // certain, or a mistyped scope would leave a script with no working key.
    const reply = await send(owner, "POST", `/api/keys/${key.id}/rotate`, { scopes: ["projects:admin"] });
    expect([reply.status, reply.body]).toEqual([
      400,
      { error: "Choose projects:read and/or projects:write scopes." },
    ]);
    // pluck makes get return the bare column value instead of a row object, so it can be compared
    // with 0.
    const row = service.app.db.prepare("SELECT revoked FROM developer_keys WHERE id = ?").pluck().get(key.id);
    expect(row).toBe(0);
    expect((await developer("GET", "/api/developer/projects", bearer(key.token))).status).toBe(200);
  });

  test("another account's key is not found by any method; an owned key's GET is no endpoint", async () => {
    const foreign = await issue(other);
    // Ownership is checked before the method. GET and PUT have no endpoint here, yet for a foreign
    // key they answer "Key not found.", while GET on an own key gives "Endpoint not found."
    for (const [method, path] of [
      ["DELETE", `/api/keys/${foreign.id}`],
      ["POST", `/api/keys/${foreign.id}/rotate`],
      ["GET", `/api/keys/${foreign.id}`],
      ["PUT", `/api/keys/${foreign.id}`],
    ]) {
      const reply = await send(owner, method, path);
      expect([method, reply.status, reply.body]).toEqual([method, 404, { error: "Key not found." }]);
    }
    const own = await issue(owner);
    expect((await send(owner, "GET", `/api/keys/${own.id}`)).body).toEqual({ error: "Endpoint not found." });
    // The foreign key still works, so the refused DELETE and rotate calls changed nothing.
    expect((await developer("GET", "/api/developer/projects", bearer(foreign.token))).status).toBe(200);
  });
});

describe("the developer API", () => {
  // Each header breaks the exact form "Bearer kiv_" plus 64 lower-case hex digits in one way. They
  // get a different sentence from a well-formed key that is unknown, expired or revoked.
  test.each([
    ["no header", undefined],
    ["lower-case scheme", "bearer kiv_" + "a".repeat(64)],
    ["upper-case hex", "Bearer kiv_" + "A".repeat(64)],
    ["another prefix", "Bearer abc_" + "a".repeat(64)],
    ["short key", "Bearer kiv_" + "a".repeat(63)],
    ["two spaces", "Bearer  kiv_" + "a".repeat(64)],
    ["trailing text", "Bearer kiv_" + "a".repeat(64) + " x"],
  ])("%s: a valid bearer key is required", async (_label, header) => {
    const reply = await developer("GET", "/api/developer/projects", header);
    expect(reply).toMatchObject({
      status: 401,
      body: { error: "A valid developer bearer key is required." },
    });
  });

  test("an unknown key and a key of an unverified owner are invalid", async () => {
    const unknown = await developer("GET", "/api/developer/projects", bearer("kiv_" + "0".repeat(64)));
    expect(unknown).toMatchObject({
      status: 401,
      body: { error: "Developer key is invalid, expired or revoked." },
    });
    const account = await verifiedAccount(service, "lapsed@example.com");
    const key = await issue(account);
    // The flag is cleared directly in the database after the key was issued. The key row itself is
    // untouched, so the refusal shows that the owner's verification is looked at on each call, not
    // just when a key is made.
    service.app.db.prepare("UPDATE users SET email_verified = 0 WHERE id = ?").run(account.id);
    const reply = await developer("GET", "/api/developer/projects", bearer(key.token));
    expect(reply.status).toBe(401);
  });

  test("project routes with the owner's rights; no cookie, origin or CSRF involved", async () => {
    const key = await issue(owner);
    const auth = bearer(key.token);
    const created = await developer("POST", "/api/developer/projects", auth, {
      body: JSON.stringify({ project: projectDocument("From a script") }),
      origin: "http://evil.example",
    });
    expect(created.status).toBe(201);
    expect(created.cookies).toEqual([]);
    const id = (created.body as { id: string }).id;
    const saved = await developer("PUT", `/api/developer/projects/${id}`, auth, {
      body: JSON.stringify({ project: projectDocument("Again"), expectedRevision: 1 }),
      type: "application/json; charset=utf-8",
    });
    expect(saved).toMatchObject({ status: 200, body: { revision: 2 } });
    // The project is at revision 2 after the save, so expecting 1 is stale and answers 409 without
    // writing: the history below holds just 2 and 1.
    const stale = await developer("PUT", `/api/developer/projects/${id}`, auth, {
      body: JSON.stringify({ project: projectDocument("Stale"), expectedRevision: 1 }),
    });
    expect(stale.status).toBe(409);
    expect((await developer("GET", `/api/developer/projects/${id}/revisions`, auth)).body).toMatchObject({
      revisions: [{ revision: 2 }, { revision: 1 }],
    });
    expect((await developer("GET", `/api/developer/projects/${id}/revisions/1`, auth)).status).toBe(200);
    // Restoring does not wind the counter back. The content of revision 1 is saved again as a new
    // revision, so 2 becomes 3 and the history stays complete.
    const restored = await developer("POST", `/api/developer/projects/${id}/restore`, auth, {
      body: JSON.stringify({ revision: 1, expectedRevision: 2 }),
    });
    expect(restored).toMatchObject({ status: 200, body: { revision: 3 } });
    const listed = (await developer("GET", "/api/developer/projects", auth)).body as {
      projects: { id: string }[];
    };
    expect(listed.projects.map((p) => p.id)).toContain(id);

    // The key reaches nothing of other accounts.
    const othersKey = await issue(other);
    const theirs = await developer("GET", `/api/developer/projects/${id}`, bearer(othersKey.token));
    // The project exists but belongs to another account, and the answer is a plain 404 that does
    // not reveal this.
    expect(theirs).toMatchObject({ status: 404, body: { error: "Project not found." } });
    const theirList = (await developer("GET", "/api/developer/projects", bearer(othersKey.token))).body as {
      projects: { id: string }[];
    };
    expect(theirList.projects.map((p) => p.id)).not.toContain(id);

    const deleted = await developer("DELETE", `/api/developer/projects/${id}`, auth);
    expect(deleted).toMatchObject({ status: 200, body: { deleted: true } });
  });

  test("body checks of the developer API", async () => {
    const auth = bearer((await issue(owner)).token);
    // Project abc does not exist, but the body is judged before the lookup, so its cases give 415
    // or 400 and not 404. An empty body is invalid JSON here, although the cookie routes accept
    // one. The last three send nothing wrong: keys, teams and backups simply cannot be reached
    // under the developer prefix.
    const cases: [string, string, Parameters<typeof developer>[3], number, string][] = [
      ["DELETE", "/api/developer/projects/abc", { body: "" }, 400, "Invalid JSON."],
      ["DELETE", "/api/developer/projects/abc", { type: "text/plain" }, 415, "Expected application/json."],
      ["POST", "/api/developer/projects", { type: null }, 415, "Expected application/json."],
      ["POST", "/api/developer/projects", { body: "[]" }, 400, "Expected a JSON object."],
      ["POST", "/api/developer/projects", { body: "{" }, 400, "Invalid JSON."],
      ["GET", "/api/developer/keys", {}, 404, "Endpoint not found."],
      ["GET", "/api/developer/teams", {}, 404, "Endpoint not found."],
      ["POST", "/api/developer/backup/restore", {}, 404, "Endpoint not found."],
    ];
    for (const [method, path, options, status, error] of cases) {
      const reply = await developer(method, path, auth, options);
      expect([method, path, reply.status, reply.body]).toEqual([method, path, status, { error }]);
    }
  });

  test("a read-only key reads and is refused every write", async () => {
    const auth = bearer((await issue(owner, { name: "reader", scopes: ["projects:read"] })).token);
    expect((await developer("GET", "/api/developer/projects", auth)).status).toBe(200);
    // PUT and DELETE on the bare list path match no project, yet they answer 403 and not 404, so
    // the scope is checked before the route.
    for (const method of ["POST", "PUT", "DELETE"]) {
      const reply = await developer(method, "/api/developer/projects", auth);
      expect(reply).toMatchObject({
        status: 403,
        body: { error: "Developer key does not have the required scope." },
      });
    }
  });

  test("120 calls a minute, failed ones counted; the next minute starts again", async () => {
    // Moves the clock to the start of a minute: 15,000 ms into one it adds 45,000, and exactly on
    // a boundary it adds a full 60,000. The calls then fall into one counting window, since the
    // clock stands still during the loop.
    service.clock.advance(60_000 - (service.clock.now() % 60_000));
    const auth = bearer((await issue(owner)).token);
    // Odd calls succeed and even ones hit a path that does not exist, 60 of each. If failed calls
    // were not counted, the key would have used just 60 of its 120 and the next call would still
    // pass.
    for (let call = 1; call <= 120; call++) {
      const reply = await developer(
        "GET",
        call % 2 ? "/api/developer/projects" : "/api/developer/nothing",
        auth,
      );
      expect(reply.status).not.toBe(429);
    }
    // Two calls over the limit show that the refusal lasts for the rest of the minute and is not a
    // single event.
    for (let call = 0; call < 2; call++) {
      const reply = await developer("GET", "/api/developer/projects", auth);
      expect(reply).toMatchObject({
        status: 429,
        body: { error: "Developer API limit reached. Try again next minute." },
      });
    }
    // One full minute from the boundary is the start of the next window, where the same key has
    // its whole allowance again.
    service.clock.advance(60_000);
    expect((await developer("GET", "/api/developer/projects", auth)).status).toBe(200);
  });
});
