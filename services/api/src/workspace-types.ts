// The request and reply records every workspace route group speaks; a leaf, so the groups and the module
// composing them import it without importing each other.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { JsonObject } from "./checks.js";
import type { UserRow } from "./users.js";

export interface WorkspaceRequest {
  route: string;
  method: string;
  body: JsonObject;
  user: UserRow;
}

export interface WorkspaceReply {
  status: number;
  body: unknown;
  /** The body already written as compact JSON, when the route had to serialise its content anyway. */
  text?: string;
}

/** One group of workspace routes: a reply for a route it matches, nothing otherwise. */
export type WorkspaceRoutes = (request: WorkspaceRequest) => WorkspaceReply | undefined;

export interface DeveloperRequest {
  req: IncomingMessage;
  res: ServerResponse;
  route: string;
  readBody: (req: IncomingMessage) => Promise<Buffer>;
  json: (res: ServerResponse, status: number, value: unknown, text?: string) => void;
}
