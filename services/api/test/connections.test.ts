/*
 * Checks how long slow connections may last, while the service runs and while it stops. Raw
 * sockets send unfinished requests and report what came back and when the connection closed, and a
 * sign-in supplies a request still being answered when a stop begins. Each test starts its own
 * service, because some lower its limits or close it, and a shared list lets afterEach close
 * whatever is still open.
 */
import type { IncomingMessage } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { CLOSE_GRACE_MS, SERVICE_HTTP_LIMITS } from "../src/index.js";
import { createBrowser, type Running, startService } from "./helpers.js";

const running: Running[] = [];
// splice(0) empties the list while handing over its services, so none is closed again after the
// next test.
afterEach(async () => {
  for (const service of running.splice(0)) await service.close();
});

async function service(): Promise<Running> {
  const started = await startService();
  running.push(started);
  return started;
}

interface RawClient {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection, and when that was. */
  closed: Promise<{ text: string; ms: number }>;
}

/** A connection that writes `text` and then sends nothing more unless the test does. */
function rawClient(base: string, text: string): RawClient {
  const url = new URL(base);
  const started = Date.now();
  const socket = connect(Number(url.port), url.hostname);
  let got = "";
  socket.setEncoding("utf8").on("data", (chunk) => {
    got += chunk;
  });
  // A socket error without a listener would be thrown and end the run. "close" still follows an
  // error, so the promise below settles either way.
  socket.on("error", () => {});
  const closed = new Promise<{ text: string; ms: number }>((resolve) =>
    socket.on("close", () => resolve({ text: got, ms: Date.now() - started })),
  );
  // Written before the connection is up; Node queues the text and sends it once connected.
  socket.write(text);
  return { socket, closed };
}

const host = (base: string) => `Host: ${new URL(base).host}\r\n`;

/** Host, cookie and CSRF header lines of a fresh session, so that a request reaches its body. */
async function signedHeaders(base: string): Promise<string[]> {
  const browser = createBrowser(base);
  await browser.session();
  const cookie = [...browser.jar].map(([name, value]) => `${name}=${value}`).join("; ");
  return [`Host: ${new URL(base).host}`, `Cookie: ${cookie}`, `X-KIV-CSRF: ${browser.csrf}`];
}

/** Starts a sign-in, which hashes a password and so stays in flight for a moment. */
async function slowSignIn({ app, base }: Running) {
  const browser = createBrowser(base);
  await browser.session();
  // The listener is in place before the request is sent, so its arrival cannot be missed. It
  // removes itself after the first sign-in request.
  const received = new Promise<void>((resolve) => {
    const seen = (req: IncomingMessage) => {
      if (req.url !== "/api/auth/login") return;
      app.server.off("request", seen);
      resolve();
    };
    app.server.on("request", seen);
  });
  const reply = browser.post("/api/auth/login", { email: "nobody@example.com", password: "wrong password" });
  await received;
  // Wrapped in an object because an async function that returned the promise itself would make the
  // caller's await wait for the sign-in to finish.
  return { reply };
}

describe("time limits of the service's connections", () => {
  test("Node's header and request limits are kept and checked twice a second", async () => {
    const { app } = await service();
    expect(app.server.headersTimeout).toBe(60_000);
    expect(app.server.requestTimeout).toBe(300_000);
    // Read back from the server: @types/node does not list it.
    expect(
      (app.server as unknown as { connectionsCheckingInterval: number }).connectionsCheckingInterval,
    ).toBe(SERVICE_HTTP_LIMITS.checkEveryMs);
    expect(SERVICE_HTTP_LIMITS.checkEveryMs).toBeLessThanOrEqual(1000);
  });

  test.each([
    ["a header block that stalls", "GET /api/session HTTP/1.1\r\nX-Slow: 1", 1000],
    [
      "a body that stalls",
      "POST /api/auth/logout HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
      2000,
    ],
  ])(
    "%s is answered 408 and closed at its limit, within a second",
    { timeout: 8000 },
    async (_l, head, limit) => {
      const { app, base } = await service();
      // The real limits are a minute and five; the check interval is what this measures.
      app.server.headersTimeout = 1000;
      app.server.requestTimeout = 2000;
      // Splits off the request line so the signed headers can go right after it. The stalled part
      // stays last: "X-Slow: 1" has no line end, and the lone "{" still follows the blank line.
      const [line, ...rest] = head.split("\r\n");
      const { text, ms } = await rawClient(base, [line, ...(await signedHeaders(base)), ...rest].join("\r\n"))
        .closed;
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      // The 50 ms allow for timer inaccuracy. With a limit of 1000 the close must come between 950
      // and 2000 ms.
      expect(ms).toBeGreaterThanOrEqual(limit - 50);
      expect(ms).toBeLessThan(limit + 1000);
    },
  );
});

describe("stopping the service", () => {
  test("slow clients are cut after the grace; an answered request is not cut and holds nothing", {
    timeout: 10_000,
  }, async () => {
    const stopping = await service();
    const { app, base } = stopping;
    // The Host line ends, but the blank line that would finish the headers is not sent, so the
    // request stays incomplete.
    const stalled = rawClient(base, `GET /api/session HTTP/1.1\r\n${host(base)}`);
    const trickle = rawClient(
      base,
      [
        "POST /api/auth/logout HTTP/1.1",
        ...(await signedHeaders(base)),
        "Content-Type: application/json",
        "Content-Length: 1000",
        "",
        "{",
      ].join("\r\n"),
    );
    // One byte every 200 ms keeps the connection busy, yet the 1000 bytes promised would take over
    // three minutes, far beyond the grace.
    const drip = setInterval(() => trickle.socket.write(" "), 200);
    // Still in flight when the stop begins; its connection is kept alive afterwards.
    const { reply: signIn } = await slowSignIn(stopping);
    const started = Date.now();
    try {
      await app.close();
      const stoppedAfter = Date.now() - started;
      expect(stoppedAfter).toBeGreaterThanOrEqual(CLOSE_GRACE_MS - 50);
      expect(stoppedAfter).toBeLessThan(CLOSE_GRACE_MS + 1000);
      const answer = await signIn;
      expect([answer.status, answer.body]).toEqual([401, { error: "Email or password is incorrect." }]);
      // Empty text means the connection was cut without any reply, not even an error status.
      expect((await stalled.closed).text).toBe("");
      expect((await trickle.closed).text).toBe("");
    } finally {
      clearInterval(drip);
      // The service is already closed, so it leaves the list before afterEach runs; in finally,
      // this also holds when an expectation fails.
      running.length = 0;
    }
  });

  test("without slow clients the stop does not wait for kept-alive connections", async () => {
    const stopping = await service();
    const { app } = stopping;
    const { reply: signIn } = await slowSignIn(stopping);
    const started = Date.now();
    await app.close();
    running.length = 0;
    // The sign-in finishes by itself and its idle connection must not hold up the stop, so closing
    // takes less than a second.
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await signIn).status).toBe(401);
  });
});
