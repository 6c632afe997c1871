/*
 * Drives sign-up, sign-in, sign-out and the attempt limits over real HTTP, and looks into the
 * database where a reply can't show the result. Each test gets its own service from withService,
 * so accounts, attempt counts and the clock are not shared between tests. A browser has to load
 * its session before it posts, because that reply brings the cookie and the CSRF token; signUp
 * does this itself when the browser holds no token yet. The service's clock stands still until a
 * test advances it, so expiry and limit windows can be checked to the millisecond.
 */
import { scryptSync } from "node:crypto";
import { describe, expect, test } from "vitest";
import { SESSION_MS, sha256Hex } from "../src/index.js";
import {
  type Browser,
  createBrowser,
  PAGE_ORIGIN,
  PASSWORD,
  type Running,
  signUp,
  startService,
} from "./helpers.js";

/**
 * Reads the jar as it is now. A later Set-Cookie overwrites the entry, so a test that needs an old
 * token must save it first. The "!" has no effect at run time: before the first reply the result
 * is undefined.
 */
function cookieToken(browser: Browser): string {
  return browser.jar.get("kiv_session")!;
}

/**
 * Closing in finally also removes the temporary database folder when an expectation throws, and
 * the failure still reaches the test. The start stands before the try because there is nothing to
 * close until it succeeds.
 */
async function withService(run: (service: Running) => Promise<void>, options = {}): Promise<void> {
  const service = await startService(options);
  try {
    await run(service);
  } finally {
    await service.close();
  }
}

describe("sign-up, sign-in and sign-out as a browser", () => {
  test("sign-up makes one new session for the account and stores only the token's digest", () =>
    withService(async (service) => {
      const browser = createBrowser(service.base);
      const first = await browser.session();
      // Saved before sign-up, whose cookie replaces this one in the jar.
      const anonymousToken = cookieToken(browser);
      // The outer spaces and the capitals are there to be normalised: the reply below has both
      // values trimmed and the address in lower case, while the name keeps its capital.
      const reply = await signUp(browser, "  Builder@Team.Example ", "  Ada  ");
      expect(reply.status).toBe(200);
      expect(reply.cookies).toHaveLength(1);
      // Comparing the key list pins the order of the fields as well as their names, and shows that
      // signedOutReason is absent.
      expect(Object.keys(reply.body)).toEqual(["user", "email", "csrfToken", "deployment"]);
      expect(reply.body.user).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        email: "builder@team.example",
        name: "Ada",
        emailVerified: false,
        avatarUrl: null,
      });
      expect(reply.body.email).toEqual({
        configured: false,
        delivery: "not-configured",
        expiresAt: null,
        resendAvailableAt: null,
        attemptsRemaining: null,
      });
      expect(reply.body.csrfToken).toMatch(/^[0-9a-f]{48}$/);
      expect(reply.body.csrfToken).not.toBe(first.body.csrfToken);
      const token = cookieToken(browser);
      expect(token).toMatch(/^[0-9a-f]{64}$/);
      // There is no WHERE clause, so the single expected row also proves that the anonymous
      // session was deleted. The expiry can be compared exactly because the clock has not moved
      // since sign-up.
      const rows = service.app.db.prepare("SELECT token, user_id, csrf, expires FROM sessions").all();
      expect(rows).toEqual([
        {
          token: sha256Hex(token),
          user_id: reply.body.user.id,
          csrf: reply.body.csrfToken,
          expires: service.clock.now() + SESSION_MS,
        },
      ]);
      expect(rows).not.toContainEqual(expect.objectContaining({ token: sha256Hex(anonymousToken) }));
      const stored = service.app.db.prepare("SELECT password FROM users").get() as { password: string };
      // Three fields parted by "$": the scheme, a salt of 16 bytes as 32 hex digits, and a key of
      // 64 bytes as 128 hex digits. The key length is the 64 passed to scryptSync below.
      expect(stored.password).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
      // Cost 16384, block size 8, parallelisation 1, and the salt's hex text (not its bytes) as input.
      const [, salt, key] = stored.password.split("$");
      expect(
        scryptSync(Buffer.from(PASSWORD, "utf8"), salt, 64, { N: 16384, r: 8, p: 1 }).toString("hex"),
      ).toBe(key);
      // The jar now sends the cookie from the sign-up reply, so this shows that the new token is
      // accepted and not merely stored.
      expect((await browser.session()).body.user.email).toBe("builder@team.example");
    }));

  test("sign-in takes the stored address in any case and spacing; sign-out leaves an anonymous session", () =>
    withService(async (service) => {
      // The account is made in another browser, so the one below begins with an anonymous session
      // of its own.
      await signUp(createBrowser(service.base), "pilot@kiv.example");
      const browser = createBrowser(service.base);
      await browser.session();
      // The unknown field "extra" must not make the request fail.
      const login = await browser.post("/api/auth/login", {
        email: " PILOT@Kiv.Example ",
        password: PASSWORD,
        extra: 1,
      });
      expect(login.status).toBe(200);
      expect(login.body.user.email).toBe("pilot@kiv.example");
      // Kept so that the ended session's cookie can be sent again after sign-out has replaced it
      // in the jar.
      const signedIn = cookieToken(browser);
      const out = await browser.post("/api/auth/logout", {});
      expect(out.status).toBe(200);
      expect(out.body.user).toBeNull();
      // A new CSRF token and, below, a new cookie show that sign-out starts another session
      // instead of clearing the user from the old one.
      expect(out.body.csrfToken).not.toBe(login.body.csrfToken);
      expect(out.body.signedOutReason).toBeUndefined();
      expect(cookieToken(browser)).not.toBe(signedIn);
      // The ended session is gone and was not recorded as replaced.
      const stale = createBrowser(service.base);
      stale.jar.set("kiv_session", signedIn);
      const view = await stale.session();
      expect(view.body.user).toBeNull();
      expect(view.body.signedOutReason).toBeUndefined();
    }));

  test("signing in on a second device ends the first device's session, which learns why once", () =>
    withService(async (service) => {
      const deviceA = createBrowser(service.base);
      await signUp(deviceA, "driver@kiv.example");
      // Proves that device A was signed in, so the null user further down can be put down to
      // device B's sign-in.
      expect((await deviceA.session()).body.user).not.toBeNull();
      const deviceB = createBrowser(service.base);
      await deviceB.session();
      expect(
        (await deviceB.post("/api/auth/login", { email: "driver@kiv.example", password: PASSWORD })).status,
      ).toBe(200);

      // Device A still sends its old cookie. This one reply has to carry the reason and the cookie
      // of a fresh anonymous session.
      const ended = await deviceA.session();
      expect(ended.body.user).toBeNull();
      expect(ended.body.signedOutReason).toBe("other-device");
      expect(Object.keys(ended.body).at(-1)).toBe("signedOutReason");
      expect(ended.cookies).toHaveLength(1);
      // The jar now holds the replacement cookie. That session is accepted as it stands, so no
      // reason comes back and no further cookie is set.
      const after = await deviceA.session();
      expect(after.body.signedOutReason).toBeUndefined();
      expect(after.cookies).toEqual([]);
      expect((await deviceB.session()).body.user.email).toBe("driver@kiv.example");
      // Telling device A used up the record of its replaced session, so no row is left behind.
      expect(service.app.db.prepare("SELECT count(*) AS n FROM replaced_sessions").get()).toEqual({ n: 0 });
    }));

  test("an unknown or expired cookie gets a new anonymous session without a reason", () =>
    withService(async (service) => {
      const browser = createBrowser(service.base);
      await signUp(browser, "late@kiv.example");
      // The expiry was set to the sign-up time plus SESSION_MS, so the clock now equals it
      // exactly: a session has already ended at its expiry moment, not one millisecond later.
      service.clock.advance(SESSION_MS);
      const expired = await browser.session();
      expect(expired.body.user).toBeNull();
      expect(expired.body.signedOutReason).toBeUndefined();
      expect(expired.cookies).toHaveLength(1);
      const unknown = createBrowser(service.base);
      // This has the form of a real token, 64 hex digits, so it is turned down for being unknown
      // and not for its shape.
      unknown.jar.set("kiv_session", "f".repeat(64));
      const view = await unknown.session();
      expect([view.body.user, view.body.signedOutReason, view.cookies.length]).toEqual([null, undefined, 1]);
    }));

  test("every request that is not a GET needs the session's CSRF token", () =>
    withService(async (service) => {
      const browser = createBrowser(service.base);
      // Loaded by hand to keep the anonymous session's token. signUp then finds a token in the
      // browser and does not load the session again.
      const view = await browser.session();
      await signUp(browser, "csrf@kiv.example");
      // The token of the ended anonymous session no longer counts.
      const stale = await browser.post("/api/auth/logout", {}, { csrf: view.body.csrfToken });
      expect(stale.status).toBe(403);
      // The refused sign-out must have had no effect, so the account is still signed in.
      expect((await browser.session()).body.user.email).toBe("csrf@kiv.example");
    }));

  test("a signed-in but unverified account may not use the workspace", () =>
    withService(async (service) => {
      const browser = createBrowser(service.base);
      await signUp(browser, "unverified@kiv.example");
      // A GET needs no CSRF token, so this 403 comes from the unverified address, as its message
      // says.
      const reply = await browser.get("/api/projects");
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual({ error: "Verify your email address to use account projects." });
    }));
});

describe("sign-up and sign-in refusals", () => {
  const long = (n: number) => "x".repeat(n);
  // Each row holds a title, the fields to change in an otherwise valid sign-up, the status and the
  // message. A password that is too long shares its message with bad addresses, while one that is
  // short or missing shares it with bad names. The longest address has 247 + 8 = 255 characters,
  // one more than the longest that passes.
  const signupCases: [string, Record<string, unknown>, number, string][] = [
    [
      "an 11-character password",
      { password: long(11) },
      400,
      "Use a name of 1–80 characters and a password of at least 12 characters.",
    ],
    ["a 257-character password", { password: long(257) }, 400, "Enter a valid email and password."],
    [
      "a name of spaces",
      { name: "   " },
      400,
      "Use a name of 1–80 characters and a password of at least 12 characters.",
    ],
    [
      "an 81-character name",
      { name: long(81) },
      400,
      "Use a name of 1–80 characters and a password of at least 12 characters.",
    ],
    [
      "a name that is not text",
      { name: 5 },
      400,
      "Use a name of 1–80 characters and a password of at least 12 characters.",
    ],
    [
      "no password",
      { password: undefined },
      400,
      "Use a name of 1–80 characters and a password of at least 12 characters.",
    ],
    ...["a@b", "a b@c.de", "@b.co", "a@@b.co", "a@b@c.co", "a@.co", "a@b.", `${long(247)}@kiv.dev`, 5].map(
      (email): [string, Record<string, unknown>, number, string] => [
        `the address ${String(email).slice(0, 20)}`,
        { email },
        400,
        "Enter a valid email and password.",
      ],
    ),
  ];
  test.each(signupCases)("sign-up with %s is refused", (_name, change, status, message) =>
    withService(async (service) => {
      const browser = createBrowser(service.base);
      const before = await browser.session();
      // The change is spread last so that it wins over the valid values. With password: undefined
      // the key is dropped by JSON.stringify, so the service receives a body without that field.
      const reply = await browser.post("/api/auth/signup", {
        name: "Ada",
        email: "ada@kiv.example",
        password: long(12),
        ...change,
      });
      expect([reply.status, reply.body]).toEqual([status, { error: message }]);
      // A refusal sets no cookie, and the unchanged CSRF token below shows that the anonymous
      // session lives on.
      expect(reply.cookies).toEqual([]);
      expect((await browser.session()).body.csrfToken).toBe(before.body.csrfToken);
    }),
  );

  test("the edge lengths pass: a 12-character password, an 80-character name, a 254-character address", () =>
    withService(async (service) => {
      const email = `${"y".repeat(245)}@kiv.dev`;
      expect(email).toHaveLength(253);
      const browser = createBrowser(service.base);
      await browser.session();
      const reply = await browser.post("/api/auth/signup", {
        name: "n".repeat(80),
        email: `a${email}`,
        password: "p".repeat(12),
      });
      expect(reply.status).toBe(200);
      // The account's address is right, but a 257-character password gets the message for
      // malformed input and not the one for a wrong password.
      const login = createBrowser(service.base);
      await login.session();
      expect(
        (await login.post("/api/auth/login", { email: `a${email}`, password: "p".repeat(257) })).body,
      ).toEqual({
        error: "Enter a valid email and password.",
      });
    }));

  test("a taken address answers 409, also when two sign-ups race", () =>
    withService(async (service) => {
      const racers = [createBrowser(service.base), createBrowser(service.base), createBrowser(service.base)];
      // With the sessions loaded beforehand, signUp posts at once and the three sign-ups overlap.
      await Promise.all(racers.map((browser) => browser.session()));
      const replies = await Promise.all(racers.map((browser) => signUp(browser, "same@kiv.example")));
      // Sorted because any of the three may win the race.
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409, 409]);
      for (const reply of replies.filter((r) => r.status === 409)) {
        expect(reply.body).toEqual({ error: "Unable to create this account. Try signing in instead." });
        expect(reply.cookies).toEqual([]);
      }
      // Capitals don't make it a different address: it is compared in its normalised form.
      expect((await signUp(createBrowser(service.base), "SAME@kiv.example")).status).toBe(409);
      expect(service.app.db.prepare("SELECT count(*) AS n FROM users").get()).toEqual({ n: 1 });
    }));

  test("a wrong password and an unknown address answer alike and leave the session as it was", () =>
    withService(async (service) => {
      await signUp(createBrowser(service.base), "known@kiv.example");
      const browser = createBrowser(service.base);
      const before = await browser.session();
      const wrong = await browser.post("/api/auth/login", {
        email: "known@kiv.example",
        password: "not the password",
      });
      const unknown = await browser.post("/api/auth/login", {
        email: "nobody@kiv.example",
        password: PASSWORD,
      });
      // Status, text and cookies must be equal in both cases, so that they don't tell whether an
      // address has an account.
      for (const reply of [wrong, unknown]) {
        expect([reply.status, reply.body, reply.cookies]).toEqual([
          401,
          { error: "Email or password is incorrect." },
          [],
        ]);
      }
      expect((await browser.session()).body.csrfToken).toBe(before.body.csrfToken);
    }));
});

describe("rate limits", () => {
  // Behind a trusted local proxy each test is its own client address.
  const fromAddress = (service: Running, address: string) =>
    createBrowser(service.base, PAGE_ORIGIN, { "x-forwarded-for": `10.9.9.9, ${address}` });

  test("the 13th attempt for one address in 15 minutes answers 429 even with the right password", () =>
    withService(
      async (service) => {
        // Sign-up counts as the first attempt for this address. The eleven wrong passwords below
        // bring the count to twelve, and the next request is the thirteenth.
        await signUp(fromAddress(service, "10.0.0.1"), "limit@kiv.example");
        const browser = fromAddress(service, "10.0.0.2");
        await browser.session();
        for (let i = 0; i < 11; i++) {
          expect(
            (
              await browser.post("/api/auth/login", {
                email: "limit@kiv.example",
                password: "wrong password",
              })
            ).status,
          ).toBe(401);
        }
        // The password is right and the address has another capital, so the 429 shows that the
        // limit goes before the password and that the count ignores case.
        const over = await browser.post("/api/auth/login", {
          email: "Limit@kiv.example",
          password: PASSWORD,
        });
        expect([over.status, over.body]).toEqual([
          429,
          { error: "Too many attempts. Try again in 15 minutes." },
        ]);
        // 15 minutes are 900,000 ms. The earlier attempts were all made at one clock time, so one
        // millisecond more puts every one of them outside the window.
        service.clock.advance(900_001);
        expect(
          (await browser.post("/api/auth/login", { email: "limit@kiv.example", password: PASSWORD })).status,
        ).toBe(200);
      },
      { trustProxy: true },
    ));

  test("the 61st attempt from one client answers 429 for any address", () =>
    withService(
      async (service) => {
        const browser = fromAddress(service, "10.0.1.1");
        await browser.session();
        // Each malformed address is used once, so no single address nears its own limit. Requests
        // answered with 400 still count for the client.
        for (let i = 0; i < 60; i++) {
          expect(
            (await browser.post("/api/auth/login", { email: `not-an-address-${i}`, password: "x" })).status,
          ).toBe(400);
        }
        // Sign-up and sign-in share the client's count, so sixty failed sign-ins also block a
        // sign-up.
        const over = await browser.post("/api/auth/signup", {
          name: "A",
          email: "fresh@kiv.example",
          password: PASSWORD,
        });
        expect(over.status).toBe(429);
        // Another client without a session or a CSRF header gets the 403 for that, not the first
        // client's 429.
        expect(
          (await fromAddress(service, "10.0.1.2").post("/api/auth/login", {}, { csrf: false })).status,
        ).toBe(403);
        const other = fromAddress(service, "10.0.1.2");
        await other.session();
        expect(
          (
            await other.post("/api/auth/signup", {
              name: "A",
              email: "fresh@kiv.example",
              password: PASSWORD,
            })
          ).status,
        ).toBe(200);
      },
      { trustProxy: true },
    ));

  test("the forwarded address is ignored unless the proxy is trusted", () =>
    withService(async (service) => {
      // Sixty browsers each claim an address of their own. Without trustProxy they all count as
      // one client, so the request after the loop is the 61st.
      for (let i = 0; i < 60; i++) {
        const browser = fromAddress(service, `10.0.2.${i}`);
        await browser.session();
        expect((await browser.post("/api/auth/login", { email: `bad-${i}`, password: "x" })).status).toBe(
          400,
        );
      }
      const last = fromAddress(service, "10.0.3.1");
      await last.session();
      expect((await last.post("/api/auth/login", { email: "bad", password: "x" })).status).toBe(429);
    }));

  test("parallel sign-ins never get past the limit", () =>
    withService(
      async (service) => {
        await signUp(fromAddress(service, "10.0.4.1"), "rush@kiv.example");
        // Each sign-in claims its own client address, which leaves the e-mail address's limit as
        // the one being tested.
        const browsers = Array.from({ length: 40 }, (_, i) => fromAddress(service, `10.0.5.${i}`));
        await Promise.all(browsers.map((browser) => browser.session()));
        const replies = await Promise.all(
          browsers.map((browser) =>
            browser.post("/api/auth/login", { email: "rush@kiv.example", password: PASSWORD }),
          ),
        );
        const statuses = replies.map((reply) => reply.status);
        // The sign-up was the address's first attempt, so eleven sign-ins remain.
        expect(statuses.filter((status) => status === 200)).toHaveLength(11);
        // 40 − 11 = 29, so together the two counts leave no room for any other status.
        expect(statuses.filter((status) => status === 429)).toHaveLength(29);
        // One device at a time: exactly one of those sessions is still signed in.
        const views = await Promise.all(browsers.map((browser) => browser.session()));
        expect(views.filter((view) => view.body.user !== null)).toHaveLength(1);
      },
      { trustProxy: true },
    ));
});
