// The Account screen's and the presence chip's own requests to `/api`: plain errors with the service's
// sentence, and the session's CSRF token on every method but GET.

export const ACCOUNT_ANSWER_INVALID =
  "The account service did not return a valid response. Start the Kiv Hub service and try again.";

/** An error answer of the service; the status travels with it. */
export type AccountRequestError = Error & { status: number };

/** Answers the parsed reply as sent; the caller checks its shape where it reads it. */
export type AccountRequest = (
  path: string,
  method?: string,
  body?: unknown,
  csrf?: string,
) => Promise<unknown>;

interface Sent {
  status: number;
  reply: unknown;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorText(reply: unknown): string | undefined {
  const error =
    typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>).error : undefined;
  return typeof error === "string" && error !== "" ? error : undefined;
}

async function send(path: string, method: string, body: unknown, csrf: string): Promise<Sent> {
  const headers: Record<string, string> = {};
  if (method !== "GET") {
    headers["Content-Type"] = "application/json";
    headers["X-KIV-CSRF"] = csrf;
  }
  try {
    const response = await fetch(`/api${path}`, {
      method,
      headers,
      credentials: "same-origin",
      body: body !== undefined && method !== "GET" && method !== "HEAD" ? JSON.stringify(body) : undefined,
    });
    return { status: response.status, reply: parsed(await response.text()) };
  } catch {
    // No answer at all: to the user that is a service that is not running, like a reply of another server.
    return { status: 0, reply: undefined };
  }
}

function failed(message: string, status: number): AccountRequestError {
  return Object.assign(new Error(message), { status });
}

/**
 * The Account screen's request: `csrf` defaults to the token of the kept session view, read at the
 * moment of the call. A reply that is not JSON means the service is not the account service.
 *
 * A request still travelling when the session ended (a sign-out here or in another window) comes back
 * with a new session's cookie, so the kept token no longer matches it. A refused write therefore asks for
 * the session once, hands it to `renewed` and, when its token differs from the one sent, sends again.
 */
export function createAccountRequest(
  currentCsrf: () => string,
  renewed?: (reply: unknown) => void,
): AccountRequest {
  return async function accountRequest(
    path: string,
    method = "GET",
    body?: unknown,
    csrf = currentCsrf(),
  ): Promise<unknown> {
    let { status, reply } = await send(path, method, body, csrf);
    if (status === 403 && method !== "GET" && renewed && (await renewSession(renewed, csrf, currentCsrf))) {
      ({ status, reply } = await send(path, method, body, currentCsrf()));
    }
    if (reply === undefined) throw failed(ACCOUNT_ANSWER_INVALID, status);
    if (status < 200 || status > 299) {
      throw failed(errorText(reply) ?? `Account request failed (${status}).`, status);
    }
    return reply;
  };
}

/** Answers whether the session asked for afresh carries another token than `sent`. */
async function renewSession(
  renewed: (reply: unknown) => void,
  sent: string,
  currentCsrf: () => string,
): Promise<boolean> {
  const fresh = await send("/session", "GET", undefined, "");
  if (fresh.status !== 200 || fresh.reply === undefined) return false;
  try {
    renewed(fresh.reply);
  } catch {
    // Not a session view: the first refusal stands.
    return false;
  }
  return currentCsrf() !== sent;
}

/** The presence chip's request: any failure is only a missing answer, so its text stays short. */
export async function presenceRequest(
  path: string,
  method = "GET",
  body?: unknown,
  csrf = "",
): Promise<unknown> {
  const { status, reply } = await send(path, method, body, csrf);
  if (status === 0) throw failed("Request failed", 0);
  if (status < 200 || status > 299) throw failed(errorText(reply) ?? "Request failed", status);
  return reply;
}
