// The window's browser session as the core sees it: request routing in the window's browser context,
// and requests sent from Node with the cookies that context keeps for the target. Chromium's own network
// stack never talks to the hub; the context's cookie jar is the one place the hub's cookies live.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { rootCertificates } from "node:tls";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import setCookieParser from "set-cookie-parser";
import type {
  HostAnswer,
  HostSession,
  IncomingAnswer,
  InterceptedRequest,
  OutgoingRequest,
} from "../types.js";

/** Headers about the hop between the desktop and the hub, not about the answer the page gets. */
const HOP_HEADERS: readonly string[] = Object.freeze(["connection", "keep-alive", "transfer-encoding"]);

export interface SessionOptions {
  /** Certificates trusted beside the system's (PEM), for hubs with a private certificate authority. */
  readonly extraCaCertificates?: readonly string[];
}

type Cookie = Parameters<BrowserContext["addCookies"]>[0][number];

function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith("/") || path.lastIndexOf("/") === 0) return "/";
  return path.slice(0, path.lastIndexOf("/"));
}

function sameSite(value: string | undefined): Cookie["sameSite"] {
  switch (value?.toLowerCase()) {
    case "strict":
      return "Strict";
    case "lax":
      return "Lax";
    case "none":
      return "None";
    default:
      return undefined;
  }
}

/** Stores the answer's cookies in the context's jar, as a browser would have for that address. */
async function storeCookies(context: BrowserContext, url: URL, headers: string[] | undefined): Promise<void> {
  if (headers === undefined || headers.length === 0) return;
  const host = url.hostname.toLowerCase();
  for (const parsed of setCookieParser.parse(headers, { decodeValues: false })) {
    let domain = host;
    if (parsed.domain) {
      const wanted = parsed.domain.toLowerCase().replace(/^\./, "");
      // A cookie for another site is refused, as a browser refuses it.
      if (wanted !== host && !host.endsWith(`.${wanted}`)) continue;
      domain = `.${wanted}`;
    }
    const path = parsed.path?.startsWith("/") ? parsed.path : defaultPath(url);
    const expires =
      parsed.maxAge !== undefined
        ? Date.now() / 1000 + parsed.maxAge
        : parsed.expires !== undefined
          ? parsed.expires.getTime() / 1000
          : -1;
    try {
      if (expires !== -1 && expires <= Date.now() / 1000) {
        await context.clearCookies({ name: parsed.name, domain, path });
        continue;
      }
      const sameSiteValue = sameSite(parsed.sameSite);
      await context.addCookies([
        {
          name: parsed.name,
          value: parsed.value,
          domain,
          path,
          expires,
          httpOnly: parsed.httpOnly === true,
          secure: parsed.secure === true,
          ...(sameSiteValue === undefined ? {} : { sameSite: sameSiteValue }),
        },
      ]);
    } catch {
      // A cookie the browser would not take (a bad prefix, a bad name) is dropped.
    }
  }
}

function decoderFor(encoding: string | undefined) {
  switch (encoding?.trim().toLowerCase()) {
    case "gzip":
    case "x-gzip":
      return createGunzip();
    case "deflate":
      return createInflate();
    case "br":
      return createBrotliDecompress();
    default:
      return null;
  }
}

function readAll(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
  });
}

function answerOf(response: IncomingMessage): IncomingAnswer {
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
    if (!HOP_HEADERS.includes(response.rawHeaders[i].toLowerCase())) {
      headers.push([response.rawHeaders[i], response.rawHeaders[i + 1]]);
    }
  }
  const decoder = decoderFor(response.headers["content-encoding"]);
  let body: Promise<Uint8Array> | null = null;
  return {
    status: response.statusCode ?? 502,
    headers,
    decoded: decoder !== null,
    body: () => {
      body ??= readAll(decoder === null ? response : response.pipe(decoder));
      return body;
    },
  };
}

/** One flat header record for Playwright and Chromium; repeated names are joined as HTTP allows. */
function joinedHeaders(reply: HostAnswer): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of reply.headers) {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  return headers;
}

/**
 * A request's destination in the Fetch standard's words, from the resource type Chromium reports (in
 * either spelling: Playwright's "fetch" or the devtools' "Fetch"). Navigations are documents.
 */
export function destinationOf(resourceType: string, navigation: boolean): string {
  if (navigation) return "document";
  const type = resourceType.toLowerCase();
  if (type === "fetch" || type === "xhr" || type === "eventsource") return "empty";
  return type;
}

interface PausedRequest {
  requestId: string;
  resourceType?: string;
  /** Set when Chromium makes this request to follow a redirect. */
  redirectedRequestId?: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
}

function pausedBody(paused: PausedRequest): Uint8Array | null {
  const entries = paused.request.postDataEntries;
  if (entries !== undefined)
    return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? "", "base64")));
  return paused.request.postData === undefined ? null : Buffer.from(paused.request.postData, "utf8");
}

/**
 * Playwright's routing never sees the request Chromium makes to follow a redirect a route answered; it
 * sends such a follow-up on to its own address, here the local service. A devtools session of our own on
 * the window's page takes those follow-ups, and only those.
 */
async function interceptRedirectFollowUps(
  cdp: CDPSession,
  accept: (url: string) => boolean,
  answer: (request: InterceptedRequest) => Promise<HostAnswer>,
): Promise<void> {
  const onPaused = async (paused: PausedRequest) => {
    const { requestId } = paused;
    try {
      if (paused.redirectedRequestId === undefined || !accept(paused.request.url)) {
        await cdp.send("Fetch.continueRequest", { requestId });
        return;
      }
      const reply = await answer({
        url: paused.request.url,
        method: paused.request.method,
        headers: paused.request.headers,
        destination: destinationOf(paused.resourceType ?? "other", paused.resourceType === "Document"),
        body: async () => pausedBody(paused),
      });
      await cdp.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: reply.status,
        responseHeaders: Object.entries(joinedHeaders(reply)).map(([name, value]) => ({ name, value })),
        body: Buffer.from(reply.body).toString("base64"),
      });
    } catch {
      // The page went away while its request waited.
      await cdp.send("Fetch.failRequest", { requestId, errorReason: "Failed" }).catch(() => undefined);
    }
  };
  cdp.on("Fetch.requestPaused", (event) => void onPaused(event as unknown as PausedRequest));
  await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*/api*", requestStage: "Request" }] });
}

/** Whether a routed request comes from a frame of this page (a service worker's has no frame). */
export function fromPage(request: ReturnType<Route["request"]>, page: Page): boolean {
  try {
    return request.frame().page() === page;
  } catch {
    return false;
  }
}

export function createChromiumSession(
  context: BrowserContext,
  page: Page,
  options: SessionOptions = {},
): HostSession {
  const ca = options.extraCaCertificates?.length
    ? [...rootCertificates, ...options.extraCaCertificates]
    : undefined;
  // Connections to the hub are reused from one request to the next.
  const httpsAgent = new HttpsAgent({ keepAlive: true, ...(ca === undefined ? {} : { ca }) });
  const httpAgent = new HttpAgent({ keepAlive: true });
  context.on("close", () => {
    httpsAgent.destroy();
    httpAgent.destroy();
  });

  let pageSession: Promise<CDPSession> | null = null;
  const devtools = () => {
    pageSession ??= context.newCDPSession(page);
    return pageSession;
  };

  /** The jar's cookies for the address, asked of Chromium for that address alone. */
  async function cookiesFor(url: string): Promise<{ name: string; value: string }[]> {
    const { cookies } = (await (await devtools()).send("Network.getCookies", { urls: [url] })) as {
      cookies: { name: string; value: string }[];
    };
    return cookies;
  }

  async function send(outgoing: OutgoingRequest, signal: AbortSignal): Promise<IncomingAnswer> {
    const url = new URL(outgoing.url);
    const headers: Record<string, string> = { ...outgoing.headers };
    const cookies = await cookiesFor(url.href);
    if (cookies.length > 0) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join("; ");
    if (outgoing.body !== null) headers["content-length"] = String(outgoing.body.byteLength);
    signal.throwIfAborted();
    const secure = url.protocol === "https:";
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const sent = (secure ? httpsRequest : httpRequest)(url, {
        method: outgoing.method,
        headers,
        agent: secure ? httpsAgent : httpAgent,
        signal,
      });
      sent.on("response", resolve);
      sent.on("error", reject);
      sent.end(outgoing.body === null ? undefined : outgoing.body);
    });
    const setCookies = response.headers["set-cookie"];
    await storeCookies(context, url, setCookies);
    return answerOf(response);
  }

  return {
    send,
    intercept: async (accept, answer) => {
      await interceptRedirectFollowUps(await devtools(), accept, answer);
      await context.route(
        (url) => accept(url.href),
        async (route: Route) => {
          const request = route.request();
          // Only the window's own page speaks to the hub; a popup, a worker or any other page never does.
          if (!fromPage(request, page)) return route.abort("blockedbyclient").catch(() => undefined);
          // The window's own navigation rules decide the main frame's documents.
          if (request.isNavigationRequest() && request.frame() === page.mainFrame())
            return route.fallback().catch(() => undefined);
          try {
            const reply = await answer({
              url: request.url(),
              method: request.method(),
              headers: await request.allHeaders(),
              destination: destinationOf(request.resourceType(), request.isNavigationRequest()),
              body: async () => request.postDataBuffer(),
            });
            await route.fulfill({
              status: reply.status,
              headers: joinedHeaders(reply),
              body: Buffer.from(reply.body),
            });
          } catch {
            // The page went away while its request waited; nobody is left to answer.
            await route.abort("failed").catch(() => undefined);
          }
        },
      );
    },
  };
}
