// The account service's requests that cloud sync makes, at the page's own origin with the browser's
// cookies. Unlike the session gate's requests, an answer that is not JSON reads as an empty object: the
// sync only needs to know whether a step went through.
import type { ProjectDocument } from "@kiv/project-model";
import type { AccountProjectSummary } from "./sync-plan.js";

/** A failed request; `status` is 0 when no answer came. */
export type SyncRequestError = Error & { status: number };

export interface SyncSession {
  user: { id: string; emailVerified: boolean; name?: string } | null;
  csrfToken: string;
  signedOutReason?: string;
}

/** The reply of one account project; create and save answer it without `owned`. */
export interface AccountProject {
  id: string;
  project: unknown;
  updatedAt?: string;
  revision: number;
  owned?: boolean;
}

export interface RevisionSnapshot {
  revision: number;
  createdAt: string;
  project: unknown;
}

export function statusOf(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : 0;
}

function failure(message: string, status: number): SyncRequestError {
  return Object.assign(new Error(message), { status });
}

function parsed(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" ? value : {};
  } catch {
    return {};
  }
}

/**
 * `method` `/api<path>`; other methods than GET carry the JSON type and the pass's CSRF token. Resolves
 * with the answer's body; fails with its `error`, else "Request failed (<status>)", and the status.
 */
export async function syncRequest<T>(path: string, method = "GET", body?: unknown, csrf = ""): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== "GET") {
    headers["Content-Type"] = "application/json";
    headers["X-KIV-CSRF"] = csrf;
  }
  let response: Response;
  let text: string;
  try {
    response = await fetch(`/api${path}`, {
      method,
      headers,
      credentials: "same-origin",
      body: method === "GET" || body === undefined ? undefined : JSON.stringify(body),
    });
    text = await response.text();
  } catch (error) {
    throw failure(error instanceof Error ? error.message : String(error), 0);
  }
  const reply = parsed(text) as Record<string, unknown>;
  if (!response.ok) {
    const message = typeof reply.error === "string" && reply.error !== "" ? reply.error : undefined;
    throw failure(message ?? `Request failed (${response.status})`, response.status);
  }
  return reply as T;
}

const projectPath = (id: string) => `/projects/${encodeURIComponent(id)}`;

export const fetchSession = () => syncRequest<SyncSession>("/session");

export async function listAccountProjects(): Promise<AccountProjectSummary[]> {
  const reply = await syncRequest<{ projects?: unknown }>("/projects");
  return Array.isArray(reply.projects) ? (reply.projects as AccountProjectSummary[]) : [];
}

export const createAccountProject = (project: ProjectDocument, csrf: string) =>
  syncRequest<AccountProject>("/projects", "POST", { project }, csrf);

export const readAccountProject = (id: string) => syncRequest<AccountProject>(projectPath(id));

export const saveAccountProject = (
  id: string,
  project: ProjectDocument,
  expectedRevision: number,
  csrf: string,
) => syncRequest<AccountProject>(projectPath(id), "PUT", { project, expectedRevision }, csrf);

export const deleteAccountProject = (id: string, csrf: string) =>
  syncRequest<{ deleted?: boolean }>(projectPath(id), "DELETE", {}, csrf);

export const readRevision = (id: string, revision: number) =>
  syncRequest<RevisionSnapshot>(`${projectPath(id)}/revisions/${revision}`);
