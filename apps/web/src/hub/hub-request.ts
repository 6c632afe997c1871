// JSON requests to the account and workspace service at the page's own origin, with one error type for a
// hub that cannot be reached, so that callers can go on with local work.

const UNREACHABLE = new WeakSet<Error>();

export const HUB_NOT_REACHED = "Kiv Hub could not be reached.";
export const HUB_ANSWER_INVALID = "Kiv Hub did not answer correctly.";

/** The hub could not be reached, or its answer was not the service's. */
export type HubUnreachableError = Error & { name: "HubUnreachableError" };

/** An answer of the service with a status outside 200 to 299. */
export type HubRequestError = Error & { status: number };

export function createHubUnreachableError(message: string): HubUnreachableError {
  const error = new Error(message) as HubUnreachableError;
  error.name = "HubUnreachableError";
  UNREACHABLE.add(error);
  return error;
}

export function isHubUnreachableError(error: unknown): error is HubUnreachableError {
  return error instanceof Error && UNREACHABLE.has(error);
}

function requestError(message: string, status: number): HubRequestError {
  return Object.assign(new Error(message), { status });
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function field(body: unknown, name: string): unknown {
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function textField(body: unknown, name: string): string | undefined {
  const value = field(body, name);
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * `method` `/api<path>` with the browser's cookies; every method but GET carries the JSON type and the
 * CSRF token. Resolves with the parsed answer; fails with `HubUnreachableError` or a `HubRequestError`.
 */
export async function hubRequest<T = unknown>(
  path: string,
  method = "GET",
  body?: unknown,
  csrf = "",
): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== "GET") {
    headers["Content-Type"] = "application/json";
    headers["X-KIV-CSRF"] = csrf;
  }
  // Browsers refuse a body on GET and HEAD; sending one would look like a lost connection.
  const sendsBody = body !== undefined && method !== "GET" && method !== "HEAD";
  let status: number;
  let text: string;
  try {
    const response = await fetch(`/api${path}`, {
      method,
      headers,
      credentials: "same-origin",
      body: sendsBody ? JSON.stringify(body) : undefined,
    });
    status = response.status;
    text = await response.text();
  } catch {
    throw createHubUnreachableError(HUB_NOT_REACHED);
  }
  const reply = parsed(text);
  if (status === 503 && field(reply, "offline") === true) {
    throw createHubUnreachableError(textField(reply, "error") ?? HUB_NOT_REACHED);
  }
  if (reply === null) throw createHubUnreachableError(HUB_ANSWER_INVALID);
  if (status < 200 || status > 299) {
    throw requestError(textField(reply, "error") ?? `Request failed (${status}).`, status);
  }
  return reply as T;
}
