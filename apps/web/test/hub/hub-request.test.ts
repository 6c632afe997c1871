/*
 * Calls hubRequest inside a fixture page and compares what comes back, or how it fails, with a
 * table of outcomes. Rows without an answer go to the real service; the others get a canned reply
 * or lose the network, for cases the service does not produce. A failure is sorted into
 * unreachable, when no usable JSON came or the reply is marked offline, or an ordinary error with
 * a message and status. A separate test reads the recorded requests for headers and body, and the
 * last one compares types only.
 */
import type { SessionView as ServiceSessionView } from "@kiv/api";
import type { Route } from "playwright-core";
import { describe, expect, expectTypeOf, test } from "vitest";
import type { SessionView } from "../../src/hub/session.js";
import type { Outcome } from "../fixtures/hub-request/main.js";
import { setUpPageTests } from "../support/harness.js";

const kit = setUpPageTests({ fixture: "hub-request" });

/** Stands for the CSRF token of the page's current session. */
const SESSION_TOKEN = Symbol("session token");

/**
 * Only path is required in request; what a row leaves out is passed as undefined, so hubRequest's
 * own defaults are put to the test.
 */
interface Row {
  name: string;
  request: [path: string, method?: string, body?: unknown, csrf?: string | typeof SESSION_TOKEN];
  /** An answer the service cannot give, or "offline" for a browser without a network. */
  answer?: ((route: Route) => Promise<void>) | "offline";
  /**
   * The loose record type lets a row use matchers such as expect.any for values that differ on
   * each run.
   */
  outcome: Outcome | Record<string, unknown>;
}

/**
 * Builds a route handler from a fixed reply. The body is given as text, so a row can also send
 * something that is not valid JSON.
 */
const fulfil =
  (status: number, body: string, contentType = "application/json") =>
  (route: Route) =>
    route.fulfill({ status, body, contentType });

/**
 * Status alone does not decide the outcome. A 503 counts as unreachable only with the offline
 * mark, a 500 whose body is null is unreachable as well, and a 418 with a JSON object but no error
 * text stays an ordinary error with a made-up sentence naming the status.
 */
const rows: Row[] = [
  {
    name: "GET answers the service's session view",
    request: ["/session"],
    outcome: { result: { user: null, deployment: "local", csrfToken: expect.any(String) } },
  },
  {
    name: "POST with the session's token is accepted and its JSON body read",
    request: [
      "/auth/signup",
      "POST",
      { name: "Team 9", email: "nine@example.com", password: "pit crew password" },
      SESSION_TOKEN,
    ],
    outcome: { result: { user: { email: "nine@example.com", name: "Team 9", emailVerified: false } } },
  },
  {
    name: "an error answer carries the service's sentence and the status",
    request: [
      "/auth/login",
      "POST",
      { email: "nobody@example.com", password: "wrong password 1" },
      SESSION_TOKEN,
    ],
    outcome: { unreachable: false, message: "Email or password is incorrect.", status: 401 },
  },
  {
    name: "the default empty token is sent and refused",
    request: ["/auth/logout", "POST", {}],
    outcome: {
      unreachable: false,
      message: "Session verification failed. Refresh and try again.",
      status: 403,
    },
  },
  {
    name: "an unknown endpoint",
    request: ["/nowhere"],
    outcome: { unreachable: false, message: "Endpoint not found.", status: 404 },
  },
  {
    name: "a refused connection",
    request: ["/session"],
    answer: (route) => route.abort("connectionrefused"),
    outcome: { unreachable: true, name: "HubUnreachableError", message: "Kiv Hub could not be reached." },
  },
  {
    name: "a browser without a network",
    request: ["/session"],
    answer: "offline",
    outcome: { unreachable: true, name: "HubUnreachableError", message: "Kiv Hub could not be reached." },
  },
  {
    name: "the desktop's 503 for an unreachable hosted hub",
    request: ["/session"],
    answer: fulfil(
      503,
      JSON.stringify({ offline: true, error: "Kiv Hub is offline. Local projects still work." }),
    ),
    outcome: {
      unreachable: true,
      name: "HubUnreachableError",
      message: "Kiv Hub is offline. Local projects still work.",
    },
  },
  {
    name: "a 503 not marked offline is an ordinary error",
    request: ["/session"],
    answer: fulfil(503, JSON.stringify({ error: "Email verification delivery is not configured." })),
    outcome: { unreachable: false, message: "Email verification delivery is not configured.", status: 503 },
  },
  {
    name: "a proxy's HTML error page",
    request: ["/session"],
    answer: fulfil(502, "<html><body><h1>502 Bad Gateway</h1></body></html>", "text/html"),
    outcome: { unreachable: true, name: "HubUnreachableError", message: "Kiv Hub did not answer correctly." },
  },
  {
    name: "a JSON null, even with an error status",
    request: ["/session"],
    answer: fulfil(500, "null"),
    outcome: { unreachable: true, name: "HubUnreachableError", message: "Kiv Hub did not answer correctly." },
  },
  {
    name: "an empty answer",
    request: ["/session"],
    answer: fulfil(204, ""),
    outcome: { unreachable: true, name: "HubUnreachableError", message: "Kiv Hub did not answer correctly." },
  },
  {
    name: "an error status whose body has no error text",
    request: ["/projects", "POST", {}, "token"],
    answer: fulfil(418, JSON.stringify({ detail: "teapot" })),
    outcome: { unreachable: false, message: "Request failed (418).", status: 418 },
  },
];

describe("hubRequest", () => {
  test.each(rows)("$name", async ({ request, answer, outcome }) => {
    await kit.open();
    // The reply is replaced, or the network cut, only after opening; the fixture page itself has
    // to load first.
    if (typeof answer === "function") await kit.page.route("**/api/**", answer);
    if (answer === "offline") await kit.context.setOffline(true);
    const [path, method, body, csrf] = request;
    // The token belongs to the session of the browser's cookie, so it is fetched inside the page
    // just before use. It cannot stand in the table, which is built before any page exists; a
    // plain string such as "token" passes through unchanged.
    const token =
      csrf === SESSION_TOKEN
        ? await kit.page.evaluate(() =>
            fetch("/api/session")
              .then((reply) => reply.json())
              .then((view) => view.csrfToken),
          )
        : csrf;
    // Functions run in the page cannot see the test's variables, so the request is handed over as
    // an argument.
    const result = await kit.page.evaluate(
      ([path, method, body, token]) =>
        (
          window as unknown as { kivFixture: { hubRequest: (...args: unknown[]) => Promise<Outcome> } }
        ).kivFixture.hubRequest(path, method, body, token),
      [path, method, body, token] as const,
    );
    // Compares only the fields a row names. The service may send more, such as further fields of
    // the user, without failing the row.
    expect(result).toMatchObject(outcome);
  });

  test("GET goes without type and token; other methods send JSON text with both, and the cookies", async () => {
    await kit.open();
    // Both calls share one browser session: the first obtains the token that the second must send.
    const csrf = await kit.page.evaluate(async () => {
      const fixture = (
        window as unknown as { kivFixture: { hubRequest: (...args: unknown[]) => Promise<Outcome> } }
      ).kivFixture;
      const view = (await fixture.hubRequest("/session")) as { result: { csrfToken: string } };
      await fixture.hubRequest(
        "/auth/signup",
        "POST",
        {
          name: "Team 9",
          email: "cookies@example.com",
          password: "pit crew password",
        },
        view.result.csrfToken,
      );
      // Handed back so that the header recorded outside the page can be compared with the very
      // token the session gave.
      return view.result.csrfToken;
    });
    const [get] = kit.requests.to("/api/session", "GET");
    // A header that was not sent reads as undefined, which is different from one sent empty.
    expect(get.headers["content-type"]).toBeUndefined();
    expect(get.headers["x-kiv-csrf"]).toBeUndefined();
    const [post] = kit.requests.to("/api/auth/signup", "POST");
    expect(post.headers["content-type"]).toBe("application/json");
    expect(post.headers["x-kiv-csrf"]).toBe(csrf);
    // The exact text also fixes the order of the keys, which follows the object passed in.
    expect(post.body).toBe('{"name":"Team 9","email":"cookies@example.com","password":"pit crew password"}');
    // The service took the token, so the session cookie went with the request.
    await expect.poll(() => post.status).toBe(200);
  });
});

test("every session view the service sends fits the page's view of it", () => {
  // Checked by the type checker, since expectTypeOf does nothing at run time. The service's type
  // may have more fields than the page's, but must not lack or contradict one the page reads.
  expectTypeOf<ServiceSessionView>().toExtend<SessionView>();
});
