// Reply conventions shared by every route: one JSON writer, and the one error type whose status and
// sentence reach the client.
import type { ServerResponse } from "node:http";

export const INTERNAL_ERROR_MESSAGE = "The service could not complete this request.";
export const NOT_FOUND_MESSAGE = "Endpoint not found.";

export interface ApiErrorBody {
  error: string;
}

/** A failure whose message is a sentence for the client, answered with its status. */
export interface ServiceError extends Error {
  status: number;
}

export type Problem = (message: string, status?: number) => ServiceError;

// Only errors made here are shown to the client; any other error, whatever fields it has, answers 500.
const madeHere = new WeakSet<Error>();

export function problem(message: string, status = 400): ServiceError {
  const error = Object.assign(new Error(message), { status });
  madeHere.add(error);
  return error;
}

const JSON_HEADERS = Object.freeze({
  "Content-Type": "application/json; charset=utf-8",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "same-origin",
});

/**
 * Writes a JSON reply; a session cookie set earlier on `res` goes out with it. `text`, when given, is
 * `value` already written as compact JSON, so a large reply is not serialised twice.
 */
export function json(res: ServerResponse, status: number, value: object, text?: string): void {
  if (res.headersSent || res.writableEnded) return;
  const body = text ?? JSON.stringify(value);
  res.writeHead(status, { ...JSON_HEADERS, "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

/** The one place a failure becomes a reply: its own status and sentence, else the fixed 500 sentence. */
export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof Error && madeHere.has(error)) {
    json(res, (error as ServiceError).status, { error: error.message });
  } else {
    json(res, 500, { error: INTERNAL_ERROR_MESSAGE });
  }
}
