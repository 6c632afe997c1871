// A local HTTPS stand-in for the download hosts: a certificate authority made for the test run,
// servers on 127.0.0.1 with certificates it signed, and per-path answers set by each test.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

/**
 * PEM texts: `ca` is what a client must trust, while `key` and `cert` belong to the server. The
 * authority's own key stays in the folder.
 */
export interface Certificates {
  ca: string;
  key: string;
  cert: string;
}

/**
 * The status is null when openssl cannot be started or is killed, so comparing with 0 catches
 * those cases too.
 */
function openssl(args: string[], cwd: string): void {
  const result = spawnSync("openssl", args, { cwd, encoding: "utf8", shell: false });
  if (result.status !== 0) throw new Error(`openssl ${args[0]} failed: ${result.stderr}`);
}

/** A throw-away authority and a server certificate for the address 127.0.0.1. */
export function makeCertificates(folder: string): Certificates {
  // Without -nodes openssl would ask for a pass phrase and the run would hang or fail.
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  openssl(
    [
      "req",
      "-x509",
      ...ec,
      "-keyout",
      "ca.key",
      "-out",
      "ca.crt",
      "-days",
      "2",
      "-subj",
      "/CN=Kiv test authority",
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign",
    ],
    folder,
  );
  openssl(["req", ...ec, "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=127.0.0.1"], folder);
  // Node matches an IP address against the subjectAltName entries and not the common name, so the
  // address must be listed here.
  writeFileSync(join(folder, "server.ext"), "subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\n");
  // Needs the files of the three steps before it. The extensions come from server.ext because the
  // request carries none.
  openssl(
    [
      "x509",
      "-req",
      "-in",
      "server.csr",
      "-CA",
      "ca.crt",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-out",
      "server.crt",
      "-days",
      "2",
      "-extfile",
      "server.ext",
    ],
    folder,
  );
  const text = (name: string) => readFileSync(join(folder, name), "utf8");
  return { ca: text("ca.crt"), key: text("server.key"), cert: text("server.crt") };
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface StandIn {
  /** host:port, as the allowed-host list names it. */
  host: string;
  base: string;
  routes: Map<string, Handler>;
  /**
   * Filled in order of arrival, including requests that are answered with 404.
   */
  requests: { path: string; userAgent?: string }[];
  close(): Promise<void>;
}

export async function startStandIn(certificates: Certificates): Promise<StandIn> {
  const routes = new Map<string, Handler>();
  const requests: StandIn["requests"] = [];
  const server: Server = createServer({ key: certificates.key, cert: certificates.cert }, (req, res) => {
    const path = req.url ?? "/";
    requests.push({ path, userAgent: req.headers["user-agent"] });
    // Looked up per request by the exact URL, query included, so a test can add or change routes
    // while the server runs.
    const handler = routes.get(path);
    if (handler) handler(req, res);
    else {
      res.statusCode = 404;
      res.end("not here");
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  return {
    host,
    base: `https://${host}`,
    routes,
    requests,
    close: () =>
      new Promise((done) => {
        // close() waits for open connections, so a kept-alive or stalled one would otherwise delay
        // it.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * The length counts bytes, so "é" gives 2. Headers passed in come later and can override it, for
 * example to announce a wrong length.
 */
export function serve(body: Buffer | string, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(200, { "Content-Length": String(Buffer.byteLength(body)), ...headers });
    res.end(body);
  };
}

/**
 * The location is sent as given, so it may point to another host or be relative.
 */
export function redirect(location: string, status = 302): Handler {
  return (_req, res) => {
    res.writeHead(status, { Location: location });
    res.end("moved");
  };
}
