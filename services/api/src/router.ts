// The main router: its steps run in a fixed order and the first that matches answers.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AuthRoutes } from "./auth-routes.js";
import { readBody } from "./body.js";
import { checkedBody, type JsonObject } from "./checks.js";
import { json, problem, sendError } from "./reply.js";
import { matchPath, underPath } from "./route-patterns.js";
import type { SessionRow, Sessions } from "./sessions.js";
import { createStaticFiles } from "./static-files.js";
import type { WorkspaceApi } from "./workspace.js";

const BASE = "http://kiv.invalid";
const WORKSPACE_PREFIXES = Object.freeze(["/api/projects", "/api/keys", "/api/teams", "/api/backup"]);
/** Paths the app-only test lets through whatever the method. */
const OPEN_IN_APP_ONLY = Object.freeze(["/api/session", "/api/auth/logout"]);

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  route: string;
  method: string;
  session: SessionRow;
  body: JsonObject;
}

/** Profile picture routes: the GET runs before the request checks, the changes after them. */
export interface AvatarRoutes {
  serve(context: Omit<RouteContext, "body">, userId: string): Promise<void> | void;
  change(context: RouteContext): unknown;
}

export interface RouterOptions {
  appOnly: boolean;
  staticRoot: string | undefined;
  origins: ReadonlySet<string>;
  emailConfigured: boolean;
  sessions: Sessions;
  auth: AuthRoutes;
  workspace: WorkspaceApi;
  avatars?: AvatarRoutes;
}

/** The path as sent: percent escapes stay encoded and the query is ignored. */
export function routeOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? "/", BASE).pathname;
  } catch {
    throw problem("Invalid path.");
  }
}

export function createRouter(
  options: RouterOptions,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { sessions, auth, workspace, avatars } = options;
  const staticFiles = createStaticFiles(options.staticRoot);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = routeOf(req);
    const method = req.method ?? "GET";
    if (method === "GET" && path === "/api/health") {
      return json(res, 200, {
        status: "ok",
        service: "kiv-studio",
        emailConfigured: options.emailConfigured,
      });
    }
    if (!path.startsWith("/api/")) return staticFiles.serve(req, res, path);
    if (path.startsWith("/api/developer/")) {
      if (!(await workspace.developer({ req, res, route: path, readBody, json }))) {
        json(res, 404, { error: "Endpoint not found." });
      }
      return;
    }

    const session = sessions.session(req, res);
    if (options.appOnly && req.headers["x-kiv-client"] !== "desktop" && !OPEN_IN_APP_ONLY.includes(path)) {
      throw problem("Kiv Studio is only available in the desktop app.", 403);
    }
    if (method === "GET" && path === "/api/session") return json(res, 200, sessions.view(session));
    const avatarOwner = method === "GET" ? matchPath("/api/users/:id/avatar", path) : null;
    if (avatarOwner && avatars)
      return avatars.serve({ req, res, route: path, method, session }, avatarOwner.id);

    const body = await checkedBody(req, session.csrf, options.origins);
    const context: RouteContext = { req, res, route: path, method, session, body };
    if (method === "POST" && path === "/api/auth/signup") return json(res, 200, await auth.signup(context));
    if (method === "POST" && path === "/api/auth/login") return json(res, 200, await auth.login(context));
    if (method === "POST" && path === "/api/auth/verify-email")
      return json(res, 200, auth.verifyEmail(context));
    if (method === "POST" && path === "/api/auth/resend-verification") {
      return json(res, 200, await auth.resendVerification(context));
    }
    if (method === "POST" && path === "/api/auth/logout") return json(res, 200, auth.logout(context));
    if ((method === "PUT" || method === "DELETE") && path === "/api/account/avatar" && avatars) {
      return json(res, 200, await avatars.change(context));
    }
    if (WORKSPACE_PREFIXES.some((prefix) => underPath(prefix, path))) {
      const user = sessions.requireVerifiedUser(session);
      const reply = workspace.handle({ route: path, method, body, user });
      if (reply) return json(res, reply.status, reply.body, reply.text);
    }
    json(res, 404, { error: "Endpoint not found." });
  }

  return async (req, res) => {
    try {
      await route(req, res);
    } catch (error) {
      sendError(res, error);
    }
  };
}
