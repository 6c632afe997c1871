// Route shapes matched against the undecoded request path.

const PARAMETER_SHAPES: Readonly<Record<string, RegExp>> = Object.freeze({
  id: /^[A-Za-z0-9-]{1,64}$/,
  memberId: /^[A-Za-z0-9-]{1,64}$/,
  projectId: /^[A-Za-z0-9-]{1,64}$/,
  revision: /^[1-9][0-9]{0,8}$/,
});

export type RouteParams = Record<string, string>;

/**
 * A pattern split once: "/api/teams/:id" names each part; a last part "*" stands for anything below
 * the rest ("/api/developer/*" holds "/api/developer/" but not "/api/developer"), "**" for the rest
 * itself or anything below it.
 */
export interface PathPattern {
  text: string;
  parts: readonly string[];
  tail: "" | "*" | "**";
}

export function compilePattern(text: string): PathPattern {
  const parts = text.split("/");
  const last = parts[parts.length - 1];
  const tail = last === "*" || last === "**" ? last : "";
  if (tail) parts.pop();
  for (const part of parts) {
    if (part.startsWith(":") && !PARAMETER_SHAPES[part.slice(1)]) {
      throw new Error(`Unknown route parameter ${part.slice(1)}.`);
    }
    if (tail && part.startsWith(":")) throw new Error(`The pattern ${text} mixes parameters and a tail.`);
  }
  return Object.freeze({ text, parts: Object.freeze(parts), tail });
}

const NO_PARAMS: RouteParams = Object.freeze({});

/** The parameters when `segments` (the route split at "/") fit the pattern; a misfit parameter fits nothing. */
export function matchPattern(pattern: PathPattern, segments: readonly string[]): RouteParams | null {
  const { parts, tail } = pattern;
  if (tail === "" ? segments.length !== parts.length : segments.length < parts.length) return null;
  if (tail === "*" && segments.length === parts.length) return null;
  let params: RouteParams | undefined;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part.startsWith(":")) {
      const name = part.slice(1);
      if (!PARAMETER_SHAPES[name].test(segments[i])) return null;
      params ??= {};
      params[name] = segments[i];
    } else if (part !== segments[i]) {
      return null;
    }
  }
  return params ?? NO_PARAMS;
}

/** Matches a pattern such as "/api/teams/:id/members/:memberId" against the whole route. */
export function matchPath(pattern: string, route: string): RouteParams | null {
  return matchPattern(compilePattern(pattern), route.split("/"));
}

/** True for the path itself or anything below it. */
export function underPath(prefix: string, route: string): boolean {
  return route === prefix || route.startsWith(prefix + "/");
}
