// The main router: the first row of the route table that fits the request answers it, once its caller
// has been admitted; every failure on the way is answered by the one error handler.
import type { IncomingMessage, ServerResponse } from "node:http";
import { admit } from "./access.js";
import { json, NOT_FOUND_MESSAGE, problem, sendError } from "./reply.js";
import { findRoute, indexRoutes, type RouteIndex, serviceRoutes } from "./route-table.js";
import type { Reply } from "./route-types.js";
import type { ServiceParts } from "./service-parts.js";

const BASE = "http://kiv.invalid";

function sendReply(res: ServerResponse, reply: Reply): void {
  if (!("bytes" in reply)) {
    json(res, reply.status, reply.body, reply.text);
  } else if (!res.headersSent && !res.writableEnded) {
    res.writeHead(reply.status, reply.headers);
    res.end(reply.bytes);
  }
}

/** The path as sent: percent escapes stay encoded and the query is ignored. */
export function routeOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? "/", BASE).pathname;
  } catch {
    throw problem("Invalid path.");
  }
}

async function answer(parts: ServiceParts, routes: RouteIndex, req: IncomingMessage, res: ServerResponse) {
  const path = routeOf(req);
  const method = req.method ?? "GET";
  const found = findRoute(routes, method, path.split("/"));
  // The table's last row takes every path; this only guards against a table without it.
  if (!found) throw problem(NOT_FOUND_MESSAGE, 404);
  const call = await admit(parts, found.route, { req, res, path, method, params: found.params });
  if (!found.route.answer) throw problem(NOT_FOUND_MESSAGE, 404);
  // The rule named in the row granted exactly the call its answer was declared with.
  const reply = await found.route.answer(call as never);
  if (reply) sendReply(res, reply);
}

export function createRouter(
  parts: ServiceParts,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const routes = indexRoutes(serviceRoutes(parts));
  return async (req, res) => {
    try {
      await answer(parts, routes, req, res);
    } catch (error) {
      sendError(res, error);
    }
  };
}
