// Reply conventions shared by every route: one JSON writer and errors that carry an HTTP status.
import type { ServerResponse } from "node:http";

export const INTERNAL_ERROR_MESSAGE = "The service could not complete this request.";

export interface ApiErrorBody {
  error: string;
}

/** A failure whose message is meant for the client, answered with its status. */
export interface ServiceError extends Error {
  status: number;
}

export type Problem = (message: string, status?: number) => ServiceError;

export function problem(message: string, status = 400): ServiceError {
  return Object.assign(new Error(message), { status });
}

export function statusOf(error: unknown): number | undefined {
  if (!(error instanceof Error)) return undefined;
  const status = (error as Partial<ServiceError>).status;
  return typeof status === "number" && Number.isInteger(status) && status >= 400 && status <= 599
    ? status
    : undefined;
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
export function json(res: ServerResponse, status: number, value: unknown, text?: string): void {
  if (res.headersSent || res.writableEnded) return;
  const body = text ?? JSON.stringify(value);
  res.writeHead(status, { ...JSON_HEADERS, "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

/** Answers an error: its own status and message when it has one, else the fixed 500 sentence. */
export function sendError(res: ServerResponse, error: unknown): void {
  if (res.headersSent || res.writableEnded) return;
  const status = statusOf(error);
  if (status === undefined) json(res, 500, { error: INTERNAL_ERROR_MESSAGE });
  else json(res, status, { error: (error as Error).message });
}
