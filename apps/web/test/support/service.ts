// The real account service for page tests: a free loopback port, a temporary database, a built page as its
// static root, its own origin allowed, and verification codes captured instead of sent.

import type { AppOptions } from "@kiv/api";
import {
  type CapturedEmails,
  CODE_SECRET,
  captureEmails,
  createClock,
  PASSWORD,
  type Running,
  startService,
} from "@kiv/api/test-support";
import type { BrowserContext } from "playwright-core";

export interface PageService extends Running {
  emails: CapturedEmails;
  /** The service's address followed by `path`. */
  url(path?: string): string;
}

export async function startPageService(root: string, options: AppOptions = {}): Promise<PageService> {
  const emails = captureEmails();
  // The page reads times of the service (code expiry, resend) against its own clock: start them together.
  const running = await startService(
    { staticRoot: root, emailCodeSecret: CODE_SECRET, sendVerificationEmail: emails.send, ...options },
    createClock(Date.now()),
  );
  running.app.allowOrigin(running.base);
  return { ...running, emails, url: (path = "/") => running.base + path };
}

export interface SignUpOptions {
  email: string;
  name?: string;
  password?: string;
  /** Enter the e-mailed code as well (true unless given). */
  verify?: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: the session view is read freely by tests
type View = any;

/**
 * Signs up with the browser context's own cookies, as the page would, and enters the e-mailed code.
 * Returns the last session view.
 */
export async function signUpInBrowser(
  context: BrowserContext,
  service: PageService,
  { email, name = "Robot Builder", password = PASSWORD, verify = true }: SignUpOptions,
): Promise<View> {
  const post = async (path: string, csrf: string, data: unknown): Promise<View> => {
    const reply = await context.request.post(service.url(`/api${path}`), {
      headers: { Origin: service.base, "X-KIV-CSRF": csrf, "Content-Type": "application/json" },
      data: JSON.stringify(data),
      failOnStatusCode: false,
    });
    const body = await reply.json();
    if (!reply.ok()) throw new Error(`POST /api${path} answered ${reply.status()}: ${body.error}`);
    return body;
  };
  const session = await (await context.request.get(service.url("/api/session"))).json();
  let view = await post("/auth/signup", session.csrfToken, { name, email, password });
  if (verify)
    view = await post("/auth/verify-email", view.csrfToken, { code: service.emails.lastCode(email) });
  return view;
}

/** Signs the browser context out. */
export async function signOutInBrowser(context: BrowserContext, service: PageService): Promise<View> {
  const session = await (await context.request.get(service.url("/api/session"))).json();
  const reply = await context.request.post(service.url("/api/auth/logout"), {
    headers: { Origin: service.base, "X-KIV-CSRF": session.csrfToken, "Content-Type": "application/json" },
    data: "{}",
  });
  return reply.json();
}
