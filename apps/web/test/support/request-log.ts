// Every request the pages of a context make, with the answer's status once it arrives.
import type { BrowserContext, Request } from "playwright-core";

export interface LoggedRequest {
  method: string;
  url: string;
  /** Path and query, e.g. "/api/session". */
  path: string;
  headers: Record<string, string>;
  body: string | null;
  resourceType: string;
  /** Node's clock when the request left. */
  time: number;
  /** The answer's status; undefined while pending, 0 when the request failed. */
  status?: number;
}

export interface RequestLog {
  readonly entries: readonly LoggedRequest[];
  /** Requests whose path (without query) is `path`, of one method when given. */
  to(path: string, method?: string): LoggedRequest[];
  clear(): void;
}

export function recordRequests(context: BrowserContext): RequestLog {
  const entries: LoggedRequest[] = [];
  const byRequest = new Map<Request, LoggedRequest>();
  context.on("request", (request) => {
    const url = new URL(request.url());
    const entry: LoggedRequest = {
      method: request.method(),
      url: request.url(),
      path: url.pathname + url.search,
      headers: request.headers(),
      body: request.postData(),
      resourceType: request.resourceType(),
      time: Date.now(),
    };
    entries.push(entry);
    byRequest.set(request, entry);
  });
  context.on("response", (response) => {
    const entry = byRequest.get(response.request());
    if (entry) entry.status = response.status();
  });
  context.on("requestfailed", (request) => {
    const entry = byRequest.get(request);
    if (entry) entry.status = 0;
  });
  return {
    entries,
    to: (path, method) =>
      entries.filter(
        (entry) => entry.path.split("?")[0] === path && (method === undefined || entry.method === method),
      ),
    clear() {
      entries.length = 0;
      byRequest.clear();
    },
  };
}
