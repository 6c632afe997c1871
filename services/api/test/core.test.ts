/*
 * Tests the request handling that the service's routes share, over real HTTP: session cookies,
 * origin and token checks, the body limit, the app-only gate, production settings, migrations and
 * shutdown. startService supplies a running service with its address, folder and app object, and
 * createBrowser plays a page that first fetches a session and then sends requests. The first group
 * and the app-only group keep one service for all their tests, so a change such as allowOrigin
 * stays in force for whatever runs later. Tests that damage the database or need production
 * settings start their own, and the stand-alone group runs main.ts in a child process.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CLOSE_GRACE_MS, createApp, MAX_BODY } from "../src/index.js";
import { createBrowser, PAGE_ORIGIN, type Running, startService } from "./helpers.js";

/**
 * Expected on refusals as well as on successful replies, so an error path that writes its own
 * response must set these four headers too.
 */
const JSON_HEADERS = {
  "content-type": "application/json; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "same-origin",
};

function expectJsonHeaders(headers: Headers): void {
  for (const [name, value] of Object.entries(JSON_HEADERS)) expect(headers.get(name)).toBe(value);
}

describe("service core over HTTP", () => {
  let service: Running;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // The reply is compared as text, not as parsed JSON, so the order of the keys and the lack of
  // spaces are pinned as well. The empty cookie list shows that a health probe does not start a
  // session.
  test("health answers without a session", async () => {
    const reply = await createBrowser(service.base).get("/api/health");
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('{"status":"ok","service":"kiv-studio","emailConfigured":false}');
    expect(reply.cookies).toEqual([]);
    expectJsonHeaders(reply.headers);
  });

  test("the database folder and file are private and foreign keys are enforced", () => {
    // stat's mode also carries file-type bits, and the 0o777 mask leaves just the permissions:
    // 0o700 lets the owner alone enter the folder, 0o600 lets the owner alone read and write the
    // file.
    expect(statSync(join(service.dir, "data")).mode & 0o777).toBe(0o700);
    expect(statSync(join(service.dir, "data", "studio.sqlite")).mode & 0o777).toBe(0o600);
    // SQLite keeps foreign_keys per connection, not in the file, so it has to be read through the
    // app's own connection. A second connection opened here would report its own setting.
    expect(service.app.db.pragma("foreign_keys", { simple: true })).toBe(1);
    const tables = service.app.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => (row as { name: string }).name);
    // An exact list in name order: adding or dropping a table in the schema means changing this
    // list as well.
    expect(tables).toEqual([
      "developer_keys",
      "email_verifications",
      "key_usage",
      "project_revisions",
      "projects",
      "replaced_sessions",
      "sessions",
      "team_members",
      "team_projects",
      "teams",
      "users",
    ]);
    // SQLite creates sqlite_autoindex_ entries itself for PRIMARY KEY and UNIQUE constraints, so
    // they are filtered out. What remains would be indexes made with CREATE INDEX, and the schema
    // is expected to have none.
    const indexes = service.app.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'")
      .all();
    expect(indexes).toEqual([]);
  });

  test("a first request without a cookie gets a new anonymous session", async () => {
    const reply = await createBrowser(service.base).get("/api/session");
    expect(reply.status).toBe(200);
    expect(reply.cookies).toHaveLength(1);
    // The session id is 64 hex digits, which is 32 bytes, and Max-Age 604800 is seven days in
    // seconds (7 × 86,400). The end anchor also proves that no Secure attribute is sent in local
    // mode.
    expect(reply.cookies[0]).toMatch(
      /^kiv_session=[0-9a-f]{64}; HttpOnly; SameSite=Lax; Path=\/; Max-Age=604800$/,
    );
    expect(reply.body.user).toBeNull();
    expectJsonHeaders(reply.headers);
  });

  // Title, request options, expected status and expected error, where null means the request
  // should succeed. The options type is taken from the third parameter of the helper's request
  // method, so it follows changes there.
  type Case = [string, Parameters<ReturnType<typeof createBrowser>["request"]>[2], number, string | null];
  // The order of the checks shows in the first case: both origin and token are bad, and the origin
  // sentence wins. A missing Origin header is accepted, a missing token is not. The JSON cases
  // separate text that does not parse ("{") from text that parses to something other than an
  // object ("[]", "null", "5"), and an empty body passes.
  const cases: Case[] = [
    [
      "a foreign origin, before the token is looked at",
      { origin: "http://evil.example", csrf: "bad" },
      403,
      "Request origin is not allowed.",
    ],
    [
      "a foreign origin with the right token",
      { origin: "http://evil.example" },
      403,
      "Request origin is not allowed.",
    ],
    ["no origin and the right token", { origin: null }, 200, null],
    ["no token", { csrf: false }, 403, "Session verification failed. Refresh and try again."],
    [
      "a wrong token of the same length",
      { csrf: "0".repeat(48) },
      403,
      "Session verification failed. Refresh and try again.",
    ],
    [
      "a token of another length",
      { csrf: "abc" },
      403,
      "Session verification failed. Refresh and try again.",
    ],
    [
      "text/plain with the right token",
      { headers: { "content-type": "text/plain" } },
      415,
      "Expected application/json.",
    ],
    [
      "JSON with a charset",
      { headers: { "content-type": "application/json; charset=utf-8" }, raw: "{}" },
      200,
      null,
    ],
    ["an empty body", { raw: "" }, 200, null],
    ["an array", { raw: "[]" }, 400, "Expected a JSON object."],
    ["null", { raw: "null" }, 400, "Expected a JSON object."],
    ["a number", { raw: "5" }, 400, "Expected a JSON object."],
    ["broken JSON", { raw: "{" }, 400, "Invalid JSON."],
  ];
  test.each(cases)("request checks: %s", async (_name, options, status, message) => {
    const browser = createBrowser(service.base);
    await browser.session();
    // The options are spread last so that a case can override the default. A case with raw still
    // carries json: {} beside it, so the expected 400 replies depend on the helper sending raw in
    // preference to json.
    const reply = await browser.request("POST", "/api/auth/logout", { json: {}, ...options });
    expect(reply.status).toBe(status);
    // Sign-out answers success with a session view, so an accepted case is recognised by its null
    // user instead of by an error sentence.
    if (message !== null) expect(reply.body).toEqual({ error: message });
    else expect(reply.body.user).toBeNull();
    expectJsonHeaders(reply.headers);
  });

  test("the checks run before route matching", async () => {
    const browser = createBrowser(service.base);
    await browser.session();
    // The path does not exist in either call. Without a token the answer is 403, and with one it
    // is the not-found sentence, so an unknown path cannot be told from a known one before the
    // checks pass.
    expect((await browser.post("/api/nothing", {}, { csrf: false })).status).toBe(403);
    expect((await browser.post("/api/nothing")).body).toEqual({ error: "Endpoint not found." });
  });

  test("a body over 1 MB is answered 413 after it has been read; exactly 1 MB passes", async () => {
    const browser = createBrowser(service.base);
    await browser.session();
    // "{}" takes two bytes, so MAX_BODY - 1 spaces make MAX_BODY + 1 bytes, one too many, and the
    // MAX_BODY - 2 spaces further down make exactly MAX_BODY. JSON allows trailing spaces, so size
    // is the one thing wrong with the long bodies.
    const over = await browser.request("POST", "/api/auth/logout", { raw: "{}" + " ".repeat(MAX_BODY - 1) });
    expect(over.status).toBe(413);
    expect(over.body).toEqual({ error: "Request exceeds 1 MB." });
    // Far past the limit the client must still receive a readable 413. If the server dropped the
    // connection while the body was being sent, the request could fail with a network error
    // instead.
    const big = await browser.request("POST", "/api/auth/logout", { raw: "{}" + " ".repeat(8 * MAX_BODY) });
    expect(big.status).toBe(413);
    const exact = await browser.request("POST", "/api/auth/logout", { raw: "{}" + " ".repeat(MAX_BODY - 2) });
    expect(exact.status).toBe(200);
  });

  test("anonymous calls under the workspace paths answer 401 before any route is matched", async () => {
    const browser = createBrowser(service.base);
    // Several of these paths match no route or name things that do not exist, yet they get the
    // sign-in answer, not a 404.
    for (const path of [
      "/api/projects",
      "/api/projects/abc/revisions/01",
      "/api/keys",
      "/api/teams/x/y/z",
      "/api/backup",
    ]) {
      const reply = await browser.get(path);
      // The path is put into both arrays so that a failure in the loop shows which path caused it.
      expect([path, reply.status, reply.body]).toEqual([
        path,
        401,
        { error: "Sign in to use your account workspace." },
      ]);
    }
    // The workspace check must match whole path segments: /api/projectsx merely starts with the
    // same letters as /api/projects and falls through to the not-found answer.
    expect((await browser.get("/api/projectsx")).body).toEqual({ error: "Endpoint not found." });
    // Developer routes work without sessions, so even a call without a key must not set a cookie.
    expect((await browser.get("/api/developer/projects")).cookies).toEqual([]);
  });

  test("in local mode the desktop client header changes nothing", async () => {
    const browser = createBrowser(service.base);
    // The two replies are compared with each other, not with fixed values: the point is that the
    // header makes no difference outside app-only mode.
    const plain = await browser.get("/api/projects");
    const desktop = await browser.get("/api/projects", { headers: { "x-kiv-client": "desktop" } });
    expect(desktop.status).toBe(plain.status);
    expect(desktop.body).toEqual(plain.body);
  });

  test("allowOrigin admits another origin; an address that does not parse throws", async () => {
    const browser = createBrowser(service.base, "http://127.0.0.1:4319");
    await browser.session();
    expect((await browser.post("/api/auth/logout")).status).toBe(403);
    // A full address with a path is passed, but a browser's Origin header has no path. The same
    // session is refused before this call and accepted after it, so the address is reduced to its
    // origin and applied to the running service without a restart.
    service.app.allowOrigin("http://127.0.0.1:4319/index.html");
    expect((await browser.post("/api/auth/logout")).status).toBe(200);
    expect(() => service.app.allowOrigin("not a url")).toThrow();
  });
});

describe("unexpected failures", () => {
  test("a database error answers the fixed 500 sentence", async () => {
    // Uses a service of its own, because dropping the sessions table would break the tests that
    // share one. The next session request then fails inside SQLite, and the client must see the
    // fixed sentence and not the database's message.
    const service = await startService();
    try {
      service.app.db.exec("DROP TABLE sessions");
      const reply = await createBrowser(service.base).get("/api/session");
      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({ error: "The service could not complete this request." });
    } finally {
      await service.close();
    }
  });
});

describe("app-only mode", () => {
  let service: Running;
  beforeAll(async () => {
    service = await startService({ appOnly: true });
  });
  afterAll(() => service.close());

  test("cookie routes need the desktop client header, but the open routes still answer", async () => {
    const browser = createBrowser(service.base);
    const refused = await browser.get("/api/projects");
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ error: "Kiv Studio is only available in the desktop app." });
    // The refusal still sets a cookie, so the session is made before the app-only gate is applied.
    expect(refused.cookies).toHaveLength(1);
    // Login is refused by the gate before the credentials matter: the answer is the desktop
    // sentence, not one about a wrong e-mail or password.
    expect((await browser.post("/api/auth/login", { email: "a@b.co", password: "x" })).body).toEqual({
      error: "Kiv Studio is only available in the desktop app.",
    });
    expect((await browser.get("/api/session")).status).toBe(200);
    expect((await browser.post("/api/auth/logout")).status).toBe(200);
    expect((await browser.get("/api/health")).status).toBe(200);
    // This is the developer API's own answer to a missing key, which shows that the gate lets
    // those routes through.
    expect((await browser.get("/api/developer/projects")).body).toEqual({
      error: "A valid developer bearer key is required.",
    });
    // With the header the call gets past the gate and meets the next check, the 401 for a session
    // that is not signed in.
    const desktop = await browser.get("/api/projects", { headers: { "x-kiv-client": "desktop" } });
    expect(desktop.status).toBe(401);
  });
});

describe("production mode", () => {
  test("a public address without HTTPS refuses to start before the database is opened", () => {
    const dir = mkdtempSync(join(tmpdir(), "kiv-api-"));
    const databasePath = join(dir, "db", "studio.sqlite");
    try {
      // The setting is tried once as direct options and once through env variables, since both
      // ways must end in the same refusal.
      expect(() => createApp({ production: true, publicUrl: "http://hub.example", databasePath })).toThrow(
        "Production KIV_PUBLIC_URL must use HTTPS.",
      );
      expect(() =>
        createApp({
          env: {
            KIV_ENV: "production",
            KIV_PUBLIC_URL: "http://hub.example",
            KIV_DATABASE_PATH: databasePath,
          },
        }),
      ).toThrow("Production KIV_PUBLIC_URL must use HTTPS.");
      // The database was to live in a db folder that does not exist yet. Its absence after both
      // attempts proves that the address is checked before anything is created on disk.
      expect(existsSync(join(dir, "db"))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("an e-mail sender with a short code secret stops the start", () => {
    // The public address uses HTTPS here, so the start gets past the address check and the
    // five-character secret is what stops it.
    expect(() =>
      createApp({
        production: true,
        publicUrl: "https://hub.example",
        databasePath: ":memory:",
        resendApiKey: "re_test",
        emailCodeSecret: "short",
        env: {},
      }),
    ).toThrow("KIV_EMAIL_CODE_SECRET must contain at least 32 characters when email delivery is configured.");
  });

  test("production is app-only: every cookie route but the session and sign-out needs the desktop header", async () => {
    const service = await startService({ production: true, publicUrl: "https://hub.example" });
    try {
      // Both clients use the public origin and differ only in the desktop header, so a difference
      // between their answers comes from the gate.
      const page = createBrowser(service.base, "https://hub.example");
      const desktop = createBrowser(service.base, "https://hub.example", { "x-kiv-client": "desktop" });
      const first = await page.session();
      expect(first.status).toBe(200);
      // The __Host- cookie is read back: the same session answers the next request.
      expect((await page.session()).body.csrfToken).toBe(first.body.csrfToken);
      await desktop.session();
      // Ids such as p1, t1 and k1 do not exist, and /api/unknown is no route at all. The gate has
      // to answer before any lookup, so the plain page gets 403 for them too. A new cookie route
      // should be added to this list.
      const routes: [string, string][] = [
        ["POST", "/api/auth/signup"],
        ["POST", "/api/auth/login"],
        ["POST", "/api/auth/verify-email"],
        ["POST", "/api/auth/resend-verification"],
        ["GET", "/api/users/someone/avatar"],
        ["PUT", "/api/account/avatar"],
        ["DELETE", "/api/account/avatar"],
        ["GET", "/api/projects"],
        ["POST", "/api/projects"],
        ["GET", "/api/projects/p1"],
        ["PUT", "/api/projects/p1"],
        ["DELETE", "/api/projects/p1"],
        ["GET", "/api/projects/p1/revisions"],
        ["GET", "/api/projects/p1/revisions/1"],
        ["POST", "/api/projects/p1/restore"],
        ["POST", "/api/projects/p1/presence"],
        ["DELETE", "/api/projects/p1/presence"],
        ["GET", "/api/teams"],
        ["POST", "/api/teams"],
        ["PUT", "/api/teams/t1"],
        ["DELETE", "/api/teams/t1"],
        ["GET", "/api/teams/t1/projects"],
        ["GET", "/api/teams/t1/members"],
        ["POST", "/api/teams/t1/members"],
        ["DELETE", "/api/teams/t1/members/m1"],
        ["PUT", "/api/teams/t1/projects/p1"],
        ["DELETE", "/api/teams/t1/projects/p1"],
        ["GET", "/api/backup"],
        ["POST", "/api/backup/restore"],
        ["GET", "/api/keys"],
        ["POST", "/api/keys"],
        ["DELETE", "/api/keys/k1"],
        ["POST", "/api/keys/k1/rotate"],
        ["GET", "/api/unknown"],
      ];
      // Results are collected and compared once after the loop, so a failure lists all the wrong
      // routes at once instead of stopping at the first.
      const refused: string[] = [];
      const passed: string[] = [];
      for (const [method, path] of routes) {
        const reply = await page.request(method, path, method === "GET" ? {} : { json: {} });
        refused.push(`${method} ${path} ${reply.status} ${reply.body.error}`);
        const through = await desktop.request(method, path, method === "GET" ? {} : { json: {} });
        // Collects the routes where the desktop client still got the gate's refusal, so the list
        // must end up empty. Status and sentence are both compared because a 403 can have other
        // causes, and answers such as 401 are fine here.
        if (
          through.status === 403 &&
          through.body.error === "Kiv Studio is only available in the desktop app."
        ) {
          passed.push(`${method} ${path}`);
        }
      }
      expect(refused).toEqual(
        routes.map(
          ([method, path]) => `${method} ${path} 403 Kiv Studio is only available in the desktop app.`,
        ),
      );
      expect(passed).toEqual([]);
      expect((await page.post("/api/auth/logout")).status).toBe(200);
      expect((await page.get("/api/health")).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  test("the cookie is __Host- and Secure, and only the public origin is allowed", async () => {
    const service = await startService({ production: true, publicUrl: "https://hub.example/app" });
    try {
      const page = createBrowser(service.base, "https://hub.example");
      const view = await page.get("/api/session");
      expect(view.body.deployment).toBe("hosted");
      // Browsers accept a __Host- cookie only with Secure, with Path=/ and without a Domain
      // attribute. The anchored pattern fixes all three, so a change to one of them fails here
      // before browsers start dropping the cookie.
      expect(view.cookies[0]).toMatch(
        /^__Host-kiv_session=[0-9a-f]{64}; HttpOnly; SameSite=Lax; Path=\/; Max-Age=604800; Secure$/,
      );
      expect((await page.post("/api/auth/logout")).status).toBe(200);
      const dev = createBrowser(service.base, PAGE_ORIGIN);
      // The session is fetched first so that this client holds a valid token, which leaves the
      // origin as the reason for the refusal.
      await dev.session();
      expect((await dev.post("/api/auth/logout")).body).toEqual({ error: "Request origin is not allowed." });
    } finally {
      await service.close();
    }
  });
});

describe("migrations", () => {
  test("an older database gains the new columns and a revision row per project, once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kiv-api-"));
    const databasePath = join(dir, "studio.sqlite");
    const old = new Database(databasePath);
    // An early schema without the verification, avatar and revision columns and without the
    // project_revisions table. Both tables hold a row, because the migration has to fill in values
    // for existing data, not just for an empty database.
    old.exec(`
      CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT UNIQUE NOT NULL, name TEXT NOT NULL, password TEXT NOT NULL);
      CREATE TABLE projects (id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), name TEXT NOT NULL,
        body TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO users VALUES ('u1', 'old@kiv.example', 'Old', 'scrypt$x$y');
      INSERT INTO projects VALUES ('p1', 'u1', 'Robot', '{"name":"Robot"}', '2025-01-02T03:04:05.000Z');
    `);
    old.close();
    try {
      // The same file is started twice. The second round shows that the migration can meet its own
      // result: adding a column again would throw, and adding the revision again would leave two
      // rows where one is expected.
      for (let start = 0; start < 2; start++) {
        const app = createApp({ databasePath, env: {} });
        const user = app.db.prepare("SELECT * FROM users").get();
        expect(user).toMatchObject({
          email_verified: 0,
          verification_delivery: "none",
          avatar: null,
          avatar_version: null,
        });
        expect(app.db.prepare("SELECT revision FROM projects").get()).toEqual({ revision: 1 });
        // The first revision is built from the project row itself: body is copied, created_at
        // comes from updated_at and author_id from user_id.
        expect(app.db.prepare("SELECT * FROM project_revisions").all()).toEqual([
          {
            project_id: "p1",
            revision: 1,
            body: '{"name":"Robot"}',
            created_at: "2025-01-02T03:04:05.000Z",
            author_id: "u1",
          },
        ]);
        await app.close();
      }
      // The file was created above by better-sqlite3 with whatever mode the umask gave it, so the
      // app must tighten an existing file as well as a new one.
      expect(statSync(databasePath).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("stand-alone start", () => {
  // Runs the real entry point in its own Node process, with tsx loading the TypeScript. The
  // environment holds PATH and the given values alone, so KIV_ settings from the developer's shell
  // cannot change the result.
  function start(env: Record<string, string>) {
    const child = spawn(
      process.execPath,
      ["--conditions=kiv-source", "--import", "tsx", join(import.meta.dirname, "../src/main.ts")],
      { env: { PATH: process.env.PATH, ...env }, stdio: ["ignore", "pipe", "pipe"] },
    );
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    // The listener is attached at once, so an exit before the test awaits it is not lost. The code
    // is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    // output is a function because the two strings keep growing: it returns what has arrived at
    // the time of the call, where plain properties would stay empty.
    return { child, exited, output: () => ({ stdout, stderr }) };
  }

  test("listens, logs one line, answers, and exits 0 on SIGTERM", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kiv-api-"));
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The test learns
    // the chosen port from the log line.
    const run = start({ KIV_PORT: "0", KIV_DATABASE_PATH: join(dir, "studio.sqlite"), KIV_STATIC_ROOT: dir });
    try {
      while (!run.output().stdout.includes("\n")) {
        // If the child dies before it logs, its stderr becomes the test's error. Without this the
        // loop would run until the test times out and hide the cause.
        if (run.child.exitCode !== null) throw new Error(run.output().stderr);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const line = run.output().stdout.trim();
      const match = /^Kiv account API listening on (http:\/\/127\.0\.0\.1:[0-9]+)\.$/.exec(line);
      expect(match, line).not.toBeNull();
      const health = await fetch(`${match![1]}/api/health`);
      expect(await health.json()).toEqual({ status: "ok", service: "kiv-studio", emailConfigured: false });
      run.child.kill("SIGTERM");
      // A process that SIGTERM kills by default ends with code null, so 0 proves that the service
      // handled the signal and shut down by itself.
      expect(await run.exited).toBe(0);
    } finally {
      // Makes sure that a failed assertion leaves no child process behind. After a normal exit the
      // call does nothing.
      run.child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("SIGTERM while a client sends its body a byte at a time exits 0 within a few seconds", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kiv-api-"));
    const run = start({ KIV_PORT: "0", KIV_DATABASE_PATH: join(dir, "studio.sqlite") });
    const { connect } = await import("node:net");
    let drip: NodeJS.Timeout | undefined;
    try {
      while (!run.output().stdout.includes("\n")) {
        if (run.child.exitCode !== null) throw new Error(run.output().stderr);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const url = new URL(/(http:\S+)\.$/.exec(run.output().stdout.trim())![1]);
      const slow = connect(Number(url.port), url.hostname);
      // The server cuts this connection while it shuts down, and a socket error without a listener
      // would throw in the test process.
      slow.on("error", () => {});
      // The headers promise 500 bytes but only the first is sent. At one more byte per 100 ms the
      // body would need about 50 seconds, so a shutdown that waited for the request to finish
      // would miss the limit below.
      slow.write(
        `POST /api/auth/logout HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{`,
      );
      drip = setInterval(() => slow.write(" "), 100);
      // Gives the server time to receive the headers, so that the signal arrives while the request
      // is in progress.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const started = Date.now();
      run.child.kill("SIGTERM");
      expect(await run.exited).toBe(0);
      // The grace period plus 1.5 seconds for the process to wind down.
      expect(Date.now() - started).toBeLessThan(CLOSE_GRACE_MS + 1500);
    } finally {
      clearInterval(drip);
      run.child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a production start with a plain-HTTP public address fails with its sentence", async () => {
    const run = start({ KIV_ENV: "production", KIV_PUBLIC_URL: "http://hub.example", KIV_PORT: "0" });
    expect(await run.exited).toBe(1);
    // The whole of stderr is compared, so the operator sees the sentence alone, without a stack
    // trace.
    expect(run.output().stderr.trim()).toBe("Production KIV_PUBLIC_URL must use HTTPS.");
  });
});
