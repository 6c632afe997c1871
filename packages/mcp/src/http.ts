// Stateless Streamable HTTP on the loopback interface: one POST of one JSON-RPC message to /mcp,
// one JSON answer. What is admitted is decided in http-admission.ts; this module reads the body,
// answers, and starts and stops the listener.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createContext, MAX_FILE, type McpFileContext, tidyRootAtStart } from "./files.js";
import { handle, PARSE_ERROR_REPLY } from "./handler.js";
import {
  admit,
  digest,
  type Gate,
  isExactOrigin,
  type Refusal,
  refusal,
  validToken,
} from "./http-admission.js";
import { parseOptions } from "./options.js";
import { writeTokenFile } from "./token-file.js";

export interface HttpServerOptions {
  root?: string;
  token?: string;
  origins?: readonly string[];
  readOnly?: boolean;
  allowVersions?: boolean;
}

export const HTTP_LIMITS = Object.freeze({
  bodyMs: 10_000,
  requestMs: 15_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  connections: 16,
  requestsPerConnection: 100,
});

export const DEFAULT_PORT = 3334;

/** How often Node checks the header and request limits: at its default of 30 s they fire late. */
export const LIMIT_CHECK_MS = 500;
/** How long a stop lets requests in flight finish before their connections are closed. */
export const CLOSE_GRACE_MS = 2_000;

const INTERNAL_ERROR_REPLY = { jsonrpc: "2.0", id: null, error: { code: -32603, message: "Internal error" } };

/** One listener's context: its project files, its admission rules and the server itself. */
interface McpHttpContext {
  files: McpFileContext;
  gate: Gate;
  server: Server;
}

/** One request and its answer, which is sent at most once. */
interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  answered: boolean;
  corsOrigin: string | null;
}

/** A JSON body, or undefined for an empty answer. */
type ReplyBody = object | undefined;

export function createMcpHttpServer(options: HttpServerOptions): Server {
  if (options?.root === undefined || options.root === null || options.root === "") {
    throw new Error("HTTP MCP requires a root folder");
  }
  const files = createContext({
    root: options.root,
    readOnly: options.readOnly === true,
    allowVersions: options.allowVersions === true,
  });
  if (!validToken(options.token)) {
    throw new Error("MCP bearer token must contain 32..512 non-whitespace characters");
  }
  const origins = [...(options.origins ?? [])];
  for (const origin of origins) if (!isExactOrigin(origin)) throw new Error("Invalid allowed origin");
  const gate: Gate = { tokenDigest: digest(options.token), origins };
  tidyRootAtStart(files);

  // The Host check answers a missing Host itself, with 421 like any foreign one.
  const server = createServer(
    {
      requireHostHeader: false,
      headersTimeout: HTTP_LIMITS.headersMs,
      requestTimeout: HTTP_LIMITS.requestMs,
      keepAliveTimeout: HTTP_LIMITS.keepAliveMs,
      connectionsCheckingInterval: LIMIT_CHECK_MS,
    },
    (req, res) => answerRequest(http, { req, res, answered: false, corsOrigin: null }),
  );
  server.maxConnections = HTTP_LIMITS.connections;
  server.maxRequestsPerSocket = HTTP_LIMITS.requestsPerConnection;
  const http: McpHttpContext = { files, gate, server };
  return server;
}

function boundPort(http: McpHttpContext): number {
  return (http.server.address() as AddressInfo | null)?.port ?? 0;
}

function answerRequest(http: McpHttpContext, exchange: Exchange): void {
  const { verdict, corsOrigin } = admit(http.gate, exchange.req, boundPort(http));
  exchange.corsOrigin = corsOrigin;
  if (verdict === "cors-preflight") {
    send(exchange, 204, undefined, {
      "Access-Control-Allow-Methods": "POST",
      "Access-Control-Allow-Headers": "Authorization, Content-Type, MCP-Protocol-Version",
    });
    return;
  }
  if (verdict !== null) {
    refuse(exchange, verdict);
    return;
  }
  readBody(http, exchange);
}

function sendText(
  exchange: Exchange,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (exchange.answered) return;
  exchange.answered = true;
  const { corsOrigin } = exchange;
  exchange.res.writeHead(status, {
    "Content-Type": "application/json",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...(corsOrigin !== null ? { "Access-Control-Allow-Origin": corsOrigin, Vary: "Origin" } : {}),
    ...headers,
    "Content-Length": String(Buffer.byteLength(text)),
  });
  exchange.res.end(text);
}

function send(
  exchange: Exchange,
  status: number,
  body: ReplyBody,
  headers: Record<string, string> = {},
): void {
  sendText(exchange, status, body === undefined ? "" : JSON.stringify(body), headers);
}

function declaresBody(req: IncomingMessage): boolean {
  const length = Number(req.headers["content-length"] ?? 0);
  return req.headers["transfer-encoding"] !== undefined || length > 0;
}

// A refusal is answered only once the client has finished sending, so it reads the answer rather
// than a reset connection; the body time limit bounds the wait.
function refuse(exchange: Exchange, r: Refusal): void {
  const { req } = exchange;
  if (!declaresBody(req) || req.complete) {
    send(exchange, r.status, r.body, r.headers);
    return;
  }
  const timer = setTimeout(() => send(exchange, r.status, r.body, r.headers), HTTP_LIMITS.bodyMs);
  timer.unref();
  const finish = () => {
    clearTimeout(timer);
    send(exchange, r.status, r.body, r.headers);
  };
  req.on("end", finish);
  req.on("close", finish);
  req.on("error", finish);
  req.resume();
}

function readBody(http: McpHttpContext, exchange: Exchange): void {
  const { req } = exchange;
  let chunks: Buffer[] = [];
  let size = 0;
  let overflow = false;
  let settled = false;
  const timer = setTimeout(() => {
    settled = true;
    chunks = [];
    // The rest of the body is still read and dropped after this answer.
    if (overflow) send(exchange, 413, { error: "Request too large" });
    else send(exchange, 408, { error: "Request body timed out" });
  }, HTTP_LIMITS.bodyMs);
  timer.unref();
  req.on("data", (chunk: Buffer) => {
    if (settled || overflow) return;
    size += chunk.length;
    if (size > MAX_FILE) {
      overflow = true;
      chunks = [];
      return;
    }
    chunks.push(chunk);
  });
  req.on("error", () => {
    clearTimeout(timer);
    if (settled) return;
    settled = true;
    send(exchange, 400, { error: "Request failed" });
  });
  req.on("end", () => {
    clearTimeout(timer);
    if (settled) return;
    settled = true;
    if (overflow) {
      refuse(exchange, refusal(413, "Request too large"));
      return;
    }
    const body = Buffer.concat(chunks, size);
    chunks = [];
    respond(http, exchange, body);
  });
}

function respond(http: McpHttpContext, exchange: Exchange, body: Buffer): void {
  // Any JSON value: the handler checks the message itself.
  let message: unknown;
  try {
    message = JSON.parse(body.toString("utf8"));
  } catch {
    send(exchange, 400, PARSE_ERROR_REPLY);
    return;
  }
  let text: string;
  let status = 200;
  try {
    const reply = handle(message, http.files);
    if (reply === undefined) {
      send(exchange, 202, undefined);
      return;
    }
    if (reply.error?.code === -32600) status = 400;
    text = JSON.stringify(reply);
  } catch {
    send(exchange, 500, INTERNAL_ERROR_REPLY);
    return;
  }
  sendText(exchange, status, text);
}

/**
 * Stops the listener and completes once it has closed. Connections are closed as soon as they are
 * idle, so an answered request is never cut and a kept-alive one does not hold the stop; those still
 * busy after the grace (a client that stalls or sends slowly) are closed then.
 */
export function stopHttpServer(server: Server, graceMs = CLOSE_GRACE_MS): Promise<void> {
  return new Promise((resolve) => {
    const sweep = setInterval(() => server.closeIdleConnections(), 100);
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
    server.close(() => {
      clearInterval(sweep);
      clearTimeout(cut);
      resolve();
    });
  });
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", failed);
      resolve();
    });
  });
}

/** The stand-alone HTTP entry: resolves once the server listens. */
export async function main(argv: readonly string[]): Promise<Server> {
  const options = parseOptions(argv, { http: true });
  const root = options.root as string;
  const supplied = process.env.KIV_MCP_TOKEN;
  const fromEnvironment = supplied !== undefined && supplied !== "";
  const token = fromEnvironment ? supplied : randomBytes(32).toString("base64url");
  const server = createMcpHttpServer({
    root,
    token,
    origins: options.origins,
    readOnly: options.readOnly,
    allowVersions: options.allowVersions,
  });
  await listen(server, options.port ?? DEFAULT_PORT);
  const port = (server.address() as AddressInfo).port;
  let tokenLine = "Bearer token: configured with KIV_MCP_TOKEN";
  if (!fromEnvironment) {
    try {
      tokenLine = `Bearer token: written to ${writeTokenFile(token, port, root)} (readable only by you)`;
    } catch (error) {
      server.close();
      throw error;
    }
  }
  process.stderr.write(`Kiv MCP: http://127.0.0.1:${port}/mcp\nRoot: ${root}\n${tokenLine}\n`);
  return server;
}
