// Service test support: the shared service helpers and a local stand-in for the e-mail delivery API.
import { createServer, type IncomingHttpHeaders } from "node:http";
import { listen } from "./support/service.js";

export {
  type Browser,
  type Clock,
  createBrowser,
  createClock,
  listen,
  PAGE_ORIGIN,
  PASSWORD,
  type Reply,
  type RequestOptions,
  type Running,
  signUp,
  startService,
} from "./support/service.js";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type StandInMode = "accept" | "no-id" | "refuse" | "hang";

/** Local stand-in for the e-mail delivery API: records each request and answers by its mode. */
export async function startEmailStandIn() {
  const requests: RecordedRequest[] = [];
  let mode: StandInMode = "accept";
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      requests.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      if (mode === "hang") return;
      res.writeHead(mode === "refuse" ? 500 : 200, { "content-type": "application/json" });
      res.end(JSON.stringify(mode === "accept" ? { id: `email-${requests.length}` } : { message: "nope" }));
    });
  });
  const base = await listen(server);
  return {
    base,
    requests,
    setMode(next: StandInMode) {
      mode = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The six digits of the last code the stand-in was asked to deliver. */
export function lastCode(requests: RecordedRequest[]): string {
  const text = JSON.parse(requests[requests.length - 1].body).text as string;
  return /code is ([0-9]{6})\./.exec(text)![1];
}
