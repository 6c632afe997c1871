// Load on the account service over loopback, driven by wrk in its own process: the health route and a
// static file, each against a bare Node server answering the same bytes from memory, measured in
// turns. The service keeps small static files in memory, checked against the file's status at every
// request; a twin that reads the file on every request is shown beside it for information.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { createApp } from "@kiv/api";
import { median, reportRatio, requireTool } from "./harness.js";

const run = promisify(execFile);
const WRK = process.env.KIV_WRK ?? "/usr/bin/wrk";
const CONNECTIONS = 256;
const SECONDS = 3;
const ROUNDS = 3;
/** Ours must reach at least 70% of the bare server's requests per second. */
const GOAL = 1 / 0.7;

interface Load {
  rps: number;
  errors: number;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function wrk(url: string): Promise<Load> {
  // A reply later than 10 s counts as an error; wrk's 2 s default mostly measures a busy machine.
  const { stdout } = await run(WRK, ["-t2", `-c${CONNECTIONS}`, `-d${SECONDS}s`, "--timeout", "10s", url], {
    timeout: 60_000,
  });
  const rps = Number(/Requests\/sec:\s+([0-9.]+)/.exec(stdout)?.[1] ?? Number.NaN);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? 0);
  const errors = non2xx + (socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0);
  return { rps, errors };
}

/**
 * Answers exactly what the service answered for one request: status, headers and body, the body read
 * from `file` on each request when one is given.
 */
async function bareTwin(url: string, file?: string): Promise<Server> {
  const reply = await fetch(url);
  const body = Buffer.from(await reply.arrayBuffer());
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    if (!["date", "connection", "keep-alive"].includes(name)) headers[name] = value;
  });
  return createServer((_req, res) => {
    res.writeHead(reply.status, headers);
    res.end(file ? readFileSync(file) : body);
  });
}

export default async function main(): Promise<void> {
  requireTool(WRK, "wrk");
  const dir = mkdtempSync(join(tmpdir(), "kiv-api-bench-"));
  const root = join(dir, "app");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Kiv Studio</title>");
  writeFileSync(join(root, "assets", "index-Bx93kQ_1.js"), "export const x = 1;\n".repeat(800));
  // Built files are old by the time they are served; just-written ones are not kept in memory.
  await new Promise((resolve) => setTimeout(resolve, 2100));
  const app = createApp({ databasePath: join(dir, "studio.sqlite"), staticRoot: root, env: {} });
  const ours = await listen(app.server);
  try {
    const asset = join(root, "assets", "index-Bx93kQ_1.js");
    const cases: [string, string, string | undefined][] = [
      ["health route", "/api/health", undefined],
      ["static file", "/assets/index-Bx93kQ_1.js", asset],
    ];
    for (const [label, path, file] of cases) {
      const twin = await bareTwin(ours + path);
      const bare = await listen(twin);
      const readingTwin = file ? await bareTwin(ours + path, file) : undefined;
      const reading = readingTwin ? await listen(readingTwin) : undefined;
      const oursRuns: Load[] = [];
      const bareRuns: Load[] = [];
      const readingRuns: Load[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        bareRuns.push(await wrk(bare + path));
        oursRuns.push(await wrk(ours + path));
        if (reading) readingRuns.push(await wrk(reading + path));
      }
      await new Promise((resolve) => twin.close(resolve));
      if (readingTwin) await new Promise((resolve) => readingTwin.close(resolve));
      const oursRps = median(oursRuns.map((load) => load.rps));
      const bareRps = median(bareRuns.map((load) => load.rps));
      console.log(
        `  ${label}: service ${oursRps.toFixed(0)} req/s, bare server from memory ${bareRps.toFixed(0)} req/s at ${CONNECTIONS} connections`,
      );
      reportRatio(`${label}: bare from memory / service requests per second`, bareRps / oursRps, GOAL);
      if (reading) {
        const readingRps = median(readingRuns.map((load) => load.rps));
        console.log(
          `  ${label}: bare server reading the file per request ${readingRps.toFixed(0)} req/s (information)`,
        );
        reportRatio(`${label}: bare reading per request / service`, readingRps / oursRps);
      }
      reportRatio(
        `${label}: failed requests at ${CONNECTIONS} connections`,
        oursRuns.reduce((n, l) => n + l.errors, 0),
        0,
      );
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
