/*
 * Runs the HTTP server inside the test process and checks its header checks, body limits, time
 * limits and creation rules, ending with the official SDK client. One server and one project
 * folder are made before the first test and shared, while the time limit tests make servers of
 * their own. Ordinary requests go through an HTTP client helper that starts from valid headers and
 * lets a test replace or drop some. Cases about partial, oversized or stalled bodies write bytes
 * to a socket, because a normal client would not send them that way.
 */
import { request as httpRequest } from "node:http";
import type { AddressInfo, Server } from "node:net";
import { connect } from "node:net";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createMcpHttpServer, LIMIT_CHECK_MS } from "../src/http.js";
import { type Folder, type Json, projectFolder } from "./helpers.js";

/**
 * 40 characters, inside the accepted range of 32 to 512.
 */
const TOKEN = "t".repeat(40);
let f: Folder;
let server: Server;
let port: number;

beforeAll(async () => {
  f = projectFolder();
  server = createMcpHttpServer({ root: f.dir, token: TOKEN, origins: ["https://app.example"] });
  // Port 0 asks the system for a free port, so the real number is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Closing waits for open connections to end, so the folder goes only when no request can still
  // be using it.
  await new Promise((resolve) => server.close(resolve));
  f.remove();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const ping = JSON.stringify({ jsonrpc: "2.0", id: 1, method: "ping" });

/**
 * A function and not a constant, because the port is unknown until beforeAll has run.
 */
function base(): Record<string, string> {
  return { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" };
}

function send(options: {
  method?: string;
  path?: string;
  headers?: Record<string, string | undefined>;
  body?: string;
}) {
  // Given headers override the defaults, and one set to undefined is dropped altogether. That is
  // how a test sends no Host or no token.
  const headers = Object.fromEntries(
    Object.entries({ ...base(), ...options.headers }).filter(([, v]) => v !== undefined),
  ) as Record<string, string>;
  return new Promise<Answer>((resolve, reject) => {
    // With setHost off, Node does not add a Host header of its own, which the test without a Host
    // depends on.
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "POST",
        path: options.path ?? "/mcp",
        headers,
        setHost: false,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8").on("data", (d) => {
          body += d;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    // A POST without a body sends the ping; other methods send nothing unless a body is given.
    req.end(options.body ?? (options.method === undefined || options.method === "POST" ? ping : undefined));
  });
}

/** Writes raw bytes to a fresh connection and collects everything until the server answers or closes. */
function raw(
  text: string,
  { keepSending = 0, chunkDelayMs = 0 } = {},
): Promise<{ text: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let got = "";
    socket.setEncoding("utf8");
    socket.on("data", (d) => {
      got += d;
      // The headers may arrive in several pieces, so nothing is decided until the blank line that
      // ends them is there.
      if (/\r\n\r\n/.test(got)) {
        // An answer that declares no length counts as having an empty body.
        const length = Number(/content-length: (\d+)/i.exec(got)?.[1] ?? 0);
        // The 4 is the length of the blank line. If it starts at index 150 and the body is 29
        // long, the answer is complete at 183 characters.
        if (got.length - got.indexOf("\r\n\r\n") - 4 >= length) {
          socket.destroy();
          resolve({ text: got, ms: Date.now() - started });
        }
      }
    });
    socket.on("error", reject);
    // A close without a complete answer still resolves, with whatever came. After an earlier
    // resolve this has no effect.
    socket.on("close", () => resolve({ text: got, ms: Date.now() - started }));
    socket.write(text);
    // Stream the declared body slowly, as a client still sending would.
    let left = keepSending;
    const chunk = Buffer.alloc(64 * 1024, 120);
    const pump = () => {
      if (left <= 0 || socket.destroyed) return;
      // The last piece may be shorter: 200000 bytes go out as three pieces of 65536 and one of
      // 3392.
      const n = Math.min(left, chunk.length);
      left -= n;
      // The next piece is scheduled only after this one has been handed on, so a slow reader holds
      // the sender back. The pump also stops once the socket is destroyed.
      socket.write(chunk.subarray(0, n), () => setTimeout(pump, chunkDelayMs));
    };
    pump();
  });
}

/**
 * Gives a plain string for a refused HTTP request and an object with a code for a JSON-RPC error.
 */
const errorOf = (a: Answer) => JSON.parse(a.body).error;

describe("HTTP checks, in order", () => {
  // Each row changes one header of an otherwise valid request, so the status can come only from
  // that header.
  test.each([
    ["no Host", { Host: undefined }, 421, "Invalid Host"],
    ["another host", { Host: `example.com:${0}` }, 421, "Invalid Host"],
    ["another port", { Host: "127.0.0.1:1" }, 421, "Invalid Host"],
    ["another origin", { Origin: "https://evil.example" }, 403, "Origin is not allowed"],
    ["an empty origin", { Origin: "" }, 403, "Origin is not allowed"],
    ["a wrong token", { Authorization: `Bearer ${"x".repeat(40)}` }, 401, "Bearer authentication required"],
    ["no token", { Authorization: undefined }, 401, "Bearer authentication required"],
    ["lower-case bearer", { Authorization: `bearer ${TOKEN}` }, 401, "Bearer authentication required"],
    ["an old protocol", { "MCP-Protocol-Version": "2024-11-05" }, 400, "Unsupported MCP protocol version"],
    ["text/plain", { "Content-Type": "text/plain" }, 415, "Content-Type must be application/json"],
    ["event streams only", { Accept: "text/event-stream" }, 406, "Accept application/json responses"],
  ])("%s", async (_, headers, status, message) => {
    const answer = await send({ headers });
    expect(answer.status).toBe(status);
    expect(errorOf(answer)).toBe(message);
    expect(answer.headers["content-type"]).toBe("application/json");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // Only the authentication failure has to name the scheme the client should use.
    if (status === 401) expect(answer.headers["www-authenticate"]).toBe("Bearer");
  });

  test("a valid token does not pass a foreign host or origin", async () => {
    // The token is correct in both requests and only the port differs, so host and origin are
    // compared with their port.
    expect((await send({ headers: { Host: `localhost:${port + 1}` } })).status).toBe(421);
    expect((await send({ headers: { Origin: `http://127.0.0.1:${port + 1}` } })).status).toBe(403);
  });

  test("targets, methods and preflight", async () => {
    // The target must match exactly, so even a query string turns it into an unknown path.
    expect((await send({ path: "/mcp?x=1" })).status).toBe(404);
    expect((await send({ path: "/" })).status).toBe(404);
    // Browsers send a preflight without credentials, so it has to succeed with no token.
    const preflight = await send({
      method: "OPTIONS",
      headers: { Authorization: undefined, Origin: "https://app.example" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.body).toBe("");
    expect(preflight.headers["access-control-allow-methods"]).toBe("POST");
    expect(preflight.headers["access-control-allow-headers"]).toBe(
      "Authorization, Content-Type, MCP-Protocol-Version",
    );
    expect(preflight.headers["access-control-allow-origin"]).toBe("https://app.example");
    const get = await send({ method: "GET" });
    expect(get.status).toBe(405);
    expect(get.headers.allow).toBe("POST");
    // The same GET gives 405 with a token and 401 without one, so authentication comes before the
    // method check.
    expect((await send({ method: "GET", headers: { Authorization: undefined } })).status).toBe(401);
  });

  test("accepted forms: loopback origins echoed, any-case JSON type, mixed Accept, localhost host", async () => {
    // Host and media type are compared without regard to case, a charset parameter is allowed, and
    // an Accept list passes when JSON is one of its entries.
    const answer = await send({
      headers: {
        Host: `LOCALHOST:${port}`,
        Origin: `http://localhost:${port}`,
        "Content-Type": "Application/JSON; charset=utf-8",
        Accept: "application/json, text/event-stream",
        "MCP-Protocol-Version": "2025-11-25",
      },
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ jsonrpc: "2.0", id: 1, result: {} });
    expect(answer.headers["access-control-allow-origin"]).toBe(`http://localhost:${port}`);
    expect(answer.headers.vary).toBe("Origin");
    // Without an Origin in the request, the answer names no allowed origin.
    expect((await send({})).headers["access-control-allow-origin"]).toBeUndefined();
  });

  test("JSON-RPC statuses: notification 202, invalid 400, bad JSON 400, unknown method and tool failures 200", async () => {
    // Leaving out the id makes this a notification, which is accepted with an empty body.
    const notification = await send({ body: JSON.stringify({ jsonrpc: "2.0", method: "ping" }) });
    expect([notification.status, notification.body]).toEqual([202, ""]);
    // This is valid JSON but not a valid message, so its code differs from that of the broken text
    // below while the status is the same.
    const list = await send({ body: "[]" });
    expect([list.status, errorOf(list).code]).toEqual([400, -32600]);
    const bad = await send({ body: "{" });
    expect(bad.status).toBe(400);
    expect(bad.body).toBe('{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"Parse error"}}');
    const unknown = await send({ body: JSON.stringify({ jsonrpc: "2.0", id: 2, method: "nope" }) });
    // A well-formed request that fails inside JSON-RPC still gets 200. The failure is found only
    // in the body.
    expect([unknown.status, errorOf(unknown).code]).toEqual([200, -32601]);
    const failing = await send({
      body: JSON.stringify({
        jsonrpc: "2.0",
        id: 3,
        method: "tools/call",
        params: { name: "describe_project", arguments: {} },
      }),
    });
    expect(failing.status).toBe(200);
    expect(JSON.parse(failing.body).result.isError).toBe(true);
  });
});

describe("HTTP bodies", () => {
  // The extra text brings its own line ending, and the one added after it makes the blank line
  // that closes the headers.
  const head = (extra: string) =>
    `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Type: application/json\r\n${extra}\r\n`;

  test("a declared 3 MiB body gets 413 once the client has sent it, not a reset", async () => {
    const size = 3 * 1024 * 1024;
    // 3 MiB is 48 pieces of 64 KiB. Resolving with a 413 shows that the answer reached a client
    // that was still sending or had just finished.
    const answer = await raw(head(`Content-Length: ${size}\r\n`), { keepSending: size });
    expect(answer.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.text).toContain('{"error":"Request too large"}');
  });

  test("a chunked body that grows past 2 MiB gets 413", async () => {
    const chunk = "x".repeat(512 * 1024);
    // Four chunks of 512 KiB make exactly 2 MiB, so the fifth crosses the limit. No length is
    // declared, so the server has to count as it reads.
    const body =
      Array.from({ length: 5 }, () => `${chunk.length.toString(16)}\r\n${chunk}\r\n`).join("") + "0\r\n\r\n";
    const answer = await raw(head("Transfer-Encoding: chunked\r\n") + body);
    expect(answer.text).toMatch(/^HTTP\/1\.1 413 /);
  });

  test("a refused request with a body is drained before its answer", async () => {
    // There is no token, so the request is refused on its headers alone. The slow sender would
    // risk a reset if the connection were closed with the body still on its way.
    const answer = await raw(
      `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 200000\r\n\r\n`,
      { keepSending: 200000, chunkDelayMs: 5 },
    );
    expect(answer.text).toMatch(/^HTTP\/1\.1 401 /);
  });

  test("a client that sends headers and stalls gets 408 after 10 seconds", { timeout: 20_000 }, async () => {
    // 100 bytes are declared and none follow, so only the time limit can end the wait.
    const answer = await raw(head("Content-Length: 100\r\n"));
    expect(answer.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.text).toContain('{"error":"Request body timed out"}');
    // The lower bound leaves 100 ms of slack for timer differences.
    expect(answer.ms).toBeGreaterThanOrEqual(9_900);
    expect(answer.ms).toBeLessThan(12_000);
  });
});

describe("time limits", () => {
  test("the limits of the table are wired and checked twice a second", () => {
    // This server never listens, so there is nothing to close.
    const made = createMcpHttpServer({ root: f.dir, token: TOKEN });
    expect([made.headersTimeout, made.requestTimeout, made.keepAliveTimeout]).toEqual([
      10_000, 15_000, 5_000,
    ]);
    expect([made.maxConnections, made.maxRequestsPerSocket]).toEqual([16, 100]);
    // Read back from the server: @types/node does not list it.
    expect((made as unknown as { connectionsCheckingInterval: number }).connectionsCheckingInterval).toBe(
      LIMIT_CHECK_MS,
    );
    // The interval bounds how late a limit can be noticed, and the timing test below allows one
    // second for it.
    expect(LIMIT_CHECK_MS).toBeLessThanOrEqual(1000);
  });

  // The real limits are 10 s and 15 s; shortened here, what is measured is how late they fire.
  test.each([
    ["a header block that stalls", "X-Slow: 1", 1000],
    ["a request whose body never comes", "Content-Length: 100\r\n\r\n", 2000],
  ])(
    "%s is answered 408 and closed at its limit, within a second",
    { timeout: 8000 },
    async (_l, rest, limit) => {
      // A server of its own, so the shortened limits do not reach the shared one.
      const short = createMcpHttpServer({ root: f.dir, token: TOKEN });
      // The first row never ends its headers and meets this limit of 1000 ms. The second completes
      // them and meets the request limit of 2000 ms.
      short.headersTimeout = 1000;
      short.requestTimeout = 2000;
      await new Promise<void>((resolve) => short.listen(0, "127.0.0.1", resolve));
      const shortPort = (short.address() as AddressInfo).port;
      try {
        const started = Date.now();
        const text = await new Promise<string>((resolve) => {
          const socket = connect(shortPort, "127.0.0.1");
          let got = "";
          socket.setEncoding("utf8").on("data", (d) => {
            got += d;
          });
          socket.on("error", () => {});
          // Resolves only on close, because the server must end the connection as well as answer.
          socket.on("close", () => resolve(got));
          socket.write(
            `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${shortPort}\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Type: application/json\r\n${rest}`,
          );
        });
        const ms = Date.now() - started;
        expect(text).toMatch(/^HTTP\/1\.1 408 /);
        expect(ms).toBeGreaterThanOrEqual(limit - 50);
        // Limits are checked at intervals and fire somewhat late, so a second is allowed on top.
        expect(ms).toBeLessThan(limit + 1000);
      } finally {
        await new Promise((resolve) => short.close(resolve));
      }
    },
  );
});

describe("server creation", () => {
  test.each([
    [{ token: TOKEN }, "HTTP MCP requires a root folder"],
    [
      { root: "ROOT", token: "x".repeat(31) },
      "MCP bearer token must contain 32..512 non-whitespace characters",
    ],
    [{ root: "ROOT", token: `${"x".repeat(20)} ${"x".repeat(20)}` }, "MCP bearer token must contain"],
    [{ root: "ROOT", token: "x".repeat(513) }, "MCP bearer token must contain"],
    [{ root: "ROOT", token: TOKEN, origins: ["https://a.example/"] }, "Invalid allowed origin"],
    [{ root: "ROOT", token: TOKEN, origins: ["ftp://a.example"] }, "Invalid allowed origin"],
  ])("%j is refused", (options, message) => {
    // ROOT stands for the shared folder, which does not exist yet when the table is built. A row
    // without it gets an undefined root.
    const given = { ...options, root: (options as { root?: string }).root === "ROOT" ? f.dir : undefined };
    // Two of the rows use lengths just outside the range, 31 and 513. The 41-character token is
    // long enough and fails because of the space in it.
    expect(() => createMcpHttpServer(given)).toThrow(message);
  });

  test("a 32-byte token of multi-byte characters and one of 512 characters are accepted", () => {
    // Each é takes two bytes in UTF-8, so 16 of them make 32 bytes. The minimum therefore counts
    // bytes, not characters.
    expect(() => createMcpHttpServer({ root: f.dir, token: "é".repeat(16) })).not.toThrow();
    expect(() => createMcpHttpServer({ root: f.dir, token: "x".repeat(512) })).not.toThrow();
  });
});

describe("official SDK client over Streamable HTTP", () => {
  test("initialises, lists the eight tools and writes a draft to disk", async () => {
    // The SDK knows nothing of this token, so it is passed as a header to be sent with its
    // requests.
    const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), {
      requestInit: { headers: { Authorization: `Bearer ${TOKEN}` } },
    });
    const client = new Client({ name: "kiv-test", version: "1.0.0" });
    // Connecting performs the initialize exchange, which must succeed before any tool can be
    // listed or called.
    await client.connect(transport);
    try {
      const { tools } = await client.listTools();
      // Comparing arrays checks the order as well as the names, so moving a tool in the list fails
      // here.
      expect(tools.map((t) => t.name)).toEqual([
        "describe_project",
        "validate_project",
        "simulate_routine",
        "preview_cpp",
        "draft_routine",
        "edit_routine",
        "analyze_robustness",
        "search_route_optimization",
      ]);
      const simulated = (await client.callTool({
        name: "simulate_routine",
        arguments: { projectPath: "kiv.project.json" },
      })) as Json;
      expect(simulated.structuredContent.status).toBe("estimated");
      const drafted = (await client.callTool({
        name: "draft_routine",
        arguments: {
          projectPath: "kiv.project.json",
          name: "Over HTTP",
          start: { x: 0, y: -48, heading: 0 },
          steps: [{ type: "moveToPoint", x: 0, y: -30 }],
          write: true,
        },
      })) as Json;
      expect(drafted.structuredContent.written).toBe(true);
      // Reads the file again from disk instead of relying on the reply. The new route is last, and
      // it stays in the shared folder for any test added after this one.
      expect(f.json().routes.at(-1).name).toBe("Over HTTP");
    } finally {
      // The client is closed even when an assertion fails, before afterAll closes the server.
      await client.close();
    }
  });
});
