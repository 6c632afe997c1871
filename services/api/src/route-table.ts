// Every route of the service, once: method, path, who may call it and its answer, in matching order.
// The first row whose method and path fit answers; "*" stands for any method not named above it.

import { compilePattern, matchPattern, type PathPattern, type RouteParams } from "./route-patterns.js";
import type {
  Answer,
  HttpCall,
  JsonReply,
  KeyCall,
  ProjectCall,
  SessionCall,
  SharingCall,
  SignedInCall,
  TeamCall,
  UserCall,
} from "./route-types.js";
import type { ServiceParts, WorkspaceParts } from "./service-parts.js";

/** How the caller proves who it is: nothing, the cookie session, or a developer bearer key. */
export type Caller = "anyone" | "cookie" | "developer key";

/** The call each rule grants its answer; each rule past "verified" also checks what the path names. */
export interface Grants {
  public: HttpCall;
  /** Any cookie session, signed in or not. */
  session: SessionCall;
  "signed in": SignedInCall;
  verified: UserCall;
  "project reader": ProjectCall;
  /** The owner, or a team owner or editor of the team the project is shared with. */
  "project writer": ProjectCall;
  "project owner": ProjectCall;
  "team member": TeamCall;
  "team owner": TeamCall;
  "team and project owner": SharingCall;
  "key owner": KeyCall;
}

export type Rule = keyof Grants;

export interface Route {
  method: string;
  path: PathPattern;
  caller: Caller;
  rule: Rule;
  /** null: no endpoint here, but the rule still runs first, so a caller it refuses learns nothing more. */
  answer: ((call: never) => Answer) | null;
}

const COOKIE_ONLY: ReadonlySet<Rule> = new Set<Rule>(["session", "signed in"]);

function route<R extends Rule>(
  method: string,
  path: string,
  caller: Caller,
  rule: R,
  answer: ((call: Grants[R]) => Answer) | null,
): Route {
  if ((caller === "anyone") !== (rule === "public") || (COOKIE_ONLY.has(rule) && caller !== "cookie")) {
    throw new Error(`The route ${method} ${path} cannot be called by ${caller} under the rule ${rule}.`);
  }
  const pattern = compilePattern(path);
  // The lookup indexes rows by their first part, which must therefore be a name.
  if (pattern.parts[1]?.startsWith(":")) throw new Error(`The route ${path} begins with a parameter.`);
  return Object.freeze({ method, path: pattern, caller, rule, answer });
}

const NO_ENDPOINT = null;
const ok = (body: object): JsonReply => ({ status: 200, body });

/**
 * The project routes; the developer API answers the same ones under /api/developer. Where a path's
 * rule runs before its method is known, other methods meet the same rule before "Endpoint not found.".
 */
function projectRoutes(parts: WorkspaceParts, base: string, caller: Caller): Route[] {
  const { projects } = parts;
  const one = `${base}/projects/:id`;
  return [
    route("GET", `${base}/projects`, caller, "verified", projects.list),
    route("POST", `${base}/projects`, caller, "verified", projects.create),
    route("GET", `${one}/revisions/:revision`, caller, "project reader", projects.revision),
    route("GET", one, caller, "project reader", projects.read),
    route("PUT", one, caller, "project writer", projects.save),
    route("DELETE", one, caller, "project owner", projects.remove),
    route("*", one, caller, "project reader", NO_ENDPOINT),
    route("GET", `${one}/revisions`, caller, "project reader", projects.revisions),
    route("PUT", `${one}/revisions`, caller, "project writer", NO_ENDPOINT),
    route("DELETE", `${one}/revisions`, caller, "project owner", NO_ENDPOINT),
    route("*", `${one}/revisions`, caller, "project reader", NO_ENDPOINT),
    route("POST", `${one}/restore`, caller, "project writer", projects.restore),
    route("DELETE", `${one}/restore`, caller, "project owner", NO_ENDPOINT),
    route("*", `${one}/restore`, caller, "project writer", NO_ENDPOINT),
  ];
}

/** The cookie routes under /api/keys, /api/backup, /api/teams and /api/projects. */
export function workspaceRoutes(parts: WorkspaceParts): Route[] {
  const { keys, backup, teams, presence } = parts;
  return [
    route("GET", "/api/keys", "cookie", "verified", keys.list),
    route("POST", "/api/keys", "cookie", "verified", keys.issue),
    route("DELETE", "/api/keys/:id", "cookie", "key owner", keys.revoke),
    route("*", "/api/keys/:id", "cookie", "key owner", NO_ENDPOINT),
    route("POST", "/api/keys/:id/rotate", "cookie", "key owner", keys.rotate),
    route("*", "/api/keys/:id/rotate", "cookie", "key owner", NO_ENDPOINT),

    route("GET", "/api/backup", "cookie", "verified", backup.backup),
    route("POST", "/api/backup/restore", "cookie", "verified", backup.restore),

    route("GET", "/api/teams", "cookie", "verified", teams.list),
    route("POST", "/api/teams", "cookie", "verified", teams.create),
    route("GET", "/api/teams/:id/projects", "cookie", "team member", teams.projects),
    route("PUT", "/api/teams/:id", "cookie", "team owner", teams.rename),
    route("DELETE", "/api/teams/:id", "cookie", "team owner", teams.remove),

    // A beat checks its client id before the reader rule, so the rule runs in the answer.
    route("POST", "/api/projects/:id/presence", "cookie", "verified", presence.beat),
    route("DELETE", "/api/projects/:id/presence", "cookie", "verified", presence.leave),

    route("GET", "/api/teams/:id/members", "cookie", "team member", teams.members),
    route("POST", "/api/teams/:id/members", "cookie", "team owner", teams.addMember),
    route("*", "/api/teams/:id/members", "cookie", "team owner", NO_ENDPOINT),
    route("DELETE", "/api/teams/:id/members/:memberId", "cookie", "team owner", teams.removeMember),
    route("GET", "/api/teams/:id/members/:memberId", "cookie", "team member", NO_ENDPOINT),
    route("*", "/api/teams/:id/members/:memberId", "cookie", "team owner", NO_ENDPOINT),

    route("PUT", "/api/teams/:id/projects/:projectId", "cookie", "team and project owner", teams.share),
    route("DELETE", "/api/teams/:id/projects/:projectId", "cookie", "team and project owner", teams.unshare),

    ...projectRoutes(parts, "/api", "cookie"),

    // Anything else under these paths needs a verified account before it learns there is no endpoint.
    route("*", "/api/projects/**", "cookie", "verified", NO_ENDPOINT),
    route("*", "/api/keys/**", "cookie", "verified", NO_ENDPOINT),
    route("*", "/api/teams/**", "cookie", "verified", NO_ENDPOINT),
    route("*", "/api/backup/**", "cookie", "verified", NO_ENDPOINT),
  ];
}

export function serviceRoutes(parts: ServiceParts): readonly Route[] {
  const { sessions, auth, avatars, staticFiles } = parts;
  return Object.freeze([
    route("GET", "/api/health", "anyone", "public", () =>
      ok({ status: "ok", service: "kiv-studio", emailConfigured: parts.emailConfigured }),
    ),

    ...projectRoutes(parts, "/api/developer", "developer key"),
    route("*", "/api/developer/*", "developer key", "verified", NO_ENDPOINT),

    route("GET", "/api/session", "cookie", "session", (call) => ok(sessions.view(call.session))),
    route("GET", "/api/users/:id/avatar", "cookie", "verified", avatars.picture),
    route("POST", "/api/auth/signup", "cookie", "session", async (call) => ok(await auth.signup(call))),
    route("POST", "/api/auth/login", "cookie", "session", async (call) => ok(await auth.login(call))),
    route("POST", "/api/auth/verify-email", "cookie", "signed in", (call) => ok(auth.verifyEmail(call))),
    route("POST", "/api/auth/resend-verification", "cookie", "signed in", async (call) =>
      ok(await auth.resendVerification(call)),
    ),
    route("POST", "/api/auth/logout", "cookie", "session", (call) => ok(auth.logout(call))),
    route("PUT", "/api/account/avatar", "cookie", "verified", avatars.change),
    route("DELETE", "/api/account/avatar", "cookie", "verified", avatars.change),

    ...workspaceRoutes(parts),

    route("*", "/api/*", "cookie", "session", NO_ENDPOINT),
    // Every row above lies under /api/, so the page's files take exactly the paths outside it.
    route("*", "/**", "anyone", "public", (call) => {
      staticFiles.serve(call.req, call.res, call.path);
      return undefined;
    }),
  ]);
}

export interface FoundRoute {
  route: Route;
  params: RouteParams;
}

/**
 * The table's rows by the path's first part, each list in table order, so a lookup only walks rows
 * that could fit: a page file's path no longer walks every /api/ row. Rows that name no first part
 * (the page's files) are in every list.
 */
export interface RouteIndex {
  byFirst: ReadonlyMap<string, readonly Route[]>;
  other: readonly Route[];
}

export function indexRoutes(routes: readonly Route[]): RouteIndex {
  const firstOf = (route: Route) => route.path.parts[1];
  const other = routes.filter((route) => firstOf(route) === undefined);
  const byFirst = new Map<string, readonly Route[]>();
  for (const first of new Set(routes.map(firstOf))) {
    if (first === undefined || first.startsWith(":")) continue;
    byFirst.set(
      first,
      routes.filter((route) => firstOf(route) === first || firstOf(route) === undefined),
    );
  }
  return { byFirst, other };
}

/** The first row in table order that fits; `segments` is the path split at "/". */
export function findRoute(
  index: RouteIndex,
  method: string,
  segments: readonly string[],
): FoundRoute | undefined {
  for (const route of index.byFirst.get(segments[1]) ?? index.other) {
    if (route.method !== "*" && route.method !== method) continue;
    const params = matchPattern(route.path, segments);
    if (params) return { route, params };
  }
  return undefined;
}
