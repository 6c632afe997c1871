// Route shapes matched against the undecoded request path.

const PARAMETER_SHAPES: Readonly<Record<string, RegExp>> = Object.freeze({
  id: /^[A-Za-z0-9-]{1,64}$/,
  memberId: /^[A-Za-z0-9-]{1,64}$/,
  projectId: /^[A-Za-z0-9-]{1,64}$/,
  revision: /^[1-9][0-9]{0,8}$/,
});

export type RouteParams = Record<string, string>;

/**
 * Matches a pattern such as "/api/teams/:id/members/:memberId" against the whole route; a parameter
 * that does not fit its shape matches nothing.
 */
export function matchPath(pattern: string, route: string): RouteParams | null {
  const want = pattern.split("/");
  const have = route.split("/");
  if (want.length !== have.length) return null;
  const params: RouteParams = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i];
    if (part.startsWith(":")) {
      const name = part.slice(1);
      const shape = PARAMETER_SHAPES[name];
      if (!shape) throw new Error(`Unknown route parameter ${name}.`);
      if (!shape.test(have[i])) return null;
      params[name] = have[i];
    } else if (part !== have[i]) {
      return null;
    }
  }
  return params;
}

/** True for the path itself or anything below it. */
export function underPath(prefix: string, route: string): boolean {
  return route === prefix || route.startsWith(prefix + "/");
}
