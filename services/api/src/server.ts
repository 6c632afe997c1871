// The HTTP server around a request handler; it does not listen until the caller says where.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Node's own header and request limits, checked twice a second: at Node's default of every 30 s a
 * stalled client would hold its connection up to half a minute past them.
 */
export const SERVICE_HTTP_LIMITS = Object.freeze({
  headersMs: 60_000,
  requestMs: 300_000,
  checkEveryMs: 500,
});

/** How long stopping lets requests in flight finish before their connections are closed. */
export const CLOSE_GRACE_MS = 2_000;

export function createHttpServer(handler: RequestHandler): Server {
  return createServer(
    {
      headersTimeout: SERVICE_HTTP_LIMITS.headersMs,
      requestTimeout: SERVICE_HTTP_LIMITS.requestMs,
      connectionsCheckingInterval: SERVICE_HTTP_LIMITS.checkEveryMs,
    },
    (req, res) => {
      handler(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    },
  );
}

/**
 * Stops accepting connections and completes once the server has closed. Connections are closed as
 * soon as they are idle, so an answered request is never cut and a kept-alive one does not hold the
 * stop; those still busy after the grace (a client that stalls or sends slowly) are closed then.
 */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    const sweep = setInterval(() => server.closeIdleConnections(), 100);
    const cut = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
    server.close(() => {
      clearInterval(sweep);
      clearTimeout(cut);
      resolve();
    });
  });
}
