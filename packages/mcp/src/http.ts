// Stateless Streamable HTTP on the loopback interface: one POST of one JSON-RPC message to /mcp,
// one JSON answer. Foreign hosts and origins are refused before anything else, then the token.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createContext, MAX_FILE, type McpFileContext, tidyRootAtStart } from "./files.js";
import { handle, PARSE_ERROR_REPLY, PROTOCOL_VERSIONS } from "./handler.js";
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

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function validToken(token: unknown): token is string {
  return (
    typeof token === "string" &&
    Buffer.byteLength(token, "utf8") >= 32 &&
    [...token].length <= 512 &&
    !/\s/u.test(token)
  );
}

function isExactOrigin(value: unknown): boolean {
  if (typeof value !== "string") return false;
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === value;
  } catch {
    return false;
  }
}

function isJsonType(value: string | undefined): boolean {
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  return lower === "application/json" || lower.startsWith("application/json;");
}

interface Refusal {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

function refusal(status: number, message: string, headers?: Record<string, string>): Refusal {
  return { status, body: { error: message }, headers };
}

function declaresBody(req: IncomingMessage): boolean {
  const length = Number(req.headers["content-length"] ?? 0);
  return req.headers["transfer-encoding"] !== undefined || length > 0;
}

export function createHttpServer(options: HttpServerOptions): Server {
  if (options?.root === undefined || options.root === null || options.root === "") {
    throw new Error("HTTP MCP requires a root folder");
  }
  const context: McpFileContext = createContext({
    root: options.root,
    readOnly: options.readOnly === true,
    allowVersions: options.allowVersions === true,
  });
  if (!validToken(options.token))
    throw new Error("MCP bearer token must contain 32..512 non-whitespace characters");
  const extraOrigins = [...(options.origins ?? [])];
  for (const origin of extraOrigins) if (!isExactOrigin(origin)) throw new Error("Invalid allowed origin");
  const tokenDigest = digest(options.token);
  tidyRootAtStart(context);

  // The Host check below answers a missing Host itself, with 421 like any foreign one.
  const server = createServer(
    {
      requireHostHeader: false,
      headersTimeout: HTTP_LIMITS.headersMs,
      requestTimeout: HTTP_LIMITS.requestMs,
      keepAliveTimeout: HTTP_LIMITS.keepAliveMs,
      connectionsCheckingInterval: LIMIT_CHECK_MS,
    },
    (req, res) => answerRequest(req, res),
  );
  server.maxConnections = HTTP_LIMITS.connections;
  server.maxRequestsPerSocket = HTTP_LIMITS.requestsPerConnection;

  function boundPort(): number {
    return (server.address() as AddressInfo | null)?.port ?? 0;
  }

  function answerRequest(req: IncomingMessage, res: ServerResponse): void {
    let answered = false;
    let corsOrigin: string | null = null;
    const sendText = (status: number, text: string, headers: Record<string, string> = {}): void => {
      if (answered) return;
      answered = true;
      res.writeHead(status, {
        "Content-Type": "application/json",
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
        ...(corsOrigin !== null ? { "Access-Control-Allow-Origin": corsOrigin, Vary: "Origin" } : {}),
        ...headers,
        "Content-Length": String(Buffer.byteLength(text)),
      });
      res.end(text);
    };
    const send = (status: number, body: unknown, headers: Record<string, string> = {}): void =>
      sendText(status, body === undefined ? "" : JSON.stringify(body), headers);
    // Answer a refusal only once the client has finished sending, so it reads the answer rather
    // than a reset connection; the body time limit bounds the wait.
    const refuse = (r: Refusal): void => {
      if (!declaresBody(req) || req.complete) {
        send(r.status, r.body, r.headers);
        return;
      }
      const timer = setTimeout(() => send(r.status, r.body, r.headers), HTTP_LIMITS.bodyMs);
      timer.unref();
      const finish = () => {
        clearTimeout(timer);
        send(r.status, r.body, r.headers);
      };
      req.on("end", finish);
      req.on("close", finish);
      req.on("error", finish);
      req.resume();
    };

    const early = checkRequest(req);
    if (early === "cors-preflight") {
      send(204, undefined, {
        "Access-Control-Allow-Methods": "POST",
        "Access-Control-Allow-Headers": "Authorization, Content-Type, MCP-Protocol-Version",
      });
      return;
    }
    if (early !== null) {
      refuse(early);
      return;
    }
    readBody(req, send, refuse, sendText);

    function checkRequest(request: IncomingMessage): Refusal | "cors-preflight" | null {
      const port = boundPort();
      const host = (request.headers.host ?? "").toLowerCase();
      if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return refusal(421, "Invalid Host");
      const origin = request.headers.origin;
      if (origin !== undefined) {
        const allowed = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...extraOrigins];
        if (!allowed.includes(origin)) return refusal(403, "Origin is not allowed");
        if (origin !== "") corsOrigin = origin;
      }
      if (request.url !== "/mcp") return refusal(404, "Not found");
      if (request.method === "OPTIONS") return "cors-preflight";
      const auth = request.headers.authorization;
      const presented = typeof auth === "string" && auth.startsWith("Bearer ") ? auth.slice(7) : "";
      if (!timingSafeEqual(digest(presented), tokenDigest)) {
        return refusal(401, "Bearer authentication required", { "WWW-Authenticate": "Bearer" });
      }
      if (request.method !== "POST")
        return refusal(405, "Stateless MCP accepts POST only", { Allow: "POST" });
      const version = request.headers["mcp-protocol-version"];
      if (version !== undefined && !PROTOCOL_VERSIONS.includes(String(version))) {
        return refusal(400, "Unsupported MCP protocol version");
      }
      if (!isJsonType(request.headers["content-type"]))
        return refusal(415, "Content-Type must be application/json");
      const accept = request.headers.accept;
      if (accept !== undefined && accept !== "") {
        const lower = accept.toLowerCase();
        if (!lower.includes("application/json") && !lower.includes("*/*")) {
          return refusal(406, "Accept application/json responses");
        }
      }
      const length = request.headers["content-length"];
      if (length !== undefined && Number(length) > MAX_FILE) return refusal(413, "Request too large");
      return null;
    }
  }

  function readBody(
    req: IncomingMessage,
    send: (status: number, body: unknown, headers?: Record<string, string>) => void,
    refuse: (r: Refusal) => void,
    sendText: (status: number, text: string) => void,
  ): void {
    let chunks: Buffer[] = [];
    let size = 0;
    let overflow = false;
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      chunks = [];
      // The rest of the body is still read and dropped after this answer.
      if (overflow) send(413, { error: "Request too large" });
      else send(408, { error: "Request body timed out" });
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
      send(400, { error: "Request failed" });
    });
    req.on("end", () => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (overflow) {
        refuse(refusal(413, "Request too large"));
        return;
      }
      const body = Buffer.concat(chunks, size);
      chunks = [];
      respond(body, send, sendText);
    });
  }

  function respond(
    body: Buffer,
    send: (status: number, body: unknown) => void,
    sendText: (status: number, text: string) => void,
  ): void {
    let message: unknown;
    try {
      message = JSON.parse(body.toString("utf8"));
    } catch {
      send(400, PARSE_ERROR_REPLY);
      return;
    }
    let text: string;
    let status = 200;
    try {
      const reply = handle(message, context);
      if (reply === undefined) {
        send(202, undefined);
        return;
      }
      if (reply.error?.code === -32600) status = 400;
      text = JSON.stringify(reply);
    } catch {
      send(500, INTERNAL_ERROR_REPLY);
      return;
    }
    sendText(status, text);
  }

  return server;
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
  const server = createHttpServer({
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
