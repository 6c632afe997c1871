// The window's session as the core sees it: the session's own protocol handler answers the requests the
// core takes (hub forwarding), every other request goes on with the handler bypassed, or it would come
// back to the handler for ever; requests the core sends use the session's own fetch and cookie jar.
import type { Session } from "electron";
import type { HostAnswer, HostSession, IncomingAnswer, InterceptedRequest } from "../types.js";

const HOP_HEADERS: readonly string[] = Object.freeze(["connection", "keep-alive", "transfer-encoding"]);

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/**
 * The request's destination when the network stack says; the session's handler sees requests before
 * the fetch metadata is added, so this is mostly null, and the window keeps documents from asking.
 */
function destinationOf(request: Request): string | null {
  return request.headers.get("sec-fetch-dest") || request.destination || null;
}

function interceptedOf(request: Request): InterceptedRequest {
  return {
    url: request.url,
    method: request.method,
    headers: headerRecord(request.headers),
    destination: destinationOf(request),
    body: async () => (request.body === null ? null : new Uint8Array(await request.arrayBuffer())),
  };
}

function responseOf(answer: HostAnswer): Response {
  const headers = new Headers();
  for (const [name, value] of answer.headers) headers.append(name, value);
  const empty = answer.status === 204 || answer.status === 304;
  return new Response(empty ? null : Buffer.from(answer.body), { status: answer.status, headers });
}

function answerOf(response: Response): IncomingAnswer {
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => {
    if (!HOP_HEADERS.includes(name)) headers.push([name, value]);
  });
  let body: Promise<Uint8Array> | null = null;
  return {
    status: response.status,
    headers,
    // The session's network stack undoes the content encoding before the body is read.
    decoded: response.headers.has("content-encoding"),
    body: () => {
      body ??= response.arrayBuffer().then((buffer) => new Uint8Array(buffer));
      return body;
    },
  };
}

export function electronSession(session: Session): HostSession {
  return {
    intercept: async (accept, answer) => {
      const handler = async (request: Request) => {
        if (!accept(request.url)) return session.fetch(request, { bypassCustomProtocolHandlers: true });
        return responseOf(await answer(interceptedOf(request)));
      };
      session.protocol.handle("http", handler);
      session.protocol.handle("https", handler);
    },
    send: async (request, signal) => {
      const response = await session.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === null ? undefined : Buffer.from(request.body),
        redirect: "manual",
        signal,
        bypassCustomProtocolHandlers: true,
      });
      return answerOf(response);
    },
  };
}
