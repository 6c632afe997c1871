// Who may call a route: the caller's proof (nothing, the cookie session or a developer key), then the
// route's rule over what its path names. Each step refuses with its own status and sentence.
import { checkedBody } from "./checks.js";
import { problem } from "./reply.js";
import type { Grants, Route, Rule } from "./route-table.js";
import type { HttpCall, UserCall } from "./route-types.js";
import type { ServiceParts, WorkspaceParts } from "./service-parts.js";

/** Paths the app-only rule lets through whatever the method. */
const OPEN_IN_APP_ONLY = Object.freeze(["/api/session", "/api/auth/logout"]);

/**
 * The call the route's answer receives. Cookie calls always pass, in this order: the session (a new
 * one is made when the request has none), the desktop-only rule, then the request checks.
 */
export async function admit(parts: ServiceParts, route: Route, http: HttpCall): Promise<object> {
  const { req, res, path, method, params } = http;
  if (route.caller === "anyone") return http;
  if (route.caller === "developer key") {
    const { user, body } = await parts.keys.keyCaller(req, method);
    return grant(parts, route.rule, { path, method, params, body, user });
  }
  const session = parts.sessions.session(req, res);
  if (parts.appOnly && req.headers["x-kiv-client"] !== "desktop" && !OPEN_IN_APP_ONLY.includes(path)) {
    throw problem("Kiv Studio is only available in the desktop app.", 403);
  }
  const body = await checkedBody(req, session.csrf, parts.origins);
  if (route.rule === "session") return { ...http, session, body };
  if (route.rule === "signed in")
    return { ...http, session, body, user: parts.sessions.requireUser(session) };
  const user = parts.sessions.requireVerifiedUser(session);
  return grant(parts, route.rule, { path, method, params, body, user });
}

type AccountRule = Exclude<Rule, "public" | "session" | "signed in">;

/** The rules over what the path names, for a verified account. */
export function grant(parts: WorkspaceParts, rule: Rule, call: UserCall): Grants[AccountRule] {
  const { projects, teams, keys } = parts;
  const { user, params } = call;
  switch (rule) {
    case "verified":
      return call;
    case "project reader":
      return { ...call, access: projects.projectFor(user, params.id, false, false) };
    case "project writer":
      return { ...call, access: projects.projectFor(user, params.id, true, false) };
    case "project owner":
      return { ...call, access: projects.projectFor(user, params.id, false, true) };
    case "team member":
      return { ...call, team: teams.teamFor(user, params.id, false) };
    case "team owner":
      return { ...call, team: teams.teamFor(user, params.id, true) };
    case "team and project owner": {
      const team = teams.teamFor(user, params.id, true);
      return { ...call, team, access: projects.projectFor(user, params.projectId, false, true) };
    }
    case "key owner":
      return { ...call, key: keys.ownedKey(user, params.id) };
    default:
      throw new Error(`The rule ${rule} does not apply to an account's call.`);
  }
}
