// Which requests the HTTP listener admits: foreign hosts and origins are refused before anything
// else, then a wrong token, then everything that is not one JSON POST to /mcp.
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { MAX_FILE } from "./files.js";
import { PROTOCOL_VERSIONS } from "./handler.js";

export interface ErrorBody {
  error: string;
}

export interface Refusal {
  status: number;
  body: ErrorBody;
  headers?: Record<string, string>;
}

/** What the listener admits by, fixed when it is made. */
export interface Gate {
  /** The token is compared by digest, so the comparison takes the same time for any length. */
  tokenDigest: Buffer;
  /** Origins allowed besides the listener's own. */
  origins: readonly string[];
}

export interface Admission {
  /** A refusal, a CORS preflight to answer, or null for a request to read. */
  verdict: Refusal | "cors-preflight" | null;
  /** The origin the answer names in Access-Control-Allow-Origin, once it is allowed. */
  corsOrigin: string | null;
}

export function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

export function validToken(token: string | undefined): token is string {
  return (
    typeof token === "string" &&
    Buffer.byteLength(token, "utf8") >= 32 &&
    [...token].length <= 512 &&
    !/\s/u.test(token)
  );
}

export function isExactOrigin(value: string): boolean {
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

export function refusal(status: number, message: string, headers?: Record<string, string>): Refusal {
  return { status, body: { error: message }, headers };
}

/** Checks a request's head, in the order the refusals are answered, on the listener's `port`. */
export function admit(gate: Gate, request: IncomingMessage, port: number): Admission {
  const admission: Admission = { verdict: null, corsOrigin: null };
  const refuse = (r: Refusal | "cors-preflight"): Admission => ({ ...admission, verdict: r });
  const host = (request.headers.host ?? "").toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
    return refuse(refusal(421, "Invalid Host"));
  const origin = request.headers.origin;
  if (origin !== undefined) {
    const allowed = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...gate.origins];
    if (!allowed.includes(origin)) return refuse(refusal(403, "Origin is not allowed"));
    if (origin !== "") admission.corsOrigin = origin;
  }
  if (request.url !== "/mcp") return refuse(refusal(404, "Not found"));
  if (request.method === "OPTIONS") return refuse("cors-preflight");
  const auth = request.headers.authorization;
  const presented = typeof auth === "string" && auth.startsWith("Bearer ") ? auth.slice(7) : "";
  if (!timingSafeEqual(digest(presented), gate.tokenDigest)) {
    return refuse(refusal(401, "Bearer authentication required", { "WWW-Authenticate": "Bearer" }));
  }
  if (request.method !== "POST") {
    return refuse(refusal(405, "Stateless MCP accepts POST only", { Allow: "POST" }));
  }
  const version = request.headers["mcp-protocol-version"];
  if (version !== undefined && !PROTOCOL_VERSIONS.includes(String(version))) {
    return refuse(refusal(400, "Unsupported MCP protocol version"));
  }
  if (!isJsonType(request.headers["content-type"])) {
    return refuse(refusal(415, "Content-Type must be application/json"));
  }
  const accept = request.headers.accept;
  if (accept !== undefined && accept !== "") {
    const lower = accept.toLowerCase();
    if (!lower.includes("application/json") && !lower.includes("*/*")) {
      return refuse(refusal(406, "Accept application/json responses"));
    }
  }
  const length = request.headers["content-length"];
  if (length !== undefined && Number(length) > MAX_FILE) return refuse(refusal(413, "Request too large"));
  return admission;
}
