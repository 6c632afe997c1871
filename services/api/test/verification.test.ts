import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { createResendSender, verificationHash } from "../src/index.js";
import {
  createBrowser,
  lastCode,
  PASSWORD,
  type Running,
  signUp,
  startEmailStandIn,
  startService,
} from "./helpers.js";

const API_KEY = "re_test_0123456789";
/**
 * 40 characters, long enough for delivery to be switched on; a later test shows that the value
 * "short" leaves it off.
 */
const SECRET = "s".repeat(40);
const FROM = "Kiv Test <verify@kiv.example>";

type StandIn = Awaited<ReturnType<typeof startEmailStandIn>>;

let standIn: StandIn;
let service: Running;
let logged: unknown[][];

beforeAll(async () => {
  standIn = await startEmailStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  // Empties the array in place, so other references to it see the reset too. Tests count requests
  // from zero.
  standIn.requests.length = 0;
  standIn.setMode("accept");
  service = await startService({
    env: {
      RESEND_API_KEY: API_KEY,
      KIV_EMAIL_CODE_SECRET: SECRET,
      KIV_EMAIL_FROM: FROM,
      KIV_EMAIL_API_URL: standIn.base,
    },
  });
  logged = [];
  // Installed after the service has started, so its start-up output is not recorded; from here on,
  // console calls land in logged and print nothing.
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Nothing at all is logged, so no code, token, key or password can reach a log line.
  expect(logged).toEqual([]);
  await service.close();
});

/**
 * Starts from a browser with its own cookies and leaves it signed in but unverified. With delivery
 * configured, this has already caused one e-mail, so later request counts begin at one.
 */
async function signedUp(email = "coder@kiv.example") {
  const browser = createBrowser(service.base);
  const reply = await signUp(browser, email);
  expect(reply.status).toBe(200);
  return { browser, reply, userId: reply.body.user.id as string };
}

/**
 * The code is typed unknown so that tests can send numbers and malformed text.
 */
const verify = (browser: ReturnType<typeof createBrowser>, code: unknown) =>
  browser.post("/api/auth/verify-email", { code });

describe("sending the code", () => {
  test("sign-up sends the exact request to the delivery API and stores only a keyed hash", async () => {
    expect((await createBrowser(service.base).get("/api/health")).body.emailConfigured).toBe(true);
    const { reply, userId } = await signedUp();
    expect(standIn.requests).toHaveLength(1);
    const [sent] = standIn.requests;
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe("/emails");
    expect(sent.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(sent.headers["content-type"]).toBe("application/json");
    const row = service.app.db.prepare("SELECT * FROM email_verifications").get() as Record<string, unknown>;
    // Ties the request to the stored row: the key joins the user id and the row's nonce.
    expect(sent.headers["idempotency-key"]).toBe(`kiv-verification-${userId}-${row.nonce}`);
    const code = lastCode(standIn.requests);
    expect(JSON.parse(sent.body)).toEqual({
      from: FROM,
      to: ["coder@kiv.example"],
      subject: "Verify your Kiv Studio email",
      text:
        `Your Kiv Studio verification code is ${code}.\n\n` +
        "Enter this six-digit code in Kiv Studio. It expires in 10 minutes.\n\n" +
        "If you did not create an account, you can ignore this email. Do not share this code.",
    });
    // The secret is only for hashing and must not travel to the delivery provider.
    expect(sent.body.indexOf(SECRET)).toBe(-1);
    // Read after the sign-up, yet expected to equal the stored time exactly; this works because
    // the service clock moves only when a test advances it.
    const now = service.clock.now();
    // Compares the whole row, so an additional column holding the plain code would fail. The hash
    // is recomputed from secret, user id, nonce and code, and the 600,000 ms lifetime matches the
    // 10 minutes promised in the mail.
    expect(row).toEqual({
      user_id: userId,
      code_hash: verificationHash(SECRET, userId, row.nonce as string, code),
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      expires: now + 600_000,
      attempts: 0,
      last_sent: now,
    });
    expect(reply.body.email).toEqual({
      configured: true,
      delivery: "sent",
      expiresAt: now + 600_000,
      resendAvailableAt: now + 60_000,
      attemptsRemaining: 5,
    });
  });

  test("the right code verifies the address and exchanges the session", async () => {
    const { browser } = await signedUp();
    // Keeps the cookie and token from before the verification, because the browser takes over the
    // new ones with the reply.
    const oldCookie = browser.jar.get("kiv_session")!;
    const oldCsrf = browser.csrf;
    const reply = await verify(browser, lastCode(standIn.requests));
    expect(reply.status).toBe(200);
    expect(reply.cookies).toHaveLength(1);
    expect(reply.body.csrfToken).not.toBe(oldCsrf);
    expect(reply.body.user.emailVerified).toBe(true);
    expect(reply.body.email).toEqual({
      configured: true,
      delivery: "verified",
      expiresAt: null,
      resendAvailableAt: null,
      attemptsRemaining: null,
    });
    // Success deletes the row, so no used code or try counter remains.
    expect(service.app.db.prepare("SELECT count(*) AS n FROM email_verifications").get()).toEqual({ n: 0 });
    // Replays the old cookie from a separate browser: the session it belonged to must be dead, and
    // the reply gives no reason for the sign-out.
    const stale = createBrowser(service.base);
    stale.jar.set("kiv_session", oldCookie);
    expect((await stale.session()).body).toMatchObject({ user: null });
    expect((await stale.session()).body.signedOutReason).toBeUndefined();
    // Verified accounts pass the workspace guard.
    expect((await browser.get("/api/projects")).body).toEqual({ projects: [] });
    expect((await verify(browser, "000000")).body).toEqual({
      error: "This email address is already verified.",
    });
    // A resend for a verified account is answered with 200 but sends nothing, so the count stays
    // at the one sign-up mail.
    expect((await browser.post("/api/auth/resend-verification")).status).toBe(200);
    expect(standIn.requests).toHaveLength(1);
  });

  test("the resend cooldown is 60 seconds and a new code replaces the old one", async () => {
    const { browser } = await signedUp();
    const first = lastCode(standIn.requests);
    service.clock.advance(59_000);
    const early = await browser.post("/api/auth/resend-verification");
    expect([early.status, early.body]).toEqual([
      429,
      { error: "Wait 60 seconds before requesting another verification code." },
    ]);
    // 59,000 + 1,000 = 60,000 ms: the resend is allowed at exactly the end of the cooldown.
    service.clock.advance(1_000);
    const resent = await browser.post("/api/auth/resend-verification");
    expect(resent.status).toBe(200);
    expect(resent.cookies).toEqual([]);
    expect(resent.body.email).toMatchObject({
      delivery: "sent",
      attemptsRemaining: 5,
      resendAvailableAt: service.clock.now() + 60_000,
    });
    expect(standIn.requests).toHaveLength(2);
    const second = lastCode(standIn.requests);
    // Two random six-digit codes can happen to be equal, and then the first one would rightly be
    // accepted.
    if (first !== second) {
      expect((await verify(browser, first)).body).toEqual({ error: "The verification code is incorrect." });
    }
    expect((await verify(browser, second)).status).toBe(200);
  });

  test("two resends at once send one e-mail", async () => {
    const { browser } = await signedUp();
    service.clock.advance(60_000);
    // Both requests start together after the cooldown has ended, so the service must claim the new
    // cooldown for one of them before the other is judged.
    const replies = await Promise.all([
      browser.post("/api/auth/resend-verification"),
      browser.post("/api/auth/resend-verification"),
    ]);
    // Either request may win, hence the sort. The total of two e-mails is the one from sign-up
    // plus a single resend.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 429]);
    expect(standIn.requests).toHaveLength(2);
  });

  test.each([
    ["refuses", "refuse"],
    ["answers without an id", "no-id"],
  ] as const)("when the provider %s the sign-up still succeeds and the code is void", async (_name, mode) => {
    // Set before the sign-up so that the first e-mail already fails.
    standIn.setMode(mode);
    const { browser, reply, userId } = await signedUp();
    const sentAt = service.clock.now();
    expect(reply.body.email).toEqual({
      configured: true,
      delivery: "failed",
      expiresAt: null,
      resendAvailableAt: sentAt + 60_000,
      attemptsRemaining: null,
    });
    // A failed send clears the hash and nonce but keeps last_sent, so the cooldown still holds
    // although no code is valid.
    expect(service.app.db.prepare("SELECT * FROM email_verifications").get()).toEqual({
      user_id: userId,
      code_hash: null,
      nonce: null,
      expires: 0,
      attempts: 0,
      last_sent: sentAt,
    });
    const code = lastCode(standIn.requests);
    expect((await verify(browser, code)).body).toEqual({
      error: "Request a new verification code before continuing.",
    });
    service.clock.advance(60_000);
    const resend = await browser.post("/api/auth/resend-verification");
    expect([resend.status, resend.body]).toEqual([
      503,
      { error: "Verification email could not be sent. Wait 60 seconds, then try again." },
    ]);
    // The error text must not carry the keys, the current code or the password.
    for (const secret of [API_KEY, SECRET, lastCode(standIn.requests), PASSWORD])
      expect(resend.text).not.toContain(secret);
    standIn.setMode("accept");
    // The failed resend started a cooldown of its own, so another full 60 seconds must pass.
    service.clock.advance(60_000);
    expect((await browser.post("/api/auth/resend-verification")).body.email.delivery).toBe("sent");
    expect((await verify(browser, lastCode(standIn.requests))).status).toBe(200);
  });
});

describe("checking the code", () => {
  test("five wrong tries lock the code until a resend; odd forms count as tries", async () => {
    const { browser } = await signedUp();
    const code = lastCode(standIn.requests);
    // Picks a code that is certain to differ from the real one.
    const wrong = code === "111111" ? "222222" : "111111";
    // The right digits as a number or with a space on either side are refused like a wrong code:
    // input is neither converted nor trimmed. The four attempts leave 5 − 4 = 1.
    for (const attempt of [Number(code), ` ${code}`, `${code} `, wrong]) {
      const reply = await verify(browser, attempt);
      expect([reply.status, reply.body]).toEqual([400, { error: "The verification code is incorrect." }]);
    }
    expect((await browser.session()).body.email.attemptsRemaining).toBe(1);
    const fifth = await verify(browser, wrong);
    expect([fifth.status, fifth.body]).toEqual([
      429,
      { error: "Too many incorrect codes. Request a new code after the resend cooldown." },
    ]);
    // Once locked, even the right code is refused; otherwise guessing could go on past the limit.
    expect((await verify(browser, code)).status).toBe(429);
    expect((await browser.session()).body.email.attemptsRemaining).toBe(0);
    service.clock.advance(60_000);
    await browser.post("/api/auth/resend-verification");
    expect((await browser.session()).body.email.attemptsRemaining).toBe(5);
    // Four wrong tries and then the right code as the fifth: the lock falls on the fifth wrong
    // answer, not on the fifth attempt. The code is read again because the resend replaced it.
    for (let i = 0; i < 4; i++)
      await verify(browser, lastCode(standIn.requests) === "111111" ? "222222" : "111111");
    expect((await verify(browser, lastCode(standIn.requests))).status).toBe(200);
  });

  test("an expired code is refused without counting a try", async () => {
    const { browser } = await signedUp();
    // Exactly 600,000 ms counts as expired already, so the last valid moment lies just before it.
    service.clock.advance(600_000);
    const reply = await verify(browser, lastCode(standIn.requests));
    expect([reply.status, reply.body]).toEqual([
      400,
      { error: "This verification code has expired. Request a new code." },
    ]);
    expect(service.app.db.prepare("SELECT attempts FROM email_verifications").get()).toEqual({ attempts: 0 });
  });

  test("verification needs a signed-in session and counts toward the e-mail's rate limit", async () => {
    const anonymous = createBrowser(service.base);
    await anonymous.session();
    expect((await verify(anonymous, "123456")).body).toEqual({
      error: "Sign in to use your account workspace.",
    });
    expect((await anonymous.post("/api/auth/resend-verification")).status).toBe(401);
    const { browser } = await signedUp();
    // The status is left open because the refusals change along the way, from a wrong code to a
    // locked one and then to the rate limit.
    for (let i = 0; i < 12; i++) expect((await verify(browser, "x")).status).not.toBe(200);
    // The right code now meets the rate limit, whose message differs from that of the locked code,
    // so the two limits are separate.
    expect((await verify(browser, lastCode(standIn.requests))).body).toEqual({
      error: "Too many attempts. Try again in 15 minutes.",
    });
  });
});

describe("without e-mail delivery", () => {
  // Each row lacks one thing delivery needs: the API key, a code secret that is long enough, or
  // any code secret.
  test.each([
    ["no API key", { emailCodeSecret: SECRET }],
    ["a short code secret", { resendApiKey: API_KEY, emailCodeSecret: "short" }],
    ["no code secret", { resendApiKey: API_KEY }],
  ])("with %s the service runs, sends nothing and keeps accounts unverified", async (_name, options) => {
    const local = await startService({ ...options, emailApiUrl: standIn.base });
    try {
      const health = await createBrowser(local.base).get("/api/health");
      expect(health.body.emailConfigured).toBe(false);
      const browser = createBrowser(local.base);
      const reply = await signUp(browser, "offline@kiv.example");
      expect(reply.status).toBe(200);
      expect(reply.body.email).toMatchObject({ configured: false, delivery: "not-configured" });
      const resend = await browser.post("/api/auth/resend-verification");
      expect([resend.status, resend.body]).toEqual([
        503,
        {
          error:
            "Email verification delivery is not configured on this server. Local tools remain available.",
        },
      ]);
      expect((await verify(browser, "123456")).body).toEqual({
        error: "Request a new verification code before continuing.",
      });
      // The account can sign up and sign in, but without a verified address the workspace routes
      // stay closed.
      expect((await browser.get("/api/keys")).status).toBe(403);
      expect(standIn.requests).toHaveLength(0);
    } finally {
      // afterEach closes only the shared service, so this second one must be closed here even when
      // a check fails.
      await local.close();
    }
  });
});

describe("default sender", () => {
  test("exists only with an API key, and aborts through a signal", async () => {
    expect(createResendSender({ apiKey: undefined, from: FROM, baseUrl: standIn.base })).toBeUndefined();
    let signal: AbortSignal | undefined;
    // The base URL ends in a slash while the expected address has only one before "emails", so the
    // sender must not double it.
    const sender = createResendSender({
      apiKey: API_KEY,
      from: FROM,
      baseUrl: `${standIn.base}/`,
      // Stands in for fetch, so nothing touches the network, and keeps the abort signal for the
      // check below.
      fetchImpl: async (url, init) => {
        signal = init?.signal ?? undefined;
        expect(url).toBe(`${standIn.base}/emails`);
        return new Response(JSON.stringify({ id: "abc" }), { status: 202 });
      },
    })!;
    expect(
      await sender({ to: "a@b.co", from: FROM, code: "000001", expiresAt: 1, requestId: "u-n" }),
    ).toEqual({ id: "abc" });
    expect(signal).toBeInstanceOf(AbortSignal);
    const failing = createResendSender({
      apiKey: API_KEY,
      from: FROM,
      baseUrl: standIn.base,
      // Rejects as a broken connection would, with the API key in the message; the caller is to
      // get the sender's own wording instead.
      fetchImpl: async () => {
        throw new Error(`connect failed for ${API_KEY}`);
      },
    })!;
    await expect(
      failing({ to: "a@b.co", from: FROM, code: "000001", expiresAt: 1, requestId: "u-n" }),
    ).rejects.toThrow("Verification email provider could not be reached.");
  });
});
