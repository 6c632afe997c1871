// Forwarding of the window's `/api` requests to the hub of this launch. The page always comes from the
// local service; only its `/api` requests go to the hub, with the hub's own origin and the desktop's
// client mark, and with the cookies the window's session keeps for the hub. The hub's cookies therefore
// never reach the page or the local service, and the page's local cookies never reach the hub.
import type { HostAnswer, HostSession, IncomingAnswer, InterceptedRequest } from "../../host/types.js";
import { isApiPath, sameOrigin } from "../addresses.js";

export const HUB_TIMEOUT_MS = 10_000;

export const HUB_OFFLINE_MESSAGE = "The Kiv Hub could not be reached. Projects keep saving on this computer.";
export const ORIGIN_NOT_ALLOWED = "Request origin is not allowed.";
export const HUB_TIMED_OUT = "The Kiv Hub did not answer in time.";
export const HUB_PAGES_REFUSED = "Kiv Hub answers are data for the workspace and never open as pages.";

/**
 * What the window may load from the hub, as the Fetch standard names a request's destination: data for
 * the page's own scripts ("empty": fetch and XHR) and pictures. A document, frame, worker or script
 * from the hub would run on the trusted origin with the bridge beside it.
 */
export const HUB_DESTINATIONS: readonly string[] = Object.freeze(["empty", "image"]);

/**
 * Added to every forwarded answer: should one ever be shown as a document, it runs no script and has
 * no origin of its own, and its type is never guessed from its bytes.
 */
export const HUB_ANSWER_GUARD: readonly (readonly [string, string])[] = Object.freeze([
  ["Content-Security-Policy", "sandbox; default-src 'none'"],
  ["X-Content-Type-Options", "nosniff"],
]);

/** Request headers that describe the page's own connection or origin, never the hub's. */
export const NOT_FORWARDED: readonly string[] = Object.freeze([
  "cookie",
  "host",
  "origin",
  "referer",
  "connection",
  "content-length",
  "transfer-encoding",
]);

const OWN_ANSWER_HEADERS: readonly (readonly [string, string])[] = Object.freeze([
  ["Content-Type", "application/json; charset=utf-8"],
  ["Cache-Control", "no-store"],
]);

export interface OfflineAnswer {
  readonly status: 503;
  readonly body: { error: string; offline: true; detail: string };
}

export interface ForwardingOptions {
  /** How long reading the request body and waiting for the hub's answer to begin may take. */
  readonly timeoutMs?: number;
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The hub address of a request to the trusted origin's `/api`, or null when the request stays local. */
export function hubTarget(requestUrl: string, localOrigin: string, hubUrl: string): string | null {
  const url = parsed(requestUrl);
  const hub = parsed(hubUrl);
  if (url === null || hub === null || !sameOrigin(requestUrl, localOrigin)) return null;
  if (!isApiPath(url.pathname)) return null;
  url.hash = "";
  // Path and query as the page wrote them (an empty "?" included); the hub address's own path is unused.
  return `${hub.origin}${url.href.slice(url.origin.length)}`;
}

/** The headers to send to the hub, or null when the request comes from another origin. */
export function hubHeaders(
  headers: Readonly<Record<string, string>>,
  localOrigin: string,
  hubUrl: string,
): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === "origin" && value !== localOrigin) return null;
    if (NOT_FORWARDED.includes(lower) || lower === "x-kiv-client") continue;
    out[name] = value;
  }
  out.Origin = new URL(hubUrl).origin;
  out["X-KIV-Client"] = "desktop";
  return out;
}

/** The answer for a hub that could not be reached. */
export function offlineBody(error: unknown): OfflineAnswer {
  const detail = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return { status: 503, body: { error: HUB_OFFLINE_MESSAGE, offline: true, detail } };
}

function ownAnswer(status: number, body: unknown): HostAnswer {
  return { status, headers: OWN_ANSWER_HEADERS, body: new TextEncoder().encode(JSON.stringify(body)) };
}

/** Runs the work with a limit; the signal it gets aborts when the limit passes. */
async function withinLimit<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(HUB_TIMED_OUT);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The hub's answer as the page gets it. The hub's cookies were stored in the session's jar for the hub;
 * handed on, they would be stored for the local origin and sent to the local service. A body the client
 * already decoded no longer matches its `Content-Encoding` and `Content-Length`.
 */
function pageHeaders(answer: IncomingAnswer): [string, string][] {
  const kept: [string, string][] = answer.headers
    .filter(([name]) => {
      const lower = name.toLowerCase();
      if (lower === "set-cookie") return false;
      return !(answer.decoded && (lower === "content-encoding" || lower === "content-length"));
    })
    .map(([name, value]) => [name, value]);
  return [...kept, ...HUB_ANSWER_GUARD.map(([name, value]): [string, string] => [name, value])];
}

/** Fetches and pictures go to the hub; a platform that cannot tell (null) keeps documents from asking. */
function isForwardedDestination(destination: string | null): boolean {
  return destination === null || HUB_DESTINATIONS.includes(destination);
}

async function forward(
  session: HostSession,
  request: InterceptedRequest,
  target: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HostAnswer> {
  const method = request.method.toUpperCase();
  // The limit covers the request body and the wait for the answer to begin, not the answer's body.
  const answer = await withinLimit(timeoutMs, async (signal) => {
    const body = method === "GET" || method === "HEAD" ? null : await request.body();
    return session.send({ url: target, method: request.method, headers, body }, signal);
  });
  return { status: answer.status, headers: pageHeaders(answer), body: await answer.body() };
}

/** The answer for one intercepted request of the window. */
export async function answerForHub(
  session: HostSession,
  request: InterceptedRequest,
  localOrigin: string,
  hubUrl: string,
  timeoutMs: number = HUB_TIMEOUT_MS,
): Promise<HostAnswer> {
  const target = hubTarget(request.url, localOrigin, hubUrl);
  const headers = hubHeaders(request.headers, localOrigin, hubUrl);
  if (headers === null) return ownAnswer(403, { error: ORIGIN_NOT_ALLOWED });
  if (!isForwardedDestination(request.destination)) return ownAnswer(403, { error: HUB_PAGES_REFUSED });
  if (target === null) return ownAnswer(503, offlineBody(new Error("The request is not for the Hub.")).body);
  try {
    return await forward(session, request, target, headers, timeoutMs);
  } catch (error) {
    return ownAnswer(503, offlineBody(error).body);
  }
}

/** Installs the forwarding on the window's session, once, for the session's lifetime. */
export function routeToHub(
  session: HostSession,
  localOrigin: string,
  hubUrl: string,
  options: ForwardingOptions = {},
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? HUB_TIMEOUT_MS;
  return session.intercept(
    (url) => hubTarget(url, localOrigin, hubUrl) !== null,
    (request) => answerForHub(session, request, localOrigin, hubUrl, timeoutMs),
  );
}
