// The window's `/api` requests in real Chromium, forwarded to the real service in production mode over
// loopback HTTPS, with the stub beside it for what the service never does (stall, trickle, redirect,
// compress, set plain cookies).
import { createHash } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import type { Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HUB_NOT_ROOT, HUB_OFFLINE_MESSAGE, ORIGIN_NOT_ALLOWED } from "../src/index.js";
import {
  BIG_BODY,
  type Certificate,
  makeCertificate,
  startHubDesktop,
  startTestHub,
  type TestHub,
  TRICKLE_PIECES,
} from "./hub-support.js";
import { callBridge, type TestDesktop } from "./support.js";

/**
 * Plain values copied out of a fetch made in the page, because a Response object cannot be passed
 * back from there.
 */
interface PageAnswer {
  status: number;
  text: string;
  redirected: boolean;
  url: string;
  contentType: string | null;
  cacheControl: string | null;
  /**
   * Milliseconds from just before the request until the whole body was read, so a slowly sent body
   * counts as well.
   */
  ms: number;
}

/**
 * Makes the request inside the page, so it passes through Chromium as the app's own requests do.
 * The body travels as a list of numbers, which survives the serialization into the page, and
 * becomes bytes again there.
 */
function pageFetch(
  page: Page,
  path: string,
  init: { method?: string; body?: number[]; headers?: Record<string, string> } = {},
) {
  return page.evaluate(
    async ({ path, init }) => {
      const start = performance.now();
      const response = await fetch(path, {
        method: init.method,
        headers: init.headers,
        body: init.body === undefined ? undefined : new Uint8Array(init.body),
      });
      // The body is read to its end before the time is taken.
      const text = await response.text();
      return {
        status: response.status,
        text,
        redirected: response.redirected,
        url: response.url,
        contentType: response.headers.get("content-type"),
        cacheControl: response.headers.get("cache-control"),
        ms: performance.now() - start,
      } satisfies PageAnswer;
    },
    { path, init },
  );
}

/**
 * Has to be called before the request it waits for, since a response that came earlier is not
 * seen. It compares the end of the path and ignores the query.
 */
function responseFor(page: Page, pathEnd: string): Promise<Response> {
  return page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(pathEnd));
}

let certificate: Certificate;

beforeAll(() => {
  // One certificate for the hubs and desktops below; a case that needs an untrusted hub makes a
  // second one.
  certificate = makeCertificate();
});

describe("a window with a hosted hub", () => {
  let hub: TestHub;
  let desktop: TestDesktop;
  let origin: string;
  // What the desktop's local service receives. Together with hub.seen it shows on which side a
  // request ended up.
  const local: { url: string; headers: IncomingHttpHeaders }[] = [];

  // Matches the full URL, query included.
  const seenAtHub = (path: string) => hub.seen.filter((entry) => entry.url === path);

  beforeAll(async () => {
    hub = await startTestHub(certificate);
    // An environment address may carry a path; only its origin counts.
    desktop = await startHubDesktop({
      env: { KIV_HUB_URL: `${hub.url}ignored/path` },
      trust: [certificate.cert],
    });
    origin = desktop.run.origin!;
    // Put ahead of the service's own listener, so a request is noted before it is handled.
    desktop.run.context.service!.server.prependListener("request", (req) => {
      local.push({ url: req.url ?? "", headers: req.headers });
    });
    // A cookie of the page's own origin, as the page would have set it.
    await desktop.page.context().addCookies([{ name: "local_only", value: "1", url: `${origin}/` }]);
  });

  afterAll(async () => {
    // Both are optional because a failed setup may have left one unset.
    await desktop?.run.quit(true);
    await hub?.stop();
  });

  test("the environment's address, reduced to its origin, is the hosted hub of this launch", async () => {
    expect(await callBridge(desktop.page, "desktopInfo")).toEqual({
      ok: true,
      value: { platform: "linux", version: "0.1.0", accountMode: "hosted", hubUrl: hub.url },
    });
    // Nothing was saved, so the saved address is null while the active one comes from the
    // environment.
    expect(await callBridge(desktop.page, "getHubSettings")).toEqual({
      ok: true,
      value: {
        savedHubUrl: null,
        activeHubUrl: hub.url,
        source: "environment",
        restartRequired: false,
        environmentOverride: true,
      },
    });
    // Saving that same address is refused: a saved one must be the root.
    expect(await callBridge(desktop.page, "setHubUrl", `${hub.url}ignored/path`)).toEqual({
      ok: false,
      message: HUB_NOT_ROOT,
      isError: true,
    });
  });

  test("the page's session request reaches the production hub as the desktop's, without its own cookie or referrer", async () => {
    const answer = await pageFetch(desktop.page, "/api/session");
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ user: null, deployment: "hosted" });
    const [first] = seenAtHub("/api/session");
    // The page sits on the local origin, so these values show that origin and host were rewritten
    // to the hub's. The production hub compares them with its own.
    expect(first.headers).toMatchObject({
      "x-kiv-client": "desktop",
      origin: hub.origin,
      host: new URL(hub.url).host,
    });
    expect(first.headers.referer).toBeUndefined();
    // A missing cookie header counts as empty, which also satisfies the check.
    expect(first.headers.cookie ?? "").not.toContain("local_only");
    // A workspace route, which the production hub refuses to any client but the desktop.
    const projects = await pageFetch(desktop.page, "/api/projects");
    expect(JSON.parse(projects.text).error).not.toBe("Kiv Studio is only available in the desktop app.");
    // 401 means that the request passed the hub's check of the client and stopped at the missing
    // sign-in.
    expect(projects.status).toBe(401);
  });

  test("the hub's session lives in the window's jar for the hub: kept, replaced, and sent back", async () => {
    const first = JSON.parse((await pageFetch(desktop.page, "/api/session")).text).csrfToken;
    const again = JSON.parse((await pageFetch(desktop.page, "/api/session")).text).csrfToken;
    // The same token twice shows that the session cookie from the first answer was sent with the
    // second request; a new session would bring a new token.
    expect(again).toBe(first);
    // A protected POST passes the hub's origin and session checks.
    const logout = await pageFetch(desktop.page, "/api/auth/logout", {
      method: "POST",
      headers: { "content-type": "application/json", "x-kiv-csrf": first },
      body: [...Buffer.from("{}")],
    });
    expect(logout.status).toBe(200);
    const renewed = JSON.parse(logout.text).csrfToken;
    // Logging out replaces the session. The request after it sees the renewed token, so the new
    // cookie has taken the old one's place in the jar.
    expect(renewed).not.toBe(first);
    expect(JSON.parse((await pageFetch(desktop.page, "/api/session")).text).csrfToken).toBe(renewed);
  });

  test("a hub cookie comes back to the hub and nowhere else", async () => {
    // Registered before the request, so that the raw response can be inspected for headers the
    // page's script cannot see.
    const seen = responseFor(desktop.page, "/api/stub/cookie");
    const first = await pageFetch(desktop.page, "/api/stub/cookie");
    // The stub answers with the cookie header it was sent and sets its own cookies in the same
    // answer. The first request therefore carries none of them, and the second carries both.
    expect(JSON.parse(first.text).cookie ?? "").not.toContain("hub_");
    // What Chromium itself received for the page: no cookie to store for the local origin.
    expect(Object.keys(await (await seen).allHeaders())).not.toContain("set-cookie");
    const second = JSON.parse((await pageFetch(desktop.page, "/api/stub/cookie")).text).cookie as string;
    expect(second).toContain("hub_session=secret-value");
    expect(second).toContain("hub_visible=shown");
    expect(second).not.toContain("local_only");
    // The page's script sees its own cookie alone, although one of the hub's is readable by name.
    expect(await desktop.page.evaluate(() => document.cookie)).toBe("local_only=1");
    await pageFetch(desktop.page, "/index.html");
    const atLocal = local.filter((entry) => entry.url === "/index.html");
    expect(atLocal.length).toBeGreaterThan(0);
    // Checks the requests recorded so far and not just the latest, so a hub cookie that slipped
    // through earlier would be found too.
    for (const entry of local) expect(entry.headers.cookie ?? "").not.toContain("hub_");
    expect(atLocal.at(-1)?.headers.cookie).toBe("local_only=1");
  });

  test("only the trusted origin's /api goes to the hub, with its path and query; the rest stays local", async () => {
    // "/api" itself and paths below it are forwarded, while "/apiary" merely starts with the same
    // letters and stays local. The empty "r=" has to survive as written.
    await pageFetch(desktop.page, "/api");
    await pageFetch(desktop.page, "/api/stub/echo?q=1&r=");
    const apiary = await pageFetch(desktop.page, "/apiary");
    const file = await pageFetch(desktop.page, "/index.html");
    expect(file.text).toContain("<h1>Kiv Studio</h1>");
    // The local service answers this unknown path with the app's page, which is how the test knows
    // who replied.
    expect(apiary.text).toContain("<h1>Kiv Studio</h1>");
    expect(seenAtHub("/api")).toHaveLength(1);
    expect(seenAtHub("/api/stub/echo?q=1&r=")).toHaveLength(1);
    expect(hub.seen.some((entry) => entry.url.startsWith("/apiary") || entry.url.startsWith("/index"))).toBe(
      false,
    );
    expect(local.map((entry) => entry.url)).toEqual(expect.arrayContaining(["/apiary", "/index.html"]));
    expect(local.some((entry) => entry.url.startsWith("/api/"))).toBe(false);
  });

  test("request bodies arrive byte-exact, every byte value included", async () => {
    const body = Buffer.alloc(300_000);
    // 31 is odd, so each full run of 256 bytes holds every value once, and the shifted term moves
    // the pattern on by one per run: byte 0 is 0 and byte 256 is 1. Text decoding or a misplaced
    // block would change the digest.
    for (let i = 0; i < body.length; i++) body[i] = (i * 31 + (i >> 8)) & 0xff;
    const sha256 = createHash("sha256").update(body).digest("hex");
    for (const method of ["POST", "PUT"]) {
      // Spread into numbers for the trip into the page; length and digest are then computed at the
      // hub.
      const answer = await pageFetch(desktop.page, "/api/stub/echo", { method, body: [...body] });
      expect(JSON.parse(answer.text)).toEqual({ method, sha256, bytes: body.length });
    }
  });

  test("answers arrive whole: a compressed one decoded once, 5 MiB byte-exact", async () => {
    const packed = await pageFetch(desktop.page, "/api/stub/gzip");
    // Parsing works just when the body was decompressed exactly once; still packed or unpacked
    // twice, it would not be JSON.
    expect(JSON.parse(packed.text).packed).toHaveLength(10_000);
    // Hashed inside the page, so that the 5 MiB need not be copied out to be compared.
    const digest = await desktop.page.evaluate(async () => {
      const bytes = await (await fetch("/api/stub/big")).arrayBuffer();
      const hash = await crypto.subtle.digest("SHA-256", bytes);
      // Padding keeps two digits per byte: 10 becomes "0a" and not "a".
      return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("");
    });
    expect(digest).toBe(createHash("sha256").update(BIG_BODY).digest("hex"));
  });

  test("a redirect reaches the page as it is, and the page's follow-up is forwarded too", async () => {
    // Not followed by the desktop: the page sees a redirect it may decline to follow.
    const manual = await desktop.page.evaluate(
      async () => (await fetch("/api/stub/redirect", { redirect: "manual" })).type,
    );
    // The page gets this type when it asked not to follow and met a redirect. Had the desktop
    // followed it, the page would have seen the final answer, and the hub a request for the
    // landing path.
    expect(manual).toBe("opaqueredirect");
    expect(seenAtHub("/api/stub/redirect")).toHaveLength(1);
    expect(seenAtHub("/api/stub/landed")).toHaveLength(0);
    const answer = await pageFetch(desktop.page, "/api/stub/redirect");
    // The final address is on the local origin, so the page made the second request itself and it
    // was forwarded like the first.
    expect(answer).toMatchObject({ status: 200, redirected: true, url: `${origin}/api/stub/landed` });
    expect(JSON.parse(answer.text)).toEqual({ landed: true });
    expect(seenAtHub("/api/stub/landed")).toHaveLength(1);
    expect(seenAtHub("/api/stub/landed")[0].headers).toMatchObject({
      "x-kiv-client": "desktop",
      origin: hub.origin,
    });
    expect(local.some((entry) => entry.url.startsWith("/api/"))).toBe(false);
  });

  test("a request from another origin gets the desktop's own 403 and never reaches the hub", async () => {
    // Counted beforehand, because the hub has already seen requests from the earlier tests.
    const before = hub.seen.length;
    // The local pages refuse to be framed, so the frame ends on Chromium's error page, whose origin is
    // opaque: its requests carry "Origin: null".
    await desktop.page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.src = "/index.html";
      document.body.append(frame);
    });
    await expect
      .poll(() => desktop.page.frames().some((frame) => frame.url().startsWith("chrome-error:")))
      .toBe(true);
    const frame = desktop.page.frames().find((candidate) => candidate.url().startsWith("chrome-error:"))!;
    // The target is an absolute address, as the error page has no usable base for a relative one.
    // A POST with a plain string body needs no preflight, so it is the request itself that is
    // judged.
    const answer = await frame.evaluate(async (target) => {
      const response = await fetch(target, { method: "POST", body: "x" });
      return {
        status: response.status,
        body: await response.json(),
        contentType: response.headers.get("content-type"),
        cacheControl: response.headers.get("cache-control"),
      };
    }, `${origin}/api/stub/echo`);
    expect(answer).toEqual({
      status: 403,
      body: { error: ORIGIN_NOT_ALLOWED },
      contentType: "application/json; charset=utf-8",
      cacheControl: "no-store",
    });
    expect(hub.seen.length).toBe(before);
  });

  test("the 10 s limit ends a hub that never answers, not an answer that trickles in over 12 s", async () => {
    // Run side by side, so the test takes about as long as the slower one. They separate waiting
    // for an answer to begin, which is limited, from the time its body takes, which is not.
    const [stalled, trickled] = await Promise.all([
      pageFetch(desktop.page, "/api/stub/stall"),
      pageFetch(desktop.page, "/api/stub/trickle?ms=12000"),
    ]);
    expect(stalled.status).toBe(503);
    // The lower bound sits 100 ms under the limit to allow for timer rounding, and the upper one
    // leaves room for a busy machine.
    expect(stalled.ms).toBeGreaterThanOrEqual(9_900);
    expect(stalled.ms).toBeLessThan(15_000);
    expect(stalled).toMatchObject({
      contentType: "application/json; charset=utf-8",
      cacheControl: "no-store",
    });
    expect(JSON.parse(stalled.text)).toMatchObject({ error: HUB_OFFLINE_MESSAGE, offline: true });
    expect(trickled.status).toBe(200);
    expect(trickled.ms).toBeGreaterThanOrEqual(12_000);
    // Pieces are separated by line breaks; the filter drops the empty string after the last one.
    expect(trickled.text.split("\n").filter(Boolean)).toHaveLength(TRICKLE_PIECES);
  }, 60_000);
});

describe("a hub that cannot be reached", () => {
  // Each case is a function because this list is built while the tests are being collected, before
  // beforeAll has made the certificate.
  const cases: [string, () => Promise<{ url: string; trust: string[]; close(): Promise<void> }>][] = [
    [
      "stopped",
      async () => {
        const hub = await startTestHub(certificate);
        // Started and stopped again, which gives a well-formed address where nothing listens any
        // more. Its close does nothing, as the hub is already down.
        await hub.stop();
        return { url: hub.url, trust: [certificate.cert], close: async () => undefined };
      },
    ],
    [
      "with a certificate the desktop does not trust",
      async () => {
        // This hub runs, but with a certificate of its own while the desktop trusts the shared
        // one, so the TLS handshake fails before a request is sent.
        const hub = await startTestHub(makeCertificate());
        return { url: hub.url, trust: [certificate.cert], close: () => hub.stop() };
      },
    ],
  ];

  test.each(cases)(
    "a hub %s answers every /api request with the offline 503 within 10 s",
    async (_label, makeHub) => {
      const hub = await makeHub();
      const desktop = await startHubDesktop({ env: { KIV_HUB_URL: hub.url }, trust: hub.trust });
      try {
        // A GET and a POST, since both must get the offline answer.
        for (const path of ["/api/session", "/api/auth/logout"]) {
          const answer = await pageFetch(
            desktop.page,
            path,
            path.endsWith("logout") ? { method: "POST" } : {},
          );
          expect(answer.status).toBe(503);
          // A refused connection or handshake is noticed at once, so these answers need not wait
          // for the 10 s limit.
          expect(answer.ms).toBeLessThan(10_000);
          expect(answer).toMatchObject({
            contentType: "application/json; charset=utf-8",
            cacheControl: "no-store",
          });
          const body = JSON.parse(answer.text);
          expect(body).toMatchObject({ error: HUB_OFFLINE_MESSAGE, offline: true });
          expect(body.detail).not.toBe("");
        }
        // The page's own files still come from the local service.
        expect((await pageFetch(desktop.page, "/index.html")).status).toBe(200);
      } finally {
        // The desktop is quit before its hub is closed, in finally, so a failed check leaves
        // neither running.
        await desktop.run.quit(true);
        await hub.close();
      }
    },
    60_000,
  );
});
