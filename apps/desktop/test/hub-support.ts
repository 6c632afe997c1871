// A hosted hub for tests: the real service in production mode behind a loopback HTTPS server on the
// host "localhost" (the desktop's own origin is 127.0.0.1, and cookies ignore ports), with a
// certificate made by openssl, and a small stub beside it under /api/stub/ that records requests and
// can stall, redirect, trickle a body, compress it or set cookies.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type App, createApp } from "@kiv/api";
import {
  type ChromiumHost,
  createChromiumHost,
  type DesktopOptions,
  type Env,
  startDesktop,
} from "../src/index.js";
import { FIXTURE_PAGE, type TestDesktop, tempDir } from "./support.js";

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

/** A self-signed certificate for localhost and the loopback addresses. */
export function makeCertificate(): Certificate {
  const dir = tempDir("kiv-hub-cert-");
  const key = join(dir, "key.pem");
  const cert = join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1",
      "-keyout",
      key,
      "-out",
      cert,
    ],
    { stdio: "ignore" },
  );
  return { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
}

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  /** SHA-256 and length of the body, for the stub's echo. */
  readonly bodySha256?: string;
  readonly bodyBytes?: number;
}

export interface TestHub {
  /** The hub root, `https://localhost:<port>/`. */
  readonly url: string;
  readonly origin: string;
  readonly app: App;
  /** Every request the hub received, in order. */
  readonly seen: SeenRequest[];
  /** Stops listening; open connections are dropped. */
  stop(): Promise<void>;
}

/** 5 MiB of bytes that are not text, the same every time. */
export const BIG_BODY: Buffer = (() => {
  const bytes = Buffer.alloc(5 * 1024 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  return bytes;
})();

export const TRICKLE_PIECES = 13;

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
) {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", ...headers });
  res.end(JSON.stringify(body));
}

async function stub(req: IncomingMessage, res: ServerResponse, seen: SeenRequest[], held: ServerResponse[]) {
  const url = new URL(req.url ?? "/", "https://localhost");
  const body = await readAll(req);
  const entry = {
    method: req.method ?? "GET",
    url: req.url ?? "/",
    headers: req.headers,
    bodySha256: createHash("sha256").update(body).digest("hex"),
    bodyBytes: body.length,
  };
  seen.push(entry);
  switch (url.pathname) {
    case "/api/stub/echo":
      return json(res, 200, { method: entry.method, sha256: entry.bodySha256, bytes: entry.bodyBytes });
    case "/api/stub/cookie":
      return json(
        res,
        200,
        { cookie: req.headers.cookie ?? null },
        {
          "set-cookie": [
            "hub_session=secret-value; Path=/; Secure; HttpOnly; SameSite=Lax",
            "hub_visible=shown; Path=/; Secure; SameSite=Lax",
          ],
        },
      );
    case "/api/stub/redirect":
      res.writeHead(302, { location: "/api/stub/landed", "content-length": "0" });
      return res.end();
    case "/api/stub/landed":
      return json(res, 200, { landed: true });
    case "/api/stub/page":
      // A hub answer that tries to be a page: its script reaches for the bridge of the window.
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      return res.end(
        "<!doctype html><title>hub page</title><script>" +
          "const bridge = (window.top === window ? window : parent).kivDesktop;" +
          "bridge.listSafetyBackups().then(" +
          "(list) => { top.hubPageReached = 'answered ' + JSON.stringify(list); }," +
          "(error) => { top.hubPageReached = 'refused ' + error.message; });" +
          "</script>",
      );
    case "/api/stub/stall":
      held.push(res);
      return;
    case "/api/stub/trickle": {
      const ms = Number(url.searchParams.get("ms") ?? "12000");
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
      held.push(res);
      let piece = 0;
      const next = () => {
        res.write(`piece ${piece}\n`);
        piece += 1;
        if (piece === TRICKLE_PIECES) res.end();
        else setTimeout(next, ms / (TRICKLE_PIECES - 1));
      };
      next();
      return;
    }
    case "/api/stub/gzip":
      res.writeHead(200, { "content-type": "application/json", "content-encoding": "gzip" });
      return res.end(gzipSync(JSON.stringify({ packed: "a".repeat(10_000) })));
    case "/api/stub/big":
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": String(BIG_BODY.length),
      });
      return res.end(BIG_BODY);
    default:
      return json(res, 404, { error: "No such stub." });
  }
}

/** The service in production mode, with the stub beside it, over HTTPS on localhost. */
export async function startTestHub(certificate: Certificate): Promise<TestHub> {
  const seen: SeenRequest[] = [];
  const held: ServerResponse[] = [];
  let service: RequestListener | null = null;
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    if (req.url?.startsWith("/api/stub/")) {
      stub(req, res, seen, held).catch(() => res.destroy());
      return;
    }
    seen.push({ method: req.method ?? "GET", url: req.url ?? "/", headers: req.headers });
    service?.(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  const origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  const app = createApp({
    production: true,
    publicUrl: origin,
    databasePath: join(tempDir("kiv-hub-"), "hub.sqlite"),
    env: {},
  });
  service = app.server.listeners("request")[0] as RequestListener;
  return {
    url: `${origin}/`,
    origin,
    app,
    seen,
    stop: async () => {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      app.db.close();
    },
  };
}

export interface HubDesktopOptions {
  readonly env?: Env;
  /** Certificates the window's session trusts (the test hub's). */
  readonly trust?: readonly string[];
  /** Runs as a release build. */
  readonly packaged?: boolean;
  readonly limits?: DesktopOptions["limits"];
}

/** A desktop like `startTestDesktop`'s, with the hub's certificate trusted by the window's session. */
export async function startHubDesktop(options: HubDesktopOptions = {}): Promise<TestDesktop> {
  const userDataDir = options.env?.KIV_USER_DATA_DIR ?? join(tempDir(), "user data");
  const base = createChromiumHost({
    headless: true,
    handleSignals: false,
    extraCaCertificates: options.trust,
  });
  const host: ChromiumHost = options.packaged ? { ...base, packaged: true, probe: base.probe } : base;
  const run = await startDesktop(host, {
    env: { KIV_DESKTOP_PORT: "0", KIV_USER_DATA_DIR: userDataDir, ...options.env },
    staticRoot: FIXTURE_PAGE,
    limits: options.limits,
  });
  if (run.outcome !== "running") {
    throw new Error(`The desktop did not start: ${JSON.stringify(base.probe.errorBoxes)}`);
  }
  return { host, run, page: base.probe.windowPage()!, userDataDir };
}
