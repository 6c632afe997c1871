// Shared test support: a real service on 127.0.0.1 over a fresh database, a movable clock, a browser-like
// client with a cookie jar, captured verification codes and accounts made the way a user makes them.
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type App, type AppOptions, createApp, type VerificationMessage } from "../../src/index.js";

export const PAGE_ORIGIN = "http://127.0.0.1:5173";
export const PASSWORD = "correct horse battery";
/** Long enough for e-mail verification to count as configured. */
export const CODE_SECRET = "kiv-test-code-secret-".padEnd(40, "x");

export interface Clock {
  now: () => number;
  advance(ms: number): void;
}

export function createClock(start = Date.UTC(2026, 0, 1)): Clock {
  let time = start;
  return {
    now: () => time,
    advance(ms) {
      time += ms;
    },
  };
}

export interface Running {
  app: App;
  base: string;
  dir: string;
  clock: Clock;
  close(): Promise<void>;
}

export async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Starts the service on a free loopback port over a fresh database file; no environment is read. */
export async function startService(options: AppOptions = {}, clock: Clock = createClock()): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "kiv-api-"));
  const app = createApp({
    databasePath: join(dir, "data", "studio.sqlite"),
    now: clock.now,
    env: {},
    ...options,
  });
  const base = await listen(app.server);
  return {
    app,
    base,
    dir,
    clock,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A verification sender that keeps every message instead of delivering it. */
export function captureEmails() {
  const messages: VerificationMessage[] = [];
  return {
    messages,
    send: async (message: VerificationMessage) => {
      messages.push(message);
      return { id: `captured-${messages.length}` };
    },
    /** The code of the last message to the address; throws when none was sent. */
    lastCode(email: string): string {
      const found = messages.filter((message) => message.to === email.trim().toLowerCase()).at(-1);
      if (!found) throw new Error(`No verification code was sent to ${email}.`);
      return found.code;
    },
  };
}

export type CapturedEmails = ReturnType<typeof captureEmails>;

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply bodies freely
  body: any;
  text: string;
  headers: Headers;
  cookies: string[];
}

export interface RequestOptions {
  json?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** false leaves out the CSRF header; a text replaces it. */
  csrf?: false | string;
  /** null leaves out the Origin header. */
  origin?: string | null;
}

/** One browser: its own cookie jar, the CSRF token of the last session view, and its page's origin. */
export function createBrowser(
  base: string,
  origin: string = PAGE_ORIGIN,
  extraHeaders: Record<string, string> = {},
) {
  const jar = new Map<string, string>();
  let csrf: string | undefined;

  async function request(method: string, path: string, options: RequestOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...extraHeaders };
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
    if (cookie) headers.cookie = cookie;
    if (method !== "GET" && method !== "HEAD") {
      const pageOrigin = options.origin === undefined ? origin : options.origin;
      if (pageOrigin !== null) headers.origin = pageOrigin;
      const token = options.csrf === undefined ? csrf : options.csrf;
      if (token !== false && token !== undefined) headers["x-kiv-csrf"] = token;
      headers["content-type"] = "application/json";
    }
    Object.assign(headers, options.headers);
    const body = options.raw ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
    const response = await fetch(base + path, { method, headers, body });
    const cookies = response.headers.getSetCookie();
    for (const line of cookies) {
      const [pair] = line.split(";");
      const at = pair.indexOf("=");
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const text = await response.text();
    // biome-ignore lint/suspicious/noExplicitAny: tests read reply bodies freely
    let parsed: any = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    if (parsed && typeof parsed === "object" && typeof parsed.csrfToken === "string") csrf = parsed.csrfToken;
    return { status: response.status, body: parsed, text, headers: response.headers, cookies };
  }

  return {
    request,
    get: (path: string, options?: RequestOptions) => request("GET", path, options),
    post: (path: string, json: unknown = {}, options?: RequestOptions) =>
      request("POST", path, { json, ...options }),
    jar,
    get csrf() {
      return csrf;
    },
    /** Loads the session view, as the page does first. */
    session: () => request("GET", "/api/session"),
  };
}

export type Browser = ReturnType<typeof createBrowser>;

export async function signUp(browser: Browser, email: string, name = "Robot Builder"): Promise<Reply> {
  if (!browser.csrf) await browser.session();
  return browser.post("/api/auth/signup", { name, email, password: PASSWORD });
}

export interface Account {
  browser: Browser;
  id: string;
  email: string;
}

/** Signs up in a fresh browser and marks the address verified. */
export async function verifiedAccount(
  service: Running,
  email: string,
  name = "Robot Builder",
): Promise<Account> {
  const browser = createBrowser(service.base);
  const reply = await signUp(browser, email, name);
  if (reply.status !== 200) throw new Error(`Sign-up failed: ${reply.text}`);
  const id = reply.body.user.id as string;
  service.app.db.prepare("UPDATE users SET email_verified = 1 WHERE id = ?").run(id);
  return { browser, id, email };
}
