// Request checks for every method but GET and HEAD, in their fixed order: origin, CSRF token,
// content type, body, object.
import type { IncomingMessage } from "node:http";
import { nestedTooDeeply, nestsDeeperThan } from "@kiv/project-model";
import { readBody } from "./body.js";
import { problem } from "./reply.js";
import { safeEqual } from "./tokens.js";

export type JsonObject = Record<string, unknown>;

export const CSRF_HEADER = "x-kiv-csrf";

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}

export function checkOrigin(req: IncomingMessage, allowed: ReadonlySet<string>): void {
  const origin = header(req, "origin");
  if (origin !== undefined && !allowed.has(origin)) throw problem("Request origin is not allowed.", 403);
}

export function checkCsrf(req: IncomingMessage, csrf: string): void {
  if (!safeEqual(header(req, CSRF_HEADER), csrf)) {
    throw problem("Session verification failed. Refresh and try again.", 403);
  }
}

export function checkJsonType(req: IncomingMessage): void {
  if (!(header(req, "content-type") ?? "").startsWith("application/json")) {
    throw problem("Expected application/json.", 415);
  }
}

export function parseJsonObject(bytes: Buffer): JsonObject {
  const text = bytes.toString("utf8");
  let value: unknown;
  if (text === "") {
    value = {};
  } else {
    try {
      value = JSON.parse(text);
    } catch {
      throw problem("Invalid JSON.");
    }
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw problem("Expected a JSON object.");
  }
  // Checked before any route walks the document: a deep one would overflow those walks.
  if (nestsDeeperThan(value)) {
    throw problem(nestedTooDeeply("The JSON document"));
  }
  return value as JsonObject;
}

/** Runs the checks and returns the request's JSON object; GET and HEAD carry `{}`. */
export async function checkedBody(
  req: IncomingMessage,
  csrf: string,
  allowedOrigins: ReadonlySet<string>,
): Promise<JsonObject> {
  if (req.method === "GET" || req.method === "HEAD") return {};
  checkOrigin(req, allowedOrigins);
  checkCsrf(req, csrf);
  checkJsonType(req);
  return parseJsonObject(await readBody(req));
}

/** A text whose trimmed length is 1 to `max` UTF-16 units; returns it trimmed. */
export function text(value: unknown, label: string, max = 80): string {
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (trimmed.length < 1 || trimmed.length > max) {
    throw problem(`${label} must contain 1–${max} characters.`);
  }
  return trimmed;
}
