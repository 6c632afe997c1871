// The records every route speaks: the call a route's rule grants and the reply it gives. A leaf, so the
// concerns, the table and the router import it without importing each other.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { JsonObject } from "./checks.js";
import type { RouteParams } from "./route-patterns.js";
import type { SessionRow } from "./sessions.js";
import type { UserRow } from "./users.js";

/** A request as it arrived, with the parameters of the route it matched. */
export interface HttpCall {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  method: string;
  params: RouteParams;
}

/** Past the cookie session, the desktop-only rule and the request checks. */
export interface SessionCall extends HttpCall {
  session: SessionRow;
  body: JsonObject;
}

export interface SignedInCall extends SessionCall {
  user: UserRow;
}

/** A verified account's call, by cookie or developer key; the workspace routes read only this. */
export interface UserCall {
  path: string;
  method: string;
  params: RouteParams;
  body: JsonObject;
  user: UserRow;
}

/** A project row without its body, as the access rule reads it. */
export interface ProjectHead {
  id: string;
  user_id: string;
  name: string;
  updated_at: string;
  revision: number;
}

export interface ProjectAccess {
  project: ProjectHead;
  owned: boolean;
}

export interface TeamAccess {
  id: string;
  name: string;
  owner_id: string;
  role: string;
}

export interface KeyRow {
  id: string;
  user_id: string;
  name: string;
  token_hash: string;
  scopes: string;
  expires: number;
  revoked: number;
  created: number;
}

export interface ProjectCall extends UserCall {
  access: ProjectAccess;
}

export interface TeamCall extends UserCall {
  team: TeamAccess;
}

/** Sharing needs both: the caller owns the team and the project. */
export interface SharingCall extends TeamCall {
  access: ProjectAccess;
}

export interface KeyCall extends UserCall {
  key: KeyRow;
}

export interface JsonReply {
  status: number;
  body: object;
  /** The body already written as compact JSON, when the route had to serialise its content anyway. */
  text?: string;
}

/** Bytes with their own headers (a profile picture). */
export interface BytesReply {
  status: number;
  headers: Readonly<Record<string, string | number>>;
  bytes: Buffer;
}

export type Reply = JsonReply | BytesReply;

/** What an answer gives back; nothing when it wrote the response itself (the page's files). */
export type Answer = Reply | undefined | Promise<Reply | undefined>;
