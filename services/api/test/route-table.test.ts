// The route table's lookup: the index by first part finds the row a walk of the whole table finds, and
// the path tails hold what they say.
import { describe, expect, test } from "vitest";
import { compilePattern, matchPattern } from "../src/route-patterns.js";
import { findRoute, indexRoutes, type Route, serviceRoutes } from "../src/route-table.js";
import type { ServiceParts } from "../src/service-parts.js";

// Rows only hold the parts' functions; nothing here calls them.
const anything: ServiceParts = new Proxy({} as ServiceParts, { get: () => anything });
/**
 * Any property read on the proxy gives the proxy again, so the table can be built through nested
 * parts of any depth without a running service. Its target is a plain object, so calling one of
 * these values would throw a TypeError.
 */
const ROUTES = serviceRoutes(anything);

/**
 * The slow reference for the index: the first row in table order whose method is equal or "*" and
 * whose pattern takes the path, or undefined when no row does.
 */
function walk(routes: readonly Route[], method: string, path: string): Route | undefined {
  const segments = path.split("/");
  return routes.find(
    (route) =>
      (route.method === "*" || route.method === method) && matchPattern(route.path, segments) !== null,
  );
}

describe("route table", () => {
  test("the index finds the row the whole walk finds, for every method", () => {
    const index = indexRoutes(ROUTES);
    const paths = [
      "/",
      "/api",
      "/api/",
      "/apix/health",
      "/assets/index.js",
      "/api/health",
      "/api/developer",
      "/api/developer/",
      "/api/developer/projects/abc/restore",
      "/api/session",
      "/api/users/abc/avatar",
      "/api/projects/abc/revisions/01",
      "/api/projects/abc/revisions/7",
      "/api/projects/abc/presence",
      "/api/teams/abc/members/def",
      "/api/teams/x/y/z",
      "/api/keys/abc/rotate",
      "/api/backup/restore",
      "/api/projectsx",
    ];
    for (const path of paths) {
      for (const method of ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH"]) {
        // The ?. turns a miss into undefined, the value walk gives when no row fits, so misses are
        // compared too.
        const found = findRoute(index, method, path.split("/"))?.route;
        expect([method, path, found]).toEqual([method, path, walk(ROUTES, method, path)]);
      }
    }
  });

  // Splitting at slashes leaves an empty last segment in "/api/developer/". That is enough for
  // "*", which needs one more segment, while "**" also takes none.
  test.each([
    ["/api/developer/*", "/api/developer/", true],
    ["/api/developer/*", "/api/developer/a/b", true],
    ["/api/developer/*", "/api/developer", false],
    ["/api/projects/**", "/api/projects", true],
    ["/api/projects/**", "/api/projects/a/b", true],
    ["/api/projects/**", "/api/projectsx", false],
    ["/api/projects/:id/revisions/:revision", "/api/projects/a-1/revisions/12", true],
    ["/api/projects/:id/revisions/:revision", "/api/projects/a-1/revisions/012", false],
    ["/api/projects/:id", "/api/projects/a%2Fb", false],
  ])("%s holds %s: %s", (pattern, path, fits) => {
    expect(matchPattern(compilePattern(pattern), path.split("/")) !== null).toBe(fits);
  });

  test("the last rows take every path the others leave", () => {
    // walk takes the first row that fits, so a catch-all placed earlier would hide the rows after
    // it.
    const [apiCatchAll, pageFiles] = ROUTES.slice(-2);
    expect([apiCatchAll.path.text, apiCatchAll.caller, apiCatchAll.answer]).toEqual([
      "/api/*",
      "cookie",
      null,
    ]);
    expect([pageFiles.method, pageFiles.path.text, pageFiles.caller]).toEqual(["*", "/**", "anyone"]);
  });
});
